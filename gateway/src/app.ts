import { createHash, timingSafeEqual } from 'node:crypto';
import cors from '@fastify/cors';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { loadConfig, type Config } from './config.ts';
import { UNAUTHORIZED } from './formats.ts';
import { send } from './failures.ts';
import { providerFor } from './providers/index.ts';
import { routingRoutes } from './routes/routing.ts';
import { searchRoutes } from './routes/search.ts';
import { tileRoutes } from './routes/tiles.ts';
import { TileCache } from './tile-cache.ts';
import { redact, Upstream } from './upstream.ts';

export interface GatewayOptions {
  /** The settings; those of the environment by default. */
  config?: Config;
  /** Where log lines go (tests read them); standard output by default. */
  logStream?: { write(line: string): void };
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Query strings hold the app's client pair: only paths are logged. */
const logSerializers = {
  req(request: { method: string; url: string }) {
    return { method: request.method, url: request.url.split('?')[0] };
  },
};

/**
 * One line per request, written when it is answered, with its path. A tile served is logged at debug
 * level only: tiles come in bursts of dozens per screen, a CDN's logs hold them, and a line for each costs
 * a good part of the throughput of a cached tile. A tile that fails is logged like any request.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (reply.statusCode < 400 && request.routeOptions.url?.startsWith('/maptile/')) {
      reply.log.debug(line, 'request completed');
    } else reply.log.info(line, 'request completed');
  }
}

export async function buildGateway(options: GatewayOptions = {}): Promise<FastifyInstance> {
  const config = options.config ?? loadConfig();
  const logger: FastifyServerOptions['logger'] =
    config.logLevel === 'silent'
      ? false
      : {
          level: config.logLevel,
          serializers: logSerializers,
          ...(options.logStream && { stream: options.logStream }),
        };
  const app = Fastify({ logger, logController: new OneLinePerRequest(), trustProxy: false, bodyLimit: 1024 });

  const secrets = [config.here.apiKey, config.sim.appCode].filter(Boolean);
  const upstream = new Upstream({
    ...config.upstream,
    userAgent: config.userAgent,
    secrets,
    log: {
      warn: (message) => app.log.warn(redact(message, secrets)),
      debug: (message) => app.log.debug(redact(message, secrets)),
    },
  });
  const provider = providerFor(config, upstream);
  const cache = new TileCache(
    config.tiles.cacheBytes,
    config.tiles.maxAgeSeconds * 1000,
    config.tiles.cacheDir,
  );
  app.addHook('onClose', () => upstream.close());

  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD'],
    allowedHeaders: ['If-None-Match'],
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });

  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send({ error: 'not_found', message: `No service at ${request.url.split('?')[0].slice(0, 200)}` }),
  );

  app.get('/health', async () => ({
    status: 'ok',
    provider: provider.name,
    breakers: openBreakers(upstream, provider.name),
  }));
  // The map reads this at start, so a change of provider changes its attribution without a new app build.
  app.get('/attribution.json', async (_request, reply) => {
    reply.header('Cache-Control', 'public, max-age=300');
    return provider.attribution;
  });

  // The app's HERE services, behind the app's own credential pair.
  await app.register(async (map) => {
    const idDigest = digest(config.clientAppId);
    const codeDigest = digest(config.clientAppCode);
    map.addHook('onRequest', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const id = typeof query['app_id'] === 'string' ? query['app_id'] : '';
      const code = typeof query['app_code'] === 'string' ? query['app_code'] : '';
      // Both compared, always, so the time taken tells nothing.
      const idOk = timingSafeEqual(digest(id), idDigest);
      const codeOk = timingSafeEqual(digest(code), codeDigest);
      if (!idOk || !codeOk) return send(reply, UNAUTHORIZED);
    });
    await map.register(tileRoutes, {
      provider,
      upstream,
      cache,
      maxAgeSeconds: config.tiles.maxAgeSeconds,
      maxTileBytes: config.upstream.maxTileBytes,
    });
    await map.register(searchRoutes, { provider });
    await map.register(routingRoutes, { provider });
  });

  return app;
}

function openBreakers(upstream: Upstream, provider: string): string[] {
  return ['tiles', 'search', 'routing'].filter((service) => upstream.breaker(`${provider}:${service}`).open);
}
