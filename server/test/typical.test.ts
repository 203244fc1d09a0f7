import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hourOf, typicalOfRows } from '../src/db/history.ts';
import { addStorage, startApp, type TestApp } from './helpers.ts';

const HOUR_MS = 3_600_000;
const WEEK_MS = 7 * 24 * HOUR_MS;

describe('typical free places from hourly rows', () => {
  // Monday 4 January 2027, 18:00 in Paris (17:00 UTC, winter time).
  const to = Date.parse('2027-01-04T17:00:00Z');
  const rows = (values: [number, number][]) =>
    values.map(([weeksAgo, free]) => ({
      hour: hourOf(new Date(to - weeksAgo * WEEK_MS - HOUR_MS)),
      free_last: free,
    }));
  // Monday 17 h in Paris is the 18th hour of the week.
  const slot = 17;

  it.each([
    [
      'three weeks: their median',
      [
        [0, 2],
        [1, 4],
        [2, 9],
      ],
      4,
      3,
    ],
    [
      'four weeks: the lower middle, rounded down',
      [
        [0, 2],
        [1, 4],
        [2, 5],
        [3, 9],
      ],
      4,
      4,
    ],
    [
      'two weeks only: no figure',
      [
        [0, 2],
        [1, 4],
      ],
      null,
      2,
    ],
    [
      'weeks past the window are not read',
      [
        [0, 2],
        [1, 4],
        [8, 9],
      ],
      null,
      2,
    ],
  ] as [string, [number, number][], number | null, number][])('%s', (_case, values, free, samples) => {
    const typical = typicalOfRows(rows(values), 8, 'Europe/Paris', to);
    expect(typical.free[slot]).toBe(free);
    expect(typical.samples[slot]).toBe(samples);
    expect(typical.free.filter((f) => f !== null)).toHaveLength(free === null ? 0 : 1);
  });

  it('files the hours by the points’ local time, across the change to summer time', () => {
    // Monday 5 April 2027, 18:00 in Paris is 16:00 UTC; the same local hour before 28 March was 17:00 UTC.
    const summer = Date.parse('2027-04-05T16:00:00Z');
    const typical = typicalOfRows(
      [
        { hour: '2027-03-29T15', free_last: 3 },
        { hour: '2027-03-22T16', free_last: 5 },
        { hour: '2027-03-15T16', free_last: 7 },
      ],
      8,
      'Europe/Paris',
      summer,
    );
    expect(typical.free[slot]).toBe(5);
    expect(typical.weeks).toBe(3);
  });
});

describe('the riders’ typical free places', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp();
  });
  afterAll(() => t.close());

  const get = (id: number | string, headers: Record<string, string> = {}) =>
    t.app.inject({ url: `/api/v1/mobile/storages/${id}/typical`, headers });

  /** Hourly rows `weeks` whole weeks back, each from this hour's start minus `hoursBefore`. */
  async function history(id: number, weeks: number, free: (week: number) => number, hoursBefore = 1) {
    const thisHour = Date.parse(`${hourOf(new Date())}:00:00Z`);
    const values = Array.from({ length: weeks }, (_, week) => ({
      hour: hourOf(new Date(thisHour - week * WEEK_MS - hoursBefore * HOUR_MS)),
      storage_id: id,
      free_min: 0,
      free_last: free(week),
      max_stock: 10,
    }));
    await t.app.ctx.handle.db
      .insertInto('stock_hour')
      .values(values)
      .onConflict((oc) =>
        oc.columns(['hour', 'storage_id']).doUpdateSet({ free_last: (eb) => eb.ref('excluded.free_last') }),
      )
      .execute();
  }

  it('gives each hour the median of at least three past weeks, anonymously, cached with an ETag', async () => {
    const id = await addStorage(t.app, { currentStock: 5, maxStock: 10 });
    await history(id, 5, (week) => [6, 2, 8, 3, 7][week]);
    // The hour under way is not read: its free places are still changing.
    await history(id, 1, () => 0, 0);
    const reply = await get(id);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({ id, timeZone: 'Europe/Paris', weeks: 5 });
    expect(body.free).toHaveLength(168);
    expect(body.free.filter((f: number | null) => f !== null)).toEqual([6]);
    expect(Math.max(...body.samples)).toBe(5);
    const maxAge = Number(/max-age=(\d+)/.exec(String(reply.headers['cache-control']))?.[1]);
    expect(reply.headers['cache-control']).toMatch(/^public/);
    expect(maxAge).toBeGreaterThan(0);
    expect(maxAge).toBeLessThanOrEqual(3600);
    const again = await get(id, { 'if-none-match': String(reply.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('gives no figure at all from two weeks of history', async () => {
    const id = await addStorage(t.app);
    await history(id, 2, () => 4);
    const body = (await get(id)).json();
    expect(body.weeks).toBe(2);
    expect(body.free.every((f: number | null) => f === null)).toBe(true);
  });

  it.each([
    ['an unknown point', 999999, 404],
    ['an id that is not a number', 'abc', 400],
    ['a negative id', -2, 400],
  ])('answers %s with a JSON error', async (_case, id, status) => {
    const reply = await get(id);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ error: expect.any(String), message: expect.any(String) });
  });
});
