import { decode } from '@here/flexpolyline';
import type { Config } from '../config.ts';
import {
  languageTag,
  latLngText,
  locationIds,
  read,
  type LatLng,
  type Place,
  type RouteResult,
  type Suggestion,
  type SuggestQuery,
  type TileRequest,
} from '../model.ts';
import { UpstreamError, type Upstream } from '../upstream.ts';
import { copyrightEntries, CopyrightCache, hereNotice, labelsFor } from './here-copyright.ts';
import { here6Address } from './legacy-here.ts';
import type { Provider } from './provider.ts';

const TILE_FORMATS = { png8: 'png8', png: 'png', jpg: 'jpeg' } as const;

/** The HERE platform: Raster Tile v3, Geocoding & Search v7 (autocomplete, lookup), Routing v8. */
export function hereProvider(config: Config, upstream: Upstream, now = Date.now): Provider {
  const { apiKey, tileUrl, tileStyle, autocompleteUrl, lookupUrl, routerUrl } = config.here;
  const key = `apiKey=${encodeURIComponent(apiKey)}`;
  const maxBytes = config.upstream.maxReplyBytes;
  // Raster Tile v3's copyright service sits beside its tiles: …/v3/base/mc → …/v3/copyright.
  const copyrightUrl = new URL('../../copyright', `${tileUrl}/`).href;
  const copyrights = new CopyrightCache(
    async () =>
      copyrightEntries(await upstream.json('here:copyright', `${copyrightUrl}?${key}`, maxBytes), tileStyle),
    now,
  );

  return {
    name: 'here',
    attribution: async (view) => [
      hereNotice(new Date(now()).getUTCFullYear(), labelsFor(await copyrights.current(), view)),
    ],
    prepare: async () => void (await copyrights.current()),
    tileSet: `here-${tileStyle}`,
    tileLanguage: languageTag,
    tileCacheControl: `public, max-age=${config.tiles.maxAgeSeconds}`,
    tileUrl: (t: TileRequest) =>
      `${tileUrl}/${t.z}/${t.x}/${t.y}/${TILE_FORMATS[t.format]}?${key}` +
      `&style=${encodeURIComponent(tileStyle)}&size=${t.size}&lang=${encodeURIComponent(t.language)}`,

    async suggest(q: SuggestQuery): Promise<Suggestion[]> {
      const params = new URLSearchParams({ q: q.text, limit: String(q.limit), lang: q.language });
      if (q.near) params.set('at', latLngText(q.near));
      if (q.countries) params.set('in', `countryCode:${q.countries.join(',')}`);
      const types = q.resultTypes?.filter((t) => t === 'street' || t === 'houseNumber');
      if (types?.length) params.set('types', types.join(','));
      const reply = await upstream.json('here:search', `${autocompleteUrl}?${params}&${key}`, maxBytes);
      const items = read.list(read.record(reply, 'reply')['items'], 'items');
      return items.map((entry) => {
        const item = read.record(entry, 'item');
        const id = read.text(item['id']);
        if (!id) throw new UpstreamError('unreadable', 'item without an id');
        const address = read.record(item['address'], 'item address');
        return {
          locationId: locationIds.wrap(id),
          matchLevel: matchLevel(item),
          distance: read.optionalNumber(item['distance']),
          label: read.text(address['label']) ?? read.text(item['title']),
          countryCode: read.text(address['countryCode']),
          address: here7Address(address),
        };
      });
    },

    async locate(locationId: string, language: string): Promise<Place | null> {
      const params = new URLSearchParams({ id: locationIds.unwrap(locationId), lang: language });
      const reply = await upstream.json('here:search', `${lookupUrl}?${params}&${key}`, maxBytes);
      if (reply === null) return null;
      const item = read.record(reply, 'reply');
      const position = read.record(item['position'], 'position');
      const access = Array.isArray(item['access']) ? item['access'][0] : undefined;
      const address =
        item['address'] && typeof item['address'] === 'object'
          ? (item['address'] as Record<string, unknown>)
          : {};
      return {
        locationId,
        matchLevel: matchLevel(item),
        display: read.latLng(position['lat'], position['lng'], 'position'),
        navigation: accessPoint(access),
        address: { label: read.text(address['label']), ...here7Address(address) },
      };
    },

    async route(waypoints: LatLng[], language: string): Promise<RouteResult | null> {
      const params = new URLSearchParams({
        transportMode: 'car',
        origin: latLngText(waypoints[0]),
        destination: latLngText(waypoints.at(-1)!),
        return: 'summary,polyline',
        lang: language,
      });
      for (const via of waypoints.slice(1, -1)) params.append('via', latLngText(via));
      const reply = await upstream.json('here:routing', `${routerUrl}?${params}&${key}`, maxBytes);
      if (reply === null) throw new UpstreamError('unreadable', 'here:routing answered 404');
      const routes = read.list(read.record(reply, 'reply')['routes'], 'routes');
      // v8 answers 200 with no route and a notice when it finds none.
      if (routes.length === 0) return null;
      const sections = read.list(read.record(routes[0], 'route')['sections'], 'sections');
      if (sections.length === 0) return null;
      const result: RouteResult = { distance: 0, travelTime: 0, baseTime: 0, shape: [] };
      for (const entry of sections) {
        const section = read.record(entry, 'section');
        const summary = read.record(section['summary'], 'section summary');
        const duration = read.number(summary['duration'], 'duration');
        result.distance += read.number(summary['length'], 'length');
        result.travelTime += duration;
        result.baseTime += read.optionalNumber(summary['baseDuration']) ?? duration;
        const points = decodePolyline(section['polyline']);
        const last = result.shape.at(-1);
        // Decoding sums deltas, so the shared point may differ in its last float bits.
        const joins =
          last && points[0] && Math.abs(last.lat - points[0].lat) + Math.abs(last.lng - points[0].lng) < 1e-6;
        result.shape.push(...(joins ? points.slice(1) : points));
      }
      result.distance = Math.round(result.distance);
      result.travelTime = Math.round(result.travelTime);
      result.baseTime = Math.round(result.baseTime);
      return result;
    },
  };
}

function decodePolyline(value: unknown): LatLng[] {
  if (typeof value !== 'string' || value === '')
    throw new UpstreamError('unreadable', 'section without a polyline');
  let decoded: number[][];
  try {
    decoded = decode(value).polyline;
  } catch {
    throw new UpstreamError('unreadable', 'section polyline cannot be decoded');
  }
  return decoded.map(([lat, lng]) => read.latLng(lat, lng, 'polyline point'));
}

function accessPoint(value: unknown): LatLng | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const p = value as Record<string, unknown>;
  try {
    return read.latLng(p['lat'], p['lng'], 'access');
  } catch {
    return undefined;
  }
}

/** v7's resultType with its sub-type, in the words of 6.2's matchLevel. */
function matchLevel(item: Record<string, unknown>): string {
  const type = read.text(item['resultType']) ?? 'unknown';
  if (type === 'locality') return read.text(item['localityType']) ?? 'city';
  if (type === 'administrativeArea') return read.text(item['administrativeAreaType']) ?? 'county';
  return type;
}

/** v7 names the country `countryName`; the other fields are 6.2's. */
function here7Address(a: Record<string, unknown>): Suggestion['address'] {
  return { ...here6Address(a), country: read.text(a['countryName']) };
}
