import { freePlaces, hourOfWeekLabel, lastChangeCaption, typicalWeek } from './series';

describe('chart series', () => {
  const history = [
    { at: '2026-12-20T10:00:00.000Z', currentStock: 4, maxStock: 10 },
    { at: '2026-12-21T10:00:00.000Z', currentStock: 7, maxStock: 10 },
  ];

  it('holds the last free places until now, so the step reaches the present', () => {
    const now = new Date('2026-12-22T10:00:00.000Z');
    const [xs, free, capacity] = freePlaces(history, now);
    expect(xs).toEqual([
      Date.parse(history[0].at) / 1000,
      Date.parse(history[1].at) / 1000,
      now.getTime() / 1000,
    ]);
    expect(free).toEqual([4, 7, 7]);
    expect(capacity).toEqual([10, 10, 10]);
    expect(freePlaces([])).toEqual([[], [], []]);
  });

  it('orders the typical week from Monday 0 h and keeps hours without data as gaps', () => {
    const [xs, free] = typicalWeek([
      { weekday: 6, hour: 23, free: 2, samples: 3 },
      { weekday: 0, hour: 1, free: null, samples: 0 },
      { weekday: 0, hour: 0, free: 5, samples: 4 },
    ]);
    expect(xs).toEqual([0, 1, 167]);
    expect(free).toEqual([5, null, 2]);
    expect(hourOfWeekLabel(167)).toBe('dim. 23 h');
    expect(hourOfWeekLabel(14)).toBe('lun. 14 h');
  });

  it('names the last value in the caption', () => {
    expect(lastChangeCaption(history)).toMatch(/^2 valeur\(s\) ; dernière : 7 places libres sur 10 \(/);
    expect(lastChangeCaption([])).toBe('Aucun changement enregistré sur la période.');
  });
});
