import { createRequire } from 'node:module';
import { GlobalFonts } from '@napi-rs/canvas';
import type { StreetClass } from '../dataset-file.ts';

// No system font can be counted on, so the font travels as an npm package.
const require = createRequire(import.meta.url);
export const FONT = 'Dorpin Sans';
// The italic gets a family of its own: registered beside the upright faces, it is picked for every style.
export const ITALIC_FONT = 'Dorpin Sans Italic';
for (const [file, family] of [
  ['noto-sans-latin-400-normal.woff2', FONT],
  ['noto-sans-latin-600-normal.woff2', FONT],
  ['noto-sans-latin-400-italic.woff2', ITALIC_FONT],
]) {
  GlobalFonts.registerFromPath(require.resolve(`@fontsource/noto-sans/files/${file}`), family);
}

export const COLORS = {
  sea: '#a4cfee',
  land: '#f1eee8',
  border: '#b9a7c4',
  water: '#a4cfee',
  waterLabel: '#2f6ea3',
  park: '#c6e3a6',
  parkLabel: '#3d7a2c',
  label: '#333333',
  halo: '#ffffff',
  place: '#4a4a4a',
  district: '#6e6e6e',
  bridgeCasing: '#8c8c8c',
  highway: '#f4a867',
  highwayCasing: '#c76f2e',
  town: '#5a5a5a',
};

export const ROAD: Record<StreetClass, { fill: string; casing: string; lowZoom: string }> = {
  primary: { fill: '#fcd27e', casing: '#d39c3e', lowZoom: '#f2b85a' },
  secondary: { fill: '#fff2b3', casing: '#c9b36c', lowZoom: '#e6d38a' },
  residential: { fill: '#ffffff', casing: '#cfc7b9', lowZoom: '#d3ccbf' },
  service: { fill: '#f8f6ef', casing: '#c8bfa9', lowZoom: '#d9d2c2' },
};

/** Line widths in pixels by zoom, from zoom 10 to 18; farther in, they double with each zoom. */
// prettier-ignore
const WIDTHS: Record<StreetClass, number[]> = {
  primary:     [1.6, 2, 2.6, 3.4, 5, 7, 10, 15, 24],
  secondary:   [0.9, 1.3, 1.8, 2.6, 4, 6, 8.5, 13, 21],
  residential: [0, 0.5, 0.8, 1.2, 2.4, 4, 6.5, 10, 17],
  service:     [0, 0, 0, 0.6, 1, 2, 3.5, 6, 10],
};

export function roadWidth(cls: StreetClass, z: number): number {
  if (z < 10) return cls === 'primary' && z >= 8 ? 1 : 0;
  if (z > 18) return WIDTHS[cls][8] * 2 ** (z - 18);
  return WIDTHS[cls][z - 10];
}

/** From which zoom roads get a casing, and when each class is named. */
export const CASING_ZOOM = 14;
export const LABEL_ZOOM: Record<StreetClass, number> = {
  primary: 13,
  secondary: 14,
  residential: 15,
  service: 16,
};

export function labelSize(z: number): number {
  return z <= 14 ? 10 : z === 15 ? 11 : z === 16 ? 12 : 13;
}
