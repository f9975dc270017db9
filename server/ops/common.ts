import { z } from 'zod';
import type { DB } from '../db.ts';
import { nextCounter } from '../db.ts';
import { notFound } from '../errors.ts';
import { type JournalLine, postEntry } from '../journal.ts';
import { centsField } from '../money.ts';
import type { OpContext } from './registry.ts';

/** Ids travel as text or as numbers; both name the same row. */
const ID_TEXT = /^\d{1,15}$/;
export const idField = z.transform((v: unknown, ctx) => {
  if (typeof v === 'string' ? ID_TEXT.test(v) : typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return Number(v);
  ctx.addIssue({ code: 'custom', message: 'Invalid input' });
  return z.NEVER;
});

/** Dollar amounts of a payload, read into integer cents (server/money.ts). */
export const money = centsField('any');
export const positiveMoney = centsField('positive');
export const notNegativeMoney = centsField('nonNegative');

/** The next document number of a series; sandbox documents share one "T-" series. */
export function docNumber(db: DB, prefix: string, trial: boolean): string {
  if (trial) return `T-${String(nextCounter(db, 'T')).padStart(4, '0')}`;
  return `${prefix}-${String(nextCounter(db, prefix)).padStart(5, '0')}`;
}

export function requireCustomer(db: DB, id: number): { id: number; name: string } {
  const c = db.prepare('SELECT id, name FROM customers WHERE id = ?').get(id) as { id: number; name: string } | undefined;
  if (!c) throw notFound('الزبون غير موجود');
  return c;
}

/** An amount in cents inside an Arabic text, kept left to right as one piece: "$4,990.00". */
// One formatter for every text: building one per call costs more than the rest of an operation.
const USD_GROUPED = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

export function usdInText(cents: number): string {
  const n = USD_GROUPED.format(Math.abs(cents) / 100);
  return `\u2066${cents < 0 ? '-' : ''}$${n}\u2069`;
}

/**
 * A notification for the firm's users. Sandbox operations post none: every user would read
 * them as real events, and the sandbox purge would leave them behind.
 */
export function notify(ctx: { db: DB; now: string; trial: boolean }, n: { company: string | null; kind: string; title: string; body: string; userId?: number | null }): void {
  if (ctx.trial) return;
  ctx.db
    .prepare('INSERT INTO notifications (user_id, company, kind, title, body, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(n.userId ?? null, n.company, n.kind, n.title, n.body, ctx.now);
}

/** A notification to each portal login of one customer; nobody else sees it. */
export function notifyCustomer(ctx: { db: DB; now: string; trial: boolean }, customerId: number, n: { kind: string; title: string; body: string }): void {
  const logins = ctx.db.prepare("SELECT id FROM users WHERE role = 'customer' AND customer_id = ?").all(customerId) as Array<{ id: number }>;
  for (const u of logins) notify(ctx, { ...n, company: null, userId: u.id });
}

/** An entry posted for the running operation: its id, author, sandbox flag and time. */
export function postOpEntry(ctx: OpContext, e: { memo: string; sourceType: string; sourceId?: number; company: string; lines: JournalLine[] }): ReturnType<typeof postEntry> {
  return postEntry(ctx.db, { ...e, operationId: ctx.operationId, postedBy: ctx.user.id, trial: ctx.trial, at: ctx.now });
}
