/*
 * Turns one Arabic sentence into a proposed operation, or into the questions still to be answered
 * before it can be booked. The text is cut into tokens, a cue word picks the kind, and the words
 * and figures around it fill a draft. The draft is then checked against the customers, products,
 * stock and operation schema in the database. Text without a cue is read as an answer to the draft
 * kept for the same user and device, so the order of messages matters. A draft read elsewhere
 * joins at the building step and is remembered in the same way.
 */
import { type AuthUser, canWriteFor } from '../auth.ts';
import type { DB } from '../db.ts';
import { invalidField } from '../errors.ts';
import { round2 } from '../money.ts';
import { getOp } from '../ops/index.ts';
import { type Match, type NameIndex, type Named, customerIndex, matchName, productIndex, variantStock, wordMatches, type VariantRow } from './resolve.ts';
import { type Currency, type NumberToken, type Token, type WordToken, isCurrencyWord, isUnitWord, tokenize } from './text.ts';

/**
 * The kinds are a closed list from which the type is derived. The compiler demands a title for a
 * new kind, but nothing forces a row in `CUES`, without which no sentence is ever read as that
 * kind.
 */
export const ASSISTANT_KINDS = ['receipt', 'sale', 'transfer.sent', 'exchange', 'general.expense'] as const;
export type AssistantKind = (typeof ASSISTANT_KINDS)[number];

export const KIND_TITLES: Record<AssistantKind, string> = {
  receipt: 'سند قبض',
  sale: 'فاتورة بيع',
  'transfer.sent': 'حوالة مرسلة إلى فيلكو',
  exchange: 'صرف دولار إلى ليرة',
  'general.expense': 'مصروف عام',
};

export const BUILT_IN_PROVIDER = 'المحلل المدمج';

export interface Proposal {
  title_ar: string;
  op_type: string;
  fields: Record<string, unknown>;
}

export interface AssistantReply {
  understood: boolean;
  ready_to_confirm: boolean;
  proposal?: Proposal;
  questions: string[];
  provider: string;
}

/**
 * The things that can be asked for. Commission and the transfer office have no slot, so their
 * absence never holds a proposal back.
 */
type Slot = 'party' | 'amount' | 'currency' | 'qty' | 'product' | 'price' | 'rate' | 'category';

/** What a sentence said, before the names are looked up. */
export interface Draft {
  /**
   * Fields other than the kind and description stay undefined when the sentence did not state
   * them. `build` relies on that difference: undefined raises a question, while a zero counts as
   * an answer.
   */
  kind: AssistantKind;
  party?: string[];
  amount?: number;
  currency?: Currency;
  qtyKg?: number;
  product?: string[];
  price?: number;
  rate?: number;
  commission?: number;
  via?: string;
  category?: string;
  description: string;
}

/**
 * Slots a bare figure may fill. Membership is all that counts here; which one is filled first
 * follows the order in which the questions were asked.
 */
const NUMERIC: readonly Slot[] = ['amount', 'qty', 'price', 'rate'];

// ------------------------------------------------------------------ reading the sentence

const CUES: ReadonlyArray<[AssistantKind, (w: string, next: string | undefined) => boolean]> = [
  ['general.expense', (w) => w === 'مصروف' || w === 'مصاريف' || w === 'مصروفات'],
  ['transfer.sent', (w, n) => w === 'حولت' || w === 'حولنا' || ((w === 'ارسلت' || w === 'ارسلنا' || w === 'بعثت') && n === 'حواله')],
  ['exchange', (w) => w === 'صرفت' || w === 'صرفنا'],
  ['sale', (w) => w === 'بعت' || w === 'بعنا' || w === 'بعته'],
  ['receipt', (w) => w === 'قبضت' || w === 'قبضنا' || w === 'استلمت' || w === 'استلمنا' || w === 'قبض'],
];

/**
 * Words that end a name. Without them a customer or product name would run on into the price or
 * commission that follows it.
 */
const STOP = new Set(['من', 'ب', 'بسعر', 'سعر', 'عموله', 'بعموله', 'عمولتها', 'والعموله', 'عبر', 'طريق', 'عن', 'مع', 'على', 'الى', 'و', 'حواله', 'بقيمه', 'مبلغ', 'الكيلو', 'كيلو']);
const PRICE_MARK = new Set(['ب', 'بسعر', 'سعر', 'على']);
const COMMISSION_MARK = new Set(['عموله', 'بعموله', 'عمولتها', 'والعموله']);

const isWord = (t: Token | undefined): t is WordToken => t?.type === 'word';
const isNum = (t: Token | undefined): t is NumberToken => t?.type === 'number';
const isStop = (w: WordToken) => STOP.has(w.w) || isCurrencyWord(w.w) !== undefined || isUnitWord(w.w);

/** The words from `from` up to the next figure or marker. */
function wordsFrom(t: readonly Token[], from: number): { words: string[]; end: number } {
  const out: string[] = [];
  let i = from;
  for (; i < t.length; i++) {
    const x = t[i];
    // Stopping at the first figure or marker leaves `end` on that token, so a caller can go on
    // from there. When the very first token stops the run, the words are empty and `end` equals
    // `from`.
    if (!isWord(x) || isStop(x)) break;
    out.push(x.raw);
  }
  return { words: out, end: i };
}

/**
 * Finds a figure standing directly after one of the marks. The loop ends one short of the last
 * token because a mark needs a follower. The index returned is the figure's, not the mark's, so
 * callers can exclude it from later searches.
 */
const numberAfter = (t: readonly Token[], marks: ReadonlySet<string>, from = 0): { tok: NumberToken; at: number } | undefined => {
  for (let i = from; i < t.length - 1; i++) {
    const x = t[i];
    if (isWord(x) && marks.has(x.w) && isNum(t[i + 1])) return { tok: t[i + 1] as NumberToken, at: i + 1 };
  }
  return undefined;
};

/**
 * `skip` holds token positions rather than values, so two equal figures in one sentence remain
 * distinct.
 */
const firstNumber = (t: readonly Token[], skip: ReadonlySet<number>, pred: (n: NumberToken) => boolean = () => true) => {
  for (let i = 0; i < t.length; i++) {
    const x = t[i];
    if (isNum(x) && !skip.has(i) && pred(x)) return { tok: x, at: i };
  }
  return undefined;
};

/**
 * The order of `CUES` outranks the order of words. In «صرفت 100 مصروف» the exchange verb comes
 * first, yet the expense row is tested earlier over the whole sentence and wins, and reading then
 * continues after «مصروف».
 */
function findCue(t: readonly Token[]): { kind: AssistantKind; at: number } | undefined {
  for (const [kind, test] of CUES) {
    for (let i = 0; i < t.length; i++) {
      const x = t[i];
      // The following token is passed only when it is a word. «ارسلت» followed by a figure
      // therefore does not count as a transfer.
      if (isWord(x) && test(x.w, isWord(t[i + 1]) ? (t[i + 1] as WordToken).w : undefined)) return { kind, at: i };
    }
  }
  return undefined;
}

function readDraft(kind: AssistantKind, t: readonly Token[], cueAt: number, text: string): Draft {
  const d: Draft = { kind, description: text.trim().slice(0, 300) };
  // A currency attached to a figure outranks a currency word standing alone. It serves as the
  // fallback where the amount itself carries none.
  const currencyAnywhere = t.find((x): x is NumberToken => isNum(x) && x.currency !== undefined)?.currency ??
    t.map((x) => (isWord(x) ? isCurrencyWord(x.w) : undefined)).find((c) => c !== undefined);
  switch (kind) {
    case 'receipt': {
      // The payer is looked for after the first «من» behind the cue. If there is none, the words
      // right after the cue are taken.
      const from = t.findIndex((x, i) => i > cueAt && isWord(x) && x.w === 'من');
      const name = wordsFrom(t, from >= 0 ? from + 1 : cueAt + 1).words;
      if (name.length) d.party = name;
      // Figures with a unit are passed over, so a weight mentioned in the sentence is not taken
      // for the money received.
      const n = firstNumber(t, new Set(), (x) => x.unit === undefined);
      if (n) [d.amount, d.currency] = [n.tok.value, n.tok.currency ?? currencyAnywhere];
      break;
    }
    case 'sale': {
      let from = cueAt + 1;
      if (isWord(t[from]) && ((t[from] as WordToken).w === 'ل' || (t[from] as WordToken).w === 'الى')) from++;
      const name = wordsFrom(t, from);
      if (name.words.length) d.party = name.words;
      // Takes the marked price out first so it cannot be mistaken for the quantity. With the
      // tokens «بعت», «ل», a name, 50 kg, a product, «ب», 3, the name ends at index 3 and the
      // price is found at 6. That leaves 50 as the quantity and the word at index 4 as the
      // product.
      const price = numberAfter(t, PRICE_MARK, name.end);
      const skip = new Set(price ? [price.at] : []);
      // A weight in kilograms wins wherever it stands. Failing that, the first figure without a
      // currency is used, since one with a currency must be money.
      const qty = firstNumber(t, skip, (x) => x.unit === 'kg') ?? firstNumber(t, skip, (x) => x.currency === undefined);
      if (qty) d.qtyKg = qty.tok.value;
      const p = price ?? (qty ? firstNumber(t, new Set([qty.at]), (x) => x.unit === undefined) : undefined);
      // When a quantity was found, only a figure behind it is accepted as the price. Otherwise the
      // price stays unset and is asked for.
      if (p && (!qty || p.at > qty.at)) d.price = p.tok.value;
      if (qty) {
        const product = wordsFrom(t, qty.at + 1).words;
        if (product.length) d.product = product;
      }
      break;
    }
    case 'transfer.sent': {
      // The commission is located before the amount and its position skipped, so a sentence naming
      // the fee first still yields the right amount.
      const commission = numberAfter(t, COMMISSION_MARK);
      const amount = firstNumber(t, new Set(commission ? [commission.at] : []));
      if (amount) [d.amount, d.currency] = [amount.tok.value, amount.tok.currency];
      d.commission = commission?.tok.value ?? 0;
      const via = t.findIndex((x) => isWord(x) && (x.w === 'عبر' || x.w === 'طريق'));
      const office = t.findIndex((x) => isWord(x) && x.w === 'مكتب');
      // After «عبر» or «طريق» the name begins with the next word, whereas «مكتب» on its own is
      // part of the name. Both «عبر مكتب النور» and «مكتب النور» give the same text.
      const start = via >= 0 ? via + 1 : office;
      if (start >= 0) {
        const w: string[] = [];
        for (let i = start; i < t.length; i++) {
          const x = t[i];
          // This does not use `wordsFrom`, so ordinary stop words may occur inside an office name.
          // Only a figure, a commission mark or a currency word ends it.
          if (!isWord(x) || COMMISSION_MARK.has(x.w) || isCurrencyWord(x.w)) break;
          w.push(x.raw);
        }
        d.via = w.join(' ');
      }
      break;
    }
    case 'exchange': {
      const rate = numberAfter(t, PRICE_MARK);
      const amount = firstNumber(t, new Set(rate ? [rate.at] : []));
      if (amount) d.amount = amount.tok.value;
      // Without a price mark the rate is the first figure other than the amount: 100 followed by
      // 32 reads as 100 dollars at 32.
      const r = rate ?? (amount ? firstNumber(t, new Set([amount.at])) : undefined);
      if (r) d.rate = r.tok.value;
      break;
    }
    case 'general.expense': {
      const cat = wordsFrom(t, cueAt + 1).words;
      if (cat.length) d.category = cat.join(' ');
      // A stated rate is not the expense's: the lots it is paid from carry their own.
      const rate = numberAfter(t, PRICE_MARK);
      const amount = firstNumber(t, new Set(rate ? [rate.at] : []));
      if (amount) d.amount = amount.tok.value;
      d.currency = amount?.tok.currency ?? currencyAnywhere;
      break;
    }
  }
  return d;
}

/** What an answer without a cue word adds to a draft: figures to the open figures, words to the open names. */
function fillFrom(d: Draft, open: readonly Slot[], t: readonly Token[]): Draft {
  // Works on a copy, so the remembered draft is not altered. Names are replaced whole rather than
  // extended, which makes the shallow copy enough.
  const out: Draft = { ...d };
  const left = [...open];
  const take = (s: Slot) => {
    const i = left.indexOf(s);
    if (i >= 0) left.splice(i, 1);
  };
  for (const x of t) {
    if (!isNum(x)) continue;
    let slot: Slot | undefined;
    // Kilograms go to an open quantity. Other figures go to the first open numeric slot in asking
    // order, and one with a unit can fill nothing but the quantity. With quantity and price open,
    // "50 3" gives 50 kg at a price of 3.
    if (x.unit === 'kg' && left.includes('qty')) slot = 'qty';
    else slot = left.find((s) => NUMERIC.includes(s) && (x.unit === undefined || s === 'qty'));
    if (!slot) continue;
    take(slot);
    if (slot === 'amount') out.amount = x.value;
    if (slot === 'qty') out.qtyKg = x.value;
    if (slot === 'price') out.price = x.value;
    if (slot === 'rate') out.rate = x.value;
    // `take` has already removed the filled slot here, so the test for an amount must look at
    // `slot` and not at `left`.
    if (x.currency && (slot === 'amount' || left.includes('currency'))) {
      out.currency = x.currency;
      take('currency');
    }
  }
  const ws = t.filter(isWord);
  const cur = ws.map((w) => isCurrencyWord(w.w)).find((c) => c !== undefined);
  if (cur && left.includes('currency')) {
    out.currency = cur;
    take('currency');
  }
  const names = ws.filter((w) => !isStop(w)).map((w) => w.raw);
  // One answer fills a single open name, the first asked for, with all the words left over. Any
  // other open name is asked for again by the next build.
  const textSlot = left.find((s) => s === 'party' || s === 'product' || s === 'category');
  if (names.length && textSlot) {
    if (textSlot === 'party') out.party = names;
    if (textSlot === 'product') out.product = names;
    if (textSlot === 'category') out.category = names.join(' ');
  }
  return out;
}

// ------------------------------------------------------------------ building the proposal

const list3 = (xs: readonly Named[]) => xs.slice(0, 3).map((x) => x.name).join('، ');

/**
 * Returns undefined once exactly one customer is named. Otherwise the question follows how far the
 * lookup got: no name given, several full matches, only similar names, or nothing at all.
 */
function partyQuestion(kind: AssistantKind, typed: string[] | undefined, m: Match<Named> | undefined): string | undefined {
  if (!typed || typed.length === 0) return kind === 'receipt' ? 'من أي زبون قبضت المبلغ؟' : 'لمن بعت؟ اكتب اسم الزبون';
  if (!m || m.one) return undefined;
  const name = typed.join(' ');
  if (m.candidates.length > 1) return `يوجد أكثر من زبون يطابق «${name}»: ${list3(m.candidates)} — اكتب الاسم كاملاً`;
  if (m.near.length > 0) return `لم أجد زبوناً باسم «${name}» — هل تقصد: ${list3(m.near)}؟`;
  return `لم أجد زبوناً باسم «${name}» — اكتب الاسم كما هو مسجل`;
}

/**
 * `open` lists the slots the next answer may fill. `draft` is the one after a customer and product
 * split, so the split survives into the next turn.
 */
interface Built {
  reply: AssistantReply;
  open: Slot[];
  draft: Draft;
}

export interface ParserDeps {
  /** Whether this server books the kind; a kind not yet here gets a question, never a proposal. */
  hasKind?: (kind: string) => boolean;
}

/** A sale whose words before the figure name both the customer and the product: the split that names one customer. */
function splitPartyAndProduct(d: Draft, customers: NameIndex<Named>): Draft {
  // Splitting needs at least two words and no product yet. If all the words together already name
  // one customer, they stay the customer.
  if (!d.party || d.product || d.party.length < 2) return d;
  if (matchName(d.party, customers).one) return d;
  // Tries the longest customer name first and leaves at least one word for the product. Four words
  // are tried as 3+1, 2+2 and 1+3, and the first split naming exactly one customer is kept.
  for (let k = d.party.length - 1; k >= 1; k--) {
    if (matchName(d.party.slice(0, k), customers).one) return { ...d, party: d.party.slice(0, k), product: d.party.slice(k) };
  }
  return d;
}

function build(db: DB, user: AuthUser, draft0: Draft, deps: ParserDeps): Built {
  const customers = customerIndex(db);
  const d = draft0.kind === 'sale' ? splitPartyAndProduct(draft0, customers) : draft0;
  const questions: string[] = [];
  const open: Slot[] = [];
  // Slot and question are pushed together. Questions added later about permission or the schema
  // bypass this, because no answer in words could settle them.
  const ask = (slot: Slot, q: string) => {
    open.push(slot);
    questions.push(q);
  };
  let fields: Record<string, unknown> = {};
  const customerMatch = d.party ? matchName(d.party, customers) : undefined;
  const customer = customerMatch?.one;

  switch (d.kind) {
    case 'receipt': {
      const q = partyQuestion('receipt', d.party, customerMatch);
      if (q) ask('party', q);
      if (d.amount === undefined) ask('amount', 'كم المبلغ المقبوض بالدولار؟');
      else if (d.currency === 'TRY') ask('amount', 'سند القبض بالدولار فقط — اكتب المبلغ بالدولار');
      // An amount in lira is left out rather than carried over, so it cannot appear in a field
      // meant for dollars.
      fields = { customer_id: customer ? String(customer.id) : '', customer_name: customer?.name ?? d.party?.join(' ') ?? '', amount_usd: d.currency === 'TRY' ? undefined : d.amount };
      break;
    }
    case 'sale': {
      const q = partyQuestion('sale', d.party, customerMatch);
      if (q) ask('party', q);
      if (d.qtyKg === undefined) ask('qty', 'كم كيلو بعت؟');
      let variant: VariantRow | undefined;
      if (!d.product) ask('product', 'ما الصنف المباع؟');
      else {
        // The result may carry both a variant and a question, as when stock is short. The card
        // then shows the variant while the product question stays open.
        const r = resolveVariant(db, user, d.product, d.qtyKg);
        if (r.question) ask('product', r.question);
        variant = r.variant;
      }
      if (d.price === undefined) ask('price', 'بكم سعر الكيلو بالدولار؟');
      // The zeros only fill the card while something is missing. The matching question is already
      // in the list, so such a card is not marked ready.
      const qty = d.qtyKg ?? 0;
      const price = d.price ?? 0;
      fields = {
        customer_id: customer ? String(customer.id) : '',
        customer: customer?.name ?? d.party?.join(' ') ?? '',
        product: variant?.product ?? d.product?.join(' ') ?? '',
        variant: variant?.name ?? '',
        qty_kg: qty,
        price_per_kg_usd: price,
        paid_now_usd: 0,
        discount_usd: 0,
        sale_expense_usd: 0,
        delivery_on: 'tarven',
        lines: [{ variant_id: variant ? String(variant.id) : '', qty_kg: qty, price_per_kg_usd: price }],
      };
      break;
    }
    case 'transfer.sent': {
      if (d.amount === undefined) ask('amount', 'كم مبلغ الحوالة بالدولار؟');
      const fee = d.commission ?? 0;
      fields = {
        amount_usd: d.amount ?? 0,
        sent_usd: d.amount ?? 0,
        sender_commission_usd: fee,
        commission_usd: fee,
        commission_on_sender: true,
        via: d.via ?? '',
        reference: '',
      };
      break;
    }
    case 'exchange': {
      if (d.amount === undefined) ask('amount', 'كم دولاراً صرفت؟');
      if (d.rate === undefined) ask('rate', 'بأي سعر صرفت؟ (ليرة لكل دولار)');
      const a = d.amount ?? 0;
      const r = d.rate ?? 0;
      // The lira deposited is derived, not read from the sentence: 100 dollars at 32.5 give 3250.
      fields = { from_cashbox: 'cash_velko_usd', usd_amount: a, rate_try_per_usd: r, deposited_try: round2(a * r) };
      break;
    }
    case 'general.expense': {
      if (!d.category) ask('category', 'ما بند المصروف؟ (مثلاً: كمرك، نقل، ضيافة)');
      if (d.amount === undefined) ask('amount', 'كم مبلغ المصروف؟');
      if (d.currency === undefined) ask('currency', 'بأي عملة دفعت المصروف: دولار أم ليرة؟');
      // The currency decides the box the money leaves, and lira also sets `auto_fifo`. An unknown
      // currency shows as dollars here, but its question keeps the card from being ready.
      const lira = d.currency === 'TRY';
      fields = {
        category: d.category ?? '',
        amount: d.amount ?? 0,
        currency: lira ? 'TRY' : 'USD',
        paid_from: lira ? 'bank_tr' : 'cash_tarven_usd',
        ...(lira ? { auto_fifo: true } : {}),
        description: d.description,
      };
      break;
    }
  }

  // By default a kind is available when the operation registry knows it. Passing `hasKind`
  // replaces that test.
  const hasKind = deps.hasKind ?? ((k: string) => getOp(k) !== undefined);
  const title = KIND_TITLES[d.kind];
  // With no open slots returned, `remember` drops any pending draft, so a later answer is not
  // attached to a kind that cannot be booked.
  if (!hasKind(d.kind)) {
    return {
      reply: { understood: true, ready_to_confirm: false, questions: [`تسجيل «${title}» غير متاح بعد على هذا السيرفر`], provider: BUILT_IN_PROVIDER },
      open: [],
      draft: d,
    };
  }
  // The schema runs only on a complete draft; earlier, its complaints about the filler values
  // would repeat the questions already asked. Just the first issue is reported.
  if (questions.length === 0) {
    const op = getOp(d.kind);
    const parsed = op?.schema.safeParse(fields);
    if (parsed && !parsed.success) questions.push(invalidField(parsed.error.issues[0], d.kind).message);
    // A card that the confirm would only see refused is not offered as ready.
    else if (op && parsed && (!op.roles.includes(user.role) || !canWriteFor(user, op.company(parsed.data as never, user)))) {
      questions.push(`لا تملك صلاحية تسجيل «${title}» من هذا الحساب`);
    }
  }
  return {
    reply: { understood: true, ready_to_confirm: questions.length === 0, proposal: { title_ar: title, op_type: d.kind, fields }, questions, provider: BUILT_IN_PROVIDER },
    open,
    draft: d,
  };
}

function resolveVariant(db: DB, user: AuthUser, typed: string[], qtyKg: number | undefined): { variant?: VariantRow; question?: string } {
  const products = productIndex(db);
  const name = typed.join(' ');
  // The product takes the words it holds; the words left over name its variant.
  const scored = products
    .map((p) => ({ p, used: typed.filter((w) => matchName([w], [p]).one !== undefined) }))
    .filter((x) => x.used.length > 0)
    .sort((a, b) => b.used.length - a.used.length);
  if (scored.length === 0) return { question: `لم أجد صنفاً باسم «${name}»` };
  // Products tied for the most words held are offered as a choice. If one product holds two of the
  // typed words and another holds one, the first is taken without asking.
  const top = scored.filter((x) => x.used.length === scored[0].used.length);
  if (top.length > 1) return { question: `أي صنف تقصد: ${list3(top.map((x) => x.p))}؟` };
  const product = top[0].p;
  const rest = typed.filter((w) => !top[0].used.includes(w));
  const stock = variantStock(db, user.trialMode);
  // Rounds to the gram so that sums such as 0.1 + 0.2 are shown and compared as 0.3. A variant
  // without stock rows counts as 0.
  const kg = (v: VariantRow) => Math.round((stock.get(v.id) ?? 0) * 1000) / 1000;
  let choices = product.variants;
  if (rest.length) {
    // Stored words are already normalized, so the typed one must be as well before comparing. One
    // matching leftover word is enough to keep a variant.
    const m = choices.filter((v) => rest.some((w) => v.words.some((s) => wordMatches(normalize(w), s))));
    if (m.length === 0) return { question: `لم أجد النوع «${rest.join(' ')}» في «${product.name}» — الأنواع: ${choices.map((v) => v.name).join('، ')}` };
    choices = m;
  }
  const stocked = choices.filter((v) => kg(v) > 0);
  if (stocked.length === 0) return { question: `لا يوجد مخزون من «${product.name}» حالياً` };
  if (stocked.length > 1 && rest.length === 0) {
    return { question: `أي نوع من «${product.name}»: ${stocked.slice(0, 3).map((v) => `${v.name} (${kg(v)} كغ)`).join('، ')}؟` };
  }
  const variant = stocked[0];
  // The small tolerance lets a sale of exactly the remaining stock through: with 50 kg left, 50
  // passes and 50.5 raises the question.
  if (qtyKg !== undefined && kg(variant) + 1e-9 < qtyKg) {
    return { variant, question: `المتوفر من «${product.name} — ${variant.name}» في المخزن ${kg(variant)} كغ فقط` };
  }
  return { variant };
}

/**
 * Reduces a typed word to its normalized form. Text that yields no word gives an empty string,
 * which matches no stored word.
 */
const normalize = (w: string) => tokenize(w).filter(isWord).map((x) => x.norm)[0] ?? '';

// ------------------------------------------------------------------ the conversation

const PENDING_MS = 10 * 60 * 1000;
/**
 * Bounds the memory held for conversations that were started and never finished.
 */
const MAX_PENDING = 5000;

interface Pending {
  draft: Draft;
  open: Slot[];
  expires: number;
}

/** Each device's last unfinished proposal, so that an answer completes it. */
export class AssistantParser {
  /**
   * Held in memory by this instance, so unfinished conversations do not survive a restart.
   */
  private pending = new Map<string, Pending>();

  constructor(
    private readonly db: DB,
    private readonly deps: ParserDeps = {},
    private readonly clock: () => number = Date.now,
  ) {}

  parse(user: AuthUser, text: string): AssistantReply {
    // The device is part of the key, so one account used on two devices keeps two separate
    // conversations.
    const key = `${user.id}:${user.deviceId}`;
    const now = this.clock();
    const t = tokenize(text);
    const cue = findCue(t);
    let draft: Draft | undefined;
    // A cue starts a new draft even when another is pending; nothing is carried over from the old
    // one.
    if (cue) draft = readDraft(cue.kind, t, cue.at, text);
    else {
      const p = this.pending.get(key);
      if (p && p.expires > now) draft = fillFrom(p.draft, p.open, t);
    }
    if (!draft) {
      return {
        understood: false,
        ready_to_confirm: false,
        questions: ['لم أتعرف على نوع العملية — ابدأ مثلاً بـ «قبضت من» أو «بعت ل» أو «حولت» أو «صرفت» أو «مصروف»'],
        provider: BUILT_IN_PROVIDER,
      };
    }
    const built = build(this.db, user, draft, this.deps);
    this.remember(key, built, now);
    return built.reply;
  }

  /** Builds the reply of a draft read elsewhere (the outside provider's fields, a scanned document). */
  propose(user: AuthUser, draft: Draft): AssistantReply {
    // Remembering the draft here lets a typed answer passed to `parse` complete a proposal that
    // began as a scanned document.
    const built = build(this.db, user, draft, this.deps);
    this.remember(`${user.id}:${user.deviceId}`, built, this.clock());
    return built.reply;
  }

  private remember(key: string, built: Built, now: number): void {
    // A finished proposal, or one whose questions no answer can fill, must not catch the next
    // sentence without a cue.
    if (built.reply.ready_to_confirm || built.open.length === 0) {
      this.pending.delete(key);
      return;
    }
    // Expired entries are cleared only when the map is full. If that frees nothing, the entry
    // inserted first goes, since a Map iterates in insertion order.
    if (this.pending.size >= MAX_PENDING) {
      for (const [k, v] of this.pending) if (v.expires <= now) this.pending.delete(k);
      if (this.pending.size >= MAX_PENDING) this.pending.delete(this.pending.keys().next().value as string);
    }
    // Each unfinished reply sets a new expiry, so the ten minutes run from the last message and
    // not from the first.
    this.pending.set(key, { draft: built.draft, open: built.open, expires: now + PENDING_MS });
  }
}
