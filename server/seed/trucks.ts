/*
 * Turns a table of truck descriptions into registered trucks, then reads the stored lots back to
 * learn their ids and costs. Each truck goes through truck.register, and one bound for the border
 * gets a second operation that moves it there. The lots and trucks are returned in maps keyed by
 * short names such as i101 and VT-101, which is how later seeding refers to them. Two papers are
 * attached at the end, once the border truck's id is known.
 */
import type { AuthUser } from '../auth.ts';
import type { DB } from '../db.ts';
import { executeOperation } from '../ops/execute.ts';
import { storeAttachment } from '../routes/trucks.ts';

interface TruckSeed {
  code: string;
  supplier: number;
  daysAgo: number;
  /**
   * The stage the truck is meant to show in the demo, not what is registered: here 'arrived' and
   * 'closed' trucks are only put on the road.
   */
  status: 'loading' | 'on_road' | 'border' | 'arrived' | 'closed';
  crossing?: string;
  name: string;
  iraq?: boolean;
  /**
   * Left out means TRY. The line prices are per kilogram in this currency.
   */
  currency?: 'TRY' | 'USD';
  /**
   * The key must be unique across all trucks, since the lots share one map and a repeat would
   * replace the earlier lot. Bags must not be zero, because the weight of a bag is kg divided by
   * bags.
   */
  lines: Array<{ key: string; variant: string; kg: number; price: number; bags: number }>;
  expenses?: Array<Record<string, unknown>>;
}

// A one-page PDF and a one-pixel PNG, so the papers of a truck open in the viewers.
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 100]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * The five demo trucks, registered and moved along the road through the operations the client
 * sends; their arrivals, payments, weighings and reservations follow in seed/truck_ops.ts.
 */
export function seedTrucks(
  db: DB,
  s: {
    day: (n: number, hour?: number) => string;
    velko: AuthUser;
    tarven: AuthUser;
    /**
     * Called once for every operation, so no two share a key.
     */
    key: () => string;
    suppliers: number[];
    customers: number[];
    variants: Record<string, number>;
    mainWarehouse: number;
    /**
     * Lira per dollar, sent only with trucks bought in lira.
     */
    rate: number;
  },
): { items: Record<string, { id: number; cost: number }>; truckIds: Record<string, number> } {
  const trucks: TruckSeed[] = [
    { code: 'VT-101', supplier: s.suppliers[0], status: 'closed', daysAgo: 45, name: 'مرسيدس أكتروس', lines: [{ key: 'i101', variant: 'jumbo', kg: 600, price: 480, bags: 24 }] },
    {
      code: 'VT-102', supplier: s.suppliers[1], status: 'arrived', daysAgo: 9, name: 'فولفو FH',
      lines: [
        { key: 'i102a', variant: 'roasted', kg: 1000, price: 200, bags: 40 },
        { key: 'i102b', variant: 'apricot1', kg: 800, price: 160, bags: 32 },
        { key: 'i102c', variant: 'jumbo', kg: 400, price: 500, bags: 16 },
      ],
    },
    {
      code: 'VT-103', supplier: s.suppliers[2], status: 'border', daysAgo: 3, crossing: 'باب الهوى', name: 'مان TGX',
      lines: [{ key: 'i103', variant: 'medium', kg: 700, price: 400, bags: 28 }],
      expenses: [
        { kind: 'customs', state: 'unset', currency: 'TRY', description: 'تخليص جمركي' },
        { kind: 'road', state: 'set', amount: 250, currency: 'USD', paid_from: 'cash_velko_usd', description: 'أجرة الطريق' },
      ],
    },
    { code: 'VT-104', supplier: s.suppliers[0], status: 'on_road', daysAgo: 1, name: 'سكانيا R', iraq: true, lines: [{ key: 'i104', variant: 'raisin', kg: 1500, price: 120, bags: 60 }] },
    { code: 'VT-105', supplier: s.suppliers[1], status: 'loading', daysAgo: 0, name: 'داف XF', currency: 'USD', lines: [{ key: 'i105', variant: 'raw', kg: 500, price: 4.5, bags: 20 }] },
  ];
  const items: Record<string, { id: number; cost: number }> = {};
  const truckIds: Record<string, number> = {};
  for (const t of trucks) {
    const at = s.day(t.daysAgo, 8);
    const lira = (t.currency ?? 'TRY') === 'TRY';
    // Optional fields are spread in only when they apply, so VT-105, bought in dollars, carries no
    // rate and a truck without a crossing carries no crossing field. The bag weight is derived:
    // VT-101 has 600 kg in 24 bags, which gives 25 kg a bag.
    const reply = executeOperation(
      db,
      s.velko,
      'truck.register',
      {
        supplier_id: String(t.supplier),
        supplier_name: '',
        province: '',
        purchase_currency: lira ? 'TRY' : 'USD',
        ...(lira ? { purchase_rate_try_per_usd: s.rate } : {}),
        paid_from: 'unpaid',
        status: t.status === 'loading' ? 'loading' : 'on_road',
        destination_type: t.iraq ? 'iraq_customer' : 'tarven',
        ...(t.iraq ? { destination_customer_id: String(s.customers[2]), destination_name: 'تجارة الرافدين · أربيل' } : { destination_name: 'مخزن أريحا' }),
        truck_name: t.name,
        ...(t.crossing ? { current_crossing: t.crossing } : {}),
        driver_name: 'أحمد يلدز',
        driver_phone: '+90 555 000 00 11',
        plate: `27 VT ${t.code.slice(3)}`,
        items: t.lines.map((l) => ({ variant_id: String(s.variants[l.variant]), qty_kg: l.kg, unit_name: 'kg', bags: l.bags, bag_weight_kg: l.kg / l.bags, price_per_kg: l.price })),
        expenses: t.expenses ?? [],
      },
      s.key(),
      at,
    );
    const id = Number(reply.body.id);
    truckIds[t.code] = id;
    // Ordered by id so that row i belongs to line i; this relies on the operation storing the
    // items in the order they were sent.
    const rows = db.prepare('SELECT id, cost_per_kg_micro FROM truck_items WHERE truck_id = ? ORDER BY id').all(id) as Array<{ id: number; cost_per_kg_micro: number }>;
    // Costs are stored in millionths, so 2500000 becomes 2.5 per kilogram.
    t.lines.forEach((l, i) => (items[l.key] = { id: rows[i].id, cost: rows[i].cost_per_kg_micro / 1e6 }));
    // Registration above sends only 'loading' or 'on_road', so the border stage needs this step of
    // its own, dated on day 0 rather than the day of registration.
    if (t.status === 'border') executeOperation(db, s.velko, 'truck.status', { truck_id: String(id), status: 'border', current_crossing: t.crossing ?? '' }, s.key(), s.day(0));
  }
  // The clock handed to storeAttachment stands at the seed's day 0, not at the machine's time.
  const ctx = { db, now: () => new Date(s.day(0)) };
  const border = truckIds['VT-103'];
  storeAttachment(ctx, { truckId: border, kind: 'customs', filename: 'بيان-جمركي.pdf', mimeType: 'application/pdf', bytes: PDF, userId: s.velko.id, trial: false });
  storeAttachment(ctx, { truckId: border, kind: 'scale', filename: 'ورقة-القبان.png', mimeType: 'image/png', bytes: PNG, userId: s.tarven.id, trial: false });
  return { items, truckIds };
}
