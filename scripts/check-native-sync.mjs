// Builds the web app, runs `cap sync` and fails when it warns or changes anything under
// app/android or app/ios: the committed native projects must be exactly what the CLI makes of
// the installed packages and the Capacitor config.
import { spawnSync } from 'node:child_process';

function run(cmd, args) {
  const result = spawnSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  const output = result.stdout + result.stderr;
  process.stdout.write(output);
  if (result.status !== 0) fail(`${cmd} ${args.join(' ')} exited with ${result.status}`);
  return output;
}

function fail(reason) {
  console.error(`\nnative sync check failed: ${reason}`);
  process.exit(1);
}

run('npm', ['run', 'build', '-w', 'app']);
const sync = run('npm', ['run', 'cap', '-w', 'app', '--', 'sync']);
// A version mismatch between core and a platform, a missing plugin or a config error shows here.
// Plugins with no release for Capacitor 9 yet accept it as their peer: the CLI points their Swift
// package at Capacitor 9 and names each of them once after an install. Any other warning fails.
const previousMajorPlugin = /\[warn\]\S* \S+ is built for Capacitor 8, it might cause issues$/;
const warnings = sync
  .split('\n')
  .filter((line) => /\[(warn|error)\]/.test(line) && !previousMajorPlugin.test(line));
if (warnings.length > 0) fail(`cap sync warned:\n${warnings.join('\n')}`);

const changed = run('git', ['status', '--porcelain', '--', 'app/android', 'app/ios']).trim();
if (changed) {
  run('git', ['--no-pager', 'diff', '--', 'app/android', 'app/ios']);
  fail(`cap sync changed the committed native projects:\n${changed}`);
}
console.log('\nnative projects in sync');
