// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_IDLE_MS, hashToken } from './auth.ts';
import { TEST_PIN, type TestServer, startTestServer } from './test_kit.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s.close());

const get = (token: string, p: string) => fetch(`${s.base}/api${p}`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.status);
const send = (token: string, method: string, p: string, body: unknown, pin = false) =>
  fetch(`${s.base}/api${p}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...(pin ? { 'X-Admin-Pin': TEST_PIN } : {}) },
    body: JSON.stringify(body),
  }).then((r) => r.status);

const deviceOf = (token: string) => String((s.handle.db.prepare('SELECT id FROM devices WHERE token_hash = ?').get(hashToken(token)) as { id: number }).id);

describe('a session ended anywhere stops its very next request, however often it was used just before', () => {
  it.each([
    ['sign-out', 'tarven', '/customers', async (t: string) => expect(await send(t, 'POST', '/auth/logout', {})).toBe(200)],
    [
      'a password change on another device',
      'velko',
      '/customers',
      async () => {
        const other = await s.login('velko');
        expect(await send(other, 'POST', '/me/password', { current_password: 'pw-test', new_password: 'pw-test-2' })).toBe(200);
      },
    ],
    [
      'the administrator revoking the device',
      'clerk',
      '/customers',
      async (t: string) => expect(await send(await s.login('admin'), 'POST', `/admin/devices/${deviceOf(t)}/revoke`, {}, true)).toBe(200),
    ],
    [
      'the administrator stopping the login',
      'customer1',
      '/customer-portal/me',
      async () => {
        const id = (s.handle.db.prepare("SELECT id FROM users WHERE username = 'customer1'").get() as { id: number }).id;
        expect(await send(await s.login('admin'), 'PATCH', `/admin/customer-accounts/${id}`, { active: false }, true)).toBe(200);
      },
    ],
    [
      'thirty days without use',
      'tarven',
      '/customers',
      async () => {
        s.setOffset(SESSION_IDLE_MS + 60_000);
      },
    ],
  ])('%s', async (_how, username, path, end) => {
    const token = await s.login(username);
    for (let i = 0; i < 3; i++) expect(await get(token, path)).toBe(200);
    await end(token);
    try {
      expect(await get(token, path)).toBe(401);
      expect(await get(token, path)).toBe(401);
    } finally {
      s.setOffset(0);
    }
  });
});
