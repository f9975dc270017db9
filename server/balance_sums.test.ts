// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountBalances, partyBalances } from './books.ts';
import { TEST_PIN, type TestServer, startTestServer } from './test_kit.ts';

/**
 * Both tests share this server, so the second one works on the books as the first left them after
 * its last restore.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Looked up on each call rather than kept in a constant, so a query after a restore or reset goes
 * to whatever connection the handle holds by then.
 */
const db = () => s.handle.db;
/**
 * The lira amount is signed by the side of the line: 4200 kurus count as +4200 on a line with a
 * positive debit and as -4200 on any other, while a line without lira adds 0 yet still counts in
 * n.
 */
const LIRA = 'CASE WHEN l.amount_try_kurus IS NULL THEN 0 WHEN l.debit_cents > 0 THEN l.amount_try_kurus ELSE -l.amount_try_kurus END';

/** The kept sums and the same sums reckoned afresh from every line, both in one order. */
function sums() {
  const q = (sql: string) => db().prepare(sql).all();
  // Each kept table is paired with a query that returns the same column names in the same order,
  // because the comparison looks at row order and keys alike. Only lines naming a party enter the
  // party sums and only live draws the lot sums. A truck whose expenses are all unset would sum to
  // NULL, so COALESCE makes that 0; summing the comparison state = 'unset' counts the rows where
  // it holds.
  return {
    accounts: q('SELECT account, trial, n, cents, kurus FROM account_sums ORDER BY 1, 2'),
    accountsFresh: q(`SELECT l.account, e.trial, COUNT(*) AS n, SUM(l.debit_cents - l.credit_cents) AS cents, SUM(${LIRA}) AS kurus
                      FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id GROUP BY 1, 2 ORDER BY 1, 2`),
    parties: q('SELECT account, party_type, party_id, trial, n, cents, kurus FROM party_sums ORDER BY 1, 2, 3, 4'),
    partiesFresh: q(`SELECT l.account, l.party_type, l.party_id, e.trial, COUNT(*) AS n, SUM(l.debit_cents - l.credit_cents) AS cents, SUM(${LIRA}) AS kurus
                     FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id
                     WHERE l.party_type IS NOT NULL AND l.party_id IS NOT NULL GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4`),
    lots: q('SELECT exchange_id, trial, n, kurus FROM lira_lot_sums ORDER BY 1, 2'),
    lotsFresh: q('SELECT exchange_id, trial, COUNT(*) AS n, SUM(kurus) AS kurus FROM lira_draws WHERE live = 1 GROUP BY 1, 2 ORDER BY 1, 2'),
    truckPaid: q('SELECT truck_id, trial, n, minor, cents FROM truck_payment_sums ORDER BY 1, 2'),
    truckPaidFresh: q('SELECT truck_id, trial, COUNT(*) AS n, SUM(amount_minor) AS minor, SUM(amount_cents) AS cents FROM truck_payments GROUP BY 1, 2 ORDER BY 1, 2'),
    truckSpent: q('SELECT truck_id, n, set_cents, unset_n FROM truck_expense_sums ORDER BY 1'),
    truckSpentFresh: q(`SELECT truck_id, COUNT(*) AS n, COALESCE(SUM(CASE WHEN state = 'set' THEN amount_usd_cents END), 0) AS set_cents, SUM(state = 'unset') AS unset_n
                        FROM truck_expenses GROUP BY 1 ORDER BY 1`),
  };
}

/**
 * A GROUP BY gives no row for a group without lines, so a kept row that has fallen to n = 0 fails
 * here just as a wrong amount does: emptied groups have to disappear from the kept tables.
 */
function expectSumsFresh(): void {
  const x = sums();
  expect(x.accounts).toEqual(x.accountsFresh);
  expect(x.parties).toEqual(x.partiesFresh);
  expect(x.lots).toEqual(x.lotsFresh);
  expect(x.truckPaid).toEqual(x.truckPaidFresh);
  expect(x.truckSpent).toEqual(x.truckSpentFresh);
}

/** A device of its own for a user, in or out of the sandbox. */
async function device(trial: boolean, user = 'tarven') {
  // Each device logs in for itself because sandbox mode goes with the token: the same user can
  // then book for real on one device and in the sandbox on another.
  const token = await s.login(user);
  let n = 0;
  const send = async (p: string, body: unknown) => {
    // The key differs on every send: user and mode separate the devices, and the counter separates
    // two sends within one millisecond. Without that, posting the same body twice would count as a
    // retry and book once.
    const r = await fetch(`${s.base}/api${p}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Idempotency-Key': `sums-${user}-${trial}-${Date.now()}-${++n}` },
      body: JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json()) as Record<string, unknown> };
  };
  // The switch uses the new token and must succeed before the sender is handed out, or the
  // supposed sandbox bookings would land in the real book.
  if (trial) expect((await send('/trial/on', {})).status).toBe(200);
  return send;
}

/**
 * Backup, restore and reset go through here with the PIN header; the purge below is called without
 * it.
 */
const asAdmin = (p: string, body: unknown) => s.call('POST', p, { user: 'admin', body, headers: { 'X-Admin-Pin': TEST_PIN } });

describe('running balance sums', () => {
  it('equal a fresh sum of the journal and the lira draws after bookings, undo, a sandbox purge, a restore and a reset', async () => {
    // Checked before anything is booked, so a later mismatch can only come from the steps in
    // between.
    expectSumsFresh();
    // The first customer gets the undone receipt and a sandbox one; the second gets the receipt
    // booked after the backup.
    const customers = (db().prepare('SELECT id FROM customers ORDER BY id LIMIT 2').all() as Array<{ id: number }>).map((c) => c.id);
    // A customer no line names yet, so the sandbox alone books on it.
    const fresh = (db().prepare("INSERT INTO customers (name) VALUES ('زبون تجربة فقط') RETURNING id").get() as { id: number }).id;
    const real = await device(false);
    const sandbox = await device(true);
    // The amounts are 12.34 and 13.34, so the two customers end up with different sums and a
    // mix-up between them would show.
    for (const [i, c] of customers.entries()) expect((await real('/ops/receipt', { customer_id: String(c), amount_usd: 12.34 + i })).status).toBe(200);
    const undone = await real('/ops/receipt', { customer_id: String(customers[0]), amount_usd: 5 });
    expect((await real('/ops/document.undo', { type: 'receipt', id: undone.body.id })).status).toBe(200);
    for (const c of [customers[0], fresh]) expect((await sandbox('/ops/receipt', { customer_id: String(c), amount_usd: 7.77 })).status).toBe(200);
    // Lira drawn from the bank's lots, one draw released again by its undo, one in the sandbox.
    const bank = { category: 'رسوم', amount: 25, currency: 'TRY', paid_from: 'bank_tr', description: '', auto_fifo: true };
    const velko = await device(false, 'velko');
    expect((await velko('/ops/general.expense', bank)).status).toBe(200);
    // The same body as the line before, but under a new key, so it is a second expense with draws
    // of its own. Its undo releases only those, and the first expense keeps its draws live.
    const taken = await velko('/ops/general.expense', bank);
    expect((await velko('/ops/document.undo', { type: 'general_expense', id: taken.body.id })).status).toBe(200);
    const velkoSandbox = await device(true, 'velko');
    expect((await velkoSandbox('/ops/general.expense', bank)).status).toBe(200);
    // Trucks paid on registration (the row's dollars set after its draws) and later, real and in the sandbox, with expenses set then and later.
    const expenses = [
      { kind: 'customs', state: 'unset', currency: 'USD' },
      { kind: 'road', state: 'set', amount: 12, currency: 'USD', paid_from: 'cash_velko_usd' },
      { kind: 'tax', state: 'set', amount: 40, currency: 'TRY', paid_from: 'bank_tr', auto_fifo: true },
    ];
    // The supplier and variant ids are read on each call, and the overrides are spread last so
    // that they win, as with paid_from: 'unpaid' below. The goods cost 10 kg at 5, which is 50
    // lira.
    const truck = (over: Record<string, unknown>) => ({
      supplier_id: String((db().prepare('SELECT id FROM suppliers ORDER BY id LIMIT 1').get() as { id: number }).id),
      purchase_currency: 'TRY', purchase_rate_try_per_usd: 40, paid_from: 'bank_tr', auto_fifo: true, status: 'on_road', destination_type: 'tarven', expenses,
      items: [{ variant_id: String((db().prepare('SELECT id FROM variants WHERE archived_at IS NULL ORDER BY id LIMIT 1').get() as { id: number }).id), qty_kg: 10, unit_name: 'kg', price_per_kg: 5 }],
      ...over,
    });
    // The same steps run once for real and once in the sandbox, so every truck sum gets rows under
    // both flags.
    for (const send of [velko, velkoSandbox]) {
      expect((await send('/ops/truck.register', truck({}))).status).toBe(200);
      const owed = await send('/ops/truck.register', truck({ paid_from: 'unpaid' }));
      // Two payments of 20 and 30 lira settle the 50 the truck costs. They are kept as 2000 and
      // 3000 kurus, which gives the n = 2, minor = 5000 row checked below.
      for (const amount of [20, 30]) expect((await send('/ops/supplier.pay', { truck_id: owed.body.id, amount, currency: 'TRY', paid_from: 'bank_tr', auto_fifo: true })).status).toBe(200);
      // The customs expense is the one registered without an amount. Setting it has to take it out
      // of unset_n and put its dollars into set_cents.
      const unset = (db().prepare("SELECT id FROM truck_expenses WHERE truck_id = ? AND state = 'unset'").get(owed.body.id) as { id: number }).id;
      expect((await send('/ops/expense.set', { expense_id: String(unset), amount: 5, currency: 'USD', paid_from: 'cash_velko_usd' })).status).toBe(200);
    }
    expectSumsFresh();
    // Only the trucks paid in two parts have two payments, one in each book, so exactly these two
    // rows may come back.
    expect(db().prepare('SELECT trial, n, minor FROM truck_payment_sums WHERE n = 2 ORDER BY trial').all()).toEqual([{ trial: 0, n: 2, minor: 5000 }, { trial: 1, n: 2, minor: 5000 }]);
    // The table keeps one row per lot and flag, so a single row means that all sandbox draws came
    // from the same lot.
    expect(db().prepare('SELECT COUNT(*) AS n FROM lira_lot_sums WHERE trial = 1').get()).toEqual({ n: 1 });
    // Sandbox lines only: the real book has no balance for that customer, the sandbox view has.
    expect(partyBalances(db(), '1100', 'customer', false).has(fresh)).toBe(false);
    // The receipt credits the customer's account, and a balance is debit minus credit: 0 - 777
    // cents gives -7.77 dollars.
    expect(partyBalances(db(), '1100', 'customer', true, fresh).get(fresh)?.usd).toBe(-7.77);

    // Taken while the sandbox rows are still there, so the restores below bring them back and the
    // sums must cover them again.
    const backup = await asAdmin('/admin/backup', {});
    expect(backup.status).toBe(200);
    expect((await s.call('POST', '/trial/purge', { user: 'admin', body: {} })).status).toBe(200);
    expectSumsFresh();
    // Counts rows instead of adding up amounts: the purge must remove the sandbox groups, not
    // leave them behind at zero.
    expect(db().prepare('SELECT COUNT(*) AS n FROM party_sums WHERE trial = 1').get()).toEqual({ n: 0 });
    expect(db().prepare('SELECT COUNT(*) AS n FROM lira_lot_sums WHERE trial = 1').get()).toEqual({ n: 0 });
    expect(db().prepare('SELECT COUNT(*) AS n FROM truck_payment_sums WHERE trial = 1').get()).toEqual({ n: 0 });
    // The expense sums carry no trial column, so the flag is read from the truck.
    expect(db().prepare('SELECT COUNT(*) AS n FROM truck_expense_sums s JOIN trucks t ON t.id = s.truck_id WHERE t.trial = 1').get()).toEqual({ n: 0 });

    // Booked after the backup, so the restore has to take it back off the sums.
    expect((await real('/ops/receipt', { customer_id: String(customers[1]), amount_usd: 100 })).status).toBe(200);
    // Spread into an array first, since a Map turns into {} when stringified and any two would
    // look equal.
    const realBefore = JSON.stringify([...accountBalances(db(), false)]);
    expect((await asAdmin('/admin/restore', {})).status).toBe(200);
    expectSumsFresh();
    // Matching sums alone would also pass if the restore had changed nothing; the 100 dollars
    // booked after the backup have to be gone from the balances.
    expect(JSON.stringify([...accountBalances(db(), false)])).not.toBe(realBefore);

    expect((await asAdmin('/admin/reset-data', {})).status).toBe(200);
    expect(sums().accounts).toEqual([]);
    // This restore starts from an emptied book, so the sums are rebuilt from nothing instead of
    // corrected.
    expect((await asAdmin('/admin/restore', {})).status).toBe(200);
    expectSumsFresh();
    // Two empty lists are equal as well, so this makes sure that the check above compared real
    // rows.
    expect(sums().parties.length).toBeGreaterThan(0);
  });

  it('follow a line changed in place and an entry moved in or out of the sandbox', () => {
    const line = db().prepare("SELECT id, entry_id FROM journal_lines WHERE party_type = 'customer' ORDER BY id LIMIT 1").get() as { id: number; entry_id: number };
    // The sums must already be right inside the transaction, after each statement. A failing
    // expectation throws and rolls everything back; if all pass, the changes are committed,
    // deletions included.
    db().transaction(() => {
      db().prepare('UPDATE journal_lines SET party_id = party_id + 1, amount_try_kurus = 4200 WHERE id = ?').run(line.id);
      // 1 - trial flips the flag between 0 and 1. No journal line is touched, yet all lines of the
      // entry must move to the other group.
      db().prepare('UPDATE journal_entries SET trial = 1 - trial WHERE id = ?').run(line.entry_id);
      expectSumsFresh();
      db().prepare('UPDATE journal_entries SET trial = 1 - trial WHERE id = ?').run(line.entry_id);
      // The lira goes to NULL here, which takes its amount out of kurus but leaves the line in n.
      db().prepare('UPDATE journal_lines SET party_id = party_id - 1, amount_try_kurus = NULL WHERE id = ?').run(line.id);
      expectSumsFresh();
      // A truck payment re-valued, moved to another truck and into the sandbox.
      const pay = db().prepare('SELECT id, truck_id FROM truck_payments ORDER BY id LIMIT 1').get() as { id: number; truck_id: number };
      const other = (db().prepare('SELECT id FROM trucks WHERE id <> ? ORDER BY id LIMIT 1').get(pay.truck_id) as { id: number }).id;
      // The two amounts move by different steps in opposite directions, so a change booked to the
      // wrong column would show.
      db().prepare('UPDATE truck_payments SET amount_cents = amount_cents + 7, amount_minor = amount_minor - 3 WHERE id = ?').run(pay.id);
      expectSumsFresh();
      // One statement changes both group columns and an amount: the old truck's group must lose
      // the old amount and the new group gain the new one.
      db().prepare('UPDATE truck_payments SET truck_id = ?, trial = 1 - trial, amount_cents = amount_cents - 7 WHERE id = ?').run(other, pay.id);
      expectSumsFresh();
      db().prepare('DELETE FROM truck_payments WHERE id = ?').run(pay.id);
      expectSumsFresh();
      // An expense set, re-valued, put back to unset, moved to another truck and removed.
      const x = db().prepare("SELECT id, truck_id FROM truck_expenses WHERE state = 'unset' ORDER BY id LIMIT 1").get() as { id: number; truck_id: number };
      const elsewhere = (db().prepare('SELECT id FROM trucks WHERE id <> ? ORDER BY id LIMIT 1').get(x.truck_id) as { id: number }).id;
      // Traced on one row: it adds 900 cents and leaves unset_n, drops to 889, gives those back
      // and is unset again, then counts 40 on the other truck while the first loses it from
      // unset_n.
      for (const change of [
        "state = 'set', amount_usd_cents = 900",
        'amount_usd_cents = amount_usd_cents - 11',
        "state = 'unset', amount_usd_cents = NULL",
        `truck_id = ${elsewhere}, state = 'set', amount_usd_cents = 40`,
      ]) {
        // The change is spliced into the SQL because column assignments cannot be bound as
        // parameters; the texts are the fixed ones above.
        db().prepare(`UPDATE truck_expenses SET ${change} WHERE id = ?`).run(x.id);
        expectSumsFresh();
      }
      db().prepare('DELETE FROM truck_expenses WHERE id = ?').run(x.id);
      expectSumsFresh();
    })();
  });
});
