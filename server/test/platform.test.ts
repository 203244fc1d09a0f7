import { connect as connectSocket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS } from '@dorpin/env';
import { loadConfig } from '../src/config.ts';
import { addPartner, partnerWithStorage, startApp, type TestApp } from './helpers.ts';

describe('CORS', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp({ corsOrigins: [...DEFAULT_CORS_ORIGINS] });
  });
  afterAll(() => t.close());

  // The table is built while tests are collected, before `beforeAll` runs, so it uses the imported
  // constant and not anything from `t`. The same constant configures the app, so an origin added
  // to the defaults is tested with no change here.
  it.each(DEFAULT_CORS_ORIGINS)('allows %s, the bearer header included', async (origin) => {
    // This is the preflight a browser sends before a cross-origin PUT with a bearer token. It
    // carries no token itself, so the route must answer it without authentication.
    const reply = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/mobile/me/storage',
      headers: {
        origin,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(reply.statusCode).toBe(204);
    // The header can name only one origin, so the reply has to repeat the caller's and not the
    // configured list.
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
    expect(String(reply.headers['access-control-allow-headers'])).toMatch(/authorization/i);
  });

  it('gives no CORS header to another origin', async () => {
    const reply = await t.app.inject({
      url: '/api/v1/mobile/storages',
      headers: { origin: 'https://evil.example' },
    });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('rate limits', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Limits are tiny so that a few requests reach them. The last column of the table below
    // repeats these numbers, so change both together.
    t = await startApp({
      rateLimits: { enabled: true, login: 3, loginAccount: 3, reset: 2, comments: 2, stats: 2, operator: 2 },
    });
    await addPartner(t.app, { email: 'limited@example.fr' });
  });
  afterAll(() => t.close());

  it.each([
    ['reset', 'POST', '/api/v1/reset-password/limited%40example.fr', undefined, 2],
    ['comments', 'POST', '/api/v1/mobile/comments', { email: 'r@example.fr', message: 'Bonjour' }, 2],
    ['stats', 'POST', '/api/v1/mobile/stats/app-access', {}, 2],
  ] as const)('limits %s, answering 429 as a JSON error', async (_kind, method, url, payload, max) => {
    // With a max of 2, requests 0 and 1 must pass and the third, sent after the loop, is refused.
    // Any status under 300 counts as passing, so the routes need not share one success code.
    for (let i = 0; i < max; i++) {
      expect((await t.app.inject({ method, url, payload })).statusCode).toBeLessThan(300);
    }
    const refused = await t.app.inject({ method, url, payload });
    expect(refused.statusCode).toBe(429);
    // `toEqual` fixes the exact set of keys, so an extra field in the error fails the test, while
    // the wording of the message stays free.
    expect(refused.json()).toEqual({ error: 'too_many_requests', message: expect.any(String) });
  });

  it('never limits the storage list', async () => {
    for (let i = 0; i < 20; i++) expect((await t.app.inject('/api/v1/mobile/storages')).statusCode).toBe(200);
  });
});

describe('OpenAPI document and errors', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp();
  });
  afterAll(() => t.close());

  it('describes every app endpoint', async () => {
    const reply = await t.app.inject('/api/v1/openapi.json');
    expect(reply.statusCode).toBe(200);
    const doc = reply.json();
    expect(doc.openapi).toMatch(/^3\./);
    // Extra paths and a different order are accepted; only a missing path fails. Keys must match
    // as written, including the trailing slash of `/me/`.
    expect(Object.keys(doc.paths)).toEqual(
      expect.arrayContaining([
        '/api/v1/mobile/storages',
        '/api/v1/mobile/storages/{id}',
        '/api/v1/mobile/storage/location/search/{lat}/{lng}/{userLat}/{userLng}',
        '/api/v1/mobile/login',
        '/api/v1/mobile/comments',
        '/api/v1/reset-password/{email}',
        '/api/v1/mobile/me/',
        '/api/v1/mobile/me/change-password',
        '/api/v1/mobile/me/storage',
        '/api/v1/mobile/me/storage/current-stock',
        '/api/v1/mobile/stats/app-access',
        '/api/v1/mobile/stats/storages/{id}/stockUp/{hour}',
        '/api/v1/mobile/popup/last',
      ]),
    );
    expect((await t.app.inject('/api/v1/docs/')).statusCode).toBe(200);
  });

  // A known path called with the wrong method is expected to give 404, not 405, in the same JSON
  // shape as the other errors.
  it.each([
    ['an unknown route', 'GET', '/api/v1/nothing', undefined, 404],
    ['a wrong method', 'DELETE', '/api/v1/mobile/storages', undefined, 404],
    ['an unsupported body type', 'POST', '/api/v1/mobile/comments', 'text', 415],
  ] as const)('answers %s with a JSON error', async (_case, method, url, body, status) => {
    // The XML content type is sent only with a body, so the 415 row is the only one that meets the
    // body-type check.
    const reply = await t.app.inject({
      method,
      url,
      ...(body ? { payload: body, headers: { 'content-type': 'application/xml' } } : {}),
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
  });

  it('refuses a body over the size limit with 413', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/v1/mobile/comments',
      payload: { email: 'r@example.fr', message: 'x'.repeat(100_000) },
    });
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toHaveProperty('error');
  });
});

describe('demo data', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(
      { demoPartnerEmail: 'demo@example.fr', demoPartnerPassword: 'demo-pass' },
      { seed: true },
    );
  });
  afterAll(() => t.close());

  it('seeds about 40 varied points, a demo partner with a point and one announcement', async () => {
    const list = (await t.app.inject('/api/v1/mobile/storages')).json();
    expect(list.length).toBeGreaterThanOrEqual(38);
    // Reads the table directly because it holds `enabled` as a number, 0 for a disabled point,
    // where the API gives a boolean. Exactly one demo point must be disabled.
    const all = await t.app.ctx.handle.db.selectFrom('storage').selectAll().execute();
    expect(all.filter((s) => s.enabled === 0)).toHaveLength(1);
    // The three ranges and the zero check leave no gap: 4 counts in the 1 to 4 range, 5 in the
    // next and 10 in the last, so the demo list must show every stock level.
    const stocks = list.map((s: { currentStock: number }) => s.currentStock);
    expect(stocks).toContain(0);
    expect(stocks.some((n: number) => n >= 1 && n <= 4)).toBe(true);
    expect(stocks.some((n: number) => n >= 5 && n <= 9)).toBe(true);
    expect(stocks.some((n: number) => n >= 10)).toBe(true);
    expect(list.some((s: { holiday: boolean }) => s.holiday)).toBe(true);
    // Looks for a Monday period that passes midnight. Times are zero-padded, so comparing them as
    // strings follows the clock: '18:00' > '02:00' holds. Null times make the condition falsy and
    // drop out.
    expect(
      list.some((s: { openingTimesMonday: { firstOpening: string; firstClosing: string } }) => {
        const { firstOpening, firstClosing } = s.openingTimesMonday;
        return firstOpening && firstClosing && firstOpening > firstClosing;
      }),
    ).toBe(true);

    const login = await t.app.inject({
      method: 'POST',
      url: '/api/v1/mobile/login',
      payload: { email: 'demo@example.fr', password: 'demo-pass' },
    });
    const own = await t.app.inject({
      url: '/api/v1/mobile/me/storage',
      headers: { authorization: `Bearer ${login.json().accessToken}` },
    });
    expect(own.statusCode).toBe(200);
    expect(list.map((s: { id: number }) => s.id)).toContain(own.json().id);
    // Place and user are the same spot here, and results come nearest first, so the demo partner's
    // own point must head the list.
    const near = await t.app.inject(
      '/api/v1/mobile/storage/location/search/48.8587741/2.2069771/48.8587741/2.2069771',
    );
    expect(near.json()[0].id).toBe(own.json().id);
    expect((await t.app.inject('/api/v1/mobile/popup/last')).statusCode).toBe(200);
  });

  it('has open demo points at every hour of the week, on both sides of Paris', async () => {
    const { demoStorages } = await import('../src/seed/demo.ts');
    // '09:30' becomes 9 * 60 + 30 = 570.
    const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
    // The app's rule: both ends count, and a period whose opening hour is past its closing one passes midnight.
    const inside = (open: string | null, close: string | null, m: number) => {
      if (!open || !close) return false;
      const [o, c] = [minutes(open), minutes(close)];
      // Only the hours decide whether a period passes midnight. 18:00 to 02:00 does, so it holds
      // for m >= 1080 or m <= 120. 09:30 to 09:00 does not, as 9 > 9 is false, and it then asks
      // for m >= 570 and m <= 540, which no minute meets.
      return Number(open.slice(0, 2)) > Number(close.slice(0, 2)) ? m >= o || m <= c : m >= o && m <= c;
    };
    // `enabled` may be left out of a demo point, which counts as enabled; only an explicit false
    // excludes it.
    const points = demoStorages().filter((p) => p.enabled !== false && !p.holiday);
    for (const day of ['Monday', 'Thursday', 'Sunday'] as const) {
      // Steps of 15 minutes give 96 instants a day, the last at 1425 (23:45).
      for (let m = 0; m < 24 * 60; m += 15) {
        const open = points.filter((p) => {
          const h = p.hours![day];
          return inside(h.firstOpening, h.firstClosing, m) || inside(h.secondOpening, h.secondClosing, m);
        });
        // Sets count a city once however many of its points are open, and equality also fails on a
        // third city. The label puts the day and minute in the failure message.
        expect(new Set(open.map((p) => p.city)), `${day} ${m} min`).toEqual(new Set(['Suresnes', 'Paris']));
      }
    }
  });

  it('does not seed a database that has data', async () => {
    const { seedDemoData } = await import('../src/seed/demo.ts');
    // Relies on `beforeAll` having started this app with `seed: true`: the database is already
    // filled, so this second call must report false.
    expect(await seedDemoData(t.app.ctx.handle, t.app.ctx.config, t.app.log)).toBe(false);
  });
});

describe('security headers', () => {
  let t: TestApp;
  let auth: { authorization: string };
  beforeAll(async () => {
    t = await startApp({ corsOrigins: [...DEFAULT_CORS_ORIGINS] });
    ({ auth } = await partnerWithStorage(t.app));
  });
  afterAll(() => t.close());

  // Rows hold the word 'auth' instead of real headers because the table is built before
  // `beforeAll` has obtained a token. The last column marks partner routes, whose error replies
  // (401 and 400) must carry `no-store` too.
  it.each([
    ['the list', 'GET', '/api/v1/mobile/storages', {}, 200, false],
    ['an unknown route', 'GET', '/api/v1/nothing', {}, 404, false],
    ['a bad parameter', 'GET', '/api/v1/mobile/storages/abc', {}, 400, false],
    [
      'a preflight',
      'OPTIONS',
      '/api/v1/mobile/me/storage',
      { origin: 'http://localhost:8100', 'access-control-request-method': 'PUT' },
      204,
      false,
    ],
    ['the profile', 'GET', '/api/v1/mobile/me/', 'auth', 200, true],
    ['the own point', 'GET', '/api/v1/mobile/me/storage', 'auth', 200, true],
    ['a missing token', 'GET', '/api/v1/mobile/me/storage', {}, 401, true],
    ['a bad settings body', 'PUT', '/api/v1/mobile/me/storage', 'auth', 400, true],
  ] as const)(
    '%s: nosniff, and no-store on partner replies',
    async (_case, method, url, headers, status, partner) => {
      const reply = await t.app.inject({
        method,
        url,
        headers: headers === 'auth' ? auth : headers,
        ...(method === 'PUT' ? { payload: {} } : {}),
      });
      expect(reply.statusCode).toBe(status);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      if (partner) expect(reply.headers['cache-control']).toBe('no-store');
    },
  );

  it('forbids framing the password reset page', async () => {
    const reply = await t.app.inject('/api/v1/reset-password?code=unknown');
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(reply.headers['x-frame-options']).toBe('DENY');
  });
});

describe('API documentation', () => {
  it('is off in production unless API_DOCS turns it on', () => {
    const production = { NODE_ENV: 'production', JWT_SECRET: 'x'.repeat(32) };
    expect(loadConfig(production).apiDocs).toBe(false);
    expect(loadConfig({ ...production, API_DOCS: 'on' }).apiDocs).toBe(true);
    // Development turns the documentation on without `API_DOCS`, so the default depends on the
    // environment.
    expect(
      loadConfig({ NODE_ENV: 'development', DATA_DIR: '/nonexistent-unused', JWT_SECRET: 'x' }).apiDocs,
    ).toBe(true);
  });

  it('serves neither the document nor its page when off', async () => {
    const t = await startApp({ apiDocs: false });
    try {
      for (const url of ['/api/v1/openapi.json', '/api/v1/docs', '/api/v1/docs/']) {
        expect((await t.app.inject(url)).statusCode).toBe(404);
      }
      // Shows that the 404s come from the switch and not from an app that serves nothing.
      expect((await t.app.inject('/api/v1/mobile/storages')).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('slow clients', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    // Short timeouts let the server hang up well inside the 3 s that the tests allow.
    t = await startApp({ timeouts: { requestMs: 600, headersMs: 300, keepAliveMs: 300 } });
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as { port: number }).port;
  });
  afterAll(() => t.close());

  /** Sends `head` at once, then `trickle` one byte every 100 ms; resolves with what came back once the server hung up. */
  function trickle(head: string, trickled: string): Promise<{ reply: string; ms: number }> {
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const socket = connectSocket(port, '127.0.0.1');
      let reply = '';
      let sent = 0;
      const timer = setInterval(() => {
        if (sent < trickled.length && !socket.destroyed) socket.write(trickled[sent++]);
      }, 100);
      // Fails the test if the server never hangs up: destroying the socket with an error emits
      // 'error', which rejects, then 'close', which clears both timers. The `resolve` that follows
      // has no effect on a promise already rejected.
      const stop = setTimeout(() => socket.destroy(new Error('still connected after 5 s')), 5000);
      socket.on('data', (chunk) => (reply += chunk));
      socket.on('error', reject);
      socket.on('close', () => {
        clearInterval(timer);
        clearTimeout(stop);
        resolve({ reply, ms: Date.now() - started });
      });
      socket.write(head);
    });
  }

  // Neither request can complete in time. At one byte per 100 ms the 60 announced body bytes would
  // take 6 s against a 600 ms limit, and the second text never sends the blank line that ends the
  // headers.
  it.each([
    [
      'a body',
      'POST /api/v1/mobile/comments HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n',
      '{"email":"r@example.fr","message":"' + 'x'.repeat(40),
    ],
    ['the headers', '', 'GET /api/v1/mobile/storages HTTP/1.1\r\nHost: x\r\nX-Slow: ' + 'x'.repeat(60)],
  ])('cuts off %s trickled byte by byte with a 408', async (_case, head, slow) => {
    const { reply, ms } = await trickle(head, slow);
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    expect(ms).toBeLessThan(3000);
  });

  it('closes an idle kept-alive connection', async () => {
    // With nothing to trickle, the client stays silent after its request and never closes, so the
    // promise resolves only if the server ends the connection.
    const { reply, ms } = await trickle('GET /api/v1/mobile/storages HTTP/1.1\r\nHost: x\r\n\r\n', '');
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(ms).toBeLessThan(3000);
  });
});
