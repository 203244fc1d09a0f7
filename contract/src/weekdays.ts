/** A storage record's opening-hours keys, Monday first, in the record's order. */
export const WEEKDAY_KEYS = [
  'openingTimesMonday',
  'openingTimesTuesday',
  'openingTimesWednesday',
  'openingTimesThursday',
  'openingTimesFriday',
  'openingTimesSaturday',
  'openingTimesSunday',
] as const;
export type WeekdayKey = (typeof WEEKDAY_KEYS)[number];

type DayOf<K> = K extends `openingTimes${infer Day}` ? Day : never;
/** A weekday's English name, as the record's key ends ("Monday" for "openingTimesMonday"). */
export type Weekday = DayOf<WeekdayKey>;
export const WEEKDAYS = WEEKDAY_KEYS.map((key) => key.slice('openingTimes'.length) as Weekday);

/** The weekdays' French names, in the same order. */
export const WEEKDAY_LABELS = [
  'Lundi',
  'Mardi',
  'Mercredi',
  'Jeudi',
  'Vendredi',
  'Samedi',
  'Dimanche',
] as const;

/** The four times of a day's record, in the order they are sent. */
export const PERIOD_KEYS = ['firstOpening', 'firstClosing', 'secondOpening', 'secondClosing'] as const;
export type PeriodKey = (typeof PERIOD_KEYS)[number];

/** The key of a date's weekday (`Date.getDay` counts from Sunday = 0). */
export function weekdayKeyOf(date: Date): WeekdayKey {
  return WEEKDAY_KEYS[(date.getDay() + 6) % 7];
}

/** One value under each key, typed key by key so that a schema built with it shows every key. */
export function keyed<const K extends string, T>(keys: readonly K[], value: T): { readonly [P in K]: T } {
  return Object.fromEntries(keys.map((key) => [key, value])) as { [P in K]: T };
}

export const perWeekday = <T>(value: T) => keyed(WEEKDAY_KEYS, value);
