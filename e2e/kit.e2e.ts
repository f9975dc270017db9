/*
 * Opens the built component gallery in chromium and measures what only a real browser can tell:
 * text direction, positions, and whether the calculator keys fit their field. `open` picks the
 * palette through the query string, and the test ids inside the page end in the matching tag, such
 * as bank_02_dark, so query and tag must change together. The width tests reshape the page's own
 * elements to imitate a narrow form.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, screenshotPath, serverAndBrowserForFile } from './harness.ts';
import { galleryDir } from './test_pages.ts';

/**
 * Serves the gallery's folder in place of the app; the global set-up has built it before any test
 * file runs.
 */
const env = serverAndBrowserForFile({ staticDir: galleryDir });

async function open(query: string, opts: { reducedMotion?: 'reduce' | 'no-preference' } = {}): Promise<Page> {
  const { page } = await phonePage(env.browser, opts);
  await page.goto(`${env.srv.url}/gallery.html?${query}`);
  // Either a palette or the live backdrop counts as drawn, since the view depends on the query.
  await page.waitForSelector('[data-testid^="palette_"], [data-testid="live_backdrop"]');
  // Text widths change when a font arrives, so measuring waits for the fonts.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

describe('kit gallery', () => {
  it('draws every palette, light and dark, right to left', async () => {
    for (const style of ['bank_01', 'bank_02', 'bank_03', 'bank_04']) {
      for (const dark of ['0', '1']) {
        const page = await open(`style=${style}&dark=${dark}`);
        const tag = `${style}_${dark === '1' ? 'dark' : 'light'}`;
        expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
        // The back button sits at the right edge in Arabic; amounts run left to right.
        const back = await page.getByTestId('header_back_btn').first().boundingBox();
        // x is counted from the left edge, so a value above 300 puts the button on the right of a
        // phone screen.
        expect(back!.x).toBeGreaterThan(300);
        const dir = await page.getByTestId('amount_blur').first().evaluate((e) => getComputedStyle(e).direction);
        expect(dir).toBe('ltr');
        await page.screenshot({ path: screenshotPath(`kit_${tag}`), fullPage: true });
        await page.context().close();
      }
    }
  });

  it('calculates as the user types, in left-to-right inside the right-to-left page', async () => {
    const page = await open('style=bank_02&dark=1');
    const tag = 'bank_02_dark';
    const input = page.getByTestId(`calc_${tag}`);
    await input.click();
    await page.getByTestId('calc_op_+').first().waitFor();
    await input.pressSequentially('1200+450');
    const chip = page.getByTestId('calc_apply_btn').first();
    // The chip shows the result with grouping, 1,650, while applying it writes the plain 1650 into
    // the field.
    await expect.poll(() => chip.textContent()).toContain('= 1,650');
    await page.screenshot({ path: screenshotPath('kit_calc_typing') });
    await chip.click();
    expect(await input.inputValue()).toBe('1650');
    expect(await input.evaluate((e) => getComputedStyle(e).direction)).toBe('ltr');
    // Leaving the field applies an expression silently.
    await input.fill('10/4');
    // Tapping a label elsewhere takes the focus away, which turns 10/4 into 2.5 without the chip.
    await page.getByText('الوزن').first().click();
    expect(await input.inputValue()).toBe('2.5');
    await page.context().close();
  });

  it("keeps a field box's operator keys inside it, however narrow, and their own padding when there is room", async () => {
    const page = await open('style=bank_02&dark=1');
    const input = page.getByTestId('field_calc_bank_02_dark');
    // Climbs from the input to its field row and then to that row's parent, the element whose
    // width is changed below.
    const box = input.locator('xpath=ancestor::div[contains(@class, "vt-field-row")]/..');
    // Focuses the field, then returns the edges of the key row's parent, the outermost edges of
    // the keys, and one key's left padding.
    const keys = async () => {
      await input.click();
      await page.getByTestId('calc_op_+').first().waitFor();
      return page.evaluate(() => {
        // Rows marked aria-hidden are passed over, so the measured row is the one in use.
        const row = [...document.querySelectorAll('.vt-opkeys')].find((k) => k.getAttribute('aria-hidden') !== 'true')!;
        const b = row.parentElement!.getBoundingClientRect();
        const ks = [...row.querySelectorAll('button')].map((k) => k.getBoundingClientRect());
        return { left: b.left, right: b.right, first: Math.min(...ks.map((k) => k.left)), last: Math.max(...ks.map((k) => k.right)), pad: parseFloat(getComputedStyle(row.querySelector('button')!).paddingLeft) };
      });
    };
    const wide = await keys();
    expect(wide.pad).toBe(9);
    // Half of a form row beside another field on a phone.
    await box.evaluate((e) => ((e as HTMLElement).style.width = '150px'));
    // Leaves the field first, so the second measurement opens the keys afresh at the new width.
    await page.getByText('الوزن').first().click();
    const narrow = await keys();
    expect(narrow.first).toBeGreaterThanOrEqual(narrow.left);
    expect(narrow.last).toBeLessThanOrEqual(narrow.right);
    await page.context().close();
  });

  it("a narrow number field's keys and apply key scroll inside it: the field keeps its width", async () => {
    const page = await open('style=bank_02&dark=1');
    const input = page.getByTestId('calc_bank_02_dark');
    // The field's box holds the input's row.
    const box = input.locator('xpath=../..');
    // Half of a form row of two equal columns, as beside another field.
    await box.evaluate((e) => {
      const row = document.createElement('div');
      // Two equal columns of 300 px give the field 150 px. A 1fr column can still grow to its
      // content's minimum width, so keys that pushed the field wider would show up in the
      // measurement.
      Object.assign(row.style, { display: 'grid', gridTemplateColumns: '1fr 1fr', width: '300px' });
      // The grid takes the field's place first and the field is then moved into it, with an empty
      // element for the second column.
      e.parentElement!.insertBefore(row, e);
      row.append(e, document.createElement('div'));
    });
    // Measured before the focus brings up the keys, as the width to hold on to.
    const before = (await box.boundingBox())!.width;
    expect(before).toBeLessThan(160);
    await input.click();
    await input.pressSequentially('20+5');
    await page.getByTestId('calc_apply_key').waitFor();
    expect((await box.boundingBox())!.width).toBe(before);
    const scrolls = await page.getByTestId('calc_apply_key').evaluate((k) => {
      const r = k.closest('.vt-opkeys')!;
      // Content wider than its visible part means the keys really overflow here; without that, the
      // unchanged width would prove little.
      return r.scrollWidth > r.clientWidth;
    });
    expect(scrolls).toBe(true);
    await page.context().close();
  });
});
