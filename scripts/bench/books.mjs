// The books' two heaviest reads on a book of 5,000 sales to 2,000 customers, 8 at a time, and the
// journal section drawing 300 entries in chromium with the CPU slowed four times.
/* global document, requestAnimationFrame, MutationObserver -- the evaluated functions run in the page */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { root, startFilledServer } from '../setup.mjs';
import { bigBookOfSales } from '../lib/bench_fixtures.mjs';
import { benchLogin, warmLoadTest } from '../lib/loadgen.mjs';

const PASSWORD = 'bench-pw';
const SALES = 5000;
const CUSTOMERS = 2000;
const ENTRIES = 300;

async function serverReads(dir) {
  const file = path.join(dir, 'db.sqlite');
  const { server } = await startFilledServer({ VT_DB: file, VT_DEMO_PASSWORD: PASSWORD }, (f) =>
    bigBookOfSales(f, { sales: SALES, customers: CUSTOMERS, prefix: 'BIG-', days: 150 }),
  );
  try {
    const { authorization: auth } = await benchLogin(server.base, 'tarven', PASSWORD, 'tarven');
    const rows = [];
    for (const p of ['/api/statements/company', '/api/aging']) {
      const spec = { base: server.base, method: 'GET', path: p, headers: { authorization: auth } };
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

/**
 * Today's journal made up to `ENTRIES` entries in a migrated (and stopped) server's database,
 * booked through the journal's own posting code: the section then reads them from the server, as
 * a user's phone does, not from a reply the browser driver hands over.
 */
async function fillJournalDay(file) {
  const { tsImport } = await import('tsx/esm/api');
  const load = (p) => tsImport(pathToFileURL(path.join(root, p)).href, import.meta.url);
  const [{ openDatabase }, { postEntry }, { dayBounds, localDay }] = await Promise.all([load('server/db.ts'), load('server/journal.ts'), load('server/http.ts')]);
  const db = openDatabase(file);
  try {
    const { from, to } = dayBounds(localDay(new Date()));
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM journal_entries WHERE at >= ? AND at < ? AND trial = 0').get(from, to);
    const customer = db.prepare('SELECT id FROM customers ORDER BY id LIMIT 1').get().id;
    const at = new Date().toISOString();
    db.transaction(() => {
      for (let i = n; i < ENTRIES; i++) {
        const cents = (100 + i) * 100;
        postEntry(db, {
          memo: `فاتورة بيع INV-${i + 1}`, sourceType: 'sale', company: 'tarven', at,
          lines: [{ account: '1100', debitCents: cents, party: { type: 'customer', id: customer } }, { account: '4000', creditCents: cents }],
        });
      }
    })();
  } finally {
    db.close();
  }
}

async function journalServer(dir) {
  const file = path.join(dir, 'journal.sqlite');
  const { server } = await startFilledServer({ VT_DB: file, VT_DEMO_PASSWORD: PASSWORD }, fillJournalDay);
  try {
    // The row's name says how many entries the day holds: the server is asked, not trusted.
    const headers = await benchLogin(server.base, 'tarven', PASSWORD, 'tarven');
    const { entries } = await (await fetch(`${server.base}/api/journal/day`, { headers })).json();
    if (entries.length !== ENTRIES) throw new Error(`the journal day holds ${entries.length} entries, not ${ENTRIES}`);
    return server;
  } catch (e) {
    await server.stop();
    throw e;
  }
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
    await page.goto(base + '/');
    await page.getByTestId('login_username').fill('tarven');
    await page.getByTestId('login_password').fill(PASSWORD);
    // Taps, as on the phone: a mouse click leaves a pointer over the page, and every screen drawn
    // under it afterwards works out and sends hover events a phone never has.
    await page.getByTestId('login_submit_btn').tap();
    await page.getByTestId('home_screen').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'الإعدادات', exact: true }).first().tap();
    await page.getByTestId('settings_open_trial_btn').tap();
    await page.getByTestId('header_back_btn').tap();
    await page.getByTestId('books_extras_card').tap();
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
      await page.getByTestId('header_back_btn').tap();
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
    const day = await journalServer(dir);
    let render;
    try {
      render = await journalRender(day.base);
    } finally {
      await day.stop();
    }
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
