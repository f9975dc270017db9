// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyReply, FastifyRequest } from 'fastify';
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
