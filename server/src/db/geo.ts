import { EARTH_RADIUS_M } from '@dorpin/contract';

/** Grid cells of 0.01° (about 1.1 km north-south) keyed by one integer, so a search reads a few index ranges. */
const CELLS_PER_DEGREE = 100;
const LNG_CELLS = 360 * CELLS_PER_DEGREE;
/** Beyond this many cells a bounding box on the latitude index is cheaper than the list of cells. */
const MAX_CELLS = 400;

const latRow = (lat: number) => Math.floor((lat + 90) * CELLS_PER_DEGREE);
const lngColumn = (lng: number) => Math.floor((lng + 180) * CELLS_PER_DEGREE);

export function cellOf(lat: number, lng: number): number {
  return latRow(lat) * LNG_CELLS + lngColumn(lng);
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

export function boundingBox(lat: number, lng: number, radiusM: number): Box {
  const dLat = (radiusM / EARTH_RADIUS_M) * (180 / Math.PI);
  const cos = Math.cos((lat * Math.PI) / 180);
  const dLng = cos < 1e-6 ? 180 : Math.min(180, dLat / cos);
  return { minLat: lat - dLat, maxLat: lat + dLat, minLng: lng - dLng, maxLng: lng + dLng };
}

/** The cells that cover the box, or null when there would be too many to list. */
export function cellsOf(box: Box): number[] | null {
  const rows = [latRow(Math.max(box.minLat, -90)), latRow(Math.min(box.maxLat, 90))];
  const columns = [lngColumn(box.minLng), lngColumn(box.maxLng)];
  if ((rows[1] - rows[0] + 1) * (columns[1] - columns[0] + 1) > MAX_CELLS) return null;
  const cells: number[] = [];
  for (let row = rows[0]; row <= rows[1]; row++) {
    for (let column = columns[0]; column <= columns[1]; column++) {
      cells.push(row * LNG_CELLS + (((column % LNG_CELLS) + LNG_CELLS) % LNG_CELLS));
    }
  }
  return cells;
}
