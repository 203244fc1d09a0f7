import { LatLng } from '../core/model/position';
import { Storage } from '../core/model/storage';

import { folded } from './folded';

const EARTH_RADIUS_M = 6_371_000;

/** Metres along the Earth's surface between two positions. */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A record's folded name and address, kept while the record lives (the list is searched at every pause). */
const searchable = new WeakMap<Storage, string[]>();

/**
 * The points of the list already on the phone whose name or address holds the typed text, as copies
 * that carry their distance to the user (the held records stay as they are).
 */
export function pointsNamed(text: string, points: Iterable<Storage>, user: LatLng): Storage[] {
  const wanted = folded(text.trim());
  if (wanted === '') return [];
  const found: Storage[] = [];
  for (const point of points) {
    const { latitude, longitude } = point;
    if (latitude === undefined || longitude === undefined) continue;
    let texts = searchable.get(point);
    if (!texts) {
      texts = [point.name, point.address].filter((t) => t !== undefined).map(folded);
      searchable.set(point, texts);
    }
    if (!texts.some((t) => t.includes(wanted))) continue;
    const distanceUser = Math.round(distanceMeters(user, { lat: latitude, lng: longitude }));
    found.push(Object.assign(Object.create(Storage.prototype) as Storage, point, { distanceUser }));
  }
  return found;
}
