// @vitest-environment node
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './auth.ts';
import { TEST_PIN, type TestServer, startTestServer } from './test_kit.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe('the PIN check', () => {
  it('runs its slow hash off the request thread, and a right PIN is not left counted', async () => {
    await s.login('admin');
    // What one check would hold the thread for, on this machine as loaded as it is now.
    const stored = hashPassword('1357');
    const t0 = performance.now();
    verifyPassword('1357', stored);
    const hashMs = performance.now() - t0;

    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => s.call('POST', '/admin/verify-pin', { user: 'admin', body: { admin_pin: TEST_PIN } })),
    );
    delay.disable();
    expect(answers.map((a) => a.body.verified)).toEqual([true, true, true, true]);
    expect(delay.max / 1e6).toBeLessThan(hashMs / 2);
    expect((await s.call('POST', '/admin/verify-pin', { user: 'admin', body: { admin_pin: TEST_PIN } })).status).toBe(200);
  });
});
