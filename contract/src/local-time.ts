// The points' local time: the hours riders and operators read the history in, whatever the time zone
// of the machine that computes them (a server runs in UTC, a phone may be abroad).

/** A moment on the wall clock of a time zone. */
export interface WallClock {
  /** 0 = Monday 00 h … 167 = Sunday 23 h. */
  hourOfWeek: number;
  hour: number;
  minute: number;
  /** The local date and time read as if it were UTC, in ms: whole local weeks apart are 7 × 24 h apart. */
  wall: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

export function wallClock(at: Date, timeZone: string): WallClock {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(at)) parts[part.type] = Number(part.value);
  const wall = Date.UTC(parts['year'], parts['month'] - 1, parts['day'], parts['hour'], parts['minute']);
  const weekday = (new Date(wall).getUTCDay() + 6) % 7;
  return { hourOfWeek: weekday * 24 + parts['hour'], hour: parts['hour'], minute: parts['minute'], wall };
}

/** The hour of the week (0 = Monday 00 h) that holds `at`, in `timeZone`. */
export const hourOfWeek = (at: Date, timeZone: string): number => wallClock(at, timeZone).hourOfWeek;
