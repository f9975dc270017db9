import { execFile } from 'node:child_process';
import { HttpError } from '../errors.ts';

export const OCR_PACKAGES = ['tesseract-ocr', 'tesseract-ocr-ara', 'tesseract-ocr-eng'] as const;
export const TESSERACT_PROVIDER = 'tesseract (ara+eng)';
const OCR_TIMEOUT_MS = 30_000;
const MAX_RUNNING = 2;

export type ImageType = 'image/png' | 'image/jpeg' | 'image/webp';

/** Whether the bytes start as their type says: a renamed file never reaches the reader. */
export function magicMatches(bytes: Buffer, type: ImageType): boolean {
  if (type === 'image/png') return bytes.length > 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  if (type === 'image/jpeg') return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  return bytes.length > 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP';
}

const BIDI = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const lines = (t: string) => t.replace(BIDI, '').split('\n').map((l) => l.trim()).filter((l) => l !== '');

/**
 * Two readings of one page: where a word of the first has Latin letters and the second has an
 * Arabic word in the same place, the Arabic word; everything else (digits above all) from the first.
 */
export function mergeReadings(both: string, arabicOnly: string): string {
  const a = lines(both);
  const b = lines(arabicOnly);
  if (a.length !== b.length) return a.join('\n');
  return a
    .map((line, i) => {
      const wa = line.split(/\s+/);
      const wb = b[i].split(/\s+/);
      if (wa.length !== wb.length) return line;
      return wa.map((w, j) => (/[A-Za-z]/.test(w) && /^[\u0600-\u06FF]+$/.test(wb[j]) ? wb[j] : w)).join(' ');
    })
    .join('\n');
}

function missing(pkgs: readonly string[]): HttpError {
  return new HttpError(503, `قارئ الصور غير مثبت على السيرفر — ثبّت الحزمة ${pkgs.join(' و ')} (apt-get install ${pkgs.join(' ')})`, 'OCR_UNAVAILABLE');
}

function run(cmd: string, args: string[], input: Buffer | null): Promise<string> {
  return new Promise((resolve, reject) => {
    // One thread each: tesseract's own threads make two readings at once slower, not faster.
    const env: NodeJS.ProcessEnv = { PATH: process.env.PATH ?? '/usr/bin:/bin', OMP_THREAD_LIMIT: '1' };
    if (process.env.TESSDATA_PREFIX) env.TESSDATA_PREFIX = process.env.TESSDATA_PREFIX;
    const child = execFile(cmd, args, { timeout: OCR_TIMEOUT_MS, maxBuffer: 4 * 1024 * 1024, encoding: 'utf8', killSignal: 'SIGKILL', env }, (err, stdout) => {
      if (err) reject(err);
      else resolve(stdout);
    });
    child.stdin?.on('error', () => {});
    child.stdin?.end(input ?? undefined);
  });
}

/**
 * Debian's tesseract, run without a shell, the image on its standard input, at most two at a
 * time and 30 seconds each: a flood of scans queues instead of starving the server.
 */
export class TesseractReader {
  private running = 0;
  private waiting: Array<() => void> = [];
  private langs: Promise<Set<string>> | null = null;

  constructor(private readonly binary = 'tesseract') {}

  private languages(): Promise<Set<string>> {
    this.langs ??= run(this.binary, ['--list-langs'], null)
      .then((out) => new Set(out.split('\n').slice(1).map((l) => l.trim()).filter(Boolean)))
      .catch((e: NodeJS.ErrnoException) => {
        this.langs = null;
        if (e.code === 'ENOENT') throw missing(OCR_PACKAGES);
        throw e;
      });
    return this.langs;
  }

  /** Throws the 503 that names the packages to install when the reader or a language is missing. */
  async available(): Promise<void> {
    const have = await this.languages();
    const lack = OCR_PACKAGES.filter((p) => (p.endsWith('-ara') ? !have.has('ara') : p.endsWith('-eng') ? !have.has('eng') : false));
    if (lack.length) {
      this.langs = null;
      throw missing(lack);
    }
  }

  async read(image: Buffer): Promise<string> {
    await this.available();
    await this.slot();
    try {
      const both = await run(this.binary, ['stdin', 'stdout', '-l', 'ara+eng', '--psm', '6'], image);
      // With both models loaded, Arabic words in a mostly Arabic page can come out as Latin noise;
      // such a page is read again with the Arabic model alone, which in turn misreads digits.
      const arabic = (both.match(/[\u0600-\u06FF]/g) ?? []).length;
      const latin = (both.match(/[A-Za-z]/g) ?? []).length;
      if (latin === 0 || arabic <= latin) return both;
      return mergeReadings(both, await run(this.binary, ['stdin', 'stdout', '-l', 'ara', '--psm', '6'], image));
    } catch (e) {
      const err = e as NodeJS.ErrnoException & { killed?: boolean };
      if (err.code === 'ENOENT') throw missing(OCR_PACKAGES);
      if (err.killed) throw new HttpError(504, 'استغرقت قراءة الصورة أكثر من 30 ثانية', 'OCR_TIMEOUT');
      throw new HttpError(422, 'تعذرت قراءة الصورة', 'OCR_FAILED');
    } finally {
      this.release();
    }
  }

  private slot(): Promise<void> {
    if (this.running < MAX_RUNNING) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}
