// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import { type TestServer, apiLogin, startServer } from '../e2e/harness.ts';
import type { AuthUser } from './auth.ts';
import { journalBalanceCheck } from './journal.ts';
import { createOperationQueue } from './ops/execute.ts';

/**
 * One server and one database serve the whole file, so rows booked by earlier tests remain. Tests
 * therefore compare counts before and after instead of expecting absolute numbers.
 */
let srv: TestServer;
const tokens: Record<string, string> = {};

// The tokens come from real sign-ins and are reused throughout, so a test that signs out or
// changes a password must open its own session first.
beforeAll(async () => {
  srv = await startServer({ staticDir: null });
  for (const u of ['admin', 'velko', 'tarven', 'clerk', 'customer1']) {
    tokens[u] = String((await apiLogin(srv.url, u)).body.token);
  }
});
afterAll(async () => srv.stop());

/**
 * 32 random hex characters. A test that wants a replay must keep the value and send it again,
 * since each call makes a new operation key.
 */
const key = () => crypto.randomBytes(16).toString('hex');

/**
 * A string body goes out untouched, which lets tests send broken JSON; anything else is serialised
 * first.
 */
function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(srv.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Signs in as the second firm unless told otherwise. The caller supplies the key, because
 * repeating or changing it is what several tests are about.
 */
function op(kind: string, body: unknown, k: string, user = 'tarven') {
  return post(`/api/ops/${kind}`, body, { authorization: `Bearer ${tokens[user]}`, 'Idempotency-Key': k });
}

/**
 * The query must name its result column n.
 */
const count = (sql: string) => (srv.db.prepare(sql).get() as { n: number }).n;

describe('sign-in', () => {
  it.each([
    ['admin', 'admin'],
    ['velko', 'velko'],
    ['tarven', 'tarven'],
    ['clerk', 'clerk'],
    ['customer1', 'customer'],
  ])('%s signs in with role %s and the reply keys the client reads', async (username, role) => {
    const { status, body } = await apiLogin(srv.url, username);
    expect(status).toBe(200);
    expect(body.token).toMatch(/^[0-9a-f]{64}$/);
    const user = body.user as Record<string, unknown>;
    expect(user.role).toBe(role);
    // Holds for every account in the table above, the administrator and the portal customer
    // included.
    expect(['velko', 'tarven']).toContain(user.company_id);
    expect(typeof user.name).toBe('string');
    expect(body.device).toMatchObject({ trial_mode: false, invoice_letter: 'A' });
  });

  it('refuses a wrong password with 401 and an Arabic error, and stores tokens only hashed', async () => {
    const { status, body } = await apiLogin(srv.url, 'admin', 'wrong');
    expect(status).toBe(401);
    // The range is the Arabic Unicode block; one such character anywhere in the message is enough.
    expect(body.error).toMatch(/[\u0600-\u06FF]/);
    const stored = srv.db.prepare('SELECT token_hash FROM devices').all() as { token_hash: string }[];
    // The raw token from sign-in must not appear in the column, so what is stored has to differ
    // from what the client holds.
    expect(stored.map((r) => r.token_hash)).not.toContain(tokens.admin);
  });

  it.each([
    ['broken JSON', '{bad'],
    ['a JSON list', '[]'],
    ['a number for the user name', '{"username":5,"password":"x"}'],
    ['an empty body', ''],
    ['a JSON string', '"admin"'],
  ])('answers %s with 400 and a clear error, never 500', async (_label, raw) => {
    const r = await post('/api/auth/login', raw);
    expect(r.status).toBe(400);
    const body = (await r.json()) as Record<string, unknown>;
    expect(body.error).toMatch(/[\u0600-\u06FF]/);
    expect(body.code).toBeTypeOf('string');
  });

  it('ends the session at sign-out: the token stops working', async () => {
    // A second session for the same user, so that the shared tarven token survives the sign-out.
    const { body } = await apiLogin(srv.url, 'tarven');
    const t = String(body.token);
    expect((await post('/api/auth/logout', {}, { authorization: `Bearer ${t}` })).status).toBe(200);
    // The shared token still books, which shows that signing out ends one session and not all
    // sessions of the user. Only the signed-out token gets 401 below.
    const r = await op('receipt', { customer_id: '1', amount_usd: 1 }, key());
    expect(r.status).toBe(200);
    const again = await post('/api/ops/receipt', { customer_id: '1', amount_usd: 1 }, { authorization: `Bearer ${t}`, 'Idempotency-Key': key() });
    expect(again.status).toBe(401);
  });
});

describe('operations', () => {
  it.each([
    ['no session', undefined, 401],
    ['the first firm', 'velko', 403],
    ['the clerk', 'clerk', 403],
    ['a portal customer', 'customer1', 403],
    ['the administrator', 'admin', 200],
  ])('a receipt of the second firm from %s (%s) answers %i', async (_l, user, status) => {
    const headers: Record<string, string> = { 'Idempotency-Key': key() };
    // With no user the header is left out entirely, which is the 401 case; a valid session with
    // the wrong role gets 403 instead.
    if (user) headers.authorization = `Bearer ${tokens[user]}`;
    const r = await post('/api/ops/receipt', { customer_id: '2', amount_usd: 5 }, headers);
    expect(r.status).toBe(status);
  });

  it.each([
    ['an unknown kind', 'no.such.kind', { a: 1 }, 400],
    ['a list body', 'receipt', [], 400],
    ['a missing amount', 'receipt', { customer_id: '1' }, 400],
    ['a negative amount', 'receipt', { customer_id: '1', amount_usd: -3 }, 400],
    ['a text amount', 'receipt', { customer_id: '1', amount_usd: 'abc' }, 400],
    ['an unknown customer', 'receipt', { customer_id: '99999', amount_usd: 3 }, 404],
  ])('refuses %s with a clear error and books nothing', async (_l, kind, body, status) => {
    // Taken before the request, so the unchanged count at the end proves that a refusal leaves no
    // operation row behind.
    const before = count('SELECT COUNT(*) AS n FROM operations');
    const k = key();
    const r = await op(kind, body, k);
    expect(r.status).toBe(status);
    expect(((await r.json()) as { error: string }).error).toMatch(/[\u0600-\u06FF]/);
    expect(count('SELECT COUNT(*) AS n FROM operations')).toBe(before);
  });

  it('replays the stored reply for the same key and body, and refuses another body with 422', async () => {
    const k = key();
    const first = await op('receipt', { customer_id: '1', amount_usd: 12.5 }, k);
    const firstBody = await first.json();
    const before = count('SELECT COUNT(*) AS n FROM receipts');
    // The same fields in a different order must count as the same body, so the comparison cannot
    // depend on the raw text. The unchanged receipt count shows that the reply was replayed, not
    // booked again.
    const again = await op('receipt', { amount_usd: 12.5, customer_id: '1' }, k);
    expect(again.status).toBe(200);
    expect(await again.json()).toEqual(firstBody);
    expect(count('SELECT COUNT(*) AS n FROM receipts')).toBe(before);
    // Same key, different amount: replaying the old reply would hide that 13 was never booked, so
    // a mismatch is an error.
    const other = await op('receipt', { customer_id: '1', amount_usd: 13 }, k);
    expect([other.status, ((await other.json()) as { code: string }).code]).toEqual([422, 'IDEMPOTENCY_MISMATCH']);
  });

  it('answers 409 to a repeat while the first request with that key is still running', async () => {
    await post('/api/__test/faults', { path: '/api/ops/receipt', phase: 'after', hold: true });
    const k = key();
    // Deliberately not awaited: its reply is held until the release call, and waiting here would
    // block the test.
    const first = op('receipt', { customer_id: '1', amount_usd: 7 }, k);
    // Gives the first request time to reach the server and be held before the repeat is sent.
    await new Promise((r) => setTimeout(r, 100));
    const second = await op('receipt', { customer_id: '1', amount_usd: 7 }, k);
    expect(second.status).toBe(409);
    await post('/api/__test/release', {});
    expect((await first).status).toBe(200);
    // Once the first has finished, the same key gets the normal reply instead of 409.
    const third = await op('receipt', { customer_id: '1', amount_usd: 7 }, k);
    expect(third.status).toBe(200);
  });

  it('books each of 200 operations exactly once when 30 % of the replies are lost after the commit', async () => {
    const before = count('SELECT COUNT(*) AS n FROM operations');
    // Three of every ten jobs are marked lost, 60 in total. Amounts run from 1 to 2.5 in steps of
    // 0.25, and customers rotate through ids 1 to 4.
    const jobs = Array.from({ length: 200 }, (_, i) => ({ k: key(), body: { customer_id: String((i % 4) + 1), amount_usd: 1 + (i % 7) / 4 }, lost: i % 10 < 3 }));
    // Acts like a client that keeps one key across retries. A network failure or a 409 leads to
    // another try after 20 ms; an error on the fifth try is passed on.
    const send = async (j: (typeof jobs)[number]) => {
      for (let attempt = 0; attempt < 5; attempt++) {
        try {
          const r = await op('receipt', j.body, j.k);
          if (r.status === 200) return r.json();
          if (r.status !== 409) throw new Error(`status ${r.status}`);
        } catch (e) {
          if (attempt === 4) throw e;
        }
        await new Promise((res) => setTimeout(res, 20));
      }
    };
    for (let i = 0; i < jobs.length; i += 20) {
      const batch = jobs.slice(i, i + 20);
      const lost = batch.filter((j) => j.lost).length;
      // Each batch of 20 holds 6 lost jobs, and the fault is armed for exactly that many replies,
      // so none is left over for the sends that follow.
      if (lost) await post('/api/__test/faults', { path: '/api/ops/receipt', phase: 'after', drop: true, times: lost });
      // Lost ones go first so the dropped replies fall on them.
      for (const j of batch.filter((x) => x.lost)) await expect(op('receipt', j.body, j.k)).rejects.toThrow();
      // The whole batch is sent, including the jobs whose replies were dropped. Those were already
      // committed, so their second sending has to be answered from the stored result.
      await Promise.all(batch.map(send));
    }
    await fetch(`${srv.url}/api/__test/faults`, { method: 'DELETE' });
    // 260 successful or dropped attempts would give more than 200 rows if any retry booked again.
    expect(count('SELECT COUNT(*) AS n FROM operations') - before).toBe(200);
    // Keys are grouped per user; no pair may occur twice.
    expect(count('SELECT COUNT(*) AS n FROM (SELECT idem_key FROM operations GROUP BY user_id, idem_key HAVING COUNT(*) > 1)')).toBe(0);
    // Looks for receipts without a journal entry, which would mean that an operation was stored
    // only in part.
    expect(count('SELECT COUNT(*) AS n FROM receipts r LEFT JOIN journal_entries e ON e.source_type = \'receipt\' AND e.source_id = r.id WHERE e.id IS NULL')).toBe(0);
    expect(journalBalanceCheck(srv.db).ok).toBe(true);
  }, 30_000);
});

describe('operations arriving together', () => {
  it('are answered one by one: a refused one in the burst leaves the others booked with their own numbers', async () => {
    const before = count('SELECT COUNT(*) AS n FROM operations');
    // In each group of six, the fifth body has a negative amount and the sixth an unknown
    // customer. Of 30 requests that makes 5 refused with 400, 5 with 404 and 20 booked.
    const bodies = Array.from({ length: 30 }, (_, i) =>
      i % 6 === 5 ? { customer_id: '99999', amount_usd: 2 } : i % 6 === 4 ? { customer_id: '1', amount_usd: -1 } : { customer_id: String((i % 3) + 1), amount_usd: 3 + i },
    );
    const replies = await Promise.all(bodies.map((b) => op('receipt', b, key())));
    const statuses = replies.map((r) => r.status);
    // Promise.all keeps the request order, so each status can be checked against its own body.
    expect(statuses).toEqual(bodies.map((b) => (b.customer_id === '99999' ? 404 : b.amount_usd < 0 ? 400 : 200)));
    const booked = await Promise.all(replies.filter((r) => r.status === 200).map((r) => r.json() as Promise<{ number: string; amount_usd: number }>));
    // 20 distinct numbers: refused neighbours must not make two receipts share one.
    expect(new Set(booked.map((b) => b.number)).size).toBe(20);
    // Only the replies need sorting, because the amounts in bodies already rise with the index.
    expect(booked.map((b) => b.amount_usd).sort((a, b) => a - b)).toEqual(bodies.filter((b) => b.amount_usd > 0 && b.customer_id !== '99999').map((b) => b.amount_usd));
    expect(count('SELECT COUNT(*) AS n FROM operations') - before).toBe(20);
    expect(journalBalanceCheck(srv.db).ok).toBe(true);
  });

  it('are all refused, with nothing stored, when their shared commit fails', async () => {
    const { db } = srv;
    const row = db.prepare("SELECT d.id AS device, u.id FROM users u JOIN devices d ON d.user_id = u.id WHERE u.username = 'tarven' LIMIT 1").get() as { id: number; device: number };
    const user: AuthUser = { id: row.id, username: 'tarven', name: 'tarven', role: 'tarven', companyId: 'tarven', customerId: null, deviceId: row.device, viewedCompany: 'tarven', trialMode: false };
    const before = count('SELECT COUNT(*) AS n FROM operations');
    // Bound to the database because it is later called as a plain function and would otherwise
    // lose its receiver.
    const realTransaction = db.transaction.bind(db);
    let outer = true;
    // The first (outer) transaction does all its work and then fails, as a full disk would at commit.
    db.transaction = ((fn: (...a: unknown[]) => unknown) => {
      // Only the first transaction is made to fail. Later ones, such as those nested inside it,
      // use the real method, so their work succeeds and is then undone by the outer rollback.
      if (!outer) return realTransaction(fn);
      outer = false;
      return realTransaction((...a: unknown[]) => {
        fn(...a);
        throw new Error('disk I/O error');
      });
    }) as typeof db.transaction;
    try {
      // Created after the method is replaced, so the transactions it builds go through the
      // replacement.
      const book = createOperationQueue(db);
      const now = new Date().toISOString();
      // The three calls start without waiting for one another so that they can share one commit.
      // allSettled collects every outcome, where Promise.all would stop at the first rejection.
      const results = await Promise.allSettled([1, 2, 3].map((i) => book(user, 'receipt', { customer_id: '1', amount_usd: i }, key(), now)));
      expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    } finally {
      // Restored even when an expectation fails, because the later tests use the same database.
      db.transaction = realTransaction;
    }
    expect(count('SELECT COUNT(*) AS n FROM operations')).toBe(before);
    expect(journalBalanceCheck(db).ok).toBe(true);
  });
});

describe('password change', () => {
  it('takes both passwords exactly as typed, as sign-in does', async () => {
    const { body } = await apiLogin(srv.url, 'velko');
    const auth = { authorization: `Bearer ${String(body.token)}` };
    const change = (current: string, next: string) => post('/api/me/password', { current_password: current, new_password: next }, auth);
    // The padded current password must be refused: if the server trimmed it, this call would
    // succeed.
    expect((await change(' demo1234 ', '  new pass 1 ')).status).toBe(403);
    expect((await change('demo1234', '  new pass 1 ')).status).toBe(200);
    // The new password without its outer spaces fails and the exact text works, so neither the
    // change nor the sign-in trims.
    expect((await apiLogin(srv.url, 'velko', 'new pass 1')).status).toBe(401);
    expect((await apiLogin(srv.url, 'velko', '  new pass 1 ')).status).toBe(200);
    // Puts the original password back so that later sign-ins as this user keep working. It also
    // shows that the session outlives the earlier change.
    expect((await change('  new pass 1 ', 'demo1234')).status).toBe(200);
  });
});

describe('texts written by operations', () => {
  it('keep an amount inside an Arabic line left to right, grouped like the app writes it', async () => {
    const r = await op('receipt', { customer_id: '1', amount_usd: 4990 }, key());
    expect(r.status).toBe(200);
    // The newest sales notification is taken to be the one from the receipt just booked, which
    // holds because the tests here run one after another.
    const n = srv.db.prepare("SELECT body FROM notifications WHERE kind = 'sales' ORDER BY id DESC LIMIT 1").get() as { body: string };
    // U+2066 and U+2069 open and close a left-to-right isolate; without them the dollar sign and
    // digits could be reordered within right-to-left text.
    expect(n.body).toContain('\u2066$4,990.00\u2069');
  });
});
