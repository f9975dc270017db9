// @vitest-environment node
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDay } from './http.ts';
import { CHART } from './journal.ts';
import { lineCents } from './money.ts';
import { availableCents } from './ops/profit.ts';
import { booksHash } from './statements.ts';
import { type Json, type TestServer, startTestServer } from './test_kit.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

const DAY = 86_400_000;
const db = () => s.handle.db;
const n = (sql: string, ...a: unknown[]) => (db().prepare(sql).get(...a) as { n: number }).n;
const balance = (account: string) =>
  n('SELECT COALESCE(SUM(l.debit_cents - l.credit_cents), 0) AS n FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id WHERE e.trial = 0 AND l.account = ?', account);
const dayOffset = (d: number) => localDay(new Date(Date.now() + d * DAY));
const get = async (path: string, user = 'tarven') => {
  const r = await s.call('GET', path, { user });
  expect(r.status).toBe(200);
  return r.body;
};

/** An arrived Syria lot of a fresh truck (of a fresh supplier), loaded `loaded` kg and received `kg`. */
function lot(kg: number, cost: number, opts: { loaded?: number; arrivedDaysAgo?: number } = {}): { id: number; code: string; truck: number; supplier: string } {
  const tag = crypto.randomBytes(3).toString('hex');
  const product = (db().prepare('INSERT INTO products (name_ar) VALUES (?) RETURNING id').get('صنف ' + tag) as { id: number }).id;
  const variant = (db().prepare("INSERT INTO variants (product_id, label) VALUES (?, 'درجة') RETURNING id").get(product) as { id: number }).id;
  const supplier = 'مورد ' + tag;
  const supplierId = (db().prepare('INSERT INTO suppliers (name) VALUES (?) RETURNING id').get(supplier) as { id: number }).id;
  const code = 'T-X' + tag;
  const at = new Date(Date.now() - (opts.arrivedDaysAgo ?? 1) * DAY).toISOString();
  const truck = (db().prepare("INSERT INTO trucks (code, status, arrived_at, supplier_id) VALUES (?, 'arrived', ?, ?) RETURNING id").get(code, at, supplierId) as { id: number }).id;
  const id = (
    db()
      .prepare('INSERT INTO truck_items (truck_id, variant_id, warehouse_id, qty_kg, received_kg, price_per_kg_micro, cost_per_kg_micro) VALUES (?, ?, 1, ?, ?, 0, ?) RETURNING id')
      .get(truck, variant, opts.loaded ?? kg, kg, Math.round(cost * 1e6)) as { id: number }
  ).id;
  return { id, code, truck, supplier };
}

async function sale(customerId: number, lotId: number, kg: number, price: number, dueDate: string): Promise<Json> {
  const r = await s.op('tarven', 'sale', {
    customer_id: String(customerId),
    warehouse_id: '1',
    due_date: dueDate,
    paid_now_usd: 0,
    allow_below_cost: true,
    approved_over_limit: true,
    lines: [{ truck_item_id: String(lotId), qty_kg: kg, price_per_kg_usd: price }],
  });
  expect(r.status).toBe(200);
  return r.body;
}

function customer(city: string, phone = ''): { id: number; name: string } {
  const name = 'زبون ' + crypto.randomBytes(3).toString('hex');
  return { id: (db().prepare('INSERT INTO customers (name, city, phone) VALUES (?, ?, ?) RETURNING id').get(name, city, phone) as { id: number }).id, name };
}

describe('GET /general-statement', () => {
  it('puts each balance-sheet account in one row and balances net worth against capital and available profit', async () => {
    const g = await get('/general-statement');
    const a = g.assets as Record<string, number>;
    const l = g.liabilities as Record<string, number>;
    const e = g.equity as Record<string, unknown>;
    const rows: Array<[number, string, number]> = [
      [a.cash_tarven_usd, '1000', 1],
      [a.bank_tr_usd, '1020', 1],
      [a.cash_velko_usd, '1010', 1],
      [a.cash_velko_try_usd, '1011', 1],
      [a.cash_iraq_usd, '1012', 1],
      [a.in_transit_usd, '1030', 1],
      [a.customers_owe_usd, '1100', 1],
      [a.people_owe_usd, '1110', 1],
      [a.goods_on_road_usd, '1200', 1],
      [a.goods_in_stock_usd, '1210', 1],
      [l.suppliers_owe_usd, '2000', -1],
      [l.unpaid_expenses_usd, '2300', -1],
      [l.unexplained_diffs_usd, '2100', -1],
    ];
    for (const [shown, code, sign] of rows) expect([code, Math.round(shown * 100)]).toEqual([code, sign * balance(code) || 0]);
    const cents = (v: unknown) => Math.round(Number(v) * 100);
    // Accounts no row names (deposits, claims...) still count in the totals.
    const unnamed = (kind: string, sign: number) =>
      CHART.filter((c) => c.kind === kind && !rows.some((r) => r[1] === c.code)).reduce((t, c) => t + sign * (balance(c.code) || 0), 0);
    const assets = rows.filter((r) => r[2] === 1).reduce((t, r) => t + cents(r[0]), 0) + unnamed('asset', 1);
    const liabilities = rows.filter((r) => r[2] === -1).reduce((t, r) => t + cents(r[0]), 0) + unnamed('liability', -1);
    expect([cents(a.total_usd), cents(l.total_usd), cents(e.net_worth_usd)]).toEqual([assets, liabilities, assets - liabilities]);
    expect([cents(e.paid_in_capital_usd), cents(e.net_profit_usd)]).toEqual([-balance('3000'), availableCents(db(), false)]);
    expect(e.balanced).toBe(true);
    expect(g.date_to).toBe(localDay(new Date()));
    expect(String(g.date_from) <= String(g.date_to)).toBe(true);
    expect((await s.call('GET', '/general-statement', { user: 'customer1' })).status).toBe(403);
  });
});

describe('GET /forecast', () => {
  it('counts open invoices due within the days, lists the late customers oldest first and the lots over 21 days', async () => {
    const fresh = lot(500, 2);
    const old = lot(80, 1.5, { arrivedDaysAgo: 30 });
    const late = customer('حلب', '+963 944-123456');
    const later = customer('حمص');
    await sale(late.id, fresh.id, 10, 30, dayOffset(-12));
    await sale(late.id, fresh.id, 5, 30, dayOffset(-3));
    await sale(later.id, fresh.id, 20, 10, dayOffset(60));

    const f30 = await get('/forecast?days=30');
    const f90 = await get('/forecast?days=90');
    const total = (f: Json, k: string) => Math.round(Number((f[k] as Json).total_usd) * 100);
    expect(total(f90, 'expected_inflows') - total(f30, 'expected_inflows')).toBe(20_000);
    const rows = f30.overdue_customers as Json[];
    expect(rows.find((r) => r.name === late.name)).toEqual({ name: late.name, city: 'حلب', phone: '+963 944-123456', max_days_overdue: 12, overdue_usd: 450 });
    expect(rows.some((r) => r.name === later.name)).toBe(false);
    expect(rows.map((r) => r.max_days_overdue)).toEqual([...rows.map((r) => r.max_days_overdue as number)].sort((x, y) => y - x));
    const out = total(f30, 'expected_outflows');
    expect(out).toBe(-(balance('2000') + balance('2300')));
    expect(Math.round(Number(f30.projected_net_usd) * 100)).toBe(total(f30, 'liquid_now') + total(f30, 'expected_inflows') - out);

    const stagnant = f30.stagnant_stock as Json[];
    expect(stagnant.find((r) => r.truck_code === old.code)).toMatchObject({ age_days: 30, remaining_kg: 80, value_usd: 120 });
    expect(stagnant.some((r) => r.truck_code === fresh.code)).toBe(false);

    const tf = f30.turkey_funding as Json;
    const owed = -balance('2000');
    const liquid = balance('1010') + balance('1011') + balance('1020');
    expect(tf.needs_funding).toBe(liquid < owed);
    expect(Math.round(Number(tf.suggested_transfer_usd) * 100)).toBe(liquid < owed ? owed - liquid : 0);
  });

  it.each(['0', '366', 'x', '1.5', '-3'])('refuses days=%s', async (days) => {
    const r = await s.call('GET', `/forecast?days=${days}`, { user: 'tarven' });
    expect([r.status, typeof r.body.error]).toEqual([400, 'string']);
  });
});

describe('reports', () => {
  it('sums the month from 4000 and 5000, the city from its sale lines, and the weight gap of arrived trucks at cost', async () => {
    const city = 'مدينة ' + crypto.randomBytes(3).toString('hex');
    const c = customer(city);
    const l = lot(100, 1.25, { loaded: 104 });
    const before = (await get('/reports/monthly')).months as Json[];
    await sale(c.id, l.id, 10, 5, '');
    await sale(c.id, l.id, 4, 5, '');
    const months = (await get('/reports/monthly')).months as Json[];
    const month = localDay(new Date()).slice(0, 7);
    const now = months.find((m) => m.month === month)!;
    const was = before.find((m) => m.month === month) ?? { sales_usd: 0, gross_profit_usd: 0, invoices_count: 0 };
    expect(months[0].month).toBe(month);
    expect(months.map((m) => m.month)).toEqual([...months.map((m) => String(m.month))].sort().reverse());
    expect(Math.round((Number(now.sales_usd) - Number(was.sales_usd)) * 100)).toBe(7_000);
    expect(Math.round((Number(now.gross_profit_usd) - Number(was.gross_profit_usd)) * 100)).toBe(7_000 - lineCents(1_250_000, 14));
    expect(Number(now.invoices_count) - Number(was.invoices_count)).toBe(2);

    const cities = (await get('/reports/by-city')).cities as Json[];
    expect(cities.find((r) => r.city === city)).toEqual({ city, invoices_count: 2, total_kg: 14, sales_usd: 70, profit_usd: (7_000 - lineCents(1_250_000, 14)) / 100 });

    const suppliers = (await get('/reports/weight-shortfall')).suppliers as Json[];
    expect(suppliers.find((r) => r.supplier_name === l.supplier)).toEqual({
      supplier_name: l.supplier,
      trucks_count: 1,
      loaded_kg: 104,
      received_kg: 100,
      shortfall_kg: 4,
      shortfall_usd: 5,
    });
    for (const p of ['/reports/monthly', '/reports/by-city', '/reports/weight-shortfall']) expect((await s.call('GET', p, { user: 'customer1' })).status).toBe(403);
  });
});

describe('issued statements', () => {
  it('hashes the books as the statements already issued were hashed: one text of every line, in line order', () => {
    // The stored hashes were taken over this exact text; a different one would mark them all changed.
    const cols = ['e.id', 'e.entry_no', 'e.at', 'e.memo', 'e.source_type', 'e.source_id', 'e.company', 'e.reverses_entry_id', 'l.id', 'l.account', 'l.party_type', 'l.party_id', 'l.debit_cents', 'l.credit_cents', 'l.amount_try_kurus', 'l.rate_try_per_usd', 'l.memo'];
    const upTo = new Date(Date.now() + DAY).toISOString();
    const text = (db().prepare(`SELECT group_concat(concat_ws(char(31), ${cols.map((c) => `quote(${c})`).join(', ')}), char(10) ORDER BY l.id) AS t FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id WHERE e.trial = 0 AND e.at <= ?`).get(upTo) as { t: string | null }).t ?? '';
    expect(text.split('\n').length).toBeGreaterThan(10);
    expect(booksHash(db(), upTo)).toBe(crypto.createHash('sha256').update(text).digest('hex'));
    expect(booksHash(db(), '1970-01-01T00:00:00.000Z')).toBe(crypto.createHash('sha256').update('').digest('hex'));
  });

  it('stores its own figures under a random code and tells whether the books up to it have changed', async () => {
    const forged = { assets: { total_usd: 1 }, equity: { net_worth_usd: 999_999 } };
    const r = await s.call('POST', '/statements/issue', { user: 'tarven', body: { kind: 'general', date_from: null, date_to: null, payload: forged } });
    expect(r.status).toBe(200);
    const code = String(r.body.code);
    expect(code).toMatch(/^[0-9A-F]{16}$/);
    expect(String(r.body.no)).toMatch(/^GS-\d{5}$/);
    const r2 = await s.call('POST', '/statements/issue', { user: 'admin', body: {} });
    expect(r2.body.code).not.toBe(code);

    const v = await s.call('GET', `/statements/verify?code=${encodeURIComponent(` ${code.toLowerCase()} `)}`, { user: 'velko' });
    expect(v.status).toBe(200);
    expect(v.body.unchanged).toBe(true);
    const st = v.body.statement as Json;
    expect(st).toMatchObject({ no: r.body.no, code });
    expect((st.payload as Json).equity).toEqual((await get('/general-statement')).equity);

    // A new entry after the issue leaves it unchanged; a changed past line does not.
    await s.op('admin', 'receipt', { customer_id: '2', amount_usd: 3 });
    expect((await s.call('GET', `/statements/verify?code=${code}`, { user: 'tarven' })).body.unchanged).toBe(true);
    const line = db().prepare('SELECT l.id, l.debit_cents FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id WHERE e.trial = 0 AND l.debit_cents > 0 ORDER BY l.id LIMIT 1').get() as { id: number; debit_cents: number };
    db().prepare('UPDATE journal_lines SET memo = ? WHERE id = ?').run('تعديل لاحق', line.id);
    expect((await s.call('GET', `/statements/verify?code=${code}`, { user: 'tarven' })).body.unchanged).toBe(false);
  });

  it.each([
    ['ABCDEF0123456789', 404, 'رمز التحقق غير معروف: لم يُصدر كشف بهذا الرمز'],
    ['%20%20', 400, undefined],
    ['A'.repeat(65), 400, undefined],
  ])('refuses the code %s', async (code, status, error) => {
    const r = await s.call('GET', `/statements/verify?code=${code}`, { user: 'tarven' });
    expect(r.status).toBe(status);
    if (error) expect(r.body.error).toBe(error);
    else expect(typeof r.body.error).toBe('string');
  });

  it('is for staff, with a well-formed body', async () => {
    const before = n('SELECT COUNT(*) AS n FROM issued_statements');
    expect((await s.call('POST', '/statements/issue', { user: 'customer1', body: {} })).status).toBe(403);
    expect((await s.call('POST', '/statements/issue', { user: 'tarven', body: { kind: 'other' } })).status).toBe(400);
    expect((await s.call('POST', '/statements/issue', { user: 'tarven', body: { payload: 'x' } })).status).toBe(400);
    expect(n('SELECT COUNT(*) AS n FROM issued_statements')).toBe(before);
  });
});

describe('tax invoices', () => {
  it('records an invoice for the truck’s own supplier once, marks a truck without one, and books nothing', async () => {
    const a = lot(10, 1);
    const b = lot(10, 1);
    const report = async () => (await get('/tax-invoices/report', 'velko')) as { missing_count: number; trucks: Json[]; total_refunded_usd: number };
    const r0 = await report();
    const row = (r: { trucks: Json[] }, id: number) => r.trucks.find((t) => t.id === id)!;
    expect(row(r0, a.truck)).toMatchObject({ code: a.code, supplier_name: a.supplier, invoices: [] });
    expect('tax_invoice_none_reason' in row(r0, a.truck)).toBe(false);
    const entries = n('SELECT COUNT(*) AS n FROM journal_entries');

    const body = { invoice_no: ' INV-77 ', amount_try: 1200.5, tax_try: 200, supplier_name: 'مورد مزور' };
    const post = (id: number, b2: unknown, user = 'velko') => s.call('POST', `/trucks/${id}/tax-invoices`, { user, body: b2 });
    expect((await post(a.truck, body)).status).toBe(200);
    const dup = await post(a.truck, body, 'admin');
    expect([dup.status, dup.body.error]).toEqual([409, 'رقم الفاتورة مسجل مسبقاً لهذا المورد']);
    for (const [bad, status] of [
      [{ ...body, invoice_no: '  ' }, 400],
      [{ ...body, invoice_no: 'X'.repeat(41) }, 400],
      [{ ...body, invoice_no: 'N2', amount_try: 0 }, 400],
      [{ ...body, invoice_no: 'N2', tax_try: 1300 }, 400],
      [{ ...body, invoice_no: 'N2', tax_try: -1 }, 400],
      [{ ...body, invoice_no: 'N2', amount_try: 'x' }, 400],
    ] as const) {
      const r = await post(a.truck, bad);
      expect([r.status, typeof r.body.error]).toEqual([status, 'string']);
    }
    expect((await post(a.truck, { ...body, invoice_no: 'N3' }, 'tarven')).status).toBe(403);
    expect((await post(999_999, { ...body, invoice_no: 'N4' })).status).toBe(404);

    const none = (id: number, reason: unknown, user = 'velko') => s.call('POST', `/trucks/${id}/tax-invoice-none`, { user, body: { reason } });
    expect((await none(a.truck, 'مشتراة بدون فاتورة KDV')).status).toBe(409);
    expect((await none(b.truck, '')).status).toBe(400);
    expect((await none(b.truck, 'x'.repeat(201))).status).toBe(400);
    expect((await none(b.truck, 'مشتراة بدون فاتورة KDV', 'clerk')).status).toBe(403);
    expect((await none(b.truck, 'مشتراة بدون فاتورة KDV')).status).toBe(200);

    const r1 = await report();
    expect(row(r1, a.truck).invoices).toEqual([expect.objectContaining({ invoice_no: 'INV-77', amount_try: 1200.5, tax_try: 200, supplier_name: a.supplier })]);
    expect(row(r1, b.truck).tax_invoice_none_reason).toBe('مشتراة بدون فاتورة KDV');
    expect(r1.missing_count).toBe(r0.missing_count - 2);
    expect(r1.trucks.findIndex((t) => t.id === b.truck)).toBeLessThan(r1.trucks.findIndex((t) => t.id === a.truck));

    // An invoice recorded later clears the mark.
    expect((await post(b.truck, { ...body, invoice_no: 'INV-78' })).status).toBe(200);
    expect('tax_invoice_none_reason' in row(await report(), b.truck)).toBe(false);
    expect(n('SELECT COUNT(*) AS n FROM journal_entries')).toBe(entries);
  });
});

describe('cash count by denomination', () => {
  it('books the difference of a 2×100, 1×20, 5×1 count; refuses a total that is not the sum and a user of the other firm', async () => {
    const body = { cashbox_id: 'cash_tarven_usd', counted: 225, denominations: { '100': 2, '20': 1, '1': 5 }, reason: 'عدّ الصندوق بالفئات' };
    const before = n('SELECT COUNT(*) AS n FROM journal_entries');
    expect((await s.op('velko', 'cash.count', body)).status).toBe(403);
    expect((await s.op('tarven', 'cash.count', { ...body, counted: 226 })).status).toBe(400);
    expect((await s.op('tarven', 'cash.count', { ...body, denominations: { '100': 2.5 } })).status).toBe(400);
    expect(n('SELECT COUNT(*) AS n FROM journal_entries')).toBe(before);
    const box0 = balance('1000');
    const r = await s.op('tarven', 'cash.count', body);
    expect(r.status).toBe(200);
    expect([r.body.diff_usd, balance('1000')]).toEqual([(22_500 - box0) / 100, 22_500]);
  });
});
