// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayBounds, localDay } from './http.ts';
import { TEST_PIN, type TestServer, startTestServer } from './test_kit.ts';

/**
 * One server and one book for the whole file: closes and entries pile up from test to test, so
 * expectations are worked out from the database at that moment, not from fixed totals.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * A day in milliseconds, the unit used to shift the server's clock with setOffset.
 */
const DAY = 24 * 3600 * 1000;
type Row = { at: string; debit: number; credit: number; balance: number };
type Statement = { opening_usd: number; balance_usd: number; rows: Row[] };
const statement = async (code: string) => (await s.call('GET', `/statements/account/${code}`, { user: 'admin' })).body as unknown as Statement;
/** The account's real lines dated before `iso` (all when none), from the database. */
const book = (code: string, beforeIso?: string) =>
  s.handle.db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(l.debit_cents - l.credit_cents), 0) AS c FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id
       WHERE l.account = ? AND e.trial = 0${beforeIso ? ' AND e.at < ?' : ''}`,
    )
    .get(...(beforeIso ? [code, beforeIso] : [code])) as { n: number; c: number };

describe('the account statement after a close', () => {
  // The clock sets the scene: 40 leaves the box three days ago, the close runs two days ago, 15
  // comes back today. The first movement must end up inside the opening balance and the second
  // among the rows.
  it('opens at the balance the last standing close left and lists only what came after; a reopen gives the whole book back', async () => {
    // The book may already hold an older close; a reopen of ours gives back what it left.
    const prior = await statement('1000');
    // Taken together with prior, so that the rows expected after the reopen can be worked out from
    // the lines added in between.
    const priorAll = book('1000');
    // A movement of the box before the close and one after it.
    s.setOffset(-3 * DAY);
    expect((await s.op('tarven', 'cash.move', { from_cashbox_id: 'cash_iraq_usd', to_cashbox_id: 'cash_tarven_usd', amount: 40 })).status).toBe(200);
    s.setOffset(-2 * DAY);
    const close = await s.op('tarven', 'period.close', { notes: '' });
    expect(close.status).toBe(200);
    s.setOffset(0);
    expect((await s.op('tarven', 'cash.move', { from_cashbox_id: 'cash_tarven_usd', to_cashbox_id: 'cash_iraq_usd', amount: 15 })).status).toBe(200);

    // The bound is exclusive: book counts lines with at < bound, and the rows must have at >=
    // bound, so a line falls on one side or the other and is never counted twice.
    const bound = dayBounds(String(close.body.period_to)).to;
    const before = book('1000', bound);
    const all = book('1000');
    expect(before.n).toBeGreaterThan(0);
    const st = await statement('1000');
    // The book sums cents and the statement shows dollars: 4000 cents is 40.
    expect(st.opening_usd).toBe(before.c / 100);
    expect(st.balance_usd).toBe(all.c / 100);
    expect(st.rows).toHaveLength(all.n - before.n);
    expect(st.rows.every((r) => r.at >= bound)).toBe(true);
    // The running balance carries on from the opening.
    const first = st.rows[0];
    // Rounded to whole cents because dollar sums drift in floating point: 0.1 + 0.2 gives
    // 0.30000000000000004, which must compare as 0.3.
    expect(first.balance).toBe(Math.round((st.opening_usd + first.debit - first.credit) * 100) / 100);
    expect(st.rows.at(-1)!.balance).toBe(st.balance_usd);

    const reopen = await s.op('admin', 'period.reopen', { id: String(close.body.id), reason: '' }, { headers: { 'X-Admin-Pin': TEST_PIN } });
    expect(reopen.status).toBe(200);
    const whole = await statement('1000');
    // The older close, if any, still sets the opening. With 10 rows before and 2 lines added
    // since, 12 are expected. all was read before the reopen, so this also shows that reopening
    // adds no line to the account.
    expect([whole.opening_usd, whole.rows.length, whole.balance_usd]).toEqual([prior.opening_usd, prior.rows.length + (all.n - priorAll.n), all.c / 100]);
  });

  it('counts a closed year as a close', async () => {
    // The shift of 370 days is longer than a leap year, so the capital below lands before 1
    // January of this year whatever day the test runs.
    const year = new Date().getFullYear() - 1;
    // Dollars into the first firm's box last year.
    s.setOffset(-370 * DAY);
    // A session of that day: the clock runs before the shared one was made.
    const then = { authorization: `Bearer ${await s.login('admin')}`, 'Idempotency-Key': 'capital-last-year' };
    const cap = await s.call('POST', '/ops/capital', { headers: then, body: { cashbox: 'cash_velko_usd', currency: 'USD', amount: 250, notes: '' } });
    // The error is compared along with the status so that a refusal prints the server's own
    // message.
    expect([cap.status, cap.body.error]).toEqual([200, undefined]);
    s.setOffset(0);
    const before = book('1010', dayBounds(`${year}-12-31`).to);
    const r = await s.op('admin', 'year.close', { year }, { headers: { 'X-Admin-Pin': TEST_PIN } });
    expect(r.status).toBe(200);
    const st = await statement('1010');
    expect(st.opening_usd).toBe(before.c / 100);
    expect(st.rows).toHaveLength(book('1010').n - before.n);
    expect(before.n).toBeGreaterThan(0);
    // Compared by local day, as text: year-month-day strings sort in date order, so '2024-01-01' >
    // '2023-12-31'.
    expect(st.rows.every((r) => localDay(new Date(r.at)) > `${year}-12-31`)).toBe(true);
  });
});


describe('the account statement lines', () => {
  it('are the book lines after the close in date order, a cancelled entry and its reversal both struck', async () => {
    // A bank expense and a box expense, one of them cancelled.
    const kept = await s.op('velko', 'general.expense', { category: 'قرطاسية', amount: 3, currency: 'USD', paid_from: 'cash_velko_usd' });
    const gone = await s.op('velko', 'general.expense', { category: 'ضيافة', amount: 7, currency: 'TRY', paid_from: 'bank_tr' });
    expect([kept.status, gone.status]).toEqual([200, 200]);
    const cancel = await s.op('admin', 'document.cancel', { type: 'general_expense', id: String(gone.body.id), reason: 'خطأ' }, { headers: { 'X-Admin-Pin': TEST_PIN } });
    expect(cancel.status, JSON.stringify(cancel.body)).toBe(200);
    for (const code of ['1000', '1010', '1011', '1012', '1020']) {
      const st = await statement(code);
      // The start is taken from the statement's own first row, so the closes made by the tests
      // above need not be known here.
      const from = st.rows.length ? st.rows[0].at : '';
      // struck holds for both halves of a cancellation: the entry that reverses another and the
      // entry that is reversed. Sorting by entry and line id after the date settles ties, since
      // lines of one entry share the same at.
      const expected = s.handle.db
        .prepare(
          `SELECT l.debit_cents AS d, l.credit_cents AS c, e.at,
                  (e.reverses_entry_id IS NOT NULL OR EXISTS (SELECT 1 FROM journal_entries r WHERE r.reverses_entry_id = e.id)) AS struck
           FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id
           WHERE l.account = ? AND e.trial = 0 AND e.at >= ? ORDER BY e.at, e.id, l.id`,
        )
        .all(code, from) as Array<{ d: number; c: number; at: string; struck: number }>;
      // Brought into the database's shape: rounding is needed because 0.29 * 100 is
      // 28.999999999999996, and SQLite returns struck as 1 or 0, not as a boolean.
      const got = (st.rows as Array<Row & { struck: boolean }>).map((r) => ({ d: Math.round(r.debit * 100), c: Math.round(r.credit * 100), at: r.at, struck: r.struck ? 1 : 0 }));
      expect(got, code).toEqual(expected);
      // Nothing left out before the first line: the opening is all that came before it.
      expect(st.opening_usd, code).toBe(book(code, from || undefined).c / 100);
      // The bank holds the cancelled expense and its reversal.
      if (code === '1020') expect(expected.filter((r) => r.struck === 1).length).toBeGreaterThanOrEqual(2);
    }
  });
});
