import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import * as L from 'leaflet';
import { attributionHtml, MapTiles } from './tiles';

const OSM = { text: '© OpenStreetMap contributors', url: 'https://www.openstreetmap.org/copyright' };
const osmLink =
  '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">© OpenStreetMap contributors</a>';

describe('the map attribution', () => {
  it.each([
    ['a text and its link', OSM, osmLink],
    [
      'each credit with its own link',
      { ...OSM, text: 'all in one', credits: [OSM, { text: 'Photon', url: 'https://photon.komoot.io' }] },
      `${osmLink}, <a href="https://photon.komoot.io" target="_blank" rel="noopener">Photon</a>`,
    ],
    [
      'credits without a text skipped',
      { credits: [{ url: 'https://x.fr' }, 'HERE', { text: 'OSRM' }] },
      'OSRM',
    ],
    ['markup as text', { text: '<img src=x onerror=alert(1)>' }, '&#60;img src=x onerror=alert(1)&#62;'],
    ['a script link dropped', { text: 'HERE', url: 'javascript:alert(1)' }, 'HERE'],
    ['a link that leaves the attribute', { text: 'HERE', url: 'https://x.fr/" onclick="y' }, 'HERE'],
    ['no text', { url: 'https://here.com' }, ''],
    ['not an object', 'HERE', ''],
    ['null', null, ''],
  ])('reads %s', (_case, reply, html) => {
    expect(attributionHtml(reply)).toBe(html);
  });
});

describe('the map tiles', () => {
  let http: HttpTestingController;
  let tiles: MapTiles;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    tiles = TestBed.inject(MapTiles);
  });
  afterEach(() => http.verify());

  describe('on a map', () => {
    let target: L.Map;
    const credits = () => target.attributionControl.getContainer()!.innerHTML;
    const tileUrls = () => {
      const urls: string[] = [];
      target.eachLayer((layer) => {
        if (layer instanceof L.TileLayer) urls.push((layer as unknown as { _url: string })._url);
      });
      return urls;
    };

    beforeEach(() => {
      target = L.map(document.createElement('div'), { center: [48.8566, 2.3522], zoom: 11 });
    });
    afterEach(() => target.remove());

    it('come from the gateway the server names, credited as it says for each view, the last credits kept when it fails', () => {
      const added = tiles.addTo(target);
      http
        .expectOne('/api/v1/operator/map-gateway')
        .flush({ url: 'https://maps.example.fr/gw', appId: 'id&1', appCode: 'code' });
      expect(tileUrls()).toEqual([
        'https://maps.example.fr/gw/maptile/2.1/maptile/newest/normal.day/{z}/{x}/{y}/256/png8?app_id=id%261&app_code=code&lg=fr',
      ]);

      const first = http.expectOne((r) => r.url === 'https://maps.example.fr/gw/attribution.json');
      expect(first.request.params.get('zoom')).toBe('11');
      // A map without a layout (jsdom) shows about its centre alone.
      const box = first.request.params.get('bbox')!.split(',').map(Number);
      expect(box.map((v, i) => Math.abs(v - (i % 2 ? 48.8566 : 2.3522)) < 0.01)).toEqual([
        true,
        true,
        true,
        true,
      ]);
      first.flush({ credits: [OSM, { text: 'OSRM', url: 'https://project-osrm.org' }] });
      expect(credits()).toContain(`${osmLink}, <a href="https://project-osrm.org"`);

      target.setView([45.76, 4.84], 14);
      const moved = http.expectOne((r) => r.url.endsWith('/attribution.json'));
      expect(moved.request.params.get('zoom')).toBe('14');
      moved.flush({ credits: [{ text: '© 2027 HERE, © EuroGeographics', url: 'https://legal.here.com' }] });
      expect(credits()).toContain('© 2027 HERE, © EuroGeographics</a>');
      expect(credits()).not.toContain('OpenStreetMap');

      target.setView([43.3, 5.37], 12);
      http
        .expectOne((r) => r.url.endsWith('/attribution.json'))
        .flush('down', { status: 503, statusText: 'Down' });
      expect(credits()).toContain('EuroGeographics');

      added.unsubscribe();
      target.setView([48.8566, 2.3522], 11);
      http.expectNone((r) => r.url.endsWith('/attribution.json'));
    });

    it('are none without a gateway, and are asked again by the next map after the settings failed', () => {
      tiles.addTo(target);
      http.expectOne('/api/v1/operator/map-gateway').flush('down', { status: 500, statusText: 'Error' });
      tiles.addTo(target);
      http.expectOne('/api/v1/operator/map-gateway').flush({ url: null, appId: 'a', appCode: 'b' });
      tiles.addTo(target);
      expect(tileUrls()).toEqual([]);
    });
  });

  it('ask the server once for every map', () => {
    const seen: unknown[] = [];
    tiles.tiles.subscribe((value) => seen.push(value));
    http.expectOne('/api/v1/operator/map-gateway').flush({ url: 'http://gw', appId: 'a', appCode: 'b' });
    tiles.tiles.subscribe((value) => seen.push(value));
    expect(seen).toEqual([
      { url: expect.stringMatching(/^http:\/\/gw\/maptile\//), attributionUrl: 'http://gw/attribution.json' },
      seen[0],
    ]);
  });
});
