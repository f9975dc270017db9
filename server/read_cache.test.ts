// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createServer } from './app.ts';
import { configFromEnv } from './config.ts';
import { openDatabase } from './db.ts';
import { ReadCache } from './read_cache.ts';

const user = { id: 1, deviceId: 1, viewedCompany: 'tarven', trialMode: false };

function request(url = '/api/dashboard'): FastifyRequest {
  return { method: 'GET', url, user } as unknown as FastifyRequest;
}

/** A reply that, like the server's, passes what it sends through the cache's store. */
function reply(cache: ReadCache, req: FastifyRequest, sent: string[]): FastifyReply {
  const r = {
    statusCode: 200,
    raw: { once: () => undefined },
    code: () => r,
    type: () => r,
    getHeader: () => 'application/json; charset=utf-8',
    send: (payload: string) => {
      sent.push(payload);
      cache.store(req, r as unknown as FastifyReply, payload);
      return r;
    },
  };
  return r as unknown as FastifyReply;
}

afterEach(() => vi.useRealTimers());

describe('read cache', () => {
  it('lets an entry expire on time even while it keeps being served', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const cache = new ReadCache(openDatabase(':memory:'));
    const first = request();
    cache.store(first, reply(cache, first, []), '{"today":1}');
    const hits: boolean[] = [];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(700);
      const req = request();
      hits.push(await cache.serve(req, reply(cache, req, [])));
    }
    // Stored at 0 ms, with a 2 s lifetime: served at 700 and 1400 ms, gone at 2100 though read all along.
    expect(hits).toEqual([true, true, false, false]);
  });

  it.each([
    ['a reply that reads the clock', '/api/dashboard', false],
    ['a statement, which does not', '/api/statements/account/1020', true],
    ["a customer's portal", '/api/customer-portal/me', true],
    ['the stock of one scope', '/api/stock?scope=syria', true],
  ])('keeps %s past the lifetime only when it reads no clock, and none past a write', async (_name, url, kept) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const db = openDatabase(':memory:');
    const cache = new ReadCache(db);
    const first = request(url);
    cache.store(first, reply(cache, first, []), '{"rows":[]}');
    vi.advanceTimersByTime(60_000);
    const later = request(url);
    expect(await cache.serve(later, reply(cache, later, []))).toBe(kept);
    db.prepare("INSERT INTO settings (key, value) VALUES ('k', 'v')").run();
    const afterWrite = request(url);
    expect(await cache.serve(afterWrite, reply(cache, afterWrite, []))).toBe(false);
  });
});

describe('read cache in the server', () => {
  // A change made through another connection is not seen as a write, so it shows only when the reply was not kept.
  it.each([false, true])('keeps a GET reply between writes and drops it at the next write (test mode %s)', async (testMode) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-cache-'));
    const dbPath = path.join(dir, 'db.sqlite');
    const handle = await createServer({ ...configFromEnv({}), dbPath, demoPassword: 'pw-cache', testMode, staticDir: null });
    const other = new Database(dbPath);
    try {
      const { app } = handle;
      const login = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'tarven', password: 'pw-cache', company_id: 'tarven' } });
      const headers = { authorization: `Bearer ${(login.json() as { token: string }).token}` };
      const nameOf = async (id: number) => {
        const r = await app.inject({ method: 'GET', url: '/api/customers', headers });
        return (r.json() as { customers: { id: number; name: string }[] }).customers.find((c) => c.id === id)?.name;
      };
      const first = await nameOf(1);
      other.prepare("UPDATE customers SET name = 'اسم من خارج الخادم' WHERE id = 1").run();
      expect(await nameOf(1)).toBe(first);
      handle.db.prepare('UPDATE customers SET phone = phone WHERE id = 1').run();
      expect(await nameOf(1)).toBe('اسم من خارج الخادم');
    } finally {
      other.close();
      await handle.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
