// A bounded HTTP load on a loopback server from a worker thread (its own event loop, so
// the server under test keeps the main one): `connections` keep-alive clients for
// `durationMs`, answering requests per second and latency percentiles.
import { Worker } from 'node:worker_threads';

import { percentile } from './stats';

export interface LoadResult {
  /**
   * Answers read to their end, whatever their status; a request that fails without an answer adds
   * to `errors` alone.
   */
  requests: number;
  /**
   * Divides by the time the worker measured, not by `durationMs`: 4800 answers in 3200 ms give
   * 1500.
   */
  rps: number;
  /**
   * Milliseconds from sending a request to the end of its body; NaN when no answer completed.
   */
  p50: number;
  p99: number;
  /** answers that were not 200 */
  errors: number;
}

/**
 * Each client sends its next request only once the last has settled, so at most `connections` are
 * in flight. The deadline is checked between requests, so the last ones may finish after it.
 * `res.resume()` drains the body; without it `end` would not fire and the client would wait
 * forever.
 */
const WORKER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, headers, connections, durationMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let errors = 0;
const end = Date.now() + durationMs;
function one() {
  return new Promise((resolve) => {
    const t0 = process.hrtime.bigint();
    const req = http.get(url, { agent, headers }, (res) => {
      res.resume();
      res.on('end', () => {
        latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
        if (res.statusCode !== 200) errors++;
        resolve();
      });
    });
    req.on('error', () => { errors++; resolve(); });
  });
}
async function client() { while (Date.now() < end) await one(); }
const t0 = Date.now();
Promise.all(Array.from({ length: connections }, client)).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, errors, ms: Date.now() - t0 });
});
`;

export function runLoad(options: {
  url: string;
  headers?: Record<string, string>;
  connections?: number;
  durationMs?: number;
}): Promise<LoadResult> {
  const workerData = {
    url: options.url,
    headers: options.headers ?? {},
    connections: options.connections ?? 16,
    durationMs: options.durationMs ?? 3000,
  };
  return new Promise((resolve, reject) => {
    // `eval: true` makes Node run the string as code instead of taking it for a file path.
    const worker = new Worker(WORKER, { eval: true, workerData });
    worker.once('error', reject);
    worker.once('message', (m: { latencies: number[]; errors: number; ms: number }) => {
      void worker.terminate();
      resolve({
        requests: m.latencies.length,
        rps: (m.latencies.length * 1000) / m.ms,
        p50: percentile(m.latencies, 50),
        p99: percentile(m.latencies, 99),
        errors: m.errors,
      });
    });
  });
}
