// The anonymous storage point list with 2,000 points under load (64 connections), beside a bare
// node:http server answering the same bytes, in one run; reads of the list while a partner writes ten
// times a second; the location search over 100,000 points. The load generator runs in several worker
// threads so that the server, not the client, is the limit: both processes' CPU is printed. The API and
// its bare server are loaded side by side, each by its own workers, so that whatever else the machine
// does at that moment weighs on both alike; each case runs in rounds, and figures are medians of them.
import { spawn, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync, gzipSync } from 'node:zlib';
import { load as generate } from '../load.mjs';
import {
  cpuSeconds,
  fmt,
  freePort,
  median,
  productionSettings,
  rawGet,
  reportAim,
  scratch,
  startBare,
  waitFor,
} from '../shared.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const serverDir = join(root, 'server');
const { dir, children } = scratch('dorpin-bench-');
const CONNECTIONS = 64;
const DURATION = Number(process.env.BENCH_DURATION ?? 10);
const POINTS = 2000;
const SEARCH_POINTS = 100_000;
const SEARCH_CONNECTIONS = 16;
// As many load-generator threads as the machine spares: a single one cannot keep the server busy.
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.min(12, Math.max(2, availableParallelism() - 2)));
const WRITES_PER_SECOND = 10;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// Side by side, each server of a pair gets half the load-generator threads.
const PAIR_WORKERS = Math.max(1, Math.floor(WORKERS / 2));

function serverEnv(database) {
  return {
    ...process.env,
    NODE_ENV: 'production',
    ...productionSettings(dir),
    DATABASE_URL: database,
    DATA_DIR: dir,
    JWT_SECRET: 'bench-only-secret-bench-only-secret',
    LOG_LEVEL: 'warn',
    RATE_LIMIT: 'off',
  };
}

function admin(database, args) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
    cwd: serverDir,
    env: serverEnv(database),
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout;
}

/** The API on `database`; with `logLevel` info, its request logs are read and dropped, as a collector would. */
async function startApi(database, logLevel = 'warn') {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...serverEnv(database), PORT: String(port), LOG_LEVEL: logLevel },
    stdio: ['ignore', logLevel === 'warn' ? 'inherit' : 'pipe', 'inherit'],
  });
  child.stdout?.resume();
  children.push(child);
  const url = `http://127.0.0.1:${port}`;
  await waitFor(`${url}/api/v1/mobile/storages`, 'the API server');
  return { url, pid: child.pid };
}

/**
 * Load on each of `targets` ({ url, pid }) at once, each from its own `workers` load-generator threads,
 * with the CPU each server used and the CPU of this load generator (for all the targets together).
 */
async function load(
  targets,
  { headers = {}, duration = DURATION, workers = WORKERS, connections = CONNECTIONS } = {},
) {
  const serverBefore = targets.map((target) => cpuSeconds(target.pid));
  const clientBefore = process.cpuUsage();
  const started = process.hrtime.bigint();
  const results = await Promise.all(
    targets.map((target) => generate({ url: target.url, connections, duration, headers, workers })),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const client = process.cpuUsage(clientBefore);
  return results.map((result, i) => {
    const statuses = Object.keys(result.statuses).join(', ');
    if (result.errors || statuses !== (headers['if-none-match'] ? '304' : '200')) {
      throw new Error(`${targets[i].url}: ${result.errors} errors, statuses ${statuses}`);
    }
    return {
      rps: result.rps,
      p99: result.p99,
      serverCpu: (100 * (cpuSeconds(targets[i].pid) - serverBefore[i])) / seconds,
      clientCpu: (client.user + client.system) / 1e4 / seconds,
      busiestWorker: 100 * result.busiestWorker,
    };
  });
}

// 1. The list.
const listDb = join(dir, 'list.sqlite');
admin(listDb, [
  'storage',
  'generate',
  String(POINTS),
  '--lat',
  '48.8566',
  '--lng',
  '2.3522',
  '--radius-km',
  '15',
]);
const apiServer = await startApi(listDb);
const api = apiServer.url;
const listUrl = `${api}/api/v1/mobile/storages`;
const list = { url: listUrl, pid: apiServer.pid };
// As the app's web view asks for it: gzip accepted, from the app's origin (Android's), so that the reply
// carries its CORS header. The bare server gets the very bytes and headers.
const GZIP = { 'accept-encoding': 'gzip', origin: 'https://localhost' };
const first = await rawGet(listUrl, GZIP);
if (first.headers['access-control-allow-origin'] !== GZIP.origin)
  throw new Error('the list lacks its CORS header');
const etag = first.headers.etag;
const bodyFile = join(dir, 'list.json.gz');
writeFileSync(bodyFile, first.body);
const bare = await startBare(
  bodyFile,
  first.headers,
  (await rawGet(listUrl, { ...GZIP, 'if-none-match': etag })).headers,
  children,
);
const bareBody = (await rawGet(bare.url, GZIP)).body;
if (!bareBody.equals(first.body)) throw new Error('the bare server does not answer the same bytes');
const count = JSON.parse(gunzipSync(first.body)).length;
console.log(
  `list of ${count} points, ${fmt(first.body.length / 1024, 1)} KiB gzipped (one gzip stream of it: ${fmt(gzipSync(gunzipSync(first.body)).length / 1024, 1)} KiB; ${fmt(gunzipSync(first.body).length / 1024, 1)} KiB plain); ${CONNECTIONS} connections per server; side by side, ${PAIR_WORKERS} load-generator workers each, ${DURATION} s per run, ${ROUNDS} rounds, medians; ${availableParallelism()} CPUs, shared with other work`,
);

const plain = await rawGet(listUrl, {});
const plainFile = join(dir, 'list.json');
writeFileSync(plainFile, plain.body);
const barePlain = await startBare(
  plainFile,
  plain.headers,
  (await rawGet(listUrl, { 'if-none-match': plain.headers.etag })).headers,
  children,
);
if (!(await rawGet(barePlain.url, {})).body.equals(plain.body))
  throw new Error('the bare server differs (plain)');

// The API runs at LOG_LEVEL=warn, where neither server logs a request. Production's default is info:
// the API then writes two lines a request, which the bare server does not; that case is printed
// beside, not held to the aim.
const logged = await startApi(listDb, 'info');
const loggedList = { url: `${logged.url}/api/v1/mobile/storages`, pid: logged.pid };
const cases = [
  { label: 'full list, gzip (200)', pair: [list, bare], headers: GZIP },
  { label: 'minute refresh (304)', pair: [list, bare], headers: { ...GZIP, 'if-none-match': etag } },
  { label: 'full list, plain (200)', pair: [list, barePlain], headers: {} },
  {
    label: 'minute refresh (304), request logs on',
    pair: [loggedList, bare],
    headers: { ...GZIP, 'if-none-match': etag },
  },
];
for (const { pair, headers } of cases) await load(pair, { headers, duration: 2, workers: PAIR_WORKERS });
const rows = cases.map(({ label }) => ({ label, server: [], baseline: [] }));
for (let round = 0; round < ROUNDS; round++) {
  for (const [i, { pair, headers }] of cases.entries()) {
    const [server, baseline] = await load(pair, { headers, workers: PAIR_WORKERS });
    rows[i].server.push(server);
    rows[i].baseline.push(baseline);
  }
}

// Reads of the list while one partner changes his free places ten times a second, beside reads without.
const partnerEmail = 'bench@example.fr';
const created = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    'src/cli/admin.ts',
    'partner',
    'create',
    '--email',
    partnerEmail,
    '--firstname',
    'B',
    '--lastname',
    'B',
    '--phone',
    '0102030405',
  ],
  { cwd: serverDir, env: serverEnv(listDb), input: 'bench-password\n', encoding: 'utf8' },
);
if (created.status !== 0) throw new Error(`partner create failed: ${created.stderr}`);
admin(listDb, ['storage', 'attach', '1', partnerEmail]);
admin(listDb, ['storage', 'edit', '1', '--max-stock', '1000']);
const { accessToken } = await (
  await fetch(`${api}/api/v1/mobile/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: partnerEmail, password: 'bench-password' }),
  })
).json();
const [quiet] = await load([list], { headers: GZIP });
let writes = 0;
let writing = true;
// Writes on a fixed schedule, each awaited, so that a slow write shows as fewer writes (printed).
const writer = (async () => {
  const started = Date.now();
  while (writing) {
    writes++;
    const reply = await fetch(`${api}/api/v1/mobile/me/storage/current-stock`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
      body: JSON.stringify({ currentStock: writes % 1000 }),
    });
    if (!reply.ok) throw new Error(`stock write failed: ${reply.status}`);
    const wait = started + (writes * 1000) / WRITES_PER_SECOND - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
})();
const [busy] = await load([list], { headers: GZIP });
writing = false;
await writer;

// 2. The location search: 100,000 points over France and 2,000 more within 10 km of central Paris.
const searchDb = join(dir, 'search.sqlite');
admin(searchDb, [
  'storage',
  'generate',
  String(SEARCH_POINTS),
  '--lat',
  '46.6',
  '--lng',
  '2.4',
  '--radius-km',
  '500',
]);
admin(searchDb, ['storage', 'generate', '2000', '--lat', '48.8566', '--lng', '2.3522', '--radius-km', '10']);
const searchApi = await startApi(searchDb);
const searchUrl = `${searchApi.url}/api/v1/mobile/storage/location/search/48.8566/2.3522/48.86/2.34`;
const searchTarget = { url: searchUrl, pid: searchApi.pid };
const found = (await (await fetch(searchUrl)).json()).length;
await load([searchTarget], { duration: 2, connections: SEARCH_CONNECTIONS });
const [search] = await load([searchTarget], { connections: SEARCH_CONNECTIONS });

// Where a server is under 90 % CPU something else was its limit (the load generator, or the machine's
// other work), and the throughput ratio says little; requests per server CPU second is the figure that
// holds then. Each round's pair gives a ratio: the median, and the range over the rounds.
const perCpu = (result) => result.rps / result.serverCpu;
const mid = (runs, key) => median(runs.map((run) => run[key]));
/** Each round's ratio of the API to its bare server, by throughput or per server CPU second. */
const ratios = ({ server, baseline }, ratio) => server.map((run, i) => ratio(run) / ratio(baseline[i]));
const throughput = (result) => result.rps;
const table = [
  [
    'case',
    'API req/s',
    'p99 ms',
    'API CPU %',
    'bare req/s',
    'p99 ms',
    'bare CPU %',
    'client CPU %',
    'busiest load worker %',
    'ratio',
    'per CPU',
  ],
  ...rows.map((row) => [
    row.label,
    fmt(mid(row.server, 'rps')),
    fmt(mid(row.server, 'p99')),
    fmt(mid(row.server, 'serverCpu')),
    fmt(mid(row.baseline, 'rps')),
    fmt(mid(row.baseline, 'p99')),
    fmt(mid(row.baseline, 'serverCpu')),
    fmt(mid(row.server, 'clientCpu')),
    fmt(Math.max(...[...row.server, ...row.baseline].map((run) => run.busiestWorker))),
    fmt(median(ratios(row, throughput)), 2),
    fmt(median(ratios(row, perCpu)), 2),
  ]),
];
const widths = table[0].map((_, i) => Math.max(...table.map((row) => row[i].length)));
console.log();
for (const row of table)
  console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '));
console.log(
  `\nlocation search, ${fmt(SEARCH_POINTS + 2000)} points (${found} found within the radius), ${SEARCH_CONNECTIONS} connections: ${fmt(search.rps)} req/s, p99 ${fmt(search.p99)} ms`,
);
console.log(
  `list reads (gzip) while a partner writes ${WRITES_PER_SECOND} times a second (${writes} writes): p99 ${fmt(busy.p99)} ms, ` +
    `${fmt(busy.rps)} req/s; without writes p99 ${fmt(quiet.p99)} ms, ${fmt(quiet.rps)} req/s: ${fmt(busy.p99 / quiet.p99, 2)}× (aim ≤ 2)`,
);
for (const [i, what] of [
  [0, 'full list (gzip, as the app gets it)'],
  [1, 'minute refresh (304)'],
]) {
  const { server, baseline } = rows[i];
  const limited = mid(server, 'serverCpu') > 90 && mid(baseline, 'serverCpu') > 90;
  const rounds = ratios(rows[i], limited ? throughput : perCpu);
  const range = `${fmt(Math.min(...rounds), 2)}–${fmt(Math.max(...rounds), 2)}`;
  console.log(
    `${what}: ${fmt(median(rounds), 2)} of the bare server (rounds ${range}; aim 0.90), ${limited ? 'throughput, both servers CPU-bound' : 'per server CPU second: something else was the limit'}`,
  );
}
const perSecond = (runs) => `${fmt(median(runs.map(perCpu)) * 100)} req/CPU s`;
reportAim('Server list gzip / 304, per CPU second', {
  value: [rows[0], rows[1]].map(({ server }) => perSecond(server)).join(' / '),
  baseline: [rows[0], rows[1]].map(({ baseline }) => perSecond(baseline)).join(' / '),
  ratio: [rows[0], rows[1]].map((row) => fmt(median(ratios(row, perCpu)), 2) + '×').join(' / '),
  aim: '≥ 0.9× / ≥ 0.9×',
});
console.log(
  `minute refresh (304) with production's request logs (LOG_LEVEL=info, two lines a request the bare server does not write): ${fmt(median(ratios(rows[3], perCpu)), 2)} of the bare server per server CPU second`,
);
process.exit(0);
