// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_PIN, type Json, type TestServer, startTestServer } from './test_kit.ts';

/**
 * The whole file shares one server and database, and the tests run in order, so lots and balances
 * build up. New tests should compare with figures read just before, since a fixed total depends on
 * what ran earlier.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Sent only with the cancellations; the other operations here go without it.
 */
const PIN = { 'X-Admin-Pin': TEST_PIN };
/**
 * debit and credit are in cents and lira is in kurus, as stored. lira and rate are null on lines
 * that carry dollars alone.
 */
type Line = { account: string; debit: number; credit: number; lira: number | null; rate: number | null };

/** The journal lines an operation posted, as (account, side, lira, rate). */
function linesOf(entryNo: string): Line[] {
  // Ordering by line id keeps the order of posting, which the tests rely on when they compare
  // whole lists or pick a line by its index. Each row is copied into a fresh object before it is
  // compared.
  return (
    s.handle.db
      .prepare(
        `SELECT l.account, l.debit_cents AS debit, l.credit_cents AS credit, l.amount_try_kurus AS lira, l.rate_try_per_usd AS rate
         FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id WHERE e.entry_no = ? ORDER BY l.id`,
      )
      .all(entryNo) as Line[]
  ).map((l) => ({ ...l }));
}

/**
 * The list is narrowed to entries that have a source_kind. Its order is the server's, and the
 * expense test below takes the first open one as the oldest. Amounts here are in lira, not kurus.
 */
const lots = async (user = 'velko') => ((await s.call('GET', '/exchanges', { user })).body.exchanges as Json[]).filter((x) => x.source_kind !== undefined);
/**
 * An unknown code gives undefined in spite of the cast, so a wrong code shows up as a failed match
 * or a property error at the caller.
 */
const lot = async (code: string) => (await lots()).find((x) => x.code === code) as Json;
/**
 * Turns the list of checks into an object from key to ok, so a test can read one check by name. A
 * key the server does not report reads as undefined, which fails toBe(true).
 */
const health = async () => Object.fromEntries(((await s.call('GET', '/admin/health', { user: 'admin' })).body.checks as Json[]).map((c) => [c.key, c.ok]));
/**
 * The query must name its count n; under another name the result is undefined on both sides of a
 * before and after comparison, and the test would pass without checking anything.
 */
const count = (sql: string) => (s.handle.db.prepare(sql).get() as { n: number }).n;

describe('transfers and their commission', () => {
  it('books the send and the short receipt; the record shows the receiving commission apart from the sender', async () => {
    const sent = await s.op('tarven', 'transfer.sent', {
      amount_usd: 1000, sent_usd: 1000, sender_commission_usd: 5, commission_usd: 5, commission_on_sender: true, via: 'مكتب', reference: '',
    });
    expect(sent.status).toBe(200);
    // $990 arrives of $1,000 sent. The missing $10 goes to 6200 and 1030 is credited with the full
    // 100,000 cents, so 99,000 + 1,000 balances it.
    const rec = await s.op('velko', 'transfer.received', { transfer_id: String(sent.body.id), received_usd: 990 });
    expect(linesOf(String(rec.body.entry_no))).toEqual([
      { account: '1010', debit: 99000, credit: 0, lira: null, rate: null },
      { account: '6200', debit: 1000, credit: 0, lira: null, rate: null },
      { account: '1030', debit: 0, credit: 100000, lira: null, rate: null },
    ]);
    // After the receipt commission_usd is 10, the gap between sent and received, no longer the 5
    // given at sending; the sender's own 5 stays in its separate field.
    const t = ((await s.call('GET', '/transfers', { user: 'velko' })).body.transfers as Json[]).find((x) => x.id === sent.body.id)!;
    expect([t.sender_commission_usd, t.commission_usd, t.received_usd]).toEqual([5, 10, 990]);
  });

  // The first two bodies contradict themselves: 5 against 6 for the commission, 100 against 101
  // for the amount. The last two would pass a loose conversion, since Number('1e3') is 1000 and
  // Number(['100']) is 100, so both text form and type must be checked.
  it.each([
    [{ amount_usd: 100, sent_usd: 100, sender_commission_usd: 5, commission_usd: 6 }],
    [{ amount_usd: 100, sent_usd: 101 }],
    [{ amount_usd: 100, sender_commission_usd: -1 }],
    [{ amount_usd: '1e3' }],
    [{ amount_usd: ['100'] }],
  ])('refuses %j with 400 and books nothing', async (body) => {
    const before = count('SELECT COUNT(*) AS n FROM transfers');
    const r = await s.op('tarven', 'transfer.sent', body);
    expect(r.status).toBe(400);
    expect(String(r.body.error)).toMatch(/[\u0600-\u06FF]/);
    expect(count('SELECT COUNT(*) AS n FROM transfers')).toBe(before);
  });

  it('books an Iraqi merchant transfer as a receipt then a send, and only for exactly one IQ customer', async () => {
    const r = await s.op('tarven', 'transfer.iraq', { customer_name: 'تجارة الرافدين', amount_usd: 2000, commission_usd: 10, commission_from_tarven: true, via: '', reference: '' });
    expect(r.status).toBe(200);
    expect(String(r.body.code)).toMatch(/^TR-/);
    // One operation writes two entries under the same source id, so they are told apart by
    // source_type and taken in order of id.
    const entries = s.handle.db.prepare("SELECT entry_no, source_type FROM journal_entries WHERE source_id = ? AND source_type LIKE 'transfer%' ORDER BY id").all(r.body.id) as Json[];
    expect(entries.map((e) => e.source_type)).toEqual(['transfer', 'transfer.iraq']);
    // The transfer.iraq entry carries the full $2,000 from 1100 to 1000; the commission of 10 does
    // not appear in it.
    expect(linesOf(String(entries[1].entry_no)).map((l) => [l.account, l.debit, l.credit])).toEqual([
      ['1000', 200000, 0],
      ['1100', 0, 200000],
    ]);
    expect((await s.op('tarven', 'transfer.iraq', { customer_name: 'محلات الأمانة', amount_usd: 10 })).status).toBe(400);
  });
});

describe('exchanges and their lots', () => {
  it('deposits the whole lira against the linked transfer, and refuses a second lot for it', async () => {
    const sent = await s.op('tarven', 'transfer.sent', { amount_usd: 500, sender_commission_usd: 0 });
    // The transfer is received before it is exchanged, so the lot links to money that has arrived.
    // The id goes as a number here and as text in the next call; both forms are accepted.
    await s.op('velko', 'transfer.received', { transfer_id: sent.body.id, received_usd: 500 });
    const ex = await s.op('velko', 'exchange', { from_cashbox: 'cash_velko_usd', usd_amount: 500, rate_try_per_usd: 38.75, deposited_try: 19375, transfer_id: String(sent.body.id) });
    expect(ex.status).toBe(200);
    // 500 dollars at 38.75 are 19,375 lira, exactly what was deposited, so there is no line on
    // 2100. The bank line holds both values, 50,000 cents and 1,937,500 kurus.
    expect(linesOf(String(ex.body.entry_no))).toEqual([
      { account: '1020', debit: 50000, credit: 0, lira: 1937500, rate: 38.75 },
      { account: '1010', debit: 0, credit: 50000, lira: null, rate: null },
    ]);
    expect(await lot(String(ex.body.code))).toMatchObject({ transfer_id: sent.body.id, deposited_try: 19375, try_remaining: 19375 });
    // The figures agree with each other, one dollar at 38.75, so the 409 can only come from the
    // transfer that already has a lot.
    const again = await s.op('velko', 'exchange', { usd_amount: 1, rate_try_per_usd: 38.75, deposited_try: 38.75, transfer_id: String(sent.body.id) });
    expect(again.status).toBe(409);
  });

  it('books a short deposit as a pending difference on 2100, refuses one above, and explains it', async () => {
    // $100 at 40 should give 4,000 lira. The 3,900 deposited are worth $97.50 and the 100 not
    // deposited $2.50, which together make up the 10,000 cents taken from 1010.
    const short = await s.op('velko', 'exchange', { usd_amount: 100, rate_try_per_usd: 40, deposited_try: 3900 });
    expect(linesOf(String(short.body.entry_no))).toEqual([
      { account: '1020', debit: 9750, credit: 0, lira: 390000, rate: 40 },
      { account: '2100', debit: 250, credit: 0, lira: 10000, rate: 40 },
      { account: '1010', debit: 0, credit: 10000, lira: null, rate: null },
    ]);
    expect((await s.op('velko', 'exchange', { usd_amount: 100, rate_try_per_usd: 40, deposited_try: 4000.5 })).status).toBe(400);
    const diff = ((await lot(String(short.body.code))).differences as Json[])[0];
    expect(diff).toMatchObject({ kind: 'unexplained', amount_try: 100, resolved_at: null });
    // The check stays true while a difference is open and again after it is explained, so it does
    // not report that something is pending.
    expect((await health()).unexplained_try_pending).toBe(true);
    // Explaining moves the same 250 cents from 2100 to 6200. The bank line is not touched, because
    // the lira in the lot does not change.
    const res = await s.op('velko', 'exchange.resolve', { difference_id: String(diff.id), kind: 'commission', details: '' });
    expect(linesOf(String(res.body.entry_no)).map((l) => [l.account, l.debit, l.credit])).toEqual([
      ['6200', 250, 0],
      ['2100', 0, 250],
    ]);
    expect((await s.op('velko', 'exchange.resolve', { difference_id: String(diff.id), kind: 'commission' })).status).toBe(409);
    expect((await health()).unexplained_try_pending).toBe(true);
  });
});

describe('general expenses from the bank', () => {
  it('draws the oldest lots first, one bank line per lot at its rate, fee to 6100', async () => {
    const open = (await lots()).filter((x) => (x.try_remaining as number) > 0.01);
    const oldest = open[0];
    // 100 lira more than the oldest lot holds, so the draw has to empty it and go on to the next,
    // which must have at least 150 left for the rest and the fee.
    const need = (oldest.try_remaining as number) + 100;
    const r = await s.op('velko', 'general.expense', { category: 'إيجار', amount: need, currency: 'TRY', paid_from: 'bank_tr', description: '', auto_fifo: true, bank_fee_try: 50 });
    expect(r.status).toBe(200);
    expect(String(r.body.number)).toMatch(/^GE-/);
    const lines = linesOf(String(r.body.entry_no));
    // Dollar amounts depend on the rates of whichever lots are open, so only side and lira are
    // compared. The fee of 50 lira has its own bank line of 5,000 kurus after the two for the
    // expense.
    expect(lines.map((l) => [l.account, l.debit > 0 ? 'Dr' : 'Cr', l.lira])).toEqual([
      ['6000', 'Dr', null],
      ['6100', 'Dr', null],
      ['1020', 'Cr', Math.round((oldest.try_remaining as number) * 100)],
      ['1020', 'Cr', 10000],
      ['1020', 'Cr', 5000],
    ]);
    // Index 2 is the first bank line; its rate must be that of the emptied lot, not an average
    // over the lots drawn.
    expect(lines[2].rate).toBe(oldest.rate_try_per_usd);
    expect((await lot(String(oldest.code))).try_remaining).toBe(0);
    expect((await health()).bank_try_equals_lots).toBe(true);
  });

  it('refuses an uncovered shortfall and a manual pick of nothing, writing nothing; covers one from the pocket', async () => {
    // Read from the lots themselves, because earlier tests have already added to the pool and
    // drawn from it.
    const pool = (await lots()).reduce((a, x) => a + (x.try_remaining as number), 0);
    const before = count('SELECT COUNT(*) AS n FROM lira_draws');
    const refused = await s.op('velko', 'general.expense', { category: 'x', amount: pool + 1000, currency: 'TRY', paid_from: 'bank_tr', auto_fifo: true });
    expect([refused.status, refused.body.error]).toEqual([409, 'رصيد الحوالات بالليرة لا يكفي']);
    // Without automatic picking the lots must be named, so an empty list is a bad request (400),
    // unlike the shortfall above, which is a conflict with the balance (409).
    expect((await s.op('velko', 'general.expense', { category: 'x', amount: 10, currency: 'TRY', paid_from: 'bank_tr', auto_fifo: false, exchange_ids: [] })).status).toBe(400);
    expect(count('SELECT COUNT(*) AS n FROM lira_draws')).toBe(before);
    // A sandbox draw spares the real lots.
    await s.call('POST', '/trial/on', { user: 'velko', body: {} });
    const trial = await s.op('velko', 'general.expense', { category: 'x', amount: 1000, currency: 'TRY', paid_from: 'bank_tr', auto_fifo: true });
    expect(trial.status).toBe(200);
    // Trial mode has to be off before the next draw, which is meant to use the real lots.
    await s.call('POST', '/trial/off', { user: 'velko', body: {} });
    expect((await lots()).reduce((a, x) => a + (x.try_remaining as number), 0)).toBeCloseTo(pool, 2);
    // The lots give all they have and the pocket pays the other 400 lira: at 40 that is $10, the
    // last line's 1,000 cents and 40,000 kurus on 1110.
    const covered = await s.op('velko', 'general.expense', {
      category: 'x', amount: pool + 400, currency: 'TRY', paid_from: 'bank_tr', auto_fifo: true, cover_shortfall_from_pocket: true, pocket_person: 'velko', pocket_rate_try_per_usd: 40,
    });
    expect(covered.status).toBe(200);
    expect(linesOf(String(covered.body.entry_no)).at(-1)).toMatchObject({ account: '1110', debit: 0, credit: 1000, lira: 40000, rate: 40 });
    expect((await health()).bank_try_equals_lots).toBe(true);
    // Undo gives the lira back.
    const undo = await s.op('velko', 'document.undo', { type: 'general_expense', id: String(covered.body.id), reason: 'x' });
    expect(undo.status).toBe(200);
    // The pool returns to its old figure and not to 400 more, since the pocket's part never came
    // from a lot. The comparison allows for small errors from adding fractions.
    expect((await lots()).reduce((a, x) => a + (x.try_remaining as number), 0)).toBeCloseTo(pool, 2);
  });

  it('pays from a dollar box with no lot at all, and refuses a currency not the box', async () => {
    const r = await s.op('tarven', 'general.expense', { category: 'كهرباء', amount: 50, currency: 'USD', paid_from: 'cash_tarven_usd', description: 'd' });
    expect(linesOf(String(r.body.entry_no)).map((l) => [l.account, l.debit, l.credit])).toEqual([
      ['6000', 5000, 0],
      ['1000', 0, 5000],
    ]);
    // Lira cannot leave a dollar box (400). The next call is well formed but the bank is not this
    // user's to spend from (403).
    expect((await s.op('tarven', 'general.expense', { category: 'x', amount: 50, currency: 'TRY', paid_from: 'cash_tarven_usd' })).status).toBe(400);
    expect((await s.op('tarven', 'general.expense', { category: 'x', amount: 50, currency: 'TRY', paid_from: 'bank_tr', auto_fifo: true })).status).toBe(403);
  });
});

describe('rate edits', () => {
  it('revalues the lot and its draws and keeps the books and lot checks balanced', async () => {
    const ex = await s.op('velko', 'exchange', { usd_amount: 1000, rate_try_per_usd: 40, deposited_try: 40000 });
    const open = (await lots()).filter((x) => (x.try_remaining as number) > 0.01);
    // What the older lots still hold. They are drawn first, so spending this plus 10,000 reaches
    // the new lot and leaves it with 30,000 of its 40,000 lira.
    const drawnFirst = open.filter((x) => x.code !== ex.body.code).reduce((a, x) => a + (x.try_remaining as number), 0);
    // Spend all other lira and 10,000 of this lot.
    await s.op('velko', 'general.expense', { category: 'x', amount: drawnFirst + 10000, currency: 'TRY', paid_from: 'bank_tr', auto_fifo: true });
    const edit = await s.op('velko', 'exchange.edit', { exchange_id: String(ex.body.id), rate_try_per_usd: 38, new_rate_try_per_usd: 38, reason: 'r' });
    expect(edit.status).toBe(200);
    // The dollars are fixed and the lira follow the rate: 1,000 at 38 is 38,000 deposited, and
    // less the 10,000 already spent, 28,000 remain.
    expect(await lot(String(ex.body.code))).toMatchObject({ rate_try_per_usd: 38, deposited_try: 38000, try_remaining: 28000 });
    // The expense gains 26,316 - 25,000 = 1,316 cents. The 28,000 lira left are worth $736.84 at
    // the new rate, so both parts still add up to $1,000.
    const adj = linesOf(String(edit.body.entry_no));
    // The draw of 10,000 lira was worth $250 at 40, now $263.16 at 38.
    expect(adj.filter((l) => l.account === '6000')).toEqual([{ account: '6000', debit: 1316, credit: 0, lira: null, rate: null }]);
    const h = await health();
    expect([h.journal_balanced, h.bank_try_equals_lots, h.unexplained_try_pending]).toEqual([true, true, true]);
    // At 5 the lot would hold 5,000 lira, less than the 10,000 already drawn from it. The next
    // call fails differently, because its two rate fields disagree.
    expect((await s.op('velko', 'exchange.edit', { exchange_id: String(ex.body.id), rate_try_per_usd: 5, new_rate_try_per_usd: 5 })).status).toBe(409);
    expect((await s.op('velko', 'exchange.edit', { exchange_id: String(ex.body.id), rate_try_per_usd: 38, new_rate_try_per_usd: 39 })).status).toBe(400);
    const capital = (await lots()).find((x) => x.source_kind === 'capital')!;
    expect((await s.op('velko', 'exchange.edit', { exchange_id: String(capital.id), rate_try_per_usd: 41, new_rate_try_per_usd: 41 })).status).toBe(409);
    // Exactly one edit has succeeded in this database so far, and the refused ones leave no such
    // row. A successful exchange.edit in an earlier test would change this count.
    expect(count("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'exchange.edit' AND before_data IS NOT NULL")).toBe(1);
  });
});

describe('rate edits of a lot with an explained difference', () => {
  it('moves the explained part on the account it went to, leaving 2100 alone', async () => {
    const short = await s.op('velko', 'exchange', { usd_amount: 100, rate_try_per_usd: 40, deposited_try: 3800 });
    const diff = ((await lot(String(short.body.code))).differences as Json[])[0];
    await s.op('velko', 'exchange.resolve', { difference_id: String(diff.id), kind: 'commission', details: '' });
    const edit = await s.op('velko', 'exchange.edit', { exchange_id: String(short.body.id), rate_try_per_usd: 50, new_rate_try_per_usd: 50, reason: '' });
    expect(edit.status).toBe(200);
    // Debits less credits per account, so the test does not depend on how many lines the
    // adjustment uses for one account.
    const byAccount = (acc: string) => linesOf(String(edit.body.entry_no)).filter((l) => l.account === acc).reduce((a, l) => a + l.debit - l.credit, 0);
    // 200 lira was $5.00 at 40 and is $4.00 at 50.
    expect([byAccount('2100'), byAccount('6200'), byAccount('1020')]).toEqual([0, -100, 100]);
    // The 200 missing lira stay fixed while the expected sum becomes 5,000, so the deposit is
    // 4,800. That is $96 against $95 before, the dollar that 1020 gains and 6200 gives up.
    expect(await lot(String(short.body.code))).toMatchObject({ deposited_try: 4800 });
  });
});

describe('final cancellation', () => {
  it('asks the PIN, reverses a received transfer in full, reopens its request, and refuses a second time', async () => {
    const req = await s.op('velko', 'money.request', { amount_usd: 300, reason: 'دفعة' });
    const sent = await s.op('tarven', 'transfer.sent', { amount_usd: 300, sender_commission_usd: 2, commission_usd: 2, request_id: String(req.body.id) });
    await s.op('velko', 'transfer.received', { transfer_id: sent.body.id, received_usd: 295 });
    // Without the PIN even the admin gets 403, and nothing may be cancelled by it: the same call
    // with the header must still succeed.
    expect((await s.op('admin', 'document.cancel', { type: 'transfer', id: String(sent.body.id), reason: '' })).status).toBe(403);
    const ok = await s.op('admin', 'document.cancel', { type: 'transfer', id: String(sent.body.id), reason: 'مكررة' }, { headers: PIN });
    expect(ok.status).toBe(200);
    // One reversal for the sending and one for the short receipt.
    expect(ok.body.reversal_entries).toHaveLength(2);
    const st = (await s.call('GET', '/statements/account/1000', { user: 'admin' })).body;
    const struck = (st.rows as Json[]).filter((r) => r.struck === true);
    // A lower bound, because the statement covers the whole shared database and could hold other
    // struck rows.
    expect(struck.length).toBeGreaterThanOrEqual(2);
    // The reversal says which document it cancels.
    expect((st.rows as Json[]).map((r) => r.label)).toContain(`إلغاء نهائي حوالة ${ok.body.code}: مكررة`);
    const requests = (await s.call('GET', '/money-requests', { user: 'velko' })).body.requests as Json[];
    expect(requests.some((r) => r.id === req.body.id)).toBe(true);
    expect((await s.op('admin', 'document.cancel', { type: 'transfer', id: String(sent.body.id), reason: '' }, { headers: PIN })).status).toBe(409);
  });

  it.each([
    ['an exchanged transfer', 'transfer', async () => {
      // The cases are functions since the server is not running yet when the table is built; each
      // makes its document when its own test starts. Here a lot was made from the transfer, so the
      // transfer can no longer be cancelled.
      const t = await s.op('tarven', 'transfer.sent', { amount_usd: 10 });
      await s.op('velko', 'transfer.received', { transfer_id: t.body.id, received_usd: 10 });
      await s.op('velko', 'exchange', { usd_amount: 10, rate_try_per_usd: 40, deposited_try: 400, transfer_id: t.body.id });
      return t.body.id;
    }],
    ['a drawn lot', 'exchange', async () => {
      const x = await s.op('velko', 'exchange', { usd_amount: 10, rate_try_per_usd: 40, deposited_try: 400 });
      // The lot is named by id because automatic picking would start with an older one. A single
      // lira drawn is enough to block the cancellation.
      await s.op('velko', 'general.expense', { category: 'x', amount: 1, currency: 'TRY', paid_from: 'bank_tr', auto_fifo: false, exchange_ids: [String(x.body.id)] });
      return x.body.id;
    }],
    ['a fixed lot', 'exchange', async () => (await lots()).find((x) => x.source_kind === 'capital')!.id],
  ])('refuses %s with 409', async (_n, type, make) => {
    const id = await make();
    // The PIN is sent so that the refusal comes from the state of the document (409) and not from
    // the missing header (403).
    const r = await s.op('admin', 'document.cancel', { type, id: String(id), reason: '' }, { headers: PIN });
    expect(r.status).toBe(409);
  });

  it('cancels a bank expense and gives its lira back; the book drops it', async () => {
    const before = (await lots()).reduce((a, x) => a + (x.try_remaining as number), 0);
    const g = await s.op('velko', 'general.expense', { category: 'x', amount: 5, currency: 'TRY', paid_from: 'bank_tr', auto_fifo: true });
    expect((await s.op('admin', 'document.cancel', { type: 'general_expense', id: String(g.body.id), reason: 'خطأ' }, { headers: PIN })).status).toBe(200);
    expect((await lots()).reduce((a, x) => a + (x.try_remaining as number), 0)).toBeCloseTo(before, 2);
    const book = (await s.call('GET', '/expenses/book', { user: 'velko' })).body.general_expenses as Json[];
    // The reversed expense leaves the list altogether; it is not shown there as struck.
    expect(book.some((e) => e.id === g.body.id)).toBe(false);
  });
});

describe('capital, counts, moves, refunds and people', () => {
  it.each([
    ['tarven', { cashbox: 'cash_tarven_usd', cashbox_id: 'cash_tarven_usd', currency: 'USD', amount: 100, amount_usd: 100, notes: '' }, 200],
    ['admin', { cashbox: 'bank_tr', currency: 'TRY', amount: 1000, rate_try_per_usd: 38.5, notes: '' }, 200],
    ['tarven', { cashbox: 'cash_velko_usd', currency: 'USD', amount: 100, notes: '' }, 403],
    ['admin', { cashbox: 'bank_tr', cashbox_id: 'cash_velko_usd', currency: 'TRY', amount: 1, rate_try_per_usd: 40 }, 400],
    ['admin', { cashbox: 'bank_tr', currency: 'USD', amount: 1 }, 400],
    ['admin', { cashbox: 'bank_tr', currency: 'TRY', amount: 1 }, 400],
    ['admin', { cashbox: 'cash_tarven_usd', currency: 'USD', amount: 100, amount_usd: 99 }, 400],
    ['admin', { cashbox: 'nowhere', currency: 'USD', amount: 100 }, 400],
  ])('%s capital %j → %i', async (user, body, status) => {
    // Fields sent twice must agree: two names for the box, or amount 100 beside amount_usd 99,
    // give 400. Lira need a rate and the bank takes no dollars. The two accepted rows really book
    // money, so they change the balances later tests start from.
    expect((await s.op(user, 'capital', body)).status).toBe(status);
  });

  it('makes a fixed capital lot of lira put in the bank', async () => {
    const r = await s.op('admin', 'capital', { cashbox: 'bank_tr', cashbox_id: 'bank_tr', currency: 'TRY', amount: 1000, amount_try: 1000, rate_try_per_usd: 38.5, notes: 'x' });
    expect(await lot(String(r.body.code))).toMatchObject({ source_kind: 'capital', deposited_try: 1000, try_remaining: 1000 });
    expect((await health()).bank_try_equals_lots).toBe(true);
  });

  it('books a count difference against 5100 and checks the denominations', async () => {
    const dash = (await s.call('GET', '/dashboard?company=tarven', { user: 'tarven' })).body;
    // The counted sum is set from the current book figure, which makes the difference exactly 12.5
    // short whatever was booked before.
    const book = dash.cash_tarven_usd as number;
    const r = await s.op('tarven', 'cash.count', { cashbox_id: 'cash_tarven_usd', counted: book - 12.5, reason: '' });
    expect(r.body.diff_usd).toBe(-12.5);
    expect(linesOf(String(r.body.entry_no)).map((l) => [l.account, l.debit, l.credit])).toEqual([
      ['5100', 1250, 0],
      ['1000', 0, 1250],
    ]);
    const shortages = (await s.call('GET', '/expenses/book', { user: 'tarven' })).body.shortages as Json[];
    expect(shortages[0]).toMatchObject({ memo: 'فرق عدّ الصندوق', amount_usd: 12.5 });
    // The notes add up to 100 + 50 = 150, not the 170 claimed. The call after it fails because the
    // bank is not a box that can be counted.
    expect((await s.op('tarven', 'cash.count', { cashbox_id: 'cash_tarven_usd', counted: 170, denominations: { '100': 1, '50': 1 } })).status).toBe(400);
    expect((await s.op('tarven', 'cash.count', { cashbox_id: 'bank_tr', counted: 1 })).status).toBe(400);
  });

  it('refuses a move to the same box and one into another firm', async () => {
    expect((await s.op('velko', 'cash.move', { from_cashbox_id: 'cash_velko_usd', to_cashbox_id: 'cash_velko_usd', amount: 5, details: '' })).status).toBe(400);
    // Paying into the other firm's box is forbidden, while the next call shows that cash_iraq_usd
    // and cash_tarven_usd are both open to this user.
    expect((await s.op('tarven', 'cash.move', { from_cashbox_id: 'cash_tarven_usd', to_cashbox_id: 'cash_velko_usd', amount: 5 })).status).toBe(403);
    expect((await s.op('tarven', 'cash.move', { from_cashbox_id: 'cash_iraq_usd', to_cashbox_id: 'cash_tarven_usd', amount: 5 })).status).toBe(200);
  });

  it('records a refund tied to one truck as a fixed lot and a bank line', async () => {
    const truck = ((await s.call('GET', '/trucks', { user: 'velko' })).body.trucks as Json[])[0];
    // 5,000 lira at 40 are $125, so 12,500 cents on both sides. Only the bank line carries the
    // 500,000 kurus.
    const r = await s.op('velko', 'tax.refund', { amount: 5000, currency: 'TRY', rate_try_per_usd: 40, to_account: 'bank_tr', truck_ids: [String(truck.id)] });
    expect(linesOf(String(r.body.entry_no)).map((l) => [l.account, l.debit, l.credit, l.lira])).toEqual([
      ['1020', 12500, 0, 500000],
      ['4100', 0, 12500, null],
    ]);
    const refunds = (await s.call('GET', '/tax-refunds', { user: 'velko' })).body.refunds as Json[];
    expect(refunds[0]).toMatchObject({ code: r.body.code, amount_ccy: 5000, amount_usd: 125, truck_code: truck.code });
    // A refund takes at most one truck, so two ids are a bad request before it matters whether
    // they exist; a single unknown id is a 404.
    expect((await s.op('velko', 'tax.refund', { amount: 5000, rate_try_per_usd: 40, truck_ids: ['1', '2'] })).status).toBe(400);
    expect((await s.op('velko', 'tax.refund', { amount: 5000, rate_try_per_usd: 40, truck_ids: ['99999'] })).status).toBe(404);
  });

  it('books the three person movements and shows the balance', async () => {
    const people = (await s.call('GET', '/people', { user: 'velko' })).body.people as Json[];
    const velko = people.find((p) => p.company_id === 'velko' && p.name === 'فيلكو دورفان')!;
    const before = velko.balance_usd as number;
    // 400 lira at 40 make $10. The person paid for the company, so the expense is debited and 1110
    // is credited.
    const pocket = await s.op('velko', 'person.movement', {
      person_user: String(velko.id), kind: 'company_expense', from_pocket: true, amount: 400, currency: 'TRY', rate_try_per_usd: 40, paid_from: 'pocket', details: 'غداء',
    });
    expect(linesOf(String(pocket.body.entry_no)).map((l) => [l.account, l.debit, l.credit])).toEqual([
      ['6000', 1000, 0],
      ['1110', 0, 1000],
    ]);
    const bad = await s.op('velko', 'person.movement', { person_user: String(velko.id), kind: 'personal_expense', from_pocket: true, amount: 1, currency: 'USD', paid_from: 'pocket', details: 'x' });
    expect(bad.status).toBe(400);
    const wrongCurrency = await s.op('velko', 'person.movement', { person_user: String(velko.id), kind: 'settlement', from_pocket: false, amount: 1, currency: 'USD', paid_from: 'bank_tr', details: 'x' });
    expect(wrongCurrency.status).toBe(400);
    const after = ((await s.call('GET', '/people', { user: 'velko' })).body.people as Json[]).find((p) => p.id === velko.id)!;
    // Only the first movement counts, a fall of 10; the two refused ones must leave the balance
    // alone.
    expect(after.balance_usd).toBeCloseTo(before - 10, 2);
  });
});

describe('replays and reads', () => {
  it('answers a replay with the stored reply and books nothing more', async () => {
    const body = { category: 'x', amount: 3, currency: 'USD', paid_from: 'cash_tarven_usd', description: '' };
    const a = await s.op('tarven', 'general.expense', body, { key: 'replay-key-000001' });
    // Counted after the first call, so the figure already includes its expense and the replay must
    // not raise it.
    const n = count('SELECT COUNT(*) AS n FROM general_expenses');
    const b = await s.op('tarven', 'general.expense', body, { key: 'replay-key-000001' });
    expect(b.body).toEqual(a.body);
    expect(count('SELECT COUNT(*) AS n FROM general_expenses')).toBe(n);
  });

  it('serves the five statement accounts only, with a running balance ending at the dashboard figure', async () => {
    // 3000 does appear in journal entries, but it has no statement, so the answer is 404 and not
    // an empty list.
    expect((await s.call('GET', '/statements/account/3000', { user: 'velko' })).status).toBe(404);
    const st = (await s.call('GET', '/statements/account/1010', { user: 'clerk' })).body;
    const dash = (await s.call('GET', '/dashboard?company=velko', { user: 'velko' })).body;
    expect(st.balance_usd).toBeCloseTo(dash.cash_velko_usd as number, 2);
    const rows = st.rows as Json[];
    // The last running balance must equal the total exactly, while the dashboard figure above is
    // only compared to the cent.
    expect(rows.at(-1)!.balance).toBe(st.balance_usd);
    expect(rows.every((r) => (r.debit as number) === 0 || (r.credit as number) === 0)).toBe(true);
    const bank = (await s.call('GET', '/bank/transactions', { user: 'velko' })).body.transactions as Json[];
    expect(bank.length).toBeGreaterThan(0);
    expect(bank.every((t) => t.direction === 'in' || t.direction === 'out')).toBe(true);
  });
});
