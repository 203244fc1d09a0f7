import { HttpClient, HttpParams } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import type {
  AnnouncementRecord,
  CommentRecord,
  DayCount,
  DayEvents,
  HistoryPoint,
  NetworkHour,
  NewPartnerBody,
  OperatorRecord,
  PartnerItem,
  PartnerSort,
  StorageEditBody,
  StorageItem,
  StorageRecord,
  StorageSort,
  TypicalHour,
} from '@dorpin/contract';

/** The API is the page's own origin: the server serves the console, the dev server proxies /api. */
export const OPERATOR_API = '/api/v1/operator/';

/** A partner just created: without a password, whether the mail server took its welcome mail. */
export type CreatedPartner = PartnerItem & { welcomeMailSent?: boolean };

/** What a console list asks the server for: a page of the rows matching a search, in an order. */
export interface ListQuery<Sort extends string = string> {
  q: string;
  /** From 0. */
  page: number;
  size: number;
  sort: Sort;
  order: 'asc' | 'desc';
}

export interface ListPage<Item> {
  items: Item[];
  /** Every row matching the search, for the paginator. */
  total: number;
  page: number;
  size: number;
}

export type PointsQuery = ListQuery<StorageSort>;
export type PartnersQuery = ListQuery<PartnerSort>;

export interface LoginReply {
  accessToken: string;
  expiresIn: number;
  operator: OperatorRecord;
}

/** The map gateway of the console's maps, from the server's settings; no url: no tiles. */
export interface MapGateway {
  url: string | null;
  appId: string;
  appCode: string;
}

/** One method per call of the operator API. */
@Injectable({ providedIn: 'root' })
export class OperatorApi {
  private readonly http = inject(HttpClient);

  login(email: string, password: string): Observable<LoginReply> {
    return this.http.post<LoginReply>(OPERATOR_API + 'login', { email, password });
  }

  partners(query: Partial<PartnersQuery>): Observable<ListPage<PartnerItem>> {
    return this.http.get<ListPage<PartnerItem>>(OPERATOR_API + 'partners', { params: { ...query } });
  }

  createPartner(partner: NewPartnerBody): Observable<CreatedPartner> {
    return this.http.post<CreatedPartner>(OPERATOR_API + 'partners', partner);
  }

  setPartnerEnabled(id: number, enabled: boolean): Observable<PartnerItem> {
    return this.http.put<PartnerItem>(`${OPERATOR_API}partners/${id}/enabled`, { enabled });
  }

  sendPartnerReset(id: number): Observable<{ message: string }> {
    return this.http.post<{ message: string }>(`${OPERATOR_API}partners/${id}/reset-password`, {});
  }

  /**
   * Every point as riders get it, disabled ones included: the server keeps this list built and
   * compressed and answers 304 while nothing changed, so the overview can poll it cheaply.
   */
  networkPoints(): Observable<StorageRecord[]> {
    return this.http.get<StorageRecord[]>('/api/v1/mobile/storages');
  }

  /** One page of the points; the server searches, sorts and counts them. */
  storages(query: PointsQuery): Observable<ListPage<StorageItem>> {
    return this.http.get<ListPage<StorageItem>>(OPERATOR_API + 'storages', { params: { ...query } });
  }

  storage(id: number): Observable<StorageItem> {
    return this.http.get<StorageItem>(`${OPERATOR_API}storages/${id}`);
  }

  createStorage(fields: StorageEditBody): Observable<StorageItem> {
    return this.http.post<StorageItem>(OPERATOR_API + 'storages', fields);
  }

  editStorage(id: number, fields: StorageEditBody): Observable<StorageItem> {
    return this.http.put<StorageItem>(`${OPERATOR_API}storages/${id}`, fields);
  }

  attachStorage(id: number, partnerId: number | null): Observable<StorageItem> {
    return this.http.put<StorageItem>(`${OPERATOR_API}storages/${id}/partner`, { partnerId });
  }

  removeStorage(id: number): Observable<void> {
    return this.http.delete<void>(`${OPERATOR_API}storages/${id}`);
  }

  announcements(): Observable<AnnouncementRecord[]> {
    return this.http.get<AnnouncementRecord[]>(OPERATOR_API + 'announcements');
  }

  publishAnnouncement(title: string, message: string): Observable<AnnouncementRecord> {
    return this.http.post<AnnouncementRecord>(OPERATOR_API + 'announcements', { title, message });
  }

  comments(status: 'open' | 'handled' | 'all'): Observable<CommentRecord[]> {
    return this.http.get<CommentRecord[]>(OPERATOR_API + 'comments', { params: { status } });
  }

  markComment(id: number, handled: boolean): Observable<CommentRecord> {
    return this.http.put<CommentRecord>(`${OPERATOR_API}comments/${id}/handled`, { handled });
  }

  appAccess(days: number): Observable<DayCount[]> {
    return this.http.get<DayCount[]>(OPERATOR_API + 'stats/app-access', { params: { days } });
  }

  storageEvents(id: number, days: number): Observable<DayEvents[]> {
    return this.http.get<DayEvents[]>(`${OPERATOR_API}stats/storages/${id}/events`, { params: { days } });
  }

  storageHistory(id: number, days: number): Observable<HistoryPoint[]> {
    return this.http.get<HistoryPoint[]>(`${OPERATOR_API}stats/storages/${id}/history`, { params: { days } });
  }

  typicalWeek(id: number, weeks: number): Observable<TypicalHour[]> {
    return this.http.get<TypicalHour[]>(`${OPERATOR_API}stats/storages/${id}/typical-week`, {
      params: { weeks },
    });
  }

  network(days: number): Observable<NetworkHour[]> {
    return this.http.get<NetworkHour[]>(OPERATOR_API + 'stats/network', { params: { days } });
  }

  /** Any statistics path as its CSV file. */
  mapGateway(): Observable<MapGateway> {
    return this.http.get<MapGateway>(OPERATOR_API + 'map-gateway');
  }

  csv(path: string, params: Record<string, number>): Observable<Blob> {
    return this.http.get(OPERATOR_API + path, {
      params: new HttpParams({ fromObject: { ...params, format: 'csv' } }),
      responseType: 'blob',
    });
  }
}
