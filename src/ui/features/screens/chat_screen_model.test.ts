import { describe, expect, it } from 'vitest';
import { KIND_RE, applyEdits, editableKeys, formatFieldValue, mimeFromName, replyText } from './chat_screen_model.ts';

describe('formatFieldValue', () => {
  it.each([
    ['amount_usd', undefined, '—'],
    ['anything', true, 'نعم'],
    ['auto_fifo', false, 'لا'],
    ['paid_from', 'bank_tr', 'البنك التركي (ليرة)'],
    ['paid_from', 'cash_tarven_usd', 'صندوق zidevad ($)'],
    ['paid_from', 'cash_velko_usd', 'صندوق فيلكو ($)'],
    ['paid_from', 'cash_velko_try', 'صندوق فيلكو (ليرة)'],
    ['paid_from', 'cash_iraq_usd', 'صندوق العراق ($)'],
    ['paid_from', 'somewhere', 'somewhere'],
    ['currency', 'TRY', 'ليرة تركية (TL)'],
    ['currency', 'USD', 'دولار ($)'],
    ['currency', 'EUR', 'دولار ($)'],
    ['amount_usd', 1234.5, '1234.5'],
  ])('%s = %s → %s', (key, value, shown) => expect(formatFieldValue(key, value)).toBe(shown));
});

describe('applyEdits', () => {
  it.each([
    [{ usd_amount: 1000, rate_try_per_usd: 34.567, deposited_try: 1 }, {}, 34567],
    [{ usd_amount: 100.5, rate_try_per_usd: 33.333, deposited_try: 1 }, {}, 3349.97],
    [{ usd_amount: 1000, rate_try_per_usd: 34, deposited_try: 34000 }, { rate_try_per_usd: '0' }, 34000],
  ])('an exchange works out its lira again: %j', (fields, typed, deposited) => {
    const texts = { usd_amount: String(fields.usd_amount), rate_try_per_usd: String(fields.rate_try_per_usd), deposited_try: String(fields.deposited_try), ...typed };
    expect(applyEdits('exchange', fields, texts).deposited_try).toBe(deposited);
  });

  it('reads typed arithmetic, letters as 0 and empty as 0, and keeps the one sale line in step', () => {
    const fields = { customer: 'أحمد', qty_kg: 100, price_per_kg_usd: 15, paid_now_usd: 0, allow_below_cost: false, customer_id: '5', lines: [{ variant_id: '1', qty_kg: 100, price_per_kg_usd: 15 }] };
    expect(editableKeys(fields)).toEqual(['customer', 'qty_kg', 'price_per_kg_usd', 'paid_now_usd']);
    const out = applyEdits('sale', fields, { customer: ' أحمد السيد ', qty_kg: '1200+450', price_per_kg_usd: 'abc', paid_now_usd: '' });
    expect(out).toMatchObject({ customer: 'أحمد السيد', qty_kg: 1650, price_per_kg_usd: 0, paid_now_usd: 0, allow_below_cost: false, customer_id: '5' });
    expect(out.lines).toEqual([{ variant_id: '1', qty_kg: 1650, price_per_kg_usd: 0 }]);
  });

  it('leaves several sale lines as they are and adds none where there were none', () => {
    const lines = [{ variant_id: '1', qty_kg: 5 }, { variant_id: '2', qty_kg: 6 }, { variant_id: '3', qty_kg: 7 }];
    expect(applyEdits('sale', { qty_kg: 5, lines }, { qty_kg: '9' }).lines).toEqual(lines);
    expect(applyEdits('receipt', { amount_usd: 5 }, { amount_usd: '7' })).toEqual({ amount_usd: 7 });
  });
});

describe('the chat rules', () => {
  it.each([
    ['scan.PNG', 'image/png'],
    ['a.b.webp', 'image/webp'],
    ['photo.jpg', 'image/jpeg'],
    ['noext', 'image/jpeg'],
    ['x.png.gif', 'image/jpeg'],
  ])('%s is sent as %s', (name, mime) => expect(mimeFromName(name)).toBe(mime));

  it.each([
    ['receipt', true],
    ['general.expense', true],
    ['transfer.sent', true],
    ['../admin/reset-data', false],
    ['Receipt', false],
    ['receipt/x', false],
    ['', false],
  ])('kind %s is accepted: %s', (kind, ok) => expect(KIND_RE.test(kind)).toBe(ok));

  it('words the reply: ready, the questions with bullets after the first, or the fallback', () => {
    expect(replyText({ ready_to_confirm: true })).toMatch(/^فهمت العملية بالكامل/);
    expect(replyText({ ready_to_confirm: 'true', questions: ['أ', 'ب'] })).toBe('أ\n• ب');
    expect(replyText({ questions: [] })).toMatch(/^لم تتضح/);
  });
});
