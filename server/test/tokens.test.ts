/*
 * Checks when partner tokens stop working: after a password change or reset, but not after other
 * profile edits. Each test gets a new partner, so revoking tokens in one leaves the others alone.
 * Tokens come from a real login or are signed here, and `status` tries them on the profile route,
 * where 200 means accepted and 401 refused.
 */
import { createSigner } from 'fast-jwt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.ts';
import { updatePartner } from '../src/db/partners.ts';
import { addPartner, login, PASSWORD, startApp, type TestApp } from './helpers.ts';

/**
 * Has to equal the key the test app verifies with; otherwise tokens signed here would get 401
 * whatever their claims.
 */
const SECRET = 'test-secret-of-enough-length-for-hs256';
let t: TestApp;
beforeAll(async () => {
  t = await startApp({ publicUrl: 'http://dorpin.test' });
});
afterAll(() => t.close());

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const status = async (token: string) =>
  (await t.app.inject({ url: '/api/v1/mobile/me/', headers: bearer(token) })).statusCode;

/** Two devices logged in to one account, and a token in the format signed before versions existed. */
async function devices() {
  const partner = await addPartner(t.app);
  // `expiresIn` is in milliseconds, so the token lasts one minute. It carries no `ver` claim, yet
  // must work until the password changes.
  const legacy = createSigner({ key: SECRET, expiresIn: 60_000 })({ sub: String(partner.id) });
  return {
    partner,
    phone: await login(t.app, partner.email),
    tablet: await login(t.app, partner.email),
    legacy,
  };
}

describe('token revocation', () => {
  it('ends every other token when the password is changed, keeping the device that changed it', async () => {
    const { partner, phone, tablet, legacy } = await devices();
    expect([await status(phone), await status(tablet), await status(legacy)]).toEqual([200, 200, 200]);
    const change = await t.app.inject({
      method: 'PUT',
      url: '/api/v1/mobile/me/change-password',
      headers: bearer(phone),
      payload: { currentPassword: PASSWORD, password: 'nouveau1', passwordConfirm: 'nouveau1' },
    });
    expect(change.statusCode).toBe(200);
    expect([await status(phone), await status(tablet), await status(legacy)]).toEqual([200, 401, 401]);
    const fresh = await login(t.app, partner.email, 'nouveau1');
    expect(await status(fresh)).toBe(200);

    // A second change, made from the new login, ends the token kept by the first one.
    await updatePartner(t.app.ctx.handle, partner.id, { password_hash: await hashPassword('autre12') });
    expect([await status(phone), await status(fresh)]).toEqual([401, 401]);
  });

  it('ends every token when the password is reset through the mailed link', async () => {
    const { partner, phone, tablet } = await devices();
    await t.app.inject({ method: 'POST', url: `/api/v1/reset-password/${partner.email}` });
    // Takes the newest mail, since the array is shared by the whole file.
    const code = /code=([A-Za-z0-9_-]+)/.exec(t.mails.at(-1)!.text)![1];
    const reset = await t.app.inject({
      method: 'POST',
      url: '/api/v1/reset-password',
      payload: { code, password: 'nouveau1', passwordConfirm: 'nouveau1' },
    });
    expect(reset.statusCode).toBe(200);
    expect([await status(phone), await status(tablet)]).toEqual([401, 401]);
    expect(await status(await login(t.app, partner.email, 'nouveau1'))).toBe(200);
  });

  it('leaves tokens alone when other fields change', async () => {
    const { partner, phone, legacy } = await devices();
    // Same function as in the first test but without `password_hash`, which is the field that ends
    // tokens.
    await updatePartner(t.app.ctx.handle, partner.id, { firstname: 'Alex', phone: '0600000000' });
    expect([await status(phone), await status(legacy)]).toEqual([200, 200]);
  });

  it('refuses a partner token that claims another role', async () => {
    const partner = await addPartner(t.app);
    const sign = createSigner({ key: SECRET, expiresIn: 60_000 });
    // Signature, expiry and partner are valid in both tokens, so the refusal must come from the
    // claims: a foreign role in the first, a version that is not a number in the second.
    expect(await status(sign({ sub: String(partner.id), role: 'operator', ver: 0 }))).toBe(401);
    expect(await status(sign({ sub: String(partner.id), role: 'partner', ver: 'x' }))).toBe(401);
  });
});
