/*
 * Exercises sheets, toasts, hidden amounts and moving scenes in the built gallery, using real
 * history, pointer and touch input. `open` loads a gallery view and installs a frame counter,
 * `openSheet` presses the button of the default palette, and `result` reads back what the gallery
 * recorded when a sheet closed. Many checks depend on timing: some steps must happen while a save
 * is still running or a toast still showing, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, screenshotPath, serverAndBrowserForFile } from './harness.ts';
import { galleryDir } from './test_pages.ts';

const env = serverAndBrowserForFile({ staticDir: galleryDir });

/**
 * Matches the default query of `open` (bank_04, dark=0). `openSheet` builds its test id from it,
 * so it works only on a page opened with that palette.
 */
const TAG = 'bank_04_light';

async function open(query = 'style=bank_04&dark=0', opts: { reducedMotion?: 'reduce' | 'no-preference' } = {}): Promise<Page> {
  const { page } = await phonePage(env.browser, opts);
  // Counts animation frames requested, to prove stopped scenes request none.
  await page.addInitScript(() => {
    const w = window as unknown as { __raf: number };
    w.__raf = 0;
    const orig = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) => {
      w.__raf += 1;
      // The real request id is passed back, so the page can still cancel a frame.
      return orig(cb);
    };
  });
  await page.goto(`${env.srv.url}/gallery.html?${query}`);
  await page.waitForSelector('[data-testid^="palette_"], [data-testid="live_backdrop"]');
  return page;
}

/**
 * Reads one entry of the record the gallery keeps on `window`. Under 'sheet' it finds the latest
 * outcome, so each check must come before the next sheet closes.
 */
const result = (page: Page, key: string) => page.evaluate((k) => (window as unknown as { __gallery: { results: Record<string, unknown> } }).__gallery.results[k], key);

async function openSheet(page: Page): Promise<void> {
  await page.getByTestId(`open_sheet_${TAG}`).click();
  await page.getByRole('dialog').waitFor();
}

describe('sheets in chromium', () => {
  it('the back button, the close button and a value all close it, and leave history as it was', async () => {
    const page = await open();
    const before = await page.evaluate(() => history.length);
    await openSheet(page);
    // An open sheet adds one history entry, which is what lets the back button close it and stay
    // on the page.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await result(page, 'sheet')).toBe('dismissed');

    await openSheet(page);
    await page.getByTestId('sheet_yes').click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await result(page, 'sheet')).toBe('yes');
    // The closed sheet took its history entry with it: the page is still on the gallery.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (history.state as { vtOverlay?: string } | null)?.vtOverlay)).toBeUndefined();

    await openSheet(page);
    await page.getByRole('button', { name: 'إغلاق' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Three closings so far: back, the value button and the close button.
    expect(await result(page, 'sheetCount')).toBe(3);
    await page.context().close();
  });

  it('stacked sheets close from the top on back', async () => {
    const page = await open();
    await openSheet(page);
    await page.getByTestId('sheet_stack').click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(2);
    await page.screenshot({ path: screenshotPath('kit_sheet_stacked') });
    // Each back removes one sheet: two dialogs, then one, then none.
    await page.goBack();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.context().close();
  });

  it('drags down to dismiss; a short drag springs back', async () => {
    const page = await open();
    await openSheet(page);
    const handle = await page.getByTestId('sheet_handle').boundingBox();
    const x = handle!.x + handle!.width / 2;
    // A few pixels below the handle's top edge, so the press lands on the handle.
    const y = handle!.y + 4;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // 15 px in ten small moves of 1.5 px, a short and gentle drag.
    await page.mouse.move(x, y + 15, { steps: 10 });
    await page.mouse.up();
    // Leaves time for a wrongly started dismissal to finish; checked at once, the dialog would
    // still be counted.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(1);
    await page.mouse.move(x, y);
    await page.mouse.down();
    // 400 px in eight moves of 50 px, which must close the sheet with the same outcome as the back
    // button.
    await page.mouse.move(x, y + 400, { steps: 8 });
    await page.mouse.up();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await result(page, 'sheet')).toBe('dismissed');
    await page.context().close();
  });

  it('stays above the on-screen keyboard and keeps its content scrollable', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'نافذة طويلة' }).first().click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // The entrance overshoots its scale a little; measure the settled sheet.
    await dialog.evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
    const full = await dialog.boundingBox();
    // At most nine tenths of the 915 px screen: 823.5, with 2 px allowed for rounding.
    expect(full!.height).toBeLessThanOrEqual(915 * 0.9 + 2);
    // The keyboard covers the lower 340 px of the screen.
    await page.evaluate(() => {
      // Playwright shows no real keyboard, so the visual viewport is made to report a height 340
      // px smaller. Redefining the property fires no event, hence the resize sent by hand.
      const vv = window.visualViewport!;
      Object.defineProperty(vv, 'height', { configurable: true, get: () => window.innerHeight - 340 });
      vv.dispatchEvent(new Event('resize'));
    });
    // The sheet answers by padding its bottom by exactly the covered height.
    await expect.poll(async () => (await dialog.evaluate((e) => getComputedStyle(e).paddingBottom))).toBe('340px');
    await page.waitForTimeout(400);
    const scroller = page.locator('.vt-sheet-scroll');
    const box = await scroller.boundingBox();
    // 915 - 340 = 575 is where the keyboard begins; the scrolling area must end there, give or
    // take 1 px.
    expect(box!.y + box!.height).toBeLessThanOrEqual(915 - 340 + 1);
    // The last piece of content must also be reachable by scrolling, and not end up behind the
    // keyboard.
    await page.getByTestId('sheet_bottom_marker').scrollIntoViewIfNeeded();
    const marker = await page.getByTestId('sheet_bottom_marker').boundingBox();
    expect(marker!.y + marker!.height).toBeLessThanOrEqual(915 - 340 + 1);
    await page.screenshot({ path: screenshotPath('kit_sheet_keyboard') });
    await page.context().close();
  });

  it('a sheet being saved cannot be dismissed, and its failure shows an error toast', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'حفظ بطيء' }).first().click();
    await page.getByRole('dialog').waitFor();
    // Starts the slow save. The second tap, the tap on the barrier and the back press below all
    // have to come before it fails.
    await page.getByTestId('sheet_save_btn').click();
    // A second tap while saving (forced: the busy button reports itself disabled).
    await page.getByTestId('sheet_save_btn').click({ force: true });
    await page.getByTestId('sheet_barrier').click({ position: { x: 20, y: 20 }, force: true });
    await page.goBack();
    await page.waitForTimeout(200);
    expect(await page.getByRole('dialog').count()).toBe(1);
    // One recorded save shows that the second tap started nothing.
    expect(await result(page, 'saves')).toBe(1);
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').textContent()).toContain('تعذر الحفظ');
    await page.screenshot({ path: screenshotPath('kit_sheet_error_toast') });
    // The retry is tapped while the toast still lies over the button: the tap reaches the button.
    const [toast, save] = [await page.getByRole('alert').boundingBox(), await page.getByTestId('sheet_save_btn').boundingBox()];
    const y = save!.y + save!.height / 2;
    expect(y).toBeGreaterThan(toast!.y);
    // A raw tap at a point goes to whatever the browser finds there; a locator's click would first
    // wait for the button to be uncovered.
    await page.touchscreen.tap(save!.x + save!.width / 2, y);
    // The toast is still present after the tap, so the tap did not succeed merely because the
    // toast had gone.
    expect(await page.getByRole('alert').count()).toBe(1);
    await page.getByRole('dialog').waitFor({ state: 'detached', timeout: 5000 });
    expect(await result(page, 'sheet')).toBe('saved');
    await page.getByRole('status').filter({ hasText: 'تم تسجيل القبض' }).waitFor();
    await page.context().close();
  });
});

describe('amounts and motion in chromium', () => {
  it('hidden amounts are not readable in the page text nor in accessible names', async () => {
    const page = await open('style=bank_01&dark=1&hidden=1');
    // innerText is the text as rendered and textContent also includes text hidden by styles, so
    // together they catch an amount that is merely covered up.
    const text = await page.evaluate(() => document.body.innerText + document.body.textContent);
    expect(text).not.toContain('12,345.50');
    expect(text).not.toContain('987.25');
    // The accessibility tree is checked apart from the text, since a label could still speak the
    // amount. It must hold the wording for a hidden amount instead.
    const snapshot = await page.locator('body').ariaSnapshot();
    expect(snapshot).not.toContain('12,345');
    expect(snapshot).toContain('مبلغ مخفي');
    await page.getByTestId('amount_blur').first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('kit_hidden_amounts') });
    await page.context().close();
  });

  it('a reduced-motion system freezes the scenes and requests no frames', async () => {
    const page = await open('view=home&style=bank_04&dark=1&live=1', { reducedMotion: 'reduce' });
    // Start-up may request frames of its own, so counting begins after a pause; the next 700 ms
    // must add none.
    await page.waitForTimeout(300);
    const a = await page.evaluate(() => (window as unknown as { __raf: number }).__raf);
    await page.waitForTimeout(700);
    const b = await page.evaluate(() => (window as unknown as { __raf: number }).__raf);
    expect(b - a).toBe(0);
    expect(await page.getByTestId('header_scene').getAttribute('data-moving')).toBe('false');
    expect(await page.getByTestId('live_backdrop').getAttribute('data-animating')).toBe('false');
    await page.screenshot({ path: screenshotPath('kit_home_reduced_motion') });
    await page.context().close();
  });

  it('live scenes animate with frames, and a right-to-left bar starts at the right', async () => {
    const page = await open('view=home&style=bank_04&dark=0&live=1');
    await page.waitForTimeout(300);
    const a = await page.evaluate(() => (window as unknown as { __raf: number }).__raf);
    await page.waitForTimeout(500);
    const b = await page.evaluate(() => (window as unknown as { __raf: number }).__raf);
    // More than ten new frames in half a second; a loop on a 60 Hz screen asks for about thirty.
    expect(b - a).toBeGreaterThan(10);
    const home = await page.getByTestId('home_tab').boundingBox();
    const people = await page.getByTestId('customers_tab').boundingBox();
    // A larger x is further right, so the home tab lies to the right of the customers tab.
    expect(home!.x).toBeGreaterThan(people!.x);
    await page.screenshot({ path: screenshotPath('kit_home_live') });
    await page.context().close();
  });
});
