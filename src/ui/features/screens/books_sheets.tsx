/*
 * Holds the save helper shared by the books sheets and two sheets of its own, one for the opening
 * balance of a customer or supplier and one for adding capital. An opener shows the sheet with a
 * form body, which validates the input, builds the payload and hands a model.submitOp call to the
 * helper. Once that call succeeds, the opener's done callback reloads the overview section.
 * Amounts leave in the currency they were typed in, with the rate beside a lira amount, and no
 * conversion takes place here.
 */
import { type ReactElement, useRef, useState } from 'react';
import { type JsonMap, text } from '../../../data/records.ts';
import { type AppColors, css } from '../../core/app_colors.ts';
import { errorText, AppSelectBox, PrimaryGradientButton, type SheetController, showAppSheet, showAppToast } from '../../core/common_widgets.tsx';
import { numVal } from '../../core/formatters.ts';
import { AppFieldBox, CalcNumField, useTextController } from '../../core/smart_inputs.tsx';
import type { ViewContext } from '../../core/safety_checks.ts';
import type { AppViewModel } from '../app_view_model.ts';

type Reopen = (key: string) => Promise<void>;

/**
 * The save road of the books sheets: one send at a time (the button keeps its look), the
 * sheet closes on success, the section reloads and the screen shows the toast; a failure
 * shows on the sheet, which stays open as typed.
 */
export function useSheetSave(sheet: SheetController<unknown>): (send: () => Promise<unknown>, after: () => Promise<void>) => Promise<void> {
  // A ref changes at once, without waiting for a render, so a second tap in the same moment
  // already finds it set. It stays set until after has finished, so the reload is covered as well.
  const running = useRef(false);
  return async (send, after) => {
    if (running.current) return;
    running.current = true;
    // The inner try catches the send alone, so an error from after is not reported as a failed
    // save. The outer finally clears the flag on every way out, including the early return in the
    // catch; otherwise one failure would block later saves from this sheet.
    try {
      try {
        await send();
      } catch (e) {
        if (!sheet.closed) showAppToast(errorText(e), { isError: true, signal: sheet.signal });
        return;
      }
      // Closing comes before after, so the reload and its toast happen with the sheet out of the
      // way. The check skips a sheet that was closed while the send was running.
      if (!sheet.closed) sheet.close();
      await after();
    } finally {
      running.current = false;
    }
  };
}

const partyItems = (rows: JsonMap[]) => rows.map((r) => ({ value: text(r, 'id'), label: text(r, 'name') }));

function OpeningBody({ colors: c, model, sheet, start, done }: { colors: AppColors; model: AppViewModel; sheet: SheetController<unknown>; start: 'customer' | 'supplier'; done: () => Promise<void> }): ReactElement {
  const [kind, setKind] = useState(start);
  const rows = kind === 'customer' ? model.customers : model.suppliers;
  const [picked, setPicked] = useState(() => (rows[0] ? text(rows[0], 'id') : ''));
  const amount = useTextController('');
  const rate = useTextController('40');
  const save = useSheetSave(sheet);
  // Checks the pick against the current list, so an id that has gone from it is not sent. The
  // first party takes its place, and null means the list is empty, which swaps the form for a
  // notice.
  const party = rows.some((r) => text(r, 'id') === picked) ? picked : rows[0] ? text(rows[0], 'id') : null;

  // A customer's balance may be negative: -200 is sent as it is, and zero is refused. A supplier
  // needs a positive lira amount and a positive rate, such as 8000 at 40. Refused input leaves the
  // sheet open without a message.
  const onSave = () => {
    const value = numVal(amount.text);
    if (value === 0 || party === null) return;
    if (kind === 'customer') {
      void save(() => model.submitOp('customer.opening', { customer_id: party, amount_usd: value }), done);
      return;
    }
    const r = numVal(rate.text);
    if (value <= 0 || r <= 0) return;
    void save(() => model.submitOp('supplier.opening', { supplier_id: party, amount_try: value, rate_try_per_usd: r }), done);
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }} data-testid="opening_sheet">
      <AppSelectBox<'customer' | 'supplier'>
        colors={c}
        label="نوع الطرف"
        value={kind}
        items={[
          { value: 'customer', label: 'عميل (1100 — دولار)' },
          { value: 'supplier', label: 'مورد تركي (2000 — ليرة تركية)' },
        ]}
        onChanged={(k) => {
          // The two kinds draw from separate lists, so the old id is dropped and the first entry
          // of the new list is picked. The list is looked up from k because rows still belongs to
          // the previous kind until the next render.
          if (!k) return;
          setKind(k);
          const list = k === 'customer' ? model.customers : model.suppliers;
          setPicked(list[0] ? text(list[0], 'id') : '');
        }}
        testId="opening_kind_select"
      />
      {party === null ? (
        <div data-testid="opening_no_party" style={{ fontSize: 13, fontWeight: 800, color: css(c.danger) }}>
          {kind === 'customer' ? 'لا يوجد عملاء مسجلون بعد' : 'لا يوجد موردون مسجلون بعد'}
        </div>
      ) : (
        <>
          <AppSelectBox<string> colors={c} label={kind === 'customer' ? 'اختر العميل *' : 'اختر المورد *'} value={party} items={partyItems(rows)} onChanged={(v) => v !== undefined && setPicked(v)} testId="opening_party_select" />
          <CalcNumField
            colors={c}
            label={kind === 'customer' ? 'الرصيد الافتتاحي بالدولار ($) *' : 'الرصيد الافتتاحي بالليرة التركية (TL) *'}
            currency={kind === 'customer' ? 'USD' : 'TL'}
            controller={amount}
            showOps
            testId="opening_amount_field"
          />
          {kind === 'supplier' && <CalcNumField colors={c} label="سعر الصرف التقديري (TL/$) *" currency="TL/$" controller={rate} showOps testId="opening_rate_field" />}
          <PrimaryGradientButton colors={c} label="حفظ الرصيد الافتتاحي" onPressed={onSave} testId="opening_save_btn" />
        </>
      )}
    </div>
  );
}

export async function _openOpeningBalanceSheet(c: AppColors, model: AppViewModel, reopen: Reopen, ctx: ViewContext): Promise<void> {
  if (model.customers.length === 0 && model.suppliers.length === 0) {
    showAppToast('أضف العميل أو المورد أولاً', { isError: true });
    return;
  }
  // One filled list is enough to open the sheet, and customers come first when both have entries.
  // Switching to the empty kind is still possible and leads to the notice inside the sheet.
  const start = model.customers.length > 0 ? 'customer' : 'supplier';
  const done = async () => {
    await reopen('overview');
    showAppToast('تم تثبيت الرصيد الافتتاحي بنجاح', { isMounted: () => ctx.mounted });
  };
  await showAppSheet({ colors: c, title: 'رصيد افتتاحي لعميل أو مورد', builder: (sheet) => <OpeningBody colors={c} model={model} sheet={sheet} start={start} done={done} /> });
}

/**
 * value is the id sent as cashbox, and label is what the select shows. A new lira box has to be
 * added to isLiraBox too, or its deposit would be sent as USD without a rate.
 */
export const CAPITAL_BOXES: readonly { value: string; label: string }[] = [
  { value: 'cash_tarven_usd', label: 'صندوق zidevad ($)' },
  { value: 'bank_tr', label: 'البنك التركي بالليرة (TL)' },
  { value: 'cash_velko_usd', label: 'صندوق فيلكو ($)' },
  { value: 'cash_velko_try', label: 'صندوق فيلكو بالليرة (TL)' },
  { value: 'cash_iraq_usd', label: 'صندوق ترانزيت العراق ($)' },
];

const isLiraBox = (box: string) => box === 'bank_tr' || box === 'cash_velko_try';

function CapitalBody({ colors: c, model, sheet, done }: { colors: AppColors; model: AppViewModel; sheet: SheetController<unknown>; done: () => Promise<void> }): ReactElement {
  const [box, setBox] = useState('cash_tarven_usd');
  const amount = useTextController('');
  const rate = useTextController('40');
  const notes = useTextController('إيداع رأس مال إضافي');
  const save = useSheetSave(sheet);
  const lira = isLiraBox(box);
  const onSave = () => {
    const value = numVal(amount.text);
    if (value <= 0) return;
    const r = numVal(rate.text);
    // The rate is checked for lira boxes alone, because its field is hidden for the others and
    // could not be corrected there.
    if (lira && r <= 0) {
      showAppToast('أدخل سعر صرف صالح', { isError: true, signal: sheet.signal });
      return;
    }
    // For 4000 into bank_tr at 40, the payload holds currency TRY, amount 4000 and
    // rate_try_per_usd 40. A dollar box sends no rate key, even though the hidden field still
    // holds a value.
    const payload: JsonMap = { cashbox: box, currency: lira ? 'TRY' : 'USD', amount: value };
    if (lira) payload.rate_try_per_usd = r;
    payload.notes = notes.text.trim();
    void save(() => model.submitOp('capital', payload), done);
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }} data-testid="capital_sheet">
      <AppSelectBox<string> colors={c} label="الصندوق / البنك المستلم" value={box} items={[...CAPITAL_BOXES]} onChanged={(v) => v && setBox(v)} testId="capital_box_select" />
      <CalcNumField colors={c} label={lira ? 'المبلغ بالليرة (TL) *' : 'المبلغ بالدولار ($) *'} currency={lira ? 'TL' : 'USD'} controller={amount} showOps testId="capital_amount_field" />
      {lira && <CalcNumField colors={c} label="سعر الصرف التأسيسي (TL/$) *" currency="TL/$" controller={rate} showOps testId="capital_rate_field" />}
      <AppFieldBox colors={c} label="البيان" controller={notes} testId="capital_notes_field" />
      <PrimaryGradientButton colors={c} label="تسجيل رأس المال" onPressed={onSave} testId="capital_save_btn" />
    </div>
  );
}

export async function _openCapitalSheet(c: AppColors, model: AppViewModel, reopen: Reopen, ctx: ViewContext): Promise<void> {
  const done = async () => {
    await reopen('overview');
    showAppToast('تم تسجيل رأس المال بالدفتر بنجاح', { isMounted: () => ctx.mounted });
  };
  await showAppSheet({ colors: c, title: 'إيداع رأس مال بالدفتر (3000)', builder: (sheet) => <CapitalBody colors={c} model={model} sheet={sheet} done={done} /> });
}
