// Reading a point's typical free places: the server gives, for each hour of the week in the points'
// time zone, the free places usually left at the end of that hour.
import { hourOfWeek } from './local-time.js';

/** What the reading needs of the server's typical week. */
export interface TypicalFigures {
  timeZone: string;
  /** 168 hours from Monday 00 h; null where the history is too short to tell. */
  free: readonly (number | null)[];
}

/**
 * The free places usually left around `at`: the figure of the hour that ends at the whole hour
 * nearest `at` (at 18:25, the end of 17 h–18 h; at 18:40, that of 18 h–19 h). Null without a figure.
 */
export function typicalFreeAt(typical: TypicalFigures, at: Date): number | null {
  const nearest = Math.round(at.getTime() / 3_600_000) * 3_600_000;
  const hour = hourOfWeek(new Date(nearest - 1), typical.timeZone);
  return typical.free[hour] ?? null;
}
