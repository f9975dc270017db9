/*
 * Lists the purchase requests customers have sent and lets staff turn an open one into an invoice
 * or turn it down. The tab reads the records from the model on each render and offers the two
 * actions to the admin and tarven roles. Either action opens a form sheet whose text controllers
 * are made before the sheet, so the form component only receives them. A form posts to the
 * request's own endpoint, refreshes the model, closes the sheet and then toasts. Stock lookup, the
 * below-cost test and the request body are plain functions outside React that the fulfilment form
 * combines.
 */
import { type ReactElement, useState } from 'react';
import { type JsonMap, text } from '../../../data/records.ts';
import {
  type PurchaseRequestLine,
  type PurchaseRequestRecord,
  readPurchaseRequest,
  variantStockKg,
} from '../../../data/sales_records.ts';
import { Icon } from '../../core/icons.tsx';
import { type AppColors, css, withAlpha } from '../../core/app_colors.ts';
import {
  GhostGlassButton,
  GlassCard,
  PrimaryGradientButton,
  type SheetController,
  StatusTag,
  openFormSheet,
  showAppToast,
} from '../../core/common_widgets.tsx';
import { fmtKg, fmtUsdInline, formatCalcNumber, numVal } from '../../core/formatters.ts';
import type { ViewContext } from '../../core/safety_checks.ts';
import { AppFieldBox, CalcNumField, TextController } from '../../core/smart_inputs.tsx';
import { useViewContext } from '../../core/view_context.ts';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { useSheetSave } from './sheet_save.ts';
import { IntentKey } from '../app_view_model_rules.ts';
import { Row2, pageAware } from './customers_screen.tsx';

const enc = encodeURIComponent;

/** Tag text, its colour role and whether the request still takes actions. */
export function requestStatusLook(status: string): {
  tag: string;
  /**
   * Doubles as a key of AppColors: the tab reads c[look.tone], so the tag follows the model's
   * current palette.
   */
  tone: 'warning' | 'info' | 'success';
  /**
   * Decides, together with the user's role, whether the buttons appear, and also gives the card
   * its info-coloured border.
   */
  open: boolean;
} {
  switch (status) {
    // A blank status counts as pending; the list's data-status attribute makes the same
    // substitution.
    case '':
    case 'pending':
      return { tag: 'جديد', tone: 'warning', open: true };
    case 'partial':
      return { tag: 'مجهز جزئياً', tone: 'info', open: true };
    case 'fulfilled':
      return { tag: 'مكتمل', tone: 'success', open: false };
    case 'rejected':
      return { tag: 'مرفوض', tone: 'warning', open: false };
    // A status not named above borrows the look of a new request but stays closed, so no action is
    // offered on a state this code does not know.
    default:
      return { tag: 'جديد', tone: 'warning', open: false };
  }
}

/** The customers' purchase requests, as the sales screen's "requests" tab lists them. */
export function PurchaseRequestsTab({ model }: { model: AppViewModel }): ReactElement {
  useModel(model);
  const c = model.colors;
  // Handed to both sheets, because their success toasts appear after the sheet has closed and need
  // a longer-lived owner to check against.
  const screen = useViewContext();
  const requests = model.purchaseRequests.map(readPurchaseRequest);
  const canAct = model.userRole === 'admin' || model.userRole === 'tarven';
  // The early return sits below the hooks, which React needs to run in the same order on every
  // render.
  if (requests.length === 0) {
    return (
      <GlassCard colors={c} testId="requests_empty">
        <p
          style={{
            margin: 0,
            textAlign: 'center',
            fontSize: 13,
            fontWeight: 700,
            color: css(c.textSecondary),
          }}
        >
          لا توجد طلبات شراء واردة من حسابات العملاء حالياً
        </p>
      </GlassCard>
    );
  }
  return (
    <ul
      data-testid="requests_list"
      style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 10 }}
    >
      {requests.map((r, i) => {
        const look = requestStatusLook(r.status);
        const tone = c[look.tone];
        // The index in the key keeps siblings distinct even if two records carry the same id.
        return (
          <li key={`${r.id}_${i}`} data-testid="request_card" data-status={r.status || 'pending'}>
            <GlassCard colors={c} borderColor={look.open ? c.info : undefined}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <span style={{ flex: 1, minWidth: 0, fontSize: 14.5, fontWeight: 800 }}>
                  {r.code + ' · ' + r.customerName}
                </span>
                <StatusTag text={look.tag} color={tone} />
              </div>
              <div style={{ display: 'grid', gap: 3, marginTop: 8 }}>
                {r.lines.map((l, j) => (
                  <div key={j} style={{ fontSize: 12.5, color: css(c.textSecondary) }}>
                    {'• ' +
                      l.product +
                      ' (' +
                      l.variant +
                      '): مطلوب ' +
                      fmtKg(l.qtyKg) +
                      ' · متبقي ' +
                      fmtKg(l.remainingKg)}
                  </div>
                ))}
                {/* The customer's own words with the order: without them staff never saw what was asked. */}
                {r.notes !== '' && (
                  <div data-testid="request_notes" style={{ fontSize: 12.5, fontWeight: 600, overflowWrap: 'anywhere' }}>
                    {'ملاحظة العميل: ' + r.notes}
                  </div>
                )}
              </div>
              {look.open && canAct && (
                <div
                  style={{
                    display: 'grid',
                    gridTemplateColumns: 'minmax(0, 3fr) minmax(0, 2fr)',
                    gap: 8,
                    marginTop: 12,
                  }}
                >
                  <PrimaryGradientButton
                    colors={c}
                    label="تجهيز كفاتورة بيع"
                    icon={<Icon name="pos" color={css(c.onButton)} />}
                    onPressed={() => void _openFulfillRequestSheet(model, screen, r, r.lines)}
                    testId="request_fulfil_btn"
                  />
                  <GhostGlassButton
                    colors={c}
                    label="رفض الطلب"
                    icon={<Icon name="close" size={18} />}
                    color={c.danger}
                    onTap={() => void _openRejectRequestSheet(model, screen, r)}
                    testId="request_reject_btn"
                  />
                </div>
              )}
            </GlassCard>
          </li>
        );
      })}
    </ul>
  );
}

// ---------------------------------------------------------------- reject

function RejectForm(props: {
  model: AppViewModel;
  screen: ViewContext;
  sheet: SheetController<boolean>;
  request: PurchaseRequestRecord;
  reason: TextController;
}): ReactElement {
  const { model, screen, sheet, request, reason } = props;
  useModel(model);
  const c = model.colors;
  const [loading, run] = useSheetSave(sheet);
  // The steps run strictly one after another: if the post throws, the refresh, the close and the
  // success toast below are all skipped, so a failed rejection is not announced as done.
  const send = () =>
    void run(
      pageAware(sheet, screen, async () => {
        // The id becomes one path segment, so it is encoded; a slash inside it would otherwise
        // change the route.
        await model.repository.api.postJson(`/purchase-requests/${enc(request.id)}/reject`, {
          reason: reason.text.trim(),
        });
        // Refreshing before closing means the list under the sheet already has the new status when
        // it comes back into view.
        await model.refreshAll();
        sheet.close(true);
        // The toast is bound to the screen and not to the sheet, which was closed on the line
        // before.
        showAppToast('تم رفض الطلب وإشعار العميل', { isMounted: () => screen.mounted });
      }),
    );
  return (
    <div style={{ display: 'grid', gap: 10 }} data-testid="reject_form">
      <AppFieldBox colors={c} label="سبب الرفض *" controller={reason} testId="reject_reason" />
      <PrimaryGradientButton
        colors={c}
        label="تأكيد رفض الطلب وإشعار العميل"
        icon={<Icon name="cancel" color={css(c.onButton)} />}
        loading={loading}
        onPressed={send}
        testId="reject_save"
      />
    </div>
  );
}

/**
 * The promise carries the value the sheet is closed with, true after a completed rejection. The
 * tab's button discards it, since the refreshed model already updates the list.
 */
export function _openRejectRequestSheet(
  model: AppViewModel,
  screen: ViewContext,
  request: PurchaseRequestRecord,
): Promise<boolean | undefined> {
  // A default reason is filled in, so staff can confirm without typing or overwrite it first.
  const reason = new TextController('غير متوفر حالياً بالمخزن');
  return openFormSheet<boolean>(
    model.colors,
    'رفض طلب الشراء ' + request.code,
    'سيصل إشعار فوري للعميل بسبب الرفض',
    [reason],
    (sheet) => <RejectForm model={model} screen={screen} sheet={sheet} request={request} reason={reason} />,
  );
}

// ---------------------------------------------------------------- fulfil (F-37)

/** Warehouse stock and FIFO cost of a variant: the first stock group of that variant, else zeros. */
export function stockOf(grouped: readonly JsonMap[], variantId: string): { kg: number; cost: number } {
  // Only the first group with this variant id supplies the cost; later groups of the same variant
  // do not change it.
  const g = grouped.find((x) => text(x, 'variant_id') === variantId);
  // The weight comes from variantStockKg over the whole list, separately from the group found
  // above. With no group the cost is 0, which isBelowCost reads as unknown, so no warning is
  // raised for that variant.
  return { kg: variantStockKg(variantId, grouped), cost: g ? numVal(g.oldest_cost_per_kg_usd) : 0 };
}

/**
 * Both figures must be positive before they are compared, so a price not yet typed or a missing
 * cost does not count as a loss. With a cost of 5, a price of 4.5 gives true, while 5 and 0 both
 * give false.
 */
export const isBelowCost = (price: number, cost: number): boolean => price > 0 && cost > 0 && price < cost;

/**
 * Pairs one open line with the two fields typed for it. The controllers hold raw text, which is
 * turned into numbers only when the form draws its figures or builds the body.
 */
export interface FulfilLineInput {
  line: PurchaseRequestLine;
  qty: TextController;
  price: TextController;
}

/** The body of the fulfilment: complete lines only, in the order of the open lines. */
export function fulfilBody(
  lines: readonly FulfilLineInput[],
  paidNow: string,
  allowBelowCost: boolean,
): { lines: JsonMap[]; paid_now_usd: number; allow_below_cost: boolean } {
  const out: JsonMap[] = [];
  for (const l of lines) {
    const qty = numVal(l.qty.text);
    const price = numVal(l.price.text);
    // A line needs both a quantity and a price to be sent. With 10 kg at 3.5 and a second line of
    // 20 kg with no price, only the first goes out; the second is dropped without an error, which
    // is how part of a request can be fulfilled.
    if (qty > 0 && price > 0)
      out.push({
        line_id: l.line.id,
        variant_id: l.line.variantIdRaw,
        fulfill_qty_kg: qty,
        price_per_kg_usd: price,
      });
  }
  return { lines: out, paid_now_usd: numVal(paidNow), allow_below_cost: allowBelowCost };
}

/**
 * Holds no state of its own: the parent works out stock and below for all lines, and onChanged
 * tells it to do so again after an edit.
 */
function FulfilLineBlock(props: {
  colors: AppColors;
  input: FulfilLineInput;
  stock: { kg: number; cost: number };
  below: boolean;
  onChanged: () => void;
}): ReactElement {
  const c = props.colors;
  const { line } = props.input;
  // The below-cost attribute is passed as undefined when false so that React leaves it off the
  // element; a plain false would be written out as the text "false".
  return (
    <div
      data-testid="fulfil_line"
      data-below-cost={props.below || undefined}
      style={{
        border: `1px solid ${css(props.below ? c.danger : c.outline)}`,
        borderRadius: 14,
        padding: 12,
        display: 'grid',
        gap: 8,
      }}
    >
      <div style={{ fontSize: 13.5, fontWeight: 800 }}>
        {line.product + ' · ' + line.variant + ' (مطلوب ' + fmtKg(line.remainingKg) + ')'}
      </div>
      <div
        data-testid="fulfil_line_stock"
        style={{ fontSize: 11.5, fontWeight: 600, color: css(props.stock.kg > 0 ? c.highlight : c.danger) }}
      >
        {'متاح بالمخزن: ' + fmtKg(props.stock.kg) + ' · كلفة الكيلو FIFO: ' + fmtUsdInline(props.stock.cost)}
      </div>
      <Row2>
        <CalcNumField
          colors={c}
          label="الكمية المجهزة (كغ)"
          controller={props.input.qty}
          currency="كغ"
          onChanged={props.onChanged}
          testId="fulfil_qty"
        />
        <CalcNumField
          colors={c}
          label="سعر البيع ($/كغ)"
          controller={props.input.price}
          currency="$"
          onChanged={props.onChanged}
          testId="fulfil_price"
        />
      </Row2>
    </div>
  );
}

function FulfilForm(props: {
  model: AppViewModel;
  screen: ViewContext;
  sheet: SheetController<boolean>;
  request: PurchaseRequestRecord;
  inputs: FulfilLineInput[];
  paid: TextController;
}): ReactElement {
  const { model, screen, sheet, request, inputs, paid } = props;
  useModel(model);
  const c = model.colors;
  // Typing changes a controller, not React state, so this counter exists only to force a render.
  // Without it the below-cost border and the warning box would lag behind the typed price.
  const [, redraw] = useState(0);
  // Lives in the form and not per line: one tick covers every line priced below cost.
  const [confirmBelow, setConfirmBelow] = useState(false);
  // One fulfilment, one key: a retry of the same body after a lost reply books nothing twice.
  const [intent] = useState(() => new IntentKey(() => model.repository.newIdempotencyKey()));
  const [loading, run] = useSheetSave(sheet);
  // Recomputed on each render and kept in the same order as inputs, because the rows below pick
  // their figures by index.
  const figures = inputs.map((i) => {
    const stock = stockOf(model.groupedStock, i.line.variantId);
    return { stock, below: isBelowCost(numVal(i.price.text), stock.cost) };
  });
  // Looks at prices alone, so a line priced under its cost raises the warning whatever its
  // quantity is.
  const anyBelow = figures.some((f) => f.below);
  const send = () => {
    // Stops before anything is posted until the warning box is ticked. The toast takes the sheet's
    // signal, since the message concerns the open form.
    if (anyBelow && !confirmBelow) {
      showAppToast('ممنوع الحفظ تحت الكلفة إلا بعد تأكيد التحذير الأحمر', {
        isError: true,
        signal: sheet.signal,
      });
      return;
    }
    const body = fulfilBody(inputs, paid.text, confirmBelow);
    // Reached when no line has both a quantity and a price, for example when the form is sent as
    // it opened, with quantities filled in and prices blank.
    if (body.lines.length === 0) {
      showAppToast('حدد الكمية وسعر البيع', { isError: true, signal: sheet.signal });
      return;
    }
    void run(
      pageAware(sheet, screen, async () => {
        // The key is derived from the same body object that is posted, so the two cannot drift
        // apart.
        const reply = await model.repository.api.postJson(
          `/purchase-requests/${enc(request.id)}/fulfill`,
          body,
          { extraHeaders: { 'Idempotency-Key': intent.for(body) } },
        );
        // Reached only after the server has answered without an error; a failed post leaves the
        // intent open for a retry.
        intent.done();
        await model.refreshAll();
        sheet.close(true);
        // The server's reply decides the wording, not the typed quantities: "partial" means some
        // of the request is still waiting, and anything else is reported as complete.
        showAppToast(
          text(reply, 'status') === 'partial'
            ? 'تم تجهيز دفعة الفاتورة وإبقاء الباقي للسيارة القادمة'
            : 'تم تجهيز كامل طلب الشراء بنجاح',
          { isMounted: () => screen.mounted },
        );
      }),
    );
  };
  return (
    <div style={{ display: 'grid', gap: 10 }} data-testid="fulfil_form">
      {inputs.map((input, i) => (
        <FulfilLineBlock
          key={input.line.id + '_' + i}
          colors={c}
          input={input}
          stock={figures[i].stock}
          below={figures[i].below}
          onChanged={() => redraw((n) => n + 1)}
        />
      ))}
      {anyBelow && (
        <button
          type="button"
          role="checkbox"
          aria-checked={confirmBelow}
          data-testid="fulfil_below_cost_box"
          onClick={() => setConfirmBelow((v) => !v)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: 12,
            borderRadius: 12,
            border: `1px solid ${css(c.danger)}`,
            background: withAlpha(c.danger, 0.12),
            color: css(c.danger),
            fontFamily: 'inherit',
            fontSize: 12.5,
            fontWeight: 700,
            textAlign: 'start',
            cursor: 'pointer',
          }}
        >
          {confirmBelow ? (
            <Icon name="checkBox" size={22} color={css(c.danger)} />
          ) : (
            <Icon name="warning" size={22} color={css(c.danger)} />
          )}
          <span>تحذير أحمر: يوجد سطر بسعر أقل من كلفة الكيلو — اضغط للتأكيد الصريح بالبيع بخسارة</span>
        </button>
      )}
      <CalcNumField
        colors={c}
        label="المدفوع نقداً الآن من العميل ($) (اختياري)"
        controller={paid}
        currency="USD"
        testId="fulfil_paid_now"
      />
      <PrimaryGradientButton
        colors={c}
        label="إصدار الفاتورة وإشعار العميل فوراً"
        icon={<Icon name="verified" color={css(c.onButton)} />}
        loading={loading}
        onPressed={send}
        testId="fulfil_save"
      />
    </div>
  );
}

export function _openFulfillRequestSheet(
  model: AppViewModel,
  screen: ViewContext,
  request: PurchaseRequestRecord,
  lines: PurchaseRequestLine[],
): Promise<boolean | undefined> {
  // Lines with nothing left are dropped, so the form shows outstanding work only. The quantity
  // starts at the remainder and not at the amount first ordered: of 50 kg with 30 already
  // supplied, the field opens at 20. The price starts blank and has to be typed before the line is
  // sent.
  const inputs: FulfilLineInput[] = lines
    .filter((l) => l.remainingKg > 0)
    .map((line) => ({
      line,
      qty: new TextController(formatCalcNumber(line.remainingKg)),
      price: new TextController(''),
    }));
  // Zero stands for no cash taken now; the field is optional and its value goes into the body
  // either way.
  const paid = new TextController('0');
  return openFormSheet<boolean>(
    model.colors,
    'تجهيز طلب الشراء ' + request.code + ' (F-37)',
    'يمكنك تجهيز الكمية المتوفرة فقط الآن وسيبقى الباقي معلقاً للسيارة القادمة تلقائياً',
    [paid, ...inputs.flatMap((i) => [i.qty, i.price])],
    (sheet) => (
      <FulfilForm model={model} screen={screen} sheet={sheet} request={request} inputs={inputs} paid={paid} />
    ),
  );
}
