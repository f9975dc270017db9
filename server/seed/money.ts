/*
 * Books a run of money operations for the three users, each through executeOperation at a
 * back-dated time. It builds on earlier seeding: a transfer already received, a truck, and
 * exchange lots stored in the database. Some steps read what is there, such as the lots for the
 * rent and the cash balance for the count, so moving a step can change its figures.
 */
import crypto from 'node:crypto';
import type { AuthUser } from '../auth.ts';
import { accountBalances } from '../books.ts';
import type { DB } from '../db.ts';
import { executeOperation } from '../ops/execute.ts';

/**
 * The money screen's demo books, booked through the operations: a capital lot, an exchange of the
 * received transfer and a short one, refunds, expenses (one drawn over two lots), person
 * movements, a count with a difference, a move, and an Iraqi merchant's transfer.
 */
export function seedMoney(
  db: DB,
  day: (daysAgo: number, hour?: number) => string,
  users: { admin: AuthUser; velko: AuthUser; tarven: AuthUser },
  refs: { receivedTransferId: number; truckId: number },
): void {
  const { admin, velko, tarven } = users;
  const op = (user: AuthUser, kind: string, body: Record<string, unknown>, at: string) => {
    const r = executeOperation(db, user, kind, body, crypto.randomBytes(16).toString('hex'), at);
    return r.body;
  };

  op(admin, 'capital', { cashbox: 'bank_tr', currency: 'TRY', amount: 20000, rate_try_per_usd: 39.5, notes: 'رأس مال بالليرة' }, day(8, 11));
  // Changes exactly the 4,990 dollars that arrived an hour earlier, giving 197,604 lira. The
  // transfer_id keeps this lot out of the rent's pick below.
  op(velko, 'exchange', { from_cashbox: 'cash_velko_usd', usd_amount: 4990, rate_try_per_usd: 39.6, deposited_try: 4990 * 39.6, transfer_id: refs.receivedTransferId }, day(3, 17));
  // 500 dollars at 39.7 should give 19,850 lira; 19,750 are deposited, so the exchange is 100 lira
  // short.
  op(velko, 'exchange', { from_cashbox: 'cash_velko_usd', usd_amount: 500, rate_try_per_usd: 39.7, deposited_try: 19750 }, day(1, 12));

  // This refund is tied to a truck, while the next one names none.
  op(velko, 'tax.refund', { amount: 12000, currency: 'TRY', rate_try_per_usd: 40.4, to_account: 'bank_tr', truck_ids: [String(refs.truckId)] }, day(6, 10));
  op(velko, 'tax.refund', { amount: 4500, currency: 'TRY', rate_try_per_usd: 40.5, to_account: 'bank_tr' }, day(2, 10));

  // The two exchange lots of the last ten days, picked in order: the rent takes all of the first.
  const picked = db
    .prepare("SELECT id FROM exchanges WHERE source_kind = 'exchange' AND transfer_id IS NULL AND status = 'confirmed' ORDER BY exchanged_at, id LIMIT 2")
    .all() as Array<{ id: number }>;
  // auto_fifo is off, so the lots are named by hand. The 2,000-dollar lot from seedBooks holds at
  // most 80,400 lira, which can't cover 85,000, so a second lot is needed.
  op(velko, 'general.expense', {
    category: 'إيجار ومستودع', amount: 85000, currency: 'TRY', paid_from: 'bank_tr', description: 'إيجار مستودع مرسين', auto_fifo: false, exchange_ids: picked.map((p) => String(p.id)), bank_fee_try: 150,
  }, day(1, 14));
  op(tarven, 'general.expense', { category: 'كهرباء ومولدة', amount: 120, currency: 'USD', paid_from: 'cash_tarven_usd', description: 'فاتورة المولدة' }, day(2, 18));
  op(velko, 'general.expense', { category: 'اتصالات وإنترنت', amount: 45, currency: 'USD', paid_from: 'cash_velko_usd', description: '' }, day(1, 9));

  op(velko, 'person.movement', { person_user: String(velko.id), kind: 'company_expense', from_pocket: true, amount: 1500, currency: 'TRY', rate_try_per_usd: 40, paid_from: 'pocket', details: 'ضيافة وفد المورد' }, day(2, 20));
  op(tarven, 'person.movement', { person_user: String(tarven.id), kind: 'personal_expense', from_pocket: false, amount: 200, currency: 'USD', paid_from: 'cash_tarven_usd', details: 'سلفة شخصية' }, day(3, 12));
  // Returns 50 of the 200 dollars taken two days before, leaving 150 open.
  op(tarven, 'person.movement', { person_user: String(tarven.id), kind: 'settlement', from_pocket: false, amount: 50, currency: 'USD', paid_from: 'cash_tarven_usd', details: 'إرجاع جزء من السلفة' }, day(1, 12));

  // Reads the balance as booked so far, so the count comes out 20 dollars under it whatever the
  // earlier steps left there. The count is booked before the 500-dollar move, which would
  // otherwise change the balance being compared.
  const book = accountBalances(db, false).get('1012')?.usd ?? 0;
  op(tarven, 'cash.count', { cashbox_id: 'cash_iraq_usd', counted: book - 20, reason: 'عدّ فعلي لنهاية اليوم' }, day(1, 19));
  op(tarven, 'cash.move', { from_cashbox_id: 'cash_iraq_usd', to_cashbox_id: 'cash_tarven_usd', amount: 500, details: 'نقل سيولة بين الصناديق' }, day(1, 19));

  op(tarven, 'transfer.iraq', { customer_name: 'تجارة الرافدين', amount_usd: 1500, commission_usd: 8, commission_from_tarven: true, via: 'مكتب الأمين', reference: 'IQ-77' }, day(0, 9));
}
