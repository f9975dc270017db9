import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { type DB, RUNNING_SUMS, forgetSettings, knownMigrations, openDatabase, rebuildRunningSums } from './db.ts';
import { HttpError } from './errors.ts';
import { journalBalanceCheck } from './journal.ts';
import { open, seal } from './secret.ts';

const gzip = promisify(zlib.gzip);
const gunzip = promisify(zlib.gunzip);

/**
 * Every table is one of two kinds. Operational records go with a reset; the rest (who may sign
 * in, parties, catalogue, warehouses, settings, counters so no number repeats, the audit log)
 * stays. A table in neither list fails the tests, so a new table is always placed.
 */
export const OPERATIONAL_TABLES = [
  'account_sums',
  'closed_entries',
  'deliveries',
  'delivery_lines',
  'exchange_differences',
  'exchanges',
  'fiscal_years',
  'general_expenses',
  'issued_statements',
  'journal_entries',
  'journal_lines',
  'lira_draws',
  'lira_lot_sums',
  'lot_sums',
  'money_requests',
  'notification_reads',
  'notifications',
  'operations',
  'party_sums',
  'period_close_counts',
  'period_closes',
  'person_movements',
  'profit_withdrawals',
  'purchase_order_lines',
  'purchase_orders',
  'purchase_request_lines',
  'purchase_request_sales',
  'purchase_requests',
  'receipts',
  'rep_payments',
  'sale_lines',
  'sale_return_lines',
  'sale_returns',
  'sales',
  'shortages',
  'supplier_payments',
  'tax_refunds',
  'transfers',
  'truck_attachments',
  'truck_claims',
  'truck_expense_sums',
  'truck_expenses',
  'truck_items',
  'truck_payment_sums',
  'truck_payments',
  'truck_reservations',
  'truck_status_events',
  'truck_tax_invoices',
  'truck_weighings',
  'trucks',
  'warehouse_transfers',
] as const;

export const KEPT_TABLES = [
  'accounts',
  'audit_log',
  'counters',
  'customers',
  'daily_prices',
  'devices',
  'features',
  'learned_options',
  'pin_attempts',
  'portal_codes',
  'products',
  'reps',
  'schema_migrations',
  'settings',
  'suppliers',
  'user_settings',
  'users',
  'variants',
  'warehouses',
  'workers',
] as const;

// Never taken from a backup: the schema is this server's own, and wrong PIN attempts stay counted.
const NOT_RESTORED = new Set(['schema_migrations', 'pin_attempts']);
// Emptied and summed afresh from the journal rather than trusted from a file.
const DERIVED = new Set<string>(RUNNING_SUMS);
// Settings a restore keeps from the running server: the PIN in force and the assistant's keys.
export const SETTINGS_KEPT_ON_RESTORE = ['admin_pin_hash', 'ai_config'];

export const KEEP_FILES = 30;
const MAGIC = Buffer.from('VTBK', 'ascii');
const VERSION = 1;
const HEADER = Buffer.concat([MAGIC, Buffer.from([VERSION])]);

export function backupsDir(dbPath: string): string {
  return path.join(path.dirname(path.resolve(dbPath)), 'backups');
}

export function tableNames(db: DB, schema = 'main'): string[] {
  return (db.prepare(`SELECT name FROM ${schema}.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`).all() as Array<{ name: string }>).map((r) => r.name);
}

const restoreError = (message: string, code: string) => new HttpError(422, message, code);

/** The file's bytes: a format header, then the gzip of the database sealed under the server key. */
export async function encodeBackup(key: Buffer, sqlite: Buffer): Promise<Buffer> {
  return Buffer.concat([HEADER, seal(key, await gzip(sqlite), HEADER)]);
}

/** The database bytes of a backup file, or a 422 naming what is wrong; nothing half read. */
export async function decodeBackup(key: Buffer, file: Buffer): Promise<Buffer> {
  if (file.length < HEADER.length || !file.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw restoreError('الملف ليس نسخة احتياطية مشفرة من هذا النظام', 'BACKUP_NOT_OURS');
  }
  if (file[MAGIC.length] !== VERSION) throw restoreError('صيغة النسخة الاحتياطية من إصدار غير معروف', 'BACKUP_VERSION');
  const plain = open(key, file.subarray(HEADER.length), HEADER);
  if (!plain) throw restoreError('تعذر فك تشفير النسخة: الملف تالف أو مشفر بمفتاح سيرفر آخر', 'BACKUP_UNREADABLE');
  try {
    return await gunzip(plain);
  } catch {
    throw restoreError('النسخة الاحتياطية تالفة (فك الضغط فشل)', 'BACKUP_CORRUPT');
  }
}

const pad = (n: number) => String(n).padStart(2, '0');
const stamp = (d: Date) => `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;

/** The backup files, newest first. */
export function listBackups(dir: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir).filter((f) => /^[a-z-]+-\d{8}-\d{6}(-\d+)?\.enc$/.test(f));
  } catch {
    return [];
  }
  const at = new Map(names.map((n) => [n, fs.statSync(path.join(dir, n)).mtimeMs]));
  return names.sort((a, b) => (at.get(b) ?? 0) - (at.get(a) ?? 0) || b.localeCompare(a));
}

function tempName(dir: string, what: string): string {
  return path.join(dir, `.${what}-${crypto.randomBytes(8).toString('hex')}.sqlite`);
}

function removeDb(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) fs.rmSync(f, { force: true });
}

/**
 * A consistent copy of the live database by SQLite's online backup (operations go on meanwhile),
 * compressed and sealed, as "<prefix>-YYYYMMDD-HHMMSS.enc"; the 30 newest files are kept.
 */
export async function createBackup(db: DB, dbPath: string, key: Buffer, now: Date, prefix = 'backup'): Promise<string> {
  const dir = backupsDir(dbPath);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const tmp = tempName(dir, 'copy');
  let name = `${prefix}-${stamp(now)}.enc`;
  for (let i = 2; fs.existsSync(path.join(dir, name)) || pending.has(name); i++) name = `${prefix}-${stamp(now)}-${i}.enc`;
  pending.add(name);
  const part = path.join(dir, `.${name}.part`);
  try {
    if (dbPath === ':memory:') {
      await db.backup(tmp);
      await fs.promises.writeFile(part, await encodeBackup(key, await fs.promises.readFile(tmp)), { mode: 0o600 });
    } else {
      await inWorker({ file: path.resolve(dbPath), copy: tmp, out: part, key, header: HEADER });
    }
    await fs.promises.rename(part, path.join(dir, name));
    for (const old of listBackups(dir).slice(KEEP_FILES)) fs.rmSync(path.join(dir, old), { force: true });
    return name;
  } finally {
    pending.delete(name);
    removeDb(tmp);
    fs.rmSync(part, { force: true });
  }
}

// Names being written, so two backups in one second never pick the same one.
const pending = new Set<string>();

function inWorker(data: { file: string; copy: string; out: string; key: Buffer; header: Buffer }): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./backup.worker.mjs', import.meta.url), { workerData: data, execArgv: [] });
    worker.once('message', (m: { ok: boolean; error?: string }) => (m.ok ? resolve() : reject(new Error(m.error))));
    worker.once('error', reject);
    worker.once('exit', (code) => (code === 0 ? undefined : reject(new Error(`backup worker exited (${code})`))));
  });
}

/**
 * Checks a decoded backup on a temporary copy: a sound SQLite file, a schema this server knows
 * (older ones migrated on the copy, newer refused) and a journal whose every entry balances.
 * Returns the copy's path; the caller removes it.
 */
export function checkedCopy(dir: string, sqlite: Buffer): string {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const tmp = tempName(dir, 'restore');
  fs.writeFileSync(tmp, sqlite, { mode: 0o600 });
  try {
    let names: string[];
    const probe = (() => {
      try {
        return new Database(tmp, { fileMustExist: true });
      } catch {
        throw restoreError('الملف ليس قاعدة بيانات صالحة', 'BACKUP_NOT_DATABASE');
      }
    })();
    try {
      let ok: unknown;
      try {
        ok = probe.pragma('integrity_check', { simple: true });
      } catch {
        throw restoreError('فحص سلامة قاعدة البيانات فشل: الملف ليس قاعدة بيانات صالحة', 'BACKUP_INTEGRITY');
      }
      if (ok !== 'ok') throw restoreError('فحص سلامة قاعدة البيانات فشل', 'BACKUP_INTEGRITY');
      try {
        names = (probe.prepare('SELECT name FROM schema_migrations').all() as Array<{ name: string }>).map((r) => r.name);
      } catch {
        throw restoreError('قاعدة البيانات ليست من هذا النظام (لا يوجد سجل إصدارات)', 'BACKUP_SCHEMA');
      }
    } finally {
      probe.close();
    }
    const known = new Set(knownMigrations());
    if (names.some((n) => !known.has(n))) throw restoreError('النسخة من إصدار أحدث من هذا السيرفر ولا يمكن استعادتها', 'BACKUP_NEWER');
    let copy: DB;
    try {
      copy = openDatabase(tmp);
    } catch {
      throw restoreError('تعذر ترقية مخطط النسخة إلى إصدار هذا السيرفر', 'BACKUP_SCHEMA');
    }
    try {
      const jb = journalBalanceCheck(copy);
      if (!jb.ok) throw restoreError(`النسخة فيها قيود غير متوازنة (${jb.unbalancedEntries})`, 'BACKUP_UNBALANCED');
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    return tmp;
  } catch (e) {
    removeDb(tmp);
    throw e;
  }
}

function columns(db: DB, schema: string, table: string): string[] {
  return (db.prepare(`PRAGMA ${schema}.table_info("${table}")`).all() as Array<{ name: string }>).map((r) => r.name);
}

/** Runs `work` in one transaction with foreign keys checked at its end instead of per statement. */
function wholeTables(db: DB, work: () => void): void {
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      work();
      rebuildRunningSums(db);
      if ((db.pragma('foreign_key_check') as unknown[]).length > 0) throw restoreError('البيانات المستعادة غير متسقة (مراجع مفقودة)', 'BACKUP_REFERENCES');
    })();
  } finally {
    db.pragma('foreign_keys = ON');
    forgetSettings(db);
  }
}

/**
 * Replaces the live data with a checked copy in one transaction on the live connection, so a
 * crash leaves the old data or the new, never a mix. The PIN in force, the assistant settings
 * and the restoring device's session stay; every other session ends.
 */
export function replaceFromCopy(db: DB, copyPath: string, keepDeviceId: number, now: string): void {
  const device = db.prepare('SELECT * FROM devices WHERE id = ?').get(keepDeviceId) as Record<string, unknown> | undefined;
  const kept = db.prepare(`SELECT key, value FROM settings WHERE key IN (${SETTINGS_KEPT_ON_RESTORE.map(() => '?').join(',')})`).all(...SETTINGS_KEPT_ON_RESTORE) as Array<{ key: string; value: string }>;
  db.prepare('ATTACH DATABASE ? AS src').run(copyPath);
  try {
    const srcTables = new Set(tableNames(db, 'src'));
    wholeTables(db, () => {
      for (const t of tableNames(db)) {
        if (NOT_RESTORED.has(t)) continue;
        db.prepare(`DELETE FROM main."${t}"`).run();
        if (!srcTables.has(t) || DERIVED.has(t)) continue;
        const src = new Set(columns(db, 'src', t));
        const cols = columns(db, 'main', t).filter((c) => src.has(c)).map((c) => `"${c}"`).join(', ');
        db.prepare(`INSERT INTO main."${t}" (${cols}) SELECT ${cols} FROM src."${t}"`).run();
      }
      db.prepare(`DELETE FROM settings WHERE key IN (${SETTINGS_KEPT_ON_RESTORE.map(() => '?').join(',')})`).run(...SETTINGS_KEPT_ON_RESTORE);
      const put = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
      for (const s of kept) put.run(s.key, s.value);
      db.prepare('UPDATE devices SET revoked_at = ? WHERE revoked_at IS NULL').run(now);
      if (device) {
        db.prepare('DELETE FROM devices WHERE id = ? OR token_hash = ?').run(device.id, device.token_hash);
        const admin = db.prepare("SELECT 1 FROM users WHERE id = ? AND role = 'admin' AND active = 1").get(device.user_id);
        if (admin) {
          const keys = Object.keys(device);
          db.prepare(`INSERT INTO devices (${keys.join(', ')}) VALUES (${keys.map((k) => `@${k}`).join(', ')})`).run(device);
        }
      }
    });
  } finally {
    db.prepare('DETACH DATABASE src').run();
  }
}

/** Empties every operational table in one transaction. */
export function resetOperational(db: DB): void {
  wholeTables(db, () => {
    for (const t of OPERATIONAL_TABLES) db.prepare(`DELETE FROM "${t}"`).run();
  });
}

export function removeCopy(file: string): void {
  removeDb(file);
}
