// Loopback load through autocannon, whose raw-socket client adds far less latency of its own than
// a client built on node:http, so the figures are the server's.
import crypto from 'node:crypto';
import autocannon from 'autocannon';

/**
 * Sends `total` requests, `concurrency` in flight at a time (one connection each).
 * `spec`: { base, method, path, headers, body?: (i) => object, idempotent?: boolean }.
 * Latencies are in whole milliseconds, as autocannon records them.
 */
export async function loadTest(spec, total, concurrency) {
  let i = 0;
  const request = {
    method: spec.method,
    path: spec.path,
    setupRequest: (req) => {
      const headers = { ...spec.headers };
      if (spec.idempotent) headers['idempotency-key'] = crypto.randomBytes(16).toString('hex');
      const out = { ...req, headers };
      if (spec.body) {
        headers['content-type'] = 'application/json';
        out.body = JSON.stringify(spec.body(i));
      }
      i += 1;
      return out;
    },
  };
  const t0 = performance.now();
  let last = t0;
  const result = await new Promise((resolve, reject) => {
    const run = autocannon({ url: spec.base, connections: concurrency, amount: total, requests: [request] }, (err, res) => (err ? reject(err) : resolve(res)));
    // The run ends on autocannon's next one-second tick; throughput counts up to the last reply.
    run.on('response', () => {
      last = performance.now();
    });
  });
  const secs = (last - t0) / 1000;
  return {
    rps: result.requests.total / secs,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}
