/*
 * Turns loaded records and typed text into what the money screen shows and the request bodies it
 * sends, and holds no state of its own. Required amounts and rates pass through positive, and a
 * builder that lacks something it needs returns null, which callers take as "send nothing". Role
 * and viewed company decide the rights and the boxes on offer, and the box in turn decides whether
 * lira and a rate are involved. The set built from the exchange lots links the two lists: it tells
 * both how a transfer is labelled and whether it can still be linked to a new exchange.
 */
import { type JsonMap, field, isMap, listOf, text, textOf } from '../../../data/records.ts';
import { evaluateInlineMath } from '../../core/inline_math.ts';
import { fmtUsdInline, numVal, roundMoney } from '../../core/formatters.ts';
import type { MultiTransferSelection } from '../../core/multi_transfer_picker.tsx';

// ---------------------------------------------------------------- rights

export interface MoneyRights {
  writer: boolean;
  firstFirm: boolean;
  secondFirm: boolean;
  admin: boolean;
}

/** The four write rights of the money screen, from the role and the viewed firm alone. */
export function moneyRights(role: string, company: string): MoneyRights {
  const admin = role === 'admin';
  const writer = admin || role === company;
  // Outside admin, writing needs the role to equal the viewed company, so a user looking at the
  // other firm gets false for all four. Role 'velko' viewing 'velko' gets writer and firstFirm; an
  // admin gets all four whatever the company.
  return {
    writer,
    firstFirm: admin || (writer && company === 'velko'),
    secondFirm: admin || (writer && company !== 'velko'),
    admin,
  };
}

export const READ_ONLY_BANNER = 'وضع الاطلاع الشفاف فقط — الإدخال متاح لشركتك الفعّالة فقط';

// ---------------------------------------------------------------- reading typed amounts

/** A typed amount above zero at the cent, or null. */
export function positive(textValue: string): number | null {
  // The rounded value only decides; the number handed back is the typed one, unrounded. So 12.345
  // comes back as 12.345, while 0.001 is refused because it is zero at the cent.
  const v = numVal(textValue);
  return roundMoney(v) > 0 ? v : null;
}

/** Whether a typed text evaluates at all ("12o0" does not, so it is never read as 0). */
export function evaluates(textValue: string): boolean {
  // Blank text is ruled out before evaluating, so false covers both "nothing typed" and "typed but
  // unreadable".
  const s = textValue.trim();
  return s !== '' && evaluateInlineMath(s) !== undefined;
}

/**
 * Only undefined and null count as missing. 0, false and an empty text are present, which lets a
 * stored 0 win over a fallback field.
 */
const present = (v: unknown) => v !== undefined && v !== null;

// ---------------------------------------------------------------- transfers

export type Tone = 'warning' | 'success' | 'danger' | 'info' | 'highlight' | 'primary';

/** Text forms of every "transfer_id" the lots name. */
export function exchangedTransferIds(exchanges: readonly JsonMap[]): Set<string> {
  // A set, since several lots may name the same transfer and callers only ask whether an id
  // occurs. Lots without a link add nothing.
  const out = new Set<string>();
  for (const x of exchanges) {
    const v = field(x, 'transfer_id');
    if (present(v) && textOf(v) !== '') out.add(textOf(v));
  }
  return out;
}

/**
 * The order of the tests matters. In transit wins over everything; the exchanged test must come
 * before 'received', or a transfer that was received and then exchanged would show as merely
 * received. A status that is neither of the two, on a transfer no lot names, falls through to the
 * last text.
 */
export function transferShownState(t: JsonMap, exchanged: Set<string>): { text: string; tone: Tone } {
  const status = text(t, 'status');
  if (status === 'in_transit') return { text: 'بالطريق (بانتظار فيلكو)', tone: 'warning' };
  if (exchanged.has(text(t, 'id'))) return { text: 'مستلمة ومصروفة', tone: 'success' };
  if (status === 'received') return { text: 'مستلمة', tone: 'success' };
  return { text: 'ملغاة', tone: 'success' };
}

/**
 * Falls back on presence, not on truth: sent_usd 0 with amount_usd 500 gives 0, and only a missing
 * or null sent_usd gives 500.
 */
export function sentAmount(t: JsonMap): number {
  return numVal(present(field(t, 'sent_usd')) ? field(t, 'sent_usd') : field(t, 'amount_usd'));
}

/** The received amount, else what was sent: the prefill of its exchange. */
export function receivedAmount(t: JsonMap): number {
  // The first present key wins, in this order. With received_usd 985 and sent_usd 1000 the result
  // is 985; before receipt, with received_usd null, it is 1000.
  for (const k of ['received_usd', 'sent_usd', 'amount_usd']) {
    if (present(field(t, k))) return numVal(field(t, k));
  }
  return 0;
}

/** The sender's commission plus the receiving one. */
export function shownCommission(t: JsonMap): number {
  return numVal(field(t, 'sender_commission_usd')) + numVal(field(t, 'commission_usd'));
}

/** What the receipt books as commission: sent less received, never below 0. */
export function receiveCommission(sent: number, received: number): number {
  // 1000 sent and 985 received gives 15; 1000 sent and 1010 received gives 0 instead of -10.
  return Math.max(0, sent - received);
}

/**
 * The commission is not taken out of the amount: 1000 with a commission of 10 goes out as
 * amount_usd 1000 and sent_usd 1000, with the 10 in fields of its own. Only the amount can make
 * the result null, so a commission of 0 is accepted.
 */
export function transferSentPayload(f: { amount: string; commission: string; via: string; reference: string; requestId?: string }): JsonMap | null {
  const amount = positive(f.amount);
  if (amount === null) return null;
  const commission = numVal(f.commission);
  const body: JsonMap = {
    amount_usd: amount,
    sent_usd: amount,
    sender_commission_usd: commission,
    commission_usd: commission,
    commission_on_sender: true,
    via: f.via.trim(),
    reference: f.reference.trim(),
  };
  // The key is left out entirely when the transfer does not answer a money request.
  if (f.requestId !== undefined) body.request_id = f.requestId;
  return body;
}

/**
 * Refuses only a missing amount. An empty customer name passes through here, so the caller has to
 * test it, as SendBody does with a message.
 */
export function transferIraqPayload(f: { customerName: string; amount: string; commission: string; via: string; reference: string }): JsonMap | null {
  const amount = positive(f.amount);
  if (amount === null) return null;
  return {
    customer_name: f.customerName.trim(),
    amount_usd: amount,
    commission_usd: numVal(f.commission),
    commission_from_tarven: true,
    via: f.via.trim(),
    reference: f.reference.trim(),
  };
}

export function transferReceivedPayload(transferId: string, received: string, reason: string): JsonMap | null {
  const amount = positive(received);
  if (amount === null) return null;
  const body: JsonMap = { transfer_id: transferId, received_usd: amount };
  // A blank reason leaves fee_reason out of the body instead of sending an empty text.
  if (reason.trim() !== '') body.fee_reason = reason.trim();
  return body;
}

/**
 * Both parts are required: an amount without a reason, or with one made of spaces, gives null.
 */
export function moneyRequestPayload(amountText: string, reason: string): JsonMap | null {
  const amount = positive(amountText);
  if (amount === null || reason.trim() === '') return null;
  return { amount_usd: amount, reason: reason.trim() };
}

export const iraqMerchants = (customers: readonly JsonMap[]) => customers.filter((c) => text(c, 'country') === 'IQ').map((c) => text(c, 'name'));

export const MONEY_REQUEST_REASONS = ['دفعة مورد شحنة جديدة', 'مصاريف نقل وكمرك', 'تعزيز رصيد البنك التركي'];

// ---------------------------------------------------------------- exchanges

export function isFixedLot(lot: JsonMap): boolean {
  const k = text(lot, 'source_kind');
  return k === 'capital' || k === 'tax_refund';
}

/** Open "unexplained" differences over every lot, each copied with the lot's code. */
export function pendingDifferences(exchanges: readonly JsonMap[]): JsonMap[] {
  const out: JsonMap[] = [];
  for (const lot of exchanges) {
    for (const d of listOf(field(lot, 'differences'))) {
      // Open means resolved_at is missing or null. The spread makes a new object, so the record
      // inside the lot is not changed, and ex_code comes last so the lot's code wins over a field
      // of that name in the difference.
      if (text(d, 'kind') === 'unexplained' && !present(field(d, 'resolved_at'))) out.push({ ...d, ex_code: text(lot, 'code') });
    }
  }
  return out;
}

export function linkableTransfers(transfers: readonly JsonMap[], exchanges: readonly JsonMap[]): JsonMap[] {
  const used = exchangedTransferIds(exchanges);
  // A transfer can be linked once at most: it must have been received and no lot may name it yet.
  // Building the set first avoids walking all lots again for each transfer.
  return transfers.filter((t) => text(t, 'status') === 'received' && !used.has(text(t, 'id')));
}

/** "received_usd", else "sent_usd": the dollars of a linked transfer. */
export function linkAmount(t: JsonMap): number {
  // Stops at sent_usd, where receivedAmount would go on to amount_usd.
  return numVal(present(field(t, 'received_usd')) ? field(t, 'received_usd') : field(t, 'sent_usd'));
}

export function linkLabel(t: JsonMap): string {
  return `${text(t, 'code')} · ${fmtUsdInline(linkAmount(t))} · ${text(t, 'via')}`;
}

/**
 * Both numbers must be above zero. The lira deposit is the full product, so 100 dollars at 40
 * gives deposited_try 4000. 'none' is the value of the select's "no link" entry and must not be
 * sent as an id, so transfer_id is set only for a real choice.
 */
export function exchangePayload(usdText: string, rateText: string, link: string): JsonMap | null {
  const usd = positive(usdText);
  const rate = positive(rateText);
  if (usd === null || rate === null) return null;
  const body: JsonMap = { from_cashbox: 'cash_velko_usd', usd_amount: usd, rate_try_per_usd: rate, deposited_try: usd * rate };
  if (link !== 'none' && link !== '') body.transfer_id = link;
  return body;
}

/**
 * The new rate is sent under two keys with the same value; keep them equal. The reason may be
 * empty, and only the rate can make this null.
 */
export function exchangeEditPayload(lotId: string, rateText: string, reason: string): JsonMap | null {
  const rate = positive(rateText);
  if (rate === null) return null;
  return { exchange_id: lotId, rate_try_per_usd: rate, new_rate_try_per_usd: rate, reason: reason.trim() };
}

export const RESOLVE_KINDS = [
  { value: 'still_cash', label: 'ما زال نقداً في صندوق فيلكو (ليرة 1011)' },
  { value: 'commission', label: 'عمولة مكتب الصرافة (6200)' },
  { value: 'expense', label: 'مصروف تشغيل بتركيا (6000)' },
];

/**
 * Checks nothing and cannot return null, so a caller may pass the result straight on. The kind is
 * expected to be one of the RESOLVE_KINDS values.
 */
export function exchangeResolvePayload(diffId: string, kind: string, details: string): JsonMap {
  return { difference_id: diffId, kind, details: details.trim() };
}

export function documentCancelPayload(type: string, id: string, reason: string): JsonMap {
  return { type, id, reason: reason.trim() };
}

// ---------------------------------------------------------------- boxes

export const BOX_TEXTS: Record<string, string> = {
  cash_tarven_usd: 'صندوق zidevad ($)',
  cash_velko_usd: 'صندوق فيلكو ($)',
  cash_iraq_usd: 'حساب العراق ($)',
};

export const CAPITAL_BOX_TEXTS: Record<string, string> = {
  cash_tarven_usd: 'صندوق zidevad — دولار ($)',
  cash_velko_usd: 'صندوق فيلكو — دولار ($)',
  bank_tr: 'البنك التركي — ليرة تركية (TL)',
  cash_velko_try: 'صندوق فيلكو نقدي — ليرة تركية (TL)',
};

/**
 * The keys here pick figures to display and are not all box ids: the lira box appears as
 * 'cash_velko_try_usd', its dollar value, while payloads name it 'cash_velko_try'.
 */
export const BOX_CARDS = [
  { code: '1000', title: 'صندوق zidevad (أريحا · دولار)', key: 'cash_tarven_usd' },
  { code: '1010', title: 'صندوق فيلكو دورفان (عنتاب · دولار)', key: 'cash_velko_usd' },
  { code: '1011', title: 'صندوق فيلكو دورفان (ليرة مقوّم بالدولار)', key: 'cash_velko_try_usd' },
  { code: '1012', title: 'حساب العراق (دولار)', key: 'cash_iraq_usd' },
];

/**
 * Admin is tested first, so the viewed company does not narrow an admin's list. Each id returned
 * needs an entry in BOX_TEXTS, or the picker shows the bare id.
 */
export function countMoveBoxes(role: string, company: string): string[] {
  if (role === 'admin') return ['cash_tarven_usd', 'cash_velko_usd', 'cash_iraq_usd'];
  if (company === 'velko') return ['cash_velko_usd'];
  return ['cash_tarven_usd', 'cash_iraq_usd'];
}

export const capitalBoxes = (role: string) => (role === 'admin' ? ['cash_tarven_usd', 'cash_velko_usd', 'bank_tr', 'cash_velko_try'] : ['cash_tarven_usd']);

export const isLiraBox = (box: string) => box === 'bank_tr' || box === 'cash_velko_try';

/**
 * A rate is required only for a lira box. 4000 into 'bank_tr' at 40 gives currency TRY, amount_try
 * 4000 and rate 40, with no conversion to dollars done here. For a dollar box the rate text is not
 * even read, so a bad one cannot block the deposit.
 */
export function capitalPayload(box: string, amountText: string, rateText: string, notes: string): JsonMap | null {
  const amount = positive(amountText);
  if (amount === null) return null;
  const lira = isLiraBox(box);
  const body: JsonMap = { cashbox: box, cashbox_id: box, currency: lira ? 'TRY' : 'USD', amount };
  if (lira) {
    const rate = positive(rateText);
    if (rate === null) return null;
    body.amount_try = amount;
    body.rate_try_per_usd = rate;
  } else {
    body.amount_usd = amount;
  }
  body.notes = notes.trim();
  return body;
}

/** A count of 0 is a count; a blank, negative or unreadable one is not. */
export function cashCountPayload(box: string, countedText: string, reason: string): JsonMap | null {
  // This test has to come before numVal, which would otherwise let an unreadable text pass as a
  // count of 0. So "0" books a count of 0, while blank text and "-5" both give null.
  if (!evaluates(countedText)) return null;
  const counted = numVal(countedText);
  if (roundMoney(counted) < 0) return null;
  return { cashbox_id: box, counted, reason: reason.trim() };
}

export function cashMovePayload(from: string, to: string, amountText: string, details: string): JsonMap | null {
  const amount = positive(amountText);
  if (amount === null) return null;
  return { from_cashbox_id: from, to_cashbox_id: to, amount, details: details.trim() };
}

/**
 * The currency and the receiving account are fixed: a refund is lira into the bank, which is why
 * the rate is required too. A chosen truck is sent as a list of one; with 'none' the key is
 * absent.
 */
export function taxRefundPayload(amountText: string, rateText: string, truck: string): JsonMap | null {
  const amount = positive(amountText);
  const rate = positive(rateText);
  if (amount === null || rate === null) return null;
  const body: JsonMap = { amount, currency: 'TRY', rate_try_per_usd: rate, to_account: 'bank_tr' };
  if (truck !== 'none' && truck !== '') body.truck_ids = [truck];
  return body;
}

// ---------------------------------------------------------------- expenses

export const EXPENSE_BOX_TEXTS: Record<string, string> = {
  cash_tarven_usd: 'صندوق zidevad ($)',
  bank_tr: 'البنك التركي بالليرة (سحب من الحوالات)',
  cash_velko_usd: 'صندوق فيلكو ($)',
};

export function expenseBoxes(role: string, company: string): string[] {
  if (role === 'admin') return ['cash_tarven_usd', 'bank_tr', 'cash_velko_usd'];
  if (company === 'velko') return ['bank_tr', 'cash_velko_usd'];
  return ['cash_tarven_usd'];
}

export const EXPENSE_CATEGORIES = ['إيجار ومستودع', 'كهرباء ومولدة', 'اتصالات وإنترنت', 'ضيافة ومكتب', 'وقود وصيانة', 'محاسب ورسوم تركيا'];

/**
 * The transfer selection counts only when the bank pays, so one left over from an earlier box
 * choice is not sent. Its fields are spread last and would replace earlier keys of the same name.
 * toPayloadFields runs inside this call, so callers should expect whatever it throws.
 */
export function generalExpensePayload(f: { category: string; amount: string; box: string; description: string; selection: MultiTransferSelection }): JsonMap | null {
  const amount = positive(f.amount);
  const category = f.category.trim();
  if (amount === null || category === '') return null;
  const bank = f.box === 'bank_tr';
  return {
    category,
    amount,
    currency: bank ? 'TRY' : 'USD',
    paid_from: f.box,
    description: f.description.trim(),
    ...(bank ? f.selection.toPayloadFields() : {}),
  };
}

// ---------------------------------------------------------------- people

export const PERSON_KINDS = [
  { value: 'personal_expense', label: 'سحب شخصي (يُسجَّل ذمة عليه)' },
  { value: 'settlement', label: 'تسوية وإرجاع نقدي للصندوق' },
  { value: 'company_expense', label: 'مصروف شركة دفعه من جيبه (له علينا)' },
];

export const PERSON_BOX_TEXTS: Record<string, string> = {
  cash_tarven_usd: 'صندوق zidevad ($)',
  cash_velko_usd: 'صندوق فيلكو ($)',
  bank_tr: 'البنك التركي (ليرة)',
};

export function personBoxes(role: string, company: string): string[] {
  if (role === 'admin') return ['cash_tarven_usd', 'cash_velko_usd', 'bank_tr'];
  if (company === 'velko') return ['cash_velko_usd', 'bank_tr'];
  return ['cash_tarven_usd'];
}

/** A box sets the currency: lira exactly for the bank. */
export const currencyOfBox = (box: string) => (box === 'bank_tr' ? 'TRY' : 'USD');

/**
 * Rounds first and then leaves one cent of play on both sides: 0.01 and -0.01 count as balanced,
 * 0.02 is owed by the person and -0.02 is owed to them. The texts end in a separator because more
 * is meant to follow them.
 */
export function personStatus(balance: number): { text: string; tone: Tone } {
  const b = roundMoney(balance);
  if (b < -0.01) return { text: 'له علينا (دفع من جيبه) · ', tone: 'success' };
  if (b > 0.01) return { text: 'عليه للشركة · ', tone: 'warning' };
  return { text: 'رصيد متزن · ', tone: 'primary' };
}

/**
 * An amount and details are required, and a rate as well when the currency is TRY. For
 * 'company_expense' the money came from the person, so paid_from becomes 'pocket' and the box
 * passed in is ignored. The currency is taken as given, so the caller must match it to the box.
 */
export function personMovementPayload(f: { person: string; kind: string; box: string; currency: string; amount: string; rate: string; details: string }): JsonMap | null {
  const amount = positive(f.amount);
  const details = f.details.trim();
  if (amount === null || details === '') return null;
  const pocket = f.kind === 'company_expense';
  const body: JsonMap = { person_user: f.person, kind: f.kind, from_pocket: pocket, amount, currency: f.currency };
  if (f.currency === 'TRY') {
    const rate = positive(f.rate);
    if (rate === null) return null;
    body.rate_try_per_usd = rate;
  }
  body.paid_from = pocket ? 'pocket' : f.box;
  body.details = details;
  return body;
}

// ---------------------------------------------------------------- shared reading

/** The part of a server date before the first "T". */
export const dateOf = (v: unknown) => textOf(v).split('T')[0];

/**
 * A reply that is not a map gives an empty list, so callers can loop over the result without a
 * test.
 */
export const mapsOf = (reply: unknown, key: string) => (isMap(reply) ? listOf(field(reply, key)) : []);
