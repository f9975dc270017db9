/*
 * Serves the lists and figures that staff screens load, plus the notifications of any signed-in
 * user. Each route checks the role first, then runs a query or one of the exported list builders,
 * which take the context and can be called apart from the routes. The session's trial mode travels
 * as a flag into the builders and books helpers: when it is off, records flagged as trial are
 * filtered out; when on, they appear beside the real ones. Balances and remaining amounts come
 * from the books helpers and are joined to rows by id, while stored cents and kuruş become
 * currency units on the way out.
 */
import type { FastifyInstance } from 'fastify';
import { ANY, STAFF, type AuthUser, requireRole } from '../auth.ts';
import { ARRIVED, type Lot, dashboard, lots, partyBalances, saleRemaining, truckFigures } from '../books.ts';
import { badRequest } from '../errors.ts';
import { type Ctx, localDay, queryText } from '../http.ts';
import { fromCents, round2 } from '../money.ts';

/** The lists and figures of the staff reload; every staff role may read them all. */
export function registerReads(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // The request's user may be null by type; handlers must read trialMode and the like from the
  // value returned here, not from req.user.
  const staff = (u: AuthUser | null) => requireRole(u, STAFF);

  app.get('/api/dashboard', async (req) => {
    const user = staff(req.user);
    // Only the two known company names are taken from the query. A missing or unknown value does
    // not fail; it falls back to the company this session is viewing.
    const q = queryText(req, 'company');
    const company = q === 'velko' || q === 'tarven' ? q : user.viewedCompany;
    return dashboard(db, user.trialMode, localDay(ctx.now()), company);
  });

  app.get('/api/products', async (req) => {
    staff(req.user);
    return { products: productList(ctx) };
  });

  app.get('/api/trucks', async (req) => {
    const user = staff(req.user);
    return { trucks: truckList(ctx, user.trialMode) };
  });

  app.get('/api/stock', async (req) => {
    const user = staff(req.user);
    // A missing scope means syria, while an unknown one is refused rather than quietly answered
    // with the wrong stock. Only the syria reply carries the per-variant grouping beside the
    // single lots.
    const scope = queryText(req, 'scope') ?? 'syria';
    if (scope !== 'syria' && scope !== 'iraq') throw badRequest('نطاق المخزون غير معروف');
    const all = lots(db, user.trialMode);
    const picked = scope === 'syria' ? syriaLots(all) : iraqLots(all);
    const stock = picked.map(lotRecord);
    return scope === 'syria' ? { stock, grouped: groupLots(picked) } : { stock };
  });

  app.get('/api/sales', async (req) => {
    const user = staff(req.user);
    return { sales: saleList(ctx, user.trialMode) };
  });

  app.get('/api/customers', async (req) => {
    const user = staff(req.user);
    return { customers: customerList(ctx, user.trialMode) };
  });

  app.get('/api/suppliers', async (req) => {
    const user = staff(req.user);
    return { suppliers: supplierList(ctx, user.trialMode) };
  });

  app.get('/api/transfers', async (req) => {
    const user = staff(req.user);
    return { transfers: transferList(ctx, user.trialMode) };
  });

  app.get('/api/exchanges', async (req) => {
    const user = staff(req.user);
    // These fragments are fixed text chosen by the mode, never request input. The draws need their
    // own filter as well as the exchanges: without it, a trial draw on a real exchange would lower
    // the remainder a normal session sees. For example, 100000 kuruş deposited with live draws of
    // 30000 and 20000 leaves 50000, shown as 500.
    const drawn = user.trialMode ? '' : ' AND d.trial = 0';
    const rows = db
      .prepare(
        `SELECT x.*, t.code AS transfer_code,
                x.deposited_kurus - COALESCE((SELECT SUM(d.kurus) FROM lira_draws d WHERE d.exchange_id = x.id AND d.live = 1${drawn}), 0) AS remaining_kurus
         FROM exchanges x LEFT JOIN transfers t ON t.id = x.transfer_id
         WHERE x.status = 'confirmed'${user.trialMode ? '' : ' AND x.trial = 0'} ORDER BY x.exchanged_at, x.id`,
      )
      .all() as Array<Record<string, number | string | null>>;
    // Prepared once and run for each exchange below. The differences come in id order, and an open
    // one has a null resolved_at.
    const diffs = db.prepare('SELECT id, kind, amount_kurus, resolved_at FROM exchange_differences WHERE exchange_id = ? ORDER BY id');
    return {
      exchanges: rows.map((x) => ({
        id: x.id,
        code: x.code,
        source_kind: x.source_kind,
        transfer_id: x.transfer_id,
        transfer_code: x.transfer_code ?? '',
        rate_try_per_usd: x.rate_try_per_usd,
        usd_amount: fromCents(x.usd_cents as number),
        deposited_try: fromCents(x.deposited_kurus as number),
        try_remaining: fromCents(x.remaining_kurus as number),
        exchanged_at: x.exchanged_at,
        trial: x.trial === 1,
        differences: (diffs.all(x.id) as Array<{ id: number; kind: string; amount_kurus: number; resolved_at: string | null }>).map((d) => ({
          id: d.id,
          kind: d.kind,
          amount_try: fromCents(d.amount_kurus),
          resolved_at: d.resolved_at,
        })),
      })),
    };
  });

  app.get('/api/features', async (req) => {
    staff(req.user);
    const rows = db.prepare('SELECT key, label, descr, enabled FROM features ORDER BY key').all() as Array<{
      key: string;
      label: string;
      descr: string;
      enabled: number;
    }>;
    return { features: rows.map((f) => ({ ...f, enabled: f.enabled === 1 })) };
  });

  app.get('/api/money-requests', async (req) => {
    const user = staff(req.user);
    // Only requests still pending are listed, newest first. The left join keeps a request whose
    // user row is not found, with an empty name instead of dropping it.
    const rows = db
      .prepare(
        `SELECT m.id, m.code, m.amount_cents, m.reason, m.status, m.created_at, COALESCE(u.name, '') AS requested_by_name
         FROM money_requests m LEFT JOIN users u ON u.id = m.requested_by WHERE m.status = 'pending'${user.trialMode ? '' : ' AND m.trial = 0'} ORDER BY m.id DESC`,
      )
      .all() as Array<{ id: number; code: string; amount_cents: number; reason: string; status: string; created_at: string; requested_by_name: string }>;
    return {
      requests: rows.map((m) => ({
        id: m.id,
        code: m.code,
        amount_usd: fromCents(m.amount_cents),
        reason: m.reason,
        status: m.status,
        created_at: m.created_at,
        requested_by_name: m.requested_by_name,
      })),
    };
  });

  app.get('/api/purchase-requests', async (req) => {
    staff(req.user);
    return { requests: purchaseRequests(ctx) };
  });

  app.get('/api/options', async (req) => {
    staff(req.user);
    // Within a field the most used value comes first, and equal counts are settled by the latest
    // use, so a client can offer the rows in the order received.
    const rows = db
      .prepare('SELECT field_key, value, use_count FROM learned_options ORDER BY field_key, use_count DESC, last_used_at DESC')
      .all();
    return { options: rows };
  });

  app.get('/api/notifications', async (req) => {
    const user = requireRole(req.user, ANY);
    return notificationsFor(ctx, user);
  });
}

/**
 * Archived products and archived variants are both left out, each by its own filter. A product
 * whose variants are all archived still appears, with an empty variants list, so callers must not
 * count on a first variant.
 */
export function productList(ctx: Ctx): Array<Record<string, unknown>> {
  const { db } = ctx;
  const products = db.prepare('SELECT id, name_ar, name_tr, name_en FROM products WHERE archived_at IS NULL ORDER BY id').all() as Array<{
    id: number;
  }>;
  const variants = db.prepare('SELECT id, label, kind FROM variants WHERE product_id = ? AND archived_at IS NULL ORDER BY id');
  return products.map((p) => ({ ...p, variants: variants.all(p.id) }));
}

/**
 * Stock that can be sold from here: the truck has arrived, its load is not bound for an Iraq
 * customer, and something is left. The 0.001 kg threshold hides lots that hold only a
 * floating-point leftover. Filtering keeps the incoming order, which groupLots depends on.
 */
export function syriaLots(all: Lot[]): Lot[] {
  return all.filter((l) => l.destination_type !== 'iraq_customer' && ARRIVED.has(l.truck_status) && l.remaining_kg > 0.001);
}

/**
 * Unlike syriaLots this does not wait for arrival: a lot counts from any truck status except
 * closed, as long as more than 0.001 kg remains.
 */
export function iraqLots(all: Lot[]): Lot[] {
  return all.filter((l) => l.destination_type === 'iraq_customer' && l.truck_status !== 'closed' && l.remaining_kg > 0.001);
}

/**
 * The weight shown is the received one once it is known, otherwise the loaded one: 1000 kg loaded
 * and 985 received gives 985, and a null received weight gives 1000. A received weight of zero
 * stays zero. The lot id and the remaining weight each go out under two names, so a change to one
 * must be made to its twin.
 */
function lotRecord(l: Lot): Record<string, unknown> {
  return {
    id: l.id,
    truck_item_id: l.id,
    truck_id: l.truck_id,
    variant_id: l.variant_id,
    product: l.product,
    variant: l.variant,
    truck_code: l.truck_code,
    warehouse_id: l.warehouse_id,
    warehouse_name: l.warehouse_name,
    qty_kg: l.received_kg ?? l.qty_kg,
    available_kg: l.remaining_kg,
    remaining_kg: l.remaining_kg,
    bags: l.bags,
    bag_weight_kg: l.bag_weight_kg,
    cost_per_kg_usd: l.cost_per_kg_usd,
    status: l.truck_status,
    cost_is_provisional: l.cost_is_provisional,
    arrived_at: l.arrived_at,
  };
}

/**
 * Folds lots into one row per variant, in the order the variants first appear. The cost is that of
 * the first lot and not an average: 300 kg at 1.20 followed by 500 kg at 1.35 gives 800 kg with an
 * oldest cost of 1.20. Reordering the input would therefore change the cost shown.
 */
function groupLots(list: Lot[]): Array<Record<string, unknown>> {
  const groups = new Map<number, { variant_id: number; product: string; variant: string; total_kg: number; oldest_cost_per_kg_usd: number; total_bags: number }>();
  // Lots come oldest first, so the first lot seen is the one sold first.
  for (const l of list) {
    const g = groups.get(l.variant_id);
    // Bags are estimated from the weight left, not from the bags loaded: 120 kg left in 50 kg bags
    // is 2.4, counted as 2. A lot with no bag count or no bag weight adds none, which also avoids
    // dividing by zero.
    const bags = l.bags && l.bag_weight_kg ? Math.round(l.remaining_kg / l.bag_weight_kg) : 0;
    if (g) {
      // Rounding after each addition keeps floating-point noise from building up over many lots.
      g.total_kg = round2(g.total_kg + l.remaining_kg);
      g.total_bags += bags;
    } else {
      groups.set(l.variant_id, {
        variant_id: l.variant_id,
        product: l.product,
        variant: l.variant,
        total_kg: l.remaining_kg,
        oldest_cost_per_kg_usd: l.cost_per_kg_usd,
        total_bags: bags,
      });
    }
  }
  return [...groups.values()];
}

/**
 * Joins each truck row to its computed weights and costs by truck id. Rows and figures are read
 * with the same trial flag, so the two sets should match. A truck without figures is still listed,
 * with zeros and a cost not marked provisional.
 */
export function truckList(ctx: Ctx, trial: boolean): Array<Record<string, unknown>> {
  const { db } = ctx;
  const figures = truckFigures(db, trial);
  // The condition that is always true lets the trial filter be appended as a plain AND. The same
  // pattern is used in the sale and transfer lists.
  const trucks = db
    .prepare(
      `SELECT t.*, COALESCE(s.name, '') AS supplier_name
       FROM trucks t LEFT JOIN suppliers s ON s.id = t.supplier_id
       WHERE 1 = 1${trial ? '' : ' AND t.trial = 0'} ORDER BY t.created_at DESC, t.id DESC`,
    )
    .all() as Array<Record<string, string | number | null> & { id: number }>;
  return trucks.map((t) => {
    const f = figures.get(t.id);
    return {
      id: t.id,
      code: t.code,
      status: t.status,
      supplier_id: t.supplier_id,
      supplier_name: t.supplier_name,
      province: t.province,
      current_crossing: t.current_crossing,
      truck_name: t.truck_name,
      plate: t.plate,
      destination_type: t.destination_type,
      destination_name: t.destination_name,
      cost_is_provisional: f?.cost_is_provisional ?? false,
      expenses_not_set: f?.expenses_not_set ?? 0,
      landed_total_usd: f?.landed_total_usd ?? 0,
      total_loaded_kg: f?.total_loaded_kg ?? 0,
      total_remaining_kg: f?.total_remaining_kg ?? 0,
      created_at: t.created_at,
      arrived_at: t.arrived_at,
    };
  });
}

/**
 * Lists sales of every status, newest first. The total is the stored one, while what is still owed
 * comes from the books; a sale for which the books return nothing shows zero remaining.
 */
export function saleList(ctx: Ctx, trial: boolean): Array<Record<string, unknown>> {
  const { db } = ctx;
  const remaining = saleRemaining(db, trial);
  const rows = db
    .prepare(
      `SELECT s.id, s.number, s.customer_id, c.name AS customer_name, s.sold_at, s.status, s.total_cents, s.trial
       FROM sales s JOIN customers c ON c.id = s.customer_id
       WHERE 1 = 1${trial ? '' : ' AND s.trial = 0'} ORDER BY s.sold_at DESC, s.id DESC`,
    )
    .all() as Array<{ id: number; number: string; customer_id: number; customer_name: string; sold_at: string; status: string; total_cents: number; trial: number }>;
  return rows.map((s) => ({
    id: s.id,
    number: s.number,
    customer_id: s.customer_id,
    customer_name: s.customer_name,
    sold_at: s.sold_at,
    status: s.status,
    total_usd: fromCents(s.total_cents),
    remaining_usd: round2(remaining.get(s.id) ?? 0),
    trial: s.trial === 1,
  }));
}

/**
 * Items keep their input order inside each group, so the sorting done in a query survives. A key
 * exists only when at least one item has it, which is why callers fall back to an empty list.
 */
function groupBy<T, K>(items: T[], key: (t: T) => K): Map<K, T[]> {
  const out = new Map<K, T[]>();
  for (const it of items) {
    const k = key(it);
    const list = out.get(k);
    if (list) list.push(it);
    else out.set(k, [it]);
  }
  return out;
}

/**
 * The trial flag changes the balances and the sales looked at, but not which customers are listed.
 * The balances are read once and handed on to saleRemaining, so the balance shown and the overdue
 * test start from the same figures.
 */
export function customerList(ctx: Ctx, trial: boolean): Array<Record<string, unknown>> {
  const { db } = ctx;
  const balances = partyBalances(db, '1100', 'customer', trial);
  const remaining = saleRemaining(db, trial, balances);
  const openSales = db.prepare(`SELECT id, customer_id, sold_at FROM sales WHERE status = 'confirmed'${trial ? '' : ' AND trial = 0'}`).all() as Array<{
    id: number;
    customer_id: number;
    sold_at: string;
  }>;
  const openByCustomer = groupBy(openSales, (s) => s.customer_id);
  const nowMs = ctx.now().getTime();
  // Only a login with the customer role is attached. The list has one row per customer as long as
  // no more than one such user points at the same customer.
  const rows = db
    .prepare(
      `SELECT c.id, c.name, c.phone, c.city, c.country, c.credit_limit_cents / 100.0 AS credit_limit_usd, c.due_days,
              u.username AS login_username, u.active AS login_active
       FROM customers c LEFT JOIN users u ON u.customer_id = c.id AND u.role = 'customer' ORDER BY c.id`,
    )
    .all() as Array<{ id: number; name: string; phone: string; city: string; country: string; credit_limit_usd: number | null; due_days: number | null; login_username: string | null; login_active: number | null }>;
  return rows.map((c) => {
    // Without due days a customer never counts as overdue. Otherwise one confirmed sale is enough,
    // if more than 0.01 is still owed on it and its age exceeds the allowed days. With 30 due
    // days, a sale made 31 days ago with 5 left is overdue, while one exactly 30 days old is not
    // yet. Age is measured in elapsed milliseconds, not calendar days.
    const overdue =
      c.due_days !== null &&
      (openByCustomer.get(c.id) ?? []).some(
        (s) => (remaining.get(s.id) ?? 0) > 0.01 && nowMs - Date.parse(s.sold_at) > (c.due_days ?? 0) * 86_400_000,
      );
    const rec: Record<string, unknown> = {
      id: c.id,
      name: c.name,
      phone: c.phone,
      city: c.city,
      country: c.country,
      balance_usd: round2(balances.get(c.id)?.usd ?? 0),
      credit_limit_usd: c.credit_limit_usd,
      due_days: c.due_days,
      has_overdue: overdue,
    };
    // The two login fields are absent, rather than null, for a customer without a login, so a
    // client can test for their presence.
    if (c.login_username) {
      rec.login_username = c.login_username;
      rec.login_active = c.login_active === 1;
    }
    return rec;
  });
}

/**
 * Each supplier carries its balance in both currencies and the advances not yet tied to a truck,
 * oldest payment first. The supplier id on an advance serves only to group it and is stripped
 * before the reply.
 */
export function supplierList(ctx: Ctx, trial: boolean): Array<Record<string, unknown>> {
  const { db } = ctx;
  const balances = partyBalances(db, '2000', 'supplier', trial);
  const rows = db.prepare('SELECT id, name, province, phone, contact_name, contact_phone FROM suppliers ORDER BY id').all() as Array<{ id: number }>;
  // Advances wait here until a truck takes one.
  const advances = groupBy(
    (db
      .prepare(`SELECT id, supplier_id, number, amount_kurus, amount_cents FROM supplier_payments WHERE is_advance = 1 AND truck_id IS NULL${trial ? '' : ' AND trial = 0'} ORDER BY paid_at, id`)
      .all() as Array<{ id: number; supplier_id: number; number: string; amount_kurus: number; amount_cents: number }>).map((a) => ({
      supplier_id: a.supplier_id,
      id: a.id,
      number: a.number,
      amount_ccy: fromCents(a.amount_kurus),
      amount_usd: fromCents(a.amount_cents),
    })),
    (a) => a.supplier_id,
  );
  return rows.map((s) => {
    // A supplier with no movements has no entry here and shows zero in both currencies. The sign
    // is turned on output only, so a ledger value of -250 is shown as 250.
    const b = balances.get(s.id);
    // The books hold what the firm owes as a credit; the list shows it as a positive balance.
    return { ...s, balance_try: round2(-(b?.try ?? 0)), balance_usd: round2(-(b?.usd ?? 0)), unlinked_advances: (advances.get(s.id) ?? []).map(({ supplier_id: _s, ...a }) => a) };
  });
}

export function transferList(ctx: Ctx, trial: boolean): Array<Record<string, unknown>> {
  const rows = ctx.db
    .prepare(
      `SELECT t.*, COALESCE(u.name, '') AS sent_by_name FROM transfers t LEFT JOIN users u ON u.id = t.sent_by
       WHERE 1 = 1${trial ? '' : ' AND t.trial = 0'} ORDER BY t.sent_at DESC, t.id DESC`,
    )
    .all() as Array<Record<string, string | number | null>>;
  return rows.map(transferRecord);
}

/**
 * Turns a transfer row into its reply form. With 100000 cents sent and 99500 received, the
 * office's commission is 500 cents, shown as 5; the sender's commission is a separate stored
 * amount and is not part of that difference. The subtraction is done in whole cents before
 * conversion, so no rounding error enters.
 */
export function transferRecord(t: Record<string, string | number | null>): Record<string, unknown> {
  const amount = fromCents(t.amount_cents as number);
  const commission = fromCents(t.sender_commission_cents as number);
  // The receiving office's cut: what was sent less what arrived; nothing while in transit.
  const received = t.received_cents === null ? null : (t.received_cents as number);
  return {
    id: t.id,
    code: t.code,
    status: t.status,
    amount_usd: amount,
    sent_usd: amount,
    received_usd: received === null ? null : fromCents(received),
    sender_commission_usd: commission,
    commission_usd: received === null ? 0 : fromCents((t.amount_cents as number) - received),
    via: t.via,
    reference: t.reference,
    fee_reason: t.fee_reason,
    sent_at: t.sent_at,
    received_at: t.received_at,
    sent_by_name: t.sent_by_name ?? '',
    trial: t.trial === 1,
  };
}

/**
 * Without a customer id the null parameter switches the filter off and every request is returned;
 * with one, only that customer's. A caller acting for a customer must therefore pass the id, since
 * leaving it out widens the result. Remaining weight stops at zero: 1000 kg asked and 1200
 * fulfilled leaves 0, not -200.
 */
export function purchaseRequests(ctx: Ctx, customerId?: number): Array<Record<string, unknown>> {
  const { db } = ctx;
  const rows = db
    .prepare(
      `SELECT r.id, r.code, r.status, r.notes, r.created_at, r.customer_id, c.name AS customer_name
       FROM purchase_requests r JOIN customers c ON c.id = r.customer_id
       WHERE (? IS NULL OR r.customer_id = ?) ORDER BY r.id DESC`,
    )
    .all(customerId ?? null, customerId ?? null) as Array<{ id: number }>;
  const lines = db.prepare(
    `SELECT l.id, l.variant_id, p.name_ar AS product, v.label AS variant, l.qty_kg, l.unit_name, l.fulfilled_kg
     FROM purchase_request_lines l JOIN variants v ON v.id = l.variant_id JOIN products p ON p.id = v.product_id
     WHERE l.request_id = ? ORDER BY l.id`,
  );
  return rows.map((r) => ({
    ...r,
    lines: (lines.all(r.id) as Array<{ qty_kg: number; fulfilled_kg: number }>).map((l) => ({
      ...l,
      remaining_kg: round2(Math.max(0, l.qty_kg - l.fulfilled_kg)),
    })),
  }));
}

/** A user's own notifications and those of the firms their role sees; a customer only their own. */
export function visibleNotificationsClause(user: AuthUser): string {
  const firm =
    user.role === 'customer'
      ? '0'
      : user.role === 'admin' || user.role === 'clerk'
        ? 'n.user_id IS NULL'
        : 'n.user_id IS NULL AND (n.company IS NULL OR n.company = @company)';
  return `(n.user_id = @user OR (${firm}))`;
}

/**
 * Reading is tracked per user in a separate table, so a shared notification can be read for one
 * person and unread for another. The list stops at the newest 200 while the unread count covers
 * everything visible, so the count can exceed what the list shows.
 */
export function notificationsFor(ctx: Ctx, user: AuthUser): { notifications: Array<Record<string, unknown>>; unread_count: number } {
  const where = visibleNotificationsClause(user);
  // The role doubles as the company name for the firm roles, which is what the clause compares
  // with. The list and the count must use the same clause and arguments to agree.
  const args = { user: user.id, company: user.role };
  const rows = ctx.db
    .prepare(
      `SELECT n.id, n.kind, n.title, n.body, n.created_at, r.read_at
       FROM notifications n LEFT JOIN notification_reads r ON r.notification_id = n.id AND r.user_id = @user
       WHERE ${where} ORDER BY n.created_at DESC, n.id DESC LIMIT 200`,
    )
    .all(args) as Array<Record<string, unknown>>;
  const unread = ctx.db
    .prepare(
      `SELECT COUNT(*) AS n FROM notifications n
       WHERE ${where} AND NOT EXISTS (SELECT 1 FROM notification_reads r WHERE r.notification_id = n.id AND r.user_id = @user)`,
    )
    .get(args) as { n: number };
  return { notifications: rows, unread_count: unread.n };
}
