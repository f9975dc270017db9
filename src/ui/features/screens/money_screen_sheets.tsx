/*
 * Builds the entry sheets of the money screen, from transfers and exchanges to boxes, refunds,
 * expenses and people. Each opener shows a titled sheet around a body that keeps its inputs in
 * text controllers and local state. On confirm the body has a payload function turn those into a
 * request; null stops there with the sheet still open. Otherwise the payload goes through send
 * under an operation name, and a reply leads to afterSuccess, which closes the sheet, refetches a
 * tab where one is named, and shows the toast. Bodies that show messages or run a check before
 * sending test the running flag themselves first.
 */
import { type ReactElement, useState } from 'react';
import { type JsonMap, field, text } from '../../../data/records.ts';
import { css } from '../../core/app_colors.ts';
import { AppSelectBox, type SheetController, showAppSheet, showAppToast } from '../../core/common_widgets.tsx';
import { fmtTl, fmtUsdInline, formatCalcNumber, numVal } from '../../core/formatters.ts';
import { MANUAL_EMPTY_ERROR, MultiTransferLiraSelector, MultiTransferSelection } from '../../core/multi_transfer_picker.tsx';
import { FinancialSafetyChecks, contextOf } from '../../core/safety_checks.ts';
import { AppFieldBox, CalcNumField, SmartComboField, useControllerText, useTextController } from '../../core/smart_inputs.tsx';
import {
  BOX_TEXTS,
  CAPITAL_BOX_TEXTS,
  EXPENSE_BOX_TEXTS,
  EXPENSE_CATEGORIES,
  MONEY_REQUEST_REASONS,
  PERSON_BOX_TEXTS,
  PERSON_KINDS,
  RESOLVE_KINDS,
  capitalBoxes,
  capitalPayload,
  cashCountPayload,
  cashMovePayload,
  countMoveBoxes,
  currencyOfBox,
  exchangeEditPayload,
  exchangePayload,
  exchangeResolvePayload,
  expenseBoxes,
  generalExpensePayload,
  iraqMerchants,
  isLiraBox,
  linkAmount,
  linkLabel,
  linkableTransfers,
  moneyRequestPayload,
  personBoxes,
  personMovementPayload,
  positive,
  receiveCommission,
  sentAmount,
  taxRefundPayload,
  transferIraqPayload,
  transferReceivedPayload,
  transferSentPayload,
} from './money_screen_model.ts';
import { Column, type MoneyCtx, SheetButton, afterSuccess, useSheetSend } from './money_screen_parts.tsx';
import { DEFAULT_HAWALA_OFFICES } from './ops_screens_model.ts';

/**
 * No sheet here hands back a result: they close without a value, so unknown is enough.
 */
type Sheet = SheetController<unknown>;

/**
 * The body is passed as a function because the controller it needs exists only once the sheet is
 * being shown.
 */
function open(ctx: MoneyCtx, title: string, subtitle: string | undefined, body: (sheet: Sheet) => ReactElement): Promise<unknown> {
  return showAppSheet({ colors: ctx.colors, title, subtitle, builder: (sheet) => body(sheet) });
}

/**
 * The tuple type makes exactly two children a compile-time rule, matching the two grid columns.
 */
function Pair({ children }: { children: [ReactElement, ReactElement] }): ReactElement {
  return <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>{children}</div>;
}

// ---------------------------------------------------------------- transfers

function SendBody(props: { ctx: MoneyCtx; sheet: Sheet; iraq: boolean; prefillUsd?: number; requestId?: string }): ReactElement {
  // One form serves both routes. The iraq flag adds the merchant field and picks the payload
  // builder and the operation name; those must change together.
  const { ctx, sheet, iraq } = props;
  const { model, colors: c } = ctx;
  const merchant = useTextController('');
  // Only undefined leaves the field blank; a prefill is formatted into text that the user can
  // still edit.
  const amount = useTextController(props.prefillUsd !== undefined ? formatCalcNumber(props.prefillUsd) : '');
  // Starts at 0, as a transfer without commission is valid and the field is not marked as
  // required.
  const commission = useTextController('0');
  const office = useTextController('');
  const reference = useTextController('');
  const { busy, running, send } = useSheetSend(model, sheet);
  const confirm = async () => {
    // send has the same lock, but without this test a tap during a run could still reach the
    // merchant message below.
    if (running.current) return;
    const f = { amount: amount.text, commission: commission.text, via: office.text, reference: reference.text };
    const payload = iraq ? transferIraqPayload({ ...f, customerName: merchant.text }) : transferSentPayload({ ...f, requestId: props.requestId });
    // The amount is the only thing either builder refuses, so this is a silent stop for an amount
    // that is not above zero.
    if (!payload) return;
    // transferIraqPayload lets an empty name through, so it is refused here. Coming after the
    // amount test, the message appears only once the amount is usable.
    if (iraq && merchant.text.trim() === '') {
      showAppToast('أدخل اسم التاجر العراقي أولاً', { isError: true });
      return;
    }
    // Read before the wait, so the office learned is the one in the payload even if the field is
    // edited meanwhile.
    const via = office.text.trim();
    // Learning the office runs as send's before step: it comes ahead of the submit, and if it
    // fails the transfer is not sent. An empty office is not learned.
    const reply = await send(iraq ? 'transfer.iraq' : 'transfer.sent', payload, async () => {
      if (via !== '') await model.learnOption('hawala_office', via);
    });
    // No tab is named, so afterSuccess closes the sheet and shows the toast without a refetch of
    // its own.
    if (reply) await afterSuccess(ctx, sheet, 'تم تسجيل الحوالة بنجاح');
  };
  return (
    <Column>
      {iraq && (
        <SmartComboField
          colors={c}
          label="اسم التاجر العراقي *"
          fieldKey="iraq_buyer"
          controller={merchant}
          options={iraqMerchants(model.customers)}
          onLearn={(k, v) => model.learnOption(k, v)}
          testId="money_iraq_merchant"
        />
      )}
      <CalcNumField colors={c} label="المبلغ الصافي المرسل بالدولار ($) *" currency="USD" showOps controller={amount} testId="money_send_amount" />
      <CalcNumField colors={c} label="مصاريف / عمولة الحوالة على zidevad ($)" currency="USD" controller={commission} testId="money_send_commission" />
      <SmartComboField
        colors={c}
        label="مكتب الصيرفة / الوسيط"
        fieldKey="hawala_office"
        controller={office}
        options={model.optionsFor('hawala_office', DEFAULT_HAWALA_OFFICES)}
        onLearn={(k, v) => model.learnOption(k, v)}
        testId="money_send_office"
      />
      <AppFieldBox colors={c} label="رقم الإشعار / المرجع (اختياري)" controller={reference} testId="money_send_reference" />
      <SheetButton colors={c} label="إرسال الحوالة الآن" busy={busy} onPressed={() => void confirm()} testId="money_send_confirm" />
    </Column>
  );
}

/**
 * opts reaches only the direct transfer. A transfer from a merchant starts with a blank amount and
 * carries no request id, even if the caller passes them.
 */
export function openSendTransferSheet(ctx: MoneyCtx, iraq: boolean, opts: { prefillUsd?: number; requestId?: string } = {}): Promise<unknown> {
  return iraq
    ? open(ctx, 'تسجيل حوالة من تاجر بالعراق إلى فيلكو (F-13)', 'تُسجَّل ذرياً كقبض في صندوق zidevad ينقص دين التاجر العراقي ← ثم خروج حوالة لفيلكو', (s) => (
        <SendBody ctx={ctx} sheet={s} iraq />
      ))
    : open(ctx, 'إرسال حوالة من zidevad إلى فيلكو دورفان (F-12)', 'عمولة الحوالة تدفعها zidevad فوق المبلغ المرسل لتصل الحوالة صافية لفيلكو', (s) => (
        <SendBody ctx={ctx} sheet={s} iraq={false} prefillUsd={opts.prefillUsd} requestId={opts.requestId} />
      ));
}

function RequestBody({ ctx, sheet }: { ctx: MoneyCtx; sheet: Sheet }): ReactElement {
  const { model, colors: c } = ctx;
  const amount = useTextController('');
  const reason = useTextController('');
  const { busy, send } = useSheetSend(model, sheet);
  const confirm = async () => {
    // Null when the amount or the reason is missing; either way the sheet stays as it is.
    const payload = moneyRequestPayload(amount.text, reason.text);
    if (!payload) return;
    // Learns the reason from the payload, where it is already trimmed, so the list does not gain
    // variants that differ only in outer spaces. It is learned before the request is submitted.
    const reply = await send('money.request', payload, () => model.learnOption('money_req_reason', String(payload.reason)));
    if (reply) await afterSuccess(ctx, sheet, 'تم إرسال طلب التمويل للتارفن');
  };
  return (
    <Column>
      <CalcNumField colors={c} label="المبلغ المطلوب من zidevad ($) *" currency="USD" showOps controller={amount} testId="money_request_amount" />
      <SmartComboField
        colors={c}
        label="سبب طلب التمويل *"
        fieldKey="money_req_reason"
        controller={reason}
        options={model.optionsFor('money_req_reason', MONEY_REQUEST_REASONS)}
        onLearn={(k, v) => model.learnOption(k, v)}
        testId="money_request_reason"
      />
      <SheetButton colors={c} label="إرسال طلب التمويل للتارفن" busy={busy} onPressed={() => void confirm()} testId="money_request_confirm" />
    </Column>
  );
}

export const openMoneyRequestSheet = (ctx: MoneyCtx) =>
  open(ctx, 'طلب تمويل / حوالة من zidevad', 'يصل إشعار فوري لهاتف zidevad بالمبلغ المطلوب والسبب', (s) => <RequestBody ctx={ctx} sheet={s} />);

function ReceiveBody({ ctx, sheet, transfer }: { ctx: MoneyCtx; sheet: Sheet; transfer: JsonMap }): ReactElement {
  const { model, colors: c } = ctx;
  const sent = sentAmount(transfer);
  // Starts with the full sent amount, so a transfer that arrived whole can be confirmed without
  // typing and shows a commission of 0.
  const amount = useTextController(formatCalcNumber(sent));
  // A live copy of the field's text, needed so that the commission line follows the typing;
  // confirm reads the controller itself.
  const amountText = useControllerText(amount);
  const reason = useTextController('');
  const { busy, send } = useSheetSend(model, sheet);
  // For display only: the payload carries the received amount and no commission. With 1000 sent,
  // typing 985 shows 15 and brings up the reason field, while typing 1000 shows 0 and hides it.
  // The field needs a rounded commission above 0.01, so a single cent does not ask for a reason.
  const commission = receiveCommission(sent, numVal(amountText));
  const confirm = async () => {
    const payload = transferReceivedPayload(text(transfer, 'id'), amount.text, reason.text);
    if (!payload) return;
    // The reply is used only as a sign of success; none of its fields are read.
    if (await send('transfer.received', payload)) await afterSuccess(ctx, sheet, 'تم استلام الحوالة بصندوق فيلكو');
  };
  return (
    <Column>
      <div style={{ fontWeight: 700, color: css(c.textSecondary) }}>{'المبلغ المرسل: ' + fmtUsdInline(sent)}</div>
      <CalcNumField colors={c} label="المبلغ الصافي المستلم في صندوق فيلكو دولار ($) *" currency="USD" showOps controller={amount} testId="money_receive_amount" />
      <div data-testid="money_receive_commission" style={{ fontWeight: 800, color: css(c.warning) }}>
        {'عمولة الاستلام المحتسبة تلقائياً: ' + fmtUsdInline(commission)}
      </div>
      {Math.round(commission * 100) / 100 > 0.01 && <AppFieldBox colors={c} label="سبب الخصم / العمولة (اختياري)" controller={reason} testId="money_receive_reason" />}
      <SheetButton colors={c} label="تأكيد استلام الحوالة بصندوق فيلكو" busy={busy} onPressed={() => void confirm()} testId="money_receive_confirm" />
    </Column>
  );
}

export const openReceiveTransferSheet = (ctx: MoneyCtx, transfer: JsonMap) =>
  open(ctx, `استلام الحوالة ${text(transfer, 'code')} في فيلكو`, 'الفرق بين المرسل والمستلم يُقيَّد تلقائياً عمولة حوالة (6200)', (s) => (
    <ReceiveBody ctx={ctx} sheet={s} transfer={transfer} />
  ));

// ---------------------------------------------------------------- exchanges

function ExchangeBody(props: { ctx: MoneyCtx; sheet: Sheet; linkedTransferId?: string; prefillUsd?: number }): ReactElement {
  const { ctx, sheet } = props;
  const { model, colors: c } = ctx;
  // Taken once when the sheet opens, so the choices stay the same under the user's hands even if
  // the model's lists change meanwhile. When it is empty the link select is not drawn at all.
  const [linkable] = useState(() => linkableTransfers(model.transfers, model.exchanges));
  // 'none' is the value of the first entry in the select and the one exchangePayload leaves out of
  // the request.
  const [link, setLink] = useState(props.linkedTransferId ?? 'none');
  const usd = useTextController(props.prefillUsd !== undefined ? formatCalcNumber(props.prefillUsd) : '');
  const rate = useTextController('40');
  // The live texts feed the deposit line, which multiplies them as exchangePayload does: 985 at 40
  // shows 39400, the figure sent as deposited_try.
  const usdText = useControllerText(usd);
  const rateText = useControllerText(rate);
  const { busy, running, send } = useSheetSend(model, sheet);
  // Covers the rate check, which runs before send and so before the running flag is raised.
  const [checking, setChecking] = useState(false);
  const confirm = async () => {
    if (running.current || checking) return;
    // Built before the check and sent unchanged after it. The rate that was checked is therefore
    // the rate that is booked, even if a field is edited in between.
    const payload = exchangePayload(usd.text, rate.text, link);
    if (!payload) return;
    setChecking(true);
    // Declared outside the try so that finally can end the checking state and the answer is still
    // at hand afterwards.
    let go: boolean;
    try {
      // The rate is read back from the payload and not from the field, so the check judges the
      // evaluated number.
      go = await FinancialSafetyChecks.checkFxRateOutlier(contextOf(sheet.signal), model, Number(payload.rate_try_per_usd));
    } finally {
      if (!sheet.closed) setChecking(false);
    }
    // Two ways to stop: the check said no, or the sheet was closed during the wait. In both cases
    // nothing has been sent yet.
    if (!go || sheet.closed) return;
    if (await send('exchange', payload)) await afterSuccess(ctx, sheet, 'تم إيداع الليرة بالكامل في البنك التركي');
  };
  return (
    <Column>
      {linkable.length > 0 && (
        <AppSelectBox<string>
          colors={c}
          label="ربط بحوالة مستلمة (اختياري)"
          value={link}
          items={[{ value: 'none', label: 'صرف مباشر من صندوق فيلكو دولار' }, ...linkable.map((t) => ({ value: text(t, 'id'), label: linkLabel(t) }))]}
          onChanged={(v) => {
            // Tests for undefined alone, because every other value is a valid choice here, 'none'
            // included.
            if (v === undefined) return;
            setLink(v);
            // Choosing a transfer fills in its dollars: one with 985 received out of 1000 sent
            // puts 985 in the field, which can still be edited. 'none' matches no transfer, so the
            // amount already typed stays.
            const t = linkable.find((x) => text(x, 'id') === v);
            if (t) usd.setText(formatCalcNumber(linkAmount(t)));
          }}
          testId="money_exchange_link"
        />
      )}
      <Pair>
        <CalcNumField colors={c} label="المبلغ المصروف من فيلكو ($) *" currency="USD" showOps controller={usd} testId="money_exchange_usd" />
        <CalcNumField colors={c} label="سعر الصرف الفعلي *" currency="TL/$" showOps controller={rate} testId="money_exchange_rate" />
      </Pair>
      <div style={{ border: `1px solid ${css(c.success)}`, borderRadius: 14, padding: '10px 14px', display: 'flex', gap: 8, alignItems: 'center' }}>
        <span style={{ flex: 1, fontWeight: 700 }}>الإيداع الكامل بالبنك التركي (100%):</span>
        <span data-testid="money_exchange_deposit" dir="ltr" style={{ fontWeight: 900, color: css(c.success) }}>
          {fmtTl(numVal(usdText) * numVal(rateText))}
        </span>
      </div>
      <SheetButton colors={c} label="تثبيت الصرف وإيداع الليرة بالبنك التركي" busy={busy} onPressed={() => void confirm()} testId="money_exchange_confirm" />
    </Column>
  );
}

/**
 * Both options may be missing, which gives an unlinked exchange with a blank amount.
 */
export const openExchangeSheet = (ctx: MoneyCtx, opts: { linkedTransferId?: string; prefillUsd?: number }) =>
  open(ctx, 'صرف الدولار إلى ليرة وإيداع 100% بالبنك التركي (F-14)', 'ينزل كامل المبلغ بالليرة في حساب البنك التركي (1020) كدفعة EX جاهزة للسحب للموردين والمصاريف', (s) => (
    <ExchangeBody ctx={ctx} sheet={s} linkedTransferId={opts.linkedTransferId} prefillUsd={opts.prefillUsd} />
  ));

function EditRateBody({ ctx, sheet, lot }: { ctx: MoneyCtx; sheet: Sheet; lot: JsonMap }): ReactElement {
  const { model, colors: c } = ctx;
  // Starts from the rate the lot carries now, so the user corrects a number instead of typing it
  // anew.
  const rate = useTextController(formatCalcNumber(numVal(field(lot, 'rate_try_per_usd'))));
  const reason = useTextController('تصحيح سعر صرف فعلي للحوالة');
  const { busy, send } = useSheetSend(model, sheet);
  const confirm = async () => {
    const payload = exchangeEditPayload(text(lot, 'id'), rate.text, reason.text);
    // The && chain stops at a null payload, so send is not called without a valid rate, and again
    // at a null reply, which keeps the sheet open. The reason is not required by the payload.
    if (payload && (await send('exchange.edit', payload))) await afterSuccess(ctx, sheet, 'تم تعديل سعر الصرف وتحديث كافة الكلف والأرباح المرتبطة');
  };
  return (
    <Column>
      <CalcNumField colors={c} label="سعر الصرف الجديد (ليرة لكل دولار) *" currency="TL/$" showOps controller={rate} testId="money_edit_rate" />
      <AppFieldBox colors={c} label="سبب التعديل (يُحفظ في سجل التعديلات)" controller={reason} testId="money_edit_reason" />
      <SheetButton colors={c} label="اعتماد السعر الجديد وتحديث كل الدفاتر" busy={busy} onPressed={() => void confirm()} testId="money_edit_confirm" />
    </Column>
  );
}

export const openEditExchangeRateSheet = (ctx: MoneyCtx, lot: JsonMap) =>
  open(ctx, `تعديل سعر صرف ${text(lot, 'code')} وتحديث التوابع (F-20)`, 'يحدّث تلقائياً رصيد الليرة المتبقي وجميع تسديدات الموردين وكلف السيارات والأرباح المرتبطة بها', (s) => (
    <EditRateBody ctx={ctx} sheet={s} lot={lot} />
  ));

function ResolveBody({ ctx, sheet, diff }: { ctx: MoneyCtx; sheet: Sheet; diff: JsonMap }): ReactElement {
  const { model, colors: c } = ctx;
  // Must be one of the RESOLVE_KINDS values, or the select would open on an entry that does not
  // exist. The starting details text below is worded for this kind.
  const [kind, setKind] = useState('still_cash');
  const details = useTextController('بقي نقداً بصندوق فيلكو ليرة');
  const { busy, send } = useSheetSend(model, sheet);
  const confirm = async () => {
    // No null test is needed before sending, as exchangeResolvePayload always returns a body. The
    // difference is named by its own id, not by the lot's.
    if (await send('exchange.resolve', exchangeResolvePayload(text(diff, 'id'), kind, details.text))) await afterSuccess(ctx, sheet, 'تم تفسير فرق الصرف وتصفير 2100');
  };
  return (
    <Column>
      <AppSelectBox<string> colors={c} label="تفسير الفرق" value={kind} items={RESOLVE_KINDS} onChanged={(v) => v && setKind(v)} testId="money_resolve_kind" />
      <AppFieldBox colors={c} label="التفاصيل" controller={details} testId="money_resolve_details" />
      <SheetButton colors={c} label="اعتماد التفسير وتصفير المعلّق" busy={busy} onPressed={() => void confirm()} testId="money_resolve_confirm" />
    </Column>
  );
}

/**
 * The title shows the lira amount of the difference itself, so the user sees which one is being
 * explained.
 */
export const openResolveFxDiffSheet = (ctx: MoneyCtx, diff: JsonMap) =>
  open(ctx, `أين ذهب فرق الصرف (${fmtTl(numVal(field(diff, 'amount_try')))})؟`, 'تفسير الفرق يصفّر حساب الفروق غير المفسّرة (2100) فوراً', (s) => (
    <ResolveBody ctx={ctx} sheet={s} diff={diff} />
  ));

// ---------------------------------------------------------------- boxes

const boxItems = (boxes: string[], texts: Record<string, string>) => boxes.map((b) => ({ value: b, label: texts[b] ?? b }));

function CountBody({ ctx, sheet }: { ctx: MoneyCtx; sheet: Sheet }): ReactElement {
  const { model, colors: c } = ctx;
  // The starting box has to be in the list from countMoveBoxes. It is: the first id is in that
  // company's list, the second in the other's, and an admin's list has both. Keep this in step
  // when those lists change.
  const [box, setBox] = useState(model.company === 'velko' ? 'cash_velko_usd' : 'cash_tarven_usd');
  const counted = useTextController('');
  const reason = useTextController('عدّ فعلي لنهاية اليوم');
  const { busy, send } = useSheetSend(model, sheet);
  const confirm = async () => {
    // Null for a blank, unreadable or negative count; a typed 0 goes through, since an empty box
    // is a valid finding.
    const payload = cashCountPayload(box, counted.text, reason.text);
    if (!payload) return;
    const reply = await send('cash.count', payload);
    // The difference comes from the reply and not from a sum made here: the form does not know the
    // book balance, so only the server can tell how far the count is off.
    if (reply) await afterSuccess(ctx, sheet, 'تم العدّ — الفرق المسجَّل: ' + fmtUsdInline(numVal(field(reply, 'diff_usd'))));
  };
  return (
    <Column>
      <AppSelectBox<string> colors={c} label="الصندوق المراد عدّه" value={box} items={boxItems(countMoveBoxes(model.userRole, model.company), BOX_TEXTS)} onChanged={(v) => v && setBox(v)} testId="money_count_box" />
      <CalcNumField colors={c} label="المبلغ الموجود فعلياً عند العدّ ($) *" currency="USD" controller={counted} testId="money_count_amount" />
      <AppFieldBox colors={c} label="ملاحظة / سبب" controller={reason} testId="money_count_reason" />
      <SheetButton colors={c} label="تسجيل نتيجة العدّ" busy={busy} onPressed={() => void confirm()} testId="money_count_confirm" />
    </Column>
  );
}

export const openCashCountSheet = (ctx: MoneyCtx) => open(ctx, 'عدّ الصندوق ومطابقة الفعلي مع الدفتر', 'أي فرق يُقيَّد تلقائياً حتى يطابق الصندوق الدفتر 100%', (s) => <CountBody ctx={ctx} sheet={s} />);

function MoveBody({ ctx, sheet }: { ctx: MoneyCtx; sheet: Sheet }): ReactElement {
  const { model, colors: c } = ctx;
  const velko = model.company === 'velko';
  const [from, setFrom] = useState(velko ? 'cash_velko_usd' : 'cash_iraq_usd');
  const [to, setTo] = useState(velko ? 'cash_velko_usd' : 'cash_tarven_usd');
  const amount = useTextController('');
  const details = useTextController('نقل سيولة بين الصناديق');
  const { busy, send } = useSheetSend(model, sheet);
  // One list serves both selects. It holds dollar boxes only, which is why this sheet asks for no
  // rate and the payload names no currency.
  const items = boxItems(countMoveBoxes(model.userRole, model.company), BOX_TEXTS);
  const confirm = async () => {
    const payload = cashMovePayload(from, to, amount.text, details.text);
    // A null payload means the amount is not above zero; send is then not called and the sheet
    // stays open.
    if (payload && (await send('cash.move', payload))) await afterSuccess(ctx, sheet, 'تم النقل بنجاح');
  };
  return (
    <Column>
      <AppSelectBox<string> colors={c} label="من صندوق" value={from} items={items} onChanged={(v) => v && setFrom(v)} testId="money_move_from" />
      <AppSelectBox<string> colors={c} label="إلى صندوق" value={to} items={items} onChanged={(v) => v && setTo(v)} testId="money_move_to" />
      <CalcNumField colors={c} label="المبلغ بالدولار ($) *" currency="USD" controller={amount} testId="money_move_amount" />
      <AppFieldBox colors={c} label="البيان" controller={details} testId="money_move_details" />
      <SheetButton colors={c} label="تنفيذ النقل بين الصناديق" busy={busy} onPressed={() => void confirm()} testId="money_move_confirm" />
    </Column>
  );
}

export const openCashMoveSheet = (ctx: MoneyCtx) => open(ctx, 'نقل أموال بين الصناديق', undefined, (s) => <MoveBody ctx={ctx} sheet={s} />);

function CapitalBody({ ctx, sheet }: { ctx: MoneyCtx; sheet: Sheet }): ReactElement {
  const { model, colors: c } = ctx;
  // Present in both lists capitalBoxes can return, so the select opens on a valid entry for an
  // admin and for everyone else.
  const [box, setBox] = useState('cash_tarven_usd');
  const amount = useTextController('');
  const rate = useTextController('40');
  const notes = useTextController('إيداع رأس مال في الصندوق');
  const { busy, send } = useSheetSend(model, sheet);
  // Follows from the chosen box and is not stored, so the two cannot disagree. It switches the
  // amount field's label and shows or hides the rate. The two amount fields have different keys,
  // so React mounts a new one at the switch, but both use the same controller.
  const lira = isLiraBox(box);
  const confirm = async () => {
    // The rate text is passed even when its field is hidden; capitalPayload reads it only for a
    // lira box. 4000 into 'bank_tr' at 40 is sent as amount_try 4000 with rate 40, and 500 into a
    // dollar box as amount_usd 500.
    const payload = capitalPayload(box, amount.text, rate.text, notes.text);
    if (payload && (await send('capital', payload))) await afterSuccess(ctx, sheet, 'تم إيداع رأس المال بنجاح');
  };
  return (
    <Column>
      <AppSelectBox<string> colors={c} label="جهة الإيداع" value={box} items={boxItems(capitalBoxes(model.userRole), CAPITAL_BOX_TEXTS)} onChanged={(v) => v && setBox(v)} testId="money_capital_box" />
      {lira ? (
        <CalcNumField key="try" colors={c} label="مبلغ رأس المال بالليرة التركية (TL) *" currency="TL" controller={amount} testId="money_capital_amount" />
      ) : (
        <CalcNumField key="usd" colors={c} label="مبلغ رأس المال المودع ($) *" currency="USD" controller={amount} testId="money_capital_amount" />
      )}
      {lira && <CalcNumField colors={c} label="سعر الصرف الفعلي (ليرة لكل دولار) *" currency="TL/$" controller={rate} testId="money_capital_rate" />}
      <AppFieldBox colors={c} label="بيان الإيداع" controller={notes} testId="money_capital_notes" />
      <SheetButton colors={c} label="تثبيت إيداع رأس المال" busy={busy} onPressed={() => void confirm()} testId="money_capital_confirm" />
    </Column>
  );
}

export const openDepositCapitalSheet = (ctx: MoneyCtx) => open(ctx, 'إيداع رأس مال جديد (3000)', 'يزيد السيولة ورأس المال العامل مباشرةً في الدفتر المزدوج', (s) => <CapitalBody ctx={ctx} sheet={s} />);

// ---------------------------------------------------------------- bank

function RefundBody({ ctx, sheet }: { ctx: MoneyCtx; sheet: Sheet }): ReactElement {
  const { model, colors: c } = ctx;
  // 'none' stands for a general refund; taxRefundPayload then sends no truck_ids.
  const [truck, setTruck] = useState('none');
  const amount = useTextController('');
  const rate = useTextController('40');
  const { busy, send } = useSheetSend(model, sheet);
  const confirm = async () => {
    // Amount and rate are both required, because the refund is always booked in lira.
    const payload = taxRefundPayload(amount.text, rate.text, truck);
    // Names the 'bank' tab, so afterSuccess refetches it and the new lira shows there, provided
    // the screen is still mounted.
    if (payload && (await send('tax.refund', payload))) await afterSuccess(ctx, sheet, 'تم تسجيل استرداد KDV', 'bank');
  };
  return (
    <Column>
      <AppSelectBox<string>
        colors={c}
        label="ربط بسيارة (اختياري)"
        value={truck}
        items={[{ value: 'none', label: 'استرداد KDV عام (بدون سيارة محددة)' }, ...model.trucks.map((t) => ({ value: text(t, 'id'), label: `سيارة ${text(t, 'code')} · ${text(t, 'supplier_name')}` }))]}
        onChanged={(v) => v && setTruck(v)}
        testId="money_refund_truck"
      />
      <Pair>
        <CalcNumField colors={c} label="المبلغ الفعلي المسترد بالليرة *" currency="TL" controller={amount} testId="money_refund_amount" />
        <CalcNumField colors={c} label="سعر الصرف يوم الاسترداد *" currency="TL/$" controller={rate} testId="money_refund_rate" />
      </Pair>
      <SheetButton colors={c} label="تسجيل استرداد KDV في البنك التركي" busy={busy} onPressed={() => void confirm()} testId="money_refund_confirm" />
    </Column>
  );
}

export const openTaxRefundSheet = (ctx: MoneyCtx) =>
  open(ctx, 'استرداد ضريبة KDV الفعلي بالبنك التركي (F-28)', 'يُسجَّل فقط عند نزوله فعلياً من الدولة بالبنك التركي ويصبح رصيد ليرة قابل للسحب', (s) => <RefundBody ctx={ctx} sheet={s} />);

// ---------------------------------------------------------------- expenses

function ExpenseBody({ ctx, sheet }: { ctx: MoneyCtx; sheet: Sheet }): ReactElement {
  const { model, colors: c } = ctx;
  // The starting box must be one that expenseBoxes offers for this company: the bank for the
  // first, the dollar box for the other. An admin's list contains both.
  const [box, setBox] = useState(model.company === 'velko' ? 'bank_tr' : 'cash_tarven_usd');
  const category = useTextController('إيجار ومستودع');
  const amount = useTextController('');
  // Live text for the lira selector, which needs the current amount while the user types.
  const amountText = useControllerText(amount);
  const note = useTextController('');
  // Lives in this body and is replaced through the selector's onChanged. It outlasts a change of
  // box, but is read only while the bank is the payer.
  const [selection, setSelection] = useState(() => MultiTransferSelection.initial());
  const { busy, running, send } = useSheetSend(model, sheet);
  const bank = box === 'bank_tr';
  const confirm = async () => {
    // Needed here as well as in send, because the messages below would otherwise still appear on a
    // tap during a run.
    if (running.current) return;
    // The same two conditions under which generalExpensePayload returns null. Testing them first
    // keeps an unfinished form silent instead of raising the message about the manual selection.
    if (positive(amount.text) === null || category.text.trim() === '') return;
    // Matters only for the bank, since a dollar box draws on no transfers and its selection is not
    // sent.
    if (bank && !selection.isValidManual) {
      showAppToast(MANUAL_EMPTY_ERROR, { isError: true });
      return;
    }
    let payload: JsonMap | null;
    // Building the payload asks the selection for its fields, and an exception from there becomes
    // a toast here. This happens before send, so send's own error handling would not catch it.
    try {
      payload = generalExpensePayload({ category: category.text, amount: amount.text, box, description: note.text, selection });
    } catch (e) {
      showAppToast(e instanceof Error ? e.message : String(e), { isError: true });
      return;
    }
    // The null cases were ruled out above; the test narrows the type so that the lines below can
    // read the payload.
    if (!payload) return;
    // The trimmed category, taken out of the payload so that what is learned equals what is
    // booked.
    const cat = String(payload.category);
    // Learning comes before the submit and can stop it by failing. On success the 'expenses' tab
    // is refetched.
    if (await send('general.expense', payload, () => model.learnOption('general_expense_cat', cat))) await afterSuccess(ctx, sheet, 'تم تسجيل المصروف العام', 'expenses');
  };
  return (
    <Column>
      <SmartComboField
        colors={c}
        label="بند المصروف *"
        fieldKey="general_expense_cat"
        controller={category}
        options={model.optionsFor('general_expense_cat', EXPENSE_CATEGORIES)}
        onLearn={(k, v) => model.learnOption(k, v)}
        testId="money_expense_category"
      />
      <AppSelectBox<string> colors={c} label="دُفع من" value={box} items={boxItems(expenseBoxes(model.userRole, model.company), EXPENSE_BOX_TEXTS)} onChanged={(v) => v && setBox(v)} testId="money_expense_box" />
      {bank ? (
        <CalcNumField key="try" colors={c} label="المبلغ بالليرة التركية (TL) *" currency="TL" controller={amount} testId="money_expense_amount" />
      ) : (
        <CalcNumField key="usd" colors={c} label="المبلغ بالدولار ($) *" currency="USD" controller={amount} testId="money_expense_amount" />
      )}
      {bank && <MultiTransferLiraSelector colors={c} exchanges={model.exchanges} amountTry={numVal(amountText)} onChanged={setSelection} />}
      <AppFieldBox colors={c} label="ملاحظة" controller={note} testId="money_expense_note" />
      <SheetButton colors={c} label="حفظ المصروف العام" busy={busy} onPressed={() => void confirm()} testId="money_expense_confirm" />
    </Column>
  );
}

export const openGeneralExpenseSheet = (ctx: MoneyCtx) =>
  open(ctx, 'تسجيل مصروف عام للشركة (6000)', 'مصاريف الليرة بتركيا تسحب تلقائياً من حوالات البنك التركي (F-16)', (s) => <ExpenseBody ctx={ctx} sheet={s} />);

// ---------------------------------------------------------------- people

function PersonBody({ ctx, sheet, people }: { ctx: MoneyCtx; sheet: Sheet; people: JsonMap[] }): ReactElement {
  const { model, colors: c } = ctx;
  // Relies on people having at least one entry, which openPersonMoveSheet makes sure of.
  const [person, setPerson] = useState(text(people[0], 'id'));
  const [kind, setKind] = useState('personal_expense');
  // Must be in the list from personBoxes; both ids are in their company's list and in the admin's.
  const [box, setBox] = useState(model.company === 'velko' ? 'cash_velko_usd' : 'cash_tarven_usd');
  // Kept apart from the box, so switching the kind back and forth loses neither the chosen box nor
  // the chosen pocket currency.
  const [pocketCurrency, setPocketCurrency] = useState('USD');
  const amount = useTextController('');
  const rate = useTextController('40');
  const details = useTextController('');
  const { busy, send } = useSheetSend(model, sheet);
  // The one kind where no box is involved: the person paid, so the form asks for a currency in
  // place of a box.
  const pocket = kind === 'company_expense';
  // A box movement is in the box's currency; only the pocket has a currency of its own.
  const currency = pocket ? pocketCurrency : currencyOfBox(box);
  // Decides whether the rate field is shown, by the same test personMovementPayload uses to
  // require a rate.
  const lira = currency === 'TRY';
  const confirm = async () => {
    // The box is passed in every case, and the builder replaces it with 'pocket' for a company
    // expense. A personal expense from 'bank_tr' goes out in TRY and needs a rate; a company
    // expense in USD goes out with paid_from 'pocket' and no rate.
    const payload = personMovementPayload({ person, kind, box, currency, amount: amount.text, rate: rate.text, details: details.text });
    // Refetches the 'people' tab on success, where the balances are listed.
    if (payload && (await send('person.movement', payload))) await afterSuccess(ctx, sheet, 'تم تسجيل الحركة بنجاح', 'people');
  };
  return (
    <Column>
      <AppSelectBox<string>
        colors={c}
        label="الشخص / الشريك"
        value={person}
        items={people.map((p) => ({ value: text(p, 'id'), label: `${text(p, 'name')} (${fmtUsdInline(numVal(field(p, 'balance_usd')))})` }))}
        onChanged={(v) => v !== undefined && setPerson(v)}
        testId="money_person_pick"
      />
      <AppSelectBox<string> colors={c} label="نوع الحركة" value={kind} items={PERSON_KINDS} onChanged={(v) => v && setKind(v)} testId="money_person_kind" />
      {pocket ? (
        <AppSelectBox<string>
          colors={c}
          label="عملة المصروف من جيبه"
          value={currency}
          items={[
            { value: 'USD', label: 'دولار ($)' },
            { value: 'TRY', label: 'ليرة تركية (TL)' },
          ]}
          onChanged={(v) => v && setPocketCurrency(v)}
          testId="money_person_currency"
        />
      ) : (
        <AppSelectBox<string>
          colors={c}
          label="الصندوق / الحساب"
          value={box}
          items={boxItems(personBoxes(model.userRole, model.company), PERSON_BOX_TEXTS)}
          onChanged={(v) => {
            if (!v) return;
            // Setting the box is enough: the currency is worked out from it at the next render, so
            // there is no second state to keep in step.
            setBox(v);
          }}
          testId="money_person_box"
        />
      )}
      {lira ? (
        <CalcNumField key="try" colors={c} label="المبلغ (TL) *" currency="TL" controller={amount} testId="money_person_amount" />
      ) : (
        <CalcNumField key="usd" colors={c} label="المبلغ ($) *" currency="USD" controller={amount} testId="money_person_amount" />
      )}
      {lira && <CalcNumField colors={c} label="سعر الصرف (TL/$) *" currency="TL/$" controller={rate} testId="money_person_rate" />}
      <AppFieldBox colors={c} label="التفاصيل *" controller={details} testId="money_person_details" />
      <SheetButton colors={c} label="حفظ حركة الشخص" busy={busy} onPressed={() => void confirm()} testId="money_person_confirm" />
    </Column>
  );
}

export async function openPersonMoveSheet(ctx: MoneyCtx, people: JsonMap[]): Promise<unknown> {
  // Without people there is nobody to book on and PersonBody could not read its first entry, so
  // the call ends quietly and no sheet is shown.
  if (people.length === 0) return undefined;
  return open(ctx, 'حركة شخص / شريك (1110)', undefined, (s) => <PersonBody ctx={ctx} sheet={s} people={people} />);
}
