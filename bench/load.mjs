// The load generator of the throughput benchmarks: worker threads, each with an undici pool of keep-alive
// connections, every connection sending its next request as soon as the last answer's body is read.
// autocannon decodes every body into a string, which for a 34 KiB tile costs its worker more than the
// server spends sending it (and a 75 KiB list more still); here bodies are only counted. Each worker reports how busy its event loop
// was, so a run where the load generator was the limit shows as one.
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { Pool } from 'undici';

/** Latency buckets of 10 µs up to 2 s; slower answers land in the last one. */
const BUCKET_MS = 0.01;
const BUCKETS = 200_000;

/**
 * `connections` spread over `workers` threads for `duration` seconds against `url`, each request with
 * `headers`. Gives requests per second, p50 and p99 in ms, the count of each status, the bytes of body
 * read, and the busiest worker's event-loop use (0–1).
 */
export async function load({ url, connections, duration, workers, headers = {} }) {
  const threads = Math.max(1, Math.min(workers, connections, availableParallelism()));
  const results = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const share = Math.floor(connections / threads) + (i < connections % threads ? 1 : 0);
      const worker = new Worker(new URL(import.meta.url), {
        workerData: { url, connections: share, duration, headers },
      });
      return new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const histogram = new Float64Array(BUCKETS);
  const statuses = {};
  let requests = 0;
  let bytes = 0;
  let errors = 0;
  for (const result of results) {
    for (let i = 0; i < BUCKETS; i++) histogram[i] += result.histogram[i];
    for (const [status, count] of Object.entries(result.statuses))
      statuses[status] = (statuses[status] ?? 0) + count;
    requests += result.requests;
    bytes += result.bytes;
    errors += result.errors;
  }
  const seconds = Math.max(...results.map((r) => r.seconds));
  return {
    rps: requests / seconds,
    p50: percentile(histogram, requests, 0.5),
    p99: percentile(histogram, requests, 0.99),
    statuses,
    bytes,
    errors,
    busiestWorker: Math.max(...results.map((r) => r.utilization)),
  };
}

function percentile(histogram, count, share) {
  let seen = 0;
  for (let i = 0; i < histogram.length; i++) {
    seen += histogram[i];
    if (seen >= count * share) return (i + 0.5) * BUCKET_MS;
  }
  return histogram.length * BUCKET_MS;
}

async function run({ url, connections, duration, headers }) {
  const target = new URL(url);
  const path = target.pathname + target.search;
  const pool = new Pool(target.origin, { connections, pipelining: 1 });
  const histogram = new Float64Array(BUCKETS);
  const statuses = {};
  let requests = 0;
  let bytes = 0;
  let errors = 0;
  const started = performance.now();
  const end = started + duration * 1000;
  const elu = performance.eventLoopUtilization();

  async function connection() {
    while (performance.now() < end) {
      const sent = performance.now();
      try {
        const answer = await pool.request({ path, method: 'GET', headers });
        for await (const chunk of answer.body) bytes += chunk.length;
        statuses[answer.statusCode] = (statuses[answer.statusCode] ?? 0) + 1;
        const bucket = Math.floor((performance.now() - sent) / BUCKET_MS);
        histogram[Math.min(bucket, BUCKETS - 1)]++;
        requests++;
      } catch {
        errors++;
      }
    }
  }
  await Promise.all(Array.from({ length: connections }, connection));
  const seconds = (performance.now() - started) / 1000;
  const utilization = performance.eventLoopUtilization(elu).utilization;
  await pool.close();
  return { histogram, statuses, requests, bytes, errors, seconds, utilization };
}

if (!isMainThread) parentPort.postMessage(await run(workerData));
