import type { DayHours, OpenStatus } from '../src/opening-hours.js';
import type { StorageRecord } from '../src/types.js';
import { PERIOD_KEYS, WEEKDAY_KEYS, weekdayKeyOf } from '../src/weekdays.js';

/**
 * The golden table of the opening-hours, holiday and status rules, run against the rules themselves
 * and through the app's and the console's faces of them. Times are local to Europe/Paris (its summer
 * time changes on 29 March and 25 October 2026); `hours` are those of `at`'s weekday, other days have
 * none; a point is active with 3 free places unless the case says otherwise.
 */
export interface OpeningCase {
  name: string;
  hours: DayHours | null;
  /** A holiday closure, switched on unless `holidayOff`. */
  holiday?: [start: string, end: string];
  holidayOff?: boolean;
  enabled?: boolean;
  currentStock?: number;
  /** "YYYY-MM-DDTHH:mm", local time. */
  at: string;
  open: boolean;
  status: OpenStatus;
  /** When the period holding `at` closes ("YYYY-MM-DDTHH:mm"), null outside the periods; a holiday plays no part. */
  closing: string | null;
  /** The time left in that period, null where there is none. */
  remaining: string | null;
}

const day = (firstOpening: string | null, firstClosing: string | null, second?: [string, string]) => ({
  firstOpening,
  firstClosing,
  secondOpening: second?.[0] ?? null,
  secondClosing: second?.[1] ?? null,
});
const morning = day('09:00', '12:00');
const split = day('09:00', '12:00', ['14:00', '19:00']);
const night = day('18:00', '02:00');
const shop = day('09:00', '19:00');

const closed = { open: false, status: 'closed', closing: null, remaining: null } as const;

// 23 December 2026 is a Wednesday.
export const OPENING_CASES: readonly OpeningCase[] = [
  {
    name: 'the opening minute counts',
    hours: morning,
    at: '2026-12-23T09:00',
    open: true,
    status: 'available',
    closing: '2026-12-23T12:00',
    remaining: '3 h ',
  },
  {
    name: 'the closing minute counts, with no time left',
    hours: morning,
    at: '2026-12-23T12:00',
    open: true,
    status: 'available',
    closing: '2026-12-23T12:00',
    remaining: null,
  },
  { name: 'a minute before opening', hours: morning, at: '2026-12-23T08:59', ...closed },
  { name: 'a minute after closing', hours: morning, at: '2026-12-23T12:01', ...closed },
  {
    name: 'in the second period',
    hours: split,
    at: '2026-12-23T15:30',
    open: true,
    status: 'available',
    closing: '2026-12-23T19:00',
    remaining: '3 h 30 mn',
  },
  { name: 'between the periods', hours: split, at: '2026-12-23T13:00', ...closed },
  {
    name: 'before midnight in a period past it',
    hours: night,
    at: '2026-12-23T23:30',
    open: true,
    status: 'available',
    closing: '2026-12-24T02:00',
    remaining: '2 h 30 mn',
  },
  {
    name: 'after midnight in a period past it',
    hours: night,
    at: '2026-12-23T01:15',
    open: true,
    status: 'available',
    closing: '2026-12-23T02:00',
    remaining: '45 mn',
  },
  { name: 'after the end of a period past midnight', hours: night, at: '2026-12-23T03:00', ...closed },
  {
    name: 'equal hours never pass midnight',
    hours: day('12:30', '12:00'),
    at: '2026-12-23T12:15',
    ...closed,
  },
  { name: 'equal hours, late in the day', hours: day('12:30', '12:00'), at: '2026-12-23T23:00', ...closed },
  {
    name: 'a period within one hour',
    hours: day('12:00', '12:30'),
    at: '2026-12-23T12:15',
    open: true,
    status: 'available',
    closing: '2026-12-23T12:30',
    remaining: '15 mn',
  },
  { name: 'a day without hours', hours: null, at: '2026-12-23T10:00', ...closed },
  {
    name: 'open without a free place',
    hours: shop,
    currentStock: 0,
    at: '2026-12-23T10:00',
    open: true,
    status: 'no-space',
    closing: '2026-12-23T19:00',
    remaining: '9 h ',
  },
  {
    name: 'inactive inside its hours',
    hours: shop,
    enabled: false,
    at: '2026-12-23T10:00',
    open: true,
    status: 'closed',
    closing: '2026-12-23T19:00',
    remaining: '9 h ',
  },

  {
    name: 'the first day of a holiday',
    hours: shop,
    holiday: ['28-02-2026', '02-03-2026'],
    at: '2026-02-28T10:00',
    ...closed,
    closing: '2026-02-28T19:00',
    remaining: '9 h ',
  },
  {
    name: 'a holiday across two months',
    hours: shop,
    holiday: ['28-02-2026', '02-03-2026'],
    at: '2026-03-01T10:00',
    ...closed,
    closing: '2026-03-01T19:00',
    remaining: '9 h ',
  },
  {
    name: 'the last day of a holiday, to its end',
    hours: shop,
    holiday: ['28-02-2026', '02-03-2026'],
    at: '2026-03-02T18:59',
    ...closed,
    closing: '2026-03-02T19:00',
    remaining: '1 mn',
  },
  {
    name: 'the day after a holiday',
    hours: shop,
    holiday: ['28-02-2026', '02-03-2026'],
    at: '2026-03-03T10:00',
    open: true,
    status: 'available',
    closing: '2026-03-03T19:00',
    remaining: '9 h ',
  },
  {
    name: 'a holiday across the new year',
    hours: shop,
    holiday: ['28-12-2026', '02-01-2027'],
    at: '2027-01-01T10:00',
    ...closed,
    closing: '2027-01-01T19:00',
    remaining: '9 h ',
  },
  {
    name: 'a holiday switched off',
    hours: shop,
    holiday: ['28-02-2026', '02-03-2026'],
    holidayOff: true,
    at: '2026-03-01T10:00',
    open: true,
    status: 'available',
    closing: '2026-03-01T19:00',
    remaining: '9 h ',
  },

  {
    name: 'the summer-time day, by the wall clock',
    hours: day('01:00', '03:30'),
    at: '2026-03-29T03:15',
    open: true,
    status: 'available',
    closing: '2026-03-29T03:30',
    remaining: '15 mn',
  },
  {
    name: 'a night losing an hour to summer time',
    hours: night,
    at: '2026-03-28T23:00',
    open: true,
    status: 'available',
    closing: '2026-03-29T03:00',
    remaining: '3 h ',
  },
  {
    name: 'a night gaining an hour from winter time',
    hours: night,
    at: '2026-10-24T23:00',
    open: true,
    status: 'available',
    closing: '2026-10-25T02:00',
    remaining: '3 h ',
  },
  {
    name: 'the winter-time day, by the wall clock',
    hours: day('02:00', '03:00'),
    at: '2026-10-25T02:30',
    open: true,
    status: 'available',
    closing: '2026-10-25T03:00',
    remaining: '1 h 30 mn',
  },

  {
    name: 'an hour without its leading zero is no time',
    hours: day('9:00', '12:00'),
    at: '2026-12-23T10:00',
    ...closed,
  },
  { name: '24:00 is no time', hours: day('18:00', '24:00'), at: '2026-12-23T20:00', ...closed },
  { name: 'a cleared time', hours: day('', '12:00'), at: '2026-12-23T10:00', ...closed },
  { name: 'a text that is no time', hours: day('matin', 'midi'), at: '2026-12-23T10:00', ...closed },
  {
    name: 'a holiday ending on a day that does not exist',
    hours: shop,
    holiday: ['01-02-2026', '31-02-2026'],
    at: '2026-02-10T10:00',
    open: true,
    status: 'available',
    closing: '2026-02-10T19:00',
    remaining: '9 h ',
  },
  {
    name: 'holiday dates without leading zeros',
    hours: shop,
    holiday: ['1-2-2026', '10-2-2026'],
    at: '2026-02-05T10:00',
    open: true,
    status: 'available',
    closing: '2026-02-05T19:00',
    remaining: '9 h ',
  },
  {
    name: 'a holiday ending before it starts',
    hours: shop,
    holiday: ['10-02-2026', '01-02-2026'],
    at: '2026-02-05T10:00',
    open: true,
    status: 'available',
    closing: '2026-02-05T19:00',
    remaining: '9 h ',
  },
];

const noHours = Object.fromEntries(PERIOD_KEYS.map((key) => [key, null])) as Record<
  (typeof PERIOD_KEYS)[number],
  null
>;

/** The case's point as the server sends it. */
export function recordOf(c: OpeningCase): StorageRecord {
  const week = Object.fromEntries(WEEKDAY_KEYS.map((key) => [key, { ...noHours }]));
  return {
    id: 1,
    name: 'Relais',
    type: 'Garage',
    address: '1 rue de Paris',
    city: 'Suresnes',
    zip: '92150',
    latitude: 48.87,
    longitude: 2.22,
    currentStock: c.currentStock ?? 3,
    maxStock: 10,
    ...(week as Pick<StorageRecord, (typeof WEEKDAY_KEYS)[number]>),
    [weekdayKeyOf(new Date(c.at))]: { ...noHours, ...c.hours },
    infos: null,
    enabled: c.enabled ?? true,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    price: null,
    cb: true,
    helmet: null,
    jacket: null,
    bag: null,
    printHelmet: false,
    printJacket: false,
    printBag: false,
    holiday: c.holiday !== undefined && !c.holidayOff,
    holidayStart: c.holiday?.[0] ?? null,
    holidayEnd: c.holiday?.[1] ?? null,
  };
}
