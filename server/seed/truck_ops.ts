import type { AuthUser } from '../auth.ts';
import type { DB } from '../db.ts';
import { executeOperation } from '../ops/execute.ts';

/**
 * The truck page's demo events, booked through the operations the client sends: VT-101 and
 * VT-102 arrive (VT-102 10 kg short, a loss, its receiving cost left unset), VT-101's supplier is
 * paid from the bank's lots, VT-103 is weighed at the border with a pending claim, and a
 * customer reserves goods of VT-102 against a deposit.
 */
export function seedTruckOps(
  db: DB,
  s: {
    day: (n: number, hour?: number) => string;
    velko: AuthUser;
    tarven: AuthUser;
    key: () => string;
    truckIds: Record<string, number>;
    items: Record<string, { id: number }>;
    customers: number[];
    warehouse: number;
  },
): void {
  const op = (user: AuthUser, kind: string, body: Record<string, unknown>, at: string) => executeOperation(db, user, kind, body, s.key(), at);
  const item = (k: string, kg: number) => ({ id: String(s.items[k].id), received_kg: kg });
  op(s.tarven, 'truck.arrived', { truck_id: String(s.truckIds['VT-101']), warehouse_id: String(s.warehouse), shortage_mode: 'loss', items: [item('i101', 600)] }, s.day(40, 14));
  op(
    s.tarven,
    'truck.arrived',
    {
      truck_id: String(s.truckIds['VT-102']),
      warehouse_id: String(s.warehouse),
      shortage_mode: 'loss',
      items: [item('i102a', 1000), item('i102b', 790), item('i102c', 400)],
      receive_expenses: [{ kind: 'tarven_receive', state: 'unset', currency: 'USD', description: 'مصروف استلام وتنزيل (بانتظار التثبيت)' }],
    },
    s.day(5, 14),
  );
  op(s.velko, 'supplier.pay', { truck_id: String(s.truckIds['VT-101']), amount: 600 * 480, currency: 'TRY', paid_from: 'bank_tr', reference: 'TR-0012', auto_fifo: true }, s.day(30));
  const i103 = String(s.items.i103.id);
  op(s.velko, 'truck.weights', { truck_item_id: i103, gross_kg: 700, bags: 28, bag_kg: 0.25 }, s.day(0, 9));
  op(s.velko, 'supplier.claim', { truck_id: String(s.truckIds['VT-103']), truck_item_id: i103, qty_kg: 7, amount_usd: 70, reason: 'فرق وزن القبان' }, s.day(0, 9));
  op(
    s.tarven,
    'reservation.create',
    { customer_id: String(s.customers[0]), customer_name: '', truck_item_id: String(s.items.i102a.id), qty_kg: 50, price_per_kg_usd: 6.8, deposit_usd: 100 },
    s.day(1, 11),
  );
}
