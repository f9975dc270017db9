import type { DB } from './db.ts';
import { addToCounter, insertRows } from './db.ts';
import { MAX_CENTS } from './money.ts';
import { HttpError } from './errors.ts';
import { dayBounds } from './http.ts';

/** The chart of accounts. Codes are four digits; other modules add theirs here. */
export const CHART: ReadonlyArray<{ code: string; name: string; kind: 'asset' | 'liability' | 'equity' | 'income' | 'expense'; currency?: string }> = [
  { code: '1000', name: 'صندوق تارفين بالدولار', kind: 'asset' },
  { code: '1010', name: 'صندوق فيلكو بالدولار', kind: 'asset' },
  { code: '1011', name: 'صندوق فيلكو بالليرة', kind: 'asset', currency: 'TRY' },
  { code: '1012', name: 'حساب العراق', kind: 'asset' },
  { code: '1020', name: 'البنك التركي', kind: 'asset', currency: 'TRY' },
  { code: '1030', name: 'حوالات في الطريق', kind: 'asset' },
  { code: '1100', name: 'ذمم الزبائن', kind: 'asset' },
  { code: '1110', name: 'ذمم الأشخاص والشركاء', kind: 'asset' },
  { code: '1200', name: 'بضاعة في الطريق', kind: 'asset' },
  { code: '1210', name: 'المخزون', kind: 'asset' },
  { code: '1230', name: 'مطالبات على الموردين', kind: 'asset' },
  { code: '2000', name: 'الموردون الأتراك', kind: 'liability' },
  { code: '2100', name: 'فروقات صرف غير مفسرة', kind: 'liability' },
  { code: '2200', name: 'عرابين الحجوزات', kind: 'liability' },
  { code: '2300', name: 'مصاريف مستحقة غير مدفوعة', kind: 'liability' },
  { code: '3000', name: 'رأس المال', kind: 'equity' },
  { code: '3100', name: 'الأرباح المحتجزة', kind: 'equity' },
  { code: '3200', name: 'مسحوبات أرباح الشركاء', kind: 'equity' },
  { code: '4000', name: 'المبيعات', kind: 'income' },
  { code: '4100', name: 'استرداد ضريبة KDV', kind: 'income' },
  { code: '5000', name: 'كلفة البضاعة المباعة', kind: 'expense' },
  { code: '5100', name: 'نقص وتلف', kind: 'expense' },
  { code: '5200', name: 'مسامحات الزبائن', kind: 'expense' },
  { code: '6000', name: 'مصاريف عامة', kind: 'expense' },
  { code: '6100', name: 'عمولات الحوالات', kind: 'expense' },
  { code: '6200', name: 'عمولات مكاتب الصرافة', kind: 'expense' },
  { code: '6300', name: 'رواتب وأجور', kind: 'expense' },
  { code: '6400', name: 'عمولات المندوبين', kind: 'expense' },
];

export function seedChart(db: DB): void {
  const ins = db.prepare(
    'INSERT INTO accounts (code, name, kind, currency) VALUES (?, ?, ?, ?) ON CONFLICT(code) DO UPDATE SET name = excluded.name',
  );
  for (const a of CHART) ins.run(a.code, a.name, a.kind, a.currency ?? 'USD');
}

/** One line, in integer cents (lira in kurus); build amounts with server/money.ts. */
export interface JournalLine {
  account: string;
  debitCents?: number;
  creditCents?: number;
  party?: { type: string; id: number };
  amountTryKurus?: number;
  rate?: number;
  memo?: string;
}

export interface EntryInput {
  memo: string;
  sourceType: string;
  sourceId?: number;
  operationId?: number;
  company: string;
  postedBy?: number;
  trial?: boolean;
  at?: string;
  reversesEntryId?: number;
  lines: JournalLine[];
}

// Far above any real total, far below where integer sums lose exactness.
const MAX_ENTRY_CENTS = MAX_CENTS * 1000;

function wholeCents(v: number | undefined, what: string): number {
  const n = v ?? 0;
  if (!Number.isSafeInteger(n) || n < 0 || n > MAX_ENTRY_CENTS) throw new Error(`journal ${what} is not a whole number of cents: ${n}`);
  return n;
}

// Set while one operation runs (synchronously, inside its transaction): whether the
// administrator sent a valid PIN, and the operation's clock for a correction posted today.
// The lock day is read once per operation: one that closes or reopens a period posts its entries first.
interface CorrectionScope {
  pin: boolean;
  now: string;
  lock?: string | null;
}
const corrections = new WeakMap<DB, CorrectionScope>();

export function withCorrectionScope<T>(db: DB, scope: { pin: boolean; now: string }, fn: () => T): T {
  const before = corrections.get(db);
  corrections.set(db, { pin: scope.pin, now: scope.now });
  try {
    return fn();
  } finally {
    if (before) corrections.set(db, before);
    else corrections.delete(db);
  }
}

/** The lock day: the latest standing period close or closed year; nothing real is dated at or before it. */
export function lockDay(db: DB): string | null {
  const r = db
    .prepare(
      `SELECT MAX(d) AS d FROM (
         SELECT MAX(period_to) AS d FROM period_closes WHERE reopened_at IS NULL
         UNION ALL SELECT MAX(printf('%04d-12-31', year)) FROM fiscal_years)`,
    )
    .get() as { d: string | null };
  return r.d;
}

export function lockedText(day: string): string {
  return `الفترة مقفلة حتى ${day}، التعديل للأدمن برمز PIN فقط`;
}

// The end of the lock day, kept for the day it was worked out for: it changes only when a period is closed.
let lockEnd = { day: '', to: '' };
function lockDayEnd(day: string): string {
  if (lockEnd.day !== day) lockEnd = { day, to: dayBounds(day).to };
  return lockEnd.to;
}

/** Refuses a date inside the closed period; with the administrator's PIN the correction is dated today. */
function unlockedAt(db: DB, at: string, trial: boolean | undefined): string {
  if (trial) return at;
  const scope = corrections.get(db);
  let day: string | null;
  if (!scope) day = lockDay(db);
  else if (scope.lock !== undefined) day = scope.lock;
  else day = scope.lock = lockDay(db);
  if (!day || at >= lockDayEnd(day)) return at;
  if (!scope?.pin) throw new HttpError(409, lockedText(day), 'PERIOD_LOCKED');
  return scope.now;
}

interface CheckedEntry {
  e: EntryInput;
  at: string;
  rows: unknown[][];
}

/** Checks one entry as it is offered: its lines balance to the cent and its date is open. */
function checkEntry(db: DB, e: EntryInput): CheckedEntry {
  const rows: unknown[][] = [];
  let dr = 0;
  let cr = 0;
  for (const l of e.lines) {
    const d = wholeCents(l.debitCents, 'debit');
    const c = wholeCents(l.creditCents, 'credit');
    dr += d;
    cr += c;
    if (l.amountTryKurus !== undefined && !Number.isSafeInteger(l.amountTryKurus)) throw new Error('journal lira amount is not whole kurus');
    if (l.rate !== undefined && !(Number.isFinite(l.rate) && l.rate > 0)) throw new Error('journal rate must be above zero');
    if (d === 0 && c === 0) continue;
    // The entry's id is filled in once it is written.
    rows.push([0, l.account, l.party?.type ?? null, l.party?.id ?? null, d, c, l.amountTryKurus ?? null, l.rate ?? null, l.memo ?? null]);
  }
  if (!Number.isSafeInteger(dr) || dr > MAX_ENTRY_CENTS) throw new Error('journal entry total out of range');
  if (dr !== cr || dr === 0) throw new Error(`unbalanced journal entry: ${dr} != ${cr}`);
  return { e, rows, at: unlockedAt(db, e.at ?? corrections.get(db)?.now ?? new Date().toISOString(), e.trial) };
}

const ENTRY_INSERT = 'INSERT INTO journal_entries (entry_no, at, memo, source_type, source_id, operation_id, company, posted_by, trial, reverses_entry_id, created_at)';
const LINE_INSERT = 'INSERT INTO journal_lines (entry_id, account, party_type, party_id, debit_cents, credit_cents, amount_try_kurus, rate_try_per_usd, memo)';

/** Writes checked entries in order, numbered and with ids exactly as one at a time would give them. */
function writeEntries(db: DB, list: readonly CheckedEntry[]): Array<{ id: number; entryNo: string }> {
  if (list.length === 0) return [];
  const trial = !!list[0].e.trial;
  if (list.some((c) => !!c.e.trial !== trial)) return list.flatMap((c) => writeEntries(db, [c]));
  // Sandbox documents are "T-0001" onwards; their entries have a series of their own.
  const last = addToCounter(db, trial ? 'JE-T' : 'JE', list.length);
  const numbers = list.map((_, k) => {
    const n = last - list.length + 1 + k;
    return trial ? `JE-T-${String(n).padStart(4, '0')}` : `JE-${String(n).padStart(5, '0')}`;
  });
  // The column's default, the wall clock as SQLite writes it, taken once here: its strftime ran for every row.
  const written = new Date().toISOString();
  const values = list.map(({ e, at }, k) => [
    numbers[k], at, e.memo, e.sourceType, e.sourceId ?? null, e.operationId ?? null, e.company, e.postedBy ?? null, trial ? 1 : 0, e.reversesEntryId ?? null, written,
  ]);
  // The ids from the insert itself (a RETURNING clause costs a pass of its own): rows without one are numbered on from the largest, in order.
  const lastId = insertRows(db, ENTRY_INSERT, values);
  const lines: unknown[][] = [];
  const out = list.map((c, k) => {
    const id = lastId - list.length + 1 + k;
    for (const r of c.rows) {
      r[0] = id;
      lines.push(r);
    }
    return { id, entryNo: numbers[k] };
  });
  insertRows(db, LINE_INSERT, lines);
  addToSums(db, lines, trial ? 1 : 0);
  return out;
}

const ACCOUNT_SUMS_INSERT = 'INSERT INTO account_sums (account, trial, n, cents, kurus)';
const PARTY_SUMS_INSERT = 'INSERT INTO party_sums (account, party_type, party_id, trial, n, cents, kurus)';
const ADDED = 'DO UPDATE SET n = n + excluded.n, cents = cents + excluded.cents, kurus = kurus + excluded.kurus';
const ACCOUNT_SUMS_ADD = ` ON CONFLICT (account, trial) ${ADDED}`;
const PARTY_SUMS_ADD = ` ON CONFLICT (account, party_type, party_id, trial) ${ADDED}`;

/**
 * Adds written lines to the running sums of their accounts and parties, once per account and per
 * party: a trigger would run two upserts for every line. Rows are those of LINE_INSERT.
 */
function addToSums(db: DB, lines: readonly unknown[][], trial: number): void {
  const accounts = new Map<string, [string, number, number, number, number]>();
  const parties = new Map<string, [string, string, number, number, number, number, number]>();
  for (const r of lines) {
    const account = r[1] as string;
    const debit = r[4] as number;
    const cents = debit - (r[5] as number);
    const lira = r[6] as number | null;
    const kurus = lira === null ? 0 : debit > 0 ? lira : -lira;
    const a = accounts.get(account);
    if (a) {
      a[2] += 1;
      a[3] += cents;
      a[4] += kurus;
    } else accounts.set(account, [account, trial, 1, cents, kurus]);
    const type = r[2] as string | null;
    const id = r[3] as number | null;
    if (type === null || id === null) continue;
    const key = `${account} ${type} ${id}`;
    const p = parties.get(key);
    if (p) {
      p[4] += 1;
      p[5] += cents;
      p[6] += kurus;
    } else parties.set(key, [account, type, id, trial, 1, cents, kurus]);
  }
  insertRows(db, ACCOUNT_SUMS_INSERT, [...accounts.values()], ACCOUNT_SUMS_ADD);
  insertRows(db, PARTY_SUMS_INSERT, [...parties.values()], PARTY_SUMS_ADD);
}

/**
 * Posts one balanced entry inside the caller's transaction and returns its id and number.
 * Throws when the lines do not balance to the cent, so an unbalanced entry is never written.
 */
export function postEntry(db: DB, e: EntryInput): { id: number; entryNo: string } {
  return writeEntries(db, [checkEntry(db, e)])[0];
}

/**
 * Entries of one operation checked as they are offered and written together: one counter step
 * and one insert each for entries and lines. Flush before reading the journal back.
 */
export interface EntryBatch {
  add(e: EntryInput): void;
  flush(): Array<{ id: number; entryNo: string }>;
}

export function entryBatch(db: DB): EntryBatch {
  const list: CheckedEntry[] = [];
  // Methods rather than arrow properties: the server's loader names every arrow it binds, per call.
  return {
    add(e) {
      list.push(checkEntry(db, e));
    },
    flush() {
      return writeEntries(db, list.splice(0));
    },
  };
}

/** Posts the mirror of an entry (debits and credits swapped); nothing is deleted. */
export function reverseEntry(db: DB, entryId: number, memo: string, postedBy?: number, operationId?: number): { id: number; entryNo: string } {
  const e = db.prepare('SELECT * FROM journal_entries WHERE id = ?').get(entryId) as
    | { id: number; company: string; trial: number; source_type: string; source_id: number | null; at: string }
    | undefined;
  if (!e) throw new Error('no such entry');
  // Taking back an entry of a closed period is itself a change to that period.
  unlockedAt(db, e.at, e.trial === 1);
  const lines = db.prepare('SELECT * FROM journal_lines WHERE entry_id = ?').all(entryId) as Array<{
    account: string;
    party_type: string | null;
    party_id: number | null;
    debit_cents: number;
    credit_cents: number;
    amount_try_kurus: number | null;
    rate_try_per_usd: number | null;
  }>;
  return postEntry(db, {
    memo,
    sourceType: e.source_type + '.reversal',
    sourceId: e.source_id ?? undefined,
    operationId,
    company: e.company,
    postedBy,
    trial: e.trial === 1,
    reversesEntryId: e.id,
    lines: lines.map((l) => ({
      account: l.account,
      debitCents: l.credit_cents,
      creditCents: l.debit_cents,
      party: l.party_type && l.party_id !== null ? { type: l.party_type, id: l.party_id } : undefined,
      amountTryKurus: l.amount_try_kurus ?? undefined,
      rate: l.rate_try_per_usd ?? undefined,
    })),
  });
}

/** The whole-journal check: every entry balances and the grand totals agree. */
export function journalBalanceCheck(db: DB): { ok: boolean; unbalancedEntries: number; totalDebit: number; totalCredit: number } {
  // Totals in cents stay below 2^53 by the per-line and per-entry ceilings.
  const unbalanced = db
    .prepare(
      `SELECT COUNT(*) AS n FROM (SELECT entry_id FROM journal_lines GROUP BY entry_id
        HAVING SUM(debit_cents) <> SUM(credit_cents))`,
    )
    .get() as { n: number };
  const empty = db
    .prepare('SELECT COUNT(*) AS n FROM journal_entries e WHERE NOT EXISTS (SELECT 1 FROM journal_lines l WHERE l.entry_id = e.id)')
    .get() as { n: number };
  const tot = db
    .prepare('SELECT COALESCE(SUM(debit_cents),0) AS d, COALESCE(SUM(credit_cents),0) AS c FROM journal_lines')
    .get() as { d: number; c: number };
  const bad = unbalanced.n + empty.n;
  return { ok: bad === 0 && tot.d === tot.c, unbalancedEntries: bad, totalDebit: tot.d / 100, totalCredit: tot.c / 100 };
}
