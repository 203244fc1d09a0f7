import { Observable, shareReplay } from 'rxjs';
import { endpoints } from '../../core/api/endpoints';
import { now } from '../../core/clock';
import type { Area, FeedAnswer, FeedRequest, MarkerRecord } from './storage-list';

/** One reply of the storage list, its full records still the backend's JSON. */
export interface ListReply {
  /** True when every point of the list has a marker in `markers`. */
  whole: boolean;
  /** Every point (whole), or the points whose marker changed since the previous reply. */
  markers: MarkerRecord[];
  /** Full records of the points asked for, among those the list holds. */
  details: unknown[];
  /** Ids of the points the previous list held and this one no longer does (with the last part). */
  gone: number[];
}

interface Waiting {
  next: (answer: FeedAnswer) => void;
  error: (error: unknown) => void;
  complete: () => void;
}

/** How long a whole list asked before the home screen exists may stand for the screen's first one. */
const EARLY_MS = 10_000;

/**
 * The module worker that fetches and reads the storage list (see `StorageList`), as the page speaks to it.
 * One per page, made by whoever needs it first: the map drawn before the app starts, or the home screen.
 */
export class ListWorker {
  private readonly url = endpoints.anonymous + 'storages';
  private readonly worker: Worker;
  private nextRequest = 0;
  private readonly pending = new Map<number, Waiting>();
  private early?: { at: number; reply: Observable<ListReply> };

  constructor() {
    this.worker = new Worker(new URL('./storage-list.worker', import.meta.url), { type: 'module' });
    // Each part is applied as it comes: the markers are drawn on one canvas, once a frame whatever the
    // number of parts that came in it.
    this.worker.onmessage = (event: MessageEvent<FeedAnswer>) => this.answer(event.data);
  }

  prefetch(): void {
    this.worker.postMessage({ kind: 'prefetch', url: this.url } satisfies FeedRequest);
  }

  forgetPrefetch(): void {
    this.worker.postMessage({ kind: 'forget' } satisfies FeedRequest);
  }

  /**
   * Asks a whole list now, before the home screen exists; the screen's first whole request soon after
   * takes this reply (parts already come or still to come) instead of fetching again.
   */
  askEarly(near: Area | undefined, details: number[]): Observable<ListReply> {
    const reply = this.getStorages(true, near, details).pipe(shareReplay());
    this.early = { at: Date.now(), reply };
    return reply;
  }

  getStorages(whole: boolean, near?: Area, details: number[] = []): Observable<ListReply> {
    const early = this.early;
    this.early = undefined;
    if (whole && early && Date.now() - early.at < EARLY_MS) return early.reply;
    return this.ask<ListReply>(
      (request) => ({
        kind: 'list',
        request,
        url: this.url,
        whole,
        near,
        details,
        at: now().getTime(),
      }),
      (answer) => ({
        whole,
        markers: answer.markers ?? [],
        details: answer.details ?? [],
        gone: answer.gone ?? [],
      }),
    );
  }

  /** One point's record from the last list, or null. */
  getStorage(id: number): Observable<unknown> {
    return this.ask(
      (request) => ({ kind: 'record', request, id }),
      (answer) => answer.record ?? null,
    );
  }

  getStoragesNamed(text: string): Observable<unknown[]> {
    return this.ask(
      (request) => ({ kind: 'named', request, text }),
      (answer) => answer.details ?? [],
    );
  }

  terminate(): void {
    this.worker.terminate();
    this.pending.clear();
    this.early = undefined;
  }

  private ask<T>(request: (id: number) => FeedRequest, read: (answer: FeedAnswer) => T): Observable<T> {
    return new Observable<T>((subscriber) => {
      const id = this.nextRequest++;
      this.pending.set(id, {
        next: (answer) => subscriber.next(read(answer)),
        error: (error) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
      this.worker.postMessage(request(id));
      return () => this.pending.delete(id);
    });
  }

  private answer(answer: FeedAnswer): void {
    const waiting = this.pending.get(answer.request);
    if (!waiting) return;
    if (answer.error !== undefined || answer.done) this.pending.delete(answer.request);
    if (answer.error !== undefined) {
      waiting.error(new Error(answer.error));
      return;
    }
    waiting.next(answer);
    if (answer.done) waiting.complete();
  }
}

let shared: ListWorker | undefined;

/** The page's list worker, made on first use; none where workers are missing (unit tests). */
export function listWorker(): ListWorker | undefined {
  if (shared || typeof Worker !== 'function') return shared;
  try {
    shared = new ListWorker();
  } catch {
    shared = undefined;
  }
  return shared;
}

/** Ends the page's list worker; the next `listWorker()` makes a new one. */
export function endListWorker(): void {
  shared?.terminate();
  shared = undefined;
}
