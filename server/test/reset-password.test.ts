/*
 * Follows a password reset from the request to the next login: ask for a code by address, take it
 * from the mailed link, then post it with a new password as a form or as JSON. One app serves all
 * tests, and `t.mails` collects what it sends, so later tests empty that array before reading it
 * by index. The first test does not, and expects exactly one mail, so it has to stay first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPartner, login, PASSWORD, startApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await startApp({ publicUrl: 'http://dorpin.test' });
});
afterAll(() => t.close());

const request = (email: string) =>
  t.app.inject({ method: 'POST', url: `/api/v1/reset-password/${encodeURIComponent(email)}` });

/**
 * The pattern starts with the `publicUrl` given to `startApp`, so the two must change together. A
 * mail without a link throws with its full text, which makes the failure readable.
 */
function codeOf(text: string): string {
  const match = /http:\/\/dorpin\.test\/api\/v1\/reset-password\?code=([A-Za-z0-9_-]+)/.exec(text);
  if (!match) throw new Error(`no link in ${text}`);
  return match[1];
}

const setPassword = (payload: object) =>
  t.app.inject({ method: 'POST', url: '/api/v1/reset-password', payload });

describe('password reset', () => {
  it('answers the same for a known and an unknown address, and mails only the known one', async () => {
    const partner = await addPartner(t.app, { email: 'known@example.fr' });
    // The capital K checks that the lookup ignores case; the mail must still go to the address as
    // stored.
    const known = await request('Known@example.fr');
    const unknown = await request('unknown@example.fr');
    expect(known.statusCode).toBe(202);
    expect(unknown.statusCode).toBe(known.statusCode);
    // Equal status and body keep the reply from telling whether an account exists.
    expect(unknown.body).toBe(known.body);
    expect(t.mails).toHaveLength(1);
    expect(t.mails[0]).toMatchObject({ to: partner.email, subject: expect.any(String) });
    const code = codeOf(t.mails[0].text);
    expect(t.mails[0].html).toContain(code);
    // Only a hash of the code is stored.
    const stored = await t.app.ctx.handle.db.selectFrom('reset_code').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(code);
  });

  it('takes an address with a slash as one path segment', async () => {
    await addPartner(t.app, { email: 'a/b@example.fr' });
    t.mails.length = 0;
    expect((await request('a/b@example.fr')).statusCode).toBe(202);
    expect(t.mails.map((m) => m.to)).toEqual(['a/b@example.fr']);
  });

  it('sets a new password through the page, once', async () => {
    const partner = await addPartner(t.app);
    t.mails.length = 0;
    await request(partner.email);
    const code = codeOf(t.mails[0].text);

    const page = await t.app.inject(`/api/v1/reset-password?code=${code}`);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain(`value="${code}"`);

    // `confirm` defaults to `password`, so the 400 for 'court' comes from the password itself and
    // not from a mismatch.
    const form = (password: string, confirm = password) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ code, password, passwordConfirm: confirm }).toString(),
      });
    const mismatch = await form('nouveau1', 'nouveau2');
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.body).toContain('La confirmation ne correspond pas');
    expect((await form('court')).statusCode).toBe(400);

    // The same code was just posted twice with bad input. That it still works shows a refused form
    // does not use it up.
    const done = await form('nouveau1');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Mot de passe modifié');
    await expect(login(t.app, partner.email, 'nouveau1')).resolves.toBeTruthy();
    await expect(login(t.app, partner.email, PASSWORD)).rejects.toThrow();

    // Single use: the page and a second post now refuse the code.
    expect((await t.app.inject(`/api/v1/reset-password?code=${code}`)).statusCode).toBe(400);
    expect((await form('encoreun')).statusCode).toBe(400);
    await expect(login(t.app, partner.email, 'nouveau1')).resolves.toBeTruthy();
  });

  it('refuses an expired code, an unknown code and a code replaced by a newer one', async () => {
    const partner = await addPartner(t.app);
    t.mails.length = 0;
    await request(partner.email);
    const first = codeOf(t.mails[0].text);
    await request(partner.email);
    const second = codeOf(t.mails[1].text);
    const body = (code: string) => ({ code, password: 'nouveau1', passwordConfirm: 'nouveau1' });

    // The first code was neither used nor expired; asking for the second one is what ended it.
    expect((await setPassword(body(first))).json()).toMatchObject({ error: 'invalid_code' });
    expect((await setPassword(body('made-up-code'))).statusCode).toBe(400);

    // Without a `where`, this moves the expiry of every stored code one second into the past, so
    // expiry is the only reason left to refuse the second code.
    await t.app.ctx.handle.db
      .updateTable('reset_code')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    expect((await setPassword(body(second))).statusCode).toBe(400);
    await expect(login(t.app, partner.email)).resolves.toBeTruthy();
  });

  it('shows the invalid-link page for a missing code', async () => {
    const page = await t.app.inject('/api/v1/reset-password');
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('Lien invalide');
  });
});
