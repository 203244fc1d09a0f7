import {
  PERIOD_KEYS,
  storageRecord,
  WEEKDAY_KEYS,
  WEEKDAYS,
  type OpeningTimesRecord,
  type StorageRecord,
  type Weekday,
  type WeekdayKey,
} from '@dorpin/contract';
import type { Insertable, Selectable, Updateable } from 'kysely';
import { cellOf } from './geo.ts';
import type { StorageTable } from './schema.ts';

// How a storage point is kept: its row, and the fields the app and the console speak of. Each field's
// column is named once, below, for both ways.

export type StorageRow = Selectable<StorageTable>;

/** A week's hours as the database keeps them: JSON keyed by day name ("Monday"). */
export type WeekHours = Record<Weekday, OpeningTimesRecord>;

export const NO_HOURS: OpeningTimesRecord = {
  firstOpening: null,
  firstClosing: null,
  secondOpening: null,
  secondClosing: null,
};

export function emptyWeek(): WeekHours {
  return Object.fromEntries(WEEKDAYS.map((day) => [day, { ...NO_HOURS }])) as WeekHours;
}

/** A week's hours under the record's keys. */
export function weekOf(record: Pick<StorageRecord, WeekdayKey>): WeekHours {
  return Object.fromEntries(WEEKDAYS.map((day, i) => [day, record[WEEKDAY_KEYS[i]]])) as WeekHours;
}

/** What a storage point is made of, in the record's words; the week's hours as one value. */
export type StorageFields = Omit<
  StorageRecord,
  'id' | 'createdAt' | 'updatedAt' | 'distanceUser' | 'distanceStreet' | WeekdayKey
> & { hours: WeekHours; partnerId: number | null };

/** "DD-MM-YYYY" to "YYYY-MM-DD" and back; the database keeps sortable dates. An empty text is no date. */
export function toIsoDate(date: string | null): string | null {
  if (!date) return null;
  const [day, month, year] = date.split('-');
  return `${year}-${month}-${day}`;
}
export function fromIsoDate(date: string | null): string | null {
  if (!date) return null;
  const [year, month, day] = date.split('-');
  return `${day}-${month}-${year}`;
}

interface Column {
  column: keyof StorageTable;
  write?: (value: never) => unknown;
  read?: (value: never) => unknown;
}
const bit = { write: (value: boolean) => (value ? 1 : 0), read: (value: number) => value === 1 };
const isoDate = { write: toIsoDate, read: fromIsoDate };

/** Each field's column, with its conversion where the column keeps another type. */
const COLUMNS: Record<Exclude<keyof StorageFields, 'hours'>, Column> = {
  name: { column: 'name' },
  type: { column: 'type' },
  address: { column: 'address' },
  city: { column: 'city' },
  zip: { column: 'zip' },
  latitude: { column: 'latitude', read: Number },
  longitude: { column: 'longitude', read: Number },
  currentStock: { column: 'current_stock' },
  maxStock: { column: 'max_stock' },
  infos: { column: 'infos' },
  enabled: { column: 'enabled', ...bit },
  price: { column: 'price' },
  cb: { column: 'cb', ...bit },
  helmet: { column: 'helmet' },
  jacket: { column: 'jacket' },
  bag: { column: 'bag' },
  printHelmet: { column: 'print_helmet', ...bit },
  printJacket: { column: 'print_jacket', ...bit },
  printBag: { column: 'print_bag', ...bit },
  holiday: { column: 'holiday', ...bit },
  holidayStart: { column: 'holiday_start', ...isoDate },
  holidayEnd: { column: 'holiday_end', ...isoDate },
  partnerId: { column: 'partner_id' },
};
const FIELDS = Object.entries(COLUMNS) as [keyof typeof COLUMNS, Column][];

function parseHours(text: string): WeekHours {
  const week = emptyWeek();
  try {
    const stored = JSON.parse(text) as Partial<Record<Weekday, Partial<OpeningTimesRecord>>>;
    for (const day of WEEKDAYS) {
      for (const key of PERIOD_KEYS) week[day][key] = stored?.[day]?.[key] ?? null;
    }
  } catch {
    // An unreadable value counts as no hours rather than failing the whole list.
  }
  return week;
}

/** The columns of the fields given; fields left out stay out. */
export function toColumns(fields: Partial<StorageFields>): Updateable<StorageTable> {
  const columns: Record<string, unknown> = {};
  for (const [field, { column, write }] of FIELDS) {
    const value = fields[field];
    if (value !== undefined) columns[column] = write ? write(value as never) : value;
  }
  if (fields.hours) columns['opening_times'] = JSON.stringify(fields.hours);
  if (fields.latitude !== undefined && fields.longitude !== undefined) {
    columns['cell'] = cellOf(fields.latitude, fields.longitude);
  }
  return columns as Updateable<StorageTable>;
}

export const DEFAULT_FIELDS: Omit<
  StorageFields,
  'name' | 'type' | 'address' | 'city' | 'zip' | 'latitude' | 'longitude'
> = {
  currentStock: 0,
  maxStock: 0,
  hours: emptyWeek(),
  infos: null,
  enabled: true,
  price: null,
  cb: false,
  helmet: null,
  jacket: null,
  bag: null,
  printHelmet: false,
  printJacket: false,
  printBag: false,
  holiday: false,
  holidayStart: null,
  holidayEnd: null,
  partnerId: null,
};

export type NewStorage = Partial<StorageFields> &
  Pick<StorageFields, 'name' | 'type' | 'address' | 'city' | 'zip' | 'latitude' | 'longitude'>;

export function insertable(fields: NewStorage, stamp: string): Insertable<StorageTable> {
  return {
    ...(toColumns({ ...DEFAULT_FIELDS, ...fields }) as Insertable<StorageTable>),
    created_at: stamp,
    updated_at: stamp,
  };
}

const RECORD_KEYS = Object.keys(storageRecord.properties) as (keyof StorageRecord)[];
const DAY_OF_KEY = new Map<string, Weekday>(WEEKDAY_KEYS.map((key, i) => [key, WEEKDAYS[i]]));

/** The storage point record as the app reads it, keys in the record's order. */
export function toRecord(
  row: StorageRow,
  distances?: { distanceUser: number; distanceStreet: number },
): StorageRecord {
  const hours = parseHours(row.opening_times);
  const record: Record<string, unknown> = {};
  for (const key of RECORD_KEYS) {
    const day = DAY_OF_KEY.get(key);
    if (day) record[key] = hours[day];
    else if (key === 'id') record[key] = row.id;
    else if (key === 'createdAt') record[key] = row.created_at;
    else if (key === 'updatedAt') record[key] = row.updated_at;
    else if (key === 'distanceUser' || key === 'distanceStreet') {
      if (distances) record[key] = distances[key];
    } else {
      const { column, read } = COLUMNS[key as keyof typeof COLUMNS];
      const value = row[column];
      record[key] = read ? read(value as never) : value;
    }
  }
  return record as StorageRecord;
}
