// How far the typical free places riders are shown lie from what they find, at +30 and +60 minutes,
// beside the naive forecast "the same as now". Two histories of 9 weeks: the one the demo seed writes
// (through the real database), and a noisier one of the bench's own where days differ (a busy day
// has up to 30 % more riders, a quiet one fewer) and riders come and go one by one. The last week is
// forecast from the 8 weeks before each moment, as the server would answer then.
import { typicalFreeAt } from '@dorpin/contract';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from '../../server/src/db/connect.ts';
import { hourOf, typicalOfRows } from '../../server/src/db/history.ts';
import { migrate } from '../../server/src/db/migrations.ts';
import { insertStorages } from '../../server/src/db/storages.ts';
import { demoStorages } from '../../server/src/seed/demo.ts';
import { occupancy, random, seedDemoHistory } from '../../server/src/seed/history.ts';

const ZONE = 'Europe/Paris';
const POINTS = Number(process.argv[2] ?? 60);
const WEEKS = 8;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const STEP = 15 * MINUTE;

interface History {
  /** Per point: the changes of its free places in time order, led by its state at the start. */
  changes: { at: number; free: number }[][];
  hours: { hour: string; free_last: number }[][];
}

const now = Date.parse(`${hourOf(new Date())}:00:00Z`);
const start = now - (WEEKS + 1) * 7 * DAY;

async function seeded(): Promise<History> {
  const dir = mkdtempSync(join(tmpdir(), 'dorpin-forecast-'));
  try {
    const handle = await connect(join(dir, 'forecast.sqlite'));
    await migrate(handle);
    const templates = demoStorages();
    const ids = await insertStorages(
      handle,
      Array.from({ length: POINTS }, (_, i) => ({
        ...templates[i % templates.length],
        name: `P${i}`,
        enabled: true,
      })),
    );
    await handle.db.deleteFrom('stock_change').execute();
    await handle.db.deleteFrom('stock_hour').execute();
    await seedDemoHistory(handle, ZONE, (WEEKS + 1) * 7, new Date(now));
    const changes = await handle.db
      .selectFrom('stock_change')
      .select(['storage_id', 'at', 'current_stock'])
      .orderBy('at')
      .execute();
    const hours = await handle.db
      .selectFrom('stock_hour')
      .select(['storage_id', 'hour', 'free_last'])
      .execute();
    const maxOf = new Map(
      (await handle.db.selectFrom('storage').select(['id', 'max_stock']).execute()).map((s) => [
        s.id,
        s.max_stock,
      ]),
    );
    await handle.db.destroy();
    return {
      // The seed starts every point full.
      changes: ids.map((id) => [
        { at: start, free: maxOf.get(id)! },
        ...changes
          .filter((c) => c.storage_id === id)
          .map((c) => ({ at: Date.parse(c.at), free: c.current_stock })),
      ]),
      hours: ids.map((id) => hours.filter((h) => h.storage_id === id)),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function noisy(): History {
  const history: History = { changes: [], hours: [] };
  for (let p = 0; p < POINTS; p++) {
    const next = random(1000 + p);
    const max = 4 + Math.floor(next() * 9);
    let free = max;
    let dayFactor = 1;
    let day = -1;
    const changes = [{ at: start, free }];
    for (let t = start; t < now; t += (5 + next() * 25) * MINUTE) {
      const today = Math.floor(t / DAY);
      if (today !== day) {
        day = today;
        dayFactor = 0.7 + next() * 0.6;
      }
      const wanted = Math.round(max * (1 - Math.min(1, occupancy(new Date(t), ZONE) * dayFactor)));
      // One rider at a time towards the day's level, with now and then one against it.
      const step = Math.sign(wanted - free) || (next() < 0.5 ? -1 : 1);
      const value = Math.min(max, Math.max(0, free + (next() < 0.2 ? -step : step)));
      if (value !== free) changes.push({ at: t, free: (free = value) });
    }
    history.changes.push(changes);
    history.hours.push(hourRows(changes));
  }
  return history;
}

/** The hourly rows the server keeps: the free places at the end of each hour. */
function hourRows(changes: { at: number; free: number }[]) {
  const rows: { hour: string; free_last: number }[] = [];
  let i = 0;
  for (let h = start; h < now; h += HOUR) {
    while (i + 1 < changes.length && changes[i + 1].at < h + HOUR) i++;
    rows.push({ hour: hourOf(new Date(h)), free_last: changes[i].free });
  }
  return rows;
}

const freeAt = (changes: { at: number; free: number }[], at: number) => {
  let low = 0;
  let high = changes.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (changes[middle].at <= at) low = middle;
    else high = middle - 1;
  }
  return changes[low].free;
};

function measure(history: History) {
  const error = { 30: { typical: 0, same: 0 }, 60: { typical: 0, same: 0 } };
  let count = 0;
  const from = now - 7 * DAY;
  history.changes.forEach((changes, p) => {
    const hours = history.hours[p];
    let figures: { timeZone: string; free: (number | null)[] } = { timeZone: ZONE, free: [] };
    let figuresHour = -1;
    for (let t = from; t + HOUR <= now; t += STEP) {
      const hour = Math.floor(t / HOUR) * HOUR;
      if (hour !== figuresHour) {
        figuresHour = hour;
        figures = {
          timeZone: ZONE,
          free: typicalOfRows(
            hours.filter((r) => r.hour < hourOf(new Date(hour))),
            WEEKS,
            ZONE,
            hour,
          ).free,
        };
      }
      const current = freeAt(changes, t);
      for (const ahead of [30, 60] as const) {
        const at = t + ahead * MINUTE;
        const actual = freeAt(changes, at);
        // Read as the app reads it for a rider arriving then.
        const typical = typicalFreeAt(figures, new Date(at));
        if (typical === null) throw new Error('a point without figures');
        error[ahead].typical += Math.abs(typical - actual);
        error[ahead].same += Math.abs(current - actual);
      }
      count++;
    }
  });
  return { count, error };
}

const rows: string[] = [];
for (const [label, history] of [
  ['demo seed', await seeded()],
  ['noisier days', noisy()],
] as const) {
  const { count, error } = measure(history);
  for (const ahead of [30, 60] as const) {
    const typical = error[ahead].typical / count;
    const same = error[ahead].same / count;
    rows.push(
      `${label.padEnd(14)} +${ahead} min   ${typical.toFixed(3).padStart(7)}   ${same.toFixed(3).padStart(7)}   ${typical < same ? 'typical' : 'same as now'}`,
    );
  }
}
console.log(
  `${POINTS} points, ${WEEKS} weeks of history, the last week forecast every ${STEP / MINUTE} min; mean absolute error in places`,
);
console.log('history        ahead     typical   same as now   closer');
for (const row of rows) console.log(row);
