/*
 * Exercises the PDF and image viewers in the browser on a small page of their own, without signing
 * in. A test opens a document through `window.docs`, then works the viewer's buttons and checks
 * captions, messages and downloaded files. Contexts are closed in `finally`, so a failed assertion
 * does not leave one open in the browser shared by the file.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage, screenshotPath, serverAndBrowserForFile } from './harness.ts';
import { docsPageDir } from './test_pages.ts';

/**
 * The server is given the viewer page's directory to serve, so `/` leads to that page.
 */
const env = serverAndBrowserForFile({ staticDir: docsPageDir });

async function openPage(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(env.browser);
  await page.goto(`${env.srv.url}/`);
  // `window.docs` exists only after the page's script has run; calling it straight after
  // navigation could come too early.
  await page.waitForFunction(() => typeof window.docs === 'object');
  return { context, page };
}

describe('in-app PDF viewer', () => {
  it('opens a built invoice, shares it as a download where sharing is missing, saves and closes', async () => {
    const { context, page } = await openPage();
    try {
      // Returns while the viewer is still open, since the page does not wait for it to close.
      await page.evaluate(() => window.docs.openInvoice());
      const pages = page.getByTestId('pdf_page');
      await pages.first().waitFor({ timeout: 20_000 });
      await expect(pages.count()).resolves.toBe(1);
      await expect(page.getByTestId('pdf_page').first().locator('figcaption').textContent()).resolves.toBe('صفحة 1 من 1');
      await page.getByRole('heading', { name: 'فاتورة A-1042' }).waitFor();
      await page.screenshot({ path: screenshotPath('documents-invoice-viewer') });

      // Headless chromium has no file sharing: the share falls back to a download.
      const [shared] = await Promise.all([page.waitForEvent('download'), page.getByTestId('pdf_share_btn').click()]);
      expect(shared.suggestedFilename()).toBe('invoice-A-1042.pdf');
      // `path()` waits until the download has finished, so the file is whole when read. Its first
      // five bytes tell a real PDF from an error page saved under the same name.
      const sharedBytes = fs.readFileSync(await shared.path());
      expect(sharedBytes.subarray(0, 5).toString()).toBe('%PDF-');
      await page.getByText('تم تنزيل الملف: invoice-A-1042.pdf', { exact: false }).waitFor();

      // The wait and the click start together, because the download event may fire before the
      // click has returned.
      const [saved] = await Promise.all([page.waitForEvent('download'), page.getByTestId('pdf_save_btn').click()]);
      expect(saved.suggestedFilename()).toBe('invoice-A-1042.pdf');
      await page.getByText('تم حفظ نسخة PDF في: Download/invoice-A-1042.pdf').waitFor();

      // Print hands the drawn pages to the browser's print; it must not end in an error.
      await page.getByTestId('pdf_print_btn').click();
      // The count below is read once and does not wait, so an error message needs this time to
      // appear first.
      await page.waitForTimeout(1000);
      await expect(page.getByText('تعذرت الطباعة', { exact: false }).count()).resolves.toBe(0);

      await page.getByTestId('header_back_btn').click();
      await page.getByTestId('pdf_viewer').waitFor({ state: 'detached' });
      // Exactly one: closing must settle the viewer's promise, which is what raises the counter.
      await expect(page.evaluate(() => window.docs.closed)).resolves.toBe(1);
    } finally {
      await context.close();
    }
  });

  it('pages through a long statement, every caption giving the true page count; system back closes it', async () => {
    const { context, page } = await openPage();
    try {
      await page.evaluate(() => window.docs.openStatement(90));
      await page.getByTestId('pdf_page').first().waitFor({ timeout: 20_000 });
      // The first page already tells how many there are, before the others are drawn.
      const first = await page.getByTestId('pdf_page').first().locator('figcaption').textContent();
      // Reads the total out of the caption, so a text ending in 4 gives 4. If the pattern does not
      // match, the result is NaN and the next check fails.
      const total = Number(/من (\d+)/.exec(first ?? '')?.[1]);
      expect(first).toBe(`صفحة 1 من ${total}`);
      expect(total).toBeGreaterThanOrEqual(3);
      // The last caption appears only when the viewer has got that far, hence the longer limit
      // than for the first page.
      await page.getByText(`صفحة ${total} من ${total}`).waitFor({ timeout: 30_000 });
      const last = page.getByTestId('pdf_page').last();
      await last.scrollIntoViewIfNeeded();
      await expect(last.isVisible()).resolves.toBe(true);
      await expect(page.getByTestId('pdf_partial_notice').count()).resolves.toBe(0);
      await page.screenshot({ path: screenshotPath('documents-statement-last-page') });
      // Going back must close the viewer itself; its disappearance is awaited without pressing any
      // button on it.
      await page.goBack();
      await page.getByTestId('pdf_viewer').waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  it('falls back to the browser preview for bytes that are not a PDF', async () => {
    const { context, page } = await openPage();
    try {
      await page.evaluate(() => window.docs.openBytes(btoa('not a pdf at all')));
      // Being in the DOM is enough here; the test does not ask that the browser actually displays
      // the preview.
      await page.locator('iframe[title="معاينة المستند"]').waitFor({ state: 'attached', timeout: 20_000 });
      await expect(page.getByTestId('pdf_page').count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('in-app image viewer', () => {
  it('saves an image under its name and shares it with a download fallback', async () => {
    const { context, page } = await openPage();
    try {
      // The path is resolved from the working directory, so the tests have to be started at the
      // project root.
      const png = fs.readFileSync(path.resolve('src/ui/core/documents/__fixtures__/invoice-a4.png')).toString('base64');
      // The image goes in as an argument because the callback runs in the page and cannot see
      // `png`. The name is awkward on purpose: the colon and the slash each become an underscore
      // while the space stays, giving `scan_ truck_12.png`.
      await page.evaluate(([b]) => window.docs.openImage(b, 'scan: truck/12.png'), [png]);
      await page.getByRole('img', { name: 'صورة المرفق' }).waitFor();
      const [saved] = await Promise.all([page.waitForEvent('download'), page.getByTestId('image_save_btn').click()]);
      expect(saved.suggestedFilename()).toBe('scan_ truck_12.png');
      await page.getByText('تم حفظ الصورة في: Download/scan_ truck_12.png').waitFor();
      // Sharing must use the same cleaned name as saving.
      const [shared] = await Promise.all([page.waitForEvent('download'), page.getByTestId('image_share_btn').click()]);
      expect(shared.suggestedFilename()).toBe('scan_ truck_12.png');
      // Printing builds an A4 PDF of the image in the browser; it must not end in an error.
      await page.getByTestId('image_print_btn').click();
      // As with the PDF viewer, the pause gives a print error time to show before its absence is
      // checked.
      await page.waitForTimeout(1500);
      await expect(page.getByText('تعذرت الطباعة', { exact: false }).count()).resolves.toBe(0);
      await page.screenshot({ path: screenshotPath('documents-image-viewer') });
    } finally {
      await context.close();
    }
  });
});
