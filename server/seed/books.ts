import crypto from 'node:crypto';
import type { AuthUser } from '../auth.ts';
import type { DB } from '../db.ts';
import { localDay } from '../http.ts';
import { toPrice } from '../money.ts';
import { executeOperation } from '../ops/execute.ts';

const key = () => crypto.randomBytes(16).toString('hex');

/**
 * The books' extras: workers (one with an advance), part of a commission paid, purchase orders,
 * today's prices for some variants, delivery notes, a move between the two warehouses and a
 * customer's balance brought forward. Bookings go through the operations.
 */
export function seedBookExtras(db: DB, now: Date, users: { admin: AuthUser; velko: AuthUser; tarven: AuthUser }, customers: number[], suppliers: number[]): void {
  const at = (daysAgo: number, hour = 10) => {
    const d = new Date(now.getTime() - daysAgo * 86_400_000);
    if (daysAgo > 0) d.setHours(hour, 30, 0, 0);
    return d.toISOString();
  };
  const run = (user: AuthUser, kind: string, body: Record<string, unknown>, when: string) => {
    const r = executeOperation(db, user, kind, body, key(), when);
    if (r.status !== 200) throw new Error(`seed ${kind} failed`);
    return r.body;
  };
  const variant = (label: string) => (db.prepare('SELECT id FROM variants WHERE label = ?').get(label) as { id: number }).id;

  run(users.admin, 'customer.opening', { customer_id: String(customers[1]), amount_usd: 350 }, at(60));

  const rep = db.prepare('SELECT id FROM reps ORDER BY id LIMIT 1').get() as { id: number };
  run(users.tarven, 'rep.pay', { rep_id: String(rep.id), amount_usd: 50 }, at(1, 18));

  const insWorker = db.prepare('INSERT INTO workers (name, rate_cents, created_at) VALUES (?, ?, ?) RETURNING id');
  insWorker.run('محمد الحمّال', 30000, at(40));
  const second = (insWorker.get('عمر السائق', 35000, at(40)) as { id: number }).id;
  run(users.tarven, 'worker.move', { worker_id: String(second), kind: 'advance', gross_usd: 120, notes: 'سلفة عيد' }, at(6, 12));

  run(users.velko, 'po.create', { supplier_id: String(suppliers[0]), lines: [{ variant_id: String(variant('جامبو')), qty_kg: 1000, price_per_kg: 480, currency: 'TRY' }] }, at(3, 11));
  run(users.velko, 'po.create', { supplier_id: String(suppliers[1]), lines: [{ variant_id: String(variant('محمص')), qty_kg: 800, price_per_kg: 5.4, currency: 'USD' }] }, at(1, 11));

  // Today's prices for two variants; "رقم 1" has only its last sale, "نيء" neither.
  const day = localDay(now);
  const insPrice = db.prepare('INSERT INTO daily_prices (variant_id, day, price_per_kg_micros, set_by, set_at) VALUES (?, ?, ?, ?, ?)');
  insPrice.run(variant('جامبو'), day, toPrice(15.5), users.tarven.id, now.toISOString());
  insPrice.run(variant('محمص'), day, toPrice(7.25), users.tarven.id, now.toISOString());

  // Delivery notes of the two oldest invoices not delivered yet (the newest stay open for the desk), through the sale's own delivery.
  const undelivered = db
    .prepare("SELECT s.id FROM sales s WHERE s.status = 'confirmed' AND s.trial = 0 AND NOT EXISTS (SELECT 1 FROM deliveries d WHERE d.sale_id = s.id) ORDER BY s.sold_at, s.id LIMIT 2")
    .all() as Array<{ id: number }>;
  undelivered.forEach((s, i) => run(users.tarven, 'delivery.create', { sale_id: String(s.id), receiver_name: i === 0 ? 'أبو محمد' : 'سائق المؤسسة' }, at(i + 1, 16)));

  // Part of the roasted lot moves to the second warehouse, so both hold stock.
  const lot = db.prepare('SELECT i.id, i.warehouse_id FROM truck_items i WHERE i.variant_id = ? AND i.warehouse_id IS NOT NULL ORDER BY i.id LIMIT 1').get(variant('محمص')) as { id: number; warehouse_id: number };
  const other = db.prepare('SELECT id FROM warehouses WHERE id <> ? ORDER BY id LIMIT 1').get(lot.warehouse_id) as { id: number };
  run(users.tarven, 'warehouse.transfer', { truck_item_id: String(lot.id), from_warehouse_id: String(lot.warehouse_id), to_warehouse_id: String(other.id), qty_kg: 150 }, at(1, 9));
}
