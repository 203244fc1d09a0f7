import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { plainError } from '../formats.ts';
import { failureReply, send } from '../failures.ts';
import type { TileRequest } from '../model.ts';
import { imageType, type CachedTile, type FetchedTile, type TileCache } from '../tile-cache.ts';
import { headerOf, refusal, UpstreamError, type Upstream, type UpstreamReply } from '../upstream.ts';
import type { Provider } from '../providers/provider.ts';

export interface TileOptions {
  provider: Provider;
  upstream: Upstream;
  cache: TileCache;
  maxTileBytes: number;
}

const MAX_ZOOM = 20;
// Plain decimals only: "01", "+1", "1e1" or "0x1" would each be one more key for a cache in front.
const TILE_NUMBER = '^(0|[1-9][0-9]{0,6})$';

const params = {
  type: 'object',
  required: ['mapId', 'scheme', 'z', 'x', 'y', 'size', 'format'],
  properties: {
    mapId: { type: 'string', pattern: '^[a-z0-9.]{1,20}$' },
    scheme: { type: 'string', pattern: '^[a-z]+(\\.[a-z]+)*$' },
    z: { type: 'string', pattern: TILE_NUMBER },
    x: { type: 'string', pattern: TILE_NUMBER },
    y: { type: 'string', pattern: TILE_NUMBER },
    size: { type: 'string', enum: ['256', '512'] },
    format: { type: 'string', enum: ['png8', 'png', 'jpg'] },
  },
} as const;

const query = {
  type: 'object',
  properties: { lg: { type: 'string', pattern: '^[A-Za-z-]{2,10}$', default: 'fr' } },
} as const;

/** HERE Map Tile 2.1's path, answered from the provider's tiles through the cache. */
export const tileRoutes: FastifyPluginAsync<TileOptions> = async (app, options) => {
  const { provider, upstream, cache, maxTileBytes } = options;
  const service = `${provider.name}:tiles`;
  const refused = (message: string) => plainError(400, 'Bad Request', message);

  app.setErrorHandler((error, _request, reply) => {
    if ((error as { validation?: unknown }).validation) return send(reply, refused((error as Error).message));
    throw error;
  });

  const answer = (request: FastifyRequest, reply: FastifyReply, cached: CachedTile) => {
    reply
      .header('cache-control', cached.cacheControl)
      .header('etag', cached.etag)
      .header('age', String(ageOf(cached, Date.now())));
    const asked = request.headers['if-none-match'];
    if (asked !== undefined && matches(asked, cached.etag)) reply.code(304).send();
    else reply.header('content-type', cached.contentType).send(cached.body);
  };

  const readTile = (answer: UpstreamReply, expired?: CachedTile): FetchedTile => {
    const cacheControl = validCacheControl(headerOf(answer, 'cache-control'));
    // Still the same tile: a 304's headers replace those kept, and what it leaves out stays.
    if (answer.status === 304 && expired) {
      return {
        body: expired.body,
        etag: validEtag(headerOf(answer, 'etag')) ?? expired.providerEtag,
        cacheControl: cacheControl ?? expired.cacheControl,
      };
    }
    if (answer.status === 404) throw new TileMissing();
    const rejected = refusal(answer, service);
    if (rejected) throw rejected;
    if (answer.status !== 200 || !imageType(answer.body)) {
      const type = answer.contentType || 'no type';
      throw new UpstreamError('unreadable', `${service} sent no picture (${answer.status}, ${type})`);
    }
    return {
      body: answer.body,
      etag: validEtag(headerOf(answer, 'etag')),
      cacheControl: cacheControl ?? provider.tileCacheControl,
    };
  };

  const fetchTile = async (tile: TileRequest, key: string) => {
    try {
      return await cache.get(key, (expired) =>
        upstream.fetch(
          service,
          provider.tileUrl(tile),
          maxTileBytes,
          (answer) => readTile(answer, expired),
          expired?.providerEtag ? { 'if-none-match': expired.providerEtag } : {},
        ),
      );
    } catch (error) {
      if (error instanceof TileMissing) return plainError(404, 'Not Found', 'The provider has no such tile.');
      return failureReply(error, plainError);
    }
  };

  // Not async: a tile in memory is answered in the same turn, without a promise.
  app.get<{ Params: FromSchema<typeof params>; Querystring: FromSchema<typeof query> }>(
    '/maptile/2.1/maptile/:mapId/:scheme/:z/:x/:y/:size/:format',
    { schema: { params, querystring: query } },
    (request, reply) => {
      const [z, x, y, size] = [request.params.z, request.params.x, request.params.y, request.params.size].map(
        Number,
      );
      const { format } = request.params;
      if (z > MAX_ZOOM) {
        send(reply, refused(`Zoom ${z} is beyond ${MAX_ZOOM}.`));
        return;
      }
      if (x >= 2 ** z || y >= 2 ** z) {
        send(reply, refused(`Tile ${x}/${y} does not exist at zoom ${z}.`));
        return;
      }
      const language = provider.tileLanguage(request.query.lg);
      if (language === undefined) {
        send(reply, refused(`The map provider draws no labels in lg=${request.query.lg}.`));
        return;
      }
      const key = tileKey(provider.tileSet, language, z, x, y, size, format);
      const hit = cache.peek(key);
      if (hit) {
        answer(request, reply, hit);
        return;
      }
      return fetchTile({ z, x, y, size, format, language }, key).then((result) => {
        if ('etag' in result) answer(request, reply, result);
        else send(reply, result);
      });
    },
  );
};

/** The one key of a tile, built from checked parts only (the route's and the fast path's alike). */
const tileKey = (
  tileSet: string,
  language: string,
  z: number,
  x: number,
  y: number,
  size: number,
  format: string,
) => `${tileSet}/${language}/${z}/${x}/${y}-${size}.${format}`;

/** Whether an If-None-Match names this tag, weak or strong (a CDN may have weakened it). */
function matches(asked: string, etag: string): boolean {
  const strong = etag.replace(/^W\//, '');
  return asked.split(',').some((tag) => tag.trim().replace(/^W\//, '') === strong);
}

/** Whole seconds since the tile was fetched: a cache downstream counts its Cache-Control from then. */
const ageOf = (tile: CachedTile, now: number) => Math.max(0, Math.floor((now - tile.storedAt) / 1000));

// A provider's caching headers are passed on only in their valid forms, and a Cache-Control that says
// nothing of how long leaves the gateway's own.
function validEtag(value: string | undefined): string | undefined {
  return value && /^(W\/)?"[\x21\x23-\x7e]{1,200}"$/.test(value) ? value : undefined;
}

function validCacheControl(value: string | undefined): string | undefined {
  if (!value || !/^[\x20-\x7e]{1,300}$/.test(value)) return undefined;
  return /max-age=\d|no-store|no-cache|private/i.test(value) ? value : undefined;
}

class TileMissing extends Error {}

export interface FastPathOptions {
  tileSet: string;
  tileLanguage: Provider['tileLanguage'];
  cache: TileCache;
  clientOk: (id: unknown, code: unknown) => boolean;
  /** The Access-Control-Allow-Origin value for a request's Origin, if any. */
  allowOrigin: (origin: string | undefined) => string | undefined;
  /** The headers every tile reply carries besides its own (CORS). */
  commonHeaders: Record<string, string>;
}

// A text param in the route's own pattern, no longer than Fastify's maxParamLength lets through.
const textParam = (pattern: string) => `(?=[^/]{1,100}/)(?:${pattern.slice(1, -1)})`;
/** The route's path, with the route's own patterns, and its query string. */
const TILE_URL = new RegExp(
  `^/maptile/2\\.1/maptile/${textParam(params.properties.mapId.pattern)}/${textParam(params.properties.scheme.pattern)}` +
    `/(?<z>${TILE_NUMBER.slice(1, -1)})/(?<x>${TILE_NUMBER.slice(1, -1)})/(?<y>${TILE_NUMBER.slice(1, -1)})` +
    `/(?<size>${params.properties.size.enum.join('|')})` +
    `/(?<format>${params.properties.format.enum.join('|')})(?:\\?(?<query>.*))?$`,
);
const LG = new RegExp(query.properties.lg.pattern);
/** URLs whose tile key the fast path remembers (a screen asks a few dozen, a city a few thousand), and how long each may be. */
const MAX_URLS = 8192;
const MAX_URL_LENGTH = 300;

/**
 * A tile that memory holds, answered before Fastify sees the request. At under 1 KiB a tile costs less
 * to send than Fastify's request, reply, child logger and validation cost to set up, and a screen of
 * the map asks dozens. Only a GET without a body, in the route's exact shape, with the app's pair, for
 * a fresh tile in memory is answered here, as the route would answer it; everything else (a miss, a
 * wrong pair, an odd or encoded URL, a closing server) goes on to Fastify. A tile gets into memory only
 * through the route, from a request it checked, so a key found here names a valid tile.
 * Gives whether it answered.
 */
export function tileFastPath(
  options: FastPathOptions,
): (request: IncomingMessage, response: ServerResponse) => boolean {
  const { tileSet, tileLanguage, cache, clientOk, allowOrigin, commonHeaders } = options;
  // Built once per tile held and second of its age: node:http writes them as they are.
  type Built = { age: number; ok: OutgoingHttpHeaders; notModified: OutgoingHttpHeaders };
  const built = new WeakMap<CachedTile, Built>();
  const headersOf = (tile: CachedTile) => {
    const age = ageOf(tile, Date.now());
    let headers = built.get(tile);
    if (headers?.age !== age) {
      const notModified = {
        ...commonHeaders,
        'cache-control': tile.cacheControl,
        etag: tile.etag,
        age: String(age),
      };
      const ok = { ...notModified, 'content-type': tile.contentType, 'content-length': tile.body.length };
      headers = { age, ok, notModified };
      built.set(tile, headers);
    }
    return headers;
  };

  /** The tile key of a URL in the route's exact shape with the app's pair, else null. */
  const keyOf = (url: string): string | null => {
    const parts = TILE_URL.exec(url)?.groups;
    if (!parts) return null;
    const asked = queryOf(parts.query);
    if (!asked || !clientOk(asked.app_id, asked.app_code)) return null;
    const lg = asked.lg ?? 'fr';
    const language = LG.test(lg) ? tileLanguage(lg) : undefined;
    if (language === undefined) return null;
    const { z, x, y, size, format } = parts;
    return tileKey(tileSet, language, +z, +x, +y, +size, format);
  };
  // The keys of URLs read before: reading a URL and checking its pair cost more than the rest of a hit.
  // A key depends on its URL alone, and only URLs that passed are kept, so a wrong pair is always checked.
  const keys = new Map<string, string>();

  return (request, response) => {
    if (request.method !== 'GET' || request.headers['content-length'] || request.headers['transfer-encoding'])
      return false;
    const url = request.url ?? '';
    let key = keys.get(url);
    if (key === undefined) {
      const read = keyOf(url);
      if (read === null) return false;
      key = read;
      if (url.length <= MAX_URL_LENGTH) {
        if (keys.size >= MAX_URLS) keys.clear();
        keys.set(url, key);
      }
    }
    const tile = cache.peek(key);
    if (!tile) return false;

    const { ok, notModified } = headersOf(tile);
    const origin = allowOrigin(request.headers.origin);
    const noneMatch = request.headers['if-none-match'];
    if (noneMatch !== undefined && matches(noneMatch, tile.etag)) {
      response.writeHead(
        304,
        origin ? { ...notModified, 'access-control-allow-origin': origin } : notModified,
      );
      response.end();
    } else {
      response.writeHead(200, origin ? { ...ok, 'access-control-allow-origin': origin } : ok);
      response.end(tile.body);
    }
    return true;
  };
}

interface Asked {
  app_id?: string;
  app_code?: string;
  lg?: string;
}

/**
 * The query's pair and language, or null where it holds anything Fastify's parser would read otherwise
 * (anything encoded, a name twice).
 */
function queryOf(search: string | undefined): Asked | null {
  const found: Asked = {};
  if (!search) return found;
  if (search.includes('%') || search.includes('+')) return null;
  for (let start = 0; start <= search.length;) {
    let end = search.indexOf('&', start);
    if (end < 0) end = search.length;
    const equals = search.indexOf('=', start);
    const split = equals >= 0 && equals < end ? equals : end;
    const name = search.slice(start, split);
    if (name === 'app_id' || name === 'app_code' || name === 'lg') {
      if (found[name] !== undefined) return null;
      found[name] = split < end ? search.slice(split + 1, end) : '';
    }
    start = end + 1;
  }
  return found;
}
