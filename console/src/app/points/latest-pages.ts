import { catchError, map, Observable, of, switchMap } from 'rxjs';
import { PointsQuery, StoragePage } from '../core/models';

export type PageOutcome = { query: PointsQuery } & ({ page: StoragePage } | { error: unknown });

/**
 * The outcome of each query in turn. A newer query drops the reply still awaited for an older one (the
 * HTTP client cancels its request), so a slow answer to a search the operator has since changed never
 * replaces the newer one's; a failure is an outcome, and later queries are still asked.
 */
export function latestPages(
  queries: Observable<PointsQuery>,
  fetch: (query: PointsQuery) => Observable<StoragePage>,
): Observable<PageOutcome> {
  return queries.pipe(
    switchMap((query) =>
      fetch(query).pipe(
        map((page) => ({ query, page })),
        catchError((error: unknown) => of({ query, error })),
      ),
    ),
  );
}
