import { asciiDigits, normalizeArabic, normalizeArabicLetters } from '../arabic.ts';

export type Currency = 'USD' | 'TRY';

/** A word of a sentence: as typed, with its letters read one way, and in the matching form. */
export interface WordToken {
  type: 'word';
  raw: string;
  /** Letters normalised, «ال» kept: what cue words are compared with. */
  w: string;
  /** The matching form (server/arabic.ts): what names are compared with. */
  norm: string;
}

/** A figure with what the words after it said it is. */
export interface NumberToken {
  type: 'number';
  value: number;
  unit?: 'kg';
  currency?: Currency;
}

export type Token = WordToken | NumberToken;

const THOUSAND = new Set(['الف', 'الاف', 'الفا']);
const THOUSANDS_2 = new Set(['الفين', 'الفان']);
const MILLION = new Set(['مليون', 'ملايين']);
const KILO = new Set(['كيلو', 'كيلوغرام', 'كيلوجرام', 'كيلوغرامات', 'كغ', 'كلغ', 'كغم', 'كيلوات', 'kg', 'كيلوهات']);
const TON = new Set(['طن', 'اطنان', 'طنا', 'ton', 'tons']);
const DOLLAR = new Set(['دولار', 'دولارات', 'دولارا', '$', 'usd', 'دولار،']);
const LIRA = new Set(['ليره', 'ليرات', 'tl', 'try', '₺', 'ليرة']);
const LIRA_SUFFIX = new Set(['تركيه', 'تركي']);

export const isCurrencyWord = (w: string): Currency | undefined => (DOLLAR.has(w) ? 'USD' : LIRA.has(w) ? 'TRY' : undefined);
export const isUnitWord = (w: string): boolean => KILO.has(w) || TON.has(w);

/**
 * A figure as people write it: "16,000" and "16٬000" are sixteen thousand, "1,5" and "1٫5" one and
 * a half; with both signs the comma groups and the point is decimal.
 */
export function readNumber(s: string): number | null {
  let t = s;
  if (t.includes(',') && t.includes('.')) t = t.replace(/,/g, '');
  else if (t.includes(',')) {
    const parts = t.split(',');
    t = parts.slice(1).every((p) => p.length === 3) ? parts.join('') : parts.length === 2 ? `${parts[0]}.${parts[1]}` : '';
  }
  if (!/^\d+(\.\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

// Sentences repeat their words (cue words, names, units), so each piece is read once; the readings are pure.
const MAX_READ = 5000;
function remembered(read: (s: string) => string): (s: string) => string {
  const seen = new Map<string, string>();
  return (s) => {
    let r = seen.get(s);
    if (r === undefined) {
      if (seen.size >= MAX_READ) seen.clear();
      r = read(s);
      seen.set(s, r);
    }
    return r;
  };
}
const lettersOf = remembered(normalizeArabicLetters);
const matchingForm = remembered(normalizeArabic);

/** Splits a sentence into words and figures; a figure takes the multiplier, unit or currency after it. */
export function tokenize(text: string): Token[] {
  const prepared = asciiDigits(text.normalize('NFKC'))
    .replace(/[$₺]/g, (c) => ` ${c} `)
    .replace(/(\p{L})(\d)/gu, '$1 $2')
    .replace(/(\d)(\p{L})/gu, '$1 $2')
    .replace(/[،؛:!?؟()«»"]/g, ' ');
  // Each piece as typed (names keep their spelling) and with its letters read one way.
  const typed: string[] = [];
  const parts: string[] = [];
  for (const piece of prepared.split(/\s+/)) {
    const raw = piece.replace(/^[.,\u0640]+|[.,\u0640]+$/g, '');
    const p = lettersOf(raw);
    if (p === '') continue;
    typed.push(raw);
    parts.push(p);
  }
  const out: Token[] = [];
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    const value = readNumber(p);
    if (value === null) {
      if (THOUSAND.has(p) || THOUSANDS_2.has(p)) {
        const prev = out[out.length - 1];
        if (THOUSAND.has(p) && prev?.type === 'number' && prev.unit === undefined && prev.currency === undefined) prev.value *= 1000;
        else out.push({ type: 'number', value: THOUSANDS_2.has(p) ? 2000 : 1000 });
        continue;
      }
      const prev = out[out.length - 1];
      if (prev?.type === 'number' && prev.unit === undefined && prev.currency === undefined) {
        if (MILLION.has(p)) {
          prev.value *= 1_000_000;
          continue;
        }
        if (KILO.has(p) || TON.has(p)) {
          prev.unit = 'kg';
          if (TON.has(p)) prev.value *= 1000;
          continue;
        }
        const c = isCurrencyWord(p);
        if (c) {
          prev.currency = c;
          if (c === 'TRY' && LIRA_SUFFIX.has(parts[i + 1] ?? '')) i++;
          continue;
        }
      }
      // A sign written before the figure: "$500".
      const c = isCurrencyWord(p);
      const next = parts[i + 1] !== undefined ? readNumber(parts[i + 1]) : null;
      if (c && (p === '$' || p === '₺') && next !== null) {
        out.push({ type: 'number', value: next, currency: c });
        i++;
        continue;
      }
      out.push({ type: 'word', raw: typed[i], w: p, norm: matchingForm(p) });
      continue;
    }
    out.push({ type: 'number', value });
  }
  return out;
}

export const words = (tokens: readonly Token[]): WordToken[] => tokens.filter((t): t is WordToken => t.type === 'word');
