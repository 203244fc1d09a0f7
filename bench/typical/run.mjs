// A point's typical free places as riders ask for them: 2,000 points with 8 weeks of hourly history,
// 100 riders tapping a point a second (random points, an open loop: a slow answer does not slow the
// taps), beside the list of the same 2,000 points asked at the same rate, in one run on one server.
// The first tap of a point in an hour computes its figures; later ones come from the cache.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fmt, scratch, startApi } from '../shared.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = join(here, '..', '..', 'server');
const POINTS = 2000;
const WEEKS = 8;
const TAPS_PER_SECOND = 100;
const SECONDS = Number(process.env.BENCH_DURATION ?? 20);

const { dir, children } = scratch('dorpin-bench-typical-');
const database = join(dir, 'typical.sqlite');
const fill = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    join(here, '..', 'history', 'fill.ts'),
    database,
    POINTS,
    WEEKS * 7,
    60,
    'bench@dorpin.fr',
    'bench-password',
  ],
  { cwd: serverDir, encoding: 'utf8' },
);
if (fill.status !== 0) throw new Error(fill.stderr);
const filled = JSON.parse(fill.stdout.trim().split('\n').at(-1));

const api = (await startApi(dir, children, database)).url + 'mobile/';
const ids = (await (await fetch(api + 'storages')).json()).map((p) => p.id);

/** `TAPS_PER_SECOND` requests a second for `SECONDS`, each made by `request`; latencies by the label it gives. */
async function taps(request) {
  const samples = {};
  const pending = [];
  const started = performance.now();
  for (let i = 0; i < TAPS_PER_SECOND * SECONDS; i++) {
    const wait = started + (i * 1000) / TAPS_PER_SECOND - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    pending.push(
      (async () => {
        const start = performance.now();
        const label = await request(i);
        (samples[label] ??= []).push(performance.now() - start);
      })(),
    );
  }
  await Promise.all(pending);
  return samples;
}

async function get(url, headers = {}) {
  const reply = await fetch(url, { headers });
  await reply.arrayBuffer();
  if (reply.status !== 200 && reply.status !== 304) throw new Error(`${url}: ${reply.status}`);
  return reply;
}

const GZIP = { 'accept-encoding': 'gzip' };
const listTag = (await get(api + 'storages', GZIP)).headers.get('etag');
const tags = new Map();
const random = (() => {
  let state = 12345;
  return () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
})();

const list = await taps(async (i) => {
  await get(api + 'storages', i % 2 ? { ...GZIP, 'if-none-match': listTag } : GZIP);
  return i % 2 ? 'list, minute refresh (304)' : 'list, whole (200, gzip)';
});
const typical = await taps(async () => {
  const id = ids[Math.floor(random() * ids.length)];
  const known = tags.get(id);
  // A phone that has the figures revalidates them; the first tap of a point in the hour computes them.
  const reply = await get(`${api}storages/${id}/typical`, known ? { 'if-none-match': known } : {});
  if (!known) tags.set(id, reply.headers.get('etag'));
  return known ? 'typical, known to the phone (304)' : 'typical, first tap of the point (200)';
});

const at = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
console.log(
  `${POINTS} points, ${WEEKS} weeks of hourly history (${fmt(filled.hours)} hourly rows); ${TAPS_PER_SECOND} requests a second for ${SECONDS} s each`,
);
console.log('request                                  count   median ms   p95 ms   p99 ms');
for (const [label, values] of Object.entries({ ...list, ...typical })) {
  const sorted = values.sort((a, b) => a - b);
  console.log(
    `${label.padEnd(40)} ${String(sorted.length).padStart(5)} ${fmt(at(sorted, 0.5), 2).padStart(11)} ${fmt(at(sorted, 0.95), 2).padStart(8)} ${fmt(at(sorted, 0.99), 2).padStart(8)}`,
  );
}
process.exit(0);
