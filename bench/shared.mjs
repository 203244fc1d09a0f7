// What every benchmark's run.mjs needs around the measuring: a scratch folder and child processes that go
// away however the run ends, a free port, numbers as the tables print them.
import { spawn } from 'node:child_process';
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** A scratch folder and the list of children to kill, both cleaned up when the process exits. */
export function scratch(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const children = [];
  process.on('exit', () => {
    for (const child of children) child.kill();
    rmSync(dir, { recursive: true, force: true });
  });
  return { dir, children };
}

/**
 * What the server needs in production besides its database and secret: mail kept in `dir`, a public
 * address for the links of its mails, and a console build (a stand-in page unless `consoleDir` is given).
 */
export function productionSettings(dir, consoleDir) {
  if (!consoleDir) {
    consoleDir = join(dir, 'console');
    mkdirSync(consoleDir, { recursive: true });
    writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>Console</title>');
  }
  return {
    MAIL_OUTBOX: join(dir, 'outbox'),
    PUBLIC_URL: 'https://bench.dorpin.fr',
    MAP_GATEWAY_URL: 'https://maps.bench.dorpin.fr',
    CONSOLE_DIR: consoleDir,
  };
}

/**
 * Ports handed out when BENCH_PORTS ("5800-5899") names a range, so that benches run beside each other on
 * a shared machine stay in their own block; any free port otherwise.
 */
const portRange = (() => {
  const match = /^(\d+)-(\d+)$/.exec(process.env.BENCH_PORTS ?? '');
  if (process.env.BENCH_PORTS && !match) throw new Error('BENCH_PORTS must be a range such as 5800-5899');
  return match ? { next: Number(match[1]), last: Number(match[2]) } : null;
})();

function probe(port) {
  return new Promise((resolve) => {
    const server = createServer()
      .once('error', () => resolve(null))
      .listen(port, '127.0.0.1', () => {
        const { port: bound } = server.address();
        server.close(() => resolve(bound));
      });
  });
}

export async function freePort() {
  if (!portRange) return probe(0);
  while (portRange.next <= portRange.last) {
    const port = await probe(portRange.next++);
    if (port !== null) return port;
  }
  throw new Error(`no free port left in BENCH_PORTS ${process.env.BENCH_PORTS}`);
}

/** Polls `url` until `answered` holds for its reply (30 s at most). */
export async function waitFor(url, what, answered = (reply) => reply.ok) {
  for (let i = 0; i < 300; i++) {
    try {
      if (answered(await fetch(url))) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not start`);
}

export const fmt = (n, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

export function rawGet(url, headers = {}) {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

/** The headers of a reply that a server of its own sends, as bench/server/bare-server.mjs is to replay them. */
export function replayable(headers) {
  const own = ['date', 'connection', 'keep-alive'];
  return JSON.stringify(Object.fromEntries(Object.entries(headers).filter(([name]) => !own.includes(name))));
}

/**
 * The baseline of the throughput benchmarks: bench/server/bare-server.mjs answering `file` with the
 * headers of a real reply (`ok`) and of its 304 (`notModified`). Its child goes into `children`.
 */
export async function startBare(file, ok, notModified, children) {
  const script = join(dirname(fileURLToPath(import.meta.url)), 'server', 'bare-server.mjs');
  const port = String(await freePort());
  const child = spawn(process.execPath, [script, file, replayable(ok), replayable(notModified), port], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve) => {
    child.stdout.on('data', (chunk) => {
      const match = /PORT (\d+)/.exec(String(chunk));
      if (match) resolve({ url: `http://127.0.0.1:${match[1]}`, pid: child.pid });
    });
  });
}

/** CPU seconds a process has used so far (Linux /proc; clock ticks of 1/100 s). */
export function cpuSeconds(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** The Chromium to drive: CHROME_PATH, else Debian's (never a downloaded one). */
export function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('No Chromium found: install Debian’s chromium or set CHROME_PATH');
}

/**
 * The API server as production runs it, on `database`, with its history never pruned and no rate limit
 * (the load is the bench's own); resolves with its API root once it answers.
 */
export async function startApi(dir, children, database) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(dirname(fileURLToPath(import.meta.url)), '..', 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'production',
      ...productionSettings(dir),
      PORT: String(port),
      DATABASE_URL: database,
      DATA_DIR: dir,
      JWT_SECRET: 'bench-only-secret-bench-only-secret',
      LOG_LEVEL: 'warn',
      RATE_LIMIT: 'off',
      HISTORY_RETENTION_DAYS: '0',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  children.push(child);
  const url = `http://127.0.0.1:${port}/api/v1/`;
  await waitFor(url + 'mobile/popup/last', 'the server', (reply) => reply.status < 500);
  return { url, child };
}

/**
 * One row of the aims table that `npm run bench` prints at its end: what we measured, the baseline of the
 * same run (the bare page or bare server), their ratio where one is the figure, and the aim.
 */
export function reportAim(figure, { value, baseline = '-', ratio = '-', aim }) {
  const file = process.env.BENCH_AIMS_FILE;
  if (file) appendFileSync(file, JSON.stringify({ figure, value, baseline, ratio, aim }) + '\n');
}
