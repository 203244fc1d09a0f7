import { addressLabel, isWellFormedLocationId, type Location, type Search } from '../search.ts';
import { compact } from './suggest.ts';
import { json, timestamp, type Reply } from './reply.ts';

/** Geocoder API 6.2: /6.2/geocode.json, by location id. */
export function geocode(search: Search, params: URLSearchParams): Reply {
  // HERE's bit 1 of jsonattributes turns every key's first letter to lower case.
  const lowerKeys = (Number(params.get('jsonattributes')) & 1) === 1;
  const send = (status: number, body: unknown) => json(status, lowerKeys ? lowerFirst(body) : body);

  const id = params.get('locationid');
  if (id === null || !isWellFormedLocationId(id)) {
    return send(400, {
      _type: 'ns2:Error',
      type: 'ApplicationError',
      subtype: 'InvalidInputData',
      Details: id === null ? 'locationid is missing' : `Invalid locationid: ${id.slice(0, 100)}`,
      AdditionalData: [{ value: id === null ? 'missing' : 'malformed', key: 'locationid' }],
      MetaInfo: { Timestamp: timestamp() },
    });
  }
  const location = search.locate(id);
  return send(200, {
    Response: {
      MetaInfo: { Timestamp: timestamp() },
      View: location ? [{ _type: 'SearchResultsViewType', ViewId: 0, Result: [result(location)] }] : [],
    },
  });
}

const position = (p: { lat: number; lng: number }) => ({ Latitude: round(p.lat), Longitude: round(p.lng) });
const round = (v: number) => Math.round(v * 1e7) / 1e7;

function result(l: Location) {
  const quality = compact({
    City: 1,
    District: l.matchLevel === 'city' ? undefined : 1,
    Street: l.street ? [1] : undefined,
    HouseNumber: l.houseNumber ? 1 : undefined,
  });
  return compact({
    Relevance: 1,
    MatchLevel: l.matchLevel,
    MatchQuality: quality,
    MatchType: l.houseNumber ? 'interpolated' : undefined,
    Location: {
      LocationId: l.locationId,
      LocationType: 'point',
      DisplayPosition: position(l.display),
      NavigationPosition: [position(l.navigation)],
      MapView: {
        TopLeft: { Latitude: round(l.bounds.north), Longitude: round(l.bounds.west) },
        BottomRight: { Latitude: round(l.bounds.south), Longitude: round(l.bounds.east) },
      },
      Address: compact({
        Label: addressLabel(l),
        Country: 'FRA',
        State: l.info.state,
        County: l.info.county,
        City: l.info.city,
        District: l.matchLevel === 'city' ? undefined : l.info.district,
        Street: l.street,
        HouseNumber: l.houseNumber,
        PostalCode: l.info.postalCode,
        AdditionalData: [
          { value: 'France', key: 'CountryName' },
          { value: l.info.state, key: 'StateName' },
          { value: l.info.county, key: 'CountyName' },
        ],
      }),
    },
  });
}

export function lowerFirst(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(lowerFirst);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k.charAt(0).toLowerCase() + k.slice(1), lowerFirst(v)]),
    );
  }
  return value;
}
