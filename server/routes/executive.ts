import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { type AuthUser, type Role, STAFF, requireRole } from '../auth.ts';
import type { DB } from '../db.ts';
import { HttpError, badRequest, notFound } from '../errors.ts';
import { cityReport, forecast, generalStatement, monthlyReport, weightShortfallReport } from '../executive.ts';
import { type Ctx, parseBody, pathId, queryText, trimmed } from '../http.ts';
import { centsField, fromCents } from '../money.ts';
import { requireTruck } from '../ops/trucks.ts';
import { STATEMENT_TEXTS, issueStatement, verifyStatement } from '../statements.ts';

// Tax invoices are the first firm's papers: its own users and the administrator.
const VELKO_WRITERS: readonly Role[] = ['admin', 'velko'];

export const TAX_TEXTS = {
  duplicate: 'رقم الفاتورة مسجل مسبقاً لهذا المورد',
  taxAboveTotal: 'مبلغ الضريبة أكبر من إجمالي الفاتورة',
  hasInvoices: 'للسيارة فواتير ضريبية مسجلة',
  badDays: '"days" يجب أن يكون عدداً صحيحاً بين 1 و365',
};

const invoiceSchema = z.object({
  invoice_no: trimmed(200).pipe(z.string().min(1, { message: 'رقم الفاتورة مطلوب' }).max(40, { message: 'رقم الفاتورة أطول من 40 حرفاً' })),
  amount_try: centsField('positive'),
  tax_try: centsField('nonNegative').optional().default(0),
  supplier_name: z.string().max(200).optional(),
});
const noneSchema = z.object({
  reason: trimmed(400).pipe(z.string().min(1, { message: 'السبب مطلوب' }).max(200, { message: 'السبب أطول من 200 حرف' })),
});
// The sent figures are never stored: the server issues its own.
const issueSchema = z.object({
  kind: z.literal('general', { message: '"kind" يجب أن يكون "general"' }).optional().default('general'),
  date_from: z.string().max(40).nullable().optional(),
  date_to: z.string().max(40).nullable().optional(),
  payload: z.record(z.string(), z.unknown()).optional(),
});

function taxReport(ctx: Ctx, trial: boolean): Record<string, unknown> {
  const { db } = ctx;
  const t = trial ? '' : ' AND t.trial = 0';
  const trucks = db
    .prepare(
      `SELECT t.id, t.code, t.status, t.tax_invoice_none_reason, COALESCE(s.name, '') AS supplier_name
         FROM trucks t LEFT JOIN suppliers s ON s.id = t.supplier_id WHERE 1 = 1${t} ORDER BY t.created_at DESC, t.id DESC`,
    )
    .all() as Array<{ id: number; code: string; status: string; tax_invoice_none_reason: string | null; supplier_name: string }>;
  const invoices = db.prepare('SELECT id, invoice_no, amount_kurus, tax_kurus, supplier_name, created_at FROM truck_tax_invoices WHERE truck_id = ? ORDER BY id');
  let missing = 0;
  const rows = trucks.map((tr) => {
    const list = (invoices.all(tr.id) as Array<{ id: number; invoice_no: string; amount_kurus: number; tax_kurus: number; supplier_name: string; created_at: string }>).map(
      (i) => ({ id: i.id, invoice_no: i.invoice_no, amount_try: fromCents(i.amount_kurus), tax_try: fromCents(i.tax_kurus), supplier_name: i.supplier_name, at: i.created_at }),
    );
    if (!list.length && tr.tax_invoice_none_reason === null) missing += 1;
    return {
      id: tr.id,
      code: tr.code,
      status: tr.status,
      supplier_name: tr.supplier_name,
      invoices: list,
      ...(tr.tax_invoice_none_reason === null ? {} : { tax_invoice_none_reason: tr.tax_invoice_none_reason }),
    };
  });
  const refunded = db
    .prepare(`SELECT COALESCE(SUM(usd_cents), 0) AS c FROM exchanges WHERE source_kind = 'tax_refund' AND status = 'confirmed'${trial ? '' : ' AND trial = 0'}`)
    .get() as { c: number };
  return { missing_count: missing, total_refunded_usd: fromCents(refunded.c), trucks: rows };
}

export function registerExecutive(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  app.get('/api/forecast', async (req) => {
    const user = requireRole(req.user, STAFF);
    const text = queryText(req, 'days') ?? '30';
    if (!/^\d{1,3}$/.test(text) || Number(text) < 1 || Number(text) > 365) throw badRequest(TAX_TEXTS.badDays);
    return forecast(db, user.trialMode, ctx.now(), Number(text));
  });
  app.get('/api/general-statement', async (req) => {
    const user = requireRole(req.user, STAFF);
    return generalStatement(db, user.trialMode, ctx.now());
  });
  app.get('/api/reports/monthly', async (req) => ({ months: monthlyReport(db, requireRole(req.user, STAFF).trialMode) }));
  app.get('/api/reports/by-city', async (req) => ({ cities: cityReport(db, requireRole(req.user, STAFF).trialMode) }));
  app.get('/api/reports/weight-shortfall', async (req) => ({ suppliers: weightShortfallReport(db, requireRole(req.user, STAFF).trialMode) }));

  app.post('/api/statements/issue', async (req) => {
    const user = requireRole(req.user, STAFF);
    parseBody(issueSchema, req.body);
    const s = issueStatement(db, user.id, ctx.now());
    return { code: s.code, no: s.no, issued_at: s.issued_at };
  });
  app.get('/api/statements/verify', async (req) => {
    requireRole(req.user, STAFF);
    const code = (queryText(req, 'code') ?? '').trim().toUpperCase();
    if (code.length < 1 || code.length > 64) throw badRequest(STATEMENT_TEXTS.badCode, 'BAD_CODE');
    const r = verifyStatement(db, code);
    if (!r) throw notFound(STATEMENT_TEXTS.unknownCode);
    return r;
  });

  app.get('/api/tax-invoices/report', async (req) => taxReport(ctx, requireRole(req.user, STAFF).trialMode));
  app.post('/api/trucks/:id/tax-invoices', async (req) => {
    const user = requireRole(req.user, VELKO_WRITERS);
    return recordTaxInvoice(db, user, pathId(req), parseBody(invoiceSchema, req.body), ctx.now());
  });
  app.post('/api/trucks/:id/tax-invoice-none', async (req) => {
    const user = requireRole(req.user, VELKO_WRITERS);
    return markTaxInvoiceNone(db, user, pathId(req), parseBody(noneSchema, req.body).reason);
  });
}

type InvoiceBody = z.infer<typeof invoiceSchema>;

/** A truck's tax invoice for its own supplier, once per supplier and number; no journal entry. */
export function recordTaxInvoice(db: DB, user: AuthUser, id: number, body: InvoiceBody, now: Date): Record<string, unknown> {
  if (body.tax_try > body.amount_try) throw badRequest(TAX_TEXTS.taxAboveTotal);
  return db.transaction(() => {
    requireTruck(db, id, user.trialMode);
    const truck = db.prepare("SELECT t.trial, t.supplier_id, COALESCE(s.name, '') AS supplier_name FROM trucks t LEFT JOIN suppliers s ON s.id = t.supplier_id WHERE t.id = ?").get(id) as {
      trial: number;
      supplier_id: number | null;
      supplier_name: string;
    };
    if (db.prepare('SELECT 1 FROM truck_tax_invoices WHERE COALESCE(supplier_id, 0) = ? AND invoice_no = ?').get(truck.supplier_id ?? 0, body.invoice_no)) {
      throw new HttpError(409, TAX_TEXTS.duplicate, 'DUPLICATE');
    }
    const { id: invoiceId } = db
      .prepare(
        `INSERT INTO truck_tax_invoices (truck_id, supplier_id, supplier_name, invoice_no, amount_kurus, tax_kurus, created_by, created_at, trial)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(id, truck.supplier_id, truck.supplier_name, body.invoice_no, body.amount_try, body.tax_try, user.id, now.toISOString(), truck.trial) as { id: number };
    db.prepare('UPDATE trucks SET tax_invoice_none_reason = NULL WHERE id = ?').run(id);
    audit(db, user, 'tax_invoice.create', id, { invoice_no: body.invoice_no, amount_try: fromCents(body.amount_try), tax_try: fromCents(body.tax_try) });
    return { ok: true, id: invoiceId, supplier_name: truck.supplier_name };
  })();
}

/** Marks a truck as bought without a tax invoice; refused once it has one. */
export function markTaxInvoiceNone(db: DB, user: AuthUser, id: number, reason: string): Record<string, unknown> {
  return db.transaction(() => {
    requireTruck(db, id, user.trialMode);
    if (db.prepare('SELECT 1 FROM truck_tax_invoices WHERE truck_id = ?').get(id)) throw new HttpError(409, TAX_TEXTS.hasInvoices, 'HAS_INVOICES');
    db.prepare('UPDATE trucks SET tax_invoice_none_reason = ? WHERE id = ?').run(reason, id);
    audit(db, user, 'tax_invoice.none', id, { reason });
    return { ok: true };
  })();
}

function audit(db: DB, user: AuthUser, action: string, truckId: number, after: Record<string, unknown>): void {
  db.prepare('INSERT INTO audit_log (user_id, action, entity_type, entity_id, after_data) VALUES (?, ?, ?, ?, ?)').run(user.id, action, 'truck', truckId, JSON.stringify(after));
}
