import { createHash } from 'node:crypto';
import type { Config } from '../config.ts';
import {
  decimal,
  read,
  type LatLng,
  type Place,
  type RouteResult,
  type SuggestQuery,
  type TileRequest,
} from '../model.ts';
import { bodyOrRefusal, UpstreamError, type Upstream, type UpstreamReply } from '../upstream.ts';
import { PhotonSearch } from './photon.ts';
import type { Credit, Provider } from './provider.ts';

/**
 * Photon has no look-up by id, and its suggestions carry their position: the location id handed to the
 * app holds the OSM object and its position, so that the geocoder request needs no second search.
 */
const OSM_ID = /^osm:([NWR]\d{1,20}):(-?\d{1,2}(?:\.\d{1,10})?),(-?\d{1,3}(?:\.\d{1,10})?)$/;

/** What the OpenStreetMap data (ODbL) and the services that serve it ask to be credited with. */
export const OSM_CREDITS: Credit[] = [
  { text: '© OpenStreetMap contributors', url: 'https://www.openstreetmap.org/copyright' },
  { text: 'ODbL', url: 'https://opendatacommons.org/licenses/odbl/' },
  { text: 'Photon', url: 'https://photon.komoot.io' },
  { text: 'OSRM', url: 'https://project-osrm.org' },
];

/** The OpenStreetMap tile usage policy's floor for tiles sent without caching headers. */
const OSM_MIN_MAX_AGE = 7 * 24 * 3600;

/** OpenStreetMap-based services: any raster tile server, Photon for search, OSRM for routes. */
export function osmProvider(config: Config, upstream: Upstream): Provider {
  const { tileUrl, tileSubdomains, photonUrl, photonLang, osrmUrl } = config.osm;
  const maxBytes = config.upstream.maxReplyBytes;
  const photon = new PhotonSearch(upstream, photonUrl, photonLang, maxBytes);

  return {
    name: 'osm',
    attribution: async () => OSM_CREDITS,
    prepare: () => photon.prepare(),
    tileSet: 'osm-' + createHash('sha256').update(tileUrl).digest('hex').slice(0, 8),
    // Raster tiles carry the server's labels, whatever the language asked.
    tileLanguage: () => '',
    tileCacheControl: `public, max-age=${Math.max(OSM_MIN_MAX_AGE, config.tiles.maxAgeSeconds)}`,
    tileUrl: (t: TileRequest) =>
      tileUrl
        .replaceAll('{z}', String(t.z))
        .replaceAll('{x}', String(t.x))
        .replaceAll('{y}', String(t.y))
        .replaceAll('{s}', tileSubdomains.charAt((t.x + t.y) % tileSubdomains.length) || '')
        .replaceAll('{r}', ''),

    suggest: (q: SuggestQuery) => photon.suggest(q),

    async locate(locationId: string): Promise<Place | null> {
      const match = OSM_ID.exec(locationId);
      if (!match) return null;
      const display = read.latLng(Number(match[2]), Number(match[3]), 'location id');
      return { locationId, matchLevel: 'street', display, address: {} };
    },

    async route(waypoints: LatLng[]): Promise<RouteResult | null> {
      const path = waypoints.map((w) => `${decimal(w.lng)},${decimal(w.lat)}`).join(';');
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
  const { json: body, refused } = bodyOrRefusal(reply, 'osm:routing');
  const json = read.record(body, 'reply');
  const code = read.text(json['code']);
  // OSRM's "no route" answers, with 400 (NoRoute, NoSegment) or 200; its other 400s refuse the request.
  if (code === 'NoRoute' || code === 'NoSegment') return null;
  if (refused) throw refused;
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
