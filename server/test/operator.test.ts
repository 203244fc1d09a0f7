import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateOperator } from '../src/db/operators.ts';
import {
  addPartner,
  addStorage,
  login,
  operatorAuth,
  PARTNER_ROUTES,
  PASSWORD,
  partnerWithStorage,
  startApp,
  type TestApp,
} from './helpers.ts';

let t: TestApp;
let auth: { authorization: string };

beforeAll(async () => {
  t = await startApp({ publicUrl: 'https://api.dorpin.test' });
  auth = (await operatorAuth(t.app, 'ops@example.fr')).auth;
});
afterAll(() => t.close());

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
const call = (method: Method, url: string, payload?: object, headers = auth) =>
  t.app.inject({ method, url: `/api/v1/operator/${url}`, payload, headers });

/** Every secured operator route, with a body that would pass validation. */
const OPERATOR_ROUTES: [Method, string, object?][] = [
  ['GET', 'me'],
  ['GET', 'partners'],
  ['POST', 'partners', { email: 'x@example.fr', firstname: 'X', lastname: 'Y' }],
  ['PUT', 'partners/1/enabled', { enabled: true }],
  ['POST', 'partners/1/reset-password', {}],
  ['GET', 'storages'],
  ['GET', 'storages/1'],
  ['POST', 'storages', {}],
  ['PUT', 'storages/1', {}],
  ['PUT', 'storages/1/partner', { partnerId: null }],
  ['DELETE', 'storages/1'],
  ['GET', 'announcements'],
  ['POST', 'announcements', { title: 'T', message: 'M' }],
  ['GET', 'comments'],
  ['PUT', 'comments/1/handled', { handled: true }],
  ['GET', 'stats/app-access'],
  ['GET', 'stats/network'],
  ['GET', 'stats/storages/1/events'],
  ['GET', 'stats/storages/1/history'],
  ['GET', 'stats/storages/1/typical-week'],
];

describe('roles', () => {
  let partnerToken: string;
  let disabledOperator: { authorization: string };
  let operatorToken: string;

  beforeAll(async () => {
    partnerToken = (await partnerWithStorage(t.app)).token;
    const off = await operatorAuth(t.app);
    await updateOperator(t.app.ctx.handle, off.operator.id, { enabled: 0 });
    disabledOperator = off.auth;
    operatorToken = auth.authorization.slice('Bearer '.length);
  });

  it.each([
    ['no token', () => ({})],
    ['a partner token', () => ({ authorization: `Bearer ${partnerToken}` })],
    ['the token of a disabled operator', () => disabledOperator],
    ['garbage', () => ({ authorization: 'Bearer a.b.c' })],
  ])('operator routes refuse %s with 401', async (_case, headers) => {
    for (const [method, url, payload] of OPERATOR_ROUTES) {
      const reply = await call(method, url, payload, headers() as typeof auth);
      expect(reply.statusCode, `${method} ${url}`).toBe(401);
      expect(reply.json()).toEqual({ error: 'unauthorized', message: expect.any(String) });
    }
  });

  it.each(PARTNER_ROUTES)('partner route %s %s refuses an operator token', async (method, url) => {
    const reply = await t.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${operatorToken}` },
      payload: method === 'PUT' ? { currentStock: 1, maxStock: 1 } : undefined,
    });
    expect(reply.statusCode).toBe(401);
  });

  it('ends the tokens of an operator whose password changes', async () => {
    const { operator, auth: headers } = await operatorAuth(t.app);
    expect((await call('GET', 'me', undefined, headers)).statusCode).toBe(200);
    await updateOperator(t.app.ctx.handle, operator.id, { password_hash: 'another hash' });
    expect((await call('GET', 'me', undefined, headers)).statusCode).toBe(401);
  });

  it('keeps operator and partner accounts apart at login', async () => {
    const partner = await addPartner(t.app);
    const asOperator = await t.app.inject({
      method: 'POST',
      url: '/api/v1/operator/login',
      payload: { email: partner.email, password: PASSWORD },
    });
    expect(asOperator.statusCode).toBe(401);
    const asPartner = await t.app.inject({
      method: 'POST',
      url: '/api/v1/mobile/login',
      payload: { email: 'ops@example.fr', password: PASSWORD },
    });
    expect(asPartner.statusCode).toBe(401);
  });

  it('lists every operator route in the OpenAPI document with the bearer scheme', async () => {
    const doc = (await t.app.inject('/api/v1/openapi.json')).json();
    for (const [method, url] of OPERATOR_ROUTES) {
      const path = `/api/v1/operator/${url.replace(/\/1(?=\/|$)/, '/{id}')}`;
      const operation = doc.paths[path]?.[method.toLowerCase()];
      expect(operation, `${method} ${path}`).toBeDefined();
      expect(operation.security).toEqual([{ bearer: [] }]);
    }
    expect(doc.paths['/api/v1/operator/login'].post).toBeDefined();
  });
});

describe('operator login', () => {
  it('answers a token and the account for the right credentials, the address in any case', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/v1/operator/login',
      payload: { email: 'OPS@example.fr', password: PASSWORD },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ tokenType: 'Bearer', operator: { email: 'ops@example.fr' } });
    expect(reply.json().operator).not.toHaveProperty('password_hash');
  });

  it.each([
    [401, { email: 'ops@example.fr', password: 'wrong-password' }],
    [401, { email: 'nobody@example.fr', password: PASSWORD }],
    [400, { email: 'ops@example.fr' }],
    [400, { email: 'ops@example.fr', password: 42 }],
    [400, undefined],
  ])('answers %i to %j', async (status, payload) => {
    const reply = await t.app.inject({ method: 'POST', url: '/api/v1/operator/login', payload });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toHaveProperty('error');
  });
});

describe('partners', () => {
  it('creates a partner who can log in with the given password, and refuses a taken address', async () => {
    const created = await call('POST', 'partners', {
      email: 'Nouveau@Example.fr',
      firstname: 'Léa',
      lastname: 'Roux',
      phone: '0601020304',
      password: 'choisi-1',
    });
    expect(created.statusCode).toBe(201);
    expect(created.json()).toMatchObject({ email: 'nouveau@example.fr', enabled: true, storage: null });
    expect(await login(t.app, 'nouveau@example.fr', 'choisi-1')).toEqual(expect.any(String));
    const again = await call('POST', 'partners', {
      email: 'nouveau@example.fr',
      firstname: 'A',
      lastname: 'B',
    });
    expect(again.statusCode).toBe(409);
  });

  it('welcomes a partner created without a password: its own mail, a link on the public address valid for days', async () => {
    const before = t.mails.length;
    const created = await call('POST', 'partners', {
      email: 'lien@example.fr',
      firstname: 'Paul',
      lastname: 'Né',
    });
    expect(created.statusCode).toBe(201);
    expect(created.json().welcomeMailSent).toBe(true);
    expect(t.mails).toHaveLength(before + 1);
    const mail = t.mails.at(-1)!;
    expect(mail).toMatchObject({
      to: 'lien@example.fr',
      subject: 'Bienvenue chez Dorpin : choisissez votre mot de passe',
      text: expect.stringContaining('valable 7 jours, une seule fois'),
    });
    expect(mail.text).not.toMatch(/réinitialisation|minutes/);
    const link = /https:\/\/api\.dorpin\.test\/api\/v1\/reset-password\?code=\S+/.exec(mail.text)![0];
    expect(mail.html).toContain(`<a href="${link}">`);
    const { expires_at } = await t.app.ctx.handle.db
      .selectFrom('reset_code')
      .innerJoin('partner', 'partner.id', 'reset_code.partner_id')
      .select('expires_at')
      .where('partner.email', '=', 'lien@example.fr')
      .executeTakeFirstOrThrow();
    expect(new Date(expires_at).getTime() - Date.now()).toBeGreaterThan(7 * 24 * 3600_000 - 60_000);
    const page = await t.app.inject(link.replace('https://api.dorpin.test', ''));
    expect(page.statusCode).toBe(200);
  });

  it('tells the operator when a mail did not leave, and creates the partner all the same', async () => {
    const { mailer } = t.app.ctx;
    const send = mailer.send;
    mailer.send = async () => {
      throw new Error('mail server down');
    };
    try {
      const created = await call('POST', 'partners', {
        email: 'panne@example.fr',
        firstname: 'A',
        lastname: 'B',
      });
      expect(created.statusCode).toBe(201);
      expect(created.json()).toMatchObject({ email: 'panne@example.fr', welcomeMailSent: false });
      const reset = await call('POST', `partners/${created.json().id}/reset-password`, {});
      expect(reset.statusCode).toBe(503);
      expect(reset.json().error).toBe('mail_unavailable');
    } finally {
      mailer.send = send;
    }
    const withPassword = await call('POST', 'partners', {
      email: 'mdp@example.fr',
      firstname: 'A',
      lastname: 'B',
      password: 'choisi-2',
    });
    expect(withPassword.json()).not.toHaveProperty('welcomeMailSent');
  });

  it.each([
    ['a malformed address', { email: 'not-an-address', firstname: 'A', lastname: 'B' }],
    ['no last name', { email: 'a@example.fr', firstname: 'A' }],
    ['an empty first name', { email: 'a@example.fr', firstname: '', lastname: 'B' }],
    ['a short password', { email: 'a@example.fr', firstname: 'A', lastname: 'B', password: '123' }],
    ['a number for the phone', { email: 'a@example.fr', firstname: 'A', lastname: 'B', phone: 6 }],
  ])('refuses %s with 400', async (_case, payload) => {
    expect((await call('POST', 'partners', payload)).statusCode).toBe(400);
  });

  it('finds partners by any word of their names or address, with their point', async () => {
    const p = await partnerWithStorage(t.app, { name: 'Chez Zoé' });
    const found = (await call('GET', `partners?q=${encodeURIComponent(p.partner.email.slice(0, 6))}`)).json();
    expect(found.items).toEqual([
      expect.objectContaining({ id: p.partner.id, storage: { id: p.storageId, name: 'Chez Zoé' } }),
    ]);
    expect((await call('GET', 'partners?q=camille%20martin')).json().total).toBeGreaterThan(1);
    expect((await call('GET', 'partners?q=%25')).json().items).toEqual([]);
  });

  it('disables a partner (login and token refused) and enables it again', async () => {
    const p = await partnerWithStorage(t.app);
    expect((await call('PUT', `partners/${p.partner.id}/enabled`, { enabled: false })).json().enabled).toBe(
      false,
    );
    expect((await t.app.inject({ url: '/api/v1/mobile/me/', headers: p.auth })).statusCode).toBe(401);
    await call('PUT', `partners/${p.partner.id}/enabled`, { enabled: true });
    expect((await t.app.inject({ url: '/api/v1/mobile/me/', headers: p.auth })).statusCode).toBe(200);
  });

  it('sends a reset link to an enabled partner only', async () => {
    const partner = await addPartner(t.app);
    const before = t.mails.length;
    expect((await call('POST', `partners/${partner.id}/reset-password`, {})).statusCode).toBe(202);
    expect(t.mails).toHaveLength(before + 1);
    expect(t.mails.at(-1)!.subject).toBe('Dorpin : réinitialisation du mot de passe');
    await call('PUT', `partners/${partner.id}/enabled`, { enabled: false });
    expect((await call('POST', `partners/${partner.id}/reset-password`, {})).statusCode).toBe(409);
    expect((await call('POST', 'partners/999999/reset-password', {})).statusCode).toBe(404);
  });
});

const NEW_POINT = {
  name: 'Garage Nord',
  type: 'Garage',
  address: '3 rue du Nord',
  city: 'Paris',
  zip: '75018',
  latitude: 48.89,
  longitude: 2.35,
  maxStock: 8,
  price: '2 €',
  cb: true,
  openingTimesMonday: { firstOpening: '09:00', firstClosing: '18:00' },
  holiday: true,
  holidayStart: '01-08-2026',
  holidayEnd: '15-08-2026',
};

describe('storage points', () => {
  it('creates a point, full of free places, that riders see at once', async () => {
    const created = await call('POST', 'storages', NEW_POINT);
    expect(created.statusCode).toBe(201);
    const point = created.json();
    expect(point).toMatchObject({
      name: 'Garage Nord',
      currentStock: 8,
      maxStock: 8,
      cb: true,
      holidayStart: '01-08-2026',
      openingTimesMonday: { firstOpening: '09:00', firstClosing: '18:00', secondOpening: null },
      openingTimesTuesday: { firstOpening: null },
      partner: null,
    });
    const riders = (await t.app.inject('/api/v1/mobile/storages')).json();
    expect(riders.map((s: { id: number }) => s.id)).toContain(point.id);
  });

  it.each([
    ['no name', { ...NEW_POINT, name: undefined }],
    ['a latitude off the globe', { ...NEW_POINT, latitude: 91 }],
    ['more free places than places', { ...NEW_POINT, currentStock: 9 }],
    ['a negative capacity', { ...NEW_POINT, maxStock: -1 }],
    ['a day that does not exist', { ...NEW_POINT, holidayStart: '31-02-2026' }],
    ['an hour that does not exist', { ...NEW_POINT, openingTimesMonday: { firstOpening: '25:00' } }],
    ['a position given as text', { ...NEW_POINT, longitude: '2.35' }],
  ])('refuses a point with %s (400)', async (_case, payload) => {
    const reply = await call('POST', 'storages', payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toHaveProperty('error');
  });

  it('edits only the keys sent, clamps the free places to a lower capacity, and disables', async () => {
    const id = await addStorage(t.app, { currentStock: 5, maxStock: 6, price: '1 €' });
    const edited = (
      await call('PUT', `storages/${id}`, { maxStock: 4, city: 'Lyon', latitude: 45.76 })
    ).json();
    expect(edited).toMatchObject({
      maxStock: 4,
      currentStock: 4,
      city: 'Lyon',
      latitude: 45.76,
      price: '1 €',
    });
    expect((await call('PUT', `storages/${id}`, { currentStock: 5 })).statusCode).toBe(400);
    expect((await call('PUT', `storages/${id}`, { enabled: false })).json().enabled).toBe(false);
    expect((await call('PUT', 'storages/999999', { city: 'X' })).statusCode).toBe(404);
    const found = (await call('GET', 'storages?q=lyon')).json().items;
    expect(found.map((s: { id: number }) => s.id)).toEqual([id]);
  });

  it('attaches a point to a partner, taking the partner off any other point, and detaches it', async () => {
    const p = await partnerWithStorage(t.app);
    const other = await addStorage(t.app);
    const attached = (await call('PUT', `storages/${other}/partner`, { partnerId: p.partner.id })).json();
    expect(attached.partner).toMatchObject({ id: p.partner.id, email: p.partner.email });
    expect((await call('GET', `storages/${p.storageId}`)).json().partner).toBeNull();
    expect((await t.app.inject({ url: '/api/v1/mobile/me/storage', headers: p.auth })).json().id).toBe(other);
    expect((await call('PUT', `storages/${other}/partner`, { partnerId: null })).json().partner).toBeNull();
    expect((await call('PUT', `storages/${other}/partner`, { partnerId: 999999 })).statusCode).toBe(404);
    expect((await call('PUT', `storages/${other}/partner`, { partnerId: 'x' })).statusCode).toBe(400);
  });

  it('removes a point for good', async () => {
    const id = await addStorage(t.app);
    expect((await call('DELETE', `storages/${id}`)).statusCode).toBe(204);
    expect((await call('GET', `storages/${id}`)).statusCode).toBe(404);
    expect((await call('DELETE', `storages/${id}`)).statusCode).toBe(404);
    expect((await t.app.inject(`/api/v1/mobile/storages/${id}`)).statusCode).toBe(404);
  });
});

describe('announcements and comments', () => {
  it('publishes an announcement that the app gets as the newest, and lists the history newest first', async () => {
    await call('POST', 'announcements', { title: 'Premier', message: '<p>Un</p>' });
    const second = await call('POST', 'announcements', { title: ' Second ', message: '<p>Deux</p>' });
    expect(second.statusCode).toBe(201);
    expect((await t.app.inject('/api/v1/mobile/popup/last')).json()).toMatchObject({
      title: 'Second',
      message: '<p>Deux</p>',
    });
    const history = (await call('GET', 'announcements')).json();
    expect(history.slice(0, 2).map((a: { title: string }) => a.title)).toEqual(['Second', 'Premier']);
  });

  it.each([
    ['no title', { message: 'x' }],
    ['a blank title', { title: '   ', message: 'x' }],
    ['an empty text', { title: 'T', message: '' }],
    ['a huge text', { title: 'T', message: 'x'.repeat(20_001) }],
  ])('refuses an announcement with %s', async (_case, payload) => {
    expect((await call('POST', 'announcements', payload)).statusCode).toBe(400);
  });

  it('keeps comments in the inbox until marked handled', async () => {
    const posted = await t.app.inject({
      method: 'POST',
      url: '/api/v1/mobile/comments',
      payload: { email: 'rider@example.fr', message: 'Il manque un point à Nanterre' },
    });
    const id = posted.json().id;
    const ids = async (status: string) =>
      (await call('GET', `comments?status=${status}`)).json().map((c: { id: number }) => c.id);
    expect(await ids('open')).toContain(id);
    const handled = (await call('PUT', `comments/${id}/handled`, { handled: true })).json();
    expect(handled.handledAt).toEqual(expect.any(String));
    expect(await ids('open')).not.toContain(id);
    expect(await ids('handled')).toContain(id);
    await call('PUT', `comments/${id}/handled`, { handled: false });
    expect(await ids('open')).toContain(id);
    expect((await call('PUT', 'comments/999999/handled', { handled: true })).statusCode).toBe(404);
    expect((await call('GET', 'comments?status=deleted')).statusCode).toBe(400);
  });
});

describe('rate limit', () => {
  it('limits the console requests per minute, as a JSON error', async () => {
    const limited = await startApp({
      rateLimits: { enabled: true, login: 5, loginAccount: 5, reset: 5, comments: 5, stats: 5, operator: 2 },
    });
    try {
      const { auth: headers } = await operatorAuth(limited.app);
      const get = () => limited.app.inject({ url: '/api/v1/operator/storages', headers });
      expect((await get()).statusCode).toBe(200);
      expect((await get()).statusCode).toBe(200);
      const refused = await get();
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ error: 'too_many_requests', message: expect.any(String) });
    } finally {
      await limited.close();
    }
  });
});
