// Runs every benchmark folder's run.mjs in turn (or only those named on the command line).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const benches = readdirSync(here, { withFileTypes: true })
  .filter((e) => e.isDirectory() && existsSync(join(here, e.name, 'run.mjs')))
  .map((e) => e.name)
  .filter((name) => wanted.length === 0 || wanted.includes(name));

let failed = 0;
for (const name of benches) {
  console.log(`\n=== bench/${name}`);
  const { status } = spawnSync(process.execPath, [join(here, name, 'run.mjs')], {
    stdio: 'inherit',
    cwd: join(here, '..'),
  });
  if (status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
