import type { DB } from './db.ts';
import { fromCents } from './money.ts';

export interface StatementRow {
  label: string;
  at: string;
  entry_no: string;
  debit: number;
  credit: number;
  balance: number;
  struck: boolean;
}

/**
 * One customer's lines on the customers account (1100), oldest first, each with the running
 * balance; the portal, its workbook and the staff statement all read these rows.
 */
export function customerStatement(db: DB, customerId: number, trial = false): { balance_usd: number; rows: StatementRow[] } {
  const lines = db
    .prepare(
      `SELECT e.memo AS label, e.at, e.entry_no, l.debit_cents, l.credit_cents,
              (e.reverses_entry_id IS NOT NULL OR EXISTS (SELECT 1 FROM journal_entries r WHERE r.reverses_entry_id = e.id)) AS struck
       FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id
       WHERE l.account = '1100' AND l.party_type = 'customer' AND l.party_id = ?${trial ? '' : ' AND e.trial = 0'} ORDER BY e.at, e.id, l.id`,
    )
    .all(customerId) as Array<{ label: string; at: string; entry_no: string; debit_cents: number; credit_cents: number; struck: number }>;
  // Summed in cents, so the running balance carries no binary noise.
  let running = 0;
  const rows = lines.map((l) => {
    running += l.debit_cents - l.credit_cents;
    return { label: l.label, at: l.at, entry_no: l.entry_no, debit: fromCents(l.debit_cents), credit: fromCents(l.credit_cents), balance: fromCents(running), struck: l.struck === 1 };
  });
  return { balance_usd: fromCents(running), rows };
}
