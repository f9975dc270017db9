import type { DB } from './db.ts';

export interface Edit {
  userId: number;
  /** The audit action ("product.rename", "exchange.edit", ...). */
  action: string;
  /** The kind of record the history names: "exchange", "customer", "truck", ... */
  entityType: string;
  entityId: number | null;
  before: Record<string, unknown>;
  after: Record<string, unknown>;
  reason?: string;
  at: string;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/**
 * Writes one edit to the audit log, keeping only the keys whose value changed, before and after.
 * An edit that changed nothing writes nothing. The admin suite's edit history reads these rows.
 */
export function recordEdit(db: DB, e: Edit): void {
  const before: Record<string, unknown> = {};
  const after: Record<string, unknown> = {};
  for (const k of new Set([...Object.keys(e.before), ...Object.keys(e.after)])) {
    if (!(k in e.after) || same(e.before[k], e.after[k])) continue;
    before[k] = e.before[k] ?? null;
    after[k] = e.after[k];
  }
  if (Object.keys(after).length === 0) return;
  db.prepare(
    'INSERT INTO audit_log (user_id, action, entity_type, entity_id, before_data, after_data, reason, at, edit) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)',
  ).run(e.userId, e.action, e.entityType, e.entityId, JSON.stringify(before), JSON.stringify(after), e.reason ?? '', e.at);
}

/** The newest edits with their editor's name, newest first. */
export function editHistory(db: DB, limit = 200): Array<Record<string, unknown>> {
  const rows = db
    .prepare(
      `SELECT a.id, a.action, a.entity_type, a.entity_id, a.before_data, a.after_data, a.reason, a.at, COALESCE(u.name, '') AS edited_by_name
       FROM audit_log a LEFT JOIN users u ON u.id = a.user_id WHERE a.edit = 1 ORDER BY a.id DESC LIMIT ?`,
    )
    .all(limit) as Array<Record<string, unknown> & { before_data: string | null; after_data: string | null }>;
  const parse = (s: string | null) => {
    if (s === null) return null;
    try {
      return JSON.parse(s) as unknown;
    } catch {
      return s;
    }
  };
  return rows.map((r) => ({ ...r, before_data: parse(r.before_data), after_data: parse(r.after_data) }));
}
