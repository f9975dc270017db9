import crypto from 'node:crypto';
import type { AuthUser } from '../auth.ts';
import { canWriteFor } from '../auth.ts';
import type { DB } from '../db.ts';
import { HttpError, T, badRequest, forbidden, invalidField } from '../errors.ts';
import { withCorrectionScope } from '../journal.ts';
import { getOp } from './index.ts';

// A key or text needs JSON's escaping only when it holds a quote, a backslash, a control character or half a surrogate pair.
function quoteKey(k: string): string {
  for (let i = 0; i < k.length; i++) {
    const c = k.charCodeAt(i);
    if (c < 0x20 || c === 0x22 || c === 0x5c || (c >= 0xd800 && c <= 0xdfff)) return JSON.stringify(k);
  }
  return '"' + k + '"';
}

// Objects of one shape (a sale's lines, a truck's items) share their sorted keys and written heads.
interface Shape {
  own: string[];
  keys: string[];
  /** Each key quoted with its colon, led by "{" for the first and "," for the others. */
  heads: string[];
}
const shapes = new Map<string, Shape>();
const MAX_SHAPES = 512;
// A body's lines come one after another with the same keys: comparing the key list with the last
// shape's is cheaper than building a signature to look up.
let lastShape: Shape | null = null;

function sameKeys(a: string[], b: string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function shapeOf(own: string[]): Shape {
  if (lastShape !== null && sameKeys(lastShape.own, own)) return lastShape;
  // Each key led by its length, so no two key lists share a signature.
  let sig: string | null = null;
  if (own.length <= 32) {
    sig = '';
    for (let i = 0; i < own.length; i++) sig += own[i].length + ':' + own[i];
  }
  let sh = sig === null ? undefined : shapes.get(sig);
  if (!sh) {
    const keys = [...own].sort();
    sh = { own, keys, heads: keys.map((k, i) => (i ? ',' : '{') + quoteKey(k) + ':') };
    if (sig !== null && sig.length <= 1024 && shapes.size < MAX_SHAPES) shapes.set(sig, sh);
  }
  lastShape = sh;
  return sh;
}

/**
 * The text of each list of a body as its hash wrote it, for the audit's copy: a list the schema kept
 * whole is the same text, and a truck's or a sale's lines are most of both. Made per operation, a
 * plain map that dies with it (a long-lived weak map's entries held their texts through every
 * young collection and made each several times slower).
 */
export type ListTexts = Map<unknown[], string>;

/** Canonical JSON (sorted keys), so the same body always hashes the same; `lists` gets the text of each list. */
export function canonicalJson(v: unknown, lists?: ListTexts): string {
  // Built by appending, with the plain values written here: every operation hashes its body, and a sale's has a hundred values.
  switch (typeof v) {
    case 'string':
      // JSON's own quoting, which leaves every other character as it is.
      return quoteKey(v);
    case 'number':
      return Number.isFinite(v) ? String(v) : 'null';
    case 'boolean':
      return v ? 'true' : 'false';
    case 'object':
      if (v === null) return 'null';
      break;
    default:
      return JSON.stringify(v) ?? 'null';
  }
  if (Array.isArray(v)) {
    let s = '[';
    for (let i = 0; i < v.length; i++) s += (i ? ',' : '') + canonicalJson(v[i], lists);
    s += ']';
    lists?.set(v, s);
    return s;
  }
  const o = v as Record<string, unknown>;
  const own = Object.keys(o);
  if (own.length === 0) return '{}';
  const { keys, heads } = shapeOf(own);
  let s = '';
  for (let i = 0; i < keys.length; i++) s += heads[i] + canonicalJson(o[keys[i]], lists);
  return s + '}';
}

const isPlain = (v: unknown): boolean => v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';

/**
 * Whether `sentJson` would write the list as `canonicalJson` wrote it: each item a plain value on
 * both sides, or an object with the same keys as sent and only plain values on both sides.
 */
function keptWhole(raw: unknown[], kept: unknown[]): boolean {
  if (raw.length !== kept.length) return false;
  for (let i = 0; i < raw.length; i++) {
    const r = raw[i];
    const k = kept[i];
    if (isPlain(r)) {
      if (typeof k === 'object' && k !== null) return false;
      continue;
    }
    if (typeof r !== 'object' || typeof k !== 'object' || k === null || Array.isArray(r) || Array.isArray(k)) return false;
    let n = 0;
    for (const key in k) {
      n++;
      const rv = (r as Record<string, unknown>)[key];
      const kv = (k as Record<string, unknown>)[key];
      if (!Object.hasOwn(k, key) || !Object.hasOwn(r as object, key) || !isPlain(rv) || (typeof kv === 'object' && kv !== null)) return false;
    }
    for (const key in r) if (--n < 0 || !Object.hasOwn(r as object, key)) return false;
    if (n !== 0) return false;
  }
  return true;
}

/** A value as JSON.stringify writes it, the plain values written here. */
function plainJson(v: unknown): string | undefined {
  if (typeof v === 'string') return quoteKey(v);
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : 'null';
  return JSON.stringify(v);
}

/**
 * The body as it was sent, cut to the shape the schema kept, as JSON: unknown keys (junk) are gone,
 * but amounts stay in the units the user typed rather than the cents they were read into. Written
 * in one walk with sorted keys, never building the copy: every operation's audit row holds it.
 */
export function sentJson(raw: unknown, kept: unknown, lists?: ListTexts): string | undefined {
  if (kept === null || typeof kept !== 'object') return plainJson(raw === undefined ? kept : raw);
  if (Array.isArray(kept)) {
    if (!Array.isArray(raw)) return JSON.stringify(kept);
    const whole = lists?.get(raw);
    if (whole !== undefined && keptWhole(raw, kept)) return whole;
    let s = '[';
    for (let i = 0; i < kept.length; i++) s += (i ? ',' : '') + (sentJson(raw[i], kept[i], lists) ?? 'null');
    return s + ']';
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return JSON.stringify(kept);
  const r = raw as Record<string, unknown>;
  const k = kept as Record<string, unknown>;
  const own = Object.keys(k);
  if (own.length === 0) return '{}';
  const { keys, heads } = shapeOf(own);
  let s = '';
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const v = key in r ? sentJson(r[key], k[key], lists) : JSON.stringify(k[key]);
    // A key whose value JSON leaves out (undefined) is left out here too.
    if (v !== undefined) s += (s !== '' || i === 0 ? heads[i] : '{' + heads[i].slice(1)) + v;
  }
  return s === '' ? '{}' : s + '}';
}

/** What a repeated key is compared by; stored with every operation, so it never changes for the same body. */
export function bodyHash(kind: string, body: unknown, lists?: ListTexts): string {
  // The one-shot digest: a Hash object per operation cost more than hashing its text.
  return crypto.hash('sha256', `${kind}\n${canonicalJson(body, lists)}`, 'hex');
}

export interface OpReply {
  status: number;
  body: Record<string, unknown>;
  /** The body as JSON, as it was stored: the reply sends it as it stands. */
  text: string;
  replayed: boolean;
}

/**
 * An operation's request as read before its transaction: work that needs no connection (the
 * body's hash, the schema's reading, the audit's copy), so it can be done on the request thread.
 */
export interface PreparedOp {
  kind: string;
  hash: string;
  /** The payload as the schema read it; null when refused. */
  data: unknown;
  /** The schema's refusal, given only once the key is claimed: a repeat is answered as before. */
  refusal: { status: number; message: string; code: string } | null;
  /** The payload as the operation read it: keys it does not know (however large) are not kept. */
  audit: string;
}

/** Reads an operation's request; an unknown kind or a body that is not an object is refused here. */
export function prepareOperation(kind: string, body: unknown): PreparedOp {
  const op = getOp(kind);
  if (!op) throw new HttpError(400, `${T.unknownKind}: ${kind}`, 'UNKNOWN_KIND');
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest();
  const lists: ListTexts = new Map();
  const hash = bodyHash(kind, body, lists);
  const parsed = op.schema.safeParse(body);
  if (!parsed.success) {
    const e = invalidField(parsed.error.issues[0], kind);
    return { kind, hash, data: null, refusal: { status: e.status, message: e.message, code: e.code }, audit: '' };
  }
  return { kind, hash, data: parsed.data, refusal: null, audit: sentJson(body, parsed.data, lists) as string };
}

/**
 * Books one operation: the idempotency key is claimed in the same transaction as its effect,
 * so a request either leaves its whole effect and stored reply, or nothing at all.
 */
export function executeOperation(db: DB, user: AuthUser, kind: string, body: unknown, key: string, now: string, adminPin = false): OpReply {
  return executePrepared(db, user, prepareOperation(kind, body), key, now, adminPin);
}

/** Books an operation read by `prepareOperation`, as `executeOperation` does. */
export function executePrepared(db: DB, user: AuthUser, p: PreparedOp, key: string, now: string, adminPin = false): OpReply {
  const { kind, hash } = p;
  const op = getOp(kind);
  if (!op) throw new HttpError(400, `${T.unknownKind}: ${kind}`, 'UNKNOWN_KIND');

  const out = db.transaction((): OpReply => {
    // The key is claimed first: a new key costs one index probe, and a repeat finds its row.
    const claimed = db
      .prepare(
        `INSERT INTO operations (kind, company, user_id, idem_key, body_hash, reply_status, reply, trial, created_at)
         VALUES (?, '', ?, ?, ?, 0, '', ?, ?) ON CONFLICT (user_id, idem_key) DO NOTHING RETURNING id`,
      )
      .raw()
      .get(kind, user.id, key, hash, user.trialMode ? 1 : 0, now) as [number] | undefined;
    if (!claimed) {
      const prior = db.prepare('SELECT body_hash, reply_status, reply FROM operations WHERE user_id = ? AND idem_key = ?').get(user.id, key) as {
        body_hash: string;
        reply_status: number;
        reply: string;
      };
      if (prior.body_hash !== hash) throw new HttpError(422, T.idemMismatch, 'IDEMPOTENCY_MISMATCH');
      return { status: prior.reply_status, body: JSON.parse(prior.reply) as Record<string, unknown>, text: prior.reply, replayed: true };
    }
    const id = claimed[0];
    // A refusal from here on takes the claim back with the savepoint.
    if (!op.roles.includes(user.role)) throw forbidden();
    if (p.refusal) throw new HttpError(p.refusal.status, p.refusal.message, p.refusal.code);
    const data = p.data as never;
    const company = op.company(data, user);
    if (!canWriteFor(user, company)) throw forbidden();
    const pin = adminPin && user.role === 'admin';
    const result: Record<string, unknown> = {
      ok: true,
      ...withCorrectionScope(db, { pin, now }, () => op.run({ db, user, company, trial: user.trialMode, operationId: id, now, adminPin: pin }, data)),
    };
    if (user.trialMode) result.trial = true;
    const text = JSON.stringify(result);
    db.prepare('UPDATE operations SET company = ?, reply_status = 200, reply = ? WHERE id = ?').run(company, text, id);
    db.prepare('INSERT INTO audit_log (user_id, action, entity_type, entity_id, after_data) VALUES (?, ?, ?, ?, ?)').run(
      user.id,
      kind,
      'operation',
      id,
      p.audit,
    );
    return { status: 200, body: result, text, replayed: false };
  })();
  return out;
}

/** One operation as a request asked for it. */
export interface OpJob {
  user: AuthUser;
  prepared: PreparedOp;
  key: string;
  now: string;
  adminPin: boolean;
}

/** What the request is answered with. */
export type BookedReply = Pick<OpReply, 'status' | 'text' | 'replayed'>;

export type Outcome = { ok: true; reply: BookedReply } | { ok: false; error: unknown };

export type BookOperation = (user: AuthUser, kind: string, body: unknown, key: string, now: string, adminPin?: boolean) => Promise<BookedReply>;

// Enough to cover every request in flight at once, small enough to keep one commit short.
export const MAX_GROUP = 128;

/**
 * Operations that arrive together are committed together: each keeps its own savepoint, so one
 * refused operation leaves the others untouched, and none is answered before the commit that
 * holds it. A commit per request would write the same table pages again for every operation.
 * Throws when the commit itself fails: then nothing of the group was stored.
 */
export function bookGroup(db: DB, group: readonly OpJob[]): Outcome[] {
  const outcomes: Outcome[] = [];
  db.transaction(() => {
    for (const job of group) {
      try {
        outcomes.push({ ok: true, reply: executePrepared(db, job.user, job.prepared, job.key, job.now, job.adminPin) });
      } catch (error) {
        outcomes.push({ ok: false, error });
      }
    }
  })();
  return outcomes;
}

interface QueuedOp extends OpJob {
  resolve: (r: BookedReply) => void;
  reject: (e: unknown) => void;
}

/** Books operations on this thread and connection, a group at a time. */
export function createOperationQueue(db: DB): BookOperation {
  let queue: QueuedOp[] = [];
  let scheduled = false;

  const flush = () => {
    scheduled = false;
    const group = queue.slice(0, MAX_GROUP);
    queue = queue.slice(MAX_GROUP);
    if (queue.length) schedule();
    let outcomes: Outcome[];
    try {
      outcomes = bookGroup(db, group);
    } catch (error) {
      // The commit itself failed: nothing of the group was stored, and every request says so.
      for (const job of group) job.reject(error);
      return;
    }
    group.forEach((job, i) => {
      const o = outcomes[i];
      if (o.ok) job.resolve(o.reply);
      else job.reject(o.error);
    });
  };

  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(flush);
  };

  return (user, kind, body, key, now, adminPin = false) =>
    new Promise<BookedReply>((resolve, reject) => {
      queue.push({ user, prepared: prepareOperation(kind, body), key, now, adminPin, resolve, reject });
      schedule();
    });
}
