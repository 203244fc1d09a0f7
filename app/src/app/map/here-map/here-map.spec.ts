import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import * as L from 'leaflet';
import { environment } from '../../../environments/environment';
import { DevTools, DevToolsService } from '../../shell/dev-tools';
import { HereMap, MapStorage } from './here-map';

const CENTER = { lat: 48.8587741, lng: 2.2069771 };

function point(id: number, fields: Partial<MapStorage> = {}): MapStorage {
  return {
    id,
    latitude: CENTER.lat,
    longitude: CENTER.lng,
    currentStock: 3,
    status: 'available',
    ...fields,
  };
}

/** A map view in a 400 × 600 block (jsdom lays nothing out), initialised on CENTER. */
function mapView(): HereMap {
  const fixture = TestBed.createComponent(HereMap);
  fixture.detectChanges();
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  const view = fixture.componentInstance;
  view.init(CENTER.lat, CENTER.lng);
  return view;
}

describe('HereMap', () => {
  beforeEach(() =>
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withXhr()), provideHttpClientTesting()],
    }),
  );
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('builds the 11 available slots with their files, sizes and shared "5+"/"10+" icons', () => {
    const view = TestBed.createComponent(HereMap).componentInstance;
    const slots = view.markerAvailablePlaces;
    expect(
      slots.map((icon) => icon.options.iconUrl?.replace('assets/marker/dorpin-marker-available-', '')),
    ).toEqual([
      '10+.svg',
      '1.svg',
      '2.svg',
      '3.svg',
      '4.svg',
      '5+.svg',
      '5+.svg',
      '5+.svg',
      '5+.svg',
      '5+.svg',
      '10+.svg',
    ]);
    expect(slots[1].options).toMatchObject({ iconSize: [36, 50], iconAnchor: [18, 50] });
    expect(slots[0].options).toMatchObject({ iconSize: [42, 60], iconAnchor: [21, 60] });
    expect(new Set(slots.slice(5, 10)).size).toBe(1);
    expect(slots[10]).toBe(slots[0]);
    expect(view.markerUser.options).toMatchObject({ iconSize: [42, 60], iconAnchor: [21, 60] });
    expect(view.markerSelected.options).toMatchObject({ iconSize: [42, 58], iconAnchor: [21, 58] });
  });

  it.each([
    ['available', 1, 'dorpin-marker-available-1.svg', 800, 1],
    ['available', 4, 'dorpin-marker-available-4.svg', 800, 1],
    ['available', 5, 'dorpin-marker-available-5+.svg', 800, 1],
    ['available', 9, 'dorpin-marker-available-5+.svg', 800, 1],
    ['available', 10, 'dorpin-marker-available-10+.svg', 800, 1],
    ['available', 11, 'dorpin-marker-available-10+.svg', 800, 1],
    ['something-else', 2, 'dorpin-marker-available-2.svg', 800, 1],
    ['selected', 0, 'dorpin-marker-selected.svg', 900, 1],
    ['selected', 12, 'dorpin-marker-selected.svg', 900, 1],
    ['no-space', 0, 'dorpin-marker-closed.svg', -100, 0.75],
    ['closed', 6, 'dorpin-marker-closed.svg', -100, 0.75],
  ])(
    'a %s point with %i free places shows %s, offset %i, opacity %d',
    (status, stock, file, offset, opacity) => {
      const view = mapView();
      const look = view.markerLook(point(7, { status: status as MapStorage['status'], currentStock: stock }));
      expect(look.icon.options.iconUrl).toBe('assets/marker/' + file);
      expect(look.zIndexOffset).toBe(offset);
      expect(look.opacity).toBe(opacity);
    },
  );

  describe('taps', () => {
    // The map's block is 400 x 600: CENTER is drawn at (200, 300), a 36 x 50 picture over x 182–218, y 250–300.
    function tap(view: HereMap, x: number, y: number): void {
      view
        .map!.getContainer()
        .dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
    }

    function taps(view: HereMap): { markers: unknown[]; map: unknown[] } {
      const seen = { markers: [] as unknown[], map: [] as unknown[] };
      view.markerClicked.subscribe((e) => seen.markers.push(e));
      view.mapClicked.subscribe((e) => seen.map.push(e));
      return seen;
    }

    it('a tap on a marker emits markerClicked with its id and never mapClicked; elsewhere mapClicked', () => {
      const view = mapView();
      const seen = taps(view);
      view.addStorage(point(3));
      view.drawPending();
      tap(view, 200, 280);
      tap(view, 183, 251);
      expect(seen.markers).toEqual([
        { event: 'clicked', storageId: 3 },
        { event: 'clicked', storageId: 3 },
      ]);
      expect(seen.map).toEqual([]);
      tap(view, 200, 305);
      tap(view, 5, 5);
      expect(seen.map).toEqual([{ event: 'clicked' }, { event: 'clicked' }]);
    });

    it('between overlapping markers, the tap goes to the one drawn on top', () => {
      const view = mapView();
      const seen = taps(view);
      // At one place, in this order: closed (-100) under available (800) under selected (900).
      view.addStorage(point(1, { status: 'selected' }));
      view.addStorage(point(2, { status: 'closed' }));
      view.addStorage(point(3));
      view.drawPending();
      tap(view, 200, 290);
      // Equal offsets: the lower picture on screen is above; at the same row, the later one.
      view.removeStorage(1);
      view.addStorage(point(4));
      view.drawPending();
      tap(view, 200, 290);
      const lower = view.map!.containerPointToLatLng([200, 310]);
      view.addStorage(point(5, { latitude: lower.lat }));
      view.drawPending();
      tap(view, 200, 290);
      // The rider's own marker stands under the points and never takes their taps.
      view.updateUserMarker(CENTER.lat, CENTER.lng);
      view.cleanStorages();
      view.addStorage(point(6, { status: 'closed' }));
      view.drawPending();
      tap(view, 200, 290);
      expect(seen.markers.map((e) => (e as { storageId: number }).storageId)).toEqual([1, 4, 5, 6]);
      expect(seen.map).toEqual([]);
    });

    it('the hidden list names the points in view, follows the view, and an item taps its point', () => {
      const view = mapView();
      const seen = taps(view);
      view.move(CENTER.lat, CENTER.lng, 15);
      view.addStorage(point(1, { name: 'Relais Suresnes', currentStock: 1 }));
      view.addStorage(point(2, { name: 'Garage Nord', status: 'closed' }));
      view.addStorage(point(3, { name: 'Marseille', latitude: 43.3, longitude: 5.37 }));
      view.drawPending();
      const items = () =>
        [...view.map!.getContainer().querySelectorAll('.storage-marker-list button')].map(
          (b) => b.textContent,
        );
      expect(items()).toEqual(['Relais Suresnes, 1 place libre', 'Garage Nord, fermé']);
      view.refreshStorage(point(1, { name: 'Relais Suresnes', status: 'selected' }));
      view.drawPending();
      expect(items()).toEqual(['Relais Suresnes, sélectionné', 'Garage Nord, fermé']);
      view.move(43.3, 5.37, 15);
      view.drawPending();
      expect(items()).toEqual(['Marseille, 3 places libres']);
      const item = view.map!.getContainer().querySelector<HTMLElement>('[data-storage-id="3"]')!;
      expect(item.dataset['icon']).toBe('assets/marker/dorpin-marker-available-3.svg');
      item.click();
      expect(seen.markers).toEqual([{ event: 'clicked', storageId: 3 }]);
      expect(seen.map).toEqual([]);
    });
  });

  it('names a marker after its point and follows its free places; the rider’s own marker is no button', () => {
    const view = mapView();
    view.addStorage(point(3, { name: 'Relais Suresnes', currentStock: 12 }));
    view.drawPending();
    const item = () => view.map!.getContainer().querySelector<HTMLButtonElement>('[data-storage-id="3"]')!;
    expect(item().textContent).toBe('Relais Suresnes, 12 places libres');
    // The same "10+" picture, another number.
    view.refreshStorage(point(3, { name: 'Relais Suresnes', currentStock: 13 }));
    view.drawPending();
    expect(item().textContent).toBe('Relais Suresnes, 13 places libres');
    expect(item().type).toBe('button');

    view.updateUserMarker(CENTER.lat, CENTER.lng);
    const user = view.userMarker!.getElement() as HTMLImageElement;
    expect(user.alt).toBe('Ma position');
    expect(user.hasAttribute('role')).toBe(false);
  });

  it('starts at zoom 10 unless told the zoom it moves to next', () => {
    const view = mapView();
    expect(view.map!.getZoom()).toBe(10);
    view.remove();
    view.init(CENTER.lat, CENTER.lng, 15);
    expect(view.map!.getZoom()).toBe(15);
    expect(view.map!.getCenter().lat).toBeCloseTo(CENTER.lat);
  });

  it('move applies a zoom from 0 to 20 and keeps the zoom outside that range or without one', () => {
    const view = mapView();
    for (const [zoom, expected] of [
      [0, 0],
      [20, 20],
      [21, 20],
      [-1, 20],
      [undefined, 20],
    ] as const) {
      view.move(45, 3, zoom);
      expect(view.map!.getCenter().lat).toBeCloseTo(45);
      expect(view.map!.getZoom()).toBe(expected);
    }
  });

  it('keeps one marker per point and one user marker, the last drawn; removeStorage takes a point off', () => {
    const view = mapView();
    const hit = () => view.layer!.hit(L.point(200, 290));
    view.addStorage(point(1, { currentStock: 2 }));
    view.addStorage(point(1, { currentStock: 4 }));
    view.drawPending();
    expect(view.markers.get(1)?.currentStock).toBe(4);
    expect(hit()).toBe(1);

    view.updateUserMarker(48.85, 2.2);
    view.updateUserMarker(48.86, 2.21);
    const users = view.map!.getPane('markerPane')!.querySelectorAll('img[src*="dorpin-marker-user"]');
    expect(users.length).toBe(1);
    expect(view.userMarker!.getLatLng()).toEqual(L.latLng(48.86, 2.21));

    view.removeStorage(1);
    view.removeStorage(99);
    view.drawPending();
    expect(view.markers.has(1)).toBe(false);
    expect(hit()).toBeUndefined();
  });

  it('refreshStorage draws a marker again, logging its one removal, and leaves a point without marker undrawn', () => {
    const view = mapView();
    const log = DevToolsService.create(true);
    Object.assign(view, { devTools: new DevTools('HERE-MAP', log) });
    view.addStorage(point(1, { currentStock: 6 }));
    view.drawPending();
    view.refreshStorage(point(1, { status: 'closed' }));
    view.drawPending();
    const item = () =>
      view.map!.getContainer().querySelector<HTMLElement>('[data-storage-id="1"]')?.dataset['icon'];
    expect(item()).toBe('assets/marker/dorpin-marker-closed.svg');
    expect(log.logs.map((e) => e.message)).toEqual(['UpDate marker...', 'Marker updates 1 times']);
    // The closed picture is 36 x 50 where "5+" was 42 x 60: taps follow the picture drawn.
    expect(view.layer!.hit(L.point(180, 260))).toBeUndefined();
    expect(view.layer!.hit(L.point(184, 260))).toBe(1);

    // A marker of an earlier visit's map has nothing to take off this one: it is drawn anew.
    view.remove();
    view.init(CENTER.lat, CENTER.lng);
    view.refreshStorage(point(1, { status: 'selected' }));
    view.drawPending();
    expect(log.logs.at(-1)?.message).toBe('Marker updates 0 times');
    expect(item()).toBe('assets/marker/dorpin-marker-selected.svg');

    view.cleanStorages();
    expect(view.markers.size).toBe(0);
    view.refreshStorage(point(1));
    view.drawPending();
    expect(view.markers.size).toBe(0);
    expect(view.layer!.hit(L.point(200, 290))).toBeUndefined();
  });

  it('draws the route in #007680, removes it, and does nothing without a route or a map', () => {
    const view = mapView();
    view.removeRoute();
    view.addRoute([
      [48.85, 2.2],
      [48.87, 2.25],
    ]);
    expect(view.polyShape?.options.color).toBe('#007680');
    expect(view.map!.hasLayer(view.polyShape!)).toBe(true);
    const line = view.polyShape!;
    view.removeRoute();
    expect(view.polyShape).toBeNull();
    expect(view.map!.hasLayer(line)).toBe(false);

    view.remove();
    expect(view.map).toBeUndefined();
    expect(() => {
      view.move(1, 1, 3);
      view.updateUserMarker(1, 1);
      view.addStorage(point(9));
      view.refreshStorage(point(9));
      view.cleanStorages();
      view.addRoute([[1, 1]]);
      view.removeRoute();
    }).not.toThrow();
    expect(view.markers.has(9)).toBe(false);
  });

  it('fits a route with room for its markers and what covers the map, and caps the zoom', () => {
    const view = mapView();
    vi.spyOn(view.map!, 'getSize').mockReturnValue(L.point(360, 580));
    const fit = vi.spyOn(view.map!, 'fitBounds');
    view.addRoute(
      [
        [48.85, 2.2],
        [48.8501, 2.2001],
      ],
      { top: 54, bottom: 228 },
    );
    expect(fit).toHaveBeenCalledWith(expect.anything(), {
      paddingTopLeft: [30, 118],
      paddingBottomRight: [30, 240],
      maxZoom: 17,
    });
  });

  it('builds the tile URL from the HERE template with subdomains 1234 and maxZoom 20', () => {
    const view = mapView();
    let tiles: L.TileLayer | undefined;
    view.map!.eachLayer((layer) => {
      if (layer instanceof L.TileLayer) tiles = layer;
    });
    expect(tiles!.options).toMatchObject({ subdomains: ['1', '2', '3', '4'], maxZoom: 20 });
    // Leaflet writes the zoom of the map (10 after init) into the address.
    const url = tiles!.getTileUrl({ x: 3, y: 5, z: 10 } as L.Coords);
    expect(url).toMatch(
      /^https?:\/\/[1-4]\.base\..+\/maptile\/2\.1\/maptile\/newest\/normal\.day\/10\/3\/5\/256\/png8\?app_id=.+&app_code=.+&lg=fr$/,
    );
  });

  describe('attribution', () => {
    const attribution = (view: HereMap) => view.map!.attributionControl.getContainer()!.innerHTML;
    const answer = () =>
      TestBed.inject(HttpTestingController).expectOne(
        (request) => request.url === environment.hereMap.attributionUrl,
      );
    const HERE = `© ${new Date().getFullYear()} HERE`;

    it('shows HERE’s notice until the gateway names its provider’s credits for the view, then those', () => {
      const view = mapView();
      expect(attribution(view)).toContain(
        `legal.here.com/en-gb/terms/general-content-supplier-terms-and-notices" target="_blank" rel="noopener">${HERE}</a>`,
      );
      const request = answer();
      const bbox = request.request.params.get('bbox')!.split(',').map(Number);
      expect(bbox[0]).toBeLessThanOrEqual(CENTER.lng);
      expect(bbox[1]).toBeLessThanOrEqual(CENTER.lat);
      expect(bbox[2]).toBeGreaterThanOrEqual(CENTER.lng);
      expect(bbox[3]).toBeGreaterThanOrEqual(CENTER.lat);
      expect(request.request.params.get('zoom')).toBe('10');
      request.flush({
        provider: 'osm',
        text: '© OpenStreetMap contributors, Photon',
        url: 'https://www.openstreetmap.org/copyright',
        credits: [
          { text: '© OpenStreetMap contributors', url: 'https://www.openstreetmap.org/copyright' },
          { text: 'Photon', url: 'https://photon.komoot.io' },
        ],
      });
      expect(attribution(view)).toContain(
        '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">© OpenStreetMap contributors</a>, ' +
          '<a href="https://photon.komoot.io" target="_blank" rel="noopener">Photon</a>',
      );
      expect(attribution(view)).not.toContain(HERE);
    });

    it.each([
      [
        'a failed request',
        (r: ReturnType<typeof answer>) => r.flush('down', { status: 503, statusText: 'Service Unavailable' }),
      ],
      [
        'a reply without a text',
        (r: ReturnType<typeof answer>) => r.flush({ provider: 'osm', url: 'https://x.example' }),
      ],
      ['a reply that is not JSON', (r: ReturnType<typeof answer>) => r.flush('<html></html>')],
    ])('keeps HERE on %s', (_case, reply) => {
      const view = mapView();
      reply(answer());
      expect(attribution(view)).toContain(HERE);
    });

    it('writes the text as text and drops a link that is not http(s)', () => {
      const view = mapView();
      answer().flush({ text: '<img src=x onerror=alert(1)> Tuiles', url: 'javascript:alert(1)' });
      const html = attribution(view);
      expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; Tuiles');
      expect(html).not.toContain('<img');
      expect(html).not.toContain('javascript:');
    });

    it('asks again at each visit and drops a reply that comes after the map was removed', () => {
      const view = mapView();
      const late = answer();
      view.remove();
      expect(late.cancelled).toBe(true);
      view.init(CENTER.lat, CENTER.lng);
      answer().flush({ text: 'HERE', url: 'https://www.here.com' });
      expect(attribution(view)).toContain('https://www.here.com');
    });
  });
});
