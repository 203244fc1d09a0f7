import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { endpoints } from './endpoints';
import { Message } from './message';

/** The backend's announcement. */
@Injectable({ providedIn: 'root' })
export class MessageService {
  private readonly http = inject(HttpClient);

  getLastMessage(): Observable<Message> {
    return this.http
      .get<unknown>(endpoints.anonymous + 'popup/last')
      .pipe(map((record) => Message.of(record)));
  }
}
