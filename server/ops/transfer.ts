/*
 * Moves dollars from one firm to the other in two steps, each with its own entry and a notice to
 * the other firm. Sending takes them out of box 1000 into 1030 and stores a transfers row;
 * receiving finds that row, accepts it only while its status is in_transit, and brings the dollars
 * into 1010. The receipt clears 1030 by the stored amount and not by what arrived, so a transfer
 * leaves nothing behind on 1030 even when the receiving office kept a part.
 */
import { z } from 'zod';
import { HttpError, badRequest, notFound } from '../errors.ts';
import { type JournalLine, postEntry } from '../journal.ts';
import { fromCents } from '../money.ts';
import { trimmed } from '../http.ts';
import { docNumber, idField, money, notNegativeMoney, notify, positiveMoney, usdInText } from './common.ts';
import { type OpContext, defineOp } from './registry.ts';


const sentSchema = z.object({
  amount_usd: positiveMoney,
  sent_usd: money.optional(),
  sender_commission_usd: notNegativeMoney.optional(),
  commission_usd: notNegativeMoney.optional(),
  commission_on_sender: z.boolean().optional(),
  via: trimmed(200).optional().default(''),
  office: trimmed(200).optional(),
  reference: trimmed(300).optional().default(''),
  request_id: idField.optional(),
});

const receivedSchema = z.object({
  // The home sheet sends the id as the record holds it, the money screen as text.
  transfer_id: idField,
  received_usd: positiveMoney,
  fee_reason: trimmed(300).optional(),
});

/**
 * The second firm sends dollars to the first: the amount leaves box 1000 into transfers in
 * transit (1030), the sender's office fee on top goes to 6100.
 */
export const transferSentOp = defineOp({
  kind: 'transfer.sent',
  roles: ['admin', 'tarven'],
  schema: sentSchema,
  company: () => 'tarven',
  run(ctx, p) {
    // The net amount may arrive twice, as amount_usd and sent_usd; copies that differ are refused,
    // as it would be unclear which one to book.
    if (p.sent_usd !== undefined && p.sent_usd !== p.amount_usd) throw badRequest('المبلغ المرسل لا يطابق المبلغ الصافي');
    // The fee may come under either key, or under both when they agree. The `??` below lets a sent
    // 0 stand, and a fee sent under neither key counts as 0.
    if (p.sender_commission_usd !== undefined && p.commission_usd !== undefined && p.sender_commission_usd !== p.commission_usd) {
      throw badRequest('عمولة المرسل لا تطابق العمولة المرسلة');
    }
    return bookTransferSent(ctx, {
      amount: p.amount_usd,
      fee: p.sender_commission_usd ?? p.commission_usd ?? 0,
      via: p.via,
      reference: p.reference,
      requestId: p.request_id,
    });
  },
});

/**
 * One transfer leaving box 1000 into transfers in transit (1030), the sender's office fee on top
 * to 6100; shared by the plain send and the Iraqi merchant's transfer.
 */
export function bookTransferSent(
  ctx: OpContext,
  t: { amount: number; fee: number; via: string; reference: string; requestId?: number; customerId?: number },
): Record<string, unknown> {
  const { db } = ctx;
  const { amount, fee } = t;
  if (t.requestId !== undefined) {
    // A request that is unknown or no longer pending stops the send before a number is taken or a
    // row written. The sandbox makes the same check, though it does not close the request
    // afterwards.
    const r = db.prepare("SELECT id FROM money_requests WHERE id = ? AND status = 'pending'").get(t.requestId);
    if (!r) throw badRequest('طلب التمويل غير موجود أو مغلق');
  }
  const code = docNumber(db, 'TR', ctx.trial);
  const { id } = db
    .prepare(
      `INSERT INTO transfers (code, amount_cents, sender_commission_cents, via, reference, request_id, customer_id, sent_by, sent_at, operation_id, trial)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(code, amount, fee, t.via, t.reference, t.requestId ?? null, t.customerId ?? null, ctx.user.id, ctx.now, ctx.operationId, ctx.trial ? 1 : 0) as {
    id: number;
  };
  // A sandbox transfer leaves the real request open: the sandbox purge could not give it back.
  if (t.requestId !== undefined && !ctx.trial) {
    db.prepare("UPDATE money_requests SET status = 'funded', funded_by_transfer_id = ? WHERE id = ?").run(id, t.requestId);
  }
  // For $1,000 with a $10 fee, 1030 takes 1,000, 6100 takes 10 and box 1000 gives 1,010. The fee
  // is not part of what the other firm is to receive.
  const lines: JournalLine[] = [{ account: '1030', debitCents: amount }];
  if (fee > 0) lines.push({ account: '6100', debitCents: fee });
  lines.push({ account: '1000', creditCents: amount + fee });
  const entry = postEntry(db, {
    memo: `حوالة ${code} إلى فيلكو${t.via ? ` عبر ${t.via}` : ''}`,
    sourceType: 'transfer',
    sourceId: id,
    operationId: ctx.operationId,
    company: 'tarven',
    postedBy: ctx.user.id,
    trial: ctx.trial,
    at: ctx.now,
    lines,
  });
  // The two escapes are Unicode's left-to-right isolate and its end mark; they keep the Latin code
  // in one piece inside right-to-left text.
  notify(ctx, { company: 'velko', kind: 'transfers', title: 'حوالة قادمة', body: `\u2066${code}\u2069: ${usdInText(amount)}${t.via ? ` · ${t.via}` : ''}` });
  return { id, code, entry_no: entry.entryNo, amount_usd: fromCents(amount), status: 'in_transit' };
}

/**
 * The first firm confirms the dollars arrived in box 1010; what is missing of the amount sent is
 * the receiving office's commission (6200).
 */
export const transferReceivedOp = defineOp({
  kind: 'transfer.received',
  roles: ['admin', 'velko'],
  schema: receivedSchema,
  company: () => 'velko',
  run(ctx, p) {
    const { db } = ctx;
    const t = db.prepare('SELECT id, code, status, amount_cents, trial FROM transfers WHERE id = ?').get(p.transfer_id) as
      | { id: number; code: string; status: string; amount_cents: number; trial: number }
      | undefined;
    if (!t) throw notFound('الحوالة غير موجودة');
    // The modes must match in both directions: the sandbox cannot receive a real transfer, nor a
    // real receipt a sandbox one.
    if ((t.trial === 1) !== ctx.trial) throw badRequest('الحوالة من وضع آخر (تجريبي/حقيقي)');
    // Stops a second receipt, which would credit 1030 twice for one transfer.
    if (t.status !== 'in_transit') throw new HttpError(409, 'الحوالة ليست بانتظار الاستلام', 'NOT_IN_TRANSIT');
    const received = p.received_usd;
    // Keeps the fee computed next from going negative.
    if (received > t.amount_cents) throw badRequest('المبلغ المستلم أكبر من المبلغ المرسل');
    // If $1,000 was sent and $985 arrived, the fee is $15: 1010 takes 985, 6200 takes 15 and 1030
    // gives 1,000.
    const fee = t.amount_cents - received;
    db.prepare("UPDATE transfers SET status = 'received', received_cents = ?, received_by = ?, received_at = ?, fee_reason = ? WHERE id = ?").run(
      received,
      ctx.user.id,
      ctx.now,
      p.fee_reason ?? '',
      t.id,
    );
    const lines: JournalLine[] = [{ account: '1010', debitCents: received }];
    // `||` and not `??`, so that an empty reason also leaves the line without a memo. The row
    // above stores the reason even when no fee was kept.
    if (fee > 0) lines.push({ account: '6200', debitCents: fee, memo: p.fee_reason || undefined });
    lines.push({ account: '1030', creditCents: t.amount_cents });
    const entry = postEntry(db, {
      memo: `استلام حوالة ${t.code}`,
      sourceType: 'transfer.received',
      sourceId: t.id,
      operationId: ctx.operationId,
      company: 'velko',
      postedBy: ctx.user.id,
      trial: ctx.trial,
      at: ctx.now,
      lines,
    });
    notify(ctx, { company: 'tarven', kind: 'transfers', title: 'تم استلام الحوالة', body: `\u2066${t.code}\u2069: ${usdInText(received)}` });
    return { id: t.id, code: t.code, entry_no: entry.entryNo, received_usd: fromCents(received), commission_usd: fromCents(fee), status: 'received' };
  },
});
