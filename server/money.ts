import { z } from 'zod';

/**
 * The one money module. Amounts are read once, at the edge, into integers: dollars as cents,
 * lira as kurus, unit prices per kilogram in millionths (PRICE_SCALE). Rounding is half away
 * from zero on the decimal that was sent, so 1.005 is 1.01 whether it came as text or number.
 */

/** A billion dollars (or lira) in minor units: the largest amount one field may carry. */
export const MAX_CENTS = 100_000_000_000;
/** Unit prices and costs per kilogram are kept in millionths of a dollar (or lira). */
export const PRICE_SCALE = 1_000_000;
/** The largest unit price per kilogram, in millionths: a million dollars per kg. */
export const MAX_PRICE = 1_000_000 * PRICE_SCALE;

const DECIMAL_RE = /^(-?)(\d+)(?:\.(\d*))?$/;
// A power of ten with a varying exponent took V8's slow path, some 90 ns a call: ten times the rest
// of reading a whole number, and every amount, weight and price of every body is read here.
const POW10 = [1, 10, 100, 1000, 10_000, 100_000, 1_000_000];

/**
 * A decimal text or number to an integer count of 10^-places units, half away from zero.
 * Returns null for anything that is not a finite plain decimal or is too large to hold.
 */
export function decimalToScaled(value: number | string, places: number): number | null {
  const scale = POW10[places] ?? 10 ** places;
  let s: string;
  if (typeof value === 'number') {
    // Whole numbers are most of what is sent, and need no text work; "+ 0" turns -0 into 0.
    if (Number.isInteger(value) && Math.abs(value) < 1e15) {
      const units = value * scale + 0;
      return Number.isSafeInteger(units) ? units : null;
    }
    if (!Number.isFinite(value)) return null;
    s = String(value);
    if (/e/i.test(s)) {
      // Exponent forms: tiny values round to zero, huge ones are out of range.
      if (Math.abs(value) < 1) return 0;
      return null;
    }
  } else {
    s = value.trim();
  }
  const m = DECIMAL_RE.exec(s);
  if (!m) return null;
  const [, sign, intPart, frac = ''] = m;
  const digits = intPart.replace(/^0+(?=\d)/, '');
  if (digits.length > 15) return null;
  const padded = (frac + '0'.repeat(places + 1)).slice(0, places + 1);
  let units = Number(digits) * scale + Number(padded.slice(0, places) || '0');
  if (Number(padded[places]) >= 5) units += 1;
  if (!Number.isSafeInteger(units)) return null;
  return sign === '-' && units !== 0 ? -units : units;
}

/** Dollars (or lira) to cents (or kurus); throws on non-finite or out-of-range values. */
export function toCents(amount: number): number {
  const c = decimalToScaled(amount, 2);
  if (c === null || Math.abs(c) > MAX_CENTS) throw new RangeError(`amount out of range: ${amount}`);
  return c;
}

export const fromCents = (c: number | null | undefined): number => (c ?? 0) / 100;

/** A computed dollar figure for a reply, to the cent (half away from zero). */
export const round2 = (v: number): number => roundHalfAway(v * 100) / 100;

/** A unit price per kilogram to millionths. */
export function toPrice(perKg: number): number {
  const p = decimalToScaled(perKg, 6);
  if (p === null || Math.abs(p) > MAX_PRICE) throw new RangeError(`price out of range: ${perKg}`);
  return p;
}

export const fromPrice = (p: number | null | undefined): number => (p ?? 0) / PRICE_SCALE;

/** Half away from zero to a whole number. */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** The value in cents of `kg` kilograms at a unit price in millionths. */
export function lineCents(priceMicro: number, kg: number): number {
  return roundHalfAway((priceMicro * kg) / (PRICE_SCALE / 100));
}

/** Lira (kurus) to dollar cents at a rate of lira per dollar. */
export function kurusToCents(kurus: number, rate: number): number {
  return roundHalfAway(kurus / rate);
}

/** Dollar cents to lira kurus at a rate of lira per dollar. */
export function centsToKurus(cents: number, rate: number): number {
  return roundHalfAway(cents * rate);
}

/** Sums integers, refusing a total that is no longer a safe integer. */
export function sumCents(values: readonly number[]): number {
  let t = 0;
  for (const v of values) {
    t += v;
    if (!Number.isSafeInteger(t)) throw new RangeError('sum out of range');
  }
  return t;
}

export type Sign = 'positive' | 'nonNegative' | 'any';

const SIGN_TEXT: Record<Sign, string> = {
  positive: 'يجب أن يكون المبلغ أكبر من صفر',
  nonNegative: 'المبالغ لا تقبل قيماً سالبة',
  any: 'المبلغ غير صالح',
};
const RANGE_TEXT = 'المبلغ غير صالح أو أكبر من الحد المسموح';

// Each field is one step that checks and converts, rather than a union, a pipe and a transform:
// a truck's or a sale's body has a few hundred of them and every node cost its own pass.
// Zod's own texts stay for the type faults, so the reply is the same general error as before.
const WRONG_TYPE = 'Invalid input';

function fail(ctx: z.core.$RefinementCtx, message: string): never {
  ctx.addIssue({ code: 'custom', message });
  return z.NEVER;
}

function scaledValue(v: unknown, ctx: z.core.$RefinementCtx, places: number, max: number, sign: Sign): number {
  if (typeof v !== 'number' && typeof v !== 'string') return fail(ctx, WRONG_TYPE);
  const n = decimalToScaled(v, places);
  if (n === null || Math.abs(n) > max) return fail(ctx, RANGE_TEXT);
  if ((sign === 'positive' && n <= 0) || (sign === 'nonNegative' && n < 0)) return fail(ctx, SIGN_TEXT[sign]);
  return n;
}

function scaledField(places: number, max: number, sign: Sign) {
  return z.transform((v: unknown, ctx) => scaledValue(v, ctx, places, max, sign));
}

/** A dollar or lira amount read into integer cents (kurus). */
export const centsField = (sign: Sign = 'any') => scaledField(2, MAX_CENTS, sign);
/** A unit price per kilogram read into integer millionths. */
export const priceField = (sign: Sign = 'positive') => scaledField(6, MAX_PRICE, sign);

/** A rate (lira per dollar): finite and above zero, at most 6 decimals kept. */
const RATE_TEXT_RE = /^\s*\d+(\.\d+)?\s*$/;
export const rateField = z.transform((v: unknown, ctx) => {
  let r: number;
  if (typeof v === 'number') r = v;
  else if (typeof v === 'string' && RATE_TEXT_RE.test(v)) r = Number(v);
  else return fail(ctx, WRONG_TYPE);
  if (!Number.isFinite(r)) return fail(ctx, WRONG_TYPE);
  if (!(r > 0)) return fail(ctx, 'سعر الصرف يجب أن يكون أكبر من صفر');
  if (r > 1_000_000) return fail(ctx, 'Too big: expected number to be <=1000000');
  return Math.round(r * 1e6) / 1e6;
});

/** A weight in kilograms: finite, at most 0.001 kg precision. */
export const kgField = (sign: Sign = 'positive') => z.transform((v: unknown, ctx) => scaledValue(v, ctx, 3, 1_000_000_000_000, sign) / 1000);
