// @vitest-environment node
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SessionRow, toAuthUser } from '../auth.ts';
import { type TestServer, startTestServer } from '../test_kit.ts';
import { AssistantParser } from './parser.ts';
import { readNumber, tokenize } from './text.ts';

/**
 * One server and one database serve the whole file, so customers, bookings and unfinished
 * proposals left by one test are still there for the next. The order of the tests matters.
 */
let s: TestServer;
/**
 * Returned as a string because proposals carry customer ids as strings.
 */
const idOf = (name: string) => String((s.handle.db.prepare('SELECT id FROM customers WHERE name = ?').get(name) as { id: number }).id);

beforeAll(async () => {
  s = await startTestServer();
  // Two customers sharing a first name, for the question that names both.
  const ins = s.handle.db.prepare("INSERT INTO customers (name, country) VALUES (?, 'SY')");
  ins.run('سامي الخطيب');
  ins.run('سامي النجار');
});
afterAll(() => s.close());

/**
 * Returns the body without its status, so tests of refused requests use s.call directly.
 */
const parse = async (text: string, user = 'admin') => (await s.call('POST', '/ai/parse', { user, body: { text } })).body as Record<string, unknown>;
const fieldsOf = (r: Record<string, unknown>) => (r.proposal as { fields: Record<string, unknown> }).fields;

describe('reading figures', () => {
  // The expected values fix how a comma is read: before three digits it groups thousands, as in
  // 16,000, while in 1,5 it marks the decimal. Text that fits neither reading gives null, not a
  // guess.
  it.each([
    ['16,000', 16000],
    ['1,5', 1.5],
    ['12,500.75', 12500.75],
    ['1,2,3', null],
    ['7', 7],
  ])('%s reads as %s', (text, n) => expect(readNumber(text)).toBe(n));

  // Only the first token is checked, so a word for thousands or a unit must already be folded into
  // the number: 3 with the word for thousands is 3000, and 2 tons is 2000 kg.
  it.each([
    ['٥٠٠ دولار', { value: 500, currency: 'USD' }],
    ['۱۲٫۵ ليرة', { value: 12.5, currency: 'TRY' }],
    ['3 آلاف دولار', { value: 3000, currency: 'USD' }],
    ['2 طن', { value: 2000, unit: 'kg' }],
    ['$250', { value: 250, currency: 'USD' }],
    ['16٬000 TL', { value: 16000, currency: 'TRY' }],
  ])('%s', (text, expected) => expect(tokenize(text)[0]).toMatchObject({ type: 'number', ...expected }));
});

describe('/ai/parse', () => {
  // Each row holds the sentence, the expected kind (null when it is not understood), the fields
  // that must at least be present, and the question asked, or null when the proposal is ready. In
  // the exchange row, 100.5 × 33.333 = 3349.9665, which is expected as 3349.97.
  it('turns sentences into the proposals and questions of their kind', async () => {
    // In order: an unfinished proposal takes the next sentence without a cue word as its answer.
    const table: Array<[string, string | null, Record<string, unknown>, RegExp | null]> = [
      ['مرحبا كيف الحال', null, {}, /لم أتعرف/],
      ['قبضت من يوسف الشامي ٥٠٠', 'receipt', { customer_id: idOf('يوسف الشامي'), customer_name: 'يوسف الشامي', amount_usd: 500 }, null],
      ['قبضت من احمد السيد ألف دولار', 'receipt', { customer_id: idOf('أحمد السيد'), amount_usd: 1000 }, null],
      ['قبضت من لأحمد 3 الاف', 'receipt', { customer_id: idOf('أحمد السيد'), amount_usd: 3000 }, null],
      ['بعت لأحمد السيد 2 طن فستق بـ 15', 'sale', { customer_id: idOf('أحمد السيد'), qty_kg: 2000, product: 'فستق حلبي' }, /المتوفر/],
      ['بعت لأحمد السيد 100 كيلو فستق بـ 15', 'sale', { qty_kg: 100, price_per_kg_usd: 15, paid_now_usd: 0 }, null],
      ['صرفت 100٫5 دولار بسعر 33.333', 'exchange', { usd_amount: 100.5, rate_try_per_usd: 33.333, deposited_try: 3349.97, from_cashbox: 'cash_velko_usd' }, null],
      ['أرسلت حوالة 700 دولار عمولة 7 عبر مكتب الهدى', 'transfer.sent', { amount_usd: 700, sent_usd: 700, commission_usd: 7, via: 'مكتب الهدى' }, null],
      ['مصروف كمرك 16000 ليرة بسعر 40', 'general.expense', { category: 'كمرك', amount: 16000, currency: 'TRY', paid_from: 'bank_tr', auto_fifo: true }, null],
      ['مصروف ضيافة 25 دولار', 'general.expense', { currency: 'USD', paid_from: 'cash_tarven_usd' }, null],
      ['قبضت من يوسف الشامي', 'receipt', {}, /كم المبلغ/],
      ['قبضت من زبون مجهول تماما 50', 'receipt', { customer_id: '' }, /لم أجد زبوناً/],
      ['قبضت من سامي 50', 'receipt', { customer_id: '' }, /سامي الخطيب، سامي النجار/],
    ];
    // The rows must run one at a time, since an unfinished proposal on the server affects how the
    // next sentence is read.
    for (const [text, kind, fields, question] of table) {
      const r = await parse(text);
      const ctx = `«${text}» → ${JSON.stringify(r)}`;
      if (kind === null) {
        expect(r.understood, ctx).toBe(false);
        expect(r.proposal, ctx).toBeUndefined();
      } else {
        expect((r.proposal as { op_type: string }).op_type, ctx).toBe(kind);
        expect(fieldsOf(r), ctx).toMatchObject(fields);
      }
      // A row without an expected question must be ready to confirm, and a row with one must not
      // be.
      expect(r.ready_to_confirm, ctx).toBe(question === null);
      if (question) expect((r.questions as string[]).join('\n'), ctx).toMatch(question);
      expect(r.provider).toBe('المحلل المدمج');
    }
  });

  it('completes the device\'s unfinished proposal with the answer alone; a new sentence replaces it', async () => {
    // Starts with a cue word, so it replaces the unfinished receipt that the last row of the table
    // above left behind.
    const first = await parse('قبضت من يوسف الشامي');
    expect(first.ready_to_confirm).toBe(false);
    const done = await parse('500');
    expect(done.ready_to_confirm).toBe(true);
    expect(fieldsOf(done)).toMatchObject({ customer_id: idOf('يوسف الشامي'), amount_usd: 500 });
    // Once complete nothing is pending: a bare figure means nothing on its own.
    expect((await parse('600')).understood).toBe(false);

    // The first name fits both customers added in beforeAll. The answer settles only the customer;
    // the 40 has to survive from the first sentence.
    await parse('قبضت من سامي 40');
    const named = await parse('سامي النجار');
    expect(fieldsOf(named)).toMatchObject({ customer_id: idOf('سامي النجار'), amount_usd: 40 });

    // The exchange has no rate and stays unfinished until the receipt replaces it. The 250 must
    // then be the receipt's amount, not the rate the exchange lacked.
    await parse('صرفت 1000 دولار');
    await parse('قبضت من أحمد السيد');
    const answered = await parse('250');
    expect((answered.proposal as { op_type: string }).op_type).toBe('receipt');
    // Another user's device keeps its own.
    await parse('قبضت من يوسف الشامي', 'tarven');
    // The admin's receipt was completed by the 250, so nothing of the admin's is pending; if 70
    // were understood here, it would have been joined to tarven's receipt.
    expect((await parse('70')).understood).toBe(false);
  });

  it('forgets an unfinished proposal after ten minutes', () => {
    const row = s.handle.db
      .prepare("SELECT 3 AS device_id, company_id AS viewed_company, 0 AS trial_mode, id, username, name, role, company_id, customer_id FROM users WHERE username = 'admin'")
      .get() as SessionRow;
    let now = 1_000_000;
    // The third argument is the clock, so the test moves time by changing now and never waits.
    const p = new AssistantParser(s.handle.db, {}, () => now);
    const user = toAuthUser(row);
    p.parse(user, 'قبضت من يوسف الشامي');
    // Nine minutes on, the receipt still takes the 20 as its amount. Completing it clears it, so
    // the next sentence starts a new wait.
    now += 9 * 60_000;
    expect(p.parse(user, '20').ready_to_confirm).toBe(true);
    p.parse(user, 'قبضت من يوسف الشامي');
    // One millisecond past ten minutes, the same figure has nothing left to complete.
    now += 10 * 60_000 + 1;
    expect(p.parse(user, '20').understood).toBe(false);
  });

  it('asks instead of proposing a kind this server does not book', () => {
    const row = s.handle.db
      .prepare("SELECT 0 AS device_id, company_id AS viewed_company, 0 AS trial_mode, id, username, name, role, company_id, customer_id FROM users WHERE username = 'admin'")
      .get() as SessionRow;
    // Only sale is refused. The sentence is one that gives a ready proposal in the table above, so
    // the missing kind is what turns it into a question.
    const p = new AssistantParser(s.handle.db, { hasKind: (k) => k !== 'sale' });
    const r = p.parse(toAuthUser(row), 'بعت لأحمد السيد 100 كيلو فستق بـ 15');
    expect(r.proposal).toBeUndefined();
    expect(r.ready_to_confirm).toBe(false);
    expect(r.questions[0]).toMatch(/غير متاح/);
  });

  it('books every ready proposal through the operation path as proposed', async () => {
    // Each sentence has to be complete on its own. The bookings are real and remain in the shared
    // database, so they change the stock and balances later tests see.
    for (const text of [
      'قبضت من يوسف الشامي 125',
      'بعت لأحمد السيد 10 كيلو فستق بـ 30',
      'صرفت 200 دولار بسعر 40',
      'حولت 300 دولار عمولة 3',
      'مصروف كمرك 400 ليرة',
      'مصروف نقل 12 دولار',
    ]) {
      const r = await parse(text);
      expect(r.ready_to_confirm, text).toBe(true);
      const p = r.proposal as { op_type: string; fields: unknown };
      // The fields go in exactly as proposed, so a name or format the operation does not accept
      // fails here.
      const booked = await s.op('admin', p.op_type, p.fields);
      expect(booked.status, `${text}: ${JSON.stringify(booked.body)}`).toBe(200);
    }
  });

  // The last column is expected twice: as the proposal's readiness and as the success of the
  // booking. Repeating a sentence for different users shows that the user, not the wording,
  // decides.
  it.each([
    ['قبضت من يوسف الشامي 125', 'velko', false],
    ['قبضت من يوسف الشامي 125', 'tarven', true],
    ['صرفت 200 دولار بسعر 40', 'tarven', false],
    ['صرفت 200 دولار بسعر 40', 'velko', true],
    ['قبضت من يوسف الشامي 125', 'clerk', false],
  ])('offers %j to %s as ready only where the operation would book: %s', async (text, user, ready) => {
    const r = await parse(text, user);
    expect(r.ready_to_confirm).toBe(ready);
    // A proposal is still returned when the user may not book it, which lets the test send it and
    // see the operation refuse it as well.
    const p = r.proposal as { op_type: string; fields: unknown };
    const booked = await s.op(user, p.op_type, p.fields);
    expect(booked.status === 200).toBe(ready);
    // Compares the whole list, so the lack of permission must be the only question.
    if (!ready) expect(r.questions).toEqual([expect.stringContaining('لا تملك صلاحية تسجيل')]);
  });

  it('finds a customer named just now, by this connection or by another one on the same file', async () => {
    const named = async (name: string) => fieldsOf(await parse(`قبضت من ${name} 50`)).customer_id;
    // Asked before the insert, so any list of names the parser may keep has been read without this
    // customer; the next lookup must notice the new row.
    expect(await named('وليد الحلبي')).toBe('');
    s.handle.db.prepare("INSERT INTO customers (name, country) VALUES ('وليد الحلبي', 'SY')").run();
    expect(await named('وليد الحلبي')).toBe(idOf('وليد الحلبي'));
    // A second connection to the same database file writes without going through the server's own,
    // so the new customer must be found without the server having made the change.
    const other = new Database(s.handle.db.name);
    try {
      other.prepare("INSERT INTO customers (name, country) VALUES ('مازن القباني', 'SY')").run();
    } finally {
      other.close();
    }
    expect(await named('مازن القباني')).toBe(idOf('مازن القباني'));
  });

  it('finds a renamed customer or product by its new name at once, also when the name keeps its length and first letter', async () => {
    // Taken before the rename because idOf searches by name and would find no row afterwards.
    const id = idOf('سامي الخطيب');
    expect(fieldsOf(await parse('قبضت من سامي الخطيب 50')).customer_id).toBe(id);
    expect((await s.call('PUT', `/customers/${id}`, { user: 'admin', body: { name: 'سامي الحمصي' } })).status).toBe(200);
    expect(fieldsOf(await parse('قبضت من سامي الحمصي 50')).customer_id).toBe(id);
    // The old name must stop matching. From here on this customer has the new name in the shared
    // database, so a test placed later cannot look it up by the old one.
    expect(fieldsOf(await parse('قبضت من سامي الخطيب 50')).customer_id).toBe('');

    const made = await s.call('POST', '/products', { user: 'admin', body: { name_ar: 'كاجو', variants: ['نيء'] } });
    const productId = (made.body.product as { id: number }).id;
    // Returns the questions because the new product has no stock and its sale cannot become ready.
    // The change from "no such product" to "no stock" is what shows that the new name was found.
    const sold = async (product: string) => (await parse(`بعت لأحمد السيد 10 كيلو ${product} بـ 30`)).questions as string[];
    expect((await sold('لوزو')).join()).toMatch(/لم أجد صنفاً/);
    expect((await s.call('PUT', `/products/${productId}`, { user: 'admin', body: { name_ar: 'لوزو' } })).status).toBe(200);
    expect((await sold('لوزو')).join()).toMatch(/لا يوجد مخزون من «لوزو»/);
  });

  it('refuses bad bodies and customers', async () => {
    // In turn: no text, only spaces, 501 letters, and a number where text is expected. Each must
    // give a 400 with an Arabic message.
    for (const body of [{}, { text: '   ' }, { text: 'ق'.repeat(501) }, { text: 5 }]) {
      const r = await s.call('POST', '/ai/parse', { user: 'admin', body });
      expect(r.status, JSON.stringify(body)).toBe(400);
      expect(String(r.body.error)).toMatch(/[\u0600-\u06FF]/);
    }
    expect((await s.call('POST', '/ai/parse', { user: 'customer1', body: { text: 'قبضت' } })).status).toBe(403);
    // No user is given, so the answer is 401; the customer above is known but not allowed, hence
    // 403.
    expect((await s.call('POST', '/ai/parse', { body: { text: 'قبضت' } })).status).toBe(401);
  });
});
