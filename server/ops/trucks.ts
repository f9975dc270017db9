import { z } from 'zod';
import { recordEdit } from '../edit_history.ts';
import type { AuthUser } from '../auth.ts';
import { type DB, insertRows } from '../db.ts';
import { type TruckFigures, type TruckMoney, reckonTruck, truckFigures } from '../books.ts';
import type { LotMoves } from '../stock.ts';
import { HttpError, badRequest, forbidden } from '../errors.ts';
import { trimmed } from '../http.ts';
import { type EntryBatch, type JournalLine, entryBatch } from '../journal.ts';
import { PRICE_SCALE, centsField, centsToKurus, kgField, kurusToCents, lineCents, priceField, rateField, roundHalfAway, sumCents } from '../money.ts';
import { docNumber, idField, notify } from './common.ts';
import { paddedIn } from '../sql_in.ts';
import { SHORTFALL_TEXT, deltaLines, drawCreditLines, drawLira, lotsWithRemaining } from '../lira_lots.ts';
import { type Company, type OpContext, defineOp } from './registry.ts';

export const TRUCK_NOT_FOUND = 'السيارة غير موجودة';
const ROAD = ['loading', 'on_road', 'border'] as const;
const STATUS_LABEL: Record<string, string> = { loading: 'تحميل بتركيا', on_road: 'بالطريق', border: 'في المعبر', arrived: 'وصلت المخزن', closed: 'مقفلة' };

/** Any truck-page action: a company user acts for their own firm, the administrator for the one viewed. */
export const ownFirm = (_p: unknown, user: AuthUser): Company => (user.role === 'velko' || user.role === 'tarven' ? user.role : user.viewedCompany === 'tarven' ? 'tarven' : 'velko');

export interface TruckRow {
  id: number;
  code: string;
  status: string;
  trial: number;
}

/** A truck of the mode the caller works in; a sandbox truck is unknown outside the sandbox and a real one stays real. */
export function requireTruck(db: DB, id: number, trial: boolean): TruckRow {
  const t = db.prepare('SELECT id, code, status, trial FROM trucks WHERE id = ?').get(id) as TruckRow | undefined;
  if (!t || (t.trial === 1 && !trial)) throw new HttpError(404, TRUCK_NOT_FOUND, 'NOT_FOUND');
  return t;
}

const statusSchema = z.object({
  truck_id: idField,
  status: z.enum(['loading', 'on_road', 'border', 'arrived', 'closed']),
  current_crossing: trimmed(120).optional(),
  note: trimmed(300).optional(),
});

/**
 * Moves a truck on its way among loading, on the road and at the border, either way. Arrived and
 * closed are reached and left only by their own operations; sent unchanged they let the status
 * sheet keep the crossing and the note.
 */
defineOp({
  kind: 'truck.status',
  roles: ['admin', 'velko', 'tarven'],
  schema: statusSchema,
  company: ownFirm,
  run(ctx, p) {
    const { db } = ctx;
    const t = requireTruck(db, p.truck_id, ctx.trial);
    const onRoad = (s: string) => (ROAD as readonly string[]).includes(s);
    if (p.status !== t.status && !(onRoad(p.status) && onRoad(t.status))) {
      throw new HttpError(409, `لا يمكن نقل السيارة من «${STATUS_LABEL[t.status] ?? t.status}» إلى «${STATUS_LABEL[p.status]}» من هنا`, 'BAD_STATUS');
    }
    db.prepare(
      `UPDATE trucks SET status = ?, current_crossing = COALESCE(?, current_crossing), last_status_note = COALESCE(?, last_status_note) WHERE id = ?`,
    ).run(p.status, p.current_crossing ?? null, p.note ?? null, t.id);
    db.prepare('INSERT INTO truck_status_events (truck_id, from_status, to_status, crossing, note, at, user_id, operation_id, trial) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
      t.id, t.status, p.status, p.current_crossing ?? '', p.note ?? '', ctx.now, ctx.user.id, ctx.operationId, ctx.trial ? 1 : 0,
    );
    if (p.status === 'border' && t.status !== 'border') {
      const where = p.current_crossing ?? (db.prepare('SELECT current_crossing AS c FROM trucks WHERE id = ?').get(t.id) as { c: string }).c;
      notify(ctx, { company: null, kind: 'trucks', title: `السيارة ${t.code} على المعبر`, body: where || 'وصلت السيارة إلى المعبر' });
    }
    return { id: t.id, code: t.code, status: p.status };
  },
});

defineOp({
  kind: 'truck.driver',
  roles: ['admin', 'velko', 'tarven'],
  schema: z.object({ truck_id: idField, driver_name: trimmed(120), driver_phone: trimmed(40), plate: trimmed(40) }),
  company: ownFirm,
  run(ctx, p) {
    const t = requireTruck(ctx.db, p.truck_id, ctx.trial);
    const before = ctx.db.prepare('SELECT driver_name, driver_phone, plate FROM trucks WHERE id = ?').get(t.id) as Record<string, unknown>;
    ctx.db.prepare('UPDATE trucks SET driver_name = ?, driver_phone = ?, plate = ? WHERE id = ?').run(p.driver_name, p.driver_phone, p.plate, t.id);
    recordEdit(ctx.db, { userId: ctx.user.id, action: 'truck.driver', entityType: 'truck', entityId: t.id, before, after: { driver_name: p.driver_name, driver_phone: p.driver_phone, plate: p.plate }, at: ctx.now });
    return { id: t.id, code: t.code };
  },
});

// ---- registration ----

export const KINDS = ['customs', 'road', 'tax', 'broker', 'tarven_receive', 'labour', 'scale', 'other', 'transport'] as const;
export const BOXES = { bank_tr: '1020', cash_velko_try: '1011', cash_velko_usd: '1010', cash_tarven_usd: '1000' } as const;
export type Box = keyof typeof BOXES;
export const BOX_FIRM: Record<Box, Company> = { bank_tr: 'velko', cash_velko_try: 'velko', cash_velko_usd: 'velko', cash_tarven_usd: 'tarven' };

export const lotFields = {
  auto_fifo: z.boolean().optional(),
  exchange_ids: z.array(idField).max(100).optional(),
  bank_fee_try: centsField('nonNegative').optional(),
  cover_shortfall_from_pocket: z.boolean().optional(),
  pocket_person: z.literal('velko').optional(),
  pocket_rate_try_per_usd: rateField.optional(),
};

const text = (max: number) => trimmed(max).optional();

const registerSchema = z.object({
  supplier_id: idField.optional(),
  apply_advance_id: idField.optional(),
  supplier_name: trimmed(120).optional().default(''),
  province: trimmed(80).optional().default(''),
  purchase_currency: z.enum(['TRY', 'USD']),
  purchase_rate_try_per_usd: rateField.optional(),
  paid_from: z.enum(['unpaid', 'bank_tr', 'cash_velko_usd']),
  ...lotFields,
  status: z.enum(['on_road', 'loading']),
  destination_type: z.enum(['tarven', 'iraq_customer', 'other']),
  destination_customer_id: idField.optional(),
  destination_name: text(120),
  truck_name: text(120),
  current_crossing: text(120),
  customs_broker: text(120),
  eta_date: text(20),
  driver_name: text(120),
  driver_phone: text(40),
  plate: text(40),
  items: z
    .array(
      z.object({
        variant_id: idField,
        qty_kg: kgField('positive'),
        unit_name: z.enum(['kg', 'carton', 'piece']),
        unit_qty: kgField('positive').optional(),
        bag_weight_kg: kgField('positive').optional(),
        bags: z.number().int().min(0).max(10_000_000).optional(),
        price_per_kg: priceField('positive'),
      }),
    )
    .min(1)
    .max(200),
  expenses: z
    .array(
      z.object({
        kind: z.enum(KINDS),
        state: z.enum(['set', 'unset']),
        amount: centsField('positive').optional(),
        currency: z.enum(['TRY', 'USD']),
        rate_try_per_usd: rateField.optional(),
        paid_from: z.enum(['bank_tr', 'cash_velko_try', 'cash_velko_usd', 'cash_tarven_usd']).optional(),
        ...lotFields,
        description: text(300),
      }),
    )
    .max(50)
    .optional()
    .default([]),
});

type Register = z.infer<typeof registerSchema>;

/** The next truck code: sandbox trucks share the "T-" series, real ones continue "VT-". */
function nextTruckCode(db: DB, trial: boolean): string {
  if (trial) return docNumber(db, 'VT', true);
  // From the end of the trucks_vt_number index rather than a pass over every truck.
  const r = db
    .prepare("SELECT CAST(SUBSTR(code, 4) AS INTEGER) AS n FROM trucks INDEXED BY trucks_vt_number WHERE code GLOB 'VT-[0-9]*' ORDER BY CAST(SUBSTR(code, 4) AS INTEGER) DESC LIMIT 1")
    .get() as { n: number } | undefined;
  return `VT-${(r?.n ?? 100) + 1}`;
}

export interface LotChoice {
  auto_fifo?: boolean;
  exchange_ids?: number[];
  bank_fee_try?: number;
  cover_shortfall_from_pocket?: boolean;
  pocket_rate_try_per_usd?: number;
}

/**
 * The lira that buys `cents` dollars out of the lots in the order they are drawn (oldest first, or
 * as picked): each lot gives lira at its own rate until the dollars are met. What the lots cannot
 * give is refused, as any other shortfall of the bank.
 */
function liraForDollars(ctx: OpContext, cents: number, picked: readonly number[] | undefined): number {
  const open = lotsWithRemaining(ctx.db, ctx.trial).filter((l) => l.remainingKurus > 0);
  const pool = picked ? picked.map((id) => open.find((l) => l.id === id)).filter((l) => l !== undefined) : open;
  let need = cents;
  let kurus = 0;
  for (const l of pool) {
    if (need <= 0) break;
    const lotCents = kurusToCents(l.remainingKurus, l.rate);
    if (lotCents >= need) {
      kurus += Math.min(l.remainingKurus, centsToKurus(need, l.rate));
      need = 0;
    } else {
      kurus += l.remainingKurus;
      need -= lotCents;
    }
  }
  if (need > 0) throw new HttpError(409, SHORTFALL_TEXT, 'LIRA_SHORTFALL');
  return kurus;
}

/**
 * One payment out of a box, valued in dollars: its credit lines and what it cost. Lira from the
 * bank comes out of its lots (oldest first unless picked), with the bank fee to 6100 and a covered
 * shortfall owed to the first firm's partner; dollars from the bank are the lira those lots give
 * for them at their rates; lira from a dollar box at the given rate; dollars from the lira box at
 * its average rate.
 */
export function boxCredit(
  ctx: OpContext,
  box: Box,
  currency: 'TRY' | 'USD',
  minor: number,
  rate: number | undefined,
  field: string,
  pay: { lots?: LotChoice; docId: number; docType?: string; account: string; party?: { type: string; id: number } },
): { lines: JournalLine[]; cents: number } {
  // A company user pays only from their own firm's boxes.
  if (ctx.user.role !== 'admin' && BOX_FIRM[box] !== ctx.user.role) throw forbidden('لا يمكنك الدفع من صندوق الشركة الأخرى');
  const account = BOXES[box];
  if (box === 'bank_tr') {
    const lots = pay.lots ?? {};
    const dctx = { db: ctx.db, trial: ctx.trial, operationId: ctx.operationId, now: ctx.now };
    const picked = lots.auto_fifo === false ? (lots.exchange_ids ?? []) : undefined;
    const docType = pay.docType ?? 'truck';
    const lira = currency === 'TRY' ? minor : liraForDollars(ctx, minor, picked);
    const draw = drawLira({ kurus: lira, exchangeIds: picked, docType, docId: pay.docId, account: pay.account, party: pay.party, allowShortfall: currency === 'TRY' && lots.cover_shortfall_from_pocket === true, ctx: dctx });
    const lines = drawCreditLines(draw.draws);
    let cents = draw.cents;
    if (draw.shortfallKurus > 0) {
      const pocketRate = lots.pocket_rate_try_per_usd;
      if (!pocketRate) throw badRequest(`سعر صرف الجيب مطلوب لتغطية النقص: ${field}.pocket_rate_try_per_usd`);
      const c = kurusToCents(draw.shortfallKurus, pocketRate);
      lines.push({ account: '1110', creditCents: c, amountTryKurus: draw.shortfallKurus, rate: pocketRate, memo: 'تغطية نقص الليرة من جيب فيلكو' });
      cents += c;
    }
    const fee = lots.bank_fee_try ?? 0;
    if (fee > 0) {
      const f = drawLira({ kurus: fee, exchangeIds: picked, docType, docId: pay.docId, account: '6100', ctx: dctx });
      lines.push({ account: '6100', debitCents: f.cents, memo: 'عمولة التحويل البنكي' }, ...drawCreditLines(f.draws));
    }
    return { lines, cents };
  }
  if (box === 'cash_velko_try') {
    if (currency === 'TRY') {
      if (!rate) throw badRequest(`سعر الصرف مطلوب للدفع بالليرة: ${field}.rate_try_per_usd`);
      const cents = kurusToCents(minor, rate);
      return { cents, lines: [{ account, creditCents: cents, amountTryKurus: minor, rate }] };
    }
    const b = ctx.db
      .prepare(`SELECT COALESCE(SUM(l.debit_cents - l.credit_cents), 0) AS c, COALESCE(SUM(CASE WHEN l.debit_cents > 0 THEN l.amount_try_kurus ELSE -l.amount_try_kurus END), 0) AS k
                FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id WHERE l.account = ?${ctx.trial ? '' : ' AND e.trial = 0'}`)
      .get(account) as { c: number; k: number };
    if (b.c <= 0 || b.k <= 0) throw new HttpError(409, 'لا يوجد رصيد بالليرة في صندوق فيلكو', 'NO_BALANCE');
    const avg = b.k / b.c;
    return { cents: minor, lines: [{ account, creditCents: minor, amountTryKurus: centsToKurus(minor, avg), rate: Math.round(avg * 1e6) / 1e6 }] };
  }
  if (currency === 'TRY') {
    if (!rate) throw badRequest(`سعر الصرف مطلوب للدفع بالليرة: ${field}.rate_try_per_usd`);
    const cents = kurusToCents(minor, rate);
    return { cents, lines: [{ account, creditCents: cents }] };
  }
  return { cents: minor, lines: [{ account, creditCents: minor }] };
}

/** Stores each item's cost per kg as the reckoning gives it now, the cost its sales book; returns that reckoning. */
export function storeItemCosts(db: DB, truckId: number, trial: boolean, moves?: Map<number, LotMoves>): TruckFigures | undefined {
  const f = truckFigures(db, trial, truckId, moves).get(truckId);
  if (f) storeCosts(db, f);
  return f;
}

/** Stores the cost per kg of each line of a reckoning at hand. */
export function storeCosts(db: DB, f: TruckFigures): void {
  const upd = db.prepare('UPDATE truck_items SET cost_per_kg_micro = ? WHERE id = ?');
  for (const i of f.items) upd.run(costMicro(i), i.id);
}

/** The stored form of a line's cost per kg: millionths of a dollar. */
export const costMicro = (i: { cost_per_kg_usd: number }): number => roundHalfAway(i.cost_per_kg_usd * PRICE_SCALE);

const EXPENSE_INSERT = 'INSERT INTO truck_expenses (truck_id, kind, state, currency, amount_ccy_cents, amount_usd_cents, rate_try_per_usd, paid_from, description, side, operation_id, created_at)';
const ITEM_INSERT = 'INSERT INTO truck_items (truck_id, variant_id, qty_kg, unit_name, unit_qty, bags, bag_weight_kg, price_per_kg_micro, cost_per_kg_micro)';
// Lines by the kilogram without bags, the usual registration, leave the unit and bag columns to
// their defaults ("kg" and empty): four values fewer to bind per line.
const KG_ITEM_INSERT = 'INSERT INTO truck_items (truck_id, variant_id, qty_kg, price_per_kg_micro, cost_per_kg_micro)';

type Expense = Register['expenses'][number];

// Module functions rather than closures in registerTruck: the server's loader names each closure it binds, on every call.

/** An expense row of a registration, its dollars `usdCents` (0 until the bank's draws set them). */
function expenseRow(ctx: OpContext, truckId: number, x: Expense, usdCents: number): unknown[] {
  const box = x.paid_from as Box;
  return [truckId, x.kind, 'set', x.currency, x.amount, usdCents, x.currency === 'TRY' ? (x.rate_try_per_usd ?? null) : null, box, x.description ?? '', box === 'cash_tarven_usd' ? 'syria' : 'turkey', ctx.operationId, ctx.now];
}

/** One entry of a registration, into the operation's batch. */
function addEntry(entries: EntryBatch, ctx: OpContext, truckId: number, memo: string, lines: JournalLine[]): void {
  entries.add({ memo, sourceType: 'truck.register', sourceId: truckId, operationId: ctx.operationId, company: 'velko', postedBy: ctx.user.id, trial: ctx.trial, at: ctx.now, lines });
}

function registerTruck(ctx: OpContext, p: Register): Record<string, unknown> {
  const { db } = ctx;
  if (p.supplier_id === undefined) throw badRequest('اختر المورد أو أضف مورداً جديداً قبل تسجيل السيارة: supplier_id');
  const supplier = db.prepare('SELECT id, name, province FROM suppliers WHERE id = ?').get(p.supplier_id) as { id: number; name: string; province: string } | undefined;
  if (!supplier) throw badRequest('المورد غير موجود: supplier_id');
  // Only an advance of this very supplier that no truck has taken yet.
  let advance: { id: number; number: string; amount_kurus: number; amount_cents: number } | undefined;
  if (p.apply_advance_id !== undefined) {
    advance = db
      .prepare(`SELECT id, number, amount_kurus, amount_cents FROM supplier_payments WHERE id = ? AND supplier_id = ? AND is_advance = 1 AND truck_id IS NULL AND trial = ?`)
      .get(p.apply_advance_id, supplier.id, ctx.trial ? 1 : 0) as typeof advance;
    if (!advance) throw badRequest('الدفعة المقدمة غير موجودة أو مرتبطة بسيارة أخرى: apply_advance_id');
  }
  const lira = p.purchase_currency === 'TRY';
  const rate = lira ? p.purchase_rate_try_per_usd : undefined;
  if (lira && !rate) throw badRequest('سعر الصرف مطلوب للشراء بالليرة: purchase_rate_try_per_usd');
  let customerId: number | null = null;
  if (p.destination_type === 'iraq_customer' && p.destination_customer_id !== undefined) {
    const c = db.prepare('SELECT id, country FROM customers WHERE id = ?').get(p.destination_customer_id) as { id: number; country: string } | undefined;
    if (!c || c.country !== 'IQ') throw badRequest('المشتري العراقي غير معروف: destination_customer_id');
    customerId = c.id;
  }
  // The lines' variants in one read; the first line without a live one is named.
  const wanted = paddedIn([...new Set(p.items.map((i) => i.variant_id))]);
  const live = new Set(
    (
      db
        .prepare(`SELECT v.id FROM variants v JOIN products pr ON pr.id = v.product_id WHERE v.id IN (${wanted.marks}) AND v.archived_at IS NULL AND pr.archived_at IS NULL`)
        .all(...wanted.values) as Array<{ id: number }>
    ).map((v) => v.id),
  );
  p.items.forEach((i, k) => {
    if (!live.has(i.variant_id)) throw badRequest(`الصنف غير موجود أو مؤرشف: items.${k}.variant_id`);
  });
  p.expenses.forEach((x, k) => {
    if (x.state === 'set' && (x.amount === undefined || x.paid_from === undefined)) throw badRequest(`مبلغ المصروف ومصدر الدفع مطلوبان: expenses.${k}.amount`);
    if (x.exchange_ids && x.exchange_ids.length === 0 && x.auto_fifo === false) throw badRequest(`اختر حوالة واحدة على الأقل للسحب اليدوي: expenses.${k}.exchange_ids`);
  });

  const code = nextTruckCode(db, ctx.trial);
  // The id from the insert itself: a RETURNING clause costs a pass of its own.
  const id = Number(
    db
      .prepare(
        `INSERT INTO trucks (code, supplier_id, status, province, current_crossing, truck_name, destination_type, destination_customer_id, destination_name,
           driver_name, driver_phone, plate, customs_broker, purchase_currency, purchase_rate_try_per_usd, cost_is_provisional, eta_date, operation_id, trial, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
      )
      .run(
        code, supplier.id, p.status, supplier.province, p.current_crossing ?? '', p.truck_name ?? '', p.destination_type, customerId, p.destination_name ?? '',
        p.driver_name ?? '', p.driver_phone ?? '', p.plate ?? '', p.customs_broker ?? '', p.purchase_currency, rate ?? null, p.eta_date ?? '', ctx.operationId, ctx.trial ? 1 : 0, ctx.now,
      ).lastInsertRowid,
  );
  const goodsMinor = sumCents(p.items.map((i) => lineCents(i.price_per_kg, i.qty_kg)));
  // What the truck's figures will read of its payments and expenses, summed as they are booked.
  const money: TruckMoney = { id, purchase_currency: p.purchase_currency, rate: rate ?? null, paid_minor: 0, paid_cents: 0, claimed_cents: 0, exp_cents: 0, unset_n: 0 };
  const goodsCents = lira && rate ? kurusToCents(goodsMinor, rate) : goodsMinor;
  const party = { type: 'supplier' as const, id: supplier.id };
  // The entries are checked as they come and written together; only the lira box's average reads the journal back.
  const entries = entryBatch(db);
  addEntry(entries, ctx, id, `شراء حمولة السيارة ${code} من ${supplier.name}`, [
    { account: '1200', debitCents: goodsCents },
    { account: '2000', creditCents: goodsCents, party, ...(lira && rate ? { amountTryKurus: goodsMinor, rate } : {}) },
  ]);

  // A linked advance was booked when it was paid: here it only counts as paid, first.
  let advanceMinor = 0;
  if (advance) {
    advanceMinor = lira ? advance.amount_kurus : advance.amount_cents;
    db.prepare('UPDATE supplier_payments SET truck_id = ? WHERE id = ?').run(id, advance.id);
    db.prepare('INSERT INTO truck_payments (truck_id, currency, amount_minor, amount_cents, paid_from, advance_id, paid_at, operation_id, trial) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
      id, p.purchase_currency, advanceMinor, advance.amount_cents, 'advance', advance.id, ctx.now, ctx.operationId, ctx.trial ? 1 : 0,
    );
    // As with a payment from a box: the supplier is cleared at the truck's rate, the rest of what the advance cost is the goods'.
    if (lira && rate) {
      const diff = advance.amount_cents - kurusToCents(advance.amount_kurus, rate);
      if (diff !== 0) addEntry(entries, ctx, id, `فرق سعر صرف الدفعة المقدمة ${advance.number} على السيارة ${code}`, [...deltaLines('1200', diff), ...deltaLines('2000', -diff, party)]);
    }
    money.paid_minor += advanceMinor;
    money.paid_cents += advance.amount_cents;
  }
  const restMinor = goodsMinor - advanceMinor;
  if (p.paid_from !== 'unpaid' && restMinor > 0) {
    const restCents = lira && rate ? kurusToCents(restMinor, rate) : restMinor;
    // The row comes first so that its lira draws name it (a rate edit of their lot re-values it).
    const { id: payId } = db
      .prepare('INSERT INTO truck_payments (truck_id, currency, amount_minor, amount_cents, paid_from, paid_at, operation_id, trial) VALUES (?, ?, ?, 0, ?, ?, ?, ?) RETURNING id')
      .get(id, p.purchase_currency, restMinor, p.paid_from, ctx.now, ctx.operationId, ctx.trial ? 1 : 0) as { id: number };
    const paid = boxCredit(ctx, p.paid_from, p.purchase_currency, restMinor, rate, 'paid_from', { lots: p, docId: payId, docType: 'truck_payment', account: '2000', party });
    db.prepare('UPDATE truck_payments SET amount_cents = ? WHERE id = ?').run(paid.cents, payId);
    // The supplier is cleared at the booked value; what the payment cost beyond it moves the goods' cost.
    const lines: JournalLine[] = [{ account: '2000', debitCents: restCents, party, ...(lira && rate ? { amountTryKurus: restMinor, rate } : {}) }, ...paid.lines];
    const diff = paid.cents - restCents;
    if (diff > 0) lines.push({ account: '1200', debitCents: diff });
    if (diff < 0) lines.push({ account: '1200', creditCents: -diff });
    addEntry(entries, ctx, id, `تسديد ثمن حمولة السيارة ${code}`, lines);
    money.paid_minor += restMinor;
    money.paid_cents += paid.cents;
  }

  // Expense rows wait to go in together; one paid from the bank goes in alone first, as its lira draws name it.
  const expRows: unknown[][] = [];
  p.expenses.forEach((x, k) => {
    if (x.state === 'unset') {
      expRows.push([id, x.kind, 'unset', x.currency, null, null, null, null, x.description ?? '', 'turkey', ctx.operationId, ctx.now]);
      money.unset_n += 1;
      return;
    }
    const box = x.paid_from as Box;
    const minor = x.amount as number;
    let paid: { lines: JournalLine[]; cents: number };
    if (box === 'bank_tr') {
      insertRows(db, EXPENSE_INSERT, expRows.splice(0));
      const { id: rowId } = db.prepare(`${EXPENSE_INSERT} VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`).get(...expenseRow(ctx, id, x, 0)) as { id: number };
      paid = boxCredit(ctx, box, x.currency, minor, x.rate_try_per_usd, `expenses.${k}`, { lots: x, docId: rowId, docType: 'truck_expense', account: '1200' });
      db.prepare('UPDATE truck_expenses SET amount_usd_cents = ? WHERE id = ?').run(paid.cents, rowId);
    } else {
      // Only the bank's draws name the row, so the other boxes' amount is known before it goes in.
      if (box === 'cash_velko_try' && x.currency === 'USD') entries.flush();
      paid = boxCredit(ctx, box, x.currency, minor, x.rate_try_per_usd, `expenses.${k}`, { lots: x, docId: 0, docType: 'truck_expense', account: '1200' });
      expRows.push(expenseRow(ctx, id, x, paid.cents));
    }
    addEntry(entries, ctx, id, `مصروف ${x.kind} على السيارة ${code}`, [{ account: '1200', debitCents: paid.cents }, ...paid.lines]);
    money.exp_cents += paid.cents;
  });
  insertRows(db, EXPENSE_INSERT, expRows);
  entries.flush();
  // The lines go in last, each with the cost per kg the figures give once everything above is booked.
  const lines = p.items.map((i, k) => ({ id: k, qty_kg: i.qty_kg, received_kg: null, price_per_kg_ccy: i.price_per_kg / PRICE_SCALE }));
  const costs = reckonTruck(money, lines).items;
  if (p.items.every((i) => i.unit_name === 'kg' && i.bags === undefined && i.bag_weight_kg === undefined)) {
    insertRows(db, KG_ITEM_INSERT, p.items.map((i, k) => [id, i.variant_id, i.qty_kg, i.price_per_kg, costMicro(costs[k])]));
  } else {
    insertRows(
      db,
      ITEM_INSERT,
      p.items.map((i, k) => [id, i.variant_id, i.qty_kg, i.unit_name, i.unit_name === 'kg' ? null : (i.unit_qty ?? i.qty_kg), i.bags ?? null, i.bag_weight_kg ?? null, i.price_per_kg, costMicro(costs[k])]),
    );
  }
  notify(ctx, { company: null, kind: 'trucks', title: `سيارة جديدة ${code}`, body: `${supplier.name} · ${p.items.length} أصناف` });
  return { id, code };
}

defineOp({
  kind: 'truck.register',
  roles: ['admin', 'velko'],
  schema: registerSchema,
  company: () => 'velko',
  run: registerTruck,
});
