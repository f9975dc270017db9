// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer, type ServerHandle } from './app.ts';
import { configFromEnv } from './config.ts';

/**
 * The same value goes to the server as adminPin and comes back in the X-Admin-Pin header of the
 * login tests, so both sides change together.
 */
const PIN = '2468';
let handle: ServerHandle;
let base = '';
let dir = '';
/**
 * Filled once in beforeAll and read by call. A user name that has no entry here sends its request
 * without an authorization header.
 */
const tokens: Record<string, string> = {};
type Json = Record<string, unknown>;

/**
 * The default password matches the demoPassword given to createServer. Check the status before
 * using the token: a reply without one yields the text "undefined", which is truthy and would
 * still be sent as a bearer token.
 */
async function login(username: string, password = 'pw-parties'): Promise<{ status: number; token: string }> {
  const r = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      username,
      password,
      company_id: 'tarven',
      platform: 'android',
      device_name: 'هاتف',
    }),
  });
  return { status: r.status, token: String(((await r.json()) as { token?: string }).token) };
}

// One server and one database serve all the tests below, and nothing is reset in between. A
// booking made by one test is seen by the next, which is why the tests read their starting figures
// first instead of fixing them in code.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-parties-'));
  // The spread comes first so that the fields after it override the configured values.
  handle = await createServer({
    ...configFromEnv({}),
    dbPath: path.join(dir, 'db.sqlite'),
    demoPassword: 'pw-parties',
    adminPin: PIN,
    testMode: true,
    staticDir: null,
  });
  // Port 0 lets the system pick a free port. The address is known only once listening has begun,
  // so base is built after this line and the logins follow last.
  await handle.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = handle.app.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  for (const u of ['admin', 'velko', 'tarven', 'clerk', 'customer1']) tokens[u] = (await login(u)).token;
});
// The server closes before its directory goes, so the database file is not removed while still in
// use.
afterAll(async () => {
  await handle.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends one request and returns its status without throwing on a refusal, so tests can check 4xx
 * answers directly. A reply that is not JSON leaves body as an empty object, and its content is
 * then read from bytes.
 */
async function call(
  method: string,
  p: string,
  opts: { user?: string; token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: Json; bytes: Buffer }> {
  // Copied because the authorization header is added below; writing into the caller's object would
  // leave one user's token in a shared one such as withPin.
  const headers: Record<string, string> = { ...opts.headers };
  // An explicit token wins over the user's stored one, which lets a test go on using a session
  // obtained earlier.
  const token = opts.token ?? (opts.user ? tokens[opts.user] : undefined);
  if (token) headers.authorization = `Bearer ${token}`;
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json; charset=UTF-8';
  const r = await fetch(base + '/api' + p, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  // A response body can be consumed only once, so it is read as bytes and the JSON is parsed from
  // them.
  const bytes = Buffer.from(await r.arrayBuffer());
  let body: Json = {};
  try {
    body = JSON.parse(bytes.toString('utf8')) as Json;
  } catch {
    /* a workbook */
  }
  return { status: r.status, body, bytes };
}
/**
 * The default key is drawn anew on each call, so two calls with equal bodies are two operations;
 * passing a key repeats an earlier one.
 */
const op = (user: string, kind: string, body: unknown, key = crypto.randomBytes(16).toString('hex')) =>
  call('POST', '/ops/' + kind, { user, body, headers: { 'Idempotency-Key': key } });
/**
 * Reads the server's own database directly, not over HTTP. The query must name its figure n,
 * otherwise the result is undefined.
 */
const count = (sql: string, ...args: unknown[]) => (handle.db.prepare(sql).get(...args) as { n: number }).n;
/**
 * Reads the list as admin, whoever the test itself acts for. An id that is not listed gives
 * undefined despite the cast, and the first property read from it throws.
 */
const listed = async (path: string, key: string, id: number) =>
  ((await call('GET', path, { user: 'admin' })).body[key] as Json[]).find((r) => r.id === id) as Json;

describe('customer statement', () => {
  it('answers staff only, with digits for ids and a valid day', async () => {
    expect((await call('GET', '/customers/1/statement?from=2020-01-01', { user: 'customer1' })).status).toBe(
      403,
    );
    expect((await call('GET', '/customers/999/statement', { user: 'clerk' })).status).toBe(404);
    // The whole segment has to be digits: a lenient parse would read 1x as customer 1 and answer
    // with that statement.
    expect((await call('GET', '/customers/1x/statement', { user: 'clerk' })).status).toBe(404);
    // Month 13 and day 40 fit the digit pattern of a date but name no day, so the shape alone is
    // not enough.
    expect((await call('GET', '/customers/1/statement?from=2020-13-40', { user: 'clerk' })).status).toBe(400);
  });

  it('adds up to the list figure, and a later start moves what came before into the opening', async () => {
    const all = (await call('GET', '/customers/1/statement?from=2020-01-01', { user: 'clerk' })).body;
    const rows = all.rows as Json[];
    expect(rows.length).toBeGreaterThan(1);
    expect(all.balance_usd).toBe((await listed('/customers', 'customers', 1)).balance_usd);
    // Opening plus debits minus credits must give the closing balance. Both sides are compared in
    // whole cents, because sums of fractions drift: 0.1 + 0.2 gives 0.30000000000000004, yet both
    // that and 0.3 become 30 here.
    expect(
      Math.round(
        ((all.opening_usd as number) + (all.total_debit as number) - (all.total_credit as number)) * 100,
      ),
    ).toBe(Math.round((all.balance_usd as number) * 100));
    // The running balance on the last row has to end at the same closing figure.
    expect(rows.at(-1)?.balance).toBe(all.balance_usd);
    // The first day after the opening line's: everything before it becomes the opening.
    const firstDay = String(rows[0].at).split('T')[0];
    // Dates written year first sort as text in calendar order, so a plain comparison finds the
    // next day. The rows must span at least two days; otherwise second is undefined and the
    // request below carries that word as its start.
    const second = rows.map((r) => String(r.at).split('T')[0]).find((d) => d > firstDay)!;
    const later = (await call('GET', `/customers/1/statement?from=${second}`, { user: 'clerk' })).body;
    // Moving the start changes only how the total is split: the earlier rows leave the list and
    // their sum appears as the opening.
    expect(later.balance_usd).toBe(all.balance_usd);
    expect(later.opening_usd).not.toBe(0);
  });

  it('a receipt and its undo: the rows are struck, the balance and cash come back', async () => {
    const before = (await call('GET', '/customers/2/statement', { user: 'tarven' })).body;
    const cash = async () =>
      (await call('GET', '/dashboard?company=tarven', { user: 'tarven' })).body.cash_tarven_usd as number;
    const cashBefore = await cash();
    // Forgiveness is zero, so the balance falls by exactly the 100 that reaches the cash box. A
    // balance of 250.5 would become 150.5.
    const r = await op('tarven', 'receipt', { customer_id: '2', amount_usd: 100, forgive_usd: 0 });
    expect(r.status).toBe(200);
    expect(r.body.balance_usd).toBe(Math.round(((before.balance_usd as number) - 100) * 100) / 100);
    expect(await cash()).toBe(Math.round((cashBefore + 100) * 100) / 100);
    // Undo is accepted only from the user who booked the receipt and within UNDO_WINDOW_MS, so it
    // is sent as tarven right after the booking.
    expect(
      (await op('tarven', 'document.undo', { type: 'receipt', id: String(r.body.id), reason: 'خطأ' })).status,
    ).toBe(200);
    const after = (await call('GET', '/customers/2/statement', { user: 'tarven' })).body;
    expect(after.balance_usd).toBe(before.balance_usd);
    expect(await cash()).toBe(cashBefore);
    // Undo deletes nothing: it books a reversing entry, so the statement gains two rows, credit
    // 100 for the receipt and debit 100 for its reversal. They cancel out and both are struck.
    // Nothing else may be booked for customer 2 in between, or these would not be the last two.
    const tail = (after.rows as Json[]).slice(-2);
    expect(tail.map((x) => x.struck)).toEqual([true, true]);
    expect(tail.map((x) => [x.debit, x.credit])).toEqual([
      [0, 100],
      [100, 0],
    ]);
  });
});

describe('receipts and forgiveness on the statement', () => {
  // The bodies are functions because this table is built before beforeAll has started the server,
  // when the debt cannot be read yet. The second case allocates 40 out of 50 received, so the
  // parts do not add up to the receipt.
  it.each([
    [
      'forgiving beyond what is left after the amount received',
      'receipt.forgive',
      (owed: number) => ({
        customer_id: '1',
        amount_usd: 100,
        forgive_usd: Math.round((owed - 100 + 0.01) * 100) / 100,
      }),
      422,
    ],
    [
      'an allocation of another amount',
      'receipt',
      () => ({
        customer_id: '3',
        amount_usd: 50,
        forgive_usd: 0,
        allocations: [{ sale_id: '1', amount_usd: 40 }],
      }),
      400,
    ],
    [
      'a negative amount',
      'receipt.forgive',
      () => ({ customer_id: '3', amount_usd: -5, forgive_usd: 10 }),
      400,
    ],
  ])('%s is refused and writes nothing', async (_n, kind, body, status) => {
    // Read for every case, though only the first one uses it to build its body.
    const owed = (await listed('/customers', 'customers', 1)).balance_usd as number;
    const receipts = count('SELECT COUNT(*) AS n FROM receipts');
    const r = await op('tarven', kind, body(owed));
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
    // With a debt of 500 and 100 received, 400 may be forgiven. The first case asks for 400.01,
    // one cent too much, and the refusal names 400 as the limit.
    if (status === 422) expect(r.body.max_forgive_usd).toBe(Math.round((owed - 100) * 100) / 100);
    // An unchanged count shows that the refusal left no receipt row behind.
    expect(count('SELECT COUNT(*) AS n FROM receipts')).toBe(receipts);
  });

  it('forgiving exactly the rest settles the customer at zero', async () => {
    // With a debt of 350, 100 is received and 250 forgiven, which leaves zero. Customer 4 must owe
    // at least 100 here, otherwise the forgiven amount would turn negative.
    const owed = (await listed('/customers', 'customers', 4)).balance_usd as number;
    const r = await op('tarven', 'receipt.forgive', {
      customer_id: '4',
      amount_usd: 100,
      forgive_usd: Math.round((owed - 100) * 100) / 100,
    });
    expect(r.status).toBe(200);
    expect(r.body.balance_usd).toBe(0);
    expect((await listed('/customers', 'customers', 4)).balance_usd).toBe(0);
  });
});

describe('supplier statement, ekstre and workbooks', () => {
  it('both agree with the list: dollars owed positive, lira closing as listed', async () => {
    const s = await listed('/suppliers', 'suppliers', 1);
    const st = (await call('GET', '/suppliers/1/statement?from=2020-01-01', { user: 'tarven' })).body;
    const ek = (await call('GET', '/suppliers/1/ekstre', { user: 'tarven' })).body;
    expect(st.balance_usd).toBe(s.balance_usd);
    // Equality with the list would also hold if both figures had the wrong sign, so the sign is
    // checked separately.
    expect(st.balance_usd as number).toBeGreaterThan(0);
    expect(ek.closing_try).toBe(s.balance_try);
    const rows = ek.rows as Json[];
    expect(rows.some((r) => String(r.aciklama).startsWith('Alım · VT-'))).toBe(true);
    expect(rows.at(-1)?.bakiye_try).toBe(ek.closing_try);
    // No start day is asked for, and the two totals alone must explain the closing figure. The
    // comparison is in whole hundredths, as for the customer statement.
    expect(Math.round(((ek.toplam_borc_try as number) - (ek.toplam_odenen_try as number)) * 100)).toBe(
      Math.round((ek.closing_try as number) * 100),
    );
    expect((await call('GET', '/suppliers/1/ekstre', { user: 'customer1' })).status).toBe(403);
  });

  it.each([
    ['/export/xlsx/customer/1', 200],
    ['/export/xlsx/supplier/1?lang=tr', 200],
    ['/export/xlsx/supplier/1?lang=ar', 200],
    ['/export/xlsx/supplier/1?lang=de', 400],
    ['/export/xlsx/supplier/77', 404],
  ])('%s answers %d', async (p, status) => {
    const r = await call('GET', p, { user: 'clerk' });
    expect(r.status).toBe(status);
    // An xlsx workbook is a ZIP archive, and those begin with the letters PK.
    if (status === 200) expect(r.bytes.subarray(0, 2).toString()).toBe('PK');
  });
});

describe('purchase request rejection', () => {
  // A function, because handle is not set yet when the describe body runs. A partly delivered
  // request still counts as open.
  const pending = () =>
    handle.db
      .prepare("SELECT id FROM purchase_requests WHERE status IN ('pending','partial') ORDER BY id LIMIT 1")
      .get() as { id: number };

  it('refuses other roles and a sandbox device, then rejects once and tells the customer', async () => {
    // The same request is used throughout, so each refused attempt must leave it open for the
    // rejection that succeeds.
    const { id } = pending();
    expect(
      (await call('POST', `/purchase-requests/${id}/reject`, { user: 'velko', body: { reason: 'x' } }))
        .status,
    ).toBe(403);
    // A number is refused as a reason, not turned into the text "5".
    expect(
      (await call('POST', `/purchase-requests/${id}/reject`, { user: 'tarven', body: { reason: 5 } })).status,
    ).toBe(400);
    // Sandbox mode has to be switched off again below, or the real rejection would get the same
    // 409 as the attempt made inside it.
    await call('POST', '/trial/on', { user: 'tarven', body: {} });
    expect(
      (await call('POST', `/purchase-requests/${id}/reject`, { user: 'tarven', body: { reason: 'x' } }))
        .status,
    ).toBe(409);
    await call('POST', '/trial/off', { user: 'tarven', body: {} });
    const r = await call('POST', `/purchase-requests/${id}/reject`, {
      user: 'tarven',
      body: { reason: ' نفد المخزون ' },
    });
    expect(r.status).toBe(200);
    // The reason was sent with a space at each end and must be stored without them.
    const row = handle.db.prepare('SELECT status, reject_reason FROM purchase_requests WHERE id = ?').get(id);
    expect(row).toEqual({ status: 'rejected', reject_reason: 'نفد المخزون' });
    // The first notification must be the one just caused, so the list is expected newest first,
    // and the chosen request must belong to the customer behind customer1.
    const notes = (await call('GET', '/notifications', { user: 'customer1' })).body.notifications as Json[];
    expect(notes[0]).toMatchObject({ kind: 'requests' });
    expect(String(notes[0].body)).toContain('نفد المخزون');
    // Rejecting again answers 200 but changes nothing: the first reason stays in the row.
    const again = await call('POST', `/purchase-requests/${id}/reject`, {
      user: 'tarven',
      body: { reason: 'آخر' },
    });
    expect(again.status).toBe(200);
    expect(handle.db.prepare('SELECT reject_reason FROM purchase_requests WHERE id = ?').get(id)).toEqual({
      reject_reason: 'نفد المخزون',
    });
    // If the data holds no fulfilled request, this last check is skipped and the test still
    // passes.
    const done = handle.db
      .prepare("SELECT id FROM purchase_requests WHERE status = 'fulfilled' LIMIT 1")
      .get() as { id: number } | undefined;
    if (done)
      expect(
        (await call('POST', `/purchase-requests/${done.id}/reject`, { user: 'tarven', body: { reason: '' } }))
          .status,
      ).toBe(409);
  });
});

describe('portal logins and codes', () => {
  const withPin = { 'X-Admin-Pin': PIN };

  it('creates a login behind the PIN that signs in, and a new password ends its sessions', async () => {
    const body = { customer_id: '2', username: 'cust_noor', password: 'p4ss' };
    // The administrator role without the PIN is refused, and so is the PIN with another role: both
    // are needed.
    expect((await call('POST', '/admin/customer-accounts', { user: 'admin', body })).status).toBe(403);
    expect(
      (await call('POST', '/admin/customer-accounts', { user: 'tarven', body, headers: withPin })).status,
    ).toBe(403);
    const r = await call('POST', '/admin/customer-accounts', { user: 'admin', body, headers: withPin });
    expect(r.status).toBe(200);
    const first = await login('cust_noor', 'p4ss');
    expect(first.status).toBe(200);
    expect((await call('GET', '/customer-portal/me', { token: first.token })).status).toBe(200);
    expect((await listed('/customers', 'customers', 2)).login_username).toBe('cust_noor');
    // Same customer and same username, so this changes the password of the existing login and does
    // not count as a taken name.
    expect(
      (
        await call('POST', '/admin/customer-accounts', {
          user: 'admin',
          body: { ...body, password: 'n3w-pass' },
          headers: withPin,
        })
      ).status,
    ).toBe(200);
    // The first token was never logged out; it stops working because the password changed.
    expect((await call('GET', '/customer-portal/me', { token: first.token })).status).toBe(401);
    expect((await login('cust_noor', 'p4ss')).status).toBe(401);
    expect((await login('cust_noor', 'n3w-pass')).status).toBe(200);
  });

  it('saving a stopped login starts it again with the new password', async () => {
    // Uses the default demo password, and the login is refused before anything is saved for it.
    expect((await login('cust_rafidain')).status).toBe(401);
    const r = await call('POST', '/admin/customer-accounts', {
      user: 'admin',
      body: { customer_id: '3', username: 'cust_rafidain', password: 'fresh' },
      headers: withPin,
    });
    expect(r.body.account).toMatchObject({ username: 'cust_rafidain', active: true });
    expect((await login('cust_rafidain', 'fresh')).status).toBe(200);
  });

  // Too short a name, letters outside the accepted set and an empty password give 400. The name
  // velko already belongs to a user who signs in during beforeAll, hence 409, and customer 999
  // does not exist, hence 404.
  it.each([
    [{ customer_id: '3', username: 'ab', password: 'x' }, 400],
    [{ customer_id: '3', username: 'عربي_1', password: 'x' }, 400],
    [{ customer_id: '3', username: 'ok.name', password: '' }, 400],
    [{ customer_id: '3', username: 'velko', password: 'x' }, 409],
    [{ customer_id: '999', username: 'nobody', password: 'x' }, 404],
  ])('%j answers %d', async (body, status) => {
    const users = count('SELECT COUNT(*) AS n FROM users');
    expect(
      (await call('POST', '/admin/customer-accounts', { user: 'admin', body, headers: withPin })).status,
    ).toBe(status);
    expect(count('SELECT COUNT(*) AS n FROM users')).toBe(users);
  });

  it('a portal code is six digits for the administrator, kept only as a hash, a newer one replacing it', async () => {
    expect((await call('POST', '/admin/customers/1/portal-code', { user: 'velko', body: {} })).status).toBe(
      403,
    );
    const a = await call('POST', '/admin/customers/1/portal-code', { user: 'admin', body: {} });
    const b = await call('POST', '/admin/customers/1/portal-code', { user: 'admin', body: {} });
    expect(a.status).toBe(200);
    // The code is matched as text, so leading zeros must survive: 004217 sent as the number 4217
    // would fail.
    expect(String(a.body.code)).toMatch(/^\d{6}$/);
    const rows = handle.db
      .prepare('SELECT code_hash FROM portal_codes WHERE customer_id = 1')
      .all() as Array<{ code_hash: string }>;
    // Two codes were issued, yet one row remains, so the second took the place of the first. That
    // is why the hash is compared with the code from b.
    expect(rows).toHaveLength(1);
    expect(rows[0].code_hash).not.toContain(String(b.body.code));
    expect((await call('POST', '/admin/customers/999/portal-code', { user: 'admin', body: {} })).status).toBe(
      404,
    );
  });
});

describe('fulfilling a purchase request', () => {
  // Writes a new open request for customer 1 straight into the database, so each test has its own
  // to deliver from. The variant is the first one that came on an arrived or closed truck not
  // bound for an Iraqi customer; as no test here changes trucks, it is the same variant every time
  // and the tests share its stock.
  const fresh = (kg: number) => {
    const variant = handle.db
      .prepare(
        `SELECT i.variant_id AS id FROM truck_items i JOIN trucks t ON t.id = i.truck_id
         WHERE t.status IN ('arrived','closed') AND t.destination_type <> 'iraq_customer' ORDER BY i.id LIMIT 1`,
      )
      .get() as { id: number };
    // The random suffix keeps the codes of repeated calls apart.
    const { id } = handle.db
      .prepare(
        "INSERT INTO purchase_requests (code, customer_id, status, created_at) VALUES (?, 1, 'pending', ?) RETURNING id",
      )
      .get('PR-T' + crypto.randomBytes(3).toString('hex'), new Date().toISOString()) as { id: number };
    const line = handle.db
      .prepare(
        'INSERT INTO purchase_request_lines (request_id, variant_id, qty_kg) VALUES (?, ?, ?) RETURNING id',
      )
      .get(id, variant.id, kg) as { id: number };
    return { id, line: line.id, variant: variant.id };
  };
  // A variant that the grouped list does not contain counts as zero stock.
  const stockOf = async (variant: number) =>
    (((await call('GET', '/stock?scope=syria', { user: 'tarven' })).body.grouped as Json[]).find(
      (g) => g.variant_id === variant,
    )?.total_kg as number) ?? 0;
  // The user comes last, so a test that changes only the user passes undefined for the key and
  // still gets a fresh one.
  const post = (id: number, body: unknown, key = crypto.randomBytes(16).toString('hex'), user = 'tarven') =>
    call('POST', `/purchase-requests/${id}/fulfill`, { user, body, headers: { 'Idempotency-Key': key } });

  it('books one invoice for a part, keeps the rest open and tells the customer; a replay books nothing more', async () => {
    // Of 100000 kg asked, 10 are delivered and 99990 stay open, so the status must become partial
    // and not fulfilled.
    const r = fresh(100000);
    const stock = await stockOf(r.variant);
    const sales = count('SELECT COUNT(*) AS n FROM sales');
    const body = {
      lines: [{ line_id: String(r.line), variant_id: r.variant, fulfill_qty_kg: 10, price_per_kg_usd: 99 }],
      paid_now_usd: 0,
      allow_below_cost: false,
    };
    const key = crypto.randomBytes(16).toString('hex');
    const first = await post(r.id, body, key);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ status: 'partial' });
    // The same key and body again: the reply names the first sale, the sales count rises by one
    // and not two, and stock falls by 10 kg and not 20.
    const again = await post(r.id, body, key);
    expect(again.body.sale_id).toBe(first.body.sale_id);
    expect(count('SELECT COUNT(*) AS n FROM sales')).toBe(sales + 1);
    expect(await stockOf(r.variant)).toBe(Math.round((stock - 10) * 100) / 100);
    expect(
      handle.db.prepare('SELECT fulfilled_kg FROM purchase_request_lines WHERE id = ?').get(r.line),
    ).toEqual({ fulfilled_kg: 10 });
    const notes = (await call('GET', '/notifications', { user: 'customer1' })).body.notifications as Json[];
    expect(String(notes[0].body)).toContain(String(first.body.number));
  });

  it('delivering all that is asked closes it; a closed request refuses another', async () => {
    const r = fresh(5);
    // The variant id is sent as text here and as a number in the test above; both forms are
    // accepted.
    const body = {
      lines: [
        { line_id: String(r.line), variant_id: String(r.variant), fulfill_qty_kg: 5, price_per_kg_usd: 99 },
      ],
      paid_now_usd: 10,
      allow_below_cost: false,
    };
    expect((await post(r.id, body)).body).toMatchObject({ status: 'fulfilled' });
    // This call draws its own key, so it is a new delivery refused because the request is closed,
    // not a replay of the first answer.
    expect((await post(r.id, body)).status).toBe(409);
  });

  // Each body is built from the fresh request, whose ids exist only at run time. The repeated line
  // adds up to 2 kg of the 1000 asked, so the repetition is what gets refused, not the quantity.
  it.each([
    [
      'more than the warehouse holds',
      (r: { line: number; variant: number }) => ({
        lines: [
          { line_id: String(r.line), variant_id: r.variant, fulfill_qty_kg: 99999999, price_per_kg_usd: 99 },
        ],
      }),
      409,
    ],
    [
      'a price under cost without the confirmation',
      (r: { line: number; variant: number }) => ({
        lines: [
          { line_id: String(r.line), variant_id: r.variant, fulfill_qty_kg: 1, price_per_kg_usd: 0.01 },
        ],
        allow_below_cost: false,
      }),
      422,
    ],
    [
      'a line of another request',
      (r: { line: number; variant: number }) => ({
        lines: [{ line_id: '1', variant_id: r.variant, fulfill_qty_kg: 1, price_per_kg_usd: 99 }],
      }),
      400,
    ],
    [
      'the same line twice',
      (r: { line: number; variant: number }) => ({
        lines: [1, 2].map(() => ({
          line_id: String(r.line),
          variant_id: r.variant,
          fulfill_qty_kg: 1,
          price_per_kg_usd: 99,
        })),
      }),
      400,
    ],
    [
      'a negative paid-now',
      (r: { line: number; variant: number }) => ({
        lines: [{ line_id: String(r.line), variant_id: r.variant, fulfill_qty_kg: 1, price_per_kg_usd: 99 }],
        paid_now_usd: -1,
      }),
      400,
    ],
  ])('%s is refused and writes nothing', async (_n, body, status) => {
    const r = fresh(1000);
    const sales = count('SELECT COUNT(*) AS n FROM sales');
    expect((await post(r.id, body(r))).status).toBe(status);
    expect(count('SELECT COUNT(*) AS n FROM sales')).toBe(sales);
    // The request must still be pending as well: a delivery recorded without its sale would show
    // here.
    expect(handle.db.prepare('SELECT status FROM purchase_requests WHERE id = ?').get(r.id)).toEqual({
      status: 'pending',
    });
  });

  it('other roles may not fulfil', async () => {
    const r = fresh(10);
    const body = {
      lines: [{ line_id: String(r.line), variant_id: r.variant, fulfill_qty_kg: 1, price_per_kg_usd: 99 }],
    };
    expect((await post(r.id, body, undefined, 'velko')).status).toBe(403);
    expect((await post(r.id, body, undefined, 'customer1')).status).toBe(403);
  });
});
