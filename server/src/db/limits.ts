import { sql } from 'kysely';
import type { Db } from './connect.ts';

export interface Window {
  count: number;
  /** Epoch milliseconds when the window ends. */
  resetAt: number;
}

/**
 * Counts one hit of `key` in one statement: a fresh window when none is running, so that every
 * instance on the database shares the count and two hits at once are both counted.
 */
export async function hit({ db }: Db, key: string, windowMs: number, now = Date.now()): Promise<Window> {
  const { rows } = await sql<{ count: number; reset_at: number | string }>`
    insert into rate_limit (key, count, reset_at) values (${key}, 1, ${now + windowMs})
    on conflict (key) do update set
      count = case when rate_limit.reset_at <= ${now} then 1 else rate_limit.count + 1 end,
      reset_at = case when rate_limit.reset_at <= ${now} then ${now + windowMs} else rate_limit.reset_at end
    returning count, reset_at`.execute(db);
  return { count: Number(rows[0].count), resetAt: Number(rows[0].reset_at) };
}

/** Takes back one hit of a window still running. */
export async function refund({ db }: Db, key: string, now = Date.now()): Promise<void> {
  await db
    .updateTable('rate_limit')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('reset_at', '>', now)
    .where('count', '>', 0)
    .execute();
}

/** Keeps `key` as a mark for `ttlMs`, counted once. */
export async function remember({ db }: Db, key: string, ttlMs: number, now = Date.now()): Promise<void> {
  await db
    .insertInto('rate_limit')
    .values({ key, count: 1, reset_at: now + ttlMs })
    .onConflict((oc) => oc.column('key').doUpdateSet({ count: 1, reset_at: now + ttlMs }))
    .execute();
}

export async function isRemembered({ db }: Db, key: string, now = Date.now()): Promise<boolean> {
  const row = await db
    .selectFrom('rate_limit')
    .select('key')
    .where('key', '=', key)
    .where('reset_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

export async function sweepLimits({ db }: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('rate_limit').where('reset_at', '<=', now).execute();
}
