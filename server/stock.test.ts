// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { replaceFromCopy } from './backup.ts';
import { lotMoves, lotMovesOf, lotMovesOfTruck } from './stock.ts';
import { startTestServer, type TestServer } from './test_kit.ts';

/**
 * Shared by all the tests of the file. Each makes its own variant, lots and customer, so the sales
 * of one do not draw on the stock of another.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

/** Two arrived lots of a fresh variant, the older first. */
function twoLots(): { variant: number; lots: number[] } {
  // Rows are inserted directly, without the truck operations. Each lot has 100 kg received, a
  // price of zero and a cost of 1000000 millionths, that is 1 per kilogram.
  const db = s.handle.db;
  const product = (db.prepare("INSERT INTO products (name_ar) VALUES ('صنف المخزون') RETURNING id").get() as { id: number }).id;
  const variant = (db.prepare("INSERT INTO variants (product_id, label) VALUES (?, 'درجة') RETURNING id").get(product) as { id: number }).id;
  // Arrival dates a month apart settle which lot a sale by variant takes first.
  const lots = ['2026-01-01T00:00:00Z', '2026-02-01T00:00:00Z'].map((at, i) => {
    // The variant's id in the code keeps it distinct from those of other calls.
    const truck = (db.prepare("INSERT INTO trucks (code, status, arrived_at) VALUES (?, 'arrived', ?) RETURNING id").get(`STK-${variant}-${i}`, at) as { id: number }).id;
    return (
      db
        .prepare('INSERT INTO truck_items (truck_id, variant_id, warehouse_id, qty_kg, received_kg, price_per_kg_micro, cost_per_kg_micro) VALUES (?, ?, 1, 100, 100, 0, 1000000) RETURNING id')
        .get(truck, variant) as { id: number }
    ).id;
  });
  return { variant, lots };
}

describe("a lot's moves", () => {
  it('come out the same from the one-lot and one-truck reckonings used for booking and the all-lots one used for stock', async () => {
    const { variant, lots } = twoLots();
    const customer = (s.handle.db.prepare("INSERT INTO customers (name) VALUES ('زبون المخزون') RETURNING id").get() as { id: number }).id;
    // Names the variant and not a lot, leaving the server to split the weight over the lots.
    const sell = async (kg: number) => {
      const r = await s.op('tarven', 'sale', { customer_id: String(customer), lines: [{ variant_id: String(variant), qty_kg: kg, price_per_kg_usd: 2 }] });
      expect(r.status).toBe(200);
      return r.body.id as number;
    };
    // Across both lots, then a return on each lot, a cancelled sale, and a shortage.
    const kept = await sell(130);
    const lines = s.handle.db.prepare('SELECT id, qty_kg FROM sale_lines WHERE sale_id = ? ORDER BY id').all(kept) as Array<{ id: number; qty_kg: number }>;
    // The older lot is emptied first: 130 kg is its 100 plus 30 from the next.
    expect(lines.map((l) => l.qty_kg)).toEqual([100, 30]);
    const ret = await s.op('tarven', 'sale.return', { sale_id: String(kept), reason: '', lines: lines.map((l) => ({ sale_line_id: String(l.id), qty_kg: 5 })) });
    expect(ret.status).toBe(200);
    const cancelled = await sell(20);
    expect((await s.op('tarven', 'document.undo', { type: 'sale', id: String(cancelled), reason: '' })).status).toBe(200);
    expect((await s.op('tarven', 'shortage', { truck_item_id: String(lots[1]), qty_kg: 2, reason: '' })).status).toBe(200);

    const truckOf = s.handle.db.prepare('SELECT truck_id AS id FROM truck_items WHERE id = ?');
    // The agreement must hold with sandbox rows counted as well as without, though this test books
    // none.
    for (const trial of [false, true]) {
      const all = lotMoves(s.handle.db, trial);
      for (const id of lots) {
        // The map of all lots is the yardstick; the one-lot and one-truck results must equal its
        // entry. Sold weight stays gross in them, with returns counted apart: 100 sold and 5
        // returned, not 95 sold.
        expect(lotMovesOf(s.handle.db, id, trial)).toEqual(all.get(id));
        const truck = (truckOf.get(id) as { id: number }).id;
        expect(lotMovesOfTruck(s.handle.db, truck, trial).get(id)).toEqual(all.get(id));
      }
    }
    // Sold 130 less 10 back; the cancelled 20 counts nowhere.
    expect(lots.map((id) => lotMovesOf(s.handle.db, id, false))).toEqual([
      { soldKg: 100, returnedKg: 5, shortKg: 0, reservedKg: 0 },
      { soldKg: 30, returnedKg: 5, shortKg: 2, reservedKg: 0 },
    ]);
  });

  // twoLots gives the truck a price of zero and adds no expenses, so the goods left in the lot are
  // what keeps it open.
  it("close a paid, settled truck with the sale that takes its last kilogram, and not before", async () => {
    const { lots } = twoLots();
    const customer = (s.handle.db.prepare("INSERT INTO customers (name) VALUES ('زبون الإغلاق') RETURNING id").get() as { id: number }).id;
    const status = () => (s.handle.db.prepare('SELECT t.status FROM trucks t JOIN truck_items i ON i.truck_id = t.id WHERE i.id = ?').get(lots[0]) as { status: string }).status;
    // Names the lot itself, so the second lot is not touched.
    const sell = (kg: number) => s.op('tarven', 'sale', { customer_id: String(customer), lines: [{ truck_item_id: String(lots[0]), qty_kg: kg, price_per_kg_usd: 2 }] });
    // Leaves half a kilogram of the 100, enough to keep the truck 'arrived'.
    expect((await sell(99.5)).status).toBe(200);
    expect(status()).toBe('arrived');
    expect((await sell(0.5)).status).toBe(200);
    expect(status()).toBe('closed');
  });

  it('are the running sums the triggers keep, equal to the sums taken afresh through sales, returns, cancellations, shortages, reservations, the sandbox purge and a restore', async () => {
    const db = s.handle.db;
    const { variant, lots } = twoLots();
    const customer = (db.prepare("INSERT INTO customers (name) VALUES ('زبون المجاميع') RETURNING id").get() as { id: number }).id;
    // Awaits a call, shows the reply's body as the message if the status is not 200, and hands the
    // body on for its id.
    const ok = async (r: Promise<{ status: number; body: Record<string, unknown> }>) => {
      const x = await r;
      expect(x.status, JSON.stringify(x.body)).toBe(200);
      return x.body;
    };
    const sell = (user: string, kg: number) => ok(s.op(user, 'sale', { customer_id: String(customer), lines: [{ variant_id: String(variant), qty_kg: kg, price_per_kg_usd: 2 }] }));
    // Returns the weight on every line of the sale, so 1.5 kg on a sale split over two lots gives
    // back 3 kg in all.
    const giveBack = async (user: string, sale: unknown, kg: number) => {
      const lines = db.prepare('SELECT id FROM sale_lines WHERE sale_id = ? ORDER BY id').all(sale) as Array<{ id: number }>;
      return ok(s.op(user, 'sale.return', { sale_id: String(sale), lines: lines.map((l) => ({ sale_line_id: String(l.id), qty_kg: kg })) }));
    };
    // Compares the table the triggers maintain with lot_sums_fresh. It is called after each stage,
    // so a drift shows close to the step that caused it.
    const same = () => {
      // Rows with nothing but zeros are left out, so a lot without moves compares equal whether or
      // not it has a row. The ordering lets the two lists be matched position by position.
      const nonZero = 'WHERE sold_g <> 0 OR returned_g <> 0 OR short_g <> 0 OR reserved_g <> 0 ORDER BY truck_item_id, trial';
      expect(db.prepare(`SELECT * FROM lot_sums ${nonZero}`).all()).toEqual(db.prepare(`SELECT * FROM lot_sums_fresh ${nonZero}`).all());
    };
    // A sale over both lots with a credit note, then cancelled: its lines and its return both go.
    const a = await sell('tarven', 130.25);
    await giveBack('tarven', a.id, 1.5);
    expect((await s.op('tarven', 'document.undo', { type: 'sale', id: String(a.id), reason: '' })).status).toBe(200);
    const b = await sell('tarven', 40.125);
    await giveBack('tarven', b.id, 0.5);
    await ok(s.op('tarven', 'shortage', { truck_item_id: String(lots[1]), qty_kg: 2.5, reason: '' }));
    // Two reservations on the same lot leave by different ways: this one becomes an invoice, the
    // next is cancelled.
    const kept = await ok(s.op('tarven', 'reservation.create', { customer_name: 'حاجز', truck_item_id: String(lots[1]), qty_kg: 3, price_per_kg_usd: 2 }));
    const dropped = await ok(s.op('tarven', 'reservation.create', { customer_name: 'حاجز', truck_item_id: String(lots[1]), qty_kg: 4, price_per_kg_usd: 2 }));
    await ok(s.op('tarven', 'reservation.cancel', { reservation_id: String(dropped.id) }));
    await ok(s.op('tarven', 'reservation.invoice', { reservation_id: String(kept.id) }));
    same();
    // The real figures at this point, which the sandbox, its purge and the restore must all leave
    // as they are.
    const real = lots.map((id) => lotMovesOf(db, id, false));

    // The sandbox counts in its own row, seen only in sandbox mode, and the purge takes it away.
    await ok(s.call('POST', '/trial/on', { user: 'admin', body: {} }));
    const t = await sell('admin', 7);
    await giveBack('admin', t.id, 1);
    await ok(s.op('admin', 'delivery.create', { sale_id: String(t.id), receiver_name: 'مستلم' }));
    await ok(s.op('admin', 'shortage', { truck_item_id: String(lots[1]), qty_kg: 0.5, reason: '' }));
    same();
    // Read without the sandbox, the figures have not moved although admin has just sold, returned
    // and written off goods.
    expect(lots.map((id) => lotMovesOf(db, id, false))).toEqual(real);
    // Read with the sandbox, its moves are added to the real ones: 7 kg more sold and 1 kg more
    // returned. The sandbox shortage is on the other lot, so it does not show here.
    expect(lotMovesOf(db, lots[0], true)).toEqual({ ...real[0], soldKg: real[0].soldKg + 7, returnedKg: real[0].returnedKg + 1 });
    // The purge takes the sandbox invoice with its credit note, delivery note and the sandbox shortage.
    await ok(s.call('POST', '/trial/purge', { user: 'admin', body: {} }));
    expect(db.prepare('SELECT (SELECT COUNT(*) FROM sale_returns WHERE trial = 1) + (SELECT COUNT(*) FROM deliveries WHERE trial = 1) + (SELECT COUNT(*) FROM shortages WHERE trial = 1) AS n').get()).toEqual({ n: 0 });
    await ok(s.call('POST', '/trial/off', { user: 'admin', body: {} }));
    same();
    // With the sandbox rows gone, the sandbox reading falls back to the real figures.
    expect(lots.map((id) => lotMovesOf(db, id, true))).toEqual(real);

    // A restore writes every table afresh, the lines' triggers firing on a half-filled book.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-sums-'));
    try {
      const copy = path.join(dir, 'copy.sqlite');
      // Must finish before the next line, so that the copy holds the correct sums.
      await db.backup(copy);
      // Puts every kept sum out by one after the copy is made. The match below then proves that
      // the restore set them right, and not merely that it left them alone.
      db.prepare('UPDATE lot_sums SET sold_g = sold_g + 1').run();
      replaceFromCopy(db, copy, 0, new Date().toISOString());
      same();
      // Also checked against the earlier snapshot, because the kept and fresh sums could agree
      // with each other on a book that was restored incompletely.
      expect(lots.map((id) => lotMovesOf(db, id, false))).toEqual(real);
    } finally {
      // The temporary copy is removed even when an expectation fails.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
