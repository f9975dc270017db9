import path from 'node:path';

/** Settings of the local server, read from the environment with documented defaults. */
export interface ServerConfig {
  port: number;
  host: string;
  dbPath: string;
  demoPassword: string;
  adminPin: string;
  testMode: boolean;
  /** Folder of the built client served at "/"; null serves the API only. */
  staticDir: string | null;
  /** Whether to log requests (never bodies or headers). */
  logRequests: boolean;
  /** An OpenAI-compatible base address the assistant may ask (VT_AI_URL); none by default. */
  aiUrl: string | null;
  /** Host names accepted besides localhost, 127.0.0.1 and [::1]; any other gets 421. */
  allowedHosts: string[];
  /** The proxy whose X-Forwarded-For is believed (addresses or ranges); false: the socket's address. */
  trustProxy: string | false;
  /** VT_SECRET_KEY: the server key (64 hex digits); unset, a key file beside the database is used. */
  secretKey?: string;
  /** The server's clock; tests pass a fixed or movable one. */
  now?: () => Date;
  /**
   * Whether operations are booked on a thread and connection of their own (a database file only);
   * false books them on the request thread, where kinds defined at run time (a test's) are known.
   */
  opsThread?: boolean;
}

function flag(v: string | undefined): boolean {
  return v !== undefined && /^(1|true|on|yes)$/i.test(v.trim());
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): ServerConfig {
  const port = Number.parseInt(env.VT_PORT ?? '', 10);
  return {
    port: Number.isFinite(port) && port > 0 && port < 65536 ? port : 8080,
    host: '127.0.0.1',
    dbPath: env.VT_DB && env.VT_DB.trim() ? env.VT_DB.trim() : path.join(root, 'data', 'velko-tarven.sqlite'),
    demoPassword: env.VT_DEMO_PASSWORD ?? 'demo1234',
    adminPin: env.VT_ADMIN_PIN ?? '2468',
    testMode: flag(env.VT_TEST_MODE),
    staticDir: path.join(root, 'dist'),
    logRequests: flag(env.VT_LOG),
    aiUrl: env.VT_AI_URL && /^https?:\/\//i.test(env.VT_AI_URL.trim()) ? env.VT_AI_URL.trim().replace(/\/+$/, '') : null,
    allowedHosts: (env.VT_ALLOWED_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    secretKey: env.VT_SECRET_KEY && env.VT_SECRET_KEY.trim() ? env.VT_SECRET_KEY.trim() : undefined,
    trustProxy: env.VT_TRUST_PROXY && env.VT_TRUST_PROXY.trim() ? env.VT_TRUST_PROXY.trim() : false,
  };
}
