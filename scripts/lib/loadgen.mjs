// A loopback load generator spread over worker threads, so the client is not the bottleneck.
import crypto from 'node:crypto';
import http from 'node:http';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Sends `total` requests, `concurrency` in flight at a time, over `threads` workers.
 * `spec`: { base, method, path, headers, body?: (i) => object, idempotent?: boolean }.
 */
export async function loadTest(spec, total, concurrency, threads = 4) {
  const per = Math.ceil(total / threads);
  const t0 = performance.now();
  const results = await Promise.all(
    Array.from({ length: threads }, (_, w) => {
      const count = Math.max(0, Math.min(per, total - w * per));
      return new Promise((resolve, reject) => {
        const worker = new Worker(new URL(import.meta.url), {
          workerData: { ...spec, body: undefined, bodySource: spec.body ? spec.body.toString() : null, count, offset: w * per, concurrency: Math.ceil(concurrency / threads) },
        });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const secs = (performance.now() - t0) / 1000;
  const lat = results.flatMap((r) => r.lat).sort((a, b) => a - b);
  return { rps: total / secs, p50: percentile(lat, 50), p99: percentile(lat, 99), errors: results.reduce((s, r) => s + r.errors, 0) };
}

if (!isMainThread) {
  const { base, method, path, headers, bodySource, count, offset, concurrency, idempotent } = workerData;
  const body = bodySource ? (0, eval)(`(${bodySource})`) : null;
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const u = new URL(base);
  const send = (i) =>
    new Promise((resolve) => {
      const h = { ...headers };
      if (idempotent) h['Idempotency-Key'] = crypto.randomBytes(16).toString('hex');
      const payload = body ? JSON.stringify(body(i)) : undefined;
      if (payload) h['Content-Type'] = 'application/json';
      const req = http.request({ host: u.hostname, port: u.port, path, method, headers: h, agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', () => resolve(0));
      req.end(payload);
    });
  const lat = [];
  let errors = 0;
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) {
        const i = offset + next++;
        const s = performance.now();
        const status = await send(i);
        lat.push(performance.now() - s);
        if (status < 200 || status >= 300) errors += 1;
      }
    }),
  );
  agent.destroy();
  parentPort.postMessage({ lat, errors });
}
