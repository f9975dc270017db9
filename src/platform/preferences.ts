/**
 * The device's key-value store (texts, flags, integers, text lists). Reads never throw:
 * a store that fails (private mode, quota, a blocked storage) reads as empty and
 * writes are kept in memory for the rest of the session.
 */
export interface Preferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

interface RawStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

// Values are stored tagged with their type, so a flag never reads back as a text.
type Tagged = { t: 's'; v: string } | { t: 'b'; v: boolean } | { t: 'i'; v: number } | { t: 'l'; v: string[] };

class TaggedPreferences implements Preferences {
  private readonly shadow = new Map<string, string | null>();

  constructor(private readonly store: RawStore | null) {}

  private raw(key: string): string | null {
    if (this.shadow.has(key)) return this.shadow.get(key) ?? null;
    try {
      return this.store?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  private read(key: string): Tagged | null {
    const raw = this.raw(key);
    if (raw === null) return null;
    try {
      const v = JSON.parse(raw) as Tagged;
      return v && typeof v === 'object' && 't' in v ? v : null;
    } catch {
      return null;
    }
  }

  private write(key: string, value: Tagged | null): Promise<void> {
    const raw = value === null ? null : JSON.stringify(value);
    try {
      if (!this.store) throw new Error('no store');
      if (raw === null) this.store.removeItem(key);
      else this.store.setItem(key, raw);
      this.shadow.delete(key);
    } catch {
      this.shadow.set(key, raw);
    }
    return Promise.resolve();
  }

  getString(key: string): string | null {
    const v = this.read(key);
    return v?.t === 's' && typeof v.v === 'string' ? v.v : null;
  }
  getBool(key: string): boolean | null {
    const v = this.read(key);
    return v?.t === 'b' && typeof v.v === 'boolean' ? v.v : null;
  }
  getInt(key: string): number | null {
    const v = this.read(key);
    return v?.t === 'i' && Number.isInteger(v.v) ? v.v : null;
  }
  getStringList(key: string): string[] | null {
    const v = this.read(key);
    return v?.t === 'l' && Array.isArray(v.v) ? v.v.filter((x): x is string => typeof x === 'string') : null;
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, { t: 's', v: value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { t: 'b', v: value });
  }
  setInt(key: string, value: number): Promise<void> {
    return this.write(key, { t: 'i', v: Math.trunc(value) });
  }
  setStringList(key: string, value: string[]): Promise<void> {
    return this.write(key, { t: 'l', v: [...value] });
  }
  remove(key: string): Promise<void> {
    return this.write(key, null);
  }
}

export function browserPreferences(): Preferences {
  let store: RawStore | null;
  try {
    store = window.localStorage;
  } catch {
    store = null;
  }
  return new TaggedPreferences(store);
}

export function memoryPreferences(initial: Record<string, string> = {}): Preferences & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial));
  const store: RawStore = {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
  const prefs = new TaggedPreferences(store);
  return Object.assign(prefs, { dump: () => Object.fromEntries(map) });
}

/** A store whose every call throws, for testing that start-up survives it. */
export function throwingPreferences(): Preferences {
  const store: RawStore = {
    getItem: () => {
      throw new Error('store unavailable');
    },
    setItem: () => {
      throw new Error('store unavailable');
    },
    removeItem: () => {
      throw new Error('store unavailable');
    },
  };
  return new TaggedPreferences(store);
}
