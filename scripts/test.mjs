// Runs every suite in turn, shows its output, and ends with the total over all suites.
import { spawn } from 'node:child_process';

/** A type check of a workspace's TypeScript projects: each clean project one pass, each error one failure. */
const types = (name, ...projects) => ({ name: `${name}-types`, projects });

const suites = [
  { name: 'lint', cmd: 'npx', args: ['eslint', '.'] },
  { name: 'format', cmd: 'npx', args: ['prettier', '--check', '.'] },
  { name: 'contract', cmd: 'npm', args: ['test', '-w', '@dorpin/contract'] },
  types('contract', 'contract'),
  { name: 'app', cmd: 'npm', args: ['test', '-w', 'app'] },
  types('app', 'app/tsconfig.app.json', 'app/tsconfig.spec.json'),
  { name: 'native', cmd: 'npm', args: ['run', 'test:native', '-w', 'app'] },
  { name: 'native-sync', cmd: 'node', args: ['scripts/check-native-sync.mjs'] },
  { name: 'console', cmd: 'npm', args: ['test', '-w', 'console'] },
  types('console', 'console/tsconfig.app.json', 'console/tsconfig.spec.json'),
  { name: 'console-build', cmd: 'npm', args: ['run', 'build', '-w', 'console'] },
  { name: 'env', cmd: 'npm', args: ['test', '-w', '@dorpin/env'] },
  types('env', 'env'),
  { name: 'server', cmd: 'npm', args: ['test', '-w', 'server'] },
  types('server', 'server'),
  { name: 'here-sim', cmd: 'npm', args: ['test', '-w', 'here-sim'] },
  types('here-sim', 'here-sim'),
  { name: 'gateway', cmd: 'npm', args: ['test', '-w', 'gateway'] },
  types('gateway', 'gateway'),
  { name: 'scripts', cmd: 'node', args: ['--test', '--test-reporter=spec', 'scripts/test/*.test.mjs'] },
  types('e2e', 'e2e'),
  { name: 'e2e', cmd: 'npm', args: ['test', '-w', 'e2e'] },
];

const only = process.argv.slice(2);
const ansi = new RegExp(String.fromCharCode(27) + '\\[[0-9;]*m', 'g');

/**
 * Counts from Vitest's "Tests  2 failed | 40 passed (42)", Playwright's "  40 passed (1m)" and node:test's
 * "ℹ pass 40" lines.
 */
function counts(output) {
  let passed = 0;
  let failed = 0;
  for (const raw of output.split('\n')) {
    const line = raw.replace(ansi, '');
    const vitest = /^\s*Tests\s+(.*)$/.exec(line);
    const playwright = /^\s+(\d+) (passed|failed|flaky)\b/.exec(line);
    const nodeTest = /^ℹ (pass|fail) (\d+)$/.exec(line);
    if (vitest) {
      for (const [, n, kind] of vitest[1].matchAll(/(\d+) (passed|failed)/g)) {
        if (kind === 'passed') passed += Number(n);
        else failed += Number(n);
      }
    } else if (nodeTest) {
      if (nodeTest[1] === 'pass') passed += Number(nodeTest[2]);
      else failed += Number(nodeTest[2]);
    } else if (playwright) {
      if (playwright[2] === 'passed') passed += Number(playwright[1]);
      else failed += Number(playwright[1]);
    }
  }
  return { passed, failed };
}

function run({ cmd, args }) {
  return new Promise((done) => {
    let output = '';
    const child = spawn(cmd, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: '1' },
    });
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (chunk) => {
        output += chunk;
        process.stdout.write(chunk);
      });
    }
    child.on('close', (code) => done({ code: code ?? 1, output }));
  });
}

/** Type-checks each project in turn; tsc prints one "error TS…" line per error. */
async function typeCheck(projects) {
  const result = { passed: 0, failed: 0 };
  for (const project of projects) {
    const { code, output } = await run({
      cmd: 'npx',
      args: ['tsc', '--noEmit', '--pretty', 'false', '-p', project],
    });
    const errors = output.split('\n').filter((line) => /\berror TS\d+:/.test(line)).length;
    if (errors > 0) result.failed += errors;
    else if (code !== 0) result.failed += 1;
    else result.passed += 1;
  }
  return result;
}

/** A suite's counts from its runner's lines. */
async function tested(suite) {
  const { code, output } = await run(suite);
  const result = counts(output);
  // A check without test counts (lint) or a suite that died before counting is one result of its own.
  if (result.passed + result.failed === 0)
    return code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
  if (code !== 0 && result.failed === 0) result.failed = 1;
  return result;
}

let passed = 0;
let failed = 0;
const summary = [];
for (const suite of suites.filter((s) => only.length === 0 || only.includes(s.name))) {
  console.log(`\n=== ${suite.name}`);
  const result = suite.projects ? await typeCheck(suite.projects) : await tested(suite);
  passed += result.passed;
  failed += result.failed;
  summary.push(`${suite.name}: ${result.passed} passed, ${result.failed} failed`);
}
console.log('\n' + summary.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
