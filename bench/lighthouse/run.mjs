// What a rider on a mid-range phone sees: Lighthouse's mobile preset (simulated slow 4G, 4x CPU) on the
// app's home screen and on the bare Leaflet page with the same list and tiles, side by side, BENCH_LH_RUNS
// times (3) each, interleaved; medians. Both start as a first visit does: no stored position, so the
// default position at zoom 10, with 41 points in view.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath, fmt, median, reportAim } from '../shared.mjs';
import {
  assertFree,
  cleanUp,
  root,
  startGateway,
  startHereSim,
  startProxy,
  startServer,
  startStatic,
} from '../map/stack.mjs';

const RUNS = Number(process.env.BENCH_LH_RUNS ?? 3);
// As the map benchmark: the app's bench build finds its server on the next port, the gateway three on.
const APP_PORT = Number(process.env.BENCH_LH_PORT ?? 4910);
const [API_PORT, HERE_PORT, GATEWAY_PORT, CHROME_PORT] = [1, 2, 3, 5].map((n) => APP_PORT + n);
const APP = `http://127.0.0.1:${APP_PORT}`;
const API = `http://127.0.0.1:${API_PORT}/api/v1/`;
const DEFAULT_POSITION = { lat: 48.8587741, lng: 2.2069771 };
const TILES = `http://{s}.{base}.maps.localhost:${GATEWAY_PORT}/maptile/2.1/maptile/newest/normal.day/{z}/{x}/{y}/256/png8?app_id=DorpinLocalSimAppId0&app_code=DorpinLocalSimAppCode0&lg=fr`;
const appDir = process.env.BENCH_MAP_APP_DIR ?? join(root, 'app', 'dist', 'bench');

process.on('exit', cleanUp);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));

const PAGES = {
  app: `${APP}/home`,
  bare:
    `${APP}/bare/index.html?mode=view&api=${encodeURIComponent(API)}&lat=${DEFAULT_POSITION.lat}` +
    `&lng=${DEFAULT_POSITION.lng}&zoom=10&tiles=${encodeURIComponent(TILES)}`,
};
const FIGURES = [
  ['performance', 'performance score', 0],
  ['fcp', 'first contentful paint ms', 0],
  ['lcp', 'largest contentful paint ms', 0],
  ['tbt', 'total blocking time ms', 0],
  ['si', 'speed index ms', 0],
  ['requests', 'requests', 0],
  ['kib', 'transferred KiB', 0],
];

async function audit(port, url) {
  const { lhr } = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
  const audit = (id) => lhr.audits[id]?.numericValue;
  const network = lhr.audits['network-requests']?.details?.items ?? [];
  return {
    performance: lhr.categories.performance.score * 100,
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    si: audit('speed-index'),
    requests: network.length,
    kib: network.reduce((sum, r) => sum + (r.transferSize ?? 0), 0) / 1024,
  };
}

async function main() {
  for (const port of [APP_PORT, API_PORT, HERE_PORT, GATEWAY_PORT, CHROME_PORT]) await assertFree(port);
  if (
    !existsSync(join(appDir, 'index.html')) ||
    (!process.env.BENCH_SKIP_BUILD && !process.env.BENCH_MAP_APP_DIR)
  ) {
    const build = spawnSync('npm', ['run', 'build:bench', '-w', 'app'], { cwd: root, encoding: 'utf8' });
    if (build.status !== 0) throw new Error('app build failed:\n' + build.stdout + build.stderr);
  }
  await startHereSim(HERE_PORT);
  await startGateway(GATEWAY_PORT, HERE_PORT, APP);
  const proxy = await startProxy(API_PORT);
  await startStatic(APP_PORT, appDir);
  const server = await startServer(41, APP, 3);
  proxy.state.target = server.url;
  proxy.state.center = DEFAULT_POSITION;
  const chrome = await launch({
    chromePath: chromiumPath(),
    port: CHROME_PORT,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  const rows = { app: [], bare: [] };
  try {
    // Interleaved, so that a burst of load on the machine falls on both pages.
    for (let run = 0; run < RUNS; run++)
      for (const kind of Object.keys(PAGES)) rows[kind].push(await audit(CHROME_PORT, PAGES[kind]));
  } finally {
    await chrome.kill();
  }

  const mid = (kind, key) => median(rows[kind].map((r) => r[key]));
  const spread = (kind, key, digits) => {
    const values = rows[kind].map((r) => r[key]);
    return `${fmt(median(values), digits)} (${fmt(Math.min(...values), digits)}–${fmt(Math.max(...values), digits)})`;
  };
  console.log(
    `\nLighthouse mobile preset (simulated slow 4G, 4x CPU), default start, 41 points; ${RUNS} runs each`,
  );
  const table = [
    ['', 'app home', 'bare page', 'app / bare'],
    ...FIGURES.map(([key, label, digits]) => [
      label,
      spread('app', key, digits),
      spread('bare', key, digits),
      fmt(mid('app', key) / mid('bare', key), 2) + 'x',
    ]),
  ];
  const widths = table[0].map((_, i) => Math.max(...table.map((row) => row[i].length)));
  for (const row of table)
    console.log(
      row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '),
    );

  reportAim('Lighthouse mobile performance, app home', {
    value: fmt(mid('app', 'performance')),
    baseline: fmt(mid('bare', 'performance')),
    aim: '≥ 90',
  });
  const seconds = (kind) => `${fmt(mid(kind, 'fcp') / 1000, 1)} s / ${fmt(mid(kind, 'lcp') / 1000, 1)} s`;
  reportAim('FCP / LCP (Lighthouse mobile)', {
    value: seconds('app'),
    baseline: seconds('bare'),
    ratio: `${fmt(mid('app', 'fcp') / mid('bare', 'fcp'), 2)}× / ${fmt(mid('app', 'lcp') / mid('bare', 'lcp'), 2)}×`,
    aim: '≤ 1.5× / ≤ 1.2× bare',
  });
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
