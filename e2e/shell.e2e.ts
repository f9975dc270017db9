/*
 * Checks the frame around the app's pages in a browser: the bottom bar, the quick receipt with its
 * undo and duplicate check, the maintenance and update gates, the back action, the sandbox strip,
 * the customer portal and the sheets on home. Tests steer the server through its /api/__test
 * routes, which set the policy, inject delays or errors and report the requests received. Most
 * follow one path: prepare the server, open a page with a saved session, act, then compare the
 * screen with the recorded requests or a balance read through the API. Policy and faults are reset
 * before each test, but the request log is not, so a test that counts requests clears it first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import path from 'node:path';
import { apiLogin, screenshotPath, openWithSavedSession, serverAndBrowserForFile } from './harness.ts';

/**
 * SHELL_DIST picks the directory of built files to serve and is resolved against the working
 * directory. When it is unset or empty, undefined is passed and the choice is left to the harness.
 */
const env = serverAndBrowserForFile({ staticDir: process.env.SHELL_DIST ? path.resolve(process.env.SHELL_DIST) : undefined });

/**
 * Sends no authorization and does not look at the status. fetch rejects only when the request
 * itself fails, so an HTTP error comes back as an ordinary response.
 */
const post = (p: string, body: unknown) =>
  fetch(env.srv.url + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

// A fault or gate left by one test would otherwise break the next. Build 17 is the one the app
// under test reports in its footer, so with 17 as minimum and latest no update is asked for.
// Version names, notes and download addresses are not reset here; the tests that change them
// restore them themselves.
beforeEach(async () => {
  await fetch(env.srv.url + '/api/__test/faults', { method: 'DELETE' });
  await post('/api/__test/settings', { maintenance_mode: false, maintenance_message: '', min_required_build: 17, latest_build: 17, force: false });
});

/** Opens the app already signed in as `user`, the way a saved session does. */
async function openSignedIn(user: string, opts: { company?: string; prefs?: Record<string, unknown>; token?: (t: string) => Promise<void> } = {}): Promise<Page> {
  // By default each user looks at their own firm: velko at velko, everyone else at tarven. Passing
  // a company overrides this, which is how the read-only test puts velko in front of tarven.
  const company = opts.company ?? (user === 'velko' ? 'velko' : 'tarven');
  const { page, role } = await openWithSavedSession(env, user, { company, prefs: opts.prefs, token: opts.token });
  await page.reload();
  // A customer never reaches the staff shell, so the element to wait for depends on the role. This
  // also holds with a gate up: Playwright counts an element as visible even when another one
  // covers it.
  await page.getByTestId(role === 'customer' ? 'customer_portal' : 'main_shell').waitFor();
  return page;
}

describe('bottom bar', () => {
  it.each([
    ['tarven', ['home', 'sales', 'chat', 'money', 'customers']],
    ['velko', ['home', 'trucks', 'chat', 'money', 'suppliers']],
  ])('%s sees its firm\'s five items', async (user, keys) => {
    const page = await openSignedIn(user);
    const bar = page.getByTestId('live_bottom_nav');
    await bar.waitFor();
    // The bar is on the page before its items are sure to be, so each count is polled. Exactly one
    // match is required, which also catches an item drawn twice.
    for (const k of keys) await expect.poll(() => bar.getByTestId(`${k}_tab`).count()).toBe(1);
    await page.screenshot({ path: screenshotPath(`shell-home-${user}`) });
    await page.context().close();
  });
});

/**
 * One request as the test server recorded it. Header names are looked up in lower case, as in
 * 'idempotency-key'.
 */
interface Received {
  path: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
}
/**
 * Returns the log for one path since the last clearReceived, so a count means something only when
 * the log was cleared just before the action.
 */
async function received(p: string): Promise<Received[]> {
  const r = await fetch(env.srv.url + '/api/__test/received?path=' + encodeURIComponent(p));
  return ((await r.json()) as { received: Received[] }).received;
}
const clearReceived = () => fetch(env.srv.url + '/api/__test/received', { method: 'DELETE' });

/**
 * Asks the server instead of the screen, with a fresh admin login on each call. Ids are compared
 * as strings because their type is not fixed here. A customer that is not found gives NaN, which
 * fails toBeCloseTo instead of passing as zero.
 */
async function customerBalance(id: string): Promise<number> {
  const login = await apiLogin(env.srv.url, 'admin');
  const r = await fetch(env.srv.url + '/api/customers', { headers: { authorization: 'Bearer ' + String(login.body.token) } });
  const list = ((await r.json()) as { customers: Array<{ id: unknown; balance_usd: unknown }> }).customers;
  return Number(list.find((c) => String(c.id) === id)?.balance_usd);
}

const RECEIPT_TITLE = 'قبض دفعة من عميل (صندوق zidevad)';

/**
 * Returns a locator, which Playwright looks up anew on each use, so it also fits a sheet that was
 * closed and opened again.
 */
async function openReceipt(page: Page) {
  await page.getByRole('button', { name: 'سند قبض', exact: true }).first().click();
  const sheet = page.getByRole('dialog', { name: RECEIPT_TITLE });
  await sheet.waitFor();
  // What the user reads before paying: a customer with its balance.
  await expect.poll(() => chosenLabel(page)).toMatch(/\(.*\$.*\)$/);
  return sheet;
}

/**
 * Reads the text of the selected option, since inputValue would give only its value. The text
 * carries the balance, so a changed label shows that the list was loaded again. With nothing
 * selected the result is an empty string, which the pattern in openReceipt rejects.
 */
async function chosenLabel(page: Page): Promise<string> {
  return page.getByTestId('quick_receipt_customer').evaluate((el) => {
    const s = el as HTMLSelectElement;
    return s.options[s.selectedIndex]?.textContent ?? '';
  });
}

/**
 * Returns right after the click. The caller has to wait for what it expects, either the sheet
 * closing or the duplicate check opening.
 */
async function typeAmountAndSave(page: Page, amount: string) {
  const input = page.getByTestId('quick_receipt_amount');
  await input.fill(amount);
  await page.getByTestId('quick_receipt_save_btn').click();
}

describe('quick receipt', () => {
  it('books a typed sum once, offers the undo, and the duplicate check guards a repeat', async () => {
    const page = await openSignedIn('tarven');
    let sheet = await openReceipt(page);
    const chosen = await chosenLabel(page);
    expect(chosen).toMatch(/\(.*\$.*\)$/);
    await clearReceived();

    // The field accepts a sum; the body checked below must carry the result, 150, and not the
    // typed text.
    await page.getByTestId('quick_receipt_amount').fill('100+50');
    await page.screenshot({ path: screenshotPath('shell-quick-receipt') });
    await page.getByTestId('quick_receipt_save_btn').click();
    await page.getByText('تم تسجيل سند القبض بنجاح').waitFor();
    await sheet.waitFor({ state: 'detached' });
    const ops = await received('/api/ops/receipt');
    expect(ops).toHaveLength(1);
    // Comparing customer_id with itself leaves the customer open, while the amount must be 150 and
    // no further field may be defined.
    expect(ops[0].body).toEqual({ customer_id: ops[0].body.customer_id, amount_usd: 150 });
    const id = String(ops[0].body.customer_id);
    // Read after the first receipt, so it already includes that payment. With a starting balance
    // of 500, booked is 350: the undo brings back 500 (booked + 150), booking again gives 350
    // (booked), and the confirmed duplicate gives 200 (booked - 150).
    const booked = await customerBalance(id);
    // The customer's figure in the list moved with the reload.
    await openReceipt(page);
    expect(await chosenLabel(page)).not.toBe(chosen);
    await page.getByTestId('sheet_close_btn').click();
    await page.getByRole('dialog', { name: RECEIPT_TITLE }).waitFor({ state: 'detached' });

    // The undo banner names the voucher; undoing puts the balance back.
    const banner = page.getByTestId('undo_banner');
    await banner.waitFor();
    expect(await banner.textContent()).toContain('سند قبض');
    await page.screenshot({ path: screenshotPath('shell-undo-banner') });
    await page.getByTestId('undo_now_btn').click();
    await page.getByText('تم التراجع وإلغاء العملية بنجاح').waitFor();
    await banner.waitFor({ state: 'detached' });
    await expect.poll(() => customerBalance(id)).toBeCloseTo(booked + 150, 2);
    await openReceipt(page);
    expect(await chosenLabel(page)).toBe(chosen);
    await page.getByTestId('sheet_close_btn').click();

    // Book 150 again (the undone voucher no longer counts), then a third time: the check asks.
    sheet = await openReceipt(page);
    await typeAmountAndSave(page, '150');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => customerBalance(id)).toBeCloseTo(booked, 2);
    sheet = await openReceipt(page);
    // Drops the earlier receipts from the log, so the zero after cancelling shows that the check
    // comes before the request is sent.
    await clearReceived();
    await typeAmountAndSave(page, '150');
    await page.getByTestId('safety_sheet_duplicate').waitFor();
    await page.screenshot({ path: screenshotPath('shell-duplicate-check') });
    await page.getByTestId('safety_sheet_duplicate_cancel').click();
    await page.getByTestId('safety_sheet_duplicate').waitFor({ state: 'detached' });
    // Cancelling returns to the open sheet with the amount kept, so the next save needs no typing.
    expect(await sheet.isVisible()).toBe(true);
    expect(await page.getByTestId('quick_receipt_amount').inputValue()).toBe('150');
    expect(await received('/api/ops/receipt')).toHaveLength(0);
    await page.getByTestId('quick_receipt_save_btn').click();
    await page.getByTestId('safety_sheet_duplicate_confirm').click();
    await sheet.waitFor({ state: 'detached' });
    expect(await received('/api/ops/receipt')).toHaveLength(1);
    await expect.poll(() => customerBalance(id)).toBeCloseTo(booked - 150, 2);
    await page.context().close();
  });

  it('a second tap during the post books nothing more, and a retry after a time-out reuses its key', { timeout: 90_000 }, async () => {
    const page = await openSignedIn('tarven');
    await openReceipt(page);
    await clearReceived();
    // Holding the request for 900 ms leaves time for the extra taps while the first one is still
    // on its way.
    await post('/api/__test/faults', { path: '/api/ops/receipt', delay_ms: 900 });
    await page.getByTestId('quick_receipt_amount').fill('37');
    const save = page.getByTestId('quick_receipt_save_btn');
    await save.click();
    // force skips Playwright's wait for an enabled, uncovered button. Without it the click could
    // wait until the post was over and no longer test a tap in between.
    await save.click({ force: true });
    await save.click({ force: true });
    await page.getByText('تم تسجيل سند القبض بنجاح').waitFor();
    expect(await received('/api/ops/receipt')).toHaveLength(1);

    // The server books it but answers after the client's 15-second time-out; the user's retry of
    // the same payload is answered from the server's memory of that key.
    const sheet = await openReceipt(page);
    await clearReceived();
    await post('/api/__test/faults', { path: '/api/ops/receipt', phase: 'after', delay_ms: 16_500 });
    await page.getByTestId('quick_receipt_amount').fill('41');
    await save.click();
    // The alert comes only after the client's 15 seconds, hence a limit of 20 and a longer limit
    // for the whole test.
    await page.getByRole('alert').waitFor({ timeout: 20_000 });
    expect(await sheet.isVisible()).toBe(true);
    const lost = await received('/api/ops/receipt');
    expect(lost).toHaveLength(1);
    const id = String(lost[0].body.customer_id);
    // The server has booked the 41 by now, so this figure already contains it. After the retry the
    // balance must be the same, not 41 lower.
    const afterFirst = await customerBalance(id);
    // The late answer is due 16.5 seconds after the post. The alert shows at about 15, so waiting
    // 2.5 more reaches about 17.5 and the retry starts after that answer.
    await page.waitForTimeout(2500);
    // The server did book it, so the duplicate check rightly asks; going on still books once.
    await save.click();
    await page.getByTestId('safety_sheet_duplicate_confirm').click();
    await page.getByText('تم تسجيل سند القبض بنجاح').waitFor();
    const all = await received('/api/ops/receipt');
    expect(all).toHaveLength(2);
    // Two requests arrived but they share one key, which lets the server recognise the second as
    // the same payment.
    expect(all[1].headers['idempotency-key']).toBe(all[0].headers['idempotency-key']);
    expect(await customerBalance(id)).toBeCloseTo(afterFirst, 2);
    await page.context().close();
  });

  it('the first firm\'s user looking at the second firm may read but not write', async () => {
    const readOnly = await openSignedIn('velko', { company: 'tarven' });
    await readOnly.getByRole('button', { name: 'سند قبض', exact: true }).first().click();
    await readOnly.getByText('صلاحية الإدخال متاحة فقط لحساب الشركة الفعّالة').waitFor();
    // Counted only after the refusal message is up; checked earlier, a missing dialog would prove
    // nothing.
    expect(await readOnly.getByRole('dialog', { name: RECEIPT_TITLE }).count()).toBe(0);
    await readOnly.context().close();
  });
});

describe('gates raised by the server policy', () => {
  it('maintenance covers a staff user, refuses back, and the retry lifts it and reloads', async () => {
    // Set before the app is opened, so the gate is met at start-up.
    await post('/api/__test/settings', { maintenance_mode: true, maintenance_message: 'صيانة قصيرة حتى العاشرة' });
    const page = await openSignedIn('tarven');
    const gate = page.getByTestId('maintenance_gate');
    await gate.waitFor();
    expect(await page.getByTestId('maintenance_message').textContent()).toBe('صيانة قصيرة حتى العاشرة');
    await page.screenshot({ path: screenshotPath('shell-maintenance-gate') });
    await page.goBack();
    // A fixed wait, because nothing is supposed to change: a poll would succeed at once, before a
    // wrong navigation had time to happen. The same goes for the other short waits before a check
    // that something stayed as it was.
    await page.waitForTimeout(300);
    expect(page.url().startsWith(env.srv.url)).toBe(true);
    expect(await gate.isVisible()).toBe(true);

    // Still under maintenance: the retry leaves the gate up.
    await page.getByTestId('maintenance_retry_btn').click();
    await page.waitForTimeout(500);
    expect(await gate.isVisible()).toBe(true);

    await post('/api/__test/settings', { maintenance_mode: false });
    // Clears the dashboard requests made at start-up, so the one found below must come from the
    // retry.
    await clearReceived();
    await page.getByTestId('maintenance_retry_btn').click();
    await gate.waitFor({ state: 'detached' });
    await expect.poll(async () => (await received('/api/dashboard')).length).toBeGreaterThan(0);
    await page.context().close();
  });

  it('the administrator works on under maintenance', async () => {
    await post('/api/__test/settings', { maintenance_mode: true, maintenance_message: '' });
    const page = await openSignedIn('admin');
    await page.getByTestId('live_bottom_nav').waitFor();
    // Gives a gate time to appear before its absence is checked.
    await page.waitForTimeout(800);
    expect(await page.getByTestId('maintenance_gate').count()).toBe(0);
    await page.context().close();
  });

  it('a forced update shows the versions, opens the server download page and refuses back', async () => {
    // The app is build 17 and the minimum becomes 18, so the update is forced. The latest build,
    // 19, is kept apart from the minimum, and the sheet must name the minimum version, 4.1.5, as
    // the one required.
    await post('/api/__test/settings', {
      min_required_build: 18,
      latest_build: 19,
      latest_version: '4.2.0',
      min_required_version: '4.1.5',
      download_url: '',
      fallback_download_url: '',
      release_notes: 'تحسين سرعة المزامنة',
    });
    try {
      const page = await openSignedIn('tarven');
      const gate = page.getByTestId('force_update_gate');
      await gate.waitFor();
      expect(await page.getByTestId('force_update_minimum').textContent()).toBe('الحد الأدنى المطلوب للتشغيل: v4.1.5');
      expect(await page.getByTestId('force_update_notes').textContent()).toContain('تحسين سرعة المزامنة');
      expect(await page.getByTestId('force_update_fallback_btn').count()).toBe(0);
      await page.screenshot({ path: screenshotPath('shell-force-update-gate') });

      // Starts listening before the click; a page opened in between would otherwise be missed.
      // With both addresses empty, the button has to fall back to the server's own /download.
      const popup = page.context().waitForEvent('page');
      await page.getByTestId('force_update_download_btn').click();
      const opened = await popup;
      // A new page can still be at about:blank when the event fires, so its address is polled.
      await expect.poll(() => opened.url()).toBe(env.srv.url + '/download');
      await opened.close();

      await page.goBack();
      await page.waitForTimeout(300);
      expect(await gate.isVisible()).toBe(true);
      await page.context().close();
    } finally {
      // Runs even when a check fails, since beforeEach leaves the version names and the notes
      // alone and later tests expect v4.1.0.
      await post('/api/__test/settings', { min_required_build: 17, latest_build: 17, latest_version: '4.1.0', min_required_version: '4.1.0', release_notes: '' });
    }
  });

  it('a download address that is not a web address is refused', async () => {
    await post('/api/__test/settings', { min_required_build: 18, latest_build: 18, download_url: 'javascript:alert(1)' });
    try {
      const page = await openSignedIn('tarven');
      await page.getByTestId('force_update_gate').waitFor();
      let popups = 0;
      page.context().on('page', () => popups++);
      await page.getByTestId('force_update_download_btn').click();
      // The message shows that the click has been handled, so the popup count read next is
      // meaningful.
      await page.getByText('رابط التحميل غير صالح').waitFor();
      expect(popups).toBe(0);
      await page.context().close();
    } finally {
      await post('/api/__test/settings', { min_required_build: 17, latest_build: 17, download_url: '' });
    }
  });
});

describe('the back action', () => {
  it('a screen returns home, a sheet closes first, and home leaves the app', async () => {
    const page = await openSignedIn('tarven');
    await page.getByTestId('money_tab').click();
    await page.getByTestId('money_screen').waitFor();
    await page.goBack();
    await page.getByTestId('home_screen').waitFor();
    await expect.poll(() => page.getByTestId('money_screen').count()).toBe(0);
    expect(page.url().startsWith(env.srv.url)).toBe(true);

    // Two screens deep is still one step from home.
    await page.getByTestId('customers_tab').click();
    await page.getByTestId('parties_screen_customers').waitFor();
    await page.getByTestId('sales_tab').click();
    await page.getByTestId('sell_screen').waitFor();
    // A single back from the second screen must land on home, not on the customers screen passed
    // on the way.
    await page.goBack();
    await expect.poll(() => page.getByTestId('sell_screen').count()).toBe(0);
    expect(page.url().startsWith(env.srv.url)).toBe(true);

    // A sheet on home closes on back and home stays.
    const sheet = await openReceipt(page);
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(page.url().startsWith(env.srv.url)).toBe(true);
    await page.waitForTimeout(300);
    expect(await page.getByTestId('main_shell').isVisible()).toBe(true);

    // The screen's own back control does the same as the system back.
    await page.getByTestId('customers_tab').click();
    await page.getByTestId('header_back_btn').click();
    await expect.poll(() => page.getByTestId('parties_screen_customers').count()).toBe(0);

    // Settings is a key outside the bar: no item is selected, and back still returns home.
    await page.getByRole('button', { name: 'الإعدادات' }).click();
    await page.locator('[data-testid="books_screen"][data-section="settings"]').waitFor();
    // A selected item here would tell the user that settings belongs to one of the bar's pages.
    expect(await page.getByTestId('live_bottom_nav').locator('[aria-selected="true"]').count()).toBe(0);
    await page.goBack();
    await page.getByTestId('home_screen').waitFor();
    await expect.poll(() => page.getByTestId('books_screen').count()).toBe(0);

    // Now on home with everything closed, one more back must leave the site. This also shows that
    // the screens and the sheet above left no extra history entries behind, as one of those would
    // keep the address on the server.
    await page.goBack();
    await expect.poll(() => page.url()).not.toContain(env.srv.url);
    await page.context().close();
  });
});

describe('frame around the pages', () => {
  it('the sandbox strip shows while the device is in sandbox mode, and its pill turns it off on the server', async () => {
    // The mode is set in two places: the preference on the device and, through the token callback,
    // the user's mode on the server. In a stored preference, t goes with the kind of value: 'b'
    // with a boolean here, 's' with a string in the bar test.
    const page = await openSignedIn('tarven', {
      prefs: { vt_trial_mode: { t: 'b', v: true } },
      token: async (t) => {
        await fetch(env.srv.url + '/api/trial/on', { method: 'POST', headers: { authorization: 'Bearer ' + t, 'content-type': 'application/json' }, body: '{}' });
      },
    });
    const strip = page.getByTestId('sandbox_banner');
    await strip.waitFor();
    await page.getByTestId('money_tab').click();
    await page.getByTestId('money_screen').waitFor();
    await expect.poll(() => page.getByTestId('home_screen').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('shell-sandbox-money') });
    await clearReceived();
    await page.getByTestId('sandbox_exit_btn').click();
    await strip.waitFor({ state: 'detached' });
    // Hiding the strip is not enough; the server must also have been told, exactly once.
    expect(await received('/api/trial/off')).toHaveLength(1);
    await page.context().close();
  });

  it('a customer gets the portal with its balance and the version footer, not the staff shell', async () => {
    const page = await openSignedIn('customer1');
    await page.getByTestId('portal_balance_card').waitFor();
    expect(await page.getByTestId('main_shell').count()).toBe(0);
    // This is where build 17 shows. As beforeEach sets the latest build to 17 too, the check below
    // must answer that the app is up to date.
    expect(await page.getByTestId('version_footer_text').textContent()).toContain('v4.1.0 (17)');
    await page.getByTestId('version_footer_check_btn').click();
    await page.getByText('أنت على أحدث إصدار (v4.1.0 (17)) ✓').waitFor();
    await page.screenshot({ path: screenshotPath('shell-portal') });
    await page.context().close();
  });
});

describe('bar placement', () => {
  it.each([
    ['bank_04', true],
    ['bank_03', false],
  ])('with the %s bar the home page extends behind it: %s; other pages stop above it', async (style, behind) => {
    const page = await openSignedIn('admin', { prefs: { vt_bottom_bar_style: { t: 's', v: style } } });
    await page.getByTestId('home_screen').waitFor();
    const box = async (id: string) => (await page.getByTestId(id).boundingBox())!;
    const viewport = page.viewportSize()!;
    const homeArea = await box('shell_page_area');
    const bar = await box('live_bottom_nav');
    // The one-pixel margin absorbs fractional layout. With the bar's top at 760, a page area
    // ending at 844 counts as behind it, while one ending at 760 or 761 does not.
    expect(homeArea.y + homeArea.height > bar.y + 1).toBe(behind);
    expect(bar.y + bar.height).toBeLessThanOrEqual(viewport.height + 1);
    await page.getByTestId('money_tab').click();
    await page.getByTestId('money_screen').waitFor();
    await expect.poll(() => page.getByTestId('home_screen').count()).toBe(0);
    const area = await box('shell_page_area');
    // Holds for both bar styles. The bar is measured again because its place may differ once home
    // is gone.
    expect(area.y + area.height).toBeLessThanOrEqual((await box('live_bottom_nav')).y + 1);
    await page.screenshot({ path: screenshotPath(`shell-money-${style}`) });
    await page.context().close();
  });
});

describe('home sheets', () => {
  it('the day feed lists the day\'s entries, and a failed load says so instead of an empty day', async () => {
    const page = await openSignedIn('tarven');
    await page.getByTestId('home_screen').waitFor();
    const link = page.getByRole('button', { name: 'حركة اليوم' }).first();
    await link.click();
    const sheet = page.getByRole('dialog', { name: 'حركة اليوم اللحظية' });
    await sheet.waitFor();
    await page.screenshot({ path: screenshotPath('shell-day-feed') });
    // The seed records today's opening entries, with their author and local time.
    expect(await sheet.getByTestId('day_feed_by').first().textContent()).toMatch(/^بواسطة: .+ · \d\d:\d\d$/);
    await page.getByTestId('sheet_close_btn').click();
    await sheet.waitFor({ state: 'detached' });

    // Set only after the first opening succeeded, so the same link is seen working and failing.
    // The second opening has to load again, and the text from the error body must reach the sheet.
    await post('/api/__test/faults', { path: '/api/journal/day', status: 500, body: { error: 'تعطل مؤقت في السجل' } });
    await link.click();
    await sheet.waitFor();
    expect(await sheet.getByTestId('day_feed_error').textContent()).toContain('تعطل مؤقت في السجل');
    expect(await sheet.getByText('لم تُسجل عمليات جديدة اليوم بعد').count()).toBe(0);
    await page.context().close();
  });

  it('the bell opens the notifications and marks them read on the server', async () => {
    const page = await openSignedIn('tarven');
    await page.getByTestId('home_screen').waitFor();
    // Cleared before the bell is pressed, so the single read-all request counted below comes from
    // opening the sheet.
    await clearReceived();
    await page.getByRole('button', { name: 'الإشعارات' }).click();
    const sheet = page.getByRole('dialog', { name: 'مركز الإشعارات الفورية' });
    await sheet.waitFor();
    await expect.poll(async () => (await received('/api/notifications/read-all')).length).toBe(1);
    await page.screenshot({ path: screenshotPath('shell-notifications') });
    await page.context().close();
  });
});
