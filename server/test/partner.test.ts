/*
 * Tests what a logged-in partner can do through the mobile routes: edit the profile, change the
 * password, save the settings of their point and adjust its free places. The app is shared, but
 * tests create partners of their own, so a change made by one does not disturb another. Refusals
 * are mostly checked twice, by the status and by reading the record or logging in again to see
 * that nothing moved. The last group sends stock changes from two devices at once and checks that
 * they add up within 0 and the capacity.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPartner, login, PASSWORD, partnerWithStorage, startApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await startApp();
});
afterAll(() => t.close());

/**
 * A day with a midday break, so all four times are set. It also serves as the expected value for a
 * day that a test leaves alone.
 */
const DAY = { firstOpening: '09:00', firstClosing: '12:30', secondOpening: '14:00', secondClosing: '19:00' };
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** The record the settings screen sends, keys in its order. */
function settings(overrides: Record<string, unknown> = {}) {
  // Overrides are spread last and replace whole keys. A day given as an override is not merged
  // with DAY: if it has only the first pair of times, the second pair is absent from the request.
  return {
    maxStock: 8,
    infos: 'Au fond à droite',
    currentStock: 3,
    price: '2 € la journée',
    cb: true,
    ...Object.fromEntries(DAYS.map((day) => [`openingTimes${day}`, { ...DAY }])),
    helmet: '2 €',
    jacket: '3 €',
    bag: '4 €',
    printHelmet: true,
    printJacket: false,
    printBag: true,
    holiday: true,
    holidayStart: '03-08-2026',
    holidayEnd: '09-08-2026',
    ...overrides,
  };
}

/**
 * The payload is unknown so that tests can send wrong shapes, even an array; the cast only
 * satisfies the signature of inject. An empty url addresses the profile itself, with its trailing
 * slash.
 */
const put = (url: string, headers: Record<string, string>, payload: unknown) =>
  t.app.inject({ method: 'PUT', url: `/api/v1/mobile/me/${url}`, headers, payload: payload as object });

describe('profile', () => {
  it('updates names and phone but not the enabled flag or id', async () => {
    const { auth, partner } = await partnerWithStorage(t.app);
    // id and enabled are ignored rather than refused: the reply is 200, and both keep their stored
    // values while the three allowed fields change.
    const reply = await put('', auth, {
      id: 999,
      firstname: 'Alex',
      lastname: 'Durand',
      phone: '0600000000',
      enabled: false,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({
      id: partner.id,
      firstname: 'Alex',
      lastname: 'Durand',
      phone: '0600000000',
      enabled: true,
    });
  });

  it('refuses an e-mail address that another account has', async () => {
    const other = await addPartner(t.app);
    const { auth } = await partnerWithStorage(t.app);
    // The right password is supplied so that the request gets as far as the uniqueness check;
    // without it the answer would be 400. The capitals show that case does not make an address
    // different.
    const reply = await put('', auth, { email: other.email.toUpperCase(), currentPassword: PASSWORD });
    expect(reply.statusCode).toBe(409);
  });

  // A missing password is an incomplete request, 400; a wrong one is a refusal, 403.
  it.each([
    ['without the current password', {}, 400],
    ['with a wrong current password', { currentPassword: 'pas-le-bon' }, 403],
  ])('refuses a new e-mail address %s, and sends nothing', async (_case, extra, status) => {
    const { auth, partner } = await partnerWithStorage(t.app);
    const sent = t.mails.length;
    // The first name alone would be accepted. Sending it along proves that the update is all or
    // nothing: the profile read below still has Camille, the name given by the helper.
    const reply = await put('', auth, { email: 'voleur@example.fr', firstname: 'Alex', ...extra });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toHaveProperty('error');
    expect(t.mails.length).toBe(sent);
    const me = await t.app.inject({ url: '/api/v1/mobile/me/', headers: auth });
    expect(me.json()).toMatchObject({ email: partner.email, firstname: 'Camille' });
  });

  it('changes the e-mail address with the current password and tells the former address', async () => {
    const { auth, partner } = await partnerWithStorage(t.app);
    const reply = await put('', auth, { email: 'Nouvelle@Example.fr', currentPassword: PASSWORD });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ email: 'nouvelle@example.fr' });
    // Read straight after the reply, without polling, so the mail has to be recorded before the
    // answer is sent. It goes to the old address, whose owner would otherwise not learn of the
    // change.
    expect(t.mails.at(-1)).toMatchObject({ to: partner.email, subject: 'Dorpin : adresse e-mail modifiée' });
    expect(t.mails.at(-1)!.text).toContain('nouvelle@example.fr');
    // Logs in at the new address with the helper's default password, which the change of address
    // must leave as it was.
    await expect(login(t.app, 'nouvelle@example.fr')).resolves.toBeTruthy();
  });

  it('needs no password to send the unchanged address again', async () => {
    const { auth, partner } = await partnerWithStorage(t.app);
    // The same address in capitals counts as unchanged, so no current password is asked for and
    // the last name is saved.
    const reply = await put('', auth, { email: partner.email.toUpperCase(), lastname: 'Durand' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ email: partner.email, lastname: 'Durand' });
  });
});

describe('PUT /me/change-password', () => {
  it('changes the password after checking the current one', async () => {
    const { auth, partner } = await partnerWithStorage(t.app);
    const reply = await put('change-password', auth, {
      currentPassword: PASSWORD,
      password: 'nouveau1',
      passwordConfirm: 'nouveau1',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ email: partner.email });
    // Both halves matter: the old password must stop working and the new one must work.
    await expect(login(t.app, partner.email)).rejects.toThrow();
    await expect(login(t.app, partner.email, 'nouveau1')).resolves.toBeTruthy();
  });

  // A wrong current password gives 403; faults in the new pair give 400, and there the current
  // password is right so that it cannot be the cause. The comparison with the confirmation is
  // case-sensitive.
  it.each([
    [
      'a wrong current password',
      { currentPassword: 'not-mine', password: 'nouveau1', passwordConfirm: 'nouveau1' },
      403,
    ],
    [
      'a confirmation that differs in case',
      { currentPassword: PASSWORD, password: 'nouveau1', passwordConfirm: 'Nouveau1' },
      400,
    ],
    [
      'a new password of 5 characters',
      { currentPassword: PASSWORD, password: 'abcde', passwordConfirm: 'abcde' },
      400,
    ],
    ['a missing confirmation', { currentPassword: PASSWORD, password: 'nouveau1' }, 400],
  ])('refuses %s and keeps the old password', async (_case, body, status) => {
    const { auth, partner } = await partnerWithStorage(t.app);
    const reply = await put('change-password', auth, body);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toHaveProperty('error');
    // Logging in with the original password proves that the refused request stored nothing.
    await expect(login(t.app, partner.email)).resolves.toBeTruthy();
  });
});

describe('GET /me/storage', () => {
  it("returns the partner's own point", async () => {
    const { auth, storageId } = await partnerWithStorage(t.app, { name: 'Chez moi' });
    const reply = await t.app.inject({ url: '/api/v1/mobile/me/storage', headers: auth });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ id: storageId, name: 'Chez moi' });
  });

  it('answers 404 to a partner without a point, on every storage route', async () => {
    // addPartner creates an account without a point. The bodies sent below are valid, so the 404
    // comes from the absent point and not from validation.
    const partner = await addPartner(t.app);
    const auth = { authorization: `Bearer ${await login(t.app, partner.email)}` };
    expect((await t.app.inject({ url: '/api/v1/mobile/me/storage', headers: auth })).statusCode).toBe(404);
    expect((await put('storage', auth, settings())).statusCode).toBe(404);
    expect((await put('storage/current-stock', auth, { currentStock: 1 })).statusCode).toBe(404);
  });
});

describe('PUT /me/storage', () => {
  it('saves the settings record and answers the updated point', async () => {
    const { auth, storageId } = await partnerWithStorage(t.app, { currentStock: 3, maxStock: 5 });
    // Covers the three ways to leave a time out: an empty text, null and a missing key, which are
    // all saved as null. Monday closes at 02:00, earlier than it opens, so hours running past
    // midnight must be accepted.
    const body = settings({
      openingTimesSunday: {
        firstOpening: '10:00',
        firstClosing: '13:00',
        secondOpening: '',
        secondClosing: null,
      },
      openingTimesMonday: { firstOpening: '18:00', firstClosing: '02:00' },
    });
    const reply = await put('storage', auth, body);
    expect(reply.statusCode).toBe(200);
    const saved = reply.json();
    expect(saved).toMatchObject({
      id: storageId,
      maxStock: 8,
      currentStock: 3,
      infos: 'Au fond à droite',
      cb: true,
      helmet: '2 €',
      printJacket: false,
      holiday: true,
      holidayStart: '03-08-2026',
      holidayEnd: '09-08-2026',
      // A cleared time is no time; keys left out are no time either.
      openingTimesSunday: {
        firstOpening: '10:00',
        firstClosing: '13:00',
        secondOpening: null,
        secondClosing: null,
      },
      openingTimesMonday: {
        firstOpening: '18:00',
        firstClosing: '02:00',
        secondOpening: null,
        secondClosing: null,
      },
      openingTimesTuesday: DAY,
    });
    // The public record of the point must equal the reply in full, which shows that the settings
    // were stored and that both routes give the same shape.
    const again = await t.app.inject({ url: `/api/v1/mobile/storages/${storageId}` });
    expect(again.json()).toEqual(saved);
  });

  it('keeps the free places of the stock screen and clamps them to a lower capacity', async () => {
    const { auth } = await partnerWithStorage(t.app, { currentStock: 4, maxStock: 5 });
    // The screen sends a count of 0, perhaps out of date, but the stored 4 stays: this route does
    // not take currentStock from the body. In the next call the capacity falls to 2, so the result
    // is 2, the smaller of 4 and 2.
    expect((await put('storage', auth, settings({ currentStock: 0, maxStock: 5 }))).json().currentStock).toBe(
      4,
    );
    expect((await put('storage', auth, settings({ currentStock: 4, maxStock: 2 }))).json()).toMatchObject({
      currentStock: 2,
      maxStock: 2,
    });
  });

  it('lets a partner change neither name, position nor enabled flag, nor another point', async () => {
    const { auth, storageId } = await partnerWithStorage(t.app, { name: 'Mine' });
    const other = await partnerWithStorage(t.app, { name: 'Theirs' });
    const reply = await put(
      'storage',
      auth,
      settings({ id: other.storageId, name: 'Hacked', latitude: 0, enabled: false, partnerId: 1 }),
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ id: storageId, name: 'Mine', latitude: 48.8566, enabled: true });
    const theirs = await t.app.inject({ url: `/api/v1/mobile/storages/${other.storageId}` });
    // settings() sends a capacity of 8; the other point still having 5 shows that it was not
    // written to.
    expect(theirs.json()).toMatchObject({ name: 'Theirs', maxStock: 5 });
  });

  // Each row spoils one value of a valid record, most of them just past a limit, such as 10000
  // places or 251 characters. Types are not converted: the text '8' and the number 4 for a price
  // are both refused.
  it.each([
    ['no capacity', { maxStock: null }],
    ['a capacity of 5 digits', { maxStock: 10000 }],
    ['a negative capacity', { maxStock: -1 }],
    ['a fractional capacity', { maxStock: 2.5 }],
    ['a capacity as text', { maxStock: '8' }],
    ['infos of 251 characters', { infos: 'x'.repeat(251) }],
    ['a price of 121 characters', { price: 'x'.repeat(121) }],
    ['a helmet price of 51 characters', { helmet: 'x'.repeat(51) }],
    ['a bag price that is a number', { bag: 4 }],
    ['a time without leading zero', { openingTimesFriday: { ...DAY, firstOpening: '9:00' } }],
    ['an hour 24', { openingTimesFriday: { ...DAY, secondClosing: '24:00' } }],
    ['a date-time text for a time', { openingTimesFriday: { ...DAY, firstOpening: '2026-08-03T09:30:00' } }],
    ['an ISO holiday date', { holidayStart: '2026-08-03' }],
    ['a date that is not in the calendar', { holidayEnd: '31-02-2026' }],
    ['a text for a checkbox', { cb: 'yes' }],
    ['an array body', [1, 2]],
  ])('refuses %s with 400 and changes nothing', async (_case, overrides) => {
    const { auth } = await partnerWithStorage(t.app);
    const before = (await t.app.inject({ url: '/api/v1/mobile/me/storage', headers: auth })).json();
    // The array must go out as it is. Passed through settings(), it would be spread into keys 0
    // and 1 of a valid record, and the case would no longer test an array body.
    const body = Array.isArray(overrides) ? overrides : settings(overrides);
    const reply = await put('storage', auth, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
    const after = (await t.app.inject({ url: '/api/v1/mobile/me/storage', headers: auth })).json();
    // Compares the whole record, so a partial save of the valid keys would be caught too.
    expect(after).toEqual(before);
  });

  it('accepts the limits themselves', async () => {
    const { auth } = await partnerWithStorage(t.app);
    const body = settings({
      maxStock: 9999,
      infos: 'x'.repeat(250),
      price: 'p'.repeat(120),
      helmet: 'h'.repeat(50),
      infos2: 1,
    });
    // An empty text and null both clear a holiday date, and both read back as null.
    const reply = await put('storage', auth, { ...body, holidayStart: '', holidayEnd: null, infos: null });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ maxStock: 9999, infos: null, holidayStart: null, holidayEnd: null });
  });
});

describe('PUT /me/storage/current-stock', () => {
  // No x-stock-before header is sent here, so the value is stored as given. 5 equals the capacity
  // and passes, 6 does not; the text '3' is refused although it reads as a valid count.
  it.each([
    [0, 200],
    [5, 200],
    [6, 400],
    [-1, 400],
    [1.5, 400],
    ['3', 400],
    [null, 400],
  ])('with a capacity of 5, sets %s: %i', async (value, status) => {
    const { auth } = await partnerWithStorage(t.app, { currentStock: 3, maxStock: 5 });
    const reply = await put('storage/current-stock', auth, { currentStock: value });
    expect(reply.statusCode).toBe(status);
    const now = (await t.app.inject({ url: '/api/v1/mobile/me/storage', headers: auth })).json().currentStock;
    // An accepted value is read back from the point; after a refusal the count must still be the
    // initial 3.
    expect(now).toBe(status === 200 ? value : 3);
    if (status === 200) expect(reply.json().currentStock).toBe(value);
  });
});

describe('stock taps of several devices', () => {
  /**
   * A device as the stock screen drives it: each tap sends the count it shows plus or minus one, with
   * the shown count in the header, and shows the new count at once without waiting for the reply; it
   * sends nothing for "+" at the capacity or "-" at 0.
   */
  function device(token: string, shown: number, max: number) {
    // The returned function keeps shown between calls, as a screen would, and hands back the
    // pending requests without awaiting them.
    return (taps: ('+' | '-')[]) =>
      taps.flatMap((tap) => {
        // An empty array makes flatMap drop the tap. A device showing 3 of 5 therefore turns fifty
        // "+" into two requests, 3 to 4 and 4 to 5.
        if (tap === '+' ? shown >= max : shown <= 0) return [];
        // Taken before shown moves, because the header must carry the count that was on screen
        // when the tap was made.
        const before = shown;
        shown += tap === '+' ? 1 : -1;
        return t.app.inject({
          method: 'PUT',
          url: '/api/v1/mobile/me/storage/current-stock',
          headers: { authorization: `Bearer ${token}`, 'x-stock-before': String(before) },
          payload: { currentStock: shown },
        });
      });
  }
  const times = (n: number, tap: '+' | '-') => Array<'+' | '-'>(n).fill(tap);

  // In the first two rows the count stays within 0 and 200, so the changes cancel out to 100 in
  // any order. In the third, each device sends two "+": 3 plus 4 would be 7, held at 5. In the
  // last, each sends three "-": 3 minus 6 is held at 0.
  it.each([
    ['50 "+" on one, 50 "-" on the other', 100, 200, times(50, '+'), times(50, '-'), 100],
    [
      '50 "+" and 50 "-" on each',
      100,
      200,
      [...times(50, '+'), ...times(50, '-')],
      [...times(50, '-'), ...times(50, '+')],
      100,
    ],
    ['50 "+" on each, past the capacity', 3, 5, times(50, '+'), times(50, '+'), 5],
    ['50 "-" on each, past 0', 3, 5, times(50, '-'), times(50, '-'), 0],
  ])('%s, all in flight together, compose', async (_case, start, max, phoneTaps, tabletTaps, end) => {
    const { auth, partner } = await partnerWithStorage(t.app, { currentStock: start, maxStock: max });
    // Two logins of the same account, both devices starting from the stored count and unaware of
    // each other's taps.
    const phone = device(await login(t.app, partner.email), start, max);
    const tablet = device(await login(t.app, partner.email), start, max);
    // Both lists of requests are built before any reply is awaited, so the taps of the two devices
    // overlap.
    const replies = await Promise.all([...phone(phoneTaps), ...tablet(tabletTaps)]);
    for (const reply of replies) {
      // A tap that would pass a bound is still answered 200, with the count clamped, not with an
      // error.
      expect(reply.statusCode).toBe(200);
      expect(reply.json().currentStock).toBeGreaterThanOrEqual(0);
      expect(reply.json().currentStock).toBeLessThanOrEqual(max);
    }
    const now = (await t.app.inject({ url: '/api/v1/mobile/me/storage', headers: auth })).json();
    expect(now.currentStock).toBe(end);
  });

  it('answers the fresh record, with the other devices’ taps in it', async () => {
    const { auth } = await partnerWithStorage(t.app, { currentStock: 3, maxStock: 5 });
    // The server applies the difference between the count sent and the header, not the count
    // itself: a tap from 3 to 2 means minus one.
    const tap = (before: number, currentStock: number) =>
      t.app.inject({
        method: 'PUT',
        url: '/api/v1/mobile/me/storage/current-stock',
        headers: { ...auth, 'x-stock-before': String(before) },
        payload: { currentStock },
      });
    expect((await tap(3, 2)).json().currentStock).toBe(2);
    // The other screen still shows 3: its "+" adds one to the 2 left by the first.
    expect((await tap(3, 4)).json().currentStock).toBe(3);
  });

  // The payload of 4 is within the capacity and would be one "+" from 3, so the 400 is due to the
  // header. An empty header is refused too, not treated as if it had been left out.
  it.each(['abc', '-1', '3.5', '', '10000'])('refuses %j as the shown count', async (before) => {
    const { auth } = await partnerWithStorage(t.app, { currentStock: 3, maxStock: 5 });
    const reply = await t.app.inject({
      method: 'PUT',
      url: '/api/v1/mobile/me/storage/current-stock',
      headers: { ...auth, 'x-stock-before': before },
      payload: { currentStock: 4 },
    });
    expect(reply.statusCode).toBe(400);
    const now = (await t.app.inject({ url: '/api/v1/mobile/me/storage', headers: auth })).json();
    expect(now.currentStock).toBe(3);
  });
});
