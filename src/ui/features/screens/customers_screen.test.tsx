/*
 * Checks the party lists, the statement pages opened from them and the request bodies their sheets
 * send. Pure filters and payload builders are called directly with tables of cases, while the
 * pages are rendered over a fake server whose request log shows what was sent. A page test follows
 * one order: build the kit, await refreshAll so the cached lists are filled, render, then act on
 * the sheet and read the log. Cleanup between tests closes overlays, unmounts pages, restores
 * spies and empties the shared memory entries, since the rig is built once for the whole run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { InAppPdfViewerScreen } from '../../core/in_app_pdf_viewer.tsx';
import { MultiTransferSelection } from '../../core/multi_transfer_picker.tsx';
import { PdfDocEngine } from '../../core/pdf_doc_engine.ts';
import { type FakeRequest, type Route, deferred } from '../app_view_model_test_kit.ts';
import { PartiesScreenView, filterCustomers, filterSuppliers } from './customers_screen.tsx';
import { CustomerStatementView, LOAD_FAILED_TEXT, receiptPayload } from './customers_screen_customer.tsx';
import { SupplierStatementView, supplierPaymentPayload, supplierView } from './customers_screen_supplier.tsx';
import { closeOverlays, renderOverlays, shellRig, staffKit } from './shell_test_kit.tsx';

/**
 * Built once and shared by the tests, so whatever one of them leaves in its memory has to be
 * cleared by hand below.
 */
const rig = shellRig();
// Sheets and toasts are opened by calls and not rendered by the page under test, so their host has
// to be on screen before a test taps anything.
beforeEach(() => renderOverlays());
afterEach(() => {
  closeOverlays();
  cleanup();
  vi.restoreAllMocks();
  // Truncating in place empties the same array the rig holds; assigning a new array here would
  // need the rig to pick it up.
  rig.memory.entries.length = 0;
});

/**
 * Bodies in the order they were sent. Everything but GET counts, so the PUT of the edit sheet is
 * found here too, and the path must match exactly, which leaves out a request with a query string.
 */
const posts = (log: FakeRequest[], path: string) =>
  log.filter((r) => r.method !== 'GET' && r.path === path).map((r) => r.body);

describe('which parties the lists show', () => {
  // Balances sit on both sides of the one-cent limit: 0.01 is dropped as settled, 0.02 is kept,
  // and -50 is kept because the filter looks at the size and not the sign. Customer 4 carries
  // has_overdue as the string 'true', which must not count as overdue.
  const customers = [
    { id: 1, name: 'Amin Trade', phone: '0933', balance_usd: 0.01 },
    { id: 2, name: 'مؤسسة النور', phone: '0944', balance_usd: -50 },
    { id: 3, name: 'سوق الخير', phone: '0505', balance_usd: 0.02, has_overdue: true },
    { id: 4, name: 'الرافدين', phone: '0770', balance_usd: 300, has_overdue: 'true' },
  ];
  it.each([
    ['no filter', { receivablesOnly: false, overdueOnly: false, query: '' }, [1, 2, 3, 4]],
    [
      'receivables: |balance| above a cent, credit included',
      { receivablesOnly: true, overdueOnly: false, query: '' },
      [2, 3, 4],
    ],
    ['overdue only counts the boolean true', { receivablesOnly: false, overdueOnly: true, query: '' }, [3]],
    ['phone digits', { receivablesOnly: false, overdueOnly: false, query: ' 05 ' }, [3]],
    ['name ignoring case', { receivablesOnly: false, overdueOnly: false, query: 'amin' }, [1]],
  ])('customers, %s', (_n, f, ids) => {
    // Comparing the ids as a list also pins their order: filtering must keep the order of the
    // cached rows.
    expect(filterCustomers(customers, f).map((c) => c.id)).toEqual(ids);
  });

  it.each([
    [{ balance_try: 0.5, balance_usd: 3 }, true],
    [{ balance_try: 0.5, balance_usd: 0.005 }, false],
    [{ balance_try: 1.5, balance_usd: 0 }, true],
  ])('a supplier %j stays under "لهم رصيد": %s', (bal, kept) => {
    // Either balance is enough to stay. With 0.5 lira and 3 dollars the lira is within 1 but the
    // dollars keep the row; with 0.5 and 0.005 both are negligible and it goes; 1.5 lira alone
    // keeps it.
    expect(
      filterSuppliers([{ id: 1, name: 'Demir', ...bal }], { withBalanceOnly: true, query: '' }),
    ).toHaveLength(kept ? 1 : 0);
  });

  it('never searches a supplier by phone', () => {
    // The query '05' is part of the phone '0533' but not of the name, so a match here would mean
    // that the phone column had been searched.
    expect(
      filterSuppliers([{ id: 1, name: 'Demir', phone: '0533' }], { withBalanceOnly: false, query: '05' }),
    ).toHaveLength(0);
  });
});

describe('the parties list', () => {
  it('draws credit and threshold amounts, and offers the new button by role alone', async () => {
    // The balances test the cent on the credit side and the debit side: -0.005 is not below -0.01
    // after rounding and reads as zero, -0.02 is credit, 0.02 is owed.
    const kit = staffKit('clerk', 'tarven', {
      '/customers': {
        customers: [
          { id: 1, name: 'أ', balance_usd: -0.005 },
          { id: 2, name: 'ب', balance_usd: -0.02, country: 'IQ' },
          { id: 3, name: 'ج', balance_usd: 0.02 },
        ],
      },
    });
    // The list draws from the model's cached customers and does not fetch by itself, so the
    // refresh has to finish before the render for getAllByTestId to find rows at once.
    await kit.model.refreshAll();
    render(<PartiesScreenView model={kit.model} onBack={() => {}} kind="customers" />);
    const rows = screen.getAllByTestId('customer_row');
    // The amount's tone: muted within a cent of zero, the credit colour in credit, the warning colour owed.
    expect(rows.map((r) => within(r).getByTestId('customer_row_amount').className.match(/pr-tone-\w+/)?.[0])).toEqual([
      'pr-tone-zero',
      'pr-tone-credit',
      'pr-tone-owes',
    ]);
    expect(rows[0]).not.toHaveTextContent('إله عندنا');
    // The amount is drawn without its sign, -0.02 as $0.02, so the tag and the line under the
    // amount are what tell a credit from a debt.
    expect(within(rows[1]).getByTestId('customer_row_amount')).toHaveTextContent('$0.02');
    expect(rows[1]).toHaveTextContent('إله عندنا');
    expect(rows[1]).toHaveTextContent('رصيد دائن له');
    expect(rows[1]).toHaveTextContent('العراق');
    expect(screen.queryByTestId('new_customer_btn')).toBeNull();
  });

  it('a new customer sends an empty limit as null and no whole-number days; an empty name sends nothing', async () => {
    // Two writes need an answer: the customer itself, and /options, because saving first learns
    // the city that the form is prefilled with.
    const kit = staffKit('tarven', 'tarven', {}, (r) =>
      r.path === '/customers' && r.method === 'POST'
        ? { body: { customer: { id: 9 } } }
        : r.path === '/options'
          ? { body: {} }
          : undefined,
    );
    await kit.model.refreshAll();
    render(<PartiesScreenView model={kit.model} onBack={() => {}} kind="customers" />);
    fireEvent.click(screen.getByTestId('new_customer_btn'));
    const sheet = await screen.findByRole('dialog', { name: 'إضافة عميل جديد' });
    // Saving with an empty name returns before any request starts, so the log can be checked right
    // after the click without waiting.
    fireEvent.click(within(sheet).getByTestId('new_customer_save'));
    expect(posts(kit.log, '/customers')).toEqual([]);
    fireEvent.change(within(sheet).getByTestId('new_customer_name'), { target: { value: '  محل جديد ' } });
    // '14.5' is not made of digits alone, so wholeNumberOf gives null and the body below carries
    // no due_days key at all. The empty limit differs: it is sent as an explicit null.
    fireEvent.change(within(sheet).getByTestId('new_customer_days'), { target: { value: '14.5' } });
    fireEvent.click(within(sheet).getByTestId('new_customer_save'));
    expect(await screen.findByText('تم حفظ العميل بنجاح')).toBeInTheDocument();
    expect(posts(kit.log, '/customers')).toEqual([
      { name: 'محل جديد', phone: '', city: 'أريحا', country: 'SY', credit_limit_usd: null },
    ]);
    // The test did not touch the city field, yet its prefilled value is learned like a typed one.
    expect(posts(kit.log, '/options')).toEqual([{ field_key: 'customer_city', value: 'أريحا' }]);
  });
});

/**
 * The struck row moves nothing: debit and credit are 0 and the running balance stays at 120.5. It
 * is the later of the two and comes second here, while the page is expected to draw it first.
 */
const STATEMENT = {
  customer: { id: 4, name: 'محلات الأمانة', city: 'حلب', phone: '0933', credit_limit_usd: 5000 },
  rows: [
    { label: 'فاتورة', at: '2026-12-01', entry_no: 'JE-1', debit: 120.5, credit: 0, balance: 120.5 },
    { label: 'ملغى', at: '2026-12-02T09:30:00.000Z', entry_no: 'JE-2', debit: 0, credit: 0, balance: 120.5, struck: true },
  ],
  balance_usd: 120.5,
  opening_usd: 0,
  total_debit: 120.5,
  total_credit: 0,
};
/**
 * The cancelled invoice still has 9 remaining, which shows that the receipt sheet must choose by
 * status and not by the remaining amount alone.
 */
const SALES = {
  sales: [
    { id: 31, number: 'INV-31', customer_id: 4, status: 'confirmed', remaining_usd: 40 },
    { id: 32, number: 'INV-32', customer_id: 4, status: 'cancelled', remaining_usd: 9 },
  ],
};

/**
 * Opens the page of customer 4 for one role. The statement may be a fixed body or a function asked
 * on each request, which lets a test change the answer after a write. The awaited test id appears
 * after a failed load as well, so tests of failure can use this helper too.
 */
async function customerPage(role: string, writes: Route = () => undefined, statement: unknown = STATEMENT) {
  const kit = staffKit(
    role,
    'tarven',
    {
      '/sales': SALES,
      '/customers': {
        customers: [{ id: 4, name: 'محلات الأمانة', login_username: 'cust_amin', login_active: true }],
      },
      '/customers/4/statement': statement,
    },
    writes,
  );
  // Set before the render, so the login sheet finds the PIN already verified and leaves out its
  // PIN field.
  kit.model.verifiedAdminPin = '1234';
  await kit.model.refreshAll();
  render(<CustomerStatementView model={kit.model} customerId="4" onBack={() => {}} />);
  await screen.findByTestId('customer_statement');
  return kit;
}

describe('the customer statement page', () => {
  // Columns are the role, whether edit and receipt are offered, and whether the login card is.
  // Only admin gets the card; tarven writes without it.
  it.each([
    ['admin', true, true],
    ['tarven', true, false],
    ['velko', false, false],
    ['clerk', false, false],
  ])(
    'role %s: edit and receipt %s, login card %s; PDF, Excel and the reminder for all',
    async (role, writes, login) => {
      await customerPage(role);
      // The double negation turns the element or null into a boolean that can be compared with the
      // table's column.
      expect(!!screen.queryByTestId('customer_edit_btn')).toBe(writes);
      expect(!!screen.queryByTestId('customer_receipt_btn')).toBe(writes);
      expect(!!screen.queryByTestId('customer_login_card')).toBe(login);
      expect(screen.getByTestId('customer_pdf_btn')).toBeInTheDocument();
      expect(screen.getByTestId('customer_whatsapp_btn')).toBeInTheDocument();
      // The server's time stamp shows as its date.
      expect(screen.getAllByTestId('customer_row_line')[0]).toHaveTextContent(/^ملغى2026-12-02 · قيد #JE-2/);
    },
  );

  it('a failed first load shows no balance and no edit, but keeps the receipt', async () => {
    // Passing undefined for the writes picks the parameter's default, so only the statement
    // request is made to fail.
    await customerPage('tarven', undefined, () => ({ status: 500, body: { error: 'عطل' } }));
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeInTheDocument();
    // queryByTestId gives null for a missing element, where getByTestId would throw before the
    // expectation is reached.
    expect(screen.queryByTestId('customer_balance')).toBeNull();
    expect(screen.queryByTestId('customer_edit_btn')).toBeNull();
    expect(screen.getByTestId('customer_receipt_btn')).toBeInTheDocument();
  });

  // The kind depends on forgiveness: 0 gives 'receipt', anything above gives 'receipt.forgive',
  // even with no cash. The invoice is allocated the cash alone: with 25 paid and 15 forgiven the
  // allocation is 25, not 40.
  it.each([
    [
      'receipt only',
      100,
      0,
      null,
      { kind: 'receipt', payload: { customer_id: '4', amount_usd: 100, forgive_usd: 0 } },
    ],
    [
      'forgiving with an invoice',
      25,
      15,
      '31',
      {
        kind: 'receipt.forgive',
        payload: {
          customer_id: '4',
          amount_usd: 25,
          forgive_usd: 15,
          allocations: [{ sale_id: '31', amount_usd: 25 }],
        },
      },
    ],
    [
      'forgiving only',
      0,
      10,
      null,
      { kind: 'receipt.forgive', payload: { customer_id: '4', amount_usd: 0, forgive_usd: 10 } },
    ],
  ])('payload, %s', (_n, a, f, sale, out) => {
    const got = receiptPayload('4', a, f, sale);
    expect(got).toEqual(out);
    // toEqual ignores key order and keys holding undefined. Comparing the key lists pins both: the
    // order of the fields, and that allocations is absent when no invoice is chosen.
    expect(Object.keys(got.payload)).toEqual(Object.keys(out.payload));
  });

  it('receives 100 and forgives the rest of one invoice, then prints the voucher with the reloaded balance', async () => {
    // Both spies replace the real work, so no PDF is made or shown and the arguments can be read
    // from the calls.
    const build = vi.spyOn(PdfDocEngine, 'buildReceiptVoucherPdf').mockResolvedValue(new Uint8Array([1]));
    const open = vi.spyOn(InAppPdfViewerScreen, 'open').mockResolvedValue();
    // Flipped by the write, so the statement answers 120.5 before the receipt and 80.5 after it:
    // 120.5 less 25 paid and 15 forgiven.
    let reloaded = false;
    const kit = await customerPage(
      'tarven',
      (r) => {
        if (r.path === '/ops/receipt.forgive') {
          reloaded = true;
          return { body: { id: 5, number: 'RC-00005', balance_usd: 80.5 } };
        }
        return undefined;
      },
      () => ({ status: 200, body: reloaded ? { ...STATEMENT, balance_usd: 80.5 } : STATEMENT }),
    );
    fireEvent.click(screen.getByTestId('customer_receipt_btn'));
    const sheet = await screen.findByRole('dialog', { name: 'قبض دفعة أو مسامحة بالباقي' });
    // The amount starts as the whole balance of the customer, before any invoice is chosen.
    expect(within(sheet).getByTestId('receipt_amount')).toHaveValue('120.5');
    const select = within(sheet).getByTestId('receipt_allocation');
    // The invoice amount stands between Unicode isolate marks, which keep the dollar figure left
    // to right inside the Arabic text. The cancelled INV-32 is not offered.
    expect([...select.querySelectorAll('option')].map((o) => o.textContent)).toEqual([
      'تلقائياً على الفواتير الأقدم (FIFO)',
      'فاتورة INV-31 (متبقي \u2066$40.00\u2069)',
    ]);
    // The option's value is its position, with 0 for the automatic choice; the sale id 31 appears
    // only in the request.
    fireEvent.change(select, { target: { value: '1' } });
    fireEvent.change(within(sheet).getByTestId('receipt_amount'), { target: { value: '25' } });
    // The rest is counted against the chosen invoice: 40 remaining less 25 typed is 15. Against
    // the whole balance it would have been 95.5.
    fireEvent.click(within(sheet).getByTestId('receipt_forgive_rest'));
    expect(within(sheet).getByTestId('receipt_forgive')).toHaveValue('15');
    fireEvent.click(within(sheet).getByTestId('receipt_save'));
    // Opening the viewer comes after the post, the reload and the build, so once it was called the
    // checks below can read everything without waiting.
    await waitFor(() => expect(open).toHaveBeenCalled());
    expect(posts(kit.log, '/ops/receipt.forgive')).toEqual([
      { customer_id: '4', amount_usd: 25, forgive_usd: 15, allocations: [{ sale_id: '31', amount_usd: 25 }] },
    ]);
    // The first argument is skipped and the date is checked by shape only, so the test passes on
    // any day. The last value is the balance after the reload.
    expect(build.mock.calls[0].slice(1)).toEqual([
      'محلات الأمانة',
      expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      'RC-00005',
      25,
      15,
      80.5,
    ]);
    expect(open.mock.calls[0][1]).toBe('receipt-RC-00005.pdf');
  });

  it('a failed reload after the receipt prints the booked balance from the reply, never the old one', async () => {
    const build = vi.spyOn(PdfDocEngine, 'buildReceiptVoucherPdf').mockResolvedValue(new Uint8Array([1]));
    vi.spyOn(InAppPdfViewerScreen, 'open').mockResolvedValue();
    // Once booked, each further statement request fails with 503, so the balance after the receipt
    // can only come from the reply: 120.5 less 100 is 20.5.
    let booked = false;
    await customerPage(
      'tarven',
      (r) => {
        if (r.path !== '/ops/receipt') return undefined;
        booked = true;
        return { body: { id: 6, balance_usd: 20.5 } };
      },
      () => (booked ? { status: 503, body: { error: 'عطل' } } : { status: 200, body: STATEMENT }),
    );
    fireEvent.click(screen.getByTestId('customer_receipt_btn'));
    const sheet = await screen.findByRole('dialog');
    fireEvent.change(within(sheet).getByTestId('receipt_amount'), { target: { value: '100' } });
    fireEvent.click(within(sheet).getByTestId('receipt_save'));
    await waitFor(() => expect(build).toHaveBeenCalled());
    // The reply had no number, so the voucher falls back to the bare 'RC'. A last value of 120.5
    // would mean that the page's old balance had been printed.
    expect(build.mock.calls[0].slice(3)).toEqual(['RC', 100, 0, 20.5]);
  });

  it('a receipt that fails after its sheet was closed says so on the page', async () => {
    // Holds the reply open, so the sheet can be closed while its request is still running.
    const post = deferred<{ status: number; body: unknown }>();
    await customerPage('tarven', (r) => (r.path === '/ops/receipt' ? post.promise : undefined));
    fireEvent.click(screen.getByTestId('customer_receipt_btn'));
    const sheet = await screen.findByRole('dialog');
    fireEvent.click(within(sheet).getByTestId('receipt_save'));
    fireEvent.click(within(sheet).getByTestId('sheet_close_btn'));
    // The reply is released only after the dialog is gone; otherwise an error shown for the open
    // sheet could satisfy the alert check below.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    post.resolve({ status: 409, body: { error: 'رُفض السند' } });
    expect(await screen.findByRole('alert')).toHaveTextContent('رُفض السند');
  });

  // A negative value is refused with a message only when the other one is above 0. With -50 and 0
  // there is nothing to receive or forgive, so saving does nothing and shows no message.
  it.each([
    ['-5', '10', 'المبلغ لا يمكن أن يكون سالباً'],
    ['10', '-5', 'المبلغ لا يمكن أن يكون سالباً'],
    // Neither above 0: nothing happens, as for an empty amount.
    ['-50', '0', null],
  ])('amount %s and forgiveness %s: the message %s, and nothing is sent', async (amount, forgiven, message) => {
    const kit = await customerPage('tarven');
    fireEvent.click(screen.getByTestId('customer_receipt_btn'));
    const sheet = await screen.findByRole('dialog');
    fireEvent.change(within(sheet).getByTestId('receipt_amount'), { target: { value: amount } });
    fireEvent.change(within(sheet).getByTestId('receipt_forgive'), { target: { value: forgiven } });
    fireEvent.click(within(sheet).getByTestId('receipt_save'));
    if (message) expect(await screen.findByRole('alert')).toHaveTextContent(message);
    else expect(screen.queryByRole('alert')).toBeNull();
    // In the three cases the sheet stays open with what was typed, and no operation of either
    // receipt kind reaches the log.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(kit.log.some((r) => r.path.startsWith('/ops/'))).toBe(false);
  });

  it('the login sheet refuses a short trimmed password, then sends once the PIN was verified', async () => {
    const kit = await customerPage('admin', (r) =>
      r.path === '/admin/customer-accounts' ? { body: { ok: true } } : undefined,
    );
    fireEvent.click(screen.getByTestId('customer_login_btn'));
    const sheet = await screen.findByRole('dialog', { name: 'حساب دخول العميل في التطبيق (F-06)' });
    // The user name comes from the customer list and not the statement, whose customer record has
    // no login fields.
    expect(within(sheet).getByTestId('customer_account_user')).toHaveValue('cust_amin');
    expect(within(sheet).queryByTestId('customer_account_pin')).toBeNull();
    // Five characters as typed but three once trimmed, so it must be refused; counting before the
    // trim would let it pass. The second try has exactly four after trimming and is sent without
    // its spaces.
    fireEvent.change(within(sheet).getByTestId('customer_account_pass'), { target: { value: ' abc ' } });
    fireEvent.click(within(sheet).getByTestId('customer_account_save'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'أدخل اسم الدخول وكلمة مرور (4 أحرف على الأقل)',
    );
    fireEvent.change(within(sheet).getByTestId('customer_account_pass'), { target: { value: ' abcd ' } });
    fireEvent.click(within(sheet).getByTestId('customer_account_save'));
    expect(await screen.findByText('تم تفعيل حساب دخول العميل بنجاح')).toBeInTheDocument();
    expect(posts(kit.log, '/admin/customer-accounts')).toEqual([
      { customer_id: '4', username: 'cust_amin', password: 'abcd' },
    ]);
  });

  it('the edit sheet opens with 14 days when the customer has none and sends an empty limit as null', async () => {
    // This customer has neither days nor a limit. The sheet fills the missing days with 14 and
    // really sends them, while the missing limit stays empty and goes out as null.
    const kit = await customerPage(
      'tarven',
      (r) => (r.method === 'PUT' ? { body: { customer: {} } } : undefined),
      { ...STATEMENT, customer: { name: 'س', city: 'حلب', phone: '1' } },
    );
    fireEvent.click(screen.getByTestId('customer_edit_btn'));
    const sheet = await screen.findByRole('dialog', { name: 'تعديل بيانات العميل (F-03)' });
    expect(within(sheet).getByTestId('edit_customer_days')).toHaveValue('14');
    fireEvent.click(within(sheet).getByTestId('edit_customer_save'));
    expect(await screen.findByText('تم تحديث بيانات العميل')).toBeInTheDocument();
    expect(posts(kit.log, '/customers/4')).toEqual([
      { name: 'س', phone: '1', city: 'حلب', credit_limit_usd: null, due_days: 14 },
    ]);
  });
});

describe('the supplier statement page', () => {
  // The selection's arguments are the automatic flag, the chosen lots, the bank fee, the pocket
  // cover and its rate. A fee of 0 and a rate without the cover stay out of the payload: the first
  // case holds a rate of 40 that is not sent.
  it.each([
    ['automatic', new MultiTransferSelection(true, [], 0, false, 40), { auto_fifo: true }],
    [
      'manual with a fee',
      new MultiTransferSelection(false, ['7'], 250, false, 40),
      { auto_fifo: false, exchange_ids: ['7'], bank_fee_try: 250 },
    ],
    [
      'cover from the pocket',
      new MultiTransferSelection(true, [], 0, true, 41.5),
      {
        auto_fifo: true,
        cover_shortfall_from_pocket: true,
        pocket_person: 'velko',
        pocket_rate_try_per_usd: 41.5,
      },
    ],
  ])('payment payload, %s', (_n, sel, lots) => {
    const p = supplierPaymentPayload('3', 17500, true, '', sel);
    expect(p).toEqual({
      supplier_id: '3',
      currency: 'TRY',
      amount_ccy: 17500,
      paid_from: 'bank_tr',
      is_advance: true,
      reference: '',
      notes: '',
      ...lots,
    });
    // The seven common keys come first in a fixed order; the ones that depend on the selection
    // follow them. toEqual above does not check this.
    expect(Object.keys(p).slice(0, 7)).toEqual([
      'supplier_id',
      'currency',
      'amount_ccy',
      'paid_from',
      'is_advance',
      'reference',
      'notes',
    ]);
  });

  // A key that is present but null differs from a missing one: closing_try null reads as 0, while
  // without the key the cached 500 is used. The fallback to dollar rows needs an empty lira
  // statement and the Arabic view.
  it('falls back to the dollar rows in Arabic only; a null closing balance reads 0 over the cached one', () => {
    const st = { rows: [{}, {}, {}], balance_usd: 9 };
    expect(supplierView(st, { rows: [] }, null, false).dollarFallback).toBe(true);
    expect(supplierView(st, { rows: [] }, null, true).dollarFallback).toBe(false);
    expect(supplierView({}, { closing_try: null }, { balance_try: 500 }, false).liraBalance).toBe(0);
    expect(supplierView({}, {}, { balance_try: 500, name: 'Kaya' }, false)).toMatchObject({
      liraBalance: 500,
      supplier: { name: 'Kaya' },
    });
  });

  it('turns Turkish, asks Excel in the language shown, and hides the writes from the second firm', async () => {
    // The export is made to fail, so its alert tells that the first request has ended before the
    // language is switched back.
    const kit = staffKit('tarven', 'velko', {
      '/suppliers/3/statement': { supplier: { name: 'Demir' }, rows: [], balance_usd: 10 },
      '/suppliers/3/ekstre': {
        supplier: { name: 'Demir' },
        rows: [{ at: '2026-12-01T10:00:00Z', aciklama: 'Alım · VT-1', borc_try: 480, bakiye_try: 480 }],
        closing_try: 480,
        toplam_borc_try: 480,
      },
      '/export/xlsx/supplier/3': () => ({ status: 500, body: { error: 'لا ملف' } }),
    });
    await kit.model.refreshAll();
    render(<SupplierStatementView model={kit.model} supplierId="3" onBack={() => {}} />);
    await screen.findByTestId('supplier_statement');
    expect(screen.queryByTestId('supplier_pay_btn')).toBeNull();
    expect(screen.queryByTestId('supplier_edit_btn')).toBeNull();
    expect(screen.getByTestId('ekstre_row')).toHaveTextContent('Alım · VT-1');
    fireEvent.click(screen.getByTestId('supplier_tr_toggle'));
    expect(screen.getByTestId('supplier_statement')).toHaveAttribute('dir', 'ltr');
    expect(screen.getByTestId('supplier_lira_balance')).toHaveTextContent('480 TL');
    fireEvent.click(screen.getByTestId('supplier_excel_btn'));
    expect(await screen.findByRole('alert')).toHaveTextContent('لا ملف');
    fireEvent.click(screen.getByTestId('supplier_tr_toggle'));
    fireEvent.click(screen.getByTestId('supplier_excel_btn'));
    // The second click's request is logged later, so the check is repeated until both paths are
    // there. Their order shows that the language is read at each tap.
    await waitFor(() =>
      expect(kit.log.filter((r) => r.path.startsWith('/export/')).map((r) => r.path)).toEqual([
        '/export/xlsx/supplier/3?lang=tr',
        '/export/xlsx/supplier/3?lang=ar',
      ]),
    );
  });

  it('a manual choice without a lot is refused; an amount typed as a sum is sent as its result', async () => {
    const kit = staffKit(
      'velko',
      'velko',
      {
        '/suppliers/3/statement': { rows: [] },
        '/suppliers/3/ekstre': { rows: [] },
        '/exchanges': {
          exchanges: [
            { id: 7, code: 'EX-7', try_remaining: 20000, rate_try_per_usd: 40, exchanged_at: '2026-12-01' },
          ],
        },
      },
      (r) => (r.path === '/ops/supplier.balance.pay' ? { body: { ok: true } } : undefined),
    );
    await kit.model.refreshAll();
    render(<SupplierStatementView model={kit.model} supplierId="3" onBack={() => {}} />);
    fireEvent.click(await screen.findByTestId('supplier_pay_btn'));
    const sheet = await screen.findByRole('dialog', { name: 'دفعة مقدمة / تسديد رصيد للمورد بالليرة' });
    // The field works out the sum, 15000+2500, and the payload carries the number 17500. The lots
    // were not touched, so the body has auto_fifo true and no exchange_ids.
    fireEvent.change(within(sheet).getByTestId('supplier_pay_amount'), { target: { value: '15000+2500' } });
    fireEvent.click(within(sheet).getByTestId('supplier_pay_save'));
    expect(await screen.findByText('تم تسجيل دفعة المورد بالليرة بنجاح')).toBeInTheDocument();
    expect(posts(kit.log, '/ops/supplier.balance.pay')).toEqual([
      {
        supplier_id: '3',
        currency: 'TRY',
        amount_ccy: 17500,
        paid_from: 'bank_tr',
        is_advance: false,
        reference: '',
        notes: '',
        auto_fifo: true,
      },
    ]);
    // Lets state updates still pending after the save settle inside act, before cleanup unmounts
    // the page.
    await act(async () => {});
  });
});
