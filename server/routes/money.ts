import type { FastifyInstance } from 'fastify';
import { STAFF, requireRole } from '../auth.ts';
import { notFound } from '../errors.ts';
import { type Ctx, dayBounds } from '../http.ts';
import { lockDay } from '../journal.ts';
import { fromCents } from '../money.ts';

/** Accounts whose statement the money screen opens. */
export const STATEMENT_ACCOUNTS = new Set(['1000', '1010', '1011', '1012', '1020']);

const realOnly = (trial: boolean, alias = 'e') => (trial ? '' : ` AND ${alias}.trial = 0`);
// An entry that was reversed, or is itself a reversal.
const STRUCK = '(e.reverses_entry_id IS NOT NULL OR EXISTS (SELECT 1 FROM journal_entries r WHERE r.reverses_entry_id = e.id))';

/** The money screen's own reads: bank lines, refunds, the expense book, people and statements. */
export function registerMoney(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/api/bank/transactions', async (req) => {
    const user = requireRole(req.user, STAFF);
    const rows = db
      .prepare(
        `SELECT e.memo, e.at, e.entry_no, l.debit_cents, l.credit_cents, l.amount_try_kurus, l.rate_try_per_usd
         FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id
         WHERE l.account = '1020'${realOnly(user.trialMode)} ORDER BY e.at DESC, e.id DESC, l.id DESC`,
      )
      .all() as Array<{ memo: string; at: string; entry_no: string; debit_cents: number; credit_cents: number; amount_try_kurus: number | null; rate_try_per_usd: number | null }>;
    return {
      transactions: rows.map((r) => ({
        direction: r.debit_cents > 0 ? 'in' : 'out',
        memo: r.memo,
        at: r.at,
        entry_no: r.entry_no,
        rate_try_per_usd: r.rate_try_per_usd,
        amount_try: fromCents(r.amount_try_kurus ?? 0),
        amount_usd: fromCents(r.debit_cents > 0 ? r.debit_cents : r.credit_cents),
      })),
    };
  });

  app.get('/api/tax-refunds', async (req) => {
    const user = requireRole(req.user, STAFF);
    const rows = db
      .prepare(
        `SELECT k.id, k.code, k.received_at, k.rate_try_per_usd, k.amount_cents, k.amount_kurus, k.truck_id, COALESCE(t.code, '') AS truck_code
         FROM tax_refunds k LEFT JOIN trucks t ON t.id = k.truck_id
         WHERE k.status = 'confirmed'${realOnly(user.trialMode, 'k')} ORDER BY k.received_at DESC, k.id DESC`,
      )
      .all() as Array<{ id: number; code: string; received_at: string; rate_try_per_usd: number; amount_cents: number; amount_kurus: number; truck_id: number | null; truck_code: string }>;
    return {
      refunds: rows.map((r) => ({
        id: r.id,
        code: r.code,
        received_at: r.received_at,
        rate_try_per_usd: r.rate_try_per_usd,
        amount_usd: fromCents(r.amount_cents),
        amount_ccy: fromCents(r.amount_kurus),
        currency: 'TRY',
        truck_id: r.truck_id,
        truck_code: r.truck_code,
      })),
    };
  });

  app.get('/api/expenses/book', async (req) => {
    const user = requireRole(req.user, STAFF);
    const general = db
      .prepare(
        `SELECT id, number, category, description, at, amount_cents, currency, amount_ccy_cents, paid_from FROM general_expenses g
         WHERE status = 'confirmed'${realOnly(user.trialMode, 'g')} ORDER BY at DESC, id DESC`,
      )
      .all() as Array<{ id: number; number: string; category: string; description: string; at: string; amount_cents: number; currency: string; amount_ccy_cents: number; paid_from: string }>;
    const trucks = db
      .prepare(
        `SELECT x.*, t.code AS truck_code FROM truck_expenses x JOIN trucks t ON t.id = x.truck_id
         WHERE 1 = 1${realOnly(user.trialMode, 't')} ORDER BY x.id DESC`,
      )
      .all() as Array<Record<string, string | number | null>>;
    const shortages = db
      .prepare(
        `SELECT COALESCE(l.memo, e.memo) AS memo, e.at, l.debit_cents, l.credit_cents FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id
         WHERE l.account = '5100'${realOnly(user.trialMode)} AND NOT ${STRUCK} ORDER BY e.at DESC, e.id DESC`,
      )
      .all() as Array<{ memo: string; at: string; debit_cents: number; credit_cents: number }>;
    return {
      general_expenses: general.map((g) => ({
        id: g.id,
        code: g.number,
        number: g.number,
        category: g.category,
        description: g.description,
        // The book shows the day the expense was booked.
        at: g.at.split('T')[0],
        amount_usd: fromCents(g.amount_cents),
        currency: g.currency,
        amount_ccy: fromCents(g.amount_ccy_cents),
        paid_from: g.paid_from,
      })),
      truck_expenses: trucks.map((x) => ({
        id: x.id,
        truck_code: x.truck_code,
        description: x.description,
        kind: x.kind,
        state: x.state,
        currency: x.currency,
        amount_ccy: x.amount_ccy_cents === null || x.amount_ccy_cents === undefined ? null : fromCents(x.amount_ccy_cents as number),
        amount_usd: fromCents((x.amount_usd_cents as number | null) ?? 0),
        paid_at: x.paid_at ?? null,
        created_at: x.created_at ?? null,
      })),
      shortages: shortages.map((s) => ({ memo: s.memo, at: s.at, amount_usd: fromCents(s.debit_cents - s.credit_cents), debit: fromCents(s.debit_cents) })),
    };
  });

  app.get('/api/people', async (req) => {
    const user = requireRole(req.user, STAFF);
    const people = db
      .prepare(
        `SELECT u.id, u.name, u.company_id,
                COALESCE((SELECT SUM(l.debit_cents - l.credit_cents) FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id
                          WHERE l.account = '1110' AND l.party_type = 'user' AND l.party_id = u.id${realOnly(user.trialMode)}), 0) AS c
         FROM users u WHERE u.role <> 'customer' AND u.active = 1 ORDER BY u.id`,
      )
      .all() as Array<{ id: number; name: string; company_id: string; c: number }>;
    const movements = db
      .prepare(
        `SELECT m.id, m.kind, m.details, m.at, m.from_pocket, m.amount_cents, m.currency, m.amount_ccy_cents, m.paid_from, u.name AS person_name
         FROM person_movements m JOIN users u ON u.id = m.person_id WHERE 1 = 1${realOnly(user.trialMode, 'm')} ORDER BY m.at DESC, m.id DESC`,
      )
      .all() as Array<{ id: number; kind: string; details: string; at: string; from_pocket: number; amount_cents: number; currency: string; amount_ccy_cents: number; paid_from: string; person_name: string }>;
    return {
      people: people.map((p) => ({ id: p.id, name: p.name, company_id: p.company_id, balance_usd: fromCents(p.c) })),
      movements: movements.map((m) => ({
        id: m.id,
        person_name: m.person_name,
        details: m.details,
        kind: m.kind,
        at: m.at,
        from_pocket: m.from_pocket === 1,
        amount_usd: fromCents(m.amount_cents),
        currency: m.currency,
        amount_ccy: fromCents(m.amount_ccy_cents),
        paid_from: m.paid_from,
      })),
    };
  });

  app.get('/api/statements/account/:code', async (req) => {
    const user = requireRole(req.user, STAFF);
    const { code } = req.params as { code: string };
    if (!STATEMENT_ACCOUNTS.has(code)) throw notFound('الحساب غير موجود');
    // The period runs from the day after the last standing close (period or year), else the whole book.
    const closed = lockDay(db);
    const from = closed ? dayBounds(closed).to : '';
    const opening = (
      db
        .prepare(
          `SELECT COALESCE(SUM(l.debit_cents - l.credit_cents), 0) AS c FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id
           WHERE l.account = ? AND e.at < ?${realOnly(user.trialMode)}`,
        )
        .get(code, from) as { c: number }
    ).c;
    // The whole book after the close: rows read as arrays, and the struck flag from one read of
    // the reversals rather than a lookup per line (an object per row and the lookups were most of it).
    const lines = db
      .prepare(
        `SELECT COALESCE(e.memo, '') AS label, e.at, e.entry_no, l.debit_cents, l.credit_cents, l.amount_try_kurus, e.id, e.reverses_entry_id
         FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id
         WHERE l.account = ? AND e.at >= ?${realOnly(user.trialMode)} ORDER BY e.at, e.id, l.id`,
      )
      .raw()
      .all(code, from) as Array<[string, string, string, number, number, number | null, number, number | null]>;
    const reversed = new Set(db.prepare('SELECT reverses_entry_id FROM journal_entries WHERE reverses_entry_id IS NOT NULL').pluck().all() as number[]);
    let running = opening;
    const rows = lines.map(([label, at, entryNo, debit, credit, kurus, entryId, reverses]) => {
      running += debit - credit;
      return {
        label,
        at,
        entry_no: entryNo,
        debit: fromCents(debit),
        credit: fromCents(credit),
        balance: fromCents(running),
        amount_try: kurus === null ? null : fromCents(kurus),
        struck: reverses !== null || reversed.has(entryId),
      };
    });
    return { account: code, opening_usd: fromCents(opening), balance_usd: fromCents(running), rows };
  });
}
