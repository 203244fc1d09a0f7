// Fills a database with a month of free-places history: POINTS points, a change every STEP minutes each.
import { sql } from 'kysely';
import { hashPassword } from '../../server/src/auth/passwords.ts';
import { connect } from '../../server/src/db/connect.ts';
import { migrate } from '../../server/src/db/migrations.ts';
import { insertOperator } from '../../server/src/db/operators.ts';
import { insertStorages } from '../../server/src/db/storages.ts';
import { demoStorages } from '../../server/src/seed/demo.ts';

/**
 * The order of these arguments is the contract with run.mjs, which passes them by position; they
 * arrive as strings, hence the Number() calls.
 */
const [url, points, days, step, email, password] = process.argv.slice(2);
const POINTS = Number(points);
/**
 * Changes per point: 30 days at a 5-minute step give 43,200 / 5 = 8,640.
 */
const STEPS = (Number(days) * 24 * 60) / Number(step);
const handle = await connect(url);
await migrate(handle);
const templates = demoStorages();
// Templates repeat when there are more points than templates. Positions form a grid 100 points
// high in steps of 0.001 degree: i = 249 lands at 48.849, 2.302.
await insertStorages(
  handle,
  Array.from({ length: POINTS }, (_, i) => ({
    ...templates[i % templates.length],
    name: `Point ${i + 1}`,
    latitude: 48.8 + (i % 100) / 1000,
    longitude: 2.3 + Math.floor(i / 100) / 1000,
    enabled: true,
  })),
);
await insertOperator(handle, { email, name: 'Bench', passwordHash: await hashPassword(password) });

const end = Math.floor(Date.now() / 1000);
const start = end - Number(days) * 86_400;
const stepSeconds = Number(step) * 60;
const t0 = performance.now();
// Each point's changes fall at its own offset in the step; the free places wander within the capacity.
if (handle.dialect === 'sqlite') {
  // The offset stays below one step, so no change falls past `end`. The modulo by max_stock + 1
  // keeps the value within 0 to max_stock: id 1, n 2, max 20 gives 45 % 21 = 3. The text format
  // must match toISOString, as raw-month.ts compares `at` as a string.
  await sql`with recursive t(n) as (select 0 union all select n + 1 from t where n < ${STEPS - 1})
    insert into stock_change (storage_id, at, current_stock, max_stock)
    select s.id, strftime('%Y-%m-%dT%H:%M:%fZ', ${start} + t.n * ${stepSeconds} + s.id % ${stepSeconds}, 'unixepoch'),
      (s.id * 31 + t.n * 7) % (s.max_stock + 1), s.max_stock
    from t cross join storage s order by t.n, s.id`.execute(handle.db);
  // Hourly rows come from their own formula, not from the changes above, so the two tables do not
  // agree in value. Hours already present are kept.
  await sql`with recursive h(n) as (select 0 union all select n + 1 from h where n < ${Number(days) * 24 - 1})
    insert into stock_hour (hour, storage_id, free_min, free_last, max_stock)
    select strftime('%Y-%m-%dT%H', ${start} + h.n * 3600, 'unixepoch'), s.id,
      (s.id + h.n) % (s.max_stock + 1) / 2, (s.id + h.n) % (s.max_stock + 1), s.max_stock
    from h cross join storage s order by h.n, s.id
    on conflict do nothing`.execute(handle.db);
  await sql`analyze`.execute(handle.db);
} else {
  // generate_series includes both ends, hence STEPS - 1. Converting to UTC keeps the text
  // independent of the session's time zone.
  await sql`insert into stock_change (storage_id, at, current_stock, max_stock)
    select s.id, to_char(to_timestamp(${start} + n * ${stepSeconds} + s.id % ${stepSeconds}) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
      (s.id * 31 + n * 7) % (s.max_stock + 1), s.max_stock
    from generate_series(0, ${STEPS - 1}) n cross join storage s`.execute(handle.db);
  await sql`insert into stock_hour (hour, storage_id, free_min, free_last, max_stock)
    select to_char(to_timestamp(${start} + n * 3600) at time zone 'UTC', 'YYYY-MM-DD"T"HH24'), s.id,
      (s.id + n) % (s.max_stock + 1) / 2, (s.id + n) % (s.max_stock + 1), s.max_stock
    from generate_series(0, ${Number(days) * 24 - 1}) n cross join storage s
    on conflict do nothing`.execute(handle.db);
  await sql`analyze`.execute(handle.db);
}
const counts = await Promise.all(
  (['stock_change', 'stock_hour'] as const).map((table) =>
    handle.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow(),
  ),
);
// run.mjs parses the last line of stdout, so this must stay on one line and be printed last.
// fillMs includes the counting.
console.log(
  JSON.stringify({
    changes: Number(counts[0].n),
    hours: Number(counts[1].n),
    fillMs: Math.round(performance.now() - t0),
  }),
);
await handle.db.destroy();
