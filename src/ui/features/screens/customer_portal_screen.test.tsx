/*
 * Drives the rendered customer portal by its test ids and checks what is on screen, what was
 * posted and what was shared. A test builds a kit whose routes answer from an in-memory table and
 * is signed in as a customer; most then load the model before drawing, so the first queries
 * already find data, while the loading and failure tests draw the screen themselves to control the
 * timing. Sheets and toasts appear after promises settle, hence the awaited queries after taps
 * that open them. Request handlers read flags or gates at call time, which lets one kit change its
 * answers in the middle of a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryFileShare } from '../../../platform/share.ts';
import { configureFileHandoff } from '../../core/file_handoff.ts';
import { InAppPdfViewerScreen } from '../../core/in_app_pdf_viewer.tsx';
import { PdfDocEngine } from '../../core/pdf_doc_engine.ts';
import { type FakeRequest, type Route, deferred, makeKit, signIn, tableRoute } from '../app_view_model_test_kit.ts';
import { css } from '../../core/app_colors.ts';
import { CustomerPortalScreen } from './customer_portal_screen.tsx';
import { closeOverlays, renderOverlays, shellRig } from './shell_test_kit.tsx';

shellRig();
/**
 * Replaced before every test, so a count such as one shared file speaks for the current test
 * alone.
 */
let files: MemoryFileShare;
beforeEach(() => {
  files = new MemoryFileShare();
  configureFileHandoff({ fileShare: files });
});
// Open overlays are closed before the tree is unmounted. The spies sit on PdfDocEngine and
// InAppPdfViewerScreen themselves, which all tests here share, so without the restore a faked
// builder or viewer would leak into the next test.
afterEach(() => {
  closeOverlays();
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Server order, oldest first, with a running balance: 0 + 900 = 900, then 900 - 100 = 800, and the
 * struck row leaves 800 as it was. The leading Latin letter lets a test read the drawn order from
 * one character. Timestamps and a bare date are mixed, so both forms pass through the date
 * display.
 */
const ROWS = [
  { label: 'A فاتورة', at: '2026-12-01T10:00:00Z', entry_no: 1, debit: 900, credit: 0, balance: 900 },
  { label: 'B قبض', at: '2026-12-02', entry_no: 2, debit: 0, credit: 100, balance: 800 },
  { label: 'C قبض', at: '2026-12-03T09:00:00Z', entry_no: 3, debit: 0, credit: 0, balance: 800, struck: true },
];

/**
 * The values sit on edges. The balance of 812.5 differs from the last row's 800, so a test can
 * tell which of the two was used. Remainders of 0.01 and 0.02 fall on either side of paid and
 * open. Variant ids come as a number, as a string and not at all, and one in_stock is the string
 * 'true' rather than the boolean.
 */
const PROFILE = {
  statement: { balance_usd: 812.5, rows: ROWS },
  invoices: [
    { number: 'INV-7', at: '2026-12-01T10:00:00Z', total_usd: 900, remaining_usd: 0.01 },
    { number: 'INV-8', at: '2026-12-05T10:00:00Z', total_usd: 300, remaining_usd: 0.02 },
  ],
  catalog: [
    { variant_id: 11, product: 'فستق', variant: 'جامبو', in_stock: true, on_road: true },
    { variant_id: '12', product: 'بندق', variant: 'محمص', in_stock: 'true' },
    { product: 'بلا رقم', variant: 'x' },
  ],
  requests: [
    { code: 'PR-1', status: 'partial', lines: [{ product: 'فستق', variant: 'جامبو', qty_kg: 100, fulfilled_kg: 40 }] },
    { code: 'PR-2', status: 'cancelled', lines: [] },
  ],
};

/**
 * Builds a signed-in kit. Entries in extra are spread last and so override the standard paths. The
 * writes route is asked first, and only when it yields nothing do the stock answers for logout and
 * read-all apply. A wrap receives the finished route and stands in front of it, so it can hold or
 * fail a single path and pass the rest on.
 */
function portalKit(opts: { profile?: unknown; notes?: unknown; writes?: Route; extra?: Record<string, unknown>; wrap?: (base: Route) => Route } = {}) {
  const base = tableRoute(
    {
      '/customer-portal/me': opts.profile ?? PROFILE,
      '/notifications': opts.notes ?? { notifications: [], unread_count: 0 },
      '/settings/company-header': { tarven_name: 'تارفن' },
      ...opts.extra,
    },
    (r) => opts.writes?.(r) ?? (r.path === '/auth/logout' || r.path === '/notifications/read-all' ? { status: 200, body: {} } : undefined),
  );
  const kit = makeKit(opts.wrap ? opts.wrap(base) : base);
  signIn(kit, 'customer', 'tarven');
  // Set after sign-in; the statement test expects this name both in the call to the PDF builder
  // and in the file name.
  kit.model.userName = 'محلات الأمانة';
  return kit;
}

/**
 * Loads before drawing, so callers can use immediate queries straight afterwards. A test about the
 * skeleton or the error card cannot rely on this order and does its own loading and drawing.
 */
async function shown(kit: ReturnType<typeof portalKit>) {
  await kit.model.refreshAll();
  renderOverlays();
  render(<CustomerPortalScreen model={kit.model} />);
}

/**
 * Matches method and exact path, so a length of one proves that a double tap did not send twice.
 */
const posts = (kit: ReturnType<typeof portalKit>, path: string): FakeRequest[] => kit.log.filter((r) => r.method === 'POST' && r.path === path);

describe('statement tab', () => {
  it('shows the balance unmasked, invoices with their state, movements newest first, and prints them in server order', async () => {
    const kit = portalKit();
    // Hiding amounts is switched on to prove that the portal ignores it: the balance must still
    // read $812.50, and the closing query finds no hidden-amount image.
    kit.model.amountsHidden = true;
    await shown(kit);
    const card = screen.getByTestId('portal_balance_card');
    expect(card).toHaveTextContent('الرصيد الحالي المطلوب');
    expect(card).toHaveTextContent('ذمة مفتوحة');
    expect(screen.getByTestId('portal_balance_amount')).toHaveTextContent('$812.50');
    expect(screen.getByText('فواتيري (2)')).toBeInTheDocument();
    const invoices = screen.getAllByTestId('portal_invoice_card');
    expect(invoices[0]).toHaveTextContent('مسددة');
    // The two escapes are the left-to-right isolate and its closing mark. They keep the date's
    // digits and dashes in order inside the right-to-left sentence, and the time part of the
    // timestamp is dropped.
    expect(invoices[0]).toHaveTextContent('التاريخ: \u20662026-12-01\u2069');
    expect(invoices[1]).toHaveTextContent('متبقي');
    expect(screen.getByText('سجل جميع الحركات والدفعات (3)')).toBeInTheDocument();
    const moves = screen.getAllByTestId('portal_movement');
    // The fixture runs A, B, C, so the screen must reverse it.
    expect(moves.map((m) => m.textContent?.slice(0, 1))).toEqual(['C', 'B', 'A']);
    expect(moves[0]).toHaveTextContent('سدد');
    expect(moves[0]).toHaveTextContent('2026-12-03');
    expect(moves[2]).toHaveTextContent('عليه');
    expect(screen.queryByRole('img', { name: 'مبلغ مخفي' })).toBeNull();

    // Both ends of the PDF path are faked: no document is built and no viewer opens, and the test
    // follows the bytes from one to the other.
    const build = vi.spyOn(PdfDocEngine, 'buildCustomerStatementPdf').mockResolvedValue(new Uint8Array([37, 80, 68, 70]));
    const open = vi.spyOn(InAppPdfViewerScreen, 'open').mockResolvedValue();
    fireEvent.click(screen.getByTestId('portal_pdf_btn'));
    await waitFor(() => expect(open).toHaveBeenCalled());
    // The builder gets the rows oldest first although the screen lists them newest first, which
    // also shows that drawing did not reverse the shared array in place. The total is balance_usd,
    // 812.5, not the last row's 800.
    expect(build).toHaveBeenCalledWith({ tarven_name: 'تارفن' }, 'محلات الأمانة', ROWS, 812.5);
    // The first argument, the palette, is skipped; file name, bytes and title are compared.
    expect(open.mock.calls[0].slice(1, 4)).toEqual(['statement-محلات الأمانة.pdf', new Uint8Array([37, 80, 68, 70]), 'كشف حسابي الرسمي']);
  });

  // Two hundred cards drawn in the test page take a few seconds on a busy machine.
  it('a long statement draws a first screenful and more as its end comes near', async () => {
    // Collects the callback of each observer the screen creates, so the test can announce that the
    // end of the list is near without any real layout or scrolling.
    const observers: Array<(entries: Array<{ isIntersecting: boolean }>) => void> = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (entries: Array<{ isIntersecting: boolean }>) => void) {
          observers.push(cb);
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      // Labels count up from 0, so with the newest first the top card is 229 and the very last one
      // is 0.
      const rows = Array.from({ length: 230 }, (_, i) => ({ label: `حركة ${i}`, at: '2026-12-01', debit: 1, credit: 0, balance: i + 1 }));
      const kit = portalKit({ profile: { statement: { balance_usd: 230, rows }, invoices: [{ number: 'INV-1', total_usd: 5 }] } });
      await shown(kit);
      expect(screen.getByText('سجل جميع الحركات والدفعات (230)')).toBeInTheDocument();
      const first = screen.getAllByTestId('portal_movement');
      expect(first.length).toBeLessThan(40);
      expect(first[0]).toHaveTextContent('حركة 229');
      // The latest observer is fired by hand. One step must add more than 100 cards, and the
      // second must reach all 230.
      act(() => observers.at(-1)!([{ isIntersecting: true }]));
      expect(screen.getAllByTestId('portal_movement').length).toBeGreaterThan(first.length + 100);
      // Looked up again instead of kept from before, so the call still reaches the right callback
      // if the first step led to a new observer.
      act(() => observers.at(-1)!([{ isIntersecting: true }]));
      const all = screen.getAllByTestId('portal_movement');
      expect(all).toHaveLength(230);
      expect(all.at(-1)).toHaveTextContent('حركة 0');
      // With every row drawn, the marker for further rows has to be gone.
      expect(screen.queryByTestId('portal_more_rows')).toBeNull();
    } finally {
      // Restoring mocks does not undo a stubbed global, so the fake observer is removed here, even
      // when an assertion above throws.
      vi.unstubAllGlobals();
    }
  }, 20_000);

  // In the first case a balance of -0.02 is a credit and is shown as $0.02, with words instead of
  // a sign. In the second the profile has no statement, but its single catalog key makes it
  // non-empty, so it counts as loaded and draws a settled zero account rather than a loading or
  // error state.
  it.each([
    ['credit', { statement: { balance_usd: -0.02 } }, ['رصيد دائن لك عند zidevad', 'إلك عندنا', '$0.02', 'فواتيري (0)', 'لا توجد حركات مسجلة في حسابك بعد']],
    ['nothing at all', { catalog: [] }, ['الرصيد الحالي المطلوب', 'خالص بالكامل', '$0.00', 'فواتيري (0)', 'لا توجد حركات مسجلة في حسابك بعد']],
  ])('%s', async (_name, profile, texts) => {
    const kit = portalKit({ profile });
    await shown(kit);
    const tab = screen.getByTestId('portal_statement_tab');
    for (const t of texts) expect(tab).toHaveTextContent(t);
    // The sign must not reach the text, whichever wording is chosen.
    expect(tab.textContent).not.toContain('-$');
    expect(screen.getByTestId('version_footer')).toBeInTheDocument();
  });

  it('the invoice sheet shows the remainder in its colour and opens the full statement', async () => {
    const kit = portalKit();
    await shown(kit);
    // Spying after the screen is drawn is early enough, because the methods are looked up on their
    // objects when the button is tapped.
    const open = vi.spyOn(InAppPdfViewerScreen, 'open').mockResolvedValue();
    vi.spyOn(PdfDocEngine, 'buildCustomerStatementPdf').mockResolvedValue(new Uint8Array([1]));
    // Index 1 is INV-8, whose remainder of 0.02 is still open.
    fireEvent.click(screen.getAllByTestId('portal_invoice_card')[1]);
    const sheet = await screen.findByTestId('portal_invoice_sheet');
    expect(screen.getByText('تفاصيل الفاتورة INV-8')).toBeInTheDocument();
    expect(within(sheet).getByTestId('portal_invoice_remaining')).toHaveTextContent('$0.02');
    fireEvent.click(within(sheet).getByTestId('portal_invoice_pdf_btn'));
    // The sheet first closes with a result and the statement is built only after that promise
    // settles, so the viewer call has to be awaited.
    await waitFor(() => expect(open).toHaveBeenCalled());
    expect(screen.queryByTestId('portal_invoice_sheet')).toBeNull();
  });

  it('shares the workbook under its name and type; a failed download is a toast', async () => {
    // Read by the route on each request, so flipping it makes the second download fail on the same
    // screen.
    let fail = false;
    const kit = portalKit({
      extra: { '/customer-portal/export/xlsx': () => (fail ? { status: 500, body: { error: 'تعذر إنشاء الملف' } } : { status: 200, body: { x: 1 } }) },
    });
    await shown(kit);
    fireEvent.click(screen.getByTestId('portal_excel_btn'));
    await waitFor(() => expect(files.shared).toHaveLength(1));
    expect(files.shared[0]).toMatchObject({
      fileName: 'my-statement.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      text: 'كشف حسابي — rodo rerariv uzurizir',
    });
    fail = true;
    fireEvent.click(screen.getByTestId('portal_excel_btn'));
    expect(await screen.findByTestId('toast_error')).toHaveTextContent('تعذر إنشاء الملف');
    // Still one file: the failed download must not hand anything on.
    expect(files.shared).toHaveLength(1);
  });
});

describe('frame', () => {
  it('a failed first load shows the error card, not a settled zero balance; retrying loads the account', async () => {
    let fail = true;
    // Only the profile request fails, while the other paths answer normally. That isolates the
    // state in which the rest of the model has loaded but the account has not.
    const k = portalKit({ wrap: (base) => (r) => (fail && r.path === '/customer-portal/me' ? { status: 500, body: { error: 'خطأ' } } : base(r)) });
    await k.model.refreshAll();
    // The refresh itself resolves although the profile request failed; the failure is reported
    // through this flag.
    expect(k.model.portalLoadFailed).toBe(true);
    renderOverlays();
    render(<CustomerPortalScreen model={k.model} />);
    expect(screen.getByTestId('portal_load_failed')).toHaveTextContent('تعذر تحميل بيانات حسابك');
    // An empty profile would otherwise look like a settled account, which would be a false
    // statement about the customer's debt.
    expect(screen.queryByText('خالص بالكامل')).toBeNull();
    expect(screen.queryByTestId('portal_pdf_btn')).toBeNull();
    fail = false;
    fireEvent.click(screen.getByTestId('portal_retry_btn'));
    expect(await screen.findByTestId('portal_balance_card')).toHaveTextContent('$812.50');
    expect(k.model.portalLoadFailed).toBe(false);
  });

  it('the first load shows the skeleton; a later pull that fails keeps what is on screen', async () => {
    // Keeps the profile request open for as long as the test needs to look at the skeleton.
    const gate = deferred<{ status: number; body: unknown }>();
    let mode: 'hold' | 'fail' = 'hold';
    const k = portalKit({
      wrap: (base) => (r) => (r.path !== '/customer-portal/me' ? base(r) : mode === 'hold' ? gate.promise : { status: 500, body: { error: 'خطأ' } }),
    });
    renderOverlays();
    render(<CustomerPortalScreen model={k.model} />);
    // The promise is stored, not awaited, inside the first act: awaiting it there would hang,
    // since the gate is opened only further down.
    let reload!: Promise<void>;
    act(() => {
      reload = k.model.refreshAll();
    });
    expect(screen.getByRole('status', { name: 'جارٍ التحميل' })).toBeInTheDocument();
    // The answer and the end of the reload share one act, so the resulting updates are drawn
    // before the next query.
    await act(async () => {
      gate.resolve({ status: 200, body: PROFILE });
      await reload;
    });
    expect(screen.getByTestId('portal_balance_card')).toBeInTheDocument();
    // Changed before the gesture, because the route reads it when the pull sends its request.
    mode = 'fail';
    const area = screen.getByTestId('portal_pull_refresh');
    // A downward drag by touch from 10 to 250, that is 240 pixels, with one pointer id throughout
    // so that the three events form one gesture.
    fireEvent.pointerDown(area, { pointerId: 1, pointerType: 'touch', isPrimary: true, clientY: 10 });
    fireEvent.pointerMove(area, { pointerId: 1, pointerType: 'touch', isPrimary: true, clientY: 250 });
    fireEvent.pointerUp(area, { pointerId: 1, pointerType: 'touch', isPrimary: true });
    // Both waits are needed: the failure flag shows that the second request really failed, and the
    // end of busy shows that the refresh is over, so the balance below is the lasting state and
    // not a moment in between.
    await waitFor(() => expect(k.model.portalLoadFailed).toBe(true));
    await waitFor(() => expect(k.model.busy).toBe(false));
    expect(screen.getByTestId('portal_balance_card')).toHaveTextContent('$812.50');
  });

  // The edges of the badge: zero draws none, 9 is still written out, and 12 is shortened to 9+.
  it.each([
    [0, null],
    [9, '9'],
    [12, '9+'],
  ])('badge for %d unread', async (n, text) => {
    const kit = portalKit({ notes: { notifications: [], unread_count: n } });
    await shown(kit);
    const badge = within(screen.getByTestId('portal_bell_btn')).queryByTestId('portal_badge');
    if (text === null) expect(badge).toBeNull();
    else expect(badge).toHaveTextContent(text);
  });

  it('the bell marks all read, clears the badge and lists the first 20 notifications', async () => {
    // Twenty-five entries exceed the limit of 20. Entry 0 alone carries an amount in its text, for
    // the check on isolated numbers.
    const notifications = Array.from({ length: 25 }, (_, i) => ({ id: i, title: `عنوان ${i}`, body: i ? `نص ${i}` : 'سند قبض بمبلغ $120.00' }));
    const kit = portalKit({ notes: { notifications, unread_count: 25 } });
    await shown(kit);
    fireEvent.click(screen.getByTestId('portal_bell_btn'));
    const list = await screen.findByTestId('portal_notifications');
    expect(within(list).getAllByRole('listitem')).toHaveLength(20);
    // The server's amount isolated, or its sign went after the digits beside the Arabic words.
    expect(within(list).getAllByRole('listitem')[0]).toHaveTextContent('سند قبض بمبلغ \u2066$120.00\u2069');
    expect(screen.getByText('إشعارات طلباتي وحسابي')).toBeInTheDocument();
    // Awaited because the sheet opens without waiting for the read-all request, so the badge may
    // outlast the opening for a moment.
    await waitFor(() => expect(screen.queryByTestId('portal_badge')).toBeNull());
    expect(posts(kit, '/notifications/read-all')).toHaveLength(1);
  });

  it('switches tabs and keeps the cart across the switch', async () => {
    const kit = portalKit();
    await shown(kit);
    fireEvent.click(screen.getByTestId('portal_tab_orders'));
    expect(screen.getByTestId('portal_tab_orders')).toHaveAttribute('aria-selected', 'true');
    // The cart belongs to the screen and not to the orders tab, so it must survive that tab being
    // replaced and drawn again.
    await addToCart(0, 'kg', '300');
    fireEvent.click(screen.getByTestId('portal_tab_statement'));
    fireEvent.click(screen.getByTestId('portal_tab_orders'));
    expect(screen.getByTestId('portal_cart')).toHaveTextContent('300 كغ');
  });
});

/**
 * Goes through the sheet as a customer would and needs the orders tab to be open. Kilograms are
 * the preset unit, so only tons need a tap. It waits for the sheet to disappear, so a quantity the
 * sheet refuses would make it time out.
 */
async function addToCart(index: number, unit: 'kg' | 'ton', qty: string) {
  fireEvent.click(screen.getAllByTestId('portal_catalog_card')[index]);
  const sheet = await screen.findByTestId('portal_add_sheet');
  if (unit === 'ton') fireEvent.click(within(sheet).getByTestId('pill_ton'));
  fireEvent.change(within(sheet).getByTestId('portal_qty_field'), { target: { value: qty } });
  fireEvent.click(within(sheet).getByTestId('portal_add_btn'));
  await waitFor(() => expect(screen.queryByTestId('portal_add_sheet')).toBeNull());
}

describe('orders tab', () => {
  it('shows tags and statuses; an item without a variant id cannot be ordered', async () => {
    const kit = portalKit();
    await shown(kit);
    fireEvent.click(screen.getByTestId('portal_tab_orders'));
    const cards = screen.getAllByTestId('portal_catalog_card');
    expect(cards).toHaveLength(3);
    // The third catalog item has no variant id. It is still listed, but offers no order button,
    // and a tap on the card opens nothing.
    expect(cards[2]).not.toHaveTextContent('اطلب كمية');
    fireEvent.click(cards[2]);
    expect(screen.queryByTestId('portal_add_sheet')).toBeNull();
    expect(cards[0]).toHaveTextContent('متوفر بالمخزن');
    expect(cards[0]).toHaveTextContent('قادم بالطريق');
    // The string 'true' does not count as in stock, so this item is offered as an advance order.
    expect(cards[1]).toHaveTextContent('طلب مسبق للشحنة القادمة');
    expect(screen.queryByTestId('portal_cart')).toBeNull();
    const reqs = screen.getAllByTestId('portal_request_card');
    expect(reqs[0]).toHaveTextContent('جُهزت دفعة والباقي قادم');
    expect(reqs[0]).toHaveTextContent('• فستق (جامبو): مطلوب 100 كغ — مجهز 40 كغ');
    expect(reqs[1]).toHaveTextContent('بانتظار مراجعة zidevad');
  });

  it('fills the cart in tons and kilograms, replaces a line where it stands, and sends it once', async () => {
    // Holds the answer back so that the second tap lands while the first request is still
    // travelling.
    const gate = deferred<{ status: number; body: unknown }>();
    const kit = portalKit({ writes: (r) => (r.path === '/customer-portal/requests' ? gate.promise : undefined) });
    await shown(kit);
    fireEvent.click(screen.getByTestId('portal_tab_orders'));
    await addToCart(0, 'ton', '2.5');
    // The field accepts a sum: 400+600 becomes 1000 kg.
    await addToCart(1, 'kg', '400+600');
    expect(screen.getByText('سلة طلب الشراء (2 أصناف)')).toBeInTheDocument();
    // Ordering the same variant again replaces its line: the row keeps first place and reads 700
    // kg, not 2500 + 700 = 3200.
    await addToCart(0, 'kg', '700');
    const rows = screen.getAllByTestId('portal_cart_row');
    expect(rows.map((r) => r.textContent)).toEqual(['فستق (جامبو)700 كغ', 'بندق (محمص)1000 كغ']);
    // Switched back to tons so that the body below covers both units.
    await addToCart(0, 'ton', '2.5');
    fireEvent.change(screen.getByTestId('portal_notes_field'), { target: { value: '  صباحاً  ' } });
    fireEvent.click(screen.getByTestId('portal_send_btn'));
    fireEvent.click(screen.getByTestId('portal_send_btn'));
    await waitFor(() => expect(posts(kit, '/customer-portal/requests')).toHaveLength(1));
    // Quantities travel in kilograms whatever unit was picked, so 2.5 tons is 2500 with the unit
    // name kept beside it. The numeric id 11 is sent as a string, and the notes lose their outer
    // spaces.
    expect(posts(kit, '/customer-portal/requests')[0].body).toEqual({
      lines: [
        { variant_id: '11', qty_kg: 2500, unit_name: 'ton' },
        { variant_id: '12', qty_kg: 1000, unit_name: 'kg' },
      ],
      notes: 'صباحاً',
    });
    await act(async () => gate.resolve({ status: 200, body: { ok: true, id: 9, code: 'PR-00009' } }));
    expect(await screen.findByTestId('toast_success')).toHaveTextContent('تم إرسال طلب الشراء إلى zidevad بنجاح');
    expect(screen.queryByTestId('portal_cart')).toBeNull();
    // Counted again after the answer, in case a second request had only been waiting for the
    // first.
    expect(posts(kit, '/customer-portal/requests')).toHaveLength(1);
    // The notes field is drawn with the cart, which is now empty, so a new line is needed before
    // the field can be read.
    await addToCart(1, 'kg', '5');
    expect(screen.getByTestId('portal_notes_field')).toHaveValue('');
  });

  it('a refused request keeps the cart and the notes; a quantity that is not positive is not added', async () => {
    const kit = portalKit({ writes: (r) => (r.path === '/customer-portal/requests' ? { status: 400, body: { error: 'الكمية غير صالحة' } } : undefined) });
    await shown(kit);
    fireEvent.click(screen.getByTestId('portal_tab_orders'));
    await addToCart(1, 'kg', '50');
    fireEvent.change(screen.getByTestId('portal_notes_field'), { target: { value: 'ملاحظة' } });
    fireEvent.click(screen.getByTestId('portal_send_btn'));
    expect(await screen.findByTestId('toast_error')).toHaveTextContent('الكمية غير صالحة');
    // Cart and notes are cleared only after an accepted request, so the customer can correct the
    // order and send it again.
    expect(screen.getByTestId('portal_cart')).toHaveTextContent('50 كغ');
    expect(screen.getByTestId('portal_notes_field')).toHaveValue('ملاحظة');
    fireEvent.click(screen.getByTestId('portal_cart_remove'));
    expect(screen.queryByTestId('portal_cart')).toBeNull();
    // Done by hand, since the helper waits for the sheet to close, and with a quantity of 0 it
    // must stay open.
    fireEvent.click(screen.getAllByTestId('portal_catalog_card')[1]);
    const sheet = await screen.findByTestId('portal_add_sheet');
    fireEvent.change(within(sheet).getByTestId('portal_qty_field'), { target: { value: '0' } });
    fireEvent.click(within(sheet).getByTestId('portal_add_btn'));
    expect(screen.getByTestId('portal_add_sheet')).toBeInTheDocument();
    expect(screen.queryByTestId('portal_cart')).toBeNull();
  });
});

describe('settings, password and sign-out', () => {
  // The settings sheet closes with a choice and the password sheet opens only afterwards, so each
  // step waits for its element.
  async function openPasswordSheet() {
    fireEvent.click(screen.getByTestId('portal_settings_btn'));
    fireEvent.click(await screen.findByTestId('portal_password_btn'));
    return screen.findByTestId('portal_password_sheet');
  }

  // The length is judged after trimming. 'abcde ' has six characters but only five count, so it is
  // refused; ' abcdef ' keeps six and passes. A current password made of spaces counts as empty.
  it.each([
    ['   ', 'abcdef', false],
    ['old', 'abcde ', false],
    ['old', ' abcdef ', true],
  ])('current %j, new %j: sent %s', async (current, next, sent) => {
    const kit = portalKit({ writes: (r) => (r.path === '/me/password' ? { status: 200, body: { ok: true } } : undefined) });
    await shown(kit);
    const sheet = await openPasswordSheet();
    fireEvent.change(within(sheet).getByTestId('portal_current_password'), { target: { value: current } });
    fireEvent.change(within(sheet).getByTestId('portal_new_password'), { target: { value: next } });
    fireEvent.click(within(sheet).getByTestId('portal_password_save'));
    if (!sent) {
      expect(await screen.findByTestId('toast_error')).toHaveTextContent('كلمة المرور الجديدة يجب ألا تقل عن 6 أحرف');
      // The refusal happens on the device, before any request.
      expect(posts(kit, '/me/password')).toHaveLength(0);
      return;
    }
    expect(await screen.findByTestId('toast_success')).toHaveTextContent('تم تغيير كلمة المرور بنجاح');
    // Sent exactly as typed: the spaces around the new password are part of it.
    expect(posts(kit, '/me/password')[0].body).toEqual({ current_password: current, new_password: next });
    expect(screen.queryByTestId('portal_password_sheet')).toBeNull();
    // Changing the password leaves the customer signed in.
    expect(kit.model.token).not.toBeNull();
  });

  it('a refused change keeps the sheet and both fields', async () => {
    const kit = portalKit({ writes: (r) => (r.path === '/me/password' ? { status: 400, body: { error: 'كلمة المرور الحالية غير صحيحة' } } : undefined) });
    await shown(kit);
    const sheet = await openPasswordSheet();
    fireEvent.change(within(sheet).getByTestId('portal_current_password'), { target: { value: 'wrong1' } });
    fireEvent.change(within(sheet).getByTestId('portal_new_password'), { target: { value: 'newpass' } });
    fireEvent.click(within(sheet).getByTestId('portal_password_save'));
    expect(await screen.findByTestId('toast_error')).toHaveTextContent('كلمة المرور الحالية غير صحيحة');
    expect(within(sheet).getByTestId('portal_current_password')).toHaveValue('wrong1');
  });

  it('staying keeps the session; yes signs out', async () => {
    const kit = portalKit();
    await shown(kit);
    fireEvent.click(screen.getByTestId('portal_settings_btn'));
    fireEvent.click(await screen.findByTestId('portal_logout_btn'));
    fireEvent.click(await screen.findByTestId('portal_logout_no'));
    // The confirmation must be gone before settings are opened again, or the next queries could
    // meet the old sheet.
    await waitFor(() => expect(screen.queryByTestId('portal_logout_no')).toBeNull());
    expect(kit.model.token).not.toBeNull();
    fireEvent.click(screen.getByTestId('portal_settings_btn'));
    fireEvent.click(await screen.findByTestId('portal_logout_btn'));
    fireEvent.click(await screen.findByTestId('portal_logout_yes'));
    await waitFor(() => expect(kit.model.token).toBeNull());
    expect(posts(kit, '/auth/logout')).toHaveLength(1);
  });

  it('the night and backdrop switches change the device preferences only', async () => {
    const kit = portalKit();
    // A fixed starting point: the switch toggles, so a single tap is certain to lead to night only
    // from light.
    kit.model.themePref = 'light';
    await shown(kit);
    fireEvent.click(screen.getByTestId('portal_settings_btn'));
    const night = await screen.findByTestId('portal_night_switch');
    fireEvent.click(night);
    await waitFor(() => expect(kit.model.themePref).toBe('night'));
    expect(screen.getByTestId('portal_night_switch')).toHaveAttribute('aria-checked', 'true');
    // The sheet's own frame turns too: light rows on the old light frame could not be read.
    const dark = document.createElement('div');
    // The DOM may rewrite a colour when it is assigned to a style. Passing the expected one
    // through a spare element gives both sides the same spelling.
    dark.style.background = css(kit.model.colors.surface);
    expect(screen.getByTestId('app_sheet').style.background).toBe(dark.style.background);
    expect(kit.model.colors.isDark).toBe(true);
    fireEvent.click(screen.getByTestId('portal_live_switch'));
    await waitFor(() => expect(kit.model.liveBackgroundEnabled).toBe(false));
    // Neither switch may write to the account's settings on the server.
    expect(kit.log.filter((r) => r.method !== 'GET' && r.path.startsWith('/me/settings'))).toHaveLength(0);
  });
});
