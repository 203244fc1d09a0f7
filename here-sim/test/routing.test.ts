/*
 * Checks routing over the small fixture street graph: which streets a route picks, its length and
 * times, and how a failure is reported. One router built from the fixture data serves the tests,
 * with waypoints made by `at`, whose first argument works as metres eastward. Results are told
 * apart by `ok`, so legs are read after that flag has been checked.
 */
import { describe, expect, it } from 'vitest';
import { Router, type RouteOptions } from '../src/routing.ts';
import { at, tinyData } from './fixture.ts';

const router = new Router(tinyData());
const options: RouteOptions = { type: 'fastest', traffic: true, snapRadius: 500 };
/**
 * Greedy matching drops the text up to the last " sur " and a final full stop, so "… sur Boulevard
 * Rapide." becomes "Boulevard Rapide". A failed route yields its reason instead, which then shows
 * up in the mismatch.
 */
const streetsOf = (r: ReturnType<Router['route']>) =>
  r.ok ? r.legs[0].maneuvers.map((m) => m.instruction.replace(/^.* sur |\.$/g, '')) : r.reason;

describe('routes on the street graph', () => {
  const from = at(-30, 20);
  const to = at(2030, 20);

  it('takes the faster boulevard for the fastest route and the straight street for the shortest', () => {
    const [a, b] = [at(10, -15), at(1990, -15)];
    expect(streetsOf(router.route([a, b], options))).toEqual([
      'Rue Lente',
      'Boulevard Rapide',
      'Rue Lente',
      'Vous êtes arrivé à destination',
    ]);
    expect(streetsOf(router.route([a, b], { ...options, type: 'shortest' }))).toEqual([
      'Rue Lente',
      'Vous êtes arrivé à destination',
    ]);
  });

  it('measures the route from the snapped waypoints, with times by street class', () => {
    const route = router.route([at(100, 10), at(1900, 10)], { ...options, type: 'shortest' });
    if (!route.ok) throw new Error(route.reason);
    const [leg] = route.legs;
    expect(leg.length).toBeCloseTo(1800, 0);
    // 30 km/h is 30 / 3.6 = 8.33 m/s, so 1800 m takes 216 s, and traffic adds a tenth, giving
    // about 238 s.
    expect(leg.baseTime).toBeCloseTo(1800 / (30 / 3.6), 0);
    expect(leg.trafficTime).toBeCloseTo(leg.baseTime * 1.1, 0);
    expect(leg.shape[0].lat).toBeCloseTo(at(100, 0).lat, 6);
    expect(leg.shape[leg.shape.length - 1].lng).toBeCloseTo(at(1900, 0).lng, 6);
    expect(route.waypoints[0].streetName).toBe('Rue Lente');
  });

  it('drives straight along one link when both waypoints lie on it', () => {
    const route = router.route([at(200, 0), at(700, 0)], options);
    // On a failed route `route.ok && …` is false, which neither matcher accepts.
    expect(route.ok && route.legs[0].length).toBeCloseTo(500, 0);
    expect(route.ok && route.legs[0].shape).toHaveLength(2);
  });

  it('finds no route to an unlinked street or from a point far from any street', () => {
    expect(router.route([from, at(5050, 5000)], options)).toMatchObject({ ok: false, reason: 'unreachable' });
    // `waypoint` is the index of the point that found no street within the snap radius, here the
    // first.
    expect(router.route([at(-3000, -3000), to], options)).toMatchObject({
      ok: false,
      reason: 'off-network',
      waypoint: 0,
    });
  });

  it('chains legs through intermediate waypoints', () => {
    // Both ends snap to the boulevard's short arms, 20 m from the corners.
    const route = router.route([from, at(1000, 0), to], { ...options, type: 'shortest' });
    // Each leg is 20 m of boulevard arm plus 1000 m of Rue Lente to or from its middle.
    expect(route.ok && route.legs.map((l) => Math.round(l.length))).toEqual([1020, 1020]);
  });
});
