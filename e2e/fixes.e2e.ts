import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openWithSavedSession, screenshotPath, serverAndBrowserForFile } from './harness.ts';

const env = serverAndBrowserForFile();

afterEach(async () => {
  await fetch(env.srv.url + '/api/__test/faults', { method: 'DELETE' });
});

/** Counts the page's requests to a path from now on. */
function countRequests(page: Page, path: string): { n: number } {
  const seen = { n: 0 };
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) seen.n += 1;
  });
  return seen;
}

describe('the portal pulled down to reload', () => {
  it('reloads after a finger pull and after a mouse drag, and not after a short pull', async () => {
    const { page } = await openWithSavedSession(env, 'customer1', { company: 'tarven' });
    try {
      await page.reload();
      await page.getByTestId('portal_balance_card').waitFor();
      const area = page.getByTestId('portal_pull_refresh');
      const box = (await area.boundingBox())!;
      const x = box.x + box.width / 2;
      const y0 = box.y + 120;
      const loads = countRequests(page, '/api/customer-portal/me');

      // A finger, through the browser's own touch input (pointer events come from it).
      const cdp = await page.context().newCDPSession(page);
      const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
      await touch('touchStart', y0);
      for (let y = y0; y <= y0 + 260; y += 20) await touch('touchMove', y);
      await page.getByTestId('portal_refresh_spinner').waitFor();
      await page.screenshot({ path: screenshotPath('fixes-portal-pull') });
      await touch('touchEnd', y0 + 260);
      await expect.poll(() => loads.n).toBe(1);
      await page.getByTestId('portal_refresh_spinner').waitFor({ state: 'detached' });

      // A mouse drag.
      await page.mouse.move(x, y0);
      await page.mouse.down();
      for (let y = y0; y <= y0 + 260; y += 20) await page.mouse.move(x, y);
      await page.mouse.up();
      await expect.poll(() => loads.n).toBe(2);
      await page.getByTestId('portal_refresh_spinner').waitFor({ state: 'detached' });

      // Too short a pull.
      await page.mouse.move(x, y0);
      await page.mouse.down();
      await page.mouse.move(x, y0 + 60);
      await page.mouse.up();
      await page.waitForTimeout(300);
      expect(loads.n).toBe(2);
      // The old content stayed through the reloads.
      await page.getByTestId('portal_balance_card').waitFor();

      // A finger still scrolls the page both ways; pulling down while scrolled scrolls, it does not reload.
      const scrolled = () => page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
      const swipe = async (from: number, to: number) => {
        await touch('touchStart', from);
        const step = from < to ? 20 : -20;
        for (let y = from; step > 0 ? y <= to : y >= to; y += step) await touch('touchMove', y);
        await touch('touchEnd', to);
      };
      await swipe(y0 + 500, y0 + 100);
      await expect.poll(scrolled).toBeGreaterThan(0);
      await swipe(y0 + 100, y0 + 300);
      await page.waitForTimeout(300);
      expect(loads.n).toBe(2);
    } finally {
      await page.close();
    }
  });
});
