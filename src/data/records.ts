/**
 * Lenient readers of server records. Server data is held as plain string-keyed maps; these
 * helpers never throw, never return NaN or Infinity, and never walk the prototype chain, so a
 * reply carrying "__proto__" or "constructor" keys reads as data and changes nothing.
 */
export type JsonMap = Record<string, unknown>;

const hasOwn = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value of an own key, or undefined; inherited members never count. */
export function field(rec: unknown, key: string): unknown {
  if (!isMap(rec) || !hasOwn(rec, key)) return undefined;
  return rec[key];
}

/**
 * The text form of a value, as the server would print it: texts as they are, numbers and
 * flags written out, null and absent as empty, objects and lists as JSON.
 */
export function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return '';
  }
}

/** A finite number from a number or a numeric text; anything else is `fallback`. */
export function numOf(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  if (typeof v === 'string') {
    const t = v.trim().replace(/,/g, '');
    if (t === '') return fallback;
    const n = Number(t);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** A whole number read from the text form of a value, like an integer parse: 0 when it does not parse. */
export function intOf(v: unknown, fallback = 0): number {
  const t = textOf(v).trim();
  if (!/^[+-]?\d+$/.test(t)) return fallback;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : fallback;
}

/** `rec[key]` read as a finite number (0 when missing). */
export function num(rec: unknown, key: string, fallback = 0): number {
  return numOf(field(rec, key), fallback);
}

/** `rec[key]` in text form ("" when missing or null). */
export function text(rec: unknown, key: string, fallback = ''): string {
  const v = field(rec, key);
  return v === undefined || v === null ? fallback : textOf(v);
}

/** True only when `rec[key]` is the JSON value true. */
export function bool(rec: unknown, key: string): boolean {
  return field(rec, key) === true;
}

/** A fresh copy of a map without its prototype-altering keys, so it is safe to keep and spread. */
export function cleanMap(v: unknown): JsonMap {
  if (!isMap(v)) return {};
  const out: JsonMap = {};
  for (const k of Object.keys(v)) {
    if (k === '__proto__') continue;
    out[k] = v[k];
  }
  return out;
}

/** The object items of a list value, in order; any other value gives an empty list. */
export function listOf(v: unknown): JsonMap[] {
  if (!Array.isArray(v)) return [];
  const out: JsonMap[] = [];
  for (const item of v) if (isMap(item)) out.push(cleanMap(item));
  return out;
}

/** `rec[key]` as a list of its object items. */
export function list(rec: unknown, key: string): JsonMap[] {
  return listOf(field(rec, key));
}

/** `rec[key]` as a map, or an empty map. */
export function map(rec: unknown, key: string): JsonMap {
  return cleanMap(field(rec, key));
}

const ROLES = ['admin', 'velko', 'tarven', 'clerk', 'customer'];

/** A user's role from a record: an absent or unknown one reads as "clerk", the narrowest staff role, never as "admin". */
export function roleOf(rec: unknown, key = 'role'): string {
  const v = textOf(field(rec, key)).trim();
  return ROLES.includes(v) ? v : 'clerk';
}

const loweredColumns = new WeakMap<readonly JsonMap[], Map<string, readonly string[]>>();

/**
 * `text(row, key)` lower-cased for every row of a list, built once per list and key: cached lists
 * are replaced whole on a reload, never changed in place, so a search keystroke compares texts
 * made once instead of lower-casing thousands of them again.
 */
export function loweredColumn(rows: readonly JsonMap[], key: string): readonly string[] {
  let byKey = loweredColumns.get(rows);
  if (!byKey) loweredColumns.set(rows, (byKey = new Map()));
  let col = byKey.get(key);
  if (!col) byKey.set(key, (col = rows.map((r) => text(r, key).toLowerCase())));
  return col;
}
