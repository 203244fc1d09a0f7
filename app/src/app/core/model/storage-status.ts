import { parseDayMonthYear } from './french-format';
import { OpeningTimes } from './opening-times';

// The status rules of a storage point, apart from the `Storage` record so that the list's worker can
// apply them to the raw records without the app's services.

export type StorageStatus = 'selected' | 'available' | 'no-space' | 'closed';
/** The status a point has by its hours and free places alone, selection aside. */
export type OpenStatus = Exclude<StorageStatus, 'selected'>;

/** A record's opening-hours fields, numbered from Sunday = 0 as `Date.getDay` gives them. */
export const WEEKDAY_FIELDS = [
  'openingTimesSunday',
  'openingTimesMonday',
  'openingTimesTuesday',
  'openingTimesWednesday',
  'openingTimesThursday',
  'openingTimesFriday',
  'openingTimesSaturday',
] as const;

/** A calendar day as one comparable number. */
function dayNumber(date: Date): number {
  return date.getFullYear() * 10_000 + date.getMonth() * 100 + date.getDate();
}

/** Closed from the first to the last holiday day ("dd/MM/yyyy"), both whole days included. */
export function inHoliday(
  holiday: boolean | undefined,
  start: string | undefined,
  end: string | undefined,
  today: Date,
): boolean {
  if (holiday !== true) return false;
  const first = parseDayMonthYear(start);
  const last = parseDayMonthYear(end);
  if (!first || !last) return false;
  const day = dayNumber(today);
  return dayNumber(first) <= day && day <= dayNumber(last);
}

/** Open at `at`: the day's hours say so and no holiday covers the day. */
export function openAt(
  day: OpeningTimes | undefined,
  holiday: { holiday?: boolean; holidayStart?: string; holidayEnd?: string },
  at: Date,
): boolean {
  if (!day || inHoliday(holiday.holiday, holiday.holidayStart, holiday.holidayEnd, at))
    return false;
  return day.checkIfOpened(at.getHours(), at.getMinutes());
}

/** An active point open now is available, or full without free places; any other point is closed. */
export function openStatus(
  enabled: boolean | undefined,
  opened: boolean,
  currentStock: number | undefined,
): OpenStatus {
  if (enabled !== true || !opened) return 'closed';
  return (currentStock ?? 0) < 1 ? 'no-space' : 'available';
}
