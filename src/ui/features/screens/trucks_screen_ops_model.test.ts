/*
 * Checks the pure functions that turn the text typed in the truck sheets into request bodies,
 * error messages and visible rows. Inputs are plain records and typed text, and outputs are plain
 * values, so nothing is rendered or sent. Key order is compared through lists of keys, because
 * toEqual on objects ignores order. Small builders fill in a complete state, so that a case names
 * just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { MultiTransferSelection } from '../../core/multi_transfer_picker.tsx';
import {
  type ExpenseSheetState,
  arrivalHasShortage,
  arrivalPayload,
  batchAsksRate,
  batchExpenses,
  batchRowVisible,
  batchRowsFor,
  batchRowsFrom,
  claimPayload,
  defaultBatchRows,
  expenseAddPayload,
  expenseSetPayload,
  expenseSheetError,
  expenseSheetTitle,
  matchCustomer,
  reservationPayload,
  supplierPayPayload,
  truckRateText,
  unreadableArrivalItem,
  weighFigures,
  weightsPayload,
} from './trucks_screen_ops_model.ts';

/**
 * The automatic selection: its payload fields add auto_fifo to a request, as the first lira case
 * expects. It is shared by the cases, so a test must not change it.
 */
const lots = MultiTransferSelection.initial();
/**
 * A manual choice with no transfer picked, which isValidManual has to reject.
 */
const manualNone = new MultiTransferSelection(false, [], 0, false, 40);
/**
 * The base state is lira from bank_tr, the one pair that takes the lot fields and ignores
 * rateText. Overrides are spread last so they win, and the padded description makes each payload
 * prove that it trims.
 */
const st = (o: Partial<ExpenseSheetState>): ExpenseSheetState => ({ kind: 'customs', unset: false, currency: 'TRY', box: 'bank_tr', amountText: '100', rateText: '40', description: ' x ', lots, ...o });
/**
 * Returns keys in insertion order, so comparing this array with toEqual does pin the order in
 * which the payload was built.
 */
const keys = (m: object) => Object.keys(m);

describe('expense sheet payloads', () => {
  it.each([
    ['unset, whatever was typed', { unset: true, amountText: '', box: 'cash_velko_usd' }, ['truck_id', 'kind', 'state', 'currency', 'description'], {}],
    ['lira from the bank: the lot fields', {}, ['truck_id', 'kind', 'state', 'amount', 'currency', 'paid_from', 'auto_fifo', 'description'], { auto_fifo: true }],
    ['lira from a lira box: the rate', { box: 'cash_velko_try', rateText: '41.5' }, ['truck_id', 'kind', 'state', 'amount', 'currency', 'paid_from', 'rate_try_per_usd', 'description'], { rate_try_per_usd: 41.5 }],
    ['lira from a dollar box, rate 0: sent as 40', { box: 'cash_tarven_usd', rateText: '0' }, ['truck_id', 'kind', 'state', 'amount', 'currency', 'paid_from', 'rate_try_per_usd', 'description'], { rate_try_per_usd: 40 }],
    ['unreadable rate: 40', { box: 'cash_velko_try', rateText: 'abc' }, ['truck_id', 'kind', 'state', 'amount', 'currency', 'paid_from', 'rate_try_per_usd', 'description'], { rate_try_per_usd: 40 }],
    ['dollars from the bank: neither lots nor rate', { currency: 'USD', box: 'bank_tr' }, ['truck_id', 'kind', 'state', 'amount', 'currency', 'paid_from', 'description'], {}],
  ])('add: %s', (_n, o, order, extra) => {
    const p = expenseAddPayload('7', st(o));
    // The full key list also proves absence: an unset expense carries neither amount nor
    // paid_from, although its state names a box.
    expect(keys(p)).toEqual(order);
    // Looks only at the listed fields; extra or missing keys are caught by the key list above.
    expect(p).toMatchObject({ truck_id: '7', description: 'x', ...extra });
  });

  // The row's id comes back as text, 12 as '12', and its kind is not sent again. With an empty
  // rate text rateToSend falls back to 40, and a dollar box does not matter to it because the
  // currency is lira.
  it('set: expense id as text, no state, the lot fields or the rate before the description', () => {
    expect(keys(expenseSetPayload({ id: 12, kind: 'customs' }, st({})))).toEqual(['expense_id', 'amount', 'currency', 'paid_from', 'auto_fifo', 'description']);
    const p = expenseSetPayload({ id: 12 }, st({ currency: 'TRY', box: 'cash_velko_usd', rateText: '' }));
    expect(p).toEqual({ expense_id: '12', amount: 100, currency: 'TRY', paid_from: 'cash_velko_usd', rate_try_per_usd: 40, description: 'x' });
  });

  // Amount comes first, then lots. The same empty manual choice is refused for bank_tr but passes
  // for cash_velko_try, where lots are not used, and an unset expense returns before both checks.
  it.each([
    [{ amountText: '' }, 'أدخل مبلغ المصروف أولاً'],
    [{ amountText: '-3' }, 'أدخل مبلغ المصروف أولاً'],
    [{ lots: manualNone }, 'اختر حوالة واحدة على الأقل للسحب اليدوي'],
    [{ lots: manualNone, box: 'cash_velko_try' }, null],
    [{ unset: true, amountText: '' }, null],
  ])('refuses %j with %s', (o, err) => {
    expect(expenseSheetError(st(o))).toBe(err);
  });

  // A null row means a new expense, any other row one awaiting its amount. The missing purchase
  // rate returns '40' before formatting, so asking for two decimals does not make it '40.00'.
  it('titles and the opening rate', () => {
    expect(expenseSheetTitle(null)).toBe('إضافة مصروف شحنة جديد (F-16)');
    expect(expenseSheetTitle({ kind: 'broker' })).toBe('تثبيت مصروف (أجور مخلّص)');
    expect(expenseSheetTitle({ kind: 'transport' })).toBe('تثبيت مصروف (transport)');
    expect(truckRateText({ purchase_rate_try_per_usd: 38.5 }, true)).toBe('38.50');
    expect(truckRateText({ purchase_rate_try_per_usd: 38.5 }, false)).toBe('38.5');
    expect(truckRateText({}, true)).toBe('40');
  });
});

describe('weights and claim', () => {
  // Loaded 5000 kg at 1.2 per kg. With 10 bags of 0.5 kg the bags weigh 5, net is 4995, the
  // shortfall is 5 and the claim is 5 × 1.2 = 6.
  const item = { id: 5, qty_kg: 5000, price_per_kg_usd: 1.2 };
  // The first failing field decides the message: gross, then bag count, then bag weight. Gross
  // must be a plain decimal, so '10+5' is not added up but read as 0 and refused, unlike the
  // arrival weights further down. An empty bag field counts as 0 and is no error.
  it.each([
    ['5000', '10', '0.5', { net: 4995, shortfall: 5, claimUsd: 6, error: null }],
    ['5000', '20.0', '0.25', { net: 4995, shortfall: 5, error: null }],
    ['5000', '', '', { net: 5000, shortfall: 0, error: null }],
    ['5000', '20.5', '0.5', { error: 'عدد الأكياس يجب أن يكون عدداً صحيحاً' }],
    ['5000', '10', 'x', { error: 'وزن الكيس الفارغ غير صالح' }],
    ['10+5', '10', '0.5', { gross: 0, error: 'أدخل الوزن القائم أولاً' }],
    ['', '10', '0.5', { gross: 0, error: 'أدخل الوزن القائم أولاً' }],
  ])('gross %s, bags %s of %s kg', (gross, bags, bagKg, want) => {
    expect(weighFigures(item, { gross, bags, bagKg })).toMatchObject(want);
  });

  it('sends the weighing and the claim in their key order', () => {
    // Both payloads are built from one set of figures. Neither builder looks at the error field,
    // so a caller has to check it first.
    const f = weighFigures(item, { gross: '5000', bags: '10', bagKg: '0.5' });
    // Only the scale readings go out here; net and shortfall are left out of this request.
    expect(weightsPayload('5', f)).toEqual({ truck_item_id: '5', gross_kg: 5000, bags: 10, bag_kg: 0.5 });
    expect(keys(claimPayload('9', '5', f, '  فرق  '))).toEqual(['truck_id', 'truck_item_id', 'qty_kg', 'amount_usd', 'reason']);
    expect(claimPayload('9', '5', f, '  فرق  ')).toMatchObject({ qty_kg: 5, amount_usd: 6, reason: 'فرق' });
  });
});

describe('arrival', () => {
  // The numeric ids are turned into text to look up a weight, so id 1 matches key '1'.
  const items = [{ id: 1, qty_kg: 5000, product: 'فستق', variant: 'وسط' }, { id: 2, qty_kg: 700 }];
  // 5000 - 4999.99 is slightly above 0.01 in floating point; rounding brings it back to 0.01,
  // which is not above the limit, while 4999.98 gives 0.02 and is. An empty field counts as 0
  // received here, so the whole 700 is short, and a surplus never is.
  it.each([
    [{ 1: '4999.99', 2: '700' }, false],
    [{ 1: '4999.98', 2: '700' }, true],
    [{ 1: '5000', 2: '' }, true],
    [{ 1: '5000-10', 2: '700' }, true],
    [{ 1: '5000', 2: '700.01' }, false],
  ])('weights %j: shortage %s', (w, shown) => {
    expect(arrivalHasShortage(items, w)).toBe(shown);
  });

  it('sends an emptied field as loaded, typed arithmetic worked out, a negative as typed, and the receiving expense as chosen', () => {
    // Item 1 is left empty and is sent as its loaded 5000; item 2 is worked out as 700 - 10 = 690.
    const base = { warehouseId: null, weights: { 1: '', 2: '700-10' }, mode: 'supplier_claim' as const, leaveUnset: false, costText: '' };
    const p = arrivalPayload('3', items, base);
    // With a null warehouse and no cost, both warehouse_id and receive_expenses are left out
    // rather than sent empty.
    expect(p).toEqual({ truck_id: '3', shortage_mode: 'supplier_claim', items: [{ id: '1', received_kg: 5000 }, { id: '2', received_kg: 690 }] });
    // A negative is passed on as it was typed, neither clamped to 0 nor replaced by the loaded
    // weight.
    expect(arrivalPayload('3', items, { ...base, warehouseId: '4', weights: { 1: '-5', 2: '700' } }).items).toEqual([{ id: '1', received_kg: -5 }, { id: '2', received_kg: 700 }]);
    expect(keys(arrivalPayload('3', items, { ...base, warehouseId: '4' }))).toEqual(['truck_id', 'warehouse_id', 'shortage_mode', 'items']);
    expect(arrivalPayload('3', items, { ...base, costText: '25' }).receive_expenses).toEqual([{ kind: 'tarven_receive', state: 'set', amount: 25, currency: 'USD', paid_from: 'cash_tarven_usd' }]);
    // leaveUnset is tested before the cost, so the typed 25 is dropped and no amount or box is
    // sent.
    expect(arrivalPayload('3', items, { ...base, costText: '25', leaveUnset: true }).receive_expenses).toEqual([{ kind: 'tarven_receive', state: 'unset', currency: 'USD', description: 'مصروف استلام وتنزيل (بانتظار التثبيت)' }]);
    expect(arrivalPayload('3', [], base)).toMatchObject({ items: [] });
  });

  // toBe compares identity: the very record from the list comes back, so the caller can name its
  // product. Empty text is skipped and '-3' reads as a number, so neither stops the save.
  it('an unreadable weight stops the save', () => {
    expect(unreadableArrivalItem(items, { 1: 'كيلو', 2: '700' })).toBe(items[0]);
    expect(unreadableArrivalItem(items, { 1: '', 2: '-3' })).toBeNull();
  });
});

describe('supplier payment and reservation', () => {
  // The rate text is empty unless given, so each case that sends a rate must show the fallback of
  // 40.
  const ps = (box: string, rateText = '') => ({ amountText: '1000', box, rateText, reference: ' R-1 ', lots });
  // Extra keys depend on both currency and box: lira from bank_tr adds the lot fields, lira from
  // another box adds the rate, and dollars add nothing even when they leave a lira box.
  it.each([
    ['TRY', 'bank_tr', ['truck_id', 'amount', 'currency', 'paid_from', 'reference', 'auto_fifo']],
    ['TRY', 'cash_velko_try', ['truck_id', 'amount', 'currency', 'paid_from', 'reference', 'rate_try_per_usd']],
    // Lira from a dollar box carries its rate too, or its dollar value is unknown.
    ['TRY', 'cash_velko_usd', ['truck_id', 'amount', 'currency', 'paid_from', 'reference', 'rate_try_per_usd']],
    ['USD', 'bank_tr', ['truck_id', 'amount', 'currency', 'paid_from', 'reference']],
    ['USD', 'cash_velko_try', ['truck_id', 'amount', 'currency', 'paid_from', 'reference']],
  ])('%s from %s', (currency, box, order) => {
    const p = supplierPayPayload('8', currency, ps(box));
    expect(keys(p)).toEqual(order);
    expect(p.reference).toBe('R-1');
    // Guarded because some cases carry no rate; the key list has already settled which ones must.
    if ('rate_try_per_usd' in p) expect(p.rate_try_per_usd).toBe(40);
  });

  it('matches a customer by name whatever the case and blanks, the first of two', () => {
    // Ids 1 and 2 become the same name after trimming and lowercasing, so list order decides and
    // id 1 wins.
    const customers = [{ id: 1, name: ' Amana ' }, { id: 2, name: 'amana' }, { id: 3, name: 'نور' }];
    expect(matchCustomer(customers, 'AMANA  ')?.id).toBe(1);
    const v = { itemId: '4', name: ' AMANA ', qtyText: '100', priceText: '7', depositText: '' };
    // The name is sent trimmed but in the letter case typed, and an empty deposit becomes 0.
    expect(reservationPayload(customers, v)).toEqual({ customer_id: '1', customer_name: 'AMANA', truck_item_id: '4', qty_kg: 100, price_per_kg_usd: 7, deposit_usd: 0 });
    // An unknown name is still accepted: customer_id is simply left out and the name alone
    // identifies the customer.
    expect(keys(reservationPayload(customers, { ...v, name: 'جديد', depositText: '-5' })!)).toEqual(['customer_name', 'truck_item_id', 'qty_kg', 'price_per_kg_usd', 'deposit_usd']);
    expect(reservationPayload(customers, { ...v, depositText: '-5' })!.deposit_usd).toBe(-5);
    // Null means there is nothing to send; a quantity of 0 or a blank name is enough for it, while
    // a negative deposit is not.
    expect(reservationPayload(customers, { ...v, qtyText: '0' })).toBeNull();
    expect(reservationPayload(customers, { ...v, name: '  ' })).toBeNull();
  });
});

describe('batch expenses', () => {
  const labels = (role: string, company: string, rows = defaultBatchRows()) => rows.filter((r) => batchRowVisible(r, role, company)).map((r) => r.kind);
  // Apart from admin, the viewed company decides and not the role: velko shows the turkey rows and
  // tarven the syria ones, so a tarven user viewing velko sees the first three.
  it.each([
    ['admin', 'velko', ['transport', 'customs', 'broker', 'labour']],
    ['admin', 'tarven', ['transport', 'customs', 'broker', 'labour']],
    ['velko', 'velko', ['transport', 'customs', 'broker']],
    ['tarven', 'tarven', ['labour']],
    ['tarven', 'velko', ['transport', 'customs', 'broker']],
  ])('%s viewing %s sees %j', (role, company, want) => {
    expect(labels(role, company)).toEqual(want);
  });

  it('suggestions replace the defaults, missing keys read as the Part says, and a side-less row shows to the first firm', () => {
    // The first entry has only an amount, so each other field shows its fallback; the 'junk' entry
    // is not a record and yields no row; an amount of 0 opens as an empty field.
    const rows = batchRowsFrom({ suggestions: [{ suggested_amount: 250 }, 'junk', { kind: 'road', label: 'طريق', side: 'syria', currency: 'TRY', paid_from: 'bank_tr', suggested_amount: 0 }] });
    expect(rows).toEqual([
      { kind: 'other', label: '', side: 'velko', currency: 'USD', paidFrom: 'cash_tarven_usd', amountText: '250', unset: false },
      { kind: 'road', label: 'طريق', side: 'syria', currency: 'TRY', paidFrom: 'bank_tr', amountText: '', unset: false },
    ]);
    // The fallback side is 'velko', which is matched against the company name itself, so the row
    // shows there while the syria row stays hidden.
    expect(labels('velko', 'velko', rows)).toEqual(['other']);
    expect(batchRowsFrom({ suggestions: [] })).toEqual(defaultBatchRows());
    expect(batchRowsFrom(null)).toHaveLength(4);
  });

  it("falls back to the defaults when every suggested row is the other firm's", () => {
    // One syria row, which a velko viewer cannot see; without the fallback that sheet would open
    // empty.
    const syriaOnly = { suggestions: [{ kind: 'labour', label: 'عتالة', side: 'syria', currency: 'USD', paid_from: 'cash_tarven_usd', suggested_amount: 30 }] };
    expect(labels('velko', 'velko', batchRowsFor(syriaOnly, 'velko', 'velko'))).toEqual(['transport', 'customs', 'broker']);
    // Someone who sees a suggested row keeps the suggestions, and the administrator sees them all.
    expect(batchRowsFor(syriaOnly, 'tarven', 'tarven')).toEqual(batchRowsFrom(syriaOnly));
    expect(batchRowsFor(syriaOnly, 'admin', 'velko')).toEqual(batchRowsFrom(syriaOnly));
  });

  it('sends set rows with an amount and unset rows, in order; the rate goes with lira rows only and 40 when empty', () => {
    // Each call builds new row objects, so changing them here cannot leak into other tests.
    const rows = defaultBatchRows();
    rows[0].amountText = '2000';
    rows[1].amountText = '100+20';
    rows[2].unset = true;
    rows[3].amountText = '';
    // The labour row has no amount and is not unset, so it is skipped. '100+20' becomes 120, and
    // the unset broker row goes out with 'accrued' in place of its box and without amount or rate.
    const sent = batchExpenses(rows, '');
    expect(sent).toEqual([
      { kind: 'transport', description: 'أجرة نقل وشحن', side: 'turkey', currency: 'TRY', paid_from: 'bank_tr', state: 'set', amount: 2000, rate_try_per_usd: 40 },
      { kind: 'customs', description: 'جمرك ومعبر تركيا', side: 'turkey', currency: 'USD', paid_from: 'cash_velko_usd', state: 'set', amount: 120 },
      { kind: 'broker', description: 'مخلّص جمركي', side: 'turkey', currency: 'TRY', paid_from: 'accrued', state: 'unset' },
    ]);
    expect(batchAsksRate(rows)).toBe(true);
    // Without the transport row no rate is needed: customs is in dollars, broker is lira but
    // unset, and labour has no amount.
    expect(batchAsksRate(rows.slice(1))).toBe(false);
  });
});
