/*
 * Checks the home screen through its rendered output, over a model built from the test kit with
 * table-driven replies. Each test calls mount, which signs in a role for a company, overrides
 * model fields and renders the view beside the overlay host. The tests then read elements by test
 * id or role, or spy on model methods to see what a tap or a pull triggers. The four bank styles
 * run through shared tables for common behaviour, and separate tests cover what is particular to
 * one layout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { AppOverlayHost } from '../../core/common_widgets.tsx';
import { resetOverlays } from '../../core/app_overlay.tsx';
import { type Kit, makeKit, signIn, staffReads, tableRoute } from '../app_view_model_test_kit.ts';
import { HomeScreenView } from './home_screen.tsx';

// Unmounts first and then resets the overlay state, so a sheet opened by one test cannot appear in
// the next.
afterEach(() => {
  cleanup();
  resetOverlays();
});

/**
 * Returns the kit so a test can spy on the model or change it after rendering. The two action
 * callbacks do nothing, since no test here checks them.
 */
function mount(role: string, company: string, over: Partial<Record<string, unknown>> = {}): Kit {
  const kit = makeKit(tableRoute(staffReads()));
  signIn(kit, role, company);
  // Applied after sign-in, so the overrides win over what sign-in has set, and before render, so
  // the first paint already shows them.
  Object.assign(kit.model, over);
  render(
    <>
      <HomeScreenView model={kit.model} onPrimaryAction={() => undefined} onReceiptAction={() => undefined} />
      <AppOverlayHost />
    </>,
  );
  return kit;
}

/**
 * Three sales with totals of 100, 200 and 300. The count matters: tests expect three rows and two
 * dividers.
 */
const sales = [1, 2, 3].map((i) => ({ number: `S${i}`, customer_name: 'سامر', sold_at: '2025-03-01T10:20:00', total_usd: 100 * i }));

describe('layout choice', () => {
  it.each([
    ['bank_01', 'home_layout_bank_01'],
    ['bank_02', 'home_layout_bank_02'],
    ['bank_03', 'home_layout_bank_03'],
    ['bank_04', 'home_layout_bank_04'],
  ])('style %s draws %s', (designStyle, id) => {
    // The role and company stay the same across the table, so the style alone decides the layout.
    mount('tarven', 'tarven', { designStyle });
    expect(screen.getByTestId(id)).toBeInTheDocument();
  });

  // With 'auto' the layout is chosen from who is looking; an admin viewing tarven gets bank_03.
  it('the automatic style follows the viewer', () => {
    mount('admin', 'tarven', { designStyle: 'auto' });
    expect(screen.getByTestId('home_layout_bank_03')).toBeInTheDocument();
  });
});

describe('every layout', () => {
  const styles = ['bank_01', 'bank_02', 'bank_03', 'bank_04'];

  it.each(styles)('%s: tools, switch, figures and rows from the model', (designStyle) => {
    // The cash figure is a string and the debt a number, so the layouts are also shown to accept
    // amounts in text form.
    mount('tarven', 'tarven', { designStyle, dashboard: { cash_tarven_usd: '1234.5', customers_owe_usd: 70 }, sales, unreadCount: 0 });
    for (const name of ['بحث شامل', 'الإشعارات', 'تبديل المظهر والتصميم', 'الإعدادات']) expect(screen.getByRole('button', { name })).toBeInTheDocument();
    expect(screen.getByTestId('home_company_switch')).toBeInTheDocument();
    // Matches only the whole dollars, because the layouts need not present the cents alike.
    expect(screen.getByTestId('home_headline').textContent).toContain('1,234');
    expect(screen.getAllByTestId('home_recent_row')).toHaveLength(3);
    // Compares the full list, so both the labels and their order are fixed for all four styles.
    expect(screen.getAllByTestId('home_quick_action').map((e) => e.textContent)).toEqual(['فاتورة بيع', 'سند قبض', 'حوالة لفيلكو', 'المساعد']);
    expect(screen.queryByTestId('home_alerts')).toBeNull();
  });

  // Mounted without sales or dashboard overrides. The recent card must be absent altogether, not
  // merely empty.
  it.each(styles)('%s: the empty note stands in for rows', (designStyle) => {
    mount('velko', 'velko', { designStyle });
    expect(screen.getByTestId('home_empty_feed')).toHaveTextContent('لا توجد حركات مسجلة بعد');
    expect(screen.queryByTestId('home_recent_card')).toBeNull();
  });

  // The second column is the figure each layout writes inside a sentence: 555 is the bank balance,
  // 777 the goods in stock and 666 the goods on the road.
  it.each([
    ['bank_01', '555'],
    ['bank_02', '777'],
    ['bank_03', '666'],
    ['bank_04', '777'],
  ])('%s: hidden amounts are masked, the figure inside a sentence (%s) stays readable', (designStyle, readable) => {
    mount('velko', 'velko', {
      designStyle,
      amountsHidden: true,
      dashboard: { cash_velko_usd: 4321, goods_in_stock_usd: 777, goods_on_road_usd: 666, bank_tr_usd: 555 },
      trucks: [{ code: 'T1', landed_total_usd: 9999 }],
    });
    const page = screen.getByTestId('home_screen').textContent ?? '';
    // 4,876 is the velko cash plus the bank balance, 4321 + 555, so the test guards the combined
    // headline and not just a raw field. 9,999 is the truck's landed total.
    for (const secret of ['4,876', '9,999']) expect(page).not.toContain(secret);
    expect(page).toContain(`$${readable}.00`);
    // At least three masks must be drawn, which rules out a page that passes merely by leaving the
    // amounts out.
    expect(screen.getAllByRole('img', { name: 'مبلغ مخفي' }).length).toBeGreaterThan(2);
  });

  it('the bell shows a dot for unread notifications, never the number', () => {
    mount('tarven', 'tarven', { notifications: Array.from({ length: 12 }, (_, i) => ({ id: i, kind: 'x' })), unreadCount: 12 });
    const bell = screen.getByRole('button', { name: 'الإشعارات' });
    expect(within(bell).getByTestId('home_tool_badge')).toBeInTheDocument();
    // The badge is a bare dot: with 12 unread the button must contain no text at all.
    expect(bell.textContent).toBe('');
  });

  it('a customer never sees the firm switch', () => {
    // Uses bank_04, one of the styles that shows the switch to staff in the shared test above, so
    // its absence here comes from the role.
    mount('customer', 'tarven', { designStyle: 'bank_04' });
    expect(screen.queryByTestId('home_company_switch')).toBeNull();
  });
});

describe('layout details', () => {
  it('bank_04 hides its headline with dots and splits the cents', () => {
    const kit = mount('tarven', 'tarven', { designStyle: 'bank_04', dashboard: { cash_tarven_usd: -1234.5 } });
    // textContent joins the separately drawn cents to the rest, so the full figure can be
    // compared, with the minus sign ahead of the dollar sign.
    expect(screen.getByTestId('home_headline').textContent).toBe('-$1,234.50');
    // Setting the field alone does not tell the view; notifyListeners does, and act lets React
    // finish the redraw before the next check.
    act(() => {
      kit.model.amountsHidden = true;
      kit.model.notifyListeners();
    });
    expect(screen.getByTestId('home_headline').textContent).toBe('••••••');
  });

  it('bank_03: one divider fewer than rows, health ring for non-admins', () => {
    mount('tarven', 'tarven', { designStyle: 'bank_03', sales });
    // Dividers sit between rows, so three sales give 3 - 1 = 2.
    expect(screen.getAllByTestId('home_row_divider')).toHaveLength(2);
    expect(screen.getByTestId('home_kpi_health')).toHaveTextContent('✓');
    expect(screen.getByTestId('home_kpi_health')).toHaveTextContent('متصل');
    expect(screen.getByTestId('home_sparkline').dataset.points).toBe('6');
  });

  it('bank_01 brand line follows the viewed firm, not the role', () => {
    // An admin is used because that role is not tied by name to the firm on view; the brand must
    // still be that of tarven.
    mount('admin', 'tarven', { designStyle: 'bank_01' });
    expect(screen.getByTestId('home_brand_line')).toHaveTextContent('AL-TARVEN');
    expect(screen.getByTestId('home_hide_amounts')).toHaveTextContent('إخفاء');
  });

  it('bank_02: profit of zero reads +$0.00 and opens the profit hub', () => {
    const kit = mount('tarven', 'tarven', { designStyle: 'bank_02', dashboard: { net_profit_period_usd: 0 } });
    const setTab = vi.spyOn(kit.model, 'setTab');
    // Zero counts as a gain and takes the plus sign. In the pill the amount and label are separate
    // pieces, so their texts run together without a space.
    expect(screen.getByTestId('home_profit')).toHaveTextContent('+$0.00');
    expect(screen.getByTestId('home_profit_pill')).toHaveTextContent('+$0.00صافي الفترة');
    fireEvent.click(screen.getByTestId('home_profit_pill'));
    expect(setTab).toHaveBeenCalledWith('books', { booksSection: 'profit' });
  });

  it('the sandbox chip opens the books sandbox; the read-only chip switches back', async () => {
    // Two conditions are combined to get both chips: a tarven user looking at velko may only read,
    // and trial mode is on.
    const kit = mount('tarven', 'velko', { designStyle: 'bank_04', trialMode: true });
    const setTab = vi.spyOn(kit.model, 'setTab');
    // Stubbed so the click does not really change company. The chips were collected before the
    // first click, and the second one still has to be usable.
    const sw = vi.spyOn(kit.model, 'switchCompany').mockResolvedValue(undefined);
    const chips = screen.getAllByTestId('home_alert_chip');
    expect(chips.map((c) => c.textContent)).toEqual(['اطلاع فقط على فيلكو · للإدخال بدّل للتارفن', 'الوضع التجريبي مفعل']);
    fireEvent.click(chips[0]);
    fireEvent.click(chips[1]);
    expect(sw).toHaveBeenCalledWith('tarven');
    expect(setTab).toHaveBeenCalledWith('books', { booksSection: 'trial' });
  });
});

describe('pull to refresh', () => {
  // A touch drag from 10 to 250, a travel of 240 pixels, ending in a release. The short pull test
  // below uses the same events with a travel of 50.
  const pull = () => {
    const area = screen.getByTestId('home_pull_refresh');
    fireEvent.pointerDown(area, { pointerId: 1, pointerType: 'touch', isPrimary: true, clientY: 10 });
    fireEvent.pointerMove(area, { pointerId: 1, pointerType: 'touch', isPrimary: true, clientY: 250 });
    fireEvent.pointerUp(area, { pointerId: 1, pointerType: 'touch', isPrimary: true });
  };

  // Each row says how to settle the pending reload: the first calls resolve, the second ignores it
  // and rejects with an error.
  it.each([
    ['completes', (r: () => void) => r()],
    ['fails', (_r: () => void, f: (e: Error) => void) => f(new Error('offline'))],
  ])('the spinner stays until the reload %s, then goes', async (_n, finish) => {
    const kit = mount('tarven', 'tarven');
    let resolve!: () => void;
    let reject!: (e: Error) => void;
    // The promise stays open until the test settles it, which leaves time to look at the spinner.
    // Both callbacks are assigned when refreshAll is called, so they are unusable before the first
    // pull.
    const reload = vi.spyOn(kit.model, 'refreshAll').mockImplementation(() => new Promise<void>((res, rej) => ((resolve = res), (reject = rej))));
    pull();
    expect(reload).toHaveBeenCalledOnce();
    expect(screen.getByRole('progressbar', { name: 'جارٍ التحديث' })).toBeInTheDocument();
    // A second pull during a running reload must not start another, hence the same count of one
    // afterwards.
    pull();
    expect(reload).toHaveBeenCalledOnce();
    // The async form of act waits for the promise callbacks and the redraw they cause; without it
    // the spinner could still be on the page at the next check.
    await act(async () => finish(resolve, reject));
    expect(screen.queryByTestId('home_refresh_spinner')).toBeNull();
  });

  it('a short pull does nothing', () => {
    const kit = mount('tarven', 'tarven');
    const reload = vi.spyOn(kit.model, 'refreshAll');
    const area = screen.getByTestId('home_pull_refresh');
    fireEvent.pointerDown(area, { pointerId: 1, pointerType: 'touch', isPrimary: true, clientY: 10 });
    fireEvent.pointerMove(area, { pointerId: 1, pointerType: 'touch', isPrimary: true, clientY: 60 });
    fireEvent.pointerUp(area, { pointerId: 1, pointerType: 'touch', isPrimary: true });
    // The drag is released like a real one, so this shows that distance decides, not a missing
    // pointerup.
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('tool buttons', () => {
  it('the palette button opens the quick appearance sheet; the gear opens the settings page', async () => {
    const kit = mount('tarven', 'tarven');
    const setTab = vi.spyOn(kit.model, 'setTab');
    fireEvent.click(screen.getByTestId('home_appearance_btn'));
    // Uses the waiting query, as the sheet need not be on the page right after the click. It is
    // still open when the gear is clicked, which works because fireEvent targets the element
    // directly.
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('home_settings_btn'));
    expect(setTab).toHaveBeenCalledWith('settings');
  });
});
