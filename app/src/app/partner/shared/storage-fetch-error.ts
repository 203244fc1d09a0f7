import { HttpErrorResponse } from '@angular/common/http';

/** The text shown when the partner's storage point cannot be fetched: 404 means there is none. */
export function storageFetchError(failure: unknown): string {
  return failure instanceof HttpErrorResponse && failure.status === 404
    ? 'Aucun point de stockage'
    : 'Point de stockage indisponible';
}
