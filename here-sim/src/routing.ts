/*
 * Computes driving routes through a list of positions on the street network. Each position is
 * first snapped to a link; then an A* search joins each consecutive pair, and its path is turned
 * into a shape, distances, times and French driving instructions. The search works on costs, in
 * metres or seconds depending on the route type, while the reported figures are computed afresh
 * from the chosen links. The dataset is only read, and the search state lives within one call.
 */
import { SPEED_KMH, TRAFFIC_FACTOR, type GeoData } from './dataset.ts';
import type { LatLng } from './geo.ts';

export interface RouteOptions {
  type: 'fastest' | 'shortest';
  /**
   * Affects only which path a `fastest` route picks; legs report both base and traffic time either
   * way.
   */
  traffic: boolean;
  /** How far from the nearest street a waypoint may lie, in metres. */
  snapRadius: number;
}

export interface SnappedWaypoint {
  original: LatLng;
  mapped: LatLng;
  link: number;
  /** Fraction of the link from its first node. */
  t: number;
  streetName: string;
}

export interface Maneuver {
  position: LatLng;
  instruction: string;
  length: number;
  /**
   * Seconds with the traffic factor applied, whatever `RouteOptions.traffic` says, so a leg's
   * maneuvers add up to its `trafficTime`.
   */
  travelTime: number;
}

export interface Leg {
  start: SnappedWaypoint;
  end: SnappedWaypoint;
  shape: LatLng[];
  length: number;
  baseTime: number;
  trafficTime: number;
  maneuvers: Maneuver[];
}

/**
 * On failure `waypoint` is an index into the requested points; for `unreachable` it is the later
 * point of the pair that could not be joined.
 */
export type RouteResult =
  | { ok: true; waypoints: SnappedWaypoint[]; legs: Leg[] }
  | { ok: false; reason: 'off-network' | 'unreachable'; waypoint?: number };

/** A binary heap of (key, value) pairs, smallest key first. */
class Heap {
  /**
   * Parallel to `values`: a swap must move both. The children of entry i sit at 2i + 1 and 2i + 2.
   */
  private keys: number[] = [];
  private values: number[] = [];
  get size() {
    return this.keys.length;
  }
  peekKey() {
    return this.keys[0];
  }
  push(key: number, value: number) {
    const k = this.keys;
    const v = this.values;
    let i = k.push(key) - 1;
    v.push(value);
    // Moves the new entry up until its parent's key is no larger.
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (k[p] <= key) break;
      [k[i], k[p], v[i], v[p]] = [k[p], k[i], v[p], v[i]];
      i = p;
    }
  }
  /**
   * Must not be called on an empty heap; the search checks `size` first.
   */
  pop(): number {
    const k = this.keys;
    const v = this.values;
    const top = v[0];
    const lastKey = k.pop()!;
    const lastValue = v.pop()!;
    // The last entry fills the gap at the root and sinks below smaller children. If nothing is
    // left, the removed entry was the root itself.
    if (k.length) {
      k[0] = lastKey;
      v[0] = lastValue;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < k.length && k[l] < k[m]) m = l;
        if (r < k.length && k[r] < k[m]) m = r;
        if (m === i) break;
        [k[i], k[m], v[i], v[m]] = [k[m], k[i], v[m], v[i]];
        i = m;
      }
    }
    return top;
  }
}

export class Router {
  /**
   * Metres per second: 50 km/h is about 13.9.
   */
  private readonly maxSpeed = Math.max(...Object.values(SPEED_KMH)) / 3.6;

  constructor(private readonly data: GeoData) {}

  /**
   * Snaps all points before searching, so one point off the network fails the request without any
   * search. Fewer than two points give a successful result with no legs.
   */
  route(points: LatLng[], options: RouteOptions): RouteResult {
    const waypoints: SnappedWaypoint[] = [];
    for (const [i, p] of points.entries()) {
      const snap = this.data.snap(p, options.snapRadius);
      if (!snap) return { ok: false, reason: 'off-network', waypoint: i };
      const street = this.data.streets[this.data.links[snap.link].street];
      waypoints.push({
        original: p,
        mapped: snap.position,
        link: snap.link,
        t: snap.t,
        streetName: street.name,
      });
    }
    const legs: Leg[] = [];
    for (let i = 1; i < waypoints.length; i++) {
      const leg = this.leg(waypoints[i - 1], waypoints[i], options);
      if (!leg) return { ok: false, reason: 'unreachable', waypoint: i };
      legs.push(leg);
    }
    return { ok: true, waypoints, legs };
  }

  /** Seconds (fastest) or metres (shortest) to drive along a whole link. */
  private cost(link: number, options: RouteOptions): number {
    // 100 metres of a residential street at 30 km/h cost 12 seconds, or 13.2 with its traffic
    // factor of 1.1.
    const { length, street } = this.data.links[link];
    if (options.type === 'shortest') return length;
    const cls = this.data.streets[street].class;
    return (length / (SPEED_KMH[cls] / 3.6)) * (options.traffic ? TRAFFIC_FACTOR[cls] : 1);
  }

  /** A* over the nodes, from the two ends of the start link to the two ends of the end link. */
  private leg(from: SnappedWaypoint, to: SnappedWaypoint, options: RouteOptions): Leg | null {
    const { links, linksAt, xy, plane } = this.data;
    const [gx, gy] = plane.toXY(to.mapped);
    const perMetre = options.type === 'shortest' ? 1 : 1 / this.maxSpeed;
    // Straight-line estimate of the remaining cost at the top speed. It should not exceed the real
    // cost, or the search could stop before finding the best path. Traffic factors below 1 would
    // break that.
    const h = (n: number) => Math.hypot(xy[n][0] - gx, xy[n][1] - gy) * perMetre;

    const g = new Map<number, number>();
    const via = new Map<number, number>();
    const heap = new Heap();
    const startLink = links[from.link];
    const startCost = this.cost(from.link, options);
    // Leaving the start link costs only the part driven: at `t` 0.25 on a link costing 12,
    // reaching `a` costs 3 and `b` costs 9. A `via` of -1 marks a node reached straight from the
    // start.
    for (const [node, share] of [
      [startLink.a, from.t],
      [startLink.b, 1 - from.t],
    ] as const) {
      const c = share * startCost;
      if (c < (g.get(node) ?? Infinity)) {
        g.set(node, c);
        via.set(node, -1);
        heap.push(c + h(node), node);
      }
    }
    const endLink = links[to.link];
    const endCost = this.cost(to.link, options);
    // What remains from either node of the end link to the destination.
    const tail = new Map<number, number>([
      [endLink.a, to.t * endCost],
      [endLink.b, (1 - to.t) * endCost],
    ]);
    // Both points on one link: driving straight along it is a candidate too.
    let best = from.link === to.link ? Math.abs(from.t - to.t) * startCost : Infinity;
    // -1 means that the direct drive along the shared link is still the best candidate.
    let bestEnd = -1;
    const done = new Set<number>();
    // Keys estimate the full cost through a node, so once the smallest is no better than `best`,
    // the remaining ones cannot improve it.
    while (heap.size && heap.peekKey() < best) {
      const n = heap.pop();
      // A node that gets cheaper is pushed again instead of being updated, so its older entries
      // turn up later and are skipped.
      if (done.has(n)) continue;
      done.add(n);
      const gn = g.get(n)!;
      const t = tail.get(n);
      if (t !== undefined && gn + t < best) {
        best = gn + t;
        bestEnd = n;
      }
      for (const l of linksAt[n]) {
        const m = links[l].a === n ? links[l].b : links[l].a;
        const c = gn + this.cost(l, options);
        if (c < (g.get(m) ?? Infinity)) {
          g.set(m, c);
          via.set(m, l);
          heap.push(c + h(m), m);
        }
      }
    }
    // Neither node of the end link was reached, and the two points do not share a link.
    if (best === Infinity) return null;

    // Rebuild the path as a list of links with their direction of travel.
    const steps: { link: number; fromT: number; toT: number }[] = [];
    if (bestEnd === -1) {
      steps.push({ link: from.link, fromT: from.t, toT: to.t });
    } else {
      // Steps are collected from the destination backwards. The end link is entered at 0 when
      // coming from its `a` node and at 1 from `b`.
      steps.push({ link: to.link, fromT: bestEnd === endLink.a ? 0 : 1, toT: to.t });
      let n = bestEnd;
      // Follows `via` back to the node where the start link was left; `n` then holds that node,
      // which the start link's step below needs.
      for (let l = via.get(n)!; l !== -1; l = via.get(n)!) {
        const link = links[l];
        const prev = link.a === n ? link.b : link.a;
        steps.push({ link: l, fromT: link.a === prev ? 0 : 1, toT: link.a === prev ? 1 : 0 });
        n = prev;
      }
      steps.push({ link: from.link, fromT: from.t, toT: n === startLink.a ? 0 : 1 });
      steps.reverse();
    }
    return this.describe(from, to, steps);
  }

  private describe(
    from: SnappedWaypoint,
    to: SnappedWaypoint,
    steps: { link: number; fromT: number; toT: number }[],
  ): Leg {
    const { links, xy, plane, streets } = this.data;
    const at = (link: number, t: number): [number, number] => {
      const { a, b } = links[link];
      return [xy[a][0] + (xy[b][0] - xy[a][0]) * t, xy[a][1] + (xy[b][1] - xy[a][1]) * t];
    };
    const shape: [number, number][] = [];
    // Consecutive steps share a node, so a point within 5 cm of the previous one is dropped.
    const push = (p: [number, number]) => {
      const last = shape[shape.length - 1];
      if (!last || Math.hypot(last[0] - p[0], last[1] - p[1]) > 0.05) shape.push(p);
    };
    let length = 0;
    let baseTime = 0;
    let trafficTime = 0;
    const maneuvers: Maneuver[] = [];
    let heading: number | null = null;
    for (const step of steps) {
      const share = Math.abs(step.toT - step.fromT);
      // A waypoint exactly on a node can give a step of no length. It has no direction, and
      // `atan2(0, 0)` would record a false heading for the next turn.
      if (share === 0) continue;
      const link = links[step.link];
      const street = streets[link.street];
      const metres = link.length * share;
      const seconds = metres / (SPEED_KMH[street.class] / 3.6);
      const start = at(step.link, step.fromT);
      const end = at(step.link, step.toT);
      const direction = Math.atan2(end[1] - start[1], end[0] - start[0]);
      const current = maneuvers[maneuvers.length - 1];
      if (!current || current.instruction.split(' sur ').pop() !== `${street.name}.`) {
        maneuvers.push({
          position: plane.toLatLng(...start),
          instruction: `${turn(heading, direction)} sur ${street.name}.`,
          length: 0,
          travelTime: 0,
        });
      }
      const m = maneuvers[maneuvers.length - 1];
      m.length += metres;
      m.travelTime += seconds * TRAFFIC_FACTOR[street.class];
      heading = direction;
      push(start);
      push(end);
      length += metres;
      baseTime += seconds;
      trafficTime += seconds * TRAFFIC_FACTOR[street.class];
    }
    // Start and destination coincide: the shape is that single point and the only maneuver is the
    // arrival.
    if (!shape.length) push(plane.toXY(from.mapped));
    maneuvers.push({
      position: to.mapped,
      instruction: 'Vous êtes arrivé à destination.',
      length: 0,
      travelTime: 0,
    });
    return {
      start: from,
      end: to,
      shape: shape.map((p) => plane.toLatLng(...p)),
      length,
      baseTime,
      trafficTime,
      maneuvers,
    };
  }
}

function turn(previous: number | null, next: number): string {
  if (previous === null) return 'Partez';
  // Wrapped into -180 to 180 below: from a heading of 170° to -170° the raw change is -340°, which
  // becomes 20° and reads as straight on.
  let delta = ((next - previous) * 180) / Math.PI;
  while (delta > 180) delta -= 360;
  while (delta < -180) delta += 360;
  // Changes from 30° to 150°, both included, count as turns.
  if (Math.abs(delta) < 30) return 'Continuez';
  if (Math.abs(delta) > 150) return 'Faites demi-tour';
  // Plane angles grow anticlockwise: a positive change of heading is a left turn.
  return delta > 0 ? 'Tournez à gauche' : 'Tournez à droite';
}
