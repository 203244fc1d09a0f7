import cors from '@fastify/cors';
import swagger from '@fastify/swagger';
import proxyAddr from '@fastify/proxy-addr';
import swaggerUi from '@fastify/swagger-ui';
import { createServer, type IncomingMessage, type ServerOptions } from 'node:http';
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify';
import { createTokens } from './auth/tokens.ts';
import { loadConfig, type Config } from './config.ts';
import { connect } from './db/connect.ts';
import { migrate } from './db/migrations.ts';
import { installErrorHandlers } from './errors.ts';
import type { AppContext } from './context.ts';
import { StorageListCache } from './list-cache.ts';
import { TypicalCache } from './typical-cache.ts';
import { outboxMailer, smtpMailer, type Mailer } from './mail.ts';
import { authRoutes } from './routes/auth.ts';
import { commentRoutes } from './routes/comments.ts';
import { partnerRoutes } from './routes/partner.ts';
import { installRateLimits } from './routes/limits.ts';
import { popupRoutes } from './routes/popup.ts';
import { resetPasswordRoutes } from './routes/reset-password.ts';
import { statsRoutes } from './routes/stats.ts';
import { answerListEarly, storageRoutes, type RequestLogger } from './routes/storages.ts';
import { caretakerRecord, storageRecord } from '@dorpin/contract';
import { STOCK_BEFORE_HEADER } from './schemas.ts';
import { consoleSite } from './routes/console-site.ts';
import { operatorRoutes } from './routes/operator/index.ts';
import { seedDemoData } from './seed/demo.ts';
import { seedDemoOperator } from './seed/operator.ts';
import { keepHistory } from './db/history.ts';
import { validatorCompiler } from './validation.ts';

export interface BuildOptions {
  /** Settings over those of the environment. */
  config?: Partial<Config>;
  mailer?: Mailer;
  /** Seed the demo data on an empty database; by default only in development. */
  seed?: boolean;
  /** Where log lines go instead of stdout. */
  logStream?: { write(line: string): void };
}

/** Query strings (reset codes) stay out of the logs. */
const logSerializers = {
  req(request: { method: string; url: string; ip?: string }) {
    return { method: request.method, url: request.url.split('?')[0], remoteAddress: request.ip };
  },
};

/**
 * Which proxies to believe in X-Forwarded-For, as Fastify reads them: a hop count (which Fastify takes
 * but does not type) or a list of addresses, as one function that the list's early answer uses too.
 */
function trustFunction(trust: Config['trustProxy']): ((address: string, hop: number) => boolean) | false {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return proxyAddr.compile(trust);
}

/** Fastify's request ids (req-1, req-2, … in base 36), from one counter for both kinds of answer. */
function nextRequestId(): () => string {
  let last = 0;
  return () => {
    last = (last + 1) & 0x7fffffff;
    return `req-${last.toString(36)}`;
  };
}

/**
 * A slow or stalled client is cut off (408) once its headers or its whole request take too long, and
 * an idle kept-alive connection is closed. Node checks the first two on a timer, 30 s apart by default.
 */
function serverTimeouts({ requestMs, headersMs, keepAliveMs }: Config['timeouts']): ServerOptions {
  const headersTimeout = requestMs > 0 && headersMs > requestMs ? requestMs : headersMs;
  const checkEvery = Math.min(1000, ...[requestMs, headersTimeout].filter((ms) => ms > 0));
  return {
    requestTimeout: requestMs,
    headersTimeout,
    keepAliveTimeout: keepAliveMs,
    connectionsCheckingInterval: checkEvery,
  };
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config: Config = { ...loadConfig(), ...options.config };
  const logger: FastifyServerOptions['logger'] =
    config.logLevel === 'silent'
      ? false
      : { level: config.logLevel, serializers: logSerializers, stream: options.logStream };
  const trust = trustFunction(config.trustProxy);
  const requestId = nextRequestId();
  let answerEarly: ReturnType<typeof answerListEarly> | null = null;
  const app = Fastify({
    logger,
    trustProxy: trust,
    genReqId: requestId,
    bodyLimit: 64 * 1024,
    // The list, asked for by every app every minute, is answered before Fastify when it can be.
    serverFactory: (handler) => {
      const server = createServer(serverTimeouts(config.timeouts), (request, response) => {
        if (!answerEarly?.(request, response)) handler(request, response);
      });
      server.keepAliveTimeout = config.timeouts.keepAliveMs;
      return server;
    },
  });
  app.setValidatorCompiler(validatorCompiler());
  // Set late (onSend), so that error replies and CORS preflights carry it too.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  const handle = await connect(config.databaseUrl, { schema: config.databaseSchema });
  try {
    await migrate(handle);
    if (options.seed ?? config.env === 'development') {
      await seedDemoData(handle, config, app.log);
      await seedDemoOperator(handle, config, app.log);
    }
  } catch (error) {
    await handle.db.destroy();
    throw error;
  }
  const listCache = new StorageListCache(handle, config.cacheCheckMs);
  app.decorate('ctx', {
    config,
    handle,
    tokens: createTokens(config.jwtSecret, config.tokenTtlSeconds),
    mailer:
      options.mailer ??
      (config.smtpUrl
        ? smtpMailer(config.smtpUrl, config.mailFrom)
        : outboxMailer(config.mailOutbox, config.mailFrom)),
    listCache,
    typicalCache: new TypicalCache(handle, config.pointsTimeZone),
  } satisfies AppContext);
  answerEarly = answerListEarly(app.ctx, {
    log: logger ? (app.log as RequestLogger) : null,
    requestId,
    clientIp: trust
      ? (request) => proxyAddr.all(request, trust).at(-1)
      : (request: IncomingMessage) => request.socket.remoteAddress,
  });
  const stopHistory = keepHistory(handle, config.historyRetentionDays, (error) =>
    app.log.error({ err: error }, 'history upkeep failed'),
  );
  app.addHook('onClose', async () => {
    stopHistory();
    listCache.close();
    await handle.db.destroy();
  });

  installErrorHandlers(app);
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT'],
    allowedHeaders: ['Authorization', 'Content-Type', 'If-None-Match', STOCK_BEFORE_HEADER],
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });
  await installRateLimits(app);
  if (config.apiDocs) await registerApiDocs(app);
  app.addSchema(storageRecord);
  app.addSchema(caretakerRecord);

  await app.register(
    async (v1) => {
      if (config.apiDocs) v1.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
      await v1.register(resetPasswordRoutes);
      await v1.register(
        async (mobile) => {
          await mobile.register(storageRoutes);
          await mobile.register(authRoutes);
          await mobile.register(commentRoutes);
          await mobile.register(statsRoutes);
          await mobile.register(popupRoutes);
          await mobile.register(noStore(partnerRoutes), { prefix: '/me' });
        },
        { prefix: '/mobile' },
      );
      await v1.register(noStore(operatorRoutes), { prefix: '/operator' });
    },
    { prefix: '/api/v1' },
  );
  await app.register(consoleSite, { root: config.consoleDir, gatewayUrl: config.consoleMap.gatewayUrl });
  return app;
}

/** Account data never stays in a browser's or a proxy's cache, error replies included. */
function noStore(routes: FastifyPluginAsync): FastifyPluginAsync {
  return async (scope) => {
    scope.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
    });
    await scope.register(routes);
  };
}

async function registerApiDocs(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Dorpin API',
        version: '1.0.0',
        description: 'Storage points for motorcycle riders: the rider endpoints and the partner area.',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      },
    },
    refResolver: { buildLocalReference: (json, _baseUri, _fragment, i) => String(json.$id ?? `def-${i}`) },
  });
  await app.register(swaggerUi, { routePrefix: '/api/v1/docs' });
}
