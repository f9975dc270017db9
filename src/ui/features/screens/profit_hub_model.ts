/*
 * Turns typed text and loosely shaped server records into the request paths, payloads and display
 * rows of the profit hub. A preset key becomes a date range and then a path; the reply is split
 * into formula lines and lists. For a period close, countRows builds the rows to be counted, and
 * closePayload later matches the typed counts to them by row id. Nothing is kept between calls,
 * and unusable input is answered with null or an error text instead of an exception.
 */
import { type JsonMap, field, listOf, textOf } from '../../../data/records.ts';
import { evaluateInlineMath } from '../../core/inline_math.ts';
import { formatCalcNumber, isolateNumbers, numVal } from '../../core/formatters.ts';
import { localDayText } from '../../core/date_range_sheet.tsx';

/**
 * Each key needs its own branch in presetRange; a key without one yields null instead of a range.
 */
export const PROFIT_PRESETS = [
  { key: 'week', label: 'آخر 7 أيام' },
  { key: 'month', label: 'هذا الشهر' },
  { key: 'year', label: 'هذا العام' },
  { key: 'all', label: 'كل الفترات' },
];

export const REOPEN_REASON = 'إعادة فتح للمراجعة من قبل الأدمن';
/**
 * Returned by closePayload in place of a payload, so a caller tells refusal from success by the
 * type of the result.
 */
export const BAD_COUNT = 'أدخل كمية صحيحة في حقول الجرد';

/** The range of a preset on the given local time; none for a key that is no preset. */
export function presetRange(key: string, now: Date): { from: string; to: string } | null {
  const to = localDayText(now);
  // The week starts seven calendar days back, whatever the clock change in between.
  if (key === 'week') return { from: localDayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7)), to };
  // Day 1 of the current month; on 5 March 2026 the range is 2026-03-01 to 2026-03-05.
  if (key === 'month') return { from: localDayText(new Date(now.getFullYear(), now.getMonth(), 1)), to };
  if (key === 'year') return { from: localDayText(new Date(now.getFullYear(), 0, 1)), to };
  if (key === 'all') return { from: '2020-01-01', to };
  return null;
}

export function hubPath(from: string | null, to: string | null): string {
  // A null end is left out on its own, so a range may be open on one side. The dates are inserted
  // unescaped and must already be plain day text.
  const parts = [from !== null ? 'from=' + from : null, to !== null ? 'to=' + to : null].filter((p): p is string => p !== null);
  return parts.length ? '/profit/hub?' + parts.join('&') : '/profit/hub';
}

/** The value of the first key present and not none. */
export function either(rec: unknown, first: string, second: string): number {
  // A zero under the first key counts as present and is kept; testing for a falsy value here would
  // wrongly move on to the second key.
  const v = field(rec, first);
  return numVal(v === undefined || v === null ? field(rec, second) : v);
}

export type PnlTone = 'primary' | 'secondary' | 'success' | 'danger' | 'warning';

/** The profit formula lines as shown: cost rows negated, the net the server's own. */
export function pnlRows(period: unknown): Array<{ label: string; value: number; tone: PnlTone; bold?: boolean }> {
  // Read once because it gives both the value and the tone of the last line; a net of exactly 0 is
  // toned as success.
  const net = numVal(field(period, 'net_usd'));
  return [
    { label: 'صافي المبيعات', value: numVal(field(period, 'sales_usd')), tone: 'primary' },
    { label: 'تكلفة البضاعة المباعة', value: -numVal(field(period, 'cogs_usd')), tone: 'secondary' },
    { label: 'مجمل الربح التجاري', value: either(period, 'gross_profit_usd', 'gross_usd'), tone: 'success' },
    { label: 'مصاريف عامة ورواتب وتشغيل', value: -either(period, 'operating_expenses_usd', 'general_exp_usd'), tone: 'danger' },
    { label: 'عمولات حوالات وبنك', value: -either(period, 'commission_expenses_usd', 'commissions_usd'), tone: 'danger' },
    { label: 'نقص وتلف وفروقات', value: -numVal(field(period, 'shortage_usd')), tone: 'warning' },
    { label: 'صافي الربح النهائي للفترة', value: net, tone: net >= 0 ? 'success' : 'danger', bold: true },
  ];
}

export function partnerName(partner: unknown): string {
  // Every value other than 'velko', a missing one included, gets the second name.
  return textOf(partner) === 'velko' ? 'فيلكو دورفان' : 'zidevad';
}

/** The date part of a server time text. */
export function datePart(v: unknown): string {
  // The text is cut, not converted to local time: '2026-03-02T10:00:00Z' gives '2026-03-02', and
  // text without a 'T' comes back whole.
  return textOf(v).split('T')[0];
}

// ---------------------------------------------------------------- actions

export function withdrawPayload(amountText: string, partner: string, reasonText: string): JsonMap | null {
  const amount = numVal(amountText);
  const reason = reasonText.trim();
  // Written as a negated comparison so that NaN is refused along with zero and negative amounts.
  if (!(amount > 0) || reason === '') return null;
  return { amount_usd: amount, amount: amount, partner, cashbox_id: 'cash_tarven_usd', purpose: reason, notes: reason };
}

/**
 * Unlike withdrawPayload, this accepts an empty note and sends it as empty text under both keys.
 */
export function zeroPayload(noteText: string): JsonMap {
  const purpose = noteText.trim();
  return { purpose, notes: purpose };
}

export interface CountRow {
  id: string;
  bookKg: number;
  label: string;
  prefill: string;
}

/** The first ten Syria lots holding more than 0.01 kg, in the cached order. */
export function countRows(syriaStock: readonly JsonMap[]): CountRow[] {
  const rows: CountRow[] = [];
  for (const lot of syriaStock) {
    // The fallback applies to an absent available_kg alone; a null does not switch to
    // remaining_kg, unlike in either().
    const available = field(lot, 'available_kg');
    const bookKg = numVal(available === undefined ? field(lot, 'remaining_kg') : available);
    // The tiny extra margin keeps out a lot whose 0.01 kg carries floating-point noise.
    if (!(bookKg > 0.01 + 1e-9)) continue;
    rows.push({
      id: textOf(field(lot, 'id')),
      bookKg,
      label: `${textOf(field(lot, 'product'))} · ${textOf(field(lot, 'variant'))} (${textOf(field(lot, 'truck_code'))})`,
      prefill: formatCalcNumber(bookKg),
    });
    // Counts accepted rows, so skipped lots do not use up the ten places.
    if (rows.length === 10) break;
  }
  return rows;
}

/** The count entries of lots whose count differs from the book by more than 0.01 kg; an unreadable count refuses the close. */
export function closePayload(notesText: string, rows: readonly CountRow[], typed: ReadonlyMap<string, string>): JsonMap | string {
  const counts: JsonMap[] = [];
  for (const r of rows) {
    // An id missing from the map means the field was not touched and stands for its prefill; a
    // field that was emptied is present as blank text and counts as 0 kg.
    const t = (typed.get(r.id) ?? r.prefill).trim();
    let counted = 0;
    if (t !== '') {
      // Plain number parsing is the fallback when the math evaluator gives nothing. A result of 0
      // is kept, and text such as '5kg' ends the whole close, even if earlier rows were readable.
      const v = evaluateInlineMath(t) ?? (Number.isFinite(Number(t)) ? Number(t) : undefined);
      if (v === undefined) return BAD_COUNT;
      counted = v;
    }
    // Compared on rounded grams so that 0.01 itself is never sent.
    if (Math.round(Math.abs(r.bookKg - counted) * 1e6) > 0.01 * 1e6) counts.push({ truck_item_id: r.id, counted_kg: counted });
  }
  const payload: JsonMap = { notes: notesText.trim() };
  // Both keys are left out when no lot differs; otherwise they share one array. With 101 kg
  // booked, 100.995 sends nothing and 101.02 sends an entry.
  if (counts.length) {
    payload.counts = counts;
    payload.stock_counts = counts;
  }
  return payload;
}

export function hubLists(data: JsonMap): { trucks: JsonMap[]; products: JsonMap[]; withdrawals: JsonMap[]; closes: JsonMap[] } {
  return {
    trucks: listOf(field(data, 'trucks_in_period')),
    products: listOf(field(data, 'by_product')),
    withdrawals: listOf(field(data, 'withdrawals')),
    closes: listOf(field(data, 'closes')),
  };
}

export function subtitleOf(data: JsonMap, from: string | null, to: string | null): string {
  // The dates named in the reply win over the chosen ones; a dash or the word for today fills in
  // when neither is known.
  const f = textOf(field(data, 'from')) || from || '—';
  const t = textOf(field(data, 'to')) || to || 'اليوم';
  return isolateNumbers('من ' + f + ' إلى ' + t);
}

