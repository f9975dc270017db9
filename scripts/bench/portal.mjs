// The customer portal for a customer with 2,000 statement rows and 300 invoices: the profile read
// at 32 at a time, its workbook, and the statement tab's redraw in chromium with the CPU slowed four times.
/* global document, requestAnimationFrame, MutationObserver -- the evaluated functions run in the page */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { rebuildRunningSums } from '../../server/db.ts';
import { startFilledServer } from '../setup.mjs';
import { warmLoadTest } from '../lib/loadgen.mjs';

const PASSWORD = 'bench-pw';
const ROWS = 2000;
/**
 * Must not exceed ROWS. The fill takes Math.floor(ROWS / INVOICES) as its step, and a step of 0
 * would make every remainder NaN, so no row would become an invoice.
 */
const INVOICES = 300;
const RUNS = 5;

/**
 * Sorts a copy, so the caller's array keeps its order. An odd count gives the true middle, an even
 * count the upper of the two middle values.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Books customer1 with its invoices and payments straight into the file, each entry balanced. */
function fillCustomer(file) {
  const db = new Database(file);
  try {
    const customer = db.prepare("SELECT customer_id AS id FROM users WHERE username = 'customer1'").get().id;
    const entry = db.prepare("INSERT INTO journal_entries (entry_no, at, memo, source_type, source_id, company) VALUES (?, ?, ?, ?, ?, 'tarven') RETURNING id");
    const line = db.prepare('INSERT INTO journal_lines (entry_id, account, party_type, party_id, debit_cents, credit_cents) VALUES (?, ?, ?, ?, ?, ?)');
    const sale = db.prepare("INSERT INTO sales (number, customer_id, sold_at, total_cents, verify_code) VALUES (?, ?, ?, ?, ?) RETURNING id");
    const start = Date.parse('2024-01-01T09:00:00Z');
    db.transaction(() => {
      for (let i = 0; i < ROWS; i++) {
        const at = new Date(start + i * 3_600_000 * 7).toISOString();
        // The step is floor(2000 / 300) = 6, so rows 0, 6, 12 up to 1794 become invoices. The
        // second test stops at 300 of them; without it the step would go on to row 1998 and give
        // 334. The other 1,700 rows are payments.
        if (i % Math.floor(ROWS / INVOICES) === 0 && i / Math.floor(ROWS / INVOICES) < INVOICES) {
          const cents = 50_000 + (i % 97) * 100;
          const number = `BINV-${String(i).padStart(5, '0')}`;
          // The sale goes in first because the journal entry carries its id as source_id.
          const { id: saleId } = sale.get(number, customer, at, cents, `b${i}`);
          const { id } = entry.get(`B-${i}`, at, `فاتورة بيع ${number}`, 'sale', saleId);
          line.run(id, '1100', 'customer', customer, cents, 0);
          line.run(id, '4000', null, null, 0, cents);
        } else {
          const cents = 5_000 + (i % 31) * 100;
          const { id } = entry.get(`B-${i}`, at, `دفعة ${i}`, 'receipt', null);
          line.run(id, '1000', null, null, cents, 0);
          // The customer's line is on the same account 1100 as an invoice's but on the credit
          // side, so a payment lowers what the invoices added.
          line.run(id, '1100', 'customer', customer, 0, cents);
        }
      }
      // Lines written around the posting code: their running sums are taken afresh.
      rebuildRunningSums(db);
    })();
  } finally {
    db.close();
  }
}

/**
 * Gives the user along with the token, because statementRender writes both into the page's
 * storage.
 */
async function token(base) {
  const r = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'customer1', password: PASSWORD, company_id: 'tarven' }),
  });
  const body = await r.json();
  return { token: body.token, user: body.user };
}

/** The tab drawn again from the orders tab: the click to the frame that shows the statement. */
async function statementRender(browser, base, session) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ar', isMobile: true, hasTouch: true });
  try {
    await context.grantPermissions(['notifications'], { origin: base });
    const page = await context.newPage();
    // Local storage belongs to an origin, so a page of the server has to be open before the
    // session can be written. The reload then starts the app with those values in place.
    await page.goto(base + '/');
    await page.evaluate((s) => {
      localStorage.setItem('vt_token', JSON.stringify({ t: 's', v: s.token }));
      localStorage.setItem('vt_user_name', JSON.stringify({ t: 's', v: s.user.name }));
      localStorage.setItem('vt_user_role', JSON.stringify({ t: 's', v: 'customer' }));
      localStorage.setItem('vt_company', JSON.stringify({ t: 's', v: 'tarven' }));
    }, session);
    await page.reload();
    await page.getByTestId('portal_statement_tab').waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    // Slowed only now, so the first load runs at full speed and the slowdown covers just the tab
    // changes.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times = [];
    for (let i = 0; i < RUNS; i++) {
      // Each run starts from the orders tab, since the observer below stops at the first change
      // that finds the statement tab in the document.
      await page.getByTestId('portal_tab_orders').click();
      await page.getByTestId('portal_orders_tab').waitFor();
      await page.waitForTimeout(400);
      const ms = await page.evaluate(
        () =>
          new Promise((resolve) => {
            const t0 = performance.now();
            // Observing starts before the click, so a redraw made inside the click handler is seen
            // too.
            const obs = new MutationObserver(() => {
              if (!document.querySelector('[data-testid="portal_statement_tab"]')) return;
              obs.disconnect();
              requestAnimationFrame(() => resolve(performance.now() - t0));
            });
            obs.observe(document.body, { childList: true, subtree: true });
            // Clicked inside the page, so the time includes no round trip between this process and
            // the browser.
            document.querySelector('[data-testid="portal_tab_statement"]').click();
          }),
      );
      times.push(ms);
    }
    // A tab drawn without invoices would give a fast but meaningless time, so at least one card
    // must be there after the runs.
    if ((await page.getByTestId('portal_invoice_card').count()) === 0) throw new Error('the tab drew no invoices');
    return median(times);
  } finally {
    await context.close();
  }
}

export default async function () {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-bench-portal-'));
  const file = path.join(dir, 'db.sqlite');
  const env = { VT_DB: file, VT_DEMO_PASSWORD: PASSWORD };
  const { server } = await startFilledServer(env, fillCustomer);
  const rows = [];
  try {
    const session = await token(server.base);
    const auth = { authorization: `Bearer ${session.token}` };
    const spec = { base: server.base, method: 'GET', path: '/api/customer-portal/me', headers: auth };
    const me = await warmLoadTest(spec, 200, 1000, 32);
    rows.push({ name: `portal profile (${ROWS} rows, ${INVOICES} invoices) p50, 32 at a time`, value: me.p50, unit: 'ms' });
    rows.push({ name: `portal profile (${ROWS} rows, ${INVOICES} invoices) p99, 32 at a time`, value: me.p99, unit: 'ms', budget: 40 });
    if (me.errors) rows.push({ name: 'portal profile reads that failed', value: me.errors, unit: 'requests' });
    const books = [];
    // Four downloads are made and the first is left out of the times, which leaves three for the
    // median.
    for (let i = 0; i < 4; i++) {
      const t0 = performance.now();
      const r = await fetch(`${server.base}/api/customer-portal/export/xlsx`, { headers: auth });
      // The body is read to its end before the clock stops, so the time covers the whole workbook
      // and not just the headers.
      await r.arrayBuffer();
      if (r.status !== 200) throw new Error(`the workbook answered ${r.status}`);
      if (i > 0) books.push(performance.now() - t0);
    }
    rows.push({ name: `portal statement workbook (${ROWS} rows), median of 3`, value: median(books), unit: 'ms', budget: 500 });
    // Loaded and launched only after the server's figures, so chromium takes no CPU from them.
    const { launchBrowser } = await import('../../e2e/env.ts');
    const browser = await launchBrowser();
    try {
      rows.push({ name: `portal statement tab redraw with ${ROWS} movements (CPU ×4 slower)`, value: await statementRender(browser, server.base, session), unit: 'ms', budget: 150 });
    } finally {
      await browser.close();
    }
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
