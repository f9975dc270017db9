/*
 * Adds two further customers and books an opening balance for each through the operations, dated
 * at the time the caller passes in.
 */
import crypto from 'node:crypto';
import type { AuthUser } from '../auth.ts';
import type { DB } from '../db.ts';
import { executeOperation } from '../ops/execute.ts';

/** The two customers the assistant's example chips and hint name, each owing an opening balance. */
export const ASSISTANT_EXAMPLE_CUSTOMERS = [
  { name: 'أحمد السيد', phone: '0966000444', city: 'حلب', opening: 1200 },
  { name: 'يوسف الشامي', phone: '0977000555', city: 'دمشق', opening: 900 },
] as const;

export function seedAssistant(db: DB, admin: AuthUser, at: string): void {
  // The limit is in cents, so 1,000,000 means 10,000 dollars. The returned id is needed at once,
  // to book the opening balance against the new customer.
  const ins = db.prepare("INSERT INTO customers (name, phone, city, country, credit_limit_cents, due_days) VALUES (?, ?, ?, 'SY', 1000000, 30) RETURNING id");
  for (const c of ASSISTANT_EXAMPLE_CUSTOMERS) {
    const { id } = ins.get(c.name, c.phone, c.city) as { id: number };
    executeOperation(db, admin, 'customer.opening', { customer_id: String(id), amount_usd: c.opening }, crypto.randomBytes(16).toString('hex'), at);
  }
}
