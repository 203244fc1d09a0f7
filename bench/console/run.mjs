// The console's points page with 2,000 points, each with its partner as in a real network.
// Requests: the points and partners lists as their pages ask for them, beside the riders' cached list of
// the same points, in one run, on SQLite and, when BENCH_DATABASE_URL names an empty database, on PostgreSQL.
// Browser (SQLite, Chromium at 4x CPU slowdown, over the loopback and over a 10 Mbit/s line with 40 ms round
// trips): from opening the page to a usable table (rows and total shown), from a click on the next page (a
// second later) to its rows, from a click on a point's "Modifier" to its filled dialog, from typing a search
// to its rows (the 250 ms pause in the typing included); beside the announcements page (same shell, one
// card) as the baseline, and the partners page at that size (2,000 partners), from opening to its first
// page and total.
// The console is its production build served by the real server; BENCH_CONSOLE_BUILD=0 reuses console/dist.
/* global localStorage -- functions run in the page */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath, fmt, freePort, median, productionSettings, rawGet, scratch } from '../shared.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const serverDir = join(root, 'server');
const consoleBuild = join(root, 'console', 'dist', 'browser');
const { dir, children } = scratch('dorpin-bench-console-');
const POINTS = 2000;
const REQUESTS = Number(process.env.BENCH_CONSOLE_REQUESTS ?? 30);
const VISITS = Number(process.env.BENCH_CONSOLE_VISITS ?? 7);
const SLOWDOWN = 4;
const OPERATOR = { email: 'bench-operator@example.fr', password: 'bench-operator-pw' };

/** Databases for the request timings: SQLite always, PostgreSQL when BENCH_DATABASE_URL names an empty one. */
const databases = [['SQLite', join(dir, 'console.sqlite')]];
if (process.env.BENCH_DATABASE_URL) databases.push(['PostgreSQL', process.env.BENCH_DATABASE_URL]);

const envOf = (database) => ({
  ...process.env,
  NODE_ENV: 'production',
  ...productionSettings(dir, consoleBuild),
  DATABASE_URL: database,
  DATA_DIR: dir,
  JWT_SECRET: 'bench-only-secret-bench-only-secret',
  LOG_LEVEL: 'warn',
  RATE_LIMIT: 'off',
});

function admin(database, args, input) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
    cwd: serverDir,
    env: envOf(database),
    input,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${result.stderr}`);
}

/** 2,000 points, each with its partner, and an operator on `database`; the server on it, logged in. */
async function setUp(database) {
  admin(database, [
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
  const filled = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(here, 'fill.ts'), database, OPERATOR.email, OPERATOR.password],
    { cwd: serverDir, env: envOf(database), encoding: 'utf8' },
  );
  if (filled.status !== 0) throw new Error(`fill failed: ${filled.stderr}`);
  const port = await freePort();
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...envOf(database), PORT: String(port) },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  children.push(server);
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/api/v1/mobile/storages`)).ok) break;
    } catch {
      if (i > 200) throw new Error('the server did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const login = await (
    await fetch(`${base}/api/v1/operator/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(OPERATOR),
    })
  ).json();
  return { base, login, auth: { authorization: `Bearer ${login.accessToken}`, 'accept-encoding': 'gzip' } };
}

/** Median wall time and the bytes of one reply, after a warm-up. */
async function timeRequest(url, headers) {
  const times = [];
  let bytes = 0;
  for (let i = 0; i < REQUESTS + 3; i++) {
    const started = performance.now();
    const reply = await rawGet(url, headers);
    if (i >= 3) times.push(performance.now() - started);
    bytes = reply.body.length;
  }
  return { ms: median(times), kib: bytes / 1024 };
}

/** The riders' cached list, then what the points page asks (its first screen, the last page by name,
 * searches) and the partners page's first screen and a search. */
async function timeRequests({ base, auth }) {
  const list = `${base}/api/v1/operator/storages?`;
  const partners = `${base}/api/v1/operator/partners?`;
  const requests = [
    ['riders’ list, gzip (baseline)', `${base}/api/v1/mobile/storages`, { 'accept-encoding': 'gzip' }],
    ['points page, first page', `${list}page=0&size=25&sort=id&order=asc&q=`, auth],
    ['last page by name, descending', `${list}page=79&size=25&sort=name&order=desc&q=`, auth],
    ['search “relais 1”', `${list}page=0&size=25&sort=id&order=asc&q=relais%201`, auth],
    ['search matching nothing', `${list}page=0&size=25&sort=id&order=asc&q=zzzz`, auth],
    ['partners page, first page', `${partners}page=0&size=25&sort=name&order=asc&q=`, auth],
    [
      'partners search “partenaire 1”',
      `${partners}page=0&size=25&sort=name&order=asc&q=partenaire%201`,
      auth,
    ],
  ];
  const rows = [];
  for (const [label, url, headers] of requests) rows.push([label, await timeRequest(url, headers)]);
  return rows;
}

if (process.env.BENCH_CONSOLE_BUILD !== '0' || !existsSync(join(consoleBuild, 'index.html'))) {
  const built = spawnSync('npm', ['run', 'build', '-w', 'console'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the console build failed');
}

const stacks = [];
for (const [name, database] of databases) {
  const stack = await setUp(database);
  stacks.push({ name, stack, requests: await timeRequests(stack) });
}
const { base, login, auth } = stacks[0].stack;

// The browser: a logged-in console, each visit a fresh load of the page.
const browser = await chromium.launch({ executablePath: chromiumPath() });
const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
const session = { token: login.accessToken, operator: login.operator, expiresAt: Date.now() + 3600_000 };
await context.addInitScript(
  (stored) => localStorage.setItem('dorpin-console-session', stored),
  JSON.stringify(session),
);
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
await cdp.send('Network.enable');

/** The loopback, and a line such as an office's or a good 4G (the console is also used away from the desk). */
const NETWORKS = [
  ['loopback', { latency: 0, downloadThroughput: -1, uploadThroughput: -1 }],
  ['10 Mbit/s, 40 ms', { latency: 40, downloadThroughput: 10e6 / 8, uploadThroughput: 5e6 / 8 }],
];

/** Milliseconds from navigation until the rows are drawn and, when given, the paginator shows `total`. */
async function visit(path, rowSelector, total) {
  const started = Date.now();
  await page.goto(`${base}/console/${path}`, { waitUntil: 'commit' });
  await waitForRows(rowSelector, total);
  return Date.now() - started;
}

function waitForRows(rowSelector, label) {
  return page.waitForFunction(
    ([rows, text]) =>
      document.querySelectorAll(rows).length > 0 &&
      (text === null || document.querySelector('mat-paginator')?.textContent?.includes(text)),
    [rowSelector, label],
    { polling: 'raf', timeout: 60_000 },
  );
}

async function search(text, expected) {
  const input = page.getByLabel(/^Rechercher/);
  await input.fill('');
  await page.waitForTimeout(400);
  const started = Date.now();
  await input.fill(text);
  await page.locator(`tr[data-point="${expected}"]`).waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    (name) => [...document.querySelectorAll('tr[data-point]')].every((row) => row.dataset.point === name),
    expected,
    { polling: 'raf' },
  );
  return Date.now() - started;
}

/** From a click on the next page, a second after the first one showed (a person reads it), to its rows. */
async function nextPage() {
  await page.waitForTimeout(1000);
  const started = Date.now();
  await page.getByRole('button', { name: 'Page suivante' }).click();
  await waitForRows('tr[data-point]', `26 – 50 sur ${POINTS}`);
  return Date.now() - started;
}

/** From a click on a point's "Modifier" until its dialog shows the point, then closes it. */
async function editDialog() {
  const started = Date.now();
  await page.locator('tr[data-point]').first().getByRole('button', { name: 'Modifier' }).click();
  await page.getByRole('dialog').getByRole('textbox', { name: 'Nom', exact: true }).waitFor();
  await page.waitForFunction(() => document.querySelector('mat-dialog-container input')?.value, null, {
    polling: 'raf',
  });
  const took = Date.now() - started;
  await page.getByRole('dialog').getByRole('button', { name: 'Annuler' }).click();
  await page.getByRole('dialog').waitFor({ state: 'hidden' });
  return took;
}

const wanted = (await (await fetch(`${base}/api/v1/operator/storages/1234`, { headers: auth })).json()).name;
const results = [];
for (const [network, conditions] of NETWORKS) {
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...conditions });
  const pages = { announcements: [], partners: [], points: [], next: [], edit: [], search: [] };
  await visit('points', 'tr[data-point]', `sur ${POINTS}`);
  for (let i = 0; i < VISITS; i++) {
    pages.announcements.push(await visit('annonces', 'mat-card.item', null));
    pages.partners.push(await visit('partenaires', 'tr[data-email]', `sur ${POINTS}`));
    pages.points.push(await visit('points', 'tr[data-point]', `sur ${POINTS}`));
    pages.next.push(await nextPage());
    pages.edit.push(await editDialog());
    pages.search.push(await search(wanted, wanted));
  }
  results.push({ network, pages });
}
await browser.close();

const range = (values) => `${fmt(Math.min(...values))}–${fmt(Math.max(...values))}`;
console.log(
  `${fmt(POINTS)} points, ${REQUESTS} requests each (median), ${VISITS} page visits at ${SLOWDOWN}x CPU`,
);
console.log();
for (const { name, requests } of stacks) {
  console.log(name);
  for (const [label, { ms, kib }] of requests) {
    console.log(
      `  ${label.padEnd(32)} ${fmt(ms, 1).padStart(7)} ms ${fmt(kib, 1).padStart(8)} KiB  ${fmt(ms / requests[0][1].ms, 2)}× the riders’ list`,
    );
  }
}
for (const { network, pages } of results) {
  console.log(`\nChromium, ${network}`);
  const baseline = median(pages.announcements);
  for (const [label, values] of [
    ['announcements page, usable (baseline)', pages.announcements],
    [`partners page (${fmt(POINTS)}), usable`, pages.partners],
    ['points page, usable', pages.points],
    ['points page, next page → rows', pages.next],
    ['points page, “Modifier” → dialog filled', pages.edit],
    [`search “${wanted}”, typed → rows`, pages.search],
  ]) {
    console.log(
      `  ${label.padEnd(42)} ${fmt(median(values)).padStart(6)} ms (${range(values)})  ${fmt(median(values) / baseline, 2)}× the announcements page`,
    );
  }
}
process.exit(0);
