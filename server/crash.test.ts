// @vitest-environment node
import { expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from './db.ts';
import { journalBalanceCheck } from './journal.ts';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (typeof a === 'object' && a ? resolve(a.port) : reject(new Error('no port'))));
    });
  });
}

it('a burst of operations killed halfway leaves a balanced journal and no half-written operation', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-crash-'));
  const dbPath = path.join(dir, 'db.sqlite');
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/main.ts')], {
    env: { ...process.env, VT_DB: dbPath, VT_PORT: String(port), VT_DEMO_PASSWORD: 'pw-crash', VT_TEST_MODE: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('server did not start')), 30_000);
    child.stdout.on('data', (d: Buffer) => {
      if (d.toString().includes('http://')) {
        clearTimeout(t);
        resolve();
      }
    });
    child.on('exit', () => reject(new Error('server exited')));
  });
  const base = `http://127.0.0.1:${port}`;
  const login = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'tarven', password: 'pw-crash', company_id: 'tarven' }),
  });
  const { token } = (await login.json()) as { token: string };
  let done = 0;
  let killed = false;
  const worker = async () => {
    while (!killed) {
      try {
        const r = await fetch(`${base}/api/ops/receipt`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', authorization: `Bearer ${token}`, 'Idempotency-Key': crypto.randomBytes(16).toString('hex') },
          body: JSON.stringify({ customer_id: '1', amount_usd: 3.33 }),
        });
        await r.arrayBuffer();
        if (r.ok) done += 1;
        if (done >= 150 && !killed) {
          killed = true;
          child.kill('SIGKILL');
        }
      } catch {
        return;
      }
    }
  };
  await Promise.all(Array.from({ length: 32 }, worker));
  await new Promise((r) => (child.exitCode !== null || child.signalCode ? r(null) : child.once('exit', r)));

  const db = openDatabase(dbPath);
  try {
    expect(journalBalanceCheck(db).ok).toBe(true);
    const n = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    expect(n('SELECT COUNT(*) AS n FROM operations')).toBeGreaterThanOrEqual(150 + 3);
    expect(n("SELECT COUNT(*) AS n FROM operations WHERE reply_status <> 200 OR reply = ''")).toBe(0);
    expect(n("SELECT COUNT(*) AS n FROM operations o WHERE o.kind = 'receipt' AND NOT EXISTS (SELECT 1 FROM journal_entries e WHERE e.operation_id = o.id)")).toBe(0);
    expect(n('SELECT COUNT(*) AS n FROM receipts')).toBe(n("SELECT COUNT(*) AS n FROM operations WHERE kind IN ('receipt', 'receipt.forgive')"));
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
