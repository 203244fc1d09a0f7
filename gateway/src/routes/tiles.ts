import type { FastifyPluginAsync } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { plainError } from '../formats.ts';
import { failureReply, send } from '../failures.ts';
import type { TileRequest } from '../model.ts';
import { imageType, type TileCache } from '../tile-cache.ts';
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

  app.get<{ Params: FromSchema<typeof params>; Querystring: FromSchema<typeof query> }>(
    '/maptile/2.1/maptile/:mapId/:scheme/:z/:x/:y/:size/:format',
    { schema: { params, querystring: query } },
    async (request, reply) => {
      const { z, x, y, size, format } = request.params;
      if (x >= 2 ** z || y >= 2 ** z) {
        return send(reply, plainError(400, 'Bad Request', `Tile ${x}/${y} does not exist at zoom ${z}.`));
      }
      const tile: TileRequest = { z, x, y, size, format, language: request.query.lg.toLowerCase() };
      const key = `${provider.tileSet}/${tile.language}/${z}/${x}/${y}-${size}.${format}`;
      let cached;
      try {
        cached = await cache.get(key, () =>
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
        if (error instanceof TileMissing)
          return send(reply, plainError(404, 'Not Found', 'The provider has no such tile.'));
        return send(reply, failureReply(error, plainError));
      }
      reply.header('Cache-Control', `public, max-age=${maxAgeSeconds}`).header('ETag', cached.etag);
      const asked = request.headers['if-none-match'];
      if (asked && asked.split(',').some((tag) => tag.trim().replace(/^W\//, '') === cached.etag)) {
        return reply.code(304).send();
      }
      return reply.type(cached.contentType).send(cached.body);
    },
  );
};

class TileMissing extends Error {}
