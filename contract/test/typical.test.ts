import { describe, expect, it } from 'vitest';
import { hourOfWeek, wallClock } from '../src/local-time.js';
import { typicalFreeAt } from '../src/typical.js';

// Paris: winter time until 29 March 2026, summer time after.
const free = Array.from({ length: 168 }, (_, hour) => hour);
const typical = { timeZone: 'Europe/Paris', free };

describe('typicalFreeAt', () => {
  it.each([
    ['a Wednesday at 18:25: the end of 17 h–18 h', '2026-03-04T18:25:00+01:00', 2 * 24 + 17],
    ['a Wednesday at 18:40: the end of 18 h–19 h', '2026-03-04T18:40:00+01:00', 2 * 24 + 18],
    ['a Wednesday at 18:00 sharp', '2026-03-04T18:00:00+01:00', 2 * 24 + 17],
    ['a Monday at 00:10: the end of Sunday', '2026-03-02T00:10:00+01:00', 167],
    ['in summer time, by the local clock', '2026-07-01T18:25:00+02:00', 2 * 24 + 17],
  ])('%s', (_case, at, hour) => {
    expect(typicalFreeAt(typical, new Date(at))).toBe(hour);
  });

  it('is null where the history gives no figure', () => {
    const none = { timeZone: 'Europe/Paris', free: free.map((f) => (f === 2 * 24 + 17 ? null : f)) };
    expect(typicalFreeAt(none, new Date('2026-03-04T18:25:00+01:00'))).toBeNull();
  });

  it('reads the hour in the points’ time zone, whatever the phone’s', () => {
    expect(hourOfWeek(new Date('2026-03-04T17:30:00Z'), 'Europe/Paris')).toBe(2 * 24 + 18);
    expect(hourOfWeek(new Date('2026-03-04T17:30:00Z'), 'America/New_York')).toBe(2 * 24 + 12);
    // A zone half an hour off UTC: its minutes are not the UTC ones.
    expect(wallClock(new Date('2026-03-04T17:40:00Z'), 'Asia/Kolkata')).toEqual({
      hourOfWeek: 2 * 24 + 23,
      hour: 23,
      minute: 10,
      wall: Date.UTC(2026, 2, 4, 23, 10),
    });
  });
});
