import { type JsonMap, field, intOf, isMap, listOf, numOf, text } from '../../data/records.ts';
import type { AppViewModel } from '../features/app_view_model.ts';
import type { AppColors } from './app_colors.ts';
import { fmtUsdInline } from './formatters.ts';

/** Whether the view that asked is still on screen. */
export interface ViewContext {
  readonly mounted: boolean;
}

/** A view context that follows an AbortSignal: aborted means gone. */
export function contextOf(signal: AbortSignal): ViewContext {
  return {
    get mounted() {
      return !signal.aborted;
    },
  };
}

/** What a safety sheet shows; the presenter resolves true, false, or undefined when dismissed. */
export interface SafetySheetSpec {
  kind: 'duplicate' | 'fx_rate';
  title: string;
  subtitle: string;
  body: string;
  confirmLabel: string;
  confirmIcon: 'check_circle' | 'check';
  cancelLabel: string;
  cancelIsDanger: boolean;
  palette: AppColors;
}

export type SafetySheetPresenter = (spec: SafetySheetSpec) => Promise<boolean | undefined>;

let presenter: SafetySheetPresenter | null = null;

/** The screen layer registers how the sheets are shown. */
export function registerSafetySheetPresenter(fn: SafetySheetPresenter | null): void {
  presenter = fn;
}

export const SAFETY_TEXTS = {
  dupTitle: 'تنبيه: احتمال تكرار عملية اليوم',
  dupNoMatch: 'يوجد سجل بنفس المبلغ مسجل اليوم.',
  dupBody: 'هل هذه عملية جديدة مختلفة فعلاً أم تم تسجيلها قبل قليل؟',
  dupConfirm: 'نعم، عملية جديدة — احفظها',
  dupCancel: 'إلغاء (تجنّب التكرار)',
  fxTitle: 'تنبيه: سعر صرف غير معتاد!',
  fxBody: 'تأكد أنك لم تنسَ صفراً أو تضف صفراً بالخطأ قبل المتابعة.',
  fxConfirm: 'السعر صحيح — تابع الحفظ',
  fxCancel: 'رجوع لتعديل السعر',
} as const;

export function duplicateSubtitle(match: JsonMap | undefined): string {
  if (!match) return SAFETY_TEXTS.dupNoMatch;
  return `يوجد اليوم سجل مطابق (${text(match, 'code')}) بمبلغ ${fmtUsdInline(numOf(field(match, 'amount_usd')))} — ${text(match, 'party_name')}`;
}

/**
 * Deviation of a rate from the average in percent, rounded to 6 decimals so that a rate
 * exactly 12 % away (40 → 44.8) reads as 12 and not as 11.999999….
 */
export function fxDeviationPercent(rate: number, average: number): number {
  return Math.round((Math.abs(rate - average) / average) * 100 * 1e6) / 1e6;
}

export function fxSubtitle(rate: number, average: number, deviation: number): string {
  return `السعر الذي أدخلته (${rate.toFixed(2)} TL) يختلف بنسبة ${deviation.toFixed(0)}% عن متوسط آخر العمليات (${average.toFixed(2)} TL).`;
}

async function present(spec: SafetySheetSpec): Promise<boolean> {
  // Not being able to ask counts like any other failure of the check: the save goes on.
  if (!presenter) throw new Error('no sheet presenter');
  return (await presenter(spec)) === true;
}

/** The two confirmations asked just before money is saved. Both let the save go on when they cannot ask. */
export class FinancialSafetyChecks {
  static async checkSameDayDuplicate(
    context: ViewContext,
    model: AppViewModel,
    kind: string,
    amountUsd: number,
    opts: { partyId?: string | number | null } = {},
  ): Promise<boolean> {
    if (!(Number.isFinite(amountUsd) && amountUsd > 0)) return true;
    try {
      let path = `/duplicate-check?kind=${encodeURIComponent(kind)}&amount=${amountUsd.toFixed(2)}`;
      const party = opts.partyId === undefined || opts.partyId === null ? '' : String(opts.partyId);
      if (party) path += `&party_id=${encodeURIComponent(party)}`;
      const reply = await model.repository.api.getJson(path);
      if (field(reply, 'duplicate') !== true) return true;
      const match = listOf(field(reply, 'matches'))[0];
      if (!context.mounted) return false;
      return await present({
        kind: 'duplicate',
        title: SAFETY_TEXTS.dupTitle,
        subtitle: duplicateSubtitle(match),
        body: SAFETY_TEXTS.dupBody,
        confirmLabel: SAFETY_TEXTS.dupConfirm,
        confirmIcon: 'check_circle',
        cancelLabel: SAFETY_TEXTS.dupCancel,
        cancelIsDanger: true,
        palette: model.colors,
      });
    } catch {
      return true;
    }
  }

  static async checkFxRateOutlier(context: ViewContext, model: AppViewModel, rate: number): Promise<boolean> {
    if (!(Number.isFinite(rate) && rate > 0)) return true;
    try {
      const reply = await model.repository.api.getJson('/fx/reference-rate');
      if (!isMap(reply)) return true;
      const average = numOf(field(reply, 'avg_rate'));
      const samples = intOf(field(reply, 'sample_count'));
      if (average <= 0 || samples === 0) return true;
      const deviation = fxDeviationPercent(rate, average);
      if (deviation < 12) return true;
      if (!context.mounted) return false;
      return await present({
        kind: 'fx_rate',
        title: SAFETY_TEXTS.fxTitle,
        subtitle: fxSubtitle(rate, average, deviation),
        body: SAFETY_TEXTS.fxBody,
        confirmLabel: SAFETY_TEXTS.fxConfirm,
        confirmIcon: 'check',
        cancelLabel: SAFETY_TEXTS.fxCancel,
        cancelIsDanger: false,
        palette: model.colors,
      });
    } catch {
      return true;
    }
  }
}
