/**
 * The in-app PDF viewer: every document of the app is shown here as page images, with print,
 * share and save. The viewer keeps the bytes it was given and never calls the server.
 */
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { type AppColors, css } from './app_colors.ts';
import { AppFeedback } from './app_feedback.ts';
import { errorText, AppScreenHeader, GhostGlassButton, HeaderIconButton, PrimaryGradientButton, Spinner, showAppToast } from './common_widgets.tsx';
import { PDF_MIME, handoffShare, pdfFileName, safeFileName, saveBytesToUserDownloads, shareBinaryFile } from './file_handoff.ts';
import { PinchZoom, pushFullPage } from './full_page.tsx';

/**
 * Dots per inch for both the view and the print redraw, so either set of pages can go to the
 * printer. An A4 page of 595.28 by 841.89 points comes to about 1282 by 1812 pixels.
 */
export const PDF_RASTER_DPI = 155;


/** Line icons of the viewers' buttons. */
export function DocIcon({ name, size = 20 }: { name: 'print' | 'share' | 'download' | 'send'; size?: number }): ReactElement {
  // Keyed by the `name` union, so a new icon name without a drawing here fails type checking.
  const paths: Record<typeof name, ReactElement> = {
    print: <path d="M7 8V3h10v5M6 17H4v-7a2 2 0 012-2h12a2 2 0 012 2v7h-2M7 14h10v7H7z" />,
    share: (
      <>
        <circle cx="18" cy="5" r="2.5" />
        <circle cx="6" cy="12" r="2.5" />
        <circle cx="18" cy="19" r="2.5" />
        <path d="M8.3 10.8l7.4-4.4M8.3 13.2l7.4 4.4" />
      </>
    ),
    download: <path d="M12 3v12M7 10l5 5 5-5M4 20h16" />,
    send: <path d="M21 3L3 10.5l7 2.5 2.5 7L21 3zM10 13l5-5" />,
  };
  // The stroke takes the text colour of whatever surrounds it. The icon is hidden from screen
  // readers, so the button around it has to carry the label.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.9} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {paths[name]}
    </svg>
  );
}

export interface PdfViewerProps {
  colors: AppColors;
  title: string;
  fileName: string;
  bytes: Uint8Array;
  /**
   * Text sent along with the shared file; `title` takes its place when this is undefined.
   */
  whatsappShareText?: string;
  onClose: () => void;
  /** Fires once the page is gone: late results then change nothing. */
  signal: AbortSignal;
}

/**
 * `pages` holds object URLs in the order they were drawn, and `total` stays null until the
 * rasteriser reports a count. A failure sets `error` but leaves `pages` alone, so both can be
 * filled at once.
 */
interface RasterState {
  pages: string[];
  total: number | null;
  loading: boolean;
  error: string | null;
}

/** The viewer's page; `InAppPdfViewerScreen.open` is the way to show it. */
export function PdfViewerPage(props: PdfViewerProps): ReactElement {
  const { colors: c, bytes, signal } = props;
  const [state, setState] = useState<RasterState>({ pages: [], total: null, loading: true, error: null });
  // Drawing starts once per mounted page. If the effect runs again, as in React's development
  // double run, it returns early and does not add every page twice.
  const started = useRef(false);
  // The same URLs as in `state.pages`, kept in a ref because the unmount cleanup closes over the
  // first render and would see only its empty list there.
  const urls = useRef<string[]>([]);
  // The drawn pages and the first page's size, reused for printing once all are there.
  const drawn = useRef<{ pages: Blob[]; size: { w: number; h: number } | null; complete: boolean }>({ pages: [], size: null, complete: false });
  // Used for sharing and saving, while print passes the raw `fileName` as the job name. The ending
  // is added even to `Report.PDF`, which becomes `Report.PDF.pdf`.
  const name = pdfFileName(props.fileName);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The rasteriser gets this controller's signal, which aborts when the page's own signal does.
    const stop = new AbortController();
    const abort = () => stop.abort();
    signal.addEventListener('abort', abort, { once: true });
    void (async () => {
      try {
        // Loaded on demand and inside the `try`, so a module that fails to load ends in the same
        // error state as a document that fails to draw.
        const { rasterizePdf } = await import('./pdf_raster.ts');
        await rasterizePdf(
          bytes,
          PDF_RASTER_DPI,
          {
            onCount: (total) => !stop.signal.aborted && setState((s) => ({ ...s, total })),
            onPage: (png, i, w, h) => {
              // Must come before the object URL is made: a page arriving after the close would
              // otherwise create a URL that the unmount cleanup has already missed.
              if (stop.signal.aborted) return;
              drawn.current.pages.push(png);
              // One layout serves the whole print job, so only the first page's size is kept.
              if (i === 0) drawn.current.size = { w, h };
              const url = URL.createObjectURL(png);
              urls.current.push(url);
              // Built from the previous state because several pages can arrive before React
              // renders again; spreading a captured `state` would lose some of them.
              setState((s) => ({ ...s, pages: [...s.pages, url] }));
            },
          },
          stop.signal,
        );
        // The rasteriser may also return normally after being stopped. Marking that run complete
        // would let print reuse a partial set of pages.
        if (!stop.signal.aborted) {
          drawn.current.complete = true;
          setState((s) => ({ ...s, loading: false }));
        }
      } catch (e) {
        // `drawn.current.complete` stays false here, so a later print draws the document afresh.
        // With no pages drawn, this text is what the fallback preview shows.
        if (!stop.signal.aborted) setState((s) => ({ ...s, loading: false, error: errorText(e) || 'تعذر عرض الملف' }));
      }
    })();
    // There is no cleanup on purpose of the `started` guard: stopping the run here would leave a
    // repeated effect with nothing drawing. The page's signal does the stopping.
    return undefined;
  }, [bytes, signal]);

  useEffect(() => {
    // This is the very array `onPage` pushes into, so the cleanup also sees URLs added after this
    // effect ran. Add to it in place; a new array in `urls.current` would never be released.
    const list = urls.current;
    return () => {
      for (const u of list) URL.revokeObjectURL(u);
    };
  }, []);

  const toast = (message: string, isError = false) => showAppToast(message, { isError, signal });

  const print = async () => {
    AppFeedback.tap();
    try {
      // Read at the moment of the tap. If the view has finished, its blobs are printed directly
      // and nothing is drawn again.
      let { pages, size } = drawn.current;
      if (!drawn.current.complete) {
        // Never print part of the document: draw it whole for the printer.
        const all: Blob[] = [];
        let first: { w: number; h: number } | null = null;
        const { rasterizePdf } = await import('./pdf_raster.ts');
        // Collects into its own arrays and leaves the view's state and `drawn` untouched, so a tap
        // while the view is still drawing cannot mix the two runs. An error goes to the `catch`
        // below and no partial job is sent.
        await rasterizePdf(bytes, PDF_RASTER_DPI, { onCount: () => undefined, onPage: (png, i, w, h) => (all.push(png), i === 0 && (first = { w, h })) }, signal);
        pages = all;
        size = first;
      }
      // The viewer may have closed during the redraw. Checked before the page count, so a stopped
      // run with no pages ends quietly and not as an error.
      if (signal.aborted) return;
      // The message reaches the user through the `catch` below. The check also rules out a null
      // `size` for the conversion that follows.
      if (pages.length === 0 || !size) throw new Error('لا توجد صفحات للطباعة');
      // PDF points to millimetres, at 72 points and 25.4 mm to the inch: 595.28 points give 210
      // mm, and 226.77 give 80 mm.
      const mm = (pt: number) => (pt / 72) * 25.4;
      // The sheet is as large as the page itself, so there is no margin to add and nothing to fit.
      await handoffShare().printPages(pages, props.fileName, { widthMm: mm(size.w), heightMm: mm(size.h), marginMm: 0, fit: false });
    } catch (e) {
      toast(`تعذرت الطباعة: ${errorText(e)}`, true);
    }
  };
  const share = async () => {
    AppFeedback.confirm();
    try {
      const outcome = await shareBinaryFile(bytes, name, PDF_MIME, props.whatsappShareText ?? props.title);
      if (outcome === 'downloaded') toast(`المشاركة غير متاحة هنا، تم تنزيل الملف: ${safeFileName(name)}`);
    } catch (e) {
      toast(`تعذرت المشاركة: ${errorText(e)}`, true);
    }
  };
  const save = async () => {
    try {
      const where = await saveBytesToUserDownloads(bytes, name, PDF_MIME);
      toast(`تم حفظ نسخة PDF في: ${where}`);
    } catch (e) {
      toast(`تعذر الحفظ: ${errorText(e)}`, true);
    }
  };

  const { pages, total, loading, error } = state;
  // The count is the document's own, never the pages drawn so far.
  const count = total ?? pages.length;
  // True only once drawing has ended with some pages but fewer than the document has, such as 1 of
  // 3. It stays false while loading, when a short list is normal.
  const stoppedEarly = !loading && pages.length > 0 && total !== null && pages.length < total;

  let body: ReactElement;
  // Pages come before both loading and error: the first page replaces the spinner at once, and a
  // later failure keeps what was drawn.
  if (pages.length > 0) {
    body = (
      <PinchZoom min={0.9} max={4.5} testId="pdf_pages">
        <div style={{ padding: 14, display: 'flex', flexDirection: 'column', gap: 14 }}>
          {stoppedEarly && (
            <div role="alert" data-testid="pdf_partial_notice" style={{ color: css(c.danger), fontWeight: 700, fontSize: 13, textAlign: 'center' }}>
              {`تعذر تجهيز بقية الصفحات: المعروض ${pages.length} من ${count} صفحة`}
            </div>
          )}
          {pages.map((url, i) => (
            <figure
              key={url}
              data-testid="pdf_page"
              style={{
                margin: 0,
                background: '#ffffff',
                border: `1px solid ${css(c.outline)}`,
                borderRadius: 14,
                boxShadow: '0 4px 14px rgba(0,0,0,0.10)',
                overflow: 'hidden',
                display: 'flex',
                flexDirection: 'column',
              }}
            >
              <img src={url} alt={`صفحة ${i + 1}`} style={{ width: '100%', height: 'auto', display: 'block' }} />
              <figcaption style={{ background: css(c.fieldFill), padding: '5px 12px', textAlign: 'center', color: css(c.textSecondary), fontSize: 11, fontWeight: 600 }}>
                {`صفحة ${i + 1} من ${count}`}
              </figcaption>
            </figure>
          ))}
        </div>
      </PinchZoom>
    );
  } else if (loading) {
    body = (
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={34} stroke={3} color={css(c.highlight)} />
        <div style={{ height: 12 }} />
        <div style={{ color: css(c.textSecondary), fontWeight: 700 }}>جارٍ تجهيز صفحات المستند…</div>
      </div>
    );
  } else {
    // Reached when drawing has ended without a single page. `error` is still null if the run
    // finished without throwing, hence the general text.
    body = <FallbackPreview colors={c} bytes={bytes} message={error ?? 'تعذر عرض الملف'} />;
  }

  // The header's share button and the large one in the bottom bar run the same `share`.
  return (
    <div data-testid="pdf_viewer" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: css(c.background) }}>
      <AppScreenHeader
        colors={c}
        title={props.title}
        subtitle="عارض PDF الداخلي · كبّر بإصبعين أو شارك فوراً"
        onBack={props.onClose}
        actions={[
          <HeaderIconButton key="print" colors={c} icon={<DocIcon name="print" />} ariaLabel="طباعة" onTap={() => void print()} testId="pdf_print_btn" />,
          <HeaderIconButton key="share" colors={c} icon={<DocIcon name="share" />} label="واتساب" onTap={() => void share()} testId="pdf_share_header_btn" />,
        ]}
      />
      {body}
      <div
        style={{
          background: css(c.surface),
          borderTop: `1px solid ${css(c.outline)}`,
          padding: '10px 14px calc(14px + env(safe-area-inset-bottom)) 14px',
          display: 'flex',
          gap: 10,
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <GhostGlassButton colors={c} label="حفظ بالهاتف" icon={<DocIcon name="download" size={18} />} onTap={() => void save()} testId="pdf_save_btn" />
        </div>
        <div style={{ flex: 2, minWidth: 0 }}>
          <PrimaryGradientButton colors={c} label="إرسال واتساب / مشاركة PDF" icon={<DocIcon name="send" size={18} />} onPressed={() => void share()} testId="pdf_share_btn" />
        </div>
      </div>
    </div>
  );
}

/** The browser's own PDF view of the bytes when no page could be drawn; the message shows if it cannot either. */
function FallbackPreview({ colors: c, bytes, message }: { colors: AppColors; bytes: Uint8Array; message: string }): ReactElement {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // The blob's type tells the browser to treat the frame's content as a PDF.
    const u = URL.createObjectURL(new Blob([bytes.slice()], { type: PDF_MIME }));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  const text = (
    <div data-testid="pdf_error" style={{ color: css(c.danger), fontWeight: 700, textAlign: 'center', padding: 24 }}>
      {message}
    </div>
  );
  // On the first render the effect has not run yet, so the message stands alone until there is a
  // URL to frame.
  if (!url) return text;
  return (
    // A frame, not a plugin object: the page's policy allows no plugins. The frame cannot tell
    // whether it drew anything, so the reason stays shown above it.
    <>
      {text}
      <iframe src={url} title="معاينة المستند" style={{ flex: 1, minHeight: 0, width: '100%', border: 0 }} />
    </>
  );
}

export const InAppPdfViewerScreen = {
  /** Shows the PDF full-screen; resolves when the viewer closes. */
  open(colors: AppColors, fileName: string, bytes: Uint8Array, title: string, opts: { whatsappShareText?: string } = {}): Promise<void> {
    return pushFullPage('pdf_viewer', (close, signal) => (
      <PdfViewerPage colors={colors} fileName={fileName} bytes={bytes} title={title} whatsappShareText={opts.whatsappShareText} onClose={close} signal={signal} />
    ));
  },
};
