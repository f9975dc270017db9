// Documents the scan tests and the bench photograph: drawn here in chromium, never downloaded.
import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/harness.ts';

/**
 * The captured box is .doc alone: 900 px of content plus 48 px of padding on each side makes 996
 * px, just inside the 1000 px viewport that renderFixtures opens.
 */
const page = (body: string) => `<!doctype html><html dir="rtl"><head><meta charset="utf-8"><style>
  body { margin: 0; background: #fff; color: #000; font-family: 'DejaVu Sans', sans-serif; font-size: 38px; line-height: 1.8; }
  .doc { width: 900px; padding: 36px 48px; }
  table { border-collapse: collapse; width: 100%; }
  td { padding: 6px 10px; }
  .ltr { direction: ltr; text-align: left; }
</style></head><body><div class="doc">${body}</div></body></html>`;

/**
 * The amounts agree with each other: 12000 + 6000 + 1800 KDV = 19800, so a change to one line
 * needs the total changed too.
 */
export const INVOICE_HTML = page(`
  <div class="ltr">
    <div style="font-size: 40px; font-weight: bold">FATURA</div>
    <div>Fatura No: TR-2024-118</div>
    <div>Tarih: 12.03.2025</div>
    <div>Sayın: Yılmaz Gıda</div>
    <table>
      <tr><td>Antep fistigi 500 kg</td><td>12000.00 TL</td></tr>
      <tr><td>Findik 300 kg</td><td>6000.00 TL</td></tr>
    </table>
    <div>KDV: 1800.00 TL</div>
    <div>TOPLAM: 19800.00 TL</div>
  </div>`);

/**
 * The date sits in its own ltr span because digit groups joined by hyphens after Arabic letters
 * are otherwise laid out right to left, showing 14-03-2025.
 */
export const RECEIPT_HTML = page(`
  <div style="font-size: 40px; font-weight: bold">وصل قبض</div>
  <div>رقم 77</div>
  <div>العميل احمد السيد</div>
  <div>مبلغ 350 دولار</div>
  <div>التاريخ <span dir="ltr">2025-03-14</span></div>`);

export const NOTEBOOK_LINES: ReadonlyArray<[string, number]> = [
  ['احمد', 120], ['سامر', 75], ['خالد', 300], ['محمود', 45], ['يوسف', 210], ['علي', 90],
  ['حسن', 160], ['عمر', 55], ['كريم', 400], ['فادي', 130], ['ماهر', 85], ['نبيل', 260],
];

/**
 * Names go into the markup unescaped, so an entry of NOTEBOOK_LINES must not hold < or &.
 */
export const NOTEBOOK_HTML = page(`
  <div style="font-size: 36px; font-weight: bold">دفتر الديون</div>
  <table>${NOTEBOOK_LINES.map(([n, a]) => `<tr><td>${n}</td><td class="ltr">${a}</td></tr>`).join('')}</table>`);

export type FixtureName = 'invoice' | 'receipt' | 'notebook' | 'blank';
export interface Fixture {
  png: Buffer;
  jpeg: Buffer;
  webp: Buffer;
}

/** Each fixture as PNG, JPEG and WebP, drawn by one chromium started for the purpose. */
export async function renderFixtures(names: readonly FixtureName[] = ['invoice', 'receipt', 'notebook', 'blank']): Promise<Record<FixtureName, Fixture>> {
  // An empty body would leave only the padding to photograph; the 300 px block gives the blank
  // page a real area without any text.
  const html: Record<FixtureName, string> = { invoice: INVOICE_HTML, receipt: RECEIPT_HTML, notebook: NOTEBOOK_HTML, blank: page('<div style="height: 300px"></div>') };
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const p = await browser.newPage({ viewport: { width: 1000, height: 800 } });
    // The cast promises all four names, but only those asked for are filled in: with ['invoice'],
    // out.receipt is undefined.
    const out = {} as Record<FixtureName, Fixture>;
    for (const n of names) {
      await p.setContent(html[n]);
      const el = p.locator('.doc');
      const png = await el.screenshot({ type: 'png' });
      const jpeg = await el.screenshot({ type: 'jpeg', quality: 90 });
      // Playwright's screenshots come as PNG or JPEG, so the page itself encodes the WebP, from
      // the lossless PNG. The callback runs in the browser and sees only its argument, hence
      // base64 both ways.
      const webp = await p.evaluate(async (b64) => {
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        // Until the image is decoded its width and height may still be 0, which would give an
        // empty canvas.
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        c.getContext('2d')!.drawImage(img, 0, 0);
        return c.toDataURL('image/webp', 0.95).split(',')[1];
      }, png.toString('base64'));
      out[n] = { png, jpeg, webp: Buffer.from(webp, 'base64') };
    }
    return out;
  } finally {
    await browser.close();
  }
}
