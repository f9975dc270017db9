/*
 * Pins down how a chat proposal's fields are shown, edited and worded, mostly through tables of
 * inputs and expected results. The editing cases hand applyEdits the original fields plus the text
 * of each input, and check what follows from an edit: recomputed lira, the single sale line, twin
 * amounts and relinked ids. Their text maps cover every editable key, because a key absent there
 * reads as empty and would turn into 0 or an empty string.
 */
import { describe, expect, it } from 'vitest';
import { KIND_RE, applyEdits, editableKeys, formatFieldValue, mimeFromName, replyText } from './chat_screen_model.ts';

describe('formatFieldValue', () => {
  // Booleans are settled before the key is looked at. An unlisted paid_from comes back as its raw
  // code, while any currency other than TRY, EUR included, takes the dollar label.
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
  // The stored lira of 1 is wrong on purpose, so only a recomputation can pass: 100.5 × 33.333 =
  // 3349.9665, rounded to 3349.97. In the last row the typed rate of 0 fails the "both above zero"
  // condition, so the 34000 from the text stays.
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
    // Booleans and hidden keys such as customer_id and lines get no text input; applyEdits carries
    // them over from the original instead of reading them as empty.
    expect(editableKeys(fields)).toEqual(['customer', 'qty_kg', 'price_per_kg_usd', 'paid_now_usd']);
    const known = { customers: [{ id: 9, name: 'أحمد السيد' }], suppliers: [], products: [] };
    // The padded name is trimmed before it is matched against known, which moves customer_id from
    // '5' to '9', still a string like the original id.
    const out = applyEdits('sale', fields, { customer: ' أحمد السيد ', qty_kg: '1200+450', price_per_kg_usd: 'abc', paid_now_usd: '' }, known);
    expect(out).toMatchObject({ customer: 'أحمد السيد', qty_kg: 1650, price_per_kg_usd: 0, paid_now_usd: 0, allow_below_cost: false, customer_id: '9' });
    // The line takes its figures after the top-level ones are parsed, hence 1650 and 0. Its
    // variant_id survives because these fields have no product or variant to edit.
    expect(out.lines).toEqual([{ variant_id: '1', qty_kg: 1650, price_per_kg_usd: 0 }]);
  });

  // Ids 8 and 9 differ only by a trailing space, which folding trims, so that name has two hits
  // and matches nobody. Product 2 has a single variant, which lets an empty variant name resolve.
  const known = {
    customers: [{ id: 6, name: 'يوسف الشامي' }, { id: 7, name: 'محلات الأمانة' }, { id: 8, name: 'مكرر' }, { id: 9, name: 'مكرر ' }],
    suppliers: [{ id: 3, name: 'Ahmet Yılmaz' }],
    products: [
      { id: 1, name_ar: 'فستق حلبي', variants: [{ id: 11, label: 'جامبو' }, { id: 12, label: 'وسط' }] },
      { id: 2, name_ar: 'بندق', variants: [{ id: 21, label: 'محمص' }] },
    ],
  };
  // The new id keeps the type of the original one: customer '6' becomes the string '7', supplier 1
  // becomes the number 3.
  it.each([
    ['a corrected customer books to that customer', { customer_id: '6', customer_name: 'يوسف الشامي', amount_usd: 33 }, { customer_name: 'محلات الأمانة' }, { customer_id: '7' }],
    ['an unchanged name keeps its id', { customer_id: '6', customer_name: 'يوسف الشامي', amount_usd: 33 }, { amount_usd: '40' }, { customer_id: '6' }],
    ['a name of no one record drops the id', { customer_id: '6', customer: 'يوسف الشامي' }, { customer: 'زبون جديد' }, { customer_id: undefined }],
    ['a name two records share drops the id', { customer_id: '6', customer: 'يوسف الشامي' }, { customer: 'مكرر' }, { customer_id: undefined }],
    ['a supplier, case aside', { supplier_id: 1, supplier_name: 'x' }, { supplier_name: 'ahmet yılmaz' }, { supplier_id: 3 }],
  ])('%s', (_, fields, typed, expected) => {
    const texts = { ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), ...typed };
    const out = applyEdits('receipt', fields, texts, known);
    // A dropped id is deleted from the result, so reading it gives undefined.
    for (const [k, v] of Object.entries(expected)) expect(out[k]).toBe(v);
  });

  // An empty variant resolves to 21 because that product has just one. A changed variant is looked
  // up within the current product only, and an unknown product offers no variants, so the id
  // becomes empty rather than staying '11'.
  it.each([
    ['the variant of the corrected goods', { product: 'بندق', variant: '' }, '21'],
    ['another variant of the same product', { variant: 'وسط' }, '12'],
    ['goods of no record: an empty id', { product: 'كاجو' }, ''],
  ])('a sale line follows %s', (_, typed, variantId) => {
    const fields = { customer: 'يوسف الشامي', product: 'فستق حلبي', variant: 'جامبو', qty_kg: 10, lines: [{ variant_id: '11', qty_kg: 10 }] };
    const texts = { customer: 'يوسف الشامي', product: 'فستق حلبي', variant: 'جامبو', qty_kg: '10', ...typed };
    expect(applyEdits('sale', fields, texts, known).lines).toEqual([{ variant_id: variantId, qty_kg: 10 }]);
  });

  // A twin is copied only when exactly one side differs from the original: 1000 typed over as 1650
  // moves sent_usd, and 900 in sent_usd moves amount_usd back. The two pairs are judged
  // separately, so in the last row the untouched commissions stay at 10.
  it.each([
    ['the labelled amount', { amount_usd: '1200+450' }, { amount_usd: 1650, sent_usd: 1650, sender_commission_usd: 10, commission_usd: 10 }],
    ['the twin key', { sent_usd: '900', commission_usd: '5' }, { amount_usd: 900, sent_usd: 900, sender_commission_usd: 5, commission_usd: 5 }],
    ['both apart: left for the server to refuse', { amount_usd: '1', sent_usd: '2' }, { amount_usd: 1, sent_usd: 2, sender_commission_usd: 10, commission_usd: 10 }],
  ])('a transfer moves a value and its twin together: %s', (_, typed, expected) => {
    const fields = { amount_usd: 1000, sent_usd: 1000, sender_commission_usd: 10, commission_usd: 10, via: 'مكتب' };
    const texts = { amount_usd: '1000', sent_usd: '1000', sender_commission_usd: '10', commission_usd: '10', via: 'مكتب', ...typed };
    expect(applyEdits('transfer.sent', fields, texts)).toEqual({ ...expected, via: 'مكتب' });
  });

  it('leaves several sale lines as they are and adds none where there were none', () => {
    const lines = [{ variant_id: '1', qty_kg: 5 }, { variant_id: '2', qty_kg: 6 }, { variant_id: '3', qty_kg: 7 }];
    // With three lines, the typed 9 changes the top-level quantity alone.
    expect(applyEdits('sale', { qty_kg: 5, lines }, { qty_kg: '9' }).lines).toEqual(lines);
    expect(applyEdits('receipt', { amount_usd: 5 }, { amount_usd: '7' })).toEqual({ amount_usd: 7 });
  });
});

describe('the chat rules', () => {
  // Only the final extension counts, in any letter case; whatever is neither png nor webp goes as
  // jpeg.
  it.each([
    ['scan.PNG', 'image/png'],
    ['a.b.webp', 'image/webp'],
    ['photo.jpg', 'image/jpeg'],
    ['noext', 'image/jpeg'],
    ['x.png.gif', 'image/jpeg'],
  ])('%s is sent as %s', (name, mime) => expect(mimeFromName(name)).toBe(mime));

  // The pattern is anchored at both ends, so one slash, capital or hyphen rejects the whole kind.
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
    // Readiness must be the boolean true; the string 'true' falls through to the questions. The
    // bullet belongs to the separator, so the first question has none.
    expect(replyText({ ready_to_confirm: 'true', questions: ['أ', 'ب'] })).toBe('أ\n• ب');
    expect(replyText({ questions: [] })).toMatch(/^لم تتضح/);
  });
});
