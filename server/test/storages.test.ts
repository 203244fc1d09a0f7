import { storageRecord } from '@dorpin/contract';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStorage, partnerWithStorage, startApp, type TestApp } from './helpers.ts';

/** The record's keys in order; the distances come with a location search only. */
const RECORD_KEYS = Object.keys(storageRecord.properties).filter((key) => !key.startsWith('distance'));

let t: TestApp;
let openId: number;
let disabledId: number;

beforeAll(async () => {
  t = await startApp();
  // Inserted before the disabled point, and the list is expected in that order. The hours cover a
  // day with two periods, one that passes midnight and closed days, where all four times are null.
  openId = await addStorage(t.app, {
    hours: {
      Monday: {
        firstOpening: '09:00',
        firstClosing: '12:30',
        secondOpening: '14:00',
        secondClosing: '19:00',
      },
      Tuesday: { firstOpening: '18:00', firstClosing: '02:00', secondOpening: null, secondClosing: null },
      Wednesday: { firstOpening: null, firstClosing: null, secondOpening: null, secondClosing: null },
      Thursday: { firstOpening: null, firstClosing: null, secondOpening: null, secondClosing: null },
      Friday: { firstOpening: null, firstClosing: null, secondOpening: null, secondClosing: null },
      Saturday: { firstOpening: null, firstClosing: null, secondOpening: null, secondClosing: null },
      Sunday: { firstOpening: null, firstClosing: null, secondOpening: null, secondClosing: null },
    },
    holiday: true,
    holidayStart: '03-08-2026',
    holidayEnd: '09-08-2026',
    cb: true,
  });
  disabledId = await addStorage(t.app, { name: 'Fermé', enabled: false });
});
afterAll(() => t.close());

describe('GET /mobile/storages', () => {
  it('lists every point as the app reads it, inactive ones marked so the app shows them closed', async () => {
    const reply = await t.app.inject('/api/v1/mobile/storages');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const list = reply.json();
    expect(list.map((s: { id: number; enabled: boolean }) => [s.id, s.enabled])).toEqual([
      [openId, true],
      [disabledId, false],
    ]);
    const [record] = list;
    expect(Object.keys(record)).toEqual(RECORD_KEYS);
    // Coordinates and stock were not passed to `addStorage` above, so these values are the
    // helper's defaults and change with it.
    expect(record).toMatchObject({
      latitude: 48.8566,
      longitude: 2.3522,
      currentStock: 3,
      maxStock: 5,
      enabled: true,
      cb: true,
      printHelmet: false,
      holiday: true,
      holidayStart: '03-08-2026',
      holidayEnd: '09-08-2026',
      openingTimesMonday: {
        firstOpening: '09:00',
        firstClosing: '12:30',
        secondOpening: '14:00',
        secondClosing: '19:00',
      },
      openingTimesWednesday: {
        firstOpening: null,
        firstClosing: null,
        secondOpening: null,
        secondClosing: null,
      },
    });
  });

  it('answers 304 to the ETag it gave, and a new ETag after a write', async () => {
    const first = await t.app.inject('/api/v1/mobile/storages');
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    const again = await t.app.inject({ url: '/api/v1/mobile/storages', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');

    const { auth, storageId } = await partnerWithStorage(t.app, { name: 'Nouveau' });
    // Sends the tag from before the insert; a 304 here would leave the client without the new
    // point.
    const afterInsert = await t.app.inject({
      url: '/api/v1/mobile/storages',
      headers: { 'if-none-match': etag },
    });
    expect(afterInsert.statusCode).toBe(200);

    const put = await t.app.inject({
      method: 'PUT',
      url: '/api/v1/mobile/me/storage/current-stock',
      headers: auth,
      payload: { currentStock: 1 },
    });
    expect(put.statusCode).toBe(200);
    // Uses the tag received after the insert, not the first one, so only the stock change can
    // explain the 200.
    const afterStock = await t.app.inject({
      url: '/api/v1/mobile/storages',
      headers: { 'if-none-match': afterInsert.headers.etag as string },
    });
    expect(afterStock.statusCode).toBe(200);
    expect(afterStock.json().find((s: { id: number }) => s.id === storageId).currentStock).toBe(1);
  });

  it('sends the same list gzipped to clients that accept it, each encoding with its own tag', async () => {
    const plain = await t.app.inject('/api/v1/mobile/storages');
    const zipped = await t.app.inject({
      url: '/api/v1/mobile/storages',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(String(zipped.headers.vary)).toMatch(/Accept-Encoding/);
    // `rawPayload` holds the bytes as sent, so the gzipped reply must unpack to exactly the plain
    // one.
    expect(gunzipSync(zipped.rawPayload).equals(plain.rawPayload)).toBe(true);
    expect(zipped.headers.etag).not.toBe(plain.headers.etag);
    // Both requests accept gzip, yet the tag of the plain reply must also give 304: a client
    // holding either form has the current list.
    for (const etag of [plain.headers.etag, zipped.headers.etag] as string[]) {
      const again = await t.app.inject({
        url: '/api/v1/mobile/storages',
        headers: { 'accept-encoding': 'gzip', 'if-none-match': etag },
      });
      expect(again.statusCode).toBe(304);
    }
  });

  it('notices writes made by another process through the revision counter', async () => {
    const checked = await startApp({ cacheCheckMs: 20 });
    try {
      await addStorage(checked.app);
      // This read also puts the old name in the cache, so seeing the new one later proves that the
      // cache was refreshed.
      expect((await checked.app.inject('/api/v1/mobile/storages')).json()).toHaveLength(1);
      // A write that bypasses this app's cache, as the CLI's would.
      await checked.app.ctx.handle.db
        .updateTable('meta')
        .set({ value: 99 })
        .where('key', '=', 'storage_revision')
        .execute();
      await checked.app.ctx.handle.db.updateTable('storage').set({ name: 'Renamed' }).execute();
      // Polls because the change shows only after the next revision check, at an interval set to
      // 20 ms here, and not at once.
      await expect
        .poll(async () => (await checked.app.inject('/api/v1/mobile/storages')).json()[0].name)
        .toBe('Renamed');
    } finally {
      await checked.close();
    }
  });
});

describe('GET /mobile/storages/:id', () => {
  it('returns one point, disabled ones included', async () => {
    const reply = await t.app.inject(`/api/v1/mobile/storages/${disabledId}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ id: disabledId, name: 'Fermé', enabled: false });
  });

  // 999999 is a valid id that matches no point, hence 404. The others are not accepted as ids at
  // all: not a number, below 1, not whole, or too large.
  it.each([
    ['999999', 404, 'not_found'],
    ['abc', 400, 'validation_failed'],
    ['0', 400, 'validation_failed'],
    ['1.5', 400, 'validation_failed'],
    ['99999999999', 400, 'validation_failed'],
  ])('answers %s with %i', async (id, status, error) => {
    const reply = await t.app.inject(`/api/v1/mobile/storages/${id}`);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ error, message: expect.any(String) });
  });
});

describe('GET /mobile/storage/location/search', () => {
  let near: number;
  let far: number;
  let outside: number;
  let searchApp: TestApp;

  beforeAll(async () => {
    searchApp = await startApp({ searchRadiusMeters: 2000 });
    // About 300 m, 1500 m and 3 km north of the searched place.
    far = await addStorage(searchApp.app, { name: 'far', latitude: 48.87, longitude: 2.3522 });
    near = await addStorage(searchApp.app, { name: 'near', latitude: 48.8593, longitude: 2.3522 });
    outside = await addStorage(searchApp.app, { name: 'outside', latitude: 48.8836, longitude: 2.3522 });
    // Only about 11 m from the searched place, so it would come first if disabled points were not
    // left out.
    await addStorage(searchApp.app, {
      name: 'disabled',
      latitude: 48.8567,
      longitude: 2.3522,
      enabled: false,
    });
  });
  afterAll(() => searchApp.close());

  it('returns the enabled points within the radius, nearest to the place first, with both distances', async () => {
    // The path gives the place first, then the user. `distanceStreet` is measured from the place
    // and sets the order; `distanceUser` is measured from the user.
    const reply = await searchApp.app.inject(
      '/api/v1/mobile/storage/location/search/48.8566/2.3522/48.8566/2.3794',
    );
    expect(reply.statusCode).toBe(200);
    const list = reply.json();
    expect(list.map((s: { id: number }) => s.id)).toEqual([near, far]);
    expect(list.map((s: { id: number }) => s.id)).not.toContain(outside);
    expect(list[0].distanceStreet).toBeGreaterThan(280);
    expect(list[0].distanceStreet).toBeLessThan(320);
    expect(list[1].distanceStreet).toBeGreaterThan(1450);
    expect(list[1].distanceStreet).toBeLessThan(1550);
    // The user is 2 km east of the place.
    expect(list[0].distanceUser).toBeGreaterThan(1950);
    expect(list[0].distanceUser).toBeLessThan(2100);
    expect(Number.isInteger(list[0].distanceUser)).toBe(true);
    // The search record is the list record with the two distances inserted just before
    // `printHelmet`, after the first 26 keys.
    expect(Object.keys(list[0])).toEqual([
      ...RECORD_KEYS.slice(0, RECORD_KEYS.indexOf('printHelmet')),
      'distanceUser',
      'distanceStreet',
      ...RECORD_KEYS.slice(RECORD_KEYS.indexOf('printHelmet')),
    ]);
  });

  it('returns an empty array far from every point', async () => {
    // More than 600 km south of the points. No match is an ordinary empty list, not an error.
    const reply = await searchApp.app.inject('/api/v1/mobile/storage/location/search/43.3/5.4/43.3/5.4');
    expect(reply.json()).toEqual([]);
  });

  it.each([
    'abc/2.35/48.85/2.35',
    '91/2.35/48.85/2.35',
    '48.85/181/48.85/2.35',
    '48.85/2.35/48.85',
    '48.85/2.35/-91/2.35',
  ])('refuses %s with 400', async (path) => {
    const reply = await searchApp.app.inject(`/api/v1/mobile/storage/location/search/${path}`);
    // Accepts any 4xx because the row with three coordinates does not fit the four-part path,
    // while the others have a value that is not a number or is out of range.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.json()).toHaveProperty('error');
  });
});
