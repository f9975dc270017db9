/*
 * Books opening balances and opening stock as the administrator, then changes one customer's phone
 * directly and records that edit in the history. It looks up a warehouse and a variant, so both
 * must be seeded first.
 */
import crypto from 'node:crypto';
import type { AuthUser } from '../auth.ts';
import type { DB } from '../db.ts';
import { recordEdit } from '../edit_history.ts';
import { executeOperation } from '../ops/execute.ts';

const key = () => crypto.randomBytes(16).toString('hex');

/**
 * The admin suite's openings, booked through the operations: a customer's and a supplier's
 * balance brought forward and goods already lying in the second warehouse; and one edit.
 */
export function seedAdmin(db: DB, now: Date, admin: AuthUser, customers: number[], suppliers: number[]): void {
  const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * 86_400_000).toISOString();
  // A status other than 200 throws, which rolls back the whole seeding when called inside
  // seedIfEmpty's transaction.
  const run = (kind: string, body: Record<string, unknown>, when: string) => {
    const r = executeOperation(db, admin, kind, body, key(), when, true);
    if (r.status !== 200) throw new Error(`seed ${kind} failed`);
  };
  run('customer.opening', { customer_id: String(customers[2]), amount_usd: -120 }, at(59));
  // 40,000 lira at 40 per dollar come to 1,000 dollars.
  run('supplier.opening', { supplier_id: String(suppliers[2]), amount_try: 40000, rate_try_per_usd: 40 }, at(59));
  // Skips the main warehouse, which sorts first. With a single warehouse there is no row, and the
  // booking leaves out warehouse_id.
  const warehouse = db.prepare('SELECT id FROM warehouses ORDER BY is_main DESC, id LIMIT 1 OFFSET 1').get() as { id: number } | undefined;
  const variant = db.prepare('SELECT id FROM variants WHERE archived_at IS NULL ORDER BY id LIMIT 1').get() as { id: number };
  // The figures agree: 20 bags of 25 kg make 500 kg.
  run(
    'stock.opening',
    { variant_id: String(variant.id), ...(warehouse ? { warehouse_id: String(warehouse.id) } : {}), qty_kg: 500, cost_per_kg_usd: 1.1, bag_weight_kg: 25, bags: 20, notes: 'بضاعة افتتاحية موجودة بالمخزن' },
    at(59),
  );

  // Read before the update, so the history gets the old phone.
  const c = db.prepare('SELECT id, phone FROM customers WHERE id = ?').get(customers[3]) as { id: number; phone: string };
  const phone = '0955000444';
  db.prepare('UPDATE customers SET phone = ? WHERE id = ?').run(phone, c.id);
  recordEdit(db, { userId: admin.id, action: 'customer.edit', entityType: 'customer', entityId: c.id, before: { phone: c.phone }, after: { phone }, reason: 'رقم جديد', at: at(2) });
}
