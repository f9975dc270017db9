/*
 * Drives the truck page of the app in a phone-sized browser and checks what each sheet books, both
 * on screen and in the server's own figures. A typical test reads the dashboard or truck through
 * the API, works a sheet, waits for the toast, then reads again and compares differences. The
 * tests share one server and its database, so what one books is still there for the next.
 * Comparing before and after keeps most money checks independent of that. Server faults are
 * planted through a test endpoint just before the tap they should hit.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiLogin, openWithSavedSession, screenshotPath, serverAndBrowserForFile } from './harness.ts';

const env = serverAndBrowserForFile();
type Json = Record<string, unknown>;

/**
 * Bearer tokens already fetched, keyed by user and company because a login is made for the pair.
 * The many API reads in a test then cost one login per pair.
 */
const tokens = new Map<string, string>();
async function getJson(user: string, company: string, p: string): Promise<Json> {
  const k = `${user}|${company}`;
  if (!tokens.has(k)) tokens.set(k, String((await apiLogin(env.srv.url, user, undefined, company)).body.token));
  const r = await fetch(env.srv.url + '/api' + p, { headers: { authorization: 'Bearer ' + tokens.get(k) } });
  return (await r.json()) as Json;
}
/**
 * Plants a fault on the server for a given path. It stays until its `times` are used up or it is
 * cleared, so await this before the tap that should meet it.
 */
const faults = (body: unknown) => fetch(env.srv.url + '/api/__test/faults', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
const clearFaults = () => fetch(env.srv.url + '/api/__test/faults', { method: 'DELETE' });
/**
 * Takes one snapshot of the dashboard and returns a reader that gives a figure in whole cents, so
 * 12.34 reads as 1234 and differences compare as integers. The reader never refetches: call `dash`
 * again after a change. A key the dashboard lacks reads as NaN, which fails the comparison.
 */
const dash = async () => {
  const d = await getJson('admin', 'velko', '/dashboard?company=velko');
  return (k: string) => Math.round(Number(d[k]) * 100);
};
/**
 * Tests name trucks by code while the API paths take the row id, so the id is read straight from
 * the database.
 */
const truckId = (code: string) => (env.srv.db.prepare('SELECT id FROM trucks WHERE code = ?').get(code) as { id: number }).id;
/**
 * Read as admin whoever is signed in on the page, so the check doesn't depend on what the tested
 * user may see.
 */
const detail = (code: string) => getJson('admin', 'velko', `/trucks/${truckId(code)}`) as Promise<{ truck: Json; items: Json[]; expenses: Json[]; claims: Json[]; reservations: Json[] }>;

/**
 * Opens a truck's page in a fresh signed-in session. The reload comes after the resize so that the
 * app starts up at phone width. The caller closes the page's context.
 */
async function openTruck(user: string, company: string, code: string, theme = 'light'): Promise<Page> {
  const { page } = await openWithSavedSession(env, user, { company, reducedMotion: 'reduce', prefs: { vt_theme: { t: 's', v: theme } } });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.reload();
  await page.getByTestId('trucks_tab').click();
  await page.getByTestId('trucks_screen').waitFor();
  // Arrived and closed trucks are on their own tabs.
  const card = page.getByTestId('truck_card').filter({ hasText: `سيارة ${code}` });
  // `count()` answers at once instead of waiting, so a truck missing from the first tab sends us
  // to the arrived one. The locator is looked up again at the click, so it finds the card on the
  // new tab.
  if ((await card.count()) === 0) await page.getByRole('tab', { name: 'وصلت المخزن' }).click();
  await card.click();
  await page.getByTestId('truck_detail').waitFor();
  return page;
}

/**
 * Matches whatever dialog is open. Playwright refuses to act on a locator with two matches, so one
 * sheet has to be gone before the next is used.
 */
const sheet = (page: Page) => page.getByRole('dialog');

describe('truck operations against the local server', () => {
  it('tarven receives a border truck at 690 of 700 kg as a loss, leaves the receiving cost unset, then fixes it at $150 from its box', async () => {
    // Taken before the arrival, because the expected amounts below are worked out from the old
    // cost per kg and landed total.
    const before = await detail('VT-103');
    const cost = Number(before.items[0].cost_per_kg_usd);
    const d0 = await dash();
    const page = await openTruck('tarven', 'velko', 'VT-103');
    await page.getByTestId('truck_quick_arrive').click();
    const arrive = sheet(page);
    // A negative weight goes as typed and the server's refusal shows on the sheet; an unreadable one stops the save.
    await arrive.getByTestId('arrived_weight').fill('-5');
    await arrive.getByTestId('arrived_save').click();
    await page.getByTestId('toast_error').filter({ hasText: 'received_kg' }).waitFor();
    await arrive.getByTestId('arrived_weight').fill('ستمئة');
    await arrive.getByTestId('arrived_save').click();
    await page.getByText('الوزن الواصل غير صالح: فستق حلبي · وسط').waitFor();
    // Still at the border: neither the refused weight nor the unreadable one moved the truck.
    expect((await detail('VT-103')).truck.status).toBe('border');
    await arrive.getByTestId('arrived_weight').fill('690');
    // The mode is only waited for, not chosen, so the sheet's default applies. The profit check
    // further down shows that this default books the missing 10 kg as a loss.
    await arrive.getByTestId('arrived_mode').waitFor();
    await arrive.getByTestId('arrived_leave_unset').click();
    await page.screenshot({ path: screenshotPath('truck-ops-arrival-sheet') });
    await arrive.getByTestId('arrived_save').click();
    await page.getByText('تم تسجيل وصول السيارة للمخزن بنجاح').waitFor();
    await page.getByTestId('truck_summary').getByText('وصلت المخزن').waitFor();
    const stock = (await getJson('tarven', 'tarven', '/stock?scope=syria')).stock as Json[];
    expect(stock.find((l) => l.truck_code === 'VT-103')).toMatchObject({ remaining_kg: 690, cost_is_provisional: true });
    const d1 = await dash();
    const landed = Math.round(Number(before.truck.landed_total_usd) * 100);
    // The whole landed total leaves the road. It splits in two: 690 kg go into stock at the old
    // cost per kg and the 10 missing kg come off the profit.
    expect(d1('goods_on_road_usd') - d0('goods_on_road_usd')).toBe(-landed);
    expect(d1('goods_in_stock_usd') - d0('goods_in_stock_usd')).toBe(Math.round(690 * cost * 100));
    expect(d1('net_profit_period_usd') - d0('net_profit_period_usd')).toBe(-Math.round(10 * cost * 100));

    // The receiving cost left unset on arrival is listed as an expense of its own, which can be
    // given an amount later.
    const unset = page.getByTestId('truck_expense').filter({ hasText: 'استلام وتنزيل zidevad' });
    await unset.getByTestId('truck_expense_set_now').click();
    const fix = sheet(page);
    await fix.getByTestId('expense_amount').fill('150');
    await fix.getByTestId('expense_box').selectOption({ label: 'صندوق zidevad (دولار)' });
    await page.screenshot({ path: screenshotPath('truck-ops-expense-set-sheet') });
    await fix.getByTestId('expense_save').click();
    await page.getByText('تم تحديث مصاريف السيارة وكلفتها').waitFor();
    const after = await detail('VT-103');
    // The $150 is spread over the 700 kg loaded, not the 690 received: about $0.2143 more a kg.
    expect(Number(after.items[0].cost_per_kg_usd)).toBeCloseTo(cost + 150 / 700, 4);
    const d2 = await dash();
    expect(d2('cash_tarven_usd') - d1('cash_tarven_usd')).toBe(-15000);
    // Stock takes only the share of the 690 kg: 690 × 15000 / 700 = 14785.7, so 14786 cents of the
    // 15000. One cent of slack covers the two dashboard figures being rounded separately.
    expect(Math.abs(d2('goods_in_stock_usd') - d1('goods_in_stock_usd') - Math.round((690 * 15000) / 700))).toBeLessThanOrEqual(1);
    await page.getByTestId('truck_expense').last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('truck-ops-page-arrived') });
    await page.context().close();
  });

  it('velko pays a lira truck more than the oldest lot holds, then the rest; a reply lost after the commit books once', async () => {
    const id = truckId('VT-102');
    // Lots that still hold lira, oldest first, which is the order the payment is expected to use
    // them in. Drained lots are left out so that `lots[0]` is the first one to be drawn on.
    const lots = ((await getJson('velko', 'velko', '/exchanges')).exchanges as Json[])
      .filter((l) => Number(l.try_remaining) > 0.01)
      .sort((a, b) => String(a.exchanged_at).localeCompare(String(b.exchanged_at)));
    const due = Number((await detail('VT-102')).truck.due_ccy);
    // 1000 lira more than the oldest lot holds, so the payment has to spill into the second. It
    // must also stay under the debt, or nothing would be left for the second payment.
    const amount = Number(lots[0].try_remaining) + 1000;
    expect(amount).toBeLessThan(due);
    const page = await openTruck('velko', 'velko', 'VT-102');
    await page.getByTestId('truck_summary').getByText('ذمة مورد قائمة').waitFor();
    await page.getByTestId('truck_chip_pay').click();
    const pay = sheet(page);
    // The sheet opens with the full debt filled in. The last payment of this test relies on that.
    expect(await pay.getByTestId('pay_amount').inputValue()).toBe(String(due));
    await pay.getByTestId('pay_amount').fill(String(amount));
    await pay.getByTestId('pay_reference').fill('TR-77');
    await page.screenshot({ path: screenshotPath('truck-ops-pay-sheet') });
    await faults({ path: '/api/ops/supplier.pay', phase: 'after', drop: true, times: 10 });
    await pay.getByTestId('pay_save').click();
    await page.getByRole('alert').waitFor();
    // The fault is set for ten replies, so what is left of it must go before the second tap, or
    // that reply would be lost too.
    await clearFaults();
    await pay.getByTestId('pay_save').click();
    await page.getByText('تم تسجيل دفعة المورد بنجاح').waitFor();
    const rows = env.srv.db.prepare('SELECT id FROM truck_payments WHERE truck_id = ?').all(id) as Array<{ id: number }>;
    // The first tap had already booked the payment, so a second row here would mean the retry paid
    // the supplier twice.
    expect(rows).toHaveLength(1);
    const draws = env.srv.db.prepare("SELECT exchange_id, kurus FROM lira_draws WHERE doc_type = 'truck_payment' AND doc_id = ? ORDER BY id").all(rows[0].id) as Array<{ exchange_id: number; kurus: number }>;
    expect(draws.map((x) => x.exchange_id)).toEqual([Number(lots[0].id), Number(lots[1].id)]);
    // The first lot is emptied and the second gives the extra 1000 lira, which is 100,000 kurus.
    expect(draws[1].kurus).toBe(100_000);
    await page.getByTestId('truck_summary').getByText('ذمة مورد قائمة').waitFor();
    await page.getByTestId('truck_chip_pay').click();
    // Saved without typing an amount: the sheet offers what is still owed, and that brings the
    // debt to zero.
    await sheet(page).getByTestId('pay_save').click();
    await page.getByText('تم تسجيل دفعة المورد بنجاح').waitFor();
    await page.getByTestId('truck_summary').getByText('مسدّدة للمورد').waitFor();
    expect(Number((await detail('VT-102')).truck.due_ccy)).toBe(0);
    await page.context().close();
  });

  it('weighs a line short and claims it; one claim is accepted on the page, another rejected', async () => {
    // Fetches the supplier anew on each call, so the balance is the current one and can be
    // compared with `s0`.
    const supplierOf = async () => {
      const t = (await detail('VT-104')).truck;
      return ((await getJson('velko', 'velko', '/suppliers')).suppliers as Json[]).find((x) => x.id === t.supplier_id)!;
    };
    const s0 = Number((await supplierOf()).balance_try);
    const page = await openTruck('velko', 'velko', 'VT-104', 'night');
    // Records a weighing with its claim in one go. The net weight is the gross less the bags, here
    // 60 × 0.5 = 30 kg.
    const weigh = async (gross: string) => {
      await page.getByTestId('truck_chip_weights').click();
      const w = sheet(page);
      await w.getByTestId('weights_gross').fill(gross);
      await w.getByTestId('weights_bags').fill('60');
      await w.getByTestId('weights_bag_kg').fill('0.5');
      await w.getByTestId('weights_claim').click();
      await w.getByTestId('weights_save').click();
      await page.getByText('تم حفظ بيانات الميزان بنجاح').waitFor();
    };
    // 1500 kg at 120 TL and 40 TL/$: $3 a kg; net 1450 is 50 kg short, $150. The claim fails once:
    // the weighing stays recorded and the second tap sends only the claim.
    const weighings = () => (env.srv.db.prepare('SELECT COUNT(*) AS n FROM truck_weighings WHERE truck_id = ?').get(truckId('VT-104')) as { n: number }).n;
    await faults({ path: '/api/ops/supplier.claim', status: 500, body: { error: 'تعذر حفظ المطالبة' }, times: 1 });
    await page.getByTestId('truck_chip_weights').click();
    const w = sheet(page);
    await w.getByTestId('weights_gross').fill('1480');
    await w.getByTestId('weights_bags').fill('60');
    await w.getByTestId('weights_bag_kg').fill('0.5');
    await w.getByTestId('weights_claim').click();
    await page.screenshot({ path: screenshotPath('truck-ops-weights-sheet-dark') });
    await w.getByTestId('weights_save').click();
    await page.getByText('تعذر حفظ المطالبة').waitFor();
    // The weighing was saved although its claim failed. The count must still be 1 after the second
    // tap, or the retry would have weighed the truck twice.
    expect(weighings()).toBe(1);
    await w.getByTestId('weights_save').click();
    await page.getByText('تم حفظ بيانات الميزان بنجاح').waitFor();
    expect(weighings()).toBe(1);
    await page.getByTestId('truck_claim').getByText('$150.00').waitFor();
    await page.getByTestId('claim_accept').click();
    await page.getByText('تم قبول المطالبة وخصمها من المورد').waitFor();
    await page.getByTestId('truck_claim').getByText('مقبولة').waitFor();
    // The accepted $150 comes off the supplier's balance in lira: 150 × 40 = 6000.
    expect(Number((await supplierOf()).balance_try)).toBeCloseTo(s0 - 6000, 2);
    // Net 1490 − 30 = 1460 kg, again below the 1500 loaded, so there is a second claim to reject.
    await weigh('1490');
    // The click needs a single match, so it also shows that the accepted claim no longer offers a
    // reject button.
    await page.getByTestId('claim_reject').click();
    await page.getByText('تم تحويل المطالبة إلى خسارة نقص').waitFor();
    await page.getByTestId('truck_claim').getByText('مرفوضة').waitFor();
    expect((await detail('VT-104')).claims.map((c) => c.status)).toEqual(['accepted', 'rejected']);
    await page.getByTestId('truck_claim').last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('truck-ops-claims-dark') });
    await page.context().close();
  });

  it('tarven reserves 100 kg with a $50 deposit, invoices it, and cancels another with its deposit back out of the box', async () => {
    const page = await openTruck('tarven', 'velko', 'VT-102');
    await page.getByTestId('truck_chip_reserve').click();
    const r = sheet(page);
    // Every customer's chip in one scrolling row: the form stays as wide as the phone.
    await r.getByTestId('reserve_price').waitFor();
    const width = page.viewportSize()!.width;
    for (const id of ['reserve_customer', 'reserve_price', 'reserve_deposit', 'reserve_save']) {
      const b = (await r.getByTestId(id).boundingBox())!;
      // The id is compared along with the result so that a failure names the field that sticks out
      // of the screen.
      expect([id, b.x >= 0 && b.x + b.width <= width]).toEqual([id, true]);
    }
    await r.getByTestId('reserve_customer').fill('زبون الحجز');
    await r.getByTestId('reserve_qty').fill('100');
    await r.getByTestId('reserve_price').fill('7');
    await r.getByTestId('reserve_deposit').fill('50');
    await page.screenshot({ path: screenshotPath('truck-ops-reservation-sheet') });
    await r.getByTestId('reserve_save').click();
    await page.getByText('تم تسجيل الحجز بنجاح').waitFor();
    const mine = page.getByTestId('truck_reservation').filter({ hasText: 'زبون الحجز' });
    await mine.getByTestId('reservation_invoice').click();
    await page.getByText('تم تحويل الحجز إلى فاتورة وخصم العربون').waitFor();
    const customer = ((await getJson('tarven', 'tarven', '/customers')).customers as Json[]).find((c) => c.name === 'زبون الحجز')!;
    // 100 kg at $7 is $700, and the $50 deposit already paid leaves $650 owed. The sale itself
    // stays at the full $700.
    expect(customer.balance_usd).toBe(650);
    const sales = (await getJson('tarven', 'tarven', '/sales')).sales as Json[];
    expect(sales.find((x) => x.customer_name === 'زبون الحجز')).toMatchObject({ total_usd: 700 });
    // Read after the invoice, so the $50 deposit taken above doesn't enter the difference. What
    // remains is the cancelled reservation's $100 going back out of tarven's box.
    const d0 = await dash();
    const seeded = page.getByTestId('truck_reservation').filter({ hasText: 'RS-00001' });
    await seeded.getByTestId('reservation_cancel').click();
    await page.getByText('تم إلغاء الحجز').waitFor();
    const d1 = await dash();
    expect(d1('cash_tarven_usd') - d0('cash_tarven_usd')).toBe(-10000);
    expect((await detail('VT-102')).reservations.map((x) => x.status)).toEqual(['cancelled', 'invoiced']);
    await page.getByTestId('truck_reservation').last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('truck-ops-reservations') });
    await page.context().close();
  });

  it('the batch sheet as velko viewing velko shows three default rows, asks about a rate 12 % off, and saves two amounts and an unset row', async () => {
    const id = truckId('VT-105');
    // New expenses are expected at the end of the list, so this count is where the check starts
    // reading.
    const before = (await detail('VT-105')).expenses.length;
    const page = await openTruck('velko', 'velko', 'VT-105');
    // No suggestions to be had: the default rows.
    await faults({ path: `/api/trucks/${id}/expense-suggestions`, status: 500, body: { error: 'x' }, times: 1 });
    await page.getByTestId('truck_chip_batch').click();
    const b = sheet(page);
    // The rows appear only once the suggestions request has failed, hence the poll.
    await expect.poll(() => b.getByTestId('batch_row').count()).toBe(3);
    const rows = b.getByTestId('batch_row');
    await rows.nth(0).getByTestId('batch_amount').fill('2000');
    await rows.nth(1).getByTestId('batch_amount').fill('120');
    await rows.nth(2).getByTestId('batch_unset').click();
    const avg = Number((await getJson('velko', 'velko', '/fx/reference-rate')).avg_rate);
    // 13 % above the average rate, far enough to bring up the warning: an average of 40 would be
    // typed as 45.20.
    await b.getByTestId('batch_rate').fill((avg * 1.13).toFixed(2));
    await page.screenshot({ path: screenshotPath('truck-ops-batch-sheet') });
    await b.getByTestId('batch_save').click();
    await page.getByText('تنبيه: سعر صرف غير معتاد!').waitFor();
    await page.screenshot({ path: screenshotPath('truck-ops-batch-rate-warning') });
    await page.getByText('السعر صحيح — تابع الحفظ').click();
    await page.getByText('تم حفظ 3 مصاريف وإعادة توزيع كلفة السيارة').waitFor();
    const after = (await detail('VT-105')).expenses;
    // The unset row is kept as an expense without an amount, and the toast counts it among the
    // three.
    expect(after.slice(before).map((x) => [x.kind, x.state])).toEqual([['transport', 'set'], ['customs', 'set'], ['broker', 'unset']]);
    await page.context().close();
  });

  it('each sheet in the dark', async () => {
    const page = await openTruck('admin', 'velko', 'VT-102', 'night');
    for (const [chip, name] of [
      ['truck_chip_expense', 'expense-add'],
      ['truck_chip_pay', 'pay'],
      ['truck_chip_reserve', 'reservation'],
      ['truck_chip_batch', 'batch'],
    ] as const) {
      await page.getByTestId(chip).click();
      await sheet(page).waitFor();
      await page.screenshot({ path: screenshotPath(`truck-ops-${name}-sheet-dark`) });
      await page.getByTestId('sheet_close_btn').click();
      // Wait until the sheet has gone: the next round looks for any dialog and could otherwise
      // find the one still closing.
      await expect.poll(() => sheet(page).count()).toBe(0);
    }
    await page.context().close();
  });
});
