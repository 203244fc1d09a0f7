import { KeyValueStore } from '../device/key-value-store';
import { LocalNotificationsAdapter } from '../device/local-notifications';
import { Storage } from '../model/storage';
import { NOTIFICATIONS_IDS_KEY, NotificationService } from './notification.service';

function platform(fail = false) {
  return {
    schedule: vi.fn(async () => {
      if (fail) throw new Error('Notifications not supported in this browser.');
    }),
    cancel: vi.fn(async () => {
      if (fail) throw new Error('not held');
    }),
  };
}

const registry = (fake = platform()) =>
  NotificationService.create(fake as unknown as LocalNotificationsAdapter);

/** An in-memory store whose reads can be held back. */
function memoryStore(initial: Record<string, unknown> = {}) {
  const texts = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let holdReads = false;
  const store = {
    getJson: vi.fn(async (key: string) => {
      if (holdReads) await held;
      const text = texts.get(key);
      return text === undefined ? null : JSON.parse(text);
    }),
    setJson: vi.fn(async (key: string, value: unknown) => void texts.set(key, JSON.stringify(value))),
  };
  return {
    store: store as unknown as KeyValueStore,
    setJson: store.setJson,
    stored: () => JSON.parse(texts.get(NOTIFICATIONS_IDS_KEY) ?? 'null'),
    holdReads: () => (holdReads = true),
    release: () => release(),
  };
}

describe('NotificationService', () => {
  afterEach(() => vi.useRealTimers());

  describe('reminder ids', () => {
    it('are distinct within one millisecond and fit a 32-bit signed integer', () => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date(2026, 2, 9, 10));
      const service = registry();
      const ids = Array.from({ length: 500 }, () => service.addTriggerNotification('t', 'x', new Date()));
      expect(new Set(ids).size).toBe(ids.length);
      for (const id of ids) {
        expect(Number.isInteger(id)).toBe(true);
        expect(id).toBeGreaterThan(0);
        expect(id).toBeLessThanOrEqual(2_147_483_647);
      }
    });

    it('never repeat an id the registry still holds from an earlier run', () => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date(2026, 2, 9, 10));
      const service = registry();
      const fromClock = (Date.now() % 2_147_483_647) + 1;
      service.storageIds.set(3, [fromClock, fromClock + 1]);
      expect(service.addTriggerNotification('t', 'x', new Date())).toBe(fromClock + 2);
    });

    it('are handed out and kept even where the platform cannot schedule', async () => {
      const service = registry(platform(true));
      const id = service.addTriggerNotification('t', 'x', new Date());
      service.saveNotificationId(id, 4);
      service.cancelTriggerNotification(id);
      await Promise.resolve();
      expect(service.getNotificationsIds(4)).toEqual([id]);
    });
  });

  describe('persistence', () => {
    it('writes the whole map after each change, as a map that reads back the same', async () => {
      const { store, stored } = memoryStore();
      const service = registry();
      await service.setKeyValueStore(store);
      service.saveNotificationId(101, 12);
      service.saveNotificationId(102, 12);
      service.saveNotificationId(201, 7);
      await Promise.resolve();
      expect(stored()).toEqual({ '12': [101, 102], '7': [201] });

      const restarted = registry();
      await restarted.setKeyValueStore(store);
      expect(restarted.storageIds).toEqual(
        new Map([
          [12, [101, 102]],
          [7, [201]],
        ]),
      );

      restarted.removeNotificationsIds(12);
      await Promise.resolve();
      expect(stored()).toEqual({ '7': [201] });
    });

    it('keeps ids saved before the start-up read completes', async () => {
      const { store, stored, holdReads, release } = memoryStore({
        [NOTIFICATIONS_IDS_KEY]: { '7': [201] },
      });
      holdReads();
      const service = registry();
      const reading = service.setKeyValueStore(store);
      service.saveNotificationId(301, 7);
      service.saveNotificationId(401, 9);
      release();
      await reading;
      await Promise.resolve();
      expect(service.storageIds).toEqual(
        new Map([
          [7, [201, 301]],
          [9, [401]],
        ]),
      );
      expect(stored()).toEqual({ '7': [201, 301], '9': [401] });
    });

    it.each([
      ['nothing stored', {}],
      ['a value that is not a map', { [NOTIFICATIONS_IDS_KEY]: [1, 2] }],
      ['lists that are not ids', { [NOTIFICATIONS_IDS_KEY]: { '7': 'x', abc: [1] } }],
    ])('starts empty with %s', async (_name, initial) => {
      const service = registry();
      await service.setKeyValueStore(memoryStore(initial).store);
      expect(service.storageIds.size).toBe(0);
    });

    it('survives an unreadable stored value', async () => {
      const store = {
        getJson: vi.fn(async () => JSON.parse('{')),
        setJson: vi.fn(async () => undefined),
      };
      const service = registry();
      service.saveNotificationId(5, 1);
      await expect(service.setKeyValueStore(store as unknown as KeyValueStore)).resolves.toBeUndefined();
      expect(service.getNotificationsIds(1)).toEqual([5]);
    });

    it('lets a point selected before a restart have its reminders cancelled after it', async () => {
      const { store } = memoryStore({ [NOTIFICATIONS_IDS_KEY]: { '12': [101, 102] } });
      const fake = platform();
      const service = registry(fake);
      await service.setKeyValueStore(store);
      const storage = Storage.of({ id: 12 });
      storage.notification = service;
      storage.cancelCloseNotification();
      expect(fake.cancel.mock.calls).toEqual([[101], [102]]);
      expect(service.getNotificationsIds(12)).toBeUndefined();
    });
  });

  it('is one instance for the process', () => {
    expect(NotificationService.getInstance()).toBe(NotificationService.getInstance());
    expect(Storage.of().notification).toBe(NotificationService.getInstance());
  });
});
