/*
 * Builds the sheets where an admin enters opening balances and stock, creates a customer login or
 * changes its password, and restores or wipes the data. Each exported opener first stops with a
 * toast if a list its form depends on is empty, then shows a sheet whose body component holds the
 * form state. The balance and stock bodies check their fields, build a payload and pass it to the
 * function from useOpSave, which submits it through the model. The login, restore and reset bodies
 * call the repository's API themselves and guard against a second press with a ref. Errors raised
 * while a sheet is open appear on that sheet, while success is announced on the admin screen,
 * because the sheet has closed by then.
 */
import { type ReactElement, useRef, useState } from 'react';
import { type JsonMap, text } from '../../../data/records.ts';
import { css, withAlpha } from '../../core/app_colors.ts';
import { AppSelectBox, PrimaryGradientButton, type SheetController, errorText, showAppSheet, showAppToast } from '../../core/common_widgets.tsx';
import { numVal } from '../../core/formatters.ts';
import { Icon } from '../../core/icons.tsx';
import { AppFieldBox, CalcNumField, useControllerText, useTextController } from '../../core/smart_inputs.tsx';
import { RESET_WORD, bagCount, bagsToSend, resetWordOk, stockValueText, variantChoices } from './admin_suite_model.ts';
import type { AdminCtx } from './admin_suite_screen.tsx';
import { useSheetSave } from './books_sheets.tsx';

/**
 * Ties a toast to the admin screen instead of a sheet. The closure reads ctx.screen.mounted when
 * it is called, not when it is made, so the answer is still current after a long await.
 */
const toastOn = (ctx: AdminCtx) => ({ isMounted: () => ctx.screen.mounted });
/**
 * Shows a failure on the sheet that caused it, bound to that sheet's signal. Once the sheet is
 * closed nothing is shown, because the form the message refers to is no longer there.
 */
const sheetError = (sheet: SheetController<unknown>, e: unknown) => {
  if (!sheet.closed) showAppToast(errorText(e), { isError: true, signal: sheet.signal });
};
const col = { display: 'flex', flexDirection: 'column', gap: 12 } as const;
const pair = { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 } as const;

/** An operation from a sheet: one at a time, no busy look, closes on success, the toast on the screen. */
function useOpSave(ctx: AdminCtx, sheet: SheetController<unknown>, toast: string): (kind: string, payload: JsonMap) => void {
  // The returned function closes over this hook's result, so the hook runs on every render while
  // kind and payload are supplied only at the press. The submit and the success toast are passed
  // as two separate callbacks.
  const save = useSheetSave(sheet);
  return (kind, payload) =>
    void save(
      () => ctx.model.submitOp(kind, payload),
      async () => showAppToast(toast, toastOn(ctx)),
    );
}

// ---------------------------------------------------------------- capital

const OPENING_BOXES = [
  { value: 'cash_tarven_usd', label: 'صندوق zidevad النقدي ($)' },
  { value: 'bank_tr', label: 'البنك التركي بالليرة (ينشئ دفعة EX-CAP)' },
  { value: 'cash_velko_usd', label: 'صندوق فيلكو النقدي ($)' },
  { value: 'cash_velko_try', label: 'صندوق فيلكو النقدي بالليرة (TL)' },
  { value: 'cash_iraq_usd', label: 'صندوق ترانزيت العراق ($)' },
];

/**
 * Takes one founding amount for a chosen cash box or bank. The choice of box sets the currency,
 * and a lira box also needs an exchange rate.
 */
function CapitalBody({ ctx, sheet }: { ctx: AdminCtx; sheet: SheetController<unknown> }): ReactElement {
  const c = ctx.colors;
  // Must match a value in OPENING_BOXES. It starts on a dollar box, so the rate field is hidden
  // when the sheet opens.
  const [box, setBox] = useState('cash_tarven_usd');
  const amount = useTextController('');
  // The controller belongs to the body, not to the field, so a typed rate is still there when the
  // user switches to a dollar box and back.
  const rate = useTextController('40');
  const notes = useTextController('رصيد افتتاحي تأسيسي');
  const save = useOpSave(ctx, sheet, 'تم تسجيل الرصيد التأسيسي بنجاح');
  // This one flag decides the amount's label, whether the rate field is drawn, the currency sent
  // and whether a rate is required. A new lira box must be added here as well as to OPENING_BOXES,
  // or its amount would be sent as USD.
  const lira = box === 'bank_tr' || box === 'cash_velko_try';
  const onSave = () => {
    const value = numVal(amount.text);
    // A zero or negative amount ends the press quietly and leaves the sheet open.
    if (value <= 0) return;
    const r = numVal(rate.text);
    // The rate counts only for lira boxes, so whatever is left in the hidden field cannot block a
    // dollar entry.
    if (lira && r <= 0) {
      showAppToast('أدخل سعر صرف صالح لليرة', { isError: true, signal: sheet.signal });
      return;
    }
    // The amount goes out in the box's own currency, with no conversion here. For bank_tr with
    // 80000 at rate 40 the payload has currency TRY, amount 80000 and rate_try_per_usd 40; for
    // cash_iraq_usd with 500 it has currency USD, amount 500 and no rate key.
    const payload: JsonMap = { cashbox: box, currency: lira ? 'TRY' : 'USD', amount: value };
    if (lira) payload.rate_try_per_usd = r;
    payload.notes = notes.text.trim();
    save('capital', payload);
  };
  return (
    <div style={col} data-testid="admin_capital_sheet">
      <AppSelectBox<string> colors={c} label="الحساب / الصندوق المستلم" value={box} items={OPENING_BOXES} onChanged={(v) => v && setBox(v)} testId="admin_capital_box" />
      <CalcNumField colors={c} label={lira ? 'المبلغ التأسيسي بالليرة التركية (TL)' : 'المبلغ التأسيسي بالدولار ($)'} currency={lira ? 'TL' : 'USD'} controller={amount} showOps testId="admin_capital_amount" />
      {lira && <CalcNumField colors={c} label="سعر صرف الليرة التأسيسي للدولار" currency="TL/$" controller={rate} showOps testId="admin_capital_rate" />}
      <AppFieldBox colors={c} label="البيان" controller={notes} testId="admin_capital_notes" />
      <PrimaryGradientButton colors={c} label="حفظ القيد التأسيسي" onPressed={onSave} testId="admin_capital_save" />
    </div>
  );
}

export async function openCashOrBankOpeningSheet(ctx: AdminCtx): Promise<void> {
  await showAppSheet({ colors: ctx.colors, title: 'إيداع رصيد افتتاحي / رأس مال', builder: (sheet) => <CapitalBody ctx={ctx} sheet={sheet} /> });
}

// ---------------------------------------------------------------- customer and supplier

const parties = (rows: readonly JsonMap[]) => rows.map((r) => ({ value: text(r, 'id'), label: text(r, 'name') }));

/**
 * Sets one customer's earlier balance in dollars. The customer is picked from the model's list,
 * and the sign of the amount says who owes whom.
 */
function CustomerBody({ ctx, sheet }: { ctx: AdminCtx; sheet: SheetController<unknown> }): ReactElement {
  const c = ctx.colors;
  const rows = ctx.model.customers;
  // Reads the first row unchecked, so the list must not be empty; openCustomerOpeningSheet sees to
  // that. The initial value is used on the first render only, so a later change to the list does
  // not move the selection.
  const [picked, setPicked] = useState(text(rows[0], 'id'));
  const amount = useTextController('');
  const save = useOpSave(ctx, sheet, 'تم تثبيت رصيد العميل الافتتاحي');
  const onSave = () => {
    const value = numVal(amount.text);
    // Only zero is refused, since a negative amount has a meaning here: 250 means the customer
    // owes us 250, and -250 means we owe the customer 250.
    if (value === 0) return;
    save('customer.opening', { customer_id: picked, amount_usd: value });
  };
  return (
    <div style={col} data-testid="admin_customer_opening_sheet">
      <AppSelectBox<string> colors={c} label="العميل" value={picked} items={parties(rows)} onChanged={(v) => v && setPicked(v)} testId="admin_customer_opening_party" />
      <CalcNumField colors={c} label="الرصيد الافتتاحي بالدولار ($)" currency="USD" controller={amount} showOps testId="admin_customer_opening_amount" />
      <PrimaryGradientButton colors={c} label="تثبيت رصيد العميل" onPressed={onSave} testId="admin_customer_opening_save" />
    </div>
  );
}

export async function openCustomerOpeningSheet(ctx: AdminCtx): Promise<void> {
  // CustomerBody starts from row 0, so an empty list has to be stopped before the sheet opens.
  if (ctx.model.customers.length === 0) {
    // No sheet exists at this point, so the error toast is tied to the screen.
    showAppToast('أضف العميل أولاً من شاشة العملاء', { isError: true, ...toastOn(ctx) });
    return;
  }
  await showAppSheet({
    colors: ctx.colors,
    title: 'رصيد سابق لعميل ($)',
    subtitle: 'أدخل رقماً موجباً إذا كان لنا عليه، أو سالباً إذا كان له عندنا',
    builder: (sheet) => <CustomerBody ctx={ctx} sheet={sheet} />,
  });
}

/**
 * Records what is owed to a supplier, in lira, together with the rate to book it at. Works like
 * CustomerBody, but the amount has a single direction.
 */
function SupplierBody({ ctx, sheet }: { ctx: AdminCtx; sheet: SheetController<unknown> }): ReactElement {
  const c = ctx.colors;
  const rows = ctx.model.suppliers;
  // Relies on openSupplierOpeningSheet having refused an empty supplier list.
  const [picked, setPicked] = useState(text(rows[0], 'id'));
  const amount = useTextController('');
  const rate = useTextController('40');
  const save = useOpSave(ctx, sheet, 'تم تثبيت رصيد المورد الافتتاحي');
  const onSave = () => {
    const value = numVal(amount.text);
    const r = numVal(rate.text);
    // Both numbers must be above zero, so unlike a customer's balance a negative one is not
    // accepted. Either failing ends the press without a message.
    if (value <= 0 || r <= 0) return;
    // The lira amount and the rate travel side by side and no dollar figure is worked out here:
    // 20000 at 40 is sent as amount_try 20000 and rate_try_per_usd 40.
    save('supplier.opening', { supplier_id: picked, amount_try: value, rate_try_per_usd: r });
  };
  return (
    <div style={col} data-testid="admin_supplier_opening_sheet">
      <AppSelectBox<string> colors={c} label="المورد التركي" value={picked} items={parties(rows)} onChanged={(v) => v && setPicked(v)} testId="admin_supplier_opening_party" />
      <CalcNumField colors={c} label="الرصيد المطلوب للمورد بالليرة التركية" currency="TL" controller={amount} showOps testId="admin_supplier_opening_amount" />
      <CalcNumField colors={c} label="سعر الصرف التقديري للقيد الافتتاحي" currency="TL/$" controller={rate} showOps testId="admin_supplier_opening_rate" />
      <PrimaryGradientButton colors={c} label="تثبيت رصيد المورد بالليرة" onPressed={onSave} testId="admin_supplier_opening_save" />
    </div>
  );
}

export async function openSupplierOpeningSheet(ctx: AdminCtx): Promise<void> {
  // Keeps SupplierBody from starting without a row to select.
  if (ctx.model.suppliers.length === 0) {
    showAppToast('أضف المورد أولاً من قسم الموردين', { isError: true, ...toastOn(ctx) });
    return;
  }
  await showAppSheet({ colors: ctx.colors, title: 'رصيد سابق لمورد تركي بالليرة', builder: (sheet) => <SupplierBody ctx={ctx} sheet={sheet} /> });
}

// ---------------------------------------------------------------- opening stock

function StockBody({ ctx, sheet, choices }: { ctx: AdminCtx; sheet: SheetController<unknown>; choices: Array<{ value: string; label: string }> }): ReactElement {
  const c = ctx.colors;
  const warehouses = ctx.model.warehouses;
  // Needs at least one choice; openOpeningStockSheet returns early when there is none.
  const [variant, setVariant] = useState(choices[0].value);
  // Null means there are no warehouses. The warehouse select is then not drawn and warehouse_id is
  // left out of the payload.
  const [warehouse, setWarehouse] = useState<string | null>(warehouses.length ? text(warehouses[0], 'id') : null);
  const qty = useTextController('');
  const cost = useTextController('');
  const bagWeight = useTextController('');
  const bags = useTextController('');
  const notes = useTextController('بضاعة افتتاحية موجودة بالمخزن');
  // These two calls are made for the re-render they cause when the text changes, not for the text
  // they return. Without them the stock value shown under the fields would lag behind the typing.
  useControllerText(qty);
  useControllerText(cost);
  const save = useOpSave(ctx, sheet, 'تم إدخال البضاعة الافتتاحية للمخزن');
  // A count typed by hand stands until the quantity or the bag weight changes again.
  const refill = () => {
    // Runs on a change of either the quantity or the bag weight, so it reads both from their
    // controllers. A null count leaves the bags field as it is instead of emptying it.
    const n = bagCount(numVal(qty.text), numVal(bagWeight.text));
    if (n !== null) bags.setText(String(n));
  };
  // Worked out again on each render from the quantity and the cost. An empty result hides the
  // coloured value panel.
  const value = stockValueText(numVal(qty.text), numVal(cost.text));
  const onSave = () => {
    const q = numVal(qty.text);
    const k = numVal(cost.text);
    // Quantity and cost are both required above zero; the bag weight and the bag count may be left
    // out.
    if (q <= 0 || k <= 0) {
      showAppToast('أدخل الكمية وكلفة الكيلو بشكل صحيح', { isError: true, signal: sheet.signal });
      return;
    }
    const w = numVal(bagWeight.text);
    // The bag count goes in as raw text next to the parsed quantity and weight, so bagsToSend has
    // all three to settle the number from.
    const n = bagsToSend(bags.text, q, w);
    // Optional values are left out of the payload, not sent as zero. With 100 kg at 2 dollars, no
    // bag weight and a bag count of 0, it holds variant_id, qty_kg 100, cost_per_kg_usd 2 and
    // notes, plus warehouse_id if a warehouse is selected.
    const payload: JsonMap = { variant_id: variant };
    if (warehouse !== null) payload.warehouse_id = warehouse;
    payload.qty_kg = q;
    payload.cost_per_kg_usd = k;
    if (w > 0) payload.bag_weight_kg = w;
    if (n > 0) payload.bags = n;
    payload.notes = notes.text.trim();
    save('stock.opening', payload);
  };
  return (
    <div style={col} data-testid="admin_stock_opening_sheet">
      <AppSelectBox<string> colors={c} label="الصنف والنوع *" value={variant} items={choices} onChanged={(v) => v && setVariant(v)} testId="admin_stock_variant" />
      {warehouses.length > 0 && (
        <AppSelectBox<string>
          colors={c}
          label="المخزن"
          value={warehouse}
          items={warehouses.map((w) => ({ value: text(w, 'id'), label: text(w, 'name', 'المخزن') }))}
          onChanged={(v) => v && setWarehouse(v)}
          testId="admin_stock_warehouse"
        />
      )}
      <div style={pair}>
        <CalcNumField colors={c} label="الكمية المتوفرة (كغ) *" currency="كغ" controller={qty} showOps onChanged={refill} testId="admin_stock_qty" />
        <CalcNumField colors={c} label="الكلفة للكيلو ($) *" currency="$/كغ" controller={cost} showOps testId="admin_stock_cost" />
      </div>
      <div style={pair}>
        <CalcNumField colors={c} label="وزن الكيس (اختياري)" currency="كغ" controller={bagWeight} showOps onChanged={refill} testId="admin_stock_bag_weight" />
        <AppFieldBox colors={c} label="عدد الأكياس" controller={bags} ltr keyboardType="number" testId="admin_stock_bags" />
      </div>
      {value && (
        <div data-testid="admin_stock_value" style={{ background: withAlpha(c.success, 0.12), color: css(c.success), borderRadius: 12, padding: '10px 12px', fontWeight: 800, fontSize: 13 }}>
          {value}
        </div>
      )}
      <AppFieldBox colors={c} label="ملاحظات" controller={notes} testId="admin_stock_notes" />
      <PrimaryGradientButton colors={c} label="إدخال البضاعة للمخزن فوراً" onPressed={onSave} testId="admin_stock_save" />
    </div>
  );
}

export async function openOpeningStockSheet(ctx: AdminCtx): Promise<void> {
  // Worked out once per opening and handed to the body, so the check below and the select in the
  // sheet use the same list.
  const choices = variantChoices(ctx.model.products);
  if (choices.length === 0) {
    showAppToast('أضف صنفاً ونوعاً واحداً على الأقل من شاشة الأصناف أولاً', { isError: true, ...toastOn(ctx) });
    return;
  }
  await showAppSheet({
    colors: ctx.colors,
    title: 'إدخال بضاعة حالية بالمخزن (OP)',
    subtitle: 'تُسجّل كمخزون جاهز للبيع مباشرة مع قيد (مدين 1210 / دائن 3000)',
    builder: (sheet) => <StockBody ctx={ctx} sheet={sheet} choices={choices} />,
  });
}

// ---------------------------------------------------------------- portal logins

function CreateLoginBody({ ctx, sheet }: { ctx: AdminCtx; sheet: SheetController<unknown> }): ReactElement {
  const c = ctx.colors;
  const rows = ctx.model.customers;
  // Needs a first customer, which openCreateCustomerLoginSheet checks before it opens the sheet.
  const [picked, setPicked] = useState(text(rows[0], 'id'));
  const username = useTextController('');
  const password = useTextController('');
  // A ref changes at once, so it stops a second press that arrives before any re-render. It also
  // causes no render itself, so the button shows no busy look.
  const running = useRef(false);
  const onSave = async () => {
    // The username is trimmed but the password is taken exactly as typed, because trimming would
    // change what the customer has to enter. If either is empty, the press does nothing.
    const u = username.text.trim();
    const p = password.text;
    if (!u || !p || running.current) return;
    running.current = true;
    try {
      await ctx.model.repository.api.postJson('/admin/customer-accounts', { customer_id: picked, username: u, password: p });
    } catch (e) {
      // Released only on failure, so the user can correct the form and try again. After success it
      // stays set, and a late press on the closing sheet cannot create a second login.
      running.current = false;
      sheetError(sheet, e);
      return;
    }
    // The user may have dismissed the sheet while the request was running, so it is closed only if
    // still open.
    if (!sheet.closed) sheet.close();
    // Reads the accounts again before the toast, so the new login is fetched by the time success
    // is announced.
    await ctx.reload();
    showAppToast('تم إنشاء حساب الزبون بنجاح', toastOn(ctx));
  };
  return (
    <div style={col} data-testid="admin_create_login_sheet">
      <AppSelectBox<string> colors={c} label="اختر الزبون" value={picked} items={parties(rows)} onChanged={(v) => v && setPicked(v)} testId="admin_login_customer" />
      <AppFieldBox colors={c} label="اسم الدخول للزبون (Username)" controller={username} ltr testId="admin_login_username" autoComplete="off" />
      <AppFieldBox colors={c} label="كلمة المرور" controller={password} ltr testId="admin_login_password" autoComplete="off" />
      <PrimaryGradientButton colors={c} label="تفعيل حساب الزبون" icon={<Icon name="verified" size={18} />} onPressed={() => void onSave()} testId="admin_login_save" />
    </div>
  );
}

export async function openCreateCustomerLoginSheet(ctx: AdminCtx): Promise<void> {
  // A login belongs to a customer, so without customers there is nothing to attach it to.
  if (ctx.model.customers.length === 0) {
    showAppToast('أضف الزبون أولاً من قسم العملاء', { isError: true, ...toastOn(ctx) });
    return;
  }
  await showAppSheet({
    colors: ctx.colors,
    title: 'إنشاء حساب دخول معزول لعميل (F-06)',
    subtitle: 'يرى العميل كشف حسابه فقط ويقدم طلبات الشراء',
    builder: (sheet) => <CreateLoginBody ctx={ctx} sheet={sheet} />,
  });
}

/**
 * Sets a new password for an existing login account, following the same press, guard and close
 * steps as CreateLoginBody.
 */
function PasswordBody({ ctx, sheet, id }: { ctx: AdminCtx; sheet: SheetController<unknown>; id: string }): ReactElement {
  const c = ctx.colors;
  const password = useTextController('');
  const running = useRef(false);
  const onSave = async () => {
    const p = password.text;
    if (!p || running.current) return;
    running.current = true;
    try {
      // Encoding keeps an id with a slash or question mark inside one path segment. The body
      // carries the password alone, so no other account field is part of the change.
      await ctx.model.repository.api.patchJson('/admin/customer-accounts/' + encodeURIComponent(id), { password: p });
    } catch (e) {
      running.current = false;
      sheetError(sheet, e);
      return;
    }
    // No reload follows, because nothing on the account cards depends on the password.
    if (!sheet.closed) sheet.close();
    showAppToast('تم تحديث كلمة المرور بنجاح', toastOn(ctx));
  };
  return (
    <div style={col} data-testid="admin_login_password_sheet">
      <AppFieldBox colors={c} label="كلمة المرور الجديدة" controller={password} ltr testId="admin_login_new_password" autoComplete="off" />
      <PrimaryGradientButton colors={c} label="تحديث كلمة المرور" onPressed={() => void onSave()} testId="admin_login_new_password_save" />
    </div>
  );
}

/**
 * The id is that of the login account, not of the customer it belongs to.
 */
export async function openResetCustomerPassSheet(ctx: AdminCtx, id: string): Promise<void> {
  await showAppSheet({ colors: ctx.colors, title: 'تغيير كلمة مرور العميل', builder: (sheet) => <PasswordBody ctx={ctx} sheet={sheet} id={id} /> });
}

// ---------------------------------------------------------------- restore and reset

function RestoreBody({ ctx, sheet, dataBase64 }: { ctx: AdminCtx; sheet: SheetController<unknown>; dataBase64?: string }): ReactElement {
  const c = ctx.colors;
  const running = useRef(false);
  const onConfirm = async () => {
    // Restoring replaces the operational data, so a second press must not start another run while
    // one is under way.
    if (running.current) return;
    running.current = true;
    try {
      // Without dataBase64 the body is empty, which is how the caller asks for the latest copy on
      // the server. With it, the chosen file's content is sent. The call sets its own 45 second
      // timeout.
      await ctx.model.repository.api.postJson('/admin/restore', dataBase64 === undefined ? {} : { data_base64: dataBase64 }, { timeoutSeconds: 45 });
      // The model is refreshed first and the admin screen reloaded after it, both while the sheet
      // is still open, so the success toast appears over data that has been read again.
      await ctx.model.refreshAll();
      await ctx.reload();
    } catch (e) {
      running.current = false;
      sheetError(sheet, e);
      return;
    }
    if (!sheet.closed) sheet.close();
    showAppToast('تمت استعادة النسخة الاحتياطية بنجاح', toastOn(ctx));
  };
  return (
    <div style={col} data-testid="admin_restore_sheet">
      <div style={{ background: withAlpha(c.danger, 0.1), color: css(c.danger), borderRadius: 12, padding: '10px 12px', fontWeight: 700, fontSize: 13, lineHeight: 1.6 }}>
        تحذير: الاستعادة ستستبدل البيانات التشغيلية الحالية بالكامل بمحتوى النسخة الاحتياطية المختارة.
      </div>
      <PrimaryGradientButton colors={c} label="تأكيد استعادة النسخة الآن" onPressed={() => void onConfirm()} testId="admin_restore_confirm" />
    </div>
  );
}

/**
 * Only opens the confirmation; the restore itself starts from the button in RestoreBody. The
 * subtitle comes before the title, and as both are strings the compiler will not notice a swap.
 */
export async function confirmAndRestore(ctx: AdminCtx, subtitle: string, title: string, dataBase64?: string): Promise<void> {
  await showAppSheet({ colors: ctx.colors, title, subtitle, builder: (sheet) => <RestoreBody ctx={ctx} sheet={sheet} dataBase64={dataBase64} /> });
}

function ResetBody({ ctx, sheet }: { ctx: AdminCtx; sheet: SheetController<unknown> }): ReactElement {
  const c = ctx.colors;
  const word = useTextController('');
  // The subscribed copy of the text makes the confirm button react to typing, while onConfirm
  // reads the controller directly.
  const typed = useControllerText(word);
  // The state draws the loading look and disables the button. The ref next to it blocks a second
  // press that comes before that render.
  const [running, setRunning] = useState(false);
  const runningRef = useRef(false);
  const onConfirm = async () => {
    // The word is checked again at the press, so the wipe does not depend on the button having
    // been disabled in time.
    if (runningRef.current || !resetWordOk(word.text)) return;
    runningRef.current = true;
    setRunning(true);
    try {
      await ctx.model.repository.api.postJson('/admin/reset-data', {});
      // Runs before the sheet closes, so the model no longer holds the erased records when the
      // user is back on the screen.
      await ctx.model.refreshAll();
    } catch (e) {
      runningRef.current = false;
      // A closed sheet has no button left to update, so the state is reset only while it is open;
      // the ref is cleared either way.
      if (!sheet.closed) setRunning(false);
      sheetError(sheet, e);
      return;
    }
    if (!sheet.closed) sheet.close();
    showAppToast('تم تصفير قاعدة البيانات بالكامل', toastOn(ctx));
  };
  return (
    <div style={col} data-testid="admin_reset_sheet">
      <AppFieldBox colors={c} label={`اكتب كلمة «${RESET_WORD}» للتأكيد *`} hint={RESET_WORD} controller={word} testId="admin_reset_word" autoComplete="off" />
      <PrimaryGradientButton colors={c} label="تأكيد مسح وتصفير البيانات الآن" loading={running} onPressed={resetWordOk(typed) && !running ? () => void onConfirm() : null} testId="admin_reset_confirm" />
    </div>
  );
}

/**
 * Nothing is erased by opening this sheet; ResetBody waits for the typed word. The subtitle spells
 * that word out by hand while the field uses RESET_WORD, so the two must be changed together.
 */
export async function confirmFullReset(ctx: AdminCtx): Promise<void> {
  await showAppSheet({
    colors: ctx.colors,
    title: 'تأكيد التصفير الشامل للبيانات التشغيلية',
    subtitle: 'إجراء خطير لا يمكن التراجع عنه — اكتب كلمة «تصفير» أدناه لتأكيد مسح جميع الفواتير والسيارات والحوالات',
    builder: (sheet) => <ResetBody ctx={ctx} sheet={sheet} />,
  });
}

