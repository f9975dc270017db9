/*
 * Runs the exchange-rate check against the real sheet instead of a recording presenter. The
 * overlay host is rendered first, the check opens the sheet in it, and a click on one of its
 * buttons settles the check's promise.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppOverlayHost } from './common_widgets.tsx';
import { resetOverlays } from './app_overlay.tsx';
import { FinancialSafetyChecks, registerSafetySheetPresenter } from './safety_checks.ts';
import { kitSafetySheetPresenter } from './safety_checks_sheet.tsx';
import { makeKit, signIn } from '../features/app_view_model_test_kit.ts';

// Overlays and the presenter live outside the rendered tree, so unmounting alone does not reset
// them.
afterEach(() => {
  cleanup();
  resetOverlays();
  registerSafetySheetPresenter(null);
});

describe('the rate sheet in the shared sheet', () => {
  it.each([
    ['confirm', true],
    ['cancel', false],
  ])('closing it with %s answers %s', async (button, want) => {
    registerSafetySheetPresenter(kitSafetySheetPresenter);
    render(<AppOverlayHost />);
    // 44.8 against this average is exactly 12 percent away, the smallest deviation that asks.
    const kit = makeKit(() => ({ body: { avg_rate: 40, sample_count: 4 } }));
    signIn(kit, 'tarven');
    let answer: boolean | undefined;
    await act(async () => {
      // Not awaited: the promise stays open until a button is clicked, so waiting here would never
      // end.
      void FinancialSafetyChecks.checkFxRateOutlier({ mounted: true }, kit.model, 44.8).then((v) => (answer = v));
    });
    await screen.findByTestId('safety_sheet_fx_rate');
    expect(screen.getByText('تنبيه: سعر صرف غير معتاد!')).toBeTruthy();
    expect(screen.getByText('السعر الذي أدخلته (44.80 TL) يختلف بنسبة 12% عن متوسط آخر العمليات (40.00 TL).')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId(`safety_sheet_fx_rate_${button}`)));
    // One more turn lets the closed sheet's result travel through the awaiting check into the
    // answer.
    await act(async () => undefined);
    expect(answer).toBe(want);
  });
});
