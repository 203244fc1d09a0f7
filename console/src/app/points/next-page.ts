import { catchError, Observable, shareReplay } from 'rxjs';
import { PointsQuery, StoragePage } from '../core/models';

/** Older than this, a page asked ahead is asked again: free places change every few minutes. */
const MAX_AGE_MS = 30_000;

const keyOf = (query: PointsQuery) => JSON.stringify(query);

/**
 * The page after the one shown, asked ahead so that "next page" shows at once rather than a round trip
 * later. It serves only the very next query, if that is the one it holds and it is recent; any other query
 * drops it, so the reload after an edit never meets a copy from before.
 */
export class NextPage {
  private ahead?: { key: string; at: number; reply: Observable<StoragePage> };

  constructor(private readonly fetch: (query: PointsQuery) => Observable<StoragePage>) {}

  get(query: PointsQuery): Observable<StoragePage> {
    const ahead = this.ahead;
    this.ahead = undefined;
    if (!ahead || ahead.key !== keyOf(query) || Date.now() - ahead.at > MAX_AGE_MS) return this.fetch(query);
    return ahead.reply.pipe(catchError(() => this.fetch(query)));
  }

  /** Once a page of `query` is shown: asks for the next one, if the `total` leaves one. */
  prepare(query: PointsQuery, total: number): void {
    if ((query.page + 1) * query.size >= total) return;
    const next = { ...query, page: query.page + 1 };
    const reply = this.fetch(next).pipe(shareReplay(1));
    // Asked now, whether or not the operator turns the page; a failure is for get() to deal with.
    reply.subscribe({ error: () => undefined });
    this.ahead = { key: keyOf(next), at: Date.now(), reply };
  }
}
