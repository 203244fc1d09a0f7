// The home screen's map with 200, 2,000 and 10,000 points from the real server, and the dense default start
// (2,000 points over the Paris region at zoom 10, most of them in view), in Chromium at 4x CPU slowdown,
// beside a bare Leaflet page that fetches the same list and draws the same icons (only the markers in view,
// and every marker). The app is its production build pointed at the benchmark's stack. Each case runs
// BENCH_MAP_RUNS times (3); the tables give the median and the range, and the ratio to the bare in-view
// page of the same run.
/* global MutationObserver, PerformanceObserver, requestAnimationFrame, localStorage -- functions run in the page */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath, reportAim } from '../shared.mjs';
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

const RUNS = Number(process.env.BENCH_MAP_RUNS ?? 3);
const VISITS = Number(process.env.BENCH_MAP_VISITS ?? 30);
const SLOWDOWN = 4;
// The app's "bench" build finds the server on the port after its own and the map gateway three after it
// (here-sim, which the gateway asks, two after); the bare page takes its tiles from the same gateway.
const APP_PORT = Number(process.env.BENCH_MAP_PORT ?? 4900);
const API_PORT = APP_PORT + 1;
const HERE_PORT = APP_PORT + 2;
const GATEWAY_PORT = APP_PORT + 3;
const APP = `http://127.0.0.1:${APP_PORT}`;
const API = `http://127.0.0.1:${API_PORT}/api/v1/`;
const PARIS = { lat: 48.8566, lng: 2.3522 };
// Where the app starts when it knows no position.
const DEFAULT_POSITION = { lat: 48.8587741, lng: 2.2069771 };
const TILES = `http://{s}.{base}.maps.localhost:${GATEWAY_PORT}/maptile/2.1/maptile/newest/normal.day/{z}/{x}/{y}/256/png8?app_id=DorpinLocalSimAppId0&app_code=DorpinLocalSimAppCode0&lg=fr`;
const INITIAL_JS_AIM_KB = 200;
const JS_BEFORE_MAP_AIM_KB = 150;
/** The user-timing mark the app's marker canvas leaves at each drawing (see marker-canvas.ts). */
const CANVAS_MARK = 'dorpin-markers-drawn';

/**
 * The cases. A located rider: zoom 15 on a stored position in Paris, the disc of points growing with the
 * count so that each shows about as many in view. The default start: no position known (the location is
 * refused), zoom 10 on the default position, 2,000 points over 15 km around Paris.
 */
const ALL_CASES = [
  { name: '200', count: 200, located: true },
  { name: '2000', count: 2000, located: true },
  { name: '10000', count: 10000, located: true },
  { name: 'dense', count: 2000, located: false, radiusKm: 15 },
];
const wanted = process.env.BENCH_MAP_CASES?.split(',');
const CASES = ALL_CASES.filter((c) => !wanted || wanted.includes(c.name));

process.on('exit', cleanUp);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));

// Runs in every page before its own scripts: marks each batch of marker insertions in the trace (the
// paint that follows is read from the trace), records long tasks and frames, and catches the minute
// timer so that a refresh can be run on demand.
function probe() {
  const state = { added: [], batches: 0, longTasks: [], frames: [], recording: false };
  window.__probe = state;
  new MutationObserver((records) => {
    let batch;
    for (const record of records)
      for (const node of record.addedNodes)
        if (node.tagName === 'IMG' && node.classList.contains('leaflet-marker-icon')) {
          if (batch === undefined) {
            batch = state.batches++;
            performance.mark('markers-' + batch);
          }
          state.added.push([batch, node]);
        }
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

/**
 * Storage markers drawn inside the map's block: how many, and the insertion batches of the first and last.
 * A page that draws its markers on a canvas marks each drawing with the pictures it drew in view: then
 * the first and last are indexes of those drawings, and the closed ones are counted in its list.
 */
function drawnInView() {
  const draws = performance.getEntriesByName(CANVAS_MARK).map((mark) => mark.detail?.inView ?? 0);
  if (draws.length > 0) {
    const count = draws.at(-1);
    return {
      canvas: true,
      first: draws.findIndex((n) => n > 0),
      last: draws.findIndex((n) => n >= count && n > 0),
      count,
      closed: document.querySelectorAll('.storage-marker-list [data-icon$="dorpin-marker-closed.svg"]')
        .length,
    };
  }
  const box = document.querySelector('.leaflet-container').getBoundingClientRect();
  let first = Infinity;
  let last = -1;
  let count = 0;
  for (const [batch, node] of window.__probe.added) {
    const src = node.getAttribute('src') ?? '';
    if (!node.isConnected || !src.includes('dorpin-marker-') || src.includes('marker-user')) continue;
    const r = node.getBoundingClientRect();
    const x = r.left + r.width / 2;
    if (x < box.left || x > box.right || r.bottom < box.top || r.bottom > box.bottom) continue;
    count++;
    first = Math.min(first, batch);
    last = Math.max(last, batch);
  }
  const closed = document.querySelectorAll('.leaflet-marker-icon[src$="dorpin-marker-closed.svg"]').length;
  return { canvas: false, first, last, count, closed };
}

async function settle(page, quietMs = 1500, timeoutMs = 60000) {
  const start = Date.now();
  let seen = -1;
  let since = Date.now();
  while (Date.now() - start < timeoutMs) {
    const now = await page.evaluate(
      () => (window.__probe?.added.length ?? 0) + performance.getEntriesByName(CANVAS_MARK).length,
    );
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

const CATEGORIES = 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing';

/** Starts a trace of the browser; the returned function ends it and gives its events. */
async function startTrace(cdp) {
  const events = [];
  const collect = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  return async () => {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    return events;
  };
}

/**
 * The page's threads in a trace: the busiest renderer main thread (the page's; a navigation may change
 * the renderer) and the workers of the same process.
 */
function threadsOf(events) {
  const totals = new Map();
  for (const e of events)
    if (e.ph === 'X' && e.name === 'RunTask')
      totals.set(`${e.pid}:${e.tid}`, (totals.get(`${e.pid}:${e.tid}`) ?? 0) + e.dur);
  const names = events.filter((e) => e.name === 'thread_name');
  const mains = names.filter((e) => e.args?.name === 'CrRendererMain');
  const main = mains.sort(
    (a, b) => (totals.get(`${b.pid}:${b.tid}`) ?? 0) - (totals.get(`${a.pid}:${a.tid}`) ?? 0),
  )[0];
  const workers = new Set(
    names
      .filter((e) => e.pid === main?.pid && /^DedicatedWorker/.test(e.args?.name ?? ''))
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return { mainKey: main && `${main.pid}:${main.tid}`, mainPid: main?.pid, workers };
}

/** Busy time (ms) of the page's main thread and of its workers: the top-level tasks each ran. */
function busy(events, threads = threadsOf(events)) {
  let main = 0;
  let worker = 0;
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'RunTask') continue;
    const key = `${e.pid}:${e.tid}`;
    if (key === threads.mainKey) main += e.dur / 1000;
    else if (threads.workers.has(key)) worker += e.dur / 1000;
  }
  return { main, worker };
}

/** The trace time (µs) at which the page's main thread ended its first commit of a frame after `ts`. */
function paintedAfter(events, mainKey, ts) {
  let best = Infinity;
  for (const e of events) {
    if (e.ph !== 'X' || `${e.pid}:${e.tid}` !== mainKey) continue;
    if (e.name !== 'Commit' && e.name !== 'ProxyMain::BeginMainFrame::commit') continue;
    if (e.ts >= ts && e.ts + e.dur < best) best = e.ts + e.dur;
  }
  return best;
}

/** With BENCH_MAP_TRACE set to a folder: each trace saved there, to open in DevTools' performance panel. */
let traces = 0;
function keep(label, events) {
  const dir = process.env.BENCH_MAP_TRACE;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  const name = `${String(traces++).padStart(3, '0')}-${label.replace(/\W+/g, '-')}.json`;
  writeFileSync(join(dir, name), JSON.stringify({ traceEvents: events }));
}

/** With BENCH_MAP_DEBUG: the main thread's longer tasks, from `since` (µs), each with its largest parts. */
function explain(label, events, since = 0) {
  if (!process.env.BENCH_MAP_DEBUG) return;
  const { mainKey } = threadsOf(events);
  const main = events.filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === mainKey);
  const tasks = main.filter((e) => e.name === 'RunTask' && e.dur > 8000 && e.ts >= since);
  console.log(`  ${label}:`);
  for (const task of tasks) {
    const parts = main
      .filter(
        (e) =>
          e !== task &&
          e.name !== 'ThreadControllerImpl::RunTask' &&
          e.ts >= task.ts &&
          e.ts + e.dur <= task.ts + task.dur,
      )
      .sort((a, b) => b.dur - a.dur)
      .slice(0, 3)
      .map((e) => {
        const data = e.args?.data ?? {};
        const what = data.functionName || data.url?.split('/').pop() || data.type || '';
        return `${e.name}${what ? `(${what})` : ''} ${(e.dur / 1000).toFixed(0)}`;
      });
    console.log(
      `    +${((task.ts - since) / 1000).toFixed(0)} ms: ${(task.dur / 1000).toFixed(0)} ms  ${parts.join(' | ')}`,
    );
  }
}

/** With BENCH_MAP_DEBUG: the main thread's time inside its tasks, by the kind of work at the top level. */
function breakdown(label, events) {
  if (!process.env.BENCH_MAP_DEBUG) return;
  const { mainKey } = threadsOf(events);
  const transparent = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
  const main = events
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === mainKey)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const stack = [];
  const byName = new Map();
  for (const e of main) {
    while (stack.length > 0 && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
    const inTask = stack.length > 0;
    const outer = stack.filter((o) => !transparent.has(o.name)).length === 0;
    if (!transparent.has(e.name) && inTask && outer)
      byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
    stack.push(e);
  }
  const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 10);
  console.log(`  ${label}: ${top.map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join(', ')}`);
}

/** Main-thread and worker time of the page while `action` runs and for `windowMs` after. */
async function tracedBusy(cdp, page, action, windowMs, label) {
  const stop = await startTrace(cdp);
  await action();
  await page.waitForTimeout(windowMs);
  const events = await stop();
  if (label) {
    explain(label, events);
    keep(label, events);
  }
  return busy(events);
}

/** The V8 heap split into compiled code (code, bytecode, function data) and everything else, in MB. */
async function heapSplit(cdp, page) {
  // Lets the page finish taking down the screen it left before the heap is read.
  await page.waitForTimeout(1000);
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks = [];
  const collect = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let code = 0;
  let objects = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (types[nodes[i + typeAt]] === 'code') code += nodes[i + sizeAt];
    else objects += nodes[i + sizeAt];
  }
  return { code: code / 1024 / 1024, objects: objects / 1024 / 1024 };
}

/** The file the static server answers a path with (see stack.mjs). */
function servedFile(path) {
  if (path === '/bare/leaflet.js') return join(root, 'node_modules', 'leaflet', 'dist', 'leaflet.js');
  return join(appDir, path);
}

function pageUrl(kind, start) {
  if (kind === 'app') return APP + '/home';
  const mode = kind === 'bare-all' ? 'all' : 'view';
  return (
    `${APP}/bare/index.html?mode=${mode}&api=${encodeURIComponent(API)}&lat=${start.lat}&lng=${start.lng}` +
    `&zoom=${start.zoom}&tiles=${encodeURIComponent(TILES)}`
  );
}

async function openPage(browser, kind, testCase) {
  const start = testCase.located ? { ...PARIS, zoom: 15 } : { ...DEFAULT_POSITION, zoom: 10 };
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    ...(testCase.located
      ? { geolocation: { latitude: PARIS.lat, longitude: PARIS.lng }, permissions: ['geolocation'] }
      : {}),
  });
  await context.addInitScript((name) => (window.CANVAS_MARK = name), CANVAS_MARK);
  await context.addInitScript(probe);
  await context.addInitScript(
    ([position]) => {
      if (position) localStorage.setItem('CapacitorStorage.DORPIN-USER-POSITION', JSON.stringify(position));
      localStorage.setItem('CapacitorStorage.DORPIN-MESSAGE-POPUP-ID', String(Number.MAX_SAFE_INTEGER));
    },
    [testCase.located ? { lat: PARIS.lat, lng: PARIS.lng } : null],
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, url: pageUrl(kind, start) };
}

/** One run of one page: first draw, one minute refresh, ten pans. */
async function measure(browser, kind, proxy, testCase) {
  proxy.state.full = false;
  const { context, page, cdp, url } = await openPage(browser, kind, testCase);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const result = {};

  // First draw, read from the trace: navigation to the first frame committed after the first (and the
  // last) storage marker inside the map was added; and the CPU the page spent until then.
  const stopLoad = await startTrace(cdp);
  await page.goto(url);
  await settle(page);
  const drawn = await page.evaluate(drawnInView);
  const events = await stopLoad();
  const threads = threadsOf(events);
  const ours = events.filter((e) => e.pid === threads.mainPid);
  const marks = drawn.canvas
    ? new Map(
        ours
          .filter((e) => e.name === CANVAS_MARK)
          .sort((a, b) => a.ts - b.ts)
          .map((e, i) => ['markers-' + i, e.ts]),
      )
    : new Map(ours.filter((e) => e.name.startsWith('markers-')).map((e) => [e.name, e.ts]));
  // Each SVG picture is a document of its own with its own navigation: the page's is the one to its URL.
  const navStart = ours.find(
    (e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL === url,
  )?.ts;
  const paintOf = (batch) => paintedAfter(ours, threads.mainKey, marks.get('markers-' + batch) ?? Infinity);
  explain(`${kind} load`, events, navStart);
  keep(`${testCase.name} ${kind} load`, events);
  result.firstMarker = (paintOf(drawn.first) - navStart) / 1000;
  result.firstDraw = (paintOf(drawn.last) - navStart) / 1000;
  const loadEnd = paintOf(drawn.last);
  const load = busy(
    events.filter((e) => e.ts + (e.dur ?? 0) <= loadEnd),
    threads,
  );
  result.loadMain = load.main;
  result.loadWorker = load.worker;
  result.inView = drawn.count;
  // The scripts the page asked for before its first marker was painted, and their size as gzip would send
  // them (the static server sends them plain).
  const scripts = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= until && /\.m?js$/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname),
    result.firstMarker,
  );
  result.jsFiles = scripts.length;
  result.jsBeforeMarker =
    scripts.reduce((sum, path) => sum + gzipSync(readFileSync(servedFile(path))).length, 0) / 1000;

  // One minute refresh with 1% of statuses changed: main-thread (and worker) time beyond an idle page's.
  // The idle page gets an empty call from the harness too, so that the few milliseconds the protocol's
  // call itself takes on the throttled main thread are not counted as the refresh's.
  await quietFrames(page);
  const idleWindow = 2000;
  const idle = await tracedBusy(
    cdp,
    page,
    () => page.evaluate(() => undefined),
    idleWindow,
    `${testCase.name} ${kind} idle`,
  );
  proxy.state.full = true;
  const refresh = await tracedBusy(
    cdp,
    page,
    () => page.evaluate(() => window.__minuteTick()),
    idleWindow,
    `${testCase.name} ${kind} refresh`,
  );
  result.refresh = refresh.main - idle.main;
  result.refreshWorker = refresh.worker - idle.worker;
  result.closedBefore = drawn.closed;
  result.closedAfter = (await page.evaluate(drawnInView)).closed;

  // Ten animated pans (Leaflet's keyboard pans, 240 px each), east then south: frames, long tasks, and the
  // main thread's busy time per pan.
  await quietFrames(page);
  await page.focus('.leaflet-container');
  const stopPans = await startTrace(cdp);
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
  const panEvents = await stopPans();
  breakdown(`${kind} pans`, panEvents);
  keep(`${testCase.name} ${kind} pans`, panEvents);
  result.panBusy = busy(panEvents).main / 10;
  await context.close();
  return result;
}

/** Heap after warming up (one visit) and after VISITS more visits of the screen, without slowdown. */
async function measureHeap(browser, kind, testCase) {
  const { context, page, cdp, url } = await openPage(browser, kind, testCase);
  await page.goto(url);
  await settle(page);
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
    await settle(page, 500);
    await page.evaluate(() => (window.__probe.added = []));
  };
  for (let i = 0; i < 3; i++) await visit();
  const before = await heapSplit(cdp, page);
  for (let i = 0; i < VISITS; i++) await visit();
  const after = await heapSplit(cdp, page);
  await context.close();
  return {
    heapObjects: before.objects,
    heapCode: before.code,
    heapGrowth: after.objects - before.objects,
    codeGrowth: after.code - before.code,
  };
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

/**
 * The JavaScript a first visit loads before the app can start: index.html's scripts and everything they
 * import statically, however deep (lazy chunks come in by `import(…)` and are left out).
 */
function initialJs(appDir) {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/<script[^>]*src="([^"]+\.js)"/g)].map((m) => m[1]);
  const files = new Set();
  let raw = 0;
  let gzip = 0;
  while (queue.length > 0) {
    const file = queue.shift().replace(/^\.\//, '');
    if (files.has(file)) continue;
    files.add(file);
    const bytes = readFileSync(join(appDir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
    const text = bytes.toString('utf8');
    for (const m of text.matchAll(/(?:\bfrom\s*|\bimport\s*)["'](\.\/[^"']+\.js)["']/g)) queue.push(m[1]);
  }
  return { files: files.size, raw: raw / 1000, gzip: gzip / 1000 };
}

const fmt = (value, digits = 0) => (Number.isFinite(value) ? value.toFixed(digits) : '-');
const median = (values) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** "median (min–max)" of one figure over the runs. */
function spread(runs, key, digits) {
  const values = runs.map((r) => r[key]).filter(Number.isFinite);
  if (values.length === 0) return '-';
  const m = fmt(median(values), digits);
  if (values.length === 1) return m;
  return `${m} (${fmt(Math.min(...values), digits)}–${fmt(Math.max(...values), digits)})`;
}

const FIGURES = [
  ['jsBeforeMarker', 'JS asked before the first marker kB gzip', 1],
  ['jsFiles', 'scripts asked before the first marker', 0],
  ['firstMarker', 'first marker painted ms', 0],
  ['firstDraw', 'all in view painted ms', 0],
  ['loadMain', 'main thread until then ms', 0],
  ['loadWorker', 'worker until then ms', 0],
  ['inView', 'markers in view', 0],
  ['refresh', 'minute refresh, main ms', 1],
  ['refreshWorker', 'minute refresh, worker ms', 1],
  ['meanFrame', 'pans: mean frame ms', 1],
  ['worstFrame', 'pans: worst frame ms', 0],
  ['longestTask', 'pans: longest task ms (0: none >50)', 0],
  ['panBusy', 'pans: main busy per pan ms', 1],
  ['heapObjects', 'heap objects after warm-up MB', 2],
  ['heapCode', 'heap compiled code after warm-up MB', 2],
  ['heapGrowth', `heap objects growth over ${VISITS} visits MB`, 2],
  ['codeGrowth', `compiled code growth over ${VISITS} visits MB`, 2],
];

function print(testCase, rows) {
  const where = testCase.located ? 'zoom 15 on a stored position in Paris' : 'default start, zoom 10';
  console.log(
    `\n${testCase.name === 'dense' ? 'dense: ' : ''}${testCase.count} points, ${where} ` +
      `(4x CPU slowdown on the main thread, workers unthrottled; heap without slowdown; ${RUNS} runs)`,
  );
  const kinds = Object.keys(rows);
  const header = ['', ...kinds, 'app / bare-view'];
  const lines = FIGURES.map(([key, label, digits]) => {
    const app = median(rows.app.map((r) => r[key]));
    const view = median(rows['bare-view'].map((r) => r[key]));
    const ratio = key === 'inView' || !(view > 0) ? '-' : fmt(app / view, 2) + 'x';
    return [label, ...kinds.map((kind) => spread(rows[kind], key, digits)), ratio];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  for (const line of [header, ...lines])
    console.log(
      line.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '),
    );
  const closed = (kind) => rows[kind].map((r) => `${r.closedBefore}/${r.closedAfter}`).join(' ');
  console.log(
    `closed markers on the page before/after the refresh, per run: app ${closed('app')}; ` +
      `bare in-view ${closed('bare-view')}`,
  );
}

// BENCH_MAP_APP_DIR: another build of the app's bench flavour to measure (an earlier version, say), as is.
const appDir = process.env.BENCH_MAP_APP_DIR ?? join(root, 'app', 'dist', 'bench');

/** The rows of the aims table this case measures. */
function aims(testCase, rows) {
  const mid = (kind, key) => median(rows[kind].map((r) => r[key]));
  const vs = (key, digits = 0, unit = ' ms') => ({
    value: fmt(mid('app', key), digits) + unit,
    baseline: fmt(mid('bare-view', key), digits) + unit,
    ratio: fmt(mid('app', key) / mid('bare-view', key), 2) + '×',
  });
  if (testCase.name === '2000') {
    reportAim('First marker painted, 2,000 points', { ...vs('firstMarker'), aim: '≤ 1.25×' });
    reportAim('Minute refresh, 2,000 points, 1% changed', {
      ...vs('refresh', 1),
      value: `${fmt(mid('app', 'refresh'), 1)} ms main (+${fmt(mid('app', 'refreshWorker'), 1)} ms unthrottled worker)`,
      ratio: '-',
      aim: '< 8 ms',
    });
    reportAim('JS before the first marker (gzip)', {
      value: `${fmt(mid('app', 'jsBeforeMarker'), 1)} kB in ${fmt(mid('app', 'jsFiles'))} files`,
      baseline: `${fmt(mid('bare-view', 'jsBeforeMarker'), 1)} kB in ${fmt(mid('bare-view', 'jsFiles'))} files`,
      aim: `≤ ${JS_BEFORE_MAP_AIM_KB} kB before the map paints`,
    });
  }
  if (testCase.name === 'dense') {
    reportAim('Dense: all in view painted', { ...vs('firstDraw'), aim: '≤ 1.5×' });
    const pans = (kind) =>
      `${fmt(mid(kind, 'meanFrame'), 1)} ms mean, longest task ${fmt(mid(kind, 'longestTask'))} ms`;
    reportAim('Dense: pans', {
      value: pans('app'),
      baseline: pans('bare-view'),
      aim: '≤ 20 ms mean, no task > 100 ms',
    });
  }
}

async function main() {
  for (const port of [APP_PORT, API_PORT, HERE_PORT, GATEWAY_PORT]) await assertFree(port);
  if (!process.env.BENCH_SKIP_BUILD && !process.env.BENCH_MAP_APP_DIR && builtBefore(appDir)) {
    console.log('building the app (production, bench flavour): its sources are newer than the build…');
    const build = spawnSync('npm', ['run', 'build:bench', '-w', 'app'], { cwd: root, encoding: 'utf8' });
    if (build.status !== 0) throw new Error('app build failed:\n' + build.stdout + build.stderr);
  }
  const js = initialJs(appDir);
  console.log(
    `initial JS: ${fmt(js.gzip, 1)} kB gzip (${fmt(js.raw, 1)} kB raw, ${js.files} files); ` +
      `aim ≤ ${INITIAL_JS_AIM_KB} kB: ${fmt(js.gzip / INITIAL_JS_AIM_KB, 2)}x of it`,
  );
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
    for (const testCase of CASES) {
      const server = await startServer(testCase.count, APP, testCase.radiusKm);
      proxy.state.target = server.url;
      proxy.state.center = testCase.located ? PARIS : DEFAULT_POSITION;
      const kinds = ['app', 'bare-view', 'bare-all'];
      const rows = Object.fromEntries(kinds.map((kind) => [kind, []]));
      // Runs interleave the pages, so that a burst of load on the machine falls on all of them.
      for (let run = 0; run < RUNS; run++)
        for (const kind of kinds) rows[kind].push(await measure(browser, kind, proxy, testCase));
      // The page with every marker only shows what drawing everything costs: no heap figures for it.
      for (const kind of ['app', 'bare-view'])
        Object.assign(rows[kind][0], await measureHeap(browser, kind, testCase));
      print(testCase, rows);
      aims(testCase, rows);
      server.stop();
    }
  } finally {
    await browser.close();
  }
  console.log(
    '\nfirst marker / all in view painted: navigation to the end of the first frame committed after the first / ' +
      'last storage marker inside the map was added; main thread and worker: their busy time up to then; ' +
      'refresh: busy time of one minute refresh beyond an idle page; pans: ten animated 240 px pans.',
  );
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
