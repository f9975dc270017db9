import { evaluateInlineMath } from './inline_math.ts';

/** Money, lira and weight texts, and the one lenient number reader. */

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A plain decimal number (sign, point and exponent allowed), or undefined. */
export function plainDecimal(s: string): number | undefined {
  const t = s.trim();
  if (!DECIMAL.test(t)) return undefined;
  const v = Number(t);
  // "1e400" is a well-formed decimal but no amount anyone meant: read it as nothing.
  return Number.isFinite(v) ? v : undefined;
}

function textForm(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return null;
}

/** The reading of the display formatters: no grouping, no arithmetic; anything else is 0. */
function lenient(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const s = textForm(value);
  return s === null ? 0 : (plainDecimal(s) ?? 0);
}

/**
 * The digits of a non-negative finite number with `decimals` places, never in exponent form:
 * toFixed switches to it from 1e21, where every double is a whole number anyway.
 */
function fixedDigits(abs: number, decimals: number): string {
  if (abs < 1e21) return abs.toFixed(decimals);
  return BigInt(abs).toString() + (decimals > 0 ? '.' + '0'.repeat(decimals) : '');
}

function group(digits: string): string {
  return digits.replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1,');
}

/** A letter of the Arabic script: a text holding one reads right to left. */
export const ARABIC_LETTER = /[\u0600-\u06FF]/;

export const LRI = '\u2066';
export const PDI = '\u2069';

export function fmtUsd(value: unknown): string {
  const v = lenient(value);
  const sign = v < 0 ? '-' : '';
  const [int, frac] = fixedDigits(Math.abs(v), 2).split('.');
  return `${sign}$${group(int)}.${frac}`;
}

// A run holding a digit: amounts, dates, times, phones, plates and codes ("INV-0004", "+90 342 000 00 00").
// Turkish letters count as letters: a run began inside "Tarım" at its "m".
const NUMERIC_RUN = /[+-]?\$?[A-Za-z0-9\u00C0-\u024F][A-Za-z0-9\u00C0-\u024F.,:/+-]*(?: (?=[+0-9])[+0-9][A-Za-z0-9\u00C0-\u024F.,:/+-]*)*/g;

/**
 * Isolates every run of digits and codes left to right, as the documents do: beside Arabic
 * letters "2026-12-24" would otherwise read «24-12-2026» and "+90 342" «342 90+».
 */
export function isolateNumbers(s: string): string {
  // Runs already isolated (fmtUsdInline) stay as they are.
  return s
    .split(/(\u2066[^\u2069]*\u2069)/)
    .map((part, i) => (i % 2 === 1 ? part : part.replace(NUMERIC_RUN, (run) => (/\d/.test(run) ? `${LRI}${run}${PDI}` : run))))
    .join('');
}

export function fmtUsdInline(value: unknown): string {
  return `${LRI}${fmtUsd(value)}${PDI}`;
}

export function fmtTl(value: unknown): string {
  const v = lenient(value);
  const sign = v < 0 ? '-' : '';
  return `${sign}${group(fixedDigits(Math.round(Math.abs(v)), 0))} ليرة`;
}

export function fmtTrSymbol(value: unknown): string {
  const v = lenient(value);
  const sign = v < 0 ? '-' : '';
  const a = Math.abs(v);
  const f = a - Math.trunc(a);
  const [int, frac] = fixedDigits(a, f > 0.005 ? 2 : 0).split('.');
  return `${sign}${group(int)}${frac !== undefined ? `.${frac}` : ''} TL`;
}

/** `fmtTrSymbol` for use inside an Arabic sentence, where "600,000 TL" would read «TL 600,000». */
export function fmtTrSymbolInline(value: unknown): string {
  return `${LRI}${fmtTrSymbol(value)}${PDI}`;
}

export function fmtKg(value: unknown): string {
  const v = lenient(value);
  const text = Number.isInteger(v) ? BigInt(v).toString() : v.toFixed(2);
  return `${text} كغ`;
}

/** Every typed number and every numeric server field is read here; the result is always finite. */
export function numVal(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const raw = textForm(value);
  return raw === null ? 0 : (readTypedNumber(raw) ?? 0);
}

/** A typed number as `numVal` reads it, but undefined when the text is neither arithmetic nor a decimal. */
export function readTypedNumber(text: string): number | undefined {
  const s = text.trim();
  if (!s) return undefined;
  const r = evaluateInlineMath(s) ?? plainDecimal(s);
  return r !== undefined && Number.isFinite(r) ? r : undefined;
}

/** A computed number written back into an input: at most four decimals, no grouping. */
export function formatCalcNumber(x: number): string {
  if (typeof x !== 'number' || !Number.isFinite(x)) return '0';
  // From 2^53 every double is whole; scaling it by 10,000 would only lose digits or overflow.
  if (Math.abs(x) >= 2 ** 53) return BigInt(x).toString();
  const p = x * 10_000;
  const r = Math.sign(p) * Math.round(Math.abs(p));
  const y = r / 10_000;
  if (Number.isInteger(y)) return y === 0 ? '0' : BigInt(y).toString();
  return y.toFixed(4).replace(/0+$/, '').replace(/\.$/, '');
}

/** The calculator result with grouped integer digits, as the "= " chips show it. */
export function formatPrettyNumber(x: number): string {
  const s = formatCalcNumber(x);
  const [int, frac] = s.split('.');
  const neg = int.startsWith('-');
  const digits = neg ? int.slice(1) : int;
  return `${neg ? '-' : ''}${group(digits)}${frac !== undefined ? `.${frac}` : ''}`;
}

/** Money comparisons are made on cents, so binary noise never crosses a threshold. */
export function roundMoney(x: number): number {
  if (!Number.isFinite(x)) return 0;
  return Math.round(Number((x * 100).toPrecision(15))) / 100;
}
