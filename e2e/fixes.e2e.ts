/*
 * Checks three behaviours that depend on timing or on a bad connection: pulling the customer
 * portal down to reload, sending a sale again after its reply was lost, and opening the home
 * receipt before the customers have loaded. Each test opens a saved session, then disturbs the
 * page with raw touch input, an intercepted request or a delay set on the server, and looks at the
 * screen, the request count or the database. The server is shared by the tests, so faults set on
 * it are cleared after each one.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openWithSavedSession, screenshotPath, serverAndBrowserForFile } from './harness.ts';

const env = serverAndBrowserForFile();

// A fault lives on the server, not in the page. One that was set but not used up would otherwise
// hit a request of the next test.
afterEach(async () => {
  await fetch(env.srv.url + '/api/__test/faults', { method: 'DELETE' });
});

/** Counts the page's requests to a path from now on. */
function countRequests(page: Page, path: string): { n: number } {
  // An object and not a plain number, so the caller keeps seeing the count rise after this
  // function has returned.
  const seen = { n: 0 };
  page.on('request', (r) => {
    // Compares the path alone: a query string does not matter, but a longer path below it is not
    // counted.
    if (new URL(r.url()).pathname === path) seen.n += 1;
  });
  return seen;
}

describe('the portal pulled down to reload', () => {
  it('reloads after a finger pull and after a mouse drag, and not after a short pull', async () => {
    const { page } = await openWithSavedSession(env, 'customer1', { company: 'tarven' });
    try {
      await page.reload();
      await page.getByTestId('portal_balance_card').waitFor();
      const area = page.getByTestId('portal_pull_refresh');
      const box = (await area.boundingBox())!;
      const x = box.x + box.width / 2;
      // Starts 120 pixels below the top of the pull area, in its horizontal middle. The finger and
      // the mouse gestures below are all measured from this point.
      const y0 = box.y + 120;
      // Counting starts after the balance card is up, so the load that filled it is left out and
      // the first pull brings the count to 1.
      const loads = countRequests(page, '/api/customer-portal/me');

      // A finger, through the browser's own touch input (pointer events come from it).
      const cdp = await page.context().newCDPSession(page);
      // The protocol wants an empty list of points when the finger lifts. The constant id ties the
      // moves to the finger that went down.
      const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
      await touch('touchStart', y0);
      // Small steps make it a drag and not a jump: 14 moves from y0 to y0 + 260, the first of them
      // on the starting point.
      for (let y = y0; y <= y0 + 260; y += 20) await touch('touchMove', y);
      // The spinner has to show while the finger is still down; the request is checked after it
      // lifts.
      await page.getByTestId('portal_refresh_spinner').waitFor();
      await page.screenshot({ path: screenshotPath('fixes-portal-pull') });
      await touch('touchEnd', y0 + 260);
      await expect.poll(() => loads.n).toBe(1);
      // The next gesture waits until this reload is over, so that the two cannot run into each
      // other.
      await page.getByTestId('portal_refresh_spinner').waitFor({ state: 'detached' });

      // A mouse drag.
      await page.mouse.move(x, y0);
      await page.mouse.down();
      for (let y = y0; y <= y0 + 260; y += 20) await page.mouse.move(x, y);
      await page.mouse.up();
      // The count runs on through the test, so 2 means one more load since the finger pull.
      await expect.poll(() => loads.n).toBe(2);
      await page.getByTestId('portal_refresh_spinner').waitFor({ state: 'detached' });

      // Too short a pull.
      await page.mouse.move(x, y0);
      await page.mouse.down();
      await page.mouse.move(x, y0 + 60);
      await page.mouse.up();
      // A request that must not happen cannot be waited for, so the test allows it some time to
      // appear before checking that the count is still 2.
      await page.waitForTimeout(300);
      expect(loads.n).toBe(2);
      // The old content stayed through the reloads.
      await page.getByTestId('portal_balance_card').waitFor();

      // A finger still scrolls the page both ways; pulling down while scrolled scrolls, it does not reload.
      const scrolled = () => page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
      // Works in both directions: the sign of the step also picks the loop's end test. From y0 +
      // 500 to y0 + 100 it steps by -20 and sends 21 moves, both ends included.
      const swipe = async (from: number, to: number) => {
        await touch('touchStart', from);
        const step = from < to ? 20 : -20;
        for (let y = from; step > 0 ? y <= to : y >= to; y += step) await touch('touchMove', y);
        await touch('touchEnd', to);
      };
      // Moving the finger up scrolls the page down. The next swipe needs that: it pulls 200 pixels
      // downwards while the page is away from its top.
      await swipe(y0 + 500, y0 + 100);
      await expect.poll(scrolled).toBeGreaterThan(0);
      await swipe(y0 + 100, y0 + 300);
      await page.waitForTimeout(300);
      expect(loads.n).toBe(2);
    } finally {
      await page.close();
    }
  });
});

describe('a sale whose reply is lost after the server booked it', () => {
  it('is booked once when the user sends it again: the same key brings back the stored invoice', async () => {
    // salesOf filters on this name, so it counts this test's sales and no others in the shared
    // database.
    const customer = 'زبون الرد الضائع';
    const salesOf = () =>
      (env.srv.db.prepare('SELECT s.id, s.number FROM sales s JOIN customers c ON c.id = s.customer_id WHERE c.name = ?').all(customer) as Array<{ id: number; number: string }>);
    const { page } = await openWithSavedSession(env, 'tarven', { company: 'tarven', reducedMotion: 'reduce' });
    try {
      await page.setViewportSize({ width: 390, height: 844 });
      await page.reload();
      await page.getByTestId('sales_tab').click();
      await page.getByTestId('sell_screen').waitFor();
      const keys: string[] = [];
      let dropped = 0;
      // In place before the first submit. It records the key of each attempt but loses the first
      // reply alone; later attempts go through untouched.
      await page.route('**/api/ops/sale', async (route) => {
        keys.push(route.request().headers()['idempotency-key'] ?? '');
        if (dropped > 0) return route.continue();
        dropped += 1;
        // The server books the sale; its answer never reaches the phone.
        await route.fetch();
        // The page sees a broken connection and not an error status, so it cannot tell whether the
        // sale was booked.
        await route.abort('connectionreset');
      });
      await page.getByTestId('sale_customer_field').fill(customer);
      await page.getByTestId('sale_add_line_btn').click();
      await page.getByTestId('pick_qty_field').fill('1');
      await page.getByTestId('pick_price_field').fill('30');
      await page.getByTestId('pick_add_btn').click();
      await page.getByTestId('sale_submit_btn').click();
      await page.getByTestId('sale_confirm_btn').click();
      // Reads the database directly, since the page has no way to show that the booking succeeded.
      await expect.poll(() => salesOf().length).toBe(1);
      await page.screenshot({ path: screenshotPath('fixes-sale-reply-lost') });
      // The user sees the failure, not the invoice, and sends again.
      expect(await page.getByTestId('sale_page').count()).toBe(0);
      // Nothing is typed again: the form must have kept the customer and the line after the
      // failure.
      await page.getByTestId('sale_submit_btn').click();
      await page.getByTestId('sale_confirm_btn').click();
      // The same-day check finds the booked invoice; the user sends anyway.
      await page.getByText(/يوجد اليوم سجل مطابق/).waitFor();
      await page.screenshot({ path: screenshotPath('fixes-sale-duplicate-asked') });
      // The button declares this a new sale, yet the request must still carry the first attempt's
      // key, because that key is what lets the server answer with the stored invoice instead of
      // booking another.
      await page.getByRole('button', { name: 'نعم، عملية جديدة — احفظها' }).click();
      await page.getByTestId('sale_page').waitFor();
      await page.screenshot({ path: screenshotPath('fixes-sale-reply-retried') });
      expect(keys).toHaveLength(2);
      expect(keys[1]).toBe(keys[0]);
      expect(salesOf()).toHaveLength(1);
      // The page has to show the number of the one booked row, which ties the reply to the first
      // attempt.
      await page.getByText(salesOf()[0].number).first().waitFor();
    } finally {
      await page.context().close();
    }
  });
});

describe('the home receipt tapped before the customers have come', () => {
  it('opens on the loaded customers once they are there, not the customers page', async () => {
    const { page } = await openWithSavedSession(env, 'tarven', { company: 'tarven' });
    try {
      // Set before the reload so that it catches the page's own customers request: the first one
      // is held for 1.5 seconds, later ones are not.
      await fetch(env.srv.url + '/api/__test/faults', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: '/api/customers', delay_ms: 1500, times: 1 }),
      });
      await page.reload();
      await page.getByTestId('main_shell').waitFor();
      await page.getByRole('button', { name: 'سند قبض', exact: true }).first().click();
      await page.screenshot({ path: screenshotPath('fixes-receipt-before-load') });
      const sheet = page.getByRole('dialog', { name: 'قبض دفعة من عميل (صندوق zidevad)' });
      // The button was pressed during the delay; this wait spans the rest of it, until the sheet
      // opens.
      await sheet.waitFor();
      expect(await page.getByTestId('home_screen').count()).toBe(1);
      // Reads the label of the selected option. With no options selectedIndex is -1, the lookup
      // gives undefined, and the empty result fails the match below.
      const label = await page.getByTestId('quick_receipt_customer').evaluate((el) => {
        const s = el as HTMLSelectElement;
        return s.options[s.selectedIndex]?.textContent ?? '';
      });
      // The label must end in brackets holding a dollar sign, as in "name (120 $)", so a bare
      // placeholder does not pass for a loaded customer.
      expect(label).toMatch(/\(.*\$.*\)$/);
      await page.screenshot({ path: screenshotPath('fixes-receipt-after-load') });
    } finally {
      await page.context().close();
    }
  });
});
