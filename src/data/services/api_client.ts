import { type JsonMap, cleanMap, field, isMap, textOf } from '../records.ts';
import { AppBuildInfo } from '../../platform/app_info.ts';
import type { FetchFn } from '../../platform/off_thread_fetch.ts';

/** The one error of server access; its text form is the message alone, ready for a toast. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }
  override toString(): string {
    return this.message;
  }
}

// Posts that only ask (sign-in and out, the assistant's reading and answers, a PIN check): a lost
// reply left nothing stored, so the user is told so rather than to look for it in the log.
const ASKING_POSTS = new Set(['/ai/parse', '/ai/guide', '/ai/scan-document', '/admin/verify-pin', '/public/verify-pin']);
function storesNothing(path: string): boolean {
  return path.startsWith('/auth/') || ASKING_POSTS.has(path.split('?')[0]);
}

export const API_TEXTS = {
  readNoConnection: 'انقطع الاتصال بالسيرفر — تحقق من الإنترنت',
  readTimeout: 'انتهت مهلة الاتصال بالسيرفر — حاول مجدداً',
  readOther: 'تعذر الوصول إلى السيرفر حالياً',
  writeFailed: 'لا يوجد اتصال بالسيرفر — لم يتم حفظ العملية، تأكد من الإنترنت وحاول مرة ثانية',
  writeUnknown: 'انتهت مهلة الرد — قد تكون العملية حُفظت؛ راجع السجل قبل إعادتها',
  bytesNoConnection: 'لا يوجد اتصال بالسيرفر لتحميل الملف',
  bytesTimeout: 'انتهت مهلة تحميل الملف من السيرفر',
  bytesOther: 'تعذر تحميل الملف من السيرفر حالياً',
  sessionExpired: 'انتهت الجلسة، سجّل الدخول مرة ثانية',
  httpStatus: (status: number) => `تعذر الاتصال بالسيرفر (${status})`,
} as const;

type Family = 'read' | 'write' | 'bytes';
type Failure = 'connection' | 'timeout' | 'other';

const FAILURE_TEXT: Record<Family, Record<Failure, string>> = {
  read: { connection: API_TEXTS.readNoConnection, timeout: API_TEXTS.readTimeout, other: API_TEXTS.readOther },
  write: { connection: API_TEXTS.writeFailed, timeout: API_TEXTS.writeFailed, other: API_TEXTS.writeFailed },
  bytes: { connection: API_TEXTS.bytesNoConnection, timeout: API_TEXTS.bytesTimeout, other: API_TEXTS.bytesOther },
};

export type { FetchFn };

export interface ApiClientOptions {
  fetch?: FetchFn;
  /** The fetch of reads asked to leave the page's thread (`getJson` with `offThread`); the plain one without it. */
  offThread?: FetchFn;
  /** Milliseconds per second of time-out; tests shrink it so time-outs are fast. */
  msPerSecond?: number;
}

class TimeoutSignal extends Error {}

interface Exchange {
  status: number;
  bytes: Uint8Array;
  url: string;
  /** The token the request went out with. */
  sentToken: string | null;
}

/** Normalises a base address: no trailing "/", and one trailing "/api" (any case) cut. */
export function cleanBaseUrl(raw: string): string {
  let s = raw.trim().replace(/\/+$/, '');
  if (s.toLowerCase().endsWith('/api')) s = s.slice(0, -4);
  return s.replace(/\/+$/, '');
}

/** The REST client: URL, headers, per-method time-outs, reply decoding and error mapping. */
export class ApiClient {
  token: string | null = null;
  adminPin: string | null = null;
  onUpdateRequired: ((reply: JsonMap) => void) | null = null;
  onMaintenance: ((message: string) => void) | null = null;
  onSessionExpired: (() => void) | null = null;

  private readonly fetchFn: FetchFn;
  private readonly offThreadFn: FetchFn;
  private readonly msPerSecond: number;

  constructor(
    public baseUrl: string,
    opts: ApiClientOptions = {},
  ) {
    this.fetchFn = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.offThreadFn = opts.offThread ?? this.fetchFn;
    this.msPerSecond = opts.msPerSecond ?? 1000;
  }

  cleanBase(): string {
    return cleanBaseUrl(this.baseUrl);
  }

  private _url(path: string): string {
    return this.cleanBase() + '/api' + path;
  }

  private _headers(extra?: Record<string, string>): Record<string, string> {
    const build = AppBuildInfo.cached;
    const h: Record<string, string> = {
      'Content-Type': 'application/json; charset=UTF-8',
      Accept: 'application/json',
      'X-App-Version': build.version,
      'X-App-Build': build.build,
      'X-App-Platform': 'android',
    };
    if (this.token) h['authorization'] = 'Bearer ' + this.token;
    if (this.adminPin) h['X-Admin-Pin'] = this.adminPin;
    if (extra) {
      for (const [k, v] of Object.entries(extra)) {
        // A header given by the caller replaces the standard one, whatever its letter case.
        for (const std of Object.keys(h)) if (std.toLowerCase() === k.toLowerCase()) delete h[std];
        h[k] = v;
      }
    }
    return h;
  }

  /**
   * One exchange under a time-out that covers the reply and its body. The abort stops the
   * request on the connection too, so nothing keeps running after the time-out.
   */
  private async _exchange(
    method: string,
    path: string,
    body: unknown,
    timeoutSeconds: number,
    extra?: Record<string, string>,
    fetchFn: FetchFn = this.fetchFn,
  ): Promise<Exchange> {
    const url = this._url(path);
    const sentToken = this.token;
    try {
      new URL(url);
    } catch {
      throw new Error('bad address');
    }
    const ctrl = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ctrl.abort(new TimeoutSignal('timeout'));
    }, Math.max(1, timeoutSeconds * this.msPerSecond));
    try {
      const res = await fetchFn(url, {
        method,
        headers: this._headers(extra),
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: ctrl.signal,
        cache: 'no-store',
      });
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, bytes, url, sentToken };
    } catch (e) {
      if (timedOut) throw new TimeoutSignal('timeout');
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  private _classify(e: unknown): Failure {
    if (e instanceof TimeoutSignal) return 'timeout';
    if (e instanceof TypeError) return 'connection';
    const name = (e as { name?: unknown } | null)?.name;
    if (name === 'AbortError' || name === 'TimeoutError') return 'timeout';
    return 'other';
  }

  private async _run(
    family: Family,
    method: string,
    path: string,
    body: unknown,
    timeoutSeconds: number,
    extra?: Record<string, string>,
    fetchFn?: FetchFn,
  ): Promise<Exchange> {
    try {
      return await this._exchange(method, path, body, timeoutSeconds, extra, fetchFn);
    } catch (e) {
      const failure = this._classify(e);
      if (family === 'write' && !storesNothing(path) && (await this._mayHaveArrived(failure))) throw new ApiException(API_TEXTS.writeUnknown, 0, null);
      throw new ApiException(FAILURE_TEXT[family][failure], 0, null);
    }
  }

  /**
   * A write that timed out, or whose connection broke after it left, may have been booked. The
   * browser reports a refused connection and a broken one alike; a server that answers the ping
   * right after was reachable, so the write reached it. A post that only asks books nothing.
   */
  private async _mayHaveArrived(failure: Failure): Promise<boolean> {
    if (failure === 'timeout') return true;
    return failure === 'connection' && (await this.pingHealth());
  }

  private _decode(bytes: Uint8Array): JsonMap {
    if (bytes.length === 0) return {};
    try {
      const textBody = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      const v: unknown = JSON.parse(textBody);
      return isMap(v) ? cleanMap(v) : {};
    } catch {
      return {};
    }
  }

  private _decodeAndCheck(r: Exchange): JsonMap {
    const m = this._decode(r.bytes);
    if (r.status >= 200 && r.status <= 299) return m;
    const err = field(m, 'error');
    const message = err !== undefined && err !== null ? textOf(err) : API_TEXTS.httpStatus(r.status);
    const rawCode = field(m, 'code');
    const code = rawCode !== undefined && rawCode !== null ? textOf(rawCode) : null;
    if (r.status === 426 || code === 'UPDATE_REQUIRED') {
      this.onUpdateRequired?.(m);
      throw new ApiException(message, 426, 'UPDATE_REQUIRED');
    }
    if (r.status === 503 && code === 'MAINTENANCE_MODE') {
      this.onMaintenance?.(message);
      throw new ApiException(message, 503, 'MAINTENANCE_MODE');
    }
    let pathname: string;
    try {
      pathname = new URL(r.url).pathname;
    } catch {
      pathname = r.url;
    }
    if (r.status === 401 && r.sentToken && !pathname.includes('/auth/login')) {
      // A late 401 for a request of an earlier session must not end the session now in force.
      if (r.sentToken === this.token) this.onSessionExpired?.();
      throw new ApiException(API_TEXTS.sessionExpired, 401, 'SESSION_EXPIRED');
    }
    throw new ApiException(message, r.status, code);
  }

  /** A read; `offThread` sends it through the fetch whose waits and body reading leave the page's thread (a long reply asked for while a screen is being drawn). */
  async getJson(path: string, opts: { timeoutSeconds?: number; offThread?: boolean } = {}): Promise<JsonMap> {
    return this._decodeAndCheck(await this._run('read', 'GET', path, undefined, opts.timeoutSeconds ?? 12, undefined, opts.offThread ? this.offThreadFn : undefined));
  }

  async postJson(
    path: string,
    body: JsonMap,
    opts: { extraHeaders?: Record<string, string>; timeoutSeconds?: number } = {},
  ): Promise<JsonMap> {
    return this._decodeAndCheck(await this._run('write', 'POST', path, body, opts.timeoutSeconds ?? 15, opts.extraHeaders));
  }

  async putJson(path: string, body: JsonMap): Promise<JsonMap> {
    return this._decodeAndCheck(await this._run('write', 'PUT', path, body, 14));
  }

  async patchJson(path: string, body: JsonMap): Promise<JsonMap> {
    return this._decodeAndCheck(await this._run('write', 'PATCH', path, body, 14));
  }

  async deleteJson(path: string): Promise<JsonMap> {
    return this._decodeAndCheck(await this._run('write', 'DELETE', path, undefined, 14));
  }

  async getBytes(path: string): Promise<Uint8Array> {
    const r = await this._run('bytes', 'GET', path, undefined, 25);
    if (r.status >= 200 && r.status <= 299) return r.bytes;
    this._decodeAndCheck(r);
    throw new ApiException(API_TEXTS.httpStatus(r.status), r.status, null);
  }

  /** True only for a 200 within 5 seconds; never fails. */
  async pingHealth(): Promise<boolean> {
    try {
      const r = await this._exchange('GET', '/health', undefined, 5);
      return r.status === 200;
    } catch {
      return false;
    }
  }
}
