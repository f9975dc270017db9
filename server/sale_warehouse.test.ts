// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moreThanFree } from './ops/sale.ts';
import { type Json, type TestServer, startTestServer } from './test_kit.ts';

/**
 * One server and database serve the whole file, so kilograms moved or sold in one test stay moved
 * or sold in the next. Tests therefore read the holdings afresh before working out what to expect.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * One row per lot and warehouse: a lot split by a transfer shows up as two rows with the same
 * truck_item_id, which is how the setup below tells an unsplit lot.
 */
type Held = { truck_item_id: number; warehouse_id: number; qty_kg: number };
const holdings = async () => (await s.call('GET', '/warehouses', { user: 'tarven' })).body as { stock: Held[]; warehouses: Json[] };
/**
 * A missing row counts as 0, so a check holds whether an emptied holding leaves the list or stays
 * in it with nothing.
 */
const kgAt = (rows: Held[], item: number, wh: number) => rows.find((r) => r.truck_item_id === item && r.warehouse_id === wh)?.qty_kg ?? 0;
/**
 * The Held rows carry no variant, so the FIFO test looks it up here for each lot.
 */
const lotOf = (id: number) =>
  s.handle.db.prepare('SELECT i.variant_id, COALESCE(i.received_kg, i.qty_kg) AS kg FROM truck_items i WHERE i.id = ?').get(id) as { variant_id: number; kg: number };
/**
 * Relies on the started database already holding a customer; with none, get() gives undefined and
 * reading id throws.
 */
const customerId = () => (s.handle.db.prepare('SELECT id FROM customers ORDER BY id LIMIT 1').get() as { id: number }).id;

/** A sale of one line, priced well above any cost. */
const sell = (line: Json, warehouseId?: number) =>
  s.op('tarven', 'sale', {
    customer_id: String(customerId()),
    customer: 'x',
    ...(warehouseId === undefined ? {} : { warehouse_id: String(warehouseId) }),
    paid_now_usd: 0,
    lines: [{ price_per_kg_usd: 500, ...line }],
  });

// These tests run in order on one lot: the first sells the other warehouse empty, and the third
// moves 3 kg there again.
describe('a sale draws on the stock of the warehouse it names', () => {
  let item = 0;
  let home = 0;
  let other = 0;
  beforeAll(async () => {
    const { stock, warehouses } = await holdings();
    // A lot still wholly in its arrival warehouse, with more than 30 kg left.
    const lot = stock.find((r) => stock.filter((x) => x.truck_item_id === r.truck_item_id).length === 1 && r.qty_kg > 30)!;
    item = lot.truck_item_id;
    home = lot.warehouse_id;
    // Ids become numbers because the strict comparison with home would let a text id through as a
    // different warehouse.
    other = warehouses.map((w) => Number(w.id)).find((id) => id !== home)!;
    // Moves 12 kg out of more than 30, which leaves over 18 kg at home. Later tests need that much
    // for another 3 kg move and a sale of up to 5 kg.
    const moved = await s.op('tarven', 'warehouse.transfer', {
      truck_item_id: String(item),
      from_warehouse_id: String(home),
      to_warehouse_id: String(other),
      qty_kg: 12,
    });
    expect(moved.status).toBe(200);
  });

  it('refuses a lot line over what the named warehouse holds of it, with the shortfall text, and takes exactly that much', async () => {
    // Home still holds over 18 kg of this lot, so refusing 12.5 kg shows that the limit is the
    // named warehouse's 12 kg and not the lot's total.
    const over = await sell({ truck_item_id: String(item), qty_kg: 12.5 }, other);
    expect([over.status, over.body.error]).toEqual([409, moreThanFree(12)]);
    expect(kgAt((await holdings()).stock, item, other)).toBe(12);
    expect((await sell({ truck_item_id: String(item), qty_kg: 12 }, other)).status).toBe(200);
    expect(kgAt((await holdings()).stock, item, other)).toBe(0);
    const again = await sell({ truck_item_id: String(item), qty_kg: 1 }, other);
    expect([again.status, again.body.error]).toEqual([409, moreThanFree(0)]);
  });

  it('draws a FIFO line only from the lots the named warehouse holds', async () => {
    const { stock } = await holdings();
    const variant = lotOf(item).variant_id;
    const inOther = stock
      .filter((r) => r.warehouse_id === other && lotOf(r.truck_item_id).variant_id === variant)
      .reduce((a, r) => a + r.qty_kg, 0);
    const inAll = stock.filter((r) => lotOf(r.truck_item_id).variant_id === variant).reduce((a, r) => a + r.qty_kg, 0);
    // Checks the premise first: if the other warehouse held all of the variant, a refusal could
    // not tell its own limit from the overall one.
    expect(inAll).toBeGreaterThan(inOther);
    // Adding up fractional kilograms can leave binary noise, so amounts are rounded to grams: 0.1
    // + 0.2 gives 0.30000000000000004, which becomes 0.3.
    const over = await sell({ variant_id: String(variant), qty_kg: Math.round((inOther + 1) * 1000) / 1000 }, other);
    expect([over.status, over.body.error]).toEqual([409, moreThanFree(Math.round(inOther * 1000) / 1000)]);
  });

  it('without a warehouse named, draws on the lot’s arrival warehouse: what was moved out is not sold from there', async () => {
    const move = { truck_item_id: String(item), from_warehouse_id: String(home), to_warehouse_id: String(other), qty_kg: 3 };
    expect((await s.op('tarven', 'warehouse.transfer', move)).status).toBe(200);
    const atHome = kgAt((await holdings()).stock, item, home);
    // Half a kilogram over the home stock is still less than home plus the 3 kg just moved, so
    // this passes as a refusal only if the moved part is left out.
    const over = await sell({ truck_item_id: String(item), qty_kg: Math.round((atHome + 0.5) * 1000) / 1000 });
    expect([over.status, over.body.error]).toEqual([409, moreThanFree(atHome)]);
    // The 3 kg held elsewhere stay: a sale naming that warehouse still takes them.
    expect((await sell({ truck_item_id: String(item), qty_kg: 3 }, other)).status).toBe(200);
    // With over 15 kg left at home this sells 5; the minimum keeps the request within stock if the
    // lot were smaller.
    const ok = await sell({ truck_item_id: String(item), qty_kg: Math.min(atHome, 5) });
    expect(ok.status).toBe(200);
    expect(kgAt((await holdings()).stock, item, home)).toBe(Math.round((atHome - Math.min(atHome, 5)) * 1000) / 1000);
  });
});

describe('a lot never moved between warehouses', () => {
  it('is sold whole from its arrival warehouse and not at all from another, as the full reckoning says', async () => {
    const { stock, warehouses } = await holdings();
    // Covers transfers made by the tests above as well as any already in the database, so a lot
    // that was moved and moved back is ruled out too.
    const moved = new Set((s.handle.db.prepare('SELECT truck_item_id AS id FROM warehouse_transfers').all() as Array<{ id: number }>).map((r) => r.id));
    const lot = stock.find((r) => !moved.has(r.truck_item_id) && r.qty_kg > 2)!;
    const other = warehouses.map((w) => Number(w.id)).find((id) => id !== lot.warehouse_id)!;
    const elsewhere = await sell({ truck_item_id: String(lot.truck_item_id), qty_kg: 1 }, other);
    expect([elsewhere.status, elsewhere.body.error]).toEqual([409, moreThanFree(0)]);
    // Asks for half a kilogram more than the holding, then sells 1 kg from it: the refused request
    // must not have used up stock.
    const over = await sell({ truck_item_id: String(lot.truck_item_id), qty_kg: Math.round((lot.qty_kg + 0.5) * 1000) / 1000 }, lot.warehouse_id);
    expect(over.status).toBe(409);
    expect((await sell({ truck_item_id: String(lot.truck_item_id), qty_kg: 1 }, lot.warehouse_id)).status).toBe(200);
    expect(kgAt((await holdings()).stock, lot.truck_item_id, lot.warehouse_id)).toBe(Math.round((lot.qty_kg - 1) * 1000) / 1000);
  });
});
