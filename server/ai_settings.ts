import { z } from 'zod';
import type { DB } from './db.ts';
import { getSetting, setSetting } from './db.ts';
import { openText, sealText } from './secret.ts';

export const CHAT_PROVIDERS = ['gemini', 'claude', 'local'] as const;
export const OCR_PROVIDERS = ['gemini', 'claude', 'ocr'] as const;

interface Stored {
  provider: string;
  model: string;
  ocr_provider: string;
  ocr_model: string;
  ocr_endpoint: string;
  /** Sealed under the server key; never sent out. */
  api_key_enc?: string;
  ocr_key_enc?: string;
}

/** A fresh server uses its own parser and reader, with no outside service. */
const FRESH: Stored = { provider: 'local', model: '', ocr_provider: 'ocr', ocr_model: '', ocr_endpoint: '' };

const SETTING = 'ai_config';

function stored(db: DB): Stored {
  const raw = getSetting(db, SETTING);
  if (!raw) return { ...FRESH };
  try {
    return { ...FRESH, ...(JSON.parse(raw) as Partial<Stored>) };
  } catch {
    return { ...FRESH };
  }
}

/** The settings as the admin suite reads them: whether a key is held, never the key. */
export function publicAiConfig(db: DB): Record<string, unknown> {
  const s = stored(db);
  return {
    provider: s.provider,
    model: s.model,
    ocr_provider: s.ocr_provider,
    ocr_model: s.ocr_model,
    ocr_endpoint: s.ocr_endpoint,
    has_api_key: Boolean(s.api_key_enc),
    has_ocr_key: Boolean(s.ocr_key_enc),
  };
}

/** The settings with the keys opened, for the assistant's outside calls; a key under another server key reads as none. */
export function aiSettings(db: DB, key: Buffer): { provider: string; model: string; apiKey: string | null; ocrProvider: string; ocrModel: string; ocrEndpoint: string; ocrKey: string | null } {
  const s = stored(db);
  return {
    provider: s.provider,
    model: s.model,
    apiKey: s.api_key_enc ? openText(key, s.api_key_enc) : null,
    ocrProvider: s.ocr_provider,
    ocrModel: s.ocr_model,
    ocrEndpoint: s.ocr_endpoint,
    ocrKey: s.ocr_key_enc ? openText(key, s.ocr_key_enc) : null,
  };
}

const text = (max: number) => z.string().max(max).transform((s) => s.trim());
const secret = z
  .string()
  .max(2000)
  .transform((s) => s.trim())
  .optional();
const endpoint = text(500).refine((s) => s === '' || /^https?:\/\/[^\s/?#]+[^\s]*$/i.test(s), { message: 'رابط نقطة الاتصال يجب أن يبدأ بـ http:// أو https://' });

export const aiConfigSchema = z.union([
  z.object({ clear_api_key: z.literal(true) }).strict(),
  z.object({ clear_ocr_key: z.literal(true) }).strict(),
  z.object({
    provider: z.enum(CHAT_PROVIDERS, { message: 'مزود المحادثة غير معروف' }),
    model: text(120),
    api_key: secret,
    ocr_provider: z.enum(OCR_PROVIDERS, { message: 'مزود قراءة الصور غير معروف' }),
    ocr_model: text(120),
    ocr_endpoint: endpoint,
    ocr_key: secret,
  }),
]);

export type AiConfigBody = z.infer<typeof aiConfigSchema>;

/** Saves a body of the admin suite; a key is sealed before it is written, an empty one leaves the stored key. */
export function saveAiConfig(db: DB, key: Buffer, body: AiConfigBody): void {
  const s = stored(db);
  if ('clear_api_key' in body) delete s.api_key_enc;
  else if ('clear_ocr_key' in body) delete s.ocr_key_enc;
  else {
    Object.assign(s, { provider: body.provider, model: body.model, ocr_provider: body.ocr_provider, ocr_model: body.ocr_model, ocr_endpoint: body.ocr_endpoint });
    if (body.api_key) s.api_key_enc = sealText(key, body.api_key);
    if (body.ocr_key) s.ocr_key_enc = sealText(key, body.ocr_key);
  }
  setSetting(db, SETTING, JSON.stringify(s));
}

