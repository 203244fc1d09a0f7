import { wallClock, type WallClock } from '@dorpin/contract';
import { sql, type Kysely } from 'kysely';
import type { Db } from './connect.ts';
import type { Database } from './schema.ts';

export interface StockState {
  storageId: number;
  currentStock: number;
  maxStock: number;
  /** The free places before the change, when there were any. */
  before?: number;
}

/** "YYYY-MM-DDTHH" of a moment, in UTC: the key of the hourly rows. */
export const hourOf = (date: Date) => date.toISOString().slice(0, 13);

/** Records changes of free places (or capacity), in the caller's transaction. */
export async function recordStockChanges(db: Kysely<Database>, changes: StockState[], at = new Date()) {
  if (changes.length === 0) return;
  const stamp = at.toISOString();
  const hour = hourOf(at);
  // Chunks keep each statement under SQLite's bound-parameter limit.
  for (let i = 0; i < changes.length; i += 150) {
    const chunk = changes.slice(i, i + 150);
    await db
      .insertInto('stock_change')
      .values(
        chunk.map((c) => ({
          storage_id: c.storageId,
          at: stamp,
          current_stock: c.currentStock,
          max_stock: c.maxStock,
        })),
      )
      .execute();
    await db
      .insertInto('stock_hour')
      .values(
        chunk.map((c) => ({
          hour,
          storage_id: c.storageId,
          free_min: Math.min(c.before ?? c.currentStock, c.currentStock),
          free_last: c.currentStock,
          max_stock: c.maxStock,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['hour', 'storage_id']).doUpdateSet({
          free_min: sql`case when excluded.free_min < stock_hour.free_min then excluded.free_min else stock_hour.free_min end`,
          free_last: sql`excluded.free_last`,
          max_stock: sql`excluded.max_stock`,
        }),
      )
      .execute();
  }
}

/**
 * Gives every enabled point its row for the hour of `at`, from its current free places, so that an
 * hour without changes still counts every point. Several instances may run it: the first one wins.
 */
export async function snapshotHour({ db }: Db, at = new Date()): Promise<void> {
  const hour = hourOf(at);
  await db
    .insertInto('stock_hour')
    .columns(['hour', 'storage_id', 'free_min', 'free_last', 'max_stock'])
    .expression(
      db
        .selectFrom('storage')
        .select((eb) => [
          eb.val(hour).as('hour'),
          'id',
          'current_stock as free_min',
          'current_stock as free_last',
          'max_stock',
        ])
        .where('enabled', '=', 1),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** Drops the history older than the retention. */
export async function pruneHistory({ db }: Db, retentionDays: number, now = new Date()): Promise<void> {
  const cutoff = new Date(now.getTime() - retentionDays * 86_400_000);
  await db.deleteFrom('stock_change').where('at', '<', cutoff.toISOString()).execute();
  await db.deleteFrom('stock_hour').where('hour', '<', hourOf(cutoff)).execute();
}

/** Hourly rows and pruning while the server runs; returns the function that stops it. */
export function keepHistory(handle: Db, retentionDays: number, log: (error: unknown) => void): () => void {
  let lastHour = '';
  const tick = () => {
    const now = new Date();
    const hour = hourOf(now);
    if (hour === lastHour) return;
    lastHour = hour;
    void snapshotHour(handle, now)
      .then(() => (retentionDays > 0 ? pruneHistory(handle, retentionDays, now) : undefined))
      .catch((error: unknown) => {
        lastHour = ''; // try again on the next tick, e.g. once the database is back
        log(error);
      });
  };
  tick();
  const timer = setInterval(tick, 60_000);
  timer.unref();
  return () => clearInterval(timer);
}

export interface HistoryPoint {
  at: string;
  currentStock: number;
  maxStock: number;
}

/** The changes of one point between two moments, led by the state it was in at `from`. */
export async function storageHistory(
  { db }: Db,
  storageId: number,
  from: Date,
  to: Date,
): Promise<HistoryPoint[]> {
  const columns = ['at', 'current_stock', 'max_stock'] as const;
  const [previous, rows] = await Promise.all([
    db
      .selectFrom('stock_change')
      .select(columns)
      .where('storage_id', '=', storageId)
      .where('at', '<', from.toISOString())
      .orderBy('at', 'desc')
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('stock_change')
      .select(columns)
      .where('storage_id', '=', storageId)
      .where('at', '>=', from.toISOString())
      .where('at', '<', to.toISOString())
      .orderBy('at')
      .execute(),
  ]);
  const points = rows.map((r) => ({ at: r.at, currentStock: r.current_stock, maxStock: r.max_stock }));
  if (previous) {
    points.unshift({
      at: from.toISOString(),
      currentStock: previous.current_stock,
      maxStock: previous.max_stock,
    });
  }
  return points;
}

export interface NetworkHour {
  hour: string;
  free: number;
  capacity: number;
  points: number;
}

/** Free places and capacity of the whole network, hour by hour. */
export async function networkHours({ db }: Db, from: Date, to: Date): Promise<NetworkHour[]> {
  const rows = await db
    .selectFrom('stock_hour')
    .select((eb) => [
      'hour',
      eb.fn.sum<number>('free_last').as('free'),
      eb.fn.sum<number>('max_stock').as('capacity'),
      eb.fn.countAll<number>().as('points'),
    ])
    .where('hour', '>=', hourOf(from))
    .where('hour', '<', hourOf(to))
    .groupBy('hour')
    .orderBy('hour')
    .execute();
  return rows.map((r) => ({
    hour: r.hour,
    free: Number(r.free),
    capacity: Number(r.capacity),
    points: Number(r.points),
  }));
}

export interface TypicalHour {
  /** 0 = Monday … 6 = Sunday, in the points' local time, as riders read the figures. */
  weekday: number;
  hour: number;
  /** Median of the free places at that hour over the weeks read; null when no week had a value. */
  free: number | null;
  samples: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Fewer past weeks than this at an hour of the week give no figure: one or two weeks are anecdotes. */
export const MIN_TYPICAL_WEEKS = 3;
const WEEK_MS = 7 * 86_400_000;

/** Every point reads the same hours: one lookup per UTC hour key and zone, not one per row. */
const localHours = new Map<string, WallClock>();
function localHour(timeZone: string, hour: string): WallClock {
  const key = `${timeZone}|${hour}`;
  let local = localHours.get(key);
  if (!local) {
    local = wallClock(new Date(`${hour}:00:00Z`), timeZone);
    if (localHours.size > 50_000) localHours.clear();
    localHours.set(key, local);
  }
  return local;
}

type HourRow = { hour: string; free_last: number };

/** One point's hourly rows of the `weeks` weeks before the hour that holds `now`, and that hour's start. */
async function pastHours({ db }: Db, storageId: number, weeks: number, now: Date) {
  const to = new Date(`${hourOf(now)}:00:00Z`);
  const rows = await db
    .selectFrom('stock_hour')
    .select(['hour', 'free_last'])
    .where('storage_id', '=', storageId)
    .where('hour', '>=', hourOf(new Date(to.getTime() - weeks * WEEK_MS)))
    .where('hour', '<', hourOf(to))
    .execute();
  return { rows, to: to.getTime() };
}

/**
 * For each local hour of the week, the free places at its end in each past week that has it (an hour
 * repeated by the change out of summer time counts once), and how many weeks have any row. Weeks are
 * counted on the wall clock, so that the same local hour a week back is a week back across a change of
 * summer time too.
 */
function weeksByHour(rows: HourRow[], weeks: number, timeZone: string, to: number) {
  const byWeek = Array.from({ length: 7 * 24 }, () => new Array<number | undefined>(weeks));
  const seenWeeks = new Set<number>();
  const end = localHour(timeZone, hourOf(new Date(to))).wall;
  for (const row of rows) {
    const { hourOfWeek, wall } = localHour(timeZone, row.hour);
    const week = Math.floor((end - 1 - wall) / WEEK_MS);
    if (week < 0 || week >= weeks) continue;
    byWeek[hourOfWeek][week] = row.free_last;
    seenWeeks.add(week);
  }
  return {
    weeks: seenWeeks.size,
    byHour: byWeek.map((values) => values.filter((v): v is number => v !== undefined)),
  };
}

/** The typical free places of one point for each hour of the week, as operators read it: every median. */
export async function typicalWeek(
  handle: Db,
  storageId: number,
  weeks: number,
  timeZone: string,
  now = new Date(),
): Promise<TypicalHour[]> {
  const { rows, to } = await pastHours(handle, storageId, weeks, now);
  return weeksByHour(rows, weeks, timeZone, to).byHour.map((values, i) => ({
    weekday: Math.floor(i / 24),
    hour: i % 24,
    free: values.length ? median(values) : null,
    samples: values.length,
  }));
}

export interface RiderTypicalWeek {
  /** Past weeks with any history of the point within the window: the confidence of the figures. */
  weeks: number;
  /** 168 hours from Monday 00 h in `timeZone`: the typical free places, or null without enough weeks. */
  free: (number | null)[];
  /** For each hour, how many past weeks its figure rests on. */
  samples: number[];
}

/**
 * What riders are told to expect at a point: for each local hour of the week, the median of the free
 * places at the end of that hour over the past weeks, rounded down so that no rider is promised a place
 * the history does not show. Only whole past hours are read: the figures change once an hour.
 */
export async function riderTypicalWeek(
  handle: Db,
  storageId: number,
  weeks: number,
  timeZone: string,
  now = new Date(),
): Promise<RiderTypicalWeek> {
  const { rows, to } = await pastHours(handle, storageId, weeks, now);
  return typicalOfRows(rows, weeks, timeZone, to);
}

/** The figures of `riderTypicalWeek` from hourly rows before `to` (ms); also what the forecast is measured on. */
export function typicalOfRows(
  rows: HourRow[],
  weeks: number,
  timeZone: string,
  to: number,
): RiderTypicalWeek {
  const { weeks: seen, byHour } = weeksByHour(rows, weeks, timeZone, to);
  return {
    weeks: seen,
    free: byHour.map((values) => (values.length >= MIN_TYPICAL_WEEKS ? Math.floor(median(values)) : null)),
    samples: byHour.map((values) => values.length),
  };
}
