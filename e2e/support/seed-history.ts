// Writes a point's hourly history for whole past weeks: argv storage id, weeks, then the free places
// at the end of each local hour of the day in Paris (24 numbers, comma-separated).
import { wallClock } from '@dorpin/contract';
import { connect } from '../../server/src/db/connect.ts';
import { hourOf } from '../../server/src/db/history.ts';

const [id, weeks, pattern] = process.argv.slice(2);
const byHour = pattern.split(',').map(Number);
const handle = await connect(process.env['DATABASE_URL']!);
const thisHour = Date.parse(`${hourOf(new Date())}:00:00Z`);
const rows = Array.from({ length: Number(weeks) * 168 }, (_, i) => {
  const start = new Date(thisHour - (i + 1) * 3_600_000);
  const free = byHour[wallClock(start, 'Europe/Paris').hour];
  return { hour: hourOf(start), storage_id: Number(id), free_min: free, free_last: free, max_stock: 6 };
});
for (let i = 0; i < rows.length; i += 150)
  await handle.db
    .insertInto('stock_hour')
    .values(rows.slice(i, i + 150))
    .onConflict((oc) => oc.doNothing())
    .execute();
await handle.db.destroy();
