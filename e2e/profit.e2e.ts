/*
 * Drives the profit hub and the executive tools in a browser and checks their figures against the
 * server's. open() walks from the home screen to the requested one as a user would, while api()
 * reads the server directly, so a test can take a figure, act on the page and compare. The tests
 * write to the books behind one shared env: withdrawals, period closings, a cash count and tax
 * invoices. Expected values are therefore mostly differences from a figure read just before, and
 * the order of the tests matters.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiLogin, openWithSavedSession, screenshotPath, serverAndBrowserForFile } from './harness.ts';
import { fmtUsd, fmtUsdInline } from '../src/ui/core/formatters.ts';

const env = serverAndBrowserForFile();
type Json = Record<string, unknown>;

/**
 * Signs in again on each call, so a test can switch users without keeping tokens. The presence of
 * a body decides the method: with one it posts, without one it gets. The status is not checked, so
 * an error reply is returned like any other object.
 */
async function api(user: string, path: string, company = 'tarven', body?: unknown): Promise<Json> {
  const login = await apiLogin(env.srv.url, user, undefined, company);
  const r = await fetch(`${env.srv.url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: 'Bearer ' + String(login.body.token), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await r.json()) as Json;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts, so the day is that of the test process's own time zone;
 * toISOString would give the UTC day, which differs around midnight. getMonth counts from 0, hence
 * the + 1, and pad turns 3 into 03.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
// The clock the pages run on: fixed, in the phone's time zone (Asia/Damascus, as the server's).
const NOW = new Date();

/**
 * The order of the first steps matters. The clock and whatever onPage installs must be in place
 * before the reload, since the application starts afresh there and an init script takes effect
 * only on a new navigation. The rest goes through the settings and the trial card, whose back
 * button leads to the books hub, and picks the tile. The screen's name forms both test ids:
 * profit_hub gives books_tile_profit_hub and profit_hub_screen.
 */
async function open(user: string, company: string, screen: 'profit_hub' | 'executive_tools', opts: { dark?: boolean; onPage?: (p: Page) => Promise<void> } = {}): Promise<Page> {
  const { page } = await openWithSavedSession(env, user, { company, reducedMotion: 'reduce', prefs: { vt_theme: { t: 's', v: opts.dark ? 'night' : 'light' } } });
  // Holds Date at NOW while timers keep running, so animations and delayed work on the page still
  // finish.
  await page.clock.setFixedTime(NOW);
  await opts.onPage?.(page);
  await page.reload();
  await page.getByTestId('home_screen').waitFor();
  await page.getByRole('button', { name: 'الإعدادات', exact: true }).first().click();
  await page.getByTestId('settings_open_trial_btn').click();
  await page.getByTestId('trial_card').waitFor();
  await page.getByTestId('header_back_btn').click();
  await page.getByTestId('books_hub').waitFor();
  // A tile can sit behind the extras card, which is tapped only if the tile is not drawn yet.
  // count() does not wait, so the hub has to be on screen before this line.
  if ((await page.getByTestId('books_tile_' + screen).count()) === 0) await page.getByTestId('books_extras_card').click();
  await page.getByTestId('books_tile_' + screen).click();
  await page.getByTestId(screen + '_screen').waitFor();
  // The page the shell leaves fades out first.
  await page.waitForTimeout(900);
  return page;
}

/**
 * Passes on the first element containing the text, wherever it is on the page, and throws if none
 * becomes visible in time. A text already on screen from an earlier step would satisfy it at once.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: false }).first().waitFor();
/**
 * Asks without dates, so the period is the server's own choice.
 */
const available = async () => Number(((await api('tarven', '/profit/hub')).summary as Json).available);
const box = async () => Number((await api('tarven', '/dashboard?company=tarven')).cash_tarven_usd);

describe('profit hub', () => {
  it('opens on the month, and a withdrawal moves the available profit, the list and the box; too much shows the server text', async () => {
    let asked = '';
    const page = await open('tarven', 'tarven', 'profit_hub', {
      onPage: async (p) => {
        p.on('request', (r) => {
          // Keeps the latest matching request, cut from /profit/hub onwards so that the host and
          // the /api prefix drop out of the comparison.
          if (r.url().includes('/api/profit/hub')) asked = r.url().slice(r.url().indexOf('/profit/hub'));
        });
      },
    });
    await page.getByTestId('profit_net_card').waitFor();
    // The phone's own calendar day, in its time zone.
    const phoneDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Damascus' }).format(NOW);
    // The first eight characters of 2026-03-17 are 2026-03-, and adding 01 gives the first of the
    // month; the range ends on the phone's current day.
    expect(asked).toBe(`/profit/hub?from=${phoneDay.slice(0, 8)}01&to=${phoneDay}`);
    await page.screenshot({ path: screenshotPath('profit-hub-light') });

    // Read before the withdrawal, so the checks below hold whatever the books contain at the
    // start.
    const [a0, b0] = [await available(), await box()];
    await page.getByTestId('profit_withdraw_btn').click();
    // The amount field accepts a sum: 60+40 is withdrawn as 100.
    await page.getByTestId('profit_withdraw_amount').fill('60+40');
    await page.getByTestId('profit_withdraw_confirm').click();
    await toast(page, 'تم تسجيل سحب الربح بنجاح');
    await expect.poll(() => page.getByTestId('profit_available_line').textContent()).toContain(fmtUsdInline(a0 - 100));
    // Subtracting decimals can leave a tiny binary remainder, so the expected values are rounded
    // to cents before the exact comparison. The same 100 must leave both the available profit and
    // the cash box.
    expect([await available(), await box()]).toEqual([Math.round((a0 - 100) * 100) / 100, Math.round((b0 - 100) * 100) / 100]);
    await page.getByTestId('profit_withdrawal_card').filter({ hasText: 'سحب من صافي الأرباح' }).first().waitFor();

    await page.getByTestId('profit_withdraw_btn').click();
    // Above what is left whatever the start: with 512.40 available at first, 412.40 remains and
    // 1513 is asked for.
    await page.getByTestId('profit_withdraw_amount').fill(String(Math.ceil(a0) + 1000));
    await page.getByTestId('profit_withdraw_confirm').click();
    await toast(page, 'المبلغ أكبر من الربح المتاح للسحب');
    // The refused withdrawal must leave the server's figure where the first one put it.
    expect(await available()).toBe(Math.round((a0 - 100) * 100) / 100);
    await page.context().close();
  });

  it('closes with a lot counted 5 kg short, then the admin reopens it through the PIN sheet after a wrong PIN', async () => {
    const stock = (await api('tarven', '/stock?scope=syria')).stock as Json[];
    // More than 10 kg, so that counting 5 kg less still leaves a positive weight.
    const lot = stock.find((l) => Number(l.available_kg) > 10)!;
    const book = Number(lot.available_kg);
    const page = await open('tarven', 'tarven', 'profit_hub');
    await page.getByTestId('profit_close_btn').click();
    // The count field is found by the lot's id. The test fills in no other lot, so this is the one
    // shortage it enters.
    await page.getByTestId(`profit_count_${String(lot.id)}`).fill(String(book - 5));
    await page.getByTestId('profit_close_confirm').click();
    await toast(page, 'تم جرد وإقفال الفترة بنجاح');
    const today = dayText(NOW);
    await page.getByTestId('profit_close_card').filter({ hasText: today }).first().waitFor();
    const after = ((await api('tarven', '/stock?scope=syria')).stock as Json[]).find((l) => l.id === lot.id)!;
    // Closing writes the counted weight into the stock. Three digits here means a difference below
    // 0.0005 kg.
    expect(Number(after.available_kg)).toBeCloseTo(book - 5, 3);
    await page.getByTestId('profit_close_card').last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('profit-hub-closed') });
    await page.context().close();

    const admin = await open('admin', 'tarven', 'profit_hub');
    const card = admin.getByTestId('profit_close_card').filter({ hasText: today }).first();
    await card.getByTestId('profit_reopen_tag').click();
    // After the wrong PIN the sheet stays open, which is why the right one can be typed into the
    // same field without tapping the tag again.
    await admin.getByTestId('profit_pin_field').fill('0000');
    await admin.getByTestId('profit_pin_btn').click();
    await toast(admin, 'رمز PIN غير صحيح');
    await admin.getByTestId('profit_pin_field').fill('2468');
    await admin.getByTestId('profit_pin_btn').click();
    await toast(admin, 'تمت إعادة فتح الفترة بنجاح');
    // Reopening does not remove the closing from the list; its card stays and carries the reopened
    // mark.
    await admin.getByTestId('profit_close_card').filter({ hasText: '(مُعاد فتحها)' }).first().waitFor();
    await admin.context().close();
  });

  it('looks right in the dark', async () => {
    const page = await open('admin', 'tarven', 'profit_hub', { dark: true });
    await page.getByTestId('profit_net_card').waitFor();
    await page.screenshot({ path: screenshotPath('profit-hub-dark'), fullPage: true });
    await page.context().close();
  });
});

/**
 * Takes the tab by its position, counted from 0, inside the executive screen, so tabs elsewhere on
 * the page do not shift the count. Waiting for the panel shows that the switch happened, and the
 * pause after it lets the view settle before a screenshot or a further action.
 */
async function execTab(page: Page, i: number): Promise<void> {
  await page.getByTestId('executive_tools_screen').getByRole('tab').nth(i).click();
  await page.getByTestId('exec_tab_' + i).waitFor();
  await page.waitForTimeout(400);
}

describe('executive tools', () => {
  it('shows every tab, by pill and by swipe', async () => {
    for (const dark of [false, true]) {
      const page = await open('admin', 'tarven', 'executive_tools', { dark });
      await page.getByTestId('exec_tab_0').waitFor();
      for (let i = 0; i < 6; i++) {
        // The screen opens on tab 0, so only tabs 1 to 5 need a tap.
        if (i > 0) await execTab(page, i);
        await page.screenshot({ path: screenshotPath(`exec-tab-${i}-${dark ? 'dark' : 'light'}`) });
      }
      // A swipe to the right moves one tab on in a right-to-left layout; beyond the last does nothing.
      const swipe = async (dx: number) => {
        const b = (await page.getByTestId('swipe_tabs').boundingBox())!;
        const y = b.y + 200;
        await page.mouse.move(b.x + b.width / 2, y);
        await page.mouse.down();
        // The intermediate steps make the page see a drag with several moves rather than one jump.
        await page.mouse.move(b.x + b.width / 2 + dx, y, { steps: 8 });
        await page.mouse.up();
      };
      // The loop ends on tab 5. The swipe left goes back to 4, the first swipe right returns to 5,
      // and the second has nowhere to go.
      await swipe(-150);
      await page.getByTestId('exec_tab_4').waitFor();
      await swipe(150);
      await page.getByTestId('exec_tab_5').waitFor();
      await swipe(150);
      // No change gives nothing to wait for, so a fixed pause leaves time for a wrong move to
      // show.
      await page.waitForTimeout(300);
      expect(await page.getByTestId('exec_tab_5').count()).toBe(1);
      await page.context().close();
    }
  });

  it('a reminder opens the exact chat link, a blocked open copies; the simulator starts on its defaults', async () => {
    // Lives in the test process and is filled from the page through the exposed __recordOpen.
    const opened: string[] = [];
    const page = await open('tarven', 'tarven', 'executive_tools', {
      onPage: async (p) => {
        // The test reads the clipboard back at the end, which the browser allows only with this
        // permission for the site.
        await p.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.srv.url });
        await p.exposeFunction('__recordOpen', (u: string) => opened.push(u));
        // Runs before the page's own scripts on the coming reload, so the application finds the
        // replaced window.open from the start. No chat page is really opened: the address is
        // recorded, or an error is thrown while __block is set.
        await p.addInitScript(() => {
          const w = window as unknown as { __block: boolean; __recordOpen: (u: string) => void };
          w.__block = false;
          window.open = (u?: string | URL) => {
            if (w.__block) throw new Error('blocked');
            w.__recordOpen(String(u));
            return null;
          };
        });
      },
    });
    const card = page.getByTestId('forecast_late_card').first();
    await card.waitFor();
    // Taken to be the customer on the first card, so the screen must keep the server's order.
    const late = ((await api('tarven', '/forecast?days=30')).overdue_customers as Json[])[0];
    await card.getByTestId('forecast_remind_btn').click();
    // The exposed function reports back asynchronously, so the address may arrive a moment after
    // the click.
    await expect.poll(() => opened.length).toBe(1);
    const days = Number(late.max_days_overdue);
    const message =
      `السلام عليكم أخي ${String(late.name)} المحترم،\nتحية طيبة من rodo rerariv uzurizir.\nنود تذكيركم بلطف بالرصيد المستحق في حسابكم وقدره ${fmtUsd(late.overdue_usd)}` +
      (days >= 1 ? ` (متأخرة منذ ${days} يوم)` : '') +
      '.\nشاكرين حسن تعاونكم وثقتكم الدائمة.';
    // Reduces the phone to the digits the link needs: 00 12 345-678 becomes 0012345678 and then
    // 12345678. With fewer than 8 digits left, the link carries no number, only the text.
    let digits = String(late.phone).replace(/[^0-9]/g, '');
    if (digits.startsWith('00')) digits = digits.slice(2);
    expect(opened[0]).toBe(`https://wa.me/${digits.length >= 8 ? digits : ''}?text=${encodeURIComponent(message)}`);
    await page.evaluate(() => ((window as unknown as { __block: boolean }).__block = true));
    await card.getByTestId('forecast_remind_btn').click();
    await toast(page, 'تم نسخ الرسالة للحافظة — الصقها في واتساب');
    // The clipboard must hold the plain message, line breaks included, not the encoded form used
    // in the link.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(message);

    await execTab(page, 1);
    // The defaults fit together: 1,650 per ton is 1.65 per kg over a cost of 11.85, so the selling
    // price is 13.50 and the margin 1.65 / 13.50 = 12.2%. A shipment gain of 33,000 at that rate
    // means 20 tons. Selling at 11.85 brings the margin to 0.
    await expect.poll(() => page.getByTestId('pricing_landed').textContent()).toBe('$11.850 / kg');
    expect(await page.getByTestId('pricing_per_ton').textContent()).toBe('+$1,650.00');
    expect(await page.getByTestId('pricing_shipment').textContent()).toBe('+$33,000.00');
    await page.getByTestId('pricing_result_card').getByText('هامش 12.2%').waitFor();
    await page.getByTestId('pricing_sell').fill('11.85');
    await page.getByTestId('pricing_result_card').getByText('هامش 0.0%').waitFor();
    await page.context().close();
  });

  it('exports the statement, issues one under a code that verifies with its number, and an unknown code is refused', async () => {
    const page = await open('tarven', 'tarven', 'executive_tools');
    await execTab(page, 2);
    await page.getByTestId('statement_equity_card').getByText('المعادلة متوازنة ✓').waitFor();
    await page.getByTestId('statement_export_btn').click();
    await page.getByTestId('pdf_viewer').waitFor();
    const [saved] = await Promise.all([page.waitForEvent('download'), page.getByTestId('pdf_save_btn').click()]);
    expect(saved.suggestedFilename()).toBe('general-statement.pdf');
    await page.getByTestId('pdf_viewer').getByRole('button', { name: 'رجوع' }).click();
    await page.getByTestId('pdf_viewer').waitFor({ state: 'detached' });

    await page.getByTestId('statement_issue_btn').click();
    const issued = page.getByText(/تم إصدار الكشف برمز: [0-9A-F]{16}/).first();
    await issued.waitFor();
    // The code is read from the message on screen, since each issue produces its own.
    const code = /[0-9A-F]{16}/.exec((await issued.textContent()) ?? '')![0];
    const verified = await api('tarven', '/statements/verify?code=' + code);
    // The statement's number comes from the server, to compare with the one the sheet prints.
    const no = String((verified.statement as Json).no);

    await page.getByTestId('statement_verify_btn').click();
    // Lower case and surrounding spaces are deliberate: a code typed that way must still verify.
    await page.getByTestId('verify_code_field').fill(' ' + code.toLowerCase() + ' ');
    await page.getByTestId('verify_code_btn').click();
    await expect.poll(() => page.getByTestId('verify_result').textContent()).toBe(`✓ الكشف مطابق 100% للدفتر الحالي ولم يطرأ أي تعديل بعد إصداره (${no}).`);
    await page.screenshot({ path: screenshotPath('exec-verify-sheet') });
    // Sixteen hexadecimal digits, the same form as an issued code, so it is refused as unknown and
    // not for its shape.
    await page.getByTestId('verify_code_field').fill('FFFFFFFFFFFFFFFF');
    await page.getByTestId('verify_code_btn').click();
    await toast(page, 'رمز التحقق غير معروف: لم يُصدر كشف بهذا الرمز');
    expect(await page.getByText('أصلي').count()).toBe(0);
    await page.context().close();
  });

  it('records a 2×100, 1×20, 5×1 count; velko records a tax invoice and marks a truck without one', async () => {
    const page = await open('tarven', 'tarven', 'executive_tools');
    await execTab(page, 5);
    await page.getByTestId('denom_100').fill('2');
    await page.getByTestId('denom_20').fill('1');
    await page.getByTestId('denom_1').fill('5');
    // 2 × 100 + 1 × 20 + 5 × 1 = 225; the denominations left blank add nothing.
    await expect.poll(() => page.getByTestId('denom_counted').textContent()).toContain('$225.00');
    await page.getByTestId('denom_save_btn').click();
    await toast(page, 'تم تسجيل عدّ الصندوق ومطابقته');
    // Saving the count sets the box to the counted sum, whatever earlier withdrawals left in it,
    // so an exact figure can be expected here.
    expect(await box()).toBe(225);
    expect(await page.getByTestId('denom_100').inputValue()).toBe('');
    await page.context().close();

    const v = await open('velko', 'velko', 'executive_tools');
    await execTab(v, 5);
    // A locator is looked up again at each use. Once the invoice is saved, the first card with the
    // add label is another truck, so the code is read beforehand to find the same card again.
    const open1 = v.getByTestId('tax_truck_card').filter({ hasText: '+ فاتورة' });
    const code = (await open1.first().textContent())!.match(/VT-\d+/)![0];
    await open1.first().click();
    await v.getByTestId('tax_invoice_no').fill('KDV-E2E-1');
    await v.getByTestId('tax_invoice_total').fill('12000');
    await v.getByTestId('tax_invoice_tax').fill('1200');
    await v.getByTestId('tax_invoice_save').click();
    await toast(v, 'تم تسجيل الفاتورة الضريبية');
    // Both filters must hold on one card: this truck, and marked complete.
    await v.getByTestId('tax_truck_card').filter({ hasText: code }).filter({ hasText: 'مكتملة' }).waitFor();
    const other = v.getByTestId('tax_truck_card').filter({ hasText: '+ فاتورة' }).first();
    const code2 = (await other.textContent())!.match(/VT-\d+/)![0];
    await other.click();
    await v.getByTestId('tax_invoice_none').click();
    // A truck without an invoice ends up marked exempt, a different state from the complete one
    // above.
    await v.getByTestId('tax_truck_card').filter({ hasText: code2 }).filter({ hasText: 'معفاة' }).waitFor();
    await v.context().close();
  });

  // Last: the closed year locks the rest of the file's days.
  it('closes the year in one tap once the PIN is verified', async () => {
    const page = await open('admin', 'tarven', 'profit_hub');
    // Closing and reopening a period first is what gets the PIN verified. The walk to the
    // executive tools then stays on the same page without a reload, and the year closes with no
    // PIN sheet.
    await page.getByTestId('profit_close_btn').click();
    await page.getByTestId('profit_close_confirm').click();
    await toast(page, 'تم جرد وإقفال الفترة بنجاح');
    await page.getByTestId('profit_reopen_tag').first().click();
    await page.getByTestId('profit_pin_field').fill('2468');
    await page.getByTestId('profit_pin_btn').click();
    await toast(page, 'تمت إعادة فتح الفترة بنجاح');
    await page.getByTestId('header_back_btn').click();
    await page.getByTestId('home_screen').waitFor();
    await page.getByRole('button', { name: 'الإعدادات', exact: true }).first().click();
    await page.getByTestId('settings_open_trial_btn').click();
    await page.getByTestId('header_back_btn').click();
    await page.getByTestId('books_tile_executive_tools').click();
    await execTab(page, 4);
    // The year is taken in the same zone as the phone's day, so it stays right around New Year's
    // midnight.
    const year = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Damascus', year: 'numeric' }).format(NOW);
    await page.getByTestId('year_card').getByText(`سنة ${year} مفتوحة`).waitFor();
    await page.getByTestId('year_close_btn').click();
    await toast(page, `تم إقفال السنة المالية ${year} بنجاح`);
    await page.getByTestId('year_card').getByText(`سنة ${year} مقفلة`).waitFor();
    // With the year locked the button is gone, so it cannot be closed twice from this screen.
    expect(await page.getByTestId('year_close_btn').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('exec-year-closed') });
    await page.context().close();
  });
});
