// The profit hub over a year and the general statement on a book of 5,000 sales and 40,000
// journal lines, 8 at a time; and the verification of an issued statement, which hashes them all.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startFilledServer } from '../setup.mjs';
import { bigBookOfSales } from '../lib/bench_fixtures.mjs';
import { warmLoadTest } from '../lib/loadgen.mjs';

const PASSWORD = 'bench-pw';
const SALES = 5000;
const CUSTOMERS = 500;

export default async function () {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-bench-profit-'));
  const file = path.join(dir, 'db.sqlite');
  // Each sale posts four lines (the sale and its cost) and its receipt four more (cash and the fee).
  const { server } = await startFilledServer({ VT_DB: file, VT_DEMO_PASSWORD: PASSWORD }, (f) =>
    bigBookOfSales(f, {
      sales: SALES, customers: CUSTOMERS, prefix: 'PB-', days: 330, earlierMs: 3_600_000,
      cities: ['حلب', 'دمشق', 'حمص', 'حماة'], lineKg: 10, lineTotals: true, costAndReceipt: true,
    }),
  );
  try {
    const login = await fetch(`${server.base}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'tarven', password: PASSWORD, company_id: 'tarven' }),
    });
    const { token } = await login.json();
    const headers = { authorization: `Bearer ${token}` };
    const issued = await fetch(`${server.base}/api/statements/issue`, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: '{"kind":"general"}' });
    const { code } = await issued.json();
    const year = new Date().getFullYear();
    const today = new Date().toLocaleDateString('en-CA');
    const rows = [];
    for (const [label, p, budget] of [
      [`GET /profit/hub for a year on ${SALES} sales and 40,000 journal lines, p99, 8 at a time`, `/api/profit/hub?from=${year}-01-01&to=${today}`, 60],
      [`GET /general-statement on ${SALES} sales and 40,000 journal lines, p99, 8 at a time`, '/api/general-statement', 60],
      [`GET /statements/verify on 40,000 journal lines (hashed again after any write), p99, 8 at a time`, `/api/statements/verify?code=${code}`, 150],
    ]) {
      const spec = { base: server.base, method: 'GET', path: p, headers };
      const r = await warmLoadTest(spec, 30, 240, 8);
      rows.push({ name: label, value: r.p99, unit: 'ms', budget });
      if (r.errors) rows.push({ name: `${label.split(' on ')[0]} requests that failed`, value: r.errors, unit: 'requests' });
    }
    // The same verification with the hash computed every time (a fresh URL each, so nothing is reused).
    const times = [];
    for (let i = 0; i < 21; i++) {
      const t0 = performance.now();
      await fetch(`${server.base}/api/statements/verify?code=${code}&n=${i}`, { headers });
      times.push(performance.now() - t0);
    }
    rows.push({ name: 'GET /statements/verify hashing 40,000 journal lines afresh, one at a time, median', value: times.sort((a, b) => a - b)[10], unit: 'ms', budget: 150 });
    return rows;
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
