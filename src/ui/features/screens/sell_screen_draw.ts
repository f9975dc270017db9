import { type JsonMap, field, text } from '../../../data/records.ts';
import { lotAvailableKg } from '../../../data/sales_records.ts';
import { fmtKg, numVal } from '../../core/formatters.ts';
import type { DraftSaleLine } from './sell_screen_model.ts';

/**
 * The draft's lines drawn from stock the way the server books them: a named warehouse gives
 * only what it holds of each lot, a FIFO line takes the variant's lots oldest first across as
 * many as its quantity needs, and every line takes what earlier lines left. Weights are
 * counted in grams like the server, so a quantity equal to what is free passes.
 */

/** One warehouse lot as a sale from the chosen warehouse sees it. */
export interface SaleLot {
  id: string;
  variantId: string;
  cost: number;
  /** Grams free to sell from the chosen warehouse. */
  freeG: number;
  /** The chosen warehouse holds none of it. */
  notHeld: boolean;
}

const grams = (kg: number) => Math.round(kg * 1000);

/**
 * Holdings per lot and warehouse: the warehouses reply's "stock" rows, which follow moves
 * between warehouses; without them, each lot sits whole in its arrival warehouse.
 */
function heldKg(
  lot: JsonMap,
  warehouseId: string,
  home: string | null,
  holdings: readonly JsonMap[] | null,
): number {
  const id = text(lot, 'id');
  if (holdings === null) return home === warehouseId ? lotAvailableKg(lot) : 0;
  let kg = 0;
  for (const h of holdings)
    if (text(h, 'truck_item_id') === id && text(h, 'warehouse_id') === warehouseId)
      kg += numVal(field(h, 'qty_kg'));
  return kg;
}

/**
 * The warehouse lots, oldest first as listed. A sale naming no warehouse draws each lot from its
 * arrival warehouse, else from the main one (the first of the warehouses list).
 */
export function saleLots(
  syria: readonly JsonMap[],
  holdings: readonly JsonMap[] | null,
  warehouseId: string | null,
  mainWarehouseId: string | null,
): SaleLot[] {
  const named = warehouseId !== null && warehouseId !== '';
  return syria.map((l) => {
    let free = grams(lotAvailableKg(l));
    const own = text(l, 'warehouse_id');
    const home = own !== '' ? own : mainWarehouseId;
    const wh = named ? warehouseId : home;
    const held = wh === null ? free : grams(heldKg(l, wh, home, holdings));
    free = Math.min(free, held);
    return {
      id: text(l, 'id'),
      variantId: text(l, 'variant_id'),
      cost: numVal(field(l, 'cost_per_kg_usd')),
      freeG: Math.max(0, free),
      notHeld: named && held <= 0,
    };
  });
}

export interface DrawTake {
  lotId: string;
  kg: number;
  cost: number;
}

export interface LineDraw {
  takes: DrawTake[];
  /** Kilograms free for this line after the earlier lines. */
  availableKg: number;
  /** Average cost per kg of what is taken; the next lot's cost when nothing is taken. */
  cost: number;
  /** The highest cost of a taken lot above the price, and what selling under it loses. */
  belowCost: { cost: number; loss: number } | null;
  /** What stops the server booking the line from the chosen warehouse. */
  problem: 'not_held' | 'short' | null;
}

export interface DrawLineInput {
  truckItemId: string | null;
  variantId: string | null;
  qtyKg: number;
  pricePerKgUsd: number;
  fromIraq: boolean;
  costPerKgUsd?: number;
}

// Compared at a millionth of a dollar, as the picker compares a price with a cost.
const under = (price: number, cost: number) => Math.round(price * 1e6) < Math.round(cost * 1e6);

function drawOne(line: DrawLineInput, lots: readonly SaleLot[], free: Map<string, number>): LineDraw {
  const freeOf = (l: SaleLot) => free.get(l.id) ?? l.freeG;
  const price = line.pricePerKgUsd;
  const want = grams(line.qtyKg);
  if (line.fromIraq) {
    // Transit lots are in no warehouse: the line keeps the figures it was added with.
    return {
      takes: [],
      availableKg: line.qtyKg,
      cost: line.costPerKgUsd ?? 0,
      belowCost: null,
      problem: null,
    };
  }
  const pool =
    line.truckItemId !== null
      ? lots.filter((l) => l.id === line.truckItemId)
      : lots.filter((l) => l.variantId === line.variantId && freeOf(l) > 0);
  const availableG = pool.reduce((a, l) => a + freeOf(l), 0);
  const takes: DrawTake[] = [];
  let left = want;
  for (const l of pool) {
    if (left <= 0) break;
    const take = Math.min(left, freeOf(l));
    if (take <= 0) continue;
    takes.push({ lotId: l.id, kg: take / 1000, cost: l.cost });
    free.set(l.id, freeOf(l) - take);
    left -= take;
  }
  const takenKg = takes.reduce((a, t) => a + t.kg, 0);
  const first = pool[0];
  const cost = takenKg > 0 ? takes.reduce((a, t) => a + t.kg * t.cost, 0) / takenKg : first ? first.cost : 0;
  // With no quantity yet, one kilogram of the next lot shows the loss.
  const priced = takes.length > 0 ? takes : first ? [{ lotId: first.id, kg: 1, cost: first.cost }] : [];
  const dear = price > 0 ? priced.filter((t) => under(price, t.cost)) : [];
  const below =
    dear.length === 0
      ? null
      : {
          cost: Math.max(...dear.map((t) => t.cost)),
          loss: dear.reduce((a, t) => a + (t.cost - price) * t.kg, 0),
        };
  const notHeld = line.truckItemId !== null && first?.notHeld === true;
  return {
    takes,
    availableKg: availableG / 1000,
    cost,
    belowCost: below,
    problem: notHeld ? 'not_held' : want > availableG ? 'short' : null,
  };
}

/** Every line in order, each after what the lines before it took. */
export function drawSaleLines(lines: readonly DrawLineInput[], lots: readonly SaleLot[]): LineDraw[] {
  const free = new Map<string, number>();
  return lines.map((l) => drawOne(l, lots, free));
}

/** A line the picker is about to add, drawn after the draft's lines. */
export function drawNextLine(
  draft: readonly DrawLineInput[],
  next: DrawLineInput,
  lots: readonly SaleLot[],
): LineDraw {
  const free = new Map<string, number>();
  for (const l of draft) drawOne(l, lots, free);
  return drawOne(next, lots, free);
}

/** The warehouse a sale of these lines is booked from: transit lines send none. */
export function drawWarehouse(lines: readonly DraftSaleLine[], warehouseId: string | null): string | null {
  return lines.some((l) => l.fromIraq) ? null : warehouseId;
}

/** The lines with the cost per kg their draw gives, for the totals and the expected profit. */
export function costedLines(lines: readonly DraftSaleLine[], draws: readonly LineDraw[]): DraftSaleLine[] {
  return lines.map((l, i) => (l.fromIraq || !draws[i] ? l : { ...l, costPerKgUsd: draws[i].cost }));
}

export const DRAW_TEXTS = {
  notHeld: 'المخزن المختار لا يحوي هذه الشحنة',
  belowCost: 'السعر أقل من كلفة الكيلو في المخزن المختار — احذف السطر وأضفه مع التأكيد الصريح',
} as const;

export function shortText(availableKg: number): string {
  return `المتاح في المخزن المختار ${fmtKg(availableKg)} فقط`;
}

/** What a draft line cannot be booked with, from the chosen warehouse; null when it can. */
export function lineDrawError(line: DraftSaleLine, d: LineDraw | undefined): string | null {
  if (!d) return null;
  if (d.problem === 'not_held') return DRAW_TEXTS.notHeld;
  if (d.problem === 'short') return shortText(d.availableKg);
  if (d.belowCost && !line.allowBelowCost) return DRAW_TEXTS.belowCost;
  return null;
}

/** The first line the server would refuse from the chosen warehouse, said before sending. */
export function linesDrawError(lines: readonly DraftSaleLine[], draws: readonly LineDraw[]): string | null {
  for (let i = 0; i < lines.length; i++) {
    const err = lineDrawError(lines[i], draws[i]);
    if (err) return `السطر ${i + 1}: ${err}`;
  }
  return null;
}
