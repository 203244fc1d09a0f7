/**
 * Memory of the stand-in under a burst of simultaneous cold 512 px tile requests, for several bounds of the renders
 * in flight side by side (an unbounded run first: that is how it behaved before the bound). Each run starts the
 * stand-in afresh as its own process and reads its resident memory from /proc while the burst is served.
 * Run with `npm run burst -w here-sim [-- --tiles 900 --port 41400 --renders 100000,8,4,2]`.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { mercator } from '../src/geo.ts';

const { values } = parseArgs({
  options: {
    tiles: { type: 'string', default: '900' },
    port: { type: 'string', default: '41400' },
    renders: { type: 'string', default: '100000,8,4,2' },
  },
});
const count = Number(values.tiles);
const port = Number(values.port);
const KEYS = 'app_id=DorpinLocalSimAppId0&app_code=DorpinLocalSimAppCode0';

const rssMb = (pid: number) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
};

function get(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

/** Distinct tiles of zoom 16 spiralling out from the middle of the dataset, so that each one is a real drawing. */
function tilePaths(n: number): string[] {
  const [mx, my] = mercator(48.865, 2.25);
  const cx = Math.floor(mx * 2 ** 16);
  const cy = Math.floor(my * 2 ** 16);
  const side = Math.ceil(Math.sqrt(n));
  const paths: string[] = [];
  for (let i = 0; i < n; i++) {
    const x = cx + (i % side) - Math.floor(side / 2);
    const y = cy + Math.floor(i / side) - Math.floor(side / 2);
    paths.push(`/maptile/2.1/maptile/newest/normal.day/16/${x}/${y}/512/png8?${KEYS}`);
  }
  return paths;
}

async function run(renders: number) {
  const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, PORT: String(port), TILE_RENDERS: String(renders), LOG_REQUESTS: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    // Ready once the labels are laid out, as a server that has been running a while.
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('laid out') && resolve());
      child.once('exit', (code) => reject(new Error(`the stand-in exited with ${code}`)));
    });
    await get('/health');
    const before = rssMb(child.pid!);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(child.pid!))), 20);
    const started = performance.now();
    const statuses = await Promise.all(tilePaths(count).map(get));
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    peak = Math.max(peak, rssMb(child.pid!));
    const failed = statuses.filter((s) => s !== 200).length;
    const bound = renders >= count ? 'unbounded' : String(renders);
    console.log(
      `renders in flight ${bound.padStart(9)}: RSS ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB ` +
        `(+${(peak - before).toFixed(0)} MB); ${count} tiles in ${seconds.toFixed(1)} s` +
        (failed ? `, ${failed} failed` : ''),
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

console.log(`${count} simultaneous cold 512 px tile requests, one connection each`);
for (const renders of values.renders.split(',').map(Number)) await run(renders);
