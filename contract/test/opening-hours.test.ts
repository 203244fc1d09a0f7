import { describe, expect, it } from 'vitest';
import {
  closingAt,
  hoursOn,
  isOpenAt,
  nextOpening,
  openStatus,
  readDay,
  remainingAt,
  type PointHours,
} from '../src/opening-hours.js';
import { OPENING_CASES, recordOf } from './opening-cases.js';

const local = (text: string) => new Date(text);

describe('the golden table', () => {
  it.each(OPENING_CASES)('$name', (c) => {
    const point = recordOf(c);
    const at = local(c.at);
    expect({
      open: isOpenAt(point, at),
      status: openStatus(point, at),
      closing: closingAt(hoursOn(point, at), at)?.getTime() ?? null,
      remaining: remainingAt(hoursOn(point, at), at) ?? null,
    }).toEqual({
      open: c.open,
      status: c.status,
      closing: c.closing === null ? null : local(c.closing).getTime(),
      remaining: c.remaining,
    });
  });
});

describe('nextOpening', () => {
  const lunch = {
    firstOpening: '09:00',
    firstClosing: '12:00',
    secondOpening: '14:00',
    secondClosing: '19:00',
  };
  const weekdays: PointHours = {
    openingTimesMonday: lunch,
    openingTimesTuesday: lunch,
    openingTimesWednesday: lunch,
    openingTimesThursday: lunch,
    openingTimesFriday: lunch,
  };
  const afternoons: PointHours = {
    openingTimesSaturday: {
      firstOpening: null,
      firstClosing: null,
      secondOpening: '14:00',
      secondClosing: '18:00',
    },
  };
  const mondays: PointHours = { openingTimesMonday: { ...lunch, secondOpening: null, secondClosing: null } };
  const holiday = { holiday: true, holidayStart: '24-12-2026', holidayEnd: '04-01-2027' };

  // 23 December 2026 is a Wednesday.
  it.each([
    ['in the first period: the second, today', weekdays, '2026-12-23T10:00', {}, '2026-12-23T14:00'],
    ['in the second period: the next day', weekdays, '2026-12-23T15:00', {}, '2026-12-24T09:00'],
    ['before opening: today', weekdays, '2026-12-23T07:00', {}, '2026-12-23T09:00'],
    ['between the periods: today', weekdays, '2026-12-23T13:00', {}, '2026-12-23T14:00'],
    ['on Friday evening: Monday', weekdays, '2026-12-25T20:00', {}, '2026-12-28T09:00'],
    ['a day with only its second period', afternoons, '2026-12-23T10:00', {}, '2026-12-26T14:00'],
    ['open one day a week, on that day: a week later', mondays, '2026-12-21T10:00', {}, '2026-12-28T09:00'],
    ['never open', {}, '2026-12-23T10:00', {}, undefined],
    ['holidays ignored', { ...weekdays, ...holiday }, '2026-12-23T15:00', {}, '2026-12-24T09:00'],
    [
      'after a holiday',
      { ...weekdays, ...holiday },
      '2026-12-23T15:00',
      { skipHolidays: true },
      '2027-01-05T09:00',
    ],
    [
      'during a holiday',
      { ...weekdays, ...holiday },
      '2026-12-28T07:00',
      { skipHolidays: true },
      '2027-01-05T09:00',
    ],
    [
      'a holiday longer than a week, on a point open one day a week',
      { ...mondays, ...holiday },
      '2026-12-21T10:00',
      { skipHolidays: true },
      '2027-01-11T09:00',
    ],
  ] as const)('%s', (_name, point, at, options, expected) => {
    expect(nextOpening(point, local(at), options)?.getTime()).toBe(expected && local(expected).getTime());
  });
});

describe('readDay', () => {
  it.each([
    ['28-02-2026', new Date(2026, 1, 28)],
    ['29-02-2028', new Date(2028, 1, 29)],
    ['29-02-2026', undefined],
    ['31-04-2026', undefined],
    ['00-01-2026', undefined],
    ['1-2-2026', undefined],
    ['2026-02-01', undefined],
    [' 01-02-2026', undefined],
    [null, undefined],
  ])('%s', (text, expected) => {
    expect(readDay(text)).toEqual(expected);
  });
});
