import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import type { Config } from '../src/config.ts';
import { insertOperator } from '../src/db/operators.ts';
import { insertPartner, type PartnerRow } from '../src/db/partners.ts';
import { insertStorage } from '../src/db/storages.ts';
import { type NewStorage } from '../src/db/storage-rows.ts';
import type { Mail } from '../src/mail.ts';

export const onPostgres = process.env.TEST_DB === 'postgres';

export interface TestApp {
  app: FastifyInstance;
  mails: Mail[];
  /** The database settings of this test's database, for the CLI. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/** Runs one statement on the maintenance database that TEST_DATABASE_URL names. */
async function onMaintenanceDb(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * A fresh database: a temporary SQLite file, or on PostgreSQL a database of its own.
 * Not a schema: the migrator reads the catalogue of every schema in its database,
 * so files sharing one database fail while another file drops its schema.
 */
export async function startApp(
  config: Partial<Config> = {},
  options: Pick<BuildOptions, 'seed' | 'logStream'> = {},
): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'dorpin-test-'));
  const database = onPostgres ? `test_${randomBytes(6).toString('hex')}` : undefined;
  let databaseUrl = join(dir, 'test.sqlite');
  if (database) {
    await onMaintenanceDb(`create database ${database}`);
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.pathname = `/${database}`;
    databaseUrl = url.href;
  }
  const mails: Mail[] = [];
  const app = await buildApp({
    config: {
      env: 'test',
      databaseUrl,
      dataDir: dir,
      mailOutbox: join(dir, 'outbox'),
      jwtSecret: 'test-secret-of-enough-length-for-hs256',
      logLevel: 'silent',
      cacheCheckMs: 0,
      rateLimits: { enabled: false, login: 0, loginAccount: 0, reset: 0, comments: 0, stats: 0, operator: 0 },
      ...config,
    },
    seed: options.seed ?? false,
    logStream: options.logStream,
    mailer: { send: async (mail) => void mails.push(mail) },
  });
  return {
    app,
    mails,
    env: { DATABASE_URL: databaseUrl, DATA_DIR: dir },
    async close() {
      await app.close();
      if (database) await onMaintenanceDb(`drop database if exists ${database} with (force)`);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const PASSWORD = 'motdepasse';

export async function addPartner(
  app: FastifyInstance,
  fields: Partial<{ email: string; enabled: boolean }> = {},
): Promise<PartnerRow> {
  return insertPartner(app.ctx.handle, {
    email: fields.email ?? `p${randomBytes(4).toString('hex')}@example.fr`,
    passwordHash: await hashPassword(PASSWORD),
    firstname: 'Camille',
    lastname: 'Martin',
    phone: '0102030405',
    enabled: fields.enabled,
  });
}

export const POINT: NewStorage = {
  name: 'Le Relais',
  type: 'Café',
  address: '1 rue de Rivoli',
  city: 'Paris',
  zip: '75001',
  latitude: 48.8566,
  longitude: 2.3522,
  currentStock: 3,
  maxStock: 5,
};

export async function addStorage(app: FastifyInstance, fields: Partial<NewStorage> = {}): Promise<number> {
  const id = await insertStorage(app.ctx.handle, { ...POINT, ...fields });
  app.ctx.listCache.invalidate();
  return id;
}

export async function login(app: FastifyInstance, email: string, password = PASSWORD): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/v1/mobile/login',
    payload: { email, password },
  });
  if (reply.statusCode !== 200) throw new Error(`login failed: ${reply.statusCode} ${reply.body}`);
  return reply.json().accessToken;
}

/** A partner with a storage point and a valid token. */
export async function partnerWithStorage(app: FastifyInstance, fields: Partial<NewStorage> = {}) {
  const partner = await addPartner(app);
  const storageId = await addStorage(app, { ...fields, partnerId: partner.id });
  const token = await login(app, partner.email);
  return { partner, storageId, token, auth: { authorization: `Bearer ${token}` } };
}

/** An operator account and the bearer header of its token. */
export async function operatorAuth(
  app: FastifyInstance,
  email = `o${randomBytes(4).toString('hex')}@example.fr`,
) {
  const operator = await insertOperator(app.ctx.handle, {
    email,
    passwordHash: await hashPassword(PASSWORD),
    name: 'Opératrice',
  });
  const reply = await app.inject({
    method: 'POST',
    url: '/api/v1/operator/login',
    payload: { email, password: PASSWORD },
  });
  if (reply.statusCode !== 200) throw new Error(`operator login failed: ${reply.statusCode} ${reply.body}`);
  return { operator, auth: { authorization: `Bearer ${reply.json().accessToken}` } };
}

/** Every route that takes a partner's token. */
export const PARTNER_ROUTES = [
  ['GET', '/api/v1/mobile/me/'],
  ['PUT', '/api/v1/mobile/me/'],
  ['PUT', '/api/v1/mobile/me/change-password'],
  ['GET', '/api/v1/mobile/me/storage'],
  ['PUT', '/api/v1/mobile/me/storage'],
  ['PUT', '/api/v1/mobile/me/storage/current-stock'],
] as const;

/** Paging and search parameters that every paged operator list refuses with a 400. */
export const BAD_PAGE_QUERIES: [string, string][] = [
  ['a page size of 0', '?size=0'],
  ['a page size over 100', '?size=101'],
  ['a negative page', '?page=-1'],
  ['a page that is no number', '?page=two'],
  ['a fractional size', '?size=2.5'],
  ['an unknown sort', '?sort=password_hash'],
  ['an unknown order', '?order=sideways'],
  ['a search over 100 characters', `?q=${'a'.repeat(101)}`],
];
