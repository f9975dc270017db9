/** Test helpers: read a built PDF back with the poppler tools. Node only. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';

function withFile<T>(bytes: Uint8Array, fn: (file: string, dir: string) => T): T {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-doc-'));
  const file = path.join(dir, 'doc.pdf');
  fs.writeFileSync(file, bytes);
  try {
    return fn(file, dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Embedded font names, subset prefix removed. */
export function embeddedFonts(bytes: Uint8Array): { name: string; embedded: boolean }[] {
  return withFile(bytes, (file) => {
    const out = execFileSync('pdffonts', [file], { encoding: 'utf8' });
    return out
      .split('\n')
      .slice(2)
      .filter((l) => l.trim() !== '')
      .map((l) => {
        const cols = l.trim().split(/\s+/);
        const embIndex = cols.length - 5;
        return { name: cols[0].replace(/^[A-Z]{6}\+/, ''), embedded: cols[embIndex] === 'yes' };
      });
  });
}

/** The text of the pages in logical order, without the direction marks poppler adds. */
export function pdfText(bytes: Uint8Array, page?: number): string {
  return withFile(bytes, (file) => {
    const args = page ? ['-f', String(page), '-l', String(page)] : [];
    const out = execFileSync('pdftotext', [...args, '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
    return out.replace(/[\u200E\u200F\u202A-\u202E\u2066-\u2069]/g, '');
  });
}

/** Each word of a page as drawn, with its box (left, top, right, bottom), in the order poppler found them. */
export function pdfWords(bytes: Uint8Array, page = 1): { text: string; x: number; y: number; xMax: number; yMax: number }[] {
  return withFile(bytes, (file) => {
    const out = execFileSync('pdftotext', ['-bbox', '-f', String(page), '-l', String(page), '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
    const unescape = (t: string) => t.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&');
    return [...out.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)]
      .map((m) => ({ text: unescape(m[5]).replace(/[\u200E\u200F\u202A-\u202E\u2066-\u2069]/g, ''), x: Number(m[1]), y: Number(m[2]), xMax: Number(m[3]), yMax: Number(m[4]) }))
      .filter((w) => w.text !== '');
  });
}

export function pageCount(bytes: Uint8Array): number {
  return withFile(bytes, (file) => {
    const out = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    return Number(/Pages:\s+(\d+)/.exec(out)?.[1] ?? 0);
  });
}

export function pageSize(bytes: Uint8Array): { width: number; height: number } {
  return withFile(bytes, (file) => {
    const out = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    const m = /Page size:\s+([\d.]+) x ([\d.]+)/.exec(out);
    return { width: Number(m?.[1] ?? 0), height: Number(m?.[2] ?? 0) };
  });
}

/** One page as a decoded PNG at the given resolution. */
export function rasterPage(bytes: Uint8Array, page: number, dpi: number): PNG {
  return withFile(bytes, (file, dir) => {
    execFileSync('pdftoppm', ['-r', String(dpi), '-f', String(page), '-l', String(page), '-singlefile', '-png', file, path.join(dir, 'p')]);
    return PNG.sync.read(fs.readFileSync(path.join(dir, 'p.png')));
  });
}

/** Share of pixels whose grey level differs by more than `threshold` (0-255); size mismatch counts as all. */
export function pixelDiff(a: PNG, b: PNG, threshold = 48): number {
  if (a.width !== b.width || a.height !== b.height) return 1;
  let differ = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const ga = (a.data[i] + a.data[i + 1] + a.data[i + 2]) / 3;
    const gb = (b.data[i] + b.data[i + 1] + b.data[i + 2]) / 3;
    if (Math.abs(ga - gb) > threshold) differ += 1;
  }
  return differ / (a.width * a.height);
}

/**
 * A form of extracted text that survives poppler's extraction quirks in right-to-left lines: it
 * moves spaces around neutral marks, swaps mirrored brackets and writes the letters of a ligature
 * glyph in reverse. Spaces next to marks are dropped, brackets made one, and the letters of each
 * Arabic word sorted; the order of words, digits, Latin text and marks is kept, so amounts and
 * the order of texts are still checked.
 */
export function comparable(s: string): string {
  return s
    .replace(/[\u200E\u200F\u202A-\u202E\u2066-\u2069]/g, '')
    .replace(/[()]/g, '(')
    .replace(/\s+/g, ' ')
    .replace(/ ?([^\p{L}\p{N} ]) ?/gu, '$1')
    .replace(/[\u0600-\u06FF]+/g, (run) => [...run].sort().join(''))
    .trim();
}
