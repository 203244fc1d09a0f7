// Checks a production environment, starting nothing: the server's and the map gateway's settings, with the
// environment `npm run start:production` would give each, and the services they name.
import { spawnSync } from 'node:child_process';

const checks = [
  { workspace: 'server', env: {} },
  { workspace: 'gateway', env: { PORT: process.env.GATEWAY_PORT || '3002' } },
];
let ok = true;
for (const { workspace, env } of checks) {
  const { status } = spawnSync('npm', ['--silent', 'run', 'doctor', '-w', workspace], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', ...env },
  });
  ok &&= status === 0;
}
console.log(ok ? '\nReady to go live.' : '\nFix what is marked ✗ before going live (see GOING-LIVE.md).');
process.exit(ok ? 0 : 1);
