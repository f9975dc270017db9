// The books' two heaviest reads on a book of 5,000 sales to 2,000 customers, 8 at a time, and the
// journal section drawing 300 entries in chromium with the CPU slowed four times.
/* global document, requestAnimationFrame, MutationObserver -- the evaluated functions run in the page */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServerProcess } from '../setup.mjs';
import { bigBookOfSales } from '../lib/bench_fixtures.mjs';
import { warmLoadTest } from '../lib/loadgen.mjs';

const PASSWORD = 'bench-pw';
const SALES = 5000;
const CUSTOMERS = 2000;
const ENTRIES = 300;

async function serverReads(dir) {
  const file = path.join(dir, 'db.sqlite');
  // Once to migrate and seed, then the big book, then the server that answers.
  const first = await startServerProcess({ VT_DB: file, VT_DEMO_PASSWORD: PASSWORD });
  await first.stop();
  await bigBookOfSales(file, { sales: SALES, customers: CUSTOMERS, prefix: 'BIG-', days: 150 });
  const server = await startServerProcess({ VT_DB: file, VT_DEMO_PASSWORD: PASSWORD });
  try {
    const login = await fetch(`${server.base}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'tarven', password: PASSWORD, company_id: 'tarven' }),
    });
    const { token } = await login.json();
    const rows = [];
    for (const p of ['/api/statements/company', '/api/aging']) {
      const spec = { base: server.base, method: 'GET', path: p, headers: { authorization: `Bearer ${token}` } };
      const r = await warmLoadTest(spec, 50, 400, 8);
      rows.push({ name: `GET ${p.slice(4)} on ${SALES} sales to ${CUSTOMERS} customers, p99, 8 at a time`, value: r.p99, unit: 'ms', budget: 50 });
      if (r.errors) rows.push({ name: `GET ${p.slice(4)} requests that failed`, value: r.errors, unit: 'requests' });
    }
    return { rows, base: server.base, stop: server.stop };
  } catch (e) {
    await server.stop();
    throw e;
  }
}

function journal() {
  return {
    entries: Array.from({ length: ENTRIES }, (_, i) => ({
      entry_no: `JE-${String(i + 1).padStart(5, '0')}`,
      at: '2026-12-20T10:00:00.000Z',
      source_type: 'sale',
      memo: `فاتورة بيع INV-${i + 1}`,
      lines: [
        { account: '1100', account_name: 'ذمم الزبائن', debit: 100 + i, credit: 0 },
        { account: '4000', account_name: 'المبيعات', debit: 0, credit: 100 + i },
      ],
    })),
  };
}

/**
 * From the tap on the journal tile to the first frame that shows its entries, and to the frame
 * that shows the last of them; medians of five.
 */
async function journalRender(base) {
  const { launchBrowser } = await import('../../e2e/env.ts');
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ar', isMobile: true, hasTouch: true });
    await context.grantPermissions(['notifications'], { origin: base });
    const page = await context.newPage();
    const body = journal();
    await page.route('**/api/journal/day', (r) => r.fulfill({ json: body }));
    await page.goto(base + '/');
    await page.getByTestId('login_username').fill('tarven');
    await page.getByTestId('login_password').fill(PASSWORD);
    await page.getByTestId('login_submit_btn').click();
    await page.getByTestId('home_screen').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'الإعدادات', exact: true }).first().click();
    await page.getByTestId('settings_open_trial_btn').click();
    await page.getByTestId('header_back_btn').click();
    await page.getByTestId('books_extras_card').click();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times = [];
    for (let i = 0; i < 5; i++) {
      const ms = await page.evaluate(
        (last) =>
          new Promise((resolve) => {
            const t0 = performance.now();
            let first = 0;
            const obs = new MutationObserver(() => {
              if (!first && document.querySelector('[data-testid="books_entry_0"]')) requestAnimationFrame(() => (first = performance.now() - t0));
              if (!document.querySelector(`[data-testid="books_entry_${last}"]`)) return;
              obs.disconnect();
              requestAnimationFrame(() => resolve({ first: first || performance.now() - t0, all: performance.now() - t0 }));
            });
            obs.observe(document.body, { childList: true, subtree: true });
            document.querySelector('[data-testid="books_tile_journal"]').click();
          }),
        ENTRIES - 1,
      );
      times.push(ms);
      await page.getByTestId('header_back_btn').click();
      await page.getByTestId('books_tile_journal').waitFor();
    }
    await context.close();
    const median = (xs) => [...xs].sort((a, b) => a - b)[2];
    return { first: median(times.map((t) => t.first)), all: median(times.map((t) => t.all)) };
  } finally {
    await browser.close();
  }
}

export default async function () {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-bench-books-'));
  const srv = await serverReads(dir);
  try {
    const render = await journalRender(srv.base);
    return [
      ...srv.rows,
      { name: `journal section with ${ENTRIES} entries, tap to its first drawn entries (CPU ×4 slower)`, value: render.first, unit: 'ms', budget: 100 },
      { name: `the same, tap to the last entry drawn (CPU ×4 slower)`, value: render.all, unit: 'ms' },
    ];
  } finally {
    await srv.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
