/*
 * Exercises the books screens from the hub to their sheets. Screen cases mount a section with a
 * role, a viewed company and canned replies, act on controls by test id, and then check the drawn
 * text, the model's tab or the requests in `kit.log`. Other cases call exported helpers such as
 * `rowPrice` and `commissionDue` directly with small records. A case that mounts a second screen
 * unmounts the first beforehand, because both could answer to the same test ids.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { resetOverlays } from '../../core/app_overlay.tsx';
import { configureShellPlatform } from '../../core/shell_platform.ts';
import { MemoryClipboard } from '../../../platform/clipboard.ts';
import { setDeviceAuth } from '../../../platform/device_auth.ts';
import type { FakeRequest } from '../app_view_model_test_kit.ts';
import { errorToast, heading, mountBooks as mount, tap as tapNow } from './books_test_kit.tsx';

// Sections draw their controls once their read has ended.
const tap = async (id: string) => {
  // Fails if the control never appears. Cases that must act at once, while a reply is still held
  // back, call `tapNow` directly.
  await screen.findByTestId(id);
  await tapNow(id);
};
import { checkFigure, journalSide } from './books_ledger.tsx';
import { commissionDue, resolveTransfer, stockAvailable } from './books_people.tsx';
import { priceBulletin, rowPrice } from './books_trade.tsx';

// Unmounting is not enough: overlays and device authentication are reset by separate calls, so a
// toast or sheet of one case is not found by the next. The clipboard is not reset here; a case
// that swaps it has to put a working one back.
afterEach(() => {
  cleanup();
  resetOverlays();
  setDeviceAuth(null);
});

/**
 * Gives the tile names in drawing order with the prefix cut off, so `books_tile_po` becomes `po`,
 * and comparing with a list also checks the order. An absent group throws, while a group without
 * tiles gives an empty list.
 */
const tiles = (group: string) => within(screen.getByTestId(group)).queryAllByTestId(/^books_tile_/).map((t) => t.dataset.testid!.slice('books_tile_'.length));
const type = async (id: string, value: string) => {
  // The test id may sit on a wrapper or on the input itself. `querySelector` searches descendants
  // only, so it finds nothing in the second case and the element is used as it is. The change
  // event replaces the whole value in one step.
  const el = await screen.findByTestId(id);
  await act(async () => fireEvent.change(el.querySelector('input') ?? el, { target: { value } }));
};
/**
 * Returns the bodies for one exact path. Comparing with a one-item list therefore proves both the
 * content and that it was sent once; an empty list proves that nothing was sent.
 */
const posts = (log: FakeRequest[], path: string) => log.filter((r) => r.method === 'POST' && r.path === path).map((r) => r.body);

describe('hub', () => {
  // Columns: role, company viewed, the three tile groups, the extras. The clerk viewing velko gets
  // the same tiles as velko itself. Viewing tarven, the administrator gains `features` and
  // `admin_suite` over tarven's own list; viewing velko, `profit_hub` comes on top of those two.
  it.each([
    ['admin', 'velko', ['trucks', 'suppliers', 'products', 'po', 'search', 'features'], ['profit_hub', 'executive_tools', 'overview'], ['admin_suite', 'ai_guide', 'trial'], ['journal']],
    ['admin', 'tarven', ['trucks', 'customers', 'products', 'prices', 'search', 'features'], ['profit_hub', 'executive_tools', 'overview', 'aging'], ['admin_suite', 'ai_guide', 'reports', 'trial'], ['journal', 'warehouses', 'reps', 'workers', 'deliveries']],
    ['velko', 'velko', ['trucks', 'suppliers', 'products', 'po', 'search'], ['executive_tools', 'overview'], ['ai_guide', 'trial'], ['journal']],
    ['tarven', 'tarven', ['trucks', 'customers', 'products', 'prices', 'search'], ['profit_hub', 'executive_tools', 'overview', 'aging'], ['ai_guide', 'reports', 'trial'], ['journal', 'warehouses', 'reps', 'workers', 'deliveries']],
    ['clerk', 'velko', ['trucks', 'suppliers', 'products', 'po', 'search'], ['executive_tools', 'overview'], ['ai_guide', 'trial'], ['journal']],
  ])('%s viewing %s sees its tiles', async (role, company, g1, g2, g3, extras) => {
    mount('hub', { role, company });
    expect([tiles('books_group_1'), tiles('books_group_2'), tiles('books_group_3')]).toEqual([g1, g2, g3]);
    // Checked before the tap, so the case also proves that the extras start folded and that the
    // card is what opens them.
    expect(screen.queryByTestId('books_extras')).toBeNull();
    await tap('books_extras_card');
    expect(tiles('books_extras')).toEqual(extras);
  });

  it('tiles lead to sections, embedded screens and shell tabs; back from each returns to the hub', async () => {
    const { kit } = mount('hub', { company: 'velko', reads: { '/journal/day': { entries: [] } } });
    // Drawing the hub must not read anything from the server; the journal reply prepared above is
    // used only once that section is opened.
    expect(kit.log.filter((r) => r.method === 'GET')).toEqual([]);
    await tap('books_tile_suppliers');
    expect(screen.getByTestId('parties_screen_suppliers')).toBeInTheDocument();
    await tap('header_back_btn');
    await tap('books_tile_products');
    expect(screen.getByTestId('products_screen')).toBeInTheDocument();
    await tap('header_back_btn');
    await tap('books_extras_card');
    await tap('books_tile_journal');
    // The title is there at once, while the empty text has to be awaited because it depends on the
    // section's read.
    expect(heading()).toBe('دفتر اليومية والقيود المزدوجة');
    expect(await screen.findByText('لا توجد قيود يومية مسجلة بعد')).toBeInTheDocument();
    await tap('header_back_btn');
    expect(screen.getByTestId('books_hub')).toBeInTheDocument();
    // Comes last because this tile leaves the books area: it changes the shell's tab instead of
    // opening something inside the hub.
    await tap('books_tile_trucks');
    expect(kit.model.tab).toBe('trucks');
  });
});

describe('frame', () => {
  it('titles the settings section and an unknown key, and the header back goes home from settings', async () => {
    const { kit } = mount('settings');
    expect(heading()).toBe('الإعدادات والمظهر وترويسة PDF');
    await tap('header_back_btn');
    // Back from settings changes the shell tab to home, unlike the other sections, whose back
    // button returns to the hub.
    expect(kit.model.tab).toBe('home');
    cleanup();
    mount('no_such_section');
    // An unknown key gets the general books title, yet the page drawn under it is the settings
    // page.
    expect(heading()).toBe('الدفاتر والإدارة');
    expect(screen.getByTestId('settings_page')).toBeInTheDocument();
  });

  it.each([
    ['admin_suite', 'admin_suite'],
    ['profit', 'profit_hub'],
    ['general_statement', 'executive_tools'],
  ])('section %s moves to %s and leaves the stored section at the hub', async (section, tab) => {
    // The model starts with the same section stored, so finding 'hub' afterwards proves that the
    // move reset it. Without this the check could pass on a starting value.
    const { kit } = mount(section, { over: { booksSection: section } });
    await waitFor(() => expect(kit.model.tab).toBe(tab));
    expect(kit.model.booksSection).toBe('hub');
  });

  it('only the newest section read is applied; a failed one shows the empty state after its toast', async () => {
    // Takes the resolver of the `/aging` promise, so the case decides when that reply arrives. The
    // empty function only fills the variable until the request is made.
    let release: (v: { body: unknown }) => void = () => undefined;
    const { rerender } = mount('hub', {
      reads: {
        '/aging': () => new Promise((r) => (release = r)),
        '/statements/company': () => ({ status: 500, body: { error: 'تعذر القراءة' } }),
      },
    });
    await act(async () => rerender('aging'));
    await act(async () => rerender('overview'));
    expect(await errorToast()).toBe('تعذر القراءة');
    // The older reply arrives after the newer section has already failed. If it were applied,
    // aging data would end up under the overview's title.
    await act(async () => release({ body: { buckets: { d0_30: 99 } } }));
    expect(heading()).toBe('الكشف العام وفحوص الدقة ورأس المال');
    const card = screen.getByTestId('books_checks_card');
    expect(card).toHaveTextContent('فحوص الدقة الذاتية (0 فحصاً)');
    // With no checks at all the card still shows the alert: zero checks do not count as passed.
    expect(card).toHaveTextContent('يوجد تنبيه');
  });
});

describe('search', () => {
  it('sends one request after the pause, only for the last text, encoded; blank clears without one', async () => {
    // The reply repeats the decoded query in its title, so the drawn hit shows which text was
    // sent. The second result is a bare string and must be dropped, which is why no hit 1 is
    // expected.
    const { kit } = mount('search', {
      reads: { '/search': (req: FakeRequest) => ({ body: { results: [{ kind: 'customer', title: 'T:' + decodeURIComponent(req.path.split('q=')[1]), amount_usd: 5 }, 'x'] } }) },
    });
    await type('books_search_field', 'ا');
    // Follows the first text straight away, within the pause, so the first must never be sent. The
    // `&` matters too: unencoded, it would end the `q` parameter early.
    await type('books_search_field', 'أمانة & 1');
    await waitFor(() => expect(screen.getByTestId('books_search_hit_0')).toHaveTextContent('T:أمانة & 1'));
    const searches = kit.log.filter((r) => r.path.startsWith('/search'));
    expect(searches.map((r) => r.path)).toEqual(['/search?q=' + encodeURIComponent('أمانة & 1')]);
    expect(screen.queryByTestId('books_search_hit_1')).toBeNull();
    await type('books_search_field', '   ');
    expect(screen.queryByTestId('books_search_hit_0')).toBeNull();
    // Gives a delayed request time to go out. Without this wait the count of one could pass before
    // a wrongly sent blank search had shown up.
    await new Promise((r) => setTimeout(r, 320));
    expect(kit.log.filter((r) => r.path.startsWith('/search'))).toHaveLength(1);
  });

  // Columns: kind of hit, company viewed, expected screen, expected tab; the one that does not
  // apply is null. The same customer hit opens suppliers under velko and customers under tarven,
  // and an empty kind leads home.
  it.each([
    ['customer', 'velko', 'parties_screen_suppliers', null],
    ['customer', 'tarven', 'parties_screen_customers', null],
    ['supplier', 'tarven', 'parties_screen_suppliers', null],
    ['sale', 'tarven', null, 'sales'],
    ['exchange', 'velko', null, 'money'],
    ['', 'velko', null, 'home'],
  ])('a %s hit viewing %s opens its place', async (kind, company, screenId, tab) => {
    const { kit } = mount('search', { company, reads: { '/search': { results: [{ kind, title: 'x' }] } } });
    await type('books_search_field', 'x');
    await tap((await screen.findAllByTestId('books_search_hit_0'))[0].dataset.testid!);
    if (screenId) expect(screen.getByTestId(screenId)).toBeInTheDocument();
    if (tab) expect(kit.model.tab).toBe(tab);
  });
});

describe('ledger sections', () => {
  it('masks the check figures and customer balances but not the journal, buckets or reports', async () => {
    mount('overview', {
      over: { amountsHidden: true },
      reads: { '/statements/company': { checks: { checks: [{ key: 'bank_try', label: 'ب', currency: 'USD', ok: true, actual: 1500 }] } } },
    });
    const card = await screen.findByTestId('books_checks_card');
    // The only check is ok, yet the card reads as an alert; the outer `checks` object carries no
    // `ok` of its own.
    expect(card).toHaveTextContent('يوجد تنبيه');
    // A hidden amount is drawn as an image with an accessible name, so it is looked up by role and
    // not by text.
    expect(within(card).getByRole('img', { name: 'مبلغ مخفي' })).toBeInTheDocument();
    cleanup();
    mount('aging', { over: { amountsHidden: true }, reads: { '/aging': { buckets: { d0_30: 10 }, customers: [{ name: 'ن', total_balance_usd: 10 }] } } });
    // The bucket and the customer hold the same 10, which shows the difference: the bucket prints
    // $10.00 while the customer's row is masked.
    expect(await screen.findByTestId('books_aging_buckets')).toHaveTextContent('$10.00');
    // The customer record has no age, and the row reads that as 0 days.
    expect(screen.getByTestId('books_aging_row_0')).toHaveTextContent('أقدم فاتورة منذ 0 يوم');
    expect(within(screen.getByTestId('books_aging_row_0')).getByRole('img', { name: 'مبلغ مخفي' })).toBeInTheDocument();
  });

  // The key `bank_try` outweighs the stated currency: 1500 marked USD still prints in TL. Without
  // a currency the figure is in dollars. The lira amount 1500 prints without decimals, while 2.5
  // becomes 2.50 and the dollar 3 becomes $3.00.
  it.each([
    [{ key: 'bank_try', currency: 'USD', actual: 1500 }, '1,500 TL'],
    [{ key: 'x', currency: 'TRY', actual: 2.5 }, '2.50 TL'],
    [{ key: 'x', actual: 3 }, '$3.00'],
  ])('check %j shows %s', (check, figure) => expect(checkFigure(check)).toBe(figure));

  it('a long day draws a screenful first and then every entry in order, leaving out items that are not entries', async () => {
    // Entry number n carries a debit of n, so both the order and the amount of the last one can be
    // told from the text.
    const entries = Array.from({ length: 9 }, (_, i) => ({ entry_no: `JE-${i + 1}`, at: 'a', source_type: 'sale', memo: `m${i}`, lines: [{ account: '1100', account_name: 'ذمم', debit: i + 1 }] }));
    // The string and the null sit between the first and second entries. Rows are numbered after
    // these are dropped, so nine entries end at index 8 with no gap.
    mount('journal', { reads: { '/journal/day': { entries: [entries[0], 'x', null, ...entries.slice(1)] } } });
    await screen.findByTestId('books_entry_0');
    // The last row has to be awaited separately: the first row appearing does not mean the rest
    // are drawn.
    await waitFor(() => expect(screen.getByTestId('books_entry_8')).toBeInTheDocument());
    expect(screen.queryByTestId('books_entry_9')).toBeNull();
    // The pattern is anchored to a number at the end, so other ids that merely start with
    // `books_entry_` are not counted as rows.
    const drawn = screen.getAllByTestId(/^books_entry_\d+$/).map((e) => /JE-\d+/.exec(e.textContent ?? '')?.[0]);
    expect(drawn).toEqual(entries.map((e) => e.entry_no));
    expect(screen.getByTestId('books_entry_8')).toHaveTextContent('مدين $9.00');
  });

  // A line reads as debit only when its debit is above zero. With -5 and 7 the credit 7 is shown,
  // and a line with both at zero reads as a credit of $0.00.
  it.each([
    [{ debit: 0, credit: 0 }, 'دائن $0.00'],
    [{ debit: -5, credit: 7 }, 'دائن $7.00'],
    [{ debit: 4 }, 'مدين $4.00'],
  ])('journal line %j reads %s', (line, shown) => expect(journalSide(line).text).toBe(shown));

  it('reports: an empty book says so and leaves the top customers empty', async () => {
    // The reply has no keys at all, so every figure of the report has to cope with being absent.
    mount('reports', { reads: { '/reports': {} } });
    expect(await screen.findByText('لا توجد مبيعات مسجلة بعد')).toBeInTheDocument();
    expect(screen.getByText('أكثر العملاء شراءً')).toBeInTheDocument();
  });
});

describe('switches and sandbox', () => {
  it('a feature switch without a verified PIN toasts and sends nothing; with one it posts and reloads', async () => {
    const { kit } = mount('features', { writes: (r) => (r.path.startsWith('/admin/features/') ? { body: { ok: true } } : undefined) });
    await act(async () => kit.model.refreshAll());
    await tap('books_feature_switch_save_confirm');
    expect(await errorToast()).toBe('افتح لوحة الأدمن برمز PIN أولاً لتعديل الميزات');
    // The refusal must come before the request, not as an answer from the server.
    expect(posts(kit.log, '/admin/features/save_confirm')).toEqual([]);
    // Setting the PIN on the model takes the place of unlocking the admin panel; the second tap is
    // otherwise the same as the first.
    kit.model.verifiedAdminPin = '1234';
    await tap('books_feature_switch_save_confirm');
    // A tap sends the opposite of the current state, so `enabled: false` also shows that the
    // feature was on.
    await waitFor(() => expect(posts(kit.log, '/admin/features/save_confirm')).toEqual([{ enabled: false }]));
  });

  it('a switch whose reload ends after the user went back leaves them on the hub', async () => {
    let release: (v: { body: unknown }) => void = () => undefined;
    // The dashboard reply is held back, so the reload that follows the switch is still running
    // when the user goes back.
    const { kit } = mount('trial', {
      reads: { '/trial': { ops: [] }, '/dashboard': () => new Promise((r) => (release = r)) },
      writes: (r) => (r.path === '/trial/on' ? { body: { ok: true } } : undefined),
    });
    await tap('trial_toggle_btn');
    await tapNow('header_back_btn');
    await act(async () => release({ body: {} }));
    // Leaves time for a late redraw or section read after the reload ends; the checks below would
    // otherwise run too early to notice one.
    await act(() => new Promise((r) => setTimeout(r, 60)));
    expect(kit.model.trialMode).toBe(true);
    expect(screen.getByTestId('books_hub')).toBeInTheDocument();
    // One read of `/trial` is the one from opening the section. A second would mean that the
    // reload had fetched a section the user had already left.
    expect(kit.log.filter((r) => r.path === '/trial')).toHaveLength(1);
  });

  it('the purge posts at once, reloads the section and reports the count', async () => {
    // Of the two operations only the object counts, so the button says 1. The comparison has no
    // figure that includes the trial, and the line shows it as $0.00.
    const { kit } = mount('trial', { reads: { '/trial': { comparison: { real_capital_usd: 10 }, ops: [{ id: 1 }, 2] } }, writes: (r) => (r.path === '/trial/purge' ? { body: { deleted: 3 } } : undefined) });
    expect(await screen.findByTestId('trial_purge_btn')).toHaveTextContent('مسح كل التجريبي (1)');
    expect(screen.getByTestId('trial_capital_line')).toHaveTextContent('رأس المال الحقيقي: $10.00 · مع التجريبي: $0.00');
    await tap('trial_purge_btn');
    // The 3 comes from the server's `deleted` and not from the 1 on the button, so the toast
    // reports what was really removed.
    expect(await screen.findByText('تم مسح 3 عملية تجريبية بنظافة تامة')).toBeInTheDocument();
    // One read from opening the section and one after the purge.
    expect(kit.log.filter((r) => r.path === '/trial').length).toBe(2);
  });
});

describe('trade sections', () => {
  // One row per case: only today's price, only the last sale price, neither, and both with today's
  // price at 0.
  const rows = [
    { product: 'فستق', variant: 'جامبو', variant_id: 7, today_price_usd: 12.5 },
    { product: 'لوز', variant: 'وسط', variant_id: 8, last_sold_price_usd: 9 },
    { product: 'بندق', variant: 'كبير', variant_id: 9 },
    { product: 'جوز', variant: 'صغير', variant_id: 10, today_price_usd: 0, last_sold_price_usd: 4 },
  ];

  it('prices: the row price and the bulletin follow which keys are present', () => {
    // The presence of the key decides, not its value: in the last row today's 0 wins over the last
    // sale price of 4. The third row has neither key and also gives 0.
    expect(rows.map((r) => rowPrice(r).price)).toEqual([12.5, 9, 0, 0]);
    // The bulletin does tell those two zeros apart: the third product is left out because it has
    // no price, while the fourth is listed at $0.00.
    expect(priceBulletin(rows)).toBe('نشرة أسعار rodo rerariv uzurizir اليوم:\n• فستق (جامبو): $12.50 / كغ\n• لوز (وسط): $9.00 / كغ\n• جوز (صغير): $0.00 / كغ\n');
    expect(priceBulletin([])).toBe('نشرة أسعار rodo rerariv uzurizir اليوم:\n');
  });

  it('prices: the copy toast only after a copy that succeeded; a refused price keeps the sheet open with its error', async () => {
    // This clipboard refuses the copy, so the failure toast is expected instead of the success
    // one.
    const clip = new MemoryClipboard(false);
    configureShellPlatform({ clipboard: clip });
    const { kit } = mount('prices', { reads: { '/prices': { prices: rows } }, writes: (r) => (r.path === '/prices' ? { status: 400, body: { error: 'السعر يجب أن يكون أكبر من صفر' } } : undefined) });
    await tap('prices_bulletin_btn');
    expect(await errorToast()).toBe('تعذر النسخ إلى الحافظة');
    await tap('price_row_2');
    const field = (await screen.findByTestId('price_field')) as HTMLInputElement;
    // The row at index 2 has no price, and the sheet opens with 0.00 in its field.
    expect(field.value).toBe('0.00');
    await act(async () => fireEvent.change(field, { target: { value: '-3' } }));
    await tap('price_save_btn');
    expect(await screen.findByText('السعر يجب أن يكون أكبر من صفر')).toBeInTheDocument();
    expect(screen.getByTestId('price_sheet')).toBeInTheDocument();
    // The -3 reaches the server unchanged and the refusal comes from the reply. The sheet passes
    // its error on and stays open for another try.
    expect(posts(kit.log, '/prices')).toEqual([{ variant_id: 9, price_per_kg_usd: -3 }]);
    // Puts back a clipboard that accepts copies, so that later cases do not inherit the refusing
    // one.
    configureShellPlatform({ clipboard: new MemoryClipboard(true) });
  });

  it('prices and orders: a user who may not write sees rows but no sheet and no create button', async () => {
    // The role and the company viewed differ here, and that is what takes the right to write away.
    // The second half swaps the two for purchase orders.
    mount('prices', { role: 'velko', company: 'tarven', reads: { '/prices': { prices: rows } } });
    await tap('price_row_0');
    expect(screen.queryByTestId('price_sheet')).toBeNull();
    cleanup();
    mount('po', { role: 'tarven', company: 'velko', reads: { '/purchase-orders': { orders: [{ code: 'PO-00001', supplier_name: 'Y', status: 'مبدئي' }] } } });
    // Waiting for the row first means the button is looked for after the list has been drawn, so
    // its absence is not just a matter of timing.
    expect(await screen.findByTestId('po_row_0')).toHaveTextContent('PO-00001 · Y (مبدئي)');
    expect(screen.queryByTestId('po_create_btn')).toBeNull();
  });

  it('an order typed as 1000+500 in dollars is sent as one line of 1500 kg', async () => {
    const { kit } = mount('po', {
      role: 'velko',
      company: 'velko',
      reads: { '/purchase-orders': { orders: [] }, '/products': { products: [{ id: 1, name_ar: 'لوز', variants: [{ id: 4, label: 'وسط' }] }] } },
      writes: (r) => (r.path === '/ops/po.create' ? { body: { ok: true } } : undefined),
    });
    // Refreshes the model before the sheet opens; the variant id sent at the end comes from the
    // product list given above.
    await act(async () => kit.model.refreshAll());
    await tap('po_create_btn');
    // The select works with option positions. Position 1 is the dollar, as the changed price label
    // confirms.
    await act(async () => fireEvent.change((screen.getByTestId('po_currency_select') as HTMLSelectElement), { target: { value: '1' } }));
    expect(screen.getByText('السعر المتفق بالدولار ($/كغ) *')).toBeInTheDocument();
    await type('po_qty_field', '1000+500');
    await tap('po_save_btn');
    expect(await screen.findByText('تم حفظ أمر الشراء')).toBeInTheDocument();
    // The typed sum arrives as the number 1500, while ids are sent as strings although the product
    // list holds them as numbers. The price of 380 was not typed here; it is what the sheet was
    // already filled with.
    expect(posts(kit.log, '/ops/po.create')).toEqual([{ supplier_id: '1', lines: [{ variant_id: '4', qty_kg: 1500, price_per_kg: 380, currency: 'USD' }] }]);
  });

  it('deliveries: no notes gives the empty text', async () => {
    // A string where a list is expected is treated as no delivery notes.
    mount('deliveries', { reads: { '/deliveries': { deliveries: 'x' } } });
    expect(await screen.findByTestId('deliveries_empty')).toHaveTextContent('لا توجد سندات تسليم بعد');
  });
});

describe('people sections', () => {
  // The difference is rounded to cents: 120.004 less 120 is below half a cent and gives 0. Plain
  // subtraction of 120 from 120.02 yields slightly less than 0.02, so the exact comparison passes
  // only with rounding. An absent paid amount counts as 0.
  it.each([
    [{ earned_commission_usd: 120.004, paid_commission_usd: 120 }, 0],
    [{ earned_commission_usd: 120.02, paid_commission_usd: 120 }, 0.02],
    [{ earned_commission_usd: 5 }, 5],
  ])('commission due of %j is %d', (rep, due) => expect(commissionDue(rep)).toBe(due));

  it('transfer: the available quantity prefers qty_kg and the destination moves off the source', () => {
    // The second row has only `available_kg`, so its 4 shows the fallback used when `qty_kg` is
    // absent.
    const stock = [
      { truck_item_id: 1, warehouse_id: 1, qty_kg: 12.5 },
      { truck_item_id: 1, warehouse_id: 2, available_kg: 4 },
    ];
    const warehouses = [{ id: 1 }, { id: 2 }, { id: 3 }];
    expect(stock.map(stockAvailable)).toEqual([12.5, 4]);
    // Source and destination are both 2. The candidates leave the source out, giving 1 and 3, and
    // the destination moves to the first of them. Ids chosen as strings have to match the numeric
    // ids of the records.
    const r = resolveTransfer(stock, warehouses, { item: '1', src: '2', dst: '2' });
    expect([r.row, r.dst, r.candidates.map((w) => w.id)]).toEqual([stock[1], '1', [1, 3]]);
  });

  it('a worker card opens the salary sheet limited to the salary and sends the deduction within it', async () => {
    // The advance of 450 is larger than the salary of 300, so the limit applies both when the
    // sheet is filled and when it is saved.
    const { kit } = mount('workers', {
      reads: { '/workers': { workers: [{ id: 5, name: 'سامر', rate_usd: 300, advance_balance_usd: 450 }] } },
      writes: (r) => (r.path === '/ops/worker.move' ? { body: { ok: true } } : undefined),
    });
    await tap('worker_salary_btn_0');
    const inputs = () => ['salary_gross_field', 'salary_deduction_field'].map((id) => (screen.getByTestId(id) as HTMLInputElement).value);
    // The deduction is filled with the smaller of advance and salary, min(450, 300) = 300, which
    // leaves a net of $0.00.
    expect(inputs()).toEqual(['300.00', '300.00']);
    expect(screen.getByTestId('salary_net_line')).toHaveTextContent('$0.00');
    await type('salary_deduction_field', '500');
    await tap('salary_save_btn');
    expect(await screen.findByText('تم صرف الراتب الشهري')).toBeInTheDocument();
    // The typed 500 is cut to the salary of 300 on saving, so the net pay cannot fall below zero.
    expect(posts(kit.log, '/ops/worker.move')).toEqual([{ worker_id: '5', kind: 'salary', gross_usd: 300, deducted_usd: 300 }]);
  });

  it('adding a worker or a representative with an emptied field sends the defaults', async () => {
    const { kit } = mount('workers', { reads: { '/workers': { workers: [] } }, writes: (r) => ({ body: { ok: true, path: r.path } }) });
    await type('worker_add_name', ' علي ');
    await type('worker_add_value', '');
    await tap('worker_add_btn');
    // The name is trimmed, and the emptied rate is sent as 300.
    await waitFor(() => expect(posts(kit.log, '/workers')).toEqual([{ name: 'علي', rate_usd: 300 }]));
    await act(async () => kit.model.setTab('books'));
    cleanup();
    const m = mount('reps', { reads: { '/reps': { reps: [] } }, writes: () => ({ body: { ok: true } }) });
    await type('rep_add_name', 'مندوب');
    await type('rep_add_value', '0');
    await tap('rep_add_btn');
    // A typed 0 is replaced as well as an empty field: the commission goes out as 1.
    await waitFor(() => expect(posts(m.kit.log, '/reps')).toEqual([{ name: 'مندوب', commission_pct: 1 }]));
  });
});

describe('opening and capital sheets', () => {
  it('with customers only, switching to suppliers says there are none; a customer opening of -250 is sent', async () => {
    // There is one customer and no supplier, so each kind in the select leads to a different state
    // of the same sheet.
    const { kit } = mount('overview', {
      reads: { '/statements/company': {}, '/customers': { customers: [{ id: 3, name: 'ن' }] }, '/suppliers': { suppliers: [] } },
      writes: (r) => (r.path === '/ops/customer.opening' ? { body: { ok: true } } : undefined),
    });
    await act(async () => kit.model.refreshAll());
    await tap('books_opening_btn');
    await act(async () => fireEvent.change((screen.getByTestId('opening_kind_select') as HTMLSelectElement), { target: { value: '1' } }));
    expect(screen.getByTestId('opening_no_party')).toHaveTextContent('لا يوجد موردون مسجلون بعد');
    // Without a party there is nothing to post an opening balance to, so the save button itself is
    // gone and not merely disabled.
    expect(screen.queryByTestId('opening_save_btn')).toBeNull();
    await act(async () => fireEvent.change((screen.getByTestId('opening_kind_select') as HTMLSelectElement), { target: { value: '0' } }));
    await type('opening_amount_field', '-250');
    await tap('opening_save_btn');
    expect(await screen.findByText('تم تثبيت الرصيد الافتتاحي بنجاح')).toBeInTheDocument();
    // The sign survives: a negative opening balance is valid input and is sent as the number -250.
    expect(posts(kit.log, '/ops/customer.opening')).toEqual([{ customer_id: '3', amount_usd: -250 }]);
  });

  it('capital: a lira box at rate 0 is refused on the sheet; 5,000 into the Iraq box sends five keys without a rate', async () => {
    const { kit } = mount('overview', { reads: { '/statements/company': {} }, writes: (r) => (r.path === '/ops/capital' ? { body: { ok: true } } : undefined) });
    await tap('books_capital_btn');
    const select = () => (screen.getByTestId('capital_box_select') as HTMLSelectElement);
    await act(async () => fireEvent.change(select(), { target: { value: '1' } }));
    await type('capital_amount_field', '1000');
    // A lira amount needs a rate to be turned into dollars, so 0 has to be refused before sending.
    await type('capital_rate_field', '0');
    await tap('capital_save_btn');
    expect(await errorToast()).toBe('أدخل سعر صرف صالح');
    // Moves the same open sheet to a dollar box, which needs no rate; the 0 typed earlier must no
    // longer block the save.
    await act(async () => fireEvent.change(select(), { target: { value: '4' } }));
    await type('capital_amount_field', '5000');
    await tap('capital_save_btn');
    expect(await screen.findByText('تم تسجيل رأس المال بالدفتر بنجاح')).toBeInTheDocument();
    // The single entry also proves that the refused lira attempt sent nothing. The body carries no
    // rate, and the note was not typed here but filled in by the sheet.
    expect(posts(kit.log, '/ops/capital')).toEqual([{ cashbox: 'cash_iraq_usd', currency: 'USD', amount: 5000, notes: 'إيداع رأس مال إضافي' }]);
  });
});
