import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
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
