import { asNumber, asRecord } from '../core/model/record-fields';
import { UnreadableReplyError } from './unreadable-reply';

/** A position in degrees. */
export class GeoPosition {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  /** A whole geocoder reply: the display position of the first result of the first view. */
  static fromJson(json: unknown): GeoPosition {
    const view = first(asRecord(asRecord(json)?.['Response'])?.['View']);
    const location = asRecord(asRecord(first(asRecord(view)?.['Result']))?.['Location']);
    const position = asRecord(location?.['DisplayPosition']);
    const latitude = asNumber(position?.['Latitude']);
    const longitude = asNumber(position?.['Longitude']);
    if (latitude === undefined || longitude === undefined) {
      throw new UnreadableReplyError('Geocoder reply without a display position');
    }
    return new GeoPosition(latitude, longitude);
  }
}

function first(list: unknown): unknown {
  return Array.isArray(list) ? list[0] : undefined;
}
