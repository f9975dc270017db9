/*
 * Prepares a database for first use: it lays down the chart of accounts, then fills in demo data
 * once, guarded by the "seeded" setting. Customers and suppliers go in first, then the users, then
 * the books that refer to them all. Everything after the chart runs in one transaction, so a
 * failure leaves no half-filled database.
 */
import type { Role } from './auth.ts';
import { hashPassword } from './auth.ts';
import type { ServerConfig } from './config.ts';
import type { DB } from './db.ts';
import { getSetting, setSetting } from './db.ts';
import { seedChart } from './journal.ts';
import { seedBooks } from './seed-books.ts';

export const DEMO_USERS: ReadonlyArray<{ username: string; name: string; role: Role; company: 'velko' | 'tarven' }> = [
  { username: 'admin', name: 'المدير العام', role: 'admin', company: 'tarven' },
  { username: 'velko', name: 'فيلكو دورفان', role: 'velko', company: 'velko' },
  { username: 'tarven', name: 'شركة تارفين', role: 'tarven', company: 'tarven' },
  { username: 'clerk', name: 'موظف المتابعة', role: 'clerk', company: 'tarven' },
  { username: 'customer1', name: 'محلات الأمانة', role: 'customer', company: 'tarven' },
];

/**
 * Limits are in whole dollars and become cents on insert: 20000 is stored as 2,000,000, and null
 * stays null. The order matters, because the seeders pick customers by index; the first one is
 * tied to the customer login.
 */
const CUSTOMERS = [
  { name: 'محلات الأمانة', phone: '0933000111', city: 'حلب', country: 'SY', limit: 20000, due: 30 },
  { name: 'مؤسسة النور', phone: '0944000222', city: 'دمشق', country: 'SY', limit: 15000, due: 45 },
  { name: 'تجارة الرافدين', phone: '07701234567', city: 'أربيل', country: 'IQ', limit: null, due: null },
  { name: 'سوق الخير', phone: '0955000333', city: 'حمص', country: 'SY', limit: 8000, due: 30 },
];

const SUPPLIERS = [
  { name: 'Yılmaz Gıda', province: 'Mersin', phone: '+90 532 000 11 22' },
  { name: 'Demir Tarım', province: 'Hatay', phone: '+90 533 000 33 44' },
  { name: 'Kaya Kuruyemiş', province: 'Gaziantep', phone: '+90 534 000 55 66' },
];

/** Seeds a fresh database: accounts, demo users, parties and a few booked operations; true when it did. */
export function seedIfEmpty(db: DB, config: ServerConfig, now: () => Date = () => new Date()): boolean {
  // Runs on each call, even for a database seeded long ago, so it has to cope with accounts that
  // already exist.
  seedChart(db);
  if (getSetting(db, 'seeded') === '1') return false;
  db.transaction(() => {
    const insCustomer = db.prepare(
      'INSERT INTO customers (name, phone, city, country, credit_limit_cents, due_days) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    );
    const customerIds = CUSTOMERS.map(
      (c) => (insCustomer.get(c.name, c.phone, c.city, c.country, c.limit === null ? null : c.limit * 100, c.due) as { id: number }).id,
    );
    const insSupplier = db.prepare('INSERT INTO suppliers (name, province, phone) VALUES (?, ?, ?) RETURNING id');
    const supplierIds = SUPPLIERS.map((s) => (insSupplier.get(s.name, s.province, s.phone) as { id: number }).id);

    // Hashed once and shared by the demo users, who all have the same password.
    const pw = hashPassword(config.demoPassword);
    const insUser = db.prepare(
      'INSERT INTO users (username, name, role, company_id, customer_id, password_hash) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const u of DEMO_USERS) {
      insUser.run(u.username, u.name, u.role, u.company, u.role === 'customer' ? customerIds[0] : null, pw);
    }
    setSetting(db, 'admin_pin_hash', hashPassword(config.adminPin));

    // now() is read once, so the seeded dates count back from one instant. The users must exist by
    // now, as seedBooks looks them up by name.
    seedBooks(db, now(), customerIds, supplierIds);
    // Set inside the transaction: if a step throws, the flag is rolled back too and the next call
    // seeds again.
    setSetting(db, 'seeded', '1');
  })();
  return true;
}
