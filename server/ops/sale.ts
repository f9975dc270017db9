/*
 * Books the sales desk's work: invoices, credit notes, delivery notes, shortages and the reversal
 * of an invoice. Each new document is checked against stock or against its invoice, then numbered
 * and stored, and where value moves one journal entry is posted through a shared helper. Weights
 * are compared as whole grams and money is summed as whole cents. An invoice stores the price and
 * cost of each lot it draws; returns are valued from those stored figures, and a cancellation
 * reverses the posted entries instead of recomputing them.
 */
import crypto from 'node:crypto';
import { z } from 'zod';
import { partyBalances } from '../books.ts';
import type { DB } from '../db.ts';
import { insertRows } from '../db.ts';
import { HttpError, T, badRequest, notFound } from '../errors.ts';
import { DAY_RE, trimmed, validDay } from '../http.ts';
import { type JournalLine, postEntry, reverseEntry } from '../journal.ts';
import { centsField, fromCents, kgField, lineCents, priceField } from '../money.ts';
import { availableKg, lotKgInWarehouse, lotMovesOf, lotSumsSql, movesOfSums, remainingKg } from '../stock.ts';
import { closeIfDone } from '../truck_close.ts';
import { docNumber, idField, notify, usdInText } from './common.ts';
import { registerCancel } from './cancel.ts';
import { type OpContext, defineOp } from './registry.ts';

// ---------------------------------------------------------------- texts

export const SALE_TEXTS = {
  negative: 'المبالغ لا تقبل قيماً سالبة',
  badDueDate: 'تاريخ الاستحقاق غير صالح (YYYY-MM-DD)',
  lineSource: 'كل سطر يحدد الشحنة أو النوع، لا كليهما',
  noLines: 'أضف صنفاً واحداً على الأقل للفاتورة',
  badQty: 'الكمية يجب أن تكون أكبر من صفر',
  pickCustomer: 'اختر العميل من القائمة',
  noCustomer: 'اختر العميل أو اكتب اسمه أولاً',
  unknownCustomer: 'العميل غير موجود',
  unknownLot: 'الشحنة غير موجودة أو غير متاحة للبيع',
  unknownVariant: 'لا توجد بضاعة واصلة من هذا النوع',
  unknownWarehouse: 'المخزن غير موجود',
  unknownRep: 'المندوب غير موجود',
  belowCost: 'السعر أقل من كلفة الكيلو — يلزم التأكيد الصريح بالبيع بخسارة',
  overLimit: 'الفاتورة تتجاوز سقف الدين المحدد لهذا العميل',
  discountAboveSubtotal: 'الخصم أكبر من مجموع الفاتورة',
  saleMissing: 'الفاتورة غير موجودة',
  saleCancelled: 'الفاتورة ملغاة',
  alreadyCancelled: 'الفاتورة ملغاة مسبقاً',
  lineMissing: 'سطر الفاتورة غير موجود',
  nothingToDeliver: 'لا توجد كمية متبقية للتسليم في هذه الفاتورة',
  shortageLot: 'يُسجل النقص على دفعات المخزن فقط',
} as const;

/** "الكمية أكبر من المتاح (120 كغ)": the free weight as the client's formatter writes it. */
export function moreThanFree(freeKg: number): string {
  // A free weight below zero is shown as 0. Whole numbers print bare and others with two decimals:
  // 120 gives 120, 12.5 gives 12.50.
  const kg = Math.max(0, freeKg);
  const t = Number.isInteger(kg) ? String(kg) : kg.toFixed(2);
  return `الكمية أكبر من المتاح (${t} كغ)`;
}

// ---------------------------------------------------------------- payload schemas

/** Amounts read once into cents, prices into millionths, weights to the gram (server/money.ts). */
const amountCents = centsField('nonNegative');
const positiveKg = kgField('positive');
const unitPrice = priceField('nonNegative');
const flag = z.boolean().optional().default(false);

/**
 * Comparing the two undefined checks is true only when exactly one of truck_item_id and variant_id
 * is present; both or neither fail with the same message. bookSale counts on this, because it
 * treats a line without a lot id as a variant line.
 */
const saleLineSchema = z
  .object({
    truck_item_id: idField.optional(),
    variant_id: idField.optional(),
    qty_kg: positiveKg,
    price_per_kg_usd: unitPrice,
    allow_below_cost: flag,
  })
  .refine((l) => (l.truck_item_id === undefined) !== (l.variant_id === undefined), {
    message: SALE_TEXTS.lineSource,
  });

/**
 * An empty due_date passes the check on purpose of the default: bookSale replaces it with a date
 * worked out from the customer's terms. A non-empty one must match the day pattern and also be a
 * real calendar day.
 */
const saleSchema = z.object({
  customer_id: idField.optional(),
  customer: trimmed(120).optional().default(''),
  source: z.enum(['iraq', 'syria', 'warehouse']).optional(),
  warehouse_id: idField.optional(),
  rep_id: idField.optional(),
  due_date: z
    .string()
    .transform((s) => s.trim())
    .refine((s) => s === '' || (DAY_RE.test(s) && validDay(s)), { message: SALE_TEXTS.badDueDate })
    .optional(),
  discount_usd: amountCents.optional().default(0),
  sale_expense_usd: amountCents.optional().default(0),
  delivery_on: z.enum(['tarven', 'customer']).optional().default('tarven'),
  paid_now_usd: amountCents.optional().default(0),
  allow_below_cost: flag,
  approved_over_limit: flag,
  allow_over_limit: flag,
  ship_city: trimmed(120).optional().default(''),
  notes: trimmed(500).optional().default(''),
  lines: z.array(saleLineSchema).min(1, { message: SALE_TEXTS.noLines }).max(200),
});

export type SalePayload = z.infer<typeof saleSchema>;

// ---------------------------------------------------------------- booking a sale

/** One line of a sale to book: a lot, or a variant drawn from the warehouse lots oldest first. */
export interface SaleLineInput {
  truckItemId?: number;
  variantId?: number;
  qtyKg: number;
  /** Dollars per kilogram in millionths. */
  priceMicro: number;
  allowBelowCost?: boolean;
}

export interface SaleInput {
  customerId?: number;
  /** A typed name: the one customer of that name, else a new customer. */
  customerName?: string;
  warehouseId?: number | null;
  repId?: number | null;
  dueDate?: string | null;
  discountCents?: number;
  saleExpenseCents?: number;
  deliveryOn?: 'tarven' | 'customer';
  paidNowCents?: number;
  approvedOverLimit?: boolean;
  shipCity?: string;
  notes?: string;
  lines: SaleLineInput[];
}

export interface BookedSale {
  id: number;
  number: string;
  customer_id: number;
  customer_name: string;
  total_usd: number;
  remaining_usd: number;
  /**
   * Empty when the sale had no journal lines to post, which happens when total, expense, cost and
   * payment are all zero.
   */
  entry_no: string;
}

export interface LotRow {
  id: number;
  variant_id: number;
  qty_kg: number;
  /**
   * When null, the stock checks use qty_kg in its place.
   */
  received_kg: number | null;
  cost_per_kg_micro: number;
  status: string;
  destination_type: string;
  warehouse_id: number | null;
}

export const LOT_SELECT = `SELECT i.id, i.variant_id, i.qty_kg, i.received_kg, i.cost_per_kg_micro, t.status, t.destination_type, i.warehouse_id
  FROM truck_items i JOIN trucks t ON t.id = i.truck_id`;

/**
 * This test and the next can't both hold, because they split on destination_type. An Iraq lot may
 * be sold in any status but closed, while a warehouse lot must be arrived or closed.
 */
const isIraqLot = (l: LotRow) => l.destination_type === 'iraq_customer' && l.status !== 'closed';
export const isWarehouseLot = (l: LotRow) =>
  l.destination_type !== 'iraq_customer' && (l.status === 'arrived' || l.status === 'closed');

/** A lot as a sale reads it: with its running grams, its truck and whether it ever moved between warehouses. */
interface SaleLot extends LotRow {
  truck_id: number;
  truck_status: string;
  sold: number;
  returned: number;
  short: number;
  reserved: number;
  moved: number;
}

/**
 * Builds the two lot queries for one mode. Outside sandbox mode, lots on trial trucks are filtered
 * out; in sandbox mode there is no such filter, so real lots can be drawn too. The column order
 * has to match LotArray and lotOf, with the sums from lotSumsSql last, as sold, returned, short,
 * reserved and moved.
 */
function saleLotSql(trial: boolean): { byIds: string; ofVariant: string } {
  const sums = lotSumsSql(trial);
  const real = trial ? '' : ' AND t.trial = 0';
  // Read as arrays (see lotOf): these texts are this module's own.
  const select = `SELECT i.id, i.variant_id, i.qty_kg, i.received_kg, i.cost_per_kg_micro, t.status, t.destination_type, i.warehouse_id,
    i.truck_id, ${sums.columns} FROM truck_items i JOIN trucks t ON t.id = i.truck_id ${sums.joins}`;
  // json_each unpacks one JSON array parameter, so a list of any length fits the same prepared
  // text. The ordering of ofVariant decides which lots are drawn first: arrival time, or the
  // truck's creation time where that is null, with the lot id breaking ties.
  return {
    byIds: `${select} WHERE i.id IN (SELECT value FROM json_each(?))${real}`,
    ofVariant: `${select} WHERE i.variant_id = ? AND t.destination_type <> 'iraq_customer' AND t.status IN ('arrived','closed')${real}
      ORDER BY COALESCE(t.arrived_at, t.created_at), i.id`,
  };
}
// Two fixed texts each, so every sale runs statements already prepared.
const SALE_LOT_SQL = { real: saleLotSql(false), trial: saleLotSql(true) };

/**
 * Fourteen positions fill the fifteen fields of SaleLot, because position 5 supplies both status
 * and truck_status. Adding or moving a column in the query means changing this tuple and the
 * indexes in lotOf together.
 */
type LotArray = [number, number, number, number | null, number, string, string, number | null, number, number, number, number, number, number];

/** A row of the texts above: better-sqlite3 builds a row object key by key, slower than arrays and a literal. */
const lotOf = (r: LotArray): SaleLot => ({
  id: r[0],
  variant_id: r[1],
  qty_kg: r[2],
  received_kg: r[3],
  cost_per_kg_micro: r[4],
  status: r[5],
  destination_type: r[6],
  warehouse_id: r[7],
  truck_id: r[8],
  truck_status: r[5],
  sold: r[9],
  returned: r[10],
  short: r[11],
  reserved: r[12],
  moved: r[13],
});

/**
 * raw(true) makes better-sqlite3 return arrays, which lotOf maps by position. arg is the query's
 * one bound value: a JSON list of ids for byIds, a variant id for ofVariant.
 */
function readLots(db: DB, sql: string, arg: unknown): SaleLot[] {
  return (db.prepare(sql).raw(true).all(arg) as LotArray[]).map(lotOf);
}

/** Money to the cent of a weight at a price per kilogram. */
const centsOf = (kg: number, priceMicro: number) => lineCents(priceMicro, kg);
/**
 * Weight in whole grams, for sums and comparisons that must be exact. In floating-point kilograms
 * 0.1 + 0.2 is not equal to 0.3, while 100 + 200 grams is 300.
 */
const kgKey = (kg: number) => Math.round(kg * 1000);

/**
 * Finds the buyer by id, or by typed name when no id is given. An unknown name inserts a customer
 * at once, while later checks in bookSale can still refuse the sale, so the caller's transaction
 * has to roll that row back.
 */
function resolveCustomer(
  db: DB,
  p: SaleInput,
): { id: number; name: string; due_days: number | null; credit_limit_cents: number | null } {
  if (p.customerId !== undefined) {
    const c = db
      .prepare('SELECT id, name, due_days, credit_limit_cents FROM customers WHERE id = ?')
      .get(p.customerId) as
      { id: number; name: string; due_days: number | null; credit_limit_cents: number | null } | undefined;
    if (!c) throw badRequest(SALE_TEXTS.unknownCustomer);
    return c;
  }
  const name = (p.customerName ?? '').trim();
  if (name === '') throw badRequest(SALE_TEXTS.noCustomer);
  // Any case, blanks around ignored; SQLite's lower() knows only ASCII, so compare here.
  const folded = name.toLocaleLowerCase();
  const same = (
    db.prepare('SELECT id, name, due_days, credit_limit_cents FROM customers').all() as Array<{
      id: number;
      name: string;
      due_days: number | null;
      credit_limit_cents: number | null;
    }>
  ).filter((c) => c.name.trim().toLocaleLowerCase() === folded);
  // Names that differ only in case or outer blanks can't be told apart here, so the seller must
  // pick the customer; choosing one automatically could put the debt on the wrong account.
  if (same.length > 1) throw new HttpError(422, SALE_TEXTS.pickCustomer, 'AMBIGUOUS_CUSTOMER');
  if (same.length === 1) return same[0];
  const { id } = db
    .prepare("INSERT INTO customers (name, city, country) VALUES (?, ?, 'SY') RETURNING id")
    .get(name, p.shipCity ?? '') as { id: number };
  // A new customer has no terms yet: a null due_days leads to the 14-day default and a null limit
  // switches the credit check off.
  return { id, name, due_days: null, credit_limit_cents: null };
}

/**
 * A piece of one lot that becomes one sale_lines row. One requested variant line can yield several
 * of these. Price and cost are both per kilogram in millionths, so they can be compared directly.
 */
interface DrawnLine {
  lotId: number;
  truckId: number;
  qtyKg: number;
  price: number;
  cost: number;
  fromIraq: boolean;
}

/**
 * Books one invoice inside the caller's transaction: the customer (picked or by name), one sale
 * line per lot drawn (a variant line takes its warehouse lots oldest first), and the entry
 * "فاتورة بيع " + number in cents. Refuses more than is free (409), a price under the cost the
 * seller saw without its confirmation, a sale over a credit limit without approval, and a
 * discount above the subtotal (422). The fulfilment of purchase requests and the invoicing of
 * reservations book through here too.
 */
export function bookSale(ctx: OpContext, p: SaleInput): BookedSale {
  const { db } = ctx;
  // The operation's schema already demands a line, but code that calls this function directly
  // doesn't pass through that schema.
  if (p.lines.length === 0) throw badRequest(SALE_TEXTS.noLines);
  const customer = resolveCustomer(db, p);
  if (
    p.warehouseId !== undefined &&
    p.warehouseId !== null &&
    !db.prepare('SELECT 1 FROM warehouses WHERE id = ?').get(p.warehouseId)
  )
    throw badRequest(SALE_TEXTS.unknownWarehouse);
  if (
    p.repId !== undefined &&
    p.repId !== null &&
    !db.prepare('SELECT 1 FROM reps WHERE id = ?').get(p.repId)
  )
    throw badRequest(SALE_TEXTS.unknownRep);

  const sql = ctx.trial ? SALE_LOT_SQL.trial : SALE_LOT_SQL.real;
  // The named lots in one read, each with its running grams.
  const named = p.lines.filter((l) => l.truckItemId !== undefined).map((l) => l.truckItemId);
  // The set drops repeated ids, so a lot named on two lines is read once, and both lines then draw
  // on the same figure in free.
  const lotById = new Map(
    named.length === 0
      ? []
      : readLots(db, sql.byIds, JSON.stringify([...new Set(named)])).map((l) => [l.id, l]),
  );
  const fromWarehouse = p.warehouseId ?? null;
  // Free weight per lot, in grams, less what earlier lines of this sale took; of a warehouse lot only
  // what the sale's warehouse holds (none named: its arrival warehouse, where the stock rule counts it).
  const free = new Map<number, number>();
  // Works out a lot's free grams on first use and remembers them; each draw below writes the
  // reduced figure back. With 500 kg free, a first line of 300 leaves 200000 grams, so a second
  // line of 250 on the same lot is refused although each would fit alone.
  const freeOf = (l: SaleLot) => {
    let g = free.get(l.id);
    if (g === undefined) {
      g = kgKey(availableKg(l.received_kg ?? l.qty_kg, movesOfSums(l)));
      // For an Iraq lot this stays undefined and only the lot-wide figure applies. For a warehouse
      // lot the smaller figure wins: with 400 kg free overall but 150 held in the warehouse, 150
      // can be sold.
      const held = isWarehouseLot(l)
        ? lotKgInWarehouse(db, ctx.trial, l, fromWarehouse, l.moved === 1)
        : undefined;
      if (held !== undefined) g = Math.min(g, kgKey(held));
      free.set(l.id, g);
    }
    return g;
  };
  // A variant's lots are read once per sale; what earlier lines took is in `free`.
  const variantLots = new Map<number | undefined, SaleLot[]>();
  const drawn: DrawnLine[] = [];
  for (const line of p.lines) {
    const want = kgKey(line.qtyKg);
    if (line.truckItemId !== undefined) {
      // The query by ids filters on neither status nor destination, so that is tested here. An id
      // missing from the map was not found, or sits on a trial truck while a real sale is being
      // booked; all these cases give the same message.
      const lot = lotById.get(line.truckItemId);
      if (!lot || !(isWarehouseLot(lot) || isIraqLot(lot))) throw badRequest(SALE_TEXTS.unknownLot);
      // The confirmation belongs to the single line, and a price equal to the cost needs none.
      if (line.priceMicro < lot.cost_per_kg_micro && !line.allowBelowCost)
        throw new HttpError(422, SALE_TEXTS.belowCost, 'BELOW_COST');
      const g = freeOf(lot);
      if (want > g) throw new HttpError(409, moreThanFree(g / 1000), 'NOT_ENOUGH_STOCK');
      free.set(lot.id, g - want);
      drawn.push({
        lotId: lot.id,
        truckId: lot.truck_id,
        qtyKg: line.qtyKg,
        price: line.priceMicro,
        cost: lot.cost_per_kg_micro,
        fromIraq: isIraqLot(lot),
      });
      continue;
    }
    // Oldest first, and each lot's stock reckoned only as far as the line reaches: the later
    // lots are counted only when the line needs more than the earlier ones hold.
    const lots: SaleLot[] = [];
    let reached = 0;
    let ofVariant = variantLots.get(line.variantId);
    if (!ofVariant) variantLots.set(line.variantId, (ofVariant = readLots(db, sql.ofVariant, line.variantId)));
    // Lots with nothing free are passed over, so they can't trigger the cost check below. For 700
    // kg over lots with 500, 0, 400 and 300 free, the first and third are listed, reached becomes
    // 900 kg and the fourth is never reckoned.
    for (const l of ofVariant) {
      if (lots.length > 0 && reached >= want) break;
      const g = freeOf(l);
      if (g <= 0) continue;
      lots.push(l);
      reached += g;
    }
    if (lots.length === 0) throw new HttpError(409, moreThanFree(0), 'NOT_ENOUGH_STOCK');
    // Every lot listed gives the line some of its weight, so none may be under the price unconfirmed.
    if (!line.allowBelowCost && lots.some((l) => line.priceMicro < l.cost_per_kg_micro))
      throw new HttpError(422, SALE_TEXTS.belowCost, 'BELOW_COST');
    if (want > reached) throw new HttpError(409, moreThanFree(reached / 1000), 'NOT_ENOUGH_STOCK');
    // Takes from the listed lots in order: 700 kg over lots with 500 and 400 free becomes 500 from
    // the first and 200 from the second. These are two invoice lines at the same price, each with
    // its own lot's cost.
    let left = want;
    for (const l of lots) {
      if (left <= 0) break;
      const take = Math.min(left, freeOf(l));
      free.set(l.id, freeOf(l) - take);
      left -= take;
      drawn.push({
        lotId: l.id,
        truckId: l.truck_id,
        qtyKg: take / 1000,
        price: line.priceMicro,
        cost: l.cost_per_kg_micro,
        fromIraq: false,
      });
    }
  }

  // Each piece is rounded to the cent before adding, exactly as line_total_cents is stored below,
  // so the invoice's lines always add up to its subtotal.
  const subtotal = drawn.reduce((a, d) => a + centsOf(d.qtyKg, d.price), 0);
  const discount = p.discountCents ?? 0;
  const expense = p.saleExpenseCents ?? 0;
  const onCustomer = (p.deliveryOn ?? 'tarven') === 'customer';
  const paidNow = p.paidNowCents ?? 0;
  if (discount > subtotal)
    throw new HttpError(422, SALE_TEXTS.discountAboveSubtotal, 'DISCOUNT_ABOVE_SUBTOTAL');
  // The delivery expense raises the invoice only when the customer bears it. A subtotal of 10000,
  // a discount of 500 and an expense of 300 give 9800 in that case and 9500 otherwise.
  const total = subtotal - discount + (onCustomer ? expense : 0);
  // A null or zero limit means no ceiling. Otherwise the present debt plus the unpaid part of this
  // sale must not pass it: with a limit of 100000, a debt of 70000 and a sale of 50000 with 20000
  // paid, the sum is exactly 100000 and is accepted. Money paid beyond the total doesn't lower the
  // older debt in this check.
  const limitCents = customer.credit_limit_cents ?? 0;
  if (limitCents > 0 && !p.approvedOverLimit) {
    const balance = Math.round(
      (partyBalances(db, '1100', 'customer', ctx.trial, customer.id).get(customer.id)?.usd ?? 0) * 100,
    );
    if (balance + Math.max(0, total - paidNow) > limitCents)
      throw new HttpError(422, SALE_TEXTS.overLimit, 'OVER_CREDIT_LIMIT');
  }

  const soldAt = ctx.now;
  const day = soldAt.slice(0, 10);
  // Without a date the customer's due_days count from the day of sale, or 14 when they are null. A
  // due_days of 0 is kept and makes the sale day itself the due date.
  const dueDate = p.dueDate && p.dueDate !== '' ? p.dueDate : addDays(day, customer.due_days ?? 14);
  const letter = invoiceLetter(db, ctx.user.deviceId);
  const number = docNumber(db, letter, ctx.trial);
  // Rounded per piece like the subtotal, so the stored cost equals the cost that the journal lines
  // below split by origin.
  const costCents = drawn.reduce((a, d) => a + centsOf(d.qtyKg, d.cost), 0);
  const { id } = db
    .prepare(
      `INSERT INTO sales (number, customer_id, rep_id, warehouse_id, sold_at, total_cents, paid_now_cents, due_date, notes, verify_code,
         operation_id, trial, subtotal_cents, discount_cents, sale_expense_cents, delivery_on, ship_city, cost_cents)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(
      number,
      customer.id,
      p.repId ?? null,
      p.warehouseId ?? null,
      soldAt,
      total,
      paidNow,
      dueDate,
      p.notes ?? '',
      verifyCode(),
      ctx.operationId,
      ctx.trial ? 1 : 0,
      subtotal,
      discount,
      expense,
      onCustomer ? 'customer' : 'tarven',
      p.shipCity ?? '',
      costCents,
    ) as { id: number };
  // One row for each drawn piece, not for each requested line. Price, cost and origin are fixed
  // here, and saleReturnOp values returned goods from these columns, so a later change to the
  // lot's cost doesn't alter a credit note.
  insertRows(
    db,
    'INSERT INTO sale_lines (sale_id, truck_item_id, qty_kg, price_per_kg_micro, line_total_cents, cost_per_kg_micro, from_iraq)',
    drawn.map((d) => [id, d.lotId, d.qtyKg, d.price, centsOf(d.qtyKg, d.price), d.cost, d.fromIraq ? 1 : 0]),
  );

  const party = { type: 'customer' as const, id: customer.id };
  const lines: JournalLine[] = [];
  // Amounts of zero add no line. With a subtotal of 10000, a discount of 500 and 300 of delivery
  // on the customer, 1100 is debited 9800 against credits of 9500 on 4000 and 300 on 1000.
  if (total > 0) lines.push({ account: '1100', debitCents: total, party });
  if (subtotal - discount > 0) lines.push({ account: '4000', creditCents: subtotal - discount });
  if (expense > 0) {
    // Either way the expense is credited to 1000. When the customer bears it, the matching debit
    // is already inside the total on 1100; otherwise it needs its own debit on 6000.
    if (onCustomer) lines.push({ account: '1000', creditCents: expense, memo: 'أجرة توصيل على الزبون' });
    else
      lines.push(
        { account: '6000', debitCents: expense, memo: 'أجرة توصيل' },
        { account: '1000', creditCents: expense },
      );
  }
  // Cost is split by origin because warehouse lots are credited to 1210 and Iraq lots to 1200.
  // Taking the second share as the remainder makes both credits equal the debit on 5000 to the
  // cent.
  const warehouseCost = drawn.filter((d) => !d.fromIraq).reduce((a, d) => a + centsOf(d.qtyKg, d.cost), 0);
  const iraqCost = costCents - warehouseCost;
  if (costCents > 0) lines.push({ account: '5000', debitCents: costCents });
  if (warehouseCost > 0) lines.push({ account: '1210', creditCents: warehouseCost });
  if (iraqCost > 0) lines.push({ account: '1200', creditCents: iraqCost });
  // The payment is booked in full even when it is larger than the invoice. The excess then stands
  // as a credit on the customer's account, while remaining_usd stops at 0.
  if (paidNow > 0)
    lines.push({ account: '1000', debitCents: paidNow }, { account: '1100', creditCents: paidNow, party });
  const entry =
    lines.length > 0 ? postSalesEntry(ctx, 'sale', id, `فاتورة بيع ${number}`, lines) : { entryNo: '' };
  // A truck whose lot this sale emptied may be finished now.
  const emptied = drawn.filter((d) => free.get(d.lotId) === 0).map((d) => d.truckId);
  // A zero in free may mean only that the chosen warehouse's share is used up, so these trucks are
  // just candidates for closing. The set keeps a truck with several emptied lots from being
  // handled twice.
  for (const t of new Set(emptied)) closeIfDone(ctx, t);
  notify(ctx, {
    company: 'tarven',
    kind: 'sales',
    title: 'فاتورة بيع جديدة',
    body: `${number} · ${customer.name}: ${usdInText(total)}`,
  });
  return {
    id,
    number,
    customer_id: customer.id,
    customer_name: customer.name,
    total_usd: fromCents(total),
    remaining_usd: fromCents(Math.max(0, total - paidNow)),
    entry_no: entry.entryNo,
  };
}

/** One entry of the sales desk in the second firm's books, dated by the operation. */
function postSalesEntry(
  ctx: OpContext,
  sourceType: string,
  sourceId: number,
  memo: string,
  lines: JournalLine[],
): { entryNo: string } {
  // The source type and id given here matter later: reverseSale finds the entries of an invoice
  // and its credit notes by them, so renaming 'sale' or 'sale_return' on one side alone would
  // leave entries unreversed.
  return postEntry(ctx.db, {
    memo,
    sourceType,
    sourceId,
    operationId: ctx.operationId,
    company: 'tarven',
    postedBy: ctx.user.id,
    trial: ctx.trial,
    at: ctx.now,
    lines,
  });
}

// Invoice codes are cut from one random buffer filled 512 codes at a time: asking the system's
// random source for eight bytes cost more per sale than most of its statements.
const codePool = Buffer.alloc(4096);
/**
 * Starts at the end of the pool so that the very first call fills it; before that the buffer holds
 * only zeros.
 */
let codeAt = codePool.length;

/** Sixteen random hex digits, never handed out twice. */
export function verifyCode(): string {
  if (codeAt === codePool.length) {
    crypto.randomFillSync(codePool);
    codeAt = 0;
  }
  // The position moves on before the slice is read, so each call takes the next eight bytes. After
  // 512 codes it stands at 4096, which makes the following call refill the pool.
  codeAt += 8;
  return codePool.toString('hex', codeAt - 8, codeAt);
}

function invoiceLetter(db: DB, deviceId: number): string {
  const row = db.prepare('SELECT invoice_letter FROM devices WHERE id = ?').get(deviceId) as
    { invoice_letter: string } | undefined;
  // A device without a row gets A. Blanks and case are forgiven, so ' b ' becomes B, while 'AB' or
  // a digit ends up as A.
  const l = (row?.invoice_letter ?? 'A').trim().toUpperCase();
  // The letter names a number series; anything but one Latin letter falls back to the default one.
  return /^[A-Z]$/.test(l) ? l : 'A';
}

/**
 * Works from midnight UTC, so the server's time zone and clock changes can't shift the day.
 * setUTCDate carries over month ends: the 25th of a 31-day month plus 14 days is the 8th of the
 * next.
 */
function addDays(day: string, days: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

export const saleOp = defineOp({
  kind: 'sale',
  roles: ['admin', 'tarven'],
  schema: saleSchema,
  company: () => 'tarven',
  // Maps the request's fields to those of bookSale. A source of 'iraq' drops any warehouse id sent
  // along, and either of the two over-limit flags counts as approval.
  run: (ctx, p) => ({
    ...bookSale(ctx, {
      customerId: p.customer_id,
      customerName: p.customer,
      warehouseId: p.source === 'iraq' ? null : (p.warehouse_id ?? null),
      repId: p.rep_id ?? null,
      dueDate: p.due_date ?? null,
      discountCents: p.discount_usd,
      saleExpenseCents: p.sale_expense_usd,
      deliveryOn: p.delivery_on,
      paidNowCents: p.paid_now_usd,
      approvedOverLimit: p.approved_over_limit || p.allow_over_limit,
      shipCity: p.ship_city,
      notes: p.notes,
      lines: p.lines.map((l) => ({
        truckItemId: l.truck_item_id,
        variantId: l.variant_id,
        qtyKg: l.qty_kg,
        priceMicro: l.price_per_kg_usd,
        allowBelowCost: l.allow_below_cost,
      })),
    }),
  }),
});

// ---------------------------------------------------------------- returns

interface SaleRow {
  id: number;
  number: string;
  customer_id: number;
  status: string;
  subtotal_cents: number;
  discount_cents: number;
  trial: number;
  warehouse_id: number | null;
}

function saleFor(db: DB, id: number): SaleRow {
  const s = db
    .prepare(
      'SELECT id, number, customer_id, status, subtotal_cents, discount_cents, trial, warehouse_id FROM sales WHERE id = ?',
    )
    .get(id) as SaleRow | undefined;
  if (!s) throw notFound(SALE_TEXTS.saleMissing);
  return s;
}

/** A sale of this mode (real or sandbox) that is not cancelled; a cancelled one is a conflict. */
function openSale(ctx: OpContext, id: number, cancelledText: string): SaleRow {
  // Keeps sandbox operations off real invoices and real operations off sandbox ones. The mode is
  // tested before the status, so a cancelled sale of the other mode reports the mismatch.
  const sale = saleFor(ctx.db, id);
  if ((sale.trial === 1) !== ctx.trial) throw badRequest(T.trialMismatch);
  if (sale.status === 'cancelled') throw new HttpError(409, cancelledText, 'SALE_CANCELLED');
  return sale;
}

const returnSchema = z.object({
  sale_id: idField,
  reason: trimmed(300).optional().default(''),
  lines: z
    .array(z.object({ sale_line_id: idField, qty_kg: positiveKg }))
    .min(1)
    .max(200),
});

/** Kilograms of a sale line not yet taken back by a confirmed credit note. */
function returnableKg(db: DB, lineId: number, qty: number): number {
  // Credit notes cancelled together with their sale don't count. COALESCE gives 0 for a line that
  // was never returned, where the bare sum would be null.
  const r = db
    .prepare(
      `SELECT COALESCE(SUM(rl.qty_kg), 0) AS kg FROM sale_return_lines rl JOIN sale_returns r ON r.id = rl.return_id
       WHERE rl.sale_line_id = ? AND r.status = 'confirmed'`,
    )
    .get(lineId) as { kg: number };
  return qty - r.kg;
}

export const saleReturnOp = defineOp({
  kind: 'sale.return',
  roles: ['admin', 'tarven'],
  schema: returnSchema,
  company: () => 'tarven',
  run(ctx, p) {
    const { db } = ctx;
    const sale = openSale(ctx, p.sale_id, SALE_TEXTS.saleCancelled);
    const getLine = db.prepare(
      'SELECT id, qty_kg, price_per_kg_micro, cost_per_kg_micro, from_iraq FROM sale_lines WHERE id = ? AND sale_id = ?',
    );
    // Grams claimed by earlier entries of this same request. The database can't show them yet,
    // because the return lines are inserted after the whole loop. If 100 kg are left and the
    // request names the line twice with 60 each, the second entry sees 40 and is refused.
    const taken = new Map<number, number>();
    const rows = p.lines.map((l) => {
      const line = getLine.get(l.sale_line_id, sale.id) as
        | {
            id: number;
            qty_kg: number;
            price_per_kg_micro: number;
            cost_per_kg_micro: number;
            from_iraq: number;
          }
        | undefined;
      // The query also matches the sale id, so a line of another invoice is refused just like one
      // that doesn't exist.
      if (!line) throw badRequest(SALE_TEXTS.lineMissing);
      const left = kgKey(returnableKg(db, line.id, line.qty_kg)) - (taken.get(line.id) ?? 0);
      if (kgKey(l.qty_kg) > left) {
        const kg = Math.max(0, left / 1000);
        throw new HttpError(
          422,
          `الكمية المرتجعة أكبر من المتبقي من السطر (${Number.isInteger(kg) ? kg : kg.toFixed(2)} كغ)`,
          'RETURN_TOO_LARGE',
        );
      }
      taken.set(line.id, (taken.get(line.id) ?? 0) + kgKey(l.qty_kg));
      // Value before the discount. With a subtotal of 10000 and a discount of 500, a gross of 2000
      // is credited as 2000 * 9500 / 10000 = 1900. A subtotal of 0 would mean dividing by zero, so
      // the gross then stands as it is.
      const gross = centsOf(l.qty_kg, line.price_per_kg_micro);
      // The invoice's discount ratio comes off the credit.
      const value =
        sale.subtotal_cents > 0
          ? Math.round((gross * (sale.subtotal_cents - sale.discount_cents)) / sale.subtotal_cents)
          : gross;
      return { line, qty: l.qty_kg, value, cost: centsOf(l.qty_kg, line.cost_per_kg_micro) };
    });
    const total = rows.reduce((a, r) => a + r.value, 0);
    const number = docNumber(db, 'CN', ctx.trial);
    const { id } = db
      .prepare(
        'INSERT INTO sale_returns (number, sale_id, reason, total_cents, operation_id, trial, at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
      )
      .get(number, sale.id, p.reason, total, ctx.operationId, ctx.trial ? 1 : 0, ctx.now) as { id: number };
    const ins = db.prepare(
      'INSERT INTO sale_return_lines (return_id, sale_line_id, qty_kg, value_cents, cost_cents) VALUES (?, ?, ?, ?, ?)',
    );
    for (const r of rows) ins.run(id, r.line.id, r.qty, r.value, r.cost);
    const party = { type: 'customer' as const, id: sale.customer_id };
    const lines: JournalLine[] = [];
    // Undoes revenue on 4000 and lowers the customer's debt on 1100. The invoice's delivery
    // expense is not part of the credit.
    if (total > 0)
      lines.push({ account: '4000', debitCents: total }, { account: '1100', creditCents: total, party });
    // Adds up returned cost by the origin stored on the invoice line, so goods go back to the same
    // account the sale credited: 1210 for warehouse lots, 1200 for Iraq lots.
    const back = (iraq: boolean) =>
      rows.filter((r) => (r.line.from_iraq === 1) === iraq).reduce((a, r) => a + r.cost, 0);
    const wh = back(false);
    const iq = back(true);
    if (wh > 0) lines.push({ account: '1210', debitCents: wh });
    if (iq > 0) lines.push({ account: '1200', debitCents: iq });
    if (wh + iq > 0) lines.push({ account: '5000', creditCents: wh + iq });
    let entryNo = '';
    // If both value and cost are zero there is nothing to post; the credit note and its lines are
    // stored all the same and entry_no stays empty.
    if (lines.length > 0) {
      entryNo = postSalesEntry(
        ctx,
        'sale_return',
        id,
        `إشعار دائن ${number} على الفاتورة ${sale.number}`,
        lines,
      ).entryNo;
    }
    notify(ctx, {
      company: 'tarven',
      kind: 'sales',
      title: 'مرتجع مبيعات',
      body: `${number} · ${sale.number}: ${usdInText(total)}`,
    });
    return { id, number, sale_id: sale.id, total_usd: fromCents(total), entry_no: entryNo };
  },
});

// ---------------------------------------------------------------- delivery notes

const deliverySchema = z.object({
  sale_id: idField,
  receiver_name: trimmed(120).refine((s) => s !== '', { message: 'اسم المستلم مطلوب' }),
  from_place: trimmed(200).optional().default(''),
});

export const deliveryOp = defineOp({
  kind: 'delivery.create',
  roles: ['admin', 'tarven'],
  schema: deliverySchema,
  company: () => 'tarven',
  // Puts everything still open on the invoice into one note; the request can't choose lines or
  // weights. A line of 100 kg with 10 returned and 30 already delivered goes out with 60. No
  // journal entry is posted, because the sale itself already booked the cost.
  run(ctx, p) {
    const { db } = ctx;
    const sale = openSale(ctx, p.sale_id, SALE_TEXTS.saleCancelled);
    // Everything sold on the invoice, less what came back and what earlier notes delivered.
    const open = db
      .prepare(
        `SELECT sl.id, sl.qty_kg
           - COALESCE((SELECT SUM(rl.qty_kg) FROM sale_return_lines rl JOIN sale_returns r ON r.id = rl.return_id
                       WHERE rl.sale_line_id = sl.id AND r.status = 'confirmed'), 0)
           - COALESCE((SELECT SUM(dl.qty_kg) FROM delivery_lines dl WHERE dl.sale_line_id = sl.id), 0) AS kg
         FROM sale_lines sl WHERE sl.sale_id = ? ORDER BY sl.id`,
      )
      .all(sale.id) as Array<{ id: number; kg: number }>;
    // Subtracting sums of kilogram fractions can leave a tiny remainder, so a line is due only if
    // it still amounts to at least one gram after rounding.
    const due = open.filter((l) => kgKey(l.kg) > 0);
    if (due.length === 0) throw new HttpError(409, SALE_TEXTS.nothingToDeliver, 'NOTHING_TO_DELIVER');
    const code = docNumber(db, 'DN', ctx.trial);
    const { id } = db
      .prepare(
        'INSERT INTO deliveries (code, sale_id, receiver_name, from_place, operation_id, trial, delivered_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
      )
      .get(code, sale.id, p.receiver_name, p.from_place, ctx.operationId, ctx.trial ? 1 : 0, ctx.now) as {
      id: number;
    };
    const ins = db.prepare('INSERT INTO delivery_lines (delivery_id, sale_line_id, qty_kg) VALUES (?, ?, ?)');
    // Stored rounded to the gram, so the note's lines agree with the total weight returned below.
    for (const l of due) ins.run(id, l.id, kgKey(l.kg) / 1000);
    return {
      id,
      code,
      number: code,
      sale_id: sale.id,
      qty_kg: due.reduce((a, l) => a + kgKey(l.kg), 0) / 1000,
    };
  },
});

// ---------------------------------------------------------------- shortage

const shortageSchema = z.object({
  truck_item_id: idField,
  qty_kg: positiveKg,
  reason: trimmed(300).optional().default(''),
});

export const shortageOp = defineOp({
  kind: 'shortage',
  roles: ['admin', 'tarven'],
  schema: shortageSchema,
  company: () => 'tarven',
  // Writes weight off a warehouse lot at the lot's own cost, moving that cost from 1210 to 5100.
  // Iraq lots are refused, since their cost sits on 1200.
  run(ctx, p) {
    const { db } = ctx;
    const lot = db
      .prepare(`${LOT_SELECT} WHERE i.id = ?${ctx.trial ? '' : ' AND t.trial = 0'}`)
      .get(p.truck_item_id) as LotRow | undefined;
    if (!lot) throw badRequest(SALE_TEXTS.unknownLot);
    if (!isWarehouseLot(lot)) throw badRequest(SALE_TEXTS.shortageLot);
    // The limit is the remaining weight of the lot as a whole; unlike a sale, the request names no
    // warehouse and no warehouse share is applied.
    const free = kgKey(remainingKg(lot.received_kg ?? lot.qty_kg, lotMovesOf(db, lot.id, ctx.trial)));
    if (kgKey(p.qty_kg) > free) throw new HttpError(409, moreThanFree(free / 1000), 'NOT_ENOUGH_STOCK');
    const cost = centsOf(p.qty_kg, lot.cost_per_kg_micro);
    const number = docNumber(db, 'SH', ctx.trial);
    const { id } = db
      .prepare(
        'INSERT INTO shortages (number, truck_item_id, qty_kg, cost_cents, reason, operation_id, trial, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
      )
      .get(number, lot.id, p.qty_kg, cost, p.reason, ctx.operationId, ctx.trial ? 1 : 0, ctx.now) as {
      id: number;
    };
    let entryNo = '';
    // A cost of 0 cents posts nothing. The shortage row is stored anyway, so the weight is still
    // on record, and entry_no stays empty.
    if (cost > 0) {
      entryNo = postSalesEntry(ctx, 'shortage', id, `نقص/تلف ${number}${p.reason ? ` — ${p.reason}` : ''}`, [
        { account: '5100', debitCents: cost },
        { account: '1210', creditCents: cost },
      ]).entryNo;
    }
    return {
      id,
      number,
      truck_item_id: lot.id,
      qty_kg: p.qty_kg,
      cost_usd: fromCents(cost),
      entry_no: entryNo,
    };
  },
});

// ---------------------------------------------------------------- cancellation and undo

/**
 * Takes a sale back by reversing entries, never deleting: the invoice's entry and those of its
 * credit notes (so each kilogram returns to stock once); receipts tied to it stay as the
 * customer's credit. Used by the cancellation and by the undo of a sale.
 */
export function reverseSale(
  ctx: OpContext,
  saleId: number,
  reason: string,
  memoPrefix: string,
): { id: number; status: 'cancelled'; reversal_entries: string[] } {
  const { db } = ctx;
  const sale = openSale(ctx, saleId, SALE_TEXTS.alreadyCancelled);
  // Selects the entries of the invoice and its confirmed credit notes, leaving out reversals and
  // entries already reversed, so nothing is reversed twice. After a sale of 10000 and a credit
  // note of 2000 the customer owes 8000; reversing both gives 0, whereas reversing the sale alone
  // would leave a credit of 2000.
  const entries = db
    .prepare(
      `SELECT e.id FROM journal_entries e
       WHERE ((e.source_type = 'sale' AND e.source_id = ?)
          OR (e.source_type = 'sale_return' AND e.source_id IN (SELECT id FROM sale_returns WHERE sale_id = ? AND status = 'confirmed')))
         AND e.reverses_entry_id IS NULL
         AND NOT EXISTS (SELECT 1 FROM journal_entries r WHERE r.reverses_entry_id = e.id)
       ORDER BY e.id`,
    )
    .all(sale.id, sale.id) as Array<{ id: number }>;
  const memo = `${memoPrefix} ${sale.number}${reason ? `: ${reason}` : ''}`;
  const reversal_entries = entries.map(
    (e) => reverseEntry(db, e.id, memo, ctx.user.id, ctx.operationId).entryNo,
  );
  db.prepare("UPDATE sales SET status = 'cancelled', cancelled_at = ?, cancel_reason = ? WHERE id = ?").run(
    ctx.now,
    reason,
    sale.id,
  );
  // Has to follow the query above, which finds credit notes by their confirmed status; if they
  // were cancelled first, their entries would be missed and stay in the books.
  db.prepare("UPDATE sale_returns SET status = 'cancelled' WHERE sale_id = ? AND status = 'confirmed'").run(
    sale.id,
  );
  return { id: sale.id, status: 'cancelled', reversal_entries };
}

/** The sale handler of "document.cancel". */
export function cancelSale(ctx: OpContext, saleId: number, reason: string): Record<string, unknown> {
  const out = reverseSale(ctx, saleId, reason, 'إلغاء الفاتورة');
  // Reached only when the reversal succeeded, since a refusal throws before this point. The sale
  // is read again because reverseSale returns its id but not its number.
  notify(ctx, {
    company: 'tarven',
    kind: 'sales',
    title: 'إلغاء فاتورة بقيد عكسي',
    body: `${saleFor(ctx.db, saleId).number}${reason ? ` — ${reason}` : ''}`,
  });
  return { ...out, type: 'sale' };
}

// Registration happens as a side effect of loading this module, so cancelling a sale by document
// type depends on the module having been imported.
registerCancel('sale', { company: 'tarven', cancel: cancelSale });
