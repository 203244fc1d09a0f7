/*
 * Checks that the server holds simultaneous tile renders to a bound, and that the bound is read
 * properly from the environment. The render method is wrapped on its prototype before the server
 * is created, so the server's renders pass through a counter. The burst test then reads the
 * highest count seen and the count left over at the end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { settingsFrom } from '../src/config.ts';
import { createSim, DEFAULT_TILE_RENDERS, type Sim } from '../src/server.ts';
import { TileRenderer } from '../src/tiles/render.ts';

const BOUND = 2;
let sim: Sim;
let base: string;
let inFlight = 0;
let peak = 0;

beforeAll(async () => {
  // Taken before the spy is installed; looking the method up inside the mock would find the mock
  // again and recurse without end.
  const render = TileRenderer.prototype.render;
  // A `function` rather than an arrow, so that `this` is the renderer the server called and can be
  // handed on.
  vi.spyOn(TileRenderer.prototype, 'render').mockImplementation(async function (this: TileRenderer, ...args) {
    peak = Math.max(peak, ++inFlight);
    try {
      return await render.apply(this, args);
    } finally {
      // Runs for failed renders too, otherwise the count would not return to 0.
      inFlight--;
    }
  });
  sim = createSim({ appId: 'a', appCode: 'b', tileRenders: BOUND, log: () => undefined });
  base = await sim.listen(0);
});
afterAll(async () => {
  vi.restoreAllMocks();
  await sim.close();
});

describe('tile renders under a burst', () => {
  it('never draw more tiles at once than the bound, and serve every request of the burst', async () => {
    // Distinct 512 px tiles in every format, all asked at once: each is a miss that needs its own render.
    const urls = Array.from({ length: 40 }, (_, i) => {
      // Eight columns by five rows give 40 distinct tiles: i = 13 lands in column 5, row 1, at
      // 33173/22547.
      const [x, y] = [33168 + (i % 8), 22546 + Math.floor(i / 8)];
      return i % 2
        ? `/maptile/2.1/maptile/newest/normal.day/16/${x}/${y}/512/png8?app_id=a&app_code=b`
        : `/v3/base/mc/16/${x}/${y}/png?size=512&apiKey=DorpinLocalSimApiKey00000000000000000000000`;
    });
    const statuses = await Promise.all(urls.map(async (url) => (await fetch(base + url)).status));
    expect(statuses).toEqual(urls.map(() => 200));
    // Equality also proves that renders overlap: strictly one at a time would leave the peak at 1.
    expect(peak).toBe(BOUND);
    expect(inFlight).toBe(0);
  });

  it.each([
    [{}, DEFAULT_TILE_RENDERS],
    [{ TILE_RENDERS: '' }, DEFAULT_TILE_RENDERS],
    [{ TILE_RENDERS: '16' }, 16],
  ])('takes the bound from TILE_RENDERS %j', (env, renders) => {
    expect(settingsFrom(env).tileRenders).toBe(renders);
  });

  // Zero, a negative number, a fraction and a word must each throw, with the variable named in the
  // message.
  it.each(['0', '-2', '2.5', 'many'])('refuses TILE_RENDERS=%s', (value) => {
    expect(() => settingsFrom({ TILE_RENDERS: value })).toThrow(/TILE_RENDERS/);
  });
});
