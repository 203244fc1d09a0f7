import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { foldText } from './text-fold.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  /** PostgreSQL: the schema given to `connect`, if any. */
  schema?: string;
}

export interface ConnectOptions {
  /** PostgreSQL only: a schema of its own (created when missing), so test files can share one database. */
  schema?: string;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

function ignoreDroppedConnection(): void {}

/**
 * True for an error that says the database cannot be reached right now (refused, dropped, shutting
 * down, too busy), as opposed to a fault of the query.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (/^(ECONN(REFUSED|RESET|ABORTED)|ETIMEDOUT|EPIPE|EHOSTUNREACH|ENOTFOUND|EAI_AGAIN)$/.test(code))
      return true;
    // SQLSTATE: connection exceptions, shutdown and start-up, too many connections; SQLite: locked.
    if (/^(08...|57P0[1-3]|53300|SQLITE_BUSY)$/.test(code)) return true;
  }
  return (
    typeof message === 'string' &&
    /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/.test(
      message,
    )
  );
}

/**
 * Transactions take SQLite's write lock when they begin. A deferred one reads first and asks for the lock
 * at its first write; in WAL mode that upgrade fails at once (SQLITE_BUSY_SNAPSHOT, no busy timeout) when
 * another process committed in between, which the operator's CLI met whenever the server was busy.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SQLite.Database) {
    super({ database });
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export async function connect(url: string, options: ConnectOptions = {}): Promise<Db> {
  if (isPostgresUrl(url)) {
    const schema = options.schema;
    if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`invalid schema name ${schema}`);
    if (schema) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`create schema if not exists ${schema}`);
      } finally {
        await client.end();
      }
    }
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      // While the database is away a request fails fast (503) rather than queueing for ever.
      connectionTimeoutMillis: 5000,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    // A dropped connection is emitted as an `error` event, by the pool for an idle client and by the
    // client itself when checked out; unheard, either ends the process. The pool discards the client
    // and the query in flight fails on its own, so there is nothing more to do than to listen.
    pool.on('error', ignoreDroppedConnection);
    pool.on('connect', (client) => client.on('error', ignoreDroppedConnection));
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
      schema,
    };
  }
  if (url !== ':memory:') mkdirSync(dirname(url), { recursive: true });
  const database = new SQLite(url);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  // The fold of searches and sorts, which PostgreSQL makes with lower() and translate().
  database.function('search_fold', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? foldText(text) : text,
  );
  return { db: new Kysely<Database>({ dialect: new ImmediateSqliteDialect(database) }), dialect: 'sqlite' };
}
