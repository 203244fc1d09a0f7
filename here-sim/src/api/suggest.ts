/*
 * Turns the query parameters into one search call and its results into a JSON list of suggestions.
 * Missing text, a malformed result count or a malformed position is answered with a 400 before the
 * search runs. The helper that strips absent fields is also used by the v7 replies, so changing it
 * alters both APIs.
 */
import type { Search } from '../search.ts';
import { json, parseLatLng, plainError, type Reply } from './reply.ts';

/** Autocomplete API 6.2: /6.2/suggest.json. */
export function suggest(search: Search, params: URLSearchParams): Reply {
  const query = params.get('query');
  if (!query || !query.trim())
    return plainError(400, 'Bad Request', 'The query parameter is missing or empty.');

  const maxText = params.get('maxresults');
  let maxResults = 5;
  if (maxText !== null) {
    // The pattern refuses signs, decimals and an empty value; the second test refuses zero.
    if (!/^\d+$/.test(maxText) || Number(maxText) < 1) {
      return plainError(400, 'Bad Request', 'maxresults must be a whole number from 1 to 20.');
    }
    // Larger numbers are lowered rather than refused: 500 becomes 20.
    maxResults = Math.min(20, Number(maxText));
  }
  const proxText = params.get('prox');
  const prox = proxText === null ? null : parseLatLng(proxText, true);
  if (proxText !== null && !prox) {
    return plainError(
      400,
      'Bad Request',
      'prox must be "latitude,longitude" or "latitude,longitude,radius".',
    );
  }
  // An empty `country` or `resultType` counts as absent, so neither then restricts the search.
  const country = params.get('country');
  const resultType = params.get('resultType');

  const found = search.suggest({
    query,
    maxResults,
    prox: prox ? { position: prox, radius: prox.radius } : undefined,
    countries: country ? country.split(',').map((c) => c.trim().toUpperCase()) : undefined,
    resultTypes: resultType ? new Set(resultType.split(',').map((t) => t.trim())) : undefined,
  });

  return json(200, {
    suggestions: found.map(({ location: l, distance }) => {
      const address = compact({
        country: 'France',
        state: l.info.state,
        county: l.info.county,
        city: l.info.city,
        district: l.matchLevel === 'city' ? undefined : l.info.district,
        street: l.street,
        houseNumber: l.houseNumber,
        postalCode: l.info.postalCode,
      });
      const top = l.street ? [l.houseNumber, l.street].filter(Boolean).join(' ') : undefined;
      const area = l.matchLevel === 'district' ? l.info.district : undefined;
      return compact({
        label: ['France', l.info.city, area, top].filter(Boolean).join(', '),
        language: 'fr',
        countryCode: 'FRA',
        locationId: l.locationId,
        address,
        distance,
        matchLevel: l.matchLevel,
      });
    }),
  });
}

/** Drops the keys that do not apply, as HERE leaves them out rather than sending them empty. */
export function compact<T extends Record<string, unknown>>(record: T): Partial<T> {
  // Only undefined and empty strings go; a distance of 0 stays. It looks at the top level alone,
  // so nested records such as the address need their own call.
  return Object.fromEntries(
    Object.entries(record).filter(([, v]) => v !== undefined && v !== ''),
  ) as Partial<T>;
}
