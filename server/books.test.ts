// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_PIN, type Json, type TestServer, startTestServer } from './test_kit.ts';

/**
 * Runs the accounting endpoints of a seeded test server and checks that reports, balances, stock
 * and refusals agree with one another. One server and one database serve the whole run and nothing
 * is reset between tests, so rows written by one test are visible to those after it. The seed
 * tests come first because some of them expect exact contents. Later tests mostly take a reading,
 * perform an operation and compare with a second reading. The small helpers below do that reading,
 * and several tests end by asking whether the company checks still hold.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * Returns the body and drops the status, so a refused read shows up only as a missing field in the
 * caller. Tests that care about the status use `s.call` directly.
 */
const get = async (p: string, user = 'admin') => (await s.call('GET', p, { user })).body;
/**
 * The cast checks nothing: a wrong key gives undefined, and the caller fails on its first use of
 * the result.
 */
const list = async (p: string, key: string, user = 'admin') => (await get(p, user))[key] as Json[];
const dash = async () => get('/dashboard?company=tarven');
/**
 * Gives only the overall verdict. The first test below reads the individual checks, which is where
 * to look for the one that failed.
 */
const checksOk = async () => ((await get('/statements/company')).checks as { ok: boolean }).ok;
/**
 * The day already holds entries from the seed and earlier tests, so this count means something
 * only as a before and after pair.
 */
const entries = async () => ((await get('/journal/day')).entries as Json[]).length;
/**
 * Takes the first match and asserts that it exists, so a name used by a test has to be unique in
 * its list.
 */
const byName = (rows: Json[], name: string) => rows.find((r) => r.name === name)!;

describe('seeded extras', () => {
  it('every company check passes, the boxes and per-warehouse stock among them', async () => {
    const r = await get('/statements/company', 'tarven');
    const checks = (r.checks as { ok: boolean; checks: Array<{ key: string; ok: boolean }> });
    // Comparing the failing checks with an empty list makes a failure print which ones broke,
    // before the bare flag is tested.
    expect(checks.checks.filter((c) => !c.ok)).toEqual([]);
    expect(checks.ok).toBe(true);
    // A check that had been dropped could not fail above, so these two keys are required by name.
    // Other keys and their order are left open.
    expect(checks.checks.map((c) => c.key)).toEqual(expect.arrayContaining(['boxes_not_negative', 'stock_not_negative']));
  });

  it('both warehouses hold stock, orders are newest first, prices follow what was set and sold', async () => {
    const wh = await get('/warehouses', 'tarven');
    expect(new Set((wh.stock as Json[]).map((r) => r.warehouse_id)).size).toBe(2);
    // This exact list holds only while no other order exists, so the test has to run before the
    // one that creates an order.
    expect((await list('/purchase-orders', 'orders')).map((o) => [o.code, o.status])).toEqual([
      ['PO-00002', 'مبدئي'],
      ['PO-00001', 'مبدئي'],
    ]);
    const prices = await list('/prices', 'prices', 'tarven');
    const row = (v: string) => prices.find((p) => p.variant === v)!;
    expect(row('جامبو').today_price_usd).toBe(15.5);
    // Tests that the key is absent, which is stricter than its value being undefined: a variant
    // with no price set today must not carry the field at all.
    expect('today_price_usd' in row('رقم 1')).toBe(false);
    expect(row('رقم 1').last_sold_price_usd).toBe(5.2);
    // A variant with neither a price today nor a past sale carries its identifying keys alone. A
    // null placeholder for either price would fail here.
    expect(Object.keys(row('نيء')).sort()).toEqual(['product', 'variant', 'variant_id']);
    // The seed's two, beside the one the sales seed delivers.
    expect((await list('/deliveries', 'deliveries')).length).toBeGreaterThanOrEqual(2);
  });

  it('aging buckets add up to the customers owed, oldest first; the brought-forward balance ages from its date', async () => {
    const a = await get('/aging');
    const b = a.buckets as Record<string, number>;
    const rows = a.customers as Array<{ name: string; oldest_days: number; total_balance_usd: number }>;
    // Adding dollars as binary fractions leaves tiny residues (0.1 + 0.2 gives
    // 0.30000000000000004), so both totals are rounded to the cent before they are compared.
    const sum = (xs: number[]) => Math.round(xs.reduce((x, y) => x + y, 0) * 100) / 100;
    expect(sum(Object.values(b))).toBe(sum(rows.map((r) => r.total_balance_usd)));
    expect(rows.map((r) => r.oldest_days)).toEqual([...rows.map((r) => r.oldest_days)].sort((x, y) => y - x));
    // A balance brought forward a month ago ages from its own date, not from today.
    const made = await s.call('POST', '/customers', { user: 'admin', body: { name: 'زبون بلا فواتير', country: 'SY' } });
    const id = String((made.body.customer as Json).id);
    // Moves the server's clock back 30 days so that only the opening balance is dated in the past.
    // It must return to zero before aging is read, or the balance would look new, and later tests
    // would also run on the shifted clock.
    s.setOffset(-30 * 86_400_000);
    expect((await s.op('admin', 'customer.opening', { customer_id: id, amount_usd: 75 })).status).toBe(200);
    s.setOffset(0);
    const again = (await get('/aging')).customers as Json[];
    expect(byName(again, 'زبون بلا فواتير')).toMatchObject({ oldest_days: 30, total_balance_usd: 75 });
  });

  it('reports: profit by variant is revenue less the cost booked, top customers by what they bought', async () => {
    const r = await get('/reports', 'tarven');
    const jumbo = (r.by_product as Json[]).find((p) => p.variant === 'جامبو')!;
    // What the confirmed sale lines of that variant took, less the cost they booked at their lots' cost.
    const booked = s.handle.db
      .prepare(
        `SELECT SUM(sl.qty_kg) AS kg, SUM(sl.line_total_cents) AS revenue, SUM(ROUND(sl.qty_kg * i.cost_per_kg_micro / 10000.0)) AS cost
         FROM sale_lines sl JOIN sales x ON x.id = sl.sale_id JOIN truck_items i ON i.id = sl.truck_item_id JOIN variants v ON v.id = i.variant_id
         WHERE v.label = 'جامبو' AND x.status = 'confirmed' AND x.trial = 0`,
      )
      .get() as { kg: number; revenue: number; cost: number };
    expect(jumbo.sold_kg).toBe(booked.kg);
    expect(Math.round((jumbo.profit_usd as number) * 100)).toBe(booked.revenue - booked.cost);
    const top = r.top_customers as Json[];
    const totals = top.map((t) => t.total_bought_usd as number);
    // An empty list would pass the order check below without proving anything.
    expect(totals.length).toBeGreaterThan(0);
    expect(totals).toEqual([...totals].sort((x, y) => y - x));
  });
});

describe('operations', () => {
  it('a worker: an advance, then a salary deducting it; card, box and entries follow', async () => {
    expect((await s.call('POST', '/workers', { user: 'tarven', body: { name: 'خالد', rate_usd: 300 } })).status).toBe(200);
    const w = byName(await list('/workers', 'workers'), 'خالد');
    // Read before the advance, because the final comparison covers both payments together.
    const box0 = (await dash()).cash_tarven_usd as number;
    expect((await s.op('tarven', 'worker.move', { worker_id: String(w.id), kind: 'advance', gross_usd: 100, notes: '' })).status).toBe(200);
    expect(byName(await list('/workers', 'workers'), 'خالد').advance_balance_usd).toBe(100);
    // One cent more than the 100 outstanding is refused. The exact deduction that follows can
    // succeed only if this attempt left the advance untouched.
    const over = await s.op('tarven', 'worker.move', { worker_id: String(w.id), kind: 'salary', gross_usd: 300, deducted_usd: 100.01 });
    expect(over.status).toBe(409);
    const pay = await s.op('tarven', 'worker.move', { worker_id: String(w.id), kind: 'salary', gross_usd: 300, deducted_usd: 100 });
    expect(pay.body).toMatchObject({ net_usd: 200, deducted_usd: 100 });
    expect(byName(await list('/workers', 'workers'), 'خالد').advance_balance_usd).toBe(0);
    // The box falls by 100 for the advance and by 300 - 100 = 200 for the salary, 300 in all.
    // Comparing whole cents avoids fraction noise.
    expect(Math.round(((await dash()).cash_tarven_usd as number) * 100)).toBe(Math.round((box0 - 300) * 100));
    expect(await checksOk()).toBe(true);
  });

  it('a commission: pays to the cent of what is due, refuses more, and a replayed key books once', async () => {
    const rep = (await list('/reps', 'reps'))[0] as { id: number; earned_commission_usd: number; paid_commission_usd: number };
    // Subtracting two dollar amounts can leave a stray binary fraction, so the difference is
    // rounded to the cent. The next two requests depend on it being exact: one cent above is
    // refused, the amount itself is accepted.
    const due = Math.round((rep.earned_commission_usd - rep.paid_commission_usd) * 100) / 100;
    expect((await s.op('tarven', 'rep.pay', { rep_id: String(rep.id), amount_usd: due + 0.01 })).status).toBe(409);
    const body = { rep_id: String(rep.id), amount_usd: due };
    const first = await s.op('tarven', 'rep.pay', body, { key: 'rep-pay-once' });
    // The same key with the same body must return the first answer again, not a refusal for having
    // nothing left to pay.
    const again = await s.op('tarven', 'rep.pay', body, { key: 'rep-pay-once' });
    expect([first.status, again.body]).toEqual([200, first.body]);
    const after = (await list('/reps', 'reps'))[0] as { earned_commission_usd: number; paid_commission_usd: number };
    // Also proves that the replay booked nothing, since a second payment would push paid above
    // earned.
    expect(after.paid_commission_usd).toBe(after.earned_commission_usd);
    expect((await s.op('tarven', 'rep.pay', { rep_id: String(rep.id), amount_usd: 0.01 })).status).toBe(409);
  });

  it('a move between warehouses changes both rows, not the goods figure; more than held is refused', async () => {
    const before = (await get('/warehouses', 'tarven')).stock as Json[];
    const src = before[0];
    const warehouses = (await get('/warehouses', 'tarven')).warehouses as Json[];
    // Any warehouse other than the source will do. It may hold none of this lot yet.
    const dst = warehouses.find((w) => w.id !== src.warehouse_id)!;
    const goods = (await dash()).goods_in_stock_usd;
    const move = { truck_item_id: String(src.truck_item_id), from_warehouse_id: String(src.warehouse_id), to_warehouse_id: String(dst.id) };
    const held = src.qty_kg as number;
    // Two grams over what is held is enough for a refusal, so the limit is tested at nearly the
    // finest step of a quantity kept to three decimals.
    expect((await s.op('tarven', 'warehouse.transfer', { ...move, qty_kg: held + 0.002 })).status).toBe(409);
    expect((await s.op('tarven', 'warehouse.transfer', { ...move, qty_kg: 10 })).body.code).toMatch(/^WT-\d{5}$/);
    const after = (await get('/warehouses', 'tarven')).stock as Json[];
    // A lot without a row in a warehouse counts as 0 kg there, so the sums also work when the
    // destination starts empty.
    const at = (rows: Json[], w: unknown) => (rows.find((r) => r.truck_item_id === src.truck_item_id && r.warehouse_id === w)?.qty_kg as number | undefined) ?? 0;
    expect([at(after, src.warehouse_id), at(after, dst.id)]).toEqual([Math.round((held - 10) * 1000) / 1000, Math.round((at(before, dst.id) + 10) * 1000) / 1000]);
    // The dashboard takes this figure from the balance of account 1210, so a transfer must leave
    // that balance as it was.
    expect((await dash()).goods_in_stock_usd).toBe(goods);
    // Source and destination are the same here, which is refused even though the quantity is
    // available.
    expect((await s.op('tarven', 'warehouse.transfer', { ...move, to_warehouse_id: move.from_warehouse_id, qty_kg: 1 })).status).toBe(409);
    expect(await checksOk()).toBe(true);
  });

  it('stock per warehouse follows moves, a sale and a return at the destination, and a shortage at the arrival warehouse', async () => {
    const stock = async () => (await get('/warehouses', 'tarven')).stock as Array<{ truck_item_id: number; warehouse_id: number; qty_kg: number }>;
    const before = await stock();
    const src = before[0];
    const dst = ((await get('/warehouses', 'tarven')).warehouses as Json[]).find((w) => w.id !== src.warehouse_id)!.id as number;
    const at = (rows: typeof before, w: number) => rows.find((r) => r.truck_item_id === src.truck_item_id && r.warehouse_id === w)?.qty_kg ?? 0;
    const [a0, b0] = [at(before, src.warehouse_id), at(before, dst)];
    expect((await s.op('tarven', 'warehouse.transfer', { truck_item_id: String(src.truck_item_id), from_warehouse_id: String(src.warehouse_id), to_warehouse_id: String(dst), qty_kg: 20 })).status).toBe(200);
    const customer = (await list('/customers', 'customers', 'tarven'))[0];
    // Sells from the destination, so the 15 kg must come off that warehouse and not the one where
    // the lot arrived. The below-cost flag keeps the lot's cost from deciding the outcome.
    const sale = await s.op('tarven', 'sale', {
      customer_id: String(customer.id),
      customer: customer.name,
      warehouse_id: String(dst),
      paid_now_usd: 0,
      allow_below_cost: true,
      lines: [{ truck_item_id: String(src.truck_item_id), qty_kg: 15, price_per_kg_usd: 20 }],
    });
    expect(sale.status).toBe(200);
    // A return names the sale line, not the lot, so the id is read from the database. The sale has
    // a single line, so one row is enough.
    const line = s.handle.db.prepare('SELECT id FROM sale_lines WHERE sale_id = ?').get(sale.body.id) as { id: number };
    expect((await s.op('tarven', 'sale.return', { sale_id: String(sale.body.id), reason: '', lines: [{ sale_line_id: String(line.id), qty_kg: 5 }] })).status).toBe(200);
    // The request names no warehouse. The 2 kg are expected to come off the source row, not the
    // destination.
    expect((await s.op('tarven', 'shortage', { truck_item_id: String(src.truck_item_id), qty_kg: 2, reason: '' })).status).toBe(200);
    const after = await stock();
    const r3 = (v: number) => Math.round(v * 1000) / 1000;
    // With 100 kg at the source and 30 at the destination, the source ends at 100 - 20 - 2 = 78
    // and the destination at 30 + 20 - 15 + 5 = 40. Rounding to grams removes fraction noise.
    expect([at(after, src.warehouse_id), at(after, dst)]).toEqual([r3(a0 - 20 - 2), r3(b0 + 20 - 15 + 5)]);
    expect(await checksOk()).toBe(true);
  });

  it('opening balances: a customer at -250 and a supplier in lira; the checks stay whole', async () => {
    const c = (await list('/customers', 'customers'))[1] as { id: number; balance_usd: number };
    expect((await s.op('admin', 'customer.opening', { customer_id: String(c.id), amount_usd: -250 })).status).toBe(200);
    const c2 = (await list('/customers', 'customers')).find((x) => x.id === c.id) as { balance_usd: number };
    // Measures the change, as this customer may already have a balance. A negative opening lowers
    // what the customer owes, here by 25000 cents.
    expect(Math.round((c2.balance_usd - c.balance_usd) * 100)).toBe(-25000);
    const sup = (await list('/suppliers', 'suppliers'))[2] as { id: number };
    const r = await s.op('admin', 'supplier.opening', { supplier_id: String(sup.id), amount_try: 10000, rate_try_per_usd: 40 });
    // 10000 lira at 40 to the dollar is 250 dollars, and the lira amount is kept beside it.
    expect(r.body).toMatchObject({ amount_usd: 250, amount_try: 100 * 100 });
    expect(await checksOk()).toBe(true);
  });

  it('an order writes no journal entry and is listed first', async () => {
    const n = await entries();
    const sup = (await list('/suppliers', 'suppliers'))[0] as { id: number };
    const r = await s.op('velko', 'po.create', { supplier_id: String(sup.id), lines: [{ variant_id: '1', qty_kg: 1500, price_per_kg: 380, currency: 'TRY' }] });
    expect(r.status).toBe(200);
    // Ordering alone moves no money or goods in the books, so the entry count must stay the same.
    expect(await entries()).toBe(n);
    expect((await list('/purchase-orders', 'orders', 'velko'))[0]).toMatchObject({ code: r.body.code, status: 'مبدئي', lines: [{ qty_kg: 1500, price_per_kg: 380, currency: 'TRY' }] });
  });
});

describe('refusals write nothing', () => {
  // Each row gives the operation, the user, the body and the expected status. An unknown id gives
  // 404, a malformed value 400, a user without the right 403, and a well-formed advance that is
  // far too large 409. The 403 rows carry well-formed bodies, so the user is what decides.
  it.each([
    ['po.create', 'velko', { supplier_id: '999', lines: [{ variant_id: '1', qty_kg: 1, price_per_kg: 1, currency: 'TRY' }] }, 404],
    ['po.create', 'velko', { supplier_id: '1', lines: [{ variant_id: '1', qty_kg: 0, price_per_kg: 1, currency: 'TRY' }] }, 400],
    ['po.create', 'velko', { supplier_id: '1', lines: [{ variant_id: '1', qty_kg: 1, price_per_kg: 1, currency: 'EUR' }] }, 400],
    ['po.create', 'velko', { supplier_id: '1', lines: [] }, 400],
    ['po.create', 'tarven', { supplier_id: '1', lines: [{ variant_id: '1', qty_kg: 1, price_per_kg: 1, currency: 'TRY' }] }, 403],
    ['warehouse.transfer', 'tarven', { truck_item_id: '999', from_warehouse_id: '1', to_warehouse_id: '2', qty_kg: 1 }, 404],
    ['warehouse.transfer', 'tarven', { truck_item_id: '1', from_warehouse_id: '1', to_warehouse_id: '2', qty_kg: -1 }, 400],
    ['warehouse.transfer', 'velko', { truck_item_id: '1', from_warehouse_id: '1', to_warehouse_id: '2', qty_kg: 1 }, 403],
    ['rep.pay', 'tarven', { rep_id: '999', amount_usd: 1 }, 404],
    ['rep.pay', 'tarven', { rep_id: '1', amount_usd: 'NaN' }, 400],
    ['rep.pay', 'clerk', { rep_id: '1', amount_usd: 1 }, 403],
    ['worker.move', 'tarven', { worker_id: '1', kind: 'bonus', gross_usd: 1 }, 400],
    ['worker.move', 'tarven', { worker_id: '1', kind: 'advance', gross_usd: 10_000_000 }, 409],
    ['worker.move', 'tarven', { worker_id: '999', kind: 'advance', gross_usd: 1 }, 404],
    ['customer.opening', 'admin', { customer_id: '1', amount_usd: 0 }, 400],
    ['customer.opening', 'tarven', { customer_id: '1', amount_usd: 5 }, 403],
    ['supplier.opening', 'admin', { supplier_id: '1', amount_try: 100, rate_try_per_usd: 0 }, 400],
    ['supplier.opening', 'admin', { supplier_id: '1', amount_try: -100, rate_try_per_usd: 40 }, 400],
  ])('%s by %s with %j gets %i', async (kind, user, body, status) => {
    const n = await entries();
    const orders = (await list('/purchase-orders', 'orders')).length;
    const r = await s.op(user, kind, body);
    expect(r.status).toBe(status);
    // The message must contain at least one character from the Arabic block, so a bare code or an
    // English error fails.
    expect(String(r.body.error)).toMatch(/[\u0600-\u06FF]/);
    // Orders are counted separately because creating one writes no journal entry, so the entry
    // count alone would miss an order saved despite the refusal.
    expect([await entries(), (await list('/purchase-orders', 'orders')).length]).toEqual([n, orders]);
  });

  // The padded name gets 409 rather than 400, so names are compared without their surrounding
  // spaces. A percentage sent as the string '5' is refused, not converted, and an array does not
  // pass as a body.
  it.each([
    ['/warehouses', { name: '   ' }, 400],
    ['/warehouses', { name: 'x'.repeat(61) }, 400],
    ['/warehouses', { name: ' مخزن أريحا ' }, 409],
    ['/warehouses', [], 400],
    ['/reps', { name: 'م', commission_pct: 0 }, 400],
    ['/reps', { name: 'م', commission_pct: 100.5 }, 400],
    ['/reps', { name: 'م', commission_pct: '5' }, 400],
    ['/workers', { name: 'ع', rate_usd: 0 }, 400],
    ['/workers', { name: 'ع' }, 400],
    ['/prices', { variant_id: 1, price_per_kg_usd: -3 }, 400],
    ['/prices', { variant_id: 1, price_per_kg_usd: 'abc' }, 400],
    ['/prices', { variant_id: 999, price_per_kg_usd: 3 }, 404],
  ])('POST %s %j gets %i', async (p, body, status) => {
    const r = await s.call('POST', p, { user: 'tarven', body });
    expect(r.status).toBe(status);
    expect(String(r.body.error)).toMatch(/[\u0600-\u06FF]/);
  });

  it('direct writes belong to the second firm; reads to staff only', async () => {
    expect((await s.call('POST', '/warehouses', { user: 'velko', body: { name: 'مخزن جديد' } })).status).toBe(403);
    expect((await s.call('POST', '/prices', { user: 'clerk', body: { variant_id: 1, price_per_kg_usd: 2 } })).status).toBe(403);
    // A customer login is turned away from each of these reads, not merely given a shorter list.
    for (const p of ['/statements/company', '/aging', '/reports', '/workers', '/purchase-orders', '/deliveries', '/prices']) {
      expect((await s.call('GET', p, { user: 'customer1' })).status).toBe(403);
    }
  });

  it('a price is one per variant and day, replaced by the next', async () => {
    await s.call('POST', '/prices', { user: 'tarven', body: { variant_id: 1, price_per_kg_usd: 9 } });
    // Same variant on the same day, so this replaces the 9 set just before. The read below must
    // find 9.75.
    await s.call('POST', '/prices', { user: 'tarven', body: { variant_id: 1, price_per_kg_usd: 9.75 } });
    expect((await list('/prices', 'prices')).find((p) => p.variant_id === 1)!.today_price_usd).toBe(9.75);
  });

  it('a feature switch needs the administrator with a valid PIN, names a known key and is audited', async () => {
    const body = { enabled: false };
    // Being the administrator without the PIN is not enough, and the next request shows that the
    // right PIN with another user is not enough either.
    expect((await s.call('POST', '/admin/features/save_confirm', { user: 'admin', body })).status).toBe(403);
    expect((await s.call('POST', '/admin/features/save_confirm', { user: 'tarven', body, headers: { 'X-Admin-Pin': TEST_PIN } })).status).toBe(403);
    expect((await s.call('POST', '/admin/features/nope', { user: 'admin', body, headers: { 'X-Admin-Pin': TEST_PIN } })).status).toBe(404);
    // The switch takes a real boolean. The string 'no' would count as true in a loose test, so it
    // has to be refused.
    expect((await s.call('POST', '/admin/features/save_confirm', { user: 'admin', body: { enabled: 'no' }, headers: { 'X-Admin-Pin': TEST_PIN } })).status).toBe(400);
    expect((await s.call('POST', '/admin/features/save_confirm', { user: 'admin', body, headers: { 'X-Admin-Pin': TEST_PIN } })).status).toBe(200);
    // Reads the switch back to show that the change was kept. It stays off on the shared server,
    // so a test added after this one would run with it disabled.
    expect((await list('/features', 'features')).find((f) => f.key === 'save_confirm')!.enabled).toBe(false);
  });
});
