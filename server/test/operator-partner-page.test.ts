/*
 * Checks the operator's list of partners: its pages, search, sorting and refusals. The rows are
 * inserted once and then only read, so every test can rely on the same total. Requests go through
 * two helpers, one returning the raw reply for the refusals and one that insists on a 200 and
 * parses the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertPartner } from '../src/db/partners.ts';
import {
  addStorage,
  BAD_PAGE_QUERIES,
  operatorAuth,
  partnerWithStorage,
  startApp,
  type TestApp,
} from './helpers.ts';

let t: TestApp;
let auth: { authorization: string };
/**
 * The tables of cases are built when the file loads, before any row exists, so they name rows by
 * key and the tests look up the id here.
 */
const ids: Record<string, number> = {};
let partnerToken: string;

/** Names that a search treating its text as a pattern, or knowing only ASCII case, would mix up. */
const NAMED = [
  ['percent', { firstname: 'Remise', lastname: '100%', email: 'cent@example.fr' }],
  ['hundred', { firstname: 'Remise', lastname: '1000', email: 'mille@example.fr' }],
  ['underscore', { firstname: 'Jean', lastname: 'Nord', email: 'jean_nord@example.fr' }],
  ['lookalike', { firstname: 'Jean', lastname: 'Nord', email: 'jeanxnord@example.fr' }],
  ['backslash', { firstname: 'Anne', lastname: 'a\\b', email: 'anne@example.fr' }],
  ['accent', { firstname: 'Élodie', lastname: 'ÉTIENNE', email: 'elodie@example.fr' }],
  ['quote', { firstname: 'Louis', lastname: "D'Arc", email: 'louis@example.fr', phone: '0611223344' }],
  ['disabled', { firstname: 'Zoé', lastname: 'Absente', email: 'zoe@example.fr', enabled: false }],
] as const;
/**
 * With the 8 named partners and the one that has a point this makes 39: a full page of 25 and a
 * second of 14.
 */
const FILLERS = 30;
const TOTAL = NAMED.length + FILLERS + 1;

beforeAll(async () => {
  t = await startApp();
  auth = (await operatorAuth(t.app)).auth;
  // The given fields are spread last, so a row's own phone replaces the default. The text used as
  // password hash is what the last test searches the reply for.
  const add = (fields: {
    firstname: string;
    lastname: string;
    email: string;
    phone?: string;
    enabled?: boolean;
  }) => insertPartner(t.app.ctx.handle, { phone: '0102030405', passwordHash: 'unused', ...fields });
  // Inserted one after another so that ids rise in the order of the table; the test of ties needs
  // the underscore row to have a lower id than its lookalike.
  for (const [key, fields] of NAMED) ids[key] = (await add(fields)).id;
  for (let i = 0; i < FILLERS; i++) {
    await add({ firstname: 'Camille', lastname: `Dépôt ${i}`, email: `depot${i}@example.fr` });
  }
  const p = await partnerWithStorage(t.app, { name: 'Garage Zénith' });
  ids.withPoint = p.partner.id;
  ids.point = p.storageId;
  partnerToken = p.token;
  // A point without a partner is no partner's.
  await addStorage(t.app, { name: 'Orphelin' });
});
afterAll(() => t.close());

const list = (query: string, headers: Record<string, string | undefined> = auth) =>
  t.app.inject({ url: `/api/v1/operator/partners${query}`, headers });

type Item = { id: number; lastname: string; email: string; enabled: boolean; storage: unknown };

async function page(query: string) {
  const reply = await list(query);
  // Passing the body as message shows the server's error when the status is not 200.
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json() as { items: Item[]; total: number; page: number; size: number };
}

describe('the operator list of partners, a page at a time', () => {
  it('answers 25 partners by name with the total when asked nothing, the asked page after', async () => {
    const first = await page('');
    expect(first).toMatchObject({ total: TOTAL, page: 0, size: 25 });
    expect(first.items).toHaveLength(25);
    const all = [...first.items, ...(await page('?page=1')).items];
    // 39 different ids over two pages mean that no partner appears twice and none is left out.
    expect(new Set(all.map((p) => p.id)).size).toBe(TOTAL);
    // In any case, an accented letter with its plain one.
    const names = all.map((p) => p.lastname.toLowerCase().normalize('NFD').replace(/\p{M}/gu, ''));
    // The names were lowercased and stripped of their accents first, so ÉTIENNE is compared as
    // etienne. A plain sort of the raw names would put it after z.
    expect(names).toEqual([...names].sort());
    // Page 5 at 10 a page would begin at row 50, past the 39 there are; that is an empty page, not
    // an error.
    expect((await page('?page=5&size=10')).items).toEqual([]);
  });

  it('gives each partner its point, and none to the others', async () => {
    // Only one partner has a point, so with the order descending it must come before all those
    // without.
    const [found] = (await page('?sort=storage&order=desc&size=1')).items;
    expect(found).toMatchObject({ id: ids.withPoint, storage: { id: ids.point, name: 'Garage Zénith' } });
    expect((await page('?size=100')).items.filter((p) => p.storage !== null)).toHaveLength(1);
  });

  // Each word has to occur somewhere in the row, not all in one column: REMISE is found in the
  // first name and 100 in the last name of two partners. As a pattern, jean_nord would also match
  // jeanxnord, and 100% would also match 1000.
  it.each([
    ['the percent sign as itself', '100%', ['percent']],
    ['the underscore as itself', 'jean_nord', ['underscore']],
    ['a backslash as itself', 'a\\b', ['backslash']],
    ['a quote as itself', "d'arc", ['quote']],
    ['nothing for SQL in the text, which stays text', "x' or 1=1; delete from partner; --", []],
    ['every word, in any order and case', 'REMISE 100', ['percent', 'hundred']],
    ['accented capitals in any case', 'élodie étienne', ['accent']],
    ['accented letters typed without their accents', 'etienne', ['accent']],
    ['the phone', '0611', ['quote']],
    ['a disabled partner too', 'zoé', ['disabled']],
    ['no number search: "#" is a character like any', `#1`, []],
  ])('finds %s', async (_case, q, expected) => {
    // The text must be encoded, since a bare # would end the query and a % would start an escape.
    const found = await page(`?q=${encodeURIComponent(q)}&size=100`);
    // Both sides are sorted the same way, so only which rows were found counts here, not their
    // order.
    expect(found.items.map((p) => p.id).sort()).toEqual(expected.map((key) => ids[key]).sort());
    expect(found.total).toBe(expected.length);
  });

  it('sorts by each key both ways, ties by id, the order holding across pages', async () => {
    const byEmail = (await page('?sort=email&order=desc&size=100')).items.map((p) => p.email);
    expect(byEmail).toEqual([...byEmail].sort().reverse());
    // False sorts before true, and only one partner is disabled.
    expect((await page('?sort=enabled&size=1')).items[0].id).toBe(ids.disabled);
    // Both partners are called Jean Nord, so only the id separates them. Descending turns the ties
    // round too: the lookalike was inserted later and comes first.
    const jeans = (await page('?q=jean&sort=name&order=desc')).items.map((p) => p.id);
    expect(jeans).toEqual([ids.lookalike, ids.underscore]);
    // Two pages of 15 must equal one of 30. An order that left ties open could repeat or skip a
    // row where the pages meet.
    const paged = [
      ...(await page('?sort=email&size=15')).items,
      ...(await page('?sort=email&size=15&page=1')).items,
    ];
    expect(paged.map((p) => p.id)).toEqual((await page('?sort=email&size=30')).items.map((p) => p.id));
  });

  it.each(BAD_PAGE_QUERIES)('refuses %s with a 400 JSON error', async (_case, query) => {
    const reply = await list(query);
    expect(reply.statusCode).toBe(400);
    // toEqual allows no further keys, so the reply holds the error and its message and nothing
    // else.
    expect(reply.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
  });

  it('refuses the list without a token or with a partner token', async () => {
    // The first request has no token at all, the second a token that was issued to a partner.
    for (const headers of [{}, { authorization: `Bearer ${partnerToken}` }]) {
      expect((await list('?q=jean', headers)).statusCode).toBe(401);
    }
  });

  it('never sends a password hash', async () => {
    // Searches the raw text of a page large enough for all 39 partners, so both a field named
    // after the password and the hash itself would be found.
    expect((await list('?size=100')).body).not.toMatch(/password|unused/);
  });
});
