// Development: the backend (SQLite, demo data), the HERE stand-in, the app and the console, side by side.
import { spawn } from 'node:child_process';

/** What to open, printed once when each dev server is ready (they name 127.0.0.1 themselves). */
const READY = {
  app: 'Dorpin is ready: open http://localhost:8100 (API on :3000, HERE stand-in on :3001).',
  console:
    "The operator's console is ready: open http://localhost:8200 (operateur@dorpin.fr / dorpin2024 unless DEMO_OPERATOR_* say otherwise).",
};

const processes = [
  // Two log lines per request would bury everything else: warnings only, unless LOG_LEVEL is set.
  {
    name: 'server',
    args: ['run', 'start', '-w', 'server'],
    env: { LOG_LEVEL: process.env.LOG_LEVEL || 'warn' },
  },
  { name: 'here-sim', args: ['run', 'start', '-w', 'here-sim'] },
  { name: 'app', args: ['run', 'start', '-w', 'app', '--', '--host', '127.0.0.1'] },
  { name: 'console', args: ['run', 'start', '-w', 'console', '--', '--host', '127.0.0.1'] },
];

const announced = new Set();
const children = processes.map(({ name, args, env }) => {
  const child = spawn('npm', args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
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
  child.on('exit', (code) => {
    console.log(`[${name}] stopped (${code ?? 'signal'})`);
    stopAll();
  });
  return child;
});

let stopping = false;
function stopAll() {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => process.exit(0), 1000).unref();
}
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

console.log('Starting the server, the HERE stand-in, the app and the console…');
