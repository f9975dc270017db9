// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { FinancialSafetyChecks, type SafetySheetSpec, contextOf, fxDeviationPercent, registerSafetySheetPresenter } from './safety_checks.ts';
import { makeKit, signIn } from '../features/app_view_model_test_kit.ts';

/**
 * The context of a view that stays on screen, for cases that do not test closing.
 */
const shown = { on: { mounted: true } };
let sheets: SafetySheetSpec[] = [];

/**
 * Registers a presenter that records each spec and answers at once; undefined stands for a sheet
 * dismissed without a choice. It also empties the record, so a case must call it before the check
 * it examines.
 */
function presentWith(answer: boolean | undefined) {
  sheets = [];
  registerSafetySheetPresenter(async (spec) => {
    sheets.push(spec);
    return answer;
  });
}

// The presenter is module state, so it would otherwise carry over into the next case.
afterEach(() => registerSafetySheetPresenter(null));

/**
 * Answers only paths that begin with the given prefix, which lets the query string vary. 'hang'
 * gives a promise that never settles.
 */
function kitAnswering(path: string, reply: { status?: number; body?: unknown } | 'hang') {
  const kit = makeKit((r) => (r.path.startsWith(path) ? (reply === 'hang' ? new Promise(() => undefined) : reply) : undefined));
  signIn(kit, 'tarven');
  return kit;
}

describe('same-day duplicate check', () => {
  it('asks with the amount in two decimals and the party only when given', async () => {
    presentWith(true);
    const kit = kitAnswering('/duplicate-check', { body: { duplicate: false } });
    await FinancialSafetyChecks.checkSameDayDuplicate(shown.on, kit.model, 'receipt', 150, { partyId: 42 });
    await FinancialSafetyChecks.checkSameDayDuplicate(shown.on, kit.model, 'transfer', 0.5);
    await FinancialSafetyChecks.checkSameDayDuplicate(shown.on, kit.model, 'sale', 7, { partyId: 'a&b=c' });
    expect(kit.log.map((r) => r.path)).toEqual([
      '/duplicate-check?kind=receipt&amount=150.00&party_id=42',
      '/duplicate-check?kind=transfer&amount=0.50',
      '/duplicate-check?kind=sale&amount=7.00&party_id=a%26b%3Dc',
    ]);
    // A reply of false ends the check before the presenter is reached.
    expect(sheets).toEqual([]);
  });

  // Only a strict true saves, so a dismissed sheet counts as a refusal.
  it.each([
    ['confirmed', true, true],
    ['cancelled', false, false],
    ['dragged away', undefined, false],
  ])('a duplicate sheet %s answers %s', async (_n, answer, want) => {
    presentWith(answer);
    // The leading 7 is not a record; the subtitle below must still come from the first real match.
    const kit = kitAnswering('/duplicate-check', { body: { duplicate: true, matches: [7, { code: 'RC-9', amount_usd: 1500, party_name: 'الأمانة' }] } });
    expect(await FinancialSafetyChecks.checkSameDayDuplicate(shown.on, kit.model, 'receipt', 1500)).toBe(want);
    // The escapes are Unicode direction isolates, which keep the amount left to right inside the
    // Arabic sentence.
    expect(sheets[0]).toMatchObject({
      title: 'تنبيه: احتمال تكرار عملية اليوم',
      subtitle: 'يوجد اليوم سجل مطابق (RC-9) بمبلغ \u2066$1,500.00\u2069 — الأمانة',
      confirmLabel: 'نعم، عملية جديدة — احفظها',
      cancelLabel: 'إلغاء (تجنّب التكرار)',
    });
  });

  it('without matches the subtitle says a record of the same amount exists', async () => {
    presentWith(true);
    const kit = kitAnswering('/duplicate-check', { body: { duplicate: true } });
    await FinancialSafetyChecks.checkSameDayDuplicate(shown.on, kit.model, 'receipt', 5);
    expect(sheets[0].subtitle).toBe('يوجد سجل بنفس المبلغ مسجل اليوم.');
  });

  it.each([
    ['a server error', { status: 500, body: {} }],
    ['"duplicate" as text', { body: { duplicate: 'true' } }],
  ] as const)('%s lets the save go on without a sheet', async (_n, reply) => {
    // Answering false makes a sheet shown by mistake visible in the result too.
    presentWith(false);
    const kit = kitAnswering('/duplicate-check', reply);
    expect(await FinancialSafetyChecks.checkSameDayDuplicate(shown.on, kit.model, 'receipt', 5)).toBe(true);
    expect(sheets).toEqual([]);
  });

  it('does not ask for zero or less, and answers false for a view that closed while it waited', async () => {
    presentWith(true);
    const kit = kitAnswering('/duplicate-check', { body: { duplicate: true } });
    expect(await FinancialSafetyChecks.checkSameDayDuplicate(shown.on, kit.model, 'receipt', 0)).toBe(true);
    // An amount of zero returns before any request is made.
    expect(kit.log).toEqual([]);
    const ctrl = new AbortController();
    const pending = FinancialSafetyChecks.checkSameDayDuplicate(contextOf(ctrl.signal), kit.model, 'receipt', 5);
    // The check is already waiting for its reply here. The context reads the signal live, so after
    // the reply it finds the view gone and answers false, although the presenter would have said
    // true.
    ctrl.abort();
    expect(await pending).toBe(false);
    expect(sheets).toEqual([]);
  });
});

describe('exchange-rate outlier check', () => {
  // The limit of 12 percent is inclusive in both directions: 4.8 away from 40 is exactly 12, while
  // 44.79 gives 11.975 and passes. No samples, a zero average or a zero rate leave nothing to
  // compare.
  it.each([
    [44.8, 40, 5, true],
    [35.2, 40, 5, true],
    [44.79, 40, 5, false],
    [44.8, 40, 0, false],
    [44.8, 0, 9, false],
    [0, 40, 9, false],
  ])('rate %d against average %d over %i samples shows the sheet: %s', async (rate, avg, n, sheet) => {
    presentWith(true);
    // The average is sent as text, so these rows also need it to be read as a number.
    const kit = kitAnswering('/fx/reference-rate', { body: { avg_rate: String(avg), sample_count: n } });
    // The presenter says true, so the answer is true with or without a sheet; the number of sheets
    // tells the rows apart.
    expect(await FinancialSafetyChecks.checkFxRateOutlier(shown.on, kit.model, rate)).toBe(true);
    expect(sheets.length).toBe(sheet ? 1 : 0);
  });

  it('words the sheet with the rate, the rounded deviation and the average', async () => {
    presentWith(false);
    const kit = kitAnswering('/fx/reference-rate', { body: { avg_rate: 40, sample_count: 3 } });
    // 360 away from 40 is 900 percent, and the refusal comes back as the answer.
    expect(await FinancialSafetyChecks.checkFxRateOutlier(shown.on, kit.model, 400)).toBe(false);
    expect(sheets[0]).toMatchObject({
      title: 'تنبيه: سعر صرف غير معتاد!',
      subtitle: 'السعر الذي أدخلته (400.00 TL) يختلف بنسبة 900% عن متوسط آخر العمليات (40.00 TL).',
      confirmLabel: 'السعر صحيح — تابع الحفظ',
      cancelLabel: 'رجوع لتعديل السعر',
    });
    // Floating point could leave this just under 12 and miss the limit; the rounding to six
    // decimals prevents that.
    expect(fxDeviationPercent(44.8, 40)).toBe(12);
  });

  it('a reference request that times out lets the save go on', async () => {
    presentWith(false);
    // The reply never comes, so the check can only finish once the request itself gives up and
    // rejects.
    const kit = kitAnswering('/fx/reference-rate', 'hang');
    expect(await FinancialSafetyChecks.checkFxRateOutlier(shown.on, kit.model, 80)).toBe(true);
  });
});
