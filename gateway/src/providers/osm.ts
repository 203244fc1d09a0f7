import { createHash } from 'node:crypto';
import type { Config } from '../config.ts';
import {
  metresBetween,
  read,
  type LatLng,
  type Place,
  type RouteResult,
  type Suggestion,
  type SuggestQuery,
  type TileRequest,
} from '../model.ts';
import { jsonOf, UpstreamError, type Upstream, type UpstreamReply } from '../upstream.ts';
import type { Provider } from './provider.ts';

/** The alpha-3 codes the app may send, as Photon's alpha-2 `countrycode`. */
const ALPHA2: Record<string, string> = {
  FRA: 'FR',
  BEL: 'BE',
  CHE: 'CH',
  LUX: 'LU',
  MCO: 'MC',
  DEU: 'DE',
  ITA: 'IT',
  ESP: 'ES',
  AND: 'AD',
  GBR: 'GB',
};
const ALPHA3 = Object.fromEntries(Object.entries(ALPHA2).map(([three, two]) => [two, three]));
/** Photon's layers for the app's result types. */
const LAYERS: Record<string, string> = { street: 'street', houseNumber: 'house' };

/**
 * Photon has no look-up by id, and its suggestions carry their position: the location id handed to the
 * app holds the OSM object and its position, so that the geocoder request needs no second search.
 */
const OSM_ID = /^osm:([NWR]\d{1,20}):(-?\d{1,2}(?:\.\d{1,10})?),(-?\d{1,3}(?:\.\d{1,10})?)$/;

/** OpenStreetMap-based services: any raster tile server, Photon for search, OSRM for routes. */
export function osmProvider(config: Config, upstream: Upstream): Provider {
  const { tileUrl, tileSubdomains, photonUrl, osrmUrl } = config.osm;
  const maxBytes = config.upstream.maxReplyBytes;

  return {
    name: 'osm',
    attribution: {
      provider: 'osm',
      text: '© les contributeurs d’OpenStreetMap',
      url: 'https://www.openstreetmap.org/copyright',
    },
    tileSet: 'osm-' + createHash('sha256').update(tileUrl).digest('hex').slice(0, 8),
    tileUrl: (t: TileRequest) =>
      tileUrl
        .replaceAll('{z}', String(t.z))
        .replaceAll('{x}', String(t.x))
        .replaceAll('{y}', String(t.y))
        .replaceAll('{s}', tileSubdomains.charAt((t.x + t.y) % tileSubdomains.length) || '')
        .replaceAll('{r}', ''),

    async suggest(q: SuggestQuery): Promise<Suggestion[]> {
      const params = new URLSearchParams({ q: q.text, limit: String(q.limit), lang: q.language });
      if (q.near) {
        params.set('lat', String(q.near.lat));
        params.set('lon', String(q.near.lng));
      }
      for (const type of q.resultTypes ?? []) if (LAYERS[type]) params.append('layer', LAYERS[type]);
      const countries = q.countries?.map((c) => ALPHA2[c.toUpperCase()]).filter(Boolean);
      const reply = await upstream.json('osm:search', `${photonUrl}/api?${params}`, maxBytes);
      const features = read.list(read.record(reply, 'reply')['features'], 'features');
      const suggestions: Suggestion[] = [];
      for (const entry of features) {
        const feature = read.record(entry, 'feature');
        const p = read.record(feature['properties'], 'feature properties');
        const countryCode = read.text(p['countrycode'])?.toUpperCase();
        // Photon filters by position only; the country filter is ours.
        if (countries?.length && (!countryCode || !countries.includes(countryCode))) continue;
        const position = pointOf(feature);
        const osmType = read.text(p['osm_type']);
        const osmId = read.text(p['osm_id']);
        if (!osmType || !/^[NWR]$/.test(osmType) || !osmId || !/^\d+$/.test(osmId)) {
          throw new UpstreamError('unreadable', 'feature without its OSM object');
        }
        const house = read.text(p['housenumber']);
        const type = read.text(p['type']);
        const matchLevel = house ? 'houseNumber' : type === 'street' ? 'street' : (type ?? 'unknown');
        const street =
          matchLevel === 'street' ? (read.text(p['name']) ?? read.text(p['street'])) : read.text(p['street']);
        suggestions.push({
          locationId: `osm:${osmType}${osmId}:${round7(position.lat)},${round7(position.lng)}`,
          matchLevel,
          distance: q.near ? metresBetween(q.near, position) : undefined,
          label: [
            house && street ? `${house} ${street}` : (street ?? read.text(p['name'])),
            read.text(p['postcode']),
            read.text(p['city']),
          ]
            .filter(Boolean)
            .join(', '),
          countryCode: countryCode && (ALPHA3[countryCode] ?? countryCode),
          address: {
            country: read.text(p['country']),
            state: read.text(p['state']),
            county: read.text(p['county']),
            city: read.text(p['city']),
            district: read.text(p['district']) ?? read.text(p['locality']),
            street,
            houseNumber: house,
            postalCode: read.text(p['postcode']),
          },
        });
      }
      return suggestions;
    },

    async locate(locationId: string): Promise<Place | null> {
      const match = OSM_ID.exec(locationId);
      if (!match) return null;
      const display = read.latLng(Number(match[2]), Number(match[3]), 'location id');
      return { locationId, matchLevel: 'street', display, address: {} };
    },

    async route(waypoints: LatLng[]): Promise<RouteResult | null> {
      const path = waypoints.map((w) => `${w.lng},${w.lat}`).join(';');
      // Read inside the call, so that a reply it cannot read counts against the breaker.
      return upstream.fetch(
        'osm:routing',
        `${osrmUrl}/route/v1/driving/${path}?overview=full&geometries=geojson&steps=false`,
        maxBytes,
        osrmRoute,
      );
    },
  };
}

/** An OSRM route reply: its first route, or null for OSRM's "no route". */
function osrmRoute(reply: UpstreamReply): RouteResult | null {
  const json = read.record(jsonOf(reply, 'osm:routing'), 'reply');
  const code = read.text(json['code']);
  // OSRM's "no route" answers, with 400 (NoRoute, NoSegment) or 200.
  if (code === 'NoRoute' || code === 'NoSegment') return null;
  if (reply.status !== 200 || code !== 'Ok') {
    throw new UpstreamError('unreadable', `osm:routing answered ${reply.status} ${code ?? ''}`.trim());
  }
  const routes = read.list(json['routes'], 'routes');
  if (routes.length === 0) return null;
  const route = read.record(routes[0], 'route');
  const geometry = read.record(route['geometry'], 'geometry');
  const duration = Math.round(read.number(route['duration'], 'duration'));
  return {
    distance: Math.round(read.number(route['distance'], 'distance')),
    travelTime: duration,
    baseTime: duration,
    shape: read.list(geometry['coordinates'], 'coordinates').map((c) => {
      const [lng, lat] = read.list(c, 'coordinate');
      return read.latLng(lat, lng, 'coordinate');
    }),
  };
}

const round7 = (v: number) => Math.round(v * 1e7) / 1e7;

function pointOf(feature: Record<string, unknown>): LatLng {
  const geometry = read.record(feature['geometry'], 'feature geometry');
  const [lng, lat] = read.list(geometry['coordinates'], 'feature coordinates');
  return read.latLng(lat, lng, 'feature');
}
