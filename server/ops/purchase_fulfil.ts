/*
 * Delivers all or part of a customer's purchase request by booking one sale for the lines sent.
 * The lines are first checked against the request, then the sale is booked, and only after that
 * are the delivered weights added and the status worked out from every line of the request. A
 * request left partial can be fulfilled again, each delivery adding its own invoice.
 */
import { z } from 'zod';
import { HttpError, badRequest, notFound } from '../errors.ts';
import { centsField, fromCents, kgField, priceField } from '../money.ts';
import { idField, notifyCustomer } from './common.ts';
import { type OpContext, defineOp } from './registry.ts';
import { bookSale } from './sale.ts';

export const FULFIL_TEXTS = {
  closed: 'طلب الشراء مغلق (مجهز أو مرفوض)',
  moreThanStock: 'الكمية أكبر من المتاح بالمخزن',
  foreignLine: 'السطر لا يتبع هذا الطلب',
  repeatedLine: 'السطر مكرر في الطلب',
  otherVariant: 'النوع لا يطابق سطر الطلب',
} as const;

const schema = z.object({
  request_id: idField,
  lines: z
    .array(
      z.object({
        line_id: idField,
        variant_id: idField,
        fulfill_qty_kg: kgField('positive'),
        price_per_kg_usd: priceField('positive'),
      }),
    )
    .min(1)
    .max(200),
  paid_now_usd: centsField('nonNegative').optional().default(0),
  allow_below_cost: z.boolean().optional().default(false),
});

type Payload = z.infer<typeof schema>;

/**
 * The last query in fulfil selects just the two weights, so id and variant_id are not set on its
 * rows.
 */
interface RequestLine {
  id: number;
  variant_id: number;
  qty_kg: number;
  fulfilled_kg: number;
}

/**
 * Turns what is delivered now of a customer's purchase request into one invoice (booked as any
 * sale), adds the delivered weight to each line and closes the request when nothing is left.
 */
function fulfil(ctx: OpContext, p: Payload): Record<string, unknown> {
  const { db } = ctx;
  const r = db
    .prepare('SELECT id, code, status, customer_id FROM purchase_requests WHERE id = ?')
    .get(p.request_id) as { id: number; code: string; status: string; customer_id: number } | undefined;
  if (!r) throw notFound('طلب الشراء غير موجود');
  // A partial request stays open for further deliveries; any other status ends it.
  if (r.status !== 'pending' && r.status !== 'partial')
    throw new HttpError(409, FULFIL_TEXTS.closed, 'REQUEST_CLOSED');
  // Holds this request's lines alone, so an id belonging to another request is simply not found
  // below.
  const own = new Map(
    (
      db
        .prepare(
          'SELECT id, variant_id, qty_kg, fulfilled_kg FROM purchase_request_lines WHERE request_id = ?',
        )
        .all(r.id) as RequestLine[]
    ).map((l) => [l.id, l]),
  );
  const seen = new Set<number>();
  for (const l of p.lines) {
    const line = own.get(l.line_id);
    if (!line) throw badRequest(FULFIL_TEXTS.foreignLine);
    // One line sent twice would be sold twice and added twice to its delivered weight.
    if (seen.has(l.line_id)) throw badRequest(FULFIL_TEXTS.repeatedLine);
    // The sale uses the variant from the payload while the weight is credited to the line, so the
    // two must agree or one variant would leave stock against an order for another.
    if (line.variant_id !== l.variant_id) throw badRequest(FULFIL_TEXTS.otherVariant);
    seen.add(l.line_id);
  }
  let sale;
  try {
    sale = bookSale(ctx, {
      customerId: r.customer_id,
      paidNowCents: p.paid_now_usd,
      // The request is the customer's own order; the desk decides it here, not the credit limit.
      approvedOverLimit: true,
      notes: 'طلب شراء ' + r.code,
      lines: p.lines.map((l) => ({
        variantId: l.variant_id,
        qtyKg: l.fulfill_qty_kg,
        priceMicro: l.price_per_kg_usd,
        allowBelowCost: p.allow_below_cost,
      })),
    });
  } catch (e) {
    // Only the stock refusal gets a request-specific message, with the sale's own detail kept
    // after it; other errors pass through unchanged.
    if (e instanceof HttpError && e.code === 'NOT_ENOUGH_STOCK')
      throw new HttpError(409, `${FULFIL_TEXTS.moreThanStock} — ${e.message}`, 'NOT_ENOUGH_STOCK');
    throw e;
  }
  const add = db.prepare('UPDATE purchase_request_lines SET fulfilled_kg = fulfilled_kg + ? WHERE id = ?');
  // Adds to the stored weight instead of setting it, so earlier deliveries count: 60 kg before and
  // 40 now make 100.
  for (const l of p.lines) add.run(l.fulfill_qty_kg, l.line_id);
  // Weight to the gram: a line delivered beyond what was asked leaves nothing open.
  const open = (
    db
      .prepare('SELECT qty_kg, fulfilled_kg FROM purchase_request_lines WHERE request_id = ?')
      .all(r.id) as RequestLine[]
  ).some((l) => Math.round(l.qty_kg * 1000) > Math.round(l.fulfilled_kg * 1000));
  // The check covers lines not sent this time too, so one untouched line keeps the request
  // partial. Comparing whole grams matters because 0.7 + 0.1 gives 0.7999999999999999, which would
  // leave an order of 0.8 kg open.
  const status = open ? 'partial' : 'fulfilled';
  db.prepare('UPDATE purchase_requests SET status = ?, decided_by = ?, decided_at = ? WHERE id = ?').run(
    status,
    ctx.user.id,
    ctx.now,
    r.id,
  );
  // A link table rather than a column, as a request delivered in parts has several sales.
  db.prepare('INSERT INTO purchase_request_sales (request_id, sale_id) VALUES (?, ?)').run(r.id, sale.id);
  notifyCustomer(ctx, r.customer_id, {
    kind: 'requests',
    title: status === 'partial' ? 'جُهزت دفعة من طلبك ' + r.code : 'تم تجهيز طلبك ' + r.code + ' بالكامل',
    body: 'الفاتورة ' + sale.number + (status === 'partial' ? ' · الباقي مع السيارة القادمة' : ''),
  });
  return {
    status,
    sale_id: sale.id,
    number: sale.number,
    total_usd: sale.total_usd,
    paid_now_usd: fromCents(p.paid_now_usd),
  };
}

export const purchaseFulfilOp = defineOp({
  kind: 'purchase_request.fulfill',
  roles: ['admin', 'tarven'],
  schema,
  company: () => 'tarven',
  run: fulfil,
});
