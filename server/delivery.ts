import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import helmet from 'helmet';
import { T } from './errors.ts';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NO_CACHE = 'no-cache';

/**
 * The page's policy: scripts only from the app's own files (no inline script, no eval), and requests
 * to any http or https origin, since the user may type another server address on the sign-in screen.
 */
export const CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  // The PDF layout engine is WebAssembly: compiling it is allowed, string eval stays refused.
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  scriptSrcAttr: ["'none'"],
  // React writes style attributes and the screens keep their keyframes in <style> elements.
  styleSrc: ["'self'", "'unsafe-inline'"],
  // Viewers draw PDF pages and pictures from blob: URLs; fonts may come inline in the bundle.
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  // data: for the layout engine's WebAssembly, which its loader fetches from an inline URL.
  connectSrc: ["'self'", 'http:', 'https:', 'data:'],
  workerSrc: ["'self'"],
  frameSrc: ["'self'", 'blob:'],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'none'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  // The local server speaks plain http; upgrading its own requests would break every one.
  upgradeInsecureRequests: null,
};

/** The build names every file under assets/ by its content; every other file must be revalidated. */
function cacheControlFor(root: string, file: string): string {
  return path.relative(root, file).split(path.sep)[0] === 'assets' ? IMMUTABLE : NO_CACHE;
}

/**
 * The security headers, taken once from helmet: with no per-request directive its values are the
 * same for every reply, and running its middleware chain on every request cost more than the rest
 * of a small reply's hooks together.
 */
function helmetHeaders(): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string | number) => (headers[name.toLowerCase()] = String(value)),
    // Nothing here sets the header helmet removes.
    removeHeader: () => undefined,
  };
  let done = false;
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
    referrerPolicy: { policy: 'no-referrer' },
  })({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
    done = true;
  });
  if (!done) throw new Error('helmet did not finish at once');
  return Object.freeze(headers);
}

export const SECURITY_HEADERS = helmetHeaders();

/**
 * The built client, compressed at build time, served by content negotiation. The security headers
 * are set by the server's one request hook, before anything else can answer.
 */
export async function registerDelivery(app: FastifyInstance, staticDir: string | null): Promise<void> {
  const indexHtml = staticDir ? path.join(staticDir, 'index.html') : null;
  if (staticDir && fs.existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, file: string) => {
        reply.header('Cache-Control', cacheControlFor(staticDir, file));
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || req.url === '/api' || !indexHtml || !fs.existsSync(indexHtml) || req.method !== 'GET') {
      return reply.code(404).send({ error: T.notFound, code: 'NOT_FOUND' });
    }
    // Client-side routes fall back to the app shell.
    return reply.header('Cache-Control', NO_CACHE).type('text/html; charset=utf-8').send(fs.readFileSync(indexHtml));
  });
}
