// The forecast's error against "the same as now" (see forecast.ts).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const { status } = spawnSync(process.execPath, ['--import', 'tsx', join(here, 'forecast.ts')], {
  cwd: join(here, '..', '..', 'server'),
  stdio: 'inherit',
});
process.exit(status ?? 1);
