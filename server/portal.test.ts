// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import { type Json, type TestServer, startTestServer } from './test_kit.ts';

/**
 * Drives the customer portal over HTTP against one started server, while ids, counts and stored
 * rows are read straight from that server's database. Requests go through `call` for parsed
 * replies or through `raw` where status, bytes and content type matter. The server and its rows
 * are shared by the whole run, so a request made in one test is still there in the next; the tests
 * therefore compare with counts taken just before or search for a code they made themselves. Tests
 * that switch off a login or archive a variant put it back in a `finally`, because later tests use
 * the same rows.
 */
let srv: TestServer;

beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv.close();
});
// The duplicate-request test moves the server's clock forward; without this reset the shift would
// carry over into whichever test runs next.
beforeEach(() => {
  srv.setOffset(0);
});

const call = (method: string, p: string, opts: { user?: string; body?: unknown } = {}) => srv.call(method, p, opts);
/**
 * One token per user, fetched at the first `raw` call and reused until the run ends. Ending such a
 * session on the server would leave a dead token here, and later `raw` calls for that user would
 * get 401.
 */
const tokens = new Map<string, string>();
/** Any reply, bytes included, as the client receives it. */
async function raw(method: string, p: string, user?: string, body?: unknown): Promise<{ status: number; raw: Buffer; type: string }> {
  const headers: Record<string, string> = {};
  if (user) {
    if (!tokens.has(user)) tokens.set(user, await srv.login(user));
    headers.authorization = `Bearer ${tokens.get(user)}`;
  }
  // Set only when a body goes along: Fastify's stock JSON parser answers 400 to a JSON content
  // type with an empty body, which the route sweep would mistake for the route's own answer.
  if (body !== undefined) headers['Content-Type'] = 'application/json; charset=UTF-8';
  const r = await fetch(`${srv.base}/api${p}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: r.status, raw: Buffer.from(await r.arrayBuffer()), type: r.headers.get('content-type') ?? '' };
}
const me = async (user: string) => (await call('GET', '/customer-portal/me', { user })).body;
/**
 * The query must name its result `n`; any other alias makes this return undefined.
 */
const count = (sql: string, ...args: unknown[]) => (srv.handle.db.prepare(sql).get(...args) as { n: number }).n;
const customerId = (name: string) => (srv.handle.db.prepare('SELECT id FROM customers WHERE name = ?').get(name) as { id: number }).id;
/**
 * A label with no row throws here on reading `id`, so a changed label stops the test at once
 * instead of sending a request with a wrong id.
 */
const variantId = (label: string) => (srv.handle.db.prepare('SELECT id FROM variants WHERE label = ?').get(label) as { id: number }).id;
const send = (user: string, body: unknown) => call('POST', '/customer-portal/requests', { user, body });
/**
 * `qty` is in kilograms whatever the unit: `line('جامبو', 2500, 'ton')` asks for 2500 kg, and the
 * unit is only a label beside it. It reads the database, so it can be called only once the server
 * has started.
 */
const line = (label: string, qty: number, unit = 'kg') => ({ variant_id: String(variantId(label)), qty_kg: qty, unit_name: unit });

/** Every method and path the server registered, read from its own route tree. */
function registeredRoutes(): Array<{ method: string; path: string }> {
  const out: Array<{ method: string; path: string }> = [];
  // The path pieces from the root down to the current row, one per depth.
  const stack: string[] = [];
  for (const row of srv.handle.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(row);
    if (!m) continue;
    // Each level of the printed tree is indented by four characters. A row such as "│   ├── /me
    // (GET)" has four before its branch mark, so its depth is 1: the stack is cut to one piece,
    // "/me" is pushed, and joining the two gives the full path. The cut also drops what a deeper
    // or sibling row left behind.
    const depth = m[1].length / 4;
    stack.length = depth;
    stack.push(m[2]);
    // A row without methods in brackets is only a piece of longer paths and adds no route, but it
    // has to be on the stack for the rows below it.
    for (const method of (m[3] ?? '').split(',').map((s) => s.trim()).filter(Boolean)) {
      if (method !== 'HEAD' && method !== 'OPTIONS') out.push({ method, path: stack.join('') });
    }
  }
  return out;
}

// The portal's own routes, besides those that answer anybody signed out.
const PORTAL_ROUTES = [
  /^\/api\/auth\//,
  /^\/api\/me\/password$/,
  /^\/api\/me\/notification-prefs$/,
  /^\/api\/notifications$/,
  /^\/api\/notifications\/read-all$/,
  /^\/api\/settings\/company-header$/,
  /^\/api\/app-version$/,
  /^\/api\/health$/,
  /^\/api\/customer-portal\//,
];

describe('a customer reaches only the portal', () => {
  // Every route of every area, one or two requests each.
  it('every registered route answers customer1 with 401, 403 or 404 unless it is the portal’s own or open to all', async () => {
    const routes = registeredRoutes();
    // If the parser above stopped understanding the printed tree, the loop would have nothing to
    // visit and the leak list would be empty. These two checks keep the test from passing that
    // way.
    expect(routes.some((r) => r.path === '/api/customer-portal/me')).toBe(true);
    expect(routes.length).toBeGreaterThan(30);
    const leaks: string[] = [];
    for (const r of routes) {
      const id = `${r.method} ${r.path}`;
      // Signing out would end the session the rest of the table needs; the test controls exist only in test mode.
      if (r.path === '/api/auth/logout' || r.path.startsWith('/api/__test/')) continue;
      // `raw` adds "/api" itself, so it is taken off here. `:kind` has to be replaced before the
      // general rule, which would turn it into "1" as well; a path ending in "/:kind/:id" becomes
      // "/receipt/1".
      const p = r.path.replace(/^\/api/, '').replace(/:kind/g, 'receipt').replace(/:[a-z_]+/gi, '1').replace(/\*/g, 'x');
      const body = r.method === 'GET' || r.method === 'DELETE' ? undefined : {};
      const res = await raw(r.method, p, 'customer1', body);
      // The refusal has to come before the input is checked: a route that lets the customer
      // through and then answers 400 to the empty body is not in this list, and is reported unless
      // one of the next two checks excuses it.
      if ([401, 403, 404].includes(res.status)) continue;
      if (PORTAL_ROUTES.some((re) => re.test(r.path))) continue;
      // A route that asks no session (sign-in, the public PIN check) answers a signed-out caller alike.
      const open = await raw(r.method, p, undefined, body);
      if (open.status === res.status && open.status !== 401) continue;
      leaks.push(`${id} -> ${res.status}`);
    }
    // Leaks are gathered rather than asserted one by one, so a failure prints every open route
    // together with its status.
    expect(leaks).toEqual([]);
  }, 30_000);

  it.each(['admin', 'velko', 'tarven', 'clerk'])('%s gets 403 on every portal route', async (user) => {
    // The POST carries a well-formed line, so a refusal can be put down to the role and not to the
    // input.
    for (const [method, p, body] of [
      ['GET', '/customer-portal/me', undefined],
      ['POST', '/customer-portal/requests', { lines: [line('جامبو', 10)], notes: '' }],
      ['GET', '/customer-portal/export/xlsx', undefined],
    ] as const) {
      expect((await raw(method, p, user, body)).status, `${method} ${p}`).toBe(403);
    }
  });
});

describe('each customer sees only its own account', () => {
  it('customer1 and customer2 see their own rows, invoices, requests and notifications, as the staff see them', async () => {
    // Both requests are made before anything is read, so each customer has a code that must turn
    // up in its own notifications and nowhere in the other's profile or notifications.
    const made1 = await send('customer1', { lines: [line('نيء', 75)], notes: 'لـ customer1 فقط' });
    const made2 = await send('customer2', { lines: [line('أسود', 40)], notes: 'لـ customer2 فقط' });
    expect([made1.status, made2.status]).toEqual([200, 200]);
    const staffCustomers = (await call('GET', '/customers', { user: 'admin' })).body.customers as Array<{ id: number; balance_usd: number }>;
    const staffSales = (await call('GET', '/sales', { user: 'admin' })).body.sales as Array<{ number: string; customer_id: number; status: string }>;
    const views: Record<string, Json> = {};
    for (const [user, name] of [
      ['customer1', 'محلات الأمانة'],
      ['customer2', 'سوق الخير'],
    ] as const) {
      const view = await me(user);
      views[user] = view;
      const id = customerId(name);
      const statement = view.statement as { balance_usd: number; rows: Array<{ label: string; balance: number }> };
      expect(statement.balance_usd).toBeCloseTo(staffCustomers.find((c) => c.id === id)!.balance_usd, 2);
      // The running balance on the last row has to end at the statement's total, which in turn has
      // to match what the staff see for that customer.
      expect(statement.rows.at(-1)?.balance).toBeCloseTo(statement.balance_usd, 2);
      const invoices = (view.invoices as Array<{ number: string }>).map((i) => i.number);
      // Only confirmed sales count as the customer's invoices. Both lists are sorted because this
      // compares membership; the order is checked in the profile tests. The length check that
      // follows rules out two empty lists agreeing.
      expect(invoices.sort()).toEqual(staffSales.filter((s) => s.customer_id === id && s.status === 'confirmed').map((s) => s.number).sort());
      expect(invoices.length).toBeGreaterThan(0);
    }
    const text = (v: unknown) => JSON.stringify(v);
    // The whole reply is searched as text, so the other customer's name is caught in whichever
    // field it might appear.
    expect(text(views.customer1)).not.toContain('سوق الخير');
    expect(text(views.customer1)).not.toContain(String(made2.body.code));
    expect(text(views.customer2)).not.toContain('محلات الأمانة');
    expect(text(views.customer2)).not.toContain(String(made1.body.code));
    const notes1 = text((await call('GET', '/notifications', { user: 'customer1' })).body);
    const notes2 = text((await call('GET', '/notifications', { user: 'customer2' })).body);
    expect(notes1).toContain(String(made1.body.code));
    expect(notes1).not.toContain(String(made2.body.code));
    expect(notes2).toContain(String(made2.body.code));
    expect(notes2).not.toContain(String(made1.body.code));
    expect(notes1).not.toContain('سوق الخير');
  });

  it('a request naming the other customer lands on its sender', async () => {
    const other = customerId('سوق الخير');
    // The other customer's id goes in under two keys. The request is still accepted, so the owner
    // is taken from the session; the stored row is read because the reply carries only the id, the
    // code and `ok`.
    const r = await send('customer1', { customer_id: other, customer: other, lines: [line('جامبو', 33)], notes: 'باسم غيري' });
    expect(r.status).toBe(200);
    const row = srv.handle.db.prepare('SELECT customer_id FROM purchase_requests WHERE id = ?').get(r.body.id) as { customer_id: number };
    expect(row.customer_id).toBe(customerId('محلات الأمانة'));
    expect(JSON.stringify(await me('customer2'))).not.toContain(String(r.body.code));
  });

  it('a stopped login gets 401 on its next portal call', async () => {
    // The same token is used before and after the login is stopped, which shows that `active` is
    // checked on each call and not only at sign-in.
    const t = await srv.login('customer2');
    const res = await fetch(`${srv.base}/api/customer-portal/me`, { headers: { authorization: `Bearer ${t}` } });
    expect(res.status).toBe(200);
    srv.handle.db.prepare("UPDATE users SET active = 0 WHERE username = 'customer2'").run();
    try {
      const after = await fetch(`${srv.base}/api/customer-portal/me`, { headers: { authorization: `Bearer ${t}` } });
      expect(after.status).toBe(401);
    } finally {
      srv.handle.db.prepare("UPDATE users SET active = 1 WHERE username = 'customer2'").run();
    }
  });
});

/** The sheet's text: its cells and the shared strings they point at. */
function workbookText(raw: Buffer): string {
  const files = unzipSync(new Uint8Array(raw));
  // An xlsx file is a zip in which a text cell may hold only an index into the shared strings, so
  // the sheet alone could lack the words looked for. A workbook without shared strings counts as
  // having no extra text.
  return strFromU8(files['xl/worksheets/sheet1.xml']) + strFromU8(files['xl/sharedStrings.xml'] ?? new Uint8Array());
}

describe('the statement workbook', () => {
  it.each([
    ['customer1', 'محلات الأمانة', 'سوق الخير'],
    ['customer2', 'سوق الخير', 'محلات الأمانة'],
  ])('%s gets its own rows and balance, right to left, under the second firm’s name', async (user, own, other) => {
    const r = await raw('GET', '/customer-portal/export/xlsx', user);
    expect(r.status).toBe(200);
    expect(r.type).toContain('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const sheet = workbookText(r.raw);
    expect(sheet).toMatch(/rightToLeft="1"/);
    const statement = (await me(user)).statement as { balance_usd: number; rows: Array<{ label: string }> };
    for (const t of ['rodo rerariv uzurizir', own, 'التاريخ', 'البيان', 'القيد', 'مدين', 'دائن', 'الرصيد', ...statement.rows.map((x) => x.label)]) expect(sheet).toContain(t);
    // The balance must be stored as a number, not as formatted text: 1250.5 has to appear as
    // `<v>1250.5</v>`.
    expect(sheet).toContain(`<v>${statement.balance_usd}</v>`);
    expect(sheet).not.toContain(other);
  });
});

describe('the profile', () => {
  it('offers every active variant with its flags, and lists invoices and requests newest first', async () => {
    const view = await me('customer1');
    const catalog = view.catalog as Array<{ variant_id: number; in_stock: unknown; on_road: unknown }>;
    // A variant counts as active only when neither it nor its product is archived.
    expect(catalog).toHaveLength(count('SELECT COUNT(*) AS n FROM variants v JOIN products p ON p.id = v.product_id WHERE v.archived_at IS NULL AND p.archived_at IS NULL'));
    expect(catalog.every((c) => typeof c.in_stock === 'boolean' && typeof c.on_road === 'boolean')).toBe(true);
    // A variant that is neither in stock nor on the road is still offered, so the catalogue must
    // not be filtered by availability.
    expect(catalog.some((c) => !c.in_stock && !c.on_road)).toBe(true);
    const invoices = view.invoices as Array<{ at: string }>;
    expect(invoices.map((i) => i.at)).toEqual([...invoices.map((i) => i.at)].sort().reverse());
    const statuses = (view.requests as Array<{ status: string }>).map((r) => r.status);
    expect(statuses).toEqual(expect.arrayContaining(['pending', 'partial', 'fulfilled']));
    const rows = (view.statement as { rows: Array<{ at: string }> }).rows;
    // The statement runs oldest first, the opposite of the invoices, since its balance builds up
    // from row to row.
    expect(rows.map((r) => r.at)).toEqual([...rows.map((r) => r.at)].sort());
  });

  it('leaves an archived variant out of the catalogue', async () => {
    const id = variantId('رقم 2');
    srv.handle.db.prepare("UPDATE variants SET archived_at = '2026-01-01' WHERE id = ?").run(id);
    try {
      const catalog = (await me('customer1')).catalog as Array<{ variant_id: number }>;
      expect(catalog.some((c) => c.variant_id === id)).toBe(false);
      // Hiding the variant is not enough: a client that still knows its id must be refused too.
      const r = await send('customer1', { lines: [line('رقم 2', 10)], notes: '' });
      expect(r.status).toBe(400);
    } finally {
      srv.handle.db.prepare('UPDATE variants SET archived_at = NULL WHERE id = ?').run(id);
    }
  });
});

describe('purchase requests', () => {
  it('writes a pending "PR-" request with its lines, notifies the second firm and the customer, and shows it to the staff', async () => {
    // Read once before, so a profile kept between writes would show up stale.
    await me('customer1');
    // The padded notes and the unknown `extra` key are deliberate: the notes must come back
    // trimmed, and the extra key must be ignored without an error.
    const r = await send('customer1', { lines: [line('جامبو', 2500, 'ton'), line('محمص', 1000)], notes: '  صباح الأحد  ', extra: 1 });
    expect(r.status).toBe(200);
    expect(Object.keys(r.body).sort()).toEqual(['code', 'id', 'ok']);
    expect(r.body.code).toMatch(/^PR-\d{5}$/);
    const first = (await me('customer1')).requests as Array<{ code: string; status: string; notes: string; lines: Array<{ qty_kg: number; fulfilled_kg: number; unit_name: string }> }>;
    expect(first[0]).toMatchObject({ code: r.body.code, status: 'pending', notes: 'صباح الأحد' });
    // Kilograms always; the unit the customer typed in is kept beside them.
    expect(first[0].lines.map((l) => [l.qty_kg, l.fulfilled_kg, l.unit_name])).toEqual([
      [2500, 0, 'ton'],
      [1000, 0, 'kg'],
    ]);
    const staff = (await call('GET', '/purchase-requests', { user: 'tarven' })).body.requests as Array<{ code: string; customer_name: string; lines: Array<{ unit_name: string }> }>;
    const mine = staff.find((s) => s.code === r.body.code);
    expect(mine?.customer_name).toBe('محلات الأمانة');
    expect(mine?.lines.map((l) => l.unit_name)).toEqual(['ton', 'kg']);
    const seen = async (user: string) => JSON.stringify((await call('GET', '/notifications', { user })).body).includes(String(r.body.code));
    expect(await seen('tarven')).toBe(true);
    expect(await seen('customer1')).toBe(true);
    expect(await seen('velko')).toBe(false);
    expect(await seen('customer2')).toBe(false);
  });

  it('a rejection by the second firm reaches the requesting customer’s login and shows in its portal', async () => {
    const r = await send('customer1', { lines: [line('نيء', 60)], notes: 'للرفض' });
    const rejected = await call('POST', `/purchase-requests/${String(r.body.id)}/reject`, { user: 'tarven', body: { reason: 'نفد الصنف' } });
    expect(rejected.status).toBe(200);
    const shown = ((await me('customer1')).requests as Array<{ code: string; status: string }>).find((x) => x.code === r.body.code);
    expect(shown?.status).toBe('rejected');
    const notes = async (user: string) => JSON.stringify((await call('GET', '/notifications', { user })).body);
    expect(await notes('customer1')).toContain(`تم رفض طلب الشراء ${String(r.body.code)}`);
    expect(await notes('customer2')).not.toContain(String(r.body.code));
  });

  it('the same lines and notes within two minutes return the request already made; later they make a new one', async () => {
    const body = { lines: [line('وسط', 120)], notes: 'مرة واحدة' };
    const a = await send('customer1', body);
    // 90 seconds is inside the two-minute window, so the same reply comes back; the 180 seconds
    // set further down are past it. Different notes make a new request even inside the window.
    srv.setOffset(90_000);
    const b = await send('customer1', body);
    expect(b.body).toEqual(a.body);
    const c = await send('customer1', { ...body, notes: 'أخرى' });
    expect(c.body.id).not.toBe(a.body.id);
    srv.setOffset(3 * 60_000);
    const d = await send('customer1', body);
    expect(d.body.id).not.toBe(a.body.id);
    // Two rows: the first request and the one sent after three minutes. The repeat at 90 seconds
    // wrote none, and the third request has other notes.
    expect(count('SELECT COUNT(*) AS n FROM purchase_requests WHERE notes = ?', 'مرة واحدة')).toBe(2);
  });

  // This table is built while the tests are being collected, before the server starts, so it uses
  // plain ids instead of `line`. The 51 ids differ from each other, so a repeated variant cannot
  // be the reason for that refusal, and "1" and 1 in the duplicate case must count as the same
  // variant.
  it.each([
    ['no lines', { notes: '' }, 'الأصناف'],
    ['empty lines', { lines: [], notes: '' }, 'الأصناف'],
    ['51 lines', { lines: Array.from({ length: 51 }, (_, i) => ({ variant_id: String(i + 1), qty_kg: 1, unit_name: 'kg' })), notes: '' }, 'الأصناف'],
    ['zero kilograms', { lines: [{ variant_id: '1', qty_kg: 0, unit_name: 'kg' }], notes: '' }, 'الكمية'],
    ['negative kilograms', { lines: [{ variant_id: '1', qty_kg: -5, unit_name: 'kg' }], notes: '' }, 'الكمية'],
    ['above a million kilograms', { lines: [{ variant_id: '1', qty_kg: 1_000_001, unit_name: 'ton' }], notes: '' }, 'الكمية'],
    ['a quantity as text', { lines: [{ variant_id: '1', qty_kg: '10', unit_name: 'kg' }], notes: '' }, 'الكمية'],
    ['another unit', { lines: [{ variant_id: '1', qty_kg: 10, unit_name: 'lb' }], notes: '' }, 'الوحدة'],
    ['a variant id that is not a number', { lines: [{ variant_id: "1 OR 1=1", qty_kg: 10, unit_name: 'kg' }], notes: '' }, 'الصنف'],
    ['an unknown variant', { lines: [{ variant_id: '99999', qty_kg: 10, unit_name: 'kg' }], notes: '' }, 'الصنف'],
    ['a variant twice', { lines: [{ variant_id: '1', qty_kg: 10, unit_name: 'kg' }, { variant_id: 1, qty_kg: 5, unit_name: 'kg' }], notes: '' }, 'الصنف'],
    ['notes over 500 characters', { lines: [{ variant_id: '1', qty_kg: 10, unit_name: 'kg' }], notes: 'ن'.repeat(501) }, 'الملاحظات'],
    ['notes not a text', { lines: [{ variant_id: '1', qty_kg: 10, unit_name: 'kg' }], notes: 5 }, 'الملاحظات'],
    ['not an object', [1, 2], 'الأصناف'],
  ])('%s: 400 naming the field, nothing written', async (_name, body, field) => {
    // Earlier tests leave rows behind, so the counts are compared with those taken just before and
    // not with zero.
    const before = count('SELECT COUNT(*) AS n FROM purchase_requests');
    const notes = count('SELECT COUNT(*) AS n FROM notifications');
    const r = await send('customer1', body);
    expect(r.status).toBe(400);
    expect(String(r.body.error)).toContain(field);
    expect(count('SELECT COUNT(*) AS n FROM purchase_requests')).toBe(before);
    expect(count('SELECT COUNT(*) AS n FROM notifications')).toBe(notes);
  });

  it('notes of exactly 500 characters after trimming are kept', async () => {
    // 504 characters are sent and 500 remain after trimming, so the limit has to be applied to the
    // trimmed text; 501 is refused in the table above.
    const r = await send('customer1', { lines: [line('أسود', 7)], notes: `  ${'م'.repeat(500)}  ` });
    expect(r.status).toBe(200);
  });
});
