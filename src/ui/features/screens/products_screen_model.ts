import { type JsonMap, text } from '../../../data/records.ts';

/** Products whose Arabic, Turkish or English name contains the trimmed query, ignoring case. */
export function filterProducts(products: readonly JsonMap[], query: string): JsonMap[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...products];
  return products.filter((p) =>
    ['name_ar', 'name_tr', 'name_en'].some((k) => text(p, k).toLowerCase().includes(q)),
  );
}

/** The creator's variant text: split at Latin and Arabic commas, trimmed, empties dropped; one default label when none is left. */
export function splitVariantLabels(typed: string): string[] {
  const labels = typed
    .split(/[,،]/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return labels.length > 0 ? labels : ['درجة أولى'];
}
