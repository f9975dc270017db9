import type { DB } from './db.ts';

const SIZES = [32, 16, 8, 4, 2, 1] as const;
const texts = new Map<string, string>();

function insertSql(table: string, columns: readonly string[], n: number): string {
  const key = `${table}(${columns.join(',')})${n}`;
  let sql = texts.get(key);
  if (sql === undefined) {
    const row = `(${columns.map(() => '?').join(', ')})`;
    sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${Array<string>(n).fill(row).join(', ')}`;
    texts.set(key, sql);
  }
  return sql;
}

/**
 * Inserts rows (each its values in the order of `columns`) by up to 32 a statement, in sizes that
 * are powers of two: a statement's own start costs more than a row, and one text per size keeps
 * the prepared statements few. The rows take their ids in the order given; returns the last one's.
 */
export function insertRows(db: DB, table: string, columns: readonly string[], rows: ReadonlyArray<readonly unknown[]>): number {
  let last = 0;
  for (let at = 0; at < rows.length; ) {
    const n = SIZES.find((s) => s <= rows.length - at) ?? 1;
    const args: unknown[] = [];
    for (let k = at; k < at + n; k++) args.push(...rows[k]);
    last = Number(db.prepare(insertSql(table, columns, n)).run(...args).lastInsertRowid);
    at += n;
  }
  return last;
}

/**
 * `?, ?, …` for a list of values padded to a power of two by repeating its last one, so an
 * `IN (…)` of any length runs one of a few prepared texts. Returns the marks and the values.
 */
export function paddedIn<T>(values: readonly T[]): { marks: string; values: T[] } {
  if (values.length === 0) return { marks: 'NULL', values: [] };
  let n = 1;
  while (n < values.length) n *= 2;
  const out = [...values];
  while (out.length < n) out.push(values[values.length - 1]);
  return { marks: Array<string>(n).fill('?').join(', '), values: out };
}
