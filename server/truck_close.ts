import { truckFigures } from './books.ts';
import type { DB } from './db.ts';

/**
 * An arrived truck is finished once nothing of it is left to do: no kilogram left, nothing owed
 * to its supplier, no expense still unset and no claim or reservation still open. Checked after
 * each of its operations and after a sale of its goods; returns whether it closed now.
 */
export function closeIfDone(ctx: { db: DB; trial: boolean; now: string }, truckId: number): boolean {
  const { db } = ctx;
  const t = db.prepare('SELECT status, trial FROM trucks WHERE id = ?').get(truckId) as { status: string; trial: number } | undefined;
  // The sandbox never closes a real truck: its figures hold sandbox sales and payments.
  if (t?.status !== 'arrived' || (ctx.trial && t.trial === 0)) return false;
  const tr = ctx.trial ? '' : ' AND trial = 0';
  // The cheap counts first; the figures only for a truck with nothing left open.
  const open = db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM truck_claims WHERE truck_id = ? AND status = 'pending'${tr})
            + (SELECT COUNT(*) FROM truck_reservations WHERE truck_id = ? AND status = 'reserved'${tr})
            + COALESCE((SELECT unset_n FROM truck_expense_sums WHERE truck_id = ?), 0) AS n`,
    )
    .get(truckId, truckId, truckId) as { n: number };
  if (open.n > 0) return false;
  const f = truckFigures(db, ctx.trial, truckId).get(truckId);
  if (!f || f.paid_status !== 'paid') return false;
  if (f.items.some((i) => Math.round(i.remaining_kg * 1000) > 0)) return false;
  db.prepare("UPDATE trucks SET status = 'closed', closed_at = ? WHERE id = ?").run(ctx.now, truckId);
  return true;
}
