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
const TILE = `/maptile/2.1/maptile/newest/normal.day/15/16584/11270/256/png8?${CLIENT}&lg=fr`;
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

// The tile, once through the gateway so it is cached; the bare server gets its very bytes and headers.
const first = await fetch(gateway + TILE);
const tileBody = Buffer.from(await first.arrayBuffer());
const tileFile = join(dir, 'tile.png');
writeFileSync(tileFile, tileBody);
const bare = await startBare(tileFile, Object.fromEntries(first.headers));
const bareBody = Buffer.from(await (await fetch(bare)).arrayBuffer());
if (!bareBody.equals(tileBody)) throw new Error('the bare server does not answer the same bytes');

console.log(
  `tile of ${fmt(tileBody.length / 1024, 1)} KiB, ${TILE_CONNECTIONS} connections; suggestions "Mon" (20 asked), ` +
    `${SUGGEST_CONNECTIONS} connections; ${WORKERS} load workers, ${DURATION} s per run, ${ROUNDS} rounds ` +
    `alternating; ${availableParallelism()} CPUs, shared with other work`,
);

// Warm-up, then alternate the pairs so a busy moment of the machine falls on both sides alike.
await load(gateway + TILE, TILE_CONNECTIONS, 2);
await load(bare, TILE_CONNECTIONS, 2);
await load(gateway + SUGGEST, SUGGEST_CONNECTIONS, 2);
await load(sim + SUGGEST, SUGGEST_CONNECTIONS, 2);
const runs = { tileGateway: [], tileBare: [], suggestGateway: [], suggestSim: [] };
for (let round = 0; round < ROUNDS; round++) {
  runs.tileGateway.push(await load(gateway + TILE, TILE_CONNECTIONS));
  runs.tileBare.push(await load(bare, TILE_CONNECTIONS));
  runs.suggestGateway.push(await load(gateway + SUGGEST, SUGGEST_CONNECTIONS));
  runs.suggestSim.push(await load(sim + SUGGEST, SUGGEST_CONNECTIONS));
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
  row('cached tile, gateway', runs.tileGateway),
  row('same tile, bare node:http', runs.tileBare),
  row('suggestion, gateway → here-sim', runs.suggestGateway),
  row('suggestion, here-sim directly', runs.suggestSim),
];
const widths = table[0].map((_, i) => Math.max(...table.map((r) => r[i].length)));
console.log();
for (const r of table)
  console.log(r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '));

const tileRatio = mean(runs.tileGateway, 'rps') / mean(runs.tileBare, 'rps');
const added = mean(runs.suggestGateway, 'p50') - mean(runs.suggestSim, 'p50');
console.log(`\ncached tile: ${fmt(tileRatio, 2)} of the bare server's throughput (aim ≥ 0.80)`);
console.log(`suggestion: the gateway adds ${fmt(added, 1)} ms at p50 (aim ≤ 3 ms)`);
process.exit(0);
