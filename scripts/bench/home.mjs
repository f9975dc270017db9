// In chromium with the CPU slowed four times: navigation to an interactive sign-in screen, sign-in
// to a drawn home, and the home's redraw with 2,000 trucks and 2,000 sales in the lists.
/* global document, requestAnimationFrame, MutationObserver -- the evaluated functions run in the page */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServerProcess } from '../setup.mjs';
import { manyTrucks } from '../lib/bench_fixtures.mjs';

const PASSWORD = 'bench-pw';
const RUNS = 5;
const BIG = 2000;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function slowPage(browser, base, opts = { notificationsDecided: true }) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ar', isMobile: true, hasTouch: true });
  // A returning user has answered the notification prompt; start-up waits on it until then.
  if (opts.notificationsDecided) await context.grantPermissions(['notifications'], { origin: base });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}

// Drawn, on screen and taking input: not disabled, not under an inert or hidden ancestor.
const FORM_READY = `(() => {
  const u = document.querySelector('[data-testid="login_username"]');
  return !!u && !u.disabled && !u.closest('[inert]') && u.checkVisibility({ visibilityProperty: true }) && !!document.querySelector('[data-testid="login_submit_btn"]');
})()`;

/**
 * Polls through the protocol rather than a page function: Playwright's own page script, compiled
 * on its first use, ran on the page's main thread while the app was starting, and was timed with it.
 */
async function waitForForm(cdp) {
  for (const end = Date.now() + 30_000; ; ) {
    const r = await cdp.send('Runtime.evaluate', { expression: FORM_READY, returnByValue: true }).catch(() => null);
    if (r?.result?.value === true) return;
    if (Date.now() > end) throw new Error('the sign-in form did not take input within 30 s');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Polls, as the form's wait does, until the headline shows `digits` (the firm's cash, digits only). */
async function waitForHeadline(cdp, digits) {
  const expression = `document.querySelector('[data-testid="home_headline"]')?.textContent.replace(/\\D/g, '') === ${JSON.stringify(digits)}`;
  for (const end = Date.now() + 30_000; ; ) {
    const r = await cdp.send('Runtime.evaluate', { expression, returnByValue: true }).catch(() => null);
    if (r?.result?.value === true) return;
    if (Date.now() > end) throw new Error(`the home headline did not show the server's figure (${digits}) within 30 s`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The cash the tarven user's home headline shows, asked of the server once before the runs: the
 * home is first drawn with $0.00, and only the server's figure on screen makes it drawn.
 */
async function headlineDigits(base) {
  const headers = { 'content-type': 'application/json', 'X-App-Platform': 'android' };
  const login = await fetch(base + '/api/auth/login', {
    method: 'POST',
    headers,
    body: JSON.stringify({ username: 'tarven', password: PASSWORD, company_id: 'tarven', platform: 'android', device_name: 'bench' }),
  });
  const { token } = await login.json();
  const dash = await (await fetch(base + '/api/dashboard?company=tarven', { headers: { ...headers, authorization: 'Bearer ' + token } })).json();
  const cash = Number(dash.cash_tarven_usd);
  if (!token || !Number.isFinite(cash)) throw new Error('the server gave no sign-in or no firm cash for the bench user');
  return Math.abs(cash).toFixed(2).replace(/\D/g, '');
}

/** Navigation start to a sign-in button that takes a tap, then the tap to a home drawn with the server's figure. */
async function signInTimes(browser, base, digits, opts) {
  const { context, page, cdp } = await slowPage(browser, base, opts);
  try {
    const t0 = Date.now();
    await page.goto(base + '/', { waitUntil: 'commit' });
    const button = page.getByTestId('login_submit_btn');
    // Interactive: the form is drawn and its fields take typing.
    await waitForForm(cdp);
    const toLogin = Date.now() - t0;
    // As a user does: a tap into each field, then typing.
    await page.getByTestId('login_username').click();
    await page.getByTestId('login_username').fill('tarven');
    await page.getByTestId('login_password').click();
    await page.getByTestId('login_password').fill(PASSWORD);
    // Drawn with the server's figures: the headline shows the firm's cash, and a frame has shown it.
    const t1 = Date.now();
    await button.click();
    await waitForHeadline(cdp, digits);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    const toHome = Date.now() - t1;
    return { toLogin, toHome };
  } finally {
    await context.close();
  }
}

function bigLists() {
  const trucks = manyTrucks(BIG);
  const sales = Array.from({ length: BIG }, (_, i) => ({
    id: i + 1,
    number: `INV-${String(i + 1).padStart(5, '0')}`,
    customer_name: 'مؤسسة النور',
    sold_at: '2026-12-01T10:00:00',
    total_usd: 100 + i,
  }));
  return { trucks, sales };
}

/** Redraw of the whole home after one change announcement (the hide-amounts switch), median of five. */
async function bigListRender(browser, base) {
  const { trucks, sales } = bigLists();
  const { context, page } = await slowPage(browser, base);
  try {
    await page.route('**/api/trucks', (r) => r.fulfill({ json: { trucks } }));
    await page.route('**/api/sales', (r) => r.fulfill({ json: { sales } }));
    await page.goto(base + '/');
    await page.getByTestId('login_username').fill('admin');
    await page.getByTestId('login_password').fill(PASSWORD);
    await page.getByTestId('login_submit_btn').click();
    await page.getByTestId('home_sparkline').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => document.querySelector('[data-testid="home_sparkline"]')?.getAttribute('data-points') === '10', null, { timeout: 30_000 });
    const times = [];
    for (let i = 0; i < RUNS; i++) {
      const ms = await page.evaluate(
        () =>
          new Promise((resolve) => {
            const toggle = document.querySelector('[data-testid="home_hide_amounts"]');
            const headline = document.querySelector('[data-testid="home_headline"]');
            const t0 = performance.now();
            const obs = new MutationObserver(() => {
              obs.disconnect();
              // The frame that shows the change.
              requestAnimationFrame(() => resolve(performance.now() - t0));
            });
            obs.observe(headline, { childList: true, subtree: true, characterData: true, attributes: true });
            toggle.click();
          }),
      );
      times.push(ms);
      await page.waitForTimeout(50);
    }
    return median(times);
  } finally {
    await context.close();
  }
}

export default async function () {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-bench-home-'));
  const server = await startServerProcess({ VT_DB: path.join(dir, 'db.sqlite'), VT_DEMO_PASSWORD: PASSWORD });
  const { launchBrowser } = await import('../../e2e/env.ts');
  const browser = await launchBrowser();
  try {
    const digits = await headlineDigits(server.base);
    // A first visit warms the server's caches and the browser's compile cache, as a returning user has.
    await signInTimes(browser, server.base, digits);
    const runs = [];
    for (let i = 0; i < 3; i++) runs.push(await signInTimes(browser, server.base, digits));
    const first = await signInTimes(browser, server.base, digits, { notificationsDecided: false });
    const render = await bigListRender(browser, server.base);
    return [
      { name: 'navigation to an interactive sign-in screen (CPU ×4 slower)', value: median(runs.map((r) => r.toLogin)), unit: 'ms', budget: 1500 },
      { name: 'the same on a first visit, notification prompt unanswered (CPU ×4 slower)', value: first.toLogin, unit: 'ms' },
      { name: 'sign-in to a drawn home (CPU ×4 slower)', value: median(runs.map((r) => r.toHome)), unit: 'ms', budget: 1000 },
      { name: `home redraw with ${BIG} trucks and ${BIG} sales (CPU ×4 slower)`, value: render, unit: 'ms', budget: 100 },
    ];
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
