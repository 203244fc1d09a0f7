// Runs every benchmark folder's run.mjs in turn (or only those named on the command line).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const benches = readdirSync(here, { withFileTypes: true })
  .filter((e) => e.isDirectory() && existsSync(join(here, e.name, 'run.mjs')))
  .map((e) => e.name)
  .filter((name) => wanted.length === 0 || wanted.includes(name));

// The aims each run measures, in the order the speed work set them; a row no run measured says so.
const AIMS = [
  'Lighthouse mobile performance, app home',
  'FCP / LCP (Lighthouse mobile)',
  'First marker painted, 2,000 points',
  'Minute refresh, 2,000 points, 1% changed',
  'Dense: all in view painted',
  'Dense: pans',
  'Server list gzip / 304, per CPU second',
  'Gateway cached tile',
  'JS before the first marker (gzip)',
];
const scratchDir = mkdtempSync(join(tmpdir(), 'dorpin-bench-aims-'));
const aimsFile = join(scratchDir, 'aims.jsonl');

let failed = 0;
for (const name of benches) {
  console.log(`\n=== bench/${name}`);
  const { status } = spawnSync(process.execPath, [join(here, name, 'run.mjs')], {
    stdio: 'inherit',
    cwd: join(here, '..'),
    env: { ...process.env, BENCH_AIMS_FILE: aimsFile },
  });
  if (status !== 0) failed++;
}

const rows = existsSync(aimsFile)
  ? readFileSync(aimsFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
  : [];
rmSync(scratchDir, { recursive: true, force: true });
const table = [
  ['figure', 'measured', 'baseline (same run)', 'ratio', 'aim'],
  ...AIMS.map((figure) => {
    const row = rows.findLast((r) => r.figure === figure);
    return row
      ? [figure, row.value, row.baseline, row.ratio, row.aim]
      : [figure, 'not measured in this run', '-', '-', '-'];
  }),
];
const widths = table[0].map((_, i) => Math.max(...table.map((row) => String(row[i]).length)));
console.log('\n=== aims (medians; the machine may be shared: rely on the ratios within one run)');
for (const row of table) console.log(row.map((cell, i) => String(cell).padEnd(widths[i])).join('  '));
process.exit(failed === 0 ? 0 : 1);
