// Reads of the free-places history as the console makes them, at 2,000 points with a change every
// 5 minutes each over 30 days (17 million changes), through the real server. Baselines in the same
// run: the cheapest signed-in request (the floor of any console call) and the month of the network
// computed from the raw changes, as it would be without the hourly table.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { scratch, startApi } from '../shared.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const serverDir = join(root, 'server');
const POINTS = Number(process.env.BENCH_POINTS ?? 2000);
const DAYS = 30;
const STEP_MINUTES = 5;
const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const EMAIL = 'bench@dorpin.fr';
const PASSWORD = 'bench-password';

const { dir, children } = scratch('dorpin-bench-history-');

/** Databases to measure: SQLite always, PostgreSQL when BENCH_DATABASE_URL names an empty database. */
const databases = [['SQLite', join(dir, 'history.sqlite')]];
if (process.env.BENCH_DATABASE_URL) databases.push(['PostgreSQL', process.env.BENCH_DATABASE_URL]);

/** Median and 95th percentile of one request made one at a time, as an operator opening a chart does. */
async function time(url, headers) {
  const samples = [];
  let bytes = 0;
  for (let i = 0; i < RUNS + 3; i++) {
    const start = performance.now();
    const reply = await fetch(url, { headers });
    const body = await reply.arrayBuffer();
    const ms = performance.now() - start;
    if (!reply.ok) throw new Error(`${url}: ${reply.status}`);
    bytes = body.byteLength;
    if (i >= 3) samples.push(ms); // the first requests warm the caches
  }
  samples.sort((a, b) => a - b);
  const at = (q) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))];
  return { median: at(0.5), p95: at(0.95), bytes };
}

const rows = [];
for (const [name, database] of databases) {
  const fill = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(here, 'fill.ts'), database, POINTS, DAYS, STEP_MINUTES, EMAIL, PASSWORD],
    { cwd: serverDir, encoding: 'utf8' },
  );
  if (fill.status !== 0) throw new Error(fill.stderr);
  const filled = JSON.parse(fill.stdout.trim().split('\n').at(-1));
  console.log(
    `${name}: ${filled.changes} changes, ${filled.hours} hourly rows, filled in ${filled.fillMs} ms`,
  );
  const { url, child } = await startApi(dir, children, database);
  const login = await fetch(url + 'operator/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  });
  const headers = { authorization: `Bearer ${(await login.json()).accessToken}` };
  const point = Math.ceil(POINTS / 2);
  const cases = [
    ['baseline: signed-in floor (operator/me)', 'operator/me'],
    ['a week of one point (every change)', `operator/stats/storages/${point}/history?days=7`],
    ['typical week of one point (4 weeks)', `operator/stats/storages/${point}/typical-week?weeks=4`],
    ['a month of all points (hourly totals)', 'operator/stats/network?days=30'],
    ['a week of one point as CSV', `operator/stats/storages/${point}/history?days=7&format=csv`],
  ];
  for (const [label, path] of cases)
    rows.push({ database: name, read: label, ...(await time(url + path, headers)) });
  child.kill();

  // Baseline: the same month from the raw changes, straight in the database (no HTTP), last value per hour.
  const raw = spawnSync(process.execPath, ['--import', 'tsx', join(here, 'raw-month.ts'), database, DAYS], {
    cwd: serverDir,
    encoding: 'utf8',
  });
  if (raw.status !== 0) throw new Error(raw.stderr);
  const ms = Number(raw.stdout.trim());
  rows.push({
    database: name,
    read: 'baseline: a month of all points from raw changes (SQL only)',
    median: ms,
    p95: ms,
    bytes: 0,
  });
}

console.log(
  `\n${POINTS} points, a change every ${STEP_MINUTES} min each over ${DAYS} days; ${RUNS} requests each`,
);
console.log(
  'database    read                                                          median ms   p95 ms    bytes',
);
for (const r of rows) {
  console.log(
    `${r.database.padEnd(11)} ${r.read.padEnd(61)} ${r.median.toFixed(1).padStart(9)} ${r.p95.toFixed(1).padStart(8)} ${String(r.bytes).padStart(8)}`,
  );
}
