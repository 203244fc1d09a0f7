import { haversine, type LatLng } from '../geo.ts';
import type { Router } from '../routing.ts';
import { json, type Reply } from './reply.ts';

export const OSRM_PATH = /^\/osrm\/route\/v1\/([^/]+)\/([^/]+)$/;

const MAX_POINTS = 10;
const OPTIONS: Record<string, string[]> = {
  overview: ['simplified', 'full', 'false'],
  geometries: ['polyline', 'polyline6', 'geojson'],
  steps: ['true', 'false'],
  alternatives: ['true', 'false'],
  annotations: ['true', 'false'],
  continue_straight: ['default', 'true', 'false'],
};

const failure = (code: string, message: string): Reply => json(400, { code, message });

/**
 * The encoded polyline format that OSRM (and Google) use: latitude first, each value the delta from the previous
 * point, 5 bits a character. Fifteen lines of our own rather than a package that brings a command-line toolkit.
 */
export function encodePolyline(points: LatLng[], precision: number): string {
  const factor = 10 ** precision;
  let out = '';
  let last = [0, 0];
  for (const p of points) {
    const scaled = [Math.round(p.lat * factor), Math.round(p.lng * factor)];
    for (const delta of [scaled[0] - last[0], scaled[1] - last[1]]) {
      let v = delta < 0 ? ~(delta << 1) : delta << 1;
      while (v >= 0x20) {
        out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
        v >>= 5;
      }
      out += String.fromCharCode(v + 63);
    }
    last = scaled;
  }
  return out;
}

const tenth = (v: number) => Math.round(v * 10) / 10;

/** OSRM's route service: /route/v1/{profile}/{lon},{lat};{lon},{lat}[;…]; durations are free-flow. */
export function osrmRoute(
  router: Router,
  match: RegExpExecArray,
  params: URLSearchParams,
  snapRadius: number,
): Reply {
  const [, profile, coordinates] = match;
  if (profile !== 'driving' && profile !== 'car') {
    return failure(
      'InvalidUrl',
      `URL string malformed close to position ${'/route/v1/'.length}: "${profile.slice(0, 20)}"`,
    );
  }
  let text: string;
  try {
    text = decodeURIComponent(coordinates);
  } catch {
    return failure('InvalidUrl', 'URL string malformed: the coordinates are not a valid URL text');
  }
  const points: LatLng[] = [];
  for (const pair of text.split(';')) {
    const parts = pair.split(',');
    if (parts.length !== 2 || parts.some((p) => !/^-?\d+(\.\d+)?$/.test(p))) {
      return failure(
        'InvalidUrl',
        `URL string malformed close to position ${text.indexOf(pair)}: "${pair.slice(0, 40)}"`,
      );
    }
    const [lng, lat] = parts.map(Number);
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180)
      return failure('InvalidValue', 'Invalid coordinate value.');
    points.push({ lat, lng });
  }
  if (points.length < 2) return failure('InvalidOptions', 'Number of coordinates needs to be at least two.');
  if (points.length > MAX_POINTS) return failure('InvalidOptions', 'Too many coordinates.');
  for (const [name, allowed] of Object.entries(OPTIONS)) {
    const value = params.get(name);
    if (value !== null && !allowed.includes(value)) {
      return failure(
        'InvalidQuery',
        `Query string malformed close to position ${name.length + 1}: ${name}=${value.slice(0, 20)}`,
      );
    }
  }
  const overview = params.get('overview') ?? 'simplified';
  const geometries = params.get('geometries') ?? 'polyline';

  const result = router.route(points, { type: 'fastest', traffic: false, snapRadius });
  if (!result.ok) {
    return result.reason === 'off-network'
      ? failure('NoSegment', `Could not find a matching segment for coordinate ${result.waypoint}`)
      : failure('NoRoute', 'Impossible route between points');
  }
  const shape = result.legs.flatMap((leg, i) => (i ? leg.shape.slice(1) : leg.shape));
  const geometry =
    geometries === 'geojson'
      ? { coordinates: shape.map((p) => [round6(p.lng), round6(p.lat)]), type: 'LineString' }
      : encodePolyline(shape, geometries === 'polyline6' ? 6 : 5);
  const legs = result.legs.map((leg) => ({
    steps: [],
    summary: '',
    weight: tenth(leg.baseTime),
    duration: tenth(leg.baseTime),
    distance: tenth(leg.length),
  }));
  const sum = (key: 'duration' | 'distance') => tenth(legs.reduce((s, l) => s + l[key], 0));
  return json(200, {
    code: 'Ok',
    routes: [
      {
        ...(overview === 'false' ? {} : { geometry }),
        legs,
        weight_name: 'routability',
        weight: sum('duration'),
        duration: sum('duration'),
        distance: sum('distance'),
      },
    ],
    waypoints: result.waypoints.map((w) => ({
      hint: Buffer.from(`${w.link}:${w.t.toFixed(6)}`).toString('base64url'),
      distance: Math.round(haversine(w.original, w.mapped) * 1e6) / 1e6,
      name: w.streetName,
      location: [round6(w.mapped.lng), round6(w.mapped.lat)],
    })),
  });
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;
