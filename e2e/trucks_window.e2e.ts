/*
 * Drives a browser page whose truck list is answered with 2,000 made-up rows, and checks which
 * cards lie under the page after each scroll. Row i carries the code VT-(i+1), so the number read
 * off a card gives its place in the list. Each check scrolls, polls until no sampled point comes
 * back null, then compares neighbouring numbers. The search stays filled for three scrolls and is
 * cleared before the last.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openListTab, rowsUnderThePage, scrollPageTo, screenshotPath, serverAndBrowserForFile } from './harness.ts';

const env = serverAndBrowserForFile();

const COUNT = 2000;
const trucks = Array.from({ length: COUNT }, (_, i) => ({
  id: i + 1,
  code: `VT-${i + 1}`,
  status: 'on_road',
  supplier_name: 'Demir Tarım',
  total_loaded_kg: 1000 + i,
  total_remaining_kg: 500 + i,
  landed_total_usd: 1000 + i * 3.5,
}));

const cardsUnderThePage = (page: Page) => rowsUnderThePage(page, 'truck_card', /VT-(\d+)/, 110);

describe('a list of thousands of trucks', () => {
  it('a search typed while scrolled draws the narrowed list under the page, and scrolling on finds it whole', async () => {
    const page = await openListTab(env, 'velko', { company: 'velko', reducedMotion: 'reduce', route: '**/api/trucks', json: { trucks }, tab: 'trucks_tab', row: 'truck_card' });
    await scrollPageTo(page, 0.5);
    await expect.poll(() => cardsUnderThePage(page)).not.toContain(null);
    // The numbers with a 7 in them, as the search narrows the list to.
    const sevens = trucks.map((t) => t.id).filter((n) => String(n).includes('7'));
    const search = page.getByTestId('trucks_search_field');
    await search.fill('7');
    for (const share of [0.2, 0.6, 0.95]) {
      await scrollPageTo(page, share);
      await expect.poll(() => cardsUnderThePage(page)).not.toContain(null);
      const seen = (await cardsUnderThePage(page)) as number[];
      // Points 110 px apart over cards about 100 px apart: the next match or the one after, never a jump.
      const at = seen.map((n) => sevens.indexOf(n));
      expect(at).not.toContain(-1);
      // Matches start 7, 17, 27, 37: cards 7, 17, 37 sit at places 0, 1, 3, steps of 1 and 2. A
      // card read twice gives 0 and fails.
      for (let i = 1; i < at.length; i++) expect([1, 2]).toContain(at[i] - at[i - 1]);
      // 542 numbers hold a 7, so at share 0.2 the first card must lie past place 86: a list still
      // at its top fails.
      expect(at[0]).toBeGreaterThan(sevens.length * share * 0.8);
    }
    await page.screenshot({ path: screenshotPath('trucks-2000-searched-scrolled') });
    await search.fill('');
    await scrollPageTo(page, 0.3);
    await expect.poll(() => cardsUnderThePage(page)).not.toContain(null);
    const seen = (await cardsUnderThePage(page)) as number[];
    for (let i = 1; i < seen.length; i++) expect([1, 2]).toContain(seen[i] - seen[i - 1]);
    await page.context().close();
  });
});
