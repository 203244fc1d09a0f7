import { Storage } from '../../core/model/storage';
import { FeedAnswer, PART, StorageList, markerRecordOf } from './storage-list';

// A Wednesday, 10:00 local time.
const WEDNESDAY_10H = new Date(2026, 2, 4, 10, 0, 0);
const DAY = {
  firstOpening: '09:00',
  firstClosing: '19:00',
  secondOpening: null,
  secondClosing: null,
};

function record(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: 'Point ' + id,
    latitude: 48 + id / 1000,
    longitude: 2,
    currentStock: 3,
    enabled: true,
    openingTimesWednesday: DAY,
    ...fields,
  };
}

/** A list in the worker's hands, fetching `reply()`, with every answer it posted. */
function worker(reply: () => unknown) {
  const answers: FeedAnswer[] = [];
  const read = vi.fn(async () => reply());
  const list = new StorageList((answer) => answers.push(answer), read);
  const ask = async (
    whole: boolean,
    details: number[] = [],
    near?: [number, number, number, number],
    at = Date.now(),
  ) => {
    answers.length = 0;
    await list.take({ kind: 'list', request: 1, url: 'list', whole, near, details, at });
    return answers;
  };
  return { list, read, answers, ask };
}

const ids = (answers: FeedAnswer[]) => answers.flatMap((a) => a.markers ?? []).map((m) => m.id);

describe('markerRecordOf', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(WEDNESDAY_10H);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['an open point with places', record(1)],
    ['a full point', record(2, { currentStock: 0 })],
    ['free places as text', record(3, { currentStock: '4' })],
    ['a disabled point', record(4, { enabled: false })],
    ['a point closed today', record(5, { openingTimesWednesday: null })],
    [
      'a point on holiday',
      record(6, { holiday: true, holidayStart: '01/03/2026', holidayEnd: '10/03/2026' }),
    ],
    [
      'a point back from holiday',
      record(7, { holiday: true, holidayStart: '01/02/2026', holidayEnd: '03/03/2026' }),
    ],
    [
      'a point that closed a minute ago',
      record(8, { openingTimesWednesday: { ...DAY, firstClosing: '09:59' } }),
    ],
  ])('reads %s as Storage.of does', (_case, fields) => {
    const point = Storage.of(fields);
    expect(markerRecordOf(fields, new Date())).toEqual({
      id: point.id,
      name: point.name,
      latitude: point.latitude,
      longitude: point.longitude,
      currentStock: point.currentStock,
      openStatus: point.openStatus(),
    });
  });

  it('has no marker for a record without an id', () => {
    expect(markerRecordOf({ latitude: 48 }, new Date())).toBeUndefined();
    expect(markerRecordOf(null, new Date())).toBeUndefined();
  });
});

describe('StorageList', () => {
  it('answers a whole list in parts, the points near the view first, the asked full records with the last', async () => {
    const records = Array.from({ length: PART + 10 }, (_, i) => record(i + 1));
    const w = worker(() => records);
    // Points 250 to 260 lie in the area: they come first.
    const answers = await w.ask(true, [5, 999], [48.25, 1, 49, 3]);
    expect(answers.map((a) => a.markers!.length)).toEqual([PART, 10]);
    expect(answers.map((a) => a.done)).toEqual([undefined, true]);
    expect(ids(answers).slice(0, 3)).toEqual([250, 251, 252]);
    expect(new Set(ids(answers)).size).toBe(PART + 10);
    expect(answers[1].details).toEqual([records[4]]);
    expect(answers[0].markers![0]).toEqual({
      id: 250,
      name: 'Point 250',
      latitude: 48.25,
      longitude: 2,
      currentStock: 3,
      openStatus: expect.any(String),
    });
  });

  it('answers a partial list with the points whose marker changed, the hour included', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(WEDNESDAY_10H);
    let records = [
      record(1),
      record(2),
      record(3, { currentStock: 6 }),
      record(4, { openingTimesWednesday: { ...DAY, firstClosing: '10:00' } }),
    ];
    const w = worker(() => records);
    await w.ask(true);
    records = [
      record(1, { name: 'Renamed' }), // the marker is named after its point
      record(2, { currentStock: 0 }),
      record(3, { currentStock: 6, infos: 'Sonnez' }), // same marker
      record(4, { openingTimesWednesday: { ...DAY, firstClosing: '10:00' } }),
      record(5),
    ];
    expect(ids(await w.ask(false))).toEqual([1, 2, 5]);
    // The page's clock says 10:01, whatever the worker's own says: point 4 has closed.
    const pageTime = new Date(2026, 2, 4, 10, 1).getTime();
    const later = await w.ask(false, [], undefined, pageTime);
    expect(later.flatMap((a) => a.markers)).toEqual([
      expect.objectContaining({ id: 4, openStatus: 'closed' }),
    ]);
    expect(later.at(-1)!.done).toBe(true);
    expect(ids(await w.ask(false, [], undefined, pageTime))).toEqual([]);
    vi.useRealTimers();
  });

  it('names the points that left the list with the last part, whole or partial, and forgets them', async () => {
    let records: unknown[] = [record(1), record(2), record(3), { name: 'no id' }];
    const w = worker(() => records);
    await w.ask(true);
    records = [record(2), record(3), record(4)];
    const partial = await w.ask(false, [1, 2]);
    expect(ids(partial)).toEqual([4]);
    expect(partial.at(-1)).toMatchObject({ gone: [1], details: [record(2)], done: true });
    records = [record(4)];
    const whole = await w.ask(true);
    expect(whole.map((a) => a.gone)).toEqual([[2, 3]]);
    // Nothing else left: no ids sent. Point 1 back again is a new marker.
    records = [record(4), record(1)];
    const back = await w.ask(false);
    expect(ids(back)).toEqual([1]);
    expect(back.at(-1)!.gone).toBeUndefined();

    w.answers.length = 0;
    records = [record(1)];
    await w.ask(false);
    w.answers.length = 0;
    await w.list.take({ kind: 'record', request: 7, id: 1 });
    await w.list.take({ kind: 'record', request: 8, id: 4 });
    await w.list.take({ kind: 'named', request: 9, text: 'Point' });
    expect(w.answers).toEqual([
      { request: 7, record: record(1), done: true },
      { request: 8, record: null, done: true },
      { request: 9, details: [record(1)], done: true },
    ]);
  });

  it('finds the full records whose name or address holds a text, accents and case aside', async () => {
    const cafe = record(1, { name: 'Moto Café du Parc' });
    const street = record(2, { address: '2 rue de la MOTO CAFE' });
    const w = worker(() => [cafe, street, record(3, { name: 'Librairie' })]);
    await w.ask(true);
    w.answers.length = 0;
    await w.list.take({ kind: 'named', request: 4, text: ' moto caf ' });
    await w.list.take({ kind: 'named', request: 5, text: '  ' });
    expect(w.answers).toEqual([
      { request: 4, details: [cafe, street], done: true },
      { request: 5, details: [], done: true },
    ]);
  });

  it('serves the first whole request from the prefetched list, and a later one from a new fetch', async () => {
    const w = worker(() => [record(1)]);
    await w.list.take({ kind: 'prefetch', url: 'list' });
    expect(ids(await w.ask(true))).toEqual([1]);
    expect(w.read).toHaveBeenCalledTimes(1);
    await w.ask(true);
    expect(w.read).toHaveBeenCalledTimes(2);
  });

  it('fetches anew for the first whole request once the prefetched list is forgotten', async () => {
    let free = 3;
    const w = worker(() => [record(1, { currentStock: free })]);
    await w.list.take({ kind: 'prefetch', url: 'list' });
    free = 4;
    await w.list.take({ kind: 'forget' });
    const [answer] = await w.ask(true);
    expect(answer.markers![0].currentStock).toBe(4);
    expect(w.read).toHaveBeenCalledTimes(2);
  });

  it('reports a failed fetch, and reads anything but an array as an empty list that removes nothing', async () => {
    let reply: () => unknown = () => [record(1)];
    const w = worker(() => reply());
    await w.ask(true);
    reply = () => {
      throw new Error('HTTP 503');
    };
    expect(await w.ask(true)).toEqual([{ request: 1, error: 'Error: HTTP 503' }]);
    reply = () => ({ not: 'a list' });
    expect(await w.ask(true, [1])).toEqual([{ request: 1, markers: [], details: [record(1)], done: true }]);
  });
});

describe('statuses on the daylight-saving change days (Europe/Paris)', () => {
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  const zone = env['TZ'];
  beforeAll(() => (env['TZ'] = 'Europe/Paris'));
  afterAll(() => (zone === undefined ? delete env['TZ'] : (env['TZ'] = zone)));

  // Open 09:00–19:00 on Sundays; 2026-03-29 springs forward at 02:00, 2026-10-25 falls back at 03:00.
  const sunday = record(1, { openingTimesWednesday: null, openingTimesSunday: DAY });

  it('runs in that zone', () => {
    expect(new Date('2026-03-29T12:00:00Z').getTimezoneOffset()).toBe(-120);
    expect(new Date('2026-03-28T12:00:00Z').getTimezoneOffset()).toBe(-60);
  });

  it.each([
    ['2026-03-29T18:59:00+02:00', 'available'],
    ['2026-03-29T19:01:00+02:00', 'closed'],
    ['2026-03-29T08:59:00+02:00', 'closed'],
    ['2026-03-29T09:00:00+02:00', 'available'],
    ['2026-10-25T18:59:00+01:00', 'available'],
    ['2026-10-25T19:01:00+01:00', 'closed'],
  ])('a minute refresh at %s reads the point %s', (at, status) => {
    expect(markerRecordOf(sunday, new Date(at))?.openStatus).toBe(status);
  });
});
