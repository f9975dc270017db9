import crypto from 'node:crypto';
import type { AuthUser } from '../auth.ts';
import type { DB } from '../db.ts';
import { executeOperation } from '../ops/execute.ts';
import { markTaxInvoiceNone, recordTaxInvoice } from '../routes/executive.ts';
import { issueStatement } from '../statements.ts';

/**
 * The profit hub's and executive tools' demo books, booked last: last year's small book (capital,
 * rent, a box surplus) closed more than a year back, so no later booking falls inside it; a partner's withdrawal, one truck
 * invoiced and one marked as bought without an invoice, and a statement issued over it all.
 */
export function seedProfit(
  db: DB,
  now: Date,
  day: (daysAgo: number, hour?: number) => string,
  users: { admin: AuthUser; velko: AuthUser; tarven: AuthUser },
  trucks: { invoiced: number; marked: number },
): void {
  const { admin, velko, tarven } = users;
  const op = (user: AuthUser, kind: string, body: Record<string, unknown>, at: string) => {
    const r = executeOperation(db, user, kind, body, crypto.randomBytes(16).toString('hex'), at);
    if (r.status !== 200) throw new Error(`seed ${kind}: ${JSON.stringify(r.body)}`);
    return r.body;
  };
  op(admin, 'capital', { cashbox: 'cash_tarven_usd', currency: 'USD', amount: 3000, notes: 'رأس مال السنة الماضية' }, day(430, 9));
  op(tarven, 'general.expense', { category: 'إيجار ومستودع', amount: 240, currency: 'USD', paid_from: 'cash_tarven_usd', description: 'إيجار مستودع السنة الماضية' }, day(420, 12));
  // The count compares with the box as the books hold it now.
  const box = (db.prepare("SELECT COALESCE(SUM(l.debit_cents - l.credit_cents), 0) AS c FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id WHERE l.account = '1000' AND e.trial = 0").get() as { c: number }).c;
  op(tarven, 'cash.count', { cashbox_id: 'cash_tarven_usd', counted: box / 100 + 600, reason: 'زيادة صندوق بجرد آخر السنة' }, day(415, 18));
  op(tarven, 'period.close', { notes: 'إقفال السنة الماضية' }, day(400, 18));

  op(tarven, 'profit.withdraw', { amount_usd: 150, amount: 150, partner: 'tarven', cashbox_id: 'cash_tarven_usd', purpose: 'سحب شهري', notes: 'سحب شهري' }, day(2, 16));

  recordTaxInvoice(db, velko, trucks.invoiced, { invoice_no: 'KDV-2026-0141', amount_try: 28_800_000, tax_try: 2_880_000 }, now);
  markTaxInvoiceNone(db, velko, trucks.marked, 'مشتراة بدون فاتورة KDV');
  issueStatement(db, admin.id, now);
}
