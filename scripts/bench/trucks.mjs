// Trucks: registering a truck of 30 lines and 8 expenses at 32 at a time, reading the page of a
// truck with 50 lines and 200 sale lines at 32 at a time, and the trucks screen with 2,000 trucks
// re-filtered per keystroke in chromium with the CPU slowed four times.
/* global document, requestAnimationFrame, MutationObserver, HTMLInputElement -- the evaluated functions run in the page */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startFilledServer } from '../setup.mjs';
import { WRITE_WARM_UP, warmLoadTest } from '../lib/loadgen.mjs';
import { manyTrucks } from '../lib/bench_fixtures.mjs';

/**
 * Goes to the server as VT_DEMO_PASSWORD and is typed or posted by both logins below, so all three
 * must stay the same.
 */
const PASSWORD = 'bench-pw';
/**
 * Uncounted requests before the page reads; the registrations take the longer WRITE_WARM_UP.
 */
const WARM_UP = 1000;

/** A truck of 50 lines with 200 confirmed sale lines on them, written straight into the file. */
function fillBigTruck(file) {
  const db = new Database(file);
  try {
    // The supplier, customer and variants must already be in the book from the server's first
    // start: on an empty table `.get()` gives undefined and `.id` throws.
    const supplier = db.prepare('SELECT id FROM suppliers LIMIT 1').get().id;
    const customer = db.prepare('SELECT id FROM customers LIMIT 1').get().id;
    const variants = db.prepare('SELECT id FROM variants').all().map((v) => v.id);
    // All 451 inserts commit together, and the transaction hands back the truck's id, which
    // startFilledServer passes on as `filled`.
    return db.transaction(() => {
      const { id } = db
        .prepare("INSERT INTO trucks (code, supplier_id, status, purchase_currency, purchase_rate_try_per_usd, arrived_at) VALUES ('BENCH-1', ?, 'arrived', 'TRY', 40, '2026-01-01') RETURNING id")
        .get(supplier);
      const items = [];
      for (let i = 0; i < 50; i++) {
        // The amounts agree with the truck's rate: 200 TRY per kg at 40 TRY per USD is a cost of 5
        // USD, written as 5000000 micro.
        items.push(
          db.prepare('INSERT INTO truck_items (truck_id, variant_id, qty_kg, received_kg, price_per_kg_micro, cost_per_kg_micro) VALUES (?, ?, 1000, 1000, 200000000, 5000000) RETURNING id').get(id, variants[i % variants.length]).id,
        );
      }
      for (let i = 0; i < 200; i++) {
        const sale = db.prepare("INSERT INTO sales (number, customer_id, sold_at, total_cents, verify_code) VALUES (?, ?, '2026-01-02', 6500, ?) RETURNING id").get(`BT-${i}`, customer, `bt${i}`).id;
        // 10 kg at 6.5 is 65.00, the 6500 cents of the sale's total. Each line gets four sales, 40
        // kg of its 1000.
        db.prepare('INSERT INTO sale_lines (sale_id, truck_item_id, qty_kg, price_per_kg_micro, line_total_cents) VALUES (?, ?, 10, 6500000, 6500)').run(sale, items[i % items.length]);
      }
      return id;
    })();
  } finally {
    db.close();
  }
}

const SCREEN_TRUCKS = 2000;
const RUNS = 5;
/**
 * Sorts a copy, leaving the caller's order alone; five times give index 2.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** One keystroke in the trucks screen's search to the frame that shows the narrowed list, median of five. */
async function screenKeystroke(base) {
  const trucks = manyTrucks(SCREEN_TRUCKS);
  const { launchBrowser } = await import('../../e2e/harness.ts');
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ar', isMobile: true, hasTouch: true });
    await context.grantPermissions(['notifications'], { origin: base });
    const page = await context.newPage();
    // Set before the first page load so the screen's list request gets the made-up trucks; other
    // requests still reach the server.
    await page.route('**/api/trucks', (r) => r.fulfill({ json: { trucks } }));
    await page.goto(base + '/');
    await page.getByTestId('login_username').fill('velko');
    await page.getByTestId('login_password').fill(PASSWORD);
    await page.getByTestId('login_submit_btn').click();
    await page.getByTestId('home_headline').waitFor({ timeout: 60_000 });
    await page.getByTestId('trucks_tab').click();
    await page.getByTestId('trucks_search_field').waitFor();
    // The list comes with the trucks' first load, after the field.
    await page.getByTestId('trucks_list').waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    // Slowed only now, so login and the first load run at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times = [];
    for (let i = 0; i < RUNS; i++) {
      // Clearing the field brings the full list back, so each timed '7' starts from the same
      // screen; the clearing itself isn't counted.
      for (const typed of ['7', '']) {
        const ms = await page.evaluate(
          (value) =>
            new Promise((resolve) => {
              const input = document.querySelector('[data-testid="trucks_search_field"]');
              // The section, not the list: a keystroke that matches nothing replaces the list.
              const list = input.closest('section');
              const t0 = performance.now();
              // Stops at the first change and takes the time in the next animation frame. The
              // promise settles only if the keystroke changes something in the section.
              const obs = new MutationObserver(() => {
                obs.disconnect();
                requestAnimationFrame(() => resolve(performance.now() - t0));
              });
              // Observing starts before the event is sent, so changes made while it is being
              // handled are caught too.
              obs.observe(list, { childList: true, subtree: true, characterData: true });
              // React tracks an input's value through a setter on the element itself. Calling the
              // prototype's setter goes round it, so React sees the input event as a real change;
              // a plain assignment would make it ignore the event.
              const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
              set.call(input, value);
              input.dispatchEvent(new Event('input', { bubbles: true }));
            }),
          typed,
        );
        if (typed) times.push(ms);
        await page.waitForTimeout(50);
      }
    }
    await context.close();
    return median(times);
  } finally {
    await browser.close();
  }
}

async function token(base, username) {
  const r = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: PASSWORD, company_id: 'velko' }),
  });
  return (await r.json()).token;
}

export default async function () {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-bench-trucks-'));
  const file = path.join(dir, 'db.sqlite');
  const env = { VT_DB: file, VT_DEMO_PASSWORD: PASSWORD };
  // fillBigTruck runs between two server starts, so the file is migrated and no server has it
  // open.
  const { server, filled: bigTruck } = await startFilledServer(env, fillBigTruck);
  const rows = [];
  try {
    const auth = { authorization: `Bearer ${await token(server.base, 'velko')}` };
    const info = await (await fetch(`${server.base}/api/suppliers`, { headers: auth })).json();
    const products = await (await fetch(`${server.base}/api/products`, { headers: auth })).json();
    const variants = products.products.flatMap((p) => p.variants.map((v) => String(v.id)));
    // Called once per request, before the load threads start. Even expenses are road costs of 50,
    // 52, 54 and 56 USD, odd ones customs still unset.
    const body = () => ({
      supplier_id: String(info.suppliers[0].id),
      supplier_name: '',
      province: '',
      purchase_currency: 'TRY',
      purchase_rate_try_per_usd: 40,
      paid_from: 'unpaid',
      status: 'on_road',
      destination_type: 'tarven',
      items: Array.from({ length: 30 }, (_, i) => ({ variant_id: variants[i % variants.length], qty_kg: 500 + i, unit_name: 'kg', price_per_kg: 100 + i })),
      expenses: Array.from({ length: 8 }, (_, i) =>
        i % 2 ? { kind: 'customs', state: 'unset', currency: 'USD' } : { kind: 'road', state: 'set', amount: 50 + i, currency: 'USD', paid_from: 'cash_velko_usd' },
      ),
    });
    // `idempotent` gives each request a random key of its own, so no registration repeats
    // another's.
    const reg = { base: server.base, method: 'POST', path: '/api/ops/truck.register', headers: auth, body, idempotent: true };
    // Two threads of 16 connections each send 1500 uncounted and 320 counted requests; p99 is the
    // 634th of the 640 sorted times.
    const r = await warmLoadTest(reg, WRITE_WARM_UP, 640, 32);
    rows.push({ name: `truck.register (30 lines, 8 expenses) p99, 32 at a time, ${r.after}`, value: r.p99, unit: 'ms', budget: 30 });
    if (r.errors) rows.push({ name: 'truck registrations that failed', value: r.errors, unit: 'requests' });
    const read = { base: server.base, method: 'GET', path: `/api/trucks/${bigTruck}`, headers: auth };
    const d = await warmLoadTest(read, WARM_UP, 1000, 32);
    rows.push({ name: `truck page read (50 lines, 200 sale lines) p99, 32 at a time, ${d.after}`, value: d.p99, unit: 'ms', budget: 10 });
    // Awaited after both loads have ended, so chromium doesn't compete with them for the
    // processor.
    rows.push({ name: `trucks screen, one search keystroke on ${SCREEN_TRUCKS} trucks to the painted list (CPU ×4 slower)`, value: await screenKeystroke(server.base), unit: 'ms', budget: 100 });
  } finally {
    // The server has the database open, so it stops before its directory is removed, even when a
    // measurement throws.
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
