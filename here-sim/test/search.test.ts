/*
 * Runs typed queries against a search index built from the fixture data and checks ranking,
 * filtering, house number positions and location ids. Most tests go through `find`, which fills in
 * a limit and a position near the Suresnes streets, and compare hits flattened to text by
 * `describeHit`. The id tests feed suggested ids back into `locate`, so both directions must agree
 * on the same location object.
 */
import { describe, expect, it } from 'vitest';
import { haversine } from '../src/geo.ts';
import { Search, tokens } from '../src/search.ts';
import { at, tinyData } from './fixture.ts';

const data = tinyData();
const search = new Search(data);
const near = { position: at(200, -600) };
/**
 * `extra` is spread last so that a test can replace the limit or the position. The default `prox`
 * has no radius: it orders hits by distance without cutting distant ones off.
 */
const find = (query: string, extra: Partial<Parameters<Search['suggest']>[0]> = {}) =>
  search.suggest({ query, maxResults: 20, prox: near, ...extra });
/**
 * Absent parts become empty text while the separators stay, so a street hit reads "street: Rue …"
 * with a space after the colon.
 */
const describeHit = (s: ReturnType<typeof find>[number]) =>
  `${s.location.matchLevel}:${s.location.houseNumber ?? ''} ${s.location.street ?? ''}|${s.location.info.city}`;

describe('suggestions', () => {
  it.each([
    ['emile zola', 'street: Rue Émile Zola|Suresnes'],
    ['ÉMILE ZOLA', 'street: Rue Émile Zola|Suresnes'],
    ['rue emi', 'street: Rue Émile Zola|Suresnes'],
    ["rue de l'eglise", "street: Rue de l'Église|Suresnes"],
    ['RUE DE L’ÉGLISE', "street: Rue de l'Église|Suresnes"],
    ['l eglise', "street: Rue de l'Église|Suresnes"],
    ['12 rue emile zola', 'houseNumber:12 Rue Émile Zola|Suresnes'],
    ['rue émile zola 12', 'houseNumber:12 Rue Émile Zola|Suresnes'],
    ['zola 92150', 'street: Rue Émile Zola|Suresnes'],
    ['zola suresnes', 'street: Rue Émile Zola|Suresnes'],
  ])('%s finds %s first, regardless of case and accents', (query, expected) => {
    // Further hits may follow, such as the street of the same name in Lyon, so the order matters
    // here and the number of hits does not.
    expect(find(query).map(describeHit)[0]).toBe(expected);
  });

  it('offers the street when the house number is beyond its range', () => {
    expect(find('99 rue emile zola').map(describeHit)[0]).toBe('street: Rue Émile Zola|Suresnes');
  });

  it('keeps only places within the prox radius, nearest first, with distances in metres', () => {
    const all = find('emile zola');
    expect(all.map(describeHit)).toEqual(['street: Rue Émile Zola|Suresnes', 'street: Rue Émile Zola|Lyon']);
    // The distance runs from the `prox` position to the display point, not the navigation point,
    // and is rounded to whole metres.
    expect(all[0].distance).toBe(Math.round(haversine(near.position, all[0].location.display)));
    expect(all[1].distance).toBeGreaterThan(300_000);
    // The same query with a 15 km radius loses the Lyon street, which lies over 300 km away.
    expect(find('emile zola', { prox: { ...near, radius: 15000 } }).map(describeHit)).toEqual([
      'street: Rue Émile Zola|Suresnes',
    ]);
  });

  it('gives nothing for unknown words, a foreign country or a lone article', () => {
    expect(find('xyzzy')).toEqual([]);
    // One unknown word empties the result even though "zola" alone would match.
    expect(find('zola xyzzy')).toEqual([]);
    expect(find('emile zola', { countries: ['DEU'] })).toEqual([]);
    expect(find('de la')).toEqual([]);
  });

  it('suggests towns and districts at their own match level', () => {
    expect(find('suresnes').map((s) => `${s.location.matchLevel}:${s.location.info.city}`)).toEqual([
      'city:Suresnes',
    ]);
    const district = find("val d'or").find((s) => s.location.matchLevel === 'district');
    expect(district?.location.info).toMatchObject({ district: "Val d'Or", city: 'Saint-Cloud' });
  });

  it('honours resultType for streets and house numbers, and maxresults', () => {
    // When house numbers are not allowed, the typed number is passed over and the street is
    // offered. The reverse does not hold: a query without a number yields no house number hit.
    expect(find('12 rue emile zola', { resultTypes: new Set(['street']) }).map(describeHit)[0]).toBe(
      'street: Rue Émile Zola|Suresnes',
    );
    expect(find('rue emile zola', { resultTypes: new Set(['houseNumber']) })).toEqual([]);
    expect(find('rue', { maxResults: 2 })).toHaveLength(2);
  });
});

describe('house numbers', () => {
  it('run along the street, odd and even numbers on opposite sides', () => {
    const position = (n: number) => find(`${n} rue lente`)[0].location;
    const [one, two, last] = [position(1), position(2), position(140)];
    // `navigation` lies on the street line and `display` is set off to one side. Numbers 1 and 140
    // fall at the two ends, 0 m and 2000 m, and five decimals of a degree keep the check within a
    // metre.
    expect(one.navigation.lng).toBeCloseTo(at(0, 0).lng, 5);
    expect(last.navigation.lng).toBeCloseTo(at(2000, 0).lng, 5);
    // Rue Lente runs east: odd numbers on its left (north), even ones on its right.
    expect(one.display.lat).toBeGreaterThan(one.navigation.lat);
    expect(two.display.lat).toBeLessThan(two.navigation.lat);
  });
});

describe('location ids', () => {
  it('lead back to the same place, and to nothing when unknown', () => {
    for (const s of [...find('12 rue emile zola'), ...find('suresnes'), ...find('rue lente')]) {
      expect(search.locate(s.location.locationId)).toEqual(s.location);
    }
    expect(search.locate('NT_AAAA')).toBeNull();
    // This id has the prefix and base64url form but names an entry the fixture lacks, so the
    // lookup must return null rather than throw.
    expect(search.locate(`NT_${Buffer.from('dorpin:s999').toString('base64url')}`)).toBeNull();
  });
});

describe('tokens', () => {
  it('fold accents, case and apostrophes', () => {
    // The apostrophe separates words instead of vanishing, which lets the query "l eglise" find
    // this street. Hyphens split in the same way.
    expect(tokens("Rue de l'Église")).toEqual(['rue', 'de', 'l', 'eglise']);
    expect(tokens('Avenue des Champs-Élysées')).toEqual(['avenue', 'des', 'champs', 'elysees']);
  });
});
