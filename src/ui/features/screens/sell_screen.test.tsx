/*
 * Covers the selling side of the app: the frame with its pills and stock picker, the page of a
 * single sale, and the product catalogue. Each test builds a kit for a role and company, fills the
 * model's lists or supplies replies by path, and then works the screen through clicks and typed
 * values. Where the traffic matters, a request handler records what was posted and can change its
 * answer during the test. Overlays have to be rendered separately for sheets and toasts to be
 * found.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { SellScreenView } from './sell_screen.tsx';
import { SaleDetailView } from './sell_screen_sale_page.tsx';
import { ProductsScreenView } from './products_screen.tsx';
import { closeOverlays, renderOverlays, shellRig, staffKit } from './shell_test_kit.tsx';
import type { FakeRequest } from '../app_view_model_test_kit.ts';

shellRig();
afterEach(() => {
  closeOverlays();
  cleanup();
});

/**
 * The figures agree with each other: 100 kg at 2.5 make the line total of 250, which is the sale
 * total and, with nothing paid, also the amount remaining. Tests that need another state copy this
 * object and leave it untouched.
 */
const SALE = {
  sale: {
    number: 'A-00007',
    customer_id: 7,
    customer_name: 'سوق الخير',
    sold_at: '2026-12-20T10:00:00Z',
    status: 'confirmed',
    total_usd: 250,
    remaining_usd: 250,
    verify_code: 'ab12',
  },
  lines: [
    { id: 31, product: 'فستق', variant: 'جامبو', qty_kg: 100, price_per_kg_usd: 2.5, line_total_usd: 250 },
  ],
  returns: [],
  deliveries: [],
};

describe('the sales screen frame', () => {
  // Opening tab and new-sale pill are two separate questions. The third row shows it: "tarven"
  // viewing the other company opens on the invoices, yet the pill for a new sale is still there.
  it.each([
    ['admin', 'velko', 'new', true],
    ['tarven', 'tarven', 'new', true],
    ['tarven', 'velko', 'invoices', true],
    ['velko', 'tarven', 'invoices', false],
    ['clerk', 'tarven', 'invoices', false],
  ])('%s viewing %s opens on %s; the new-sale pill follows the role (%s)', (role, company, tab, newPill) => {
    const kit = staffKit(role, company);
    // Two bare records are enough, as the pill shows nothing but their number.
    kit.model.sales = [{ id: 1 }, { id: 2 }];
    render(<SellScreenView model={kit.model} />);
    expect(screen.getByTestId(`pill_${tab}`)).toHaveAttribute('aria-selected', 'true');
    expect(screen.queryByTestId('pill_new') !== null).toBe(newPill);
    expect(screen.getByTestId('pill_invoices')).toHaveTextContent('الفواتير (2)');
  });

  it('refuses the sale with a toast when nothing is in stock, and sends nothing', () => {
    const kit = staffKit('tarven', 'tarven');
    // All three lists are emptied, so the refusal cannot depend on what the kit puts in them by
    // default.
    kit.model.groupedStock = [];
    kit.model.syriaStock = [];
    kit.model.iraqStock = [];
    renderOverlays();
    render(<SellScreenView model={kit.model} />);
    fireEvent.click(screen.getByTestId('sale_add_line_btn'));
    expect(
      screen.getByText('لا توجد بضاعة واصلة بالمخزن حالياً (البيع يُفتح بعد وصول السيارة — F-25)'),
    ).toBeInTheDocument();
    expect(screen.queryByTestId('pick_sheet')).toBeNull();
  });

  // Tells "no stock" apart from "stock not known yet". While the lists are loading, an empty list
  // must not lead to the refusal tested above; the click is remembered and answered when they are
  // in.
  it('a line added while the stock lists are still on their way opens its picker on them once they are in', async () => {
    const kit = staffKit('tarven', 'tarven');
    kit.model.groupedStock = [];
    kit.model.syriaStock = [];
    kit.model.iraqStock = [];
    let listsIn = () => {};
    // The resolver is taken out of the promise so the test decides when the lists arrive.
    const wait = new Promise<void>((resolve) => (listsIn = resolve));
    kit.model.listsReady = () => wait;
    renderOverlays();
    render(<SellScreenView model={kit.model} />);
    fireEvent.click(screen.getByTestId('sale_add_line_btn'));
    // Neither the refusal nor the picker may appear yet: the first would be a false statement, the
    // second would open on nothing.
    expect(screen.queryByText(/لا توجد بضاعة واصلة/)).toBeNull();
    expect(screen.queryByTestId('pick_sheet')).toBeNull();
    kit.model.groupedStock = [{ variant_id: '21', total_kg: 500, product_name: 'فستق', variant_name: 'وسط' }];
    kit.model.syriaStock = [{ id: 7, variant_id: '21', remaining_kg: 500, cost_per_kg_usd: 4 }];
    // The lists are filled and readiness is switched to null before the promise resolves, because
    // the waiting click reads the model as soon as it continues.
    kit.model.listsReady = () => null;
    // The asynchronous act lets the code waiting on the promise run and its state updates settle
    // before the next check.
    await act(async () => listsIn());
    expect(await screen.findByTestId('pick_sheet')).toBeInTheDocument();
    expect(screen.queryByText(/لا توجد بضاعة واصلة/)).toBeNull();
  });

  it("says in the FIFO list the weight the chosen warehouse can give, the same as the quantity's limit", () => {
    const kit = staffKit('tarven', 'tarven');
    kit.model.warehouses = [
      { id: 1, name: 'مخزن أريحا', is_main: true },
      { id: 2, name: 'مخزن حلب' },
    ];
    // 860 kg in all: 360 of them in the main warehouse, 500 in the other.
    kit.model.groupedStock = [{ variant_id: '21', product: 'فستق', variant: 'جامبو', total_kg: 860, oldest_cost_per_kg_usd: 1.1 }];
    // The batch in the other warehouse comes first and is the larger one, so a screen that took
    // the first batch or the total would show 500 or 860 instead of 360.
    kit.model.syriaStock = [
      { id: 7, variant_id: '21', product: 'فستق', variant: 'جامبو', remaining_kg: 500, available_kg: 500, cost_per_kg_usd: 1.1, warehouse_id: 2 },
      { id: 8, variant_id: '21', product: 'فستق', variant: 'جامبو', remaining_kg: 360, available_kg: 360, cost_per_kg_usd: 12.5, warehouse_id: 1 },
    ];
    // Links each batch to its warehouse through the batch id: batch 7 has its 500 kg in warehouse
    // 2 and batch 8 its 360 kg in warehouse 1, the main one.
    kit.model.warehouseStock = [
      { truck_item_id: 7, warehouse_id: 2, qty_kg: 500 },
      { truck_item_id: 8, warehouse_id: 1, qty_kg: 360 },
    ];
    kit.model.iraqStock = [];
    renderOverlays();
    render(<SellScreenView model={kit.model} />);
    fireEvent.click(screen.getByTestId('sale_add_line_btn'));
    const sheet = screen.getByTestId('pick_sheet');
    // The option text and the quantity label must name the same weight. If the list promised 860
    // while the field stopped at 360, the user would be refused an amount just offered. The role
    // query also requires that there is exactly one option.
    expect(within(sheet).getByRole('option')).toHaveTextContent('فستق جامبو (متاح 360 كغ)');
    expect(sheet).toHaveTextContent('الكمية كغ (متاح 360 كغ) *');
  });

  it('offers the shortage link only to the roles that record shortages', () => {
    for (const [role, shown] of [
      ['tarven', true],
      ['velko', false],
      ['clerk', false],
    ] as const) {
      const kit = staffKit(role, 'tarven');
      kit.model.syriaStock = [
        {
          id: 5,
          product: 'فستق',
          variant: 'جامبو',
          remaining_kg: 1000,
          cost_per_kg_usd: 1.25,
          status: 'arrived',
        },
      ];
      const { unmount } = render(<SellScreenView model={kit.model} />);
      fireEvent.click(screen.getByTestId('pill_stock'));
      // The total is checked for each role to show that the stock tab itself is open to all three,
      // so a missing link comes from the role and not from an empty tab.
      expect(screen.getByTestId('stock_total_kg')).toHaveTextContent('1000 كغ');
      expect(screen.queryByTestId('stock_shortage_link') !== null).toBe(shown);
      // Each role is rendered within the same test, so the screen is removed by hand; otherwise
      // the next pass would find two of each element.
      unmount();
    }
  });
});

describe('the sale page', () => {
  it('says a failed first load failed, and offers no figures or actions', async () => {
    // The reply arrives, but its sale is an array and not a record, so the page has nothing it can
    // show and must treat the load as failed.
    const kit = staffKit('admin', 'tarven', { '/sales/9': { sale: [] } });
    renderOverlays();
    render(<SaleDetailView model={kit.model} saleId="9" onBack={() => undefined} />);
    await screen.findByTestId('sale_page_failed');
    expect(screen.queryByTestId('sale_actions')).toBeNull();
    expect(screen.queryByTestId('sale_pdf_btn')).toBeNull();
    expect(screen.queryByTestId('sale_status_tag')).toBeNull();
  });

  // Cancelling is offered to the administrator alone among these roles, and the clerk gets no
  // action at all. The PDF button is expected for all three, as it changes nothing.
  it.each([
    ['admin', ['sale_pay_btn', 'sale_return_btn', 'sale_delivery_btn', 'sale_cancel_btn']],
    ['tarven', ['sale_pay_btn', 'sale_return_btn', 'sale_delivery_btn']],
    ['clerk', []],
  ])('shows %s the actions it may take', async (role, buttons) => {
    const kit = staffKit(role, 'tarven', { '/sales/7': SALE });
    render(<SaleDetailView model={kit.model} saleId="7" onBack={() => undefined} />);
    await screen.findByTestId('sale_invoice_card');
    // All four buttons are checked for each role, so an extra button fails the test just as a
    // missing one does. The id is passed as the message to name the button that failed.
    for (const id of ['sale_pay_btn', 'sale_return_btn', 'sale_delivery_btn', 'sale_cancel_btn'])
      expect(screen.queryByTestId(id) !== null, id).toBe(buttons.includes(id));
    expect(screen.getByTestId('sale_pdf_btn')).toBeInTheDocument();
  });

  // Walks through one cancellation in order: no reason, wrong PIN, right PIN, and then a second
  // opening of the sheet. The reason typed in the second step has to last until the third.
  it('keeps the reason after a wrong PIN, sends no cancellation, and asks no PIN once one is verified', async () => {
    const posted: FakeRequest[] = [];
    // Flipped halfway through, so the same handler first rejects the PIN with 403 and later
    // accepts it.
    let pinOk = false;
    const kit = staffKit('admin', 'tarven', { '/sales/7': SALE }, (req) => {
      posted.push(req);
      if (req.path === '/admin/verify-pin')
        return pinOk
          ? { body: { verified: true } }
          : { status: 403, body: { error: 'رمز PIN غير صحيح', code: 'WRONG_PIN' } };
      if (req.path === '/ops/document.cancel') return { body: { id: 7, status: 'cancelled' } };
      return undefined;
    });
    renderOverlays();
    render(<SaleDetailView model={kit.model} saleId="7" onBack={() => undefined} />);
    fireEvent.click(await screen.findByTestId('sale_cancel_btn'));
    // Saved with the reason still empty: the sheet must object on its own account.
    fireEvent.click(screen.getByTestId('sale_cancel_save'));
    expect(await screen.findByText('السبب إجباري للإلغاء')).toBeInTheDocument();
    fireEvent.change(screen.getByTestId('sale_cancel_reason'), { target: { value: 'مكررة' } });
    fireEvent.change(screen.getByTestId('sale_cancel_pin'), { target: { value: '1111' } });
    fireEvent.click(screen.getByTestId('sale_cancel_save'));
    expect(await screen.findByText('رمز PIN غير صحيح')).toBeInTheDocument();
    expect(screen.getByTestId('sale_cancel_reason')).toHaveValue('مكررة');
    // The PIN is verified by a request of its own, and the cancellation may follow only after a
    // positive answer.
    expect(posted.some((r) => r.path === '/ops/document.cancel')).toBe(false);
    pinOk = true;
    fireEvent.change(screen.getByTestId('sale_cancel_pin'), { target: { value: '2468' } });
    fireEvent.click(screen.getByTestId('sale_cancel_save'));
    // Exactly one: the attempts refused earlier must not be sent after all once the PIN is
    // accepted.
    await waitFor(() => expect(posted.filter((r) => r.path === '/ops/document.cancel')).toHaveLength(1));
    // The equality check covers the whole body, so it also shows that the PIN is not sent along
    // with the cancellation.
    expect(posted.find((r) => r.path === '/ops/document.cancel')!.body).toEqual({
      type: 'sale',
      id: '7',
      reason: 'مكررة',
    });
    await waitFor(() => expect(screen.queryByTestId('sale_cancel_sheet')).toBeNull());
    fireEvent.click(await screen.findByTestId('sale_cancel_btn'));
    // The verified PIN is remembered by the model, so the reopened sheet leaves the field out.
    expect(screen.queryByTestId('sale_cancel_pin')).toBeNull();
  });
});

describe('the sale page after an undo from the banner', () => {
  it('reads the invoice again, and shows it cancelled with nothing left to pay', async () => {
    let undone = false;
    // Both levels are copied, so the shared sale keeps its status and its remaining 250.
    const cancelled = { ...SALE, sale: { ...SALE.sale, status: 'cancelled', remaining_usd: 0 } };
    // The reply is a function and is evaluated at each request, so the same path returns the
    // confirmed sale first and the cancelled one after the undo.
    const kit = staffKit('tarven', 'tarven', { '/sales/7': () => ({ body: undone ? cancelled : SALE }) }, (req) => {
      if (req.path === '/ops/sale') return { body: { id: 7, number: 'A-00007' } };
      if (req.path === '/ops/document.undo') {
        undone = true;
        return { body: { ok: true } };
      }
      return undefined;
    });
    // A sale is submitted before the page is shown, because the undo below needs an earlier
    // operation to take back.
    await kit.model.submitOp('sale', { customer_name: 'سوق الخير' });
    renderOverlays();
    render(<SaleDetailView model={kit.model} saleId="7" onBack={() => undefined} />);
    expect(await screen.findByTestId('sale_page')).toHaveTextContent('متبقي');
    await act(async () => kit.model.undoLastOp());
    // The page is never told to reload by the test; the new text can appear only if the page reads
    // the invoice again after the undo.
    await waitFor(() => expect(screen.getByTestId('sale_page')).toHaveTextContent('وصل ملغى بقيد عكسي'));
    expect(screen.getByTestId('sale_page')).not.toHaveTextContent('متبقي');
  });
});

describe('the catalogue', () => {
  const products = [
    { id: 1, name_ar: 'لوز', name_tr: 'Badem', variants: [{ id: 11, label: 'وسط' }] },
    {
      id: 2,
      name_ar: 'كاجو',
      variants: [
        { id: 21, label: 'جامبو' },
        { id: 22, label: 'وسط' },
      ],
    },
  ];

  // The second column is the company being viewed. "tarven" looking at the other company loses the
  // write controls, although the same role has them in its own.
  it.each([
    ['admin', 'tarven', true, 1],
    ['tarven', 'velko', false, 0],
  ])(
    '%s viewing %s: writes offered %s, archive icons on %s variants',
    (role, company, writes, closeIcons) => {
      const kit = staffKit(role, company);
      kit.model.products = products;
      // One id is a string and the other a number, while the products hold numbers, so matching
      // must not depend on the type. The weights sit on either side of the display limit: 0.02 kg
      // is shown on the chip, 0.01 kg is not.
      kit.model.groupedStock = [
        { variant_id: '21', total_kg: 0.02 },
        { variant_id: 22, total_kg: 0.01 },
      ];
      render(<ProductsScreenView model={kit.model} onBack={() => undefined} />);
      expect(screen.queryByTestId('product_new_btn') !== null).toBe(writes);
      expect(screen.queryAllByTestId('product_edit_btn').length).toBe(writes ? 2 : 0);
      // The single variant of the first product carries none.
      expect(screen.queryAllByTestId('variant_archive_btn').length).toBe(closeIcons * 2);
      expect(screen.getAllByTestId('variant_chip').map((c) => c.textContent)).toEqual([
        'وسط',
        'جامبو · 0.02 كغ',
        'وسط',
      ]);
    },
  );

  // Saves once with no name, which is refused with a message, and once with a name alone, so that
  // the rest of the body comes from the creator's defaults.
  it("sends the creator's default labels and hands back the first variant id", async () => {
    const posted: FakeRequest[] = [];
    const kit = staffKit('tarven', 'tarven', {}, (req) => {
      posted.push(req);
      return req.path === '/products'
        ? { body: { product: { id: 9, variants: [{ id: 91 }, { id: 92 }] } } }
        : undefined;
    });
    kit.model.products = products;
    renderOverlays();
    render(<ProductsScreenView model={kit.model} onBack={() => undefined} />);
    fireEvent.click(screen.getByTestId('product_new_btn'));
    fireEvent.click(screen.getByTestId('creator_save'));
    expect(await screen.findByText('اكتب اسم الصنف بالعربي أولاً')).toBeInTheDocument();
    // The spaces around the name are deliberate: the body below expects it trimmed.
    fireEvent.change(screen.getByTestId('creator_ar'), { target: { value: ' حمص ' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('creator_save'));
    });
    expect(await screen.findByText('تم حفظ الصنف والأنواع بنجاح')).toBeInTheDocument();
    // The names left blank are sent as empty strings and not omitted, and the two default labels
    // go out as plain text in their displayed order.
    expect(posted.find((r) => r.path === '/products')!.body).toEqual({
      name_ar: 'حمص',
      name_en: '',
      name_tr: '',
      variants: ['قلب أول', 'درجة ثانية'],
    });
  });
});
