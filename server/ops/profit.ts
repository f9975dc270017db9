/*
 * Keeps the profit side of the ledger: withdrawing or capitalising profit, closing and reopening
 * periods, and closing a fiscal year. Profit is not stored as a figure but summed from journal
 * lines, so each operation changes it by posting an entry. Both kinds of close share one path:
 * read the balances not yet taken, move them into 3100, then mark the entries in closed_entries so
 * that a later close passes them over. That order matters, because marking first would leave the
 * closing entry nothing to move. Reopening a period reverses its entry and deletes its marks,
 * which makes the same entries available to the next close.
 */
import { z } from 'zod';
import type { DB } from '../db.ts';
import { HttpError, badRequest, notFound } from '../errors.ts';
import { dayBounds, localDay, trimmed } from '../http.ts';
import { type JournalLine, lockDay, lockedText, postEntry, reverseEntry } from '../journal.ts';
import { fromCents, kgField, lineCents } from '../money.ts';
import { lotMovesOf, remainingKg } from '../stock.ts';
import { boxCents } from './books.ts';
import { docNumber, idField, positiveMoney, usdInText } from './common.ts';
import { type OpContext, defineOp } from './registry.ts';
import { LOT_SELECT, type LotRow, isWarehouseLot } from './sale.ts';

export const PROFIT_TEXTS = {
  nothingToZero: 'لا يوجد ربح متاح للرسملة',
  sameAmount: '"amount" يجب أن يساوي "amount_usd"',
  sameCounts: '"counts" يجب أن يساوي "stock_counts"',
  noReason: 'اكتب سبب السحب',
  sandbox: 'الإقفال غير متاح في الوضع التجريبي',
  lotTwice: 'الدفعة مكررة في الجرد',
  unknownLot: 'دفعة المخزن غير موجودة',
  notWarehouseLot: 'يُجرد المخزن في سوريا فقط',
  notLatest: 'يُعاد فتح آخر فترة مقفلة قائمة فقط',
  alreadyReopened: 'الفترة مُعاد فتحها مسبقاً',
  closeNotFound: 'الفترة المقفلة غير موجودة',
} as const;

const conflict = (msg: string, code = 'CONFLICT') => new HttpError(409, msg, code);

/** Entries that close a period or a year; profit and later closes leave them out. */
export const CLOSING_SOURCES = ['period.close', 'period.close.reversal', 'year.close', 'year.close.reversal'] as const;
/**
 * Quoted so the list can sit inside NOT IN (...) as literals; the values are the constants above,
 * not input.
 */
const CLOSING_SQL = CLOSING_SOURCES.map((s) => `'${s}'`).join(', ');

/** An entry of this operation, dated by its clock. */
function book(ctx: OpContext, memo: string, sourceType: string, sourceId: number | undefined, lines: JournalLine[]) {
  // The trial flag goes along with the entry, so a sandbox withdrawal stays out of the sums that
  // filter on trial = 0.
  return postEntry(ctx.db, { memo, sourceType, sourceId, operationId: ctx.operationId, company: 'tarven', postedBy: ctx.user.id, trial: ctx.trial, at: ctx.now, lines });
}

/**
 * Starts with AND and names the alias e, so it fits only after an existing condition in a query
 * that joins journal_entries as e. With trial set nothing is filtered: sandbox sums cover real and
 * trial entries together.
 */
const trialClause = (trial: boolean) => (trial ? '' : ' AND e.trial = 0');

/** Profit neither withdrawn nor capitalised: −(income, expenses, 3100, 3200), in cents. */
export function availableCents(db: DB, trial: boolean): number {
  // Income of 1000 carries −1000, expenses of 400 carry +400 and a withdrawal of 100 carries +100
  // on 3200: the sum is −500, so 500 is available. A close moves those same balances into 3100,
  // which is also summed, so closing leaves this figure unchanged.
  const r = db
    .prepare(
      `SELECT COALESCE(SUM(l.debit_cents - l.credit_cents), 0) AS c
         FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id JOIN accounts a ON a.code = l.account
        WHERE (a.kind IN ('income', 'expense') OR l.account IN ('3100', '3200'))${trialClause(trial)}`,
    )
    .get() as { c: number };
  // Subtracting from 0 rather than negating gives 0, not −0, when nothing is booked.
  return 0 - r.c;
}

/** Balances (debit − credit) of the income and expense accounts and 3200 over real entries no close has taken. */
export function openBalances(db: DB, beforeIso: string): Array<{ account: string; kind: string; cents: number }> {
  // The bound is exclusive and compared as text, so it must have the same ISO form as
  // journal_entries.at. Entries of earlier closes are left out by source type as well as by mark:
  // after a reopen their marks are gone, and counting them would cancel the very balances to be
  // closed again.
  return db
    .prepare(
      `SELECT l.account, a.kind, SUM(l.debit_cents - l.credit_cents) AS cents
         FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id JOIN accounts a ON a.code = l.account
        WHERE e.trial = 0 AND e.at < ? AND e.source_type NOT IN (${CLOSING_SQL})
          AND (a.kind IN ('income', 'expense') OR l.account = '3200')
          AND NOT EXISTS (SELECT 1 FROM closed_entries c WHERE c.entry_id = e.id)
        GROUP BY l.account ORDER BY l.account`,
    )
    .all(beforeIso) as Array<{ account: string; kind: string; cents: number }>;
}

/**
 * Moves the open income and expense balances and 3200 into 3100 and marks every open real entry
 * up to `beforeIso` as taken. Returns the period's net profit and the closing entry (none when all are 0).
 */
export function postClosingEntry(
  ctx: OpContext,
  sourceType: 'period.close' | 'year.close',
  beforeIso: string,
  at: string,
  memo: string,
): { netCents: number; entry: { id: number; entryNo: string } | null } {
  // Must run before markOpen, since marked entries no longer show up in these balances. The entry
  // is posted without a trial flag, so callers refuse the sandbox first.
  const balances = openBalances(ctx.db, beforeIso);
  // 3200 is left out here by its equity kind: withdrawals lower what reaches 3100 but are not a
  // cost of the period. With income −1000, expense 400 and 3200 at 100, net profit is 600 while
  // 3100 receives 500.
  const netCents = -balances.filter((b) => b.kind !== 'equity').reduce((s, b) => s + b.cents, 0);
  // Each account gets the opposite of its balance and so ends at zero: a debit balance is
  // credited, a credit balance debited. Zero balances would give empty lines and are dropped.
  const lines: JournalLine[] = balances
    .filter((b) => b.cents !== 0)
    .map((b) => (b.cents > 0 ? { account: b.account, creditCents: b.cents } : { account: b.account, debitCents: -b.cents }));
  // The counterweight that balances the entry. In the example above, income is debited 1000,
  // expense credited 400 and 3200 credited 100, so 3100 is credited 500. A loss turns the sign and
  // debits 3100; at exactly 0 the other lines already balance and 3100 gets none.
  const toRetained = -balances.reduce((s, b) => s + b.cents, 0);
  if (toRetained > 0) lines.push({ account: '3100', creditCents: toRetained });
  if (toRetained < 0) lines.push({ account: '3100', debitCents: -toRetained });
  const entry = lines.length ? postEntry(ctx.db, { memo, sourceType, operationId: ctx.operationId, company: ctx.company, postedBy: ctx.user.id, at, lines }) : null;
  return { netCents, entry };
}

/**
 * Marks every unmarked real entry before the bound, whatever accounts it touches, including the
 * closing entry just posted. Entries taken by an earlier close keep their mark. The mark carries
 * either a close id or a year, and a period reopen deletes by close id, so entries taken by a year
 * close stay taken.
 */
function markOpen(db: DB, beforeIso: string, mark: { closeId?: number; year?: number }): void {
  db.prepare(
    `INSERT INTO closed_entries (entry_id, close_id, year)
     SELECT e.id, ?, ? FROM journal_entries e
      WHERE e.trial = 0 AND e.at < ? AND NOT EXISTS (SELECT 1 FROM closed_entries c WHERE c.entry_id = e.id)`,
  ).run(mark.closeId ?? null, mark.year ?? null, beforeIso);
}

/** The local day of the first real entry (with the sandbox's too when asked). */
export function firstEntryDay(db: DB, trial = false): string | null {
  // MIN over no rows still returns one row, with a null, which becomes the null result.
  const r = db.prepare(`SELECT MIN(at) AS at FROM journal_entries${trial ? '' : ' WHERE trial = 0'}`).get() as { at: string | null };
  return r.at ? localDay(new Date(r.at)) : null;
}

function nextDay(day: string): string {
  // The upper bound of a day is the first moment after it, so its local day is the following one.
  return localDay(new Date(dayBounds(day).to));
}

// ---------------------------------------------------------------- withdrawal and capitalisation

const withdrawSchema = z.object({
  amount_usd: positiveMoney,
  amount: positiveMoney,
  partner: z.enum(['tarven', 'velko']),
  cashbox_id: z.literal('cash_tarven_usd'),
  purpose: trimmed(300),
  notes: trimmed(300).optional().default(''),
});

// Pays profit out of cash: debit 3200, credit 1000. Since 3200 is part of the available sum, the
// posting itself lowers what can be withdrawn next, with no separate counter to maintain.
defineOp({
  kind: 'profit.withdraw',
  roles: ['admin', 'tarven'],
  schema: withdrawSchema,
  company: () => 'tarven',
  run(ctx, p) {
    const { db } = ctx;
    // The amount arrives under two names and both are required; a mismatch is refused rather than
    // one being preferred.
    if (p.amount !== p.amount_usd) throw badRequest(PROFIT_TEXTS.sameAmount);
    if (!p.purpose) throw badRequest(PROFIT_TEXTS.noReason);
    const available = availableCents(db, ctx.trial);
    // Both limits apply: profit may be tied up in goods or debts while the box is short, and the
    // box may hold cash that is not profit. A negative figure is shown as 0 in the message.
    if (p.amount_usd > available) throw conflict(`المبلغ أكبر من الربح المتاح للسحب (${usdInText(Math.max(available, 0))})`, 'NOT_ENOUGH_PROFIT');
    const box = boxCents(db, '1000', ctx.trial);
    if (p.amount_usd > box) throw conflict(`رصيد صندوق تارفين (1000) لا يكفي: ${usdInText(Math.max(box, 0))}`, 'NOT_ENOUGH_CASH');
    // The row comes first because the journal entry needs its id as source; entry_id is filled in
    // once the entry exists.
    const { id } = db
      .prepare(
        'INSERT INTO profit_withdrawals (partner, amount_cents, purpose, notes, operation_id, trial, at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
      )
      .get(p.partner, p.amount_usd, p.purpose, p.notes, ctx.operationId, ctx.trial ? 1 : 0, ctx.now) as { id: number };
    const entry = book(ctx, `سحب أرباح (${p.partner}) — ${p.purpose}`, 'profit.withdraw', id, [
      { account: '3200', debitCents: p.amount_usd },
      { account: '1000', creditCents: p.amount_usd },
    ]);
    db.prepare('UPDATE profit_withdrawals SET entry_id = ? WHERE id = ?').run(entry.id, id);
    return { id, amount_usd: fromCents(p.amount_usd), entry_no: entry.entryNo, available_usd: fromCents(available - p.amount_usd) };
  },
});

defineOp({
  kind: 'profit.zero',
  roles: ['admin', 'tarven'],
  schema: z.object({ purpose: trimmed(300).optional().default(''), notes: trimmed(300).optional().default('') }),
  company: () => 'tarven',
  run(ctx, p) {
    const available = availableCents(ctx.db, ctx.trial);
    // A loss is refused along with zero, so the entry below always has a positive amount.
    if (available <= 0) throw conflict(PROFIT_TEXTS.nothingToZero);
    // 3100 counts towards available profit and 3000 does not, so debiting 3100 with the whole
    // amount brings the sum to exactly 0. Income and expense accounts are untouched and wait for
    // the next close.
    const entry = book(ctx, `رسملة الأرباح في رأس المال${p.purpose ? ` — ${p.purpose}` : ''}`, 'profit.zero', undefined, [
      { account: '3100', debitCents: available },
      { account: '3000', creditCents: available },
    ]);
    return { amount_usd: fromCents(available), entry_no: entry.entryNo, available_usd: 0 };
  },
});

// ---------------------------------------------------------------- period close and reopen

const countSchema = z.object({ truck_item_id: idField, counted_kg: kgField('nonNegative') });

const closeSchema = z.object({
  notes: trimmed(500).optional().default(''),
  counts: z.array(countSchema).max(500).optional(),
  stock_counts: z.array(countSchema).max(500).optional(),
});

// Closes everything up to the end of today, after booking the differences found by an optional
// stock count. Lots are checked in one pass before any shortage is written.
defineOp({
  kind: 'period.close',
  roles: ['admin', 'tarven'],
  schema: closeSchema,
  company: () => 'tarven',
  run(ctx, p) {
    const { db } = ctx;
    if (ctx.trial) throw conflict(PROFIT_TEXTS.sandbox, 'SANDBOX');
    // Compared as text with a missing list read as null, so order matters and sending just one of
    // the two lists is refused, even an empty one.
    if (JSON.stringify(p.counts ?? null) !== JSON.stringify(p.stock_counts ?? null)) throw badRequest(PROFIT_TEXTS.sameCounts);
    const counts = p.counts ?? [];
    const seen = new Set<number>();
    const lotById = db.prepare(`${LOT_SELECT} WHERE i.id = ? AND t.trial = 0`);
    const rows: Array<{ lot: LotRow; bookKg: number; countedKg: number; diffKg: number; costCents: number; shortageId: number | null }> = [];
    for (const c of counts) {
      // Both rows would be measured against the same book weight, so a repeated lot would book its
      // gap twice.
      if (seen.has(c.truck_item_id)) throw badRequest(PROFIT_TEXTS.lotTwice);
      seen.add(c.truck_item_id);
      const lot = lotById.get(c.truck_item_id) as LotRow | undefined;
      if (!lot) throw badRequest(PROFIT_TEXTS.unknownLot);
      if (!isWarehouseLot(lot)) throw badRequest(PROFIT_TEXTS.notWarehouseLot);
      // Uses the received weight, or the loaded weight while none is recorded, less the lot's real
      // moves. Rounding to the gram here and in the difference keeps float residue from turning
      // into a tiny shortage.
      const bookKg = Math.round(remainingKg(lot.received_kg ?? lot.qty_kg, lotMovesOf(db, lot.id, false)) * 1000) / 1000;
      const diffKg = Math.round((bookKg - c.counted_kg) * 1000) / 1000;
      rows.push({ lot, bookKg, countedKg: c.counted_kg, diffKg, costCents: lineCents(lot.cost_per_kg_micro, diffKg), shortageId: null });
    }
    const at = ctx.now;
    // The count's gaps: a shortage row each (a surplus is a negative one) and its entry at the lot's cost.
    for (const r of rows) {
      // A lot that matches gets no shortage, but stays in rows and is still recorded with the
      // close.
      if (r.diffKg === 0) continue;
      const number = docNumber(db, 'SH', false);
      const { id } = db
        .prepare(
          'INSERT INTO shortages (number, truck_item_id, qty_kg, cost_cents, reason, operation_id, trial, at) VALUES (?, ?, ?, ?, ?, ?, 0, ?) RETURNING id',
        )
        .get(number, r.lot.id, r.diffKg, r.costCents, 'جرد وإقفال فترة', ctx.operationId, at) as { id: number };
      r.shortageId = id;
      // With book 120.5 kg and counted 118, the gap is 2.5 and the cost positive: debit 5100,
      // credit 1210. A surplus makes the cost negative and swaps the accounts. A gap whose cost
      // comes to 0 keeps its shortage row without an entry.
      if (r.costCents !== 0) {
        const c = Math.abs(r.costCents);
        const [dr, cr] = r.costCents > 0 ? ['5100', '1210'] : ['1210', '5100'];
        book(ctx, `${r.diffKg > 0 ? 'نقص' : 'زيادة'} جرد ${number}`, 'shortage', id, [
          { account: dr, debitCents: c },
          { account: cr, creditCents: c },
        ]);
      }
    }
    const periodTo = localDay(new Date(at));
    // Reopened closes are ignored, so the next period starts after the last one still standing:
    // after a close to 10 March, one on 31 March covers 11 to 31 March. Without any, it starts at
    // the first real entry.
    const prev = db.prepare('SELECT MAX(period_to) AS d FROM period_closes WHERE reopened_at IS NULL').get() as { d: string | null };
    // A second close on the day of the last one covers that day alone.
    const periodFrom = prev.d ? [nextDay(prev.d), periodTo].sort()[0] : (firstEntryDay(db) ?? periodTo);
    const before = dayBounds(periodTo).to;
    // Runs after the count's entries so their amounts are in the balances it reads; posted later,
    // they would be marked as taken without having been moved.
    const { netCents, entry } = postClosingEntry(ctx, 'period.close', before, at, `إقفال الفترة ${periodFrom} ← ${periodTo}`);
    const { id } = db
      .prepare(
        `INSERT INTO period_closes (period_from, period_to, net_cents, notes, closing_entry_id, operation_id, closed_by, closed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(periodFrom, periodTo, netCents, p.notes, entry?.id ?? null, ctx.operationId, ctx.user.id, at) as { id: number };
    // The closing entry was posted before this row had an id, so its source is filled in
    // afterwards.
    if (entry) db.prepare('UPDATE journal_entries SET source_id = ? WHERE id = ?').run(id, entry.id);
    const insCount = db.prepare(
      'INSERT INTO period_close_counts (close_id, truck_item_id, book_kg, counted_kg, diff_kg, cost_cents, shortage_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const r of rows) insCount.run(id, r.lot.id, r.bookKg, r.countedKg, r.diffKg, r.costCents, r.shortageId);
    markOpen(db, before, { closeId: id });
    return {
      id,
      period_from: periodFrom,
      period_to: periodTo,
      net_usd: fromCents(netCents),
      entry_no: entry?.entryNo ?? '',
      counts: rows.map((r) => ({ truck_item_id: r.lot.id, book_kg: r.bookKg, counted_kg: r.countedKg, diff_kg: r.diffKg, cost_usd: fromCents(r.costCents) })),
    };
  },
});

// Undoes the latest standing close. Going strictly backwards keeps closed periods contiguous.
defineOp({
  kind: 'period.reopen',
  roles: ['admin'],
  pin: true,
  schema: z.object({ id: idField, reason: trimmed(300).optional().default('') }),
  company: () => 'tarven',
  run(ctx, p) {
    const { db } = ctx;
    if (ctx.trial) throw conflict(PROFIT_TEXTS.sandbox, 'SANDBOX');
    const close = db.prepare('SELECT id, period_to, closing_entry_id, reopened_at FROM period_closes WHERE id = ?').get(p.id) as
      | { id: number; period_to: string; closing_entry_id: number | null; reopened_at: string | null }
      | undefined;
    if (!close) throw notFound(PROFIT_TEXTS.closeNotFound);
    if (close.reopened_at) throw conflict(PROFIT_TEXTS.alreadyReopened);
    // Never null here: the close being reopened is itself still standing.
    const latest = db.prepare('SELECT MAX(id) AS id FROM period_closes WHERE reopened_at IS NULL').get() as { id: number };
    if (latest.id !== close.id) throw conflict(PROFIT_TEXTS.notLatest);
    // A closed year is not reopened by a period reopen.
    const year = db.prepare('SELECT MAX(year) AS y FROM fiscal_years').get() as { y: number | null };
    // ISO days compare correctly as text: with 2023 closed, a period ending 2023-11-30 is refused
    // and one ending 2024-01-31 passes.
    if (year.y !== null && `${year.y}-12-31` >= close.period_to) throw conflict(lockedText(lockDay(db) ?? `${year.y}-12-31`), 'PERIOD_LOCKED');
    // A close that found every balance at zero has no entry, so there is nothing to reverse.
    const reversal = close.closing_entry_id
      ? reverseEntry(db, close.closing_entry_id, `إعادة فتح الفترة حتى ${close.period_to}${p.reason ? ` — ${p.reason}` : ''}`, ctx.user.id, ctx.operationId)
      : null;
    db.prepare('UPDATE period_closes SET reopened_at = ?, reopened_by = ?, reopen_reason = ?, reopen_entry_id = ? WHERE id = ?').run(
      ctx.now,
      ctx.user.id,
      p.reason,
      reversal?.id ?? null,
      close.id,
    );
    // Without this the period's entries would stay taken and the next close would miss their
    // profit.
    db.prepare('DELETE FROM closed_entries WHERE close_id = ?').run(close.id);
    return { id: close.id, reopened_at: ctx.now, entry_no: reversal?.entryNo ?? '' };
  },
});

// ---------------------------------------------------------------- fiscal year

const WORKING_ASSETS = ['1000', '1010', '1011', '1012', '1020', '1030', '1100', '1200', '1210'];
const WORKING_LIABILITIES = ['2000', '2300'];

/** Every account's balance (debit − credit, cents) over real entries before the given time. */
export function balancesBefore(db: DB, beforeIso: string): Record<string, number> {
  // Unlike openBalances this includes closing entries and every account, so the result depends on
  // whether the close has been posted yet.
  const rows = db
    .prepare(
      `SELECT l.account, SUM(l.debit_cents - l.credit_cents) AS c FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id
        WHERE e.trial = 0 AND e.at < ? GROUP BY l.account ORDER BY l.account`,
    )
    .all(beforeIso) as Array<{ account: string; c: number }>;
  return Object.fromEntries(rows.map((r) => [r.account, r.c]));
}

/** Cash, bank, goods and customer debts less what is owed, and 2.5 % of it when above zero. */
export function zakatOf(balances: Record<string, number>): { workingCapitalCents: number; zakatCents: number } {
  // An account without entries has no key and counts as 0. Assets of 120000 cents and liabilities
  // of −20000 give 100000, and 2500 of zakat.
  const sum = (codes: string[]) => codes.reduce((s, c) => s + (balances[c] ?? 0), 0);
  // Liabilities carry credit (negative) balances, so adding them subtracts what is owed.
  const workingCapitalCents = sum(WORKING_ASSETS) + sum(WORKING_LIABILITIES);
  return { workingCapitalCents, zakatCents: workingCapitalCents > 0 ? Math.round(workingCapitalCents * 0.025) : 0 };
}

export const YEAR_TEXTS = {
  closed: 'السنة المالية مقفلة مسبقاً',
  range: (max: number) => `السنة يجب أن تكون بين 2000 و${max}`,
};

// Takes the balances that period closes have left open, then stores the year's result with a
// snapshot of all balances. The current year is accepted before it ends.
defineOp({
  kind: 'year.close',
  roles: ['admin'],
  pin: true,
  schema: z.object({ year: z.union([z.number().int(), z.string().regex(/^\d{4}$/).transform(Number)]) }),
  company: () => 'tarven',
  run(ctx, p) {
    const { db } = ctx;
    if (ctx.trial) throw conflict(PROFIT_TEXTS.sandbox, 'SANDBOX');
    const now = new Date(ctx.now);
    if (p.year < 2000 || p.year > now.getFullYear()) throw badRequest(YEAR_TEXTS.range(now.getFullYear()));
    if (db.prepare('SELECT 1 FROM fiscal_years WHERE year = ?').get(p.year)) throw conflict(YEAR_TEXTS.closed, 'YEAR_CLOSED');
    const yearEnd = dayBounds(`${p.year}-12-31`).to;
    // For a finished year the bound is its end and the entry is dated 1 ms earlier, inside the
    // year. For the running year the bound is 1 ms after now, because the strict comparison would
    // otherwise miss entries stamped now, the closing entry among them.
    const before = yearEnd < ctx.now ? yearEnd : new Date(now.getTime() + 1).toISOString();
    const at = yearEnd < ctx.now ? new Date(Date.parse(yearEnd) - 1).toISOString() : ctx.now;
    const { netCents, entry } = postClosingEntry(ctx, 'year.close', before, at, `إقفال السنة المالية ${p.year}`);
    // Read after the closing entry, so the stored sheet shows the profit already in 3100.
    const balances = balancesBefore(db, before);
    const { workingCapitalCents, zakatCents } = zakatOf(balances);
    db.prepare(
      `INSERT INTO fiscal_years (year, closed_at, closed_by, operation_id, closing_entry_id, net_cents, working_capital_cents, zakat_cents, balance_sheet)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(p.year, ctx.now, ctx.user.id, ctx.operationId, entry?.id ?? null, netCents, workingCapitalCents, zakatCents, JSON.stringify(balances));
    markOpen(db, before, { year: p.year });
    return {
      year: p.year,
      is_closed: true,
      net_usd: fromCents(netCents),
      working_capital_usd: fromCents(workingCapitalCents),
      zakat_usd: fromCents(zakatCents),
      entry_no: entry?.entryNo ?? '',
    };
  },
});
