/*
 * Drives both viewers through their `open` calls and checks what the user sees and what reaches
 * the in-memory share and back-button doubles. The PDF rasteriser is replaced by `script`, which
 * each PDF test sets before opening, so a test decides when pages arrive, stop or fail. Setup
 * builds new doubles and renders the overlay host before each test, and teardown clears the shared
 * configuration. Most steps run inside `act`, so that state changes and settled promises are
 * applied before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppOverlayHost } from './common_widgets.tsx';
import { resetOverlays } from './app_overlay.tsx';
import { AppColors } from './app_colors.ts';
import { MemoryFileShare } from '../../platform/share.ts';
import { MemoryBackButton } from '../../platform/back_button.ts';
import { configureFileHandoff } from './file_handoff.ts';
import { configureFullPages } from './full_page.tsx';
import { InAppPdfViewerScreen } from './in_app_pdf_viewer.tsx';
import { InAppImageViewerScreen } from './in_app_image_viewer.tsx';
import type { RasterSink } from './pdf_raster.ts';

/** The rasteriser is scripted per test: it gets the sink and the stop signal. */
let script: (sink: RasterSink, signal: AbortSignal) => Promise<void> = async () => undefined;
// The arrow reads `script` when it is called, not when the mock is set up, so a test can assign a
// new one at any time before drawing starts. The viewer's dynamic import gets this mock too.
vi.mock('./pdf_raster.ts', () => ({
  rasterizePdf: (_bytes: Uint8Array, _dpi: number, sink: RasterSink, signal: AbortSignal) => script(sink, signal),
}));

const colors = AppColors.resolveForStyle('bank_04', false);
/**
 * One byte is enough: the tests count pages and never decode them.
 */
const png = () => new Blob([new Uint8Array([1])], { type: 'image/png' });
let files: MemoryFileShare;
let back: MemoryBackButton;
/**
 * Never reset, so each URL is new. The PDF viewer uses page URLs as React keys, and equal ones
 * would clash.
 */
let urlSeq = 0;

// The doubles are configured before anything renders. The two URL functions are stubbed so that no
// real blob URLs are needed.
beforeEach(() => {
  files = new MemoryFileShare();
  back = new MemoryBackButton();
  configureFileHandoff({ fileShare: files });
  configureFullPages({ backButton: back });
  URL.createObjectURL = vi.fn(() => `blob:test/${++urlSeq}`);
  URL.revokeObjectURL = vi.fn();
  render(<AppOverlayHost />);
});

// The configuration is shared by all tests here, so it is set back to null. Full pages are looked
// up in the whole document and removed by hand, so that one left open cannot show up in the next
// test's queries.
afterEach(() => {
  cleanup();
  resetOverlays();
  configureFileHandoff({ fileShare: null });
  configureFullPages({ backButton: null });
  document.querySelectorAll('.vt-full-page').forEach((e) => e.remove());
});

/**
 * Opens the viewer without waiting for its promise, which settles only on close and would hang the
 * test. The result is a function, not a boolean, because `closed` changes after this helper has
 * returned.
 */
async function openPdf(fileName = 'Report.PDF', opts: { whatsappShareText?: string } = {}) {
  let closed = false;
  await act(async () => {
    void InAppPdfViewerScreen.open(colors, fileName, new Uint8Array([37, 80, 68, 70]), 'كشف حساب', opts).then(() => (closed = true));
  });
  // An empty `act` gives the dynamic import and the scripted drawing another turn to settle.
  await act(async () => undefined);
  return () => closed;
}

/**
 * Caption texts in page order; an empty list when no page is shown.
 */
const captions = () => screen.queryAllByTestId('pdf_page').map((p) => p.querySelector('figcaption')?.textContent);

describe('pages of the PDF viewer', () => {
  it('captions carry the true page count from the first page on', async () => {
    let sink!: RasterSink;
    let finish!: () => void;
    // Hands the sink to the test and leaves the drawing pending until `finish` is called, so the
    // states in between can be checked.
    script = (s) => {
      sink = s;
      return new Promise<void>((r) => (finish = r));
    };
    await openPdf();
    expect(screen.getByText('جارٍ تجهيز صفحات المستند…')).toBeInTheDocument();
    // Only one of three pages is in and the run is still open, yet the caption must already say 3.
    // A count taken from the drawn pages would say 1.
    await act(async () => {
      sink.onCount(3);
      sink.onPage(png(), 0, 595.28, 841.89);
    });
    expect(captions()).toEqual(['صفحة 1 من 3']);
    await act(async () => {
      sink.onPage(png(), 1, 595.28, 841.89);
      sink.onPage(png(), 2, 595.28, 841.89);
      finish();
    });
    expect(captions()).toEqual(['صفحة 1 من 3', 'صفحة 2 من 3', 'صفحة 3 من 3']);
    expect(screen.queryByTestId('pdf_partial_notice')).toBeNull();
  });

  it('says so when drawing stops early, keeping the pages it has', async () => {
    // Fails after a page has been delivered, which leads to the partial notice and not to the
    // fallback preview.
    script = async (sink) => {
      sink.onCount(3);
      sink.onPage(png(), 0, 595.28, 841.89);
      throw new Error('boom');
    };
    await openPdf();
    expect(captions()).toEqual(['صفحة 1 من 3']);
    expect(screen.getByTestId('pdf_partial_notice')).toHaveTextContent('المعروض 1 من 3');
  });

  it('shows the browser preview with the failure text when no page could be drawn', async () => {
    // Fails before any count or page, the one path here that reaches the browser's own preview.
    // The test wants the frame and the reason together.
    script = async () => {
      throw new Error('Invalid PDF structure.');
    };
    await openPdf();
    expect(screen.queryAllByTestId('pdf_page')).toHaveLength(0);
    expect(document.querySelector('iframe[title="معاينة المستند"]')).not.toBeNull();
    expect(screen.getByTestId('pdf_error')).toHaveTextContent('Invalid PDF structure.');
  });

  it('closing stops the drawing and the system back closes the page', async () => {
    let stop!: AbortSignal;
    // The promise never settles, so the drawing is still under way when the page closes and only
    // the signal can show that it was stopped.
    script = (_sink, signal) => {
      stop = signal;
      return new Promise<void>(() => undefined);
    };
    const closed = await openPdf();
    expect(back.entries).toEqual(['pdf_viewer']);
    await act(async () => {
      back.press();
    });
    // One back press has to do three things: abort the drawing, settle the promise from `open` and
    // remove the page.
    expect(stop.aborted).toBe(true);
    expect(closed()).toBe(true);
    expect(screen.queryByTestId('pdf_viewer')).toBeNull();
  });
});

describe('printing from the PDF viewer', () => {
  it('prints the whole document at its page size, drawing it again when the view stopped early', async () => {
    // Tells the view's run, which is the first, from the printer's.
    let calls = 0;
    script = async (sink) => {
      calls += 1;
      sink.onCount(2);
      // A narrow, long page: 226.77 points is about 80 mm, the width checked at the end.
      sink.onPage(png(), 0, 226.77, 1000);
      // The view's drawing stops after one page; the printer's run draws both.
      if (calls === 1) throw new Error('stopped');
      sink.onPage(png(), 1, 226.77, 1000);
    };
    await openPdf('roll');
    await act(async () => fireEvent.click(screen.getByTestId('pdf_print_btn')));
    await act(async () => undefined);
    expect(calls).toBe(2);
    expect(files.printed).toHaveLength(1);
    // Two pages, not three: the page the view had already drawn must not be added to the printer's
    // own run.
    expect(files.printed[0]).toMatchObject({ jobName: 'roll', pages: 2, layout: { marginMm: 0, fit: false } });
    expect(files.printed[0].layout.widthMm).toBeCloseTo(80, 1);
  });
});

describe('actions of the PDF viewer', () => {
  // Runs after the outer setup. The drawing completes with one page, so print reuses it and needs
  // no second run.
  beforeEach(() => {
    script = async (sink) => {
      sink.onCount(1);
      sink.onPage(png(), 0, 595.28, 841.89);
    };
  });

  it.each([
    [{}, 'كشف حساب'],
    [{ whatsappShareText: 'فاتورة رسمية 7' }, 'فاتورة رسمية 7'],
  ])('shares as a PDF with its message (%j)', async (opts, text) => {
    await openPdf('Report.PDF', opts);
    await act(async () => fireEvent.click(screen.getByTestId('pdf_share_btn')));
    // The name gains `.pdf` although it already ends in `.PDF`, and the size matches the four
    // bytes that `openPdf` passes in.
    expect(files.shared).toEqual([{ fileName: 'Report.PDF.pdf', mimeType: 'application/pdf', text, size: 4 }]);
  });

  // Each row gives the case name, the button, a step that sets up the double, the expected toast
  // and whether it is an error.
  it.each([
    ['save', 'pdf_save_btn', () => undefined, 'تم حفظ نسخة PDF في: Download/a_b.pdf', false],
    ['save failure', 'pdf_save_btn', () => (files.failDownload = true), 'تعذر الحفظ: disk full', true],
    ['share failure', 'pdf_share_header_btn', () => (files.shareMode = 'fail'), 'تعذرت المشاركة: share failed', true],
    ['share fallback', 'pdf_share_btn', () => (files.shareMode = 'downloaded'), 'المشاركة غير متاحة هنا، تم تنزيل الملف: a_b.pdf', false],
    ['print failure', 'pdf_print_btn', () => (files.failPrint = true), 'تعذرت الطباعة: no printer', true],
  ])('%s shows its toast', async (_n, button, arrange, message, isError) => {
    // The row's function looks up `files` only now, after setup has made this test's double. Run
    // any earlier, it would change an old one or none.
    arrange();
    // The slash shows the name being cleaned: the toasts that mention the file say `a_b.pdf`.
    await openPdf('a/b');
    await act(async () => fireEvent.click(screen.getByTestId(button)));
    await act(async () => undefined);
    const toast = await screen.findByText(message);
    expect(toast).toBeInTheDocument();
    // A success must leave a record and a failure none. Adding the three lists up lets one check
    // serve save, share and print.
    expect(files.downloaded.length + files.shared.length + files.printed.length > 0).toBe(!isError);
  });
});

describe('image viewer', () => {
  // Contents expected to be recognised as `image/png`, so that the `.jpg` name in the next test
  // disagrees with them.
  const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  it('shares and saves with the real type, whatever the name says', async () => {
    await act(async () => {
      void InAppImageViewerScreen.open(colors, 'photo.jpg', PNG_BYTES, 'مرفق');
    });
    await act(async () => fireEvent.click(screen.getByTestId('image_share_btn')));
    await act(async () => fireEvent.click(screen.getByTestId('image_save_btn')));
    // The name keeps its `.jpg` ending; only the type follows the bytes.
    expect(files.shared[0]).toMatchObject({ fileName: 'photo.jpg', mimeType: 'image/png', text: 'مرفق' });
    expect(files.downloaded[0]).toMatchObject({ fileName: 'photo.jpg', mimeType: 'image/png' });
    expect(await screen.findByText('تم حفظ الصورة في: Download/photo.jpg')).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByTestId('image_print_btn')));
    // Unlike the PDF viewer, which prints at the document's page size, an image goes on one A4
    // sheet with margins and is fitted inside them.
    expect(files.printed).toEqual([{ jobName: 'photo.jpg', pages: 1, layout: { widthMm: 210, heightMm: 297, marginMm: 20, fit: true } }]);
  });

  it.each([
    ['share', 'image_share_btn', () => (files.shareMode = 'fail'), 'تعذرت المشاركة: share failed'],
    ['save', 'image_save_btn', () => (files.failDownload = true), 'تعذر حفظ الصورة: disk full'],
    ['print', 'image_print_btn', () => (files.failPrint = true), 'تعذرت الطباعة: no printer'],
  ])('a failed %s shows an error toast', async (_n, button, arrange, message) => {
    arrange();
    await act(async () => {
      void InAppImageViewerScreen.open(colors, 'x.png', PNG_BYTES, 'مرفق');
    });
    await act(async () => fireEvent.click(screen.getByTestId(button)));
    await act(async () => undefined);
    // Compares only the start of the toast, so text after the expected message does not fail the
    // test.
    expect(await screen.findByText((t) => t.startsWith(message))).toBeInTheDocument();
  });
});
