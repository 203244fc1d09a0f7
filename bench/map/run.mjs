// The home screen's map with 200, 2,000 and 10,000 points from the real server, in Chromium at 4x CPU
// slowdown, beside a bare Leaflet page that fetches the same list and draws the same icons (every marker,
// and only the markers in view). Figures: first draw, one minute refresh with 1% of statuses changed,
// ten animated pans, and the JS heap over 30 visits of the screen.
/* global MutationObserver, PerformanceObserver, requestAnimationFrame, localStorage -- functions run in the page */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import {
  assertFree,
  cleanUp,
  root,
  startGateway,
  startHereSim,
  startProxy,
  startServer,
  startStatic,
} from './stack.mjs';

const SIZES = (process.env.BENCH_MAP_SIZES ?? '200,2000,10000').split(',').map(Number);
const VISITS = Number(process.env.BENCH_MAP_VISITS ?? 30);
const SLOWDOWN = 4;
// The app's "e2e" build finds the server 1200 ports below its own and the map gateway 1198 below (here-sim,
// which the gateway asks, at 1199); the bare page takes its tiles from the same gateway.
const APP_PORT = Number(process.env.BENCH_MAP_PORT ?? 4900);
const API_PORT = APP_PORT - 1200;
const HERE_PORT = APP_PORT - 1199;
const GATEWAY_PORT = APP_PORT - 1198;
const APP = `http://127.0.0.1:${APP_PORT}`;
const API = `http://127.0.0.1:${API_PORT}/api/v1/`;
const CENTER = { lat: 48.8566, lng: 2.3522 };
const TILES = `http://{s}.{base}.maps.localhost:${GATEWAY_PORT}/maptile/2.1/maptile/newest/normal.day/{z}/{x}/{y}/256/png8?app_id=DorpinLocalSimAppId0&app_code=DorpinLocalSimAppCode0&lg=fr`;

process.on('exit', cleanUp);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('No Chromium found: install Debian’s chromium or set CHROME_PATH');
}

// Runs in every page before its own scripts: records marker insertions, long tasks and frames, and
// catches the minute timer so that a refresh can be run on demand.
function probe() {
  const state = { added: [], longTasks: [], frames: [], recording: false };
  window.__probe = state;
  new MutationObserver((records) => {
    const t = performance.now();
    for (const record of records)
      for (const node of record.addedNodes)
        if (node.tagName === 'IMG' && node.classList.contains('leaflet-marker-icon'))
          state.added.push([t, node]);
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const setIntervalFn = window.setInterval;
  const minuteTimers = [];
  window.setInterval = function (fn, ms, ...rest) {
    if (ms === 60000) minuteTimers.push(fn);
    return setIntervalFn.call(this, fn, ms, ...rest);
  };
  window.__minuteTick = () => minuteTimers.at(-1)?.();
  state.startFrames = () => {
    state.frames = [];
    state.recording = true;
    const frame = (t) => {
      state.frames.push(t);
      if (state.recording) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
}

/** Storage markers drawn inside the map's block: how many, and when the last of them was added. */
function drawnInView() {
  const box = document.querySelector('.leaflet-container').getBoundingClientRect();
  let last = 0;
  let count = 0;
  const times = [];
  for (const [t, node] of window.__probe.added) {
    const src = node.getAttribute('src') ?? '';
    if (!node.isConnected || !src.includes('dorpin-marker-') || src.includes('marker-user')) continue;
    const r = node.getBoundingClientRect();
    const x = r.left + r.width / 2;
    if (x < box.left || x > box.right || r.bottom < box.top || r.bottom > box.bottom) continue;
    count++;
    times.push(Math.round(t));
    last = Math.max(last, t);
  }
  window.__inViewTimes = times;
  const closed = document.querySelectorAll('.leaflet-marker-icon[src$="dorpin-marker-closed.svg"]').length;
  return { last, count, closed };
}

async function settle(page, quietMs = 1500, timeoutMs = 60000) {
  const start = Date.now();
  let seen = -1;
  let since = Date.now();
  while (Date.now() - start < timeoutMs) {
    const now = await page.evaluate(() => window.__probe?.added.length ?? 0);
    if (now !== seen) {
      seen = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
    await page.waitForTimeout(200);
  }
}

/** Waits for the page to be done with its background work: 30 frames in a row under 25 ms. */
function quietFrames(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        let last = performance.now();
        let calm = 0;
        const deadline = last + 20000;
        const frame = (t) => {
          calm = t - last < 25 ? calm + 1 : 0;
          last = t;
          if (calm >= 30 || t > deadline) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/** Main-thread time (ms) of the page's renderer, traced while `action` runs and for `windowMs` after. */
async function mainThreadMs(cdp, page, action, windowMs) {
  const events = [];
  const collect = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await action();
  await page.waitForTimeout(windowMs);
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const totals = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'RunTask') continue;
    const thread = `${e.pid}:${e.tid}`;
    totals.set(thread, (totals.get(thread) ?? 0) + e.dur / 1000);
  }
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  if (process.env.BENCH_MAP_DEBUG) {
    const tasks = events.filter(
      (e) => e.ph === 'X' && e.name === 'RunTask' && mains.has(`${e.pid}:${e.tid}`),
    );
    const inner = (t) =>
      events
        .filter(
          (e) => e.ph === 'X' && e.tid === t.tid && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e !== t,
        )
        .sort((a, b) => b.dur - a.dur)
        .slice(0, 4)
        .map(
          (e) =>
            `${e.name}${e.args?.data?.functionName ? `(${e.args.data.functionName})` : ''} ${(e.dur / 1000).toFixed(1)}`,
        );
    for (const t of tasks.sort((a, b) => b.dur - a.dur).slice(0, 6))
      console.log('  task', (t.dur / 1000).toFixed(1), inner(t).join(' | '));
  }
  return Math.max(0, ...[...totals].filter(([thread]) => mains.has(thread)).map(([, ms]) => ms));
}

async function heapBytes(cdp, page) {
  // Lets the page finish taking down the screen it left before the heap is read.
  await page.waitForTimeout(1000);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function measure(browser, kind, proxy) {
  proxy.state.full = false;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    geolocation: { latitude: CENTER.lat, longitude: CENTER.lng },
    permissions: ['geolocation'],
  });
  await context.addInitScript(probe);
  await context.addInitScript(
    ([lat, lng]) => {
      localStorage.setItem('CapacitorStorage.DORPIN-USER-POSITION', JSON.stringify({ lat, lng }));
      localStorage.setItem('CapacitorStorage.DORPIN-MESSAGE-POPUP-ID', String(Number.MAX_SAFE_INTEGER));
    },
    [CENTER.lat, CENTER.lng],
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const url =
    kind === 'app'
      ? APP + '/home'
      : `${APP}/bare/index.html?mode=${kind === 'bare-all' ? 'all' : 'view'}&api=${encodeURIComponent(API)}` +
        `&lat=${CENTER.lat}&lng=${CENTER.lng}&tiles=${encodeURIComponent(TILES)}`;
  const result = {};

  // First draw: from navigation to the last storage marker drawn in view.
  await page.goto(url);
  await settle(page);
  const drawn = await page.evaluate(drawnInView);
  result.firstDraw = drawn.last;
  result.inView = drawn.count;
  if (process.env.BENCH_MAP_DEBUG)
    console.log(
      kind,
      'in-view additions at',
      await page.evaluate(() => window.__inViewTimes.sort((a, b) => a - b).join(' ')),
    );

  // One minute refresh with 1% of statuses changed: main-thread time beyond an idle page's.
  await quietFrames(page);
  const idleWindow = 2000;
  const idle = await mainThreadMs(cdp, page, async () => undefined, idleWindow);
  proxy.state.full = true;
  const refresh = await mainThreadMs(cdp, page, () => page.evaluate(() => window.__minuteTick()), idleWindow);
  result.refresh = refresh - idle;
  result.closedBefore = drawn.closed;
  result.closedAfter = (await page.evaluate(drawnInView)).closed;

  // Ten animated pans (Leaflet's keyboard pans, 240 px each), east then south.
  await quietFrames(page);
  await page.focus('.leaflet-container');
  const panStart = await page.evaluate(() => {
    window.__probe.startFrames();
    return performance.now();
  });
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press(i < 5 ? 'Shift+ArrowRight' : 'Shift+ArrowDown');
    await page.waitForTimeout(450);
  }
  const pans = await page.evaluate((start) => {
    const state = window.__probe;
    state.recording = false;
    const f = state.frames;
    const gaps = f.slice(1).map((t, i) => t - f[i]);
    const tasks = state.longTasks.filter(([t]) => t >= start).map(([, d]) => d);
    return {
      meanFrame: gaps.reduce((a, b) => a + b, 0) / Math.max(gaps.length, 1),
      worstFrame: Math.max(0, ...gaps),
      longestTask: Math.max(0, ...tasks),
    };
  }, panStart);
  Object.assign(result, pans);

  // Heap over the visits (no slowdown: memory does not depend on it). The page with every marker is left
  // out: it only shows what drawing everything costs.
  if (kind === 'bare-all') {
    await context.close();
    return result;
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const visit = async () => {
    if (kind === 'app') {
      const item = (title) => page.locator('ion-menu#main-menu ion-item', { hasText: title });
      await item('À propos de').dispatchEvent('click');
      await page.waitForURL(/\/about$/);
      const list = page.waitForResponse((r) => r.url().endsWith('/mobile/storages'));
      await item('Accueil').dispatchEvent('click');
      await page.waitForURL(/\/home$/);
      await list;
      await page.waitForTimeout(300);
      await page.evaluate(() => document.querySelector('ion-menu#main-menu')?.close?.(false));
    } else {
      await page.evaluate(() => window.__visit());
    }
  };
  await visit();
  await page.evaluate(() => (window.__probe.added = []));
  const heapBefore = await heapBytes(cdp, page);
  for (let i = 0; i < VISITS; i++) {
    await visit();
    await page.evaluate(() => (window.__probe.added = []));
  }
  result.heapGrowth = ((await heapBytes(cdp, page)) - heapBefore) / 1024 / 1024;
  await context.close();
  return result;
}

/** True when the build is missing or older than a file of the app's sources. */
function builtBefore(appDir) {
  const built = join(appDir, 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  const newer = (dir) =>
    readdirSync(dir, { withFileTypes: true }).some((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? newer(path) : statSync(path).mtimeMs > builtAt;
    });
  return newer(join(root, 'app', 'src')) || newer(join(root, 'app', 'public'));
}

const fmt = (value, digits = 0) => (Number.isFinite(value) ? value.toFixed(digits) : '-');

function print(size, rows) {
  console.log(`\n${size} points (4x CPU slowdown; heap without slowdown, ${VISITS} visits)`);
  const header = [
    '',
    'first draw ms',
    'in view',
    'refresh ms',
    'mean frame ms',
    'worst frame ms',
    'longest task ms',
    'heap growth MB',
  ];
  const lines = Object.entries(rows).map(([kind, r]) => [
    kind,
    fmt(r.firstDraw),
    String(r.inView),
    fmt(r.refresh, 1),
    fmt(r.meanFrame, 1),
    fmt(r.worstFrame, 0),
    r.longestTask > 0 ? fmt(r.longestTask) : '<50',
    fmt(r.heapGrowth, 2),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  for (const line of [header, ...lines])
    console.log(line.map((cell, i) => cell.padStart(widths[i])).join('  '));
  const app = rows.app;
  const view = rows['bare-view'];
  console.log(
    `app / bare in-view first draw: ${fmt(app.firstDraw / view.firstDraw, 2)}x; ` +
      `closed markers in view before/after the refresh: app ${app.closedBefore}/${app.closedAfter}, ` +
      `bare in-view ${view.closedBefore}/${view.closedAfter}`,
  );
}

async function main() {
  for (const port of [APP_PORT, API_PORT, HERE_PORT, GATEWAY_PORT]) await assertFree(port);
  const appDir = join(root, 'app', 'dist', 'e2e');
  if (!process.env.BENCH_SKIP_BUILD && builtBefore(appDir)) {
    console.log('building the app (e2e flavour): its sources are newer than the build…');
    const build = spawnSync('npm', ['run', 'build:e2e', '-w', 'app'], { cwd: root, encoding: 'utf8' });
    if (build.status !== 0) throw new Error('app build failed:\n' + build.stdout + build.stderr);
  }
  await startHereSim(HERE_PORT);
  await startGateway(GATEWAY_PORT, HERE_PORT, APP);
  const proxy = await startProxy(API_PORT);
  await startStatic(APP_PORT, appDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    for (const size of SIZES) {
      const server = await startServer(size, APP);
      proxy.state.target = server.url;
      const rows = {};
      for (const kind of ['app', 'bare-view', 'bare-all']) rows[kind] = await measure(browser, kind, proxy);
      print(size, rows);
      server.stop();
    }
  } finally {
    await browser.close();
  }
  console.log(
    '\nfirst draw: navigation to the last storage marker drawn inside the map; refresh: main-thread time of one ' +
      'minute refresh beyond an idle page; frames and tasks: during ten animated 240 px pans.',
  );
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
