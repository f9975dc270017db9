// The sales desk: a "sale" of 20 lines (10 drawn by FIFO over 3 lots) booked 1,000 times at 32 at
// a time, then GET /sales/{id} and /stock?scope=syria on a book of 5,000 sales, and in chromium
// with the CPU slowed four times, one search keystroke on 2,000 invoices to the painted list.
/* global document, requestAnimationFrame, HTMLInputElement -- the evaluated functions run in the page */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { root, startFilledServer, startServerProcess } from '../setup.mjs';
import { benchLogin, warmLoadTest } from '../lib/loadgen.mjs';
import { bigBookOfSales } from '../lib/bench_fixtures.mjs';

const PASSWORD = 'bench-pw';
const SALES = 1000;
/**
 * Used before the counted sales and before each read alike. Its sales also count toward BOOK, so
 * WARM_UP and SALES together must stay below BOOK.
 */
const WARM_UP = 1000;
const BOOK = 5000;
const INVOICES = 2000;

const load = (p) => tsImport(new URL('file://' + path.join(root, p)).href, import.meta.url);

/** A variant with three large arrived lots, ten more lots of another, and a customer without a limit. */
async function stockFor(file) {
  const { openDatabase } = await load('server/db.ts');
  const db = openDatabase(file);
  try {
    return db.transaction(() => {
      const product = db
        .prepare("INSERT INTO products (name_ar) VALUES ('صنف القياس') RETURNING id")
        .get().id;
      const variant = () =>
        db.prepare("INSERT INTO variants (product_id, label) VALUES (?, 'درجة') RETURNING id").get(product)
          .id;
      // Two variants keep the three lots drawn by FIFO apart from the ten that are sold by id.
      const fifo = variant();
      const other = variant();
      const lot = (v, i) => {
        // Lot i arrives in month 1 + i % 9, so the three FIFO lots have January, February and
        // March to be ordered by, while the tenth of the others wraps round to January. The
        // variant id in the code keeps the trucks of both variants distinct.
        const truck = db
          .prepare("INSERT INTO trucks (code, status, arrived_at) VALUES (?, 'arrived', ?) RETURNING id")
          .get(`BENCH-${v}-${i}`, `2026-0${1 + (i % 9)}-01T00:00:00Z`).id;
        // Each lot holds 1,000,000 kg. The 2,000 warm-up and counted sales take 10 kg each by
        // FIFO, 20,000 kg in all, and 1 kg each from every named lot, so no lot runs dry. The cost
        // of 1,000,000 micro is 1 USD per kg, below the selling price of 2, as the sale sends
        // allow_below_cost false.
        return db
          .prepare(
            'INSERT INTO truck_items (truck_id, variant_id, warehouse_id, qty_kg, received_kg, price_per_kg_micro, cost_per_kg_micro) VALUES (?, ?, 1, 1000000, 1000000, 0, 1000000) RETURNING id',
          )
          .get(truck, v).id;
      };
      for (let i = 0; i < 3; i++) lot(fifo, i);
      const lots = Array.from({ length: 10 }, (_, i) => lot(other, i));
      const customer = db
        .prepare("INSERT INTO customers (name) VALUES ('زبون القياس') RETURNING id")
        .get().id;
      return { fifo, lots, customer };
    })();
  } finally {
    db.close();
  }
}

/**
 * On success the second server is returned still running and the caller has to stop it; on failure
 * it is stopped here.
 */
async function serverFigures(dir) {
  const file = path.join(dir, 'db.sqlite');
  const started = await startFilledServer({ VT_DB: file, VT_DEMO_PASSWORD: PASSWORD }, stockFor);
  const f = started.filled;
  let server = started.server;
  const rows = [];
  try {
    const auth = await benchLogin(server.base, 'tarven', PASSWORD, 'tarven');
    // Ten lines name the variant and leave the choice of lot to the server; the other ten name one
    // lot each. At 1 kg and 2 USD a line the sale comes to 40 USD, and with 5 paid now 35 stays
    // owed, so the customer's debt grows with each sale.
    const lines = [
      ...Array.from({ length: 10 }, () => ({ variant_id: String(f.fifo), qty_kg: 1, price_per_kg_usd: 2 })),
      ...f.lots.map((id) => ({ truck_item_id: String(id), qty_kg: 1, price_per_kg_usd: 2 })),
    ];
    const sale = {
      base: server.base,
      method: 'POST',
      path: '/api/ops/sale',
      headers: auth,
      idempotent: true,
      body: () => ({
        customer_id: String(f.customer),
        customer: 'زبون القياس',
        discount_usd: 0,
        sale_expense_usd: 0,
        delivery_on: 'tarven',
        paid_now_usd: 5,
        allow_below_cost: false,
        lines,
      }),
    };
    const r = await warmLoadTest(sale, WARM_UP, SALES, 32);
    rows.push({
      name: `"sale" of 20 lines (10 by FIFO over 3 lots), ${SALES} at 32 at a time, ${r.after}, p99`,
      value: r.p99,
      unit: 'ms',
      budget: 40,
    });
    if (r.errors) rows.push({ name: '"sale" requests that failed', value: r.errors, unit: 'requests' });
    // The invoices below are written to the file directly, so the server is down meanwhile and a
    // new process opens the finished book.
    await server.stop();
    // Invoices to 2,000 customers straight into the book, as the sales list reads them, up to the book's size.
    await bigBookOfSales(file, { sales: BOOK - WARM_UP - SALES, customers: 2000, prefix: 'Z-', digits: 5, days: 150, totalCents: () => 10_000 });
    server = await startServerProcess({ VT_DB: file, VT_DEMO_PASSWORD: PASSWORD });
    const headers = await benchLogin(server.base, 'tarven', PASSWORD, 'tarven');
    const some = (await (await fetch(`${server.base}/api/sales`, { headers })).json()).sales.map((s) => s.id);
    const detail = {
      base: server.base,
      method: 'GET',
      path: '/api/sales/' + some[Math.floor(some.length / 2)],
      headers,
    };
    for (const [name, spec] of [
      [`GET /sales/{id} on ${BOOK} sales`, detail],
      [
        `GET /stock?scope=syria on ${BOOK} sales`,
        { base: server.base, method: 'GET', path: '/api/stock?scope=syria', headers },
      ],
    ]) {
      const x = await warmLoadTest(spec, WARM_UP, 1000, 32);
      rows.push({ name: `${name}, p99, 32 at a time, ${x.after}`, value: x.p99, unit: 'ms', budget: 20 });
    }
    return { rows, server };
  } catch (e) {
    await server.stop();
    throw e;
  }
}

/** From one keystroke in the invoices' search field to the frame that shows the narrowed list; median of five. */
async function searchKeystroke(base) {
  const { chromium } = await import('playwright-core');
  // CHROMIUM_PATH wins when it is set and not empty; otherwise the lookup throws if no chromium is
  // on the path.
  const executablePath =
    process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: 'ar',
      isMobile: true,
      hasTouch: true,
    });
    await context.grantPermissions(['notifications'], { origin: base });
    const page = await context.newPage();
    const sales = Array.from({ length: INVOICES }, (_, i) => ({
      id: i + 1,
      number: `A-${String(i + 1).padStart(5, '0')}`,
      customer_name: `زبون ${i % 300}`,
      sold_at: '2026-12-20T10:00:00Z',
      status: 'confirmed',
      total_usd: 100 + i,
      remaining_usd: i % 3 ? 0 : 50,
    }));
    // Answers the list with the 2,000 invoices made above instead of the book's own sales. It is
    // in place before the page opens, so the app's first read of the list is caught too.
    await page.route('**/api/sales', (r) => r.fulfill({ json: { sales } }));
    await page.goto(base + '/');
    await page.getByTestId('login_username').fill('tarven');
    await page.getByTestId('login_password').fill(PASSWORD);
    await page.getByTestId('login_submit_btn').click();
    await page.getByTestId('home_screen').waitFor({ timeout: 60_000 });
    await page.getByTestId('sales_tab').click();
    await page.getByTestId('pill_invoices').click();
    await page.getByTestId('invoice_card').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const field = page.getByTestId('invoice_search_field');
    const times = [];
    for (let i = 0; i < 5; i++) {
      // Clearing the field brings the full list back, and the pause lets it be drawn before its
      // first card is noted.
      await field.fill('');
      await page.waitForTimeout(200);
      await field.focus();
      // Types 5 to 9 in turn. The first invoice served, A-00001 of customer 0, holds none of these
      // digits, so narrowing by number or name drops it.
      const typed = String(5 + i);
      const ms = await page.evaluate(
        (key) =>
          new Promise((resolve) => {
            const input = document.querySelector('[data-testid="invoice_search_field"]');
            // The list is windowed: the narrowed list shows when its first card's number changes.
            const first = () =>
              document.querySelector('[data-testid="invoice_card"]')?.getAttribute('aria-label') ?? '';
            const before = first();
            const t0 = performance.now();
            // The prototype's own setter bypasses any value property defined on the element
            // itself. Setting a value from script fires no event, so the input event is sent by
            // hand.
            const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
            setter.call(input, key);
            input.dispatchEvent(new Event('input', { bubbles: true }));
            // After 10 seconds without a change the run resolves to NaN, so the evaluate call does
            // not wait forever.
            const give = setTimeout(() => resolve(Number.NaN), 10_000);
            // Looks once right after the event and then once a frame. When the first card differs,
            // it waits one more frame before taking the time.
            const wait = () => {
              if (first() !== before)
                requestAnimationFrame(() => {
                  clearTimeout(give);
                  resolve(performance.now() - t0);
                });
              else requestAnimationFrame(wait);
            };
            wait();
          }),
        typed,
      );
      times.push(ms);
    }
    await context.close();
    // The middle of the five runs above; the index goes with their count.
    return [...times].sort((a, b) => a - b)[2];
  } finally {
    await browser.close();
  }
}

export default async function () {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-bench-sales-'));
  const { rows, server } = await serverFigures(dir);
  try {
    const ms = await searchKeystroke(server.base);
    return [
      ...rows,
      {
        name: `invoices search, one keystroke on ${INVOICES} invoices to the painted list (CPU ×4 slower)`,
        value: ms,
        unit: 'ms',
        budget: 100,
      },
    ];
  } finally {
    // The server's database is in this directory, so it stops before the directory is removed.
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
