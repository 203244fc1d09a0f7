import { HttpClient, HttpErrorResponse, HttpStatusCode } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { BehaviorSubject, Observable, Subject, from, map, tap } from 'rxjs';
import { KeyValueStore } from '../device/key-value-store';
import { asRecord } from '../model/record-fields';
import { Storage } from '../model/storage';
import {
  Credentials,
  LoginReply,
  PasswordChange,
  StockUpdate,
  StorageSettings,
  credentialsBody,
  passwordChangeBody,
  settingsBody,
  stockBody,
} from './bodies';
import { Caretaker } from './caretaker';
import { endpoints } from './endpoints';

export const AUTH_KEY = 'DORPIN-AUTH';

/**
 * The count a screen showed before its tap, sent beside the new count: the backend then adds the
 * difference to its own count, so that taps made on several devices at once all count.
 */
export const STOCK_BEFORE_HEADER = 'X-Stock-Before';

/** A stored login reply, or empty when nothing (or no JSON object) is stored. */
function readLoginReply(text: string | null): LoginReply | null {
  if (text === null) return null;
  try {
    return (asRecord(JSON.parse(text)) as LoginReply | undefined) ?? null;
  } catch {
    return null;
  }
}

/** The backend refused the login itself: the client has cleared it and the shell opens the login screen. */
export function isRefusedLogin(failure: unknown): boolean {
  return failure instanceof HttpErrorResponse && failure.status === HttpStatusCode.Unauthorized;
}

/**
 * Login, the partner's authentication state and the partner's own endpoints. The state is empty or the
 * login reply; it is persisted under "DORPIN-AUTH" and published on `isAuthenticated`, which gives a new
 * listener the current value at once. The client never judges the token: the shell does.
 */
@Injectable({ providedIn: 'root' })
export class CaretakerService {
  private readonly http = inject(HttpClient);
  private readonly store = inject(KeyValueStore);
  private readonly auth = new BehaviorSubject<LoginReply | null>(null);
  /** Counts login and logout changes, so a slower earlier step never overwrites a later one. */
  private changes = 0;

  readonly isAuthenticated: Observable<LoginReply | null> = this.auth.asObservable();

  private readonly refused = new Subject<void>();
  private refusedToken?: string;
  /** Emits once the backend has refused the stored login and it has been cleared. */
  readonly sessionExpired: Observable<void> = this.refused.asObservable();

  /** Settles once the stored login has been read back (or could not be): the state is known from then on. */
  readonly restored: Promise<void> = inject(Platform)
    .ready()
    .then(() => this.store.getString(AUTH_KEY))
    .then(
      (text) => {
        if (this.changes === 0) this.auth.next(readLoginReply(text));
      },
      () => undefined,
    );

  get authValue(): LoginReply | null {
    return this.auth.value;
  }

  /** The caller has the reply at once; the state is published once the reply is stored, and not at all if storing fails. */
  login(credentials: Credentials): Observable<LoginReply> {
    return this.http.post<LoginReply>(endpoints.anonymous + 'login', credentialsBody(credentials)).pipe(
      tap((reply) => {
        const change = ++this.changes;
        this.store.setString(AUTH_KEY, JSON.stringify(reply)).then(
          () => {
            if (change === this.changes) this.auth.next(reply);
          },
          () => undefined,
        );
      }),
    );
  }

  /** Starts at once, whether or not the result is subscribed to; completes after the empty state is published. */
  logout(): Observable<void> {
    const change = ++this.changes;
    const done = this.store.remove(AUTH_KEY).finally(() => {
      if (change === this.changes) this.auth.next(null);
    });
    done.catch(() => undefined);
    return from(done);
  }

  /**
   * The backend refused this token (a 401 on a partner call): an expired or revoked login is cleared,
   * once however many calls it failed, so the partner is not left in a menu that can no longer work.
   */
  tokenRefused(token: string): void {
    if (this.auth.value?.accessToken !== token || this.refusedToken === token) return;
    this.refusedToken = token;
    this.logout();
    this.refused.next();
  }

  getProfile(): Observable<Caretaker> {
    return this.http.get<unknown>(endpoints.secured).pipe(map((record) => Caretaker.of(record)));
  }

  updateProfile(profile: object): Observable<Caretaker> {
    return this.http.put<unknown>(endpoints.secured, profile).pipe(map((record) => Caretaker.of(record)));
  }

  updatePassword(change: PasswordChange): Observable<Caretaker> {
    return this.http
      .put<unknown>(endpoints.secured + 'change-password', passwordChangeBody(change))
      .pipe(map((record) => Caretaker.of(record)));
  }

  /** Fails with status 404 when the partner has no storage point. */
  getStorage(): Observable<Storage> {
    return this.http.get<unknown>(endpoints.secured + 'storage').pipe(map((record) => Storage.of(record)));
  }

  updateStorage(settings: StorageSettings): Observable<Storage> {
    return this.http
      .put<unknown>(endpoints.secured + 'storage', settingsBody(settings))
      .pipe(map((record) => Storage.of(record)));
  }

  /** Without `shown`, the new count replaces the backend's. */
  updateCurrentStock(stock: StockUpdate, shown?: number): Observable<Storage> {
    const headers = shown === undefined ? undefined : { [STOCK_BEFORE_HEADER]: String(shown) };
    return this.http
      .put<unknown>(endpoints.secured + 'storage/current-stock', stockBody(stock), { headers })
      .pipe(map((record) => Storage.of(record)));
  }
}
