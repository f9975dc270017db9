/*
 * Follows a truck through the app on a phone-sized screen: registering it in the wizard, copying
 * one, moving it along the road and attaching papers. The page is used for the actions, while the
 * results are mostly read back from the API. The tests share one server, so a truck registered by
 * one test is still there in the next; the tests that register trucks therefore compare counts
 * with a list read at their start. Each page gets its own browser context, closed when the work on
 * it is done.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiLogin, leftEdges, openWithSavedSession, screenshotPath, serverAndBrowserForFile } from './harness.ts';

const env = serverAndBrowserForFile();

/**
 * Logs in anew on every call, and so does each `getJson` built on it.
 */
async function token(user: string, company: string): Promise<string> {
  return String((await apiLogin(env.srv.url, user, undefined, company)).body.token);
}
async function getJson(user: string, company: string, p: string): Promise<Record<string, unknown>> {
  const r = await fetch(env.srv.url + '/api' + p, { headers: { authorization: 'Bearer ' + (await token(user, company)) } });
  return (await r.json()) as Record<string, unknown>;
}
/**
 * Takes the full path including `/api`, while `getJson` adds that prefix itself. It sends no
 * token.
 */
const post = (p: string, body: unknown) => fetch(env.srv.url + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
/**
 * The list as admin sees it, whoever is signed in on the page, so counts before and after are
 * comparable.
 */
const trucks = async () => (await getJson('admin', 'velko', '/trucks')).trucks as Array<Record<string, unknown>>;

/**
 * Stops at the list, leaving the tests to check the list itself or open a truck from it. The
 * reload makes the app start at phone width.
 */
async function openTrucks(user: string, company: string, theme = 'light'): Promise<Page> {
  const { page } = await openWithSavedSession(env, user, { company, reducedMotion: 'reduce', prefs: { vt_theme: { t: 's', v: theme } } });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.reload();
  await page.getByTestId('trucks_tab').click();
  await page.getByTestId('trucks_screen').waitFor();
  return page;
}

/**
 * Looks only at the tab that is showing, so the truck must be on the list's first one. Waiting for
 * the detail lets later `count()` calls, which don't wait, see a drawn page.
 */
async function openTruck(page: Page, code: string): Promise<void> {
  await page.getByTestId('truck_card').filter({ hasText: `سيارة ${code}` }).click();
  await page.getByTestId('truck_detail').waitFor();
}

describe('trucks against the local server', () => {
  it('velko registers a lira truck with a line in tons, a lira expense and an unset one; a lost reply books it once', async () => {
    const before = await trucks();
    const dash0 = await getJson('admin', 'velko', '/dashboard?company=velko');
    const page = await openTrucks('velko', 'velko');
    await page.screenshot({ path: screenshotPath('trucks-list-light') });
    await page.getByTestId('trucks_new_wizard_btn').click();
    await page.getByTestId('wizard_step_1').waitFor();
    // Every dollar figure below follows from this rate. 85 lira a kg is 85 / 34 = $2.50, so 2500
    // kg come to $6,250.
    await page.getByTestId('wizard_rate_field').fill('34');
    await page.getByTestId('wizard_add_item').click();
    await page.getByTestId('pill_ton').click();
    await page.getByTestId('truck_item_qty').fill('2.5');
    await page.getByTestId('truck_item_price').fill('85');
    await expect.poll(() => page.getByTestId('truck_item_summary').textContent()).toContain('$6,250.00');
    await page.getByText('الوزن الصافي المحمّل بالطن (يعادل 2500 كغ) *').waitFor();
    await page.screenshot({ path: screenshotPath('trucks-wizard-item-sheet') });
    await page.getByTestId('truck_item_insert').click();
    // The line was typed as 2.5 tons but is listed in kg.
    await expect.poll(() => page.getByTestId('wizard_item').textContent()).toContain('2500 كغ');
    await page.screenshot({ path: screenshotPath('trucks-wizard-step1') });
    await page.getByTestId('wizard_next').click();

    // A short step keeps its footer at the bottom of the screen, not under the last card.
    await page.getByTestId('wizard_step_2').waitFor();
    // Both edges are read in a single call in the page, so they belong to the same layout.
    const [areaBottom, nextBottom] = await page.evaluate(() =>
      ['shell_page_area', 'wizard_next'].map((id) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect().bottom),
    );
    expect(areaBottom - nextBottom).toBeLessThan(16);
    await page.getByTestId('wizard_exp_chip_customs').click();
    await page.getByTestId('truck_exp_amount').fill('3400');
    await page.getByTestId('truck_exp_box').selectOption({ label: 'صندوق فيلكو (ليرة)' });
    // The expense is paid from a lira box, and its rate comes filled in from the wizard's own.
    await expect.poll(() => page.getByTestId('truck_exp_rate').inputValue()).toBe('34');
    await page.getByTestId('truck_exp_add').click();
    await page.getByTestId('wizard_exp_chip_road').click();
    await page.getByTestId('truck_exp_unset').click();
    await page.getByTestId('truck_exp_add').click();
    await expect.poll(() => page.getByTestId('wizard_expense').count()).toBe(2);
    // 3400 lira / 34 = $100, and ($6,250 + $100) / 2500 kg = $2.54. The unset road expense adds
    // nothing yet.
    await expect.poll(() => page.getByTestId('wizard_cost_row').textContent()).toContain('$2.54 / كغ');
    await page.screenshot({ path: screenshotPath('trucks-wizard-step2') });
    await page.getByTestId('wizard_next').click();

    // The name is also how the new truck is found in the list after saving.
    await page.getByTestId('wizard_truck_name').fill('شحنة اختبار');
    expect(await page.getByTestId('review_goods_usd').textContent()).toContain('$6,250.00');
    expect(await page.getByTestId('review_goods_try').textContent()).toContain('212,500\u2069 ليرة');
    // Right to left: the count before its word, the amount before its currency.
    const [count, word, kg, kgWord] = await leftEdges(page.getByTestId('wizard_review_lines'), ['1', 'أصناف ·', '2500', 'كغ']);
    expect(count!).toBeGreaterThan(word!);
    expect(word!).toBeGreaterThan(kg!);
    expect(kg!).toBeGreaterThan(kgWord!);
    const [lira, liraWord] = await leftEdges(page.getByTestId('review_goods_try'), ['212,500', '\u2069 ليرة']);
    expect(lira!).toBeGreaterThan(liraWord!);
    expect(await page.getByTestId('review_expenses').textContent()).toContain('$100.00');
    expect(await page.getByTestId('review_total').textContent()).toContain('$6,350.00');
    await page.screenshot({ path: screenshotPath('trucks-wizard-step3'), fullPage: true });

    // The server books it and the reply is lost; the second tap sends the same key.
    // Several: the browser itself resends on a connection closed without an answer.
    await post('/api/__test/faults', { path: '/api/ops/truck.register', phase: 'after', drop: true, times: 10 });
    await page.getByTestId('wizard_next').click();
    await page.getByRole('alert').waitFor();
    // Clears what is left of the ten drops; otherwise the second tap would lose its reply as well.
    await fetch(env.srv.url + '/api/__test/faults', { method: 'DELETE' });
    // The truck is already booked although the page shows an error. The second tap must find that
    // booking and not add to this count.
    expect((await trucks()).length).toBe(before.length + 1);
    await page.getByTestId('wizard_next').click();
    await page.getByText(/تم تسجيل السيارة VT-\d+ بنجاح بالدفتر/).waitFor();
    await page.getByTestId('truck_detail').waitFor();
    const after = await trucks();
    expect(after.length).toBe(before.length + 1);
    const fresh = after.find((t) => t.truck_name === 'شحنة اختبار')!;
    // Provisional because one expense is still unset; the landed total holds only the goods and
    // the customs, 6250 + 100.
    expect(fresh).toMatchObject({ status: 'on_road', expenses_not_set: 1, cost_is_provisional: true, landed_total_usd: 6350 });
    await page.getByTestId('truck_summary').getByText('كلفة مبدئية').waitFor();
    await page.screenshot({ path: screenshotPath('trucks-page-light'), fullPage: true });

    const dash1 = await getJson('admin', 'velko', '/dashboard?company=velko');
    // The first two differences are in cents: $6,350 more on the road and $100 out of velko's lira
    // box. The last is in whole lira, 2500 × 85 = 212,500, so the customs paid from the box is not
    // part of the supplier's debt.
    expect(Math.round((Number(dash1.goods_on_road_usd) - Number(dash0.goods_on_road_usd)) * 100)).toBe(635_000);
    expect(Math.round((Number(dash1.cash_velko_try_usd) - Number(dash0.cash_velko_try_usd)) * 100)).toBe(-10_000);
    expect(Math.round(Number(dash1.suppliers_owe_try) - Number(dash0.suppliers_owe_try))).toBe(212_500);

    await page.getByTestId('header_back_btn').click();
    await expect.poll(() => page.getByTestId('truck_card').filter({ hasText: String(fresh.code) }).textContent()).toContain('1 مصروف معلّق');
    await page.context().close();
  });

  it('a copy prefills the wizard and registers', async () => {
    const before = await trucks();
    const page = await openTrucks('velko', 'velko');
    // The screen's title is whole beside its two buttons, spaced as every header spaces its actions.
    const title = page.getByTestId('trucks_screen').locator('.vt-header-title');
    // Text wider than its box would be cut off, and `scrollWidth` would then exceed `clientWidth`.
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await openTruck(page, 'VT-104');
    await page.getByTestId('truck_copy_btn').click();
    // The copied lines may arrive after the wizard opens, so wait for one before reading the
    // fields, which don't wait for a value.
    await expect.poll(() => page.getByTestId('wizard_item').count()).toBeGreaterThan(0);
    expect(await page.getByTestId('wizard_rate_field').inputValue()).not.toBe('');
    // The badge jumps straight to the review: a copy needs nothing typed in the steps before it.
    await page.getByTestId('wizard_badge_3').click();
    expect(await page.getByTestId('wizard_truck_name').inputValue()).toBe('سكانيا R');
    await page.getByTestId('wizard_next').click();
    await page.getByTestId('truck_detail').waitFor();
    expect((await trucks()).length).toBe(before.length + 1);
    await page.context().close();
  });

  it('moves a truck along the road with the quick steps and the status sheet; a clerk sees no actions', async () => {
    const page = await openTrucks('tarven', 'velko');
    await openTruck(page, 'VT-105');
    await page.getByTestId('truck_quick_on_road').click();
    // Each quick step gives way to the next one, so this button appearing shows that the first
    // move went through.
    await page.getByTestId('truck_quick_border').waitFor();
    await page.getByTestId('truck_quick_border').click();
    await page.getByTestId('truck_detail').getByText('في المعبر').first().waitFor();
    await page.getByTestId('truck_chip_status').click();
    // The status sheet can also move a truck back, here from the border to the road.
    await page.getByTestId('truck_status_select').selectOption({ label: 'بالطريق الآن' });
    await page.getByTestId('truck_status_crossing').fill('  نصيب ');
    await page.getByTestId('truck_status_driver').fill('سامر');
    await page.getByTestId('truck_status_plate').fill('27 AB 99');
    await page.screenshot({ path: screenshotPath('trucks-status-sheet') });
    await page.getByTestId('truck_status_save').click();
    await page.getByText('تم تحديث بيانات السيارة').waitFor();
    const id = (await trucks()).find((t) => t.code === 'VT-105')!.id;
    const d = await getJson('tarven', 'tarven', `/trucks/${id}`);
    // The crossing was typed with spaces around it and is stored without them. The plate is
    // returned under both names.
    expect(d.truck).toMatchObject({ status: 'on_road', current_crossing: 'نصيب', driver_name: 'سامر', plate: '27 AB 99', plate_no: '27 AB 99' });
    // The summary's viewer: a title too long for its header keeps the truck's code whole.
    await page.getByTestId('truck_chip_pdf').click();
    const title = page.getByTestId('pdf_viewer').locator('h1');
    await title.waitFor();
    const [code] = await leftEdges(title, ['VT-105']);
    // In right-to-left text the overflow runs out on the left, so a code starting left of the
    // title's box would be cut.
    expect(code!).toBeGreaterThanOrEqual((await title.boundingBox())!.x);
    await page.context().close();

    const clerk = await openTrucks('clerk', 'velko', 'night');
    await openTruck(clerk, 'VT-105');
    expect(await clerk.getByTestId('truck_chips').count()).toBe(0);
    // The truck is on the road, where tarven was offered this very button above, so its absence
    // comes from the clerk's role and not from the truck's status.
    expect(await clerk.getByTestId('truck_quick_border').count()).toBe(0);
    // The export stays open to a clerk, and finding its button shows that the page did draw its
    // controls.
    expect(await clerk.getByTestId('truck_excel_btn').count()).toBe(1);
    await clerk.screenshot({ path: screenshotPath('trucks-page-dark-clerk'), fullPage: true });
    await clerk.getByTestId('header_back_btn').click();
    await clerk.screenshot({ path: screenshotPath('trucks-list-dark') });
    await clerk.context().close();
  });

  it('attaches a PDF and a PNG and opens them; HTML named .png is refused with the server\'s text', async () => {
    const page = await openTrucks('velko', 'velko');
    await openTruck(page, 'VT-103');
    const pdf = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF');
    // Not the seeded picture: the same bytes would answer the paper already kept.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
    // Goes through the kind sheet and hands the file to the browser's chooser. It doesn't wait for
    // the upload, since the last file is meant to be refused; callers wait for the outcome they
    // expect.
    const attach = async (name: string, mimeType: string, buffer: Buffer) => {
      await page.getByTestId('truck_chip_file').click();
      await page.getByTestId('attach_kind_select').selectOption({ label: 'فاتورة المورد التركي' });
      // Start listening before the click: the chooser may open at once, and a listener added
      // afterwards would miss it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('attach_kind_go').click();
      await (await chooser).setFiles({ name, mimeType, buffer });
    };
    // The seed keeps two papers on this truck already.
    await expect.poll(() => page.getByTestId('truck_attachment').count()).toBe(2);
    // The upper-case extension is deliberate input: the file must be accepted and later open in
    // the PDF viewer all the same.
    await attach('invoice.PDF', 'application/pdf', pdf);
    await page.getByText('تم إرفاق ملف الشحنة بنجاح').waitFor();
    await attach('scale.png', 'image/png', png);
    await expect.poll(() => page.getByTestId('truck_attachment').count()).toBe(4);
    // Name and declared type both say PNG, so only a look at the bytes can refuse it.
    await attach('evil.png', 'image/png', Buffer.from('<html><script>alert(1)</script></html>'));
    await page.getByRole('alert').filter({ hasText: 'نوع الملف لا يطابق محتواه' }).waitFor();
    // The refused file left no entry behind: two seeded papers and two attached ones.
    expect(await page.getByTestId('truck_attachment').count()).toBe(4);
    await page.screenshot({ path: screenshotPath('trucks-page-attachments'), fullPage: true });

    await page.getByTestId('truck_attachment').filter({ hasText: 'scale.png' }).click();
    await page.getByTestId('image_viewer').waitFor();
    // The browser's back closes the viewer and returns to the truck, where the next paper can be
    // tapped.
    await page.goBack();
    await page.getByTestId('truck_attachment').filter({ hasText: 'invoice.PDF' }).click();
    await page.getByTestId('pdf_viewer').waitFor();
    await page.context().close();

    const id = (await trucks()).find((t) => t.code === 'VT-103')!.id;
    // Asked for with a clerk's token, so this also checks that the role may download the workbook.
    const r = await fetch(env.srv.url + `/api/export/xlsx/truck/${id}`, { headers: { authorization: 'Bearer ' + (await token('clerk', 'tarven')) } });
    expect(r.status).toBe(200);
    // An xlsx file is a ZIP archive, and those begin with the letters PK. An error page sent with
    // status 200 would fail here.
    expect(Buffer.from(await r.arrayBuffer()).subarray(0, 2).toString()).toBe('PK');
  });
});
