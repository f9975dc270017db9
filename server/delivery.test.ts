// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, startServer } from '../e2e/harness.ts';
import { SECURITY_HEADERS } from './delivery.ts';
import { startTestServer } from './test_kit.ts';

let srv: TestServer;
let site: string;
const SCRIPT = 'console.log("app");'.repeat(200);

beforeAll(async () => {
  site = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-site-'));
  fs.mkdirSync(path.join(site, 'assets'));
  const asset = path.join(site, 'assets', 'index-AbC12_x9.js');
  fs.writeFileSync(asset, SCRIPT);
  fs.writeFileSync(asset + '.br', zlib.brotliCompressSync(SCRIPT));
  fs.writeFileSync(asset + '.gz', zlib.gzipSync(SCRIPT));
  fs.writeFileSync(path.join(site, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(site, 'sw.js'), 'self.addEventListener("install", () => {});');
  srv = await startServer({ staticDir: site });
});
afterAll(async () => {
  await srv.stop();
  fs.rmSync(site, { recursive: true, force: true });
});

const get = (p: string, headers: Record<string, string> = {}) => fetch(srv.url + p, { headers });

describe('delivery of the built client', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', null, (b: Buffer) => b],
  ])('Accept-Encoding %s gets %s, the same script, kept for a year', async (accept, encoding, decode) => {
    // fetch would decode by itself; read the raw bytes through node's http instead.
    const { headers, body } = await rawGet('/assets/index-AbC12_x9.js', accept);
    expect(headers['content-encoding'] ?? null).toBe(encoding);
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(String(headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(headers['content-type']).toMatch(/javascript/);
    expect(decode(body).toString()).toBe(SCRIPT);
  });

  it.each(['/', '/index.html', '/sw.js', '/some/client/route'])('%s must be revalidated', async (p) => {
    const r = await get(p);
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe('no-cache');
  });

  it('an unknown API path stays a JSON 404, not the app shell', async () => {
    const r = await get('/api/nothing-here');
    expect(r.status).toBe(404);
    expect(((await r.json()) as { error: string }).error).toBeTruthy();
  });
});

describe('security headers', () => {
  it.each(['/', '/assets/index-AbC12_x9.js', '/api/health', '/api/nothing-here', '/api/dashboard'])('%s carries the policy', async (p) => {
    const r = await get(p);
    const csp = r.headers.get('content-security-policy') ?? '';
    const directive = (name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.split(' ')[0] === name) ?? '';
    expect(directive('script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
    expect(directive('object-src')).toBe("object-src 'none'");
    expect(directive('base-uri')).toBe("base-uri 'none'");
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(directive('connect-src')).toBe("connect-src 'self' http: https: data:");
    expect(csp).not.toMatch(/'unsafe-eval'|upgrade-insecure-requests/);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('referrer-policy')).toBe('no-referrer');
  });
});

describe('security headers on replies written past the usual path', () => {
  it('a reply the test mode puts in place of the real one, a refused host and a preflight carry the same headers as a plain reply', async () => {
    const s = await startTestServer();
    try {
      const http = await import('node:http');
      const port = new URL(s.base).port;
      const headersOf = (p: string, headers: Record<string, string> = {}, method = 'GET') =>
        new Promise<Record<string, string | string[] | undefined>>((resolve, reject) => {
          const req = http.request({ host: '127.0.0.1', port, path: p, method, headers: { host: `localhost:${port}`, ...headers } }, (res) => {
            res.resume();
            res.on('end', () => resolve(res.headers));
          });
          req.on('error', reject);
          req.end();
        });
      const security = (h: Record<string, string | string[] | undefined>) => Object.fromEntries(Object.keys(SECURITY_HEADERS).map((k) => [k, h[k]]));
      const plain = security(await headersOf('/api/health'));
      expect(plain['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(Object.values(plain).every((v) => typeof v === 'string' && v !== '')).toBe(true);
      await fetch(`${s.base}/api/__test/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: '/api/health', status: 503, body: { error: 'x' } }) });
      const cases = [
        ['a faulted reply', await headersOf('/api/health')],
        ['a refused host', await headersOf('/api/health', { host: 'elsewhere.example' })],
        ['a preflight', await headersOf('/api/health', { origin: 'http://localhost:5173' }, 'OPTIONS')],
      ] as const;
      for (const [, h] of cases) expect(security(h)).toEqual(plain);
    } finally {
      await s.close();
    }
  });
});

async function rawGet(p: string, acceptEncoding: string): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  const http = await import('node:http');
  return new Promise((resolve, reject) => {
    http
      .get(srv.url + p, { headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}
