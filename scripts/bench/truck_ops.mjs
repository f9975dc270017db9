// Truck operations: arrivals of 50-line trucks at 32 at a time, each on its own truck; supplier
// payments that draw across 20 lira lots; and fixing an expense of a 50-line truck with 200 sale
// lines, which re-spreads its cost.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startFilledServer } from '../setup.mjs';
import { WRITE_WARM_UP, benchLogin, warmLoadTest } from '../lib/loadgen.mjs';

const PASSWORD = 'bench-pw';
const ARRIVALS = 640;
const WARM_UP = 1000;
const PAYMENTS = 400;
const SETS = 600;
const LOT_TRY = 1000;

/**
 * Trucks on the road, lira trucks owed much, lots of 1,000 TL, and arrived trucks with sales and
 * unset expenses. The first pass has twins of its own, so the counted one finds its trucks as fresh.
 */
function fill(file) {
  const db = new Database(file);
  try {
    const supplier = db.prepare('SELECT id FROM suppliers LIMIT 1').get().id;
    const customer = db.prepare('SELECT id FROM customers LIMIT 1').get().id;
    const variants = db.prepare('SELECT id FROM variants').all().map((v) => v.id);
    return db.transaction(() => {
      const truck = db.prepare("INSERT INTO trucks (code, supplier_id, status, purchase_currency, purchase_rate_try_per_usd, arrived_at) VALUES (?, ?, ?, 'TRY', 40, ?) RETURNING id");
      const item = db.prepare('INSERT INTO truck_items (truck_id, variant_id, qty_kg, received_kg, warehouse_id, price_per_kg_micro, cost_per_kg_micro) VALUES (?, ?, 1000, ?, 1, 200000000, 5000000) RETURNING id');
      const road = [];
      for (let t = 0; t < WRITE_WARM_UP + ARRIVALS; t++) {
        const id = truck.get(`BA-${t}`, supplier, 'on_road', null).id;
        const items = [];
        for (let i = 0; i < 50; i++) items.push(item.get(id, variants[i % variants.length], null).id);
        road.push({ id, items });
      }
      const owedTruck = (code) => {
        const id = truck.get(code, supplier, 'on_road', null).id;
        db.prepare('INSERT INTO truck_items (truck_id, variant_id, qty_kg, price_per_kg_micro, cost_per_kg_micro) VALUES (?, ?, 1000000, 100000000, 2500000)').run(id, variants[0]);
        return id;
      };
      const lot = db.prepare("INSERT INTO exchanges (code, source_kind, rate_try_per_usd, usd_cents, deposited_kurus, exchanged_at) VALUES (?, 'exchange', ?, ?, ?, ?) RETURNING id");
      const lots = [];
      for (let i = 0; i < (WARM_UP + PAYMENTS) * 20; i++) lots.push(lot.get(`BX-${i}`, 40 + (i % 7) / 10, Math.round((LOT_TRY * 100) / 40), LOT_TRY * 100, `2020-01-01T00:00:${String(i % 60).padStart(2, '0')}.${String(i).padStart(6, '0')}Z`).id);
      const exp = db.prepare("INSERT INTO truck_expenses (truck_id, kind, state, currency, side, created_at) VALUES (?, 'customs', 'unset', 'USD', 'turkey', '2026-01-01') RETURNING id");
      const bigTruck = (code, expenses) => {
        const id = truck.get(code, supplier, 'arrived', '2026-01-01').id;
        const bigItems = [];
        for (let i = 0; i < 50; i++) bigItems.push(item.get(id, variants[i % variants.length], 1000).id);
        for (let i = 0; i < 200; i++) {
          const sale = db.prepare("INSERT INTO sales (number, customer_id, sold_at, total_cents, verify_code) VALUES (?, ?, '2026-01-02', 6500, ?) RETURNING id").get(`${code}-${i}`, customer, `${code}-${i}`).id;
          db.prepare('INSERT INTO sale_lines (sale_id, truck_item_id, qty_kg, price_per_kg_micro, line_total_cents, cost_per_kg_micro) VALUES (?, ?, 10, 6500000, 6500, 5000000)').run(sale, bigItems[i % bigItems.length]);
        }
        const unset = [];
        // As many unset as the pass sets, and 200 more, as the counted truck always had.
        for (let i = 0; i < expenses + 200; i++) unset.push(exp.get(id).id);
        return unset;
      };
      return {
        road,
        owed: { warm: owedTruck('BP-0'), counted: owedTruck('BP-1') },
        unset: { warm: bigTruck('BE-0', WARM_UP), counted: bigTruck('BE-1', SETS) },
        lots,
      };
    })();
  } finally {
    db.close();
  }
}

export default async function () {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-bench-truck-ops-'));
  const file = path.join(dir, 'db.sqlite');
  const env = { VT_DB: file, VT_DEMO_PASSWORD: PASSWORD };
  const { server, filled: f } = await startFilledServer(env, fill);
  const rows = [];
  const note = (name, r, budget) => {
    rows.push({ name, value: r.p99, unit: 'ms', budget });
    if (r.errors) rows.push({ name: `${name}: failed`, value: r.errors, unit: 'requests' });
  };
  try {
    const tarven = await benchLogin(server.base, 'tarven', PASSWORD, 'tarven');
    const velko = await benchLogin(server.base, 'velko', PASSWORD, 'velko');
    // Each request its own truck: the warm-up takes the first ones, the measure the rest.
    let next = 0;
    const arrival = () => {
      const t = f.road[next++];
      return { truck_id: String(t.id), shortage_mode: 'loss', items: t.items.map((id, i) => ({ id: String(id), received_kg: i % 10 === 0 ? 990 : 1000 })) };
    };
    const arr = { base: server.base, method: 'POST', path: '/api/ops/truck.arrived', headers: tarven, body: arrival, idempotent: true };
    const a = await warmLoadTest(arr, WRITE_WARM_UP, ARRIVALS, 32);
    note(`truck.arrived (50 lines) p99, 32 at a time on separate trucks, ${a.after}`, a, 30);

    // Each payment picks the next 20 lots, so the figure is the payment's own and not how long the bank's history of spent lots has grown.
    // The first pass pays its own truck and sets its own truck's expenses.
    let p = 0;
    const picked = () => f.lots.slice(p * 20, ++p * 20).map(String);
    const pays = () => ({ truck_id: String(p < WARM_UP ? f.owed.warm : f.owed.counted), amount: LOT_TRY * 20, currency: 'TRY', paid_from: 'bank_tr', reference: '', auto_fifo: false, exchange_ids: picked() });
    const pay = { base: server.base, method: 'POST', path: '/api/ops/supplier.pay', headers: velko, body: pays, idempotent: true };
    const b = await warmLoadTest(pay, WARM_UP, PAYMENTS, 8);
    note(`supplier.pay drawing across 20 picked lots p99, 8 at a time, ${b.after}`, b, 20);

    let e = 0;
    const expense = () => (e < WARM_UP ? f.unset.warm[e++] : f.unset.counted[e++ - WARM_UP]);
    const set = { base: server.base, method: 'POST', path: '/api/ops/expense.set', headers: velko, body: () => ({ expense_id: String(expense()), amount: 10, currency: 'USD', paid_from: 'cash_velko_usd' }), idempotent: true };
    const c = await warmLoadTest(set, WARM_UP, SETS, 8);
    note(`expense.set re-spreading a truck of 50 lines and 200 sale lines p99, 8 at a time, ${c.after}`, c, 20);
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
