/*
 * Drives the sales desk, and at the end the product catalogue, at phone width and checks the
 * results on the server. Most tests enter through openSales, act by test id and then compare
 * stock, cash or the number of sales read through api() before and after. Most checks work on
 * differences or on records the test makes itself, because the tests sell from the same lots and
 * cash box of one shared env. The test of 300 invoices replaces the server's list with its own, so
 * it depends on no stored sales.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiLogin, leftEdges, openWithSavedSession, screenshotPath, serverAndBrowserForFile } from './harness.ts';
import { fmtUsd, fmtUsdInline } from '../src/ui/core/formatters.ts';

const env = serverAndBrowserForFile();
/**
 * The fallback applies only when the variable is not set. A blank value is kept, and the cancel
 * test then leaves out its final step with the right PIN.
 */
const PIN = process.env.VT_ADMIN_PIN ?? '2468';

type Json = Record<string, unknown>;

/**
 * Reads only, and signs in to tarven whatever the user. The status is not checked, so a refusal
 * shows up as an absent field in the caller.
 */
async function api(user: string, p: string): Promise<Json> {
  const login = await apiLogin(env.srv.url, user, undefined, 'tarven');
  const r = await fetch(`${env.srv.url}/api${p}`, {
    headers: { authorization: 'Bearer ' + String(login.body.token) },
  });
  return (await r.json()) as Json;
}
const dash = async () => (await api('admin', '/dashboard?company=tarven')) as Record<string, number>;
/**
 * A lot that is not in the stock list counts as 0 kg, so sums over several lots still work if one
 * leaves the list.
 */
const lot = async (id: number) =>
  ((await api('admin', '/stock?scope=syria')).stock as Array<{ id: number; remaining_kg: number }>).find(
    (l) => l.id === id,
  )?.remaining_kg ?? 0;

/** Opens the sales screen as `user`, in the light or the night theme. */
async function openSales(user: string, opts: { night?: boolean } = {}): Promise<Page> {
  const { page } = await openWithSavedSession(env, user, {
    company: 'tarven',
    reducedMotion: 'reduce',
    prefs: { vt_theme: { t: 's', v: opts.night ? 'night' : 'day' } },
  });
  // Set before the reload, so the application lays itself out at phone width from the start.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.reload();
  await page.getByTestId('sales_tab').click();
  await page.getByTestId('sell_screen').waitFor();
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: screenshotPath(name), fullPage: false });
}

describe('the sales desk in chromium', () => {
  it('sells a FIFO line over two lots and a lot line with discount, delivery and part payment, and the undo restores it', async () => {
    // The cash is compared as a difference from this snapshot, which frees the test from the
    // opening balance.
    const before = await dash();
    const stock = (await api('admin', '/stock?scope=syria')) as {
      stock: Array<{ id: number; variant_id: number; truck_code: string; remaining_kg: number }>;
      grouped: Array<{ variant_id: number; product: string }>;
    };
    const page = await openSales('tarven');
    await shot(page, 'sales-new-light');
    await page.getByTestId('sale_customer_field').fill('سوق');
    await page.getByTestId('sale_customer_chip').first().click();
    await page.getByTestId('sale_add_line_btn').click();
    await page.getByTestId('pick_sheet').waitFor();
    await shot(page, 'sales-picker-light');
    // FIFO over the jumbo pistachio lots: the oldest then the next.
    const jumbo = stock.grouped.find((g) => g.product === 'فستق حلبي')!;
    // Options are chosen by position, so the list must offer the variants in the order of the
    // server's grouped array.
    await page.getByTestId('pick_variant_select').selectOption({ index: stock.grouped.indexOf(jumbo) });
    const jumboLots = stock.stock.filter((l) => l.variant_id === jumbo.variant_id);
    await page.getByTestId('pick_qty_field').fill('10');
    await page.getByTestId('pick_price_field').fill('20');
    await page.getByTestId('pick_add_btn').click();
    await page.getByTestId('sale_line_row').first().waitFor();
    // A lot line from the roasted hazelnut.
    await page.getByTestId('sale_add_line_btn').click();
    await page.getByRole('tab', { name: 'اختيار شحنة محددة' }).click();
    // The first lot of another variant, so that this line cannot draw on the lots the FIFO line
    // uses and blur the weight check.
    const hazel = stock.stock.find((l) => l.variant_id !== jumbo.variant_id)!;
    // Here the position is that in the ungrouped lot list, which the select must follow.
    await page.getByTestId('pick_lot_select').selectOption({ index: stock.stock.indexOf(hazel) });
    await page.getByTestId('pick_qty_field').fill('5');
    await page.getByTestId('pick_price_field').fill('9');
    await page.getByTestId('pick_add_btn').click();
    await expect.poll(() => page.getByTestId('sale_line_row').count()).toBe(2);
    await page.getByTestId('sale_discount_field').fill('5');
    await page.getByTestId('sale_delivery_field').fill('10');
    // The two long pills overflow their bar at this width; the tap goes to the pill itself.
    await page.getByTestId('pill_customer').dispatchEvent('click');
    expect(await page.getByTestId('pill_customer').getAttribute('aria-selected')).toBe('true');
    await page.getByTestId('sale_paid_field').fill('100');
    // 10 × 20 + 5 × 9 = 245, less 5, plus 10 on the customer.
    await expect.poll(() => page.getByTestId('sale_total').textContent()).toContain(fmtUsd(250));
    // 250 less the 100 paid leaves 150, the amount the status tag on the sale page must show too.
    await expect.poll(() => page.getByTestId('sale_remaining').textContent()).toContain(fmtUsd(150));
    await shot(page, 'sales-form-filled');
    await page.getByTestId('sale_submit_btn').click();
    await page.getByTestId('sale_confirm_sheet').waitFor();
    await shot(page, 'sales-confirm');
    await page.getByTestId('sale_confirm_btn').click();
    await page.getByTestId('sale_page').waitFor();
    await page.getByText(/تم إصدار الفاتورة .* بنجاح/).waitFor();
    await shot(page, 'sales-sale-page');
    expect(await page.getByTestId('sale_status_tag').textContent()).toBe('متبقي ' + fmtUsdInline(150));
    const after = await dash();
    // The box gains 90, not 100: the customer pays 100 and the 10 for delivery goes out. Rounding
    // to cents removes the binary remainder of the subtraction.
    expect(Math.round((after.cash_tarven_usd - before.cash_tarven_usd) * 100) / 100).toBe(90);
    // FIFO may spread the 10 kg over several lots, so the weight is summed over the variant's lots
    // before and after instead of being checked lot by lot.
    const sold = jumboLots.reduce((a, l) => a + l.remaining_kg, 0);
    const nowJumbo = (await Promise.all(jumboLots.map((l) => lot(l.id)))).reduce((a, b) => a + b, 0);
    expect(Math.round((sold - nowJumbo) * 1000) / 1000).toBe(10);

    await page.getByTestId('undo_now_btn').click();
    // Polled, because the undo reaches the server some time after the tap. The cash must come back
    // to the snapshot within half a cent.
    await expect.poll(async () => (await dash()).cash_tarven_usd).toBeCloseTo(before.cash_tarven_usd, 2);
    expect(await lot(hazel.id)).toBe(hazel.remaining_kg);
    await page.context().close();
  });

  it('works the sale page: pays the rest, returns 5 kg, issues a delivery note and cancels behind the PIN', async () => {
    // An invoice of its own, so nothing else has delivered or paid it.
    const stock = (await api('admin', '/stock?scope=syria')).stock as Array<{
      id: number;
      remaining_kg: number;
      cost_per_kg_usd: number;
    }>;
    // The sale below takes 20 kg from this one lot, so it must hold at least that much.
    const from = stock.find((l) => l.remaining_kg >= 20)!;
    const login = await apiLogin(env.srv.url, 'tarven', undefined, 'tarven');
    // Booked straight through the API to save the form's steps. The time in the idempotency key
    // makes it new for each run, so the server does not take it for a repeat. The price is above
    // cost: a cost of 7.30 gives 8 + 1 = 9. No payment is sent, which leaves the whole amount for
    // the pay step.
    const booked = await fetch(`${env.srv.url}/api/ops/sale`, {
      method: 'POST',
      headers: {
        authorization: 'Bearer ' + String(login.body.token),
        'content-type': 'application/json',
        'Idempotency-Key': 'e2e-sale-page-' + Date.now(),
      },
      body: JSON.stringify({
        customer: 'زبون صفحة الوصل',
        lines: [
          {
            truck_item_id: String(from.id),
            qty_kg: 20,
            price_per_kg_usd: Math.ceil(from.cost_per_kg_usd) + 1,
          },
        ],
      }),
    });
    const reply = (await booked.json()) as Json;
    // The second argument puts the server's reply into the failure message, which a bare status
    // would not explain.
    expect(booked.status, JSON.stringify(reply)).toBe(200);
    const number = String(reply.number);
    const page = await openSales('admin', { night: true });
    // Matched by its beginning, because the label also carries the number of invoices.
    await page.getByRole('tab', { name: /^الفواتير/ }).click();
    await page.getByRole('tab', { name: 'ذمة متبقية' }).click();
    await shot(page, 'sales-invoices-dark');
    await page.getByRole('tab', { name: 'الكل' }).click();
    // Searching for the number leaves the new invoice as the first card, whatever else is in the
    // list.
    await page.getByTestId('invoice_search_field').fill(number);
    await page.getByTestId('invoice_card').first().click();
    await page.getByTestId('sale_page').waitFor();
    await shot(page, 'sales-sale-page-dark');
    await page.getByTestId('sale_pay_btn').click();
    // Saved without typing an amount: the sheet offers the whole remainder, as the paid-in-full
    // tag then shows.
    await page.getByTestId('sale_pay_save').click();
    await page.getByText('تم تسجيل سند القبض بنجاح').waitFor();
    await expect.poll(() => page.getByTestId('sale_status_tag').textContent()).toBe('مسدد بالكامل');

    await page.getByTestId('sale_return_btn').click();
    await page.getByTestId('sale_return_qty').fill('5');
    await page.getByTestId('sale_return_save').click();
    await page.getByText('تم تسجيل المرتجع بنجاح').waitFor();
    // A return appears as a card of its own whose number starts with CN-. The last card is taken
    // as the newest.
    await expect.poll(() => page.getByTestId('sale_return_card').last().textContent()).toMatch(/^CN-/);

    await page.getByTestId('sale_delivery_btn').click();
    await page.getByTestId('sale_delivery_save').click();
    await page.getByText('تم إصدار سند التسليم').waitFor();
    // The note's number may be preceded by U+2066, the invisible mark that keeps it running left
    // to right inside Arabic text.
    await expect.poll(() => page.getByTestId('sale_delivery_card').last().textContent()).toMatch(/^\u2066?DN-/);
    // The note's date reads as a date beside the Arabic words: its year drawn left of its day.
    const note = page.getByTestId('sale_delivery_card').last();
    const day = /(\d{4})-\d{2}-(\d{2})/.exec((await note.textContent()) ?? '')!;
    // The dashes stay with the searched parts, as in 2026- and -17, so that the same digits
    // elsewhere on the card are not taken for the date.
    const [year, dayOfMonth] = await leftEdges(note, [day[1] + '-', '-' + day[2]]);
    expect(year!).toBeLessThan(dayOfMonth!);

    await page.getByTestId('sale_cancel_btn').click();
    // The first try has neither reason nor PIN and must stop at the reason. With a reason given,
    // the wrong PIN is the next obstacle, and the sheet stays open both times.
    await page.getByTestId('sale_cancel_save').click();
    await page.getByText('السبب إجباري للإلغاء').waitFor();
    await page.getByTestId('sale_cancel_reason').fill('خطأ في الفاتورة');
    await page.getByTestId('sale_cancel_pin').fill('0000');
    await page.getByTestId('sale_cancel_save').click();
    await page.getByText('رمز PIN غير صحيح').waitFor();
    await shot(page, 'sales-cancel-sheet-dark');
    if (PIN) {
      await page.getByTestId('sale_cancel_pin').fill(PIN);
      await page.getByTestId('sale_cancel_save').click();
      await page.getByText('تم إلغاء الفاتورة بقيد عكسي').waitFor();
      // Cancelling keeps the invoice and marks it as reversed by a counter-entry; no further
      // action is offered on it.
      expect(await page.getByTestId('sale_status_tag').textContent()).toBe('وصل ملغى بقيد عكسي');
      expect(await page.getByTestId('sale_actions').count()).toBe(0);
    }
    await page.context().close();
  });

  it('records a shortage from the stock tab', async () => {
    const page = await openSales('tarven');
    await page.getByRole('tab', { name: /^المخزون/ }).click();
    await shot(page, 'sales-stock-light');
    // Read before the shortage is saved, to have the weight to compare with. The first row on
    // screen is taken to be the first lot in this list.
    const first = (await api('admin', '/stock?scope=syria')).stock as Array<{
      id: number;
      remaining_kg: number;
    }>;
    await page.getByTestId('stock_shortage_link').first().click();
    await page.getByTestId('shortage_qty_field').fill('2');
    await page.getByTestId('shortage_save_btn').click();
    await page.getByText('تم تسجيل النقص بنجاح').waitFor();
    // Rounded to grams, so that a weight such as 12.3 less 2 compares exactly with the server's
    // figure.
    expect(await lot(first[0].id)).toBe(Math.round((first[0].remaining_kg - 2) * 1000) / 1000);
    await page.context().close();
  });

  it('shows a clerk the invoices without the new sale or any action', async () => {
    const page = await openSales('clerk');
    const n = ((await api('clerk', '/sales')).sales as unknown[]).length;
    // A clerk has no tab for a new sale, so the screen starts on the invoices.
    expect(await page.getByTestId('pill_invoices').getAttribute('aria-selected')).toBe('true');
    // The number is read as the clerk, since the tab must count what this user may see.
    expect(await page.getByTestId('pill_invoices').textContent()).toBe(`الفواتير (${n})`);
    expect(await page.getByRole('tab', { name: 'بيع جديد' }).count()).toBe(0);
    await page.getByTestId('invoice_card').first().click();
    await page.getByTestId('sale_page').waitFor();
    expect(await page.getByTestId('sale_actions').count()).toBe(0);
    await page.context().close();
  });

  it('draws the invoices the page is scrolled down to in a book of 300', async () => {
    // openSales is not used here, because the replaced list has to be in place before the page
    // reloads.
    const { page } = await openWithSavedSession(env, 'clerk', { company: 'tarven', reducedMotion: 'reduce' });
    // The index starts at 0, so the numbers run from L-0001 to L-0300; padStart keeps them at four
    // digits.
    const sales = Array.from({ length: 300 }, (_, i) => ({
      id: i + 1,
      number: `L-${String(i + 1).padStart(4, '0')}`,
      customer_name: `زبون ${i + 1}`,
      sold_at: '2026-12-20T10:00:00Z',
      status: 'confirmed',
      total_usd: 100 + i,
      remaining_usd: 0,
    }));
    // The pattern ends at /api/sales, so requests for other paths still reach the server.
    await page.route('**/api/sales', (r) => r.fulfill({ json: { sales } }));
    await page.setViewportSize({ width: 390, height: 844 });
    await page.reload();
    await page.getByTestId('sales_tab').click();
    await page.getByRole('button', { name: 'L-0001', exact: true }).waitFor();
    // Only a window of cards is drawn: scrolling the page must bring the last ones in.
    await page.getByTestId('shell_page_area').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.getByRole('button', { name: 'L-0300', exact: true }).waitFor();
    // The scroll has reached the end, yet the page holds fewer than 40 of the 300 cards: those out
    // of sight are removed again, not just added late.
    expect(await page.getByTestId('invoice_card').count()).toBeLessThan(40);
    await shot(page, 'sales-invoices-scrolled');
    await page.context().close();
  });

  it("warns before a sale over the customer's credit limit and issues it once confirmed", async () => {
    // The customer is created for this test, so no earlier debt counts towards the limit of 100.
    const login = await apiLogin(env.srv.url, 'tarven', undefined, 'tarven');
    const made = await fetch(`${env.srv.url}/api/customers`, {
      method: 'POST',
      headers: { authorization: 'Bearer ' + String(login.body.token), 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'زبون السقف',
        phone: '',
        city: 'حماة',
        country: 'SY',
        credit_limit_usd: 100,
      }),
    });
    expect(made.status).toBe(200);
    const near = { name: 'زبون السقف' };
    const page = await openSales('tarven');
    await page.getByTestId('sale_customer_field').fill(near.name);
    await page.getByTestId('sale_customer_chip').first().click();
    await page.getByTestId('sale_add_line_btn').click();
    // Above any lot's cost, whichever the warehouse's FIFO takes.
    await page.getByTestId('pick_qty_field').fill('100');
    await page.getByTestId('pick_price_field').fill('40');
    await page.getByTestId('pick_add_btn').click();
    await page.getByTestId('sale_submit_btn').click();
    await page.getByText('تنبيه تجاوز سقف الدين للعميل').waitFor();
    await shot(page, 'sales-over-limit');
    // Confirming here issues the invoice at once, without the confirmation sheet of an ordinary
    // sale.
    await page.getByRole('button', { name: 'تجاوز السقف وإصدار الفاتورة' }).click();
    await page.getByTestId('sale_page').waitFor();
    await page.context().close();
  });

  it('copies the receipt text and opens the invoice on A4 and on the 80 mm roll', async () => {
    const page = await openSales('tarven');
    // Sharing falls back on the clipboard here, and reading it back needs this permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.srv.url });
    await page.getByRole('tab', { name: /^الفواتير/ }).click();
    await page.getByTestId('invoice_card').first().click();
    await page.getByTestId('sale_page').waitFor();
    // The heading is the word for receipt followed by the number; removing the word leaves the
    // number that the copied text must repeat.
    const number = (await page.locator('h1').first().textContent())!.replace('وصل ', '');
    await page.getByTestId('sale_share_btn').click();
    await page.getByText('تم نسخ نص الوصل مع رابط التحقق لمشاركته على واتساب').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const rows = copied.split('\n');
    expect(rows[0]).toBe('rodo rerariv uzurizir');
    expect(rows[1]).toBe('وصل بيع رقم: ' + number);
    // The dots of the server's address are escaped, since a bare dot in a pattern matches whatever
    // character stands there. The anchors make sure nothing else shares the line with the link.
    expect(rows[rows.length - 2]).toMatch(
      new RegExp('^رابط التحقق العام: ' + env.srv.url.replace(/[.]/g, '\\.') + '/v/[0-9a-f]{16}$'),
    );
    // The text ends with a line break, so splitting leaves an empty last piece and puts the link
    // second from the end.
    expect(rows[rows.length - 1]).toBe('');
    for (const [btn, name] of [
      ['sale_pdf_a4', 'sales-pdf-a4'],
      ['sale_pdf_thermal', 'sales-pdf-80mm'],
    ] as const) {
      await page.getByTestId('sale_pdf_btn').click();
      await page.getByTestId('sale_pdf_sheet').waitFor();
      await page.getByTestId(btn).click();
      await page.getByTestId('pdf_viewer').waitFor();
      await page.getByTestId('pdf_page').first().waitFor({ timeout: 30_000 });
      await shot(page, name);
      // The browser's back step closes the viewer and returns to the sale page, from which the
      // second format is opened.
      await page.goBack();
      await page.getByTestId('sale_page').waitFor();
    }
    await page.context().close();
  });

  it('posts one sale for a double tap', async () => {
    const count = async () => ((await api('admin', '/sales')).sales as unknown[]).length;
    const before = await count();
    const page = await openSales('tarven');
    // A new name typed in full with no chip chosen; its length also serves the header checks
    // further down.
    await page.getByTestId('sale_customer_field').fill('زبون النقرة المزدوجة في سوق الهال');
    await page.getByTestId('sale_add_line_btn').click();
    await page.getByTestId('pick_qty_field').fill('1');
    await page.getByTestId('pick_price_field').fill('30');
    await page.getByTestId('pick_add_btn').click();
    // Both taps of the double click fall on the submit button. One confirmation must then lead to
    // one sale, which the count below settles.
    await page.getByTestId('sale_submit_btn').dblclick();
    await page.getByTestId('sale_confirm_btn').click();
    await page.getByTestId('sale_page').waitFor();
    expect(await count()).toBe(before + 1);
    // A name too long for one line beside the header's actions takes a second line, shown whole,
    // and the date stays whole after it.
    const sub = page.getByTestId('sale_page').locator('.vt-header-sub');
    const day = /\d{4}-\d{2}-\d{2}/.exec((await sub.textContent()) ?? '')![0];
    // Tells whether a piece of text is really visible in the header line. It finds the text node
    // holding the piece, measures it with a range and requires its rectangles to lie inside the
    // element, with half a pixel allowed for rounding. Text on a cut-off line would lie below the
    // bottom edge and fail. A piece that is absent, or split over two nodes, gives false.
    const shown = (part: string) =>
      sub.evaluate((el, p) => {
        const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        const box = el.getBoundingClientRect();
        for (let t = walk.nextNode(); t; t = walk.nextNode()) {
          const i = (t.textContent ?? '').indexOf(p);
          if (i < 0) continue;
          const r = document.createRange();
          r.setStart(t, i);
          r.setEnd(t, i + p.length);
          return [...r.getClientRects()].every((b) => b.left >= box.left - 0.5 && b.right <= box.right + 0.5 && b.bottom <= box.bottom + 0.5);
        }
        return false;
      }, part);
    // The first and the last word of the name: if both are visible, neither end has been cut.
    for (const word of ['زبون', 'الهال']) expect(await shown(word)).toBe(true);
    expect(await shown(day)).toBe(true);
    // On a narrower phone two lines cannot hold it: the name's end gives way, the date stays.
    const twoLines = (await sub.boundingBox())!.height;
    await page.setViewportSize({ width: 360, height: 844 });
    // The ellipsis is part of the text itself, so the application shortens the name in the
    // content; a cut made by styling alone would not show in textContent.
    await expect.poll(() => sub.textContent()).toContain('\u2026');
    for (const part of ['زبون', day]) expect(await shown(part), part).toBe(true);
    // The line may not grow to a third row; one pixel is allowed for rounding.
    expect((await sub.boundingBox())!.height).toBeLessThanOrEqual(twoLines + 1);

    await page.context().close();
  });

  it("keeps the catalogue: the creator's defaults, a rename, a new variant and an archive behind the PIN", async () => {
    // The catalogue is kept under velko, so this test opens its own page instead of going through
    // openSales.
    const { page } = await openWithSavedSession(env, 'admin', {
      company: 'velko',
      reducedMotion: 'reduce',
      prefs: { vt_theme: { t: 's', v: 'day' } },
    });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.reload();
    await page.getByTestId('trucks_tab').click();
    await page.getByTestId('trucks_products_btn').click();
    await page.getByTestId('products_screen').waitFor();
    await shot(page, 'products-light');
    await page.getByTestId('product_new_btn').click();
    // The default is one text with an Arabic comma between the names; saving must split it into
    // the two chips checked below.
    expect(await page.getByTestId('creator_variants').inputValue()).toBe('قلب أول، درجة ثانية');
    await page.getByTestId('creator_ar').fill('كاجو');
    await page.getByTestId('creator_en').fill('Cashew');
    await shot(page, 'products-creator');
    await page.getByTestId('creator_save').click();
    await page.getByText('تم حفظ الصنف والأنواع بنجاح').waitFor();
    const card = page.getByTestId('product_card').filter({ hasText: 'كاجو' });
    expect(await card.getByTestId('variant_chip').allTextContents()).toEqual(['قلب أول', 'درجة ثانية']);

    await card.getByTestId('product_edit_btn').click();
    await page.getByTestId('product_edit_ar').fill('كاجو هندي');
    await page.getByTestId('product_edit_save').click();
    await page.getByText('تم تحديث بيانات الصنف').waitFor();
    // Found again by the full new name, which the later steps use as well. The old word alone
    // would also match the long test name created at the end.
    const renamed = page.getByTestId('product_card').filter({ hasText: 'كاجو هندي' });
    await renamed.getByTestId('variant_add_btn').click();
    await page.getByTestId('variant_add_name').fill('جامبو');
    await page.getByTestId('variant_add_save').click();
    await page.getByText('تمت إضافة النوع «جامبو» بنجاح').waitFor();
    // The two default variants and the new one make three; archiving one below brings the count
    // back to two.
    expect(await renamed.getByTestId('variant_chip').count()).toBe(3);

    await renamed.getByTestId('variant_archive_btn').first().click();
    await page.getByTestId('archive_confirm_btn').click();
    // Confirming the archive is not enough for this user: the PIN sheet comes after it, and the
    // variant goes only once the PIN is accepted.
    await page.getByTestId('admin_pin_sheet').waitFor();
    await page.getByTestId('admin_pin_field').fill(PIN);
    await page.getByTestId('admin_pin_confirm').click();
    await page.getByText('تمت أرشفة النمرة').waitFor();
    expect(await renamed.getByTestId('variant_chip').count()).toBe(2);

    // A name another product holds is refused, the sheet kept; one long word breaks in its own card.
    await page.getByTestId('product_new_btn').click();
    await page.getByTestId('creator_ar').fill('بندق');
    await page.getByTestId('creator_save').click();
    await page.getByText('يوجد صنف آخر بهذا الاسم، اختر اسماً غيره').waitFor();
    // The same field is filled again without reopening the sheet, which shows that the refusal
    // kept it. The four letters repeated 20 times make one word of 80 letters with no place to
    // break.
    await page.getByTestId('creator_ar').fill('كاجو'.repeat(20));
    await page.getByTestId('creator_save').click();
    await page.getByText('تم حفظ الصنف والأنواع بنجاح').waitFor();
    // An unbroken word could push a card wider than the screen, so each edit button must lie
    // between 0 and the viewport's 390 pixels.
    for (const b of await page.getByTestId('product_edit_btn').all()) {
      const box = (await b.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(390);
    }
    await shot(page, 'products-after');
    await page.context().close();
  });
});
