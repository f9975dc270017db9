/*
 * Runs the sales desk model's functions as plain input and output tables, with no screen rendered.
 * The cases follow a sale from its typed form through totals, credit test and payload, then cover
 * the stock lot picker, invoice tags and filters, receipt text and previous balance. The last
 * group also checks the sale detail reader and the catalogue helpers of the products screen. Most
 * cases start from a shared default form or line and override just what they test, so a changed
 * default shifts many expected figures at once.
 */
import { describe, expect, it } from 'vitest';
import { readSaleDetail } from '../../../data/sales_records.ts';
import {
  type PickLists,
  type SaleForm,
  addLineError,
  belowCostLossText,
  creditTest,
  customerChips,
  derivePick,
  draftLine,
  filterInvoices,
  initialPick,
  invoiceTag,
  payAllText,
  pickModes,
  previousBalance,
  receiptText,
  saleFormError,
  salePageTag,
  salePayload,
  saleTotals,
  stockTotals,
} from './sell_screen_model.ts';
import { filterProducts, splitVariantLabels } from './products_screen_model.ts';
import { line } from './sell_screen_test_line.ts';


/**
 * Overrides are spread last, so a given `lines` replaces the default array instead of adding to
 * it. The defaults name no customer, so a case that has to pass `saleFormError` must supply an id
 * or a name.
 */
const form = (over: Partial<SaleForm> = {}): SaleForm => ({
  customerId: null,
  customerName: '',
  warehouseId: null,
  repId: null,
  dueDate: '',
  discount: '0',
  delivery: '0',
  deliveryOn: 'tarven',
  paid: '0',
  city: '',
  lines: [line()],
  ...over,
});

describe('sale totals', () => {
  // The line gives 200 of sales and 50 of profit. Delivery on the customer is added to the debt:
  // 200 - 10 + 20 = 210, profit 50 - 10 = 40. Delivery on "tarven" leaves the total at 190 and
  // comes out of the profit: 50 - 10 - 20 = 20.
  it.each([
    // deliveryOn, total, remaining, profit, "دفع الكل"
    ['customer', 210, 210, 40, '210.00'],
    ['tarven', 190, 190, 20, '190.00'],
  ])(
    '100 kg at $2.00, cost $1.50, discount 10, delivery 20 on %s',
    (deliveryOn, total, remaining, profit, payAll) => {
      const t = saleTotals({ lines: [line()], discount: '10', delivery: '20', deliveryOn, paid: '0' });
      expect([t.total, t.remaining, t.estProfit]).toEqual([total, remaining, profit]);
      expect(payAllText(t.total)).toBe(payAll);
    },
  );

  // 200 - 250 would be -50, so the total stops at 0, and paying 500 against it leaves no negative
  // debt. The profit keeps its sign: 50 - 250 = -200.
  it('never goes below 0 on the total or the debt, while the profit may', () => {
    const t = saleTotals({
      lines: [line()],
      discount: '250',
      delivery: '0',
      deliveryOn: 'tarven',
      paid: '500',
    });
    expect([t.total, t.remaining, t.estProfit]).toEqual([0, 0, -200]);
  });

  // Amount fields arrive as typed text: "5+5" counts as 10, while a blank and "abc" both count as
  // 0 instead of turning the totals into NaN.
  it('reads typed arithmetic and blanks', () => {
    const t = saleTotals({
      lines: [line()],
      discount: '5+5',
      delivery: '',
      deliveryOn: 'customer',
      paid: 'abc',
    });
    expect([t.discount, t.saleExp, t.paidNow, t.total]).toEqual([10, 0, 0, 190]);
  });
});

describe('the below-cost warning', () => {
  it('keeps its amounts left to right inside the Arabic sentence', () => {
    // Beside Arabic letters "$5.00" would read «5.00$».
    expect(belowCostLossText(5, 20)).toBe('تحذير أحمر إلزامي: السعر أقل من كلفة الكيلو (\u2066$5.00\u2069) بخسارة \u2066$20.00\u2069 — اضغط هنا للتأكيد الصريح بالبيع بخسارة');
  });
});

describe('the credit test', () => {
  const customers = [
    { id: 7, balance_usd: 900, credit_limit_usd: 1000 },
    { id: 8, balance_usd: 5000, credit_limit_usd: 0 },
    { id: 9, balance_usd: 1200, credit_limit_usd: 1000 },
  ];
  // Customer 7 has 100 of room left: 900 + 100 equals the limit and passes, 900 + 100.01 does not.
  // Customer 9 is over even with nothing left to pay, because 1200 alone exceeds 1000.
  it.each([
    ['within the limit', '7', 99.99, false],
    ['reaching it exactly', '7', 100, false],
    ['one cent over', '7', 100.01, true],
    ['no limit at 0', '8', 10_000, false],
    ['a typed customer', null, 10_000, false],
    ['a balance already over it, paid in full', '9', 0, true],
  ])('%s', (_n, id, remaining, over) => {
    expect(creditTest(customers, id, remaining).over).toBe(over);
  });
});

describe('the "sale" payload', () => {
  // Each row holds a name, form overrides, the over-limit flag, the exact top-level keys in order,
  // and a subset of the values. The key list is what proves that optional fields are left out,
  // since `toMatchObject` would accept extra ones. In the Iraq row a warehouse is chosen, yet
  // `warehouse_id` must not appear.
  it.each<[string, Partial<SaleForm>, boolean, string[], Record<string, unknown>]>([
    [
      'a picked customer, FIFO line, warehouse, rep and due date',
      {
        customerId: '7',
        customerName: ' سوق الخير ',
        warehouseId: '1',
        repId: '2',
        dueDate: ' 2027-01-15 ',
        city: 'حمص',
      },
      false,
      [
        'customer_id',
        'customer',
        'warehouse_id',
        'rep_id',
        'due_date',
        'discount_usd',
        'sale_expense_usd',
        'delivery_on',
        'paid_now_usd',
        'allow_below_cost',
        'ship_city',
        'lines',
      ],
      {
        customer_id: '7',
        customer: 'سوق الخير',
        due_date: '2027-01-15',
        lines: [{ variant_id: '7', qty_kg: 100, price_per_kg_usd: 2 }],
      },
    ],
    [
      'a typed customer with an Iraq lot line and a warehouse chosen',
      {
        customerName: 'زبون جديد',
        warehouseId: '1',
        lines: [line({ truckItemId: '44', variantId: null, fromIraq: true })],
      },
      false,
      [
        'customer',
        'source',
        'discount_usd',
        'sale_expense_usd',
        'delivery_on',
        'paid_now_usd',
        'allow_below_cost',
        'lines',
      ],
      { source: 'iraq', lines: [{ truck_item_id: '44', qty_kg: 100, price_per_kg_usd: 2 }] },
    ],
    [
      'over the limit, with a line confirmed under cost',
      { customerId: '7', lines: [line({ truckItemId: '3', variantId: null, allowBelowCost: true }), line()] },
      true,
      [
        'customer_id',
        'customer',
        'discount_usd',
        'sale_expense_usd',
        'delivery_on',
        'paid_now_usd',
        'allow_below_cost',
        'approved_over_limit',
        'allow_over_limit',
        'lines',
      ],
      {
        allow_below_cost: true,
        approved_over_limit: true,
        allow_over_limit: true,
        lines: [
          { truck_item_id: '3', qty_kg: 100, price_per_kg_usd: 2, allow_below_cost: true },
          { variant_id: '7', qty_kg: 100, price_per_kg_usd: 2 },
        ],
      },
    ],
  ])('%s', (_n, over, overLimit, keys, values) => {
    const p = salePayload(form(over), overLimit);
    expect(Object.keys(p)).toEqual(keys);
    expect(p).toMatchObject(values);
    // A line ends with weight and price, whichever id comes before them. The below-cost flag is
    // filtered out first because it is written after the price when present.
    for (const l of p.lines as Record<string, unknown>[])
      expect(
        Object.keys(l)
          .filter((k) => k !== 'allow_below_cost')
          .slice(-2),
      ).toEqual(['qty_kg', 'price_per_kg_usd']);
  });

  // The total here is 200, and 999 still goes out unclamped; just the displayed remaining debt is
  // held at 0.
  it('sends paid-now above the total as typed, and the delivery choice also at 0', () => {
    const p = salePayload(form({ paid: '999', deliveryOn: 'customer' }), false);
    expect([p.paid_now_usd, p.delivery_on, p.sale_expense_usd]).toEqual([999, 'customer', 0]);
  });

  // Blanks do not count as a customer name. The later rows each pass the earlier checks, so each
  // reaches the message it is meant to test.
  it.each([
    [{ customerName: '  ' }, 'اختر العميل أو اكتب اسمه أولاً'],
    [{ customerName: 'x', lines: [] }, 'أضف صنفاً واحداً على الأقل للفاتورة'],
    [{ customerName: 'x', discount: '-1' }, 'المبالغ لا تقبل قيماً سالبة'],
    [{ customerId: '7', delivery: '-0.5' }, 'المبالغ لا تقبل قيماً سالبة'],
    [{ customerId: '7' }, null],
  ])('checks the form first: %o', (over, msg) => {
    expect(saleFormError(form(over))).toBe(msg);
  });
});

describe('the stock lot picker', () => {
  const lists: PickLists = {
    grouped: [
      { variant_id: 7, product: 'فستق', variant: 'جامبو', total_kg: 750, oldest_cost_per_kg_usd: 1.5 },
    ],
    syria: [
      {
        id: 11,
        variant_id: 7,
        product: 'فستق',
        variant: 'جامبو',
        truck_code: 'VT-1',
        remaining_kg: 120,
        cost_per_kg_usd: 1.6,
      },
    ],
    iraq: [
      {
        id: 21,
        product: 'زبيب',
        variant: 'أسود',
        truck_code: 'VT-9',
        available_kg: 80,
        remaining_kg: 100,
        cost_per_kg_usd: 1,
      },
    ],
  };

  // `initialPick` stores an id for each of the three lists, so changing `mode` alone is enough to
  // land on a valid record. The Iraq lot has both weights, and its `available_kg` of 80 wins over
  // the remaining 100.
  it('opens on FIFO with the group cost and limit; a lot without "available_kg" offers its remaining weight', () => {
    const first = initialPick(lists)!;
    expect(derivePick(first, lists)).toMatchObject({
      cost: 1.5,
      available: 750,
      caption: 'FIFO الأقدم',
      memoryVariant: '7',
    });
    expect(derivePick({ ...first, mode: 'manual' }, lists)).toMatchObject({
      cost: 1.6,
      available: 120,
      caption: 'VT-1',
    });
    expect(derivePick({ ...first, mode: 'iraq' }, lists)).toMatchObject({
      available: 80,
      caption: 'ترانزيت VT-9',
      memoryVariant: null,
    });
    expect(pickModes(lists).map((m) => m.key)).toEqual(['fifo', 'manual', 'iraq']);
  });

  // Iraq lots come before single Syrian lots as the starting mode, although the offered buttons
  // list them the other way round.
  it.each([
    [{ grouped: [], syria: lists.syria, iraq: lists.iraq }, 'iraq'],
    [{ grouped: [], syria: [], iraq: lists.iraq }, 'iraq'],
    [{ grouped: [], syria: lists.syria, iraq: [] }, 'manual'],
    [{ grouped: [], syria: [], iraq: [] }, null],
  ])('starts on the first list that has stock', (l, mode) => {
    expect(initialPick(l)?.mode ?? null).toBe(mode);
  });

  // Available weight is 750 and cost 1.50. Both limits are inclusive: exactly 750 kg and exactly
  // $1.50 pass without a confirmation.
  it.each([
    [0, 2, false, 'أدخل الكمية وسعر الكيلو'],
    [10, 0, false, 'أدخل الكمية وسعر الكيلو'],
    [750.01, 2, false, 'الكمية أكبر من المتاح (750 كغ)'],
    [750, 2, false, null],
    [10, 1.49, false, 'ممنوع الحفظ تحت الكلفة إلا بعد الضغط على مربع التأكيد الأحمر'],
    [10, 1.49, true, null],
    [10, 1.5, false, null],
  ])('adds %s kg at $%s (confirmed %s)', (qty, price, confirmed, msg) => {
    expect(addLineError(qty, price, 750, 1.5, confirmed)).toBe(msg);
  });

  // A line is identified either by its variant or by its lot, with the other id null. Numeric
  // record ids come out as text, 21 as '21'.
  it('builds a FIFO line without a lot and an Iraq line with its lot', () => {
    const first = initialPick(lists)!;
    expect(draftLine(derivePick(first, lists), 5, 2, false)).toMatchObject({
      truckItemId: null,
      variantId: '7',
      fromIraq: false,
    });
    expect(draftLine(derivePick({ ...first, mode: 'iraq' }, lists), 5, 2, true)).toMatchObject({
      truckItemId: '21',
      variantId: null,
      fromIraq: true,
      allowBelowCost: true,
    });
  });
});

describe('paid and open', () => {
  // One cent or less counts as settled. 0.011 is still open although it prints as $0.01, and a
  // cancelled sale shows as cancelled even with 40 remaining.
  it.each([
    [{ remaining_usd: 0.01 }, 'مسددة', 'مسدد بالكامل'],
    [{ remaining_usd: 0.011 }, 'متبقي \u2066$0.01\u2069', 'متبقي \u2066$0.01\u2069'],
    [{ remaining_usd: 0.02 }, 'متبقي \u2066$0.02\u2069', 'متبقي \u2066$0.02\u2069'],
    [{ remaining_usd: 40, status: 'cancelled' }, 'ملغاة', 'وصل ملغى بقيد عكسي'],
  ])('%o', (sale, listTag, pageTag) => {
    expect(invoiceTag(sale).text).toBe(listTag);
    expect(salePageTag(sale).text).toBe(pageTag);
  });

  // Invoice 3 still has 9 remaining but is cancelled, so it shows up under neither "unpaid" nor
  // "paid". The query is trimmed and matched anywhere in the number or the customer name.
  it('filters and searches the invoices, ignoring case and blanks', () => {
    const sales = [
      { id: 1, number: 'A-00001', customer_name: 'Nour', remaining_usd: 0.01 },
      { id: 2, number: 'A-00002', customer_name: 'سوق', remaining_usd: 0.02 },
      { id: 3, number: 'B-00003', customer_name: 'x', remaining_usd: 9, status: 'cancelled' },
    ];
    const ids = (f: string, q = '') => filterInvoices(sales, f, q).map((s) => s.id);
    expect([ids('all'), ids('unpaid'), ids('paid'), ids('cancelled')]).toEqual([[1, 2, 3], [2], [1], [3]]);
    expect([ids('all', '  b-0 '), ids('all', 'NOUR'), ids('all', 'zz')]).toEqual([[3], [1], []]);
  });
});

describe('the copied receipt text', () => {
  const sale = {
    number: 'A-00012',
    sold_at: '2026-12-20T10:15:00Z',
    customer_name: 'سوق الخير',
    total_usd: 1800.5,
    paid_usd: 300,
    remaining_usd: 1500.5,
    verify_code: 'ab12cd34',
  };
  const lines = [
    { product: 'فستق', variant: 'جامبو', qty_kg: 1250, price_per_kg_usd: 1.2, line_total_usd: 1500 },
    { product: 'زبيب', variant: 'أسود', qty_kg: 300.5, price_per_kg_usd: 1, line_total_usd: 300.5 },
  ];

  // The final empty string comes from splitting after the last line feed. The server address is
  // given with a trailing slash, which must not double up before "/v/". Whole weights print
  // without decimals, others with two.
  it('writes one line each, the last one ended too', () => {
    expect(receiptText(sale, lines, 'https://books.example/').split('\n')).toEqual([
      'rodo rerariv uzurizir',
      'وصل بيع رقم: A-00012',
      'التاريخ: 2026-12-20',
      'العميل: سوق الخير',
      '-------------------',
      '• فستق جامبو: 1250 كغ × $1.20 = $1,500.00',
      '• زبيب أسود: 300.50 كغ × $1.00 = $300.50',
      '-------------------',
      'الإجمالي الصافي: $1,800.50',
      'المدفوع: $300.00',
      'المتبقي: $1,500.50',
      'رابط التحقق العام: https://books.example/v/ab12cd34',
      '',
    ]);
  });

  // The cancelled notice sits directly under the number, ahead of the date.
  it('says a cancelled invoice is cancelled, and prints no link without a code', () => {
    const t = receiptText({ ...sale, status: 'cancelled', verify_code: '' }, [], 'https://b');
    expect(t.split('\n').slice(1, 3)).toEqual(['وصل بيع رقم: A-00012', 'الحالة: وصل ملغى بقيد عكسي']);
    expect(t).not.toContain('رابط التحقق');
  });
});

describe('the previous balance on the invoice', () => {
  const customers = [{ id: 7, balance_usd: 900 }];
  // A stored 0 is a real figure and is not replaced by a calculation. Without one, 900 - 400 =
  // 500, with the text id '7' finding the numeric 7. An unknown customer gives null, not 0.
  it.each([
    [{ previous_balance_usd: 0, customer_id: 7, remaining_usd: 400 }, 0],
    [{ customer_id: '7', remaining_usd: 400 }, 500],
    [{ customer_id: 8, remaining_usd: 400 }, null],
  ])('%o', (sale, prev) => {
    expect(previousBalance(sale, customers)).toBe(prev);
  });
});

describe('records and lists', () => {
  // Lenient means that a missing list becomes empty and a non-record entry such as 'x' is dropped.
  // An array in place of the sale, or an object in place of a list, throws.
  it('reads a sale detail leniently but refuses one of another shape', () => {
    expect(readSaleDetail({ sale: { number: 'A-1' }, lines: [{ id: 1 }, 'x'] })).toMatchObject({
      sale: { number: 'A-1' },
      lines: [{ id: 1 }],
      returns: [],
      deliveries: [],
    });
    expect(() => readSaleDetail({ sale: [] })).toThrow();
    expect(() => readSaleDetail({ sale: {}, returns: {} })).toThrow();
  });

  // 1000 × 1.25 + 10 × 2 = 1270. The second lot counts its 10 available kilos, not the 50
  // remaining.
  it('counts only the warehouse lots in the stock totals, by "remaining_kg" where "available_kg" is missing', () => {
    expect(
      stockTotals([
        { remaining_kg: 1000, cost_per_kg_usd: 1.25 },
        { available_kg: 10, remaining_kg: 50, cost_per_kg_usd: 2 },
      ]),
    ).toEqual({ kg: 1010, usd: 1270 });
  });

  // All 20 shops match "shop", so the 15 comes from the cap. "0912" is found in one phone number
  // alone, that of record 12.
  it('shows at most 15 customer chips, matching a name or a phone', () => {
    const many = Array.from({ length: 20 }, (_x, i) => ({ id: i, name: `Shop ${i}`, phone: `09${i}` }));
    expect(customerChips(many, 'shop').length).toBe(15);
    expect(customerChips(many, '0912').map((c) => c.id)).toEqual([12]);
  });

  // Arabic and Latin commas both separate. Blank parts vanish, text with no label left falls back
  // to one default, and duplicates are kept.
  it.each([
    ['قلب أول، درجة ثانية', ['قلب أول', 'درجة ثانية']],
    [' جامبو ,, وسط،مجروش ', ['جامبو', 'وسط', 'مجروش']],
    [' ، , ', ['درجة أولى']],
    ['وسط، وسط', ['وسط', 'وسط']],
  ])('splits the creator text %j', (typed, labels) => {
    expect(splitVariantLabels(typed)).toEqual(labels);
  });

  // Each product lacks one of the names, which must not break the search. A blank query returns
  // the whole catalogue.
  it('searches the catalogue in its three names, ignoring case', () => {
    const products = [
      { id: 1, name_ar: 'لوز', name_en: 'Almond' },
      { id: 2, name_ar: 'كاجو', name_tr: 'Kaju' },
    ];
    expect([
      filterProducts(products, ' ALM ').map((p) => p.id),
      filterProducts(products, '   ').length,
    ]).toEqual([[1], 2]);
  });
});
