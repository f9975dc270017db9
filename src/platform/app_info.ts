/** The running app's package information and the build settings it was made with. */
export interface AppInfo {
  /** Version name and build number as the platform reports them (may be empty). */
  packageInfo(): Promise<{ version: string; build: string }>;
}

export const DEFAULT_APP_VERSION = '4.1.0';
export const DEFAULT_APP_BUILD = '17';

/** The running app's version and build, read once at start-up and cached for the process. */
export class AppBuildInfo {
  private static _cached = new AppBuildInfo(DEFAULT_APP_VERSION, DEFAULT_APP_BUILD);

  private constructor(
    readonly version: string,
    readonly build: string,
  ) {}

  static get cached(): AppBuildInfo {
    return AppBuildInfo._cached;
  }

  static async load(info: AppInfo): Promise<AppBuildInfo> {
    try {
      const p = await info.packageInfo();
      const version = String(p?.version ?? '').trim();
      const build = String(p?.build ?? '').trim();
      if (version) AppBuildInfo._cached = new AppBuildInfo(version, build || DEFAULT_APP_BUILD);
    } catch {
      // A platform that cannot tell keeps the defaults for the whole run.
    }
    return AppBuildInfo._cached;
  }

  /** For tests: back to the defaults. */
  static resetForTests(): void {
    AppBuildInfo._cached = new AppBuildInfo(DEFAULT_APP_VERSION, DEFAULT_APP_BUILD);
  }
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
