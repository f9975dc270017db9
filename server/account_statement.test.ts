// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayBounds, localDay } from './http.ts';
import { TEST_PIN, type TestServer, startTestServer } from './test_kit.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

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
  it('opens at the balance the last standing close left and lists only what came after; a reopen gives the whole book back', async () => {
    // A movement of the box before the close and one after it.
    s.setOffset(-3 * DAY);
    expect((await s.op('tarven', 'cash.move', { from_cashbox_id: 'cash_iraq_usd', to_cashbox_id: 'cash_tarven_usd', amount: 40 })).status).toBe(200);
    s.setOffset(-2 * DAY);
    const close = await s.op('tarven', 'period.close', { notes: '' });
    expect(close.status).toBe(200);
    s.setOffset(0);
    expect((await s.op('tarven', 'cash.move', { from_cashbox_id: 'cash_tarven_usd', to_cashbox_id: 'cash_iraq_usd', amount: 15 })).status).toBe(200);

    const bound = dayBounds(String(close.body.period_to)).to;
    const before = book('1000', bound);
    const all = book('1000');
    expect(before.n).toBeGreaterThan(0);
    const st = await statement('1000');
    expect(st.opening_usd).toBe(before.c / 100);
    expect(st.balance_usd).toBe(all.c / 100);
    expect(st.rows).toHaveLength(all.n - before.n);
    expect(st.rows.every((r) => r.at >= bound)).toBe(true);
    // The running balance carries on from the opening.
    const first = st.rows[0];
    expect(first.balance).toBe(Math.round((st.opening_usd + first.debit - first.credit) * 100) / 100);
    expect(st.rows.at(-1)!.balance).toBe(st.balance_usd);

    const reopen = await s.op('admin', 'period.reopen', { id: String(close.body.id), reason: '' }, { headers: { 'X-Admin-Pin': TEST_PIN } });
    expect(reopen.status).toBe(200);
    const whole = await statement('1000');
    expect([whole.opening_usd, whole.rows.length, whole.balance_usd]).toEqual([0, all.n, all.c / 100]);
  });

  it('counts a closed year as a close', async () => {
    const year = new Date().getFullYear() - 1;
    // Dollars into the first firm's box last year.
    s.setOffset(-370 * DAY);
    // A session of that day: the clock runs before the shared one was made.
    const then = { authorization: `Bearer ${await s.login('admin')}`, 'Idempotency-Key': 'capital-last-year' };
    const cap = await s.call('POST', '/ops/capital', { headers: then, body: { cashbox: 'cash_velko_usd', currency: 'USD', amount: 250, notes: '' } });
    expect([cap.status, cap.body.error]).toEqual([200, undefined]);
    s.setOffset(0);
    const before = book('1010', dayBounds(`${year}-12-31`).to);
    const r = await s.op('admin', 'year.close', { year }, { headers: { 'X-Admin-Pin': TEST_PIN } });
    expect(r.status).toBe(200);
    const st = await statement('1010');
    expect(st.opening_usd).toBe(before.c / 100);
    expect(st.rows).toHaveLength(book('1010').n - before.n);
    expect(before.n).toBeGreaterThan(0);
    expect(st.rows.every((r) => localDay(new Date(r.at)) > `${year}-12-31`)).toBe(true);
  });
});

