import { expect, it } from 'vitest';
import { fakeProvider, gatewayFor, json, png, SUGGEST_PATH, TILE_PATH, withClient } from './helpers.ts';

/** Requests the app never sends but a caller might: each a 400 in the endpoint's shape, nothing asked upstream. */
it.each([
  ['/6.2/suggest.json', { error: 'Bad Request' }],
  ['/6.2/suggest.json?query=%20%20', { error: 'Bad Request' }],
  ['/6.2/suggest.json?query=Mon&prox=95,2', { error: 'Bad Request' }],
  ['/6.2/suggest.json?query=Mon&maxresults=0', { error: 'Bad Request' }],
  ['/6.2/suggest.json?query=Mon&country=FRANCE', { error: 'Bad Request' }],
  ['/6.2/geocode.json', { _type: 'ns2:Error', subtype: 'InvalidInputData' }],
  ['/routing/7.2/calculateroute.json?waypoint0=48.8,2.2', { subtype: 'InvalidInputData' }],
  ['/routing/7.2/calculateroute.json?waypoint0=48.8,2.2&waypoint1=91,2.2', { subtype: 'InvalidInputData' }],
  ['/routing/7.2/calculateroute.json?waypoint0=48.8,2.2&waypoint1=a,b', { subtype: 'InvalidInputData' }],
  [
    '/routing/7.2/calculateroute.json?waypoint0=48.8,2.2&waypoint1=48.9,2.3&mode=fastest;bicycle',
    { subtype: 'InvalidInputData' },
  ],
])('%s is a 400 in its endpoint’s shape', async (path, shape) => {
  const fake = await fakeProvider(() => json('{}'));
  const reply = await (await gatewayFor('osm', fake.url)).inject(withClient(path));
  expect(reply.statusCode).toBe(400);
  expect(reply.json()).toMatchObject(shape);
  expect(fake.requests).toHaveLength(0);
});

it('reads tile numbers as plain decimals only, and asks HERE only for labels in a language it takes', async () => {
  const fake = await fakeProvider(() => ({ headers: { 'content-type': 'image/png' }, body: png() }));
  const gateway = await gatewayFor('here', fake.url);
  const tile = (zxy: string, query = '') =>
    gateway.inject(withClient(`/maptile/2.1/maptile/newest/normal.day/${zxy}/256/png8`) + query);
  for (const zxy of ['4/1e1/1', '4/0x1/1', '4/+1/1', '4/%201/1', '4/01/1', '04/1/1', '4/1/1.0']) {
    expect((await tile(zxy)).statusCode, zxy).toBe(400);
  }
  expect((await gateway.inject(withClient(TILE_PATH.replace('/256/', '/0256/')))).statusCode).toBe(400);
  for (const lg of ['fre', 'fr_FR', 'francais']) {
    expect((await tile('4/1/1', `&lg=${lg}`)).json(), lg).toMatchObject({ error: 'Bad Request' });
  }
  expect(fake.requests).toHaveLength(0);
  expect((await tile('4/1/1', '&lg=fr-fr')).statusCode).toBe(200);
  expect(fake.requests[0].searchParams.get('lang')).toBe('fr-FR');
});

it('an unknown path is a 404 {error, message}, without credentials', async () => {
  const fake = await fakeProvider(() => json('{}'));
  const reply = await (await gatewayFor('osm', fake.url)).inject('/7.0/suggest.json?apiKey=x');
  expect(reply.statusCode).toBe(404);
  expect(reply.json()).toEqual({ error: 'not_found', message: 'No service at /7.0/suggest.json' });
});

it('CORS: every reply names an allowed origin and exposes ETag, tiles and their errors as the rest', async () => {
  const fake = await fakeProvider(() => ({ headers: { 'content-type': 'image/png' }, body: png() }));
  const gateway = await gatewayFor('osm', fake.url);
  const app = 'http://localhost:8100';
  for (const path of [
    withClient(TILE_PATH),
    TILE_PATH,
    withClient('/maptile/2.1/maptile/newest/normal.day/1/2/0/256/png8'),
    withClient(SUGGEST_PATH),
    '/attribution.json',
    '/nowhere',
  ]) {
    for (const [origin, allowed] of [
      [app, app],
      ['https://elsewhere.example', undefined],
      [undefined, undefined],
    ]) {
      const reply = await gateway.inject({ url: path, headers: origin ? { origin } : {} });
      expect(reply.headers['access-control-allow-origin'], `${path} from ${origin}`).toBe(allowed);
      expect(reply.headers.vary, path).toBe('Origin');
      expect(reply.headers['access-control-expose-headers'], path).toBe('ETag, Retry-After');
    }
  }
  const preflight = await gateway.inject({
    method: 'OPTIONS',
    url: withClient(TILE_PATH),
    headers: { origin: app, 'access-control-request-method': 'GET' },
  });
  expect(preflight.statusCode).toBe(204);
  expect(preflight.headers).toMatchObject({
    'access-control-allow-origin': app,
    'access-control-allow-headers': 'If-None-Match',
  });
});
