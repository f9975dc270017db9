import type { DB } from './db.ts';
import { fromCents, round2 } from './money.ts';

/**
 * Party ledgers computed from the journal: a customer's 1100 lines and a supplier's 2000 lines,
 * each with its running balance. Nothing here is stored.
 */

export interface LedgerRow {
  label: string;
  at: string;
  entry_no: string;
  debit: number;
  credit: number;
  balance: number;
  struck: boolean;
}

export interface Ledger {
  rows: LedgerRow[];
  opening_usd: number;
  total_debit: number;
  total_credit: number;
  balance_usd: number;
}

// A line is struck when its entry was reversed or is itself a reversal.
const STRUCK = `(e.reverses_entry_id IS NOT NULL OR EXISTS (SELECT 1 FROM journal_entries r WHERE r.reverses_entry_id = e.id)) AS struck`;

/**
 * One party's lines on one account, oldest first, from `from` (an ISO instant) on; what came
 * before is the opening. `sign` 1 keeps the debit side positive (customers), -1 the credit side
 * (suppliers: positive while the firm owes).
 */
export function partyLedger(
  db: DB,
  account: '1100' | '2000',
  partyType: 'customer' | 'supplier',
  partyId: number,
  opts: { from?: string; trial: boolean; sign: 1 | -1 },
): Ledger {
  const trial = opts.trial ? '' : ' AND e.trial = 0';
  const from = opts.from ?? '';
  // Without a start there is nothing before it, and no line needs visiting to say so.
  const opening = from === ''
    ? { c: 0 }
    : (db
        .prepare(
          `SELECT COALESCE(SUM(l.debit_cents - l.credit_cents), 0) AS c
           FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id
           WHERE l.account = ? AND l.party_type = ? AND l.party_id = ? AND e.at < ?${trial}`,
        )
        .get(account, partyType, partyId, from) as { c: number });
  const lines = db
    .prepare(
      `SELECT e.memo AS label, e.at, e.entry_no, l.debit_cents, l.credit_cents, ${STRUCK}
       FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id
       WHERE l.account = ? AND l.party_type = ? AND l.party_id = ? AND e.at >= ?${trial}
       ORDER BY e.at, e.id, l.id`,
    )
    .all(account, partyType, partyId, from) as Array<{
    label: string;
    at: string;
    entry_no: string;
    debit_cents: number;
    credit_cents: number;
    struck: number;
  }>;
  const openingCents = opts.sign * opening.c;
  let running = openingCents;
  let dr = 0;
  let cr = 0;
  const rows = lines.map((l) => {
    running += opts.sign * (l.debit_cents - l.credit_cents);
    dr += l.debit_cents;
    cr += l.credit_cents;
    return {
      label: l.label,
      at: l.at,
      entry_no: l.entry_no,
      debit: fromCents(l.debit_cents),
      credit: fromCents(l.credit_cents),
      balance: running / 100,
      struck: l.struck === 1,
    };
  });
  return {
    rows,
    opening_usd: fromCents(openingCents),
    total_debit: fromCents(dr),
    total_credit: fromCents(cr),
    balance_usd: running / 100,
  };
}

export interface EkstreRow {
  at: string;
  aciklama: string;
  aciklama_ar: string;
  borc_try: number;
  alacak_try: number;
  bakiye_try: number;
}

/**
 * A supplier's lira movements in the Turkish form: purchases owed (borç), payments (alacak)
 * and the running balance, positive while the first firm owes.
 */
export function supplierEkstre(
  db: DB,
  supplierId: number,
  trial: boolean,
): { rows: EkstreRow[]; toplam_borc_try: number; toplam_odenen_try: number; closing_try: number } {
  const t = trial ? '' : ' AND e.trial = 0';
  const lines = db
    .prepare(
      `SELECT e.at, e.memo, e.source_type, e.reverses_entry_id, l.debit_cents, l.amount_try_kurus,
              sp.number AS pay_number, sp.is_advance, tr.code AS truck_code
       FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id
       LEFT JOIN supplier_payments sp ON e.source_type = 'supplier.balance.pay' AND sp.id = e.source_id
       LEFT JOIN trucks tr ON e.source_type LIKE 'truck%' AND tr.id = e.source_id
       WHERE l.account = '2000' AND l.party_type = 'supplier' AND l.party_id = ? AND l.amount_try_kurus IS NOT NULL${t}
       ORDER BY e.at, e.id, l.id`,
    )
    .all(supplierId) as Array<{
    at: string;
    memo: string;
    source_type: string;
    reverses_entry_id: number | null;
    debit_cents: number;
    amount_try_kurus: number;
    pay_number: string | null;
    is_advance: number | null;
    truck_code: string | null;
  }>;
  let running = 0;
  let owed = 0;
  let paid = 0;
  const rows = lines.map((l) => {
    const paying = l.debit_cents > 0;
    const k = l.amount_try_kurus;
    if (paying) {
      running -= k;
      paid += k;
    } else {
      running += k;
      owed += k;
    }
    let aciklama: string;
    if (l.reverses_entry_id !== null) aciklama = 'İptal';
    else if (l.pay_number) aciklama = (l.is_advance === 1 ? 'Avans ' : 'Ödeme ') + l.pay_number;
    else if (paying) aciklama = 'Ödeme';
    else aciklama = l.truck_code ? 'Alım · ' + l.truck_code : 'Alım';
    return {
      at: l.at,
      aciklama,
      aciklama_ar: l.memo,
      borc_try: paying ? 0 : fromCents(k),
      alacak_try: paying ? fromCents(k) : 0,
      bakiye_try: running / 100,
    };
  });
  return {
    rows,
    toplam_borc_try: fromCents(owed),
    toplam_odenen_try: fromCents(paid),
    closing_try: round2(running / 100),
  };
}
