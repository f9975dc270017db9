/*
 * Pays lira from the Turkish bank to a supplier and keeps that payment's dollar value right when a
 * lot's rate is edited later. paySupplier stores the payment row first, draws the amount and the
 * fee together against its id, divides the drawn dollars between the two, writes the supplier's
 * share back and posts one entry. The hook registered at the end makes the same division again
 * from the stored draws, so both places must keep one order: the payment's lira first, the fee's
 * last.
 */
import { z } from 'zod';
import type { DB } from '../db.ts';
import { HttpError, badRequest, notFound } from '../errors.ts';
import type { JournalLine } from '../journal.ts';
import { postEntry } from '../journal.ts';
import { deltaLines, drawCreditLines, drawLira, lotsWithRemaining, registerDrawRevalue } from '../lira_lots.ts';
import { centsField, fromCents, kurusToCents, rateField, sumCents } from '../money.ts';
import { docNumber, idField, notify } from './common.ts';
import { advanceRevalue } from './truck_ops.ts';
import { type OpContext, defineOp } from './registry.ts';

export const BANK_SHORT_TEXT = 'رصيد الليرة في البنك لا يكفي';

/**
 * The length limits on reference and notes count the text as sent, because the trim runs after
 * them.
 */
const schema = z
  .object({
    supplier_id: idField,
    currency: z.literal('TRY'),
    amount_ccy: centsField('positive'),
    paid_from: z.literal('bank_tr'),
    is_advance: z.boolean().optional().default(false),
    reference: z.string().max(200).optional().default('').transform((s) => s.trim()),
    notes: z.string().max(500).optional().default('').transform((s) => s.trim()),
    auto_fifo: z.boolean().optional().default(true),
    exchange_ids: z.array(idField).max(200).optional(),
    bank_fee_try: centsField('nonNegative').optional().default(0),
    cover_shortfall_from_pocket: z.literal(true).optional(),
    pocket_person: z.literal('velko').optional(),
    pocket_rate_try_per_usd: rateField.optional(),
  })
  .superRefine((p, ctx) => {
    // Picking by hand needs at least one lot. With auto_fifo on, a list may still be sent and is
    // checked for duplicates, but paySupplier ignores it.
    if (!p.auto_fifo && (p.exchange_ids === undefined || p.exchange_ids.length === 0)) {
      ctx.addIssue({ code: 'custom', path: ['exchange_ids'], message: 'اختر حوالة واحدة على الأقل للسحب اليدوي' });
    }
    if (p.exchange_ids && new Set(p.exchange_ids).size !== p.exchange_ids.length) ctx.addIssue({ code: 'custom', path: ['exchange_ids'], message: 'حوالة مكررة' });
    // The cover names who pays and at what rate: all three keys or none.
    const cover = [p.cover_shortfall_from_pocket, p.pocket_person, p.pocket_rate_try_per_usd].filter((v) => v !== undefined).length;
    if (cover !== 0 && cover !== 3) ctx.addIssue({ code: 'custom', path: ['cover_shortfall_from_pocket'], message: 'بيانات تغطية النقص ناقصة' });
  });

type Payload = z.infer<typeof schema>;

/**
 * Asked for only when a cover line is built, so a payment the lots can meet in full does not
 * depend on such an account. With several active ones the lowest id is taken.
 */
function pocketPersonId(db: DB): number {
  const u = db.prepare("SELECT id FROM users WHERE role = 'velko' AND active = 1 ORDER BY id LIMIT 1").get() as { id: number } | undefined;
  if (!u) throw badRequest('لا يوجد حساب لفيلكو لتغطية النقص');
  return u.id;
}

/**
 * Lira paid to a supplier from the Turkish bank: the amount and the fee are drawn from the lots
 * (oldest first or as picked). The supplier's account takes the lira at each lot's rate, the fee
 * goes to 6100; a shortfall the first firm's partner covers is booked to him at his rate.
 */
function paySupplier(ctx: OpContext, p: Payload): Record<string, unknown> {
  const { db } = ctx;
  const supplier = db.prepare('SELECT id, name FROM suppliers WHERE id = ?').get(p.supplier_id) as { id: number; name: string } | undefined;
  if (!supplier) throw notFound('المورد غير موجود');
  const amount = p.amount_ccy;
  const fee = p.bank_fee_try;
  const need = sumCents([amount, fee]);
  const covered = p.cover_shortfall_from_pocket === true;
  const number = docNumber(db, 'SP', ctx.trial);
  // The draws need this row's id as their docId, and the dollars are known only after the draw, so
  // amount_cents starts at 0 and is updated below.
  const { id } = db
    .prepare(
      `INSERT INTO supplier_payments (number, supplier_id, amount_kurus, amount_cents, fee_kurus, is_advance, reference, notes, operation_id, trial, paid_at)
       VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(number, supplier.id, amount, fee, p.is_advance ? 1 : 0, p.reference, p.notes, ctx.operationId, ctx.trial ? 1 : 0, ctx.now) as { id: number };
  // The draw covers amount and fee but is recorded wholly on account 2000, which is why a later
  // rate edit has to divide it again. Missing lira comes back as shortfallKurus and is then either
  // refused or booked to the partner.
  const drawn = drawLira({
    kurus: need,
    exchangeIds: p.auto_fifo ? undefined : p.exchange_ids,
    docType: 'supplier_payment',
    docId: id,
    account: '2000',
    party: { type: 'supplier', id: supplier.id },
    allowShortfall: true,
    ctx: { db, trial: ctx.trial, operationId: ctx.operationId, now: ctx.now },
  });
  if (drawn.shortfallKurus > 0 && !covered) {
    // With a hand pick only the picked lots count as available, since the payment could not have
    // used the others.
    const pool = p.auto_fifo ? lotsWithRemaining(db, ctx.trial) : lotsWithRemaining(db, ctx.trial).filter((l) => p.exchange_ids?.includes(l.id));
    // The draw rows above are counted in the remaining lira; what the lots held is drawn plus left.
    const available = sumCents(pool.map((l) => Math.max(0, l.remainingKurus))) + sumCents(drawn.draws.map((d) => d.kurus));
    throw new HttpError(409, BANK_SHORT_TEXT, 'LIRA_SHORTFALL', { available_try: fromCents(available), needed_try: fromCents(need) });
  }
  // The payment takes the lira first, the fee the last of it; each part keeps its lot's rate.
  let toSupplier = amount;
  let supplierCents = 0;
  let feeCents = 0;
  // Say 900 TL to the supplier and a 100 TL fee, drawn as 600 at 40 and 400 at 50. The first draw
  // goes whole to the supplier ($15.00); of the second, 300 is his ($6.00) and the fee keeps the
  // other $2.00.
  for (const d of drawn.draws) {
    const part = Math.min(toSupplier, d.kurus);
    // A draw used whole keeps its own cents and is not rounded again. In a divided one the fee
    // takes the remainder, so the two parts add up to d.cents exactly.
    const partCents = part === d.kurus ? d.cents : kurusToCents(part, d.rate);
    supplierCents += partCents;
    feeCents += d.cents - partCents;
    toSupplier -= part;
  }
  let coverCents = 0;
  if (drawn.shortfallKurus > 0) {
    // The cast holds because an uncovered shortfall was refused above and the schema accepts a
    // cover only together with its rate.
    const rate = p.pocket_rate_try_per_usd as number;
    coverCents = kurusToCents(drawn.shortfallKurus, rate);
    // The shortfall is the last slice of the need, so it falls on the fee first. For 900 plus a
    // fee of 100 with 950 in the lots, nothing is left to pay the supplier here and the missing 50
    // is all fee.
    const part = Math.min(toSupplier, drawn.shortfallKurus);
    const partCents = part === drawn.shortfallKurus ? coverCents : kurusToCents(part, rate);
    supplierCents += partCents;
    feeCents += coverCents - partCents;
  }
  // A few kurus can round to no cents at all, and the rate on the 2000 line divides by
  // supplierCents.
  if (supplierCents <= 0) throw badRequest('المبلغ صغير جداً بعد التحويل للدولار: amount_ccy');
  db.prepare('UPDATE supplier_payments SET amount_cents = ? WHERE id = ?').run(supplierCents, id);
  const label = (p.is_advance ? 'دفعة مقدمة ' : 'دفعة ') + number + ' للمورد ' + supplier.name;
  // The rate is the blend over all lots, to six places: 900 TL worth $21.00 gives 42.857143.
  const lines: JournalLine[] = [
    { account: '2000', debitCents: supplierCents, party: { type: 'supplier', id: supplier.id }, amountTryKurus: amount, rate: Math.round((amount / supplierCents) * 1e6) / 1e6 },
  ];
  if (feeCents > 0) lines.push({ account: '6100', debitCents: feeCents, amountTryKurus: fee, memo: 'عمولة تحويل بنكي' });
  lines.push(...drawCreditLines(drawn.draws));
  if (coverCents > 0) {
    lines.push({ account: '1110', creditCents: coverCents, party: { type: 'person', id: pocketPersonId(db) }, amountTryKurus: drawn.shortfallKurus, rate: p.pocket_rate_try_per_usd, memo: 'تغطية نقص الليرة' });
  }
  const entry = postEntry(db, {
    memo: p.reference ? `${label} (${p.reference})` : label,
    sourceType: 'supplier.balance.pay',
    sourceId: id,
    operationId: ctx.operationId,
    company: 'velko',
    postedBy: ctx.user.id,
    trial: ctx.trial,
    at: ctx.now,
    lines,
  });
  notify(ctx, { company: 'velko', kind: 'suppliers', title: p.is_advance ? 'دفعة مقدمة لمورد' : 'دفعة لمورد', body: `${supplier.name}: ${fromCents(amount)} TL` });
  return {
    id,
    number,
    entry_no: entry.entryNo,
    supplier_id: supplier.id,
    amount_ccy: fromCents(amount),
    amount_usd: fromCents(supplierCents),
    fee_try: fromCents(fee),
    is_advance: p.is_advance,
    draws: drawn.draws.map((d) => ({ exchange_id: d.exchangeId, code: d.code, amount_try: fromCents(d.kurus), rate_try_per_usd: d.rate })),
    covered_try: fromCents(drawn.shortfallKurus),
  };
}

export const supplierBalancePayOp = defineOp({
  kind: 'supplier.balance.pay',
  roles: ['admin', 'velko'],
  schema,
  company: () => 'velko',
  run: paySupplier,
});

// One draw holds the payment's lira and then the fee's: on a rate edit each part follows on its own
// account, and the payment's row keeps its share.
registerDrawRevalue('supplier_payment', (ctx, d, delta) => {
  // Without a payment row to divide by, the whole change stays on the draw's own account.
  const pay = d.docId === null ? undefined : (ctx.db.prepare('SELECT amount_kurus FROM supplier_payments WHERE id = ?').get(d.docId) as { amount_kurus: number } | undefined);
  if (!pay) return deltaLines(d.account, delta, d.party);
  // Relies on draw ids rising in the order paySupplier used the draws.
  const { k: before } = ctx.db
    .prepare("SELECT COALESCE(SUM(kurus), 0) AS k FROM lira_draws WHERE doc_type = 'supplier_payment' AND doc_id = ? AND live = 1 AND id < ?")
    .get(d.docId, d.id) as { k: number };
  // For a payment of 900 and a draw of 400 that follows 600, the supplier's part is 300; a draw
  // lying wholly in the fee gives 0.
  const toSupplier = Math.max(0, Math.min(d.kurus, pay.amount_kurus - before));
  // A change of 100 cents on that draw gives the supplier 75 and leaves 25 to the fee.
  const supplierDelta = toSupplier === d.kurus ? delta : Math.round((delta * toSupplier) / d.kurus);
  ctx.db.prepare('UPDATE supplier_payments SET amount_cents = amount_cents + ? WHERE id = ?').run(supplierDelta, d.docId);
  // Only undefined, meaning no truck took this payment as an advance, falls back to plain lines on
  // 2000; an empty list is a valid answer and is kept.
  const supplierLines = advanceRevalue(ctx, d.docId as number, supplierDelta, d.party) ?? deltaLines('2000', supplierDelta, d.party);
  return [...supplierLines, ...deltaLines('6100', delta - supplierDelta)];
});
