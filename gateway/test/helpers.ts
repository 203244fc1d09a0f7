import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { buildGateway } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';

export const CLIENT = 'app_id=DorpinLocalSimAppId0&app_code=DorpinLocalSimAppCode0';
export const HERE_KEY = 'test-here-key-0123456789';

export const fixture = (name: string): string =>
  readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

/** What a fake provider answers; `raw` takes over the socket for replies no well-behaved server sends. */
export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  delayMs?: number;
  raw?: (res: http.ServerResponse) => void;
}

export interface Fake {
  url: string;
  requests: URL[];
  close(): Promise<void>;
}

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (closers.length) await closers.pop()!();
});

/** A provider on a free port; each request is recorded and answered by `handle`. */
export async function fakeProvider(
  handle: (url: URL, count: number, headers: http.IncomingHttpHeaders) => FakeReply,
): Promise<Fake> {
  const requests: URL[] = [];
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    requests.push(url);
    const reply = handle(url, requests.length, req.headers);
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    if (reply.raw) return reply.raw(res);
    res.writeHead(reply.status ?? 200, reply.headers ?? { 'content-type': 'application/json' });
    res.end(reply.body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const fake: Fake = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  closers.push(fake.close);
  return fake;
}

/** The gateway in-process, speaking to `upstream` as the named provider, with quick retries. */
export async function gatewayFor(
  provider: Config['provider'],
  upstream: string,
  overrides: Partial<Config> = {},
  logStream?: { write(line: string): void },
): Promise<FastifyInstance> {
  const base = loadConfig({ NODE_ENV: 'test' });
  const config: Config = {
    ...base,
    provider,
    sim: { ...base.sim, url: upstream },
    here: {
      apiKey: HERE_KEY,
      tileUrl: `${upstream}/v3/base/mc`,
      tileStyle: 'explore.day',
      autocompleteUrl: `${upstream}/v1/autocomplete`,
      lookupUrl: `${upstream}/v1/lookup`,
      routerUrl: `${upstream}/v8/routes`,
    },
    osm: {
      tileUrl: `${upstream}/osm/{z}/{x}/{y}.png`,
      tileSubdomains: '',
      photonUrl: upstream,
      photonLang: 'default',
      osrmUrl: upstream,
    },
    upstream: { ...base.upstream, timeoutMs: 300, backoffMs: 5 },
    ...overrides,
  };
  const app = await buildGateway({ config, logStream });
  closers.push(() => app.close());
  return app;
}

export const json = (body: unknown): FakeReply => ({
  headers: { 'content-type': 'application/json' },
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/** A real, tiny PNG (one grey pixel), so tiles can be told apart by a byte. */
export function png(shade = 128): Buffer {
  const crc = (bytes: Buffer) => {
    let c = ~0;
    for (const byte of bytes) {
      c ^= byte;
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    return ~c >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header[8] = 8; // bit depth; colour type 0 (grey)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from([0, shade]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const TILE_PATH = '/maptile/2.1/maptile/newest/normal.day/15/16584/11270/256/png8';
export const SUGGEST_PATH =
  '/6.2/suggest.json?query=Mon&maxresults=20&prox=48.8587741,2.2069771,15000&language=fr&country=FRA&resultType=street,houseNumber';
export const GEOCODE_PATH = '/6.2/geocode.json?jsonattibutes=1&gen=9&language=fr&locationid=';
export const ROUTE_PATH =
  '/routing/7.2/calculateroute.json?waypoint0=48.8587741,2.2069771&waypoint1=48.8592,2.2078&mode=fastest;car;traffic:enabled&departure=now&language=fr-fr&representation=dragNDrop';

/** The app's URL with its credentials appended, as it builds them. */
export const withClient = (path: string) => `${path}${path.includes('?') ? '&' : '?'}${CLIENT}`;
