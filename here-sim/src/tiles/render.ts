import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { GeoData, Street } from '../dataset.ts';
import type { StreetClass } from '../dataset-file.ts';
import { mercator } from '../geo.ts';
import { CELL_ZOOM, coarseWorld, detailedWorld } from './land.ts';
import { layoutLabels, type Label } from './labels.ts';
import { CASING_ZOOM, COLORS, ROAD, roadWidth } from './style.ts';

export type TileFormat = 'png' | 'jpeg';

const HIGHWAY_WIDTHS: Record<number, number> = { 7: 1, 8: 1.3, 9: 1.8, 10: 2.4, 11: 3, 12: 3.6, 13: 4.5 };

const CLASSES: StreetClass[] = ['service', 'residential', 'secondary', 'primary'];

/** Draws map tiles of the standard web grid from the dataset over the world's land. */
export class TileRenderer {
  private readonly streetBoxes: [number, number, number, number][];
  private readonly dataBox: [number, number, number, number];
  private readonly streetBox: [number, number, number, number];
  private readonly labels = new Map<number, Label[]>();
  private readonly metresPerUnit: number;

  constructor(private readonly data: GeoData) {
    this.streetBoxes = data.streets.map((s) => box(s.nodes.map((n) => data.merc[n])));
    this.streetBox = data.merc.length ? box(data.merc) : [2, 2, 2, 2];
    const all = [
      ...data.merc,
      ...(data.file.highways ?? []).flatMap((h) => h.line.map(([lat, lng]) => mercator(lat, lng))),
      ...data.file.water.flatMap((w) => (w.line ?? w.polygon ?? []).map(([lat, lng]) => mercator(lat, lng))),
      ...data.file.parks.flatMap((p) => p.polygon.map(([lat, lng]) => mercator(lat, lng))),
    ];
    this.dataBox = all.length ? box(all) : [2, 2, 2, 2];
    // Length on the ground of one normalised Mercator unit at the dataset's latitude.
    this.metresPerUnit = 40075016.686 * Math.cos((data.plane.origin.lat * Math.PI) / 180);
  }

  /** Lays out the labels of the usual zooms and loads the land, one step per turn of the event loop. */
  async prepare(zooms = [10, 11, 12, 13, 14, 15, 16, 17, 18]): Promise<void> {
    const yieldTurn = () => new Promise((resolve) => setImmediate(resolve));
    detailedWorld.cellStatus(32, 22);
    for (const z of zooms) {
      await yieldTurn();
      this.labelsFor(z);
    }
  }

  labelsFor(z: number): Label[] {
    let labels = this.labels.get(z);
    if (!labels) {
      labels = layoutLabels(this.data, z);
      this.labels.set(z, labels);
    }
    return labels;
  }

  async render(z: number, x: number, y: number, size: number, format: TileFormat): Promise<Buffer> {
    const canvas = createCanvas(size, size);
    const ctx = canvas.getContext('2d');
    ctx.scale(size / 256, size / 256);
    const world = 256 * 2 ** z;
    // Tile pixels of a normalised Mercator point.
    const tx = (mx: number) => mx * world - x * 256;
    const ty = (my: number) => my * world - y * 256;
    const margin = 48 / world;
    const view: [number, number, number, number] = [
      x / 2 ** z - margin,
      y / 2 ** z - margin,
      (x + 1) / 2 ** z + margin,
      (y + 1) / 2 ** z + margin,
    ];

    this.drawLand(ctx, z, x, y, tx, ty, view);
    if (overlaps(view, this.dataBox)) {
      this.drawAreas(ctx, z, tx, ty);
      this.drawHighways(ctx, z, tx, ty);
      this.drawStreets(ctx, z, tx, ty, view);
      this.drawLabels(ctx, z, x, y);
    }
    return format === 'png' ? canvas.encode('png') : canvas.encode('jpeg', 90);
  }

  private drawLand(
    ctx: SKRSContext2D,
    z: number,
    x: number,
    y: number,
    tx: (m: number) => number,
    ty: (m: number) => number,
    view: [number, number, number, number],
  ) {
    const layer = z < 3 ? coarseWorld : detailedWorld;
    let status: 'land' | 'sea' | 'mixed' = 'mixed';
    if (z >= CELL_ZOOM) status = layer.cellStatus(x >> (z - CELL_ZOOM), y >> (z - CELL_ZOOM));
    ctx.fillStyle = status === 'land' ? COLORS.land : COLORS.sea;
    ctx.fillRect(0, 0, 256, 256);
    if (status === 'mixed') {
      ctx.beginPath();
      for (const ring of layer.rings) {
        if (!overlaps(view, box(ring))) continue;
        ring.forEach(([mx, my], i) => (i ? ctx.lineTo(tx(mx), ty(my)) : ctx.moveTo(tx(mx), ty(my))));
        ctx.closePath();
      }
      ctx.fillStyle = COLORS.land;
      ctx.fill('evenodd');
    }
    if (z >= 3 && z < 12) {
      ctx.beginPath();
      for (const line of layer.borders) {
        if (!overlaps(view, box(line))) continue;
        line.forEach(([mx, my], i) => (i ? ctx.lineTo(tx(mx), ty(my)) : ctx.moveTo(tx(mx), ty(my))));
      }
      ctx.strokeStyle = COLORS.border;
      ctx.lineWidth = z < 6 ? 0.8 : 1.2;
      ctx.setLineDash([4, 2]);
      ctx.stroke();
      ctx.setLineDash([]);
    }
  }

  private drawAreas(ctx: SKRSContext2D, z: number, tx: (m: number) => number, ty: (m: number) => number) {
    const polygon = (points: [number, number][]) => {
      ctx.beginPath();
      points.forEach(([lat, lng], i) => {
        const [mx, my] = mercator(lat, lng);
        if (i) ctx.lineTo(tx(mx), ty(my));
        else ctx.moveTo(tx(mx), ty(my));
      });
      ctx.closePath();
    };
    ctx.fillStyle = COLORS.park;
    for (const park of this.data.file.parks) {
      polygon(park.polygon);
      ctx.fill();
    }
    const pxPerMetre = (256 * 2 ** z) / this.metresPerUnit;
    for (const water of this.data.file.water) {
      ctx.fillStyle = ctx.strokeStyle = COLORS.water;
      if (water.polygon) {
        polygon(water.polygon);
        ctx.fill();
      }
      if (water.line) {
        ctx.beginPath();
        water.line.forEach(([lat, lng], i) => {
          const [mx, my] = mercator(lat, lng);
          if (i) ctx.lineTo(tx(mx), ty(my));
          else ctx.moveTo(tx(mx), ty(my));
        });
        ctx.lineWidth = Math.max(1.5, (water.width ?? 50) * pxPerMetre);
        ctx.lineJoin = ctx.lineCap = 'round';
        ctx.stroke();
      }
    }
  }

  /** Motorways give the region its shape at low zooms; where the streets are, the streets take over. */
  private drawHighways(ctx: SKRSContext2D, z: number, tx: (m: number) => number, ty: (m: number) => number) {
    const width = HIGHWAY_WIDTHS[z];
    if (!width || !this.data.file.highways?.length) return;
    ctx.save();
    ctx.beginPath();
    ctx.rect(-10, -10, 276, 276);
    const [x0, y0, x1, y1] = this.streetBox;
    ctx.rect(tx(x0), ty(y0), tx(x1) - tx(x0), ty(y1) - ty(y0));
    ctx.clip('evenodd');
    ctx.lineJoin = ctx.lineCap = 'round';
    for (const [colour, extra] of [
      [COLORS.highwayCasing, 1.5],
      [COLORS.highway, 0],
    ] as const) {
      for (const h of this.data.file.highways) {
        ctx.beginPath();
        h.line.forEach(([lat, lng], i) => {
          const [mx, my] = mercator(lat, lng);
          if (i) ctx.lineTo(tx(mx), ty(my));
          else ctx.moveTo(tx(mx), ty(my));
        });
        ctx.strokeStyle = colour;
        ctx.lineWidth = width + extra;
        ctx.stroke();
      }
    }
    ctx.restore();
  }

  private drawStreets(
    ctx: SKRSContext2D,
    z: number,
    tx: (m: number) => number,
    ty: (m: number) => number,
    view: [number, number, number, number],
  ) {
    const visible = this.data.streets.filter(
      (s) => roadWidth(s.class, z) > 0 && overlaps(view, this.streetBoxes[s.id]),
    );
    const trace = (s: Street) => {
      ctx.beginPath();
      s.nodes.forEach((n, i) => {
        const [mx, my] = this.data.merc[n];
        if (i) ctx.lineTo(tx(mx), ty(my));
        else ctx.moveTo(tx(mx), ty(my));
      });
    };
    ctx.lineJoin = ctx.lineCap = 'round';
    const cased = z >= CASING_ZOOM;
    const layers = [visible.filter((s) => !s.bridge), visible.filter((s) => s.bridge)];
    for (const group of layers) {
      if (cased) {
        for (const cls of CLASSES) {
          for (const s of group.filter((g) => g.class === cls)) {
            trace(s);
            ctx.strokeStyle = s.bridge ? COLORS.bridgeCasing : ROAD[cls].casing;
            ctx.lineWidth = roadWidth(cls, z) + (s.bridge ? 3 : 2);
            ctx.lineCap = s.bridge ? 'butt' : 'round';
            ctx.stroke();
          }
        }
      }
      for (const cls of CLASSES) {
        for (const s of group.filter((g) => g.class === cls)) {
          trace(s);
          ctx.strokeStyle = cased ? ROAD[cls].fill : ROAD[cls].lowZoom;
          ctx.lineWidth = roadWidth(cls, z);
          ctx.lineCap = s.bridge ? 'butt' : 'round';
          ctx.stroke();
        }
      }
    }
  }

  private drawLabels(ctx: SKRSContext2D, z: number, x: number, y: number) {
    const ox = x * 256;
    const oy = y * 256;
    const view: [number, number, number, number] = [ox, oy, ox + 256, oy + 256];
    ctx.textBaseline = 'middle';
    ctx.textAlign = 'center';
    ctx.lineJoin = 'round';
    for (const label of this.labelsFor(z)) {
      if (!overlaps(view, label.box)) continue;
      ctx.font = label.font;
      for (const pass of ['halo', 'text'] as const) {
        for (const g of label.glyphs) {
          ctx.save();
          ctx.translate(g.x - ox, g.y - oy);
          ctx.rotate(g.angle);
          if (pass === 'halo') {
            ctx.strokeStyle = COLORS.halo;
            ctx.lineWidth = 3;
            ctx.strokeText(g.ch, 0, 0);
          } else {
            ctx.fillStyle = label.color;
            ctx.fillText(g.ch, 0, 0);
          }
          ctx.restore();
        }
      }
    }
  }
}

function box(points: [number, number][]): [number, number, number, number] {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of points) {
    if (x < x0) x0 = x;
    if (y < y0) y0 = y;
    if (x > x1) x1 = x;
    if (y > y1) y1 = y;
  }
  return [x0, y0, x1, y1];
}

function overlaps(a: [number, number, number, number], b: [number, number, number, number]): boolean {
  return a[0] <= b[2] && b[0] <= a[2] && a[1] <= b[3] && b[1] <= a[3];
}
