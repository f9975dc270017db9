import { z } from 'zod';
import { recordEdit } from '../edit_history.ts';
import type { AuthUser } from '../auth.ts';
import type { DB } from '../db.ts';
import { HttpError, badRequest, forbidden, notFound } from '../errors.ts';
import { trimmed } from '../http.ts';
import { type JournalLine, postEntry } from '../journal.ts';
import { SHORTFALL_TEXT, createLot, deltaLines, drawCreditLines, drawLira, liveDrawsOf, lotRemaining, revalueDraw } from '../lira_lots.ts';
import { centsField, fromCents, kurusToCents, rateField, sumCents } from '../money.ts';
import { docNumber, idField, notNegativeMoney, notify, positiveMoney, usdInText } from './common.ts';
import { type Company, type OpContext, defineOp } from './registry.ts';
import { bookTransferSent } from './transfer.ts';

// ---------------------------------------------------------------- boxes

interface Box {
  account: string;
  company: Company;
  currency: 'USD' | 'TRY';
}

export const BOXES: Record<string, Box> = {
  cash_tarven_usd: { account: '1000', company: 'tarven', currency: 'USD' },
  cash_velko_usd: { account: '1010', company: 'velko', currency: 'USD' },
  cash_velko_try: { account: '1011', company: 'velko', currency: 'TRY' },
  cash_iraq_usd: { account: '1012', company: 'tarven', currency: 'USD' },
  bank_tr: { account: '1020', company: 'velko', currency: 'TRY' },
};

const BOX_KEYS = Object.keys(BOXES) as [string, ...string[]];
const DOLLAR_BOXES = ['cash_tarven_usd', 'cash_velko_usd', 'cash_iraq_usd'] as const;
const boxField = z.enum(BOX_KEYS, { message: 'الصندوق غير معروف' });
const dollarBox = z.enum(DOLLAR_BOXES, { message: 'الصندوق غير معروف أو ليس صندوق دولار' });
const currencyField = z.enum(['USD', 'TRY'], { message: 'العملة غير معروفة' });
const kurusField = (sign: 'positive' | 'nonNegative') => centsField(sign);

const box = (key: string): Box => BOXES[key];
const firmOfUser = (u: AuthUser): Company => (u.role === 'velko' ? 'velko' : 'tarven');

/** A company user writes only for its own firm's boxes, whichever firm the operation names. */
function ownBox(ctx: OpContext, key: string): void {
  if (ctx.user.role !== 'admin' && box(key).company !== ctx.user.role) throw forbidden('لا تملك صلاحية الكتابة على هذا الصندوق');
}

const CURRENCY_MISMATCH = 'عملة المبلغ لا تطابق عملة الصندوق';

/** Debit-minus-credit of one account for the reader's books, in cents. */
function accountCents(db: DB, account: string, trial: boolean): number {
  const r = db
    .prepare(
      `SELECT COALESCE(SUM(l.debit_cents - l.credit_cents), 0) AS c FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id
       WHERE l.account = ?${trial ? '' : ' AND e.trial = 0'}`,
    )
    .get(account) as { c: number };
  return r.c;
}

function entry(ctx: OpContext, e: { memo: string; sourceType: string; sourceId?: number; company: Company; lines: JournalLine[] }) {
  return postEntry(ctx.db, { ...e, operationId: ctx.operationId, postedBy: ctx.user.id, trial: ctx.trial, at: ctx.now });
}

/** The edit history: what a document was and became, with the reason. */
export function history(ctx: OpContext, action: string, entity: string, id: number, before: unknown, after: unknown, reason: string): void {
  ctx.db
    .prepare('INSERT INTO audit_log (user_id, action, entity_type, entity_id, before_data, after_data, reason, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(ctx.user.id, action, entity, id, JSON.stringify(before), JSON.stringify(after), reason, ctx.now);
}

function sameOrRefuse<T>(a: T | undefined, b: T | undefined, what: string): void {
  if (a !== undefined && b !== undefined && a !== b) throw badRequest(`${what}: القيمتان المرسلتان غير متطابقتين`);
}

// ---------------------------------------------------------------- transfer from an Iraqi merchant

export const transferIraqOp = defineOp({
  kind: 'transfer.iraq',
  roles: ['admin', 'tarven'],
  schema: z.object({
    customer_name: trimmed(200),
    amount_usd: positiveMoney,
    commission_usd: notNegativeMoney.optional().default(0),
    commission_from_tarven: z.boolean().optional(),
    via: trimmed(200).optional().default(''),
    reference: trimmed(300).optional().default(''),
  }),
  company: () => 'tarven',
  run(ctx, p) {
    const hits = ctx.db.prepare("SELECT id, name FROM customers WHERE country = 'IQ' AND name = ?").all(p.customer_name) as Array<{ id: number; name: string }>;
    if (hits.length !== 1) throw badRequest('التاجر العراقي غير موجود بين زبائن العراق');
    const merchant = hits[0];
    const sent = bookTransferSent(ctx, { amount: p.amount_usd, fee: p.commission_usd, via: p.via, reference: p.reference, customerId: merchant.id });
    entry(ctx, {
      memo: `قبض من ${merchant.name} لحوالة ${String(sent.code)}`,
      sourceType: 'transfer.iraq',
      sourceId: sent.id as number,
      company: 'tarven',
      lines: [
        { account: '1000', debitCents: p.amount_usd },
        { account: '1100', creditCents: p.amount_usd, party: { type: 'customer', id: merchant.id } },
      ],
    });
    return sent;
  },
});

// ---------------------------------------------------------------- funding requests

export const moneyRequestOp = defineOp({
  kind: 'money.request',
  roles: ['admin', 'velko'],
  schema: z.object({ amount_usd: positiveMoney, reason: trimmed(300).refine((s) => s !== '', { message: 'اكتب سبب طلب التمويل' }) }),
  company: () => 'velko',
  run(ctx, p) {
    const code = docNumber(ctx.db, 'MR', ctx.trial);
    const { id } = ctx.db
      .prepare('INSERT INTO money_requests (code, amount_cents, reason, requested_by, created_at, trial, operation_id) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id')
      .get(code, p.amount_usd, p.reason, ctx.user.id, ctx.now, ctx.trial ? 1 : 0, ctx.operationId) as { id: number };
    notify(ctx, { company: 'tarven', kind: 'transfers', title: 'طلب تمويل من فيلكو', body: `${usdInText(p.amount_usd)} · ${p.reason}` });
    return { id, code, amount_usd: fromCents(p.amount_usd), status: 'pending' };
  },
});

export const moneyRequestCancelOp = defineOp({
  kind: 'money.request.cancel',
  roles: ['admin', 'velko', 'tarven'],
  schema: z.object({ id: idField.optional(), request_id: idField.optional() }).refine((p) => p.id !== undefined || p.request_id !== undefined, {
    message: 'رقم طلب التمويل مفقود',
    path: ['id'],
  }),
  company: (_p, user) => firmOfUser(user),
  run(ctx, p) {
    sameOrRefuse(p.id, p.request_id, 'request_id');
    const id = (p.id ?? p.request_id) as number;
    const r = ctx.db.prepare('SELECT id, status, trial FROM money_requests WHERE id = ?').get(id) as { id: number; status: string; trial: number } | undefined;
    if (!r) throw notFound('طلب التمويل غير موجود');
    if ((r.trial === 1) !== ctx.trial) throw badRequest('الطلب من وضع آخر (تجريبي/حقيقي)');
    if (r.status !== 'pending') throw new HttpError(409, 'طلب التمويل ليس قيد الانتظار', 'NOT_PENDING');
    ctx.db.prepare("UPDATE money_requests SET status = 'cancelled', cancelled_at = ? WHERE id = ?").run(ctx.now, id);
    return { id, status: 'cancelled' };
  },
});

// ---------------------------------------------------------------- exchanges

export const exchangeOp = defineOp({
  kind: 'exchange',
  roles: ['admin', 'velko'],
  schema: z.object({
    from_cashbox: z.literal('cash_velko_usd', { message: 'الصرف من صندوق فيلكو بالدولار فقط' }).optional().default('cash_velko_usd'),
    usd_amount: positiveMoney,
    rate_try_per_usd: rateField,
    deposited_try: kurusField('positive'),
    transfer_id: idField.optional(),
  }),
  company: () => 'velko',
  run(ctx, p) {
    const { db } = ctx;
    const full = Math.round(p.usd_amount * p.rate_try_per_usd);
    const short = full - p.deposited_try;
    if (short < -1) throw badRequest('الإيداع بالليرة أكبر من المبلغ المصروف × السعر');
    let transferCode = '';
    if (p.transfer_id !== undefined) {
      const t = db.prepare('SELECT id, code, status, trial FROM transfers WHERE id = ?').get(p.transfer_id) as
        | { id: number; code: string; status: string; trial: number }
        | undefined;
      if (!t) throw notFound('الحوالة غير موجودة');
      if ((t.trial === 1) !== ctx.trial) throw badRequest('الحوالة من وضع آخر (تجريبي/حقيقي)');
      if (t.status !== 'received') throw new HttpError(409, 'الحوالة غير مستلمة', 'NOT_RECEIVED');
      const held = db.prepare("SELECT code FROM exchanges WHERE transfer_id = ? AND status = 'confirmed'").get(t.id) as { code: string } | undefined;
      if (held) throw new HttpError(409, `الحوالة مصروفة مسبقاً في ${held.code}`, 'TRANSFER_EXCHANGED');
      transferCode = t.code;
    }
    const code = docNumber(db, 'EX', ctx.trial);
    const lotId = createLot(db, {
      code,
      sourceKind: 'exchange',
      rate: p.rate_try_per_usd,
      usdCents: p.usd_amount,
      depositKurus: p.deposited_try,
      at: ctx.now,
      operationId: ctx.operationId,
      trial: ctx.trial,
      transferId: p.transfer_id ?? null,
    });
    // Over a hundredth of a lira short: the gap waits in 2100 until it is explained.
    const diffKurus = short > 1 ? short : 0;
    const diffCents = diffKurus > 0 ? Math.min(p.usd_amount, kurusToCents(diffKurus, p.rate_try_per_usd)) : 0;
    if (diffKurus > 0) db.prepare("INSERT INTO exchange_differences (exchange_id, kind, amount_kurus) VALUES (?, 'unexplained', ?)").run(lotId, diffKurus);
    const lines: JournalLine[] = [{ account: '1020', debitCents: p.usd_amount - diffCents, amountTryKurus: p.deposited_try, rate: p.rate_try_per_usd }];
    if (diffKurus > 0) lines.push({ account: '2100', debitCents: diffCents, amountTryKurus: diffKurus, rate: p.rate_try_per_usd, memo: 'فرق صرف غير مفسر' });
    lines.push({ account: '1010', creditCents: p.usd_amount });
    const e = entry(ctx, { memo: `صرف ليرة ${code}${transferCode ? ` من الحوالة ${transferCode}` : ''}`, sourceType: 'exchange', sourceId: lotId, company: 'velko', lines });
    return { id: lotId, code, entry_no: e.entryNo, deposited_try: fromCents(p.deposited_try), difference_try: fromCents(diffKurus) };
  },
});

const RESOLVE_ACCOUNTS: Record<string, string> = { still_cash: '1011', commission: '6200', expense: '6000' };

interface LotRow {
  id: number;
  code: string;
  source_kind: string;
  status: string;
  rate_try_per_usd: number;
  usd_cents: number;
  deposited_kurus: number;
  trial: number;
}

function requireLot(db: DB, id: number, trial: boolean): LotRow {
  const lot = db.prepare('SELECT id, code, source_kind, status, rate_try_per_usd, usd_cents, deposited_kurus, trial FROM exchanges WHERE id = ?').get(id) as LotRow | undefined;
  if (!lot) throw notFound('عملية الصرف غير موجودة');
  if ((lot.trial === 1) !== trial) throw badRequest('عملية الصرف من وضع آخر (تجريبي/حقيقي)');
  return lot;
}

/**
 * A corrected rate: the lot's lira and its 2100 part are booked again at the new rate, and every
 * live draw is revalued on its own account against the bank; the old entries stay as they were.
 */
export const exchangeEditOp = defineOp({
  kind: 'exchange.edit',
  roles: ['admin', 'velko'],
  schema: z.object({
    exchange_id: idField,
    rate_try_per_usd: rateField.optional(),
    new_rate_try_per_usd: rateField.optional(),
    reason: trimmed(300).optional().default(''),
  }),
  company: () => 'velko',
  run(ctx, p) {
    const { db } = ctx;
    sameOrRefuse(p.rate_try_per_usd, p.new_rate_try_per_usd, 'new_rate_try_per_usd');
    const rate = p.new_rate_try_per_usd ?? p.rate_try_per_usd;
    if (rate === undefined) throw badRequest('سعر الصرف الجديد مفقود');
    const lot = requireLot(db, p.exchange_id, ctx.trial);
    if (lot.status !== 'confirmed') throw new HttpError(409, 'عملية الصرف ملغاة', 'CANCELLED');
    if (lot.source_kind !== 'exchange') throw new HttpError(409, 'دفعة رأس المال أو الاسترداد ثابتة لا يعدل سعرها', 'FIXED_LOT');
    const diffs = db.prepare('SELECT id, amount_kurus, resolved_kind FROM exchange_differences WHERE exchange_id = ?').all(lot.id) as Array<{
      id: number;
      amount_kurus: number;
      resolved_kind: string | null;
    }>;
    const diffKurus = sumCents(diffs.map((d) => d.amount_kurus));
    const newDeposit = Math.round(lot.usd_cents * rate) - diffKurus;
    if (newDeposit <= 0) throw badRequest('السعر الجديد يجعل الإيداع بالليرة غير صالح');
    const drawn = liveDrawsOf(db, lot.id, true);
    if (drawn > newDeposit) throw new HttpError(409, 'المسحوب من هذه الدفعة أكبر من إيداعها بالسعر الجديد', 'DRAWN_ABOVE_DEPOSIT');

    const diffCentsAt = (r: number) => diffs.reduce((sum, d) => sum + kurusToCents(d.amount_kurus, r), 0);
    const oldDiffCents = diffCentsAt(lot.rate_try_per_usd);
    const newDiffCents = diffCentsAt(rate);
    const lines: JournalLine[] = [
      { account: '1020', creditCents: lot.usd_cents - oldDiffCents, amountTryKurus: lot.deposited_kurus, rate: lot.rate_try_per_usd, memo: 'السعر السابق' },
      { account: '1020', debitCents: lot.usd_cents - newDiffCents, amountTryKurus: newDeposit, rate, memo: 'السعر الجديد' },
    ];
    // A difference still open moves on 2100; one already explained moves where it was explained to.
    for (const d of diffs) {
      const delta = kurusToCents(d.amount_kurus, rate) - kurusToCents(d.amount_kurus, lot.rate_try_per_usd);
      if (delta === 0) continue;
      const account = d.resolved_kind ? RESOLVE_ACCOUNTS[d.resolved_kind] : '2100';
      lines.push(delta > 0 ? { account, debitCents: delta } : { account, creditCents: -delta });
    }
    // Sandbox draws on a real lot keep their sandbox value: a real entry never carries them.
    const draws = db
      .prepare('SELECT id, doc_type, doc_id, kurus, cents, account, party_type, party_id FROM lira_draws WHERE exchange_id = ? AND live = 1 AND trial = ? ORDER BY id')
      .all(lot.id, lot.trial) as Array<{ id: number; doc_type: string; doc_id: number | null; kurus: number; cents: number; account: string; party_type: string | null; party_id: number | null }>;
    const setCents = db.prepare('UPDATE lira_draws SET cents = ? WHERE id = ?');
    for (const d of draws) {
      const now = kurusToCents(d.kurus, rate);
      const delta = now - d.cents;
      if (delta === 0) continue;
      const party = d.party_type && d.party_id !== null ? { type: d.party_type, id: d.party_id } : undefined;
      // The document the lira paid carries more (or fewer) dollars; the bank the opposite.
      lines.push(...revalueDraw(ctx, { id: d.id, docType: d.doc_type, docId: d.doc_id, kurus: d.kurus, cents: d.cents, account: d.account, party }, delta));
      lines.push(...deltaLines('1020', -delta));
      setCents.run(now, d.id);
    }
    const e = entry(ctx, { memo: `تعديل سعر صرف ${lot.code} إلى ${rate}`, sourceType: 'exchange.edit', sourceId: lot.id, company: 'velko', lines });
    db.prepare('UPDATE exchanges SET rate_try_per_usd = ?, deposited_kurus = ? WHERE id = ?').run(rate, newDeposit, lot.id);
    recordEdit(db, { userId: ctx.user.id, action: 'exchange.edit', entityType: 'exchange', entityId: lot.id, before: { rate_try_per_usd: lot.rate_try_per_usd, deposited_try: fromCents(lot.deposited_kurus) }, after: { rate_try_per_usd: rate, deposited_try: fromCents(newDeposit) }, reason: p.reason, at: ctx.now });
    return { id: lot.id, code: lot.code, entry_no: e.entryNo, rate_try_per_usd: rate, deposited_try: fromCents(newDeposit), try_remaining: fromCents(lotRemaining(db, lot.id, ctx.trial)) };
  },
});

export const exchangeResolveOp = defineOp({
  kind: 'exchange.resolve',
  roles: ['admin', 'velko'],
  schema: z.object({
    difference_id: idField,
    kind: z.enum(['still_cash', 'commission', 'expense'], { message: 'نوع التفسير غير معروف' }),
    details: trimmed(300).optional().default(''),
  }),
  company: () => 'velko',
  run(ctx, p) {
    const { db } = ctx;
    const d = db.prepare('SELECT id, exchange_id, kind, amount_kurus, resolved_at FROM exchange_differences WHERE id = ?').get(p.difference_id) as
      | { id: number; exchange_id: number; kind: string; amount_kurus: number; resolved_at: string | null }
      | undefined;
    if (!d) throw notFound('فرق الصرف غير موجود');
    const lot = requireLot(db, d.exchange_id, ctx.trial);
    if (d.kind !== 'unexplained' || d.resolved_at !== null || lot.status !== 'confirmed') throw new HttpError(409, 'فرق الصرف مفسّر مسبقاً', 'NOT_PENDING');
    const cents = Math.min(lot.usd_cents, kurusToCents(d.amount_kurus, lot.rate_try_per_usd));
    const account = RESOLVE_ACCOUNTS[p.kind];
    const lira = p.kind === 'still_cash' ? { amountTryKurus: d.amount_kurus, rate: lot.rate_try_per_usd } : {};
    const lines: JournalLine[] = [
      { account, debitCents: cents, ...lira, memo: p.details || undefined },
      { account: '2100', creditCents: cents, amountTryKurus: d.amount_kurus, rate: lot.rate_try_per_usd },
    ];
    const e = entry(ctx, { memo: `تفسير فرق صرف ${lot.code}`, sourceType: 'exchange.resolve', sourceId: lot.id, company: 'velko', lines });
    db.prepare('UPDATE exchange_differences SET resolved_at = ?, resolved_kind = ?, details = ? WHERE id = ?').run(ctx.now, p.kind, p.details, d.id);
    return { id: d.id, entry_no: e.entryNo, resolved_at: ctx.now };
  },
});

// ---------------------------------------------------------------- capital

/**
 * Capital into a box or the bank, in every sender's form: the money screen doubles the amount
 * under its currency's key, the books and the admin suite send "amount" alone.
 */
export const capitalOp = defineOp({
  kind: 'capital',
  roles: ['admin', 'tarven'],
  schema: z.object({
    cashbox: boxField.optional(),
    cashbox_id: boxField.optional(),
    currency: currencyField,
    amount: positiveMoney,
    amount_usd: positiveMoney.optional(),
    amount_try: positiveMoney.optional(),
    rate_try_per_usd: rateField.optional(),
    notes: trimmed(300).optional().default(''),
  }),
  company: (p) => box(p.cashbox ?? p.cashbox_id ?? 'cash_tarven_usd').company,
  run(ctx, p) {
    sameOrRefuse(p.cashbox, p.cashbox_id, 'cashbox_id');
    const key = p.cashbox ?? p.cashbox_id;
    if (key === undefined) throw badRequest('الصندوق مفقود: cashbox');
    if (ctx.user.role !== 'admin' && key !== 'cash_tarven_usd') throw forbidden('الإيداع متاح لصندوق zidevad فقط');
    const b = box(key);
    if (p.currency !== b.currency) throw badRequest(CURRENCY_MISMATCH);
    sameOrRefuse(p.amount, p.currency === 'USD' ? p.amount_usd : p.amount_try, p.currency === 'USD' ? 'amount_usd' : 'amount_try');
    if ((p.currency === 'USD' && p.amount_try !== undefined) || (p.currency === 'TRY' && p.amount_usd !== undefined)) throw badRequest(CURRENCY_MISMATCH);
    return bookCapital(ctx, key, p.amount, p.currency === 'TRY' ? p.rate_try_per_usd : undefined, p.notes);
  },
});

/** Capital in: Dr the box / Cr 3000; lira into the bank becomes a fixed lot. */
export function bookCapital(ctx: OpContext, key: string, amount: number, rate: number | undefined, notes: string, sourceType = 'capital'): Record<string, unknown> {
  const b = box(key);
  let cents = amount;
  const lira: Partial<JournalLine> = {};
  let lotId: number | null = null;
  let code = '';
  if (b.currency === 'TRY') {
    if (rate === undefined) throw badRequest('سعر الصرف مطلوب لإيداع الليرة: rate_try_per_usd');
    cents = kurusToCents(amount, rate);
    if (cents <= 0) throw badRequest('المبلغ أصغر من سنت بالدولار');
    Object.assign(lira, { amountTryKurus: amount, rate });
    if (key === 'bank_tr') {
      code = docNumber(ctx.db, 'EX', ctx.trial);
      lotId = createLot(ctx.db, { code, sourceKind: 'capital', rate, usdCents: cents, depositKurus: amount, at: ctx.now, operationId: ctx.operationId, trial: ctx.trial, sourceType });
    }
  }
  const e = entry(ctx, {
    memo: notes ? `إيداع رأس مال: ${notes}` : 'إيداع رأس مال',
    sourceType,
    sourceId: lotId ?? undefined,
    company: b.company,
    lines: [
      { account: b.account, debitCents: cents, ...lira },
      { account: '3000', creditCents: cents },
    ],
  });
  return { entry_no: e.entryNo, amount_usd: fromCents(cents), ...(lotId !== null ? { exchange_id: lotId, code } : {}) };
}

// ---------------------------------------------------------------- cash count and move

const DENOMINATIONS = ['100', '50', '20', '10', '5', '1'] as const;

export const cashCountOp = defineOp({
  kind: 'cash.count',
  roles: ['admin', 'velko', 'tarven'],
  schema: z.object({
    cashbox_id: dollarBox,
    counted: notNegativeMoney,
    denominations: z.partialRecord(z.enum(DENOMINATIONS, { message: 'فئة غير معروفة' }), z.number().int().min(1).max(1_000_000)).optional(),
    reason: trimmed(300).optional().default(''),
  }),
  company: (p) => box(p.cashbox_id).company,
  run(ctx, p) {
    if (p.denominations) {
      const total = Object.entries(p.denominations).reduce((s, [d, n]) => s + Number(d) * 100 * (n ?? 0), 0);
      if (total !== p.counted) throw badRequest('مجموع الفئات لا يساوي المبلغ المعدود');
    }
    const b = box(p.cashbox_id);
    const book = accountCents(ctx.db, b.account, ctx.trial);
    const diff = p.counted - book;
    let entryNo: string | null = null;
    if (diff !== 0) {
      const memo = 'فرق عدّ الصندوق';
      const lines: JournalLine[] =
        diff > 0
          ? [
              { account: b.account, debitCents: diff },
              { account: '5100', creditCents: diff, memo },
            ]
          : [
              { account: '5100', debitCents: -diff, memo },
              { account: b.account, creditCents: -diff },
            ];
      entryNo = entry(ctx, { memo: p.reason ? `${memo}: ${p.reason}` : memo, sourceType: 'cash.count', company: b.company, lines }).entryNo;
    }
    return { diff_usd: fromCents(diff), book_usd: fromCents(book), counted_usd: fromCents(p.counted), entry_no: entryNo };
  },
});

export const cashMoveOp = defineOp({
  kind: 'cash.move',
  roles: ['admin', 'velko', 'tarven'],
  schema: z.object({ from_cashbox_id: dollarBox, to_cashbox_id: dollarBox, amount: positiveMoney, details: trimmed(300).optional().default('') }),
  company: (p) => box(p.from_cashbox_id).company,
  run(ctx, p) {
    if (p.from_cashbox_id === p.to_cashbox_id) throw badRequest('لا يمكن النقل من الصندوق إلى نفسه');
    ownBox(ctx, p.to_cashbox_id);
    const from = box(p.from_cashbox_id);
    const to = box(p.to_cashbox_id);
    const e = entry(ctx, {
      memo: p.details || 'نقل بين الصناديق',
      sourceType: 'cash.move',
      company: from.company,
      lines: [
        { account: to.account, debitCents: p.amount },
        { account: from.account, creditCents: p.amount },
      ],
    });
    return { entry_no: e.entryNo };
  },
});

// ---------------------------------------------------------------- tax refunds

export const taxRefundOp = defineOp({
  kind: 'tax.refund',
  roles: ['admin', 'velko'],
  schema: z.object({
    amount: positiveMoney,
    currency: z.literal('TRY', { message: 'الاسترداد بالليرة فقط' }).optional().default('TRY'),
    rate_try_per_usd: rateField,
    to_account: z.literal('bank_tr', { message: 'الاسترداد إلى البنك التركي فقط' }).optional().default('bank_tr'),
    truck_ids: z.array(idField).max(1, { message: 'سيارة واحدة على الأكثر' }).optional(),
  }),
  company: () => 'velko',
  run(ctx, p) {
    const { db } = ctx;
    const truckId = p.truck_ids?.[0] ?? null;
    if (truckId !== null && !db.prepare('SELECT id FROM trucks WHERE id = ?').get(truckId)) throw notFound('السيارة غير موجودة');
    const cents = kurusToCents(p.amount, p.rate_try_per_usd);
    if (cents <= 0) throw badRequest('المبلغ أصغر من سنت بالدولار');
    const code = docNumber(db, 'KDV', ctx.trial);
    const lotCode = docNumber(db, 'EX', ctx.trial);
    const { id } = db
      .prepare(
        `INSERT INTO tax_refunds (code, truck_id, amount_kurus, amount_cents, rate_try_per_usd, received_at, operation_id, trial)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(code, truckId, p.amount, cents, p.rate_try_per_usd, ctx.now, ctx.operationId, ctx.trial ? 1 : 0) as { id: number };
    const lotId = createLot(db, { code: lotCode, sourceKind: 'tax_refund', rate: p.rate_try_per_usd, usdCents: cents, depositKurus: p.amount, at: ctx.now, operationId: ctx.operationId, trial: ctx.trial, sourceType: 'tax_refund', sourceId: id });
    db.prepare('UPDATE tax_refunds SET exchange_id = ? WHERE id = ?').run(lotId, id);
    const e = entry(ctx, {
      memo: `استرداد ضريبة KDV ${code}`,
      sourceType: 'tax_refund',
      sourceId: id,
      company: 'velko',
      lines: [
        { account: '1020', debitCents: cents, amountTryKurus: p.amount, rate: p.rate_try_per_usd },
        { account: '4100', creditCents: cents },
      ],
    });
    return { id, code, exchange_id: lotId, entry_no: e.entryNo, amount_usd: fromCents(cents) };
  },
});

// ---------------------------------------------------------------- general expenses

const lotFields = {
  auto_fifo: z.boolean().optional(),
  exchange_ids: z.array(idField).max(200).optional(),
  bank_fee_try: notNegativeMoney.optional(),
  cover_shortfall_from_pocket: z.boolean().optional(),
  pocket_person: z.literal('velko', { message: 'الشريك المغطي غير معروف' }).optional(),
  pocket_rate_try_per_usd: rateField.optional(),
};

/** The first firm's partner, whose pocket covers a lira shortfall. */
function velkoPartner(db: DB): { id: number; name: string } {
  const u = db.prepare("SELECT id, name FROM users WHERE role = 'velko' AND active = 1 ORDER BY id LIMIT 1").get() as { id: number; name: string } | undefined;
  if (!u) throw badRequest('لا يوجد حساب شريك فيلكو لتغطية النقص');
  return u;
}

export const generalExpenseOp = defineOp({
  kind: 'general.expense',
  roles: ['admin', 'velko', 'tarven'],
  schema: z.object({
    category: trimmed(120).refine((s) => s !== '', { message: 'اكتب بند المصروف' }),
    amount: positiveMoney,
    currency: currencyField,
    paid_from: z.enum(['cash_tarven_usd', 'cash_velko_usd', 'bank_tr'], { message: 'جهة الدفع غير معروفة' }),
    description: trimmed(300).optional().default(''),
    ...lotFields,
  }),
  company: (p) => box(p.paid_from).company,
  run(ctx, p) {
    const { db } = ctx;
    const b = box(p.paid_from);
    if (p.currency !== b.currency) throw badRequest(CURRENCY_MISMATCH);
    const number = docNumber(db, 'GE', ctx.trial);
    const lines: JournalLine[] = [];
    let expenseCents = p.amount;
    const fee = p.paid_from === 'bank_tr' ? (p.bank_fee_try ?? 0) : 0;
    if (p.paid_from !== 'bank_tr' && (p.exchange_ids !== undefined || p.bank_fee_try !== undefined || p.cover_shortfall_from_pocket)) {
      throw badRequest('اختيار دفعات الليرة للدفع من البنك التركي فقط');
    }
    const { id } = db
      .prepare(
        `INSERT INTO general_expenses (number, category, description, currency, amount_ccy_cents, fee_kurus, amount_cents, paid_from, company, at, operation_id, trial)
         VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(number, p.category, p.description, p.currency, p.amount, fee, p.paid_from, b.company, ctx.now, ctx.operationId, ctx.trial ? 1 : 0) as { id: number };
    if (p.paid_from === 'bank_tr') {
      const paid = payFromLots(ctx, { kurus: p.amount, feeKurus: fee, docType: 'general_expense', docId: id, account: '6000', pick: p });
      expenseCents = paid.mainCents;
      lines.push(...paid.lines);
    } else {
      lines.push({ account: '6000', debitCents: p.amount }, { account: b.account, creditCents: p.amount });
    }
    db.prepare('UPDATE general_expenses SET amount_cents = ? WHERE id = ?').run(expenseCents, id);
    const e = entry(ctx, { memo: `مصروف عام ${number}: ${p.category}`, sourceType: 'general_expense', sourceId: id, company: b.company, lines });
    return { id, number, code: number, entry_no: e.entryNo, amount_usd: fromCents(expenseCents) };
  },
});

/**
 * A lira payment out of the bank: the amount (and the bank's fee) drawn from the lots, each lot at
 * its own rate; a shortfall the partner covers is owed to him (Cr 1110) at his rate.
 */
export function payFromLots(
  ctx: OpContext,
  r: {
    kurus: number;
    feeKurus: number;
    docType: string;
    docId: number;
    account: string;
    party?: { type: string; id: number };
    pick: { auto_fifo?: boolean; exchange_ids?: number[]; cover_shortfall_from_pocket?: boolean; pocket_rate_try_per_usd?: number };
  },
): { lines: JournalLine[]; mainCents: number } {
  const manual = r.pick.auto_fifo === false || (r.pick.auto_fifo === undefined && r.pick.exchange_ids !== undefined);
  if (manual && r.pick.exchange_ids === undefined) throw badRequest('اختر حوالة واحدة على الأقل للسحب اليدوي');
  const cover = r.pick.cover_shortfall_from_pocket === true;
  const ids = manual ? r.pick.exchange_ids : undefined;
  const base = { docType: r.docType, docId: r.docId, ctx, allowShortfall: cover };
  const main = drawLira({ ...base, kurus: r.kurus, exchangeIds: ids, account: r.account, party: r.party });
  // The fee is drawn after the amount, from what the same lots still hold.
  let fee = { draws: [] as ReturnType<typeof drawLira>['draws'], shortfallKurus: 0, cents: 0 };
  if (r.feeKurus > 0) {
    const left = ids?.filter((id) => lotRemaining(ctx.db, id, ctx.trial) > 0);
    if (left !== undefined && left.length === 0) {
      if (!cover) throw new HttpError(409, SHORTFALL_TEXT, 'LIRA_SHORTFALL');
      fee.shortfallKurus = r.feeKurus;
    } else {
      fee = drawLira({ ...base, kurus: r.feeKurus, exchangeIds: left, account: '6100' });
    }
  }
  const rate = r.pick.pocket_rate_try_per_usd ?? 40;
  const mainPocket = main.shortfallKurus > 0 ? kurusToCents(main.shortfallKurus, rate) : 0;
  const feePocket = fee.shortfallKurus > 0 ? kurusToCents(fee.shortfallKurus, rate) : 0;
  const mainCents = main.cents + mainPocket;
  const feeCents = fee.cents + feePocket;
  const lines: JournalLine[] = [];
  if (mainCents > 0) lines.push({ account: r.account, debitCents: mainCents, party: r.party });
  if (feeCents > 0) lines.push({ account: '6100', debitCents: feeCents, memo: 'عمولة بنكية' });
  lines.push(...drawCreditLines(main.draws), ...drawCreditLines(fee.draws, 'عمولة بنكية'));
  const short = main.shortfallKurus + fee.shortfallKurus;
  if (short > 0) {
    const partner = velkoPartner(ctx.db);
    lines.push({ account: '1110', creditCents: mainPocket + feePocket, party: { type: 'user', id: partner.id }, amountTryKurus: short, rate, memo: `من جيب ${partner.name}` });
  }
  return { lines, mainCents };
}

// ---------------------------------------------------------------- partners' accounts

export const personMovementOp = defineOp({
  kind: 'person.movement',
  roles: ['admin', 'velko', 'tarven'],
  schema: z.object({
    person_user: idField,
    kind: z.enum(['personal_expense', 'settlement', 'company_expense'], { message: 'نوع الحركة غير معروف' }),
    from_pocket: z.boolean(),
    amount: positiveMoney,
    currency: currencyField,
    rate_try_per_usd: rateField.optional(),
    paid_from: z.enum(['pocket', 'cash_tarven_usd', 'cash_velko_usd', 'bank_tr'], { message: 'جهة الدفع غير معروفة' }),
    details: trimmed(300).refine((s) => s !== '', { message: 'اكتب تفاصيل الحركة' }),
  }),
  company: (p, user) => (p.paid_from === 'pocket' ? firmOfUser(user) : box(p.paid_from).company),
  run(ctx, p) {
    const { db } = ctx;
    const pocket = p.kind === 'company_expense';
    if (p.from_pocket !== pocket || (p.paid_from === 'pocket') !== pocket) throw badRequest('الدفع من الجيب للمصروف الذي دفعه الشخص فقط');
    const person = db.prepare("SELECT id, name FROM users WHERE id = ? AND role <> 'customer'").get(p.person_user) as { id: number; name: string } | undefined;
    if (!person) throw notFound('الشخص غير موجود');
    if (!pocket && p.currency !== box(p.paid_from).currency) throw badRequest(CURRENCY_MISMATCH);
    const lira = p.currency === 'TRY';
    if (lira && p.rate_try_per_usd === undefined) throw badRequest('سعر الصرف مطلوب للمبلغ بالليرة: rate_try_per_usd');
    if (!lira && p.rate_try_per_usd !== undefined) throw badRequest('سعر الصرف للمبالغ بالليرة فقط');
    const rate = p.rate_try_per_usd;
    const cents = lira ? kurusToCents(p.amount, rate as number) : p.amount;
    if (cents <= 0) throw badRequest('المبلغ أصغر من سنت بالدولار');
    const party = { type: 'user', id: person.id };
    const liraOn = lira ? { amountTryKurus: p.amount, rate } : {};
    const { id } = db
      .prepare(
        `INSERT INTO person_movements (person_id, kind, from_pocket, currency, amount_ccy_cents, amount_cents, rate_try_per_usd, paid_from, details, at, operation_id, trial)
         VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(person.id, p.kind, pocket ? 1 : 0, p.currency, p.amount, rate ?? null, p.paid_from, p.details, ctx.now, ctx.operationId, ctx.trial ? 1 : 0) as { id: number };
    let lines: JournalLine[];
    let booked = cents;
    if (pocket) {
      lines = [
        { account: '6000', debitCents: cents, ...liraOn },
        { account: '1110', creditCents: cents, party, ...liraOn },
      ];
    } else if (p.kind === 'personal_expense') {
      if (p.paid_from === 'bank_tr') {
        const paid = payFromLots(ctx, { kurus: p.amount, feeKurus: 0, docType: 'person_movement', docId: id, account: '1110', party, pick: {} });
        booked = paid.mainCents;
        lines = paid.lines;
      } else {
        lines = [
          { account: '1110', debitCents: cents, party },
          { account: box(p.paid_from).account, creditCents: cents },
        ];
      }
    } else {
      const b = box(p.paid_from);
      if (p.paid_from === 'bank_tr') {
        const code = docNumber(db, 'EX', ctx.trial);
        createLot(db, { code, sourceKind: 'capital', rate: rate as number, usdCents: cents, depositKurus: p.amount, at: ctx.now, operationId: ctx.operationId, trial: ctx.trial, sourceType: 'person_movement', sourceId: id });
      }
      lines = [
        { account: b.account, debitCents: cents, ...liraOn },
        { account: '1110', creditCents: cents, party, ...(p.paid_from === 'bank_tr' ? liraOn : {}) },
      ];
    }
    db.prepare('UPDATE person_movements SET amount_cents = ? WHERE id = ?').run(booked, id);
    const company = p.paid_from === 'pocket' ? firmOfUser(ctx.user) : box(p.paid_from).company;
    const e = entry(ctx, { memo: `${person.name}: ${p.details}`, sourceType: 'person_movement', sourceId: id, company, lines });
    return { id, entry_no: e.entryNo, amount_usd: fromCents(booked) };
  },
});

