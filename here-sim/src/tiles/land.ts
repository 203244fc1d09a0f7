import { createRequire } from 'node:module';
import type { FeatureCollection } from 'geojson';
import { feature, mesh } from 'topojson-client';
import { mercator, pointInPolygon } from '../geo.ts';

const require = createRequire(import.meta.url);

type Ring = [number, number][];
type Topology = Parameters<typeof mesh>[0];
type Collection = NonNullable<Parameters<typeof mesh>[1]>;

/** World land and borders from the world-atlas package, in normalised Mercator, loaded on first use. */
class WorldLayer {
  private cache?: { rings: Ring[]; borders: Ring[] };
  private cells = new Map<number, 'land' | 'sea' | 'mixed'>();
  private segmentCells?: Set<number>;
  static readonly CELL_ZOOM = 6;

  constructor(private readonly resolution: '110m' | '50m') {}

  get rings(): Ring[] {
    return this.load().rings;
  }

  get borders(): Ring[] {
    return this.load().borders;
  }

  /** Whether a cell of the zoom-6 grid is all land, all sea, or crossed by a coast. */
  cellStatus(cx: number, cy: number): 'land' | 'sea' | 'mixed' {
    const n = 1 << WorldLayer.CELL_ZOOM;
    const key = cy * n + cx;
    let status = this.cells.get(key);
    if (!status) {
      if (!this.segmentCells) this.segmentCells = this.indexSegments(n);
      if (this.segmentCells.has(key)) status = 'mixed';
      else {
        const x = (cx + 0.5) / n;
        const y = (cy + 0.5) / n;
        status = this.rings.filter((r) => pointInPolygon(x, y, r)).length % 2 === 1 ? 'land' : 'sea';
      }
      this.cells.set(key, status);
    }
    return status;
  }

  private indexSegments(n: number): Set<number> {
    const cells = new Set<number>();
    for (const ring of this.rings) {
      for (let i = 1; i < ring.length; i++) {
        const [ax, ay] = ring[i - 1];
        const [bx, by] = ring[i];
        for (let cx = Math.floor(Math.min(ax, bx) * n); cx <= Math.floor(Math.max(ax, bx) * n); cx++) {
          for (let cy = Math.floor(Math.min(ay, by) * n); cy <= Math.floor(Math.max(ay, by) * n); cy++) {
            cells.add(cy * n + cx);
          }
        }
      }
    }
    return cells;
  }

  private load() {
    if (!this.cache) {
      const land = require(`world-atlas/land-${this.resolution}.json`) as Topology;
      const countries = require(`world-atlas/countries-${this.resolution}.json`) as Topology;
      const toMerc = (ring: number[][]): Ring => ring.map(([lng, lat]) => mercator(lat, lng));
      const geo = feature(land, land.objects.land as Collection) as FeatureCollection;
      const rings: Ring[] = [];
      for (const f of geo.features) {
        const g = f.geometry;
        const polygons =
          g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : [];
        for (const polygon of polygons) for (const ring of polygon) rings.push(toMerc(ring));
      }
      const line = mesh(countries, countries.objects.countries as Collection, (a, b) => a !== b);
      this.cache = { rings, borders: line.coordinates.map(toMerc) };
    }
    return this.cache;
  }
}

export const coarseWorld = new WorldLayer('110m');
export const detailedWorld = new WorldLayer('50m');
export const CELL_ZOOM = WorldLayer.CELL_ZOOM;
