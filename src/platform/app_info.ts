/** The running app's package information and the build settings it was made with. */
export interface AppInfo {
  /** Version name and build number as the platform reports them (may be empty). */
  packageInfo(): Promise<{ version: string; build: string }>;
}

type Env = Record<string, string | boolean | undefined>;

function env(): Env {
  try {
    return (import.meta.env ?? {}) as Env;
  } catch {
    return {};
  }
}

function envText(key: string): string {
  const v = env()[key];
  return typeof v === 'string' ? v.trim() : '';
}

export function browserAppInfo(): AppInfo {
  return {
    packageInfo: async () => ({ version: envText('VITE_APP_VERSION'), build: envText('VITE_APP_BUILD') }),
  };
}

export class MemoryAppInfo implements AppInfo {
  constructor(
    private readonly info: { version: string; build: string } | Error = { version: '', build: '' },
  ) {}
  async packageInfo(): Promise<{ version: string; build: string }> {
    if (this.info instanceof Error) throw this.info;
    return this.info;
  }
}

/** Settings fixed when the client is built (Vite env), read once. */
export interface BuildSettings {
  /** The server base address used when none is stored: the page's own origin unless overridden. */
  defaultServerUrl: string;
  /** Address fragments of servers no longer in use; a stored address containing one is reset. */
  retiredUrlFragments: string[];
  /** The tunnel-service domain the default address lives under ("" when it lives under none). */
  defaultTunnelDomain: string;
  /** Salted slow hash of the offline fallback admin PIN ("" means no offline fallback). */
  offlinePinHash: string;
}

function ownOrigin(): string {
  try {
    const o = globalThis.location?.origin;
    return o && o !== 'null' ? o : 'http://127.0.0.1:8080';
  } catch {
    return 'http://127.0.0.1:8080';
  }
}

export function buildSettings(): BuildSettings {
  const retired = envText('VITE_RETIRED_URL_FRAGMENTS');
  return {
    defaultServerUrl: envText('VITE_DEFAULT_SERVER_URL') || ownOrigin(),
    retiredUrlFragments: (retired ? retired.split(',') : ['10.0.2.2']).map((s) => s.trim()).filter(Boolean),
    defaultTunnelDomain: envText('VITE_DEFAULT_TUNNEL_DOMAIN').toLowerCase(),
    offlinePinHash: envText('VITE_OFFLINE_PIN_HASH'),
  };
}
