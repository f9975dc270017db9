import { type JsonMap, field, listOf, textOf } from '../../../data/records.ts';
import { evaluateInlineMath } from '../../core/inline_math.ts';
import { fmtUsd, numVal } from '../../core/formatters.ts';
import { whatsAppLink } from '../../core/file_handoff.ts';
import { shellClipboard, shellUrlOpener } from '../../core/shell_platform.ts';
import { showAppToast } from '../../core/common_widgets.tsx';
import type { ViewContext } from '../../core/safety_checks.ts';

export const EXEC_TABS = [
  { key: '0', label: 'توقّع السيولة' },
  { key: '1', label: 'حاسبة التسعير' },
  { key: '2', label: 'وين فلوسنا' },
  { key: '3', label: 'التقارير' },
  { key: '4', label: 'السنة والزكاة' },
  { key: '5', label: 'الفئات وKDV' },
];

/** The map items of a list value, in order; anything else is an empty list. */
export const cast = (v: unknown): JsonMap[] => listOf(v);

/** A pill key as a tab index; a key that is no integer is the first tab. */
export function tabOfKey(key: string): number {
  return /^\d+$/.test(key) ? Number(key) : 0;
}

// ---------------------------------------------------------------- reminders

export const COPIED_TEXT = 'تم نسخ الرسالة للحافظة — الصقها في واتساب';

/** Days overdue as the server wrote them: a whole number, else 0. */
export function daysOverdue(v: unknown): number {
  const t = v === undefined || v === null ? '0' : textOf(v).trim();
  return /^-?\d+$/.test(t) ? Number(t) : 0;
}

export const WhatsAppBusinessTemplates = {
  overdueReminder(name: string, days: number, amountUsd: number): string {
    return (
      'السلام عليكم أخي ' +
      name +
      ' المحترم،\n' +
      'تحية طيبة من rodo rerariv uzurizir.\n' +
      'نود تذكيركم بلطف بالرصيد المستحق في حسابكم وقدره ' +
      fmtUsd(amountUsd) +
      (days >= 1 ? ' (متأخرة منذ ' + days + ' يوم)' : '') +
      '.\nشاكرين حسن تعاونكم وثقتكم الدائمة.'
    );
  },

  /** The chat link: to the number when it has 8 digits or more, else to a chat the user picks. */
  link(message: string, phone: string | null | undefined): string {
    let digits = (phone ?? '').replace(/[^0-9]/g, '');
    if (digits.startsWith('00')) digits = digits.slice(2);
    return whatsAppLink(message, digits.length >= 8 ? digits : null);
  },

  async openOrCopy(context: ViewContext, message: string, phone: string | null | undefined): Promise<void> {
    let opened: boolean;
    try {
      opened = await shellUrlOpener().open(WhatsAppBusinessTemplates.link(message, phone));
    } catch {
      opened = false;
    }
    if (opened) return;
    // The toast only once the copy really happened.
    if (await shellClipboard().copy(message)) showAppToast(COPIED_TEXT, { isMounted: () => context.mounted });
  },
};

// ---------------------------------------------------------------- pricing simulator

export interface PricingInputs {
  currency: string;
  buyPrice: string;
  fxRate: string;
  freightPerTon: string;
  sellPrice: string;
  tons: string;
}

export const PRICING_DEFAULTS: PricingInputs = { currency: 'TRY', buyPrice: '460', fxRate: '40', freightPerTon: '350', sellPrice: '13.5', tons: '20' };

export function simulatePricing(i: PricingInputs): { landed: number; loss: boolean; margin: number; perTon: number; shipment: number; tons: number } {
  const p = numVal(i.buyPrice);
  const r = numVal(i.fxRate);
  const f = numVal(i.freightPerTon);
  const s = numVal(i.sellPrice);
  const t = numVal(i.tons);
  const buyUsd = i.currency === 'TRY' ? (r > 0 ? p / r : 0) : p;
  const landed = buyUsd + f / 1000;
  const gap = s - landed;
  // At the cent a rounding residue is no loss: a price equal to the cost breaks even.
  const loss = Math.round(gap * 1e9) < 0;
  const perTon = gap * 1000;
  return { landed, loss, margin: s > 0 ? (gap / s) * 100 : 0, perTon, shipment: perTon * t, tons: t };
}

/** "+" before a figure that is 0 or more. */
export function signed(v: number): string {
  return (Math.round(v * 100) >= 0 ? '+' : '') + fmtUsd(v);
}

// ---------------------------------------------------------------- cash count

export const DENOMINATIONS = [100, 50, 20, 10, 5, 1] as const;

/** One count field: empty is 0, typed arithmetic first, then a plain number, else 0. */
export function countOf(text: string): number {
  const t = text.trim();
  if (t === '') return 0;
  const v = evaluateInlineMath(t) ?? Number(t);
  return Number.isFinite(v) ? v : 0;
}

export function countedTotal(texts: ReadonlyMap<number, string>): number {
  return DENOMINATIONS.reduce((s, d) => s + d * countOf(texts.get(d) ?? ''), 0);
}

export function cashCountPayload(texts: ReadonlyMap<number, string>, note: string): JsonMap {
  const denominations: JsonMap = {};
  for (const d of DENOMINATIONS) {
    const v = countOf(texts.get(d) ?? '');
    const n = Math.sign(v) * Math.round(Math.abs(v));
    if (n >= 1) denominations[String(d)] = n;
  }
  const reason = note.trim();
  return { cashbox_id: 'cash_tarven_usd', counted: countedTotal(texts), denominations, reason: reason || 'عدّ الصندوق بالفئات' };
}

// ---------------------------------------------------------------- tax invoices

export function taxInvoicePayload(no: string, total: string, tax: string, supplierName: unknown): JsonMap | null {
  const invoiceNo = no.trim();
  const amount = numVal(total);
  if (invoiceNo === '' || !(amount > 0)) return null;
  return { invoice_no: invoiceNo, amount_try: amount, tax_try: numVal(tax), supplier_name: supplierName ?? null };
}

export const NONE_REASON = 'مشتراة بدون فاتورة KDV';

export type TaxState = { line: string; tag: string; tone: 'success' | 'warning' | 'secondary' };

export function taxStateOf(truck: JsonMap): TaxState {
  const invoices = cast(field(truck, 'invoices'));
  const none = field(truck, 'tax_invoice_none_reason');
  const reason = none === undefined || none === null ? null : textOf(none);
  if (invoices.length) return { line: invoices.length + ' فاتورة ضريبية مسجلة', tag: 'مكتملة', tone: 'success' };
  if (reason !== null) return { line: reason, tag: 'معفاة', tone: 'secondary' };
  return { line: 'لم تُسجّل فاتورة ضريبية بعد', tag: '+ فاتورة', tone: 'warning' };
}

// ---------------------------------------------------------------- year

/** The year shown: the record's, else the device's local year. */
export function yearShown(record: JsonMap, now: Date): string | number {
  const y = field(record, 'year');
  return y === undefined || y === null || y === '' ? now.getFullYear() : (y as string | number);
}

