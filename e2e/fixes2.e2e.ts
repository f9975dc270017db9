/*
 * Follows one customer's sales through the new-sale form and checks that the cost, warning and
 * profit on screen depend on the chosen warehouse and agree with what the server books. The same
 * line, 100 kg at $9, is tried from two warehouses whose lots cost differently. Figures read from
 * the form early on are kept as text and compared later with the form and with profits computed
 * from the database. The steps build on one another: each sale starts from the form as the
 * previous step left it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fmtUsd } from '../src/ui/core/formatters.ts';
import { openWithSavedSession, screenshotPath, serverAndBrowserForFile } from './harness.ts';

const env = serverAndBrowserForFile();

/**
 * Loose column type for raw rows, which is why ids are passed through Number() before use.
 */
type Row = Record<string, number | string | null>;
const db = () => env.srv.db;

/** The profit the server booked on one sale's lines: price less the cost of each lot drawn. */
function bookedProfit(saleId: number): number {
  // A line's quantity is multiplied by its margin per kilo, so a sale below cost adds a negative
  // amount to the sum.
  const r = db()
    .prepare(
      'SELECT SUM(qty_kg * (price_per_kg_micro - cost_per_kg_micro)) AS p FROM sale_lines WHERE sale_id = ?',
    )
    .get(saleId) as { p: number };
  // The sum is in millionths of a dollar. Dividing by 1e4 gives cents, which are rounded, and
  // dividing by 100 gives dollars. With 100 kg at 9 and a cost of 8.5, 50,000,000 becomes 5,000
  // cents and then 50.
  return Math.round(r.p / 1e4) / 100;
}

/**
 * Ordered by id, so index 0 is the first sale booked and index 1 the second; the test relies on
 * that.
 */
const salesOf = (customer: string) =>
  db()
    .prepare(
      'SELECT s.id, s.warehouse_id FROM sales s JOIN customers c ON c.id = s.customer_id WHERE c.name = ? ORDER BY s.id',
    )
    .all(customer) as Row[];

async function openSales(): Promise<Page> {
  const { page } = await openWithSavedSession(env, 'tarven', { company: 'tarven', reducedMotion: 'reduce' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.reload();
  await page.getByTestId('sales_tab').click();
  await page.getByTestId('sell_screen').waitFor();
  return page;
}

/**
 * Returns the whole text of the element. Two readings can be compared as they are, while a check
 * against a booked amount has to look for the formatted figure inside it.
 */
const profitShown = (page: Page) => page.getByTestId('sale_profit').textContent();

describe('the new-sale form draws on the chosen warehouse', () => {
  it('shows the cost, the warning and the profit the server books, and names a line it would refuse before sending', async () => {
    const customer = 'زبون المخزنين';
    // The order matters: positions in this list are used as option positions in the warehouse
    // select, so the main warehouse first and then by id must match the order the form shows.
    const warehouses = db()
      .prepare('SELECT id, name FROM warehouses ORDER BY is_main DESC, id')
      .all() as Array<{ id: number; name: string }>;
    // The picker opens on the pistachio: its oldest lot sits in Aleppo, a dearer one in Ariha.
    const page = await openSales();
    try {
      const aleppo = warehouses.find((w) => w.name === 'مخزن حلب')!;
      const ariha = warehouses.find((w) => w.name === 'مخزن أريحا')!;
      const whIndex = (w: { id: number }) => warehouses.findIndex((x) => x.id === w.id);

      await page.getByTestId('sale_customer_field').fill(customer);
      await page.getByTestId('sell_warehouse_select').selectOption({ index: whIndex(aleppo) });
      // Fills the picker but does not press its add button, so that the caller can look at the
      // cost and the warning before the line is added.
      const addLine = async (qty: string, price: string) => {
        await page.getByTestId('sale_add_line_btn').click();
        await page.getByTestId('pick_sheet').waitFor();
        await page.getByTestId('pick_qty_field').fill(qty);
        await page.getByTestId('pick_price_field').fill(price);
      };

      // From Aleppo 100 kg at $9 draw the old cheap lot: a profit, no warning.
      await addLine('100', '9');
      await page.getByTestId('pick_line_totals').waitFor();
      expect(await page.getByTestId('pick_below_cost_box').count()).toBe(0);
      await page.screenshot({ path: screenshotPath('fixes2-picker-aleppo') });
      // Kept to show later that the same quantity and price give another cost from the other
      // warehouse.
      const aleppoCost = (await page.getByTestId('pick_cost_box').textContent()) ?? '';
      await page.getByTestId('pick_add_btn').click();
      await page.getByTestId('sale_line_row').waitFor();
      const aleppoProfit = await profitShown(page);

      // The same line from Ariha draws its dearer lot: the figures follow and the line is named before sending.
      await page.getByTestId('sell_warehouse_select').selectOption({ index: whIndex(ariha) });
      // The line was accepted under Aleppo and has not been touched since; changing the warehouse
      // alone must make it a problem.
      await page.getByTestId('sale_line_problem').waitFor();
      expect(await profitShown(page)).not.toBe(aleppoProfit);
      // Taken from a line the form refuses to send. The same figure must come back once the loss
      // has been accepted in the picker, and again from the server's booking.
      const arihaProfit = await profitShown(page);
      await page.screenshot({ path: screenshotPath('fixes2-form-ariha-refused') });
      await page.getByTestId('sale_submit_btn').click();
      await page.getByText(/^السطر 1: السعر أقل من كلفة الكيلو في المخزن المختار/).waitFor();
      // The refusal has to come before the confirmation step, and the empty result below shows
      // that no sale reached the database.
      expect(await page.getByTestId('sale_confirm_sheet').count()).toBe(0);
      expect(salesOf(customer)).toHaveLength(0);

      // Back to Aleppo: booked, and the server's profit is the one shown.
      await page.getByTestId('sell_warehouse_select').selectOption({ index: whIndex(aleppo) });
      // Polled because the form works the figure out again after the warehouse changes.
      await expect.poll(() => profitShown(page)).toBe(aleppoProfit);
      expect(await page.getByTestId('sale_line_problem').count()).toBe(0);
      await page.getByTestId('sale_submit_btn').click();
      await page.getByTestId('sale_confirm_btn').click();
      await page.getByTestId('sale_page').waitFor();
      const [first] = salesOf(customer);
      expect(first.warehouse_id).toBe(aleppo.id);
      // The figure shown before sending must contain the profit computed from the lots the server
      // really drew.
      expect(aleppoProfit).toContain(fmtUsd(bookedProfit(Number(first.id))));

      // From Ariha the picker shows the dearer lot's cost and loss, asks for the red box, and the booking agrees.
      await page.getByTestId('header_back_btn').click();
      await page.getByTestId('sell_warehouse_select').selectOption({ index: whIndex(ariha) });
      await addLine('100', '9');
      await page.getByTestId('pick_below_cost_box').waitFor();
      expect(await page.getByTestId('pick_cost_box').textContent()).not.toBe(aleppoCost);
      await page.screenshot({ path: screenshotPath('fixes2-picker-ariha-below-cost') });
      // First pressed without ticking the red box, which must bring the refusal; after the tick
      // the same button adds the line.
      await page.getByTestId('pick_add_btn').click();
      await page.getByText('ممنوع الحفظ تحت الكلفة إلا بعد الضغط على مربع التأكيد الأحمر').waitFor();
      await page.getByTestId('pick_below_cost_box').click();
      await page.getByTestId('pick_add_btn').click();
      // Strict matching makes this fail on two rows, so it also proves that the first sale's line
      // has left the form.
      await page.getByTestId('sale_line_row').waitFor();
      await expect.poll(() => profitShown(page)).toBe(arihaProfit);
      // Unlike the line carried over from Aleppo, this one was added with its loss accepted, so it
      // is no longer named as a problem.
      expect(await page.getByTestId('sale_line_problem').count()).toBe(0);

      // A lot Ariha does not hold says so in the picker.
      await page.getByTestId('sale_add_line_btn').click();
      await page.getByTestId('pick_sheet').waitFor();
      await page.getByRole('tab', { name: 'اختيار شحنة محددة' }).click();
      // Finds a lot through an item stored in Aleppo, the one with the lowest id. The form is set
      // to Ariha at this point, so the picker must report the lot as not held.
      const { code } = db()
        .prepare(
          'SELECT t.code FROM truck_items i JOIN trucks t ON t.id = i.truck_id WHERE i.warehouse_id = ? ORDER BY i.id LIMIT 1',
        )
        .get(aleppo.id) as { code: string };
      // The option's text holds more than the code, and selecting by label needs the full text, so
      // it is read from the list first.
      const label = await page
        .getByTestId('pick_lot_select')
        .locator('option')
        .filter({ hasText: code })
        .first()
        .textContent();
      await page.getByTestId('pick_lot_select').selectOption({ label: label ?? '' });
      await page.getByTestId('pick_not_held').waitFor();
      await page.getByTestId('pick_qty_field').fill('1');
      await page.getByTestId('pick_price_field').fill('30');
      await page.screenshot({ path: screenshotPath('fixes2-picker-not-held') });
      await page.getByTestId('pick_add_btn').click();
      // nth counts from zero, so this waits for a second copy of the message: the first is the
      // picker's own notice, the other appears when adding is refused.
      await page.getByText('المخزن المختار لا يحوي هذه الشحنة').nth(1).waitFor();
      // Closing the picker drops the refused lot, leaving the sale with its single Ariha line. The
      // wait makes sure the sheet no longer covers the submit button.
      await page.getByTestId('sheet_close_btn').click();
      await page.getByTestId('pick_sheet').waitFor({ state: 'detached' });

      await page.getByTestId('sale_submit_btn').click();
      await page.getByTestId('sale_confirm_btn').click();
      // The same total for the same customer today: the same-day check asks first.
      await page.getByRole('button', { name: 'نعم، عملية جديدة — احفظها' }).click();
      await page.getByTestId('sale_page').waitFor();
      const second = salesOf(customer)[1];
      expect(second.warehouse_id).toBe(ariha.id);
      // Closes the circle for the loss: the figure first seen on the refused line equals the one
      // computed from the booked sale.
      expect(arihaProfit).toContain(fmtUsd(bookedProfit(Number(second.id))));
      await page.screenshot({ path: screenshotPath('fixes2-sale-ariha-booked') });
    } finally {
      await page.context().close();
    }
  });
});
