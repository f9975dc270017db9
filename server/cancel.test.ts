// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerCancel } from './ops/cancel.ts';
import { TEST_PIN, type TestServer, startTestServer } from './test_kit.ts';

describe('final cancellation behind the PIN', () => {
  // One server serves the whole group and is started once, after the handler is registered.
  let s: TestServer;
  // The registered handler pushes each id it is given here, which lets a test tell a refused call
  // from one that reached the handler. The refusal cases must run first: they expect an empty
  // array, and the last test leaves a 7 in it.
  const cancelled: number[] = [];
  beforeAll(async () => {
    registerCancel('test_doc', { company: 'tarven', cancel: (_ctx, id) => (cancelled.push(id), { id }) });
    // The handler this file registers exists on this thread only.
    s = await startTestServer({ opsThread: false });
  });
  afterAll(() => s.close());

  it.each([
    ['tarven', {}, 403, 'FORBIDDEN'],
    ['admin', {}, 403, 'ADMIN_PIN_REQUIRED'],
    ['admin', { 'X-Admin-Pin': '0000' }, 403, 'WRONG_PIN'],
  ])('%s with %j is refused before the handler runs', async (user, headers, status, code) => {
    const r = await s.op(user, 'document.cancel', { type: 'test_doc', id: '7', reason: '' }, { headers });
    expect(r.status).toBe(status);
    // For the firm's user only the status is compared; the two PIN refusals must also carry their
    // own code.
    if (code !== 'FORBIDDEN') expect(r.body.code).toBe(code);
    expect(cancelled).toEqual([]);
  });

  it('runs the handler of the type with the right PIN; an unknown type is a 400', async () => {
    const ok = await s.op('admin', 'document.cancel', { type: 'test_doc', id: '7', reason: '' }, { headers: { 'X-Admin-Pin': TEST_PIN } });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ type: 'test_doc', id: 7, status: 'cancelled' });
    const unknown = await s.op('admin', 'document.cancel', { type: 'nothing', id: '7' }, { headers: { 'X-Admin-Pin': TEST_PIN } });
    expect(unknown.status).toBe(400);
    // One entry, and a number: the id '7' was converted before the handler ran, and the unknown
    // type added nothing.
    expect(cancelled).toEqual([7]);
  });
});
