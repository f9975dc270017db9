// A test-only page that mounts the document viewers; never part of the app bundle.
import { createRoot } from 'react-dom/client';
import '../../src/fonts.css';
import { AppColors } from '../../src/ui/core/app_colors.ts';
import { AppOverlayHost } from '../../src/ui/core/common_widgets.tsx';
import { PdfDocEngine } from '../../src/ui/core/pdf_doc_engine.ts';
import { InAppPdfViewerScreen } from '../../src/ui/core/in_app_pdf_viewer.tsx';
import { InAppImageViewerScreen } from '../../src/ui/core/in_app_image_viewer.tsx';
import { HEADER, SALE, SALE_LINES, statementRows } from '../../src/ui/core/documents/fixtures.ts';

/**
 * Resolved once and handed to each viewer, so they all draw with the same palette.
 */
const colors = AppColors.resolveForStyle('bank_04', false);

/**
 * Tests reach these methods through `page.evaluate`, which passes serialisable values; files
 * therefore travel as base64 text. Keep this in step with the object assigned below.
 */
declare global {
  interface Window {
    docs: {
      openInvoice(): Promise<number>;
      openStatement(rows: number): Promise<number>;
      buildStatement(rows: number): Promise<{ ms: number; bytes: number }>;
      openImage(base64: string, fileName: string): void;
      openBytes(base64: string): void;
      timeToFirstPage(): Promise<number>;
      closed: number;
    };
  }
}

/**
 * `atob` yields one character per byte, so the character codes are the bytes: `JVBE` becomes 37,
 * 80, 68, which is `%PD`.
 */
const fromBase64 = (b: string) => Uint8Array.from(atob(b), (ch) => ch.charCodeAt(0));

// Tests wait for this object before they call anything. `closed` grows by one whenever the promise
// of a viewer opened with that handler resolves.
window.docs = {
  closed: 0,
  async openInvoice() {
    const t0 = performance.now();
    const bytes = await PdfDocEngine.buildSaleInvoicePdf(HEADER, SALE_LINES, SALE, true, false, 'https://books.example.com', 0);
    // Not awaited, because the promise settles when the viewer closes; waiting would leave the
    // calling test stuck.
    void InAppPdfViewerScreen.open(colors, `invoice-${String(SALE.number)}.pdf`, bytes, `فاتورة ${String(SALE.number)}`, { whatsappShareText: 'فاتورة رسمية' }).then(() => (window.docs.closed += 1));
    return performance.now() - t0;
  },
  async openStatement(rows) {
    const bytes = await PdfDocEngine.buildCustomerStatementPdf(HEADER, 'محمد الأحمد', statementRows(rows), 120);
    void InAppPdfViewerScreen.open(colors, 'statement', bytes, 'كشف حساب').then(() => (window.docs.closed += 1));
    return bytes.length;
  },
  // Builds without opening a viewer. The time includes making the rows as well as the PDF.
  async buildStatement(rows) {
    const t0 = performance.now();
    const bytes = await PdfDocEngine.buildCustomerStatementPdf(HEADER, 'محمد الأحمد', statementRows(rows), 120);
    return { ms: performance.now() - t0, bytes: bytes.length };
  },
  openImage(base64, fileName) {
    void InAppImageViewerScreen.open(colors, fileName, fromBase64(base64), 'صورة المرفق').then(() => (window.docs.closed += 1));
  },
  // The bytes go to the viewer unchecked, so a test can hand it something that is not a PDF.
  openBytes(base64) {
    void InAppPdfViewerScreen.open(colors, 'broken.pdf', fromBase64(base64), 'ملف تالف').then(() => (window.docs.closed += 1));
  },
  /** From opening a built invoice to its first page image shown. */
  async timeToFirstPage() {
    const bytes = await PdfDocEngine.buildSaleInvoicePdf(HEADER, SALE_LINES, SALE, true, false, '', 0);
    // The clock starts after the build, so only the viewer's work is timed. No other PDF viewer
    // may be open, as its page image would end the wait at once.
    const t0 = performance.now();
    void InAppPdfViewerScreen.open(colors, 'invoice.pdf', bytes, 'فاتورة');
    return new Promise<number>((resolve) => {
      const check = () => {
        const img = document.querySelector<HTMLImageElement>('[data-testid="pdf_page"] img');
        // `complete` is also true for an image that failed to load, so a real width is needed too.
        // The check repeats each frame without a time limit.
        if (img && img.complete && img.naturalWidth > 0) resolve(performance.now() - t0);
        else requestAnimationFrame(check);
      };
      check();
    });
  },
};

// `createRoot` throws if the page has no `root` element; the cast only quiets the type checker.
createRoot(document.getElementById('root') as HTMLElement).render(<AppOverlayHost />);
