import { Injectable, OnDestroy, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { endpoints } from '../../core/api/endpoints';
import { UserService } from '../../core/api/user.service';
import { Storage } from '../../core/model/storage';

/** One reply of the storage list: the points whose record changed since the previous reply, or all. */
export interface StorageReply {
  /** True when every point of the list is in `points`. */
  whole: boolean;
  points: Storage[];
}

/** South, west, north, east, in degrees. */
export type Area = [number, number, number, number];

interface FeedRequest {
  request?: number;
  url: string;
  whole?: boolean;
  /** Points inside come first, in a part of their own. */
  near?: Area;
  /** Fetch now, for the first request. */
  prefetch?: boolean;
}

// Runs in a worker: fetches and reads the list, and answers only the records that differ from the last
// list it read. With thousands of points, reading the list is most of a refresh's work; a whole list goes
// in parts, the points near the view first, so that the screen does not wait for the far ones.
function listWorker(this: Worker): void {
  // Small parts: each is one short task of the screen, so frames keep coming while the list is taken in.
  const PART = 250;
  const EARLY_MS = 10_000;
  let last = new Map<unknown, string>();
  let early: { at: number; list: Promise<unknown> } | undefined;
  const read = (url: string) =>
    fetch(url).then((reply) => {
      if (!reply.ok) throw new Error('HTTP ' + reply.status);
      return reply.json();
    });
  this.onmessage = async ({ data }: MessageEvent<FeedRequest>) => {
    const { request, url, whole, near } = data;
    if (data.prefetch) {
      early = { at: Date.now(), list: read(url) };
      early.list.catch(() => undefined);
      return;
    }
    try {
      const ready = early && whole && Date.now() - early.at < EARLY_MS ? early.list : undefined;
      early = undefined;
      const list = await (ready ? ready.catch(() => read(url)) : read(url));
      const records: { id?: unknown; latitude?: unknown; longitude?: unknown }[] = Array.isArray(
        list,
      )
        ? list
        : [];
      const seen = new Map<unknown, string>();
      const first: unknown[] = [];
      const rest: unknown[] = [];
      for (const record of records) {
        const text = JSON.stringify(record);
        if (whole || last.get(record?.id) !== text) {
          const lat = Number(record?.latitude);
          const lng = Number(record?.longitude);
          const inside =
            near && lat >= near[0] && lng >= near[1] && lat <= near[2] && lng <= near[3];
          (inside ? first : rest).push(record);
        }
        seen.set(record?.id, text);
      }
      last = seen;
      const ordered = first.concat(rest);
      const parts = [];
      for (let i = 0; i < ordered.length; i += PART) parts.push(ordered.slice(i, i + PART));
      if (parts.length === 0) parts.push([]);
      parts.forEach((records, i) =>
        this.postMessage({ request, records, done: i === parts.length - 1 }),
      );
    } catch (error) {
      this.postMessage({ request, error: String(error) });
    }
  };
}

/** Runs `work` in a task of its own after the next frame. */
function afterFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(work));
  else setTimeout(work, 16);
}

interface WorkerAnswer {
  request: number;
  records?: unknown[];
  /** The last part of the reply. */
  done?: boolean;
  error?: string;
}

/**
 * The home screen's source of storage points. In a browser the list is fetched and read by a worker, and
 * a partial reply holds only the points whose record changed; where workers are missing (unit tests), it
 * asks `UserService.getStorages` and every reply is whole.
 */
@Injectable()
export class StorageFeed implements OnDestroy {
  private readonly userService = inject(UserService);
  private worker?: Worker;
  private nextRequest = 0;
  private answers: WorkerAnswer[] = [];
  private readonly pending = new Map<
    number,
    {
      whole: boolean;
      next: (r: StorageReply) => void;
      complete: () => void;
      error: (e: unknown) => void;
    }
  >();

  constructor() {
    if (
      typeof Worker !== 'function' ||
      typeof Blob !== 'function' ||
      typeof URL.createObjectURL !== 'function'
    )
      return;
    const source = `(${listWorker.toString()}).call(self);`;
    const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    try {
      this.worker = new Worker(url);
      this.worker.onmessage = (event: MessageEvent<WorkerAnswer>) => this.arrived(event.data);
      // The list is wanted as soon as the screen is entered: start fetching while it is being built.
      this.worker.postMessage({
        url: endpoints.anonymous + 'storages',
        prefetch: true,
      } satisfies FeedRequest);
    } catch {
      this.worker = undefined;
    } finally {
      URL.revokeObjectURL(url);
    }
  }

  /**
   * Whole: every point of the list; otherwise only the points whose record changed since the last reply.
   * A reply may come in several parts, the points inside `near` first.
   */
  getStorages(whole: boolean, near?: Area): Observable<StorageReply> {
    const worker = this.worker;
    if (!worker)
      return this.userService.getStorages().pipe(map((points) => ({ whole: true, points })));
    return new Observable<StorageReply>((subscriber) => {
      const request = this.nextRequest++;
      this.pending.set(request, {
        whole,
        next: (reply) => subscriber.next(reply),
        complete: () => subscriber.complete(),
        error: (error) => subscriber.error(error),
      });
      worker.postMessage({
        request,
        url: endpoints.anonymous + 'storages',
        whole,
        near,
      } satisfies FeedRequest);
      return () => this.pending.delete(request);
    });
  }

  ngOnDestroy(): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.pending.clear();
    this.answers = [];
  }

  /** Parts are taken in one per frame, so that drawing the view never waits for the points far from it. */
  private arrived(answer: WorkerAnswer): void {
    this.answers.push(answer);
    if (this.answers.length > 1) return;
    const takeOne = () => {
      const next = this.answers.shift();
      if (next) this.answer(next);
      if (this.answers.length > 0) afterFrame(takeOne);
    };
    takeOne();
  }

  private answer({ request, records, done, error }: WorkerAnswer): void {
    const waiting = this.pending.get(request);
    if (!waiting) return;
    if (error !== undefined || done) this.pending.delete(request);
    if (error !== undefined) {
      waiting.error(new Error(error));
      return;
    }
    waiting.next({
      whole: waiting.whole,
      points: (records ?? []).map((record) => Storage.of(record)),
    });
    if (done) waiting.complete();
  }
}
