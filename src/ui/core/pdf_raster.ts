/**
 * Turns a PDF into page images with pdf.js. Loaded only when a viewer first opens; the worker is
 * a static asset of the build.
 */
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

export interface RasterSink {
  /** The document's true number of pages, known before the first page is drawn. */
  onCount(count: number): void;
  /** One page as a PNG, in page order, with the page's size in points. */
  onPage(png: Blob, index: number, widthPt: number, heightPt: number): void;
}

/**
 * Draws the pages one at a time at the given resolution. Stops between pages once `signal` is
 * aborted; a failure rejects after the pages already delivered.
 */
export async function rasterizePdf(bytes: Uint8Array, dpi: number, sink: RasterSink, signal: AbortSignal): Promise<void> {
  // pdf.js takes over the buffer it is given; the viewer keeps its own bytes for print and share.
  const task = getDocument({ data: bytes.slice(), isEvalSupported: false, enableXfa: false });
  const onAbort = () => void task.destroy();
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    const doc = await task.promise;
    if (signal.aborted) return;
    sink.onCount(doc.numPages);
    for (let i = 1; i <= doc.numPages; i++) {
      if (signal.aborted) return;
      const page = await doc.getPage(i);
      const viewport = page.getViewport({ scale: dpi / 72 });
      const { width: widthPt, height: heightPt } = page.getViewport({ scale: 1 });
      const canvas = document.createElement('canvas');
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('تعذر تجهيز لوحة الرسم');
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      await page.render({ canvasContext: ctx, viewport, canvas }).promise;
      page.cleanup();
      const png = await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('تعذر ترميز الصفحة'))), 'image/png'));
      canvas.width = 0;
      canvas.height = 0;
      if (signal.aborted) return;
      sink.onPage(png, i - 1, widthPt, heightPt);
    }
  } finally {
    signal.removeEventListener('abort', onAbort);
    if (!signal.aborted) void task.destroy();
  }
}
