/**
 * Readers of the sales desk's records. They sit on the lenient helpers of records.ts: missing
 * numbers are 0, missing texts empty, ids compared in their text form.
 */
import { type JsonMap, bool, cleanMap, field, isMap, list, num, text } from './records.ts';

// ---- sale, sale detail, stock lot, stock group and product records

/** Kilograms free to sell of a stock lot: "available_kg", or "remaining_kg" when it is missing. */
export function lotAvailableKg(lot: JsonMap): number {
  const v = field(lot, 'available_kg');
  return v === undefined ? num(lot, 'remaining_kg') : num(lot, 'available_kg');
}

/** A sale counts as open above one cent remaining. */
export const OPEN_THRESHOLD = 0.01;

export function saleIsCancelled(sale: JsonMap): boolean {
  return text(sale, 'status') === 'cancelled';
}

/** Remaining above a cent, read on the rounded cent so 0.01 is paid and 0.011 is not more than 0.01. */
export function isOpenAmount(remaining: number): boolean {
  return Math.round(remaining * 1e6) / 1e6 > OPEN_THRESHOLD + 1e-9;
}

export interface SaleDetail {
  sale: JsonMap;
  lines: JsonMap[];
  returns: JsonMap[];
  deliveries: JsonMap[];
}

/**
 * The reply of GET "/sales/" + id. A "sale" that is not an object, or a list key that holds no
 * list, is not a sale detail: it throws, and the page treats it as a failed load.
 */
export function readSaleDetail(reply: unknown): SaleDetail {
  const sale = field(reply, 'sale');
  if (sale !== undefined && sale !== null && !isMap(sale)) throw new Error('تعذر قراءة بيانات الوصل');
  for (const k of ['lines', 'returns', 'deliveries']) {
    const v = field(reply, k);
    if (v !== undefined && v !== null && !Array.isArray(v)) throw new Error('تعذر قراءة بيانات الوصل');
  }
  return {
    sale: cleanMap(sale),
    lines: list(reply, 'lines'),
    returns: list(reply, 'returns'),
    deliveries: list(reply, 'deliveries'),
  };
}

/** The first record whose "id", as text, equals the given id. */
export function findById(records: readonly JsonMap[], id: string | null | undefined): JsonMap | undefined {
  if (id === null || id === undefined) return undefined;
  return records.find((r) => text(r, 'id') === id);
}

/** The stock of a product by its Arabic name over the warehouse lots (plain equality of names). */
export function productStockKg(product: JsonMap, syriaStock: readonly JsonMap[]): number {
  const name = field(product, 'name_ar');
  let sum = 0;
  for (const lot of syriaStock) if (field(lot, 'product') === name) sum += lotAvailableKg(lot);
  return sum;
}

/** A variant's stock: "total_kg" of the first stock group of that variant id. */
export function variantStockKg(variantId: string, groupedStock: readonly JsonMap[]): number {
  const g = groupedStock.find((r) => text(r, 'variant_id') === variantId);
  return g ? num(g, 'total_kg') : 0;
}

// ---------------------------------------------------------------- parties and purchase requests

export interface CustomerRecord {
  id: string;
  name: string;
  phone: string;
  city: string;
  country: string;
  balanceUsd: number;
  /** null when the server gives none; 0 or null both mean no limit. */
  creditLimitUsd: number | null;
  /** null when the key is absent or null. */
  dueDays: number | null;
  hasOverdue: boolean;
  /** null when the customer has no portal login. */
  loginUsername: string | null;
  loginActive: boolean;
}

const present = (rec: unknown, key: string): boolean => {
  const v = field(rec, key);
  return v !== undefined && v !== null;
};

export function readCustomer(rec: unknown): CustomerRecord {
  return {
    id: text(rec, 'id'),
    name: text(rec, 'name'),
    phone: text(rec, 'phone'),
    city: text(rec, 'city'),
    country: text(rec, 'country'),
    balanceUsd: num(rec, 'balance_usd'),
    creditLimitUsd: present(rec, 'credit_limit_usd') ? num(rec, 'credit_limit_usd') : null,
    dueDays: present(rec, 'due_days') ? num(rec, 'due_days') : null,
    hasOverdue: bool(rec, 'has_overdue'),
    loginUsername: present(rec, 'login_username') ? text(rec, 'login_username') : null,
    loginActive: bool(rec, 'login_active'),
  };
}

export interface SupplierAdvance {
  id: string;
  number: string;
  amountCcy: number;
  amountUsd: number;
}

export interface SupplierRecord {
  id: string;
  name: string;
  /** Empty when missing; screens show "تركيا" in its place. */
  province: string;
  phone: string;
  balanceTry: number;
  balanceUsd: number;
  unlinkedAdvances: SupplierAdvance[];
}

export function readSupplier(rec: unknown): SupplierRecord {
  return {
    id: text(rec, 'id'),
    name: text(rec, 'name'),
    province: text(rec, 'province'),
    phone: text(rec, 'phone'),
    balanceTry: num(rec, 'balance_try'),
    balanceUsd: num(rec, 'balance_usd'),
    unlinkedAdvances: list(rec, 'unlinked_advances').map((a) => ({
      id: text(a, 'id'),
      number: text(a, 'number'),
      amountCcy: num(a, 'amount_ccy'),
      amountUsd: num(a, 'amount_usd'),
    })),
  };
}

export interface PurchaseRequestLine {
  id: string;
  /** Sent back exactly as received. */
  variantIdRaw: unknown;
  variantId: string;
  product: string;
  variant: string;
  qtyKg: number;
  remainingKg: number;
}

export interface PurchaseRequestRecord {
  id: string;
  code: string;
  customerName: string;
  /** As the server sent it; empty when missing (shown as new). */
  status: string;
  lines: PurchaseRequestLine[];
  /** What the customer wrote with the request, trimmed; empty when none. */
  notes: string;
}

export function readPurchaseRequestLine(l: JsonMap): PurchaseRequestLine {
  return {
    id: text(l, 'id'),
    variantIdRaw: field(l, 'variant_id'),
    variantId: text(l, 'variant_id'),
    product: text(l, 'product'),
    variant: text(l, 'variant'),
    qtyKg: num(l, 'qty_kg'),
    remainingKg: num(l, 'remaining_kg'),
  };
}

export function readPurchaseRequest(rec: unknown): PurchaseRequestRecord {
  return {
    id: text(rec, 'id'),
    code: text(rec, 'code'),
    customerName: text(rec, 'customer_name'),
    status: text(rec, 'status'),
    lines: list(rec, 'lines').map(readPurchaseRequestLine),
    notes: text(rec, 'notes').trim(),
  };
}
