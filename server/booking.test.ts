// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import { createServer, type ServerHandle } from './app.ts';
import { configFromEnv } from './config.ts';
import { journalBalanceCheck } from './journal.ts';
import { usdInText } from './ops/common.ts';
import { defineOp } from './ops/registry.ts';

// Kinds of this file only: the envelope's role check and firm check, each on its own.
defineOp({
  kind: 'test.either_firm',
  roles: ['admin', 'velko', 'tarven'],
  schema: z.object({ company: z.enum(['velko', 'tarven']) }),
  // The firm comes from the payload, so the same caller can pass or fail on the body alone.
  company: (p) => p.company,
  run: () => ({ done: true }),
});
// The role list is taken literally: admin is not in it and is refused, although admin may book for
// either firm in the kind above.
defineOp({ kind: 'test.velko_role', roles: ['velko'], schema: z.object({}), company: () => 'velko', run: () => ({ done: true }) });

/**
 * Handed to the server as its demo password, so one password logs in every user here.
 */
const PW = 'pw-booking';
let handle: ServerHandle;
let base = '';
let dir = '';
// A clock that moves only when a test moves it, so the undo window can be hit to the millisecond.
let nowMs = Date.parse('2026-12-20T09:00:00.000Z');
/**
 * Keyed by session rather than by user: tarvenTrial and velkoTrial are second logins of the same
 * two users, switched to the sandbox.
 */
const tokens: Record<string, string> = {};
type Reply = { status: number; body: Record<string, unknown>; replayed: string | null };

/**
 * Without a key each call gets a random one and is a new booking; passing a key again makes the
 * call a retry of the first. The replay header reads null when the server did not send it.
 */
async function send(token: string, p: string, body: unknown, key = crypto.randomBytes(16).toString('hex')): Promise<Reply> {
  const r = await fetch(`${base}/api${p}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Idempotency-Key': key },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown>, replayed: r.headers.get('idempotent-replayed') };
}
async function login(username: string): Promise<string> {
  const r = await fetch(`${base}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username, password: PW }) });
  return String(((await r.json()) as { token: string }).token);
}
/**
 * The first argument names a session in tokens, so op('tarvenTrial', ...) books as tarven in the
 * sandbox.
 */
const op = (user: string, kind: string, body: unknown, key?: string) => send(tokens[user], `/ops/${kind}`, body, key);
const row = (sql: string, ...args: unknown[]) => handle.db.prepare(sql).get(...args) as Record<string, unknown> | undefined;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-booking-'));
  // The kinds this file defines exist on this thread only.
  const config = { ...configFromEnv({}), dbPath: path.join(dir, 'db.sqlite'), demoPassword: PW, testMode: true, staticDir: null, opsThread: false };
  // The server calls now() afresh, so assigning nowMs moves its clock at once without a restart.
  handle = await createServer({ ...config, now: () => new Date(nowMs) });
  // Port 0 lets the system pick a free port, which is why the real one is read back from the
  // address below.
  await handle.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = handle.app.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  for (const u of ['admin', 'velko', 'tarven', 'clerk']) tokens[u] = await login(u);
  tokens.tarvenTrial = await login('tarven');
  tokens.velkoTrial = await login('velko');
  // Only these two tokens are switched; tokens.tarven and tokens.velko stay on the real book for
  // the same users.
  for (const t of [tokens.tarvenTrial, tokens.velkoTrial]) expect((await send(t, '/trial/on', {})).status).toBe(200);
});
afterAll(async () => {
  // The server is closed before its folder is removed, because the database file lies in it.
  await handle.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the operation envelope', () => {
  // The undo rows also show the order of the checks: for the same missing receipt velko, who may
  // undo, gets 404, while clerk gets 403 before the document is looked up.
  it.each([
    ['velko', 'test.either_firm', { company: 'velko' }, 200],
    ['velko', 'test.either_firm', { company: 'tarven' }, 403],
    ['tarven', 'test.either_firm', { company: 'velko' }, 403],
    ['admin', 'test.either_firm', { company: 'velko' }, 200],
    ['clerk', 'test.either_firm', { company: 'tarven' }, 403],
    ['admin', 'test.velko_role', {}, 403],
    ['velko', 'test.velko_role', {}, 200],
    ['admin', 'transfer.sent', { amount_usd: 10 }, 200],
    ['admin', 'receipt.forgive', { customer_id: '1', amount_usd: 0, forgive_usd: 1 }, 200],
    ['clerk', 'receipt.forgive', { customer_id: '1', amount_usd: 0, forgive_usd: 1 }, 403],
    ['velko', 'document.undo', { type: 'receipt', id: 999_999 }, 404],
    ['clerk', 'document.undo', { type: 'receipt', id: 999_999 }, 403],
  ])('%s booking %s with %j answers %i', async (user, kind, body, status) => {
    const before = row('SELECT COUNT(*) AS n FROM operations');
    const r = await op(user, kind, body);
    expect(r.status).toBe(status);
    // A refused booking must leave no operations row behind; the accepted ones are left out
    // because they do add to the table.
    if (status !== 200) expect(row('SELECT COUNT(*) AS n FROM operations')).toEqual(before);
  });

  it('audits the payload as read: unknown keys inside list items are not kept, known ones are', async () => {
    const supplier = row('SELECT id FROM suppliers LIMIT 1') as { id: number };
    const variant = row('SELECT id FROM variants WHERE archived_at IS NULL LIMIT 1') as { id: number };
    const item = { variant_id: String(variant.id), qty_kg: 100, unit_name: 'kg', price_per_kg: 2 };
    // The second item equals the first but for one key the schema does not know, so once read the
    // two must be the same.
    const r = await op('velko', 'truck.register', {
      supplier_id: String(supplier.id),
      purchase_currency: 'USD',
      paid_from: 'unpaid',
      status: 'loading',
      destination_type: 'tarven',
      items: [item, { ...item, junk_in_item: 'zzz-junk' }],
      expenses: [],
    });
    expect(r.status).toBe(200);
    const audit = row("SELECT after_data FROM audit_log WHERE action = 'truck.register' ORDER BY id DESC LIMIT 1") as { after_data: string };
    const kept = JSON.parse(audit.after_data) as { items: Array<Record<string, unknown>> };
    expect(audit.after_data).not.toContain('junk_in_item');
    // The text search shows that the key is gone, and this that nothing else went with it: all
    // four known fields of both items survive.
    expect(kept.items).toEqual([item, item]);
  });

  it('answers with ok, marks only a replay as replayed, and flags only sandbox replies', async () => {
    const key = crypto.randomBytes(16).toString('hex');
    const first = await op('tarven', 'receipt', { customer_id: '3', amount_usd: 12 }, key);
    // The trial flag is missing from a real reply altogether, not set to false.
    expect([first.status, first.body.ok, first.replayed, 'trial' in first.body]).toEqual([200, true, null, false]);
    // The same fields in another order under the same key: this still counts as the same request
    // and is answered from the first.
    const again = await op('tarven', 'receipt', { amount_usd: 12, customer_id: '3' }, key);
    expect([again.status, again.replayed, again.body]).toEqual([200, 'true', first.body]);
    const trial = await op('tarvenTrial', 'receipt', { customer_id: '3', amount_usd: 12 });
    expect(trial.body.trial).toBe(true);
  });
  it('sends a reply and its replay as a serialized reply is sent: the same header lines, the stored text as the body', async () => {
    // The raw bytes, so the header lines are compared in their order. The socket stays open for
    // the reply (the server closes it): one that ends its side first gets none.
    const raw = (head: string, body = '') =>
      new Promise<{ head: string[]; body: string }>((resolve, reject) => {
        // Content-Length is counted in bytes because the note is Arabic and takes more bytes than
        // characters. Connection: close makes the server end the socket after its reply, which
        // fires the end event that resolves the promise.
        const c = net.connect(Number(new URL(base).port), '127.0.0.1', () => c.write(`${head}Host: localhost\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`));
        let out = '';
        // Decoding on the stream keeps an Arabic letter whole when its bytes arrive in two chunks.
        c.setEncoding('utf8');
        c.on('data', (d) => (out += d));
        c.on('error', reject);
        c.on('end', () => {
          const [h, b] = out.split('\r\n\r\n');
          // The date moves; the length is checked against the body.
          resolve({ head: h.split('\r\n').filter((l) => !/^date:/i.test(l)), body: b });
        });
      });
    // An ordinary serialized reply serves as the template: its header lines, in their order, are
    // what a booking has to send.
    const serialized = await raw('GET /api/health HTTP/1.1\r\n');
    const key = crypto.randomBytes(16).toString('hex');
    const sent = JSON.stringify({ customer_id: '3', amount_usd: 7, note: 'ملاحظة' });
    // The head ends in a line break, so that raw() can append its own headers and the blank line.
    const booked = `POST /api/ops/receipt HTTP/1.1\r\nAuthorization: Bearer ${tokens.tarven}\r\nIdempotency-Key: ${key}\r\nContent-Type: application/json\r\n`;
    const first = await raw(booked, sent);
    const again = await raw(booked, sent);
    const stored = row('SELECT reply FROM operations WHERE idem_key = ?', key)?.reply;
    const lengthOf = (body: string) => `content-length: ${Buffer.byteLength(body)}`;
    // Builds the expected lines from the template: the length is put in for this body, and extra
    // lines go directly before the content type. A first reply has no extra line; a replay has the
    // replayed header there.
    const expected = (body: string, extra: string[]) =>
      serialized.head.flatMap((l) => (/^content-length:/i.test(l) ? [lengthOf(body)] : /^content-type:/i.test(l) ? [...extra, l] : [l]));
    expect(first.head).toEqual(expected(first.body, []));
    expect(again.head).toEqual(expected(again.body, ['idempotent-replayed: true']));
    // Both bodies must match the stored text character for character, so the replay is not put
    // together anew.
    expect([first.body, again.body]).toEqual([stored, stored]);
    // Parsing and stringifying gives the same text back, so what is stored has the form
    // JSON.stringify produces.
    expect(JSON.stringify(JSON.parse(first.body))).toBe(first.body);
  });
});

describe('undo', () => {
  it('is open to the millisecond of its five minutes and closed after', async () => {
    // Both receipts are booked at the same clock time, so the two undos differ only in how far the
    // clock has moved.
    const a = await op('tarven', 'receipt', { customer_id: '2', amount_usd: 30 });
    const b = await op('tarven', 'receipt', { customer_id: '2', amount_usd: 31 });
    const t0 = nowMs;
    try {
      // 300,000 ms are exactly five minutes and still allowed; one millisecond more is refused
      // with 409.
      nowMs = t0 + 300_000;
      expect((await op('tarven', 'document.undo', { type: 'receipt', id: a.body.id })).status).toBe(200);
      nowMs = t0 + 300_001;
      expect((await op('tarven', 'document.undo', { type: 'receipt', id: b.body.id })).status).toBe(409);
    } finally {
      // The clock goes back even after a failure, since all later tests share it.
      nowMs = t0;
    }
  });

  it('never crosses between sandbox and real books, either way, and reverses nothing when refused', async () => {
    // The same user owns both documents, so only the mode can be the reason for the refusals.
    const real = await op('tarven', 'receipt', { customer_id: '2', amount_usd: 40 });
    const trial = await op('tarvenTrial', 'receipt', { customer_id: '2', amount_usd: 41 });
    const entries = row('SELECT COUNT(*) AS n FROM journal_entries');
    expect((await op('tarvenTrial', 'document.undo', { type: 'receipt', id: real.body.id })).status).toBe(400);
    expect((await op('tarven', 'document.undo', { type: 'receipt', id: trial.body.id })).status).toBe(400);
    expect(row('SELECT COUNT(*) AS n FROM journal_entries')).toEqual(entries);
    // Both receipts are still confirmed, so a refusal changes neither the journal nor the
    // document.
    expect(row("SELECT COUNT(*) AS n FROM receipts WHERE id IN (?, ?) AND status = 'confirmed'", real.body.id, trial.body.id)).toEqual({ n: 2 });
  });

  it.each([
    ['a document that does not exist', { type: 'receipt', id: 999_999 }, 404],
    ['a general expense that does not exist', { type: 'general_expense', id: 999_999 }, 404],
    ['a type it does not know', { type: 'truck', id: 1 }, 400],
  ])('of %s answers %i', async (_name, body, status) => {
    const r = await op('tarven', 'document.undo', body);
    expect(r.status).toBe(status);
    // The range is the Arabic block of Unicode: the error must hold text in the users' language.
    expect(String(r.body.error)).toMatch(/[\u0600-\u06FF]/);
  });

  it('names why it refuses: another user, already taken back, too late, a received transfer, a drawn lot', async () => {
    // A success carries no code, hence the undefined in the pairs below.
    const code = async (user: string, type: string, id: unknown) => {
      const r = await op(user, 'document.undo', { type, id });
      return [r.status, r.body.code];
    };
    const theirs = await op('tarven', 'receipt', { customer_id: '2', amount_usd: 9 });
    // Being admin does not make one the owner. The refusal also uses nothing up: the owner's own
    // undo right after it succeeds, and only the second one finds the receipt already undone.
    expect(await code('admin', 'receipt', theirs.body.id)).toEqual([403, 'UNDO_NOT_OWNER']);
    expect(await code('tarven', 'receipt', theirs.body.id)).toEqual([200, undefined]);
    expect(await code('tarven', 'receipt', theirs.body.id)).toEqual([409, 'ALREADY_UNDONE']);

    const late = await op('tarven', 'receipt', { customer_id: '2', amount_usd: 8 });
    const t0 = nowMs;
    try {
      nowMs = t0 + 300_001;
      expect(await code('tarven', 'receipt', late.body.id)).toEqual([409, 'UNDO_EXPIRED']);
    } finally {
      nowMs = t0;
    }

    // Once velko has received the transfer, tarven can no longer take back the sending, although
    // the five minutes are not over.
    const sent = await op('tarven', 'transfer.sent', { amount_usd: 50 });
    expect((await op('velko', 'transfer.received', { transfer_id: String(sent.body.id), received_usd: 50 })).status).toBe(200);
    expect(await code('tarven', 'transfer', sent.body.id)).toEqual([409, 'NOT_IN_TRANSIT']);

    // An exchange nobody has drawn on can be undone, which shows that the refusal below comes from
    // the draw alone.
    const untouched = await op('velko', 'exchange', { usd_amount: 20, rate_try_per_usd: 40, deposited_try: 800 });
    expect(await code('velko', 'exchange', untouched.body.id)).toEqual([200, undefined]);
    const lot = await op('velko', 'exchange', { usd_amount: 100, rate_try_per_usd: 40, deposited_try: 4000 });
    expect(lot.status).toBe(200);
    // With auto_fifo off and the lot named, the 10 lira are taken from this lot and no other. One
    // draw is enough to block its undo.
    const drawn = await op('velko', 'general.expense', { category: 'x', amount: 10, currency: 'TRY', paid_from: 'bank_tr', auto_fifo: false, exchange_ids: [String(lot.body.id)] });
    expect(drawn.status).toBe(200);
    expect(await code('velko', 'exchange', lot.body.id)).toEqual([409, 'LOT_DRAWN']);
    expect(journalBalanceCheck(handle.db).ok).toBe(true);
  });

  it('gives back the lira draws of its own document only, even where another table uses the same id', async () => {
    // The lot must last for all expenses below: at most 200 from the loop and one more, 10 lira
    // each, make 2010 of its 4000.
    const lot = await op('velko', 'exchange', { usd_amount: 100, rate_try_per_usd: 40, deposited_try: 4000 });
    expect(lot.status).toBe(200);
    // One more than the highest id, or 1 for an empty table: the id the next insert is expected to
    // get.
    const next = (table: string) => Number((row(`SELECT COALESCE(MAX(id), 0) + 1 AS n FROM ${table}`) as { n: number }).n);
    const expense = () => op('velko', 'general.expense', { category: 'x', amount: 10, currency: 'TRY', paid_from: 'bank_tr', auto_fifo: false, exchange_ids: [String(lot.body.id)] });
    const smallLot = () => op('velko', 'exchange', { usd_amount: 1, rate_try_per_usd: 40, deposited_try: 40 });
    // A general expense that drew lira, and a lira lot of its own with the same id.
    for (let i = 0; i < 200 && next('general_expenses') < next('exchanges'); i++) expect((await expense()).status).toBe(200);
    const drew = await expense();
    // The two loops bring the id counters together. With the next expense at 5 and the next
    // exchange at 8, three expenses are booked, the fourth gets id 8 and the next lot gets 8 too.
    // If the expenses are ahead instead, small lots fill the gap up to the expense's id. The limit
    // of 200 keeps a counter that does not move from looping forever.
    for (let i = 0; i < 200 && next('exchanges') < Number(drew.body.id); i++) expect((await smallLot()).status).toBe(200);
    const twin = await smallLot();
    // Without equal ids the rest would prove nothing, so the collision itself is checked.
    expect(twin.body.id).toBe(drew.body.id);
    const live = () => row("SELECT COUNT(*) AS n FROM lira_draws WHERE doc_type = 'general_expense' AND doc_id = ? AND live = 1", drew.body.id);
    const before = live();
    // The expense must hold live draws to begin with, or the same count afterwards would be 0 = 0.
    expect(before).not.toEqual({ n: 0 });
    expect((await op('velko', 'document.undo', { type: 'exchange', id: twin.body.id })).status).toBe(200);
    // A release that matched doc_id without doc_type would have freed the expense's draws together
    // with the lot's undo.
    expect(live()).toEqual(before);
  });

  it('marks the receipt with when and why, and answers with the reversal it posted', async () => {
    const r = await op('tarven', 'receipt', { customer_id: '4', amount_usd: 15 });
    const u = await op('tarven', 'document.undo', { type: 'receipt', id: r.body.id, reason: 'خطأ بالمبلغ' });
    expect(u.body).toMatchObject({ ok: true, id: r.body.id, type: 'receipt', status: 'cancelled' });
    // These are entry numbers, not row ids, so the entries are looked up by entry_no.
    const reversals = u.body.reversal_entries as string[];
    expect(reversals).toHaveLength(1);
    expect(row('SELECT memo, reverses_entry_id IS NOT NULL AS mirrors FROM journal_entries WHERE entry_no = ?', reversals[0])).toEqual({ memo: `تراجع عن سند قبض ${String(r.body.number)}: خطأ بالمبلغ`, mirrors: 1 });
    // The clock stands still between tests, so undone_at can be compared with an exact time.
    expect(row('SELECT status, undo_reason, undone_at FROM receipts WHERE id = ?', r.body.id)).toEqual({ status: 'cancelled', undo_reason: 'خطأ بالمبلغ', undone_at: new Date(nowMs).toISOString() });
    const plain = await op('tarven', 'receipt', { customer_id: '4', amount_usd: 16 });
    const u2 = await op('tarven', 'document.undo', { type: 'receipt', id: plain.body.id });
    // Without a reason the memo falls back to a fixed text after the receipt number.
    expect(row('SELECT memo FROM journal_entries WHERE entry_no = ?', (u2.body.reversal_entries as string[])[0])).toEqual({ memo: `تراجع عن سند قبض ${String(plain.body.number)}: تراجع فوري` });
    expect(journalBalanceCheck(handle.db).ok).toBe(true);
  });
});

describe('transfers', () => {
  it('books the fee under either name and refuses a sent amount that differs', async () => {
    const t = await op('tarven', 'transfer.sent', { amount_usd: 100, commission_usd: 2.5 });
    expect(t.status).toBe(200);
    // The fee of 2.5 dollars is a debit of its own, 250 cents on account 6100.
    expect(row("SELECT debit_cents FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id WHERE e.entry_no = ? AND l.account = '6100'", t.body.entry_no)).toEqual({ debit_cents: 250 });
    expect((await op('tarven', 'transfer.sent', { amount_usd: 100, sent_usd: 99 })).status).toBe(400);
    // Sent as text with decimals, the amount still equals 100: the two are compared by value, not
    // by how they are written.
    expect((await op('tarven', 'transfer.sent', { amount_usd: 100, sent_usd: '100.00' })).status).toBe(200);
  });

  it('is received only if it exists and is of the same mode; the shortfall is the office commission with its reason', async () => {
    expect((await op('velko', 'transfer.received', { transfer_id: 999_999, received_usd: 5 })).status).toBe(404);
    // Both mixed pairs are tried, a sandbox transfer received for real and a real one in the
    // sandbox. After its refusal the real transfer can still be received.
    const trial = await op('tarvenTrial', 'transfer.sent', { amount_usd: 50 });
    expect((await op('velko', 'transfer.received', { transfer_id: trial.body.id, received_usd: 50 })).status).toBe(400);
    const real = await op('tarven', 'transfer.sent', { amount_usd: 80 });
    expect((await op('velkoTrial', 'transfer.received', { transfer_id: real.body.id, received_usd: 80 })).status).toBe(400);
    // 80 sent minus 79.25 received leaves 0.75 dollars, booked as 75 cents on account 6200 with
    // the given reason as the line's memo.
    const got = await op('velko', 'transfer.received', { transfer_id: real.body.id, received_usd: 79.25, fee_reason: 'عمولة المكتب' });
    expect(got.body).toMatchObject({ id: real.body.id, code: real.body.code, received_usd: 79.25, commission_usd: 0.75, status: 'received' });
    expect(row("SELECT l.debit_cents, l.memo FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id WHERE e.entry_no = ? AND l.account = '6200'", got.body.entry_no)).toEqual({
      debit_cents: 75,
      memo: 'عمولة المكتب',
    });
  });
});

describe('receipts against an invoice', () => {
  // Takes the lowest id with that status, and throws if the customer has no such sale.
  const saleOf = (customer: number, status = 'confirmed') => (row('SELECT id FROM sales WHERE customer_id = ? AND status = ? ORDER BY id LIMIT 1', customer, status) as { id: number }).id;

  it('refuse an invoice of another customer or a cancelled one, and more than one invoice', async () => {
    const own = saleOf(1);
    const othersSale = saleOf(2);
    // The cancelled invoice is customer 1's newest while own is the oldest confirmed one, so the
    // customer needs at least two sales for them to differ.
    handle.db.prepare("UPDATE sales SET status = 'cancelled' WHERE id = (SELECT MAX(id) FROM sales WHERE customer_id = 1)").run();
    const cancelled = saleOf(1, 'cancelled');
    try {
      // In the last body the two parts add up to the 20 paid and name a valid invoice, so the
      // number of allocations is the only reason to refuse it.
      for (const body of [
        { sale_id: String(othersSale) },
        { sale_id: String(cancelled) },
        { allocations: [{ sale_id: String(othersSale), amount_usd: 20 }] },
        { allocations: [{ sale_id: String(own), amount_usd: 10 }, { sale_id: String(own), amount_usd: 10 }] },
      ]) {
        expect((await op('tarven', 'receipt', { customer_id: '1', amount_usd: 20, ...body })).status).toBe(400);
      }
      const ok = await op('tarven', 'receipt', { customer_id: '1', amount_usd: 20, sale_id: String(own) });
      expect(row('SELECT sale_id FROM receipts WHERE id = ?', ok.body.id)).toEqual({ sale_id: own });
    } finally {
      // The invoice is confirmed again even if an expectation fails, because later tests use the
      // same database.
      handle.db.prepare("UPDATE sales SET status = 'confirmed' WHERE id = ?").run(cancelled);
    }
  });

  it('name the forgiven part in the memo only when there is one', async () => {
    // The customer owes enough that the forgiven part is not more than the debt.
    expect((await op('admin', 'customer.opening', { customer_id: '3', amount_usd: 5000 })).status).toBe(200);
    // A forgiven amount of 0 is accepted but treated as none, so the memo stays silent about it.
    const a = await op('tarven', 'receipt', { customer_id: '3', amount_usd: 10, forgive_usd: 0 });
    const b = await op('tarven', 'receipt', { customer_id: '3', amount_usd: 10, forgive_usd: 1.5 });
    expect(b.body).toMatchObject({ forgive_usd: 1.5 });
    const memo = (r: Reply) => String(row('SELECT memo FROM journal_entries WHERE entry_no = ?', r.body.entry_no)?.memo);
    expect(memo(a)).not.toContain('مسامحة');
    // usdInText takes cents, so the 1.5 dollars forgiven are 150 here.
    expect(memo(b)).toContain(`مسامحة ${usdInText(150)}`);
    // The minus sign comes before the dollar sign, and the amount is wrapped in Unicode isolate
    // marks, U+2066 to open and U+2069 to close, which keep it reading left to right inside Arabic
    // text.
    expect(usdInText(-150)).toBe('\u2066-$1.50\u2069');
    expect(usdInText(0)).toBe('\u2066$0.00\u2069');
  });
});

describe('path ids', () => {
  // An id has to be read as a whole: taking only the leading digits, as parseInt does, would turn
  // 1abc into product 1 and change it.
  it.each(['1abc', 'abc1', '1234567890123456', '-1'])('PUT /products/%s answers 404', async (id) => {
    // Token and body are well formed, so the answer depends on the id in the path.
    const r = await fetch(`${base}/api/products/${id}`, { method: 'PUT', headers: { authorization: `Bearer ${tokens.tarven}`, 'Content-Type': 'application/json' }, body: '{"name_ar":"x"}' });
    expect(r.status).toBe(404);
  });
});
