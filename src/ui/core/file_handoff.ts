/**
 * Files and messages handed from the app to the phone: save, share and the chat app's
 * click-to-chat link. None of these calls the server.
 */
import { type FileShare, type ShareOutcome, browserFileShare } from '../../platform/share.ts';
import type { UrlOpener } from '../../platform/url_opener.ts';
import { shellUrlOpener } from './shell_platform.ts';

let fileShare: FileShare | null = null;
let urlOpener: UrlOpener | null = null;

/** Tests swap the platform services; null restores the browser's. */
export function configureFileHandoff(p: { fileShare?: FileShare | null; urlOpener?: UrlOpener | null }): void {
  if (p.fileShare !== undefined) fileShare = p.fileShare;
  if (p.urlOpener !== undefined) urlOpener = p.urlOpener;
}

export const handoffShare = (): FileShare => (fileShare ??= browserFileShare());
// The one opener the root configures, unless a test hands in its own.
const opener = (): UrlOpener => urlOpener ?? shellUrlOpener();

/** The click-to-chat address; the path and query follow it. */
export const WHATSAPP_CHAT_BASE = 'https://wa.me';

export const PDF_MIME = 'application/pdf';

/** Characters no file system takes in a name become "_"; nothing else changes. */
export function safeFileName(name: string): string {
  return name.replace(/[\\/:*?"<>|]/g, '_');
}

/** The name a PDF is printed, saved and shared under: ".pdf" added unless it already ends so. */
export function pdfFileName(fileName: string): string {
  return fileName.endsWith('.pdf') ? fileName : `${fileName}.pdf`;
}

const IMAGE_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
};

function startsWith(bytes: Uint8Array, sig: number[], at = 0): boolean {
  if (bytes.length < at + sig.length) return false;
  return sig.every((b, i) => bytes[at + i] === b);
}

/** The image's real type: its first bytes when they are known, else its name's extension. */
export function imageMimeType(fileName: string, bytes: Uint8Array): string {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  if (startsWith(bytes, [0x42, 0x4d])) return 'image/bmp';
  if (startsWith(bytes, [0x66, 0x74, 0x79, 0x70], 4)) {
    const brand = String.fromCharCode(...bytes.slice(8, 12));
    if (/^hei|^hev/.test(brand)) return 'image/heic';
    if (/^mif1|^msf1/.test(brand)) return 'image/heif';
  }
  const ext = /\.([a-z0-9]+)$/i.exec(fileName)?.[1]?.toLowerCase() ?? '';
  return IMAGE_BY_EXTENSION[ext] ?? 'application/octet-stream';
}

/**
 * Stores a copy where the user finds it: a download of the browser, which names it uniquely in
 * the phone's Download folder. Resolves with the place it went.
 */
export async function saveBytesToUserDownloads(bytes: Uint8Array, fileName: string, mimeType = 'application/octet-stream'): Promise<string> {
  return handoffShare().download(bytes, safeFileName(fileName), mimeType);
}

/** Offers one file to the share sheet with a message; a download stands in where sharing is refused. */
export async function shareBinaryFile(bytes: Uint8Array, fileName: string, mimeType: string, text: string): Promise<ShareOutcome> {
  return handoffShare().share(bytes, safeFileName(fileName), mimeType, text);
}

/** The click-to-chat link: to the number when it has digits, else to a chat the user picks. */
export function whatsAppLink(text: string, phone?: string | null): string {
  let digits = (phone ?? '').replace(/[^0-9]/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  return `${WHATSAPP_CHAT_BASE}/${digits}?text=${encodeURIComponent(text)}`;
}

export const WHATSAPP_NOT_OPENED = 'تعذر فتح واتساب';

/** Opens the chat app with a prepared message; a failure to launch reaches the caller. */
export async function openWhatsAppMessage(text: string, phone?: string | null): Promise<void> {
  if (!(await opener().open(whatsAppLink(text, phone)))) throw new Error(WHATSAPP_NOT_OPENED);
}
