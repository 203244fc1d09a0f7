// The replies the app reads, in the shapes of HERE's Autocomplete 6.2, Geocoder 6.2 and Routing 7.2.
import { compact, type LatLng, type Place, type RouteResult, type Suggestion } from './model.ts';

/** HERE's time stamp: "2019-04-18T09:05:22.520+0000". */
const timestamp = () => new Date().toISOString().replace('Z', '+0000');
const round7 = (v: number) => Math.round(v * 1e7) / 1e7;

export interface ErrorReply {
  status: number;
  body: Record<string, unknown>;
  headers?: Record<string, string>;
}

/** The error body of the tile and autocomplete services, and of a failed credential check. */
export const plainError = (status: number, error: string, description: string): ErrorReply => ({
  status,
  body: { error, error_description: description },
});

export const UNAUTHORIZED = plainError(
  401,
  'Unauthorized',
  'This is not a valid app_id and app_code pair. Please verify that the values are not empty and that they match.',
);

export function geocoderError(
  status: number,
  type: 'ApplicationError' | 'SystemError',
  subtype: string,
  details: string,
): ErrorReply {
  return {
    status,
    body: { _type: 'ns2:Error', type, subtype, Details: details, MetaInfo: { Timestamp: timestamp() } },
  };
}

export function routingError(
  status: number,
  type: 'ApplicationError' | 'SystemError',
  subtype: string,
  details: string,
): ErrorReply {
  return {
    status,
    body: {
      _type: 'ns2:RoutingServiceErrorType',
      type,
      subtype,
      details,
      additionalData: [],
      metaInfo: { timestamp: timestamp() },
    },
  };
}

export function suggestReply(suggestions: Suggestion[]) {
  return {
    suggestions: suggestions.map((s) =>
      compact({
        label: s.label,
        language: 'fr',
        countryCode: s.countryCode,
        locationId: s.locationId,
        address: compact(s.address),
        distance: s.distance,
        matchLevel: s.matchLevel,
      }),
    ),
  };
}

const position = (p: LatLng) => ({ Latitude: round7(p.lat), Longitude: round7(p.lng) });

export function geocodeReply(place: Place | null) {
  const address = place?.address ?? {};
  const view = place
    ? [
        {
          _type: 'SearchResultsViewType',
          ViewId: 0,
          Result: [
            {
              Relevance: 1,
              MatchLevel: place.matchLevel,
              Location: compact({
                LocationId: place.locationId,
                LocationType: 'point',
                DisplayPosition: position(place.display),
                NavigationPosition: place.navigation ? [position(place.navigation)] : undefined,
                Address: compact({
                  Label: address.label,
                  Country: address.country,
                  State: address.state,
                  County: address.county,
                  City: address.city,
                  District: address.district,
                  Street: address.street,
                  HouseNumber: address.houseNumber,
                  PostalCode: address.postalCode,
                }),
              }),
            },
          ],
        },
      ]
    : [];
  return { Response: { MetaInfo: { Timestamp: timestamp() }, View: view } };
}

export function routeReply(route: RouteResult, waypoints: LatLng[], language: string) {
  const pos = (p: LatLng) => ({ latitude: round7(p.lat), longitude: round7(p.lng) });
  return {
    response: {
      metaInfo: { timestamp: timestamp(), interfaceVersion: '2.6.76' },
      route: [
        {
          waypoint: waypoints.map((w, i) => ({
            originalPosition: pos(w),
            mappedPosition: pos(
              i === 0 ? (route.shape[0] ?? w) : i === waypoints.length - 1 ? (route.shape.at(-1) ?? w) : w,
            ),
            type: 'stopOver',
          })),
          mode: { type: 'fastest', transportModes: ['car'], trafficMode: 'enabled', feature: [] },
          shape: route.shape.map((p) => `${round7(p.lat)},${round7(p.lng)}`),
          summary: {
            distance: route.distance,
            trafficTime: route.travelTime,
            baseTime: route.baseTime,
            flags: [],
            travelTime: route.travelTime,
            _type: 'RouteSummaryType',
          },
        },
      ],
      language,
    },
  };
}
