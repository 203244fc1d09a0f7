import { Injectable, OnDestroy, inject } from '@angular/core';
import { Observable, map, of } from 'rxjs';
import { UserService } from '../../core/api/user.service';
import { Storage } from '../../core/model/storage';
import { ListReply, endListWorker, listWorker } from './list-worker';
import type { Area, MarkerRecord } from './storage-list';

export type { Area, MarkerRecord } from './storage-list';

/** One reply of the storage list. */
export type StorageReply = Omit<ListReply, 'details'> & { details: Storage[] };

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

/**
 * The home screen's source of storage points. In a browser a module worker fetches and reads the list
 * (see `StorageList`); the app starts it with the app, so that the list is on its way while the screen is
 * built. Where workers are missing (unit tests) it asks `UserService` and every reply is whole.
 */
@Injectable({ providedIn: 'root' })
export class StorageFeed implements OnDestroy {
  private readonly userService = inject(UserService);
  private readonly worker = listWorker();
  /** Without a worker: the last list, for the full records. */
  private last: Storage[] = [];

  /** Starts fetching the list for the first whole request. */
  prefetch(): void {
    this.worker?.prefetch();
  }

  /** Drops the prefetched list if no request has taken it yet. */
  forgetPrefetch(): void {
    this.worker?.forgetPrefetch();
  }

  /**
   * Whole: a marker for every point; otherwise only for the points whose marker changed since the last
   * reply. A reply may come in several parts, the points inside `near` first; the full records of
   * `details` come with the last.
   */
  getStorages(whole: boolean, near?: Area, details: number[] = []): Observable<StorageReply> {
    if (this.worker)
      return this.worker
        .getStorages(whole, near, details)
        .pipe(map((reply) => ({ ...reply, details: reply.details.map((r) => Storage.of(r)) })));
    return this.userService.getStorages().pipe(
      map((points) => {
        const listed = new Set(points.map((p) => p.id));
        const gone = this.last.filter((p) => p.id !== undefined && !listed.has(p.id)).map((p) => p.id!);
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
  }

  /** The full record of one point from the last list, made now; undefined when the list lacks it. */
  getStorage(id: number): Observable<Storage | undefined> {
    if (this.worker)
      return this.worker.getStorage(id).pipe(map((record) => (record ? Storage.of(record) : undefined)));
    return of(this.last.find((point) => point.id === id));
  }

  /**
   * The points of the list whose name or address may hold `text`, as full records; without a worker, the
   * whole last list (the search filters it).
   */
  getStoragesNamed(text: string): Observable<Storage[]> {
    if (this.worker)
      return this.worker.getStoragesNamed(text).pipe(map((records) => records.map((r) => Storage.of(r))));
    return of(this.last);
  }

  ngOnDestroy(): void {
    if (this.worker) endListWorker();
  }
}
