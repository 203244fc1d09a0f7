import { afterEach, describe, expect, it, vi } from 'vitest';
import { keysIn } from '../src/app.ts';
import type { Config } from '../src/config.ts';
import {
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
  type FakeReply,
} from './helpers.ts';

/** Each of the app's requests, with the error shape the app gets for a provider's failure. */
const ENDPOINTS = [
  {
    name: 'suggestions',
    path: SUGGEST_PATH,
    good: () => json(fixture('here-autocomplete.json')),
    shape: { error: expect.any(String), error_description: expect.any(String) },
  },
  {
    name: 'position',
    path: GEOCODE_PATH + 'here:af:street:x',
    good: () => json(fixture('here-lookup.json')),
    shape: { _type: 'ns2:Error', type: 'SystemError' },
  },
  {
    name: 'route',
    path: ROUTE_PATH,
    good: () => json(fixture('here-routes.json')),
    shape: { _type: 'ns2:RoutingServiceErrorType', type: 'SystemError' },
  },
  {
    name: 'tile',
    path: TILE_PATH,
    good: () => ({ headers: { 'content-type': 'image/png' }, body: png() }),
    shape: { error: expect.any(String) },
  },
];

const html: FakeReply = {
  headers: { 'content-type': 'text/html' },
  body: '<html><body>502 Bad Gateway</body></html>',
};

/** Replies no provider should send; each must come out as an error, never a crash or a half-read reply. */
const BAD_REPLIES: { name: string; reply: FakeReply; status: number; tile?: FakeReply }[] = [
  { name: 'an HTML page with 200', reply: html, status: 502 },
  {
    name: 'an HTML page labelled as a picture',
    reply: { ...html, headers: { 'content-type': 'image/png' } },
    status: 502,
  },
  {
    name: 'truncated JSON',
    reply: json('{"items":[{"id":"here:af:'),
    status: 502,
    tile: { headers: { 'content-type': 'image/png' }, body: png().subarray(0, 5) },
  },
  {
    name: 'JSON of the wrong types',
    reply: json({ items: 'none', position: [1, 2], routes: { sections: 1 } }),
    status: 502,
  },
  { name: 'null', reply: json('null'), status: 502 },
  {
    name: 'a body over the size cap',
    reply: json('[' + '1,'.repeat(2 * 1024 * 1024) + '1]'),
    status: 502,
    tile: { body: Buffer.alloc(2 * 1024 * 1024, 0x89) },
  },
  {
    name: 'a connection cut in the middle of the body',
    reply: {
      raw: (res) => {
        res.writeHead(200, { 'content-length': '1000' });
        res.write('{"items":[');
        res.socket?.destroy();
      },
    },
    status: 502,
  },
  { name: 'no answer within the time-out', reply: { delayMs: 1000, ...json('{}') }, status: 504 },
  { name: 'a 500 every time', reply: { status: 500, body: 'oops' }, status: 503 },
  {
    name: 'HERE’s 429 every time',
    reply: { status: 429, headers: { 'retry-after': '0' }, body: '{"error":"Too Many Requests"}' },
    status: 503,
  },
  {
    name: 'a 401 for the gateway’s key',
    reply: { status: 401, body: '{"error":"Unauthorized","error_description":"apiKey invalid"}' },
    status: 502,
  },
];

describe('bad provider replies', () => {
  for (const endpoint of ENDPOINTS) {
    it.each(BAD_REPLIES)(
      `${endpoint.name}: $name gives a $status in the app’s error shape`,
      async ({ reply, status, tile }) => {
        const fake = await fakeProvider(() => (endpoint.name === 'tile' && tile) || reply);
        const gateway = await gatewayFor('here', fake.url);
        const answer = await gateway.inject(withClient(endpoint.path));
        expect(answer.statusCode).toBe(status);
        expect(answer.json()).toMatchObject(endpoint.shape);
        expect((await gateway.inject('/health')).statusCode).toBe(200);
      },
    );
  }

  it('retries a time-out, a 5xx and a 429 with backoff, then answers from the good reply', async () => {
    for (const endpoint of ENDPOINTS) {
      const first: FakeReply[] = [
        { delayMs: 1000, ...json('{}') },
        { status: 503, body: '' },
        { status: 429, headers: { 'retry-after': '0' } },
      ];
      const fake = await fakeProvider((_url, n) => first[n - 1] ?? endpoint.good());
      const gateway = await gatewayFor('here', fake.url, {
        upstream: { ...(await upstreamDefaults()), retries: 3 },
      });
      const answer = await gateway.inject(withClient(endpoint.path));
      expect(answer.statusCode, endpoint.name).toBe(200);
      expect(fake.requests, endpoint.name).toHaveLength(4);
    }
  });

  it('does not retry what a retry cannot mend (a refused key, a missing tile)', async () => {
    const fake = await fakeProvider((url) =>
      url.pathname.startsWith('/v3') ? { status: 404 } : { status: 403, body: '{}' },
    );
    const gateway = await gatewayFor('here', fake.url);
    expect((await gateway.inject(withClient(SUGGEST_PATH))).statusCode).toBe(502);
    expect((await gateway.inject(withClient(TILE_PATH))).statusCode).toBe(404);
    expect(fake.requests).toHaveLength(2);
  });
});

describe('a throttled key (429)', () => {
  afterEach(() => void vi.useRealTimers());
  const health = async (gateway: Awaited<ReturnType<typeof gatewayFor>>) =>
    (await gateway.inject('/health')).json();

  it('is not asked again before its Retry-After, which the app gets too', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const fake = await fakeProvider(() => ({ status: 429, headers: { 'retry-after': '30' } }));
    const gateway = await gatewayFor('here', fake.url);
    const first = await gateway.inject(withClient(SUGGEST_PATH));
    expect(first.statusCode).toBe(503);
    expect(first.headers['retry-after']).toBe('30');
    // 30 s is more than a rider waits for: no retry, and no other rider's request reaches HERE until then.
    vi.setSystemTime(Date.now() + 10_000);
    const second = await gateway.inject(withClient(GEOCODE_PATH + 'here:af:street:x'));
    expect(second.statusCode).toBe(503);
    expect(second.headers['retry-after']).toBe('20');
    expect(fake.requests).toHaveLength(1);
    expect(await health(gateway)).toMatchObject({ breakers: [], throttled: ['search'] });

    vi.setSystemTime(Date.now() + 20_000);
    await gateway.inject(withClient(SUGGEST_PATH));
    expect(fake.requests).toHaveLength(2);
  });

  it('holds other riders back while one request waits out a short Retry-After, then is asked again', async () => {
    const fake = await fakeProvider((_url, n) =>
      n === 1 ? { status: 429, headers: { 'retry-after': '1' } } : json(fixture('here-autocomplete.json')),
    );
    const gateway = await gatewayFor('here', fake.url);
    const first = gateway.inject(withClient(SUGGEST_PATH));
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));
    const other = await gateway.inject(withClient(SUGGEST_PATH));
    expect(other.statusCode).toBe(503);
    expect(other.headers['retry-after']).toBe('1');
    expect((await first).statusCode).toBe(200);
    expect(fake.requests).toHaveLength(2);
  });

  it('without Retry-After is not retried, and 429s in a row open a breaker that says so', async () => {
    const fake = await fakeProvider(() => ({ status: 429, body: '{"error":"Too Many Requests"}' }));
    const upstream = { ...(await upstreamDefaults()), breakerThreshold: 3, breakerCooldownMs: 60_000 };
    const gateway = await gatewayFor('here', fake.url, { upstream });
    for (let i = 1; i <= 3; i++) {
      const reply = await gateway.inject(withClient(SUGGEST_PATH));
      expect(reply.statusCode).toBe(503);
      expect(fake.requests).toHaveLength(i);
    }
    const skipped = await gateway.inject(withClient(SUGGEST_PATH));
    expect(skipped.statusCode).toBe(503);
    expect(Number(skipped.headers['retry-after'])).toBeGreaterThan(55);
    expect(fake.requests).toHaveLength(3);
    expect(await health(gateway)).toMatchObject({ breakers: ['search'], throttled: ['search'] });
  });
});

describe('requests the provider refuses', () => {
  it('100 of them leave every breaker closed and normal tiles served', async () => {
    // HERE takes no labels in "de" here, and refuses suggestions and routes as bad requests; the gateway
    // itself refuses "fre" (not a language HERE names labels in) before asking.
    const fake = await fakeProvider((url) => {
      if (url.pathname.startsWith('/v3/') && url.searchParams.get('lang') === 'fr') {
        return { headers: { 'content-type': 'image/png' }, body: png() };
      }
      return { status: 400, ...json(fixture('here-problem-400.json')) };
    });
    const gateway = await gatewayFor('here', fake.url);
    const refused = [
      withClient(TILE_PATH) + '&lg=fre',
      withClient(TILE_PATH) + '&lg=de',
      withClient(SUGGEST_PATH.replace('language=fr', 'language=es')),
      withClient(ROUTE_PATH),
    ];
    for (let i = 0; i < 100; i++) {
      const reply = await gateway.inject(refused[i % refused.length]);
      expect(reply.statusCode).toBe(400);
    }
    expect(fake.requests).toHaveLength(75);
    expect((await gateway.inject('/health')).json()).toMatchObject({ breakers: [], throttled: [] });
    const tile = await gateway.inject(withClient(TILE_PATH) + '&lg=fr');
    expect(tile.statusCode).toBe(200);
    expect(tile.rawPayload.equals(png())).toBe(true);
  });
});

describe('circuit breaker', () => {
  afterEach(() => void vi.useRealTimers());

  it('counts replies it cannot read as failures too: HTML pages open it like 5xx', async () => {
    const fake = await fakeProvider(() => html);
    const upstream = { ...(await upstreamDefaults()), breakerThreshold: 2, breakerCooldownMs: 60_000 };
    const gateway = await gatewayFor('here', fake.url, { upstream });
    for (const path of [SUGGEST_PATH, SUGGEST_PATH, SUGGEST_PATH, TILE_PATH, TILE_PATH, TILE_PATH]) {
      await gateway.inject(withClient(path));
    }
    expect(fake.requests).toHaveLength(4);
  });

  it.each(['here', 'sim', 'osm'] as const)(
    'counts unreadable routes against the breaker (%s)',
    async (name) => {
      const fake = await fakeProvider(() => html);
      const upstream = { ...(await upstreamDefaults()), breakerThreshold: 2, breakerCooldownMs: 60_000 };
      const gateway = await gatewayFor(name, fake.url, { upstream });
      for (let i = 0; i < 3; i++) await gateway.inject(withClient(ROUTE_PATH));
      expect(fake.requests).toHaveLength(2);
    },
  );

  it('skips a provider that keeps failing, then lets one trial through after the cool-down', async () => {
    // Only the clock the breaker reads is faked: time-outs and the fake provider keep real timers, and a
    // slow machine can neither end the cool-down early nor leave it running.
    vi.useFakeTimers({ toFake: ['Date'] });
    let healthy = false;
    const fake = await fakeProvider(() =>
      healthy ? json(fixture('here-autocomplete.json')) : { status: 502 },
    );
    const upstream = {
      ...(await upstreamDefaults()),
      retries: 0,
      breakerThreshold: 3,
      breakerCooldownMs: 60_000,
    };
    const gateway = await gatewayFor('here', fake.url, { upstream });
    for (let i = 0; i < 3; i++) await gateway.inject(withClient(SUGGEST_PATH));
    expect(fake.requests).toHaveLength(3);

    const skipped = await gateway.inject(withClient(SUGGEST_PATH));
    expect(skipped.statusCode).toBe(503);
    expect(fake.requests).toHaveLength(3);
    expect((await gateway.inject('/health')).json().breakers).toEqual(['search']);
    // Routes and tiles have breakers of their own.
    await gateway.inject(withClient(ROUTE_PATH));
    expect(fake.requests).toHaveLength(4);

    vi.setSystemTime(Date.now() + 60_001);
    healthy = true;
    expect((await gateway.inject(withClient(SUGGEST_PATH))).statusCode).toBe(200);
    expect((await gateway.inject(withClient(SUGGEST_PATH))).statusCode).toBe(200);
    expect(fake.requests).toHaveLength(6);
  });
});

it('never logs the provider key nor the app’s pair, even when it logs the URL of a retried call', async () => {
  const lines: string[] = [];
  const fake = await fakeProvider((_url, n) =>
    n === 1 ? { status: 503 } : n === 2 ? json(fixture('here-autocomplete.json')) : { status: 401 },
  );
  const base = await upstreamDefaults();
  const gateway = await gatewayFor(
    'here',
    fake.url,
    { logLevel: 'debug', upstream: base },
    { write: (line) => void lines.push(line) },
  );
  await gateway.inject(withClient(SUGGEST_PATH));
  await gateway.inject(withClient(TILE_PATH));
  const log = lines.join('');
  expect(log).toContain('apiKey=***');
  expect(log).toContain('refused');
  expect(log).not.toContain(HERE_KEY);
  expect(log).not.toContain('DorpinLocalSimAppCode0');
});

it('masks a key an OSM template carries in its path or query, and a password in a service URL', async () => {
  const lines: string[] = [];
  const fake = await fakeProvider((_url, n) =>
    n === 1 ? { status: 503 } : { headers: { 'content-type': 'image/png' }, body: png() },
  );
  const pathKey = 'pk7Hq2LmX9sVb4Tz81Qw';
  const gateway = await gatewayFor(
    'osm',
    fake.url,
    {
      logLevel: 'debug',
      upstream: await upstreamDefaults(),
      osm: {
        tileUrl: `${fake.url}/${pathKey}/{z}/{x}/{y}.png?style=streets&access_token=tok123`,
        tileSubdomains: '',
        photonUrl: fake.url.replace('//', '//search:s3cret-pass@'),
        osrmUrl: fake.url,
        photonLang: 'default',
      },
    },
    { write: (line) => void lines.push(line) },
  );
  expect((await gateway.inject(withClient(TILE_PATH))).statusCode).toBe(200);
  const log = lines.join('');
  expect(log).toContain('retry 1');
  expect(log).toContain('/***/15/16584/11270.png?style=streets&access_token=***');
  for (const secret of [pathKey, 'tok123']) expect(log).not.toContain(secret);
  expect(keysIn(fake.url.replace('//', '//search:s3cret-pass@'))).toEqual(['search', 's3cret-pass']);
});

async function upstreamDefaults(): Promise<Config['upstream']> {
  const { loadConfig } = await import('../src/config.ts');
  return { ...loadConfig({ NODE_ENV: 'test' }).upstream, timeoutMs: 300, backoffMs: 5 };
}
