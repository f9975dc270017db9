/** Small records the document tests and benchmarks build from. */
import type { JsonMap } from '../../../data/records.ts';

/**
 * The tarven_ values are in Arabic script and the velko_ values in Latin script, so documents
 * built from this one record meet both writing directions.
 */
export const HEADER: JsonMap = {
  tarven_name: 'شركة تارفن للتجارة',
  tarven_address: 'دمشق - المنطقة الصناعية',
  tarven_phone: '+963 944 000 111',
  velko_name: 'VELKO DORVAN GIDA',
  velko_address: 'Mersin',
  velko_phone: '+90 532 000 11 22',
};

/**
 * The figures agree with SALE_LINES, whose line totals add up to 1500. remaining_usd is total_usd
 * less paid_usd (1500 - 1000 = 500), so credit_applied_usd is not taken off a second time.
 */
export const SALE: JsonMap = {
  number: 'A-1042',
  customer_name: 'محمد الأحمد',
  customer_id: '7',
  sold_at: '2024-05-01T10:00:00',
  due_date: '2024-05-31',
  total_usd: 1500,
  paid_usd: 1000,
  credit_applied_usd: 300,
  discount_usd: 25,
  remaining_usd: 500,
  verify_code: 'VX9K2P',
};

/**
 * The second line has no variant, a fractional quantity and a zero price, next to a plain first
 * line where 1250 × 1.2 = 1500.
 */
export const SALE_LINES: JsonMap[] = [
  { product: 'عدس أحمر', variant: 'كيس 25', qty_kg: 1250, price_per_kg_usd: 1.2, line_total_usd: 1500 },
  { product: 'حمص', qty_kg: 300.5, price_per_kg_usd: 0, line_total_usd: 0 },
];

/**
 * Builds n ledger rows in entry order, with every third row a payment of 250 and the rest sales of
 * 100 + i. Zero gives an empty list.
 */
export function statementRows(n: number): JsonMap[] {
  const rows: JsonMap[] = [];
  let balance = 0;
  for (let i = 1; i <= n; i++) {
    const debit = i % 3 === 0 ? 0 : 100 + i;
    const credit = i % 3 === 0 ? 250 : 0;
    // Must run before the push, as each row carries the balance after itself: 101, then 203, then
    // 203 - 250 = -47, so a negative balance appears by the third row.
    balance += debit - credit;
    // The day stays within 1 to 28 and wraps: row 27 falls on the 28th and row 28 on the 1st.
    // Longer lists are therefore ordered by entry_no, not by date.
    rows.push({ label: i % 3 === 0 ? `دفعة نقدية ${i}` : `فاتورة بيع A-${1000 + i}`, at: `2024-03-${String((i % 28) + 1).padStart(2, '0')}T09:00:00`, entry_no: i, debit, credit, balance });
  }
  return rows;
}

/**
 * closing_try (-250) differs from the last bakiye_try (1234555.5), so the output shows which of
 * the two was printed. One date has a time part and the other has none.
 */
export const EKSTRE: JsonMap = {
  supplier: { name: 'Öztürk Tarım', province: 'Konya' },
  rows: [
    { at: '2024-02-01T08:00:00', aciklama: 'Kamyon TRK-12 alımı', borc_try: 1234567.5, alacak_try: 0, bakiye_try: 1234567.5 },
    { at: '2024-02-10', aciklama: 'Banka ödemesi', borc_try: 0, alacak_try: 12, bakiye_try: 1234555.5 },
  ],
  toplam_borc_try: 1234567.5,
  toplam_odenen_try: 12,
  closing_try: -250,
};

/**
 * Holds four of the ten asset keys the general statement prints, so the other six rows show how an
 * absent amount comes out. The four add up to total_usd.
 */
export const GENERAL: JsonMap = {
  date_from: '2024-01-01',
  date_to: '2024-06-30',
  assets: { cash_tarven_usd: 12500, cash_velko_usd: 300, bank_tr_usd: 4200.5, customers_owe_usd: 88000, total_usd: 105000.5 },
  liabilities: { suppliers_owe_usd: 20000, unpaid_expenses_usd: 1200, total_usd: 21200 },
  equity: { net_worth_usd: -1200 },
};

export const TRUCK: JsonMap = { code: 'TRK-0012', supplier_name: 'Öztürk Tarım', status: 'on_road', landed_total_usd: 18250.75 };
export const TRUCK_ITEMS: JsonMap[] = [
  { product: 'عدس أحمر', variant: 'كيس 25', qty_kg: 20000, remaining_kg: 12500.25, cost_per_kg_usd: 0.91 },
];
/**
 * Covers a description that is filled, absent and empty, for the fall back to kind in the truck
 * summary. The first amount is converted at 32 to the dollar.
 */
export const TRUCK_EXPENSES: JsonMap[] = [
  { kind: 'freight', description: 'أجور نقل', amount_ccy: 15000, currency: 'TRY', amount_usd: 468.75 },
  { kind: 'customs', amount_ccy: 300, currency: 'USD', amount_usd: 300 },
  { kind: 'other', description: '', amount_ccy: 10, currency: 'USD', amount_usd: 10 },
];
