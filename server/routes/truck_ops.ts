/*
 * Proposes expense lines for a truck by copying those of an earlier one, and writes nothing. The
 * route takes the user's trial mode from the role check and hands it on; the function then picks
 * one source truck and reshapes its expense rows, so lines of two trucks are not mixed.
 */
import type { FastifyInstance } from 'fastify';
import { requireRole, type Role } from '../auth.ts';
import { type Ctx, pathId } from '../http.ts';
import { fromCents } from '../money.ts';
import { requireTruck } from '../ops/trucks.ts';
import { KIND_LABEL } from './trucks.ts';

const ACTION: readonly Role[] = ['admin', 'velko', 'tarven'];

/**
 * What the batch sheet proposes for a truck: the expenses of the supplier's last earlier truck
 * that had any, else of the last truck that had any; [] when there is none.
 */
export function expenseSuggestions(ctx: Ctx, truckId: number, trial: boolean): Array<Record<string, unknown>> {
  const { db } = ctx;
  const t = requireTruck(db, truckId, trial);
  const me = db.prepare('SELECT supplier_id, created_at FROM trucks WHERE id = ?').get(t.id) as { supplier_id: number | null; created_at: string };
  const mode = trial ? '' : ' AND p.trial = 0';
  const withExpenses = 'EXISTS (SELECT 1 FROM truck_expenses x WHERE x.truck_id = p.id)';
  // The supplier lookup stops at this truck's created_at, and equal times go to the higher id. The
  // fallback has no date bound, so it may pick a truck created later. A truck without a supplier
  // goes straight to it.
  const prev =
    (me.supplier_id === null
      ? undefined
      : (db
          .prepare(`SELECT p.id FROM trucks p WHERE p.supplier_id = ? AND p.id <> ? AND p.created_at <= ? AND ${withExpenses}${mode} ORDER BY p.created_at DESC, p.id DESC LIMIT 1`)
          .get(me.supplier_id, t.id, me.created_at) as { id: number } | undefined)) ??
    (db.prepare(`SELECT p.id FROM trucks p WHERE p.id <> ? AND ${withExpenses}${mode} ORDER BY p.created_at DESC, p.id DESC LIMIT 1`).get(t.id) as { id: number } | undefined);
  if (!prev) return [];
  const rows = db
    .prepare('SELECT kind, state, currency, amount_ccy_cents, paid_from, description, side FROM truck_expenses WHERE truck_id = ? ORDER BY id')
    .all(prev.id) as Array<{ kind: string; state: string; currency: string; amount_ccy_cents: number | null; paid_from: string | null; description: string; side: string }>;
  return rows.map((r) => {
    // A named box decides the side; the stored side counts when paid_from is null or 'accrued'. An
    // accrued USD row with side 'syria' thus gives 'syria' and, below, 'cash_tarven_usd'.
    const syria = r.paid_from === 'cash_tarven_usd' || (r.paid_from === null || r.paid_from === 'accrued' ? r.side === 'syria' : false);
    const box = r.paid_from && r.paid_from !== 'accrued' ? r.paid_from : r.currency === 'TRY' ? 'bank_tr' : syria ? 'cash_tarven_usd' : 'cash_velko_usd';
    // An empty description falls through to the kind's label, then to the raw kind. Rows not in
    // state 'set' propose 0.
    return {
      kind: r.kind,
      label: r.description || KIND_LABEL[r.kind] || r.kind,
      side: syria ? 'syria' : 'turkey',
      currency: r.currency,
      paid_from: box,
      suggested_amount: r.state === 'set' ? fromCents(r.amount_ccy_cents) : 0,
    };
  });
}

export function registerTruckOps(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/trucks/:id/expense-suggestions', async (req) => {
    const user = requireRole(req.user, ACTION);
    return { suggestions: expenseSuggestions(ctx, pathId(req), user.trialMode) };
  });
}
