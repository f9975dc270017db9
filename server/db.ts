import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

export type DB = Database.Database;

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Opens the database file (creating its folder) in WAL mode and applies pending migrations. */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Each operation runs in a savepoint of its group's transaction; the pages a savepoint may have
  // to restore went to a temporary file once past 64 kB, some fifty writes per operation.
  db.pragma('temp_store = MEMORY');
  // The checkpointer thread copies the log back; the request thread's own checkpoint, with its two
  // disk flushes inside a commit, is only the bound for when that thread falls behind. At the
  // default of 1,000 pages a burst of writes met it every few commits, stalling each by 6-8 ms.
  db.pragma('wal_autocheckpoint = 10000');
  migrate(db);
  cacheStatements(db);
  shareTransactionWrapper(db);
  return db;
}

/**
 * Building a transaction function (four wrappers and their properties) cost more than a small
 * operation's own SQL, and every operation builds several; one wrapper built once serves every
 * call, nested calls still becoming savepoints. A transaction takes the write lock as it begins:
 * operations are written through a connection of their own, and a transaction that had read
 * before that one committed could not write after it.
 */
function shareTransactionWrapper(db: DB): void {
  const run = db.transaction((fn: (...args: unknown[]) => unknown, args: unknown[]) => fn(...args));
  db.transaction = ((fn: (...args: unknown[]) => unknown) => (...args: unknown[]) => run.immediate(fn, args)) as DB['transaction'];
}

const foreignListeners = new WeakMap<DB, Array<() => void>>();

/** Calls `fn` after each commit another connection reports: what it keeps may have changed. */
export function onForeignCommit(db: DB, fn: () => void): void {
  const list = foreignListeners.get(db);
  if (list) list.push(fn);
  else foreignListeners.set(db, [fn]);
}

/**
 * Drops what this connection keeps after another one committed. Nothing tells which tables that
 * commit wrote, so every copy goes: one commit answers a whole group of operations.
 */
export function foreignCommitted(db: DB): void {
  dropSettings(db);
  for (const fn of foreignListeners.get(db) ?? []) fn();
}

/**
 * Compiling a statement costs more than running it, so each SQL text is prepared once.
 * Callers must not switch a shared statement's mode (pluck, raw, expand).
 */
function cacheStatements(db: DB): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let st = cache.get(source);
    if (!st) {
      st = prepare(source);
      cache.set(source, st);
    }
    return st;
  }) as DB['prepare'];
}

/**
 * Starts the background checkpoint of a database file; the returned function stops it.
 * An in-memory database has no log to copy.
 */
export function startCheckpointer(file: string, intervalMs = 20): () => Promise<void> {
  if (file === ':memory:') return async () => {};
  const worker = new Worker(new URL('./checkpointer.worker.mjs', import.meta.url), {
    workerData: { file: path.resolve(file), intervalMs },
    execArgv: [],
  });
  worker.unref();
  // A failing checkpointer only costs speed: the request thread's own checkpoint carries on.
  worker.on('error', () => {});
  return () =>
    new Promise<void>((resolve) => {
      const done = () => resolve();
      worker.once('exit', done);
      worker.once('message', () => void worker.terminate().then(done, done));
      worker.postMessage('stop');
      setTimeout(() => void worker.terminate().then(done, done), 1000).unref();
    });
}

/** Tables of running sums kept by triggers; each has a view "<name>_fresh" that sums it afresh. */
export const RUNNING_SUMS = ['account_sums', 'party_sums', 'lira_lot_sums', 'lot_sums', 'truck_payment_sums', 'truck_expense_sums'] as const;

/**
 * Sums the running tables afresh, inside the caller's transaction: after tables were replaced or
 * emptied whole, when the triggers could not see the rows they depend on.
 */
export function rebuildRunningSums(db: DB): void {
  for (const t of RUNNING_SUMS) {
    db.prepare(`DELETE FROM ${t}`).run();
    db.prepare(`INSERT INTO ${t} SELECT * FROM ${t}_fresh`).run();
  }
}

/** The migrations this server knows, in the order they apply. */
export function knownMigrations(): string[] {
  return fs
    .readdirSync(migrationsDir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort();
}

function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  );
  const files = knownMigrations();
  const mark = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const f of files) {
    if (done.has(f)) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, f), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      mark.run(f, new Date().toISOString());
    })();
  }
}

// Settings are read on every request (the gates) and written rarely, always through setSetting.
// Values are kept only when read outside a transaction, so a rolled-back write is never remembered.
const settingsCache = new WeakMap<DB, Map<string, string | undefined>>();
// Moves on whenever the kept values are dropped, so what is worked out from them can be kept too.
const settingsStamps = new WeakMap<DB, number>();

/** A number that changes whenever a setting may have changed. */
export function settingsStamp(db: DB): number {
  return settingsStamps.get(db) ?? 0;
}

function dropSettings(db: DB): void {
  settingsCache.get(db)?.clear();
  settingsStamps.set(db, settingsStamp(db) + 1);
}

export function getSetting(db: DB, key: string): string | undefined {
  const cache = settingsCache.get(db);
  if (cache?.has(key)) return cache.get(key);
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  if (!db.inTransaction) {
    if (cache) cache.set(key, row?.value);
    else settingsCache.set(db, new Map([[key, row?.value]]));
  }
  return row?.value;
}

export function setSetting(db: DB, key: string, value: string): void {
  dropSettings(db);
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/** Next number of a document series, inside the caller's transaction. */
export function nextCounter(db: DB, series: string): number {
  return addToCounter(db, series, 1);
}

/** Takes `n` numbers of a series at once; returns the last of them. */
export function addToCounter(db: DB, series: string, n: number): number {
  const row = db
    .prepare('INSERT INTO counters (series, value) VALUES (?, ?) ON CONFLICT(series) DO UPDATE SET value = value + excluded.value RETURNING value')
    .get(series, n) as { value: number };
  return row.value;
}

// A statement's own start (binding, its triggers' set-up) costs more than a row, so rows go in by
// up to 32 a statement, each count its own text, made on first use and prepared once.
const MAX_ROWS = 32;
const rowTexts = new Map<string, Map<string, string[]>>();

/**
 * Inserts `rows` in order through `head` ("INSERT INTO t (a, b)"), each row one value per column,
 * and `tail` after the values (an ON CONFLICT clause). Every row must have the same number of
 * values. Returns the rowid of the last row (0 for none).
 */
export function insertRows(db: DB, head: string, rows: readonly (readonly unknown[])[], tail = ''): number {
  if (rows.length === 0) return 0;
  let last = 0;
  const width = rows[0].length;
  // Keyed by the constant texts themselves: a joined key would be a new string to hash on every call.
  let byTail = rowTexts.get(head);
  if (!byTail) {
    byTail = new Map();
    rowTexts.set(head, byTail);
  }
  let texts = byTail.get(tail);
  if (!texts) {
    texts = [];
    byTail.set(tail, texts);
  }
  for (let at = 0; at < rows.length; ) {
    const n = Math.min(MAX_ROWS, rows.length - at);
    const text = (texts[n] ??= `${head} VALUES ${Array<string>(n).fill(`(${Array<string>(width).fill('?').join(', ')})`).join(', ')}${tail}`);
    const args: unknown[] = [];
    for (let i = at; i < at + n; i++) {
      if (rows[i].length !== width) throw new Error('insertRows: rows of different widths');
      for (const v of rows[i]) args.push(v);
    }
    last = Number(db.prepare(text).run(...args).lastInsertRowid);
    at += n;
  }
  return last;
}

/** After the settings table was replaced whole (a restore), nothing cached of it stands. */
export function forgetSettings(db: DB): void {
  dropSettings(db);
}
