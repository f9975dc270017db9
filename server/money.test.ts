// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { journalBalanceCheck, postEntry } from './journal.ts';
import { z } from 'zod';
import { invalidField } from './errors.ts';
import { trimmed } from './http.ts';
import { idField } from './ops/common.ts';
import { MAX_CENTS, MAX_PRICE, centsField, decimalToScaled, kgField, lineCents, rateField, sumCents, toCents, toPrice } from './money.ts';
import { type TestServer, startTestServer } from './test_kit.ts';

describe('reading amounts into whole cents', () => {
  it.each([
    [1.005, 101],
    ['1.005', 101],
    [-1.005, -101],
    [0.006, 1],
    [0.004, 0],
    ['2.675', 268],
    [1234567.891, 123456789],
    [1e-7, 0],
    ['  12.5 ', 1250],
    ['007.10', 710],
    ['12', 1200],
    // Leading zeros do not count towards the fifteen digits.
    ['00000000000000012', 1200],
    [42, 4200],
    [-0, 0],
    [-7, -700],
    [90071992547409, 9007199254740900],
  ])('%s dollars are %i cents', (v, c) => {
    // toBe compares with Object.is, which tells -0 from 0, so the -0 row holds only because the
    // whole-number path adds 0 to its product.
    expect(decimalToScaled(v, 2)).toBe(c);
  });

  // Refusals come from different steps: '12,5' and '1e5' fail the pattern, 1e21 prints with an
  // exponent, 1e15 has sixteen digits, and '999999999999999' has an allowed fifteen but its cents
  // pass Number.MAX_SAFE_INTEGER.
  it.each([[Infinity], [NaN], [1e21], ['1e5'], ['12,5'], [''], ['abc'], ['1.2.3'], ['9999999999999999999'], [90071992547410], [1e15], [-1e16], ['999999999999999']])('refuses %s', (v) => {
    expect(decimalToScaled(v as number | string, 2)).toBeNull();
  });

  it('holds the ceiling of a billion dollars', () => {
    expect(toCents(1e9)).toBe(MAX_CENTS);
    // One cent over is 100000000001, which decimalToScaled still reads; the comparison with
    // MAX_CENTS in toCents is what throws.
    expect(() => toCents(1e9 + 0.01)).toThrow(RangeError);
    const field = centsField('positive');
    expect(field.safeParse(1e9).success).toBe(true);
    expect(field.safeParse(1e9 + 1).success).toBe(false);
    expect(field.safeParse(1e307).success).toBe(false);
    // The sign is judged after rounding: 0.004 is 0 cents and fails as not positive, while -0.004
    // below is also 0 cents and passes as not negative.
    expect(field.safeParse(0.004).success).toBe(false);
    expect(centsField('nonNegative').safeParse(-0.01).success).toBe(false);
    expect(centsField('nonNegative').safeParse(-0.004).data).toBe(0);
  });

  it('refuses what cannot be read and sums that leave the safe integers', () => {
    expect(() => toCents(NaN)).toThrow(RangeError);
    expect(() => toPrice(NaN)).toThrow(RangeError);
    expect(toPrice(1_000_000)).toBe(MAX_PRICE);
    expect(() => toPrice(2_000_000)).toThrow(RangeError);
    expect(sumCents([1, 2, -5])).toBe(-2);
    // The total is checked after each addition, so a sum one past the limit throws instead of
    // coming back with its last digit in doubt.
    expect(() => sumCents([Number.MAX_SAFE_INTEGER, 1])).toThrow(RangeError);
  });

  it('prices per kg keep six places and lines round once', () => {
    expect(toPrice(1.2345675)).toBe(1234568);
    // 2.35 is 2,350,000 millionths; times 333.333 and divided by 10,000 that is 78,333.255 cents,
    // rounded to 78,333. The next case is exactly 0.5 cents and goes up to 1.
    expect(lineCents(toPrice(2.35), 333.333)).toBe(78333);
    expect(lineCents(toPrice(0.005), 1)).toBe(1);
  });
});

describe('the body fields', () => {
  // The order of the keys decides which fault is reported first: a body with amount 0 and kg -1
  // names amount. Because label has a default, an accepted body gains a label even when it sent
  // none.
  const fields = z.object({
    id: idField,
    amount: centsField('positive').optional(),
    kg: kgField('positive').optional(),
    rate: rateField.optional(),
    note: trimmed(5).optional(),
    lines: z.array(z.object({ kg: kgField('positive'), unit: z.enum(['kg', 'piece']), bags: z.number().int().min(0).optional() })).max(2).optional(),
    label: trimmed(10).optional().default(''),
  });
  // The operations read their bodies through zod's generated parser: it must give the same values
  // and, through its fallback, the same first error as the schema read node by node.
  describe.each([
    ['node by node', fields],
    ['generated', z.compile(fields, { strict: true })],
  ])('read %s', (_how, schema) => {
    // The body is spread after the default id, so a row that tests id replaces it, and { id:
    // undefined } really removes the value. A refusal is returned as its message, which lets one
    // table hold both results and errors.
    const read = (body: Record<string, unknown>) => {
      const r = schema.safeParse({ id: '7', ...body });
      return r.success ? r.data : invalidField(r.error.issues[0]).message;
    };
    it.each<[Record<string, unknown>, unknown]>([
      [{ id: 12 }, { id: 12, label: '' }],
      [
        { amount: '1.005', kg: 0.0015, rate: ' 40.1234567 ', note: '  ab ', label: ' x ' },
        { id: 7, amount: 101, kg: 0.002, rate: 40.123457, note: 'ab', label: 'x' },
      ],
      [{ lines: [{ kg: '2.5', unit: 'kg', junk: 1 }, { kg: 1, unit: 'piece', bags: 3 }] }, { id: 7, lines: [{ kg: 2.5, unit: 'kg' }, { kg: 1, unit: 'piece', bags: 3 }], label: '' }],
      [{ id: 0 }, 'البيانات المرسلة غير صالحة: id'],
      [{ id: 2 ** 53 }, 'البيانات المرسلة غير صالحة: id'],
      [{ id: '1.5' }, 'البيانات المرسلة غير صالحة: id'],
      [{ id: 'abc' }, 'البيانات المرسلة غير صالحة: id'],
      [{ id: undefined }, 'البيانات المرسلة غير صالحة: id'],
      [{ amount: true }, 'البيانات المرسلة غير صالحة: amount'],
      [{ amount: 0 }, 'يجب أن يكون المبلغ أكبر من صفر: amount'],
      [{ amount: 1e12 }, 'المبلغ غير صالح أو أكبر من الحد المسموح: amount'],
      [{ kg: -1 }, 'يجب أن يكون المبلغ أكبر من صفر: kg'],
      [{ rate: 0 }, 'سعر الصرف يجب أن يكون أكبر من صفر: rate'],
      [{ rate: '-3' }, 'البيانات المرسلة غير صالحة: rate'],
      [{ rate: 2e6 }, 'البيانات المرسلة غير صالحة: rate'],
      [{ rate: 1e6 }, { id: 7, rate: 1e6, label: '' }],
      [{ rate: '1e3' }, 'البيانات المرسلة غير صالحة: rate'],
      [{ rate: NaN }, 'البيانات المرسلة غير صالحة: rate'],
      [{ rate: [5] }, 'البيانات المرسلة غير صالحة: rate'],
      [{ rate: Infinity }, 'البيانات المرسلة غير صالحة: rate'],
      [{ note: 'abcdef' }, 'البيانات المرسلة غير صالحة: note'],
      [{ note: 5 }, 'البيانات المرسلة غير صالحة: note'],
      [{ lines: [{ kg: 1, unit: 'kg' }, { kg: 0, unit: 'kg' }] }, 'يجب أن يكون المبلغ أكبر من صفر: lines.1.kg'],
      [{ lines: [{ kg: 1, unit: 'box' }] }, 'البيانات المرسلة غير صالحة: lines.0.unit'],
      [{ lines: [{ kg: 1, unit: 'kg', bags: 1.5 }] }, 'البيانات المرسلة غير صالحة: lines.0.bags'],
      [{ lines: [{ kg: 1, unit: 'kg' }, { kg: 1, unit: 'kg' }, { kg: 1, unit: 'kg' }] }, 'البيانات المرسلة غير صالحة: lines'],
      [{ amount: 0, kg: -1 }, 'يجب أن يكون المبلغ أكبر من صفر: amount'],
    ])('%j reads as %j', (body, out) => {
      // toStrictEqual also fails on a key that is present but undefined, so optional fields left
      // out of a body must stay out of the result.
      expect(read(body)).toStrictEqual(out);
    });
  });
});

describe('the journal takes whole cents only', () => {
  it('refuses fractions, overflow and unbalanced lines before writing', async () => {
    // This test has a server of its own because it ends by forging an unbalanced entry, which
    // would spoil the balance checks of tests sharing the database.
    const s = await startTestServer();
    try {
      const db = s.handle.db;
      const before = (db.prepare('SELECT COUNT(*) AS n FROM journal_lines').get() as { n: number }).n;
      const base = { memo: 'x', sourceType: 'test', company: 'tarven' };
      // The journal's own check refuses each before anything is written, not the table's.
      const big = 6e13;
      // The negative pair and the pair of 100.5 would balance, so comparing totals could not stop
      // them; each line has to be checked by itself. In the last case two lines of 6e13 add up to
      // 1.2e14.
      for (const [lines, why] of [
        [[{ account: '1000', debitCents: 100.5 }, { account: '3000', creditCents: 100.5 }], /debit is not a whole number of cents/],
        [[{ account: '1000', debitCents: Infinity }, { account: '3000', creditCents: Infinity }], /debit is not a whole number of cents/],
        [[{ account: '1000', debitCents: 2 ** 53 }, { account: '3000', creditCents: 2 ** 53 }], /debit is not a whole number of cents/],
        [[{ account: '1000', debitCents: 101 }, { account: '3000', creditCents: 100 }], /unbalanced journal entry: 101 != 100/],
        [[{ account: '1000', debitCents: -100 }, { account: '3000', creditCents: -100 }], /debit is not a whole number of cents/],
        [[{ account: '1000', debitCents: 1e14 + 1 }, { account: '3000', creditCents: 1e14 + 1 }], /debit is not a whole number of cents/],
        [[{ account: '1000', debitCents: 100 }, { account: '3000', creditCents: 100.5 }], /credit is not a whole number of cents/],
        // Each line within the ceiling, their total past it.
        [[{ account: '1000', debitCents: big }, { account: '1000', debitCents: big }, { account: '3000', creditCents: big }, { account: '3000', creditCents: big }], /entry total out of range/],
      ] as const) {
        expect(() => postEntry(db, { ...base, lines: [...lines] })).toThrow(why);
      }
      // This needs a line with id 1 in the starting data: an UPDATE that matches no row would
      // throw nothing.
      expect(() => db.prepare("UPDATE journal_lines SET debit_cents = 1.5 WHERE id = 1").run()).toThrow(/whole cents/);
      expect((db.prepare('SELECT COUNT(*) AS n FROM journal_lines').get() as { n: number }).n).toBe(before);
      expect(journalBalanceCheck(db).ok).toBe(true);
      // Lines written around the posting code are still caught by the whole-journal check.
      const { id } = db.prepare("INSERT INTO journal_entries (entry_no, at, memo, source_type, company) VALUES ('JE-X', '2026-01-01', 'x', 'test', 'tarven') RETURNING id").get() as { id: number };
      // A debit of 100 with no credit beside it makes exactly one unbalanced entry.
      db.prepare("INSERT INTO journal_lines (entry_id, account, debit_cents) VALUES (?, '1000', 100)").run(id);
      expect(journalBalanceCheck(db)).toMatchObject({ ok: false, unbalancedEntries: 1 });
    } finally {
      await s.close();
    }
  });
});

describe('operations book the cents they echo', () => {
  let s: TestServer;
  let customer = '';
  beforeAll(async () => {
    s = await startTestServer();
    const list = await s.call('GET', '/customers', { user: 'tarven' });
    // The table of refused bodies further down is built before beforeAll runs, while customer is
    // still empty, so the id is added inside the test.
    customer = String((list.body.customers as Array<{ id: number }>)[0].id);
  });
  afterAll(() => s.close());

  it('rounds half away from zero and balances with a forgiven part', async () => {
    // Both parts are rounded separately to 101 cents. Adding the dollars first would give 2.01, a
    // cent less than the two figures echoed back.
    const r = await s.op('tarven', 'receipt', { customer_id: customer, amount_usd: 1.005, forgive_usd: 1.005 });
    expect(r.status).toBe(200);
    expect(r.body.amount_usd).toBe(1.01);
    expect(r.body.forgive_usd).toBe(1.01);
    const tiny = await s.op('tarven', 'receipt', { customer_id: customer, amount_usd: 0.006 });
    expect(tiny.body.amount_usd).toBe(0.01);
    // The newest notification is taken to be the one of the receipt just posted, so no other
    // operation may be placed between them.
    const note = s.handle.db.prepare("SELECT body FROM notifications ORDER BY id DESC LIMIT 1").get() as { body: string };
    expect(note.body).toContain('$0.01');
    const t = await s.op('tarven', 'transfer.sent', { amount_usd: 1.005, sender_commission_usd: 1.005 });
    expect(t.status).toBe(200);
    expect(journalBalanceCheck(s.handle.db).ok).toBe(true);
  });

  it.each([
    [{ amount_usd: 1e307 }, 'amount_usd'],
    [{ amount_usd: 5e16 }, 'amount_usd'],
    [{ amount_usd: '1e400' }, 'amount_usd'],
    [{ amount_usd: 10, forgive_usd: -1 }, 'forgive_usd'],
    [{ amount_usd: 0.004 }, 'amount_usd'],
  ])('refuses %j with an Arabic error naming the field, writing nothing', async (body, field) => {
    // Counting operations before and after shows that a refused body leaves no row behind, not
    // even a failed one.
    const before = (s.handle.db.prepare('SELECT COUNT(*) AS n FROM operations').get() as { n: number }).n;
    const r = await s.op('tarven', 'receipt', { customer_id: customer, ...body });
    expect(r.status).toBe(400);
    expect(String(r.body.error)).toMatch(/[\u0600-\u06FF]/);
    expect(String(r.body.error)).toContain(field);
    expect((s.handle.db.prepare('SELECT COUNT(*) AS n FROM operations').get() as { n: number }).n).toBe(before);
    expect((await s.call('GET', '/dashboard', { user: 'tarven' })).status).toBe(200);
  });

  // In cents the amount is 1e18, where a double cannot hold one more: 1e18 + 1 equals 1e18, and
  // the fee would vanish from a sum. The amount is refused earlier, as its text has seventeen
  // digits.
  it('a 1e16 transfer with a cent of fee is refused instead of writing an unbalanced entry', async () => {
    const r = await s.op('tarven', 'transfer.sent', { amount_usd: 1e16, sender_commission_usd: 0.01 });
    expect(r.status).toBe(400);
    expect(journalBalanceCheck(s.handle.db).ok).toBe(true);
  });
});
