import { openStatus, type DayHours } from '@dorpin/contract';
import { ForecastPoint, forecastOf } from './forecast';

// The phone's own zone: the points' zone in the figures is then the clock the texts are read in.
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
/** Figures by local weekday (0 = Monday) and hour: the free places usually left at the end of that hour. */
function typical(figures: Record<string, number>) {
  const free = new Array<number | null>(168).fill(null);
  for (const [key, value] of Object.entries(figures)) {
    const [weekday, hour] = key.split('-').map(Number);
    free[weekday * 24 + hour] = value;
  }
  return { timeZone: ZONE, free };
}

const SHOP: DayHours = { firstOpening: '09:00', firstClosing: '19:00' };
const point = (
  fields: Partial<ForecastPoint> & { hours?: DayHours | null; days?: string[] } = {},
  at: () => Date,
): ForecastPoint => {
  const days = fields.days ?? ['openingTimesWednesday'];
  const record: ForecastPoint = {
    enabled: true,
    currentStock: 3,
    ...Object.fromEntries(days.map((day) => [day, fields.hours === undefined ? SHOP : fields.hours])),
    ...fields,
    openStatus: () => openStatus(record, at()),
  };
  return record;
};

// Wednesday 4 March 2026.
const wednesday = (time: string) => new Date(`2026-03-04T${time}:00`);

describe('forecastOf', () => {
  it.each([
    [
      'an open point: the places usually free at the next hour',
      {},
      { '2-17': 3 },
      '17:20',
      'En général 3 places libres vers 18 h',
    ],
    ['one place', {}, { '2-17': 1 }, '17:20', 'En général 1 place libre vers 18 h'],
    ['none usually', {}, { '2-17': 0 }, '17:20', 'En général complet vers 18 h'],
    [
      'a full point: when places usually free up',
      { currentStock: 0 },
      { '2-17': 0, '2-18': 2 },
      '17:20',
      'Complet · en général des places se libèrent vers 19 h',
    ],
    [
      'a full point that usually stays full',
      { currentStock: 0 },
      { '2-17': 0, '2-18': 0 },
      '17:20',
      undefined,
    ],
    [
      'closed at lunch: it opens again today',
      {
        hours: {
          firstOpening: '09:00',
          firstClosing: '12:00',
          secondOpening: '14:00',
          secondClosing: '19:00',
        },
      },
      {},
      '12:30',
      "Ouvre aujourd'hui à 14 h 00",
    ],
    [
      'closed for the evening: tomorrow',
      { days: ['openingTimesWednesday', 'openingTimesThursday'] },
      {},
      '20:00',
      'Ouvre demain à 09 h 00',
    ],
    [
      'closed until a weekday',
      { days: ['openingTimesMonday', 'openingTimesWednesday'] },
      {},
      '20:00',
      'Ouvre lundi à 09 h 00',
    ],
    [
      'in its holiday closure: the first opening after it',
      {
        days: ['openingTimesMonday'],
        holiday: true,
        holidayStart: '02-03-2026',
        holidayEnd: '09-03-2026',
      },
      {},
      '20:00',
      'Ouvre le lundi 16 mars à 09 h 00',
    ],
    ['switched off by the operator: nothing', { enabled: false }, {}, '10:00', undefined],
    ['too short a history: no figure, no line', {}, {}, '17:20', undefined],
  ] as [
    string,
    Partial<ForecastPoint> & { hours?: DayHours; days?: string[] },
    Record<string, number>,
    string,
    string | undefined,
  ][])('%s', (_case, fields, figures, time, line) => {
    const now = wednesday(time);
    expect(
      forecastOf(
        point(fields, () => now),
        typical(figures),
        now,
      ).line,
    ).toBe(line);
  });

  it.each([
    [
      'an hour ahead: the typical figure',
      '17:20',
      '18:25',
      '09:00-19:00',
      'À votre arrivée vers 18 h 25 : en général 2 places',
    ],
    [
      'within the half hour: the free places of now too, which do as well there',
      '18:00',
      '18:25',
      '09:00-19:00',
      'À votre arrivée vers 18 h 25 : en général 2 places (3 maintenant)',
    ],
    [
      'just before closing: a warning',
      '17:20',
      '18:25',
      '09:00-18:45',
      'À votre arrivée vers 18 h 25 : en général 2 places · ferme à 18 h 45',
    ],
    ['after closing: closed', '17:20', '18:25', '09:00-18:00', 'À votre arrivée vers 18 h 25 : fermé'],
  ])('at arrival, %s', (_case, time, arrival, hours, text) => {
    const [firstOpening, firstClosing] = hours.split('-');
    const now = wednesday(time);
    const shop = point({ hours: { firstOpening, firstClosing } }, () => now);
    expect(forecastOf(shop, typical({ '2-17': 2 }), now, wednesday(arrival)).arrival).toBe(text);
  });

  it('charts the rest of today’s opening hours, with now marked and told in words', () => {
    const now = wednesday('17:15');
    const { chart } = forecastOf(
      point({}, () => now),
      typical({ '2-17': 3, '2-18': 1 }),
      now,
    );
    expect(chart).toEqual({
      bars: [
        { hour: 17, free: 3 },
        { hour: 18, free: 1 },
      ],
      top: 3,
      now: 0.25,
      alt: "Places libres en général aujourd'hui : 17 h 3, 18 h 1. Maintenant : 17 h 15.",
    });
    expect(
      forecastOf(
        point({}, () => now),
        typical({}),
        now,
      ).chart,
    ).toBeUndefined();
  });
});
