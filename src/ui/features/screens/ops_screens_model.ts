/*
 * Turns loose JSON maps, search replies and transfer records, into display rows, labels and
 * request bodies. For search, a session object delays typed queries, numbers its requests and
 * holds the newest reply, while a separate mapper turns a reply into rows for the kinds listed for
 * the viewer. For transfers, the pending ones are filtered out first, one is selected, and the
 * form text is checked before a payload is built from it. Only the search session holds changing
 * state; the other functions work from their arguments and constants.
 */
import { type JsonMap, field, isMap, listOf, text, textOf } from '../../../data/records.ts';
import type { Timers, TimerHandle } from '../../../platform/clock.ts';
import { formatCalcNumber, fmtUsdInline, numVal, roundMoney } from '../../core/formatters.ts';
import { _num, datePart } from './home_screen_model.ts';
import type { IconName } from '../../core/icons.tsx';

// ---------------------------------------------------------------- global search

/** Hits of one kind: the grouped array when it holds a hit, else the flat results of that kind. */
export function groupOrKind(reply: unknown, groupKey: string, flatKind: string): JsonMap[] {
  // An empty group falls through to the flat list just as a missing one does. Once the group holds
  // a hit, "results" is not read, so a record present in both places is listed once.
  const grouped = listOf(field(reply, groupKey));
  if (grouped.length > 0) return grouped;
  return listOf(field(reply, 'results')).filter((h) => text(h, 'kind') === flatKind);
}

/**
 * Expenses come in two groups, which are joined with "expenses" first and no removal of
 * duplicates. One hit in either group is enough to skip the flat list. The flat kind is
 * "general_expense", although the resulting row has the kind "expense".
 */
function expenseHits(reply: unknown): JsonMap[] {
  const grouped = [...listOf(field(reply, 'expenses')), ...listOf(field(reply, 'general_expenses'))];
  if (grouped.length > 0) return grouped;
  return listOf(field(reply, 'results')).filter((h) => text(h, 'kind') === 'general_expense');
}

/** The first of the keys holding a non-empty text. */
function firstText(hit: JsonMap, keys: string[]): string {
  for (const k of keys) {
    const v = text(hit, k);
    if (v !== '') return v;
  }
  return '';
}

/**
 * Returns the raw value, not its text, so that the caller can convert it to a number. Null,
 * undefined and values with empty text are passed over, and the next key is tried.
 */
function firstValue(hit: JsonMap, keys: string[]): unknown {
  for (const k of keys) {
    const v = field(hit, k);
    if (v !== undefined && v !== null && textOf(v) !== '') return v;
  }
  return undefined;
}

/** A free subtitle stays whole; a date-time field loses its time. */
function subtitleOf(hit: JsonMap, plain: string[], dated: string[] = []): string {
  // The dated keys are read only when every plain key is empty.
  const free = firstText(hit, plain);
  if (free !== '') return free;
  return datePart(firstText(hit, dated));
}

const amountOf = (hit: JsonMap, keys: string[]) => fmtUsdInline(_num(firstValue(hit, keys)));

export type SearchKind = 'customer' | 'supplier' | 'truck' | 'sale' | 'receipt' | 'transfer' | 'exchange' | 'expense';

export interface SearchRow {
  kind: SearchKind;
  icon: IconName;
  title: string;
  subtitle: string;
  tab: string;
  /** The document was undone or cancelled: it is listed, marked as such. */
  undone: boolean;
}

export interface SearchViewer {
  userRole: string;
  company: string;
}

/** The kinds of the viewed firm, in the order they are listed. */
export function visibleKinds(v: SearchViewer): SearchKind[] {
  // The customer role is tested before the company, so it gets truck, transfer and expense for
  // either firm. Staff see those three plus customer, sale and receipt, or supplier and exchange,
  // depending on the company. The push order is the order of the rows on screen.
  const staff = v.userRole !== 'customer';
  const out: SearchKind[] = [];
  const tarven = staff && v.company !== 'velko';
  const velko = staff && v.company === 'velko';
  if (tarven) out.push('customer');
  if (velko) out.push('supplier');
  out.push('truck');
  if (tarven) out.push('sale', 'receipt');
  out.push('transfer');
  if (velko) out.push('exchange');
  out.push('expense');
  return out;
}

function rowsOfKind(reply: unknown, kind: SearchKind): SearchRow[] {
  // Each kind supplies its hits, icon, target tab and a function giving the title and subtitle;
  // the shared part is built here. The tab need not match the kind: receipts open under
  // "customers", and exchanges and expenses under "money". Only the status "cancelled" marks a row
  // as undone.
  const make = (hits: JsonMap[], icon: IconName, tab: string, f: (h: JsonMap) => [string, string]) =>
    hits.map((h) => {
      const [title, subtitle] = f(h);
      return { kind, icon, title, subtitle, tab, undone: text(h, 'status') === 'cancelled' };
    });
  switch (kind) {
    case 'customer':
      return make(groupOrKind(reply, 'customers', 'customer'), 'person', 'customers', (h) => [
        `عميل: ${firstText(h, ['name', 'label'])}`,
        subtitleOf(h, ['city', 'subtitle', 'sub']),
      ]);
    case 'supplier':
      return make(groupOrKind(reply, 'suppliers', 'supplier'), 'factory', 'suppliers', (h) => [
        `مورد: ${firstText(h, ['name', 'label'])}`,
        subtitleOf(h, ['province', 'subtitle', 'sub']),
      ]);
    case 'truck':
      return make(groupOrKind(reply, 'trucks', 'truck'), 'truck', 'trucks', (h) => [
        `سيارة ${firstText(h, ['code', 'label'])}`,
        subtitleOf(h, ['truck_name', 'subtitle', 'sub']),
      ]);
    case 'sale':
      return make(groupOrKind(reply, 'sales', 'sale'), 'longReceipt', 'sales', (h) => [
        `فاتورة ${firstText(h, ['number', 'code'])} — ${amountOf(h, ['total_usd', 'amount_usd', 'amount'])}`,
        subtitleOf(h, ['subtitle'], ['sold_at', 'at']),
      ]);
    case 'receipt':
      return make(groupOrKind(reply, 'receipts', 'receipt'), 'payments', 'customers', (h) => [
        `سند قبض ${firstText(h, ['number', 'code'])} — ${amountOf(h, ['amount_usd', 'amount'])}`,
        subtitleOf(h, ['subtitle'], ['at']),
      ]);
    case 'transfer':
      return make(groupOrKind(reply, 'transfers', 'transfer'), 'arrows', 'money', (h) => [
        `حوالة ${text(h, 'code')} — ${amountOf(h, ['amount_usd', 'amount', 'sent_usd'])}`,
        subtitleOf(h, ['subtitle', 'sub']),
      ]);
    case 'exchange':
      return make(groupOrKind(reply, 'exchanges', 'exchange'), 'currency', 'money', (h) => [
        `صرف ${text(h, 'code')} — ${amountOf(h, ['amount_usd', 'amount', 'usd_amount'])}`,
        subtitleOf(h, ['subtitle', 'sub']),
      ]);
    case 'expense':
      return make(expenseHits(reply), 'receipt', 'money', (h) => [
        `مصروف ${firstText(h, ['code', 'label'])} — ${amountOf(h, ['amount_usd', 'amount'])}`,
        subtitleOf(h, ['subtitle', 'sub']),
      ]);
  }
}

/** Every row the reply gives the viewer, kinds in their fixed order. */
export function searchRows(reply: unknown, viewer: SearchViewer): SearchRow[] {
  // Covers the time before the first reply, when the session still holds null: the list is simply
  // empty.
  if (!isMap(reply)) return [];
  return visibleKinds(viewer).flatMap((k) => rowsOfKind(reply, k));
}

export const SEARCH_DEBOUNCE_MS = 280;

/**
 * The search sheet's requests: a 280 ms pause in typing, and a reply never replaces the reply of
 * a newer request, however the two race. Failures leave what is shown.
 */
export class SearchSession {
  reply: JsonMap | null = null;
  private timer: TimerHandle | null = null;
  /**
   * Number of the latest request started; "shown" is the number of the request whose reply is
   * held, with 0 meaning none yet.
   */
  private issued = 0;
  private shown = 0;
  /**
   * A count, not a flag, because requests may overlap: with two running, the first to finish must
   * not end the loading state.
   */
  private inFlight = 0;
  private open = true;

  constructor(
    private readonly fetch: (path: string) => Promise<JsonMap>,
    private readonly timers: Timers,
    private readonly onChange: () => void,
  ) {}

  get loading(): boolean {
    return this.inFlight > 0;
  }

  typed(value: string): void {
    // Every keystroke drops the waiting query first, so shortening the text below two characters
    // also stops it. A request already sent goes on, and the held reply stays.
    this.timer?.cancel();
    this.timer = null;
    const q = value.trim();
    if (q.length < 2) return;
    this.timer = this.timers.after(SEARCH_DEBOUNCE_MS, () => {
      this.timer = null;
      void this.runSearch(q);
    });
  }

  async runSearch(query: string): Promise<void> {
    const q = query.trim();
    // Direct callers skip the pause and the two-character minimum; only blank text or a closed
    // session stops them here.
    if (!q || !this.open) return;
    const seq = ++this.issued;
    this.inFlight += 1;
    this.onChange();
    try {
      const reply = await this.fetch(`/search?q=${encodeURIComponent(q)}`);
      // If request 2 answers before request 1, shown becomes 2 and the late reply 1 fails the test
      // 1 > 2. If request 2 fails, shown is untouched, so reply 1 is still accepted.
      if (this.open && seq > this.shown) {
        this.shown = seq;
        this.reply = reply;
      }
    } catch {
      // A failed search leaves the earlier hits on screen.
    } finally {
      // Runs after success and failure alike, which keeps the count balanced. After close the
      // count still drops, but the listener is no longer called.
      this.inFlight -= 1;
      if (this.open) this.onChange();
    }
  }

  close(): void {
    // Running requests are not aborted; this flag makes them discard their replies when they
    // return.
    this.open = false;
    this.timer?.cancel();
    this.timer = null;
  }
}

// ---------------------------------------------------------------- quick transfer

export const HAWALA_TEXTS = {
  readOnly: 'هذه الشركة مفتوحة للاطلاع فقط — بدّل لشركتك لتسجيل العمليات',
  sendTitle: 'إرسال حوالة إلى فيلكو دورفان',
  sendSubtitle: 'مصاريف الحوالة تُدفع من صندوق zidevad فوق المبلغ المرسل لتصل صافية',
  receiveSubtitle: 'يمكنك صرف الحوالة إلى البنك التركي فوراً بعد تأكيد الاستلام',
  noAmount: 'أدخل مبلغ الحوالة أولاً',
  negativeFee: 'عمولة مكتب الحوالة لا يمكن أن تكون سالبة',
  sent: 'تم إرسال الحوالة وإشعار فيلكو فوراً',
  received: 'تم استلام الحوالة — يمكنك صرفها للبنك الآن',
} as const;

/** Exchange offices offered after the learned ones. */
export const DEFAULT_HAWALA_OFFICES = ['مكتب الهرم للحوالات', 'شركة الفؤاد للصرافة', 'مكتب النور للصرافة'];

export function pendingTransfersOf(transfers: JsonMap[]): JsonMap[] {
  return transfers.filter((t) => text(t, 'status') === 'in_transit');
}

export function selectedOf(pending: JsonMap[], id: string): JsonMap | undefined {
  // An unknown or outdated id falls back to the first pending transfer, so the result is undefined
  // only for an empty list.
  return pending.find((t) => textOf(field(t, 'id')) === id) ?? pending[0];
}

/** What was sent: "amount_usd", else "sent_usd". */
export function sentAmountOf(t: JsonMap | undefined): number {
  if (!t) return 0;
  const a = field(t, 'amount_usd');
  // Only null or undefined leads to the fallback; an "amount_usd" of 0 counts as given and is
  // used.
  return _num(a === undefined || a === null ? field(t, 'sent_usd') : a);
}

/** The choice rows prefer "sent_usd". */
function choiceAmountOf(t: JsonMap): number {
  const s = field(t, 'sent_usd');
  return _num(s === undefined || s === null ? field(t, 'amount_usd') : s);
}

export function receivedPrefill(t: JsonMap | undefined): string {
  return formatCalcNumber(sentAmountOf(t));
}

export function receiveTitle(pending: JsonMap[]): string {
  // A single transfer is named by its code; any other number, zero included, shows the count.
  if (pending.length === 1) return `استلام حوالة ${text(pending[0], 'code')}`;
  return `استلام حوالة قادمة (${pending.length} بالانتظار)`;
}

export function transferChoiceLabel(t: JsonMap): string {
  return `${text(t, 'code')} · ${fmtUsdInline(choiceAmountOf(t))} · ${text(t, 'via')}`;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

export interface SendForm {
  amount: string;
  fee: string;
  office: string;
  note: string;
}

/** The "transfer.sent" payload, or why the form cannot be sent. */
export function sentPayload(f: SendForm): Checked<JsonMap> {
  const amount = numVal(f.amount);
  // Written as a negated comparison so that NaN is refused along with zero and negative amounts.
  // Rounding serves the test only: the payload carries the unrounded number.
  if (!(roundMoney(amount) > 0)) return { ok: false, error: HAWALA_TEXTS.noAmount };
  const fee = numVal(f.fee);
  if (roundMoney(fee) < 0) return { ok: false, error: HAWALA_TEXTS.negativeFee };
  // The same values go out under several keys. With amount 500 and fee 10, both amount keys hold
  // 500 and both commission keys hold 10; the fee is not added in, while sendTotal gives 510 for
  // the same form.
  const office = f.office.trim();
  return {
    ok: true,
    value: {
      amount_usd: amount,
      sent_usd: amount,
      sender_commission_usd: fee,
      commission_usd: fee,
      commission_on_sender: true,
      via: office,
      office,
      reference: f.note.trim(),
    },
  };
}

/** The total leaving the second firm's box, shown while the amount is above zero. */
export function sendTotal(f: Pick<SendForm, 'amount' | 'fee'>): number | null {
  const amount = numVal(f.amount);
  if (!(roundMoney(amount) > 0)) return null;
  return amount + numVal(f.fee);
}

/** The "transfer.received" payload, or null when the amount is not above zero. */
export function receivedPayload(t: JsonMap | undefined, amountText: string, note: string): JsonMap | null {
  const received = numVal(amountText);
  if (!t || !(roundMoney(received) > 0)) return null;
  // A missing id is sent as an explicit null, whereas "fee_reason" is left out entirely when the
  // note is blank.
  const body: JsonMap = { transfer_id: field(t, 'id') ?? null, received_usd: received };
  if (note.trim() !== '') body.fee_reason = note.trim();
  return body;
}
