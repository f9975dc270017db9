import type { DB } from './db.ts';

/**
 * What left or came back to each lot: sold on confirmed invoices, returned by the confirmed
 * credit notes of confirmed invoices (so a cancelled invoice gives each kilogram back once), and
 * recorded shortages. A lot's remaining weight is what it received (else what was loaded) less
 * sold, plus returned, less short. Nothing of this is stored twice.
 */
export interface LotMoves {
  soldKg: number;
  returnedKg: number;
  shortKg: number;
}

const ZERO: LotMoves = { soldKg: 0, returnedKg: 0, shortKg: 0 };

function clauses(trial: boolean): { s: string; r: string; x: string } {
  return trial
    ? { s: '', r: '', x: '' }
    : { s: ' AND s.trial = 0', r: ' AND r.trial = 0', x: ' AND x.trial = 0' };
}

/** Sales whose lines do not count: cancelled ones and, outside the sandbox, sandbox ones (both few, each on a partial index). */
function notCounted(trial: boolean): string {
  return trial ? "s.status <> 'confirmed'" : "(s.status <> 'confirmed' OR s.trial = 1)";
}

/** The moves of every lot that has any. */
export function lotMoves(db: DB, trial: boolean): Map<number, LotMoves> {
  const t = clauses(trial);
  const out = new Map<number, LotMoves>();
  const get = (id: number) => {
    let m = out.get(id);
    if (!m) out.set(id, (m = { ...ZERO }));
    return m;
  };
  // Every line counted from the index alone, less the few of cancelled (and, outside the sandbox, sandbox) sales.
  const sold = db
    .prepare('SELECT truck_item_id AS id, SUM(qty_kg) AS kg FROM sale_lines GROUP BY truck_item_id')
    .all() as Array<{ id: number; kg: number }>;
  for (const r of sold) get(r.id).soldKg = r.kg;
  const uncounted = db
    .prepare(
      `SELECT sl.truck_item_id AS id, SUM(sl.qty_kg) AS kg FROM sales s JOIN sale_lines sl ON sl.sale_id = s.id WHERE ${notCounted(trial)} GROUP BY sl.truck_item_id`,
    )
    .all() as Array<{ id: number; kg: number }>;
  for (const r of uncounted) get(r.id).soldKg -= r.kg;
  const returned = db
    .prepare(
      `SELECT sl.truck_item_id AS id, SUM(rl.qty_kg) AS kg FROM sale_return_lines rl
       JOIN sale_returns r ON r.id = rl.return_id JOIN sale_lines sl ON sl.id = rl.sale_line_id JOIN sales s ON s.id = sl.sale_id
       WHERE r.status = 'confirmed' AND s.status = 'confirmed'${t.s}${t.r} GROUP BY sl.truck_item_id`,
    )
    .all() as Array<{ id: number; kg: number }>;
  for (const r of returned) get(r.id).returnedKg = r.kg;
  const short = db
    .prepare(
      `SELECT x.truck_item_id AS id, SUM(x.qty_kg) AS kg FROM shortages x WHERE x.status = 'confirmed'${t.x} GROUP BY x.truck_item_id`,
    )
    .all() as Array<{ id: number; kg: number }>;
  for (const r of short) get(r.id).shortKg = r.kg;
  return out;
}

/** The moves of one lot, for booking against it. */
export function lotMovesOf(db: DB, itemId: number, trial: boolean): LotMoves {
  const t = clauses(trial);
  const one = (sql: string) => (db.prepare(sql).get(itemId) as { kg: number | null }).kg ?? 0;
  return {
    soldKg:
      one('SELECT SUM(qty_kg) AS kg FROM sale_lines WHERE truck_item_id = ?') -
      one(
        `SELECT SUM(sl.qty_kg) AS kg FROM sales s JOIN sale_lines sl ON sl.sale_id = s.id WHERE ${notCounted(trial)} AND sl.truck_item_id = ?`,
      ),
    returnedKg: one(
      `SELECT SUM(rl.qty_kg) AS kg FROM sale_return_lines rl JOIN sale_returns r ON r.id = rl.return_id
       JOIN sale_lines sl ON sl.id = rl.sale_line_id JOIN sales s ON s.id = sl.sale_id
       WHERE sl.truck_item_id = ? AND r.status = 'confirmed' AND s.status = 'confirmed'${t.s}${t.r}`,
    ),
    shortKg: one(
      `SELECT SUM(x.qty_kg) AS kg FROM shortages x WHERE x.truck_item_id = ? AND x.status = 'confirmed'${t.x}`,
    ),
  };
}

/** Kilograms left of a lot that received (else loaded) `baseKg`, to a thousandth of a kilogram. */
export function remainingKg(baseKg: number, m: LotMoves): number {
  return Math.round((baseKg - m.soldKg + m.returnedKg - m.shortKg) * 1000) / 1000;
}
