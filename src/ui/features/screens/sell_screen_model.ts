/*
 * Turns the sales desk's typed form and loosely shaped records into figures, request bodies and
 * Arabic texts. A `PickChoice` is resolved against the stock lists by `derivePick`, checked by
 * `addLineError` and turned into a draft line by `draftLine`; the lines then feed `saleTotals`,
 * whose remaining debt goes into `creditTest`, and `salePayload`. The later functions read saved
 * sales to filter, tag and print them. Nothing here keeps state or changes its input: each call
 * works from its arguments, and the caller holds the form and the choice.
 */
import { type JsonMap, field, loweredColumn, text } from '../../../data/records.ts';
import { findById, isOpenAmount, lotAvailableKg, saleIsCancelled } from '../../../data/sales_records.ts';
import type { AppColors } from '../../core/app_colors.ts';
import { datePart } from './home_screen_model.ts';
import { fmtKg, fmtUsd, fmtUsdInline, numVal } from '../../core/formatters.ts';

/** The sales desk's figures, payloads and texts, kept apart from the screens so they can be tested as tables. */

// ================================================================ draft lines and totals

export interface DraftSaleLine {
  /**
   * Null on a FIFO line, which names a variant and no lot.
   */
  truckItemId: string | null;
  /**
   * Null on a line drawn from a chosen lot, even when the lot's record has a variant.
   */
  variantId: string | null;
  /**
   * Filled from the picker's caption, so a FIFO line holds the FIFO label here and an Iraq line
   * has a transit prefix before the code.
   */
  truckCode: string;
  product: string;
  variant: string;
  qtyKg: number;
  pricePerKgUsd: number;
  /**
   * Copied from the pick when the line is made; the profit estimate uses this copy and does not
   * look the stock up again.
   */
  costPerKgUsd: number;
  allowBelowCost: boolean;
  fromIraq: boolean;
}

/**
 * Negative when the price is under the cost. 100 kg at 2.00 with a cost of 1.50 gives 200 - 150 =
 * 50.
 */
export function lineProfit(l: DraftSaleLine): number {
  return l.qtyKg * l.pricePerKgUsd - l.qtyKg * l.costPerKgUsd;
}

export interface SaleAmountsInput {
  lines: readonly DraftSaleLine[];
  discount: string;
  delivery: string;
  /**
   * 'customer' adds the delivery to the total and 'tarven' takes it off the profit; another value
   * would do neither.
   */
  deliveryOn: string;
  paid: string;
}

export interface SaleTotals {
  subtotal: number;
  discount: number;
  saleExp: number;
  paidNow: number;
  total: number;
  remaining: number;
  estProfit: number;
}

/**
 * Parses the typed amounts once and returns them with the results, so `salePayload` sends the same
 * numbers the totals were built from. Nothing is rounded here; `payAllText` and `creditTest` round
 * for themselves.
 */
export function saleTotals(f: SaleAmountsInput): SaleTotals {
  const subtotal = f.lines.reduce((a, l) => a + l.qtyKg * l.pricePerKgUsd, 0);
  const discount = numVal(f.discount);
  const saleExp = numVal(f.delivery);
  const paidNow = numVal(f.paid);
  const onCustomer = f.deliveryOn === 'customer';
  // A discount larger than the goods gives 0, not a negative invoice.
  const total = Math.max(0, subtotal - discount + (onCustomer ? saleExp : 0));
  // Built on the clamped total, so overpaying leaves 0 owed while `paidNow` keeps the typed
  // amount.
  const remaining = Math.max(0, total - paidNow);
  // Not clamped, so that a loss stays visible. Delivery charged to the customer is left out
  // because it is not a cost to the seller.
  const estProfit =
    f.lines.reduce((a, l) => a + lineProfit(l), 0) - discount - (f.deliveryOn === 'tarven' ? saleExp : 0);
  return { subtotal, discount, saleExp, paidNow, total, remaining, estProfit };
}

/** What "دفع الكل" writes: the total with exactly two decimals. */
export function payAllText(total: number): string {
  // Rounding to cents comes first; `toFixed` then just pads, so 210 becomes "210.00".
  return (Math.round(total * 100) / 100).toFixed(2);
}

// ================================================================ customers

/** The customer chips: name or phone contains the query, at most 15, in list order. */
export function customerChips(customers: readonly JsonMap[], typed: string): JsonMap[] {
  const q = typed.trim().toLowerCase();
  const out: JsonMap[] = [];
  for (const c of customers) {
    // Tested before a push, so the list stops at 15 and the remaining customers are not scanned. A
    // blank query yields the first 15.
    if (out.length >= 15) break;
    if (q === '' || text(c, 'name').toLowerCase().includes(q) || text(c, 'phone').includes(q)) out.push(c);
  }
  return out;
}

export interface CreditTest {
  limit: number;
  balance: number;
  over: boolean;
}

/** Over the limit when a limit above 0 is exceeded by balance + remaining; compared on cents. */
export function creditTest(
  customers: readonly JsonMap[],
  customerId: string | null,
  remaining: number,
): CreditTest {
  const c = findById(customers, customerId);
  // With no matching customer both figures are 0, and a limit of 0 means unlimited, so a typed
  // name is not held back.
  const limit = c ? numVal(field(c, 'credit_limit_usd')) : 0;
  const balance = c ? numVal(field(c, 'balance_usd')) : 0;
  // Whole cents keep float noise from tipping an exact match: 900 + 100 against 1000 compares
  // 100000 with 100000 and is not over, while 100.01 gives 100001 and is.
  const over = limit > 0 && Math.round((balance + remaining) * 100) > Math.round(limit * 100);
  return { limit, balance, over };
}

// ================================================================ the "sale" payload

export interface SaleForm {
  customerId: string | null;
  customerName: string;
  warehouseId: string | null;
  repId: string | null;
  dueDate: string;
  discount: string;
  delivery: string;
  deliveryOn: string;
  paid: string;
  city: string;
  lines: readonly DraftSaleLine[];
}

/**
 * Builds the request body in a fixed key order, which the tests compare. Optional fields are
 * omitted instead of being sent as null or blank. It does not validate: `saleFormError` covers the
 * form, and the caller passes in the credit result.
 */
export function salePayload(f: SaleForm, overLimit: boolean): JsonMap {
  const t = saleTotals(f);
  const iraq = f.lines.some((l) => l.fromIraq);
  const p: JsonMap = {};
  if (f.customerId !== null) p.customer_id = f.customerId;
  // Sent even beside a customer id, trimmed.
  p.customer = f.customerName.trim();
  // One Iraq line is enough to mark the whole sale, and the chosen warehouse is then dropped.
  if (iraq) p.source = 'iraq';
  if (!iraq && f.warehouseId !== null && f.warehouseId !== '') p.warehouse_id = f.warehouseId;
  if (f.repId !== null && f.repId !== '') p.rep_id = f.repId;
  if (f.dueDate.trim() !== '') p.due_date = f.dueDate.trim();
  p.discount_usd = t.discount;
  p.sale_expense_usd = t.saleExp;
  p.delivery_on = f.deliveryOn;
  p.paid_now_usd = t.paidNow;
  // True as soon as one line was confirmed; the lines concerned also carry their own flag below.
  p.allow_below_cost = f.lines.some((l) => l.allowBelowCost);
  if (overLimit) {
    p.approved_over_limit = true;
    p.allow_over_limit = true;
  }
  if (f.city.trim() !== '') p.ship_city = f.city.trim();
  p.lines = f.lines.map((l) => {
    const o: JsonMap = {};
    // Lines from `draftLine` have one of these two ids null, so the id that is sent tells whether
    // the line draws from a lot or a variant.
    if (l.truckItemId !== null) o.truck_item_id = l.truckItemId;
    if (l.variantId !== null) o.variant_id = l.variantId;
    o.qty_kg = l.qtyKg;
    o.price_per_kg_usd = l.pricePerKgUsd;
    if (l.allowBelowCost) o.allow_below_cost = true;
    return o;
  });
  return p;
}

export const SALE_TEXTS = {
  noCustomer: 'اختر العميل أو اكتب اسمه أولاً',
  noLines: 'أضف صنفاً واحداً على الأقل للفاتورة',
  negative: 'المبالغ لا تقبل قيماً سالبة',
  noStock: 'لا توجد بضاعة واصلة بالمخزن حالياً (البيع يُفتح بعد وصول السيارة — F-25)',
} as const;

/** The checks before the confirmation; the first failing one gives its toast. */
export function saleFormError(f: SaleForm): string | null {
  // Either a picked id or a typed name will do; a name of blanks alone does not count.
  if (f.customerId === null && f.customerName.trim() === '') return SALE_TEXTS.noCustomer;
  if (f.lines.length === 0) return SALE_TEXTS.noLines;
  if (numVal(f.discount) < 0 || numVal(f.delivery) < 0) return SALE_TEXTS.negative;
  return null;
}

// ================================================================ stock lot picker

export type PickMode = 'fifo' | 'manual' | 'iraq';

/**
 * `grouped` has one record per variant, matched by `variant_id`; the other two hold single lots,
 * matched by `id`.
 */
export interface PickLists {
  grouped: readonly JsonMap[];
  syria: readonly JsonMap[];
  iraq: readonly JsonMap[];
}

/**
 * Keeps one id per mode, so switching modes and back returns to the earlier selection.
 */
export interface PickChoice {
  mode: PickMode;
  variantId: string | null;
  lotId: string | null;
  iraqLotId: string | null;
}

/**
 * Iraq comes before manual here, unlike the button order in `pickModes`. Null means there is no
 * stock to pick from.
 */
export function firstPickMode(l: PickLists): PickMode | null {
  if (l.grouped.length > 0) return 'fifo';
  if (l.iraq.length > 0) return 'iraq';
  if (l.syria.length > 0) return 'manual';
  return null;
}

/**
 * Fills the first id of every list that has records, not just the starting mode's, so a later mode
 * switch already has a selection.
 */
export function initialPick(l: PickLists): PickChoice | null {
  const mode = firstPickMode(l);
  if (mode === null) return null;
  return {
    mode,
    variantId: l.grouped[0] ? text(l.grouped[0], 'variant_id') : null,
    lotId: l.syria[0] ? text(l.syria[0], 'id') : null,
    iraqLotId: l.iraq[0] ? text(l.iraq[0], 'id') : null,
  };
}

/** Modes offered, in order, each only when its list is not empty. */
export function pickModes(l: PickLists): { key: PickMode; label: string }[] {
  const out: { key: PickMode; label: string }[] = [];
  if (l.grouped.length > 0) out.push({ key: 'fifo', label: 'تلقائي من الأقدم (FIFO)' });
  if (l.syria.length > 0) out.push({ key: 'manual', label: 'اختيار شحنة محددة' });
  if (l.iraq.length > 0) out.push({ key: 'iraq', label: 'ترانزيت العراق' });
  return out;
}

export interface PickDerived {
  /** The choice with the current record's id written back. */
  choice: PickChoice;
  cost: number;
  /**
   * In kilos: the group's total for FIFO, otherwise what the single lot can still give.
   */
  available: number;
  product: string;
  variant: string;
  caption: string;
  /**
   * The variant behind the pick, or null when the lot's record names none, as the Iraq lot in the
   * tests.
   */
  memoryVariant: string | null;
}

/**
 * Resolves the choice against the current lists. An id that is no longer listed falls back to the
 * first record, and an empty list to an empty record with a null id. The id actually used is
 * written back into `choice`, so the caller should carry on with that one.
 */
export function derivePick(choice: PickChoice, l: PickLists): PickDerived {
  if (choice.mode === 'fifo') {
    const g = l.grouped.find((r) => text(r, 'variant_id') === choice.variantId) ?? l.grouped[0] ?? {};
    // Tested on the field itself, so that a record without an id gives null and not a text that
    // looks like one.
    const vid = field(g, 'variant_id') === undefined ? null : text(g, 'variant_id');
    return {
      choice: { ...choice, variantId: vid },
      cost: numVal(field(g, 'oldest_cost_per_kg_usd')),
      available: numVal(field(g, 'total_kg')),
      product: text(g, 'product'),
      variant: text(g, 'variant'),
      caption: 'FIFO الأقدم',
      memoryVariant: vid,
    };
  }
  const iraq = choice.mode === 'iraq';
  const source = iraq ? l.iraq : l.syria;
  const chosen = iraq ? choice.iraqLotId : choice.lotId;
  const lot = source.find((r) => text(r, 'id') === chosen) ?? source[0] ?? {};
  const id = field(lot, 'id') === undefined ? null : text(lot, 'id');
  const vid = field(lot, 'variant_id');
  // Just the active mode's id is replaced; the other selections survive in the spread.
  return {
    choice: iraq ? { ...choice, iraqLotId: id } : { ...choice, lotId: id },
    cost: numVal(field(lot, 'cost_per_kg_usd')),
    available: numVal(lotAvailableKg(lot)),
    product: text(lot, 'product'),
    variant: text(lot, 'variant'),
    caption: iraq ? 'ترانزيت ' + text(lot, 'truck_code') : text(lot, 'truck_code'),
    memoryVariant: vid === undefined || vid === null ? null : text(lot, 'variant_id'),
  };
}

/** Below cost: a price above 0 under the cost, compared at a millionth of a dollar. */
export function isBelowCost(price: number, cost: number): boolean {
  // A price of 0 is treated as not entered yet. Rounding hides float noise: 0.3 against a cost of
  // 0.1 + 0.2 would otherwise count as below.
  return price > 0 && Math.round(price * 1e6) < Math.round(cost * 1e6);
}

/** `availableKg`: what the chosen warehouse still has of the variant, when the limit follows it. */
export function groupCaption(g: JsonMap, availableKg?: number): string {
  // `??` keeps a passed 0, so a warehouse that has run out shows 0 and not the group's total.
  return `${text(g, 'product')} ${text(g, 'variant')} (متاح ${fmtKg(availableKg ?? numVal(field(g, 'total_kg')))})`;
}

export function lotCaption(lot: JsonMap): string {
  return `${text(lot, 'product')} ${text(lot, 'variant')} · ${text(lot, 'truck_code')} (${fmtKg(numVal(field(lot, 'remaining_kg')))})`;
}

export function belowCostText(cost: number, price: number, qty: number): string {
  // Until a weight is typed the loss is shown for one kilo: cost 1.50 and price 1.00 give 0.50,
  // and with 10 kg 5.00.
  return belowCostLossText(cost, (cost - price) * (qty > 0 ? qty : 1));
}

/** The red box's text for a loss worked out by the caller (a draw over several lots). */
export function belowCostLossText(cost: number, loss: number): string {
  return `تحذير أحمر إلزامي: السعر أقل من كلفة الكيلو (${fmtUsdInline(cost)}) بخسارة ${fmtUsdInline(loss)} — اضغط هنا للتأكيد الصريح بالبيع بخسارة`;
}

/** The checks of "إدراج في الفاتورة", in order; null when the line may be added. */
export function addLineError(
  qty: number,
  price: number,
  available: number,
  cost: number,
  confirmed: boolean,
): string | null {
  if (qty <= 0 || price <= 0) return 'أدخل الكمية وسعر الكيلو';
  // Asking for exactly the available weight passes; 750.01 of 750 does not. The confirmation lifts
  // just the cost check below, not this one.
  if (Math.round(qty * 1e6) > Math.round(available * 1e6))
    return `الكمية أكبر من المتاح (${fmtKg(available)})`;
  if (isBelowCost(price, cost) && !confirmed)
    return 'ممنوع الحفظ تحت الكلفة إلا بعد الضغط على مربع التأكيد الأحمر';
  return null;
}

/**
 * Freezes the derived pick into a line and checks nothing itself, so `addLineError` has to have
 * returned null first.
 */
export function draftLine(d: PickDerived, qty: number, price: number, confirmed: boolean): DraftSaleLine {
  const mode = d.choice.mode;
  return {
    truckItemId: mode === 'fifo' ? null : mode === 'iraq' ? d.choice.iraqLotId : d.choice.lotId,
    variantId: mode === 'fifo' ? d.choice.variantId : null,
    truckCode: d.caption,
    product: d.product,
    variant: d.variant,
    qtyKg: qty,
    pricePerKgUsd: price,
    costPerKgUsd: d.cost,
    allowBelowCost: confirmed,
    fromIraq: mode === 'iraq',
  };
}

// ================================================================ invoices and the sale's status

export type InvoiceFilter = 'all' | 'unpaid' | 'paid' | 'cancelled';

export const INVOICE_FILTERS: { key: InvoiceFilter; label: string }[] = [
  { key: 'all', label: 'الكل' },
  { key: 'unpaid', label: 'ذمة متبقية' },
  { key: 'paid', label: 'مدفوعة بالكامل' },
  { key: 'cancelled', label: 'ملغاة' },
];

/**
 * Applies the status filter and then the search; 'all' or an unknown key filters nothing out.
 */
export function filterInvoices(sales: readonly JsonMap[], filter: string, query: string): JsonMap[] {
  const q = query.trim().toLowerCase();
  // The lowered columns run parallel to `sales` and are read by index below, so both must come
  // from the same unsorted array. They are skipped for an empty query.
  const numbers = q ? loweredColumn(sales, 'number') : [];
  const names = q ? loweredColumn(sales, 'customer_name') : [];
  return sales.filter((s, i) => {
    const cancelled = saleIsCancelled(s);
    const open = isOpenAmount(numVal(field(s, 'remaining_usd')));
    // Cancelled sales are excluded from both unpaid and paid, whatever amount they still show.
    if (filter === 'unpaid' && (cancelled || !open)) return false;
    if (filter === 'paid' && (cancelled || open)) return false;
    if (filter === 'cancelled' && !cancelled) return false;
    if (q === '') return true;
    return numbers[i].includes(q) || names[i].includes(q);
  });
}

export type Tone = 'danger' | 'warning' | 'success' | 'info';

export function toneColor(c: AppColors, tone: Tone): number {
  return tone === 'danger' ? c.danger : tone === 'warning' ? c.warning : tone === 'info' ? c.info : c.success;
}

export function invoiceTag(s: JsonMap): { text: string; tone: Tone } {
  const remaining = numVal(field(s, 'remaining_usd'));
  // Tested before the amount, because a cancelled sale may still have a remaining figure.
  if (saleIsCancelled(s)) return { text: 'ملغاة', tone: 'danger' };
  if (isOpenAmount(remaining)) return { text: 'متبقي ' + fmtUsdInline(remaining), tone: 'warning' };
  return { text: 'مسددة', tone: 'success' };
}

export const CANCELLED_SALE_TAG = 'وصل ملغى بقيد عكسي';

/**
 * Follows the same order of tests as `invoiceTag`, with longer wording for the cancelled and
 * settled cases.
 */
export function salePageTag(s: JsonMap): { text: string; tone: Tone } {
  const remaining = numVal(field(s, 'remaining_usd'));
  if (saleIsCancelled(s)) return { text: CANCELLED_SALE_TAG, tone: 'danger' };
  if (isOpenAmount(remaining)) return { text: 'متبقي ' + fmtUsdInline(remaining), tone: 'warning' };
  return { text: 'مسدد بالكامل', tone: 'success' };
}

// ================================================================ receipt text and the invoice PDF

export const SHOP_LINE = 'rodo rerariv uzurizir';

/** The text copied for a chat: one line each, every line ended by a line feed. */
export function receiptText(sale: JsonMap, lines: readonly JsonMap[], serverUrl: string): string {
  const out: string[] = [SHOP_LINE, 'وصل بيع رقم: ' + text(sale, 'number')];
  if (saleIsCancelled(sale)) out.push('الحالة: ' + CANCELLED_SALE_TAG);
  out.push(
    'التاريخ: ' + datePart(text(sale, 'sold_at')),
    'العميل: ' + text(sale, 'customer_name'),
    '-------------------',
  );
  for (const l of lines) {
    out.push(
      `• ${text(l, 'product')} ${text(l, 'variant')}: ${fmtKg(numVal(field(l, 'qty_kg')))} × ${fmtUsd(numVal(field(l, 'price_per_kg_usd')))} = ${fmtUsd(numVal(field(l, 'line_total_usd')))}`,
    );
  }
  out.push(
    '-------------------',
    'الإجمالي الصافي: ' + fmtUsd(numVal(field(sale, 'total_usd'))),
    'المدفوع: ' + fmtUsd(numVal(field(sale, 'paid_usd'))),
    'المتبقي: ' + fmtUsd(numVal(field(sale, 'remaining_usd'))),
  );
  const code = text(sale, 'verify_code');
  // Trailing slashes are cut so the path joins with exactly one. A sale without a code gets no
  // link line.
  if (code !== '') out.push('رابط التحقق العام: ' + serverUrl.replace(/\/+$/, '') + '/v/' + code);
  return out.map((l) => l + '\n').join('');
}

/**
 * The previous balance printed with the balance block: the sale's own figure, else the cached
 * customer's balance less what this invoice still owes. Null means there is nothing to print:
 * without either no balance is made up.
 */
export function previousBalance(sale: JsonMap, customers: readonly JsonMap[]): number | null {
  // A stored 0 passes this test and is returned as the answer.
  const own = field(sale, 'previous_balance_usd');
  if (own !== undefined && own !== null) return numVal(own);
  // The id is compared as text, so 7 and '7' meet. A balance of 900 with 400 still owed on this
  // invoice gives 500.
  const c = findById(customers, field(sale, 'customer_id') === undefined ? null : text(sale, 'customer_id'));
  if (!c) return null;
  return numVal(field(c, 'balance_usd')) - numVal(field(sale, 'remaining_usd'));
}

export function invoiceFileName(sale: JsonMap): string {
  // A sale without a number is saved as "invoice-sale.pdf".
  return 'invoice-' + (text(sale, 'number') || 'sale') + '.pdf';
}

// ================================================================ stock tab

export function stockTotals(syriaStock: readonly JsonMap[]): { kg: number; usd: number } {
  let kg = 0;
  let usd = 0;
  for (const l of syriaStock) {
    const w = lotAvailableKg(l);
    kg += w;
    usd += w * numVal(field(l, 'cost_per_kg_usd'));
  }
  return { kg, usd };
}
