import type { StorageEvent } from '@dorpin/contract';
import type { Db } from './connect.ts';

/** The server's local calendar day, "YYYY-MM-DD". */
export function dayOf(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export async function countAppAccess({ db }: Db, at: Date): Promise<void> {
  await db
    .insertInto('app_access')
    .values({ day: dayOf(at), count: 1 })
    .onConflict((oc) => oc.column('day').doUpdateSet((eb) => ({ count: eb('app_access.count', '+', 1) })))
    .execute();
}

/** Counts per point, day, kind of event and hour of day (the partner's hour for stock changes). */
export async function countStorageEvent(
  { db }: Db,
  { storageId, event, hour, at }: { storageId: number; event: StorageEvent; hour: number; at: Date },
): Promise<void> {
  await db
    .insertInto('storage_event')
    .values({ storage_id: storageId, day: dayOf(at), event, hour, count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['storage_id', 'day', 'event', 'hour'])
        .doUpdateSet((eb) => ({ count: eb('storage_event.count', '+', 1) })),
    )
    .execute();
}
