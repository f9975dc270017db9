// @vitest-environment node
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, apiLogin, startServer } from '../e2e/harness.ts';
import { arabicIncludes, normalizeArabic } from './arabic.ts';

// Each row pairs raw text with its expected normal form. «الأمانة» loses its article, its hamza
// alef becomes a plain alef and its final ة becomes ه, which gives «امانه». Rows with Latin
// letters or digits check that other text survives, apart from lower-casing.
describe('normalizeArabic', () => {
  it.each([
    ['الأمانة', 'امانه'],
    ['الامانه', 'امانه'],
    ['إبراهيم', 'ابراهيم'],
    ['آمنة', 'امنه'],
    ['ٱلرحمن', 'رحمن'],
    ['مصطفى', 'مصطفي'],
    ['مُحَمَّدٌ', 'محمد'],
    ['محـــمد', 'محمد'],
    ['محلات الأمانة', 'محلات امانه'],
    // «ال» as the whole word, or before a single letter, is no article to drop.
    ['ال', 'ال'],
    ['الى حلب', 'الي حلب'],
    ['INV-0004', 'inv-0004'],
    ['+90 342 000', '+90 342 000'],
  ])('%s reads as %s', (raw, norm) => {
    expect(normalizeArabic(raw)).toBe(norm);
  });

  it('matches the spellings people type', () => {
    // The typed forms vary in the article, the hamza and the last letter, and one holds the whole
    // name. The unrelated name below guards against a match that accepts everything.
    for (const typed of ['الامانة', 'امانة', 'الأمانه', 'أمانة', 'محلات الامانه']) expect(arabicIncludes('محلات الأمانة', typed)).toBe(true);
    expect(arabicIncludes('محلات الأمانة', 'النور')).toBe(false);
  });
});

describe('search over the normalised names', () => {
  let srv: TestServer;
  let token = '';
  // One server and one login serve both tests here, so the receipt booked by the last test stays
  // in the database they share.
  beforeAll(async () => {
    srv = await startServer({ staticDir: null });
    token = String((await apiLogin(srv.url, 'tarven')).body.token);
  });
  afterAll(async () => srv.stop());

  // The Arabic letters and vowel marks must be percent-encoded to fit in a query string. The
  // status is asserted here, so a refused request fails before its hits are read.
  const search = async (q: string) => {
    const r = await fetch(`${srv.url}/api/search?q=${encodeURIComponent(q)}`, { headers: { authorization: `Bearer ${token}` } });
    expect(r.status).toBe(200);
    return (await r.json()) as Record<string, Array<Record<string, unknown>>>;
  };

  it.each(['الامانة', 'امانة', 'الأمانه', 'مَحلات'])('«%s» finds «محلات الأمانة»', async (q) => {
    const hits = await search(q);
    expect(hits.customers.map((c) => c.name)).toContain('محلات الأمانة');
  });

  it('an undone receipt is still found, marked cancelled, and its reversal names it in the day journal', async () => {
    const customer = srv.db.prepare("SELECT id FROM customers WHERE name = 'محلات الأمانة'").get() as { id: number };
    const op = (kind: string, body: unknown) =>
      fetch(`${srv.url}/api/ops/${kind}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'Idempotency-Key': crypto.randomBytes(16).toString('hex') },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<Record<string, unknown>>);
    const receipt = await op('receipt', { customer_id: customer.id, amount_usd: 417.23 });
    await op('document.undo', { type: 'receipt', id: String(receipt.id), reason: 'خطأ' });
    // Matched by id, since a search for the number may return other receipts too.
    const hit = (await search(String(receipt.number))).receipts.find((r) => r.id === receipt.id);
    expect(hit).toMatchObject({ status: 'cancelled' });
    const day = (await (await fetch(`${srv.url}/api/journal/day`, { headers: { authorization: `Bearer ${token}` } })).json()) as { entries: Array<{ memo: string }> };
    expect(day.entries.map((e) => e.memo)).toContain(`تراجع عن سند قبض ${String(receipt.number)}: خطأ`);
  });
});
