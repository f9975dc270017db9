import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { STAFF, requireRole } from '../auth.ts';
import { type Ctx, parseBody } from '../http.ts';
import { AssistantParser } from '../assistant/parser.ts';

const TEXT_REQUIRED = 'اكتب نص العملية';
const TEXT_TOO_LONG = 'النص أطول من 500 حرف';

const sentence = z
  .string({ message: TEXT_REQUIRED })
  .transform((s) => s.trim())
  .refine((s) => s !== '', { message: TEXT_REQUIRED })
  .refine((s) => s.length <= 500, { message: TEXT_TOO_LONG });

/** The assistant: a sentence into a proposed operation for the user to confirm. */
export function registerAssistant(app: FastifyInstance, ctx: Ctx): void {
  const parser = new AssistantParser(ctx.db);

  app.post('/api/ai/parse', async (req) => {
    const user = requireRole(req.user, STAFF);
    const { text } = parseBody(z.object({ text: sentence }), req.body);
    return parser.parse(user, text);
  });
}
