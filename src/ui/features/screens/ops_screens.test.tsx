/*
 * Exercises the transfer and search sheets from the outside: a signed-in kit answers requests, the
 * overlay host is rendered, and the tests type, click and read toasts. Requests under /ops/ are
 * recorded as they arrive, so a test can prove both what was sent and that nothing was sent. The
 * duplicate check, the transfer list and the search have replies that each test can adjust through
 * options. Overlays, the safety presenter and the sheet timers are module-wide state, so they are
 * put back after each test. Most waits run on real timers; the debounce test swaps in a clock it
 * advances by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppColors } from '../../core/app_colors.ts';
import { AppOverlayHost } from '../../core/common_widgets.tsx';
import { resetOverlays } from '../../core/app_overlay.tsx';
import { registerSafetySheetPresenter } from '../../core/safety_checks.ts';
import { browserTimers, FakeTime } from '../../../platform/clock.ts';
import { type FakeReply, type FakeRequest, type Kit, makeKit, signIn, staffReads, tableRoute } from '../app_view_model_test_kit.ts';
import { openQuickHawalaSheet, openSearchSheet, opsTimers } from './ops_screens.tsx';

// These settings outlive a rendered tree. A FakeTime left in opsTimers would stall later sheets,
// because its time moves only when a test advances it, and a presenter left registered would
// answer the next test's duplicate warning.
afterEach(() => {
  cleanup();
  resetOverlays();
  registerSafetySheetPresenter(null);
  opsTimers.current = browserTimers;
});

const colors = AppColors.resolveForStyle('bank_04', true);
/**
 * The sheets read mounted after their own work ends to decide whether toasts and tab changes still
 * apply. It stays true here, so those follow-ups are always visible to the assertions.
 */
const home = { mounted: true };
/**
 * Gives pending promise callbacks one macrotask turn and flushes the React updates they cause. It
 * does not cover longer waits such as the 280 ms search pause or the 360 ms done state.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

interface Opts {
  duplicate?: boolean;
  op?: (req: FakeRequest) => FakeReply;
  transfers?: unknown[];
  search?: (req: FakeRequest) => FakeReply;
}

/**
 * Each request under /ops/ is pushed before its reply is chosen, so ops counts attempts, including
 * those that later fail or never get an answer. Without an op option each one succeeds with a
 * small default body.
 */
function setup(role: string, company: string, o: Opts = {}): Kit & { ops: FakeRequest[] } {
  const ops: FakeRequest[] = [];
  const table = staffReads({
    '/transfers': { transfers: o.transfers ?? [] },
    '/duplicate-check': { duplicate: !!o.duplicate, matches: [] },
    '/search': (req: FakeRequest) => o.search?.(req) ?? { body: {} },
  });
  const kit = makeKit(
    tableRoute(table, (req) => {
      if (!req.path.startsWith('/ops/')) return undefined;
      ops.push(req);
      return o.op?.(req) ?? { body: { id: 1, code: 'H-1' } };
    }),
  );
  signIn(kit, role, company);
  // The quick transfer opener reads model.transfers synchronously, so the list has to be in the
  // model before the sheet is opened; serving it from the route alone would come too late.
  kit.model.transfers = (o.transfers ?? []) as never;
  render(<AppOverlayHost />);
  return { ...kit, ops };
}

const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * A change event replaces the whole field value, so typing '301' after '300' leaves '301', and an
 * empty string clears the field.
 */
const type = (id: string, v: string) => fireEvent.change(field(id), { target: { value: v } });

describe('opening the quick transfer', () => {
  // The right depends on role and viewed company together: each firm's own role is refused in the
  // other firm, and a clerk is refused even in 'tarven'. The missing send button shows that no
  // sheet opened behind the toast.
  it.each([
    ['tarven', 'velko'],
    ['velko', 'tarven'],
    ['clerk', 'tarven'],
  ])('%s viewing %s is refused with a toast', async (role, company) => {
    const kit = setup(role, company);
    act(() => openQuickHawalaSheet(kit.model, colors, home));
    expect(await screen.findByText('هذه الشركة مفتوحة للاطلاع فقط — بدّل لشركتك لتسجيل العمليات')).toBeInTheDocument();
    expect(screen.queryByTestId('hawala_send_btn')).toBeNull();
  });

  // With an empty transfer list there is nothing to receive, so the opener switches tab instead of
  // showing an empty form.
  it('the first firm with nothing pending goes to the money screen', () => {
    const kit = setup('admin', 'velko');
    const setTab = vi.spyOn(kit.model, 'setTab');
    act(() => openQuickHawalaSheet(kit.model, colors, home));
    expect(setTab).toHaveBeenCalledWith('money');
  });
});

describe('sending a transfer', () => {
  // Waits for the sheet title before returning, so the callers can touch the fields straight away.
  async function openSend(o: Opts = {}) {
    const kit = setup('tarven', 'tarven', o);
    act(() => openQuickHawalaSheet(kit.model, colors, home));
    await screen.findByText('إرسال حوالة إلى فيلكو دورفان');
    return kit;
  }

  // 1000 plus a fee of 12.5 gives $1,012.50. Clearing the amount removes the box although the fee
  // is still 12.5, because a fee alone makes no total.
  it('shows the total while the amount is above zero', async () => {
    await openSend();
    expect(screen.queryByTestId('hawala_total_box')).toBeNull();
    type('hawala_amount_field', '1000');
    type('hawala_fee_field', '12.5');
    expect(screen.getByTestId('hawala_total_box')).toHaveTextContent('$1,012.50');
    type('hawala_amount_field', '');
    expect(screen.queryByTestId('hawala_total_box')).toBeNull();
  });

  // Both refusals happen in the form's validation, ahead of the duplicate check and the booking,
  // so the recorded list must still be empty after a settled turn.
  it.each([
    ['no amount', '', '0', 'أدخل مبلغ الحوالة أولاً'],
    ['a negative fee', '100', '-5', 'عمولة مكتب الحوالة لا يمكن أن تكون سالبة'],
  ])('refuses %s and sends nothing', async (_n, amount, fee, toast) => {
    const kit = await openSend();
    type('hawala_amount_field', amount);
    type('hawala_fee_field', fee);
    fireEvent.click(screen.getByTestId('hawala_send_btn'));
    expect(await screen.findByText(toast)).toBeInTheDocument();
    await settle();
    expect(kit.ops).toHaveLength(0);
  });

  // The second click comes before any reply and the third while the chain is at the latest in its
  // 360 ms done wait. All three meet the same running flag, so one request is recorded. The 2000
  // ms limit leaves room for that real wait before the closing toast.
  it('books once for two quick taps, then closes with its toast', async () => {
    const kit = await openSend();
    type('hawala_amount_field', '500');
    fireEvent.click(screen.getByTestId('hawala_send_btn'));
    fireEvent.click(screen.getByTestId('hawala_send_btn'));
    await settle();
    fireEvent.click(screen.getByTestId('hawala_send_btn'));
    expect(await screen.findByText('تم إرسال الحوالة وإشعار فيلكو فوراً', {}, { timeout: 2000 })).toBeInTheDocument();
    expect(kit.ops).toHaveLength(1);
    expect(kit.ops[0].path).toBe('/ops/transfer.sent');
    // The untouched fee field holds '0', which becomes two numeric zeros. Blank office and note go
    // out as empty strings rather than being left out, and the net amount appears under both
    // amount keys.
    expect(kit.ops[0].body).toEqual({
      amount_usd: 500,
      sent_usd: 500,
      sender_commission_usd: 0,
      commission_usd: 0,
      commission_on_sender: true,
      via: '',
      office: '',
      reference: '',
    });
    expect(screen.queryByTestId('hawala_send_btn')).toBeNull();
  });

  it('a declined duplicate warning sends nothing and keeps the form', async () => {
    // A presenter that answers false plays the user declining the warning. The send stops there,
    // before the booking, and its cleanup leaves the sheet open with the typed 500.
    registerSafetySheetPresenter(async () => false);
    const kit = await openSend({ duplicate: true });
    type('hawala_amount_field', '500');
    fireEvent.click(screen.getByTestId('hawala_send_btn'));
    // The chain first awaits the duplicate request and then the presenter's answer, so it gets two
    // turns before the absence of a booking is judged.
    await settle();
    await settle();
    expect(kit.ops).toHaveLength(0);
    expect(field('hawala_amount_field').value).toBe('500');
  });

  // Attempts one and two both carry 300, and neither succeeded, so they share a key and a server
  // can recognise the repeat. Attempt three carries 301, a different booking, and must not reuse
  // it.
  it('a retry after a time-out goes out under the same key; a changed payload gets a new one', async () => {
    let n = 0;
    const kit = await openSend({
      op: () => {
        n += 1;
        // The first reply never comes (the client gives up); the retry meets a busy server.
        if (n === 1) return new Promise(() => undefined);
        if (n === 2) return { status: 503, body: { error: 'الخادم مشغول', code: 'BUSY' } };
        return { body: { code: 'H-9' } };
      },
    });
    type('hawala_amount_field', '300');
    fireEvent.click(screen.getByTestId('hawala_send_btn'));
    // The button loses aria-disabled once the client has given up on the unanswered request and
    // the send has cleaned up. Clicking earlier would be swallowed as a second tap.
    await vi.waitFor(() => expect(screen.getByTestId('hawala_send_btn')).not.toHaveAttribute('aria-disabled'), { timeout: 2000 });
    fireEvent.click(screen.getByTestId('hawala_send_btn'));
    expect(await screen.findByText('الخادم مشغول')).toBeInTheDocument();
    await settle();
    type('hawala_amount_field', '301');
    fireEvent.click(screen.getByTestId('hawala_send_btn'));
    // The third request is recorded when it goes out, so the sheet is still open in its done state
    // when the field is read below.
    await vi.waitFor(() => expect(kit.ops).toHaveLength(3));
    const keys = kit.ops.map((r) => r.headers['Idempotency-Key']);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(field('hawala_amount_field').value).toBe('301');
  });
});

describe('receiving a transfer', () => {
  // The ids differ in type on purpose of the payload checks: 7 is a number, '8' a string. The
  // second entry has two different amounts, which shows that amount_usd (60) wins over sent_usd
  // (61) for the prefill. The third is already received and must not count as waiting.
  const pending = [
    { id: 7, code: 'H7', status: 'in_transit', sent_usd: 100, via: 'مكتب' },
    { id: '8', code: 'H8', status: 'in_transit', amount_usd: 60, sent_usd: 61 },
    { id: 9, code: 'H9', status: 'received', amount_usd: 5 },
  ];

  // Of the two transfers given, the received one is filtered out, leaving one, so the select is
  // not rendered. That one has no amount_usd, so its sent_usd of 100 fills the field.
  it('one pending: titled by its code, no choice, prefilled from the sent amount', async () => {
    const kit = setup('velko', 'velko', { transfers: [pending[0], pending[2]] });
    act(() => openQuickHawalaSheet(kit.model, colors, home));
    expect(await screen.findByText('استلام حوالة H7')).toBeInTheDocument();
    expect(screen.queryByTestId('hawala_pick_select')).toBeNull();
    expect(field('hawala_received_field').value).toBe('100');
    expect(screen.getByTestId('hawala_sent_line')).toHaveTextContent('المرسل من zidevad: ⁦$100.00⁩');
  });

  it('choosing another replaces the typed amount; the id goes out as held; a blank note sends no reason', async () => {
    const kit = setup('admin', 'velko', { transfers: pending });
    const setTab = vi.spyOn(kit.model, 'setTab');
    act(() => openQuickHawalaSheet(kit.model, colors, home));
    expect(await screen.findByText('استلام حوالة قادمة (2 بالانتظار)')).toBeInTheDocument();
    type('hawala_received_field', '99');
    // The select's option values are positions, so '1' means the second waiting transfer, whose id
    // is '8'. The typed 99 belonged to the first one and is overwritten with 60.
    fireEvent.change(screen.getByTestId('hawala_pick_select'), { target: { value: '1' } });
    expect(field('hawala_received_field').value).toBe('60');
    type('hawala_reason_field', '   ');
    fireEvent.click(screen.getByTestId('hawala_receive_btn'));
    fireEvent.click(screen.getByTestId('hawala_receive_btn'));
    expect(await screen.findByText('تم استلام الحوالة — يمكنك صرفها للبنك الآن')).toBeInTheDocument();
    // One body for two clicks proves the second tap was ignored. The id is still the string '8',
    // and the note of three spaces produced no fee_reason.
    expect(kit.ops.map((r) => r.body)).toEqual([{ transfer_id: '8', received_usd: 60 }]);
    expect(setTab).toHaveBeenCalledWith('money');
  });

  // Zero yields no payload, so the click ends without a request or toast. The later 95 is sent
  // with the trimmed reason and the numeric id 7; after the 400 reply the receive button is still
  // there for another try.
  it('a zero amount does nothing; a failure keeps the sheet with its message', async () => {
    const kit = setup('velko', 'velko', { transfers: [pending[0]], op: () => ({ status: 400, body: { error: 'الحوالة مستلمة سابقاً', code: 'BAD' } }) });
    act(() => openQuickHawalaSheet(kit.model, colors, home));
    await screen.findByText('استلام حوالة H7');
    type('hawala_received_field', '0');
    fireEvent.click(screen.getByTestId('hawala_receive_btn'));
    await settle();
    expect(kit.ops).toHaveLength(0);
    type('hawala_received_field', '95');
    type('hawala_reason_field', ' عمولة المكتب ');
    fireEvent.click(screen.getByTestId('hawala_receive_btn'));
    expect(await screen.findByText('الحوالة مستلمة سابقاً')).toBeInTheDocument();
    expect(kit.ops[0].body).toEqual({ transfer_id: 7, received_usd: 95, fee_reason: 'عمولة المكتب' });
    expect(screen.getByTestId('hawala_receive_btn')).toBeInTheDocument();
  });
});

describe('global search sheet', () => {
  it('searches after a pause, lists the viewed firm’s kinds and opens the tab of a hit', async () => {
    const time = new FakeTime();
    // Must be set before the sheet opens, since the search session takes its timers once, when the
    // sheet body mounts.
    opsTimers.current = time;
    const kit = setup('tarven', 'tarven', {
      search: (req) => ({
        body: req.path.includes(encodeURIComponent('سامر'))
          ? { customers: [{ name: 'سامر', city: 'حلب' }], suppliers: [{ name: 'مورد' }], sales: [{ number: 'S1', total_usd: 5, sold_at: '2025-03-01T10:00:00' }] }
          : {},
      }),
    });
    const setTab = vi.spyOn(kit.model, 'setTab');
    act(() => openSearchSheet(kit.model, colors));
    await screen.findByText('البحث الشامل الفوري');
    type('search_query_field', 'س');
    // One character never starts a search from typing, however long the pause: a full 1000 ms
    // passes and the log holds no search request.
    act(() => time.advance(1000));
    await settle();
    expect(kit.log.some((r) => r.path.startsWith('/search'))).toBe(false);
    type('search_query_field', 'سامر');
    // Exactly the length of the pause, so the search for the four-letter word goes out now.
    act(() => time.advance(280));
    const hits = await screen.findAllByTestId('search_hit');
    // Codes, amounts and dates are isolated left to right beside the Arabic words.
    expect(hits.map((h) => h.textContent)).toEqual(['عميل: سامرحلب', 'فاتورة \u2066S1\u2069 — \u2066$5.00\u2069\u20662025-03-01\u2069']);
    // The supplier in the reply gives no tile in this firm's view, so the first of the two hits is
    // the customer. Tapping it must both close the sheet and switch to that hit's tab.
    fireEvent.click(hits[0]);
    expect(setTab).toHaveBeenCalledWith('customers');
    expect(screen.queryByText('البحث الشامل الفوري')).toBeNull();
  });

  it('a slow older reply never replaces a newer one; the button searches one character', async () => {
    let release!: () => void;
    const kit = setup('velko', 'velko', {
      // Only the query 'x' ends in '=x', so its reply is held back until release is called, while
      // 'xy' is answered at once.
      search: (req) =>
        req.path.endsWith('=x')
          ? new Promise((r) => (release = () => r({ body: { suppliers: [{ name: 'قديم' }] } })))
          : { body: { suppliers: [{ name: 'جديد' }] } },
    });
    act(() => openSearchSheet(kit.model, colors));
    await screen.findByText('البحث الشامل الفوري');
    type('search_query_field', 'x');
    fireEvent.click(screen.getByTestId('search_submit_btn'));
    type('search_query_field', 'xy');
    await settle();
    // The button is busy while the first search runs; the second goes out from the field's timer.
    await act(async () => new Promise((r) => setTimeout(r, 320)));
    expect(await screen.findByText('مورد: جديد')).toBeInTheDocument();
    // The reply to 'x' arrives after the one to 'xy' is on screen, and must be dropped even though
    // it succeeded.
    await act(async () => release());
    await settle();
    expect(screen.getByText('مورد: جديد')).toBeInTheDocument();
    expect(screen.queryByText('مورد: قديم')).toBeNull();
    expect(kit.log.filter((r) => r.path.startsWith('/search')).map((r) => r.path)).toEqual(['/search?q=x', '/search?q=xy']);
  });
});
