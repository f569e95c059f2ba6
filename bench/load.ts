import { Worker } from 'node:worker_threads';

/**
 * A load generator of our own: `connections` clients, each on a keep-alive connection of its own,
 * asking one request after the other for `seconds`, spread over a few worker threads so that the
 * client is not the first thing to run out of CPU. Each answer is read whole before the next
 * request; at the end the requests under way are dropped and the bytes they had brought count.
 */

export interface LoadRequest {
  path: string;
  headers?: Record<string, string>;
}

export interface LoadResult {
  requests: number;
  errors: number;
  bytes: number;
  seconds: number;
  /** Milliseconds from sending each request to its answer's last byte. */
  latencies: Float64Array;
}

// Plain JavaScript, run as the worker's code: each client cycles through the requests from its own offset.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { origin, requests, clients, first, seconds } = workerData;
const url = new URL(origin);
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const deadline = performance.now() + seconds * 1000;
const latencies = [];
let errors = 0;
let bytes = 0;
const running = new Set();
function client(index) {
  return new Promise((resolve) => {
    let turn = index;
    const next = () => {
      if (performance.now() >= deadline) return resolve();
      const { path, headers } = requests[turn++ % requests.length];
      const started = performance.now();
      let answered = false;
      const req = http.get({ host: url.hostname, port: url.port, path, headers, agent }, (res) => {
        res.on('data', (chunk) => { bytes += chunk.length; });
        res.on('end', () => {
          answered = res.statusCode < 400;
          if (answered) latencies.push(performance.now() - started);
        });
        res.on('error', () => {});
      });
      running.add(req);
      req.on('error', () => {});
      // Every request ends here, answered or not (dropped at the end of the run, refused, cut).
      req.on('close', () => {
        running.delete(req);
        if (!answered && performance.now() < deadline) errors += 1;
        next();
      });
    };
    next();
  });
}
const stop = setTimeout(() => { for (const req of running) req.destroy(); }, seconds * 1000);
Promise.all(Array.from({ length: clients }, (_, i) => client(first + i))).then(() => {
  clearTimeout(stop);
  agent.destroy();
  const out = new Float64Array(latencies);
  parentPort.postMessage({ errors, bytes, latencies: out }, [out.buffer]);
});
`;

export async function load({
  origin,
  requests,
  connections,
  seconds,
  threads,
}: {
  origin: string;
  requests: LoadRequest[];
  connections: number;
  seconds: number;
  threads: number;
}): Promise<LoadResult> {
  const share = Math.ceil(connections / threads);
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, thread) => {
      const clients = Math.min(share, connections - thread * share);
      return new Promise<{ errors: number; bytes: number; latencies: Float64Array }>((resolve, reject) => {
        const worker = new Worker(WORKER, {
          eval: true,
          workerData: { origin, requests, clients, first: thread * share, seconds },
        });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const latencies = new Float64Array(parts.reduce((sum, part) => sum + part.latencies.length, 0));
  let at = 0;
  for (const part of parts) {
    latencies.set(part.latencies, at);
    at += part.latencies.length;
  }
  return {
    requests: latencies.length,
    errors: parts.reduce((sum, part) => sum + part.errors, 0),
    bytes: parts.reduce((sum, part) => sum + part.bytes, 0),
    seconds,
    latencies,
  };
}
