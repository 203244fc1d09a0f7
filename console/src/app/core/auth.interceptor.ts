import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';
import { OPERATOR_API } from './operator-api';
import { Session } from './session';

/** Signs every operator request; a refused token (expired, revoked, disabled) ends the session. */
export const authInterceptor: HttpInterceptorFn = (request, next) => {
  if (!request.url.startsWith(OPERATOR_API) || request.url.endsWith('/login')) return next(request);
  const session = inject(Session);
  const router = inject(Router);
  const token = session.token();
  const signed = token ? request.clone({ setHeaders: { Authorization: `Bearer ${token}` } }) : request;
  return next(signed).pipe(
    catchError((error: unknown) => {
      if (error instanceof HttpErrorResponse && error.status === 401) {
        session.clear();
        void router.navigate(['/login']);
      }
      return throwError(() => error);
    }),
  );
};
