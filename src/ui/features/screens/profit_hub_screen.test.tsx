/*
 * Renders the real profit screen together with the overlay host against a fake API, then checks
 * what each role sees, how replies are laid out and how overlapping requests behave. Every test
 * goes through setup, which answers the hub read and records the calls under /ops/, and then waits
 * with settle before looking at the page. Deferred replies let a test decide when an answer
 * arrives, which the ordering and double-tap cases need.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { AppOverlayHost } from '../../core/common_widgets.tsx';
import { resetOverlays } from '../../core/app_overlay.tsx';
import { type FakeReply, type FakeRequest, type Kit, deferred, makeKit, signIn, staffReads, tableRoute } from '../app_view_model_test_kit.ts';
import { ProfitHubScreenView } from './profit_hub_screen.tsx';

// Sheets and toasts are reset separately from the rendered tree, so that one left open does not
// carry over into the next test.
afterEach(() => {
  cleanup();
  resetOverlays();
});

/**
 * A zero timeout lets the already queued promise callbacks run first, and act applies the state
 * updates they cause. A reply still held by a deferred stays pending.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * The values sit on edge cases: a truck profit of exactly 0, a withdrawal with an empty purpose so
 * that its notes must appear, and one standing close beside one that was reopened.
 */
const HUB = {
  from: '2026-03-01',
  to: '2026-03-05',
  period: { net_usd: 120, sales_usd: 1000, cogs_usd: 700, gross_profit_usd: 300, operating_expenses_usd: 150, commission_expenses_usd: 20, shortage_usd: 10 },
  summary: { available: 950 },
  trucks_in_period: [{ code: 'VT-1', truck_name: 'فولفو', profit_usd: 0, sold_kg_in_period: 10, revenue_usd: 100, cost_is_provisional: false }],
  withdrawals: [{ partner: 'velko', purpose: '', notes: 'ملاحظة', at: '2026-03-02T10:00:00Z', amount_usd: 50 }],
  closes: [
    { id: 7, period_from: '2026-02-01', period_to: '2026-02-28', net_usd: 80, reopened_at: null },
    { id: 6, period_from: '2026-01-01', period_to: '2026-01-31', net_usd: 40, reopened_at: '2026-02-02T00:00:00Z' },
  ],
};

/**
 * Returning undefined for paths outside /ops/ declines them. An operation is recorded before its
 * reply is produced, so ops counts requests that are still waiting. Sign-in comes before render
 * because the screen reads the role and loads at once.
 */
function setup(role: string, hub: (req: FakeRequest) => FakeReply = () => ({ body: HUB }), op?: (req: FakeRequest) => FakeReply): Kit & { ops: FakeRequest[] } {
  const ops: FakeRequest[] = [];
  const kit = makeKit(
    tableRoute(staffReads({ '/profit/hub': hub }), (req) => {
      if (!req.path.startsWith('/ops/')) return undefined;
      ops.push(req);
      return op?.(req) ?? { body: { ok: true } };
    }),
  );
  signIn(kit, role, 'tarven');
  render(
    <>
      <ProfitHubScreenView model={kit.model} onBack={() => undefined} />
      <AppOverlayHost />
    </>,
  );
  return { ...kit, ops };
}

describe('the profit hub', () => {
  it.each([
    ['velko', false, false],
    ['clerk', false, false],
    ['tarven', true, false],
    ['admin', true, true],
  ])('%s: actions %s, reopen tag %s', async (role, actions, reopen) => {
    // The withdraw button stands for the whole action group, which is drawn under one condition.
    // The three shortcuts are expected for every role.
    setup(role);
    await settle();
    expect(screen.queryAllByTestId('profit_withdraw_btn').length > 0).toBe(actions);
    // Only the standing close carries the tag.
    expect(screen.queryAllByTestId('profit_reopen_tag')).toHaveLength(reopen ? 1 : 0);
    expect(screen.getAllByTestId('profit_shortcut')).toHaveLength(3);
  });

  it('lays out the reply: negated costs, zero profit as a gain, the partner names and the reopened close', async () => {
    setup('tarven');
    await settle();
    // Rows keep the order of pnlRows: index 1 is the cost of goods, 700 shown as negative, and the
    // last is the net.
    const rows = screen.getAllByTestId('pnl_row').map((r) => r.textContent);
    expect(rows[1]).toContain('-$700.00');
    expect(rows.at(-1)).toContain('$120.00');
    const truck = screen.getByTestId('profit_truck_card');
    expect(truck.textContent).toContain('سيارة VT-1 · فولفو');
    expect(truck.textContent).toContain('+$0.00');
    expect(truck.textContent).toContain('ربحانة');
    expect(screen.getByTestId('profit_withdrawal_card').textContent).toContain('فيلكو دورفان · ملاحظة');
    // Index 1 is close 6, the one with a reopened_at time.
    expect(screen.getAllByTestId('profit_close_card')[1].textContent).toContain(' (مُعاد فتحها)');
    expect(screen.getByTestId('profit_available_line').textContent).toContain('$950.00');
  });

  it('shows an empty reply as zeros with the empty trucks card and no other sections', async () => {
    // With no period, summary or lists, the amounts fall back to zero and a missing provisional
    // flag reads as final.
    setup('tarven', () => ({ body: {} }));
    await settle();
    expect(screen.getByTestId('profit_net_amount').textContent).toBe('$0.00');
    expect(screen.getByTestId('profit_trucks_heading').textContent).toBe('السيارات الرابحة والعاملة في هذه المدة (0)');
    expect(screen.getByTestId('profit_no_trucks')).toBeInTheDocument();
    expect(screen.queryByTestId('profit_withdrawal_card')).toBeNull();
    expect(screen.queryByTestId('profit_close_card')).toBeNull();
    expect(screen.getByText('نهائي مثبت')).toBeInTheDocument();
  });

  it('applies only the newest load when an older reply arrives last', async () => {
    const slow = deferred<{ body: unknown }>();
    // Counts hub reads: the opening load is the first and hangs on slow, and the tab tap starts
    // the second, which answers at once with a net of 5.
    let n = 0;
    setup('tarven', () => (++n === 1 ? slow.promise : { body: { ...HUB, period: { net_usd: 5 } } }));
    await settle();
    fireEvent.click(within(screen.getByRole('tablist')).getByRole('tab', { name: 'كل الفترات' }));
    await settle();
    expect(screen.getByTestId('profit_net_amount').textContent).toBe('$5.00');
    // The opening load ends last with 999. Its sequence number is 1 while the newest is 2, so the
    // screen has to drop it.
    slow.resolve({ body: { ...HUB, period: { net_usd: 999 } } });
    await settle();
    expect(screen.getByTestId('profit_net_amount').textContent).toBe('$5.00');
  });

  it('withdraws once for a double tap, and keeps the sheet open with the server text on a refusal', async () => {
    // Held open so that the first request is still running when the second tap lands; an instant
    // reply would not exercise the guard.
    const gate = deferred<{ status?: number; body: unknown }>();
    const kit = setup('tarven', undefined, () => gate.promise);
    await settle();
    fireEvent.click(screen.getByTestId('profit_withdraw_btn'));
    await settle();
    fireEvent.change(screen.getByTestId('profit_withdraw_amount'), { target: { value: '100+50' } });
    // Both taps are fired without settling in between, before any reply can arrive.
    fireEvent.click(screen.getByTestId('profit_withdraw_confirm'));
    fireEvent.click(screen.getByTestId('profit_withdraw_confirm'));
    await settle();
    expect(kit.ops).toHaveLength(1);
    // The sum 100+50 is evaluated to 150. The reason was not typed in this test, so it comes from
    // the sheet's own initial text.
    expect(kit.ops[0].body).toEqual({ amount_usd: 150, amount: 150, partner: 'tarven', cashbox_id: 'cash_tarven_usd', purpose: 'سحب من صافي الأرباح', notes: 'سحب من صافي الأرباح' });
    gate.resolve({ status: 409, body: { error: 'المبلغ أكبر من الربح المتاح للسحب' } });
    await settle();
    expect(screen.getByText('المبلغ أكبر من الربح المتاح للسحب')).toBeInTheDocument();
    // The confirm button still being there shows that the refusal did not close the sheet.
    expect(screen.getByTestId('profit_withdraw_confirm')).toBeInTheDocument();
  });
});
