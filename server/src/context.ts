import type { caretakerRecord, storageRecord } from '@dorpin/contract';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Tokens } from './auth/tokens.ts';
import type { Config } from './config.ts';
import type { Db } from './db/connect.ts';
import type { StorageListCache } from './list-cache.ts';
import type { Mailer } from './mail.ts';
import type { TypicalCache } from './typical-cache.ts';

/** What the routes share with the app that builds them. */
export interface AppContext {
  config: Config;
  handle: Db;
  tokens: Tokens;
  mailer: Mailer;
  listCache: StorageListCache;
  typicalCache: TypicalCache;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

/** The schemas routes name by `$ref`, registered once by the app. */
type SharedSchemas = { references: [typeof storageRecord, typeof caretakerRecord] };

/** A plugin of routes whose requests and replies are typed from their schemas. */
export type RoutePlugin = FastifyPluginAsyncJsonSchemaToTs<{
  ValidatorSchemaOptions: SharedSchemas;
  SerializerSchemaOptions: SharedSchemas;
}>;
