/*
 * Tests the HTTP server from outside, with real requests for suggestions, geocoding, routes and
 * tiles. One server is started before the tests and closed after them, so its tile cache carries
 * over from test to test. The URL builders produce complete valid requests, and the failure tests
 * derive theirs by replacing pieces of that text. No fixture is passed in, so the expected
 * streets, towns and distances depend on the data the server loads itself.
 */
import { loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSim, type Sim } from '../src/server.ts';

const ID = 'TestAppId00000000000';
const CODE = 'TestAppCode00000000000';
const KEYS = `app_id=${ID}&app_code=${CODE}`;
/**
 * Latitude comes first, then longitude. The same text serves as the centre of the suggestion
 * radius and as the start of the routes.
 */
const HOME = '48.8587741,2.2069771';

let sim: Sim;
let base: string;
beforeAll(async () => {
  sim = createSim({ appId: ID, appCode: CODE, log: () => undefined });
  // Port 0 lets the system pick a free port, so the base URL is known only once `listen` has
  // resolved.
  base = await sim.listen(0);
});
afterAll(() => sim.close());

const get = (path: string, init?: RequestInit) => fetch(base + path, init);
/**
 * The body is parsed whatever the status, so error replies can be inspected too. A reply that is
 * not JSON makes this reject, which is why tiles are fetched with `get`.
 */
const getJson = async (path: string) => {
  const res = await get(path);
  return { status: res.status, body: await res.json() };
};

/** The URLs exactly as the app builds them. */
const suggestUrl = (text: string) =>
  `/6.2/suggest.json?query=${encodeURIComponent(text)}&maxresults=20&prox=${HOME},15000&language=fr&country=FRA&resultType=street,houseNumber&${KEYS}`;
const geocodeUrl = (id: string) =>
  `/6.2/geocode.json?locationid=${id}&jsonattibutes=1&gen=9&language=fr&${KEYS}`;
const routeUrl = (from: string, to: string) =>
  `/routing/7.2/calculateroute.json?waypoint0=${from}&waypoint1=${to}&mode=fastest;car;traffic:enabled&departure=now&language=fr-fr&representation=dragNDrop&${KEYS}`;
const tileUrl = (z: number, x: number, y: number, size = 256) =>
  `/maptile/2.1/maptile/newest/normal.day/${z}/${x}/${y}/${size}/png8?${KEYS}&lg=fr`;

describe('credentials and parameters', () => {
  it.each([
    ['suggestions', suggestUrl('rue de la paix')],
    ['geocoder', geocodeUrl('NT_AAAA')],
    ['routing', routeUrl(HOME, '48.8693,2.3312')],
    ['tiles', tileUrl(14, 8292, 5636)],
  ])('%s answer a wrong or missing pair with 401', async (_name, url) => {
    // The first variant has a wrong code, the second no `app_id` at all. Both rely on the exact
    // text of the keys in the URL: if a replacement found nothing, the request would stay valid
    // and the 401 check would fail.
    for (const wrong of [url.replace(CODE, 'WrongCode'), url.replace(`app_id=${ID}&`, '')]) {
      const { status, body } = await getJson(wrong);
      expect(status).toBe(401);
      expect(body).toEqual({ error: 'Unauthorized', error_description: expect.any(String) });
    }
  });

  // The third column is the key that marks an error body: `error` for suggestions and tiles,
  // `subtype` for the geocoder and routing. Zoom 3 has 2^3 = 8 columns numbered 0 to 7, so x = 8
  // is the first one outside the grid.
  it.each([
    ['suggestions without query', `/6.2/suggest.json?${KEYS}`, 'error'],
    ['suggestions with a bad prox', `/6.2/suggest.json?query=paix&prox=north&${KEYS}`, 'error'],
    ['geocoder without locationid', `/6.2/geocode.json?${KEYS}`, 'subtype'],
    [
      'routing without waypoint1',
      `/routing/7.2/calculateroute.json?waypoint0=${HOME}&mode=fastest;car&${KEYS}`,
      'subtype',
    ],
    ['routing on foot', routeUrl(HOME, HOME).replace('car', 'pedestrian'), 'subtype'],
    ['a tile beyond the grid', tileUrl(3, 8, 0), 'error'],
    ['a tile of an odd size', tileUrl(3, 1, 1, 300), 'error'],
  ])('%s is a 400', async (_name, url, key) => {
    const { status, body } = await getJson(url);
    expect(status).toBe(400);
    expect(body).toHaveProperty(key);
  });

  it('answers CORS preflights and sets the CORS header on replies', async () => {
    // The preflight carries no credentials, so it has to be answered without the check that gives
    // 401 elsewhere.
    const preflight = await get('/6.2/suggest.json', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8100', 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('GET');
    expect((await get(suggestUrl('zola'))).headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('search replies', () => {
  it('suggest streets and house numbers with the keys the app reads, then geocode them', async () => {
    const { status, body } = await getJson(suggestUrl('12 Rue de la Paix'));
    expect(status).toBe(200);
    const [first] = body.suggestions;
    expect(first).toMatchObject({
      language: 'fr',
      countryCode: 'FRA',
      matchLevel: 'houseNumber',
      locationId: expect.stringMatching(/^NT_/),
      distance: expect.any(Number),
      address: {
        country: 'France',
        state: 'Île-de-France',
        city: 'Paris',
        street: 'Rue de la Paix',
        houseNumber: '12',
      },
    });
    // The last two digits are left open, so the test pins Paris but not the district.
    expect(first.address.postalCode).toMatch(/^750\d\d$/);

    // The id from the suggestion is the sole link between the two requests; the geocoder has to
    // recover the street and the house number from it.
    const geo = await getJson(geocodeUrl(first.locationId));
    const [result] = geo.body.Response.View[0].Result;
    expect(geo.body.Response.View[0]).toMatchObject({ _type: 'SearchResultsViewType', ViewId: 0 });
    expect(result).toMatchObject({ Relevance: 1, MatchLevel: 'houseNumber' });
    // The country is a code here, while the address in the suggestion spells out "France".
    expect(result.Location).toMatchObject({
      LocationId: first.locationId,
      LocationType: 'point',
      DisplayPosition: { Latitude: expect.any(Number), Longitude: expect.any(Number) },
      Address: { Country: 'FRA', Street: 'Rue de la Paix', HouseNumber: '12', City: 'Paris' },
    });
    // One decimal allows a difference of 0.05 degrees, about 5.5 km, so this merely confirms the
    // right part of the map.
    expect(result.Location.DisplayPosition.Latitude).toBeCloseTo(48.87, 1);
    // The zone must be written as +0000 after the milliseconds, where `toISOString` would end in
    // Z.
    expect(geo.body.Response.MetaInfo.Timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+0000$/);
  });

  it('lists streets of both towns for a name that exists twice, and an empty list for no match', async () => {
    const { body } = await getJson(suggestUrl('rue émile zola'));
    const towns = body.suggestions.map((s: { address: { city: string } }) => s.address.city);
    // `arrayContaining` ignores order and extra towns, so more streets of that name in the data do
    // no harm.
    expect(towns).toEqual(expect.arrayContaining(['Suresnes', 'Rueil-Malmaison']));
    expect((await getJson(suggestUrl('qwxzv'))).body).toEqual({ suggestions: [] });
  });

  it('offers district and town level places for the app to filter', async () => {
    // The URL asks for `resultType=street,houseNumber`, yet town hits are expected in the reply,
    // so that parameter must not remove them here.
    const { body } = await getJson(suggestUrl('suresnes'));
    const levels = body.suggestions.map((s: { matchLevel: string }) => s.matchLevel);
    expect(levels).toContain('city');
    expect(levels).toContain('street');
    const city = body.suggestions.find((s: { matchLevel: string }) => s.matchLevel === 'city');
    // The keys must be absent altogether, since an empty string would still count as a property.
    expect(city.address).not.toHaveProperty('street');
    expect(city.address).not.toHaveProperty('district');
  });

  it('lower-cases key initials with jsonattributes=1, and answers unknown and malformed ids', async () => {
    const { body } = await getJson(suggestUrl("rue de l'eglise"));
    const id = body.suggestions[0].locationId;
    // Built by hand because replies to `geocodeUrl` keep their capitals. With `jsonattributes=1`,
    // `Response.View` turns into `response.view`, while `_type` and its value stay as they are.
    const lower = await getJson(`/6.2/geocode.json?locationid=${id}&jsonattributes=1&${KEYS}`);
    expect(lower.body.response.view[0].result[0].location.displayPosition).toEqual({
      latitude: expect.any(Number),
      longitude: expect.any(Number),
    });
    expect(lower.body.response.view[0]._type).toBe('SearchResultsViewType');

    // An id of the right form that matches no place is a successful search with an empty view.
    // Text that is not an id at all, as below, is a client error.
    const unknown = await getJson(geocodeUrl(`NT_${Buffer.from('dorpin:s999999').toString('base64url')}`));
    expect(unknown.status).toBe(200);
    expect(unknown.body.Response.View).toEqual([]);

    // `geocodeUrl` inserts the id unescaped, so the spaces are already encoded here.
    const malformed = await getJson(geocodeUrl('not%20an%20id'));
    expect(malformed.status).toBe(400);
    expect(malformed.body).toMatchObject({
      type: 'ApplicationError',
      subtype: 'InvalidInputData',
      Details: expect.any(String),
    });
  });
});

describe('route replies', () => {
  it('give the fastest car route with its summary and outline', async () => {
    const { status, body } = await getJson(routeUrl(HOME, '48.8693,2.3312'));
    expect(status).toBe(200);
    expect(body.response.language).toBe('fr-fr');
    const [route] = body.response.route;
    expect(route.mode).toMatchObject({ type: 'fastest', transportModes: ['car'], trafficMode: 'enabled' });
    expect(route.summary).toMatchObject({ _type: 'RouteSummaryType' });
    const { distance, baseTime, trafficTime, travelTime } = route.summary;
    // 9 km as the crow flies, across the Seine on a bridge.
    expect(distance).toBeGreaterThan(9000);
    expect(distance).toBeLessThan(16000);
    // Traffic is enabled in the request, so the traffic time must exceed the base time and is also
    // the one reported as travel time.
    expect(trafficTime).toBeGreaterThan(baseTime);
    expect(travelTime).toBe(trafficTime);
    // Two waypoints make a single leg, so its length and time equal those of the summary.
    expect(route.leg[0]).toMatchObject({ length: distance, travelTime });
    expect(route.shape.length).toBeGreaterThan(10);
    for (const point of route.shape) expect(point).toMatch(/^-?\d+\.\d+,-?\d+\.\d+$/);
    const [lat, lng] = route.shape[0].split(',').map(Number);
    // The outline starts where the waypoint snapped to a street, not at HOME itself, hence the
    // tolerances: about 55 m in latitude and some 370 m in longitude.
    expect(lat).toBeCloseTo(48.8588, 3);
    expect(lng).toBeCloseTo(2.207, 2);
    expect(route.waypoint).toHaveLength(2);
  });

  it('answers waypoints off the street network with NoRouteFound', async () => {
    // The start is hundreds of kilometres from HOME, outside the street data. The failure is
    // reported as a 400 with its own subtype, not as an empty route list.
    const { status, body } = await getJson(routeUrl('45.76,4.84', '48.8693,2.3312'));
    expect(status).toBe(400);
    expect(body).toMatchObject({
      _type: 'ns2:RoutingServiceErrorType',
      type: 'ApplicationError',
      subtype: 'NoRouteFound',
    });
  });
});

describe('tiles', () => {
  // A PNG opens with an 8-byte signature, then the length and type of the IHDR chunk at 4 bytes
  // each. Width therefore sits at byte 16 and height at byte 20, both big-endian.
  const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

  it('are PNG images of 256 px, on any host name, drawn with more than a flat colour', async () => {
    const res = await get(tileUrl(15, 16584, 11272), { headers: { Host: '2.base.maps.localhost:3001' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(pngSize(png)).toEqual([256, 256]);

    const image = await loadImage(png);
    const { createCanvas } = await import('@napi-rs/canvas');
    const ctx = createCanvas(256, 256).getContext('2d');
    ctx.drawImage(image, 0, 0);
    const pixels = ctx.getImageData(0, 0, 256, 256).data;
    const colours = new Set<number>();
    // Four bytes make one RGBA pixel, so the step takes every 97th pixel, 676 samples of 65,536.
    // As 256 is not a multiple of 97, the samples wander across the columns. Red, green and blue
    // are packed into one number because a Set compares numbers by value but arrays by identity.
    for (let i = 0; i < pixels.length; i += 4 * 97)
      colours.add((pixels[i] << 16) | (pixels[i + 1] << 8) | pixels[i + 2]);
    expect(colours.size).toBeGreaterThan(5);
  });

  it('come at 512 px when asked, and the same bytes twice from the cache', async () => {
    const big = Buffer.from(await (await get(tileUrl(12, 2073, 1409, 512))).arrayBuffer());
    expect(pngSize(big)).toEqual([512, 512]);
    const again = Buffer.from(await (await get(tileUrl(12, 2073, 1409, 512))).arrayBuffer());
    expect(again.equals(big)).toBe(true);
  });

  it('cover the world at low zoom', async () => {
    // At zoom 0 a single tile spans the whole world, so it must be drawn although the street data
    // covers a tiny part of it.
    const res = await get(tileUrl(0, 0, 0));
    expect(res.status).toBe(200);
    expect(pngSize(Buffer.from(await res.arrayBuffer()))).toEqual([256, 256]);
  });
});
