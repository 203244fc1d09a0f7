import { LocalNotificationsAdapter, Reminder } from '../device/local-notifications';
import { NotificationService } from '../notifications/notification.service';
import { Storage } from './storage';

const hours = (first: [string, string] | null, second: [string, string] | null = null) => ({
  firstOpening: first?.[0] ?? null,
  firstClosing: first?.[1] ?? null,
  secondOpening: second?.[0] ?? null,
  secondClosing: second?.[1] ?? null,
});

const TITLE = 'Fermeture prochaine de votre point de stockage';

function setup(record: Record<string, unknown>) {
  const scheduled: Reminder[] = [];
  const platform = {
    schedule: vi.fn(async (reminder: Reminder) => void scheduled.push(reminder)),
    cancel: vi.fn(async () => undefined),
  };
  const registry = NotificationService.create(platform as unknown as LocalNotificationsAdapter);
  const storage = Storage.of({ id: 12, enabled: true, currentStock: 2, ...record });
  storage.notification = registry;
  return { storage, registry, platform, scheduled };
}

/** 9 March 2026 is a Monday. */
const monday = (hour: number, minute = 0, dayOfMonth = 9) => new Date(2026, 2, dayOfMonth, hour, minute);

describe('Storage closing reminders', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const weekdays = {
    openingTimesMonday: hours(['09:00', '12:00'], ['14:00', '19:00']),
    openingTimesTuesday: hours(['09:00', '12:00'], ['14:00', '19:00']),
  };

  it.each([
    [
      'in the morning period',
      weekdays,
      monday(10),
      [monday(11), monday(11, 30)],
      "Votre point de stockage ferme à 12:00\nProchaine ouverture aujourd'hui à 14:00",
    ],
    [
      'in the afternoon period',
      weekdays,
      monday(15),
      [monday(18), monday(18, 30)],
      'Votre point de stockage ferme à 19:00\nProchaine ouverture le 10/03 à 09:00',
    ],
    [
      'less than an hour before closing',
      weekdays,
      monday(18, 20),
      [monday(18, 20), monday(18, 50)],
      'Votre point de stockage ferme à 19:00\nProchaine ouverture le 10/03 à 09:00',
    ],
    [
      'ten minutes before closing',
      weekdays,
      monday(18, 50),
      [monday(18, 50), monday(19, 20)],
      'Votre point de stockage ferme à 19:00\nProchaine ouverture le 10/03 à 09:00',
    ],
    [
      'on the only open day of the week',
      { openingTimesMonday: hours(['09:00', '12:00']) },
      monday(10),
      [monday(11), monday(11, 30)],
      'Votre point de stockage ferme à 12:00\nProchaine ouverture le 16/03 à 09:00',
    ],
    [
      'late in a period that passes midnight',
      {
        openingTimesMonday: hours(['18:00', '02:00']),
        openingTimesWednesday: hours(null, ['14:00', '18:00']),
      },
      monday(23, 30),
      [monday(1, 0, 10), monday(1, 30, 10)],
      'Votre point de stockage ferme à 02:00\nProchaine ouverture le 11/03 à 14:00',
    ],
  ])('selected %s', (_name, record, now, times, text) => {
    vi.setSystemTime(now);
    const { storage, registry, scheduled } = setup(record);
    storage.initCloseNotification();
    expect(scheduled.map((r) => r.at)).toEqual(times);
    expect(scheduled.map((r) => [r.title, r.text])).toEqual([
      [TITLE, text],
      [TITLE, text],
    ]);
    expect(registry.getNotificationsIds(12)).toEqual(scheduled.map((r) => r.id));
    expect(new Set(scheduled.map((r) => r.id)).size).toBe(2);
  });

  it('schedules nothing and writes nothing for a point outside its hours', () => {
    vi.setSystemTime(monday(13));
    const { storage, registry, scheduled } = setup(weekdays);
    const store = { setJson: vi.fn(async () => undefined), getJson: vi.fn(async () => null) };
    void registry.setKeyValueStore(store as never);
    storage.initCloseNotification();
    storage.cancelCloseNotification();
    expect(scheduled).toEqual([]);
    expect(registry.getNotificationsIds(12)).toBeUndefined();
    expect(store.setJson).not.toHaveBeenCalled();
  });

  it('cancels every reminder of the point and forgets its ids', () => {
    vi.setSystemTime(monday(10));
    const { storage, registry, platform, scheduled } = setup(weekdays);
    storage.initCloseNotification();
    storage.cancelCloseNotification();
    expect(platform.cancel.mock.calls).toEqual(scheduled.map((r) => [r.id]));
    expect(registry.getNotificationsIds(12)).toBeUndefined();
  });

  describe('next opening', () => {
    it.each([
      ['later today, in the first of two periods', weekdays, monday(10), monday(14)],
      ['the next day with hours, at its first period', weekdays, monday(15), monday(9, 0, 10)],
      [
        'a second period when the day has no first',
        {
          openingTimesMonday: hours(['09:00', '12:00']),
          openingTimesThursday: hours(null, ['15:30', '18:00']),
        },
        monday(10),
        monday(15, 30, 12),
      ],
      [
        'wrapping from Saturday to Sunday',
        { openingTimesSunday: hours(['10:00', '12:00']) },
        new Date(2026, 2, 14, 11),
        new Date(2026, 2, 15, 10),
      ],
      ['none in a week without hours', {}, monday(10), undefined],
    ])('%s', (_name, record, now, expected) => {
      expect(setup(record).storage.getnextOpeningTime(now)).toEqual(expected);
    });
  });

  it('compares day and month only', () => {
    const { storage } = setup({});
    expect(storage.checkIfSameDate(new Date(2026, 2, 9, 1), new Date(2027, 2, 9, 23))).toBe(true);
    expect(storage.checkIfSameDate(new Date(2026, 2, 9), new Date(2026, 3, 9))).toBe(false);
  });
});
