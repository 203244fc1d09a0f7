import { mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { TileCache } from '../src/tile-cache.ts';
import { CLIENT, fakeProvider, gatewayFor, png, TILE_PATH, withClient, type FakeReply } from './helpers.ts';

const pngReply = (shade = 128) => ({
  headers: { 'content-type': 'image/png' },
  body: png(shade),
  delayMs: 30,
});
const tiles = loadConfig({ NODE_ENV: 'test' }).tiles;
const fetched = (body: Buffer, cacheControl = 'public, max-age=60') => ({ body, cacheControl });

describe('tiles through the gateway', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('makes one upstream fetch for many concurrent requests of one tile, and none for later ones', async () => {
    const fake = await fakeProvider(() => pngReply());
    const gateway = await gatewayFor('osm', fake.url);
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => gateway.inject(withClient(TILE_PATH))),
    );
    expect(replies.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
    expect(new Set(replies.map((r) => r.headers.etag)).size).toBe(1);
    await gateway.inject(withClient(TILE_PATH));
    expect(fake.requests).toHaveLength(1);
  });

  it('lets a CDN and the browser keep tiles: Cache-Control, ETag, and 304 for a matching If-None-Match', async () => {
    const fake = await fakeProvider(() => pngReply());
    const gateway = await gatewayFor('osm', fake.url);
    const first = await gateway.inject(withClient(TILE_PATH));
    // OpenStreetMap's tile policy: a week at least where the server says nothing.
    expect(first.headers['cache-control']).toBe('public, max-age=604800');
    expect(first.headers.etag).toMatch(/^"[\w-]+"$/);
    const again = await gateway.inject({
      url: withClient(TILE_PATH),
      headers: { 'if-none-match': `W/"other", ${first.headers.etag}` },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    const other = await gateway.inject({
      url: withClient(TILE_PATH),
      headers: { 'if-none-match': '"other"' },
    });
    expect(other.statusCode).toBe(200);
  });

  it('passes the provider’s own Cache-Control and ETag on, with the age of the tile, on every instance', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gateway-tiles-'));
    dirs.push(dir);
    const fake = await fakeProvider(() => ({
      headers: { 'content-type': 'image/png', 'cache-control': 'max-age=120', etag: 'W/"osm-1"' },
      body: png(),
    }));
    const settings = { tiles: { ...tiles, cacheDir: dir } };
    const first = await (await gatewayFor('osm', fake.url, settings)).inject(withClient(TILE_PATH));
    expect(first.headers).toMatchObject({ 'cache-control': 'max-age=120', etag: 'W/"osm-1"', age: '0' });
    const next = await gatewayFor('osm', fake.url, settings);
    const again = await next.inject({ url: withClient(TILE_PATH), headers: { 'if-none-match': '"osm-1"' } });
    expect(again.statusCode).toBe(304);
    expect(again.headers).toMatchObject({ 'cache-control': 'max-age=120', etag: 'W/"osm-1"' });
    expect(fake.requests).toHaveLength(1);
  });

  it('asks the provider whether an expired tile still holds, and keeps it on its 304 for the new time', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gateway-tiles-'));
    dirs.push(dir);
    const fake = await fakeProvider((_url, _count, headers): FakeReply =>
      headers['if-none-match'] === '"osm-1"'
        ? { status: 304, headers: { 'cache-control': 'max-age=600', etag: '"osm-1"' } }
        : {
            headers: { 'content-type': 'image/png', 'cache-control': 'max-age=60', etag: '"osm-1"' },
            body: png(),
          },
    );
    const settings = { tiles: { ...tiles, cacheDir: dir } };
    await (await gatewayFor('osm', fake.url, settings)).inject(withClient(TILE_PATH));
    // Written ten minutes ago, past its minute: the next instance finds it expired in the folder.
    const [file] = readdirSync(dir, { recursive: true, withFileTypes: true }).filter(
      (entry) => entry.isFile() && !entry.name.endsWith('.json'),
    );
    const past = new Date(Date.now() - 600_000);
    utimesSync(join(file.parentPath, file.name), past, past);

    const next = await gatewayFor('osm', fake.url, settings);
    const reply = await next.inject(withClient(TILE_PATH));
    expect(reply.statusCode).toBe(200);
    expect(reply.rawPayload.equals(png())).toBe(true);
    expect(reply.headers).toMatchObject({ 'cache-control': 'max-age=600', etag: '"osm-1"', age: '0' });
    await next.inject(withClient(TILE_PATH));
    const third = await gatewayFor('osm', fake.url, settings);
    await third.inject(withClient(TILE_PATH));
    expect(fake.requests).toHaveLength(2);
  });

  it('keeps tiles in the folder when one is set, for the next instance, per tile set', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gateway-tiles-'));
    dirs.push(dir);
    const fake = await fakeProvider(() => pngReply());
    const settings = { tiles: { ...tiles, cacheDir: dir } };
    await (await gatewayFor('osm', fake.url, settings)).inject(withClient(TILE_PATH));
    const next = await gatewayFor('osm', fake.url, settings);
    const reply = await next.inject(withClient(TILE_PATH));
    expect(reply.rawPayload.equals(png())).toBe(true);
    expect(fake.requests).toHaveLength(1);
    expect(readdirSync(dir)).toEqual([expect.stringMatching(/^osm-[0-9a-f]{8}$/)]);
  });

  it('refuses tiles off the grid or beyond zoom 20 without asking the provider', async () => {
    const fake = await fakeProvider(() => pngReply());
    const gateway = await gatewayFor('osm', fake.url);
    for (const path of [
      '/1/2/0/256/png8',
      '/1/0/2/256/png8',
      '/21/0/0/256/png8',
      '/3/1/1/300/png8',
      '/3/1/1/256/gif',
      '/3/-1/1/256/png8',
    ]) {
      const reply = await gateway.inject(withClient('/maptile/2.1/maptile/newest/normal.day' + path));
      expect(reply.statusCode, path).toBe(400);
      expect(reply.json()).toMatchObject({ error: 'Bad Request' });
    }
    expect(fake.requests).toHaveLength(0);
  });
});

describe('a tile held in memory, asked over HTTP', () => {
  it('is answered before the framework exactly as the route answers it; anything else goes to the route', async () => {
    const fake = await fakeProvider(() => pngReply());
    const gateway = await gatewayFor('osm', fake.url);
    let routed = 0;
    gateway.addHook('onResponse', (_request, _reply, done) => {
      routed++;
      done();
    });
    await gateway.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(gateway.server.address() as AddressInfo).port}`;
    const tile = withClient(TILE_PATH);
    const etag = (await fetch(base + tile)).headers.get('etag')!;
    const app = 'http://localhost:8100';
    // Who answers: the fast path, the route (its hooks run), or Fastify's router before any hook.
    const cases: [string, string, Record<string, string>, 'fast' | 'route' | 'router'][] = [
      ['the tile', tile, {}, 'fast'],
      ['its revalidation', tile, { 'if-none-match': etag }, 'fast'],
      ['a CDN’s weakened tag', tile, { 'if-none-match': `"other", W/${etag}` }, 'fast'],
      ['from the app’s origin', tile, { origin: app }, 'fast'],
      ['from another origin', tile, { origin: 'https://elsewhere.example' }, 'fast'],
      ['in upper-case French', tile + '&lg=FR', {}, 'fast'],
      ['in another language (OSM tiles have none)', tile + '&lg=de', {}, 'fast'],
      ['with a leading zero', tile.replace('/16584/', '/016584/'), {}, 'route'],
      ['without a pair', TILE_PATH, {}, 'route'],
      ['with a wrong pair', tile.replace('AppCode0', 'AppCode1'), {}, 'route'],
      ['with a pair twice', tile + '&app_code=x', {}, 'route'],
      ['with an encoded name', TILE_PATH + '?' + CLIENT.replace('app_id', 'app%5Fid'), {}, 'route'],
      ['with a map id off the pattern', tile.replace('newest', 'NEWEST'), {}, 'route'],
      [
        'with a scheme longer than a param may be',
        tile.replace('normal.day', 'normal.' + 'd'.repeat(100)),
        {},
        'router',
      ],
      ['in a language off the pattern', tile + '&lg=f', {}, 'route'],
      ['not yet fetched', withClient(TILE_PATH.replace('11270', '11271')), {}, 'route'],
    ];
    // The age may cross a second between the two requests.
    const own = ['date', 'connection', 'keep-alive', 'transfer-encoding', 'age'];
    const comparable = (headers: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(headers).filter(([name]) => !own.includes(name)));
    for (const [label, path, headers, by] of cases) {
      const before = routed;
      const answer = await fetch(base + path, { headers });
      const body = Buffer.from(await answer.arrayBuffer());
      expect(routed - before, `${label}: through the route`).toBe(by === 'route' ? 1 : 0);
      const route = await gateway.inject({ url: path, headers });
      expect(answer.status, label).toBe(route.statusCode);
      expect(body.equals(route.rawPayload), label).toBe(true);
      expect(comparable(Object.fromEntries(answer.headers)), label).toEqual(comparable(route.headers));
      if (route.statusCode < 400) expect(answer.headers.get('age'), label).toMatch(/^\d+$/);
    }
    // Listening, the gateway asks Photon what it takes: only tiles count here.
    expect(fake.requests.filter((request) => request.pathname.startsWith('/osm/'))).toHaveLength(2);
  });
});

describe('TileCache', () => {
  it('holds at most its byte budget, dropping the least recently used first', async () => {
    const size = png().length;
    const cache = new TileCache(size * 2, null);
    const fetches: string[] = [];
    const get = (key: string) => cache.get(key, async () => (fetches.push(key), fetched(png())));
    await get('a');
    await get('b');
    await get('a');
    await get('c');
    expect(cache.size).toEqual({ entries: 2, bytes: size * 2 });
    await get('a');
    await get('b');
    expect(fetches).toEqual(['a', 'b', 'c', 'b']);
  });

  it('keeps a tile as long as its Cache-Control lets a shared cache keep it', async () => {
    let now = 0;
    const cache = new TileCache(1e6, null, () => now);
    const fetches: string[] = [];
    const get = (key: string, cacheControl: string) =>
      cache.get(key, async () => (fetches.push(key), fetched(png(), cacheControl)));
    for (const at of [0, 999, 1000]) {
      now = at;
      await get('max-age', 'public, max-age=1');
      await get('s-maxage', 'public, max-age=100, s-maxage=1');
      await get('no-store', 'no-store');
      await get('private', 'private, max-age=100');
    }
    expect(fetches.filter((key) => key === 'max-age')).toHaveLength(2);
    expect(fetches.filter((key) => key === 's-maxage')).toHaveLength(2);
    expect(fetches.filter((key) => key === 'no-store')).toHaveLength(3);
    expect(fetches.filter((key) => key === 'private')).toHaveLength(3);
  });

  it('gives the next fetch of an expired tile its copy and the provider’s ETag, where it gave one', async () => {
    let now = 0;
    const cache = new TileCache(1e6, null, () => now);
    const given: (string | undefined)[] = [];
    const get = (key: string, etag?: string) =>
      cache.get(key, async (expired) => {
        given.push(expired && `${expired.providerEtag}:${expired.body.equals(png())}`);
        return { ...fetched(png(), 'max-age=1'), etag };
      });
    await get('tagged', '"v1"');
    await get('untagged');
    now = 1000;
    await get('tagged', '"v1"');
    await get('untagged');
    expect(given).toEqual([undefined, undefined, '"v1":true', 'undefined:true']);
  });

  it('does not keep a failed fetch: the next request tries again', async () => {
    const cache = new TileCache(1e6, null);
    await expect(cache.get('k', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    await expect(cache.get('k', async () => fetched(png()))).resolves.toMatchObject({
      contentType: 'image/png',
    });
  });
});
