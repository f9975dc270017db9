import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyRequest } from 'fastify';
import { type DB, onForeignCommit } from './db.ts';
import { HttpError, T } from './errors.ts';

export type Role = 'admin' | 'velko' | 'tarven' | 'clerk' | 'customer';
export const STAFF: readonly Role[] = ['admin', 'velko', 'tarven', 'clerk'];
export const ANY: readonly Role[] = ['admin', 'velko', 'tarven', 'clerk', 'customer'];

export interface AuthUser {
  id: number;
  username: string;
  name: string;
  role: Role;
  companyId: 'velko' | 'tarven';
  customerId: number | null;
  deviceId: number;
  viewedCompany: 'velko' | 'tarven';
  trialMode: boolean;
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };
const scryptAsync = promisify(crypto.scrypt) as (pw: crypto.BinaryLike, salt: crypto.BinaryLike, keylen: number, opts: crypto.ScryptOptions) => Promise<Buffer>;

const formatHash = (salt: Buffer, key: Buffer) => `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  return formatHash(salt, crypto.scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }));
}

/** As `hashPassword`, off the request thread. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  return formatHash(salt, await scryptAsync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }));
}

function parseHash(stored: string): { salt: Buffer; expected: Buffer; opts: crypto.ScryptOptions } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, saltB64, keyB64] = parts;
  return { salt: Buffer.from(saltB64, 'base64'), expected: Buffer.from(keyB64, 'base64'), opts: { N: Number(n), r: Number(r), p: Number(p) } };
}

export function verifyPassword(password: string, stored: string): boolean {
  const h = parseHash(stored);
  if (!h) return false;
  return crypto.timingSafeEqual(crypto.scryptSync(password, h.salt, h.expected.length, h.opts), h.expected);
}

/** As `verifyPassword`, on the thread pool: a burst of wrong sign-ins does not hold other requests. */
export async function verifyPasswordAsync(password: string, stored: string): Promise<boolean> {
  const h = parseHash(stored);
  if (!h) return false;
  return crypto.timingSafeEqual(await scryptAsync(password, h.salt, h.expected.length, h.opts), h.expected);
}

export const ATTEMPT_WINDOW_MS = 15 * 60 * 1000;
export const MAX_WRONG_ATTEMPTS = 5;

/**
 * Claims one attempt under each scope (a user name, a client address, a PIN's user): 429 when
 * any scope already has 5 wrong attempts in 15 minutes. The claim is written before the slow
 * check, so attempts sent together are counted together; `forgive` takes back a right one.
 */
export function claimAttempt(db: DB, scopes: readonly string[], nowMs: number): { forgive: () => void } {
  db.prepare('DELETE FROM pin_attempts WHERE at_ms < ?').run(nowMs - 24 * 3600 * 1000);
  const count = db.prepare('SELECT COUNT(*) AS n FROM pin_attempts WHERE scope = ? AND at_ms >= ?');
  for (const scope of scopes) {
    const { n } = count.get(scope, nowMs - ATTEMPT_WINDOW_MS) as { n: number };
    if (n >= MAX_WRONG_ATTEMPTS) throw new HttpError(429, T.tooMany, 'TOO_MANY_ATTEMPTS');
  }
  const ins = db.prepare('INSERT INTO pin_attempts (scope, at_ms) VALUES (?, ?) RETURNING id');
  const ids = scopes.map((scope) => (ins.get(scope, nowMs) as { id: number }).id);
  return {
    forgive: () => {
      const del = db.prepare('DELETE FROM pin_attempts WHERE id = ?');
      for (const id of ids) del.run(id);
    },
  };
}

/** A fresh session token (32 random bytes) and the hash under which it is stored. */
export function newToken(): { token: string; hash: string } {
  const token = crypto.randomBytes(32).toString('hex');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): string {
  // The one-shot form skips building a hash object on every request.
  return crypto.hash('sha256', token, 'hex');
}

export interface SessionRow {
  device_id: number;
  viewed_company: 'velko' | 'tarven';
  trial_mode: number;
  id: number;
  username: string;
  name: string;
  role: Role;
  company_id: 'velko' | 'tarven';
  customer_id: number | null;
}

/** A session unused this long has ended; each use moves the limit on. */
export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;
// Last use is written at most this often, so reads do not each cost a write.
const SEEN_EVERY_MS = 10 * 60 * 1000;

type SessionSeen = SessionRow & { seen_at: string };

const SESSION_SQL = `SELECT d.id AS device_id, d.viewed_company, d.trial_mode, COALESCE(d.last_seen_at, d.created_at) AS seen_at,
       u.id, u.username, u.name, u.role, u.company_id, u.customer_id
       FROM devices d JOIN users u ON u.id = d.user_id
       WHERE d.token_hash = ? AND d.revoked_at IS NULL AND u.active = 1`;
const MAX_KEPT_SESSIONS = 1000;

/**
 * Sessions found since the users or devices last changed. Triggers on those two tables count every
 * row this connection writes there (a sign-out, a password change, a stopped login, a revoked
 * device, a company or trial switch, a restore, the last-use stamp) and any such write empties the
 * kept rows, so each request still sees the tables as they stand; other writes (every operation)
 * leave them; a commit the operations' own connection reports empties them too. Only live
 * sessions are kept, never a miss. Any check that asks SQLite (even for the data version) starts
 * a read, which cost as much as the lookup itself.
 */
interface KeptSessions {
  /** Rows of users or devices written, as the triggers counted them. */
  written: number;
  writtenAt: number;
  rows: Map<string, SessionSeen>;
}
const keptSessions = new WeakMap<DB, KeptSessions>();

function keptFor(db: DB): KeptSessions {
  let k = keptSessions.get(db);
  if (!k) {
    const kept: KeptSessions = { written: 0, writtenAt: -1, rows: new Map() };
    db.function('kept_sessions_written', { deterministic: false }, () => {
      kept.written++;
      return null;
    });
    onForeignCommit(db, () => kept.written++);
    // TEMP: the triggers and their function live with this connection alone, so another that opens
    // the file (a script, a test's copy) neither runs nor needs them.
    for (const table of ['users', 'devices']) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS kept_sessions_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table}
                 BEGIN SELECT kept_sessions_written(); END`);
      }
    }
    k = kept;
    keptSessions.set(db, k);
  }
  return k;
}

function sessionByHash(db: DB, hash: string): SessionSeen | undefined {
  // Inside a transaction a row may yet be rolled back, so it is read but not kept.
  if (db.inTransaction) return db.prepare(SESSION_SQL).get(hash) as SessionSeen | undefined;
  const k = keptFor(db);
  if (k.written !== k.writtenAt) {
    k.rows.clear();
    k.writtenAt = k.written;
  }
  let row = k.rows.get(hash);
  if (!row) {
    row = db.prepare(SESSION_SQL).get(hash) as SessionSeen | undefined;
    if (!row) return undefined;
    if (k.rows.size >= MAX_KEPT_SESSIONS) k.rows.clear();
    k.rows.set(hash, row);
  }
  return row;
}

/** Resolves the bearer token of a request to its user, or null when absent, revoked or unused for 30 days. */
export function userFromRequest(db: DB, req: FastifyRequest, now: Date = new Date()): AuthUser | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+([0-9a-f]{64})$/i.exec(h.trim());
  if (!m) return null;
  const row = sessionByHash(db, hashToken(m[1].toLowerCase()));
  if (!row) return null;
  const nowMs = now.getTime();
  const seenMs = Date.parse(row.seen_at);
  if (!(nowMs - seenMs < SESSION_IDLE_MS)) return null;
  if (nowMs - seenMs >= SEEN_EVERY_MS) db.prepare('UPDATE devices SET last_seen_at = ? WHERE id = ?').run(now.toISOString(), row.device_id);
  return toAuthUser(row);
}

/** A user row with its device's state as the operations see it. */
export function toAuthUser(row: SessionRow): AuthUser {
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    role: row.role,
    companyId: row.company_id,
    customerId: row.customer_id,
    deviceId: row.device_id,
    viewedCompany: row.viewed_company,
    trialMode: row.trial_mode === 1,
  };
}

/** Throws 401 without a session and 403 when the role is not among those allowed. */
export function requireRole(user: AuthUser | null, roles: readonly Role[]): AuthUser {
  if (!user) throw new HttpError(401, T.unauthenticated, 'UNAUTHENTICATED');
  if (!roles.includes(user.role)) throw new HttpError(403, T.forbidden, 'FORBIDDEN');
  return user;
}

/** A company user writes only for their own firm; the administrator for either. */
export function canWriteFor(user: AuthUser, company: string): boolean {
  return user.role === 'admin' || user.role === company;
}
