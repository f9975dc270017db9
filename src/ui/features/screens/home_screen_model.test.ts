import { type Mock, describe, expect, it, vi } from 'vitest';
import type { AppViewModel } from '../app_view_model.ts';
import type { JsonMap } from '../../../data/records.ts';
import {
  _buildTreasurySparklinePoints,
  _metrics,
  _quickActions,
  _recentItems,
  alertChips,
  ledgerHealth,
  profitIsNegative,
  signedProfit,
  splitHeadline,
} from './home_screen_model.ts';

/**
 * Typing the two methods as `Mock` lets the tests read `.mock.calls` without a cast at each use.
 */
type Fake = AppViewModel & { setTab: Mock; switchCompany: Mock };

/** The few model members the home reads, with the model's own visibility rules. */
function fake(over: Partial<Record<keyof AppViewModel, unknown>> = {}): Fake {
  // The defaults describe an admin looking at `tarven`, so a case that does not override `company`
  // exercises the second-firm branch.
  const m = {
    dashboard: {},
    userRole: 'admin',
    company: 'tarven',
    trucks: [],
    transfers: [],
    sales: [],
    purchaseRequests: [],
    trialMode: false,
    setTab: vi.fn(),
    switchCompany: vi.fn(async () => undefined),
    // The rules are getters that read `this`, so overriding `userRole` or `company` changes their
    // answers too. For example, role `velko` with company `tarven` gives true, while an admin gets
    // false for either company.
    get isCrossCompanyReadOnly(): boolean {
      return (this.userRole === 'velko' && this.company !== 'velko') || (this.userRole === 'tarven' && this.company === 'velko');
    },
    get showsSuppliers(): boolean {
      return this.userRole !== 'customer' && this.company === 'velko';
    },
    get showsSalesAndStock(): boolean {
      return this.userRole !== 'customer' && this.company !== 'velko';
    },
  };
  // Overrides are defined, not assigned: the getters have no setter, so a plain assignment to one
  // would throw in module code. Defining a value replaces the getter and leaves the property
  // writable.
  for (const [k, v] of Object.entries(over)) Object.defineProperty(m, k, { value: v, writable: true, enumerable: true });
  // The double cast hides absent members from the type checker. If the home functions start to
  // read another model member, it is undefined here until a default is added above.
  return m as unknown as Fake;
}

describe('home figures', () => {
  // A capital of 0 counts as present and wins, while null or a missing key falls through to
  // `capital_now_usd`. The clerk row mixes a number with text, 1000 and '250', and must add up to
  // 1250 instead of joining as strings.
  it.each([
    ['admin, capital absent, other name used', { userRole: 'admin', dashboard: { capital_now_usd: 5000 } }, 5000, 'صافي رأس المال الحي', 'الإدارة العامة · الشركتان'],
    ['admin, capital present as 0 wins', { userRole: 'admin', dashboard: { capital_usd: 0, capital_now_usd: 5000 } }, 0, 'صافي رأس المال الحي', 'الإدارة العامة · الشركتان'],
    ['admin, capital null falls back', { userRole: 'admin', company: 'velko', dashboard: { capital_usd: null, capital_now_usd: '70.5' } }, 70.5, 'صافي رأس المال الحي', 'الإدارة العامة · الشركتان'],
    ['first-firm clerk: cash plus bank', { userRole: 'clerk', company: 'velko', dashboard: { cash_velko_usd: 1000, bank_tr_usd: '250' } }, 1250, 'سيولة فيلكو والبنك', 'غازي عنتاب · تركيا'],
    ['second firm: its cash box', { userRole: 'tarven', dashboard: { cash_tarven_usd: '12.25', cash_velko_usd: 99 } }, 12.25, 'رصيد صندوق zidevad', 'أريحا وحلب · سوريا'],
    ['empty record, captions still follow the viewer', { userRole: 'velko', company: 'velko', dashboard: {} }, 0, 'سيولة فيلكو والبنك', 'غازي عنتاب · تركيا'],
  ])('%s', (_n, over, headline, label, place) => {
    const m = _metrics(fake(over));
    expect([m.headlineUsd, m.headlineLabel, m.locationLabel]).toEqual([headline, label, place]);
  });

  it('reads numeric text, treats garbage as 0, and counts statuses exactly', () => {
    const m = _metrics(
      fake({
        dashboard: { net_profit_period_usd: null, profit_available_usd: '40', bank_tr_try: 'abc', goods_on_road_usd: '1e400', customers_owe_usd: '7.5' },
        trucks: [{ status: 'loading' }, { status: 'on_road' }, { status: 'border' }, { status: 'arrived' }, { status: 'ON_ROAD' }, {}],
        transfers: [{ status: 'in_transit' }, { status: 'received' }, { status: 'in_transit' }],
        purchaseRequests: [{ status: 'pending' }, { status: 'done' }, { status: 'pending' }],
      }),
    );
    // A null `net_profit_period_usd` gives way to `profit_available_usd`, hence 40. The text
    // '1e400' overflows to Infinity when parsed and must come out as 0, just like 'abc'.
    // Upper-case `ON_ROAD` is there to show that status matching is case-sensitive.
    expect(m).toMatchObject({ netProfitUsd: 40, bankTry: 0, goodsOnRoadUsd: 0, customersOweUsd: 7.5, trucksOnRoad: 3, pendingTransfers: 2, pendingRequests: 2 });
  });
});

describe('alert chips', () => {
  const texts = (f: Fake) => alertChips(f, _metrics(f), () => undefined).map((c) => [c.tone, c.text]);
  const three = [{ status: 'in_transit' }, { status: 'in_transit' }, { status: 'in_transit' }];
  // The rejected entry must not be counted, so the chip text says 2, not 3.
  const two = [{ status: 'pending' }, { status: 'pending' }, { status: 'rejected' }];

  it.each([
    ['nothing to say', fake(), []],
    ['first firm sees pending transfers', fake({ company: 'velko', transfers: three }), [['warning', '3 حوالة بانتظار الاستلام']]],
    ['second firm never sees them', fake({ transfers: three }), []],
    ['second firm sees purchase requests', fake({ purchaseRequests: two }), [['info', '2 طلب شراء جديد']]],
    ['first firm never sees them', fake({ company: 'velko', purchaseRequests: two }), []],
    ['sandbox', fake({ trialMode: true }), [['danger', 'الوضع التجريبي مفعل']]],
    [
      'read-only viewer first, in order',
      fake({ userRole: 'velko', company: 'tarven', purchaseRequests: two, trialMode: true }),
      [['info', 'اطلاع فقط على zidevad · للإدخال بدّل لفيلكو'], ['info', '2 طلب شراء جديد'], ['danger', 'الوضع التجريبي مفعل']],
    ],
  ])('%s', (_n, f, want) => {
    expect(texts(f)).toEqual(want);
  });

  it('taps lead where they say', () => {
    // This role and company pair makes the model read-only, and the transfers and trial mode add
    // their own chips, so one pass of taps reaches `switchCompany`, `quick` and `setTab`.
    const f = fake({ userRole: 'tarven', company: 'velko', transfers: three, trialMode: true });
    const quick = vi.fn();
    const chips = alertChips(f, _metrics(f), quick);
    chips.forEach((c) => c.onTap());
    expect(chips[0].text).toBe('اطلاع فقط على فيلكو · للإدخال بدّل للتارفن');
    expect(f.switchCompany).toHaveBeenCalledWith('tarven');
    expect(quick).toHaveBeenCalledOnce();
    expect(f.setTab).toHaveBeenCalledWith('books', { booksSection: 'trial' });
  });
});

describe('quick actions', () => {
  // Pending transfers change only the first firm's second button, which turns into a receive
  // button carrying the count. The `tarven` row has one in transit and keeps its usual labels.
  it.each([
    ['velko', [], ['سيارة جديدة', 'حوالة / صرف', 'الموردون', 'المساعد']],
    ['velko', [{ status: 'in_transit' }, { status: 'in_transit' }, { status: 'in_transit' }], ['سيارة جديدة', 'استلام (3)', 'الموردون', 'المساعد']],
    ['tarven', [{ status: 'in_transit' }], ['فاتورة بيع', 'سند قبض', 'حوالة لفيلكو', 'المساعد']],
  ])('%s with %j', (company, transfers, labels) => {
    const f = fake({ company, transfers });
    const acts = _quickActions(f, _metrics(f), { onPrimaryAction: vi.fn(), onReceiptAction: vi.fn(), openQuickHawala: vi.fn() });
    expect(acts.map((a) => a.label)).toEqual(labels);
    expect(acts.map((a) => a.isPrimary)).toEqual([true, false, false, false]);
  });

  it('second firm: receipt goes to the shell, the transfer to the quick sheet', () => {
    const f = fake();
    const h = { onPrimaryAction: vi.fn(), onReceiptAction: vi.fn(), openQuickHawala: vi.fn() };
    _quickActions(f, _metrics(f), h).forEach((a) => a.onTap());
    // Four actions are tapped: three call one handler each, exactly once, and the assistant goes
    // to `setTab` instead.
    expect([h.onPrimaryAction, h.onReceiptAction, h.openQuickHawala].map((x) => x.mock.calls.length)).toEqual([1, 1, 1]);
    expect(f.setTab).toHaveBeenCalledWith('ai');
  });
});

describe('recent rows', () => {
  // T1 has no status and is still expected to read as on the road. T5 sits fifth so that the first
  // firm's limit of four trucks has something to cut.
  const trucks: JsonMap[] = [
    { code: 'T1', supplier_name: 'أوزتورك', total_loaded_kg: 1500, landed_total_usd: '900' },
    { code: 'T2', supplier_name: 'س', status: 'arrived', total_loaded_kg: '1500.5', total_remaining_kg: 300 },
    { code: 'T3', status: 'closed', total_loaded_kg: 10 },
    { code: 'T4', status: 'border', total_remaining_kg: null, total_loaded_kg: 20 },
    { code: 'T5', status: 'loading' },
  ];
  // H2 carries both amounts to show that `sent_usd` (50) wins over `amount_usd` (49); H1 has only
  // the latter. H3 falls beyond the limit of two.
  const transfers: JsonMap[] = [
    { code: 'H1', via: 'مكتب', status: 'in_transit', amount_usd: 70 },
    { code: 'H2', via: 'x', status: 'received', sent_usd: 50, amount_usd: 49 },
    { code: 'H3' },
  ];

  it('first firm: four trucks of any status, then two transfers', () => {
    const rows = _recentItems(fake({ company: 'velko', trucks, transfers }));
    // The expected titles hold invisible direction-isolate characters around each code, which keep
    // Latin codes in place within Arabic text. Retyping a title without them makes the comparison
    // fail.
    expect(rows.map((r) => [r.title, r.subtitle, r.amount, r.isStrong])).toEqual([
      ['سيارة ⁦T1⁩ · أوزتورك', 'بالطريق · 1500 كغ', '$900.00', false],
      ['سيارة ⁦T2⁩ · س', 'وصلت · 1500.50 كغ', '$0.00', true],
      ['سيارة ⁦T3⁩ · ', 'مقفلة · 10 كغ', '$0.00', true],
      ['سيارة ⁦T4⁩ · ', 'بالمعبر · 20 كغ', '$0.00', false],
      ['حوالة ⁦H1⁩ · مكتب', 'بانتظار الاستلام', '$70.00', true],
      ['حوالة ⁦H2⁩ · x', 'مستلمة', '$50.00', true],
    ]);
  });

  it.each([
    ['in_transit', 'بانتظار الاستلام', true],
    ['received', 'مستلمة', true],
    ['cancelled', 'ملغاة', false],
  ])('a transfer %s reads %s', (status, subtitle, strong) => {
    const [row] = _recentItems(fake({ company: 'velko', transfers: [{ code: 'H9', status, amount_usd: 5 }] }));
    expect([row.subtitle, row.isStrong]).toEqual([subtitle, strong]);
  });

  it('second firm: four sales with the date only, then two open trucks; closed ones never', () => {
    const sales = [1, 2, 3, 4, 5].map((i) => ({ number: `S${i}`, customer_name: 'ك', sold_at: '2025-03-01T10:20:00', total_usd: i }));
    // A closed truck is put first to prove that filtering happens before the limit of two. Were
    // the list cut first, T3 and T1 would be taken and only T1 would remain.
    const rows = _recentItems(fake({ sales, trucks: [trucks[2], ...trucks] }));
    expect(rows).toHaveLength(6);
    expect(rows[0]).toMatchObject({ title: 'فاتورة ⁦S1⁩ · ك', subtitle: '2025-03-01', amount: '$1.00', isStrong: true });
    // The amount here is weight, not money: T2 shows its remaining 300 kg although 1500.5 was
    // loaded, and T1 falls back to the loaded 1500 because it has no remaining figure.
    expect(rows.slice(4).map((r) => [r.title, r.subtitle, r.amount, r.isStrong])).toEqual([
      ['شحنة ⁦T1⁩ · أوزتورك', 'قادمة بالطريق', '1500 كغ', false],
      ['شحنة ⁦T2⁩ · س', 'بالمخزن', '300 كغ', true],
    ]);
    const [cancelled] = _recentItems(fake({ sales: [{ ...sales[0], status: 'cancelled' }] }));
    expect(cancelled).toMatchObject({ subtitle: '2025-03-01 · ملغاة', isStrong: false });
  });

  it('is empty without lists, and a tap opens the list of its kind', () => {
    expect(_recentItems(fake())).toEqual([]);
    const f = fake({ company: 'velko', trucks: trucks.slice(0, 1), transfers: transfers.slice(0, 1) });
    _recentItems(f).forEach((r) => r.onTap());
    expect(f.setTab.mock.calls).toEqual([['trucks'], ['money']]);
  });
});

describe('treasury sparkline', () => {
  const sale = (v: unknown) => ({ total_usd: v });
  // With no sales or two, a fixed shape is scaled by the headline's absolute value, or by 100 when
  // it is 0: 5000 × 0.76 = 3800. With four or more, the line starts at 72% of the headline, adds
  // 28% of each sale and ends on the headline itself. Nine sales of 500 give 1440, eight steps of
  // 140, then 2000, so the ninth is left out. In the last row the flat step comes third, which
  // shows that sales are walked from last to first.
  it.each([
    ['no sales, headline 0', 0, [], [76, 82, 79, 88, 93, 100]],
    ['headline -5000, two sales', -5000, [sale(1), sale(2)], [3800, 4100, 3950, 4400, 4650, 5000]],
    ['eight sales of 500, headline 2000', 2000, Array(9).fill(sale(500)), [1440, 1580, 1720, 1860, 2000, 2140, 2280, 2420, 2560, 2000]],
    ['four sales are enough', 1000, [sale(100), sale('x'), sale(100), sale(100)], [720, 748, 776, 776, 804, 1000]],
  ])('%s', (_n, h, sales, want) => {
    const got = _buildTreasurySparklinePoints({ headlineUsd: h }, sales);
    // `toEqual` compares numbers exactly, so rounding to three decimals removes floating-point
    // noise from the multiplications.
    expect(got.map((v) => Math.round(v * 1000) / 1000)).toEqual(want);
  });
});

describe('ledger health and profit', () => {
  // Until the checks are loaded, or when there are none, the ledger reads as balanced, which also
  // avoids dividing by a zero total. Otherwise 9 of 11 is 0.818, shown as 82%. `toMatchObject`
  // compares only the listed fields, so rows may leave some out.
  it.each([
    [{ healthLoaded: false, healthTotal: 11, healthOkCount: 9 }, { progress: 1, ok: true, centre: '✓', count: 'متصل', caption: 'متوازن' }],
    [{ healthLoaded: true, healthTotal: 0, healthOkCount: 0 }, { progress: 1, ok: true, centre: '✓', count: 'متصل', caption: 'متوازن' }],
    [{ healthLoaded: true, healthTotal: 11, healthOkCount: 9 }, { ok: false, centre: '82%', count: '9/11', caption: 'فحوص تلقائية' }],
    [{ healthLoaded: true, healthTotal: 11, healthOkCount: 11 }, { progress: 1, ok: true, centre: '100%', count: '11/11' }],
  ])('%j', (src, want) => {
    expect(ledgerHealth(src)).toMatchObject(want);
  });

  // The sign follows the amount as rounded to cents: -0.004 shows as +$0.00 and does not count as
  // negative, so text and flag agree.
  it.each([
    [0, '+$0.00', false],
    [-0.004, '+$0.00', false],
    [-50, '-$50.00', true],
    [1234.5, '+$1,234.50', false],
  ])('profit %s reads %s', (v, s, neg) => {
    expect([signedProfit(v), profitIsNegative(v)]).toEqual([s, neg]);
  });

  it('cuts the headline at its point', () => {
    // The point itself belongs to neither part, and the cents are padded to two digits, so .5
    // becomes '50'.
    expect(splitHeadline(-1234.5)).toEqual({ whole: '-$1,234', rest: '50' });
  });
});
