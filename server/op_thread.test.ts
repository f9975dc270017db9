// @vitest-environment node
import Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inOneSnapshot } from './app.ts';
import type { AuthUser } from './auth.ts';
import { openDatabase } from './db.ts';
import { journalBalanceCheck } from './journal.ts';
import { startOperationThread } from './ops/op_thread.ts';
import { type Json, type TestServer, startTestServer } from './test_kit.ts';

/**
 * One server serves every test that calls it, so its books carry over from test to test; that is
 * why the tests compare with a count or balance read at their own start. Both variables are filled
 * in beforeAll and can be used only inside a test.
 */
let s: TestServer;
let file = '';
beforeAll(async () => {
  s = await startTestServer();
  file = s.handle.config.dbPath;
});
afterAll(() => s.close());

const receipts = () => (s.handle.db.prepare('SELECT COUNT(*) AS n FROM receipts').get() as { n: number }).n;
/**
 * Builds by hand the user that thread.book takes, for the test that skips HTTP. The join needs a
 * user with at least one device; without one the row is undefined and reading its id throws.
 */
const tarven = (): AuthUser => {
  const row = s.handle.db.prepare("SELECT u.id, d.id AS device FROM users u JOIN devices d ON d.user_id = u.id WHERE u.username = 'tarven' LIMIT 1").get() as { id: number; device: number };
  return { id: row.id, username: 'tarven', name: '', role: 'tarven', companyId: 'tarven', customerId: null, deviceId: row.device, viewedCompany: 'tarven', trialMode: false };
};

describe('operations booked on a thread of their own', () => {
  it('answers an operation after its commit, so the next read shows it even where the reply was kept', async () => {
    const balance = async () => {
      const r = await s.call('GET', '/customers', { user: 'tarven' });
      return (r.body.customers as Json[]).find((c) => c.id === 1)?.balance_usd as number;
    };
    const before = await balance();
    // The second read must match the first, so by the time the receipt is booked the same reply
    // has been served twice and a kept copy would be in play.
    expect(await balance()).toBe(before);
    expect((await s.op('tarven', 'receipt', { customer_id: '1', amount_usd: 25 })).status).toBe(200);
    expect(await balance()).toBeCloseTo(before - 25, 2);
  });

  it('books many at once, each once, a refusal leaving the others untouched', async () => {
    const before = receipts();
    // The amount is -1 where i is 7, 15, 23, 31 and 39, so five of the 40 are refused and 35 are
    // booked.
    const bodies = Array.from({ length: 40 }, (_, i) => ({ customer_id: '1', amount_usd: i % 8 === 7 ? -1 : 1 + i }));
    const replies = await Promise.all(bodies.map((b) => s.op('tarven', 'receipt', b)));
    // Promise.all keeps the order of its input, so each status is checked against the body that
    // caused it, not just the totals.
    expect(replies.map((r) => r.status)).toEqual(bodies.map((b) => (b.amount_usd > 0 ? 200 : 400)));
    expect(receipts()).toBe(before + 35);
    expect(journalBalanceCheck(s.handle.db).ok).toBe(true);
  });

  it('fails what a lost thread held, books the repeat of the same key once, and goes on with another thread', async () => {
    const before = receipts();
    const key = `lost-thread-${Date.now()}`;
    // Not awaited on purpose: the operation has to be under way when the thread is ended on the
    // next line.
    const first = s.op('tarven', 'receipt', { customer_id: '1', amount_usd: 3 }, { key });
    await s.handle.opsThread!.terminate();
    // Whether the lost thread committed it or not, the repeat answers it and it is booked once.
    expect([200, 500]).toContain((await first).status);
    const again = await s.op('tarven', 'receipt', { customer_id: '1', amount_usd: 3 }, { key });
    expect(again.status).toBe(200);
    // One more receipt in either case: if the first attempt was committed the repeat adds none,
    // and if it was lost the repeat books it.
    expect(receipts()).toBe(before + 1);
    expect((await s.op('tarven', 'receipt', { customer_id: '1', amount_usd: 4 })).status).toBe(200);
    expect(receipts()).toBe(before + 2);
  });

  it('answers everything it was handed before it stops', async () => {
    const thread = await startOperationThread(s.handle.db, file);
    const before = receipts();
    const user = tarven();
    // The index keeps the keys distinct, since Date.now() can give the same value for several
    // calls. The promises are gathered without awaiting, so close() is called with work still
    // outstanding.
    const booked = Array.from({ length: 20 }, (_, i) => thread.book(user, 'receipt', { customer_id: '1', amount_usd: 1 + i }, `drain-${Date.now()}-${i}`, new Date().toISOString()));
    await thread.close();
    expect((await Promise.all(booked)).map((r) => r.status)).toEqual(Array(20).fill(200));
    expect(receipts()).toBe(before + 20);
  });

  it('refuses an unknown kind and a body that is not an object before handing anything over', async () => {
    expect(await s.op('tarven', 'no.such.kind', {})).toMatchObject({ status: 400, body: { code: 'UNKNOWN_KIND' } });
    expect((await s.op('tarven', 'receipt', [1, 2])).status).toBe(400);
  });
});

describe('connections that share the file', () => {
  const req = {} as FastifyRequest;
  const reply = {} as FastifyReply;
  const count = (db: Database.Database) => (db.prepare("SELECT COUNT(*) AS n FROM settings WHERE key LIKE 'snap.%'").get() as { n: number }).n;

  it('a read sees the books as they stood when it began, whatever another connection commits meanwhile', () => {
    const db = openDatabase(file);
    const other = new Database(file);
    try {
      const before = count(db);
      const read = inOneSnapshot(db)(function () {
        const first = count(db);
        // Commits at once on the second connection, between the two counts of the first, so a read
        // without a snapshot would return two different numbers.
        other.prepare("INSERT INTO settings (key, value) VALUES ('snap.a', '1')").run();
        return [first, count(db)];
      });
      expect(read.call(null as never, req, reply)).toEqual([before, before]);
      // The read must also end its transaction; left open, the connection would stay on the old
      // snapshot and the next count would miss the new row.
      expect(db.inTransaction).toBe(false);
      expect(count(db)).toBe(before + 1);
    } finally {
      other.close();
      db.close();
    }
  });

  it.each([false, true])('a read that also writes, after another connection committed, is run again and writes (async %s)', async (async) => {
    const db = openDatabase(file);
    const other = new Database(file);
    try {
      let runs = 0;
      const work = () => {
        runs++;
        count(db);
        // Only the first run is disturbed. The count before it has fixed the snapshot, so the
        // write that follows starts from outdated data; a commit on each run would make the repeat
        // fail in the same way.
        if (runs === 1) other.prepare("INSERT INTO settings (key, value) VALUES (?, '1') ON CONFLICT (key) DO NOTHING").run(`snap.b${async}`);
        // The stored run number shows whose write was kept, and the plain INSERT would fail on a
        // duplicate key if the first run had left its row behind.
        db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(`snap.c${async}`, String(runs));
        return runs;
      };
      // A route's handler is an async function: what it throws arrives as a refusal of its promise.
      const read = inOneSnapshot(db)(async ? async () => work() : work);
      expect(await read.call(null as never, req, reply)).toBe(2);
      expect(db.prepare('SELECT value FROM settings WHERE key = ?').get(`snap.c${async}`)).toEqual({ value: '2' });
    } finally {
      other.close();
      db.close();
    }
  });

  it('a transaction holds the write lock from its start, so another connection cannot commit between its reads and writes', () => {
    const db = openDatabase(file);
    // With no timeout the refusal comes at once. Waiting would be useless: better-sqlite3 blocks
    // the JavaScript thread, which is the one that must finish the transaction holding the lock.
    const other = new Database(file, { timeout: 0 });
    try {
      // Only a read comes before the other connection's attempt, so the refusal cannot be due to a
      // lock taken by an earlier write.
      db.transaction(() => {
        count(db);
        expect(() => other.prepare("INSERT INTO settings (key, value) VALUES ('snap.d', '1')").run()).toThrow(/locked|busy/i);
      })();
      other.prepare("INSERT INTO settings (key, value) VALUES ('snap.d', '1')").run();
    } finally {
      other.close();
      db.close();
    }
  });
});
