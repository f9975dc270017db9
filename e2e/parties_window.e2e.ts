import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openWithSavedSession, screenshotPath, serverAndBrowserForFile } from './harness.ts';

const env = serverAndBrowserForFile();

const COUNT = 3000;
const customers = Array.from({ length: COUNT }, (_, i) => ({
  id: i + 1,
  name: `عميل رقم ${i + 1}`,
  phone: `09${String(10_000_000 + i)}`,
  city: 'حلب',
  country: 'SY',
  balance_usd: 50 + i,
  has_overdue: false,
}));

/** The customer numbers of the rows drawn under a column of points down the middle of the page. */
function rowsUnderThePage(page: Page): Promise<(number | null)[]> {
  return page.evaluate(() => {
    const area = document.querySelector('[data-testid="shell_page_area"]') as HTMLElement;
    const box = area.getBoundingClientRect();
    const out: (number | null)[] = [];
    for (let y = box.top + 40; y < box.bottom - 40; y += 120) {
      // A point may fall in the gap between two rows: the row a few pixels below counts.
      let found: number | null = null;
      for (const dy of [0, 6, 12]) {
        const row = document.elementFromPoint(box.left + box.width / 2, y + dy)?.closest('[data-testid="customer_row"]');
        const m = row?.textContent?.match(/عميل رقم (\d+)/);
        if (m) {
          found = Number(m[1]);
          break;
        }
      }
      out.push(found);
    }
    return out;
  });
}

describe('a list of thousands of customers', () => {
  it('draws the rows under the page wherever it is scrolled, in order, with the entry animation on', async () => {
    const { page } = await openWithSavedSession(env, 'tarven', { company: 'tarven', reducedMotion: 'no-preference' });
    await page.route('**/api/customers', (r) => r.fulfill({ json: { customers } }));
    await page.setViewportSize({ width: 390, height: 844 });
    await page.reload();
    await page.getByTestId('home_screen').waitFor();
    await page.getByTestId('customers_tab').click();
    await page.getByTestId('customer_row').first().waitFor();
    await page.getByTestId('home_screen').waitFor({ state: 'detached' });
    for (const share of [0.3, 0.97, 0.5]) {
      await page.getByTestId('shell_page_area').evaluate((el, s) => {
        el.scrollTop = (el.scrollHeight - el.clientHeight) * s;
      }, share);
      await expect.poll(() => rowsUnderThePage(page)).not.toContain(null);
      const seen = (await rowsUnderThePage(page)) as number[];
      // Points 120 px apart over rows 80 px apart: the next row or the one after, never a jump.
      for (let i = 1; i < seen.length; i++) expect([1, 2]).toContain(seen[i] - seen[i - 1]);
      expect(seen[0]).toBeGreaterThan(COUNT * share * 0.9);
    }
    await page.screenshot({ path: screenshotPath('customers-3000-scrolled') });
    // Left scrolled, the list's page is not where home or the list open next: each opens at its top.
    const areaTop = () => page.getByTestId('shell_page_area').evaluate((el) => el.scrollTop);
    await page.getByTestId('home_tab').click();
    await page.getByTestId('home_headline').waitFor();
    expect(await areaTop()).toBe(0);
    await page.getByTestId('customers_tab').click();
    await page.getByTestId('customer_row').first().waitFor();
    expect(await areaTop()).toBe(0);
    // Under the header and the search, the first rows of the list.
    await expect.poll(async () => (await rowsUnderThePage(page)).find((n) => n !== null)).toBe(1);
    await page.context().close();
  });
});
