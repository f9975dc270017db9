import { evaluateInlineMath } from '../../core/inline_math.ts';
import { numVal } from '../../core/formatters.ts';
import { type JsonMap, isMap } from '../../../data/records.ts';

export const HIDDEN_PROPOSAL_KEYS: ReadonlySet<string> = new Set(['lines', 'variant_id', 'truck_item_id', 'customer_id', 'supplier_id', 'exchange_ids']);

export const FIELD_LABELS: Readonly<Record<string, string>> = {
  customer: 'العميل',
  customer_name: 'العميل',
  supplier: 'المورد',
  supplier_name: 'المورد',
  product: 'الصنف',
  variant: 'النوع',
  truck_code: 'رقم السيارة',
  qty_kg: 'الكمية (كغ)',
  price_per_kg_usd: 'سعر الكيلو ($)',
  paid_now_usd: 'المقبوض فوراً ($)',
  amount_usd: 'المبلغ ($)',
  amount: 'المبلغ',
  currency: 'العملة',
  usd_amount: 'المبلغ بالدولار ($)',
  rate_try_per_usd: 'سعر الصرف (TL/$)',
  deposited_try: 'الصافي بالليرة (TL)',
  sender_commission_usd: 'عمولة التحويل ($)',
  via: 'المكتب / الوسيط',
  category: 'البند',
  description: 'البيان',
  paid_from: 'مصدر الدفع',
  auto_fifo: 'سحب تلقائي FIFO',
  notes: 'ملاحظات',
};

const PAID_FROM: Readonly<Record<string, string>> = {
  bank_tr: 'البنك التركي (ليرة)',
  cash_tarven_usd: 'صندوق zidevad ($)',
  cash_velko_usd: 'صندوق فيلكو ($)',
  cash_velko_try: 'صندوق فيلكو (ليرة)',
  cash_iraq_usd: 'صندوق العراق ($)',
};

export const READY_TEXT = 'فهمت العملية بالكامل — راجع بطاقة الملخص بالأسفل ويمكنك تعديل أي رقم قبل الضغط على «تأكيد وحفظ بالدفتر».';
export const UNCLEAR_TEXT = 'لم تتضح تفاصيل العملية بالكامل — جرب كتابة الكمية أو المبلغ واسم الطرف.';

export const labelForKey = (key: string): string => FIELD_LABELS[key] ?? key;

const plain = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v) ?? '');

export function formatFieldValue(key: string, value: unknown): string {
  if (value === undefined || value === null) return '—';
  if (value === true || value === false) return value ? 'نعم' : 'لا';
  const t = plain(value);
  if (key === 'paid_from' && PAID_FROM[t]) return PAID_FROM[t];
  if (key === 'currency') return t === 'TRY' ? 'ليرة تركية (TL)' : 'دولار ($)';
  return t;
}

/** What the assistant says after a parse reply. */
export function replyText(reply: JsonMap): string {
  if (reply.ready_to_confirm === true) return READY_TEXT;
  const q = Array.isArray(reply.questions) ? reply.questions.map((x) => plain(x)) : [];
  return q.length > 0 ? q.join('\n• ') : UNCLEAR_TEXT;
}

export const cardKeys = (fields: JsonMap): string[] => Object.keys(fields).filter((k) => !HIDDEN_PROPOSAL_KEYS.has(k));
export const editableKeys = (fields: JsonMap): string[] => cardKeys(fields).filter((k) => typeof fields[k] !== 'boolean');

/**
 * The fields after the sheet's edits: figures read through typed arithmetic, one sale line kept
 * in step with the top-level quantity and price, and an exchange's lira worked out again.
 */
export function applyEdits(opType: string, original: JsonMap, texts: Readonly<Record<string, string>>, known: KnownRecords = NONE_KNOWN): JsonMap {
  const out: JsonMap = { ...original };
  for (const key of editableKeys(original)) {
    const t = (texts[key] ?? '').trim();
    if (typeof original[key] === 'number') {
      if (t === '') out[key] = 0;
      else {
        const math = evaluateInlineMath(t);
        const plainNum = Number(t);
        out[key] = math !== undefined && Number.isFinite(math) ? math : Number.isFinite(plainNum) ? plainNum : 0;
      }
    } else out[key] = t;
  }
  // Several lines stay as they are: no line is dropped for the one top-level quantity.
  const lines = out.lines;
  if (Array.isArray(lines) && lines.length === 1 && isMap(lines[0])) {
    const line: JsonMap = { ...lines[0] };
    if ('qty_kg' in out) line.qty_kg = numVal(out.qty_kg);
    if ('price_per_kg_usd' in out) line.price_per_kg_usd = numVal(out.price_per_kg_usd);
    out.lines = [line];
  }
  if (opType === 'exchange' && 'usd_amount' in out && 'rate_try_per_usd' in out) {
    const a = numVal(out.usd_amount);
    const r = numVal(out.rate_try_per_usd);
    if (a > 0 && r > 0) out.deposited_try = Number((a * r).toFixed(2));
  }
  keepTwinsInStep(original, out);
  relinkEditedNames(original, out, known);
  return out;
}

/** The parties and products the app holds, by which an edited name finds its record again. */
export interface KnownRecords {
  customers: readonly JsonMap[];
  suppliers: readonly JsonMap[];
  products: readonly JsonMap[];
}
const NONE_KNOWN: KnownRecords = { customers: [], suppliers: [], products: [] };

// A payload that carries one value under two keys: editing one moves the other, which the
// server would otherwise find disagreeing.
const TWIN_KEYS: ReadonlyArray<[string, string]> = [
  ['amount_usd', 'sent_usd'],
  ['sender_commission_usd', 'commission_usd'],
];

function keepTwinsInStep(original: JsonMap, out: JsonMap): void {
  for (const [a, b] of TWIN_KEYS) {
    if (!(a in original) || !(b in original)) continue;
    const aMoved = out[a] !== original[a];
    const bMoved = out[b] !== original[b];
    if (aMoved && !bMoved) out[b] = out[a];
    else if (bMoved && !aMoved) out[a] = out[b];
  }
}

const folded = (v: unknown): string => (typeof v === 'string' ? v.trim().toLocaleLowerCase() : '');
const edited = (original: JsonMap, out: JsonMap, key: string): boolean => key in original && folded(out[key]) !== folded(original[key]);

/** The one record of `list` whose `nameKey` reads as `name`, else null. */
function oneNamed(list: readonly JsonMap[], nameKeys: string[], name: unknown): JsonMap | null {
  const want = folded(name);
  if (want === '') return null;
  const hits = list.filter((r) => nameKeys.some((k) => folded(r[k]) === want));
  return hits.length === 1 ? hits[0] : null;
}

/**
 * A hidden id follows the name the user corrected: kept, it would book the operation to the
 * party or goods the assistant first read. A name that matches no one record drops the id, so
 * the server goes by the name (a sale finds or adds its customer) or refuses with its own text.
 */
function relinkEditedNames(original: JsonMap, out: JsonMap, known: KnownRecords): void {
  const parties: Array<[string[], string, readonly JsonMap[]]> = [
    [['customer', 'customer_name'], 'customer_id', known.customers],
    [['supplier', 'supplier_name'], 'supplier_id', known.suppliers],
  ];
  for (const [names, idKey, list] of parties) {
    const key = names.find((k) => edited(original, out, k));
    if (!key || !(idKey in out)) continue;
    const hit = oneNamed(list, ['name'], out[key]);
    if (hit) out[idKey] = typeof original[idKey] === 'number' ? Number(hit.id) : String(hit.id);
    else delete out[idKey];
  }
  const lines = out.lines;
  if (!(edited(original, out, 'product') || edited(original, out, 'variant')) || !Array.isArray(lines) || !isMap(lines[0]) || !('variant_id' in lines[0])) return;
  const product = oneNamed(known.products, ['name_ar', 'name_tr', 'name_en', 'name'], out.product);
  const variants = product && Array.isArray(product.variants) ? product.variants.filter(isMap) : [];
  const variant = folded(out.variant) === '' && variants.length === 1 ? variants[0] : oneNamed(variants, ['label', 'name'], out.variant);
  // No one variant of that name: an empty id, as the assistant sends for goods it could not find.
  out.lines = [{ ...lines[0], variant_id: variant ? String(variant.id) : '' }, ...lines.slice(1)];
}

/** An operation kind as the path may carry it: dotted lower-case words, nothing else. */
export const KIND_RE = /^[a-z]+(\.[a-z_]+)*$/;

export function mimeFromName(name: string): 'image/png' | 'image/webp' | 'image/jpeg' {
  const n = name.toLowerCase();
  return n.endsWith('.png') ? 'image/png' : n.endsWith('.webp') ? 'image/webp' : 'image/jpeg';
}
