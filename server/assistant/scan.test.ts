// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SessionRow, toAuthUser } from '../auth.ts';
import { type TestServer, startTestServer } from '../test_kit.ts';
import { TesseractReader } from './ocr.ts';
import { type Fixture, type FixtureName, renderFixtures } from './scan_fixtures.ts';
import { AssistantService } from './service.ts';

/**
 * One server and one set of pictures serve the whole suite. Operations booked in one test
 * therefore remain in the database for those after it.
 */
let s: TestServer;
let fx: Record<FixtureName, Fixture>;

beforeAll(async () => {
  // Starting the server and rendering the pictures do not depend on each other, so they run side
  // by side under a longer timeout.
  [s, fx] = await Promise.all([startTestServer(), renderFixtures()]);
}, 60_000);
afterAll(() => s.close());

/**
 * A Buffer is encoded here, while a string is sent as it stands. That lets a test post damaged
 * base64.
 */
const scan = (image: Buffer | string, mime: string) =>
  s.call('POST', '/ai/scan-document', { user: 'tarven', body: { image_base64: typeof image === 'string' ? image : image.toString('base64'), mime_type: mime } });
/**
 * Converted to a string because proposals carry customer ids as strings.
 */
const customerId = (name: string) => String((s.handle.db.prepare('SELECT id FROM customers WHERE name = ?').get(name) as { id: number }).id);

describe('/ai/scan-document', { timeout: 60_000 }, () => {
  // The expected figures agree with each other: lines of 12,000 and 6,000 make 18,000, and 1,800
  // of tax brings the total to 19,800.
  it('reads a lira invoice with KDV into its fields, without a proposal', async () => {
    const r = await scan(fx.invoice.png, 'image/png');
    expect(r.status).toBe(200);
    expect(r.body.provider).toBe('tesseract (ara+eng)');
    expect(r.body.parsed_doc).toMatchObject({ doc_kind: 'invoice', currency: 'TRY', total_amount: 19800, tax_amount: 1800, invoice_no: 'TR-2024-118', date: '12.03.2025' });
    const doc = r.body.parsed_doc as { party_name: string; summary_ar: string; entries: Array<Record<string, unknown>> };
    // Both the dotted and the dotless i are accepted, as the recognizer may return either.
    expect(doc.party_name).toMatch(/Y[iı]lmaz/);
    // The Arabic summary keeps the amount and the Latin name as units of their own.
    expect(doc.summary_ar).toContain('الإجمالي \u206619,800 TL\u2069 — ');
    // The escapes are Unicode direction isolates. They keep left-to-right text from being
    // reordered inside the Arabic sentence, so the test checks that the name lies between an
    // opening and a closing mark.
    expect(doc.summary_ar).toMatch(/باسم \u2068[^\u2069]*Y[iı]lmaz[^\u2069]*\u2069/);
    // Further entries and any order are allowed; only these two lines must be present.
    expect(doc.entries).toEqual(expect.arrayContaining([expect.objectContaining({ qty_kg: 500, amount: 12000, currency: 'TRY' }), expect.objectContaining({ qty_kg: 300, amount: 6000 })]));
    expect(r.body.proposal).toBeUndefined();
    expect(String(r.body.extracted_raw)).toContain('TOPLAM');
  });

  it('turns a receipt from a known customer into a ready receipt proposal that books', async () => {
    const r = await scan(fx.receipt.png, 'image/png');
    expect(r.body.parsed_doc).toMatchObject({ doc_kind: 'receipt', party_name: 'أحمد السيد', total_amount: 350, currency: 'USD' });
    expect(r.body.ready_to_confirm).toBe(true);
    const p = r.body.proposal as { op_type: string; fields: Record<string, unknown> };
    expect(p).toMatchObject({ op_type: 'receipt', title_ar: 'سند قبض', fields: { customer_id: customerId('أحمد السيد'), amount_usd: 350 } });
    // Posts the proposed fields back unchanged, which shows that a card marked ready is accepted
    // by the real operation.
    expect((await s.op('tarven', p.op_type, p.fields)).status).toBe(200);
  });

  it('reads a notebook page of 12 lines as 12 entries with their parties and amounts', async () => {
    const r = await scan(fx.notebook.png, 'image/png');
    const doc = r.body.parsed_doc as { doc_kind: string; entries: Array<{ party: string; amount: number }> };
    expect(doc.doc_kind).toBe('notebook');
    // Amounts must match exactly and in page order, whereas the next check allows up to two of the
    // twelve names to be unread.
    expect(doc.entries.map((e) => e.amount)).toEqual([120, 75, 300, 45, 210, 90, 160, 55, 400, 130, 85, 260]);
    expect(doc.entries.filter((e) => e.party !== '').length).toBeGreaterThanOrEqual(10);
  });

  it.each([['image/jpeg', 'jpeg'], ['image/webp', 'webp']] as const)('reads %s as well', async (mime, key) => {
    const r = await scan(fx.invoice[key], mime);
    expect(r.status).toBe(200);
    expect(r.body.parsed_doc).toMatchObject({ total_amount: 19800, tax_amount: 1800 });
  });

  // A picture without text is a valid request with nothing found: status 200 and a message, but no
  // parsed document.
  it('says so when the picture holds no text', async () => {
    const r = await scan(fx.blank.png, 'image/png');
    expect(r.status).toBe(200);
    expect(r.body.parsed_doc).toBeUndefined();
    expect(String(r.body.message)).toMatch(/لم أجد نصاً/);
  });

  it('refuses what is not the declared picture, before anything runs', async () => {
    const png = fx.receipt.png.toString('base64');
    // The cases include real pictures sent under another type, base64 cut by one character so its
    // length is no longer a multiple of four, and a character outside the base64 alphabet at index
    // 40.
    for (const [image, mime] of [
      [png, 'image/jpeg'],
      [fx.receipt.jpeg.toString('base64'), 'image/webp'],
      [png, 'image/gif'],
      [png.slice(0, -1), 'image/png'],
      [`${png.slice(0, 40)}*${png.slice(41)}`, 'image/png'],
      ['', 'image/png'],
    ]) {
      const r = await scan(image, mime);
      expect(r.status, mime).toBe(400);
      expect(r.body.error).toBe('الصورة غير صالحة');
    }
    // The picture is valid this time, so the 403 comes from the account and not from the image
    // check.
    expect((await s.call('POST', '/ai/scan-document', { user: 'customer1', body: { image_base64: png, mime_type: 'image/png' } })).status).toBe(403);
  });

  it('proposes an expense voucher as a general expense from the box of its currency', async () => {
    // The constants stand in for the session columns that the users table does not supply here,
    // giving device 0 with trial mode off.
    const row = s.handle.db
      .prepare("SELECT 0 AS device_id, company_id AS viewed_company, 0 AS trial_mode, id, username, name, role, company_id, customer_id FROM users WHERE username = 'tarven'")
      .get() as SessionRow;
    // The stub returns fixed text whatever the picture holds, so the blank image is enough and the
    // test does not depend on recognition quality. The date line adds figures that must not be
    // taken for the amount of 250.
    const reader = { read: async () => 'سند صرف مصروف\nنقل وتحميل 250 دولار\nالتاريخ 2025-03-02', available: async () => {} } as unknown as TesseractReader;
    const r = await new AssistantService(s.handle.db, { aiUrl: null, reader }).scan(toAuthUser(row), 'image/png', fx.blank.png);
    expect(r.parsed_doc).toMatchObject({ doc_kind: 'expense', currency: 'USD', total_amount: 250, date: '2025-03-02' });
    expect(r.ready_to_confirm).toBe(true);
    expect(r.proposal).toMatchObject({ op_type: 'general.expense', fields: { category: 'نقل وتحميل', amount: 250, currency: 'USD', paid_from: 'cash_tarven_usd' } });
    const p = r.proposal as { op_type: string; fields: unknown };
    expect((await s.op('tarven', p.op_type, p.fields)).status).toBe(200);
  });

  it('answers 503 naming the package when the reader is not installed', async () => {
    const row = s.handle.db
      .prepare("SELECT 0 AS device_id, company_id AS viewed_company, 0 AS trial_mode, id, username, name, role, company_id, customer_id FROM users WHERE username = 'tarven'")
      .get() as SessionRow;
    // A path with no program behind it reproduces a missing installation without touching the
    // machine.
    const service = new AssistantService(s.handle.db, { aiUrl: null, reader: new TesseractReader('/nonexistent/tesseract') });
    await expect(service.scan(toAuthUser(row), 'image/png', fx.receipt.png)).rejects.toMatchObject({ status: 503, message: expect.stringMatching(/tesseract-ocr/) });
    // Unlike `scan`, which rejects, the connection test resolves and reports the same cause in its
    // result.
    expect(await service.testConnection()).toMatchObject({ ok: false, error: expect.stringMatching(/tesseract-ocr/) });
  });
});

describe('mergeReadings', () => {
  it('takes the Arabic word where the mixed reading wrote Latin noise, and keeps its digits', async () => {
    const { mergeReadings } = await import('./ocr.ts');
    // The first argument is the mixed reading, the second the Arabic one. "Jb 300" against «خالد
    // 2300» becomes «خالد 300»: the word comes from the Arabic reading, the figure from the mixed
    // one. TOPLAM survives as a real Latin word, while the blank line and the direction marks
    // disappear.
    expect(mergeReadings('\u200eJog\u200f قبض\n\nrقم 77\nJb 300\nTOPLAM 5', 'وصل قبض\nرقم 77\nخالد 2300\nالمجموع 5 ث')).toBe('وصل قبض\nرقم 77\nخالد 300\nTOPLAM 5');
    // Two lines against one cannot be paired, so the mixed reading comes back unchanged.
    expect(mergeReadings('a\nb', 'ا')).toBe('a\nb');
  });
});
