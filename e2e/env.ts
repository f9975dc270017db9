// The local server and Debian's chromium as the end-to-end tests start them, without the test
// runner: the benches load this file outside a test run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type ServerHandle } from '../server/app.ts';
import { configFromEnv } from '../server/config.ts';

export const DEMO_PASSWORD = 'demo1234';

export interface TestServer extends ServerHandle {
  url: string;
  dir: string;
  stop(): Promise<void>;
}

/** A local server on a free port with a fresh database, serving the built client. */
export async function startServer(opts: { testMode?: boolean; staticDir?: string | null } = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-e2e-'));
  const config = {
    ...configFromEnv({}),
    dbPath: path.join(dir, 'db.sqlite'),
    demoPassword: DEMO_PASSWORD,
    testMode: opts.testMode ?? true,
    staticDir: opts.staticDir === undefined ? path.resolve('dist') : opts.staticDir,
    port: 0,
  };
  const handle = await createServer(config);
  await handle.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = handle.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    ...handle,
    url: `http://127.0.0.1:${port}`,
    dir,
    async stop() {
      await handle.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Debian's chromium, found on PATH or in CHROMIUM_PATH; never a downloaded browser. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  // The same places `npm test` looks (and installs Debian's package) before the tests run.
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

/** What the page's security policy refused since the last test ended; the server's policy applies to every page. */
const cspViolations: string[] = [];

/** The violations since the last call, taken out of the list. */
export function takePolicyViolations(): string[] {
  return cspViolations.splice(0);
}

async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__vtPolicyViolation', (_src, line: string) => {
    cspViolations.push(line);
  });
  await context.addInitScript(() => {
    addEventListener(
      'securitypolicyviolation',
      (e) => (globalThis as unknown as { __vtPolicyViolation(s: string): void }).__vtPolicyViolation(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`),
      true,
    );
  });
  // Workers report through the console only.
  context.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) cspViolations.push(m.text());
  });
}

export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await watchPolicy(context);
    return context;
  };
  return browser;
}

/** A phone-sized right-to-left page. */
export async function phonePage(browser: Browser, opts: { timezoneId?: string; reducedMotion?: 'reduce' | 'no-preference' } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
    timezoneId: opts.timezoneId ?? 'Asia/Damascus',
    reducedMotion: opts.reducedMotion ?? 'no-preference',
  });
  const page = await context.newPage();
  return { context, page };
}

export async function apiLogin(base: string, username: string, password = DEMO_PASSWORD, company = 'tarven'): Promise<{ status: number; body: Record<string, unknown> }> {
  const r = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8', Accept: 'application/json' },
    body: JSON.stringify({ username, password, company_id: company, platform: 'android', device_name: 'هاتف أندرويد' }),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

