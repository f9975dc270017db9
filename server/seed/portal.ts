/*
 * Builds on customers, variants and the customer1 login that must already be in the database,
 * looking each up by its name, label or username. Receipts go through executeOperation, while
 * purchase requests and notifications are inserted straight into their tables. The requests come
 * before the notifications because their document codes are quoted in the messages. Dates are days
 * counted back through `day`, so the messages line up with the events they tell of.
 */
import crypto from 'node:crypto';
import { type SessionRow, toAuthUser } from '../auth.ts';
import type { DB } from '../db.ts';
import { docNumber } from '../ops/common.ts';
import { executeOperation } from '../ops/execute.ts';

/**
 * The portal's demo: a second active login ("customer2", for "سوق الخير"), receipts enough for
 * customer1's movements to scroll, its partial and fulfilled requests beside the pending one, and
 * notifications for both logins. Receipts go through the operation code, as the client books them.
 */
export function seedPortal(db: DB, day: (daysAgo: number, hour?: number) => string): void {
  // A name with no row makes get() return undefined, so reading id throws and the seed stops here.
  const customerId = (name: string) => (db.prepare('SELECT id FROM customers WHERE name = ?').get(name) as { id: number }).id;
  const amana = customerId('محلات الأمانة');
  const khair = customerId('سوق الخير');
  const customer1 = db.prepare("SELECT id, password_hash FROM users WHERE username = 'customer1'").get() as { id: number; password_hash: string };
  // The demo password reaches the seed only as customer1's hash; every demo user shares it.
  const customer2 = (db
    .prepare("INSERT INTO users (username, name, role, company_id, customer_id, password_hash) VALUES ('customer2', 'سوق الخير', 'customer', 'tarven', ?, ?) RETURNING id")
    .get(khair, customer1.password_hash) as { id: number }).id;

  // No device has signed in during the seed, so the query supplies the session columns itself:
  // device 0, trial mode off and the user's own company as the viewed one.
  const tarven = toAuthUser(
    db
      .prepare("SELECT 0 AS device_id, company_id AS viewed_company, 0 AS trial_mode, id, username, name, role, company_id, customer_id FROM users WHERE username = 'tarven'")
      .get() as SessionRow,
  );
  // Pairs of dollars and days ago, oldest first. The last, 120 three days ago at 13:00, is the one
  // the "$120.00" notification below describes.
  for (const [amount, ago] of [[200, 30], [150, 26], [300, 18], [250, 12], [100, 9], [180, 6], [120, 3]]) {
    executeOperation(db, tarven, 'receipt', { customer_id: String(amana), amount_usd: amount }, crypto.randomBytes(16).toString('hex'), day(ago, 13));
  }

  const variant = (label: string) => (db.prepare('SELECT id FROM variants WHERE label = ?').get(label) as { id: number }).id;
  const insRequest = db.prepare('INSERT INTO purchase_requests (code, customer_id, status, notes, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id');
  const insLine = db.prepare('INSERT INTO purchase_request_lines (request_id, variant_id, qty_kg, fulfilled_kg) VALUES (?, ?, ?, ?)');
  // Inserts the header first, because the lines need its id, and returns the code for the
  // notifications.
  const request = (customer: number, status: string, notes: string, ago: number, lines: Array<[string, number, number]>) => {
    const code = docNumber(db, 'PR', false);
    const { id } = insRequest.get(code, customer, status, notes, day(ago, 11)) as { id: number };
    for (const [label, kg, done] of lines) insLine.run(id, variant(label), kg, done);
    return code;
  };
  // 120 of 300 kg and 200 of 200 kg are done: 320 kg ready, 180 kg still to come.
  const partial = request(amana, 'partial', 'الباقي مع السيارة القادمة', 8, [['جامبو', 300, 120], ['رقم 1', 200, 200]]);
  const fulfilled = request(amana, 'fulfilled', '', 25, [['محمص', 150, 150]]);
  const khairCode = request(khair, 'pending', 'تسليم في حمص', 1, [['رقم 2', 250, 0]]);

  const insNote = db.prepare('INSERT INTO notifications (user_id, company, kind, title, body, created_at) VALUES (?, NULL, ?, ?, ?, ?)');
  insNote.run(customer1.id, 'requests', 'تم تجهيز طلبك بالكامل', `الطلب ${fulfilled} جاهز للاستلام`, day(24, 15));
  // The 320 is typed by hand and has to follow the fulfilled amounts of the partial request.
  insNote.run(customer1.id, 'requests', 'جُهزت دفعة من طلبك', `الطلب ${partial}: جُهز 320 كغ والباقي قادم`, day(7, 10));
  insNote.run(customer1.id, 'receipts', 'تم استلام دفعتك', 'سند قبض بمبلغ $120.00', day(3, 13));
  insNote.run(customer2, 'requests', 'تم استلام طلبك', `طلب الشراء ${khairCode} قيد المراجعة`, day(1, 11));
  db.prepare("INSERT INTO notifications (user_id, company, kind, title, body, created_at) VALUES (NULL, 'tarven', 'requests', 'طلب شراء جديد', ?, ?)").run(
    `سوق الخير: مشمش مجفف رقم 2 250 كغ (${khairCode})`,
    day(1, 11),
  );
}
