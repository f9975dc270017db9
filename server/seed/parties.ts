import crypto from 'node:crypto';
import { type AuthUser, type SessionRow, toAuthUser } from '../auth.ts';
import { type DB, nextCounter } from '../db.ts';
import { partyBalances } from '../books.ts';
import { executeOperation } from '../ops/execute.ts';
import { rejectRequest } from '../routes/parties.ts';

function seedUser(db: DB, username: string): AuthUser {
  const row = db
    .prepare(
      'SELECT 0 AS device_id, company_id AS viewed_company, 0 AS trial_mode, id, username, name, role, company_id, customer_id FROM users WHERE username = ?',
    )
    .get(username) as SessionRow;
  return toAuthUser(row);
}

const key = () => crypto.randomBytes(16).toString('hex');

/**
 * The parties' demo records, booked through the same code as the client: a forgiveness, a receipt
 * tied to one invoice, a rejected purchase request, another customer whose login is stopped, and a
 * supplier paid in lira from the bank's lots with an advance still waiting for its truck.
 */
export function seedParties(db: DB, now: Date, customers: number[], suppliers: number[]): void {
  const at = (daysAgo: number, hour: number) => {
    const d = new Date(now.getTime() - daysAgo * 86_400_000);
    d.setHours(hour, 30, 0, 0);
    return d.toISOString();
  };
  const tarven = seedUser(db, 'tarven');

  // The second customer pays most of the rest and is forgiven the small remainder.
  const owed = Math.round(
    (partyBalances(db, '1100', 'customer', false, customers[1]).get(customers[1])?.usd ?? 0) * 100,
  );
  if (owed > 1000) {
    executeOperation(
      db,
      tarven,
      'receipt.forgive',
      { customer_id: String(customers[1]), amount_usd: (owed - 450) / 100, forgive_usd: 4.5 },
      key(),
      at(6, 11),
    );
  }

  // A payment tied to the fourth customer's invoice, small enough to leave it near its credit limit.
  const sale = db
    .prepare(
      "SELECT id FROM sales WHERE customer_id = ? AND status = 'confirmed' ORDER BY sold_at DESC LIMIT 1",
    )
    .get(customers[3]) as { id: number } | undefined;
  if (sale) {
    executeOperation(
      db,
      tarven,
      'receipt',
      {
        customer_id: String(customers[3]),
        amount_usd: 200,
        forgive_usd: 0,
        allocations: [{ sale_id: String(sale.id), amount_usd: 200 }],
      },
      key(),
      at(1, 12),
    );
  }

  // A request the firm could not serve.
  const variant = db.prepare('SELECT v.id FROM variants v ORDER BY v.id DESC LIMIT 1').get() as {
    id: number;
  };
  const code = 'PR-' + String(nextCounter(db, 'PR')).padStart(5, '0');
  const { id } = db
    .prepare(
      "INSERT INTO purchase_requests (code, customer_id, status, notes, created_at) VALUES (?, ?, 'pending', '', ?) RETURNING id",
    )
    .get(code, customers[3], at(3, 9)) as { id: number };
  db.prepare('INSERT INTO purchase_request_lines (request_id, variant_id, qty_kg) VALUES (?, ?, ?)').run(
    id,
    variant.id,
    500,
  );
  rejectRequest(db, tarven.id, id, 'غير متوفر حالياً بالمخزن', at(3, 10));

  // A second portal login, stopped by the administrator; it shares the demo customer's password.
  const demo = db
    .prepare("SELECT password_hash FROM users WHERE role = 'customer' ORDER BY id LIMIT 1")
    .get() as { password_hash: string } | undefined;
  const name = db.prepare('SELECT name FROM customers WHERE id = ?').get(customers[2]) as { name: string };
  if (demo) {
    db.prepare(
      "INSERT INTO users (username, name, role, company_id, customer_id, password_hash, active) VALUES ('cust_rafidain', ?, 'customer', 'tarven', ?, ?, 0)",
    ).run(name.name, customers[2], demo.password_hash);
  }

  const velko = seedUser(db, 'velko');
  const pay = (supplier: number, amount: number, advance: boolean, reference: string, daysAgo: number) =>
    executeOperation(
      db,
      velko,
      'supplier.balance.pay',
      {
        supplier_id: String(supplier),
        currency: 'TRY',
        amount_ccy: amount,
        paid_from: 'bank_tr',
        is_advance: advance,
        reference,
        notes: reference,
        auto_fifo: true,
      },
      key(),
      at(daysAgo, 15),
    );
  pay(suppliers[1], 20_000, false, 'TR-5521', 5);
  pay(suppliers[2], 8_000, true, 'TR-5530', 2);
}
