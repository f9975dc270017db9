// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer, type ServerHandle } from './app.ts';
import { configFromEnv } from './config.ts';
import { journalBalanceCheck } from './journal.ts';
import { verifyCode } from './ops/sale.ts';

/**
 * Set in beforeAll, so usable from hooks and tests but not while the describe blocks are being
 * collected. The server is shared by the file; tests keep apart by building their own goods and
 * customers.
 */
let handle: ServerHandle;
let base = '';
let dir = '';
/**
 * Filled by one login per user before the tests; a user missing here would send the text
 * "undefined" as its bearer token.
 */
const tokens: Record<string, string> = {};

type Json = Record<string, unknown>;

/**
 * Every user signs in with the same password, which must equal the demoPassword handed to
 * createServer below. It needs base, so the server has to be listening first.
 */
async function login(username: string): Promise<string> {
  const r = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      username,
      password: 'pw-sales',
      company_id: 'tarven',
      platform: 'android',
      device_name: 'هاتف',
    }),
  });
  return String(((await r.json()) as { token: string }).token);
}

beforeAll(async () => {
  // A new temporary folder gives each run its own database file, so nothing carries over from an
  // earlier run.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-sales-'));
  // An empty environment is passed in, so settings on the machine running the tests do not leak
  // into the configuration. The fields after the spread override what it returns.
  handle = await createServer({
    ...configFromEnv({}),
    dbPath: path.join(dir, 'db.sqlite'),
    demoPassword: 'pw-sales',
    adminPin: '1357',
    testMode: true,
    staticDir: null,
  });
  await handle.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 let the system choose a free port, so the real one is known only after listen. The type
  // check is there because address() may also be a string or null.
  const addr = handle.app.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  for (const u of ['admin', 'velko', 'tarven', 'clerk']) tokens[u] = await login(u);
});
afterAll(async () => {
  // The server is closed before its folder is deleted, since the database file lies in that
  // folder.
  await handle.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A refusal does not throw, because fetch resolves for error statuses too; tests read the status
 * themselves. An undefined body sends neither body nor Content-Type, and an empty reply is read as
 * an empty object.
 */
async function call(
  method: string,
  p: string,
  user: string,
  body?: unknown,
  key?: string,
): Promise<{ status: number; body: Json }> {
  const headers: Record<string, string> = { authorization: `Bearer ${tokens[user]}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (key) headers['Idempotency-Key'] = key;
  const r = await fetch(base + '/api' + p, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const t = await r.text();
  return { status: r.status, body: t ? (JSON.parse(t) as Json) : {} };
}
const newKey = () => crypto.randomBytes(12).toString('hex');
/**
 * The default key is evaluated on each call, so two identical calls count as two operations. To
 * act out a retry, a test must pass the same key twice.
 */
const op = (kind: string, body: unknown, user = 'tarven', key = newKey()) =>
  call('POST', `/ops/${kind}`, user, body, key);
const get = (p: string, user = 'tarven') => call('GET', p, user);
/**
 * The query has to name its figure n, as in COUNT(*) AS n, or the result is undefined.
 */
const n = (sql: string, ...a: unknown[]) => (handle.db.prepare(sql).get(...a) as { n: number }).n;

/** A fresh variant with two arrived lots (oldest first) and a customer, apart from the seed. */
function fixture(
  costs: [number, number] = [1.5, 1.6],
  kg: [number, number] = [100, 100],
  limit: number | null = null,
) {
  const db = handle.db;
  // Six random hex digits keep truck codes and customer names apart between fixtures; the tests
  // that look a customer up by name depend on that.
  const tag = crypto.randomBytes(3).toString('hex');
  const product = (
    db.prepare('INSERT INTO products (name_ar) VALUES (?) RETURNING id').get('صنف ' + tag) as { id: number }
  ).id;
  const variant = (
    db.prepare("INSERT INTO variants (product_id, label) VALUES (?, 'درجة') RETURNING id").get(product) as {
      id: number;
    }
  ).id;
  // Inserts a truck and its one lot straight by SQL into warehouse 1. The cost is stored in
  // millionths of a dollar, so 1.5 becomes 1500000.
  const lot = (code: string, at: string, qty: number, cost: number) => {
    const truck = (
      db
        .prepare("INSERT INTO trucks (code, status, arrived_at) VALUES (?, 'arrived', ?) RETURNING id")
        .get(code, at) as { id: number }
    ).id;
    return (
      db
        .prepare(
          'INSERT INTO truck_items (truck_id, variant_id, warehouse_id, qty_kg, received_kg, price_per_kg_micro, cost_per_kg_micro) VALUES (?, ?, 1, ?, ?, 0, ?) RETURNING id',
        )
        .get(truck, variant, qty, qty, Math.round(cost * 1e6)) as { id: number }
    ).id;
  };
  // Lot a arrived a month before lot b, so a FIFO line empties a before it touches b. The default
  // costs differ (1.50 and 1.60) so that tests can see which lot was drawn.
  const a = lot('T-A' + tag, '2026-01-01T00:00:00Z', kg[0], costs[0]);
  const b = lot('T-B' + tag, '2026-02-01T00:00:00Z', kg[1], costs[1]);
  // The limit is given in dollars and stored in cents, so 100 becomes 10000; null is stored as
  // NULL, for a customer without a limit.
  const customer = (
    db
      .prepare('INSERT INTO customers (name, credit_limit_cents) VALUES (?, ?) RETURNING id')
      .get('زبون ' + tag, limit === null ? null : limit * 100) as { id: number }
  ).id;
  return { variant, a, b, customer, name: 'زبون ' + tag };
}

/**
 * Reads the stock through the API, as a client would. A lot missing from the list counts as 0 kg,
 * so a wrong id would look like a sold-out lot.
 */
async function lotKg(id: number): Promise<number> {
  const stock = (await get('/stock?scope=syria')).body.stock as Array<{ id: number; remaining_kg: number }>;
  return stock.find((l) => l.id === id)?.remaining_kg ?? 0;
}
/**
 * Positive means the customer owes, negative that the customer is in credit. A customer missing
 * from the list also reads as 0.
 */
async function balanceOf(customer: number): Promise<number> {
  const list = (await get('/customers')).body.customers as Array<{ id: number; balance_usd: number }>;
  return list.find((c) => c.id === customer)?.balance_usd ?? 0;
}
/** The cents of one entry by account, debit positive. */
function entryCents(saleId: number, source = 'sale'): Record<string, number> {
  // Lines on the same account are summed, so cash that both comes in and goes out in one entry
  // shows as its net.
  const rows = handle.db
    .prepare(
      `SELECT l.account, SUM(l.debit_cents - l.credit_cents) AS c FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id
       WHERE e.source_type = ? AND e.source_id = ? GROUP BY l.account`,
    )
    .all(source, saleId) as Array<{ account: string; c: number }>;
  // Accounts without a line are absent from the result, so comparing the whole object also proves
  // that nothing was booked elsewhere.
  return Object.fromEntries(rows.map((r) => [r.account, r.c]));
}

describe('the sale operation', () => {
  it('books a FIFO line over two lots and a lot line, with a discount, delivery on the customer and part paid, to the cent', async () => {
    const f = fixture();
    // Other tests in this file move the same cash, so the figure is compared with its value before
    // the sale and not with a fixed amount.
    const cashBefore = ((await get('/dashboard?company=tarven')).body.cash_tarven_usd as number) ?? 0;
    const r = await op('sale', {
      customer_id: String(f.customer),
      customer: f.name,
      warehouse_id: '1',
      discount_usd: 10,
      sale_expense_usd: 20,
      delivery_on: 'customer',
      paid_now_usd: 100,
      allow_below_cost: false,
      lines: [
        { variant_id: String(f.variant), qty_kg: 150, price_per_kg_usd: 2 },
        { truck_item_id: String(f.b), qty_kg: 10, price_per_kg_usd: 2.5 },
      ],
    });
    expect(r.status).toBe(200);
    expect(r.body.number).toMatch(/^[A-Z]-\d{5}$/);
    const id = r.body.id as number;
    // 100 kg from the oldest lot, 50 from the next, then the lot line: one sale line per lot drawn.
    const lines = handle.db
      .prepare('SELECT truck_item_id AS lot, qty_kg FROM sale_lines WHERE sale_id = ? ORDER BY id')
      .all(id);
    expect(lines).toEqual([
      { lot: f.a, qty_kg: 100 },
      { lot: f.b, qty_kg: 50 },
      { lot: f.b, qty_kg: 10 },
    ]);
    // subtotal 325, total 325 - 10 + 20 = 335; cost 150 + 80 + 16 = 246.
    expect(entryCents(id)).toEqual({
      '1100': 33500 - 10000,
      '4000': -31500,
      '1000': -2000 + 10000,
      '5000': 24600,
      '1210': -24600,
    });
    expect(await lotKg(f.a)).toBe(0);
    // Lot b started at 100 kg and gave 50 to the FIFO line and 10 to the lot line, which leaves
    // 40.
    expect(await lotKg(f.b)).toBe(40);
    expect(await balanceOf(f.customer)).toBeCloseTo(235, 2);
    expect((await get('/dashboard?company=tarven')).body.cash_tarven_usd).toBeCloseTo(cashBefore + 80, 2);
    // Read as the clerk, who may open an invoice although a later test shows that this user may
    // not sell.
    const detail = (await get(`/sales/${id}`, 'clerk')).body;
    expect(detail.sale).toMatchObject({
      total_usd: 335,
      remaining_usd: 235,
      paid_usd: 100,
      discount_usd: 10,
      sale_expense_usd: 20,
      delivery_on: 'customer',
      previous_balance_usd: 0,
    });
    expect(String((detail.sale as Json).verify_code)).toMatch(/^[0-9a-f]{16,}$/);
    // No due date was sent, so the server has to fill one in.
    expect((detail.sale as Json).due_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  // Each row gives a name, a body builder, the status, the error and perhaps a code. Bodies are
  // functions because the fixture they point at exists only once the test runs. A string error is
  // compared exactly, while a pattern needs only to match.
  it.each<[string, (f: ReturnType<typeof fixture>) => unknown, number, string | RegExp, string?]>([
    ['no lines', (f) => ({ customer_id: String(f.customer), lines: [] }), 400, /./],
    [
      'both a lot and a variant',
      (f) => ({
        customer_id: String(f.customer),
        lines: [
          { truck_item_id: String(f.a), variant_id: String(f.variant), qty_kg: 1, price_per_kg_usd: 2 },
        ],
      }),
      400,
      /./,
    ],
    [
      'neither a lot nor a variant',
      (f) => ({ customer_id: String(f.customer), lines: [{ qty_kg: 1, price_per_kg_usd: 2 }] }),
      400,
      /./,
    ],
    [
      'a quantity of 0',
      (f) => ({
        customer_id: String(f.customer),
        lines: [{ truck_item_id: String(f.a), qty_kg: 0, price_per_kg_usd: 2 }],
      }),
      400,
      /./,
    ],
    [
      'text for a quantity',
      (f) => ({
        customer_id: String(f.customer),
        lines: [{ truck_item_id: String(f.a), qty_kg: 'كثير', price_per_kg_usd: 2 }],
      }),
      400,
      /./,
    ],
    [
      'a negative discount',
      (f) => ({
        customer_id: String(f.customer),
        discount_usd: -1,
        lines: [{ truck_item_id: String(f.a), qty_kg: 1, price_per_kg_usd: 2 }],
      }),
      400,
      'المبالغ لا تقبل قيماً سالبة',
    ],
    [
      'a negative paid-now',
      (f) => ({
        customer_id: String(f.customer),
        paid_now_usd: -5,
        lines: [{ truck_item_id: String(f.a), qty_kg: 1, price_per_kg_usd: 2 }],
      }),
      400,
      'المبالغ لا تقبل قيماً سالبة',
    ],
    [
      'a due date that is no day',
      (f) => ({
        customer_id: String(f.customer),
        due_date: '2026-02-30',
        lines: [{ truck_item_id: String(f.a), qty_kg: 1, price_per_kg_usd: 2 }],
      }),
      400,
      'تاريخ الاستحقاق غير صالح (YYYY-MM-DD)',
    ],
    [
      'an unknown customer',
      () => ({ customer_id: '999999', lines: [{ variant_id: '1', qty_kg: 1, price_per_kg_usd: 2 }] }),
      400,
      'العميل غير موجود',
    ],
    [
      'an unknown lot',
      (f) => ({
        customer_id: String(f.customer),
        lines: [{ truck_item_id: '999999', qty_kg: 1, price_per_kg_usd: 2 }],
      }),
      400,
      /./,
    ],
    [
      'more than is free',
      (f) => ({
        customer_id: String(f.customer),
        lines: [{ variant_id: String(f.variant), qty_kg: 200.5, price_per_kg_usd: 2 }],
      }),
      409,
      'الكمية أكبر من المتاح (200 كغ)',
      'NOT_ENOUGH_STOCK',
    ],
    [
      'a price under the oldest cost',
      (f) => ({
        customer_id: String(f.customer),
        lines: [{ variant_id: String(f.variant), qty_kg: 1, price_per_kg_usd: 1.49 }],
      }),
      422,
      /كلفة/,
      'BELOW_COST',
    ],
    [
      'a FIFO line over a cheap and a dear lot priced between their costs',
      (f) => ({
        customer_id: String(f.customer),
        lines: [{ variant_id: String(f.variant), qty_kg: 150, price_per_kg_usd: 1.55 }],
      }),
      422,
      /كلفة/,
      'BELOW_COST',
    ],
    [
      'a discount above the subtotal',
      (f) => ({
        customer_id: String(f.customer),
        discount_usd: 2.01,
        lines: [{ truck_item_id: String(f.a), qty_kg: 1, price_per_kg_usd: 2 }],
      }),
      422,
      /الخصم/,
    ],
  ])('refuses %s and writes nothing', async (_name, body, status, error, code) => {
    const f = fixture();
    // Counted after the fixture, whose own rows go into other tables. Operations are counted too,
    // so a refused sale must not leave a stored operation behind.
    const before =
      n('SELECT COUNT(*) AS n FROM sales') +
      n('SELECT COUNT(*) AS n FROM journal_entries') +
      n('SELECT COUNT(*) AS n FROM operations');
    const r = await op('sale', body(f));
    expect(r.status).toBe(status);
    // A refused field is named after the text: "…: discount_usd".
    if (typeof error === 'string') expect(String(r.body.error).split(': ')[0]).toBe(error);
    else expect(String(r.body.error)).toMatch(error);
    // Checked only for the rows that name a code, such as 200.5 kg asked of two 100 kg lots, or
    // 150 kg at 1.55 where the last 50 kg cost 1.60.
    if (code) expect(r.body.code).toBe(code);
    expect(
      n('SELECT COUNT(*) AS n FROM sales') +
        n('SELECT COUNT(*) AS n FROM journal_entries') +
        n('SELECT COUNT(*) AS n FROM operations'),
    ).toBe(before);
  });

  it('lets only the administrator and the second firm sell', async () => {
    const f = fixture();
    const body = {
      customer_id: String(f.customer),
      lines: [{ truck_item_id: String(f.a), qty_kg: 1, price_per_kg_usd: 2 }],
    };
    // The same body succeeds for the administrator at the end, so the two refusals come from who
    // is asking and not from what is asked.
    expect((await op('sale', body, 'velko')).status).toBe(403);
    expect((await op('sale', body, 'clerk')).status).toBe(403);
    expect((await op('sale', body, 'admin')).status).toBe(200);
  });

  it('weighs a FIFO price against the lots the line draws only: within the cheap lot, or confirmed over both', async () => {
    const f = fixture();
    const sell = (kg: number, allow: boolean) =>
      op('sale', {
        customer_id: String(f.customer),
        lines: [{ variant_id: String(f.variant), qty_kg: kg, price_per_kg_usd: 1.55, allow_below_cost: allow }],
      });
    // Takes all 100 kg of the older lot at 1.55 against a cost of 1.50. The dear lot is not drawn,
    // so its 1.60 must not count.
    expect((await sell(100, false)).status).toBe(200);
    // The cheap lot is gone: the same price now draws the dear one alone.
    expect((await sell(1, false)).body.code).toBe('BELOW_COST');
    // With the line confirmed, the same kilogram is sold at 1.55 against a cost of 1.60.
    expect((await sell(1, true)).status).toBe(200);
  });

  it('takes a price equal to the cost, and one under it with the line confirmed', async () => {
    const f = fixture();
    expect(
      (
        await op('sale', {
          customer_id: String(f.customer),
          lines: [{ variant_id: String(f.variant), qty_kg: 1, price_per_kg_usd: 1.5 }],
        })
      ).status,
    ).toBe(200);
    // Priced at 1 against a cost of 1.60; the permission sits on the line here, not on the sale.
    expect(
      (
        await op('sale', {
          customer_id: String(f.customer),
          lines: [{ truck_item_id: String(f.b), qty_kg: 1, price_per_kg_usd: 1, allow_below_cost: true }],
        })
      ).status,
    ).toBe(200);
  });

  it('books a typed name to the one customer of that name, refuses two of them, and creates a new one', async () => {
    const f = fixture();
    const line = [{ truck_item_id: String(f.a), qty_kg: 1, price_per_kg_usd: 2 }];
    // No customer id is sent, so the name decides; the spaces around it must not keep it from
    // matching.
    const same = await op('sale', { customer: `  ${f.name}  `, lines: line });
    expect(same.body.customer_id).toBe(f.customer);
    const fresh = await op('sale', { customer: 'زبون جديد تماماً ' + f.variant, lines: line });
    expect(fresh.status).toBe(200);
    expect(fresh.body.customer_id).not.toBe(f.customer);
    // Adds one copy in capitals and one exact copy. The exact one makes the name ambiguous
    // whichever way letter case is treated.
    handle.db.prepare('INSERT INTO customers (name) VALUES (?)').run(f.name.toUpperCase());
    handle.db.prepare('INSERT INTO customers (name) VALUES (?)').run(f.name);
    const two = await op('sale', { customer: f.name, lines: line });
    expect(two).toMatchObject({ status: 422, body: { error: 'اختر العميل من القائمة' } });
  });

  it('holds a credit limit: over it only with the approval; reaching it exactly is not over', async () => {
    const f = fixture([1.5, 1.6], [100, 100], 100);
    // Below-cost is allowed on the line so that the tiny prices used here reach the credit check
    // instead of being refused for their cost.
    const sell = (price: number, extra: Json = {}) =>
      op('sale', {
        customer_id: String(f.customer),
        lines: [{ truck_item_id: String(f.a), qty_kg: 10, price_per_kg_usd: price, allow_below_cost: true }],
        ...extra,
      });
    // 10 kg at 10 is 100 dollars, exactly the limit, so it goes through. The next 10 kg at 0.01
    // would add 10 cents and is refused.
    expect((await sell(10)).status).toBe(200);
    expect(await sell(0.01)).toMatchObject({ status: 422, body: { code: 'OVER_CREDIT_LIMIT' } });
    // Paid in full, nothing is added to what is owed.
    expect((await sell(0.01, { paid_now_usd: 0.1 })).status).toBe(200);
    // Takes the debt from 100 to 150 dollars, which passes because the approval is sent with it.
    expect((await sell(5, { approved_over_limit: true, allow_over_limit: true })).status).toBe(200);
  });

  it('sells the last 100 kg once when two sales race for it', async () => {
    const f = fixture([1, 1], [100, 0.001]);
    const body = {
      customer_id: String(f.customer),
      lines: [{ truck_item_id: String(f.a), qty_kg: 100, price_per_kg_usd: 2 }],
    };
    // Each call has its own key, so these are two rival sales and not a retry. Either may win,
    // hence the sort before comparing.
    const [x, y] = await Promise.all([op('sale', body), op('sale', body)]);
    expect([x.status, y.status].sort()).toEqual([200, 409]);
    expect(await lotKg(f.a)).toBe(0);
  });

  it('books a retried sale once: the same key replays the stored reply', async () => {
    const f = fixture();
    const key = newKey();
    const body = {
      customer_id: String(f.customer),
      lines: [{ truck_item_id: String(f.a), qty_kg: 5, price_per_kg_usd: 2 }],
    };
    const one = await op('sale', body, 'tarven', key);
    const two = await op('sale', body, 'tarven', key);
    expect(two.body).toEqual(one.body);
    // Equal replies alone would not prove it; the count for this fresh customer shows that the
    // second request added no sale.
    expect(n('SELECT COUNT(*) AS n FROM sales WHERE customer_id = ?', f.customer)).toBe(1);
  });

  it('writes every line of a long invoice, in order and to the cent, and counts each lot once', async () => {
    const f = fixture([1, 1], [1000, 1000]);
    // 37 lines, so the rows go in by several statements; the FIFO ones stay within the older lot.
    const lines = Array.from({ length: 37 }, (_, i) =>
      i % 3 === 2
        ? { variant_id: String(f.variant), qty_kg: 1 + i / 8, price_per_kg_usd: 2.345 }
        : { truck_item_id: String(i % 3 === 0 ? f.a : f.b), qty_kg: 0.5 + i / 4, price_per_kg_usd: 1.5 + i / 100 },
    );
    const r = await op('sale', { customer_id: String(f.customer), lines });
    expect(r.status).toBe(200);
    // Ordered by id, because the rows are compared one by one with the lines as they were sent.
    const rows = handle.db
      .prepare('SELECT truck_item_id AS lot, qty_kg AS kg, price_per_kg_micro AS price, line_total_cents AS cents FROM sale_lines WHERE sale_id = ? ORDER BY id')
      .all(r.body.id);
    // Works out the expected rows independently. Micro-dollars times kilograms over 10000 gives
    // cents: the third line, 1.25 kg at 2.345, is 2345000 × 1.25 / 10000 = 293.125, so 293. A line
    // without a lot is a FIFO one and belongs to the older lot.
    const want = lines.map((l) => {
      const price = Math.round(l.price_per_kg_usd * 1e6);
      return { lot: Number(l.truck_item_id ?? f.a), kg: l.qty_kg, price, cents: Math.round((price * l.qty_kg) / 1e4) };
    });
    expect(rows).toEqual(want);
    const sold = (lot: number) => want.filter((w) => w.lot === lot).reduce((a, w) => a + w.kg, 0);
    // The lot lines and FIFO lines on lot a come to 65 + 39.75 = 104.75 kg, so 895.25 should be
    // left; lot b gives 58.5 and keeps 941.5.
    expect(await lotKg(f.a)).toBeCloseTo(1000 - sold(f.a), 3);
    expect(await lotKg(f.b)).toBeCloseTo(1000 - sold(f.b), 3);
    // The total adds up cents already rounded per line; rounding once at the end could differ from
    // the printed lines.
    expect(r.body.total_usd).toBe(want.reduce((a, w) => a + w.cents, 0) / 100);
  });

  it('gives every invoice its own sixteen hex digit code, past each refill of the random pool', () => {
    // Called directly, without the server. Sixteen hex digits are eight bytes, so 1200 codes use
    // up 9600 random bytes.
    const codes = Array.from({ length: 1200 }, () => verifyCode());
    for (const c of codes) expect(c).toMatch(/^[0-9a-f]{16}$/);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it('counts the sandbox sales of a lot as taken in the sandbox only', async () => {
    const f = fixture([1, 1], [100, 100]);
    const sell = (kg: number, user: string) =>
      op('sale', { customer_id: String(f.customer), lines: [{ truck_item_id: String(f.a), qty_kg: kg, price_per_kg_usd: 2 }] }, user);
    // A real sale counts on both sides: the sandbox starts from 70 kg free, so after its own 50
    // only 20 are left there.
    expect((await sell(30, 'tarven')).status).toBe(200);
    expect((await call('POST', '/trial/on', 'admin', {})).status).toBe(200);
    // The sandbox is switched off in the finally part, so a failed check here does not leave it on
    // for the tests that follow.
    try {
      expect((await sell(50, 'admin')).status).toBe(200);
      expect(await sell(20.001, 'admin')).toMatchObject({ status: 409, body: { error: 'الكمية أكبر من المتاح (20 كغ)' } });
      expect((await sell(20, 'admin')).status).toBe(200);
    } finally {
      expect((await call('POST', '/trial/off', 'admin', {})).status).toBe(200);
    }
    // The 70 kg sold in the sandbox have left the real stock alone: 100 less the first 30 is still
    // free.
    expect(await sell(70.001, 'tarven')).toMatchObject({ status: 409, body: { error: 'الكمية أكبر من المتاح (70 كغ)' } });
    expect((await sell(70, 'tarven')).status).toBe(200);
  });
});

describe('after the sale', () => {
  it('returns, delivers, records a shortage and takes everything back with the undo, each by exact cents', async () => {
    const f = fixture();
    const sale = await op('sale', {
      customer_id: String(f.customer),
      discount_usd: 10,
      lines: [{ variant_id: String(f.variant), qty_kg: 150, price_per_kg_usd: 2 }],
    });
    const id = sale.body.id as number;
    // The FIFO sale wrote one line per lot, so the second is the 50 kg from lot b. Its id is what
    // the returns below refer to.
    const [, lineB] = handle.db
      .prepare('SELECT id FROM sale_lines WHERE sale_id = ? ORDER BY id')
      .all(id) as Array<{ id: number }>;

    // The invoice sold 150 kg, but a return is held to its own line: 50.5 is over the 50 sold
    // there.
    const tooMuch = await op('sale.return', {
      sale_id: String(id),
      reason: '',
      lines: [{ sale_line_id: String(lineB.id), qty_kg: 50.5 }],
    });
    expect(tooMuch.status).toBe(422);
    const ret = await op('sale.return', {
      sale_id: String(id),
      reason: 'تالف',
      lines: [{ sale_line_id: String(lineB.id), qty_kg: 30 }],
    });
    expect(ret.body.number).toMatch(/^CN-/);
    // 30 kg × $2 less the invoice's 10 / 300 discount; the cost comes back at the lot's 1.60.
    expect(entryCents(ret.body.id as number, 'sale_return')).toEqual({
      '4000': 5800,
      '1100': -5800,
      '1210': 4800,
      '5000': -4800,
    });
    expect(await lotKg(f.b)).toBe(80);
    // The return lowers what is still owed, 290 - 58 = 232, while the invoice total stays as
    // issued.
    expect((await get(`/sales/${id}`)).body.sale).toMatchObject({ remaining_usd: 232, total_usd: 290 });

    const dn = await op('delivery.create', {
      sale_id: String(id),
      receiver_name: 'أبو سامر',
      from_place: 'مخزن أريحا',
    });
    // No quantity was sent: the note covers the 150 kg sold less the 30 returned. A second note
    // for the same invoice is then refused.
    expect(dn.body).toMatchObject({ code: expect.stringMatching(/^DN-/), qty_kg: 120 });
    expect((await op('delivery.create', { sale_id: String(id), receiver_name: 'أبو سامر' })).status).toBe(
      409,
    );

    // Lot b has 80 kg free after the return, so 80.5 is refused. The 20 kg that pass are written
    // off at the lot's cost, 20 × 1.60 = 32 dollars.
    expect((await op('shortage', { truck_item_id: String(f.b), qty_kg: 80.5, reason: '' })).status).toBe(409);
    const sh = await op('shortage', { truck_item_id: String(f.b), qty_kg: 20, reason: 'جفاف' });
    expect(entryCents(sh.body.id as number, 'shortage')).toEqual({ '5100': 3200, '1210': -3200 });
    expect(await lotKg(f.b)).toBe(60);

    const detail = (await get(`/sales/${id}`)).body;
    expect(detail.returns).toEqual([expect.objectContaining({ total_usd: 58, reason: 'تالف' })]);
    expect(detail.deliveries).toEqual([expect.objectContaining({ receiver_name: 'أبو سامر' })]);

    const undo = await op('document.undo', { type: 'sale', id: String(id), reason: '' });
    expect(undo.status).toBe(200);
    // Each kilogram comes back once: the 30 returned are not added again.
    expect(await lotKg(f.a)).toBe(100);
    // The undo gives back the 20 kg still sold from this lot, 60 + 20 = 80. The other 20 are
    // missing because the shortage is a document of its own and stands.
    expect(await lotKg(f.b)).toBe(80);
    expect(await balanceOf(f.customer)).toBeCloseTo(0, 2);
    expect((await get(`/sales/${id}`)).body.sale).toMatchObject({ status: 'cancelled', remaining_usd: 0 });
    // This call has a new key, so the 409 is a real refusal of a second undo and not a replayed
    // reply.
    expect((await op('document.undo', { type: 'sale', id: String(id), reason: '' })).status).toBe(409);
    // The line still had 20 kg not returned, so the quantity would fit; it is the cancelled
    // invoice that refuses the return.
    expect(
      (
        await op('sale.return', {
          sale_id: String(id),
          lines: [{ sale_line_id: String(lineB.id), qty_kg: 1 }],
        })
      ).status,
    ).toBe(409);
    expect(journalBalanceCheck(handle.db).ok).toBe(true);
  });

  it('answers an unknown sale in Arabic', async () => {
    expect(await get('/sales/999999')).toMatchObject({ status: 404, body: { error: 'الفاتورة غير موجودة' } });
  });

  it('reads the previous balance from the entries before the invoice', async () => {
    const f = fixture();
    await op('sale', {
      customer_id: String(f.customer),
      lines: [{ truck_item_id: String(f.a), qty_kg: 10, price_per_kg_usd: 3 }],
    });
    await op('receipt', { customer_id: String(f.customer), amount_usd: 50 });
    // An invoice of 40 dollars meets 20 of credit and 5 in cash, which leaves 15 to pay. The paid
    // figure counts both, 20 + 5 = 25.
    const second = await op('sale', {
      customer_id: String(f.customer),
      paid_now_usd: 5,
      lines: [{ truck_item_id: String(f.a), qty_kg: 10, price_per_kg_usd: 4 }],
    });
    const sale = (await get(`/sales/${second.body.id as number}`)).body.sale as Json;
    // 30 owed, then 50 paid: 20 in credit before the second invoice, which takes it.
    expect(sale).toMatchObject({
      previous_balance_usd: -20,
      credit_applied_usd: 20,
      cash_paid_usd: 5,
      total_usd: 40,
      remaining_usd: 15,
      paid_usd: 25,
    });
  });
});

describe('the catalogue', () => {
  // Has to equal the adminPin given to createServer at the top.
  const pin = { 'X-Admin-Pin': '1357' };
  // Separate from call because these requests carry the PIN header and no idempotency key, and go
  // out as the administrator. The reply must be JSON, since it is parsed without a check for an
  // empty body.
  const send = (method: string, p: string, body?: unknown) =>
    fetch(base + '/api' + p, {
      method,
      headers: {
        authorization: `Bearer ${tokens.admin}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...pin,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as Json }));

  it('keeps the names before and after a rename, and refuses to archive what still has stock', async () => {
    const f = fixture();
    const product = (
      handle.db.prepare('SELECT product_id AS id FROM variants WHERE id = ?').get(f.variant) as { id: number }
    ).id;
    expect(
      (await send('PUT', `/products/${product}`, { name_ar: 'صنف معدل', name_en: 'Edited', name_tr: '' }))
        .status,
    ).toBe(200);
    // Newest first, so get() returns the audit row of the latest rename of this product.
    const row = handle.db
      .prepare(
        "SELECT before_data, after_data FROM audit_log WHERE action = 'product.rename' AND entity_id = ? ORDER BY id DESC",
      )
      .get(product) as { before_data: string; after_data: string };
    expect(JSON.parse(row.before_data).name_ar).toMatch(/^صنف /);
    expect(JSON.parse(row.after_data)).toMatchObject({ name_ar: 'صنف معدل', name_en: 'Edited' });
    expect(await send('DELETE', `/products/${product}`)).toMatchObject({
      status: 409,
      body: { code: 'STOCK_LEFT' },
    });
    // The new variant has no lots, so it can be archived while its sibling, with the fixture's 200
    // kg, cannot. Stock is weighed per variant here and across the product above.
    const second = (await send('POST', `/products/${product}/variants`, { label: 'ثانية', kind: 'size' }))
      .body.variant as { id: number };
    expect((await send('DELETE', `/variants/${f.variant}`)).status).toBe(409);
    expect((await send('DELETE', `/variants/${second.id}`)).status).toBe(200);
  });
});
