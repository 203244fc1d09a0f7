// Readers of the HERE 6.2/7.2 formats that our stand-in speaks.
import { read, type RouteResult, type Suggestion } from '../model.ts';
import { bodyOrRefusal, UpstreamError, type UpstreamReply } from '../upstream.ts';

export function here6Address(a: Record<string, unknown>): Suggestion['address'] {
  return {
    country: read.text(a['country']),
    state: read.text(a['state']),
    county: read.text(a['county']),
    city: read.text(a['city']),
    district: read.text(a['district']),
    street: read.text(a['street']),
    houseNumber: read.text(a['houseNumber']),
    postalCode: read.text(a['postalCode']),
  };
}

/** A Routing 7.2 reply: the first route, or null for HERE's "NoRouteFound". */
export function here7Route(reply: UpstreamReply, service: string): RouteResult | null {
  const { json, refused } = bodyOrRefusal(reply, service);
  if (
    reply.status === 400 &&
    read.text((json as Record<string, unknown> | null)?.['subtype']) === 'NoRouteFound'
  ) {
    return null;
  }
  if (refused) throw refused;
  if (reply.status !== 200) throw new UpstreamError('unreadable', `${service} answered ${reply.status}`);
  const routes = read.list(read.record(read.record(json, 'reply')['response'], 'response')['route'], 'route');
  if (routes.length === 0) return null;
  const route = read.record(routes[0], 'route');
  const summary = read.record(route['summary'], 'summary');
  const travelTime = Math.round(read.number(summary['travelTime'], 'travelTime'));
  return {
    distance: Math.round(read.number(summary['distance'], 'distance')),
    travelTime,
    baseTime: Math.round(read.optionalNumber(summary['baseTime']) ?? travelTime),
    shape: read.list(route['shape'], 'shape').map((point) => {
      const [lat, lng] = String(point).split(',').map(Number);
      return read.latLng(lat, lng, 'shape point');
    }),
  };
}
