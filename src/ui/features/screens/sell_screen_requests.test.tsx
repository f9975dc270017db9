/*
 * Renders the purchase requests tab against faked server routes and checks what each role sees and
 * what the reject and fulfil sheets send. `tab` builds the kit, loads its data and renders; the
 * tests then click through the overlays and read the request log for the bodies posted. The stock
 * and request fixtures are tuned to each other, so their weights and ids decide which lines
 * appear, which warnings fire and which lines are sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { FakeRequest, Route } from '../app_view_model_test_kit.ts';
import { PurchaseRequestsTab, requestStatusLook } from './sell_screen_requests.tsx';
import { closeOverlays, renderOverlays, shellRig, staffKit } from './shell_test_kit.tsx';

const rig = shellRig();
// The sheets, alerts and messages appear in overlays, which therefore need mounting before each
// test. Afterwards they are closed and the rig's memory is emptied, so that nothing stored by one
// test reaches the next.
beforeEach(() => renderOverlays());
afterEach(() => {
  closeOverlays();
  cleanup();
  rig.memory.entries.length = 0;
});

const REQUESTS = {
  requests: [
    {
      id: 5,
      code: 'PR-5',
      customer_name: 'محلات الأمانة',
      notes: '  التسليم صباحاً  ',
      lines: [
        { id: 51, variant_id: 7, product: 'فستق', variant: 'وسط', qty_kg: 100, remaining_kg: 100 },
        { id: 52, variant_id: '8', product: 'بندق', variant: 'محمص', qty_kg: 50, remaining_kg: 50 },
        { id: 53, variant_id: 9, product: 'لوز', variant: 'ني', qty_kg: 20, remaining_kg: 0 },
      ],
    },
    { id: 6, code: 'PR-6', customer_name: 'النور', status: 'archived', notes: '  ', lines: [] },
  ],
};
/**
 * Variant 7 alone is in stock, 60 kg at a cost of 1, so the line for variant 8 shows 0 kg
 * available.
 */
const STOCK = { stock: [], grouped: [{ variant_id: 7, total_kg: 60, oldest_cost_per_kg_usd: 1 }] };

/**
 * `extra` is spread last and can replace a default route. The refresh is awaited before rendering,
 * so the first render already has the requests and stock.
 */
async function tab(role: string, writes: Route = () => undefined, extra: Record<string, unknown> = {}) {
  const kit = staffKit(
    role,
    'tarven',
    { '/purchase-requests': REQUESTS, '/stock?scope=syria': STOCK, ...extra },
    writes,
  );
  await kit.model.refreshAll();
  render(<PurchaseRequestsTab model={kit.model} />);
  return kit;
}
const posts = (log: FakeRequest[], path: string) => log.filter((r) => r.method === 'POST' && r.path === path);

describe('the purchase requests tab', () => {
  // An empty status reads as pending. An unknown one borrows the "new" tag but is not open, so it
  // offers no actions.
  it.each([
    ['', 'جديد', true],
    ['pending', 'جديد', true],
    ['partial', 'مجهز جزئياً', true],
    ['fulfilled', 'مكتمل', false],
    ['rejected', 'مرفوض', false],
    ['archived', 'جديد', false],
  ])('status %j shows %s, open %s', (status, tag, open) => {
    expect(requestStatusLook(status)).toMatchObject({ tag, open });
  });

  it('an empty list shows its one card', async () => {
    await tab('tarven', undefined, { '/purchase-requests': { requests: [] } });
    expect(screen.getByTestId('requests_empty')).toHaveTextContent(
      'لا توجد طلبات شراء واردة من حسابات العملاء حالياً',
    );
  });

  // The expected count is at most 1 because request 5 is the single open one. The line with 0 kg
  // remaining still appears on the card for each of these roles.
  it.each([
    ['tarven', 1],
    ['admin', 1],
    ['velko', 0],
    ['clerk', 0],
  ])('role %s sees every line and %d action rows', async (role, n) => {
    await tab(role);
    const cards = screen.getAllByTestId('request_card');
    expect(cards[0]).toHaveTextContent('PR-5 · محلات الأمانة');
    expect(cards[0]).toHaveTextContent('• لوز (ني): مطلوب 20 كغ · متبقي 0 كغ');
    // The customer's notes are shown to every role; blank notes add no line.
    expect(screen.getAllByTestId('request_notes').map((x) => x.textContent)).toEqual(['ملاحظة العميل: التسليم صباحاً']);
    expect(screen.queryAllByTestId('request_fulfil_btn')).toHaveLength(n);
  });

  // The route answers just the reject path and returns undefined for other requests. The typed
  // reason has blanks around it, and the posted body must not.
  it('a rejection sends the trimmed reason and says the customer was told', async () => {
    const kit = await tab('tarven', (r) =>
      r.path === '/purchase-requests/5/reject' ? { body: { ok: true } } : undefined,
    );
    fireEvent.click(screen.getByTestId('request_reject_btn'));
    const sheet = await screen.findByRole('dialog', { name: 'رفض طلب الشراء PR-5' });
    fireEvent.change(within(sheet).getByTestId('reject_reason'), { target: { value: '  نفد  ' } });
    fireEvent.click(within(sheet).getByTestId('reject_save'));
    expect(await screen.findByText('تم رفض الطلب وإشعار العميل')).toBeInTheDocument();
    expect(posts(kit.log, '/purchase-requests/5/reject').map((r) => r.body)).toEqual([{ reason: 'نفد' }]);
  });
});

describe('fulfilling a request', () => {
  // `getByTestId` throws on several matches, so this also relies on request 5 being the one that
  // can be fulfilled.
  async function openSheet(writes: Route) {
    const kit = await tab('tarven', writes);
    fireEvent.click(screen.getByTestId('request_fulfil_btn'));
    const sheet = await screen.findByRole('dialog', { name: 'تجهيز طلب الشراء PR-5 (F-37)' });
    return { kit, sheet };
  }

  it('opens with the remaining weights, no prices, and asks for them first', async () => {
    const { kit, sheet } = await openSheet(() => undefined);
    const lines = within(sheet).getAllByTestId('fulfil_line');
    // Two of the three lines: the one with nothing remaining is left out of the sheet.
    expect(lines).toHaveLength(2);
    expect(
      within(sheet)
        .getAllByTestId('fulfil_qty')
        .map((i) => (i as HTMLInputElement).value),
    ).toEqual(['100', '50']);
    expect(within(lines[1]).getByTestId('fulfil_line_stock')).toHaveTextContent('متاح بالمخزن: 0 كغ');
    fireEvent.click(within(sheet).getByTestId('fulfil_save'));
    expect(await screen.findByRole('alert')).toHaveTextContent('حدد الكمية وسعر البيع');
    // The missing price stops the save on the client, before a request is posted.
    expect(posts(kit.log, '/purchase-requests/5/fulfill')).toEqual([]);
  });

  it('below cost is refused until the box is tapped; the flag stays when the price rises; a retry reuses its key', async () => {
    // The first fulfil call fails with a 500 and later ones succeed, which lets one test cover
    // both the error and the retry.
    let calls = 0;
    const { kit, sheet } = await openSheet((r) => {
      if (r.path !== '/purchase-requests/5/fulfill') return undefined;
      calls++;
      return calls === 1
        ? { status: 500, body: { error: 'عطل مؤقت' } }
        : { body: { status: 'partial', sale_id: 3, number: 'INV-3' } };
    });
    // 0.90 is under the stock cost of 1, which marks the line and makes the first save fail
    // without a call.
    fireEvent.change(within(sheet).getAllByTestId('fulfil_price')[0], { target: { value: '0.90' } });
    expect(within(sheet).getAllByTestId('fulfil_line')[0]).toHaveAttribute('data-below-cost', 'true');
    fireEvent.click(within(sheet).getByTestId('fulfil_save'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'ممنوع الحفظ تحت الكلفة إلا بعد تأكيد التحذير الأحمر',
    );
    fireEvent.click(within(sheet).getByTestId('fulfil_below_cost_box'));
    // Raising the price to 1.2 removes the warning box, but the confirmation already given is
    // still sent as `allow_below_cost`.
    fireEvent.change(within(sheet).getAllByTestId('fulfil_price')[0], { target: { value: '1.2' } });
    expect(within(sheet).queryByTestId('fulfil_below_cost_box')).toBeNull();
    // Typed arithmetic works in weights too: 40+20 is sent as 60, exactly the available stock.
    fireEvent.change(within(sheet).getAllByTestId('fulfil_qty')[0], { target: { value: '40+20' } });
    fireEvent.click(within(sheet).getByTestId('fulfil_save'));
    // The first call and its error have to be through before the second click, otherwise the click
    // would not be a retry.
    await waitFor(() => expect(calls).toBe(1));
    await screen.findByText('عطل مؤقت');
    fireEvent.click(within(sheet).getByTestId('fulfil_save'));
    expect(
      await screen.findByText('تم تجهيز دفعة الفاتورة وإبقاء الباقي للسيارة القادمة'),
    ).toBeInTheDocument();
    const sent = posts(kit.log, '/purchase-requests/5/fulfill');
    // Both bodies are the same, so the failed save kept the typed values. The line for variant 8
    // has a weight but no price and is not sent. The line id goes out as text, the variant id as
    // the number it arrived as.
    expect(sent.map((r) => r.body)).toEqual([
      {
        lines: [{ line_id: '51', variant_id: 7, fulfill_qty_kg: 60, price_per_kg_usd: 1.2 }],
        paid_now_usd: 0,
        allow_below_cost: true,
      },
      {
        lines: [{ line_id: '51', variant_id: 7, fulfill_qty_kg: 60, price_per_kg_usd: 1.2 }],
        paid_now_usd: 0,
        allow_below_cost: true,
      },
    ]);
    // The key is 32 hex digits and must not change between the two sends, so that the server can
    // recognise the retry as the same operation and not create a second invoice.
    const keys = sent.map((r) => r.headers['Idempotency-Key']);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
  });
});
