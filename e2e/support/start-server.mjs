// Starts the backend on a fresh database for one run of the browser tests.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const runDir = process.env.DATA_DIR;
rmSync(runDir, { recursive: true, force: true });
mkdirSync(runDir, { recursive: true });
const root = fileURLToPath(new URL('../..', import.meta.url));
const child = spawn('npm', ['run', 'start', '-w', 'server'], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
