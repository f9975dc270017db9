/*
 * Exercises customers, suppliers and purchase requests in a phone-sized browser page and confirms
 * the results through the server's HTTP interface. `openTab` brings a user to one list, `sheet`
 * finds the open dialog, and `api` reads balances, stock and notifications independently of the
 * page. Cases pick their records by condition, such as an invoice with enough left to pay, and
 * compare figures before and after. They share the one `env`, so a record changed by one case
 * stays changed for those after it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiLogin, codeLines, leftEdges, openWithSavedSession, screenshotPath, serverAndBrowserForFile } from './harness.ts';
import { fmtUsd, fmtUsdInline } from '../src/ui/core/formatters.ts';

const env = serverAndBrowserForFile();

type Json = Record<string, unknown>;

/**
 * Signs in afresh for the given user and company, so a case can look at the same event from
 * another side, such as a customer's notifications after a seller's action. The response status is
 * ignored, and an error body would be returned like any other.
 */
async function api(user: string, company: string, path: string): Promise<Json> {
  const login = await apiLogin(env.srv.url, user, undefined, company);
  const r = await fetch(env.srv.url + '/api' + path, {
    headers: { authorization: 'Bearer ' + String(login.body.token) },
  });
  return (await r.json()) as Json;
}

/** Opens the app signed in as `user` on the bottom bar's tab `tab`. */
async function openTab(user: string, company: string, tab: string, theme = 'light'): Promise<Page> {
  const { page } = await openWithSavedSession(env, user, {
    company,
    reducedMotion: 'reduce',
    prefs: { vt_theme: { t: 's', v: theme } },
  });
  // The phone size is set before the reload, so the app starts at this width and is not resized
  // while running. The line-break and cut-label checks below depend on it.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.reload();
  await page.getByTestId('home_screen').waitFor();
  await page.getByTestId(`${tab}_tab`).click();
  // Waits until the home screen has left the page, since its elements could otherwise still be
  // matched by a lookup meant for the opened tab.
  await page.getByTestId('home_screen').waitFor({ state: 'detached' });
  return page;
}

/**
 * A locator is looked up again at each use, so one `sheet(page)` stays valid when the dialog
 * redraws. It expects a single dialog at a time; two would make an action on it ambiguous.
 */
const sheet = (page: Page) => page.getByRole('dialog');

describe('parties against the local server', () => {
  it('adds a customer, and a clerk sees the lists without any write', async () => {
    const page = await openTab('tarven', 'tarven', 'customers');
    await page.getByTestId('new_customer_btn').click();
    await sheet(page).getByTestId('new_customer_name').fill('مؤسسة الفجر');
    await sheet(page).getByTestId('new_customer_phone').fill('0999111222');
    await sheet(page).getByTestId('new_customer_save').click();
    await page.getByText('تم حفظ العميل بنجاح').waitFor();
    await page.getByTestId('parties_search').fill('الفجر');
    // The list narrows some time after typing, so the count is polled. A single row shows both
    // that the new customer is listed and that the search leaves the others out.
    await expect.poll(() => page.getByTestId('customer_row').count()).toBe(1);
    await page.context().close();

    const clerk = await openTab('clerk', 'tarven', 'customers');
    expect(await clerk.getByTestId('new_customer_btn').count()).toBe(0);
    await clerk.getByTestId('customer_row').first().click();
    await clerk.getByTestId('customer_balance_card').waitFor();
    // The balance card has been awaited, so the statement is drawn and a count of zero means the
    // clerk is not offered the button.
    expect(await clerk.getByTestId('customer_receipt_btn').count()).toBe(0);
    expect(await clerk.getByTestId('customer_edit_btn').count()).toBe(0);
    await clerk.context().close();
  });

  it('receives 100 and forgives the rest of one invoice; the voucher opens and the undo restores the figures', async () => {
    const customers = (await api('tarven', 'tarven', '/customers')).customers as Json[];
    const sales = (await api('tarven', 'tarven', '/sales')).sales as Json[];
    // More than 100 must be open on the invoice; with exactly 100 the payment would leave no rest
    // to forgive.
    const open = sales.find((s) => s.status === 'confirmed' && (s.remaining_usd as number) > 100) as Json;
    const customer = customers.find((c) => c.id === open.customer_id) as Json;
    const before = (await api('tarven', 'tarven', '/dashboard?company=tarven')).cash_tarven_usd as number;
    const page = await openTab('tarven', 'tarven', 'customers');
    await page.getByRole('button', { name: String(customer.name) }).click();
    // Waits for the balance known from the server, which shows that the right customer's statement
    // is open and loaded before a receipt is started.
    await expect
      .poll(() => page.getByTestId('customer_balance').textContent())
      .toBe(fmtUsd(customer.balance_usd));
    await page.getByTestId('customer_receipt_btn').click();
    const s = sheet(page);
    // A press that leaves the amount field takes its operator keys away; the sheet grows from the
    // bottom, so what is above moves down. The tap still lands where the user aimed.
    await s.getByTestId('receipt_amount').click();
    // The operator keys appear with the focus. They must be visible before the position is
    // measured, because the case is about what happens when they go away.
    await s.getByTestId('calc_op_+').waitFor();
    const select = s.getByTestId('receipt_allocation');
    const seen = (await select.boundingBox())!;
    await page.evaluate(() => {
      const w = window as unknown as { clicked?: string };
      // Records where the first click really lands. It listens in the capture phase, so it runs
      // before the handlers of the element itself, and `??=` keeps the first result even if more
      // clicks follow. A click outside any element with a test id is stored as an empty string.
      window.addEventListener('click', (e) => (w.clicked ??= (e.target as Element).closest('[data-testid]')?.getAttribute('data-testid') ?? ''), { capture: true });
    });
    // Clicks a fixed point on the screen, as a finger would. Clicking through the locator would
    // find the field again after it moved and hide the problem.
    await page.mouse.click(seen.x + seen.width / 2, seen.y + seen.height / 2);
    expect(await page.evaluate(() => (window as unknown as { clicked?: string }).clicked)).toBe('receipt_allocation');
    // The option is chosen by its whole label, so the invoice number and the open amount must be
    // formatted exactly as the app does it.
    await s
      .getByTestId('receipt_allocation')
      .selectOption({ label: `فاتورة ${String(open.number)} (متبقي ${fmtUsdInline(open.remaining_usd)})` });
    await s.getByTestId('receipt_amount').fill('100');
    await s.getByTestId('receipt_forgive_rest').click();
    // The button must fill in what the 100 does not cover: with 340.50 open, the rest is 240.50
    // and the field reads `240.5`, since `String` adds no trailing zero.
    const rest = Math.round(((open.remaining_usd as number) - 100) * 100) / 100;
    await expect.poll(() => s.getByTestId('receipt_forgive').inputValue()).toBe(String(rest));
    await s.getByTestId('receipt_save').click();
    await page.getByTestId('pdf_viewer').waitFor();
    // The customer's debt falls by the whole open amount, the paid 100 and the forgiven rest
    // together, while the cash box rises by the 100 alone. With 340.50 open, the balance drops by
    // 340.50.
    const after = Math.round(((customer.balance_usd as number) - (open.remaining_usd as number)) * 100) / 100;
    expect((await api('tarven', 'tarven', '/dashboard?company=tarven')).cash_tarven_usd).toBe(
      Math.round((before + 100) * 100) / 100,
    );
    await page.getByTestId('pdf_viewer').getByRole('button', { name: 'رجوع' }).click();
    // The expected figure is built from the absolute value, as a balance below zero is shown here
    // without its sign.
    await expect.poll(() => page.getByTestId('customer_balance').textContent()).toBe(fmtUsd(Math.abs(after)));
    await page.getByTestId('undo_now_btn').click();
    await page.getByText('تم التراجع وإلغاء العملية بنجاح').waitFor();
    // The undo must return the box and the customer's balance to the very figures read at the
    // start, so neither is rounded. The toast is awaited first, because these are single reads
    // without polling.
    expect((await api('tarven', 'tarven', '/dashboard?company=tarven')).cash_tarven_usd).toBe(before);
    const restored = ((await api('tarven', 'tarven', '/customers')).customers as Json[]).find(
      (c) => c.id === customer.id,
    ) as Json;
    expect(restored.balance_usd).toBe(customer.balance_usd);
    await page.context().close();
  });

  it('the administrator edits a customer and creates a portal login behind the PIN that signs in', async () => {
    const page = await openTab('admin', 'tarven', 'customers');
    await page.getByRole('button', { name: 'مؤسسة النور' }).click();
    await page.getByTestId('customer_edit_btn').click();
    await sheet(page).getByTestId('edit_customer_city').fill('حماة');
    await sheet(page).getByTestId('edit_customer_save').click();
    await page.getByText('تم تحديث بيانات العميل').waitFor();
    await page.getByText('حماة · حساب العملاء 1100 ($)').waitFor();
    await page.getByTestId('customer_login_btn').click();
    const s = sheet(page);
    await s.getByTestId('customer_account_user').fill('cust_souq');
    await s.getByTestId('customer_account_pass').fill('souq-pass');
    // A wrong PIN is tried first. Only the PIN is typed again afterwards, so the refusal must
    // leave the sheet open with the user name and password still filled in.
    await s.getByTestId('customer_account_pin').fill('1111');
    await s.getByTestId('customer_account_save').click();
    await expect.poll(async () => (await page.getByRole('alert').textContent()) ?? '').toContain('غير صحيح');
    // Takes the PIN from the running server's configuration, so the case follows that setting.
    await s.getByTestId('customer_account_pin').fill(env.srv.config.adminPin);
    await s.getByTestId('customer_account_save').click();
    await page.getByText('تم تفعيل حساب دخول العميل بنجاح').waitFor();
    await expect.poll(() => page.getByTestId('customer_login_state').textContent()).toContain('cust_souq');
    // Signs in with the new name and password directly at the server, which proves the login works
    // and is not merely displayed as active.
    expect((await apiLogin(env.srv.url, 'cust_souq', 'souq-pass')).status).toBe(200);
    await page.getByTestId('customer_portal_code_btn').click();
    await expect
      .poll(async () => (await page.getByTestId('portal_code_text').textContent()) ?? '')
      .toMatch(/^\d{6}$/);
    await page.context().close();
  });

  it('a supplier statement turns Turkish and asks its workbook in Turkish', async () => {
    const page = await openTab('velko', 'velko', 'suppliers');
    await page.getByTestId('supplier_row').first().click();
    await page.getByTestId('supplier_balance_card').waitFor();
    await page.getByTestId('supplier_tr_toggle').click();
    // The Turkish statement must also change its reading direction, from right to left to left to
    // right.
    await expect.poll(() => page.getByTestId('supplier_statement').getAttribute('dir')).toBe('ltr');
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // request that had already gone out.
    const asked = page.waitForRequest((r) => r.url().includes('/api/export/xlsx/supplier/'));
    await page.getByTestId('supplier_excel_btn').click();
    expect(new URL((await asked).url()).searchParams.get('lang')).toBe('tr');
    await page.context().close();
  });

  it('a supplier statement keeps each truck and payment code on one line at phone width', async () => {
    const page = await openTab('velko', 'velko', 'suppliers');
    await page.getByRole('button', { name: 'Yılmaz Gıda' }).click();
    await page.getByTestId('ekstre_row').first().waitFor();
    // Each code's lines, from the boxes the browser drew it in: "VT-" and "101" were two.
    const codes = await codeLines(page, 'ekstre_row');
    // Makes sure that a known truck code is among those measured; otherwise the check for broken
    // lines could pass with nothing relevant on the page.
    expect(codes.map(([code]) => code)).toContain('VT-101');
    expect(codes.filter(([, lines]) => lines !== 1)).toEqual([]);
    await page.context().close();
  });

  it('pays a supplier 15000+2500 lira oldest lot first: its lira balance, the lots and the bank fall by 17,500', async () => {
    // Returns the supplier's lira balance, the lira left in all lots together and the bank
    // balance, each rounded to two decimals. The lots are added up, so a payment that empties one
    // and continues in the next still shows as a single fall.
    const figures = async () => {
      const s = ((await api('velko', 'velko', '/suppliers')).suppliers as Json[]).find(
        (x) => x.id === 1,
      ) as Json;
      const lots = ((await api('velko', 'velko', '/exchanges')).exchanges as Json[]).reduce(
        (a, x) => a + (x.try_remaining as number),
        0,
      );
      const bank = (await api('velko', 'velko', '/dashboard?company=velko')).bank_tr_try as number;
      return [s.balance_try as number, lots, bank].map((v) => Math.round(v * 100) / 100);
    };
    const before = await figures();
    const page = await openTab('velko', 'velko', 'suppliers');
    await page.getByRole('button', { name: 'Yılmaz Gıda' }).click();
    // The lira balance reads its number, then "ليرة", right to left.
    const balance = page.getByTestId('supplier_lira_balance');
    // Takes the number out of the text with its thousands separators, so that `leftEdges` can look
    // for exactly what is drawn.
    const digits = /[\d,]+/.exec((await balance.textContent()) ?? '')![0];
    const [num, word] = await leftEdges(balance, [digits, 'ليرة']);
    // In right-to-left reading the first item stands furthest right, so the number must have the
    // larger left edge.
    expect(num!).toBeGreaterThan(word!);
    // Both buttons of the balance card show their whole label at phone width.
    for (const id of ['supplier_pay_btn', 'supplier_card_pdf_btn']) {
      // Content wider than its box means that the label is cut off with an ellipsis.
      const cut = await page.getByTestId(id).locator('.vt-ellipsis').evaluate((e) => e.scrollWidth > e.clientWidth);
      // The id is compared along with the result so that a failure names the button concerned.
      expect([id, cut]).toEqual([id, false]);
    }
    await page.getByTestId('supplier_pay_btn').click();
    // The amount field accepts a sum, and the payment must be saved as its result, 17,500.
    await sheet(page).getByTestId('supplier_pay_amount').fill('15000+2500');
    await sheet(page).getByTestId('supplier_pay_reference').fill('TR-9001');
    await sheet(page).getByTestId('supplier_pay_save').click();
    await page.getByText('تم تسجيل دفعة المورد بالليرة بنجاح').waitFor();
    // One payment has to move all three figures by the same 17,500. If the supplier's balance fell
    // but the lots or the bank did not, the books would disagree.
    expect(await figures()).toEqual(before.map((v) => Math.round((v - 17500) * 100) / 100));
    await page.context().close();
  });

  it('rejects a request: the customer is told', async () => {
    const page = await openTab('tarven', 'tarven', 'sales');
    await page.getByTestId('pill_requests').click();
    // Only a request that still offers a reject button can be used, so the card is chosen by that
    // button as well as by the customer's name.
    const card = page
      .getByTestId('request_card')
      .filter({ has: page.getByTestId('request_reject_btn') })
      .filter({ hasText: 'محلات الأمانة' })
      .first();
    // Read before rejecting: `card` is found by its reject button and may match nothing, or
    // another request, once this one is rejected. The title still finds it.
    const title = (await card.locator('span').first().textContent()) ?? '';
    await card.getByTestId('request_reject_btn').click();
    await sheet(page).getByTestId('reject_reason').fill('الصنف غير متوفر');
    await sheet(page).getByTestId('reject_save').click();
    await page.getByText('تم رفض الطلب وإشعار العميل').waitFor();
    await expect
      .poll(() => page.getByTestId('request_card').filter({ hasText: title }).getAttribute('data-status'))
      .toBe('rejected');
    // Reads the notifications as the customer, to see that the typed reason arrived and not just
    // that the status changed.
    const notes = (await api('customer1', 'tarven', '/notifications')).notifications as Json[];
    expect(notes.some((n) => String(n.body).includes('الصنف غير متوفر'))).toBe(true);
    await page.context().close();
  });

  it('fulfils a request in part: one invoice, stock down, the rest stays open, the customer is told', async () => {
    const requests = (await api('tarven', 'tarven', '/purchase-requests')).requests as Json[];
    // Needs a request of this customer that is still pending; one rejected by the case above no
    // longer qualifies.
    const req = requests.find((r) => r.status === 'pending' && r.customer_name === 'محلات الأمانة') as Json;
    const grouped = (await api('tarven', 'tarven', '/stock?scope=syria')).grouped as Json[];
    const open = (req.lines as Json[]).filter((l) => (l.remaining_kg as number) > 0);
    // Finds the first open line with at least 20 kg in stock. The position is counted among the
    // open lines only, because it is used below to pick the input fields, so the sheet must list
    // the same lines in the same order. A variant absent from the stock counts as 0.
    const at = open.findIndex(
      (l) => ((grouped.find((g) => g.variant_id === l.variant_id)?.total_kg as number) ?? 0) >= 20,
    );
    const line = open[at];
    const stockOf = async () =>
      (((await api('tarven', 'tarven', '/stock?scope=syria')).grouped as Json[]).find(
        (g) => g.variant_id === line.variant_id,
      )?.total_kg as number) ?? 0;
    const before = await stockOf();
    const sales = ((await api('tarven', 'tarven', '/sales')).sales as Json[]).length;
    const page = await openTab('tarven', 'tarven', 'sales');
    await page.getByTestId('pill_requests').click();
    await page
      .getByTestId('request_card')
      .filter({ hasText: String(req.code) })
      .getByTestId('request_fulfil_btn')
      .click();
    const s = sheet(page);
    // Only this line is filled in with 20 kg at 25; the request must still have something open
    // afterwards to become `partial`.
    await s.getByTestId('fulfil_qty').nth(at).fill('20');
    await s.getByTestId('fulfil_price').nth(at).fill('25');
    await s.getByTestId('fulfil_save').click();
    await page.getByText('تم تجهيز دفعة الفاتورة وإبقاء الباقي للسيارة القادمة').waitFor();
    await expect
      .poll(() =>
        page
          .getByTestId('request_card')
          .filter({ hasText: String(req.code) })
          .getAttribute('data-status'),
      )
      .toBe('partial');
    // Exactly the delivered 20 kg leave the stock: from 150 kg, 130 would remain. The number of
    // sales must rise by one, so the part delivery makes a single invoice.
    expect(await stockOf()).toBe(Math.round((before - 20) * 100) / 100);
    expect(((await api('tarven', 'tarven', '/sales')).sales as Json[]).length).toBe(sales + 1);
    const notes = (await api('customer1', 'tarven', '/notifications')).notifications as Json[];
    // Looks at the first notification only, so it relies on the server listing the newest first.
    expect(String(notes[0].title)).toContain(String(req.code));
    await page.context().close();
  });

  // Runs the whole tour once per theme and puts the theme in each file name. The pictures are
  // taken for viewing and not compared, so only a screen that fails to appear makes it fail.
  it.each(['light', 'night'])('looks right in %s', async (theme) => {
    const c = await openTab('tarven', 'tarven', 'customers', theme);
    await c.getByTestId('customer_row').first().waitFor();
    await c.screenshot({ path: screenshotPath(`parties_customers_${theme}`) });
    await c.getByTestId('customer_row').first().click();
    await c.getByTestId('customer_balance_card').waitFor();
    await c.screenshot({ path: screenshotPath(`parties_customer_statement_${theme}`) });
    await c.getByTestId('sales_tab').click();
    await c.getByTestId('pill_requests').click();
    await c.getByTestId('request_card').first().waitFor();
    // The request list can be ready while the customer's statement is still on the page, so the
    // picture waits until the statement is gone.
    await c.getByTestId('customer_statement').waitFor({ state: 'detached' });
    await c.screenshot({ path: screenshotPath(`parties_requests_${theme}`) });
    await c.context().close();
    const v = await openTab('velko', 'velko', 'suppliers', theme);
    await v.getByTestId('supplier_row').first().waitFor();
    await v.screenshot({ path: screenshotPath(`parties_suppliers_${theme}`) });
    await v.getByTestId('supplier_row').first().click();
    await v.getByTestId('supplier_tr_toggle').click();
    // Waits for the Turkish heading, so the picture is not taken while the statement is still in
    // Arabic.
    await v.getByText('Hesap Hareketleri', { exact: false }).waitFor();
    await v.screenshot({ path: screenshotPath(`parties_supplier_turkish_${theme}`) });
    await v.context().close();
  });
});
