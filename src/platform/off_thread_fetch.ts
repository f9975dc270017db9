import { type TimerHandle, whenIdle } from './clock.ts';

/** What the API client reads of a reply: its status and its whole body. A fetch `Response` is one. */
export interface FetchReply {
  readonly status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The fetch signature the API client sends its exchanges through. */
export type FetchFn = (input: string, init: RequestInit) => Promise<FetchReply>;

/** What the page asks the exchange worker: one request, or the end of one. */
export type WorkerAsk =
  | { id: number; url: string; method: string; headers: Record<string, string>; body?: string; cache?: RequestCache }
  | { id: number; abort: true };

/** What the worker answers: that it is running, a reply's status and body, or a failure. */
export type WorkerReply =
  | { ready: true }
  | { id: number; status: number; body: ArrayBuffer }
  | { id: number; error: { name: string; message: string } };

/** The part of a worker the page talks to; tests pass one that runs in the page. */
export interface ExchangeWorker {
  postMessage(message: WorkerAsk): void;
  onmessage: ((e: { data: WorkerReply }) => void) | null;
  onerror: ((e: unknown) => void) | null;
  terminate(): void;
}

/**
 * The worker's side: runs each request with its own fetch, reads the whole body there and hands the
 * bytes over (moved, not copied). A request ended by the page is dropped without an answer.
 */
export function serveExchanges(fetchFn: typeof fetch, post: (m: WorkerReply, transfer?: Transferable[]) => void): (ask: WorkerAsk) => Promise<void> {
  const running = new Map<number, AbortController>();
  return async (ask) => {
    if ('abort' in ask) {
      running.get(ask.id)?.abort();
      running.delete(ask.id);
      return;
    }
    const ctrl = new AbortController();
    running.set(ask.id, ctrl);
    try {
      const res = await fetchFn(ask.url, { method: ask.method, headers: ask.headers, body: ask.body, cache: ask.cache, signal: ctrl.signal });
      const body = await res.arrayBuffer();
      if (!running.has(ask.id)) return;
      post({ id: ask.id, status: res.status, body }, [body]);
    } catch (e) {
      if (!running.has(ask.id)) return;
      const err = e as { name?: unknown; message?: unknown } | null;
      post({ id: ask.id, error: { name: String(err?.name ?? 'Error'), message: String(err?.message ?? e) } });
    } finally {
      running.delete(ask.id);
    }
  };
}

/**
 * A fetch whose network waits and body reading happen on a worker thread: the page's thread, busy
 * drawing the screen the request was made for, takes one message for the whole reply instead of a
 * task for its head, one for its body and one for its end. Until the worker has started (or once it
 * has failed) requests go through the page's own fetch. Failures read as the page's fetch would
 * report them: a broken connection as a TypeError, an ended request with the signal's reason.
 */
export function offThreadFetch(
  makeWorker: () => ExchangeWorker = () => new Worker(new URL('./fetch_worker.ts', import.meta.url), { type: 'module' }) as unknown as ExchangeWorker,
  direct: FetchFn = (input, init) => globalThis.fetch(input, init),
  startWhenIdle: (fn: () => void) => TimerHandle = (fn) => whenIdle(fn, 2000),
): FetchFn {
  let worker: ExchangeWorker | null = null;
  let ready = false;
  let seq = 0;
  const pending = new Map<number, { resolve: (r: FetchReply) => void; reject: (e: unknown) => void }>();
  const fail = () => {
    ready = false;
    worker?.terminate();
    worker = null;
    for (const p of pending.values()) p.reject(new TypeError('the request worker stopped'));
    pending.clear();
  };
  startWhenIdle(() => {
    try {
      worker = makeWorker();
    } catch {
      return;
    }
    worker.onerror = fail;
    worker.onmessage = ({ data: m }) => {
      if ('ready' in m) {
        ready = true;
        return;
      }
      const p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      if ('error' in m) {
        p.reject(m.error.name === 'TypeError' ? new TypeError(m.error.message) : Object.assign(new Error(m.error.message), { name: m.error.name }));
        return;
      }
      // The body is at hand: reading it costs no further task.
      const body = m.body;
      p.resolve({ status: m.status, arrayBuffer: () => Promise.resolve(body) });
    };
  });
  return (input, init) => {
    const w = worker;
    const body = init.body;
    // Only what the client sends (text bodies) crosses to the worker.
    if (!w || !ready || (body !== undefined && body !== null && typeof body !== 'string')) return direct(input, init);
    const signal = init.signal;
    if (signal?.aborted) return Promise.reject(signal.reason);
    return new Promise<FetchReply>((resolve, reject) => {
      const id = ++seq;
      pending.set(id, { resolve, reject });
      signal?.addEventListener(
        'abort',
        () => {
          if (!pending.delete(id)) return;
          w.postMessage({ id, abort: true });
          reject(signal.reason);
        },
        { once: true },
      );
      w.postMessage({ id, url: input, method: init.method ?? 'GET', headers: Object.fromEntries(new Headers(init.headers)), body: body ?? undefined, cache: init.cache });
    });
  };
}
