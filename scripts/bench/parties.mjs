// A customer statement of 2,000 lines and a supplier ekstre of 2,000 lira lines at 8 concurrent
// on loopback, and the customers list of 5,000 in chromium with the CPU slowed four times.
/* global window, document, requestAnimationFrame, MutationObserver, HTMLInputElement -- the evaluated functions run in the page */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { rebuildRunningSums } from '../../server/db.ts';
import { startFilledServer, startServerProcess } from '../setup.mjs';
import { warmLoadTest } from '../lib/loadgen.mjs';

const PASSWORD = 'bench-pw';
const LINES = 2000;
const CUSTOMERS = 5000;
const RUNS = 5;
const WARM_UP = 200;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Two thousand balanced entries on customer 1 and on supplier 1 (lira moved), written straight to the file. */
function fillLedgers(file) {
  const db = new Database(file);
  const entry = db.prepare(
    "INSERT INTO journal_entries (entry_no, at, memo, source_type, company) VALUES (?, ?, ?, 'bench', ?) RETURNING id",
  );
  const line = db.prepare(
    'INSERT INTO journal_lines (entry_id, account, party_type, party_id, debit_cents, credit_cents, amount_try_kurus, rate_try_per_usd) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let i = 0; i < LINES; i++) {
      const at = new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString();
      const c = entry.get(`BC-${i}`, at, `فاتورة تجريبية ${i}`, 'tarven').id;
      line.run(c, '1100', 'customer', 1, 10_000 + i, 0, null, null);
      line.run(c, '4000', null, null, 0, 10_000 + i, null, null);
      const s = entry.get(`BS-${i}`, at, `شراء تجريبي ${i}`, 'velko').id;
      line.run(s, '1200', null, null, 5_000, 0, null, null);
      line.run(s, '2000', 'supplier', 1, 0, 5_000, 200_000, 40);
    }
    // Lines written around the posting code: their running sums are taken afresh.
    rebuildRunningSums(db);
  })();
  db.close();
}

async function serverFigures(dir) {
  const file = path.join(dir, 'db.sqlite');
  const { server } = await startFilledServer({ VT_DB: file, VT_DEMO_PASSWORD: PASSWORD }, fillLedgers);
  try {
    const r = await fetch(server.base + '/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        username: 'admin',
        password: PASSWORD,
        company_id: 'tarven',
        platform: 'android',
        device_name: 'bench',
      }),
    });
    const token = (await r.json()).token;
    const headers = { authorization: 'Bearer ' + token };
    const rows = [];
    for (const [name, p] of [
      ['customer statement of 2,000 lines', '/api/customers/1/statement?from=2020-01-01'],
      ['supplier ekstre of 2,000 lira lines', '/api/suppliers/1/ekstre'],
    ]) {
      // One read first, as the page's own open does, then the burst. The client runs in a thread
      // of its own and is warmed first: in the bench process, after the earlier scripts, its own
      // pauses over replies of 300 kB were counted as the server's (p99 13-28 ms against 5-9).
      await fetch(server.base + p, { headers });
      const res = await warmLoadTest({ base: server.base, method: 'GET', path: p, headers }, WARM_UP, 400, 8);
      if (res.errors) throw new Error(`${name}: ${res.errors} failed replies`);
      rows.push({ name: `${name}, 8 concurrent, ${res.after}: p99`, value: res.p99, unit: 'ms', budget: 25 });
    }
    return rows;
  } finally {
    await server.stop();
  }
}

function customers() {
  return Array.from({ length: CUSTOMERS }, (_, i) => ({
    id: i + 1,
    name: `عميل رقم ${i + 1}`,
    phone: `09${String(10_000_000 + i)}`,
    city: i % 3 ? 'حلب' : 'أربيل',
    country: i % 3 ? 'SY' : 'IQ',
    balance_usd: (i % 7) * 120.5 - 200,
    has_overdue: i % 11 === 0,
  }));
}

async function listFigures(dir) {
  const server = await startServerProcess({
    VT_DB: path.join(dir, 'list.sqlite'),
    VT_DEMO_PASSWORD: PASSWORD,
  });
  // Debian's chromium, as the tests use it (the test harness registers test hooks on import).
  const executablePath =
    process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  const list = customers();
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: 'ar',
      isMobile: true,
      hasTouch: true,
    });
    await context.grantPermissions(['notifications'], { origin: server.base });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.route('**/api/customers', (r) => r.fulfill({ json: { customers: list } }));
    await page.goto(server.base + '/');
    await page.getByTestId('login_username').fill('tarven');
    await page.getByTestId('login_password').fill(PASSWORD);
    await page.getByTestId('login_submit_btn').click();
    await page.getByTestId('home_headline').waitFor({ timeout: 30_000 });
    const firsts = [];
    const keys = [];
    for (let i = 0; i < RUNS; i++) {
      // From the tap on the bottom bar to the frame that shows the list.
      await page.evaluate(() => {
        window.__shown = new Promise((resolve) => {
          let t0 = 0;
          document.addEventListener('pointerdown', () => (t0 = performance.now()), {
            capture: true,
            once: true,
          });
          const obs = new MutationObserver(() => {
            if (
              t0 &&
              document.querySelector('[data-testid="parties_list_customers"] [data-testid="customer_row"]')
            ) {
              obs.disconnect();
              requestAnimationFrame(() => resolve(performance.now() - t0));
            }
          });
          obs.observe(document.body, { childList: true, subtree: true });
        });
      });
      await page.getByTestId('customers_tab').click();
      firsts.push(await page.evaluate(() => window.__shown));
      await page.getByTestId('parties_search').waitFor();
      // One keystroke in the search field to the frame that shows the narrowed list.
      keys.push(
        await page.evaluate(
          () =>
            new Promise((resolve) => {
              const input = document.querySelector('[data-testid="parties_search"]');
              const list = document.querySelector('[data-testid="parties_list_customers"]');
              const t0 = performance.now();
              const obs = new MutationObserver(() => {
                obs.disconnect();
                requestAnimationFrame(() => resolve(performance.now() - t0));
              });
              obs.observe(list, { childList: true, subtree: true, characterData: true });
              const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
              set.call(input, '7');
              input.dispatchEvent(new Event('input', { bubbles: true }));
            }),
        ),
      );
      await page.getByTestId('home_tab').click();
      await page.getByTestId('home_headline').waitFor();
    }
    await context.close();
    return [
      {
        name: `customers list of ${CUSTOMERS}, 4× CPU: first render`,
        value: median(firsts),
        unit: 'ms',
        budget: 100,
      },
      {
        name: `customers list of ${CUSTOMERS}, 4× CPU: one search keystroke`,
        value: median(keys),
        unit: 'ms',
        budget: 100,
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}

export default async function () {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-bench-parties-'));
  try {
    return [...(await serverFigures(dir)), ...(await listFigures(dir))];
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
