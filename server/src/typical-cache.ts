import { createHash } from 'node:crypto';
import type { TypicalWeekRecord } from '@dorpin/contract';
import type { Db } from './db/connect.ts';
import { hourOf, riderTypicalWeek } from './db/history.ts';

/** Past weeks read for the riders' typical free places. */
export const TYPICAL_WEEKS = 8;

export interface TypicalEntry {
  body: string;
  etag: string;
  /** When the figures change: the end of the hour they were computed in. */
  expires: number;
}

/**
 * The riders' typical free places per point, computed once per point and hour. The figures read only
 * whole past hours, which no write changes any more, so every instance computes the same reply within an
 * hour and nothing needs invalidating across instances; the cache empties as each hour begins.
 */
export class TypicalCache {
  private hour = '';
  private readonly entries = new Map<number, Promise<TypicalEntry>>();

  constructor(
    private readonly handle: Db,
    private readonly timeZone: string,
  ) {}

  get(storageId: number, now = new Date()): Promise<TypicalEntry> {
    const hour = hourOf(now);
    if (hour !== this.hour) {
      this.hour = hour;
      this.entries.clear();
    }
    let entry = this.entries.get(storageId);
    if (!entry) {
      const computed = this.compute(storageId, now);
      this.entries.set(storageId, computed);
      // A failed read (the database away) is not kept: the next rider's tap tries again.
      computed.catch(() => {
        if (this.entries.get(storageId) === computed) this.entries.delete(storageId);
      });
      entry = computed;
    }
    return entry;
  }

  private async compute(id: number, now: Date): Promise<TypicalEntry> {
    const typical = await riderTypicalWeek(this.handle, id, TYPICAL_WEEKS, this.timeZone, now);
    const record: TypicalWeekRecord = { id, timeZone: this.timeZone, ...typical };
    const body = JSON.stringify(record);
    return {
      body,
      etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
      expires: new Date(`${hourOf(now)}:00:00Z`).getTime() + 3_600_000,
    };
  }
}
