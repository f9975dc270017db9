/*
 * Drives the money screen and the account statement sheet against a fake server and checks what
 * the user sees and what gets sent. Each test builds a signed-in kit from a table of replies,
 * renders the view beside the overlay host that shows its sheets, fires clicks and then settles
 * pending promises before it looks at the page. Deferred replies and call counters let a test
 * choose the order in which requests finish.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { AppOverlayHost } from '../../core/common_widgets.tsx';
import { resetOverlays } from '../../core/app_overlay.tsx';
import { type FakeReply, type FakeRequest, type Kit, deferred, makeKit, signIn, staffReads, tableRoute } from '../app_view_model_test_kit.ts';
import { MoneyScreenView, openAccountStatementSheet } from './money_screen.tsx';

// Sheets are opened by function calls and drawn by a host of their own, so they are reset
// separately from the unmounting of the rendered tree.
afterEach(() => {
  cleanup();
  resetOverlays();
});

/**
 * The zero timeout lets queued promise callbacks run first, and act flushes the state updates they
 * cause. A chain that needs more than one such turn has to settle twice, as the cancellation test
 * does.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * Entries in table are handed to staffReads to set the read replies of one test. Writes go another
 * way: requests under /ops/ or /admin/ are collected in ops and answered by op, or with ok when no
 * op is given.
 */
function setup(role: string, company: string, table: Record<string, unknown> = {}, op?: (req: FakeRequest) => FakeReply): Kit & { ops: FakeRequest[] } {
  const ops: FakeRequest[] = [];
  const kit = makeKit(
    tableRoute(staffReads(table), (req) => {
      if (!req.path.startsWith('/ops/') && !req.path.startsWith('/admin/')) return undefined;
      // Recorded before the reply is worked out, so a request that op answers with a failure still
      // counts as sent.
      ops.push(req);
      return op?.(req) ?? { body: { ok: true } };
    }),
  );
  signIn(kit, role, company);
  return { ...kit, ops };
}

const show = (kit: Kit) =>
  render(
    <>
      <MoneyScreenView model={kit.model} />
      <AppOverlayHost />
    </>,
  );
/**
 * Searches inside the tab list only, so the same words in a heading or a card cannot match.
 */
const pill = (label: string) => fireEvent.click(within(screen.getByRole('tablist')).getByRole('tab', { name: label }));

describe('the frame', () => {
  it.each([
    ['clerk', 'tarven', true],
    ['tarven', 'velko', true],
    ['velko', 'velko', false],
    ['admin', 'velko', false],
  ])('%s viewing %s: banner %s', async (role, company, banner) => {
    const kit = setup(role, company);
    show(kit);
    // No settle is needed: the banner follows from role and company alone, and the opening
    // transfers tab starts no request of its own, so the skeleton is not in the way.
    expect(screen.queryAllByTestId('money_read_only_banner').length > 0).toBe(banner);
  });

  it('hides everything behind the skeleton while the bank lists load, and keeps the old lists when one fails', async () => {
    const refunds = deferred<{ status?: number; body?: unknown }>();
    // The first refunds request succeeds and the second waits on the deferred, so the test can
    // hold the reload open and then fail it.
    let calls = 0;
    const kit = setup('velko', 'velko', {
      '/bank/transactions': { transactions: Array.from({ length: 55 }, (_, i) => ({ direction: i === 0 ? undefined : 'in', memo: `m${i}`, amount_try: 10 })) },
      '/tax-refunds': () => (++calls === 1 ? { body: { refunds: [] } } : refunds.promise),
    });
    show(kit);
    pill('البنك التركي');
    await settle();
    // The heading counts all 55 movements although only the first 40 get a row.
    expect(screen.getByTestId('money_bank_heading').textContent).toBe('آخر حركات البنك التركي بالليرة (55)');
    expect(screen.getAllByTestId('money_bank_row')).toHaveLength(40);
    // The missing direction shows as money leaving.
    expect(screen.getAllByTestId('money_bank_row')[0].textContent).toContain('-10 TL');
    // Pressing the pill that is already selected loads its lists again.
    pill('البنك التركي');
    expect(screen.getByTestId('money_loading')).toBeInTheDocument();
    expect(screen.queryByTestId('money_bank_heading')).toBeNull();
    // Both bank requests are awaited together, so the failed refunds reply also discards the new
    // transactions, and the 40 rows of the first load come back.
    await act(async () => refunds.resolve({ status: 500, body: { error: 'x' } }));
    await settle();
    expect(screen.getAllByTestId('money_bank_row')).toHaveLength(40);
  });

  it('drops a tab reply older than its latest request', async () => {
    const first = deferred<{ status?: number; body?: unknown }>();
    // The first request hangs and the second answers at once, so the replies arrive in reverse
    // order. While the first is pending the loading count is still 1 and the skeleton stays; only
    // its late arrival, which is ignored, brings the cards back.
    let n = 0;
    const kit = setup('velko', 'velko', {
      '/people': () => (++n === 1 ? first.promise : { body: { people: [{ id: 2, name: 'جديد', balance_usd: 0 }] } }),
    });
    show(kit);
    pill('جاري الشركاء');
    pill('جاري الشركاء');
    await settle();
    await act(async () => first.resolve({ body: { people: [{ id: 1, name: 'قديم', balance_usd: 0 }] } }));
    await settle();
    expect(screen.getByTestId('money_person_card').textContent).toContain('جديد');
  });
});

describe('the account statement', () => {
  it('lists the newest line first, strikes only a true flag, and hides only the two header figures', async () => {
    const kit = setup('velko', 'velko', {
      '/statements/account/1010': {
        opening_usd: 0,
        balance_usd: 30,
        rows: [
          { label: 'A', debit: 10, credit: 0, balance: 10, struck: true },
          { label: 'B', debit: 0, credit: 0, balance: 10, struck: 'true' },
          { label: 'C', debit: 25, credit: 5, balance: 30, struck: 1 },
        ],
      },
    });
    kit.model.amountsHidden = true;
    render(<AppOverlayHost />);
    // Not awaited, because the function itself awaits the sheet it shows. A plain object with
    // mounted set is enough as the context.
    act(() => void openAccountStatementSheet({ mounted: true }, kit.model, '1010', 'صندوق'));
    await settle();
    expect(screen.getByText('كشف مفصل: صندوق (1010)')).toBeInTheDocument();
    const rows = screen.getAllByTestId('statement_row');
    // The label is the first text in a row, so its leading letter identifies the line.
    expect(rows.map((r) => r.textContent?.match(/^[ABC]/)?.[0])).toEqual(['C', 'B', 'A']);
    expect(rows.map((r) => r.querySelector('[data-struck]') !== null)).toEqual([false, false, true]);
    // C has debit 25 and credit 5 but shows the debit alone; B has no debit, so it falls to the
    // credit side and reads as minus zero.
    expect(rows[0].textContent).toContain('+$25.00');
    expect(rows[1].textContent).toContain('-$0.00');
    expect(screen.getByTestId('statement_balance').textContent).not.toContain('30');
    expect(kit.log.some((r) => r.path === '/statements/account/1010')).toBe(true);
  });
});

describe('the final cancellation', () => {
  const transfer = { id: 7, code: 'TR-7', status: 'received', amount_usd: 100 };

  it('asks the PIN once; a wrong one keeps the sheet; then sends the cancel with the default reason', async () => {
    let verified = false;
    const kit = setup('admin', 'tarven', { '/transfers': { transfers: [transfer] } }, (req) => {
      if (req.path === '/admin/verify-pin') {
        verified = (req.body as { admin_pin: string }).admin_pin === '2468';
        return { body: { verified } };
      }
      return { body: { ok: true } };
    });
    // The transfer is put in the model directly so its cancel button is there on the first render.
    // The table serves the same record, still received, so the button also survives a reload and
    // can be pressed for the second round.
    kit.model.transfers = [transfer];
    show(kit);
    fireEvent.click(screen.getByTestId('money_transfer_cancel'));
    await settle();
    fireEvent.change(screen.getByTestId('money_pin_field'), { target: { value: '1111' } });
    fireEvent.click(screen.getByTestId('money_pin_btn'));
    await settle();
    expect(screen.getByText('رمز PIN غير صحيح')).toBeInTheDocument();
    fireEvent.change(screen.getByTestId('money_pin_field'), { target: { value: '2468' } });
    fireEvent.click(screen.getByTestId('money_pin_btn'));
    await settle();
    fireEvent.click(screen.getByTestId('money_cancel_btn'));
    // The second click comes before anything has settled; the list of cancels below must still
    // hold one request.
    fireEvent.click(screen.getByTestId('money_cancel_btn'));
    await settle();
    await settle();
    const cancels = kit.ops.filter((r) => r.path === '/ops/document.cancel');
    // Comparing the JSON text pins the key order and the id, which goes out as the string "7"
    // although the record holds a number.
    expect(cancels.map((r) => JSON.stringify(r.body))).toEqual(['{"type":"transfer","id":"7","reason":"إلغاء إداري من شاشة المال"}']);
    expect(cancels[0].headers['X-Admin-Pin']).toBe('2468');
    expect(await screen.findByText('تم إلغاء الحوالة TR-7 بنجاح')).toBeInTheDocument();
    // A second document: no PIN sheet.
    fireEvent.click(screen.getByTestId('money_transfer_cancel'));
    await settle();
    expect(screen.queryByTestId('money_pin_field')).toBeNull();
    expect(screen.getByTestId('money_cancel_btn')).toBeInTheDocument();
  });

  it('dismissing the PIN sheet cancels nothing', async () => {
    const kit = setup('admin', 'tarven', { '/transfers': { transfers: [transfer] } });
    kit.model.transfers = [transfer];
    show(kit);
    fireEvent.click(screen.getByTestId('money_transfer_cancel'));
    await settle();
    fireEvent.click(screen.getByTestId('sheet_close_btn'));
    await settle();
    expect(screen.queryByTestId('money_cancel_btn')).toBeNull();
    // Not even a PIN check went out, since those requests are collected here too.
    expect(kit.ops).toEqual([]);
  });
});
