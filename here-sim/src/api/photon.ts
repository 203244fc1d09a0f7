import type { GeoData } from '../dataset.ts';
import { decodeLocationId, type Location, type Search } from '../search.ts';
import { boundedInt, round7 } from './platform.ts';
import { json, type Reply } from './reply.ts';
import { compact } from './suggest.ts';

const LANGUAGES = ['default', 'de', 'en', 'fr', 'it'];
const LAYERS: Record<string, Location['matchLevel']> = {
  house: 'houseNumber',
  street: 'street',
  district: 'district',
  city: 'city',
};

const refused = (message: string): Reply => json(400, { message });

/** Photon's /status; the version is one that filters by `countrycode` itself. */
export const photonStatus: Reply = json(200, {
  status: 'Ok',
  import_date: '2026-06-30T00:00:00Z',
  version: '1.2.1',
  git_commit: '',
});

/**
 * Stable OpenStreetMap-like identities: streets are ways, house numbers nodes, towns and districts relations.
 * A house number's node id packs its street and its number, so that it stays the same across runs.
 */
function osmIdentity(data: GeoData, l: Location) {
  const ref = decodeLocationId(l.locationId)!;
  if (ref.kind === 'place') {
    return {
      osm_id: ref.id + 1,
      osm_type: 'R',
      osm_key: 'place',
      osm_value: l.matchLevel === 'city' ? 'town' : 'suburb',
    };
  }
  if (ref.houseNumber !== undefined) {
    return {
      osm_id: (ref.id + 1) * 100000 + ref.houseNumber,
      osm_type: 'N',
      osm_key: 'place',
      osm_value: 'house',
    };
  }
  return { osm_id: ref.id + 1, osm_type: 'W', osm_key: 'highway', osm_value: data.streets[ref.id].class };
}

/**
 * Photon: /api?q=&lat=&lon=&limit=&lang=&layer=&countrycode=, a GeoJSON FeatureCollection with the
 * positions in it. Every place of the dataset is in France.
 */
export function photon(search: Search, data: GeoData, params: URLSearchParams): Reply {
  const q = params.get('q');
  if (!q || !q.trim()) return refused("missing search term 'q': /api?q=berlin");
  const limit = boundedInt(params.get('limit'), 1, 50, 10);
  if (limit === null) return refused('limit must be a whole number from 1 to 50');
  const lang = params.get('lang') ?? 'default';
  if (!LANGUAGES.includes(lang)) {
    return refused(`Language is not supported. Supported are: ${LANGUAGES.join(', ')}`);
  }
  const countries = params.getAll('countrycode');
  if (countries.some((c) => !/^[A-Za-z]{2}$/.test(c))) {
    return refused('countrycode must be a 2-letter ISO 3166-1 code');
  }
  const inFrance = countries.length === 0 || countries.some((c) => c.toUpperCase() === 'FR');
  const [lat, lon] = [params.get('lat'), params.get('lon')];
  if ((lat === null) !== (lon === null)) return refused('lat and lon must be given together');
  const centre = lat === null ? undefined : { lat: Number(lat), lng: Number(lon) };
  if (centre && !(Math.abs(centre.lat) <= 90 && Math.abs(centre.lng) <= 180 && lat!.trim() && lon!.trim())) {
    return refused('invalid lat or lon: they must be decimal degrees');
  }
  const layers = params.getAll('layer');
  const unknown = layers.find((l) => !Object.hasOwn(LAYERS, l));
  if (unknown !== undefined) {
    return refused(
      `invalid layer ${unknown.slice(0, 20)}, allowed layers are: ${Object.keys(LAYERS).join(', ')}`,
    );
  }
  const levels = layers.length ? new Set(layers.map((l) => LAYERS[l])) : null;

  const found = search
    .suggest({ query: q, maxResults: Infinity, prox: centre ? { position: centre } : undefined })
    .filter(({ location }) => inFrance && (!levels || levels.has(location.matchLevel)))
    .slice(0, limit);
  return json(200, {
    features: found.map(({ location: l }) => {
      const house = l.matchLevel === 'houseNumber';
      const extent = house
        ? undefined
        : [round7(l.bounds.west), round7(l.bounds.north), round7(l.bounds.east), round7(l.bounds.south)];
      return {
        geometry: { coordinates: [round7(l.display.lng), round7(l.display.lat)], type: 'Point' },
        type: 'Feature',
        properties: compact({
          ...osmIdentity(data, l),
          type: house ? 'house' : l.matchLevel,
          name: house
            ? undefined
            : l.matchLevel === 'street'
              ? l.street
              : l.matchLevel === 'city'
                ? l.info.city
                : l.info.district,
          housenumber: l.houseNumber,
          street: house ? l.street : undefined,
          postcode: l.info.postalCode,
          city: l.matchLevel === 'city' ? undefined : l.info.city,
          district: l.matchLevel === 'city' || l.matchLevel === 'district' ? undefined : l.info.district,
          county: l.info.county,
          state: l.info.state,
          country: 'France',
          countrycode: 'FR',
          extent,
        }),
      };
    }),
    type: 'FeatureCollection',
  });
}
