// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createServer, jsonTooDeep, startupBanner, type ServerHandle } from './app.ts';
import { configFromEnv } from './config.ts';

/**
 * Starts one server on a loopback port with a temporary database and sends it real HTTP requests,
 * to check its limits on hosts, bodies, sign-ins and sessions, and what it records and prints. The
 * setup signs in four users once, and the tests share their tokens, the server handle and a clock
 * offset that the server adds to the real time. Answers are checked by status and body, and where
 * nothing may be booked the tests also read the database through the handle. A test that moves the
 * clock must set the offset back to zero for the next one.
 */
const PW = 'pw-guard';
let handle: ServerHandle;
let base = '';
let port = 0;
let dir = '';
let offsetMs = 0;
const tokens: Record<string, string> = {};

type Reply = { status: number; body: Record<string, unknown> };

/**
 * Resolves for a refusal as well as a success, so a test can check a 4xx status directly. An empty
 * answer becomes {}, while an answer that is not JSON makes the call reject.
 */
async function call(method: string, p: string, opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json; charset=UTF-8';
  // A string body goes out untouched, which lets a test send broken or very deep JSON; anything
  // else is stringified first.
  const r = await fetch(`${base}/api${p}`, { method, headers, body: opts.body === undefined ? undefined : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body) });
  const text = await r.text();
  return { status: r.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}
const signIn = (username: string, password = PW, headers: Record<string, string> = {}) => call('POST', '/auth/login', { body: { username, password }, headers });
const token = async (username: string) => String((await signIn(username)).body.token);
const arabic = /[\u0600-\u06FF]/;

/** A raw request, so the Host header can be anything (fetch always sends the real one). */
function rawGet(p: string, host: string | null): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (host !== null) headers.host = host;
    // The connection goes to the loopback address whatever the Host header says. With setHost
    // false Node adds no Host of its own, so null really sends none.
    const req = http.request({ host: '127.0.0.1', port, path: p, method: 'GET', headers, setHost: host !== null }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  // A new directory means the server finds no database there, which the check that this start
  // seeded it relies on.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-guard-'));
  // The settings come from an object written here, not from the machine's environment, and the
  // fields after the spread override them.
  handle = await createServer({
    ...configFromEnv({ VT_ALLOWED_HOSTS: 'books.example.lan' }),
    dbPath: path.join(dir, 'db.sqlite'),
    demoPassword: PW,
    testMode: true,
    staticDir: null,
    // offsetMs is read at each call, so a test can move the running server's clock without a
    // restart.
    now: () => new Date(Date.now() + offsetMs),
  });
  // Port 0 lets the system pick a free port, so the number can be read only after listen has
  // resolved.
  await handle.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = handle.app.server.address();
  port = typeof addr === 'object' && addr ? addr.port : 0;
  base = `http://127.0.0.1:${port}`;
  for (const u of ['admin', 'tarven', 'clerk', 'customer1']) tokens[u] = await token(u);
});
afterAll(async () => {
  await handle.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  // Each test starts with no wrong attempts counted against the shared address.
  handle.db.prepare('DELETE FROM pin_attempts').run();
});

describe('the host check', () => {
  // The port and the letter case make no difference, and the name from VT_ALLOWED_HOSTS is
  // accepted. A name that merely begins with an allowed one is refused, so the whole host has to
  // match.
  it.each([
    ['localhost:8080', 200],
    ['127.0.0.1', 200],
    ['[::1]:8080', 200],
    ['BOOKS.example.lan', 200],
    ['evil.example.com', 421],
    ['127.0.0.1.evil.example.com:8080', 421],
    ['localhost:8080@evil', 421],
  ])('Host %s answers %i, the second time too', async (host, status) => {
    // The second answer comes from the kept answers for that header.
    for (let i = 0; i < 2; i++) {
      const r = await rawGet('/api/health', host);
      expect(r.status).toBe(status);
      if (status === 421) expect(JSON.parse(r.body).error).toMatch(arabic);
    }
  });
});

// Each receipt gets a fresh random Idempotency-Key, so none counts as a repeat of an earlier one.
// Customer and amount stay the same, which leaves the extra part to decide the answer.
describe('request bodies', () => {
    // The extra keys travel as JSON text: a deep value would overflow the test's own printing.
  const receipt = (extra: Record<string, unknown> | string) =>
    call('POST', '/ops/receipt', {
      token: tokens.tarven,
      headers: { 'Idempotency-Key': crypto.randomBytes(16).toString('hex') },
      body: typeof extra === 'string' ? `{"customer_id":"1","amount_usd":5,${extra}}` : { customer_id: '1', amount_usd: 5, ...extra },
    });

  it('refuses a body over 256 kB with 413 and an Arabic error, booking nothing', async () => {
    const before = handle.db.prepare('SELECT COUNT(*) AS n FROM operations').get() as { n: number };
    const r = await receipt({ junk: 'x'.repeat(300 * 1024) });
    expect(r.status).toBe(413);
    expect(r.body.error).toMatch(arabic);
    expect(handle.db.prepare('SELECT COUNT(*) AS n FROM operations').get()).toEqual(before);
  });

  // The body's own braces are the first level: 31 nested arrays make 32 levels and pass, 32 make
  // 33 and are refused. The 200 brackets inside the note are text and add no level.
  it.each([
    ['a 5,000-deep array', 400, `"deep":${'['.repeat(5000)}${']'.repeat(5000)}`],
    ['33 levels', 400, `"deep":${'['.repeat(32)}${']'.repeat(32)}`],
    ['32 levels', 200, `"deep":${'['.repeat(31)}${']'.repeat(31)}`],
    ['brackets inside a text', 200, `"note":"${'[{'.repeat(100)}"`],
  ])('%s answers %i', async (_name, status, extra) => {
    const r = await receipt(extra);
    expect(r.status).toBe(status);
    if (status === 400) expect(r.body.error).toMatch(arabic);
  });

  // The first row is not valid JSON, yet it answers BODY_TOO_DEEP, so depth is judged before
  // parsing. Depth also wins over the __proto__ refusal when a body has both.
  it.each([
    ['a deep body cut short', `"deep":${'['.repeat(40)}`, 'BODY_TOO_DEEP'],
    ['33 levels of objects', `"deep":${'{"a":'.repeat(32)}1${'}'.repeat(32)}`, 'BODY_TOO_DEEP'],
    ['a deep body that also sets __proto__', `"__proto__":{"x":1},"deep":${'['.repeat(40)}${']'.repeat(40)}`, 'BODY_TOO_DEEP'],
    ['a body setting __proto__', '"__proto__":{"isAdmin":true}', 'BAD_REQUEST'],
    ['a body setting constructor.prototype', '"constructor":{"prototype":{"isAdmin":true}}', 'BAD_REQUEST'],
    ['a body that is not JSON', '"note":', 'BAD_REQUEST'],
  ])('%s is 400 %s and books nothing', async (_name, extra, code) => {
    const before = handle.db.prepare('SELECT COUNT(*) AS n FROM operations').get();
    const r = await receipt(extra);
    expect([r.status, r.body.code]).toEqual([400, code]);
    expect(r.body.error).toMatch(arabic);
    expect(handle.db.prepare('SELECT COUNT(*) AS n FROM operations').get()).toEqual(before);
  });

  it('counts nesting on the text, skipping escaped quotes inside strings', () => {
    // The escaped quote leaves the string open, so its four brackets don't count; the object and
    // two arrays make 3 levels, which is still allowed.
    expect(jsonTooDeep('{"a":"\\"[[[[","b":[[1]]}', 3)).toBe(false);
    // Here the backslash itself is escaped, so the next quote does close the string. The object
    // and three arrays make 4 levels, one over the limit.
    expect(jsonTooDeep('{"a":"\\\\","b":[[[1]]]}', 3)).toBe(true);
  });

  it('keeps the parsed payload once, in the audit row, and not the junk sent with it', async () => {
    const r = await receipt({ junk: 'y'.repeat(100 * 1024) });
    expect(r.status).toBe(200);
    const op = handle.db.prepare('SELECT * FROM operations ORDER BY id DESC LIMIT 1').get() as { id: number; body_hash: string };
    const audit = handle.db.prepare("SELECT after_data FROM audit_log WHERE entity_type = 'operation' AND entity_id = ?").get(op.id) as { after_data: string };
    // The junk alone is 102,400 characters, so a total under 2000 shows that neither row holds it.
    expect(JSON.stringify(op).length + audit.after_data.length).toBeLessThan(2000);
    // As sent, in the units typed (the booking itself works in cents).
    expect(JSON.parse(audit.after_data)).toEqual({ customer_id: '1', amount_usd: 5 });
    expect(op.body_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('sign-in limits', () => {
  it('after 5 wrong passwords for one user name answers 429 in Arabic, even to the right one, for 15 minutes', async () => {
    for (let i = 0; i < 5; i++) expect((await signIn('velko', `wrong-${i}`)).status).toBe(401);
    // This attempt has the right password, the default of signIn, and is refused all the same. The
    // five wrong ones came from one address too, so that count is also full.
    const locked = await signIn('VELKO');
    expect(locked.status).toBe(429);
    expect(locked.body.error).toMatch(arabic);
    // One second past the 15 minutes, so the wrong attempts have left the window.
    offsetMs = 15 * 60 * 1000 + 1000;
    try {
      expect((await signIn('velko')).status).toBe(200);
    } finally {
      offsetMs = 0;
    }
  });

  it('counts per client address across user names, and a forged X-Forwarded-For does not change the address', async () => {
    // Five different names keep each name's own count at one, so the 429 for tarven can only come
    // from the count for the address.
    for (let i = 0; i < 5; i++) expect((await signIn(`nobody-${i}`, 'x', { 'X-Forwarded-For': `10.0.0.${i}` })).status).toBe(401);
    expect((await signIn('tarven', PW, { 'X-Forwarded-For': '10.9.9.9' })).status).toBe(429);
  });

  it('counts wrong sign-ins sent together, so a burst gets no more than 5 tries', async () => {
    // The attempts have to be counted before the slow password check. If they were counted after
    // it, all 12 could pass the limit while none had failed yet.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn('admin', `guess-${i}`)));
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
  });

  it('a right password is not counted as a wrong one', async () => {
    // Six is one more than the limit, so a right sign-in that stayed counted would turn the last
    // one into a 429.
    for (let i = 0; i < 6; i++) expect((await signIn('clerk')).status).toBe(200);
  });

  it('keeps answering other requests while wrong sign-ins are checked', async () => {
    // Checked on the request thread, the hashes would hold the health answer until the last of
    // them ended; off it, the answer comes back while they are still being checked.
    let burstDone = 0;
    // The burst is started but not awaited, so the health request runs beside it. Five tries stay
    // within the limit, so none is turned away before its check.
    const burst = Promise.all(Array.from({ length: 5 }, (_, i) => signIn(`slow-${i}`, 'x'))).then(() => (burstDone = performance.now()));
    expect((await call('GET', '/health')).status).toBe(200);
    const healthDone = performance.now();
    await burst;
    expect(healthDone).toBeLessThan(burstDone);
  });
});

describe('sessions', () => {
  it('ends a session unused for 30 days; each use moves the limit on', async () => {
    const t = await token('tarven');
    const read = () => call('GET', '/products', { token: t }).then((r) => r.status);
    try {
      offsetMs = 20 * 24 * 3600 * 1000;
      expect(await read()).toBe(200);
      offsetMs = 45 * 24 * 3600 * 1000;
      expect(await read()).toBe(200);
      // Day 45 was 25 days after the last use and passed, though 45 days after sign-in. Day 76 is
      // 31 days after the last use, so the session has ended.
      offsetMs = 76 * 24 * 3600 * 1000;
      expect(await read()).toBe(401);
    } finally {
      offsetMs = 0;
    }
  });

  it.each([
    ['customer1', 403],
    ['clerk', 200],
    ['admin', 200],
  ])('POST /admin/verify-pin by %s answers %i', async (user, status) => {
    const r = await call('POST', '/admin/verify-pin', { token: tokens[user], body: { admin_pin: '2468' }, headers: { 'X-Admin-Pin': '2468' } });
    expect(r.status).toBe(status);
    // A refusal may carry no verified field; comparing with true turns that into false.
    expect(r.body.verified === true).toBe(status === 200);
  });
});

describe('what the server keeps and prints', () => {
  it('records test bodies with passwords and PINs redacted', async () => {
    await call('DELETE', '/__test/received');
    await signIn('clerk');
    await call('POST', '/public/verify-pin', { body: { admin_pin: '2468' } });
    await call('POST', '/me/password', { token: tokens.clerk, body: { current_password: 'nope-1', new_password: 'nope-2' } });
    const got = JSON.stringify((await call('GET', '/__test/received')).body);
    // Finding the user name proves that the bodies were recorded, without which the checks for
    // absent secrets would pass on an empty list.
    expect(got).toContain('"username":"clerk"');
    for (const secret of [PW, '2468', 'nope-1', 'nope-2']) expect(got).not.toContain(secret);
  });

  it('prints the demo password only when this start seeded the database', () => {
    const config = { ...configFromEnv({}), demoPassword: 'demo-xyz' };
    expect(startupBanner(config, true)).toContain('demo-xyz');
    expect(startupBanner(config, false)).not.toContain('demo-xyz');
    expect(handle.seeded).toBe(true);
  });

  it('does not seed or print again when restarted on the same database', async () => {
    // This second server opens the same database file while the first still runs, and it never
    // listens on a port.
    const again = await createServer({ ...handle.config, now: undefined });
    try {
      expect(again.seeded).toBe(false);
    } finally {
      await again.app.close();
    }
  });
});
