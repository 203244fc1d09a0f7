// Development: the backend (SQLite, demo data), the HERE stand-in and the app, side by side.
import { spawn } from 'node:child_process';

const APP_URL = 'http://localhost:8100';

const processes = [
  // Two log lines per request would bury everything else: warnings only, unless LOG_LEVEL is set.
  {
    name: 'server',
    args: ['run', 'start', '-w', 'server'],
    env: { LOG_LEVEL: process.env.LOG_LEVEL || 'warn' },
  },
  { name: 'here-sim', args: ['run', 'start', '-w', 'here-sim'] },
  { name: 'app', args: ['run', 'start', '-w', 'app', '--', '--host', '127.0.0.1'] },
];

let announced = false;
const children = processes.map(({ name, args, env }) => {
  const child = spawn('npm', args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.on('data', (chunk) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        // The dev server names its own address (127.0.0.1); the one to open is printed once, when ready.
        if (name === 'app' && /Local:\s+http/.test(line)) continue;
        console.log(`[${name}] ${line}`);
        if (name === 'app' && !announced && line.includes('bundle generation complete')) {
          announced = true;
          console.log(`\nDorpin is ready: open ${APP_URL} (API on :3000, HERE stand-in on :3001).\n`);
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

console.log('Starting the server, the HERE stand-in and the app…');
