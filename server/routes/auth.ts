import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ANY, hashPassword, newToken, requireRole, verifyPassword } from '../auth.ts';
import type { DB } from '../db.ts';
import { HttpError, T, badRequest } from '../errors.ts';

const loginSchema = z.object({
  username: z.string().max(200),
  password: z.string().max(500),
  company_id: z.string().max(20).optional().nullable(),
  platform: z.string().max(40).optional().nullable(),
  device_name: z.string().max(200).optional().nullable(),
});

// A hash to compare against when the user does not exist, so timing does not tell.
const DUMMY_HASH = hashPassword('not-a-real-password');

export function registerAuth(app: FastifyInstance, db: DB): void {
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
    const user = findUser.get(username.trim()) as
      | { id: number; username: string; name: string; role: string; company_id: string; customer_id: number | null; password_hash: string; active: number }
      | undefined;
    const ok = verifyPassword(password, user?.password_hash ?? DUMMY_HASH);
    if (!user || !ok || user.active !== 1) throw new HttpError(401, T.wrongLogin, 'INVALID_CREDENTIALS');
    const viewed =
      user.role === 'velko' || user.role === 'tarven'
        ? user.role
        : user.role === 'customer'
          ? 'tarven'
          : company_id === 'velko' || company_id === 'tarven'
            ? company_id
            : user.company_id;
    const { token, hash } = newToken();
    const device = insertDevice.get(
      user.id,
      (device_name ?? '').trim() || 'هاتف',
      (platform ?? '').trim() || 'android',
      hash,
      viewed,
      'A',
      new Date().toISOString(),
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
