/*
 * Checks the pure text, number and QR helpers behind the printed documents by exact strings and
 * numbers, without building a PDF. Table rows feed loosely typed records, with missing, null,
 * blank or numeric values, into the letterhead, date, amount and invoice functions, and the
 * expected columns pin which fallback each one takes. The QR cases build a payload and split it
 * again to show that the escaping can be undone. The closing cases pass the result of
 * fallbackPreviousBalance on to invoiceFigures, because the balance after a sale is only right
 * when the two agree.
 */
import { describe, expect, it } from 'vitest';
import {
  cutDate,
  ekstreQrPayload,
  fallbackPreviousBalance,
  fmtKg1,
  fmtTrLira,
  fmtUsd,
  hasArabic,
  invoiceFigures,
  invoiceQrPayload,
  itemName,
  qrAmount,
  receiptQrPayload,
  splitQrPayload,
  statementQrPayload,
  tarvenName,
  tarvenSub,
  velkoName,
  velkoSub,
} from './doc_text.ts';

describe('letterhead lines', () => {
  // Blank text counts as absent, so the default name appears and the sub line stays empty. Numbers
  // such as 42 or 555 are turned into text, and the separator shows only when address and phone
  // are both there.
  it.each([
    ['empty map', {}, 'rodo rerariv uzurizir', '', 'VELKO DORVAN GIDA TİCARET', ''],
    ['blank values', { tarven_name: '  ', tarven_phone: '\t', velko_name: null, velko_address: ' ' }, 'rodo rerariv uzurizir', '', 'VELKO DORVAN GIDA TİCARET', ''],
    ['phone only', { tarven_phone: ' 0944 ', velko_phone: 555 }, 'rodo rerariv uzurizir', 'هاتف: 0944', 'VELKO DORVAN GIDA TİCARET', 'Tel: 555'],
    ['address only', { tarven_address: 'حلب', velko_address: 'Mersin' }, 'rodo rerariv uzurizir', 'حلب', 'VELKO DORVAN GIDA TİCARET', 'Mersin'],
    ['both, numeric name', { tarven_name: 42, tarven_address: 'حلب', tarven_phone: '1', velko_name: ' V ', velko_address: 'M', velko_phone: '2' }, '42', 'حلب  ·  هاتف: 1', 'V', 'M  ·  Tel: 2'],
  ])('%s', (_n, header, tn, ts, vn, vs) => {
    expect([tarvenName(header), tarvenSub(header), velkoName(header), velkoSub(header)]).toEqual([tn, ts, vn, vs]);
  });
});

describe('text and number forms', () => {
  it('detects Arabic anywhere, and only Arabic', () => {
    expect(hasArabic('Öztürk Tarım 123 - (x)')).toBe(false);
    expect(hasArabic('Firma: أ')).toBe(true);
  });

  it.each([
    ['2024-05-01T10:00:00', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    [undefined, ''],
    [null, ''],
  ])('cuts the date %s', (v, out) => expect(cutDate(v)).toBe(out));

  // Numeric strings are parsed, while unreadable text and NaN become zero. The screen form groups
  // thousands and puts the minus before the dollar sign; the QR form carries neither grouping nor
  // currency.
  it.each([
    [1234.5, '$1,234.50', '1234.50'],
    [-1200, '-$1,200.00', '-1200.00'],
    ['1234567.891', '$1,234,567.89', '1234567.89'],
    [undefined, '$0.00', '0.00'],
    ['abc', '$0.00', '0.00'],
    [Number.NaN, '$0.00', '0.00'],
  ])('formats %s as dollars and as a QR amount', (v, usd, qr) => {
    expect(fmtUsd(v)).toBe(usd);
    expect(qrAmount(v)).toBe(qr);
  });

  it('writes kilograms with one decimal and lira ungrouped', () => {
    // 300.25 pins the rounding of a half: 3002.5 tenths go up to 3003, which prints as 300.3.
    expect([fmtKg1(1250), fmtKg1(300.25), fmtKg1(undefined)]).toEqual(['1250.0', '300.3', '0.0']);
    expect([fmtTrLira(1234567.5), fmtTrLira(-12), fmtTrLira(null)]).toEqual(['1234567.50 TL', '-12.00 TL', '0.00 TL']);
  });

  it('joins product and variant without stray spaces', () => {
    expect(itemName({ product: 'حمص' })).toBe('حمص');
    expect(itemName({ product: ' عدس', variant: 'كيس ' })).toBe('عدس كيس');
  });
});

describe('QR payloads', () => {
  // Only one trailing slash is taken off the address, so the double slash in the second row still
  // leaves one in front of "/v/".
  it.each([
    ['https://x.example/', 'https://x.example/v/C1'],
    ['https://x.example//', 'https://x.example//v/C1'],
    ['https://x.example', 'https://x.example/v/C1'],
  ])('links to the public check from %s', (url, out) => expect(invoiceQrPayload(url, 'A-1', 'C1', 10)).toBe(out));

  it('falls back to the offline form without a server address', () => {
    // The dollar sign is put in front of the finished amount, so -5 reads "$-5.00" here and not
    // "-$5.00" as on screen.
    expect(invoiceQrPayload('', 'INV', 'INV', 0)).toBe('DORAZAZU|INV|INV|$0.00');
    expect(invoiceQrPayload('', 'A-7', 'K', -5)).toBe('DORAZAZU|A-7|K|$-5.00');
  });

  it('keeps every field whole when a field holds "|" or "%"', () => {
    // 'RC|9' travels as 'RC%7C9' and '50%' as '50%25', so splitting on "|" still yields the
    // original number of fields.
    const cases: [string, string[]][] = [
      [receiptQrPayload('RC|9', 1234.5, '2024|05'), ['TARVEN-RC', 'RC|9', '$1234.50', '2024|05']],
      [statementQrPayload('أحمد | 50%', '2024-05-01', -40), ['TARVEN-ST', 'أحمد | 50%', '2024-05-01', '$-40.00']],
      [ekstreQrPayload('A|B', '2024-05-01', -250), ['VELKO-EKSTRE', 'A|B', '2024-05-01', '-250.00 TL']],
      [invoiceQrPayload('', 'N|1', 'C|2', 3), ['DORAZAZU', 'N|1', 'C|2', '$3.00']],
    ];
    for (const [payload, fields] of cases) expect(splitQrPayload(payload)).toEqual(fields);
    expect(receiptQrPayload('RC-1', 5, '2024-05-01')).toBe('TARVEN-RC|RC-1|$5.00|2024-05-01');
  });
});

describe('invoice figures', () => {
  // 100 less 30 gives 70, and 20 less 30 is held at 0. An explicit cash value of 0 counts as
  // present, so it is not replaced by the derived 70.
  it.each([
    ['cash from paid less credit', { paid_usd: 100, credit_applied_usd: 30 }, 70],
    ['never below zero', { paid_usd: 20, credit_applied_usd: 30 }, 0],
    ['explicit cash wins', { cash_paid_usd: 0, paid_usd: 100, credit_applied_usd: 30 }, 0],
  ])('%s', (_n, sale, cash) => expect(invoiceFigures(sale, 0).cashPaid).toBe(cash));

  // The balance after is previous plus total less cash: -50 + 200 - 100 = 50. A previous balance
  // on the sale beats the fallback 999, but a null one does not, which gives 5 + 10 - 0 = 15.
  it.each([
    [{ previous_balance_usd: -50, total_usd: 200, cash_paid_usd: 100 }, 999, -50, 50],
    [{ total_usd: 100, cash_paid_usd: 150 }, 0, 0, -50],
    [{ previous_balance_usd: null, total_usd: 10 }, 5, 5, 15],
  ])('balance after %j with fallback %s', (sale, prev, before, after) => {
    const f = invoiceFigures(sale, prev);
    expect([f.previousBalance, f.balanceAfter]).toEqual([before, after]);
  });

  it('uses defaults for a bare sale and prints no verification code without one', () => {
    const f = invoiceFigures({}, 0);
    expect([f.number, f.customerName, f.soldAt, f.dueDate, f.verifyCode]).toEqual(['INV', 'عميل', '', null, null]);
    expect(invoiceFigures({ verify_code: '  ' }, 0).verifyCode).toBeNull();
    expect(invoiceFigures({ verify_code: 'K9', due_date: '2024-06-01T00:00:00' }, 0)).toMatchObject({ verifyCode: 'K9', dueDate: '2024-06-01' });
  });

  it('derives the previous balance from the current one, credit applied included', () => {
    const customers = [{ id: 7, balance_usd: 900 }];
    // Ids are compared as text, so the number 7 matches '7', and 900 - 400 gives 500. An unknown
    // customer counts as a balance of 0, hence -400 below.
    expect(fallbackPreviousBalance(customers, { customer_id: '7', remaining_usd: 400 })).toBe(500);
    expect(fallbackPreviousBalance([], { customer_id: '7', remaining_usd: 400 })).toBe(-400);
    // Credit of 30 before; invoice 100 settled by the credit and 70 cash: the balance is 0 after, -30 before.
    const sale = { customer_id: 7, total_usd: 100, credit_applied_usd: 30, paid_usd: 100, remaining_usd: 0 };
    // 0 - 0 - 30 gives -30. The sale names no cash, so invoiceFigures derives 100 - 30 = 70 and
    // closes at -30 + 100 - 70 = 0, the balance the customer record started from.
    const prev = fallbackPreviousBalance([{ id: '7', balance_usd: 0 }], sale);
    expect(prev).toBe(-30);
    expect(invoiceFigures(sale, prev).balanceAfter).toBe(0);
  });
});
