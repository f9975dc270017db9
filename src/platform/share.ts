/**
 * Handing files to the rest of the phone: the system share sheet (Web Share API with files), a
 * save as a browser download (the browser makes the name unique in the Download folder), and
 * printing a PDF.
 */

export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded';

export interface FileShare {
  /**
   * Offers one file to the share sheet. When the browser has no file sharing or refuses it, the
   * file is downloaded instead. Resolves once the platform call returned.
   */
  share(bytes: Uint8Array, fileName: string, mimeType: string, text: string): Promise<ShareOutcome>;
  /** Hands the file to the browser as a download; resolves with where it goes. */
  download(bytes: Uint8Array, fileName: string, mimeType: string): Promise<string>;
  /** Opens the print dialog for a PDF. */
  printPdf(bytes: Uint8Array, jobName: string): Promise<void>;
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
    printPdf(bytes) {
      return new Promise<void>((resolve, reject) => {
        const url = URL.createObjectURL(toBlob(bytes, 'application/pdf'));
        const frame = document.createElement('iframe');
        frame.setAttribute('aria-hidden', 'true');
        frame.style.cssText = 'position:fixed;width:1px;height:1px;opacity:0;border:0;bottom:0;left:0';
        const cleanup = () => {
          setTimeout(() => {
            frame.remove();
            URL.revokeObjectURL(url);
          }, 60_000);
        };
        frame.onload = () => {
          try {
            const w = frame.contentWindow;
            if (!w) throw new Error('no print window');
            w.focus();
            w.print();
            resolve();
          } catch {
            // Browsers that cannot print a framed PDF show it in a tab of its own, with its print button.
            const opened = window.open(url, '_blank', 'noopener');
            if (opened === null) {
              reject(new Error('المتصفح منع فتح نافذة الطباعة'));
            } else resolve();
          } finally {
            cleanup();
          }
        };
        frame.src = url;
        document.body.appendChild(frame);
      });
    },
  };
}

/** In-memory hand-off for tests: records what was shared, downloaded and printed. */
export class MemoryFileShare implements FileShare {
  readonly shared: { fileName: string; mimeType: string; text: string; size: number }[] = [];
  readonly downloaded: { fileName: string; mimeType: string; size: number }[] = [];
  readonly printed: { jobName: string; size: number }[] = [];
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

  async printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
    if (this.failPrint) throw new Error('no printer');
    this.printed.push({ jobName, size: bytes.length });
  }
}
