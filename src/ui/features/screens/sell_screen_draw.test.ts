/*
 * Checks how draft sale lines take weight from stock lots, and what cost, loss and refusal follow.
 * Stock and holdings pass through saleLots, which fixes the free grams per lot for one warehouse,
 * and the resulting lots go to drawSaleLines or drawNextLine. The later cases feed those draws,
 * matched to the draft by index, into costedLines and linesDrawError. Stock order matters, because
 * FIFO takes lots in the order listed.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../data/records.ts';
import {
  type DrawLineInput,
  DRAW_TEXTS,
  costedLines,
  drawNextLine,
  drawSaleLines,
  drawWarehouse,
  linesDrawError,
  saleLots,
} from './sell_screen_draw.ts';
import { type DraftSaleLine, saleTotals } from './sell_screen_model.ts';
import { line } from './sell_screen_test_line.ts';

// Oldest first, as the stock list comes: L1 in Aleppo (1), L2 in Ariha (2), and L3 that arrived
// in Ariha and had 30 kg moved to Aleppo.
const stock: JsonMap[] = [
  { id: '11', variant_id: '7', cost_per_kg_usd: 1.1, warehouse_id: '1', available_kg: 50, remaining_kg: 50 },
  {
    id: '12',
    variant_id: '7',
    cost_per_kg_usd: 12.5,
    warehouse_id: '2',
    available_kg: 100,
    remaining_kg: 100,
  },
  { id: '13', variant_id: '7', cost_per_kg_usd: 8, warehouse_id: '2', available_kg: 80, remaining_kg: 80 },
];
/**
 * Stands in as the home of a lot that has no arrival warehouse; lots that name one ignore it.
 */
const MAIN = '2';
/**
 * Ids are numbers here and strings in the stock, so matching relies on both being read as text.
 * L3's two rows add up to its 80 kg.
 */
const holdings: JsonMap[] = [
  { truck_item_id: 11, warehouse_id: 1, qty_kg: 50 },
  { truck_item_id: 12, warehouse_id: 2, qty_kg: 100 },
  { truck_item_id: 13, warehouse_id: 2, qty_kg: 50 },
  { truck_item_id: 13, warehouse_id: 1, qty_kg: 30 },
];

/**
 * The default price of 9 lies above the costs of L1 (1.1) and L3 (8) and below L2 (12.5), so only
 * kilograms from L2 count as a loss.
 */
const fifo = (qtyKg: number, pricePerKgUsd = 9): DrawLineInput => ({
  truckItemId: null,
  variantId: '7',
  qtyKg,
  pricePerKgUsd,
  fromIraq: false,
});
/**
 * A set truckItemId picks the lot even when nothing of it is free, which is how a lot not held
 * still reports its cost.
 */
const lot = (id: string, qtyKg: number, pricePerKgUsd = 9): DrawLineInput => ({
  truckItemId: id,
  variantId: null,
  qtyKg,
  pricePerKgUsd,
  fromIraq: false,
});

// The average covers the weight taken, not the weight asked: 100 kg from Aleppo finds 80, so the
// divisor is 80. Loss counts only lots dearer than the price: for 120 kg from Ariha, L2 loses 100
// × 3.5 = 350 and L3 adds nothing.
describe('a line drawn from the chosen warehouse', () => {
  it.each([
    // warehouse, line, lots taken [id, kg], available, cost per kg, below cost [cost, loss], problem
    [
      '1',
      fifo(70),
      [
        ['11', 50],
        ['13', 20],
      ],
      80,
      (55 + 160) / 70,
      null,
      null,
    ],
    [
      '1',
      fifo(100),
      [
        ['11', 50],
        ['13', 30],
      ],
      80,
      (55 + 240) / 80,
      null,
      'short',
    ],
    ['2', fifo(100), [['12', 100]], 150, 12.5, [12.5, 350], null],
    [
      '2',
      fifo(120),
      [
        ['12', 100],
        ['13', 20],
      ],
      150,
      (1250 + 160) / 120,
      [12.5, 350],
      null,
    ],
    // no warehouse: each lot from its arrival warehouse, so L3 gives only what stayed in Ariha
    [
      null,
      fifo(100),
      [
        ['11', 50],
        ['12', 50],
      ],
      200,
      (55 + 625) / 100,
      [12.5, 175],
      null,
    ],
    // no quantity yet: one kilogram of the next lot shows the loss
    ['2', fifo(0), [], 150, 12.5, [12.5, 3.5], null],
    ['1', fifo(0), [], 80, 1.1, null, null],
    ['1', lot('12', 10), [], 0, 12.5, [12.5, 3.5], 'not_held'],
    ['2', lot('13', 60), [['13', 50]], 50, 8, null, 'short'],
    [null, lot('13', 60), [['13', 50]], 50, 8, null, 'short'],
    ['1', lot('13', 30, 7), [['13', 30]], 30, 8, [8, 30], null],
  ] as const)('warehouse %s, %j', (wh, line, takes, available, cost, below, problem) => {
    const [d] = drawSaleLines([line], saleLots(stock, holdings, wh, MAIN));
    expect(d.takes.map((t) => [t.lotId, t.kg])).toEqual(takes);
    // Counted before the line's own take, so a 70 kg line still reports 80.
    expect(d.availableKg).toBe(available);
    expect(d.cost).toBeCloseTo(cost, 9);
    if (below === null) expect(d.belowCost).toBeNull();
    else {
      expect(d.belowCost?.cost).toBe(below[0]);
      expect(d.belowCost?.loss).toBeCloseTo(below[1], 9);
    }
    // A lot not held is also short, and 'not_held' wins.
    expect(d.problem).toBe(problem);
  });

  it('takes what earlier lines left, lot lines and FIFO lines alike', () => {
    const lots = saleLots(stock, holdings, '1', MAIN);
    const next = drawNextLine([fifo(40), lot('13', 5)], fifo(30), lots);
    // 10 kg of L1 and 25 kg of L3 are left in Aleppo.
    expect(next.availableKg).toBe(35);
    expect(next.takes.map((t) => [t.lotId, t.kg])).toEqual([
      ['11', 10],
      ['13', 20],
    ]);
    // The same lots can be drawn again because what is left is kept in a map made per call. The
    // last line asks 36 kg of the 35 left.
    const all = drawSaleLines([fifo(40), lot('13', 5), fifo(36)], lots);
    expect(all.map((d) => d.problem)).toEqual([null, null, 'short']);
  });

  it('without the holdings list a lot counts whole in its arrival warehouse, else in the main one', () => {
    // L3 counts with all 80 kg here, the moved 30 included, giving 180 instead of 150.
    const [d] = drawSaleLines([fifo(100)], saleLots(stock, null, '2', MAIN));
    expect(d.availableKg).toBe(180);
    expect(d.takes.map((t) => [t.lotId, t.kg])).toEqual([['12', 100]]);
    const homeless = stock.map((l) => (l.id === '11' ? { ...l, warehouse_id: null } : l));
    const [inMain] = drawSaleLines([fifo(10)], saleLots(homeless, null, MAIN, MAIN));
    expect(inMain.takes.map((t) => t.lotId)).toEqual(['11']);
    // With no warehouse named, a lot is never marked as not held.
    const [unnamed] = drawSaleLines([lot('11', 50)], saleLots(homeless, null, null, MAIN));
    expect(unnamed.problem).toBeNull();
  });

  it('a reserved lot gives only its free weight, even where it is held', () => {
    const reserved = stock.map((l) => (l.id === '12' ? { ...l, available_kg: 40 } : l));
    // L2 gives the smaller of 40 free and 100 held, and L3 supplies the other 20.
    const [d] = drawSaleLines([fifo(60)], saleLots(reserved, holdings, '2', MAIN));
    expect(d.takes.map((t) => [t.lotId, t.kg])).toEqual([
      ['12', 40],
      ['13', 20],
    ]);
  });
});

describe('the form follows the warehouse', () => {
  const draft = (over: Partial<DraftSaleLine>): DraftSaleLine =>
    line({ pricePerKgUsd: 9, costPerKgUsd: 1.1, ...over });
  const amounts = { discount: '0', delivery: '0', deliveryOn: 'tarven', paid: '0' };

  it('recosts the expected profit and names the line the server would refuse', () => {
    const lines = [draft({})];
    const inAleppo = drawSaleLines(lines, saleLots(stock, holdings, '1', MAIN));
    // Shortage is reported ahead of a price below cost.
    expect(linesDrawError(lines, inAleppo)).toBe('السطر 1: المتاح في المخزن المختار 80 كغ فقط');
    const inAriha = drawSaleLines(lines, saleLots(stock, holdings, '2', MAIN));
    // The draft's own cost of 1.1 would show a gain; the drawn cost gives (9 − 12.5) × 100 = −350.
    expect(saleTotals({ lines: costedLines(lines, inAriha), ...amounts }).estProfit).toBeCloseTo(-350, 9);
    expect(linesDrawError(lines, inAriha)).toBe(`السطر 1: ${DRAW_TEXTS.belowCost}`);
    const confirmed = [draft({ allowBelowCost: true })];
    expect(
      linesDrawError(confirmed, drawSaleLines(confirmed, saleLots(stock, holdings, '2', MAIN))),
    ).toBeNull();
    // Accepting a price below cost does not lift a stock refusal.
    const held = [draft({ truckItemId: '12', variantId: null, qtyKg: 10, allowBelowCost: true })];
    expect(linesDrawError(held, drawSaleLines(held, saleLots(stock, holdings, '1', MAIN)))).toBe(
      `السطر 1: ${DRAW_TEXTS.notHeld}`,
    );
  });

  it('a transit line sends no warehouse, so every line draws on its arrival warehouse', () => {
    const lines = [
      draft({ qtyKg: 100 }),
      draft({ truckItemId: '90', variantId: null, fromIraq: true, costPerKgUsd: 4, qtyKg: 5 }),
    ];
    expect(drawWarehouse(lines, '1')).toBeNull();
    const draws = drawSaleLines(lines, saleLots(stock, holdings, drawWarehouse(lines, '1'), MAIN));
    expect(draws.map((d) => d.problem)).toEqual([null, null]);
    // The first line averages 50 kg at 1.1 and 50 kg at 12.5, (55 + 625) / 100 = 6.8; the transit
    // line keeps the cost it was added with.
    expect(costedLines(lines, draws).map((l) => l.costPerKgUsd)).toEqual([6.8, 4]);
  });
});
