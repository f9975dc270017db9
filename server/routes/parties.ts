/*
 * Serves staff the statements of customers and suppliers, as JSON or as workbooks, and carries the
 * writes around a customer: deciding purchase requests, opening a login and issuing a portal code.
 * A statement route checks the role, reads the id from the path, loads the party's row (which ends
 * in a 404 if there is none) and only then asks for the ledger or ekstre. Rejections and login
 * changes run inside one database transaction with their audit rows. Fulfilment is handed to
 * executeOperation instead, which takes an idempotency key. The role check comes first in each
 * handler, before the path or body is read.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { STAFF, hashPassword, requireRole } from '../auth.ts';
import type { DB } from '../db.ts';
import { HttpError, badRequest, notFound } from '../errors.ts';
import {
  type Ctx,
  dayBounds,
  localDay,
  parseBody,
  pathId,
  queryText,
  verifyAdminPin,
  validDay,
} from '../http.ts';
import { notifyCustomer } from '../ops/common.ts';
import { executeOperation } from '../ops/execute.ts';
import { partyLedger, supplierEkstre } from '../parties.ts';
import { XLSX_TYPE, buildWorkbook } from '../xlsx.ts';

/**
 * Who may call what here:
 * | route | roles |
 * | GET customer and supplier statements, ekstre and their workbooks | staff |
 * | POST purchase request reject and fulfil | admin, tarven |
 * | POST /admin/customer-accounts | admin with "X-Admin-Pin" |
 * | POST /admin/customers/{id}/portal-code | admin, by role alone: its screen asks no PIN (the second exception beside /admin/health) |
 */
const REQUEST_DECIDERS = ['admin', 'tarven'] as const;

/**
 * How long a portal code lasts from its issue: 24 hours adds 86,400,000 ms to the creation time.
 */
const PORTAL_CODE_HOURS = 24;

/**
 * The 500 limit counts the text before trimming. An empty reason passes, and the customer's notice
 * then falls back to a general sentence.
 */
const rejectSchema = z.object({
  reason: z
    .string()
    .max(500)
    .transform((s) => s.trim()),
});

/**
 * The customer id may come as digits or as a number, and "0042" becomes 42; at most 15 digits
 * keeps the conversion exact. The username is trimmed before its length and characters are
 * checked, so " shop1 " is stored as "shop1". The password is taken exactly as sent, spaces
 * included.
 */
const accountSchema = z.object({
  customer_id: z
    .union([z.string().regex(/^\d{1,15}$/), z.number().int().positive()])
    .transform((v) => Number(v)),
  username: z
    .string()
    .transform((s) => s.trim())
    .pipe(
      z
        .string()
        .min(3)
        .max(40)
        .regex(/^[A-Za-z0-9._-]+$/),
    ),
  password: z.string().min(1).max(200),
});

/**
 * Loads a customer with the state of its login. The role test sits in the join and not in WHERE,
 * so a customer without a login is still found, with null login columns.
 */
export function customerRecord(db: DB, id: number): Record<string, unknown> {
  // Dividing by 100.0 and not 100 forces a decimal result: 12345 cents gives 123.45, where
  // whole-number division would give 123.
  const c = db
    .prepare(
      `SELECT c.id, c.name, c.phone, c.city, c.country, c.credit_limit_cents / 100.0 AS credit_limit_usd, c.due_days, u.username AS login_username, u.active AS login_active
       FROM customers c LEFT JOIN users u ON u.customer_id = c.id AND u.role = 'customer' WHERE c.id = ?`,
    )
    .get(id) as
    (Record<string, unknown> & { login_username: string | null; login_active: number | null }) | undefined;
  if (!c) throw notFound('الزبون غير موجود');
  const { login_username, login_active, ...rest } = c;
  // The login fields are left out entirely when there is no login, so their absence means "none"
  // while login_active false means a stopped one.
  return login_username ? { ...rest, login_username, login_active: login_active === 1 } : rest;
}

/**
 * Loads the supplier or throws the 404, so callers can use the row without a null check.
 */
function supplierRow(db: DB, id: number): Record<string, unknown> {
  const s = db.prepare('SELECT id, name, province, phone FROM suppliers WHERE id = ?').get(id) as
    Record<string, unknown> | undefined;
  if (!s) throw notFound('المورد غير موجود');
  return s;
}

/** "from" as a local day; absent means the whole history. */
function fromOf(q: string | undefined): string | undefined {
  // An empty query value counts as absent, not as a bad date.
  if (q === undefined || q === '') return undefined;
  if (!validDay(q)) throw badRequest('التاريخ غير صالح (YYYY-MM-DD): from');
  // The ledger gets the start instant of that local day, not the day's text.
  return dayBounds(q).from;
}

export function registerParties(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/api/customers/:id/statement', async (req) => {
    const user = requireRole(req.user, STAFF);
    const id = pathId(req);
    const customer = customerRecord(db, id);
    // Customers are read from account 1100 with sign 1, suppliers from 2000 with sign -1. Account,
    // party kind and sign belong together and must be changed together.
    const ledger = partyLedger(db, '1100', 'customer', id, {
      from: fromOf(queryText(req, 'from')),
      trial: user.trialMode,
      sign: 1,
    });
    // The balance is given twice, inside the customer and at the top level through the spread.
    return { customer: { ...customer, balance_usd: ledger.balance_usd }, ...ledger };
  });

  app.get('/api/suppliers/:id/statement', async (req) => {
    const user = requireRole(req.user, STAFF);
    const id = pathId(req);
    const supplier = supplierRow(db, id);
    // Same call as for customers but with the sign turned, as this is the account of what is owed
    // to the supplier.
    const ledger = partyLedger(db, '2000', 'supplier', id, {
      from: fromOf(queryText(req, 'from')),
      trial: user.trialMode,
      sign: -1,
    });
    return { supplier, ...ledger };
  });

  app.get('/api/suppliers/:id/ekstre', async (req) => {
    const user = requireRole(req.user, STAFF);
    const id = pathId(req);
    const supplier = supplierRow(db, id);
    // The ekstre reads no "from", so a date in the query has no effect here.
    return { supplier, ...supplierEkstre(db, id, user.trialMode) };
  });

  app.get('/api/export/xlsx/customer/:id', async (req, reply) => {
    const user = requireRole(req.user, STAFF);
    const id = pathId(req);
    const customer = customerRecord(db, id);
    // No "from" is passed, so the sheet covers the whole history even when the screen shows a
    // shorter range.
    const l = partyLedger(db, '1100', 'customer', id, { trial: user.trialMode, sign: 1 });
    // Struck rows stay in the sheet and are marked in their label, so the entries remain traceable
    // by number. The date column is the part of the timestamp before the "T".
    const book = await buildWorkbook([
      {
        name: 'كشف حساب',
        title: ['كشف حساب عميل — ' + String(customer.name), 'تاريخ الكشف: ' + localDay(ctx.now())],
        header: ['التاريخ', 'البيان', 'رقم القيد', 'فاتورة / عليه $', 'مسدد $', 'الرصيد $'],
        rows: l.rows.map((r) => [
          r.at.split('T')[0],
          r.struck ? r.label + ' (ملغى)' : r.label,
          r.entry_no,
          r.debit,
          r.credit,
          r.balance,
        ]),
        footer: [['', 'المجموع', '', l.total_debit, l.total_credit, l.balance_usd]],
      },
    ]);
    return reply
      .type(XLSX_TYPE)
      .header('content-disposition', 'attachment; filename="customer-statement.xlsx"')
      .send(book);
  });

  app.get('/api/export/xlsx/supplier/:id', async (req, reply) => {
    const user = requireRole(req.user, STAFF);
    const id = pathId(req);
    // Only an absent lang falls back to Arabic; an empty one is not replaced by "??" and is
    // refused below like an unknown language.
    const lang = queryText(req, 'lang') ?? 'ar';
    if (lang !== 'tr' && lang !== 'ar') throw badRequest('اللغة غير معروفة (tr أو ar): lang');
    const supplier = supplierRow(db, id);
    const e = supplierEkstre(db, id, user.trialMode);
    const tr = lang === 'tr';
    // One set of figures in two layouts: the language picks titles, headings, row text and
    // direction. An Arabic row without its own text borrows the one from the Turkish sheet.
    const book = await buildWorkbook([
      {
        name: tr ? 'Cari Ekstre' : 'كشف المورد',
        title: tr
          ? [
              'TEDARİKÇİ CARİ HESAP EKSTRESİ (SADECE TL)',
              'Firma: ' + String(supplier.name),
              'Tarih: ' + localDay(ctx.now()),
            ]
          : ['كشف حساب المورد بالليرة — ' + String(supplier.name), 'التاريخ: ' + localDay(ctx.now())],
        header: tr
          ? ['Tarih', 'Açıklama', 'Alım / Borç (TL)', 'Ödenen (TL)', 'Bakiye (TL)']
          : ['التاريخ', 'البيان', 'مشتريات (TL)', 'مدفوع (TL)', 'الرصيد (TL)'],
        rows: e.rows.map((r) => [
          r.at.split('T')[0],
          tr ? r.aciklama : r.aciklama_ar || r.aciklama,
          r.borc_try,
          r.alacak_try,
          r.bakiye_try,
        ]),
        footer: [
          [
            tr ? 'Toplam' : 'المجموع',
            tr ? 'Kalan Net Bakiye' : 'الرصيد الختامي',
            e.toplam_borc_try,
            e.toplam_odenen_try,
            e.closing_try,
          ],
        ],
        rightToLeft: !tr,
      },
    ]);
    return reply
      .type(XLSX_TYPE)
      .header('content-disposition', `attachment; filename="ekstre-${id}.xlsx"`)
      .send(book);
  });

  app.post('/api/purchase-requests/:id/reject', async (req) => {
    const user = requireRole(req.user, REQUEST_DECIDERS);
    const id = pathId(req);
    const { reason } = parseBody(rejectSchema, req.body);
    // A rejection changes a real request and tells a real customer; the sandbox purge could not take it back.
    if (user.trialMode) throw new HttpError(409, 'لا يمكن رفض طلب شراء في الوضع التجريبي', 'SANDBOX_REFUSED');
    // The status change, audit row and notice run as one transaction: if one of them throws, the
    // request stays undecided.
    return db.transaction(() => rejectRequest(db, user.id, id, reason, ctx.now().toISOString()))();
  });

  // Booked through the operations' one idempotent path: a retried fulfilment with its key books once.
  app.post('/api/purchase-requests/:id/fulfill', async (req, reply) => {
    const user = requireRole(req.user, REQUEST_DECIDERS);
    const id = pathId(req);
    if (user.trialMode)
      throw new HttpError(409, 'لا يمكن تجهيز طلب شراء في الوضع التجريبي', 'SANDBOX_REFUSED');
    // null also has typeof "object", hence the first test. An array is refused because spreading
    // it below would turn its items into fields named "0", "1" and so on.
    if (!req.body || typeof req.body !== 'object' || Array.isArray(req.body)) throw badRequest();
    const header = req.headers['idempotency-key'];
    // A missing or malformed key is not an error here, unlike on /api/ops. It is replaced by 32
    // random hex digits, so each such call counts as a new operation and only a caller that
    // repeats its own key gets a replay.
    const key =
      typeof header === 'string' && /^[A-Za-z0-9_-]{8,128}$/.test(header)
        ? header
        : crypto.randomBytes(16).toString('hex');
    // request_id is written after the spread, so the id in the path wins over one sent in the
    // body.
    const out = executeOperation(
      db,
      user,
      'purchase_request.fulfill',
      { ...(req.body as Record<string, unknown>), request_id: id },
      key,
      ctx.now().toISOString(),
    );
    if (out.replayed) reply.header('Idempotent-Replayed', 'true');
    return reply.code(out.status).send(out.body);
  });

  app.post('/api/admin/customer-accounts', async (req) => {
    const user = requireRole(req.user, ['admin']);
    // The PIN is awaited before the transaction opens, because a transaction callback has to run
    // synchronously. It also comes before the body is parsed, so a wrong PIN learns nothing about
    // the fields.
    await verifyAdminPin(ctx, req, user);
    const b = parseBody(accountSchema, req.body);
    const now = ctx.now().toISOString();
    // Looking up the customer, checking the name, writing the login, signing out devices and the
    // audit row succeed or fail together.
    return db.transaction(() => {
      const customer = db.prepare('SELECT id, name FROM customers WHERE id = ?').get(b.customer_id) as
        { id: number; name: string } | undefined;
      if (!customer) throw notFound('الزبون غير موجود');
      // Whether the customer already has a login decides between update and insert below, and the
      // wording of the audit row.
      const existing = db
        .prepare("SELECT id, username FROM users WHERE customer_id = ? AND role = 'customer'")
        .get(customer.id) as { id: number; username: string } | undefined;
      const taken = db.prepare('SELECT id FROM users WHERE username = ?').get(b.username) as
        { id: number } | undefined;
      // A login may keep its own name: if user 7 holds "shop1" and is the one being changed, both
      // ids are 7 and it passes. Without an existing login the right side is undefined, so a name
      // already in use is refused.
      if (taken && taken.id !== existing?.id)
        throw new HttpError(409, 'اسم الدخول مستخدم لحساب آخر', 'USERNAME_TAKEN');
      const hash = hashPassword(b.password);
      let id: number;
      if (existing) {
        db.prepare('UPDATE users SET username = ?, password_hash = ?, active = 1 WHERE id = ?').run(
          b.username,
          hash,
          existing.id,
        );
        // The sheet saves and activates: a stopped login starts again, and every device that knew the old password is signed out.
        db.prepare('UPDATE devices SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(
          now,
          existing.id,
        );
        id = existing.id;
      } else {
        // A new login copies the customer's name at this moment; the update branch leaves the
        // stored name alone.
        id = (
          db
            .prepare(
              "INSERT INTO users (username, name, role, company_id, customer_id, password_hash) VALUES (?, ?, 'customer', 'tarven', ?, ?) RETURNING id",
            )
            .get(b.username, customer.name, customer.id, hash) as { id: number }
        ).id;
      }
      // The audit row records usernames and never the password or its hash. before_data is null
      // for a new login, and a change to an existing one is logged as customer_account.password
      // even if only the username differs.
      db.prepare(
        'INSERT INTO audit_log (user_id, action, entity_type, entity_id, before_data, after_data, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(
        user.id,
        existing ? 'customer_account.password' : 'customer_account.create',
        'user',
        id,
        existing ? JSON.stringify({ username: existing.username }) : null,
        JSON.stringify({ username: b.username, customer_id: customer.id }),
        now,
      );
      return {
        ok: true,
        account: {
          id,
          customer_id: customer.id,
          customer_name: customer.name,
          username: b.username,
          active: true,
        },
      };
    })();
  });

  app.post('/api/admin/customers/:id/portal-code', async (req) => {
    const user = requireRole(req.user, ['admin']);
    const id = pathId(req);
    const customer = db.prepare('SELECT id FROM customers WHERE id = ?').get(id) as
      { id: number } | undefined;
    // Checked before a code is drawn, so an unknown customer gets a 404 and no row is written.
    if (!customer) throw notFound('الزبون غير موجود');
    // The upper bound is exclusive, so the draw is 0 to 999999. Padding keeps six digits: 42
    // becomes "000042", and the padded text is what gets hashed.
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const now = ctx.now();
    const expires = new Date(now.getTime() + PORTAL_CODE_HOURS * 3600 * 1000).toISOString();
    // A customer has one code row at most. Issuing again overwrites hash, author and both times,
    // so the earlier code stops matching at once, even if it had hours left.
    db.prepare(
      `INSERT INTO portal_codes (customer_id, code_hash, created_by, created_at, expires_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(customer_id) DO UPDATE SET code_hash = excluded.code_hash, created_by = excluded.created_by,
       created_at = excluded.created_at, expires_at = excluded.expires_at`,
    ).run(id, hashPassword(code), user.id, now.toISOString(), expires);
    // The readable code exists only in this reply, as the table keeps its hash. A lost code can't
    // be looked up; a new one has to be issued.
    return { ok: true, code, expires_at: expires };
  });
}

/**
 * Rejects an open request with its reason, author and time (and an audit row), and tells the
 * customer's login. A request already rejected stays as it is; a fulfilled one cannot be.
 */
export function rejectRequest(
  db: DB,
  userId: number,
  id: number,
  reason: string,
  now: string,
): Record<string, unknown> {
  // Opens no transaction of its own: the caller must wrap it, as the reject route does, or a
  // failure midway could leave a rejection without its audit row.
  const r = db.prepare('SELECT id, code, status, customer_id FROM purchase_requests WHERE id = ?').get(id) as
    { id: number; code: string; status: string; customer_id: number } | undefined;
  if (!r) throw notFound('طلب الشراء غير موجود');
  // Returns before the writes, so a repeated rejection keeps the first reason and sends no second
  // notice.
  if (r.status === 'rejected') return { ok: true, status: 'rejected', unchanged: true };
  if (r.status === 'fulfilled')
    throw new HttpError(409, 'الطلب مجهز بالكامل ولا يمكن رفضه', 'REQUEST_CLOSED');
  // Any status other than the two handled above can be rejected, so a newly added status would be
  // open to rejection by default.
  db.prepare(
    "UPDATE purchase_requests SET status = 'rejected', reject_reason = ?, decided_by = ?, decided_at = ? WHERE id = ?",
  ).run(reason, userId, now, id);
  // before_data takes the status read at the start, not a fixed "pending". The reason is kept both
  // in after_data and in its own column.
  db.prepare(
    'INSERT INTO audit_log (user_id, action, entity_type, entity_id, before_data, after_data, reason, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(
    userId,
    'purchase_request.reject',
    'purchase_request',
    id,
    JSON.stringify({ status: r.status }),
    JSON.stringify({ status: 'rejected', reason }),
    reason,
    now,
  );
  // trial is fixed to false because the route turns away trial users before this point; another
  // caller has to keep to that.
  notifyCustomer({ db, now, trial: false }, r.customer_id, {
    kind: 'requests',
    title: 'تم رفض طلب الشراء ' + r.code,
    body: reason ? 'سبب الرفض: ' + reason : 'تم رفض الطلب',
  });
  return { ok: true, status: 'rejected' };
}
