import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import fastifyCors from '@fastify/cors';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { clientCheck } from './client-check.ts';
import { loadConfig, type Config } from './config.ts';
import { UNAUTHORIZED } from './formats.ts';
import { send } from './failures.ts';
import type { MapView } from './model.ts';
import { providerFor } from './providers/index.ts';
import { routingRoutes } from './routes/routing.ts';
import { searchRoutes } from './routes/search.ts';
import { tileFastPath, tileRoutes } from './routes/tiles.ts';
import { TileCache } from './tile-cache.ts';
import { redact, Upstream } from './upstream.ts';

export interface GatewayOptions {
  /** The settings; those of the environment by default. */
  config?: Config;
  /** Where log lines go (tests read them); standard output by default. */
  logStream?: { write(line: string): void };
}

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
    // The raw URL, not the route's: reading routeOptions builds an object, and this runs for every tile.
    else if (reply.statusCode < 400 && request.url.startsWith('/maptile/')) {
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
  // Set once the cache exists; a tile that memory holds is answered before Fastify sees the request.
  let fastPath: ((request: IncomingMessage, response: ServerResponse) => boolean) | undefined;
  let closing = false;
  const app = Fastify({
    logger,
    logController: new OneLinePerRequest(),
    trustProxy: false,
    bodyLimit: 1024,
    serverFactory: (handler, settings) => {
      const server = createServer((request, response) => {
        if (closing || !fastPath?.(request, response)) handler(request, response);
      });
      // What Fastify sets on a server it makes itself (its defaults are filled in by now).
      const timeouts = settings as Record<
        'keepAliveTimeout' | 'requestTimeout' | 'connectionTimeout',
        number
      >;
      server.keepAliveTimeout = timeouts.keepAliveTimeout;
      server.requestTimeout = timeouts.requestTimeout;
      server.setTimeout(timeouts.connectionTimeout);
      return server;
    },
  });
  // A closing Fastify answers 503 and closes the connection: it takes every request from then on.
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });

  const secrets = secretsOf(config);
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
  const cache = new TileCache(config.tiles.cacheBytes, config.tiles.cacheDir);
  app.addHook('onClose', () => upstream.close());
  // Not awaited: a provider slow to answer must not hold back the start.
  app.addHook('onListen', (done) => {
    void provider.prepare?.();
    done();
  });

  const cors = corsPolicy(config.corsOrigins);
  app.setNotFoundHandler((request, reply) => {
    cors.addTo(request, reply);
    return reply
      .code(404)
      .send({ error: 'not_found', message: `No service at ${request.url.split('?')[0].slice(0, 200)}` });
  });

  // The app's HERE services, behind the app's own credential pair.
  const clientOk = clientCheck(config.clientAppId, config.clientAppCode);
  const checkClient = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const query = request.query as Record<string, unknown>;
    if (clientOk(query['app_id'], query['app_code'])) done();
    else send(reply, UNAUTHORIZED);
  };

  // Tiles come dozens to a screen: their context has no CORS plugin (whose hook builds its options for
  // every request) but the same headers, computed once.
  await app.register(async (map) => {
    map.addHook('onRequest', (request, reply, done) => {
      cors.addTo(request, reply);
      checkClient(request, reply, done);
    });
    await map.register(tileRoutes, { provider, upstream, cache, maxTileBytes: config.upstream.maxTileBytes });
  });
  // Served tiles are logged at debug level only: when it is on, they go the whole way.
  if (config.logLevel !== 'debug' && config.logLevel !== 'trace') {
    fastPath = tileFastPath({
      tileSet: provider.tileSet,
      tileLanguage: provider.tileLanguage,
      cache,
      clientOk,
      allowOrigin: cors.allowOrigin,
      commonHeaders: cors.common,
    });
  }

  await app.register(async (api) => {
    await api.register(fastifyCors, {
      origin: config.corsOrigins,
      methods: ['GET', 'HEAD'],
      allowedHeaders: ['If-None-Match'],
      exposedHeaders: [EXPOSED],
      maxAge: 600,
    });
    api.get('/health', async () => ({
      status: 'ok',
      provider: provider.name,
      ...breakerStates(upstream, provider.name),
    }));
    // The map reads this at start, so a change of provider changes its attribution without a new app build.
    api.get<{ Querystring: Record<string, string | undefined> }>(
      '/attribution.json',
      async (request, reply) => {
        const view = viewOf(request.query);
        if (view === null) {
          return reply.code(400).send({
            error: 'bad_request',
            message: 'bbox must be west,south,east,north in degrees and zoom a whole number from 0 to 20',
          });
        }
        const credits = await provider.attribution(view);
        reply.header('Cache-Control', 'public, max-age=300');
        // `text` and `url` sum the credits up for app builds that read no `credits` list.
        return {
          provider: provider.name,
          text: credits.map((credit) => credit.text).join(', '),
          url: credits[0].url,
          credits,
        };
      },
    );
    await api.register(async (map) => {
      map.addHook('onRequest', checkClient);
      await map.register(searchRoutes, { provider });
      await map.register(routingRoutes, { provider });
    });
  });

  return app;
}

/** The services whose breaker is open, and those held back because the provider throttles the gateway. */
function breakerStates(upstream: Upstream, provider: string) {
  const services = ['tiles', 'search', 'routing'];
  const state = (service: string) => upstream.breaker(`${provider}:${service}`);
  return {
    breakers: services.filter((service) => state(service).open),
    throttled: services.filter((service) => state(service).throttled),
  };
}

/** The view of `bbox`/`zoom`, undefined without them, null when they are malformed. */
function viewOf(query: Record<string, string | undefined>): MapView | undefined | null {
  const { bbox, zoom } = query;
  if (bbox === undefined && zoom === undefined) return undefined;
  const degrees = /^-?\d{1,3}(\.\d{1,10})?$/;
  const box = bbox?.split(',') ?? [];
  if (box.length !== 4 || !box.every((v) => degrees.test(v)) || !/^(0|[1-9]\d?)$/.test(zoom ?? ''))
    return null;
  const [west, south, east, north] = box.map(Number);
  const z = Number(zoom);
  const latOk = (v: number) => Math.abs(v) <= 90;
  const lngOk = (v: number) => Math.abs(v) <= 180;
  if (!lngOk(west) || !lngOk(east) || !latOk(south) || !latOk(north) || south > north || z > 20) return null;
  return { west, south, east, north, zoom: z };
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Every key the settings hold, for `redact`: HERE's, the stand-in's and those in the OSM services' URLs. */
export function secretsOf(config: Config): string[] {
  return [
    config.here.apiKey,
    config.sim.appCode,
    ...[config.osm.tileUrl, config.osm.photonUrl, config.osm.osrmUrl].flatMap(keysIn),
  ].filter(Boolean);
}

/**
 * The keys a configured URL carries, so that no log line shows them: its user and password, the
 * values of its key-like query parameters, and path segments that read as keys (long, of letters
 * and digits both). Placeholders are not keys.
 */
export function keysIn(url: string): string[] {
  const [, credentials = ''] = /^[a-z][a-z0-9+.-]*:\/\/([^@/?#]*)@/i.exec(url) ?? [];
  const [beforeQuery, query = ''] = url.split('?', 2);
  const path = beforeQuery.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  const keyLike = (value: string) =>
    value.length >= 16 && /^[\w.~-]+$/.test(value) && /\d/.test(value) && /[a-z]/i.test(value);
  const fromQuery = query.split('&').flatMap((pair) => {
    const [name, value = ''] = pair.split('=', 2);
    const named = /^(api[_-]?key|key|token|access[_-]?token|app_code|secret|signature|sig)$/i.test(name);
    return value && !value.includes('{') && (named || keyLike(value)) ? [decoded(value), value] : [];
  });
  const fromPath = path.split('/').filter((segment) => !segment.includes('{') && keyLike(segment));
  return [...credentials.split(':'), ...fromQuery, ...fromPath].filter((value) => value.length >= 4);
}

const EXPOSED = 'ETag, Retry-After';

/** What the CORS plugin adds to a simple request's reply, for an allowed list of origins. */
function corsPolicy(origins: string[]) {
  const allowed = new Set(origins);
  const any = allowed.has('*');
  const allowOrigin = (origin: string | undefined) =>
    any ? '*' : origin !== undefined && allowed.has(origin) ? origin : undefined;
  const common = { vary: 'Origin', 'access-control-expose-headers': EXPOSED };
  return {
    allowOrigin,
    common,
    addTo(request: FastifyRequest, reply: FastifyReply) {
      reply.headers(common);
      const origin = allowOrigin(request.headers.origin);
      if (origin) reply.header('access-control-allow-origin', origin);
    },
  };
}
