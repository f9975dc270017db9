/*
 * Builds the demo books on top of customers, suppliers and users that are already in the database.
 * Master rows such as products and warehouses are inserted directly, while receipts and transfers
 * run through executeOperation with back-dated times. The ids gathered on the way (variants, truck
 * items, trucks, the first transfer) are handed to the helper seeders, so the order of calls
 * matters: stock comes before sales, and both come before the helpers that look them up. Where a
 * lira lot is inserted directly, a journal entry carries the same amounts.
 */
import crypto from 'node:crypto';
import { type AuthUser, type SessionRow, toAuthUser } from './auth.ts';
import type { DB } from './db.ts';
import { nextCounter } from './db.ts';
import { type JournalLine, postEntry } from './journal.ts';
import { toCents } from './money.ts';
import { executeOperation } from './ops/execute.ts';
import { seedAssistant } from './seed/assistant.ts';
import { seedMoney } from './seed/money.ts';
import { DEFAULT_HEADER } from './routes/settings.ts';
import { setSetting } from './db.ts';
import { seedAdmin } from './seed/admin.ts';
import { seedBookExtras } from './seed/books.ts';
import { seedPortal } from './seed/portal.ts';
import { seedProfit } from './seed/profit.ts';
import { seedParties } from './seed/parties.ts';
import { seedSales } from './seed/sales.ts';
import { seedTrucks } from './seed/trucks.ts';
import { seedTruckOps } from './seed/truck_ops.ts';

/**
 * Lira per dollar for the opening balances: 1,500,000 cents at 40 make the 60,000,000 kurus booked
 * on account 1020.
 */
const RATE = 40;

/** A seeding user as the operations see it: no device, viewing its own firm, not in sandbox. */
function userByName(db: DB, username: string): AuthUser {
  // The three constants stand in for the columns a real session would supply. An unknown username
  // gives no row, which the cast hides, so the users must be inserted before this runs.
  const row = db
    .prepare("SELECT 0 AS device_id, company_id AS viewed_company, 0 AS trial_mode, id, username, name, role, company_id, customer_id FROM users WHERE username = ?")
    .get(username) as SessionRow;
  return toAuthUser(row);
}

/**
 * A fresh random key for each operation, so that no two seeded bookings share one.
 */
const key = () => crypto.randomBytes(16).toString('hex');
/**
 * Pads to five digits: num('EX', 7) gives EX-00007. A longer number is kept whole.
 */
const num = (prefix: string, n: number) => `${prefix}-${String(n).padStart(5, '0')}`;

/**
 * Demo books for every screen: catalogue, trucks in each status with their stock, sales,
 * receipts and transfers (booked through the operations), exchanges and requests. Every
 * amount the seed creates is posted to the journal, so the figures agree with the lists.
 */
export function seedBooks(db: DB, now: Date, customers: number[], suppliers: number[]): void {
  // Gives the ISO time n days before now, set to a quarter past the hour in the server's local
  // time. For n = 0 the hour is ignored and the present moment is kept, so day(0, 9) can't land
  // later than now.
  const day = (n: number, hour = 10) => {
    const d = new Date(now.getTime() - n * 86_400_000);
    if (n > 0) d.setHours(hour, 15, 0, 0);
    return d.toISOString();
  };
  const admin = userByName(db, 'admin');
  const velko = userByName(db, 'velko');
  const tarven = userByName(db, 'tarven');
  // sourceId comes last because the opening capital has no source row. Its five debits (2,000,000
  // + 1,500,000 + 200,000 + 1,500,000 + 300,000 cents) equal the single credit of 5,500,000; keep
  // them equal when changing one.
  const entry = (at: string, memo: string, sourceType: string, company: string, lines: JournalLine[], postedBy = admin.id, sourceId?: number) =>
    postEntry(db, { at, memo, sourceType, sourceId, company, postedBy, lines });

  // Opening capital into the boxes and the bank.
  entry(day(50), 'رأس المال الافتتاحي', 'capital', 'tarven', [
    { account: '1000', debitCents: 2000000 },
    { account: '1010', debitCents: 1500000 },
    { account: '1011', debitCents: 200000, amountTryKurus: 8000000, rate: RATE },
    { account: '1020', debitCents: 1500000, amountTryKurus: 60000000, rate: RATE },
    { account: '1012', debitCents: 300000 },
    { account: '3000', creditCents: 5500000 },
  ]);
  const insLot = db.prepare(
    `INSERT INTO exchanges (code, source_kind, rate_try_per_usd, usd_cents, deposited_kurus, exchanged_at)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  // The lot behind the bank's lira in the opening entry, with the same dollars, kurus and rate. It
  // posts nothing itself, since that entry has already booked the money.
  insLot.run(num('EX', nextCounter(db, 'EX')), 'capital', RATE, 1500000, 60000000, day(50));

  // Catalogue.
  const insProduct = db.prepare('INSERT INTO products (name_ar, name_tr, name_en) VALUES (?, ?, ?) RETURNING id');
  const insVariant = db.prepare('INSERT INTO variants (product_id, label, kind) VALUES (?, ?, ?) RETURNING id');
  // Maps short keys such as "jumbo" to variant ids for the steps below. The keys are not stored;
  // the database holds the Arabic label, by which seedBookExtras finds its variants.
  const v: Record<string, number> = {};
  for (const [ar, tr, en, variants] of [
    ['فستق حلبي', 'Antep fıstığı', 'Pistachio', [['jumbo', 'جامبو', 'size'], ['medium', 'وسط', 'size']]],
    ['بندق', 'Fındık', 'Hazelnut', [['roasted', 'محمص', 'grade'], ['raw', 'نيء', 'grade']]],
    ['مشمش مجفف', 'Kuru kayısı', 'Dried apricot', [['apricot1', 'رقم 1', 'grade'], ['apricot2', 'رقم 2', 'grade']]],
    ['زبيب', 'Kuru üzüm', 'Raisins', [['raisin', 'أسود', 'origin']]],
  ] as Array<[string, string, string, Array<[string, string, string]>]>) {
    const { id } = insProduct.get(ar, tr, en) as { id: number };
    for (const [k, label, kind] of variants) v[k] = (insVariant.get(id, label, kind) as { id: number }).id;
  }

  // Two warehouses are needed: seedBookExtras moves stock into one other than the lot's own, and
  // seedAdmin puts its opening goods in the second.
  const insWarehouse = db.prepare('INSERT INTO warehouses (name, is_main) VALUES (?, ?) RETURNING id');
  const mainWarehouse = (insWarehouse.get('مخزن أريحا', 1) as { id: number }).id;
  insWarehouse.run('مخزن حلب', 0);
  const insRep = db.prepare('INSERT INTO reps (name, commission_pct) VALUES (?, ?) RETURNING id');
  const rep1 = (insRep.get('أبو خالد', 1.5) as { id: number }).id;
  insRep.run('سامر', 1);

  // Runs before the other stock steps because they need its items and truck ids. truckIds is keyed
  // by truck code, as in truckIds['VT-101'].
  const { items, truckIds } = seedTrucks(db, { day, velko, tarven, key, suppliers, customers, variants: v, mainWarehouse, rate: RATE });

  seedTruckOps(db, { day, velko, tarven, key, truckIds, items, customers, warehouse: mainWarehouse });

  seedSales(db, { tarven, admin, customers, items, variants: v, warehouse: mainWarehouse, rep: rep1, day });

  // Receipts and transfers go through the operations, as the client books them.
  const receipts: Array<[number, number, number]> = [
    [customers[0], 1500, 20],
    [customers[1], 820.5, 15],
    [customers[2], 2400, 3],
  ];
  // Each tuple holds the customer id, the dollars and the days ago; the first books 1,500 dollars
  // twenty days back.
  for (const [customer, amount, ago] of receipts) {
    executeOperation(db, tarven, 'receipt', { customer_id: String(customer), amount_usd: amount }, key(), day(ago, 12));
  }
  // The result is kept because its id is needed twice: to book the receiving side and, later, to
  // exchange the money in seedMoney.
  const first = executeOperation(db, tarven, 'transfer.sent', {
    amount_usd: 5000, sent_usd: 5000, sender_commission_usd: 25, commission_usd: 25, commission_on_sender: true, via: 'مكتب الأمين', office: 'مكتب الأمين', reference: 'H-2231',
  }, key(), day(4, 9));
  // Booked by the other firm a day after sending. 4,990 of the 5,000 dollars arrive, and
  // fee_reason explains the missing 10.
  executeOperation(db, velko, 'transfer.received', { transfer_id: first.body.id as number, received_usd: 4990, fee_reason: 'عمولة مكتب الاستلام' }, key(), day(3, 16));
  executeOperation(db, tarven, 'transfer.sent', {
    amount_usd: 3000, sent_usd: 3000, sender_commission_usd: 15, commission_usd: 15, commission_on_sender: true, via: 'صرافة النور', office: 'صرافة النور', reference: '',
  }, key(), day(1, 9));

  // Dollars of the first firm changed into lira lots at the bank.
  for (const [usd, rate, ago] of [[2000, 40.2, 10], [4000, 40.5, 2]] as Array<[number, number, number]>) {
    // For the first row, 2,000 dollars at 40.2 make 80,400 lira. The lot is inserted before its
    // entry because the entry carries the lot's id as its source. Both journal lines use the same
    // dollar amount, so the entry balances whatever the rate.
    const code = num('EX', nextCounter(db, 'EX'));
    const lira = usd * rate;
    const { id } = insLot.get(code, 'exchange', rate, toCents(usd), toCents(lira), day(ago, 13)) as { id: number };
    entry(day(ago, 13), `صرف ليرة ${code}`, 'exchange', 'velko', [
      { account: '1020', debitCents: toCents(usd), amountTryKurus: toCents(lira), rate },
      { account: '1010', creditCents: toCents(usd) },
    ], velko.id, id);
  }

  // A request for 6,000 dollars (600,000 cents). It is a plain row with no journal entry, as no
  // money has moved.
  db.prepare("INSERT INTO money_requests (code, amount_cents, reason, requested_by, created_at) VALUES (?, ?, ?, ?, ?)").run(
    num('MR', nextCounter(db, 'MR')), 600000, 'دفعة للمورد Demir Tarım', velko.id, day(1, 15),
  );

  const insRequest = db.prepare('INSERT INTO purchase_requests (code, customer_id, status, notes, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id');
  const insRequestLine = db.prepare('INSERT INTO purchase_request_lines (request_id, variant_id, qty_kg, fulfilled_kg) VALUES (?, ?, ?, ?)');
  // The pending request has 0 kg fulfilled on both lines, while the fulfilled one below has 250 of
  // 250 kg. Keep status and quantities in step.
  const pr1 = (insRequest.get(num('PR', nextCounter(db, 'PR')), customers[0], 'pending', 'للتسليم قبل العيد', day(1, 17)) as { id: number }).id;
  insRequestLine.run(pr1, v.medium, 100, 0);
  insRequestLine.run(pr1, v.roasted, 50, 0);
  const pr2 = (insRequest.get(num('PR', nextCounter(db, 'PR')), customers[1], 'fulfilled', '', day(34, 9)) as { id: number }).id;
  insRequestLine.run(pr2, v.jumbo, 250, 250);

  // A row names a firm, a single user or neither; the note about the checks leaves both null.
  const insNote = db.prepare('INSERT INTO notifications (user_id, company, kind, title, body, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  insNote.run(null, 'tarven', 'trucks', 'وصلت السيارة VT-102', 'بندق محمص ومشمش مجفف إلى مخزن أريحا', day(5, 14));
  insNote.run(null, 'velko', 'trucks', 'السيارة VT-103 على المعبر', 'باب الهوى', day(0));
  insNote.run(null, 'tarven', 'requests', 'طلب شراء جديد', 'محلات الأمانة: فستق وسط 100 كغ وبندق محمص 50 كغ', day(1, 17));
  insNote.run(null, null, 'checks', 'فحوص الدقة', 'جميع الفحوص سليمة', day(1, 20));
  // The login is optional here: without a customer user the note is skipped and seeding goes on.
  const customerUser = db.prepare("SELECT id FROM users WHERE role = 'customer' LIMIT 1").get() as { id: number } | undefined;
  if (customerUser) insNote.run(customerUser.id, null, 'requests', 'تم استلام طلبك', 'طلب الشراء قيد المراجعة', day(1, 17));

  const insFeature = db.prepare('INSERT INTO features (key, label, descr, enabled) VALUES (?, ?, ?, ?)');
  insFeature.run('save_confirm', 'تأكيد قبل حفظ الفاتورة', 'يعرض ملخص الفاتورة للتأكيد قبل الحفظ', 1);
  insFeature.run('evening_summary', 'الملخص المسائي', 'إشعار يومي بأرقام اليوم', 1);
  insFeature.run('ai_assistant', 'المساعد الذكي', 'تسجيل العمليات بالكلام', 1);

  // One field may have several remembered values. They all get the same last-used time, so
  // use_count is what sets them apart.
  const insOption = db.prepare('INSERT INTO learned_options (field_key, value, use_count, last_used_at) VALUES (?, ?, ?, ?)');
  for (const [k, value, n] of [
    ['hawala_office', 'مكتب الأمين', 3],
    ['hawala_office', 'صرافة النور', 2],
    ['customer_city', 'حلب', 4],
    ['customer_city', 'دمشق', 2],
    ['customer_city', 'أربيل', 1],
    ['supplier_province', 'Mersin', 2],
    ['supplier_province', 'Gaziantep', 1],
    ['general_expense_cat', 'نقل وتحميل', 2],
    ['money_req_reason', 'دفعة مورد', 1],
  ] as Array<[string, string, number]>) {
    insOption.run(k, value, n, day(2));
  }
  setSetting(db, 'company_header', JSON.stringify(DEFAULT_HEADER));
  // Finds its rep, variants, stock lots and undelivered sales by query, so it must follow the
  // inserts and sales above.
  seedBookExtras(db, now, { admin, velko, tarven }, customers, suppliers);
  seedAdmin(db, now, admin, customers, suppliers);
  seedPortal(db, day);
  // Reads the second customer's balance and the fourth customer's latest sale, so it depends on
  // the sales and receipts booked so far.
  seedParties(db, now, customers, suppliers);
  // Needs the received transfer, and picks its rent lots from the exchanges stored above.
  seedMoney(db, day, { admin, velko, tarven }, { receivedTransferId: first.body.id as number, truckId: truckIds['VT-101'] });
  seedProfit(db, now, day, { admin, velko, tarven }, { invoiced: truckIds['VT-101'], marked: truckIds['VT-102'] });
  seedAssistant(db, admin, day(40));
}
