// Development: the backend (SQLite, demo data), the HERE stand-in, the map gateway in front of it and the
// app, side by side. With --production: the backend and the map gateway only, in production mode, with
// their settings from the environment (see the README, "Going live").
import { spawn } from 'node:child_process';

const production = process.argv.includes('--production');
const env = production ? { ...process.env, NODE_ENV: 'production' } : process.env;
const processes = [
  { name: 'server', args: ['run', 'start', '-w', 'server'] },
  !production && { name: 'here-sim', args: ['run', 'start', '-w', 'here-sim'] },
  // The app's map settings point at the gateway; MAP_PROVIDER and the rest come from the environment.
  { name: 'gateway', args: ['run', 'start', '-w', 'gateway'], port: process.env.GATEWAY_PORT || '3002' },
  !production && { name: 'app', args: ['run', 'start', '-w', 'app', '--', '--host', '127.0.0.1'] },
].filter(Boolean);

const children = processes.map(({ name, args, port }) => {
  // Each in a process group of its own: npm does not pass a stop on to the server it started.
  const child = spawn('npm', args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: port ? { ...env, PORT: port } : env,
    detached: true,
  });
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.on('data', (chunk) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) console.log(`[${name}] ${line}`);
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
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  setTimeout(() => process.exit(0), 1000).unref();
}
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

const gateway = `http://127.0.0.1:${process.env.GATEWAY_PORT || 3002} (provider ${process.env.MAP_PROVIDER || 'sim'})`;
console.log(
  production
    ? `Starting the server on port ${process.env.PORT || 3000} and the map gateway on ${gateway}.`
    : `Starting… open http://localhost:8100 once the app reports it is ready (API on :3000, HERE stand-in on :3001, map gateway on ${gateway}).`,
);
