import { normalizeArabic, registerArabicSql } from '../arabic.ts';
import type { FastifyInstance } from 'fastify';
import { ANY, STAFF, requireRole } from '../auth.ts';
import { accountBalances, netProfit, partyBalances } from '../books.ts';
import { badRequest, forbidden } from '../errors.ts';
import { type Ctx, dayBounds, likePattern, localDay, queryText, validDay } from '../http.ts';
import { fromCents, round2 } from '../money.ts';
import { companyChecks } from '../checks.ts';
import { transferRecord, visibleNotificationsClause } from './reads.ts';

export function registerInfo(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post('/api/notifications/read-all', async (req) => {
    const user = requireRole(req.user, ANY);
    const at = ctx.now().toISOString();
    db.prepare(
      `INSERT OR IGNORE INTO notification_reads (notification_id, user_id, read_at)
       SELECT n.id, @user, @at FROM notifications n WHERE ${visibleNotificationsClause(user)}`,
    ).run({ user: user.id, company: user.role, at });
    return { ok: true, unread_count: 0 };
  });

  app.get('/api/reports/evening-summary', async (req) => {
    requireRole(req.user, STAFF);
    const day = localDay(ctx.now());
    const { from, to } = dayBounds(day);
    const sales = db
      .prepare("SELECT COUNT(*) AS n, COALESCE(SUM(total_cents), 0) AS c FROM sales WHERE status = 'confirmed' AND trial = 0 AND sold_at >= ? AND sold_at < ?")
      .get(from, to) as { n: number; c: number };
    const receipts = db
      .prepare("SELECT COUNT(*) AS n, COALESCE(SUM(amount_cents), 0) AS c FROM receipts WHERE status = 'confirmed' AND trial = 0 AND at >= ? AND at < ?")
      .get(from, to) as { n: number; c: number };
    const expenses = db
      .prepare(
        `SELECT COALESCE(SUM(l.debit_cents - l.credit_cents), 0) AS c FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id
         WHERE l.account LIKE '6%' AND e.trial = 0 AND e.at >= ? AND e.at < ?`,
      )
      .get(from, to) as { c: number };
    const b = accountBalances(db, false);
    const onRoad = db.prepare("SELECT COUNT(*) AS n FROM trucks WHERE status IN ('loading','on_road','border') AND trial = 0").get() as { n: number };
    const arrived = db.prepare('SELECT COUNT(*) AS n FROM trucks WHERE trial = 0 AND opening = 0 AND arrived_at >= ? AND arrived_at < ?').get(from, to) as { n: number };
    return {
      date: day,
      sales_count: sales.n,
      sales_today_usd: fromCents(sales.c),
      receipts_count: receipts.n,
      receipts_today_usd: fromCents(receipts.c),
      profit_today_usd: round2(netProfit(db, false, from, to)),
      expenses_today_usd: fromCents(expenses.c),
      cash_tarven_usd: round2(b.get('1000')?.usd ?? 0),
      bank_tr_try: round2(b.get('1020')?.try ?? 0),
      trucks_on_road: onRoad.n,
      trucks_arrived_today: arrived.n,
    };
  });

  // The administrator's reload asks for this before any PIN, so it needs none.
  app.get('/api/admin/health', async (req) => {
    const user = requireRole(req.user, ANY);
    if (user.role !== 'admin') throw forbidden();
    return companyChecks(ctx);
  });

  app.get('/api/search', async (req) => {
    const user = requireRole(req.user, STAFF);
    const q = (queryText(req, 'q') ?? '').trim().slice(0, 100);
    return search(ctx, q, user.trialMode);
  });

  app.get('/api/journal/day', async (req) => {
    const user = requireRole(req.user, STAFF);
    const at = queryText(req, 'at');
    const day = at === undefined || at === '' ? localDay(ctx.now()) : at.split('T')[0];
    if (!validDay(day)) throw badRequest('التاريخ غير صالح (YYYY-MM-DD)');
    const { from, to } = dayBounds(day);
    const entries = db
      .prepare(
        `SELECT e.id, e.entry_no, e.at, e.source_type, e.memo, e.created_at, e.trial, e.company, COALESCE(u.name, 'النظام') AS posted_by_name
         FROM journal_entries e LEFT JOIN users u ON u.id = e.posted_by
         WHERE e.at >= ? AND e.at < ?${user.trialMode ? '' : ' AND e.trial = 0'} ORDER BY e.at DESC, e.id DESC`,
      )
      .all(from, to) as Array<{ id: number; trial: number }>;
    // The day's lines in one read: a busy day has hundreds of entries.
    const lines = new Map<number, Array<{ account: string; account_name: string; debit_cents: number; credit_cents: number; amount_try_kurus: number | null }>>();
    for (const l of db
      .prepare(
        `SELECT l.entry_id, l.account, a.name AS account_name, l.debit_cents, l.credit_cents, l.amount_try_kurus
         FROM journal_lines l JOIN accounts a ON a.code = l.account
         WHERE l.entry_id IN (SELECT id FROM journal_entries WHERE at >= ? AND at < ?${user.trialMode ? '' : ' AND trial = 0'}) ORDER BY l.id`,
      )
      .all(from, to) as Array<{ entry_id: number; account: string; account_name: string; debit_cents: number; credit_cents: number; amount_try_kurus: number | null }>) {
      const list = lines.get(l.entry_id);
      if (list) list.push(l);
      else lines.set(l.entry_id, [l]);
    }
    return {
      date: day,
      entries: entries.map((e) => ({
        ...e,
        trial: e.trial === 1,
        lines: (lines.get(e.id) ?? []).map((l) => ({
          account: l.account,
          account_name: l.account_name,
          debit: fromCents(l.debit_cents),
          credit: fromCents(l.credit_cents),
          amount_try: l.amount_try_kurus === null ? null : fromCents(l.amount_try_kurus),
        })),
      })),
    };
  });
}


type Hit = Record<string, unknown>;

/**
 * Matches names, codes, plates and amounts. Sends each kind as its own group and once more in
 * a flat "results" list, every hit carrying the keys of both readers.
 */
export function search(ctx: Ctx, q: string, trial: boolean): Record<string, Hit[]> {
  const empty = { customers: [], suppliers: [], trucks: [], sales: [], receipts: [], transfers: [], exchanges: [], expenses: [], general_expenses: [], results: [] };
  if (!q) return empty;
  const { db } = ctx;
  registerArabicSql(db);
  const like = likePattern(normalizeArabic(q));
  const amount = /^\d{1,12}(\.\d{1,2})?$/.test(q) ? Math.round(Number(q) * 100) : -1;
  const t = (alias: string) => (trial ? '' : ` AND ${alias}.trial = 0`);
  const LIMIT = 20;
  const custBal = partyBalances(db, '1100', 'customer', trial);
  const supBal = partyBalances(db, '2000', 'supplier', trial);

  const customers = (db
    .prepare(`SELECT id, name, city, phone FROM customers WHERE ar_norm(name) LIKE ? ESCAPE '\\' OR ar_norm(phone) LIKE ? ESCAPE '\\' OR ar_norm(city) LIKE ? ESCAPE '\\' ORDER BY name LIMIT ${LIMIT}`)
    .all(like, like, like) as Array<{ id: number; name: string; city: string; phone: string }>).map((c) => ({
    kind: 'customer',
    id: c.id,
    name: c.name,
    label: c.name,
    city: c.city,
    phone: c.phone,
    title: c.name,
    subtitle: c.city,
    sub: c.city,
    amount_usd: round2(custBal.get(c.id)?.usd ?? 0),
  }));

  const suppliers = (db
    .prepare(`SELECT id, name, province, phone FROM suppliers WHERE ar_norm(name) LIKE ? ESCAPE '\\' OR ar_norm(phone) LIKE ? ESCAPE '\\' OR ar_norm(province) LIKE ? ESCAPE '\\' ORDER BY name LIMIT ${LIMIT}`)
    .all(like, like, like) as Array<{ id: number; name: string; province: string; phone: string }>).map((s) => ({
    kind: 'supplier',
    id: s.id,
    name: s.name,
    label: s.name,
    province: s.province,
    phone: s.phone,
    title: s.name,
    subtitle: s.province,
    sub: s.province,
    amount_usd: round2(-(supBal.get(s.id)?.usd ?? 0)),
  }));

  const trucks = (db
    .prepare(
      `SELECT t.id, t.code, t.truck_name, t.plate, t.status, COALESCE(s.name, '') AS supplier_name FROM trucks t LEFT JOIN suppliers s ON s.id = t.supplier_id
       WHERE (ar_norm(t.code) LIKE ? ESCAPE '\\' OR ar_norm(t.plate) LIKE ? ESCAPE '\\' OR ar_norm(t.truck_name) LIKE ? ESCAPE '\\' OR ar_norm(t.driver_name) LIKE ? ESCAPE '\\' OR ar_norm(s.name) LIKE ? ESCAPE '\\') AND t.opening = 0${t('t')}
       ORDER BY t.created_at DESC LIMIT ${LIMIT}`,
    )
    .all(like, like, like, like, like) as Array<{ id: number; code: string; truck_name: string; plate: string; status: string; supplier_name: string }>).map((x) => {
    const sub = [x.truck_name, x.supplier_name, x.plate].filter(Boolean).join(' · ');
    return { kind: 'truck', id: x.id, code: x.code, label: x.code, truck_name: x.truck_name || sub, plate: x.plate, status: x.status, title: `سيارة ${x.code}`, subtitle: sub, sub, amount_usd: 0 };
  });

  const sales = (db
    .prepare(
      `SELECT s.id, s.number, s.sold_at, s.total_cents, s.status, c.name AS customer_name FROM sales s JOIN customers c ON c.id = s.customer_id
       WHERE (ar_norm(s.number) LIKE ? ESCAPE '\\' OR ar_norm(c.name) LIKE ? ESCAPE '\\' OR s.total_cents = ?)${t('s')} ORDER BY s.sold_at DESC LIMIT ${LIMIT}`,
    )
    .all(like, like, amount) as Array<{ id: number; number: string; sold_at: string; total_cents: number; status: string; customer_name: string }>).map((s) => ({
    kind: 'sale',
    id: s.id,
    number: s.number,
    code: s.number,
    total_usd: fromCents(s.total_cents),
    amount_usd: fromCents(s.total_cents),
    amount: fromCents(s.total_cents),
    sold_at: s.sold_at,
    at: s.sold_at,
    status: s.status,
    customer_name: s.customer_name,
    title: `فاتورة ${s.number}`,
    subtitle: `${s.customer_name} · ${s.sold_at.split('T')[0]}`,
  }));

  const receipts = (db
    .prepare(
      `SELECT r.id, r.number, r.at, r.amount_cents, r.status, c.name AS customer_name FROM receipts r JOIN customers c ON c.id = r.customer_id
       WHERE (ar_norm(r.number) LIKE ? ESCAPE '\\' OR ar_norm(c.name) LIKE ? ESCAPE '\\' OR r.amount_cents = ?)${t('r')} ORDER BY r.at DESC LIMIT ${LIMIT}`,
    )
    .all(like, like, amount) as Array<{ id: number; number: string; at: string; amount_cents: number; status: string; customer_name: string }>).map((r) => ({
    kind: 'receipt',
    id: r.id,
    number: r.number,
    code: r.number,
    amount_usd: fromCents(r.amount_cents),
    amount: fromCents(r.amount_cents),
    at: r.at,
    status: r.status,
    customer_name: r.customer_name,
    title: `سند قبض ${r.number}`,
    subtitle: `${r.customer_name} · ${r.at.split('T')[0]}`,
  }));

  const transfers = (db
    .prepare(
      `SELECT t.*, '' AS sent_by_name FROM transfers t WHERE (ar_norm(t.code) LIKE ? ESCAPE '\\' OR ar_norm(t.via) LIKE ? ESCAPE '\\' OR ar_norm(t.reference) LIKE ? ESCAPE '\\' OR t.amount_cents = ?)${t('t')}
       ORDER BY t.sent_at DESC LIMIT ${LIMIT}`,
    )
    .all(like, like, like, amount) as Array<Record<string, string | number | null>>).map((row) => {
    const r = transferRecord(row);
    const sub = [r.via, r.status === 'in_transit' ? 'بانتظار الاستلام' : r.status === 'received' ? 'مستلمة' : 'ملغاة'].filter(Boolean).join(' · ');
    return { kind: 'transfer', ...r, amount: r.amount_usd, title: `حوالة ${String(r.code)}`, subtitle: sub, sub };
  });

  const exchanges = (db
    .prepare(
      `SELECT x.id, x.code, x.usd_cents, x.rate_try_per_usd, x.deposited_kurus, x.exchanged_at, x.status FROM exchanges x
       WHERE (ar_norm(x.code) LIKE ? ESCAPE '\\' OR x.usd_cents = ?)${t('x')} ORDER BY x.exchanged_at DESC LIMIT ${LIMIT}`,
    )
    .all(like, amount) as Array<{ id: number; code: string; usd_cents: number; rate_try_per_usd: number; deposited_kurus: number; exchanged_at: string; status: string }>).map((x) => {
    const sub = `${x.rate_try_per_usd} TL · ${x.exchanged_at.split('T')[0]}`;
    return {
      kind: 'exchange',
      id: x.id,
      code: x.code,
      usd_amount: fromCents(x.usd_cents),
      amount_usd: fromCents(x.usd_cents),
      amount: fromCents(x.usd_cents),
      deposited_try: fromCents(x.deposited_kurus),
      status: x.status,
      title: `صرف ${x.code}`,
      subtitle: sub,
      sub,
    };
  });

  const generalExpenses = (db
    .prepare(
      `SELECT g.id, g.number, g.category, g.description, g.amount_cents, g.amount_ccy_cents, g.currency, g.at FROM general_expenses g
       WHERE (ar_norm(g.number) LIKE ? ESCAPE '\\' OR ar_norm(g.category) LIKE ? ESCAPE '\\' OR ar_norm(g.description) LIKE ? ESCAPE '\\' OR g.amount_cents = ? OR g.amount_ccy_cents = ?)
         AND g.status = 'confirmed'${t('g')} ORDER BY g.at DESC, g.id DESC LIMIT ${LIMIT}`,
    )
    .all(like, like, like, amount, amount) as Array<{ id: number; number: string; category: string; description: string; amount_cents: number; amount_ccy_cents: number; currency: string; at: string }>).map((g) => {
    const sub = [g.category, g.description, g.at.split('T')[0]].filter(Boolean).join(' · ');
    return {
      kind: 'general_expense',
      id: g.id,
      code: g.number,
      number: g.number,
      label: g.number,
      category: g.category,
      amount_usd: fromCents(g.amount_cents),
      amount: fromCents(g.amount_cents),
      title: `مصروف ${g.number}`,
      subtitle: sub,
      sub,
    };
  });

  const truckExpenses = (db
    .prepare(
      `SELECT x.id, x.kind, x.description, x.amount_usd_cents, tr.code AS truck_code FROM truck_expenses x JOIN trucks tr ON tr.id = x.truck_id
       WHERE (ar_norm(tr.code) LIKE ? ESCAPE '\\' OR ar_norm(x.description) LIKE ? ESCAPE '\\' OR ar_norm(x.kind) LIKE ? ESCAPE '\\' OR x.amount_usd_cents = ?)${t('tr')} ORDER BY x.id DESC LIMIT ${LIMIT}`,
    )
    .all(like, like, like, amount) as Array<{ id: number; kind: string; description: string; amount_usd_cents: number | null; truck_code: string }>).map((x) => {
    const sub = [x.truck_code, x.description || x.kind].filter(Boolean).join(' · ');
    const usd = fromCents(x.amount_usd_cents ?? 0);
    return { kind: 'expense', id: x.id, code: x.truck_code, label: x.truck_code, amount_usd: usd, amount: usd, title: `مصروف السيارة ${x.truck_code}`, subtitle: sub, sub };
  });

  const groups = { customers, suppliers, trucks, sales, receipts, transfers, exchanges, expenses: truckExpenses as Hit[], general_expenses: generalExpenses as Hit[] };
  return { ...groups, results: Object.values(groups).flat() };
}

