/*
 * Creates, edits and archives catalogue rows and keeps the customer and supplier records. A
 * typical edit checks the role, parses the path id and the body, loads the current record, writes,
 * and loads it again for the reply, so the client gets the stored values and not its own input
 * back. The loaders double as existence checks by throwing a 404. Edits hand a before and an after
 * to the history, while archiving asks for the admin PIN and is refused as long as stock is left.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ANY, requireRole } from '../auth.ts';
import { lots, partyBalances } from '../books.ts';
import { HttpError, notFound } from '../errors.ts';
import { type Ctx, parseBody, pathId, verifyAdminPin, requireWriteViewed, trimmed } from '../http.ts';
import { centsField, round2 } from '../money.ts';
import { recordEdit } from '../edit_history.ts';

const name = trimmed(200).pipe(z.string().min(1, 'required'));
/**
 * Meant for creates, where a missing value becomes ''. In an update that default would blank a
 * stored field the client merely left out.
 */
const optText = (max = 200) => trimmed(max).optional().default('');
const kind = z.enum(['grade', 'size', 'origin']);

const productSchema = z.object({
  name_ar: name,
  name_en: optText(),
  name_tr: optText(),
  variants: z.array(trimmed(120).pipe(z.string().min(1))).min(1).max(50),
});
// A key left out of an update keeps its stored value.
const keep = (max = 200) => trimmed(max).optional();
const productUpdateSchema = z.object({ name_ar: name.optional(), name_en: keep(), name_tr: keep() });
const variantSchema = z.object({ label: trimmed(120).pipe(z.string().min(1)), kind: kind.default('grade') });
const variantUpdateSchema = z.object({ label: trimmed(120).pipe(z.string().min(1)) });

/**
 * An amount, parsed to cents, or null. The customer handlers store 0 and null alike as NULL.
 */
const limit = z.union([centsField('nonNegative'), z.null()]);
const dueDays = z.number().int().min(0).max(3650).optional().nullable();
const customerSchema = z.object({
  name,
  phone: optText(60),
  city: optText(),
  country: z.enum(['SY', 'IQ']).default('SY'),
  credit_limit_usd: limit.optional().default(null),
  due_days: dueDays,
});
/**
 * No defaults here: a key left out stays undefined and can be told apart from one sent as null.
 */
const customerUpdateSchema = z.object({
  name: name.optional(),
  phone: keep(60),
  city: keep(),
  country: z.enum(['SY', 'IQ']).optional(),
  credit_limit_usd: limit.optional(),
  due_days: dueDays,
});
const supplierSchema = z.object({
  name,
  province: optText(),
  phone: optText(60),
  contact_name: trimmed(200).optional().nullable(),
  contact_phone: trimmed(60).optional().nullable(),
});

const CUSTOMER_WRITERS = ['admin', 'tarven'] as const;
/**
 * The optText fields of the create schema would turn a missing province or phone into '' and
 * overwrite the stored value, so they are replaced. The contact fields have no default and carry
 * over unchanged.
 */
const supplierUpdateSchema = supplierSchema.extend({ name: name.optional(), province: keep(), phone: keep(60) });

const SUPPLIER_WRITERS = ['admin', 'velko'] as const;

/** Products, variants, customers and suppliers: the writes of the catalogue and party screens. */
export function registerCatalog(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const nowIso = () => ctx.now().toISOString();

  // Throws a 404 for a missing or archived product, so some callers use it purely as a guard and
  // drop the result. Archived variants are left out of the list.
  const productRecord = (id: number) => {
    const p = db.prepare('SELECT id, name_ar, name_tr, name_en FROM products WHERE id = ? AND archived_at IS NULL').get(id) as Record<string, unknown> | undefined;
    if (!p) throw notFound('الصنف غير موجود');
    p.variants = db.prepare('SELECT id, label, kind FROM variants WHERE product_id = ? AND archived_at IS NULL ORDER BY id').all(id);
    return p;
  };
  const variantRow = (id: number) => {
    // The join makes a variant of an archived product count as missing too. Archiving a product
    // does not touch its variants, so their own archived_at may still be null.
    const v = db
      .prepare('SELECT v.id, v.product_id, v.label, v.kind FROM variants v JOIN products p ON p.id = v.product_id WHERE v.id = ? AND v.archived_at IS NULL AND p.archived_at IS NULL')
      .get(id) as { id: number; product_id: number; label: string; kind: string } | undefined;
    if (!v) throw notFound('النوع غير موجود');
    return v;
  };

  const audit = (userId: number, action: string, type: string, id: number, before: Record<string, unknown>, after: Record<string, unknown>) =>
    recordEdit(db, { userId, action, entityType: type, entityId: id, before, after, at: nowIso() });
  // What any truck item of the product or variant still holds: in the warehouse, on the road or on the Iraq line.
  const stockLeft = (which: (l: { product_id: number; variant_id: number }) => boolean) => {
    // The product of a lot is looked up through its variant. Archived variants stay in the map, so
    // any stock under them still counts toward their product.
    const productOf = new Map((db.prepare('SELECT id, product_id FROM variants').all() as Array<{ id: number; product_id: number }>).map((v) => [v.id, v.product_id]));
    return lots(db, false).some((l) => l.remaining_kg > 0.001 && which({ product_id: productOf.get(l.variant_id) ?? 0, variant_id: l.variant_id }));
  };

  // Stock, prices and the portal find a product by its Arabic name: a second product of one name
  // would show the first one's stock as its own.
  const refuseTakenName = (name: string | undefined, self: number | null) => {
    // An update that sends no name has nothing to check.
    if (name === undefined) return;
    // Compared after trimming and lowercasing, so 'Apple ' clashes with 'apple'. self stops a
    // product from clashing with its own name when an edit sends it again; on create it is null
    // and excludes nothing.
    const want = name.trim().toLocaleLowerCase();
    const taken = (db.prepare('SELECT id, name_ar FROM products WHERE archived_at IS NULL').all() as Array<{ id: number; name_ar: string }>).some(
      (p) => p.id !== self && p.name_ar.trim().toLocaleLowerCase() === want,
    );
    if (taken) throw new HttpError(409, 'يوجد صنف آخر بهذا الاسم، اختر اسماً غيره', 'NAME_TAKEN');
  };

  app.post('/api/products', async (req) => {
    const user = requireRole(req.user, ANY);
    requireWriteViewed(user);
    const body = parseBody(productSchema, req.body);
    refuseTakenName(body.name_ar, null);
    // Product and variants go in together: if one variant insert fails, no product without
    // variants is left behind.
    const id = db.transaction(() => {
      const { id } = db.prepare('INSERT INTO products (name_ar, name_en, name_tr) VALUES (?, ?, ?) RETURNING id').get(body.name_ar, body.name_en, body.name_tr) as { id: number };
      const ins = db.prepare("INSERT INTO variants (product_id, label, kind) VALUES (?, ?, 'grade')");
      for (const label of body.variants) ins.run(id, label);
      return id;
    })();
    return { ok: true, product: productRecord(id) };
  });

  app.put('/api/products/:id', async (req) => {
    const user = requireRole(req.user, ANY);
    requireWriteViewed(user);
    const id = pathId(req);
    const body = parseBody(productUpdateSchema, req.body);
    // Read ahead of the update, both to refuse an unknown id and to keep the old names for the
    // history.
    const before = productRecord(id);
    refuseTakenName(body.name_ar ?? undefined, id);
    db.transaction(() => {
      // A null keeps the column through COALESCE, while an empty string is a value like any other:
      // sending name_en as '' clears it, leaving it out does not.
      db.prepare('UPDATE products SET name_ar = COALESCE(?, name_ar), name_en = COALESCE(?, name_en), name_tr = COALESCE(?, name_tr) WHERE id = ?').run(
        body.name_ar ?? null,
        body.name_en ?? null,
        body.name_tr ?? null,
        id,
      );
      audit(user.id, 'product.rename', 'product', id, { name_ar: before.name_ar, name_en: before.name_en, name_tr: before.name_tr }, body);
    })();
    return { ok: true, product: productRecord(id) };
  });

  // Archived, not deleted: past trucks and sales keep naming it.
  app.delete('/api/products/:id', async (req) => {
    const user = requireRole(req.user, ANY);
    await verifyAdminPin(ctx, req, user);
    const id = pathId(req);
    // Called only for its 404. Archiving the same product a second time ends here, so the first
    // date stays.
    productRecord(id);
    if (stockLeft((l) => l.product_id === id)) throw new HttpError(409, 'لا يمكن أرشفة صنف ما زال له مخزون', 'STOCK_LEFT');
    db.prepare('UPDATE products SET archived_at = ? WHERE id = ?').run(nowIso(), id);
    return { ok: true };
  });

  app.post('/api/products/:id/variants', async (req) => {
    const user = requireRole(req.user, ANY);
    requireWriteViewed(user);
    const id = pathId(req);
    const body = parseBody(variantSchema, req.body);
    // Guard only: no variant is added to a missing or archived product.
    productRecord(id);
    const v = db.prepare('INSERT INTO variants (product_id, label, kind) VALUES (?, ?, ?) RETURNING id, product_id, label, kind').get(id, body.label, body.kind);
    return { ok: true, variant: v };
  });

  app.put('/api/variants/:id', async (req) => {
    const user = requireRole(req.user, ANY);
    requireWriteViewed(user);
    const id = pathId(req);
    const body = parseBody(variantUpdateSchema, req.body);
    // The old label has to be read before the update replaces it.
    const before = variantRow(id) as { label: string };
    db.transaction(() => {
      db.prepare('UPDATE variants SET label = ? WHERE id = ?').run(body.label, id);
      audit(user.id, 'variant.rename', 'product', id, { label: before.label }, body);
    })();
    return { ok: true, variant: variantRow(id) };
  });

  app.delete('/api/variants/:id', async (req) => {
    const user = requireRole(req.user, ANY);
    await verifyAdminPin(ctx, req, user);
    const id = pathId(req);
    const v = variantRow(id);
    // The count includes v itself, so 1 means it is the last one left. Creating a product requires
    // at least one variant, and this check keeps that true afterwards.
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM variants WHERE product_id = ? AND archived_at IS NULL').get(v.product_id) as { n: number };
    if (n <= 1) throw new HttpError(409, 'لا يمكن حذف النوع الوحيد للصنف', 'LAST_VARIANT');
    if (stockLeft((l) => l.variant_id === id)) throw new HttpError(409, 'لا يمكن أرشفة نوع ما زال له مخزون', 'STOCK_LEFT');
    db.prepare('UPDATE variants SET archived_at = ? WHERE id = ?').run(nowIso(), id);
    return { ok: true };
  });

  const customerRecord = (id: number) => {
    // Dividing by 100.0 rather than 100 keeps the cents: 12550 gives 125.5, where integer division
    // would give 125. A NULL limit stays null.
    const c = db.prepare('SELECT id, name, phone, city, country, credit_limit_cents / 100.0 AS credit_limit_usd, due_days FROM customers WHERE id = ?').get(id) as Record<string, unknown> | undefined;
    if (!c) throw notFound('الزبون غير موجود');
    // The balance is worked out from account 1100 on each load; a customer with no entry there
    // gets 0.
    c.balance_usd = round2(partyBalances(db, '1100', 'customer', false, id).get(id)?.usd ?? 0);
    return c;
  };
  const supplierRecord = (id: number) => {
    const s = db.prepare('SELECT id, name, province, phone, contact_name, contact_phone FROM suppliers WHERE id = ?').get(id) as Record<string, unknown> | undefined;
    if (!s) throw notFound('المورد غير موجود');
    const b = partyBalances(db, '2000', 'supplier', false, id).get(id);
    // The sign is turned for display: a balance of -250 on account 2000 is shown as 250. The usd
    // and try figures stay separate and are not added up.
    s.balance_usd = round2(-(b?.usd ?? 0));
    s.balance_try = round2(-(b?.try ?? 0));
    return s;
  };
  app.post('/api/customers', async (req) => {
    requireRole(req.user, CUSTOMER_WRITERS);
    const b = parseBody(customerSchema, req.body);
    // The two fallbacks differ on zero: || stores a credit limit of 0 as NULL, while ?? lets a
    // due_days of 0 through as 0.
    const { id } = db
      .prepare('INSERT INTO customers (name, phone, city, country, credit_limit_cents, due_days) VALUES (?, ?, ?, ?, ?, ?) RETURNING id')
      .get(b.name, b.phone, b.city, b.country, b.credit_limit_usd || null, b.due_days ?? null) as { id: number };
    return { ok: true, customer: customerRecord(id) };
  });

  app.put('/api/customers/:id', async (req) => {
    const user = requireRole(req.user, CUSTOMER_WRITERS);
    const id = pathId(req);
    const b = parseBody(customerUpdateSchema, req.body);
    const before = customerRecord(id);
    // COALESCE cannot tell a field left out from one being cleared, so the two nullable columns
    // each get a flag. Leaving due_days out passes 0 and keeps the old value; sending null passes
    // 1 and writes NULL; sending 30 passes 1 and writes 30.
    db.prepare(
      `UPDATE customers SET name = COALESCE(?, name), phone = COALESCE(?, phone), city = COALESCE(?, city), country = COALESCE(?, country),
       credit_limit_cents = CASE WHEN ? THEN ? ELSE credit_limit_cents END, due_days = CASE WHEN ? THEN ? ELSE due_days END WHERE id = ?`,
    ).run(
      b.name ?? null,
      b.phone ?? null,
      b.city ?? null,
      b.country ?? null,
      b.credit_limit_usd !== undefined ? 1 : 0,
      b.credit_limit_usd || null,
      b.due_days !== undefined ? 1 : 0,
      b.due_days ?? null,
      id,
    );
    // Loaded again after the write, so the history receives two records of the same shape, balance
    // included.
    const after = customerRecord(id);
    audit(user.id, 'customer.edit', 'customer', id, before, after);
    return { ok: true, customer: after };
  });

  app.post('/api/suppliers', async (req) => {
    requireRole(req.user, SUPPLIER_WRITERS);
    const b = parseBody(supplierSchema, req.body);
    // An empty contact is stored as NULL, the same as one left out, so readers meet a single form
    // of "no contact".
    const { id } = db
      .prepare('INSERT INTO suppliers (name, province, phone, contact_name, contact_phone) VALUES (?, ?, ?, ?, ?) RETURNING id')
      .get(b.name, b.province, b.phone, b.contact_name || null, b.contact_phone || null) as { id: number };
    return { ok: true, supplier: supplierRecord(id) };
  });

  app.put('/api/suppliers/:id', async (req) => {
    const user = requireRole(req.user, SUPPLIER_WRITERS);
    const id = pathId(req);
    const b = parseBody(supplierUpdateSchema, req.body);
    // Taken before the update; an unknown id ends here with a 404 and nothing is written.
    const before = supplierRecord(id);
    // Fields left out of the body stay as they are; contacts sent empty or null are cleared.
    db.prepare(
      `UPDATE suppliers SET name = COALESCE(?, name), province = COALESCE(?, province), phone = COALESCE(?, phone),
       contact_name = CASE WHEN ? THEN ? ELSE contact_name END, contact_phone = CASE WHEN ? THEN ? ELSE contact_phone END WHERE id = ?`,
    ).run(
      b.name ?? null,
      b.province ?? null,
      b.phone ?? null,
      b.contact_name !== undefined ? 1 : 0,
      b.contact_name || null,
      b.contact_phone !== undefined ? 1 : 0,
      b.contact_phone || null,
      id,
    );
    const after = supplierRecord(id);
    audit(user.id, 'supplier.edit', 'supplier', id, before, after);
    return { ok: true, supplier: after };
  });
}
