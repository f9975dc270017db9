/*
 * Turns what is typed in the truck wizard into cost figures, checks and a registration payload,
 * and reads an earlier truck back into the same drafts. The functions keep no state: they take
 * plain values and return new ones. Sheet texts become draft lines, the drafts feed the preview,
 * and the same input then goes to registerCheck and registerPayload. The check has to come first,
 * because the payload builder refuses nothing and would send the default rate for a lira purchase
 * whose rate is empty.
 */
import { type JsonMap, field, isMap, list, listOf, num, text, textOf } from '../../../data/records.ts';
import { formatCalcNumber, numVal } from '../../core/formatters.ts';
import { MANUAL_EMPTY_ERROR, type MultiTransferSelection } from '../../core/multi_transfer_picker.tsx';

export interface DraftTruckItem {
  variantId: string;
  product: string;
  variant: string;
  /**
   * Kilograms for weighed goods; a line from the add-item sheet in cartons or pieces holds its
   * count here, the same number as unitQty.
   */
  qtyKg: number;
  unitName: string;
  unitQty: number | null;
  bagWeightKg: number | null;
  bags: number | null;
  /**
   * Price for one unit of qtyKg, in the purchase currency.
   */
  pricePerKg: number;
}

export interface DraftTruckExpense {
  kind: string;
  description: string;
  /**
   * Marks an expense whose cost is not settled yet: it adds 0 to the totals, makes them
   * provisional and is sent without an amount.
   */
  unset: boolean;
  amount: number;
  currency: string;
  /**
   * Lira per dollar for this expense alone, independent of the purchase rate; not used when the
   * currency is USD.
   */
  rateTryPerUsd: number;
  paidFrom: string;
  /**
   * Null adds no lot fields to the payload.
   */
  lots: MultiTransferSelection | null;
}

/**
 * The part of the registration that the preview needs; RegisterInput extends it, so a full input
 * can be passed to wizardFigures as well.
 */
export interface WizardFigureInput {
  purchaseCurrency: string;
  rateText: string;
  paidFrom: string;
  items: readonly DraftTruckItem[];
  expenses: readonly DraftTruckExpense[];
}

export const DEFAULT_RATE = 40;

/** The purchase rate: the typed rate when above 0, else 40. */
export const wizardRate = (rateText: string): number => {
  const r = numVal(rateText);
  // An empty, zero or negative rate ends as 40, so the result is above 0 and callers can divide by
  // it unchecked.
  return r > 0 ? r : DEFAULT_RATE;
};

/**
 * Any currency other than USD is treated as lira: 10,000 kg at 85 with a rate of 34 gives 850,000
 * / 34 = $25,000. The rate must be above 0, as wizardRate guarantees.
 */
export function lineUsd(item: DraftTruckItem, currency: string, rate: number): number {
  const v = item.qtyKg * item.pricePerKg;
  return currency === 'USD' ? v : v / rate;
}

export function expenseUsd(x: DraftTruckExpense): number {
  // The negated comparison also catches NaN, which `x.amount <= 0` would let through into the
  // totals.
  if (x.unset || !(x.amount > 0)) return 0;
  if (x.currency === 'USD') return x.amount;
  // There is no default rate here: a lira expense without a rate counts as 0 instead of being
  // converted at a guess.
  return x.rateTryPerUsd > 0 ? x.amount / x.rateTryPerUsd : 0;
}

export interface WizardFigures {
  /**
   * The rate actually applied, which may be the default and not what was typed.
   */
  rate: number;
  goodsTotalCcy: number;
  goodsTotalUsd: number;
  expensesTotalUsd: number;
  landedTotalUsd: number;
  /**
   * True while the cost can still move: lira goods are owed to the supplier, or an expense is
   * unset.
   */
  isProvisional: boolean;
  totalLoadedKg: number;
  lineUsd: number[];
  /**
   * Dollars per unit of qtyKg, at the same index as the line in the input; lineUsd is ordered the
   * same way.
   */
  costPerKg: number[];
}

/** The wizard's preview: goods, set expenses, landed cost and each line's cost per kg with the expenses spread by value. */
export function wizardFigures(s: WizardFigureInput): WizardFigures {
  const rate = wizardRate(s.rateText);
  const goodsTotalCcy = s.items.reduce((a, i) => a + i.qtyKg * i.pricePerKg, 0);
  // Uses the same currency rule as lineUsd, so the lines add up to this total, apart from
  // rounding, and the shares below add up to the whole expense total.
  const goodsTotalUsd = s.purchaseCurrency === 'USD' ? goodsTotalCcy : goodsTotalCcy / rate;
  const expensesTotalUsd = s.expenses.reduce((a, x) => a + expenseUsd(x), 0);
  const lines = s.items.map((i) => lineUsd(i, s.purchaseCurrency, rate));
  const costPerKg = s.items.map((i, k) => {
    // A line bears expenses in proportion to its value: of $4,000, a $25,000 line in $40,000 of
    // goods takes $2,500. With no goods value the share is 0, which avoids dividing by zero.
    const share = goodsTotalUsd > 0 ? (expensesTotalUsd * lines[k]) / goodsTotalUsd : 0;
    // For 10,000 kg that line costs (25,000 + 2,500) / 10,000 = $2.75 per kg; a line without
    // quantity gives 0, not NaN.
    return i.qtyKg > 0 ? (lines[k] + share) / i.qtyKg : 0;
  });
  return {
    rate,
    goodsTotalCcy,
    goodsTotalUsd,
    expensesTotalUsd,
    landedTotalUsd: goodsTotalUsd + expensesTotalUsd,
    isProvisional:
      (s.purchaseCurrency === 'TRY' && s.paidFrom === 'unpaid') || s.expenses.some((x) => x.unset),
    totalLoadedKg: s.items.reduce((a, i) => a + i.qtyKg, 0),
    lineUsd: lines,
    costPerKg,
  };
}

// ---- the add-item sheet ----

export const UNITS: ReadonlyArray<readonly [string, string]> = [
  ['kg', 'كيلو (كغ)'],
  ['ton', 'طن (1000 كغ)'],
  ['carton', 'كارتون'],
  ['piece', 'عدد / طرد'],
];

/**
 * Only tons are converted. Cartons and pieces pass through as a bare count, which is how a count
 * ends up in qtyKg.
 */
export const kgOf = (unit: string, q: number): number => (unit === 'ton' ? q * 1000 : q);

/** The bag count worked out from the weight, or null when the field is left as it is. */
export function autoBags(kg: number, bagWeight: number): string | null {
  // Written as negations so that NaN is refused along with zero and negative values.
  if (!(bagWeight > 0) || !(kg > 0)) return null;
  const r = kg / bagWeight;
  // Halves round up: 1025 / 50 = 20.5 gives '21'. Less than half a bag gives '0', not null.
  return String(Math.sign(r) * Math.round(Math.abs(r)));
}

/** A whole-number text as an integer, else null (12.5, 20.0 and empty give null). */
export function wholeOrNull(t: string): number | null {
  const s = t.trim();
  // Accepts an optional sign and the digits 0 to 9 only, so '20.0', '1e3' and Arabic-Indic digits
  // give null, while '-5' passes.
  if (!/^[+-]?\d+$/.test(s)) return null;
  const n = Number.parseInt(s, 10);
  // Beyond the safe integer range a number may no longer equal the digits typed, so such a text
  // gives null too.
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Returns either a finished draft or the message to show, so the caller has to tell them apart by
 * type before using the result.
 */
export function draftItemFromSheet(v: {
  variantId: string;
  product: string;
  variant: string;
  unit: string;
  qtyText: string;
  bagWeightText: string;
  bagsText: string;
  priceText: string;
}): DraftTruckItem | string {
  if (!v.variantId) return 'اختر الصنف أولاً';
  const q = numVal(v.qtyText);
  // Tons disappear here: 2.5 tons becomes 2500 with the unit name 'kg', and the price is taken per
  // kilogram.
  const kg = kgOf(v.unit, q);
  const price = numVal(v.priceText);
  if (!(kg > 0) || !(price > 0)) return 'أدخل الكمية والسعر بشكل صحيح';
  // The bag weight is optional; an empty or zero one becomes null and does not stop the line.
  const bw = numVal(v.bagWeightText);
  // Cartons and pieces keep their unit name and store the count in unitQty next to qtyKg; for
  // other units unitQty is null.
  const counted = v.unit === 'carton' || v.unit === 'piece';
  return {
    variantId: v.variantId,
    product: v.product,
    variant: v.variant,
    qtyKg: kg,
    unitName: counted ? v.unit : 'kg',
    unitQty: counted ? q : null,
    bagWeightKg: bw > 0 ? bw : null,
    bags: wholeOrNull(v.bagsText),
    pricePerKg: price,
  };
}

export interface VariantChoice {
  id: string;
  product: string;
  variant: string;
}

/**
 * Flattens the products into one entry per variant, in the given order, repeating the product's
 * name on each.
 */
export function allVariants(products: readonly JsonMap[]): VariantChoice[] {
  const out: VariantChoice[] = [];
  for (const p of products)
    for (const v of list(p, 'variants'))
      out.push({ id: text(v, 'id'), product: text(p, 'name_ar'), variant: text(v, 'label') });
  return out;
}

/** The last-price hint, or null when the memory holds no price. */
export function priceMemoryHint(
  memory: JsonMap | null,
  purchaseCurrency: string,
): { text: string; matches: boolean; price: string; error: string } | null {
  if (!memory || field(memory, 'price_per_kg_ccy') === undefined) return null;
  const p = textOf(field(memory, 'price_per_kg_ccy'));
  const cur = text(memory, 'currency');
  // A remembered price without a currency counts as matching, so it is offered for filling in.
  const matches = cur === '' || cur === purchaseCurrency;
  // `price` is formatted for the price field, while `text` shows the value as received. `error` is
  // built every time but describes only the case where `matches` is false.
  return {
    matches,
    price: formatCalcNumber(numVal(field(memory, 'price_per_kg_ccy'))),
    text: matches
      ? `آخر سعر شراء من هذا المورد: ${p} ${cur} (اضغط للتعبئة)`
      : `آخر سعر من المورد: ${p} ${cur} (عملة مختلفة عن ${purchaseCurrency})`,
    error: `آخر سعر كان بعملة ${cur} بينما عملة هذه السيارة ${purchaseCurrency}`,
  };
}

/** A price as a plain decimal, a whole one with ".0" (85.0). */
export const plainPrice = (x: number): string => (Number.isInteger(x) ? `${x}.0` : String(x));

// ---- the copy of an earlier truck ----

export interface CopiedTruck {
  /**
   * Null here, as for the other nullable fields below, means the earlier truck gave no value.
   */
  supplierId: string | null;
  purchaseCurrency: string;
  /**
   * The truck's own rate, or null when it had none above 0; the fallback rate used for the
   * expenses is not reported here.
   */
  rateText: string | null;
  province: string | null;
  destinationType: string;
  destinationCustomerId: string | null;
  texts: {
    destinationName: string;
    truckName: string;
    broker: string;
    driverName: string;
    driverPhone: string;
    plate: string;
    crossing: string;
  };
  items: DraftTruckItem[];
  expenses: DraftTruckExpense[];
}

/**
 * Missing and null both count as absent, but an empty text or 0 is present and so keeps a default
 * from being applied.
 */
const present = (m: JsonMap, k: string) => field(m, k) !== undefined && field(m, k) !== null;

/** The wizard's reading of a truck to copy; a reply of another shape is refused (thrown). */
export function copyFromDetail(reply: JsonMap, currentRateText: string): CopiedTruck {
  const rawTruck = field(reply, 'truck');
  const rawItems = field(reply, 'items');
  const rawExpenses = field(reply, 'expenses');
  // A missing section is fine and reads as empty. A section of the wrong kind, including null for
  // items or expenses, is refused before anything is copied, so no half-read truck is returned.
  if (
    (rawTruck !== undefined && !isMap(rawTruck)) ||
    (rawItems !== undefined && !Array.isArray(rawItems)) ||
    (rawExpenses !== undefined && !Array.isArray(rawExpenses))
  ) {
    throw new Error('تعذر قراءة بيانات السيارة المنسوخة');
  }
  const t = isMap(rawTruck) ? rawTruck : {};
  const copiedRate = num(t, 'purchase_rate_try_per_usd');
  const rateText = copiedRate > 0 ? formatCalcNumber(copiedRate) : null;
  // The order is the truck's rate, then the text currently in the wizard, then 40. Expenses
  // without a rate of their own use the result.
  const fallbackRate = wizardRate(rateText ?? currentRateText);
  const items = listOf(rawItems).map((i): DraftTruckItem => {
    const uq = numVal(field(i, 'unit_qty'));
    const bw = numVal(field(i, 'bag_weight_kg'));
    // bags goes through the same whole-number rule as the sheet, so a reply of '20.0' gives null.
    // Because present() decides on the price, a price_per_kg_ccy of 0 stays 0 and does not fall
    // back to the dollar price.
    return {
      variantId: text(i, 'variant_id'),
      product: text(i, 'product'),
      variant: text(i, 'variant'),
      qtyKg: numVal(field(i, 'qty_kg')),
      unitName: present(i, 'unit_name') ? text(i, 'unit_name') : 'kg',
      unitQty: uq > 0 ? uq : null,
      bagWeightKg: bw > 0 ? bw : null,
      bags: present(i, 'bags') ? wholeOrNull(text(i, 'bags')) : null,
      pricePerKg: present(i, 'price_per_kg_ccy')
        ? numVal(field(i, 'price_per_kg_ccy'))
        : numVal(field(i, 'price_per_kg_usd')),
    };
  });
  const expenses = listOf(rawExpenses).map((x): DraftTruckExpense => {
    const r = numVal(field(x, 'rate_try_per_usd'));
    // lots starts as null, so the lot selection of the earlier expense is not carried over.
    return {
      kind: present(x, 'kind') ? text(x, 'kind') : 'other',
      description: text(x, 'description'),
      unset: text(x, 'state') === 'unset',
      amount: numVal(field(x, 'amount_ccy')),
      currency: present(x, 'currency') ? text(x, 'currency') : 'TRY',
      rateTryPerUsd: r > 0 ? r : fallbackRate,
      paidFrom: present(x, 'paid_from') ? text(x, 'paid_from') : 'bank_tr',
      lots: null,
    };
  });
  // Status and arrival date are not among the copied fields, so the caller has to supply them for
  // the new truck.
  return {
    supplierId: present(t, 'supplier_id') ? text(t, 'supplier_id') : null,
    purchaseCurrency: present(t, 'purchase_currency') ? text(t, 'purchase_currency') : 'TRY',
    rateText,
    province: present(t, 'province') ? text(t, 'province') : null,
    destinationType: present(t, 'destination_type') ? text(t, 'destination_type') : 'tarven',
    destinationCustomerId: present(t, 'destination_customer_id') ? text(t, 'destination_customer_id') : null,
    texts: {
      destinationName: text(t, 'destination_name'),
      truckName: text(t, 'truck_name'),
      broker: text(t, 'customs_broker'),
      driverName: text(t, 'driver_name'),
      driverPhone: text(t, 'driver_phone'),
      plate: text(t, 'plate'),
      crossing: present(t, 'current_crossing') ? text(t, 'current_crossing') : 'باب الهوى',
    },
    items,
    expenses,
  };
}

// ---- registration ----

export interface RegisterInput extends WizardFigureInput {
  /**
   * When true, a supplier name is required and a linked advance is left out of the payload.
   */
  newSupplier: boolean;
  /**
   * Not read by registerPayload, which takes the id to send as its own argument.
   */
  supplierId: string | null;
  applyAdvanceId: string | null;
  supplierName: string;
  province: string;
  /**
   * Matters only for a lira purchase paid from 'bank_tr'; otherwise it is neither checked nor
   * sent.
   */
  liraSelection: MultiTransferSelection;
  status: string;
  destinationType: string;
  destinationCustomerId: string | null;
  destinationName: string;
  truckName: string;
  crossing: string;
  broker: string;
  eta: string;
  driverName: string;
  driverPhone: string;
  plate: string;
}

/** The first check that stops the save, or null. */
export function registerCheck(
  s: Pick<
    RegisterInput,
    'items' | 'newSupplier' | 'supplierName' | 'purchaseCurrency' | 'rateText' | 'paidFrom' | 'liraSelection'
  >,
): string | null {
  // The order decides which message appears when several checks fail; expenses are not examined at
  // all.
  if (s.items.length === 0) return 'أضف صنفاً واحداً على الأقل في الخطوة الأولى';
  if (s.newSupplier && s.supplierName.trim() === '') return 'اكتب اسم المورد أو اختر مورداً مسجلاً';
  // Stricter than the preview: wizardRate would fall back to 40, but a lira purchase cannot be
  // saved on a rate nobody typed.
  if (s.purchaseCurrency === 'TRY' && !(numVal(s.rateText) > 0))
    return 'سعر الصرف الفعلي مطلوب للشراء بالليرة';
  if (s.purchaseCurrency === 'TRY' && s.paidFrom === 'bank_tr' && !s.liraSelection.isValidManual)
    return MANUAL_EMPTY_ERROR;
  return null;
}

/** The "truck.register" payload, keys in their fixed order, conditional keys only when they apply. */
export function registerPayload(s: RegisterInput, supplierId: string | null): JsonMap {
  // JavaScript keeps text keys in the order they are added, so the sequence of assignments below
  // is the order of the payload.
  const out: JsonMap = {};
  // An unknown id leaves the key out; the name is sent either way.
  if (supplierId) out.supplier_id = supplierId;
  if (!s.newSupplier && s.applyAdvanceId) out.apply_advance_id = s.applyAdvanceId;
  out.supplier_name = s.supplierName.trim();
  out.province = s.province.trim();
  out.purchase_currency = s.purchaseCurrency;
  if (s.purchaseCurrency === 'TRY') out.purchase_rate_try_per_usd = wizardRate(s.rateText);
  out.paid_from = s.paidFrom;
  // Uses the same condition as registerCheck, so the selection sent is the one that was checked.
  if (s.purchaseCurrency === 'TRY' && s.paidFrom === 'bank_tr')
    Object.assign(out, s.liraSelection.toPayloadFields());
  out.status = s.status;
  out.destination_type = s.destinationType;
  // A customer id left over from an earlier choice of destination is not sent once the type has
  // changed.
  if (s.destinationType === 'iraq_customer' && s.destinationCustomerId)
    out.destination_customer_id = s.destinationCustomerId;
  // Trims the text and leaves the key out when nothing remains, so a crossing of two spaces is not
  // sent.
  const opt = (key: string, v: string) => {
    if (v.trim()) out[key] = v.trim();
  };
  // Sent for any destination type, unlike the customer id above.
  opt('destination_name', s.destinationName);
  opt('truck_name', s.truckName);
  opt('current_crossing', s.crossing);
  opt('customs_broker', s.broker);
  opt('eta_date', s.eta);
  opt('driver_name', s.driverName);
  opt('driver_phone', s.driverPhone);
  opt('plate', s.plate);
  out.items = s.items.map((i) => {
    const m: JsonMap = { variant_id: i.variantId, qty_kg: i.qtyKg, unit_name: i.unitName };
    // Compared with null, not by truthiness, so a bag count of 0 is still sent.
    if (i.unitQty !== null) m.unit_qty = i.unitQty;
    if (i.bagWeightKg !== null) m.bag_weight_kg = i.bagWeightKg;
    if (i.bags !== null) m.bags = i.bags;
    m.price_per_kg = i.pricePerKg;
    return m;
  });
  out.expenses = s.expenses.map((x) => {
    // An unset expense goes out with its kind, state and currency, plus a description if there is
    // one; the amount, rate, source and lots are held back even if the draft has values.
    const m: JsonMap = { kind: x.kind, state: x.unset ? 'unset' : 'set' };
    if (!x.unset) m.amount = x.amount;
    m.currency = x.currency;
    if (!x.unset && x.currency === 'TRY') m.rate_try_per_usd = x.rateTryPerUsd;
    if (!x.unset) m.paid_from = x.paidFrom;
    // Neither the currency nor the payment source is checked here, so a draft must keep lots null
    // where no selection applies.
    if (!x.unset && x.lots) Object.assign(m, x.lots.toPayloadFields());
    if (x.description) m.description = x.description;
    return m;
  });
  return out;
}

/**
 * Pairs of stored code and label. registerPayload compares against 'iraq_customer', so that code
 * has to change in both places.
 */
export const DESTINATIONS: ReadonlyArray<readonly [string, string]> = [
  ['tarven', 'سوريا · مخزن شركة zidevad (أريحا)'],
  ['iraq_customer', 'خط العراق عبر zidevad (تاجر عراقي)'],
  ['other', 'وجهة أخرى مباشرة'],
];

export const WIZARD_STATUSES: ReadonlyArray<readonly [string, string]> = [
  ['on_road', 'انطلقت بالطريق'],
  ['loading', 'قيد التحميل بتركيا'],
];

/**
 * The codes steer the logic above: 'unpaid' makes a lira purchase provisional, and 'bank_tr'
 * brings in the lot selection. The labels can change freely.
 */
export const GOODS_PAYMENT: ReadonlyArray<readonly [string, string]> = [
  ['unpaid', 'بالذمة للمورد (يُسدَّد لاحقاً على دفعات)'],
  ['bank_tr', 'مدفوع بالكامل الآن من البنك التركي'],
  ['cash_velko_usd', 'مدفوع بالكامل الآن من صندوق فيلكو دولار'],
];
