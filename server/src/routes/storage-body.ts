import {
  PERIOD_KEYS,
  readDay,
  SETTING_KEYS,
  WEEKDAY_KEYS,
  WEEKDAYS,
  type SettingsBody,
  type StorageEditBody,
} from '@dorpin/contract';
import type { StorageFields, StorageRow, WeekHours } from '../db/storage-rows.ts';
import { badRequest } from '../errors.ts';

// What a partner's settings or an operator's edit set of a point; keys left out keep their value.

const isDay = (key: string): key is (typeof WEEKDAY_KEYS)[number] =>
  (WEEKDAY_KEYS as readonly string[]).includes(key);

/**
 * The settings a partner sets as they come; the hours are merged day by day, and the free places are
 * left out: the settings screen sends those it loaded, which may be stale; only the stock screen sets
 * them, and a new capacity clamps them.
 */
const PLAIN_SETTINGS = SETTING_KEYS.filter(
  (key): key is Exclude<(typeof SETTING_KEYS)[number], 'currentStock' | (typeof WEEKDAY_KEYS)[number]> =>
    key !== 'currentStock' && !isDay(key),
);
/** What the console sets beside the settings: the point's identity, position and state. */
const IDENTITY_KEYS = ['name', 'type', 'address', 'city', 'zip', 'latitude', 'longitude', 'enabled'] as const;

function pick<T extends object, K extends keyof T>(source: T, keys: readonly K[]): Partial<Pick<T, K>> {
  return Object.fromEntries(
    keys.filter((key) => source[key] !== undefined).map((key) => [key, source[key]]),
  ) as Partial<Pick<T, K>>;
}

/** A cleared time or date ("") is stored as none. */
export function settingsToFields(body: Partial<SettingsBody>, current: WeekHours): Partial<StorageFields> {
  for (const key of ['holidayStart', 'holidayEnd'] as const) {
    const date = body[key];
    if (date && !readDay(date)) throw badRequest(`${key} is not a calendar date`);
  }
  const hours = structuredClone(current);
  WEEKDAY_KEYS.forEach((key, i) => {
    if (!(key in body)) return;
    const times = body[key] ?? {};
    for (const period of PERIOD_KEYS) hours[WEEKDAYS[i]][period] = times[period] || null;
  });
  return { hours, ...pick(body, PLAIN_SETTINGS) };
}

export const outOfRange = (max: number) =>
  badRequest(`currentStock cannot exceed the capacity (${max})`, 'stock_out_of_range');

/** An operator's edit: the settings, then the identity and the free places, checked against a new capacity. */
export function operatorFields(
  body: StorageEditBody,
  hours: WeekHours,
  current?: StorageRow,
): Partial<StorageFields> {
  const fields: Partial<StorageFields> = { ...settingsToFields(body, hours), ...pick(body, IDENTITY_KEYS) };
  if (body.currentStock !== undefined) fields.currentStock = body.currentStock;
  if (body.currentStock !== undefined && body.maxStock !== undefined && body.currentStock > body.maxStock) {
    throw outOfRange(body.maxStock);
  }
  // Moving a point needs both coordinates for its grid cell.
  if (current && (fields.latitude === undefined) !== (fields.longitude === undefined)) {
    fields.latitude ??= current.latitude;
    fields.longitude ??= current.longitude;
  }
  return fields;
}
