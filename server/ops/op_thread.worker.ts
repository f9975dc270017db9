// Books the operations the request thread hands over, on a connection of its own: the SQL of one
// group runs here while that thread reads and answers the next requests.
import { parentPort } from 'node:worker_threads';
import { type DB, openDatabase } from '../db.ts';
import { HttpError } from '../errors.ts';
import { type OpJob, type Outcome, MAX_GROUP, bookGroup } from './execute.ts';
import type { BatchReply, WireOutcome } from './op_thread.ts';

const port = parentPort!;
// Given once the request thread has opened and filled the file.
let db: DB | null = null;

function toWire(o: Outcome): WireOutcome {
  if (o.ok) return { ok: true, status: o.reply.status, text: o.reply.text, replayed: o.reply.replayed };
  const e = o.error;
  if (e instanceof HttpError) return { ok: false, status: e.status, message: e.message, code: e.code, extra: e.extra };
  const err = e as { message?: unknown; code?: unknown };
  return { ok: false, status: 0, message: String(err?.message ?? e), code: typeof err?.code === 'string' ? err.code : '', extra: {} };
}

let batches: OpJob[][] = [];
let scheduled = false;

function flush(): void {
  scheduled = false;
  const taken = batches;
  batches = [];
  const jobs = taken.flat();
  const out: WireOutcome[] = [];
  for (let at = 0; at < jobs.length; at += MAX_GROUP) {
    const group = jobs.slice(at, at + MAX_GROUP);
    try {
      for (const o of bookGroup(db!, group)) out.push(toWire(o));
    } catch (error) {
      // The commit itself failed: nothing of this group was stored.
      for (let i = 0; i < group.length; i++) out.push(toWire({ ok: false, error }));
    }
  }
  let at = 0;
  for (const b of taken) {
    const reply: BatchReply = out.slice(at, at + b.length);
    port.postMessage(reply);
    at += b.length;
  }
}

port.on('message', (m: OpJob[] | { file: string } | 'stop') => {
  if (m === 'stop') {
    if (batches.length) flush();
    db?.close();
    port.postMessage('stopped');
    port.close();
    return;
  }
  if (!Array.isArray(m)) {
    db = openDatabase(m.file);
    // A restore on the request thread holds the write lock for as long as it copies.
    db.pragma('busy_timeout = 30000');
    port.postMessage('ready');
    return;
  }
  batches.push(m);
  // Batches that came while a group was being booked go into the next group together.
  if (!scheduled) {
    scheduled = true;
    setImmediate(flush);
  }
});
