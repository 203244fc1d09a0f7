import { UpstreamError } from './upstream.ts';

/** What the gateway knows of one suggestion, whatever the provider. */
export interface Suggestion {
  locationId: string;
  /** "houseNumber", "street", "city", "district" … (the search bar shows only the first two). */
  matchLevel: string;
  /** Metres from the position sent with the query, when one was. */
  distance?: number;
  label?: string;
  countryCode?: string;
  address: {
    country?: string;
    state?: string;
    county?: string;
    city?: string;
    district?: string;
    street?: string;
    houseNumber?: string;
    postalCode?: string;
  };
}

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Place {
  locationId: string;
  matchLevel: string;
  display: LatLng;
  navigation?: LatLng;
  address: Suggestion['address'] & { label?: string };
}

export interface RouteResult {
  /** Metres, whole. */
  distance: number;
  /** Seconds with traffic, whole. */
  travelTime: number;
  /** Seconds without traffic, whole. */
  baseTime: number;
  shape: LatLng[];
}

export interface SuggestQuery {
  text: string;
  limit: number;
  near?: LatLng;
  /** Metres around `near`, as the app sends it; only the stand-in's 6.2 format takes it. */
  radius?: number;
  /** ISO 3166 alpha-3 codes, as the app sends them. */
  countries?: string[];
  resultTypes?: string[];
  language: string;
}

/** The part of the map on screen: its bounds in degrees and its zoom. */
export interface MapView {
  west: number;
  south: number;
  east: number;
  north: number;
  zoom: number;
}

export interface TileRequest {
  z: number;
  x: number;
  y: number;
  size: number;
  format: 'png8' | 'png' | 'jpg';
  language: string;
}

/** Reads provider replies defensively: a wrong type is an unreadable reply, never a crash. */
export const read = {
  record(value: unknown, what: string): Record<string, unknown> {
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
    throw new UpstreamError('unreadable', `${what} is not an object`);
  },
  list(value: unknown, what: string): unknown[] {
    if (Array.isArray(value)) return value;
    throw new UpstreamError('unreadable', `${what} is not a list`);
  },
  number(value: unknown, what: string): number {
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    throw new UpstreamError('unreadable', `${what} is not a number`);
  },
  latLng(lat: unknown, lng: unknown, what: string): LatLng {
    const point = { lat: read.number(lat, `${what} latitude`), lng: read.number(lng, `${what} longitude`) };
    if (Math.abs(point.lat) > 90 || Math.abs(point.lng) > 180) {
      throw new UpstreamError('unreadable', `${what} is off the globe`);
    }
    return point;
  },
  /** A text field that may be absent; a present value of another type is dropped, not trusted. */
  text(value: unknown): string | undefined {
    if (typeof value === 'string' && value !== '') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    return undefined;
  },
  optionalNumber(value: unknown): number | undefined {
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  },
};

/** Drops absent keys, as HERE leaves them out rather than sending them empty. */
export function compact<T extends Record<string, unknown>>(record: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(record).filter(([, v]) => v !== undefined && v !== ''),
  ) as Partial<T>;
}

/**
 * A coordinate as a plain decimal, to 7 places (about a centimetre): what every provider reads, where
 * JavaScript would write 1e-7.
 */
export const decimal = (value: number): string => value.toFixed(7).replace(/\.?0+$/, '') || '0';

/** "lat,lng" in plain decimals. */
export const latLngText = (p: LatLng): string => `${decimal(p.lat)},${decimal(p.lng)}`;

/** A BCP 47 tag of a language with an optional script or region ("fr", "fr-FR", "zh-Hant"), tidied; else undefined. */
export function languageTag(text: string): string | undefined {
  const match = /^([a-z]{2})(?:-([a-z]{4}|[a-z]{2}))?$/i.exec(text);
  if (!match) return undefined;
  const [, language, sub] = match;
  if (!sub) return language.toLowerCase();
  const tail = sub.length === 2 ? sub.toUpperCase() : sub[0].toUpperCase() + sub.slice(1).toLowerCase();
  return `${language.toLowerCase()}-${tail}`;
}

/** Great-circle distance in whole metres. */
export function metresBetween(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return Math.round(2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(h))));
}

/**
 * The app writes the location id into its geocoder URL without encoding it, so an id handed to it must
 * hold only characters that survive a query string; any other id travels base64url-encoded.
 */
export const locationIds = {
  wrap(id: string): string {
    return /^[A-Za-z0-9:._~-]{1,300}$/.test(id) && !id.startsWith('b64.')
      ? id
      : 'b64.' + Buffer.from(id, 'utf8').toString('base64url');
  },
  unwrap(id: string): string {
    return id.startsWith('b64.') ? Buffer.from(id.slice(4), 'base64url').toString('utf8') : id;
  },
};
