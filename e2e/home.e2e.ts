/*
 * Compares what the home screen shows with what the dashboard API answers, sends a transfer
 * between two firms through the screens, and checks each layout and the appearance sheet. Expected
 * figures are read from the live server through `dashboard`, while `openHome` gives each test a
 * signed-in page. The tests share one server, so a transfer made by one changes the balances the
 * next ones see; that is why figures are read fresh and not written in. Each page's context is
 * closed at the end of its use.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiLogin, screenshotPath, openWithSavedSession, serverAndBrowserForFile } from './harness.ts';
import { fmtUsd } from '../src/ui/core/formatters.ts';

const env = serverAndBrowserForFile();

async function tokenOf(user: string, company: string): Promise<string> {
  const login = await apiLogin(env.srv.url, user, undefined, company);
  expect(login.status).toBe(200);
  return String(login.body.token);
}

/**
 * Signs in again on each call and reads the figures as `user` sees them for `company`, without
 * going through the page under test.
 */
async function dashboard(user: string, company: string): Promise<Record<string, number>> {
  const r = await fetch(`${env.srv.url}/api/dashboard?company=${company}`, { headers: { authorization: 'Bearer ' + (await tokenOf(user, company)) } });
  return (await r.json()) as Record<string, number>;
}

/** Opens the app with a saved session of `user`, as a returning user does. */
async function openHome(user: string, company: string, prefs: Record<string, unknown> = {}): Promise<Page> {
  // The session is written to the device store only after a first, signed-out load, so the app
  // takes it up on the reload below. Values in `prefs` are stored as { t, v } pairs, like the
  // session's own.
  const { page } = await openWithSavedSession(env, user, { company, prefs, reducedMotion: 'reduce' });
  // The wait is set up before the reload: a quick answer could otherwise arrive before anyone
  // listens, and the test would hang until its timeout.
  const loaded = page.waitForResponse((r) => r.url().includes('/api/dashboard') && r.status() === 200);
  await page.reload();
  await page.getByTestId('home_screen').waitFor();
  await loaded;
  return page;
}

const headline = (page: Page) => page.getByTestId('home_headline').textContent();

describe('home dashboard against the local server', () => {
  it('shows the live figures of the viewed firm', async () => {
    const d = await dashboard('tarven', 'tarven');
    const page = await openHome('tarven', 'tarven');
    // Polled, since the headline may be drawn a moment after the response has arrived.
    await expect.poll(() => headline(page)).toBe(fmtUsd(d.cash_tarven_usd));
    expect(await page.getByTestId('home_card_accounts').textContent()).toContain(fmtUsd(d.customers_owe_usd));
    await page.context().close();
  });

  it('a transfer sent by the second firm and received by the first changes the figures', async () => {
    const amount = 251.37;
    const fee = 3.5;
    // Only differences from these two readings are asserted, so the test does not depend on the
    // opening balances. Both must be taken before the transfer is sent.
    const before = await dashboard('admin', 'tarven');
    const beforeV = await dashboard('admin', 'velko');

    const page = await openHome('tarven', 'tarven');
    await page.getByTestId('home_quick_action').filter({ hasText: 'حوالة لفيلكو' }).click();
    await page.getByText('إرسال حوالة إلى فيلكو دورفان').waitFor();
    await page.getByTestId('hawala_amount_field').fill(String(amount));
    await page.getByTestId('hawala_fee_field').fill(String(fee));
    await page.getByTestId('hawala_office_field').fill('مكتب الاختبار');
    await expect.poll(() => page.getByTestId('hawala_total_box').textContent()).toContain(fmtUsd(amount + fee));
    await page.screenshot({ path: screenshotPath('home-quick-transfer-send') });
    await page.getByTestId('hawala_send_btn').click();
    await page.getByText('تم إرسال الحوالة وإشعار فيلكو فوراً').waitFor();
    const after = await dashboard('admin', 'tarven');
    // The sender pays the fee on top: 251.37 + 3.5 = 254.87 leaves its cash. Subtracting two
    // balances can leave a tiny binary remainder, so the difference is rounded to cents before the
    // exact comparison.
    expect(Math.round((before.cash_tarven_usd - after.cash_tarven_usd) * 100) / 100).toBe(amount + fee);
    await expect.poll(() => headline(page)).toBe(fmtUsd(after.cash_tarven_usd));
    await page.context().close();

    const v = await openHome('velko', 'velko');
    await v.getByTestId('home_alert_chip').filter({ hasText: 'حوالة بانتظار الاستلام' }).first().waitFor();
    await v.getByTestId('home_quick_action').filter({ hasText: 'استلام (' }).click();
    await v.getByTestId('hawala_received_field').waitFor();
    // The picker may or may not be there. When it is, the transfer sent above is chosen by its
    // formatted amount, because another one could be selected at first.
    if (await v.getByTestId('hawala_pick_select').count()) {
      const value = await v.getByTestId('hawala_pick_select').locator('option', { hasText: fmtUsd(amount) }).getAttribute('value');
      await v.getByTestId('hawala_pick_select').selectOption(value ?? '0');
    }
    // The received amount comes already filled in, without the fee.
    expect(await v.getByTestId('hawala_received_field').inputValue()).toBe(String(amount));
    await v.screenshot({ path: screenshotPath('home-quick-transfer-receive') });
    await v.getByTestId('hawala_receive_btn').click();
    await v.getByText('تم استلام الحوالة — يمكنك صرفها للبنك الآن').waitFor();
    const afterV = await dashboard('admin', 'velko');
    // The receiver gains 251.37 and not 254.87: the fee of 3.5 never reaches its cash.
    expect(Math.round((afterV.cash_velko_usd - beforeV.cash_velko_usd) * 100) / 100).toBe(amount);
    await v.context().close();
  });

  it('the search sheet finds a seeded customer and opens the customers screen', async () => {
    const page = await openHome('tarven', 'tarven');
    await page.getByRole('button', { name: 'بحث شامل' }).click();
    await page.getByText('البحث الشامل الفوري').waitFor();
    await page.getByTestId('search_query_field').fill('النور');
    const hit = page.getByTestId('search_hit').filter({ hasText: 'عميل: مؤسسة النور' });
    await hit.waitFor();
    expect(await hit.textContent()).toContain('دمشق');
    await page.screenshot({ path: screenshotPath('home-search') });
    await hit.click();
    // Leaving the home screen is the sign that the tap on the hit navigated.
    await expect.poll(() => page.getByTestId('home_screen').count()).toBe(0);
    await page.context().close();
  });
});

describe('home layouts in both palettes', () => {
  it.each([
    ['bank_01', 'velko', 'velko'],
    ['bank_02', 'tarven', 'tarven'],
    ['bank_03', 'admin', 'tarven'],
    ['bank_04', 'tarven', 'tarven'],
  ])('%s as %s', async (style, user, company) => {
    // Each style is opened twice in a fresh page, so the four rows give eight screenshots, named
    // by style and theme.
    for (const theme of ['light', 'night']) {
      const page = await openHome(user, company, { vt_design_style: { t: 's', v: style }, vt_theme: { t: 's', v: theme } });
      await page.getByTestId(`home_layout_${style}`).waitFor();
      await expect.poll(() => page.getByTestId('home_recent_row').count()).toBeGreaterThan(0);
      await page.screenshot({ path: screenshotPath(`home-${style}-${theme}`), fullPage: false });
      await page.context().close();
    }
  });

  it.each(['night', 'light'])('the appearance sheet opened in %s stays readable after switching the theme inside it', async (theme) => {
    const page = await openHome('tarven', 'tarven', { vt_theme: { t: 's', v: theme } });
    await page.getByTestId('home_appearance_btn').click();
    const sheet = page.getByTestId('quick_appearance_sheet');
    await sheet.waitFor();
    // Presses the button of the opposite theme, so the sheet has to repaint while it is open.
    await page.getByTestId(theme === 'night' ? 'appearance_day_btn' : 'appearance_night_btn').click();
    // Gives the colour change time to finish; computed colours read midway would be blends of both
    // themes.
    await page.waitForTimeout(400);
    // Each heading's text against the ground it is drawn on, found up its ancestors.
    const contrast = await sheet.evaluate((root) => {
      // Pulls the numbers out of a computed colour: 'rgba(0, 0, 0, 0)' gives [0, 0, 0, 0], while
      // 'rgb(255, 255, 255)' gives three numbers and no alpha.
      const rgb = (s: string) => (s.match(/[\d.]+/g) ?? []).map(Number);
      const lum = ([r, g, b]: number[]) => {
        // WCAG relative luminance: each channel is scaled to 0..1 and made linear, then weighted
        // below. White gives 1 and black 0.
        const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
        return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
      };
      // Climbs from the heading to the first ancestor whose background is more than half opaque; a
      // missing alpha counts as 1. Nothing is blended, and white stands in when no ancestor
      // qualifies.
      const ground = (el: Element | null): number[] => {
        for (; el; el = el.parentElement) {
          const c = rgb(getComputedStyle(el).backgroundColor);
          if (c.length >= 3 && (c[3] ?? 1) > 0.5) return c;
        }
        return [255, 255, 255];
      };
      return [...root.querySelectorAll('div')]
        .filter((d) => d.textContent === 'نمط الشريط السفلي الحي')
        .map((d) => {
          const [a, b] = [lum(rgb(getComputedStyle(d).color)), lum(ground(d))];
          // The lighter one goes on top, so the ratio is at least 1; white on black gives 1.05 /
          // 0.05 = 21.
          return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
        });
    });
    // Exactly one heading must match; with none, the contrast check would have nothing to measure.
    expect(contrast.length).toBe(1);
    // 4.5 is the WCAG AA minimum for normal-sized text.
    expect(contrast[0]).toBeGreaterThan(4.5);
    await page.context().close();
  });
});
