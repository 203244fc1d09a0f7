import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { GatewayTiles, attributionHtml, MapTiles } from './tiles';

describe('the map attribution', () => {
  it.each([
    [
      'a link',
      { text: '© OpenStreetMap', url: 'https://www.openstreetmap.org/copyright' },
      '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">© OpenStreetMap</a>',
    ],
    ['markup as text', { text: '<img src=x onerror=alert(1)>' }, '&#60;img src=x onerror=alert(1)&#62;'],
    ['a script link dropped', { text: 'HERE', url: 'javascript:alert(1)' }, 'HERE'],
    ['a link that leaves the attribute', { text: 'HERE', url: 'https://x.fr/" onclick="y' }, 'HERE'],
    ['no text', { url: 'https://here.com' }, ''],
    ['not an object', 'HERE', ''],
  ])('reads %s', (_case, reply, html) => {
    expect(attributionHtml(reply)).toBe(html);
  });
});

describe('the map tiles', () => {
  let http: HttpTestingController;
  let tiles: MapTiles;
  const seen: (GatewayTiles | null | 'failed')[] = [];
  const watch = () =>
    tiles.tiles.subscribe({ next: (value) => seen.push(value), error: () => seen.push('failed') });

  beforeEach(() => {
    seen.length = 0;
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    tiles = TestBed.inject(MapTiles);
  });
  afterEach(() => http.verify());

  it("come from the gateway the server names, credited to the gateway's provider, asked once", () => {
    watch();
    http
      .expectOne('/api/v1/operator/map-gateway')
      .flush({ url: 'https://maps.example.fr/gw', appId: 'id&1', appCode: 'code' });
    http
      .expectOne('https://maps.example.fr/gw/attribution.json')
      .flush({ provider: 'osm', text: '© OpenStreetMap', url: 'https://www.openstreetmap.org/copyright' });
    watch();
    expect(seen).toEqual([
      {
        url: 'https://maps.example.fr/gw/maptile/2.1/maptile/newest/normal.day/{z}/{x}/{y}/256/png8?app_id=id%261&app_code=code&lg=fr',
        attribution: expect.stringContaining('>© OpenStreetMap</a>'),
      },
      seen[0],
    ]);
  });

  it('still come when the attribution cannot be read', () => {
    watch();
    http.expectOne('/api/v1/operator/map-gateway').flush({ url: 'http://gw', appId: 'a', appCode: 'b' });
    http.expectOne('http://gw/attribution.json').flush('down', { status: 503, statusText: 'Down' });
    expect(seen).toEqual([{ url: expect.stringMatching(/^http:\/\/gw\/maptile\//), attribution: '' }]);
  });

  it('are asked again by the next map after the settings failed, and none come without a gateway', () => {
    watch();
    http.expectOne('/api/v1/operator/map-gateway').flush('down', { status: 500, statusText: 'Error' });
    watch();
    http.expectOne('/api/v1/operator/map-gateway').flush({ url: null, appId: 'a', appCode: 'b' });
    expect(seen).toEqual(['failed', null]);
  });
});
