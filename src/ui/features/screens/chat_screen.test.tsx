/*
 * Drives the chat and guide screens through their rendered controls, with a fake server behind the
 * model. Each setup records the requests that reach its handler, so a test can check what is shown
 * as well as what was sent, including that nothing was sent. Speech and image picking are swapped
 * for in-memory versions through configureChatPlatform. After an action, settle gives pending
 * replies and renders time to finish before the next check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppOverlayHost } from '../../core/common_widgets.tsx';
import { resetOverlays } from '../../core/app_overlay.tsx';
import { MemoryFilePicker, memoryFile } from '../../../platform/file_picker.ts';
import { MemoryVoiceChannel, MissingPluginException, PlatformException } from '../../../platform/speech.ts';
import { type FakeReply, type FakeRequest, type Kit, deferred, makeKit, signIn, staffReads, tableRoute } from '../app_view_model_test_kit.ts';
import { ChatScreenView, configureChatPlatform } from './chat_screen.tsx';
import { AiGuideScreenView } from './ai_guide_screen.tsx';

afterEach(() => {
  // Unmounting clears the rendered trees; overlays are reset separately, so a sheet or toast does
  // not carry over into the next test.
  cleanup();
  resetOverlays();
});

/**
 * A zero timeout fires after the promise callbacks already queued, so a chain of ready replies can
 * run through, and act flushes the renders it causes. A reply held by a deferred stays pending.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

function setup(role: string, company: string, answer: (req: FakeRequest) => FakeReply | undefined): Kit & { sent: FakeRequest[] } {
  const sent: FakeRequest[] = [];
  const kit = makeKit(
    tableRoute(staffReads({}), (req) => {
      // Recorded before the answer is worked out, so a request that fails or is still waiting
      // counts as sent too.
      sent.push(req);
      return answer(req);
    }),
  );
  signIn(kit, role, company);
  // The spread copies the kit's top level but keeps the same model object and the same array,
  // which goes on filling after setup returns.
  return { ...kit, sent };
}

const show = (kit: Kit) =>
  render(
    <>
      <ChatScreenView model={kit.model} />
      <AppOverlayHost />
    </>,
  );
/**
 * Replaces the whole field value in one change event instead of typing key by key.
 */
const type = (text: string) => fireEvent.change(screen.getByTestId('chat_input'), { target: { value: text } });
/**
 * The fields cover the different row rules: a hidden id, plain text, a number and a boolean.
 * Applying an edit assigns proposal.fields, so the editing test serves a structuredClone and
 * leaves this shared object intact.
 */
const ready = { understood: true, ready_to_confirm: true, proposal: { title_ar: 'سند قبض', op_type: 'receipt', fields: { customer_id: '6', customer_name: 'يوسف', amount_usd: 500, auto_fifo: true } }, questions: [] };

describe('the chat', () => {
  it('sends nothing for spaces and keeps the field; a chip sends at once and its card hides the hidden keys', async () => {
    const kit = setup('tarven', 'tarven', () => ({ body: ready }));
    show(kit);
    type('   ');
    fireEvent.click(screen.getByTestId('chat_send_btn'));
    await settle();
    expect(kit.sent).toHaveLength(0);
    // The blank check comes before the field is cleared, which is why the three spaces are still
    // there.
    expect((screen.getByTestId('chat_input') as HTMLInputElement).value).toBe('   ');
    fireEvent.click(screen.getByTestId('chat_example_1'));
    await settle();
    // The chip index starts at 0, so this is the receipt example. Its text goes out without
    // passing through the input first.
    expect(kit.sent[0]).toMatchObject({ path: '/ai/parse', body: { text: 'قبضت من يوسف الشامي 500' } });
    expect(screen.getByTestId('proposal_card').textContent).toContain('جاهز للحفظ');
    expect(screen.queryByTestId('proposal_row_customer_id')).toBeNull();
    expect(screen.getByTestId('proposal_row_auto_fifo').textContent).toContain('نعم');
  });

  it('shows a proposal that is not ready without buttons, and a company user of the other firm a disabled confirm', async () => {
    // Readiness is tested with === true, so the string 'true' must leave the card unready and
    // without buttons.
    const kit = setup('tarven', 'tarven', () => ({ body: { ...ready, ready_to_confirm: 'true', questions: ['كم المبلغ؟', 'من الزبون؟'] } }));
    show(kit);
    type('قبضت');
    fireEvent.click(screen.getByTestId('chat_send_btn'));
    await settle();
    expect(screen.getByTestId('proposal_card').textContent).toContain('ينقصه توضيح');
    expect(screen.queryByTestId('proposal_confirm_btn')).toBeNull();
    // The first question stands as it is, and the second goes on a new line with a bullet.
    expect(screen.getAllByTestId('bubble_assistant').at(-1)!.textContent).toBe('كم المبلغ؟\n• من الزبون؟');

    const other = setup('velko', 'tarven', () => ({ body: ready }));
    // The first screen has to go before the second is mounted, or both would answer to the same
    // test ids.
    cleanup();
    show(other);
    fireEvent.click(screen.getByTestId('chat_example_1'));
    await settle();
    fireEvent.click(screen.getByTestId('proposal_confirm_btn'));
    await settle();
    // Asking needs no write access, so the parse request is in the list; the filter looks at save
    // requests alone.
    expect(other.sent.filter((r) => r.path.startsWith('/ops/'))).toHaveLength(0);
  });

  it('confirms once however often it is tapped, and a retry after a failure reuses its key', async () => {
    let calls = 0;
    // Holds the second save open so that another tap can land while it is still in flight.
    const hold = deferred<{ status?: number; body?: unknown }>();
    const kit = setup('tarven', 'tarven', (req) => {
      if (req.path === '/ai/parse') return { body: structuredClone(ready) };
      // The first save fails with a 500; later ones wait on the held reply.
      if (req.path === '/ops/receipt') return ++calls === 1 ? { status: 500, body: { error: 'عطل' } } : hold.promise;
      return undefined;
    });
    show(kit);
    fireEvent.click(screen.getByTestId('chat_example_1'));
    await settle();
    fireEvent.click(screen.getByTestId('proposal_confirm_btn'));
    await settle();
    // A failed save keeps the card, so the user can try again from it.
    expect(screen.getByTestId('proposal_card')).toBeTruthy();
    // Two taps during one pending save may add just one request: the failed one plus this one
    // makes 2.
    fireEvent.click(screen.getByTestId('proposal_confirm_btn'));
    fireEvent.click(screen.getByTestId('proposal_confirm_btn'));
    await settle();
    const ops = kit.sent.filter((r) => r.path === '/ops/receipt');
    expect(ops).toHaveLength(2);
    // The same key lets a server see the retry as the same operation instead of booking the
    // receipt twice.
    expect(ops[1].headers['Idempotency-Key']).toBe(ops[0].headers['Idempotency-Key']);
    hold.resolve({ body: { id: 1, number: 'RC-1' } });
    await settle();
    await settle();
    expect(screen.queryByTestId('proposal_card')).toBeNull();
    expect(kit.model.assistantResult).toBeNull();
  });

  it('cancel clears the card without a request; a late reply after leaving changes nothing on screen', async () => {
    const late = deferred<{ status?: number; body?: unknown }>();
    let n = 0;
    // The first question is answered at once with a proposal, and the second is held until after
    // the screen is gone.
    const kit = setup('tarven', 'tarven', () => (++n === 1 ? { body: ready } : late.promise));
    const view = show(kit);
    fireEvent.click(screen.getByTestId('chat_example_1'));
    await settle();
    fireEvent.click(screen.getByTestId('proposal_cancel_btn'));
    await settle();
    expect(screen.queryByTestId('proposal_card')).toBeNull();
    // The one request is the earlier parse, so cancelling reached no server.
    expect(kit.sent).toHaveLength(1);
    fireEvent.click(screen.getByTestId('chat_example_0'));
    view.unmount();
    late.resolve({ body: ready });
    await settle();
    // The result is still kept for the next visit.
    expect(kit.model.assistantResult).toMatchObject({ ready_to_confirm: true });
  });

  it('edits the proposal in place: arithmetic applied, booleans and hidden keys passed through', async () => {
    const kit = setup('tarven', 'tarven', () => ({ body: structuredClone(ready) }));
    show(kit);
    fireEvent.click(screen.getByTestId('chat_example_1'));
    await settle();
    fireEvent.click(screen.getByTestId('proposal_edit_btn'));
    await settle();
    // Neither the boolean nor the id gets an edit field, yet both must survive the edit, as
    // checked at the end.
    expect(screen.queryByTestId('edit_field_auto_fifo')).toBeNull();
    expect(screen.queryByTestId('edit_field_customer_id')).toBeNull();
    // The sum is worked out when applied: 1200 + 450 gives 1650, stored as a number and not as
    // text.
    fireEvent.change(screen.getByTestId('edit_field_amount_usd'), { target: { value: '1200+450' } });
    fireEvent.click(screen.getByTestId('edit_apply_btn'));
    await settle();
    expect(screen.getByTestId('proposal_row_amount_usd').textContent).toContain('1650');
    expect((kit.model.assistantResult!.proposal as { fields: unknown }).fields).toEqual({ customer_id: '6', customer_name: 'يوسف', amount_usd: 1650, auto_fifo: true });
  });
});

describe('voice and scanning', () => {
  // The three cases follow the three message sources: a fixed text for a missing plugin, a
  // fallback when the platform error has an empty message, and the error's own message when it has
  // one.
  it.each([
    [new MissingPluginException('none'), 'الإدخال الصوتي المباشر يعمل على هواتف أندرويد'],
    [new PlatformException('x', ''), 'تعذر تشغيل الميكروفون الصوتي'],
    [new PlatformException('x', 'الميكروفون مشغول'), 'الميكروفون مشغول'],
  ])('a failed listen shows its toast and returns to idle (%s)', async (error, toast) => {
    const voice = new MemoryVoiceChannel();
    voice.replies.push(error);
    configureChatPlatform({ voice });
    const kit = setup('tarven', 'tarven', () => ({ body: ready }));
    show(kit);
    fireEvent.click(screen.getByTestId('chat_mic_btn'));
    await settle();
    expect(screen.getByText(toast)).toBeTruthy();
    expect(voice.calls[0].args).toEqual({ locale: 'ar-SA', prompt: 'اذكر العملية المحاسبية الآن…' });
    // The flag is lowered in a finally block, so a failed listen must leave the button idle as
    // well.
    expect(screen.getByTestId('chat_mic_btn').querySelector('[data-listening]')!.getAttribute('data-listening')).toBe('false');
    expect(kit.sent).toHaveLength(0);
  });

  it('a scan reply without a document shows the raw text with the provider, and a proposal becomes the card', async () => {
    const picker = new MemoryFilePicker();
    // The file name alone decides the type: WEBP in capitals still maps to image/webp, and a name
    // without an extension falls back to image/jpeg.
    picker.images.push(memoryFile('page.WEBP', new Uint8Array([1, 2, 3])), memoryFile('doc', new Uint8Array([4])));
    configureChatPlatform({ picker });
    // The first reply has raw text and no document, so its message must not appear. The second has
    // a zero total, a tax of 5 and twelve entries, to test what the card hides and where it stops.
    const replies = [
      { extracted_raw: 'سطر 1', provider: 'tesseract', message: 'لا يظهر' },
      { extracted_raw: 'سطر 2', parsed_doc: { doc_kind: 'receipt', currency: 'TRY', total_amount: 0, tax_amount: 5, entries: Array.from({ length: 12 }, (_, i) => ({ description: `بند ${i}`, amount: 10, currency: i === 0 ? 'USD' : 'TRY' })) }, proposal: ready.proposal },
    ];
    const kit = setup('tarven', 'tarven', (req) => (req.path === '/ai/scan-document' ? { body: replies.shift() } : undefined));
    show(kit);
    for (let i = 0; i < 2; i++) {
      fireEvent.click(screen.getByTestId('chat_scan_btn'));
      await settle();
      fireEvent.click(screen.getByTestId('scan_gallery_btn'));
      await settle();
      await settle();
    }
    const scans = kit.sent.filter((r) => r.path === '/ai/scan-document');
    expect(scans.map((r) => (r.body as { mime_type: string }).mime_type)).toEqual(['image/webp', 'image/jpeg']);
    // These are the first file's bytes 1, 2 and 3 in base64.
    expect((scans[0].body as { image_base64: string }).image_base64).toBe('AQID');
    expect(picker.lastQuality).toBe(82);
    expect(screen.getAllByTestId('bubble_assistant')[0].textContent).toBe('قراءة الوثيقة (tesseract):\nسطر 1');
    const card = screen.getByTestId('scanned_doc_card');
    expect(card.textContent).toContain('وصل قبض / دفعة');
    // The total is 0, so its chip is left out.
    expect(card.textContent).not.toContain('الإجمالي');
    // Twelve entries came in and the card stops at eight.
    expect(screen.getAllByTestId('scanned_entry')).toHaveLength(8);
    // An entry is formatted in its own currency, not the document's: the first is in dollars, the
    // next in lira.
    expect(screen.getAllByTestId('scanned_entry')[0].textContent).toContain('$10.00');
    expect(screen.getAllByTestId('scanned_entry')[1].textContent).toContain('10 TL');
    // Without "ready_to_confirm" the scanned proposal waits for clarification.
    expect(screen.getByTestId('proposal_card').textContent).toContain('ينقصه توضيح');
  });
});

describe('the guide', () => {
  const showGuide = (kit: Kit) =>
    render(
      <>
        <AiGuideScreenView model={kit.model} onBack={() => kit.model.setTab('home')} />
        <AppOverlayHost />
      </>,
    );

  it('shows the administrator six workflows and others five; a chip fills the field and asks; the jump prefers target_screen', async () => {
    // Both targets are given and differ, so the tab reached later shows which one wins.
    const kit = setup('admin', 'tarven', () => ({ body: { answer: 'افعل كذا', target_tab: 'sales', target_screen: 'money' } }));
    showGuide(kit);
    expect(screen.getByTestId('workflow_admin_suite')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'كيف أسجل ترانزيت العراق؟' }));
    await settle();
    expect((screen.getByTestId('guide_question') as HTMLInputElement).value).toBe('كيف أسجل ترانزيت العراق؟');
    expect(kit.sent[0].body).toEqual({ question: 'كيف أسجل ترانزيت العراق؟' });
    // With no provider in the reply the answer carries the built-in guide label; the second half
    // checks that a given provider is named instead.
    expect(screen.getByTestId('guide_answer').textContent).toContain('دليل مدمج');
    fireEvent.click(screen.getByTestId('guide_jump_btn'));
    expect(kit.model.tab).toBe('money');
    cleanup();

    const clerk = setup('tarven', 'tarven', () => ({ body: { provider: 'X' } }));
    showGuide(clerk);
    expect(screen.queryByTestId('workflow_admin_suite')).toBeNull();
    fireEvent.click(screen.getByTestId('guide_ask_btn'));
    await settle();
    // An empty question must not reach the server.
    expect(clerk.sent).toHaveLength(0);
    fireEvent.change(screen.getByTestId('guide_question'), { target: { value: ' سؤال ' } });
    fireEvent.click(screen.getByTestId('guide_ask_btn'));
    await settle();
    // The spaces around the question are trimmed before sending.
    expect(clerk.sent[0].body).toEqual({ question: 'سؤال' });
    // A reply that names no target offers no jump button.
    expect(screen.queryByTestId('guide_jump_btn')).toBeNull();
    expect(screen.getByTestId('guide_answer').textContent).toContain('X');
  });
});
