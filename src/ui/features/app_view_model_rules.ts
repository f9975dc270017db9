import { type JsonMap, field, isMap, text } from '../../data/records.ts';

/** A tiny change notifier: listeners plus a version bumped on every announcement. */
export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _holds = 0;
  private _missed = false;

  get version(): number {
    return this._version;
  }

  addListener(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  notifyListeners(): void {
    if (this._holds > 0) {
      this._missed = true;
      return;
    }
    this._version++;
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch {
        // One broken listener must not keep the others from hearing the change.
      }
    }
  }

  /**
   * Keeps announcements back until the returned release is called, then makes one of them all. A
   * store change while React draws in a low-priority pass makes it begin that pass again.
   */
  holdAnnouncements(): () => void {
    this._holds++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this._holds--;
      if (this._holds === 0 && this._missed) {
        this._missed = false;
        this.notifyListeners();
      }
    };
  }
}

/** Tab key after a switch of the viewed firm. */
export function remapTabForCompany(tab: string, company: string): string {
  if (company === 'velko') {
    if (tab === 'sales') return 'trucks';
    if (tab === 'customers') return 'suppliers';
    return tab;
  }
  if (tab === 'trucks' || tab === 'truck_new') return 'sales';
  if (tab === 'suppliers') return 'customers';
  return tab;
}

export interface UndoableOpInfo {
  readonly type: string;
  readonly id: string;
  readonly label: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

export function isUndoValid(op: UndoableOpInfo | null, nowMs: number): boolean {
  return op !== null && nowMs < op.expiresAt;
}

const UNDO_KINDS: Record<string, { type: string; prefix: string; key: 'number' | 'code' }> = {
  sale: { type: 'sale', prefix: 'فاتورة بيع ', key: 'number' },
  receipt: { type: 'receipt', prefix: 'سند قبض ', key: 'number' },
  'receipt.forgive': { type: 'receipt', prefix: 'سند قبض ', key: 'number' },
  'transfer.sent': { type: 'transfer', prefix: 'حوالة ', key: 'code' },
  'transfer.iraq': { type: 'transfer', prefix: 'حوالة ', key: 'code' },
  exchange: { type: 'exchange', prefix: 'صرف ليرة ', key: 'code' },
  'general.expense': { type: 'general_expense', prefix: 'مصروف عام ', key: 'number' },
};

/** The undo offer a successful operation makes, or null when its kind or reply gives none. */
export function undoOfferFor(kind: string, reply: JsonMap, nowMs: number): UndoableOpInfo | null {
  let idRaw = field(reply, 'id');
  if (idRaw === undefined || idRaw === null) {
    const result = field(reply, 'result');
    if (isMap(result)) idRaw = field(result, 'id');
  }
  const id = idRaw === undefined || idRaw === null ? '' : text({ id: idRaw }, 'id');
  if (!id) return null;
  const m = Object.prototype.hasOwnProperty.call(UNDO_KINDS, kind) ? UNDO_KINDS[kind] : undefined;
  if (!m) return null;
  return { type: m.type, id, label: (m.prefix + text(reply, m.key)).trim(), expiresAt: nowMs + 300_000 };
}

/** JSON with keys sorted, so two equal payloads give the same text. */
export function stableJson(v: unknown): string {
  if (Array.isArray(v)) return '[' + v.map(stableJson).join(',') + ']';
  if (isMap(v)) {
    return '{' + Object.keys(v).sort().map((k) => JSON.stringify(k) + ':' + stableJson(v[k])).join(',') + '}';
  }
  return JSON.stringify(v ?? null) ?? 'null';
}

/** "Y-MM-DD" of a local date. */
export function localDayKey(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Local date and time as ISO-8601 without a zone. */
export function localIsoNoZone(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${localDayKey(d)}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/** Normalises a typed server address: scheme added, trailing "/" and one "/api" cut. */
export function normalizeTypedServerUrl(typed: string): string {
  let s = typed.trim();
  if (!s) return '';
  if (!/^https?:\/\//i.test(s)) s = 'https://' + s;
  s = s.replace(/\/+$/, '');
  if (s.toLowerCase().endsWith('/api')) s = s.slice(0, -4);
  return s;
}

/** Whether a host lies under a domain (the domain itself or one of its subdomains). */
export function hostUnderDomain(url: string, domain: string): boolean {
  if (!domain) return false;
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  const d = domain.toLowerCase().replace(/^\.+/, '');
  return host === d || host.endsWith('.' + d);
}

/**
 * One user intent, one idempotency key: the key survives retries of the same payload (a lost
 * reply then books once) and is renewed when the payload changes or after success.
 */
export class IntentKey {
  private body: string | null = null;
  private key: string | null = null;
  constructor(private readonly make: () => string) {}
  for(payload: unknown): string {
    const b = stableJson(payload);
    if (this.key === null || this.body !== b) {
      this.body = b;
      this.key = this.make();
    }
    return this.key;
  }
  done(): void {
    this.body = null;
    this.key = null;
  }
}
