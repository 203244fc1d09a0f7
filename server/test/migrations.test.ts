import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { migrate } from '../src/db/migrations.ts';
import { startApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await startApp();
});
afterAll(() => t.close());

it('runs a migration that arrives after a later-numbered one has already run', async () => {
  const { handle } = t.app.ctx;
  // As if the database had run 006 before 003 was merged.
  await sql`delete from kysely_migration where name = '003_token_version'`.execute(handle.db);
  await handle.db.schema.alterTable('partner').dropColumn('kept_token').execute();
  await handle.db.schema.alterTable('partner').dropColumn('token_version').execute();
  await migrate(handle);
  const row = await sql<{
    n: number;
  }>`select count(*) as n from kysely_migration where name = '003_token_version'`.execute(handle.db);
  expect(Number(row.rows[0].n)).toBe(1);
  await handle.db.selectFrom('partner').select(['token_version', 'kept_token']).execute();
});
