// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { companyChecks } from './checks.ts';
import type { Ctx } from './http.ts';
import { type Json, type TestServer, startTestServer } from './test_kit.ts';

/**
 * Checks what happens to money already spent when the exchange rate of a lira lot is edited
 * afterwards. Each test buys a lot, pays documents out of exactly that lot, records the account
 * balances, edits the rate from 40 to 50 where it tests the edit, and compares the movement with
 * figures worked out by hand. The lira paid stay the same and their dollar value changes, so the
 * difference has to turn up in the truck, stock, sales cost, expense or supplier account that took
 * the payment. The company checks must come out with no failures at the end of each test. Balances
 * are compared as differences, because the tests share one database.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const db = () => s.handle.db;
const one = <T>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T;
/**
 * Debits minus credits in cents over non-trial entries, so money owed to a supplier on 2000 is
 * negative and a payment to him raises it.
 */
const cents = (account: string): number =>
  one<{ c: number }>('SELECT COALESCE(SUM(l.debit_cents - l.credit_cents), 0) AS c FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id WHERE l.account = ? AND e.trial = 0', account).c;
const accounts = (...codes: string[]) => Object.fromEntries(codes.map((c) => [c, cents(c)]));
/**
 * Reads again just the accounts found in the snapshot and returns the change in cents. Accounts
 * that did not move stay in the result as 0, so the tests state those as well.
 */
const moved = (before: Record<string, number>) => Object.fromEntries(Object.keys(before).map((k) => [k, cents(k) - before[k]]));
/**
 * The lira amount is added on a debit line and subtracted on a credit line, which gives the bank's
 * balance in kurus: 11,000 TL is 1,100,000.
 */
const bankTry = () => one<{ k: number }>("SELECT COALESCE(SUM(CASE WHEN l.debit_cents > 0 THEN l.amount_try_kurus ELSE -l.amount_try_kurus END), 0) AS k FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id WHERE l.account = '1020' AND e.trial = 0").k;
const variant = (label: string) => String(one<{ id: number }>('SELECT id FROM variants WHERE label = ?', label).id);
const supplierId = () => one<{ id: number }>('SELECT id FROM suppliers ORDER BY id LIMIT 1').id;
const supplierCents = () => one<{ c: number }>("SELECT COALESCE(SUM(l.debit_cents - l.credit_cents), 0) AS c FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id WHERE l.account = '2000' AND l.party_type = 'supplier' AND l.party_id = ? AND e.trial = 0", supplierId()).c;
const detail = async (truck: string) => (await s.call('GET', `/trucks/${truck}`, { user: 'velko' })).body as { truck: Json; items: Json[]; expenses: Json[]; payments: Json[] };
/**
 * Returns the keys of the failed checks, so a broken assertion names them. Only db is supplied in
 * the context; the cast hides from the type checker that the rest is absent.
 */
const failing = () => companyChecks({ db: db() } as Ctx).checks.filter((c) => !c.ok).map((c) => c.key);

/** A lot of our own, so the test never leans on the seed's lots. */
async function newLot(usd: number, rate: number): Promise<{ id: string; pick: Json }> {
  const ex = await s.op('velko', 'exchange', { from_cashbox: 'cash_velko_usd', usd_amount: usd, rate_try_per_usd: rate, deposited_try: usd * rate });
  expect(ex.status, JSON.stringify(ex.body)).toBe(200);
  // The pick turns off first-in-first-out and names this lot, so a payment cannot draw on older
  // lots with other rates and upset the figures.
  return { id: String(ex.body.id), pick: { auto_fifo: false, exchange_ids: [String(ex.body.id)] } };
}
/**
 * The rate is sent under both field names with the same value. The dollars given for the lot stay,
 * so its lira deposit grows: $1,100 is 44,000 TL at 40 and 55,000 TL at 50.
 */
const editRate = async (id: string, rate: number) => {
  const r = await s.op('velko', 'exchange.edit', { exchange_id: id, rate_try_per_usd: rate, new_rate_try_per_usd: rate, reason: '' });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
};

/** A lira truck of 1,000 kg at 100 TL, rate 40 ($2,500). */
async function newTruck(extra: Json = {}): Promise<string> {
  // extra is spread last and replaces whole fields, so a caller that passes items or expenses
  // gives the full list.
  const r = await s.op('velko', 'truck.register', {
    supplier_id: String(supplierId()), purchase_currency: 'TRY', purchase_rate_try_per_usd: 40, paid_from: 'unpaid', status: 'on_road', destination_type: 'tarven',
    items: [{ variant_id: variant('جامبو'), qty_kg: 1000, unit_name: 'kg', price_per_kg: 100 }], expenses: [], ...extra,
  });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return String(r.body.id);
}

describe('a rate edit re-values what the lot paid, whatever the document', () => {
  it('a truck payment and a truck expense follow the new rate into the truck cost; the supplier stays; checks stay green', async () => {
    const t = await newTruck();
    // 1,100 × 40 is 44,000 TL, exactly the 40,000 and 4,000 paid below, so the lot is used up
    // until the edit.
    const lot = await newLot(1100, 40);
    const pay = await s.op('velko', 'supplier.pay', { truck_id: t, amount: 40000, currency: 'TRY', paid_from: 'bank_tr', reference: '', ...lot.pick });
    expect(pay.status, JSON.stringify(pay.body)).toBe(200);
    const exp = await s.op('velko', 'expense.add', { truck_id: t, kind: 'customs', state: 'set', amount: 4000, currency: 'TRY', paid_from: 'bank_tr', description: '', ...lot.pick });
    expect(exp.status, JSON.stringify(exp.body)).toBe(200);
    expect(failing()).toEqual([]);
    const before = accounts('1020', '1200', '2000');
    const [owed, lira] = [supplierCents(), bankTry()];

    await editRate(lot.id, 50);

    // 40,000 TL was $1,000 at 40 and is $800 at 50; the expense's 4,000 TL $100, now $80.
    const page = await detail(t);
    expect(page.payments.map((p) => p.amount_usd)).toEqual([800]);
    expect(page.expenses.map((x) => x.amount_usd)).toEqual([80]);
    // The goods are now the $800 paid plus the unpaid 60,000 TL at the truck's own 40, $1,500,
    // which makes $2,300. The edited lot does not touch the unpaid part.
    expect(page.truck).toMatchObject({ goods_total_usd: 2300, expenses_total_usd: 80, landed_total_usd: 2380, due_ccy: 60000 });
    // The payments cost $880 instead of $1,100. The $220 goes back to the bank and off the truck;
    // 2000 does not move, because the purchase and the payment fall by the same $200.
    expect(moved(before)).toEqual({ '1020': 22000, '1200': -22000, '2000': 0 });
    // The bank holds the lot's new deposit (1,100 × 50), the supplier what he was owed.
    expect([supplierCents(), bankTry()]).toEqual([owed, lira + 1_100_000]);
    expect(failing()).toEqual([]);
  });

  it('on an arrived truck partly sold, the change splits between the stock still held and the cost of what was sold', async () => {
    // 120,000 TL, of which 110,000 pay for the goods and the transport.
    const lot = await newLot(3000, 40);
    // Paid in full and a transport from the bank at registration, then arrived and 400 kg sold.
    const t = await newTruck({
      paid_from: 'bank_tr', ...lot.pick,
      expenses: [{ kind: 'transport', state: 'set', currency: 'TRY', amount: 10000, paid_from: 'bank_tr', description: '', ...lot.pick }],
    });
    const [item] = (await detail(t)).items;
    // The full 1,000 kg is received, so no shortage takes a share of the cost.
    expect((await s.op('tarven', 'truck.arrived', { truck_id: t, shortage_mode: 'loss', items: [{ id: String(item.id), received_kg: 1000 }] })).status).toBe(200);
    const customer = one<{ id: number; name: string }>('SELECT id, name FROM customers ORDER BY id LIMIT 1');
    const sale = await s.op('tarven', 'sale', {
      customer_id: String(customer.id), customer: customer.name, paid_now_usd: 0, allow_below_cost: true,
      lines: [{ truck_item_id: String(item.id), qty_kg: 400, price_per_kg_usd: 5 }],
    });
    expect(sale.status, JSON.stringify(sale.body)).toBe(200);
    expect(failing()).toEqual([]);
    const before = accounts('1020', '1200', '1210', '5000', '2000');

    await editRate(lot.id, 50);

    // 110,000 TL was $2,750 and is $2,200: $550 less, 60 % on the stock held, 40 % on what was sold.
    const page = await detail(t);
    expect(page.payments.map((p) => p.amount_usd)).toEqual([2000]);
    expect(page.expenses.map((x) => x.amount_usd)).toEqual([200]);
    // $2,200 over 1,000 kg, where it was $2.75 per kg.
    expect(Number(page.items[0].cost_per_kg_usd)).toBeCloseTo(2.2, 6);
    // 1200 stays at 0 because the goods have arrived and their value now sits in 1210. The bank
    // gains the $550 that stock and sales cost lose: 330 and 220.
    expect(moved(before)).toEqual({ '1020': 55000, '1200': 0, '1210': -33000, '5000': -22000, '2000': 0 });
    expect(failing()).toEqual([]);
  });

  it('a general expense and a supplier advance with its bank fee keep their rows at the new value; a sandbox draw stays out of the real entry', async () => {
    const lot = await newLot(500, 40);
    const ge = await s.op('velko', 'general.expense', { category: 'مكتب', amount: 4000, currency: 'TRY', paid_from: 'bank_tr', ...lot.pick });
    const adv = await s.op('velko', 'supplier.balance.pay', { supplier_id: String(supplierId()), currency: 'TRY', amount_ccy: 8000, paid_from: 'bank_tr', is_advance: true, bank_fee_try: 400, ...lot.pick });
    // The sandbox expense draws on the same lot and is the one thing that must not be re-valued.
    // The sandbox is off again before the edit, which is a real one.
    await s.call('POST', '/trial/on', { user: 'velko', body: {} });
    const sandbox = await s.op('velko', 'general.expense', { category: 'مكتب', amount: 1000, currency: 'TRY', paid_from: 'bank_tr', ...lot.pick });
    await s.call('POST', '/trial/off', { user: 'velko', body: {} });
    for (const r of [ge, adv, sandbox]) expect(r.status, JSON.stringify(r.body)).toBe(200);
    const before = accounts('1020', '6000', '6100', '2000');

    await editRate(lot.id, 50);

    const row = (table: string, id: unknown) => one<{ c: number }>(`SELECT amount_cents AS c FROM ${table} WHERE id = ?`, id).c;
    // At 50: 4,000 TL $80 (was $100), 8,000 TL $160 (was $200), the fee 400 TL $8 (was $10).
    expect([row('general_expenses', ge.body.id), row('supplier_payments', adv.body.id), row('general_expenses', sandbox.body.id)]).toEqual([8000, 16000, 2500]);
    // The bank gains 20 + 2 + 40 = $62 from the three real draws. Had the sandbox draw been
    // counted, it would be $67.
    expect(moved(before)).toEqual({ '1020': 6200, '6000': -2000, '6100': -200, '2000': -4000 });
    const book = (await s.call('GET', '/expenses/book', { user: 'velko' })).body.general_expenses as Json[];
    expect(book.find((g) => g.id === ge.body.id)?.amount_usd).toBe(80);
    expect(failing()).toEqual([]);
  });
});

describe('a supplier advance set against a truck bought at another rate', () => {
  // A lot at 40 pays an 8,000 TL advance ($200) with a 400 TL fee ($10); the truck buys 100,000 TL at 50 ($2,000).
  async function advanceAt40(): Promise<{ lot: { id: string; pick: Json }; adv: string }> {
    const lot = await newLot(300, 40);
    const r = await s.op('velko', 'supplier.balance.pay', { supplier_id: String(supplierId()), currency: 'TRY', amount_ccy: 8000, paid_from: 'bank_tr', is_advance: true, bank_fee_try: 400, ...lot.pick });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return { lot, adv: String(r.body.id) };
  }

  // The goods of the lira truck are the $200 the advance cost plus the remaining 92,000 TL at 50,
  // $1,840. The dollar truck's undefined rate still overwrites the helper's 40, so it is
  // registered without one.
  it.each([
    // The advance cost $200; at the truck's 50 its lira is worth $160: the truck's goods carry the $40 more.
    { currency: 'TRY', rate: 50, price: 100, goods: 2040, due: 92000, owedUsd: 1840 },
    // Dollars owed are cleared by the dollars the advance bought.
    { currency: 'USD', rate: undefined, price: 2, goods: 2000, due: 1800, owedUsd: 1800 },
  ])('a $currency truck takes it as paid: the books agree with its page and the supplier owes the rest', async (c) => {
    // Read before the advance is paid, so the difference further down takes in the advance and the
    // truck together: 2,040 less 200 leaves $1,840 owed.
    const owed = supplierCents();
    const { adv } = await advanceAt40();
    // Read after the advance, so the bank must show no movement at all from registering the truck.
    const before = accounts('1200', '1020');
    const t = await newTruck({
      apply_advance_id: adv, purchase_currency: c.currency, purchase_rate_try_per_usd: c.rate,
      items: [{ variant_id: variant('جامبو'), qty_kg: 1000, unit_name: 'kg', price_per_kg: c.price }],
    });
    const page = await detail(t);
    expect(page.payments.map((p) => [p.amount_ccy, p.amount_usd])).toEqual([[c.currency === 'TRY' ? 8000 : 200, 200]]);
    expect(page.truck).toMatchObject({ goods_total_usd: c.goods, landed_total_usd: c.goods, due_ccy: c.due });
    // No new payment: the bank is untouched; the supplier is owed the rest of the lira at the truck's rate.
    expect(moved(before)).toEqual({ '1200': c.goods * 100, '1020': 0 });
    expect(owed - supplierCents()).toBe(c.owedUsd * 100);
    expect(failing()).toEqual([]);
  });

  // The same $40 lands in different places. The lira truck's goods fall from 2,040 to 2,000 and
  // the supplier stays; the dollar truck keeps its price, so what is owed rises from 1,800 to
  // 1,840.
  it.each([
    { currency: 'TRY', rate: 50, price: 100, goods: 2000, due: 92000, supplierMoves: 0, goodsMove: -4000 },
    // A dollar truck was paid what the advance is worth now: the supplier is owed $40 more, the goods stay.
    { currency: 'USD', rate: undefined, price: 2, goods: 2000, due: 1840, supplierMoves: -4000, goodsMove: 0 },
  ])('a later rate edit of the lot follows through to the $currency truck and keeps every check green', async (c) => {
    const { lot, adv } = await advanceAt40();
    const t = await newTruck({
      apply_advance_id: adv, purchase_currency: c.currency, purchase_rate_try_per_usd: c.rate,
      items: [{ variant_id: variant('جامبو'), qty_kg: 1000, unit_name: 'kg', price_per_kg: c.price }],
    });
    const before = accounts('1020', '1200', '2000', '6100');

    await editRate(lot.id, 50);

    // At 50 the advance is $160 and its fee $8.
    const page = await detail(t);
    expect(page.payments.map((p) => p.amount_usd)).toEqual([160]);
    expect(page.truck).toMatchObject({ goods_total_usd: c.goods, due_ccy: c.due });
    expect(one<{ c: number }>('SELECT amount_cents AS c FROM supplier_payments WHERE id = ?', adv).c).toBe(16000);
    // The advance and its fee, 8,400 TL, cost $210 at 40 and $168 at 50, so the bank gains $42: 40
    // from the advance and 2 from the fee.
    expect(moved(before)).toEqual({ '1020': 4200, '1200': c.goodsMove, '2000': c.supplierMoves, '6100': -200 });
    expect(failing()).toEqual([]);
  });
});
