import { boundsOf, type Bounds, type GeoData, type Place, type Street } from './dataset.ts';
import type { DistrictRecord } from './dataset-file.ts';
import { haversine, type LatLng } from './geo.ts';

export type MatchLevel = 'houseNumber' | 'street' | 'district' | 'city';

/** One place that a location id stands for, with everything the replies need. */
export interface Location {
  locationId: string;
  matchLevel: MatchLevel;
  info: DistrictRecord;
  street?: string;
  houseNumber?: string;
  /** Where a pin goes: the building for a house number, the street's middle, the place's centre. */
  display: LatLng;
  /** Where a car stops: on the street itself. */
  navigation: LatLng;
  bounds: Bounds;
}

export interface Suggestion {
  location: Location;
  /** Metres from the proximity position, when one was given. */
  distance?: number;
}

export interface SuggestQuery {
  query: string;
  prox?: { position: LatLng; radius?: number };
  maxResults: number;
  /** ISO 3166 alpha-3 codes; the dataset is all in France. */
  countries?: string[];
  /** Which of street and house number results are wanted; towns and districts always come. */
  resultTypes?: Set<string>;
}

/** Lower case, accents and apostrophes gone, words split: "Rue de l'Église" → ["rue", "de", "l", "eglise"]. */
export function tokens(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

interface Indexed {
  name: string[];
  /** City, district and postal code: they narrow a match but cannot make one alone. */
  context: string[];
  postalCode: string;
}

const isNumber = (t: string) => /^\d+$/.test(t);

/** Words that cannot make a match on their own: articles and kinds of street. */
const GENERIC = new Set(
  'a au aux d de des du en et l la le les sur rue avenue av bd boulevard allee passage villa quai place impasse route chemin cours pont square sentier'.split(
    ' ',
  ),
);

/**
 * Matches what a person types against the names: every word must begin a word of the name or of its town,
 * district or postal code, and a word that means something (not "de" nor "rue", unless the text has nothing
 * else) must begin one of the name's own; one number that is not part of the name is read as the house number.
 */
function match(query: string[], target: Indexed): { ok: boolean; houseNumber?: number } {
  const onlyGeneric = query.every((q) => GENERIC.has(q));
  let named = false;
  let houseNumber: number | undefined;
  for (const q of query) {
    if (isNumber(q)) {
      if (target.name.includes(q)) named = true;
      else if (q.length >= 3 && target.postalCode.startsWith(q)) continue;
      else if (houseNumber === undefined) houseNumber = Number(q);
      else return { ok: false };
    } else if (target.name.some((t) => t.startsWith(q))) {
      if (onlyGeneric || !GENERIC.has(q)) named = true;
    } else if (!target.context.some((t) => t.startsWith(q))) {
      return { ok: false };
    }
  }
  return { ok: named, houseNumber };
}

export class Search {
  private readonly streets: { street: Street; index: Indexed }[];
  private readonly places: { place: Place; index: Indexed }[];

  constructor(private readonly data: GeoData) {
    this.streets = data.streets
      .filter((s) => s.name)
      .map((street) => ({
        street,
        index: {
          name: tokens(street.name),
          context: tokens(`${street.info.city} ${street.info.district} ${street.info.postalCode}`),
          postalCode: street.info.postalCode,
        },
      }));
    this.places = data.places.map((place) => ({
      place,
      index: {
        name: tokens(place.name),
        context: tokens(`${place.info.city} ${place.info.postalCode}`),
        postalCode: place.info.postalCode,
      },
    }));
  }

  suggest(q: SuggestQuery): Suggestion[] {
    if (q.countries && !q.countries.includes('FRA')) return [];
    const words = tokens(q.query);
    if (!words.length) return [];
    const wants = (type: string) => !q.resultTypes || q.resultTypes.has(type);
    const found: Location[] = [];
    for (const { street, index } of this.streets) {
      const m = match(words, index);
      if (!m.ok) continue;
      const [first, last] = street.houseNumbers ?? [0, -1];
      const numbered = m.houseNumber !== undefined && m.houseNumber >= first && m.houseNumber <= last;
      if (numbered && wants('houseNumber')) found.push(this.houseNumber(street, m.houseNumber!));
      else if (wants('street')) found.push(this.street(street));
    }
    for (const { place, index } of this.places) {
      const m = match(words, index);
      if (m.ok && m.houseNumber === undefined) found.push(this.place(place));
    }

    let results: Suggestion[] = found.map((location) => ({
      location,
      distance: q.prox ? Math.round(haversine(q.prox.position, location.display)) : undefined,
    }));
    if (q.prox?.radius !== undefined) results = results.filter((r) => r.distance! <= q.prox!.radius!);
    const label = (r: Suggestion) => `${r.location.street ?? ''} ${r.location.info.city}`;
    results.sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0) || label(a).localeCompare(label(b), 'fr'));
    return results.slice(0, q.maxResults);
  }

  /** The place behind a location id, or null when the id names nothing in the dataset. */
  locate(locationId: string): Location | null {
    const ref = decodeLocationId(locationId);
    if (!ref) return null;
    if (ref.kind === 'place') {
      const place = this.data.places[ref.id];
      return place ? this.place(place) : null;
    }
    const street = this.data.streets[ref.id];
    if (!street) return null;
    if (ref.houseNumber === undefined) return this.street(street);
    const [first, last] = street.houseNumbers ?? [0, -1];
    return ref.houseNumber >= first && ref.houseNumber <= last
      ? this.houseNumber(street, ref.houseNumber)
      : null;
  }

  private street(street: Street): Location {
    const middle = this.data.pointAlong(street, street.length / 2).position;
    return {
      locationId: encodeLocationId(`s${street.id}`),
      matchLevel: 'street',
      info: street.info,
      street: street.name,
      display: middle,
      navigation: middle,
      bounds: boundsOf(street.nodes.map((n) => this.data.nodes[n])),
    };
  }

  /** House numbers run evenly along the street, odd ones on its left and even ones on its right. */
  private houseNumber(street: Street, n: number): Location {
    const [first, last] = street.houseNumbers!;
    const along = last === first ? 0 : ((n - first) / (last - first)) * street.length;
    const { position, link } = this.data.pointAlong(street, along);
    const { a, b } = this.data.links[link];
    const [ax, ay] = this.data.xy[a];
    const [bx, by] = this.data.xy[b];
    const len = Math.hypot(bx - ax, by - ay) || 1;
    const side = n % 2 === 1 ? 1 : -1;
    const [px, py] = this.data.plane.toXY(position);
    const display = this.data.plane.toLatLng(
      px - ((by - ay) / len) * 12 * side,
      py + ((bx - ax) / len) * 12 * side,
    );
    const span = 0.0009;
    return {
      locationId: encodeLocationId(`s${street.id}h${n}`),
      matchLevel: 'houseNumber',
      info: street.info,
      street: street.name,
      houseNumber: String(n),
      display,
      navigation: position,
      bounds: {
        south: display.lat - span / 1.5,
        north: display.lat + span / 1.5,
        west: display.lng - span,
        east: display.lng + span,
      },
    };
  }

  private place(place: Place): Location {
    return {
      locationId: encodeLocationId(`p${place.id}`),
      matchLevel: place.level,
      info: place.info,
      display: place.position,
      navigation: place.position,
      bounds: place.bounds,
    };
  }
}

// Location ids look like HERE's: "NT_" and an opaque base64url text; ours wraps a short reference.
const LOCATION_ID = /^NT_[A-Za-z0-9_-]{2,100}$/;

export function isWellFormedLocationId(id: string): boolean {
  return LOCATION_ID.test(id);
}

function encodeLocationId(ref: string): string {
  return `NT_${Buffer.from(`dorpin:${ref}`).toString('base64url')}`;
}

export type LocationRef =
  { kind: 'street'; id: number; houseNumber?: number } | { kind: 'place'; id: number };

/** What a location id wraps: the street (and house number) or the place it names, or null for a foreign id. */
export function decodeLocationId(id: string): LocationRef | null {
  if (!LOCATION_ID.test(id)) return null;
  const ref = /^dorpin:(?:s(\d+)(?:h(\d+))?|p(\d+))$/.exec(Buffer.from(id.slice(3), 'base64url').toString());
  if (!ref) return null;
  if (ref[3] !== undefined) return { kind: 'place', id: Number(ref[3]) };
  return {
    kind: 'street',
    id: Number(ref[1]),
    houseNumber: ref[2] === undefined ? undefined : Number(ref[2]),
  };
}

/** "12 Rue de la Paix, 75002 Paris, France", as HERE writes French addresses. */
export function addressLabel(l: Location): string {
  const town = [l.info.postalCode, l.info.city].filter(Boolean).join(' ');
  const district = l.matchLevel === 'district' ? l.info.district : undefined;
  const street = l.street ? [l.houseNumber, l.street].filter(Boolean).join(' ') : undefined;
  return [street, district, town, 'France'].filter(Boolean).join(', ');
}
