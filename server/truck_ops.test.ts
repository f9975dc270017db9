// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARRIVED, lots, truckFigures } from './books.ts';
import { companyChecks } from './checks.ts';
import { journalBalanceCheck } from './journal.ts';
import { lotsWithRemaining } from './lira_lots.ts';
import { type Json, type TestServer, startTestServer } from './test_kit.ts';

/**
 * Drives truck operations through one test server and checks both the replies and the rows they
 * leave in the database. The server starts once and its books are never reset, so trucks, draws
 * and journal entries pile up from test to test. For that reason the tests register their own
 * trucks where they can and compare balances before and after a step, not absolute totals. Amounts
 * in the journal are cents, amounts in lira draws are kurus, and request bodies carry whole
 * dollars or lira. The last group runs the company checks over everything the earlier tests have
 * booked.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * Fetches the handle on each call, because `s` is assigned only once `beforeAll` has run.
 */
const db = () => s.handle.db;
/**
 * Debit minus credit, so money received by a box is positive and a debt or a held deposit is
 * negative. Entries marked trial are left out, so sandbox bookings never show here. COALESCE turns
 * an account without lines into 0 instead of null.
 */
const cents = (account: string): number =>
  (db().prepare('SELECT COALESCE(SUM(l.debit_cents - l.credit_cents), 0) AS c FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id WHERE l.account = ? AND e.trial = 0').get(account) as { c: number }).c;
const accounts = (...codes: string[]) => Object.fromEntries(codes.map((c) => [c, cents(c)]));
/**
 * After minus before, walking the keys of the first argument only; extra keys in the second are
 * ignored. Swapping the two arguments flips the signs, which the weights claim test does.
 */
const delta = (before: Record<string, number>, after: Record<string, number>) => Object.fromEntries(Object.keys(before).map((k) => [k, after[k] - before[k]]));
/**
 * The label must match a stored variant exactly, since the id is read straight off the row. Ids
 * are turned into text because most request bodies here send them that way.
 */
const variant = (label: string) => String((db().prepare('SELECT id FROM variants WHERE label = ?').get(label) as { id: number }).id);
/**
 * Picks the lowest id each time, so all trucks made here share one supplier. The suggestion test
 * and the supplier balance test lean on that.
 */
const supplier = () => String((db().prepare('SELECT id FROM suppliers ORDER BY id LIMIT 1').get() as { id: number }).id);
/**
 * Ordered by id, the order the tests take to be that of the `items` they registered. Destructuring
 * such as `[a, b]` depends on it.
 */
const itemsOf = (truck: string) => db().prepare('SELECT id, qty_kg FROM truck_items WHERE truck_id = ? ORDER BY id').all(truck) as Array<{ id: number; qty_kg: number }>;
/**
 * Reads the page as velko whoever did the operation, so figures before and after a step come from
 * the same view.
 */
const detail = async (truck: string) => (await s.call('GET', `/trucks/${truck}`, { user: 'velko' })).body as { truck: Json; items: Json[]; expenses: Json[]; claims: Json[]; reservations: Json[]; payments: Json[] };
/**
 * Reads the stored column, not the page, so it shows whether an operation wrote the new status
 * itself.
 */
const statusOf = (truck: string) => (db().prepare('SELECT status FROM trucks WHERE id = ?').get(truck) as { status: string }).status;

/** A lira truck of two goods lines (1000 kg at 100 TL, 500 kg at 200 TL, rate 40: $5,000), unpaid. */
async function newTruck(extra: Json = {}): Promise<string> {
  // `extra` is spread last and replaces whole keys: passing `items` drops both default lines, it
  // does not add to them. By default each line is worth 100,000 TL, or $2,500 at 40, so the goods
  // cost $2.50 and $5.00 a kg before expenses.
  const r = await s.op('velko', 'truck.register', {
    supplier_id: supplier(),
    purchase_currency: 'TRY',
    purchase_rate_try_per_usd: 40,
    paid_from: 'unpaid',
    status: 'on_road',
    destination_type: 'tarven',
    items: [
      { variant_id: variant('جامبو'), qty_kg: 1000, unit_name: 'kg', price_per_kg: 100 },
      { variant_id: variant('محمص'), qty_kg: 500, unit_name: 'kg', price_per_kg: 200 },
    ],
    expenses: [],
    ...extra,
  });
  // The reply body is passed as the message, so a refused operation shows its error text when the
  // status does not match.
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return String(r.body.id);
}

/** Stock (1210) agrees with what the arrived lots hold at their cost, to a cent a lot. */
function stockAgrees(): void {
  // Only lots on arrived trucks belong in 1210. Lots bound for iraq_customer are left out because
  // their received goods stay on 1200, as the Iraq-line test below expects.
  const all = lots(db(), false).filter((l) => ARRIVED.has(l.truck_status) && l.destination_type !== 'iraq_customer');
  // Kilograms times millionths of a dollar, divided by 1e4, gives cents: 990 kg at 2,500,000 is
  // 247,500 cents, or $2,475.
  const value = all.reduce((a, l) => a + (l.remaining_kg * l.cost_per_kg_micro) / 1e4, 0);
  // The journal holds whole cents while the sum above keeps fractions, so the allowed gap grows by
  // one cent for each lot counted.
  expect(Math.abs(cents('1210') - value)).toBeLessThanOrEqual(all.length);
  expect(journalBalanceCheck(db()).ok).toBe(true);
}

describe('bad input is refused with 400 naming the field, nothing written', () => {
  // Each row is an operation, its body and the field path the error must name. 'T', 'I' and 'O'
  // stand for a fresh truck, its first line and a line of another truck. Several rows sit just
  // past a limit for the default truck: a $12.52 claim on 5 kg worth $12.50, a 50.01 deposit on 10
  // kg at $5, 30 bags of 0.5 kg against 10 kg gross, and 1000.02 kg received of 1000 loaded.
  it.each([
    ['expense.add', { truck_id: '999999', kind: 'customs', state: 'unset', currency: 'USD' }, 'truck_id'],
    ['expense.add', { truck_id: 'T', kind: 'bribe', state: 'unset', currency: 'USD' }, 'kind'],
    ['expense.add', { truck_id: 'T', kind: 'customs', state: 'set', currency: 'USD', paid_from: 'cash_velko_usd' }, 'amount'],
    ['expense.add', { truck_id: 'T', kind: 'customs', state: 'set', amount: -5, currency: 'USD', paid_from: 'cash_velko_usd' }, 'amount'],
    ['expense.add', { truck_id: 'T', kind: 'customs', state: 'set', amount: 5, currency: 'EUR', paid_from: 'cash_velko_usd' }, 'currency'],
    ['expense.add', { truck_id: 'T', kind: 'customs', state: 'set', amount: 5, currency: 'TRY', paid_from: 'bank_tr', auto_fifo: false, exchange_ids: [] }, 'exchange_ids'],
    ['expense.add', { truck_id: 'T', kind: 'customs', state: 'unset', currency: 'USD', description: 'x'.repeat(301) }, 'description'],
    ['expense.set', { expense_id: '999999', amount: 5, currency: 'USD', paid_from: 'cash_velko_usd' }, 'expense_id'],
    ['expenses.save', { truck_id: 'T', expenses: [{ kind: 'labour', description: '', side: 'syria', currency: 'USD', paid_from: 'accrued', state: 'set', amount: 5 }] }, 'expenses.0.paid_from'],
    ['truck.weights', { truck_item_id: '999999', gross_kg: 10, bags: 0, bag_kg: 0 }, 'truck_item_id'],
    ['truck.weights', { truck_item_id: 'I', gross_kg: 10, bags: 20.5, bag_kg: 0.5 }, 'bags'],
    ['truck.weights', { truck_item_id: 'I', gross_kg: 10, bags: 30, bag_kg: 0.5 }, 'bag_kg'],
    ['truck.weights', { truck_item_id: 'I', gross_kg: 'NaN', bags: 1, bag_kg: 0.5 }, 'gross_kg'],
    ['supplier.claim', { truck_id: 'T', truck_item_id: 'I', qty_kg: 5, amount_usd: 12.52, reason: '' }, 'amount_usd'],
    ['supplier.claim', { truck_id: 'T', truck_item_id: 'O', qty_kg: 5, amount_usd: 1, reason: '' }, 'truck_item_id'],
    ['supplier.claim.resolve', { claim_id: '999999', status: 'accepted' }, 'claim_id'],
    ['supplier.claim.resolve', { claim_id: '1', status: 'maybe' }, 'status'],
    ['truck.arrived', { truck_id: 'T', shortage_mode: 'loss', items: [{ id: 'I', received_kg: -1 }] }, 'items.0.received_kg'],
    ['truck.arrived', { truck_id: 'T', shortage_mode: 'loss', items: [{ id: 'I', received_kg: 1000.02 }] }, 'items.0.received_kg'],
    ['truck.arrived', { truck_id: 'T', shortage_mode: 'loss', items: [{ id: 'O', received_kg: 1 }] }, 'items.0.id'],
    ['truck.arrived', { truck_id: 'T', shortage_mode: 'guess', items: [] }, 'shortage_mode'],
    ['truck.arrived', { truck_id: 'T', warehouse_id: '999999', shortage_mode: 'loss', items: [] }, 'warehouse_id'],
    ['supplier.pay', { truck_id: 'T', amount: 100, currency: 'USD', paid_from: 'bank_tr', reference: '' }, 'currency'],
    ['supplier.pay', { truck_id: 'T', amount: 100, currency: 'TRY', paid_from: 'cash_tarven_usd', reference: '' }, 'paid_from'],
    ['supplier.pay', { truck_id: 'T', amount: 'Infinity', currency: 'TRY', paid_from: 'bank_tr', reference: '' }, 'amount'],
    ['reservation.create', { customer_name: 'زبون', truck_item_id: 'I', qty_kg: 10, price_per_kg_usd: 5, deposit_usd: -1 }, 'deposit_usd'],
    ['reservation.create', { customer_name: 'زبون', truck_item_id: 'I', qty_kg: 10, price_per_kg_usd: 5, deposit_usd: 50.01 }, 'deposit_usd'],
    ['reservation.create', { customer_name: '  ', truck_item_id: 'I', qty_kg: 10, price_per_kg_usd: 5, deposit_usd: 0 }, 'customer_name'],
    ['reservation.create', { customer_id: '999999', customer_name: '', truck_item_id: 'I', qty_kg: 10, price_per_kg_usd: 5 }, 'customer_id'],
    ['reservation.invoice', { reservation_id: '999999' }, 'reservation_id'],
  ])('%s %j', async (kind, body, field) => {
    // Both trucks are registered before the counts below are taken, since registering writes rows
    // of its own and would otherwise look like something the refused operation wrote.
    const t = await newTruck();
    const [i] = itemsOf(t);
    // A line that exists but belongs to a second truck, so the 'O' rows test the link between
    // truck and line and not merely an unknown id.
    const other = itemsOf(await newTruck())[0];
    // Walks arrays and objects and swaps only strings equal to a placeholder, so 'TRY' or 'I'
    // inside a longer word is left alone. Other values, such as numbers and booleans, pass through
    // unchanged.
    const fill = (v: unknown): unknown =>
      v === 'T' ? t : v === 'I' ? String(i.id) : v === 'O' ? String(other.id) : Array.isArray(v) ? v.map(fill) : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fill(x)])) : v;
    // A refusal must leave no operation record either, so operations are counted as well as
    // journal entries.
    const ops = (db().prepare('SELECT COUNT(*) AS n FROM operations').get() as { n: number }).n;
    const entries = (db().prepare('SELECT COUNT(*) AS n FROM journal_entries').get() as { n: number }).n;
    // A function, so the same query can run before and after. It selects all columns, so a change
    // to any of them would show.
    const lines = () => db().prepare('SELECT * FROM truck_items WHERE truck_id = ? ORDER BY id').all(t);
    const linesBefore = lines();
    // Reservation operations are sent as tarven and the rest as velko, so that the reply is about
    // the input and not about the user's rights.
    const user = kind.startsWith('reservation') ? 'tarven' : 'velko';
    const r = await s.op(user, kind, fill(body));
    expect(r.status, JSON.stringify(r.body)).toBe(400);
    // The message must hold at least one letter from the Arabic block, and the next check wants
    // the field path in it too, such as items.0.received_kg.
    expect(String(r.body.error)).toMatch(/[\u0600-\u06FF]/);
    expect(String(r.body.error)).toContain(field);
    expect((db().prepare('SELECT COUNT(*) AS n FROM operations').get() as { n: number }).n).toBe(ops);
    expect((db().prepare('SELECT COUNT(*) AS n FROM journal_entries').get() as { n: number }).n).toBe(entries);
    // An arrival writes its lines before it has checked them all: a refusal leaves them as they were.
    expect(lines()).toEqual(linesBefore);
  });
});

describe('expenses', () => {
  it('an unset row posts nothing; fixing it spends the bank lots oldest first and moves the cost per kg; it is fixed once', async () => {
    // With no expenses on the truck, the row added next is the only thing that can make its cost
    // provisional.
    const t = await newTruck();
    const add = await s.op('velko', 'expense.add', { truck_id: t, kind: 'customs', state: 'unset', currency: 'TRY', description: 'جمرك' });
    expect(add.status).toBe(200);
    expect((await detail(t)).truck.cost_is_provisional).toBe(true);
    // Balances, the oldest open lot and the cost per kg are all read before the expense is fixed.
    // Afterwards the lot has less remaining and the cost has moved, so the expected values could
    // no longer be worked out from them.
    const before = accounts('1200', '1020');
    // The first lot with lira left is taken as the oldest. Lots already used up by earlier tests
    // may still be listed with nothing remaining, hence the filter.
    const oldest = lotsWithRemaining(db(), false).find((l) => l.remainingKurus > 0)!;
    const cost0 = Number((await detail(t)).items[0].cost_per_kg_usd);
    const set = await s.op('velko', 'expense.set', { expense_id: String(add.body.id), amount: 4000, currency: 'TRY', paid_from: 'bank_tr', auto_fifo: true, description: 'جمرك' });
    expect(set.status, JSON.stringify(set.body)).toBe(200);
    const d = delta(before, accounts('1200', '1020'));
    // What leaves the bank account lands in full on the goods on the road.
    expect(d['1200']).toBe(-d['1020']);
    // Kurus divided by lira per dollar gives cents directly: 400,000 kurus from a lot at 40 would
    // be 10,000 cents, or $100.
    expect(d['1200']).toBe(Math.round(400000 / oldest.rate));
    // The draw is tied to the expense by `doc_type` and `doc_id`. Expecting exactly one row means
    // the oldest lot must still hold 4,000 TL when this test runs; a smaller remainder would spill
    // into the next lot.
    const draw = db().prepare("SELECT exchange_id, kurus FROM lira_draws WHERE doc_type = 'truck_expense' AND doc_id = ?").all(add.body.id) as Array<{ exchange_id: number; kurus: number }>;
    expect(draw).toEqual([{ exchange_id: oldest.id, kurus: 400000 }]);
    // The goods are worth 500,000 cents, so an expense of 10,000 cents would raise the cost of a
    // kg by 2%, from $2.50 to $2.55. Spreading by value moves both lines by the same share.
    const after = await detail(t);
    // The $ value of 4,000 TL spread by value over 1,500 kg of goods worth $5,000.
    expect(Number(after.items[0].cost_per_kg_usd)).toBeCloseTo(cost0 * (1 + d['1200'] / 500000), 5);
    expect(after.expenses[0].state).toBe('set');
    // Valid in itself but refused with 409, because the row is already set and a second amount
    // would be booked on top of the first.
    const again = await s.op('velko', 'expense.set', { expense_id: String(add.body.id), amount: 10, currency: 'USD', paid_from: 'cash_velko_usd' });
    expect(again.status).toBe(409);
  });

  it('is for the truck roles, and a company user pays only from its own boxes', async () => {
    const t = await newTruck();
    // One unset row serves all three attempts. The refused ones must leave it unset, or the last
    // would meet a 409 instead of succeeding.
    const add = await s.op('velko', 'expense.add', { truck_id: t, kind: 'labour', state: 'unset', currency: 'USD', description: '' });
    expect((await s.op('clerk', 'expense.set', { expense_id: String(add.body.id), amount: 10, currency: 'USD', paid_from: 'cash_tarven_usd' })).status).toBe(403);
    // velko may fix truck expenses, so this 403 comes from the box named in `paid_from`, and the
    // message has to say that it belongs to the other company.
    const other = await s.op('velko', 'expense.set', { expense_id: String(add.body.id), amount: 10, currency: 'USD', paid_from: 'cash_tarven_usd' });
    expect(other.status).toBe(403);
    expect(String(other.body.error)).toContain('الشركة الأخرى');
    expect((await s.op('tarven', 'expense.set', { expense_id: String(add.body.id), amount: 10, currency: 'USD', paid_from: 'cash_tarven_usd' })).status).toBe(200);
    // The role limit covers reading the suggestions as well as writing expenses.
    expect((await s.call('GET', `/trucks/${t}/expense-suggestions`, { user: 'clerk' })).status).toBe(403);
  });

  it('saves a batch in row order, unset rows as accrued, and suggests them for the next truck of the supplier', async () => {
    const t = await newTruck();
    const before = accounts('1200', '1010', '1020');
    // `truck_id` goes in as a number here, while most other calls send text. The third row is
    // accrued and has no amount, which is accepted because it is unset; the same box with state
    // set is refused in the bad input table.
    const r = await s.op('velko', 'expenses.save', {
      truck_id: Number(t),
      expenses: [
        { kind: 'transport', description: 'أجرة نقل وشحن', side: 'turkey', currency: 'TRY', paid_from: 'bank_tr', state: 'set', amount: 2000, rate_try_per_usd: 40 },
        { kind: 'customs', description: 'جمرك ومعبر تركيا', side: 'turkey', currency: 'USD', paid_from: 'cash_velko_usd', state: 'set', amount: 120 },
        { kind: 'broker', description: 'مخلّص جمركي', side: 'turkey', currency: 'TRY', paid_from: 'accrued', state: 'unset' },
      ],
    });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    expect(r.body.count).toBe(3);
    const d = delta(before, accounts('1200', '1010', '1020'));
    // The $120 customs row is the only one paid from this box, so the balance falls by exactly
    // 12,000 cents.
    expect(d['1010']).toBe(-12000);
    // Both boxes together pay for what is added to 1200. The accrued row adds nothing, or this sum
    // would not balance.
    expect(d['1200']).toBe(-(d['1010'] + d['1020']));
    const rows = (await detail(t)).expenses;
    expect(rows.map((x) => [x.kind, x.state])).toEqual([['transport', 'set'], ['customs', 'set'], ['broker', 'unset']]);
    // The new truck has no expenses of its own, so its suggestions have to come from an earlier
    // truck of the same supplier.
    const next = await newTruck();
    const sug = (await s.call('GET', `/trucks/${next}/expense-suggestions`, { user: 'velko' })).body.suggestions as Json[];
    // The exact list also shows what is left out: earlier tests put customs and labour rows on
    // other trucks of this supplier, and none of them appears. Descriptions come back as labels,
    // and the accrued row comes back with bank_tr as its box and 0 as its amount.
    expect(sug).toEqual([
      { kind: 'transport', label: 'أجرة نقل وشحن', side: 'turkey', currency: 'TRY', paid_from: 'bank_tr', suggested_amount: 2000 },
      { kind: 'customs', label: 'جمرك ومعبر تركيا', side: 'turkey', currency: 'USD', paid_from: 'cash_velko_usd', suggested_amount: 120 },
      { kind: 'broker', label: 'مخلّص جمركي', side: 'turkey', currency: 'TRY', paid_from: 'bank_tr', suggested_amount: 0 },
    ]);
  });
});

describe('weights and claims', () => {
  // Net is gross less bags times the weight of one bag: 700 - 28 × 0.25 = 693. In the last row
  // there are no bags and net equals gross. The first net, 4995 kg, is far above the 1000 kg
  // loaded on the line, so the sheet is not capped by the loaded weight.
  it.each([
    [5000, 10, 0.5, 4995],
    [700, 28, 0.25, 693],
    [20, 0, 0, 20],
  ])('gross %d, %d bags of %d kg: net %d', async (gross, bags, bagKg, net) => {
    const [i] = itemsOf(await newTruck());
    const r = await s.op('tarven', 'truck.weights', { truck_item_id: String(i.id), gross_kg: gross, bags, bag_kg: bagKg });
    expect(r.status).toBe(200);
    expect(r.body.net_kg).toBe(net);
    // The newest operation is the weighing just sent. It must have no journal entry, because
    // weighing alone moves no money.
    expect((db().prepare('SELECT COUNT(*) AS n FROM journal_entries WHERE operation_id = (SELECT id FROM operations ORDER BY id DESC LIMIT 1)').get() as { n: number }).n).toBe(0);
  });

  it('an accepted weights claim lowers the supplier and what is due; a rejected one books nothing; neither twice', async () => {
    const t = await newTruck();
    const [i] = itemsOf(t);
    // 100 TL/kg at 40: $2.50 a kg, so 5 kg may be claimed at $12.50.
    const a = await s.op('velko', 'supplier.claim', { truck_id: t, truck_item_id: String(i.id), qty_kg: 5, amount_usd: 12.5, reason: 'فرق وزن القبان' });
    // A second claim on the same line while the first is pending: 2 kg at $2.50 is $5. It is the
    // one rejected below.
    const b = await s.op('velko', 'supplier.claim', { truck_id: t, truck_item_id: String(i.id), qty_kg: 2, amount_usd: 5, reason: '' });
    expect(a.status).toBe(200);
    expect(String(a.body.code)).toMatch(/^CL-/);
    const sup = () => (s.call('GET', '/suppliers', { user: 'velko' }).then((r) => (r.body.suppliers as Json[]).find((x) => String(x.id) === supplier())!));
    // The lira figures share an object with the two accounts, but `delta` below skips them since
    // they are not keys of its first argument.
    const before = { ...accounts('2000', '5100'), try: Number((await sup()).balance_try), due: Number((await detail(t)).truck.due_ccy) };
    expect((await s.op('tarven', 'supplier.claim.resolve', { claim_id: String(a.body.id), status: 'accepted' })).status).toBe(200);
    // Current balances go first here, so each figure is before minus after. The -1250 on 2000
    // means the account rose by 1,250 cents, which makes the debt smaller, and the 1250 on 5100
    // means that account fell by the same amount.
    const d = delta(accounts('2000', '5100'), before);
    expect(d).toMatchObject({ '2000': -1250, '5100': 1250 });
    // $12.50 at the truck's rate of 40 is 500 TL, taken off both the supplier's balance and what
    // is due on this truck.
    expect(Number((await sup()).balance_try)).toBeCloseTo(before.try - 500, 2);
    expect(Number((await detail(t)).truck.due_ccy)).toBeCloseTo(before.due - 500, 2);
    const entries = (db().prepare('SELECT COUNT(*) AS n FROM journal_entries').get() as { n: number }).n;
    // `convert_to_loss` is set, yet nothing is booked: the truck is still on the road and this
    // claim came from the weights, not from a shortage at arrival. The arrival test shows the case
    // that does book a loss.
    expect((await s.op('velko', 'supplier.claim.resolve', { claim_id: String(b.body.id), status: 'rejected', convert_to_loss: true })).status).toBe(200);
    expect((db().prepare('SELECT COUNT(*) AS n FROM journal_entries').get() as { n: number }).n).toBe(entries);
    // Once accepted, a claim cannot be turned into a rejected one, which would leave its booking
    // standing beside the new status.
    expect((await s.op('velko', 'supplier.claim.resolve', { claim_id: String(a.body.id), status: 'rejected' })).status).toBe(409);
    expect((await detail(t)).claims.map((c) => c.status)).toEqual(['accepted', 'rejected']);
  });

  it('a claim accepted once the goods are paid leaves the goods at their cost and the supplier owing', async () => {
    // 100 kg at 100 TL is 10,000 TL, or $250 at 40. The payment below covers exactly that.
    const t = await newTruck({ items: [{ variant_id: variant('جامبو'), qty_kg: 100, unit_name: 'kg', price_per_kg: 100 }] });
    const [i] = itemsOf(t);
    expect((await s.op('velko', 'supplier.pay', { truck_id: t, amount: 10000, currency: 'TRY', paid_from: 'cash_velko_usd', rate_try_per_usd: 40, reference: '' })).status).toBe(200);
    // The 4 kg short are booked as a loss first. The claim for them is raised only after the truck
    // is both paid and arrived.
    await s.op('tarven', 'truck.arrived', { truck_id: t, shortage_mode: 'loss', items: [{ id: String(i.id), received_kg: 96 }] });
    // Read after arrival and just before the claim, so any later change in the goods total could
    // come only from the claim.
    const goods = (await detail(t)).truck.goods_total_usd;
    const c = await s.op('velko', 'supplier.claim', { truck_id: t, truck_item_id: String(i.id), qty_kg: 4, amount_usd: 10, reason: '' });
    expect((await s.op('velko', 'supplier.claim.resolve', { claim_id: String(c.body.id), status: 'accepted' })).status).toBe(200);
    const page = await detail(t);
    expect(page.truck.goods_total_usd).toBe(goods);
    // $10 at 40 is 400 TL. With nothing left to pay, the amount due goes below zero, meaning the
    // supplier owes it, and the status stays paid.
    expect(page.truck.due_ccy).toBe(-400);
    expect(page.truck.paid_status).toBe('paid');
    stockAgrees();
  });
});

describe('arrival', () => {
  it('writes each line its own received weight and warehouse, however many lines and in whatever order they are sent', async () => {
    // 39 lines: more than one statement's worth, and not a round number of them.
    const items = Array.from({ length: 39 }, (_, k) => ({ variant_id: variant(k % 2 ? 'جامبو' : 'محمص'), qty_kg: 100 + k, unit_name: 'kg', price_per_kg: 100 }));
    // Loaded weights run from 100 to 138 kg, so no two lines match and a weight written to the
    // wrong line would show.
    const t = await newTruck({ items });
    const lines = itemsOf(t);
    const wh = db().prepare('SELECT id FROM warehouses ORDER BY id DESC LIMIT 1').get() as { id: number };
    // Sent backwards; every third line left out (it arrives whole).
    const sent = lines.filter((_, k) => k % 3 !== 0).map((l) => ({ id: String(l.id), received_kg: l.qty_kg - 0.5 })).reverse();
    // 26 of the 39 lines are sent, each half a kilogram short. The warehouse is named once for the
    // truck and must reach the 13 lines left out as well.
    const r = await s.op('tarven', 'truck.arrived', { truck_id: t, warehouse_id: String(wh.id), shortage_mode: 'loss', items: sent });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    const after = db().prepare('SELECT id, qty_kg, received_kg, warehouse_id FROM truck_items WHERE truck_id = ? ORDER BY id').all(t);
    // Compared by id in loading order, so the reversed order of sending must not matter, and
    // `qty_kg` must keep the loaded weight.
    expect(after).toEqual(lines.map((l, k) => ({ id: l.id, qty_kg: l.qty_kg, received_kg: k % 3 === 0 ? l.qty_kg : l.qty_kg - 0.5, warehouse_id: wh.id })));
    stockAgrees();
  });

  it('takes a weight sent as loaded for whole, to the gram, and books a gram short as a loss', async () => {
    const qty = [0.001, 333.337, 4999.999, 12.3];
    // 40,000 TL a kg at 40 is $1,000, so one gram is worth about a dollar and a lost gram cannot
    // vanish in rounding.
    const t = await newTruck({ items: qty.map((q) => ({ variant_id: variant('جامبو'), qty_kg: q, unit_name: 'kg', price_per_kg: 40000 })) });
    const lines = itemsOf(t);
    const before = accounts('5100');
    // Only the second line is sent short, by 0.001 kg. The others repeat the loaded weight,
    // including decimals that floating point cannot hold exactly.
    const sent = lines.map((l, k) => ({ id: String(l.id), received_kg: k === 1 ? 333.336 : l.qty_kg }));
    const r = await s.op('tarven', 'truck.arrived', { truck_id: t, shortage_mode: 'loss', items: sent });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    const after = db().prepare('SELECT qty_kg, received_kg, cost_per_kg_micro FROM truck_items WHERE truck_id = ? ORDER BY id').all(t) as Array<{ qty_kg: number; received_kg: number; cost_per_kg_micro: number }>;
    expect(after.map((l) => l.received_kg)).toEqual([0.001, 333.336, 4999.999, 12.3]);
    // 0.001 kg at 1,000,000,000 millionths of a dollar, divided by 1e4, is 100 cents. The account
    // must move by this one gram alone, so a stray difference on the other three lines would break
    // the match.
    expect(delta(before, accounts('5100'))['5100']).toBe(Math.round((0.001 * after[1].cost_per_kg_micro) / 1e4));
    stockAgrees();
  });

  it('books received goods to stock, a short line to a claim and another to loss, and takes the receiving expense', async () => {
    // The road expense is already set, so the landed total includes its $300 besides the $5,000 of
    // goods.
    const t = await newTruck({ expenses: [{ kind: 'road', state: 'set', amount: 300, currency: 'USD', paid_from: 'cash_velko_usd' }] });
    const [a, b] = itemsOf(t);
    // Already claimed from the weights sheet: its shortage is a loss here.
    await s.op('velko', 'supplier.claim', { truck_id: t, truck_item_id: String(b.id), qty_kg: 1, amount_usd: 1, reason: '' });
    // Landed total and costs are read before arrival, while the goods are still on 1200. The
    // receiving expense added later is unset and does not alter these expected amounts.
    const landed = Math.round(Number((await detail(t)).truck.landed_total_usd) * 100);
    const cost = (await detail(t)).items.map((x) => Number(x.cost_per_kg_usd));
    const before = accounts('1200', '1210', '1230', '5100');
    const r = await s.op('tarven', 'truck.arrived', {
      truck_id: t,
      shortage_mode: 'supplier_claim',
      items: [{ id: String(a.id), received_kg: 990 }, { id: String(b.id), received_kg: 498 }],
      receive_expenses: [{ kind: 'tarven_receive', state: 'unset', currency: 'USD', description: 'مصروف استلام وتنزيل (بانتظار التثبيت)' }],
    });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    const d = delta(before, accounts('1200', '1210', '1230', '5100'));
    // All that the truck had gathered on 1200 leaves it, split between stock, claim and loss.
    expect(d['1200']).toBe(-landed);
    // The first line is 10 kg short and has no claim yet, so the shortage goes to 1230 at landed
    // cost. The second line is 2 kg short but already claimed, so it goes to 5100.
    expect(d['1230']).toBe(Math.round(10 * cost[0] * 100));
    expect(d['5100']).toBe(Math.round(2 * cost[1] * 100));
    // Stock takes what is left after claim and loss, so rounding in those two cannot unbalance the
    // entry.
    expect(d['1210']).toBe(landed - d['1230'] - d['5100']);
    const page = await detail(t);
    expect(page.truck.status).toBe('arrived');
    // One is the claim made from the weights before arrival, the other was opened by the arrival
    // for the first line.
    expect(page.claims.filter((c) => c.status === 'pending')).toHaveLength(2);
    expect(page.expenses.at(-1)).toMatchObject({ kind: 'tarven_receive', state: 'unset' });
    const stock = (await s.call('GET', '/stock?scope=syria', { user: 'tarven' })).body.stock as Json[];
    const lot = stock.find((x) => x.id === a.id)!;
    // Nothing is reserved on this lot, so all 990 kg are available. The cost is provisional
    // because the receiving expense has no amount yet.
    expect(lot).toMatchObject({ remaining_kg: 990, available_kg: 990, cost_is_provisional: true });
    // An arrival is taken once; a second would move the same goods into stock again.
    expect((await s.op('tarven', 'truck.arrived', { truck_id: t, shortage_mode: 'loss', items: [] })).status).toBe(409);
    stockAgrees();

    // Fixing the receiving cost after arrival raises the stock, not the goods on the road.
    const unset = page.expenses.at(-1)!;
    // The receiving expense is paid after the goods have left 1200, so that account must stay
    // still.
    const b2 = accounts('1200', '1210', '1000');
    expect((await s.op('tarven', 'expense.set', { expense_id: String(unset.id), amount: 150, currency: 'USD', paid_from: 'cash_tarven_usd' })).status).toBe(200);
    const d2 = delta(b2, accounts('1200', '1210', '1000'));
    expect(d2['1000']).toBe(-15000);
    expect(d2['1200']).toBe(0);
    // The test asks for more than 14,000 of the 15,000 cents, not all of them, which leaves room
    // for a small share to land outside stock. `stockAgrees` then holds the balance against the
    // new cost per kg.
    expect(d2['1210']).toBeGreaterThan(14000);
    expect(Number((await detail(t)).items[0].cost_per_kg_usd)).toBeGreaterThan(cost[0]);
    stockAgrees();

    // A rejected arrival claim becomes a loss.
    const claim = page.claims.find((c) => c.status === 'pending' && String(c.reason).includes('الوصول'))!;
    // The claim was picked by its reason, since the one from the weights is also pending and has
    // an empty reason. Rejecting it moves its amount from 1230 to 5100, undoing the receivable
    // booked at arrival.
    const b3 = accounts('1230', '5100');
    expect((await s.op('tarven', 'supplier.claim.resolve', { claim_id: String(claim.id), status: 'rejected', convert_to_loss: true })).status).toBe(200);
    expect(delta(b3, accounts('1230', '5100'))).toEqual({ '1230': -Number(claim.amount_usd) * 100, '5100': Number(claim.amount_usd) * 100 });
  });
});

describe('supplier payment', () => {
  it('draws the older lot first across two, clears the supplier at the booked value and re-values the truck', async () => {
    // 1,000,000 TL of goods, $25,000 at 40, so the truck owes enough to take a payment larger than
    // what is left in the first lot.
    const t = await newTruck({ items: [{ variant_id: variant('جامبو'), qty_kg: 1000, unit_name: 'kg', price_per_kg: 1000 }] });
    const open = lotsWithRemaining(db(), false).filter((l) => l.remainingKurus > 0);
    const [first, second] = open;
    // All that remains in the first lot plus 1,000 TL, which forces the payment into the second.
    const kurus = first.remainingKurus + 100000;
    // Guards the setup: with less left in the second lot the payment would reach a third, and the
    // two draws expected below would be wrong.
    expect(second.remainingKurus).toBeGreaterThan(100000);
    const dueBefore = Number((await detail(t)).truck.due_ccy);
    const before = accounts('2000', '1020', '1200');
    const r = await s.op('velko', 'supplier.pay', { truck_id: t, amount: kurus / 100, currency: 'TRY', paid_from: 'bank_tr', reference: 'TR-1', auto_fifo: true });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    const draws = db().prepare("SELECT exchange_id, kurus FROM lira_draws WHERE doc_type = 'truck_payment' AND doc_id = ? ORDER BY id").all(r.body.id);
    expect(draws).toEqual([{ exchange_id: first.id, kurus: first.remainingKurus }, { exchange_id: second.id, kurus: 100000 }]);
    // Each draw is rounded to a cent at its own lot's rate and then added. Rounding the total once
    // could differ by a cent.
    const cost = Math.round(first.remainingKurus / first.rate) + Math.round(100000 / second.rate);
    const d = delta(before, accounts('2000', '1020', '1200'));
    // The supplier is cleared at the truck's rate of 40 while the bank gives up the lira at the
    // lots' rates, and the difference goes to the goods. For instance, 100,000 kurus clear $25 at
    // 40 but cost $20 from a lot at 50, so 1200 would fall by $5.
    expect(d).toEqual({ '2000': Math.round(kurus / 40), '1020': -cost, '1200': cost - Math.round(kurus / 40) });
    const page = await detail(t);
    expect(Number(page.truck.due_ccy)).toBeCloseTo(dueBefore - kurus / 100, 2);
    // The reply's figures are the page's, reckoned afresh.
    expect([r.body.due_ccy, r.body.paid_status]).toEqual([page.truck.due_ccy, page.truck.paid_status]);
    const fresh = truckFigures(db(), false, Number(t)).get(Number(t))!;
    const stored = db().prepare('SELECT cost_per_kg_micro AS c FROM truck_items WHERE truck_id = ? ORDER BY id').all(t) as Array<{ c: number }>;
    // The stored cost per kg must equal the freshly reckoned one in millionths of a dollar, so the
    // payment has to rewrite the truck's lines.
    expect(stored.map((x) => x.c)).toEqual(fresh.items.map((i) => Math.round(i.cost_per_kg_usd * 1e6)));
    expect(page.payments.at(-1)).toMatchObject({ currency: 'TRY', amount_ccy: kurus / 100, amount_usd: cost / 100 });
    expect(Number(page.truck.goods_total_usd)).toBeCloseTo(25000 + d['1200'] / 100, 2);
  });

  it('refuses more than is due, pays the rest in cash at the typed rate, and says paid', async () => {
    const t = await newTruck();
    // Two kurus above the 200,000 TL due. The input is well formed, so the answer is 409 and not
    // the 400 given for bad input.
    const over = await s.op('velko', 'supplier.pay', { truck_id: t, amount: 200000.02, currency: 'TRY', paid_from: 'cash_velko_try', rate_try_per_usd: 41, reference: '' });
    expect(over.status).toBe(409);
    expect(over.body.error).toBe('المبلغ أكبر من المتبقي على السيارة');
    // The amount is well within what is due, so the 403 is about a tarven user paying from
    // bank_tr.
    expect((await s.op('tarven', 'supplier.pay', { truck_id: t, amount: 10, currency: 'TRY', paid_from: 'bank_tr', reference: '' })).status).toBe(403);
    const before = accounts('1011', '2000');
    // A lira debt paid from a dollar box, converted at the typed rate: 200,000 TL at 40 is $5,000,
    // or 500,000 cents off the supplier's account.
    const ok = await s.op('velko', 'supplier.pay', { truck_id: t, amount: 200000, currency: 'TRY', paid_from: 'cash_velko_usd', rate_try_per_usd: 40, reference: '' });
    expect(ok.status, JSON.stringify(ok.body)).toBe(200);
    expect(ok.body.paid_status).toBe('paid');
    expect(delta(before, accounts('1011', '2000'))['2000']).toBe(500000);
    expect((await detail(t)).truck.paid_status).toBe('paid');
  });

  it('pays a dollar truck from the bank by converting through the lots', async () => {
    // Built without `newTruck`, because this one is priced in dollars, carries no lira rate and is
    // paid while registering.
    const reg = await s.op('velko', 'truck.register', {
      supplier_id: supplier(), purchase_currency: 'USD', paid_from: 'bank_tr', status: 'loading', destination_type: 'tarven',
      items: [{ variant_id: variant('نيء'), qty_kg: 100, unit_name: 'kg', price_per_kg: 4 }], expenses: [],
    });
    expect(reg.status, JSON.stringify(reg.body)).toBe(200);
    const page = await detail(String(reg.body.id));
    expect(page.truck.paid_status).toBe('paid');
    // 100 kg at $4 is $400. The match is loose because the dollars become lira drawn from lots and
    // are then valued back in dollars.
    expect(Number(page.payments[0].amount_usd)).toBeCloseTo(400, 1);
    expect(journalBalanceCheck(db()).ok).toBe(true);
  });
});

describe('reservations', () => {
  it('holds kilograms against a deposit, invoices them after arrival less the deposit, and cancels with the deposit back', async () => {
    const t = await newTruck();
    const [a] = itemsOf(t);
    // One gram more than the 1,000 kg on the line, so the limit is held to the gram.
    const over = await s.op('tarven', 'reservation.create', { customer_name: 'زبون حجز', truck_item_id: String(a.id), qty_kg: 1000.001, price_per_kg_usd: 4, deposit_usd: 0 });
    expect(over.status).toBe(409);
    expect(over.body.error).toBe('الكمية المحجوزة أكبر من المتاح');
    const before = accounts('1000', '2200');
    // The two reservations, 100 and 900 kg, take the line exactly to zero. Their deposits of $50
    // and $20 go into the box and are owed on 2200.
    const r1 = await s.op('tarven', 'reservation.create', { customer_name: 'زبون حجز', truck_item_id: String(a.id), qty_kg: 100, price_per_kg_usd: 4, deposit_usd: 50 });
    const r2 = await s.op('tarven', 'reservation.create', { customer_name: 'زبون آخر', truck_item_id: String(a.id), qty_kg: 900, price_per_kg_usd: 4, deposit_usd: 20 });
    expect([r1.status, r2.status]).toEqual([200, 200]);
    expect(delta(before, accounts('1000', '2200'))).toEqual({ '1000': 7000, '2200': -7000 });
    expect((await detail(t)).items[0].available_kg).toBe(0);
    // The goods are still on the road, so invoicing is refused. The same call succeeds once the
    // truck has arrived.
    expect((await s.op('tarven', 'reservation.invoice', { reservation_id: String(r1.body.id) })).status).toBe(409);
    // An empty list means each line arrives whole, so the line still covers both reservations.
    await s.op('tarven', 'truck.arrived', { truck_id: t, shortage_mode: 'loss', items: [] });
    // Reserved goods are not for sale to others.
    const sale = await s.op('tarven', 'sale', { customer: 'زبون ثالث', lines: [{ truck_item_id: String(a.id), qty_kg: 1, price_per_kg_usd: 5 }] });
    // All 1,000 kg are in the warehouse, but both reservations still hold them, so even 1 kg
    // cannot be sold.
    expect(sale.status).toBe(409);
    const inv = await s.op('tarven', 'reservation.invoice', { reservation_id: String(r1.body.id) });
    expect(inv.status, JSON.stringify(inv.body)).toBe(200);
    expect(inv.body.total_usd).toBe(400);
    const customer = (await s.call('GET', '/customers', { user: 'tarven' })).body.customers as Json[];
    // 100 kg at $4 is $400, less the $50 deposit already taken.
    expect(customer.find((c) => c.name === 'زبون حجز')!.balance_usd).toBe(350);
    expect((await s.call('GET', '/sales', { user: 'tarven' })).body.sales as Json[]).toContainEqual(expect.objectContaining({ number: inv.body.number }));
    const b2 = accounts('1000', '2200');
    expect((await s.op('tarven', 'reservation.cancel', { reservation_id: String(r2.body.id), reason: 'إلغاء حجز من صفحة السيارة' })).status).toBe(200);
    // Cancelling gives back only the second deposit of $20; the first has gone into the invoice.
    expect(delta(b2, accounts('1000', '2200'))).toEqual({ '1000': -2000, '2200': 2000 });
    expect((await s.op('tarven', 'reservation.cancel', { reservation_id: String(r2.body.id) })).status).toBe(409);
    expect((await detail(t)).reservations.map((r) => r.status)).toEqual(['invoiced', 'cancelled']);
    // An absolute balance, not a difference: 2200 must equal the deposits of reservations still
    // open, across everything booked so far. A deposit left there after invoicing or cancelling
    // would show up here.
    expect(cents('2200')).toBe(-(db().prepare("SELECT COALESCE(SUM(deposit_cents), 0) AS c FROM truck_reservations WHERE status = 'reserved' AND trial = 0").get() as { c: number }).c);
    stockAgrees();
  });
});

describe('closing and the books after a mix of everything', () => {
  it('closes an arrived truck once sold out, paid, fixed and settled, and the checks stay whole', async () => {
    // The unset expense keeps the truck open until it is fixed. Together with the stock, the debt
    // and the claim it makes four conditions, met one by one below.
    const t = await newTruck({ expenses: [{ kind: 'customs', state: 'unset', currency: 'USD' }] });
    const [a, b] = itemsOf(t);
    await s.op('tarven', 'truck.arrived', { truck_id: t, shortage_mode: 'supplier_claim', items: [{ id: String(a.id), received_kg: 995 }, { id: String(b.id), received_kg: 500 }] });
    // Read once after arrival, and its due amount, expense id and claim are used in the later
    // steps. The claim is still pending when the due amount is paid.
    const page = await detail(t);
    // Sells the 995 and 500 kg received, leaving nothing in stock, yet the truck stays arrived
    // because the other three conditions are open.
    await s.op('tarven', 'sale', { customer: 'زبون الإغلاق', lines: [{ truck_item_id: String(a.id), qty_kg: 995, price_per_kg_usd: 9 }, { truck_item_id: String(b.id), qty_kg: 500, price_per_kg_usd: 9 }] });
    expect(statusOf(t)).toBe('arrived');
    await s.op('velko', 'supplier.pay', { truck_id: t, amount: Number(page.truck.due_ccy), currency: 'TRY', paid_from: 'bank_tr', reference: '' });
    expect(statusOf(t)).toBe('arrived');
    await s.op('velko', 'expense.set', { expense_id: String(page.expenses[0].id), amount: 80, currency: 'USD', paid_from: 'cash_velko_usd' });
    expect(statusOf(t)).toBe('arrived');
    // The cost that came after the sale went to the cost of what was sold.
    const claim = page.claims[0];
    await s.op('velko', 'supplier.claim.resolve', { claim_id: String(claim.id), status: 'accepted' });
    // No operation asks for the closing; accepting the last claim brings it about. The checks
    // after the earlier steps show that it does not happen too soon.
    expect(statusOf(t)).toBe('closed');
    expect((await s.call('GET', '/trucks', { user: 'velko' })).body.trucks as Json[]).toContainEqual(expect.objectContaining({ id: Number(t), status: 'closed' }));
    stockAgrees();
    // Only a database and a clock are handed over, and the cast lets this partial object pass the
    // type check.
    const checks = companyChecks({ db: db(), now: () => new Date() } as never);
    // Comparing the failed checks with an empty list makes a failure print which ones did not
    // hold.
    expect(checks.checks.filter((c) => !c.ok)).toEqual([]);
  });

  it('an Iraq-line truck keeps its received goods on the road account, where its sales take them', async () => {
    // Uses a truck that is already in the test data, not a new one. It can arrive only once, so no
    // other test on this server may receive it first.
    const t = String((db().prepare("SELECT id FROM trucks WHERE code = 'VT-104'").get() as { id: number }).id);
    const [i] = itemsOf(t);
    const before = accounts('1200', '1210', '5100');
    const r = await s.op('tarven', 'truck.arrived', { truck_id: t, shortage_mode: 'loss', items: [{ id: String(i.id), received_kg: i.qty_kg - 5 }] });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    const d = delta(before, accounts('1200', '1210', '5100'));
    expect(d['1210']).toBe(0);
    expect(d['5100']).toBeGreaterThan(0);
    // The 5 kg short are the only value to leave 1200. The received goods stay there and 1210 does
    // not move.
    expect(d['1200']).toBe(-d['5100']);
    expect(companyChecks({ db: db(), now: () => new Date() } as never).checks.filter((c) => !c.ok)).toEqual([]);
  });

  it('from the sandbox a real truck is only weighed, claimed or reserved beside, never changed', async () => {
    const t = await newTruck();
    const [i] = itemsOf(t);
    // The sandbox is switched on for tarven after the truck is registered, so the truck itself is
    // a real one.
    expect((await s.call('POST', '/trial/on', { user: 'tarven', body: {} })).status).toBe(200);
    // The switch lasts on the shared server, so it is turned off in `finally`; a failed check
    // would otherwise leave tarven in the sandbox for whatever runs next.
    try {
      const arrive = await s.op('tarven', 'truck.arrived', { truck_id: t, shortage_mode: 'loss', items: [] });
      expect(arrive.status).toBe(409);
      expect((await s.op('tarven', 'expense.add', { truck_id: t, kind: 'labour', state: 'unset', currency: 'USD' })).status).toBe(409);
      // Weighing and reserving are accepted on the same truck that has just refused an arrival and
      // a new expense.
      expect((await s.op('tarven', 'truck.weights', { truck_item_id: String(i.id), gross_kg: 10, bags: 0, bag_kg: 0 })).status).toBe(200);
      const r = await s.op('tarven', 'reservation.create', { customer_name: 'زبون تجريبي', truck_item_id: String(i.id), qty_kg: 10, price_per_kg_usd: 4, deposit_usd: 5 });
      expect(r.status).toBe(200);
      expect((await s.op('tarven', 'reservation.cancel', { reservation_id: String(r.body.id) })).status).toBe(200);
    } finally {
      await s.call('POST', '/trial/off', { user: 'tarven', body: {} });
    }
    expect(statusOf(t)).toBe('on_road');
    // The list is empty because the reservation was made in the sandbox, not because it was
    // cancelled: cancelled ones stay on the page, as the reservations test shows.
    expect((await detail(t)).reservations).toEqual([]);
  });
});
