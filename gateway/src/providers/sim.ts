import type { Config } from '../config.ts';
import {
  decimal,
  latLngText,
  read,
  type LatLng,
  type Place,
  type RouteResult,
  type Suggestion,
  type SuggestQuery,
  type TileRequest,
} from '../model.ts';
import { UpstreamError, type Upstream } from '../upstream.ts';
import type { Provider } from './provider.ts';
import { hereNotice } from './here-copyright.ts';
import { here6Address, here7Route } from './legacy-here.ts';

/** Our stand-in, which speaks the app's own HERE formats: read and written again like any provider. */
export function simProvider(config: Config, upstream: Upstream, now = Date.now): Provider {
  const { url, appId, appCode } = config.sim;
  const credentials = `app_id=${encodeURIComponent(appId)}&app_code=${encodeURIComponent(appCode)}`;
  const maxBytes = config.upstream.maxReplyBytes;

  return {
    name: 'sim',
    // The stand-in draws HERE's place, so its map carries HERE's notice.
    attribution: async () => [hereNotice(new Date(now()).getUTCFullYear())],
    tileSet: 'sim',
    tileLanguage: (lg) => lg.toLowerCase(),
    tileCacheControl: `public, max-age=${config.tiles.maxAgeSeconds}`,
    tileUrl: (t: TileRequest) =>
      `${url}/maptile/2.1/maptile/newest/normal.day/${t.z}/${t.x}/${t.y}/${t.size}/${t.format}?${credentials}&lg=${encodeURIComponent(t.language)}`,

    async suggest(q: SuggestQuery): Promise<Suggestion[]> {
      const params = new URLSearchParams({
        query: q.text,
        maxresults: String(q.limit),
        language: q.language,
      });
      if (q.near)
        params.set(
          'prox',
          [q.near.lat, q.near.lng, q.radius]
            .filter((v) => v !== undefined)
            .map(decimal)
            .join(','),
        );
      if (q.countries) params.set('country', q.countries.join(','));
      if (q.resultTypes) params.set('resultType', q.resultTypes.join(','));
      const reply = read.record(
        await upstream.json('sim:search', `${url}/6.2/suggest.json?${params}&${credentials}`, maxBytes),
        'reply',
      );
      return read.list(reply['suggestions'], 'suggestions').map((item) => {
        const s = read.record(item, 'suggestion');
        const locationId = read.text(s['locationId']);
        if (!locationId) throw new UpstreamError('unreadable', 'suggestion without a location id');
        return {
          locationId,
          matchLevel: read.text(s['matchLevel']) ?? 'unknown',
          distance: read.optionalNumber(s['distance']),
          label: read.text(s['label']),
          countryCode: read.text(s['countryCode']),
          address: here6Address(read.record(s['address'], 'suggestion address')),
        };
      });
    },

    async locate(locationId: string, language: string): Promise<Place | null> {
      const params = new URLSearchParams({ locationid: locationId, gen: '9', language });
      const reply = await upstream.json(
        'sim:search',
        `${url}/6.2/geocode.json?${params}&${credentials}`,
        maxBytes,
      );
      if (reply === null) return null;
      const views = read.list(
        read.record(read.record(reply, 'reply')['Response'], 'Response')['View'],
        'View',
      );
      if (views.length === 0) return null;
      const result = read.list(read.record(views[0], 'view')['Result'], 'Result')[0];
      if (result === undefined) return null;
      const r = read.record(result, 'result');
      const location = read.record(r['Location'], 'Location');
      const display = read.record(location['DisplayPosition'], 'DisplayPosition');
      const nav = Array.isArray(location['NavigationPosition'])
        ? location['NavigationPosition'][0]
        : undefined;
      const address =
        location['Address'] && typeof location['Address'] === 'object'
          ? (location['Address'] as Record<string, unknown>)
          : {};
      return {
        locationId,
        matchLevel: read.text(r['MatchLevel']) ?? 'unknown',
        display: read.latLng(display['Latitude'], display['Longitude'], 'DisplayPosition'),
        navigation: nav && typeof nav === 'object' ? navigationOf(nav as Record<string, unknown>) : undefined,
        address: {
          label: read.text(address['Label']),
          ...here6Address(
            Object.fromEntries(
              Object.entries(address).map(([k, v]) => [k.charAt(0).toLowerCase() + k.slice(1), v]),
            ),
          ),
        },
      };
    },

    async route(waypoints: LatLng[], language: string): Promise<RouteResult | null> {
      const params = new URLSearchParams(waypoints.map((w, i) => [`waypoint${i}`, latLngText(w)]));
      params.set('mode', 'fastest;car;traffic:enabled');
      params.set('departure', 'now');
      params.set('language', language);
      params.set('representation', 'dragNDrop');
      // Read inside the call, so that a reply it cannot read counts against the breaker.
      return upstream.fetch(
        'sim:routing',
        `${url}/routing/7.2/calculateroute.json?${params}&${credentials}`,
        maxBytes,
        (reply) => here7Route(reply, 'sim:routing'),
      );
    },
  };
}

function navigationOf(p: Record<string, unknown>): LatLng | undefined {
  try {
    return read.latLng(p['Latitude'], p['Longitude'], 'NavigationPosition');
  } catch {
    return undefined;
  }
}
