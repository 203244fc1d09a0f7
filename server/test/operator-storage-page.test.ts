/*
 * Checks the operator's list of points: pages, the search over names, towns, partner e-mails and
 * ids, sorting and refusals. All rows are inserted before the first test and only read afterwards,
 * so totals and positions stay fixed. The named rows are those the searches must tell apart, while
 * the fillers supply enough rows for a second page and many equal values for the sorting tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertStorages } from '../src/db/storages.ts';
import {
  addStorage,
  BAD_PAGE_QUERIES,
  operatorAuth,
  partnerWithStorage,
  POINT,
  startApp,
  type TestApp,
} from './helpers.ts';

let t: TestApp;
let auth: { authorization: string };
const ids: Record<string, number> = {};
let partnerEmail: string;
let partnerToken: string;

/** Names that a search treating its text as a pattern would mix up. */
const NAMED = [
  ['percent', { name: 'Remise 100% moto', city: 'Paris' }],
  ['hundred', { name: 'Remise 1000 motos', city: 'Paris' }],
  ['underscore', { name: 'Relais_Nord', city: 'Lille' }],
  ['lookalike', { name: 'RelaisXNord', city: 'Lille' }],
  ['backslash', { name: 'Atelier a\\b', city: 'Nantes' }],
  ['accent', { name: 'ÉCOLE du Quai', city: 'Évreux', currentStock: 0 }],
  ['quote', { name: "L'Atelier d'en face", city: 'Lyon', currentStock: 5 }],
] as const;
/**
 * Together with the 7 named points and the partner's one this makes 48: pages of 25 and 23, and
 * few enough for a single page of 100.
 */
const FILLERS = 40;
const TOTAL = NAMED.length + FILLERS + 1;

beforeAll(async () => {
  t = await startApp();
  auth = (await operatorAuth(t.app)).auth;
  for (const [key, fields] of NAMED) ids[key] = await addStorage(t.app, fields);
  // The stocks run from 0 to 4 and repeat, eight fillers to each, so sorting by stock meets many
  // ties. All fillers also share the town of POINT.
  await insertStorages(
    t.app.ctx.handle,
    Array.from({ length: FILLERS }, (_, i) => ({ ...POINT, name: `Dépôt ${i}`, currentStock: i % 5 })),
  );
  const p = await partnerWithStorage(t.app, { name: 'Chez Zoé', city: 'Paris' });
  ids.partner = p.storageId;
  partnerEmail = p.partner.email;
  partnerToken = p.token;
});
afterAll(() => t.close());

const list = (query: string, headers: Record<string, string | undefined> = auth) =>
  t.app.inject({ url: `/api/v1/operator/storages${query}`, headers });

async function page(query: string) {
  const reply = await list(query);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json() as {
    items: { id: number; name: string; currentStock: number; partner: { email: string } | null }[];
    total: number;
    page: number;
    size: number;
  };
}

describe('the operator list of points, a page at a time', () => {
  it('answers 25 points by id with the total when asked nothing, and the asked page after', async () => {
    const first = await page('');
    expect(first).toMatchObject({ total: TOTAL, page: 0, size: 25 });
    expect(first.items).toHaveLength(25);
    const all = [...first.items, ...(await page('?page=1')).items];
    // Needs a numeric comparison; the default sort works on text and would put 10 before 9.
    expect(all.map((p) => p.id)).toEqual([...all.map((p) => p.id)].sort((a, b) => a - b));
    expect(new Set(all.map((p) => p.id)).size).toBe(TOTAL);
    // Row 50 would be the first of this page, and there are only 48.
    expect((await page('?page=5&size=10')).items).toEqual([]);
    expect((await page(`?size=100`)).items).toHaveLength(TOTAL);
  });

  // Words may match in different columns: école is in the name and évreux in the town. A # with
  // digits looks up an id, and 9999999999, beyond the 2147483647 of a 32-bit integer, must give an
  // empty result and not an error.
  it.each([
    ['the percent sign as itself', '100%', ['percent']],
    ['the underscore as itself', 'relais_nord', ['underscore']],
    ['a backslash as itself', 'a\\b', ['backslash']],
    ['a quote as itself', "l'atelier", ['quote']],
    ['nothing for SQL in the text, which stays text', "x' or 1=1; delete from storage; --", []],
    ['every word, in any order and case', 'MOTO remise', ['percent', 'hundred']],
    ['accented capitals in any case', 'école évreux', ['accent']],
    ['accented letters typed without their accents', 'ecole evreux', ['accent']],
    ['the partner e-mail', 'PARTNER_EMAIL', ['partner']],
    ['the id after #', 'ID', ['underscore']],
    ['no point for an id past the largest integer', '#9999999999', []],
  ])('finds %s', async (_case, q, expected) => {
    // The e-mail and the id exist only after the setup, so the table holds placeholders that are
    // filled in here.
    const text = q.replace('PARTNER_EMAIL', partnerEmail).replace('ID', `#${ids.underscore}`);
    const found = await page(`?q=${encodeURIComponent(text)}&size=100`);
    expect(found.items.map((p) => p.id).sort()).toEqual(expected.map((key) => ids[key]).sort());
    expect(found.total).toBe(expected.length);
  });

  it('finds only the rows holding a lone % or _, and every row for blanks', async () => {
    // In the URL %25 is an encoded percent sign, so this searches for a single %.
    expect((await page('?q=%25')).total).toBe(1); // "Remise 100% moto"
    expect((await page('?q=_')).total).toBe(1); // "Relais_Nord"
    // Two percent signs in a row occur in no name. Read as a pattern they would match every row.
    expect((await page('?q=%25%25')).total).toBe(0);
    // Two blanks contain no word to look for, so nothing is filtered out.
    expect((await page('?q=%20%20')).total).toBe(TOTAL);
  });

  it('sorts by each key both ways, ties by id, the order holding across pages', async () => {
    const byStock = await page('?sort=stock&order=desc&size=100');
    const stocks = byStock.items.map((p) => p.currentStock);
    // Compares the stocks only, as rows with equal stock may stand in any order here; their ids
    // are checked further down.
    expect(stocks).toEqual([...stocks].sort((a, b) => b - a));
    // No other name falls between école and l'atelier once accents are ignored, so their places
    // must differ by exactly 1. Sorted by character code, école would come last, after the names
    // in r.
    const names = (await page('?sort=name&size=100')).items.map((p) => p.name.toLowerCase());
    expect(names[0]).toBe('atelier a\\b');
    // An accented initial sorts with its plain letter, not after z.
    expect(names.indexOf("l'atelier d'en face") - names.indexOf('école du quai')).toBe(1);
    // One point has a partner, so descending order must put it ahead of all the points without
    // one.
    const byPartner = await page('?sort=partner&order=desc&size=1');
    expect(byPartner.items[0].partner?.email).toBe(partnerEmail);
    // The zeros include the accent row and eight fillers, enough to show whether equal stocks are
    // ordered by id.
    const zero = (await page('?sort=stock&size=100')).items.filter((p) => p.currentStock === 0);
    expect(zero.map((p) => p.id)).toEqual(zero.map((p) => p.id).sort((a, b) => a - b));
    // The 40 fillers have the same town, so the cut between the two pages of 20 falls among equal
    // values, and only the order by id keeps rows from being repeated or lost there.
    const paged = [
      ...(await page('?sort=city&size=20')).items,
      ...(await page('?sort=city&size=20&page=1')).items,
    ];
    expect(paged.map((p) => p.id)).toEqual((await page('?sort=city&size=40')).items.map((p) => p.id));
  });

  // The cases come from the helpers and are the same ones the list of partners is tested with.
  it.each(BAD_PAGE_QUERIES)('refuses %s with a 400 JSON error', async (_case, query) => {
    const reply = await list(query);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
  });

  it('refuses a search without a token or with a partner token', async () => {
    // This search finds two points for an operator, so the refusal does not come from an empty
    // result.
    for (const headers of [{}, { authorization: `Bearer ${partnerToken}` }]) {
      expect((await list('?q=remise&size=10', headers)).statusCode).toBe(401);
    }
  });
});
