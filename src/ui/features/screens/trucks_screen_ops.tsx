/*
 * Builds the form sheets of a truck's page for expenses, weighing, arrival, supplier payment and
 * reservations, and sends what they collect as operations. Each opener shows an app sheet whose
 * body keeps the form in local state and text controllers. On save, the body reads its
 * controllers, lets the ops model check the input and build the payload, and hands the submission
 * to saveFromSheet, which closes the sheet and reloads the page on success. The openers reach the
 * page through truckPageSheets, filled when this module loads, so the module has to be imported
 * for that registration to happen.
 */
import { type ReactElement, type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { type JsonMap, field, text, textOf } from '../../../data/records.ts';
import { css } from '../../core/app_colors.ts';
import { AppSelectBox, CheckRow, PrimaryGradientButton, type SheetController, errorText, showAppSheet, showAppToast } from '../../core/common_widgets.tsx';
import { fmtKg, fmtUsdInline, numVal } from '../../core/formatters.ts';
import { Icon } from '../../core/icons.tsx';
import { MultiTransferLiraSelector, MultiTransferSelection } from '../../core/multi_transfer_picker.tsx';
import { AppFieldBox, CalcNumField, SmartComboField, TextController, useControllerText, useTextController } from '../../core/smart_inputs.tsx';
import { IntentKey } from '../app_view_model_rules.ts';
import type { AppViewModel } from '../app_view_model.ts';
import { openBatchTruckExpensesSheet } from './batch_expense_sheet.tsx';
import { truckPageSheets } from './trucks_screen_detail.tsx';
import { EXPENSE_KINDS, PAYMENT_SOURCES, type TruckDetail, paymentSourceLabel } from './trucks_screen_model.ts';
import {
  SUPPLIER_PAY_BOXES,
  arrivalHasShortage,
  arrivalInitialWeights,
  arrivalPayload,
  availableOf,
  boxForChosenCurrency,
  claimPayload,
  expenseAddPayload,
  expenseSetPayload,
  expenseSheetError,
  expenseSheetTitle,
  firstItemBags,
  itemOptionLabel,
  openingBox,
  purchaseCurrencyOf,
  reservationPayload,
  supplierPayError,
  supplierPayInitialAmount,
  supplierPayPayload,
  supplierPayUses,
  truckRateText,
  unreadableArrivalItem,
  weighFigures,
  weightsPayload,
} from './trucks_screen_ops_model.ts';
import type { TruckPageContext } from './trucks_screen_sheets.tsx';

/**
 * The values are the codes held in ExpenseBody's state and compared there with 'TRY' to choose
 * between lots and a rate. The labels are display text and can be reworded without touching that
 * logic.
 */
const CURRENCIES = [
  { value: 'TRY', label: 'ليرة TRY' },
  { value: 'USD', label: 'دولار $' },
];

function Row({ children, gap = 8 }: { children: ReactNode; gap?: number }): ReactElement {
  return <div style={{ display: 'flex', gap, alignItems: 'stretch' }}>{children}</div>;
}
function Cell({ children, flex = 1 }: { children: ReactNode; flex?: number }): ReactElement {
  // minWidth 0 lets a cell shrink below the natural width of its content; without it a wide field
  // would push its neighbour out of the row. The flex numbers share out what the gap leaves: in a
  // 308 px row with the default gap of 8, flex 3 and flex 2 give 180 and 120 px.
  return <div style={{ flex, minWidth: 0 }}>{children}</div>;
}

/**
 * Sends a sheet's operations one after another and closes it on success; on failure the sheet
 * stays open with what was typed. One intent keeps one key while its payload is unchanged.
 */
async function saveFromSheet(
  page: TruckPageContext,
  sheet: SheetController<unknown>,
  setBusy: (b: boolean) => void,
  send: () => Promise<void>,
  success: string,
): Promise<void> {
  // Busy goes on before the first await and is taken off again on failure alone, because after a
  // success the sheet closes and its body has no further use for the flag.
  setBusy(true);
  try {
    // The callback may submit more than one operation. The first rejection ends it, and nothing
    // here undoes a step that has already gone through, so a caller with several steps must
    // remember what it has sent, as WeightsBody does.
    await send();
  } catch (e) {
    // The sheet may have been closed while the operation was under way. Its body is then left
    // alone and no error toast is shown.
    if (!sheet.closed) {
      setBusy(false);
      showAppToast(errorText(e), { isError: true });
    }
    // Leaving here keeps the sheet open with its text and skips the reload and the success toast.
    return;
  }
  // The close comes before the reload, so the user is not held in the form while the page
  // refreshes. The reload sits outside the try on purpose of order: if it rejects, that passes to
  // the caller and is not reported as a failed save, since the operation has already gone through.
  sheet.close();
  await page.reload();
  // The page can be left during the reload, so the toast is given a way to ask whether the view is
  // still mounted.
  showAppToast(success, { isMounted: () => page.view.mounted });
}

function useIntent(model: AppViewModel): IntentKey {
  // The state initializer runs once per mounted body, so every render and retry shares one
  // IntentKey. Building it directly in the render would give each redraw a new object, and a retry
  // of the same payload would no longer carry the key of the first attempt.
  const [intent] = useState(() => new IntentKey(() => model.repository.newIdempotencyKey()));
  return intent;
}

/**
 * A key missing from PAYMENT_SOURCES is shown as the key itself, because paymentSourceLabel falls
 * back to it.
 */
const boxItems = (keys: readonly string[]) => keys.map((k) => ({ value: k, label: paymentSourceLabel(k) }));

// ---- expense (add, or fix an unset one) ----

function ExpenseBody({ page, d, unsetRow, sheet }: { page: TruckPageContext; d: TruckDetail; unsetRow: JsonMap | null; sheet: SheetController<unknown> }): ReactElement {
  const { model } = page;
  const c = model.colors;
  // A plain flag here, unlike the state setter of the same name in ArrivedBody. With a row given,
  // the form fixes that existing expense: the kind selector and the unset tick are hidden, and the
  // save uses expense.set in place of expense.add.
  const setMode = unsetRow !== null;
  // An empty or missing kind falls back to customs. In set mode there is no selector for it, so
  // this opening value is the one that reaches the payload builder.
  const [kind, setKind] = useState(() => (setMode ? text(unsetRow, 'kind') || 'customs' : 'customs'));
  const [unset, setUnset] = useState(false);
  const [currency, setCurrency] = useState(() => (setMode ? text(unsetRow, 'currency') || 'TRY' : 'TRY'));
  // The opening box is derived from the same currency fallback as the line above, so the two must
  // be changed together or the form could open with a box chosen for another currency.
  const [box, setBox] = useState(() => openingBox(setMode ? text(unsetRow, 'currency') || 'TRY' : 'TRY'));
  const amount = useTextController('');
  const rate = useTextController(truckRateText(d.truck, true));
  const description = useTextController(setMode ? text(unsetRow, 'description') : '');
  // Subscribing to the text redraws the body on each edit, which keeps the amount given to the
  // transfer selector current. The save reads the controller itself instead.
  const amountText = useControllerText(amount);
  const [lots, setLots] = useState(() => MultiTransferSelection.initial());
  const [busy, setBusy] = useState(false);
  const intent = useIntent(model);
  // Decides which extra input a lira expense needs. TRY from bank_tr shows the transfer selector,
  // TRY from cash_velko_try shows the exchange rate field, and USD shows neither, whatever the
  // box.
  const lotsInUse = currency === 'TRY' && box === 'bank_tr';
  const save = async () => {
    if (busy) return;
    // In set mode the expense is being given its values, so unset is passed as false whatever the
    // state holds. The texts come from the controllers at the moment of saving.
    const st = { kind, unset: setMode ? false : unset, currency, box, amountText: amount.text, rateText: rate.text, description: description.text, lots };
    // The check runs before anything is sent; an error is shown as a toast and the sheet stays as
    // it was, not busy.
    const err = expenseSheetError(st);
    if (err) return showAppToast(err, { isError: true });
    // The operation name and the payload builder are picked by the same flag and must stay paired:
    // set works from the existing row, add from the truck's id.
    const kindOp = setMode ? 'expense.set' : 'expense.add';
    const payload = setMode ? expenseSetPayload(unsetRow, st) : expenseAddPayload(page.truckId, st);
    // The key is asked for with the payload, so pressing save again after a failure with nothing
    // changed repeats the same key, while an edited form counts as a new intent. The void drops
    // the operation's result, as saveFromSheet expects a promise without a value.
    await saveFromSheet(page, sheet, setBusy, async () => void (await model.submitOp(kindOp, payload, intent.for(payload))), 'تم تحديث مصاريف السيارة وكلفتها');
  };
  return (
    <div style={{ display: 'grid', gap: 12 }}>
      {!setMode && (
        <AppSelectBox colors={c} label="نوع المصروف" value={kind} items={EXPENSE_KINDS.map(([value, label]) => ({ value, label }))} onChanged={(v) => v && setKind(v)} testId="expense_kind" />
      )}
      {!setMode && (
        <CheckRow colors={c} on={unset} onColor={c.warning} label="تسجيله كمصروف غير محدد حالياً" testId="expense_unset" onToggle={() => setUnset(!unset)} />
      )}
      {!unset && (
        <>
          <Row>
            <Cell flex={3}>
              <CalcNumField colors={c} label="المبلغ *" currency={currency} showOps controller={amount} testId="expense_amount" />
            </Cell>
            <Cell flex={2}>
              <AppSelectBox
                colors={c}
                label="العملة"
                value={currency}
                items={CURRENCIES}
                onChanged={(v) => {
                  if (!v) return;
                  setCurrency(v);
                  // A new currency replaces the box, even one picked by hand, because the old box
                  // belongs with the old currency. Changing the box does not change the currency
                  // in return.
                  setBox(boxForChosenCurrency(v));
                }}
                testId="expense_currency"
              />
            </Cell>
          </Row>
          <AppSelectBox colors={c} label="دُفع من" value={box} items={PAYMENT_SOURCES.map(([value, label]) => ({ value, label }))} onChanged={(v) => v && setBox(v)} testId="expense_box" />
          {lotsInUse && <MultiTransferLiraSelector colors={c} exchanges={model.exchanges} amountTry={numVal(amountText)} onChanged={setLots} />}
          {!lotsInUse && currency === 'TRY' && (
            <CalcNumField colors={c} label="سعر الصرف الفعلي (ليرة لكل دولار) *" currency="TL/$" showOps controller={rate} testId="expense_rate" />
          )}
        </>
      )}
      <AppFieldBox colors={c} label="البيان / الملاحظة" controller={description} calcMode={false} testId="expense_description" />
      <PrimaryGradientButton
        colors={c}
        label={setMode ? 'تثبيت المصروف بالدفتر' : 'حفظ المصروف'}
        icon={<Icon name="checkCircle" />}
        loading={busy}
        onPressed={() => void sheet.runBusy(save)}
        testId="expense_save"
      />
    </div>
  );
}

/**
 * Pass null for unsetRow to add a new expense, or the recorded row to fill in one that was left
 * unset; the title and the whole form follow from that one argument.
 */
export async function openAddOrSetExpenseSheet(page: TruckPageContext, d: TruckDetail, unsetRow: JsonMap | null): Promise<void> {
  await showAppSheet({
    colors: page.model.colors,
    title: expenseSheetTitle(unsetRow),
    subtitle: 'مصاريف الليرة تسحب من حوالات البنك التركي (FIFO أو يدوي) وتوزع على كلفة الكيلو',
    builder: (sheet) => <ExpenseBody page={page} d={d} unsetRow={unsetRow} sheet={sheet} />,
  });
}

// ---- weights and claim ----

function WeightsBody({ page, d, sheet }: { page: TruckPageContext; d: TruckDetail; sheet: SheetController<unknown> }): ReactElement {
  const { model } = page;
  const c = model.colors;
  // Reading the first item relies on openWeightsAndClaimSheet refusing an empty list. Ids are kept
  // in their text form, so the select's value and the lookup below compare like with like.
  const [itemId, setItemId] = useState(() => textOf(field(d.items[0], 'id')));
  const gross = useTextController('');
  const bags = useTextController(firstItemBags(d.items));
  // The opening weight of one empty bag in kilograms. By the formula in the sheet's subtitle,
  // 10,100 kg gross with 200 bags at 0.5 kg takes off 100 kg and leaves 10,000 kg net.
  const bagKg = useTextController('0.5');
  const reason = useTextController('فرق وزن القبان');
  // These subscriptions redraw the result box while the user types, so the net weight and the
  // shortage follow each edit.
  const texts = { gross: useControllerText(gross), bags: useControllerText(bags), bagKg: useControllerText(bagKg) };
  useControllerText(reason);
  const [claim, setClaim] = useState(false);
  const [busy, setBusy] = useState(false);
  const intent = useIntent(model);
  // The weighing and the claim are two operations with different payloads, so each has its own
  // IntentKey. Asking one key holder for both in turn would mix two intents, and a retry could
  // lose the key of its first attempt.
  const claimIntent = useIntent(model);
  // Once the weighing is recorded, a retry sends only the claim.
  const sentWeights = useRef<string | null>(null);
  const item = d.items.find((it) => textOf(field(it, 'id')) === itemId);
  const f = weighFigures(item, texts);
  const save = async () => {
    if (busy) return;
    // The figures are worked out afresh from the controllers rather than taken from f, which
    // belongs to the last render. The payloads and the error check below all use this one result.
    const now = weighFigures(item, { gross: gross.text, bags: bags.text, bagKg: bagKg.text });
    if (now.error) return showAppToast(now.error, { isError: true });
    const wp = weightsPayload(itemId, now);
    await saveFromSheet(
      page,
      sheet,
      setBusy,
      async () => {
        const wpText = JSON.stringify(wp);
        // The payload's text tells whether this exact weighing has already gone through. If the
        // weighing passes and the claim fails, a second press skips straight to the claim; if the
        // gross was changed from 10,100 to 10,000 in between, the text differs and the weighing is
        // sent again.
        if (sentWeights.current !== wpText) {
          await model.submitOp('truck.weights', wp, intent.for(wp));
          // Remembered after the await, so a weighing that failed is not marked as sent and goes
          // out again on the next press.
          sentWeights.current = wpText;
        }
        // The tick alone is not enough: correcting the weight can make the shortage disappear and
        // hide the tick box while claim is still true. Testing the amount keeps an empty claim
        // from being sent.
        if (claim && now.claimUsd > 0) {
          const cp = claimPayload(page.truckId, itemId, now, reason.text);
          await model.submitOp('supplier.claim', cp, claimIntent.for(cp));
        }
      },
      'تم حفظ بيانات الميزان بنجاح',
    );
  };
  const short = f.shortfall > 0;
  return (
    <div style={{ display: 'grid', gap: 12 }}>
      <AppSelectBox
        colors={c}
        label="الصنف"
        value={itemId}
        items={d.items.map((it) => ({ value: textOf(field(it, 'id')), label: itemOptionLabel(it, fmtKg(numVal(field(it, 'qty_kg')))) }))}
        onChanged={(v) => v !== undefined && setItemId(v)}
        testId="weights_item"
      />
      <AppFieldBox colors={c} label="الوزن القائم على الميزان (كغ) *" controller={gross} keyboardType="decimal" ltr testId="weights_gross" />
      <Row>
        <Cell>
          <AppFieldBox colors={c} label="عدد الأكياس" controller={bags} keyboardType="number" ltr testId="weights_bags" />
        </Cell>
        <Cell>
          <AppFieldBox colors={c} label="وزن الكيس الفارغ (كغ)" controller={bagKg} keyboardType="decimal" ltr testId="weights_bag_kg" />
        </Cell>
      </Row>
      {f.gross > 0 && (
        <div data-testid="weights_result" style={{ background: css(c.fieldFill), borderRadius: 14, border: `1.3px solid ${css(short ? c.warning : c.success)}`, padding: 12, display: 'grid', gap: 8 }}>
          <div style={{ fontWeight: 900, color: css(c.textPrimary) }}>{`الوزن الصافي الفعلي: ${fmtKg(f.net)}`}</div>
          {short && (
            <>
              <div style={{ fontSize: 12.5, fontWeight: 800, color: css(c.warning) }}>{`يوجد نقص ${fmtKg(f.shortfall)} — قيمة المطالبة المقترحة: ${fmtUsdInline(f.claimUsd)}`}</div>
              <CheckRow colors={c} on={claim} onColor={c.highlight} offColor={c.highlight} label="إنشاء مطالبة رسمية على المورد بهذا النقص" testId="weights_claim" onToggle={() => setClaim(!claim)} />
              {claim && <AppFieldBox colors={c} label="سبب المطالبة" controller={reason} calcMode={false} testId="weights_reason" />}
            </>
          )}
        </div>
      )}
      <PrimaryGradientButton
        colors={c}
        label={claim ? 'حفظ الوزن وإنشاء المطالبة' : 'حفظ الوزن'}
        icon={<Icon name="scale" />}
        loading={busy}
        onPressed={() => void sheet.runBusy(save)}
        testId="weights_save"
      />
    </div>
  );
}

export async function openWeightsAndClaimSheet(page: TruckPageContext, d: TruckDetail): Promise<void> {
  // The body reads the first item as soon as it is built, so a truck without items opens no sheet.
  if (d.items.length === 0) return;
  await showAppSheet({
    colors: page.model.colors,
    title: 'الوزن القائم والصافي ومطالبة المورد',
    subtitle: 'الصافي = القائم − (عدد الأكياس × وزن الكيس الفارغ)',
    builder: (sheet) => <WeightsBody page={page} d={d} sheet={sheet} />,
  });
}

// ---- arrival ----

function ArrivedBody({ page, d, sheet }: { page: TruckPageContext; d: TruckDetail; sheet: SheetController<unknown> }): ReactElement {
  const { model } = page;
  const c = model.colors;
  const warehouses = model.warehouses;
  // With no warehouses the id is null, the selector is not drawn, and the null goes to
  // arrivalPayload as it is.
  const [warehouseId, setWarehouseId] = useState<string | null>(() => (warehouses.length ? textOf(field(warehouses[0], 'id')) : null));
  // One field per item, for as long as the sheet lives; each edit redraws the shortage test.
  const [weightCtl] = useState(() => {
    const init = arrivalInitialWeights(d.items);
    // The controllers follow the order of d.items, and the fields below pick theirs by index, so
    // this list must not be sorted or filtered apart from the items. The id beside each controller
    // is what the weights are keyed by.
    return d.items.map((it) => {
      const id = textOf(field(it, 'id'));
      return { id, ctl: new TextController(init[id]) };
    });
  });
  // The counter's value is never read; raising it forces a redraw, since a change inside a
  // controller is not React state.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const offs = weightCtl.map((w) => w.ctl.subscribe(redraw));
    // Listeners are taken off before the controllers are disposed. These controllers are created
    // by hand here, so this cleanup is where they are released.
    return () => {
      offs.forEach((off) => off());
      weightCtl.forEach((w) => w.ctl.dispose());
    };
  }, [weightCtl]);
  const cost = useTextController('');
  useControllerText(cost);
  // The selector for this appears when there is a shortage, but the mode goes to arrivalPayload
  // either way, with loss as the opening choice.
  const [mode, setMode] = useState<'loss' | 'supplier_claim'>('loss');
  const [leaveUnset, setLeaveUnset] = useState(false);
  const [busy, setBusy] = useState(false);
  const intent = useIntent(model);
  // Rebuilt on each render from the controllers' current texts, so the shortage test, and with it
  // the selector, reacts to every keystroke.
  const weights: Record<string, string> = {};
  weightCtl.forEach((w) => (weights[w.id] = w.ctl.text));
  const shortage = arrivalHasShortage(d.items, weights);
  const save = async () => {
    if (busy) return;
    const now: Record<string, string> = {};
    weightCtl.forEach((w) => (now[w.id] = w.ctl.text));
    // One weight that cannot be read stops the whole arrival, and the toast names the item so the
    // user can find its field.
    const bad = unreadableArrivalItem(d.items, now);
    if (bad) return showAppToast(`الوزن الواصل غير صالح: ${text(bad, 'product')} · ${text(bad, 'variant')}`, { isError: true });
    // The cost text is passed even while leaveUnset hides its field; the flag travels with it, so
    // arrivalPayload has both to decide from.
    const payload = arrivalPayload(page.truckId, d.items, { warehouseId, weights: now, mode, leaveUnset, costText: cost.text });
    await saveFromSheet(page, sheet, setBusy, async () => void (await model.submitOp('truck.arrived', payload, intent.for(payload))), 'تم تسجيل وصول السيارة للمخزن بنجاح');
  };
  return (
    <div style={{ display: 'grid', gap: 12 }}>
      {warehouses.length > 0 && (
        <AppSelectBox
          colors={c}
          label="المخزن المستلِم"
          value={warehouseId}
          items={warehouses.map((w) => ({ value: textOf(field(w, 'id')), label: text(w, 'name') }))}
          onChanged={(v) => v !== undefined && setWarehouseId(v)}
          testId="arrived_warehouse"
        />
      )}
      {d.items.map((it, i) => (
        <CalcNumField
          key={i}
          colors={c}
          label={`${text(it, 'product')} · ${text(it, 'variant')} (المحمّل: ${fmtKg(numVal(field(it, 'qty_kg')))})`}
          currency="كغ"
          controller={weightCtl[i].ctl}
          testId="arrived_weight"
        />
      ))}
      {shortage && (
        <AppSelectBox
          colors={c}
          label="معالجة فرق النقص المكتشف عند الوصول"
          value={mode}
          items={[
            { value: 'loss' as const, label: 'قيده مباشرة كخسارة نقص طريق (5100)' },
            { value: 'supplier_claim' as const, label: 'إنشاء مطالبة رسمية على المورد بالفرق' },
          ]}
          onChanged={(v) => v && setMode(v)}
          testId="arrived_mode"
        />
      )}
      <CheckRow colors={c} on={leaveUnset} onColor={c.warning} label="ترك مصروف تنزيل zidevad «غير محدد الآن» لتثبيته لاحقاً" size={12.5} weight={700} testId="arrived_leave_unset" onToggle={() => setLeaveUnset(!leaveUnset)} />
      {!leaveUnset && <CalcNumField colors={c} label="مصروف تنزيل واستلام بzidevad الآن ($) (اختياري)" currency="USD" controller={cost} testId="arrived_cost" />}
      <PrimaryGradientButton colors={c} label="تأكيد الوصول وترحيل البضاعة للمخزن" icon={<Icon name="warehouse" />} loading={busy} onPressed={() => void sheet.runBusy(save)} testId="arrived_save" />
    </div>
  );
}

export async function openArrivedSheet(page: TruckPageContext, d: TruckDetail): Promise<void> {
  // There is no test for an empty item list as in the weighing and reservation openers, because
  // this body maps over the items and never reads a first one.
  await showAppSheet({
    colors: page.model.colors,
    title: 'تأكيد وصول السيارة للمخزن',
    subtitle: 'أدخل الوزن الواصل فعلياً لكل صنف واختر معالجة أي نقص',
    builder: (sheet) => <ArrivedBody page={page} d={d} sheet={sheet} />,
  });
}

// ---- supplier payment ----

function SupplierPayBody({ page, d, sheet }: { page: TruckPageContext; d: TruckDetail; sheet: SheetController<unknown> }): ReactElement {
  const { model } = page;
  const c = model.colors;
  // The currency comes from the truck's purchase and cannot be changed in this form. It drives the
  // labels, the opening box, the check and the payload.
  const currency = purchaseCurrencyOf(d.truck);
  const amount = useTextController(supplierPayInitialAmount(d.truck));
  const amountText = useControllerText(amount);
  const rate = useTextController(truckRateText(d.truck, false));
  const reference = useTextController('');
  const [box, setBox] = useState(() => openingBox(currency));
  const [lots, setLots] = useState(() => MultiTransferSelection.initial());
  const [busy, setBusy] = useState(false);
  const intent = useIntent(model);
  // Worked out again on each render, so choosing another box shows or hides the transfer selector
  // and the rate field at once.
  const uses = supplierPayUses(currency, box);
  const save = async () => {
    if (busy) return;
    const st = { amountText: amount.text, box, rateText: rate.text, reference: reference.text, lots };
    const err = supplierPayError(currency, st);
    if (err) return showAppToast(err, { isError: true });
    // The currency is handed over apart from the form's state, and it must be the same one
    // supplierPayError checked against.
    const payload = supplierPayPayload(page.truckId, currency, st);
    await saveFromSheet(page, sheet, setBusy, async () => void (await model.submitOp('supplier.pay', payload, intent.for(payload))), 'تم تسجيل دفعة المورد بنجاح');
  };
  const lira = currency === 'TRY';
  return (
    <div style={{ display: 'grid', gap: 12 }}>
      <CalcNumField colors={c} label={`المبلغ المسدَّد (${lira ? 'ليرة تركية TL' : 'دولار $'}) *`} currency={lira ? 'TL' : 'USD'} showOps controller={amount} testId="pay_amount" />
      <AppSelectBox colors={c} label="دُفع من حساب / صندوق" value={box} items={boxItems(SUPPLIER_PAY_BOXES)} onChanged={(v) => v && setBox(v)} testId="pay_box" />
      {uses.lots && <MultiTransferLiraSelector colors={c} exchanges={model.exchanges} amountTry={numVal(amountText)} onChanged={setLots} />}
      {uses.rate && <CalcNumField colors={c} label="سعر صرف الليرة النقدية (TL/$) *" currency="TL/$" controller={rate} testId="pay_rate" />}
      <AppFieldBox colors={c} label="رقم الحوالة البنكية / المرجع" hint="اختياري" controller={reference} calcMode={false} testId="pay_reference" />
      <PrimaryGradientButton colors={c} label="تسجيل دفعة المورد بالدفتر" icon={<Icon name="payments" />} loading={busy} onPressed={() => void sheet.runBusy(save)} testId="pay_save" />
    </div>
  );
}

export async function openSupplierPaySheet(page: TruckPageContext, d: TruckDetail): Promise<void> {
  await showAppSheet({
    colors: page.model.colors,
    title: `تسديد دفعة للمورد (${text(d.truck, 'supplier_name')})`,
    subtitle: 'يسحب الليرة من الحوالات الأقدم (FIFO أو يدوي) ويعيد تقييم كلفة السيارة بالسعر الموزون (F-15..F-18)',
    builder: (sheet) => <SupplierPayBody page={page} d={d} sheet={sheet} />,
  });
}

// ---- reservation ----

function ReservationBody({ page, d, sheet }: { page: TruckPageContext; d: TruckDetail; sheet: SheetController<unknown> }): ReactElement {
  const { model } = page;
  const c = model.colors;
  const [itemId, setItemId] = useState(() => textOf(field(d.items[0], 'id')));
  const customer = useTextController('');
  const qty = useTextController('');
  const price = useTextController('');
  const deposit = useTextController('0');
  const [busy, setBusy] = useState(false);
  const intent = useIntent(model);
  // These are suggestions for the name field, so customers without a name are left out rather than
  // offered as blank lines.
  const names = model.customers.map((x) => text(x, 'name')).filter((n) => n !== '');
  const save = async () => {
    if (busy) return;
    // The field yields a typed name and not an id, so the customer list goes along with it to the
    // payload builder. A falsy result means the name, quantity or price is incomplete, and nothing
    // is sent.
    const payload = reservationPayload(model.customers, { itemId, name: customer.text, qtyText: qty.text, priceText: price.text, depositText: deposit.text });
    if (!payload) return showAppToast('أكمل اسم العميل والكمية والسعر', { isError: true });
    await saveFromSheet(page, sheet, setBusy, async () => void (await model.submitOp('reservation.create', payload, intent.for(payload))), 'تم تسجيل الحجز بنجاح');
  };
  return (
    <div style={{ display: 'grid', gap: 12 }}>
      <AppSelectBox
        colors={c}
        label="الصنف المراد حجزه"
        value={itemId}
        items={d.items.map((it) => ({ value: textOf(field(it, 'id')), label: itemOptionLabel(it, `متاح ${fmtKg(availableOf(it))}`) }))}
        onChanged={(v) => v !== undefined && setItemId(v)}
        testId="reserve_item"
      />
      <SmartComboField colors={c} label="العميل الحاجز * (اختر من القائمة أو اكتب جديداً)" fieldKey="reservation_customer" controller={customer} options={names} testId="reserve_customer" />
      <Row>
        <Cell>
          <CalcNumField colors={c} label="الكمية المحجوزة (كغ) *" currency="كغ" controller={qty} testId="reserve_qty" />
        </Cell>
        <Cell>
          <CalcNumField colors={c} label="سعر الكيلو المتفق ($) *" currency="$/كغ" controller={price} testId="reserve_price" />
        </Cell>
      </Row>
      <CalcNumField colors={c} label="العربون المقبوض الآن بصندوق zidevad ($)" currency="USD" controller={deposit} testId="reserve_deposit" />
      <PrimaryGradientButton colors={c} label="تثبيت الحجز وإصدار السند" icon={<Icon name="bookmarkAdd" />} loading={busy} onPressed={() => void sheet.runBusy(save)} testId="reserve_save" />
    </div>
  );
}

export async function openReservationSheet(page: TruckPageContext, d: TruckDetail): Promise<void> {
  // ReservationBody takes its opening choice from the first item, so with no items there is
  // nothing to reserve and no sheet opens.
  if (d.items.length === 0) return;
  await showAppSheet({
    colors: page.model.colors,
    title: 'حجز بضاعة من السيارة بعربون',
    subtitle: 'العربون يُعزل لفاتورة الحجز نفسها ولا يختلط بديون العميل القديمة',
    builder: (sheet) => <ReservationBody page={page} d={d} sheet={sheet} />,
  });
}

// The truck page shows its chips for these sheets once they are registered here.
Object.assign(truckPageSheets, {
  arrived: openArrivedSheet,
  expense: openAddOrSetExpenseSheet,
  // The batch sheet takes the view, the model and the truck record separately, so this wrapper
  // adapts it to the page and detail arguments that the other openers receive.
  batchExpenses: (page: TruckPageContext, d: TruckDetail) => openBatchTruckExpensesSheet(page.view, page.model, d.truck),
  supplierPay: openSupplierPaySheet,
  weights: openWeightsAndClaimSheet,
  reservation: openReservationSheet,
});
