// Runs every suite in turn, shows its output, and ends with the total over all suites.
import { spawn } from 'node:child_process';

const suites = [
  { name: 'lint', cmd: 'npx', args: ['eslint', '.'] },
  { name: 'format', cmd: 'npx', args: ['prettier', '--check', '.'] },
  { name: 'contract', cmd: 'npm', args: ['test', '-w', '@dorpin/contract'] },
  { name: 'contract-types', cmd: 'npm', args: ['run', 'typecheck', '-w', '@dorpin/contract'] },
  { name: 'app', cmd: 'npm', args: ['test', '-w', 'app'] },
  { name: 'native', cmd: 'npm', args: ['run', 'test:native', '-w', 'app'] },
  { name: 'native-sync', cmd: 'node', args: ['scripts/check-native-sync.mjs'] },
  { name: 'console', cmd: 'npm', args: ['test', '-w', 'console'] },
  { name: 'console-build', cmd: 'npm', args: ['run', 'build', '-w', 'console'] },
  { name: 'env', cmd: 'npm', args: ['test', '-w', '@dorpin/env'] },
  { name: 'env-types', cmd: 'npm', args: ['run', 'typecheck', '-w', '@dorpin/env'] },
  { name: 'server', cmd: 'npm', args: ['test', '-w', 'server'] },
  { name: 'here-sim', cmd: 'npm', args: ['test', '-w', 'here-sim'] },
  { name: 'gateway', cmd: 'npm', args: ['test', '-w', 'gateway'] },
  { name: 'scripts', cmd: 'node', args: ['--test', '--test-reporter=spec', 'scripts/test/*.test.mjs'] },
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

let passed = 0;
let failed = 0;
const summary = [];
for (const suite of suites.filter((s) => only.length === 0 || only.includes(s.name))) {
  console.log(`\n=== ${suite.name}`);
  const { code, output } = await run(suite);
  let result = counts(output);
  // A check without test counts (lint) or a suite that died before counting is one result of its own.
  if (result.passed + result.failed === 0)
    result = code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
  else if (code !== 0 && result.failed === 0) result.failed = 1;
  passed += result.passed;
  failed += result.failed;
  summary.push(`${suite.name}: ${result.passed} passed, ${result.failed} failed`);
}
console.log('\n' + summary.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
