import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStorage, startApp, type TestApp } from './helpers.ts';

let t: TestApp;
let storageId: number;
beforeAll(async () => {
  t = await startApp();
  storageId = await addStorage(t.app);
});
afterAll(() => t.close());

const post = (url: string, payload?: unknown) =>
  t.app.inject({ method: 'POST', url: `/api/v1/mobile/${url}`, payload: payload as object });

describe('POST /mobile/comments', () => {
  it.each([
    ['a message of 5 characters', { email: 'Rider.One+x@Mail-Box.example.fr', message: 'Bravo' }],
    ['a message of 250 characters', { email: 'r@example.fr', message: 'x'.repeat(250) }],
  ])('stores %s', async (_case, body) => {
    const reply = await post('comments', body);
    expect(reply.statusCode).toBe(201);
    const row = await t.app.ctx.handle.db
      .selectFrom('comment')
      .selectAll()
      .where('id', '=', reply.json().id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject(body);
  });

  it.each([
    ['a message of 4 characters', { email: 'r@example.fr', message: 'Nul!' }],
    ['a message of 251 characters', { email: 'r@example.fr', message: 'x'.repeat(251) }],
    ['an address without a full stop after the at sign', { email: 'r@example', message: 'Bonjour' }],
    ['an address with a space', { email: 'r @example.fr', message: 'Bonjour' }],
    ['an address of 101 characters', { email: `${'a'.repeat(90)}@example.fr`, message: 'Bonjour' }],
    ['no address', { message: 'Bonjour' }],
  ])('refuses %s with 400 and stores nothing', async (_case, body) => {
    const before = await t.app.ctx.handle.db.selectFrom('comment').select('id').execute();
    const reply = await post('comments', body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toHaveProperty('error');
    expect(await t.app.ctx.handle.db.selectFrom('comment').select('id').execute()).toHaveLength(
      before.length,
    );
  });
});

describe('statistics', () => {
  it('counts app opens per day', async () => {
    await post('stats/app-access', {});
    const reply = await post('stats/app-access', {});
    expect(reply.statusCode).toBe(204);
    const rows = await t.app.ctx.handle.db.selectFrom('app_access').selectAll().execute();
    expect(rows).toEqual([{ day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), count: 2 }]);
  });

  it('counts taps, selections, updates and stock changes per point and hour', async () => {
    for (const url of [
      'clicked',
      'clicked',
      'selected',
      'updated',
      'stockUp/0',
      'stockUp/0',
      'stockDown/23',
    ]) {
      expect((await post(`stats/storages/${storageId}/${url}`, {})).statusCode).toBe(204);
    }
    const rows = await t.app.ctx.handle.db
      .selectFrom('storage_event')
      .select(['event', 'hour', 'count'])
      .where('storage_id', '=', storageId)
      .execute();
    const count = (event: string, hour?: number) =>
      rows
        .filter((r) => r.event === event && (hour === undefined || r.hour === hour))
        .reduce((n, r) => n + r.count, 0);
    expect([count('clicked'), count('selected'), count('updated')]).toEqual([2, 1, 1]);
    expect(count('stockUp', 0)).toBe(2);
    expect(count('stockDown', 23)).toBe(1);
  });

  it.each([
    ['an unknown point', 'stats/storages/999999/clicked', 404],
    ['hour 24', `stats/storages/${1}/stockUp/24`, 400],
    ['a negative hour', `stats/storages/${1}/stockDown/-1`, 400],
    ['a text hour', `stats/storages/${1}/stockDown/midi`, 400],
    ['a text id', 'stats/storages/abc/selected', 400],
    ['an unknown event', `stats/storages/${1}/liked`, 404],
  ])('refuses %s', async (_case, url, status) => {
    const reply = await post(url, {});
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toHaveProperty('error');
  });
});

describe('GET /mobile/popup/last', () => {
  it('answers 404 before any announcement, then the newest one', async () => {
    expect((await t.app.inject('/api/v1/mobile/popup/last')).statusCode).toBe(404);
    const { db } = t.app.ctx.handle;
    for (const title of ['Ancienne', 'Nouvelle']) {
      await db
        .insertInto('announcement')
        .values({ title, message: `<p>${title}</p>`, created_at: new Date().toISOString() })
        .execute();
    }
    const reply = await t.app.inject('/api/v1/mobile/popup/last');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      id: 2,
      title: 'Nouvelle',
      message: '<p>Nouvelle</p>',
      createdAt: expect.any(String),
    });
  });
});
