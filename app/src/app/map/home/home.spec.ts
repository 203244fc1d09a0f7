import { TestBed } from '@angular/core/testing';
import { EMPTY, Observable, Subject, of, throwError } from 'rxjs';
import { StatisticService } from '../../core/api/statistic.service';
import { UserService } from '../../core/api/user.service';
import { AppEvents } from '../../core/device/app-events';
import { GeolocationAdapter } from '../../core/device/geolocation';
import { KeyValueStore } from '../../core/device/key-value-store';
import { ConnectionStatus, NetworkAdapter } from '../../core/device/network';
import { SearchItem } from '../../search/search-item';
import { Storage } from '../../core/model/storage';
import { StoragePanelEvents } from '../../shell/storage-panel-events';
import { ToastService } from '../../shell/toast.service';
import { HereMap, MapStorage } from '../here-map/here-map';
import { HomePage } from './home';
import { StorageFeed } from './storage-feed';
import { markerRecordOf } from './storage-list';
import { now } from '../../core/clock';

// A Wednesday, 10:00 local time.
const WEDNESDAY_10H = new Date(2026, 2, 4, 10, 0, 0);
const DAY = {
  firstOpening: '09:00',
  firstClosing: '19:00',
  secondOpening: null,
  secondClosing: null,
};

function record(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: 'Point ' + id,
    type: 'Garage',
    address: id + ' rue de Lyon',
    city: 'Paris',
    latitude: 48.85 + id / 1000,
    longitude: 2.35,
    currentStock: 3,
    maxStock: 5,
    enabled: true,
    openingTimesWednesday: DAY,
    ...fields,
  };
}

/** What the page did to its map, in order. */
class FakeMap {
  readonly calls: string[] = [];
  /** Like the real map, a refresh changes a drawn marker only and leaves an undrawn point undrawn. */
  private readonly drawn = new Set<number | undefined>();
  addStorage(s: MapStorage) {
    this.drawn.add(s.id);
    this.calls.push(`add ${s.id} ${s.status}`);
  }
  refreshStorage(s: MapStorage) {
    this.calls.push(`refresh ${s.id} ${s.status}${this.drawn.has(s.id) ? '' : ' (undrawn: ignored)'}`);
  }
  init(lat: number, lng: number, zoom?: number) {
    this.calls.push(`init ${lat} ${lng}${zoom === undefined ? '' : ' at ' + zoom}`);
  }
  move(lat: number, lng: number, zoom?: number) {
    this.calls.push(`move ${lat} ${lng} ${zoom}`);
  }
  updateUserMarker(lat: number, lng: number) {
    this.calls.push(`user ${lat} ${lng}`);
  }
  removeStorage(id: number) {
    this.drawn.delete(id);
    this.calls.push(`remove ${id}`);
  }
  cleanStorages() {
    this.drawn.clear();
    this.calls.push('clean');
  }
  remove() {
    this.calls.push('remove');
  }
}

class MemoryStore {
  readonly values = new Map<string, string>();
  async getJson(key: string) {
    const text = this.values.get(key);
    return text === undefined ? null : JSON.parse(text);
  }
  async setJson(key: string, value: unknown) {
    this.values.set(key, JSON.stringify(value));
  }
  async setBoolean(key: string, value: boolean) {
    this.values.set(key, String(value));
  }
}

interface Setup {
  page: HomePage;
  map: FakeMap;
  store: MemoryStore;
  toasts: string[];
  list: { reply: () => Observable<Storage[]> };
  single: { reply: (id: number) => Observable<Storage> };
  stats: { clicked: number[]; selected: number[] };
  network: Subject<ConnectionStatus>;
  resume: Subject<void>;
  position: { answer: () => Promise<{ lat: number; lng: number }> };
}

function setup(records: Record<string, unknown>[] = [record(1), record(2)]): Setup {
  const store = new MemoryStore();
  const toasts: string[] = [];
  const list = { reply: () => of(records.map((r) => Storage.of(r))) };
  const single = {
    reply: (id: number) => of(Storage.of(records.find((r) => r['id'] === id))),
  };
  const stats = { clicked: [] as number[], selected: [] as number[] };
  const network = new Subject<ConnectionStatus>();
  const resume = new Subject<void>();
  const position = {
    answer: () => Promise.reject(new Error('denied')) as Promise<{ lat: number; lng: number }>,
  };
  TestBed.overrideComponent(HomePage, { set: { template: '', imports: [] } });
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      {
        provide: UserService,
        useValue: {
          getStorages: () => list.reply(),
          getStorage: (id: number) => single.reply(id),
          getTypicalWeek: () => EMPTY,
        },
      },
      {
        provide: StatisticService,
        useValue: {
          clickStorage: (id: number) => stats.clicked.push(id),
          selectStorage: (id: number) => stats.selected.push(id),
        },
      },
      {
        provide: ToastService,
        useValue: { show: (_c: string, message: string) => toasts.push(message) },
      },
      { provide: GeolocationAdapter, useValue: { getCurrentPosition: () => position.answer() } },
      {
        provide: NetworkAdapter,
        useValue: {
          getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
          statusChanges: network,
        },
      },
      { provide: AppEvents, useValue: { resume } },
    ],
  });
  const page = TestBed.createComponent(HomePage).componentInstance;
  const map = new FakeMap();
  page.map = map as unknown as HereMap;
  return { page, map, store, toasts, list, single, stats, network, resume, position };
}

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Enters the screen and waits for the first full draw. */
async function entered(s: Setup): Promise<void> {
  s.page.ionViewDidEnter();
  await settle();
  s.map.calls.length = 0;
}

/** Taps a point's marker: the storage panel shows its full record. */
function tapped(s: Setup, id: number): Storage {
  s.page.onMarkerClicked({ event: 'clicked', storageId: id });
  return s.page.storage()!;
}

describe('HomePage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(WEDNESDAY_10H);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  describe('entering and leaving', () => {
    it('without a stored position: default position, refused location toast, full draw, and a refresh each minute', async () => {
      const s = setup();
      s.page.ionViewDidEnter();
      await settle();
      expect(s.map.calls).toEqual(['init 48.8587741 2.2069771', 'add 1 available', 'add 2 available']);
      expect(s.toasts).toEqual(['Géolocalisation non disponible']);
      expect(s.page.selectedStorageIds).toBeNull();
      expect(s.page.hasNetworkConnection()).toBe(true);

      s.map.calls.length = 0;
      await settle(59_999);
      expect(s.map.calls).toEqual([]);
      await settle(1);
      expect(s.map.calls).toEqual([]); // nothing changed
      s.page.ionViewWillLeave();
      expect(s.map.calls).toEqual(['remove']);
      s.map.calls.length = 0;
      await settle(120_000);
      expect(s.map.calls).toEqual([]);
    });

    it('with a stored position: the user marker there at zoom 15, then the fresh position, which is stored', async () => {
      const s = setup([]);
      await s.store.setJson('DORPIN-USER-POSITION', { lat: 45, lng: 4 });
      s.position.answer = async () => ({ lat: 46, lng: 5 });
      s.page.ionViewDidEnter();
      await settle();
      expect(s.map.calls).toEqual([
        'init 45 4 at 15',
        'user 45 4',
        'move 45 4 15',
        'user 46 5',
        'move 46 5 15',
      ]);
      expect(await s.store.getJson('DORPIN-USER-POSITION')).toEqual({ lat: 46, lng: 5 });
    });

    it('a refused position falls back on the stored one', async () => {
      const s = setup([]);
      await entered(s);
      await s.store.setJson('DORPIN-USER-POSITION', { lat: 45, lng: 4 });
      s.page.onLocate();
      await settle();
      expect(s.map.calls).toEqual(['user 45 4', 'move 45 4 15']);
    });
  });

  describe('minute refresh', () => {
    it('redraws the points whose marker changed (status, free places, position), and new points', async () => {
      const records = [
        record(1),
        record(2),
        record(3, { currentStock: 6 }),
        record(4),
        record(5, { currentStock: 0 }),
      ];
      const s = setup(records);
      await entered(s);
      records[0] = record(1, { currentStock: 0 }); // full now
      records[1] = record(2, { currentStock: 4 }); // "3" becomes "4"
      records[2] = record(3, { currentStock: 9 }); // still "5+", but its name tells the number
      records[3] = record(4, { latitude: 48.9 }); // moved
      records[4] = record(5, { currentStock: 0, infos: 'Sonnez' }); // same marker
      records.push(record(6));
      await settle(60_000);
      expect(s.map.calls).toEqual([
        'refresh 1 no-space',
        'refresh 2 available',
        'refresh 3 available',
        'refresh 4 available',
        'add 6 available',
      ]);
      expect(s.page.points.get(3)!.currentStock).toBe(9);
      // Full records are made for the panels only.
      expect(s.page.storages.size).toBe(0);
    });

    it('a selected point that fills up gives one notice at the next refresh, not again while it stays full', async () => {
      const records = [record(1), record(2)];
      const s = setup(records);
      await s.store.setJson('DORPIN-SELECTED-STORAGES', [1]);
      await entered(s);
      records[0] = record(1, { currentStock: 0 });
      records[1] = record(2, { currentStock: 0 }); // not selected: no notice
      await settle(60_000);
      await settle(60_000);
      expect(s.toasts.filter((text) => text.endsWith('est complet'))).toEqual(['Point 1 est complet']);
      records[0] = record(1, { currentStock: 1 });
      await settle(60_000);
      records[0] = record(1, { currentStock: 0 });
      await settle(60_000);
      expect(s.toasts.filter((text) => text.endsWith('est complet'))).toHaveLength(2);
    });

    it('a point selected with places that fills up gives its notice at the next refresh', async () => {
      const records = [record(1)];
      const s = setup(records);
      await entered(s);
      const point = tapped(s, 1);
      vi.spyOn(point.notification, 'addTriggerNotification').mockReturnValue(0);
      vi.spyOn(point.notification, 'saveNotificationId').mockImplementation(() => undefined);
      s.page.updateStorageStatus(point, true);
      await settle();
      records[0] = record(1, { currentStock: 0 });
      await settle(60_000);
      expect(s.toasts).toContain('Point 1 est complet');
    });

    it('redraws a point at the first refresh after its closing time', async () => {
      const s = setup([record(1, { openingTimesWednesday: { ...DAY, firstClosing: '10:01' } })]);
      await entered(s);
      await settle(60_000);
      expect(s.map.calls).toEqual([]);
      await settle(60_000);
      expect(s.map.calls).toEqual(['refresh 1 closed']);
    });

    it('keeps records and markers when the list cannot be fetched', async () => {
      const s = setup();
      await entered(s);
      s.list.reply = () => throwError(() => new Error('offline'));
      await settle(60_000);
      expect(s.toasts).toContain('Points de stockage non disponible');
      expect(s.map.calls).toEqual([]);
      expect([...s.page.points.keys()]).toEqual([1, 2]);
      // The failure stays said until a fetch succeeds; "Réessayer" asks for the whole list again.
      expect(s.page.listUnavailable()).toBe(true);
      s.list.reply = () => of([Storage.of(record(1))]);
      s.page.retryList();
      await settle();
      expect(s.page.listUnavailable()).toBe(false);
      expect(s.map.calls).toContain('add 1 available');
    });

    it('takes off the marker of a point no longer listed and forgets it: its panel closes, a stored selection stays', async () => {
      const records = [record(1), record(2), record(3)];
      const s = setup(records);
      await s.store.setJson('DORPIN-SELECTED-STORAGES', [3]);
      await entered(s);
      tapped(s, 2);
      expect(s.page.storagePanelStatus()).toBe('opened');
      records.splice(1, 2);
      await settle(60_000);
      expect(s.map.calls).toEqual(['remove 2', 'remove 3']);
      expect([...s.page.points.keys()]).toEqual([1]);
      expect([...s.page.storages.keys()]).toEqual([]);
      expect(s.page.storagePanelStatus()).toBe('closed');
      expect(s.page.isStoragePoint()).toBe(false);
      expect(s.page.selectedStorages()).toEqual([]);
      expect(await s.store.getJson('DORPIN-SELECTED-STORAGES')).toEqual([3]);
      s.page.onMarkerClicked({ event: 'clicked', storageId: 2 });
      expect(s.stats.clicked).toEqual([2]);
      // Listed again, it is drawn again.
      records.push(record(2));
      await settle(60_000);
      expect(s.map.calls.slice(2)).toEqual(['add 2 available']);
    });

    it('applies the stored selection to every fetched point', async () => {
      const s = setup();
      await s.store.setJson('DORPIN-SELECTED-STORAGES', [2]);
      s.page.ionViewDidEnter();
      await settle();
      expect(s.map.calls.slice(1)).toEqual(['add 1 available', 'add 2 selected']);
      expect(s.page.selectedStorages().map((p) => p.id)).toEqual([2]);
    });
  });

  describe('partial replies', () => {
    /** A feed whose minute replies hold only the markers of the records given to `changed`. */
    function partialSetup(records: Record<string, unknown>[]) {
      const feed = { changed: [] as Record<string, unknown>[] };
      TestBed.configureTestingModule({
        providers: [
          {
            provide: StorageFeed,
            useValue: {
              getStorages: (whole: boolean, _near: unknown, details: number[]) =>
                of({
                  whole,
                  markers: (whole ? records : feed.changed).map((r) => markerRecordOf(r, now())!),
                  details: records
                    .filter((r) => details.includes(r['id'] as number))
                    .map((r) => Storage.of(r)),
                  gone: [],
                }),
            },
          },
        ],
      });
      return { s: setup(records), feed };
    }

    it('redraws the changed markers and leaves the others as drawn', async () => {
      const { s, feed } = partialSetup([record(1), record(2), record(3)]);
      await entered(s);
      const held = s.page.points.get(2);
      feed.changed = [record(3, { currentStock: 0 })];
      await settle(60_000);
      expect(s.map.calls).toEqual(['refresh 3 no-space']);
      expect(s.page.points.get(2)).toBe(held);
    });

    it('follows a changed selection and the time left of selected points', async () => {
      const { s } = partialSetup([record(1), record(2)]);
      await s.store.setJson('DORPIN-SELECTED-STORAGES', [1]);
      await entered(s);
      vi.setSystemTime(new Date(2026, 2, 4, 17, 45));
      s.page.selectedStorageIds = [2];
      await settle(60_000);
      expect(s.map.calls.sort()).toEqual(['refresh 1 available', 'refresh 2 selected']);
      expect(s.page.selectedStorages().map((p) => [p.id, p.remainingBeforeClosing])).toEqual([
        [2, '1 h 14 mn'],
      ]);
    });
  });

  describe('resume and network changes', () => {
    it('on resume: cleans every marker and draws them again with the stored selection', async () => {
      const s = setup();
      await entered(s);
      await s.store.setJson('DORPIN-SELECTED-STORAGES', [1]);
      s.resume.next();
      await settle();
      expect(s.map.calls).toEqual(['clean', 'add 1 selected', 'add 2 available']);
    });

    it('on a network report: the band follows at once, a full draw 500 ms later', async () => {
      const s = setup();
      await entered(s);
      s.list.reply = () => throwError(() => new Error('offline'));
      s.network.next({ connected: false, connectionType: 'none' });
      expect(s.page.hasNetworkConnection()).toBe(false);
      await settle(499);
      expect(s.toasts).not.toContain('Points de stockage non disponible');
      await settle(1);
      expect(s.toasts).toContain('Points de stockage non disponible');

      s.list.reply = () => of([Storage.of(record(1))]);
      s.network.next({ connected: true, connectionType: 'wifi' });
      expect(s.page.hasNetworkConnection()).toBe(true);
      await settle(500);
      // A full draw too takes off the point the list no longer holds.
      expect(s.map.calls).toEqual(['remove 2', 'add 1 available']);
    });

    it('a burst of network reports draws once; a left screen draws nothing until it is entered again', async () => {
      const s = setup();
      await entered(s);
      let fetched = 0;
      const reply = s.list.reply;
      s.list.reply = () => {
        fetched++;
        return reply();
      };
      for (const connectionType of ['none', 'cellular', 'wifi'] as const)
        s.network.next({ connected: connectionType !== 'none', connectionType });
      await settle(500);
      expect(fetched).toBe(1);

      s.network.next({ connected: false, connectionType: 'none' });
      s.page.ionViewWillLeave();
      s.resume.next();
      await settle(500);
      expect(fetched).toBe(1);
      expect(s.page.hasNetworkConnection()).toBe(false);
    });
  });

  describe('storage panel states', () => {
    it.each([
      // from, event, panelAnimation, routingPosition, status right after, status 300 ms later
      ['closed', 'marker', 'anim-opened', 'opened', 'opened', 'opened'],
      ['opened', 'marker', '', 'opened', 'opened', 'opened'],
      ['full-opened', 'marker', '', 'full-opened', 'full-opened', 'full-opened'],
      ['opened', 'header', 'anim-full-opened', 'full-opened', 'full-opened', 'full-opened'],
      ['full-opened', 'header', 'anim-full-opened-to-opened', 'opened', 'full-opened', 'opened'],
      ['opened', 'map', 'anim-closed', 'closed', 'closed', 'closed'],
      ['full-opened', 'map', 'anim-full-opened-to-closed', 'closed', 'full-opened', 'closed'],
      ['closed', 'map', '', 'closed', 'closed', 'closed'],
      ['opened', 'back', 'anim-closed', 'closed', 'closed', 'closed'],
      ['full-opened', 'back', 'anim-full-opened-to-closed', 'closed', 'full-opened', 'closed'],
      ['opened', 'star', 'anim-closed', 'closed', 'closed', 'closed'],
    ] as const)('%s + %s tap', async (from, event, animation, routing, now, later) => {
      const s = setup();
      await entered(s);
      s.page.storagePanelStatus.set(from);
      s.page.routingPosition.set(from);
      s.page.panelAnimation.set('');
      s.page.selectedStoragePanelStatus.set('opened');
      if (event === 'marker') s.page.onMarkerClicked({ event: 'clicked', storageId: 2 });
      if (event === 'header') s.page.switchPanelView();
      if (event === 'map') s.page.onMapClicked();
      if (event === 'back') StoragePanelEvents.storagePanelIsOpen.next(false);
      if (event === 'star') {
        s.page.selectedStoragePanelStatus.set('closed');
        s.page.switchSelectedPanelView();
      }
      expect(s.page.panelAnimation()).toBe(animation);
      expect(s.page.routingPosition()).toBe(routing);
      expect(s.page.storagePanelStatus()).toBe(now);
      await settle(300);
      expect(s.page.storagePanelStatus()).toBe(later);
      if (event === 'header' && from === 'full-opened') expect(s.page.panelAnimation()).toBe('');

      const panelOpened = s.store.values.get('DORPIN-PANEL-OPENED');
      if (event === 'map' || event === 'back') {
        expect(panelOpened).toBe('false');
        expect(s.page.isStoragePoint()).toBe(false);
        expect(s.page.selectedStoragePanelStatus()).toBe('opened');
      }
      if (event === 'marker') {
        expect(s.page.storage()?.id).toBe(2);
        expect(s.page.isStoragePoint()).toBe(true);
        expect(s.page.latitudeSelected).toBeCloseTo(48.852);
        expect(s.page.longitudeSelected).toBe(2.35);
        expect(s.stats.clicked).toEqual([2]);
        expect(s.page.selectedStoragePanelStatus()).toBe(from === 'closed' ? 'closed' : 'opened');
        expect(panelOpened).toBe(from === 'closed' ? 'true' : undefined);
      }
      if (event === 'star') expect(s.page.selectedStoragePanelStatus()).toBe('opened');
    });

    it('a point chosen in the search bar opens its panel as a tap on its marker does', async () => {
      const s = setup();
      await entered(s);
      const row = Object.assign(new SearchItem(undefined as never), {
        isStoragePoint: true,
        storageId: 2,
        latitude: 48.852,
        longitude: 2.35,
      });
      s.page.onItemSelect(row);
      await settle();
      expect(s.page.storage()?.id).toBe(2);
      expect(s.page.storagePanelStatus()).toBe('opened');
      expect(s.stats.clicked).toEqual([2]);
    });

    it('ignores a tap on an unknown point', async () => {
      const s = setup();
      await entered(s);
      s.page.onMarkerClicked({ event: 'clicked', storageId: 99 });
      s.page.onMarkerClicked(null);
      expect(s.page.storage()).toBeNull();
      expect(s.stats.clicked).toEqual([]);
    });
  });

  describe('selection', () => {
    it('selecting schedules two reminders, stores the id, redraws the marker and reports it; deselecting undoes it', async () => {
      const s = setup();
      await entered(s);
      s.page.onMarkerClicked({ event: 'clicked', storageId: 1 });
      const panelPoint = s.page.storage()!;
      const schedule = vi.spyOn(panelPoint.notification, 'addTriggerNotification').mockReturnValue(0);
      vi.spyOn(panelPoint.notification, 'saveNotificationId').mockImplementation(() => undefined);
      s.page.updateStorageStatus(panelPoint, true);
      await settle();
      expect(schedule.mock.calls.map((call) => call[2])).toEqual([
        new Date(2026, 2, 4, 18, 0),
        new Date(2026, 2, 4, 18, 30),
      ]);
      expect(s.page.storage()!.status).toBe('selected');
      expect(s.map.calls).toEqual(['refresh 1 selected']);
      expect(s.store.values.get('DORPIN-SELECTED-STORAGES')).toBe('[1]');
      expect(s.page.selectedStorages().map((p) => p.id)).toEqual([1]);
      expect(s.stats.selected).toEqual([1]);

      vi.spyOn(panelPoint.notification, 'getNotificationsIds').mockReturnValue([7, 8]);
      const cancel = vi
        .spyOn(panelPoint.notification, 'cancelTriggerNotification')
        .mockImplementation(() => undefined);
      vi.spyOn(panelPoint.notification, 'removeNotificationsIds').mockImplementation(() => undefined);
      s.page.updateStorageStatus(s.page.storage(), false);
      await settle();
      expect(cancel.mock.calls.map((call) => call[0])).toEqual([7, 8]);
      expect(s.page.storage()!.status).toBe('available');
      expect(s.map.calls).toEqual(['refresh 1 selected', 'refresh 1 available']);
      expect(s.store.values.get('DORPIN-SELECTED-STORAGES')).toBe('[]');
      expect(s.page.selectedStorages()).toEqual([]);
      expect(s.stats.selected).toEqual([1, 1]);
    });

    it('stores the id once when the same point is selected twice before the replies', async () => {
      const s = setup();
      await entered(s);
      const point = tapped(s, 1);
      vi.spyOn(point.notification, 'addTriggerNotification').mockReturnValue(0);
      vi.spyOn(point.notification, 'saveNotificationId').mockImplementation(() => undefined);
      s.page.updateStorageStatus(point, true);
      s.page.updateStorageStatus(point, true);
      await settle();
      expect(s.store.values.get('DORPIN-SELECTED-STORAGES')).toBe('[1]');
    });

    it.each([
      [
        'the point cannot be fetched',
        () => throwError(() => new Error('500')),
        'Points de stockage non disponible',
        [],
      ],
      ['the reply carries no point', () => of(Storage.of(null)), 'Point de stockage non disponible', []],
      [
        'the point is full',
        () => of(Storage.of(record(1, { currentStock: 0 }))),
        'Point de stockage complet',
        ['refresh 1 no-space'],
      ],
      [
        'the point is closed',
        () => of(Storage.of(record(1, { enabled: false }))),
        'Point de stockage fermé',
        ['refresh 1 closed'],
      ],
    ])(
      'when %s: toast, no selection and no reminders; the marker shows the fresh record',
      async (_case, reply, toast, redraws) => {
        const s = setup();
        await entered(s);
        const point = tapped(s, 1);
        const schedule = vi.spyOn(point.notification, 'addTriggerNotification').mockReturnValue(0);
        s.single.reply = reply as () => Observable<Storage>;
        s.page.updateStorageStatus(point, true);
        await settle();
        expect(s.toasts).toContain(toast);
        expect(schedule).not.toHaveBeenCalled();
        expect(s.store.values.get('DORPIN-SELECTED-STORAGES')).toBeUndefined();
        expect(s.stats.selected).toEqual([]);
        expect(s.map.calls).toEqual(redraws);
      },
    );

    it('the list of selected points computes the time left when it opens, and a row centres the map at zoom 18', async () => {
      const s = setup([record(1), record(2, { openingTimesWednesday: null })]);
      await s.store.setJson('DORPIN-SELECTED-STORAGES', [2, 1]);
      await entered(s);
      vi.setSystemTime(new Date(2026, 2, 4, 17, 45));
      s.page.switchSelectedPanelView();
      expect(s.page.selectedStoragePanelStatus()).toBe('opened');
      expect(s.page.selectedStorages().map((p) => [p.id, p.remainingBeforeClosing])).toEqual([
        [2, undefined],
        [1, '1 h 15 mn'],
      ]);
      s.page.gotoStorage(s.page.selectedStorages()[1]);
      expect(s.map.calls).toEqual(['move 48.851 2.35 18']);
      s.page.switchSelectedPanelView();
      expect(s.page.selectedStoragePanelStatus()).toBe('closed');
    });
  });
});
