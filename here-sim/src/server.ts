import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import pLimit from 'p-limit';
import { copyright } from './api/copyright.ts';
import { geocode } from './api/geocode.ts';
import { OSRM_PATH, osrmRoute } from './api/osrm.ts';
import { photon, photonStatus } from './api/photon.ts';
import { keyRefused, PLACEHOLDER_API_KEY } from './api/platform.ts';
import { plainError, type Reply } from './api/reply.ts';
import { calculateRoute } from './api/route.ts';
import { routesV8 } from './api/routes-v8.ts';
import { autocomplete, lookup } from './api/search-v7.ts';
import { suggest } from './api/suggest.ts';
import {
  OSM_TILE_PATH,
  osmTile,
  RASTER_V3_PATH,
  rasterTileV3,
  tile,
  TILE_PATH,
  type Tiles,
} from './api/tile.ts';
import { GeoData } from './dataset.ts';
import { Router } from './routing.ts';
import { Search } from './search.ts';
import { TileCache } from './tiles/cache.ts';
import { TileRenderer } from './tiles/render.ts';

export interface SimOptions {
  appId: string;
  appCode: string;
  /** The key of the HERE platform paths (v3 tiles, v7 search, v8 routes); the placeholder by default. */
  apiKey?: string;
  /** The dataset, or the path of its file; the shipped one by default. */
  data?: GeoData | string;
  logRequests?: boolean;
  tileCacheBytes?: number;
  /** How many tiles are drawn at once; 4 by default. */
  tileRenders?: number;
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

/** Drawing is on the main thread and PNG encoding on libuv's 4 threads: more at once adds memory, not speed. */
export const DEFAULT_TILE_RENDERS = 4;

const digest = (text: string) => createHash('sha256').update(text).digest();

/** The HERE stand-in as an HTTP server, not yet listening. */
export function createSim(options: SimOptions): Sim {
  const data = options.data instanceof GeoData ? options.data : GeoData.load(options.data);
  const search = new Search(data);
  const router = new Router(data);
  const renderer = new TileRenderer(data);
  const tiles: Tiles = {
    renderer,
    cache: new TileCache(options.tileCacheBytes ?? 64 * 1024 * 1024),
    renders: pLimit(options.tileRenders ?? DEFAULT_TILE_RENDERS),
  };
  const snapRadius = options.snapRadius ?? 1000;
  const log = options.log ?? ((line: string) => console.log(line));
  const idDigest = digest(options.appId);
  const codeDigest = digest(options.appCode);
  const keyDigest = digest(options.apiKey ?? PLACEHOLDER_API_KEY);

  const pairAccepted = (params: URLSearchParams) =>
    timingSafeEqual(digest(params.get('app_id') ?? ''), idDigest) &&
    timingSafeEqual(digest(params.get('app_code') ?? ''), codeDigest);
  const pairRefused = plainError(
    401,
    'Unauthorized',
    'This is not a valid app_id and app_code pair. Please verify that the values are not empty and that they match.',
  );
  const keyGiven = (params: URLSearchParams) => params.get('apiKey') ?? params.get('apikey');

  type Serve = (match: RegExpExecArray, params: URLSearchParams) => Reply | Promise<Reply>;
  /** Each service: its path, the credentials it asks for (HERE 6.2/7.2's pair, the platform's key, none). */
  const services: { path: RegExp; credentials?: 'pair' | 'key'; serve: Serve }[] = [
    {
      path: /^\/health$/,
      serve: () => ({ status: 200, json: { status: 'ok', streets: data.streets.length } }),
    },
    { path: TILE_PATH, credentials: 'pair', serve: (m) => tile(tiles, m) },
    { path: /^\/6\.2\/suggest\.json$/, credentials: 'pair', serve: (_, p) => suggest(search, p) },
    { path: /^\/6\.2\/geocode\.json$/, credentials: 'pair', serve: (_, p) => geocode(search, p) },
    {
      path: /^\/routing\/7\.2\/calculateroute\.json$/,
      credentials: 'pair',
      serve: (_, p) => calculateRoute(router, p, snapRadius),
    },
    { path: RASTER_V3_PATH, credentials: 'key', serve: (m, p) => rasterTileV3(tiles, m, p) },
    { path: /^\/v3\/copyright$/, credentials: 'key', serve: () => copyright(data) },
    { path: /^\/v1\/autocomplete$/, credentials: 'key', serve: (_, p) => autocomplete(search, p) },
    { path: /^\/v1\/lookup$/, credentials: 'key', serve: (_, p) => lookup(search, p) },
    { path: /^\/v8\/routes$/, credentials: 'key', serve: (_, p) => routesV8(router, p, snapRadius) },
    { path: /^\/photon\/api\/?$/, serve: (_, p) => photon(search, data, p) },
    { path: /^\/photon\/status$/, serve: () => photonStatus },
    { path: OSRM_PATH, serve: (m, p) => osrmRoute(router, m, p, snapRadius) },
    { path: OSM_TILE_PATH, serve: (m) => osmTile(tiles, m) },
  ];

  async function handle(url: URL): Promise<Reply> {
    const path = url.pathname;
    const params = url.searchParams;
    for (const { path: pattern, credentials, serve } of services) {
      const match = pattern.exec(path);
      if (!match) continue;
      if (credentials === 'pair' && !pairAccepted(params)) return pairRefused;
      if (credentials === 'key') {
        const key = keyGiven(params);
        if (key === null || !timingSafeEqual(digest(key), keyDigest)) return keyRefused(key !== null);
      }
      return serve(match, params);
    }
    return plainError(404, 'Not Found', `No service at ${path.slice(0, 200)}.`);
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
