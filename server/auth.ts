import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { DB } from './db.ts';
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

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, keyB64] = parts;
  const expected = Buffer.from(keyB64, 'base64');
  const key = crypto.scryptSync(password, Buffer.from(saltB64, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return crypto.timingSafeEqual(key, expected);
}

/** A fresh session token (32 random bytes) and the hash under which it is stored. */
export function newToken(): { token: string; hash: string } {
  const token = crypto.randomBytes(32).toString('hex');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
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

/** Resolves the bearer token of a request to its user, or null when absent or no longer valid. */
export function userFromRequest(db: DB, req: FastifyRequest): AuthUser | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+([0-9a-f]{64})$/i.exec(h.trim());
  if (!m) return null;
  const row = db
    .prepare(
      `SELECT d.id AS device_id, d.viewed_company, d.trial_mode, u.id, u.username, u.name, u.role, u.company_id, u.customer_id
       FROM devices d JOIN users u ON u.id = d.user_id
       WHERE d.token_hash = ? AND d.revoked_at IS NULL AND u.active = 1`,
    )
    .get(hashToken(m[1].toLowerCase())) as SessionRow | undefined;
  return row ? toAuthUser(row) : null;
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
