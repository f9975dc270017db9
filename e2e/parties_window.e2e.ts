import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openListTab, rowsUnderThePage, screenshotPath, scrollPageTo, serverAndBrowserForFile } from './harness.ts';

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

const customersUnderThePage = (page: Page) => rowsUnderThePage(page, 'customer_row', /عميل رقم (\d+)/, 120);
const openCustomers = (opts: { reducedMotion?: 'reduce' | 'no-preference'; home?: boolean }) =>
  openListTab(env, 'tarven', { company: 'tarven', route: '**/api/customers', json: { customers }, tab: 'customers_tab', row: 'customer_row', ...opts });

describe('a list of thousands of customers', () => {
  it('draws the rows under the page wherever it is scrolled, in order, with the entry animation on', async () => {
    const page = await openCustomers({ reducedMotion: 'no-preference', home: true });
    await page.getByTestId('home_screen').waitFor({ state: 'detached' });
    for (const share of [0.3, 0.97, 0.5]) {
      await scrollPageTo(page, share);
      await expect.poll(() => customersUnderThePage(page)).not.toContain(null);
      const seen = (await customersUnderThePage(page)) as number[];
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
    await expect.poll(async () => (await customersUnderThePage(page)).find((n) => n !== null)).toBe(1);
    await page.context().close();
  });

  it('a keystroke in a scrolled list leaves no row of the last list drawn around the window', async () => {
    const page = await openCustomers({});
    // Around row 900: the rows above and below the window hold numbers without a leading 2.
    await scrollPageTo(page, 0.3);
    await expect.poll(() => customersUnderThePage(page)).not.toContain(null);
    // Typed where it stands, without scrolling the field into view.
    await page.getByTestId('parties_search').evaluate((input: HTMLInputElement) => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, 'رقم 2');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const drawn = () => page.getByTestId('customer_row').allTextContents();
    await expect.poll(async () => (await drawn()).filter((t) => !/رقم 2/.test(t))).toEqual([]);
    const numbers = (await drawn()).map((t) => Number(/رقم (\d+)/.exec(t)![1]));
    // The window and the margin around it, all from the narrowed list and in its order.
    expect(numbers.length).toBeGreaterThan(10);
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    await expect.poll(() => customersUnderThePage(page)).not.toContain(null);
    await page.context().close();
  });
});
