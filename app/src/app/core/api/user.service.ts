import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { TypicalWeekRecord } from '@dorpin/contract';
import { Observable, map } from 'rxjs';
import { Storage } from '../model/storage';
import { CommentMessage, commentBody } from './bodies';
import { endpoints } from './endpoints';
import { pathNumber } from './path-number';
import { toStorageList } from './storage-list';

/** Public storage point endpoints, comments and the password reset. Failures carry the HTTP status. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly http = inject(HttpClient);

  getStorages(): Observable<Storage[]> {
    return this.http.get<unknown>(endpoints.anonymous + 'storages').pipe(map(toStorageList));
  }

  getStorage(id: number): Observable<Storage> {
    return this.http
      .get<unknown>(endpoints.anonymous + 'storages/' + pathNumber(id))
      .pipe(map((record) => Storage.of(record)));
  }

  /** The point's typical free places by hour of the week; the browser keeps them until the hour ends. */
  getTypicalWeek(id: number): Observable<TypicalWeekRecord> {
    return this.http.get<TypicalWeekRecord>(endpoints.anonymous + 'storages/' + pathNumber(id) + '/typical');
  }

  sendMessage(comment: CommentMessage): Observable<void> {
    return this.http
      .post<unknown>(endpoints.anonymous + 'comments', commentBody(comment))
      .pipe(map(() => undefined));
  }

  /** No body; on success the backend has e-mailed the partner. */
  resetPassword(email: string): Observable<void> {
    return this.http
      .post<unknown>(endpoints.base + 'reset-password/' + encodeURIComponent(email), null)
      .pipe(map(() => undefined));
  }
}
