import { Storage } from '../../core/model/storage';

const DAY_MINUTES = 24 * 60;

function minutesOf(time: string | null | undefined): number | undefined {
  const match = /^(\d{1,2}):(\d{2})$/.exec(time ?? '');
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

/**
 * The next time a point's status can change while its record stays the same: the opening hours only
 * compare the hour and minute with their bounds, so it can only flip at an opening, the minute after a
 * closing (both ends count as open), or at midnight (new weekday, holiday days).
 */
export function nextStatusCheck(point: Storage, now: Date): number {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  const minute = now.getHours() * 60 + now.getMinutes();
  const day = point.getOpeningTimeByDay(now.getDay());
  let next = midnight;
  for (const [time, after] of [
    [day?.firstOpening, 0],
    [day?.firstClosing, 1],
    [day?.secondOpening, 0],
    [day?.secondClosing, 1],
  ] as const) {
    const bound = minutesOf(time);
    if (bound === undefined) continue;
    const at = bound + after;
    // A wall-clock time of this date, as the hours are read: on a daylight-saving change day the day
    // is not 24 hours long, so an offset from its start would land an hour off.
    if (at > minute && at < DAY_MINUTES) {
      const wall = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, at).getTime();
      next = Math.min(next, wall);
    }
  }
  return next;
}

/** When each held point's status must be computed again although its record did not change. */
export class StatusChecks {
  private readonly dueAt = new Map<number, number>();
  private readonly byTime = new Map<number, Set<number>>();

  schedule(id: number, at: number): void {
    this.cancel(id);
    this.dueAt.set(id, at);
    let ids = this.byTime.get(at);
    if (!ids) this.byTime.set(at, (ids = new Set()));
    ids.add(id);
  }

  /** The ids whose time has come; they leave the schedule. */
  takeDue(now: number): number[] {
    const due: number[] = [];
    for (const [at, ids] of this.byTime) {
      if (at > now) continue;
      this.byTime.delete(at);
      for (const id of ids) {
        this.dueAt.delete(id);
        due.push(id);
      }
    }
    return due;
  }

  private cancel(id: number): void {
    const at = this.dueAt.get(id);
    if (at === undefined) return;
    this.dueAt.delete(id);
    const ids = this.byTime.get(at);
    ids?.delete(id);
    if (ids?.size === 0) this.byTime.delete(at);
  }
}
