import { asNumber, asRecord, asText } from '../core/model/record-fields';
import { UnreadableReplyError } from './unreadable-reply';

/** One address that the HERE autocomplete service suggests for a partial text. */
export class AddressSuggestion {
  locationId?: string;
  country?: string;
  state?: string;
  county?: string;
  city?: string;
  postalCode?: string;
  /** How precise the suggestion is; the search bar shows only "houseNumber" and "street". */
  matchLevel?: string;
  district?: string;
  street?: string;
  houseNumber?: string;
  /** Metres between the place and the position sent with the query. */
  distanceInMeters?: number;
  distance?: string;

  /** One element of the reply's `suggestions`; one without an `address` object cannot be read. */
  static fromJson(json: unknown): AddressSuggestion {
    const suggestion = asRecord(json);
    const address = asRecord(suggestion?.['address']);
    if (!suggestion || !address) throw new UnreadableReplyError('Suggestion without an address');
    const result = new AddressSuggestion();
    result.locationId = asText(suggestion['locationId']);
    result.country = asText(address['country']);
    result.state = asText(address['state']);
    result.county = asText(address['county']);
    result.city = asText(address['city']);
    result.postalCode = asText(address['postalCode']);
    result.matchLevel = asText(suggestion['matchLevel']);
    result.district = asText(address['district']);
    result.street = asText(address['street']);
    result.houseNumber = asText(address['houseNumber']);
    result.distanceInMeters = asNumber(suggestion['distance']);
    result.distance = AddressSuggestion.formatDistance(result.distanceInMeters);
    return result;
  }

  /** "850 m" up to 999 m; above, kilometres with one decimal ("1.2 km"), whole above 99 km ("150 km"). */
  static formatDistance(meters: number): string;
  static formatDistance(meters: number | undefined): string | undefined;
  static formatDistance(meters: number | undefined): string | undefined {
    if (meters === undefined) return undefined;
    if (meters <= 999) return `${meters} m`;
    const km = meters / 1000;
    if (km > 99) return `${Math.round(km)} km`;
    return `${(Math.round(meters / 100) / 10).toFixed(1)} km`;
  }
}
