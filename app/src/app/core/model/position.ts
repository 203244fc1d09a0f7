import type { LatLng } from '@dorpin/contract';

/** A position in degrees, as stored under "DORPIN-USER-POSITION". */
export type { LatLng } from '@dorpin/contract';

/** Where the app looks when no position is known. */
export const DEFAULT_POSITION: Readonly<LatLng> = { lat: 48.8587741, lng: 2.2069771 };
