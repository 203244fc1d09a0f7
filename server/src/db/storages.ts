import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from './connect.ts';
import { boundingBox, cellOf, cellsOf, distanceMeters } from './geo.ts';
import { recordStockChanges } from './history.ts';
import type { StorageTable } from './schema.ts';

export type StorageRow = Selectable<StorageTable>;

export const WEEKDAYS = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const;
export type Weekday = (typeof WEEKDAYS)[number];
export const PERIOD_KEYS = ['firstOpening', 'firstClosing', 'secondOpening', 'secondClosing'] as const;

export interface OpeningTimes {
  firstOpening: string | null;
  firstClosing: string | null;
  secondOpening: string | null;
  secondClosing: string | null;
}
export type WeekHours = Record<Weekday, OpeningTimes>;

export const NO_HOURS: OpeningTimes = {
  firstOpening: null,
  firstClosing: null,
  secondOpening: null,
  secondClosing: null,
};

export function emptyWeek(): WeekHours {
  return Object.fromEntries(WEEKDAYS.map((day) => [day, { ...NO_HOURS }])) as WeekHours;
}

/** What a storage point is made of, in the app's own words (the record's keys). */
export interface StorageFields {
  name: string;
  type: string;
  address: string;
  city: string;
  zip: string;
  latitude: number;
  longitude: number;
  currentStock: number;
  maxStock: number;
  hours: WeekHours;
  infos: string | null;
  enabled: boolean;
  price: string | null;
  cb: boolean;
  helmet: string | null;
  jacket: string | null;
  bag: string | null;
  printHelmet: boolean;
  printJacket: boolean;
  printBag: boolean;
  holiday: boolean;
  /** "DD-MM-YYYY" */
  holidayStart: string | null;
  holidayEnd: string | null;
  partnerId: number | null;
}

const now = () => new Date().toISOString();

/** "DD-MM-YYYY" to "YYYY-MM-DD" and back; the database keeps sortable dates. An empty text is no date. */
export function toIsoDate(date: string | null): string | null {
  if (!date) return null;
  const [day, month, year] = date.split('-');
  return `${year}-${month}-${day}`;
}
export function fromIsoDate(date: string | null): string | null {
  if (!date) return null;
  const [year, month, day] = date.split('-');
  return `${day}-${month}-${year}`;
}

/** True for a "DD-MM-YYYY" text naming a real calendar day. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  if (!match) return false;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const bit = (value: boolean) => (value ? 1 : 0);

function parseHours(text: string): WeekHours {
  const week = emptyWeek();
  try {
    const stored = JSON.parse(text) as Partial<Record<Weekday, Partial<OpeningTimes>>>;
    for (const day of WEEKDAYS) {
      for (const key of PERIOD_KEYS) week[day][key] = stored?.[day]?.[key] ?? null;
    }
  } catch {
    // An unreadable value counts as no hours rather than failing the whole list.
  }
  return week;
}

export function toColumns(fields: Partial<StorageFields>): Updateable<StorageTable> {
  const columns: Updateable<StorageTable> = {};
  const set = <K extends keyof StorageTable>(key: K, value: StorageTable[K] | undefined) => {
    if (value !== undefined) (columns as Record<string, unknown>)[key] = value;
  };
  set('name', fields.name);
  set('type', fields.type);
  set('address', fields.address);
  set('city', fields.city);
  set('zip', fields.zip);
  set('latitude', fields.latitude);
  set('longitude', fields.longitude);
  set('current_stock', fields.currentStock);
  set('max_stock', fields.maxStock);
  if (fields.hours) set('opening_times', JSON.stringify(fields.hours));
  set('infos', fields.infos);
  if (fields.enabled !== undefined) set('enabled', bit(fields.enabled));
  set('price', fields.price);
  if (fields.cb !== undefined) set('cb', bit(fields.cb));
  set('helmet', fields.helmet);
  set('jacket', fields.jacket);
  set('bag', fields.bag);
  if (fields.printHelmet !== undefined) set('print_helmet', bit(fields.printHelmet));
  if (fields.printJacket !== undefined) set('print_jacket', bit(fields.printJacket));
  if (fields.printBag !== undefined) set('print_bag', bit(fields.printBag));
  if (fields.holiday !== undefined) set('holiday', bit(fields.holiday));
  if (fields.holidayStart !== undefined) set('holiday_start', toIsoDate(fields.holidayStart));
  if (fields.holidayEnd !== undefined) set('holiday_end', toIsoDate(fields.holidayEnd));
  set('partner_id', fields.partnerId);
  if (fields.latitude !== undefined && fields.longitude !== undefined) {
    set('cell', cellOf(fields.latitude, fields.longitude));
  }
  return columns;
}

/** The storage point record as the app reads it, keys in the app's order. */
export function toRecord(row: StorageRow, distances?: { distanceUser: number; distanceStreet: number }) {
  const hours = parseHours(row.opening_times);
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    address: row.address,
    city: row.city,
    zip: row.zip,
    latitude: Number(row.latitude),
    longitude: Number(row.longitude),
    currentStock: row.current_stock,
    maxStock: row.max_stock,
    openingTimesMonday: hours.Monday,
    openingTimesTuesday: hours.Tuesday,
    openingTimesWednesday: hours.Wednesday,
    openingTimesThursday: hours.Thursday,
    openingTimesFriday: hours.Friday,
    openingTimesSaturday: hours.Saturday,
    openingTimesSunday: hours.Sunday,
    infos: row.infos,
    enabled: row.enabled === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    price: row.price,
    cb: row.cb === 1,
    helmet: row.helmet,
    jacket: row.jacket,
    bag: row.bag,
    ...distances,
    printHelmet: row.print_helmet === 1,
    printJacket: row.print_jacket === 1,
    printBag: row.print_bag === 1,
    holiday: row.holiday === 1,
    holidayStart: fromIsoDate(row.holiday_start),
    holidayEnd: fromIsoDate(row.holiday_end),
  };
}
export type StorageRecord = ReturnType<typeof toRecord>;

/** Every write to storage points goes through here, so the list cache (and other processes) see it. */
async function bumpRevision({ db }: Db): Promise<void> {
  await db
    .updateTable('meta')
    .set((eb) => ({ value: eb('value', '+', 1) }))
    .where('key', '=', 'storage_revision')
    .execute();
}

/** The revision counter, and how many rows were ever removed (a removal leaves no row to stamp). */
export async function storageRevision({ db }: Db): Promise<{ revision: number; removals: number }> {
  const rows = await db
    .selectFrom('meta')
    .select(['key', 'value'])
    .where('key', 'in', ['storage_revision', 'storage_removals'])
    .execute();
  const value = (key: string) => Number(rows.find((row) => row.key === key)?.value ?? 0);
  return { revision: value('storage_revision'), removals: value('storage_removals') };
}

export const DEFAULT_FIELDS: Omit<
  StorageFields,
  'name' | 'type' | 'address' | 'city' | 'zip' | 'latitude' | 'longitude'
> = {
  currentStock: 0,
  maxStock: 0,
  hours: emptyWeek(),
  infos: null,
  enabled: true,
  price: null,
  cb: false,
  helmet: null,
  jacket: null,
  bag: null,
  printHelmet: false,
  printJacket: false,
  printBag: false,
  holiday: false,
  holidayStart: null,
  holidayEnd: null,
  partnerId: null,
};

export type NewStorage = Partial<StorageFields> &
  Pick<StorageFields, 'name' | 'type' | 'address' | 'city' | 'zip' | 'latitude' | 'longitude'>;

function insertable(fields: NewStorage): Insertable<StorageTable> {
  const stamp = now();
  return {
    ...(toColumns({ ...DEFAULT_FIELDS, ...fields }) as Insertable<StorageTable>),
    created_at: stamp,
    updated_at: stamp,
  };
}

export async function insertStorages(handle: Db, list: NewStorage[]): Promise<number[]> {
  if (list.length === 0) return [];
  return handle.db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    // Chunks keep each statement under SQLite's bound-parameter limit.
    for (let i = 0; i < list.length; i += 200) {
      const rows = await trx
        .insertInto('storage')
        .values(list.slice(i, i + 200).map(insertable))
        .returning(['id', 'current_stock', 'max_stock'])
        .execute();
      ids.push(...rows.map((row) => row.id));
      await recordStockChanges(trx, rows.map(stockState));
    }
    await bumpRevision({ ...handle, db: trx });
    return ids;
  });
}

export async function insertStorage(handle: Db, fields: NewStorage): Promise<number> {
  const [id] = await insertStorages(handle, [fields]);
  return id;
}

export async function findStorage({ db }: Db, id: number): Promise<StorageRow | undefined> {
  return db.selectFrom('storage').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findStorageOfPartner({ db }: Db, partnerId: number): Promise<StorageRow | undefined> {
  return db.selectFrom('storage').selectAll().where('partner_id', '=', partnerId).executeTakeFirst();
}

/** Rows written since the revision counter was at `revision`. */
export async function storagesChangedSince({ db }: Db, revision: number): Promise<StorageRow[]> {
  return db.selectFrom('storage').selectAll().where('revision', '>', revision).orderBy('id').execute();
}

/** Every point, inactive ones included: the app shows those grey and closed rather than losing them. */
export async function listStorages({ db }: Db): Promise<StorageRow[]> {
  return db.selectFrom('storage').selectAll().orderBy('id').execute();
}

/** Removes a point for good (its statistics go with it); false when there was none. */
export async function deleteStorage(handle: Db, id: number): Promise<boolean> {
  return handle.db.transaction().execute(async (trx) => {
    const result = await trx.deleteFrom('storage').where('id', '=', id).executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) return false;
    await bumpRevision({ ...handle, db: trx });
    return true;
  });
}

/**
 * Updates the given fields; `guard` adds conditions checked in the same statement, or
 * `clampStock` keeps the free places within a new capacity.
 * Returns the updated row, or undefined when no row matched.
 */
export async function updateStorage(
  handle: Db,
  id: number,
  fields: Partial<StorageFields>,
  guard: { maxStockAtLeast?: number; clampStock?: boolean } = {},
): Promise<StorageRow | undefined> {
  return handle.db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('storage')
      .select(['current_stock', 'max_stock'])
      .where('id', '=', id)
      .executeTakeFirst();
    const columns = toColumns(fields);
    let query = trx
      .updateTable('storage')
      .set({ ...columns, updated_at: now() })
      .where('id', '=', id);
    if (guard.clampStock && columns.max_stock !== undefined) {
      // Lowering the capacity below the free places leaves as many free places as the new capacity.
      const max = Number(columns.max_stock);
      query = query.set((eb) => ({
        current_stock: eb
          .case()
          .when('current_stock', '>', max)
          .then(max)
          .else(eb.ref('current_stock'))
          .end(),
      }));
    }
    if (guard.maxStockAtLeast !== undefined) query = query.where('max_stock', '>=', guard.maxStockAtLeast);
    const result = await query.executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return undefined;
    await bumpRevision({ ...handle, db: trx });
    const after = await trx.selectFrom('storage').selectAll().where('id', '=', id).executeTakeFirst();
    // The history of free places hears of every write that changes them, whoever makes it.
    if (
      after &&
      before &&
      (after.current_stock !== before.current_stock || after.max_stock !== before.max_stock)
    ) {
      await recordStockChanges(trx, [{ ...stockState(after), before: before.current_stock }]);
    }
    return after;
  });
}

const stockState = (row: Pick<StorageRow, 'id' | 'current_stock' | 'max_stock'>) => ({
  storageId: row.id,
  currentStock: row.current_stock,
  maxStock: row.max_stock,
});

/**
 * Adds `delta` to the free places in one statement, clamped to 0..capacity, so that changes sent at
 * the same time by several devices all count. The updated row, or undefined when there is none.
 */
export async function shiftStock(handle: Db, id: number, delta: number): Promise<StorageRow | undefined> {
  return handle.db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('storage')
      .select('current_stock')
      .where('id', '=', id)
      .executeTakeFirst();
    const row = await trx
      .updateTable('storage')
      .set((eb) => {
        const shifted = eb('current_stock', '+', delta);
        return {
          current_stock: eb
            .case()
            .when(shifted, '<', 0)
            .then(0)
            .when(shifted, '>', eb.ref('max_stock'))
            .then(eb.ref('max_stock'))
            .else(shifted)
            .end(),
          updated_at: now(),
        };
      })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    if (row) await bumpRevision({ ...handle, db: trx });
    if (row && before && row.current_stock !== before.current_stock) {
      await recordStockChanges(trx, [{ ...stockState(row), before: before.current_stock }]);
    }
    return row;
  });
}

export interface NearbyStorage {
  row: StorageRow;
  distanceStreet: number;
  distanceUser: number;
}

/**
 * Enabled points within `radius` metres of the searched place, nearest to it first. Candidates come
 * from the grid cells (or the latitude band) around the place, reading only their positions; full
 * rows are read for the points kept.
 */
export async function searchStorages(
  { db }: Db,
  place: { lat: number; lng: number },
  user: { lat: number; lng: number },
  radius: number,
  limit: number,
): Promise<NearbyStorage[]> {
  const box = boundingBox(place.lat, place.lng, radius);
  const cells = cellsOf(box);
  const query = db.selectFrom('storage').select(['id', 'latitude', 'longitude']).where('enabled', '=', 1);
  const candidates = await (
    cells
      ? query.where('cell', 'in', cells)
      : query
          .where('latitude', '>=', box.minLat)
          .where('latitude', '<=', box.maxLat)
          .where('longitude', '>=', box.minLng)
          .where('longitude', '<=', box.maxLng)
  ).execute();
  const kept = candidates
    .map((c) => ({ ...c, distance: distanceMeters(place.lat, place.lng, c.latitude, c.longitude) }))
    .filter((c) => c.distance <= radius)
    .sort((a, b) => a.distance - b.distance || a.id - b.id)
    .slice(0, limit);
  if (kept.length === 0) return [];
  const rows = new Map(
    (
      await db
        .selectFrom('storage')
        .selectAll()
        .where(
          'id',
          'in',
          kept.map((c) => c.id),
        )
        .execute()
    ).map((row) => [row.id, row]),
  );
  return kept.flatMap((c) => {
    const row = rows.get(c.id);
    if (!row) return []; // removed meanwhile
    return [
      {
        row,
        distanceStreet: Math.round(c.distance),
        distanceUser: Math.round(distanceMeters(user.lat, user.lng, row.latitude, row.longitude)),
      },
    ];
  });
}
