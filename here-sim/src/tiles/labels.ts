/*
 * Decides which names a map shows at one zoom and where each character sits, without drawing them.
 * layoutLabels projects the dataset's positions to world pixels and hands each text to one of two
 * inner placers: point sets it flat around a spot, path bends it along a line. Both test against
 * one Occupancy per call, so what is placed first keeps its space and the order of the blocks is
 * the order of priority.
 */
import { createCanvas } from '@napi-rs/canvas';
import type { GeoData } from '../dataset.ts';
import { mercator } from '../geo.ts';
import { COLORS, FONT, ITALIC_FONT, LABEL_ZOOM, labelSize } from './style.ts';

/**
 * x and y are the middle of the character's advance, not its left edge; angle is in radians, with
 * y growing downwards.
 */
export interface Glyph {
  ch: string;
  x: number;
  y: number;
  angle: number;
  width: number;
}

/** One label placed in world pixels of its zoom, so that neighbouring tiles draw the same halves. */
export interface Label {
  font: string;
  color: string;
  glyphs: Glyph[];
  box: [number, number, number, number];
}

const measure = createCanvas(1, 1).getContext('2d');
/**
 * Kept for the life of the module, since the same font and character recur in many labels and
 * zooms.
 */
const widths = new Map<string, number>();
function charWidth(font: string, ch: string): number {
  const key = `${font}|${ch}`;
  let w = widths.get(key);
  if (w === undefined) {
    measure.font = font;
    w = measure.measureText(ch).width;
    widths.set(key, w);
  }
  return w;
}

/** Boxes already taken, hashed on a coarse grid. */
class Occupancy {
  private cells = new Map<string, [number, number, number, number][]>();
  private static readonly SIZE = 64;

  /**
   * Lists each grid cell a box touches, so two overlapping boxes share at least one cell. A box
   * from x 60 to 70 and y 10 to 20 gives "0,0" and "1,0".
   */
  private keys([x0, y0, x1, y1]: [number, number, number, number]): string[] {
    const s = Occupancy.SIZE;
    const keys: string[] = [];
    for (let i = Math.floor(x0 / s); i <= Math.floor(x1 / s); i++) {
      for (let j = Math.floor(y0 / s); j <= Math.floor(y1 / s); j++) keys.push(`${i},${j}`);
    }
    return keys;
  }

  /**
   * Compares only with boxes already taken, not with each other: neighbouring glyph boxes of one
   * label may overlap. Touching edges count as a collision.
   */
  free(boxes: [number, number, number, number][]): boolean {
    return boxes.every((b) =>
      this.keys(b).every((k) =>
        (this.cells.get(k) ?? []).every((o) => b[2] < o[0] || b[0] > o[2] || b[3] < o[1] || b[1] > o[3]),
      ),
    );
  }

  take(boxes: [number, number, number, number][]) {
    for (const b of boxes) {
      for (const k of this.keys(b)) {
        const cell = this.cells.get(k);
        if (cell) cell.push(b);
        else this.cells.set(k, [b]);
      }
    }
  }
}

type Path = [number, number][];

/** Places the characters of a text along a path, centred on `at` pixels from its start, reading left to right. */
function alongPath(path: Path, at: number, text: string, font: string): Glyph[] | null {
  const chars = [...text];
  const total = chars.reduce((s, ch) => s + charWidth(font, ch), 0);
  const cumul = [0];
  for (let i = 1; i < path.length; i++) {
    cumul.push(cumul[i - 1] + Math.hypot(path[i][0] - path[i - 1][0], path[i][1] - path[i - 1][1]));
  }
  // Finds the point a given distance along the path; it needs at least two points. A distance
  // before the start or past the end extends the first or last segment.
  const pointAt = (s: number) => {
    let i = 1;
    while (i < path.length - 1 && cumul[i] < s) i++;
    const span = cumul[i] - cumul[i - 1] || 1;
    const t = (s - cumul[i - 1]) / span;
    const [ax, ay] = path[i - 1];
    const [bx, by] = path[i];
    return { x: ax + (bx - ax) * t, y: ay + (by - ay) * t, angle: Math.atan2(by - ay, bx - ax) };
  };
  let s = at - total / 2;
  const glyphs: Glyph[] = [];
  for (const ch of chars) {
    const width = charWidth(font, ch);
    const p = pointAt(s + width / 2);
    glyphs.push({ ch, x: p.x, y: p.y, angle: p.angle, width });
    s += width;
  }
  // slice(1) shifts the index, so glyphs[i] is the character before g. Angles wrap at π: 3.1 and
  // -3.1 differ by 6.2, which becomes about 0.08. A turn over 36° between neighbours rejects the
  // placement.
  const turns = glyphs.slice(1).map((g, i) => {
    let d = Math.abs(g.angle - glyphs[i].angle);
    if (d > Math.PI) d = 2 * Math.PI - d;
    return d;
  });
  return turns.some((d) => d > Math.PI / 5) ? null : glyphs;
}

function glyphBoxes(glyphs: Glyph[], size: number): [number, number, number, number][] {
  // The square ignores the glyph's rotation: at size 10 it reaches 6 pixels each way from the
  // centre.
  const r = size * 0.6;
  return glyphs.map((g) => [g.x - r, g.y - r, g.x + r, g.y + r]);
}

function boundsOf(boxes: [number, number, number, number][]): [number, number, number, number] {
  return [
    Math.min(...boxes.map((b) => b[0])),
    Math.min(...boxes.map((b) => b[1])),
    Math.max(...boxes.map((b) => b[2])),
    Math.max(...boxes.map((b) => b[3])),
  ];
}

/**
 * Lays out every label of one zoom over the whole dataset: towns, then districts, the river, and streets by
 * importance; a label that would overlap one already placed is left out.
 */
export function layoutLabels(data: GeoData, z: number): Label[] {
  const world = 256 * 2 ** z;
  const px = (lat: number, lng: number): [number, number] => {
    const [x, y] = mercator(lat, lng);
    return [x * world, y * world];
  };
  const taken = new Occupancy();
  const labels: Label[] = [];

  const point = (text: string, at: [number, number], font: string, color: string, size: number) => {
    const width = [...text].reduce((s, ch) => s + charWidth(font, ch), 0);
    let x = at[0] - width / 2;
    const glyphs = [...text].map((ch) => {
      const w = charWidth(font, ch);
      const g = { ch, x: x + w / 2, y: at[1], angle: 0, width: w };
      x += w;
      return g;
    });
    const box: [number, number, number, number] = [
      at[0] - width / 2 - 3,
      at[1] - size,
      at[0] + width / 2 + 3,
      at[1] + size,
    ];
    if (!taken.free([box])) return;
    taken.take([box]);
    labels.push({ font, color, glyphs, box });
  };

  const path = (text: string, line: Path, font: string, color: string, size: number, repeat: number) => {
    let length = 0;
    for (let i = 1; i < line.length; i++)
      length += Math.hypot(line[i][0] - line[i - 1][0], line[i][1] - line[i - 1][1]);
    const width = [...text].reduce((s, ch) => s + charWidth(font, ch), 0);
    // The 16 spare pixels leave at least 8 at each end of a centred label.
    if (length < width + 16) return;
    const spots = [length / 2];
    // Repeats go outwards from the middle in pairs. With length 2000, width 100 and repeat 520 the
    // spots are 1000, 1520 and 480; the next pair would need 2090 pixels.
    for (let d = repeat; length / 2 + d + width / 2 < length - 8; d += repeat)
      spots.push(length / 2 + d, length / 2 - d);
    const reversed = [...line].reverse();
    for (const at of spots) {
      const forward = alongPath(line, at, text, font);
      if (!forward) continue;
      const mid = forward[Math.floor(forward.length / 2)];
      // A middle character pointing left means upside-down text, so the line is walked backwards;
      // length - at is the same spot measured from the other end.
      const glyphs = Math.cos(mid.angle) < 0 ? alongPath(reversed, length - at, text, font) : forward;
      if (!glyphs) continue;
      const boxes = glyphBoxes(glyphs, size);
      if (!taken.free(boxes)) continue;
      taken.take(boxes);
      labels.push({ font, color, glyphs, box: boundsOf(boxes) });
    }
  };

  const size = labelSize(z);
  // Up to zoom 18 the spacing is 520 pixels; beyond it doubles with each zoom, 1040 at 19, so
  // repeats keep their distance on the ground.
  const repeat = 520 * Math.max(1, 2 ** (z - 18));
  if (z >= 8 && z <= 12) {
    const towns = data.places.filter((p) => p.level === 'city');
    // Paris goes first to win any collision; the stable sort leaves the other cities in dataset
    // order.
    towns.sort((a, b) => (b.name === 'Paris' ? 1 : 0) - (a.name === 'Paris' ? 1 : 0));
    for (const t of towns) {
      const big = t.name === 'Paris';
      const s = big ? 16 + (z - 10) * 2 : 11 + (z - 10);
      point(t.name, px(t.position.lat, t.position.lng), `600 ${s}px "${FONT}"`, COLORS.place, s);
    }
  }
  if (z >= 8 && z <= 12) {
    for (const t of data.file.towns ?? []) {
      const s = 10 + Math.max(0, z - 10);
      point(t.name, px(...t.position), `400 ${s}px "${FONT}"`, COLORS.town, s);
    }
  }
  if (z >= 13 && z <= 15) {
    for (const d of data.places.filter((p) => p.level === 'district')) {
      const s = 11;
      point(
        d.name.toUpperCase(),
        px(d.position.lat, d.position.lng),
        `600 ${s}px "${FONT}"`,
        COLORS.district,
        s,
      );
    }
  }
  if (z >= 12) {
    for (const w of data.file.water) {
      if (w.line)
        path(
          w.name,
          w.line.map(([lat, lng]) => px(lat, lng)),
          `400 ${size + 1}px "${ITALIC_FONT}"`,
          COLORS.waterLabel,
          size + 1,
          repeat * 1.5,
        );
    }
  }
  const order = { primary: 0, secondary: 1, residential: 2, service: 3 };
  // filter returns a new array, so sorting leaves data.streets, whose order place lookups by id
  // rely on, untouched. Within a class longer streets go first, and bridges wait until zoom 16.
  const streets = data.streets
    .filter((s) => s.name && z >= LABEL_ZOOM[s.class] && (!s.bridge || z >= 16))
    .sort((a, b) => order[a.class] - order[b.class] || b.length - a.length);
  for (const s of streets) {
    const line = s.nodes.map((n) => {
      const [x, y] = data.merc[n];
      return [x * world, y * world] as [number, number];
    });
    path(s.name, line, `400 ${size}px "${FONT}"`, COLORS.label, size, repeat);
  }
  if (z >= 14) {
    for (const park of data.file.parks) {
      // The label sits at the plain average of the polygon's vertices, so closely spaced vertices
      // pull it towards them.
      const c = park.polygon.reduce((m, [lat, lng]) => [m[0] + lat, m[1] + lng], [0, 0]);
      const at = px(c[0] / park.polygon.length, c[1] / park.polygon.length);
      point(park.name, at, `400 ${size + 1}px "${ITALIC_FONT}"`, COLORS.parkLabel, size + 1);
    }
  }
  return labels;
}
