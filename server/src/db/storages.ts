import { distanceMeters } from '@dorpin/contract';
import type { Db } from './connect.ts';
import { boundingBox, cellsOf } from './geo.ts';
import { recordStockChanges } from './history.ts';
import {
  insertable,
  toColumns,
  type NewStorage,
  type StorageFields,
  type StorageRow,
} from './storage-rows.ts';

// The queries of storage points; how a point maps to its row is storage-rows.ts's.

const now = () => new Date().toISOString();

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

export async function insertStorages(handle: Db, list: NewStorage[]): Promise<number[]> {
  if (list.length === 0) return [];
  return handle.db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    // Chunks keep each statement under SQLite's bound-parameter limit.
    for (let i = 0; i < list.length; i += 200) {
      const rows = await trx
        .insertInto('storage')
        .values(list.slice(i, i + 200).map((fields) => insertable(fields, now())))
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
    .map((c) => ({ ...c, distance: distanceMeters(place, { lat: c.latitude, lng: c.longitude }) }))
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
        distanceUser: Math.round(distanceMeters(user, { lat: row.latitude, lng: row.longitude })),
      },
    ];
  });
}
