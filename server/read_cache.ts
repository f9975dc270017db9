import type { FastifyReply, FastifyRequest } from 'fastify';
import { type DB, onForeignCommit } from './db.ts';

/**
 * The lists of the client's reload, kept between writes. Every operation ends with a reload of
 * all of them, and each is computed from the whole journal, so a repeat read without a write in
 * between is served from here. A write anywhere (on this connection, or a commit the operations
 * thread reports) empties it; the short lifetime covers figures that depend on the time of day
 * ("today", overdue flags).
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
  '/api/statements/company',
  '/api/aging',
  '/api/customer-portal/me',
  // The money screen's statements: the whole book, so a repeat read between writes is served here.
  ...['1000', '1010', '1011', '1012', '1020'].map((code) => `/api/statements/account/${code}`),
  // The profit hub and the executive tools: each read sums the whole journal.
  '/api/profit/hub',
  '/api/forecast',
  '/api/general-statement',
  '/api/reports/monthly',
  '/api/reports/by-city',
  '/api/reports/weight-shortfall',
  '/api/tax-invoices/report',
  '/api/statements/verify',
  // The journal of a day: hundreds of entries on a busy one, read again on every open.
  '/api/journal/day',
]);

// Party statements are read whole from the journal on every open of a party's page; a truck's
// page and an invoice's detail reckon their lots' sales on every open.
const CACHED_PATTERNS = [
  /^\/api\/customers\/\d+\/statement$/,
  /^\/api\/suppliers\/\d+\/(statement|ekstre)$/,
  /^\/api\/trucks\/\d+$/,
  /^\/api\/sales\/\d+$/,
  /^\/api\/year\/\d{4}$/,
];

// Replies that read no clock (no "today", no overdue flag) change only with a write, so they
// are kept until one; the others also expire after LIFETIME_MS.
const CLOCK_FREE = [
  /^\/api\/stock$/,
  /^\/api\/statements\/account\/\d+$/,
  /^\/api\/customers\/\d+\/statement$/,
  /^\/api\/suppliers\/\d+\/(statement|ekstre)$/,
  /^\/api\/customer-portal\/me$/,
  /^\/api\/trucks\/\d+$/,
  /^\/api\/sales\/\d+$/,
];

const LIFETIME_MS = 2000;
const MAX_ENTRIES = 2000;
const WAIT_MS = 50;

interface Entry {
  version: number;
  at: number;
  clockFree: boolean;
  // Encoded once: a hit sends the bytes without encoding and measuring the text again.
  payload: Buffer;
  type: string;
}

export class ReadCache {
  private entries = new Map<string, Entry>();
  // Keys being computed right now: a burst of the same read waits for the first instead of repeating it.
  private pending = new Map<string, Promise<void>>();
  // Replies sent from here pass the send hook too, and a reply may be stored before its route's
  // own hook runs; storing either again would restart its lifetime.
  private handled = new WeakSet<FastifyRequest>();
  private readonly version: () => number;

  constructor(db: DB) {
    const st = db.prepare('SELECT total_changes() AS n');
    // Counted when the report of another connection's commit arrives, never earlier: a reply read
    // before that commit and stored after it is then kept under the version it was read at.
    let foreign = 0;
    onForeignCommit(db, () => foreign++);
    this.version = () => (st.get() as { n: number }).n + foreign;
  }

  /** The key of a cacheable request: the same reply needs the same user, device state and URL. */
  private keyOf(req: FastifyRequest): string | null {
    if (req.method !== 'GET' || !req.user) return null;
    const path = req.url.split('?')[0];
    if (!CACHED.has(path) && !CACHED_PATTERNS.some((re) => re.test(path))) return null;
    const u = req.user;
    return `${u.id}|${u.deviceId}|${u.viewedCompany}|${u.trialMode ? 1 : 0}|${req.url}`;
  }

  private fresh(key: string): Entry | null {
    const e = this.entries.get(key);
    return e && e.version === this.version() && (e.clockFree || Date.now() - e.at <= LIFETIME_MS) ? e : null;
  }

  /**
   * Answers from the cache when it can: true when it did, false when the request goes on, and a
   * promise of either only when the same read is being worked out right now.
   */
  serve(req: FastifyRequest, reply: FastifyReply): boolean | Promise<boolean> {
    const key = this.keyOf(req);
    if (!key) return false;
    const e = this.fresh(key);
    if (e) return this.send(req, reply, e);
    if (this.pending.has(key)) return this.serveAfterPending(key, req, reply);
    this.claim(key, reply);
    return false;
  }

  private async serveAfterPending(key: string, req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    // A first request that is slow for other reasons (a held reply) does not hold this one up.
    await Promise.race([this.pending.get(key), new Promise((r) => setTimeout(r, WAIT_MS))]);
    const e = this.fresh(key);
    if (e) return this.send(req, reply, e);
    if (!this.pending.has(key)) this.claim(key, reply);
    return false;
  }

  private send(req: FastifyRequest, reply: FastifyReply, e: Entry): true {
    this.handled.add(req);
    reply.code(200).type(e.type).send(e.payload);
    return true;
  }

  /** Marks the key as being worked out until this reply's connection is done with it. */
  private claim(key: string, reply: FastifyReply): void {
    let done!: () => void;
    this.pending.set(key, new Promise<void>((r) => (done = r)));
    reply.raw.once('close', () => {
      this.pending.delete(key);
      done();
    });
  }

  store(req: FastifyRequest, reply: FastifyReply, payload: unknown): void {
    if (reply.statusCode !== 200 || typeof payload !== 'string' || this.handled.has(req)) return;
    const key = this.keyOf(req);
    if (!key) return;
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
    const type = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8');
    const path = req.url.split('?')[0];
    const clockFree = CLOCK_FREE.some((re) => re.test(path));
    this.entries.set(key, { version: this.version(), at: Date.now(), clockFree, payload: Buffer.from(payload), type });
    this.handled.add(req);
  }
}
