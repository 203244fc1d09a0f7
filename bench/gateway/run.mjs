// The map gateway beside its baselines, in one run: a cached tile through the gateway against the same
// bytes from a bare node:http server, and a suggestion through the gateway against here-sim asked
// directly. Load comes from several worker threads (../load.mjs); the CPU of the server and of the load
// generator, and how busy its busiest worker was, are printed for each case, so a run where the client
// was the limit shows as one. Both sides get the very same requests, and must give the same statuses.
// A tile's two servers are measured at the same time (see the rounds). Figures are medians of the rounds.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  cpuSeconds,
  fmt,
  freePort,
  median,
  rawGet,
  reportAim,
  scratch,
  startBare,
  waitFor,
} from '../shared.mjs';
import { load as generate } from '../load.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const DURATION = Number(process.env.BENCH_DURATION ?? 10);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const TILE_CONNECTIONS = 64;
// One rider typing: latency, not saturation, is what a rider feels here. With several connections and no
// pause between requests, here-sim is the limit on both sides and the median is the time spent queued
// behind it, which hides what the gateway adds.
const SUGGEST_CONNECTIONS = 1;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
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

const { dir, children } = scratch('dorpin-bench-gateway-');

function start(cwd, script, env) {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd,
    env: { ...process.env, ...env },
    // The gateway logs at its production level (info), so its logging cost is part of the figure.
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  return child.pid;
}

/**
 * Load on each of `targets` ({ url, pid }) at once, each with its own load workers; the CPU each server
 * used, and the CPU of this load generator (for all the targets together).
 */
async function load(targets, connections, duration = DURATION) {
  const serverBefore = targets.map((target) => cpuSeconds(target.pid));
  const clientBefore = process.cpuUsage();
  const started = process.hrtime.bigint();
  const results = await Promise.all(
    targets.map((target) => generate({ url: target.url, connections, duration, workers: WORKERS })),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const client = process.cpuUsage(clientBefore);
  return results.map((result, i) => {
    const statuses = Object.keys(result.statuses).join(', ');
    if (result.errors || statuses !== '200') {
      throw new Error(`${targets[i].url}: ${result.errors} errors, statuses ${statuses}`);
    }
    return {
      rps: result.rps,
      p50: result.p50,
      p99: result.p99,
      serverCpu: (100 * (cpuSeconds(targets[i].pid) - serverBefore[i])) / seconds,
      clientCpu: (client.user + client.system) / 1e4 / seconds,
      busiestWorker: 100 * result.busiestWorker,
    };
  });
}

const mid = (runs, key) => median(runs.map((run) => run[key]));

const simPort = await freePort();
const gatewayPort = await freePort();
const sim = `http://127.0.0.1:${simPort}`;
const gateway = `http://127.0.0.1:${gatewayPort}`;
const simPid = start(join(root, 'here-sim'), 'src/main.ts', { PORT: String(simPort) });
await waitFor(`${sim}/health`, 'here-sim', (reply) => reply.status < 500);
// Development mode: production refuses the stand-in, and the gateway serves the same either way.
const gatewayPid = start(join(root, 'gateway'), 'src/main.ts', {
  CLIENT_APP_ID: 'DorpinLocalSimAppId0',
  CLIENT_APP_CODE: 'DorpinLocalSimAppCode0',
  PORT: String(gatewayPort),
  MAP_PROVIDER: 'sim',
  SIM_URL: sim,
  LOG_LEVEL: 'info',
});
await waitFor(`${gateway}/health`, 'the gateway', (reply) => reply.status < 500);

// Each tile, once through the gateway so it is cached; its bare server gets the very bytes and headers.
for (const [i, tile] of TILES.entries()) {
  tile.gateway = { url: gateway + tile.path, pid: gatewayPid };
  const first = await rawGet(tile.gateway.url);
  tile.body = first.body;
  const file = join(dir, `tile-${i}.png`);
  writeFileSync(file, tile.body);
  const notModified = await rawGet(tile.gateway.url, { 'if-none-match': first.headers.etag });
  const bare = await startBare(file, first.headers, notModified.headers, children);
  // The very request the gateway gets, query string and all.
  tile.bare = { url: bare.url + tile.path, pid: bare.pid };
  const bareBody = (await rawGet(tile.bare.url)).body;
  if (!bareBody.equals(tile.body)) throw new Error('the bare server does not answer the same bytes');
}
const suggest = {
  gateway: { url: gateway + SUGGEST, pid: gatewayPid },
  sim: { url: sim + SUGGEST, pid: simPid },
};
console.log(
  `tiles of ${TILES.map((t) => `${fmt(t.body.length / 1024, 1)} KiB`).join(' and ')}, ${TILE_CONNECTIONS} connections; suggestions "Mon" (20 asked), ` +
    `${SUGGEST_CONNECTIONS} connections; ${WORKERS} load workers per server, ${DURATION} s per run, ${ROUNDS} rounds, ` +
    `medians; a tile's pair runs side by side (client CPU is the pair's); ${availableParallelism()} CPUs, ` +
    `shared with other work`,
);

// A tile's gateway and bare server run side by side, each under its own load workers, so whatever else
// the machine does at that moment weighs on both alike. The suggestion's pair shares here-sim, so it
// alternates instead. Warm-up first.
for (const tile of TILES) {
  await load([tile.gateway, tile.bare], TILE_CONNECTIONS, 2);
  tile.gatewayRuns = [];
  tile.bareRuns = [];
}
await load([suggest.gateway], SUGGEST_CONNECTIONS, 2);
await load([suggest.sim], SUGGEST_CONNECTIONS, 2);
const suggestGateway = [];
const suggestSim = [];
for (let round = 0; round < ROUNDS; round++) {
  for (const tile of TILES) {
    const [gatewayRun, bareRun] = await load([tile.gateway, tile.bare], TILE_CONNECTIONS);
    tile.gatewayRuns.push(gatewayRun);
    tile.bareRuns.push(bareRun);
  }
  suggestGateway.push(...(await load([suggest.gateway], SUGGEST_CONNECTIONS)));
  suggestSim.push(...(await load([suggest.sim], SUGGEST_CONNECTIONS)));
}

const row = (label, list) => [
  label,
  list.map((r) => fmt(r.rps)).join(' / '),
  fmt(mid(list, 'rps')),
  fmt(mid(list, 'p50'), 2),
  fmt(mid(list, 'p99'), 2),
  fmt(mid(list, 'serverCpu')),
  fmt(mid(list, 'clientCpu')),
  fmt(mid(list, 'busiestWorker')),
];
const table = [
  [
    'case',
    'req/s per round',
    'req/s',
    'p50 ms',
    'p99 ms',
    'server CPU %',
    'client CPU %',
    'busiest load worker %',
  ],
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

// Where a server is under 90 % CPU something else was its limit (the load generator, or the machine's
// other work), and the throughput ratio says little; requests per server CPU second is the figure that
// holds then. Each round's pair gives a ratio: the median, and the range over the rounds.
const perCpu = (run) => run.rps / run.serverCpu;
const ratios = TILES.map((tile) => {
  const [g, b] = [tile.gatewayRuns, tile.bareRuns];
  const limited = mid(g, 'serverCpu') > 90 && mid(b, 'serverCpu') > 90;
  const rounds = g.map((run, i) => (limited ? run.rps / b[i].rps : perCpu(run) / perCpu(b[i])));
  const range = `${fmt(Math.min(...rounds), 2)}–${fmt(Math.max(...rounds), 2)}`;
  const how = limited ? 'throughput, both CPU-bound' : 'per server CPU second';
  const busy = Math.max(...[...g, ...b].map((run) => run.busiestWorker));
  const warning = busy > 90 ? `; a load worker was ${fmt(busy)} % busy, so the client may be the limit` : '';
  return `${tile.label} ${fmt(median(rounds), 2)} (rounds ${range}; ${how}${warning})`;
});
const added = mid(suggestGateway, 'p50') - mid(suggestSim, 'p50');
console.log(`\ncached tile, share of the bare server: ${ratios.join(', ')} (aim ≥ 0.85)`);
reportAim('Gateway cached tile', {
  value: 'gateway',
  baseline: 'bare node:http server',
  ratio: ratios.map((r) => r.replace(/ \(.*/, '')).join(', '),
  aim: '≥ 0.85',
});
console.log(`suggestion: the gateway adds ${fmt(added, 2)} ms at p50 (aim ≤ 3 ms)`);
process.exit(0);
