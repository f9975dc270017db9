/*
 * Gives a signed-in customer their own profile, statement workbook and a way to send purchase
 * requests. Each route takes the customer id from the session through portalCustomer and passes it
 * down to the queries. Profile and workbook share customerStatement, so their rows and balance
 * agree. A new request is validated first, then checked against the catalogue, compared with
 * recent requests and stored inside one transaction, followed by notices to staff and customer.
 * Trial data is left out of what is read here for balances, invoices and stock.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { type AuthUser, requireRole } from '../auth.ts';
import { ON_ROAD, lots, partyBalances, saleRemaining } from '../books.ts';
import { customerStatement } from '../customer_statement.ts';
import { badRequest, forbidden } from '../errors.ts';
import { type Ctx, localDay } from '../http.ts';
import { fromCents, round2 } from '../money.ts';
import { docNumber, idField, notify, notifyCustomer } from '../ops/common.ts';
import { XLSX_TYPE, buildWorkbook } from '../xlsx.ts';
import { purchaseRequests, syriaLots } from './reads.ts';
import { readHeader } from './settings.ts';

/**
 * Most lines one request may hold.
 */
const MAX_LINES = 50;
/**
 * Limit for a single line, not for the whole request.
 */
const MAX_KG = 1_000_000;
/**
 * Counted after trimming, so spaces at the ends don't use it up.
 */
const MAX_NOTES = 500;
// A second send of the same cart within this window (a retry after a time-out) is the first one.
const REPEAT_WINDOW_MS = 2 * 60 * 1000;

/** The signed-in customer's own id; nothing in the request can name another. */
function portalCustomer(user: AuthUser | null): { customerId: number } {
  const u = requireRole(user, ['customer']);
  // A customer login that is linked to no customer record has nothing to show and is refused.
  if (u.customerId === null) throw forbidden();
  return { customerId: u.customerId };
}

export function registerPortal(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/api/customer-portal/me', async (req) => {
    const { customerId } = portalCustomer(req.user);
    return portalProfile(ctx, customerId);
  });

  app.get('/api/customer-portal/export/xlsx', async (req, reply) => {
    const { customerId } = portalCustomer(req.user);
    const bytes = await statementWorkbook(ctx, customerId);
    return reply.type(XLSX_TYPE).header('Content-Disposition', 'attachment; filename="my-statement.xlsx"').send(bytes);
  });

  app.post('/api/customer-portal/requests', async (req) => {
    const { customerId } = portalCustomer(req.user);
    const body = parseRequest(req.body);
    const now = ctx.now();
    const at = now.toISOString();
    // The repeat check and the inserts share a transaction, so a failure never leaves a request
    // without its lines.
    return db.transaction(() => {
      // Runs before the repeat check, so a retry is refused if one of its variants was archived in
      // between. The names it returns are used for the staff notice.
      const variants = checkVariants(ctx, body.lines.map((l) => l.variant_id));
      const same = repeatOf(ctx, customerId, body, new Date(now.getTime() - REPEAT_WINDOW_MS).toISOString());
      // A repeat gets the same answer as the first send, and staff and customer are not notified
      // again.
      if (same) return { ok: true, id: same.id, code: same.code };
      const code = docNumber(db, 'PR', false);
      const { id } = db
        .prepare('INSERT INTO purchase_requests (code, customer_id, status, notes, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id')
        .get(code, customerId, 'pending', body.notes, at) as { id: number };
      const insLine = db.prepare('INSERT INTO purchase_request_lines (request_id, variant_id, qty_kg, unit_name) VALUES (?, ?, ?, ?)');
      // Lines are inserted in cart order; repeatOf reads them back by id and relies on that order.
      for (const l of body.lines) insLine.run(id, l.variant_id, l.qty_kg, l.unit_name);
      const customer = db.prepare('SELECT name FROM customers WHERE id = ?').get(customerId) as { name: string };
      // Quantities are shown in kilograms whichever unit_name the line carries; the unit is stored
      // but converts nothing.
      const summary = body.lines.map((l) => `${variants.get(l.variant_id)} ${formatKg(l.qty_kg)} كغ`).join('، ');
      const note = { db, now: at, trial: false };
      notify(note, { company: 'tarven', kind: 'requests', title: 'طلب شراء جديد', body: `${customer.name}: ${summary} (${code})` });
      notifyCustomer(note, customerId, { kind: 'requests', title: 'تم استلام طلبك', body: `طلب الشراء ${code} قيد المراجعة` });
      return { ok: true, id, code };
    })();
  });
}

// ---------------------------------------------------------------- the request body

const FIELD_NAMES: Record<string, string> = {
  lines: 'الأصناف',
  variant_id: 'الصنف',
  qty_kg: 'الكمية',
  unit_name: 'الوحدة',
  notes: 'الملاحظات',
};

/**
 * Zero, negative and infinite quantities are refused. qty_kg is already in kilograms when
 * unit_name is "ton".
 */
const lineSchema = z.object({
  variant_id: idField,
  qty_kg: z.number().finite().gt(0).max(MAX_KG),
  unit_name: z.enum(['kg', 'ton']),
});

/**
 * Absent notes become an empty text, never null, so the "notes = ?" comparison in repeatOf also
 * works for requests without notes. An explicit null is refused.
 */
const requestSchema = z.object({
  lines: z.array(lineSchema).min(1).max(MAX_LINES),
  notes: z
    .string()
    .optional()
    .transform((s) => (s ?? '').trim())
    .pipe(z.string().max(MAX_NOTES)),
});

type PortalRequest = z.infer<typeof requestSchema>;

/** A bad body is refused whole, with the field it failed on in Arabic. */
function parseRequest(raw: unknown): PortalRequest {
  // A missing body is read as an empty object and fails on "lines" with a normal message.
  const r = requestSchema.safeParse(raw ?? {});
  if (!r.success) {
    const path = r.error.issues[0]?.path ?? [];
    // The last text in the path names the field and the number after "lines" gives the row,
    // counted from 1. A path of lines, 2, qty_kg reports the quantity on row 3; a path of lines
    // alone reports no row.
    const key = String([...path].reverse().find((p) => typeof p === 'string') ?? 'lines');
    const row = typeof path[1] === 'number' ? ` (السطر ${path[1] + 1})` : '';
    throw badRequest(`${FIELD_NAMES[key] ?? FIELD_NAMES.lines} غير صالحة${row}`);
  }
  // The schema checks each line by itself, so repeats across lines are caught here. They are
  // refused and not summed, which leaves one line per variant.
  const seen = new Set<number>();
  for (const l of r.data.lines) {
    if (seen.has(l.variant_id)) throw badRequest('الصنف مكرر في الطلب؛ اجمع كميته في سطر واحد');
    seen.add(l.variant_id);
  }
  return r.data;
}

/** Every variant must be in the catalogue and not archived; gives each one's display name. */
function checkVariants(ctx: Ctx, ids: number[]): Map<number, string> {
  // Prepared once and run per id. An archived product hides its variants even if they are not
  // archived themselves.
  const get = ctx.db.prepare(
    `SELECT p.name_ar AS product, v.label AS variant FROM variants v JOIN products p ON p.id = v.product_id
     WHERE v.id = ? AND v.archived_at IS NULL AND p.archived_at IS NULL`,
  );
  const names = new Map<number, string>();
  for (const id of ids) {
    const v = get.get(id) as { product: string; variant: string } | undefined;
    if (!v) throw badRequest('الصنف غير متوفر في قائمة الأصناف');
    names.set(id, `${v.product} ${v.variant}`);
  }
  return names;
}

/**
 * Finds an earlier request of this customer with the same notes and the same lines. With a
 * two-minute window, a cart stored at 10:00:00 matches at 10:01:30 but not at 10:02:30. A match
 * writes no new row, so repeats don't extend the window. The status plays no part.
 */
function repeatOf(ctx: Ctx, customerId: number, body: PortalRequest, since: string): { id: number; code: string } | undefined {
  const recent = ctx.db
    .prepare('SELECT id, code FROM purchase_requests WHERE customer_id = ? AND notes = ? AND created_at >= ? ORDER BY id DESC')
    .all(customerId, body.notes, since) as Array<{ id: number; code: string }>;
  const lines = ctx.db.prepare('SELECT variant_id, qty_kg, unit_name FROM purchase_request_lines WHERE request_id = ? ORDER BY id');
  // Compared as text, order included: the same variants in another order count as a new request.
  const wanted = JSON.stringify(body.lines.map((l) => [l.variant_id, l.qty_kg, l.unit_name]));
  return recent.find(
    (r) =>
      JSON.stringify((lines.all(r.id) as Array<{ variant_id: number; qty_kg: number; unit_name: string }>).map((l) => [l.variant_id, l.qty_kg, l.unit_name])) ===
      wanted,
  );
}

/**
 * Rounds for the notice only: 12.346 shows as "12.35" and 1000 as "1000". The stored quantity
 * keeps its full value.
 */
const formatKg = (kg: number): string => String(Math.round(kg * 100) / 100);

// ---------------------------------------------------------------- the workbook

/** The customer's statement as a right-to-left sheet: the same rows and balance as the profile. */
export async function statementWorkbook(ctx: Ctx, customerId: number): Promise<Buffer> {
  const { balance_usd, rows } = customerStatement(ctx.db, customerId);
  const customer = ctx.db.prepare('SELECT name FROM customers WHERE id = ?').get(customerId) as { name: string };
  const firm = readHeader(ctx).tarven_name ?? '';
  // The nulls in the footer hold the middle columns open, so the closing balance lands in the
  // sixth, under the running balance.
  return buildWorkbook([
    {
      name: 'كشف حسابي',
      title: [firm, `كشف حساب: ${customer.name}`, `التاريخ: ${localDay(ctx.now())}`],
      header: ['التاريخ', 'البيان', 'القيد', 'مدين', 'دائن', 'الرصيد'],
      rows: rows.map((r) => [r.at.split('T')[0], r.label, r.entry_no, r.debit, r.credit, r.balance]),
      footer: [['الرصيد الختامي', null, null, null, null, balance_usd]],
      rightToLeft: true,
    },
  ]);
}

// ---------------------------------------------------------------- the profile

/** Everything the portal shows, all of it the one customer's own. */
export function portalProfile(ctx: Ctx, customerId: number): Record<string, unknown> {
  const { db } = ctx;
  const statement = customerStatement(db, customerId);
  // Each customer's invoices are settled from that customer's own balance: the others' are not needed.
  const remaining = saleRemaining(db, false, partyBalances(db, '1100', 'customer', false, customerId), customerId);
  // Only confirmed, non-trial sales, newest first. An invoice that has no entry in the remaining
  // map is shown with 0 left to pay.
  const invoices = (db
    .prepare("SELECT id, number, sold_at AS at, total_cents FROM sales WHERE customer_id = ? AND trial = 0 AND status = 'confirmed' ORDER BY sold_at DESC, id DESC")
    .all(customerId) as Array<{ id: number; number: string; at: string; total_cents: number }>).map((s) => ({
    number: s.number,
    at: s.at,
    total_usd: fromCents(s.total_cents),
    remaining_usd: round2(remaining.get(s.id) ?? 0),
  }));
  return { statement, invoices, catalog: portalCatalog(ctx), requests: portalRequests(ctx, customerId) };
}

/** Every active variant; one neither in stock nor on the road is offered for the next shipment. */
function portalCatalog(ctx: Ctx): Array<Record<string, unknown>> {
  // Read once and used for both sets below; a variant can be in stock and on the road at the same
  // time.
  const all = lots(ctx.db, false);
  const inStock = new Set(syriaLots(all).map((l) => l.variant_id));
  // Lots headed for an Iraq customer are left out, so they don't make a variant look as if it were
  // on its way to stock.
  const onRoad = new Set(all.filter((l) => ON_ROAD.has(l.truck_status) && l.destination_type !== 'iraq_customer').map((l) => l.variant_id));
  return (ctx.db
    .prepare(
      `SELECT v.id AS variant_id, p.name_ar AS product, v.label AS variant FROM variants v JOIN products p ON p.id = v.product_id
       WHERE v.archived_at IS NULL AND p.archived_at IS NULL ORDER BY p.id, v.id`,
    )
    .all() as Array<{ variant_id: number; product: string; variant: string }>).map((v) => ({
    ...v,
    in_stock: inStock.has(v.variant_id),
    on_road: onRoad.has(v.variant_id),
  }));
}

/**
 * Copies named fields only, so anything else purchaseRequests returns stays out of the portal. A
 * new field reaches the customer only when added here.
 */
function portalRequests(ctx: Ctx, customerId: number): Array<Record<string, unknown>> {
  return purchaseRequests(ctx, customerId).map((r) => ({
    code: r.code,
    status: r.status,
    created_at: r.created_at,
    notes: r.notes,
    lines: (r.lines as Array<Record<string, unknown>>).map((l) => ({
      product: l.product,
      variant: l.variant,
      qty_kg: l.qty_kg,
      unit_name: l.unit_name,
      fulfilled_kg: l.fulfilled_kg,
    })),
  }));
}
