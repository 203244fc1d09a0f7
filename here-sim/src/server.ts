import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { calculateRoute } from './api/route.ts';
import { geocode } from './api/geocode.ts';
import { plainError, type Reply } from './api/reply.ts';
import { suggest } from './api/suggest.ts';
import { tile, TILE_PATH } from './api/tile.ts';
import { GeoData } from './dataset.ts';
import { Router } from './routing.ts';
import { Search } from './search.ts';
import { TileCache } from './tiles/cache.ts';
import { TileRenderer } from './tiles/render.ts';

export interface SimOptions {
  appId: string;
  appCode: string;
  /** The dataset, or the path of its file; the shipped one by default. */
  data?: GeoData | string;
  logRequests?: boolean;
  tileCacheBytes?: number;
  /** How far a route waypoint may lie from the nearest street, in metres. */
  snapRadius?: number;
  log?: (line: string) => void;
}

export interface Sim {
  server: http.Server;
  data: GeoData;
  /** Starts listening; port 0 picks a free one. Resolves with the base URL. */
  listen(port: number, host?: string): Promise<string>;
  /** Does ahead of time the work that the first tile of each zoom would otherwise wait for. */
  prepare(): Promise<void>;
  close(): Promise<void>;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** The HERE stand-in as an HTTP server, not yet listening. */
export function createSim(options: SimOptions): Sim {
  const data = options.data instanceof GeoData ? options.data : GeoData.load(options.data);
  const search = new Search(data);
  const router = new Router(data);
  const renderer = new TileRenderer(data);
  const cache = new TileCache(options.tileCacheBytes ?? 64 * 1024 * 1024);
  const snapRadius = options.snapRadius ?? 1000;
  const log = options.log ?? ((line: string) => console.log(line));
  const idDigest = digest(options.appId);
  const codeDigest = digest(options.appCode);

  const authorised = (params: URLSearchParams) =>
    timingSafeEqual(digest(params.get('app_id') ?? ''), idDigest) &&
    timingSafeEqual(digest(params.get('app_code') ?? ''), codeDigest);

  async function handle(url: URL): Promise<Reply> {
    const path = url.pathname;
    if (path === '/health') return { status: 200, json: { status: 'ok', streets: data.streets.length } };
    const tileMatch = TILE_PATH.exec(path);
    const known =
      tileMatch ||
      path === '/6.2/suggest.json' ||
      path === '/6.2/geocode.json' ||
      path === '/routing/7.2/calculateroute.json';
    if (!known) return plainError(404, 'Not Found', `No service at ${path.slice(0, 200)}.`);
    if (!authorised(url.searchParams)) {
      return plainError(
        401,
        'Unauthorized',
        'This is not a valid app_id and app_code pair. Please verify that the values are not empty and that they match.',
      );
    }
    if (tileMatch) return tile(renderer, cache, tileMatch);
    if (path === '/6.2/suggest.json') return suggest(search, url.searchParams);
    if (path === '/6.2/geocode.json') return geocode(search, url.searchParams);
    return calculateRoute(router, url.searchParams, snapRadius);
  }

  const server = http.createServer(async (req, res) => {
    const started = performance.now();
    // The app calls from another origin; a local stand-in may let any page read it.
    res.setHeader('Access-Control-Allow-Origin', '*');
    let reply: Reply;
    if (req.method === 'OPTIONS') {
      reply = {
        status: 204,
        headers: {
          'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
          'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
          'Access-Control-Max-Age': '86400',
        },
      };
    } else if (req.method !== 'GET' && req.method !== 'HEAD') {
      reply = {
        ...plainError(405, 'Method Not Allowed', 'Only GET requests are served.'),
        headers: { Allow: 'GET, HEAD, OPTIONS' },
      };
    } else {
      try {
        reply = await handle(new URL(req.url ?? '/', 'http://here-sim'));
      } catch (error) {
        log(`here-sim: ${req.method} ${req.url} failed: ${(error as Error).stack ?? error}`);
        reply = plainError(500, 'Internal Server Error', 'The request could not be served.');
      }
    }
    const body = reply.json !== undefined ? Buffer.from(JSON.stringify(reply.json)) : reply.body;
    res.statusCode = reply.status;
    for (const [k, v] of Object.entries(reply.headers ?? {})) res.setHeader(k, v);
    if (body) {
      res.setHeader(
        'Content-Type',
        reply.json !== undefined ? 'application/json; charset=utf-8' : reply.contentType!,
      );
      res.setHeader('Content-Length', body.length);
    }
    res.end(req.method === 'HEAD' ? undefined : body);
    if (options.logRequests) {
      log(`${req.method} ${req.url} ${reply.status} ${(performance.now() - started).toFixed(1)} ms`);
    }
  });

  return {
    server,
    data,
    listen: (port, host = '127.0.0.1') =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          const { port: bound } = server.address() as AddressInfo;
          resolve(`http://${host.includes(':') ? `[${host}]` : host}:${bound}`);
        });
      }),
    prepare: () => renderer.prepare(),
    close: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
