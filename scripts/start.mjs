// Development: the backend (SQLite, demo data), the HERE stand-in, the app and the console, side by side.
import { spawn } from 'node:child_process';

const processes = [
  { name: 'server', args: ['run', 'start', '-w', 'server'] },
  { name: 'here-sim', args: ['run', 'start', '-w', 'here-sim'] },
  { name: 'app', args: ['run', 'start', '-w', 'app', '--', '--host', '127.0.0.1'] },
  { name: 'console', args: ['run', 'start', '-w', 'console', '--', '--host', '127.0.0.1'] },
];

const children = processes.map(({ name, args }) => {
  const child = spawn('npm', args, { stdio: ['ignore', 'pipe', 'pipe'] });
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
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => process.exit(0), 1000).unref();
}
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

console.log(
  'Starting… open http://localhost:8100 once the app reports it is ready (API on :3000, HERE stand-in on :3001);\n' +
    "the operator's console is on http://localhost:8200 (operateur@dorpin.fr / dorpin2024 by default).",
);
