// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type TestServer, apiLogin, startServer } from '../../../e2e/harness.ts';
import { API_TEXTS, ApiClient, ApiException, type FetchFn } from './api_client.ts';
import { AccountingRepository } from '../repositories/accounting_repository.ts';
import { memoryPreferences } from '../../platform/preferences.ts';
import { AppBuildInfo } from '../../platform/app_info.ts';
import { type ExchangeWorker, type WorkerReply, offThreadFetch, serveExchanges } from '../../platform/off_thread_fetch.ts';

let srv: TestServer;
let adminToken: string;

/**
 * Installs one fault on the test server. The status check makes a refused spec fail here, rather
 * than later as a puzzling mismatch in the error mapping.
 */
async function fault(spec: Record<string, unknown>): Promise<void> {
  const r = await fetch(srv.url + '/api/__test/faults', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(spec),
  });
  expect(r.status).toBe(200);
}

/**
 * Paths are matched as the server sees them, so callers pass the "/api" prefix that ApiClient adds
 * by itself.
 */
async function received(path: string): Promise<Array<{ headers: Record<string, string>; body: unknown }>> {
  const r = await fetch(srv.url + '/api/__test/received?path=' + encodeURIComponent(path));
  return ((await r.json()) as { received: Array<{ headers: Record<string, string>; body: unknown }> }).received;
}

// One server and one admin token serve the whole run. Both are set only here, so code that reads
// them must run inside a test, not while the tables below are being built.
beforeAll(async () => {
  srv = await startServer({ staticDir: null });
  const login = await apiLogin(srv.url, 'admin');
  adminToken = String(login.body.token);
});
// The optional call keeps a failed start from being followed by a second error about an unset
// server.
afterAll(async () => {
  await srv?.stop();
});
// Faults and recorded requests live in the shared server, so both are cleared before each test;
// otherwise a leftover fault would answer another test's call and the request counts would be off.
beforeEach(async () => {
  await fetch(srv.url + '/api/__test/faults', { method: 'DELETE' });
  await fetch(srv.url + '/api/__test/received', { method: 'DELETE' });
});

/** A client whose time-outs are 1/50 of the real ones, and which counts requests still running. */
function client(base = srv.url, token: string | null = adminToken) {
  // One counter serves both fetches below, so a request left running on either route shows up.
  let running = 0;
  const f: FetchFn = async (input, init) => {
    running++;
    try {
      const res = await fetch(input, init);
      // Reading the body is part of the exchange; keep it counted until it is done.
      const buf = await res.arrayBuffer();
      // A 204 must be rebuilt with a null body: the Response constructor throws a TypeError for
      // any other, and ApiClient would report that as a lost connection.
      return new Response(res.status === 204 ? null : buf, { status: res.status, headers: res.headers });
    } finally {
      running--;
    }
  };
  // The worker's side of the off-thread reads runs here, on the same counted fetch.
  const counted = (async (input: string, init: RequestInit) => {
    running++;
    try {
      const res = await fetch(input, init);
      return new Response(res.status === 204 ? null : await res.arrayBuffer(), { status: res.status, headers: res.headers });
    } finally {
      running--;
    }
  }) as typeof fetch;
  // Runs the worker protocol in this process. structuredClone copies each message as a real
  // postMessage would, so a value that cannot cross a thread boundary fails here too.
  const worker: ExchangeWorker = {
    onmessage: null,
    onerror: null,
    postMessage: (ask) => void serve(structuredClone(ask)),
    terminate: () => {},
  };
  // Replies are delivered from a timer, so they arrive after the current code has finished, as
  // worker messages do. postMessage above refers to this constant before its declaration, which
  // works because it is only called later.
  const serve = serveExchanges(counted, (m: WorkerReply) => setTimeout(() => worker.onmessage?.({ data: structuredClone(m) })));
  // The second function rejects, so a read that takes that route ends in the "other" text and
  // fails its case. The third runs the given start function at once, with nothing to cancel.
  const offThread = offThreadFetch(
    () => worker,
    () => Promise.reject(new Error('an off-thread read went through the page')),
    (start) => (start(), { cancel: () => {} }),
  );
  // Must follow offThreadFetch: with no handler attached, the optional call would silently drop
  // the message.
  worker.onmessage?.({ data: { ready: true } });
  // At 20 ms per second the default time-outs become 240 ms for a JSON read (12 s), 300 ms for a
  // post (15 s), 500 ms for bytes (25 s) and 100 ms for the health ping (5 s).
  const api = new ApiClient(base, { fetch: f, offThread, msPerSecond: 20 });
  api.token = token;
  const calls = { update: [] as unknown[], maintenance: [] as string[], expired: 0 };
  api.onUpdateRequired = (m) => calls.update.push(m);
  api.onMaintenance = (m) => calls.maintenance.push(m);
  api.onSessionExpired = () => calls.expired++;
  // The count is handed out as a function so that a test reads its value at that moment, not the
  // zero it had when the client was built.
  return { api, calls, running: () => running };
}

type Op = 'signIn' | 'ask' | 'read' | 'offThreadRead' | 'op' | 'undo';
/**
 * Each path must be the address its run function really requests, because the fault is installed
 * on that path; a mismatch would let the call through to the normal route. The family picks the
 * expected texts for a call without an answer.
 */
const OPS: Record<Op, { path: string; family: 'read' | 'write'; run: (api: ApiClient) => Promise<unknown> }> = {
  signIn: { path: '/api/auth/login', family: 'write', run: (api) => api.postJson('/auth/login', { username: 'x', password: 'y' }) },
  // A post that stores nothing: a lost reply cannot have booked anything.
  ask: { path: '/api/ai/parse', family: 'write', run: (api) => api.postJson('/ai/parse', { text: 'قبض 5 من محلات الأمانة' }) },
  read: { path: '/api/products', family: 'read', run: (api) => api.getJson('/products') },
  // The same read through the worker's exchange: every outcome must read as it does on the page.
  offThreadRead: { path: '/api/products', family: 'read', run: (api) => api.getJson('/products', { offThread: true }) },
  op: {
    path: '/api/ops/receipt',
    family: 'write',
    // Goes through the repository rather than straight to postJson, so the case also proves that
    // the ApiException comes out of executeOp with its message, status and code unchanged.
    run: (api) => new AccountingRepository(api, memoryPreferences(), { defaultServerUrl: srv.url }).executeOp('receipt', { customer_id: 1, amount_usd: 5 }),
  },
  undo: {
    path: '/api/ops/document.undo',
    family: 'write',
    run: (api) =>
      new AccountingRepository(api, memoryPreferences(), { defaultServerUrl: srv.url }).executeOp('document.undo', { type: 'receipt', id: '1', reason: 'r' }),
  },
};

interface Case {
  name: string;
  setup?: (path: string) => Promise<void>;
  base?: string;
  /**
   * Status 0 stands for a call that got no HTTP reply. A callback flag left out means that
   * callback must not have fired.
   */
  expect: (op: Op) => { ok: true; value: unknown } | { message: string; status: number; code: string | null; update?: boolean; maintenance?: boolean; expired?: boolean };
}

/**
 * For a refused connection. The health ping that follows a failed write is refused as well, so the
 * write is known not to have arrived and even a booking gets the plain failure text.
 */
const noAnswer = (op: Op) => (OPS[op].family === 'read' ? API_TEXTS.readNoConnection : API_TEXTS.writeFailed);
// A write that left and got no answer may have been booked: the user must check before entering it again.
const lostAnswer = (op: Op, readText: string) => (OPS[op].family === 'read' ? readText : op === 'signIn' || op === 'ask' ? API_TEXTS.writeFailed : API_TEXTS.writeUnknown);

/**
 * Crossed with the six operations, these 14 cases give 84 tests. A 2xx reply whose body is empty,
 * undecodable or not a JSON object counts as success with an empty map, so a write is not reported
 * as failed after the server accepted it.
 */
const CASES: Case[] = [
  { name: 'connection refused', base: 'http://127.0.0.1:9', expect: (op) => ({ message: noAnswer(op), status: 0, code: null }) },
  { name: 'connection reset', setup: (path) => fault({ path, drop: true }), expect: (op) => ({ message: lostAnswer(op, API_TEXTS.readNoConnection), status: 0, code: null }) },
  {
    name: 'no reply past the time-out',
    // 1500 ms is well past the scaled defaults of 240 ms for getJson and 300 ms for postJson, so
    // the time-out comes first.
    setup: (path) => fault({ path, delay_ms: 1500, status: 200, body: { late: true } }),
    expect: (op) => ({ message: lostAnswer(op, API_TEXTS.readTimeout), status: 0, code: null }),
  },
  { name: '500 without an error text', setup: (path) => fault({ path, status: 500, body: {} }), expect: () => ({ message: 'تعذر الاتصال بالسيرفر (500)', status: 500, code: null }) },
  {
    name: '503 maintenance',
    setup: (path) => fault({ path, status: 503, body: { error: 'صيانة مجدولة', code: 'MAINTENANCE_MODE' } }),
    expect: () => ({ message: 'صيانة مجدولة', status: 503, code: 'MAINTENANCE_MODE', maintenance: true }),
  },
  {
    name: '503 without maintenance',
    // Same status as the case above but another code, so the maintenance callback must stay silent
    // and the server's own text and code pass through.
    setup: (path) => fault({ path, status: 503, body: { error: 'مشغول', code: 'BUSY' } }),
    expect: () => ({ message: 'مشغول', status: 503, code: 'BUSY' }),
  },
  { name: '200 with invalid JSON', setup: (path) => fault({ path, status: 200, body: '{"a":' }), expect: () => ({ ok: true, value: {} }) },
  { name: '200 with HTML', setup: (path) => fault({ path, status: 200, body: '<html><body>proxy</body></html>', content_type: 'text/html' }), expect: () => ({ ok: true, value: {} }) },
  { name: '200 with a JSON list', setup: (path) => fault({ path, status: 200, body: [1, 2] }), expect: () => ({ ok: true, value: {} }) },
  { name: '200 with invalid UTF-8', setup: (path) => fault({ path, status: 200, raw_base64: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]).toString('base64') }), expect: () => ({ ok: true, value: {} }) },
  { name: '204 with no body', setup: (path) => fault({ path, status: 204 }), expect: () => ({ ok: true, value: {} }) },
  {
    name: '401 while signed in',
    setup: (path) => fault({ path, status: 401, body: { error: 'بيانات الدخول غير صحيحة', code: 'INVALID' } }),
    // A 401 from the login address means wrong credentials, so the server's text is kept.
    // Elsewhere it ends the session, since the token sent is still the one in force.
    expect: (op) =>
      op === 'signIn'
        ? { message: 'بيانات الدخول غير صحيحة', status: 401, code: 'INVALID' }
        : { message: API_TEXTS.sessionExpired, status: 401, code: 'SESSION_EXPIRED', expired: true },
  },
  {
    name: '426',
    // The body has no code, so the status alone must trigger the update callback.
    setup: (path) => fault({ path, status: 426, body: { error: 'حدّث التطبيق', latest_version: '5.0.0' } }),
    expect: () => ({ message: 'حدّث التطبيق', status: 426, code: 'UPDATE_REQUIRED', update: true }),
  },
  {
    name: '400 carrying UPDATE_REQUIRED',
    // The reverse of the case above: the code alone triggers it, and the exception carries 426
    // although the server sent 400.
    setup: (path) => fault({ path, status: 400, body: { error: 'قديم', code: 'UPDATE_REQUIRED' } }),
    expect: () => ({ message: 'قديم', status: 426, code: 'UPDATE_REQUIRED', update: true }),
  },
];

describe('error mapping over real HTTP', () => {
  const table = CASES.flatMap((c) => (Object.keys(OPS) as Op[]).map((op) => [c.name, op, c] as const));
  it.each(table)('%s → %s', async (_name, op, c) => {
    const { api, calls, running } = client(c.base ?? srv.url);
    await c.setup?.(OPS[op].path);
    const want = c.expect(op);
    // Both handlers return a value, so success and failure end up in one variable and an
    // unexpected outcome fails the comparison below instead of throwing out of the test.
    const got = await OPS[op].run(api).then(
      (v) => ({ ok: true as const, value: v }),
      (e: unknown) => e,
    );
    if ('ok' in want) {
      expect(got).toEqual(want);
    } else {
      expect(got).toBeInstanceOf(ApiException);
      const e = got as ApiException;
      expect({ message: e.message, status: e.statusCode, code: e.code }).toEqual({ message: want.message, status: want.status, code: want.code });
      // The text form must be the bare message, without the class name that Error would put in
      // front.
      expect(String(e)).toBe(want.message);
      expect(calls.update.length).toBe(want.update ? 1 : 0);
      expect(calls.maintenance).toEqual(want.maintenance ? [want.message] : []);
      expect(calls.expired).toBe(want.expired ? 1 : 0);
    }
    // Nothing is left running once the call has answered, time-outs included.
    expect(running()).toBe(0);
  });
});

describe('requests', () => {
  it('builds one "/api" whatever the base address ends with, and sends the standard headers', async () => {
    AppBuildInfo.resetForTests();
    // cleanBaseUrl brings all four to the same address: it trims spaces, strips trailing slashes,
    // then cuts a final "/api" in any letter case. The count of four at the end proves that each
    // request reached the same path.
    for (const base of [srv.url + '/api/', srv.url + '/API', srv.url + '//', '  ' + srv.url + '  ']) {
      const { api } = client(base);
      api.adminPin = '2468';
      await expect(api.getJson('/health')).resolves.toMatchObject({ ok: true });
    }
    const [first] = await received('/api/health');
    expect(first.headers).toMatchObject({
      'content-type': 'application/json; charset=UTF-8',
      accept: 'application/json',
      'x-app-version': '4.1.0',
      'x-app-build': '17',
      'x-app-platform': 'android',
      'x-admin-pin': '2468',
    });
    expect(await received('/api/health')).toHaveLength(4);
  });

  it('lets an extra header replace a standard one', async () => {
    const { api } = client();
    api.adminPin = 'old';
    await fault({ path: '/api/admin/verify-pin', status: 200, body: { verified: false } });
    await api.postJson('/admin/verify-pin', { admin_pin: 'new' }, { extraHeaders: { 'X-Admin-Pin': 'new' } });
    const [r] = await received('/api/admin/verify-pin');
    expect(r.headers['x-admin-pin']).toBe('new');
  });

  it.each([
    [200, true],
    [204, false],
    [500, false],
  ])('health ping with status %i answers %s', async (status, ok) => {
    const { api } = client();
    // 200 needs no fault because the real route gives it. 204 is a success elsewhere in the
    // client, but the ping accepts exactly 200.
    if (status !== 200) await fault({ path: '/api/health', status, body: status === 204 ? undefined : {} });
    expect(await api.pingHealth()).toBe(ok);
  });

  it('health ping answers false on no reply in time and on a closed port', async () => {
    // The ping's 5 seconds shrink to 100 ms here, so a 400 ms delay is late enough.
    await fault({ path: '/api/health', delay_ms: 400 });
    expect(await client().api.pingHealth()).toBe(false);
    expect(await client('http://127.0.0.1:9').api.pingHealth()).toBe(false);
  });

  it('hands bytes back as received and maps a JSON error reply of a download', async () => {
    const { api } = client();
    // Includes a zero byte and 0xff, which is never valid UTF-8, so a download passed through text
    // decoding would come back changed.
    const raw = Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]);
    await fault({ path: '/api/files/1', status: 200, raw_base64: raw.toString('base64'), content_type: 'application/pdf' });
    expect(Buffer.from(await api.getBytes('/files/1'))).toEqual(raw);
    await fault({ path: '/api/files/1', status: 404, body: { error: 'الملف غير موجود', code: 'NOT_FOUND' } });
    await expect(api.getBytes('/files/1')).rejects.toMatchObject({ message: 'الملف غير موجود', statusCode: 404 });
    await expect(client('http://127.0.0.1:9').api.getBytes('/files/1')).rejects.toMatchObject({ message: API_TEXTS.bytesNoConnection, statusCode: 0 });
    await fault({ path: '/api/files/1', delay_ms: 1500, status: 200, body: {} });
    await expect(api.getBytes('/files/1')).rejects.toMatchObject({ message: API_TEXTS.bytesTimeout, statusCode: 0 });
  });

  it('maps a failure of the HTTP client itself to the "other" texts', async () => {
    // The address does not parse, and the client rethrows that as a plain Error. Left as the
    // TypeError of the URL constructor, it would be classed as a lost connection.
    const broken = new ApiClient('not a url at all');
    await expect(broken.getJson('/x')).rejects.toMatchObject({ message: API_TEXTS.readOther, statusCode: 0 });
    await expect(broken.putJson('/x', {})).rejects.toMatchObject({ message: API_TEXTS.writeFailed, statusCode: 0 });
    await expect(broken.getBytes('/x')).rejects.toMatchObject({ message: API_TEXTS.bytesOther, statusCode: 0 });
    // A RangeError is neither a TypeError nor an abort, so it counts as "other"; for a write that
    // means no health ping and the plain failure text.
    const throwing = new ApiClient(srv.url, { fetch: () => Promise.reject(new RangeError('weird')) });
    await expect(throwing.deleteJson('/x')).rejects.toMatchObject({ message: API_TEXTS.writeFailed, statusCode: 0 });
  });

  it('a 401 without a token is an ordinary error and ends no session', async () => {
    const { api, calls } = client(srv.url, null);
    await expect(api.getJson('/products')).rejects.toMatchObject({ statusCode: 401, code: expect.not.stringMatching('SESSION_EXPIRED') });
    expect(calls.expired).toBe(0);
  });

  it('uses the per-method time-outs', async () => {
    // Fake timers: the time-out each call arms is read exactly, whatever the machine's load.
    vi.useFakeTimers();
    try {
      const seen: number[] = [];
      // Never answers; it settles only when the client aborts, so the elapsed time is exactly the
      // time-out that was armed.
      const f: FetchFn = (_u, init) =>
        new Promise((_res, rej) => {
          const t0 = Date.now();
          init.signal?.addEventListener('abort', () => {
            seen.push((Date.now() - t0) / 1000);
            rej(new DOMException('aborted', 'AbortError'));
          });
        });
      const api = new ApiClient(srv.url, { fetch: f });
      const calls = [api.getJson('/a'), api.postJson('/a', {}), api.putJson('/a', {}), api.patchJson('/a', {}), api.deleteJson('/a'), api.getBytes('/a'), api.getJson('/a', { timeoutSeconds: 8 })];
      // Handlers are attached before the clock moves; otherwise the rejections would surface as
      // unhandled while it advances.
      const settled = Promise.allSettled(calls);
      await vi.advanceTimersByTimeAsync(30_000);
      await settled;
      // 8 is the explicit override, 12 the JSON read, 14 each of put, patch and delete, 15 the
      // post and 25 the bytes. No 5 appears, because a timed-out write is taken as possibly booked
      // without a ping.
      expect([...seen].sort((a, b) => a - b)).toEqual([8, 12, 14, 14, 14, 15, 25]);
    } finally {
      // Restored even after a failure, since tests over real HTTP would hang on a frozen clock.
      vi.useRealTimers();
    }
  });
});

vi.setConfig({ testTimeout: 20_000 });
