/*
 * Builds plain result objects, with money in dollars, from ledger balances, sales, lots and truck
 * items. The forecast and the general statement start from one balance map and pick accounts out
 * of it by code, while the monthly report sums journal lines itself and the city and shortfall
 * reports price kilograms at the truck item's cost. Money is added and compared in cents and goes
 * through fromCents only when a result is assembled. Each exported function takes the trial flag,
 * which leaves trial rows out when false and lets them join the rest when true. None of them
 * writes, so they can run in any order.
 */
import type { DB } from './db.ts';
import { ARRIVED, accountBalances, lots, partyBalances, saleRemaining } from './books.ts';
import { dayBounds, localDay } from './http.ts';
import { fromCents, lineCents, round2 } from './money.ts';
import { CHART } from './journal.ts';
import { CLOSING_SOURCES, availableCents, firstEntryDay } from './ops/profit.ts';
import { syriaLots } from './routes/reads.ts';

/** Reads of the executive tools: forecast, general statement and the three reports, from the journal and the domain rows. */

const DAY_MS = 86_400_000;
/**
 * Quoted for direct use inside an SQL IN list, so a source name must not contain a single quote.
 */
const CLOSING_SQL = CLOSING_SOURCES.map((s) => `'${s}'`).join(', ');
const STAGNANT_DAYS = 21;

/** Whole local days from one day to another (both YYYY-MM-DD). */
function daysBetween(from: string, to: string): number {
  // Rounding absorbs clock changes: a local day of 23 hours gives 0.958 and still counts as 1. The
  // result is negative when the second day is the earlier one.
  return Math.round((Date.parse(dayBounds(to).from) - Date.parse(dayBounds(from).from)) / DAY_MS);
}

/**
 * An account without a balance counts as 0. Rounding is needed because 19.99 * 100 gives
 * 1998.9999999999998 in floating point. Credit balances come out negative, which is why callers
 * flip the sign for liabilities and capital.
 */
function centsOf(b: Map<string, { usd: number; try: number }>, code: string): number {
  return Math.round((b.get(code)?.usd ?? 0) * 100);
}

// ---------------------------------------------------------------- forecast

const LIQUID = ['1000', '1010', '1011', '1012', '1020', '1030'];
/**
 * A subset of LIQUID, so these accounts are already inside liquid_now and must not be added to it
 * again.
 */
const TURKEY_LIQUID = ['1010', '1011', '1020'];

export function forecast(db: DB, trial: boolean, now: Date, days: number): Record<string, unknown> {
  const b = accountBalances(db, trial);
  const sum = (codes: string[]) => codes.reduce((s, c) => s + centsOf(b, c), 0);
  const today = localDay(now);
  // Steps by calendar date, not by milliseconds; the Date constructor carries an overflowing day
  // into the next month, so January 30 plus 7 becomes February 6.
  const horizon = localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days));
  const liquid = sum(LIQUID);
  const remaining = saleRemaining(db, trial, partyBalances(db, '1100', 'customer', trial));
  const sales = db
    .prepare(
      `SELECT s.id, s.customer_id, s.sold_at, s.due_date, c.name, c.city, c.phone FROM sales s JOIN customers c ON c.id = s.customer_id
        WHERE s.status = 'confirmed'${trial ? '' : ' AND s.trial = 0'} ORDER BY s.id`,
    )
    .all() as Array<{ id: number; customer_id: number; sold_at: string; due_date: string | null; name: string; city: string; phone: string }>;
  let inflow = 0;
  const late = new Map<number, { name: string; city: string; phone: string; days: number; cents: number }>();
  for (const s of sales) {
    // A sale absent from the map counts as settled, and so does one whose open amount rounds to
    // zero cents or less.
    const open = Math.round((remaining.get(s.id) ?? 0) * 100);
    if (open <= 0) continue;
    // A missing or empty due date makes the sale due on the day it was sold.
    const due = s.due_date || localDay(new Date(s.sold_at));
    // Plain string comparison is enough for YYYY-MM-DD days. The horizon day itself is included,
    // and there is no lower bound, so overdue debts also count as expected inflow.
    if (due <= horizon) inflow += open;
    if (due >= today) continue;
    const row = late.get(s.customer_id) ?? { name: s.name, city: s.city, phone: s.phone, days: 0, cents: 0 };
    // One row per customer keeps the longest delay and the sum of the late amounts: 30000 cents 10
    // days late plus 5000 cents 3 days late gives 10 days and 35000 cents.
    row.days = Math.max(row.days, daysBetween(due, today));
    row.cents += open;
    late.set(s.customer_id, row);
  }
  // Taken in full whatever the number of days, unlike the inflow, which depends on the horizon.
  const outflow = -(centsOf(b, '2000') + centsOf(b, '2300'));
  const turkeyLiquid = sum(TURKEY_LIQUID);
  const suppliersOwed = -centsOf(b, '2000');
  const needsFunding = turkeyLiquid < suppliersOwed;
  // Age is cut to full days and must exceed the limit: 21 days and 23 hours is still 21 and stays
  // out, 22 is listed. A lot without an arrival time gets age 0 and never appears.
  const stagnant = syriaLots(lots(db, trial))
    .map((l) => ({ l, age: l.arrived_at ? Math.floor((now.getTime() - Date.parse(l.arrived_at)) / DAY_MS) : 0 }))
    .filter((x) => x.age > STAGNANT_DAYS)
    .sort((a, b2) => b2.age - a.age)
    .map(({ l, age }) => ({
      truck_item_id: l.id,
      product: l.product,
      variant: l.variant,
      truck_code: l.truck_code,
      age_days: age,
      remaining_kg: Math.round(l.remaining_kg * 1000) / 1000,
      value_usd: fromCents(lineCents(l.cost_per_kg_micro, l.remaining_kg)),
    }));
  return {
    days,
    projected_net_usd: fromCents(liquid + inflow - outflow),
    liquid_now: { total_usd: fromCents(liquid), ...Object.fromEntries(LIQUID.map((c) => [`a${c}_usd`, fromCents(centsOf(b, c))])) },
    expected_inflows: { total_usd: fromCents(inflow) },
    expected_outflows: { total_usd: fromCents(outflow), suppliers_usd: fromCents(suppliersOwed), unpaid_expenses_usd: fromCents(-centsOf(b, '2300')) },
    turkey_funding: {
      needs_funding: needsFunding,
      turkey_liquid_usd: fromCents(turkeyLiquid),
      suppliers_owe_usd: fromCents(suppliersOwed),
      suggested_transfer_usd: needsFunding ? fromCents(suppliersOwed - turkeyLiquid) : 0,
    },
    overdue_customers: [...late.values()]
      .sort((a, b2) => b2.days - a.days || b2.cents - a.cents)
      .map((r) => ({ name: r.name, city: r.city, phone: r.phone, max_days_overdue: r.days, overdue_usd: fromCents(r.cents) })),
    stagnant_stock: stagnant,
  };
}

// ---------------------------------------------------------------- general statement

// Every balance-sheet account of the chart sits in exactly one row.
const ASSET_ROWS: Array<[string, string]> = [
  ['cash_tarven_usd', '1000'],
  ['bank_tr_usd', '1020'],
  ['cash_velko_usd', '1010'],
  ['cash_velko_try_usd', '1011'],
  ['cash_iraq_usd', '1012'],
  ['in_transit_usd', '1030'],
  ['customers_owe_usd', '1100'],
  ['people_owe_usd', '1110'],
  ['goods_on_road_usd', '1200'],
  ['goods_in_stock_usd', '1210'],
];
const LIABILITY_ROWS: Array<[string, string]> = [
  ['suppliers_owe_usd', '2000'],
  ['unpaid_expenses_usd', '2300'],
  ['unexplained_diffs_usd', '2100'],
];

export function generalStatement(db: DB, trial: boolean, now: Date): Record<string, unknown> {
  const b = accountBalances(db, trial);
  const assets: Record<string, number> = {};
  let assetCents = 0;
  for (const [key, code] of ASSET_ROWS) {
    const c = centsOf(b, code);
    assets[key] = fromCents(c);
    assetCents += c;
  }
  const liabilities: Record<string, number> = {};
  let liabilityCents = 0;
  for (const [key, code] of LIABILITY_ROWS) {
    const c = -centsOf(b, code);
    liabilities[key] = fromCents(c);
    liabilityCents += c;
  }
  // Accounts the rows do not name would break the equation silently; count them in the totals.
  for (const a of CHART) {
    // Named accounts were already added above, so skipping them prevents double counting. The
    // others reach only the totals, which can therefore differ from the sum of the visible rows.
    if (ASSET_ROWS.some((r) => r[1] === a.code) || LIABILITY_ROWS.some((r) => r[1] === a.code)) continue;
    if (a.kind === 'asset') assetCents += centsOf(b, a.code);
    if (a.kind === 'liability') liabilityCents -= centsOf(b, a.code);
  }
  const paidIn = -centsOf(b, '3000');
  const netProfit = availableCents(db, trial);
  // The balanced flag compares this with capital plus profit for exact equality in cents, so a
  // difference of a single cent turns it false.
  const netWorth = assetCents - liabilityCents;
  return {
    kind: 'general',
    date_from: firstEntryDay(db, trial) ?? localDay(now),
    date_to: localDay(now),
    assets: { ...assets, bank_tr_try: round2(b.get('1020')?.try ?? 0), cash_velko_try: round2(b.get('1011')?.try ?? 0), total_usd: fromCents(assetCents) },
    liabilities: { ...liabilities, total_usd: fromCents(liabilityCents) },
    equity: {
      balanced: netWorth === paidIn + netProfit,
      net_worth_usd: fromCents(netWorth),
      paid_in_capital_usd: fromCents(paidIn),
      net_profit_usd: fromCents(netProfit),
    },
  };
}

// ---------------------------------------------------------------- reports

export function monthlyReport(db: DB, trial: boolean): Array<Record<string, unknown>> {
  const t = trial ? '' : ' AND e.trial = 0';
  const entries = db
    .prepare(
      `SELECT e.at, SUM(CASE WHEN l.account = '4000' THEN l.credit_cents - l.debit_cents ELSE 0 END) AS sales,
              SUM(CASE WHEN l.account = '5000' THEN l.debit_cents - l.credit_cents ELSE 0 END) AS cogs
         FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id
        WHERE l.account IN ('4000', '5000') AND e.source_type NOT IN (${CLOSING_SQL})${t}
        GROUP BY e.id`,
    )
    .all() as Array<{ at: string; sales: number; cogs: number }>;
  const months = new Map<string, { sales: number; cogs: number; invoices: number }>();
  // Groups by local day, so an entry made late in the evening UTC on the last day of a month can
  // belong to the next month in a zone ahead of UTC.
  const month = (at: string) => localDay(new Date(at)).slice(0, 7);
  const row = (m: string) => months.get(m) ?? months.set(m, { sales: 0, cogs: 0, invoices: 0 }).get(m)!;
  for (const e of entries) {
    const r = row(month(e.at));
    r.sales += e.sales;
    r.cogs += e.cogs;
  }
  // Invoices are counted from the sales table, not from the journal, so a month can show amounts
  // with no invoices, or the reverse.
  const sales = db.prepare(`SELECT sold_at FROM sales WHERE status = 'confirmed'${trial ? '' : ' AND trial = 0'}`).all() as Array<{ sold_at: string }>;
  for (const s of sales) row(month(s.sold_at)).invoices += 1;
  // Newest month first. Map keys are distinct, so the comparator needs no case for equal months.
  return [...months.entries()]
    .sort((a, b) => (a[0] < b[0] ? 1 : -1))
    .map(([m, r]) => ({ month: m, invoices_count: r.invoices, sales_usd: fromCents(r.sales), cogs_usd: fromCents(r.cogs), gross_profit_usd: fromCents(r.sales - r.cogs) }));
}

export function cityReport(db: DB, trial: boolean): Array<Record<string, unknown>> {
  const t = trial ? '' : ' AND s.trial = 0';
  const lines = db
    .prepare(
      `SELECT s.id AS sale_id, c.city, sl.qty_kg, sl.line_total_cents, i.cost_per_kg_micro
         FROM sale_lines sl JOIN sales s ON s.id = sl.sale_id JOIN customers c ON c.id = s.customer_id JOIN truck_items i ON i.id = sl.truck_item_id
        WHERE s.status = 'confirmed'${t}`,
    )
    .all() as Array<{ sale_id: number; city: string; qty_kg: number; line_total_cents: number; cost_per_kg_micro: number }>;
  const cities = new Map<string, { sales: Set<number>; kg: number; revenue: number; profit: number }>();
  for (const l of lines) {
    // Trimming merges spellings that differ only in outer spaces, and blank cities share one
    // labelled row.
    const city = l.city.trim() || 'غير محددة';
    const r = cities.get(city) ?? { sales: new Set<number>(), kg: 0, revenue: 0, profit: 0 };
    // The query returns one row per sale line; the set keeps a sale with three lines from counting
    // as three invoices.
    r.sales.add(l.sale_id);
    r.kg += l.qty_kg;
    r.revenue += l.line_total_cents;
    r.profit += l.line_total_cents - lineCents(l.cost_per_kg_micro, l.qty_kg);
    cities.set(city, r);
  }
  return [...cities.entries()]
    .sort((a, b) => b[1].revenue - a[1].revenue)
    .map(([city, r]) => ({ city, invoices_count: r.sales.size, total_kg: Math.round(r.kg * 1000) / 1000, sales_usd: fromCents(r.revenue), profit_usd: fromCents(r.profit) }));
}

export function weightShortfallReport(db: DB, trial: boolean): Array<Record<string, unknown>> {
  // An item without a received weight is taken as received in full, so it adds no shortfall.
  // Trucks without a supplier are kept by the left join and share id 0.
  const items = db
    .prepare(
      `SELECT t.id AS truck_id, t.status, COALESCE(su.name, 'بدون مورد') AS supplier_name, COALESCE(t.supplier_id, 0) AS supplier_id,
              i.qty_kg, COALESCE(i.received_kg, i.qty_kg) AS received_kg, i.cost_per_kg_micro
         FROM truck_items i JOIN trucks t ON t.id = i.truck_id LEFT JOIN suppliers su ON su.id = t.supplier_id
        WHERE 1 = 1${trial ? '' : ' AND t.trial = 0'}`,
    )
    .all() as Array<{ truck_id: number; status: string; supplier_name: string; supplier_id: number; qty_kg: number; received_kg: number; cost_per_kg_micro: number }>;
  const bySupplier = new Map<number, { name: string; trucks: Set<number>; loaded: number; received: number; cents: number }>();
  for (const i of items) {
    if (!ARRIVED.has(i.status)) continue;
    const r = bySupplier.get(i.supplier_id) ?? { name: i.supplier_name, trucks: new Set<number>(), loaded: 0, received: 0, cents: 0 };
    r.trucks.add(i.truck_id);
    r.loaded += i.qty_kg;
    r.received += i.received_kg;
    // Loading 1000 kg and receiving 980 prices 20 kg at cost. A received weight above the loaded
    // one gives a negative quantity, which offsets other shortfalls of the same supplier.
    r.cents += lineCents(i.cost_per_kg_micro, i.qty_kg - i.received_kg);
    bySupplier.set(i.supplier_id, r);
  }
  const kg = (v: number) => Math.round(v * 1000) / 1000;
  // Largest shortfall in kilograms first, not in money.
  return [...bySupplier.values()]
    .sort((a, b) => b.loaded - b.received - (a.loaded - a.received))
    .map((r) => ({
      supplier_name: r.name,
      trucks_count: r.trucks.size,
      loaded_kg: kg(r.loaded),
      received_kg: kg(r.received),
      shortfall_kg: kg(r.loaded - r.received),
      shortfall_usd: fromCents(r.cents),
    }));
}
