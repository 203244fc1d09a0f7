import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueResetCode } from '../src/auth/reset.ts';
import { loadConfig } from '../src/config.ts';
import { clientAddress } from '../src/routes/limits.ts';
import { addPartner, PASSWORD, partnerWithStorage, startApp, type TestApp } from './helpers.ts';

const LIMITS = { enabled: true, login: 4, loginAccount: 3, reset: 0, comments: 0, stats: 0, operator: 0 };

function loginFrom(t: TestApp, address: string, email: string, password: string) {
  return t.app.inject({
    method: 'POST',
    url: '/api/v1/mobile/login',
    headers: { 'x-forwarded-for': address },
    payload: { email, password },
  });
}

describe('failed password checks behind a trusted proxy', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp({ trustProxy: 1, rateLimits: LIMITS });
  });
  afterAll(() => t.close());

  it('limits failures per address over every account; successes cost nothing', async () => {
    const partner = await addPartner(t.app);
    for (let i = 0; i < 6; i++)
      expect((await loginFrom(t, '10.0.0.1', partner.email, PASSWORD)).statusCode).toBe(200);
    for (let i = 0; i < LIMITS.login; i++) {
      expect((await loginFrom(t, '10.0.0.1', `nobody${i}@example.fr`, 'guess')).statusCode).toBe(401);
    }
    const refused = await loginFrom(t, '10.0.0.1', partner.email, PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: 'too_many_requests', message: expect.any(String) });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another address is unaffected.
    expect((await loginFrom(t, '10.0.0.2', partner.email, PASSWORD)).statusCode).toBe(200);
  });

  it('limits failures per account over every address, counting checks in flight together', async () => {
    const partner = await addPartner(t.app);
    const other = await addPartner(t.app);
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => loginFrom(t, `10.1.0.${i}`, partner.email, 'guess')),
    );
    const statuses = replies.map((reply) => reply.statusCode).sort();
    expect(statuses).toEqual([
      ...Array(LIMITS.loginAccount).fill(401),
      ...Array(10 - LIMITS.loginAccount).fill(429),
    ]);
    // Refused whatever the password, so the limit tells an attacker nothing; other accounts are open.
    expect((await loginFrom(t, '10.1.1.1', partner.email, PASSWORD)).statusCode).toBe(429);
    expect((await loginFrom(t, '10.1.1.1', other.email.toUpperCase(), PASSWORD)).statusCode).toBe(200);
  });

  it('still lets the partner in from an address he logged in from, however many failures elsewhere', async () => {
    const partner = await addPartner(t.app);
    expect((await loginFrom(t, '10.2.0.1', partner.email, PASSWORD)).statusCode).toBe(200);
    for (let i = 0; i < 10; i++) await loginFrom(t, `10.2.1.${i}`, partner.email, 'guess');
    expect((await loginFrom(t, '10.2.1.99', partner.email, PASSWORD)).statusCode).toBe(429);
    expect((await loginFrom(t, '10.2.0.1', partner.email, PASSWORD)).statusCode).toBe(200);
    // From there his own failures meet the per-address limit only.
    for (let i = 0; i < LIMITS.login; i++) {
      expect((await loginFrom(t, '10.2.0.1', partner.email, 'typo')).statusCode).toBe(401);
    }
    expect((await loginFrom(t, '10.2.0.1', partner.email, PASSWORD)).statusCode).toBe(429);
  });

  it('lets the partner in from a new address once he completed a password reset from it', async () => {
    const partner = await addPartner(t.app);
    for (let i = 0; i < 10; i++) await loginFrom(t, `10.4.1.${i}`, partner.email, 'guess');
    expect((await loginFrom(t, '10.4.0.1', partner.email, PASSWORD)).statusCode).toBe(429);
    const code = await issueResetCode(t.app.ctx.handle, partner, 600);
    const reset = await t.app.inject({
      method: 'POST',
      url: '/api/v1/reset-password',
      headers: { 'x-forwarded-for': '10.4.0.1' },
      payload: { code, password: 'nouveau-mdp', passwordConfirm: 'nouveau-mdp' },
    });
    expect(reset.statusCode).toBe(200);
    expect((await loginFrom(t, '10.4.0.1', partner.email, 'nouveau-mdp')).statusCode).toBe(200);
  });

  it.each([
    [
      'a password change',
      'PUT',
      '/api/v1/mobile/me/change-password',
      { password: 'nouveau-mdp', passwordConfirm: 'nouveau-mdp' },
      '10.3',
    ],
    ['an e-mail change', 'PUT', '/api/v1/mobile/me/', { email: 'nouvelle@example.fr' }, '10.5'],
  ] as const)(
    'limits wrong current passwords of %s like failed logins',
    async (_case, method, url, body, net) => {
      const { auth, partner } = await partnerWithStorage(t.app);
      const change = (currentPassword: string) =>
        t.app.inject({
          method,
          url,
          headers: { ...auth, 'x-forwarded-for': `${net}.0.1` },
          payload: { ...body, currentPassword },
        });
      for (let i = 0; i < LIMITS.loginAccount; i++) expect((await change(`guess${i}`)).statusCode).toBe(403);
      expect((await change(PASSWORD)).statusCode).toBe(429);
      // The token's guesses count against the account's logins from new addresses as well.
      expect((await loginFrom(t, `${net}.0.2`, partner.email, PASSWORD)).statusCode).toBe(429);
    },
  );
});

describe('the client address', () => {
  it('ignores X-Forwarded-For unless a proxy is trusted', async () => {
    const t = await startApp({ rateLimits: LIMITS });
    try {
      const statuses = [];
      for (let i = 0; i <= LIMITS.login; i++) {
        statuses.push((await loginFrom(t, `10.9.0.${i}`, `nobody${i}@example.fr`, 'guess')).statusCode);
      }
      expect(statuses).toEqual([...Array(LIMITS.login).fill(401), 429]);
    } finally {
      await t.close();
    }
  });

  it.each([
    ['one hop', 1],
    ['the proxy by its address', ['127.0.0.1']],
  ])(
    'reads the address the trusted proxy adds, not the ones the client forged, with %s',
    async (_case, trustProxy) => {
      const t = await startApp({ trustProxy, rateLimits: LIMITS });
      try {
        const statuses = [];
        for (let i = 0; i <= LIMITS.login; i++) {
          const forged = `203.0.113.${i}, 198.51.100.${i}`;
          statuses.push(
            (await loginFrom(t, `${forged}, 10.9.0.1`, `nobody${i}@example.fr`, 'guess')).statusCode,
          );
        }
        expect(statuses).toEqual([...Array(LIMITS.login).fill(401), 429]);
      } finally {
        await t.close();
      }
    },
  );

  it.each([
    ['', false],
    ['off', false],
    ['0', 0],
    ['2', 2],
    [
      '10.0.0.1, 10.1.0.0/16, ::1, fd00::/8, loopback',
      ['10.0.0.1', '10.1.0.0/16', '::1', 'fd00::/8', 'loopback'],
    ],
  ])('reads TRUST_PROXY=%j', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value, JWT_SECRET: 'x' }).trustProxy).toEqual(expected);
  });

  it.each(['on', 'true', 'yes', '10.0.0.1, proxy.example', '10.0.0.0/33', '1.5', ','])(
    'refuses TRUST_PROXY=%j with a line naming the setting',
    (value) => {
      expect(() => loadConfig({ TRUST_PROXY: value, JWT_SECRET: 'x' })).toThrow(/^TRUST_PROXY must be/);
    },
  );

  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, counted) => {
    expect(clientAddress(ip)).toBe(counted);
  });
});
