// The lira draw of a bank expense over many open lots, and the bank's statement over many lines.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServerProcess } from '../setup.mjs';
import { benchLogin, warmLoadTest } from '../lib/loadgen.mjs';

const PASSWORD = 'bench-pw';
const LOTS = 300;

const login = (base, username, company) => benchLogin(base, username, PASSWORD, company);

async function op(base, auth, kind, body) {
  const r = await fetch(`${base}/api/ops/${kind}`, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': 'application/json', 'Idempotency-Key': crypto.randomBytes(16).toString('hex') },
    body: JSON.stringify(body),
  });
  if (r.status !== 200) throw new Error(`${kind} answered ${r.status}: ${await r.text()}`);
}

export default async function () {
  const rows = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-bench-money-'));
  const server = await startServerProcess({ VT_DB: path.join(dir, 'db.sqlite'), VT_DEMO_PASSWORD: PASSWORD });
  const base = server.base;
  try {
    const admin = await login(base, 'admin', 'velko');
    const velko = await login(base, 'velko', 'velko');
    // Enough dollars for the lots, then the lots themselves, oldest first.
    await op(base, admin, 'capital', { cashbox: 'cash_velko_usd', currency: 'USD', amount: 10_000, notes: 'bench' });
    for (let i = 0; i < LOTS; i++) await op(base, velko, 'exchange', { from_cashbox: 'cash_velko_usd', usd_amount: 10, rate_try_per_usd: 40, deposited_try: 400 });
    const spec = {
      base,
      method: 'POST',
      path: '/api/ops/general.expense',
      headers: velko,
      idempotent: true,
      body: () => ({ category: 'bench', amount: 5, currency: 'TRY', paid_from: 'bank_tr', description: '', auto_fifo: true }),
    };
    const drawn = await warmLoadTest(spec, 500, 1500, 32);
    rows.push({ name: `"general.expense" from the bank over ${LOTS}+ open lots, 32 at a time`, value: drawn.rps, unit: 'req/s' });
    rows.push({ name: 'bank expense p99 latency', value: drawn.p99, unit: 'ms', budget: 20 });
    if (drawn.errors) rows.push({ name: 'bank expenses that failed', value: drawn.errors, unit: 'requests' });
    const statement = { base, method: 'GET', path: '/api/statements/account/1020', headers: velko };
    const st = await warmLoadTest(statement, 200, 1000, 32);
    rows.push({ name: '"/statements/account/1020" over 2,000+ lines, 32 at a time', value: st.rps, unit: 'req/s' });
    rows.push({ name: 'statement p99 latency', value: st.p99, unit: 'ms', budget: 25 });
    if (st.errors) rows.push({ name: 'statement reads that failed', value: st.errors, unit: 'requests' });
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
