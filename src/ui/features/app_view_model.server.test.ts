// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, type TestServer, startServer } from '../../../e2e/harness.ts';
import { ApiClient } from '../../data/services/api_client.ts';
import { API_TEXTS } from '../../data/services/api_client.ts';
import { AccountingRepository } from '../../data/repositories/accounting_repository.ts';
import { NotificationService } from '../../data/services/notification_service.ts';
import { FakeTime } from '../../platform/clock.ts';
import { memoryPreferences } from '../../platform/preferences.ts';
import { MemoryAppInfo } from '../../platform/app_info.ts';
import { AppViewModel } from './app_view_model.ts';

/**
 * One server and one database serve the whole file, so rows booked by a test stay there for the
 * next. That is why receipts are compared with a count taken beforehand and not with a fixed
 * number.
 */
let srv: TestServer;

/**
 * Uses plain fetch and not ApiClient, so arming a fault needs no signed-in model and goes through
 * none of the client's own error handling.
 */
const post = (path: string, body: unknown) =>
  fetch(srv.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

beforeAll(async () => {
  srv = await startServer({ staticDir: null });
});
afterAll(async () => {
  // When startServer rejects, srv is still undefined. The optional call keeps the teardown from
  // adding a TypeError on top of the real start error.
  await srv?.stop();
});
// Faults and the log of received requests live in the server, beyond a single test. A fault left
// unspent would hit the next test's reads, and old log entries would upset the count of
// idempotency keys.
beforeEach(async () => {
  await fetch(srv.url + '/api/__test/faults', { method: 'DELETE' });
  await fetch(srv.url + '/api/__test/received', { method: 'DELETE' });
});

/**
 * Only the time, preferences and app info are in-memory; client and repository talk to the real
 * server. Tests arm their faults after this returns, because login also loads data and would use
 * them up.
 */
async function signedInModel(): Promise<AppViewModel> {
  const api = new ApiClient(srv.url, { msPerSecond: 50 });
  const repo = new AccountingRepository(api, memoryPreferences(), { defaultServerUrl: srv.url });
  const time = new FakeTime();
  const model = new AppViewModel(repo, { clock: time, timers: time, appInfo: new MemoryAppInfo(), notifications: NotificationService.configure(null, time) });
  await model.login('admin', DEMO_PASSWORD);
  expect(model.isLoggedIn).toBe(true);
  return model;
}

describe('an operation whose reply is lost after the server booked it', () => {
  it('says the result is unknown, and is booked once when the same receipt is entered again', async () => {
    const model = await signedInModel();
    const customer = srv.db.prepare('SELECT id FROM customers ORDER BY id LIMIT 1').get() as { id: number };
    // The amount is stored in cents, so the 1234.57 sent below is looked up as 123457.
    const count = () => (srv.db.prepare('SELECT COUNT(*) AS n FROM receipts WHERE amount_cents = 123457').get() as { n: number }).n;
    const before = count();
    // With phase "after" the receipt is booked first and the connection dropped next, so the
    // client cannot tell whether the write happened.
    await post('/api/__test/faults', { path: '/api/ops/receipt', phase: 'after', drop: true });
    const payload = { customer_id: customer.id, amount_usd: 1234.57 };
    await expect(model.submitOp('receipt', payload)).rejects.toMatchObject({ message: API_TEXTS.writeUnknown, statusCode: 0 });
    expect(count()).toBe(before + 1);
    // A copy of the payload is sent, so the key has to be found again by content and not by object
    // identity.
    const reply = await model.submitOp('receipt', { ...payload });
    expect(count()).toBe(before + 1);
    expect(model.undoableOp).toMatchObject({ type: 'receipt', id: String(reply.id) });
    const sent = (await (await fetch(srv.url + '/api/__test/received?path=/api/ops/receipt')).json()) as { received: Array<{ headers: Record<string, string> }> };
    const keys = sent.received.map((r) => r.headers['idempotency-key']);
    // Two requests reached the server but only one row was added. The log has to be read here,
    // before the third submission adds its own entry.
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    // A new intent after success goes out under a new key and is booked.
    await model.submitOp('receipt', { ...payload });
    expect(count()).toBe(before + 2);
  });
});

describe('the reload over real HTTP', () => {
  // These fifteen paths plus the two stock reads make the seventeen reads of a reload.
  const PATHS = ['/api/dashboard', '/api/products', '/api/trucks', '/api/sales', '/api/customers', '/api/suppliers', '/api/transfers', '/api/exchanges', '/api/warehouses', '/api/reps', '/api/features', '/api/money-requests', '/api/purchase-requests', '/api/notifications', '/api/options'];
  const bodies = (tag: string): Record<string, unknown> => ({
    '/api/dashboard': { tag },
    '/api/products': { products: [{ tag }] },
    '/api/trucks': { trucks: [{ tag }] },
    '/api/sales': { sales: [{ tag }] },
    '/api/customers': { customers: [{ tag }] },
    '/api/suppliers': { suppliers: [{ tag }] },
    '/api/transfers': { transfers: [{ tag }] },
    '/api/exchanges': { exchanges: [{ tag }] },
    '/api/warehouses': { warehouses: [{ tag }] },
    '/api/reps': { reps: [{ tag }] },
    '/api/features': { features: [{ tag }] },
    '/api/money-requests': { requests: [{ tag }] },
    '/api/purchase-requests': { requests: [{ tag }] },
    '/api/notifications': { notifications: [{ tag }], unread_count: 4 },
    '/api/options': { options: [{ tag }] },
  });
  async function inject(tag: string, failing?: string, fault: Record<string, unknown> = { status: 500, body: { error: 'x' } }) {
    const b = bodies(tag);
    for (const p of PATHS) await post('/api/__test/faults', p === failing ? { path: p, ...fault } : { path: p, status: 200, body: b[p] });
    // Both stock reads share this path and differ only in their query, so the fault is armed twice
    // and its body carries the lists of both.
    await post('/api/__test/faults', { path: '/api/stock', times: 2, status: 200, body: { stock: [{ tag }], grouped: [{ tag }] } });
  }

  it('replaces every field only when all seventeen reads succeeded', async () => {
    const model = await signedInModel();
    await inject('first');
    await model.refreshAll();
    expect(model.dashboard).toEqual({ tag: 'first' });
    expect(model.iraqStock).toEqual([{ tag: 'first' }]);
    expect(model.unreadCount).toBe(4);
    // The failed reload resolves instead of throwing; the untouched "first" values are the
    // evidence that the fourteen other answers and both stock answers were discarded.
    await inject('second', '/api/warehouses');
    await model.refreshAll();
    expect(model.products).toEqual([{ tag: 'first' }]);
    expect(model.dashboard).toEqual({ tag: 'first' });
    expect(model.busy).toBe(false);
  });

  it.each([
    ['a dropped connection', { drop: true }],
    ['no reply before the time-out', { delay_ms: 1500, status: 200, body: {} }],
    ['a 500', { status: 500, body: {} }],
    ['a 503 in maintenance', { status: 503, body: { error: 'صيانة', code: 'MAINTENANCE_MODE' } }],
    ['a plain 503', { status: 503, body: {} }],
    ['a 426', { status: 426, body: { latest_version: '9.0.0' } }],
  ])('one read failing with %s leaves every field as it was', async (_n, f) => {
    const model = await signedInModel();
    await inject('first');
    await model.refreshAll();
    await inject('second', '/api/sales', f);
    await model.refreshAll();
    expect([model.products, model.dashboard, model.unreadCount, model.busy]).toEqual([[{ tag: 'first' }], { tag: 'first' }, 4, false]);
    // Not even the 426 or the maintenance reply may end the session; only the figures of that
    // reload are lost.
    expect(model.isLoggedIn).toBe(true);
  });
});
