// @vitest-environment node
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHART, journalBalanceCheck, lockedText, postEntry } from './journal.ts';
import { lineCents } from './money.ts';
import { localDay } from './http.ts';
import { availableCents, balancesBefore, openBalances, zakatOf } from './ops/profit.ts';
import { lotMovesOf, remainingKg } from './stock.ts';
import { TEST_PIN, type TestServer, startTestServer } from './test_kit.ts';

/**
 * Drives a running test server through profit withdrawal, period close and reopen, capitalisation,
 * the profit hub and the year close, and checks the replies against sums read straight from the
 * database. The tests share one server and one database and depend on the order they are written
 * in: the hub test reads the withdrawal and the reopened close left by the test before it, and the
 * stock-count test leaves today locked. Refused requests are checked by comparing row counts taken
 * before and after. A new test that posts ordinary entries therefore has to stand before the close
 * that locks the day.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

const get = <T>(sql: string, ...a: unknown[]) => s.handle.db.prepare(sql).get(...a) as T;
/**
 * The query has to alias its single figure as n, because only that column is read; any other alias
 * yields undefined.
 */
const n = (sql: string, ...a: unknown[]) => get<{ n: number }>(sql, ...a).n;
/**
 * Debits minus credits over non-trial entries, so cash in the box is positive while capital, a
 * credit account, is negative. COALESCE turns an account without lines into 0 instead of null.
 */
const balance = (account: string) =>
  n('SELECT COALESCE(SUM(l.debit_cents - l.credit_cents), 0) AS n FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id WHERE e.trial = 0 AND l.account = ?', account);
/**
 * Equal counts before and after a refused request show that no row was added or left behind in
 * these four tables. A row changed in place would not show up here.
 */
const written = () => ({
  entries: n('SELECT COUNT(*) AS n FROM journal_entries'),
  closes: n('SELECT COUNT(*) AS n FROM period_closes'),
  shortages: n('SELECT COUNT(*) AS n FROM shortages'),
  withdrawals: n('SELECT COUNT(*) AS n FROM profit_withdrawals'),
});
const pin = { 'X-Admin-Pin': TEST_PIN };
const today = () => localDay(new Date());

/** Income of our own, paid into the tarven box, so the figures never hang on the seed's. */
function bookIncome(cents: number): void {
  // Debit and credit carry the same cents, so the entry balances, and the profit and the box rise
  // by the same amount. A withdrawal needs both.
  postEntry(s.handle.db, {
    memo: 'دخل للاختبار',
    sourceType: 'test',
    company: 'tarven',
    lines: [
      { account: '1000', debitCents: cents },
      { account: '4000', creditCents: cents },
    ],
  });
}

/** A fresh arrived lot in the Syria warehouse. */
function lot(kg: number, costPerKg: number): number {
  const db = s.handle.db;
  // The random tag keeps the product name and the truck code different on each call, so several
  // lots can stand side by side in the shared database.
  const tag = crypto.randomBytes(3).toString('hex');
  const product = (db.prepare('INSERT INTO products (name_ar) VALUES (?) RETURNING id').get('صنف ' + tag) as { id: number }).id;
  const variant = (db.prepare("INSERT INTO variants (product_id, label) VALUES (?, 'درجة') RETURNING id").get(product) as { id: number }).id;
  const truck = (db.prepare("INSERT INTO trucks (code, status, arrived_at) VALUES (?, 'arrived', ?) RETURNING id").get('T-P' + tag, new Date().toISOString()) as { id: number }).id;
  // Received equals sent, so the lot starts with no transport shortage. The cost is stored in
  // millionths of a dollar per kg: 1.25 becomes 1,250,000. The rows are inserted directly and no
  // journal entry is posted for the lot.
  return (
    db
      .prepare('INSERT INTO truck_items (truck_id, variant_id, warehouse_id, qty_kg, received_kg, price_per_kg_micro, cost_per_kg_micro) VALUES (?, ?, 1, ?, ?, 0, ?) RETURNING id')
      .get(truck, variant, kg, kg, Math.round(costPerKg * 1e6)) as { id: number }
  ).id;
}

describe('chart', () => {
  it('holds the accrual and the two profit equity accounts', () => {
    const byCode = new Map(CHART.map((a) => [a.code, a]));
    expect([byCode.get('2300'), byCode.get('3100'), byCode.get('3200')].map((a) => [a?.name, a?.kind])).toEqual([
      ['مصاريف مستحقة غير مدفوعة', 'liability'],
      ['الأرباح المحتجزة', 'equity'],
      ['مسحوبات أرباح الشركاء', 'equity'],
    ]);
    // CHART is only the list in code; this looks at the accounts table too, where the journal
    // queries join for an account's kind.
    expect(n("SELECT COUNT(*) AS n FROM accounts WHERE code IN ('2300', '3100', '3200')")).toBe(3);
  });
});

describe('profit through withdraw, close, reopen and capitalise', () => {
  it('withdraws only what is available and in the box, and the close and reopen leave available unchanged', async () => {
    // 500,000 cents is $5,000, well above the $100 taken out below.
    bookIncome(500_000);
    const a0 = availableCents(s.handle.db, false);
    const box0 = balance('1000');
    expect(a0).toBeGreaterThan(10_000);

    // The amount travels twice, as amount_usd and as amount, and the two must agree: the case with
    // 99 against 100 below is refused with 400.
    const body = { amount_usd: 100, amount: 100, partner: 'tarven', cashbox_id: 'cash_tarven_usd', purpose: 'سحب شهري', notes: 'سحب شهري' };
    const w = await s.op('tarven', 'profit.withdraw', body);
    expect(w.status).toBe(200);
    expect(w.body).toMatchObject({ amount_usd: 100, available_usd: (a0 - 10_000) / 100 });
    // $100 is 10,000 cents, and it leaves the available profit and the box alike.
    expect([availableCents(s.handle.db, false), balance('1000')]).toEqual([a0 - 10_000, box0 - 10_000]);

    const before = written();
    // One dollar above what is left after the first withdrawal. The text of the error is checked
    // as well, since a 409 alone would not tell that the profit limit was the reason.
    const tooMuch = await s.op('tarven', 'profit.withdraw', { ...body, amount_usd: (a0 - 10_000) / 100 + 1, amount: (a0 - 10_000) / 100 + 1 });
    expect(tooMuch.status).toBe(409);
    expect(String(tooMuch.body.error)).toContain('الربح المتاح');
    // In order: the two amounts disagree, the amount is zero, the cashbox is not one this
    // partner's withdrawal may use, the partner is unknown, and the purpose holds nothing but
    // spaces.
    for (const [bad, status] of [
      [{ ...body, amount: 99 }, 400],
      [{ ...body, amount_usd: 0, amount: 0 }, 400],
      [{ ...body, cashbox_id: 'cash_velko_usd' }, 400],
      [{ ...body, partner: 'x' }, 400],
      [{ ...body, purpose: '  ' }, 400],
    ] as const) {
      const r = await s.op('tarven', 'profit.withdraw', bad);
      expect([r.status, typeof r.body.error]).toEqual([status, 'string']);
    }
    expect((await s.op('clerk', 'profit.withdraw', body)).status).toBe(403);
    // Covers the refusals since the snapshot together: too much, malformed, and the clerk's.
    expect(written()).toEqual(before);

    // The close moves the open profit into 3100; available stays where it was.
    const open = openBalances(s.handle.db, new Date(Date.now() + 86_400_000).toISOString());
    // Equity accounts are left out, so the earlier withdrawal, which sits in equity, does not
    // lower the net result. The minus sign turns balances that lean to the credit side, as income
    // does, into a positive profit.
    const net = -open.filter((b) => b.kind !== 'equity').reduce((t, b) => t + b.cents, 0);
    const a1 = availableCents(s.handle.db, false);
    const key = 'close-key-0001';
    const closes0 = n('SELECT COUNT(*) AS n FROM period_closes');
    // The key is sent by hand so that the very same request can be repeated below.
    const c = await s.op('tarven', 'period.close', { notes: 'جرد وإقفال فترة محاسبية' }, { key });
    expect(c.status).toBe(200);
    expect(c.body).toMatchObject({ period_to: today(), net_usd: net / 100 });
    expect(availableCents(s.handle.db, false)).toBe(a1);
    // Income, expense and equity rows all drop out of the open balances once their entries are
    // closed. The bound lies a day ahead so that entries written a moment ago are covered.
    expect(openBalances(s.handle.db, new Date(Date.now() + 86_400_000).toISOString()).filter((b) => b.cents !== 0)).toEqual([]);
    // The same key with the same body gives back the first reply and closes nothing again, which
    // the count of exactly one more close confirms.
    const replay = await s.op('tarven', 'period.close', { notes: 'جرد وإقفال فترة محاسبية' }, { key });
    expect(replay.body).toEqual(c.body);
    expect(n('SELECT COUNT(*) AS n FROM period_closes')).toBe(closes0 + 1);

    // Reopen: the administrator with the PIN only; the marks go and available still stands.
    const reopen = { id: String(c.body.id), reason: 'إعادة فتح للمراجعة من قبل الأدمن' };
    // Three refusals in turn: a user who is not the administrator, the administrator without a
    // PIN, and the administrator with a wrong one.
    expect((await s.op('tarven', 'period.reopen', reopen)).status).toBe(403);
    expect((await s.op('admin', 'period.reopen', reopen)).status).toBe(403);
    expect((await s.op('admin', 'period.reopen', reopen, { headers: { 'X-Admin-Pin': '0000' } })).status).toBe(403);
    const r = await s.op('admin', 'period.reopen', reopen, { headers: pin });
    expect(r.status).toBe(200);
    expect(availableCents(s.handle.db, false)).toBe(a1);
    expect(n('SELECT COUNT(*) AS n FROM closed_entries WHERE close_id = ?', c.body.id)).toBe(0);
    // A close can be reopened once; the second attempt is a conflict, even with the right PIN.
    expect((await s.op('admin', 'period.reopen', reopen, { headers: pin })).status).toBe(409);

    // Capitalise: everything available goes to capital, then there is nothing left.
    const cap0 = balance('3000');
    const z = await s.op('admin', 'profit.zero', { purpose: '', notes: '' });
    expect(z.body).toMatchObject({ ok: true, amount_usd: a1 / 100 });
    // Capital is credited, so its debit-minus-credit balance falls by a1. The expected figure can
    // be a1 because neither the close nor the reopen moved what is available.
    expect([availableCents(s.handle.db, false), balance('3000')]).toEqual([0, cap0 - a1]);
    const again = await s.op('admin', 'profit.zero', { purpose: '', notes: '' });
    expect([again.status, again.body.error]).toEqual([409, 'لا يوجد ربح متاح للرسملة']);
    expect(journalBalanceCheck(s.handle.db).ok).toBe(true);
  });
});

describe('GET /profit/hub', () => {
  it('sums the day from the journal into rows that add up to net, with the withdrawals, closes and what is available', async () => {
    const r = await s.call('GET', `/profit/hub?from=${today()}&to=${today()}`, { user: 'tarven' });
    expect(r.status).toBe(200);
    // Local midnight to the next local midnight, written as UTC text to match the stored times.
    // setHours(24) rolls over to the following day. The query takes the start and leaves out the
    // end, so an entry at midnight counts in one day only.
    const { from, to } = { from: new Date(new Date().setHours(0, 0, 0, 0)).toISOString(), to: new Date(new Date().setHours(24, 0, 0, 0)).toISOString() };
    // Closing entries are left out because they empty the income and expense accounts; counted in,
    // they would cancel the very profit being measured. The pattern ends in % so that source types
    // that merely begin with these words are skipped too.
    const expected = n(
      `SELECT COALESCE(SUM(l.credit_cents - l.debit_cents), 0) AS n FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id JOIN accounts a ON a.code = l.account
        WHERE a.kind IN ('income', 'expense') AND e.trial = 0 AND e.at >= ? AND e.at < ? AND e.source_type NOT LIKE 'period.close%' AND e.source_type NOT LIKE 'year.close%'`,
      from,
      to,
    );
    const p = r.body.period as Record<string, number>;
    expect(p.net_usd).toBe(expected / 100);
    // Rounded to whole cents, because adding and subtracting dollar fractions can leave a tiny
    // remainder. Costs are subtracted, while other_usd carries its own sign and is added.
    const rows = Math.round((p.sales_usd - p.cogs_usd - p.operating_expenses_usd - p.commission_expenses_usd - p.shortage_usd + p.other_usd) * 100);
    expect(rows).toBe(expected);
    // The same three figures are sent under two names each, and the pairs must stay equal.
    expect([p.gross_usd, p.general_exp_usd, p.commissions_usd]).toEqual([p.gross_profit_usd, p.operating_expenses_usd, p.commission_expenses_usd]);
    expect(r.body).toMatchObject({ from: today(), to: today(), summary: { available: availableCents(s.handle.db, false) / 100 } });
    // This row and the close below come from the test before, so this test does not pass when run
    // alone.
    expect((r.body.withdrawals as Array<Record<string, unknown>>)[0]).toMatchObject({ partner: 'tarven', purpose: 'سحب شهري', amount_usd: 100 });
    expect((r.body.closes as Array<Record<string, unknown>>)[0]).toMatchObject({ period_to: today() });
    expect(typeof (r.body.closes as Array<Record<string, unknown>>)[0].reopened_at).toBe('string');

    const all = await s.call('GET', '/profit/hub', { user: 'admin' });
    expect(all.body.to).toBe(today());
    // Year-month-day text sorts in date order, so comparing strings is enough.
    expect(String(all.body.from) <= today()).toBe(true);
  });

  // A day that does not exist, a year with two digits, and a range whose start lies after its end.
  it.each([
    ['/profit/hub?from=2026-02-30', 400],
    ['/profit/hub?to=26-01-01', 400],
    ['/profit/hub?from=2026-05-02&to=2026-05-01', 400],
  ])('refuses %s', async (path, status) => {
    const r = await s.call('GET', path, { user: 'tarven' });
    expect([r.status, typeof r.body.error]).toEqual([status, 'string']);
  });

  it('is for staff only', async () => {
    expect((await s.call('GET', '/profit/hub', { user: 'customer1' })).status).toBe(403);
  });
});

describe('period close with a stock count, and the lock', () => {
  it('refuses malformed counts and writes nothing', async () => {
    const id = String(lot(50, 2));
    const before = written();
    // In order: counts sent without stock_counts, the two lists disagreeing, a negative weight,
    // one lot counted twice, an unknown lot, and notes that are not text.
    for (const body of [
      { counts: [{ truck_item_id: id, counted_kg: 45 }] },
      { counts: [{ truck_item_id: id, counted_kg: 45 }], stock_counts: [{ truck_item_id: id, counted_kg: 44 }] },
      { counts: [{ truck_item_id: id, counted_kg: -1 }], stock_counts: [{ truck_item_id: id, counted_kg: -1 }] },
      { counts: [{ truck_item_id: id, counted_kg: 1 }, { truck_item_id: id, counted_kg: 2 }], stock_counts: [{ truck_item_id: id, counted_kg: 1 }, { truck_item_id: id, counted_kg: 2 }] },
      { counts: [{ truck_item_id: '999999', counted_kg: 1 }], stock_counts: [{ truck_item_id: '999999', counted_kg: 1 }] },
      { notes: 5 },
    ]) {
      const r = await s.op('tarven', 'period.close', body);
      expect(r.status).toBe(400);
      expect(String(r.body.error)).toMatch(/[\u0600-\u06FF]|counts/);
    }
    // One token is used for both calls, so the sandbox switched on by the first is in force for
    // the close. This goes through call, which is why the idempotency key is set by hand.
    const auth = { authorization: `Bearer ${await s.login('tarven')}` };
    expect((await s.call('POST', '/trial/on', { headers: auth, body: {} })).status).toBe(200);
    const sandbox = await s.call('POST', '/ops/period.close', { headers: { ...auth, 'Idempotency-Key': 'sandbox-close-1' }, body: { notes: '' } });
    expect([sandbox.status, sandbox.body.error]).toEqual([409, 'الإقفال غير متاح في الوضع التجريبي']);
    expect((await s.op('velko', 'period.close', { notes: '' })).status).toBe(403);
    expect(written()).toEqual(before);
  });

  it('books a counted gap at the lot cost, then locks the day: an undo needs the PIN and is posted today', async () => {
    const id = lot(40, 1.25);
    // Taken before the close, so that there is a document inside the locked day to undo later. It
    // succeeds only because the earlier close of today was reopened.
    const receipt = await s.op('admin', 'receipt', { customer_id: '2', amount_usd: 7 });
    expect(receipt.status).toBe(200);
    const book = remainingKg(40, lotMovesOf(s.handle.db, id, false));
    const counts = [{ truck_item_id: String(id), counted_kg: book - 5 }];
    const c = await s.op('tarven', 'period.close', { notes: 'جرد', counts, stock_counts: counts });
    expect(c.status).toBe(200);
    // A missing quantity is reported as a positive diff_kg. 5 kg at $1.25 is 625 cents, shown as
    // 6.25.
    expect(c.body.counts).toEqual([{ truck_item_id: id, book_kg: book, counted_kg: book - 5, diff_kg: 5, cost_usd: lineCents(1_250_000, 5) / 100 }]);
    expect(remainingKg(40, lotMovesOf(s.handle.db, id, false))).toBe(book - 5);
    const sh = get<{ id: number }>('SELECT id FROM shortages WHERE truck_item_id = ?', id);
    // The gap is booked as a shortage entry that debits 5100 with the same 625 cents, tied to the
    // row through source_id.
    expect(n("SELECT SUM(l.debit_cents) AS n FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id WHERE e.source_type = 'shortage' AND e.source_id = ? AND l.account = '5100'", sh.id)).toBe(625);

    // Today is now closed: nothing more is dated in it, and taking back the receipt is refused.
    const locked = lockedText(today());
    const before = written();
    const undo = await s.op('admin', 'document.undo', { type: 'receipt', id: receipt.body.id });
    expect([undo.status, undo.body.error]).toEqual([409, locked]);
    const late = await s.op('tarven', 'receipt', { customer_id: '2', amount_usd: 3 });
    expect([late.status, late.body.error]).toEqual([409, locked]);
    expect(written()).toEqual(before);

    // The identical undo as above; only the PIN header differs. The reversal carries today's date
    // although the day is closed.
    const fixed = await s.op('admin', 'document.undo', { type: 'receipt', id: receipt.body.id }, { headers: pin });
    expect(fixed.status).toBe(200);
    const rev = get<{ at: string }>('SELECT at FROM journal_entries WHERE entry_no = ?', (fixed.body.reversal_entries as string[])[0]);
    expect(localDay(new Date(rev.at))).toBe(today());
    expect(journalBalanceCheck(s.handle.db).ok).toBe(true);
  });
});

// Last: a closed year locks every day of it.
describe('year close', () => {
  it('closes the year once behind the PIN, storing working capital and zakat, and locks it', async () => {
    const year = new Date().getFullYear();
    const before = written();
    // These go out with a valid PIN, so the year itself is what gets refused: too early, not yet
    // begun, not a number, a fraction, or absent.
    for (const [body, status] of [
      [{ year: 1999 }, 400],
      [{ year: year + 1 }, 400],
      [{ year: 'abcd' }, 400],
      [{ year: 2024.5 }, 400],
      [{}, 400],
    ] as const) {
      const r = await s.op('admin', 'year.close', body, { headers: pin });
      expect([r.status, typeof r.body.error]).toEqual([status, 'string']);
    }
    expect((await s.op('admin', 'year.close', { year })).status).toBe(403);
    const open = await s.call('GET', `/year/${year}`, { user: 'tarven' });
    expect(open.body).toMatchObject({ year, is_closed: false });
    for (const bad of ['1999', String(year + 1), '20x5', '202']) expect((await s.call('GET', `/year/${bad}`, { user: 'tarven' })).status).toBe(400);
    expect((await s.call('GET', `/year/${year}`, { user: 'customer1' })).status).toBe(403);
    // The PIN does not replace the role: tarven is refused even with the right one.
    expect((await s.op('tarven', 'year.close', { year }, { headers: pin })).status).toBe(403);
    expect(written()).toEqual(before);

    // Worked out before the close, to compare with what the close stores. The minute ahead takes
    // in entries written just now.
    const { workingCapitalCents, zakatCents } = zakatOf(balancesBefore(s.handle.db, new Date(Date.now() + 60_000).toISOString()));
    // The year is sent as text here and comes back as a number.
    const r = await s.op('admin', 'year.close', { year: String(year) }, { headers: pin });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ year, is_closed: true, working_capital_usd: workingCapitalCents / 100, zakat_usd: zakatCents / 100 });
    // 2.5 % of a positive working capital, rounded to the cent: 1,000,000 cents give 25,000. At
    // zero or below nothing is due.
    expect(zakatCents).toBe(workingCapitalCents > 0 ? Math.round(workingCapitalCents * 0.025) : 0);
    expect(openBalances(s.handle.db, new Date(Date.now() + 60_000).toISOString()).filter((b) => b.cents !== 0)).toEqual([]);

    const shown = await s.call('GET', `/year/${year}`, { user: 'tarven' });
    expect(shown.body).toMatchObject({ year, is_closed: true, working_capital_usd: workingCapitalCents / 100, zakat_usd: zakatCents / 100 });
    const list = shown.body.checklist as Record<string, unknown>;
    expect(list.checks_total).toBeGreaterThan(0);
    // Only asks that the flag agrees with the two counts, not that every check passes.
    expect(list.all_checks_ok).toBe(list.checks_passed === list.checks_total);
    const again = await s.op('admin', 'year.close', { year }, { headers: pin });
    expect([again.status, again.body.error]).toEqual([409, 'السنة المالية مقفلة مسبقاً']);
    const late = await s.op('tarven', 'receipt', { customer_id: '2', amount_usd: 3 });
    // The refusal names 31 December, not today: the lock now reaches to the end of the year.
    expect([late.status, late.body.error]).toEqual([409, lockedText(`${year}-12-31`)]);
    expect(journalBalanceCheck(s.handle.db).ok).toBe(true);
  });
});
