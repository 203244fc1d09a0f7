// The map gateway beside its baselines, in one run: a cached tile through the gateway against the same
// bytes from a bare node:http server, and a suggestion through the gateway against here-sim asked
// directly. Load comes from several autocannon worker threads, so the load generator is not the limit.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const DURATION = Number(process.env.BENCH_DURATION ?? 10);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const TILE_CONNECTIONS = 64;
// A handful of riders typing at once: latency, not saturation, is what a rider feels here.
const SUGGEST_CONNECTIONS = 8;
const ROUNDS = 2;
const CLIENT = 'app_id=DorpinLocalSimAppId0&app_code=DorpinLocalSimAppCode0';
const tilePath = (zxy) => `/maptile/2.1/maptile/newest/normal.day/${zxy}/256/png8?${CLIENT}&lg=fr`;
// A street tile of Suresnes as riders get them, and a plain sea tile of under 1 KiB, where the cost of
// handling a request weighs most beside the cost of sending its bytes.
const TILES = [
  { label: 'street', path: tilePath('15/16584/11270') },
  { label: 'sea', path: tilePath('10/0/500') },
];
const SUGGEST =
  `/6.2/suggest.json?query=Mon&maxresults=20&prox=48.8587741,2.2069771,15000&language=fr&country=FRA` +
  `&resultType=street,houseNumber&${CLIENT}`;

const dir = mkdtempSync(join(tmpdir(), 'dorpin-bench-gateway-'));
const children = [];
process.on('exit', () => {
  for (const child of children) child.kill();
  rmSync(dir, { recursive: true, force: true });
});

function freePort() {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitFor(url, what) {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url)).status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not start`);
}

function start(cwd, script, env) {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd,
    env: { ...process.env, ...env },
    // The gateway logs every request at its production level (info): that cost is part of the figure.
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
}

function startBare(file, headers) {
  const child = spawn(
    process.execPath,
    [join(here, 'bare-tile.mjs'), file, headers.etag, headers['cache-control'], headers['content-type']],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.push(child);
  return new Promise((resolve) => {
    child.stdout.on('data', (chunk) => {
      const match = /PORT (\d+)/.exec(String(chunk));
      if (match) resolve(`http://127.0.0.1:${match[1]}`);
    });
  });
}

async function load(url, connections, duration = DURATION) {
  const result = await autocannon({ url, connections, duration, workers: WORKERS });
  if (result.errors || result.non2xx) {
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
  }
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

const fmt = (n, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const mean = (runs, key) => runs.reduce((sum, run) => sum + run[key], 0) / runs.length;

const simPort = await freePort();
const gatewayPort = await freePort();
const sim = `http://127.0.0.1:${simPort}`;
const gateway = `http://127.0.0.1:${gatewayPort}`;
start(join(root, 'here-sim'), 'src/main.ts', { PORT: String(simPort) });
await waitFor(`${sim}/health`, 'here-sim');
start(join(root, 'gateway'), 'src/main.ts', {
  NODE_ENV: 'production',
  CLIENT_APP_ID: 'DorpinLocalSimAppId0',
  CLIENT_APP_CODE: 'DorpinLocalSimAppCode0',
  PORT: String(gatewayPort),
  MAP_PROVIDER: 'sim',
  SIM_URL: sim,
  LOG_LEVEL: 'info',
});
await waitFor(`${gateway}/health`, 'the gateway');

// Each tile, once through the gateway so it is cached; its bare server gets the very bytes and headers.
for (const [i, tile] of TILES.entries()) {
  const first = await fetch(gateway + tile.path);
  tile.body = Buffer.from(await first.arrayBuffer());
  const file = join(dir, `tile-${i}.png`);
  writeFileSync(file, tile.body);
  tile.bare = await startBare(file, Object.fromEntries(first.headers));
  const bareBody = Buffer.from(await (await fetch(tile.bare)).arrayBuffer());
  if (!bareBody.equals(tile.body)) throw new Error('the bare server does not answer the same bytes');
}
console.log(
  `tiles of ${TILES.map((t) => `${fmt(t.body.length / 1024, 1)} KiB`).join(' and ')}, ${TILE_CONNECTIONS} connections; suggestions "Mon" (20 asked), ` +
    `${SUGGEST_CONNECTIONS} connections; ${WORKERS} load workers, ${DURATION} s per run, ${ROUNDS} rounds ` +
    `alternating; ${availableParallelism()} CPUs, shared with other work`,
);

// Warm-up, then alternate the pairs so a busy moment of the machine falls on both sides alike.
for (const tile of TILES) {
  await load(gateway + tile.path, TILE_CONNECTIONS, 2);
  await load(tile.bare, TILE_CONNECTIONS, 2);
  tile.gatewayRuns = [];
  tile.bareRuns = [];
}
await load(gateway + SUGGEST, SUGGEST_CONNECTIONS, 2);
await load(sim + SUGGEST, SUGGEST_CONNECTIONS, 2);
const suggestGateway = [];
const suggestSim = [];
for (let round = 0; round < ROUNDS; round++) {
  for (const tile of TILES) {
    tile.gatewayRuns.push(await load(gateway + tile.path, TILE_CONNECTIONS));
    tile.bareRuns.push(await load(tile.bare, TILE_CONNECTIONS));
  }
  suggestGateway.push(await load(gateway + SUGGEST, SUGGEST_CONNECTIONS));
  suggestSim.push(await load(sim + SUGGEST, SUGGEST_CONNECTIONS));
}

const row = (label, list) => [
  label,
  list.map((r) => fmt(r.rps)).join(' / '),
  fmt(mean(list, 'rps')),
  fmt(mean(list, 'p50'), 1),
  fmt(mean(list, 'p99'), 1),
];
const table = [
  ['case', 'req/s per round', 'req/s', 'p50 ms', 'p99 ms'],
  ...TILES.flatMap((tile) => [
    row(`cached ${tile.label} tile, gateway`, tile.gatewayRuns),
    row(`same ${tile.label} tile, bare node:http`, tile.bareRuns),
  ]),
  row('suggestion, gateway → here-sim', suggestGateway),
  row('suggestion, here-sim directly', suggestSim),
];
const widths = table[0].map((_, i) => Math.max(...table.map((r) => r[i].length)));
console.log();
for (const r of table)
  console.log(r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '));

const ratios = TILES.map(
  (tile) => `${tile.label} ${fmt(mean(tile.gatewayRuns, 'rps') / mean(tile.bareRuns, 'rps'), 2)}`,
);
const added = mean(suggestGateway, 'p50') - mean(suggestSim, 'p50');
console.log(`\ncached tile, share of the bare server's throughput: ${ratios.join(', ')} (aim ≥ 0.80)`);
console.log(
  `suggestion: the gateway adds ${fmt(added, 1)} ms at p50 (aim ≤ 3 ms; autocannon counts whole ms)`,
);
process.exit(0);
