import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { DB } from './db.ts';
import { setSetting } from './db.ts';
import { SECURITY_HEADERS } from './delivery.ts';
import { badRequest } from './errors.ts';

/**
 * Test mode: lets a test hold, delay or fail the next replies of a path and read the bodies
 * the server received. Registered only when the test setting is on.
 */
interface Fault {
  path: string;
  method?: string;
  times: number;
  phase: 'before' | 'after';
  status?: number;
  body?: unknown;
  rawBase64?: string;
  contentType?: string;
  delayMs: number;
  drop: boolean;
  hold: boolean;
}

interface Received {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  body: unknown;
  at: string;
}

const faultSchema = z.object({
  path: z.string().min(1),
  method: z.string().optional(),
  times: z.number().int().min(1).max(10_000).default(1),
  phase: z.enum(['before', 'after']).default('before'),
  status: z.number().int().min(100).max(599).optional(),
  body: z.unknown().optional(),
  raw_base64: z.string().optional(),
  content_type: z.string().optional(),
  delay_ms: z.number().int().min(0).max(120_000).default(0),
  drop: z.boolean().default(false),
  hold: z.boolean().default(false),
});

export class TestControls {
  private faults: Fault[] = [];
  private received: Received[] = [];
  private held: Array<() => void> = [];

  private matches(f: Fault, req: FastifyRequest, path: string): boolean {
    if (f.method && f.method.toUpperCase() !== req.method) return false;
    return f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : path === f.path;
  }

  take(req: FastifyRequest, path: string, phase: 'before' | 'after'): Fault | undefined {
    const i = this.faults.findIndex((f) => f.phase === phase && this.matches(f, req, path));
    if (i < 0) return undefined;
    const f = this.faults[i];
    f.times -= 1;
    if (f.times <= 0) this.faults.splice(i, 1);
    return f;
  }

  record(r: Received): void {
    this.received.push(r);
    if (this.received.length > 5000) this.received.shift();
  }

  waitRelease(): Promise<void> {
    return new Promise((resolve) => this.held.push(resolve));
  }

  register(app: FastifyInstance, db: DB): void {
    app.post('/api/__test/faults', async (req) => {
      const parsed = faultSchema.safeParse(req.body);
      if (!parsed.success) throw badRequest();
      const p = parsed.data;
      this.faults.push({
        path: p.path,
        method: p.method,
        times: p.times,
        phase: p.phase,
        status: p.status,
        body: p.body,
        rawBase64: p.raw_base64,
        contentType: p.content_type,
        delayMs: p.delay_ms,
        drop: p.drop,
        hold: p.hold,
      });
      return { ok: true };
    });
    app.delete('/api/__test/faults', async () => {
      this.faults = [];
      this.release();
      return { ok: true };
    });
    app.post('/api/__test/release', async () => ({ released: this.release() }));
    app.get('/api/__test/received', async (req) => {
      const q = req.query as Record<string, string | undefined>;
      const list = q.path ? this.received.filter((r) => r.path === q.path) : this.received;
      return { received: list };
    });
    app.delete('/api/__test/received', async () => {
      this.received = [];
      return { ok: true };
    });
    app.post('/api/__test/settings', async (req) => {
      const body = req.body;
      if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest();
      for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
        setSetting(db, k, typeof v === 'string' ? v : JSON.stringify(v));
      }
      return { ok: true };
    });
  }

  private release(): number {
    const n = this.held.length;
    for (const r of this.held.splice(0)) r();
    return n;
  }
}

// Recorded bodies are readable by any test client, so secrets never enter them.
const SECRET_KEY = /(^|_)password$|^(admin|new)_pin$|^(api|ocr)_key$|^data_base64$/;

/** A copy of a body with every password and PIN value replaced, at any depth. */
export function redactSecrets(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(redactSecrets);
  if (!v || typeof v !== 'object') return v;
  return Object.fromEntries(Object.entries(v as Record<string, unknown>).map(([k, x]) => [k, SECRET_KEY.test(k) ? '[redacted]' : redactSecrets(x)]));
}

/** Applies a fault: replies in its place, or drops the connection. Returns true when it answered. */
export async function applyFault(f: Fault | undefined, reply: FastifyReply, waitRelease: () => Promise<void>): Promise<boolean> {
  if (!f) return false;
  if (f.hold) await waitRelease();
  if (f.delayMs > 0) await new Promise((r) => setTimeout(r, f.delayMs));
  if (f.drop) {
    // After the handler ran this is "the reply was lost after the commit".
    if (f.phase === 'before') reply.hijack();
    reply.raw.socket?.destroy();
    return true;
  }
  if (f.phase === 'after') return false;
  if (f.status === undefined && f.body === undefined && f.rawBase64 === undefined) return false;
  reply.hijack();
  const status = f.status ?? 200;
  let payload: Buffer;
  let type = f.contentType;
  if (f.rawBase64 !== undefined) {
    payload = Buffer.from(f.rawBase64, 'base64');
  } else if (typeof f.body === 'string') {
    payload = Buffer.from(f.body, 'utf8');
    type ??= 'text/plain; charset=utf-8';
  } else if (f.body === undefined) {
    payload = Buffer.alloc(0);
  } else {
    payload = Buffer.from(JSON.stringify(f.body), 'utf8');
  }
  type ??= 'application/json; charset=utf-8';
  // A hijacked reply is written past Fastify, so the security headers set on it are added here.
  const headers: Record<string, string | number> = { ...SECURITY_HEADERS, 'content-length': payload.length };
  if (status !== 204 && status !== 304) headers['content-type'] = type;
  reply.raw.writeHead(status, headers);
  reply.raw.end(status === 204 ? undefined : payload);
  return true;
}
