// The assistant's sentence reader at 32 concurrent over 2,000 customers and 300 variants, and the
// document reader on the fixture invoice (median of 3), both against the server as its own process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startFilledServer } from '../setup.mjs';
import { warmLoadTest } from '../lib/loadgen.mjs';
import { renderFixtures } from '../../server/assistant/scan_fixtures.ts';

const PASSWORD = 'bench-pw';
const CUSTOMERS = 2000;
const VARIANTS = 300;
const WARM_UP = 1000;
const FIRST = ['أحمد', 'محمود', 'يوسف', 'خالد', 'سامر', 'علي', 'حسن', 'عمر', 'كريم', 'فادي'];
const LAST = ['الحلبي', 'الشامي', 'النجار', 'الخطيب', 'العلي', 'السيد', 'الحسن', 'الدباغ', 'الزين', 'القاسم'];

/**
 * Sorts a copy, so the caller's array keeps its order. Three values give index 1, the middle one;
 * an even count would give the upper of the two middle values.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Customers "first last N" (one of each name) and 30 products of 10 variants each. */
function fill(file) {
  const db = new Database(file);
  const customer = db.prepare("INSERT INTO customers (name, country) VALUES (?, 'SY')");
  const product = db.prepare('INSERT INTO products (name_ar) VALUES (?) RETURNING id');
  const variant = db.prepare('INSERT INTO variants (product_id, label) VALUES (?, ?)');
  // One transaction commits the 2,000 customers, 30 products and 300 variants together, instead of
  // once for each insert.
  db.transaction(() => {
    // The first name changes with every customer and the last name with every tenth, so the 100
    // pairs come round again and 20 customers share each; only the number tells them apart.
    // Customer 57 gets FIRST[7], LAST[5] and 57.
    for (let i = 0; i < CUSTOMERS; i++) customer.run(`${FIRST[i % 10]} ${LAST[Math.floor(i / 10) % 10]} ${i}`);
    for (let p = 0; p < VARIANTS / 10; p++) {
      const id = product.get(`صنف تجريبي ${p}`).id;
      for (let v = 0; v < 10; v++) variant.run(id, `درجة ${v}`);
    }
  })();
  db.close();
}

async function login(base) {
  const r = await fetch(base + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'tarven', password: PASSWORD, company_id: 'tarven', platform: 'android', device_name: 'bench' }),
  });
  return { authorization: 'Bearer ' + (await r.json()).token };
}

export default async function () {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-bench-assistant-'));
  const file = path.join(dir, 'db.sqlite');
  try {
    const fixtures = await renderFixtures(['invoice']);
    const { server } = await startFilledServer({ VT_DB: file, VT_DEMO_PASSWORD: PASSWORD }, fill);
    try {
      const headers = await login(server.base);
      // Names a customer by the same formulas as the fill. Request 2057 gives FIRST[7], LAST[5]
      // and 57, which is customer 57, with the amount 107. This holds because CUSTOMERS is a
      // multiple of 100: with 2,050, request 2050 would pair number 0 with LAST[5], a customer
      // that does not exist.
      const sentence = (i) => ({ text: `قبضت من ${FIRST[i % 10]} ${LAST[Math.floor(i / 10) % 10]} ${i % CUSTOMERS} ${100 + (i % 50)} دولار` });
      const res = await warmLoadTest({ base: server.base, method: 'POST', path: '/api/ai/parse', headers, body: sentence }, WARM_UP, 3200, 32);
      if (res.errors) throw new Error(`/ai/parse: ${res.errors} failed replies`);

      // Built once, outside the timed loop, so encoding the picture is not counted in the reading
      // time.
      const body = JSON.stringify({ image_base64: fixtures.invoice.png.toString('base64'), mime_type: 'image/png' });
      const reads = [];
      for (let i = 0; i < 3; i++) {
        const t0 = performance.now();
        const r = await fetch(server.base + '/api/ai/scan-document', { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body });
        const j = await r.json();
        // A 200 without a parsed document counts as a failure too, so a quick empty answer cannot
        // lower the median.
        if (r.status !== 200 || !j.parsed_doc) throw new Error(`scan answered ${r.status}: ${JSON.stringify(j).slice(0, 200)}`);
        reads.push(performance.now() - t0);
      }
      return [
        { name: `/ai/parse, ${CUSTOMERS} customers and ${VARIANTS} variants, 32 concurrent, ${res.after}: p99`, value: res.p99, unit: 'ms', budget: 20 },
        { name: 'reading the fixture invoice (median of 3)', value: Math.round(median(reads)), unit: 'ms', budget: 5000 },
      ];
    } finally {
      // Runs before the outer block removes the directory that holds the server's database. If the
      // server never started, only the outer one runs.
      await server.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
