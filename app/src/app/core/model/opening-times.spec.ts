import { OpeningTimes, TimeFieldSource } from './opening-times';

const day = (first?: [string | null, string | null], second?: [string | null, string | null]) =>
  OpeningTimes.of({
    firstOpening: first?.[0] ?? null,
    firstClosing: first?.[1] ?? null,
    secondOpening: second?.[0] ?? null,
    secondClosing: second?.[1] ?? null,
  });

/** Monday 9 March 2026 at the given time. */
const at = (time: string, dayOfMonth = 9) => {
  const [hour, minute, second = 0] = time.split(':').map(Number);
  return new Date(2026, 2, dayOfMonth, hour, minute, second);
};

describe('OpeningTimes', () => {
  describe('a time inside a period, both ends counted to the minute', () => {
    it.each([
      ['09:00', '12:00', '08:59', false],
      ['09:00', '12:00', '09:00', true],
      ['09:00', '12:00', '12:00', true],
      ['09:00', '12:00', '12:01', false],
      ['18:00', '02:00', '17:59', false],
      ['18:00', '02:00', '18:00', true],
      ['18:00', '02:00', '23:30', true],
      ['18:00', '02:00', '01:15', true],
      ['18:00', '02:00', '02:00', true],
      ['18:00', '02:00', '02:01', false],
      ['18:00', '02:00', '03:00', false],
      // Equal hours never pass midnight, so this period is empty.
      ['12:30', '12:00', '12:15', false],
      ['12:30', '12:00', '12:45', false],
      ['12:30', '12:00', '00:00', false],
      ['18:00', '00:00', '00:00', true],
      ['', '12:00', '10:00', false],
      ['09:00', 'midi', '10:00', false],
      ['25:00', '26:00', '10:00', false],
    ])('%s–%s at %s: %s', (opening, closing, time, inside) => {
      const [hour, minute] = time.split(':').map(Number);
      expect(new OpeningTimes().isBetween(opening, closing, hour, minute)).toBe(inside);
      expect(day([opening, closing]).checkIfOpened(hour, minute)).toBe(inside);
    });

    it('tests the second period too', () => {
      const split = day(['09:00', '12:00'], ['14:00', '19:00']);
      expect(
        [at('11:00'), at('13:00'), at('14:00'), at('19:00'), at('19:01')].map((d) =>
          split.checkIfOpened(d.getHours(), d.getMinutes()),
        ),
      ).toEqual([true, false, true, true, false]);
      expect(split.isFirstOpening(at('14:30'))).toBe(false);
    });
  });

  describe('which periods exist', () => {
    it.each([
      ['both periods', day(['09:00', '12:00'], ['14:00', '19:00']), [true, true, true, true]],
      ['first only', day(['09:00', '12:00']), [true, true, false, false]],
      ['second only', day(undefined, ['14:00', '19:00']), [true, false, true, false]],
      ['a missing closing', day(['09:00', null]), [false, false, false, false]],
      // The settings screen sends an empty text for a cleared time: it makes no period.
      ['a cleared time', day(['', '12:00'], ['14:00', '']), [false, false, false, false]],
      ['no record', OpeningTimes.of(), [false, false, false, false]],
      ['a record that is not an object', OpeningTimes.of('09:00'), [false, false, false, false]],
    ])('%s', (_name, times, [open, first, second, both]) => {
      expect([
        times.isOpen(),
        times.hasFirstOpening(),
        times.hasSecondOpening(),
        times.has2Opening(),
      ]).toEqual([open, first, second, both]);
    });
  });

  describe('time left before closing', () => {
    it.each([
      ['19:00', '17:45', '1 h 15 mn'],
      ['19:00', '17:00', '2 h '],
      ['19:00', '18:45', '15 mn'],
      // The seconds of the time stay on the closing side, so the count is whole minutes.
      ['19:00', '18:59:30', '1 mn'],
      ['19:00', '19:00', undefined],
      ['19:00', '19:00:30', undefined],
      ['02:00', '23:00', '3 h '],
      ['02:00', '01:00', '1 h '],
      ['', '10:00', undefined],
    ])('closing %s, at %s: %j', (closing, time, expected) => {
      expect(new OpeningTimes().getRemainingBeforeClosingFormatted(closing, at(time))).toBe(expected);
    });

    it('takes the closing of the period that holds the time', () => {
      const split = day(['09:00', '12:00'], ['14:00', '19:00']);
      expect(split.getRemainingBeforeClosing(at('11:30'))).toBe('30 mn');
      expect(split.getRemainingBeforeClosing(at('18:00'))).toBe('1 h ');
      expect(split.getRemainingBeforeClosing(at('13:00'))).toBeUndefined();
    });
  });

  describe('closing date-time', () => {
    it.each([
      ['18:30 in 18:00–02:00', day(['18:00', '02:00']), at('18:30:40'), at('02:00', 10)],
      ['23:00 in 18:00–02:00', day(['18:00', '02:00']), at('23:00'), at('02:00', 10)],
      ['01:00 in 18:00–02:00', day(['18:00', '02:00']), at('01:00'), at('02:00')],
      [
        '10:00 in the morning period',
        day(['09:00', '12:00'], ['14:00', '19:00']),
        at('10:00:15'),
        at('12:00'),
      ],
      [
        '15:00 in the afternoon period',
        day(['09:00', '12:00'], ['14:00', '19:00']),
        at('15:00'),
        at('19:00'),
      ],
      ['13:00 between periods', day(['09:00', '12:00'], ['14:00', '19:00']), at('13:00'), undefined],
    ])('%s', (_name, times, date, expected) => {
      expect(times.getClosingTime(date)).toEqual(expected);
    });
  });

  describe('ofForm', () => {
    const form = (values: Record<string, unknown>): TimeFieldSource => ({
      get: (name) => (name in values ? { value: values[name] } : null),
    });

    it('keeps the "HH:mm" of a date-time text and takes shorter or absent values as they are', () => {
      const times = OpeningTimes.ofForm(
        form({ a: '2026-03-09T09:30:00.000+01:00', b: '12:00', c: '', d: null }),
        'a',
        'b',
        'c',
        'd',
      );
      expect({ ...times }).toEqual({
        firstOpening: '09:30',
        firstClosing: '12:00',
        secondOpening: '',
        secondClosing: null,
      });
    });

    it('treats a field the form lacks as absent', () => {
      expect(OpeningTimes.ofForm(form({}), 'a', 'b', 'c', 'd').firstOpening).toBeNull();
    });
  });

  it('goes back to the backend as its four keys, absent ones as null', () => {
    expect(JSON.parse(JSON.stringify(day(['09:00', '12:00'])))).toEqual({
      firstOpening: '09:00',
      firstClosing: '12:00',
      secondOpening: null,
      secondClosing: null,
    });
  });
});
