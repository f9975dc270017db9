/*
 * Drives the settings page in a browser against a running server and checks that what the user
 * changes there takes hold: preferences after a reload, the PDF letterhead and the password on the
 * server, and the sandbox mode. Each test opens its own phone context, signs in through the login
 * form, goes from home to settings and closes the context at the end. All of them share the one
 * env, and nothing here puts a saved letterhead or password back. Where the server has to be asked
 * directly, the token is taken from the page's storage and sent with a fetch from Node.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, phonePage, screenshotPath, serverAndBrowserForFile } from './harness.ts';

const env = serverAndBrowserForFile();

/**
 * Goes through the login form and returns once the shell is visible, so callers can click straight
 * away. The role becomes the end of a test id: 'velko' clicks login_role_velko. The page must not
 * hold a session yet, because the first wait is for the login screen.
 */
async function signIn(page: Page, role: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto(env.srv.url + '/');
  await page.getByTestId('clean_login').waitFor();
  await page.getByTestId('login_role_' + role).click();
  await page.getByLabel('كلمة المرور', { exact: true }).fill(password);
  await page.getByTestId('login_submit_btn').click();
  await page.getByTestId('main_shell').waitFor();
}

/**
 * Must start where home is showing, as after sign-in or a reload; elsewhere the first wait times
 * out. The exact name keeps out buttons that merely contain the word, and first() avoids
 * Playwright's strict-mode error when several match.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('home_screen').waitFor();
  await page.getByRole('button', { name: 'الإعدادات', exact: true }).first().click();
  await page.getByTestId('settings_page').waitFor();
}

/**
 * Reads the attribute once, as a string, or null when it is absent. Playwright waits for the
 * element but not for a particular value, so callers poll right after a click.
 */
const checked = (page: Page, id: string) => page.getByTestId(id).getAttribute('aria-checked');
const pressed = (page: Page, id: string) => page.getByTestId(id).getAttribute('aria-pressed');

describe('settings page', () => {
  it('every preference changes at once and survives a reload', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, 'tarven');
    await openSettings(page);
    await page.screenshot({ path: screenshotPath('settings-before'), fullPage: true });

    await page.getByTestId('settings_design_bank_02').click();
    await page.getByTestId('settings_bar_bank_01').click();
    await page.getByTestId('settings_motion_lite').click();
    // Each of these switches has to start out on, since a single click must leave it at 'false'.
    for (const id of ['settings_night_switch', 'settings_live_bg_switch', 'settings_nav_anim_switch', 'settings_sound_switch', 'settings_haptics_switch']) {
      await page.getByTestId(id).click();
      await expect.poll(() => checked(page, id)).toBe('false');
    }
    await page.getByTestId('settings_kind_trucks').click();
    await expect.poll(() => page.getByTestId('settings_kind_trucks').textContent()).toBe('✕ السيارات');
    await page.getByTestId('settings_evening_hour').selectOption({ label: 'الساعة 22:00 مساءً' });
    await page.getByTestId('settings_notifications_switch').click();
    // Turning notifications off takes the list of kinds off the page. The muted trucks kind can
    // therefore be checked after the reload only once the switch is on again.
    await expect.poll(() => page.getByTestId('settings_muted_kinds').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('settings-after-day'), fullPage: true });

    await page.reload();
    await page.getByTestId('main_shell').waitFor();
    await openSettings(page);
    // These reads do not poll: the stored choices must already be in place when the settings page
    // appears.
    expect(await pressed(page, 'settings_design_bank_02')).toBe('true');
    expect(await pressed(page, 'settings_bar_bank_01')).toBe('true');
    expect(await pressed(page, 'settings_motion_lite')).toBe('true');
    // Comparing the id together with its state makes a failure name the switch that was wrong.
    for (const id of ['settings_night_switch', 'settings_live_bg_switch', 'settings_nav_anim_switch', 'settings_sound_switch', 'settings_haptics_switch', 'settings_notifications_switch'])
      expect([id, await checked(page, id)]).toEqual([id, 'false']);
    expect(await checked(page, 'settings_evening_switch')).toBe('true');
    // inputValue gives the option's value, not its label. The value is used to find the option
    // again, so the comparison is with the text that was chosen.
    expect(await page.getByTestId('settings_evening_hour').inputValue().then((i) => page.getByTestId('settings_evening_hour').locator(`option[value="${i}"]`).textContent())).toBe(
      'الساعة 22:00 مساءً',
    );
    await page.getByTestId('settings_notifications_switch').click();
    await expect.poll(() => page.getByTestId('settings_kind_trucks').textContent()).toBe('✕ السيارات');

    await page.getByTestId('settings_evening_switch').click();
    await expect.poll(() => page.getByTestId('settings_evening_hour').count()).toBe(0);
    await page.reload();
    await page.getByTestId('main_shell').waitFor();
    await openSettings(page);
    expect(await checked(page, 'settings_evening_switch')).toBe('false');
    await context.close();
  });

  it('the letterhead is saved whole on the server and read back after a reload', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, 'tarven');
    await openSettings(page);
    // Taken before the edit, so that the keys outside the form can be compared one by one after
    // the save.
    const before = (await (await fetch(env.srv.url + '/api/settings/company-header', { headers: await authHeader(page) })).json()) as Record<string, unknown>;
    await page.getByTestId('settings_header_field_3').fill('+963 944 000 111');
    await page.getByTestId('settings_header_save_btn').click();
    // The toast marks the end of the save; fetching earlier could still return the old letterhead.
    await expect.poll(() => page.getByTestId('toast_success').textContent()).toBe('تم حفظ ترويسة PDF لجميع الفواتير');
    const after = (await (await fetch(env.srv.url + '/api/settings/company-header', { headers: await authHeader(page) })).json()) as Record<string, unknown>;
    expect(after.tarven_phone).toBe('+963 944 000 111');
    // Keys the page does not edit are still there.
    for (const k of Object.keys(before)) if (k !== 'tarven_phone' && k !== 'tarven_name' && k !== 'velko_name' && k !== 'tarven_address' && k !== 'velko_phone') expect(after[k]).toEqual(before[k]);
    await page.reload();
    await page.getByTestId('main_shell').waitFor();
    await openSettings(page);
    await expect.poll(() => page.getByTestId('settings_header_field_3').inputValue()).toBe('+963 944 000 111');
    await context.close();
  });

  it('a changed password signs in afterwards; sign-out asks first', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, 'velko');
    await openSettings(page);
    await page.getByTestId('settings_change_password_btn').click();
    await page.getByTestId('password_field_0').fill(DEMO_PASSWORD);
    await page.getByTestId('password_field_1').fill('new-pass-42');
    // The confirmation differs in its last digit, 43 against 42, and must be refused. Only this
    // field is typed again afterwards, so the second save also relies on the form keeping the
    // other two after the error.
    await page.getByTestId('password_field_2').fill('new-pass-43');
    await page.getByTestId('password_save_btn').click();
    await expect.poll(() => page.getByTestId('toast_error').textContent()).toBe('تأكيد كلمة المرور غير مطابق');
    await page.getByTestId('password_field_2').fill('new-pass-42');
    await page.getByTestId('password_save_btn').click();
    await expect.poll(() => page.getByTestId('toast_success').textContent()).toBe('تم تحديث كلمة المرور بنجاح');

    await page.getByTestId('settings_logout_btn').click();
    await page.getByTestId('confirm_no_btn').click();
    await expect.poll(() => page.getByTestId('settings_page').count()).toBe(1);
    await page.getByTestId('settings_logout_btn').click();
    await page.getByTestId('confirm_yes_btn').click();
    await page.getByTestId('clean_login').waitFor();
    // Signs in step by step because signIn would load the site again, while this continues on the
    // screen that signing out brought up. From here on DEMO_PASSWORD no longer fits velko on this
    // server.
    await page.getByTestId('login_role_velko').click();
    await page.getByLabel('كلمة المرور', { exact: true }).fill('new-pass-42');
    await page.getByTestId('login_submit_btn').click();
    await page.getByTestId('main_shell').waitFor();
    await context.close();
  });

  it('the sandbox switch turns the mode on through the server, and its section purges', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, 'admin');
    await openSettings(page);
    await page.getByTestId('settings_trial_switch').click();
    await expect.poll(() => checked(page, 'settings_trial_switch')).toBe('true');
    await page.getByTestId('sandbox_banner').waitFor();
    await page.getByTestId('settings_open_trial_btn').click();
    await page.getByTestId('trial_card').waitFor();
    await page.screenshot({ path: screenshotPath('settings-trial-section') });
    await page.getByTestId('trial_purge_btn').click();
    // The number depends on what the sandbox holds, so any whole number passes, 0 included.
    await expect.poll(() => page.getByTestId('toast_success').textContent()).toMatch(/^تم مسح \d+ عملية تجريبية بنظافة تامة$/);
    await page.getByTestId('trial_toggle_btn').click();
    await expect.poll(() => page.getByTestId('sandbox_banner').count()).toBe(0);
    await context.close();
  });
});

/**
 * The stored item is JSON with the token under v, so {"v":"abc"} gives 'Bearer abc'. When nothing
 * is stored, the header goes out with an empty token.
 */
async function authHeader(page: Page): Promise<Record<string, string>> {
  const raw = await page.evaluate(() => localStorage.getItem('vt_token'));
  const token = raw ? (JSON.parse(raw) as { v: string }).v : '';
  return { Authorization: 'Bearer ' + token };
}
