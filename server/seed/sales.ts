import crypto from 'node:crypto';
import type { AuthUser } from '../auth.ts';
import { partyBalances } from '../books.ts';
import type { DB } from '../db.ts';
import { executeOperation } from '../ops/execute.ts';
import { getOp } from '../ops/registry.ts';

export interface SalesSeed {
  tarven: AuthUser;
  admin: AuthUser;
  customers: number[];
  items: Record<string, { id: number }>;
  variants: Record<string, number>;
  warehouse: number;
  rep: number;
  day: (daysAgo: number, hour?: number) => string;
}

const key = () => crypto.randomBytes(16).toString('hex');

/**
 * The sales desk's demo books, booked through the operations as the client books them: a FIFO
 * sale over two lots, lot sales, an Iraq sale, a discount with delivery on the customer, part
 * payments, a receipt on an invoice, a credit note, a delivery note, a cancelled invoice, a
 * shortage and a customer close to its credit limit.
 */
export function seedSales(db: DB, s: SalesSeed): void {
  const [amana, nour, rafidain, khair] = s.customers;
  const op = (user: AuthUser, kind: string, body: Record<string, unknown>, at: string) => {
    const out = executeOperation(db, user, kind, body, key(), at);
    return out.body as Record<string, unknown> & { id: number };
  };
  const sale = (at: string, body: Record<string, unknown>) =>
    op(
      s.tarven,
      'sale',
      { delivery_on: 'tarven', discount_usd: 0, sale_expense_usd: 0, paid_now_usd: 0, ...body },
      at,
    );
  const lot = (k: string, qty: number, price: number) => ({
    truck_item_id: String(s.items[k].id),
    qty_kg: qty,
    price_per_kg_usd: price,
  });

  const first = sale(s.day(35, 11), {
    customer_id: String(amana),
    warehouse_id: String(s.warehouse),
    rep_id: String(s.rep),
    paid_now_usd: 1500,
    lines: [lot('i101', 350, 14)],
  });
  op(
    s.tarven,
    'delivery.create',
    { sale_id: String(first.id), receiver_name: 'محلات الأمانة', from_place: 'مخزن أريحا' },
    s.day(34, 9),
  );
  sale(s.day(33, 11), {
    customer_id: String(nour),
    warehouse_id: String(s.warehouse),
    discount_usd: 50,
    sale_expense_usd: 30,
    delivery_on: 'customer',
    paid_now_usd: 1000,
    ship_city: 'دمشق',
    lines: [lot('i101', 200, 14.5)],
  });
  // The last 50 kg of the oldest lot and 50 kg of the next one.
  const fifo = sale(s.day(4, 11), {
    customer_id: String(nour),
    warehouse_id: String(s.warehouse),
    rep_id: String(s.rep),
    lines: [{ variant_id: String(s.variants.jumbo), qty_kg: 100, price_per_kg_usd: 15 }],
  });
  op(
    s.tarven,
    'receipt',
    { customer_id: String(nour), sale_id: String(fifo.id), amount_usd: 600 },
    s.day(3, 12),
  );
  const fifoLines = db
    .prepare('SELECT id FROM sale_lines WHERE sale_id = ? ORDER BY id')
    .all(fifo.id) as Array<{ id: number }>;
  op(
    s.tarven,
    'sale.return',
    {
      sale_id: String(fifo.id),
      reason: 'مرتجع من العميل',
      lines: [{ sale_line_id: String(fifoLines[1].id), qty_kg: 10 }],
    },
    s.day(1, 15),
  );
  sale(s.day(4, 12), {
    customer_id: String(khair),
    warehouse_id: String(s.warehouse),
    rep_id: String(s.rep),
    lines: [lot('i102a', 200, 6.5)],
  });
  sale(s.day(2, 11), {
    customer_id: String(amana),
    warehouse_id: String(s.warehouse),
    lines: [lot('i102b', 100, 5.2), lot('i102a', 50, 6.6)],
  });
  sale(s.day(2, 13), {
    customer_id: String(rafidain),
    source: 'iraq',
    paid_now_usd: 500,
    lines: [lot('i104', 300, 4)],
  });

  // An invoice issued by mistake and cancelled by the administrator.
  const wrong = sale(s.day(1, 10), {
    customer_id: String(nour),
    warehouse_id: String(s.warehouse),
    lines: [lot('i102a', 40, 6.5)],
  });
  if (getOp('document.cancel'))
    op(
      s.admin,
      'document.cancel',
      { type: 'sale', id: String(wrong.id), reason: 'فاتورة مكررة' },
      s.day(1, 11),
    );
  else
    op(
      s.tarven,
      'document.undo',
      { type: 'sale', id: String(wrong.id), reason: 'فاتورة مكررة' },
      s.day(1, 10),
    );

  op(
    s.tarven,
    'shortage',
    { truck_item_id: String(s.items.i102a.id), qty_kg: 12, reason: 'تلف / جفاف طبيعي بالمخزن' },
    s.day(1, 17),
  );

  // One customer a little under its limit, so the over-limit warning has someone to show on.
  const owed = partyBalances(db, '1100', 'customer', false, khair).get(khair)?.usd ?? 0;
  db.prepare('UPDATE customers SET credit_limit_cents = ? WHERE id = ?').run((Math.round(owed) + 200) * 100, khair);
}
