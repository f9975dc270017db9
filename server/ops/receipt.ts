import { z } from 'zod';
import { postEntry, toCents } from '../journal.ts';
import { docNumber, idField, money, notify, positiveMoney, requireCustomer } from './common.ts';
import { defineOp } from './registry.ts';

const receiptSchema = z.object({
  customer_id: idField,
  amount_usd: positiveMoney,
  sale_id: idField.optional(),
  forgive_usd: money.optional(),
});

/** A customer pays into the second firm's dollar box: Dr 1000, Cr 1100 (the customer). */
export const receiptOp = defineOp({
  kind: 'receipt',
  roles: ['admin', 'tarven'],
  schema: receiptSchema,
  company: () => 'tarven',
  run(ctx, p) {
    const { db } = ctx;
    const customer = requireCustomer(db, p.customer_id);
    const number = docNumber(db, 'RC', ctx.trial);
    const { id } = db
      .prepare(
        `INSERT INTO receipts (number, customer_id, sale_id, amount_cents, operation_id, trial, at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(number, customer.id, p.sale_id ?? null, toCents(p.amount_usd), ctx.operationId, ctx.trial ? 1 : 0, ctx.now) as {
      id: number;
    };
    const entry = postEntry(db, {
      memo: `سند قبض ${number} من ${customer.name}`,
      sourceType: 'receipt',
      sourceId: id,
      operationId: ctx.operationId,
      company: 'tarven',
      postedBy: ctx.user.id,
      trial: ctx.trial,
      at: ctx.now,
      lines: [
        { account: '1000', debit: p.amount_usd },
        { account: '1100', credit: p.amount_usd, party: { type: 'customer', id: customer.id } },
      ],
    });
    notify(db, {
      company: 'tarven',
      kind: 'sales',
      title: 'سند قبض جديد',
      body: `${customer.name}: ${p.amount_usd.toFixed(2)} $`,
    });
    return { id, number, code: number, entry_no: entry.entryNo, amount_usd: p.amount_usd, customer_id: customer.id };
  },
});
