/*
 * Reads the plain text of a document into a ParsedDoc by keyword and pattern, and turns some of
 * those into a Draft that can be booked. The order of the parse matters: the kind, the currency
 * and the lines holding total, tax, number and date are settled first, because the entries depend
 * on the kind and leave out the lines already used. A field that is not found comes back as an
 * empty string or zero.
 */
import { normalizeArabic } from '../arabic.ts';
import { round2 } from '../money.ts';
import type { Draft } from './parser.ts';
import { type NameIndex, type Named, matchName } from './resolve.ts';
import { type Currency, type NumberToken, isCurrencyWord, tokenize, words } from './text.ts';

export interface DocEntry {
  description: string;
  party: string;
  qty_kg: number;
  amount: number;
  currency: Currency;
}

export interface ParsedDoc {
  doc_kind: 'invoice' | 'receipt' | 'expense' | 'notebook' | 'other';
  currency: Currency;
  summary_ar: string;
  party_name: string;
  invoice_no: string;
  date: string;
  total_amount: number;
  tax_amount: number;
  entries: DocEntry[];
}

/**
 * Plain substring test without word boundaries: the key 'total' also hits a line reading
 * 'subtotal'. The keys are lower-case, so the line must be too.
 */
const has = (line: string, keys: readonly string[]) => keys.some((k) => line.includes(k));
const INVOICE = ['فاتوره', 'fatura', 'invoice', 'kdv', 'toplam'];
const RECEIPT = ['وصل', 'سند قبض', 'ايصال قبض', 'makbuz', 'receipt', 'استلمنا', 'قبضنا'];
const EXPENSE = ['مصروف', 'مصاريف', 'سند صرف', 'gider', 'expense'];
const TOTAL = ['toplam', 'total', 'الاجمالي', 'اجمالي', 'المجموع', 'مجموع', 'الصافي', 'مبلغ'];
const TAX = ['kdv', 'vat', 'ضريبه', 'الضريبه'];
const NUMBER = ['fatura no', 'invoice no', 'no:', 'no.', 'رقم', 'number', '#'];
const PARTY = ['sayın', 'sayin', 'müşteri', 'musteri', 'customer', 'العميل', 'الزبون', 'السيد', 'المحترم', 'from', 'من'];
// Turkish tax words mean a lira document even where no amount carries its sign.
const TURKISH = ['kdv', 'toplam', 'fatura'];

/**
 * Matches ASCII digits only and is kept as written, day and month not reordered. Without a g flag,
 * test and exec carry no position from one line to the next.
 */
const DATE_RE = /\b(\d{4}[-/.]\d{1,2}[-/.]\d{1,2}|\d{1,2}[-/.]\d{1,2}[-/.]\d{2,4})\b/;

const figures = (line: string): NumberToken[] => tokenize(line).filter((t): t is NumberToken => t.type === 'number');
/**
 * The date is blanked first so its parts are not taken for money, and figures with a unit are
 * passed over: 500 kg followed by 1200 gives 1200, 500 kg alone gives undefined.
 */
const lastAmount = (line: string): number | undefined => {
  const f = figures(line.replace(DATE_RE, ' ')).filter((n) => n.unit === undefined);
  return f.length ? f[f.length - 1].value : undefined;
};
const lettersOf = (line: string) =>
  words(tokenize(line.replace(DATE_RE, ' ')))
    .filter((w) => !isCurrencyWord(w.w))
    .map((w) => w.raw)
    .join(' ');

const KIND_NAME: Record<ParsedDoc['doc_kind'], string> = {
  invoice: 'فاتورة تجارية',
  receipt: 'وصل قبض',
  expense: 'إيصال مصروف',
  notebook: 'صفحة دفتر',
  other: 'وثيقة',
};

/**
 * What a read document says: its kind from its keywords, its currency, total, tax, number, date
 * and party, and its lines with their amounts and kilograms.
 */
export function parseDocumentText(raw: string, customers: NameIndex<Named>): ParsedDoc {
  // Invisible direction marks would split keywords and defeat the patterns. Blank lines go before
  // the parallel arrays are built, so one index means the same line in lines, low, norm and
  // stated.
  const lines = raw
    .replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  const low = lines.map((l) => l.toLowerCase());
  // Both forms are searched: الإجمالي hits a key only once normalised to اجمالي, while العميل as a
  // word of its own keeps its ال only in the lower-cased line.
  const norm = lines.map((l) => normalizeArabic(l));
  const all = low.join('\n') + '\n' + norm.join('\n');

  const withFigure = lines.filter((l) => figures(l).length > 0);
  // The first list that hits wins, so a text with both an invoice and a receipt word is an
  // invoice.
  let kind: ParsedDoc['doc_kind'] = has(all, INVOICE) ? 'invoice' : has(all, RECEIPT) ? 'receipt' : has(all, EXPENSE) ? 'expense' : 'other';
  if (kind === 'other' && withFigure.length >= 5) kind = 'notebook';

  const lineCurrency = (i: number): Currency | undefined => {
    const t = tokenize(lines[i]);
    for (const x of t) {
      const c = x.type === 'number' ? x.currency : isCurrencyWord(x.w);
      if (c) return c;
    }
    return undefined;
  };
  const stated = lines.map((_, i) => lineCurrency(i));
  // One line in lira makes the document TRY even beside dollar lines; Turkish words decide only
  // when no line states USD.
  const currency: Currency = stated.includes('TRY') || (!stated.includes('USD') && has(all, TURKISH)) ? 'TRY' : 'USD';

  const find = (keys: readonly string[]) => lines.findIndex((_, i) => has(low[i], keys) || has(norm[i], keys));
  const totalAt = find(TOTAL);
  const taxAt = find(TAX);
  const numberAt = lines.findIndex((_, i) => has(low[i], NUMBER) || has(norm[i], NUMBER));
  const dateLine = lines.find((l) => DATE_RE.test(l));
  const date = dateLine ? (DATE_RE.exec(dateLine)?.[1] ?? '') : '';
  const tax = taxAt >= 0 ? (lastAmount(lines[taxAt]) ?? 0) : 0;
  // Arabic-Indic digits become ASCII first because the capture takes only Latin letters and
  // digits: «رقم: ١٢٥» gives 125.
  const invoiceNo = numberAt >= 0 ? (/(?:no|رقم|number|#)[\s.:#]*([A-Za-z0-9][A-Za-z0-9\-/]*)/i.exec(lines[numberAt].replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x660)))?.[1] ?? '') : '';

  // A known customer named anywhere wins over a line that only looks like a party.
  let party = '';
  for (let i = 0; i < lines.length && !party; i++) {
    const ws = words(tokenize(lines[i])).map((w) => w.raw);
    for (let a = 0; a < ws.length && !party; a++) {
      // Longest run first, up to four words. A match counts only when the customer's name has as
      // many words as the run, so part of a name is not enough.
      for (let b = Math.min(ws.length, a + 4); b > a; b--) {
        const m = matchName(ws.slice(a, b), customers);
        if (m.one && m.one.words.length === b - a) {
          party = m.one.name;
          break;
        }
      }
    }
  }
  if (!party) {
    const at = lines.findIndex((_, i) => has(low[i], PARTY) || has(norm[i], PARTY));
    if (at >= 0) party = lines[at].replace(/^[^:]*:\s*/, '').replace(/^(sayın|sayin|العميل|الزبون|السيد|من)\s+/i, '').trim();
  }

  // A search that found nothing adds -1, which no line index equals.
  const skip = new Set([totalAt, taxAt, numberAt, lines.indexOf(dateLine ?? '\0')]);
  const entries: DocEntry[] = [];
  lines.forEach((l, i) => {
    if (skip.has(i)) return;
    const f = figures(l.replace(DATE_RE, ' '));
    if (f.length === 0) return;
    const kg = f.find((n) => n.unit === 'kg');
    const amount = lastAmount(l) ?? 0;
    const text = lettersOf(l).replace(/\b(kg|كغ|كيلو)\b/gi, '').trim();
    if (!text && kind !== 'notebook') return;
    entries.push({
      description: kind === 'notebook' ? '' : text,
      party: kind === 'notebook' ? text : '',
      qty_kg: kg?.value ?? 0,
      amount,
      currency: stated[i] ?? currency,
    });
  });
  // A total line decides even when it holds no amount, giving 0. Without one, a notebook adds up
  // its entries (100 and 250.5 make 350.5), a lone entry is the total, and several entries leave
  // it at 0.
  const total = totalAt >= 0 ? (lastAmount(lines[totalAt]) ?? 0) : kind === 'notebook' ? round2(entries.reduce((s, e) => s + e.amount, 0)) : entries.length === 1 ? entries[0].amount : 0;
  // The amount and a Latin name are isolated: in the Arabic line "3,600 TL — 1" read as one run.
  const money = (n: number) => `\u2066${currency === 'TRY' ? `${n.toLocaleString('en-US')} TL` : `$${n.toLocaleString('en-US')}`}\u2069`;
  const summary = [KIND_NAME[kind], party ? `باسم \u2068${party}\u2069` : '', total > 0 ? `الإجمالي ${money(total)}` : '', entries.length ? `${entries.length} بند` : '']
    .filter(Boolean)
    .join(' — ');
  return { doc_kind: kind, currency, summary_ar: summary, party_name: party, invoice_no: invoiceNo, date, total_amount: total, tax_amount: tax, entries };
}

/** What a document can book: a receipt from a known customer, or an expense voucher. */
export function draftOfDocument(doc: ParsedDoc, text: string): Draft | undefined {
  // Other kinds, and a total of 0, give no draft.
  if (doc.doc_kind === 'receipt' && doc.party_name && doc.total_amount > 0) {
    return { kind: 'receipt', party: doc.party_name.split(/\s+/), amount: doc.total_amount, currency: doc.currency, description: '' };
  }
  if (doc.doc_kind === 'expense' && doc.total_amount > 0) {
    const first = doc.entries.find((e) => e.description)?.description;
    return {
      kind: 'general.expense',
      category: (first ?? 'مصروف').slice(0, 120),
      amount: doc.total_amount,
      currency: doc.currency,
      description: text.replace(/\s+/g, ' ').trim().slice(0, 300),
    };
  }
  return undefined;
}
