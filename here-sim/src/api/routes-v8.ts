import { randomUUID } from 'node:crypto';
import { encode } from '@here/flexpolyline';
import type { LatLng } from '../geo.ts';
import type { Router, SnappedWaypoint } from '../routing.ts';
import { parsePosition, problem, round7 } from './platform.ts';
import { json, type Reply } from './reply.ts';

const MAX_VIAS = 8;

const malformed = (cause: string) => problem('Malformed request', cause, 'E605001');

/** "2019-12-09T16:03:02+00:00": HERE's times carry an offset and no milliseconds. */
const hereTime = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, '+00:00');

/** Routing v8: /v8/routes, car only. */
export function routesV8(router: Router, params: URLSearchParams, snapRadius: number): Reply {
  const mode = params.get('transportMode');
  if (!mode) return malformed('Missing transportMode parameter');
  if (mode !== 'car')
    return malformed(`Unsupported transportMode '${mode.slice(0, 50)}'; only car routes are available`);
  const points: LatLng[] = [];
  for (const [name, values] of [
    ['origin', params.getAll('origin')],
    ['via', params.getAll('via')],
    ['destination', params.getAll('destination')],
  ] as const) {
    if (name !== 'via' && values.length !== 1) return malformed(`Expected exactly one ${name} parameter`);
    if (values.length > MAX_VIAS) return malformed(`At most ${MAX_VIAS} via parameters are allowed`);
    for (const value of values) {
      const p = parsePosition(value);
      if (!p) return malformed(`Could not parse ${name} '${value.slice(0, 100)}': expected "lat,lng"`);
      points.push(p);
    }
  }
  const routingMode = params.get('routingMode') ?? 'fast';
  if (routingMode !== 'fast' && routingMode !== 'short')
    return malformed(`Unsupported routingMode '${routingMode.slice(0, 50)}'`);
  const departureText = params.get('departureTime');
  const departure = departureText && departureText !== 'any' ? Date.parse(departureText) : Date.now();
  if (Number.isNaN(departure))
    return malformed(`Could not parse departureTime '${departureText!.slice(0, 50)}'`);
  const traffic = departureText !== 'any';
  const wanted = new Set((params.get('return') ?? '').split(','));

  const result = router.route(points, {
    type: routingMode === 'short' ? 'shortest' : 'fastest',
    traffic,
    snapRadius,
  });
  if (!result.ok) {
    const code =
      result.reason === 'unreachable' || (result.waypoint! > 0 && result.waypoint! < points.length - 1)
        ? 'noRouteFound'
        : result.waypoint === 0
          ? 'couldNotMatchOrigin'
          : 'couldNotMatchDestination';
    const what = {
      noRouteFound: 'No route found',
      couldNotMatchOrigin: "Couldn't match origin",
      couldNotMatchDestination: "Couldn't match destination",
    };
    return json(200, {
      notices: [{ title: `Route calculation failed: ${what[code]}.`, code, severity: 'critical' }],
      routes: [],
    });
  }

  const place = (w: SnappedWaypoint) => ({
    type: 'place',
    location: { lat: round7(w.mapped.lat), lng: round7(w.mapped.lng) },
    originalLocation: { lat: round7(w.original.lat), lng: round7(w.original.lng) },
  });
  let clock = departure;
  const sections = result.legs.map((leg) => {
    const baseDuration = Math.round(leg.baseTime);
    const duration = traffic ? Math.round(leg.trafficTime) : baseDuration;
    const start = clock;
    clock += duration * 1000;
    return {
      id: randomUUID(),
      type: 'vehicle',
      departure: { time: hereTime(start), place: place(leg.start) },
      arrival: { time: hereTime(clock), place: place(leg.end) },
      ...(wanted.has('summary')
        ? { summary: { duration, length: Math.round(leg.length), baseDuration } }
        : {}),
      ...(wanted.has('polyline')
        ? { polyline: encode({ precision: 5, polyline: leg.shape.map((p) => [p.lat, p.lng]) }) }
        : {}),
      transport: { mode: 'car' },
    };
  });
  return json(200, { routes: [{ id: randomUUID(), sections }] });
}
