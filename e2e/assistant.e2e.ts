/*
 * Runs the chat assistant in the browser, from a sentence, a spoken phrase or a picture to a
 * proposal card, and from there to a booking and its undo. openChat starts each conversation with
 * a saved session, and the card's effect is read from two sides: the balances through api, and the
 * requests the server recorded through received. Faults and recorded requests are cleared before
 * each test, but bookings are not, so balances are compared with the values read at the start of
 * the test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiLogin, openWithSavedSession, screenshotPath, serverAndBrowserForFile } from './harness.ts';
import { INVOICE_HTML, RECEIPT_HTML } from '../server/assistant/scan_fixtures.ts';

const env = serverAndBrowserForFile();
type Json = Record<string, unknown>;

/**
 * Carries no authorization header; it is used here to set up a fault on the test routes.
 */
const post = (p: string, body: unknown) => fetch(env.srv.url + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
/**
 * Returns the requests the server recorded for one path. Callers take the last item as the newest.
 */
async function received(p: string): Promise<Json[]> {
  const r = await fetch(env.srv.url + '/api/__test/received?path=' + encodeURIComponent(p));
  return ((await r.json()) as { received: Json[] }).received;
}

// Tests share the server, so a fault or a recorded request left by one would reach the next.
// Counts such as "exactly one receipt" rely on this empty start.
beforeEach(async () => {
  await fetch(env.srv.url + '/api/__test/faults', { method: 'DELETE' });
  await fetch(env.srv.url + '/api/__test/received', { method: 'DELETE' });
});

async function api(path: string): Promise<Json> {
  const login = await apiLogin(env.srv.url, 'tarven');
  const r = await fetch(`${env.srv.url}/api${path}`, { headers: { authorization: 'Bearer ' + String(login.body.token) } });
  return (await r.json()) as Json;
}
/**
 * The name must be in the customer list, otherwise reading id throws. The id is made a string
 * because that is how the booking request carries it.
 */
const customerId = async (name: string) => String(((await api('/customers')).customers as Json[]).find((c) => c.name === name)!.id);
const balanceOf = async (id: string) => Number((await api(`/customers/${id}/statement?from=2020-01-01`)).balance_usd);
const box = async () => Number((await api('/dashboard?company=tarven')).cash_tarven_usd);

/**
 * The init step runs between the first load and the reload, which is the moment for addInitScript:
 * such a script takes effect at the next load and not on the page already open. The caller closes
 * the context through the returned page.
 */
async function openChat(prefs: Json = {}, init?: (page: Page) => Promise<void>): Promise<Page> {
  const { page } = await openWithSavedSession(env, 'tarven', { company: 'tarven', prefs, reducedMotion: 'reduce' });
  await init?.(page);
  await page.reload();
  await page.getByTestId('live_bottom_nav').waitFor();
  await page.getByTestId('chat_tab').click();
  await page.getByTestId('chat_screen').waitFor();
  return page;
}

/**
 * Matches the text anywhere on the page, not just in a toast, and takes the first hit so that a
 * repeated text does not make the locator fail.
 */
const toast = (page: Page, text: string) => page.getByText(text).first().waitFor();

describe('the assistant in chromium', () => {
  it('a receipt chip becomes a card; an edited figure is booked, moves box and balance, and undo puts them back', async () => {
    const id = await customerId('يوسف الشامي');
    const [balance0, box0] = [await balanceOf(id), await box()];
    // The bar that puts the undo banner lowest, where it could cover the composer.
    const page = await openChat({ vt_theme: { t: 's', v: 'light' }, vt_bottom_bar_style: { t: 's', v: 'bank_03' } });
    await page.getByTestId('chat_example_1').click();
    const card = page.getByTestId('proposal_card');
    await card.getByText('جاهز للحفظ').waitFor();
    expect(await card.getByTestId('proposal_row_customer_name').textContent()).toContain('يوسف الشامي');
    // The customer's id is not shown as a row, though it belongs to the proposal: the recorded
    // request below has to contain it.
    expect(await card.getByTestId('proposal_row_customer_id').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('assistant-card-light') });

    await card.getByTestId('proposal_edit_btn').click();
    const amount = page.getByTestId('edit_field_amount_usd');
    // The amount field accepts a sum: 400+20 becomes 420 on the card and a plain number in the
    // request.
    await amount.fill('400+20');
    await page.getByTestId('edit_apply_btn').click();
    await expect.poll(() => card.getByTestId('proposal_row_amount_usd').textContent()).toContain('420');

    await card.getByTestId('proposal_confirm_btn').click();
    await toast(page, 'تم اعتماد وحفظ العملية بالدفتر');
    await page.getByText('تم تثبيت وحفظ العملية بالدفتر المحاسبي بنجاح.').waitFor();
    // The card has to be gone before the next proposal is asked for, since the same locator is
    // used again for the new one.
    await card.waitFor({ state: 'detached' });
    const ops = await received('/api/ops/receipt');
    // One click, one request. toEqual also fails on additional fields, so the body may hold just
    // these three.
    expect(ops).toHaveLength(1);
    expect(ops[0].body).toEqual({ customer_id: id, customer_name: 'يوسف الشامي', amount_usd: 420 });
    // A receipt of 420 lowers what the customer owes and raises the box by the same amount. Both
    // are polled, and the undo below must bring both back to their starting values.
    await expect.poll(() => balanceOf(id)).toBeCloseTo(balance0 - 420, 2);
    await expect.poll(() => box()).toBeCloseTo(box0 + 420, 2);

    const banner = page.getByTestId('undo_banner');
    await banner.waitFor();
    // The next card's buttons can be scrolled out from under the banner while it floats there.
    await page.getByTestId('chat_example_1').click();
    await card.getByText('جاهز للحفظ').waitFor();
    // Scrolled to the very end, the bottom edge of the confirm button has to lie at or above the
    // top edge of the banner.
    await page.getByTestId('shell_page_area').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Both boxes are in viewport coordinates. The banner's is read once and used again in the
    // loop, which works because it floats and does not move with the scrolled area.
    const [buttons, floating] = [await card.getByTestId('proposal_confirm_btn').boundingBox(), await banner.boundingBox()];
    expect(buttons!.y + buttons!.height).toBeLessThanOrEqual(floating!.y);
    // Scrolled anywhere, the composer pinned to the foot stays clear of the banner.
    for (const top of [0, 200]) {
      // The scroll position goes in as an argument, as the function runs in the page and cannot
      // see the loop variable.
      await page.getByTestId('shell_page_area').evaluate((el, t) => el.scrollTo({ top: t }), top);
      const send = (await page.getByTestId('chat_send_btn').boundingBox())!;
      expect(send.y + send.height, `scrolled to ${top}`).toBeLessThanOrEqual(floating!.y);
    }
    await page.getByTestId('undo_now_btn').click();
    await banner.waitFor({ state: 'detached' });
    await expect.poll(() => balanceOf(id)).toBeCloseTo(balance0, 2);
    await expect.poll(() => box()).toBeCloseTo(box0, 2);
    await page.context().close();
  });

  it('a spoken sentence without its amount gets a question that "500" answers', async () => {
    const page = await openChat({}, async (p) => {
      // Replaces speech recognition before the app's own scripts run, so the test needs no
      // microphone and the heard sentence is the same each time.
      await p.addInitScript(() => {
        class FakeRecognition {
          lang = '';
          onresult: ((e: unknown) => void) | null = null;
          onerror: ((e: unknown) => void) | null = null;
          onend: (() => void) | null = null;
          start() {
            // Keeps the language the app had set by the time it called start, so that the test can
            // read it from the page later.
            (globalThis as unknown as { __heardLang: string }).__heardLang = this.lang;
            // Answers after 150 ms, later than start returns, with the text at
            // results[0][0].transcript. The spaces around it are deliberate input: the user's
            // bubble has to show the sentence without them.
            setTimeout(() => this.onresult?.({ results: [[{ transcript: '  قبضت من يوسف الشامي ' }]] }), 150);
          }
        }
        const g = globalThis as unknown as { webkitSpeechRecognition: unknown; SpeechRecognition: unknown };
        // Both the prefixed and the plain name are replaced, so the app gets the fake whichever it
        // looks up.
        g.webkitSpeechRecognition = FakeRecognition;
        g.SpeechRecognition = FakeRecognition;
      });
    });
    await page.setViewportSize({ width: 390, height: 700 });
    await page.getByTestId('chat_mic_btn').click();
    await page.getByText('كم المبلغ المقبوض بالدولار؟').waitFor();
    expect(await page.evaluate(() => (globalThis as unknown as { __heardLang: string }).__heardLang)).toBe('ar-SA');
    expect(await page.getByTestId('bubble_user').first().textContent()).toBe('قبضت من يوسف الشامي');
    await page.getByTestId('proposal_card').getByText('ينقصه توضيح').waitFor();
    // While the amount is missing there is no confirm button at all, so an incomplete proposal
    // cannot be booked from the card.
    expect(await page.getByTestId('proposal_confirm_btn').count()).toBe(0);

    // The bare number is read as the answer to the open question. The customer is not named again,
    // so the first sentence has to be remembered.
    await page.getByTestId('chat_input').fill('500');
    await page.getByTestId('chat_send_btn').click();
    await page.getByTestId('proposal_card').getByText('جاهز للحفظ').waitFor();
    expect(await page.getByTestId('proposal_row_amount_usd').textContent()).toContain('500');
    // The card came in below the fold: the chat scrolled it up, clear of the composer.
    const card = (await page.getByTestId('proposal_confirm_btn').boundingBox())!;
    const composer = (await page.getByTestId('chat_send_btn').boundingBox())!;
    expect(card.y + card.height).toBeLessThanOrEqual(composer.y);
    expect(card.y).toBeGreaterThan(0);

    // A long unbroken reference breaks inside its bubble, on the screen.
    await page.getByTestId('chat_input').fill('قبضت من يوسف الشامي 120 دولار مرجع IBANTR330006100519786457841326');
    await page.getByTestId('chat_send_btn').click();
    // Measures the div inside the bubble. A locator has to match exactly one element here, so a
    // second div in the bubble would make the wait fail.
    const long = page.getByTestId('bubble_user').filter({ hasText: 'IBANTR' }).locator('div');
    await long.waitFor();
    const box = (await long.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    await page.context().close();
  });

  it('a photographed receipt from the gallery becomes a document card and a proposal', async () => {
    // The picture is made on the spot: a separate page draws the fixture's HTML, and its .doc
    // element is captured as a PNG. The same bytes then serve both themes.
    const shot = await env.browser.newPage({ viewport: { width: 1000, height: 800 } });
    await shot.setContent(RECEIPT_HTML);
    const png = await shot.locator('.doc').screenshot({ type: 'png' });
    await shot.close();

    for (const theme of ['light', 'night']) {
      const page = await openChat({ vt_theme: { t: 's', v: theme } });
      await page.getByTestId('chat_scan_btn').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('scan_gallery_btn').click();
      await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: png });
      const doc = page.getByTestId('scanned_doc_card');
      await doc.waitFor({ timeout: 30_000 });
      await doc.getByText('وصل قبض / دفعة').waitFor();
      expect(await doc.textContent()).toContain('أحمد السيد');
      await page.getByTestId('proposal_card').getByText('جاهز للحفظ').waitFor();
      // Both themes run within one test, and the record is cleared between tests but not between
      // rounds. The last item is therefore the one that belongs to this round.
      const sent = await received('/api/ai/scan-document');
      // The picture was re-encoded on the device and named after its new type.
      expect(sent.at(-1)!.body).toMatchObject({ mime_type: 'image/jpeg' });
      await page.screenshot({ path: screenshotPath(`assistant-scan-${theme}`) });
      await page.context().close();
    }
  });

  it('a lira invoice photographed with the camera becomes a document card with its total and KDV', async () => {
    const shot = await env.browser.newPage({ viewport: { width: 1000, height: 900 } });
    await shot.setContent(INVOICE_HTML);
    const png = await shot.locator('.doc').screenshot({ type: 'png' });
    await shot.close();

    const page = await openChat();
    await page.getByTestId('chat_scan_btn').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('scan_camera_btn').click();
    // The chooser promise is awaited twice, here for its input element and below to hand over the
    // file. A settled promise gives the same chooser both times.
    const input = (await chooser).element();
    // The phone's camera opens straight away for a capture input.
    expect([await input.getAttribute('capture'), await input.getAttribute('accept')]).toEqual(['environment', 'image/*']);
    await (await chooser).setFiles({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: png });
    await page.getByText('[صورة فاتورة / دفتر بالكاميرا للقراءة الذكية]').waitFor();
    const doc = page.getByTestId('scanned_doc_card');
    await doc.waitFor({ timeout: 25_000 });
    // The exact match keeps this from being satisfied by a longer text that contains the same
    // words.
    await doc.getByText('فاتورة تجارية', { exact: true }).waitFor();
    const text = await doc.textContent();
    // The two amounts are checked separately: "19,800 TL" does not contain "1,800 TL", so the
    // total cannot stand in for the tax.
    for (const part of ['TR-2024-118', '19,800 TL', '1,800 TL']) expect(text).toContain(part);
    expect((await received('/api/ai/scan-document')).at(-1)!.body).toMatchObject({ mime_type: 'image/jpeg' });
    await page.screenshot({ path: screenshotPath('assistant-camera') });
    await page.context().close();
  });

  it('the guide chip answers and opens the money screen', async () => {
    for (const theme of ['light', 'night']) {
      const page = await openChat({ vt_theme: { t: 's', v: theme } });
      await page.getByTestId('chat_help_btn').click();
      await page.getByTestId('ai_guide_screen').waitFor();
      // This user is not an administrator, and the guide must not offer the admin workflow.
      expect(await page.getByTestId('workflow_admin_suite').count()).toBe(0);
      await page.getByRole('button', { name: 'كيف أعدل سعر صرف حوالة قديمة؟' }).click();
      await page.getByTestId('guide_answer').waitFor();
      expect(await page.getByTestId('guide_question').inputValue()).toBe('كيف أعدل سعر صرف حوالة قديمة؟');
      await page.screenshot({ path: screenshotPath(`assistant-guide-${theme}`) });
      await page.getByTestId('guide_jump_btn').click();
      await page.getByTestId('money_screen').waitFor();
      await page.context().close();
    }
  });

  it('a hostile proposal is refused on the device and sends nothing', async () => {
    // The server answers the next parse with this ready-made proposal and status 200. Put behind
    // /api/ops/, the op_type would resolve to /api/admin/reset-data, and ready_to_confirm makes
    // the card offer its button, so the refusal has to come after the click.
    await post('/api/__test/faults', {
      path: '/api/ai/parse',
      phase: 'before',
      status: 200,
      body: { understood: true, ready_to_confirm: true, proposal: { title_ar: 'تصفير', op_type: '../admin/reset-data', fields: { confirm: true } }, questions: [] },
    });
    const page = await openChat();
    await page.getByTestId('chat_input').fill('أي شيء');
    await page.getByTestId('chat_send_btn').click();
    await page.getByTestId('proposal_confirm_btn').click();
    await toast(page, 'نوع العملية المقترحة غير صالح');
    expect(await received('/api/admin/reset-data')).toHaveLength(0);
    // Reads the record without a path filter, so a request under some other spelling of the
    // address would be noticed too. It was emptied before the test, so an empty result means
    // nothing of the kind was sent.
    const all = (await (await fetch(env.srv.url + '/api/__test/received')).json()) as { received: Array<{ path: string }> };
    expect(all.received.filter((r) => r.path.includes('/ops/') || r.path.includes('reset'))).toEqual([]);
    await page.context().close();
  });
});
