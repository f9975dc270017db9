import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { STAFF, requireRole } from '../auth.ts';
import { badRequest } from '../errors.ts';
import { type Ctx, parseBody } from '../http.ts';
import { type ImageType, magicMatches } from '../assistant/ocr.ts';
import { type AssistantOptions, AssistantService } from '../assistant/service.ts';

const TEXT_REQUIRED = 'اكتب نص العملية';
const QUESTION_REQUIRED = 'اكتب سؤالك';
const TOO_LONG = 'النص أطول من 500 حرف';
const BAD_IMAGE = 'الصورة غير صالحة';
const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const sentence = (required: string) =>
  z
    .string({ message: required })
    .transform((s) => s.trim())
    .refine((s) => s !== '', { message: required })
    .refine((s) => s.length <= 500, { message: TOO_LONG });

// Built once: a schema built per request is compiled again on every call.
const parseRequest = z.object({ text: sentence(TEXT_REQUIRED) });
const guideRequest = z.object({ question: sentence(QUESTION_REQUIRED) });
const scanBody = z.object({ image_base64: z.string(), mime_type: z.enum(['image/png', 'image/jpeg', 'image/webp']) });

/** The picture as its declared type, or the one refusal: nothing is run on anything else. */
function imageOf(body: unknown): { mime: ImageType; bytes: Buffer } {
  const r = scanBody.safeParse(body ?? {});
  if (!r.success) throw badRequest(BAD_IMAGE, 'BAD_IMAGE');
  const b64 = r.data.image_base64;
  if (b64.length === 0 || b64.length % 4 !== 0 || b64.length > Math.ceil(MAX_IMAGE_BYTES / 3) * 4 || !BASE64.test(b64)) throw badRequest(BAD_IMAGE, 'BAD_IMAGE');
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length > MAX_IMAGE_BYTES || !magicMatches(bytes, r.data.mime_type)) throw badRequest(BAD_IMAGE, 'BAD_IMAGE');
  return { mime: r.data.mime_type, bytes };
}

/** The assistant: sentences and photographed documents into proposals, and the how-to guide. */
export function registerAssistant(app: FastifyInstance, ctx: Ctx, opts: AssistantOptions): AssistantService {
  const assistant = new AssistantService(ctx.db, opts);

  app.post('/api/ai/parse', async (req) => {
    const user = requireRole(req.user, STAFF);
    const { text } = parseBody(parseRequest, req.body);
    return assistant.parse(user, text);
  });

  app.post('/api/ai/guide', async (req) => {
    const user = requireRole(req.user, STAFF);
    const { question } = parseBody(guideRequest, req.body);
    return assistant.guide(user, question);
  });

  // Ten megabytes of picture travel as about 13.4 MB of Base64.
  app.post('/api/ai/scan-document', { bodyLimit: 14 * 1024 * 1024 }, async (req) => {
    const user = requireRole(req.user, STAFF);
    const { mime, bytes } = imageOf(req.body);
    return assistant.scan(user, mime, bytes);
  });

  return assistant;
}
