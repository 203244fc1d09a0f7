import { KeyValueStore } from '../core/device/key-value-store';
import { LatLng } from '../core/model/position';

export const USER_POSITION_KEY = 'DORPIN-USER-POSITION';

/** The last position the home screen stored; nothing stored, or nothing readable, is none. */
export async function readUserPosition(store: KeyValueStore): Promise<LatLng | undefined> {
  try {
    const stored = await store.getJson<{ lat?: unknown; lng?: unknown }>(USER_POSITION_KEY);
    if (typeof stored?.lat === 'number' && typeof stored.lng === 'number') {
      return { lat: stored.lat, lng: stored.lng };
    }
  } catch {
    // an unreadable value counts as none
  }
  return undefined;
}
