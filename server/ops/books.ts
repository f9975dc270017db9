/*
 * Registers the operations for purchase orders, warehouse moves, commission payments, worker
 * advances and salaries, and opening balances. Each run function looks up its records and refuses
 * what does not fit before it writes. Those that move value post balanced lines through one shared
 * helper; orders and transfers only store rows. Balances are not kept in a field but summed from
 * the journal or source tables when needed, so a limit has to be checked before the new entry is
 * posted.
 */
import { z } from 'zod';
import type { DB } from '../db.ts';
import { HttpError, notFound } from '../errors.ts';
import { postEntry } from '../journal.ts';
import { centsField, kgField, kurusToCents, priceField, rateField, roundHalfAway } from '../money.ts';
import { lots } from '../books.ts';
import { warehouseStock } from '../stock.ts';
import { docNumber, idField, positiveMoney, usdInText } from './common.ts';
import { type OpContext, defineOp } from './registry.ts';

const conflict = (msg: string) => new HttpError(409, msg, 'CONFLICT');

/**
 * Goes at the end of a query that already has a WHERE and names journal_entries as e. Sandbox mode
 * adds no filter, so it sums real and sandbox entries together; otherwise sandbox entries are left
 * out.
 */
const trialClause = (trial: boolean) => (trial ? '' : ' AND e.trial = 0');

/** A box's balance in cents, as the device sees it (its sandbox entries only in sandbox mode). */
export function boxCents(db: DB, account: string, trial: boolean): number {
  // Debits less credits, so money in raises the figure. An account with no lines gives 0, not
  // null, thanks to COALESCE.
  const r = db
    .prepare(`SELECT COALESCE(SUM(l.debit_cents - l.credit_cents), 0) AS c FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id WHERE l.account = ?${trialClause(trial)}`)
    .get(account) as { c: number };
  return r.c;
}

/**
 * Spending the box down to exactly zero is allowed: with 5000 cents held, 5000 passes and 5001 is
 * refused. Call it before posting, because afterwards the balance would already include the
 * payment.
 */
function requireBox(db: DB, cents: number, trial: boolean): void {
  if (cents > boxCents(db, '1000', trial)) throw conflict('رصيد صندوق zidevad (1000) لا يكفي لهذا المبلغ');
}

/**
 * Takes the operation id, poster, sandbox flag and time from the context, so entries made here
 * carry them in the same way. The source id comes last because several callers have none to give.
 */
const entry = (ctx: OpContext, memo: string, sourceType: string, company: string, lines: Parameters<typeof postEntry>[1]['lines'], sourceId?: number) =>
  postEntry(ctx.db, { memo, sourceType, sourceId, operationId: ctx.operationId, company, postedBy: ctx.user.id, trial: ctx.trial, at: ctx.now, lines });

// ---- purchase orders ----

const poSchema = z.object({
  supplier_id: idField,
  lines: z
    .array(z.object({ variant_id: idField, qty_kg: kgField('positive'), price_per_kg: priceField('positive'), currency: z.enum(['TRY', 'USD']) }))
    .min(1)
    .max(50),
});

defineOp({
  kind: 'po.create',
  roles: ['admin', 'velko'],
  schema: poSchema,
  company: () => 'velko',
  // An order is agreed before loading: nothing is owed yet, so no journal entry.
  run: (ctx, p) => {
    const { db } = ctx;
    const supplier = db.prepare('SELECT id, name FROM suppliers WHERE id = ?').get(p.supplier_id) as { id: number; name: string } | undefined;
    if (!supplier) throw notFound('المورد غير موجود');
    const variant = db.prepare('SELECT id FROM variants WHERE id = ? AND archived_at IS NULL');
    // All lines are checked before a number is drawn or a row is written. The same variant may
    // appear on more than one line.
    for (const l of p.lines) if (!variant.get(l.variant_id)) throw notFound('الصنف أو النوع غير موجود');
    const code = docNumber(db, 'PO', ctx.trial);
    const { id } = db
      .prepare('INSERT INTO purchase_orders (code, supplier_id, created_at, operation_id, trial) VALUES (?, ?, ?, ?, ?) RETURNING id')
      .get(code, supplier.id, ctx.now, ctx.operationId, ctx.trial ? 1 : 0) as { id: number };
    // Each line keeps its own currency, so one order can mix lira and dollar prices; no total is
    // worked out here.
    const ins = db.prepare('INSERT INTO purchase_order_lines (order_id, variant_id, qty_kg, price_per_kg_micros, currency) VALUES (?, ?, ?, ?, ?)');
    for (const l of p.lines) ins.run(id, l.variant_id, l.qty_kg, l.price_per_kg, l.currency);
    return { id, code, status: 'مبدئي', supplier_name: supplier.name };
  },
});

// ---- stock moves between warehouses ----

const transferSchema = z.object({ truck_item_id: idField, from_warehouse_id: idField, to_warehouse_id: idField, qty_kg: kgField('positive') });

defineOp({
  kind: 'warehouse.transfer',
  roles: ['admin', 'tarven'],
  schema: transferSchema,
  company: () => 'tarven',
  // A move of goods only: the stock account holds the same value before and after.
  run: (ctx, p) => {
    const { db } = ctx;
    if (!db.prepare('SELECT 1 FROM truck_items WHERE id = ?').get(p.truck_item_id)) throw notFound('الدفعة غير موجودة');
    const wh = db.prepare('SELECT id FROM warehouses WHERE id = ?');
    if (!wh.get(p.from_warehouse_id) || !wh.get(p.to_warehouse_id)) throw notFound('المخزن غير موجود');
    if (p.from_warehouse_id === p.to_warehouse_id) throw conflict('اختر مخزنين مختلفين للنقل');
    // Narrows the stock to this lot, leaving its holdings by warehouse. An empty result means the
    // lot exists but is in no warehouse; a result without the source warehouse means it is held
    // elsewhere, and the next step counts that as 0 kg.
    const rows = warehouseStock(db, ctx.trial, lots(db, ctx.trial)).filter((s) => s.lot.id === p.truck_item_id);
    if (rows.length === 0) throw conflict('الدفعة ليست في مخزون سوريا');
    const held = rows.find((s) => s.warehouse_id === p.from_warehouse_id)?.qty_kg ?? 0;
    // The 0.001 kg allowance absorbs floating-point error in summed weights: with 100 kg held,
    // 100.0005 passes and 100.002 is refused.
    if (p.qty_kg > held + 0.001) throw conflict(`الكمية أكبر من المتاح في المخزن المصدر (${held} كغ)`);
    const code = docNumber(db, 'WT', ctx.trial);
    // The move is recorded as a row of its own; the lot's truck_items row, with its weight and
    // original warehouse, is left as it was.
    const { id } = db
      .prepare(
        'INSERT INTO warehouse_transfers (code, truck_item_id, from_warehouse_id, to_warehouse_id, qty_kg, at, operation_id, trial) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
      )
      .get(code, p.truck_item_id, p.from_warehouse_id, p.to_warehouse_id, p.qty_kg, ctx.now, ctx.operationId, ctx.trial ? 1 : 0) as { id: number };
    return { id, code, qty_kg: p.qty_kg };
  },
});

// ---- representatives ----

/** Commission earned and paid per representative, in cents: percent of confirmed sales less their returns, to the cent. */
export function repFigures(db: DB, trial: boolean, repId?: number): Array<{ id: number; name: string; commission_pct: number; sales_cents: number; earned_cents: number; paid_cents: number }> {
  // Same rule as trialClause, but for tables that carry their own trial column under different
  // aliases.
  const t = (a: string) => (trial ? '' : ` AND ${a}.trial = 0`);
  // Separate subqueries keep the sums independent; joining sales and payments directly would count
  // a sale once per payment. A return is subtracted only if it and its sale are both confirmed, so
  // a sale that was never counted cannot reduce the figure.
  const rows = db
    .prepare(
      `SELECT r.id, r.name, r.commission_pct,
              COALESCE((SELECT SUM(s.total_cents) FROM sales s WHERE s.rep_id = r.id AND s.status = 'confirmed'${t('s')}), 0)
              - COALESCE((SELECT SUM(x.total_cents) FROM sale_returns x JOIN sales s ON s.id = x.sale_id
                          WHERE s.rep_id = r.id AND s.status = 'confirmed' AND x.status = 'confirmed'${t('s')}${t('x')}), 0) AS sales_cents,
              COALESCE((SELECT SUM(p.amount_cents) FROM rep_payments p WHERE p.rep_id = r.id${t('p')}), 0) AS paid_cents
       FROM reps r${repId === undefined ? '' : ' WHERE r.id = ?'} ORDER BY r.id`,
    )
    .all(...(repId === undefined ? [] : [repId])) as Array<{ id: number; name: string; commission_pct: number; sales_cents: number; paid_cents: number }>;
  // Rounded once on the net total rather than per sale, so fractions do not pile up: 12345 cents
  // at 2.5 percent is 308.625, which gives 309.
  return rows.map((r) => ({ ...r, earned_cents: roundHalfAway((r.sales_cents * r.commission_pct) / 100) }));
}

defineOp({
  kind: 'rep.pay',
  roles: ['admin', 'tarven'],
  schema: z.object({ rep_id: idField, amount_usd: positiveMoney }),
  company: () => 'tarven',
  run: (ctx, p) => {
    const rep = repFigures(ctx.db, ctx.trial, p.rep_id)[0];
    if (!rep) throw notFound('المندوب غير موجود');
    // Can be negative when returns arrive after commission was paid: earned 5000 less paid 6000 is
    // -1000. Any payment is then refused, and the message shows zero instead of a negative sum.
    const due = rep.earned_cents - rep.paid_cents;
    // Despite its name, amount_usd holds cents once the schema has parsed it; it is compared with
    // cents here and divided by 100 only in the reply.
    if (p.amount_usd > due) throw conflict(`المبلغ أكبر من العمولة المستحقة (${usdInText(Math.max(0, due))})`);
    requireBox(ctx.db, p.amount_usd, ctx.trial);
    const e = entry(ctx, `صرف عمولة المندوب ${rep.name}`, 'rep.pay', 'tarven', [
      { account: '6400', debitCents: p.amount_usd },
      { account: '1000', creditCents: p.amount_usd },
    ]);
    // Written after the entry because the row stores its id. This row is what repFigures counts as
    // paid, so without it the same commission could be paid again.
    const { id } = ctx.db
      .prepare('INSERT INTO rep_payments (rep_id, amount_cents, entry_id, at, operation_id, trial) VALUES (?, ?, ?, ?, ?, ?) RETURNING id')
      .get(rep.id, p.amount_usd, e.id, ctx.now, ctx.operationId, ctx.trial ? 1 : 0) as { id: number };
    return { id, entry_no: e.entryNo, amount_usd: p.amount_usd / 100 };
  },
});

// ---- workers ----

/** A worker's advances not yet deducted: the debit balance of 1110 under the worker, in cents. */
export function workerAdvanceCents(db: DB, workerId: number, trial: boolean): number {
  // Advances debit 1110 and salary deductions credit it under the same party, so the sum is what
  // the worker still has to work off.
  const r = db
    .prepare(
      `SELECT COALESCE(SUM(l.debit_cents - l.credit_cents), 0) AS c FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id
       WHERE l.account = '1110' AND l.party_type = 'worker' AND l.party_id = ?${trialClause(trial)}`,
    )
    .get(workerId) as { c: number };
  return r.c;
}

/**
 * The kind decides which extra field is read: notes for an advance, a deduction for a salary.
 * Zod's plain objects drop unknown keys, so a deduction sent with an advance is ignored, not
 * refused.
 */
const workerSchema = z.discriminatedUnion('kind', [
  z.object({ worker_id: idField, kind: z.literal('advance'), gross_usd: positiveMoney, notes: z.string().max(500).optional() }),
  z.object({ worker_id: idField, kind: z.literal('salary'), gross_usd: positiveMoney, deducted_usd: centsField('nonNegative').optional() }),
]);

defineOp({
  kind: 'worker.move',
  roles: ['admin', 'tarven'],
  schema: workerSchema,
  company: () => 'tarven',
  run: (ctx, p) => {
    const { db } = ctx;
    const worker = db.prepare('SELECT id, name FROM workers WHERE id = ?').get(p.worker_id) as { id: number; name: string } | undefined;
    if (!worker) throw notFound('العامل غير موجود');
    // Put on the 1110 lines of both branches; workerAdvanceCents finds advances by this type and
    // id, so a line without it would not count for the worker.
    const party = { type: 'worker', id: worker.id };
    if (p.kind === 'advance') {
      requireBox(db, p.gross_usd, ctx.trial);
      const note = (p.notes ?? '').trim();
      const e = entry(ctx, `سلفة للعامل ${worker.name}${note ? ` — ${note}` : ''}`, 'worker.advance', 'tarven', [
        { account: '1110', debitCents: p.gross_usd, party },
        { account: '1000', creditCents: p.gross_usd },
      ]);
      return { entry_no: e.entryNo, kind: 'advance', gross_usd: p.gross_usd / 100 };
    }
    const deducted = p.deducted_usd ?? 0;
    const advances = workerAdvanceCents(db, worker.id, ctx.trial);
    // The deduction may exceed neither the salary nor the open advances. With 50000 gross and
    // 20000 advanced, up to 20000 can be held back. A negative advance balance counts as zero, so
    // a salary without a deduction still passes.
    if (deducted > Math.min(p.gross_usd, Math.max(0, advances))) throw conflict('الخصم أكبر من الراتب أو من رصيد السلف');
    const cash = p.gross_usd - deducted;
    // Only the cash part has to be in the box, since the deducted part was paid out earlier as an
    // advance.
    requireBox(db, cash, ctx.trial);
    // The full gross is the expense and the two credits share it: 50000 debited against 20000 off
    // the advances and 30000 in cash. Because cash is gross less deduction, the entry balances.
    const e = entry(ctx, `راتب العامل ${worker.name}`, 'worker.salary', 'tarven', [
      { account: '6300', debitCents: p.gross_usd },
      { account: '1110', creditCents: deducted, party },
      { account: '1000', creditCents: cash },
    ]);
    return { entry_no: e.entryNo, kind: 'salary', gross_usd: p.gross_usd / 100, deducted_usd: deducted / 100, net_usd: cash / 100 };
  },
});

// ---- balances brought forward ----

const OPENING_MEMO = 'رصيد افتتاحي';

defineOp({
  kind: 'customer.opening',
  roles: ['admin'],
  schema: z.object({ customer_id: idField, amount_usd: centsField('any').refine((c) => c !== 0, { message: 'الرصيد الافتتاحي لا يكون صفراً' }) }),
  company: () => 'tarven',
  run: (ctx, p) => {
    const c = ctx.db.prepare('SELECT id FROM customers WHERE id = ?').get(p.customer_id) as { id: number } | undefined;
    if (!c) throw notFound('الزبون غير موجود');
    // The sign chooses the side and the lines carry the size: -2500 becomes a debit of 2500 to
    // 3000 and a credit of 2500 to the customer. The reply gives back the signed amount.
    const amount = Math.abs(p.amount_usd);
    const customer = { account: '1100', party: { type: 'customer', id: c.id } };
    // Positive: the customer owes the firm; negative: the firm owes the customer.
    const lines = p.amount_usd > 0 ? [{ ...customer, debitCents: amount }, { account: '3000', creditCents: amount }] : [{ account: '3000', debitCents: amount }, { ...customer, creditCents: amount }];
    const e = entry(ctx, OPENING_MEMO, 'customer.opening', 'tarven', lines, c.id);
    return { entry_no: e.entryNo, amount_usd: p.amount_usd / 100 };
  },
});

defineOp({
  kind: 'supplier.opening',
  roles: ['admin'],
  schema: z.object({ supplier_id: idField, amount_try: centsField('positive'), rate_try_per_usd: rateField }),
  company: () => 'velko',
  run: (ctx, p) => {
    const s = ctx.db.prepare('SELECT id FROM suppliers WHERE id = ?').get(p.supplier_id) as { id: number } | undefined;
    if (!s) throw notFound('المورد غير موجود');
    // The lira amount is turned into dollar cents at the given rate: 1000 lira at 40 per dollar is
    // 25 dollars.
    const usd = kurusToCents(p.amount_try, p.rate_try_per_usd);
    // A positive lira amount can still convert to nothing: one kurus at 40 lira per dollar is
    // 0.025 of a cent.
    if (usd <= 0) throw new HttpError(400, 'المبلغ صغير جداً بهذا السعر', 'BAD_REQUEST');
    // Both sides balance in dollar cents, while the payable line also keeps the kurus amount and
    // rate, so the original lira debt is not lost in rounding.
    const e = entry(ctx, OPENING_MEMO, 'supplier.opening', 'velko', [
      { account: '3000', debitCents: usd },
      { account: '2000', creditCents: usd, party: { type: 'supplier', id: s.id }, amountTryKurus: p.amount_try, rate: p.rate_try_per_usd },
    ], s.id);
    return { entry_no: e.entryNo, amount_usd: usd / 100, amount_try: p.amount_try / 100 };
  },
});
