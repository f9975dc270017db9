/*
 * Answers two questions for staff: what a range of days earned, and what a year's working capital
 * and zakat are. The profit view works from two sources over the same range: period totals come
 * from the journal, while the truck and product tables come from confirmed sale lines. Amounts are
 * summed in cents and turned into dollars only in the reply. A closed year returns its stored
 * figures; an open one is computed from balances at a cut-off. The routes check role and input
 * first, then call the two exported functions.
 */
import type { FastifyInstance } from 'fastify';
import { STAFF, requireRole } from '../auth.ts';
import type { DB } from '../db.ts';
import { badRequest } from '../errors.ts';
import { type Ctx, dayBounds, localDay, queryText, validDay } from '../http.ts';
import { fromCents, lineCents } from '../money.ts';
import { companyChecks } from '../checks.ts';
import { HttpError } from '../errors.ts';
import { registerExecutive } from './executive.ts';
import { CLOSING_SOURCES, YEAR_TEXTS, firstEntryDay, availableCents, balancesBefore, zakatOf } from '../ops/profit.ts';

/**
 * Placed into the SQL as text, which works because the list is a constant of the program and
 * carries no request input.
 */
const CLOSING_SQL = CLOSING_SOURCES.map((s) => `'${s}'`).join(', ');

export const HUB_TEXTS = {
  badDay: (name: string) => `تاريخ غير صالح في "${name}" (YYYY-MM-DD)`,
  order: 'تاريخ البداية بعد تاريخ النهاية',
};

/**
 * Fills in and checks the range. An empty text counts as absent: "from" falls back to the first
 * journal day, or today if there are no entries, and "to" to today. If the books begin on
 * 2024-03-01, sending only to=2024-02-01 is refused, as the filled-in start lies after it.
 */
function rangeOf(db: DB, fromText: string | undefined, toText: string | undefined, today: string): { from: string; to: string } {
  for (const [name, v] of [['from', fromText], ['to', toText]] as const) if (v !== undefined && v !== '' && !validDay(v)) throw badRequest(HUB_TEXTS.badDay(name));
  const from = fromText || (firstEntryDay(db) ?? today);
  const to = toText || today;
  // Plain text comparison is enough, since YYYY-MM-DD sorts in date order.
  if (from > to) throw badRequest(HUB_TEXTS.order);
  return { from, to };
}

/** The profit of a range of local days from the journal, closing entries and their reversals left out. */
export function profitHub(db: DB, trial: boolean, from: string, to: string): Record<string, unknown> {
  // The range includes its start and excludes its end, so from = to covers one full day and
  // neighbouring ranges never count an entry twice.
  const start = dayBounds(from).from;
  const end = dayBounds(to).to;
  // Trial mode adds trial entries to the real ones; it does not show them alone.
  const t = trial ? '' : ' AND e.trial = 0';
  // Closing entries empty the income and expense accounts, so counting them would cancel out the
  // profit of a closed period.
  const rows = db
    .prepare(
      `SELECT l.account, SUM(l.credit_cents - l.debit_cents) AS c
         FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id JOIN accounts a ON a.code = l.account
        WHERE a.kind IN ('income', 'expense') AND e.at >= ? AND e.at < ? AND e.source_type NOT IN (${CLOSING_SQL})${t}
        GROUP BY l.account`,
    )
    .all(start, end) as Array<{ account: string; c: number }>;
  // Each account's contribution to profit: income positive, expenses negative.
  const by = new Map(rows.map((r) => [r.account, r.c]));
  // Sums the matching accounts and removes them from the map, so each account lands in one group
  // only. The order of the calls below therefore matters. Deleting the current entry while looping
  // over a Map skips nothing.
  const take = (pick: (code: string) => boolean) => {
    let sum = 0;
    for (const [code, c] of by) if (pick(code)) {
      sum += c;
      by.delete(code);
    }
    return sum;
  };
  const sales = take((c) => c === '4000');
  const cogs = -take((c) => c === '5000');
  // Must run before the "6" prefix below. With 6100 at -300 and 6300 at -200 this gives
  // commissions 300 and operating 200; the other way round, operating would take all 500.
  const commissions = -take((c) => c === '6100' || c === '6200');
  const operating = -take((c) => c.startsWith('6'));
  const shortage = -take((c) => c === '5100' || c === '5200');
  // Whatever is left keeps its own sign, so an income or expense account with an unfamiliar code
  // still counts towards the net.
  const other = take(() => true);
  // Expenses were turned positive above, hence the minus signs. Sales 1000, cogs 600, operating
  // 100, commissions 50, shortage 20 and other -30 give 200, the plain sum of all accounts read.
  const net = sales - cogs - operating - commissions - shortage + other;

  const s = trial ? '' : ' AND s.trial = 0';
  // These lines carry goods cost but no expenses or commissions, so the truck and product profits
  // need not add up to the net above.
  const lines = db
    .prepare(
      `SELECT tr.id AS truck_id, tr.code, tr.truck_name, tr.cost_is_provisional, v.id AS variant_id, p.name_ar AS product, v.label AS variant,
              sl.qty_kg, sl.line_total_cents, i.cost_per_kg_micro
         FROM sale_lines sl JOIN sales s ON s.id = sl.sale_id JOIN truck_items i ON i.id = sl.truck_item_id
         JOIN trucks tr ON tr.id = i.truck_id JOIN variants v ON v.id = i.variant_id JOIN products p ON p.id = v.product_id
        WHERE s.status = 'confirmed' AND s.sold_at >= ? AND s.sold_at < ?${s}`,
    )
    .all(start, end) as Array<{
    truck_id: number;
    code: string;
    truck_name: string;
    cost_is_provisional: number;
    variant_id: number;
    product: string;
    variant: string;
    qty_kg: number;
    line_total_cents: number;
    cost_per_kg_micro: number;
  }>;
  const trucks = new Map<number, { code: string; truck_name: string; kg: number; revenue: number; profit: number; provisional: boolean }>();
  const products = new Map<number, { product: string; variant: string; kg: number; profit: number }>();
  for (const l of lines) {
    // Uses the cost per kg the truck item has now, so changing that cost also changes the profit
    // shown for past ranges.
    const profit = l.line_total_cents - lineCents(l.cost_per_kg_micro, l.qty_kg);
    // The provisional mark belongs to the truck, so taking it from the first line seen is enough.
    const tr = trucks.get(l.truck_id) ?? { code: l.code, truck_name: l.truck_name, kg: 0, revenue: 0, profit: 0, provisional: l.cost_is_provisional === 1 };
    tr.kg += l.qty_kg;
    tr.revenue += l.line_total_cents;
    tr.profit += profit;
    trucks.set(l.truck_id, tr);
    // Grouped by variant, so two variants of one product get a row each, summed across trucks.
    const pr = products.get(l.variant_id) ?? { product: l.product, variant: l.variant, kg: 0, profit: 0 };
    pr.kg += l.qty_kg;
    pr.profit += profit;
    products.set(l.variant_id, pr);
  }
  // Rounds to three decimals to drop floating-point residue: 0.1 + 0.2 sums to 0.30000000000000004
  // and is shown as 0.3.
  const kg = (v: number) => Math.round(v * 1000) / 1000;
  const w = trial ? '' : ' AND trial = 0';
  const withdrawals = (
    db
      .prepare(`SELECT partner, purpose, notes, at, amount_cents FROM profit_withdrawals WHERE at >= ? AND at < ?${w} ORDER BY at DESC, id DESC`)
      .all(start, end) as Array<{ partner: string; purpose: string; notes: string; at: string; amount_cents: number }>
  ).map((r) => ({ partner: r.partner, purpose: r.purpose, notes: r.notes, at: r.at, amount_usd: fromCents(r.amount_cents) }));
  // All closes are listed, whatever the range asked for; a reopened one stays in the list and is
  // told apart by reopened_at.
  const closes = (
    db.prepare('SELECT id, period_from, period_to, net_cents, reopened_at FROM period_closes ORDER BY id DESC').all() as Array<{
      id: number;
      period_from: string;
      period_to: string;
      net_cents: number;
      reopened_at: string | null;
    }>
  ).map((c) => ({ id: c.id, period_from: c.period_from, period_to: c.period_to, net_usd: fromCents(c.net_cents), reopened_at: c.reopened_at }));
  const gross = sales - cogs;
  // Gross, operating and commission figures each appear under two names that must stay equal. One
  // truck with provisional cost marks the whole period provisional. The available amount does not
  // depend on the range.
  return {
    from,
    to,
    period: {
      net_usd: fromCents(net),
      provisional: [...trucks.values()].some((x) => x.provisional),
      sales_usd: fromCents(sales),
      cogs_usd: fromCents(cogs),
      gross_profit_usd: fromCents(gross),
      gross_usd: fromCents(gross),
      operating_expenses_usd: fromCents(operating),
      general_exp_usd: fromCents(operating),
      commission_expenses_usd: fromCents(commissions),
      commissions_usd: fromCents(commissions),
      shortage_usd: fromCents(shortage),
      other_usd: fromCents(other),
    },
    summary: { available: fromCents(availableCents(db, trial)) },
    trucks_in_period: [...trucks.values()]
      .sort((a, b) => b.profit - a.profit)
      .map((x) => ({ code: x.code, truck_name: x.truck_name, profit_usd: fromCents(x.profit), sold_kg_in_period: kg(x.kg), revenue_usd: fromCents(x.revenue), cost_is_provisional: x.provisional })),
    by_product: [...products.values()]
      .sort((a, b) => b.profit - a.profit)
      .map((x) => ({ product: x.product, variant: x.variant, sold_kg: kg(x.kg), profit_usd: fromCents(x.profit) })),
    withdrawals,
    closes,
  };
}

/** A year's working capital and zakat: as stored when it was closed, else as the books stand at its end (now for this year). */
export function fiscalYear(ctx: Ctx, year: number): Record<string, unknown> {
  const { db } = ctx;
  const closed = db.prepare('SELECT working_capital_cents, zakat_cents, net_cents, closed_at FROM fiscal_years WHERE year = ?').get(year) as
    | { working_capital_cents: number; zakat_cents: number; net_cents: number; closed_at: string }
    | undefined;
  let figures: { workingCapitalCents: number; zakatCents: number };
  // A closed year is not recomputed, so entries booked later don't change what was stored.
  if (closed) figures = { workingCapitalCents: closed.working_capital_cents, zakatCents: closed.zakat_cents };
  else {
    const yearEnd = dayBounds(`${year}-12-31`).to;
    const now = ctx.now().toISOString();
    // The cut-off is the earlier of the year's end and now. The extra millisecond makes an entry
    // stamped at this very moment count, since the balances are taken before the cut-off:
    // 10:00:00.000 becomes 10:00:00.001.
    figures = zakatOf(balancesBefore(db, yearEnd < now ? yearEnd : new Date(Date.parse(now) + 1).toISOString()));
  }
  // The checks run on the books as they are now, also when the year asked for is closed.
  const { checks } = companyChecks(ctx);
  // Counts unset expenses on all non-trial trucks, not just those of the requested year.
  const unset = db.prepare("SELECT COUNT(*) AS n FROM truck_expenses x JOIN trucks t ON t.id = x.truck_id WHERE x.state = 'unset' AND t.trial = 0").get() as { n: number };
  return {
    year,
    is_closed: Boolean(closed),
    closed_at: closed?.closed_at ?? null,
    working_capital_usd: fromCents(figures.workingCapitalCents),
    zakat_usd: fromCents(figures.zakatCents),
    checklist: {
      checks_passed: checks.filter((c) => c.ok).length,
      checks_total: checks.length,
      all_checks_ok: checks.every((c) => c.ok),
      unset_expenses_count: unset.n,
    },
  };
}

export function registerProfit(app: FastifyInstance, ctx: Ctx): void {
  registerExecutive(app, ctx);
  app.get('/api/year/:year', async (req) => {
    requireRole(req.user, STAFF);
    const { year: text } = req.params as { year: string };
    const max = ctx.now().getFullYear();
    // Exactly four digits are needed, so "24" or "2024a" is refused before the conversion to a
    // number.
    if (!/^\d{4}$/.test(text)) throw new HttpError(400, YEAR_TEXTS.range(max), 'BAD_YEAR');
    const year = Number(text);
    // Years run from 2000 to the current one; a future year has no balances to show.
    if (year < 2000 || year > max) throw new HttpError(400, YEAR_TEXTS.range(max), 'BAD_YEAR');
    return fiscalYear(ctx, year);
  });
  app.get('/api/profit/hub', async (req) => {
    const user = requireRole(req.user, STAFF);
    const { from, to } = rangeOf(ctx.db, queryText(req, 'from'), queryText(req, 'to'), localDay(ctx.now()));
    return profitHub(ctx.db, user.trialMode, from, to);
  });
}
