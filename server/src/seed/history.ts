import { wallClock } from '@dorpin/contract';
import type { Db } from '../db/connect.ts';
import { hourOf } from '../db/history.ts';
import { dayOf } from '../db/stats.ts';
import { STATS_DAYS } from '../routes/operator/stats.ts';

const HOUR_MS = 3_600_000;

/** A small seeded generator, so every fresh demo database tells the same story. */
export function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4_294_967_296;
  };
}

/** The weekend's first hour of the week: Saturday 00 h. */
const WEEKEND = 5 * 24;

/**
 * Share of the places taken at a moment, by the points' local clock: busy at lunch and in the
 * evening, more at the weekend.
 */
export function occupancy(date: Date, timeZone: string): number {
  const local = wallClock(date, timeZone);
  const hour = local.hour + local.minute / 60;
  const weekend = local.hourOfWeek >= WEEKEND;
  const lunch = Math.exp(-((hour - 12.5) ** 2) / 2);
  const evening = Math.exp(-((hour - 19) ** 2) / 3);
  const night = hour < 7 || hour > 23 ? -0.2 : 0;
  return Math.min(1, Math.max(0, 0.15 + 0.5 * lunch + 0.45 * evening + (weekend ? 0.2 : 0) + night));
}

async function insertChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += 150) await insert(rows.slice(i, i + 150));
}

/**
 * Plausible history for the demo points: free places changing every quarter to three quarters of
 * an hour, and app opens, taps and selections per day. It covers the charts' default window, so
 * none of them starts with empty days on a fresh database.
 */
export async function seedDemoHistory(
  { db }: Db,
  timeZone: string,
  days = STATS_DAYS,
  now = new Date(),
): Promise<void> {
  const points = await db
    .selectFrom('storage')
    .select(['id', 'current_stock', 'max_stock'])
    .where('enabled', '=', 1)
    .execute();
  const start = now.getTime() - days * 24 * HOUR_MS;
  const changes: { storage_id: number; at: string; current_stock: number; max_stock: number }[] = [];
  const hours: {
    hour: string;
    storage_id: number;
    free_min: number;
    free_last: number;
    max_stock: number;
  }[] = [];
  const events: { storage_id: number; day: string; event: string; hour: number; count: number }[] = [];
  for (const point of points) {
    const next = random(point.id * 7919);
    const max = point.max_stock;
    let free = max;
    let hour = '';
    const close = () => {
      const last = hours.at(-1);
      if (last && last.hour === hour) return last;
      const row = { hour, storage_id: point.id, free_min: free, free_last: free, max_stock: max };
      hours.push(row);
      return row;
    };
    /** Every hour up to `target` gets its row, carrying the free places on. */
    const advanceTo = (target: string) => {
      while (hour < target) {
        hour = hour ? hourOf(new Date(new Date(`${hour}:00:00Z`).getTime() + HOUR_MS)) : target;
        close();
      }
    };
    // Whole hours up to the one before now: the live stock (recorded when the point was made) ends it.
    for (let t = start; t < now.getTime() - HOUR_MS; t += (15 + next() * 30) * 60_000) {
      const at = new Date(t);
      advanceTo(hourOf(at));
      const target = Math.round(max * (1 - occupancy(at, timeZone)) + (next() - 0.5) * 2);
      const value = Math.min(max, Math.max(0, target));
      if (value === free) continue;
      const row = close();
      events.push({
        storage_id: point.id,
        day: dayOf(at),
        event: value > free ? 'stockUp' : 'stockDown',
        // The partner's phone reports its own hour.
        hour: wallClock(at, timeZone).hour,
        count: 1,
      });
      free = value;
      row.free_min = Math.min(row.free_min, free);
      row.free_last = free;
      changes.push({ storage_id: point.id, at: at.toISOString(), current_stock: free, max_stock: max });
    }
    advanceTo(hourOf(new Date(now.getTime() - HOUR_MS)));
    for (let d = 0; d <= days; d++) {
      const day = dayOf(new Date(start + d * 24 * HOUR_MS));
      const taps = Math.round(3 + next() * 12);
      events.push({ storage_id: point.id, day, event: 'clicked', hour: 12, count: taps });
      events.push({
        storage_id: point.id,
        day,
        event: 'selected',
        hour: 18,
        count: Math.round(taps * next() * 0.5),
      });
    }
  }
  // Stock events of one point, day and hour add up into one counter.
  const counters = new Map<string, (typeof events)[number]>();
  for (const e of events) {
    const key = `${e.storage_id}|${e.day}|${e.event}|${e.hour}`;
    const known = counters.get(key);
    if (known) known.count += e.count;
    else counters.set(key, { ...e });
  }
  const opens = new Map<string, number>();
  const next = random(42);
  for (let d = 0; d <= days; d++) {
    const date = new Date(start + d * 24 * HOUR_MS);
    opens.set(
      dayOf(date),
      Math.round((wallClock(date, timeZone).hourOfWeek >= WEEKEND ? 160 : 90) + next() * 60 + d * 2),
    );
  }

  await db.transaction().execute(async (trx) => {
    await insertChunks(changes, (chunk) => trx.insertInto('stock_change').values(chunk).execute());
    await insertChunks(hours, (chunk) =>
      trx
        .insertInto('stock_hour')
        .values(chunk)
        .onConflict((oc) => oc.doNothing())
        .execute(),
    );
    await insertChunks([...counters.values()], (chunk) =>
      trx
        .insertInto('storage_event')
        .values(chunk)
        .onConflict((oc) => oc.doNothing())
        .execute(),
    );
    await insertChunks(
      [...opens].map(([day, count]) => ({ day, count })),
      (chunk) =>
        trx
          .insertInto('app_access')
          .values(chunk)
          .onConflict((oc) => oc.doNothing())
          .execute(),
    );
  });
}
