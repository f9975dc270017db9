import crypto from 'node:crypto';
import type { DB } from './db.ts';
import { docNumber } from './ops/common.ts';
import { generalStatement } from './executive.ts';

/**
 * Issued general statements. The server stores its own figures of the moment and a hash of every
 * real entry and line dated up to it; a later change to any of them (or an entry dated back into
 * that range) makes the hash differ.
 */

const COLS = [
  ...['id', 'entry_no', 'at', 'memo', 'source_type', 'source_id', 'company', 'reverses_entry_id'].map((c) => 'e.' + c),
  ...['id', 'account', 'party_type', 'party_id', 'debit_cents', 'credit_cents', 'amount_try_kurus', 'rate_try_per_usd', 'memo'].map((c) => 'l.' + c),
];

export function booksHash(db: DB, upTo: string): string {
  // Each line as one text built by SQLite, fields quoted so that null, '' and numbers stay apart,
  // fed to the hash a line at a time (one text of every line was slower to build than to hash).
  const lines = db
    .prepare(
      `SELECT concat_ws(char(31), ${COLS.map((c) => `quote(${c})`).join(', ')})
         FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id WHERE e.trial = 0 AND e.at <= ? ORDER BY l.id`,
    )
    .pluck()
    .iterate(upTo) as Iterable<string>;
  const hash = crypto.createHash('sha256');
  let first = true;
  for (const line of lines) {
    if (!first) hash.update('\n');
    hash.update(line);
    first = false;
  }
  return hash.digest('hex');
}

export const STATEMENT_TEXTS = {
  unknownCode: 'رمز التحقق غير معروف: لم يُصدر كشف بهذا الرمز',
  badCode: 'رمز التحقق مطلوب (حتى 64 حرفاً)',
};

export function issueStatement(db: DB, userId: number, now: Date): { id: number; no: string; code: string; issued_at: string } {
  return db.transaction(() => {
    const at = now.toISOString();
    const payload = generalStatement(db, false, now);
    const no = docNumber(db, 'GS', false);
    const taken = db.prepare('SELECT 1 FROM issued_statements WHERE code = ?');
    let code = crypto.randomBytes(8).toString('hex').toUpperCase();
    while (taken.get(code)) code = crypto.randomBytes(8).toString('hex').toUpperCase();
    const { id } = db
      .prepare(
        `INSERT INTO issued_statements (no, code, kind, issued_at, issued_by, date_from, date_to, payload, books_hash)
         VALUES (?, ?, 'general', ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(no, code, at, userId, payload.date_from, payload.date_to, JSON.stringify(payload), booksHash(db, at)) as { id: number };
    return { id, no, code, issued_at: at };
  })();
}

/** The statement of a code and whether the books up to its moment are as they were; none for an unknown code. */
export function verifyStatement(db: DB, code: string): { unchanged: boolean; statement: Record<string, unknown> } | null {
  const row = db.prepare('SELECT no, code, kind, issued_at, date_from, date_to, payload, books_hash FROM issued_statements WHERE code = ?').get(code) as
    | { no: string; code: string; kind: string; issued_at: string; date_from: string | null; date_to: string | null; payload: string; books_hash: string }
    | undefined;
  if (!row) return null;
  return {
    unchanged: booksHash(db, row.issued_at) === row.books_hash,
    statement: {
      no: row.no,
      code: row.code,
      kind: row.kind,
      issued_at: row.issued_at,
      date_from: row.date_from,
      date_to: row.date_to,
      payload: JSON.parse(row.payload) as unknown,
    },
  };
}
