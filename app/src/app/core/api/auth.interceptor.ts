import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, throwError } from 'rxjs';
import { CaretakerService, isRefusedLogin } from './caretaker.service';
import { endpoints } from './endpoints';

/** The address as the browser will send it, so "../" or an encoded dot cannot step out of the secured root. */
function resolved(url: string): string | undefined {
  try {
    return new URL(url, globalThis.location?.href).href;
  } catch {
    return undefined;
  }
}

const securedRoot = resolved(endpoints.secured);

/**
 * Adds the partner's bearer token to requests under the secured root, and to no other request. A 401
 * to such a request tells the client that the login is no longer valid; the caller still gets the failure.
 */
@Injectable()
export class AuthInterceptor implements HttpInterceptor {
  private readonly caretakers = inject(CaretakerService);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const token = this.caretakers.authValue?.accessToken;
    const address = resolved(request.url);
    if (typeof token === 'string' && token !== '' && securedRoot && address?.startsWith(securedRoot)) {
      return next.handle(request.clone({ setHeaders: { Authorization: 'Bearer ' + token } })).pipe(
        catchError((error: unknown) => {
          if (isRefusedLogin(error)) this.caretakers.tokenRefused(token);
          return throwError(() => error);
        }),
      );
    }
    return next.handle(request);
  }
}
