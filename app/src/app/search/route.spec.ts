import { Route } from './route';
import { UnreadableReplyError } from './unreadable-reply';

describe('Route', () => {
  it.each([
    [850, '850 m'],
    [999, '999 m'],
    [1000, '1.0 km'],
    [1450, '1.5 km'],
    [15000, '15.0 km'],
    [123456, '123.5 km'],
  ])('formatDistance(%s) is %s', (meters, text) => {
    expect(Route.formatDistance(meters)).toBe(text);
  });

  it.each([
    [29, '0 min'],
    [90, '1 min'],
    [91, '2 min'],
    [1800, '30 min'],
    [3600, '1 h 0 min'],
    [5400, '1 h 30 min'],
    [3571, '60 min'],
    [3600 + 59 * 60 + 31, '1 h 60 min'],
    [7325, '2 h 2 min'],
  ])('formatTime(%s s) is %s', (seconds, text) => {
    expect(Route.formatTime(seconds)).toBe(text);
  });

  it('formatShape makes pairs of numbers and ignores further pieces', () => {
    expect(Route.formatShape(['48.85,2.29', '48.86,2.30,12.5'])).toEqual([
      [48.85, 2.29],
      [48.86, 2.3],
    ]);
    expect(Route.formatShape(['1,2'])).toEqual([[1, 2]]);
    expect(Route.formatShape([])).toEqual([]);
  });

  it('reads only the first route and keeps the exact seconds', () => {
    const route = Route.fromJson({
      response: {
        route: [
          { summary: { distance: 15000, travelTime: 1531, baseTime: 1400 }, shape: ['1,2', '3,4'] },
          { summary: { distance: 1, travelTime: 1 }, shape: [] },
        ],
      },
    });
    expect(route.distance).toBe('15.0 km');
    expect(route.nbrSeconds).toBe(1531);
    expect(route.travelTime).toBe('26 min');
    expect(route.shape).toEqual([
      [1, 2],
      [3, 4],
    ]);
  });

  it.each([
    ['no reply', null],
    ['no route', { response: { route: [] } }],
    ['no summary', { response: { route: [{ shape: [] }] } }],
    ['no shape', { response: { route: [{ summary: { distance: 1, travelTime: 1 } }] } }],
    ['no travel time', { response: { route: [{ summary: { distance: 1 }, shape: [] }] } }],
  ])('cannot read a reply with %s, and keeps the status text', (_, reply) => {
    expect(() => Route.fromJson(reply, 'OK')).toThrow(
      expect.objectContaining({ statusText: 'OK' }) as unknown as UnreadableReplyError,
    );
  });
});
