import { createSigner } from 'fast-jwt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updatePartner } from '../src/db/partners.ts';
import {
  addPartner,
  PARTNER_ROUTES,
  PASSWORD,
  partnerWithStorage,
  startApp,
  type TestApp,
} from './helpers.ts';

const SECRET = 'test-secret-of-enough-length-for-hs256';
let t: TestApp;
let email: string;

beforeAll(async () => {
  t = await startApp();
  email = (await addPartner(t.app, { email: 'camille@example.fr' })).email;
  await addPartner(t.app, { email: 'off@example.fr', enabled: false });
});
afterAll(() => t.close());

const login = (payload: unknown) =>
  t.app.inject({ method: 'POST', url: '/api/v1/mobile/login', payload: payload as object });

describe('POST /mobile/login', () => {
  it('answers a bearer token for the right credentials, the address in any case', async () => {
    const reply = await login({ email: 'Camille@Example.FR', password: PASSWORD });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toEqual({
      accessToken: expect.any(String),
      tokenType: 'Bearer',
      expiresIn: expect.any(Number),
    });
    const me = await t.app.inject({
      url: '/api/v1/mobile/me/',
      headers: { authorization: `Bearer ${body.accessToken}` },
    });
    expect(me.statusCode).toBe(200);
    expect(me.json()).toMatchObject({ email, firstname: 'Camille', enabled: true });
    expect(me.json()).not.toHaveProperty('password_hash');
  });

  it.each([
    ['a wrong password', { email: 'camille@example.fr', password: 'wrong-password' }],
    ['an unknown address', { email: 'nobody@example.fr', password: PASSWORD }],
    ['a disabled account', { email: 'off@example.fr', password: PASSWORD }],
    ['blanks for an address', { email: '   ', password: PASSWORD }],
  ])('refuses %s with 401', async (_case, credentials) => {
    const reply = await login(credentials);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ error: 'unauthorized', message: expect.any(String) });
  });

  it.each([
    ['no body', undefined],
    ['no password', { email: 'camille@example.fr' }],
    ['an empty password', { email: 'camille@example.fr', password: '' }],
    ['a number for the address', { email: 42, password: PASSWORD }],
    ['a huge password', { email: 'camille@example.fr', password: 'x'.repeat(10_000) }],
  ])('refuses %s with 400', async (_case, payload) => {
    const reply = await login(payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toHaveProperty('error');
  });

  it('refuses malformed JSON with 400', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/v1/mobile/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":',
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toHaveProperty('error');
  });
});

describe('bearer tokens on /mobile/me routes', () => {
  let valid: string;
  let partnerId: number;

  beforeAll(async () => {
    const p = await partnerWithStorage(t.app);
    valid = p.token;
    partnerId = p.partner.id;
  });

  const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const cases: [string, () => Record<string, string>][] = [
    ['no header', () => ({})],
    ['a non-bearer scheme', () => ({ authorization: `Basic ${valid}` })],
    ['garbage', () => ({ authorization: 'Bearer not.a.token' })],
    ['an empty token', () => ({ authorization: 'Bearer ' })],
    [
      'an unsigned token',
      () => ({
        authorization: `Bearer ${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub: String(partnerId), exp: 9999999999 })}.`,
      }),
    ],
    [
      'a token signed with another key',
      () => ({
        authorization: `Bearer ${createSigner({ key: 'another-secret-entirely' })({ sub: String(partnerId) })}`,
      }),
    ],
    [
      'an expired token',
      () => ({
        authorization: `Bearer ${createSigner({ key: SECRET })({ sub: String(partnerId), exp: Math.floor(Date.now() / 1000) - 10 })}`,
      }),
    ],
    [
      'a token without expiry',
      () => ({ authorization: `Bearer ${createSigner({ key: SECRET })({ sub: String(partnerId) })}` }),
    ],
    [
      'a token of an account that does not exist',
      () => ({
        authorization: `Bearer ${createSigner({ key: SECRET, expiresIn: 60_000 })({ sub: '987654' })}`,
      }),
    ],
    [
      'a tampered payload',
      () => {
        const [head, , sig] = valid.split('.');
        return { authorization: `Bearer ${head}.${b64({ sub: '1', exp: 9999999999 })}.${sig}` };
      },
    ],
  ];
  it.each(cases)('refuses %s with 401 on every partner route', async (_case, headers) => {
    for (const [method, url] of PARTNER_ROUTES) {
      const reply = await t.app.inject({
        method,
        url,
        headers: headers(),
        payload: method === 'PUT' ? {} : undefined,
      });
      expect(reply.statusCode, `${method} ${url}`).toBe(401);
      expect(reply.json()).toEqual({ error: 'unauthorized', message: expect.any(String) });
    }
  });

  it('refuses the token of an account disabled after login', async () => {
    const p = await partnerWithStorage(t.app);
    expect((await t.app.inject({ url: '/api/v1/mobile/me/storage', headers: p.auth })).statusCode).toBe(200);
    await updatePartner(t.app.ctx.handle, p.partner.id, { enabled: 0 });
    expect((await t.app.inject({ url: '/api/v1/mobile/me/storage', headers: p.auth })).statusCode).toBe(401);
  });
});
