import { DAY_KEYS, OpeningTimes, StorageRecord } from './models';
import { pointStatus } from './status';

const closedDay: OpeningTimes = {
  firstOpening: null,
  firstClosing: null,
  secondOpening: null,
  secondClosing: null,
};

function point(fields: Partial<StorageRecord>, wednesday: Partial<OpeningTimes>): StorageRecord {
  const days = Object.fromEntries(DAY_KEYS.map((key) => [key, closedDay]));
  return {
    enabled: true,
    currentStock: 3,
    holiday: false,
    holidayStart: null,
    holidayEnd: null,
    ...days,
    openingTimesWednesday: { ...closedDay, ...wednesday },
    ...fields,
  } as StorageRecord;
}

// 24 December 2026 is a Thursday; the 23rd a Wednesday.
const at = (time: string, day = 23) => new Date(`2026-12-${day}T${time}:00`);

describe('pointStatus', () => {
  const lunch = {
    firstOpening: '09:00',
    firstClosing: '12:30',
    secondOpening: '14:00',
    secondClosing: '19:00',
  };

  it.each([
    ['inside the first period', lunch, {}, at('10:00'), 'open'],
    ['at the closing minute', lunch, {}, at('12:30'), 'open'],
    ['between the periods', lunch, {}, at('13:00'), 'closed'],
    ['inside the second period with no place', lunch, { currentStock: 0 }, at('15:00'), 'full'],
    [
      'before midnight in a period past it',
      { firstOpening: '18:00', firstClosing: '02:00' },
      {},
      at('23:30'),
      'open',
    ],
    [
      'on holiday',
      lunch,
      { holiday: true, holidayStart: '22-12-2026', holidayEnd: '23-12-2026' },
      at('10:00'),
      'closed',
    ],
    [
      'the day after the holiday',
      lunch,
      { holiday: true, holidayStart: '20-12-2026', holidayEnd: '22-12-2026' },
      at('10:00'),
      'open',
    ],
    ['disabled', lunch, { enabled: false }, at('10:00'), 'disabled'],
    ['on a day without hours', lunch, {}, at('10:00', 24), 'closed'],
  ] as const)('is %s', (_case, hours, fields, date, expected) => {
    expect(pointStatus(point(fields, hours), date)).toBe(expected);
  });
});
