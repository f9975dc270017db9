// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { PdfDocEngine } from '../pdf_doc_engine.ts';
import type { JsonMap } from '../../../data/records.ts';
import { MM, keepLtrRuns } from './blocks.tsx';
import { setDocumentClock, splitQrPayload } from './doc_text.ts';
import { EKSTRE, GENERAL, HEADER, SALE, SALE_LINES, TRUCK, TRUCK_EXPENSES, TRUCK_ITEMS, statementRows } from './fixtures.ts';
import { comparable, embeddedFonts, pageCount, pageSize, pdfText, pdfWords, pixelDiff, rasterPage } from './poppler.ts';

/**
 * Resolving from the module's own location keeps the fixture path independent of the directory the
 * tests are started in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const fixture = (name: string) => path.join(here, '__fixtures__', name);

/**
 * Months count from zero, so 4 is May. The date is built in local time and todayLocal reads local
 * parts, so the documents print 2024-05-20 in whatever time zone the tests run.
 */
const fixedDay = new Date(2024, 4, 20, 12, 0, 0);
// The clock is module state in doc_text.ts, so setting it once before the first test holds for the
// rest of this file. Without it, the statement date expected below would change from day to day.
beforeAll(() => setDocumentClock({ now: () => fixedDay, nowMs: () => fixedDay.getTime() }));

/**
 * The PNG's data can be a view into a larger buffer, so its offset and length must go along;
 * wrapping the buffer alone could shift the pixels. Returns null when no code is found on the
 * page.
 */
function decodeQr(png: PNG): string | null {
  return jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)?.data ?? null;
}

/**
 * Text read from a PDF and the text searched for must both go through comparable before they can
 * match. flat does this once for a whole page, and has does it for the searched string only, so
 * its first argument must already be flat.
 */
const flat = (s: string) => comparable(s);
const has = (t: string, s: string) => t.includes(comparable(s));

describe('every document', () => {
  // Each row holds a name, a function that builds the document and the strings that must be
  // readable in it. The builds are wrapped in functions so that they run inside the test, after
  // the clock has been fixed. The voucher gets a balance of -25 and the customer statement -40,
  // yet both expect a positive amount, because the wording beside it says which side owes.
  const builds: [string, () => Promise<Uint8Array>, string[]][] = [
    ['sale invoice', () => PdfDocEngine.buildSaleInvoicePdf(HEADER, SALE_LINES, SALE, true, false, 'https://books.example.com/', 0), ['فاتورة مبيعات رسمية', 'A-1042', 'السيد / التاجر: محمد الأحمد', 'عدس أحمر كيس 25', '1250.0', '$1,500.00', 'المدفوع نقداً:', '$700.00', 'رمز التحقق الرقمي', 'VX9K2P']],
    ['receipt voucher', () => PdfDocEngine.buildReceiptVoucherPdf(HEADER, 'محمد الأحمد', '2024-05-01', 'RC-0091', 1234.5, 20, -25), ['سند قبض رسمي', 'استلمنا من السيد / محمد الأحمد المحترم', '$1,234.50', 'نقداً في صندوق zidevad', 'مسامحة / خصم تسوية', '$20.00', 'الرصيد بعد السند: دائن له عندنا', '$25.00', 'RC-0091']],
    ['customer statement', () => PdfDocEngine.buildCustomerStatementPdf(HEADER, 'محمد الأحمد', statementRows(3), -40), ['كشف حساب عميل — محمد الأحمد', 'تاريخ الكشف', '2024-05-20', 'فاتورة بيع A-1001', '$101.00', 'الرصيد الختامي (إله عندنا رصيد دائن):', '$40.00']],
    ['supplier statement', () => PdfDocEngine.buildTurkishEkstrePdf(HEADER, EKSTRE), ['TEDARİKÇİ CARİ HESAP EKSTRESİ (SADECE TL)', 'Firma: Öztürk Tarım', 'Şehir: Konya', '1234567.50 TL', 'Kalan Net Bakiye: -250.00 TL', 'Tel: +90 532 000 11 22']],
    ['general statement', () => PdfDocEngine.buildGeneralStatementPdf(HEADER, GENERAL), ['الكشف العام الموحّد', 'الأصول والموجودات', 'صندوق فيلكو', '$12,500.00', 'إجمالي الأصول:', '$105,000.50', 'صافي رأس المال:', '-$1,200.00', 'حوالات بالطريق:']],
    ['truck summary', () => PdfDocEngine.buildTruckSummaryPdf(HEADER, TRUCK_EXPENSES, TRUCK_ITEMS, TRUCK), ['ملخص شحنة', 'TRK-0012', 'مصاريف الشحنة', '15000.00 TRY', '$468.75', 'customs', 'إجمالي كلفة الشحنة الواصلة:', '$18,250.75', '12500.3']],
  ];

  it.each(builds)('%s embeds both fonts and reads back in logical order', async (_name, build, texts) => {
    const bytes = await build();
    // Only the two Cairo fonts, both embedded: no standard font slips in for a mark or a digit.
    const fonts = embeddedFonts(bytes);
    // Comparing the whole sorted list makes an extra font fail as surely as a missing one,
    // whatever order the PDF lists them in.
    expect(fonts.map((f) => f.name).sort()).toEqual(['Cairo-Bold', 'Cairo-Regular']);
    expect(fonts.every((f) => f.embedded)).toBe(true);
    const t = comparable(pdfText(bytes));
    // The string itself is passed as the failure message, so a failing run names the text that was
    // not found.
    for (const s of texts) expect(t.includes(comparable(s)), s).toBe(true);
  });

  it('marks a cancelled invoice as cancelled, and only that one', async () => {
    // Both invoices differ only in status. Checking the valid one as well catches a mark that
    // would be printed on each invoice regardless.
    const cancelled = comparable(pdfText(await PdfDocEngine.buildSaleInvoicePdf(HEADER, SALE_LINES, { ...SALE, status: 'cancelled' }, false, false, '', 0)));
    const valid = comparable(pdfText(await PdfDocEngine.buildSaleInvoicePdf(HEADER, SALE_LINES, SALE, false, false, '', 0)));
    expect([cancelled.includes(comparable('ملغاة')), valid.includes(comparable('ملغاة'))]).toEqual([true, false]);
  });

  // The sale carries the same fee of 30 in both rows and only the payer changes. invoiceFigures
  // returns the fee for 'customer' and 0 for another payer, and with 0 both the label and the
  // amount have to vanish. This also relies on no other figure of the sample sale reading $30.00.
  it.each([
    ['customer', true],
    ['tarven', false],
  ])('prints the delivery fee the total holds when the customer pays it (%s: %s)', async (on, shown) => {
    const t = flat(pdfText(await PdfDocEngine.buildSaleInvoicePdf(HEADER, SALE_LINES, { ...SALE, delivery_on: on, sale_expense_usd: 30 }, false, false, '', 0)));
    expect([has(t, 'أجرة توصيل (على الزبون):'), has(t, '$30.00')]).toEqual([shown, shown]);
  });

  it('builds from empty records without failing, with the defaults', async () => {
    // No header, lines or sale fields at all: the default firm name, the number INV and the
    // generic customer word must stand in. The verification caption and the previous balance line
    // must be left out, since there is no code and the previous balance is 0.
    const inv = flat(pdfText(await PdfDocEngine.buildSaleInvoicePdf({}, [], {}, false, false, '', 0)));
    expect(has(inv, 'rodo rerariv uzurizir'), 'rodo rerariv uzurizir').toBe(true);
    expect(has(inv, 'INV'), 'INV').toBe(true);
    expect(has(inv, 'عميل'), 'عميل').toBe(true);
    expect(has(inv, 'رمز التحقق'), 'رمز التحقق').toBe(false);
    expect(has(inv, 'الرصيد السابق'), 'الرصيد السابق').toBe(false);
    const truck = flat(pdfText(await PdfDocEngine.buildTruckSummaryPdf({}, [], [], {})));
    expect(has(truck, 'TRK'), 'TRK').toBe(true);
    expect(has(truck, '—'), '—').toBe(true);
    expect(has(truck, 'مصاريف الشحنة'), 'مصاريف الشحنة').toBe(false);
    const gen = flat(pdfText(await PdfDocEngine.buildGeneralStatementPdf({}, {})));
    // An empty record still prints its complete set of amounts as zeros. The exact count fails
    // when a line is dropped and also when one is added, so a change to the statement's lines has
    // to change this number.
    expect(gen.match(/\$0\.00/g)?.length).toBe(15);
    // Here rows is a string and not a list. The builder has to cope with it and still print the
    // default firm name and a closing balance of zero.
    const ek = flat(pdfText(await PdfDocEngine.buildTurkishEkstrePdf({}, { rows: 'x' })));
    expect(has(ek, 'VELKO DORVAN GIDA TİCARET'), 'VELKO DORVAN GIDA TİCARET').toBe(true);
    expect(has(ek, 'Kalan Net Bakiye: 0.00 TL'), 'Kalan Net Bakiye: 0.00 TL').toBe(true);
  });
});

describe('left-to-right runs inside Arabic text', () => {
  // The left-to-right mark is invisible, so the expected strings name it through M to keep its
  // position readable.
  const M = '\u200E';
  // A run takes one mark on each side, and spaces inside a phone number do not split it. Two dates
  // with an Arabic word between them are two runs. A lone hyphen between Arabic words is not a
  // run, and text without Arabic comes back unchanged.
  it.each([
    ['هاتف: +963 944 000 111', `هاتف: ${M}+963 944 000 111${M}`],
    ['2024-01-01 إلى 2024-06-30', `${M}2024-01-01${M} إلى ${M}2024-06-30${M}`],
    ['مبلغاً وقدره: -$1,234.50 نقداً', `مبلغاً وقدره: ${M}-$1,234.50${M} نقداً`],
    ['دمشق - المنطقة', 'دمشق - المنطقة'],
    ['Tel: +90 532', 'Tel: +90 532'],
  ])('%s', (input, out) => expect(keepLtrRuns(input)).toBe(out));
});

describe('page formats', () => {
  // Sizes are in PDF points, 72 to the inch. A5 on its side is as wide as upright A4 and about
  // half as high. A precision of 0 digits accepts a difference below half a point.
  it.each([
    ['A4 invoice', () => PdfDocEngine.buildSaleInvoicePdf(HEADER, SALE_LINES, SALE, false, false, '', 0), 595.28, 841.89],
    ['A5 landscape voucher', () => PdfDocEngine.buildReceiptVoucherPdf(HEADER, 'x', 'd', 'n', 1, 0, 0), 595.28, 419.53],
  ])('%s', async (_n, build, w, h) => {
    const size = pageSize(await build());
    expect(size.width).toBeCloseTo(w, 0);
    expect(size.height).toBeCloseTo(h, 0);
  });

  it('puts a long roll invoice on one page as tall as its content', async () => {
    // Each line has its own name and weight, so finding the last name in the text shows that the
    // roll was not cut short.
    const lines = Array.from({ length: 120 }, (_, i) => ({ product: `صنف ${i + 1}`, qty_kg: 10 + i, price_per_kg_usd: 1, line_total_usd: 10 + i }));
    const short = await PdfDocEngine.buildSaleInvoicePdf(HEADER, SALE_LINES, SALE, false, true, '', 0);
    const long = await PdfDocEngine.buildSaleInvoicePdf(HEADER, lines, SALE, false, true, '', 0);
    expect(pageCount(long)).toBe(1);
    // 80 mm is 80 / 25.4 × 72 = 226.77 points. The width stays fixed, and only the height may grow
    // with the number of lines.
    expect(pageSize(long).width).toBeCloseTo(226.77, 0);
    expect(pageSize(long).height).toBeGreaterThan(pageSize(short).height * 5);
    expect(has(flat(pdfText(long)), 'صنف 120')).toBe(true);
  });

  it('breaks a 500-row statement across pages, header repeated, totals kept together', async () => {
    // The build time is only logged, not asserted; what can fail a slow run is the 60-second limit
    // on the test.
    const t0 = performance.now();
    const bytes = await PdfDocEngine.buildCustomerStatementPdf(HEADER, 'محمد الأحمد', statementRows(500), 1234.5);
    console.log(`500-row statement built in ${Math.round(performance.now() - t0)} ms`);
    const pages = pageCount(bytes);
    expect(pages).toBeGreaterThan(10);
    for (let p = 1; p <= pages; p++) {
      const t = flat(pdfText(bytes, p));
      // The last page may hold nothing but the totals, so there the column heading is required
      // only if the table's date heading appears. The title band must show on page 1 alone.
      if (p < pages || t.includes('التاريخ')) expect(has(t, 'فاتورة / عليه $'), 'فاتورة / عليه $').toBe(true);
      expect(has(t, 'كشف حساب عميل')).toBe(p === 1);
    }
    // Looking for the closing label and its amount on the last page alone shows that a page break
    // did not separate them.
    const last = flat(pdfText(bytes, pages));
    expect(has(last, 'الرصيد الختامي المطلوب:'), 'الرصيد الختامي المطلوب:').toBe(true);
    expect(has(last, '$1,234.50'), '$1,234.50').toBe(true);
    const all = flat(pdfText(bytes));
    expect(has(all, 'A-1499'), 'A-1499').toBe(true);
    expect(all.indexOf('A-1001')).toBeLessThan(all.indexOf('A-1499'));
  }, 60_000);


  it('keeps every row of a statement whose labels wrap over several lines', async () => {
    const long = 'تسوية حساب عن بضاعة مرتجعة من الشحنة رقم سبعة بعد فحص الجودة في المستودع الرئيسي وإعادة الوزن ';
    // Odd rows get one to three copies of the long text: row 1 gets two, row 3 one and row 5
    // three. The tag comes last, so it is lost if a label is cut at its end, and the closing x
    // stops N1x from matching inside N11x.
    const rows = statementRows(80).map((r, i) => (i % 2 ? { ...r, label: `${long.repeat(1 + (i % 3))} N${i}x` } : r));
    const bytes = await PdfDocEngine.buildCustomerStatementPdf(HEADER, 'x', rows, 0);
    const pages = pageCount(bytes);
    const all = pdfText(bytes);
    for (let i = 1; i < 80; i += 2) expect(all).toContain(`N${i}x`);
    // Starts at page 2 because the question is whether the column heading is repeated after each
    // break.
    for (let p = 2; p <= pages; p++) expect(has(flat(pdfText(bytes, p)), 'الرصيد $')).toBe(true);
  }, 30_000);

  it('a label broken just before a code draws no hyphen at the line end, and keeps the code whole', async () => {
    // Growing the word before the code walks the line break across it.
    const rows = Array.from({ length: 12 }, (_, i) => ({
      ...statementRows(1)[0],
      label: `فاتورة بيع للعميل محلات ${'ب'.repeat(i)} A-00008 على العميل`,
    }));
    const lines = pdfText(await PdfDocEngine.buildCustomerStatementPdf(HEADER, 'x', rows, 0)).split('\n');
    // Matches a hyphen that stands alone at the end of a line, which is how one added at a break
    // would read. The hyphen inside A-00008 has a letter before it and does not match.
    expect(lines.filter((l) => /(^|\s)-$/.test(l.trim()))).toEqual([]);
    // Twelve rows must give twelve lines with the code in one piece; a code split over two lines
    // would lower the count.
    expect(lines.filter((l) => l.includes('A-00008'))).toHaveLength(12);
  }, 30_000);
});

describe('the order of fields drawn on one line', () => {
  it("puts the voucher's number beside its label and the date after it, right to left", async () => {
    const bytes = await PdfDocEngine.buildReceiptVoucherPdf(HEADER, 'محمد', '2024-05-01', 'RC-00015', 10, 0, 0);
    const words = pdfWords(bytes);
    // Matches a word by its exact text. If the word is missing, the result is undefined in spite
    // of the assertion, and the test stops at the first use of its position.
    const at = (t: string) => words.find((w) => w.text === t)!;
    const [number, bar, date] = [at('RC-00015'), at('|'), at('2024-05-01')];
    // Arabic words come back in drawn order, their letters reversed.
    const label = words.find((w) => w.y === number.y && w.text.includes('دنسلا'))!;
    // The label was picked by the number's height, so these two equalities put all four pieces on
    // the same line. The falling x values after it then prove the right-to-left order.
    expect([label.y, bar.y]).toEqual([date.y, date.y]);
    expect(label.x).toBeGreaterThan(number.x);
    expect(number.x).toBeGreaterThan(bar.x);
    expect(bar.x).toBeGreaterThan(date.x);
  });
});

/**
 * Long enough to need more than one title line, yet still within the three lines the title may
 * take; the title test repeats it three times to go past that limit.
 */
const LONG_NAME = 'مؤسسة الأحمد والشركاء للتجارة العامة والاستيراد والتصدير وتوزيع المواد الغذائية فرع دمشق الرئيسي';
/**
 * Only names and the address are replaced, so the other sample header fields, such as the phone,
 * still compete for the same space.
 */
const LONG_HEADER: JsonMap = {
  ...HEADER,
  tarven_name: 'شركة تارفن للتجارة العامة والاستيراد والتصدير المحدودة المسؤولية',
  tarven_address: 'دمشق - المنطقة الصناعية - الشارع الرئيسي - مقابل المصرف التجاري',
  velko_name: 'VELKO DORVAN GIDA TARIM HAYVANCILIK İTHALAT İHRACAT SANAYİ VE TİCARET LİMİTED ŞİRKETİ',
};
const LONG_SUPPLIER = 'Öztürk Tarım Ürünleri Gıda Nakliyat Sanayi ve Ticaret Anonim Şirketi';

type Word = ReturnType<typeof pdfWords>[number];

/** The words of page 1 drawn above `under`, and from the line of `from` down when given. */
function wordsBetween(bytes: Uint8Array, under: string, from?: string): Word[] {
  const words = pdfWords(bytes);
  // Takes the first match on the page, so a marker has to be a single word that does not occur
  // earlier. Throwing here names the missing marker, where an undefined position would fail with
  // less to go on.
  const find = (t: string) => {
    const w = words.find((x) => comparable(x.text) === comparable(t));
    if (!w) throw new Error(`no "${t}" on the page`);
    return w;
  };
  // Heights grow down the page. Ten points of slack above the `from` word keep taller words of the
  // same line in the selection, and without `from` everything from the top of the page counts.
  const [bottom, top] = [find(under).y, from ? find(from).y - 10 : -Infinity];
  return words.filter((w) => w.yMax <= bottom && w.y >= top);
}

/** Words that leave [left, right] and pairs of words drawn over each other; both empty on a sound layout. */
function strays(words: Word[], left: number, right: number) {
  // Two words clash only if their boxes overlap by more than half a point both across and down.
  // Boxes spanning 100 to 150 and 149.8 to 180 share just 0.2 and pass, as do words stacked on
  // separate lines.
  const clash = (a: Word, b: Word) => Math.min(a.xMax, b.xMax) - Math.max(a.x, b.x) > 0.5 && Math.min(a.yMax, b.yMax) - Math.max(a.y, b.y) > 0.5;
  return {
    outside: words.filter((w) => w.x < left - 0.5 || w.xMax > right + 0.5).map((w) => `${w.text} ${w.x.toFixed(1)}-${w.xMax.toFixed(1)}`),
    clashes: words.flatMap((a, i) => words.slice(i + 1).filter((b) => clash(a, b)).map((b) => `${a.text} / ${b.text}`)),
  };
}

describe('the header band', () => {
  // Describes a band by page width, margin, inner padding and the first word printed below it,
  // with lengths in points. The word matters as much as the sizes: it decides where the band is
  // taken to end.
  const a4 = (margin: number, padding: number, under: string) => ({ width: 595.28, margin, padding, under });
  const roll = { width: 80 * MM, margin: 5 * MM, padding: 10, under: 'السيد' };
  const cases: [string, () => Promise<Uint8Array>, { width: number; margin: number; padding: number; under: string }][] = [
    ['customer statement, long customer name', () => PdfDocEngine.buildCustomerStatementPdf(HEADER, LONG_NAME, statementRows(2), 0), a4(20 * MM, 12, 'التاريخ')],
    ['customer statement, long letterhead', () => PdfDocEngine.buildCustomerStatementPdf(LONG_HEADER, 'محمد الأحمد', statementRows(2), 0), a4(20 * MM, 12, 'التاريخ')],
    ['roll invoice', () => PdfDocEngine.buildSaleInvoicePdf(HEADER, SALE_LINES, SALE, false, true, '', 0), roll],
    ['roll invoice, long letterhead', () => PdfDocEngine.buildSaleInvoicePdf(LONG_HEADER, SALE_LINES, SALE, false, true, '', 0), roll],
    ['A4 invoice, long letterhead', () => PdfDocEngine.buildSaleInvoicePdf(LONG_HEADER, SALE_LINES, SALE, false, false, '', 0), a4(28, 10, 'السيد')],
    ['general statement, long letterhead', () => PdfDocEngine.buildGeneralStatementPdf(LONG_HEADER, GENERAL), a4(20 * MM, 12, 'الأصول')],
    ['truck summary, long names', () => PdfDocEngine.buildTruckSummaryPdf(LONG_HEADER, TRUCK_EXPENSES, TRUCK_ITEMS, { ...TRUCK, supplier_name: LONG_SUPPLIER }), a4(20 * MM, 12, 'الصنف')],
    ['supplier statement, long names', () => PdfDocEngine.buildTurkishEkstrePdf(LONG_HEADER, { ...EKSTRE, supplier: { name: LONG_SUPPLIER, province: 'Konya' } }), a4(20 * MM, 14, 'Tarih')],
  ];

  it.each(cases)('%s: every word stays inside the band, clear of the others', async (_n, build, band) => {
    const words = wordsBetween(await build(), band.under);
    // An empty selection would have no strays and would pass the next check without testing
    // anything.
    expect(words.length).toBeGreaterThan(3);
    // For the A4 invoice the limits are 28 + 10 = 38 on the left and 595.28 - 38 = 557.28 on the
    // right.
    expect(strays(words, band.margin + band.padding, band.width - band.margin - band.padding)).toEqual({ outside: [], clashes: [] });
  });

  it("keeps a long customer name whole over the title's lines, and cuts one too long for three", async () => {
    const title = async (name: string) => {
      const bytes = await PdfDocEngine.buildCustomerStatementPdf(HEADER, name, [], 0);
      // The title is the band's only text set at 15 points.
      const words = wordsBetween(bytes, 'التاريخ').filter((w) => w.yMax - w.y > 25);
      // Words of one line share the same y, so the number of distinct values is the number of
      // lines. An ellipsis anywhere on the page is taken as the sign that the title was cut.
      return { lines: new Set(words.map((w) => w.y)).size, words: words.map((w) => comparable(w.text)), cut: pdfText(bytes, 1).includes('\u2026') };
    };
    const whole = await title(LONG_NAME);
    expect(whole.lines).toBeGreaterThan(1);
    expect(whole.cut).toBe(false);
    // Words are checked one by one because the name is spread over several lines and never reads
    // back as one string.
    for (const w of LONG_NAME.split(' ')) expect(whole.words, w).toContain(comparable(w));
    const cut = await title(`${LONG_NAME} ${LONG_NAME} ${LONG_NAME}`);
    expect([cut.lines, cut.cut]).toEqual([3, true]);
  });
});

describe('a row of two blocks inside a frame', () => {
  // Inside the page margin, the frame's line and its padding.
  const voucher = { inset: 20 * MM + 1.8 + 18, width: 595.28, under: 'استلمنا', from: undefined };
  // The customer box starts below the letterhead, so `from` leaves out the words above it, which
  // do not lie within this frame. The voucher's frame is checked from the top of the page and
  // needs no such start.
  const roll = { inset: 5 * MM + 1 + 8, width: 80 * MM, under: 'الصنف', from: 'السيد' };
  const a4 = { inset: 28 + 1 + 8, width: 595.28, under: 'الصنف', from: 'السيد' };
  const number = 'رقم السند: RC-0091 | 2024-05-01';
  // Returns a function and not the document, so the build waits until its test runs, as in the
  // other tables.
  const invoice = (name: string, thermal: boolean) => () => PdfDocEngine.buildSaleInvoicePdf(HEADER, SALE_LINES, { ...SALE, customer_name: name }, false, thermal, '', 0);
  const cases: [string, () => Promise<Uint8Array>, typeof roll | typeof voucher, string][] = [
    ['voucher title, long letterhead', () => PdfDocEngine.buildReceiptVoucherPdf(LONG_HEADER, 'محمد', '2024-05-01', 'RC-0091', 10, 0, 0), voucher, number],
    [
      'voucher title, long address under a short name',
      () => PdfDocEngine.buildReceiptVoucherPdf({ ...HEADER, tarven_address: `${LONG_HEADER.tarven_address} - بناء الأمانة - الطابق الثالث` }, 'محمد', '2024-05-01', 'RC-0091', 10, 0, 0),
      voucher,
      number,
    ],
    ['roll customer box', invoice('محمد الأحمد', true), roll, 'السيد / التاجر: محمد الأحمد'],
    ['roll customer box, a name that just fits the box', invoice('محلات عبد الرحمن الأحمد', true), roll, 'السيد / التاجر: محلات عبد الرحمن الأحمد'],
    ['A4 customer box, a long name', invoice('مؤسسة الأحمد والشركاء للتجارة العامة والاستيراد', false), a4, 'السيد / التاجر: مؤسسة الأحمد والشركاء للتجارة العامة والاستيراد'],
  ];

  it.each(cases)('%s: every word inside the frame, clear of the others, and the line that fits kept whole', async (_n, build, frame, whole) => {
    const words = wordsBetween(await build(), frame.under, frame.from);
    expect(strays(words, frame.inset, frame.width - frame.inset)).toEqual({ outside: [], clashes: [] });
    // Keeps letters and digits only. 'RC-0091' becomes 'RC0091', and a lone '|' or '/' becomes
    // empty and is dropped from the expected words, so punctuation read back as part of a
    // neighbouring word does no harm.
    const key = (t: string) => comparable(t).replace(/[^\p{L}\p{N}]/gu, '');
    const keys = whole.split(' ').map(key).filter((k) => k !== '');
    const line = words.filter((w) => keys.includes(key(w.text)));
    // Comparing sorted lists requires each expected word exactly as often as it occurs in the
    // line, so a word that is cut, split or drawn twice fails.
    expect(line.map((w) => key(w.text)).sort()).toEqual([...keys].sort());
    // Less than a point between the highest and lowest word means the text did not wrap.
    expect(Math.max(...line.map((w) => w.y)) - Math.min(...line.map((w) => w.y)), 'one line').toBeLessThan(1);
  });
});

describe('a statement over several pages', () => {
  // The height at which the bottom margin begins on an upright A4 page, measured from the top like
  // the word positions it is compared with.
  const foot = 841.89 - 20 * MM;
  const wide = (r: JsonMap): JsonMap => ({ ...r, debit: 1234567.5, balance: -12345678.25 });
  // Hands out the labels in turn by row index, so rows of different heights meet the page break in
  // a mixed order.
  const labelled = (labels: string[]) => (r: JsonMap, i: number): JsonMap => ({ ...r, label: labels[i % labels.length] });
  const fillsItsColumn = 'فاتورة بيع A-1001 للعميل محمد علي';
  const cases: [string, string, JsonMap[]][] = [
    ['wide amounts on one line', 'محمد الأحمد', statementRows(57).map(wide)],
    ['labels that just fill their column', 'محمد الأحمد', statementRows(57).map(labelled([fillsItsColumn]))],
    [
      'labels over one, two and three lines',
      'محمد الأحمد',
      statementRows(57)
        .map(labelled([fillsItsColumn, 'مرتجع بضاعة من الشحنة TRK-0012 بعد فحص الجودة في المستودع', 'مرتجع بضاعة من الشحنة TRK-0012 بعد فحص الجودة وإعادة الوزن في المستودع']))
        .map((r, i) => (i % 4 ? r : wide(r))),
    ],
    ['a long customer name in the band', LONG_NAME, statementRows(57)],
  ];

  it.each(cases)('%s: every page but the last fills down to the bottom margin', async (_n, name, rows) => {
    const bytes = await PdfDocEngine.buildCustomerStatementPdf(HEADER, name, rows, 0);
    const pages = Array.from({ length: pageCount(bytes) }, (_, p) => pdfWords(bytes, p + 1));
    // A row's date marks its top; the rows come back all there, in order.
    const tops = pages.map((ws) => ws.filter((w) => /^2024-03-\d\d$/.test(w.text)).map((w) => w.y).sort((a, b) => a - b));
    // There is one March date per row, and the statement's own date is in May and does not match,
    // so a lost or repeated row changes the count.
    expect(tops.flat()).toHaveLength(rows.length);
    for (let p = 0; p + 1 < pages.length; p++) {
      // Under the last row's text: its cell padding and grid line, then the free space.
      const free = foot - Math.max(...pages[p].map((w) => w.yMax)) - 6;
      // The distance between the first two dates on the following page is the height of its first
      // row. That page therefore needs at least two rows; with fewer this is NaN and the
      // comparison fails.
      const nextRow = tops[p + 1][1] - tops[p + 1][0];
      // If the free space could have held the next row, the page was broken too early. With 20
      // points free, a next row of 18 fails because 20 is not below 19, while a row of 25 passes.
      // The extra point absorbs rounding in the measured positions.
      expect(free, `page ${p + 1} of ${pages.length}`).toBeLessThan(nextRow + 1);
    }
  }, 30_000);
});

describe('QR codes and the printed page', () => {
  it('voucher QR decodes to its fields, a "|" in the number included', async () => {
    const bytes = await PdfDocEngine.buildReceiptVoucherPdf(HEADER, 'محمد', '2024-05-01', 'RC|7', 1234.5, 0, 0);
    // Reading the code from the drawn page tests its size and sharpness as well as its content.
    // The number holds a "|" to show that the escaping survives the whole way.
    const payload = decodeQr(rasterPage(bytes, 1, 200));
    expect(payload).not.toBeNull();
    expect(splitQrPayload(payload ?? '')).toEqual(['TARVEN-RC', 'RC|7', '$1234.50', '2024-05-01']);
  });

  it('invoice QR carries the public verification link', async () => {
    const bytes = await PdfDocEngine.buildSaleInvoicePdf(HEADER, SALE_LINES, SALE, false, false, 'https://books.example.com/', 0);
    // The configured address ends in a slash, and the link must still have just one before "v".
    expect(decodeQr(rasterPage(bytes, 1, 150))).toBe('https://books.example.com/v/VX9K2P');
  });

  it('the A4 invoice matches its reviewed reference image', async () => {
    const bytes = await PdfDocEngine.buildSaleInvoicePdf(HEADER, SALE_LINES, SALE, true, false, 'https://books.example.com/', 0);
    // The stored image was drawn with the same arguments, so changing the 40 or the sample sale
    // means writing the reference again.
    const page = rasterPage(bytes, 1, 40);
    const ref = fixture('invoice-a4.png');
    // With UPDATE_REFERENCE set to 1 the fresh page replaces the stored image before the
    // comparison, so that run compares the page with itself. The new image has to be looked at by
    // eye before it is kept.
    if (process.env.UPDATE_REFERENCE === '1') fs.writeFileSync(ref, PNG.sync.write(page));
    // Tight enough that a missing QR code or a moved block fails; loose enough for anti-aliasing.
    expect(pixelDiff(page, PNG.sync.read(fs.readFileSync(ref)))).toBeLessThan(0.002);
  });
});
