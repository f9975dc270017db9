// Loopback load through autocannon, whose raw-socket client adds far less latency of its own than
// a client built on node:http, so the figures are the server's.
import crypto from 'node:crypto';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';

/**
 * Sends `total` requests, `concurrency` in flight at a time (one connection each).
 * `spec`: { base, method, path, headers, body?: (i) => object, idempotent?: boolean }.
 * Latencies are in whole milliseconds, as autocannon records them.
 */
export async function loadTest(spec, total, concurrency) {
  const t0 = performance.now();
  let last = t0;
  // The run ends on autocannon's next one-second tick; throughput counts up to the last reply.
  const result = await run(spec, total, concurrency, () => {
    last = performance.now();
  });
  const secs = (last - t0) / 1000;
  return {
    rps: result.requests.total / secs,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

// autocannon decodes every reply's body into one string, which nothing here reads: for a reply of
// a few hundred kB that decoding cost the client more than the server spent sending it, and the
// replies waiting on it were counted as the server's latency.
const dropBodies = (client) => {
  client.pipelinedRequests.addBody = () => {};
};

/** One autocannon run of `total` requests; `onReply(status, ms)` hears each reply as it comes. */
function run(spec, total, concurrency, onReply) {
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
  return new Promise((resolve, reject) => {
    const tracker = autocannon({ url: spec.base, connections: concurrency, amount: total, requests: [request], setupClient: dropBodies }, (err, res) => (err ? reject(err) : resolve(res)));
    tracker.on('response', (_client, status, _bytes, ms) => onReply(status, ms));
  });
}

/**
 * `warmUp` requests that are not counted, then `total` counted ones, all in one run at the same
 * `concurrency`, so the figures are of a running server rather than of its compiler. The counted
 * requests go out on connections already open: a fresh run's connections are taken up one at a
 * time while the server is busy, and their first requests' wait was the run's whole tail.
 * `after` names the pass left out, for the row's label.
 */
export async function warmLoadTest(spec, warmUp, total, concurrency) {
  const after = `after ${warmUp} not counted`;
  const times = [];
  let seen = 0;
  let errors = 0;
  let first = 0;
  let last = 0;
  const result = await run(spec, warmUp + total, concurrency, (status, ms) => {
    seen += 1;
    if (seen === warmUp) first = performance.now();
    if (seen <= warmUp) return;
    last = performance.now();
    times.push(ms);
    if (status < 200 || status > 299) errors += 1;
  });
  times.sort((a, b) => a - b);
  const at = (q) => Math.round(times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)] * 10) / 10;
  return {
    rps: times.length / ((last - first) / 1000),
    p50: at(0.5),
    p99: at(0.99),
    errors: errors + result.errors + result.timeouts,
    after,
  };
}

/**
 * `warmLoadTest` from a thread of its own. In a full bench run the bench process holds the browser
 * driver and every earlier script's objects, and each of its collections held all replies in
 * flight, which were counted as the server's time; the thread's heap holds only the client.
 * The body, if any, must be the same for every request.
 */
export function warmLoadTestApart(spec, warmUp, total, concurrency) {
  const { body, ...plain } = spec;
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL(import.meta.url), { workerData: { loadApart: { spec: plain, body: body?.(0), args: [warmUp, total, concurrency] } } });
    worker.once('message', (r) => {
      resolve(r);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`load thread ended (${code})`)));
  });
}

if (!isMainThread && workerData?.loadApart) {
  const { spec, body, args } = workerData.loadApart;
  parentPort.postMessage(await warmLoadTest(body === undefined ? spec : { ...spec, body: () => body }, ...args));
}

/** The authorization header of a fresh session of `username`. */
export async function benchLogin(base, username, password, company) {
  const r = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password, company_id: company }),
  });
  return { authorization: `Bearer ${(await r.json()).token}` };
}
