import type { FastifyInstance } from 'fastify';
import { STAFF, requireRole } from '../auth.ts';
import { type Ctx, verifyAdminPin } from '../http.ts';
import { HttpError, T } from '../errors.ts';
import { createOperationQueue } from '../ops/execute.ts';
import { getOp } from '../ops/index.ts';
import type { OperationThread } from '../ops/op_thread.ts';

const KEY_RE = /^[A-Za-z0-9_-]{8,128}$/;

export function registerOps(app: FastifyInstance, ctx: Ctx, thread: OperationThread | null): void {
  // Keys of requests still being answered, so a concurrent repeat gets 409.
  const running = new Set<string>();
  const book = thread?.book ?? createOperationQueue(ctx.db);

  app.post('/api/ops/:kind', async (req, reply) => {
    const user = requireRole(req.user, STAFF);
    const { kind } = req.params as { kind: string };
    const key = req.headers['idempotency-key'];
    if (typeof key !== 'string' || !KEY_RE.test(key)) throw new HttpError(400, T.idemMissing, 'IDEMPOTENCY_KEY');
    // A kind behind the PIN is refused before anything is booked; wrong PINs are counted.
    // Elsewhere a PIN the administrator sends is checked too, and lets a correction into a closed period.
    const sentPin = user.role === 'admin' && typeof req.headers['x-admin-pin'] === 'string' && req.headers['x-admin-pin'].trim() !== '';
    if (getOp(kind)?.pin || sentPin) await verifyAdminPin(ctx, req, user);
    const slot = `${user.id}:${key}`;
    if (running.has(slot)) throw new HttpError(409, T.idemRunning, 'IDEMPOTENCY_IN_PROGRESS');
    running.add(slot);
    reply.raw.once('close', () => running.delete(slot));
    try {
      const out = await book(user, kind, req.body, key, ctx.now().toISOString(), getOp(kind)?.pin === true || sentPin);
      if (out.replayed) reply.header('Idempotent-Replayed', 'true');
      // The text the operation stored, with the type the serializer would have set: written once.
      return reply.code(out.status).type('application/json; charset=utf-8').send(out.text);
    } catch (e) {
      running.delete(slot);
      throw e;
    }
  });
}
