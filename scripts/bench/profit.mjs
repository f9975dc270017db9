// The profit hub over a year and the general statement on a book of 5,000 sales and 40,000
// journal lines, 8 at a time; and the verification of an issued statement, which hashes them all.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { root, startServerProcess } from '../setup.mjs';
import { loadTest } from '../lib/loadgen.mjs';

const PASSWORD = 'bench-pw';
const SALES = 5000;
const CUSTOMERS = 500;

const load = (p) => tsImport(new URL('file://' + path.join(root, p)).href, import.meta.url);

/** Each sale posts four lines (the sale and its cost) and its receipt four more (cash and the fee). */
async function bigBook(file) {
  const { openDatabase } = await load('server/db.ts');
  const { postEntry } = await load('server/journal.ts');
  const db = openDatabase(file);
  try {
    const lot = db.prepare('SELECT id FROM truck_items ORDER BY id LIMIT 1').get();
    const now = Date.now();
    db.transaction(() => {
      const insC = db.prepare("INSERT INTO customers (name, phone, city, country) VALUES (?, '', ?, 'SY') RETURNING id");
      const ids = Array.from({ length: CUSTOMERS }, (_, i) => insC.get(`زبون ${i + 1}`, ['حلب', 'دمشق', 'حمص', 'حماة'][i % 4]).id);
      const insS = db.prepare('INSERT INTO sales (number, customer_id, sold_at, total_cents, verify_code) VALUES (?, ?, ?, ?, ?) RETURNING id');
      const insL = db.prepare('INSERT INTO sale_lines (sale_id, truck_item_id, qty_kg, price_per_kg_micro, line_total_cents) VALUES (?, ?, 10, 1000000, ?)');
      for (let i = 0; i < SALES; i++) {
        const at = new Date(now - (i % 330) * 86_400_000 - 3_600_000).toISOString();
        const cents = 10_000 + (i % 97) * 100;
        const cost = Math.round(cents * 0.8);
        const customer = ids[i % CUSTOMERS];
        const { id } = insS.get(`PB-${i + 1}`, customer, at, cents, 'x');
        insL.run(id, lot.id, cents);
        const party = { type: 'customer', id: customer };
        postEntry(db, {
          memo: `فاتورة PB-${i + 1}`, sourceType: 'sale', sourceId: id, company: 'tarven', at,
          lines: [
            { account: '1100', debitCents: cents, party },
            { account: '4000', creditCents: cents },
            { account: '5000', debitCents: cost },
            { account: '1210', creditCents: cost },
          ],
        });
        postEntry(db, {
          memo: `قبض PB-${i + 1}`, sourceType: 'receipt', company: 'tarven', at,
          lines: [
            { account: '1000', debitCents: cents - 100 },
            { account: '6100', debitCents: 100 },
            { account: '1100', creditCents: cents - 50, party },
            { account: '1100', creditCents: 50, party },
          ],
        });
      }
    })();
  } finally {
    db.close();
  }
}

export default async function () {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-bench-profit-'));
  const file = path.join(dir, 'db.sqlite');
  const first = await startServerProcess({ VT_DB: file, VT_DEMO_PASSWORD: PASSWORD });
  await first.stop();
  await bigBook(file);
  const server = await startServerProcess({ VT_DB: file, VT_DEMO_PASSWORD: PASSWORD });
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
      await loadTest(spec, 30, 8);
      const r = await loadTest(spec, 240, 8);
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
