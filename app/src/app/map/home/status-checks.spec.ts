/*
 * Checks when a point's status must next be computed again, and the schedule that hands out point
 * ids once that time has come. The first and last groups compare `nextStatusCheck` with expected
 * times, on a plain Wednesday and on the two clock-change Sundays in Paris. Between them, a walk
 * through one day compares its answer with what the point itself says, and `StatusChecks` is tried
 * with plain numbers as times.
 */
import { Storage } from '../../core/model/storage';
import { StatusChecks, nextStatusCheck } from './status-checks';

const at = (h: number, m: number) => new Date(2026, 2, 4, h, m, 20); // a Wednesday

describe('nextStatusCheck', () => {
  const point = Storage.of({
    id: 1,
    openingTimesWednesday: {
      firstOpening: '09:00',
      firstClosing: '12:00',
      secondOpening: '14:00',
      secondClosing: '19:00',
    },
  });
  const night = Storage.of({
    id: 2,
    openingTimesWednesday: { firstOpening: '18:00', firstClosing: '02:00' },
  });

  // A bound equal to the current minute is already past: asked at 09:00 the opening (540) is
  // skipped, and the closing gives 720 + 1, so 12:01.
  it.each([
    [point, at(8, 30), at(9, 0)],
    [point, at(9, 0), at(12, 1)],
    [point, at(12, 0), at(12, 1)],
    [point, at(12, 1), at(14, 0)],
    [point, at(19, 1), new Date(2026, 2, 5)],
    [night, at(1, 0), at(2, 1)],
    [night, at(3, 0), at(18, 0)],
    [night, at(20, 0), new Date(2026, 2, 5)],
    [Storage.of({ id: 3 }), at(10, 0), new Date(2026, 2, 5)],
  ])('%#: asked at %s, next check at %s', (storage, now, expected) => {
    const next = nextStatusCheck(storage, now);
    // `setSeconds` clears the 20 seconds that `at` adds, since the next check falls on a whole
    // minute.
    expect(new Date(next)).toEqual(new Date(expected.setSeconds(0)));
  });

  it('the status does not change between two checks', () => {
    for (let minute = 0; minute < 24 * 60; minute += 7) {
      const now = at(Math.floor(minute / 60), minute % 60);
      const next = nextStatusCheck(point, now);
      const opened = point.checkIfOpened.bind(point);
      vi.useFakeTimers();
      vi.setSystemTime(now);
      const before = opened();
      // The last millisecond before the check must still give the status read at `now`.
      vi.setSystemTime(next - 1);
      expect(opened()).toBe(before);
      vi.useRealTimers();
    }
  });

  it('hands out each due id once, and a rescheduled id only at its new time', () => {
    const checks = new StatusChecks();
    checks.schedule(1, 100);
    checks.schedule(2, 200);
    // Scheduling id 1 again cancels its time 100, so `takeDue(250)` must not return it.
    checks.schedule(1, 300);
    expect(checks.takeDue(250)).toEqual([2]);
    expect(checks.takeDue(250)).toEqual([]);
    expect(checks.takeDue(300)).toEqual([1]);
  });
});

describe('nextStatusCheck on the daylight-saving change days (Europe/Paris)', () => {
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
    .process.env;
  const zone = env['TZ'];
  beforeAll(() => (env['TZ'] = 'Europe/Paris'));
  // Assigning undefined to an environment variable would store the text "undefined", hence the
  // delete.
  afterAll(() => (zone === undefined ? delete env['TZ'] : (env['TZ'] = zone)));

  const sunday = { firstOpening: '09:00', firstClosing: '19:00' };
  const point = Storage.of({ id: 1, openingTimesSunday: sunday });

  // 2026-03-29 springs forward at 02:00, 2026-10-25 falls back at 03:00.
  it('runs in that zone', () => {
    expect(new Date('2026-03-29T12:00:00Z').getTimezoneOffset()).toBe(-120);
    expect(new Date('2026-03-28T12:00:00Z').getTimezoneOffset()).toBe(-60);
  });

  it.each([
    ['2026-03-29T18:30:00+02:00', '2026-03-29T19:01:00+02:00'],
    ['2026-03-29T01:30:00+01:00', '2026-03-29T09:00:00+02:00'],
    ['2026-10-25T18:30:00+01:00', '2026-10-25T19:01:00+01:00'],
    ['2026-10-25T02:30:00+02:00', '2026-10-25T09:00:00+01:00'],
  ])('asked at %s, next check at %s', (asked, expected) => {
    expect(new Date(nextStatusCheck(point, new Date(asked))).toISOString()).toBe(
      new Date(expected).toISOString(),
    );
  });
});
