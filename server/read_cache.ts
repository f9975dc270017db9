import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db.ts';

/**
 * The lists of the client's reload, kept between writes. Every operation ends with a reload of
 * all of them, and each is computed from the whole journal, so a repeat read without a write in
 * between is served from here. A write anywhere (any change on the connection) empties it; the
 * short lifetime covers figures that depend on the time of day ("today", overdue flags).
 */
const CACHED = new Set([
  '/api/dashboard',
  '/api/products',
  '/api/trucks',
  '/api/stock',
  '/api/sales',
  '/api/customers',
  '/api/suppliers',
  '/api/transfers',
  '/api/exchanges',
  '/api/warehouses',
  '/api/reps',
  '/api/features',
  '/api/money-requests',
  '/api/purchase-requests',
  '/api/options',
]);

const LIFETIME_MS = 2000;
const MAX_ENTRIES = 2000;

interface Entry {
  version: number;
  at: number;
  payload: string;
  type: string;
}

export class ReadCache {
  private entries = new Map<string, Entry>();
  private readonly version: () => number;

  constructor(db: DB) {
    const st = db.prepare('SELECT total_changes() AS n');
    this.version = () => (st.get() as { n: number }).n;
  }

  /** The key of a cacheable request: the same reply needs the same user, device state and URL. */
  private keyOf(req: FastifyRequest): string | null {
    if (req.method !== 'GET' || !req.user) return null;
    const path = req.url.split('?')[0];
    if (!CACHED.has(path)) return null;
    const u = req.user;
    return `${u.id}|${u.deviceId}|${u.viewedCompany}|${u.trialMode ? 1 : 0}|${req.url}`;
  }

  /** Answers from the cache when it can; true when it did. */
  serve(req: FastifyRequest, reply: FastifyReply): boolean {
    const key = this.keyOf(req);
    if (!key) return false;
    const e = this.entries.get(key);
    if (!e || e.version !== this.version() || Date.now() - e.at > LIFETIME_MS) return false;
    reply.code(200).type(e.type).send(e.payload);
    return true;
  }

  store(req: FastifyRequest, reply: FastifyReply, payload: unknown): void {
    if (reply.statusCode !== 200 || typeof payload !== 'string') return;
    const key = this.keyOf(req);
    if (!key) return;
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
    const type = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8');
    this.entries.set(key, { version: this.version(), at: Date.now(), payload, type });
  }
}
