import { Injectable, OnDestroy, inject } from '@angular/core';
import { Observable, map, of } from 'rxjs';
import { endpoints } from '../../core/api/endpoints';
import { UserService } from '../../core/api/user.service';
import { Storage } from '../../core/model/storage';
import type { Area, FeedAnswer, FeedRequest, MarkerRecord } from './storage-list';

export type { Area, MarkerRecord } from './storage-list';

/** One reply of the storage list. */
export interface StorageReply {
  /** True when every point of the list has a marker in `markers`. */
  whole: boolean;
  /** Every point (whole), or the points whose marker changed since the previous reply. */
  markers: MarkerRecord[];
  /** Full records of the points asked for, among those the list holds. */
  details: Storage[];
  /** Ids of the points the previous list held and this one no longer does (with the last part). */
  gone: number[];
}

/** Runs `work` in a task of its own after the next frame. */
function afterFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(work));
  else setTimeout(work, 16);
}

/** The marker record of a full record, as the worker's `markerRecordOf` makes it from the raw one. */
export function markerOf(point: Storage): MarkerRecord {
  return {
    id: point.id!,
    name: point.name,
    latitude: point.latitude,
    longitude: point.longitude,
    currentStock: point.currentStock,
    openStatus: point.openStatus(),
  };
}

interface Waiting {
  next: (answer: FeedAnswer) => void;
  error: (error: unknown) => void;
  complete: () => void;
}

/**
 * The home screen's source of storage points. In a browser a module worker fetches and reads the list
 * (see `StorageList`); the app starts it with the app, so that the list is on its way while the screen is
 * built. Where workers are missing (unit tests) it asks `UserService` and every reply is whole.
 */
@Injectable({ providedIn: 'root' })
export class StorageFeed implements OnDestroy {
  private readonly userService = inject(UserService);
  private readonly url = endpoints.anonymous + 'storages';
  private worker?: Worker;
  private nextRequest = 0;
  private answers: FeedAnswer[] = [];
  private readonly pending = new Map<number, Waiting>();
  /** Without a worker: the last list, for the full records. */
  private last: Storage[] = [];

  constructor() {
    if (typeof Worker !== 'function') return;
    try {
      this.worker = new Worker(new URL('./storage-list.worker', import.meta.url), {
        type: 'module',
      });
      this.worker.onmessage = (event: MessageEvent<FeedAnswer>) => this.arrived(event.data);
    } catch {
      this.worker = undefined;
    }
  }

  /** Starts fetching the list for the first whole request. */
  prefetch(): void {
    this.worker?.postMessage({ kind: 'prefetch', url: this.url } satisfies FeedRequest);
  }

  /** Drops the prefetched list if no request has taken it yet. */
  forgetPrefetch(): void {
    this.worker?.postMessage({ kind: 'forget' } satisfies FeedRequest);
  }

  /**
   * Whole: a marker for every point; otherwise only for the points whose marker changed since the last
   * reply. A reply may come in several parts, the points inside `near` first; the full records of
   * `details` come with the last.
   */
  getStorages(whole: boolean, near?: Area, details: number[] = []): Observable<StorageReply> {
    if (!this.worker)
      return this.userService.getStorages().pipe(
        map((points) => {
          const listed = new Set(points.map((p) => p.id));
          const gone = this.last
            .filter((p) => p.id !== undefined && !listed.has(p.id))
            .map((p) => p.id!);
          this.last = points;
          const wanted = new Set(details);
          return {
            whole: true,
            markers: points.filter((p) => p.id !== undefined).map(markerOf),
            details: points.filter((p) => p.id !== undefined && wanted.has(p.id)),
            gone,
          };
        }),
      );
    return this.ask<StorageReply>(
      (request) => ({ kind: 'list', request, url: this.url, whole, near, details }),
      (answer) => ({
        whole,
        markers: answer.markers ?? [],
        details: (answer.details ?? []).map((record) => Storage.of(record)),
        gone: answer.gone ?? [],
      }),
    );
  }

  /** The full record of one point from the last list, made now; undefined when the list lacks it. */
  getStorage(id: number): Observable<Storage | undefined> {
    if (!this.worker) return of(this.last.find((point) => point.id === id));
    return this.ask(
      (request) => ({ kind: 'record', request, id }),
      (answer) => (answer.record ? Storage.of(answer.record) : undefined),
    );
  }

  /**
   * The points of the list whose name or address may hold `text`, as full records; without a worker, the
   * whole last list (the search filters it).
   */
  getStoragesNamed(text: string): Observable<Storage[]> {
    if (!this.worker) return of(this.last);
    return this.ask(
      (request) => ({ kind: 'named', request, text }),
      (answer) => (answer.details ?? []).map((record) => Storage.of(record)),
    );
  }

  ngOnDestroy(): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.pending.clear();
    this.answers = [];
  }

  private ask<T>(
    request: (id: number) => FeedRequest,
    read: (answer: FeedAnswer) => T,
  ): Observable<T> {
    return new Observable<T>((subscriber) => {
      const id = this.nextRequest++;
      this.pending.set(id, {
        next: (answer) => subscriber.next(read(answer)),
        error: (error) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
      this.worker?.postMessage(request(id));
      return () => this.pending.delete(id);
    });
  }

  /** Parts are taken in one per frame, so that drawing the view never waits for the points far from it. */
  private arrived(answer: FeedAnswer): void {
    this.answers.push(answer);
    if (this.answers.length > 1) return;
    const takeOne = () => {
      const next = this.answers.shift();
      if (next) this.answer(next);
      if (this.answers.length > 0) afterFrame(takeOne);
    };
    takeOne();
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
