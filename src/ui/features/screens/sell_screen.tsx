/*
 * Draws the sales area of the app: a form that builds a draft sale, the purchase requests, the
 * invoice list with its detail page, and the stock lists with a sheet for recording losses. The
 * draft lives in the state of the screen component, so it survives a change of tab or a visit to
 * an invoice. Lines enter the draft through a picker sheet, are costed again on each render
 * against the chosen warehouse, and leave through one guarded submit flow: validation,
 * confirmation, duplicate check, then the post. Sums and rules come from the imported model and
 * draw helpers, while this code holds the state, the order of steps and the layout. Code that runs
 * after a wait tests that its screen or sheet is still there before it touches state.
 */
import { type ReactElement, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { type JsonMap, field, text } from '../../../data/records.ts';
import { lotAvailableKg } from '../../../data/sales_records.ts';
import { type AppColors, css, withAlpha } from '../../core/app_colors.ts';
import {
  AmountText,
  AppPillBar,
  AppScreenHeader,
  AppSelectBox,
  GhostGlassButton,
  GlassCard,
  PrimaryGradientButton,
  type SheetController,
  StatusTag,
  errorText,
  openFormSheet,
  showAppSheet,
  showAppToast,
} from '../../core/common_widgets.tsx';
import { LRI, PDI, fmtKg, fmtUsd, fmtUsdInline, formatCalcNumber, isolateNumbers, numVal } from '../../core/formatters.ts';
import { ScaleTap } from '../../core/motion_kit.tsx';
import { PullToRefresh } from '../../core/pull_to_refresh.tsx';
import { WindowedRows } from '../../core/windowed_rows.tsx';
import { FinancialSafetyChecks, type ViewContext } from '../../core/safety_checks.ts';
import {
  AppFieldBox,
  CalcNumField,
  type TextController,
  useControllerText,
  useTextController,
} from '../../core/smart_inputs.tsx';
import { useViewContext } from '../../core/view_context.ts';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { IntentKey } from '../app_view_model_rules.ts';
import { Icon } from '../../core/icons.tsx';
import { datePart } from './home_screen_model.ts';
import { SaleDetailView } from './sell_screen_sale_page.tsx';
import { useSheetSave } from './sheet_save.ts';
import { PurchaseRequestsTab } from './sell_screen_requests.tsx';
import {
  type DraftSaleLine,
  INVOICE_FILTERS,
  type PickChoice,
  type PickLists,
  type SaleForm,
  SALE_TEXTS,
  addLineError,
  belowCostLossText,
  creditTest,
  customerChips,
  derivePick,
  draftLine,
  filterInvoices,
  groupCaption,
  initialPick,
  invoiceTag,
  isBelowCost,
  lotCaption,
  payAllText,
  pickModes,
  salePayload,
  saleFormError,
  saleTotals,
  stockTotals,
  toneColor,
} from './sell_screen_model.ts';
import {
  DRAW_TEXTS,
  type SaleLot,
  costedLines,
  drawNextLine,
  drawSaleLines,
  drawWarehouse,
  lineDrawError,
  linesDrawError,
  saleLots,
} from './sell_screen_draw.ts';

/**
 * The statuses that count as open. A request with another status, or with none of these exact
 * words, is left out of the number on the requests pill.
 */
const OPEN_REQUEST = new Set(['pending', 'partial']);

/**
 * Asks for just the purchaseRequests part of the model, so a caller can pass a small object with
 * that one list. An empty list gives 0.
 */
export function openPurchaseRequestCount(model: Pick<AppViewModel, 'purchaseRequests'>): number {
  return model.purchaseRequests.filter((r) => OPEN_REQUEST.has(text(r, 'status'))).length;
}

/**
 * This one set decides three things: whether the new-sale pill is listed, whether the new-sale
 * form may be drawn, and whether the stock tab shows its shortage link. A role added here gains
 * all three at once.
 */
const SALES_ROLES = new Set(['admin', 'tarven']);

/** One label and value row of the totals box and the confirmation sheet. */
export function _kv(
  c: AppColors,
  label: string,
  value: string,
  opts: { bold?: boolean; testId?: string } = {},
): ReactElement {
  // Turns a missing option into false, so the row falls back to its lighter style.
  const bold = !!opts.bold;
  return (
    <div
      key={label}
      data-testid={opts.testId}
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '3px 0' }}
    >
      <span
        style={{
          flex: 1,
          fontSize: 12.5,
          fontWeight: bold ? 800 : 600,
          color: css(bold ? c.textPrimary : c.textSecondary),
        }}
      >
        {label}
      </span>
      <span
        dir="ltr"
        style={{
          fontSize: bold ? 15.5 : 13,
          fontWeight: bold ? 900 : 700,
          color: css(bold ? c.highlight : c.textPrimary),
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * Children are aligned at the top, so fields whose labels wrap to different heights still start on
 * the same line. The gap is 10 unless given, and an explicit 0 is kept because of the ?? test.
 */
function Row(props: { children: ReactNode; gap?: number }): ReactElement {
  return (
    <div style={{ display: 'flex', gap: props.gap ?? 10, alignItems: 'flex-start' }}>{props.children}</div>
  );
}

/**
 * A flex item by default refuses to shrink below the width of its content. With minWidth 0, a long
 * select caption or label is squeezed inside its share of the row and cannot push its neighbour
 * out. Two cells with flex 3 and 2 share the free width as 60% and 40%.
 */
function Cell(props: { children: ReactNode; flex?: number }): ReactElement {
  return <div style={{ flex: props.flex ?? 1, minWidth: 0 }}>{props.children}</div>;
}

// ================================================================ the screen

/** The second firm's sales screen: new sale, customers' requests, invoices and stock. */
export function SellScreenView({ model }: { model: AppViewModel }): ReactElement {
  useModel(model);
  // Its mounted flag is read after the waits in the flows below, because a sheet, a check or a
  // post can outlast the screen.
  const ctx = useViewContext();
  const c = model.colors;
  // Chosen once, when the screen is created.
  const [tab, setTab] = useState(() => (model.canWriteCurrentCompany ? 'new' : 'invoices'));
  // Null shows the tabs; an id replaces the whole screen with that sale's detail page. It is set
  // by a tap on an invoice card and by a successful sale, and cleared by the page's back action.
  const [openSaleId, setOpenSaleId] = useState<string | null>(null);
  const customerCtrl = useTextController('');
  // Null means the typed name is not tied to a customer on record. A tap on a chip sets the id,
  // and typing in the name field clears it again, so an edited name cannot stay linked to the
  // customer it was first filled from.
  const [customerId, setCustomerId] = useState<string | null>(null);
  const cityCtrl = useTextController('');
  const dueDateCtrl = useTextController('');
  // The initializer runs once, with the first warehouse in the list at that moment, or null if
  // there is none. A later change of the list does not move the choice.
  const [warehouseId, setWarehouseId] = useState<string | null>(() =>
    model.warehouses[0] ? text(model.warehouses[0], 'id') : null,
  );
  const [repId, setRepId] = useState<string | null>(null);
  const discountCtrl = useTextController('0');
  const deliveryCtrl = useTextController('0');
  // Which side bears the delivery cost. The pills that change it are drawn while the delivery
  // expense in the totals is above 0, but the value itself is kept when they disappear.
  const [deliveryOn, setDeliveryOn] = useState('tarven');
  const paidCtrl = useTextController('0');
  const [lines, setLines] = useState<DraftSaleLine[]>([]);
  const [saving, setSaving] = useState(false);
  // The invoice filter and the search text are held here and not in the invoices tab, which is
  // unmounted when another tab or a sale page is shown. This way both are still in place on
  // return.
  const [invoiceFilter, setInvoiceFilter] = useState('all');
  const invoiceSearchCtrl = useTextController('');
  // A ref and not state, because a ref changes at once. Two quick taps can both run before React
  // renders again, and the second must already see true. The saving state has a narrower job: it
  // drives the button's loading look during the post.
  const flowRunning = useRef(false);
  // Created in a state initializer so the same object lasts as long as the screen. It supplies the
  // key sent with the post, and is told done() after a reply has come back without an error, so a
  // failed attempt leaves it as it was for the next try.
  const [intent] = useState(() => new IntentKey(() => model.repository.newIdempotencyKey()));
  // Every typed amount re-renders the totals.
  const customerText = useControllerText(customerCtrl);
  const discountText = useControllerText(discountCtrl);
  const deliveryText = useControllerText(deliveryCtrl);
  const paidText = useControllerText(paidCtrl);
  // Holds the lines of the latest render. The picker may open after a wait, from a function made
  // in an earlier render whose own lines would be out of date, so it reads them through this ref.
  const linesRef = useRef(lines);
  linesRef.current = lines;
  // Same purpose for the customer: the picker asks for price memory with the id that is current
  // when its sheet is built.
  const customerIdRef = useRef(customerId);
  customerIdRef.current = customerId;

  // Gathers the sale as it stands when called. Text comes straight from the controllers, while ids
  // and lines are those of the render that made this function. The submit flow calls it once and
  // works from the result.
  const form = (): SaleForm => ({
    customerId,
    customerName: customerCtrl.text,
    warehouseId,
    repId,
    dueDate: dueDateCtrl.text,
    discount: discountCtrl.text,
    delivery: deliveryCtrl.text,
    deliveryOn,
    paid: paidCtrl.text,
    city: cityCtrl.text,
    lines,
  });
  // The warehouses come main first: a lot of no warehouse of its own is held there.
  const mainWarehouse = model.warehouses[0] ? text(model.warehouses[0], 'id') : null;
  // Costs and problems follow the warehouse chosen now, as the server will draw the lines.
  const draws = drawSaleLines(lines, saleLots(model.syriaStock, model.warehouseStock, drawWarehouse(lines, warehouseId), mainWarehouse));
  // The displayed totals and the figures confirmed at submit both come from saleTotals over
  // costedLines, so they follow the same arithmetic. Each entry of draws belongs to the line at
  // the same index; the line list below relies on that when it shows a line's problem. A change of
  // warehouse changes the draws and with them the estimated profit, without any edit to the lines.
  const totals = saleTotals({
    lines: costedLines(lines, draws),
    discount: discountText,
    delivery: deliveryText,
    deliveryOn,
    paid: paidText,
  });

  // This early return has to stay below the hooks above. React matches hooks by call order, so
  // leaving before one of them on some renders would break the component. Since the component
  // itself stays mounted, the draft is still there after the detail page is closed.
  if (openSaleId !== null) {
    return <SaleDetailView model={model} saleId={openSaleId} onBack={() => setOpenSaleId(null)} />;
  }

  const role = model.userRole;
  // The counts in the labels are worked out on each render from the model's current lists. The
  // invoice count is the full list, not what the filter or search leaves.
  const pills = [
    ...(SALES_ROLES.has(role) ? [{ key: 'new', label: 'بيع جديد' }] : []),
    { key: 'requests', label: `طلبات العملاء (${openPurchaseRequestCount(model)})` },
    { key: 'invoices', label: `الفواتير (${model.sales.length})` },
    { key: 'stock', label: `المخزون (${model.groupedStock.length})` },
  ];

  // ---------------------------------------------------------------- the sale flow

  const _confirmAndSubmitSale = async () => {
    // One flow at a time, from the first tap through the duplicate check, the post and the reload.
    if (flowRunning.current) return;
    // Taken once, before the first wait. The confirmation sheet, the duplicate check and the
    // payload all use this f, so what is posted is what was validated and shown, even if a field
    // changes in the meantime.
    const f = form();
    // The form's own errors come first; the stock problem is looked at only when the form gives
    // null. This return happens before the running flag is set, so there is nothing to release.
    const err = saleFormError(f) ?? linesDrawError(f.lines, draws);
    if (err) {
      showAppToast(err, { isError: true });
      return;
    }
    // Set before the first await, so no second flow can slip in during a wait. The finally block
    // below clears it on every way out: a declined sheet, a stopped duplicate check, a failed post
    // or a finished sale.
    flowRunning.current = true;
    try {
      const t = saleTotals({ ...f, lines: costedLines(f.lines, draws) });
      // The test uses what stays unpaid, not the invoice total, since cash paid now adds no debt.
      // With a balance of 800 and an invoice of 500 of which 200 is paid, remaining is 300, and an
      // over-limit sheet would state a coming balance of 800 + 300 = 1100.
      const credit = creditTest(model.customers, f.customerId, t.remaining);
      // The trimmed name is for the sheet's customer row. The payload is built from f itself.
      const name = f.customerName.trim();
      // The confirmation step can be switched off as a feature, but a sale over the credit limit
      // opens the sheet regardless of that setting.
      if (model.featureEnabled('save_confirm') || credit.over) {
        // One sheet serves both cases. credit.over changes the title, the subtitle and the button
        // label and adds the warning box, while the figures listed are the same t in either case.
        const yes = await showAppSheet<boolean>({
          colors: c,
          title: credit.over ? 'تنبيه تجاوز سقف الدين للعميل' : 'تأكيد الفاتورة قبل الحفظ الذرّي',
          subtitle: credit.over
            ? `سقف العميل ${fmtUsdInline(credit.limit)} والرصيد سيصبح ${fmtUsdInline(credit.balance + t.remaining)}`
            : 'تُخصم الكميات فوراً من المخزون ويُسجَّل القيد بالدفتر',
          builder: (sheet) => (
            <div
              style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
              data-testid="sale_confirm_sheet"
            >
              {credit.over && (
                <div
                  style={{
                    border: `1px solid ${css(c.warning)}`,
                    background: withAlpha(c.warning, 0.1),
                    color: css(c.warning),
                    borderRadius: 12,
                    padding: 10,
                    fontSize: 12.5,
                    fontWeight: 700,
                  }}
                >
                  {`تنبيه: هذه الفاتورة تتجاوز سقف الدين المحدد لهذا العميل (${fmtUsdInline(credit.limit)}). يمكنك المتابعة بعد التأكيد الصريح.`}
                </div>
              )}
              <GlassCard colors={c} padding={12}>
                {_kv(c, 'العميل', name)}
                {_kv(c, 'عدد الأصناف', `${f.lines.length} أسطر`)}
                {_kv(c, 'المجموع قبل الخصم', fmtUsd(t.subtotal))}
                {t.discount > 0 && _kv(c, 'الخصم', fmtUsd(t.discount))}
                {_kv(c, 'صافي الفاتورة', fmtUsd(t.total), { bold: true })}
                {_kv(c, 'المدفوع الآن نقداً', fmtUsd(t.paidNow))}
                {_kv(c, 'المتبقي ذمة على العميل', fmtUsd(t.remaining), { bold: true })}
              </GlassCard>
              <PrimaryGradientButton
                colors={c}
                label={credit.over ? 'تجاوز السقف وإصدار الفاتورة' : 'تأكيد وإصدار الوصل الرسمي'}
                icon={<Icon name="checkCircle" size={19} />}
                onPressed={() => sheet.close(true)}
                testId="sale_confirm_btn"
              />
            </div>
          ),
        });
        // Just an explicit true from the button goes on. Any other result, such as a sheet closed
        // without an answer, ends the flow with the draft untouched.
        if (yes !== true) return;
      }
      // The screen may have been left while the sheet was open, and the next check needs a live
      // context to work with.
      if (!ctx.mounted) return;
      // Compares by the invoice total and, when there is one, the customer's id. A typed name
      // without an id is passed as undefined, so the check is then made without a party.
      const go = await FinancialSafetyChecks.checkSameDayDuplicate(ctx, model, 'sale', t.total, {
        partyId: f.customerId ?? undefined,
      });
      // Again a strict true is needed, and the screen is tested a second time because this was
      // another wait.
      if (go !== true || !ctx.mounted) return;
      // Turned on this late so the button shows loading for the post alone and not while the user
      // is reading a sheet.
      setSaving(true);
      // credit.over goes into the payload as the second argument. When it is true here the user
      // has already accepted it, because an over-limit sale cannot reach this line without a
      // confirmed sheet.
      const payload = salePayload(f, credit.over);
      let reply: JsonMap;
      try {
        // The key is requested for this exact payload and travels with it. This inner try covers
        // the post alone, so an error thrown while the form is being reset later is not reported
        // as a failed sale.
        reply = await model.submitOp('sale', payload, intent.for(payload));
      } catch (e) {
        // After a failure the lines and amounts stay as typed, so the user can press the button
        // again. If the screen is gone, neither the state nor the message is touched.
        if (ctx.mounted) {
          setSaving(false);
          showAppToast(errorText(e), { isError: true });
        }
        // Leaves the flow without reaching intent.done(). The outer finally still runs and frees
        // the running flag.
        return;
      }
      // Comes before the mounted test on purpose of order: the sale has been accepted whether or
      // not the screen is still there, so the key must be closed in both cases.
      intent.done();
      if (!ctx.mounted) return;
      setSaving(false);
      // Clears what belongs to one invoice: lines, discount, delivery, paid amount and due date.
      // The customer, city, warehouse, rep and delivery side keep their values. The amounts go
      // back to '0', the same text they start with.
      setLines([]);
      discountCtrl.text = '0';
      deliveryCtrl.text = '0';
      paidCtrl.text = '0';
      dueDateCtrl.text = '';
      // A reply with an id opens the new sale's page. With the id missing or null the screen stays
      // on its tabs, and the message with the invoice number is the sole sign of success.
      const id = field(reply, 'id');
      setOpenSaleId(id === undefined || id === null ? null : text(reply, 'id'));
      showAppToast(`تم إصدار الفاتورة ${text(reply, 'number')} بنجاح`);
    } finally {
      // Runs for the early returns inside the try as well as for errors, so the submit button
      // cannot be left dead.
      flowRunning.current = false;
    }
  };

  // Opens the picker, or puts it off until the lists are in. listsReady gives something falsy when
  // there is nothing to wait for and otherwise a promise; once that resolves the function calls
  // itself and tests again.
  const _openPickBatchSheet = (): void => {
    // Right after signing in the stock lists may still be on their way: the sheet is built from them.
    const wait = model.listsReady();
    if (wait) {
      // The mounted test keeps a sheet from popping up over another screen when the user has moved
      // on during the wait.
      void wait.then(() => ctx.mounted && _openPickBatchSheet());
      return;
    }
    // The sheet keeps these three references for its whole life, so its options and the picked lot
    // are read from the same lists that gave the first choice.
    const lists: PickLists = { grouped: model.groupedStock, syria: model.syriaStock, iraq: model.iraqStock };
    const first = initialPick(lists);
    // Null means there is no lot to begin with in any of the lists, so a message is shown in place
    // of an empty sheet.
    if (first === null) {
      showAppToast(SALE_TEXTS.noStock, { isError: true });
      return;
    }
    void showAppSheet({
      colors: c,
      title: 'إضافة صنف للفاتورة (خصم FIFO أو يدوي — F-30, F-34)',
      subtitle: 'تظهر كلفة الكيلو الحقيقية وآخر سعر بيع للزبون مع تحذير إلزامي تحت الكلفة',
      builder: (sheet) => (
        <PickBatchBody
          model={model}
          colors={c}
          sheet={sheet}
          lists={lists}
          first={first}
          customerId={customerIdRef.current}
          draft={linesRef.current}
          lots={saleLots(lists.syria, model.warehouseStock, drawWarehouse(linesRef.current, warehouseId), mainWarehouse)}
          onAdd={(line) => {
            if (!ctx.mounted) return;
            // Appends through the updater form, so the line is added to the newest draft and not
            // to the one this closure was made with. The sheet is closed afterwards; the picker
            // body does not close itself.
            setLines((ls) => [...ls, line]);
            sheet.close();
          }}
        />
      ),
    });
  };

  // ---------------------------------------------------------------- the new-sale tab

  const _buildNewSaleTab = (): ReactElement => {
    // Suggestions follow the typed name on each keystroke. With no customers on record the row is
    // left out altogether.
    const chips = model.customers.length > 0 ? customerChips(model.customers, customerText) : [];
    const onCustomer = deliveryOn === 'customer';
    return (
      <div style={{ display: 'grid', gap: 12 }} data-testid="sell_new_tab">
        <GlassCard colors={c}>
          <div style={{ fontSize: 14.5, fontWeight: 900, marginBottom: 10 }}>العميل والمخزن</div>
          <div style={{ display: 'grid', gap: 10 }}>
            <AppFieldBox
              colors={c}
              label="اسم العميل (ابحث واختر من الأسفل أو اكتب زبوناً جديداً) *"
              hint="مثلاً: محل النور - أبو سامر"
              controller={customerCtrl}
              icon={<Icon name="personSearch" size={18} />}
              onChanged={() => setCustomerId(null)}
              testId="sale_customer_field"
            />
            {chips.length > 0 && (
              <div
                className="vt-pillbar"
                data-testid="sale_customer_chips"
                style={{ display: 'flex', gap: 6, overflowX: 'auto', paddingBottom: 2 }}
              >
                {chips.map((cu, i) => {
                  // The chip counts as pressed by id and not by name, so two customers with the
                  // same name are not both highlighted.
                  const id = text(cu, 'id');
                  const sel = customerId !== null && id === customerId;
                  return (
                    <ScaleTap
                      key={`${id}_${i}`}
                      testId="sale_customer_chip"
                      ariaLabel={text(cu, 'name')}
                      ariaPressed={sel}
                      onTap={() => {
                        // Fills the name and city from the record and sets the id last. Typing in
                        // the name field clears the id, so the link has to be made after the text
                        // is in place.
                        customerCtrl.text = text(cu, 'name');
                        cityCtrl.text = text(cu, 'city');
                        setCustomerId(id);
                      }}
                    >
                      <span
                        style={{
                          display: 'inline-block',
                          whiteSpace: 'nowrap',
                          padding: '6px 11px',
                          borderRadius: 999,
                          fontSize: 12,
                          fontWeight: 700,
                          background: sel ? css(c.primary) : css(c.fieldFill),
                          color: css(sel ? c.onPrimary : c.textPrimary),
                          border: `1px solid ${css(sel ? c.primary : c.outline)}`,
                        }}
                      >
                        {`${text(cu, 'name')} (${fmtUsdInline(numVal(field(cu, 'balance_usd')))})`}
                      </span>
                    </ScaleTap>
                  );
                })}
              </div>
            )}
            <AppFieldBox
              colors={c}
              label={`تاريخ استحقاق مخصص (اختياري ${LRI}YYYY-MM-DD${PDI})`}
              hint="اتركه فارغاً لاستخدام مهلة العميل الافتراضية"
              controller={dueDateCtrl}
              ltr
              calcMode={false}
              testId="sale_due_date_field"
            />
            {(model.warehouses.length > 0 || model.reps.length > 0) && (
              <Row>
                {model.warehouses.length > 0 && (
                  <Cell>
                    <AppSelectBox
                      colors={c}
                      label="المخزن"
                      value={warehouseId}
                      items={model.warehouses.map((w) => ({ value: text(w, 'id'), label: text(w, 'name') }))}
                      onChanged={(v) => setWarehouseId(v ?? null)}
                      testId="sell_warehouse_select"
                    />
                  </Cell>
                )}
                {model.reps.length > 0 && (
                  <Cell>
                    <AppSelectBox<string | null>
                      colors={c}
                      label="مندوب البيع"
                      value={repId}
                      items={[
                        { value: null, label: 'بدون مندوب' },
                        ...model.reps.map((r) => ({
                          value: text(r, 'id') as string | null,
                          label: text(r, 'name'),
                        })),
                      ]}
                      onChanged={(v) => setRepId(v ?? null)}
                      testId="sale_rep_select"
                    />
                  </Cell>
                )}
              </Row>
            )}
          </div>
        </GlassCard>

        <GlassCard colors={c}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
            <span
              style={{ flex: 1, fontSize: 14.5, fontWeight: 900 }}
            >{`أصناف الفاتورة (${lines.length})`}</span>
            <GhostGlassButton
              colors={c}
              label="إضافة صنف"
              icon={<Icon name="add" size={17} />}
              color={c.primary}
              onTap={_openPickBatchSheet}
              testId="sale_add_line_btn"
            />
          </div>
          {lines.length === 0 ? (
            <p style={{ margin: 0, fontSize: 12.5, fontWeight: 600, color: css(c.textSecondary) }}>
              اضغط «+ إضافة صنف» لاختيار الدفعة والكمية وسعر البيع
            </p>
          ) : (
            <div style={{ display: 'grid', gap: 8 }} data-testid="sale_lines">
              {lines.map((l, i) => (
                <div
                  key={i}
                  data-testid="sale_line_row"
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 8,
                    borderBottom: `1px solid ${css(c.outline)}`,
                    paddingBottom: 6,
                  }}
                >
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ fontSize: 13, fontWeight: 800 }}>
                      {`${l.product} · ${l.variant} (`}
                      <bdi>{l.truckCode}</bdi>)
                    </div>
                    <div dir="rtl" style={{ fontSize: 12, fontWeight: 600, color: css(c.textSecondary) }}>
                      {`${fmtKg(l.qtyKg)} × `}
                      <bdi dir="ltr">{fmtUsd(l.pricePerKgUsd)}</bdi>
                    </div>
                    {lineDrawError(l, draws[i]) !== null && (
                      <div data-testid="sale_line_problem" style={{ fontSize: 12, fontWeight: 800, color: css(c.danger) }}>
                        {lineDrawError(l, draws[i])}
                      </div>
                    )}
                  </div>
                  <span dir="ltr" style={{ fontSize: 13.5, fontWeight: 900 }}>
                    {fmtUsd(l.qtyKg * l.pricePerKgUsd)}
                  </span>
                  <ScaleTap
                    ariaLabel="حذف السطر"
                    testId="sale_line_delete"
                    onTap={() => setLines((ls) => ls.filter((_x, k) => k !== i))}
                  >
                    <Icon name="delete" size={20} color={css(c.danger)} />
                  </ScaleTap>
                </div>
              ))}
            </div>
          )}
        </GlassCard>

        <GlassCard colors={c}>
          <div style={{ display: 'grid', gap: 10 }}>
            <Row>
              <Cell>
                <AppFieldBox
                  colors={c}
                  label="خصم على الفاتورة ($)"
                  controller={discountCtrl}
                  keyboardType="decimal"
                  ltr
                  testId="sale_discount_field"
                />
              </Cell>
              <Cell>
                <AppFieldBox
                  colors={c}
                  label="أجرة توصيل / شحن ($)"
                  controller={deliveryCtrl}
                  keyboardType="decimal"
                  ltr
                  testId="sale_delivery_field"
                />
              </Cell>
            </Row>
            {totals.saleExp > 0 && (
              <AppPillBar
                colors={c}
                items={[
                  { key: 'tarven', label: 'التوصيل على حساب zidevad' },
                  { key: 'customer', label: 'التوصيل يُضاف على حساب الزبون' },
                ]}
                selected={onCustomer ? 'customer' : 'tarven'}
                onSelect={setDeliveryOn}
              />
            )}
            <Row>
              <Cell flex={3}>
                <AppFieldBox
                  colors={c}
                  label="المبلغ المدفوع الآن نقداً ($)"
                  controller={paidCtrl}
                  keyboardType="decimal"
                  ltr
                  testId="sale_paid_field"
                />
              </Cell>
              <Cell flex={2}>
                <div style={{ paddingTop: 20 }}>
                  <GhostGlassButton
                    colors={c}
                    label="دفع الكل"
                    onTap={() => (paidCtrl.text = payAllText(totals.total))}
                    testId="sale_pay_all_btn"
                  />
                </div>
              </Cell>
            </Row>
            <div
              data-testid="sale_totals_box"
              style={{ border: `1.5px solid ${css(c.highlight)}`, borderRadius: 14, padding: '8px 12px' }}
            >
              {_kv(c, 'صافي الفاتورة الإجمالي', fmtUsd(totals.total), { bold: true, testId: 'sale_total' })}
              {_kv(c, 'المتبقي ذمة على العميل', fmtUsd(totals.remaining), { testId: 'sale_remaining' })}
              {_kv(c, 'الربح الصافي المتوقع للفاتورة', fmtUsd(totals.estProfit), { testId: 'sale_profit' })}
            </div>
            <PrimaryGradientButton
              colors={c}
              label="إصدار الوصل وخصم المخزون"
              icon={<Icon name="pos" size={19} />}
              loading={saving}
              onPressed={() => void _confirmAndSubmitSale()}
              testId="sale_submit_btn"
            />
          </div>
        </GlassCard>
      </div>
    );
  };

  let body: ReactElement;
  // The role is tested again here because the starting tab is chosen by a different test, the
  // right to write for the current company. A tab of 'new' without a sales role falls through to
  // the stock tab. The form is built by a plain function call and not as a component: a function
  // made anew on each render would be a new component type each time, and its fields would be
  // remounted and lose focus.
  if (tab === 'new' && SALES_ROLES.has(role)) body = _buildNewSaleTab();
  else if (tab === 'requests') body = <PurchaseRequestsTab model={model} />;
  else if (tab === 'invoices')
    body = (
      <InvoicesTab
        model={model}
        colors={c}
        filter={invoiceFilter}
        onFilter={setInvoiceFilter}
        searchCtrl={invoiceSearchCtrl}
        onOpen={setOpenSaleId}
      />
    );
  else body = <StockTab model={model} colors={c} ctx={ctx} />;

  return (
    <section
      data-testid="sell_screen"
      aria-label="البيع والفواتير والمخزون"
      style={{ minHeight: '100%', color: css(c.textPrimary) }}
    >
      <AppScreenHeader
        colors={c}
        title="البيع والفواتير والمخزون"
        subtitle={`شركة zidevad · بادئة الجهاز ${model.invoiceLetter} · خصم فوري للمخزون`}
        bottom={<AppPillBar colors={c} items={pills} selected={tab} onSelect={setTab} />}
      />
      <PullToRefresh
        color={c.primary}
        onRefresh={() => model.refreshAll()}
        mounted={ctx}
        testId="sell_pull_refresh"
      >
        <div style={{ padding: '14px 14px calc(110px + env(safe-area-inset-bottom))' }}>{body}</div>
      </PullToRefresh>
    </section>
  );
}

// ================================================================ stock lot picker

function PickBatchBody(props: {
  model: AppViewModel;
  colors: AppColors;
  sheet: SheetController<unknown>;
  lists: PickLists;
  /**
   * Used as the starting value of the choice. Later changes to this prop have no effect while the
   * sheet is open.
   */
  first: PickChoice;
  /**
   * Null for a customer who is not on record; no last price is then looked up.
   */
  customerId: string | null;
  /** The draft's lines and the warehouse lots as the chosen warehouse gives them, when the sheet opened. */
  draft: readonly DraftSaleLine[];
  lots: readonly SaleLot[];
  /**
   * Receives a line that has passed the checks in add(). The owner of the draft stores it and
   * closes the sheet.
   */
  onAdd: (line: DraftSaleLine) => void;
}): ReactElement {
  const { model, colors: c, sheet, lists, customerId } = props;
  // Keeps a separate pick for each mode: a variant for FIFO, a lot for manual and another lot for
  // transit. Switching modes and back therefore finds the earlier pick again.
  const [choice, setChoice] = useState<PickChoice>(props.first);
  const qtyCtrl = useTextController('');
  const priceCtrl = useTextController('');
  const qtyText = useControllerText(qtyCtrl);
  const priceText = useControllerText(priceCtrl);
  // The user's explicit acceptance of a sale at a loss. It is passed to addLineError and stored
  // with the line.
  const [confirmed, setConfirmed] = useState(false);
  // none (undefined), asked or nothing known (null), or the last sale.
  const [memory, setMemory] = useState<JsonMap | null | undefined>(undefined);
  // Numbers the requests for price memory. If variant A is asked as 1 and the user moves to B,
  // asked as 2, a late reply for A finds 1 !== 2 and cannot show A's price beside B.
  const memoSeq = useRef(0);
  // Settles the raw choice against the lists. The code below reads picked.choice, or d.choice, and
  // not the raw state, so what is displayed, checked and added is the same lot or variant.
  const picked = derivePick(choice, lists);
  const qty = numVal(qtyText);
  const price = numVal(priceText);
  const mode = picked.choice.mode;
  // Warehouse lines are drawn as the server will, after the draft's lines; transit lots keep their own figures.
  const draw =
    mode === 'iraq'
      ? null
      : drawNextLine(
          props.draft,
          {
            truckItemId: mode === 'manual' ? picked.choice.lotId : null,
            variantId: mode === 'fifo' ? picked.choice.variantId : null,
            qtyKg: qty,
            pricePerKgUsd: price,
            fromIraq: false,
          },
          props.lots,
        );
  // Asks for free weight with a trial line of 0 kg at price 0, placed after the draft's lines. The
  // trial is thrown away; just its availableKg is used. The caption of a variant thus agrees with
  // the limit shown once it is picked.
  const fifoFreeKg = (variantId: string) =>
    drawNextLine(props.draft, { truckItemId: null, variantId, qtyKg: 0, pricePerKgUsd: 0, fromIraq: false }, props.lots).availableKg;
  // A variant the warehouse has none of keeps its oldest cost on show; its limit is 0.
  const cost = draw && !(mode === 'fifo' && draw.availableKg === 0) ? draw.cost : picked.cost;
  // Everything downstream uses this merged view. Warehouse modes take their limit from the draw,
  // which counts the draft, while a transit lot passes through with the figures derivePick gave
  // it.
  const d = draw ? { ...picked, cost, available: draw.availableKg } : picked;
  // Null when the price is not under cost. For a transit lot with cost 5, price 4 and 10 kg the
  // loss is (5 - 4) × 10 = 10. With no quantity yet, 1 kg is assumed and the loss reads 1, so the
  // warning can appear as soon as a price is typed.
  const below = draw
    ? draw.belowCost
    : isBelowCost(price, d.cost)
      ? { cost: d.cost, loss: (d.cost - price) * (qty > 0 ? qty : 1) }
      : null;
  // For a transit lot draw is null, so this is false and the warehouse message does not apply.
  const notHeld = draw?.problem === 'not_held';

  const loadCustMemory = (variantId: string | null) => {
    // The number goes up before the early return below. Clearing the variant therefore also
    // cancels a request still on its way, though no new one is sent.
    const seq = ++memoSeq.current;
    if (variantId === null || !customerId) return;
    // The last price is a convenience and not needed for adding a line, so a failed request is
    // swallowed: the hint just does not appear, and no error interrupts the sale.
    model
      .fetchPriceMemory(variantId, { customerId })
      .then((reply) => {
        // A reply for a variant no longer chosen, or after the sheet closed, is dropped.
        if (sheet.closed || seq !== memoSeq.current) return;
        // Accepts a plain object and nothing else. The first test is needed because typeof null is
        // also 'object', and arrays have to be ruled out separately. Anything else is stored as
        // null, meaning nothing is known.
        const last = field(reply, 'last_sale');
        setMemory(last && typeof last === 'object' && !Array.isArray(last) ? (last as JsonMap) : null);
      })
      .catch(() => undefined);
  };

  // Asked once, when the sheet first knows a variant; a change of FIFO variant asks again itself.
  const memoryVariant = d.memoryVariant;
  // Setting memory to null before asking is what makes this run once: undefined is the sole value
  // that lets it through, and it does not come back. The variant select also writes null, so this
  // effect stays out of its way and the same variant is not asked twice.
  useEffect(() => {
    if (memory === undefined && memoryVariant !== null) {
      setMemory(null);
      loadCustMemory(memoryVariant);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [memory, memoryVariant]);

  // Null hides the last-price row, both when nothing is known and when the record has no price. A
  // recorded price of 0 would still be shown, as the row tests for null and not for a falsy value.
  const lastPrice =
    memory && field(memory, 'price_per_kg_usd') !== undefined && field(memory, 'price_per_kg_usd') !== null
      ? numVal(field(memory, 'price_per_kg_usd'))
      : null;
  const modes = pickModes(lists);

  let select: ReactElement;
  // FIFO picks a variant and leaves the lots to the draw. The other two modes name one lot, so
  // they share the select in the else branch.
  if (d.choice.mode === 'fifo') {
    select = (
      <AppSelectBox
        colors={c}
        label="الصنف المتجمع بالمخزن (إجمالي كل الشحنات الواصلة)"
        value={d.choice.variantId}
        // Each variant's caption says what its limit will be: the chosen warehouse's free weight.
        items={lists.grouped.map((g) => ({ value: text(g, 'variant_id'), label: groupCaption(g, fifoFreeKg(text(g, 'variant_id'))) }))}
        onChanged={(v) => {
          // A loss accepted for one variant says nothing about another, so the acceptance is
          // withdrawn. The old last price is cleared first, which hides it while the new variant's
          // is being fetched.
          setChoice({ ...d.choice, variantId: v ?? null });
          setConfirmed(false);
          setMemory(null);
          loadCustMemory(v ?? null);
        }}
        testId="pick_variant_select"
      />
    );
  } else {
    // The flag picks both the list shown and the field written, lotId or iraqLotId. Writing to the
    // wrong one would lose the other mode's pick.
    const iraq = d.choice.mode === 'iraq';
    const source = iraq ? lists.iraq : lists.syria;
    select = (
      <AppSelectBox
        colors={c}
        label={
          iraq
            ? 'شحنة ترانزيت العراق المباشرة (معزولة عن مخزن سوريا)'
            : 'اختر الشحنة يدوياً (مثلاً للبيع من الجديدة)'
        }
        value={iraq ? d.choice.iraqLotId : d.choice.lotId}
        items={source.map((l) => ({ value: text(l, 'id'), label: lotCaption(l) }))}
        onChanged={(v) =>
          setChoice(iraq ? { ...d.choice, iraqLotId: v ?? null } : { ...d.choice, lotId: v ?? null })
        }
        testId="pick_lot_select"
      />
    );
  }

  // Runs the checks at the moment of the tap. A lot or variant the warehouse does not hold is
  // reported before quantity and price are looked at. Cost is passed as 0 when there is no loss:
  // with cost 5, a price of 4 sends 5 and needs the tick, while a price of 6 sends 0.
  const add = () => {
    // The cost that counts is the dearest lot the price is under, if any.
    const err = notHeld ? DRAW_TEXTS.notHeld : addLineError(qty, price, d.available, below ? below.cost : 0, confirmed);
    if (err) {
      showAppToast(err, { isError: true });
      return;
    }
    // Hands over the settled choice with its cost and limit, and whether the loss was accepted.
    props.onAdd(draftLine(d, qty, price, confirmed));
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }} data-testid="pick_sheet">
      <AppPillBar
        colors={c}
        items={modes}
        selected={d.choice.mode}
        onSelect={(k) => {
          // The new mode may mean another cost, so an accepted loss does not carry over. The cast
          // narrows the pill's string key; the keys come from pickModes.
          setChoice({ ...d.choice, mode: k as PickChoice['mode'] });
          setConfirmed(false);
        }}
      />
      {select}
      <div
        data-testid="pick_cost_box"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          background: css(c.fieldFill),
          border: `1px solid ${css(c.outline)}`,
          borderRadius: 12,
          padding: '10px 12px',
        }}
      >
        <span style={{ flex: 1, fontSize: 12.5, fontWeight: 700, color: css(c.textSecondary) }}>
          كلفة الكيلو واصل للمخزن:
        </span>
        <AmountText
          text={fmtUsd(d.cost)}
          amountsHidden={model.amountsHidden}
          lite={model.isLiteMotion}
          style={{ fontSize: 14, fontWeight: 900 }}
        />
      </div>
      {lastPrice !== null && (
        <ScaleTap
          testId="pick_last_price"
          ariaLabel="آخر سعر بيع لهذا الزبون"
          onTap={() => (priceCtrl.text = formatCalcNumber(lastPrice))}
        >
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              color: css(c.info),
              fontSize: 12.5,
              fontWeight: 700,
            }}
          >
            <Icon name="history" size={17} />
            <span>{`آخر سعر بيع لهذا الزبون: ${fmtUsdInline(lastPrice)} / كغ (اضغط للتعبئة)`}</span>
          </div>
        </ScaleTap>
      )}
      {notHeld && (
        <div data-testid="pick_not_held" style={{ fontSize: 12.5, fontWeight: 800, color: css(c.danger) }}>
          {DRAW_TEXTS.notHeld}
        </div>
      )}
      <Row>
        <Cell>
          <CalcNumField
            colors={c}
            label={`الكمية كغ (متاح ${fmtKg(d.available)}) *`}
            currency="كغ"
            controller={qtyCtrl}
            testId="pick_qty_field"
          />
        </Cell>
        <Cell>
          <CalcNumField
            colors={c}
            label="سعر بيع الكيلو ($) *"
            currency="$/كغ"
            controller={priceCtrl}
            testId="pick_price_field"
          />
        </Cell>
      </Row>
      {below ? (
        <ScaleTap
          testId="pick_below_cost_box"
          ariaLabel="تأكيد البيع بخسارة"
          ariaChecked={confirmed}
          role="checkbox"
          onTap={() => setConfirmed((v) => !v)}
        >
          <div
            style={{
              display: 'flex',
              gap: 8,
              alignItems: 'flex-start',
              border: `1.5px solid ${css(c.danger)}`,
              background: withAlpha(c.danger, 0.07),
              color: css(c.danger),
              borderRadius: 12,
              padding: 10,
              fontSize: 12.5,
              fontWeight: 800,
            }}
          >
            <Icon name={confirmed ? 'tickBox' : 'warning'} size={20} />
            <span>{belowCostLossText(below.cost, below.loss)}</span>
          </div>
        </ScaleTap>
      ) : (
        qty > 0 &&
        price > 0 &&
        !notHeld && (
          <div
            data-testid="pick_line_totals"
            style={{ display: 'flex', gap: 10, fontSize: 12.5, fontWeight: 800 }}
          >
            <span style={{ flex: 1 }}>{`إجمالي السطر: ${fmtUsdInline(qty * price)}`}</span>
            <span style={{ color: css(c.success) }}>{`ربح السطر: ${fmtUsdInline((price - d.cost) * qty)}`}</span>
          </div>
        )
      )}
      <PrimaryGradientButton
        colors={c}
        label="إدراج في الفاتورة"
        icon={<Icon name="add" size={19} />}
        onPressed={add}
        testId="pick_add_btn"
      />
    </div>
  );
}

// ================================================================ invoices

function InvoicesTab(props: {
  model: AppViewModel;
  colors: AppColors;
  filter: string;
  onFilter: (k: string) => void;
  /**
   * Owned by the screen, so the search text outlives this tab.
   */
  searchCtrl: TextController;
  onOpen: (id: string) => void;
}): ReactElement {
  const { model, colors: c, onOpen } = props;
  // The search text is read here, so a keystroke redraws the invoices and not the sale form.
  const query = useControllerText(props.searchCtrl);
  const sales = model.sales;
  // Filtering is repeated when the list, the filter or the query changes, and skipped on other
  // renders. React compares the list by reference, so sales changed inside the same array would
  // not be noticed here.
  const shown = useMemo(() => filterInvoices(sales, props.filter, query), [sales, props.filter, query]);
  // Read once and handed to the cards as plain values, so a card needs no access to the model.
  const hidden = model.amountsHidden;
  const lite = model.isLiteMotion;
  return (
    <div style={{ display: 'grid', gap: 10 }} data-testid="sell_invoices">
      <AppPillBar colors={c} items={INVOICE_FILTERS} selected={props.filter} onSelect={props.onFilter} />
      <AppFieldBox
        colors={c}
        label="بحث برقم الوصل أو اسم العميل"
        controller={props.searchCtrl}
        icon={<Icon name="search" size={18} />}
        calcMode={false}
        testId="invoice_search_field"
      />
      <WindowedRows
        as="div"
        rows={shown}
        estimate={74}
        gap={10}
        render={(s) => <InvoiceCard colors={c} sale={s} hidden={hidden} lite={lite} onOpen={onOpen} />}
      />
    </div>
  );
}

/**
 * One row of the windowed invoice list. It works from its props alone and holds no state, so
 * nothing is lost when a row scrolls out and is drawn again later.
 */
function InvoiceCard(props: {
  colors: AppColors;
  sale: JsonMap;
  hidden: boolean;
  lite: boolean;
  onOpen: (id: string) => void;
}): ReactElement {
  const { colors: c, sale: s } = props;
  // The wording and tone of the tag are decided together from the sale, and toneColor then turns
  // the tone into a palette colour.
  const tag = invoiceTag(s);
  // A cancelled invoice stays in the list with its number struck through; its amount is shown as
  // for any other.
  const cancelled = text(s, 'status') === 'cancelled';
  return (
    <GlassCard colors={c} padding={12} onTap={() => props.onOpen(text(s, 'id'))} testId="invoice_card" ariaLabel={text(s, 'number')}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span
              style={{
                fontSize: 14,
                fontWeight: 900,
                textDecoration: cancelled ? 'line-through' : undefined,
              }}
            >
              {text(s, 'number')}
            </span>
            <StatusTag text={tag.text} color={toneColor(c, tag.tone)} />
          </div>
          <div className="vt-ellipsis" style={{ fontSize: 12, fontWeight: 600, color: css(c.textSecondary), marginTop: 3 }}>
            {`${text(s, 'customer_name')} · ${LRI}${datePart(text(s, 'sold_at'))}${PDI}`}
          </div>
        </div>
        <AmountText
          text={fmtUsd(numVal(field(s, 'total_usd')))}
          amountsHidden={props.hidden}
          lite={props.lite}
          style={{ fontSize: 14, fontWeight: 900 }}
        />
      </div>
    </GlassCard>
  );
}


// ================================================================ stock and shortage

function StockTab({
  model,
  colors: c,
  ctx,
}: {
  model: AppViewModel;
  colors: AppColors;
  /**
   * The context of the screen and not of a sheet. It is handed on to the shortage sheet, which
   * needs it after it has closed.
   */
  ctx: ViewContext;
}): ReactElement {
  // Adds up the Syrian lots alone. Transit lots are listed further down under their own heading
  // and are not part of these two figures.
  const totals = stockTotals(model.syriaStock);
  const canShort = SALES_ROLES.has(model.userRole);
  // Without a colour the heading inherits the text colour of the screen. The test is for
  // undefined, because a colour is a number and 0 would otherwise be taken as missing.
  const heading = (t: string, color?: number) => (
    <div
      style={{
        fontSize: 14,
        fontWeight: 900,
        color: color === undefined ? undefined : css(color),
        margin: '6px 2px 0',
      }}
    >
      {t}
    </div>
  );
  return (
    <div style={{ display: 'grid', gap: 10 }} data-testid="sell_stock">
      <GlassCard colors={c} borderColor={withAlphaNum(c.highlight, 0.45)} testId="stock_totals_card">
        <div style={{ display: 'flex', gap: 12 }}>
          <div style={{ flex: 1 }}>
            <div style={{ fontSize: 12, fontWeight: 700, color: css(c.textSecondary) }}>
              إجمالي البضاعة المتاحة (غير المحجوزة)
            </div>
            <div dir="rtl" data-testid="stock_total_kg" style={{ fontSize: 17, fontWeight: 900 }}>
              {fmtKg(totals.kg)}
            </div>
          </div>
          <div style={{ flex: 1 }}>
            <div style={{ fontSize: 12, fontWeight: 700, color: css(c.textSecondary) }}>
              قيمتها بالكلفة بالدفتر
            </div>
            <AmountText
              text={fmtUsd(totals.usd)}
              amountsHidden={model.amountsHidden}
              lite={model.isLiteMotion}
              style={{ fontSize: 17, fontWeight: 900 }}
              testId="stock_total_usd"
            />
          </div>
        </div>
      </GlassCard>
      {model.groupedStock.length > 0 && (
        <>
          {heading('المخزون المجمّع حسب الصنف (F-29)')}
          {model.groupedStock.map((g, i) => (
            <GlassCard key={`g${i}`} colors={c} padding={12} testId="stock_group_card">
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div
                    style={{ fontSize: 13.5, fontWeight: 800 }}
                  >{`${text(g, 'product')} · ${text(g, 'variant')}`}</div>
                  <div style={{ fontSize: 12, fontWeight: 600, color: css(c.textSecondary) }}>
                    {isolateNumbers(`كلفة أقدم دفعة FIFO: ${fmtUsdInline(numVal(field(g, 'oldest_cost_per_kg_usd')))}${field(g, 'total_bags') !== undefined && field(g, 'total_bags') !== null ? ` · ${text(g, 'total_bags')} كيس` : ''}`)}
                  </div>
                </div>
                <StatusTag text={fmtKg(numVal(field(g, 'total_kg')))} color={c.success} />
              </div>
            </GlassCard>
          ))}
        </>
      )}
      {heading(`تفصيل الدفعات حسب السيارة (${model.syriaStock.length})`)}
      {model.syriaStock.map((l, i) => {
        // This one weight gives both the kilos shown and the value in brackets: 120 kg at a cost
        // of 2.50 reads as 300.
        const w = lotAvailableKg(l);
        const cost = numVal(field(l, 'cost_per_kg_usd'));
        return (
          <GlassCard key={`l${i}`} colors={c} padding={12} testId="stock_lot_card">
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
              <span
                style={{ fontSize: 13.5, fontWeight: 800 }}
              >{`${text(l, 'product')} · ${text(l, 'variant')}`}</span>
              {text(l, 'status') === 'arrived' ? (
                <StatusTag text="في المخزن" color={c.success} />
              ) : (
                <StatusTag text="بالطريق" color={c.info} />
              )}
              {field(l, 'cost_is_provisional') === true && <StatusTag text="مبدئي" color={c.warning} />}
              <span style={{ flex: 1 }} />
              <span dir="rtl" data-testid="stock_lot_kg" style={{ fontSize: 13.5, fontWeight: 900 }}>
                {fmtKg(w)}
              </span>
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 4 }}>
              <span style={{ flex: 1, fontSize: 12, fontWeight: 600, color: css(c.textSecondary) }}>
                {`سيارة ${text(l, 'truck_code')} · كلفة ${fmtUsdInline(cost)} (${fmtUsdInline(w * cost)})`}
              </span>
              {canShort && (
                <ScaleTap
                  testId="stock_shortage_link"
                  ariaLabel="تسجيل نقص/تلف"
                  onTap={() => _openShortageSheet(model, c, l, ctx)}
                >
                  <span style={{ fontSize: 12, fontWeight: 800, color: css(c.danger) }}>تسجيل نقص/تلف</span>
                </ScaleTap>
              )}
            </div>
          </GlassCard>
        );
      })}
      {model.iraqStock.length > 0 && (
        <>
          {heading(`بضاعة ترانزيت العراق المعزولة (${model.iraqStock.length})`, c.info)}
          {model.iraqStock.map((l, i) => (
            <GlassCard
              key={`q${i}`}
              colors={c}
              padding={12}
              borderColor={withAlphaNum(c.info, 0.4)}
              testId="stock_iraq_card"
            >
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div
                    style={{ fontSize: 13.5, fontWeight: 800 }}
                  >{`${text(l, 'product')} · ${text(l, 'variant')} (${text(l, 'truck_code')})`}</div>
                  <div
                    style={{ fontSize: 12, fontWeight: 600, color: css(c.textSecondary) }}
                  >{`كلفة الكيلو ${fmtUsdInline(numVal(field(l, 'cost_per_kg_usd')))} · معزول عن مخزن سوريا`}</div>
                </div>
                <StatusTag text={fmtKg(lotAvailableKg(l))} color={c.info} />
              </div>
            </GlassCard>
          ))}
        </>
      )}
    </div>
  );
}

/** A palette colour with its opacity replaced, as an ARGB number for the card frame. */
function withAlphaNum(argb: number, alpha: number): number {
  // An alpha of 0.45 gives 114.75, rounded to 115 or 0x73, which is moved into the top byte; the
  // mask on the right drops the old opacity and keeps the colour. Alpha has to lie between 0 and
  // 1, since a larger value would wrap in the 0xff mask. From 0.5 upwards the shift sets the sign
  // bit and the result is a negative number; the callers here use 0.45 and 0.4.
  return ((Math.round(alpha * 255) & 0xff) << 24) | (argb & 0xffffff);
}

/**
 * Opens the loss form for one lot. The lot is the row as it was when the link was tapped, and it
 * supplies the title, the weight in the field label and the id that is posted.
 */
function _openShortageSheet(model: AppViewModel, c: AppColors, lot: JsonMap, screen: ViewContext): void {
  // The list of ready-made parts is empty because the body draws its own fields. The result is not
  // awaited; the body does the saving and closes the sheet itself.
  void openFormSheet(
    c,
    `تسجيل نقص أو تلف (${text(lot, 'product')} · ${text(lot, 'variant')})`,
    'يُخصم من المخزن (1210) ويُقيد في حساب النقص والتلف (5100)',
    [],
    (sheet) => <ShortageBody model={model} colors={c} sheet={sheet} lot={lot} screen={screen} />,
  );
}

function ShortageBody(props: {
  model: AppViewModel;
  colors: AppColors;
  sheet: SheetController<unknown>;
  lot: JsonMap;
  /**
   * Outlives the sheet, and is used to decide whether the success message still has a place to
   * appear.
   */
  screen: ViewContext;
}): ReactElement {
  const { model, colors: c, sheet, lot, screen } = props;
  const qtyCtrl = useTextController('');
  // Starts with a ready reason, so the form can be saved after typing a weight alone. The text can
  // be replaced freely.
  const reasonCtrl = useTextController('تلف / جفاف طبيعي بالمخزن');
  // run carries out the save for this sheet, and busy puts the button in its loading state.
  const [busy, run] = useSheetSave(sheet);
  // Belongs to this one opening of the sheet. A second shortage entered later gets its own
  // IntentKey object and so is a separate intent, even for the same lot and weight.
  const [intent] = useState(() => new IntentKey(() => model.repository.newIdempotencyKey()));
  const save = () => {
    const qty = numVal(qtyCtrl.text);
    // A weight of zero or less is ignored without a message, and the sheet stays open for another
    // try.
    if (qty <= 0) return;
    // Built outside the task, so the object given to intent.for is the very one that is posted.
    const payload = { truck_item_id: text(lot, 'id'), qty_kg: qty, reason: reasonCtrl.text.trim() };
    void run(async () => {
      // The steps after this depend on it: if the post throws, the key is not marked done, the
      // sheet is not closed from here and no success message is shown.
      await model.submitOp('shortage', payload, intent.for(payload));
      intent.done();
      // The user may have closed the sheet while the post was running, so it is closed from here
      // only if it is still open.
      if (!sheet.closed) sheet.close();
      // By now the sheet is gone, so the message is tied to the screen underneath. It is held back
      // if that screen has been left too.
      showAppToast('تم تسجيل النقص بنجاح', { isMounted: () => screen.mounted });
    });
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }} data-testid="shortage_sheet">
      <CalcNumField
        colors={c}
        label={`كمية النقص (كغ) من أصل ${fmtKg(lotAvailableKg(lot))} *`}
        currency="كغ"
        controller={qtyCtrl}
        testId="shortage_qty_field"
      />
      <AppFieldBox
        colors={c}
        label="سبب النقص أو التلف *"
        controller={reasonCtrl}
        calcMode={false}
        testId="shortage_reason_field"
      />
      <PrimaryGradientButton
        colors={c}
        label="تسجيل النقص بالدفتر"
        icon={<Icon name="trendDown" size={19} />}
        loading={busy}
        onPressed={save}
        testId="shortage_save_btn"
      />
    </div>
  );
}
