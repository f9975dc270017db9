/*
 * Checks the router that maps a screen key to a screen, then some behaviour of the screens it
 * leads to. The first group calls the builder directly and compares element type, view key and
 * props, and afterwards renders the router to test the back control and the alias "ops". The
 * second group renders sales, parties, the truck wizard and the admin suite against a kit with a
 * chosen role, company and canned replies. Overlays are closed and the tree removed after each
 * test, so toasts and sheets do not leak into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { SecondaryScreensView, _buildCurrent } from './secondary_screens.tsx';
import { BooksAndExtrasScreenView } from './books_and_extras_screen.tsx';
import { TrucksScreenView } from './trucks_screen.tsx';
import { ChatScreenView } from './chat_screen.tsx';
import { PartiesScreenView } from './customers_screen.tsx';
import { closeOverlays, renderOverlays, shellRig, staffKit } from './shell_test_kit.tsx';

shellRig();
afterEach(() => {
  closeOverlays();
  cleanup();
});

// The table pins down the view key as well as the screen, since that key decides whether a screen
// keeps its state. "trucks" and "ops" share one, while a new truck gets its own for each copied
// id: "17" gives "truck_new_17" and no id gives "truck_new_".
describe('router table', () => {
  it.each([
    ['trucks', null, TrucksScreenView, 'trucks', { startNew: false }],
    ['ops', null, TrucksScreenView, 'trucks', { startNew: false }],
    ['truck_new', '17', TrucksScreenView, 'truck_new_17', { startNew: true }],
    ['truck_new', null, TrucksScreenView, 'truck_new_', { startNew: true }],
    ['chat', null, ChatScreenView, 'chat', {}],
    ['ai', null, ChatScreenView, 'chat', {}],
    ['customers', null, PartiesScreenView, 'customers', { kind: 'customers' }],
    ['suppliers', null, PartiesScreenView, 'suppliers', { kind: 'suppliers' }],
    ['settings', null, BooksAndExtrasScreenView, 'tab_settings', { initialSection: 'settings' }],
    ['reports', null, BooksAndExtrasScreenView, 'tab_reports', { initialSection: 'workers' }],
    ['books', null, BooksAndExtrasScreenView, 'tab_books', { initialSection: 'workers' }],
  ])('%s (copy %s) builds its screen under the view key %s', (key, copy, type, viewKey, props) => {
    const kit = staffKit('admin');
    // The section is set to "workers" for each row, which shows that "reports" and "books" follow
    // the model's section while "settings" overrides it. The copy id is left out altogether when
    // the row has none.
    kit.model.setTab(key, { booksSection: 'workers', ...(copy ? { copyTruckId: copy } : {}) });
    // Nothing is rendered here: the returned element is inspected as data, so these rows need no
    // replies from a server.
    const r = _buildCurrent(kit.model);
    expect(r.element.type).toBe(type);
    expect(r.viewKey).toBe(viewKey);
    // A partial match, because the elements also carry the model and, for the parties screens, a
    // back callback.
    expect(r.element.props).toMatchObject(props);
  });

  it.each([
    ['customers', 'parties_screen_customers'],
    ['suppliers', 'parties_screen_suppliers'],
    ['ai_guide', 'ai_guide_screen'],
    ['executive_tools', 'executive_tools_screen'],
    ['profit_hub', 'profit_hub_screen'],
    ['admin_suite', 'admin_suite_screen'],
  ])('the back control of %s returns to the home dashboard', (key, testId) => {
    const kit = staffKit('admin');
    act(() => kit.model.setTab(key));
    render(<SecondaryScreensView model={kit.model} />);
    expect(screen.getByTestId(testId)).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('header_back_btn'));
    // The router only has to move the model's tab; which screen is drawn for home lies outside
    // this component.
    expect(kit.model.tab).toBe('home');
  });

  it('"ops" shows the truck list exactly as "trucks" does', () => {
    const kit = staffKit('velko', 'velko');
    kit.model.trucks = [{ id: 1, code: 'VT-101', status: 'loading' }];
    kit.model.setTab('ops');
    // The tab is passed as a prop in both renders, so the second one shows "trucks" although the
    // model's own tab is still "ops".
    const { container: ops } = render(<SecondaryScreensView model={kit.model} tab="ops" />);
    // Generated element ids differ from one render to the next; the rest must match.
    const noIds = (html: string) => html.replace(/ (id|for|aria-labelledby|aria-controls)="[^"]*"/g, '');
    // The markup is saved as a string before the cleanup, which empties the container it was read
    // from.
    const opsHtml = noIds(ops.innerHTML);
    cleanup();
    const { container: trucks } = render(<SecondaryScreensView model={kit.model} tab="trucks" />);
    expect(noIds(trucks.innerHTML)).toBe(opsHtml);
    expect(screen.getByTestId('trucks_list')).toHaveTextContent('VT-101');
  });
});

describe('placeholder screens keep the behaviour others rely on', () => {
  it.each([
    ['a writer opens on the new sale', 'tarven', 'new'],
    ['a read-only view opens on the invoices', 'velko', 'invoices'],
  ])('sales: %s, with the open requests counted', (_n, role, tab) => {
    const kit = staffKit(role, 'tarven');
    kit.model.warehouses = [{ id: 3, name: 'مستودع حلب' }, { id: 4, name: 'مستودع أريحا' }];
    // Pending and partial requests count as open, fulfilled and rejected ones do not, so four
    // requests give the 2 expected in the pill.
    kit.model.purchaseRequests = [{ status: 'pending' }, { status: 'partial' }, { status: 'fulfilled' }, { status: 'rejected' }];
    kit.model.setTab('sales');
    render(<SecondaryScreensView model={kit.model} />);
    expect(screen.getByTestId(`pill_${tab}`)).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByTestId('pill_requests')).toHaveTextContent('طلبات العملاء (2)');
    // The read-only case opens on the invoices, so the warehouse select is checked for the writer
    // alone. It starts on the first warehouse of the list.
    if (tab === 'new') expect(screen.getByTestId('sell_warehouse_select')).toHaveDisplayValue('مستودع حلب');
  });

  it('parties: another kind drops the open selection', () => {
    const kit = staffKit('admin', 'tarven');
    // Customer and supplier share the id 1 on purpose: a selection carried over by id would open
    // the supplier's statement instead of the list.
    kit.model.customers = [{ id: 1, name: 'محلات الأمانة' }];
    kit.model.suppliers = [{ id: 1, name: 'Demir Tarım' }];
    const { rerender } = render(<PartiesScreenView model={kit.model} onBack={() => undefined} kind="customers" />);
    fireEvent.click(screen.getByRole('button', { name: 'محلات الأمانة' }));
    expect(screen.getByTestId('customer_statement_loading')).toBeInTheDocument();
    // The same component is re-rendered with a new kind and no key, so React keeps its state and
    // the screen itself has to drop the selection.
    rerender(<PartiesScreenView model={kit.model} onBack={() => undefined} kind="suppliers" />);
    expect(screen.queryByTestId('customer_statement_loading')).toBeNull();
    expect(screen.getByTestId('parties_list_suppliers')).toHaveTextContent('Demir Tarım');
  });

  it('new truck: copies the truck it was given once, quietly', async () => {
    const kit = staffKit('velko', 'velko', {
      '/trucks/17': { truck: { id: 17, code: 'VT-117', truck_name: 'شحنة منسوخة' }, items: [{ variant_id: 3, product: 'فستق', variant: 'عنتابي', qty_kg: 500, price_per_kg_ccy: 85 }], expenses: [] },
    });
    renderOverlays();
    kit.model.setTab('truck_new', { copyTruckId: '17' });
    // The version is noted before the render to show that filling the wizard from the copied truck
    // does not announce a change on the model.
    const before = kit.model.version;
    render(<SecondaryScreensView model={kit.model} />);
    expect(await screen.findByTestId('wizard_item')).toHaveTextContent('فستق · عنتابي');
    expect(kit.model.version).toBe(before);
    // A reload keeps the wizard and what it holds.
    act(() => kit.model.notifyListeners());
    expect(screen.getByTestId('wizard_item')).toHaveTextContent('فستق · عنتابي');
  });

  it('new truck: a reply of the wrong shape is ignored without a message', async () => {
    // The truck arrives as an array where an object is expected, so the request succeeds but its
    // content cannot be used.
    const kit = staffKit('velko', 'velko', { '/trucks/5': { truck: [], items: [] } });
    renderOverlays();
    kit.model.setTab('truck_new', { copyTruckId: '5' });
    render(<SecondaryScreensView model={kit.model} />);
    await act(async () => {
      // A short real wait lets the reply arrive and be handled. Without it the checks for absence
      // would pass simply because nothing had happened yet.
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByTestId('wizard_item')).toBeNull();
    // Kept until the wizard closes.
    expect(kit.model.copyTruckId).toBe('5');
  });

  it('admin suite: other roles are turned away; the administrator needs the PIN the server accepts', async () => {
    const clerk = staffKit('clerk');
    render(<SecondaryScreensView model={clerk.model} tab="admin_suite" />);
    expect(screen.getByTestId('admin_suite_denied')).toBeInTheDocument();
    cleanup();
    renderOverlays();
    // The server answers 200 for a wrong PIN too and puts the verdict in the body, so the screen
    // has to read the "verified" flag and not the status. The first entry gives false and an
    // alert, the second gives true and opens the suite.
    const kit = staffKit('admin', 'tarven', {}, (r) => (r.path === '/admin/verify-pin' ? { status: 200, body: { verified: (r.body as { admin_pin: string }).admin_pin === '4321' } } : undefined));
    render(<SecondaryScreensView model={kit.model} tab="admin_suite" />);
    fireEvent.change(screen.getByTestId('admin_pin_input'), { target: { value: '1111' } });
    fireEvent.click(screen.getByTestId('admin_pin_submit'));
    expect(await screen.findByRole('alert')).toHaveTextContent('رمز PIN غير صحيح');
    fireEvent.change(screen.getByTestId('admin_pin_input'), { target: { value: '4321' } });
    fireEvent.click(screen.getByTestId('admin_pin_submit'));
    expect(await screen.findByTestId('admin_tab_opening')).toBeInTheDocument();
  });
});
