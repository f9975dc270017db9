// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { partyBalances } from './books.ts';
import { type DB, openDatabase } from './db.ts';
import { postEntry, seedChart } from './journal.ts';

/**
 * Filled once before the tests, which only read it.
 */
let db: DB;

/** The plain reckoning: every line joined to its entry for the sandbox flag. */
function joined(trial: boolean, partyId?: number): Map<number, { usd: number; try: number }> {
  // The sandbox view adds sandbox lines to the real ones, so it has no trial filter; only the real
  // view narrows to trial = 0.
  const rows = db
    .prepare(
      `SELECT l.party_id AS id, SUM(l.debit_cents - l.credit_cents) AS c,
              SUM(CASE WHEN l.amount_try_kurus IS NULL THEN 0 WHEN l.debit_cents > 0 THEN l.amount_try_kurus ELSE -l.amount_try_kurus END) AS k
       FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id
       WHERE l.account = '2000' AND l.party_type = 'supplier' AND l.party_id IS NOT NULL
         ${partyId === undefined ? '' : `AND l.party_id = ${partyId}`} ${trial ? '' : 'AND e.trial = 0'}
       GROUP BY l.party_id`,
    )
    .all() as Array<{ id: number; c: number; k: number }>;
  // Cents and kurus are summed as whole numbers and divided once at the end, so equal sums give
  // exactly equal figures.
  return new Map(rows.map((r) => [r.id, { usd: r.c / 100, try: r.k / 100 }]));
}

beforeAll(() => {
  db = openDatabase(':memory:');
  seedChart(db);
  // Supplier 1 real only, 2 real and sandbox, 3 sandbox only; lira moves on some lines.
  const book = (party: number, trial: boolean, cents: number, kurus?: number) =>
    postEntry(db, {
      memo: 'شراء',
      sourceType: 'test',
      company: 'velko',
      trial,
      lines: [
        { account: '1200', debitCents: cents },
        { account: '2000', creditCents: cents, party: { type: 'supplier', id: party }, amountTryKurus: kurus, rate: kurus ? 40 : undefined },
      ],
    });
  // Supplier 1 is credited 10,001 and 250 cents, which makes -102.51 dollars. The 400,040 kurus
  // are the first amount at a rate of 40.
  book(1, false, 10_001, 400_040);
  book(1, false, 2_50);
  book(2, false, 7_00, 28_000);
  book(2, true, 3_33, 13_320);
  book(3, true, 9_99);
});

describe('party balances', () => {
  it.each([
    ['the real book', false, undefined],
    ['the sandbox view', true, undefined],
    ...[1, 2, 3].flatMap((id) => [
      [`supplier ${id}, real`, false, id],
      [`supplier ${id}, sandbox view`, true, id],
    ]),
  ] as Array<[string, boolean, number | undefined]>)('%s: the same as summing each line with its entry', (_name, trial, id) => {
    // For supplier 3 in the real book both sides are empty maps: a party without matching lines is
    // absent, not zero.
    expect(partyBalances(db, '2000', 'supplier', trial, id)).toEqual(joined(trial, id));
  });

  it('leave sandbox lines out of the real figures, and a party with sandbox lines only out of the list', () => {
    const real = partyBalances(db, '2000', 'supplier', false);
    expect([...real.keys()].sort()).toEqual([1, 2]);
    // Only the real line counts: 700 cents and 28,000 kurus on the credit side. With the sandbox
    // line it would be -10.33 and -413.20.
    expect(real.get(2)).toEqual({ usd: -7, try: -280 });
  });
});
