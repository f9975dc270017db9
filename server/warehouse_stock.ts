/*
 * Works out how many kilograms of each lot sit in each warehouse from the books on every call, not
 * from a stored balance. Arrived lots seed a map keyed by lot and warehouse, then confirmed sales
 * and transfers adjust it through one shared helper. The seeding loop has to run first, because
 * sale and transfer rows of a lot it did not accept are dropped.
 */
import type { DB } from './db.ts';
import { ARRIVED, type Lot, lots } from './books.ts';

export interface WarehouseStock {
  lot: Lot;
  warehouse_id: number;
  warehouse_name: string;
  qty_kg: number;
}

const round3 = (v: number) => Math.round(v * 1000) / 1000;

/**
 * What each Syria lot holds in each warehouse: received into its arrival warehouse, plus
 * transfers in, less transfers out, less the sale lines drawn from that warehouse (a sale
 * without a warehouse draws from the lot's arrival warehouse).
 */
export function warehouseStock(db: DB, trial: boolean, all: Lot[] = lots(db, trial)): WarehouseStock[] {
  const t = (alias: string) => (trial ? '' : ` AND ${alias}.trial = 0`);
  const main = db.prepare('SELECT id FROM warehouses ORDER BY is_main DESC, id LIMIT 1').get() as { id: number } | undefined;
  const names = new Map((db.prepare('SELECT id, name FROM warehouses').all() as Array<{ id: number; name: string }>).map((w) => [w.id, w.name]));
  const held = new Map<string, { lot: Lot; warehouse: number; kg: number }>();
  // A pair not seen before starts at 0, so a draw from a warehouse that received nothing gives a
  // negative entry. Entries that fall to 0 stay in the result.
  const add = (lot: Lot, warehouse: number, kg: number) => {
    const k = `${lot.id}|${warehouse}`;
    const cur = held.get(k) ?? { lot, warehouse, kg: 0 };
    cur.kg += kg;
    held.set(k, cur);
  };
  const byId = new Map<number, Lot>();
  for (const lot of all) {
    if (lot.destination_type === 'iraq_customer' || !ARRIVED.has(lot.truck_status)) continue;
    const home = lot.warehouse_id ?? main?.id;
    if (home === undefined) continue;
    byId.set(lot.id, lot);
    add(lot, home, lot.received_kg ?? lot.qty_kg);
  }
  const sold = db
    .prepare(
      `SELECT sl.truck_item_id AS item, s.warehouse_id AS warehouse, SUM(sl.qty_kg) AS kg
       FROM sale_lines sl JOIN sales s ON s.id = sl.sale_id
       WHERE s.status = 'confirmed'${t('s')} GROUP BY sl.truck_item_id, s.warehouse_id`,
    )
    .all() as Array<{ item: number; warehouse: number | null; kg: number }>;
  for (const s of sold) {
    const lot = byId.get(s.item);
    if (!lot) continue;
    // `main!` holds here: a lot without its own warehouse entered `byId` only when a main
    // warehouse was found.
    add(lot, s.warehouse ?? lot.warehouse_id ?? main!.id, -s.kg);
  }
  const moved = db
    .prepare(`SELECT truck_item_id AS item, from_warehouse_id AS src, to_warehouse_id AS dst, SUM(qty_kg) AS kg FROM warehouse_transfers w WHERE 1 = 1${t('w')} GROUP BY 1, 2, 3`)
    .all() as Array<{ item: number; src: number; dst: number; kg: number }>;
  for (const m of moved) {
    const lot = byId.get(m.item);
    if (!lot) continue;
    add(lot, m.src, -m.kg);
    // A lot of 1000 kg received in warehouse 1, with 200 sold there and 300 moved to warehouse 2,
    // ends as 500 and 300.
    add(lot, m.dst, m.kg);
  }
  return [...held.values()].map((h) => ({ lot: h.lot, warehouse_id: h.warehouse, warehouse_name: names.get(h.warehouse) ?? '', qty_kg: round3(h.kg) }));
}
