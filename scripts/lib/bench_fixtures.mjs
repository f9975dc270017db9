// What the benches put in place of the server's replies, and the big books they write straight
// into a server's database file.
import path from 'node:path';
import { root } from '../setup.mjs';

/** `n` trucks as GET /trucks lists them, spread over the five statuses. */
export function manyTrucks(n) {
  const statuses = ['loading', 'on_road', 'border', 'arrived', 'closed'];
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    code: `VT-${i + 1}`,
    status: statuses[i % statuses.length],
    supplier_name: 'Demir Tarım',
    total_loaded_kg: 1000 + i,
    total_remaining_kg: 500 + i,
    landed_total_usd: 1000 + i * 3.5,
  }));
}

const load = async (p) => {
  const { tsImport } = await import('tsx/esm/api');
  return tsImport(new URL('file://' + path.join(root, p)).href, import.meta.url);
};

/**
 * A big book of `sales` invoices to `customers` new customers, written into a migrated (and
 * stopped) server's database: each invoice one line of the first goods line, posted to the journal
 * as a sale is (Dr 1100 the customer / Cr 4000), dated one day further back each, over `days`
 * days. Numbers are `prefix` + the invoice's place, padded to `digits`. With `costAndReceipt`
 * each also books its cost (Dr 5000 / Cr 1210, 80 % of it) and its receipt less a $1 fee, paid
 * as two parts.
 */
export async function bigBookOfSales(file, opts) {
  const {
    sales,
    customers,
    prefix,
    digits = 0,
    days,
    earlierMs = 0,
    cities = ['حلب'],
    totalCents = (i) => 10_000 + (i % 97) * 100,
    lineKg = 0.001,
    lineTotals = false,
    costAndReceipt = false,
  } = opts;
  const { openDatabase } = await load('server/db.ts');
  const { postEntry } = await load('server/journal.ts');
  const db = openDatabase(file);
  try {
    const lot = db.prepare('SELECT id FROM truck_items ORDER BY id LIMIT 1').get();
    const now = Date.now();
    db.transaction(() => {
      const insC = db.prepare("INSERT INTO customers (name, phone, city, country) VALUES (?, '', ?, 'SY') RETURNING id");
      const ids = Array.from({ length: customers }, (_, i) => insC.get(`زبون ${i + 1}`, cities[i % cities.length]).id);
      const insS = db.prepare('INSERT INTO sales (number, customer_id, sold_at, total_cents, verify_code) VALUES (?, ?, ?, ?, ?) RETURNING id');
      const insL = db.prepare('INSERT INTO sale_lines (sale_id, truck_item_id, qty_kg, price_per_kg_micro, line_total_cents) VALUES (?, ?, ?, 1000000, ?)');
      for (let i = 0; i < sales; i++) {
        const at = new Date(now - (i % days) * 86_400_000 - earlierMs).toISOString();
        const cents = totalCents(i);
        const customer = ids[i % customers];
        const number = prefix + String(i + 1).padStart(digits, '0');
        const { id } = insS.get(number, customer, at, cents, 'x');
        insL.run(id, lot.id, lineKg, lineTotals ? cents : 0);
        const party = { type: 'customer', id: customer };
        const cost = Math.round(cents * 0.8);
        postEntry(db, {
          memo: `فاتورة ${number}`, sourceType: 'sale', sourceId: id, company: 'tarven', at,
          lines: [
            { account: '1100', debitCents: cents, party },
            { account: '4000', creditCents: cents },
            ...(costAndReceipt ? [{ account: '5000', debitCents: cost }, { account: '1210', creditCents: cost }] : []),
          ],
        });
        if (!costAndReceipt) continue;
        postEntry(db, {
          memo: `قبض ${number}`, sourceType: 'receipt', company: 'tarven', at,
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
