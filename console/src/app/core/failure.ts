import { HttpErrorResponse } from '@angular/common/http';

/** The text shown for a failed call: the server's own message when it gave one. */
export function failureMessage(error: unknown, fallback = 'La requête a échoué.'): string {
  if (error instanceof HttpErrorResponse) {
    if (error.status === 0) return 'Serveur injoignable : vérifiez la connexion.';
    const body = error.error as { message?: unknown } | null;
    if (body && typeof body.message === 'string') return `${fallback} (${body.message})`;
  }
  return fallback;
}
