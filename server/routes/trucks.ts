/*
 * Serves a truck's full record as JSON or as a workbook, and takes in and hands out its papers.
 * One builder feeds both the JSON and the sheets, so renaming a field there also affects the
 * export. An upload passes size, Base64 and signature checks before it is stored as a file on disk
 * plus a row in the database; a download reads the row first, then the file. Trial trucks and
 * papers answer 404 to users outside trial mode.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { STAFF, requireRole, type Role } from '../auth.ts';
import { truckFigures } from '../books.ts';
import { HttpError, badRequest } from '../errors.ts';
import { type Ctx, parseBody, pathId } from '../http.ts';
import { fromCents, round2 } from '../money.ts';
import { TRUCK_NOT_FOUND, requireTruck } from '../ops/trucks.ts';
import { XLSX_TYPE, buildWorkbook } from '../xlsx.ts';

/**
 * Roles that may upload papers; the reading routes below accept STAFF instead.
 */
const ACTION: readonly Role[] = ['admin', 'velko', 'tarven'];

/**
 * Counts decoded bytes, 10,485,760 in all. The upload route derives its Base64 length cap from
 * this, and its bodyLimit must stay above that cap or the text in TOO_LARGE is not reached.
 */
export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;
export const TOO_LARGE = 'حجم الملف أكبر من الحد المسموح (10 ميغابايت)';
export const TYPE_MISMATCH = 'نوع الملف لا يطابق محتواه';

/**
 * The entries start with different bytes, so at most one can match and their order does not
 * matter. A new type also needs a place in uploadSchema and in the extension choice of
 * storeAttachment.
 */
const SIGNATURES: ReadonlyArray<{ mime: string; bytes: number[] }> = [
  { mime: 'application/pdf', bytes: [0x25, 0x50, 0x44, 0x46, 0x2d] },
  { mime: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { mime: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
];

/** The type a file's first bytes show, or null for anything but PDF, PNG and JPEG. */
export function sniffMime(b: Uint8Array): string | null {
  // A file shorter than a signature reads undefined at the missing positions, so it fails to match
  // instead of throwing.
  return SIGNATURES.find((s) => s.bytes.every((x, i) => b[i] === x))?.mime ?? null;
}

/** The kept name: no path parts, no control characters, at most 120 characters. */
export function cleanFilename(name: string): string {
  // Both slash styles split, so 'C:\docs\a.pdf' gives 'a.pdf' on any platform. The pattern below
  // also drops the Unicode marks that change text direction, which could make a name display with
  // a different ending. Spreading into code points before the cut keeps a surrogate pair whole at
  // the 120 limit.
  const last = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const s = [...last.replace(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g, '')].slice(0, 120).join('').trim();
  // A name that ends in a slash or holds nothing but stripped characters arrives here empty and
  // gets the fixed name.
  return s === '' || s === '.' || s === '..' ? 'attachment' : s;
}

/**
 * Needed because Buffer.from skips characters that are not Base64 instead of failing. The pattern
 * wants groups of four with padding at the end alone; it also matches an empty string, so the
 * route tests for that separately.
 */
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * The mime_type here is the sender's claim, compared later with the file's own bytes. The data has
 * no maximum in the schema, which lets the route answer an oversized file with 413 and its own
 * text.
 */
const uploadSchema = z.object({
  filename: z.string().max(1000),
  mime_type: z.enum(['application/pdf', 'image/jpeg', 'image/png']),
  kind: z.enum(['customs', 'supplier_invoice', 'waybill', 'scale', 'document']),
  data_base64: z.string(),
});

/** Where the papers are kept: a folder beside the database file. */
export function attachmentsDir(ctx: Ctx): string {
  // An in-memory or unnamed database has no folder of its own, so 'data' under the working
  // directory is used. For '/srv/app.db' the result is '/srv/attachments'; moving the database
  // means moving that folder too.
  const dbFile = ctx.db.name;
  const base = dbFile && dbFile !== ':memory:' ? path.dirname(path.resolve(dbFile)) : path.resolve('data');
  return path.join(base, 'attachments');
}

/** Removes the files of attachments whose rows the sandbox purge deletes. */
export function removeAttachmentFiles(ctx: Ctx, rows: ReadonlyArray<{ stored_name: string }>): void {
  // The stored names must be read before their rows are deleted, since the row is what links a
  // paper to its file. With force, a file already gone is not an error.
  const dir = attachmentsDir(ctx);
  for (const r of rows) fs.rmSync(path.join(dir, r.stored_name), { force: true });
}

/**
 * Keeps a checked paper: written to a temporary file, renamed with its row in one transaction
 * under a name the server made; the same bytes on the same truck answer the row already kept.
 */
export function storeAttachment(
  ctx: Ctx,
  a: { truckId: number; kind: string; filename: string; mimeType: string; bytes: Buffer; userId: number | null; trial: boolean },
): unknown {
  const { db } = ctx;
  // The hash identifies a paper within one truck; the same bytes on another truck get their own
  // row and file.
  const sha = crypto.createHash('sha256').update(a.bytes).digest('hex');
  const select = 'SELECT id, filename, mime_type, kind FROM truck_attachments WHERE truck_id = ? AND sha256 = ?';
  const existing = db.prepare(select).get(a.truckId, sha);
  // The kept row comes back unchanged, so a new filename or kind sent with the same bytes is
  // ignored.
  if (existing) return existing;
  const dir = attachmentsDir(ctx);
  fs.mkdirSync(dir, { recursive: true });
  const ext = a.mimeType === 'application/pdf' ? '.pdf' : a.mimeType === 'image/png' ? '.png' : '.jpg';
  // Sixteen random bytes give 32 hex digits plus the extension. The sender's filename goes into
  // the row and plays no part in the path on disk.
  const stored = crypto.randomBytes(16).toString('hex') + ext;
  // The temporary file sits in the target folder so that the rename stays on one filesystem, where
  // it needs no copying.
  const tmp = path.join(dir, `.${stored}.tmp`);
  fs.writeFileSync(tmp, a.bytes, { flag: 'wx' });
  try {
    // The row goes in before the rename: if the rename throws, the transaction rolls back and no
    // row is left pointing to a missing file.
    return db.transaction(() => {
      const r = db
        .prepare(
          `INSERT INTO truck_attachments (truck_id, kind, filename, mime_type, size_bytes, sha256, stored_name, created_at, user_id, trial)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (truck_id, sha256) DO NOTHING RETURNING id, filename, mime_type, kind`,
        )
        .get(a.truckId, a.kind, cleanFilename(a.filename), a.mimeType, a.bytes.length, sha, stored, ctx.now().toISOString(), a.userId, a.trial ? 1 : 0);
      // On a conflict the insert returns no row, meaning the same paper was stored after the check
      // above. The rename is then skipped and the row already there is read and returned.
      if (r) fs.renameSync(tmp, path.join(dir, stored));
      return r ?? db.prepare(select).get(a.truckId, sha);
    })();
  } finally {
    // After a successful rename there is nothing here to remove, which force tolerates; after a
    // conflict or an error this clears the leftover.
    fs.rmSync(tmp, { force: true });
  }
}

/** The truck detail record: the truck, its goods with their cost per kg, and everything booked on it. */
export function truckDetail(ctx: Ctx, id: number, trial: boolean): Record<string, unknown> {
  const { db } = ctx;
  // The left join keeps trucks without a supplier, whose supplier name then becomes an empty
  // string.
  const t = db
    .prepare(
      `SELECT t.*, COALESCE(s.name, '') AS supplier_name, s.province AS supplier_province FROM trucks t LEFT JOIN suppliers s ON s.id = t.supplier_id WHERE t.id = ?`,
    )
    .get(id) as (Record<string, string | number | null> & { id: number; trial: number }) | undefined;
  // A trial truck gets the same answer as a missing one, so its existence is not revealed outside
  // trial mode.
  if (!t || (t.trial === 1 && !trial)) throw new HttpError(404, TRUCK_NOT_FOUND, 'NOT_FOUND');
  const f = truckFigures(db, trial, id).get(id);
  if (!f) throw new HttpError(404, TRUCK_NOT_FOUND, 'NOT_FOUND');
  // Goods are described by the query below, while their weights and costs come from truckFigures;
  // the two are matched by item id.
  const byItem = new Map(f.items.map((i) => [i.id, i]));
  const itemRows = db
    .prepare(
      `SELECT i.id, i.variant_id, p.name_ar AS product, v.label AS variant, i.unit_name, i.unit_qty, i.bags, i.bag_weight_kg
       FROM truck_items i JOIN variants v ON v.id = i.variant_id JOIN products p ON p.id = v.product_id WHERE i.truck_id = ? ORDER BY i.id`,
    )
    .all(id) as Array<{ id: number; variant_id: number; product: string; variant: string; unit_name: string; unit_qty: number | null; bags: number | null; bag_weight_kg: number | null }>;
  // An item without figures shows zeros instead of dropping out of the list.
  const items = itemRows.map((r) => {
    const x = byItem.get(r.id);
    const out: Record<string, unknown> = {
      id: r.id,
      variant_id: r.variant_id,
      product: r.product,
      variant: r.variant,
      qty_kg: x?.qty_kg ?? 0,
      unit_name: r.unit_name,
      unit_qty: r.unit_qty,
      bags: r.bags,
      bag_weight_kg: r.bag_weight_kg,
      price_per_kg_ccy: x?.price_per_kg_ccy ?? 0,
      price_per_kg_usd: round6(x?.price_per_kg_usd ?? 0),
      cost_per_kg_usd: round6(x?.cost_per_kg_usd ?? 0),
      sold_kg: x?.sold_kg ?? 0,
      remaining_kg: x?.remaining_kg ?? 0,
      available_kg: x?.available_kg ?? 0,
    };
    // The key is left out when no received weight is known, so that unknown differs from a real 0.
    // The goods sheet relies on this to leave the cell blank.
    if (x && x.received_kg !== null) out.received_kg = x.received_kg;
    return out;
  });
  // Fits the queries on a single table. The joined ones below write the same condition with a
  // table alias.
  const t2 = trial ? '' : ' AND trial = 0';
  // The cent columns are taken out of each row and replaced by converted amounts; the other
  // selected columns pass through as they are.
  const expenses = (
    db
      .prepare('SELECT id, kind, state, currency, amount_ccy_cents, amount_usd_cents, rate_try_per_usd, paid_from, description FROM truck_expenses WHERE truck_id = ? ORDER BY id')
      .all(id) as Array<Record<string, unknown> & { amount_ccy_cents: number | null; amount_usd_cents: number | null }>
  ).map(({ amount_ccy_cents, amount_usd_cents, ...x }) => ({ ...x, amount_ccy: fromCents(amount_ccy_cents), amount_usd: fromCents(amount_usd_cents) }));
  const payments = (
    db.prepare(`SELECT paid_at, currency, amount_minor, amount_cents FROM truck_payments WHERE truck_id = ?${t2} ORDER BY paid_at, id`).all(id) as Array<{
      paid_at: string;
      currency: string;
      amount_minor: number;
      amount_cents: number;
    }>
  ).map((p) => ({ paid_at: p.paid_at.slice(0, 10), currency: p.currency, amount_ccy: fromCents(p.amount_minor), amount_usd: fromCents(p.amount_cents) }));
  const claims = (
    db.prepare(`SELECT id, code, status, amount_cents, reason FROM truck_claims WHERE truck_id = ?${t2} ORDER BY id`).all(id) as Array<{ id: number; code: string; status: string; amount_cents: number; reason: string }>
  ).map((c) => ({ id: c.id, code: c.code, status: c.status, amount_usd: fromCents(c.amount_cents), reason: c.reason }));
  const reservations = (
    db
      .prepare(
        `SELECT r.id, r.code, r.status, r.customer_name, r.qty_kg, p.name_ar AS product, r.deposit_cents FROM truck_reservations r
         JOIN truck_items i ON i.id = r.truck_item_id JOIN variants v ON v.id = i.variant_id JOIN products p ON p.id = v.product_id
         WHERE r.truck_id = ?${trial ? '' : ' AND r.trial = 0'} ORDER BY r.id`,
      )
      .all(id) as Array<{ id: number; code: string; status: string; customer_name: string; qty_kg: number; product: string; deposit_cents: number }>
  ).map((r) => ({ id: r.id, code: r.code, status: r.status, customer_name: r.customer_name, qty_kg: r.qty_kg, product: r.product, deposit_usd: fromCents(r.deposit_cents) }));
  // Holds the cost before round6, because a rounding error per kg would grow with the quantity
  // sold.
  const cost = new Map(f.items.map((i) => [i.id, i.cost_per_kg_usd]));
  // Confirmed sales alone count, newest first. Profit is the line total less quantity times cost:
  // 100 kg sold for 50 USD at a cost of 0.2 per kg gives 50 - 20 = 30.
  const sales = (
    db
      .prepare(
        `SELECT s.number, c.name AS customer_name, sl.qty_kg, sl.line_total_cents, sl.truck_item_id FROM sale_lines sl
         JOIN sales s ON s.id = sl.sale_id JOIN customers c ON c.id = s.customer_id JOIN truck_items i ON i.id = sl.truck_item_id
         WHERE i.truck_id = ? AND s.status = 'confirmed'${trial ? '' : ' AND s.trial = 0'} ORDER BY s.sold_at DESC, sl.id DESC`,
      )
      .all(id) as Array<{ number: string; customer_name: string; qty_kg: number; line_total_cents: number; truck_item_id: number }>
  ).map((s) => ({
    number: s.number,
    customer_name: s.customer_name,
    qty_kg: s.qty_kg,
    line_total_usd: fromCents(s.line_total_cents),
    gross_profit_usd: round2(fromCents(s.line_total_cents) - s.qty_kg * (cost.get(s.truck_item_id) ?? 0)),
  }));
  const attachments = db.prepare(`SELECT id, filename, mime_type, kind FROM truck_attachments WHERE truck_id = ?${t2} ORDER BY id`).all(id);
  const plate = String(t.plate ?? '');
  // The province falls back from the truck to its supplier, also when the truck's is an empty
  // string. A missing purchase rate becomes 0, and the plate goes out under two keys with the same
  // value.
  return {
    truck: {
      id: t.id,
      code: t.code,
      status: t.status,
      supplier_id: t.supplier_id,
      supplier_name: t.supplier_name,
      province: t.province || t.supplier_province || '',
      purchase_currency: t.purchase_currency,
      purchase_rate_try_per_usd: t.purchase_rate_try_per_usd ?? 0,
      paid_status: f.paid_status,
      goods_total_usd: f.goods_total_usd,
      expenses_total_usd: f.expenses_total_usd,
      landed_total_usd: f.landed_total_usd,
      goods_total_ccy: f.goods_total_ccy,
      paid_ccy: f.paid_ccy,
      due_ccy: f.due_ccy,
      cost_is_provisional: f.cost_is_provisional,
      expenses_not_set: f.expenses_not_set,
      driver_name: t.driver_name,
      driver_phone: t.driver_phone,
      plate,
      plate_no: plate,
      destination_type: t.destination_type,
      destination_customer_id: t.destination_customer_id,
      destination_name: t.destination_name,
      truck_name: t.truck_name,
      customs_broker: t.customs_broker,
      current_crossing: t.current_crossing,
      last_status_note: t.last_status_note,
      eta_date: t.eta_date,
      notes: t.notes,
      created_at: t.created_at,
      arrived_at: t.arrived_at,
    },
    items,
    expenses,
    payments,
    claims,
    reservations,
    sales,
    attachments,
  };
}

/**
 * Keeps six decimals for per-kg prices, where cents would be too coarse: 0.12345678 becomes
 * 0.123457.
 */
const round6 = (x: number): number => Math.round(x * 1e6) / 1e6;

/**
 * Shared with the expense suggestions. Both users fall back to the raw kind, so a kind missing
 * here still shows up, untranslated.
 */
export const KIND_LABEL: Record<string, string> = {
  customs: 'كمرك وحدود', road: 'طريق ونقل دولي', tax: 'ضريبة KDV (تركيا)', broker: 'أجور مخلّص', tarven_receive: 'استلام وتنزيل zidevad',
  labour: 'عتالة وتحميل', scale: 'قبّان وميزان', other: 'مصروف آخر', transport: 'نقل',
};

type Row = Record<string, unknown>;
/**
 * Turns null and text into 0. Where a blank cell is meant, the caller has to pass null itself
 * instead of calling this.
 */
const n = (v: unknown): number => (typeof v === 'number' ? v : 0);
/**
 * Blanks null and undefined only; 0 becomes '0' and false becomes 'false'.
 */
const s = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The truck's workbook: its figures, goods, expenses and payments, one sheet each, right to left. */
export function truckSheets(d: Record<string, unknown>): Parameters<typeof buildWorkbook>[0] {
  // These casts trust the keys truckDetail returns. The compiler does not notice a renamed field,
  // which would show as 0 or an empty cell.
  const t = d.truck as Row;
  const items = d.items as Row[];
  const expenses = d.expenses as Row[];
  const payments = d.payments as Row[];
  const title = [`سيارة ${s(t.code)}`, `${s(t.supplier_name)} · ${s(t.province)}`];
  // Cells for an unknown received weight or an unset expense are null, so they are not mistaken
  // for a real 0. The expenses footer repeats the truck's own total instead of adding up the rows,
  // which keeps it equal to the summary sheet. The cost reads as provisional for an exact true and
  // as final otherwise.
  return [
    {
      name: 'الملخص',
      title,
      header: ['البند', 'القيمة'],
      rows: [
        ['عملة الشراء', s(t.purchase_currency)],
        ['سعر الصرف', n(t.purchase_rate_try_per_usd)],
        ['ثمن البضاعة بعملة الشراء', n(t.goods_total_ccy)],
        ['ثمن البضاعة بالدولار', n(t.goods_total_usd)],
        ['المصاريف بالدولار', n(t.expenses_total_usd)],
        ['إجمالي الكلفة بالدولار', n(t.landed_total_usd)],
        ['المسدد للمورد', n(t.paid_ccy)],
        ['المتبقي للمورد', n(t.due_ccy)],
        ['الكلفة', t.cost_is_provisional === true ? 'مبدئية' : 'نهائية'],
      ],
    },
    {
      name: 'الأصناف',
      title,
      header: ['الصنف', 'النوع', 'محمّل كغ', 'واصل كغ', 'مباع كغ', 'متبقي كغ', 'سعر الكيلو بعملة الشراء', 'كلفة الكيلو $'],
      rows: items.map((i) => [s(i.product), s(i.variant), n(i.qty_kg), i.received_kg === undefined ? null : n(i.received_kg), n(i.sold_kg), n(i.remaining_kg), n(i.price_per_kg_ccy), n(i.cost_per_kg_usd)]),
    },
    {
      name: 'المصاريف',
      title,
      header: ['النوع', 'الحالة', 'العملة', 'المبلغ', 'بالدولار', 'البيان'],
      rows: expenses.map((x) => [KIND_LABEL[s(x.kind)] ?? s(x.kind), x.state === 'unset' ? 'غير محدد' : 'محدد', s(x.currency), x.state === 'unset' ? null : n(x.amount_ccy), x.state === 'unset' ? null : n(x.amount_usd), s(x.description)]),
      footer: [['المجموع', '', '', '', n(t.expenses_total_usd), '']],
    },
    {
      name: 'الدفعات',
      title,
      header: ['التاريخ', 'العملة', 'المبلغ', 'بالدولار'],
      rows: payments.map((p) => [s(p.paid_at), s(p.currency), n(p.amount_ccy), n(p.amount_usd)]),
    },
  ];
}

export function registerTrucks(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/api/trucks/:id', async (req) => {
    const user = requireRole(req.user, STAFF);
    return truckDetail(ctx, pathId(req), user.trialMode);
  });

  // A paper of up to 10 MB travels as Base64 inside JSON; the cap itself is checked below with its own text.
  app.post('/api/trucks/:id/attachments', { bodyLimit: 16 * 1024 * 1024 }, async (req) => {
    const user = requireRole(req.user, ACTION);
    // Runs before the body is parsed, so an unknown truck is reported ahead of any fault in the
    // upload.
    const truck = requireTruck(db, pathId(req), user.trialMode);
    const body = parseBody(uploadSchema, req.body);
    // Size first, from the text's length: nothing is decoded beyond the cap.
    if (body.data_base64.length > Math.ceil(MAX_ATTACHMENT_BYTES / 3) * 4) throw new HttpError(413, TOO_LARGE, 'TOO_LARGE');
    if (body.data_base64.length === 0 || !STRICT_BASE64.test(body.data_base64)) throw badRequest('محتوى الملف ليس Base64 صالحاً: data_base64');
    const bytes = Buffer.from(body.data_base64, 'base64');
    if (bytes.length < 1) throw badRequest('الملف فارغ: data_base64');
    // Still needed after the length test: that allows 13,981,016 characters, which can decode to
    // 10,485,762 bytes, two above the cap.
    if (bytes.length > MAX_ATTACHMENT_BYTES) throw new HttpError(413, TOO_LARGE, 'TOO_LARGE');
    // An unrecognised file gives null, which equals none of the allowed types and is refused here
    // as well.
    if (sniffMime(bytes) !== body.mime_type) throw badRequest(TYPE_MISMATCH, 'TYPE_MISMATCH');
    // The uploader's trial mode is stored with the paper and later decides who can see it.
    return storeAttachment(ctx, { truckId: truck.id, kind: body.kind, filename: body.filename, mimeType: body.mime_type, bytes, userId: user.id, trial: user.trialMode });
  });

  app.get('/api/export/xlsx/truck/:id', async (req, reply) => {
    const user = requireRole(req.user, STAFF);
    const d = truckDetail(ctx, pathId(req), user.trialMode);
    const bytes = await buildWorkbook(truckSheets(d));
    const code = String((d.truck as Record<string, unknown>).code ?? '');
    reply.header('Content-Type', XLSX_TYPE);
    // The plain filename serves clients that do not read the encoded form. Encoding lets a code
    // with Arabic letters, quotes or line breaks travel in a header; an empty code gives
    // 'truck-shipment.xlsx'.
    reply.header('Content-Disposition', `attachment; filename="truck.xlsx"; filename*=UTF-8''${encodeURIComponent(`truck-${code || 'shipment'}.xlsx`)}`);
    return reply.send(bytes);
  });

  app.get('/api/attachments/:id', async (req, reply) => {
    const user = requireRole(req.user, STAFF);
    const row = db.prepare('SELECT stored_name, mime_type, filename, trial FROM truck_attachments WHERE id = ?').get(pathId(req)) as
      | { stored_name: string; mime_type: string; filename: string; trial: number }
      | undefined;
    if (!row || (row.trial === 1 && !user.trialMode)) throw new HttpError(404, 'المرفق غير موجود', 'NOT_FOUND');
    let bytes: Buffer;
    try {
      // A row whose file cannot be read, for whatever reason, gets the same 404 as a missing row.
      bytes = fs.readFileSync(path.join(attachmentsDir(ctx), row.stored_name));
    } catch {
      throw new HttpError(404, 'المرفق غير موجود', 'NOT_FOUND');
    }
    // The type sent is the one matched against the bytes at upload. With nosniff the browser keeps
    // to it, and the attachment disposition makes it download the paper instead of opening it in
    // the page.
    reply.header('Content-Type', row.mime_type);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Content-Disposition', `attachment; filename="file"; filename*=UTF-8''${encodeURIComponent(row.filename)}`);
    return reply.send(bytes);
  });
}
