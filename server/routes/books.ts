/*
 * Serves the bookkeeping screens, from receivable ageing and profit reports to warehouses, daily
 * prices and feature switches. The two report functions compute their figures from the database on
 * each call and are exported apart from the routes, which pass them the user's trial mode. Reads
 * are open to STAFF; writes need a role in TARVEN_WRITERS, except the feature switch, which needs
 * STAFF and the admin PIN. Money is mostly handled in cents and turned into dollars on the way
 * out.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { type AuthUser, type Role, STAFF, requireRole } from '../auth.ts';
import { lots, partyBalances, saleRemaining } from '../books.ts';
import { companyChecks } from '../checks.ts';
import { HttpError, notFound } from '../errors.ts';
import { type Ctx, localDay, parseBody, verifyAdminPin, trimmed } from '../http.ts';
import { centsField, fromCents, fromPrice, lineCents, priceField, round2 } from '../money.ts';
import { idField } from '../ops/common.ts';
import { repFigures } from '../ops/books.ts';
import { warehouseStock } from '../stock.ts';

// The second firm's direct writes: its own users and the administrator.
const TARVEN_WRITERS: readonly Role[] = ['admin', 'tarven'];

const conflict = (msg: string) => new HttpError(409, msg, 'CONFLICT');
const DAY_MS = 86_400_000;

/**
 * The limits of 1 and 60 apply to the output of trimmed(200), not to the raw text.
 */
const nameField = trimmed(200).pipe(z.string().min(1, { message: 'الاسم مطلوب' }).max(60, { message: 'الاسم أطول من 60 حرفاً' }));
const warehouseSchema = z.object({ name: nameField });
const repSchema = z.object({
  name: nameField,
  commission_pct: z.number().finite().gt(0, { message: 'نسبة العمولة يجب أن تكون أكبر من صفر' }).max(100, { message: 'نسبة العمولة لا تتجاوز 100%' }),
});
/**
 * centsField parses to cents and priceField to micros, so the parsed *_usd values below go into
 * the cents and micros columns unconverted.
 */
const workerSchema = z.object({ name: nameField, rate_usd: centsField('positive') });
const priceSchema = z.object({ variant_id: idField, price_per_kg_usd: priceField('positive') });
const featureSchema = z.object({ enabled: z.boolean() });

export interface AgingRow {
  name: string;
  oldest_days: number;
  total_balance_usd: number;
}

/**
 * Open invoice remainders by days since the invoice; what a customer owes beyond the open
 * invoices is a balance brought forward and ages from its own date.
 */
export function aging(ctx: Ctx, trial: boolean): { buckets: Record<string, number>; customers: AgingRow[] } {
  const { db } = ctx;
  const nowMs = ctx.now().getTime();
  // Trial mode drops the filter rather than reversing it, so real and trial rows are then counted
  // together.
  const t = (a: string) => (trial ? '' : ` AND ${a}.trial = 0`);
  const balances = partyBalances(db, '1100', 'customer', trial);
  const remaining = saleRemaining(db, trial, balances);
  const sales = db.prepare(`SELECT s.id, s.customer_id, s.sold_at FROM sales s WHERE s.status = 'confirmed'${t('s')}`).all() as Array<{ id: number; customer_id: number; sold_at: string }>;
  const openings = new Map(
    (db
      .prepare(
        `SELECT l.party_id AS id, MIN(e.at) AS at FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id
         WHERE l.account = '1100' AND l.party_type = 'customer' AND e.source_type = 'customer.opening'${t('e')} GROUP BY l.party_id`,
      )
      .all() as Array<{ id: number; at: string }>).map((r) => [r.id, r.at]),
  );
  const names = new Map((db.prepare('SELECT id, name FROM customers').all() as Array<{ id: number; name: string }>).map((c) => [c.id, c.name]));
  // Whole elapsed days, rounded down; a date in the future counts as 0.
  const days = (at: string) => Math.max(0, Math.floor((nowMs - Date.parse(at)) / DAY_MS));
  const buckets = { d0_30: 0, d31_60: 0, d61_90: 0, d90_plus: 0 };
  // Upper bounds are inclusive: day 30 is still d0_30 and day 31 moves on to d31_60.
  const bucketOf = (d: number): keyof typeof buckets => (d <= 30 ? 'd0_30' : d <= 60 ? 'd31_60' : d <= 90 ? 'd61_90' : 'd90_plus');
  const open = new Map<number, Array<{ cents: number; days: number }>>();
  for (const s of sales) {
    // Rounded to cents first, so a float residue under half a cent becomes zero and is skipped
    // below. A sale with no entry in remaining counts as settled.
    const cents = Math.round((remaining.get(s.id) ?? 0) * 100);
    if (cents <= 0) continue;
    const list = open.get(s.customer_id) ?? [];
    list.push({ cents, days: days(s.sold_at) });
    open.set(s.customer_id, list);
  }
  const out: AgingRow[] = [];
  const sums = { d0_30: 0, d31_60: 0, d61_90: 0, d90_plus: 0 };
  for (const [id, b] of balances) {
    const owed = Math.round(b.usd * 100);
    // A balance of one cent or less, credits included, keeps the customer out of both the buckets
    // and the list.
    if (owed <= 1) continue;
    const items = open.get(id) ?? [];
    // The part of the balance that no open invoice explains. Owing 500.00 with one open invoice of
    // 300.00 leaves 200.00 brought forward: if the invoice is 45 days old and the opening entry
    // 100 days old, d31_60 gains 300.00 and d90_plus gains 200.00.
    const brought = owed - items.reduce((a, i) => a + i.cents, 0);
    if (brought > 0) {
      // Without an opening entry there is no date to age from, so the amount gets 0 days and lands
      // in the youngest bucket.
      const at = openings.get(id);
      items.push({ cents: brought, days: at ? days(at) : 0 });
    }
    // Added up as whole cents and converted once after the loop, so no float error builds up
    // across customers.
    for (const i of items) sums[bucketOf(i.days)] += i.cents;
    out.push({ name: names.get(id) ?? '', oldest_days: Math.max(0, ...items.map((i) => i.days)), total_balance_usd: fromCents(owed) });
  }
  for (const k of Object.keys(buckets) as Array<keyof typeof buckets>) buckets[k] = fromCents(sums[k]);
  // Oldest debt first; equal ages are ordered by the larger balance.
  out.sort((a, b) => b.oldest_days - a.oldest_days || b.total_balance_usd - a.total_balance_usd);
  return { buckets, customers: out };
}

/** Profit by variant from confirmed sale lines (revenue less the cost 5000 took), and the ten top customers. */
export function reports(ctx: Ctx, trial: boolean): Record<string, unknown> {
  const { db } = ctx;
  const t = trial ? '' : ' AND s.trial = 0';
  // The cost is read from the truck item each line was sold out of, so one variant can mix several
  // costs per kilogram.
  const lines = db
    .prepare(
      `SELECT v.id AS variant_id, p.name_ar AS product, v.label AS variant, sl.qty_kg, sl.line_total_cents, i.cost_per_kg_micro
       FROM sale_lines sl JOIN sales s ON s.id = sl.sale_id JOIN truck_items i ON i.id = sl.truck_item_id
       JOIN variants v ON v.id = i.variant_id JOIN products p ON p.id = v.product_id
       WHERE s.status = 'confirmed'${t}`,
    )
    .all() as Array<{ variant_id: number; product: string; variant: string; qty_kg: number; line_total_cents: number; cost_per_kg_micro: number }>;
  const byVariant = new Map<number, { product: string; variant: string; kg: number; profit: number }>();
  for (const l of lines) {
    const row = byVariant.get(l.variant_id) ?? { product: l.product, variant: l.variant, kg: 0, profit: 0 };
    row.kg += l.qty_kg;
    // Both sides are in cents: a line sold for 1200 whose goods cost 900 adds 300, and a line sold
    // below cost lowers the sum.
    row.profit += l.line_total_cents - lineCents(l.cost_per_kg_micro, l.qty_kg);
    byVariant.set(l.variant_id, row);
  }
  // Kilograms are rounded to three decimals, which removes float tails such as the
  // 0.30000000000000004 that 0.1 + 0.2 gives.
  const by_product = [...byVariant.values()]
    .sort((a, b) => b.profit - a.profit)
    .map((r) => ({ product: r.product, variant: r.variant, sold_kg: Math.round(r.kg * 1000) / 1000, profit_usd: fromCents(r.profit) }));
  // Equal totals are ordered by id, so the choice of the ten stays the same between calls on the
  // same data.
  const top_customers = (db
    .prepare(
      `SELECT c.id, c.name, COUNT(*) AS n, SUM(s.total_cents) AS total FROM sales s JOIN customers c ON c.id = s.customer_id
       WHERE s.status = 'confirmed'${t} GROUP BY c.id ORDER BY total DESC, c.id LIMIT 10`,
    )
    .all() as Array<{ id: number; name: string; n: number; total: number }>).map((c) => ({ id: c.id, name: c.name, invoices_count: c.n, total_bought_usd: fromCents(c.total) }));
  return { by_product, top_customers };
}

export function registerBooks(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const staff = (u: AuthUser | null) => requireRole(u, STAFF);
  const writer = (u: AuthUser | null) => requireRole(u, TARVEN_WRITERS);
  // The condition starts with AND, so it can only be appended to an existing WHERE. That is why
  // some queries below carry WHERE 1 = 1.
  const tr = (trial: boolean, a: string) => (trial ? '' : ` AND ${a}.trial = 0`);

  app.get('/api/statements/company', async (req) => {
    // Called for the role check alone; the user's trial mode is not passed on to companyChecks.
    staff(req.user);
    return { checks: companyChecks(ctx) };
  });

  app.get('/api/aging', async (req) => aging(ctx, staff(req.user).trialMode));

  app.get('/api/reports', async (req) => reports(ctx, staff(req.user).trialMode));

  app.get('/api/warehouses', async (req) => {
    const user = staff(req.user);
    const warehouses = (db.prepare('SELECT id, name, is_main FROM warehouses ORDER BY is_main DESC, id').all() as Array<{ id: number; name: string; is_main: number }>).map((w) => ({
      id: w.id,
      name: w.name,
      is_main: w.is_main === 1,
    }));
    // Remainders of a gram or less are treated as empty, so float residue does not show up as
    // stock.
    const stock = warehouseStock(db, user.trialMode, lots(db, user.trialMode))
      .filter((s) => s.qty_kg > 0.001)
      .map((s) => ({
        truck_item_id: s.lot.id,
        warehouse_id: s.warehouse_id,
        product: s.lot.product,
        variant: s.lot.variant,
        truck_code: s.lot.truck_code,
        warehouse_name: s.warehouse_name,
        qty_kg: s.qty_kg,
        available_kg: s.qty_kg,
      }));
    return { warehouses, stock };
  });

  app.post('/api/warehouses', async (req) => {
    writer(req.user);
    const { name } = parseBody(warehouseSchema, req.body);
    // Refusing the duplicate before the insert gives the client a 409 with a readable message.
    if (db.prepare('SELECT 1 FROM warehouses WHERE name = ?').get(name)) throw conflict('يوجد مخزن بهذا الاسم');
    const { id } = db.prepare('INSERT INTO warehouses (name, is_main) VALUES (?, 0) RETURNING id').get(name) as { id: number };
    return { ok: true, id, name, is_main: false };
  });

  app.get('/api/reps', async (req) => {
    const user = staff(req.user);
    return {
      reps: repFigures(db, user.trialMode).map((r) => ({
        id: r.id,
        name: r.name,
        commission_pct: r.commission_pct,
        total_sales_usd: fromCents(r.sales_cents),
        earned_commission_usd: fromCents(r.earned_cents),
        paid_commission_usd: fromCents(r.paid_cents),
      })),
    };
  });

  app.post('/api/reps', async (req) => {
    writer(req.user);
    const { name, commission_pct } = parseBody(repSchema, req.body);
    const { id } = db.prepare('INSERT INTO reps (name, commission_pct) VALUES (?, ?) RETURNING id').get(name, commission_pct) as { id: number };
    return { ok: true, id, name, commission_pct };
  });

  app.get('/api/workers', async (req) => {
    const user = staff(req.user);
    const advances = partyBalances(db, '1110', 'worker', user.trialMode);
    const rows = db.prepare('SELECT id, name, rate_cents FROM workers ORDER BY id').all() as Array<{ id: number; name: string; rate_cents: number }>;
    // A worker with no entry in advances still appears, with a balance of 0.
    return { workers: rows.map((w) => ({ id: w.id, name: w.name, rate_usd: fromCents(w.rate_cents), advance_balance_usd: round2(advances.get(w.id)?.usd ?? 0) })) };
  });

  app.post('/api/workers', async (req) => {
    writer(req.user);
    const { name, rate_usd } = parseBody(workerSchema, req.body);
    const { id } = db.prepare('INSERT INTO workers (name, rate_cents) VALUES (?, ?) RETURNING id').get(name, rate_usd) as { id: number };
    return { ok: true, id, name, rate_usd: fromCents(rate_usd) };
  });

  app.get('/api/purchase-orders', async (req) => {
    const user = staff(req.user);
    const orders = db
      .prepare(
        `SELECT o.id, o.code, o.supplier_id, s.name AS supplier_name, o.status, o.created_at FROM purchase_orders o JOIN suppliers s ON s.id = o.supplier_id
         WHERE 1 = 1${tr(user.trialMode, 'o')} ORDER BY o.created_at DESC, o.id DESC`,
      )
      .all() as Array<{ id: number }>;
    // Prepared once and run again for each order in the map below.
    const lines = db.prepare(
      `SELECT l.variant_id, p.name_ar AS product, v.label AS variant, l.qty_kg, l.price_per_kg_micros, l.currency FROM purchase_order_lines l
       JOIN variants v ON v.id = l.variant_id JOIN products p ON p.id = v.product_id WHERE l.order_id = ? ORDER BY l.id`,
    );
    // The micros price is destructured out of each line, so the client receives price_per_kg in
    // its place and not both.
    return {
      orders: orders.map((o) => ({
        ...o,
        lines: (lines.all(o.id) as Array<{ price_per_kg_micros: number } & Record<string, unknown>>).map(({ price_per_kg_micros, ...l }) => ({ ...l, price_per_kg: fromPrice(price_per_kg_micros) })),
      })),
    };
  });

  app.get('/api/deliveries', async (req) => {
    const user = staff(req.user);
    const deliveries = db
      .prepare(
        `SELECT d.id, d.code, d.sale_id, s.number AS sale_number, d.receiver_name, d.delivered_at AS at FROM deliveries d JOIN sales s ON s.id = d.sale_id
         WHERE 1 = 1${tr(user.trialMode, 'd')} ORDER BY d.delivered_at DESC, d.id DESC`,
      )
      .all();
    return { deliveries };
  });

  app.get('/api/prices', async (req) => {
    const user = staff(req.user);
    // The write route below derives its day the same way; the two must agree, or a price just set
    // would not be found as today's.
    const day = localDay(ctx.now());
    // Two separate lookups per variant: the price set for today, and the price on the newest
    // confirmed sale line, however old. When two sales share a time, the higher line id wins.
    // Archived variants, and those of archived products, are left out.
    const rows = db
      .prepare(
        `SELECT v.id AS variant_id, p.name_ar AS product, v.label AS variant,
                (SELECT d.price_per_kg_micros FROM daily_prices d WHERE d.variant_id = v.id AND d.day = ?) AS today,
                (SELECT sl.price_per_kg_micro FROM sale_lines sl JOIN sales s ON s.id = sl.sale_id JOIN truck_items i ON i.id = sl.truck_item_id
                  WHERE i.variant_id = v.id AND s.status = 'confirmed'${tr(user.trialMode, 's')} ORDER BY s.sold_at DESC, sl.id DESC LIMIT 1) AS last_sold
         FROM variants v JOIN products p ON p.id = v.product_id WHERE v.archived_at IS NULL AND p.archived_at IS NULL ORDER BY p.id, v.id`,
      )
      .all(day) as Array<{ variant_id: number; product: string; variant: string; today: number | null; last_sold: number | null }>;
    // A price that does not exist is left out of the row rather than sent as null, so a client has
    // to test for the key.
    return {
      date: day,
      prices: rows.map((r) => ({
        variant_id: r.variant_id,
        product: r.product,
        variant: r.variant,
        ...(r.today === null ? {} : { today_price_usd: fromPrice(r.today) }),
        ...(r.last_sold === null ? {} : { last_sold_price_usd: fromPrice(r.last_sold) }),
      })),
    };
  });

  app.post('/api/prices', async (req) => {
    const user = writer(req.user);
    const p = parseBody(priceSchema, req.body);
    // An archived variant is refused just like an unknown one.
    if (!db.prepare('SELECT 1 FROM variants WHERE id = ? AND archived_at IS NULL').get(p.variant_id)) throw notFound('الصنف أو النوع غير موجود');
    const day = localDay(ctx.now());
    // One row per variant and day: setting 2.50 and later 2.75 on the same day leaves only 2.75,
    // with the second user and time. Other days keep their own rows.
    db.prepare(
      `INSERT INTO daily_prices (variant_id, day, price_per_kg_micros, set_by, set_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(variant_id, day) DO UPDATE SET price_per_kg_micros = excluded.price_per_kg_micros, set_by = excluded.set_by, set_at = excluded.set_at`,
    ).run(p.variant_id, day, p.price_per_kg_usd, user.id, ctx.now().toISOString());
    return { ok: true, variant_id: p.variant_id, day, price_per_kg_usd: fromPrice(p.price_per_kg_usd) };
  });

  app.post('/api/admin/features/:key', async (req) => {
    const user = requireRole(req.user, STAFF);
    // The PIN is checked before the lookup, so a request that fails it does not learn whether the
    // key exists.
    await verifyAdminPin(ctx, req, user);
    const key = (req.params as { key: string }).key;
    // The old state is kept for the audit row. Only keys already in the table can be switched; an
    // unknown one ends in 404 and is not created.
    const before = db.prepare('SELECT key, enabled FROM features WHERE key = ?').get(key) as { key: string; enabled: number } | undefined;
    if (!before) throw notFound('الميزة غير موجودة');
    const { enabled } = parseBody(featureSchema, req.body);
    // The switch and its audit row commit together: if the log insert fails, the update is rolled
    // back. The trailing () is what runs the transaction.
    db.transaction(() => {
      db.prepare('UPDATE features SET enabled = ? WHERE key = ?').run(enabled ? 1 : 0, key);
      db.prepare('INSERT INTO audit_log (user_id, action, entity_type, before_data, after_data) VALUES (?, ?, ?, ?, ?)').run(
        user.id,
        'feature.set',
        'feature',
        JSON.stringify({ key, enabled: before.enabled === 1 }),
        JSON.stringify({ key, enabled }),
      );
    })();
    return { ok: true, key, enabled };
  });
}
