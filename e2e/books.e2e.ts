/*
 * Walks through the books hub and its extras as staff of two firms and as the administrator, and
 * checks figures on the screen against the server's API. Tests sign in on a fresh phone page, open
 * the hub, reach a screen by its tile and return with the header's back button before opening the
 * next. Bookings stay on the shared server, so money and row counts are compared with values read
 * before the action, while the sandbox is switched off again at the end of its test.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiLogin, openBooksHub, signInByRole, openWithSavedSession, phonePage, screenshotPath, serverAndBrowserForFile } from './harness.ts';

const env = serverAndBrowserForFile();

const signIn = (page: Page, role: string) => signInByRole(page, env.srv.url, role);

const openHub = openBooksHub;

/**
 * The extras may still be unfolded from an earlier visit, so the card is clicked just when the
 * section is not there. count() answers at once without waiting, so the hub has to be on the
 * screen before this is called.
 */
async function openExtra(page: Page, key: string): Promise<void> {
  if ((await page.getByTestId('books_extras').count()) === 0) await page.getByTestId('books_extras_card').click();
  await page.getByTestId('books_tile_' + key).click();
}

/**
 * Read-only helper that logs in for each call, in the given firm. The status is not checked, so a
 * refused request shows up later as a missing field.
 */
async function api(user: string, p: string, company = 'tarven'): Promise<Record<string, unknown>> {
  // Passing undefined has the same effect as leaving the password out, which allows the firm to be
  // given after it.
  const login = await apiLogin(env.srv.url, user, undefined, company);
  const r = await fetch(env.srv.url + '/api' + p, { headers: { authorization: `Bearer ${String(login.body.token)}` } });
  return (await r.json()) as Record<string, unknown>;
}

const toast = (page: Page, kind: 'success' | 'error') => page.getByTestId('toast_' + kind).textContent();
const fill = (page: Page, id: string, v: string) => page.getByTestId(id).fill(v);

describe('books and extras', () => {
  it('the second firm: hub, extras, one search request whose hit opens the customers, the checks and the journal', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, 'tarven');
    await openHub(page);
    await page.getByTestId('books_extras_card').click();
    await page.getByTestId('books_extras').waitFor();
    await page.screenshot({ path: screenshotPath('books-hub-night'), fullPage: true });
    const searches: string[] = [];
    // The listener is in place before the search opens, so no request is missed. Seven letters
    // typed 30 ms apart have to end in one request, which means the screen waits for the typing to
    // pause and does not search at each letter.
    page.on('request', (r) => {
      if (r.url().includes('/api/search')) searches.push(r.url());
    });
    await page.getByTestId('books_tile_search').click();
    await page.getByTestId('books_search_field').pressSequentially('الأمانة', { delay: 30 });
    await page.getByTestId('books_search_hit_0').waitFor();
    expect(searches).toHaveLength(1);
    await page.getByTestId('books_search_hit_0').click();
    await page.getByTestId('parties_screen_customers').waitFor();
    await page.getByTestId('header_back_btn').click();
    await page.getByTestId('books_tile_overview').click();
    // Polled because the card can be there before its result is. The text checked is the one for
    // books that agree completely.
    await expect.poll(() => page.getByTestId('books_checks_card').textContent()).toContain('مطابقة 100%');
    await page.screenshot({ path: screenshotPath('books-overview-night'), fullPage: true });
    await page.getByTestId('header_back_btn').click();
    await openExtra(page, 'journal');
    await page.getByTestId('books_entry_0').waitFor();
    await page.screenshot({ path: screenshotPath('books-journal-night') });
    await page.getByTestId('header_back_btn').click();
    // Flips the theme, after which the same screens are visited again for their day pictures. The
    // button is on the hub, hence the way back first.
    await page.getByTestId('books_night_btn').click();
    await page.screenshot({ path: screenshotPath('books-hub-day'), fullPage: true });
    await page.getByTestId('books_tile_overview').click();
    await expect.poll(() => page.getByTestId('books_checks_card').textContent()).toContain('مطابقة 100%');
    await page.screenshot({ path: screenshotPath('books-overview-day'), fullPage: true });
    await page.getByTestId('header_back_btn').click();
    await openExtra(page, 'journal');
    await page.getByTestId('books_entry_0').waitFor();
    await page.screenshot({ path: screenshotPath('books-journal-day') });
    await page.getByTestId('header_back_btn').click();
    await page.getByTestId('books_night_btn').click();
    await context.close();
  });

  it('a worker: added, an advance of 100, a salary of 300 deducting it; a double tap books once', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, 'tarven');
    // Read before anything is paid, so the last check can cover the advance and the salary
    // together.
    const box0 = (await api('tarven', '/dashboard?company=tarven')).cash_tarven_usd as number;
    await openHub(page);
    await openExtra(page, 'workers');
    await page.getByTestId('worker_add_name').waitFor();
    // count() does not wait; the wait for the name field just above ensures that the screen is
    // there when the rows are counted.
    const before = await page.getByTestId(/^worker_row_/).count();
    await fill(page, 'worker_add_name', 'خالد الجديد');
    await page.getByTestId('worker_add_btn').click();
    await expect.poll(() => page.getByTestId(/^worker_row_/).count()).toBe(before + 1);
    // Rows are numbered from 0 and the new worker is expected at the end, so the old count is the
    // new index: with 3 workers before, the new one is row 3.
    const i = before;
    await page.getByTestId(`worker_advance_btn_${i}`).click();
    await fill(page, 'advance_amount_field', '100');
    // Two quick taps on save. If both were booked, the worker would owe $200.00 and the check
    // below for $100.00 would fail.
    await page.getByTestId('advance_save_btn').dblclick();
    await expect.poll(() => toast(page, 'success')).toBe('تم تسجيل السلفة بنجاح');
    await expect.poll(() => page.getByTestId(`worker_advance_${i}`).textContent()).toBe('سلف عليه: $100.00');
    await page.getByTestId(`worker_salary_btn_${i}`).click();
    // The deduction is filled in from what the worker owes, with nothing typed. The net line then
    // shows 300 - 100 = 200.
    expect(await page.getByTestId('salary_deduction_field').inputValue()).toBe('100.00');
    await expect.poll(() => page.getByTestId('salary_net_line').textContent()).toBe('الصافي المدفوع للعامل نقداً: $200.00');
    await page.screenshot({ path: screenshotPath('books-salary-sheet') });
    await page.getByTestId('salary_save_btn').dblclick();
    await expect.poll(() => toast(page, 'success')).toBe('تم صرف الراتب الشهري');
    // The salary has settled the advance, so the debt is back at zero.
    await expect.poll(() => page.getByTestId(`worker_advance_${i}`).textContent()).toBe('سلف عليه: $0.00');
    await page.screenshot({ path: screenshotPath('books-workers-night'), fullPage: true });
    await page.getByTestId('header_back_btn').click();
    await page.getByTestId('books_night_btn').click();
    await openExtra(page, 'workers');
    await page.getByTestId(`worker_row_${i}`).waitFor();
    await page.screenshot({ path: screenshotPath('books-workers-day'), fullPage: true });
    const box1 = (await api('tarven', '/dashboard?company=tarven')).cash_tarven_usd as number;
    // The box pays out 100 as the advance and 200 as the net salary, 300 dollars or 30000 cents in
    // total. A second booking from either double tap would make the difference larger.
    expect(Math.round((box0 - box1) * 100)).toBe(30000);
    await context.close();
  });

  it('the commission tag pays and goes; 10 kg move between warehouses, the goods figure stays; more than held is refused', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, 'tarven');
    await openHub(page);
    await openExtra(page, 'reps');
    await page.getByTestId('rep_pay_0').click();
    await expect.poll(() => toast(page, 'success')).toBe('تم صرف عمولة المندوب');
    // Once paid, the button is gone, so the same commission cannot be paid again from this row.
    await expect.poll(() => page.getByTestId('rep_pay_0').count()).toBe(0);
    expect(await page.getByTestId('rep_row_0').textContent()).toContain('مستحق له: $0.00');
    await page.getByTestId('header_back_btn').click();

    // Taken before the transfer and compared for exact equality at the end: moving goods between
    // warehouses changes where they lie and not what they are worth.
    const goods = (await api('tarven', '/dashboard?company=tarven')).goods_in_stock_usd;
    await openExtra(page, 'warehouses');
    await page.getByTestId('warehouse_transfer_btn').click();
    const source = page.getByTestId('transfer_source_select');
    // The text of the first source option is kept whole. After the move no option may read the
    // same, so the label has to change with the quantity held there.
    const first = (await source.locator('option').first().textContent()) ?? '';
    // More than the warehouse holds. The refusal leaves the sheet open, and the next fill replaces
    // the amount in it.
    await fill(page, 'transfer_qty_field', '999999');
    await page.getByTestId('transfer_save_btn').click();
    await expect.poll(() => toast(page, 'error')).toBe('أدخل كمية صحيحة ضمن المتاح بالمخزن المصدر');
    await fill(page, 'transfer_qty_field', '10');
    await page.getByTestId('transfer_save_btn').click();
    await expect.poll(() => toast(page, 'success')).toBe('تم تنفيذ النقل المخزني');
    await page.screenshot({ path: screenshotPath('books-warehouses-night'), fullPage: true });
    // The sheet is opened again so that its options are read after the transfer.
    await page.getByTestId('warehouse_transfer_btn').click();
    const after = await page.getByTestId('transfer_source_select').locator('option').allTextContents();
    expect(after).not.toContain(first);
    await page.screenshot({ path: screenshotPath('books-transfer-sheet-night') });
    await page.getByTestId('sheet_close_btn').click();
    // The sheet has to be gone before the back button is clicked, as it could still lie over the
    // page while closing.
    await page.getByTestId('transfer_sheet').waitFor({ state: 'detached' });
    await page.getByTestId('header_back_btn').click();
    await page.getByTestId('books_night_btn').click();
    await openExtra(page, 'warehouses');
    await page.getByTestId('warehouse_row_0').waitFor();
    await page.screenshot({ path: screenshotPath('books-warehouses-day'), fullPage: true });
    expect((await api('tarven', '/dashboard?company=tarven')).goods_in_stock_usd).toBe(goods);
    await context.close();
  });

  it('an order of 1000+500 kg is listed; a price is set, its bulletin is on the clipboard, a negative one is refused', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, 'velko');
    await openHub(page);
    await page.getByTestId('books_tile_po').click();
    await page.getByTestId('po_create_btn').click();
    // The quantity field accepts a sum, and the order has to be stored with the result, 1500 kg.
    await fill(page, 'po_qty_field', '1000+500');
    await page.getByTestId('po_save_btn').click();
    await expect.poll(() => toast(page, 'success')).toBe('تم حفظ أمر الشراء');
    // Logs in to the same firm as the page does. The new order is expected first, both in this
    // reply and as row 0 on the screen.
    const orders = (await api('velko', '/purchase-orders', 'velko')).orders as Array<{ code: string; lines: Array<{ qty_kg: number }> }>;
    expect(orders[0].lines[0].qty_kg).toBe(1500);
    expect(await page.getByTestId('po_row_0').textContent()).toContain(orders[0].code);
    await context.close();

    const t = await phonePage(env.browser);
    // Reading the clipboard from a page needs this permission for the server's origin; without it
    // the readText call further down would be refused.
    await t.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.srv.url });
    await signIn(t.page, 'tarven');
    await openHub(t.page);
    await t.page.getByTestId('books_tile_prices').click();
    await t.page.getByTestId('price_row_0').click();
    await fill(t.page, 'price_field', '-2');
    await t.page.getByTestId('price_save_btn').click();
    // Matches any character of the Arabic Unicode block: the message has to be in Arabic, while
    // its exact words are left open.
    await expect.poll(() => toast(t.page, 'error')).toMatch(/[\u0600-\u06FF]/);
    // A refused price keeps the sheet open, so the right price can be typed without choosing the
    // row again.
    await t.page.getByTestId('price_sheet').waitFor();
    await fill(t.page, 'price_field', '16.25');
    await t.page.getByTestId('price_save_btn').click();
    await expect.poll(() => t.page.getByTestId('price_row_0').textContent()).toContain('$16.25 / كغ');
    await t.page.getByTestId('prices_bulletin_btn').click();
    await expect.poll(() => toast(t.page, 'success')).toBe('تم نسخ نشرة الأسعار لمشاركتها مع العملاء');
    // Reads what was really put on the clipboard, not what the toast says. The text has to open
    // with the title line and a line break, and contain the price just set.
    const clip = await t.page.evaluate(() => navigator.clipboard.readText());
    expect(clip.startsWith('نشرة أسعار rodo rerariv uzurizir اليوم:\n')).toBe(true);
    expect(clip).toContain('$16.25 / كغ');
    await t.context.close();
  });

  it('the administrator: an opening of -250 and capital of 5,000 keep the checks whole; a switch without the PIN toasts; the sandbox on, an operation, the purge', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, 'admin');
    await openHub(page);
    await page.getByTestId('books_tile_overview').click();
    await page.getByTestId('books_opening_btn').click();
    await fill(page, 'opening_amount_field', '-250');
    await page.getByTestId('opening_save_btn').click();
    await expect.poll(() => toast(page, 'success')).toBe('تم تثبيت الرصيد الافتتاحي بنجاح');
    // A negative opening has to leave the books in agreement. The same check is repeated after the
    // capital, so a failure points to the booking that caused it.
    await expect.poll(() => page.getByTestId('books_checks_card').textContent()).toContain('مطابقة 100%');
    const iraq0 = (await api('admin', '/dashboard?company=tarven')).cash_iraq_usd as number;
    await page.getByTestId('books_capital_btn').click();
    await page.getByTestId('capital_box_select').selectOption({ label: 'صندوق ترانزيت العراق ($)' });
    await fill(page, 'capital_amount_field', '5000');
    await page.getByTestId('capital_save_btn').click();
    await expect.poll(() => toast(page, 'success')).toBe('تم تسجيل رأس المال بالدفتر بنجاح');
    await expect.poll(() => page.getByTestId('books_checks_card').textContent()).toContain('مطابقة 100%');
    const iraq1 = (await api('admin', '/dashboard?company=tarven')).cash_iraq_usd as number;
    // In whole cents, 5,000 dollars more is 500000, and floating point remainders drop out.
    expect(Math.round((iraq1 - iraq0) * 100)).toBe(500000);
    await page.getByTestId('header_back_btn').click();

    await page.getByTestId('books_tile_features').click();
    // The PIN has not been entered in this session, so the switch is refused even though the user
    // is an administrator.
    await page.getByTestId('books_feature_switch_save_confirm').click();
    await expect.poll(() => toast(page, 'error')).toBe('افتح لوحة الأدمن برمز PIN أولاً لتعديل الميزات');
    await page.getByTestId('header_back_btn').click();

    await page.getByTestId('books_tile_trial').click();
    await page.getByTestId('trial_toggle_btn').click();
    await expect.poll(() => page.getByTestId('trial_mode_line').textContent()).toBe('الوضع التجريبي شغّال الآن (كل عملية تأخذ رقم T-0001)');
    await page.getByTestId('header_back_btn').click();
    await openExtra(page, 'workers');
    await page.getByTestId('worker_advance_btn_0').click();
    await fill(page, 'advance_amount_field', '5');
    // The one operation booked while the sandbox is on. The purge button has to count exactly 1,
    // which also requires that no other trial operation is on the server.
    await page.getByTestId('advance_save_btn').click();
    await expect.poll(() => toast(page, 'success')).toBe('تم تسجيل السلفة بنجاح');
    await page.getByTestId('header_back_btn').click();
    await page.getByTestId('books_tile_trial').click();
    await expect.poll(() => page.getByTestId('trial_purge_btn').textContent()).toBe('مسح كل التجريبي (1)');
    await page.getByTestId('trial_purge_btn').click();
    await expect.poll(() => toast(page, 'success')).toBe('تم مسح 1 عملية تجريبية بنظافة تامة');
    // Back to real mode. The setting is read from a server that the next test shares, so later
    // bookings would otherwise count as trial ones.
    await page.getByTestId('trial_toggle_btn').click();
    await expect.poll(() => page.getByTestId('trial_mode_line').textContent()).toBe('الوضع الحقيقي شغّال الآن');
    await context.close();
  });

  it('the administrator viewing the first firm has the journal alone among the extras', async () => {
    const { page } = await openWithSavedSession(env, 'admin', { company: 'velko' });
    await page.reload();
    await page.getByTestId('main_shell').waitFor();
    await openHub(page);
    await page.getByTestId('books_extras_card').click();
    // The search is limited to the extras section, so tiles elsewhere on the hub do not count.
    // Comparing the complete list of ids means that one additional tile fails the test, not just a
    // missing journal.
    const extras = await page.getByTestId('books_extras').getByTestId(/^books_tile_/).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(extras).toEqual(['books_tile_journal']);
    expect(await page.getByTestId('books_tile_po').count()).toBe(1);
    await page.context().close();
  });
});
