/*
 * Signs a user in and out by adding and revoking rows in the devices table. Sign-in claims an
 * attempt first, then checks the password, and only on success forgives the attempt, picks the
 * company the device views and stores the hash of a fresh token. Sign-out marks the device behind
 * the current request as revoked and leaves the user's other devices alone.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ANY, claimAttempt, hashPassword, newToken, requireRole, verifyPasswordAsync } from '../auth.ts';
import { HttpError, T, badRequest } from '../errors.ts';
import type { Ctx } from '../http.ts';

const loginSchema = z.object({
  username: z.string().max(200),
  password: z.string().max(500),
  company_id: z.string().max(20).optional().nullable(),
  platform: z.string().max(40).optional().nullable(),
  device_name: z.string().max(200).optional().nullable(),
});

// A hash to compare against when the user does not exist, so timing does not tell.
const DUMMY_HASH = hashPassword('not-a-real-password');

/** The scopes a failed sign-in counts under: the user name, and the address the request came from. */
export const signInScopes = (username: string, ip: string): string[] => [`login-user:${username.trim().toLowerCase()}`, `login-ip:${ip}`];

export function registerAuth(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const findUser = db.prepare(
    'SELECT id, username, name, role, company_id, customer_id, password_hash, active FROM users WHERE username = ?',
  );
  const insertDevice = db.prepare(
    `INSERT INTO devices (user_id, name, platform, token_hash, viewed_company, invoice_letter, last_seen_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id, trial_mode, invoice_letter`,
  );

  app.post('/api/auth/login', async (req) => {
    const parsed = loginSchema.safeParse(req.body);
    if (!parsed.success) throw badRequest();
    const { username, password, company_id, platform, device_name } = parsed.data;
    const now = ctx.now();
    // Claimed before the slow password check, so requests running side by side have all made their
    // claim first. A failed sign-in never reaches forgive() below.
    const attempt = claimAttempt(db, signInScopes(username, req.ip), now.getTime());
    const user = findUser.get(username.trim()) as
      | { id: number; username: string; name: string; role: string; company_id: string; customer_id: number | null; password_hash: string; active: number }
      | undefined;
    const ok = await verifyPasswordAsync(password, user?.password_hash ?? DUMMY_HASH);
    // An unknown name, a wrong password and an inactive account get the same answer, and only
    // after the hash comparison has run.
    if (!user || !ok || user.active !== 1) throw new HttpError(401, T.wrongLogin, 'INVALID_CREDENTIALS');
    attempt.forgive();
    // Firm roles are pinned to their own company and customers to tarven; other roles may choose
    // through company_id. An admin sending 'velko' views velko, while a missing or unknown value
    // falls back to the company on the user row.
    const viewed =
      user.role === 'velko' || user.role === 'tarven'
        ? user.role
        : user.role === 'customer'
          ? 'tarven'
          : company_id === 'velko' || company_id === 'tarven'
            ? company_id
            : user.company_id;
    const { token, hash } = newToken();
    // Each sign-in inserts a new row. A blank name or platform gets the same fallback as a missing
    // one, hence || after the trim.
    const device = insertDevice.get(
      user.id,
      (device_name ?? '').trim() || 'هاتف',
      (platform ?? '').trim() || 'android',
      hash,
      viewed,
      'A',
      now.toISOString(),
    ) as { id: number; trial_mode: number; invoice_letter: string };
    return {
      token,
      user: {
        id: user.id,
        username: user.username,
        name: user.name,
        role: user.role,
        company_id: user.role === 'velko' || user.role === 'tarven' ? user.role : user.company_id,
        customer_id: user.customer_id,
      },
      device: { id: device.id, trial_mode: device.trial_mode === 1, invoice_letter: device.invoice_letter },
    };
  });

  app.post('/api/auth/logout', async (req) => {
    const user = requireRole(req.user, ANY);
    db.prepare("UPDATE devices SET revoked_at = strftime('%Y-%m-%dT%H:%M:%fZ','now') WHERE id = ?").run(user.deviceId);
    return { ok: true };
  });
}
