import { normalizeArabic } from '../arabic.ts';
import { lots } from '../books.ts';
import type { DB } from '../db.ts';

export interface Named {
  id: number;
  name: string;
  words: string[];
}

export interface VariantRow extends Named {
  productId: number;
  product: string;
}

export interface ProductRow extends Named {
  variants: VariantRow[];
}

const splitWords = (s: string): string[] => normalizeArabic(s).split(/[\s\-—_/.,،]+/).filter((w) => w !== '');

// Read once per change of the table: a sentence is matched against every name.
const caches = new WeakMap<DB, Map<string, { stamp: string; quick: string; value: unknown }>>();

function cached<T>(db: DB, name: string, stampSql: string, load: () => T): T {
  let m = caches.get(db);
  if (!m) caches.set(db, (m = new Map()));
  // Nothing was written since the last look (by this connection or another): the copy holds.
  // One prepared statement: a pragma call compiles its statement anew every time.
  const q = db.prepare('SELECT (SELECT data_version FROM pragma_data_version()) AS v, total_changes() AS n').get() as { v: number; n: number };
  const quick = `${String(q.v)}:${String(q.n)}`;
  const hit = m.get(name);
  if (hit && hit.quick === quick) return hit.value as T;
  // Something was: the copy holds while every row it was read from reads the same.
  const stamp = String((db.prepare(stampSql).get() as { s: string | null }).s);
  if (hit && hit.stamp === stamp) {
    hit.quick = quick;
    return hit.value as T;
  }
  const value = load();
  m.set(name, { stamp, quick, value });
  return value;
}

/** Names looked up by each word and each start of three letters or more of it. */
export class NameIndex<T extends Named> {
  private readonly byKey = new Map<string, T[]>();
  constructor(readonly all: readonly T[]) {
    for (const r of all) {
      const keys = new Set<string>();
      for (const w of r.words) {
        keys.add(w);
        for (let n = 3; n < w.length; n++) keys.add(w.slice(0, n));
      }
      for (const k of keys) {
        const l = this.byKey.get(k);
        if (l) l.push(r);
        else this.byKey.set(k, [r]);
      }
    }
  }
  /** The records a typed word may name (`wordMatches`). */
  named(typed: string): readonly T[] {
    return this.byKey.get(typed) ?? [];
  }

  // The records never change under an index (a change builds a new one), so a name once looked up
  // keeps its answer; the same answer object is shared, so it is only ever read.
  private readonly answers = new Map<string, Match<T>>();
  answer(typed: readonly string[], find: () => Match<T>): Match<T> {
    const key = JSON.stringify(typed);
    let m = this.answers.get(key);
    if (!m) {
      if (this.answers.size >= MAX_ANSWERS) this.answers.clear();
      m = find();
      this.answers.set(key, m);
    }
    return m;
  }
}

const MAX_ANSWERS = 1000;

export function customerIndex(db: DB): NameIndex<Named> {
  return cached(
    db,
    'customers',
    // Each name after its length, so no two different lists read the same.
    "SELECT group_concat(id || ':' || length(name) || ':' || name, ',') AS s FROM (SELECT id, name FROM customers ORDER BY id)",
    () => new NameIndex((db.prepare('SELECT id, name FROM customers ORDER BY id').all() as Array<{ id: number; name: string }>).map((c) => ({ ...c, words: splitWords(c.name) }))),
  );
}

export function productIndex(db: DB): ProductRow[] {
  return cached(
    db,
    'products',
    `SELECT COALESCE((SELECT group_concat(id || ':' || (archived_at IS NULL) || ':' || length(name_ar) || ':' || name_ar, ',') FROM (SELECT * FROM products ORDER BY id)), '')
         || ';' || COALESCE((SELECT group_concat(id || ':' || product_id || ':' || (archived_at IS NULL) || ':' || length(label) || ':' || label, ',') FROM (SELECT * FROM variants ORDER BY id)), '') AS s`,
    () => {
      const products = db.prepare('SELECT id, name_ar FROM products WHERE archived_at IS NULL ORDER BY id').all() as Array<{ id: number; name_ar: string }>;
      const variants = db.prepare('SELECT id, product_id, label FROM variants WHERE archived_at IS NULL ORDER BY id').all() as Array<{ id: number; product_id: number; label: string }>;
      return products.map((p) => ({
        id: p.id,
        name: p.name_ar,
        words: splitWords(p.name_ar),
        variants: variants
          .filter((v) => v.product_id === p.id)
          .map((v) => ({ id: v.id, name: v.label, words: splitWords(v.label), productId: p.id, product: p.name_ar })),
      }));
    },
  );
}

/** Whether a typed word names a stored word: the same, or a start of at least three letters. */
export const wordMatches = (typed: string, stored: string): boolean => typed === stored || (typed.length >= 3 && stored.startsWith(typed));

/** A typed name in its readings: as typed, and without a joined «ل» («لمحمود» = «محمود»). */
export function readings(typed: readonly string[]): string[][] {
  const out = [typed.map((w) => normalizeArabic(w)).filter((w) => w !== '')];
  const first = out[0][0];
  if (first && first.length > 2 && first.startsWith('ل')) out.push([normalizeArabic(first.slice(1)), ...out[0].slice(1)]);
  return out.filter((r) => r.length > 0);
}

export interface Match<T> {
  /** The one record named, when exactly one is. */
  one?: T;
  /** Every record the name fits whole (several: the user must choose). */
  candidates: readonly T[];
  /** When none fits whole: those sharing a word with it, most shared first. */
  near: readonly T[];
}

/**
 * The record a typed name means: one whose words hold every typed word; of several, the one whose
 * whole name was typed. None or several leave `one` unset.
 */
export function matchName<T extends Named>(typed: readonly string[], from: readonly T[] | NameIndex<T>): Match<T> {
  if (!(from instanceof NameIndex)) return findName(typed, null, from);
  return from.answer(typed, () => findName(typed, from, from.all));
}

function findName<T extends Named>(typed: readonly string[], index: NameIndex<T> | null, all: readonly T[]): Match<T> {
  let several: T[] = [];
  let near: T[] = [];
  for (const q of readings(typed)) {
    let full: T[];
    if (index) {
      // The rarest word's records, kept where every other word names them too.
      const sets = q.map((w) => index.named(w));
      const smallest = sets.reduce((a, b) => (b.length < a.length ? b : a));
      const others = sets.filter((set) => set !== smallest).map((set) => new Set(set));
      full = smallest.filter((r) => others.every((set) => set.has(r)));
    } else full = all.filter((r) => q.every((w) => r.words.some((s) => wordMatches(w, s))));
    if (full.length === 1) return { one: full[0], candidates: full, near: [] };
    if (full.length > 1) {
      const exact = full.filter((r) => r.words.length === q.length && r.words.every((s, i) => s === q[i]));
      if (exact.length === 1) return { one: exact[0], candidates: full, near: [] };
      if (several.length === 0) several = full;
      continue;
    }
    if (near.length === 0) {
      const shared = new Map<T, number>();
      for (const w of q) for (const r of index ? index.named(w) : all.filter((x) => x.words.some((s) => wordMatches(w, s)))) shared.set(r, (shared.get(r) ?? 0) + 1);
      near = [...shared.entries()].sort((a, b) => b[1] - a[1]).map(([r]) => r);
    }
  }
  return { candidates: several, near: several.length > 0 ? [] : near };
}

/** Kilograms each variant holds in the Syria warehouses, where a sale draws from oldest first. */
export function variantStock(db: DB, trial: boolean): Map<number, number> {
  const out = new Map<number, number>();
  for (const l of lots(db, trial)) {
    if (l.destination_type === 'iraq_customer' || (l.truck_status !== 'arrived' && l.truck_status !== 'closed')) continue;
    out.set(l.variant_id, (out.get(l.variant_id) ?? 0) + Math.max(0, l.remaining_kg));
  }
  return out;
}
