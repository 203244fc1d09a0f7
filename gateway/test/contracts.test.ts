import { decode } from '@here/flexpolyline';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSim, type Sim } from '../../here-sim/src/server.ts';
import { loadConfig } from '../src/config.ts';
import { appReaders } from './app-readers.ts';
import {
  CLIENT,
  fakeProvider,
  fixture,
  gatewayFor,
  GEOCODE_PATH,
  HERE_KEY,
  json,
  png,
  ROUTE_PATH,
  SUGGEST_PATH,
  TILE_PATH,
  withClient,
} from './helpers.ts';

const readers = await appReaders();
const year = () => new Date().getUTCFullYear();

describe('here: Raster Tile v3, Geocoding & Search v7, Routing v8', () => {
  it('suggests from v7 autocomplete, with the query, position, country and types the app asked for', async () => {
    const fake = await fakeProvider(() => json(fixture('here-autocomplete.json')));
    const gateway = await gatewayFor('here', fake.url);
    const reply = await gateway.inject(withClient(SUGGEST_PATH));
    expect(reply.statusCode).toBe(200);

    const sent = fake.requests[0];
    expect(sent.pathname).toBe('/v1/autocomplete');
    expect(Object.fromEntries(sent.searchParams)).toEqual({
      q: 'Mon',
      limit: '20',
      lang: 'fr',
      at: '48.8587741,2.2069771',
      in: 'countryCode:FRA',
      types: 'street,houseNumber',
      apiKey: HERE_KEY,
    });

    const [house, street, city] = reply.json().suggestions.map(readers.suggestion);
    expect(house).toMatchObject({
      locationId: 'here:af:streetsection:A2eGBPgL70TOTtA85fTiEB:CggIBCDg0K_aAhABGgEy',
      country: 'Deutschland',
      state: 'Hessen',
      county: 'Frankfurt am Main',
      city: 'Frankfurt am Main',
      district: 'Gallus',
      street: 'Pariser Straße',
      houseNumber: '2',
      postalCode: '60486',
      matchLevel: 'houseNumber',
      distanceInMeters: 2534,
      distance: '2.5 km',
    });
    expect(street).toMatchObject({
      matchLevel: 'street',
      street: 'Alexanderstraße',
      distanceInMeters: undefined,
    });
    expect(city.matchLevel).toBe('city');
  });

  it('finds a suggestion’s position with v7 lookup by its id, and no position for an id HERE does not know', async () => {
    const fake = await fakeProvider((url) =>
      url.searchParams.get('id') === 'here:unknown'
        ? { status: 404, body: '{"status":404,"title":"Not found"}' }
        : json(fixture('here-lookup.json')),
    );
    const gateway = await gatewayFor('here', fake.url);
    const id = 'here:af:streetsection:A2eGBPgL70TOTtA85fTiEB:CggIBCDg0K_aAhABGgEy';
    const reply = await gateway.inject(withClient(GEOCODE_PATH + id));
    expect(fake.requests[0].pathname).toBe('/v1/lookup');
    expect(fake.requests[0].searchParams.get('id')).toBe(id);
    expect(readers.position(reply.json())).toEqual({ latitude: 50.10461, longitude: 8.64283 });
    const location = reply.json().Response.View[0].Result[0].Location;
    expect(location.NavigationPosition).toEqual([{ Latitude: 50.10453, Longitude: 8.64298 }]);

    const unknown = await gateway.inject(withClient(GEOCODE_PATH + 'here:unknown'));
    expect(unknown.statusCode).toBe(200);
    expect(unknown.json().Response.View).toEqual([]);
  });

  it('routes with v8: car, summary and a flexible polyline decoded into "lat,lng" texts; sections add up', async () => {
    const replies = ['here-routes.json', 'here-routes-via.json'];
    const fake = await fakeProvider((_url, n) => json(fixture(replies[n - 1])));
    const gateway = await gatewayFor('here', fake.url);

    const one = await gateway.inject(withClient(ROUTE_PATH));
    expect(Object.fromEntries(fake.requests[0].searchParams)).toEqual({
      transportMode: 'car',
      origin: '48.8587741,2.2069771',
      destination: '48.8592,2.2078',
      return: 'summary,polyline',
      lang: 'fr-fr',
      apiKey: HERE_KEY,
    });
    const route = readers.route(one.json());
    expect(route).toMatchObject({ distance: '538 m', nbrSeconds: 123, travelTime: '2 min' });
    expect(route.shape).toEqual(decode('BF0-zgKyl2xCoDpH4D3NuBxO').polyline);
    expect(one.json().response.route[0].summary).toMatchObject({ baseTime: 110, trafficTime: 123 });

    const two = readers.route((await gateway.inject(withClient(ROUTE_PATH))).json());
    expect(two).toMatchObject({ distance: '1.5 km', nbrSeconds: 355 });
    // The second section starts where the first ends: that point is drawn once.
    expect(two.shape).toHaveLength(5);
  });

  it('answers HERE 7.2’s NoRouteFound when v8 finds no route', async () => {
    const fake = await fakeProvider(() => json(fixture('here-routes-none.json')));
    const reply = await (await gatewayFor('here', fake.url)).inject(withClient(ROUTE_PATH));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ type: 'ApplicationError', subtype: 'NoRouteFound' });
  });

  it('takes tiles from Raster Tile v3 at 256 px with French labels', async () => {
    const fake = await fakeProvider(() => ({ headers: { 'content-type': 'image/png' }, body: png() }));
    const reply = await (await gatewayFor('here', fake.url)).inject(withClient(TILE_PATH) + '&lg=fr');
    expect(reply.statusCode).toBe(200);
    expect(reply.rawPayload.equals(png())).toBe(true);
    expect(fake.requests[0].pathname).toBe('/v3/base/mc/15/16584/11270/png8');
    expect(Object.fromEntries(fake.requests[0].searchParams)).toEqual({
      apiKey: HERE_KEY,
      style: 'explore.day',
      size: '256',
      lang: 'fr',
    });
  });
});

describe('HERE’s copyright notice', () => {
  afterEach(() => void vi.useRealTimers());

  it('is "© year HERE" with the labels of /v3/copyright for the view, fetched once a day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const fake = await fakeProvider(() => json(fixture('here-copyright.json')));
    const gateway = await gatewayFor('here', fake.url);
    const text = async (query = '') => (await gateway.inject(`/attribution.json${query}`)).json().text;
    const guatemala = '?bbox=-91,15,-89.5,16&zoom=';
    expect(await text(guatemala + 12)).toBe(`© ${year()} HERE, IGN Guatemala`);
    // Below the label's zooms, away from its boxes, or with no view: HERE alone. Satellite labels are
    // for satellite styles.
    for (const query of [guatemala + 8, '?bbox=2.2,48.8,2.4,48.9&zoom=15', '']) {
      expect(await text(query), query).toBe(`© ${year()} HERE`);
    }
    expect(fake.requests.map((r) => r.pathname)).toEqual(['/v3/copyright']);
    expect(fake.requests[0].searchParams.get('apiKey')).toBe(HERE_KEY);

    vi.setSystemTime(Date.now() + 24 * 3600_000);
    await text();
    expect(fake.requests).toHaveLength(2);
  });

  it('is HERE’s notice alone while the copyright service fails, and a bad view is a 400', async () => {
    const fake = await fakeProvider(() => ({ status: 500 }));
    const gateway = await gatewayFor('here', fake.url);
    const reply = await gateway.inject('/attribution.json?bbox=-91,15,-89.5,16&zoom=12');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ provider: 'here', text: `© ${year()} HERE` });
    for (const query of ['bbox=1,2,3&zoom=3', 'bbox=0,50,1,40&zoom=3', 'bbox=0,0,1,1&zoom=21', 'zoom=3']) {
      const bad = await gateway.inject(`/attribution.json?${query}`);
      expect(bad.statusCode, query).toBe(400);
      expect(bad.json()).toMatchObject({ error: 'bad_request' });
    }
  });
});

describe('a provider’s refusal of the parameters, in its documented reply', () => {
  it.each([
    ['tile', TILE_PATH, 'here-problem-400.json', { error: 'Bad Request' }],
    ['suggestions', SUGGEST_PATH, 'here-problem-400.json', { error: 'Bad Request' }],
    ['position', GEOCODE_PATH + 'here:af:street:x', 'here-problem-400.json', { subtype: 'InvalidInputData' }],
    ['route', ROUTE_PATH, 'here-routes-400.json', { subtype: 'InvalidInputData' }],
  ])('%s: is the rider’s 400 in the endpoint’s shape, asked once', async (_name, path, file, shape) => {
    const fake = await fakeProvider(() => ({ status: 400, ...json(fixture(file)) }));
    const reply = await (await gatewayFor('here', fake.url)).inject(withClient(path));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject(shape);
    expect(fake.requests).toHaveLength(1);
  });
});

describe('osm: a raster tile server, Photon and OSRM', () => {
  it('suggests from Photon in France only, with distances from the rider and ids that carry their position', async () => {
    const fake = await fakeProvider(() => json(fixture('photon-search.json')));
    const gateway = await gatewayFor('osm', fake.url);
    const reply = await gateway.inject(withClient(SUGGEST_PATH));
    const sent = fake.requests[0];
    expect(sent.pathname).toBe('/api');
    expect(sent.searchParams.get('q')).toBe('Mon');
    expect(sent.searchParams.get('lat')).toBe('48.8587741');
    expect(sent.searchParams.get('lon')).toBe('2.2069771');
    expect(sent.searchParams.getAll('layer')).toEqual(['street', 'house']);
    expect(sent.searchParams.get('lang')).toBe('fr');
    // A Photon not known to filter by country is asked more, and filtered here.
    expect(sent.searchParams.has('countrycode')).toBe(false);
    expect(sent.searchParams.get('limit')).toBe('50');

    const suggestions = reply.json().suggestions.map(readers.suggestion);
    expect(suggestions).toHaveLength(2);
    expect(suggestions[0]).toMatchObject({
      locationId: 'osm:W23866542:48.8592417,2.2081245',
      matchLevel: 'street',
      street: 'Rue du Mont Valérien',
      city: 'Suresnes',
      postalCode: '92150',
      country: 'France',
      distance: '99 m',
    });
    expect(suggestions[1]).toMatchObject({
      matchLevel: 'houseNumber',
      houseNumber: '12',
      street: 'Rue du Mont Valérien',
    });

    // The position travels in the id: no second search.
    const place = await gateway.inject(withClient(GEOCODE_PATH + suggestions[0].locationId));
    expect(readers.position(place.json())).toEqual({ latitude: 48.8592417, longitude: 2.2081245 });
    expect(fake.requests).toHaveLength(1);
    const forged = await gateway.inject(withClient(GEOCODE_PATH + 'osm:W1:999,0'));
    expect(forged.json().Response.View).toEqual([]);
  });

  it('skips the features Photon writes without their OSM object (postcodes), from its api-v1 example', async () => {
    const fake = await fakeProvider(() => json(fixture('photon-api-v1.json')));
    const gateway = await gatewayFor('osm', fake.url);
    const reply = await gateway.inject(withClient(SUGGEST_PATH.replace('country=FRA', 'country=DEU')));
    expect(reply.statusCode).toBe(200);
    const suggestions = reply.json().suggestions.map(readers.suggestion);
    expect(suggestions.map((s: { locationId: string }) => s.locationId)).toEqual([
      'osm:N240109189:52.5170365,13.3888599',
      'osm:W38862723:52.5146795,13.2395147',
    ]);
  });

  it.each([
    ['InvalidUrl', 400, { subtype: 'InvalidInputData' }],
    ['InvalidService', 400, { subtype: 'InvalidInputData' }],
    ['InvalidVersion', 400, { subtype: 'InvalidInputData' }],
    ['InvalidOptions', 400, { subtype: 'InvalidInputData' }],
    ['InvalidQuery', 400, { subtype: 'InvalidInputData' }],
    ['InvalidValue', 400, { subtype: 'InvalidInputData' }],
    ['TooBig', 400, { subtype: 'InvalidInputData' }],
    ['NoSegment', 400, { subtype: 'NoRouteFound' }],
    ['NoRoute', 400, { subtype: 'NoRouteFound' }],
  ])('OSRM’s documented error %s is the rider’s %i, and opens no breaker', async (code, status, shape) => {
    const fake = await fakeProvider(() => ({
      status: 400,
      ...json({ code, message: 'as OSRM words it' }),
    }));
    const upstream = { ...loadConfig({ NODE_ENV: 'test' }).upstream, breakerThreshold: 2 };
    const gateway = await gatewayFor('osm', fake.url, { upstream });
    for (let i = 0; i < 3; i++) {
      const reply = await gateway.inject(withClient(ROUTE_PATH));
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toMatchObject({ _type: 'ns2:RoutingServiceErrorType', ...shape });
    }
    expect(fake.requests).toHaveLength(3);
  });

  it('routes with OSRM (longitude first), whole metres and seconds, and NoRouteFound for its NoRoute', async () => {
    const fake = await fakeProvider((_url, n) =>
      n === 1 ? json(fixture('osrm-route.json')) : { status: 400, body: fixture('osrm-no-route.json') },
    );
    const gateway = await gatewayFor('osm', fake.url);
    const route = readers.route((await gateway.inject(withClient(ROUTE_PATH))).json());
    expect(fake.requests[0].pathname).toBe('/route/v1/driving/2.2069771,48.8587741;2.2078,48.8592');
    expect(fake.requests[0].searchParams.get('overview')).toBe('full');
    expect(route).toMatchObject({ distance: '1.9 km', nbrSeconds: 260 });
    expect(route.shape[0]).toEqual([52.517033, 13.388798]);

    const none = await gateway.inject(withClient(ROUTE_PATH));
    expect(none.statusCode).toBe(400);
    expect(none.json().subtype).toBe('NoRouteFound');
  });

  it('takes tiles from the URL template and credits OpenStreetMap (ODbL), Photon and OSRM', async () => {
    const fake = await fakeProvider(() => ({ headers: { 'content-type': 'image/png' }, body: png() }));
    const gateway = await gatewayFor('osm', fake.url);
    expect((await gateway.inject(withClient(TILE_PATH))).statusCode).toBe(200);
    expect(fake.requests[0].pathname).toBe('/osm/15/16584/11270.png');
    expect((await gateway.inject('/attribution.json')).json()).toEqual({
      provider: 'osm',
      text: '© OpenStreetMap contributors, ODbL, Photon, OSRM',
      url: 'https://www.openstreetmap.org/copyright',
      credits: [
        { text: '© OpenStreetMap contributors', url: 'https://www.openstreetmap.org/copyright' },
        { text: 'ODbL', url: 'https://opendatacommons.org/licenses/odbl/' },
        { text: 'Photon', url: 'https://photon.komoot.io' },
        { text: 'OSRM', url: 'https://project-osrm.org' },
      ],
    });
  });
});

describe('sim: our stand-in, through the gateway as the app saw it directly', () => {
  let sim: Sim;
  let simUrl: string;
  beforeAll(async () => {
    sim = createSim({
      appId: 'DorpinLocalSimAppId0',
      appCode: 'DorpinLocalSimAppCode0',
      log: () => undefined,
    });
    simUrl = await sim.listen(0);
  });
  afterAll(() => sim.close());

  const direct = async (path: string) => (await fetch(simUrl + withClient(path))).json();

  it('gives the suggestions, positions and routes the stand-in gives, as the app reads them', async () => {
    const gateway = await gatewayFor('sim', simUrl);
    const via = (await gateway.inject(withClient(SUGGEST_PATH))).json().suggestions.map(readers.suggestion);
    expect(via.length).toBeGreaterThan(0);
    expect(via).toEqual((await direct(SUGGEST_PATH)).suggestions.map(readers.suggestion));

    const id = via[0].locationId as string;
    const position = readers.position((await gateway.inject(withClient(GEOCODE_PATH + id))).json());
    expect(position).toEqual(readers.position(await direct(GEOCODE_PATH.replace('jsonattibutes', 'x') + id)));

    const route = readers.route((await gateway.inject(withClient(ROUTE_PATH))).json());
    expect(route).toEqual(readers.route(await direct(ROUTE_PATH)));
  });

  it('serves the stand-in’s tile bytes, and HERE’s attribution', async () => {
    const gateway = await gatewayFor('sim', simUrl);
    const tile = await gateway.inject(withClient(TILE_PATH) + '&lg=fr');
    const bare = Buffer.from(await (await fetch(simUrl + withClient(TILE_PATH) + '&lg=fr')).arrayBuffer());
    expect(tile.headers['content-type']).toBe('image/png');
    expect(tile.rawPayload.equals(bare)).toBe(true);
    expect((await gateway.inject('/attribution.json')).json()).toMatchObject({
      provider: 'sim',
      text: `© ${year()} HERE`,
    });
  });
});

it('the client check: a wrong or missing app_id/app_code gets HERE’s 401 on every service', async () => {
  const fake = await fakeProvider(() => ({ headers: { 'content-type': 'image/png' }, body: png() }));
  const gateway = await gatewayFor('here', fake.url);
  // A pair that passed before lets no near miss through afterwards.
  expect((await gateway.inject(withClient(TILE_PATH))).statusCode).toBe(200);
  const requestsBefore = fake.requests.length;
  for (const path of [TILE_PATH, SUGGEST_PATH, GEOCODE_PATH + 'x', ROUTE_PATH]) {
    for (const credentials of [
      '',
      'app_id=DorpinLocalSimAppId0&app_code=wrong',
      CLIENT.replace('app_id=D', 'app_id=d'),
      CLIENT + '0',
      CLIENT + '%00',
      CLIENT.replace('app_code=', 'app_code=DorpinLocalSimAppCode0&app_code='),
      `app_id=DorpinLocalSimAppId0&app_code=${'DorpinLocalSimAppCode0'.repeat(10)}`,
      'app_id=&app_code=',
    ]) {
      const reply = await gateway.inject(path + (path.includes('?') ? '&' : '?') + credentials);
      expect(reply.statusCode, `${path} ${credentials}`).toBe(401);
      expect(reply.json()).toEqual({
        error: 'Unauthorized',
        error_description: expect.stringContaining('app_id and app_code'),
      });
    }
  }
  expect(fake.requests).toHaveLength(requestsBefore);
});
