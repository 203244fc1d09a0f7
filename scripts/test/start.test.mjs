// `npm run start:production` stopped the way a process manager stops it: one signal to npm alone.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';

const root = new URL('../..', import.meta.url).pathname;

/** Every live process under `pid` (Linux's /proc); a zombie counts as gone. */
function descendants(pid) {
  const parents = new Map();
  for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state !== 'Z') parents.set(Number(entry), Number(ppid));
    } catch {
      // gone meanwhile
    }
  }
  const found = [];
  const walk = (parent) => {
    for (const [child, ppid] of parents) {
      if (ppid === parent) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}

const isAlive = (pid) => {
  try {
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
};

function productionEnv(dir) {
  const consoleDir = join(dir, 'console');
  mkdirSync(consoleDir);
  writeFileSync(join(consoleDir, 'index.html'), '<!doctype html>');
  return {
    ...process.env,
    PORT: '0',
    GATEWAY_PORT: '0',
    JWT_SECRET: 'start-test-secret-start-test-secret',
    DATABASE_URL: join(dir, 'dorpin.sqlite'),
    MAIL_OUTBOX: join(dir, 'outbox'),
    PUBLIC_URL: 'https://api.dorpin.test',
    MAP_GATEWAY_URL: 'https://maps.dorpin.test',
    CONSOLE_DIR: consoleDir,
    CLIENT_APP_ID: 'test-app-id',
    CLIENT_APP_CODE: 'test-app-code',
    MAP_PROVIDER: 'osm',
    OSM_TILE_URL: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
    PHOTON_URL: 'http://127.0.0.1:9',
    OSRM_URL: 'http://127.0.0.1:9',
    USER_AGENT: 'Dorpin-test/1.0 (test@dorpin.fr)',
    LOG_LEVEL: 'info',
  };
}

for (const signal of ['SIGTERM', 'SIGINT']) {
  test(`${signal} to npm stops the server and the gateway it started`, { timeout: 45_000 }, async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'dorpin-start-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const npm = spawn('npm', ['run', 'start:production'], {
      cwd: root,
      env: productionEnv(dir),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const exited = new Promise((resolve) => npm.on('exit', resolve));
    const started = new Promise((resolve, reject) => {
      const read = (chunk) => {
        output += chunk;
        if (/Server listening at/.test(output) && /Map gateway listening on/.test(output)) resolve();
      };
      npm.stdout.on('data', read);
      npm.stderr.on('data', read);
      exited.then(() => reject(new Error(`npm start ended at start:\n${output}`)));
    });
    await started;
    const tree = [npm.pid, ...descendants(npm.pid)];
    t.after(() => tree.forEach((pid) => isAlive(pid) && process.kill(pid, 'SIGKILL')));
    assert.ok(tree.length >= 4, `npm, the start script and two services: ${tree.length} processes`);

    process.kill(npm.pid, signal);
    for (let i = 0; i < 150 && tree.some(isAlive); i++) await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(
      tree.filter(isAlive).map((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ')),
      [],
    );
  });
}

test(
  'a bare production environment shows the refusals of both services, then exits 1',
  { timeout: 45_000 },
  async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'dorpin-start-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const npm = spawn('npm', ['run', 'start:production'], {
      cwd: root,
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        PORT: '0',
        GATEWAY_PORT: '0',
        DATABASE_URL: join(dir, 'dorpin.sqlite'),
        DATA_DIR: dir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    npm.stdout.on('data', (chunk) => (output += chunk));
    npm.stderr.on('data', (chunk) => (output += chunk));
    const code = await new Promise((resolve) => npm.on('exit', resolve));
    assert.equal(code, 1, output);
    assert.match(output, /dorpin server: JWT_SECRET must be set in production/);
    assert.match(output, /dorpin gateway: MAP_PROVIDER must be set in production/);
  },
);
