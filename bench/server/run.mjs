// The anonymous storage point list with 2,000 points under load (64 connections), beside a bare
// node:http server answering the same bytes, in one run. Also the location search over 100,000 points.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import autocannon from 'autocannon';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const serverDir = join(root, 'server');
const dir = mkdtempSync(join(tmpdir(), 'dorpin-bench-'));
const CONNECTIONS = 64;
const DURATION = Number(process.env.BENCH_DURATION ?? 10);
const POINTS = 2000;
const SEARCH_POINTS = 100_000;
const SEARCH_CONNECTIONS = 16;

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

function serverEnv(database) {
  return {
    ...process.env,
    NODE_ENV: 'production',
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

async function startApi(database) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...serverEnv(database), PORT: String(port) },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  children.push(child);
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${url}/api/v1/mobile/storages`)).ok) return url;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the API server did not start');
}

function rawGet(url, headers) {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

function startBare(file, etag, encoding = '') {
  const script = join(dirname(fileURLToPath(import.meta.url)), 'bare-server.mjs');
  const child = spawn(process.execPath, [script, file, etag, encoding], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve) => {
    child.stdout.on('data', (chunk) => {
      const match = /PORT (\d+)/.exec(String(chunk));
      if (match) resolve(`http://127.0.0.1:${match[1]}`);
    });
  });
}

async function load(url, headers = {}, duration = DURATION, connections = CONNECTIONS) {
  const result = await autocannon({ url, connections, duration, headers });
  if (result.errors || result.non2xx - (headers['if-none-match'] ? result.non2xx : 0)) {
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
  }
  return { rps: result.requests.average, p99: result.latency.p99, bytes: result.throughput.average };
}

const fmt = (n, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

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
const api = await startApi(listDb);
const listUrl = `${api}/api/v1/mobile/storages`;
// As a web view asks for it: gzip accepted. The bare server gets the very bytes and headers.
const GZIP = { 'accept-encoding': 'gzip' };
const first = await rawGet(listUrl, GZIP);
const etag = first.headers.etag;
const bodyFile = join(dir, 'list.json.gz');
writeFileSync(bodyFile, first.body);
const bare = await startBare(bodyFile, etag, first.headers['content-encoding']);
const bareBody = (await rawGet(bare, GZIP)).body;
if (!bareBody.equals(first.body)) throw new Error('the bare server does not answer the same bytes');
const count = JSON.parse(gunzipSync(first.body)).length;
console.log(
  `list of ${count} points, ${fmt(first.body.length / 1024, 1)} KiB gzipped (${fmt(gunzipSync(first.body).length / 1024, 1)} KiB plain); ${CONNECTIONS} connections, ${DURATION} s each`,
);

const plain = await rawGet(listUrl, {});
const plainFile = join(dir, 'list.json');
writeFileSync(plainFile, plain.body);
const barePlain = await startBare(plainFile, plain.headers.etag);
if (!(await rawGet(barePlain, {})).body.equals(plain.body))
  throw new Error('the bare server differs (plain)');

await load(listUrl, GZIP, 2);
await load(bare, GZIP, 2);
const rows = [];
for (const [label, headers] of [
  ['full list, gzip (200)', GZIP],
  ['minute refresh (304)', { ...GZIP, 'if-none-match': etag }],
]) {
  const server = await load(listUrl, headers);
  const baseline = await load(bare, headers);
  rows.push({ label, server, baseline });
}
rows.push({ label: 'full list, plain (200)', server: await load(listUrl), baseline: await load(barePlain) });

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
const searchUrl = `${searchApi}/api/v1/mobile/storage/location/search/48.8566/2.3522/48.86/2.34`;
const found = (await (await fetch(searchUrl)).json()).length;
await load(searchUrl, {}, 2, SEARCH_CONNECTIONS);
const search = await load(searchUrl, {}, DURATION, SEARCH_CONNECTIONS);

const table = [
  ['case', 'API req/s', 'API p99 ms', 'bare req/s', 'bare p99 ms', 'ratio'],
  ...rows.map(({ label, server, baseline }) => [
    label,
    fmt(server.rps),
    fmt(server.p99),
    fmt(baseline.rps),
    fmt(baseline.p99),
    fmt(server.rps / baseline.rps, 2),
  ]),
];
const widths = table[0].map((_, i) => Math.max(...table.map((row) => row[i].length)));
console.log();
for (const row of table)
  console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '));
console.log(
  `\nlocation search, ${fmt(SEARCH_POINTS + 2000)} points (${found} found within the radius), ${SEARCH_CONNECTIONS} connections: ${fmt(search.rps)} req/s, p99 ${fmt(search.p99)} ms`,
);
const ratio = rows[0].server.rps / rows[0].baseline.rps;
console.log(`full list (gzip, as the app gets it): ${fmt(ratio, 2)} of the bare server (aim 0.90)`);
process.exit(0);
