import { decode } from '@here/flexpolyline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSim, type Sim } from '../../here-sim/src/server.ts';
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

  it('takes tiles from the URL template and names OpenStreetMap in the attribution', async () => {
    const fake = await fakeProvider(() => ({ headers: { 'content-type': 'image/png' }, body: png() }));
    const gateway = await gatewayFor('osm', fake.url);
    expect((await gateway.inject(withClient(TILE_PATH))).statusCode).toBe(200);
    expect(fake.requests[0].pathname).toBe('/osm/15/16584/11270.png');
    expect((await gateway.inject('/attribution.json')).json()).toEqual({
      provider: 'osm',
      text: '© les contributeurs d’OpenStreetMap',
      url: 'https://www.openstreetmap.org/copyright',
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
      text: 'HERE',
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
