/*
 * Registers the final-cancel handlers for three money documents: transfers, exchanges and general
 * expenses. Each handler loads its row, refuses a missing, wrong-mode or already cancelled one,
 * applies any guard of its own, and only then starts writing. A shared helper reverses the
 * document's journal entries; the row is then marked cancelled and the change recorded in history.
 * The row is kept, and the caller gets its id, its code and the numbers of the reversal entries.
 */
import { HttpError, badRequest, notFound } from '../errors.ts';
import { reverseEntry } from '../journal.ts';
import { releaseDraws } from '../lira_lots.ts';
import { ALREADY_CANCELLED, registerCancel } from './cancel.ts';
import { history } from './money.ts';
import type { OpContext } from './registry.ts';
import { documentName } from './undo.ts';

/** Reverses every live entry a document posted (under any of its source types); returns their numbers. */
function reverseDocument(ctx: OpContext, sourceTypes: readonly string[], id: number, memo: string): string[] {
  // One placeholder per source type, so three types give "?, ?, ?". Only these marks enter the SQL
  // text; the values are bound.
  const marks = sourceTypes.map(() => '?').join(', ');
  // Live means neither a reversal itself nor the target of one. With entries 10, 11 and 12, where
  // 12 reverses 10, only 11 comes back, so nothing is reversed twice. The source type must be
  // matched along with the id, because documents in different tables can share an id.
  const live = ctx.db
    .prepare(
      `SELECT e.id FROM journal_entries e WHERE e.source_type IN (${marks}) AND e.source_id = ? AND e.reverses_entry_id IS NULL
       AND NOT EXISTS (SELECT 1 FROM journal_entries r WHERE r.reverses_entry_id = e.id) ORDER BY e.id`,
    )
    .all(...sourceTypes, id) as Array<{ id: number }>;
  // The list was read in full before the first reversal is posted, so new entries cannot join it.
  // With no live entries the result is an empty array and the cancel still goes ahead.
  return live.map((e) => reverseEntry(ctx.db, e.id, memo, ctx.user.id, ctx.operationId).entryNo);
}

function sameMode(ctx: OpContext, trial: number): void {
  // The column holds a number and the context a boolean: a row with trial 1 opened in real mode
  // compares true with false and is refused. Any value but 1 counts as real.
  if ((trial === 1) !== ctx.trial) throw badRequest('المستند من وضع آخر (تجريبي/حقيقي)، بدّل الوضع أولاً');
}

// The reversal names what it cancels, as an undo's does: a box statement listed several alike.
const memoOf = (type: 'transfer' | 'exchange' | 'general_expense', ref: string, reason: string) =>
  `إلغاء نهائي ${documentName(type)} ${ref}${reason ? `: ${reason}` : ''}`;

registerCancel('transfer', {
  company: 'tarven',
  cancel(ctx, id, reason) {
    const { db } = ctx;
    const t = db.prepare('SELECT id, code, status, trial FROM transfers WHERE id = ?').get(id) as
      | { id: number; code: string; status: string; trial: number }
      | undefined;
    if (!t) throw notFound('الحوالة غير موجودة');
    // Mode is checked before status, so a cancelled document from the other mode reports the mode
    // mismatch.
    sameMode(ctx, t.trial);
    if (t.status === 'cancelled') throw ALREADY_CANCELLED();
    // Only a confirmed exchange blocks. Once that exchange is cancelled it no longer matches,
    // which fixes the order: exchange first, then transfer.
    const lot = db.prepare("SELECT code FROM exchanges WHERE transfer_id = ? AND status = 'confirmed'").get(t.id) as { code: string } | undefined;
    if (lot) throw new HttpError(409, `الحوالة مصروفة في ${lot.code}، ألغِ الصرف أولاً`, 'TRANSFER_EXCHANGED');
    // The send, the merchant's receipt and the first firm's receipt all go.
    const reversals = reverseDocument(ctx, ['transfer', 'transfer.iraq', 'transfer.received'], t.id, memoOf('transfer', t.code, reason));
    db.prepare("UPDATE transfers SET status = 'cancelled', undo_reason = ? WHERE id = ?").run(reason, t.id);
    // Requests this transfer funded go back to pending and lose their link to it. Those linked but
    // in another status are left as they are.
    db.prepare("UPDATE money_requests SET status = 'pending', funded_by_transfer_id = NULL WHERE funded_by_transfer_id = ? AND status = 'funded'").run(t.id);
    // `t` was read before the update, so its status is still the earlier one.
    history(ctx, 'document.cancel', 'transfer', t.id, { status: t.status }, { status: 'cancelled' }, reason);
    return { id: t.id, code: t.code, reversal_entries: reversals };
  },
});

registerCancel('exchange', {
  company: 'velko',
  cancel(ctx, id, reason) {
    const { db } = ctx;
    const x = db.prepare('SELECT id, code, status, source_kind, trial FROM exchanges WHERE id = ?').get(id) as
      | { id: number; code: string; status: string; source_kind: string; trial: number }
      | undefined;
    if (!x) throw notFound('عملية الصرف غير موجودة');
    sameMode(ctx, x.trial);
    if (x.status === 'cancelled') throw ALREADY_CANCELLED();
    if (x.source_kind !== 'exchange') throw new HttpError(409, 'دفعة رأس المال أو الاسترداد ثابتة لا تلغى من هنا', 'FIXED_LOT');
    // Any live draw, sandbox ones included: the lira is already spent.
    const drawn = db.prepare('SELECT COUNT(*) AS n FROM lira_draws WHERE exchange_id = ? AND live = 1').get(x.id) as { n: number };
    // One live draw is enough to refuse; rows with another `live` value do not count.
    if (drawn.n > 0) throw new HttpError(409, 'سُحب من هذه الدفعة، لا يمكن إلغاؤها', 'LOT_DRAWN');
    // Entries posted under the edit and resolve types belong to the same exchange; leaving a type
    // out would keep its amounts standing in the journal.
    const reversals = reverseDocument(ctx, ['exchange', 'exchange.edit', 'exchange.resolve'], x.id, memoOf('exchange', x.code, reason));
    db.prepare("UPDATE exchanges SET status = 'cancelled' WHERE id = ?").run(x.id);
    history(ctx, 'document.cancel', 'exchange', x.id, { status: x.status }, { status: 'cancelled' }, reason);
    return { id: x.id, code: x.code, reversal_entries: reversals };
  },
});

registerCancel('general_expense', {
  company: 'velko',
  cancel(ctx, id, reason) {
    const { db } = ctx;
    const g = db.prepare('SELECT id, number, status, trial FROM general_expenses WHERE id = ?').get(id) as
      | { id: number; number: string; status: string; trial: number }
      | undefined;
    if (!g) throw notFound('المصروف غير موجود');
    sameMode(ctx, g.trial);
    if (g.status === 'cancelled') throw ALREADY_CANCELLED();
    const reversals = reverseDocument(ctx, ['general_expense'], g.id, memoOf('general_expense', g.number, reason));
    // Draws are identified by document type plus id, as an id alone is unique only within its own
    // table.
    releaseDraws(db, 'general_expense', g.id);
    db.prepare("UPDATE general_expenses SET status = 'cancelled' WHERE id = ?").run(g.id);
    history(ctx, 'document.cancel', 'general_expense', g.id, { status: g.status }, { status: 'cancelled' }, reason);
    // This table has `number` where the others have `code`; it is returned as `code` so all three
    // results have the same shape.
    return { id: g.id, code: g.number, reversal_entries: reversals };
  },
});
