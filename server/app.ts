import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type onSendHookHandler } from 'fastify';
import { type AuthUser, userFromRequest } from './auth.ts';
import type { ServerConfig } from './config.ts';
import { SECURITY_HEADERS, registerDelivery } from './delivery.ts';
import { type DB, openDatabase, startCheckpointer } from './db.ts';
import { HttpError, T } from './errors.ts';
import type { Ctx } from './http.ts';
import { applyGates } from './policy.ts';
import { registerAdmin } from './routes/admin.ts';
import { aiSettings } from './ai_settings.ts';
import { serverKey } from './secret.ts';
import { registerAuth } from './routes/auth.ts';
import { registerBooks } from './routes/books.ts';
import { registerCatalog } from './routes/catalog.ts';
import { registerInfo } from './routes/info.ts';
import { registerMoney } from './routes/money.ts';
import { registerProfit } from './routes/profit.ts';
import { registerOps } from './routes/ops.ts';
import { type OperationThread, loadOperationThread } from './ops/op_thread.ts';
import { registerPortal } from './routes/portal.ts';
import { registerParties } from './routes/parties.ts';
import { registerReads } from './routes/reads.ts';
import { registerAssistant } from './routes/assistant.ts';
import { registerSales } from './routes/sales.ts';
import { registerSettings } from './routes/settings.ts';
import { registerTrucks } from './routes/trucks.ts';
import { registerTruckOps } from './routes/truck_ops.ts';
import { seedIfEmpty } from './seed.ts';
import { ReadCache } from './read_cache.ts';
import { TestControls, applyFault, redactSecrets } from './testmode.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

export interface ServerHandle {
  app: FastifyInstance;
  db: DB;
  config: ServerConfig;
  tests: TestControls | null;
  /** Whether this start seeded a fresh database (start-up then prints the demo sign-in). */
  seeded: boolean;
  /** The thread operations are booked on; null when they are booked on this one. */
  opsThread: OperationThread | null;
}

const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i;
const LOCAL_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

// Uploads that need more raise it on their own route.
export const BODY_LIMIT = 256 * 1024;
export const MAX_JSON_DEPTH = 32;
const CORS_HEADERS = 'Content-Type, Accept, X-App-Version, X-App-Build, X-App-Platform, authorization, X-Admin-Pin, Idempotency-Key';

/** The host name of a Host header without its port, or null when it is not one. */
export function hostName(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]\s]+)(?::\d{1,5})?$/.exec(header.trim().toLowerCase());
  return m ? m[1] : null;
}

/** Whether JSON text nests arrays and objects deeper than the limit; strings are skipped. */
export function jsonTooDeep(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      if (++depth > max) return true;
    } else if (c === 93 || c === 125) depth--;
  }
  return false;
}

/** Whether a parsed value nests arrays and objects deeper than the limit, the value itself being the first level. */
export function nestsTooDeep(v: object, max = MAX_JSON_DEPTH, depth = 1): boolean {
  if (depth > max) return true;
  // Stops at the limit, so it never goes deeper than the limit allows.
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const x: unknown = v[i];
      if (typeof x === 'object' && x !== null && nestsTooDeep(x, max, depth + 1)) return true;
    }
    return false;
  }
  for (const k in v) {
    const x: unknown = (v as Record<string, unknown>)[k];
    if (typeof x === 'object' && x !== null && nestsTooDeep(x, max, depth + 1)) return true;
  }
  return false;
}

type Handler = (this: FastifyInstance, req: FastifyRequest, reply: FastifyReply) => unknown;

/**
 * Runs a read's synchronous part in one read transaction: the operations thread commits on its
 * own connection, and a reply put together from several queries (a truck's figures and its sales,
 * the journal's entries and its lines) would otherwise mix the books before and after a commit.
 * A read that also writes and finds the books moved on since it began fails at that first write,
 * having written nothing, and is run again as it stands.
 */
const stale = (e: unknown): boolean => (e as { code?: unknown } | null)?.code === 'SQLITE_BUSY_SNAPSHOT';

export function inOneSnapshot(db: DB): (handler: Handler) => Handler {
  const begin = db.prepare('BEGIN');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');
  return (handler) =>
    function (req, reply) {
      if (db.inTransaction) return handler.call(this, req, reply);
      begin.run();
      let out: unknown;
      try {
        out = handler.call(this, req, reply);
      } catch (e) {
        if (db.inTransaction) rollback.run();
        if (stale(e)) return handler.call(this, req, reply);
        throw e;
      }
      if (db.inTransaction) commit.run();
      // An async handler's refusal arrives later; failing at its first write, it wrote nothing.
      if (out instanceof Promise) return out.catch((e: unknown) => (stale(e) ? handler.call(this, req, reply) : Promise.reject(e)));
      return out;
    };
}

export async function createServer(config: ServerConfig): Promise<ServerHandle> {
  // A database file gets a thread of its own for the operations' SQL; one in memory has no second connection.
  const opsThreadLoading = config.opsThread === false || config.dbPath === ':memory:' ? null : loadOperationThread();
  const db = openDatabase(config.dbPath);
  const stopCheckpointer = startCheckpointer(config.dbPath);
  const ctx: Ctx = { db, now: config.now ?? (() => new Date()) };
  const seeded = seedIfEmpty(db, config, ctx.now);

  const app = Fastify({
    logger: config.logRequests
      ? { level: 'info', redact: ['req.headers.authorization', 'req.headers["x-admin-pin"]'] }
      : false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    trustProxy: config.trustProxy,
  });
  const tests = config.testMode ? new TestControls() : null;

  app.decorateRequest('user', null);

  // A page on another name could otherwise reach this server through DNS rebinding.
  // Development from another origin (the Vite server) needs the custom headers allowed.
  // One synchronous hook that also sets the security headers, so every reply (a refusal here too)
  // carries them: every request passes it, and each hook more costs each request its turn.
  const hosts = new Set([...LOCAL_HOSTS, ...config.allowedHosts]);
  // A client sends the same Host header on every request: its answer is kept (a few, not every one sent).
  const hostAnswers = new Map<string, boolean>();
  const allowedHost = (header: string | undefined): boolean => {
    if (header === undefined) return false;
    let ok = hostAnswers.get(header);
    if (ok === undefined) {
      const host = hostName(header);
      ok = host !== null && hosts.has(host);
      if (hostAnswers.size < 64) hostAnswers.set(header, ok);
    }
    return ok;
  };
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    if (!allowedHost(req.headers.host)) {
      reply.code(421).send({ error: T.wrongHost, code: 'MISDIRECTED_REQUEST' });
      return;
    }
    const origin = req.headers.origin;
    if (typeof origin === 'string' && LOCAL_ORIGIN.test(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Headers', CORS_HEADERS);
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      if (req.method === 'OPTIONS') {
        reply.code(204).send();
        return;
      }
    }
    done();
  });
  await registerDelivery(app, config.staticDir);

  // The parser does not recurse, so a deep body is parsed and then refused before any recursive
  // walk; counting on the parsed value skips a pass over every character of the text. A text that
  // does not parse is counted on the text, so a deep one is still refused as deep.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const tooDeep = () => new HttpError(400, T.tooDeep, 'BODY_TOO_DEEP');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    // The client sends its JSON headers on every request; a DELETE carries no body at all.
    if ((body as string).trim() === '' && (req.method === 'DELETE' || req.method === 'GET')) return done(null, undefined);
    parseJson(req, body as string, (err: Error | null, value?: unknown) => {
      if (err) return done(jsonTooDeep(body as string) ? tooDeep() : err, undefined);
      if (typeof value === 'object' && value !== null && nestsTooDeep(value)) return done(tooDeep(), undefined);
      done(null, value);
    });
  });

  const reads = new ReadCache(db);
  // Synchronous unless a fault is to be applied or the same read is already being worked out;
  // a hook that answered does not call done, so the handler never runs.
  app.addHook('preHandler', (req, reply, done) => {
    if (!req.url.startsWith('/api/')) return done();
    req.user = userFromRequest(db, req, ctx.now());
    if (tests && !req.url.startsWith('/api/__test/')) {
      void faultsGatesReads(req, reply).then((answered) => answered || done(), done);
      return;
    }
    if (applyGates(db, req, reply)) return;
    const served = reads.serve(req, reply);
    if (served === false) return done();
    if (served !== true) void served.then((answered) => answered || done(), done);
  });
  async function faultsGatesReads(req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    if (await recordAndFault(req, reply)) return true;
    return applyGates(db, req, reply) || (await reads.serve(req, reply));
  }
  // Only a GET reply is ever kept, so only GET routes carry the store: a send hook on every
  // route cost each operation's reply several microseconds for nothing.
  const storeRead: onSendHookHandler = (req, reply, payload, done) => {
    reads.store(req, reply, payload);
    done(null, payload);
  };
  const readOnce = inOneSnapshot(db);
  app.addHook('onRoute', (route) => {
    if (!(Array.isArray(route.method) ? route.method.includes('GET') : route.method === 'GET')) return;
    const own = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend];
    route.onSend = [...own, storeRead];
    route.handler = readOnce(route.handler);
  });

  async function recordAndFault(req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    if (!tests) return false;
    const p = req.url.split('?')[0];
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (k !== 'authorization' && typeof v === 'string') headers[k] = v;
    }
    tests.record({
      method: req.method,
      path: p,
      query: req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : '',
      headers,
      body: redactSecrets(req.body ?? null),
      at: new Date().toISOString(),
    });
    return applyFault(tests.take(req, p, 'before'), reply, () => tests.waitRelease());
  }

  if (tests) {
    app.addHook('onSend', async (req, reply, payload) => {
      if (!req.url.startsWith('/api/') || req.url.startsWith('/api/__test/')) return payload;
      // Kept before a held reply lets other requests write, so it is kept with the version it was read at.
      reads.store(req, reply, payload);
      await applyFault(tests.take(req, req.url.split('?')[0], 'after'), reply, () => tests.waitRelease());
      return payload;
    });
    tests.register(app, db);
  }

  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.status).send({ error: err.message, code: err.code, ...err.extra });
    }
    const e = err as { statusCode?: number; code?: string; message?: string };
    const status = e.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const msg = typeof e.code === 'string' && e.code.startsWith('FST_ERR_CTP') ? T.badJson : T.badBody;
      if (status === 413) return reply.code(413).send({ error: T.tooLarge, code: 'BODY_TOO_LARGE' });
      return reply.code(400).send({ error: msg, code: 'BAD_REQUEST' });
    }
    app.log.error({ err: { message: e.message, code: e.code } }, 'request failed');
    return reply.code(500).send({ error: T.serverError, code: 'SERVER_ERROR' });
  });

  // A cheap liveness answer: clients ping it; the journal check belongs to the admin health checks.
  app.get('/api/health', async () => ({ ok: true }));

  registerAuth(app, ctx);
  const opsThread = opsThreadLoading ? await opsThreadLoading.open(db, config.dbPath) : null;
  registerOps(app, ctx, opsThread);
  // The assistant reads the administrator's provider settings, keys opened under the server key.
  const assistant = registerAssistant(app, ctx, {
    aiUrl: config.aiUrl,
    settings: (d) => {
      const s = aiSettings(d, serverKey(config.dbPath, config.secretKey));
      return { ...s, apiKey: s.apiKey ?? '', ocrKey: s.ocrKey ?? '' };
    },
  });
  registerReads(app, ctx);
  registerSettings(app, ctx);
  registerInfo(app, ctx);
  registerCatalog(app, ctx);
  registerBooks(app, ctx);
  registerPortal(app, ctx);
  registerParties(app, ctx);
  registerSales(app, ctx);
  registerTrucks(app, ctx);
  registerTruckOps(app, ctx);
  registerMoney(app, ctx);
  registerProfit(app, ctx);
  registerAdmin(app, ctx, config, () => assistant.testConnection());

  app.addHook('onClose', async () => {
    await opsThread?.close();
    await stopCheckpointer();
    db.close();
  });

  return { app, db, config, tests, seeded, opsThread };
}

/** What start-up prints; the demo password only when this start seeded it (it may have been changed since). */
export function startupBanner(config: ServerConfig, seeded: boolean): string {
  // Device authentication (the biometric lock) needs a host name, not an IP address.
  const url = `http://localhost:${config.port}/`;
  return (
    [
      '',
      `  Velko–Tarven is running: ${url}  (also http://${config.host}:${config.port}/)`,
      seeded ? `  Demo sign-in: admin / velko / tarven / clerk / customer1 — password "${config.demoPassword}"` : '  Sign in with your user name and password.',
      config.testMode ? '  Test mode is ON' : '',
      '  Ctrl-C stops it.',
      '',
    ]
      .filter((l) => l !== '')
      .join('\n') + '\n'
  );
}
