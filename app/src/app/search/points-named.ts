import { distanceMeters, fold, type LatLng } from '@dorpin/contract';
import { Storage } from '../core/model/storage';

/** A record's folded name and address, kept while the record lives (the list is searched at every pause). */
const searchable = new WeakMap<Storage, string[]>();

/**
 * The points of the list already on the phone whose name or address holds the typed text, as copies
 * that carry their distance to the user (the held records stay as they are).
 */
export function pointsNamed(text: string, points: Iterable<Storage>, user: LatLng): Storage[] {
  const wanted = fold(text.trim());
  if (wanted === '') return [];
  const found: Storage[] = [];
  for (const point of points) {
    const { latitude, longitude } = point;
    if (latitude === undefined || longitude === undefined) continue;
    let texts = searchable.get(point);
    if (!texts) {
      texts = [point.name, point.address].filter((t) => t !== undefined).map(fold);
      searchable.set(point, texts);
    }
    if (!texts.some((t) => t.includes(wanted))) continue;
    const distanceUser = Math.round(distanceMeters(user, { lat: latitude, lng: longitude }));
    found.push(Object.assign(Object.create(Storage.prototype) as Storage, point, { distanceUser }));
  }
  return found;
}
