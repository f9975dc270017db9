// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer, type ServerHandle } from './app.ts';
import { configFromEnv } from './config.ts';
import { netProfit, netWorth } from './books.ts';
import { journalBalanceCheck } from './journal.ts';

/**
 * Handed to the server as its administrator PIN and sent back in the X-Admin-Pin header, so both
 * sides agree whatever the configured default is.
 */
const PIN = '2468';
/**
 * All groups share this server and its database, and each test sees what earlier ones booked. That
 * is why money is checked as a difference between two reads, and why a test that changes a policy,
 * a password or a clock has to put it back.
 */
let handle: ServerHandle;
let base = '';
let dir = '';
/**
 * Milliseconds added to the real time by the server's clock. Raising it ages everything already
 * booked without waiting.
 */
let offsetMs = 0;
/**
 * One session token per user name, filled once before the tests and looked up by call. An entry
 * must be replaced when its session is ended, as the password test does for velko.
 */
const tokens: Record<string, string> = {};

/**
 * Each call opens a new session. Tests that switch the sandbox, the viewed firm or a password log
 * in again through here, so the shared sessions in tokens keep their state.
 */
async function login(username: string): Promise<string> {
  const r = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: 'pw-core', company_id: 'tarven', platform: 'android', device_name: 'هاتف' }),
  });
  return String(((await r.json()) as { token: string }).token);
}

beforeAll(async () => {
  // A new folder for each run means the server starts on a database path that does not exist yet
  // and fills it with its seed data.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-core-'));
  // An empty environment gives the plain defaults, so VT_ variables set on the machine cannot
  // change the outcome. The properties after the spread override those defaults, so they must stay
  // below it.
  handle = await createServer({
    ...configFromEnv({}),
    dbPath: path.join(dir, 'db.sqlite'),
    demoPassword: 'pw-core',
    adminPin: PIN,
    testMode: true,
    staticDir: null,
    // A movable clock: tests step past the undo window and the PIN lock-out.
    now: () => new Date(Date.now() + offsetMs),
  });
  // Port 0 lets the system pick a free port, so the real one can only be read after listening has
  // begun.
  await handle.app.listen({ port: 0, host: '127.0.0.1' });
  // The address may be a string or null by its type; the check below narrows it to the object that
  // carries a port.
  const addr = handle.app.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  // The logins need base, so they come last. They run one after another and fill the tokens that
  // call depends on.
  for (const u of ['admin', 'velko', 'tarven', 'clerk', 'customer1']) tokens[u] = await login(u);
});
afterAll(async () => {
  // The server is closed before its folder is removed, because the database file lies in that
  // folder.
  await handle.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  // Without this reset, a clock moved by one test would carry over, and an undo expected to
  // succeed in the next could fall outside its window.
  offsetMs = 0;
});

type Json = Record<string, unknown>;
/**
 * Sends one request and returns the status with the parsed body. Without a user it goes out with
 * no session. A string body is sent as it stands, so a case can post broken JSON; other values are
 * serialised. An empty answer becomes {}, so callers can look up keys directly.
 */
async function call(method: string, p: string, opts: { user?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<{ status: number; body: Json }> {
  const headers: Record<string, string> = { ...opts.headers };
  // Set after the caller's headers are copied, so the token of the named user wins over an
  // authorization header passed in.
  if (opts.user) headers.authorization = `Bearer ${tokens[opts.user]}`;
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json; charset=UTF-8';
  const r = await fetch(base + '/api' + p, { method, headers, body: opts.body === undefined ? undefined : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body) });
  const text = await r.text();
  return { status: r.status, body: text ? (JSON.parse(text) as Json) : {} };
}
const get = (p: string, user?: string, headers?: Record<string, string>) => call('GET', p, { user, headers });
/**
 * Every call gets a fresh random key, so two equal operations are two bookings and not a replay of
 * the first. A test that needs a replay uses device, which accepts a fixed key.
 */
const op = (kind: string, body: unknown, user = 'tarven') =>
  call('POST', `/ops/${kind}`, { user, body, headers: { 'Idempotency-Key': crypto.randomBytes(16).toString('hex') } });
/**
 * The figures are those of the tarven view, by default as the administrator sees them. The cast
 * treats every field as a number for easy arithmetic, though today is a text date.
 */
const dash = async (user = 'admin') => (await get('/dashboard?company=tarven', user)).body as Record<string, number>;
/**
 * The query must name its result n. It reads the database directly, which shows rows that the API
 * may leave out, such as cancelled ones.
 */
const count = (sql: string, ...args: unknown[]) => (handle.db.prepare(sql).get(...args) as { n: number }).n;
/**
 * Changes the stored policy through the test route, with neither a session nor a PIN, so it also
 * works while maintenance mode is on.
 */
const settings = (s: Json) => call('POST', '/__test/settings', { body: s });
/**
 * Matches one Arabic letter anywhere, which is enough to tell a translated message from a bare
 * English one.
 */
const arabic = /[\u0600-\u06FF]/;

/**
 * Each read is paired with the top-level keys its answer must hold. Further keys are allowed, so a
 * new field needs no change here, but a renamed or dropped one fails for all four staff roles.
 */
const RELOAD: Array<[string, string[]]> = [
  ['/dashboard?company=tarven', ['capital_usd', 'cash_tarven_usd', 'cash_velko_usd', 'bank_tr_try', 'bank_tr_usd', 'goods_in_stock_usd', 'goods_on_road_usd', 'customers_owe_usd', 'suppliers_owe_usd', 'transfers_in_transit_usd', 'transfers_waiting_count', 'purchase_requests_count', 'today']],
  ['/products', ['products']],
  ['/trucks', ['trucks']],
  ['/stock?scope=syria', ['stock', 'grouped']],
  ['/sales', ['sales']],
  ['/customers', ['customers']],
  ['/suppliers', ['suppliers']],
  ['/transfers', ['transfers']],
  ['/exchanges', ['exchanges']],
  ['/warehouses', ['warehouses']],
  ['/reps', ['reps']],
  ['/features', ['features']],
  ['/money-requests', ['requests']],
  ['/purchase-requests', ['requests']],
  ['/notifications', ['notifications', 'unread_count']],
  ['/options', ['options']],
  ['/stock?scope=iraq', ['stock']],
];

describe('the reload', () => {
  // Four roles times seventeen reads make 68 separate cases, so a failure names both the role and
  // the path.
  const cases = ['admin', 'velko', 'tarven', 'clerk'].flatMap((role) => RELOAD.map(([p, keys]) => [role, p, keys] as const));
  it.each(cases)('%s reads %s with its keys', async (role, p, keys) => {
    const r = await get(p, role);
    expect(r.status).toBe(200);
    for (const k of keys) expect(r.body).toHaveProperty(k);
    // Takes the first array in the answer, whatever its key, and expects it to have entries. The
    // seed data must therefore fill each of these lists for each role; an answer without an array
    // skips the check, and notifications may be empty.
    const list = Object.values(r.body).find(Array.isArray) as unknown[] | undefined;
    if (list && p !== '/notifications') expect(list.length).toBeGreaterThan(0);
  });

  it('refuses every reload read to a portal customer and to no session', async () => {
    for (const [p] of RELOAD) {
      // A portal customer may read notifications, so this path is left out; the access table
      // further down expects 200 for it.
      if (p === '/notifications') continue;
      // The two refusals differ: 403 means the session is known but not allowed, 401 that there is
      // no session at all.
      expect((await get(p, 'customer1')).status).toBe(403);
      expect((await get(p)).status).toBe(401);
    }
  });

  it('seeds books that agree with the lists: every health check passes', async () => {
    const r = await get('/admin/health', 'admin');
    expect(r.status).toBe(200);
    const checks = r.body.checks as Array<{ key: string; ok: boolean }>;
    // Comparing the failed checks with an empty list, not just testing ok, makes a failure print
    // the key and figures of the check that broke.
    expect(checks.filter((c) => !c.ok)).toEqual([]);
    expect(r.body.ok).toBe(true);
  });

  it('computes the balances of customers from the journal', async () => {
    const customers = (await get('/customers', 'admin')).body.customers as Array<{ balance_usd: number }>;
    const d = await dash();
    // The customers' balances must add up to the dashboard's receivables; closeness to two
    // decimals allows for sums of fractions.
    expect(customers.reduce((a, c) => a + c.balance_usd, 0)).toBeCloseTo(d.customers_owe_usd, 2);
  });

  it('applies unallocated payments to the oldest invoices first and flags what is overdue', async () => {
    const t = await login('tarven');
    const read = async (p: string) => (await (await fetch(`${base}/api${p}`, { headers: { authorization: `Bearer ${t}` } })).json()) as Json;
    // Only customer 1's invoices are kept and put in date order, so the first entry is the oldest
    // and the last the newest. The dates are compared as text.
    const sales = ((await read('/sales')).sales as Array<{ customer_id: number; total_usd: number; remaining_usd: number; sold_at: string }>)
      .filter((s) => s.customer_id === 1)
      .sort((a, b) => a.sold_at.localeCompare(b.sold_at));
    const customer = ((await read('/customers')).customers as Array<{ id: number; balance_usd: number; has_overdue: boolean }>).find((c) => c.id === 1)!;
    // What is open on the invoices must equal the balance. For example, with invoices of 100 and
    // 200 and 60 paid, the oldest keeps 40, the newest 200, and the balance is 240.
    expect(sales.reduce((a, s) => a + s.remaining_usd, 0)).toBeCloseTo(customer.balance_usd, 2);
    // The newest invoice stays whole while an older one is still open.
    expect(sales[sales.length - 1].remaining_usd).toBeCloseTo(sales[sales.length - 1].total_usd, 2);
    // The payment has reached the oldest invoice, so less than its total is left.
    expect(sales[0].remaining_usd).toBeLessThan(sales[0].total_usd);
    expect(customer.has_overdue).toBe(true);
  });
});

describe('dashboard, receipts and undo', () => {
  it('moves cash and receivables with a receipt and back with its undo, deleting nothing', async () => {
    const before = await dash();
    const r = await op('receipt', { customer_id: '1', amount_usd: 125.5 });
    expect(r.status).toBe(200);
    const after = await dash();
    expect(after.cash_tarven_usd).toBeCloseTo(before.cash_tarven_usd + 125.5, 2);
    expect(after.customers_owe_usd).toBeCloseTo(before.customers_owe_usd - 125.5, 2);
    // Counted after the booking, so the same number after the undo proves that the receipt's row
    // was kept.
    const receipts = count('SELECT COUNT(*) AS n FROM receipts');
    const u = await op('document.undo', { type: 'receipt', id: String(r.body.id), reason: 'تراجع فوري خلال 5 دقائق' });
    expect(u.status).toBe(200);
    const undone = await dash();
    expect(undone.cash_tarven_usd).toBeCloseTo(before.cash_tarven_usd, 2);
    expect(undone.customers_owe_usd).toBeCloseTo(before.customers_owe_usd, 2);
    expect(count('SELECT COUNT(*) AS n FROM receipts')).toBe(receipts);
    // An undo leaves two traces: the receipt turns cancelled, and one new journal entry points to
    // the entry it reverses. The original entry stays, and the books still balance with both in
    // place.
    expect(handle.db.prepare('SELECT status FROM receipts WHERE id = ?').get(r.body.id)).toEqual({ status: 'cancelled' });
    expect(count('SELECT COUNT(*) AS n FROM journal_entries WHERE reverses_entry_id IS NOT NULL AND source_id = ?', r.body.id)).toBe(1);
    expect(journalBalanceCheck(handle.db).ok).toBe(true);
  });

  // The cases stand on both sides of the five-minute window: 299 seconds still works, 301 is too
  // late. The first shows that the undo belongs to whoever booked the receipt; even the
  // administrator gets 403 with no time passed.
  it.each([
    ['another user', 'admin', 0, 403],
    ['after 301 seconds', 'tarven', 301_000, 409],
    ['at 299 seconds', 'tarven', 299_000, 200],
  ])('%s: undo by %s %i ms after booking answers %i', async (_l, undoer, wait, status) => {
    const r = await op('receipt', { customer_id: '2', amount_usd: 40 });
    // Counted between the booking and the undo, so a refused undo can be shown to have written no
    // entry.
    const entries = count('SELECT COUNT(*) AS n FROM journal_entries');
    // The clock moves only after the receipt is booked; moving it earlier would shift both times
    // and leave no age to measure.
    offsetMs = wait;
    const u = await op('document.undo', { type: 'receipt', id: String(r.body.id), reason: 'x' }, undoer);
    expect(u.status).toBe(status);
    if (status !== 200) {
      expect(u.body.error).toMatch(arabic);
      expect(count('SELECT COUNT(*) AS n FROM journal_entries')).toBe(entries);
    }
  });

  it('refuses a second undo of the same receipt', async () => {
    const r = await op('receipt', { customer_id: '2', amount_usd: 41 });
    expect((await op('document.undo', { type: 'receipt', id: String(r.body.id), reason: '' })).status).toBe(200);
    // The first undo already cancelled the receipt, so a second one conflicts with its state and
    // gets 409 instead of reversing the money twice.
    expect((await op('document.undo', { type: 'receipt', id: String(r.body.id), reason: '' })).status).toBe(409);
  });

  it('books a forgiven remainder off the receivables without touching the cash box', async () => {
    const before = await dash();
    // With amount_usd 0 and forgive_usd 12.25 no money comes in: the receivables fall by 12.25 and
    // the cash box stays as it was. The forgiveness still gets a number from the RC- series.
    const r = await op('receipt.forgive', { customer_id: '1', amount_usd: 0, forgive_usd: 12.25 });
    expect(r.status).toBe(200);
    expect(r.body.number).toMatch(/^RC-/);
    const after = await dash();
    expect(after.cash_tarven_usd).toBeCloseTo(before.cash_tarven_usd, 2);
    expect(after.customers_owe_usd).toBeCloseTo(before.customers_owe_usd - 12.25, 2);
    // The opposite case, money paid but nothing forgiven, is not a forgiveness and is refused.
    expect((await op('receipt.forgive', { customer_id: '1', amount_usd: 5, forgive_usd: 0 })).status).toBe(400);
  });
});

describe('transfers between the firms', () => {
  it('sends from box 1000 into transit and receives into 1010, the shortfall as commission', async () => {
    const d0 = await dash();
    // The sender's commission is paid on top of the amount, so 1000 + 7.50 = 1007.50 leaves the
    // box while only 1000 goes into transit.
    const sent = await op('transfer.sent', {
      amount_usd: 1000, sent_usd: 1000, sender_commission_usd: 7.5, commission_usd: 7.5, commission_on_sender: true, via: 'مكتب', office: 'مكتب', reference: '',
    });
    expect(sent.status).toBe(200);
    expect(sent.body.code).toMatch(/^TR-/);
    const d1 = await dash();
    expect(d1.cash_tarven_usd).toBeCloseTo(d0.cash_tarven_usd - 1007.5, 2);
    expect(d1.transfers_in_transit_usd).toBeCloseTo(d0.transfers_in_transit_usd + 1000, 2);
    expect(d1.transfers_waiting_count).toBe(d0.transfers_waiting_count + 1);

    // Both refusals must come before the valid receipt, while the transfer is still open. The
    // sending firm may not receive it, and 1001 is more than the 1000 sent.
    expect((await op('transfer.received', { transfer_id: sent.body.id, received_usd: 995 }, 'tarven')).status).toBe(403);
    expect((await op('transfer.received', { transfer_id: sent.body.id, received_usd: 1001 }, 'velko')).status).toBe(400);
    // Receiving 995 of 1000 closes the whole transfer; the missing 5 is booked as a cost and does
    // not stay in transit.
    const got = await op('transfer.received', { transfer_id: sent.body.id, received_usd: 995, fee_reason: 'عمولة' }, 'velko');
    expect(got.status).toBe(200);
    const d2 = await dash();
    expect(d2.cash_velko_usd).toBeCloseTo(d1.cash_velko_usd + 995, 2);
    // Transit is compared with the figure from before the sending, so the full 1000 must have left
    // it, not just the 995 that arrived.
    expect(d2.transfers_in_transit_usd).toBeCloseTo(d0.transfers_in_transit_usd, 2);
    // Profit falls by both costs: 7.50 paid by the sender and the shortfall of 5 make 12.50.
    expect(d2.net_profit_period_usd).toBeCloseTo(d0.net_profit_period_usd - 12.5, 2);
    // The headline figures agree with the journal summed by account kind.
    expect(d2.capital_usd).toBeCloseTo(netWorth(handle.db, false), 2);
    expect(d2.net_profit_period_usd).toBeCloseTo(netProfit(handle.db, false), 2);
    // Received once only, and a received transfer can no longer be undone.
    expect((await op('transfer.received', { transfer_id: String(sent.body.id), received_usd: 995 }, 'velko')).status).toBe(409);
    // An undo would take back money that the other firm has already booked as received.
    expect((await op('document.undo', { type: 'transfer', id: String(sent.body.id), reason: '' })).status).toBe(409);
  });
});

describe('maintenance and forced update', () => {
  // Puts the policy back for the groups that follow; maintenance mode left on would answer their
  // requests with 503.
  afterAll(async () => {
    await settings({ maintenance_mode: false, min_required_build: 17, force: false, latest_build: 17, enforce_server_block: true });
  });

  it('answers 503 MAINTENANCE_MODE to everyone but the administrator, except the open paths', async () => {
    // The message is the administrator's own text, and the refusal below must return it word for
    // word as the error.
    await settings({ maintenance_mode: true, maintenance_message: 'صيانة حتى الساعة 10' });
    const r = await get('/products', 'tarven');
    expect(r.status).toBe(503);
    expect(r.body).toEqual({ error: 'صيانة حتى الساعة 10', code: 'MAINTENANCE_MODE' });
    // Without a session the answer is 503 too, not 401, so maintenance is decided before the
    // session is looked at.
    expect((await get('/products')).status).toBe(503);
    expect((await get('/products', 'admin')).status).toBe(200);
    // These paths must keep answering: the health probe, the version check that tells clients
    // about the maintenance, and the login, through which the administrator gets in to end it.
    expect((await get('/health')).status).toBe(200);
    expect((await get('/app-version')).body.maintenance_mode).toBe(true);
    expect((await call('POST', '/auth/login', { body: { username: 'clerk', password: 'pw-core' } })).status).toBe(200);
    // Switched off inside the test, since the cases that follow expect 200 from the same server.
    await settings({ maintenance_mode: false });
    expect((await get('/products', 'tarven')).status).toBe(200);
  });

  // A client is blocked when its build or its version is below the minimum: 4.1.9 is refused
  // against 4.2.0 even with build 30. Force blocks only when a newer build exists, so build 17
  // passes when the latest is 17 and fails when it is 18. A request without version headers
  // passes, as does everyone once server blocking is off.
  it.each([
    ['below the minimum build', { min_required_build: 18 }, { 'x-app-version': '4.1.0', 'x-app-build': '17' }, 426],
    ['an older version', { min_required_version: '4.2.0' }, { 'x-app-version': '4.1.9', 'x-app-build': '30' }, 426],
    ['at the minimum', { min_required_build: 18 }, { 'x-app-version': '4.1.0', 'x-app-build': '18' }, 200],
    ['no version header', { min_required_build: 18 }, {}, 200],
    ['blocking switched off', { min_required_build: 18, enforce_server_block: false }, { 'x-app-version': '4.1.0', 'x-app-build': '17' }, 200],
    ['force with a newer latest build', { force: true, latest_build: 18 }, { 'x-app-version': '4.1.0', 'x-app-build': '17' }, 426],
    ['force with nothing newer', { force: true }, { 'x-app-version': '4.1.0', 'x-app-build': '17' }, 200],
  ])('%s: policy %j, headers %j answers %i', async (_l, policy, headers, status) => {
    // Every case starts from the same baseline and lays its own policy over it, so nothing set by
    // the case before, such as force, leaks into this one.
    await settings({ min_required_build: 17, min_required_version: '4.1.0', latest_build: 17, force: false, enforce_server_block: true, ...policy });
    const r = await get('/products', 'velko', headers);
    expect(r.status).toBe(status);
    // A refused client must learn from the answer itself that an update is required and where to
    // get it.
    if (status === 426) {
      expect(r.body.code).toBe('UPDATE_REQUIRED');
      expect(r.body).toHaveProperty('download_url');
      expect(r.body.update_required).toBe(true);
    }
    // The version check itself stays reachable for the gate.
    expect((await get('/app-version?version=4.1.0&build=17&platform=android', undefined, headers)).status).toBe(200);
  });

  it('lets the administrator change the policy only with the PIN, and reports the decision per build', async () => {
    // A complete policy, since the administrator's route is sent all its fields at once. The same
    // object is reused below with one field spoiled.
    const policy = {
      latest_version: '4.2.0', latest_build: 20, min_required_version: '4.1.0', min_required_build: 17, download_url: '/downloads/x.apk',
      fallback_download_url: '', release_notes: 'جديد', support_whatsapp: '', force: false, enforce_server_block: true, maintenance_mode: false, maintenance_message: '',
    };
    // Role and PIN are both required: the administrator without the PIN is refused, and so is
    // another user who has it.
    expect((await call('PUT', '/admin/app-version', { user: 'admin', body: policy })).status).toBe(403);
    expect((await call('PUT', '/admin/app-version', { user: 'velko', body: policy, headers: { 'X-Admin-Pin': PIN } })).status).toBe(403);
    const ok = await call('PUT', '/admin/app-version', { user: 'admin', body: policy, headers: { 'X-Admin-Pin': PIN } });
    expect(ok.status).toBe(200);
    expect((ok.body.policy as Json).latest_version).toBe('4.2.0');
    const v = (await get('/app-version?version=4.1.0&build=17&platform=android')).body;
    // Build 17 is below the latest, 20, but not below the minimum, 17, so an update is offered
    // without being demanded.
    expect(v).toMatchObject({ latest_version: '4.2.0', update_available: true, update_required: false, raw_download_url: '/downloads/x.apk' });
    // A word in place of true or false is refused, not converted.
    expect((await call('PUT', '/admin/app-version', { user: 'admin', body: { ...policy, force: 'yes' }, headers: { 'X-Admin-Pin': PIN } })).status).toBe(400);
    // Sets the latest version and build back, because the accepted policy above was really stored.
    await settings({ latest_version: '4.1.0', latest_build: 17 });
  });
});

describe('admin PIN', () => {
  it('counts wrong attempts on the server: 429 after 5 in 15 minutes, even for the right PIN', async () => {
    // The attempt is carried in both the body and the header, always with the same value.
    const verify = (pin: string) => call('POST', '/admin/verify-pin', { user: 'clerk', body: { admin_pin: pin }, headers: { 'X-Admin-Pin': pin } });
    // A right PIN first, to show that the 429 further down comes from the wrong attempts and not
    // from this user or route.
    expect((await verify(PIN)).body).toEqual({ verified: true });
    // All five wrong attempts still get 403; the lock shows only on the next request.
    for (let i = 0; i < 5; i++) expect((await verify('0000')).status).toBe(403);
    expect((await verify(PIN)).status).toBe(429);
    // One second past the fifteen minutes, so the attempts made above no longer count and the
    // right PIN works again.
    offsetMs = 15 * 60 * 1000 + 1000;
    expect((await verify(PIN)).status).toBe(200);
  });

  it('answers the signed-out check with 403 for a wrong PIN and 400 for an empty one', async () => {
    expect((await call('POST', '/public/verify-pin', { body: { admin_pin: PIN } })).body.verified).toBe(true);
    expect((await call('POST', '/public/verify-pin', { body: { admin_pin: '1' } })).status).toBe(403);
    // Blanks alone count as an empty PIN, which is a malformed request and not a wrong guess.
    expect((await call('POST', '/public/verify-pin', { body: { admin_pin: '  ' } })).status).toBe(400);
  });

  it('lets the administrator read the health checks without a PIN, and nobody else', async () => {
    expect((await get('/admin/health', 'admin')).status).toBe(200);
    expect((await get('/admin/health', 'velko')).status).toBe(403);
  });
});

describe('who may call what', () => {
  // The writes are split by firm: tarven keeps customers, velko keeps suppliers, and a clerk may
  // not add products. The administrator's delete is refused because it comes without the PIN
  // header. Portal customers may read the letterhead and their notifications, but not search or
  // choose a firm. The rows that expect 200 really add records to the shared database.
  it.each([
    ['POST', '/customers', 'velko', { name: 'زبون', phone: '', city: '', country: 'SY', credit_limit_usd: null }, 403],
    ['POST', '/customers', 'tarven', { name: 'زبون جديد', phone: '1', city: 'حلب', country: 'SY', credit_limit_usd: null }, 200],
    ['POST', '/suppliers', 'tarven', { name: 'Yeni', province: '', phone: '', contact_name: null, contact_phone: null }, 403],
    ['POST', '/suppliers', 'velko', { name: 'Yeni Tedarik', province: 'Hatay', phone: '', contact_name: null, contact_phone: null }, 200],
    ['POST', '/products', 'clerk', { name_ar: 'صنف', name_en: '', name_tr: '', variants: ['عادي'] }, 403],
    ['POST', '/products', 'tarven', { name_ar: 'صنف جديد', name_en: 'New', name_tr: 'Yeni', variants: ['عادي'] }, 200],
    ['DELETE', '/products/4', 'admin', undefined, 403],
    ['POST', '/settings/company-header', 'clerk', { tarven_name: 'x' }, 403],
    ['POST', '/trial/purge', 'clerk', {}, 403],
    ['GET', '/customer-portal/me', 'tarven', undefined, 403],
    ['GET', '/search?q=VT', 'customer1', undefined, 403],
    ['POST', '/session/company', 'customer1', { company: 'velko' }, 403],
    ['GET', '/settings/company-header', 'customer1', undefined, 200],
    ['GET', '/notifications', 'customer1', undefined, 200],
  ])('%s %s by %s with %j answers %i', async (method, p, user, body, status) => {
    expect((await call(method, p, { user, body })).status).toBe(status);
  });

  it('shows a portal customer only their own account and notifications', async () => {
    const me = (await get('/customer-portal/me', 'customer1')).body;
    const own = (await get('/customers', 'admin')).body.customers as Array<{ id: number; balance_usd: number }>;
    // The first customer in the staff list stands for the portal user's own account, and both
    // views must show the same balance.
    expect((me.statement as Json).balance_usd).toBeCloseTo(own[0].balance_usd, 2);
    const invoices = me.invoices as Array<{ number: string }>;
    const theirs = ((await get('/sales', 'admin')).body.sales as Array<{ number: string; customer_id: number }>).filter((s) => s.customer_id === 1);
    // The numbers are sorted on both sides, so the test checks which invoices are shown and not
    // their order. One missing or one belonging to somebody else would fail.
    expect(invoices.map((i) => i.number).sort()).toEqual(theirs.map((s) => s.number).sort());
    const notes = (await get('/notifications', 'customer1')).body.notifications as Array<{ kind: string; title: string }>;
    // The titles must not contain the word for a transfer, which concerns the two firms and not
    // their customers.
    expect(notes.every((n) => !n.title.includes('حوالة'))).toBe(true);
  });
});

describe('catalogue and party writes', () => {
  // Both string bodies are sent unchanged: '[1,2]' is valid JSON but not an object, and '{broken'
  // is not JSON at all. The others are wrong in one field each, such as no variants, a name of
  // blanks, a fraction of a day or a country that is not accepted.
  it.each([
    ['/products', { name_ar: '', name_en: '', name_tr: '', variants: ['a'] }],
    ['/products', { name_ar: 'صنف', variants: [] }],
    ['/products', { name_ar: 'صنف', variants: 'عادي' }],
    ['/products', '[1,2]'],
    ['/customers', { name: 'زبون', country: 'TR', credit_limit_usd: null }],
    ['/customers', { name: 'زبون', credit_limit_usd: 'كثير' }],
    ['/customers', { name: 'زبون', due_days: 2.5 }],
    ['/customers', '{broken'],
    ['/suppliers', { name: '   ' }],
    ['/suppliers', { name: 5 }],
  ])('POST %s with a bad body is a 400 with an Arabic error and writes nothing', async (p, body) => {
    // The user must be one who may write this list; otherwise the answer would be 403 and the body
    // would never be judged.
    const user = p === '/suppliers' ? 'velko' : 'tarven';
    // All four tables are counted because one product request writes products and variants; a row
    // left behind in either would show.
    const sizes = ['products', 'variants', 'customers', 'suppliers'].map((t) => count(`SELECT COUNT(*) AS n FROM ${t}`));
    const r = await call('POST', p, { user, body });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(arabic);
    expect(['products', 'variants', 'customers', 'suppliers'].map((t) => count(`SELECT COUNT(*) AS n FROM ${t}`))).toEqual(sizes);
  });

  it('creates, renames and archives a product and its variants', async () => {
    const created = await call('POST', '/products', { user: 'tarven', body: { name_ar: 'كاجو', name_en: 'Cashew', name_tr: 'Kaju', variants: ['W320', 'W240'] } });
    // The ids come from the answer and are used below to rename the product and to archive its
    // variants.
    const product = created.body.product as { id: number; variants: Array<{ id: number }> };
    expect(product.variants).toHaveLength(2);
    expect((await call('PUT', `/products/${product.id}`, { user: 'tarven', body: { name_ar: 'كاجو هندي', name_en: '', name_tr: '' } })).status).toBe(200);
    // One product to a name, as stock and prices go by it; its own name again is no clash.
    const sizes = count('SELECT COUNT(*) AS n FROM products');
    // The first name is wrapped in spaces and still clashes, so names are trimmed before they are
    // compared. The rule holds for a rename as well as for a new product.
    for (const [method, path, name, status] of [
      ['POST', '/products', ' فستق حلبي ', 409],
      ['PUT', `/products/${product.id}`, 'بندق', 409],
      ['PUT', `/products/${product.id}`, 'كاجو هندي', 200],
    ] as const) {
      const r = await call(method, path, { user: 'tarven', body: { name_ar: name, variants: ['عادي'] } });
      // The name passed as the second argument appears in the failure message, as the three cases
      // share one test.
      expect(r.status, name).toBe(status);
      if (status === 409) expect(r.body.error).toBe('يوجد صنف آخر بهذا الاسم، اختر اسماً غيره');
    }
    // Neither the refused requests nor the accepted rename may have added a product.
    expect(count('SELECT COUNT(*) AS n FROM products')).toBe(sizes);
    const pin = { 'X-Admin-Pin': PIN };
    // Order matters here: of the two variants the first can go, the second is refused with 409
    // because it is the last one left, and the product as a whole can still be archived.
    expect((await call('DELETE', `/variants/${product.variants[0].id}`, { user: 'admin', headers: pin })).status).toBe(200);
    expect((await call('DELETE', `/variants/${product.variants[1].id}`, { user: 'admin', headers: pin })).status).toBe(409);
    expect((await call('DELETE', `/products/${product.id}`, { user: 'admin', headers: pin })).status).toBe(200);
    const list = (await get('/products', 'tarven')).body.products as Array<{ id: number }>;
    expect(list.some((p) => p.id === product.id)).toBe(false);
    // An id that is not a number is answered like a product that does not exist.
    expect((await call('PUT', '/products/abc', { user: 'tarven', body: { name_ar: 'x' } })).status).toBe(404);
  });

  it('keeps a customer credit limit of null as no limit, and updates without touching the country', async () => {
    const c = (await call('POST', '/customers', { user: 'tarven', body: { name: 'بغداد للتجارة', phone: '077', city: 'بغداد', country: 'IQ', credit_limit_usd: null, due_days: 20 } })).body.customer as Json;
    expect(c).toMatchObject({ credit_limit_usd: null, country: 'IQ', due_days: 20, balance_usd: 0 });
    // This update sends no country and no due_days, so both must keep their stored values, IQ and
    // 20, while the phone and the credit limit change.
    const u = (await call('PUT', `/customers/${String(c.id)}`, { user: 'tarven', body: { name: 'بغداد للتجارة', phone: '078', city: 'بغداد', credit_limit_usd: 5000 } })).body.customer as Json;
    expect(u).toMatchObject({ credit_limit_usd: 5000, country: 'IQ', due_days: 20, phone: '078' });
  });
});

describe('supplier edits', () => {
  it('keep the contact fields when left out, and change or clear them when sent', async () => {
    const created = (await call('POST', '/suppliers', { user: 'velko', body: { name: 'Yıldız Gıda', province: 'Mersin', phone: '0324', contact_name: 'Ali', contact_phone: '0532' } })).body.supplier as Json;
    // Sends the required fields each time and adds only the contact fields a step names, which
    // makes left out and sent as null two different requests.
    const put = async (body: Json) => (await call('PUT', `/suppliers/${String(created.id)}`, { user: 'velko', body: { name: 'Yıldız Gıda', province: 'Mersin', phone: '0324', ...body } })).body.supplier as Json;
    // The steps build on each other: nothing sent keeps Ali, a new name keeps the phone 0532, and
    // a null clears the phone while Veli stays.
    expect(await put({})).toMatchObject({ contact_name: 'Ali', contact_phone: '0532' });
    expect(await put({ contact_name: 'Veli' })).toMatchObject({ contact_name: 'Veli', contact_phone: '0532' });
    expect(await put({ contact_phone: null })).toMatchObject({ contact_name: 'Veli', contact_phone: null });
  });
});

describe('sandbox', () => {
  it('keeps sandbox receipts out of the real figures and removes them with the purge', async () => {
    // The sandbox is switched on for this session only, so the administrator's shared session
    // keeps showing the real figures.
    const t2 = await login('tarven');
    const real = await dash('admin');
    const on = await fetch(`${base}/api/trial/on`, { method: 'POST', headers: { authorization: `Bearer ${t2}`, 'Content-Type': 'application/json' }, body: '{}' });
    expect(on.status).toBe(200);
    const r = await fetch(`${base}/api/ops/receipt`, {
      method: 'POST',
      headers: { authorization: `Bearer ${t2}`, 'Content-Type': 'application/json', 'Idempotency-Key': crypto.randomBytes(16).toString('hex') },
      body: JSON.stringify({ customer_id: '1', amount_usd: 777 }),
    });
    const receipt = (await r.json()) as Json;
    // Sandbox records draw their numbers from the T- series and so use up none of the real receipt
    // numbers.
    expect(receipt.number).toMatch(/^T-\d{4}$/);
    expect((await dash('admin')).cash_tarven_usd).toBeCloseTo(real.cash_tarven_usd, 2);
    const trialView = (await (await fetch(`${base}/api/dashboard?company=tarven`, { headers: { authorization: `Bearer ${t2}` } })).json()) as Record<string, number>;
    // The sandbox device sees its own bookings on top of the real books, here 777 more cash than
    // the administrator sees.
    expect(trialView.cash_tarven_usd).toBeCloseTo(real.cash_tarven_usd + 777, 2);
    // A sandbox transfer against a real funding request leaves the request open; no sandbox
    // operation tells the other users anything.
    const request = handle.db.prepare("SELECT id FROM money_requests WHERE status = 'pending' ORDER BY id LIMIT 1").get() as { id: number };
    const notesBefore = count('SELECT COUNT(*) AS n FROM notifications');
    const tr = await fetch(`${base}/api/ops/transfer.sent`, {
      method: 'POST',
      headers: { authorization: `Bearer ${t2}`, 'Content-Type': 'application/json', 'Idempotency-Key': crypto.randomBytes(16).toString('hex') },
      body: JSON.stringify({ amount_usd: 300, request_id: request.id }),
    });
    expect(tr.status).toBe(200);
    // The request must stay pending, because practice money cannot fund a real need.
    expect((handle.db.prepare('SELECT status FROM money_requests WHERE id = ?').get(request.id) as { status: string }).status).toBe('pending');
    expect(count('SELECT COUNT(*) AS n FROM notifications')).toBe(notesBefore);
    // The administrator purges from a session that never entered the sandbox, so the purge does
    // not depend on the caller's own mode.
    const purge = await call('POST', '/trial/purge', { user: 'admin', body: {} });
    expect(purge.body.deleted).toBeGreaterThanOrEqual(1);
    // The journal entries must go together with their receipts; either left alone would make the
    // books and the lists disagree.
    expect(count('SELECT COUNT(*) AS n FROM journal_entries WHERE trial = 1')).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM receipts WHERE trial = 1')).toBe(0);
    expect((await dash('admin')).cash_tarven_usd).toBeCloseTo(real.cash_tarven_usd, 2);
    expect(journalBalanceCheck(handle.db).ok).toBe(true);
  });

  /** A device of its own (sandbox on or off) that books with fixed or fresh keys. */
  async function device(user: string, trial: boolean) {
    // A login of its own gives the device its own sandbox switch, so a trial device and a real one
    // can act for the same user side by side.
    const t = await login(user);
    // The key header is sent only when a key is given; switching the sandbox on and purging go
    // without one.
    const send = (method: string, p: string, body: unknown, key?: string) =>
      fetch(`${base}/api${p}`, {
        method,
        headers: { authorization: `Bearer ${t}`, 'Content-Type': 'application/json', ...(key ? { 'Idempotency-Key': key } : {}) },
        body: JSON.stringify(body),
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as Json }));
    if (trial) expect((await send('POST', '/trial/on', {})).status).toBe(200);
    // The default key is made anew on each call, so op books afresh unless the test passes a key
    // of its own to replay a request.
    return { op: (kind: string, body: unknown, key = crypto.randomBytes(16).toString('hex')) => send('POST', `/ops/${kind}`, body, key), purge: () => send('POST', '/trial/purge', {}) };
  }
  // Reads the row directly, with the funding transfer's id under the short name by.
  const requestStatus = (id: number) => handle.db.prepare('SELECT status, funded_by_transfer_id AS by FROM money_requests WHERE id = ?').get(id) as { status: string; by: number | null };

  it('reopens a funding request only when the transfer that funded it is undone, never a sandbox one', async () => {
    // Inserted straight into the table so that no other test depends on it. Its 600000 cents are
    // the 6000 USD that the transfers below send.
    const { id: requestId } = handle.db.prepare("INSERT INTO money_requests (code, amount_cents, status) VALUES ('MR-T1', 600000, 'pending') RETURNING id").get() as { id: number };
    const sandbox = await device('tarven', true);
    const real = await device('tarven', false);
    // The sandbox transfer goes first. Had it taken the request, the real transfer after it could
    // not be the one that funds it.
    const trial = await sandbox.op('transfer.sent', { amount_usd: 6000, request_id: requestId });
    expect(trial.status).toBe(200);
    const funded = await real.op('transfer.sent', { amount_usd: 6000, request_id: requestId });
    expect(requestStatus(requestId)).toEqual({ status: 'funded', by: funded.body.id });
    // Undoing the sandbox transfer must leave the request funded, since the request holds the id
    // of the real one.
    expect((await sandbox.op('document.undo', { type: 'transfer', id: trial.body.id })).status).toBe(200);
    expect(requestStatus(requestId).status).toBe('funded');
    // The funded request cannot be funded a second time.
    expect((await real.op('transfer.sent', { amount_usd: 6000, request_id: requestId })).status).toBe(400);
    expect((await real.op('document.undo', { type: 'transfer', id: funded.body.id })).status).toBe(200);
    // Undoing the real transfer frees the request completely: it is pending again and names no
    // transfer.
    expect(requestStatus(requestId)).toEqual({ status: 'pending', by: null });
  });

  it('purges only the caller firm\'s sandbox records, keeps their keys answering, and gives back no number', async () => {
    // Clears sandbox records left by earlier tests, because the purge results below are compared
    // with exact counts.
    await call('POST', '/trial/purge', { user: 'admin', body: {} });
    const tarvenTrial = await device('tarven', true);
    const velkoTrial = await device('velko', true);
    // Kept in a variable because the same key is sent again after the purge.
    const key = crypto.randomBytes(16).toString('hex');
    const receipt = await tarvenTrial.op('receipt', { customer_id: '2', amount_usd: 40 }, key);
    expect(receipt.body.number).toMatch(/^T-\d{4}$/);
    const entryNo = String(receipt.body.entry_no);
    expect(entryNo).toMatch(/^JE-T-\d{4}$/);
    // Receipts and journal entries number their sandbox records in two series, so neither number
    // may turn up in the other table.
    expect(count('SELECT COUNT(*) AS n FROM receipts WHERE number = ?', entryNo) + count('SELECT COUNT(*) AS n FROM journal_entries WHERE entry_no = ?', receipt.body.number)).toBe(0);
    const sent = await tarvenTrial.op('transfer.sent', { amount_usd: 90 });
    // One sandbox transfer now carries work of both firms, tarven's sending and velko's receiving,
    // which is the hard case for a purge limited to one firm.
    expect((await velkoTrial.op('transfer.received', { transfer_id: sent.body.id, received_usd: 90 })).status).toBe(200);
    // A snapshot of every counter except the two sandbox series; it must be the same at the end,
    // so practice uses up no real number.
    const realSeries = handle.db.prepare("SELECT series, value FROM counters WHERE series NOT IN ('T', 'JE-T') ORDER BY series").all();

    const velkoPurge = await velkoTrial.purge();
    // Velko's only sandbox operation is the receiving. Its purge takes that back and returns the
    // transfer to in_transit with no received amount, but leaves the transfer and the receipt,
    // which are tarven's.
    expect(velkoPurge.body.deleted).toBe(1);
    expect(count('SELECT COUNT(*) AS n FROM receipts WHERE id = ?', receipt.body.id)).toBe(1);
    expect(handle.db.prepare('SELECT status, received_cents FROM transfers WHERE id = ?').get(sent.body.id)).toEqual({ status: 'in_transit', received_cents: null });
    expect(count("SELECT COUNT(*) AS n FROM journal_entries WHERE trial = 1 AND company = 'velko'")).toBe(0);

    // Tarven's purge removes its two operations, the receipt and the transfer.
    expect((await tarvenTrial.purge()).body.deleted).toBe(2);
    expect(count('SELECT COUNT(*) AS n FROM receipts WHERE trial = 1') + count('SELECT COUNT(*) AS n FROM transfers WHERE trial = 1')).toBe(0);
    const replay = await tarvenTrial.op('receipt', { customer_id: '2', amount_usd: 40 }, key);
    // The stored answer outlives the record: the old key returns the first reply in full and books
    // nothing, so a late retry cannot bring a purged receipt back.
    expect(replay).toEqual({ status: 200, body: receipt.body });
    expect(count('SELECT COUNT(*) AS n FROM receipts WHERE trial = 1')).toBe(0);
    const next = await tarvenTrial.op('receipt', { customer_id: '2', amount_usd: 41 });
    // The series goes on after a purge, so a number that was once handed out never names a second
    // receipt.
    expect(next.body.number).not.toBe(receipt.body.number);
    expect(handle.db.prepare("SELECT series, value FROM counters WHERE series NOT IN ('T', 'JE-T') ORDER BY series").all()).toEqual(realSeries);
    // Only the receipt of 41 is left, which shows that the replay did not add an operation to the
    // list.
    expect((await get('/trial', 'admin')).body.ops).toHaveLength(1);
    expect(journalBalanceCheck(handle.db).ok).toBe(true);
    await tarvenTrial.purge();
  });
});

describe('home screen reads', () => {
  it('sends search hits in groups and once more flat, with both sets of keys', async () => {
    const r = await get(`/search?q=${encodeURIComponent('VT-10')}`, 'velko');
    expect(r.status).toBe(200);
    const trucks = r.body.trucks as Json[];
    expect(trucks.length).toBeGreaterThan(0);
    // Only the kinds of values are checked, so the seed trucks can change without breaking this.
    expect(trucks[0]).toMatchObject({ kind: 'truck', code: expect.any(String), title: expect.any(String), subtitle: expect.any(String), amount_usd: expect.any(Number) });
    // The flat list must hold as many trucks as the group, so a client reading either form finds
    // the same hits.
    expect((r.body.results as Json[]).filter((h) => h.kind === 'truck')).toHaveLength(trucks.length);
    for (const k of ['customers', 'suppliers', 'sales', 'receipts', 'transfers', 'exchanges', 'expenses', 'general_expenses']) expect(Array.isArray(r.body[k])).toBe(true);
    // A wildcard in the query is matched as text, not as "anything".
    expect(((await get(`/search?q=${encodeURIComponent('%')}`, 'velko')).body.results as Json[]).length).toBe(0);
  });

  it('lists the day journal with the keys of both readers, today when no day is given', async () => {
    // Books something today, so the list cannot be empty whatever ran before.
    await op('receipt', { customer_id: '3', amount_usd: 9 });
    const today = (await dash()).today as unknown as string;
    // The day is taken from the server's dashboard and not from the test's own clock, so both
    // requests ask for the same day.
    for (const q of ['', `?at=${today}`]) {
      const r = await get(`/journal/day${q}`, 'clerk');
      const entries = r.body.entries as Json[];
      expect(entries.length).toBeGreaterThan(0);
      expect(entries[0]).toMatchObject({ entry_no: expect.any(String), at: expect.any(String), source_type: expect.any(String), memo: expect.any(String), posted_by_name: expect.any(String), created_at: expect.any(String) });
      expect((entries[0].lines as Json[])[0]).toMatchObject({ account: expect.any(String), account_name: expect.any(String), debit: expect.any(Number), credit: expect.any(Number) });
    }
    // Month 13 and day 45 have the right shape but are no date, and are refused instead of giving
    // an empty day.
    expect((await get('/journal/day?at=2026-13-45', 'clerk')).status).toBe(400);
  });

  it('marks every notification read for the caller only', async () => {
    expect((await get('/notifications', 'velko')).body.unread_count).toBeGreaterThan(0);
    await call('POST', '/notifications/read-all', { user: 'velko', body: {} });
    expect((await get('/notifications', 'velko')).body.unread_count).toBe(0);
    // Tarven's unread count is still above zero, so read marks are kept per user.
    expect((await get('/notifications', 'tarven')).body.unread_count).toBeGreaterThan(0);
  });

  it('finds a same-day duplicate receipt of the same customer and amount', async () => {
    await op('receipt', { customer_id: '4', amount_usd: 333.33 });
    const hit = (await get('/duplicate-check?kind=receipt&amount=333.33&party_id=4', 'tarven')).body;
    expect(hit).toMatchObject({ duplicate: true, matches: [{ amount_usd: 333.33, party_name: 'سوق الخير' }] });
    // The same amount on the same day for another customer is not a duplicate.
    expect((await get('/duplicate-check?kind=receipt&amount=333.33&party_id=1', 'tarven')).body.duplicate).toBe(false);
    // An amount with trailing text is refused as a whole; its leading 1 is not used.
    expect((await get('/duplicate-check?kind=receipt&amount=1;drop', 'tarven')).status).toBe(400);
  });
});

describe('settings of the signed-in user', () => {
  it('changes the password only with the right current one, never ending the session on a mistake; the change ends every other session', async () => {
    // This session makes the change and must survive it, while tokens.velko plays the older
    // session that must not.
    const t = await login('velko');
    const post = (body: unknown) =>
      fetch(`${base}/api/me/password`, { method: 'POST', headers: { authorization: `Bearer ${t}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    // A wrong current password gives 403 and not 401, and the next requests on the same token show
    // that the session goes on.
    expect((await post({ current_password: 'wrong', new_password: 'abcdef1' })).status).toBe(403);
    // The new password has three characters once its spaces are taken off, and is refused.
    expect((await post({ current_password: 'pw-core', new_password: ' abc ' })).status).toBe(400);
    expect((await post({ current_password: 'pw-core', new_password: 'new-secret-1' })).status).toBe(200);
    const relog = await fetch(`${base}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'velko', password: 'new-secret-1' }) });
    expect(relog.status).toBe(200);
    const reads = (token: string) => fetch(`${base}/api/products`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.status);
    const relogToken = ((await relog.json()) as { token: string }).token;
    // The session that made the change and the one opened with the new password still read; the
    // one opened before the change is ended.
    expect([await reads(t), await reads(relogToken), await reads(tokens.velko)]).toEqual([200, 200, 401]);
    // Changes the password back, since login sends the same one for every user. This second change
    // also ends the session opened in between.
    expect((await post({ current_password: 'new-secret-1', new_password: 'pw-core' })).status).toBe(200);
    expect(await reads(relogToken)).toBe(401);
    // The shared velko session was ended above, and later tests look it up by name.
    tokens.velko = await login('velko');
  });

  it('writes the catalogue only for the firm the device views', async () => {
    const t = await login('velko');
    const as = (method: string, p: string, body: unknown) =>
      fetch(`${base}/api${p}`, { method, headers: { authorization: `Bearer ${t}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    const product = { name_ar: 'لوز', name_en: '', name_tr: '', variants: ['قشر ورق'] };
    // The product is accepted while velko's own firm is viewed and refused once the device
    // switches to tarven. The second request repeats a name already taken, so its 403 also shows
    // that the firm is checked before the name.
    expect((await as('POST', '/products', product)).status).toBe(200);
    expect((await as('POST', '/session/company', { company: 'tarven' })).status).toBe(200);
    expect((await as('POST', '/products', product)).status).toBe(403);
    // For this user iraq is not a firm to switch to.
    expect((await as('POST', '/session/company', { company: 'iraq' })).status).toBe(400);
  });

  it('merges the letterhead, keeping keys that were not sent; a firm\'s user never rewrites the other firm\'s keys', async () => {
    // One key of the other firm is enough to refuse the whole request; the read below shows that
    // velko's values were not touched.
    const other = await call('POST', '/settings/company-header', { user: 'tarven', body: { tarven_name: 'شركة تارفين', velko_name: 'VELKO', velko_phone: '+90' } });
    expect(other.status).toBe(403);
    expect((await get('/settings/company-header', 'customer1')).body).toMatchObject({ velko_name: 'VELKO DORVAN GIDA TİCARET', velko_phone: '+90 342 000 00 00' });
    // Three things in one write: spaces around the name are dropped, an empty phone is stored as
    // empty, and velko's keys, which were not sent, stay as they were.
    const r = await call('POST', '/settings/company-header', { user: 'tarven', body: { tarven_name: ' شركة تارفين ', tarven_phone: '', tarven_address: 'حلب' } });
    expect(r.status).toBe(200);
    const h = (await get('/settings/company-header', 'customer1')).body;
    expect(h).toMatchObject({ tarven_name: 'شركة تارفين', tarven_phone: '', velko_address: 'Gaziantep, Türkiye' });
    // The answer to the write must be the merged letterhead as everyone reads it, not just the
    // keys that were sent.
    expect(r.body.header).toEqual(h);
  });

  // One setting may be sent alone. A value outside the accepted ones is refused, and so is a body
  // that changes nothing.
  it.each([
    [{ theme: 'light' }, 200],
    [{ motion: 'full' }, 200],
    [{ nav_animated: false }, 200],
    [{ theme: 'pink' }, 400],
    [{ theme: 'night', motion: 'lite' }, 400],
    [{}, 400],
  ])('PUT /me/settings %j answers %i', async (body, status) => {
    expect((await call('PUT', '/me/settings', { user: 'clerk', body })).status).toBe(status);
  });

  it('keeps muted kinds per user and refuses unknown kinds', async () => {
    expect((await call('PUT', '/me/notification-prefs', { user: 'clerk', body: { muted_kinds: ['sales', 'evening'] } })).status).toBe(200);
    expect((await get('/me/notification-prefs', 'clerk')).body.muted_kinds).toEqual(['sales', 'evening']);
    // The administrator's list stays empty, so the clerk's choice did not spread to another user.
    expect((await get('/me/notification-prefs', 'admin')).body.muted_kinds).toEqual([]);
    // A single kind given as plain text is refused; the field must be a list.
    expect((await call('PUT', '/me/notification-prefs', { user: 'clerk', body: { muted_kinds: 'sales' } })).status).toBe(400);
  });

  it('counts each use of a learned option and refuses one-letter values', async () => {
    const use = (value: string) => call('POST', '/options', { user: 'tarven', body: { field_key: 'hawala_office', value } });
    // Sent with spaces around it first and without them next. Both must land on one option, which
    // is why its use_count is 2 and not 1 twice.
    expect((await use('  مكتب الشهباء ')).status).toBe(200);
    expect((await use('مكتب الشهباء')).status).toBe(200);
    expect((await use('م')).status).toBe(400);
    const options = (await get('/options', 'tarven')).body.options as Array<{ field_key: string; value: string; use_count: number }>;
    expect(options.find((o) => o.value === 'مكتب الشهباء')).toEqual({ field_key: 'hawala_office', value: 'مكتب الشهباء', use_count: 2 });
  });

  it('remembers the last sale price of a variant for a customer and the last purchase price from a supplier', async () => {
    const sale = (await get('/price-memory?customer_id=1&variant_id=1', 'tarven')).body;
    expect(sale.last_sale).toMatchObject({ price_per_kg_usd: 14 });
    const buy = (await get('/price-memory?supplier_id=1&variant_id=1', 'velko')).body;
    // A purchase is remembered in the currency it was agreed in, here 480 TRY per kilogram, while
    // a sale is remembered in dollars.
    expect(buy.last_purchase).toMatchObject({ price_per_kg_ccy: 480, currency: 'TRY' });
    // No earlier sale gives null under the same key, so a client can tell it from a price.
    expect((await get('/price-memory?customer_id=4&variant_id=1', 'tarven')).body.last_sale).toBeNull();
    // The customer id decodes to '1 OR 1', which is not a number, and is refused before any
    // lookup.
    expect((await get('/price-memory?customer_id=1%20OR%201', 'tarven')).status).toBe(400);
  });

  it('sums today in the evening summary', async () => {
    // Other tests have booked receipts today as well, so the summary is read before and after, and
    // only the difference is checked.
    const before = (await get('/reports/evening-summary', 'clerk')).body as Record<string, number>;
    await op('receipt', { customer_id: '2', amount_usd: 50 });
    const after = (await get('/reports/evening-summary', 'clerk')).body as Record<string, number>;
    // One receipt of 50 must show in three places: the count, the day's total and the cash box.
    expect(after.receipts_count).toBe(before.receipts_count + 1);
    expect(after.receipts_today_usd).toBeCloseTo(before.receipts_today_usd + 50, 2);
    expect(after.cash_tarven_usd).toBeCloseTo(before.cash_tarven_usd + 50, 2);
    for (const k of ['date', 'sales_count', 'sales_today_usd', 'profit_today_usd', 'expenses_today_usd', 'bank_tr_try', 'trucks_on_road', 'trucks_arrived_today']) expect(after).toHaveProperty(k);
  });
});
