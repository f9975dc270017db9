/*
 * Registers, when the module is loaded, the operation that brings existing stock into the books. A
 * checked payload passes through one run function: it resolves the variant and warehouse, values
 * the goods in cents, then writes a truck, its single item and a balanced journal entry. The order
 * matters because the item needs the truck's id and the entry refers to the item's.
 */
import { z } from 'zod';
import { badRequest } from '../errors.ts';
import { trimmed } from '../http.ts';
import { kgField, lineCents, priceField } from '../money.ts';
import { docNumber, idField, postOpEntry } from './common.ts';
import { defineOp } from './registry.ts';

const stockOpeningSchema = z.object({
  variant_id: idField,
  warehouse_id: idField.optional(),
  qty_kg: kgField('positive'),
  cost_per_kg_usd: priceField('positive'),
  bag_weight_kg: kgField('positive').optional(),
  bags: z.number().int().positive().max(10_000_000).optional(),
  notes: trimmed(500).optional().default(''),
});

/**
 * Goods already in a warehouse before the books began: an arrived "OP-" record of its own
 * (kept out of the trucks list) holding one lot, so the stock reads and FIFO see it like any
 * other lot. Dr 1210 / Cr 3000 at quantity × cost.
 */
defineOp({
  kind: 'stock.opening',
  roles: ['admin'],
  pin: true,
  schema: stockOpeningSchema,
  company: () => 'tarven',
  run: (ctx, p) => {
    const { db } = ctx;
    // Either archive date rules the variant out: its own or its product's.
    const variant = db
      .prepare('SELECT v.id, v.label, p.name_ar FROM variants v JOIN products p ON p.id = v.product_id WHERE v.id = ? AND v.archived_at IS NULL AND p.archived_at IS NULL')
      .get(p.variant_id) as { id: number; label: string; name_ar: string } | undefined;
    if (!variant) throw badRequest('الصنف أو النوع غير موجود: variant_id');
    // With no warehouse named, the main one is taken, or the lowest id if none is marked main. A
    // named one must exist; there is no falling back.
    const warehouse = (
      p.warehouse_id === undefined
        ? db.prepare('SELECT id, name FROM warehouses ORDER BY is_main DESC, id LIMIT 1').get()
        : db.prepare('SELECT id, name FROM warehouses WHERE id = ?').get(p.warehouse_id)
    ) as { id: number; name: string } | undefined;
    if (!warehouse) throw badRequest('المخزن غير موجود: warehouse_id');
    const cents = lineCents(p.cost_per_kg_usd, p.qty_kg);
    // Quantity and price can both be positive and still be worth less than a cent: 0.1 kg at 0.01
    // USD is a tenth of a cent. Such a lot would have nothing to post.
    if (cents <= 0) throw badRequest('قيمة البضاعة أصغر من سنت: qty_kg');
    const code = docNumber(db, 'OP', ctx.trial);
    const { id: truckId } = db
      .prepare(
        `INSERT INTO trucks (code, status, destination_type, purchase_currency, cost_is_provisional, arrived_at, notes, trial, created_at, operation_id, opening)
         VALUES (?, 'arrived', 'tarven', 'USD', 0, ?, ?, ?, ?, ?, 1) RETURNING id`,
      )
      .get(code, ctx.now, p.notes, ctx.trial ? 1 : 0, ctx.now, ctx.operationId) as { id: number };
    // Loaded and received weight are the same, so the lot starts with no shortage, and the given
    // cost serves as both purchase price and cost. Bag figures left out are stored as null.
    const { id } = db
      .prepare(
        `INSERT INTO truck_items (truck_id, variant_id, warehouse_id, qty_kg, received_kg, bags, bag_weight_kg, price_per_kg_micro, cost_per_kg_micro)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(truckId, variant.id, warehouse.id, p.qty_kg, p.qty_kg, p.bags ?? null, p.bag_weight_kg ?? null, p.cost_per_kg_usd, p.cost_per_kg_usd) as { id: number };
    // The source id is the lot's, not the truck's, matching the id returned to the caller.
    const e = postOpEntry(ctx, {
      memo: `بضاعة افتتاحية ${code}: ${variant.name_ar} — ${variant.label}${p.notes ? ` · ${p.notes}` : ''}`,
      sourceType: 'stock.opening',
      sourceId: id,
      company: 'tarven',
      lines: [
        { account: '1210', debitCents: cents },
        { account: '3000', creditCents: cents },
      ],
    });
    return { id, code, truck_item_id: id, warehouse_id: warehouse.id, warehouse_name: warehouse.name, qty_kg: p.qty_kg, value_usd: cents / 100, entry_no: e.entryNo };
  },
});
