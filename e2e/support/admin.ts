import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, serverEnv } from './env.ts';

/** Runs the operator's CLI against the test server's database; `input` goes to its standard input. */
export function admin(args: string[], input = ''): string {
  return execFileSync(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [join(ROOT, 'server', 'src', 'cli', 'admin.ts'), ...args],
    {
      cwd: join(ROOT, 'server'),
      env: { ...process.env, ...serverEnv },
      input,
      encoding: 'utf8',
    },
  );
}
