/*
 * Runs the operations on a truck already on record: expenses, weighings, claims, arrival, supplier
 * payments and reservations, registered through defineOp when the module loads. truckFor finds the
 * truck and applies the sandbox rule, boxCredit turns a payment into dollars and credit lines,
 * goodsLines stores the new costs per kg and spreads the change over stock, sold and short goods,
 * and closeIfDone comes last where the truck may be finished. Whatever changes a truck's value
 * must read costsOf before it writes, because goodsLines compares old costs with new. Rate edits
 * of a lira lot come back through the same path.
 */
import { z } from 'zod';
import { ARRIVED, type TruckFigures, reckonTruck, truckFigures, truckInputs } from '../books.ts';
import type { DB } from '../db.ts';
import { HttpError, T, badRequest } from '../errors.ts';
import { trimmed } from '../http.ts';
import { type JournalLine, postEntry } from '../journal.ts';
import { type DrawRevalue, deltaLines, registerDrawRevalue } from '../lira_lots.ts';
import { centsField, centsToKurus, fromCents, kgField, kurusToCents, lineCents, priceField, rateField, roundHalfAway } from '../money.ts';
import { type LotMoves, lotMovesOfTruck, remainingKg } from '../stock.ts';
import { paddedIn } from '../sql_in.ts';
import { closeIfDone } from '../truck_close.ts';
import { docNumber, idField, notify } from './common.ts';
import { type Company, type OpContext, defineOp } from './registry.ts';
import { KIND_LABEL } from '../routes/trucks.ts';
import { bookSale } from './sale.ts';
import { BOX_FIRM, type Box, KINDS, type LotChoice, boxCredit, costMicro, lotFields, ownFirm, storeCosts, storeItemCosts } from './trucks.ts';

/**
 * Many of these are thrown with a colon and the path of the field behind them, such as
 * `expenses.0.amount`.
 */
export const TRUCK_OPS_TEXTS = {
  truckMissing: 'السيارة غير موجودة',
  itemMissing: 'الصنف غير موجود على هذه السيارة',
  itemTwice: 'الصنف مكرر في القائمة',
  expenseMissing: 'المصروف غير موجود',
  expenseSet: 'هذا المصروف مثبت مسبقاً',
  claimMissing: 'المطالبة غير موجودة',
  claimResolved: 'المطالبة محسومة مسبقاً',
  reservationMissing: 'الحجز غير موجود',
  reservationClosed: 'الحجز مغلق (مفوتر أو ملغى)',
  arrivedAlready: 'السيارة ليست في الطريق: تم تسجيل وصولها مسبقاً',
  notArrived: 'لا يمكن فوترة الحجز قبل وصول السيارة للمخزن',
  truckClosed: 'السيارة مقفلة',
  overDue: 'المبلغ أكبر من المتبقي على السيارة',
  overAvailable: 'الكمية المحجوزة أكبر من المتاح',
  depositAbove: 'العربون أكبر من قيمة الحجز',
  claimAbove: 'قيمة المطالبة أكبر من قيمة الكمية بسعر الشراء',
  claimKgAbove: 'كمية المطالبة أكبر من المحمّل',
  receivedAbove: 'الوزن الواصل أكبر من المحمّل',
  receivedBelowSold: 'الوزن الواصل أقل مما بيع من هذا الصنف',
  currency: 'عملة الدفعة يجب أن تكون عملة شراء السيارة',
  amountAndBox: 'مبلغ المصروف ومصدر الدفع مطلوبان',
  accruedSet: 'المصروف المستحق غير المدفوع يُسجَّل غير محدد',
  netNegative: 'الوزن الصافي سالب: وزن الأكياس أكبر من القائم',
  warehouseMissing: 'المخزن غير موجود',
  customerMissing: 'العميل غير موجود',
  customerName: 'اكتب اسم العميل الحاجز',
  emptyLots: 'اختر حوالة واحدة على الأقل للسحب اليدوي',
  rate: 'سعر الصرف مطلوب للدفع بالليرة',
} as const;
const X = TRUCK_OPS_TEXTS;

/**
 * A firm's name is accepted in place of its country, and only the two countries are stored.
 */
const SIDES = { turkey: 'turkey', velko: 'turkey', syria: 'syria', tarven: 'syria' } as const;
/**
 * The boxes that can really pay. An expense owed but not paid is 'accrued', which is not a box and
 * is added only in the schema that accepts it.
 */
const BOX_KEYS = ['bank_tr', 'cash_velko_try', 'cash_velko_usd', 'cash_tarven_usd'] as const;

interface TruckRow {
  id: number;
  code: string;
  status: string;
  destination_type: string;
  purchase_currency: 'TRY' | 'USD';
  /**
   * Lira per dollar at purchase. When it is null, supplierLine leaves the lira off its line.
   */
  rate: number | null;
  /**
   * When null, the lines on 2000 are posted without a party.
   */
  supplier_id: number | null;
  supplier_name: string;
  trial: number;
}

/**
 * A truck of the caller's mode, or 400 naming the field: sandbox trucks are unknown outside the
 * sandbox. From the sandbox a real truck is changed by nothing (its status, goods, costs and rows
 * stay real; the purge could not give them back); `newRowsOnly` lets through what only adds
 * sandbox rows beside it.
 */
function truckFor(ctx: OpContext, id: number, field = 'truck_id', newRowsOnly = false): TruckRow {
  const t = ctx.db
    .prepare(
      `SELECT t.id, t.code, t.status, t.destination_type, t.purchase_currency, t.purchase_rate_try_per_usd AS rate, t.supplier_id,
              COALESCE(s.name, '') AS supplier_name, t.trial
       FROM trucks t LEFT JOIN suppliers s ON s.id = t.supplier_id WHERE t.id = ?`,
    )
    .get(id) as TruckRow | undefined;
  // Outside the sandbox a sandbox truck gets the same answer as an id that does not exist.
  if (!t || (t.trial === 1 && !ctx.trial)) throw badRequest(`${X.truckMissing}: ${field}`);
  if (ctx.trial && t.trial === 0 && !newRowsOnly) throw new HttpError(409, T.trialMismatch, 'TRIAL_MISMATCH');
  return t;
}

interface ItemRow {
  id: number;
  truck_id: number;
  qty_kg: number;
  /**
   * Null until arrival; goodsLines then counts the loaded weight instead.
   */
  received_kg: number | null;
  warehouse_id: number | null;
  /**
   * Millionths of a dollar, so 1250000 is $1.25 per kg.
   */
  cost_per_kg_micro: number;
}

const ITEM_COLUMNS = 'id, truck_id, qty_kg, received_kg, warehouse_id, cost_per_kg_micro';

/** A goods line with its truck, or 400 naming the field; `truckId` pins it to that truck. */
function itemFor(ctx: OpContext, id: number, field: string, truckId?: number, newRowsOnly = false): { item: ItemRow; truck: TruckRow } {
  const item = ctx.db.prepare(`SELECT ${ITEM_COLUMNS} FROM truck_items WHERE id = ?`).get(id) as ItemRow | undefined;
  if (!item || (truckId !== undefined && item.truck_id !== truckId)) throw badRequest(`${X.itemMissing}: ${field}`);
  return { item, truck: truckFor(ctx, item.truck_id, field, newRowsOnly) };
}

/**
 * Used for a goods line with no moves on record. It is one shared object, so it must not be
 * changed.
 */
const NONE: LotMoves = { soldKg: 0, returnedKg: 0, shortKg: 0, reservedKg: 0 };

/**
 * Turns a signed sum into at most one line: 250 is a debit of 250, -250 a credit of 250, and 0
 * gives no line.
 */
const signed = (account: string, cents: number, memo?: string): JournalLine[] =>
  cents > 0 ? [{ account, debitCents: cents, memo }] : cents < 0 ? [{ account, creditCents: -cents, memo }] : [];

/** Each goods line's stored cost per kg (millionths), taken before a change of the truck's value. */
function costsOf(db: DB, truckId: number): Map<number, number> {
  const rows = db.prepare('SELECT id, cost_per_kg_micro AS c FROM truck_items WHERE truck_id = ?').all(truckId) as Array<{ id: number; c: number }>;
  return new Map(rows.map((r) => [r.id, r.c]));
}

/**
 * Where a change of a truck's landed value goes once its new costs per kg are stored: the part of
 * the goods still held to stock (1210) or, on the road and on the Iraq line, to 1200; the part
 * already sold to cost of sales (5000); the part that went short to 5100. The lines add up to
 * `delta` exactly; the cents of rounding fall on the part that left, so stock keeps its value.
 */
function goodsLines(ctx: OpContext, truck: TruckRow, delta: number, before: Map<number, number>, known?: { figures: TruckFigures | undefined; moves: Map<number, LotMoves> }): JournalLine[] {
  const { db } = ctx;
  // The truck's moves are read once, for its new costs and for where the change goes.
  const moves = known?.moves ?? lotMovesOfTruck(db, truck.id, ctx.trial);
  // With `known` the caller has already reckoned the truck after its change, and the figures only
  // need storing. Without it storeItemCosts works from the tables, so the caller's rows must be
  // written before this call.
  const f = known ? known.figures : storeItemCosts(db, truck.id, ctx.trial, moves);
  if (known?.figures) storeCosts(db, known.figures);
  // The new costs are stored by this point, so a change of 0 still refreshes them while posting
  // nothing.
  if (delta === 0 || !f) return [];
  // Read again because `truck` may have been loaded before an arrival in the same operation.
  const status = (db.prepare('SELECT status FROM trucks WHERE id = ?').get(truck.id) as { status: string }).status;
  const stock = ARRIVED.has(status) && truck.destination_type !== 'iraq_customer' ? '1210' : '1200';
  let remOld = 0;
  let remNew = 0;
  let sold = 0;
  let short = 0;
  let soldKg = 0;
  let shortKg = 0;
  for (const r of f.items) {
    const m = moves.get(r.id) ?? NONE;
    const rem = remainingKg(r.received_kg ?? r.qty_kg, m);
    const soldNet = m.soldKg - m.returnedKg;
    // What is neither held nor sold counts as short: of 1,000 kg loaded, with 680 remaining and
    // 300 sold after returns, 20 are gone.
    const gone = r.qty_kg - rem - soldNet;
    const now = costMicro(r);
    // A line with no earlier cost counts as unchanged and takes no share of its own.
    const old = before.get(r.id) ?? now;
    const d = (now - old) / 1e6;
    remOld += (rem * old) / 1e6;
    remNew += (rem * now) / 1e6;
    sold += soldNet * d;
    short += gone * d;
    soldKg += soldNet;
    shortKg += gone;
  }
  // Stock moves by the difference of two rounded totals. Over repeated edits such differences add
  // up to the true total, while rounding each change by itself could drift by cents.
  let remC = roundHalfAway(remNew * 100) - roundHalfAway(remOld * 100);
  let soldC = roundHalfAway(sold * 100);
  let shortC = roundHalfAway(short * 100);
  // A rise of $0.01 per kg on those 1,000 kg gives a delta of 1000 cents: 680 to stock, 300 to
  // sold and 20 to short, with a residual of 0. When the three roundings miss the delta, the next
  // lines place the missing cents so that the entry still balances.
  const residual = delta - remC - soldC - shortC;
  // Half a gram is the threshold, so floating-point dust in the weights does not pass for goods
  // sold or short. Stock takes the residual only when nothing was sold or went short.
  if (soldKg > 0.0005) soldC += residual;
  else if (shortKg > 0.0005) shortC += residual;
  else remC += residual;
  return [...signed(stock, remC), ...signed('5000', soldC, 'إعادة تقييم كلفة المباع'), ...signed('5100', shortC, 'إعادة تقييم كلفة النقص')];
}

/**
 * A rate edit of a lot re-values what a truck paid from it: the row's dollars follow, and the goods
 * take the change as any change of the truck's value (its fee draws stay on 6100).
 */
function truckDrawRevalue(table: 'truck_payments' | 'truck_expenses', column: string, account: string): DrawRevalue {
  // `table` and `column` go straight into the SQL text, so they must stay constants from the code,
  // as in the two registrations below.
  return (ctx, d, delta) => {
    // A draw on another account, or one whose row is not found, does not touch the goods: its
    // change stays on the account it was drawn for.
    const row = d.account !== account || d.docId === null ? undefined : (ctx.db.prepare(`SELECT truck_id FROM ${table} WHERE id = ?`).get(d.docId) as { truck_id: number } | undefined);
    if (!row) return deltaLines(d.account, delta, d.party);
    // The update is handed over as a function because it may run only after the old costs have
    // been read.
    return revalueTruckRow(ctx, row.truck_id, delta, () => ctx.db.prepare(`UPDATE ${table} SET ${column} = ${column} + ? WHERE id = ?`).run(delta, d.docId));
  };
}
// The accounts here must be the ones supplier.pay and setExpense give to boxCredit. With another
// account the test above would fail and the goods would no longer follow a rate edit.
registerDrawRevalue('truck_payment', truckDrawRevalue('truck_payments', 'amount_cents', '2000'));
registerDrawRevalue('truck_expense', truckDrawRevalue('truck_expenses', 'amount_usd_cents', '1200'));

function revalueTruckRow(ctx: OpContext, truckId: number, delta: number, write: () => void): JournalLine[] {
  // Called without `newRowsOnly`, so a rate edit in the sandbox cannot change the value of a real
  // truck.
  const truck = truckFor(ctx, truckId);
  // The order matters: old costs, then the row, then goodsLines. Written first, the new amount
  // could already be in the costs taken as old.
  const before = costsOf(ctx.db, truck.id);
  write();
  return goodsLines(ctx, truck, delta, before);
}

/**
 * A rate edit of the lot a supplier advance was paid from, once a truck took the advance (`delta`
 * cents of the supplier's share; undefined when no truck did). A lira truck keeps the lira it was
 * paid and its goods take the change, the supplier having been cleared at the truck's rate; a
 * dollar truck was paid what the advance is worth, so what it was paid and the supplier follow.
 */
export function advanceRevalue(ctx: OpContext, advanceId: number, delta: number, party?: { type: string; id: number }): JournalLine[] | undefined {
  const row = ctx.db
    .prepare('SELECT p.id, p.truck_id, t.purchase_currency AS currency FROM truck_payments p JOIN trucks t ON t.id = p.truck_id WHERE p.advance_id = ? AND p.trial = ?')
    .get(advanceId, ctx.trial ? 1 : 0) as { id: number; truck_id: number; currency: string } | undefined;
  if (!row) return undefined;
  if (row.currency === 'USD') {
    // On a dollar truck amount_minor is in cents as well, so both columns move by the same delta.
    // On a lira truck it holds kurus, which a rate edit does not change, so the branch below
    // leaves it alone.
    ctx.db.prepare('UPDATE truck_payments SET amount_minor = amount_minor + ?, amount_cents = amount_cents + ? WHERE id = ?').run(delta, delta, row.id);
    return deltaLines('2000', delta, party);
  }
  return revalueTruckRow(ctx, row.truck_id, delta, () => ctx.db.prepare('UPDATE truck_payments SET amount_cents = amount_cents + ? WHERE id = ?').run(delta, row.id));
}

function refuseEmptyPick(lots: LotChoice, field: string): void {
  // A missing list means no lots were picked, which is allowed; an empty one is a pick of nothing
  // and is refused. `field` is either empty or a prefix that ends in a dot.
  if (lots.exchange_ids !== undefined && lots.exchange_ids.length === 0) throw badRequest(`${X.emptyLots}: ${field}exchange_ids`);
}

const entryOf = (ctx: OpContext, company: Company, memo: string, sourceType: string, sourceId: number, lines: JournalLine[]) =>
  postEntry(ctx.db, { memo, sourceType, sourceId, operationId: ctx.operationId, company, postedBy: ctx.user.id, trial: ctx.trial, at: ctx.now, lines });

// ---- expenses ----

interface ExpenseIn extends LotChoice {
  kind: string;
  state: 'set' | 'unset';
  currency: 'TRY' | 'USD';
  /**
   * In hundredths of `currency`. It may be missing on an unset row; setExpense requires it.
   */
  amount?: number;
  /**
   * A box, or 'accrued' for an expense that is owed but not yet paid.
   */
  paid_from?: string;
  rate_try_per_usd?: number;
  description: string;
  side?: 'turkey' | 'syria';
}


/**
 * Fixes the amount of one expense row (new, or an unset one): the box pays it, by the box and
 * cost rules of registration, and the truck's goods take it by `goodsLines`.
 */
function setExpense(ctx: OpContext, truck: TruckRow, rowId: number, x: ExpenseIn, field: string): number {
  const { db } = ctx;
  if (x.amount === undefined || x.paid_from === undefined || x.paid_from === 'accrued') throw badRequest(`${X.amountAndBox}: ${field}amount`);
  // The check above has ruled out a missing source and 'accrued', so what remains is a box.
  const box = x.paid_from as Box;
  // Lira from a cash box needs a stated rate. Lira from bank_tr is valued by the lots it is drawn
  // from.
  if (x.currency === 'TRY' && box !== 'bank_tr' && !x.rate_try_per_usd) throw badRequest(`${X.rate}: ${field}rate_try_per_usd`);
  refuseEmptyPick(x, field);
  // Must come before the update below, which makes this expense count in the truck's value.
  const before = costsOf(db, truck.id);
  // The path loses its last dot for error texts: `expenses.2.` becomes `expenses.2`, and an empty
  // one becomes paid_from.
  const paid = boxCredit(ctx, box, x.currency, x.amount, x.rate_try_per_usd, field.replace(/\.$/, '') || 'paid_from', {
    lots: x,
    docId: rowId,
    docType: 'truck_expense',
    account: '1200',
  });
  // The rate is kept only for lira paid in cash, since a bank payment may mix several lots' rates.
  // The side is set again from the box that paid and replaces the one addExpense stored.
  db.prepare(
    `UPDATE truck_expenses SET state = 'set', currency = ?, amount_ccy_cents = ?, amount_usd_cents = ?, rate_try_per_usd = ?, paid_from = ?,
       description = ?, side = ?, set_at = ? WHERE id = ?`,
  ).run(x.currency, x.amount, paid.cents, x.currency === 'TRY' && box !== 'bank_tr' ? (x.rate_try_per_usd ?? null) : null, box, x.description, box === 'cash_tarven_usd' ? 'syria' : 'turkey', ctx.now, rowId);
  const lines = [...goodsLines(ctx, truck, paid.cents, before), ...paid.lines];
  // The entry belongs to the firm that owns the box, whoever enters the expense. If the payment
  // comes to 0 cents the row is still set, but nothing is posted.
  if (paid.cents > 0) entryOf(ctx, BOX_FIRM[box], `مصروف ${KIND_LABEL[x.kind] ?? x.kind} على السيارة ${truck.code}`, 'truck.expense', rowId, lines);
  return rowId;
}

/** A new expense row of a truck: unset rows wait for their amount and post nothing. */
function addExpense(ctx: OpContext, truck: TruckRow, x: ExpenseIn, field: string): number {
  // Checked before the insert; the message separates an accrued expense sent as set from one that
  // merely lacks its amount or box.
  if (x.state === 'set' && (x.amount === undefined || x.paid_from === undefined || x.paid_from === 'accrued')) {
    throw badRequest(`${x.paid_from === 'accrued' ? X.accruedSet : X.amountAndBox}: ${field}${x.paid_from === 'accrued' ? 'paid_from' : 'amount'}`);
  }
  // This choice lasts only on unset rows: first the side given, then the caller's firm, with
  // tarven as syria and anyone else as turkey.
  const side = x.side ?? (x.state === 'set' && x.paid_from === 'cash_tarven_usd' ? 'syria' : ctx.company === 'tarven' ? 'syria' : 'turkey');
  // Even a set expense starts as 'unset', because setExpense needs the row's id to draw lira
  // against. On a row that stays unset an amount or a box sent along is not kept; only 'accrued'
  // is.
  const { id } = ctx.db
    .prepare(
      `INSERT INTO truck_expenses (truck_id, kind, state, currency, amount_ccy_cents, amount_usd_cents, rate_try_per_usd, paid_from, description, side, operation_id, created_at)
       VALUES (?, ?, 'unset', ?, NULL, NULL, NULL, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(truck.id, x.kind, x.currency, x.state === 'unset' && x.paid_from === 'accrued' ? 'accrued' : null, x.description, side, ctx.operationId, ctx.now) as { id: number };
  if (x.state === 'set') setExpense(ctx, truck, id, x, field);
  return id;
}

/**
 * The amount is optional because unset rows go without one; addExpense demands it from the set
 * ones.
 */
const expenseFields = {
  kind: z.enum(KINDS),
  currency: z.enum(['TRY', 'USD']),
  amount: centsField('positive').optional(),
  rate_try_per_usd: rateField.optional(),
  description: trimmed(300).optional().default(''),
  ...lotFields,
};

const addSchema = z.object({
  truck_id: idField,
  state: z.enum(['set', 'unset']),
  paid_from: z.enum(BOX_KEYS).optional(),
  ...expenseFields,
});

defineOp({
  kind: 'expense.add',
  roles: ['admin', 'velko', 'tarven'],
  schema: addSchema,
  company: ownFirm,
  run(ctx, p) {
    const truck = truckFor(ctx, p.truck_id);
    const id = addExpense(ctx, truck, p, '');
    closeIfDone(ctx, truck.id);
    return { id, truck_id: truck.id, ...expenseReply(ctx.db, id) };
  },
});

const setSchema = z.object({
  expense_id: idField,
  amount: centsField('positive'),
  currency: z.enum(['TRY', 'USD']),
  paid_from: z.enum(BOX_KEYS),
  rate_try_per_usd: rateField.optional(),
  description: trimmed(300).optional(),
  ...lotFields,
});

defineOp({
  kind: 'expense.set',
  roles: ['admin', 'velko', 'tarven'],
  schema: setSchema,
  company: ownFirm,
  run(ctx, p) {
    const row = ctx.db.prepare('SELECT id, truck_id, kind, state, description FROM truck_expenses WHERE id = ?').get(p.expense_id) as
      | { id: number; truck_id: number; kind: string; state: string; description: string }
      | undefined;
    if (!row) throw badRequest(`${X.expenseMissing}: expense_id`);
    const truck = truckFor(ctx, row.truck_id, 'expense_id');
    // A set expense has already taken its money and changed the goods' cost, so setting it again
    // would count it twice.
    if (row.state !== 'unset') throw new HttpError(409, X.expenseSet, 'EXPENSE_SET');
    // The kind stays as first recorded, and a description that was not sent keeps the old text. No
    // side is passed, since setExpense takes it from the box.
    setExpense(ctx, truck, row.id, { ...p, kind: row.kind, state: 'set', description: p.description ?? row.description }, '');
    closeIfDone(ctx, truck.id);
    return { id: row.id, truck_id: truck.id, ...expenseReply(ctx.db, row.id) };
  },
});

const saveSchema = z.object({
  truck_id: idField,
  expenses: z
    .array(
      z.object({
        state: z.enum(['set', 'unset']),
        paid_from: z.enum([...BOX_KEYS, 'accrued']),
        side: z.enum(['turkey', 'velko', 'syria', 'tarven']).optional(),
        ...expenseFields,
      }),
    )
    .min(1)
    .max(50),
});

defineOp({
  kind: 'expenses.save',
  roles: ['admin', 'velko', 'tarven'],
  schema: saveSchema,
  company: ownFirm,
  run(ctx, p) {
    const truck = truckFor(ctx, p.truck_id);
    // The rows are handled one after another, so each reads the costs the one before it left and
    // books only its own change. The index goes into the path, so an error names the row at fault.
    const ids = p.expenses.map((x, k) => addExpense(ctx, truck, { ...x, side: x.side ? SIDES[x.side] : undefined }, `expenses.${k}.`));
    closeIfDone(ctx, truck.id);
    return { truck_id: truck.id, ids, count: ids.length };
  },
});

function expenseReply(db: DB, id: number): Record<string, unknown> {
  // Read back from the table, because the dollar value was settled while paying and an unset row
  // has no amounts.
  const r = db.prepare('SELECT state, currency, amount_ccy_cents, amount_usd_cents FROM truck_expenses WHERE id = ?').get(id) as {
    state: string;
    currency: string;
    amount_ccy_cents: number | null;
    amount_usd_cents: number | null;
  };
  return { state: r.state, currency: r.currency, amount_ccy: fromCents(r.amount_ccy_cents), amount_usd: fromCents(r.amount_usd_cents) };
}

// ---- weights and claims ----

defineOp({
  kind: 'truck.weights',
  roles: ['admin', 'velko', 'tarven'],
  schema: z.object({
    truck_item_id: idField,
    gross_kg: kgField('positive'),
    bags: z.number().int().min(0).max(10_000_000),
    bag_kg: kgField('nonNegative'),
  }),
  company: ownFirm,
  run(ctx, p) {
    // A weighing only adds a row marked with its mode and changes nothing on the truck, so the
    // sandbox may weigh a real truck.
    const { item, truck } = itemFor(ctx, p.truck_item_id, 'truck_item_id', undefined, true);
    // Rounded to the gram: 20,000 kg gross with 400 bags of 0.12 kg leaves 19,952 net.
    const net = Math.round((p.gross_kg - p.bags * p.bag_kg) * 1000) / 1000;
    if (net < 0) throw badRequest(`${X.netNegative}: bag_kg`);
    const { id } = ctx.db
      .prepare('INSERT INTO truck_weighings (truck_id, truck_item_id, gross_kg, bags, bag_kg, net_kg, created_at, operation_id, trial) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id')
      .get(truck.id, item.id, p.gross_kg, p.bags, p.bag_kg, net, ctx.now, ctx.operationId, ctx.trial ? 1 : 0) as { id: number };
    // Measured against the loaded weight: with 20,000 kg loaded, that net is 48 short. A net above
    // the load gives 0 and not a negative shortage.
    return { id, truck_id: truck.id, net_kg: net, short_kg: Math.max(0, Math.round((item.qty_kg - net) * 1000) / 1000) };
  },
});

/** A pending claim row; arrival claims are booked to 1230 by the arrival, weights claims book nothing yet. */
function insertClaim(ctx: OpContext, c: { truckId: number; itemId: number; source: 'arrival' | 'weights'; kg: number; cents: number; reason: string }): { id: number; code: string } {
  const code = docNumber(ctx.db, 'CL', ctx.trial);
  const { id } = ctx.db
    .prepare('INSERT INTO truck_claims (code, truck_id, truck_item_id, source, qty_kg, amount_cents, reason, created_at, operation_id, trial) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id')
    .get(code, c.truckId, c.itemId, c.source, c.kg, c.cents, c.reason, ctx.now, ctx.operationId, ctx.trial ? 1 : 0) as { id: number };
  return { id, code };
}

defineOp({
  kind: 'supplier.claim',
  roles: ['admin', 'velko', 'tarven'],
  schema: z.object({
    truck_id: idField,
    truck_item_id: idField,
    qty_kg: kgField('positive'),
    amount_usd: centsField('positive'),
    reason: trimmed(300).optional().default(''),
  }),
  company: ownFirm,
  run(ctx, p) {
    const truck = truckFor(ctx, p.truck_id, 'truck_id', true);
    const { item } = itemFor(ctx, p.truck_item_id, 'truck_item_id', truck.id, true);
    // Half a gram of slack absorbs floating-point error when the whole load is claimed.
    if (p.qty_kg > item.qty_kg + 0.0005) throw badRequest(`${X.claimKgAbove}: qty_kg`);
    // Without a price the value counts as 0, so a claim above one cent is refused.
    const price = truckFigures(ctx.db, ctx.trial, truck.id).get(truck.id)?.items.find((i) => i.id === item.id)?.price_per_kg_usd ?? 0;
    // The sheet proposes kg × price in dollars; a cent over that is its rounding.
    if (p.amount_usd > roundHalfAway(p.qty_kg * price * 100) + 1) throw badRequest(`${X.claimAbove}: amount_usd`);
    const c = insertClaim(ctx, { truckId: truck.id, itemId: item.id, source: 'weights', kg: p.qty_kg, cents: p.amount_usd, reason: p.reason });
    return { ...c, truck_id: truck.id, amount_usd: fromCents(p.amount_usd), status: 'pending' };
  },
});

/** The supplier's side of a claim: its dollars, and for a lira truck the lira at the purchase rate. */
function supplierLine(truck: TruckRow, cents: number, side: 'debitCents' | 'creditCents'): JournalLine {
  const party = truck.supplier_id ? { type: 'supplier', id: truck.supplier_id } : undefined;
  // The lira amount lets the line also be read in the currency of the purchase: $100 at a rate of
  // 40 carries 4,000 TL.
  const lira = truck.purchase_currency === 'TRY' && truck.rate ? { amountTryKurus: centsToKurus(cents, truck.rate), rate: truck.rate } : {};
  return { account: '2000', [side]: cents, party, ...lira };
}

defineOp({
  kind: 'supplier.claim.resolve',
  roles: ['admin', 'velko', 'tarven'],
  schema: z.object({ claim_id: idField, status: z.enum(['accepted', 'rejected']), convert_to_loss: z.boolean().optional() }),
  company: ownFirm,
  run(ctx, p) {
    const claim = ctx.db.prepare('SELECT id, code, truck_id, source, amount_cents, status, trial FROM truck_claims WHERE id = ?').get(p.claim_id) as
      | { id: number; code: string; truck_id: number; source: string; amount_cents: number; status: string; trial: number }
      | undefined;
    if (!claim || (claim.trial === 1 && !ctx.trial)) throw badRequest(`${X.claimMissing}: claim_id`);
    // A sandbox claim on a real truck may be settled in the sandbox, since it touches sandbox rows
    // only. A real claim on a real truck may not.
    const truck = truckFor(ctx, claim.truck_id, 'claim_id', claim.trial === 1);
    // A claim is settled once; a second answer would post its lines again.
    if (claim.status !== 'pending') throw new HttpError(409, X.claimResolved, 'CLAIM_RESOLVED');
    const c = claim.amount_cents;
    // An arrival claim was booked to 1230; a weights claim offsets the shortage the arrival booked to 5100.
    const against = claim.source === 'arrival' ? '1230' : '5100';
    if (p.status === 'accepted') {
      entryOf(ctx, 'velko', `قبول المطالبة ${claim.code} على المورد ${truck.supplier_name}`, 'supplier.claim', claim.id, [
        supplierLine(truck, c, 'debitCents'),
        { account: against, creditCents: c },
      ]);
    } else if (claim.source === 'arrival') {
      // The arrival put this sum on 1230, so a refusal moves it to loss. A refused weights claim
      // needs no entry, because nothing was booked for it and its shortage is already on 5100.
      entryOf(ctx, 'tarven', `رفض المطالبة ${claim.code}: خسارة نقص`, 'supplier.claim', claim.id, [
        { account: '5100', debitCents: c, memo: 'مطالبة مرفوضة' },
        { account: '1230', creditCents: c },
      ]);
    }
    ctx.db.prepare('UPDATE truck_claims SET status = ?, resolved_at = ?, resolved_by = ? WHERE id = ?').run(p.status, ctx.now, ctx.user.id, claim.id);
    closeIfDone(ctx, truck.id);
    return { id: claim.id, code: claim.code, status: p.status };
  },
});

// ---- arrival ----

const arrivalSchema = z.object({
  truck_id: idField,
  warehouse_id: idField.optional(),
  shortage_mode: z.enum(['loss', 'supplier_claim']).optional().default('loss'),
  items: z.array(z.object({ id: idField, received_kg: kgField('nonNegative') })).max(500),
  receive_expenses: z
    .array(
      z.object({
        state: z.enum(['set', 'unset']),
        paid_from: z.enum(BOX_KEYS).optional(),
        ...expenseFields,
      }),
    )
    .max(10)
    .optional()
    .default([]),
});

/**
 * The same index in all three lists means the same goods line, so they must only be reordered
 * together.
 */
interface TruckLines {
  ids: number[];
  qty: number[];
  cost: number[];
}

/**
 * A truck's goods lines by id, as three aligned lists: a row per line handed to JS cost more than
 * the line's own read, so they come as one row of JSON arrays (a stored weight's text reads back
 * as the same number).
 */
function linesOf(db: DB, truckId: number): TruckLines {
  const [ids, qty, cost] = (
    db
      .prepare('SELECT json_group_array(id), json_group_array(qty_kg), json_group_array(cost_per_kg_micro) FROM truck_items WHERE truck_id = ?')
      .raw()
      .get(truckId) as [string, string, string]
  ).map((t) => JSON.parse(t) as number[]);
  const lines = { ids, qty, cost };
  // The truck's index gives them by id; no order is promised, and the journal's and claims' follow it.
  for (let k = 1; k < ids.length; k++) if (ids[k] < ids[k - 1]) return sortedLines(lines);
  return lines;
}

function sortedLines(l: TruckLines): TruckLines {
  // Sorts positions and not values, then applies them to every list: ids 7, 3, 5 give the order 1,
  // 2, 0 and come out as 3, 5, 7.
  const order = l.ids.map((_, k) => k).sort((a, b) => l.ids[a] - l.ids[b]);
  return { ids: order.map((k) => l.ids[k]), qty: order.map((k) => l.qty[k]), cost: order.map((k) => l.cost[k]) };
}

/**
 * Update texts by their number of CASE arms, built on first use.
 */
const receiveTexts: string[] = [];

/**
 * Puts every line of the truck into `warehouseId` at its loaded weight, or at the kg given in
 * `short` for the lines that came short, in one statement that writes each row once; the arms are
 * padded to a power of two, so a few prepared texts serve.
 */
function receiveLines(db: DB, truckId: number, warehouseId: number | null, short: ReadonlyArray<readonly [number, number]>): void {
  const { values } = paddedIn(short);
  const n = values.length;
  // With no arms every line simply receives its loaded weight. Otherwise only the listed lines
  // take a given weight and ELSE covers the rest.
  const text = (receiveTexts[n] ??= `UPDATE truck_items SET received_kg = ${n ? `CASE id${' WHEN ? THEN ?'.repeat(n)} ELSE qty_kg END` : 'qty_kg'}, warehouse_id = ? WHERE truck_id = ?`);
  // The values follow the placeholders: id and kg for each arm, then the warehouse, then the
  // truck.
  db.prepare(text).run(...values.flat(), warehouseId, truckId);
}

defineOp({
  kind: 'truck.arrived',
  roles: ['admin', 'velko', 'tarven'],
  schema: arrivalSchema,
  company: ownFirm,
  run(ctx, p) {
    const { db } = ctx;
    const truck = truckFor(ctx, p.truck_id);
    if (!['loading', 'on_road', 'border'].includes(truck.status)) throw new HttpError(409, X.arrivedAlready, 'BAD_STATUS');
    // With no warehouse named, the main one is taken, then the lowest id. Only a named warehouse
    // that is not found is refused further down.
    const wh = (p.warehouse_id === undefined
      ? db.prepare('SELECT id, name FROM warehouses ORDER BY is_main DESC, id LIMIT 1').get()
      : db.prepare('SELECT id, name FROM warehouses WHERE id = ?').get(p.warehouse_id)) as { id: number; name: string } | undefined;
    const iraq = truck.destination_type === 'iraq_customer';
    const lines = linesOf(db, truck.id);
    const at = new Map<number, number>();
    lines.ids.forEach((id, k) => at.set(id, k));
    // What each line received, by its place in `lines`; a line not sent came in full.
    const got: Array<number | undefined> = new Array(lines.ids.length);
    p.items.forEach((i, k) => {
      const row = at.get(i.id);
      if (row === undefined) throw badRequest(`${X.itemMissing}: items.${k}.id`);
      // A received weight of 0 is also defined, so a line repeated after a 0 is still caught.
      if (got[row] !== undefined) throw badRequest(`${X.itemTwice}: items.${k}.id`);
      // Up to 10 grams above the load pass as scale rounding, and the minimum taken further down
      // stores the loaded weight: 1,000.01 received on 1,000 becomes 1,000.
      if (i.received_kg > lines.qty[row] + 0.01 + 1e-9) throw badRequest(`${X.receivedAbove}: items.${k}.received_kg`);
      got[row] = i.received_kg;
    });
    if (p.warehouse_id !== undefined && !wh) throw badRequest(`${X.warehouseMissing}: warehouse_id`);
    // Every operation that moves the truck's value stores its costs per kg, so they are current here.
    const moves = iraq ? lotMovesOfTruck(db, truck.id, ctx.trial) : null;
    // Pending and accepted weights claims both count; after a rejection the arrival may claim the
    // shortage anew.
    const claimed = db.prepare("SELECT 1 FROM truck_claims WHERE truck_item_id = ? AND source = 'weights' AND status <> 'rejected'");
    const short: Array<[number, number]> = [];
    let receivedValue = 0;
    let loadedValue = 0;
    let held = false;
    const shortLines: JournalLine[] = [];
    const claims: string[] = [];
    lines.ids.forEach((id, k) => {
      const qty = lines.qty[k];
      const kg = Math.min(got[k] ?? qty, qty);
      const micro = lines.cost[k];
      if (moves) {
        const m = moves.get(id) ?? NONE;
        // Moves are loaded only for the Iraq line, whose goods can be sold before arrival. What
        // arrives has to cover what was sold less returns, give or take half a gram.
        if (kg < m.soldKg - m.returnedKg - 0.0005) throw new HttpError(409, `${X.receivedBelowSold}: items.${k}.received_kg`, 'BELOW_SOLD');
      }
      // Only lines that differ from their load are listed; receiveLines fills in the others by
      // itself.
      if (kg !== qty) short.push([id, kg]);
      receivedValue += (kg * micro) / 1e6;
      if (kg > 0) held = true;
      loadedValue += (qty * micro) / 1e6;
      const shortKg = Math.round((qty - kg) * 1000) / 1000;
      if (shortKg <= 0) return;
      const cents = lineCents(micro, shortKg);
      // A shortage worth less than a cent gets no line of its own; its value goes into the
      // residual below.
      if (cents <= 0) return;
      // A shortage already claimed from the weights sheet is a loss here; accepting that claim offsets it.
      if (p.shortage_mode === 'supplier_claim' && shortKg > 0.01 && !claimed.get(id)) {
        const c = insertClaim(ctx, { truckId: truck.id, itemId: id, source: 'arrival', kg: shortKg, cents, reason: `نقص عند الوصول ${shortKg} كغ` });
        claims.push(c.code);
        shortLines.push({ account: '1230', debitCents: cents, memo: `مطالبة ${c.code}` });
      } else {
        shortLines.push({ account: '5100', debitCents: cents, memo: 'نقص وزن عند الاستلام' });
      }
    });
    // Goods on the Iraq line are put into no warehouse.
    receiveLines(db, truck.id, iraq ? null : (wh?.id ?? null), short);
    db.prepare("UPDATE trucks SET status = 'arrived', arrived_at = ? WHERE id = ?").run(ctx.now, truck.id);
    // `truck` still holds the status read at the start, so the event records the real step, such
    // as border to arrived.
    db.prepare('INSERT INTO truck_status_events (truck_id, from_status, to_status, at, user_id, operation_id, trial) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      truck.id, truck.status, 'arrived', ctx.now, ctx.user.id, ctx.operationId, ctx.trial ? 1 : 0,
    );
    // The Iraq line's goods stay on 1200, where its sales take them; only what went short leaves.
    const shortCents = shortLines.reduce((a, l) => a + (l.debitCents ?? 0), 0);
    // With 1,000 kg loaded at $1.25 and 980 received, 1200 gives $1,250.00, stock takes $1,225.00
    // and the shortage $25.00. On the Iraq line only the $25.00 would move.
    const total = iraq ? shortCents : roundHalfAway(loadedValue * 100);
    let stockCents = iraq ? 0 : roundHalfAway(receivedValue * 100);
    // Each part was rounded alone, so they can miss the total by cents. The last short line takes
    // the difference and stock keeps its rounded value; with no short line, stock takes it.
    const residual = total - stockCents - shortCents;
    if (shortLines.length > 0) shortLines[shortLines.length - 1].debitCents = (shortLines[shortLines.length - 1].debitCents ?? 0) + residual;
    else stockCents += residual;
    // A short line that the residual brought down to 0 is dropped.
    const entryLines: JournalLine[] = [...signed('1210', stockCents), ...shortLines.filter((l) => (l.debitCents ?? 0) !== 0), ...signed('1200', -total)];
    let entryNo = '';
    // Goods without value, or an Iraq load that came in full, post nothing, and the reply then
    // carries an empty entry number.
    if (total > 0) entryNo = entryOf(ctx, 'tarven', `وصول السيارة ${truck.code} إلى ${wh?.name ?? 'المخزن'}`, 'truck.arrived', truck.id, entryLines).entryNo;
    const arrived = { ...truck, status: 'arrived' };
    // Added after the status change, so goodsLines already finds the truck arrived and puts these
    // costs on stock and not on 1200.
    p.receive_expenses.forEach((x, k) => addExpense(ctx, arrived, { ...x, side: 'syria' }, `receive_expenses.${k}.`));
    notify(ctx, { company: 'velko', kind: 'trucks', title: `وصلت السيارة ${truck.code}`, body: `${lines.ids.length} أصناف إلى ${wh?.name ?? 'المخزن'}` });
    // Goods just put into a warehouse are still there; only an Iraq line sold ahead, or nothing received, may finish it now.
    if (iraq || !held) closeIfDone(ctx, truck.id);
    return { id: truck.id, code: truck.code, status: 'arrived', entry_no: entryNo, claims };
  },
});

// ---- supplier payment ----

defineOp({
  kind: 'supplier.pay',
  roles: ['admin', 'velko'],
  schema: z.object({
    truck_id: idField,
    amount: centsField('positive'),
    currency: z.enum(['TRY', 'USD']),
    paid_from: z.enum(['bank_tr', 'cash_velko_try', 'cash_velko_usd']),
    reference: trimmed(200).optional().default(''),
    rate_try_per_usd: rateField.optional(),
    ...lotFields,
  }),
  company: () => 'velko',
  run(ctx, p) {
    const { db } = ctx;
    const truck = truckFor(ctx, p.truck_id);
    // The debt is reckoned in the currency of the purchase, so the payment has to be in the same
    // one to be compared with it.
    if (p.currency !== truck.purchase_currency) throw badRequest(`${X.currency}: currency`);
    refuseEmptyPick(p, '');
    const lira = truck.purchase_currency === 'TRY';
    if (lira && p.paid_from !== 'bank_tr' && !p.rate_try_per_usd) throw badRequest(`${X.rate}: rate_try_per_usd`);
    // The truck's rows are read once: its figures before the payment, and after it with the payment added.
    const moves = lotMovesOfTruck(db, truck.id, ctx.trial);
    const inputs = truckInputs(db, ctx.trial, truck.id, moves);
    const f = inputs && reckonTruck(inputs.money, inputs.rows, inputs.movesOf);
    const dueMinor = roundHalfAway((f?.due_ccy ?? 0) * 100);
    // One hundredth above the debt is let through as rounding.
    if (p.amount > dueMinor + 1) throw new HttpError(409, X.overDue, 'OVER_DUE');
    // Stored before the lira is drawn, because the draws refer to its id; the dollars follow once
    // boxCredit has worked them out.
    const { id } = db
      .prepare('INSERT INTO truck_payments (truck_id, currency, amount_minor, amount_cents, paid_from, reference, paid_at, operation_id, trial) VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?) RETURNING id')
      .get(truck.id, truck.purchase_currency, p.amount, p.paid_from, p.reference, ctx.now, ctx.operationId, ctx.trial ? 1 : 0) as { id: number };
    const before = costsOf(db, truck.id);
    const rate = lira ? (truck.rate ?? 0) : 0;
    // The supplier is cleared at the booked value of what is paid; what it cost beyond that moves the goods' cost.
    const booked = lira ? kurusToCents(p.amount, rate) : p.amount;
    const party = truck.supplier_id ? { type: 'supplier', id: truck.supplier_id } : undefined;
    const paid = boxCredit(ctx, p.paid_from, truck.purchase_currency, p.amount, p.rate_try_per_usd, 'paid_from', { lots: p, docId: id, docType: 'truck_payment', account: '2000', party });
    db.prepare('UPDATE truck_payments SET amount_cents = ? WHERE id = ?').run(paid.cents, id);
    // `inputs` was read before the insert, so this payment has to be added here, and only once.
    // The reply's remaining debt and paid status come from the same figures.
    const after = inputs && reckonTruck({ ...inputs.money, paid_minor: inputs.money.paid_minor + p.amount, paid_cents: inputs.money.paid_cents + paid.cents }, inputs.rows, inputs.movesOf);
    const lines: JournalLine[] = [
      { account: '2000', debitCents: booked, party, ...(lira ? { amountTryKurus: p.amount, rate } : {}) },
      ...paid.lines,
      ...goodsLines(ctx, truck, paid.cents - booked, before, { figures: after, moves }),
    ];
    const label = `دفعة للمورد ${truck.supplier_name} عن السيارة ${truck.code}`;
    const entry = entryOf(ctx, 'velko', p.reference ? `${label} (${p.reference})` : label, 'supplier.pay', id, lines);
    closeIfDone(ctx, truck.id);
    return { id, truck_id: truck.id, entry_no: entry.entryNo, amount_ccy: fromCents(p.amount), amount_usd: fromCents(paid.cents), due_ccy: after?.due_ccy ?? 0, paid_status: after?.paid_status ?? 'unpaid' };
  },
});

// ---- reservations ----

interface ReservationRow {
  id: number;
  code: string;
  truck_id: number;
  truck_item_id: number;
  /**
   * Null while the goods are held under a name only; invoicing fills it in from the sale.
   */
  customer_id: number | null;
  customer_name: string;
  qty_kg: number;
  price_per_kg_micro: number;
  /**
   * Held on 2200 until the reservation is invoiced or cancelled.
   */
  deposit_cents: number;
  /**
   * Starts as 'reserved' and ends as either 'invoiced' or 'cancelled'.
   */
  status: string;
  trial: number;
}

function reservationFor(ctx: OpContext, id: number): { r: ReservationRow; truck: TruckRow } {
  const r = ctx.db.prepare('SELECT * FROM truck_reservations WHERE id = ?').get(id) as ReservationRow | undefined;
  if (!r || (r.trial === 1 && !ctx.trial)) throw badRequest(`${X.reservationMissing}: reservation_id`);
  // A sandbox reservation on a real truck can be closed in the sandbox, while a real one on a real
  // truck is refused there.
  const truck = truckFor(ctx, r.truck_id, 'reservation_id', r.trial === 1);
  // Invoicing and cancelling both pass through here, so a deposit leaves 2200 only once.
  if (r.status !== 'reserved') throw new HttpError(409, X.reservationClosed, 'RESERVATION_CLOSED');
  return { r, truck };
}

defineOp({
  kind: 'reservation.create',
  roles: ['admin', 'tarven'],
  schema: z.object({
    customer_id: idField.optional(),
    customer_name: trimmed(120).optional().default(''),
    truck_item_id: idField,
    qty_kg: kgField('positive'),
    price_per_kg_usd: priceField('positive'),
    deposit_usd: centsField('nonNegative').optional().default(0),
  }),
  company: () => 'tarven',
  run(ctx, p) {
    const { db } = ctx;
    const { item, truck } = itemFor(ctx, p.truck_item_id, 'truck_item_id', undefined, true);
    if (truck.status === 'closed') throw new HttpError(409, X.truckClosed, 'TRUCK_CLOSED');
    let customer: { id: number | null; name: string } = { id: null, name: p.customer_name };
    if (p.customer_id !== undefined) {
      const c = db.prepare('SELECT id, name FROM customers WHERE id = ?').get(p.customer_id) as { id: number; name: string } | undefined;
      if (!c) throw badRequest(`${X.customerMissing}: customer_id`);
      // The name on record replaces any name sent along with the id.
      customer = c;
    } else if (customer.name === '') throw badRequest(`${X.customerName}: customer_name`);
    const free = truckFigures(db, ctx.trial, truck.id).get(truck.id)?.items.find((i) => i.id === item.id)?.available_kg ?? 0;
    // Compared in whole grams, so floating-point dust cannot refuse a reservation of exactly what
    // is free.
    if (Math.round(p.qty_kg * 1000) > Math.round(free * 1000)) throw new HttpError(409, X.overAvailable, 'NOT_ENOUGH_STOCK');
    // The parsed price is in millionths of a dollar, as it is stored. For 500 kg at $1.30 the
    // deposit may be at most $650.00.
    if (p.deposit_usd > lineCents(p.price_per_kg_usd, p.qty_kg)) throw badRequest(`${X.depositAbove}: deposit_usd`);
    const code = docNumber(db, 'RS', ctx.trial);
    const { id } = db
      .prepare(
        `INSERT INTO truck_reservations (code, truck_id, truck_item_id, customer_id, customer_name, qty_kg, price_per_kg_micro, deposit_cents, created_at, operation_id, trial)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(code, truck.id, item.id, customer.id, customer.name, p.qty_kg, p.price_per_kg_usd, p.deposit_usd, ctx.now, ctx.operationId, ctx.trial ? 1 : 0) as { id: number };
    if (p.deposit_usd > 0) {
      // The deposit is cash in box 1000 that is still owed to the customer, so it waits on 2200
      // and is not booked as a sale.
      entryOf(ctx, 'tarven', `عربون الحجز ${code} · ${customer.name}`, 'reservation', id, [
        { account: '1000', debitCents: p.deposit_usd },
        { account: '2200', creditCents: p.deposit_usd },
      ]);
    }
    return { id, code, status: 'reserved', truck_id: truck.id, deposit_usd: fromCents(p.deposit_usd) };
  },
});

defineOp({
  kind: 'reservation.invoice',
  roles: ['admin', 'tarven'],
  schema: z.object({ reservation_id: idField }),
  company: () => 'tarven',
  run(ctx, p) {
    const { db } = ctx;
    const { r, truck } = reservationFor(ctx, p.reservation_id);
    if (!ARRIVED.has(truck.status)) throw new HttpError(409, X.notArrived, 'NOT_ARRIVED');
    const item = db.prepare('SELECT warehouse_id FROM truck_items WHERE id = ?').get(r.truck_item_id) as { warehouse_id: number | null };
    // Closed first, so the sale may take the kilograms this reservation held.
    db.prepare("UPDATE truck_reservations SET status = 'invoiced', closed_at = ? WHERE id = ?").run(ctx.now, r.id);
    const sale = bookSale(ctx, {
      customerId: r.customer_id ?? undefined,
      customerName: r.customer_name,
      warehouseId: item.warehouse_id,
      notes: `حجز ${r.code}`,
      // The price was agreed when the goods were reserved.
      lines: [{ truckItemId: r.truck_item_id, qtyKg: r.qty_kg, priceMicro: r.price_per_kg_micro, allowBelowCost: true }],
    });
    // The customer comes from the sale, so a reservation made under a name only is now tied to the
    // account that was invoiced.
    db.prepare('UPDATE truck_reservations SET sale_id = ?, customer_id = ? WHERE id = ?').run(sale.id, sale.customer_id, r.id);
    if (r.deposit_cents > 0) {
      // Moves the deposit from 2200 to the customer's account, where it lowers what he owes. This
      // needs the sale's customer id, so it can only follow the sale.
      entryOf(ctx, 'tarven', `خصم عربون الحجز ${r.code} من الفاتورة ${sale.number}`, 'reservation.invoice', r.id, [
        { account: '2200', debitCents: r.deposit_cents },
        { account: '1100', creditCents: r.deposit_cents, party: { type: 'customer', id: sale.customer_id } },
      ]);
    }
    closeIfDone(ctx, truck.id);
    // A sale of $650.00 with a deposit of $100.00 leaves $550.00. The total comes back in dollars
    // and is turned into cents first, and the rest never goes below 0.
    return { ...sale, reservation_id: r.id, reservation_code: r.code, deposit_usd: fromCents(r.deposit_cents), remaining_usd: fromCents(Math.max(0, roundHalfAway(sale.total_usd * 100) - r.deposit_cents)) };
  },
});

defineOp({
  kind: 'reservation.cancel',
  roles: ['admin', 'tarven'],
  schema: z.object({ reservation_id: idField, reason: trimmed(300).optional().default('') }),
  company: () => 'tarven',
  run(ctx, p) {
    const { r, truck } = reservationFor(ctx, p.reservation_id);
    // Reserving booked nothing but the deposit, so a cancellation has only the status and that
    // deposit to undo.
    ctx.db.prepare("UPDATE truck_reservations SET status = 'cancelled', reason = ?, closed_at = ? WHERE id = ?").run(p.reason, ctx.now, r.id);
    if (r.deposit_cents > 0) {
      // The whole deposit goes back out of box 1000, the reverse of the entry made when the goods
      // were reserved.
      entryOf(ctx, 'tarven', `إلغاء الحجز ${r.code} وردّ العربون`, 'reservation.cancel', r.id, [
        { account: '2200', debitCents: r.deposit_cents },
        { account: '1000', creditCents: r.deposit_cents },
      ]);
    }
    closeIfDone(ctx, truck.id);
    return { id: r.id, code: r.code, status: 'cancelled' };
  },
});
