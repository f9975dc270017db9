// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer, type ServerHandle } from './app.ts';
import { configFromEnv } from './config.ts';
import { truckFigures } from './books.ts';
import { PRICE_SCALE, roundHalfAway } from './money.ts';
import { cleanFilename, sniffMime } from './routes/trucks.ts';

/**
 * One server with one database file serves the whole run, and rows written by a test stay there
 * for later ones. That is why checks compare counts or balances before and after, and why some
 * tests put a truck's status back or delete a row at their end. The final books check reads
 * whatever all of them left.
 */
let handle: ServerHandle;
let base = '';
let dir = '';
/**
 * Filled by the logins in beforeAll and read by call under the user's name, so a test picks its
 * role by passing a name.
 */
const tokens: Record<string, string> = {};
type Json = Record<string, unknown>;

beforeAll(async () => {
  // The database sits in a fresh temporary directory, and the attachment tests also read the
  // stored files from its attachments folder.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-trucks-'));
  // An empty environment keeps the machine's own variables out of the settings. The overrides come
  // after the spread, so they win. demoPassword has to match the password sent in the logins
  // below.
  handle = await createServer({ ...configFromEnv({}), dbPath: path.join(dir, 'db.sqlite'), demoPassword: 'pw-t', testMode: true, staticDir: null });
  // Port 0 lets the system choose a free port, so the real number is known after listening and
  // base can't be built earlier.
  await handle.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = handle.app.server.address();
  // The address may be null or a string as well as an object with a port, hence the narrowing.
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  for (const u of ['admin', 'velko', 'tarven', 'clerk']) {
    // The tarven user signs in to its own company and the other three to velko. The 403 checks on
    // truck.register and on the other firm's box rest on this split.
    const r = await fetch(`${base}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: u, password: 'pw-t', company_id: u === 'tarven' ? 'tarven' : 'velko' }) });
    tokens[u] = String(((await r.json()) as { token: string }).token);
  }
});
afterAll(async () => {
  // The server stops before its directory goes, so no request is served from files being deleted.
  await handle.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends one request as the named user and hands back the answer both as raw bytes and as parsed
 * JSON. Bytes that don't parse, such as a PDF or a workbook, leave body as an empty object instead
 * of throwing, so such tests look at raw.
 */
async function call(method: string, p: string, user: string, body?: unknown): Promise<{ status: number; body: Json; headers: Headers; raw: Buffer }> {
  const headers: Record<string, string> = { authorization: `Bearer ${tokens[user]}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  // Each call to an operation gets a new random key, so sending the same payload twice through
  // call counts as two operations. The test for repeated keys therefore builds its own fetch.
  if (p.startsWith('/ops/')) headers['Idempotency-Key'] = crypto.randomBytes(16).toString('hex');
  const r = await fetch(base + '/api' + p, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  // A response body can be read once, so it is taken as bytes first and the JSON is parsed from
  // those.
  const raw = Buffer.from(await r.arrayBuffer());
  let parsed: Json = {};
  try {
    parsed = JSON.parse(raw.toString('utf8')) as Json;
  } catch {
    /* bytes */
  }
  return { status: r.status, body: parsed, headers: r.headers, raw };
}

/**
 * Reads the id straight from the database. An unknown code makes get return undefined and the
 * property access throw, so the codes used here must exist once the server is created.
 */
const truckId = (code: string): number => (handle.db.prepare('SELECT id FROM trucks WHERE code = ?').get(code) as { id: number }).id;
const statusOf = (id: number): string => (handle.db.prepare('SELECT status FROM trucks WHERE id = ?').get(id) as { status: string }).status;

describe('truck detail', () => {
  it('has every key of the record, the plate under both keys, and a 404 for an unknown truck', async () => {
    const id = truckId('VT-102');
    const r = await call('GET', `/trucks/${id}`, 'clerk');
    expect(r.status).toBe(200);
    // Comparing the key list with toEqual fixes the order of the keys too, not just their
    // presence.
    expect(Object.keys(r.body)).toEqual(['truck', 'items', 'expenses', 'payments', 'claims', 'reservations', 'sales', 'attachments']);
    const t = r.body.truck as Json;
    for (const k of ['id', 'code', 'status', 'supplier_id', 'supplier_name', 'province', 'purchase_currency', 'purchase_rate_try_per_usd', 'paid_status', 'goods_total_usd', 'expenses_total_usd', 'landed_total_usd', 'goods_total_ccy', 'paid_ccy', 'due_ccy', 'cost_is_provisional', 'driver_name', 'driver_phone', 'plate', 'plate_no', 'destination_type', 'destination_customer_id', 'destination_name', 'truck_name', 'customs_broker', 'current_crossing', 'last_status_note', 'notes']) {
      // The second argument to expect names the missing key when this fails. A key holding null
      // passes, since presence is all that is asked.
      expect(t, k).toHaveProperty(k);
    }
    expect(t.plate_no).toBe(t.plate);
    expect(t.cost_is_provisional).toBe(true);
    const items = r.body.items as Json[];
    // Goods lines of the arrived truck carry what came in and what was sold from them.
    expect(items[0]).toHaveProperty('received_kg');
    // A sale line's gross profit is its total less its kg at the lot's cost.
    const line = handle.db
      .prepare("SELECT sl.qty_kg, sl.line_total_cents, sl.truck_item_id FROM sale_lines sl JOIN sales s ON s.id = sl.sale_id WHERE s.status = 'confirmed' AND sl.truck_item_id IN (SELECT id FROM truck_items WHERE truck_id = ?) LIMIT 1")
      .get(id) as { qty_kg: number; line_total_cents: number; truck_item_id: number };
    // The query picked a sale line drawn from one of this truck's goods lines, so the matching
    // item must be in the response.
    const cost = Number(items.find((i) => i.id === line.truck_item_id)!.cost_per_kg_usd);
    // The sale is found by its weight and its total. The total is turned back into whole cents,
    // because the response gives dollars while the table holds integers.
    const sale = (r.body.sales as Json[]).find((s) => s.qty_kg === line.qty_kg && Math.round(Number(s.line_total_usd) * 100) === line.line_total_cents)!;
    // For example, 100 kg sold for 50000 cents at a cost of 3.2 a kilogram gives 500 - 320 = 180.
    // The result is rounded to the cent once, at the end, rather than at each step.
    expect(sale.gross_profit_usd).toBe(Math.round((line.line_total_cents / 100 - line.qty_kg * cost) * 100) / 100);
    expect((await call('GET', '/trucks/999999', 'velko')).body.error).toBe('السيارة غير موجودة');
    expect((await call('GET', '/trucks/999999', 'velko')).status).toBe(404);
  });

  it('the list adds set expenses once, on top of the goods', async () => {
    const id = truckId('VT-105');
    const before = (await call('GET', '/trucks', 'velko')).body.trucks as Json[];
    const row = before.find((t) => t.id === id)!;
    // 10000 cents is a 100 dollar expense. It goes straight into the table with no journal entry
    // behind it, so the test deletes it at the end to leave the truck as it was.
    handle.db.prepare("INSERT INTO truck_expenses (truck_id, kind, state, currency, amount_ccy_cents, amount_usd_cents, description) VALUES (?, 'road', 'set', 'USD', 10000, 10000, '')").run(id);
    const after = ((await call('GET', '/trucks', 'velko')).body.trucks as Json[]).find((t) => t.id === id)!;
    // The landed total must rise by exactly the expense: counting it twice would give 20000 here.
    expect(Math.round((Number(after.landed_total_usd) - Number(row.landed_total_usd)) * 100)).toBe(10000);
    const d = await call('GET', `/trucks/${id}`, 'velko');
    const item = (d.body.items as Json[])[0];
    // The whole expense lands on the only line's cost per kg.
    expect(Math.round(Number(item.cost_per_kg_usd) * Number(item.qty_kg) * 100) / 100).toBe(Number(after.landed_total_usd));
    handle.db.prepare("DELETE FROM truck_expenses WHERE truck_id = ? AND kind = 'road'").run(id);
  });
});

describe('truck.status and truck.driver', () => {
  // The three road statuses may follow one another in either direction, and repeating the current
  // status is accepted. From loading the operation reaches neither arrived nor closed, and once
  // there a truck can't go back on the road.
  it.each([
    ['loading', 'on_road', 200],
    ['on_road', 'border', 200],
    ['border', 'loading', 200],
    ['loading', 'arrived', 409],
    ['loading', 'closed', 409],
    ['arrived', 'arrived', 200],
    ['arrived', 'border', 409],
    ['closed', 'closed', 200],
    ['closed', 'on_road', 409],
  ])('from %s to %s answers %d', async (from, to, want) => {
    const id = truckId('VT-105');
    // The starting status is written directly, since the operation itself refuses to move a
    // loading truck to arrived or closed.
    handle.db.prepare('UPDATE trucks SET status = ? WHERE id = ?').run(from, id);
    // The id goes as a string here and as a number in the next test; both forms are accepted.
    const r = await call('POST', '/ops/truck.status', 'tarven', { truck_id: String(id), status: to, current_crossing: ' باب الهوى ', note: 'ملاحظة' });
    expect(r.status).toBe(want);
    // A refused move must also leave the stored status alone, so the row is read back as well as
    // the answer code.
    expect(statusOf(id)).toBe(want === 200 ? to : from);
    // The last row would otherwise leave the truck closed, and the books check at the end counts
    // goods only on trucks that are loading, on the road or at the border.
    handle.db.prepare("UPDATE trucks SET status = 'loading' WHERE id = ?").run(id);
  });

  it('keeps the crossing, the note and an event, and tells both firms when the truck reaches the border', async () => {
    const id = truckId('VT-104');
    // Setting on_road by hand makes the next call a real change to border. The later count of 1
    // also needs this truck to have no earlier border event.
    handle.db.prepare("UPDATE trucks SET status = 'on_road' WHERE id = ?").run(id);
    const r = await call('POST', '/ops/truck.status', 'velko', { truck_id: id, status: 'border', current_crossing: 'نصيب', note: 'انتظار' });
    expect(r.status).toBe(200);
    const t = handle.db.prepare('SELECT current_crossing, last_status_note FROM trucks WHERE id = ?').get(id);
    expect(t).toEqual({ current_crossing: 'نصيب', last_status_note: 'انتظار' });
    expect(handle.db.prepare("SELECT COUNT(*) AS n FROM truck_status_events WHERE truck_id = ? AND to_status = 'border'").get(id)).toEqual({ n: 1 });
    // The newest notification naming this truck must have a null company, which is how one row
    // addresses both firms.
    expect(handle.db.prepare("SELECT company, kind FROM notifications WHERE title LIKE '%VT-104%' ORDER BY id DESC").get()).toEqual({ company: null, kind: 'trucks' });
  });

  it('refuses a clerk, an unknown status and a stranger truck; books no journal entry', async () => {
    const id = truckId('VT-103');
    // Counts journal entries so that the whole test, refusals and the accepted driver change
    // alike, can be shown to add none.
    const entries = () => (handle.db.prepare('SELECT COUNT(*) AS n FROM journal_entries').get() as { n: number }).n;
    const n0 = entries();
    expect((await call('POST', '/ops/truck.status', 'clerk', { truck_id: id, status: 'border' })).status).toBe(403);
    expect((await call('POST', '/ops/truck.status', 'velko', { truck_id: id, status: 'flying' })).status).toBe(400);
    expect((await call('POST', '/ops/truck.driver', 'velko', { truck_id: 999999, driver_name: 'a', driver_phone: '', plate: '' })).status).toBe(404);
    // The spaces around the name and plate are there to be trimmed, while the one inside the plate
    // has to survive.
    const ok = await call('POST', '/ops/truck.driver', 'tarven', { truck_id: String(id), driver_name: ' سامر ', driver_phone: '+90', plate: ' 27 X ' });
    expect(ok.status).toBe(200);
    expect(handle.db.prepare('SELECT driver_name, plate FROM trucks WHERE id = ?').get(id)).toEqual({ driver_name: 'سامر', plate: '27 X' });
    expect(entries()).toBe(n0);
  });
});

/**
 * Several tests share these bytes. The storing test depends on that, because sending identical
 * content twice must lead back to the first row.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF');
/**
 * The opening signature is followed by plain text, so being recognised as PNG doesn't take a
 * complete image.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest-of-png')]);

describe('attachments', () => {
  // The %# in the title prints the case's index, as a buffer would make an unreadable name.
  // Content of no accepted type gives null.
  it.each([
    [PDF, 'application/pdf'],
    [PNG, 'image/png'],
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    [Buffer.from('<html>'), null],
  ])('sniffs %#', (b, want) => expect(sniffMime(b)).toBe(want));

  // Directories are cut off at both slash styles, and the null and text-direction characters are
  // dropped from the middle of a name. When nothing usable remains, as with two dots, the name
  // becomes attachment. A name of 200 characters is cut to 120.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['C:\\docs\\فاتورة.pdf', 'فاتورة.pdf'],
    ['a\u0000b\u202e.pdf', 'ab.pdf'],
    ['..', 'attachment'],
    ['x'.repeat(200), 'x'.repeat(120)],
  ])('cleans the name %j', (n, want) => expect(cleanFilename(n)).toBe(want));

  it('stores a PDF under a server-made name, returns the same row for the same bytes, and serves it as a download', async () => {
    const id = truckId('VT-104');
    // Counted first, so files already in the folder don't upset the check for one new file.
    const filesBefore = fs.readdirSync(path.join(dir, 'attachments')).length;
    const body = { filename: '../evil/بيان.pdf', mime_type: 'application/pdf', kind: 'customs', data_base64: PDF.toString('base64') };
    const r = await call('POST', `/trucks/${id}/attachments`, 'tarven', body);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ filename: 'بيان.pdf', mime_type: 'application/pdf' });
    // Another user sends the same bytes under another name and gets the first row's id. The detail
    // check at the end shows that the first name was kept.
    const again = await call('POST', `/trucks/${id}/attachments`, 'velko', { ...body, filename: 'other.pdf' });
    expect(again.body.id).toBe(r.body.id);
    const files = fs.readdirSync(path.join(dir, 'attachments'));
    // Two accepted uploads of the same bytes add a single file on disk.
    expect(files).toHaveLength(filesBefore + 1);
    // Stored names are 32 hexadecimal characters and an extension, so no part of the name sent by
    // the client becomes part of a path.
    for (const f of files) expect(f).toMatch(/^[0-9a-f]{32}\.(pdf|png)$/);
    const got = await call('GET', `/attachments/${r.body.id}`, 'clerk');
    expect(got.status).toBe(200);
    expect(got.raw.equals(PDF)).toBe(true);
    expect(got.headers.get('content-type')).toBe('application/pdf');
    // nosniff tells the browser to keep to the declared type, and the attachment disposition makes
    // it save the file instead of opening it within the site.
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(got.headers.get('content-disposition')).toMatch(/^attachment/);
    const detail = await call('GET', `/trucks/${id}`, 'clerk');
    expect(detail.body.attachments).toEqual([{ id: r.body.id, filename: 'بيان.pdf', mime_type: 'application/pdf', kind: 'customs' }]);
  });

  // Each row replaces fields of an otherwise valid upload, so the named defect is what causes the
  // refusal. The 14,000,000 Base64 characters decode to 10,500,000 bytes, just above 10 MB even
  // when counted as 10,485,760. A null error means that only the status is compared.
  it.each([
    ['HTML named .png', { mime_type: 'image/png', data_base64: Buffer.from('<html><script>x</script>').toString('base64') }, 400, 'نوع الملف لا يطابق محتواه'],
    ['a PNG sent as PDF', { mime_type: 'application/pdf', data_base64: PNG.toString('base64') }, 400, 'نوع الملف لا يطابق محتواه'],
    ['loose Base64', { data_base64: PDF.toString('base64') + '\n' }, 400, null],
    ['empty', { data_base64: '' }, 400, null],
    ['an unknown kind', { kind: 'selfie' }, 400, null],
    ['over 10 MB', { data_base64: 'A'.repeat(14_000_000) }, 413, 'حجم الملف أكبر من الحد المسموح (10 ميغابايت)'],
  ])('refuses %s', async (_n, over, status, error) => {
    const id = truckId('VT-101');
    const r = await call('POST', `/trucks/${id}/attachments`, 'velko', { filename: 'x.png', mime_type: 'application/pdf', kind: 'document', data_base64: PDF.toString('base64'), ...over });
    expect(r.status).toBe(status);
    if (error) expect(r.body.error).toBe(error);
    // A count of zero works as long as no other test attaches a file to this truck.
    expect(handle.db.prepare('SELECT COUNT(*) AS n FROM truck_attachments WHERE truck_id = ?').get(id)).toEqual({ n: 0 });
  });

  it('a clerk may read but not attach', async () => {
    const id = truckId('VT-101');
    // The upload is valid in itself, so the 403 comes from the role.
    const r = await call('POST', `/trucks/${id}/attachments`, 'clerk', { filename: 'a.pdf', mime_type: 'application/pdf', kind: 'document', data_base64: PDF.toString('base64') });
    expect(r.status).toBe(403);
  });
});

describe('truck.register', () => {
  // Gives the two lowest ids that aren't archived, as strings. It queries the database, so it
  // can't run before beforeAll has set the handle.
  const variantIds = () => (handle.db.prepare('SELECT id FROM variants WHERE archived_at IS NULL ORDER BY id LIMIT 2').all() as Array<{ id: number }>).map((v) => String(v.id));
  const supplierId = () => String((handle.db.prepare('SELECT id FROM suppliers ORDER BY id LIMIT 1').get() as { id: number }).id);
  // Gives an account's balance as debit less credit, c in dollar cents and k in lira kurus. The
  // lira amount takes its sign from the side of the line, so a credit lowers both. An account with
  // no lines gives 0 rather than null.
  const acct = (code: string) => handle.db.prepare('SELECT COALESCE(SUM(debit_cents - credit_cents), 0) AS c, COALESCE(SUM(CASE WHEN debit_cents > 0 THEN amount_try_kurus ELSE -amount_try_kurus END), 0) AS k FROM journal_lines WHERE account = ?').get(code) as { c: number; k: number };
  const balanced = () => handle.db.prepare('SELECT SUM(debit_cents) AS d, SUM(credit_cents) AS c FROM journal_lines').get() as { d: number; c: number };
  // Builds a valid registration and lets a test replace top-level fields. The merge is shallow, so
  // passing items or expenses replaces the whole list. A field given as undefined disappears when
  // the body is turned into JSON, which is how a missing field is tested.
  const payload = (over: Json = {}): Json => {
    const [a, b] = variantIds();
    // The goods come to 10000 × 85 + 5 × 102000 = 1,360,000 lira, which is 40,000 dollars at 34.
    // The road expense adds 4,000 dollars, and the customs line has no amount yet.
    return {
      supplier_id: supplierId(), supplier_name: '', province: 'غازي عنتاب', purchase_currency: 'TRY', purchase_rate_try_per_usd: 34, paid_from: 'unpaid', status: 'on_road', destination_type: 'tarven',
      items: [{ variant_id: a, qty_kg: 10000, unit_name: 'kg', price_per_kg: 85 }, { variant_id: b, qty_kg: 5, unit_name: 'kg', price_per_kg: 102000 }],
      expenses: [{ kind: 'road', state: 'set', amount: 4000, currency: 'USD', paid_from: 'cash_velko_usd' }, { kind: 'customs', state: 'unset', currency: 'TRY' }],
      ...over,
    };
  };

  it('books goods on the road against the supplier in lira, a set expense from its box, and spreads it by value', async () => {
    // Balances are taken beforehand and compared as differences, because other trucks have already
    // moved these accounts.
    const road = acct('1200');
    const box = acct('1010');
    const sup = acct('2000');
    const r = await call('POST', '/ops/truck.register', 'velko', payload());
    expect(r.status).toBe(200);
    expect(String(r.body.code)).toMatch(/^VT-1\d\d$/);
    // 40,000 dollars of goods plus the 4,000 expense make 4,400,000 cents. The expense is credited
    // to the box and the goods to the supplier, whose debt is also kept in lira: 1,360,000 lira,
    // or 136,000,000 kurus.
    expect(acct('1200').c - road.c).toBe(4_400_000);
    expect(acct('1010').c - box.c).toBe(-400_000);
    expect(acct('2000').c - sup.c).toBe(-4_000_000);
    expect(acct('2000').k - sup.k).toBe(-136_000_000);
    const b = balanced();
    expect(b.d).toBe(b.c);
    const d = await call('GET', `/trucks/${r.body.id}`, 'velko');
    const t = d.body.truck as Json;
    // The cost stays provisional because the customs expense is still unset.
    expect([t.goods_total_ccy, t.goods_total_usd, t.landed_total_usd, t.cost_is_provisional, t.paid_status]).toEqual([1_360_000, 40000, 44000, true, 'unpaid']);
    // The 4,000 is shared by value, 25,000 to 15,000. The first line takes 2,500, so 27,500 /
    // 10,000 kg = 2.75. The second takes 1,500, so 16,500 / 5 kg = 3300. Sharing by weight would
    // put nearly all of it on the first line.
    expect((d.body.items as Json[]).map((i) => Math.round(Number(i.cost_per_kg_usd) * 100) / 100)).toEqual([2.75, 3300]);
    const list = ((await call('GET', '/trucks', 'velko')).body.trucks as Json[]).find((x) => x.id === r.body.id)!;
    expect([list.expenses_not_set, list.landed_total_usd, list.cost_is_provisional]).toEqual([1, 44000, true]);
  });

  it('a dollar truck paid now from the first firm\'s dollar box is paid and final', async () => {
    const box = acct('1010');
    // A dollar purchase needs no rate, so it is left out. 120 kg at 9.5 is 1,140 dollars, and with
    // no expenses nothing is left open, so the cost is final at once.
    const r = await call('POST', '/ops/truck.register', 'velko', payload({ purchase_currency: 'USD', purchase_rate_try_per_usd: undefined, paid_from: 'cash_velko_usd', expenses: [], items: [{ variant_id: variantIds()[0], qty_kg: 120, unit_name: 'carton', unit_qty: 120, price_per_kg: 9.5 }] }));
    expect(r.status).toBe(200);
    expect(acct('1010').c - box.c).toBe(-114_000);
    const t = (await call('GET', `/trucks/${r.body.id}`, 'velko')).body as Json;
    expect((t.truck as Json).paid_status).toBe('paid');
    expect((t.truck as Json).cost_is_provisional).toBe(false);
    expect((t.payments as Json[])[0]).toMatchObject({ currency: 'USD', amount_ccy: 1140, amount_usd: 1140 });
    expect((t.items as Json[])[0]).toMatchObject({ unit_name: 'carton', unit_qty: 120 });
  });

  it('the same key books one truck; the same key with another body is refused', async () => {
    const key = crypto.randomBytes(16).toString('hex');
    const n = () => (handle.db.prepare('SELECT COUNT(*) AS n FROM trucks').get() as { n: number }).n;
    const before = n();
    // All three sends use the one key made above, which call can't do.
    const send = (body: Json) => fetch(base + '/api/ops/truck.register', { method: 'POST', headers: { authorization: `Bearer ${tokens.velko}`, 'Content-Type': 'application/json', 'Idempotency-Key': key }, body: JSON.stringify(body) });
    const a = await (await send(payload())).json();
    const b = await (await send(payload())).json();
    // The repeat must return the first answer, truck id included, and not an error about a
    // duplicate.
    expect(b).toEqual(a);
    expect(n()).toBe(before + 1);
    // Only the status differs from the first body, and that is enough for the key to be refused
    // with 422.
    expect((await send(payload({ status: 'loading' }))).status).toBe(422);
  });

  // Each row spoils one part of a valid registration and names the field that the error text must
  // mention. The last row is well formed but pays from the other firm's box, so it answers 403 and
  // names no field.
  it.each([
    ['no supplier', { supplier_id: undefined }, 400, 'supplier_id'],
    ['an unknown supplier', { supplier_id: '99999' }, 400, 'supplier_id'],
    ['no items', { items: [] }, 400, 'items'],
    ['lira without a rate', { purchase_rate_try_per_usd: undefined }, 400, 'purchase_rate_try_per_usd'],
    ['a rate of 0', { purchase_rate_try_per_usd: 0 }, 400, 'purchase_rate_try_per_usd'],
    ['an unknown variant', { items: [{ variant_id: '99999', qty_kg: 1, unit_name: 'kg', price_per_kg: 1 }] }, 400, 'variant_id'],
    ['a quantity of 0', { items: [{ variant_id: '1', qty_kg: 0, unit_name: 'kg', price_per_kg: 1 }] }, 400, 'qty_kg'],
    ['an unknown unit', { items: [{ variant_id: '1', qty_kg: 1, unit_name: 'ton', price_per_kg: 1 }] }, 400, 'unit_name'],
    ['an unknown box', { expenses: [{ kind: 'road', state: 'set', amount: 5, currency: 'USD', paid_from: 'pocket' }] }, 400, 'paid_from'],
    ['a set expense without an amount', { expenses: [{ kind: 'road', state: 'set', currency: 'USD', paid_from: 'cash_velko_usd' }] }, 400, 'amount'],
    ['a non-Iraqi buyer', { destination_type: 'iraq_customer', destination_customer_id: '1' }, 400, 'destination_customer_id'],
    ['an over-long name', { truck_name: 'x'.repeat(500) }, 400, 'truck_name'],
    ['the second firm\'s box', { expenses: [{ kind: 'road', state: 'set', amount: 5, currency: 'USD', paid_from: 'cash_tarven_usd' }] }, 403, null],
  ])('refuses %s and books nothing', async (_n, over, status, field) => {
    // Both counts are taken before the call, so a refusal that came after a truck or an entry had
    // been written would show up.
    const entries = (handle.db.prepare('SELECT COUNT(*) AS n FROM journal_entries').get() as { n: number }).n;
    const trucks = (handle.db.prepare('SELECT COUNT(*) AS n FROM trucks').get() as { n: number }).n;
    const r = await call('POST', '/ops/truck.register', 'velko', payload(over));
    expect(r.status).toBe(status);
    if (field) expect(String(r.body.error)).toContain(field);
    expect((handle.db.prepare('SELECT COUNT(*) AS n FROM journal_entries').get() as { n: number }).n).toBe(entries);
    expect((handle.db.prepare('SELECT COUNT(*) AS n FROM trucks').get() as { n: number }).n).toBe(trucks);
  });

  it('is the first firm\'s: the second firm and the clerk are refused', async () => {
    expect((await call('POST', '/ops/truck.register', 'tarven', payload())).status).toBe(403);
    expect((await call('POST', '/ops/truck.register', 'clerk', payload())).status).toBe(403);
  });

  it('pays lira goods from the bank out of the oldest lots, at their rates, the difference to the goods on the road', async () => {
    // The lots are read before and after, so what was drawn from each one is the difference in its
    // remaining lira.
    const lots0 = (await call('GET', '/exchanges', 'velko')).body.exchanges as Json[];
    const bank0 = acct('1020');
    const road0 = acct('1200');
    const r = await call('POST', '/ops/truck.register', 'velko', payload({ paid_from: 'bank_tr', auto_fifo: true, expenses: [], items: [{ variant_id: variantIds()[0], qty_kg: 100, unit_name: 'kg', price_per_kg: 340 }] }));
    expect(r.status).toBe(200);
    // 100 kg at 340 is 34,000 lira, or 3,400,000 kurus, credited to the bank.
    expect(acct('1020').k - bank0.k).toBe(-3_400_000);
    const b = balanced();
    expect(b.d).toBe(b.c);
    const t = (await call('GET', `/trucks/${r.body.id}`, 'velko')).body.truck as Json;
    expect([t.paid_status, t.cost_is_provisional, t.due_ccy]).toEqual(['paid', false, 0]);
    // Goods on the road end at what the lira cost, the bank's drop in dollars.
    expect(acct('1200').c - road0.c).toBe(-(acct('1020').c - bank0.c));
    // The truck's goods total follows the dollar cost of the drawn lots and not the rate of 34
    // given in the payload.
    expect(Math.round(Number(t.goods_total_usd) * 100)).toBe(acct('1200').c - road0.c);
    const lots1 = (await call('GET', '/exchanges', 'velko')).body.exchanges as Json[];
    // Lots are paired by position, so both lists must come in the same order with no lot added in
    // between.
    const drawn = lots0.map((l, i) => Math.round((Number(l.try_remaining) - Number(lots1[i]?.try_remaining)) * 100));
    expect(drawn.reduce((a, x) => a + x, 0)).toBe(3_400_000);
    // Oldest first: no later lot is drawn while an earlier one still holds lira.
    const firstUntouched = drawn.findIndex((x) => x === 0);
    // The guard covers the case where every lot was drawn and findIndex gives -1. The check needs
    // the list to run from the oldest lot on, with drawing starting at its first.
    if (firstUntouched >= 0) expect(drawn.slice(firstUntouched).every((x) => x === 0)).toBe(true);
  });

  it('takes an unlinked advance of the same supplier as paid, once, with no entry of its own', async () => {
    const sid = Number(supplierId());
    const other = (handle.db.prepare('SELECT id FROM suppliers WHERE id <> ? LIMIT 1').get(sid) as { id: number }).id;
    // Inserts an advance of 34,000 lira, or 1,000 dollars, not yet linked to a truck. No journal
    // entry goes with it, so the entry count below reflects the registration alone.
    const adv = (sup: number, n: string) =>
      (handle.db.prepare("INSERT INTO supplier_payments (number, supplier_id, amount_kurus, amount_cents, is_advance, paid_at) VALUES (?, ?, 3400000, 100000, 1, '2026-01-01') RETURNING id").get(n, sup) as { id: number }).id;
    const mine = adv(sid, 'SP-T1');
    const theirs = adv(other, 'SP-T2');
    expect((await call('POST', '/ops/truck.register', 'velko', payload({ apply_advance_id: String(theirs), expenses: [] }))).status).toBe(400);
    const entries = (handle.db.prepare('SELECT COUNT(*) AS n FROM journal_entries').get() as { n: number }).n;
    const r = await call('POST', '/ops/truck.register', 'velko', payload({ apply_advance_id: String(mine), expenses: [] }));
    expect(r.status).toBe(200);
    // The one new entry is the purchase of the goods. Linking the advance adds none.
    expect((handle.db.prepare('SELECT COUNT(*) AS n FROM journal_entries').get() as { n: number }).n).toBe(entries + 1);
    const t = ((await call('GET', `/trucks/${r.body.id}`, 'velko')).body.truck as Json);
    expect([t.paid_ccy, t.due_ccy]).toEqual([34000, 1_360_000 - 34000]);
    // The advance now belongs to the truck above, so a second registration can't take it.
    expect((await call('POST', '/ops/truck.register', 'velko', payload({ apply_advance_id: String(mine), expenses: [] }))).status).toBe(400);
  });

  it('keeps a sandbox truck off real advances, and its purge takes its own advances and lets real ones go', async () => {
    const sid = Number(supplierId());
    const adv = (n: string, trial: number) =>
      (handle.db.prepare("INSERT INTO supplier_payments (number, supplier_id, amount_kurus, amount_cents, is_advance, trial, paid_at) VALUES (?, ?, 3400000, 100000, 1, ?, '2026-01-01') RETURNING id").get(n, sid, trial) as { id: number }).id;
    const real = adv('SP-R9', 0);
    // A separate login gives this test its own token, and every sandbox request below is sent with
    // it instead of the shared one.
    const r = await fetch(`${base}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'velko', password: 'pw-t', company_id: 'velko' }) });
    const token = String(((await r.json()) as { token: string }).token);
    const send = async (p: string, body: unknown) => {
      const res = await fetch(`${base}/api${p}`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Idempotency-Key': crypto.randomBytes(16).toString('hex') }, body: JSON.stringify(body) });
      return { status: res.status, body: (await res.json()) as Json };
    };
    expect((await send('/trial/on', {})).status).toBe(200);
    expect((await send('/ops/truck.register', payload({ apply_advance_id: String(real), expenses: [] }))).status).toBe(400);
    expect(handle.db.prepare('SELECT truck_id FROM supplier_payments WHERE id = ?').get(real)).toEqual({ truck_id: null });
    // This advance is made by the operation while the sandbox is on, so it is marked as trial, and
    // the next query finds it by that mark.
    const paid = await send('/ops/supplier.balance.pay', { supplier_id: String(sid), currency: 'TRY', amount_ccy: 1000, paid_from: 'bank_tr', is_advance: true });
    expect(paid.status).toBe(200);
    const sandboxAdv = (handle.db.prepare("SELECT id FROM supplier_payments WHERE trial = 1 AND is_advance = 1 ORDER BY id DESC LIMIT 1").get() as { id: number }).id;
    expect((await send('/ops/truck.register', payload({ apply_advance_id: String(sandboxAdv), expenses: [] }))).status).toBe(200);
    // An older sandbox may have linked a real advance to its truck: the purge lets it go again.
    const sandboxTruck = (handle.db.prepare('SELECT truck_id FROM supplier_payments WHERE id = ?').get(sandboxAdv) as { truck_id: number }).truck_id;
    // The link is written by hand, because the operation has just been shown to refuse it.
    handle.db.prepare('UPDATE supplier_payments SET truck_id = ? WHERE id = ?').run(sandboxTruck, real);
    expect((await send('/trial/purge', {})).status).toBe(200);
    expect(handle.db.prepare('SELECT truck_id FROM supplier_payments WHERE id = ?').get(real)).toEqual({ truck_id: null });
    expect(handle.db.prepare('SELECT COUNT(*) AS n FROM supplier_payments WHERE id = ?').get(sandboxAdv)).toEqual({ n: 0 });
    expect(handle.db.prepare('SELECT COUNT(*) AS n FROM trucks WHERE id = ?').get(sandboxTruck)).toEqual({ n: 0 });
  });

  // The overrides are functions because the table is built while tests are being collected, before
  // beforeAll runs. Calling variantIds there would find no open database.
  it.each([
    ['lira, unpaid, a set and an unset expense', () => ({})],
    ['lira paid from the bank, an expense in lira from a dollar box', () => ({ paid_from: 'bank_tr', auto_fifo: true, items: [{ variant_id: variantIds()[0], qty_kg: 100, unit_name: 'kg', price_per_kg: 340 }, { variant_id: variantIds()[1], qty_kg: 7.5, unit_name: 'kg', price_per_kg: 120 }], expenses: [{ kind: 'tax', state: 'set', amount: 1234.56, currency: 'TRY', rate_try_per_usd: 33.7, paid_from: 'cash_velko_usd' }] })],
    ['dollars paid now, three lines of odd weights and prices', () => ({ purchase_currency: 'USD', purchase_rate_try_per_usd: undefined, paid_from: 'cash_velko_usd', items: [1, 2, 3].map((k) => ({ variant_id: variantIds()[k % 2], qty_kg: 333.333 * k, unit_name: 'kg', price_per_kg: 1.234567 * k })) })],
  ])('stores the cost per kg its figures give afresh: %s', async (_n, over) => {
    const r = await call('POST', '/ops/truck.register', 'velko', payload(over()));
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    // Works the figures out anew from the saved truck, to be compared with what registration
    // stored.
    const f = truckFigures(handle.db, false, Number(r.body.id)).get(Number(r.body.id))!;
    const stored = handle.db.prepare('SELECT cost_per_kg_micro AS c FROM truck_items WHERE truck_id = ? ORDER BY id').all(r.body.id) as Array<{ c: number }>;
    // The stored cost is a scaled integer, so the fresh figure goes through the same scaling and
    // rounding. Items are compared by position, which relies on both sides being in id order.
    expect(stored.map((x) => x.c)).toEqual(f.items.map((i) => roundHalfAway(i.cost_per_kg_usd * PRICE_SCALE)));
    // Without this, zeros on both sides would pass the comparison.
    expect(stored.every((x) => x.c > 0)).toBe(true);
  });

  it('stores lines by the kilogram as any other line: unit "kg", no unit count, no bags', async () => {
    // The first line sends a unit count of 7 along with kg. It must be dropped and stored as null,
    // like the line that sends none.
    const [a, b] = variantIds();
    const items = [{ variant_id: a, qty_kg: 120.5, unit_name: 'kg', unit_qty: 7, price_per_kg: 3.25 }, { variant_id: b, qty_kg: 80, unit_name: 'kg', price_per_kg: 4 }];
    const r = await call('POST', '/ops/truck.register', 'velko', payload({ items, expenses: [] }));
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    const lines = handle.db.prepare('SELECT variant_id, qty_kg, unit_name, unit_qty, bags, bag_weight_kg, received_kg, warehouse_id, price_per_kg_micro FROM truck_items WHERE truck_id = ? ORDER BY id').all(r.body.id);
    expect(lines).toEqual(items.map((i) => ({ variant_id: Number(i.variant_id), qty_kg: i.qty_kg, unit_name: 'kg', unit_qty: null, bags: null, bag_weight_kg: null, received_kg: null, warehouse_id: null, price_per_kg_micro: Math.round(i.price_per_kg * 1e6) })));
  });

  it('keeps many lines and mixed expenses in the order sent, the bank-paid one named by its draws', async () => {
    const [a, b] = variantIds();
    // The weight grows by one with each line, so any swap in the stored order shows. Every fifth
    // line, starting with the first, is a carton with a unit count. The first line has 0 bags,
    // which must be kept as 0 and not turned into null.
    const items = Array.from({ length: 35 }, (_, k) => ({ variant_id: k % 3 ? a : b, qty_kg: 100 + k, unit_name: k % 5 ? 'kg' : 'carton', unit_qty: k % 5 ? undefined : 4 + k, bags: k, price_per_kg: 80 + k / 8 }));
    // Unset expenses stand first and last, around three set ones paid in different ways: dollars
    // from the dollar box, lira from the bank lots, and lira from the dollar box at a given rate.
    const expenses = [
      { kind: 'customs', state: 'unset', currency: 'TRY' },
      { kind: 'road', state: 'set', amount: 120.5, currency: 'USD', paid_from: 'cash_velko_usd' },
      { kind: 'tax', state: 'set', amount: 300, currency: 'TRY', paid_from: 'bank_tr', auto_fifo: true },
      { kind: 'labour', state: 'set', amount: 990, currency: 'TRY', rate_try_per_usd: 33, paid_from: 'cash_velko_usd' },
      { kind: 'scale', state: 'unset', currency: 'USD' },
    ];
    const r = await call('POST', '/ops/truck.register', 'velko', payload({ items, expenses }));
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    const lines = handle.db.prepare('SELECT variant_id, qty_kg, unit_name, unit_qty, bags, price_per_kg_micro FROM truck_items WHERE truck_id = ? ORDER BY id').all(r.body.id);
    expect(lines).toEqual(items.map((i) => ({ variant_id: Number(i.variant_id), qty_kg: i.qty_kg, unit_name: i.unit_name, unit_qty: i.unit_qty ?? null, bags: i.bags, price_per_kg_micro: Math.round(i.price_per_kg * 1e6) })));
    const rows = handle.db.prepare('SELECT id, kind, state, amount_ccy_cents AS ccy, amount_usd_cents AS usd FROM truck_expenses WHERE truck_id = ? ORDER BY id').all(r.body.id) as Array<{ id: number; kind: string; state: string; ccy: number | null; usd: number | null }>;
    expect(rows.map((x) => [x.kind, x.state, x.ccy])).toEqual([['customs', 'unset', null], ['road', 'set', 12050], ['tax', 'set', 30000], ['labour', 'set', 99000], ['scale', 'unset', null]]);
    // 990 lira at 33 is 30 dollars, or 3000 cents. The tax is left out here because its dollar
    // value depends on the lots drawn, which the next check covers.
    expect([rows[1].usd, rows[3].usd]).toEqual([12050, 3000]);
    const drawn = handle.db.prepare("SELECT doc_id, SUM(cents) AS c FROM lira_draws WHERE doc_type = 'truck_expense' AND doc_id IN (?, ?, ?) GROUP BY doc_id").all(rows[1].id, rows[2].id, rows[3].id);
    // Only the expense paid from the bank has draws. They carry its own row id, not a neighbour's,
    // and add up to its dollar amount.
    expect(drawn).toEqual([{ doc_id: rows[2].id, c: rows[2].usd }]);
    const booked = handle.db
      .prepare("SELECT SUM(l.debit_cents) AS c FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id WHERE e.source_type = 'truck.register' AND e.source_id = ? AND l.account = '1200' AND e.memo LIKE 'مصروف%'")
      .get(r.body.id) as { c: number };
    // Unset expenses have no dollar amount and count as 0, so the road account gets the set ones
    // alone.
    expect(booked.c).toBe(rows.reduce((s, x) => s + (x.usd ?? 0), 0));
    // Written together, the entries still follow the order they were booked in, numbers and ids alike, each with its own balanced lines.
    const entries = handle.db
      .prepare(
        `SELECT e.id, e.entry_no AS no, e.memo, COUNT(l.id) AS n, SUM(l.debit_cents) AS d, SUM(l.credit_cents) AS c, MIN(l.id) AS first, MAX(l.id) AS last
         FROM journal_entries e JOIN journal_lines l ON l.entry_id = e.id WHERE e.source_type = 'truck.register' AND e.source_id = ? GROUP BY e.id ORDER BY e.id`,
      )
      .all(r.body.id) as Array<{ id: number; no: string; memo: string; n: number; d: number; c: number; first: number; last: number }>;
    // The goods come first, then the set expenses in the order sent. The two unset ones have no
    // entry.
    expect(entries.map((e) => e.memo.split(' ').slice(0, 2).join(' '))).toEqual(['شراء حمولة', 'مصروف road', 'مصروف tax', 'مصروف labour']);
    entries.forEach((e, k) => {
      expect(e.d).toBe(e.c);
      // The line ids of an entry form an unbroken run, so no other entry's lines are mixed in.
      expect(e.last - e.first + 1).toBe(e.n);
      if (k === 0) return;
      expect(e.id).toBe(entries[k - 1].id + 1);
      // The number is compared after its three-character prefix is cut off.
      expect(Number(e.no.slice(3))).toBe(Number(entries[k - 1].no.slice(3)) + 1);
      expect(e.first).toBe(entries[k - 1].last + 1);
    });
  });

  it('takes a registered supplier\'s province from its record', async () => {
    // The province sent is one the supplier's record shouldn't hold, so the answer shows which of
    // the two was used.
    const r = await call('POST', '/ops/truck.register', 'velko', payload({ province: 'مكان آخر' }));
    const sup = handle.db.prepare('SELECT province FROM suppliers WHERE id = ?').get(Number(supplierId())) as { province: string };
    expect(((await call('GET', `/trucks/${r.body.id}`, 'velko')).body.truck as Json).province).toBe(sup.province);
  });
});

describe('books after the truck operations', () => {
  it('balance, and goods on the road equal what the trucks still on the road hold at cost', async () => {
    // This sums over everything the earlier tests booked, so one unbalanced entry from any of them
    // fails here.
    const b = handle.db.prepare('SELECT SUM(debit_cents) AS d, SUM(credit_cents) AS c FROM journal_lines').get() as { d: number; c: number };
    expect(b.d).toBe(b.c);
    // Sandbox entries are left out, and the query below leaves out sandbox trucks and sales to
    // match.
    const road = handle.db.prepare("SELECT COALESCE(SUM(debit_cents - credit_cents), 0) AS c FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id WHERE l.account = '1200' AND e.trial = 0").get() as { c: number };
    const items = handle.db
      // Goods sold on the Iraq line leave the road account as they are sold.
      .prepare(
        `SELECT i.qty_kg - COALESCE((SELECT SUM(sl.qty_kg) FROM sale_lines sl JOIN sales s ON s.id = sl.sale_id WHERE sl.truck_item_id = i.id AND s.status = 'confirmed' AND s.trial = 0), 0) AS qty_kg,
                i.cost_per_kg_micro FROM truck_items i JOIN trucks t ON t.id = i.truck_id WHERE t.trial = 0 AND t.status IN ('loading','on_road','border')`,
      )
      .all() as Array<{ qty_kg: number; cost_per_kg_micro: number }>;
    // Costs are in millionths of a dollar, and 10,000 of those make a cent. So 10,000 kg at
    // 2,750,000 gives 2,750,000 cents, or 27,500 dollars.
    const atCost = items.reduce((a, i) => a + (i.qty_kg * i.cost_per_kg_micro) / 10_000, 0);
    // Each line's cost per kg is kept to millionths: a cent or so per line at most.
    expect(Math.abs(road.c - atCost)).toBeLessThanOrEqual(items.length + 1);
  });
});

describe('truck export', () => {
  it('is a real workbook, and 404 for an unknown truck', async () => {
    const r = await call('GET', `/export/xlsx/truck/${truckId('VT-102')}`, 'clerk');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('spreadsheetml');
    // An xlsx workbook is a zip archive, and those begin with the letters PK.
    expect(r.raw.subarray(0, 2).toString()).toBe('PK');
    expect(r.raw.length).toBeGreaterThan(1000);
    expect((await call('GET', '/export/xlsx/truck/999999', 'clerk')).status).toBe(404);
  });
});
