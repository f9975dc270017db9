/*
 * Decides whether the assistant may ask an outside AI service, makes the HTTP call and reduces the
 * reply to data this server can check. chatService and ocrService turn saved settings into a URL,
 * model, key and display name, or null when no outside call is possible. complete sends the
 * messages to such a service and returns its text; for a bookkeeping sentence, jsonOf and then
 * draftOfOutside turn that text into a draft. No state is kept between calls.
 */
import { ASSISTANT_KINDS, type AssistantKind, type Draft } from './parser.ts';

/** The assistant settings the administrator saves (keys already decrypted, never sent to a client). */
export interface AiSettings {
  /**
   * Only 'gemini' and 'claude' can lead outside; with any other value chatService returns null.
   */
  provider: string;
  model: string;
  apiKey: string;
  ocrProvider: string;
  ocrModel: string;
  ocrEndpoint: string;
  /**
   * May be empty: a custom endpoint is then called without an Authorization header, while gemini
   * and claude fall back to apiKey.
   */
  ocrKey: string;
}

/** A fresh server: its own parser, guide and reader. */
export const BUILT_IN_SETTINGS: AiSettings = { provider: 'local', model: '', apiKey: '', ocrProvider: 'ocr', ocrModel: '', ocrEndpoint: '', ocrKey: '' };

const PROVIDER_NAMES: Record<string, string> = { gemini: 'Google Gemini', claude: 'Anthropic Claude', ocr: 'OCR مخصص' };
/**
 * An unknown provider is shown under its raw value, and an empty model leaves out the brackets.
 */
export const providerName = (p: string, model: string) => `${PROVIDER_NAMES[p] ?? p}${model ? ` (${model})` : ''}`;

const OUTSIDE_TIMEOUT_MS = 20_000;
const httpUrl = (u: string) => /^https?:\/\/[^\s]+$/i.test(u);

/** Where chat answers come from: an outside service only with a stored key and VT_AI_URL set. */
export function chatService(s: AiSettings, aiUrl: string | null): { url: string; model: string; key: string; name: string } | null {
  if ((s.provider !== 'gemini' && s.provider !== 'claude') || !s.apiKey || !aiUrl) return null;
  return { url: `${aiUrl}/chat/completions`, model: s.model, key: s.apiKey, name: providerName(s.provider, s.model) };
}

/** Where images are read: a custom OCR endpoint, or the chat providers' vision through VT_AI_URL. */
export function ocrService(s: AiSettings, aiUrl: string | null): { url: string; model: string; key: string; name: string } | null {
  if (s.ocrProvider === 'ocr') {
    if (!s.ocrEndpoint || !httpUrl(s.ocrEndpoint)) return null;
    // Trailing slashes go first, so a base ending in "/v1//" gives "/v1/chat/completions". Only
    // ocrKey is passed on here, so the chat key is not sent to a custom endpoint.
    return { url: `${s.ocrEndpoint.replace(/\/+$/, '')}/chat/completions`, model: s.ocrModel, key: s.ocrKey, name: providerName('ocr', s.ocrModel) };
  }
  if ((s.ocrProvider === 'gemini' || s.ocrProvider === 'claude') && aiUrl && (s.ocrKey || s.apiKey)) {
    return { url: `${aiUrl}/chat/completions`, model: s.ocrModel, key: s.ocrKey || s.apiKey, name: providerName(s.ocrProvider, s.ocrModel) };
  }
  return null;
}

/** One chat completion; its text, or a thrown error on any failure (status, time-out, shape). */
export async function complete(service: { url: string; model: string; key: string }, messages: unknown[], json: boolean, timeoutMs = OUTSIDE_TIMEOUT_MS): Promise<string> {
  // The signal also covers reading the body below, so a reply that starts and then stalls still
  // fails. A redirect is an error, which keeps the messages from being sent on to another URL.
  const r = await fetch(service.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(service.key ? { Authorization: `Bearer ${service.key}` } : {}) },
    body: JSON.stringify({ model: service.model, messages, temperature: 0, ...(json ? { response_format: { type: 'json_object' } } : {}) }),
    signal: AbortSignal.timeout(timeoutMs),
    redirect: 'error',
  });
  if (!r.ok) throw new Error(`status ${r.status}`);
  const body = (await r.json()) as { choices?: Array<{ message?: { content?: unknown } }> };
  const content = body.choices?.[0]?.message?.content;
  if (typeof content !== 'string') throw new Error('no content');
  return content;
}

/** The JSON object in a reply, also when it came wrapped in a code fence. */
export function jsonOf(content: string): Record<string, unknown> {
  // Greedy, from the first brace to the last, so nested objects stay whole and a fence around them
  // falls away. Text without braces is parsed as it stands: "sorry" throws, while "[1,2]" parses
  // and is stopped by the check below.
  const m = /\{[\s\S]*\}/.exec(content);
  const v = JSON.parse(m ? m[0] : content) as unknown;
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
  return v as Record<string, unknown>;
}

/**
 * The kinds come from the list draftOfOutside checks against, but the field names are typed by
 * hand and must stay in step with the ones its switch reads.
 */
const PARSE_PROMPT = `You turn one Arabic bookkeeping sentence into JSON. Reply with one JSON object only:
{"op_type": one of ${ASSISTANT_KINDS.map((k) => `"${k}"`).join(', ')}, "fields": {...}}.
receipt: customer_name, amount_usd. sale: customer, product, variant, qty_kg, price_per_kg_usd.
transfer.sent: amount_usd, sender_commission_usd, via. exchange: usd_amount, rate_try_per_usd.
general.expense: category, amount, currency ("TRY" or "USD"), description. Weights in kilograms (a ton is 1000).`;

export const parseMessages = (text: string) => [
  { role: 'system', content: PARSE_PROMPT },
  { role: 'user', content: text },
];

/**
 * Text counts only as plain digits with an optional decimal part: "12.5" gives 12.5, while
 * "1,000", "-5" and "1e3" give undefined. Zero is accepted.
 */
const num = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : undefined;
};
const str = (v: unknown, max = 120): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v.trim().slice(0, max) : undefined);
/**
 * Joins the parts before splitting, so a product of two words and a variant of one give three
 * words; with no usable part the result is undefined, not an empty list.
 */
const nameWords = (...vs: unknown[]) => {
  const s = vs.map((v) => str(v)).filter(Boolean).join(' ');
  return s ? s.split(/\s+/) : undefined;
};

/**
 * An outside answer read as the built-in parser's draft: only a kind of the assistant and the
 * fields that kind has, so ids, the title and every check come from this server again.
 */
export function draftOfOutside(answer: Record<string, unknown>, text: string): Draft | null {
  const kind = answer.op_type;
  if (typeof kind !== 'string' || !(ASSISTANT_KINDS as readonly string[]).includes(kind)) return null;
  // Missing or malformed fields count as empty: the draft keeps its kind and its figures stay
  // undefined.
  const f = answer.fields && typeof answer.fields === 'object' && !Array.isArray(answer.fields) ? (answer.fields as Record<string, unknown>) : {};
  const d: Draft = { kind: kind as AssistantKind, description: text.slice(0, 300) };
  switch (d.kind) {
    case 'receipt':
      // The second name is tried only when the first is null or absent; an empty customer_name
      // does not fall back.
      d.party = nameWords(f.customer_name ?? f.customer);
      d.amount = num(f.amount_usd);
      d.currency = 'USD';
      break;
    case 'sale':
      d.party = nameWords(f.customer ?? f.customer_name);
      d.product = nameWords(f.product, f.variant);
      d.qtyKg = num(f.qty_kg);
      d.price = num(f.price_per_kg_usd);
      break;
    case 'transfer.sent':
      d.amount = num(f.amount_usd ?? f.sent_usd);
      // A commission that is missing or unreadable becomes 0, unlike the amount, which stays
      // undefined.
      d.commission = num(f.sender_commission_usd ?? f.commission_usd) ?? 0;
      d.via = str(f.via, 200) ?? '';
      break;
    case 'exchange':
      d.amount = num(f.usd_amount);
      d.rate = num(f.rate_try_per_usd);
      break;
    case 'general.expense':
      d.category = str(f.category);
      d.amount = num(f.amount);
      // Only the two exact codes are taken; anything else leaves the currency open instead of
      // assuming one.
      d.currency = f.currency === 'TRY' ? 'TRY' : f.currency === 'USD' ? 'USD' : undefined;
      d.description = str(f.description, 300) ?? d.description;
      break;
  }
  return d;
}

export const ocrMessages = (mime: string, image: Buffer) => [
  {
    role: 'user',
    content: [
      { type: 'text', text: 'Read all the text of this document image (Arabic, Turkish or English) line by line. Reply with the text only.' },
      { type: 'image_url', image_url: { url: `data:${mime};base64,${image.toString('base64')}` } },
    ],
  },
];
