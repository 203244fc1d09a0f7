import { HttpClient, HttpParams } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import {
  Announcement,
  Comment,
  DayCount,
  DayEvents,
  HistoryPoint,
  NetworkHour,
  NetworkPoint,
  NewPartner,
  Operator,
  ListPage,
  Partner,
  PartnersQuery,
  PointsQuery,
  StorageInput,
  StoragePage,
  StorageRecord,
  TypicalHour,
} from './models';

/** The API is the page's own origin: the server serves the console, the dev server proxies /api. */
export const OPERATOR_API = '/api/v1/operator/';

export interface LoginReply {
  accessToken: string;
  expiresIn: number;
  operator: Operator;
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

  partners(query: Partial<PartnersQuery>): Observable<ListPage<Partner>> {
    return this.http.get<ListPage<Partner>>(OPERATOR_API + 'partners', { params: { ...query } });
  }

  createPartner(partner: NewPartner): Observable<Partner> {
    return this.http.post<Partner>(OPERATOR_API + 'partners', partner);
  }

  setPartnerEnabled(id: number, enabled: boolean): Observable<Partner> {
    return this.http.put<Partner>(`${OPERATOR_API}partners/${id}/enabled`, { enabled });
  }

  sendPartnerReset(id: number): Observable<{ message: string }> {
    return this.http.post<{ message: string }>(`${OPERATOR_API}partners/${id}/reset-password`, {});
  }

  /**
   * Every point as riders get it, disabled ones included: the server keeps this list built and
   * compressed and answers 304 while nothing changed, so the overview can poll it cheaply.
   */
  networkPoints(): Observable<NetworkPoint[]> {
    return this.http.get<NetworkPoint[]>('/api/v1/mobile/storages');
  }

  /** One page of the points; the server searches, sorts and counts them. */
  storages(query: PointsQuery): Observable<StoragePage> {
    return this.http.get<StoragePage>(OPERATOR_API + 'storages', { params: { ...query } });
  }

  storage(id: number): Observable<StorageRecord> {
    return this.http.get<StorageRecord>(`${OPERATOR_API}storages/${id}`);
  }

  createStorage(fields: StorageInput): Observable<StorageRecord> {
    return this.http.post<StorageRecord>(OPERATOR_API + 'storages', fields);
  }

  editStorage(id: number, fields: StorageInput): Observable<StorageRecord> {
    return this.http.put<StorageRecord>(`${OPERATOR_API}storages/${id}`, fields);
  }

  attachStorage(id: number, partnerId: number | null): Observable<StorageRecord> {
    return this.http.put<StorageRecord>(`${OPERATOR_API}storages/${id}/partner`, { partnerId });
  }

  removeStorage(id: number): Observable<void> {
    return this.http.delete<void>(`${OPERATOR_API}storages/${id}`);
  }

  announcements(): Observable<Announcement[]> {
    return this.http.get<Announcement[]>(OPERATOR_API + 'announcements');
  }

  publishAnnouncement(title: string, message: string): Observable<Announcement> {
    return this.http.post<Announcement>(OPERATOR_API + 'announcements', { title, message });
  }

  comments(status: 'open' | 'handled' | 'all'): Observable<Comment[]> {
    return this.http.get<Comment[]>(OPERATOR_API + 'comments', { params: { status } });
  }

  markComment(id: number, handled: boolean): Observable<Comment> {
    return this.http.put<Comment>(`${OPERATOR_API}comments/${id}/handled`, { handled });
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
