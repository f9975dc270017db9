import type { DB } from './db.ts';
import { type LotMoves, availableKg, lotMoves, lotMovesOfTruck, remainingKg } from './stock.ts';
import { CHART } from './journal.ts';
import { round2 } from './money.ts';

/**
 * Figures computed from the journal and the domain rows; nothing here is stored twice.
 * `trial` adds the sandbox entries (for a device in sandbox mode); the real figures never hold them.
 */

export interface Balance {
  usd: number;
  try: number;
}

const trialClause = (trial: boolean) => (trial ? '' : ' AND e.trial = 0');

/**
 * Debit-minus-credit per account, in dollars and (where lira moved) in lira, from the running
 * sums the journal's triggers keep (migration 018). An account with sandbox lines only has no
 * real balance at all, as if never summed.
 */
export function accountBalances(db: DB, trial: boolean): Map<string, Balance> {
  const rows = db
    .prepare(
      trial
        ? 'SELECT account, SUM(cents) AS c, SUM(kurus) AS k FROM account_sums GROUP BY account ORDER BY account'
        : 'SELECT account, cents AS c, kurus AS k FROM account_sums WHERE trial = 0 ORDER BY account',
    )
    .all() as Array<{ account: string; c: number; k: number }>;
  return new Map(rows.map((r) => [r.account, { usd: r.c / 100, try: r.k / 100 }]));
}

/** Debit-minus-credit of one account per party, or of one party only; as `accountBalances`, from the running sums. */
export function partyBalances(db: DB, account: string, partyType: string, trial: boolean, partyId?: number): Map<number, Balance> {
  const one = partyId === undefined ? '' : ' AND party_id = ?';
  const args = partyId === undefined ? [account, partyType] : [account, partyType, partyId];
  const rows = db
    .prepare(
      trial
        ? `SELECT party_id AS id, SUM(cents) AS c, SUM(kurus) AS k FROM party_sums
           WHERE account = ? AND party_type = ?${one} GROUP BY party_id ORDER BY party_id`
        : `SELECT party_id AS id, cents AS c, kurus AS k FROM party_sums
           WHERE account = ? AND party_type = ?${one} AND trial = 0 ORDER BY party_id`,
    )
    .all(...args) as Array<{ id: number; c: number; k: number }>;
  return new Map(rows.map((r) => [r.id, { usd: r.c / 100, try: r.k / 100 }]));
}

const bal = (m: Map<string, Balance>, code: string) => m.get(code) ?? { usd: 0, try: 0 };

const ASSET_KINDS = "('asset','liability')";

/** Net worth: what the firms own less what they owe. */
export function netWorth(db: DB, trial: boolean): number {
  const r = db
    .prepare(
      `SELECT COALESCE(SUM(l.debit_cents - l.credit_cents), 0) AS c
       FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id JOIN accounts a ON a.code = l.account
       WHERE a.kind IN ${ASSET_KINDS}${trialClause(trial)}`,
    )
    .get() as { c: number };
  return r.c / 100;
}

/** Income less expenses over the entries from `from` (ISO) onwards, or all time. */
export function netProfit(db: DB, trial: boolean, from?: string, to?: string): number {
  const args: string[] = [];
  let where = '';
  if (from) {
    where += ' AND e.at >= ?';
    args.push(from);
  }
  if (to) {
    where += ' AND e.at < ?';
    args.push(to);
  }
  const r = db
    .prepare(
      `SELECT COALESCE(SUM(l.credit_cents - l.debit_cents), 0) AS c
       FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id JOIN accounts a ON a.code = l.account
       WHERE a.kind IN ('income','expense')${trialClause(trial)}${where}`,
    )
    .get(...args) as { c: number };
  return r.c / 100;
}

export interface Lot {
  id: number;
  truck_id: number;
  truck_code: string;
  truck_status: string;
  destination_type: string;
  variant_id: number;
  product: string;
  variant: string;
  warehouse_id: number | null;
  warehouse_name: string;
  qty_kg: number;
  received_kg: number | null;
  sold_kg: number;
  remaining_kg: number;
  /** Remaining less open reservations: what a sale or a reservation may take. */
  available_kg: number;
  bags: number | null;
  bag_weight_kg: number | null;
  cost_per_kg_usd: number;
  /** The same cost in millionths of a dollar, for sums in cents. */
  cost_per_kg_micro: number;
  price_per_kg_ccy: number;
  cost_is_provisional: boolean;
  arrived_at: string | null;
}

/** Every truck item with what has left it and come back (server/stock.ts holds the rule). */
export function lots(db: DB, trial: boolean): Lot[] {
  const rows = db
    .prepare(
      `SELECT i.id, i.truck_id, t.code AS truck_code, t.status AS truck_status, t.destination_type, i.variant_id,
              p.name_ar AS product, v.label AS variant, i.warehouse_id, COALESCE(w.name, '') AS warehouse_name,
              i.qty_kg, i.received_kg, i.bags, i.bag_weight_kg, i.cost_per_kg_micro / 1000000.0 AS cost_per_kg_usd,
              i.price_per_kg_micro / 1000000.0 AS price_per_kg_ccy, i.cost_per_kg_micro,
              t.cost_is_provisional, t.arrived_at
       FROM truck_items i JOIN trucks t ON t.id = i.truck_id JOIN variants v ON v.id = i.variant_id
       JOIN products p ON p.id = v.product_id LEFT JOIN warehouses w ON w.id = i.warehouse_id
       WHERE 1 = 1${trial ? '' : ' AND t.trial = 0'}
       ORDER BY COALESCE(t.arrived_at, t.created_at), i.id`,
    )
    .all() as Array<Omit<Lot, 'remaining_kg' | 'available_kg' | 'cost_is_provisional' | 'sold_kg'> & { cost_is_provisional: number }>;
  const moves = lotMoves(db, trial);
  return rows.map((r) => {
    const m = moves.get(r.id) ?? NO_MOVES;
    return {
      ...r,
      cost_is_provisional: r.cost_is_provisional === 1,
      sold_kg: m.soldKg - m.returnedKg,
      remaining_kg: remainingKg(r.received_kg ?? r.qty_kg, m),
      available_kg: availableKg(r.received_kg ?? r.qty_kg, m),
    };
  });
}

const NO_MOVES: LotMoves = { soldKg: 0, returnedKg: 0, shortKg: 0, reservedKg: 0 };

export const ARRIVED = new Set(['arrived', 'closed']);
export const ON_ROAD = new Set(['loading', 'on_road', 'border']);

/** Remaining open amount per sale: payments tied to a sale first, the rest oldest first. */
export function saleRemaining(
  db: DB,
  trial: boolean,
  balances = partyBalances(db, '1100', 'customer', trial),
  customerId?: number,
): Map<number, number> {
  const sales = db
    .prepare(
      `SELECT s.id, s.customer_id, s.status, s.total_cents, s.paid_now_cents,
              COALESCE((SELECT SUM(r.amount_cents + r.forgive_cents) FROM receipts r
                        WHERE r.sale_id = s.id AND r.status = 'confirmed'${trial ? '' : ' AND r.trial = 0'}), 0)
              + COALESCE((SELECT SUM(n.total_cents) FROM sale_returns n
                        WHERE n.sale_id = s.id AND n.status = 'confirmed'${trial ? '' : ' AND n.trial = 0'}), 0) AS direct
       FROM sales s WHERE 1 = 1${trial ? '' : ' AND s.trial = 0'}${customerId === undefined ? '' : ' AND s.customer_id = ?'} ORDER BY s.sold_at, s.id`,
    )
    .all(...(customerId === undefined ? [] : [customerId])) as Array<{ id: number; customer_id: number; status: string; total_cents: number; paid_now_cents: number; direct: number }>;
  const out = new Map<number, number>();
  const byCustomer = new Map<number, Array<{ id: number; open: number }>>();
  for (const s of sales) {
    const open = s.status === 'confirmed' ? Math.max(0, s.total_cents - s.paid_now_cents - s.direct) : 0;
    const list = byCustomer.get(s.customer_id) ?? [];
    list.push({ id: s.id, open });
    byCustomer.set(s.customer_id, list);
  }
  for (const [customerId, list] of byCustomer) {
    const owed = Math.max(0, Math.round((balances.get(customerId)?.usd ?? 0) * 100));
    let extra = list.reduce((a, s) => a + s.open, 0) - owed;
    for (const s of list) {
      const paid = Math.min(s.open, Math.max(0, extra));
      extra -= paid;
      out.set(s.id, (s.open - paid) / 100);
    }
  }
  return out;
}

export interface Dashboard {
  [key: string]: number | string;
}

export function dashboard(db: DB, trial: boolean, today: string, company: string): Dashboard {
  const b = accountBalances(db, trial);
  // Both figures are sums of the per-account totals already at hand, by the account's kind.
  let worthCents = 0;
  let profitCents = 0;
  for (const a of CHART) {
    const cents = Math.round(bal(b, a.code).usd * 100);
    if (a.kind === 'asset' || a.kind === 'liability') worthCents += cents;
    else if (a.kind === 'income' || a.kind === 'expense') profitCents -= cents;
  }
  const worth = worthCents / 100;
  const profit = profitCents / 100;
  const suppliers = bal(b, '2000');
  const t = trial ? '' : ' AND trial = 0';
  const waiting = db.prepare(`SELECT COUNT(*) AS n FROM transfers WHERE status = 'in_transit'${t}`).get() as { n: number };
  const requests = db.prepare("SELECT COUNT(*) AS n FROM purchase_requests WHERE status = 'pending'").get() as { n: number };
  return {
    company,
    capital_usd: round2(worth),
    capital_now_usd: round2(worth),
    net_profit_period_usd: round2(profit),
    profit_available_usd: round2(profit),
    cash_tarven_usd: round2(bal(b, '1000').usd),
    cash_velko_usd: round2(bal(b, '1010').usd),
    cash_velko_try_usd: round2(bal(b, '1011').usd),
    cash_velko_try: round2(bal(b, '1011').try),
    cash_iraq_usd: round2(bal(b, '1012').usd),
    bank_tr_try: round2(bal(b, '1020').try),
    bank_tr_usd: round2(bal(b, '1020').usd),
    goods_in_stock_usd: round2(bal(b, '1210').usd),
    goods_on_road_usd: round2(bal(b, '1200').usd),
    customers_owe_usd: round2(bal(b, '1100').usd),
    people_owe_usd: round2(bal(b, '1110').usd),
    suppliers_owe_usd: round2(-suppliers.usd),
    suppliers_owe_try: round2(-suppliers.try),
    transfers_in_transit_usd: round2(bal(b, '1030').usd),
    transfers_waiting_count: waiting.n,
    purchase_requests_count: requests.n,
    today,
  };
}

export interface TruckItemFigures {
  id: number;
  qty_kg: number;
  price_per_kg_ccy: number;
  price_per_kg_usd: number;
  cost_per_kg_usd: number;
  received_kg: number | null;
  sold_kg: number;
  remaining_kg: number;
  available_kg: number;
}

export interface TruckFigures {
  truck_id: number;
  purchase_currency: string;
  goods_total_ccy: number;
  goods_total_usd: number;
  expenses_total_usd: number;
  landed_total_usd: number;
  paid_ccy: number;
  due_ccy: number;
  paid_status: 'paid' | 'unpaid';
  cost_is_provisional: boolean;
  expenses_not_set: number;
  total_loaded_kg: number;
  total_remaining_kg: number;
  items: TruckItemFigures[];
}

/**
 * The one reckoning of a truck's money and goods, for its list row, its page and its export.
 * Goods in dollars: what was already paid at what it cost, what is still owed at the purchase
 * rate; an accepted claim settles its part of the debt at that rate. Set expenses are spread
 * over the lines by value; an unset expense, or lira still owed, keeps the cost provisional.
 * Kilograms follow the lot's moves (server/stock.ts); a caller that has read one truck's moves
 * already passes them in.
 */
export function truckFigures(db: DB, trial: boolean, truckId?: number, movesOfTruck?: Map<number, LotMoves>): Map<number, TruckFigures> {
  if (truckId !== undefined) {
    const one = truckInputs(db, trial, truckId, movesOfTruck);
    return new Map(one ? [[truckId, reckonTruck(one.money, one.rows, one.movesOf)]] : []);
  }
  const tr = trial ? '' : ' AND trial = 0';
  const trucks = db
    .prepare(
      `SELECT t.id, t.purchase_currency, t.purchase_rate_try_per_usd AS rate,
              COALESCE(p0.minor, 0)${trial ? ' + COALESCE(p1.minor, 0)' : ''} AS paid_minor,
              COALESCE(p0.cents, 0)${trial ? ' + COALESCE(p1.cents, 0)' : ''} AS paid_cents,
              COALESCE((SELECT SUM(c.amount_cents) FROM truck_claims c WHERE c.truck_id = t.id AND c.status = 'accepted'${tr}), 0) AS claimed_cents,
              COALESCE(x.set_cents, 0) AS exp_cents, COALESCE(x.unset_n, 0) AS unset_n
       FROM trucks t ${paidJoins(trial)} LEFT JOIN truck_expense_sums x ON x.truck_id = t.id WHERE 1 = 1${trial ? '' : ' AND t.trial = 0'}`,
    )
    .all() as TruckMoney[];
  const items = db
    .prepare(
      `SELECT i.id, i.truck_id, i.qty_kg, i.received_kg, i.price_per_kg_micro / 1000000.0 AS price_per_kg_ccy
       FROM truck_items i JOIN trucks t ON t.id = i.truck_id
       WHERE 1 = 1${trial ? '' : ' AND t.trial = 0'} ORDER BY i.id`,
    )
    .all() as Array<TruckLine & { truck_id: number }>;
  // The whole list reads every lot's moves once.
  const all = lotMoves(db, trial);
  const movesOf = (id: number) => all.get(id) ?? NO_MOVES;
  const byTruck = new Map<number, typeof items>();
  for (const i of items) {
    const l = byTruck.get(i.truck_id) ?? [];
    l.push(i);
    byTruck.set(i.truck_id, l);
  }
  return new Map(trucks.map((t) => [t.id, reckonTruck(t, byTruck.get(t.id) ?? [], movesOf)]));
}

// The running sums of a truck's payments and expenses (migration 021): the real row, and the sandbox's for a sandbox reader.
const paidJoins = (trial: boolean) =>
  `LEFT JOIN truck_payment_sums p0 ON p0.truck_id = t.id AND p0.trial = 0${trial ? ' LEFT JOIN truck_payment_sums p1 ON p1.truck_id = t.id AND p1.trial = 1' : ''}`;

/** What the reckoning of one truck reads: its money, its lines and their moves. */
export interface TruckInputs {
  money: TruckMoney;
  rows: TruckLine[];
  movesOf: (id: number) => LotMoves;
}

/**
 * The rows one truck's figures are reckoned from, or undefined for a truck the reader does not
 * see. Its payments and expenses come from their running sums.
 */
export function truckInputs(db: DB, trial: boolean, truckId: number, movesOfTruck?: Map<number, LotMoves>): TruckInputs | undefined {
  const tr = trial ? '' : ' AND trial = 0';
  const money = db
    .prepare(
      `SELECT t.id, t.purchase_currency, t.purchase_rate_try_per_usd AS rate, p.paid_minor, p.paid_cents, c.claimed_cents, x.exp_cents, x.unset_n
       FROM trucks t,
            (SELECT COALESCE(SUM(minor), 0) AS paid_minor, COALESCE(SUM(cents), 0) AS paid_cents FROM truck_payment_sums WHERE truck_id = @id${trial ? '' : ' AND trial = 0'}) p,
            (SELECT COALESCE(SUM(amount_cents), 0) AS claimed_cents FROM truck_claims WHERE truck_id = @id AND status = 'accepted'${tr}) c,
            (SELECT COALESCE(SUM(set_cents), 0) AS exp_cents, COALESCE(SUM(unset_n), 0) AS unset_n FROM truck_expense_sums WHERE truck_id = @id) x
       WHERE t.id = @id${trial ? '' : ' AND t.trial = 0'}`,
    )
    .get({ id: truckId }) as TruckMoney | undefined;
  if (!money) return undefined;
  const rows = db
    .prepare('SELECT id, qty_kg, received_kg, price_per_kg_micro / 1000000.0 AS price_per_kg_ccy FROM truck_items WHERE truck_id = ? ORDER BY id')
    .all(truckId) as TruckLine[];
  const moves = movesOfTruck ?? lotMovesOfTruck(db, truckId, trial);
  return { money, rows, movesOf: (id) => moves.get(id) ?? NO_MOVES };
}

/** What truckFigures reads of a truck's money. */
export interface TruckMoney {
  id: number;
  purchase_currency: string;
  rate: number | null;
  paid_minor: number;
  paid_cents: number;
  claimed_cents: number;
  exp_cents: number;
  unset_n: number;
}

/** What truckFigures reads of a goods line. */
export interface TruckLine {
  id: number;
  qty_kg: number;
  received_kg: number | null;
  price_per_kg_ccy: number;
}

/** The reckoning of truckFigures over rows already at hand (a truck being registered has them all). */
export function reckonTruck(t: TruckMoney, rows: readonly TruckLine[], movesOf: (id: number) => LotMoves = () => NO_MOVES): TruckFigures {
  const lira = t.purchase_currency === 'TRY';
  const rate = t.rate && t.rate > 0 ? t.rate : 0;
  const goodsCcy = rows.reduce((a, i) => a + i.qty_kg * i.price_per_kg_ccy, 0);
  const claimedCcy = lira ? (t.claimed_cents / 100) * rate : t.claimed_cents / 100;
  const paidCcy = t.paid_minor / 100;
  const due = goodsCcy - paidCcy - claimedCcy;
  // Signed: a claim accepted after the goods were paid leaves the supplier owing us, not the goods dearer.
  const owedUsd = lira ? (rate > 0 ? due / rate : 0) : due;
  const goodsUsd = t.paid_cents / 100 + t.claimed_cents / 100 + owedUsd;
  const expensesUsd = t.exp_cents / 100;
  const figures: TruckItemFigures[] = rows.map((i) => {
    const value = goodsCcy > 0 ? ((i.qty_kg * i.price_per_kg_ccy) / goodsCcy) * goodsUsd : 0;
    const share = goodsUsd > 0 ? (expensesUsd * value) / goodsUsd : 0;
    const m = movesOf(i.id);
    const base = i.received_kg ?? i.qty_kg;
    return {
      id: i.id,
      qty_kg: i.qty_kg,
      price_per_kg_ccy: i.price_per_kg_ccy,
      price_per_kg_usd: i.qty_kg > 0 ? value / i.qty_kg : 0,
      cost_per_kg_usd: i.qty_kg > 0 ? (value + share) / i.qty_kg : 0,
      received_kg: i.received_kg,
      sold_kg: round3(m.soldKg - m.returnedKg),
      remaining_kg: remainingKg(base, m),
      available_kg: availableKg(base, m),
    };
  });
  return {
    truck_id: t.id,
    purchase_currency: t.purchase_currency,
    goods_total_ccy: round2(goodsCcy),
    goods_total_usd: round2(goodsUsd),
    expenses_total_usd: round2(expensesUsd),
    landed_total_usd: round2(goodsUsd + expensesUsd),
    paid_ccy: round2(paidCcy),
    due_ccy: round2(due),
    paid_status: Math.round(due * 100) <= 1 ? 'paid' : 'unpaid',
    cost_is_provisional: (lira && Math.round(due * 100) > 1) || t.unset_n > 0,
    expenses_not_set: t.unset_n,
    total_loaded_kg: round3(rows.reduce((a, i) => a + i.qty_kg, 0)),
    total_remaining_kg: round3(figures.reduce((a, i) => a + i.remaining_kg, 0)),
    items: figures,
  };
}

const round3 = (x: number): number => Math.round(x * 1000) / 1000;
