import type { DB } from './db.ts';

// Harakat, the dagger alef and the Quranic marks that people type or leave out at will.
const MARKS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06DC\u06DF-\u06E8\u06EA-\u06ED]/g;
const TATWEEL = /\u0640/g;
const ALEF_FORMS = /[\u0622\u0623\u0625\u0671\u0672\u0673]/g;
// «ال» in front of a word of at least two more letters; «ال» alone or «الى» keep it.
const LEADING_AL = /(^|[^\p{L}\p{M}])\u0627\u0644(?=[\p{L}]{2})/gu;

/**
 * One reading of Arabic text for matching what people type against what was stored: the alef
 * forms as ا, ى as ي, ة as ه, no diacritics or tatweel, and a word's leading «ال» dropped, so
 * «الامانة», «امانة» and «الأمانه» all read as «امانه». Other scripts are only lower-cased.
 */
export function normalizeArabic(s: string): string {
  return normalizeArabicLetters(s).replace(LEADING_AL, '$1');
}

/** `normalizeArabic` without dropping «ال»: for reading sentences word by word. */
export function normalizeArabicLetters(s: string): string {
  return s
    .normalize('NFKC')
    .replace(MARKS, '')
    .replace(TATWEEL, '')
    .replace(ALEF_FORMS, '\u0627')
    .replace(/\u0649/g, '\u064A')
    .replace(/\u0629/g, '\u0647')
    .toLowerCase();
}

/** Arabic-Indic and Eastern Arabic digits as ASCII digits, «٫» as the decimal point, «٬» dropped. */
export function asciiDigits(s: string): string {
  return s
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/\u066B/g, '.')
    .replace(/\u066C/g, '');
}

/** Whether `needle` appears in `haystack` once both are read the same way. */
export function arabicIncludes(haystack: string, needle: string): boolean {
  return normalizeArabic(haystack).includes(normalizeArabic(needle));
}

const registered = new WeakSet<DB>();

/** Makes `ar_norm(text)` available to the queries of this database (once per connection). */
export function registerArabicSql(db: DB): void {
  if (registered.has(db)) return;
  db.function('ar_norm', { deterministic: true }, (v: unknown) => (typeof v === 'string' ? normalizeArabic(v) : v));
  registered.add(db);
}
