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

/**
 * One autocannon run of `total` requests; `onReply(status, ms)` hears each reply as it comes.
 * Bodies are `spec.texts[i]` when given (written beforehand), else `spec.body(i)` written here.
 */
function run(spec, total, concurrency, onReply) {
  let i = 0;
  const request = {
    method: spec.method,
    path: spec.path,
    setupRequest: (req) => {
      const headers = { ...spec.headers };
      if (spec.idempotent) headers['idempotency-key'] = crypto.randomBytes(16).toString('hex');
      const out = { ...req, headers };
      if (spec.texts || spec.body) {
        headers['content-type'] = 'application/json';
        out.body = spec.texts ? spec.texts[i] : JSON.stringify(spec.body(i));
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

// Wall-clock milliseconds that threads of one process can compare.
const clock = () => performance.timeOrigin + performance.now();

/** One client's share of a warm run: its counted latencies, when they began and ended, its failures. */
async function warmShare(spec, warmUp, total, concurrency) {
  const times = [];
  let seen = 0;
  let errors = 0;
  let first = 0;
  let last = 0;
  const result = await run(spec, warmUp + total, concurrency, (status, ms) => {
    seen += 1;
    if (seen === warmUp) first = clock();
    if (seen <= warmUp) return;
    last = clock();
    times.push(ms);
    if (status < 200 || status > 299) errors += 1;
  });
  return { times, first, last, errors: errors + result.errors + result.timeouts };
}

function shareInThread(spec, args) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL(import.meta.url), { workerData: { loadShare: { spec, args } } });
    worker.once('message', (r) => {
      resolve(r);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`load thread ended (${code})`)));
  });
}

if (!isMainThread && workerData?.loadShare) {
  const { spec, args } = workerData.loadShare;
  parentPort.postMessage(await warmShare(spec, ...args));
}

/**
 * The pass left out before a write load at 32 in flight. The server's compiler is still at work
 * well past a thousand writes: with --trace-opt a registration run finished 234 optimisations in
 * its first 1,140 requests, 130 in the next, then 10-40. Probes started side by side and padded to
 * the same length read a registration's p99 at 22-34 ms after 3,000 against 32-36 ms after 1,000.
 */
export const WRITE_WARM_UP = 3000;

/**
 * `warmUp` requests that are not counted, then `total` counted ones, all in one run at the same
 * `concurrency`, so the figures are of a running server rather than of its compiler. The counted
 * requests go out on connections already open: a fresh run's connections are taken up one at a
 * time while the server is busy, and their first requests' wait was the run's whole tail.
 * The clients run in threads of their own, two of them from 16 connections up: in a full bench run
 * the bench process holds the browser driver and every earlier script's objects, and its
 * collections held every reply in flight; one client thread reading large replies at 32 in flight
 * was itself busy most of the time. Either way the client's wait was counted as the server's.
 * Bodies are written beforehand, each request's its own, so a thread needs only texts.
 * `after` names the pass left out, for the row's label.
 */
export async function warmLoadTest(spec, warmUp, total, concurrency) {
  const after = `after ${warmUp} not counted`;
  const threads = concurrency >= 16 ? 2 : 1;
  const { body, ...plain } = spec;
  const texts = body ? Array.from({ length: warmUp + total }, (_, i) => JSON.stringify(body(i))) : null;
  const shares = [];
  let from = 0;
  for (let t = 0; t < threads; t++) {
    // Shares as even as the counts allow, the first taking what is left over.
    const part = (n) => Math.floor(n / threads) + (t === 0 ? n % threads : 0);
    const [w, n, c] = [part(warmUp), part(total), part(concurrency)];
    const share = texts ? { ...plain, texts: texts.slice(from, from + w + n) } : plain;
    from += w + n;
    shares.push(shareInThread(share, [w, n, c]));
  }
  const done = await Promise.all(shares);
  const times = done.flatMap((d) => d.times).sort((a, b) => a - b);
  const first = Math.min(...done.map((d) => d.first));
  const last = Math.max(...done.map((d) => d.last));
  const at = (q) => Math.round(times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)] * 10) / 10;
  return {
    rps: times.length / ((last - first) / 1000),
    p50: at(0.5),
    p99: at(0.99),
    errors: done.reduce((a, d) => a + d.errors, 0),
    after,
  };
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
