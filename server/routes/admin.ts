import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { type AuthUser, ANY, SESSION_IDLE_MS, hashPasswordAsync, requireRole } from '../auth.ts';
import { aiConfigSchema, publicAiConfig, saveAiConfig } from '../ai_settings.ts';
import { backupsDir, checkedCopy, createBackup, decodeBackup, listBackups, removeCopy, replaceFromCopy, resetOperational } from '../backup.ts';
import type { ServerConfig } from '../config.ts';
import { setSetting } from '../db.ts';
import { editHistory } from '../edit_history.ts';
import { HttpError, badRequest, notFound } from '../errors.ts';
import { type Ctx, parseBody, pathId, queryText, verifyAdminPin } from '../http.ts';
import { serverKey } from '../secret.ts';

/**
 * The admin suite's routes: each for the administrator with the PIN in "X-Admin-Pin"
 * ("/admin/health", in info.ts, is the one read without it), each write with an audit row.
 */

// The one route that takes a whole backup file; every other keeps the small default limit.
export const RESTORE_BODY_LIMIT = 200 * 1024 * 1024;

const activeSchema = z.union([
  z.object({ active: z.boolean() }).strict(),
  // As typed: the portal signs in with exactly this text.
  z.object({ password: z.string().min(1, { message: 'كلمة المرور مطلوبة' }).max(200) }).strict(),
]);
const pinSchema = z.object({
  new_pin: z
    .string()
    .max(200)
    .transform((s) => s.trim())
    .pipe(z.string().min(4, { message: 'رمز PIN يجب أن يكون 4 أرقام أو أكثر' }).max(64, { message: 'رمز PIN أطول من 64 حرفاً' })),
});
const restoreSchema = z.object({ data_base64: z.string().min(1).optional() }).strict();
const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

/** `testAssistant` tries each service the assistant would use with what is stored. */
export function registerAdmin(
  app: FastifyInstance,
  ctx: Ctx,
  config: ServerConfig,
  testAssistant: () => Promise<{ ok: boolean; message?: string; error?: string }>,
): void {
  const { db } = ctx;
  const key = () => serverKey(config.dbPath, config.secretKey);
  const dir = backupsDir(config.dbPath);
  // The file each session made last, so its download is its own even when another admin backs up too.
  const madeBy = new Map<number, string>();
  // One backup, restore or reset at a time: a second tap or a second admin waits its turn with 409.
  let busy = false;

  const admin = async (req: FastifyRequest): Promise<AuthUser> => {
    const user = requireRole(req.user, ANY);
    await verifyAdminPin(ctx, req, user);
    return user;
  };
  const audit = (user: AuthUser, action: string, entityType: string, entityId: number | null, before: unknown, after: unknown) =>
    db
      .prepare('INSERT INTO audit_log (user_id, action, entity_type, entity_id, before_data, after_data, at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(user.id, action, entityType, entityId, before === null ? null : JSON.stringify(before), after === null ? null : JSON.stringify(after), ctx.now().toISOString());
  const exclusive = async <T>(work: () => Promise<T>): Promise<T> => {
    if (busy) throw new HttpError(409, 'عملية نسخ أو استعادة أخرى قيد التنفيذ، انتظر قليلاً', 'ADMIN_BUSY');
    busy = true;
    try {
      return await work();
    } finally {
      busy = false;
    }
  };

  // ---- portal logins (the create route is in parties.ts)

  app.get('/api/admin/customer-accounts', async (req) => {
    await admin(req);
    const accounts = db
      .prepare(
        `SELECT u.id, u.customer_id, COALESCE(c.name, u.name) AS customer_name, u.username, u.active
         FROM users u LEFT JOIN customers c ON c.id = u.customer_id WHERE u.role = 'customer' ORDER BY u.id`,
      )
      .all() as Array<Record<string, unknown> & { active: number }>;
    return { accounts: accounts.map((a) => ({ ...a, active: a.active === 1 })) };
  });

  app.patch('/api/admin/customer-accounts/:id', async (req) => {
    const user = await admin(req);
    const id = pathId(req);
    const body = parseBody(activeSchema, req.body);
    const login = db.prepare("SELECT id, username, active FROM users WHERE id = ? AND role = 'customer'").get(id) as { id: number; username: string; active: number } | undefined;
    if (!login) throw notFound('حساب الدخول غير موجود');
    const now = ctx.now().toISOString();
    const hash = 'password' in body ? await hashPasswordAsync(body.password) : null;
    db.transaction(() => {
      if ('active' in body) {
        db.prepare('UPDATE users SET active = ? WHERE id = ?').run(body.active ? 1 : 0, id);
        // A stopped login's devices are signed out at once, not at their next sign-in.
        if (!body.active) db.prepare('UPDATE devices SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now, id);
        audit(user, body.active ? 'customer_account.activate' : 'customer_account.stop', 'user', id, { active: login.active === 1 }, { active: body.active });
      } else {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
        db.prepare('UPDATE devices SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now, id);
        audit(user, 'customer_account.password', 'user', id, null, { username: login.username });
      }
    })();
    return { ok: true };
  });

  // ---- devices and the PIN

  app.get('/api/admin/devices', async (req) => {
    await admin(req);
    const devices = db
      .prepare(
        `SELECT d.id, u.name AS user_name, u.username, d.name, d.platform, d.invoice_letter, d.created_at, d.last_seen_at
         FROM devices d JOIN users u ON u.id = d.user_id
         WHERE d.revoked_at IS NULL AND u.active = 1 AND COALESCE(d.last_seen_at, d.created_at) > ?
         ORDER BY COALESCE(d.last_seen_at, d.created_at) DESC, d.id DESC`,
      )
      // A session unused for 30 days has already ended; it is not a connected device.
      .all(new Date(ctx.now().getTime() - SESSION_IDLE_MS).toISOString());
    return { devices };
  });

  app.post('/api/admin/devices/:id/revoke', async (req) => {
    const user = await admin(req);
    const id = pathId(req);
    const d = db.prepare('SELECT id, user_id, revoked_at FROM devices WHERE id = ?').get(id) as { id: number; user_id: number; revoked_at: string | null } | undefined;
    if (!d) throw notFound('الجهاز غير موجود');
    if (d.revoked_at === null) {
      db.transaction(() => {
        db.prepare('UPDATE devices SET revoked_at = ? WHERE id = ?').run(ctx.now().toISOString(), id);
        audit(user, 'device.revoke', 'device', id, null, { user_id: d.user_id });
      })();
    }
    return { ok: true };
  });

  app.post('/api/admin/change-pin', async (req) => {
    const user = await admin(req);
    const { new_pin } = parseBody(pinSchema, req.body);
    const hash = await hashPasswordAsync(new_pin);
    db.transaction(() => {
      setSetting(db, 'admin_pin_hash', hash);
      audit(user, 'admin_pin.change', 'settings', null, null, null);
    })();
    return { ok: true };
  });

  // ---- assistant providers

  app.get('/api/admin/ai-config', async (req) => {
    await admin(req);
    return publicAiConfig(db);
  });

  app.post('/api/admin/ai-config', async (req) => {
    const user = await admin(req);
    const body = parseBody(aiConfigSchema, req.body);
    const before = publicAiConfig(db);
    db.transaction(() => {
      saveAiConfig(db, key(), body);
      // Only whether a key is held goes into the log, never the key.
      audit(user, 'ai_config.save', 'settings', null, before, publicAiConfig(db));
    })();
    return { ok: true, ...publicAiConfig(db) };
  });

  app.post('/api/admin/ai-config/test', async (req) => {
    await admin(req);
    return testAssistant();
  });

  // ---- edit history

  app.get('/api/admin/edit-history', async (req) => {
    await admin(req);
    return { edits: editHistory(db, 200) };
  });

  // ---- backup, restore, reset

  app.post('/api/admin/backup', async (req) => {
    const user = await admin(req);
    const filename = await exclusive(() => createBackup(db, config.dbPath, key(), ctx.now()));
    madeBy.set(user.deviceId, filename);
    audit(user, 'backup.create', 'backup', null, null, { filename });
    return { ok: true, filename };
  });

  app.get('/api/admin/backup/download', async (req, reply) => {
    const user = await admin(req);
    const files = listBackups(dir);
    const asked = queryText(req, 'name');
    let name: string | undefined;
    if (asked !== undefined && asked !== '') {
      // Only a name from the folder's own list: outside text never becomes a path.
      name = files.find((f) => f === asked);
      if (!name) throw notFound('النسخة الاحتياطية غير موجودة');
    } else {
      const own = madeBy.get(user.deviceId);
      name = own && files.includes(own) ? own : files[0];
      if (!name) throw notFound('لا توجد نسخة احتياطية محفوظة بعد');
    }
    const bytes = await fs.promises.readFile(path.join(dir, name));
    return reply
      .header('Content-Type', 'application/octet-stream')
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .send(bytes);
  });

  app.post('/api/admin/restore', { bodyLimit: RESTORE_BODY_LIMIT }, async (req) => {
    const user = await admin(req);
    const body = parseBody(restoreSchema, req.body);
    return exclusive(async () => {
      let file: Buffer;
      let source: string;
      if (body.data_base64 !== undefined) {
        const b64 = body.data_base64.replace(/\s+/g, '');
        if (b64.length % 4 !== 0 || !BASE64_RE.test(b64)) throw badRequest('الملف المرسل ليس Base64 صالحاً: data_base64');
        file = Buffer.from(b64, 'base64');
        source = 'upload';
      } else {
        const newest = listBackups(dir)[0];
        if (!newest) throw notFound('لا توجد نسخة احتياطية محفوظة على السيرفر');
        file = await fs.promises.readFile(path.join(dir, newest));
        source = newest;
      }
      const copy = checkedCopy(dir, await decodeBackup(key(), file));
      try {
        const saved = await createBackup(db, config.dbPath, key(), ctx.now(), 'pre-restore');
        replaceFromCopy(db, copy, user.deviceId, ctx.now().toISOString());
        audit(user, 'backup.restore', 'backup', null, { saved_as: saved }, { source });
        return { ok: true, saved_as: saved };
      } finally {
        removeCopy(copy);
      }
    });
  });

  app.post('/api/admin/reset-data', async (req) => {
    const user = await admin(req);
    return exclusive(async () => {
      const saved = await createBackup(db, config.dbPath, key(), ctx.now(), 'pre-reset');
      resetOperational(db);
      audit(user, 'data.reset', 'backup', null, { saved_as: saved }, null);
      return { ok: true, saved_as: saved };
    });
  });
}
