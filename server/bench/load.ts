/*
 * Runs a closed-loop HTTP load: a fixed set of workers share one counter and one keep-alive agent,
 * each sending its next GET only once its last reply has been read in full. Latencies and bytes
 * gather in shared variables and are summed up when every worker is done.
 */
import http from 'node:http';

export interface LoadResult {
  requests: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p95: number;
  p99: number;
  bytes: number;
}

/**
 * Expects ascending input. With 10 samples, p50 takes index 5 and p99 index 9; the clamp matters
 * at p = 100, where the index would equal the length.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** Sends `count` GETs with `concurrency` in flight (stopping early after `maxSeconds`), over keep-alive, on loopback. */
export async function load(
  url: string,
  headers: Record<string, string>,
  { count, concurrency, maxSeconds }: { count: number; concurrency: number; maxSeconds: number },
): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const latencies: number[] = [];
  let bytes = 0;
  let started = 0;
  const begin = performance.now();
  const deadline = begin + maxSeconds * 1000;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const t0 = performance.now();
      http
        .get(url, { agent, headers }, (response) => {
          // One non-200 reply rejects the whole run through `Promise.all`, so no figures mix in
          // failures.
          if (response.statusCode !== 200) reject(new Error(`${url} answered ${response.statusCode}`));
          response.on('data', (chunk: Buffer) => (bytes += chunk.length));
          response.on('end', () => {
            latencies.push(performance.now() - t0);
            resolve();
          });
        })
        .on('error', reject);
    });
  const worker = async () => {
    while (started < count && performance.now() < deadline) {
      // Counted before the await, so workers cannot overshoot `count` together.
      started += 1;
      await one();
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  agent.destroy();
  const seconds = (performance.now() - begin) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    seconds,
    perSecond: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    p99: percentile(latencies, 99),
    bytes,
  };
}
