import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CORS_ORIGINS } from '@dorpin/env';
import { deleteStorage, insertStorages, updateStorage } from '../src/db/storages.ts';
import { StorageListCache } from '../src/list-cache.ts';
import { partnerWithStorage, POINT, startApp, type TestApp } from './helpers.ts';

const LIST = '/api/v1/mobile/storages';

describe('the list cache, point by point', () => {
  let t: TestApp;
  let ids: number[];
  beforeAll(async () => {
    t = await startApp();
    // Enough points for several separately compressed runs.
    ids = await insertStorages(
      t.app.ctx.handle,
      Array.from({ length: 150 }, (_, i) => ({ ...POINT, name: `Point ${i}`, latitude: 48.8 + i / 1000 })),
    );
  });
  afterAll(() => t.close());

  /** The list as a cache that never saw a write builds it, beside what the app's cache holds. */
  async function fromScratch() {
    const scratch = new StorageListCache(t.app.ctx.handle, 0);
    const fresh = await scratch.get();
    t.app.ctx.listCache.invalidate();
    return { fresh, kept: await t.app.ctx.listCache.get() };
  }

  it.each([
    [
      'one point changed',
      async () => void (await updateStorage(t.app.ctx.handle, ids[70], { currentStock: 1 })),
    ],
    [
      'points in two runs changed',
      async () => {
        await updateStorage(t.app.ctx.handle, ids[0], { name: 'Première « » \u2028' });
        await updateStorage(t.app.ctx.handle, ids[149], { infos: 'Dernière' });
      },
    ],
    [
      'a point disabled',
      async () => void (await updateStorage(t.app.ctx.handle, ids[64], { enabled: false })),
    ],
    [
      'a point enabled again',
      async () => void (await updateStorage(t.app.ctx.handle, ids[64], { enabled: true })),
    ],
    ['points added', async () => void ids.push(...(await insertStorages(t.app.ctx.handle, [POINT, POINT])))],
    ['a point removed', async () => void (await deleteStorage(t.app.ctx.handle, ids[100]))],
    [
      'every point changed',
      async () => void (await t.app.ctx.handle.db.updateTable('storage').set({ cb: 1 }).execute()),
    ],
  ])('after %s, holds the very list and gzip a fresh build makes', async (_case, write) => {
    await t.app.ctx.listCache.get();
    await write();
    const { fresh, kept } = await fromScratch();
    expect(kept.body.equals(fresh.body)).toBe(true);
    expect(kept.etag).toBe(fresh.etag);
    expect(gunzipSync(kept.gzipped).equals(kept.body)).toBe(true);
    const list = JSON.parse(kept.body.toString());
    const expected = await t.app.ctx.handle.db.selectFrom('storage').select('id').orderBy('id').execute();
    expect(list.map((point: { id: number }) => point.id)).toEqual(expected.map((row) => row.id));
  });
});

describe('the list answered ahead of Fastify', () => {
  let t: TestApp;
  let base: string;
  let auth: { authorization: string };
  beforeAll(async () => {
    t = await startApp({ corsOrigins: [...DEFAULT_CORS_ORIGINS] });
    ({ auth } = await partnerWithStorage(t.app, { maxStock: 9 }));
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
  });
  afterAll(() => t.close());
  afterEach(() => vi.restoreAllMocks());

  const comparable = (headers: Record<string, unknown>) => {
    const { date: _date, connection: _connection, 'keep-alive': _keepAlive, ...rest } = headers;
    return rest;
  };

  it.each([
    ['plain', {}],
    ['gzip', { 'accept-encoding': 'gzip, deflate, br' }],
    ['an allowed origin', { origin: 'http://localhost:8100', 'accept-encoding': 'gzip' }],
    ['another origin', { origin: 'https://evil.example' }],
    ['the plain tag', { 'if-none-match': 'TAG' }],
    ['the gzip tag', { 'if-none-match': 'GZTAG', 'accept-encoding': 'gzip' }],
    ['an old tag', { 'if-none-match': '"old"' }],
  ])('answers as the route does: %s', async (_case, raw: Record<string, string>) => {
    const { etag } = await t.app.ctx.listCache.get();
    // The route asks the cache with `get`; the early answer only takes an up-to-date list.
    const reachedFastify = vi.spyOn(t.app.ctx.listCache, 'get');
    const headers = Object.fromEntries(
      Object.entries(raw).map(([name, value]) => [
        name,
        value.replace('GZTAG', `${etag.slice(0, -1)}-gz"`).replace('TAG', etag),
      ]),
    );
    const early = await new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
      (resolve, reject) => {
        // node:http, so that the body stays as sent (fetch would decompress it).
        import('node:http').then(({ get }) =>
          get(base + LIST, { headers }, (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () =>
              resolve({
                status: response.statusCode!,
                headers: response.headers,
                body: Buffer.concat(chunks),
              }),
            );
          }).on('error', reject),
        );
      },
    );
    expect(reachedFastify).not.toHaveBeenCalled();
    const routed = await t.app.inject({ url: LIST, headers });
    expect(reachedFastify).toHaveBeenCalled();
    expect(early.status).toBe(routed.statusCode);
    expect(comparable(early.headers)).toEqual(comparable(routed.headers));
    expect(early.body.equals(routed.rawPayload)).toBe(true);
  });

  it('never answers a list older than a write of this process', async () => {
    for (const stock of [1, 2, 3]) {
      const put = await fetch(`${base}/api/v1/mobile/me/storage/current-stock`, {
        method: 'PUT',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify({ currentStock: stock }),
      });
      expect(put.status).toBe(200);
      const [point] = (await (await fetch(base + LIST)).json()) as { currentStock: number }[];
      expect(point.currentStock).toBe(stock);
    }
  });
});

describe('request logs of the list answered ahead of Fastify', () => {
  let t: TestApp;
  let base: string;
  const lines: Record<string, unknown>[] = [];
  beforeAll(async () => {
    t = await startApp(
      { logLevel: 'info', trustProxy: 1 },
      { logStream: { write: (line) => void lines.push(JSON.parse(line)) } },
    );
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
  });
  afterAll(() => t.close());
  afterEach(() => vi.restoreAllMocks());

  /** The request lines of one list request, without what differs from one request to the next. */
  async function logged(status: number, headers: Record<string, string>) {
    lines.length = 0;
    const reply = await fetch(`${base}${LIST}?code=secret`, {
      headers: { 'x-forwarded-for': '203.0.113.7', ...headers },
    });
    await reply.arrayBuffer();
    expect(reply.status).toBe(status);
    const requestLines = () =>
      lines.filter((line) => /^(incoming request|request completed)$/.test(`${line.msg}`));
    // The second line is written once the reply is sent, which the client may see first.
    await vi.waitFor(() => expect(requestLines()).toHaveLength(2));
    return requestLines().map(({ time, reqId, responseTime, ...rest }) => {
      expect(typeof time).toBe('number');
      expect(reqId).toMatch(/^req-[0-9a-z]+$/);
      if (rest.msg === 'request completed') expect(typeof responseTime).toBe('number');
      return { reqId, rest };
    });
  }

  it.each([
    ['the list', 200, {}],
    ['the minute refresh', 304, { 'if-none-match': 'TAG' }],
  ])('are the lines Fastify writes for %s', async (_case, status, raw: Record<string, string>) => {
    const { etag } = await t.app.ctx.listCache.get();
    const headers = Object.fromEntries(
      Object.entries(raw).map(([name, value]) => [name, value.replace('TAG', etag)]),
    );
    const reachedFastify = vi.spyOn(t.app.ctx.listCache, 'get');
    const early = await logged(status, headers);
    expect(reachedFastify).not.toHaveBeenCalled();
    t.app.ctx.listCache.invalidate();
    const routed = await logged(status, headers);
    expect(reachedFastify).toHaveBeenCalled();
    expect(early.map((line) => line.rest)).toEqual(routed.map((line) => line.rest));
    // The forwarded address, the path without its query, the status.
    expect(early[0].rest).toMatchObject({ req: { method: 'GET', url: LIST, remoteAddress: '203.0.113.7' } });
    expect(early[1].rest).toMatchObject({ res: { statusCode: status } });
    // One numbering for both kinds of answer: a line pair per request, no id twice.
    expect(new Set([...early, ...routed].map((line) => line.reqId)).size).toBe(2);
    expect(early[0].reqId).toBe(early[1].reqId);
  });
});
