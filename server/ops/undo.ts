import { z } from 'zod';
import { HttpError, T, badRequest, notFound } from '../errors.ts';
import { reverseEntry } from '../journal.ts';
import { releaseDraws } from '../lira_lots.ts';
import { trimmed } from '../http.ts';
import { idField } from './common.ts';
import { type OpContext, defineOp } from './registry.ts';
import { reverseSale } from './sale.ts';

export const UNDO_WINDOW_MS = 300_000;

/** Reverses every entry of these operations that is not reversed yet; returns the reversals' numbers. */
export function reverseOperationEntries(ctx: OpContext, operationIds: readonly number[], memo: string): string[] {
  const live = ctx.db.prepare(
    `SELECT e.id FROM journal_entries e WHERE e.operation_id = ? AND e.reverses_entry_id IS NULL
     AND NOT EXISTS (SELECT 1 FROM journal_entries r WHERE r.reverses_entry_id = e.id) ORDER BY e.id`,
  );
  const out: string[] = [];
  for (const opId of operationIds) {
    for (const e of live.all(opId) as Array<{ id: number }>) out.push(reverseEntry(ctx.db, e.id, memo, ctx.user.id, ctx.operationId).entryNo);
  }
  return out;
}

// Document types that can be taken back, where they live, and how a reversal names them.
const TABLES = {
  receipt: { table: 'receipts', missing: 'سند القبض غير موجود', ref: 'number', name: 'سند قبض' },
  transfer: { table: 'transfers', missing: 'الحوالة غير موجودة', ref: 'code', name: 'حوالة' },
  sale: { table: 'sales', missing: 'الفاتورة غير موجودة', ref: 'number', name: 'فاتورة بيع' },
  exchange: { table: 'exchanges', missing: 'عملية الصرف غير موجودة', ref: 'code', name: 'صرف ليرة' },
  general_expense: { table: 'general_expenses', missing: 'المصروف العام غير موجود', ref: 'number', name: 'مصروف عام' },
} as const;

/** How a reversal names a document of that type ("حوالة", "مصروف عام"). */
export const documentName = (type: keyof typeof TABLES): string => TABLES[type].name;

const undoSchema = z.object({
  type: z.enum(['sale', 'receipt', 'transfer', 'exchange', 'general_expense']),
  id: idField,
  reason: trimmed(300).optional().default(''),
});

/**
 * Takes back a document within five minutes, only by the user who booked it: every entry of its
 * operation is reversed and the document is marked; nothing is deleted.
 */
export const undoOp = defineOp({
  kind: 'document.undo',
  roles: ['admin', 'velko', 'tarven'],
  schema: undoSchema,
  company: (_p, user) => (user.role === 'velko' ? 'velko' : 'tarven'),
  run(ctx, p) {
    const { db } = ctx;
    const { table, missing, ref, name } = TABLES[p.type];
    // The table and column names come from the fixed map above, never from the request.
    const doc = db.prepare(`SELECT id, status, operation_id, trial, ${ref} AS ref FROM ${table} WHERE id = ?`).get(p.id) as
      | { id: number; status: string; operation_id: number | null; trial: number; ref: string }
      | undefined;
    if (!doc || doc.operation_id === null) throw notFound(missing);
    const op = db.prepare('SELECT id, user_id, created_at FROM operations WHERE id = ?').get(doc.operation_id) as
      | { id: number; user_id: number; created_at: string }
      | undefined;
    if (!op) throw notFound(missing);
    if (op.user_id !== ctx.user.id) throw new HttpError(403, T.undoNotYours, 'UNDO_NOT_OWNER');
    if ((doc.trial === 1) !== ctx.trial) throw badRequest(T.trialMismatch);
    if (doc.status === 'cancelled') throw new HttpError(409, T.alreadyUndone, 'ALREADY_UNDONE');
    if (Date.parse(ctx.now) - Date.parse(op.created_at) > UNDO_WINDOW_MS) throw new HttpError(409, T.undoExpired, 'UNDO_EXPIRED');
    if (p.type === 'transfer' && doc.status !== 'in_transit') throw new HttpError(409, 'الحوالة مستلمة، لا يمكن التراجع عنها', 'NOT_IN_TRANSIT');
    if (p.type === 'exchange' && (db.prepare('SELECT COUNT(*) AS n FROM lira_draws WHERE exchange_id = ? AND live = 1').get(doc.id) as { n: number }).n > 0) {
      throw new HttpError(409, 'سُحب من هذه الدفعة، لا يمكن التراجع عنها', 'LOT_DRAWN');
    }

    // The day's journal names the document a reversal takes back. A sale goes back with its
    // credit notes, as its cancellation does.
    if (p.type === 'sale') return { ...reverseSale(ctx, doc.id, p.reason, `تراجع عن ${name}`), type: 'sale' };

    const reversals = reverseOperationEntries(ctx, [op.id], `تراجع عن ${name} ${doc.ref}: ${p.reason || 'تراجع فوري'}`);

    if (p.type === 'receipt') {
      db.prepare("UPDATE receipts SET status = 'cancelled', undone_at = ?, undo_reason = ? WHERE id = ?").run(ctx.now, p.reason, doc.id);
    } else if (p.type === 'transfer') {
      db.prepare("UPDATE transfers SET status = 'cancelled', undo_reason = ? WHERE id = ?").run(p.reason, doc.id);
      // Only the transfer that funded a request gives it back; a sandbox one never did.
      db.prepare("UPDATE money_requests SET status = 'pending', funded_by_transfer_id = NULL WHERE funded_by_transfer_id = ? AND status = 'funded'").run(doc.id);
    } else {
      if (p.type === 'general_expense') releaseDraws(db, 'general_expense', doc.id);
      db.prepare(`UPDATE ${table} SET status = 'cancelled' WHERE id = ?`).run(doc.id);
    }
    return { id: doc.id, type: p.type, status: 'cancelled', reversal_entries: reversals };
  },
});
