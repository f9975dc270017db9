// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type ExchangeWorker, type WorkerAsk, type WorkerReply, offThreadFetch } from './off_thread_fetch.ts';

/** A worker that records what it is asked and answers only when the test says so. */
function heldWorker() {
  const asks: WorkerAsk[] = [];
  const worker: ExchangeWorker & { terminated: boolean } = {
    onmessage: null,
    onerror: null,
    terminated: false,
    // Cloning copies the message as a real `postMessage` would: later changes to the original
    // don't show in `asks`, and a value that can't be cloned throws.
    postMessage: (ask) => void asks.push(structuredClone(ask)),
    terminate: () => void (worker.terminated = true),
  };
  // Delivers a reply synchronously through whatever handler is installed; with no handler the
  // reply is dropped.
  const answer = (m: WorkerReply) => worker.onmessage?.({ data: m });
  return { worker, asks, answer };
}

/**
 * The page's fetch is replaced by one that logs the URL and answers "direct", so a test can see
 * which route a request took. The last argument runs its start callback at once, so the worker
 * exists before the first request.
 */
function setup() {
  const w = heldWorker();
  const direct: string[] = [];
  const fetchFn = offThreadFetch(
    () => w.worker,
    async (input) => (direct.push(input), new Response('direct', { status: 200 })),
    (start) => (start(), { cancel: () => {} }),
  );
  return { ...w, direct, fetchFn };
}

const text = async (r: { arrayBuffer(): Promise<ArrayBuffer> }) => new TextDecoder().decode(await r.arrayBuffer());

describe('off-thread fetch', () => {
  it('goes through the page until the worker has started, then hands the worker the request and returns its status and bytes', async () => {
    const s = setup();
    expect(await text(await s.fetchFn('http://h/api/a', { method: 'GET' }))).toBe('direct');
    // No ready message has arrived yet, so the request must not be left waiting on the worker.
    expect(s.asks).toEqual([]);
    s.answer({ ready: true });
    const headers = new Headers({ Authorization: 'Bearer t', 'X-App-Platform': 'android' });
    const reply = s.fetchFn('http://h/api/b', { method: 'POST', headers, body: '{"a":1}', cache: 'no-store' });
    // Ids count from 1, and the header names arrive in lower case because `Headers` normalises
    // them.
    expect(s.asks).toEqual([{ id: 1, url: 'http://h/api/b', method: 'POST', headers: { authorization: 'Bearer t', 'x-app-platform': 'android' }, body: '{"a":1}', cache: 'no-store' }]);
    // The Arabic letters take two bytes each in UTF-8, so 11 characters become 14 bytes; a reply
    // mangled on the way would not decode to the same text.
    const bytes = new TextEncoder().encode('{"x":"قيد"}');
    s.answer({ id: 1, status: 201, body: bytes.buffer });
    const r = await reply;
    expect([r.status, await text(r)]).toEqual([201, '{"x":"قيد"}']);
    // A body the worker is not given (not text) is sent from the page.
    await s.fetchFn('http://h/api/c', { method: 'POST', body: new Blob(['x']) });
    // The second request is missing from this list, which shows that it went through the worker
    // alone.
    expect(s.direct).toEqual(['http://h/api/a', 'http://h/api/c']);
  });

  it('reports failures as the page fetch would, and an ended request with its reason and no late answer', async () => {
    const s = setup();
    s.answer({ ready: true });
    const broken = s.fetchFn('http://h/api/a', {});
    s.answer({ id: 1, error: { name: 'TypeError', message: 'Failed to fetch' } });
    // An Error object is rebuilt from the plain name and message, and "TypeError" must give a real
    // TypeError, since that is what a failed page fetch rejects with.
    await expect(broken).rejects.toBeInstanceOf(TypeError);
    const other = s.fetchFn('http://h/api/b', {});
    s.answer({ id: 2, error: { name: 'SyntaxError', message: 'bad' } });
    await expect(other).rejects.toMatchObject({ name: 'SyntaxError', message: 'bad' });
    const ctrl = new AbortController();
    const ended = s.fetchFn('http://h/api/c', { signal: ctrl.signal });
    const reason = new Error('time-out');
    ctrl.abort(reason);
    // `toBe` demands the very same reason object, not a copy or a generic abort error.
    await expect(ended).rejects.toBe(reason);
    // The abort message carries the id of the request it ends, so the worker can tell which
    // exchange to stop.
    expect(s.asks.at(-1)).toEqual({ id: 3, abort: true });
    // Answered after all: nothing is waiting for it any more.
    s.answer({ id: 3, status: 200, body: new ArrayBuffer(0) });
    const late = new AbortController();
    late.abort(reason);
    await expect(s.fetchFn('http://h/api/d', { signal: late.signal })).rejects.toBe(reason);
    // Three requests and one abort make four messages. The request whose signal had already ended
    // was rejected without being posted.
    expect(s.asks).toHaveLength(4);
  });

  it('a worker that fails ends what it holds as a broken connection and leaves later requests to the page', async () => {
    const s = setup();
    s.answer({ ready: true });
    const held = s.fetchFn('http://h/api/a', {});
    // Simulates the worker crashing while it still holds an unanswered request.
    s.worker.onerror?.(new Event('error'));
    await expect(held).rejects.toBeInstanceOf(TypeError);
    expect(s.worker.terminated).toBe(true);
    expect(await text(await s.fetchFn('http://h/api/b', {}))).toBe('direct');
    // Only the later request appears: the held one was rejected, not sent again from the page,
    // where a repeat could carry out the same request twice.
    expect(s.direct).toEqual(['http://h/api/b']);
  });
});
