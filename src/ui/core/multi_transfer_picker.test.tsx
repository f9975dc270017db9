/*
 * Checks the lira picker on three levels: the payload and validation rules of a selection, the
 * pure lot and shortfall arithmetic, and the rendered component. The component tests go through
 * one setup helper that records each reported selection in a mock, so assertions compare what is
 * on screen with what the parent was last told. The lot fixture is shared by the arithmetic tests
 * and by most component tests, so changing a row shifts expected pools, orders and rates in both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppColors } from './app_colors.ts';
import {
  MANUAL_EMPTY_ERROR,
  MultiTransferLiraSelector,
  MultiTransferSelection,
  NEGATIVE_FEE_ERROR,
  availablePool,
  openLots,
  shortfallOf,
} from './multi_transfer_picker.tsx';

const c = AppColors.resolveForStyle('bank_01', true);
afterEach(cleanup);

describe('MultiTransferSelection', () => {
  // Each row holds a name, the selection, the expected outcome and the expected isValidManual. A
  // string outcome means the payload must throw that message, an object means it must equal those
  // fields. The negative fee row still expects true, because isValidManual looks at the mode and
  // the ticks but not at the fee.
  it.each<[string, MultiTransferSelection, Record<string, unknown> | string, boolean]>([
    ['initial', MultiTransferSelection.initial(), { auto_fifo: true }, true],
    ['automatic keeps ticked ids out', new MultiTransferSelection(true, ['3'], 0, false, 40), { auto_fifo: true }, true],
    ['manual with ids', new MultiTransferSelection(false, ['7', '11'], 25, false, 40), { auto_fifo: false, exchange_ids: ['7', '11'], bank_fee_try: 25 }, true],
    ['manual, none ticked', new MultiTransferSelection(false, [], 0, false, 40), { auto_fifo: false, exchange_ids: [] }, false],
    [
      'covered shortfall',
      new MultiTransferSelection(true, [], 10, true, 41.5),
      { auto_fifo: true, bank_fee_try: 10, cover_shortfall_from_pocket: true, pocket_person: 'velko', pocket_rate_try_per_usd: 41.5 },
      true,
    ],
    ['negative fee is refused', new MultiTransferSelection(true, [], -5, false, 40), NEGATIVE_FEE_ERROR, true],
  ])('%s', (_n, sel, payload, valid) => {
    expect(sel.isValidManual).toBe(valid);
    if (typeof payload === 'string') {
      expect(() => sel.toPayloadFields()).toThrow(payload);
      expect(sel.validationError).toBe(payload);
    } else {
      expect(sel.toPayloadFields()).toEqual(payload);
      // toEqual ignores key order, so comparing the key lists separately pins the order in which
      // the fields are added.
      expect(Object.keys(sel.toPayloadFields())).toEqual(Object.keys(payload));
      // An empty manual choice still builds a payload with an empty id list; only validationError
      // reports it.
      expect(sel.validationError).toBe(valid ? null : MANUAL_EMPTY_ERROR);
    }
  });
});

/**
 * Amounts come both as strings and as numbers. Lot 3 sits exactly on the 0.01 limit and lot 4 has
 * no readable amount, so both are left out; lot 5 has no date and therefore sorts first.
 */
const LOTS = [
  { id: 2, code: 'B', try_remaining: '500', rate_try_per_usd: '41', exchanged_at: '2026-02-01T00:00:00Z' },
  { id: 1, code: 'A', transfer_code: 'T1', try_remaining: 300, rate_try_per_usd: 40, exchanged_at: '2026-01-01T00:00:00Z' },
  { id: 3, code: 'C', try_remaining: '0.01', rate_try_per_usd: '45', exchanged_at: '2026-03-01T00:00:00Z' },
  { id: 4, code: 'D', try_remaining: 'abc', exchanged_at: '2026-03-02' },
  { id: 5, code: 'E', try_remaining: 50, rate_try_per_usd: '42.5' },
];

describe('lots and shortfall', () => {
  it('keeps lots above 0.01, oldest first, missing dates first', () => {
    expect(openLots(LOTS).map((e) => e.id)).toEqual([5, 1, 2]);
    // Automatic mode counts every open lot: 50 + 300 + 500 = 850.
    expect(availablePool(openLots(LOTS), true, [])).toBe(850);
    // Lot 3 is ticked but not open and 99 matches nothing, so only the 300 of lot 1 counts.
    expect(availablePool(openLots(LOTS), false, ['1', '3', '99'])).toBe(300);
  });

  // The rows sit on both sides of the limit: a gap of 0.01 is not yet a shortfall, 0.02 is. In the
  // last row 10 - 50 is negative, so the shown gap is held at 0.
  it.each([
    [1000, 25, 1024.995, false, 0.005],
    [100.02, 0, 100.01, false, 0.01],
    [100.03, 0, 100.01, true, 0.02],
    [10, 0, 50, false, 0],
  ])('amount %s + fee %s against pool %s', (amount, fee, pool, exists, shown) => {
    const s = shortfallOf(amount, fee, pool);
    expect(s.exists).toBe(exists);
    // The shown gap is not rounded, so float noise from the subtraction has to be tolerated.
    expect(s.shown).toBeCloseTo(shown, 6);
  });
});

describe('MultiTransferLiraSelector', () => {
  // The same mock is passed on every rerender, so last() returns the newest selection across the
  // whole test.
  function setup(amountTry: number, exchanges: Record<string, unknown>[] = LOTS) {
    const onChanged = vi.fn<(s: MultiTransferSelection) => void>();
    const r = render(<MultiTransferLiraSelector colors={c} exchanges={exchanges} amountTry={amountTry} onChanged={onChanged} />);
    const last = () => onChanged.mock.calls[onChanged.mock.calls.length - 1][0];
    const rerender = (a: number) => r.rerender(<MultiTransferLiraSelector colors={c} exchanges={exchanges} amountTry={a} onChanged={onChanged} />);
    return { onChanged, last, rerender };
  }

  it('reports after the first frame: automatic, the oldest lot pre-ticked, the newest rate', () => {
    const { onChanged, last } = setup(100);
    expect(onChanged).toHaveBeenCalledTimes(1);
    // Lot 5 counts as the oldest because it has no date. The rate 41 comes from lot 2, the latest
    // among the open lots; lots 3 and 4 carry later dates but are not open.
    expect(last()).toMatchObject({ autoFifo: true, exchangeIds: ['5'], bankFeeTry: 0, coverShortfall: false, pocketRateTryPerUsd: 41 });
    expect(screen.getByTestId('lira_pool')).toHaveTextContent('متاح: 850 ليرة');
    expect(screen.getByTestId('lira_pool')).toHaveAttribute('data-tone', 'success');
  });

  it('manual mode: untick the oldest, warning, empty ids; back to automatic keeps the ticks', () => {
    const { last } = setup(100);
    fireEvent.click(screen.getByTestId('lira_mode_manual'));
    expect(screen.getByTestId('lira_lot_5')).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(screen.getByTestId('lira_lot_5'));
    expect(screen.getByText(MANUAL_EMPTY_ERROR)).toBeInTheDocument();
    expect(last().isValidManual).toBe(false);
    expect(last().toPayloadFields()).toEqual({ auto_fifo: false, exchange_ids: [] });
    fireEvent.click(screen.getByTestId('lira_lot_2'));
    fireEvent.click(screen.getByTestId('lira_lot_1'));
    // Ids are kept in the order they were ticked, not in date order.
    expect(last().exchangeIds).toEqual(['2', '1']);
    expect(screen.getByTestId('lira_lot_1')).toHaveTextContent('A (T1) · سعر 40 · \u20662026-01-01\u2069');
    fireEvent.click(screen.getByTestId('lira_mode_fifo'));
    expect(last().toPayloadFields()).toEqual({ auto_fifo: true });
    fireEvent.click(screen.getByTestId('lira_mode_manual'));
    // Switching modes changes only the mode flag, so the ticks hidden from the automatic payload
    // come back intact.
    expect(last().exchangeIds).toEqual(['2', '1']);
  });

  it('no open lots: warning pool, cover for amount and fee, cover dropped when the amount falls', () => {
    const { last, rerender } = setup(1000, []);
    expect(screen.getByTestId('lira_pool')).toHaveAttribute('data-tone', 'warning');
    fireEvent.change(screen.getByTestId('lira_fee_input'), { target: { value: '20+5' } });
    expect(last().bankFeeTry).toBe(25);
    // With no lots the pool is 0, so the gap is the whole 1000 + 25.
    expect(screen.getByTestId('lira_cover_toggle')).toHaveTextContent('ينقص 1,025 ليرة');
    fireEvent.click(screen.getByTestId('lira_cover_toggle'));
    // A rate of 0 is not usable, so the payload below is expected to carry the default of 40.
    fireEvent.change(screen.getByTestId('lira_rate_input'), { target: { value: '0' } });
    expect(last().toPayloadFields()).toEqual({
      auto_fifo: true,
      bank_fee_try: 25,
      cover_shortfall_from_pocket: true,
      pocket_person: 'velko',
      pocket_rate_try_per_usd: 40,
    });
    // -100 + 25 leaves nothing to cover, which must clear the choice itself. Raising the amount to
    // 5000 then brings the toggle back unticked, so an earlier consent is not reused for a new
    // gap.
    act(() => rerender(-100));
    expect(last().coverShortfall).toBe(false);
    act(() => rerender(5000));
    expect(screen.getByTestId('lira_cover_toggle')).toHaveAttribute('aria-checked', 'false');
  });

  it('amount 1000, fee 25, pool 1024.995: warning tone but no shortfall', () => {
    setup(1000, [{ id: 1, try_remaining: 1024.995, exchanged_at: '2026-01-01' }]);
    fireEvent.change(screen.getByTestId('lira_fee_input'), { target: { value: '25' } });
    // The tone compares exactly, 1024.995 < 1025, while the shortfall needs a gap above 0.01 after
    // rounding; here the gap is about 0.005.
    expect(screen.getByTestId('lira_pool')).toHaveAttribute('data-tone', 'warning');
    expect(screen.queryByTestId('lira_cover_toggle')).toBeNull();
  });

  it('a negative fee is shown as an error and its payload refused', () => {
    const { last } = setup(100);
    fireEvent.change(screen.getByTestId('lira_fee_input'), { target: { value: '-5' } });
    expect(screen.getByRole('alert')).toHaveTextContent(NEGATIVE_FEE_ERROR);
    // The fee is reported as typed, not clamped to 0, so the parent can see why the payload
    // throws.
    expect(last().bankFeeTry).toBe(-5);
    expect(() => last().toPayloadFields()).toThrow(NEGATIVE_FEE_ERROR);
  });
});
