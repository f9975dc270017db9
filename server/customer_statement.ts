import type { DB } from './db.ts';
import { partyLedger, type LedgerRow } from './parties.ts';

export type StatementRow = LedgerRow;

/**
 * One customer's lines on the customers account (1100), oldest first, each with the running
 * balance; the portal, its workbook and the staff statement all read these rows.
 */
export function customerStatement(
  db: DB,
  customerId: number,
  trial = false,
): { balance_usd: number; rows: StatementRow[] } {
  const { balance_usd, rows } = partyLedger(db, '1100', 'customer', customerId, { trial, sign: 1 });
  return { balance_usd, rows };
}
