import { decode } from '@here/flexpolyline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePolyline } from '../src/api/osrm.ts';
import { highlight } from '../src/api/search-v7.ts';
import { createSim, type Sim } from '../src/server.ts';

const ID = 'TestAppId00000000000';
const CODE = 'TestAppCode00000000000';
const KEY = 'TestApiKey0000000000000000000000000000000000';
const PAIR = `app_id=${ID}&app_code=${CODE}`;
const HOME = { lat: 48.8587741, lng: 2.2069771 };
const PAIX = { lat: 48.8693, lng: 2.3312 };
const LYON = { lat: 45.76, lng: 4.84 };
const ll = (p: { lat: number; lng: number }) => `${p.lat},${p.lng}`;
const lonLat = (p: { lat: number; lng: number }) => `${p.lng},${p.lat}`;

let sim: Sim;
let base: string;
beforeAll(async () => {
  sim = createSim({ appId: ID, appCode: CODE, apiKey: KEY, log: () => undefined });
  base = await sim.listen(0);
});
afterAll(() => sim.close());

const get = (path: string) => fetch(base + path);
const getJson = async (path: string) => {
  const res = await get(path);
  return { status: res.status, body: await res.json() };
};
const bytes = async (path: string) => Buffer.from(await (await get(path)).arrayBuffer());
const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

const autocompleteUrl = (q: string, extra = '') =>
  `/v1/autocomplete?q=${encodeURIComponent(q)}&at=${ll(HOME)}&limit=20&lang=fr${extra}&apiKey=${KEY}`;
const routesUrl = (from: string, to: string, extra = '') =>
  `/v8/routes?transportMode=car&origin=${from}&destination=${to}&return=summary,polyline${extra}&apiKey=${KEY}`;
const osrmUrl = (points: string, query = 'overview=full&geometries=polyline') =>
  `/osrm/route/v1/driving/${points}?${query}`;
const legacyRoute = (from: string, to: string) =>
  `/routing/7.2/calculateroute.json?waypoint0=${from}&waypoint1=${to}&mode=fastest;car;traffic:enabled&${PAIR}`;

describe('HERE platform credentials', () => {
  it.each([
    ['raster tiles v3', `/v3/base/mc/14/8292/5636/png?size=256`],
    ['autocomplete v7', `/v1/autocomplete?q=paix`],
    ['lookup v7', `/v1/lookup?id=here:af:street:AAAA`],
    ['routing v8', `/v8/routes?transportMode=car&origin=${ll(HOME)}&destination=${ll(PAIX)}`],
    ['copyright v3', `/v3/copyright?lang=fr`],
  ])('%s answer a missing or wrong apiKey with 401 before reading the parameters', async (_name, url) => {
    const missing = await getJson(url);
    expect(missing).toEqual({
      status: 401,
      body: { error: 'Unauthorized', error_description: 'No credentials found' },
    });
    for (const name of ['apiKey', 'apikey']) {
      const wrong = await getJson(`${url}&${name}=${KEY}x`);
      expect(wrong.status).toBe(401);
      expect(wrong.body).toEqual({
        error: 'Unauthorized',
        error_description: expect.stringMatching(/apiKey/),
      });
    }
    expect((await get(`${url}&apikey=${KEY}`)).status).not.toBe(401);
  });

  it('keep the app_id/app_code pair to the 6.2 and 7.2 paths', async () => {
    expect((await get(`/6.2/suggest.json?query=paix&apiKey=${KEY}`)).status).toBe(401);
    expect((await get(`/v1/autocomplete?q=paix&${PAIR}`)).status).toBe(401);
  });
});

describe('bad parameters in each provider error shape', () => {
  const here = {
    title: expect.any(String),
    status: 400,
    cause: expect.any(String),
    correlationId: expect.any(String),
  };
  it.each([
    ['autocomplete without q', `/v1/autocomplete?apiKey=${KEY}`, here],
    ['autocomplete with at=north', `/v1/autocomplete?q=paix&at=north&apiKey=${KEY}`, here],
    ['autocomplete with limit=0', `/v1/autocomplete?q=paix&limit=0&apiKey=${KEY}`, here],
    ['autocomplete with limit=21', `/v1/autocomplete?q=paix&limit=21&apiKey=${KEY}`, here],
    ['autocomplete with a bad in', `/v1/autocomplete?q=paix&in=circle:north;r=5&apiKey=${KEY}`, here],
    ['autocomplete with an unknown type', `/v1/autocomplete?q=paix&types=constructor&apiKey=${KEY}`, here],
    ['lookup without id', `/v1/lookup?apiKey=${KEY}`, here],
    ['lookup of a foreign id', `/v1/lookup?id=NT_AAAA&apiKey=${KEY}`, here],
    [
      'routes without transportMode',
      routesUrl(ll(HOME), ll(PAIX)).replace('transportMode=car&', ''),
      { ...here, code: 'E605001' },
    ],
    [
      'routes on foot',
      routesUrl(ll(HOME), ll(PAIX)).replace('=car', '=pedestrian'),
      { ...here, code: 'E605001' },
    ],
    ['routes without destination', `/v8/routes?transportMode=car&origin=${ll(HOME)}&apiKey=${KEY}`, here],
    ['routes from a 6.2-style waypoint', routesUrl(`geo!${ll(HOME)}`, ll(PAIX)), here],
    ['routes with a bad departureTime', routesUrl(ll(HOME), ll(PAIX), '&departureTime=soon'), here],
    ['a v3 tile of 300 px', `/v3/base/mc/3/1/1/png?size=300&apiKey=${KEY}`, here],
    ['a v3 tile in gif', `/v3/base/mc/3/1/1/gif?apiKey=${KEY}`, here],
    ['a v3 tile beyond the grid', `/v3/base/mc/3/8/0/png?apiKey=${KEY}`, here],
    ['a v3 tile at zoom 21', `/v3/base/mc/21/0/0/png?apiKey=${KEY}`, here],
    ['photon without q', '/photon/api?lang=fr', { message: expect.stringContaining("'q'") }],
    ['photon with lat alone', '/photon/api?q=paix&lat=48.8', { message: expect.any(String) }],
    ['photon with lat=north', '/photon/api?q=paix&lat=north&lon=2.2', { message: expect.any(String) }],
    [
      'photon in Klingon',
      '/photon/api?q=paix&lang=tlh',
      { message: 'Language is not supported. Supported are: default, de, en, fr, it' },
    ],
    ['photon with an unknown layer', '/photon/api?q=paix&layer=planet', { message: expect.any(String) }],
    ['photon with limit=0', '/photon/api?q=paix&limit=0', { message: expect.any(String) }],
    ['photon with countrycode=FRA', '/photon/api?q=paix&countrycode=FRA', { message: expect.any(String) }],
    ['osrm with one point', osrmUrl(lonLat(HOME)), { code: 'InvalidOptions' }],
    ['osrm with a malformed point', osrmUrl(`${lonLat(HOME)};2.3,north`), { code: 'InvalidUrl' }],
    ['osrm with a bad % escape', osrmUrl(`${lonLat(HOME)};2.3,48%`), { code: 'InvalidUrl' }],
    ['osrm with latitude 100', osrmUrl(`${lonLat(HOME)};2.3,100`), { code: 'InvalidValue' }],
    [
      'osrm with a bad overview',
      osrmUrl(`${lonLat(HOME)};${lonLat(PAIX)}`, 'overview=all'),
      { code: 'InvalidQuery' },
    ],
    [
      'osrm on foot',
      osrmUrl(`${lonLat(HOME)};${lonLat(PAIX)}`).replace('driving', 'foot'),
      { code: 'InvalidUrl' },
    ],
  ])('%s is a 400', async (_name, url, shape) => {
    const { status, body } = await getJson(url);
    expect(status).toBe(400);
    expect(body).toMatchObject(shape);
    if ('code' in shape && 'message' in body) expect(body.message).toEqual(expect.any(String));
  });

  it('answers an OSM tile outside the grid with 404', async () => {
    expect((await get('/osm/3/9/0.png')).status).toBe(404);
    expect((await get('/osm/21/0/0.png')).status).toBe(404);
  });
});

describe('one place in every search format', () => {
  it('gives "12 Rue de la Paix" the same address and position through 6.2, v7 and Photon', async () => {
    const legacy = (
      await getJson(`/6.2/suggest.json?query=12%20rue%20de%20la%20paix&prox=${ll(HOME)}&${PAIR}`)
    ).body.suggestions[0];
    const geocoded = (await getJson(`/6.2/geocode.json?locationid=${legacy.locationId}&${PAIR}`)).body
      .Response.View[0].Result[0].Location;

    const [item] = (await getJson(autocompleteUrl('12 rue de la paix'))).body.items;
    expect(item).toMatchObject({
      title: 'France, 75002, Paris, 12 Rue de la Paix',
      id: expect.stringMatching(/^here:af:streetsection:/),
      language: 'fr',
      resultType: 'houseNumber',
      houseNumberType: 'interpolated',
      address: {
        label: '12 Rue de la Paix, 75002 Paris, France',
        countryCode: 'FRA',
        countryName: 'France',
        state: 'Île-de-France',
        county: legacy.address.county,
        city: 'Paris',
        district: legacy.address.district,
        street: 'Rue de la Paix',
        postalCode: '75002',
        houseNumber: '12',
      },
      distance: legacy.distance,
    });
    expect(item.highlights.address.street).toEqual([
      { start: 0, end: 3 },
      { start: 4, end: 6 },
      { start: 7, end: 9 },
      { start: 10, end: 14 },
    ]);
    const found = await getJson(`/v1/lookup?id=${item.id}&lang=fr&apiKey=${KEY}`);
    expect(found.status).toBe(200);
    expect(found.body).toMatchObject({ id: item.id, resultType: 'houseNumber', address: item.address });
    expect(found.body.position).toEqual({
      lat: geocoded.DisplayPosition.Latitude,
      lng: geocoded.DisplayPosition.Longitude,
    });
    expect(found.body.access).toEqual([
      { lat: geocoded.NavigationPosition[0].Latitude, lng: geocoded.NavigationPosition[0].Longitude },
    ]);
    const { west, south, east, north } = found.body.mapView;
    expect(west < found.body.position.lng && found.body.position.lng < east).toBe(true);
    expect(south < found.body.position.lat && found.body.position.lat < north).toBe(true);

    const photon = (
      await getJson(`/photon/api?q=12%20rue%20de%20la%20paix&lat=${HOME.lat}&lon=${HOME.lng}&lang=fr`)
    ).body;
    expect(photon.type).toBe('FeatureCollection');
    expect(photon.features[0]).toEqual({
      geometry: { coordinates: [found.body.position.lng, found.body.position.lat], type: 'Point' },
      type: 'Feature',
      properties: {
        osm_id: expect.any(Number),
        osm_type: 'N',
        osm_key: 'place',
        osm_value: 'house',
        type: 'house',
        housenumber: '12',
        street: 'Rue de la Paix',
        postcode: '75002',
        city: 'Paris',
        district: legacy.address.district,
        county: legacy.address.county,
        state: 'Île-de-France',
        country: 'France',
        countrycode: 'FR',
      },
    });
  });

  it.each([
    ['v7', (q: string) => autocompleteUrl(q), (b: V7) => b.items.map((i) => [i.resultType, i.address.city])],
    [
      'Photon',
      (q: string) => `/photon/api?q=${encodeURIComponent(q)}&limit=50`,
      (b: Photon) => b.features.map((f) => [f.properties.type, f.properties.city ?? f.properties.name]),
    ],
  ] as const)(
    '%s lists streets of both towns for a name that exists twice, and towns',
    async (_n, url, rows) => {
      const zola = rows((await getJson(url('rue émile zola'))).body as never);
      expect(zola).toEqual(
        expect.arrayContaining([
          ['street', 'Suresnes'],
          ['street', 'Rueil-Malmaison'],
        ]),
      );
      const towns = rows((await getJson(url('suresnes'))).body as never).map(([type]) => type);
      expect(towns).toEqual(expect.arrayContaining([expect.stringMatching(/^(locality|city)$/), 'street']));
      expect(rows((await getJson(url('qwxzv'))).body as never)).toEqual([]);
    },
  );

  it('narrows v7 by types, circle and country, and Photon by layer', async () => {
    const types = (await getJson(autocompleteUrl('suresnes', '&types=area'))).body.items;
    expect(types.length).toBeGreaterThan(0);
    for (const i of types) expect(i.resultType).toBe('locality');
    const city = types.find((i: V7Item) => i.localityType === 'city');
    expect(city.address).not.toHaveProperty('district');

    const circle = `/v1/autocomplete?q=rue%20emile%20zola&in=circle:${ll(HOME)};r=3000&apiKey=${KEY}`;
    const near = (await getJson(circle)).body.items;
    expect(near.length).toBeGreaterThan(0);
    for (const i of near) expect(i.distance).toBeLessThanOrEqual(3000);

    const abroad = await getJson(`/v1/autocomplete?q=rue%20emile%20zola&in=countryCode:DEU&apiKey=${KEY}`);
    expect(abroad.body).toEqual({ items: [] });
    const noAt = (await getJson(`/v1/autocomplete?q=avenue&apiKey=${KEY}`)).body.items;
    expect(noAt).toHaveLength(5);
    for (const i of noAt) expect(i).not.toHaveProperty('distance');

    const houses = (await getJson('/photon/api?q=12%20rue%20emile%20zola&layer=house')).body.features;
    expect(houses.length).toBeGreaterThan(0);
    for (const f of houses) expect(f.properties).toMatchObject({ type: 'house', housenumber: '12' });
    const photon = (country: string) => getJson(`/photon/api?q=rue%20emile%20zola&countrycode=${country}`);
    expect((await photon('DE')).body.features).toEqual([]);
    expect((await photon('fr')).body.features.length).toBeGreaterThan(0);
    // A Photon that filters by country itself says so by its version.
    expect((await getJson('/photon/status')).body).toMatchObject({ status: 'Ok', version: '1.2.1' });
  });

  it('answers a lookup of an id that names nothing with 404', async () => {
    const id = `here:af:street:${Buffer.from('dorpin:s999999').toString('base64url')}`;
    expect(await getJson(`/v1/lookup?id=${id}&apiKey=${KEY}`)).toMatchObject({
      status: 404,
      body: { status: 404, title: 'Not found' },
    });
    // A real street's reference under another kind of id is not that street.
    const [item] = (await getJson(autocompleteUrl('rue de la paix', '&types=street'))).body.items;
    const renamed = item.id.replace('af:street', 'cm:namedplace');
    expect((await get(`/v1/lookup?id=${renamed}&apiKey=${KEY}`)).status).toBe(404);
  });

  it('highlights typed words whatever their accents and case', () => {
    expect(highlight('Rue Émile Zola', ['emile', 'zo'])).toEqual([
      { start: 4, end: 9 },
      { start: 10, end: 12 },
    ]);
    expect(highlight("Rue de l'Église", ['eg'])).toEqual([{ start: 9, end: 11 }]);
  });
});

describe('one route in every routing format', () => {
  it('gives the 7.2 route through v8, with a flexible polyline that decodes to its points', async () => {
    const legacy = (await getJson(legacyRoute(ll(HOME), ll(PAIX)))).body.response.route[0];
    const { status, body } = await getJson(routesUrl(ll(HOME), ll(PAIX)));
    expect(status).toBe(200);
    const [route] = body.routes;
    expect(route.id).toEqual(expect.any(String));
    expect(route.sections).toHaveLength(1);
    const [section] = route.sections;
    expect(section).toMatchObject({
      type: 'vehicle',
      transport: { mode: 'car' },
      departure: {
        place: {
          type: 'place',
          location: { lat: expect.any(Number) },
          originalLocation: { lat: HOME.lat, lng: HOME.lng },
        },
      },
      arrival: { place: { originalLocation: { lat: PAIX.lat, lng: PAIX.lng } } },
      summary: {
        length: legacy.summary.distance,
        duration: legacy.summary.trafficTime,
        baseDuration: legacy.summary.baseTime,
      },
    });
    const seconds = (Date.parse(section.arrival.time) - Date.parse(section.departure.time)) / 1000;
    expect(seconds).toBe(section.summary.duration);
    expect(section.departure.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+00:00$/);

    const decoded = decode(section.polyline);
    expect(decoded).toMatchObject({ precision: 5, thirdDim: 0 });
    const points = legacy.shape.map((p: string) => p.split(',').map(Number));
    expect(decoded.polyline).toHaveLength(points.length);
    decoded.polyline.forEach(([lat, lng], i) => {
      expect(Math.abs(lat - points[i][0])).toBeLessThan(1e-5);
      expect(Math.abs(lng - points[i][1])).toBeLessThan(1e-5);
    });
  });

  it('honours return, departureTime=any, routingMode=short and via', async () => {
    const bare = (await getJson(routesUrl(ll(HOME), ll(PAIX)).replace('summary,polyline', 'summary'))).body;
    expect(bare.routes[0].sections[0]).not.toHaveProperty('polyline');
    const free = (await getJson(routesUrl(ll(HOME), ll(PAIX), '&departureTime=any'))).body.routes[0]
      .sections[0];
    expect(free.summary.duration).toBe(free.summary.baseDuration);
    const short = (await getJson(routesUrl(ll(HOME), ll(PAIX), '&routingMode=short'))).body.routes[0]
      .sections[0];
    expect(short.summary.length).toBeLessThanOrEqual(free.summary.length);

    const via = '48.8700,2.2230';
    const twoLegs = (await getJson(routesUrl(ll(HOME), ll(PAIX), `&via=${via}`))).body.routes[0].sections;
    expect(twoLegs).toHaveLength(2);
    expect(twoLegs[0].arrival.place.originalLocation).toEqual({ lat: 48.87, lng: 2.223 });
    expect(twoLegs[1].departure.time).toBe(twoLegs[0].arrival.time);
    const [lastOfFirst] = decode(twoLegs[0].polyline).polyline.slice(-1);
    const firstOfLast = decode(twoLegs[1].polyline).polyline[0];
    lastOfFirst.forEach((v, i) => expect(firstOfLast[i]).toBeCloseTo(v, 5));
  });

  it.each([
    ['an origin off the network', ll(LYON), ll(PAIX), 'couldNotMatchOrigin'],
    ['a destination off the network', ll(HOME), ll(LYON), 'couldNotMatchDestination'],
  ])('answers %s with HERE notice and no route', async (_name, from, to, code) => {
    const { status, body } = await getJson(routesUrl(from, to));
    expect(status).toBe(200);
    expect(body).toEqual({
      notices: [{ title: expect.stringContaining('Route calculation failed'), code, severity: 'critical' }],
      routes: [],
    });
  });

  it('gives the same route through OSRM in each geometry, without traffic', async () => {
    const legacy = (await getJson(legacyRoute(ll(HOME), ll(PAIX)))).body.response.route[0];
    const points = legacy.shape.map((p: string) => p.split(',').map(Number));
    const path = `${lonLat(HOME)};${lonLat(PAIX)}`;
    const geojson = await getJson(osrmUrl(path, 'overview=full&geometries=geojson'));
    expect(geojson.status).toBe(200);
    const { code, routes, waypoints } = geojson.body;
    expect(code).toBe('Ok');
    expect(Math.round(routes[0].distance)).toBe(legacy.summary.distance);
    expect(Math.abs(routes[0].duration - legacy.summary.baseTime)).toBeLessThanOrEqual(0.5);
    expect(routes[0]).toMatchObject({
      weight_name: 'routability',
      legs: [{ steps: [], distance: routes[0].distance }],
    });
    expect(routes[0].geometry.type).toBe('LineString');
    expect(routes[0].geometry.coordinates).toHaveLength(points.length);
    routes[0].geometry.coordinates.forEach(([lng, lat]: number[], i: number) => {
      expect(Math.abs(lat - points[i][0])).toBeLessThan(1e-6);
      expect(Math.abs(lng - points[i][1])).toBeLessThan(1e-6);
    });
    expect(waypoints).toHaveLength(2);
    expect(waypoints[1]).toMatchObject({
      name: 'Rue de la Paix',
      distance: expect.any(Number),
      hint: expect.any(String),
    });
    expect(waypoints[0].location).toEqual([expect.closeTo(HOME.lng, 3), expect.closeTo(HOME.lat, 3)]);

    const latLngs = routes[0].geometry.coordinates.map(([lng, lat]: number[]) => ({ lat, lng }));
    for (const [geometries, precision] of [
      ['polyline', 5],
      ['polyline6', 6],
    ] as const) {
      const { body } = await getJson(osrmUrl(path, `overview=full&geometries=${geometries}`));
      expect(body.routes[0].geometry).toBe(encodePolyline(latLngs, precision));
    }
    const none = await getJson(osrmUrl(path, 'overview=false'));
    expect(none.body.routes[0]).not.toHaveProperty('geometry');
    expect((await getJson(osrmUrl(`${lonLat(LYON)};${lonLat(PAIX)}`))).body).toEqual({
      code: 'NoSegment',
      message: expect.stringContaining('coordinate 0'),
    });
  });

  it('encodes polylines as Google documents them', () => {
    const points = [
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ];
    expect(encodePolyline(points, 5)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });
});

describe('tiles in the current formats', () => {
  it('serve v3 tiles at 512 px by default and 256 px on demand, the same drawing as 2.1', async () => {
    const v3 = `/v3/base/mc/12/2073/1409/png`;
    const big = await bytes(`${v3}?style=explore.day&lang=fr&apiKey=${KEY}`);
    expect(pngSize(big)).toEqual([512, 512]);
    const small = await get(`${v3}?size=256&style=lite.day&apiKey=${KEY}`);
    expect(small.headers.get('content-type')).toBe('image/png');
    expect(small.headers.get('cache-control')).toContain('max-age');
    const smallBytes = Buffer.from(await small.arrayBuffer());
    expect(pngSize(smallBytes)).toEqual([256, 256]);
    const legacy = await bytes(`/maptile/2.1/maptile/newest/normal.day/12/2073/1409/256/png8?${PAIR}`);
    expect(smallBytes.equals(legacy)).toBe(true);
    const jpeg = await get(`${v3.replace('png', 'jpeg')}?size=256&apiKey=${KEY}`);
    expect(jpeg.headers.get('content-type')).toBe('image/jpeg');
  });

  it('give v3 copyright labels for the styles, over the area of the dataset', async () => {
    const { status, body } = await getJson(`/v3/copyright?apiKey=${KEY}`);
    expect(status).toBe(200);
    expect(body.resources.base.styles['explore.day']).toEqual(['in']);
    const [entry] = body.copyrights.in;
    expect(entry).toMatchObject({ label: 'here-sim', minLevel: 0, maxLevel: 20 });
    const [box] = entry.boundingBoxes;
    expect(box.west < HOME.lng && HOME.lng < box.east && box.south < HOME.lat && HOME.lat < box.north).toBe(
      true,
    );
  });

  it('serve OSM tiles at 256 px without a key', async () => {
    const res = await get('/osm/0/0/0.png');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(pngSize(Buffer.from(await res.arrayBuffer()))).toEqual([256, 256]);
  });
});

interface V7Item {
  resultType: string;
  localityType?: string;
  address: { city: string };
}
type V7 = { items: V7Item[] };
type Photon = { features: { properties: { type: string; city?: string; name?: string } }[] };
