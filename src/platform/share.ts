/**
 * Handing files to the rest of the phone: the system share sheet (Web Share API with files), a
 * save as a browser download (the browser makes the name unique in the Download folder), and
 * printing page images (phone browsers cannot print a PDF file itself).
 */

export interface PrintLayout {
  widthMm: number;
  heightMm: number;
  marginMm: number;
  fit: boolean;
}

export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded';

export interface FileShare {
  /**
   * Offers one file to the share sheet. When the browser has no file sharing or refuses it, the
   * file is downloaded instead. Resolves once the platform call returned.
   */
  share(bytes: Uint8Array, fileName: string, mimeType: string, text: string): Promise<ShareOutcome>;
  /** Hands the file to the browser as a download; resolves with where it goes. */
  download(bytes: Uint8Array, fileName: string, mimeType: string): Promise<string>;
  /**
   * Opens the print dialog for page images under a job name: one image a page of the given size,
   * full bleed, or (fit) scaled into the margins with its proportions kept.
   */
  printPages(pages: Blob[], jobName: string, layout: PrintLayout): Promise<void>;
}

/** Where a download lands, as the user reads it. */
export const DOWNLOAD_FOLDER = 'Download/';

function toBlob(bytes: Uint8Array, mimeType: string): Blob {
  // A copy, so a later change of the caller's buffer cannot alter what is shared.
  return new Blob([bytes.slice()], { type: mimeType });
}

function browserDownload(bytes: Uint8Array, fileName: string, mimeType: string): string {
  const url = URL.createObjectURL(toBlob(bytes, mimeType));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    // The download has started from the click; the URL may go once the event loop moves on.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return DOWNLOAD_FOLDER + fileName;
}

function isAbort(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

export function browserFileShare(): FileShare {
  return {
    async share(bytes, fileName, mimeType, text) {
      const file = new File([bytes.slice()], fileName, { type: mimeType });
      const data: ShareData = { files: [file], text };
      const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
      if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare(data)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (e) {
          // The user closed the sheet: nothing to do. Any other refusal falls back to a download.
          if (isAbort(e)) return 'cancelled';
        }
      }
      browserDownload(bytes, fileName, mimeType);
      return 'downloaded';
    },
    async download(bytes, fileName, mimeType) {
      return browserDownload(bytes, fileName, mimeType);
    },
    printPages(pages, jobName, layout) {
      return new Promise<void>((resolve, reject) => {
        const urls = pages.map((p) => URL.createObjectURL(p));
        const frame = document.createElement('iframe');
        frame.setAttribute('aria-hidden', 'true');
        frame.style.cssText = 'position:fixed;width:1px;height:1px;opacity:0;border:0;bottom:0;left:0';
        document.body.appendChild(frame);
        const done = () =>
          setTimeout(() => {
            frame.remove();
            for (const u of urls) URL.revokeObjectURL(u);
          }, 60_000);
        try {
          const doc = frame.contentDocument;
          const w = frame.contentWindow;
          if (!doc || !w) throw new Error('no print window');
          doc.title = jobName;
          const style = doc.createElement('style');
          const size = `${layout.widthMm.toFixed(1)}mm ${layout.heightMm.toFixed(1)}mm`;
          style.textContent =
            `@page{size:${size};margin:${layout.marginMm}mm}html,body{margin:0;padding:0}` +
            `.p{width:100%;height:${layout.fit ? `${(layout.heightMm - 2 * layout.marginMm).toFixed(1)}mm` : 'auto'};display:flex;align-items:center;justify-content:center;break-after:page;overflow:hidden}` +
            `.p:last-child{break-after:auto}img{display:block;max-width:100%;${layout.fit ? 'max-height:100%;object-fit:contain' : 'width:100%;height:auto'}}`;
          doc.head.appendChild(style);
          const loads = urls.map((u) => {
            const box = doc.createElement('div');
            box.className = 'p';
            const img = doc.createElement('img');
            box.appendChild(img);
            doc.body.appendChild(box);
            return new Promise<void>((ok, bad) => {
              img.onload = () => ok();
              img.onerror = () => bad(new Error('تعذر تجهيز صفحة للطباعة'));
              img.src = u;
            });
          });
          Promise.all(loads)
            .then(() => {
              w.focus();
              w.print();
              resolve();
            }, reject)
            .finally(done);
        } catch (e) {
          done();
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    },
  };
}

/** In-memory hand-off for tests: records what was shared, downloaded and printed. */
export class MemoryFileShare implements FileShare {
  readonly shared: { fileName: string; mimeType: string; text: string; size: number }[] = [];
  readonly downloaded: { fileName: string; mimeType: string; size: number }[] = [];
  readonly printed: { jobName: string; pages: number; layout: PrintLayout }[] = [];
  /** What the next share does: succeed, be cancelled, fall back to a download, or fail. */
  shareMode: ShareOutcome | 'fail' = 'shared';
  failDownload = false;
  failPrint = false;

  async share(bytes: Uint8Array, fileName: string, mimeType: string, text: string): Promise<ShareOutcome> {
    if (this.shareMode === 'fail') throw new Error('share failed');
    if (this.shareMode === 'downloaded') {
      await this.download(bytes, fileName, mimeType);
      return 'downloaded';
    }
    if (this.shareMode === 'shared') this.shared.push({ fileName, mimeType, text, size: bytes.length });
    return this.shareMode;
  }

  async download(bytes: Uint8Array, fileName: string, mimeType: string): Promise<string> {
    if (this.failDownload) throw new Error('disk full');
    this.downloaded.push({ fileName, mimeType, size: bytes.length });
    return DOWNLOAD_FOLDER + fileName;
  }

  async printPages(pages: Blob[], jobName: string, layout: PrintLayout): Promise<void> {
    if (this.failPrint) throw new Error('no printer');
    this.printed.push({ jobName, pages: pages.length, layout });
  }
}
