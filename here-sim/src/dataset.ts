/*
 * Reads the street file and derives the structures that searching, snapping and routing work on.
 * The constructor's order matters: node coordinates come first, then the streets are cut into
 * links that are measured and put in a grid, and last the places are averaged from the finished
 * streets. Nodes, streets and links refer to one another by array index, so these arrays must not
 * be reordered or have entries removed afterwards.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { DatasetFile, DistrictRecord, StreetClass, StreetRecord } from './dataset-file.ts';
import { haversine, LocalPlane, mercator, projectOnSegment, type LatLng } from './geo.ts';

/**
 * Resolved against this module's own location, so the working directory does not matter.
 */
export const DEFAULT_DATASET = fileURLToPath(new URL('../data/streets.json', import.meta.url));

export interface Street extends StreetRecord {
  /**
   * Index into `GeoData.streets`, the same number that `Link.street` holds.
   */
  id: number;
  /** Cumulated length in metres at each node. */
  measure: number[];
  length: number;
  info: DistrictRecord;
}

/** A district or a town, as a place that search can suggest. */
export interface Place {
  id: number;
  level: 'district' | 'city';
  name: string;
  /** A town's record has no district, and no postal code when it has several. */
  info: DistrictRecord;
  position: LatLng;
  bounds: Bounds;
}

export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/**
 * With no points the result stays inverted, with south at Infinity and north at -Infinity.
 */
export function boundsOf(points: LatLng[]): Bounds {
  const b = { south: Infinity, west: Infinity, north: -Infinity, east: -Infinity };
  for (const p of points) {
    b.south = Math.min(b.south, p.lat);
    b.north = Math.max(b.north, p.lat);
    b.west = Math.min(b.west, p.lng);
    b.east = Math.max(b.east, p.lng);
  }
  return b;
}

/**
 * The stretch between two consecutive nodes of a street. `a` and `b` are node indices in street
 * order, and a fraction `t` along the link counts from `a`. The length is in metres.
 */
export interface Link {
  a: number;
  b: number;
  street: number;
  length: number;
}

/** The dataset with what search, routing and drawing need: plane and tile coordinates, links, places. */
export class GeoData {
  readonly nodes: LatLng[];
  /** Node positions in metres on a local plane; snapping works there. */
  readonly xy: [number, number][];
  /** Node positions in normalised Web Mercator. */
  readonly merc: [number, number][];
  readonly streets: Street[];
  readonly links: Link[] = [];
  /** Per node, the indices of its links. */
  readonly linksAt: number[][];
  readonly places: Place[] = [];
  readonly plane: LocalPlane;
  /**
   * Maps a cell key `i,j` to the links whose bounding box touches that cell. Cells are `CELL`
   * metres wide on the local plane.
   */
  private readonly grid = new Map<string, number[]>();
  private static readonly CELL = 250;

  constructor(readonly file: DatasetFile) {
    this.nodes = file.nodes.map(([lat, lng]) => ({ lat, lng }));
    const mean = this.nodes.reduce((m, p) => ({ lat: m.lat + p.lat, lng: m.lng + p.lng }), {
      lat: 0,
      lng: 0,
    });
    // Avoids dividing zero by zero when the dataset has no nodes.
    const n = Math.max(1, this.nodes.length);
    this.plane = new LocalPlane({ lat: mean.lat / n, lng: mean.lng / n });
    this.xy = this.nodes.map((p) => this.plane.toXY(p));
    this.merc = this.nodes.map((p) => mercator(p.lat, p.lng));
    this.linksAt = this.nodes.map(() => []);
    // `measure` runs parallel to the street's nodes: links of 100 and 50 metres give [0, 100,
    // 150], and the last entry is the street's length.
    this.streets = file.streets.map((s, id) => {
      const measure = [0];
      for (let k = 1; k < s.nodes.length; k++) {
        const length = this.distance(s.nodes[k - 1], s.nodes[k]);
        measure.push(measure[k - 1] + length);
        // `push` returns the new array length, so one less is the index of the link just added.
        const link = this.links.push({ a: s.nodes[k - 1], b: s.nodes[k], street: id, length }) - 1;
        // The link is listed at both of its nodes, which lets the router drive it in either
        // direction.
        this.linksAt[s.nodes[k - 1]].push(link);
        this.linksAt[s.nodes[k]].push(link);
        this.indexLink(link);
      }
      return { ...s, id, measure, length: measure[measure.length - 1], info: file.districts[s.district] };
    });
    this.buildPlaces();
  }

  /**
   * Reads synchronously; a file that is absent or is not valid JSON makes this throw.
   */
  static load(path = DEFAULT_DATASET): GeoData {
    return new GeoData(JSON.parse(readFileSync(path, 'utf8')) as DatasetFile);
  }

  /** Great-circle metres: the plane is only exact near its origin, and a dataset may reach farther. */
  distance(a: number, b: number): number {
    return haversine(this.nodes[a], this.nodes[b]);
  }

  /** The point at `offset` metres along a street, clamped to its ends. */
  pointAlong(street: Street, offset: number): { position: LatLng; link: number; t: number } {
    const at = Math.max(0, Math.min(street.length, offset));
    let k = 1;
    // Stops at the last link at the latest. With measures [0, 100, 150] and an offset of 120, `k`
    // ends at 2 and `t` is 20 / 50 = 0.4.
    while (k < street.nodes.length - 1 && street.measure[k] < at) k++;
    const span = street.measure[k] - street.measure[k - 1];
    // Two nodes at the same position give a span of zero; `t` is then 0 instead of NaN.
    const t = span === 0 ? 0 : (at - street.measure[k - 1]) / span;
    const [ax, ay] = this.xy[street.nodes[k - 1]];
    const [bx, by] = this.xy[street.nodes[k]];
    // The constructor adds one link per consecutive pair with `b` as the later node, so for a
    // street of two or more nodes this finds a match.
    const link = this.linksAt[street.nodes[k - 1]].find(
      (l) => this.links[l].street === street.id && this.links[l].b === street.nodes[k],
    )!;
    return { position: this.plane.toLatLng(ax + (bx - ax) * t, ay + (by - ay) * t), link, t };
  }

  /** The nearest point of the street network to a position, within `maxDistance` metres. */
  snap(
    p: LatLng,
    maxDistance: number,
  ): { link: number; t: number; distance: number; position: LatLng } | null {
    const [px, py] = this.plane.toXY(p);
    // Rounded up so that the searched square covers the whole circle: 300 metres gives a reach of
    // 2, hence 5 by 5 cells around the point's own.
    const reach = Math.ceil(maxDistance / GeoData.CELL);
    const cx = Math.floor(px / GeoData.CELL);
    const cy = Math.floor(py / GeoData.CELL);
    let best: { link: number; t: number; distance: number } | null = null;
    // A link can be listed in several cells; this projects it only once.
    const seen = new Set<number>();
    for (let i = cx - reach; i <= cx + reach; i++) {
      for (let j = cy - reach; j <= cy + reach; j++) {
        for (const l of this.grid.get(`${i},${j}`) ?? []) {
          if (seen.has(l)) continue;
          seen.add(l);
          const { a, b } = this.links[l];
          const { t, dist } = projectOnSegment(px, py, ...this.xy[a], ...this.xy[b]);
          // A link at exactly `maxDistance` still counts. Of equally near links, the first one met
          // is kept.
          if (dist <= maxDistance && (!best || dist < best.distance)) best = { link: l, t, distance: dist };
        }
      }
    }
    if (!best) return null;
    const { a, b } = this.links[best.link];
    const [ax, ay] = this.xy[a];
    const [bx, by] = this.xy[b];
    return { ...best, position: this.plane.toLatLng(ax + (bx - ax) * best.t, ay + (by - ay) * best.t) };
  }

  private indexLink(link: number) {
    const { a, b } = this.links[link];
    const [ax, ay] = this.xy[a];
    const [bx, by] = this.xy[b];
    const c = GeoData.CELL;
    // Registers the link in each cell of its bounding box, which may include cells it does not
    // cross. From (10, 10) to (260, 240) it lands in cells `0,0` and `1,0`. `floor` keeps cells
    // west and south of the origin apart from cell 0, and `snap` has to round the same way.
    for (let i = Math.floor(Math.min(ax, bx) / c); i <= Math.floor(Math.max(ax, bx) / c); i++) {
      for (let j = Math.floor(Math.min(ay, by) / c); j <= Math.floor(Math.max(ay, by) / c); j++) {
        const key = `${i},${j}`;
        const cell = this.grid.get(key);
        if (cell) cell.push(link);
        else this.grid.set(key, [link]);
      }
    }
  }

  /** Districts and towns sit at the mean position of their streets' middles. */
  private buildPlaces() {
    const groups = new Map<string, { level: Place['level']; streets: Street[] }>();
    for (const s of this.streets) {
      // Each street counts towards its district and its town. The town is part of the district
      // key, so districts of the same name in different towns stay separate.
      for (const [level, key] of [
        ['district', `d|${s.info.city}|${s.info.district}`],
        ['city', `c|${s.info.city}`],
      ] as const) {
        const group = groups.get(key) ?? { level, streets: [] };
        group.streets.push(s);
        groups.set(key, group);
      }
    }
    for (const { level, streets } of groups.values()) {
      // Groups are created together with their first street, so there is one here. A town takes
      // its county and state from it.
      const first = streets[0].info;
      const postalCodes = new Set(streets.map((s) => s.info.postalCode));
      const info =
        level === 'district'
          ? first
          : { ...first, district: '', postalCode: postalCodes.size === 1 ? first.postalCode : '' };
      // The mean is taken on the plane and is unweighted, so a short street pulls as much as a
      // long one.
      let x = 0;
      let y = 0;
      for (const s of streets) {
        const [mx, my] = this.plane.toXY(this.pointAlong(s, s.length / 2).position);
        x += mx;
        y += my;
      }
      this.places.push({
        id: this.places.length,
        level,
        name: level === 'district' ? first.district : first.city,
        info,
        position: this.plane.toLatLng(x / streets.length, y / streets.length),
        bounds: boundsOf(streets.flatMap((s) => s.nodes.map((n) => this.nodes[n]))),
      });
    }
  }
}

/**
 * Free-flow speeds. The router derives its search bound from the highest value here, so a faster
 * class is taken into account there by itself.
 */
export const SPEED_KMH: Record<StreetClass, number> = {
  primary: 50,
  secondary: 40,
  residential: 30,
  service: 20,
};
/** How much slower than free flow each class runs in the simulated traffic. */
export const TRAFFIC_FACTOR: Record<StreetClass, number> = {
  primary: 1.3,
  secondary: 1.2,
  residential: 1.1,
  service: 1,
};
