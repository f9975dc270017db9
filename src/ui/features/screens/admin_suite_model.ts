import { type JsonMap, field, isMap, list, text, textOf } from '../../../data/records.ts';
import { fmtTrSymbol, fmtUsd, fmtUsdInline } from '../../core/formatters.ts';

export const ADMIN_TABS = [
  { key: 'opening', label: 'الأرصدة القديمة' },
  { key: 'cust_accounts', label: 'حسابات العملاء' },
  { key: 'devices', label: 'الأجهزة والأمان' },
  { key: 'ai', label: 'الذكاء الاصطناعي' },
  { key: 'audit', label: 'الرقابة والنسخ' },
];

export const PIN_REFUSED = 'رمز PIN غير صحيح';
export const SERVER_UNREACHABLE = 'تعذر الوصول للسيرفر، تحقق من الرابط';
export const RESET_WORD = 'تصفير';
export const BACKUP_SHARE_TEXT = 'نسخة احتياطية مشفرة — فيلكو دورفان وzidevad';

/** The version policy fields as the suite holds them; the builds are texts while typed. */
export interface PolicyFields {
  latest_version: string;
  latest_build: string;
  min_required_version: string;
  min_required_build: string;
  download_url: string;
  fallback_download_url: string;
  release_notes: string;
  support_whatsapp: string;
  force: boolean;
  enforce_server_block: boolean;
  maintenance_mode: boolean;
  maintenance_message: string;
}

export const INITIAL_POLICY: PolicyFields = {
  latest_version: '4.1.0',
  latest_build: '17',
  min_required_version: '4.1.0',
  min_required_build: '17',
  download_url: '/downloads/velko-tarven-v4.1.apk',
  fallback_download_url: '',
  release_notes: '',
  support_whatsapp: '',
  force: true,
  enforce_server_block: true,
  maintenance_mode: false,
  maintenance_message: '',
};

const textOr = (rec: JsonMap, key: string, missing: string) => {
  const v = rec[key];
  return v === undefined || v === null ? missing : textOf(v);
};

/** The fields from a "/app-version" reply; an empty reply (a failed request too) leaves them as they were. */
export function policyFromReply(reply: JsonMap, current: PolicyFields): PolicyFields {
  if (Object.keys(reply).length === 0) return current;
  const raw = reply.raw_download_url;
  return {
    latest_version: textOr(reply, 'latest_version', '4.1.0'),
    latest_build: textOr(reply, 'latest_build', '17'),
    min_required_version: textOr(reply, 'min_required_version', '4.1.0'),
    min_required_build: textOr(reply, 'min_required_build', '17'),
    download_url: raw !== undefined && raw !== null ? textOf(raw) : textOr(reply, 'download_url', ''),
    fallback_download_url: textOr(reply, 'fallback_download_url', ''),
    release_notes: textOr(reply, 'release_notes', ''),
    support_whatsapp: textOr(reply, 'support_whatsapp', ''),
    force: reply.force === true,
    enforce_server_block: reply.enforce_server_block === true,
    maintenance_mode: reply.maintenance_mode === true,
    maintenance_message: textOr(reply, 'maintenance_message', ''),
  };
}

/** A build typed as a whole number, else 17. */
export function buildOr17(typed: string): number {
  const t = typed.trim();
  return /^[+-]?\d+$/.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : 17;
}

/** The body of PUT "/admin/app-version": the twelve keys in order, texts trimmed. */
export function policyBody(p: PolicyFields): JsonMap {
  return {
    latest_version: p.latest_version.trim(),
    latest_build: buildOr17(p.latest_build),
    min_required_version: p.min_required_version.trim(),
    min_required_build: buildOr17(p.min_required_build),
    download_url: p.download_url.trim(),
    fallback_download_url: p.fallback_download_url.trim(),
    release_notes: p.release_notes.trim(),
    support_whatsapp: p.support_whatsapp.trim(),
    force: p.force,
    enforce_server_block: p.enforce_server_block,
    maintenance_mode: p.maintenance_mode,
    maintenance_message: p.maintenance_message.trim(),
  };
}

/** The assistant settings form. */
export interface AiFields {
  provider: string;
  model: string;
  apiKey: string;
  ocrProvider: string;
  ocrModel: string;
  ocrEndpoint: string;
  ocrKey: string;
}

/** The save body: a key only when one is typed; the endpoint always, also while hidden. */
export function aiSaveBody(f: AiFields): JsonMap {
  const body: JsonMap = { provider: f.provider, model: f.model.trim() };
  if (f.apiKey.trim()) body.api_key = f.apiKey.trim();
  body.ocr_provider = f.ocrProvider;
  body.ocr_model = f.ocrModel.trim();
  body.ocr_endpoint = f.ocrEndpoint.trim();
  if (f.ocrKey.trim()) body.ocr_key = f.ocrKey.trim();
  return body;
}

/** The loaded settings into the form; keys are never filled from the server. */
export function aiFromReply(reply: JsonMap, f: AiFields): AiFields {
  return {
    ...f,
    provider: text(reply, 'provider', 'gemini'),
    model: text(reply, 'model', 'gemini-2.5-flash'),
    ocrProvider: text(reply, 'ocr_provider', 'gemini'),
    ocrModel: text(reply, 'ocr_model', 'gemini-2.5-flash'),
    ocrEndpoint: text(reply, 'ocr_endpoint'),
  };
}

const roundAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** Bags from quantity and bag weight, halves away from zero; none unless both are above 0. */
export function bagCount(qty: number, bagWeight: number): number | null {
  if (!(qty > 0) || !(bagWeight > 0)) return null;
  return roundAway(qty / bagWeight);
}

/** The bags sent: a whole count typed by hand, else computed; 0 means none is sent. */
export function bagsToSend(typed: string, qty: number, bagWeight: number): number {
  const t = typed.trim();
  if (/^[+-]?\d+$/.test(t)) return Number(t);
  return bagWeight > 0 ? roundAway(qty / bagWeight) : 0;
}

/** The value box under the stock fields, while quantity × cost is above 0. */
export function stockValueText(qty: number, cost: number): string | null {
  const v = qty * cost;
  return v > 0 ? 'القيمة التأسيسية للمخزون: ' + fmtUsdInline(v) + ' (مدين 1210 / دائن 3000)' : null;
}

/** Every variant of the cached products as (id, "product — variant"), in list order. */
export function variantChoices(products: readonly JsonMap[]): Array<{ value: string; label: string }> {
  const out: Array<{ value: string; label: string }> = [];
  for (const p of products) {
    const name = text(p, 'name_ar');
    for (const v of list(p, 'variants')) out.push({ value: text(v, 'id'), label: name + ' — ' + text(v, 'label') });
  }
  return out;
}

export const resetWordOk = (typed: string) => typed.trim() === RESET_WORD;

/** A check's amount: lira when its currency is "TRY" or, failing that, its key names "try". */
export function checkAmountText(check: JsonMap): string {
  const currency = text(check, 'currency');
  const lira = currency === 'TRY' || (currency !== 'TRY' && text(check, 'key').includes('try'));
  const v = field(check, 'actual');
  return lira ? fmtTrSymbol(v) : fmtUsd(v);
}

export function _formatEditData(v: unknown): string {
  return editDataParts(v).join(' · ');
}

/** The "key: value" texts of an edit's value, one per entry shown ("—" for a missing value). */
export function editDataParts(v: unknown): string[] {
  if (v === undefined || v === null) return ['—'];
  if (!isMap(v)) return [textOf(v)];
  const parts: string[] = [];
  for (const [k, x] of Object.entries(v)) {
    if (x === undefined || x === null) continue;
    const t = textOf(x);
    if (t !== '') parts.push(k + ': ' + t);
  }
  return parts;
}

const EDIT_KINDS: Record<string, string> = {
  exchange: 'تعديل سعر صرف حوالة',
  customer: 'تعديل بيانات عميل',
  supplier: 'تعديل بيانات مورد',
  product: 'تعديل بيانات صنف',
  sale: 'تعديل فاتورة مبيعات',
  truck: 'تعديل بيانات سيارة',
};

export function _editKindLabel(kind: unknown): string {
  if (kind === undefined || kind === null) return 'تعديل سجل';
  const k = textOf(kind);
  return Object.hasOwn(EDIT_KINDS, k) ? EDIT_KINDS[k] : k;
}

/** The title line of one edit. */
export function editTitle(e: JsonMap): string {
  const reason = text(e, 'reason').trim();
  return _editKindLabel(field(e, 'entity_type')) + (reason ? ' (' + reason + ')' : '') + ' · بواسطة ' + text(e, 'edited_by_name', 'مستخدم');
}
