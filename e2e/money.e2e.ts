/*
 * Drives the money screen in a browser and checks what it shows against figures read from the
 * server over HTTP. A typical case reads a balance or a lot, acts through a sheet, waits for the
 * toast, then reads again and compares the difference. All cases use the one `env`, so they
 * compare with figures read during the run instead of assuming a fresh ledger. Each page opened by
 * `openMoney` has its own browser context, which the case closes when that user's part is over.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiLogin, codeLines, openWithSavedSession, screenshotPath, serverAndBrowserForFile } from './harness.ts';
import { fmtTrSymbol, fmtUsd } from '../src/ui/core/formatters.ts';

const env = serverAndBrowserForFile();
type Json = Record<string, unknown>;

/**
 * Logs in again on each call and keeps no token, so a figure is read with the rights of the given
 * user and company and not with the browser's session. The HTTP status is not checked: a refused
 * call shows up later as a missing field in the returned object.
 */
async function api(user: string, company: string, path: string): Promise<Json> {
  const login = await apiLogin(env.srv.url, user, undefined, company);
  const r = await fetch(`${env.srv.url}/api${path}`, { headers: { authorization: 'Bearer ' + String(login.body.token) } });
  return (await r.json()) as Json;
}

/**
 * Keeps the lots in the order the server sends them. Case (b) depends on that order when it takes
 * the first lot with lira left as the oldest.
 */
const lots = async () => (await api('velko', 'velko', '/exchanges')).exchanges as Json[];

/**
 * Opens the app with a saved session, reloads it and walks to the money screen. The navigation bar
 * is awaited before the click, and the screen before returning, so callers can query its contents
 * at once. The caller owns the page and must close its context.
 */
async function openMoney(user: string, company: string, prefs: Record<string, unknown> = {}): Promise<Page> {
  const { page } = await openWithSavedSession(env, user, { company, prefs, reducedMotion: 'reduce' });
  await page.reload();
  await page.getByTestId('live_bottom_nav').waitFor();
  await page.getByTestId('money_tab').click();
  await page.getByTestId('money_screen').waitFor();
  return page;
}

/**
 * Looks for the tab inside the money screen only, and with an exact name, because role names
 * otherwise match on a part of the text. Waiting for the panel named by `key` keeps later lookups
 * from running against the previous tab.
 */
async function tab(page: Page, label: string, key: string): Promise<void> {
  await page.getByTestId('money_screen').getByRole('tab', { name: label, exact: true }).first().click();
  await page.getByTestId(`money_tab_${key}`).waitFor();
}

/**
 * Pairs the label a user reads with the suffix of the panel's test id. Both must follow the
 * screen: `tab` clicks by the first and waits by the second, and cases (f) and (h) walk the whole
 * list.
 */
const TABS: Array<[string, string]> = [
  ['الحوالات', 'transfers'],
  ['الصرف والليرة', 'exchange'],
  ['الصناديق', 'boxes'],
  ['البنك التركي', 'bank'],
  ['المصاريف', 'expenses'],
  ['جاري الشركاء', 'people'],
];

/**
 * Matches part of the text, so a toast with more words around it still counts. `first()` avoids
 * the error Playwright raises when a waited locator matches several elements.
 */
const toast = (page: Page, text: string) => page.getByText(text).first().waitFor();

describe('money between and inside the firms', () => {
  // The numbers run through the whole case: 1000 is sent with a commission of 5 and 990 arrives,
  // so the missing 10 joins the commission and makes 15. Exchanging 990 at 38.75 gives 38,362.50
  // lira.
  it('(a) a transfer sent against the request, received short, exchanged into a lot, then undone', async () => {
    const t = await openMoney('tarven', 'tarven');
    const request = t.getByTestId('money_request_card').first();
    await request.waitFor();
    await request.getByTestId('money_request_send').click();
    await t.getByTestId('money_send_amount').fill('1000');
    await t.getByTestId('money_send_commission').fill('5');
    await t.getByTestId('money_send_confirm').click();
    await toast(t, 'تم تسجيل الحوالة بنجاح');
    // Sending from the card must answer the request itself, so the card disappears. Reaching zero
    // also means that no other request card was open for this user.
    await expect.poll(() => t.getByTestId('money_request_card').count()).toBe(0);
    await t.context().close();

    const v = await openMoney('velko', 'velko');
    // The receiver works in a second session, so the transfer is found by its state and amount and
    // not by anything kept from the sender's page.
    const card = v.getByTestId('money_transfer_card').filter({ hasText: 'بالطريق (بانتظار فيلكو)' }).filter({ hasText: fmtUsd(1000) }).first();
    await card.getByTestId('money_receive_tag').click();
    await v.getByTestId('money_receive_amount').fill('990');
    // The shortage is worked out while the amount is typed, before confirming: 1000 - 990 = 10.
    await expect.poll(() => v.getByTestId('money_receive_commission').textContent()).toContain('$10.00');
    await v.screenshot({ path: screenshotPath('money-receive-sheet') });
    await v.getByTestId('money_receive_confirm').click();
    await toast(v, 'تم استلام الحوالة بصندوق فيلكو');
    const received = v.getByTestId('money_transfer_card').filter({ hasText: 'عمولة \u2066$15.00\u2069' }).first();
    await v.screenshot({ path: screenshotPath('money-after-receive') });
    await received.waitFor();
    // Read just before the exchange, so that the later difference holds this deposit alone.
    const bankBefore = (await api('velko', 'velko', '/dashboard?company=velko')).bank_tr_try as number;
    await received.getByTestId('money_exchange_tag').click();
    await v.getByTestId('money_exchange_rate').fill('38.75');
    // The sheet shows whole lira, so 38,362.5 appears as 38,363. The half lira is not lost: the
    // lot and the bank balance are both checked below for the unrounded figure.
    await expect.poll(() => v.getByTestId('money_exchange_deposit').textContent()).toBe('38,363 ليرة');
    await v.getByTestId('money_exchange_confirm').click();
    await toast(v, 'تم إيداع الليرة بالكامل في البنك التركي');
    await v.getByTestId('money_transfer_card').filter({ hasText: 'مستلمة ومصروفة' }).filter({ hasText: 'عمولة \u2066$15.00\u2069' }).first().waitFor();
    const lot = (await lots()).find((x) => x.deposited_try === 38362.5);
    expect(lot).toBeTruthy();
    const bankAfter = (await api('velko', 'velko', '/dashboard?company=velko')).bank_tr_try as number;
    // Subtracting two balances can leave a tiny binary remainder, so the difference is rounded to
    // two decimals before the exact comparison.
    expect(Math.round((bankAfter - bankBefore) * 100) / 100).toBe(38362.5);
    await v.getByTestId('undo_now_btn').click();
    // The undo reaches the server after the click returns, so the lots are polled until this id is
    // gone. The exchange tag awaited next shows that the transfer is back to received and can be
    // exchanged again.
    await expect.poll(async () => (await lots()).some((x) => x.id === lot!.id)).toBe(false);
    await v.getByTestId('money_transfer_card').filter({ hasText: 'عمولة \u2066$15.00\u2069' }).getByTestId('money_exchange_tag').waitFor();
    await v.context().close();
  });

  it('(b) a bank expense draws the oldest lot, shows in the book and the search; manual with no lot sends nothing; undo gives it back', async () => {
    // Taken before the expense as the starting figure. Lots with 0.01 lira or less count as used
    // up. The check below expects the full 2500 from this single lot, so it must hold at least
    // that much.
    const oldest = (await lots()).filter((x) => (x.try_remaining as number) > 0.01)[0];
    const v = await openMoney('velko', 'velko');
    await tab(v, 'المصاريف', 'expenses');
    await v.getByTestId('money_expense_btn').click();
    await v.getByTestId('money_expense_amount').fill('2500');
    await v.getByTestId('money_expense_note').fill('مصروف الاختبار');
    await v.screenshot({ path: screenshotPath('money-expense-sheet') });
    await v.getByTestId('money_expense_confirm').click();
    await toast(v, 'تم تسجيل المصروف العام');
    await v.getByTestId('money_general_expense').filter({ hasText: 'مصروف الاختبار' }).waitFor();
    const after = (await lots()).find((x) => x.id === oldest.id)!;
    expect(Math.round(((oldest.try_remaining as number) - (after.try_remaining as number)) * 100) / 100).toBe(2500);
    // The note has Arabic letters and a space, so it is encoded before it goes into the query.
    // Exactly one hit is expected, which requires that no other general expense matches this note.
    const search = await api('velko', 'velko', '/search?q=' + encodeURIComponent('مصروف الاختبار'));
    expect((search.general_expenses as Json[]).length).toBe(1);
    // Manual mode with no lot ticked: the toast, nothing sent.
    const sent: string[] = [];
    // Attached only after the first expense has been saved, so that request is not in the list.
    // Anything collected from here on would come from the manual attempt.
    v.on('request', (r) => r.url().includes('/api/ops/general.expense') && sent.push(r.url()));
    await v.getByTestId('money_expense_btn').click();
    await v.getByTestId('money_expense_amount').fill('100');
    await v.getByTestId('lira_mode_manual').click();
    for (const el of await v.locator('[data-testid^="lira_lot_"][aria-checked="true"]').all()) await el.click();
    // The refusal depends on no lot being ticked, so the case waits for the checkboxes to show it
    // before confirming.
    await expect.poll(() => v.locator('[data-testid^="lira_lot_"][aria-checked="true"]').count()).toBe(0);
    await v.getByTestId('money_expense_confirm').click();
    await toast(v, 'اختر حوالة واحدة على الأقل للسحب اليدوي');
    // The toast has already appeared by now, so the confirm press has been handled and an empty
    // list means it ended without a request.
    expect(sent).toEqual([]);
    await v.getByTestId('sheet_close_btn').click();
    // Nothing was sent by the manual attempt, so the last operation to undo is still the 2500
    // expense. The sheet, left open by the refusal, is closed first.
    await v.getByTestId('undo_now_btn').click();
    // Compared without rounding: the undo must give the lot exactly the remaining amount it had at
    // the start.
    await expect.poll(async () => ((await lots()).find((x) => x.id === oldest.id)!.try_remaining as number)).toBe(oldest.try_remaining);
    await v.context().close();
  });

  it('(c) the admin cancels a transfer behind the PIN once; the exchanged one is refused', async () => {
    // The box balance before the cancellation. The card's amount is never read, so the later check
    // asks only that the balance has grown.
    const box1000Before = (await api('admin', 'tarven', '/dashboard?company=tarven')).cash_tarven_usd as number;
    const a = await openMoney('admin', 'tarven');
    const card = a.getByTestId('money_transfer_card').filter({ hasText: 'بالطريق (بانتظار فيلكو)' }).filter({ hasText: 'مكتب الأمين' }).first();
    // The code is read while the card still shows as on its way. Cancelling changes that state
    // text, so `card` would stop matching, and the code is what finds the transfer in the toast,
    // the list and the statement.
    const code = ((await card.textContent()) ?? '').match(/TR-\d+/)![0];
    await card.getByTestId('money_transfer_cancel').click();
    await a.getByTestId('money_pin_field').fill('0000');
    await a.getByTestId('money_pin_btn').click();
    await toast(a, 'رمز PIN غير صحيح');
    // A wrong PIN must leave the field in place for another try, without opening the cancel step.
    await a.getByTestId('money_pin_field').waitFor();
    await a.getByTestId('money_pin_field').fill('2468');
    await a.getByTestId('money_pin_btn').click();
    await a.getByTestId('money_cancel_btn').click();
    await toast(a, `تم إلغاء الحوالة ${code} بنجاح`);
    await a.getByTestId('money_transfer_card').filter({ hasText: code }).filter({ hasText: 'ملغاة' }).waitFor();
    const box1000After = (await api('admin', 'tarven', '/dashboard?company=tarven')).cash_tarven_usd as number;
    expect(box1000After).toBeGreaterThan(box1000Before);
    const st = await api('admin', 'tarven', '/statements/account/1000');
    // A cancelled transfer stays in the account's statement as struck rows. At least two of them
    // must carry its code; removing the rows altogether would fail here.
    expect((st.rows as Json[]).filter((r) => r.struck === true && String(r.label).includes(code)).length).toBeGreaterThanOrEqual(2);
    await tab(a, 'الصناديق', 'boxes');
    await a.getByTestId('money_box_1000').click();
    await a.getByTestId('account_statement').waitFor();
    await a.screenshot({ path: screenshotPath('money-statement-1000') });
    await a.getByTestId('sheet_close_btn').click();
    await tab(a, 'الحوالات', 'transfers');
    // No PIN the second time; the exchanged transfer is refused on the sheet.
    const exchanged = a.getByTestId('money_transfer_card').filter({ hasText: 'مستلمة ومصروفة' }).first();
    await exchanged.getByTestId('money_transfer_cancel').click();
    // `count()` answers at once without waiting. The cancel button pressed next is the same one
    // that appeared only after the PIN before, so reaching it directly confirms that the PIN was
    // not asked again.
    expect(await a.getByTestId('money_pin_field').count()).toBe(0);
    await a.getByTestId('money_cancel_btn').click();
    // The refusal names the exchange that used the transfer. Its number is not known here, so only
    // the prefix is matched.
    await a.getByText(/مصروفة في EX-/).first().waitFor();
    await a.context().close();
  });

  it('(d) capital in lira makes a fixed lot; a truck refund shows its card and bank line; a count difference its toast and shortage', async () => {
    const a = await openMoney('admin', 'velko');
    await tab(a, 'الصناديق', 'boxes');
    await a.getByTestId('money_capital_btn').click();
    await a.getByTestId('money_capital_box').selectOption({ label: 'البنك التركي — ليرة تركية (TL)' });
    await a.getByTestId('money_capital_amount').fill('1000');
    await a.getByTestId('money_capital_rate').fill('38.5');
    await a.getByTestId('money_capital_confirm').click();
    await toast(a, 'تم إيداع رأس المال بنجاح');
    await tab(a, 'الصرف والليرة', 'exchange');
    // Finds the new lot by its rate and its amount together, since either could also appear on
    // another lot.
    const capitalLot = a.getByTestId('money_lot_card').filter({ hasText: 'سعر 38.5' }).filter({ hasText: fmtTrSymbol(1000) }).first();
    await capitalLot.waitFor();
    // The card is already on the screen when these counts run, so zero means that a capital lot
    // offers no edit or cancel, not that it is still loading.
    expect(await capitalLot.getByTestId('money_lot_edit').count()).toBe(0);
    expect(await capitalLot.getByTestId('money_lot_cancel').count()).toBe(0);

    await tab(a, 'البنك التركي', 'bank');
    await a.getByTestId('money_refund_btn').click();
    await a.getByTestId('money_refund_truck').selectOption({ index: 1 });
    await a.getByTestId('money_refund_amount').fill('7777');
    await a.getByTestId('money_refund_confirm').click();
    await toast(a, 'تم تسجيل استرداد KDV');
    await a.getByTestId('money_refund_card').first().waitFor();
    // 7777 serves as a marker amount: one card must carry it, and the bank row below must show it
    // with a plus sign, as money coming in.
    expect(await a.getByTestId('money_refund_card').filter({ hasText: fmtTrSymbol(7777) }).count()).toBe(1);
    await a.getByTestId('money_bank_row').filter({ hasText: '+' + fmtTrSymbol(7777) }).first().waitFor();
    // A movement's codes ("من الحوالة TR-00006") each on one line.
    const codes = await codeLines(a, 'money_bank_row');
    // Without this check, the next one would pass on an empty list and prove nothing about line
    // breaks.
    expect(codes.length).toBeGreaterThan(0);
    expect(codes.filter(([, lines]) => lines !== 1)).toEqual([]);

    await tab(a, 'الصناديق', 'boxes');
    const book = (await api('admin', 'velko', '/dashboard?company=velko')).cash_velko_usd as number;
    await a.getByTestId('money_count_btn').click();
    await a.getByTestId('money_count_box').selectOption({ label: 'صندوق فيلكو ($)' });
    // Counts 7.25 less than the book says, whatever the earlier cases left in the box. A book
    // balance of 500.00 would be counted as 492.75. The toast shows the difference as negative,
    // the shortage list as a positive amount.
    await a.getByTestId('money_count_amount').fill(String(Math.round((book - 7.25) * 100) / 100));
    await a.getByTestId('money_count_confirm').click();
    await toast(a, 'تم العدّ — الفرق المسجَّل: \u2066-$7.25\u2069');
    await tab(a, 'المصاريف', 'expenses');
    await a.getByTestId('money_shortage').filter({ hasText: fmtUsd(7.25) }).first().waitFor();
    await a.context().close();
  });

  it("(e) velko's lira company expense from his pocket: the company owes him", async () => {
    const v = await openMoney('velko', 'velko');
    await tab(v, 'جاري الشركاء', 'people');
    await v.getByTestId('money_person_btn').click();
    // Selecting by label needs the option's whole text, while the case knows only the name inside
    // it, so the full label is read from the matching option first.
    await v.getByTestId('money_person_pick').selectOption({ label: (await v.getByTestId('money_person_pick').locator('option', { hasText: 'فيلكو دورفان' }).first().textContent()) ?? '' });
    await v.getByTestId('money_person_kind').selectOption('2');
    await v.getByTestId('money_person_currency').selectOption({ label: 'ليرة تركية (TL)' });
    await v.getByTestId('money_person_amount').fill('4000');
    await v.getByTestId('money_person_rate').fill('40');
    await v.getByTestId('money_person_details').fill('عشاء عمل');
    await v.getByTestId('money_person_confirm').click();
    await toast(v, 'تم تسجيل الحركة بنجاح');
    // The direction of the debt is the point here: paying from his own pocket must make the
    // company owe him, and the movement must say where the money came from.
    await v.getByTestId('money_person_card').filter({ hasText: 'فيلكو دورفان' }).filter({ hasText: 'له علينا (دفع من جيبه)' }).waitFor();
    await v.getByTestId('money_person_move').filter({ hasText: 'عشاء عمل' }).filter({ hasText: 'من جيبه' }).waitFor();
    await v.context().close();
  });

  it('(f) a clerk, and tarven viewing velko, read only: the banner and no button or tag', async () => {
    for (const [user, company] of [
      ['clerk', 'tarven'],
      ['tarven', 'velko'],
    ]) {
      // Each pair opens a company the user may see but not change, and every tab is visited
      // because each one has its own actions.
      const p = await openMoney(user, company);
      for (const [label, key] of TABS) {
        await tab(p, label, key);
        await p.getByTestId('money_read_only_banner').waitFor();
        const body = p.getByTestId(`money_tab_${key}`);
        // Collects actions by the endings of their test ids, so a new button that follows the
        // naming is caught too; the last two selectors name ids without those endings. On the bank
        // tab one match is allowed for, so the expected result there is 1 - 1 = 0, and a missing
        // statement button would fail as -1.
        const actions = await body.locator('[data-testid$="_btn"], [data-testid$="_tag"], [data-testid$="_cancel"], [data-testid="money_lot_edit"], [data-testid="money_request_send"]').count();
        // The bank statement button is for every reader.
        expect(actions - (key === 'bank' ? 1 : 0)).toBe(0);
      }
      await p.context().close();
    }
  });

  it('(g) an unusual rate warns, and going back sends nothing', async () => {
    const v = await openMoney('velko', 'velko');
    await tab(v, 'الصرف والليرة', 'exchange');
    const sent: string[] = [];
    // Set before the sheet opens, so a request sent at any point of the attempt is recorded.
    v.on('request', (r) => r.url().includes('/api/ops/exchange') && sent.push(r.url()));
    await v.getByTestId('money_exchange_btn').click();
    await v.getByTestId('money_exchange_usd').fill('100');
    await v.getByTestId('money_exchange_rate').fill('44.8');
    const avg = (await api('velko', 'velko', '/fx/reference-rate')).avg_rate as number;
    // Fixes the basis of the warning: against an average of 40, the typed 44.8 is 12% too high. If
    // the average moved, a missing warning would be hard to explain, so it is checked first.
    expect(avg).toBeCloseTo(40, 6);
    await v.getByTestId('money_exchange_confirm').click();
    await v.getByText('تنبيه: سعر صرف غير معتاد!').waitFor();
    await v.getByRole('button', { name: 'رجوع لتعديل السعر' }).click();
    // Going back must return to the exchange sheet, ready to confirm again, and not close it.
    await v.getByTestId('money_exchange_confirm').waitFor();
    expect(sent).toEqual([]);
    await v.context().close();
  });

  it('(h) every tab and a statement, light and dark, amounts shown and hidden, for the screenshots', async () => {
    for (const [theme, hidden] of [
      ['light', false],
      ['night', false],
      ['light', true],
      ['night', true],
    ] as Array<[string, boolean]>) {
      // Theme and hidden amounts are set as saved preferences before the screen opens, so each of
      // the four combinations starts in its final look without touching the settings.
      const p = await openMoney('admin', 'velko', { vt_theme: { t: 's', v: theme }, vt_hide_amt: { t: 'b', v: hidden } });
      for (const [label, key] of TABS) {
        await tab(p, label, key);
        // The name carries the tab, the theme and the hidden state, as in
        // `money-boxes-night-hidden`, so no picture overwrites another. The images are not
        // compared with anything; the case fails only when a screen does not open.
        await p.screenshot({ path: screenshotPath(`money-${key}-${theme}${hidden ? '-hidden' : ''}`), fullPage: true });
      }
      // The loop ends on the partners tab, so the boxes tab is opened again to reach the account.
      await tab(p, 'الصناديق', 'boxes');
      await p.getByTestId('money_box_1010').click();
      await p.getByTestId('account_statement').waitFor();
      await p.screenshot({ path: screenshotPath(`money-statement-${theme}${hidden ? '-hidden' : ''}`) });
      await p.context().close();
    }
  });
});
