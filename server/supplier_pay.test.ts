// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer, type ServerHandle } from './app.ts';
import { configFromEnv } from './config.ts';

let handle: ServerHandle;
let base = '';
let dir = '';
const tokens: Record<string, string> = {};
type Json = Record<string, unknown>;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-suppay-'));
  handle = await createServer({ ...configFromEnv({}), dbPath: path.join(dir, 'db.sqlite'), demoPassword: 'pw-sp', testMode: true, staticDir: null });
  await handle.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = handle.app.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  for (const u of ['admin', 'velko', 'tarven', 'clerk']) {
    const r = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: u, password: 'pw-sp', company_id: 'velko', platform: 'android', device_name: 'هاتف' }),
    });
    tokens[u] = String(((await r.json()) as { token: string }).token);
  }
});
afterAll(async () => {
  await handle.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function call(method: string, p: string, user: string, body?: unknown): Promise<{ status: number; body: Json }> {
  const headers: Record<string, string> = { authorization: `Bearer ${tokens[user]}` };
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    headers['Idempotency-Key'] = crypto.randomBytes(16).toString('hex');
  }
  const r = await fetch(base + '/api' + p, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: r.status, body: (await r.json()) as Json };
}
const pay = (body: Json, user = 'velko') => call('POST', '/ops/supplier.balance.pay', user, { supplier_id: '2', currency: 'TRY', paid_from: 'bank_tr', is_advance: false, reference: '', notes: '', auto_fifo: true, ...body });
const lots = async () => ((await call('GET', '/exchanges', 'velko')).body.exchanges as Json[]).filter((x) => (x.try_remaining as number) > 0);
const supplier = async () => ((await call('GET', '/suppliers', 'velko')).body.suppliers as Json[]).find((s) => s.id === 2) as Json;
const bank = async () => (await call('GET', '/dashboard?company=velko', 'velko')).body.bank_tr_try as number;
const count = (sql: string) => (handle.db.prepare(sql).get() as { n: number }).n;

describe('supplier lira payment', () => {
  it('draws across two lots oldest first at their rates, fee included, and the bank, lots and supplier fall by it', async () => {
    const open = await lots();
    expect(open.length).toBeGreaterThan(1);
    const first = open[0];
    const amount = Math.round((first.try_remaining as number) + 1000);
    const [bankBefore, sBefore] = [await bank(), await supplier()];
    const r = await pay({ amount_ccy: amount, bank_fee_try: 250 });
    expect(r.status).toBe(200);
    const draws = r.body.draws as Json[];
    expect(draws.map((d) => d.exchange_id)).toEqual([first.id, open[1].id]);
    expect(draws[0].amount_try).toBe(first.try_remaining);
    expect(Math.round(draws.reduce((a, d) => a + (d.amount_try as number), 0))).toBe(amount + 250);
    const usd = Math.round(((first.try_remaining as number) / (first.rate_try_per_usd as number) + 1000 / (open[1].rate_try_per_usd as number)) * 100) / 100;
    expect(r.body.amount_usd).toBe(usd);
    expect(await bank()).toBe(Math.round((bankBefore - amount - 250) * 100) / 100);
    const sAfter = await supplier();
    expect(sAfter.balance_try).toBe(Math.round(((sBefore.balance_try as number) - amount) * 100) / 100);
    const ek = (await call('GET', '/suppliers/2/ekstre', 'velko')).body;
    expect((ek.rows as Json[]).at(-1)).toMatchObject({ aciklama: 'Ödeme ' + String(r.body.number), alacak_try: amount });
  });

  it('an uncovered shortfall is refused with the lira available, writing nothing; covered, the partner carries it', async () => {
    const available = (await lots()).reduce((a, l) => a + (l.try_remaining as number), 0);
    const payments = count('SELECT COUNT(*) AS n FROM supplier_payments');
    const refused = await pay({ amount_ccy: Math.round(available + 5000) });
    expect(refused.status).toBe(409);
    expect(refused.body.error).toBe('رصيد الليرة في البنك لا يكفي');
    expect(refused.body.available_try).toBe(Math.round(available * 100) / 100);
    expect(count('SELECT COUNT(*) AS n FROM supplier_payments')).toBe(payments);
    const covered = await pay({ amount_ccy: Math.round(available + 4000), is_advance: true, cover_shortfall_from_pocket: true, pocket_person: 'velko', pocket_rate_try_per_usd: 40 });
    expect(covered.status).toBe(200);
    expect(covered.body.covered_try).toBeCloseTo(4000 + (Math.round(available) - available), 1);
    const adv = (await supplier()).unlinked_advances as Json[];
    expect(adv.map((a) => a.number)).toContain(covered.body.number);
  });

  it.each([
    ['tarven', { amount_ccy: 10 }, 403],
    ['clerk', { amount_ccy: 10 }, 403],
    ['velko', { amount_ccy: 0 }, 400],
    ['velko', { amount_ccy: 10, auto_fifo: false }, 400],
    ['velko', { amount_ccy: 10, auto_fifo: false, exchange_ids: ['1', '1'] }, 400],
    ['velko', { amount_ccy: 10, bank_fee_try: -1 }, 400],
    ['velko', { amount_ccy: 10, cover_shortfall_from_pocket: true }, 400],
    ['velko', { amount_ccy: 10, currency: 'USD' }, 400],
  ])('%s paying %j answers %d and writes nothing', async (user, body, status) => {
    const payments = count('SELECT COUNT(*) AS n FROM supplier_payments');
    expect((await pay(body, user)).status).toBe(status);
    expect(count('SELECT COUNT(*) AS n FROM supplier_payments')).toBe(payments);
  });
});
