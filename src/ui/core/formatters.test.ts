/*
 * Pins down how numbers are printed for display and read back from typed text, with exact tables
 * backed by random properties. Two readings are kept apart: the display formatters take only plain
 * decimals and turn the rest into 0, while numVal tries inline arithmetic first and a plain
 * decimal second. Expected results are compared with toBe, which tells -0 from 0, so a stray
 * negative zero fails a row.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { fmtKg, fmtTl, fmtTrSymbol, fmtTrSymbolInline, fmtUsd, fmtUsdInline, formatCalcNumber, isolateNumbers, formatPrettyNumber, numVal, roundMoney } from './formatters.ts';
import { evaluateInlineMath, hasMathOperator, normalizeMathDigits } from './inline_math.ts';

describe('display formatters', () => {
  // The sign is taken before rounding, so -0.004 prints "-$0.00", while -0 is not below zero and
  // prints none. fmtTrSymbol shows decimals only when the fraction exceeds 0.005: 1234.004 gives
  // "1,234 TL", but 1234.999 has fraction 0.999 and gives "1,235.00 TL". fmtKg drops decimals only
  // for whole input, hence "1234.00" for 1234.004.
  it.each<[unknown, string, string, string, string]>([
    // value, fmtUsd, fmtTl, fmtTrSymbol, fmtKg
    [1234.5, '$1,234.50', '1,235 ليرة', '1,234.50 TL', '1234.50 كغ'],
    [-1234.567, '-$1,234.57', '-1,235 ليرة', '-1,234.57 TL', '-1234.57 كغ'],
    [null, '$0.00', '0 ليرة', '0 TL', '0 كغ'],
    [undefined, '$0.00', '0 ليرة', '0 TL', '0 كغ'],
    ['', '$0.00', '0 ليرة', '0 TL', '0 كغ'],
    ['abc', '$0.00', '0 ليرة', '0 TL', '0 كغ'],
    [' 12 ', '$12.00', '12 ليرة', '12 TL', '12 كغ'],
    ['1,200', '$0.00', '0 ليرة', '0 TL', '0 كغ'],
    ['1200+450', '$0.00', '0 ليرة', '0 TL', '0 كغ'],
    [-0.004, '-$0.00', '-0 ليرة', '-0 TL', '-0.00 كغ'],
    [-0, '$0.00', '0 ليرة', '0 TL', '0 كغ'],
    [999.995, '$1,000.00', '1,000 ليرة', '1,000.00 TL', '1000.00 كغ'],
    [1234, '$1,234.00', '1,234 ليرة', '1,234 TL', '1234 كغ'],
    [1234.004, '$1,234.00', '1,234 ليرة', '1,234 TL', '1234.00 كغ'],
    [1234.999, '$1,235.00', '1,235 ليرة', '1,235.00 TL', '1235.00 كغ'],
    [1234.996, '$1,235.00', '1,235 ليرة', '1,235.00 TL', '1235.00 كغ'],
    ['NaN', '$0.00', '0 ليرة', '0 TL', '0 كغ'],
    [Number.POSITIVE_INFINITY, '$0.00', '0 ليرة', '0 TL', '0 كغ'],
  ])('%j', (v, usd, tl, tr, kg) => {
    expect(fmtUsd(v)).toBe(usd);
    expect(fmtTl(v)).toBe(tl);
    expect(fmtTrSymbol(v)).toBe(tr);
    expect(fmtKg(v)).toBe(kg);
  });

  // Rounding works on the absolute value, so halves move away from zero: -2.5 becomes 3 and then
  // "-3", where Math.round(-2.5) alone would give -2.
  it.each([
    [999.4, '999 ليرة'],
    [-0.4, '-0 ليرة'],
    [0.5, '1 ليرة'],
    [-2.5, '-3 ليرة'],
  ])('fmtTl %s', (v, out) => expect(fmtTl(v)).toBe(out));

  it.each([
    [1500, '1500 كغ'],
    [12.5, '12.50 كغ'],
    [-3, '-3 كغ'],
    [1.999, '2.00 كغ'],
  ])('fmtKg %s', (v, out) => expect(fmtKg(v)).toBe(out));

  // toFixed turns to exponent form at 1e21, so these go through BigInt, which prints the double's
  // exact value; that is why the string of nines comes back as ...991,611,392.
  it.each<[unknown, string, string, string]>([
    // value, fmtUsd, fmtTl, fmtTrSymbol: past 1e21 the digits stay digits
    ['99999999999999999999999', '$99,999,999,999,999,991,611,392.00', '99,999,999,999,999,991,611,392 ليرة', '99,999,999,999,999,991,611,392 TL'],
    [-1e21, '-$1,000,000,000,000,000,000,000.00', '-1,000,000,000,000,000,000,000 ليرة', '-1,000,000,000,000,000,000,000 TL'],
  ])('huge %j', (v, usd, tl, tr) => {
    expect([fmtUsd(v), fmtTl(v), fmtTrSymbol(v)]).toEqual([usd, tl, tr]);
  });

  it('every finite number prints as grouped digits, never an exponent, NaN or undefined', () => {
    const grouped = /^-?\d{1,3}(,\d{3})*$/;
    // With NaN and the infinities excluded, the generator still yields tiny fractions and
    // magnitudes near 1e308, which reach both the toFixed and the BigInt branches.
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (v) => {
        const usd = /^(-?)\$([\d,]+)\.(\d{2})$/.exec(fmtUsd(v));
        expect(usd && grouped.test(usd[2])).toBeTruthy();
        expect(fmtTl(v)).toMatch(/^-?\d{1,3}(,\d{3})* ليرة$/);
        expect(fmtTrSymbol(v)).toMatch(/^-?\d{1,3}(,\d{3})*(\.\d{2})? TL$/);
        expect(fmtKg(v)).toMatch(/^-?\d+(\.\d{2})? كغ$/);
        expect(formatCalcNumber(v)).toMatch(/^-?\d+(\.\d{1,4})?$/);
        expect(formatPrettyNumber(v)).toMatch(/^-?\d{1,3}(,\d{3})*(\.\d{1,4})?$/);
      }),
      { numRuns: 2000 },
    );
  });

  it('fmtUsdInline isolates the fmtUsd text', () => {
    const s = fmtUsdInline(-1234.5);
    expect(s.startsWith('\u2066')).toBe(true);
    expect(s.endsWith('\u2069')).toBe(true);
    expect(s.slice(1, -1)).toBe('-$1,234.50');
  });

  it('fmtTrSymbolInline keeps the lira amount and its unit one isolated run', () => {
    expect(fmtTrSymbolInline(600000)).toBe('\u2066600,000 TL\u2069');
  });
});

describe('isolateNumbers', () => {
  const I = (s: string) => `\u2066${s}\u2069`;
  // A run crosses a space only when a digit or "+" follows, which keeps the phone number whole but
  // leaves "TL" outside. Runs without a digit, such as "Demir", stay bare. Text already between
  // isolate marks is skipped, so it is not wrapped twice.
  it.each([
    ['محلات الأمانة · 2026-12-24', `محلات الأمانة · ${I('2026-12-24')}`],
    ['هاتف +90 342 000 00 00', `هاتف ${I('+90 342 000 00 00')}`],
    ['فاتورة INV-00004 · سوق الخير', `فاتورة ${I('INV-00004')} · سوق الخير`],
    ['(مثال: 1200+450)', `(مثال: ${I('1200+450')})`],
    ['شحنة Demir Tarim', 'شحنة Demir Tarim'],
    ['Demir Tarım: 20000 TL', `Demir ${I('Tarım: 20000')} TL`],
    [`قبض ${I('$5.00')} أمس`, `قبض ${I('$5.00')} أمس`],
  ])('%s', (raw, out) => expect(isolateNumbers(raw)).toBe(out));
});

describe('numVal', () => {
  // "1e3" is refused by the arithmetic reader and rescued by the plain decimal one; "1e400" is
  // refused by both, because it overflows to Infinity, and ends as 0.
  it.each<[unknown, number]>([
    ['1200+450', 1650],
    ['1,234.5', 1234.5],
    ['1,5', 1.5],
    ['١٢٣', 123],
    ['5-', 5],
    ['1e3', 1000],
    ['abc', 0],
    [12.5, 12.5],
    [null, 0],
    [undefined, 0],
    ['   ', 0],
    ['1,200', 1200],
    [' -7 ', -7],
    ['-0.004', -0.004],
    ['.5', 0.5],
    // never NaN or Infinity
    ['NaN', 0],
    ['Infinity', 0],
    ['-Infinity', 0],
    ['1e400', 0],
    [Number.NaN, 0],
    [Number.NEGATIVE_INFINITY, 0],
    [{}, 0],
    [true, 0],
  ])('%j → %s', (v, out) => expect(numVal(v)).toBe(out));
});

describe('calculator numbers', () => {
  // The value is scaled by 10,000, rounded by magnitude and scaled back. So -4e-5 becomes -0.4,
  // rounds to zero and prints "0" without a sign, while -5e-5 becomes -0.5 and rounds out to
  // "-0.0001". 12.34565 rounds down because its scaled double lies just under the half.
  it.each<[number, string]>([
    [1650, '1650'],
    [2.5, '2.5'],
    [1 / 3, '0.3333'],
    [3.14159265, '3.1416'],
    [7.12345, '7.1235'],
    [12.34565, '12.3456'],
    [0.1 + 0.2, '0.3'],
    [-4e-5, '0'],
    [-5e-5, '-0.0001'],
    [-3, '-3'],
    [-0, '0'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('formatCalcNumber(%s) = %s', (x, out) => expect(formatCalcNumber(x)).toBe(out));

  it.each<[number, string]>([
    [1234567.891, '1,234,567.891'],
    [-1234, '-1,234'],
    [0.5, '0.5'],
    [1000, '1,000'],
    [-0.25, '-0.25'],
    [999, '999'],
  ])('formatPrettyNumber(%s) = %s', (x, out) => expect(formatPrettyNumber(x)).toBe(out));

  it('roundMoney settles binary noise at the cent', () => {
    expect(roundMoney(100.02 - 100.01)).toBe(0.01);
    // The subtraction lands slightly above 0.005, so the scaled value is just over 0.5 and rounds
    // up to one cent.
    expect(roundMoney(1025 - 1024.995)).toBe(0.01);
    expect(roundMoney(Number.NaN)).toBe(0);
  });
});

describe('inline arithmetic', () => {
  // One comma before exactly three digits groups ("1,500"), otherwise it is a decimal point
  // ("1,2345" is 1.2345); several commas are dropped. A trailing operator or an unclosed bracket
  // is forgiven, but an extra closing bracket, implied multiplication and division by zero give
  // undefined. The long repeats require overflow and deep nesting to end in undefined too, not in
  // an exception.
  it.each<[string, number | undefined]>([
    ['1200+450', 1650],
    ['2+3*4', 14],
    ['(2+3)*4', 20],
    ['10-2-3', 5],
    ['7/2', 3.5],
    ['٣×٤', 12],
    ['۱۲÷۴', 3],
    ['2x3', 6],
    ['2X3', 6],
    ['12،5', 12.5],
    ['1,5', 1.5],
    ['1,500', 1500],
    ['1,234.5', 1234.5],
    ['1,234,567', 1234567],
    ['5+', 5],
    ['5*', 5],
    ['(2+3', 5],
    ['(5))', undefined],
    ['5/0', undefined],
    ['5/(2-2)', undefined],
    ['0/5', 0],
    ['', undefined],
    ['   ', undefined],
    ['*5', undefined],
    ['2(3)', undefined],
    ['1e3', undefined],
    ['1.2.3', undefined],
    ['1 000 + 5', 1005],
    ['--5', 5],
    ['2*-3', -6],
    ['-0.5+0.25', -0.25],
    ['-(0.001)', -0.001],
    ['.5', 0.5],
    ['5.', 5],
    ['.', undefined],
    ['(12,5+7)*4', 78],
    ['1,2345', 1.2345],
    ['1,2,3', 123],
    ['5,', 5],
    ['5\t+1', undefined],
    ['9'.repeat(400), undefined],
    ['('.repeat(5000) + '1', undefined],
    ['-'.repeat(5000) + '1', undefined],
  ])('%j → %s', (t, out) => expect(evaluateInlineMath(t)).toBe(out));

  it.each([
    ['1,234.5', '1234.5'],
    ['1,5', '1.5'],
    ['12,75', '12.75'],
    ['1,500', '1500'],
    [',5', ',5'],
    ['box', 'bo*'],
    ['٫', '٫'],
  ])('normalizeMathDigits(%j) = %j', (t, out) => expect(normalizeMathDigits(t)).toBe(out));

  // A leading sign is part of the number, not an operator. An opening bracket counts and a lone
  // closing one does not; the minus inside "1e-5" counts as well.
  it.each<[string, boolean]>([
    ['-5', false],
    ['+5', false],
    ['1,500', false],
    ['', false],
    ['5-3', true],
    ['(5)', true],
    ['2x3', true],
    ['5)', false],
    ['1e-5', true],
  ])('hasMathOperator(%j) = %s', (t, out) => expect(hasMathOperator(t)).toBe(out));

  it('never throws, and numVal is always finite', () => {
    // Fully random strings rarely resemble sums, so this alphabet of digits, operators, separators
    // and "e" steers half of the generators towards near-valid expressions.
    const alphabet = fc.constantFrom(...'0123456789+-*/().,xX×÷،٠١٩۰۹ eE'.split(''));
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.array(alphabet, { maxLength: 40 }).map((a) => a.join(''))), (s) => {
        const r = evaluateInlineMath(s);
        expect(r === undefined || Number.isFinite(r)).toBe(true);
        expect(Number.isFinite(numVal(s))).toBe(true);
        // No result is asserted: the call is here because an exception would fail the property.
        hasMathOperator(s);
      }),
      { numRuns: 3000 },
    );
    fc.assert(fc.property(fc.anything(), (v) => Number.isFinite(numVal(v))));
  });
});
