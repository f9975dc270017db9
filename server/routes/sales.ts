/*
 * Answers the request for a single invoice with its lines, returns, deliveries and payment
 * figures. The handler loads the invoice, asks the books for the customer's balances and what is
 * left on this sale, and then works out the earlier balance, the credit used and the amount paid.
 * The arithmetic stays in whole cents, and conversion to dollars happens only while the reply is
 * built. The session's trial mode must reach every balance query alike, or the figures on one
 * invoice would not agree.
 */
import type { FastifyInstance } from 'fastify';
import { STAFF, requireRole } from '../auth.ts';
import { partyBalances, saleRemaining } from '../books.ts';
import { notFound } from '../errors.ts';
import { type Ctx, pathId } from '../http.ts';
import { fromCents as cents, fromPrice, round2 } from '../money.ts';

/**
 * The sale's own columns plus two joined names. The warehouse name can be null because that join
 * is a left one; the customer join is not, so a sale always brings a customer name.
 */
interface SaleRow {
  id: number;
  number: string;
  customer_id: number;
  customer_name: string;
  sold_at: string;
  status: string;
  total_cents: number;
  paid_now_cents: number;
  subtotal_cents: number;
  discount_cents: number;
  sale_expense_cents: number;
  delivery_on: string;
  due_date: string | null;
  notes: string;
  verify_code: string;
  warehouse_name: string | null;
  ship_city: string;
  trial: number;
}

/** One invoice in full: GET /sales/{id}. */
export function registerSales(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  app.get('/api/sales/:id', async (req) => {
    const user = requireRole(req.user, STAFF);
    const id = pathId(req);
    const s = db
      .prepare(
        `SELECT s.*, c.name AS customer_name, w.name AS warehouse_name FROM sales s JOIN customers c ON c.id = s.customer_id
         LEFT JOIN warehouses w ON w.id = s.warehouse_id WHERE s.id = ?${user.trialMode ? '' : ' AND s.trial = 0'}`,
      )
      .get(id) as SaleRow | undefined;
    // A trial invoice is filtered out in the query, so a normal session gets the same not-found
    // answer as for an id that does not exist.
    if (!s) throw notFound('الفاتورة غير موجودة');
    const trial = user.trialMode;
    const t = trial ? '' : ' AND e.trial = 0';
    const balances = partyBalances(db, '1100', 'customer', trial, s.customer_id);
    // The books give dollars; rounding back to whole cents makes the subtraction below exact, so
    // 12.34 becomes 1234.
    const remaining = Math.round((saleRemaining(db, trial, balances, s.customer_id).get(s.id) ?? 0) * 100);
    // The customer's balance from the entries before this invoice's own.
    const own = db
      .prepare(
        "SELECT MIN(id) AS id FROM journal_entries WHERE source_type = 'sale' AND source_id = ? AND reverses_entry_id IS NULL",
      )
      .get(s.id) as { id: number | null };
    // Entry ids give the order when the sale has its own entry, which also separates entries made
    // at the same moment. Without one, the sale time is the limit instead, and the bound value
    // switches along with the condition. A positive result means the customer already owed money;
    // a negative one means credit in hand.
    const before = db
      .prepare(
        `SELECT COALESCE(SUM(l.debit_cents - l.credit_cents), 0) AS c FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id
         WHERE l.account = '1100' AND l.party_type = 'customer' AND l.party_id = ?${t}
           AND ${own.id === null ? 'e.at < ?' : 'e.id < ?'}`,
      )
      .get(s.customer_id, own.id ?? s.sold_at) as { c: number };
    const tied = db
      .prepare(
        `SELECT COALESCE(SUM(amount_cents), 0) AS c FROM receipts WHERE sale_id = ? AND status = 'confirmed'${trial ? '' : ' AND trial = 0'}`,
      )
      .get(s.id) as { c: number };
    const cancelled = s.status === 'cancelled';
    // This is money received for this sale: what was paid at once plus confirmed receipts tied to
    // it. It can differ from the paid amount below, which is the total less what the books still
    // show open, however that was settled. A total of 10000 cents with 2500 open gives 7500 paid.
    const cashPaid = s.paid_now_cents + tied.c;
    const paid = cancelled ? 0 : s.total_cents - remaining;
    // Credit is limited both by what the customer had and by what the first payment left open.
    // With 5000 cents of credit, a total of 8000 and 4000 paid at once, 4000 is applied. An
    // earlier debt gives zero, as does a cancelled sale.
    const creditApplied = cancelled
      ? 0
      : Math.min(Math.max(0, -before.c), Math.max(0, s.total_cents - s.paid_now_cents));
    const lines = db
      .prepare(
        `SELECT sl.id, p.name_ar AS product, v.label AS variant, sl.qty_kg, sl.price_per_kg_micro, sl.line_total_cents, t.code AS truck_code
         FROM sale_lines sl JOIN truck_items i ON i.id = sl.truck_item_id JOIN trucks t ON t.id = i.truck_id
         JOIN variants v ON v.id = i.variant_id JOIN products p ON p.id = v.product_id WHERE sl.sale_id = ? ORDER BY sl.id`,
      )
      .all(s.id) as Array<{
      id: number;
      product: string;
      variant: string;
      qty_kg: number;
      price_per_kg_micro: number;
      line_total_cents: number;
      truck_code: string;
    }>;
    const returns = db
      .prepare(
        'SELECT id, number, total_cents, reason, status, at FROM sale_returns WHERE sale_id = ? ORDER BY id',
      )
      .all(s.id) as Array<{
      id: number;
      number: string;
      total_cents: number;
      reason: string;
      status: string;
      at: string;
    }>;
    const deliveries = db
      .prepare(
        'SELECT id, code, receiver_name, from_place, delivered_at FROM deliveries WHERE sale_id = ? ORDER BY id',
      )
      .all(s.id);
    return {
      sale: {
        id: s.id,
        number: s.number,
        customer_id: s.customer_id,
        customer_name: s.customer_name,
        sold_at: s.sold_at,
        status: s.status,
        subtotal_usd: cents(s.subtotal_cents),
        total_usd: cents(s.total_cents),
        paid_usd: cents(paid),
        remaining_usd: cents(cancelled ? 0 : remaining),
        discount_usd: cents(s.discount_cents),
        sale_expense_usd: cents(s.sale_expense_cents),
        delivery_on: s.delivery_on,
        notes: s.notes,
        verify_code: s.verify_code,
        warehouse_name: s.warehouse_name ?? '',
        ship_city: s.ship_city,
        due_date: s.due_date,
        previous_balance_usd: cents(before.c),
        credit_applied_usd: cents(creditApplied),
        cash_paid_usd: cents(cashPaid),
        trial: s.trial === 1,
      },
      lines: lines.map((l) => ({
        id: l.id,
        product: l.product,
        variant: l.variant,
        truck_code: l.truck_code,
        qty_kg: l.qty_kg,
        price_per_kg_usd: fromPrice(l.price_per_kg_micro),
        line_total_usd: cents(l.line_total_cents),
      })),
      returns: returns.map((r) => ({
        id: r.id,
        number: r.number,
        total_usd: cents(r.total_cents),
        reason: r.reason,
        status: r.status,
        at: r.at,
      })),
      deliveries,
      balance_usd: round2(balances.get(s.customer_id)?.usd ?? 0),
    };
  });
}
