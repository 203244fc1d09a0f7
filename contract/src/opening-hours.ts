import { DATE_PATTERN, TIME_PATTERN } from './limits.js';
import { weekdayKeyOf, type WeekdayKey } from './weekdays.js';

// The opening-hours, holiday and status rules of a storage point, in the phone's local time. Each takes
// the moment it judges; none reads the clock.

/** One weekday's hours: two periods, each an "HH:mm" opening and closing. */
export interface DayHours {
  firstOpening?: string | null;
  firstClosing?: string | null;
  secondOpening?: string | null;
  secondClosing?: string | null;
}

/** What the rules read of a point: its week, its holiday closure, its state and free places. */
export type PointHours = { readonly [K in WeekdayKey]?: DayHours | null } & {
  holiday?: boolean | null;
  /** "DD-MM-YYYY" */
  holidayStart?: string | null;
  /** "DD-MM-YYYY", the last day closed. */
  holidayEnd?: string | null;
};

export interface ClockTime {
  hour: number;
  minute: number;
}

/** The status a point has by its hours, state and free places, selection aside. */
export type OpenStatus = 'available' | 'no-space' | 'closed';

const TIME = new RegExp(TIME_PATTERN);
const DATE = new RegExp(DATE_PATTERN);

/** "HH:mm" as two numbers; anything else (a cleared time, "9:00", "24:00") is no time. */
export function readTime(text: unknown): ClockTime | undefined {
  if (typeof text !== 'string' || !TIME.test(text)) return undefined;
  return { hour: Number(text.slice(0, 2)), minute: Number(text.slice(3)) };
}

/** "DD-MM-YYYY" as a local calendar day, or nothing for any other text or a day that does not exist. */
export function readDay(text: unknown): Date | undefined {
  if (typeof text !== 'string' || !DATE.test(text)) return undefined;
  const [day, month, year] = text.split('-').map(Number);
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    ? date
    : undefined;
}

/** A period counts only when both its ends are readable times. */
export function hasPeriod(opening: unknown, closing: unknown): boolean {
  return readTime(opening) !== undefined && readTime(closing) !== undefined;
}

/**
 * Inside the period, both ends counting to the minute. Only the hours tell whether a period passes
 * midnight, so a period whose opening and closing hours are equal never does.
 */
export function isBetween(opening: unknown, closing: unknown, hour: number, minute: number): boolean {
  const open = readTime(opening);
  const close = readTime(closing);
  if (!open || !close) return false;
  const afterOpening = hour > open.hour || (hour === open.hour && minute >= open.minute);
  const beforeClosing = hour < close.hour || (hour === close.hour && minute <= close.minute);
  return open.hour > close.hour ? afterOpening || beforeClosing : afterOpening && beforeClosing;
}

/** The period of the day that holds `at`'s hour and minute, the first tested first. */
export function periodAt(day: DayHours | null | undefined, at: Date): 'first' | 'second' | undefined {
  if (!day) return undefined;
  const [hour, minute] = [at.getHours(), at.getMinutes()];
  if (isBetween(day.firstOpening, day.firstClosing, hour, minute)) return 'first';
  if (isBetween(day.secondOpening, day.secondClosing, hour, minute)) return 'second';
  return undefined;
}

const bounds = (day: DayHours, period: 'first' | 'second') =>
  period === 'first'
    ? { opening: day.firstOpening, closing: day.firstClosing }
    : { opening: day.secondOpening, closing: day.secondClosing };

/** A calendar day as one comparable number. */
const dayNumber = (date: Date) => date.getFullYear() * 10_000 + date.getMonth() * 100 + date.getDate();

/** The holiday closure covers `at`'s day: from its first to its last day, both whole days. */
export function inHoliday(point: PointHours, at: Date): boolean {
  if (point.holiday !== true) return false;
  const first = readDay(point.holidayStart);
  const last = readDay(point.holidayEnd);
  if (!first || !last) return false;
  const day = dayNumber(at);
  return dayNumber(first) <= day && day <= dayNumber(last);
}

/** The hours of `at`'s weekday. */
export function hoursOn(point: PointHours, at: Date): DayHours | undefined {
  return point[weekdayKeyOf(at)] ?? undefined;
}

/** Open at `at`: that weekday's hours hold it and no holiday closure covers the day. */
export function isOpenAt(point: PointHours, at: Date): boolean {
  return !inHoliday(point, at) && periodAt(hoursOn(point, at), at) !== undefined;
}

/** An active point open at `at` is available, or full without a free place; any other is closed. */
export function openStatus(
  point: PointHours & { enabled?: boolean | null; currentStock?: number | null },
  at: Date,
): OpenStatus {
  if (point.enabled !== true || !isOpenAt(point, at)) return 'closed';
  return (point.currentStock ?? 0) < 1 ? 'no-space' : 'available';
}

/**
 * The end of a period as a date-time on `at`'s day, with zero seconds; the next day when the period
 * passes midnight and `at`'s hour is at or after its opening.
 */
export function closingTime(
  at: Date,
  opening: unknown,
  closing: unknown,
  hour = at.getHours(),
): Date | undefined {
  const open = readTime(opening);
  const close = readTime(closing);
  if (!open || !close) return undefined;
  const nextDay = open.hour > close.hour && hour >= open.hour;
  return new Date(
    at.getFullYear(),
    at.getMonth(),
    at.getDate() + (nextDay ? 1 : 0),
    close.hour,
    close.minute,
  );
}

/** When the period holding `at` closes, or nothing outside the day's periods. */
export function closingAt(day: DayHours | null | undefined, at: Date): Date | undefined {
  const period = periodAt(day, at);
  if (!day || !period) return undefined;
  const { opening, closing } = bounds(day, period);
  return closingTime(at, opening, closing);
}

/**
 * The time left from `at` to the closing time ("1 h 15 mn", "2 h ", "15 mn"): empty under a minute,
 * nothing once the closing minute is reached. Seconds stay those of `at`, so whole minutes count down
 * to the closing minute.
 */
export function remainingText(closing: unknown, at: Date): string | undefined {
  const close = readTime(closing);
  if (!close) return undefined;
  const end = new Date(at);
  end.setHours(close.hour, close.minute);
  if (end < at) end.setDate(end.getDate() + 1);
  const seconds = Math.floor((end.getTime() - at.getTime()) / 1000);
  if (seconds < 1) return undefined;
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(Math.max(seconds - 3600 * hours, 1) / 60);
  return (hours > 0 ? `${hours} h ` : '') + (minutes > 0 ? `${minutes} mn` : '');
}

/** The time left in the period holding `at`, or nothing outside the day's periods. */
export function remainingAt(day: DayHours | null | undefined, at: Date): string | undefined {
  const period = periodAt(day, at);
  return day && period ? remainingText(bounds(day, period).closing, at) : undefined;
}

const atTime = (from: Date, daysAhead: number, time: ClockTime) =>
  new Date(from.getFullYear(), from.getMonth(), from.getDate() + daysAhead, time.hour, time.minute);

/** The openings of a day's periods, the first period's first. */
function openingsOf(day: DayHours | null | undefined): ClockTime[] {
  if (!day) return [];
  const first = hasPeriod(day.firstOpening, day.firstClosing) ? readTime(day.firstOpening) : undefined;
  const second = hasPeriod(day.secondOpening, day.secondClosing) ? readTime(day.secondOpening) : undefined;
  return [first, second].filter((time) => time !== undefined);
}

/** Calendar days from `from`'s day to `to`'s, whatever the length of the days between. */
const calendarDays = (from: Date, to: Date) =>
  Math.round(
    (Date.UTC(to.getFullYear(), to.getMonth(), to.getDate()) -
      Date.UTC(from.getFullYear(), from.getMonth(), from.getDate())) /
      86_400_000,
  );

const minuteOfDay = (time: ClockTime) => time.hour * 60 + time.minute;

/**
 * When the point opens next after `at`: today at the second period's opening while in the first
 * period, or at the earliest period of today not yet begun while closed; else on the first following
 * day with hours, at its first period's opening (its second's when it has only that one). Within a
 * week; with `skipHolidays`, days in the holiday closure are passed over and the week starts after it.
 */
export function nextOpening(
  point: PointHours,
  at: Date,
  { skipHolidays = false }: { skipHolidays?: boolean } = {},
): Date | undefined {
  const skipped = (day: Date) => skipHolidays && inHoliday(point, day);
  const today = hoursOn(point, at);
  if (!skipped(at)) {
    const period = periodAt(today, at);
    if (period === 'first' && today && hasPeriod(today.secondOpening, today.secondClosing))
      return atTime(at, 0, readTime(today.secondOpening)!);
    if (!period) {
      const later = openingsOf(today)
        .filter((time) => minuteOfDay(time) > minuteOfDay({ hour: at.getHours(), minute: at.getMinutes() }))
        .sort((a, b) => minuteOfDay(a) - minuteOfDay(b));
      if (later.length > 0) return atTime(at, 0, later[0]);
    }
  }
  // A week ahead; with holidays skipped, a week beyond the closure's last day.
  const holidayEnd = skipHolidays && point.holiday === true ? readDay(point.holidayEnd) : undefined;
  const last = Math.max(7, holidayEnd ? calendarDays(at, holidayEnd) + 7 : 0);
  for (let ahead = 1; ahead <= last; ahead++) {
    const noon = atTime(at, ahead, { hour: 12, minute: 0 });
    if (skipped(noon)) continue;
    const opening = openingsOf(hoursOn(point, noon))[0];
    if (opening) return atTime(at, ahead, opening);
  }
  return undefined;
}
