/*
 * Drives the admin suite in a real browser on a phone-sized page and checks the effect of each
 * action through the server's HTTP API. A typical test gets an unlocked suite from adminPage, acts
 * by test id, polls the toast, then compares figures read by api with those read before the
 * action. savedSession adds a second phone, so that stopping an account, maintenance and revoking
 * a device can be seen from the other side. The tests share one server, so bookings stay between
 * them and money is compared as a difference from a starting value.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_PASSWORD, apiLogin, openBooksHub, signInByRole, phonePage, screenshotPath, serverAndBrowserForFile } from './harness.ts';

const env = serverAndBrowserForFile();
/**
 * The same PIN is typed into the unlock card and sent by api() as the X-Admin-Pin header, so both
 * ways in depend on this one value.
 */
const PIN = '2468';

const signIn = (page: Page, role: string) => signInByRole(page, env.srv.url, role);

const openHub = openBooksHub;

/**
 * Stops at the suite screen, which may still be showing its unlock card. Typing the PIN is left to
 * the caller, because one test needs the locked state and the wrong PIN first.
 */
async function openSuite(page: Page): Promise<void> {
  await openHub(page);
  await page.getByTestId('books_tile_admin_suite').click();
  await page.getByTestId('admin_suite_screen').waitFor();
}

/**
 * Hands back a suite that is signed in, unlocked and standing on the opening tab. The caller owns
 * the context and has to close it.
 */
async function adminPage(): Promise<{ context: BrowserContext; page: Page }> {
  const t = await phonePage(env.browser);
  // The 390 px width is also the right edge that the audit tab test measures its card against, so
  // change the two together.
  await t.page.setViewportSize({ width: 390, height: 844 });
  await signIn(t.page, 'admin');
  await openSuite(t.page);
  await t.page.getByTestId('admin_pin_input').fill(PIN);
  await t.page.getByTestId('admin_pin_submit').click();
  // The opening tab shows once the PIN has been accepted. Returning before that would let a test
  // click a tab while the unlock card is still up.
  await t.page.getByTestId('admin_tab_opening').waitFor();
  return t;
}

/** A second phone holding a saved session of `username`, as a returning user has. */
async function savedSession(username: string, password = DEMO_PASSWORD): Promise<{ context: BrowserContext; page: Page }> {
  // The login goes straight to the API, and its status is checked here so that bad credentials
  // fail at this line and not later as a screen that does not appear.
  const login = await apiLogin(env.srv.url, username, password);
  expect(login.status).toBe(200);
  const u = login.body.user as { name: string; role: string };
  const t = await phonePage(env.browser);
  // localStorage belongs to an origin, so the page has to be on the server's address before the
  // keys are written.
  await t.page.goto(env.srv.url + '/');
  await t.page.evaluate(
    (s) => {
      // Values are stored as JSON text of a small object with t and v, not as bare strings. This
      // runs inside the page, so the entries come in as an argument and not from the surrounding
      // scope.
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v));
    },
    { vt_token: { t: 's', v: login.body.token }, vt_user_name: { t: 's', v: u.name }, vt_user_role: { t: 's', v: u.role }, vt_company: { t: 's', v: 'tarven' } },
  );
  // The first load ran without the keys. Loading again makes the app start with the session
  // already in storage.
  await t.page.reload();
  return t;
}

/**
 * Logs in anew on each call, so the request does not lean on the session in the page, which a test
 * may have signed out. The status is returned unchecked: a caller that needs success must compare
 * it.
 */
async function api(user: string, method: string, p: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const login = await apiLogin(env.srv.url, user);
  const r = await fetch(env.srv.url + '/api' + p, {
    method,
    headers: { authorization: `Bearer ${String(login.body.token)}`, 'X-Admin-Pin': PIN, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  // Read as text first because JSON.parse throws on an empty string; an empty reply becomes an
  // empty object.
  const t = await r.text();
  return { status: r.status, body: t ? (JSON.parse(t) as Record<string, unknown>) : {} };
}

/**
 * Callers wrap this in expect.poll, since a toast from an earlier step may still be on the screen
 * with other words when the first read happens.
 */
const toast = (page: Page, kind: 'success' | 'error') => page.getByTestId('toast_' + kind).textContent();
const fill = (page: Page, id: string, v: string) => page.getByTestId(id).fill(v);
/**
 * The visible label picks the tab and the key names the panel to wait for. The exact match keeps a
 * label from also matching a longer one that contains it.
 */
const tab = async (page: Page, label: string, key: string) => {
  await page.getByRole('tab', { name: label, exact: true }).click();
  await page.getByTestId('admin_tab_' + key).waitFor();
};

describe('the admin suite', () => {
  it('refuses a wrong PIN, opens with the right one, and shows every tab light and dark', async () => {
    const { context, page } = await phonePage(env.browser);
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, 'admin');
    await openSuite(page);
    await page.getByTestId('admin_unlock_card').waitFor();
    // The screen switch fades in; the picture is of the screen at rest.
    await page.waitForTimeout(600);
    await page.screenshot({ path: screenshotPath('admin-locked') });
    // A refused PIN leaves the suite locked with the typed digits still in the field. The later
    // fill replaces the whole value, so the right PIN is not appended to 0000.
    await page.getByTestId('admin_pin_input').fill('0000');
    await page.getByTestId('admin_pin_submit').click();
    await expect.poll(() => toast(page, 'error')).toBe('رمز PIN غير صحيح');
    expect(await page.getByTestId('admin_pin_input').inputValue()).toBe('0000');
    await page.getByTestId('admin_pin_input').fill(PIN);
    await page.getByTestId('admin_pin_submit').click();
    await page.getByTestId('admin_tab_opening').waitFor();
    // Label to click, key of the panel, and a test id inside that panel. Waiting for the third
    // means the picture is taken with the tab's content drawn, not just its frame.
    const tabs: Array<[string, string, string]> = [
      ['الأرصدة القديمة', 'opening', 'admin_opening_card'],
      ['حسابات العملاء', 'cust_accounts', 'admin_new_login_btn'],
      ['الأجهزة والأمان', 'devices', 'admin_version_policy_card'],
      ['الذكاء الاصطناعي', 'ai', 'admin_ai_card'],
      ['الرقابة والنسخ', 'audit', 'admin_health_card'],
    ];
    // The two rounds are named by order and not by colour, since the theme the app starts in is
    // not set here. Five tabs in two rounds give ten full-page pictures, plus one of the edits per
    // round.
    for (const theme of ['first', 'second']) {
      for (const [label, key, probe] of tabs) {
        await tab(page, label, key);
        await page.getByTestId(probe).waitFor();
        await page.screenshot({ path: screenshotPath(`admin-${key}-${theme}`), fullPage: true });
        if (key === 'audit') {
          // The seed's edit: the phone number before and after, with the reason.
          await page.getByTestId('admin_edit_0').scrollIntoViewIfNeeded();
          expect(await page.getByTestId('admin_edit_0').textContent()).toContain('تعديل بيانات عميل (رقم جديد)');
          await page.screenshot({ path: screenshotPath(`admin-edits-${theme}`) });
        }
      }
      // The theme button sits on the books hub, so the suite has to be left and opened again
      // between the rounds. After the second round there is nothing left to switch for.
      if (theme === 'first') {
        await page.getByTestId('header_back_btn').click();
        await openHub(page);
        await page.getByTestId('books_night_btn').click();
        await page.getByTestId('books_tile_admin_suite').click();
        // The PIN is held for the session: the suite opens at once.
        await page.getByTestId('admin_tab_opening').waitFor();
      }
    }
    await context.close();
  });

  it('the audit tab keeps its cards inside the page and draws each edited value beside its own key', async () => {
    const first = ((await api('admin', 'GET', '/customers')).body.customers as Array<{ id: number }>)[0];
    // Made before the page opens, so the audit tab has this edit to show as its entry 0. The
    // values mix Arabic words with a run of digits, the case in which text direction can move a
    // value away from its key.
    expect((await api('admin', 'PUT', `/customers/${first.id}`, { name: 'مؤسسة النخيل', phone: '0933111222', city: 'طرطوس' })).status).toBe(200);
    const { context, page } = await adminPage();
    await tab(page, 'الرقابة والنسخ', 'audit');
    const card = await page.getByTestId('admin_health_card').boundingBox();
    // With a 390 px page the card has to lie between x = 12 and x = 378, which leaves a margin of
    // 12 px on both sides.
    expect(card!.x).toBeGreaterThanOrEqual(12);
    expect(card!.x + card!.width).toBeLessThanOrEqual(390 - 12);
    const edit = page.getByTestId('admin_edit_0');
    await edit.scrollIntoViewIfNeeded();
    // Each "key: value" drawn as one stretch of its line: no other entry's text inside it.
    const gaps = await edit.evaluate((el) => {
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const out: Record<string, number> = {};
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        // Takes the shortest text up to " ·" or the end of the node: "name: A · city: B" gives
        // "name: A" and "city: B". A piece has to sit inside one text node, because a match does
        // not run across nodes.
        for (const m of (n.textContent ?? '').matchAll(/(name|phone|city): [^·]+?(?= ·|$)/g)) {
          const r = document.createRange();
          r.setStart(n, m.index);
          r.setEnd(n, m.index + m[0].length);
          // Mixed-direction text comes back as several rectangles. They are grouped by their
          // rounded top edge, so a value that wraps to a second line is compared with its own line
          // and the wrap does not count as a gap.
          const lines = new Map<number, DOMRect[]>();
          for (const b of r.getClientRects()) lines.set(Math.round(b.top), [...(lines.get(Math.round(b.top)) ?? []), b]);
          let gap = 0;
          for (const rs of lines.values()) {
            rs.sort((a, b) => a.left - b.left);
            // The distance from the right edge of one rectangle to the left edge of the next.
            // Touching or overlapping rectangles give zero or less and leave the maximum where it
            // was.
            for (let i = 1; i < rs.length; i++) gap = Math.max(gap, rs[i].left - rs[i - 1].right);
          }
          // The same piece can occur more than once in the edit, so the worst gap found for it is
          // kept.
          out[m[0]] = Math.max(out[m[0]] ?? 0, gap);
        }
      }
      return out;
    });
    // Without this check a pattern that matched nothing would give an empty record, and the loop
    // below would pass without having measured a thing.
    expect(Object.keys(gaps)).toEqual(expect.arrayContaining(['name: مؤسسة النخيل', 'city: طرطوس', 'phone: 0933111222']));
    // Under 2 px counts as joined. Text of another entry drawn between the parts of a value would
    // push them further apart than that.
    for (const g of Object.values(gaps)) expect(g).toBeLessThan(2);
    await context.close();
  });

  it('each opening sheet moves the boxes, the balances and the stock, and keeps the checks whole', async () => {
    const { context, page } = await adminPage();
    // The figures before the booking. Earlier tests may have moved them, so what follows compares
    // differences and not fixed amounts.
    const dash0 = (await api('admin', 'GET', '/dashboard?company=tarven')).body;
    await page.getByTestId('admin_opening_capital_btn').click();
    await page.getByTestId('admin_capital_box').selectOption({ label: 'صندوق ترانزيت العراق ($)' });
    await fill(page, 'admin_capital_amount', '5000');
    await page.screenshot({ path: screenshotPath('admin-opening-capital-sheet') });
    await page.getByTestId('admin_capital_save').click();
    await expect.poll(() => toast(page, 'success')).toBe('تم تسجيل الرصيد التأسيسي بنجاح');
    const dash1 = (await api('admin', 'GET', '/dashboard?company=tarven')).body;
    // Compared in whole cents, so floating point remainders do not matter: 5,000 dollars more in
    // the box is 500000.
    expect(Math.round(((dash1.cash_iraq_usd as number) - (dash0.cash_iraq_usd as number)) * 100)).toBe(500000);

    // Reads the first customer of the list. The sheet below is not told which customer to use, so
    // the comparison holds as long as the one it preselects is that same first customer.
    const balance = async () => {
      const list = (await api('admin', 'GET', '/customers')).body.customers as Array<{ id: number; balance_usd: number }>;
      return list[0];
    };
    const c0 = await balance();
    await page.getByTestId('admin_opening_customer_btn').click();
    // A zero opening leaves the sheet open, and the next amount goes into that same sheet.
    await fill(page, 'admin_customer_opening_amount', '0');
    await page.getByTestId('admin_customer_opening_save').click();
    await page.getByTestId('admin_customer_opening_sheet').waitFor();
    await fill(page, 'admin_customer_opening_amount', '-250');
    await page.getByTestId('admin_customer_opening_save').click();
    await expect.poll(() => toast(page, 'success')).toBe('تم تثبيت رصيد العميل الافتتاحي');
    // An opening may be negative and keeps its sign: -250 dollars is a change of -25000 cents.
    expect(Math.round(((await balance()).balance_usd - c0.balance_usd) * 100)).toBe(-25000);

    const supplierTry = async () => ((await api('admin', 'GET', '/suppliers')).body.suppliers as Array<{ balance_try: number }>)[0].balance_try;
    const s0 = await supplierTry();
    await page.getByTestId('admin_opening_supplier_btn').click();
    await fill(page, 'admin_supplier_opening_amount', '10000');
    await page.getByTestId('admin_supplier_opening_save').click();
    await expect.poll(() => toast(page, 'success')).toBe('تم تثبيت رصيد المورد الافتتاحي');
    // The size of the change is checked without its direction. Two decimals in toBeCloseTo mean a
    // difference below 0.005.
    expect(Math.abs((await supplierTry()) - s0)).toBeCloseTo(10000, 2);

    await page.getByTestId('admin_opening_stock_btn').click();
    // The second warehouse is picked so that the choice differs from the first option. Its label
    // is kept because the stock list must later report the lot under the same name.
    const second = await page.getByTestId('admin_stock_warehouse').locator('option').nth(1).textContent();
    await page.getByTestId('admin_stock_warehouse').selectOption({ label: String(second) });
    await fill(page, 'admin_stock_qty', '1000');
    await fill(page, 'admin_stock_bag_weight', '25');
    // The bag count is worked out from the other two fields: 1000 kg in bags of 25 kg is 40.
    await expect.poll(() => page.getByTestId('admin_stock_bags').inputValue()).toBe('40');
    await fill(page, 'admin_stock_qty', '1012.5');
    // 1012.5 / 25 is 40.5, and the field has to show a whole number of bags, 41.
    await expect.poll(() => page.getByTestId('admin_stock_bags').inputValue()).toBe('41');
    await fill(page, 'admin_stock_cost', '1.2');
    // 1012.5 kg at 1.2 is 1,215.00. The two escapes are the Unicode marks that isolate the
    // amount's left-to-right run within the Arabic line; textContent returns them, so the expected
    // text has to carry them too.
    await expect.poll(() => page.getByTestId('admin_stock_value').textContent()).toBe('القيمة التأسيسية للمخزون: \u2066$1,215.00\u2069 (مدين 1210 / دائن 3000)');
    await page.screenshot({ path: screenshotPath('admin-opening-stock-sheet') });
    await page.getByTestId('admin_stock_save').click();
    await expect.poll(() => toast(page, 'success')).toBe('تم إدخال البضاعة الافتتاحية للمخزن');
    const stock = (await api('tarven', 'GET', '/stock?scope=syria')).body.stock as Array<Record<string, unknown>>;
    // Looked up by code prefix and exact weight, as the list also holds other lots.
    const lot = stock.find((l) => String(l.truck_code).startsWith('OP-') && l.available_kg === 1012.5);
    expect(lot).toMatchObject({ bags: 41, warehouse_name: second });
    // Asked last, so the books have to be whole after the capital, customer, supplier and stock
    // openings together.
    const health = (await api('admin', 'GET', '/admin/health')).body;
    expect(health.ok).toBe(true);
    await context.close();
  });

  it('a portal login is made, used on a second phone, stopped (that phone signed out) and started again', async () => {
    const { context, page } = await adminPage();
    await tab(page, 'حسابات العملاء', 'cust_accounts');
    await page.getByTestId('admin_new_login_btn').click();
    await page.getByTestId('admin_login_customer').selectOption({ index: 1 });
    await fill(page, 'admin_login_username', 'noor.shop');
    // The password ends in a space, and the later logins send the same three characters, space
    // included.
    await fill(page, 'admin_login_password', 'x1 ');
    await page.screenshot({ path: screenshotPath('admin-login-sheet') });
    await page.getByTestId('admin_login_save').click();
    await expect.poll(() => toast(page, 'success')).toBe('تم إنشاء حساب الزبون بنجاح');
    // The id prefix is shared with fields of the login sheet, so the username text narrows it to
    // the card. A locator is looked up again at each use, so this one follows the card as its
    // state and buttons change.
    const card = page.locator('[data-testid^="admin_login_"]').filter({ hasText: '@noor.shop' });
    await expect.poll(() => card.textContent()).toContain('نشط');

    // The second phone has to be signed in before the stop, otherwise there would be no live
    // session to end.
    const phone = await savedSession('noor.shop', 'x1 ');
    await phone.page.getByTestId('customer_portal').waitFor();

    await card.getByRole('button', { name: 'إيقاف الحساب فوراً' }).click();
    await expect.poll(() => toast(page, 'success')).toBe('تم إيقاف حساب العميل وطرد أجهزته');
    await expect.poll(() => card.textContent()).toContain('موقوف');
    // On reload the phone comes back with the token it saved earlier. Landing on the login screen
    // shows that this token no longer opens the portal.
    await phone.page.reload();
    await phone.page.getByTestId('clean_login').waitFor();
    // Stopping also blocks new logins: the right password gets 401 here and 200 again after the
    // account is started.
    expect((await apiLogin(env.srv.url, 'noor.shop', 'x1 ')).status).toBe(401);

    await card.getByRole('button', { name: 'إعادة التفعيل' }).click();
    await expect.poll(() => toast(page, 'success')).toBe('تمت إعادة تفعيل حساب العميل');
    expect((await apiLogin(env.srv.url, 'noor.shop', 'x1 ')).status).toBe(200);
    await phone.context.close();
    await context.close();
  });

  it('maintenance holds a staff phone until it is lifted; a revoked device is signed out; the feature switches take the suite’s PIN', async () => {
    const { context, page } = await adminPage();
    const staff = await savedSession('tarven');
    // Waiting for the shell shows the phone worked before maintenance began, so the gate seen
    // later comes from the policy.
    await staff.page.getByTestId('main_shell').waitFor();

    await tab(page, 'الأجهزة والأمان', 'devices');
    await page.getByTestId('policy_maintenance_switch').click();
    await fill(page, 'policy_maintenance_message', 'صيانة مجدولة لنصف ساعة');
    await page.getByTestId('policy_save_btn').click();
    await expect.poll(() => toast(page, 'success')).toBe('تم حفظ سياسة الإصدار وتطبيقها فوراً ✓');
    await staff.page.reload();
    await staff.page.getByTestId('maintenance_gate').waitFor();
    await expect.poll(() => staff.page.getByTestId('maintenance_message').textContent()).toContain('صيانة مجدولة لنصف ساعة');
    await staff.page.screenshot({ path: screenshotPath('admin-maintenance-staff') });
    // The switch is a toggle, so a second click turns maintenance off, and the change has to be
    // saved like the first. Left on, it would hold staff phones in later tests on the same server.
    await page.getByTestId('policy_maintenance_switch').click();
    await page.getByTestId('policy_save_btn').click();
    await expect.poll(() => toast(page, 'success')).toBe('تم حفظ سياسة الإصدار وتطبيقها فوراً ✓');
    await staff.page.reload();
    await staff.page.getByTestId('main_shell').waitFor();

    // The staff phone's device card: the newest of the user "tarven".
    await tab(page, 'الأجهزة والأمان', 'devices');
    // This relies on the newest session being listed first. Another login as this user after
    // savedSession, such as a call to api('tarven'), would put its own card on top, and the wrong
    // session would be revoked.
    const card = page.locator('[data-testid^="admin_device_"]').filter({ hasText: '(@tarven)' }).first();
    await card.getByRole('button', { name: 'طرد الجهاز' }).click();
    await expect.poll(() => toast(page, 'success')).toBe('تم إلغاء جلسة الجهاز عن بُعد');
    await staff.page.reload();
    await staff.page.getByTestId('clean_login').waitFor();
    await staff.context.close();

    // The state is read first and the check below expects its opposite, so the test works
    // whichever way the switch starts.
    const before = ((await api('admin', 'GET', '/features')).body.features as Array<{ key: string; enabled: boolean }>).find((f) => f.key === 'save_confirm')?.enabled;
    await page.getByTestId('header_back_btn').click();
    await openHub(page);
    await page.getByTestId('books_tile_features').click();
    // No PIN is typed on this screen: the one given to the suite in adminPage is what lets the
    // change through.
    await page.getByTestId('books_feature_switch_save_confirm').click();
    await expect
      .poll(async () => ((await api('admin', 'GET', '/features')).body.features as Array<{ key: string; enabled: boolean }>).find((f) => f.key === 'save_confirm')?.enabled)
      .toBe(!before);
    await page.getByTestId('books_feature_switch_save_confirm').click();
    await context.close();
  });

  it('backs up (the share falls back to a download), restores that file, resets, and restore latest brings the books back', async () => {
    const { context, page } = await adminPage();
    await tab(page, 'الرقابة والنسخ', 'audit');
    // The wait is set up before the click, because the event could otherwise fire before anyone
    // listens. The file chooser further down follows the same order.
    const download = page.waitForEvent('download');
    await page.getByTestId('admin_backup_btn').click();
    const file = await download;
    // Resolves once the download has finished. Playwright deletes the file when its context
    // closes, so the restore has to happen while this page is still open.
    const saved = await file.path();
    expect(file.suggestedFilename()).toMatch(/^backup-\d{8}-\d{6}(-\d+)?\.enc$/);
    await expect.poll(() => toast(page, 'success')).toBe('تم إنشاء وتشفير النسخة: ' + file.suggestedFilename());
    const entries = async () => ((await api('admin', 'GET', '/journal/day')).body.entries as unknown[]).length;
    const capital = async () => (await api('admin', 'GET', '/dashboard?company=tarven')).body.cash_iraq_usd as number;
    // The box at the time of the backup, and the figure that both restores have to return to.
    const iraqAtBackup = await capital();
    const login = await apiLogin(env.srv.url, 'admin');
    // Sent with fetch directly, since api() has no place for an Idempotency-Key. This booking
    // comes after the backup, so restoring the file has to make the 777 disappear again.
    await fetch(env.srv.url + '/api/ops/capital', {
      method: 'POST',
      headers: { authorization: `Bearer ${String(login.body.token)}`, 'Content-Type': 'application/json', 'Idempotency-Key': 'e2e-after-backup-0001' },
      body: JSON.stringify({ cashbox: 'cash_iraq_usd', currency: 'USD', amount: 777, notes: '' }),
    });
    expect(Math.round((await capital()) - iraqAtBackup)).toBe(777);

    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('admin_restore_file_btn').click();
    await (await chooser).setFiles(String(saved));
    await page.getByTestId('admin_restore_sheet').waitFor();
    await page.screenshot({ path: screenshotPath('admin-restore-sheet') });
    await page.getByTestId('admin_restore_confirm').click();
    await expect.poll(() => toast(page, 'success'), { timeout: 20_000 }).toBe('تمت استعادة النسخة الاحتياطية بنجاح');
    expect(await capital()).toBeCloseTo(iraqAtBackup, 2);
    // The restoring phone stays signed in, with its PIN.
    await page.getByTestId('admin_health_card').waitFor();

    // Counted after the first restore and just before the reset, so it is the number of entries
    // the last restore has to bring back.
    const before = await entries();
    await page.getByTestId('admin_reset_btn').click();
    // The word with a full stop after it must not arm the button, which shows as an opacity other
    // than 1. Spaces around the right word are accepted, as the next fill shows.
    await fill(page, 'admin_reset_word', 'تصفير.');
    await expect.poll(() => page.getByTestId('admin_reset_confirm').evaluate((el) => getComputedStyle(el).opacity)).not.toBe('1');
    await fill(page, 'admin_reset_word', '  تصفير  ');
    await page.screenshot({ path: screenshotPath('admin-reset-sheet') });
    await page.getByTestId('admin_reset_confirm').click();
    await expect.poll(() => toast(page, 'success'), { timeout: 20_000 }).toBe('تم تصفير قاعدة البيانات بالكامل');
    // An exact zero, not a difference: after the reset nothing may be left in the box.
    expect(await capital()).toBe(0);

    // No file is chosen this time. The result has to match the box at the backup as well as the
    // entry count before the reset.
    await page.getByTestId('admin_restore_latest_btn').click();
    await page.getByTestId('admin_restore_confirm').click();
    await expect.poll(() => toast(page, 'success'), { timeout: 20_000 }).toBe('تمت استعادة النسخة الاحتياطية بنجاح');
    expect(await capital()).toBeCloseTo(iraqAtBackup, 2);
    expect(await entries()).toBe(before);
    await context.close();
  });
});
