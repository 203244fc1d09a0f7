/**
 * Times the stand-in as the app uses it: cold tiles (never rendered before) at zooms 10 to 18 around the
 * default position and in Paris, suggestions and routes. Run with `npm run measure -w here-sim`.
 */
import { mercator } from '../src/geo.ts';
import { createSim } from '../src/server.ts';

/**
 * Added to each request. The values must match those given to `createSim` below.
 */
const KEYS = 'app_id=DorpinLocalSimAppId0&app_code=DorpinLocalSimAppCode0';
const sim = createSim({
  appId: 'DorpinLocalSimAppId0',
  appCode: 'DorpinLocalSimAppCode0',
  log: () => undefined,
});
/**
 * Port 0 lets the system choose a free port, so a server that is already running does not get in
 * the way. `base` is put in front of each path.
 */
const base = await sim.listen(0);
// Pass `--unprepared` to skip this step and leave its cost in the tile timings.
if (!process.argv.includes('--unprepared')) {
  const started = performance.now();
  await sim.prepare();
  console.log(`labels laid out ahead in ${Math.round(performance.now() - started)} ms`);
}

/**
 * Reads the whole body before stopping the clock, and throws on an error status so that a quick
 * failure does not pass for a fast answer.
 */
async function time(url: string): Promise<number> {
  const started = performance.now();
  const res = await fetch(base + url);
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return performance.now() - started;
}

function summary(name: string, ms: number[]) {
  const sorted = [...ms].sort((a, b) => a - b);
  // Nearest-rank pick, limited to the last item: with 40 samples the median is index 20, p95 is
  // index 38, and 1 gives 40, cut to 39. The list must not be empty.
  const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(1);
  console.log(
    `${name.padEnd(34)} n=${String(ms.length).padStart(3)}  median ${pick(0.5)} ms  p95 ${pick(0.95)} ms  max ${pick(1)} ms`,
  );
}

const tile = (z: number, x: number, y: number) =>
  `/maptile/2.1/maptile/newest/normal.day/${z}/${x}/${y}/256/png8?${KEYS}&lg=fr`;
const firstAtZoom: number[] = [];
const cold: number[] = [];
const warm: number[] = [];
for (const [lat, lng] of [
  [48.8587741, 2.2069771],
  [48.8656, 2.321],
]) {
  for (let z = 10; z <= 18; z++) {
    const [mx, my] = mercator(lat, lng);
    // Scales the projected position to the 2^z tiles per axis at this zoom; the loops then take
    // the 3 by 3 block around it.
    const cx = Math.floor(mx * 2 ** z);
    const cy = Math.floor(my * 2 ** z);
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        const ms = await time(tile(z, cx + dx, cy + dy));
        // Sends the first tile of each zoom to its own list: at zoom 10 the test is 0 < 1, then 1
        // < 1 fails. By the second position the list already holds nine entries, so nothing more
        // is added.
        (firstAtZoom.length < z - 9 ? firstAtZoom : cold).push(ms);
        warm.push(await time(tile(z, cx + dx, cy + dy)));
      }
    }
  }
}
summary('first tile of each zoom', firstAtZoom);
summary('cold tile, zooms 10-18', cold);
summary('cached tile', warm);

const suggestions: number[] = [];
for (const q of [
  'rue de la paix',
  'emile zola',
  '12 rue emile zola',
  "rue de l'eglise",
  'champs',
  'avenue',
  'suresnes',
  'quai marcel',
]) {
  const url = `/6.2/suggest.json?query=${encodeURIComponent(q)}&maxresults=20&prox=48.8587741,2.2069771,15000&language=fr&country=FRA&resultType=street,houseNumber&${KEYS}`;
  // One request at a time, so the samples do not compete with each other.
  for (let i = 0; i < 5; i++) suggestions.push(await time(url));
}
summary('suggestion', suggestions);

const routes: number[] = [];
for (const to of ['48.8693,2.3312', '48.8700,2.2230', '48.8760,2.1850', '48.8400,2.2400', '48.8560,2.3550']) {
  const url = `/routing/7.2/calculateroute.json?waypoint0=48.8587741,2.2069771&waypoint1=${to}&mode=fastest;car;traffic:enabled&departure=now&language=fr-fr&representation=dragNDrop&${KEYS}`;
  for (let i = 0; i < 5; i++) routes.push(await time(url));
}
summary('route', routes);
await sim.close();
