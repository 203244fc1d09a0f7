import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, serverEnv } from './env.ts';

/**
 * Gives a point `weeks` whole past weeks of hourly history in the test server's database: every day,
 * `byHour[h]` free places at the end of the local hour h.
 */
export function seedHistory(storageId: number, weeks: number, byHour: number[]): void {
  execFileSync(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [join(ROOT, 'e2e', 'support', 'seed-history.ts'), String(storageId), String(weeks), byHour.join(',')],
    { cwd: join(ROOT, 'server'), env: { ...process.env, ...serverEnv }, encoding: 'utf8' },
  );
}
