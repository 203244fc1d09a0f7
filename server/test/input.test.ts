import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EmailTakenError, updatePartner } from '../src/db/partners.ts';
import { addPartner, login, PASSWORD, partnerWithStorage, startApp, type TestApp } from './helpers.ts';

let t: TestApp;
let auth: Record<string, string>;
let storageId: number;
beforeAll(async () => {
  t = await startApp();
  ({ auth, storageId } = await partnerWithStorage(t.app, { currentStock: 3, maxStock: 5 }));
});
afterAll(() => t.close());

type Request = InjectOptions;
const put = (url: string, payload: object, headers = auth): Request => ({
  method: 'PUT',
  url: `/api/v1/mobile/me/${url}`,
  headers,
  payload,
});

describe('a NUL character in any text', () => {
  const NUL = 'a\u0000b';
  const cases: [string, () => Request][] = [
    [
      'the login e-mail',
      () => ({
        method: 'POST',
        url: '/api/v1/mobile/login',
        payload: { email: `${NUL}@example.fr`, password: PASSWORD },
      }),
    ],
    [
      'the login password',
      () => ({
        method: 'POST',
        url: '/api/v1/mobile/login',
        payload: { email: 'x@example.fr', password: NUL },
      }),
    ],
    ['the reset path', () => ({ method: 'POST', url: '/api/v1/reset-password/a%00b%40example.fr' })],
    ['the reset page code', () => ({ url: '/api/v1/reset-password?code=a%00b' })],
    [
      'the reset form',
      () => ({
        method: 'POST',
        url: '/api/v1/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'code=a%00b&password=abcdef&passwordConfirm=abcdef',
      }),
    ],
    [
      'a comment',
      () => ({
        method: 'POST',
        url: '/api/v1/mobile/comments',
        payload: { email: 'x@example.fr', message: `Bonjour ${NUL}` },
      }),
    ],
    ['the infos of a point', () => put('storage', { maxStock: 5, infos: NUL })],
    ['a price', () => put('storage', { maxStock: 5, helmet: NUL })],
    ['a name of the profile', () => put('', { firstname: NUL })],
    ['a key of a body', () => put('', { [NUL]: 'x', firstname: 'Alex' })],
    [
      'a password change',
      () =>
        put('change-password', {
          currentPassword: PASSWORD,
          password: NUL + 'cdef',
          passwordConfirm: NUL + 'cdef',
        }),
    ],
  ];

  it.each(cases)('in %s is refused with 400, and nothing is written', async (_case, request) => {
    const reply = await t.app.inject(request());
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: 'validation_failed', message: expect.stringContaining('NUL') });
    const { db } = t.app.ctx.handle;
    expect(await db.selectFrom('comment').select('id').execute()).toEqual([]);
    const me = await t.app.inject({ url: '/api/v1/mobile/me/storage', headers: auth });
    expect(me.json()).toMatchObject({ infos: null, helmet: null });
    expect((await t.app.inject({ url: '/api/v1/mobile/me/', headers: auth })).json()).toMatchObject({
      firstname: 'Camille',
    });
  });
});

describe('numbers in paths, headers and bodies', () => {
  const search = (lat: string) => `/api/v1/mobile/storage/location/search/${lat}/2.3522/48.8566/2.3522`;
  const stockUp = (hour: string) => `/api/v1/mobile/stats/storages/${storageId}/stockUp/${hour}`;
  const cases: [string, () => Request, number][] = [
    ['an id', () => ({ url: `/api/v1/mobile/storages/${storageId}` }), 200],
    [
      'a negative decimal coordinate',
      () => ({ url: search('48.8566').replace('2.3522/48', '-0.5/48') }),
      200,
    ],
    ['a decimal coordinate', () => ({ url: search('48.8566') }), 200],
    ['an hour', () => ({ method: 'POST', url: stockUp('7'), payload: {} }), 204],
    ['a blank coordinate', () => ({ url: search('%20') }), 400],
    ['an empty-looking coordinate', () => ({ url: search('%09') }), 400],
    ['a coordinate in exponent form', () => ({ url: search('4.88566e1') }), 400],
    ['a coordinate with a trailing point', () => ({ url: search('48.') }), 400],
    ...['0x1', '1e0', '+1', '1%0A', '%201', '1.0', '1_0', 'Infinity', '0b1'].map(
      (id): [string, () => Request, number] => [
        `the id ${id}`,
        () => ({ url: `/api/v1/mobile/storages/${id}` }),
        400,
      ],
    ),
    ['an hour in hexadecimal', () => ({ method: 'POST', url: stockUp('0x7'), payload: {} }), 400],
    [
      'a shown count with a sign',
      () => put('storage/current-stock', { currentStock: 4 }, { ...auth, 'x-stock-before': '+3' }),
      400,
    ],
    [
      'a shown count in exponent form',
      () => put('storage/current-stock', { currentStock: 4 }, { ...auth, 'x-stock-before': '3e0' }),
      400,
    ],
    ['a count as a text', () => put('storage/current-stock', { currentStock: '4' }), 400],
    ['a capacity in hexadecimal text', () => put('storage', { maxStock: '0x5' }), 400],
  ];

  it.each(cases)('%s', async (_case, request, status) => {
    const reply = await t.app.inject(request());
    expect(reply.statusCode).toBe(status);
    if (status === 400) expect(reply.json()).toHaveProperty('error', 'validation_failed');
  });
});

describe('partners taking the same e-mail at once', () => {
  it('gives it to one and answers 409 to the others', async () => {
    const racers = await Promise.all(
      Array.from({ length: 8 }, async () => (await partnerWithStorage(t.app)).auth),
    );
    const email = 'convoitee@example.fr';
    const replies = await Promise.all(
      racers.map((headers) => t.app.inject(put('', { email, currentPassword: PASSWORD }, headers))),
    );
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, ...Array(7).fill(409)]);
    for (const reply of replies.filter((r) => r.statusCode === 409)) {
      expect(reply.json()).toHaveProperty('error', 'email_taken');
    }
    await expect(login(t.app, email)).resolves.toBeTruthy();
  });

  it('tells the loser of the write apart from other database failures', async () => {
    const [a, b] = await Promise.all([addPartner(t.app), addPartner(t.app)]);
    const results = await Promise.allSettled(
      [a, b].map((p) => updatePartner(t.app.ctx.handle, p.id, { email: 'disputee@example.fr' })),
    );
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const lost = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(lost.reason).toBeInstanceOf(EmailTakenError);
  });
});
