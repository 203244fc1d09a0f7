import { Injectable, inject, signal } from '@angular/core';
import { KeyValueStore } from '../../core/device/key-value-store';
import { Storage } from '../../core/model/storage';
import { DevTools } from '../../shell/dev-tools';

export const SELECTED_STORAGES_KEY = 'DORPIN-SELECTED-STORAGES';

/** The stored selection: an array of ids; anything else stored counts as nothing stored. */
function asIdList(value: unknown): number[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((id): id is number => typeof id === 'number' && Number.isFinite(id));
}

/** The rider's selected points: their ids as stored on the phone, and their records for the panel. */
@Injectable()
export class StoredSelection {
  private readonly store = inject(KeyValueStore);
  private readonly devTools = new DevTools('HomePage');

  /** As last read or written; null when nothing is stored (no point is selected). */
  ids: number[] | null = [];
  /** The records of the selected points, in the order of `ids`. */
  readonly storages = signal<Storage[]>([]);
  /** Writes run one after another: each reads the list the previous one stored. */
  private writes: Promise<void> = Promise.resolve();

  /** The ids as a set, or null when nothing is stored. */
  idSet(): Set<number> | null {
    return this.ids ? new Set(this.ids) : null;
  }

  /** Nothing stored (or nothing readable) gives null. */
  read(): Promise<void> {
    return this.store.getJson(SELECTED_STORAGES_KEY).then(
      (stored) => {
        this.ids = asIdList(stored);
      },
      (error: unknown) => {
        this.devTools.log('ERROR', 'Unreadable selection: ', error);
        this.ids = null;
      },
    );
  }

  /** Adds the id to (true) or removes it from (false) the stored list. */
  update(id: number, select: boolean): Promise<void> {
    this.writes = this.writes.then(async () => {
      let ids: number[];
      try {
        ids = asIdList(await this.store.getJson(SELECTED_STORAGES_KEY)) ?? [];
      } catch {
        ids = [];
      }
      if (select && !ids.includes(id)) ids.push(id);
      if (!select) ids = ids.filter((held) => held !== id);
      this.ids = ids;
      await this.store.setJson(SELECTED_STORAGES_KEY, ids).catch(() => undefined);
    });
    return this.writes;
  }

  /** Rebuilds `storages` from the held records; an id without a record is skipped. */
  refreshList(records: ReadonlyMap<number, Storage>): void {
    const list: Storage[] = [];
    for (const id of this.ids ?? []) {
      const point = records.get(id);
      if (point) list.push(point);
    }
    // The same records again need no new rendering; a minute refresh mostly brings the same ones.
    const shown = this.storages();
    if (list.length !== shown.length || list.some((point, i) => point !== shown[i])) this.storages.set(list);
  }

  /** The time left before each selected point closes, as of now. */
  refreshRemainingTimes(): void {
    for (const point of this.storages()) point.refreshRemainingTimes();
    this.storages.set([...this.storages()]);
  }
}
