/*
 * Serves two requests: a text search that lists matching places, and a lookup that turns one
 * listed id back into a full place with its position. Both check their parameters first and return
 * at the first bad one, then query the `Search` passed in and shape what it finds with the same
 * id, kind and address helpers. The id ties the two together: it is computed from a location's
 * match level and location id, and the lookup computes it again to confirm it. Nothing is
 * remembered between calls.
 */
import { randomUUID } from 'node:crypto';
import { addressLabel, tokens, type Location, type Search } from '../search.ts';
import { boundedInt, illegalInput, parsePosition, round7 } from './platform.ts';
import { json, type Reply } from './reply.ts';
import { compact } from './suggest.ts';

// HERE's id kinds for the three sorts of result; what follows wraps the stand-in's own location reference.
const ID_KINDS = {
  houseNumber: 'af:streetsection',
  street: 'af:street',
  district: 'cm:namedplace',
  city: 'cm:namedplace',
};
/**
 * The second group goes back to the search in `lookup`, so its character set and length must cover
 * whatever `v7Id` leaves of a location id.
 */
const V7_ID = /^here:(af:streetsection|af:street|cm:namedplace):([A-Za-z0-9_-]{2,100})$/;

/**
 * Drops the first three characters of the location id, which `lookup` puts back as `NT_`: a street
 * with location id `NT_abc` becomes `here:af:street:abc`. Districts and cities share one kind, so
 * the id alone does not tell them apart.
 */
const v7Id = (l: Location) => `here:${ID_KINDS[l.matchLevel]}:${l.locationId.slice(3)}`;

/** Which of our result kinds each value of `types` asks for. */
const TYPES: Record<string, Location['matchLevel'][]> = {
  houseNumber: ['houseNumber'],
  street: ['street'],
  city: ['city'],
  area: ['city', 'district'],
};

/**
 * The result is spread into a record that goes through `compact`, which removes the undefined
 * `houseNumberType` of a street.
 */
const kind = (l: Location) =>
  l.matchLevel === 'city' || l.matchLevel === 'district'
    ? { resultType: 'locality', localityType: l.matchLevel }
    : {
        resultType: l.matchLevel,
        houseNumberType: l.matchLevel === 'houseNumber' ? 'interpolated' : undefined,
      };

function address(l: Location) {
  return compact({
    label: addressLabel(l),
    countryCode: 'FRA',
    countryName: 'France',
    state: l.info.state,
    county: l.info.county,
    city: l.info.city,
    district: l.matchLevel === 'city' ? undefined : l.info.district,
    street: l.street,
    postalCode: l.info.postalCode,
    houseNumber: l.houseNumber,
  });
}

/** Autocomplete titles run from the country down to the address line: "France, 92150, Suresnes, 12 Rue …". */
function title(l: Location) {
  // A house number shows only together with a street. Filtering out empty parts here and below
  // keeps stray spaces and doubled commas out of the title, for example when the postal code is
  // empty.
  const line = l.street ? [l.houseNumber, l.street].filter(Boolean).join(' ') : undefined;
  const district = l.matchLevel === 'district' ? l.info.district : undefined;
  return ['France', l.info.postalCode, l.info.city, district, line].filter(Boolean).join(', ');
}

/** Where the typed words begin words of `text`, as character ranges. */
export function highlight(text: string, words: string[]): { start: number; end: number }[] {
  const ranges: { start: number; end: number }[] = [];
  for (const m of text.matchAll(/[\p{L}\p{N}]+/gu)) {
    const [word] = tokens(m[0]);
    // Of the typed words that begin this word, the longest wins: for the token `suresnes`, typed
    // `su` and `sure` give a range of four characters, not two.
    const typed = word && words.filter((w) => word.startsWith(w)).sort((a, b) => b.length - a.length)[0];
    // `end` is exclusive. The cap keeps the range inside the matched word even if its token is
    // longer than the text it came from.
    if (typed) ranges.push({ start: m.index, end: m.index + Math.min(typed.length, m[0].length) });
  }
  return ranges;
}

/** Geocoding & Search v7: /v1/autocomplete. */
export function autocomplete(search: Search, params: URLSearchParams): Reply {
  const q = params.get('q');
  // The length is measured on the untrimmed text, so surrounding spaces count towards the 400.
  if (!q || !q.trim() || q.length > 400)
    return illegalInput('q', q, 'q must be a text of 1 to 400 characters');
  const limit = boundedInt(params.get('limit'), 1, 20, 5);
  if (limit === null)
    return illegalInput('limit', params.get('limit'), 'limit must be a whole number from 1 to 20');

  const atText = params.get('at');
  let centre = atText === null ? null : parsePosition(atText);
  if (atText !== null && !centre) return illegalInput('at', atText, 'at must be "latitude,longitude"');
  let radius: number | undefined;
  let countries: string[] | undefined;
  const inText = params.get('in');
  if (inText !== null) {
    const country = /^countryCode:([A-Z]{3}(,[A-Z]{3})*)$/.exec(inText);
    const circle = /^circle:([^;]+);r=(\d{1,8})$/.exec(inText);
    const circleCentre = circle && parsePosition(circle[1]);
    // A circle sets the centre itself, so it is accepted only when `at` gave none; both together
    // fall through to the error. `circle:48.87,2.22;r=500` sets the radius to 500, while a country
    // list may be combined with `at`.
    if (country) countries = country[1].split(',');
    else if (circleCentre && !centre) [centre, radius] = [circleCentre, Number(circle[2])];
    else
      return illegalInput(
        'in',
        inText,
        'in must be "countryCode:FRA" or "circle:lat,lng;r=metres" (without at)',
      );
  }
  const types = params.get('types')?.split(',');
  // `hasOwn` keeps inherited names such as `constructor` from passing as a type. An empty `types=`
  // splits into one empty string and is refused too.
  const unknownType = types?.find((t) => !Object.hasOwn(TYPES, t));
  if (unknownType !== undefined) {
    return illegalInput(
      'types',
      params.get('types'),
      `types must be a list of ${Object.keys(TYPES).join(', ')}`,
    );
  }
  // Stays undefined without `types`, which the filter below reads as no restriction. The set
  // merges overlaps: `city,area` gives city and district.
  const levels = types && new Set(types.flatMap((t) => TYPES[t]));

  const words = tokens(q);
  // Asks for unlimited results because the type filter runs afterwards. Cutting to `limit` before
  // it could return too few places although more of the wanted type exist.
  const found = search
    .suggest({
      query: q,
      maxResults: Infinity,
      prox: centre ? { position: centre, radius } : undefined,
      countries,
    })
    .filter(({ location }) => !levels || levels.has(location.matchLevel))
    .slice(0, limit);
  return json(200, {
    items: found.map(({ location: l, distance }) => {
      // The address and title are built once, so the highlight ranges index into exactly the
      // strings that are sent.
      const a = address(l);
      const t = title(l);
      return compact({
        title: t,
        id: v7Id(l),
        language: 'fr',
        ...kind(l),
        address: a,
        distance,
        highlights: {
          title: highlight(t, words),
          address: Object.fromEntries(
            (['label', 'city', 'district', 'street', 'postalCode', 'houseNumber'] as const)
              .filter((k) => a[k] !== undefined)
              .map((k) => [k, highlight(a[k]!, words)])
              .filter(([, ranges]) => ranges.length),
          ),
        },
      });
    }),
  });
}

/** Geocoding & Search v7: /v1/lookup, by an id that autocomplete gave. */
export function lookup(search: Search, params: URLSearchParams): Reply {
  const id = params.get('id');
  const match = id === null ? null : V7_ID.exec(id);
  if (!match) return illegalInput('id', id, id === null ? 'id is missing' : 'id is not a HERE id');
  const l = search.locate(`NT_${match[2]}`);
  // Recomputing the id catches one whose kind does not fit the place: a house number asked for as
  // `af:street` gets a 404, even though its location was found.
  if (!l || v7Id(l) !== id) {
    return json(404, { status: 404, title: 'Not found', correlationId: randomUUID() });
  }
  const position = (p: { lat: number; lng: number }) => ({ lat: round7(p.lat), lng: round7(p.lng) });
  return json(
    200,
    compact({
      title: addressLabel(l),
      id,
      language: 'fr',
      ...kind(l),
      address: address(l),
      position: position(l.display),
      access: [position(l.navigation)],
      mapView: {
        west: round7(l.bounds.west),
        south: round7(l.bounds.south),
        east: round7(l.bounds.east),
        north: round7(l.bounds.north),
      },
    }),
  );
}
