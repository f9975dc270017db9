/**
 * Readers of the sales desk's records. They sit on the lenient helpers of records.ts: missing
 * numbers are 0, missing texts empty, ids compared in their text form.
 */
import { type JsonMap, cleanMap, field, isMap, list, num, text } from './records.ts';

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
