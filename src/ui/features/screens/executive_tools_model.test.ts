/*
 * Checks the pure figures and texts behind the executive tools: landed cost and margin, WhatsApp
 * reminders and links, cash counts, tax invoice payloads and truck invoice states. The functions
 * are called directly with typed strings or server-shaped values, mostly from tables of cases, so
 * nothing is rendered or requested. Many rows pin what happens to empty, malformed or borderline
 * input.
 */
import { describe, expect, it } from 'vitest';
import { PRICING_DEFAULTS, WhatsAppBusinessTemplates, cashCountPayload, countedTotal, daysOverdue, signed, simulatePricing, taxInvoicePayload, taxStateOf } from './executive_tools_model.ts';

describe('pricing simulator', () => {
  // Each case names only the inputs it changes. The defaults give 460 / 40 + 350 / 1000 = 11.85
  // landed, a gap of 1.65 to the price of 13.5, so 12.2 % margin, 1,650 per ton and 33,000 for 20
  // tons.
  const run = (over: Partial<typeof PRICING_DEFAULTS>) => simulatePricing({ ...PRICING_DEFAULTS, ...over });
  it.each([
    ['defaults', {}, { landed: '11.850', margin: '12.2', loss: false, perTon: '+$1,650.00', shipment: '+$33,000.00' }],
    ['rate 0 leaves the freight alone', { fxRate: '0' }, { landed: '0.350', margin: '97.4', loss: false, perTon: '+$13,150.00', shipment: '+$263,000.00' }],
    ['rate not a number', { fxRate: 'abc' }, { landed: '0.350', margin: '97.4', loss: false, perTon: '+$13,150.00', shipment: '+$263,000.00' }],
    ['selling price 0', { sellPrice: '0' }, { landed: '11.850', margin: '0.0', loss: true, perTon: '-$11,850.00', shipment: '-$237,000.00' }],
    ['price equal to the cost breaks even', { sellPrice: '11.85' }, { landed: '11.850', margin: '0.0', loss: false, perTon: '+$0.00', shipment: '+$0.00' }],
    ['typed arithmetic', { buyPrice: '450+10' }, { landed: '11.850', margin: '12.2', loss: false, perTon: '+$1,650.00', shipment: '+$33,000.00' }],
    ['negative tons', { tons: '-2' }, { landed: '11.850', margin: '12.2', loss: false, perTon: '+$1,650.00', shipment: '-$3,300.00' }],
    ['dollars ignore the rate', { currency: 'USD', buyPrice: '10', fxRate: '0' }, { landed: '10.350', margin: '23.3', loss: false, perTon: '+$3,150.00', shipment: '+$63,000.00' }],
  ])('%s', (_name, over, want) => {
    const r = run(over);
    // Figures are compared as rounded text, so binary residue in a difference such as 11.85 -
    // 11.85 cannot fail a case.
    expect({ landed: r.landed.toFixed(3), margin: r.margin.toFixed(1), loss: r.loss, perTon: signed(r.perTon), shipment: signed(r.shipment) }).toEqual(want);
  });
});

describe('payment reminder', () => {
  it.each([
    [0, ''],
    [1, ' (متأخرة منذ 1 يوم)'],
    [-3, ''],
  ])('days %i', (days, clause) => {
    // The overdue clause starts at one day; zero and negative days drop it and leave the full stop
    // directly after the amount.
    expect(WhatsAppBusinessTemplates.overdueReminder('أحمد', days, 1250.5)).toBe(
      'السلام عليكم أخي أحمد المحترم،\nتحية طيبة من rodo rerariv uzurizir.\nنود تذكيركم بلطف بالرصيد المستحق في حسابكم وقدره $1,250.50' + clause + '.\nشاكرين حسن تعاونكم وثقتكم الدائمة.',
    );
  });

  it.each([
    ['+963 944-123 456', 'https://wa.me/963944123456?text=hi%20there'],
    ['00963944123456', 'https://wa.me/963944123456?text=hi%20there'],
    ['12345', 'https://wa.me/?text=hi%20there'],
    ['12345678', 'https://wa.me/12345678?text=hi%20there'],
    ['0933000111', 'https://wa.me/0933000111?text=hi%20there'],
    [null, 'https://wa.me/?text=hi%20there'],
  ])('link for %s', (phone, link) => {
    // Only a leading "00" is stripped, so a local number keeps its single 0. Five digits are too
    // few and give a link without a number, while exactly eight are enough.
    expect(WhatsAppBusinessTemplates.link('hi there', phone)).toBe(link);
  });

  // A fraction is not rounded: 12.5 fails the whole-number pattern and becomes 0.
  it.each([
    [12, 12],
    ['7', 7],
    [12.5, 0],
    [undefined, 0],
    ['x', 0],
  ])('days overdue of %s', (v, d) => expect(daysOverdue(v)).toBe(d));
});

describe('cash count by denomination', () => {
  // Object keys are strings, but the counts are looked up by numeric denomination, hence the
  // conversion.
  const texts = (m: Record<number, string>) => new Map(Object.entries(m).map(([k, v]) => [Number(k), v]));
  it.each([
    [{ 100: '2', 20: '1', 1: '5' }, 225, { '100': 2, '20': 1, '1': 5 }],
    [{ 20: '2.5' }, 50, { '20': 3 }],
    [{ 5: '0.4', 10: ' 3+2 ' }, 52, { '10': 5 }],
    [{}, 0, {}],
    [{ 50: 'abc' }, 0, {}],
  ])('%j counts %d', (m, total, denominations) => {
    // The total uses the counts as typed, while the payload rounds them: 20 × 2.5 stays 50
    // although 3 notes are listed. Likewise 5 × 0.4 + 10 × 5 is 52, and the 0.4 rounds to 0 and is
    // left out.
    expect(countedTotal(texts(m))).toBe(total);
    expect(cashCountPayload(texts(m), '  ')).toEqual({ cashbox_id: 'cash_tarven_usd', counted: total, denominations, reason: 'عدّ الصندوق بالفئات' });
  });
});

describe('tax invoices', () => {
  it('sends nothing without a number or a total above 0', () => {
    expect(taxInvoicePayload(' ', '100', '', 'م')).toBeNull();
    expect(taxInvoicePayload('A1', '0', '', 'م')).toBeNull();
    expect(taxInvoicePayload(' A1 ', '1000+200', '', 'مورد')).toEqual({ invoice_no: 'A1', amount_try: 1200, tax_try: 0, supplier_name: 'مورد' });
  });
  it.each([
    [{ invoices: [{}, {}] }, '2 فاتورة ضريبية مسجلة', 'مكتملة'],
    [{ invoices: [], tax_invoice_none_reason: 'بدون' }, 'بدون', 'معفاة'],
    [{ invoices: 'x' }, 'لم تُسجّل فاتورة ضريبية بعد', '+ فاتورة'],
  ])('state of %j', (truck, line, tag) => {
    // A list that is not a list counts as no invoices, so the third case falls through to the open
    // state.
    expect(taxStateOf(truck)).toMatchObject({ line, tag });
  });
});
