import type { LatLng } from '../geo.ts';
import type { Router, SnappedWaypoint } from '../routing.ts';
import { json, parseLatLng, timestamp, type Reply } from './reply.ts';

const MAX_WAYPOINTS = 10;

const metaInfo = () => ({
  timestamp: timestamp(),
  mapVersion: '8.30.100.154',
  moduleVersion: '7.2.202001-6253',
  interfaceVersion: '2.6.76',
  availableMapVersion: ['8.30.100.154'],
});

function routingError(
  subtype: 'InvalidInputData' | 'NoRouteFound',
  details: string,
  key?: string,
  value?: string,
): Reply {
  return json(400, {
    _type: 'ns2:RoutingServiceErrorType',
    type: 'ApplicationError',
    subtype,
    details,
    additionalData: key ? [{ key, value }] : [],
    metaInfo: metaInfo(),
  });
}

/** Routing API 7.2: /routing/7.2/calculateroute.json. */
export function calculateRoute(router: Router, params: URLSearchParams, snapRadius: number): Reply {
  const points: LatLng[] = [];
  for (let i = 0; i < MAX_WAYPOINTS && params.has(`waypoint${i}`); i++) {
    const p = parseLatLng(params.get(`waypoint${i}`));
    if (!p)
      return routingError(
        'InvalidInputData',
        `Invalid value for parameter waypoint${i}`,
        `waypoint${i}`,
        params.get(`waypoint${i}`)!,
      );
    points.push({ lat: p.lat, lng: p.lng });
  }
  if (points.length < 2)
    return routingError('InvalidInputData', 'At least waypoint0 and waypoint1 are required');

  const modeText = params.get('mode');
  if (!modeText) return routingError('InvalidInputData', 'Missing parameter mode', 'mode', '');
  const [typeText, transport, ...features] = modeText.split(';').map((s) => s.trim());
  if (!['fastest', 'shortest', 'balanced'].includes(typeText) || transport !== 'car') {
    return routingError(
      'InvalidInputData',
      `Unsupported mode: ${modeText}; only car routes are available`,
      'mode',
      modeText,
    );
  }
  const type = typeText === 'shortest' ? 'shortest' : 'fastest';
  const traffic = features.includes('traffic:enabled');

  const result = router.route(points, { type, traffic, snapRadius });
  if (!result.ok) {
    return routingError(
      'NoRouteFound',
      result.reason === 'off-network'
        ? `Unable to calculate route: waypoint${result.waypoint} is too far from any road`
        : 'Unable to calculate route: no route between the waypoints',
    );
  }

  const fixed = (p: LatLng) => `${p.lat.toFixed(7)},${p.lng.toFixed(7)}`;
  const pos = (p: LatLng) => ({ latitude: Number(p.lat.toFixed(7)), longitude: Number(p.lng.toFixed(7)) });
  const shape: string[] = [];
  const shapeIndex: number[] = [0];
  for (const leg of result.legs) {
    const points = shape.length ? leg.shape.slice(1) : leg.shape;
    shape.push(...points.map(fixed));
    shapeIndex.push(shape.length - 1);
  }
  const waypoint = (w: SnappedWaypoint, i: number) => ({
    linkId: `+${w.link}`,
    mappedPosition: pos(w.mapped),
    originalPosition: pos(w.original),
    type: 'stopOver',
    spot: Number(w.t.toFixed(4)),
    sideOfStreet: 'neither',
    mappedRoadName: w.streetName,
    label: w.streetName,
    shapeIndex: shapeIndex[i],
    source: 'user',
  });

  let maneuverId = 0;
  const legs = result.legs.map((leg, i) => {
    const travelTime = Math.round(traffic ? leg.trafficTime : leg.baseTime);
    return {
      start: waypoint(leg.start, i),
      end: waypoint(leg.end, i + 1),
      length: Math.round(leg.length),
      travelTime,
      maneuver: leg.maneuvers.map((m) => ({
        position: pos(m.position),
        instruction: m.instruction,
        travelTime: Math.round(m.travelTime),
        length: Math.round(m.length),
        id: `M${++maneuverId}`,
        _type: 'PrivateTransportManeuverType',
      })),
    };
  });
  const distance = legs.reduce((s, l) => s + l.length, 0);
  const baseTime = Math.round(result.legs.reduce((s, l) => s + l.baseTime, 0));
  const trafficTime = Math.round(result.legs.reduce((s, l) => s + l.trafficTime, 0));

  return json(200, {
    response: {
      metaInfo: metaInfo(),
      route: [
        {
          waypoint: result.waypoints.map(waypoint),
          mode: { type, transportModes: ['car'], trafficMode: traffic ? 'enabled' : 'disabled', feature: [] },
          shape,
          leg: legs,
          summary: {
            distance,
            trafficTime,
            baseTime,
            flags: [],
            text: `Le trajet fait ${(distance / 1000).toFixed(1).replace('.', ',')} km et dure ${Math.round((traffic ? trafficTime : baseTime) / 60)} min.`,
            travelTime: traffic ? trafficTime : baseTime,
            _type: 'RouteSummaryType',
          },
        },
      ],
      language: params.get('language') ?? 'fr-fr',
    },
  });
}
