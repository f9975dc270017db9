import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { DEMO_PASSWORD, type TestServer, apiLogin, launchBrowser, phonePage, startServer, takePolicyViolations } from './env.ts';

export { DEMO_PASSWORD, type TestServer, apiLogin, findChromium, launchBrowser, phonePage, startServer } from './env.ts';

/** Every test of every end-to-end file fails when a page it drove broke the security policy. */
if (process.env.VITEST) {
  // Outside a test run (a script loading this file) there is no test to fail.
  afterEach(() => {
    const found = takePolicyViolations();
    if (found.length) throw new Error(`the page broke its security policy:\n${[...new Set(found)].join('\n')}`);
  });
}

export const screenshotDir = path.resolve('test-results', 'screenshots');
export function screenshotPath(name: string): string {
  fs.mkdirSync(screenshotDir, { recursive: true });
  return path.join(screenshotDir, `${name}.png`);
}

/** The file's local server and chromium: started before its tests and stopped after them. */
export function serverAndBrowserForFile(opts: { testMode?: boolean; staticDir?: string | null } = {}): { srv: TestServer; browser: Browser } {
  const env = {} as { srv: TestServer; browser: Browser };
  beforeAll(async () => {
    env.srv = await startServer({ testMode: opts.testMode, staticDir: opts.staticDir });
    env.browser = await launchBrowser();
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.srv?.stop();
  });
  return env;
}

/**
 * Opens the app with a saved session of `user` in the device store, as a returning user does;
 * `prefs` adds other stored values. The page is left on the app; reloading it starts from them.
 */
export async function openWithSavedSession(
  env: { srv: TestServer; browser: Browser },
  user: string,
  opts: { company: string; prefs?: Record<string, unknown>; reducedMotion?: 'reduce' | 'no-preference'; token?: (t: string) => Promise<void> },
): Promise<{ page: Page; role: string }> {
  const login = await apiLogin(env.srv.url, user, undefined, opts.company);
  if (login.status !== 200) throw new Error(`sign-in of ${user} answered ${login.status}`);
  const u = login.body.user as { name: string; role: string };
  await opts.token?.(String(login.body.token));
  const { page } = await phonePage(env.browser, { reducedMotion: opts.reducedMotion });
  await page.goto(env.srv.url + '/');
  const store: Record<string, unknown> = {
    vt_token: { t: 's', v: login.body.token },
    vt_user_name: { t: 's', v: u.name },
    vt_user_role: { t: 's', v: u.role },
    vt_company: { t: 's', v: opts.company },
    ...opts.prefs,
  };
  await page.evaluate((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v));
  }, store);
  return { page, role: u.role };
}

/** Signs in on the sign-in screen by the demo role's button, as a user does. */
export async function signInByRole(page: Page, url: string, role: string): Promise<void> {
  await page.goto(url + '/');
  await page.getByTestId('clean_login').waitFor();
  await page.getByTestId('login_role_' + role).click();
  await page.getByLabel('كلمة المرور', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByTestId('login_submit_btn').click();
  await page.getByTestId('main_shell').waitFor();
}

/** The books hub is one back away from any section: the settings page's sandbox row, then back. */
export async function openBooksHub(page: Page): Promise<void> {
  await page.getByTestId('home_screen').waitFor();
  await page.getByRole('button', { name: 'الإعدادات', exact: true }).first().click();
  await page.getByTestId('settings_open_trial_btn').click();
  await page.getByTestId('trial_card').waitFor();
  await page.getByTestId('header_back_btn').click();
  await page.getByTestId('books_hub').waitFor();
}

/**
 * A phone-sized page of a saved session whose list request (`route`, a URL glob) answers `json`,
 * opened on the bottom bar's `tab` once its first `row` shows. `home` first waits for the home,
 * so the tap comes after the start-up draw.
 */
export async function openListTab(
  env: { srv: TestServer; browser: Browser },
  user: string,
  opts: { company: string; reducedMotion?: 'reduce' | 'no-preference'; route: string; json: unknown; tab: string; row: string; home?: boolean },
): Promise<Page> {
  const { page } = await openWithSavedSession(env, user, { company: opts.company, reducedMotion: opts.reducedMotion });
  await page.route(opts.route, (r) => r.fulfill({ json: opts.json }));
  await page.setViewportSize({ width: 390, height: 844 });
  await page.reload();
  if (opts.home) await page.getByTestId('home_screen').waitFor();
  await page.getByTestId(opts.tab).click();
  await page.getByTestId(opts.row).first().waitFor();
  return page;
}

/** Scrolls the shell's page to `share` of the way down (0 top, 1 bottom). */
export function scrollPageTo(page: Page, share: number): Promise<void> {
  return page.getByTestId('shell_page_area').evaluate((el, s) => {
    el.scrollTop = (el.scrollHeight - el.clientHeight) * s;
  }, share);
}

/**
 * The numbers (the first group of `pattern`) of the rows drawn under a column of points down the
 * middle of the page, `step` pixels apart; null where a point finds no row.
 */
export function rowsUnderThePage(page: Page, rowTestId: string, pattern: RegExp, step: number): Promise<(number | null)[]> {
  return page.evaluate(
    ({ testId, source, step }) => {
      const re = new RegExp(source);
      const area = document.querySelector('[data-testid="shell_page_area"]') as HTMLElement;
      const box = area.getBoundingClientRect();
      const out: (number | null)[] = [];
      for (let y = box.top + 40; y < box.bottom - 40; y += step) {
        // A point may fall in the gap between two rows: the row a few pixels below counts.
        let found: number | null = null;
        for (const dy of [0, 6, 12]) {
          const row = document.elementFromPoint(box.left + box.width / 2, y + dy)?.closest(`[data-testid="${testId}"]`);
          const m = row?.textContent?.match(re);
          if (m) {
            found = Number(m[1]);
            break;
          }
        }
        out.push(found);
      }
      return out;
    },
    { testId: rowTestId, source: pattern.source, step },
  );
}

/** Where each of `parts` is drawn inside the element: its left edge, in CSS pixels (null when absent). */
export function leftEdges(locator: Locator, parts: string[]): Promise<(number | null)[]> {
  return locator.evaluate((el, ps) => {
    const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let n = walk.nextNode(); n; n = walk.nextNode()) nodes.push(n as Text);
    return ps.map((p) => {
      for (const n of nodes) {
        const i = (n.textContent ?? '').indexOf(p);
        if (i < 0) continue;
        const r = document.createRange();
        r.setStart(n, i);
        r.setEnd(n, i + p.length);
        return Math.min(...[...r.getClientRects()].map((b) => b.left));
      }
      return null;
    });
  }, parts);
}

/** Each code such as "VT-101" in the rows of that test id, with how many lines the browser drew it on. */
export function codeLines(page: Page, rowTestId: string): Promise<[string, number][]> {
  return page.evaluate((id) => {
    const out: [string, number][] = [];
    for (const row of document.querySelectorAll(`[data-testid="${id}"]`)) {
      const walk = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        for (const m of (n.textContent ?? '').matchAll(/[A-Z]+-\d+/g)) {
          const r = document.createRange();
          r.setStart(n, m.index);
          r.setEnd(n, m.index + m[0].length);
          out.push([m[0], new Set([...r.getClientRects()].map((b) => Math.round(b.top))).size]);
        }
      }
    }
    return out;
  }, rowTestId);
}
