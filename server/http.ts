import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AuthUser } from './auth.ts';
import { canWriteFor, claimAttempt, verifyPasswordAsync } from './auth.ts';
import type { DB } from './db.ts';
import { getSetting } from './db.ts';
import { HttpError, T, forbidden, invalidField } from './errors.ts';

/** What every route module needs: the database and the server's clock. */
export interface Ctx {
  db: DB;
  now: () => Date;
}

/** Validates a body at the edge; a bad body is a 400 with an Arabic text naming the field. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  const r = schema.safeParse(body ?? {});
  if (!r.success) throw invalidField(r.error.issues[0]);
  return r.data;
}

/** A path id: digits only, else 404 (never a query on outside text). */
export function pathId(req: FastifyRequest, name = 'id'): number {
  const v = (req.params as Record<string, string | undefined>)[name] ?? '';
  if (!/^\d{1,15}$/.test(v)) throw new HttpError(404, T.recordNotFound, 'NOT_FOUND');
  return Number(v);
}

export function queryText(req: FastifyRequest, name: string): string | undefined {
  const v = (req.query as Record<string, unknown> | undefined)?.[name];
  if (typeof v === 'string') return v;
  if (Array.isArray(v) && typeof v[0] === 'string') return v[0];
  return undefined;
}

/** Writing for the firm the device is viewing: the administrator, or the firm's own user. */
export function requireWriteViewed(user: AuthUser): void {
  if (!canWriteFor(user, user.viewedCompany)) throw forbidden();
}

/** A text of at most `max` characters as sent, kept trimmed; one step, as the amount fields are. */
export const trimmed = (max = 200) =>
  z.transform((v: unknown, ctx) => {
    if (typeof v === 'string' && v.length <= max) return v.trim();
    ctx.addIssue({ code: 'custom', message: typeof v === 'string' ? `Too big: expected string to have <=${max} characters` : 'Invalid input' });
    return z.NEVER;
  });

/**
 * Checks a PIN against the stored hash, counting wrong attempts per scope: after 5 wrong ones
 * in 15 minutes every attempt (right or wrong) gets 429 until the window has passed.
 */
export async function verifyPin(ctx: Ctx, scope: string, pin: string): Promise<void> {
  const attempt = claimAttempt(ctx.db, [scope], ctx.now().getTime());
  const hash = getSetting(ctx.db, 'admin_pin_hash');
  // The slow hash runs on the thread pool: a check done on the request thread held every other request for its length.
  const ok = pin.length > 0 && pin.length <= 64 && hash !== undefined && (await verifyPasswordAsync(pin, hash));
  if (!ok) throw new HttpError(403, T.wrongPin, 'WRONG_PIN');
  attempt.forgive();
}

/** The administrator with a valid "X-Admin-Pin" header. */
export async function verifyAdminPin(ctx: Ctx, req: FastifyRequest, user: AuthUser): Promise<void> {
  if (user.role !== 'admin') throw forbidden();
  const h = req.headers['x-admin-pin'];
  const pin = typeof h === 'string' ? h.trim() : '';
  if (!pin) throw new HttpError(403, T.pinRequired, 'ADMIN_PIN_REQUIRED');
  await verifyPin(ctx, `user:${user.id}`, pin);
}

/** Today's local calendar day as YYYY-MM-DD, and the ISO bounds of a day. */
export function localDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export function dayBounds(day: string): { from: string; to: string } {
  const [y, m, d] = day.split('-').map(Number);
  const start = new Date(y, m - 1, d);
  const end = new Date(y, m - 1, d + 1);
  return { from: start.toISOString(), to: end.toISOString() };
}

export const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;

export function validDay(s: string): boolean {
  if (!DAY_RE.test(s)) return false;
  const [y, m, d] = s.split('-').map(Number);
  const dt = new Date(y, m - 1, d);
  return dt.getFullYear() === y && dt.getMonth() === m - 1 && dt.getDate() === d;
}

/** Escapes LIKE wildcards so a search for "50%" matches the text, not everything. */
export function likePattern(q: string): string {
  return `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

