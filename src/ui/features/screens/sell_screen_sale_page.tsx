/*
 * Shows one invoice and runs the operations that can be booked against it. SaleDetailView fetches
 * the sale, keeps the reply as its state and draws a skeleton, a failure card or the full page
 * from it. Its buttons open sheets, passing along a SalePageHost with the loaded detail and a way
 * to reload. The payment, return, delivery and cancel sheets each check their input, build a
 * payload and hand it to runPageOp, which submits it and has the page fetch the invoice again.
 * Copying the receipt and building the PDF book nothing and work from the detail already loaded.
 */
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { type JsonMap, field, text } from '../../../data/records.ts';
import {
  type SaleDetail,
  readSaleDetail,
  saleIsCancelled,
  isOpenAmount,
} from '../../../data/sales_records.ts';
import { type AppColors, css } from '../../core/app_colors.ts';
import {
  AppScreenHeader,
  AppSelectBox,
  GhostGlassButton,
  GlassCard,
  HeaderIconButton,
  PrimaryGradientButton,
  type SheetController,
  StatusTag,
  errorText,
  openFormSheet,
  showAppToast,
} from '../../core/common_widgets.tsx';
import { LRI, PDI, fmtKg, fmtUsd, isolateNumbers, numVal } from '../../core/formatters.ts';
import { InAppPdfViewerScreen } from '../../core/in_app_pdf_viewer.tsx';
import { ScaleTap, SkeletonListPlaceholder } from '../../core/motion_kit.tsx';
import { PdfDocEngine } from '../../core/pdf_doc_engine.ts';
import { shellClipboard } from '../../core/shell_platform.ts';
import type { ViewContext } from '../../core/safety_checks.ts';
import { AppFieldBox, useTextController } from '../../core/smart_inputs.tsx';
import { useViewContext } from '../../core/view_context.ts';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { IntentKey } from '../app_view_model_rules.ts';
import { Icon } from '../../core/icons.tsx';
import { datePart } from './home_screen_model.ts';
import { useSheetSave } from './sheet_save.ts';
import {
  SHOP_LINE,
  invoiceFileName,
  previousBalance,
  receiptText,
  salePageTag,
  toneColor,
} from './sell_screen_model.ts';

/**
 * Lets the render code destructure detail before the first reply. It is one shared object for
 * every mounted page, so it must not be mutated.
 */
const EMPTY: SaleDetail = { sale: {}, lines: [], returns: [], deliveries: [] };

/**
 * Messages the page and its sheets raise from more than one place in the code, kept together so
 * wording can be changed without touching the logic.
 */
export const SALE_PAGE_TEXTS = {
  loadFailed: 'تعذر تحميل الوصل — ارجع وافتحه مجدداً',
  copied: 'تم نسخ نص الوصل مع رابط التحقق لمشاركته على واتساب',
  copyFailed: 'تعذر نسخ نص الوصل',
  adminOnly: 'مسح وإلغاء الفواتير السابقة متاح للأدمن فقط',
  reasonRequired: 'السبب إجباري للإلغاء',
  wrongPin: 'رمز PIN غير صحيح',
  noCustomer: 'لا يوجد عميل مرتبط بهذه الفاتورة',
} as const;

/** One invoice in full: its lines, payments, credit notes and delivery notes, and its actions. */
export function SaleDetailView({
  model,
  saleId,
  onBack,
}: {
  model: AppViewModel;
  saleId: string;
  onBack: () => void;
}): ReactElement {
  useModel(model);
  const ctx = useViewContext();
  const c = model.colors;
  // Starts true so the first paint is the skeleton and not the failure card, which needs loading
  // to be over. Every reload sets it again, so the skeleton also replaces the page after an
  // operation.
  const [loading, setLoading] = useState(true);
  const [detail, setDetail] = useState<SaleDetail>(EMPTY);
  // Whether any load has succeeded: an invoice never loaded is not shown as an empty one.
  const [loaded, setLoaded] = useState(false);
  // Number of the latest load. It is a ref because raising it must not cause a render, and because
  // a running load has to see the current value, not the one from its own render.
  const seq = useRef(0);

  // Fetches the invoice and lets only the newest call write state. If load 1 is still waiting when
  // load 2 starts, seq is 2; the reply to load 1 then finds mine at 1 and is dropped, even if it
  // arrives last. Errors are caught here, so awaiting this function does not throw.
  const _load = useCallback(async (): Promise<void> => {
    const mine = ++seq.current;
    setLoading(true);
    try {
      const reply = await model.repository.api.getJson('/sales/' + encodeURIComponent(saleId));
      // A dropped reply leaves loading alone on purpose: the newer load owns that flag and clears
      // it when it finishes.
      if (!ctx.mounted || mine !== seq.current) return;
      // Reading the reply happens inside the try, so a reply that cannot be read ends in the same
      // toast as a failed request.
      setDetail(readSaleDetail(reply));
      setLoaded(true);
      setLoading(false);
    } catch (e) {
      // The same test applies to failures, so an outdated request cannot show an error over a
      // newer result.
      if (!ctx.mounted || mine !== seq.current) return;
      // Neither detail nor loaded is touched, so after a failed reload the page returns to the
      // figures it had before.
      setLoading(false);
      showAppToast(errorText(e), { isError: true });
    }
  }, [model, saleId, ctx]);

  // Runs on mount and again whenever the callback changes, which happens with a different model,
  // saleId or context.
  useEffect(() => {
    void _load();
  }, [_load]);

  // An undo from the banner (this invoice, or a payment on it) changes what the page shows.
  const undos = model.undosDone;
  // Starts at the current count so that mounting does not trigger a second load beside the one
  // above.
  const undosSeen = useRef(undos);
  useEffect(() => {
    // This effect also reruns when _load changes, and the comparison filters those runs out. With
    // a count of 3 at mount, only a change to 4 passes; 4 is then stored and the invoice is
    // fetched once.
    if (undos === undosSeen.current) return;
    undosSeen.current = undos;
    void _load();
  }, [undos, _load]);

  // The early returns have to stay below every hook, since React matches hooks by call order.
  if (loading) {
    return (
      <section data-testid="sale_page_loading" style={{ minHeight: '100%', color: css(c.textPrimary) }}>
        <AppScreenHeader colors={c} title="تفاصيل الوصل" onBack={onBack} />
        <div style={{ padding: 14 }}>
          <SkeletonListPlaceholder colors={c} />
        </div>
      </section>
    );
  }

  const { sale, lines, returns, deliveries } = detail;
  const number = text(sale, 'number');
  const tag = salePageTag(sale);
  // The server's own figure for what is still owed; it is not recomputed here from total and paid.
  const remaining = numVal(field(sale, 'remaining_usd'));
  const role = model.userRole;
  // Three conditions must hold together: a real invoice has been loaded, it is not cancelled, and
  // the user is admin or tarven. Cancelling needs admin on top of that, tested at the button.
  const actions = loaded && !saleIsCancelled(sale) && (role === 'admin' || role === 'tarven');
  // Built anew on each render. A sheet captures the object from the render that opened it, so an
  // open sheet keeps working on that snapshot of the detail.
  const page: SalePageHost = { model, colors: c, saleId, detail, ctx, reload: _load };

  // Loading has ended without a single success. Falling through would draw an invoice with no
  // lines and zero totals, which could be mistaken for real figures.
  if (!loaded) {
    return (
      <section data-testid="sale_page" style={{ minHeight: '100%', color: css(c.textPrimary) }}>
        <AppScreenHeader colors={c} title={'وصل ' + number} onBack={onBack} />
        <div style={{ padding: 14 }}>
          <GlassCard colors={c} testId="sale_page_failed">
            <p
              style={{
                margin: 0,
                textAlign: 'center',
                fontSize: 13,
                fontWeight: 700,
                color: css(c.textSecondary),
              }}
            >
              {SALE_PAGE_TEXTS.loadFailed}
            </p>
          </GlassCard>
        </div>
      </section>
    );
  }

  // One label and amount. The value is forced left to right so that a minus sign or currency mark
  // keeps its place inside the right-to-left page. The colour is a number because AppColors stores
  // colours that way; leaving it out inherits the text colour.
  const row = (label: string, value: string, color?: number, testId?: string) => (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '3px 0',
        color: color === undefined ? undefined : css(color),
      }}
    >
      <span style={{ flex: 1, fontSize: 12.5, fontWeight: 700 }}>{label}</span>
      <span dir="ltr" style={{ fontSize: 13, fontWeight: 800 }}>
        {value}
      </span>
    </div>
  );

  // Amounts are printed as the server sent them and nothing is summed here. Discount, delivery fee
  // and paid rows appear only above zero, and the pay button only while isOpenAmount accepts the
  // remainder. The date in the subtitle is wrapped in LRI and PDI, the Unicode isolate marks, so
  // the Arabic text around it cannot reorder its parts. Index keys are enough for the lists
  // because their rows hold no state and are replaced together on reload.
  return (
    <section data-testid="sale_page" style={{ minHeight: '100%', color: css(c.textPrimary) }}>
      <AppScreenHeader
        colors={c}
        title={'وصل ' + number}
        subtitle={`${text(sale, 'customer_name')} · ${LRI}${datePart(text(sale, 'sold_at'))}${PDI}`}
        onBack={onBack}
        actions={[
          <HeaderIconButton
            key="pdf"
            colors={c}
            icon={<Icon name="pdf" size={19} />}
            label="PDF داخلي"
            onTap={() => _openPdfOptionsSheet(page)}
            testId="sale_pdf_btn"
          />,
          <HeaderIconButton
            key="share"
            colors={c}
            icon={<Icon name="share" size={19} />}
            ariaLabel="نسخ نص الوصل"
            onTap={() => void _copyReceiptText(page)}
            testId="sale_share_btn"
          />,
        ]}
      />
      <div
        style={{ padding: '14px 14px calc(110px + env(safe-area-inset-bottom))', display: 'grid', gap: 12 }}
      >
        <GlassCard colors={c} testId="sale_invoice_card">
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap', marginBottom: 8 }}>
            <span data-testid="sale_status_tag">
              <StatusTag text={tag.text} color={toneColor(c, tag.tone)} />
            </span>
            <span style={{ fontSize: 12, fontWeight: 600, color: css(c.textSecondary) }}>
              {'رمز تحقق QR: ' + text(sale, 'verify_code')}
            </span>
          </div>
          {lines.map((l, i) => (
            <div
              key={i}
              data-testid="sale_line"
              style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '3px 0' }}
            >
              <span style={{ flex: 1, fontSize: 12.5, fontWeight: 700 }}>
                {`${text(l, 'product')} · ${text(l, 'variant')} (${fmtKg(numVal(field(l, 'qty_kg')))} × `}
                <bdi dir="ltr">{fmtUsd(numVal(field(l, 'price_per_kg_usd')))}</bdi>)
              </span>
              <span dir="ltr" style={{ fontSize: 13, fontWeight: 800 }}>
                {fmtUsd(numVal(field(l, 'line_total_usd')))}
              </span>
            </div>
          ))}
          <div style={{ height: 1, background: css(c.outline), margin: '8px 0' }} />
          {numVal(field(sale, 'discount_usd')) > 0 &&
            row('خصم ممنوح:', '-' + fmtUsd(numVal(field(sale, 'discount_usd'))), c.success)}
          {numVal(field(sale, 'sale_expense_usd')) > 0 &&
            row(
              `أجرة توصيل (${text(sale, 'delivery_on') === 'customer' ? 'على الزبون' : 'على zidevad'}):`,
              fmtUsd(numVal(field(sale, 'sale_expense_usd'))),
            )}
          {numVal(field(sale, 'paid_usd')) > 0 &&
            row('المسدد حتى الآن:', fmtUsd(numVal(field(sale, 'paid_usd'))), c.success, 'sale_paid_row')}
          {text(sale, 'notes').trim() !== '' && (
            <div style={{ fontSize: 12.5, fontWeight: 600, padding: '3px 0' }}>
              {'ملاحظة: ' + text(sale, 'notes')}
            </div>
          )}
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, paddingTop: 6 }}>
            <span style={{ flex: 1, fontSize: 14, fontWeight: 900 }}>صافي الفاتورة:</span>
            <span
              dir="ltr"
              data-testid="sale_total"
              style={{ fontSize: 18, fontWeight: 900, color: css(c.highlight) }}
            >
              {fmtUsd(numVal(field(sale, 'total_usd')))}
            </span>
          </div>
        </GlassCard>
        {actions && (
          <div data-testid="sale_actions" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {isOpenAmount(remaining) && (
              <GhostGlassButton
                colors={c}
                label="تسديد دفعة"
                icon={<Icon name="payments" size={17} />}
                onTap={() => _openPaySheet(page)}
                testId="sale_pay_btn"
              />
            )}
            <GhostGlassButton
              colors={c}
              label="مرتجع (CN-)"
              icon={<Icon name="undo" size={17} />}
              onTap={() => _openReturnSheet(page)}
              testId="sale_return_btn"
            />
            <GhostGlassButton
              colors={c}
              label="سند تسليم (DN-)"
              icon={<Icon name="truck" size={17} />}
              onTap={() => _openDeliverySheet(page)}
              testId="sale_delivery_btn"
            />
            {role === 'admin' && (
              <GhostGlassButton
                colors={c}
                label="إلغاء الفاتورة (أدمن)"
                icon={<Icon name="cancel" size={17} />}
                color={c.danger}
                onTap={() => _openCancelSheet(page)}
                testId="sale_cancel_btn"
              />
            )}
          </div>
        )}
        {returns.length > 0 && (
          <>
            <div
              style={{ fontSize: 14, fontWeight: 900 }}
            >{`إشعارات المرتجع الدائنة (${returns.length})`}</div>
            {returns.map((r, i) => (
              <GlassCard key={i} colors={c} padding={12} testId="sale_return_card">
                <span
                  style={{ fontSize: 13, fontWeight: 700 }}
                >{`${text(r, 'number')} · ${fmtUsd(numVal(field(r, 'total_usd')))} — ${text(r, 'reason')}`}</span>
              </GlassCard>
            ))}
          </>
        )}
        {deliveries.length > 0 && (
          <>
            <div style={{ fontSize: 14, fontWeight: 900 }}>{`سندات التسليم (${deliveries.length})`}</div>
            {deliveries.map((d, i) => (
              <GlassCard key={i} colors={c} padding={12} testId="sale_delivery_card">
                <span
                  style={{ fontSize: 13, fontWeight: 700 }}
                >{isolateNumbers(`${text(d, 'code')} · المستلم: ${text(d, 'receiver_name')} (${datePart(text(d, 'delivered_at'))})`)}</span>
              </GlassCard>
            ))}
          </>
        )}
      </div>
    </section>
  );
}

// ================================================================ the page's operations

interface SalePageHost {
  model: AppViewModel;
  colors: AppColors;
  saleId: string;
  /**
   * The invoice as it stood when the sheet was opened; prefilled amounts, names and line choices
   * come from here.
   */
  detail: SaleDetail;
  /**
   * The page's context, not the sheet's: it tells whether there is still a page to toast on once
   * the sheet has gone.
   */
  ctx: ViewContext;
  /**
   * The page's own _load, which reports its failures itself.
   */
  reload: () => Promise<void>;
}

/**
 * The common road of the page's sheets: post, close, reload the page, toast. A failure shows in
 * the sheet while it is open, else on the page, so a closed sheet never passes for booked.
 */
async function runPageOp(
  page: SalePageHost,
  sheet: SheetController<unknown>,
  intent: IntentKey,
  kind: string,
  payload: JsonMap,
  done: string,
): Promise<boolean> {
  try {
    // The key is taken from the same payload that is submitted, and the intent is owned by the
    // sheet body, so a second press in the same sheet goes through the same IntentKey.
    await page.model.submitOp(kind, payload, intent.for(payload));
  } catch (e) {
    // Either surface is enough to show the error. The test is repeated in isMounted because the
    // sheet or the page may go away after this line has run.
    if (!sheet.closed || page.ctx.mounted)
      showAppToast(errorText(e), { isError: true, isMounted: () => !sheet.closed || page.ctx.mounted });
    // The sheet is not closed on failure, so the typed values remain for another try.
    return false;
  }
  // Marks the intent as finished only after the submit succeeded; on the failure path above it
  // stays open.
  intent.done();
  // The user may have dismissed the sheet while the request was running, so it is closed only if
  // still open.
  if (!sheet.closed) sheet.close();
  // Waiting here makes the toast appear over the refreshed invoice. A failed reload does not stop
  // the success message, since _load handles its errors and the operation is booked by then.
  await page.reload();
  showAppToast(done, { isMounted: () => page.ctx.mounted });
  // Tells the caller whether the operation was booked; the sheet bodies here ignore it because the
  // outcome has already been shown.
  return true;
}

/**
 * The controller list is empty because PayBody makes its own through useTextController; the other
 * sheets on this page work the same way.
 */
function _openPaySheet(page: SalePageHost): void {
  const sale = page.detail.sale;
  void openFormSheet(
    page.colors,
    'قبض دفعة على الفاتورة ' + text(sale, 'number'),
    undefined,
    [],
    (sheet) => <PayBody page={page} sheet={sheet} />,
  );
}

function PayBody({ page, sheet }: { page: SalePageHost; sheet: SheetController<unknown> }): ReactElement {
  const c = page.colors;
  const sale = page.detail.sale;
  // Proposes settling the whole remainder, with two decimals: 37.5 still owed fills in 37.50. A
  // smaller amount can be typed for a part payment.
  const amount = useTextController(numVal(field(sale, 'remaining_usd')).toFixed(2));
  const [busy, run] = useSheetSave(sheet);
  // The initialiser form of useState keeps one IntentKey for the life of the sheet. Creating it
  // directly in the body would give a new one on every render and lose the link between a retry
  // and the first try.
  const [intent] = useState(() => new IntentKey(() => page.model.repository.newIdempotencyKey()));
  const save = () =>
    run(async () => {
      const v = numVal(amount.text);
      // Zero, a negative amount or a blank field ends the save quietly; nothing is posted and the
      // sheet stays as it is.
      if (v <= 0) return;
      const customer = field(sale, 'customer_id');
      // The receipt is booked to a customer as well as to the sale, so a sale with a missing, null
      // or blank customer id stops here with a message instead of posting an empty id.
      if (customer === undefined || customer === null || text(sale, 'customer_id') === '') {
        showAppToast(SALE_PAGE_TEXTS.noCustomer, { isError: true });
        return;
      }
      // sale_id ties the money to this invoice, while customer_id says whose account it belongs
      // to. The amount is the parsed number, not the typed text.
      await runPageOp(
        page,
        sheet,
        intent,
        'receipt',
        { customer_id: text(sale, 'customer_id'), sale_id: page.saleId, amount_usd: v },
        'تم تسجيل سند القبض بنجاح',
      );
    });
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }} data-testid="sale_pay_sheet">
      <AppFieldBox
        colors={c}
        label="المبلغ المقبوض ($) *"
        controller={amount}
        keyboardType="decimal"
        ltr
        testId="sale_pay_amount"
      />
      <PrimaryGradientButton
        colors={c}
        label="حفظ سند القبض"
        icon={<Icon name="payments" size={19} />}
        loading={busy}
        onPressed={() => void save()}
        testId="sale_pay_save"
      />
    </div>
  );
}

function _openReturnSheet(page: SalePageHost): void {
  // ReturnBody preselects the first line, so the sheet must not open for an invoice that has none.
  if (page.detail.lines.length === 0) return;
  void openFormSheet(
    page.colors,
    'مرتجع مبيعات (إشعار دائن CN-)',
    'يُرجع الكمية للمخزون ويخصم صافي القيمة بعد نسبة الخصم من ذمة العميل',
    [],
    (sheet) => <ReturnBody page={page} sheet={sheet} />,
  );
}

function ReturnBody({ page, sheet }: { page: SalePageHost; sheet: SheetController<unknown> }): ReactElement {
  const c = page.colors;
  const lines = page.detail.lines;
  // Holds the id of the line and not its position, as that is what the payload sends. The first
  // line is chosen so the select box starts with a valid value.
  const [lineId, setLineId] = useState(() => text(lines[0], 'id'));
  // Left blank, unlike the payment amount, so the returned weight has to be entered deliberately.
  const qty = useTextController('');
  const reason = useTextController('مرتجع من العميل');
  const [busy, run] = useSheetSave(sheet);
  const [intent] = useState(() => new IntentKey(() => page.model.repository.newIdempotencyKey()));
  const save = () =>
    run(async () => {
      const q = numVal(qty.text);
      // Without a positive weight there is nothing to return, so the save ends before anything is
      // posted.
      if (q <= 0) return;
      // The payload takes a list, but this sheet fills in exactly one line: returning 2.5 kg sends
      // a single entry with qty_kg 2.5. Goods from two invoice lines therefore need two returns,
      // each with its own number in the page's list if the server issues one per call.
      await runPageOp(
        page,
        sheet,
        intent,
        'sale.return',
        { sale_id: page.saleId, reason: reason.text.trim(), lines: [{ sale_line_id: lineId, qty_kg: q }] },
        'تم تسجيل المرتجع بنجاح',
      );
    });
  // Each option shows the weight sold on that line as a guide to how much can come back. A cleared
  // selection is stored as a blank id, because the state is a plain string.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }} data-testid="sale_return_sheet">
      <AppSelectBox
        colors={c}
        label="سطر الفاتورة"
        value={lineId}
        items={lines.map((l) => ({
          value: text(l, 'id'),
          label: `${text(l, 'product')} · ${text(l, 'variant')} (${fmtKg(numVal(field(l, 'qty_kg')))})`,
        }))}
        onChanged={(v) => setLineId(v ?? '')}
        testId="sale_return_line"
      />
      <AppFieldBox
        colors={c}
        label="الكمية المرتجعة (كغ) *"
        controller={qty}
        keyboardType="decimal"
        ltr
        testId="sale_return_qty"
      />
      <AppFieldBox
        colors={c}
        label="سبب المرتجع *"
        controller={reason}
        calcMode={false}
        testId="sale_return_reason"
      />
      <PrimaryGradientButton
        colors={c}
        label="إصدار إشعار دائن وإرجاع البضاعة للمخزن"
        icon={<Icon name="undo" size={19} />}
        loading={busy}
        onPressed={() => void save()}
        testId="sale_return_save"
      />
    </div>
  );
}

function _openDeliverySheet(page: SalePageHost): void {
  void openFormSheet(
    page.colors,
    'إصدار سند تسليم بضاعة (DN-)',
    undefined,
    [],
    (sheet) => <DeliveryBody page={page} sheet={sheet} />,
  );
}

function DeliveryBody({
  page,
  sheet,
}: {
  page: SalePageHost;
  sheet: SheetController<unknown>;
}): ReactElement {
  const c = page.colors;
  const sale = page.detail.sale;
  // Suggests the customer as receiver; it stays editable because someone else may collect the
  // goods.
  const receiver = useTextController(text(sale, 'customer_name'));
  // The || operator matters here: text returns a string, so a missing warehouse name would arrive
  // as a blank and ?? would let it through without using the default.
  const place = useTextController(text(sale, 'warehouse_name') || 'مخزن أريحا');
  const [busy, run] = useSheetSave(sheet);
  const [intent] = useState(() => new IntentKey(() => page.model.repository.newIdempotencyKey()));
  const save = () =>
    run(async () => {
      // Trimmed before the test, so a name made only of spaces counts as missing and no note is
      // issued.
      const name = receiver.text.trim();
      if (name === '') return;
      // The payload names no lines or quantities, so this sheet offers no way to pick them. The
      // place is sent even when it has been cleared, as only the receiver is required.
      await runPageOp(
        page,
        sheet,
        intent,
        'delivery.create',
        { sale_id: page.saleId, receiver_name: name, from_place: place.text.trim() },
        'تم إصدار سند التسليم',
      );
    });
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }} data-testid="sale_delivery_sheet">
      <AppFieldBox
        colors={c}
        label="اسم المستلم الفعلي للبضاعة *"
        controller={receiver}
        calcMode={false}
        testId="sale_delivery_receiver"
      />
      <AppFieldBox
        colors={c}
        label="مكان التسليم"
        controller={place}
        calcMode={false}
        testId="sale_delivery_place"
      />
      <PrimaryGradientButton
        colors={c}
        label="إصدار سند التسليم لكامل المتبقي"
        icon={<Icon name="truck" size={19} />}
        loading={busy}
        onPressed={() => void save()}
        testId="sale_delivery_save"
      />
    </div>
  );
}

function _openCancelSheet(page: SalePageHost): void {
  // The role is read again from the model at the moment of the tap. The button is drawn for admins
  // only, but this keeps the rule in force for any other caller and for a role that changed since
  // the last render.
  if (page.model.userRole !== 'admin') {
    showAppToast(SALE_PAGE_TEXTS.adminOnly, { isError: true });
    return;
  }
  void openFormSheet(
    page.colors,
    'إلغاء الفاتورة بقيد عكسي كامل (أدمن + PIN)',
    'لا يُمحى القيد أبداً بل يُنشأ قيد عكسي وتعود الكميات للمخزون',
    [],
    (sheet) => <CancelBody page={page} sheet={sheet} />,
  );
}

function CancelBody({ page, sheet }: { page: SalePageHost; sheet: SheetController<unknown> }): ReactElement {
  const c = page.colors;
  const model = page.model;
  const reason = useTextController('');
  const pin = useTextController('');
  // Asked only when no PIN was verified in this session when the sheet opened.
  const [askPin] = useState(() => !model.verifiedAdminPin);
  const [busy, run] = useSheetSave(sheet);
  const [intent] = useState(() => new IntentKey(() => model.repository.newIdempotencyKey()));
  const save = () => {
    const r = reason.text.trim();
    // Tested before run, so a blank reason gives its message at once and neither the PIN check nor
    // the cancellation starts.
    if (r === '') {
      showAppToast(SALE_PAGE_TEXTS.reasonRequired, { isError: true });
      return;
    }
    void run(async () => {
      // Reads the model now instead of using askPin, so a PIN verified since the sheet opened is
      // not asked for a second time.
      if (!model.verifiedAdminPin) {
        let ok: boolean;
        try {
          // Verification has to finish before the cancellation is submitted: both a refusal and an
          // error leave the function, so runPageOp is reached only with a verified PIN.
          ok = await model.verifyAdminPin(pin.text.trim());
        } catch (e) {
          // An error means the check could not be completed, which is reported with its own text
          // and kept apart from the wrong-PIN message below. Neither is shown once the sheet is
          // closed.
          if (!sheet.closed) showAppToast(errorText(e), { isError: true });
          return;
        }
        if (!ok) {
          if (!sheet.closed) showAppToast(SALE_PAGE_TEXTS.wrongPin, { isError: true });
          return;
        }
      }
      // The operation is a general one for documents, so the payload states the type next to the
      // id.
      await runPageOp(
        page,
        sheet,
        intent,
        'document.cancel',
        { type: 'sale', id: page.saleId, reason: r },
        'تم إلغاء الفاتورة بقيد عكسي',
      );
    });
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }} data-testid="sale_cancel_sheet">
      <AppFieldBox
        colors={c}
        label="سبب الإلغاء الإجباري *"
        hint="اكتب السبب بوضوح للتدقيق…"
        controller={reason}
        calcMode={false}
        testId="sale_cancel_reason"
      />
      {askPin && (
        <AppFieldBox
          colors={c}
          label="رمز الأدمن السري (PIN) *"
          controller={pin}
          obscure
          ltr
          testId="sale_cancel_pin"
        />
      )}
      <PrimaryGradientButton
        colors={c}
        label="تأكيد إلغاء الفاتورة"
        icon={<Icon name="cancel" size={19} />}
        loading={busy}
        onPressed={save}
        testId="sale_cancel_save"
      />
    </div>
  );
}

// ================================================================ receipt text and the invoice PDF

async function _copyReceiptText(page: SalePageHost): Promise<void> {
  // Built from the detail in memory without a new request. The server address goes in for the
  // verification link that the success message mentions.
  const t = receiptText(page.detail.sale, page.detail.lines, page.model.serverUrl);
  let copied: boolean;
  try {
    // A clipboard can fail by returning false or by throwing; both end up as copied being false,
    // so the toast has a single value to look at.
    copied = await shellClipboard().copy(t);
  } catch {
    copied = false;
  }
  // Success is said only once the clipboard took the text.
  showAppToast(copied ? SALE_PAGE_TEXTS.copied : SALE_PAGE_TEXTS.copyFailed, {
    isError: !copied,
    // Copying is asynchronous, so the page may have been left before the toast is due.
    isMounted: () => page.ctx.mounted,
  });
}

function _openPdfOptionsSheet(page: SalePageHost): void {
  void openFormSheet(
    page.colors,
    'فتح وتصدير الفاتورة PDF داخل التطبيق (F-48)',
    'مزودة برمز تحقق QR مع خيار إظهار الرصيد السابق',
    [],
    (sheet) => <PdfOptionsBody page={page} sheet={sheet} />,
  );
}

function PdfOptionsBody({
  page,
  sheet,
}: {
  page: SalePageHost;
  sheet: SheetController<unknown>;
}): ReactElement {
  const c = page.colors;
  // Off by default: the customer's balance is printed only when someone asks for it.
  const [withBalance, setWithBalance] = useState(false);
  // Closes the sheet before the build starts, so the viewer does not open on top of it. The build
  // is not awaited, which is why the catch is attached directly; without it a failure would
  // surface as an unhandled rejection.
  const open = (thermal: boolean) => {
    sheet.close();
    // A failed build shows nothing and opens no viewer.
    _openInAppInvoicePdf(page, withBalance, thermal).catch(() => undefined);
  };
  // The toggle only changes state; either button then starts the build with the toggle's current
  // value, passing false for the A4 layout and true for the thermal one.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }} data-testid="sale_pdf_sheet">
      <ScaleTap
        testId="sale_pdf_balance_toggle"
        role="checkbox"
        ariaChecked={withBalance}
        ariaLabel="إظهار الرصيد السابق والرصيد الإجمالي للعميل على الفاتورة"
        onTap={() => setWithBalance((v) => !v)}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 13, fontWeight: 700 }}>
          <Icon
            name={withBalance ? 'tickBox' : 'addBox'}
            size={21}
            color={css(withBalance ? c.highlight : c.textSecondary)}
          />
          <span>إظهار الرصيد السابق والرصيد الإجمالي للعميل على الفاتورة</span>
        </div>
      </ScaleTap>
      <div style={{ display: 'flex', gap: 10 }}>
        <div style={{ flex: 1 }}>
          <PrimaryGradientButton
            colors={c}
            label="فاتورة A4 رسمية"
            icon={<Icon name="pdf" size={19} />}
            onPressed={() => open(false)}
            testId="sale_pdf_a4"
          />
        </div>
        <div style={{ flex: 1 }}>
          <GhostGlassButton
            colors={c}
            label="حراري 80mm"
            icon={<Icon name="receipt" size={18} />}
            onTap={() => open(true)}
            testId="sale_pdf_thermal"
          />
        </div>
      </div>
    </div>
  );
}

async function _openInAppInvoicePdf(
  page: SalePageHost,
  withBalance: boolean,
  thermal: boolean,
): Promise<void> {
  const { sale, lines } = page.detail;
  const model = page.model;
  // Null covers two cases: the balance was not requested, or previousBalance has no figure for
  // this sale. Zero is a real balance and must stay distinct, so the test below is against null
  // and not for truthiness. A balance of 0 prints the block with 0, while null switches the block
  // off and the 0 passed in its place is mere filler.
  const prev = withBalance ? previousBalance(sale, model.customers) : null;
  // Without a figure to print the balance block is left out rather than made up.
  const bytes = await PdfDocEngine.buildSaleInvoicePdf(
    model.companyHeader,
    lines,
    sale,
    prev !== null,
    thermal,
    model.serverUrl,
    prev ?? 0,
  );
  // The build may take a while; if the page has been left by then, the finished document is
  // discarded so that no viewer opens over another screen.
  if (!page.ctx.mounted) return;
  const number = text(sale, 'number');
  // The number appears in the viewer title and in the share text, while the file name is worked
  // out separately by invoiceFileName.
  await InAppPdfViewerScreen.open(model.colors, invoiceFileName(sale), bytes, 'فاتورة ' + number, {
    whatsappShareText: `فاتورة رسمية ${number} — ${SHOP_LINE}`,
  });
}
