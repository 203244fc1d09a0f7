import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { createTokens, type Tokens } from './auth/tokens.ts';
import { loadConfig, type Config } from './config.ts';
import { connect, type Db } from './db/connect.ts';
import { migrate } from './db/migrations.ts';
import { installErrorHandlers } from './errors.ts';
import { StorageListCache } from './list-cache.ts';
import { outboxMailer, smtpMailer, type Mailer } from './mail.ts';
import { authRoutes } from './routes/auth.ts';
import { commentRoutes } from './routes/comments.ts';
import { partnerRoutes } from './routes/partner.ts';
import { popupRoutes } from './routes/popup.ts';
import { resetPasswordRoutes } from './routes/reset-password.ts';
import { statsRoutes } from './routes/stats.ts';
import { storageRoutes } from './routes/storages.ts';
import { caretakerRecord, STOCK_BEFORE_HEADER, storageRecord } from './schemas.ts';
import { seedDemoData } from './seed/demo.ts';
import { validatorCompiler } from './validation.ts';

export interface AppContext {
  config: Config;
  handle: Db;
  tokens: Tokens;
  mailer: Mailer;
  listCache: StorageListCache;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

export interface BuildOptions {
  /** Settings over those of the environment. */
  config?: Partial<Config>;
  mailer?: Mailer;
  /** Seed the demo data on an empty database; by default only in development. */
  seed?: boolean;
}

/** Query strings (reset codes) stay out of the logs. */
const logSerializers = {
  req(request: { method: string; url: string; ip?: string }) {
    return { method: request.method, url: request.url.split('?')[0], remoteAddress: request.ip };
  },
};

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config: Config = { ...loadConfig(), ...options.config };
  const logger: FastifyServerOptions['logger'] =
    config.logLevel === 'silent' ? false : { level: config.logLevel, serializers: logSerializers };
  const app = Fastify({ logger, trustProxy: false, bodyLimit: 64 * 1024 });
  app.setValidatorCompiler(validatorCompiler());

  const handle = await connect(config.databaseUrl, { schema: config.databaseSchema });
  try {
    await migrate(handle);
    if (options.seed ?? config.env === 'development') {
      await seedDemoData(handle, config, app.log);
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
  });
  app.addHook('onClose', async () => {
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
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      error: 'too_many_requests',
      message: `Too many requests, retry in ${context.after}`,
    }),
  });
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
  app.addSchema(storageRecord);
  app.addSchema(caretakerRecord);

  await app.register(
    async (v1) => {
      v1.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
      await v1.register(resetPasswordRoutes);
      await v1.register(
        async (mobile) => {
          await mobile.register(storageRoutes);
          await mobile.register(authRoutes);
          await mobile.register(commentRoutes);
          await mobile.register(statsRoutes);
          await mobile.register(popupRoutes);
          await mobile.register(partnerRoutes, { prefix: '/me' });
        },
        { prefix: '/mobile' },
      );
    },
    { prefix: '/api/v1' },
  );
  return app;
}
