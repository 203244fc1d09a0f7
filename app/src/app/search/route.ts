import { asNumber, asRecord } from '../core/model/record-fields';
import { UnreadableReplyError } from './unreadable-reply';

/** A latitude and a longitude, in degrees. */
export type RoutePoint = [number, number];

/** One car route from the HERE routing service: its texts, its travel time and its outline. */
export class Route {
  readonly distance: string;
  readonly travelTime: string;

  constructor(
    meters: number,
    readonly nbrSeconds: number,
    readonly shape: RoutePoint[],
  ) {
    this.distance = Route.formatDistance(meters);
    this.travelTime = Route.formatTime(nbrSeconds);
  }

  /** The parsed reply; only its first route is read. */
  static fromJson(json: unknown, statusText = ''): Route {
    const routes = asRecord(asRecord(json)?.['response'])?.['route'];
    const route = asRecord(Array.isArray(routes) ? routes[0] : undefined);
    const summary = asRecord(route?.['summary']);
    const meters = asNumber(summary?.['distance']);
    const seconds = asNumber(summary?.['travelTime']);
    const shape = route?.['shape'];
    if (meters === undefined || seconds === undefined || !Array.isArray(shape)) {
      throw new UnreadableReplyError(
        'Routing reply without a first route, its summary or its shape',
        statusText,
      );
    }
    return new Route(meters, seconds, Route.formatShape(shape));
  }

  /** "lat,lng" texts into pairs of numbers; pieces after the second are ignored. */
  static formatShape(shape: unknown[]): RoutePoint[] {
    return shape.map((point) => {
      const [latitude, longitude] = String(point).split(',');
      return [Number(latitude), Number(longitude)];
    });
  }

  /** "850 m" below 1000 m, else kilometres with exactly one decimal ("15.0 km"). */
  static formatDistance(meters: number): string {
    if (meters < 1000) return `${meters} m`;
    return `${(Math.round(meters / 100) / 10).toFixed(1)} km`;
  }

  /**
   * "2 h 2 min", or "25 min" under an hour. Over 30 left-over seconds add a minute that is not carried
   * into the hours, so "1 h 60 min" can happen.
   */
  static formatTime(seconds: number): string {
    const hours = Math.floor(seconds / 3600);
    const wholeMinutes = Math.floor(seconds / 60);
    let minutes = wholeMinutes - 60 * hours;
    if (seconds - 60 * wholeMinutes > 30) minutes += 1;
    return hours > 0 ? `${hours} h ${minutes} min` : `${minutes} min`;
  }
}
