/*
 * Pins the figures, refusals and payload shapes of the truck wizard's model through plain function
 * calls, with no rendering. Small builders supply a valid goods line, expense and registration,
 * and each case overrides only the fields it is about. The cases run from the cost preview through
 * the add-item sheet to the registration payload and the copying of an earlier truck. Refusal
 * messages are compared as exact strings, so a change of wording fails here too.
 */
import { describe, expect, it } from 'vitest';
import { MultiTransferSelection } from '../../core/multi_transfer_picker.tsx';
import {
  type DraftTruckExpense,
  type DraftTruckItem,
  type RegisterInput,
  autoBags,
  copyFromDetail,
  draftItemFromSheet,
  registerCheck,
  registerPayload,
  wizardFigures,
} from './truck_new_model.ts';

/**
 * A plain kilogram line with no unit count and no bags; `extra` is spread last, so it can replace
 * any field.
 */
const item = (qtyKg: number, pricePerKg: number, extra: Partial<DraftTruckItem> = {}): DraftTruckItem => ({
  variantId: '1',
  product: 'فستق',
  variant: 'عنتابي',
  qtyKg,
  unitName: 'kg',
  unitQty: null,
  bagWeightKg: null,
  bags: null,
  pricePerKg,
  ...extra,
});
/**
 * A set expense with its own rate of 40. With lots null, the payload gets no lot fields unless a
 * case supplies a selection.
 */
const expense = (
  amount: number,
  currency: string,
  extra: Partial<DraftTruckExpense> = {},
): DraftTruckExpense => ({
  kind: 'customs',
  description: '',
  unset: false,
  amount,
  currency,
  rateTryPerUsd: 40,
  paidFrom: 'cash_velko_usd',
  lots: null,
  ...extra,
});
/**
 * Rounds to two decimals, since dividing by a rate or a weight can leave long fractions.
 */
const cents = (x: number) => Math.round(x * 100) / 100;

describe('landed cost preview', () => {
  it('spreads set expenses over the lines by value (85 and 102 lira at 34, $4,000 of expenses)', () => {
    // The goods are 10,000 × 85 + 5,000 × 102 = 1,360,000 lira, or $40,000 at 34. The lines are
    // worth $25,000 and $15,000, so they carry $2,500 and $1,500 of the expenses: 27,500 / 10,000
    // = 2.75 and 16,500 / 5,000 = 3.3 per kg.
    const f = wizardFigures({
      purchaseCurrency: 'TRY',
      rateText: '34',
      paidFrom: 'bank_tr',
      items: [item(10000, 85), item(5000, 102)],
      expenses: [expense(4000, 'USD')],
    });
    expect(f.goodsTotalCcy).toBe(1_360_000);
    expect(cents(f.goodsTotalUsd)).toBe(40000);
    expect(cents(f.landedTotalUsd)).toBe(44000);
    expect(f.costPerKg.map(cents)).toEqual([2.75, 3.3]);
    expect(f.isProvisional).toBe(false);
  });

  it.each([
    ['empty rate falls back to 40', { rateText: '' }, 1000],
    ['rate 0 falls back to 40', { rateText: '0' }, 1000],
    ['typed arithmetic is worked out', { rateText: '30+10' }, 1000],
  ])('%s', (_n, over, usd) => {
    // The goods come to 40,000 lira, so each way of reaching a rate of 40 gives $1,000. Reading
    // only the first number of '30+10' would give about $1,333 instead.
    const f = wizardFigures({
      purchaseCurrency: 'TRY',
      paidFrom: 'unpaid',
      items: [item(1000, 40)],
      expenses: [],
      ...over,
    });
    expect(cents(f.goodsTotalUsd)).toBe(usd);
  });

  it.each([
    ['lira unpaid', 'TRY', 'unpaid', [], true],
    ['lira paid from the bank', 'TRY', 'bank_tr', [], false],
    ['lira paid, an unset expense', 'TRY', 'cash_velko_usd', [expense(0, 'USD', { unset: true })], true],
    ['dollars unpaid, set expenses only', 'USD', 'unpaid', [expense(10, 'USD')], false],
  ] as const)('provisional: %s', (_n, currency, paidFrom, exps, want) => {
    // Owing the supplier makes the figures provisional only for a lira purchase; an unset expense
    // does so even when the goods are paid.
    expect(
      wizardFigures({
        purchaseCurrency: currency,
        rateText: '40',
        paidFrom,
        items: [item(100, 1)],
        expenses: [...exps],
      }).isProvisional,
    ).toBe(want);
  });

  it('unset expenses and a lira expense without a rate add nothing; cartons count as their number', () => {
    const f = wizardFigures({
      purchaseCurrency: 'USD',
      rateText: '40',
      paidFrom: 'unpaid',
      items: [item(120, 9.5, { unitName: 'carton', unitQty: 120 })],
      expenses: [
        expense(500, 'USD', { unset: true }),
        expense(400, 'TRY', { rateTryPerUsd: 0 }),
        expense(4000, 'TRY', { rateTryPerUsd: 40 }),
      ],
    });
    // Only the third expense counts: 4,000 / 40 = $100. Unlike the purchase rate, an expense rate
    // of 0 has no fallback.
    expect(f.expensesTotalUsd).toBe(100);
    // For cartons qtyKg holds the number of cartons, so the "kg" total is 120 here.
    expect(f.totalLoadedKg).toBe(120);
    // The goods are worth 120 × 9.5 = $1,140, which with $100 of expenses gives about $10.33 a
    // carton.
    expect(cents(f.costPerKg[0])).toBe(cents((1140 + 100) / 120));
  });

  it('no goods lines: every figure is 0', () => {
    const f = wizardFigures({
      purchaseCurrency: 'TRY',
      rateText: '40',
      paidFrom: 'unpaid',
      items: [],
      expenses: [expense(50, 'USD')],
    });
    // With no lines there is nothing to spread the $50 over, so it shows only in the expense and
    // landed totals, which are not compared here.
    expect([f.goodsTotalUsd, f.totalLoadedKg, f.costPerKg.length]).toEqual([0, 0, 0]);
  });
});

describe('add-item sheet', () => {
  it.each([
    [
      'tons become kilograms',
      { unit: 'ton', qtyText: '2.5' },
      { qtyKg: 2500, unitName: 'kg', unitQty: null },
    ],
    [
      'cartons keep their count',
      { unit: 'carton', qtyText: '120', priceText: '9.5' },
      { qtyKg: 120, unitName: 'carton', unitQty: 120 },
    ],
    ['a bag count that is not whole is dropped', { bagsText: '12.5' }, { bags: null }],
    ['a whole bag count is kept', { bagsText: ' 20 ' }, { bags: 20 }],
  ])('%s', (_n, over, want) => {
    // A valid kilogram sheet that each case overrides, so only the named field can change the
    // outcome.
    const r = draftItemFromSheet({
      variantId: '7',
      product: 'p',
      variant: 'v',
      unit: 'kg',
      qtyText: '100',
      bagWeightText: '',
      bagsText: '',
      priceText: '2',
      ...over,
    });
    // Checks just the listed fields; the rest of the draft may hold anything.
    expect(r).toMatchObject(want);
  });

  it.each([
    [{ variantId: '' }, 'اختر الصنف أولاً'],
    [{ qtyText: '0' }, 'أدخل الكمية والسعر بشكل صحيح'],
    [{ priceText: 'abc' }, 'أدخل الكمية والسعر بشكل صحيح'],
  ])('refuses %o', (over, msg) => {
    // A refusal comes back as the message itself in place of a draft; nothing is thrown.
    expect(
      draftItemFromSheet({
        variantId: '7',
        product: 'p',
        variant: 'v',
        unit: 'kg',
        qtyText: '100',
        bagWeightText: '',
        bagsText: '',
        priceText: '2',
        ...over,
      }),
    ).toBe(msg);
  });

  // 1025 / 50 = 20.5 rounds up to 21, and a bag weight of 0 gives null rather than a division by
  // zero.
  it.each([
    [24000, 50, '480'],
    [1025, 50, '21'],
    [1000, 0, null],
  ])('bags of %d kg at %d kg a bag: %s', (kg, w, want) => expect(autoBags(kg, w)).toBe(want));
});

/**
 * An input that passes registerCheck as it stands: one line, a rate above 0 and an unpaid
 * purchase, so no lot selection is examined.
 */
const base = (over: Partial<RegisterInput> = {}): RegisterInput => ({
  purchaseCurrency: 'TRY',
  rateText: '34',
  paidFrom: 'unpaid',
  items: [item(2500, 85)],
  expenses: [],
  newSupplier: false,
  supplierId: '3',
  applyAdvanceId: null,
  supplierName: '',
  province: 'غازي عنتاب',
  liraSelection: MultiTransferSelection.initial(),
  status: 'on_road',
  destinationType: 'tarven',
  destinationCustomerId: null,
  destinationName: '',
  truckName: '',
  crossing: 'باب الهوى',
  broker: '',
  eta: '',
  driverName: '',
  driverPhone: '',
  plate: '',
  ...over,
});

describe('registration payload', () => {
  it('keeps the fixed key order with only the keys that apply', () => {
    // Turns on the optional parts together: a bank payment with its lots, a linked advance, a
    // plate, and one unset and one set expense.
    const p = registerPayload(
      base({
        paidFrom: 'bank_tr',
        applyAdvanceId: '9',
        plate: ' 27 ABC 1 ',
        expenses: [
          expense(0, 'USD', { unset: true, description: 'نقل' }),
          expense(4000, 'TRY', { paidFrom: 'bank_tr', lots: MultiTransferSelection.initial() }),
        ],
      }),
      '3',
    );
    // Comparing the list of keys pins their order as well, which toEqual on the objects would
    // ignore. The blank truck name, broker, arrival date and driver fields must leave no key.
    expect(Object.keys(p)).toEqual([
      'supplier_id',
      'apply_advance_id',
      'supplier_name',
      'province',
      'purchase_currency',
      'purchase_rate_try_per_usd',
      'paid_from',
      'auto_fifo',
      'status',
      'destination_type',
      'current_crossing',
      'plate',
      'items',
      'expenses',
    ]);
    expect(p.plate).toBe('27 ABC 1');
    // The null count, bag weight and bags leave no keys behind, not null values.
    expect(p.items).toEqual([{ variant_id: '1', qty_kg: 2500, unit_name: 'kg', price_per_kg: 85 }]);
    // An unset expense carries no amount, rate or payment source, while the set lira expense has
    // all three plus the field from its lot selection.
    expect(p.expenses).toEqual([
      { kind: 'customs', state: 'unset', currency: 'USD', description: 'نقل' },
      {
        kind: 'customs',
        state: 'set',
        amount: 4000,
        currency: 'TRY',
        rate_try_per_usd: 40,
        paid_from: 'bank_tr',
        auto_fifo: true,
      },
    ]);
  });

  it.each([
    [
      'a dollar purchase sends no rate and no lots, even from the bank',
      base({ purchaseCurrency: 'USD', paidFrom: 'bank_tr' }),
      ['purchase_rate_try_per_usd', 'auto_fifo'],
      [],
    ],
    [
      'new-supplier mode drops the linked advance',
      base({ newSupplier: true, applyAdvanceId: '9', supplierName: 'X' }),
      ['apply_advance_id'],
      [],
    ],
    ['a cleared crossing is dropped', base({ crossing: '  ' }), ['current_crossing'], []],
    [
      'a trader name is sent whatever the destination; the buyer only for Iraq',
      base({ destinationName: 'تاجر', destinationCustomerId: '4' }),
      ['destination_customer_id'],
      ['destination_name'],
    ],
    [
      'the Iraqi buyer for the Iraq line',
      base({ destinationType: 'iraq_customer', destinationCustomerId: '4' }),
      [],
      ['destination_customer_id'],
    ],
  ])('%s', (_n, input, absent, present) => {
    // In new-supplier mode null is passed as the id, so the payload identifies the supplier by
    // name only.
    const p = registerPayload(input, input.newSupplier ? null : '3');
    for (const k of absent) expect(p).not.toHaveProperty(k);
    for (const k of present) expect(p).toHaveProperty(k);
  });

  it('sends no supplier id when none is known', () => {
    // The second argument decides whether the id is sent; registerPayload does not read supplierId
    // from the input.
    expect(registerPayload(base({ supplierId: null }), null)).not.toHaveProperty('supplier_id');
  });

  // The first failing check gives the message. In the last row a rate of 0 passes because a dollar
  // purchase needs none.
  it.each([
    [{ items: [] }, 'أضف صنفاً واحداً على الأقل في الخطوة الأولى'],
    [{ newSupplier: true, supplierName: '  ' }, 'اكتب اسم المورد أو اختر مورداً مسجلاً'],
    [{ rateText: '0' }, 'سعر الصرف الفعلي مطلوب للشراء بالليرة'],
    [
      { paidFrom: 'bank_tr', liraSelection: new MultiTransferSelection(false, [], 0, false, 40) },
      'اختر حوالة واحدة على الأقل للسحب اليدوي',
    ],
    [{ purchaseCurrency: 'USD', rateText: '0' }, null],
  ])('check %o', (over, want) => expect(registerCheck(base(over))).toBe(want));
});

describe('copy of an earlier truck', () => {
  it('maps items and expenses with their fallbacks', () => {
    // The truck's own rate of 34.5 must win over the '40' passed as the current text.
    const cp = copyFromDetail(
      {
        truck: { purchase_rate_try_per_usd: 34.5 },
        items: [{ variant_id: 5, qty_kg: '100', bags: '20.0', price_per_kg_usd: 2.5 }, 'junk'],
        expenses: [
          { amount_ccy: 100 },
          {
            kind: 'road',
            state: 'unset',
            currency: 'USD',
            rate_try_per_usd: 36,
            paid_from: 'cash_velko_usd',
          },
        ],
      },
      '40',
    );
    expect(cp.supplierId).toBeNull();
    expect(cp.rateText).toBe('34.5');
    expect(cp.texts.crossing).toBe('باب الهوى');
    // The 'junk' entry is skipped, bags of '20.0' become null because the text is not plain
    // digits, and the dollar price is used since the reply has no price_per_kg_ccy.
    expect(cp.items).toEqual([
      {
        variantId: '5',
        product: '',
        variant: '',
        qtyKg: 100,
        unitName: 'kg',
        unitQty: null,
        bagWeightKg: null,
        bags: null,
        pricePerKg: 2.5,
      },
    ]);
    // With only an amount given, the other fields take their defaults, and the rate comes from the
    // truck.
    expect(cp.expenses[0]).toMatchObject({
      kind: 'other',
      currency: 'TRY',
      rateTryPerUsd: 34.5,
      paidFrom: 'bank_tr',
      unset: false,
    });
    // A rate above 0 on the expense itself is kept over the truck's 34.5.
    expect(cp.expenses[1]).toMatchObject({ kind: 'road', unset: true, rateTryPerUsd: 36 });
  });

  // Each reply has one section of the wrong kind: a list for the truck, a map for the items, a
  // text for the expenses.
  it.each([[{ truck: [] }], [{ items: {} }], [{ expenses: 'x' }]])('refuses %o', (reply) => {
    expect(() => copyFromDetail(reply, '40')).toThrow();
  });
});
