/** A position in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS = 6371008.8;
const toRad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres. */
export function haversine(a: LatLng, b: LatLng): number {
  const dLat = toRad(b.lat - a.lat);
  const dLng = toRad(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRad(a.lat)) * Math.cos(toRad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Flat metric plane around a reference latitude. Over the few kilometres of the demo area its error is far
 * below a metre, and it keeps snapping and offsets simple.
 */
export class LocalPlane {
  // The same sphere as `haversine`, so that plane and great-circle metres agree near the origin.
  private readonly mPerDegLat = (EARTH_RADIUS * Math.PI) / 180;
  private readonly mPerDegLng: number;

  constructor(readonly origin: LatLng) {
    this.mPerDegLng = this.mPerDegLat * Math.cos(toRad(origin.lat));
  }

  toXY(p: LatLng): [number, number] {
    return [(p.lng - this.origin.lng) * this.mPerDegLng, (p.lat - this.origin.lat) * this.mPerDegLat];
  }

  toLatLng(x: number, y: number): LatLng {
    return { lat: this.origin.lat + y / this.mPerDegLat, lng: this.origin.lng + x / this.mPerDegLng };
  }
}

/** Nearest point of segment ab to p, in plane coordinates: its fraction along ab and its distance. */
export function projectOnSegment(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): { t: number; dist: number } {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  let t = len2 === 0 ? 0 : ((px - ax) * dx + (py - ay) * dy) / len2;
  t = Math.max(0, Math.min(1, t));
  return { t, dist: Math.hypot(px - (ax + t * dx), py - (ay + t * dy)) };
}

/** Whether segments ab and cd properly cross. */
export function segmentsCross(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  cx: number,
  cy: number,
  dx: number,
  dy: number,
): boolean {
  const d1 = (dx - cx) * (ay - cy) - (dy - cy) * (ax - cx);
  const d2 = (dx - cx) * (by - cy) - (dy - cy) * (bx - cx);
  const d3 = (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
  const d4 = (bx - ax) * (dy - ay) - (by - ay) * (dx - ax);
  return d1 * d2 < 0 && d3 * d4 < 0;
}

/** Even-odd point-in-polygon test on [x, y] rings. */
export function pointInPolygon(x: number, y: number, ring: readonly (readonly [number, number])[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Web Mercator, normalised to [0, 1] on both axes (x east, y south), as the slippy-map tile grid uses. */
export function mercator(lat: number, lng: number): [number, number] {
  const s = Math.sin(toRad(Math.max(-85.05112878, Math.min(85.05112878, lat))));
  return [(lng + 180) / 360, 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)];
}

/** Inverse of `mercator`. */
export function unmercator(x: number, y: number): LatLng {
  const n = Math.PI - 2 * Math.PI * y;
  return { lat: (180 / Math.PI) * Math.atan(Math.sinh(n)), lng: x * 360 - 180 };
}
