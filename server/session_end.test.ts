// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { SESSION_IDLE_MS, hashToken, userFromRequest } from './auth.ts';
import { TEST_PIN, type TestServer, startTestServer } from './test_kit.ts';

/**
 * One server and one database serve every case, and some changes last: velko's password stays
 * changed and customer1 stays stopped, so no later case here signs in as either.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s.close());

const get = (token: string, p: string) => fetch(`${s.base}/api${p}`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.status);
/**
 * Resolves to the status alone. With pin set, the request also carries the administrator's PIN
 * header, which the admin calls below send.
 */
const send = (token: string, method: string, p: string, body: unknown, pin = false) =>
  fetch(`${s.base}/api${p}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...(pin ? { 'X-Admin-Pin': TEST_PIN } : {}) },
    body: JSON.stringify(body),
  }).then((r) => r.status);

/**
 * The devices table is searched by the token's hash, so the token is hashed the same way first.
 */
const deviceOf = (token: string) => String((s.handle.db.prepare('SELECT id FROM devices WHERE token_hash = ?').get(hashToken(token)) as { id: number }).id);

describe('a session ended anywhere stops its very next request, however often it was used just before', () => {
  it.each([
    ['sign-out', 'tarven', '/customers', async (t: string) => expect(await send(t, 'POST', '/auth/logout', {})).toBe(200)],
    [
      'a password change on another device',
      'velko',
      '/customers',
      async () => {
        // A second login makes the change, so the token under test is a bystander and not the
        // session that asked for it.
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
        // Moves the server's clock one minute past the idle limit instead of waiting.
        s.setOffset(SESSION_IDLE_MS + 60_000);
      },
    ],
  ])('%s', async (_how, username, path, end) => {
    const token = await s.login(username);
    // Three accepted requests first, so that anything the server remembers about the session is in
    // place before it ends.
    for (let i = 0; i < 3; i++) expect(await get(token, path)).toBe(200);
    await end(token);
    try {
      expect(await get(token, path)).toBe(401);
      // Asked twice, so that a refusal does not bring the session back for the request after it.
      expect(await get(token, path)).toBe(401);
    } finally {
      // Runs even when an expectation fails; otherwise the following cases would start with a
      // shifted clock.
      s.setOffset(0);
    }
  });
});

describe('a change to a kept session is seen by its very next request', () => {
  // Calls the session lookup directly with a bare object holding just the authorization header,
  // hence the cast.
  const asked = (token: string) => userFromRequest(s.handle.db, { headers: { authorization: `Bearer ${token}` } } as FastifyRequest);
  // The changes are written by plain SQL, past the routes, so the lookup has to notice them from
  // the database itself.
  it.each([
    ['the trial mode', (t: string) => s.handle.db.prepare('UPDATE devices SET trial_mode = 1 WHERE token_hash = ?').run(hashToken(t)), { trialMode: true }],
    ['the viewed company', (t: string) => s.handle.db.prepare("UPDATE devices SET viewed_company = 'velko' WHERE token_hash = ?").run(hashToken(t)), { viewedCompany: 'velko' }],
    ['the role', () => s.handle.db.prepare("UPDATE users SET role = 'clerk' WHERE username = 'tarven'").run(), { role: 'clerk' }],
    ['a deleted device', (t: string) => s.handle.db.prepare('DELETE FROM devices WHERE token_hash = ?').run(hashToken(t)), null],
  ] as const)('%s', async (_what, change, after) => {
    const token = await s.login('tarven');
    try {
      for (let i = 0; i < 3; i++) expect(asked(token)).toMatchObject({ role: 'tarven', trialMode: false, viewedCompany: 'tarven' });
      change(token);
      if (after === null) expect(asked(token)).toBeNull();
      else expect(asked(token)).toMatchObject(after);
    } finally {
      // The role belongs to the user and not to the device, so a fresh login would not undo it,
      // and the next case expects 'tarven' again.
      s.handle.db.prepare("UPDATE users SET role = 'tarven', active = 1 WHERE username = 'tarven'").run();
    }
  });
});
