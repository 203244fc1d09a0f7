import { Injectable } from '@angular/core';
import { KeyValueStore } from '../device/key-value-store';
import { LocalNotificationsAdapter } from '../device/local-notifications';

export const NOTIFICATIONS_IDS_KEY = 'DORPIN-STORAGE-NOTIFICATIONS-IDS';

/** Local notification ids are 32-bit signed integers on the phones; ours run from 1 to this. */
const MAX_REMINDER_ID = 2_147_483_647;

const ignore = (): void => undefined;

function isIdList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((id) => Number.isInteger(id));
}

/** The persisted map, as JSON: `{ "<storage point id>": [reminder ids…] }`. Unreadable entries are dropped. */
function decodeIds(stored: unknown): Map<number, number[]> {
  const ids = new Map<number, number[]>();
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return ids;
  for (const [key, list] of Object.entries(stored)) {
    const storageId = Number(key);
    if (key.trim() !== '' && Number.isFinite(storageId) && isIdList(list)) ids.set(storageId, [...list]);
  }
  return ids;
}

function encodeIds(ids: Map<number, number[]>): Record<string, number[]> {
  return Object.fromEntries(ids);
}

/**
 * The closing-reminder registry: schedules and cancels the phone's local notifications and remembers,
 * across restarts, which reminder ids belong to which storage point. One instance for the process,
 * shared by every `Storage` and by the injector.
 */
@Injectable({ providedIn: 'root', useFactory: () => NotificationService.getInstance() })
export class NotificationService {
  private static instance?: NotificationService;

  /** Storage point id → its reminder ids, in the order they were scheduled. */
  storageIds = new Map<number, number[]>();
  private keyValueStore?: KeyValueStore;
  /** Writes wait for the start-up read, so a partial map never replaces the persisted one. */
  private loaded = false;
  private lastId = 0;

  /** The platform's local notifications. */
  localNotification = new LocalNotificationsAdapter();

  private constructor() {}

  /** The process's registry; records take it here, where no injection context exists. */
  static getInstance(): NotificationService {
    NotificationService.instance ??= new NotificationService();
    return NotificationService.instance;
  }

  /** A registry of its own, for tests. */
  static create(localNotification: LocalNotificationsAdapter): NotificationService {
    const registry = new NotificationService();
    registry.localNotification = localNotification;
    return registry;
  }

  /** The start-up hand-over: keeps the store, then reads back the persisted map. */
  setKeyValueStore(store: KeyValueStore): Promise<void> {
    this.keyValueStore = store;
    return this.refreshNotificationsStorage();
  }

  /**
   * Reads the persisted map. Ids saved before the read completes are merged into it rather than lost,
   * and the merged map is written back.
   */
  refreshNotificationsStorage(): Promise<void> {
    const store = this.keyValueStore;
    if (!store) return Promise.resolve();
    return store.getJson(NOTIFICATIONS_IDS_KEY).then(
      (stored) => {
        const merged = decodeIds(stored);
        const early = this.storageIds;
        for (const [storageId, ids] of early) {
          const list = merged.get(storageId) ?? [];
          merged.set(storageId, [...list, ...ids.filter((id) => !list.includes(id))]);
        }
        this.storageIds = merged;
        this.loaded = true;
        if (early.size > 0) this.persist();
      },
      () => {
        // An unreadable map is lost already; what this run saves replaces it.
        this.loaded = true;
        this.persist();
      },
    );
  }

  /** Schedules one reminder and returns its id. Where the platform cannot schedule, the id is still handed out. */
  addTriggerNotification(title: string, text: string, at: Date): number {
    const id = this.nextId();
    this.localNotification.schedule({ id, title, text, at }).catch(ignore);
    return id;
  }

  /** An id the platform no longer holds (shown and cleared, or cancelled) is ignored. */
  cancelTriggerNotification(id: number): void {
    this.localNotification.cancel(id).catch(ignore);
  }

  getNotificationsIds(storageId: number): number[] | undefined {
    return this.storageIds.get(storageId);
  }

  saveNotificationId(id: number, storageId: number): void {
    const list = this.storageIds.get(storageId) ?? [];
    list.push(id);
    this.storageIds.set(storageId, list);
    this.persist();
  }

  removeNotificationsIds(storageId: number): void {
    this.storageIds.delete(storageId);
    this.persist();
  }

  /**
   * The current time in milliseconds, folded into the platforms' id range; never an id handed out before
   * in this process nor one the registry still holds, even for two calls in the same millisecond.
   */
  private nextId(): number {
    let id = (Date.now() % MAX_REMINDER_ID) + 1;
    if (id <= this.lastId) id = this.lastId + 1;
    while (id > MAX_REMINDER_ID || this.isHeld(id)) id = id > MAX_REMINDER_ID ? 1 : id + 1;
    this.lastId = id;
    return id;
  }

  private isHeld(id: number): boolean {
    for (const ids of this.storageIds.values()) if (ids.includes(id)) return true;
    return false;
  }

  private persist(): void {
    if (!this.loaded) return;
    this.keyValueStore?.setJson(NOTIFICATIONS_IDS_KEY, encodeIds(this.storageIds)).catch(ignore);
  }
}
