// @vitest-environment node
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEPT_TABLES, OPERATIONAL_TABLES, backupsDir, encodeBackup, tableNames } from './backup.ts';
import { journalBalanceCheck } from './journal.ts';
import { keyFilePath, serverKey } from './secret.ts';
import { TEST_PIN, type TestServer, startTestServer } from './test_kit.ts';

/**
 * Sent next to a session, never instead of one: the role and the PIN are checked separately.
 */
const PIN = { 'X-Admin-Pin': TEST_PIN };

/**
 * Shared by the whole file, so tests run on what earlier ones left behind. A test that changes the
 * PIN must set TEST_PIN again before it ends, or the later calls with PIN get 403.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

const db = () => s.handle.db;
/**
 * The table name is put straight into the SQL because SQLite can't bind an identifier; pass table
 * names from code, not input.
 */
const count = (table: string) => (db().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * Sends the admin session and TEST_PIN together. Tests about a missing, wrong or changed PIN go
 * through s.call with their own headers.
 */
const asAdmin = (method: string, p: string, body?: unknown) => s.call(method, p, { user: 'admin', body, headers: PIN });

describe('who may call the admin routes', () => {
  const routes: Array<[string, string, unknown?]> = [
    ['GET', '/admin/customer-accounts'],
    ['PATCH', '/admin/customer-accounts/1', { active: true }],
    ['GET', '/admin/devices'],
    ['POST', '/admin/devices/1/revoke', {}],
    ['POST', '/admin/change-pin', { new_pin: '9999' }],
    ['GET', '/admin/ai-config'],
    ['POST', '/admin/ai-config', { clear_api_key: true }],
    ['POST', '/admin/ai-config/test', {}],
    ['GET', '/admin/edit-history'],
    ['POST', '/admin/backup', {}],
    ['GET', '/admin/backup/download'],
    ['POST', '/admin/restore', {}],
    ['POST', '/admin/reset-data', {}],
  ];

  // No request here has both the admin session and the PIN, so reset-data and restore can stand in
  // the list without touching the books. The other roles send the right PIN and are still refused,
  // which shows that the PIN doesn't replace the role.
  it.each(routes)('%s %s: 403 without the PIN and for every other role, 401 signed out', async (method, p, body) => {
    const noPin = await s.call(method, p, { user: 'admin', body });
    expect(noPin.status).toBe(403);
    expect(noPin.body.code).toBe('ADMIN_PIN_REQUIRED');
    for (const user of ['velko', 'tarven', 'clerk', 'customer1']) {
      expect((await s.call(method, p, { user, body, headers: PIN })).status).toBe(403);
    }
    expect((await s.call(method, p, { body })).status).toBe(401);
  });

  it('a wrong PIN is refused and counted like every other PIN check', async () => {
    const r = await s.call('GET', '/admin/devices', { user: 'admin', headers: { 'X-Admin-Pin': '0000' } });
    expect(r.status).toBe(403);
    expect(r.body.error).toBe('رمز PIN غير صحيح');
    expect((db().prepare("SELECT COUNT(*) AS n FROM pin_attempts WHERE scope LIKE 'user:%'").get() as { n: number }).n).toBeGreaterThan(0);
    // Clears the recorded failure so that it doesn't count against the PIN checks of later tests.
    db().prepare('DELETE FROM pin_attempts').run();
  });
});

describe('opening stock', () => {
  const variant = () => (db().prepare('SELECT id FROM variants ORDER BY id LIMIT 1').get() as { id: number }).id;
  // Same order as the query for the main warehouse, one place further on, so it gives a warehouse
  // other than the main one, or undefined when there is just one.
  const second = () => (db().prepare('SELECT id FROM warehouses ORDER BY is_main DESC, id LIMIT 1 OFFSET 1').get() as { id: number } | undefined)?.id;

  // 1012.5 kg × 1.2 = 1215 dollars, so both lines carry 121500 cents. The bags don't divide
  // evenly: 40 × 25 = 1000 kg and the 41st holds 12.5, so the count must be kept as entered and
  // not worked out from the weight.
  it('books Dr 1210 / Cr 3000 at quantity × cost, shows in stock at once, stays out of the trucks and keeps the checks green', async () => {
    const wh = second();
    const r = await s.op('admin', 'stock.opening', { variant_id: String(variant()), ...(wh ? { warehouse_id: String(wh) } : {}), qty_kg: 1012.5, cost_per_kg_usd: 1.2, bag_weight_kg: 25, bags: 41, notes: 'بضاعة افتتاحية' }, { headers: PIN });
    expect(r.status).toBe(200);
    expect(String(r.body.code)).toMatch(/^OP-\d+$/);
    const lines = db()
      .prepare('SELECT l.account, l.debit_cents, l.credit_cents FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id WHERE e.source_type = ? AND e.source_id = ? ORDER BY l.id')
      .all('stock.opening', r.body.id);
    expect(lines).toEqual([
      { account: '1210', debit_cents: 121500, credit_cents: 0 },
      { account: '3000', debit_cents: 0, credit_cents: 121500 },
    ]);
    const stock = await s.call('GET', '/stock?scope=syria', { user: 'tarven' });
    // In the stock list the lot is found by its OP- code in truck_code, yet the truck list below
    // must not show that code.
    const lot = (stock.body.stock as Array<Record<string, unknown>>).find((l) => l.truck_code === r.body.code);
    expect(lot).toMatchObject({ available_kg: 1012.5, bags: 41, bag_weight_kg: 25, cost_per_kg_usd: 1.2, status: 'arrived' });
    if (wh) expect(lot?.warehouse_id).toBe(wh);
    const trucks = await s.call('GET', '/trucks', { user: 'velko' });
    expect((trucks.body.trucks as Array<{ code: string }>).some((t) => t.code === r.body.code)).toBe(false);
    const health = await s.call('GET', '/admin/health', { user: 'admin' });
    // The entry on 1210 and the lot in stock are two records of one value; this check would turn
    // red if opening stock wrote one without the other.
    const check = (health.body.checks as Array<{ key: string; ok: boolean }>).find((c) => c.key === 'stock_value');
    expect(check?.ok).toBe(true);
  });

  it('without a warehouse goes into the main one', async () => {
    const r = await s.op('admin', 'stock.opening', { variant_id: String(variant()), qty_kg: 10, cost_per_kg_usd: 2, notes: '' }, { headers: PIN });
    // is_main sorts first and the id breaks ties, so the lowest id is taken when no warehouse is
    // marked as main.
    const main = db().prepare('SELECT id FROM warehouses ORDER BY is_main DESC, id LIMIT 1').get() as { id: number };
    expect(r.body.warehouse_id).toBe(main.id);
  });

  // The change is laid over a valid body, so the named field is the one reason for refusal.
  // Infinity is sent as text because JSON has no such number: JSON.stringify would turn it into
  // null and a different case would be tested.
  it.each([
    ['no PIN', {}, false, 403],
    ['unknown variant', { variant_id: '999999' }, true, 400],
    ['unknown warehouse', { warehouse_id: '999999' }, true, 400],
    ['quantity 0', { qty_kg: 0 }, true, 400],
    ['cost negative', { cost_per_kg_usd: -1 }, true, 400],
    ['cost not finite', { cost_per_kg_usd: 'Infinity' }, true, 400],
    ['bags not whole', { bags: 2.5 }, true, 400],
  ])('%s is refused and writes nothing', async (_name, change, withPin, status) => {
    // All three tables are counted because a refusal halfway could leave a truck or a lot without
    // its journal entry.
    const before = [count('journal_entries'), count('truck_items'), count('trucks')];
    const r = await s.op('admin', 'stock.opening', { variant_id: String(variant()), qty_kg: 5, cost_per_kg_usd: 1, notes: '', ...change }, withPin ? { headers: PIN } : {});
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
    expect([count('journal_entries'), count('truck_items'), count('trucks')]).toEqual(before);
  });

  it.each([
    ['capital: lira currency into a dollar box', 'capital', { cashbox: 'cash_tarven_usd', currency: 'TRY', amount: 100, rate_try_per_usd: 40, notes: '' }],
    ['capital: rate 0', 'capital', { cashbox: 'bank_tr', currency: 'TRY', amount: 100, rate_try_per_usd: 0, notes: '' }],
    ['capital: amount 0', 'capital', { cashbox: 'cash_iraq_usd', currency: 'USD', amount: 0, notes: '' }],
    ['capital: unknown box', 'capital', { cashbox: 'cash_moon', currency: 'USD', amount: 5, notes: '' }],
    ['customer opening of 0', 'customer.opening', { customer_id: '1', amount_usd: 0 }],
    ['supplier opening at rate 0', 'supplier.opening', { supplier_id: '1', amount_try: 1000, rate_try_per_usd: 0 }],
  ])('the suite’s %s gets 400 and books nothing', async (_n, kind, body) => {
    // The admin and the PIN are right in these cases, so the 400 comes from the body, and an
    // unchanged entry count shows it was refused before booking.
    const before = count('journal_entries');
    const r = await s.op('admin', kind, body, { headers: PIN });
    expect(r.status).toBe(400);
    expect(count('journal_entries')).toBe(before);
  });
});

describe('portal logins', () => {
  // Takes the customer with the highest id.
  const customerId = () => (db().prepare('SELECT id FROM customers ORDER BY id DESC LIMIT 1').get() as { id: number }).id;
  // Signs in with a plain fetch because the test needs to choose the username and password itself.
  // A refused sign-in still resolves, with its status and an undefined token, so that 401 can be
  // asserted.
  const signIn = (username: string, password: string) =>
    fetch(`${s.base}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username, password, company_id: 'tarven', platform: 'android', device_name: 'x' }) }).then(
      async (r) => ({ status: r.status, token: ((await r.json()) as { token?: string }).token }),
    );
  // Gives the status alone: 200 while the token is alive, 401 once its session has ended.
  const me = (token: string | undefined) => fetch(`${s.base}/api/customer-portal/me`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.status);

  it('lists, creates, clashes, stops (signing out), reactivates and sets a new password', async () => {
    const made = await asAdmin('POST', '/admin/customer-accounts', { customer_id: String(customerId()), username: 'souq.khair', password: 'x' });
    expect(made.status).toBe(200);
    const list = await asAdmin('GET', '/admin/customer-accounts');
    const acc = (list.body.accounts as Array<Record<string, unknown>>).find((a) => a.username === 'souq.khair');
    expect(acc).toMatchObject({ active: true, customer_name: expect.any(String) });
    // admin is a staff username, so the 409 shows that portal logins and staff share one set of
    // names.
    const clash = await asAdmin('POST', '/admin/customer-accounts', { customer_id: String(customerId()), username: 'admin', password: 'x' });
    expect(clash.status).toBe(409);

    const session = await signIn('souq.khair', 'x');
    expect(await me(session.token)).toBe(200);
    // Stopping must work on two sides: the token that just answered 200 dies at once, and a new
    // sign-in with the right password is refused as well.
    expect((await asAdmin('PATCH', `/admin/customer-accounts/${acc?.id}`, { active: false })).status).toBe(200);
    expect(await me(session.token)).toBe(401);
    expect((await signIn('souq.khair', 'x')).status).toBe(401);

    expect((await asAdmin('PATCH', `/admin/customer-accounts/${acc?.id}`, { active: true })).status).toBe(200);
    const again = await signIn('souq.khair', 'x');
    expect(again.status).toBe(200);
    // A new password also ends the session opened under the old one. The trailing space is part of
    // the password and is sent again at the sign-in below.
    expect((await asAdmin('PATCH', `/admin/customer-accounts/${acc?.id}`, { password: 'new pass ' })).status).toBe(200);
    expect(await me(again.token)).toBe(401);
    expect((await signIn('souq.khair', 'x')).status).toBe(401);
    expect((await signIn('souq.khair', 'new pass ')).status).toBe(200);
  });

  // A PATCH changes either active or password, not both and not neither. The text 'false' has to
  // be refused because JavaScript treats a non-empty string as true, which would activate the
  // login it was meant to stop.
  it.each([
    ['both keys', { active: true, password: 'x' }],
    ['empty password', { password: '' }],
    ['active as text', { active: 'false' }],
    ['nothing', {}],
  ])('PATCH with %s is 400', async (_n, body) => {
    // An existing portal login, so that the 400 is about the body and not about an unknown id.
    const id = (db().prepare("SELECT id FROM users WHERE role = 'customer' LIMIT 1").get() as { id: number }).id;
    const r = await asAdmin('PATCH', `/admin/customer-accounts/${id}`, body);
    expect(r.status).toBe(400);
  });

  it('PATCH of a staff user is 404: only portal logins are managed here', async () => {
    // The user exists, so the 404 comes from the role and not from a missing row.
    const id = (db().prepare("SELECT id FROM users WHERE role = 'velko'").get() as { id: number }).id;
    expect((await asAdmin('PATCH', `/admin/customer-accounts/${id}`, { active: false })).status).toBe(404);
  });
});

describe('devices and the PIN', () => {
  it('lists signed-in devices; a revoked token gets 401 on its next request', async () => {
    const token = await s.login('clerk');
    const list = await asAdmin('GET', '/admin/devices');
    const dev = (list.body.devices as Array<Record<string, unknown>>).find((d) => d.username === 'clerk');
    expect(dev).toMatchObject({ user_name: expect.any(String), platform: 'android', invoice_letter: 'A' });
    expect((await asAdmin('POST', `/admin/devices/${dev?.id}/revoke`, {})).status).toBe(200);
    // Uses the very token taken above, so the 401 is about the revoked session and not about a
    // fresh one.
    const r = await fetch(`${s.base}/api/dashboard?company=tarven`, { headers: { authorization: `Bearer ${token}` } });
    expect(r.status).toBe(401);
    const after = await asAdmin('GET', '/admin/devices');
    expect((after.body.devices as Array<{ id: unknown }>).some((d) => d.id === dev?.id)).toBe(false);
  });

  // The second value is six characters long but two once trimmed, so length has to be measured
  // after trimming. The third is 65 characters, over the upper limit.
  it.each([['12'], ['  12  '], ['x'.repeat(65)]])('a new PIN %j is refused', async (pin) => {
    expect((await asAdmin('POST', '/admin/change-pin', { new_pin: pin })).status).toBe(400);
  });

  it('after a change the old PIN is refused and the new one (trimmed) opens', async () => {
    expect((await asAdmin('POST', '/admin/change-pin', { new_pin: ' abcd ' })).status).toBe(200);
    // asAdmin still sends TEST_PIN, which is the old PIN by now, hence the 403.
    expect((await asAdmin('GET', '/admin/devices')).status).toBe(403);
    expect((await s.call('GET', '/admin/devices', { user: 'admin', headers: { 'X-Admin-Pin': 'abcd' } })).status).toBe(200);
    // Puts TEST_PIN back, authorised by the PIN now in force; the refused call above also left an
    // attempt, which is cleared next.
    expect((await s.call('POST', '/admin/change-pin', { user: 'admin', body: { new_pin: TEST_PIN }, headers: { 'X-Admin-Pin': 'abcd' } })).status).toBe(200);
    db().prepare('DELETE FROM pin_attempts').run();
  });
});

describe('assistant settings', () => {
  // Must run before the tests that save settings, since it expects the defaults of a server nobody
  // has configured.
  it('a fresh server uses its own parser and reader', async () => {
    const r = await asAdmin('GET', '/admin/ai-config');
    // An exact match, so any extra field in the answer, such as a key itself, would fail here;
    // has_api_key and has_ocr_key tell just whether one is stored.
    expect(r.body).toEqual({ provider: 'local', model: '', ocr_provider: 'ocr', ocr_model: '', ocr_endpoint: '', has_api_key: false, has_ocr_key: false });
    const t = await asAdmin('POST', '/admin/ai-config/test', {});
    expect(t.body.ok).toBe(true);
  });

  // Both keys contain the word SECRET, so one text search finds either of them wherever it turns
  // up. The first also has spaces around it, as a pasted key might.
  it('keys are stored sealed, never returned, logged or kept in the clear; empty keys leave them; clears remove one', async () => {
    const save = await asAdmin('POST', '/admin/ai-config', {
      provider: 'claude',
      model: 'claude-sonnet-4-5',
      api_key: ' sk-chat-SECRET-1 ',
      ocr_provider: 'ocr',
      ocr_model: 'vision',
      ocr_endpoint: 'https://ocr.example/v1',
      ocr_key: 'sk-ocr-SECRET-2',
    });
    expect(save.status).toBe(200);
    const read = await asAdmin('GET', '/admin/ai-config');
    expect(read.body).toMatchObject({ provider: 'claude', has_api_key: true, has_ocr_key: true, ocr_endpoint: 'https://ocr.example/v1' });
    // Reads the raw rows of settings and audit_log besides the answers, because a key could be
    // hidden from the API and still lie readable in the database.
    const everywhere = JSON.stringify([save.body, read.body, db().prepare('SELECT * FROM settings').all(), db().prepare('SELECT * FROM audit_log').all()]);
    expect(everywhere).not.toContain('SECRET');
    const recorded = await s.call('GET', '/__test/requests');
    expect(JSON.stringify(recorded.body)).not.toContain('SECRET');
    // A test without an outside service is never reported as working.
    expect((await asAdmin('POST', '/admin/ai-config/test', {})).body.ok).toBe(false);

    // A key of blanks and a key left out both mean "leave it", even when the provider changes.
    // Otherwise saving the form without retyping the keys would wipe them.
    await asAdmin('POST', '/admin/ai-config', { provider: 'gemini', model: 'm', api_key: '   ', ocr_provider: 'gemini', ocr_model: 'm', ocr_endpoint: '' });
    expect((await asAdmin('GET', '/admin/ai-config')).body).toMatchObject({ has_api_key: true, has_ocr_key: true });
    // A clear sent alone removes that one key: the provider stays gemini and the other key stays
    // stored.
    await asAdmin('POST', '/admin/ai-config', { clear_ocr_key: true });
    expect((await asAdmin('GET', '/admin/ai-config')).body).toMatchObject({ provider: 'gemini', has_api_key: true, has_ocr_key: false });
  });

  it.each([
    ['an unknown provider', { provider: 'openai' }],
    ['an unknown reader', { ocr_provider: 'tesseract' }],
    ['an endpoint that is not http(s)', { ocr_endpoint: 'file:///etc/passwd' }],
    ['an endpoint of javascript', { ocr_endpoint: 'javascript:alert(1)' }],
  ])('%s is 400 and changes nothing', async (_n, change) => {
    // Compared as a whole afterwards, so a save that stored the valid fields before refusing the
    // bad one would be caught.
    const before = (await asAdmin('GET', '/admin/ai-config')).body;
    const r = await asAdmin('POST', '/admin/ai-config', { provider: 'local', model: '', ocr_provider: 'ocr', ocr_model: '', ocr_endpoint: '', ...change });
    expect(r.status).toBe(400);
    expect((await asAdmin('GET', '/admin/ai-config')).body).toEqual(before);
  });

  it('the key file beside the database is made with mode 0600', () => {
    const file = keyFilePath(s.handle.config.dbPath);
    // The mask drops the file type bits that stat also returns: 0o100600 & 0o777 is 0o600, read
    // and write for the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe('edit history', () => {
  it('keeps only the changed keys before and after, with the editor', async () => {
    const c = db().prepare('SELECT id, name, city FROM customers ORDER BY id LIMIT 1').get() as { id: number; name: string; city: string };
    // The name is sent with its old value and the city with a new one, so the request holds one
    // real change.
    await s.call('PUT', `/customers/${c.id}`, { user: 'tarven', body: { city: 'إدلب', name: c.name } });
    const h = await asAdmin('GET', '/admin/edit-history');
    // The edit just made is expected at the head of the list.
    const e = (h.body.edits as Array<Record<string, unknown>>)[0];
    expect(e).toMatchObject({ entity_type: 'customer', before_data: { city: c.city }, after_data: { city: 'إدلب' }, edited_by_name: expect.any(String) });
    // Puts the old city back for the tests that follow.
    await s.call('PUT', `/customers/${c.id}`, { user: 'tarven', body: { city: c.city } });
  });
});

describe('backup, restore and reset', () => {
  // The server's own key, so a test can seal a file that decrypts properly and is then refused for
  // what is inside it.
  const key = () => serverKey(s.handle.config.dbPath, undefined);
  // Makes a backup and downloads it without giving a name, so the newest file is expected back.
  // The download uses fetch because the body is bytes, not JSON.
  const latest = async () => {
    const b = await asAdmin('POST', '/admin/backup', {});
    expect(b.status).toBe(200);
    const r = await fetch(`${s.base}/api/admin/backup/download`, { headers: { authorization: `Bearer ${await s.login('admin')}`, 'X-Admin-Pin': TEST_PIN } });
    return { name: String(b.body.filename), bytes: Buffer.from(await r.arrayBuffer()) };
  };
  const restore = (bytes: Buffer) => asAdmin('POST', '/admin/restore', { data_base64: bytes.toString('base64') });
  // Three row counts in one string, such as 120/40/33; a restore that went through or a stray
  // booking shows up as a different string.
  const fingerprint = () => [count('journal_lines'), count('operations'), count('receipts')].join('/');
  // Copies the live database, lets the caller alter the copy and returns its bytes; the server's
  // own file isn't altered. Leaving WAL mode and closing before the read matters, since recent
  // changes could otherwise sit in a side file and be missing from the bytes.
  const sqliteOf = (mutate: (d: Database.Database) => void) => {
    const file = path.join(path.dirname(s.handle.config.dbPath), `fixture-${Math.random()}.sqlite`);
    fs.writeFileSync(file, Buffer.alloc(0));
    return s.handle.db.backup(file).then(() => {
      const d = new Database(file);
      mutate(d);
      d.pragma('journal_mode = DELETE');
      d.close();
      const bytes = fs.readFileSync(file);
      fs.rmSync(file);
      return bytes;
    });
  };

  it('a backup taken while 32 receipts book balances, is really encrypted, and restores', async () => {
    const customer = (db().prepare('SELECT id FROM customers ORDER BY id LIMIT 1').get() as { id: number }).id;
    const receipts = Array.from({ length: 32 }, () => s.op('tarven', 'receipt', { customer_id: String(customer), amount_usd: 1 }));
    // Started together so that the bookings overlap the copy; awaiting latest() first would test a
    // backup of a quiet database.
    const [{ name, bytes }, ...done] = await Promise.all([latest(), ...receipts]);
    expect(done.every((r) => r.status === 200)).toBe(true);
    expect(name).toMatch(/^backup-\d{8}-\d{6}(-\d+)?\.enc$/);
    // Every SQLite file begins with this text, and a table name would appear in its schema, so
    // finding either would mean the content was not encrypted.
    expect(bytes.includes(Buffer.from('SQLite format 3'))).toBe(false);
    expect(bytes.includes(Buffer.from('journal_entries'))).toBe(false);
    expect(fs.statSync(path.join(backupsDir(s.handle.config.dbPath), name)).mode & 0o777).toBe(0o600);

    const before = fingerprint();
    // One more receipt after the backup gives the restore something to undo; without it, restoring
    // and doing nothing would look alike.
    await s.op('tarven', 'receipt', { customer_id: String(customer), amount_usd: 2 });
    expect(fingerprint()).not.toBe(before);
    const r = await restore(bytes);
    expect(r.status).toBe(200);
    expect(journalBalanceCheck(db()).ok).toBe(true);
    // The copy holds all of the receipts, or none of each: every entry balances either way.
    expect(count('receipts')).toBeLessThanOrEqual(Number(before.split('/')[2]));
  });

  it('keeps the PIN in force and the restoring session, ends every other and never revives a revoked one', async () => {
    // The backup is made while TEST_PIN is in force and the PIN changes afterwards. The file
    // therefore carries the old PIN, and restoring it must not bring that PIN back.
    const { bytes } = await latest();
    const velko = await s.login('velko');
    // Used just before, so the session is one the server has kept.
    expect((await fetch(`${s.base}/api/dashboard?company=velko`, { headers: { authorization: `Bearer ${velko}` } })).status).toBe(200);
    expect((await asAdmin('POST', '/admin/change-pin', { new_pin: '7777' })).status).toBe(200);
    // Written out with s.call because asAdmin would send the old PIN.
    const r = await s.call('POST', '/admin/restore', { user: 'admin', body: { data_base64: bytes.toString('base64') }, headers: { 'X-Admin-Pin': '7777' } });
    expect(r.status).toBe(200);
    // The admin who restored carries on with 7777. The next two lines check the other side: the
    // PIN from the backup's time is refused and velko, signed in a moment ago, is out.
    expect((await s.call('GET', '/admin/devices', { user: 'admin', headers: { 'X-Admin-Pin': '7777' } })).status).toBe(200);
    expect((await s.call('GET', '/admin/devices', { user: 'admin', headers: PIN })).status).toBe(403);
    expect((await fetch(`${s.base}/api/dashboard?company=velko`, { headers: { authorization: `Bearer ${velko}` } })).status).toBe(401);
    // Later tests rely on TEST_PIN, so it is set again and the failed attempt above is cleared.
    await s.call('POST', '/admin/change-pin', { user: 'admin', body: { new_pin: TEST_PIN }, headers: { 'X-Admin-Pin': '7777' } });
    db().prepare('DELETE FROM pin_attempts').run();
  });

  // make receives a good backup and returns a bad file, each aimed at one check. Damage or another
  // key stops the decryption. The last three cases are sealed with the right key so that they get
  // past it: one is no database, one names a migration this server doesn't have, and one has a
  // debit raised by a single cent.
  it.each([
    ['a truncated file', async (b: Buffer) => b.subarray(0, b.length - 40), 'BACKUP_UNREADABLE'],
    ['a flipped byte', async (b: Buffer) => { const c = Buffer.from(b); c[c.length >> 1] ^= 0x01; return c; }, 'BACKUP_UNREADABLE'],
    ['a plain SQLite file', async () => sqliteOf(() => {}), 'BACKUP_NOT_OURS'],
    ['a file under another key', async () => encodeBackup(Buffer.alloc(32, 7), await sqliteOf(() => {})), 'BACKUP_UNREADABLE'],
    ['not a database', async () => encodeBackup(key(), Buffer.from('hello, not a database at all '.repeat(50))), 'BACKUP_INTEGRITY'],
    ['a newer schema', async () => encodeBackup(key(), await sqliteOf((d) => d.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES ('999_future.sql', 'x')").run())), 'BACKUP_NEWER'],
    ['an unbalanced entry', async () => encodeBackup(key(), await sqliteOf((d) => d.prepare('UPDATE journal_lines SET debit_cents = debit_cents + 1 WHERE id = (SELECT MIN(id) FROM journal_lines WHERE debit_cents > 0)').run())), 'BACKUP_UNBALANCED'],
  ])('%s is 422 with an Arabic error and changes nothing', async (_n, make, code) => {
    const { bytes } = await latest();
    const bad = await make(bytes);
    const before = fingerprint();
    // Counted after latest() has added its own file, so an equal count at the end shows that a
    // refused restore leaves no pre-restore copy behind.
    const files = fs.readdirSync(backupsDir(s.handle.config.dbPath)).length;
    const r = await restore(bad);
    expect(r.status).toBe(422);
    expect(r.body.code).toBe(code);
    // The range is the Unicode block for Arabic, so one such letter is enough, whatever the
    // wording.
    expect(String(r.body.error)).toMatch(/[\u0600-\u06FF]/);
    expect(fingerprint()).toBe(before);
    expect(fs.readdirSync(backupsDir(s.handle.config.dbPath)).length).toBe(files);
  });

  it('an older schema is brought up to this one on the copy and restores; the books before it are saved first', async () => {
    // Takes the copy back to before 013_admin.sql by removing its index and columns along with its
    // record. The index goes first because SQLite won't drop a column that an index still uses.
    // Deleting the record is what makes the migration run again; with the record left in place the
    // columns would stay missing.
    const older = await sqliteOf((d) => {
      d.exec('DROP INDEX audit_log_edits; ALTER TABLE audit_log DROP COLUMN edit; ALTER TABLE trucks DROP COLUMN opening');
      d.prepare("DELETE FROM schema_migrations WHERE name = '013_admin.sql'").run();
    });
    const r = await restore(await encodeBackup(key(), older));
    expect(r.status).toBe(200);
    // The current books are saved under this name before being replaced, so a mistaken restore can
    // itself be undone.
    expect(String(r.body.saved_as)).toMatch(/^pre-restore-\d{8}-\d{6}(-\d+)?\.enc$/);
    expect(fs.existsSync(path.join(backupsDir(s.handle.config.dbPath), String(r.body.saved_as)))).toBe(true);
    expect((await asAdmin('GET', '/admin/edit-history')).status).toBe(200);
    expect(journalBalanceCheck(db()).ok).toBe(true);
  });

  it('downloads only names from the backups folder', async () => {
    // Makes sure the folder holds a backup, so the 404s below are about the names and not about an
    // empty folder.
    await latest();
    const token = await s.login('admin');
    // Covers a step up the tree, an absolute path and a plain name that is no backup.
    // encodeURIComponent also encodes the percent sign, so the second name reaches the server
    // still holding %2F after one decoding.
    for (const name of ['../db.sqlite', '..%2Fdb.sqlite', 'server.key', '/etc/passwd']) {
      const r = await fetch(`${s.base}/api/admin/backup/download?name=${encodeURIComponent(name)}`, { headers: { authorization: `Bearer ${token}`, 'X-Admin-Pin': TEST_PIN } });
      expect(r.status).toBe(404);
    }
  });

  it('a reset empties the operational records, keeps the rest, and restore latest brings the books back', async () => {
    // The counters are kept as text, sorted by series, so that one comparison covers all their
    // rows.
    const before = { entries: count('journal_entries'), customers: count('customers'), users: count('users'), audit: count('audit_log'), counters: JSON.stringify(db().prepare('SELECT * FROM counters ORDER BY series').all()) };
    const r = await asAdmin('POST', '/admin/reset-data', {});
    expect(r.status).toBe(200);
    expect(String(r.body.saved_as)).toMatch(/^pre-reset-/);
    for (const t of OPERATIONAL_TABLES) expect(count(t)).toBe(0);
    expect(count('customers')).toBe(before.customers);
    expect(count('users')).toBe(before.users);
    // At least as many, not equal: the log is kept and may grow during the reset.
    expect(count('audit_log')).toBeGreaterThanOrEqual(before.audit);
    // The counters must not go back to the start, or new records would reuse numbers already given
    // out before the reset.
    expect(JSON.stringify(db().prepare('SELECT * FROM counters ORDER BY series').all())).toBe(before.counters);
    // The dashboard has to answer on empty books too, where its sums have no rows to work on.
    const dash = await fetch(`${s.base}/api/dashboard?company=tarven`, { headers: { authorization: `Bearer ${await s.login('tarven')}` } });
    expect(dash.status).toBe(200);

    // No file is sent, so the server takes the latest backup, and the entry count must match the
    // one from before the reset.
    const back = await asAdmin('POST', '/admin/restore', {});
    expect(back.status).toBe(200);
    expect(count('journal_entries')).toBe(before.entries);
  });

  // A guard for new migrations: a table missing from both lists would be neither emptied nor
  // knowingly kept by a reset, so adding one fails here until it is listed. The second check
  // refuses a table in both lists.
  it('every table is either operational or kept', () => {
    const listed = new Set<string>([...OPERATIONAL_TABLES, ...KEPT_TABLES]);
    expect(tableNames(db()).filter((t) => !listed.has(t))).toEqual([]);
    expect(OPERATIONAL_TABLES.filter((t) => (KEPT_TABLES as readonly string[]).includes(t))).toEqual([]);
  });
});

describe('the version policy', () => {
  it('a policy that blocks this very build can still be undone by the administrator', async () => {
    const policy = {
      latest_version: '9.0.0', latest_build: 90, min_required_version: '9.0.0', min_required_build: 90,
      download_url: '', fallback_download_url: '', release_notes: '', support_whatsapp: '',
      force: true, enforce_server_block: true, maintenance_mode: false, maintenance_message: '',
    };
    // Poses as build 17, far below the 90 that the policy demands.
    const old = { ...PIN, 'X-App-Version': '4.1.0', 'X-App-Build': '17' };
    expect((await s.call('PUT', '/admin/app-version', { user: 'admin', body: policy, headers: old })).status).toBe(200);
    // Status 426 shows that the block really applies to this build. The PUT below sends the same
    // headers and must still get through, or nobody on this build could lift the policy.
    expect((await s.call('GET', '/admin/devices', { user: 'admin', headers: old })).status).toBe(426);
    // force and enforce_server_block stay on; just the minimum drops to 17, and build 17 meets it.
    const undo = { ...policy, latest_version: '4.1.0', latest_build: 17, min_required_version: '4.1.0', min_required_build: 17 };
    expect((await s.call('PUT', '/admin/app-version', { user: 'admin', body: undo, headers: old })).status).toBe(200);
    expect((await s.call('GET', '/admin/devices', { user: 'admin', headers: old })).status).toBe(200);
    const velko = await s.login('velko');
    // The way past the version block opens nothing else: velko sends the right PIN and is still
    // refused for the role.
    const r = await fetch(`${s.base}/api/admin/app-version`, { method: 'PUT', headers: { ...old, authorization: `Bearer ${velko}`, 'Content-Type': 'application/json' }, body: JSON.stringify(undo) });
    expect(r.status).toBe(403);
  });
});
