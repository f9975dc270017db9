// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { openDatabase } from './db.ts';
import { ReadCache } from './read_cache.ts';

const user = { id: 1, deviceId: 1, viewedCompany: 'tarven', trialMode: false };

function request(): FastifyRequest {
  return { method: 'GET', url: '/api/dashboard', user } as unknown as FastifyRequest;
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
});
