/*
 * Books a customer's payment, with or without a forgiven remainder, as a receipt row plus one
 * journal entry. The two operations at the end share a single booking function and differ in their
 * schemas: one requires a positive payment and makes forgiveness optional, the other requires
 * positive forgiveness and accepts a payment of zero. Customer, allocation, forgiveness and
 * invoice are checked first; then come the number, the row, the entry and the notice. The returned
 * balance is read after posting, so it already includes this receipt.
 */
import { z } from 'zod';
import type { DB } from '../db.ts';
import { HttpError, badRequest } from '../errors.ts';
import { partyBalances } from '../books.ts';
import { type JournalLine, postEntry } from '../journal.ts';
import { fromCents, roundHalfAway } from '../money.ts';
import {
  docNumber,
  idField,
  notNegativeMoney,
  notify,
  positiveMoney,
  requireCustomer,
  usdInText,
} from './common.ts';
import { type OpContext, defineOp } from './registry.ts';

/**
 * At most one allocation is accepted, because the booking reads only the first; an empty array
 * counts as none.
 */
const allocations = z
  .array(z.object({ sale_id: idField, amount_usd: notNegativeMoney }))
  .max(1)
  .optional();

const receiptSchema = z.object({
  customer_id: idField,
  amount_usd: positiveMoney,
  sale_id: idField.optional(),
  forgive_usd: notNegativeMoney.optional(),
  allocations,
});

const forgiveSchema = z.object({
  customer_id: idField,
  amount_usd: notNegativeMoney,
  forgive_usd: positiveMoney,
  sale_id: idField.optional(),
  allocations,
});

/** Amounts in cents, as the schemas read them. */
interface ReceiptInput {
  customer_id: number;
  amount_usd: number;
  forgive_usd?: number;
  sale_id?: number;
  allocations?: Array<{ sale_id: number; amount_usd: number }>;
}

/**
 * Gives back the invoice id only when the sale belongs to this customer and is confirmed. A
 * missing sale and another customer's sale get the same message.
 */
function saleOf(db: DB, saleId: number, customerId: number): number {
  const s = db.prepare('SELECT id, customer_id, status FROM sales WHERE id = ?').get(saleId) as
    { id: number; customer_id: number; status: string } | undefined;
  if (!s || s.customer_id !== customerId) throw badRequest('الفاتورة غير موجودة لهذا الزبون');
  if (s.status !== 'confirmed') throw badRequest('الفاتورة ملغاة');
  return s.id;
}

/**
 * A customer pays into the second firm's dollar box: Dr 1000, Cr 1100 (the customer).
 * A forgiven remainder goes to 5200 and also leaves the customer's account.
 */
function bookReceipt(ctx: OpContext, p: ReceiptInput): Record<string, unknown> {
  const { db } = ctx;
  const customer = requireCustomer(db, p.customer_id);
  const forgive = p.forgive_usd ?? 0;
  // The one chosen invoice takes the whole amount; a payload that says otherwise is refused.
  const alloc = p.allocations?.[0];
  if (alloc && p.sale_id !== undefined && alloc.sale_id !== p.sale_id)
    throw badRequest('الفاتورة في التوزيع لا تطابق الفاتورة المختارة');
  if (alloc && alloc.amount_usd !== p.amount_usd) throw badRequest('مبلغ التوزيع لا يطابق مبلغ السند');
  // Turns the dollar balance on 1100 into whole cents, with no balance counting as 0. It is called
  // before posting to cap the forgiveness and again after posting for the returned balance.
  const owedCents = (id: number) =>
    roundHalfAway((partyBalances(db, '1100', 'customer', ctx.trial, id).get(id)?.usd ?? 0) * 100);
  if (forgive > 0) {
    // Forgiving beyond the debt would leave the firm owing the customer money it never received.
    const most = Math.max(0, owedCents(customer.id) - p.amount_usd);
    // With 10000 cents owed and 8000 paid now, at most 2000 can be forgiven. If the payment covers
    // the debt, the cap is 0 and any forgiveness is refused.
    if (forgive > most) {
      throw new HttpError(
        422,
        `المسامحة أكبر من المتبقي على الزبون بعد المقبوض (${usdInText(most)})`,
        'FORGIVE_TOO_LARGE',
        { max_forgive_usd: fromCents(most) },
      );
    }
  }
  // When both ids are given they are already known to be equal. With neither, the receipt is
  // stored without an invoice.
  const saleTarget = alloc?.sale_id ?? p.sale_id;
  const saleId = saleTarget === undefined ? null : saleOf(db, saleTarget, customer.id);
  const number = docNumber(db, 'RC', ctx.trial);
  const { id } = db
    .prepare(
      `INSERT INTO receipts (number, customer_id, sale_id, amount_cents, forgive_cents, operation_id, trial, at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(number, customer.id, saleId, p.amount_usd, forgive, ctx.operationId, ctx.trial ? 1 : 0, ctx.now) as {
    id: number;
  };
  const lines: JournalLine[] = [];
  // A payment of zero adds no line, so forgiveness alone posts just 5200 against 1100. Paying 8000
  // and forgiving 2000 debits 1000 with 8000 and 5200 with 2000, and credits 1100 with 10000.
  if (p.amount_usd > 0) lines.push({ account: '1000', debitCents: p.amount_usd });
  if (forgive > 0) lines.push({ account: '5200', debitCents: forgive });
  lines.push({
    account: '1100',
    creditCents: p.amount_usd + forgive,
    party: { type: 'customer', id: customer.id },
  });
  const entry = postEntry(db, {
    memo: `سند قبض ${number} من ${customer.name}${forgive > 0 ? ` (مسامحة ${usdInText(forgive)})` : ''}`,
    sourceType: 'receipt',
    sourceId: id,
    operationId: ctx.operationId,
    company: 'tarven',
    postedBy: ctx.user.id,
    trial: ctx.trial,
    at: ctx.now,
    lines,
  });
  notify(ctx, {
    company: 'tarven',
    kind: 'sales',
    title: 'سند قبض جديد',
    body: `${customer.name}: ${usdInText(p.amount_usd)}`,
  });
  return {
    id,
    number,
    code: number,
    entry_no: entry.entryNo,
    amount_usd: fromCents(p.amount_usd),
    forgive_usd: fromCents(forgive),
    customer_id: customer.id,
    balance_usd: fromCents(owedCents(customer.id)),
  };
}

export const receiptOp = defineOp({
  kind: 'receipt',
  roles: ['admin', 'tarven'],
  schema: receiptSchema,
  company: () => 'tarven',
  run: bookReceipt,
});

export const forgiveOp = defineOp({
  kind: 'receipt.forgive',
  roles: ['admin', 'tarven'],
  schema: forgiveSchema,
  company: () => 'tarven',
  run: bookReceipt,
});
