/*
 * Drives the truck detail page against canned server replies and checks what a user sees and what
 * gets sent. Each test builds a kit from a role, a route table and sometimes a reply function,
 * renders the page for truck 7, and waits for a loaded element or the error before asserting. The
 * kit's log records the requests, and opsOf cuts it down to the writes, so the order and number of
 * sends can be compared exactly. Tests that open a sheet also mount the overlay host first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { TruckDetailView } from './trucks_screen_detail.tsx';
import { closeOverlays, renderOverlays, shellRig, staffKit } from './shell_test_kit.tsx';

shellRig();
afterEach(() => {
  closeOverlays();
  cleanup();
});

/**
 * One claim and one sale are present on purpose: a missing accept button or sales block then comes
 * from the viewer's role and not from empty data. The "loading" status is what lets the quick step
 * to on_road appear.
 */
const detail = {
  truck: { id: 7, code: 'VT-107', status: 'loading', supplier_name: 'Demir', plate: 'P1', plate_no: 'P1', purchase_currency: 'TRY' },
  items: [{ id: 1, product: 'فستق', variant: 'جامبو', qty_kg: 100, cost_per_kg_usd: 2.5, remaining_kg: 100 }],
  expenses: [],
  payments: [],
  claims: [{ id: 3, code: 'CL-1', status: 'pending', amount_usd: 5, reason: 'نقص' }],
  reservations: [],
  sales: [{ number: 'A-1', customer_name: 'x', qty_kg: 1, line_total_usd: 3, gross_profit_usd: 0.5 }],
  attachments: [],
};
/**
 * Keeps the log's order and drops page loads, leaving [path, body] pairs that toEqual can match as
 * a whole list, so an extra or repeated write fails the test too.
 */
const opsOf = (log: Array<{ path: string; body: unknown }>) => log.filter((r) => r.path.startsWith('/ops/')).map((r) => [r.path, r.body]);

describe('truck page', () => {
  it('a clerk sees the page with its export and calculator but no actions and no sales', async () => {
    const kit = staffKit('clerk', 'velko', { '/trucks/7': detail });
    render(<TruckDetailView model={kit.model} truckId="7" onBack={() => undefined} />);
    // The absence checks below pass trivially on a page that has not loaded, so this wait has to
    // come first.
    await screen.findByTestId('truck_detail');
    expect(screen.queryByTestId('truck_chips')).toBeNull();
    expect(screen.queryByTestId('truck_quick_on_road')).toBeNull();
    expect(screen.queryByTestId('claim_accept')).toBeNull();
    expect(screen.queryByTestId('truck_sales')).toBeNull();
    expect(screen.getByTestId('truck_excel_btn')).toBeInTheDocument();
    expect(screen.queryByTestId('truck_copy_btn')).toBeNull();
  });

  it('amounts, the plate and codes inside Arabic lines are kept left to right', async () => {
    // The inner spread replaces two truck fields and leaves the shared fixture untouched for the
    // other tests.
    const kit = staffKit('velko', 'velko', { '/trucks/7': { ...detail, truck: { ...detail.truck, driver_name: 'أحمد', plate_no: '27 QA 001' } } });
    render(<TruckDetailView model={kit.model} truckId="7" onBack={() => undefined} />);
    await screen.findByTestId('truck_detail');
    // Beside Arabic letters "$2.50" reads «2.50$» and "27 QA 001" «QA 001 27» unless isolated.
    for (const t of ['كلفة الكيلو \u2066$2.50\u2069', 'مجمل ربح \u2066$0.50\u2069', 'السائق: أحمد · اللوحة: \u206627 QA 001\u2069']) {
      // Matches leaf elements by their exact textContent, so the invisible isolate marks U+2066
      // and U+2069 must be in the text and a parent holding the same words is not counted. The
      // fixture's 2.5 has to arrive as $2.50 and 0.5 as $0.50.
      expect(screen.getByText((_, el) => el?.children.length === 0 && el.textContent === t)).toBeInTheDocument();
    }
  });

  it('a failed first load says so and offers nothing that needs the record', async () => {
    // The route table is empty and the reply function answers the truck's path with a 500, so the
    // page never receives a record.
    const kit = staffKit('velko', 'velko', {}, (r) => (r.path === '/trucks/7' ? { status: 500, body: { error: 'تعطل السيرفر' } } : undefined));
    renderOverlays();
    render(<TruckDetailView model={kit.model} truckId="7" onBack={() => undefined} />);
    expect(await screen.findByTestId('truck_load_error')).toHaveTextContent('تعطل السيرفر');
    expect(screen.queryByTestId('truck_chips')).toBeNull();
    expect(screen.queryByTestId('truck_copy_btn')).toBeNull();
    expect(screen.queryByTestId('truck_quick_on_road')).toBeNull();
  });

  it('a quick step sends once however often it is tapped, then the page reloads', async () => {
    // Replaced once the status request is made; until then calling it does nothing.
    let release: () => void = () => undefined;
    const kit = staffKit('tarven', 'velko', { '/trucks/7': detail }, (r) =>
      r.path === '/ops/truck.status' ? new Promise((res) => (release = () => res({ status: 200, body: { ok: true } }))) : undefined,
    );
    render(<TruckDetailView model={kit.model} truckId="7" onBack={() => undefined} />);
    const step = await screen.findByTestId('truck_quick_on_road');
    // The reply is still held back during both clicks, so the second tap lands while the first
    // send is in flight.
    fireEvent.click(step);
    fireEvent.click(step);
    // The arrow reads release at call time, picking up the resolver stored by the request; act
    // lets the resulting state updates settle.
    await act(async () => release());
    // The first load is one request for the page, so a second one proves the reload after the
    // step.
    await waitFor(() => expect(kit.log.filter((r) => r.path === '/trucks/7').length).toBeGreaterThanOrEqual(2));
    expect(opsOf(kit.log)).toEqual([['/ops/truck.status', { truck_id: '7', status: 'on_road' }]]);
  });

  it('the status sheet sends the status, then the driver; after a failed driver save it sends only the driver again', async () => {
    // Read again on each driver request, so flipping it later turns the same route from failing to
    // succeeding.
    let driverFails = true;
    const kit = staffKit('velko', 'velko', { '/trucks/7': { ...detail, truck: { ...detail.truck, status: 'mystery' } } }, (r) => {
      if (r.path === '/ops/truck.status') return { status: 200, body: { ok: true } };
      if (r.path === '/ops/truck.driver') return driverFails ? { status: 500, body: { error: 'خطأ السائق' } } : { status: 200, body: { ok: true } };
      return undefined;
    });
    renderOverlays();
    render(<TruckDetailView model={kit.model} truckId="7" onBack={() => undefined} />);
    fireEvent.click(await screen.findByTestId('truck_chip_status'));
    // The record's status is "mystery", which the sheet shows as the on_road choice; the first
    // write below then carries on_road.
    expect(await screen.findByTestId('truck_status_select')).toHaveDisplayValue('بالطريق الآن');
    expect(screen.getByTestId('truck_status_plate')).toHaveValue('P1');
    // The padding spaces are deliberate: the expected body holds the trimmed name.
    fireEvent.change(screen.getByTestId('truck_status_driver'), { target: { value: '  سامر ' } });
    fireEvent.click(screen.getByTestId('truck_status_save'));
    expect(await screen.findByRole('alert')).toHaveTextContent('خطأ السائق');
    driverFails = false;
    fireEvent.click(screen.getByTestId('truck_status_save'));
    await screen.findByText('تم تحديث بيانات السيارة');
    // Three writes, not four: the status went through on the first save, so the second save
    // repeats the driver alone.
    expect(opsOf(kit.log)).toEqual([
      ['/ops/truck.status', { truck_id: '7', status: 'on_road', current_crossing: '', note: '' }],
      ['/ops/truck.driver', { truck_id: '7', driver_name: 'سامر', driver_phone: '', plate: 'P1' }],
      ['/ops/truck.driver', { truck_id: '7', driver_name: 'سامر', driver_phone: '', plate: 'P1' }],
    ]);
  });
});
