/*
 * Checks the pure functions of profit_hub_model.ts without rendering or requests. Preset ranges
 * are tested through hubPath, so the date rules and the query format are pinned together. The lots
 * built by countRows feed the closePayload cases, which makes those cases depend on the ten-row
 * selection as well.
 */
import { describe, expect, it } from 'vitest';
import { BAD_COUNT, closePayload, countRows, hubPath, pnlRows, presetRange, withdrawPayload } from './profit_hub_model.ts';

describe('profit hub ranges', () => {
  // Local time, month index 2 being March; the week case then crosses back into February.
  const at = new Date(2026, 2, 5, 10, 30);
  it.each([
    ['month', '2026-03-01'],
    ['week', '2026-02-26'],
    ['year', '2026-01-01'],
    ['all', '2020-01-01'],
  ])('%s on 5 March 2026 starts on %s', (key, from) => {
    const r = presetRange(key, at)!;
    expect(hubPath(r.from, r.to)).toBe(`/profit/hub?from=${from}&to=2026-03-05`);
  });
  it('keeps the range for another key, and asks without a query when none is set', () => {
    expect(presetRange('custom', at)).toBeNull();
    expect(hubPath(null, null)).toBe('/profit/hub');
  });
});

describe('profit formula', () => {
  it('reads the second key only when the first is absent or none, negates the costs and keeps the server net', () => {
    // The period mixes both key spellings: a null gross_profit_usd lets gross_usd 9 through, while
    // commission_expenses_usd 3 beats commissions_usd 99. The net of -1 does not follow from the
    // other figures, so a recomputed net would fail.
    const rows = pnlRows({ sales_usd: 5000, cogs_usd: 1000, gross_usd: 9, gross_profit_usd: null, general_exp_usd: 7, commission_expenses_usd: 3, commissions_usd: 99, shortage_usd: '2', net_usd: -1 });
    expect(rows.map((r) => [r.value, r.tone])).toEqual([
      [5000, 'primary'],
      [-1000, 'secondary'],
      [9, 'success'],
      [-7, 'danger'],
      [-3, 'danger'],
      [-2, 'warning'],
      [-1, 'danger'],
    ]);
    expect(pnlRows({}).at(-1)).toMatchObject({ value: 0, tone: 'success' });
  });
});

describe('profit hub actions', () => {
  it('withdraws a typed sum twice under both keys, and nothing without an amount or a reason', () => {
    expect(withdrawPayload('100+50', 'velko', ' سحب ')).toEqual({ amount_usd: 150, amount: 150, partner: 'velko', cashbox_id: 'cash_tarven_usd', purpose: 'سحب', notes: 'سحب' });
    expect(withdrawPayload('0', 'tarven', 'x')).toBeNull();
    expect(withdrawPayload('10', 'tarven', '  ')).toBeNull();
  });

  // Lot 1 holds exactly 0.01 kg and is skipped; lots 2 to 11 fill the ten rows, and 12 to 14 are
  // cut off. Lot 2 books 101 kg and lot 3 books 102 kg, the figures behind the close cases.
  const lots = Array.from({ length: 14 }, (_, i) => ({ id: i + 1, available_kg: i === 0 ? 0.01 : 100 + i, product: 'فستق', variant: 'جامبو', truck_code: 'VT-1' }));
  it('offers the first ten lots above 0.01 kg, the remaining kg when no available kg is given', () => {
    const rows = countRows(lots);
    expect(rows.map((r) => r.id)).toEqual(['2', '3', '4', '5', '6', '7', '8', '9', '10', '11']);
    expect(countRows([{ id: 9, remaining_kg: 12.5, product: 'ب', variant: 'ن' }])).toEqual([{ id: '9', bookKg: 12.5, label: 'ب · ن ()', prefill: '12.5' }]);
  });

  it.each([
    ['untouched', {}, { notes: 'جرد' }],
    ['0.005 kg off', { '2': '100.995' }, { notes: 'جرد' }],
    ['0.02 kg off', { '2': '101.02' }, { notes: 'جرد', counts: [{ truck_item_id: '2', counted_kg: 101.02 }], stock_counts: [{ truck_item_id: '2', counted_kg: 101.02 }] }],
    ['emptied', { '3': ' ' }, { notes: 'جرد', counts: [{ truck_item_id: '3', counted_kg: 0 }], stock_counts: [{ truck_item_id: '3', counted_kg: 0 }] }],
    ['unreadable', { '3': '5kg' }, BAD_COUNT],
  ])('a close with a count %s', (_name, typed, want) => {
    // The map is keyed by row id, so '2' overrides lot 2 and the other rows keep their prefill.
    expect(closePayload(' جرد ', countRows(lots), new Map(Object.entries(typed)))).toEqual(want);
  });
});
