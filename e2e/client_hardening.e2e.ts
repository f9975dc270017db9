/*
 * Runs the client in a real browser against a test server and checks receipts, search and amount
 * layout where things go wrong or get tight. A test starts from a saved session, works the page
 * through test ids and roles, then compares what the page shows with the server's database or its
 * log of received requests. Both ends hang off `env`, which the tests in this file share. Faults
 * and the request log are therefore cleared before each test, while booked receipts are not
 * cleared here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openWithSavedSession, screenshotPath, serverAndBrowserForFile } from './harness.ts';

const env = serverAndBrowserForFile();

/**
 * Sends no authorization header and does not look at the status, so a caller that depends on
 * success has to check the response itself.
 */
const post = (p: string, body: unknown) =>
  fetch(env.srv.url + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/**
 * Header names are looked up in lower case, as in `headers['idempotency-key']`, whatever case the
 * sender used.
 */
interface Received {
  headers: Record<string, string>;
  body: Record<string, unknown>;
}
async function received(p: string): Promise<Received[]> {
  const r = await fetch(env.srv.url + '/api/__test/received?path=' + encodeURIComponent(p));
  return ((await r.json()) as { received: Received[] }).received;
}

// The lost-reply test arms eight drops and may use fewer. Without this reset the leftovers would
// hit the next test's writes, and its log would still hold the earlier requests.
beforeEach(async () => {
  await fetch(env.srv.url + '/api/__test/faults', { method: 'DELETE' });
  await fetch(env.srv.url + '/api/__test/received', { method: 'DELETE' });
});

/**
 * Returns only once the home screen has recent rows, which `openReceipt` depends on. The caller
 * owns the page and closes its context.
 */
async function openSignedIn(user: string, company = 'tarven'): Promise<Page> {
  const { page } = await openWithSavedSession(env, user, { company });
  await page.reload();
  await page.getByTestId('main_shell').waitFor();
  // The receipt button leads to the customers screen until the customers have arrived.
  await expect.poll(() => page.getByTestId('home_recent_row').count(), { timeout: 30_000 }).toBeGreaterThan(0);
  return page;
}

/**
 * Call it from the home screen. The sheet is picked by its text as well as its test id, and the
 * returned locator is looked up afresh on each use, so it can also be used to wait for the sheet
 * to go away.
 */
async function openReceipt(page: Page) {
  await page.getByRole('button', { name: 'سند قبض', exact: true }).first().click();
  const sheet = page.getByTestId('app_sheet').filter({ hasText: 'قبض دفعة من عميل (صندوق zidevad)' });
  await sheet.waitFor();
  return sheet;
}

describe('a write whose reply was lost', () => {
  it('says the result is unknown, and the same receipt entered again from a new sheet books once', async () => {
    const page = await openSignedIn('tarven');
    const sheet = await openReceipt(page);
    // The server books it and the connection drops before the reply. Chromium resends a request
    // whose reused idle connection closed silently, once per idle connection, so those resends
    // (same key) drop too.
    await post('/api/__test/faults', { path: '/api/ops/receipt', phase: 'after', drop: true, times: 8 });
    await page.getByTestId('quick_receipt_amount').fill('73.25');
    await page.getByTestId('quick_receipt_save_btn').click();
    await page.getByRole('alert').filter({ hasText: 'انتهت مهلة الرد — قد تكون العملية حُفظت؛ راجع السجل قبل إعادتها' }).waitFor();
    // Drops are lifted only after the alert shows that the client has given up; a resend answered
    // earlier would spoil the unknown result. The request log stays, so the first attempt can
    // still be compared with the second.
    await fetch(env.srv.url + '/api/__test/faults', { method: 'DELETE' });
    const first = await received('/api/ops/receipt');
    const customer = String(first[0].body.customer_id);
    // The amount is stored in cents, so 73.25 is looked up as 7325. The customer is the one the
    // sheet sent, since the test picks none. Being a function, it counts again after the second
    // save.
    const booked = () => env.srv.db.prepare('SELECT COUNT(*) AS n FROM receipts WHERE customer_id = ? AND amount_cents = 7325').get(customer) as { n: number };
    expect(booked().n).toBe(1);

    await page.getByTestId('sheet_close_btn').click();
    // Waiting for the old sheet to leave the DOM makes sure the second entry goes into a new one.
    await sheet.waitFor({ state: 'detached' });
    await openReceipt(page);
    await page.getByTestId('quick_receipt_amount').fill('73.25');
    await page.getByTestId('quick_receipt_save_btn').click();
    // The server did book it, so the duplicate check rightly asks; going on still books once.
    await page.getByTestId('safety_sheet_duplicate_confirm').click();
    await page.getByText('تم تسجيل سند القبض بنجاح').waitFor();
    const all = await received('/api/ops/receipt');
    // Growth proves that the second save reached the server. The exact number is left open because
    // the browser's own resends vary.
    expect(all.length).toBeGreaterThan(first.length);
    // One booking depends on the repeat looking identical to the server: the new sheet has to send
    // the same body under the same idempotency key as the first attempt.
    for (const r of all) {
      expect(r.body).toEqual(first[0].body);
      expect(r.headers['idempotency-key']).toBe(first[0].headers['idempotency-key']);
    }
    expect(booked().n).toBe(1);
    await page.context().close();
  });
});

describe('a write the server refuses', () => {
  it("shows the server's own text in the sheet, which stays open, and books nothing", async () => {
    const page = await openSignedIn('tarven');
    const sheet = await openReceipt(page);
    // Other tests book receipts too, so the check is against this starting count and not against
    // zero.
    const before = (env.srv.db.prepare('SELECT COUNT(*) AS n FROM receipts').get() as { n: number }).n;
    // Two billion dollars: past the ceiling of an amount, which only the server knows.
    await page.getByTestId('quick_receipt_amount').fill('2000000000');
    // Listening starts before the click; a quick reply could otherwise pass before anyone waits
    // for it.
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/ops/receipt'));
    await page.getByTestId('quick_receipt_save_btn').click();
    const r = await reply;
    expect(r.status()).toBe(400);
    const { error } = (await r.json()) as { error: string };
    // At least one character from the Arabic block is required, so a bare English or numeric error
    // code would fail. The same string must then appear in the alert.
    expect(error).toMatch(/[\u0600-\u06FF]/);
    await page.getByRole('alert').filter({ hasText: error }).waitFor();
    expect(await sheet.isVisible()).toBe(true);
    expect((env.srv.db.prepare('SELECT COUNT(*) AS n FROM receipts').get() as { n: number }).n).toBe(before);
    await page.context().close();
  });
});

describe('a screen opened from the search', () => {
  it('finds «الامانة» however it is spelled, marks an undone receipt, and back returns home', async () => {
    const page = await openSignedIn('tarven');
    // A receipt booked and undone through the server, as the banner would.
    const login = (await (await post('/api/auth/login', { username: 'tarven', password: 'demo1234', company_id: 'tarven' })).json()) as { token: string };
    const auth = { 'content-type': 'application/json', authorization: `Bearer ${login.token}` };
    const customer = env.srv.db.prepare("SELECT id FROM customers WHERE name = 'محلات الأمانة'").get() as { id: number };
    // Each call gets a fresh key of 32 hex digits, so the receipt and its undo are never taken for
    // repeats of one request.
    const book = (kind: string, body: unknown) =>
      fetch(`${env.srv.url}/api/ops/${kind}`, { method: 'POST', headers: { ...auth, 'Idempotency-Key': crypto.randomUUID().replace(/-/g, '') }, body: JSON.stringify(body) }).then(
        (r) => r.json() as Promise<Record<string, unknown>>,
      );
    const receipt = await book('receipt', { customer_id: customer.id, amount_usd: 61.5 });
    await book('document.undo', { type: 'receipt', id: String(receipt.id), reason: 'خطأ' });

    await page.getByRole('button', { name: 'بحث شامل' }).click();
    // The query has a plain alef where the stored name has one with a hamza, so a letter-by-letter
    // comparison would miss the customer.
    await page.getByTestId('search_query_field').fill('الامانة');
    const customerHit = page.getByTestId('search_hit').filter({ hasText: 'عميل: محلات الأمانة' });
    await customerHit.waitFor();
    const undone = page.getByTestId('search_hit').filter({ hasText: String(receipt.number) });
    await undone.waitFor();
    expect(await undone.textContent()).toContain('ملغى');
    await page.screenshot({ path: screenshotPath('search-spellings-undone') });

    await customerHit.click();
    await page.getByTestId('parties_screen_customers').waitFor();
    await page.goBack();
    await page.getByTestId('home_screen').waitFor();
    // Polled because the customers screen may stay in the DOM for a moment after the home screen
    // appears.
    await expect.poll(() => page.getByTestId('parties_screen_customers').count()).toBe(0);
    // Going back must stay inside the client and not leave for whatever the browser had open
    // earlier.
    expect(page.url().startsWith(env.srv.url)).toBe(true);
    await page.context().close();
  });
});

/** Amounts whose digits do not all show: cut by their own box or by a clipping box around it. */
function clippedAmounts(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it cannot use variables of this file and hands back
  // plain strings only.
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-fit]'))) {
      const text = el.firstElementChild as HTMLElement | null;
      // Elements without layout boxes, such as those under `display: none`, have no width to
      // measure.
      if (!text || el.getClientRects().length === 0) continue;
      // The rectangle includes CSS transforms, so an amount scaled down to fit is measured at its
      // drawn size.
      const r = text.getBoundingClientRect();
      // Starts at the amount's own box and climbs to just below `body`, because an outer box can
      // cut text that its own box lets overflow.
      for (let box: HTMLElement | null = el; box && box !== document.body; box = box.parentElement) {
        const ox = getComputedStyle(box).overflowX;
        // A scrolling row shows the rest of itself by scrolling; only boxes that cut count.
        if (ox === 'auto' || ox === 'scroll') break;
        if (ox === 'visible') continue;
        const b = box.getBoundingClientRect();
        // Half a pixel of rounding is tolerated: with a box ending at 110, text ending at 110.4
        // passes and 110.6 is reported. The break keeps an amount from being listed once per
        // ancestor.
        if (r.left < b.left - 0.5 || r.right > b.right + 0.5) {
          out.push(text.textContent ?? '');
          break;
        }
      }
    }
    return out;
  });
}

describe('amounts on a 360-pixel phone', () => {
  // The title takes the style and the user; the third value, the company, is passed on but not
  // printed.
  it.each([
    ['bank_01', 'velko', 'velko'],
    ['bank_02', 'tarven', 'tarven'],
    ['bank_03', 'admin', 'tarven'],
    ['bank_04', 'tarven', 'tarven'],
  ])('the %s home shows every digit of every amount (%s)', async (style, user, company) => {
    const { page } = await openWithSavedSession(env, user, { company, prefs: { vt_design_style: { t: 's', v: style } } });
    // The width is set before the reload, so the home screen is laid out for 360 pixels from its
    // start.
    await page.setViewportSize({ width: 360, height: 800 });
    await page.reload();
    await page.getByTestId(`home_layout_${style}`).waitFor();
    await expect.poll(() => page.getByTestId('home_recent_row').count()).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath(`home-360-${style}`) });
    // Comparing with an empty list makes a failure print the very amounts that were cut.
    expect(await clippedAmounts(page)).toEqual([]);
    await page.context().close();
  });
});
