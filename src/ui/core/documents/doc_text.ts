/**
 * The texts, numbers and QR payloads the printed documents share. Pure functions, no PDF code,
 * so screens and tests can use them without loading the document builder.
 */
import { field, text, textOf, type JsonMap } from '../../../data/records.ts';
import { type Clock, systemClock } from '../../../platform/clock.ts';
import { fmtUsd, numVal } from '../formatters.ts';

export type Header = Record<string, unknown>;

export const DEFAULT_TARVEN_NAME = 'rodo rerariv uzurizir';
export const DEFAULT_VELKO_NAME = 'VELKO DORVAN GIDA TİCARET';
const SUB_SEPARATOR = '  ·  ';

/** Left-to-right mark: keeps a Latin or numeric run in its order inside Arabic text (the font has no isolates). */
export const LRM = '\u200E';
/** Keeps a separator between two left-to-right fields on the right-to-left side: the fields then read in the line's order. */
export const RLM = '\u200F';

/** A letterhead value: absent when missing, null, or blank once trimmed. */
export function headerValue(header: Header | null | undefined, key: string): string | undefined {
  const v = field(header ?? {}, key);
  if (v === undefined || v === null) return undefined;
  const t = textOf(v).trim();
  return t === '' ? undefined : t;
}

export function tarvenName(header: Header | null | undefined): string {
  return headerValue(header, 'tarven_name') ?? DEFAULT_TARVEN_NAME;
}

export function velkoName(header: Header | null | undefined): string {
  return headerValue(header, 'velko_name') ?? DEFAULT_VELKO_NAME;
}

function subLine(header: Header | null | undefined, firm: 'tarven' | 'velko', phoneLabel: string): string {
  const parts: string[] = [];
  const address = headerValue(header, `${firm}_address`);
  const phone = headerValue(header, `${firm}_phone`);
  if (address) parts.push(address);
  if (phone) parts.push(phoneLabel + phone);
  return parts.join(SUB_SEPARATOR);
}

export function tarvenSub(header: Header | null | undefined): string {
  return subLine(header, 'tarven', 'هاتف: ');
}

export function velkoSub(header: Header | null | undefined): string {
  return subLine(header, 'velko', 'Tel: ');
}

/** True when the text holds a letter of the Arabic block. */
export function hasArabic(s: string): boolean {
  return /[\u0600-\u06FF]/.test(s);
}

/** A server date: the text before its first "T". */
export function cutDate(v: unknown): string {
  const t = textOf(v);
  const i = t.indexOf('T');
  return i < 0 ? t : t.slice(0, i);
}

let docClock: Clock = systemClock;

/** Tests fix the documents' "today". */
export function setDocumentClock(clock: Clock): void {
  docClock = clock;
}

/** The device's local date as YYYY-MM-DD. */
export function todayLocal(): string {
  const d = docClock.now();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Rounds half away from zero at two decimals, without the binary drift of toFixed (1.005 → 1.01). */
function fixed2(n: number): string {
  const abs = Math.abs(n);
  const cents = Math.round(Number((abs * 100).toPrecision(15)));
  const s = (cents / 100).toFixed(2);
  return n < 0 && cents !== 0 ? `-${s}` : s;
}

/** Dollars as every screen writes them, so paper and screen agree. */
export { fmtUsd, numVal };

/** A signed amount for a QR payload: two decimals, a point, no grouping. */
export function qrAmount(v: unknown): string {
  return fixed2(numVal(v));
}

/** Kilograms in tables: one decimal, no grouping. */
export function fmtKg1(v: unknown): string {
  const n = numVal(v);
  const s = (Math.round(Number((Math.abs(n) * 10).toPrecision(15))) / 10).toFixed(1);
  return n < 0 && s !== '0.0' ? `-${s}` : s;
}

/** Lira on the Turkish supplier statement: signed, two decimals, no grouping, " TL". */
export function fmtTrLira(v: unknown): string {
  return `${fixed2(numVal(v))} TL`;
}

/** Plain two decimals without grouping (expense amounts in their own currency). */
export function plain2(v: unknown): string {
  return fixed2(numVal(v));
}

/** An amount or date embedded in Arabic text keeps its own order. */
export function ltr(s: string): string {
  return LRM + s + LRM;
}

/**
 * One field of a "|"-separated QR payload. "%" and "|" are percent-encoded, so a name or number
 * holding a "|" cannot add a field, and a reader can split on "|" and decode each field back.
 */
export function qrField(v: unknown): string {
  return textOf(v).replace(/%/g, '%25').replace(/\|/g, '%7C');
}

/** Splits a payload built from `qrField`s back into its fields. */
export function splitQrPayload(payload: string): string[] {
  return payload.split('|').map((f) => f.replace(/%7C/gi, '|').replace(/%25/g, '%'));
}

/** The invoice's QR: its public verification link, or without a server address the offline form. */
export function invoiceQrPayload(serverUrl: string, number: string, verifyCode: string, total: unknown): string {
  const base = serverUrl.endsWith('/') ? serverUrl.slice(0, -1) : serverUrl;
  if (base !== '') return `${base}/v/${encodeURIComponent(verifyCode)}`;
  return `DORAZAZU|${qrField(number)}|${qrField(verifyCode)}|$${qrAmount(total)}`;
}

export function receiptQrPayload(number: string, amount: unknown, date: string): string {
  return `TARVEN-RC|${qrField(number)}|$${qrAmount(amount)}|${qrField(date)}`;
}

export function statementQrPayload(name: string, date: string, balance: unknown): string {
  return `TARVEN-ST|${qrField(name)}|${qrField(date)}|$${qrAmount(balance)}`;
}

export function ekstreQrPayload(supplierName: string, date: string, closing: unknown): string {
  return `VELKO-EKSTRE|${qrField(supplierName)}|${qrField(date)}|${qrAmount(closing)} TL`;
}

/** "present": the key exists with a non-null value. */
export function present(rec: JsonMap, key: string): boolean {
  const v = field(rec, key);
  return v !== undefined && v !== null;
}

export interface InvoiceFigures {
  number: string;
  customerName: string;
  soldAt: string;
  dueDate: string | null;
  total: number;
  paid: number;
  creditApplied: number;
  cashPaid: number;
  discount: number;
  /** The delivery fee the customer pays, which the total holds; 0 when the firm bears it. */
  customerDeliveryFee: number;
  remaining: number;
  previousBalance: number;
  balanceAfter: number;
  /** None when the sale carries no code: the server would reject any other. */
  verifyCode: string | null;
}

/** The derived values of a sale invoice, computed before the layout. */
export function invoiceFigures(sale: JsonMap, prevBalance: number): InvoiceFigures {
  const number = present(sale, 'number') ? text(sale, 'number') : 'INV';
  const customerName = present(sale, 'customer_name') ? text(sale, 'customer_name') : 'عميل';
  const total = numVal(field(sale, 'total_usd'));
  const paid = numVal(field(sale, 'paid_usd'));
  const creditApplied = numVal(field(sale, 'credit_applied_usd'));
  const cashPaid = present(sale, 'cash_paid_usd') ? numVal(field(sale, 'cash_paid_usd')) : Math.max(0, paid - creditApplied);
  const previousBalance = present(sale, 'previous_balance_usd') ? numVal(field(sale, 'previous_balance_usd')) : numVal(prevBalance);
  const code = present(sale, 'verify_code') ? text(sale, 'verify_code').trim() : '';
  return {
    number,
    customerName,
    soldAt: cutDate(field(sale, 'sold_at')),
    dueDate: present(sale, 'due_date') ? cutDate(field(sale, 'due_date')) : null,
    total,
    paid,
    creditApplied,
    cashPaid,
    discount: numVal(field(sale, 'discount_usd')),
    customerDeliveryFee: text(sale, 'delivery_on') === 'customer' ? numVal(field(sale, 'sale_expense_usd')) : 0,
    remaining: numVal(field(sale, 'remaining_usd')),
    previousBalance,
    balanceAfter: previousBalance + total - cashPaid,
    verifyCode: code === '' ? null : code,
  };
}

/**
 * The previous balance a sale page passes when the sale carries none: the customer's current
 * balance less what this invoice added to it. The invoice added its total less the cash paid,
 * that is what is still owed plus the part settled from an earlier credit.
 */
export function fallbackPreviousBalance(customers: readonly JsonMap[], sale: JsonMap): number {
  const id = text(sale, 'customer_id');
  const customer = customers.find((c) => text(c, 'id') === id);
  const balance = customer ? numVal(field(customer, 'balance_usd')) : 0;
  return balance - numVal(field(sale, 'remaining_usd')) - numVal(field(sale, 'credit_applied_usd'));
}

/** product + " " + variant, trimmed. */
export function itemName(line: JsonMap): string {
  return `${text(line, 'product')} ${text(line, 'variant')}`.trim();
}
