import { Storage } from './storage';

const hours = (first: [string, string] | null, second: [string, string] | null = null) => ({
  firstOpening: first?.[0] ?? null,
  firstClosing: first?.[1] ?? null,
  secondOpening: second?.[0] ?? null,
  secondClosing: second?.[1] ?? null,
});

/** An active point open on Mondays 09:00–12:00 and 14:00–19:00, with 3 free places. */
const record = (overrides: Record<string, unknown> = {}) => ({
  id: '12',
  name: 'Moto Shop',
  enabled: true,
  currentStock: 3,
  maxStock: 5,
  openingTimesMonday: hours(['09:00', '12:00'], ['14:00', '19:00']),
  ...overrides,
});

/** 9 March 2026 is a Monday. */
const setNow = (month: number, dayOfMonth: number, hour: number, minute = 0) =>
  vi.setSystemTime(new Date(2026, month - 1, dayOfMonth, hour, minute));

describe('Storage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('of with no record is a blank, unselected, grey point with no status', () => {
    const blank = Storage.of();
    expect(blank.id).toBeUndefined();
    expect(blank.name).toBeUndefined();
    expect(blank.selected).toBe(false);
    expect(blank.status).toBeUndefined();
    expect(blank.iconColor).toBe('_grey');
    expect(blank.checkIfOpened()).toBe(false);
  });

  it('copies and converts the record, ignoring unknown keys', () => {
    setNow(3, 9, 10);
    const storage = Storage.of(record({ latitude: 48.85, maxStock: '8', unknown: 'x', helmet: '2 €' }));
    expect(storage.id).toBe(12);
    expect(storage.maxStock).toBe(8);
    expect(storage.latitude).toBe(48.85);
    expect(storage.helmet).toBe('2 €');
    expect(storage.remainingBeforeClosing).toBeUndefined();
    expect(storage).not.toHaveProperty('unknown');
    expect(storage.openingTimesSunday.isOpen()).toBe(false);
  });

  describe('status and colour', () => {
    it.each([
      ['open, active, places free', {}, 10, false, 'available', '_blue'],
      ['open and full', { currentStock: 0 }, 10, false, 'no-space', '_blue'],
      ['a numeric stock text', { currentStock: '2' }, 10, false, 'available', '_blue'],
      [
        'a stock that is not a number counts as none',
        { currentStock: 'beaucoup' },
        10,
        false,
        'no-space',
        '_blue',
      ],
      ['inactive inside its hours', { enabled: false }, 10, false, 'closed', '_grey'],
      ['between its periods', {}, 13, false, 'closed', '_grey'],
      ['no hours today', { openingTimesMonday: null }, 10, false, 'closed', '_grey'],
      [
        'cleared times make no period',
        { openingTimesMonday: { firstOpening: '', firstClosing: '' } },
        10,
        false,
        'closed',
        '_grey',
      ],
      ['selected while closed', {}, 13, true, 'selected', '_grey'],
      ['selected while inactive', { enabled: false }, 10, true, 'selected', '_grey'],
      ['selected while full', { currentStock: 0 }, 10, true, 'selected', '_blue'],
    ])('%s', (_name, overrides, hour, selected, status, color) => {
      setNow(3, 9, hour);
      const storage = Storage.of(record(overrides));
      storage.setSelected(selected);
      storage.updateStatus();
      expect([storage.status, storage.iconColor]).toEqual([status, color]);
    });
  });

  describe('holiday closure, by calendar day', () => {
    const everyDay = hours(['00:00', '23:59']);
    const holidayPoint = (holiday: boolean, start = '01-03-2026', end = '03-03-2026') =>
      Storage.of(
        record({
          holiday,
          holidayStart: start,
          holidayEnd: end,
          ...Object.fromEntries(
            ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map((d) => [
              'openingTimes' + d,
              everyDay,
            ]),
          ),
        }),
      );

    it.each([
      [2, 28, 23, 59, false],
      [3, 1, 0, 0, true],
      [3, 2, 12, 0, true],
      [3, 3, 23, 59, true],
      [3, 4, 0, 0, false],
    ])('on %i/%i at %i:%i closed: %s', (month, dayOfMonth, hour, minute, closed) => {
      setNow(month, dayOfMonth, hour, minute);
      const storage = holidayPoint(true);
      expect(storage.checkIfInHoliday()).toBe(closed);
      expect(storage.status).toBe(closed ? 'closed' : 'available');
    });

    it.each([
      ['switched off', false, '01-03-2026', '03-03-2026'],
      ['an unreadable start', true, '1 mars', '03-03-2026'],
      ['a day that does not exist', true, '01-03-2026', '31-02-2026'],
    ])('has no effect with %s', (_name, holiday, start, end) => {
      setNow(3, 2, 12);
      expect(holidayPoint(holiday, start, end).status).toBe('available');
    });

    it.each([
      ['03-03-2026', '3 mars'],
      ['01-01-2027', '1 janvier'],
      ['15-08-2026', '15 août'],
      ['', undefined],
      [null, undefined],
      ['2026-03-03', undefined],
    ])('labels the last day %j as %j', (holidayEnd, label) => {
      expect(Storage.of(record({ holidayEnd })).holidayEndLabel).toBe(label);
    });
  });

  it('maps weekday numbers from Sunday = 0 and nothing else', () => {
    const storage = Storage.of(record());
    expect(storage.getOpeningTimeByDay(0)).toBe(storage.openingTimesSunday);
    expect(storage.getOpeningTimeByDay(1)).toBe(storage.openingTimesMonday);
    expect(storage.getOpeningTimeByDay(6)).toBe(storage.openingTimesSaturday);
    expect(storage.getOpeningTimeByDay(7)).toBeUndefined();
    expect(storage.getOpeningTimeByDay(-1)).toBeUndefined();
  });

  it('computes the time left only for a selected point', () => {
    setNow(3, 9, 17, 45);
    const storage = Storage.of(record());
    storage.refreshRemainingTimes();
    expect(storage.remainingBeforeClosing).toBeUndefined();
    storage.setSelected(true);
    expect(storage.remainingBeforeClosing).toBe('1 h 15 mn');
    storage.setSelected(false);
    expect(storage.remainingBeforeClosing).toBeUndefined();
  });
});
