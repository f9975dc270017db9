// A local server on a free port with a fresh database, for server tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer, type ServerHandle } from './app.ts';
import { type ServerConfig, configFromEnv } from './config.ts';

export type Json = Record<string, unknown>;

export interface TestServer {
  handle: ServerHandle;
  base: string;
  /** Moves the server's clock by this many milliseconds from now. */
  setOffset: (ms: number) => void;
  login: (username: string) => Promise<string>;
  /** A request as a signed-in demo user (signed in on first use), or signed out. */
  call: (method: string, p: string, opts?: { user?: string; body?: unknown; headers?: Record<string, string> }) => Promise<{ status: number; body: Json }>;
  /** An operation with a fresh idempotency key unless one is given. */
  op: (user: string, kind: string, body: unknown, opts?: { key?: string; headers?: Record<string, string> }) => Promise<{ status: number; body: Json }>;
  close: () => Promise<void>;
}

export const TEST_PASSWORD = 'pw-test';
export const TEST_PIN = '2468';

export async function startTestServer(options: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-test-'));
  let offsetMs = 0;
  const handle = await createServer({
    ...configFromEnv({}),
    dbPath: path.join(dir, 'db.sqlite'),
    demoPassword: TEST_PASSWORD,
    adminPin: TEST_PIN,
    testMode: true,
    staticDir: null,
    now: () => new Date(Date.now() + offsetMs),
    ...options,
  });
  await handle.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = handle.app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const tokens = new Map<string, string>();
  const login = async (username: string) => {
    const r = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password: TEST_PASSWORD, company_id: 'tarven', platform: 'android', device_name: 'هاتف' }),
    });
    return String(((await r.json()) as { token: string }).token);
  };
  const call: TestServer['call'] = async (method, p, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.user) {
      if (!tokens.has(opts.user)) tokens.set(opts.user, await login(opts.user));
      headers.authorization = `Bearer ${tokens.get(opts.user)}`;
    }
    if (opts.body !== undefined) headers['Content-Type'] = 'application/json; charset=UTF-8';
    const r = await fetch(base + '/api' + p, {
      method,
      headers,
      body: opts.body === undefined ? undefined : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body),
    });
    const text = await r.text();
    return { status: r.status, body: text ? (JSON.parse(text) as Json) : {} };
  };
  let n = 0;
  const op: TestServer['op'] = (user, kind, body, opts = {}) =>
    call('POST', `/ops/${kind}`, { user, body, headers: { 'Idempotency-Key': opts.key ?? `test-key-${Date.now()}-${++n}`, ...opts.headers } });
  return {
    handle,
    base,
    setOffset: (ms) => {
      offsetMs = ms;
    },
    login,
    call,
    op,
    close: async () => {
      await handle.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
