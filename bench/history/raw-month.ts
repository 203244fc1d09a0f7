// One timed read of a month of every point from the raw changes: the hourly sums the console's network
// chart shows, without the hourly table (each point's last value in each hour, summed over the points).
import { sql } from 'kysely';
import { connect } from '../../server/src/db/connect.ts';

const [url, days] = process.argv.slice(2);
const handle = await connect(url);
const from = new Date(Date.now() - Number(days) * 86_400_000).toISOString();
const start = performance.now();
await sql`select hour, sum(current_stock) as free from (
    select substr(at, 1, 13) as hour, storage_id, current_stock,
      row_number() over (partition by storage_id, substr(at, 1, 13) order by at desc) as r
    from stock_change where at >= ${from}
  ) last where r = 1 group by hour order by hour`.execute(handle.db);
console.log(performance.now() - start);
await handle.db.destroy();
