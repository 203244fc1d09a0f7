import { catchError, map, Observable, of, switchMap } from 'rxjs';

export type PageOutcome<Query, Page> = { query: Query } & ({ page: Page } | { error: unknown });

/**
 * The outcome of each query in turn. A newer query drops the reply still awaited for an older one (the
 * HTTP client cancels its request), so a slow answer to a search the operator has since changed never
 * replaces the newer one's; a failure is an outcome, and later queries are still asked.
 */
export function latestPages<Query, Page>(
  queries: Observable<Query>,
  fetch: (query: Query) => Observable<Page>,
): Observable<PageOutcome<Query, Page>> {
  return queries.pipe(
    switchMap((query) =>
      fetch(query).pipe(
        map((page) => ({ query, page })),
        catchError((error: unknown) => of({ query, error })),
      ),
    ),
  );
}
