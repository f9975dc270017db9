import { type DB, insertRows } from './db.ts';
import { HttpError, badRequest } from './errors.ts';
import type { JournalLine } from './journal.ts';
import { paddedIn } from './sql_in.ts';
import { kurusToCents } from './money.ts';
import type { OpContext } from './ops/registry.ts';

/**
 * The Turkish bank's lira is held in lots (the "exchanges" rows): lira bought with dollars, or
 * put in as capital or a tax refund. Payments draw on them oldest first, or from the lots the
 * payload picks, one draw row per lot; a lot's remaining lira is its deposit less its live draws.
 * Sandbox draws count only for a sandbox reader, so they never spend real lira.
 */

export const SHORTFALL_TEXT = 'رصيد الحوالات بالليرة لا يكفي';

export interface OpenLot {
  id: number;
  code: string;
  rate: number;
  depositKurus: number;
  remainingKurus: number;
  exchangedAt: string;
}

// From the running sums of live draws (migration 018), one row per lot and sandbox flag.
const drawnSql = (trial: boolean) =>
  `COALESCE((SELECT SUM(s.kurus) FROM lira_lot_sums s WHERE s.exchange_id = x.id${trial ? '' : ' AND s.trial = 0'}), 0)`;

/** Every standing lot the reader sees, oldest first, with what is left of it. */
export function lotsWithRemaining(db: DB, trial: boolean): OpenLot[] {
  const rows = db
    .prepare(
      `SELECT x.id, x.code, x.rate_try_per_usd AS rate, x.deposited_kurus AS dep, x.exchanged_at AS at, ${drawnSql(trial)} AS drawn
       FROM exchanges x WHERE x.status = 'confirmed'${trial ? '' : ' AND x.trial = 0'} ORDER BY x.exchanged_at, x.id`,
    )
    .all() as Array<{ id: number; code: string; rate: number; dep: number; at: string; drawn: number }>;
  return rows.map((r) => ({ id: r.id, code: r.code, rate: r.rate, depositKurus: r.dep, remainingKurus: r.dep - r.drawn, exchangedAt: r.at }));
}

/** What is left of one lot for this reader (its deposit less its live draws). */
export function lotRemaining(db: DB, exchangeId: number, trial: boolean): number {
  const r = db.prepare(`SELECT x.deposited_kurus - ${drawnSql(trial)} AS left FROM exchanges x WHERE x.id = ?`).get(exchangeId) as { left: number } | undefined;
  return r?.left ?? 0;
}

/** Live draws of one lot, real ones alone unless the reader is in the sandbox. */
export function liveDrawsOf(db: DB, exchangeId: number, trial: boolean): number {
  const r = db
    .prepare(`SELECT COALESCE(SUM(kurus), 0) AS k FROM lira_lot_sums WHERE exchange_id = ?${trial ? '' : ' AND trial = 0'}`)
    .get(exchangeId) as { k: number };
  return r.k;
}

export interface DrawRequest {
  /** Lira needed, in kurus; above zero. */
  kurus: number;
  /** Lots to draw from, in this order; absent: oldest first over every open lot. */
  exchangeIds?: readonly number[];
  /** The document the lira pays, and the account and party its dollar value is booked to. */
  docType: string;
  docId: number | null;
  account: string;
  party?: { type: string; id: number };
  /** When set, what the lots cannot cover is returned instead of refused. */
  allowShortfall?: boolean;
  ctx: { db: DB; trial: boolean; operationId: number; now: string };
}

export interface Draw {
  exchangeId: number;
  code: string;
  kurus: number;
  /** The dollar value at the lot's rate, in cents. */
  cents: number;
  rate: number;
}

export interface DrawResult {
  draws: Draw[];
  /** Lira no lot could give (only with `allowShortfall`), in kurus. */
  shortfallKurus: number;
  /** Dollar value of the drawn lira, in cents. */
  cents: number;
}

const LOT_COLUMNS = 'x.id, x.code, x.rate_try_per_usd AS rate, x.deposited_kurus AS dep, x.exchanged_at AS at';
interface LotRow {
  id: number;
  code: string;
  rate: number;
  dep: number;
  at: string;
}

const DRAW_INSERT = 'INSERT INTO lira_draws (exchange_id, doc_type, doc_id, operation_id, kurus, cents, account, party_type, party_id, trial, created_at)';

const NO_LOT = 'دفعة الليرة المختارة غير موجودة أو مستنفدة';

/**
 * Draws lira from the lots and writes one draw row per lot touched, in the caller's transaction.
 * Picked lots that are unknown, cancelled, repeated, emptied or outside the reader's mode: 400.
 * A shortfall is refused with 409 unless the caller covers it.
 */
export function drawLira(req: DrawRequest): DrawResult {
  const { db, trial, operationId, now } = req.ctx;
  if (!Number.isSafeInteger(req.kurus) || req.kurus <= 0) throw badRequest('مبلغ الليرة غير صالح');
  const lotSql = (where: string, from = 'exchanges x') =>
    `SELECT ${LOT_COLUMNS}, x.deposited_kurus - ${drawnSql(trial)} AS left FROM ${from}
     WHERE ${where} AND x.status = 'confirmed'${trial ? '' : ' AND x.trial = 0'}`;
  const lot = (r: LotRow & { left: number }): OpenLot => ({ id: r.id, code: r.code, rate: r.rate, depositKurus: r.dep, remainingKurus: r.left, exchangedAt: r.at });
  let pool: Iterable<OpenLot>;
  if (req.exchangeIds === undefined) {
    // Oldest first; emptied lots are passed over inside SQLite, as most of a long history is spent.
    // The oldest open lot mostly covers the amount alone; else the lots are read lazily, so the
    // loop below stops at the lot that completes it.
    const open = db.prepare(`${lotSql('left > 0')} ORDER BY x.exchanged_at, x.id`);
    const first = open.get() as (LotRow & { left: number }) | undefined;
    if (!first || first.left >= req.kurus) pool = first ? [lot(first)] : [];
    else {
      const rows = open.iterate() as IterableIterator<LotRow & { left: number }>;
      pool = (function* () {
        for (const r of rows) yield lot(r);
      })();
    }
  } else {
    if (req.exchangeIds.length === 0) throw badRequest('اختر حوالة واحدة على الأقل للسحب اليدوي');
    // The picked lots in one read by their ids (the status index would walk every standing lot), then taken in the order picked.
    const wanted = paddedIn(req.exchangeIds);
    const rows = db.prepare(lotSql(`x.id IN (${wanted.marks})`, 'exchanges x NOT INDEXED')).all(...wanted.values) as Array<LotRow & { left: number }>;
    const byId = new Map(rows.map((r) => [r.id, r]));
    const seen = new Set<number>();
    pool = req.exchangeIds.map((id) => {
      const r = byId.get(id);
      if (!r || r.left <= 0 || seen.has(id)) throw badRequest(NO_LOT);
      seen.add(id);
      return lot(r);
    });
  }
  let need = req.kurus;
  const draws: Draw[] = [];
  for (const l of pool) {
    if (need <= 0) break;
    const take = Math.min(need, l.remainingKurus);
    draws.push({ exchangeId: l.id, code: l.code, kurus: take, cents: kurusToCents(take, l.rate), rate: l.rate });
    need -= take;
  }
  if (need > 0 && !req.allowShortfall) throw new HttpError(409, SHORTFALL_TEXT, 'LIRA_SHORTFALL');
  insertRows(
    db,
    DRAW_INSERT,
    draws.map((d) => [d.exchangeId, req.docType, req.docId, operationId, d.kurus, d.cents, req.account, req.party?.type ?? null, req.party?.id ?? null, trial ? 1 : 0, now]),
  );
  return { draws, shortfallKurus: Math.max(0, need), cents: draws.reduce((s, d) => s + d.cents, 0) };
}

/** The bank's credit lines for the draws: one per lot, lira and rate on each. */
export function drawCreditLines(draws: readonly Draw[], memo?: string): JournalLine[] {
  return draws.map((d) => ({ account: '1020', creditCents: d.cents, amountTryKurus: d.kurus, rate: d.rate, memo: memo ?? d.code }));
}

/** Gives the lira of a document's draws back to their lots (an undo or a cancellation). */
export function releaseDraws(db: DB, docType: string, docId: number): number {
  return db.prepare('UPDATE lira_draws SET live = 0 WHERE doc_type = ? AND doc_id = ? AND live = 1').run(docType, docId).changes;
}

/** A lot of lira put into the bank by capital or a refund: fixed, drawn like any other. */
export function createLot(
  db: DB,
  lot: { code: string; sourceKind: 'exchange' | 'capital' | 'tax_refund'; rate: number; usdCents: number; depositKurus: number; at: string; operationId: number; trial: boolean; transferId?: number | null; sourceType?: string; sourceId?: number },
): number {
  const { id } = db
    .prepare(
      `INSERT INTO exchanges (code, source_kind, transfer_id, rate_try_per_usd, usd_cents, deposited_kurus, exchanged_at, operation_id, trial, source_type, source_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(lot.code, lot.sourceKind, lot.transferId ?? null, lot.rate, lot.usdCents, lot.depositKurus, lot.at, lot.operationId, lot.trial ? 1 : 0, lot.sourceType ?? null, lot.sourceId ?? null) as {
    id: number;
  };
  return id;
}

/** A live draw as a rate edit of its lot re-values it. */
export interface LiveDraw {
  id: number;
  docType: string;
  docId: number | null;
  kurus: number;
  cents: number;
  account: string;
  party?: { type: string; id: number };
}

/**
 * How a document paid from a lot follows a new rate: it takes the change of its dollar value
 * (`delta` cents; the bank takes the opposite) into its own rows and answers the lines that carry
 * it. A type without one has the change booked on the draw's account.
 */
export type DrawRevalue = (ctx: OpContext, draw: LiveDraw, delta: number) => JournalLine[];

const revalues = new Map<string, DrawRevalue>();

export function registerDrawRevalue(docType: string, revalue: DrawRevalue): void {
  revalues.set(docType, revalue);
}

/** `delta` cents on one account: a debit when positive. */
export function deltaLines(account: string, delta: number, party?: { type: string; id: number }): JournalLine[] {
  if (delta === 0) return [];
  return [delta > 0 ? { account, debitCents: delta, party } : { account, creditCents: -delta, party }];
}

/** The lines that carry a draw's change of value, its document's rows updated to match. */
export function revalueDraw(ctx: OpContext, draw: LiveDraw, delta: number): JournalLine[] {
  const own = revalues.get(draw.docType);
  return own ? own(ctx, draw, delta) : deltaLines(draw.account, delta, draw.party);
}

/** A document whose row keeps the dollar value of the lira drawn on `account` (its fee draws are apart). */
function rowFollows(docType: string, table: string, column: string, account: string): void {
  registerDrawRevalue(docType, (ctx, d, delta) => {
    if (d.account === account && d.docId !== null) ctx.db.prepare(`UPDATE ${table} SET ${column} = ${column} + ? WHERE id = ?`).run(delta, d.docId);
    return deltaLines(d.account, delta, d.party);
  });
}
rowFollows('general_expense', 'general_expenses', 'amount_cents', '6000');
rowFollows('person_movement', 'person_movements', 'amount_cents', '1110');
