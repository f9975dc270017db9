// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, startTestServer } from './test_kit.ts';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => srv.close());

const count = (sql: string, ...args: unknown[]) => (srv.handle.db.prepare(sql).get(...args) as { n: number }).n;

describe('the letterhead of each firm', () => {
  const header = async () => (await srv.call('GET', '/settings/company-header', { user: 'clerk' })).body as Record<string, string>;
  const save = (user: string, body: Record<string, string>) => srv.call('POST', '/settings/company-header', { user, body });

  it('is written only by a user who writes for that firm; the other firm\'s keys pass only unchanged', async () => {
    const before = await header();
    // What the settings page sends for the second firm's user: its own keys, and the first firm's name and phone as they are.
    const page = { tarven_name: 'شركة تارفين', velko_name: before.velko_name, tarven_phone: '+963 1', tarven_address: 'حلب', velko_phone: before.velko_phone };
    expect((await save('tarven', page)).status).toBe(200);
    expect(await header()).toMatchObject({ ...page, velko_address: before.velko_address });

    const rewrite = await save('tarven', { ...page, velko_name: 'مزور' });
    expect(rewrite.status).toBe(403);
    expect(rewrite.body.error).toMatch(/[\u0600-\u06FF]/);
    expect((await save('velko', { tarven_address: 'دمشق' })).status).toBe(403);
    expect(await header()).toMatchObject(page);

    expect((await save('admin', { velko_name: 'VELKO NEW', tarven_address: 'إدلب' })).status).toBe(200);
    expect(await header()).toMatchObject({ velko_name: 'VELKO NEW', tarven_address: 'إدلب' });
  });
});

describe('learned options', () => {
  const learn = (user: string, field_key: string, value: string) => srv.call('POST', '/options', { user, body: { field_key, value } });

  it.each([
    ['clerk', 403],
    ['customer1', 403],
    ['velko', 200],
  ])('a write by %s answers %i', async (user, status) => {
    expect((await learn(user, 'hawala_office', 'مكتب الفرات')).status).toBe(status);
  });

  it('keeps at most 200 values per field key; known values still count their uses', async () => {
    const ins = srv.handle.db.prepare("INSERT INTO learned_options (field_key, value) VALUES ('customer_city', ?)");
    const seeded = count("SELECT COUNT(*) AS n FROM learned_options WHERE field_key = 'customer_city'");
    for (let i = seeded; i < 199; i++) ins.run(`مدينة ${i}`);
    expect((await learn('tarven', 'customer_city', 'مدينة أخيرة')).status).toBe(200);
    const full = await learn('tarven', 'customer_city', 'مدينة زائدة');
    expect(full.status).toBe(409);
    expect(full.body.error).toMatch(/[\u0600-\u06FF]/);
    expect((await learn('tarven', 'customer_city', 'مدينة أخيرة')).status).toBe(200);
    expect(count("SELECT COUNT(*) AS n FROM learned_options WHERE field_key = 'customer_city'")).toBe(200);
    expect((await learn('tarven', 'supplier_province', 'Hatay')).status).toBe(200);
  });
});

describe('updates keep what they do not send', () => {
  it.each([
    ['/products/1', { name_ar: 'فستق حلبي' }, 'tarven', 'product'],
    ['/products/1', { name_tr: 'Antep fıstığı' }, 'tarven', 'product'],
    ['/customers/2', { name: 'مؤسسة النور الجديدة' }, 'tarven', 'customer'],
    ['/customers/2', { phone: '0944999999' }, 'tarven', 'customer'],
    ['/suppliers/1', { phone: '+90 500' }, 'velko', 'supplier'],
  ])('PUT %s with %j changes that key only', async (p, body, user, key) => {
    const get = async () => {
      if (key === 'product') return ((await srv.call('GET', '/products', { user })).body.products as Array<Record<string, unknown>>).find((x) => x.id === 1)!;
      const list = key === 'customer' ? 'customers' : 'suppliers';
      const id = Number(p.split('/')[2]);
      return ((await srv.call('GET', `/${list}`, { user })).body[list] as Array<Record<string, unknown>>).find((x) => x.id === id)!;
    };
    const before = await get();
    const r = await srv.call('PUT', p, { user, body });
    expect(r.status).toBe(200);
    const after = await get();
    expect(after).toEqual({ ...before, ...body });
  });

  it('still refuses an emptied name', async () => {
    expect((await srv.call('PUT', '/products/1', { user: 'tarven', body: { name_ar: '  ' } })).status).toBe(400);
  });
});

describe('receipt allocations', () => {
  const saleOf = (customer: number) => (srv.handle.db.prepare("SELECT id FROM sales WHERE customer_id = ? AND status = 'confirmed' ORDER BY id LIMIT 1").get(customer) as { id: number }).id;

  it('must name the chosen invoice and the whole amount; a negative allocation is refused', async () => {
    const sale = saleOf(1);
    const other = (srv.handle.db.prepare('SELECT id FROM sales WHERE customer_id = 1 AND id <> ? ORDER BY id LIMIT 1').get(sale) as { id: number } | undefined)?.id ?? sale + 1000;
    const before = count('SELECT COUNT(*) AS n FROM receipts');
    const cases: Array<[Record<string, unknown>, number]> = [
      [{ amount_usd: 25, allocations: [{ sale_id: String(sale), amount_usd: 30 }] }, 400],
      [{ amount_usd: 25, sale_id: String(other), allocations: [{ sale_id: String(sale), amount_usd: 25 }] }, 400],
      [{ amount_usd: 25, allocations: [{ sale_id: String(sale), amount_usd: -5 }] }, 400],
    ];
    for (const [body, status] of cases) {
      const r = await srv.op('tarven', 'receipt', { customer_id: '1', ...body });
      expect([r.status, JSON.stringify(body)]).toEqual([status, JSON.stringify(body)]);
    }
    expect(count('SELECT COUNT(*) AS n FROM receipts')).toBe(before);
    const ok = await srv.op('tarven', 'receipt', { customer_id: '1', amount_usd: 25, sale_id: String(sale), allocations: [{ sale_id: String(sale), amount_usd: 25 }] });
    expect(ok.status).toBe(200);
    expect(srv.handle.db.prepare('SELECT sale_id, amount_cents FROM receipts WHERE id = ?').get(ok.body.id)).toEqual({ sale_id: sale, amount_cents: 2500 });
    const forgive = await srv.op('tarven', 'receipt.forgive', { customer_id: '1', amount_usd: 0, forgive_usd: 3, allocations: [{ sale_id: String(sale), amount_usd: 0 }] });
    expect(forgive.status).toBe(200);
  });
});
