/*
 * Exercises the handoff helpers against in-memory platform services that record what they receive.
 * Pure name, type and link rules are checked directly. The save, share and chat cases first
 * install a fake through configureFileHandoff, then look at both the returned promise and the
 * fake's record. Those fakes live in module-level variables, so they have to be cleared between
 * cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFileShare } from '../../platform/share.ts';
import { MemoryUrlOpener } from '../../platform/url_opener.ts';
import { WHATSAPP_NOT_OPENED, configureFileHandoff, imageMimeType, openWhatsAppMessage, pdfFileName, safeFileName, saveBytesToUserDownloads, shareBinaryFile, whatsAppLink } from './file_handoff.ts';

// null clears a service, while a key left out keeps the current one; both are named here so that
// no fake leaks into the next case.
afterEach(() => configureFileHandoff({ fileShare: null, urlOpener: null }));

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0];
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 0];
/**
 * Bytes 4 to 7 may hold anything: only the marks at offsets 0 and 8 are compared.
 */
const WEBP = [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50];

describe('file names', () => {
  it('replaces only the characters file systems refuse', () => {
    expect(safeFileName('a/b:c?d*e"f<g>h|i\\j k.pdf')).toBe('a_b_c_d_e_f_g_h_i_j k.pdf');
    expect(safeFileName('  فاتورة A-1.pdf ')).toBe('  فاتورة A-1.pdf ');
  });

  // The ending is matched case-sensitively, so "Report.PDF" gains a second extension, and an empty
  // name becomes just ".pdf".
  it.each([
    ['Report.PDF', 'Report.PDF.pdf'],
    ['invoice.pdf', 'invoice.pdf'],
    ['a', 'a.pdf'],
    ['', '.pdf'],
  ])('%s is handled as %s', (name, out) => expect(pdfFileName(name)).toBe(out));
});

describe('image types', () => {
  // Recognised bytes beat the name, so "SCAN.PNG" holding JPEG bytes is a JPEG. Unknown or empty
  // bytes fall back to the extension in any case, then to the generic type.
  it.each([
    ['photo.jpg', PNG, 'image/png'],
    ['SCAN.PNG', JPEG, 'image/jpeg'],
    ['noext', WEBP, 'image/webp'],
    ['SCAN.PNG', [1, 2, 3], 'image/png'],
    ['photo.webp', [], 'image/webp'],
    ['photo.JPEG', [], 'image/jpeg'],
    ['noext', [1, 2, 3], 'application/octet-stream'],
  ])('%s with its first bytes is %s', (name, bytes, type) => expect(imageMimeType(name, new Uint8Array(bytes))).toBe(type));
});

describe('save and share', () => {
  it('save and share use the safe name and the given type, and report where it went', async () => {
    const files = new MemoryFileShare();
    configureFileHandoff({ fileShare: files });
    await expect(saveBytesToUserDownloads(new Uint8Array(3), 'a/b.pdf', 'application/pdf')).resolves.toBe('Download/a_b.pdf');
    await expect(shareBinaryFile(new Uint8Array(2), 'x?.png', 'image/png', 'رسالة')).resolves.toBe('shared');
    expect(files.downloaded).toEqual([{ fileName: 'a_b.pdf', mimeType: 'application/pdf', size: 3 }]);
    expect(files.shared).toEqual([{ fileName: 'x_.png', mimeType: 'image/png', text: 'رسالة', size: 2 }]);
  });

  it('passes failures to the caller', async () => {
    const files = new MemoryFileShare();
    files.shareMode = 'fail';
    files.failDownload = true;
    configureFileHandoff({ fileShare: files });
    await expect(shareBinaryFile(new Uint8Array(1), 'a', 'application/pdf', '')).rejects.toThrow();
    await expect(saveBytesToUserDownloads(new Uint8Array(1), 'a')).rejects.toThrow('disk full');
  });
});

describe('chat link', () => {
  // Non-digits go first, then one leading "00". Without digits the path is empty.
  it.each([
    ['+963 (944) 000-111', 'https://wa.me/963944000111?text=hi'],
    ['00963944', 'https://wa.me/963944?text=hi'],
    ['   ', 'https://wa.me/?text=hi'],
    [null, 'https://wa.me/?text=hi'],
    [undefined, 'https://wa.me/?text=hi'],
  ])('phone %j', (phone, link) => expect(whatsAppLink('hi', phone)).toBe(link));

  it('percent-encodes Arabic, line breaks and "&" so the message arrives unchanged', () => {
    const text = "مرحباً & أهلاً\nسطر (2) -_.!~*'";
    const link = whatsAppLink(text, '1');
    expect(link).toBe(`https://wa.me/1?text=${encodeURIComponent(text)}`);
    expect(link).toContain('%20%26%20');
    expect(link).toContain('%0A');
    // searchParams.get has already decoded once; the second decoding changes nothing because this
    // text holds no "%".
    expect(decodeURIComponent(new URL(link).searchParams.get('text') ?? '')).toBe(text);
  });

  it('hands the link to the URL opener and copies nothing elsewhere', async () => {
    const opener = new MemoryUrlOpener(true);
    configureFileHandoff({ urlOpener: opener });
    // The space is stripped before the prefix test: "0096 3" becomes "00963", then "963".
    await openWhatsAppMessage('نص', '0096 3');
    expect(opener.opened).toEqual(['https://wa.me/963?text=%D9%86%D8%B5']);
  });

  it('says so when the chat app cannot be opened, rather than passing for opened', async () => {
    configureFileHandoff({ urlOpener: new MemoryUrlOpener(false) });
    await expect(openWhatsAppMessage('نص', '963')).rejects.toThrow(WHATSAPP_NOT_OPENED);
  });
});
