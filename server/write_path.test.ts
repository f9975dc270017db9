// @vitest-environment node
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TEST_PIN, type TestServer, startTestServer } from './test_kit.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const verify = () => s.call('POST', '/admin/verify-pin', { user: 'admin', body: { admin_pin: TEST_PIN } });

describe('the PIN check', () => {
  it('never hashes on the request thread, and a right PIN is not left counted', async () => {
    await s.login('admin');
    // The spy goes in after the sign-in, so any hashing done while signing in is not counted. It
    // still calls through to the real function.
    const onThread = vi.spyOn(crypto, 'scryptSync');
    try {
      // Sent together so that the checks overlap; none may fail because the others are still
      // pending.
      const answers = await Promise.all([verify(), verify(), verify(), verify()]);
      expect(answers.map((a) => a.body.verified)).toEqual([true, true, true, true]);
      expect((await s.call('GET', '/admin/edit-history', { user: 'admin', headers: { 'X-Admin-Pin': '0000' } })).status).toBe(403);
      // A backup is one of the calls behind the PIN whose check stalled every receipt meanwhile.
      expect((await s.call('POST', '/admin/backup', { user: 'admin', body: {}, headers: { 'X-Admin-Pin': TEST_PIN } })).status).toBe(200);
      expect(onThread).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or the spy would stay on the shared crypto
      // module.
      onThread.mockRestore();
    }
    // The wrong PIN above must not block the right one afterwards.
    expect((await verify()).status).toBe(200);
  });
});
