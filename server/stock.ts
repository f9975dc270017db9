import { ARRIVED, type Lot } from './books.ts';
import type { DB } from './db.ts';

/**
 * What left or came back to each lot: sold on confirmed invoices, returned by the confirmed
 * credit notes of confirmed invoices (so a cancelled invoice gives each kilogram back once), and
 * recorded shortages. A lot's remaining weight is what it received (else what was loaded) less
 * sold, plus returned, less short; what is free to sell is that less its open reservations.
 * The rows are the record; lot_sums holds their running grams, kept by triggers (migration 019).
 */
export interface LotMoves {
  soldKg: number;
  returnedKg: number;
  shortKg: number;
  reservedKg: number;
}

const ZERO: LotMoves = { soldKg: 0, returnedKg: 0, shortKg: 0, reservedKg: 0 };

function clauses(trial: boolean): { s: string; r: string; x: string } {
  return trial
    ? { s: '', r: '', x: '' }
    : { s: ' AND s.trial = 0', r: ' AND r.trial = 0', x: ' AND x.trial = 0' };
}

// The running grams of lot_sums (kept by its triggers): the real row only, or with the sandbox's.
const SUMS = 'SUM(sold_g) AS sold, SUM(returned_g) AS returned, SUM(short_g) AS short, SUM(reserved_g) AS reserved';
type SumRow = { id: number; sold: number; returned: number; short: number; reserved: number };
/** The moves of a row of running grams (columns sold, returned, short, reserved); none: nothing moved. */
export const movesOfSums = (r: Omit<SumRow, 'id'> | undefined): LotMoves =>
  r ? { soldKg: r.sold / 1000, returnedKg: r.returned / 1000, shortKg: r.short / 1000, reservedKg: r.reserved / 1000 } : { ...ZERO };

/**
 * Columns giving a lot row aliased `i` its running grams (sold, returned, short, reserved) and
 * whether it ever moved between warehouses (moved), with the joins they read: one read per lot
 * row instead of one per lot for each.
 */
export function lotSumsSql(trial: boolean): { columns: string; joins: string } {
  const both = (c: string) => `COALESCE(m0.${c}_g, 0)${trial ? ` + COALESCE(m1.${c}_g, 0)` : ''}`;
  return {
    columns: `${both('sold')} AS sold, ${both('returned')} AS returned, ${both('short')} AS short, ${both('reserved')} AS reserved,
      EXISTS (SELECT 1 FROM warehouse_transfers w WHERE w.truck_item_id = i.id${trial ? '' : ' AND w.trial = 0'}) AS moved`,
    joins: `LEFT JOIN lot_sums m0 ON m0.truck_item_id = i.id AND m0.trial = 0${trial ? ' LEFT JOIN lot_sums m1 ON m1.truck_item_id = i.id AND m1.trial = 1' : ''}`,
  };
}

/** The moves of every lot that has any. */
export function lotMoves(db: DB, trial: boolean): Map<number, LotMoves> {
  const rows = db.prepare(`SELECT truck_item_id AS id, ${SUMS} FROM lot_sums WHERE trial <= ? GROUP BY truck_item_id`).all(trial ? 1 : 0) as SumRow[];
  return new Map(rows.map((r) => [r.id, movesOfSums(r)]));
}

/** The moves of one lot, for booking against it. */
export function lotMovesOf(db: DB, itemId: number, trial: boolean): LotMoves {
  const r = db.prepare(`SELECT truck_item_id AS id, ${SUMS} FROM lot_sums WHERE truck_item_id = ? AND trial <= ? GROUP BY truck_item_id`).get(itemId, trial ? 1 : 0) as SumRow | undefined;
  return movesOfSums(r);
}

/** The moves of every lot of one truck (its page, its re-valuations and the close check after each sale of its goods). */
export function lotMovesOfTruck(db: DB, truckId: number, trial: boolean): Map<number, LotMoves> {
  const rows = db
    .prepare(
      // Grouped in the order the truck's index gives its lines, so no sort is needed.
      `SELECT i.id AS id, SUM(m.sold_g) AS sold, SUM(m.returned_g) AS returned, SUM(m.short_g) AS short, SUM(m.reserved_g) AS reserved
       FROM truck_items i CROSS JOIN lot_sums m ON m.truck_item_id = i.id WHERE i.truck_id = ? AND m.trial <= ? GROUP BY i.id`,
    )
    .all(truckId, trial ? 1 : 0) as SumRow[];
  return new Map(rows.map((r) => [r.id, movesOfSums(r)]));
}

/** Kilograms left of a lot that received (else loaded) `baseKg`, to a thousandth of a kilogram. */
export function remainingKg(baseKg: number, m: LotMoves): number {
  return Math.round((baseKg - m.soldKg + m.returnedKg - m.shortKg) * 1000) / 1000;
}

/** Kilograms of a lot free to sell or reserve: what remains less its open reservations. */
export function availableKg(baseKg: number, m: LotMoves): number {
  return Math.max(0, Math.round((remainingKg(baseKg, m) - m.reservedKg) * 1000) / 1000);
}

/** A Syria lot's holding in one warehouse. */
/** What the per-warehouse rule reads of a lot. */
export type HeldLot = Pick<Lot, 'id' | 'destination_type' | 'truck_status' | 'warehouse_id' | 'received_kg' | 'qty_kg'>;

export interface WarehouseStock<L extends HeldLot = Lot> {
  lot: L;
  warehouse_id: number;
  warehouse_name: string;
  qty_kg: number;
}

/**
 * What each Syria lot holds in each warehouse: received into its arrival warehouse, less what
 * was sold from a warehouse plus what came back to it (an invoice without a warehouse draws on
 * the arrival warehouse), less shortages (counted at the arrival warehouse), plus moves in and
 * less moves out between warehouses. `all` is the lots as `lots` reads them.
 */
export function warehouseStock<L extends HeldLot = Lot>(db: DB, trial: boolean, all: readonly L[], onlyItem?: number): WarehouseStock<L>[] {
  const t = clauses(trial);
  const w = trial ? '' : ' AND w.trial = 0';
  // One lot's rows only, when booking against it.
  const only = (col: string) => (onlyItem === undefined ? '' : ` AND ${col} = ?`);
  const args = onlyItem === undefined ? [] : [onlyItem];
  const main = mainWarehouseId(db);
  const names = new Map((db.prepare('SELECT id, name FROM warehouses').all() as Array<{ id: number; name: string }>).map((r) => [r.id, r.name]));
  const held = new Map<string, { lot: L; warehouse: number; kg: number }>();
  const byId = new Map<number, { lot: L; home: number }>();
  const add = (item: number, warehouse: number | null, kg: number) => {
    const l = byId.get(item);
    if (!l) return;
    const wh = warehouse ?? l.home;
    const k = `${item}|${wh}`;
    const cur = held.get(k) ?? { lot: l.lot, warehouse: wh, kg: 0 };
    cur.kg += kg;
    held.set(k, cur);
  };
  for (const lot of all) {
    if (lot.destination_type === 'iraq_customer' || !ARRIVED.has(lot.truck_status)) continue;
    const home = lot.warehouse_id ?? main;
    if (home === undefined) continue;
    byId.set(lot.id, { lot, home });
    add(lot.id, home, lot.received_kg ?? lot.qty_kg);
  }
  const rows = (sql: string) => db.prepare(sql).all(...args) as Array<{ item: number; wh: number | null; kg: number }>;
  for (const r of rows(
    `SELECT sl.truck_item_id AS item, s.warehouse_id AS wh, SUM(sl.qty_kg) AS kg FROM sale_lines sl JOIN sales s ON s.id = sl.sale_id
     WHERE s.status = 'confirmed'${t.s}${only('sl.truck_item_id')} GROUP BY 1, 2`,
  ))
    add(r.item, r.wh, -r.kg);
  for (const r of rows(
    `SELECT sl.truck_item_id AS item, s.warehouse_id AS wh, SUM(rl.qty_kg) AS kg FROM sale_return_lines rl
     JOIN sale_returns r ON r.id = rl.return_id JOIN sale_lines sl ON sl.id = rl.sale_line_id JOIN sales s ON s.id = sl.sale_id
     WHERE r.status = 'confirmed' AND s.status = 'confirmed'${t.s}${t.r}${only('sl.truck_item_id')} GROUP BY 1, 2`,
  ))
    add(r.item, r.wh, r.kg);
  for (const r of rows(`SELECT x.truck_item_id AS item, NULL AS wh, SUM(x.qty_kg) AS kg FROM shortages x WHERE x.status = 'confirmed'${t.x}${only('x.truck_item_id')} GROUP BY 1`)) add(r.item, null, -r.kg);
  const moved = db
    .prepare(`SELECT w.truck_item_id AS item, w.from_warehouse_id AS src, w.to_warehouse_id AS dst, SUM(w.qty_kg) AS kg FROM warehouse_transfers w WHERE 1 = 1${w}${only('w.truck_item_id')} GROUP BY 1, 2, 3`)
    .all(...args) as Array<{ item: number; src: number; dst: number; kg: number }>;
  for (const m of moved) {
    add(m.item, m.src, -m.kg);
    add(m.item, m.dst, m.kg);
  }
  return [...held.values()].map((h) => ({ lot: h.lot, warehouse_id: h.warehouse, warehouse_name: names.get(h.warehouse) ?? '', qty_kg: Math.round(h.kg * 1000) / 1000 }));
}

/** The main warehouse (else the first): where a lot without its own arrival warehouse is held. */
function mainWarehouseId(db: DB): number | undefined {
  return (db.prepare('SELECT id FROM warehouses ORDER BY is_main DESC, id LIMIT 1').get() as { id: number } | undefined)?.id;
}

/**
 * Kilograms one Syria lot holds in a warehouse by the rule above; without one named, in its
 * arrival warehouse, where a sale that names none draws. Infinity when the warehouse holds all the
 * lot has left (it never moved), undefined when there is no warehouse at all.
 */
export function lotKgInWarehouse(
  db: DB,
  trial: boolean,
  lot: HeldLot,
  warehouseId: number | null,
  /** Whether the lot ever moved between warehouses (the moved column of lotSumsSql). */
  moved: boolean,
): number | undefined {
  const home = lot.warehouse_id ?? mainWarehouseId(db);
  const wh = warehouseId ?? home;
  if (wh === undefined) return undefined;
  // A lot never moved between warehouses holds what it has left at home and nothing elsewhere
  // (a sale elsewhere only takes that warehouse below zero), so its sales need not be reckoned.
  if (!moved) return wh === home ? Infinity : 0;
  return warehouseStock(db, trial, [lot], lot.id).find((h) => h.warehouse_id === wh)?.qty_kg ?? 0;
}
