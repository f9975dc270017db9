/*
 * Drives the staff shell through its rendered page and its exported helpers, against a fake server
 * whose requests land in a log. Each test builds a kit with a role, a viewed company and canned
 * routes, acts on the model or the page, then checks toasts, tabs and logged posts. Requests that
 * must stay open are held by a deferred promise, so a test decides when a load, a check or a save
 * ends. The overlay host and the in-memory back history are shared by the whole file, so they are
 * set up and emptied around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { _MainShell, _openQuickReceiptDialog, customerOptionLabel, dashboardCount, homeCallbacks, shellNavItems } from './main_shell.tsx';
import { registerSafetySheetPresenter } from './ui/core/safety_checks.ts';
import { kitSafetySheetPresenter } from './ui/core/safety_checks_sheet.tsx';
import { closeOverlays, renderOverlays, shellRig, staffKit } from './ui/features/screens/shell_test_kit.tsx';
import { type FakeRequest, type Route, deferred } from './ui/features/app_view_model_test_kit.ts';

/**
 * One back history serves the whole file: tests read `entries` to see what the shell pushed and
 * call `press` to act as the back button.
 */
const rig = shellRig();
// Registered once for all tests; the declined-duplicate test needs it, since it clicks a button
// inside the sheet this presenter draws.
registerSafetySheetPresenter(kitSafetySheetPresenter);
/**
 * Plays the shell's view context. Being mounted throughout, it lets toasts tied to the shell
 * appear and lets an opening that waited for a load go ahead.
 */
const on = { mounted: true };

beforeEach(() => renderOverlays());
// The history is emptied last: `cleanup` unmounts the shell, whose own teardown pops the entry it
// still holds, and whatever is left must not reach the next test.
afterEach(() => {
  closeOverlays();
  cleanup();
  rig.memory.entries.length = 0;
});

/**
 * One customer owes and one has credit. The first is what the form preselects, and the ids are
 * numbers here although the form sends them as text.
 */
const CUSTOMERS = {
  customers: [
    { id: 4, name: 'محلات الأمانة', balance_usd: 120 },
    { id: 9, name: 'مؤسسة النور', balance_usd: -20 },
  ],
};
/**
 * Matches the path exactly, so a path with a query string is not found this way; the duplicate
 * check is looked up by its prefix instead.
 */
const posts = (log: FakeRequest[], path: string) => log.filter((r) => r.method === 'POST' && r.path === path);

describe('what the shell derives from the state', () => {
  // The viewed company decides the bar, not the role: the admin row gives the same keys and badges
  // as the second firm's own user.
  it.each([
    ['second firm', 'tarven', 'tarven', ['home', 'sales', 'chat', 'money', 'customers'], [0, 2, 0, 0, 0]],
    ['first firm', 'velko', 'velko', ['home', 'trucks', 'chat', 'money', 'suppliers'], [0, 0, 0, 5, 0]],
    ['admin viewing the second firm', 'admin', 'tarven', ['home', 'sales', 'chat', 'money', 'customers'], [0, 2, 0, 0, 0]],
  ])('bar items for the %s', (_n, role, company, keys, badges) => {
    const kit = staffKit(role, company);
    // Both counts are present in each row, one as text and one as a number, so a badge of 0 comes
    // from the view hiding it and not from absent data.
    kit.model.dashboard = { purchase_requests_count: '2', transfers_waiting_count: 5 };
    const items = shellNavItems(kit.model);
    expect(items.map((i) => i.key)).toEqual(keys);
    expect(items.map((i) => i.badge)).toEqual(badges);
  });

  // '2.5' must read as 0 and not 2: a count that is not whole is refused, not cut down.
  it.each([
    ['3', 3],
    [7, 7],
    ['2.5', 0],
    ['ثلاثة', 0],
    [null, 0],
    [undefined, 0],
  ])('a dashboard count %j reads as %d', (v, n) => {
    expect(dashboardCount({ k: v }, 'k')).toBe(n);
  });

  // A balance of -0.005 is within a cent of zero, so it gets no credit word, yet it keeps its
  // minus sign because the sign is dropped in the credit branch alone. For -20 the word replaces
  // the sign and 20.00 is shown.
  it.each([
    [-20, 'إله '],
    [-0.005, ''],
    [35.5, ''],
  ])('a customer with balance %d is listed with %j before the amount', (balance, prefix) => {
    const label = customerOptionLabel({ name: 'س', balance_usd: balance });
    expect(label.startsWith('س (' + prefix)).toBe(true);
    expect(label).toContain(balance === -20 ? '20.00' : Math.abs(balance).toFixed(2));
    expect(label.includes('-')).toBe(balance === -0.005);
  });

  // The receipt action leaves the second firm on home, because it opens a sheet there, while the
  // first firm is sent to its suppliers page.
  it.each([
    ['first firm', 'velko', 'velko', 'truck_new', 'suppliers'],
    ['second firm', 'tarven', 'tarven', 'sales', 'home'],
  ])('home actions in the %s view', (_n, role, company, primary, afterReceipt) => {
    const kit = staffKit(role, company);
    kit.model.customers = CUSTOMERS.customers;
    const h = homeCallbacks(kit.model, on);
    h.onPrimaryAction();
    expect(kit.model.tab).toBe(primary);
    // Back to home first, so the tab read afterwards is the receipt action's doing and not left
    // over from the primary one.
    kit.model.setTab('home');
    act(() => h.onReceiptAction());
    expect(kit.model.tab).toBe(afterReceipt);
  });
});

/**
 * Awaits a full refresh, so the customers are loaded and the dialog opens at once. `extra` is
 * spread last and can therefore replace the default duplicate-check answer.
 */
async function receiptKit(writes: Route = () => undefined, extra: Record<string, unknown> = {}) {
  const kit = staffKit('tarven', 'tarven', { '/customers': CUSTOMERS, '/duplicate-check': { duplicate: false }, ...extra }, writes);
  await kit.model.refreshAll();
  return kit;
}
/**
 * Answers the receipt path and returns undefined for others, so other handlers can fall back to it
 * for the posts they don't treat themselves.
 */
const okReceipt: Route = (r) => (r.path === '/ops/receipt' ? { status: 200, body: { id: 77, number: 'RC-00077' } } : undefined);

describe('quick receipt', () => {
  it('refuses a read-only view with the reason, and sends to the customers page when none are loaded', async () => {
    // A user of one firm viewing the other may not write there, so the opener stops at its first
    // check, before it looks at the customers.
    const kit = staffKit('velko', 'tarven');
    await act(() => _openQuickReceiptDialog(kit.model, on));
    expect(await screen.findByRole('alert')).toHaveTextContent('صلاحية الإدخال متاحة فقط لحساب الشركة الفعّالة');
    expect(screen.queryByRole('dialog')).toBeNull();

    // Here writing is allowed and no load is running, so the empty list is a real one and the user
    // is taken to the customers page.
    const empty = staffKit('tarven', 'tarven');
    empty.model.customers = [];
    await act(() => _openQuickReceiptDialog(empty.model, on));
    expect(empty.model.tab).toBe('customers');
  });

  it('a tap while the first load is still running waits for it and opens one sheet on the loaded customers', async () => {
    // Holding the customers' answer keeps the model busy with an empty list, the state in which
    // the opener waits instead of leaving home.
    const gate = deferred<{ status: number; body: unknown }>();
    const kit = staffKit('tarven', 'tarven', { '/customers': () => gate.promise, '/duplicate-check': { duplicate: false } });
    let reload!: Promise<void>;
    // The braces keep the callback from returning the refresh promise. Returned, it would make
    // this an async `act` waiting on a load that the gate still holds.
    act(() => {
      reload = kit.model.refreshAll();
    });
    const h = homeCallbacks(kit.model, on);
    // The second tap finds the model already waiting and gives up, which is why one sheet appears
    // below and not two.
    act(() => {
      h.onReceiptAction();
      h.onReceiptAction();
    });
    expect(kit.model.tab).toBe('home');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The load is let go and awaited inside one async `act`, so the opening that follows its end
    // is drawn before the sheet is looked for.
    await act(async () => {
      gate.resolve({ status: 200, body: CUSTOMERS });
      await reload;
    });
    const sheet = await screen.findByRole('dialog');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // The first loaded customer is preselected, which shows the form was built after the list had
    // arrived.
    expect(within(sheet).getByTestId('quick_receipt_customer')).toHaveDisplayValue(/محلات الأمانة/);
    expect(kit.model.tab).toBe('home');
  });

  it('sends a typed sum for the chosen customer, then closes with the success toast and offers the undo', async () => {
    const kit = await receiptKit(okReceipt);
    let result: Promise<boolean | undefined>;
    // The promise is kept aside, not returned to `act`: it settles when the sheet closes, which is
    // still several steps away.
    act(() => void (result = _openQuickReceiptDialog(kit.model, on)));
    const sheet = await screen.findByRole('dialog', { name: 'قبض دفعة من عميل (صندوق zidevad)' });
    // The option value is the row's position, not the customer's id: '1' picks the second
    // customer, and id '9' is what gets posted.
    fireEvent.change(within(sheet).getByTestId('quick_receipt_customer'), { target: { value: '1' } });
    // The amount field takes arithmetic: 100+50 goes to the server as 150.
    fireEvent.change(within(sheet).getByTestId('quick_receipt_amount'), { target: { value: '100+50' } });
    fireEvent.click(within(sheet).getByTestId('quick_receipt_save_btn'));
    expect(await screen.findByText('تم تسجيل سند القبض بنجاح')).toBeInTheDocument();
    expect(await result!).toBe(true);
    expect(posts(kit.log, '/ops/receipt').map((r) => r.body)).toEqual([{ customer_id: '9', amount_usd: 150 }]);
    // The check asks about the evaluated sum with two decimals, 150.00, for the same customer as
    // the post.
    expect(kit.log.find((r) => r.path.startsWith('/duplicate-check'))?.path).toBe('/duplicate-check?kind=receipt&amount=150.00&party_id=9');
    expect(kit.model.undoableOp?.label).toBe('سند قبض RC-00077');
  });

  it('asks for an amount first and sends nothing', async () => {
    const kit = await receiptKit(okReceipt);
    act(() => void _openQuickReceiptDialog(kit.model, on));
    const sheet = await screen.findByRole('dialog');
    // The sum comes to 0, which counts as no amount, so saving stops before the duplicate check.
    fireEvent.change(within(sheet).getByTestId('quick_receipt_amount'), { target: { value: '5-5' } });
    fireEvent.click(within(sheet).getByTestId('quick_receipt_save_btn'));
    expect(await screen.findByRole('alert')).toHaveTextContent('أدخل مبلغ القبض أولاً');
    expect(kit.log.some((r) => r.path.startsWith('/duplicate-check') || r.path === '/ops/receipt')).toBe(false);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('is busy from the first tap: taps during the duplicate check and the post book once', async () => {
    const check = deferred<{ status: number; body: unknown }>();
    const post = deferred<{ status: number; body: unknown }>();
    const kit = await receiptKit((r) => (r.path === '/ops/receipt' ? post.promise : undefined), { '/duplicate-check': () => check.promise });
    // Forgets the requests of the initial refresh, so the counts at the end cover the taps alone.
    kit.log.length = 0;
    act(() => void _openQuickReceiptDialog(kit.model, on));
    const sheet = await screen.findByRole('dialog');
    fireEvent.change(within(sheet).getByTestId('quick_receipt_amount'), { target: { value: '40' } });
    const save = within(sheet).getByTestId('quick_receipt_save_btn');
    // The first tap starts the check and the second arrives while it is pending. The third,
    // further down, arrives while the post is pending, so both waits are covered by the same
    // guard.
    fireEvent.click(save);
    fireEvent.click(save);
    await act(async () => check.resolve({ status: 200, body: { duplicate: false } }));
    fireEvent.click(save);
    await act(async () => post.resolve({ status: 200, body: { id: 1, number: 'RC-1' } }));
    await screen.findByText('تم تسجيل سند القبض بنجاح');
    expect(kit.log.filter((r) => r.path.startsWith('/duplicate-check'))).toHaveLength(1);
    expect(posts(kit.log, '/ops/receipt')).toHaveLength(1);
  });

  it('keeps the sheet and its values on failure; a retry of the same payload reuses the key, a changed one does not', async () => {
    // Counts the refusals left: the posts see 2, then 1, then 0, so the first two fail and the
    // third succeeds.
    let fail = 2;
    const kit = await receiptKit((r) => {
      if (r.path !== '/ops/receipt') return undefined;
      if (fail-- > 0) return { status: 500, body: { error: 'تعذر الحفظ على السيرفر' } };
      return { status: 200, body: { id: 5, number: 'RC-5' } };
    });
    act(() => void _openQuickReceiptDialog(kit.model, on));
    const sheet = await screen.findByRole('dialog');
    const amount = within(sheet).getByTestId('quick_receipt_amount');
    fireEvent.change(amount, { target: { value: '60' } });
    fireEvent.click(within(sheet).getByTestId('quick_receipt_save_btn'));
    expect(await screen.findByRole('alert')).toHaveTextContent('تعذر الحفظ على السيرفر');
    expect(amount).toHaveValue('60');
    // The button must be ready again before the next tap, or that tap would be swallowed as part
    // of the first attempt.
    await waitFor(() => expect(within(sheet).getByTestId('quick_receipt_save_btn')).not.toHaveAttribute('aria-disabled'));
    fireEvent.click(within(sheet).getByTestId('quick_receipt_save_btn'));
    // Waiting for the second post first makes sure that the readiness checked next belongs to the
    // end of the retry.
    await waitFor(() => expect(posts(kit.log, '/ops/receipt')).toHaveLength(2));
    await waitFor(() => expect(within(sheet).getByTestId('quick_receipt_save_btn')).not.toHaveAttribute('aria-disabled'));
    fireEvent.change(amount, { target: { value: '61' } });
    fireEvent.click(within(sheet).getByTestId('quick_receipt_save_btn'));
    await screen.findByText('تم تسجيل سند القبض بنجاح');
    // Three posts of 60, 60 and 61: the first two share a key, so a server can tell the retry from
    // a new receipt, and the changed amount gets its own.
    const keys = posts(kit.log, '/ops/receipt').map((r) => r.headers['Idempotency-Key']);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('closed during the save: the receipt still completes and only the shell reports it', async () => {
    const post = deferred<{ status: number; body: unknown }>();
    const kit = await receiptKit((r) => (r.path === '/ops/receipt' ? post.promise : undefined));
    let result: Promise<boolean | undefined>;
    act(() => void (result = _openQuickReceiptDialog(kit.model, on)));
    const sheet = await screen.findByRole('dialog');
    fireEvent.change(within(sheet).getByTestId('quick_receipt_amount'), { target: { value: '25' } });
    fireEvent.click(within(sheet).getByTestId('quick_receipt_save_btn'));
    // The sheet is closed once the post is under way, so this covers leaving during the save and
    // not during the duplicate check.
    await waitFor(() => expect(posts(kit.log, '/ops/receipt')).toHaveLength(1));
    fireEvent.click(screen.getByTestId('sheet_close_btn'));
    // Closing by hand settles the result without a value; `true` comes from the form closing
    // itself after a save.
    expect(await result!).toBeUndefined();
    // The form finds its sheet closed and skips the done state, but the success toast follows the
    // shell's context and still appears.
    await act(async () => post.resolve({ status: 200, body: { id: 8, number: 'RC-8' } }));
    expect(await screen.findByText('تم تسجيل سند القبض بنجاح')).toBeInTheDocument();
    expect(kit.model.undoableOp?.id).toBe('8');
  });

  it('a duplicate that the user declines keeps the sheet open and sends nothing', async () => {
    const kit = await receiptKit(okReceipt, { '/duplicate-check': { duplicate: true, matches: [{ code: 'RC-3', amount_usd: 25, party_name: 'محلات الأمانة' }] } });
    act(() => void _openQuickReceiptDialog(kit.model, on));
    const sheet = await screen.findByRole('dialog');
    fireEvent.change(within(sheet).getByTestId('quick_receipt_amount'), { target: { value: '25' } });
    fireEvent.click(within(sheet).getByTestId('quick_receipt_save_btn'));
    fireEvent.click(await screen.findByTestId('safety_sheet_duplicate_cancel'));
    // Declining leaves the save early, and the button coming back shows that the loading state was
    // cleared on that path too.
    await waitFor(() => expect(within(sheet).getByTestId('quick_receipt_save_btn')).not.toHaveAttribute('aria-disabled'));
    expect(posts(kit.log, '/ops/receipt')).toHaveLength(0);
    expect(screen.getByRole('dialog', { name: 'قبض دفعة من عميل (صندوق zidevad)' })).toBeInTheDocument();
  });
});

describe('the shell frame', () => {
  // The floating bar needs the banner lifted to 96px. With bank_03 the bar has its own row below
  // the page, so 14px is enough.
  it.each([
    ['bank_04', '96px'],
    ['bank_03', '14px'],
  ])('the undo banner with the %s bar sits %s from the bottom; undo runs once however often it is tapped', async (style, bottom) => {
    const undo = deferred<{ status: number; body: unknown }>();
    const kit = await receiptKit((r) => (r.path === '/ops/document.undo' ? undo.promise : okReceipt(r)));
    kit.model.bottomBarStyle = style;
    // Booking through the model is enough to create the undo offer, so the form is not needed
    // here.
    await kit.model.submitOp('receipt', { customer_id: '4', amount_usd: 10 });
    render(<_MainShell model={kit.model} />);
    const banner = screen.getByTestId('undo_banner');
    expect(banner).toHaveTextContent('حُفظت سند قبض RC-00077 · متاح التراجع خلال 5 دقائق');
    expect(banner.style.bottom).toBe(bottom);
    // The second tap comes while the first undo is held open, and the count of one post below
    // shows it was ignored.
    fireEvent.click(screen.getByTestId('undo_now_btn'));
    fireEvent.click(screen.getByTestId('undo_now_btn'));
    await act(async () => undo.resolve({ status: 200, body: {} }));
    expect(await screen.findByText('تم التراجع وإلغاء العملية بنجاح')).toBeInTheDocument();
    expect(posts(kit.log, '/ops/document.undo')).toHaveLength(1);
    expect(screen.queryByTestId('undo_banner')).toBeNull();
  });

  it('a failed undo keeps the offer and says why; closing the banner drops it', async () => {
    const kit = await receiptKit((r) => (r.path === '/ops/document.undo' ? { status: 409, body: { error: 'لا يمكن التراجع بعد التسليم' } } : okReceipt(r)));
    await kit.model.submitOp('receipt', { customer_id: '4', amount_usd: 10 });
    render(<_MainShell model={kit.model} />);
    fireEvent.click(screen.getByTestId('undo_now_btn'));
    expect(await screen.findByRole('alert')).toHaveTextContent('لا يمكن التراجع بعد التسليم');
    expect(screen.getByTestId('undo_banner')).toBeInTheDocument();
    // Dismissing drops the offer from the model, so the banner goes even though the undo was
    // refused.
    fireEvent.click(screen.getByTestId('undo_close_btn'));
    expect(screen.queryByTestId('undo_banner')).toBeNull();
  });

  it('shows the sandbox strip only in sandbox mode, and its pill turns the mode off on the server', async () => {
    const kit = await receiptKit((r) => (r.path === '/trial/off' ? { status: 200, body: {} } : undefined));
    render(<_MainShell model={kit.model} />);
    expect(screen.queryByTestId('sandbox_banner')).toBeNull();
    // `trialMode` is set directly on the model, so listeners have to be told by hand before the
    // shell draws again.
    act(() => {
      kit.model.trialMode = true;
      kit.model.notifyListeners();
    });
    expect(screen.getByTestId('sandbox_banner')).toHaveTextContent('الوضع التجريبي المعزول شغّال · الحقيقي لا يتأثر');
    fireEvent.click(screen.getByTestId('sandbox_exit_btn'));
    await waitFor(() => expect(screen.queryByTestId('sandbox_banner')).toBeNull());
    expect(posts(kit.log, '/trial/off')).toHaveLength(1);
  });

  it('back on a screen returns home; on home it is left to the system', async () => {
    const kit = await receiptKit();
    render(<_MainShell model={kit.model} />);
    expect(rig.memory.press()).toBe(false);
    // Two moves away from home leave one history entry, since the entry means "not on home" and
    // not "one step back".
    act(() => kit.model.setTab('money'));
    act(() => kit.model.setTab('customers'));
    expect(rig.memory.entries).toEqual(['screen']);
    // The press hands the shell its own tag, which brings the tab home; the entry is already gone,
    // so nothing more is popped.
    act(() => void rig.memory.press());
    expect(kit.model.tab).toBe('home');
    expect(rig.memory.entries).toEqual([]);
    // Coming home through the bar removes the entry again.
    act(() => kit.model.setTab('sales'));
    act(() => kit.model.setTab('home'));
    expect(rig.memory.entries).toEqual([]);
  });

  it('back with a sheet open closes the sheet and stays on the screen', async () => {
    const kit = await receiptKit();
    render(<_MainShell model={kit.model} />);
    act(() => kit.model.setTab('money'));
    act(() => void _openQuickReceiptDialog(kit.model, on));
    await screen.findByRole('dialog');
    // The sheet's entry is the newest, so the shell is not given its own tag and leaves the tab at
    // money.
    act(() => void rig.memory.press());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(kit.model.tab).toBe('money');
  });
});

describe('the parties list built ahead on home', () => {
  // The build waits for the frame after a switch is drawn.
  const drawn = () => act(() => new Promise((r) => setTimeout(r, 60)));

  it('is kept out of the page, and its tap shows it as built, drawn again from the latest list', async () => {
    // The route reads this variable at each request, so assigning a new list changes what the next
    // refresh loads.
    let list = CUSTOMERS;
    const kit = staffKit('tarven', 'tarven', { '/customers': () => ({ status: 200, body: list }) });
    await kit.model.refreshAll();
    render(<_MainShell model={kit.model} />);
    await drawn();
    expect(screen.queryByTestId('parties_screen_customers')).toBeNull();
    list = { customers: [...CUSTOMERS.customers, { id: 12, name: 'سوق الخير', balance_usd: 0 }] };
    await act(() => kit.model.refreshAll());
    // Counts the elements made during the tap. A screen built from nothing would need about as
    // many as it holds, so staying under a third shows the prepared one was used.
    const made = vi.spyOn(document, 'createElement');
    act(() => kit.model.setTab('customers'));
    // Read before the spy is restored, since restoring can clear its recorded calls.
    const madeInTap = made.mock.calls.length;
    made.mockRestore();
    const shown = screen.getByTestId('parties_screen_customers');
    // The tap adds its slot, the layer over the leaving screen and the row that came meanwhile,
    // not the screen.
    expect(madeInTap).toBeLessThan(shown.querySelectorAll('*').length / 3);
    expect(shown.closest('[aria-hidden="true"]')).toBeNull();
    expect(within(shown).getAllByTestId('customer_row')).toHaveLength(3);
    expect(shown).toHaveTextContent('(3)');
    // Filtering by typing shows that the prepared screen works as well as appears once it is in
    // the page.
    fireEvent.change(within(shown).getByTestId('parties_search'), { target: { value: 'الخير' } });
    expect(within(shown).getAllByTestId('customer_row')).toHaveLength(1);
  });

  it('opens fresh on every visit: what was typed on the last one is gone', async () => {
    const kit = await receiptKit();
    render(<_MainShell model={kit.model} />);
    await drawn();
    act(() => kit.model.setTab('customers'));
    fireEvent.change(screen.getByTestId('parties_search'), { target: { value: 'النور' } });
    expect(screen.getAllByTestId('customer_row')).toHaveLength(1);
    act(() => kit.model.setTab('home'));
    // Gives the next copy time to be built, so the second visit also goes through the built-ahead
    // path and must still start with an empty search.
    await drawn();
    expect(screen.queryByTestId('parties_screen_customers')).toBeNull();
    act(() => kit.model.setTab('customers'));
    expect(screen.getByTestId('parties_search')).toHaveValue('');
    expect(screen.getAllByTestId('customer_row')).toHaveLength(2);
  });
});
