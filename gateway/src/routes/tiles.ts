import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { plainError } from '../formats.ts';
import { failureReply, send } from '../failures.ts';
import type { TileRequest } from '../model.ts';
import { imageType, type CachedTile, type TileCache } from '../tile-cache.ts';
import { UpstreamError, type Upstream } from '../upstream.ts';
import type { Provider } from '../providers/provider.ts';

export interface TileOptions {
  provider: Provider;
  upstream: Upstream;
  cache: TileCache;
  maxAgeSeconds: number;
  maxTileBytes: number;
}

const MAX_ZOOM = 20;

const params = {
  type: 'object',
  required: ['mapId', 'scheme', 'z', 'x', 'y', 'size', 'format'],
  properties: {
    mapId: { type: 'string', pattern: '^[a-z0-9.]{1,20}$' },
    scheme: { type: 'string', pattern: '^[a-z]+(\\.[a-z]+)*$' },
    z: { type: 'integer', minimum: 0, maximum: MAX_ZOOM },
    x: { type: 'integer', minimum: 0 },
    y: { type: 'integer', minimum: 0 },
    size: { type: 'integer', enum: [256, 512] },
    format: { type: 'string', enum: ['png8', 'png', 'jpg'] },
  },
} as const;

const query = {
  type: 'object',
  properties: { lg: { type: 'string', pattern: '^[A-Za-z-]{2,10}$', default: 'fr' } },
} as const;

/** HERE Map Tile 2.1's path, answered from the provider's tiles through the cache. */
export const tileRoutes: FastifyPluginAsync<TileOptions> = async (app, options) => {
  const { provider, upstream, cache, maxAgeSeconds, maxTileBytes } = options;
  const service = `${provider.name}:tiles`;

  app.setErrorHandler((error, _request, reply) => {
    if ((error as { validation?: unknown }).validation) {
      return send(reply, plainError(400, 'Bad Request', (error as Error).message));
    }
    throw error;
  });

  const cacheControl = `public, max-age=${maxAgeSeconds}`;
  const answer = (request: FastifyRequest, reply: FastifyReply, cached: CachedTile) => {
    reply.header('cache-control', cacheControl).header('etag', cached.etag);
    const asked = request.headers['if-none-match'];
    if (asked !== undefined && matches(asked, cached.etag)) reply.code(304).send();
    else reply.header('content-type', cached.contentType).send(cached.body);
  };

  const fetchTile = async (tile: TileRequest, key: string) => {
    try {
      return await cache.get(key, () =>
        upstream.fetch(service, provider.tileUrl(tile), maxTileBytes, (answer) => {
          if (answer.status === 404) throw new TileMissing();
          if (answer.status !== 200 || !imageType(answer.body)) {
            const type = answer.contentType || 'no type';
            throw new UpstreamError('unreadable', `${service} sent no picture (${answer.status}, ${type})`);
          }
          return answer.body;
        }),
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
      const { z, x, y, size, format } = request.params;
      if (x >= 2 ** z || y >= 2 ** z) {
        send(reply, plainError(400, 'Bad Request', `Tile ${x}/${y} does not exist at zoom ${z}.`));
        return;
      }
      const language = request.query.lg.toLowerCase();
      const key = `${provider.tileSet}/${language}/${z}/${x}/${y}-${size}.${format}`;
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

/** Whether an If-None-Match names this tag, weak or strong (a CDN may have weakened it). */
function matches(asked: string, etag: string): boolean {
  return asked.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

class TileMissing extends Error {}
