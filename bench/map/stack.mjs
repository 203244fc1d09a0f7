// The pieces the map benchmark runs against: here-sim, the real server on a generated database, a
// pass-through proxy in front of the server (it can turn 1% of the listed points full), and a static
// server for the built app and the bare page.
import { spawn, spawnSync } from 'node:child_process';
import { createReadStream, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { freePort, productionSettings, waitFor } from '../shared.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const here = dirname(fileURLToPath(import.meta.url));
const children = [];
const dirs = [];

export function cleanUp() {
  for (const child of children) child.kill();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}

export function assertFree(port) {
  return new Promise((resolve, reject) => {
    const probe = createNetServer()
      .once('error', () => reject(new Error(`port ${port} is taken; set BENCH_MAP_PORT to another app port`)))
      .listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

export async function startHereSim(port) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'here-sim'),
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  // Without credentials it answers 401, which is enough to know it listens.
  await waitFor(`http://127.0.0.1:${port}/6.2/suggest.json`, 'here-sim', (reply) => reply.status < 500);
}

/** The map gateway in front of here-sim, where the app's "e2e" build sends its map requests. */
export async function startGateway(port, herePort, corsOrigin) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'gateway'),
    env: {
      ...process.env,
      PORT: String(port),
      MAP_PROVIDER: 'sim',
      SIM_URL: `http://127.0.0.1:${herePort}`,
      CORS_ORIGINS: corsOrigin,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  await waitFor(`http://127.0.0.1:${port}/health`, 'the map gateway');
}

/**
 * A fresh database with `count` generated points around Paris, and the real server on it. By default the
 * disc grows with the count (10 km for 10,000 points), so every size shows about as many points in view.
 */
export async function startServer(count, corsOrigin, radius = 10 * Math.sqrt(count / 10000)) {
  const radiusKm = radius.toFixed(2);
  const dir = mkdtempSync(join(tmpdir(), 'dorpin-bench-map-'));
  dirs.push(dir);
  const env = {
    ...process.env,
    NODE_ENV: 'production',
    ...productionSettings(dir),
    DATABASE_URL: join(dir, 'dorpin.sqlite'),
    DATA_DIR: dir,
    JWT_SECRET: 'bench-only-secret-bench-only-secret',
    LOG_LEVEL: 'warn',
    RATE_LIMIT: 'off',
    CORS_ORIGINS: corsOrigin,
  };
  const generated = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/cli/admin.ts',
      'storage',
      'generate',
      String(count),
      '--radius-km',
      String(radiusKm),
    ],
    { cwd: join(root, 'server'), env, encoding: 'utf8' },
  );
  if (generated.status !== 0) throw new Error('storage generate failed: ' + generated.stderr);
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: { ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  const url = `http://127.0.0.1:${port}`;
  await waitFor(url + '/api/v1/mobile/storages', 'the server');
  return {
    url,
    stop: () => child.kill(),
  };
}

const ALL_DAY = { firstOpening: '00:00', firstClosing: '23:59', secondOpening: null, secondClosing: null };
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/**
 * The indexes of 1% of the points, spread evenly over their order of distance from `center`, measured in
 * boxes of the phone's shape (twice as tall as wide): the 70th nearest, the 170th, and so on. Where about
 * a hundred points are in view, the first is inside the view and the second beyond the margin the map
 * keeps drawn around it (about 144 points): one marker on the page changes, as 1% of a hundred. Taking
 * every 100th of the list instead left to the random layout how many markers on the page changed, from
 * none to three, and the refresh's cost with it.
 */
function everyHundredth(list, center) {
  const scale = Math.cos((center.lat * Math.PI) / 180);
  const distance = (p) =>
    Math.max(Math.abs(p.longitude - center.lng) * scale * 2, Math.abs(p.latitude - center.lat));
  const order = list.map((point, i) => [distance(point), i]).sort((a, b) => a[0] - b[0]);
  return new Set(order.filter((_, rank) => rank % 100 === 70).map(([, i]) => i));
}

/**
 * Forwards everything to the server. In the storage list every point is open all day, and 1% of them
 * (see `everyHundredth`, around `center`) have 5 free places normally and none once `full` is set: a
 * refresh after setting it changes 1% of statuses.
 */
export function startProxy(port) {
  const state = { target: '', full: false, center: { lat: 0, lng: 0 } };
  const server = createServer((req, res) => {
    const target = new URL(req.url, state.target);
    const isList = req.method === 'GET' && target.pathname === '/api/v1/mobile/storages';
    const headers = { ...req.headers, host: target.host };
    if (isList) {
      delete headers['accept-encoding'];
      delete headers['if-none-match'];
    }
    const upstream = request(target, { method: req.method, headers }, (reply) => {
      if (!isList || reply.statusCode !== 200) {
        res.writeHead(reply.statusCode, reply.headers);
        reply.pipe(res);
        return;
      }
      const chunks = [];
      reply.on('data', (chunk) => chunks.push(chunk));
      reply.on('end', () => {
        const list = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        const changing = everyHundredth(list, state.center);
        list.forEach((point, i) => {
          // Open all day, so that the figures do not depend on the hour the benchmark runs at.
          for (const day of DAYS) point['openingTimes' + day] = ALL_DAY;
          if (!changing.has(i)) return;
          point.currentStock = state.full ? 0 : 5;
          point.maxStock = 5;
        });
        const body = Buffer.from(JSON.stringify(list));
        const out = { ...reply.headers, 'content-length': body.length };
        delete out['etag'];
        delete out['content-encoding'];
        delete out['transfer-encoding'];
        res.writeHead(200, out);
        res.end(body);
      });
    });
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  return new Promise((resolve) =>
    server.listen(port, '127.0.0.1', () => resolve({ state, close: () => server.close() })),
  );
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/** Text files gzipped once, as a production server or CDN sends them to a browser that accepts it. */
const COMPRESSED = new Set(['.html', '.js', '.css', '.svg']);
const gzipped = new Map();

/** The built app at the root (every unknown path gets index.html), the bare page under /bare. */
export function startStatic(port, appDir) {
  const leaflet = join(root, 'node_modules', 'leaflet', 'dist');
  const files = {
    '/bare/index.html': join(here, 'bare.html'),
    '/bare/leaflet.js': join(leaflet, 'leaflet.js'),
    '/bare/leaflet.css': join(leaflet, 'leaflet.css'),
  };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = files[path] ?? normalize(join(appDir, path.replace(/^\/bare\//, '/')));
    if (!file.startsWith(appDir) && !Object.values(files).includes(file)) return res.writeHead(400).end();
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
    } catch {
      file = join(appDir, 'index.html');
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    if (COMPRESSED.has(extname(file)) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(file)));
      res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip', vary: 'accept-encoding' });
      res.end(gzipped.get(file));
      return;
    }
    res.writeHead(200, { 'content-type': type });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(() => server.close())));
}
