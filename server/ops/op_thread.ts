import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { type DB, foreignCommitted } from '../db.ts';
import { HttpError } from '../errors.ts';
import { type BookOperation, type BookedReply, type OpJob, prepareOperation } from './execute.ts';

/** One operation's outcome as it crosses between the threads. */
export type WireOutcome =
  | { ok: true; status: number; text: string; replayed: boolean }
  /** `status` 0: not a refusal but a failure (the server's error). */
  | { ok: false; status: number; message: string; code: string; extra: Record<string, unknown> };

/** The answer to one batch, one outcome per operation; batches are answered in the order sent. */
export type BatchReply = WireOutcome[];

interface Waiter {
  resolve: (r: BookedReply) => void;
  reject: (e: unknown) => void;
}

class ThreadFailure extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

function fromWire(o: WireOutcome): { reply: BookedReply } | { error: Error } {
  if (o.ok) return { reply: { status: o.status, text: o.text, replayed: o.replayed } };
  if (o.status > 0) return { error: new HttpError(o.status, o.message, o.code, o.extra) };
  return { error: new ThreadFailure(o.message, o.code) };
}

export interface OperationThread {
  book: BookOperation;
  /** Answers what was handed over, then stops the thread. */
  close: () => Promise<void>;
  /** Stops the thread at once, as a crash would: what it held fails, the next operation starts another. */
  terminate: () => Promise<void>;
}

/** A thread loading the operations' code, a database not yet given to it. */
function spawnThread(): Worker {
  const w = new Worker(new URL('./op_thread.worker.mjs', import.meta.url), {
    // VT_OPS_THREAD_ARGS (e.g. "--cpu-prof --cpu-prof-dir=prof") profiles this thread.
    execArgv: (process.env.VT_OPS_THREAD_ARGS ?? '').split(/\s+/).filter(Boolean),
    // The request thread's own young generation is raised the same way (its start arguments).
    resourceLimits: { maxYoungGenerationSizeMb: 96 },
  });
  w.unref();
  return w;
}

/**
 * Starts loading the operations thread now, its code read while the server opens and fills the
 * database; `open` hands it the file once that is done and resolves when it is ready.
 */
export function loadOperationThread(): { open: (db: DB, file: string) => Promise<OperationThread> } {
  const first = spawnThread();
  return { open: (db, file) => openThread(db, file, first) };
}

/** Books operations on a thread and connection of their own (see `openThread`). */
export function startOperationThread(db: DB, file: string): Promise<OperationThread> {
  return loadOperationThread().open(db, file);
}

/**
 * Books operations on a thread and connection of their own. `db` is the request thread's
 * connection: after each commit its copies of sessions, settings and read replies are dropped
 * before any request of that commit is answered.
 */
async function openThread(db: DB, file: string, first: Worker): Promise<OperationThread> {
  const where = { file: path.resolve(file) };
  let worker: Worker | null = null;
  let batch: OpJob[] = [];
  let waiting: Waiter[] = [];
  // One entry per batch handed over and not answered yet, oldest first.
  let sent: Waiter[][] = [];
  let scheduled = false;
  let drained: (() => void) | null = null;

  const failAll = (error: unknown) => {
    const lost = sent;
    sent = [];
    for (const ws of lost) for (const w of ws) w.reject(error);
    drained?.();
  };

  const attach = (w: Worker): Worker => {
    w.on('message', (m: BatchReply | 'ready' | 'stopped') => {
      if (m === 'ready' || m === 'stopped') return;
      const ws = sent.shift();
      if (!ws) return;
      foreignCommitted(db);
      m.forEach((o, i) => {
        const r = fromWire(o);
        if ('reply' in r) ws[i].resolve(r.reply);
        else ws[i].reject(r.error);
      });
      if (sent.length === 0) drained?.();
    });
    const lost = (e: unknown) => {
      if (worker !== w) return;
      worker = null;
      // Whether the batches in hand were committed is not known: the client's repeat with the same key tells.
      failAll(e instanceof Error ? e : new Error(String(e)));
    };
    w.on('error', lost);
    w.on('exit', (code) => lost(new Error(`operations thread stopped (${code})`)));
    w.postMessage(where);
    return w;
  };

  const send = () => {
    scheduled = false;
    if (batch.length === 0) return;
    // A thread lost earlier is started again; the batch waits in its queue while it loads.
    worker ??= attach(spawnThread());
    sent.push(waiting);
    worker.postMessage(batch);
    batch = [];
    waiting = [];
  };

  const book: BookOperation = (user, kind, body, key, now, adminPin = false) =>
    new Promise<BookedReply>((resolve, reject) => {
      // The work that needs no connection is done here, beside the thread's SQL.
      batch.push({ user, prepared: prepareOperation(kind, body), key, now, adminPin });
      waiting.push({ resolve, reject });
      if (!scheduled) {
        scheduled = true;
        setImmediate(send);
      }
    });

  const close = async () => {
    send();
    if (sent.length > 0) await new Promise<void>((r) => (drained = r));
    const w = worker;
    worker = null;
    if (!w) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => void w.terminate().then(() => resolve(), () => resolve()), 2000);
      w.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      w.postMessage('stop');
    });
  };

  const terminate = async () => {
    await worker?.terminate();
  };

  // Ready before the server answers, so the first operation does not wait for it to load.
  worker = attach(first);
  await new Promise<void>((resolve, reject) => {
    const ready = (m: unknown) => {
      if (m !== 'ready') return;
      first.off('message', ready);
      first.off('error', reject);
      resolve();
    };
    first.on('message', ready);
    first.once('error', reject);
  });
  return { book, close, terminate };
}
