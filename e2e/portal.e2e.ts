/*
 * Drives the customer's account screen in a browser and checks what it draws against what the API
 * returns for the same user. A test typically reads the expected values with api(), opens a page
 * through openPortal, acts on it by test id and asks the server again whether the change arrived.
 * The tests share one env, and what they write can outlast them: the password test changes
 * customer2's login, so it has to follow the tests that sign customer2 in with the demo password.
 * The screenshots are not compared with anything here.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, apiLogin, openWithSavedSession, screenshotPath, serverAndBrowserForFile } from './harness.ts';

const env = serverAndBrowserForFile();
type Json = Record<string, unknown>;

// Runs after a failed test too, so a fault that was armed but not used up cannot hit the next
// test's requests.
afterEach(async () => {
  await fetch(env.srv.url + '/api/__test/faults', { method: 'DELETE' });
});

/**
 * Adds the /api prefix itself, so callers pass the path after it. The status is not checked: an
 * error reply comes back as its parsed body, and the caller notices only when an expected field is
 * absent. A reply that is not JSON throws.
 */
async function api(method: string, p: string, token: string, body?: unknown): Promise<Json> {
  const r = await fetch(env.srv.url + '/api' + p, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await r.json()) as Json;
}
/**
 * Signs in afresh on each call. A refused login does not throw here: String() turns an absent
 * token into the text "undefined", and the failure shows up in the request that uses it.
 */
const tokenOf = async (user: string, password = DEMO_PASSWORD) => String((await apiLogin(env.srv.url, user, password)).body.token);

/**
 * The wait covers only the portal's outer element, which also appears when the account data fails
 * to load, as the failed-load test relies on. Callers therefore wait for the card they need before
 * reading from it.
 */
async function openPortal(user: string, theme: 'night' | 'light' = 'night'): Promise<Page> {
  const { page } = await openWithSavedSession(env, user, { company: 'tarven', prefs: { vt_theme: { t: 's', v: theme } } });
  await page.reload();
  await page.getByTestId('customer_portal').waitFor();
  return page;
}

/**
 * execFileSync throws when which exits with a non-zero code, so a machine without pdftotext gives
 * false. The PDF text checks are then skipped while the rest of the test still runs.
 */
function hasPdfText(): boolean {
  try {
    execFileSync('which', ['pdftotext']);
    return true;
  } catch {
    return false;
  }
}

describe('customer portal', () => {
  it('shows customer1 its balance, invoices and movements; the bell clears the badge; the statement opens as a PDF in server order and the workbook downloads', async () => {
    const token = await tokenOf('customer1');
    const profile = await api('GET', '/customer-portal/me', token);
    const statement = profile.statement as { balance_usd: number; rows: Array<{ label: string; at: string }> };
    const page = await openPortal('customer1');
    try {
      const card = page.getByTestId('portal_balance_card');
      await card.waitFor();
      // Must match the screen's own format to the character: 1234.5 becomes 1,234.50, with a comma
      // for thousands and two decimals.
      const shown = statement.balance_usd.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
      await expect.poll(() => card.textContent()).toContain(`$${shown}`);
      expect(await page.getByTestId('portal_invoice_card').count()).toBe((profile.invoices as unknown[]).length);
      const moves = page.getByTestId('portal_movement');
      expect(await moves.count()).toBe(statement.rows.length);
      // The server lists rows oldest first and the screen newest first, so the first movement
      // drawn is the last row sent. Both lookups need at least one row in the statement.
      expect(await moves.first().textContent()).toContain(statement.rows.at(-1)!.label);
      expect(await moves.last().textContent()).toContain(statement.rows[0].label);
      await page.screenshot({ path: screenshotPath('portal-statement-dark'), fullPage: true });

      // The badge has to be there before the tap, otherwise its disappearance would prove nothing.
      // This needs customer1 to start with an unread notification.
      await page.getByTestId('portal_badge').waitFor();
      await page.getByTestId('portal_bell_btn').click();
      await page.getByText('إشعارات طلباتي وحسابي').waitFor();
      await page.getByTestId('portal_badge').waitFor({ state: 'detached' });
      await page.screenshot({ path: screenshotPath('portal-notifications-dark') });
      // The badge going away is only the screen's view; this confirms that the server holds the
      // notifications as read too.
      expect((await api('GET', '/notifications', token)).unread_count).toBe(0);
      await page.goBack();
      await page.getByText('إشعارات طلباتي وحسابي').waitFor({ state: 'detached' });

      // Headless chromium has no file sharing: the workbook goes to the downloads.
      const [book] = await Promise.all([page.waitForEvent('download'), page.getByTestId('portal_excel_btn').click()]);
      expect(book.suggestedFilename()).toBe('my-statement.xlsx');
      // An xlsx workbook is a zip archive, and a zip file with entries starts with the letters PK.
      expect(fs.readFileSync(await book.path()).subarray(0, 2).toString()).toBe('PK');

      await page.getByTestId('portal_pdf_btn').click();
      await page.getByTestId('pdf_page').first().waitFor({ timeout: 20_000 });
      await page.getByRole('heading', { name: 'كشف حسابي الرسمي' }).waitFor();
      // The download listener is set up before the click, in the order of the array, so a fast
      // download cannot slip by unheard.
      const [pdf] = await Promise.all([page.waitForEvent('download'), page.getByTestId('pdf_share_btn').click()]);
      expect(pdf.suggestedFilename()).toBe('statement-محلات الأمانة.pdf');
      const file = await pdf.path();
      expect(fs.readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
      if (hasPdfText()) {
        // The rows go to the document oldest first, as the server sent them.
        const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
        const dates = [...text.matchAll(/\d{4}-\d{2}-\d{2}/g)].map((m) => m[0]);
        // Keeps the day part of the timestamp: 2026-01-05T10:00:00Z becomes 2026-01-05, the form
        // the regular expression above finds in the text.
        const rowDates = statement.rows.map((r) => r.at.split('T')[0]);
        // The document may carry dates that belong to no row, so the list is filtered down to row
        // dates first. arrayContaining ignores how often a value occurs: two rows on one day are
        // satisfied by a single printed date.
        expect(dates.filter((d) => rowDates.includes(d))).toEqual(expect.arrayContaining(rowDates));
        const ordered = dates.filter((d) => rowDates.includes(d));
        // Dates written year first sort as text in calendar order. The copy matters, because sort
        // works in place and would otherwise compare the array with itself.
        expect(ordered).toEqual([...ordered].sort());
      }
      await page.getByTestId('header_back_btn').click();
      await page.getByTestId('pdf_viewer').waitFor({ state: 'detached' });
    } finally {
      await page.context().close();
    }
  });

  it('sends 2.5 t and 400+600 kg as a pending request that tarven sees and customer2 does not', async () => {
    const page = await openPortal('customer1', 'light');
    try {
      await page.getByTestId('portal_tab_orders').click();
      await page.getByTestId('portal_orders_tab').waitFor();
      await page.screenshot({ path: screenshotPath('portal-orders-light'), fullPage: true });
      const cards = page.getByTestId('portal_catalog_card');
      await cards.nth(0).click();
      await page.getByTestId('pill_ton').click();
      // With the ton pill chosen, 2.5 stands for 2.5 × 1000 = 2500 kg, the figure the cart and the
      // request card must show later.
      await page.getByTestId('portal_qty_field').fill('2.5');
      await page.screenshot({ path: screenshotPath('portal-add-sheet-light') });
      await page.getByTestId('portal_add_btn').click();
      // Waits for the sheet to leave so the next tap lands on the catalogue card and the field ids
      // do not refer to the old sheet.
      await page.getByTestId('portal_add_sheet').waitFor({ state: 'detached' });
      await cards.nth(1).click();
      // The field takes a sum. No unit pill is tapped this time, so 400+600 is read in the default
      // unit and reaches the cart as 1000 kg.
      await page.getByTestId('portal_qty_field').fill('400+600');
      await page.getByTestId('portal_add_btn').click();
      await page.getByTestId('portal_add_sheet').waitFor({ state: 'detached' });
      const cart = page.getByTestId('portal_cart');
      await expect.poll(() => cart.textContent()).toContain('سلة طلب الشراء (2 أصناف)');
      expect(await cart.textContent()).toContain('2500 كغ');
      expect(await cart.textContent()).toContain('1000 كغ');
      // Read right to left as the request lines are: the weight's number right of its unit.
      const [qty, unit] = await cart.evaluate((el) => {
        // Range offsets count characters inside one text node, so the walk looks for the node that
        // holds the whole weight.
        const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode()) {
          const i = (n.textContent ?? '').indexOf('2500 كغ');
          if (i < 0) continue;
          const left = (from: number, to: number) => {
            const r = document.createRange();
            r.setStart(n, from);
            r.setEnd(n, to);
            return r.getBoundingClientRect().left;
          };
          // In the seven characters searched for, the digits take 0 to 4, the space is at 4 and
          // the unit takes 5 to 7; a range's end is exclusive.
          return [left(i, i + 4), left(i + 5, i + 7)];
        }
        // If the weight is not found, both edges are 0, and the check that one is greater than the
        // other fails instead of passing by accident.
        return [0, 0];
      });
      expect(qty).toBeGreaterThan(unit);
      await page.getByTestId('portal_notes_field').fill('تسليم صباحي');
      await page.screenshot({ path: screenshotPath('portal-cart-light'), fullPage: true });
      await page.getByTestId('portal_send_btn').click();
      await page.getByText('تم إرسال طلب الشراء إلى zidevad بنجاح').waitFor();
      await cart.waitFor({ state: 'detached' });

      const mine = (await api('GET', '/customer-portal/me', await tokenOf('customer1'))).requests as Array<{ code: string; status: string; notes: string }>;
      // Relies on the server putting the newest request first; the status and notes matched next
      // confirm that it is the one just sent.
      const made = mine[0];
      expect(made).toMatchObject({ status: 'pending', notes: 'تسليم صباحي' });
      expect(made.code).toMatch(/^PR-/);
      const first = page.getByTestId('portal_request_card').first();
      expect(await first.textContent()).toContain(`طلب ${made.code}`);
      expect(await first.textContent()).toContain('بانتظار مراجعة zidevad');
      expect(await first.textContent()).toContain('مطلوب 2500 كغ');

      const staff = (await api('GET', '/purchase-requests', await tokenOf('tarven'))).requests as Array<{ code: string; status: string }>;
      expect(staff.find((r) => r.code === made.code)?.status).toBe('pending');
      // Searches the whole reply as text, so the request would be noticed in whatever field it
      // turned up. JSON.stringify leaves Arabic letters unescaped, which lets the search for the
      // notes work.
      const other = JSON.stringify(await api('GET', '/customer-portal/me', await tokenOf('customer2')));
      expect(other).not.toContain(made.code);
      expect(other).not.toContain('تسليم صباحي');
    } finally {
      await page.context().close();
    }
  });

  it('a failed first load shows the error card; retrying loads the account', async () => {
    // Armed before the page opens, because the first load has to meet it. With times at 1 the
    // fault is spent by that load, and the retry gets the real answer.
    await fetch(env.srv.url + '/api/__test/faults', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/api/customer-portal/me', status: 500, body: { error: 'خطأ مؤقت' }, times: 1 }),
    });
    const page = await openPortal('customer2');
    try {
      await page.getByTestId('portal_load_failed').waitFor();
      expect(await page.getByTestId('portal_load_failed').textContent()).toContain('تعذر تحميل بيانات حسابك');
      // A failed load must not pass for an account with nothing owing, so the settled-in-full text
      // may not appear.
      expect(await page.getByText('خالص بالكامل').count()).toBe(0);
      await page.screenshot({ path: screenshotPath('portal-load-failed-dark') });
      await page.getByTestId('portal_retry_btn').click();
      await page.getByTestId('portal_balance_card').waitFor();
      expect(await page.getByTestId('portal_title').textContent()).toBe('سوق الخير');
    } finally {
      await page.context().close();
    }
  });

  it('changes the password, signs out and signs in with the new one', async () => {
    const page = await openPortal('customer2', 'light');
    try {
      await page.getByTestId('portal_settings_btn').click();
      await page.getByTestId('portal_settings_sheet').waitFor();
      await page.screenshot({ path: screenshotPath('portal-settings-light') });
      await page.getByTestId('portal_password_btn').click();
      await page.getByTestId('portal_current_password').fill(DEMO_PASSWORD);
      await page.getByTestId('portal_new_password').fill('khair-2027');
      await page.screenshot({ path: screenshotPath('portal-password-light') });
      await page.getByTestId('portal_password_save').click();
      await page.getByText('تم تغيير كلمة المرور بنجاح').waitFor();

      await page.getByTestId('portal_settings_btn').click();
      await page.getByTestId('portal_logout_btn').click();
      await page.getByTestId('portal_logout_yes').click();
      await page.getByTestId('clean_login').waitFor();
      await page.getByTestId('login_role_customer').click();
      await page.getByLabel('اسم الحساب').fill('customer2');
      await page.getByLabel('كلمة المرور').fill('khair-2027');
      await page.getByTestId('login_submit_btn').click();
      await page.getByTestId('portal_balance_card').waitFor();
      // The form login has proved the new password; the old one must now be turned away as well.
      expect((await apiLogin(env.srv.url, 'customer2', DEMO_PASSWORD)).status).toBe(401);
    } finally {
      await page.context().close();
    }
  });

  // Completes the set: the earlier tests capture the statement in the dark and the orders in the
  // light, and this one takes the opposite pair. It fails only when an element does not appear.
  it('looks right in the other palette of each tab', async () => {
    const light = await openPortal('customer1', 'light');
    await light.getByTestId('portal_balance_card').waitFor();
    await light.screenshot({ path: screenshotPath('portal-statement-light'), fullPage: true });
    await light.context().close();
    const dark = await openPortal('customer1', 'night');
    await dark.getByTestId('portal_tab_orders').click();
    await dark.getByTestId('portal_orders_tab').waitFor();
    await dark.waitForTimeout(300);
    await dark.screenshot({ path: screenshotPath('portal-orders-dark'), fullPage: true });
    await dark.context().close();
  });
});
