/*
 * Drives the whole executive tools screen against a fake server and checks both what is shown and
 * which requests leave the device. A test builds a signed-in kit with its own replies, renders the
 * view, picks a tab by its pill and lets pending work settle before asserting. Reads are counted
 * from the kit's log, while writes are collected separately so that a refused action can be proven
 * to have sent nothing. The cases cover reloading, partial failure, roles, double taps and form
 * clearing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { AppOverlayHost } from '../../core/common_widgets.tsx';
import { resetOverlays } from '../../core/app_overlay.tsx';
import { type FakeReply, type FakeRequest, type Kit, makeKit, signIn, staffReads, tableRoute } from '../app_view_model_test_kit.ts';
import { ExecutiveToolsScreenView } from './executive_tools_screen.tsx';

// The tree is unmounted before the overlays are reset, and both happen after each test so that
// toasts or sheets cannot leak into the next one.
afterEach(() => {
  cleanup();
  resetOverlays();
});

/**
 * A zero timeout runs after the queued promise callbacks, so fake replies and the state updates
 * they cause are flushed inside act. Asserting without it would see the loading placeholder.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * The search is limited to the tab list because the same words can also appear elsewhere on the
 * screen, as the header's subtitle does with the forecast label.
 */
const pill = (label: string) => fireEvent.click(within(screen.getByRole('tablist')).getByRole('tab', { name: label }));

/**
 * Entries in `table` come last and override the default reads. `writes` may answer a write itself;
 * otherwise it gets a plain ok reply.
 */
function setup(role: string, company: string, table: Record<string, unknown> = {}, writes?: (req: FakeRequest) => FakeReply): Kit & { writes: FakeRequest[] } {
  const sent: FakeRequest[] = [];
  const kit = makeKit(
    tableRoute(staffReads({ '/forecast': { projected_net_usd: 1 }, '/dashboard': { cash_tarven_usd: 200 }, ...table }), (req) => {
      // A GET returns undefined here and is answered from the table, so `sent` holds writes only.
      if (req.method === 'GET') return undefined;
      sent.push(req);
      return writes?.(req) ?? { body: { ok: true } };
    }),
  );
  signIn(kit, role, company);
  return { ...kit, writes: sent };
}

const show = (kit: Kit) =>
  render(
    <>
      <ExecutiveToolsScreenView model={kit.model} onBack={() => undefined} initialTab={0} />
      <AppOverlayHost />
    </>,
  );
/**
 * Built with the same expression as the screen's own request, so the fake route matches in
 * whatever year the tests run.
 */
const YEAR_PATH = '/year/' + new Date().getFullYear();
/**
 * Matching is by prefix, so '/forecast' also counts '/forecast?days=30'.
 */
const gets = (kit: Kit, prefix: string) => kit.log.filter((r) => r.method === 'GET' && r.path.startsWith(prefix)).length;

describe('executive tools frame', () => {
  it('loads the forecast on opening; the current pill does nothing; the refresh reloads it', async () => {
    const kit = setup('tarven', 'tarven');
    show(kit);
    await settle();
    expect(gets(kit, '/forecast?days=30')).toBe(1);
    // Tapping the selected pill returns before any load, so the count stays at 1; the refresh
    // button skips that check.
    pill('توقّع السيولة');
    await settle();
    expect(gets(kit, '/forecast')).toBe(1);
    fireEvent.click(screen.getByTestId('exec_refresh_btn'));
    await settle();
    expect(gets(kit, '/forecast')).toBe(2);
  });

  it('keeps all three report lists when one of the three requests fails', async () => {
    // Counts the shortfall requests: the first succeeds and the second, made by the refresh, fails
    // with 500.
    let n = 0;
    const kit = setup('tarven', 'tarven', {
      '/reports/monthly': { months: [{ month: '2026-03', invoices_count: 2, sales_usd: 10, gross_profit_usd: 3 }, 'x'] },
      '/reports/by-city': { cities: 'none' },
      '/reports/weight-shortfall': () => (++n === 1 ? { body: { suppliers: [{ supplier_name: 'م', shortfall_kg: 0 }] } } : { status: 500, body: { error: 'تعذر' } }),
    });
    show(kit);
    pill('التقارير');
    await settle();
    // The months reply holds one map and the string 'x'; non-map items are dropped, which leaves
    // one card.
    expect(screen.getAllByTestId('report_month_card')).toHaveLength(1);
    expect(screen.getByText('لا توجد بيانات مدن بعد')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('exec_refresh_btn'));
    await settle();
    // The three reports are applied together or not at all, so the failed refresh leaves the rows
    // of the first load in place and only adds the error toast.
    expect(screen.getAllByTestId('report_month_card')).toHaveLength(1);
    expect(screen.getAllByTestId('report_shortfall_card')).toHaveLength(1);
    expect(screen.getByText('تعذر')).toBeInTheDocument();
  });
});

describe('year and zakat', () => {
  it.each([
    ['admin', true],
    ['tarven', false],
  ])('%s sees the close button: %s; without a verified PIN the close is refused on the device', async (role, button) => {
    const kit = setup(role, 'tarven', { [YEAR_PATH]: { is_closed: false, checklist: { unset_expenses_count: '0' } } });
    kit.log.length = 0;
    show(kit);
    pill('السنة والزكاة');
    await settle();
    expect(screen.getByTestId('year_unset').textContent).toContain('0');
    expect(screen.getByTestId('year_checks').textContent).toContain('0 / 11');
    expect(screen.queryAllByTestId('year_close_btn').length > 0).toBe(button);
    // The role without the button has nothing to tap, so its case ends here.
    if (!button) return;
    fireEvent.click(screen.getByTestId('year_close_btn'));
    await settle();
    expect(screen.getByText('أدخل رمز PIN في لوحة الأدمن أولاً لإقفال السنة')).toBeInTheDocument();
    // The refusal comes before any request, so not even a rejected write is recorded.
    expect(kit.writes).toHaveLength(0);
  });

  it('closes the shown year in one booking for a double tap once the PIN is verified', async () => {
    // The record's year differs from the requested path on purpose: the booking must carry the
    // year shown, 2025, not the device's year.
    const kit = setup('admin', 'tarven', { [YEAR_PATH]: { year: 2025, is_closed: false } });
    kit.model.verifiedAdminPin = '2468';
    show(kit);
    pill('السنة والزكاة');
    await settle();
    fireEvent.click(screen.getByTestId('year_close_btn'));
    // The second tap comes before anything settles, while the first booking is still pending.
    fireEvent.click(screen.getByTestId('year_close_btn'));
    await settle();
    const ops = kit.writes.filter((r) => r.path === '/ops/year.close');
    // All matching requests are compared as a list, so a second booking would fail the test.
    expect(ops.map((r) => r.body)).toEqual([{ year: 2025 }]);
    expect(screen.getByText('تم إقفال السنة المالية 2025 بنجاح')).toBeInTheDocument();
  });
});

describe('cash count and tax invoices', () => {
  it('sends the rounded denominations, and a user who does not write for the firm cannot save', async () => {
    const kit = setup('tarven', 'tarven', {}, () => ({ body: { diff_usd: 25 } }));
    // The difference shown is measured against this balance: 2 × 100 + 1 × 20 + 5 × 1 = 225, less
    // 200, gives +25.
    kit.model.dashboard = { cash_tarven_usd: 200 };
    show(kit);
    pill('الفئات وKDV');
    await settle();
    fireEvent.change(screen.getByTestId('denom_100'), { target: { value: '2' } });
    fireEvent.change(screen.getByTestId('denom_20'), { target: { value: '1' } });
    fireEvent.change(screen.getByTestId('denom_1'), { target: { value: '5' } });
    expect(screen.getByTestId('denom_counted').textContent).toContain('$225.00');
    expect(screen.getByTestId('denom_diff').textContent).toContain('+$25.00');
    fireEvent.click(screen.getByTestId('denom_save_btn'));
    await settle();
    const op = kit.writes.find((r) => r.path === '/ops/cash.count')!;
    expect(op.body).toEqual({ cashbox_id: 'cash_tarven_usd', counted: 225, denominations: { '100': 2, '20': 1, '1': 5 }, reason: 'عدّ الصندوق بالفئات' });
    // A successful save empties the count fields, so the same count is not left ready to be sent
    // again.
    expect((screen.getByTestId('denom_100') as HTMLInputElement).value).toBe('');
    // The first screen must go before the second is rendered, or the lookups by test id would find
    // two matches and throw.
    cleanup();

    const other = setup('velko', 'tarven');
    show(other);
    pill('الفئات وKDV');
    await settle();
    fireEvent.click(screen.getByTestId('denom_save_btn'));
    await settle();
    expect(other.writes).toHaveLength(0);
  });

  it('keeps the bank row\'s lira amount left to right inside its Arabic label', async () => {
    // The dollar value belongs to the row's amount, while the lira value is only used inside its
    // label.
    const kit = setup('admin', 'tarven', { '/general-statement': { assets: { bank_tr_usd: 17377.6, bank_tr_try: 695104 } } });
    show(kit);
    await settle();
    pill('وين فلوسنا');
    await settle();
    // Not isolated, the symbol read before the number: «(TL 695,104)».
    expect(screen.getByTestId('statement_bank_tr_usd')).toHaveTextContent('البنك التركي (\u2066695,104 TL\u2069)');
  });

  it('shows the first 15 trucks, tappable for the first firm only', async () => {
    // Twenty trucks are more than the list shows, so the cut at 15 is visible.
    const trucks = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, code: 'VT-' + i, supplier_name: 'م', invoices: [] }));
    const kit = setup('tarven', 'tarven', { '/tax-invoices/report': { missing_count: 20, trucks } });
    show(kit);
    pill('الفئات وKDV');
    await settle();
    expect(screen.getAllByTestId('tax_truck_card')).toHaveLength(15);
    fireEvent.click(screen.getAllByTestId('tax_truck_card')[0]);
    await settle();
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByTestId('tax_invoice_save')).toBeNull();
  });
});
