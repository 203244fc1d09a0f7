// Development: the backend (SQLite, demo data), the HERE stand-in, the map gateway in front of it, the
// app and the operator's console, side by side. With --production: the backend and the map gateway only, in production mode, with
// their settings from the environment (see GOING-LIVE.md).
import { spawn } from 'node:child_process';

const production = process.argv.includes('--production');
const GATEWAY_PORT = process.env.GATEWAY_PORT || '3002';
const gateway = `http://127.0.0.1:${GATEWAY_PORT} (provider ${process.env.MAP_PROVIDER || (production ? 'not set' : 'sim')})`;
// In development, log lines for every request would bury everything else: warnings only, unless LOG_LEVEL is set.
const quiet = production ? {} : { LOG_LEVEL: process.env.LOG_LEVEL || 'warn' };

const processes = [
  { name: 'server', args: ['run', 'start', '-w', 'server'], env: quiet },
  !production && { name: 'here-sim', args: ['run', 'start', '-w', 'here-sim'] },
  // The app's map settings point at the gateway; MAP_PROVIDER and the rest come from the environment.
  { name: 'gateway', args: ['run', 'start', '-w', 'gateway'], env: { ...quiet, PORT: GATEWAY_PORT } },
  !production && { name: 'app', args: ['run', 'start', '-w', 'app', '--', '--host', '127.0.0.1'] },
  !production && { name: 'console', args: ['run', 'start', '-w', 'console', '--', '--host', '127.0.0.1'] },
].filter(Boolean);

/** What to open, printed once when each dev server is ready (they name 127.0.0.1 themselves). */
const READY = {
  app: `Dorpin is ready: open http://localhost:8100 (API on :3000, HERE stand-in on :3001, map gateway on ${gateway}).`,
  console:
    "The operator's console is ready: open http://localhost:8200 (operateur@dorpin.fr / dorpin2024 unless DEMO_OPERATOR_* say otherwise).",
};
const announced = new Set();
const REFUSAL_GRACE_MS = 3000;
let failed = false;
const children = processes.map(({ name, args, env }) => {
  // Each in a process group of its own: npm does not pass a stop on to the server it started.
  // --silent: npm's own banner ("> server@1.0.0 start", the command) would come five times over.
  const child = spawn('npm', ['--silent', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...(production && { NODE_ENV: 'production' }), ...env },
    detached: true,
  });
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.on('data', (chunk) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        if (READY[name] && /Local:\s+http/.test(line)) continue;
        console.log(`[${name}] ${line}`);
        if (READY[name] && !announced.has(name) && line.includes('bundle generation complete')) {
          announced.add(name);
          console.log(`\n${READY[name]}\n`);
        }
      }
    });
  }
  child.on('exit', async (code) => {
    console.log(`[${name}] stopped (${code ?? 'signal'})`);
    if (code && !failed) {
      // Both production services refuse a bad environment, each with its own lines, and the gateway is
      // quicker: the others get a moment to say theirs before they are stopped.
      failed = true;
      const until = Date.now() + REFUSAL_GRACE_MS;
      const running = () => children.some((c) => c !== child && c.exitCode === null && c.signalCode === null);
      while (running() && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    stopAll(code || failed ? 1 : 0);
  });
  return child;
});

const signalAll = (signal) => {
  for (const child of children) {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // that group is gone
    }
  }
};
/** Whether any process of the child's group still runs (signal 0 only asks). */
const groupAlive = ({ pid }) => {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
};

let stopping = false;
/** Stops every service, the whole process group of each; those still running after 5 s are killed. */
async function stopAll(code = 0) {
  if (stopping) return;
  stopping = true;
  signalAll('SIGTERM');
  const killAt = Date.now() + 5000;
  // A process nobody reaps stays in its group as a zombie: give up waiting a little after the kill.
  while (children.some(groupAlive) && Date.now() < killAt + 1000) {
    if (Date.now() >= killAt) signalAll('SIGKILL');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  process.exit(code);
}
// npm forwards a SIGTERM or SIGINT to the shell running the script, and a shell waiting for its command
// passes neither on: the package.json scripts `exec` this file, so that the signal reaches it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll());

console.log(
  production
    ? `Starting the server on port ${process.env.PORT || 3000} and the map gateway on ${gateway}…`
    : "Starting the server, the HERE stand-in, the map gateway, the app and the operator's console…",
);
