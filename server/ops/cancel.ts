import { z } from 'zod';
import { HttpError, badRequest } from '../errors.ts';
import { trimmed } from '../http.ts';
import { idField } from './common.ts';
import { type Company, type OpContext, defineOp } from './registry.ts';

/**
 * The administrator's final cancellation of a document. Each document type registers its own
 * handler (reversing its entries, marking it cancelled, giving back what it held); the route
 * checks the PIN before any of them runs.
 */
export interface CancelHandler {
  /** The firm whose books the document is in. */
  company: Company;
  cancel: (ctx: OpContext, id: number, reason: string) => Record<string, unknown>;
}

const handlers = new Map<string, CancelHandler>();

export function registerCancel(type: string, handler: CancelHandler): void {
  handlers.set(type, handler);
}

export const ALREADY_CANCELLED = () => new HttpError(409, 'المستند ملغى مسبقاً', 'ALREADY_CANCELLED');

const cancelSchema = z.object({
  type: z.string().regex(/^[a-z_]{1,40}$/),
  id: idField,
  reason: trimmed(300).optional().default(''),
});

export const cancelOp = defineOp({
  kind: 'document.cancel',
  roles: ['admin'],
  pin: true,
  schema: cancelSchema,
  company: (p) => handlers.get(p.type)?.company ?? 'tarven',
  run(ctx, p) {
    const h = handlers.get(p.type);
    if (!h) throw badRequest('نوع المستند غير قابل للإلغاء');
    return { type: p.type, ...h.cancel(ctx, p.id, p.reason), status: 'cancelled' };
  },
});
