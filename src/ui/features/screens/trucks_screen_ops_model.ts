import { type JsonMap, field, list, num, text, textOf } from '../../../data/records.ts';
import { formatCalcNumber, numVal, plainDecimal, readTypedNumber, roundMoney } from '../../core/formatters.ts';
import type { MultiTransferSelection } from '../../core/multi_transfer_picker.tsx';
import { expenseKindLabel } from './trucks_screen_model.ts';

/** The rate a lira amount is sent with: the typed one when above 0, else 40. */
export function rateToSend(typed: string): number {
  const r = numVal(typed);
  return r > 0 ? r : 40;
}

/** The rate text a sheet opens with: the truck's purchase rate when it has one. */
export function truckRateText(truck: JsonMap, twoDecimals: boolean): string {
  const r = num(truck, 'purchase_rate_try_per_usd');
  if (!(r > 0)) return '40';
  return twoDecimals ? r.toFixed(2) : formatCalcNumber(r);
}

export const openingBox = (currency: string): string => (currency === 'TRY' ? 'bank_tr' : 'cash_velko_usd');
/** Choosing a currency resets the box: lira from the bank, dollars from the second firm's box. */
export const boxForChosenCurrency = (currency: string): string => (currency === 'TRY' ? 'bank_tr' : 'cash_tarven_usd');

// ---- expense sheet ----

export interface ExpenseSheetState {
  kind: string;
  unset: boolean;
  currency: string;
  box: string;
  amountText: string;
  rateText: string;
  description: string;
  lots: MultiTransferSelection;
}

export function expenseSheetTitle(unsetRow: JsonMap | null): string {
  return unsetRow ? `تثبيت مصروف (${expenseKindLabel(text(unsetRow, 'kind') || 'customs')})` : 'إضافة مصروف شحنة جديد (F-16)';
}

const usesLots = (s: { currency: string; box: string }) => s.currency === 'TRY' && s.box === 'bank_tr';

/** What is wrong before sending, or null: a missing amount, an empty manual lot choice. */
export function expenseSheetError(s: ExpenseSheetState): string | null {
  if (s.unset) return null;
  if (!(numVal(s.amountText) > 0)) return 'أدخل مبلغ المصروف أولاً';
  if (usesLots(s) && !s.lots.isValidManual) return 'اختر حوالة واحدة على الأقل للسحب اليدوي';
  return null;
}

function payment(s: ExpenseSheetState): JsonMap {
  if (usesLots(s)) return s.lots.toPayloadFields() as JsonMap;
  return s.currency === 'TRY' ? { rate_try_per_usd: rateToSend(s.rateText) } : {};
}

export function expenseAddPayload(truckId: string, s: ExpenseSheetState): JsonMap {
  const out: JsonMap = { truck_id: truckId, kind: s.kind, state: s.unset ? 'unset' : 'set' };
  if (!s.unset) out.amount = numVal(s.amountText);
  out.currency = s.currency;
  if (!s.unset) Object.assign(out, { paid_from: s.box }, payment(s));
  out.description = s.description.trim();
  return out;
}

export function expenseSetPayload(unsetRow: JsonMap, s: ExpenseSheetState): JsonMap {
  return {
    expense_id: textOf(field(unsetRow, 'id')),
    amount: numVal(s.amountText),
    currency: s.currency,
    paid_from: s.box,
    ...payment(s),
    description: s.description.trim(),
  };
}

// ---- weights and claim ----

export interface WeighTexts {
  gross: string;
  bags: string;
  bagKg: string;
}

export interface WeighFigures {
  gross: number;
  bags: number;
  bagKg: number;
  net: number;
  shortfall: number;
  claimUsd: number;
  /** Why the save must stop, or null. */
  error: string | null;
}

/** A whole bag count: 20 and 20.0 count, 20.5 does not. */
function wholeCount(t: string): number | undefined {
  const v = plainDecimal(t);
  return v !== undefined && Number.isInteger(v) && v >= 0 ? v : undefined;
}

/**
 * The scale's figures: gross and bag weight as plain decimals, the bag count as a whole number;
 * an empty bag field counts as none. Net is gross less the bags; the shortfall against what was
 * loaded is valued at the item's purchase price.
 */
export function weighFigures(item: JsonMap | undefined, t: WeighTexts): WeighFigures {
  const grossRead = t.gross.trim() === '' ? 0 : plainDecimal(t.gross);
  const bagsRead = t.bags.trim() === '' ? 0 : wholeCount(t.bags);
  const bagKgRead = t.bagKg.trim() === '' ? 0 : plainDecimal(t.bagKg);
  const gross = grossRead ?? 0;
  const bags = bagsRead ?? 0;
  const bagKg = bagKgRead ?? 0;
  const net = gross > 0 ? gross - bags * bagKg : 0;
  const raw = numVal(field(item ?? {}, 'qty_kg')) - net;
  const shortfall = gross > 0 && roundKg(raw) > 0 ? roundKg(raw) : 0;
  let error: string | null = null;
  if (grossRead === undefined || !(gross > 0)) error = 'أدخل الوزن القائم أولاً';
  else if (bagsRead === undefined) error = 'عدد الأكياس يجب أن يكون عدداً صحيحاً';
  else if (bagKgRead === undefined) error = 'وزن الكيس الفارغ غير صالح';
  return { gross, bags, bagKg, net: roundKg(net), shortfall, claimUsd: roundMoney(shortfall * numVal(field(item ?? {}, 'price_per_kg_usd'))), error };
}

const roundKg = (kg: number): number => Math.round(kg * 1000) / 1000;

export function weightsPayload(itemId: string, f: WeighFigures): JsonMap {
  return { truck_item_id: itemId, gross_kg: f.gross, bags: f.bags, bag_kg: f.bagKg };
}

export function claimPayload(truckId: string, itemId: string, f: WeighFigures, reason: string): JsonMap {
  return { truck_id: truckId, truck_item_id: itemId, qty_kg: f.shortfall, amount_usd: f.claimUsd, reason: reason.trim() };
}

/** The default bag count: the first item's bags, else 20. */
export function firstItemBags(items: readonly JsonMap[]): string {
  const b = field(items[0] ?? {}, 'bags');
  return b === undefined || b === null || textOf(b) === '' ? '20' : textOf(b);
}

export const itemOptionLabel = (it: JsonMap, qty: string): string => `${text(it, 'product')} · ${text(it, 'variant')} (${qty})`;

// ---- arrival ----

export interface ArrivalState {
  warehouseId: string | null;
  /** Received weight text per item id. */
  weights: Record<string, string>;
  mode: 'loss' | 'supplier_claim';
  leaveUnset: boolean;
  costText: string;
}

export function arrivalInitialWeights(items: readonly JsonMap[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const it of items) out[textOf(field(it, 'id'))] = formatCalcNumber(numVal(field(it, 'qty_kg')));
  return out;
}

/** A shortage is shown while some item arrived more than 0.01 kg short, compared on rounded values. */
export function arrivalHasShortage(items: readonly JsonMap[], weights: Record<string, string>): boolean {
  return items.some((it) => roundMoney(numVal(field(it, 'qty_kg')) - numVal(weights[textOf(field(it, 'id'))] ?? '')) > 0.01);
}

/** The first item whose weight text cannot be read (neither arithmetic nor a number), or null. */
export function unreadableArrivalItem(items: readonly JsonMap[], weights: Record<string, string>): JsonMap | null {
  return items.find((it) => {
    const t = weights[textOf(field(it, 'id'))] ?? '';
    return t.trim() !== '' && readTypedNumber(t) === undefined;
  }) ?? null;
}

export function arrivalPayload(truckId: string, items: readonly JsonMap[], s: ArrivalState): JsonMap {
  const out: JsonMap = { truck_id: truckId };
  if (s.warehouseId !== null) out.warehouse_id = s.warehouseId;
  out.shortage_mode = s.mode;
  out.items = items.map((it) => {
    const id = textOf(field(it, 'id'));
    const t = s.weights[id] ?? '';
    return { id, received_kg: t.trim() === '' ? numVal(field(it, 'qty_kg')) : numVal(t) };
  });
  if (s.leaveUnset) {
    out.receive_expenses = [{ kind: 'tarven_receive', state: 'unset', currency: 'USD', description: 'مصروف استلام وتنزيل (بانتظار التثبيت)' }];
  } else if (numVal(s.costText) > 0) {
    out.receive_expenses = [{ kind: 'tarven_receive', state: 'set', amount: numVal(s.costText), currency: 'USD', paid_from: 'cash_tarven_usd' }];
  }
  return out;
}

// ---- supplier payment ----

export const SUPPLIER_PAY_BOXES = ['bank_tr', 'cash_velko_try', 'cash_velko_usd'] as const;

export interface SupplierPayState {
  amountText: string;
  box: string;
  rateText: string;
  reference: string;
  lots: MultiTransferSelection;
}

export const purchaseCurrencyOf = (truck: JsonMap): string => text(truck, 'purchase_currency') || 'TRY';

export function supplierPayInitialAmount(truck: JsonMap): string {
  const due = num(truck, 'due_ccy');
  return due > 0 ? formatCalcNumber(due) : '';
}

/** Lira from the bank is drawn from the lots; lira from any other box carries the rate it was paid at. */
export function supplierPayUses(currency: string, box: string): { lots: boolean; rate: boolean } {
  return { lots: currency === 'TRY' && box === 'bank_tr', rate: currency === 'TRY' && box !== 'bank_tr' };
}

export function supplierPayError(currency: string, s: SupplierPayState): string | null {
  if (!(numVal(s.amountText) > 0)) return 'أدخل مبلغ الدفعة';
  if (supplierPayUses(currency, s.box).lots && !s.lots.isValidManual) return 'اختر حوالة واحدة على الأقل للسحب اليدوي';
  return null;
}

export function supplierPayPayload(truckId: string, currency: string, s: SupplierPayState): JsonMap {
  const out: JsonMap = { truck_id: truckId, amount: numVal(s.amountText), currency, paid_from: s.box, reference: s.reference.trim() };
  const uses = supplierPayUses(currency, s.box);
  if (uses.lots) Object.assign(out, s.lots.toPayloadFields());
  if (uses.rate) out.rate_try_per_usd = rateToSend(s.rateText);
  return out;
}

// ---- reservation ----

/** The first cached customer of that name, blanks and letter case aside. */
export function matchCustomer(customers: readonly JsonMap[], name: string): JsonMap | null {
  const n = name.trim().toLowerCase();
  if (!n) return null;
  return customers.find((c) => text(c, 'name').trim().toLowerCase() === n) ?? null;
}

export const availableOf = (it: JsonMap): number => {
  const a = field(it, 'available_kg');
  return a === undefined || a === null ? num(it, 'remaining_kg') : numVal(a);
};

export function reservationPayload(customers: readonly JsonMap[], v: { itemId: string; name: string; qtyText: string; priceText: string; depositText: string }): JsonMap | null {
  const name = v.name.trim();
  const qty = numVal(v.qtyText);
  const price = numVal(v.priceText);
  if (!name || !(qty > 0) || !(price > 0)) return null;
  const match = matchCustomer(customers, name);
  const out: JsonMap = {};
  if (match) out.customer_id = textOf(field(match, 'id'));
  return { ...out, customer_name: name, truck_item_id: v.itemId, qty_kg: qty, price_per_kg_usd: price, deposit_usd: numVal(v.depositText) };
}

// ---- batch expenses ----

export interface BatchRow {
  kind: string;
  label: string;
  side: string;
  currency: string;
  paidFrom: string;
  amountText: string;
  unset: boolean;
}

export function defaultBatchRows(): BatchRow[] {
  const row = (kind: string, label: string, side: string, currency: string, paidFrom: string): BatchRow => ({ kind, label, side, currency, paidFrom, amountText: '', unset: false });
  return [
    row('transport', 'أجرة نقل وشحن', 'turkey', 'TRY', 'bank_tr'),
    row('customs', 'جمرك ومعبر تركيا', 'turkey', 'USD', 'cash_velko_usd'),
    row('broker', 'مخلّص جمركي', 'turkey', 'TRY', 'bank_tr'),
    row('labour', 'عتالة وتنزيل بالمخزن', 'syria', 'USD', 'cash_tarven_usd'),
  ];
}

/** The rows of the suggestions reply, or the default rows when it holds none (never both). */
export function batchRowsFrom(reply: JsonMap | null): BatchRow[] {
  const s = reply ? list(reply, 'suggestions') : [];
  if (s.length === 0) return defaultBatchRows();
  const textOr = (m: JsonMap, k: string, d: string) => {
    const v = field(m, k);
    return v === undefined || v === null ? d : textOf(v);
  };
  return s.map((m) => {
    const amount = numVal(field(m, 'suggested_amount'));
    return {
      kind: textOr(m, 'kind', 'other'),
      label: textOr(m, 'label', textOr(m, 'kind', '')),
      side: textOr(m, 'side', 'velko'),
      currency: textOr(m, 'currency', 'USD'),
      paidFrom: textOr(m, 'paid_from', 'cash_tarven_usd'),
      amountText: amount > 0 ? formatCalcNumber(amount) : '',
      unset: false,
    };
  });
}

/**
 * The rows the sheet opens with for this user: the suggestions, or the defaults when none of the
 * suggested rows is of the viewed firm's side (the last truck's expenses were all the other
 * firm's), since a sheet with no row to fill in could save nothing.
 */
export function batchRowsFor(reply: JsonMap | null, role: string, company: string): BatchRow[] {
  const rows = batchRowsFrom(reply);
  return rows.some((r) => batchRowVisible(r, role, company)) ? rows : defaultBatchRows();
}

/** The administrator sees every row; anyone else the rows of the viewed firm's side. */
export function batchRowVisible(row: BatchRow, role: string, company: string): boolean {
  if (role === 'admin') return true;
  const side = row.side || 'turkey';
  return side === (company === 'velko' ? 'turkey' : company === 'tarven' ? 'syria' : '') || side === company;
}

/** The list sent: unset rows, and set rows with an amount above 0, in row order. */
export function batchExpenses(rows: readonly BatchRow[], rateText: string): JsonMap[] {
  const out: JsonMap[] = [];
  for (const r of rows) {
    const amount = numVal(r.amountText);
    if (!r.unset && !(amount > 0)) continue;
    const m: JsonMap = { kind: r.kind, description: r.label, side: r.side, currency: r.currency, paid_from: r.unset ? 'accrued' : r.paidFrom, state: r.unset ? 'unset' : 'set' };
    if (!r.unset) m.amount = amount;
    if (!r.unset && r.currency === 'TRY') m.rate_try_per_usd = rateToSend(rateText);
    out.push(m);
  }
  return out;
}

/** The rate is asked about only when a lira row with an amount will be sent. */
export const batchAsksRate = (rows: readonly BatchRow[]): boolean => rows.some((r) => r.currency === 'TRY' && !r.unset && numVal(r.amountText) > 0);
