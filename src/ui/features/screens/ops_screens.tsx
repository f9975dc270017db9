/*
 * Builds the global search sheet and the quick transfer sheet, the latter as a send or a receive
 * form depending on the viewed company. Text rules, amounts and payloads come from the model
 * module; the components here hold field state, guard against double taps and decide what happens
 * after an await. Search input flows into a session object that calls back to redraw. A booking
 * flows from the controllers through a checked payload and an idempotency key to submitOp, and
 * ends in closing the sheet and a toast. Since a sheet can be closed while a request runs, each
 * step after an await asks first whether the sheet or the home view is still there.
 */
import { type ReactElement, useEffect, useRef, useState } from 'react';
import type { JsonMap } from '../../../data/records.ts';
import { browserTimers } from '../../../platform/clock.ts';
import { type AppColors, css } from '../../core/app_colors.ts';
import { errorText, AppSelectBox, GlassCard, PrimaryGradientButton, type SheetController, StatusTag, showAppSheet, showAppToast } from '../../core/common_widgets.tsx';
import { fmtUsd, fmtUsdInline, isolateNumbers } from '../../core/formatters.ts';
import { type ViewContext, FinancialSafetyChecks, contextOf } from '../../core/safety_checks.ts';
import { AppFieldBox, CalcNumField, SmartComboField, useControllerText, useTextController } from '../../core/smart_inputs.tsx';
import type { AppViewModel } from '../app_view_model.ts';
import { Icon, type IconName } from '../../core/icons.tsx';
import {
  DEFAULT_HAWALA_OFFICES,
  HAWALA_TEXTS,
  SearchSession,
  pendingTransfersOf,
  receiveTitle,
  receivedPayload,
  receivedPrefill,
  searchRows,
  selectedOf,
  sendTotal,
  sentAmountOf,
  sentPayload,
  transferChoiceLabel,
} from './ops_screens_model.ts';
import { textOf } from '../../../data/records.ts';
import { IntentKey } from '../app_view_model_rules.ts';


/** The timers the sheets wait on; tests put fake ones here. */
export const opsTimers = { current: browserTimers };

// ================================================================ global search

export const SEARCH_TEXTS = {
  title: 'البحث الشامل الفوري',
  subtitle: 'ابحث بالاسم أو رمز السيارة أو الفاتورة أو المبلغ',
  field: 'عبارة البحث أو المبلغ',
  hint: 'ابحث بأي اسم أو كود أو رقم مبلغ أو لوحة سيارة…',
  button: 'بحث شامل',
  none: 'لا توجد نتائج مطابقة',
  undone: 'ملغى',
} as const;

/**
 * A plain function, not a component, so the caller passes the list key as an argument and it lands
 * on the outer element. An empty subtitle renders no second line. An undone hit stays tappable but
 * is muted, struck through and tagged. Numbers in both texts are isolated so that codes and dates
 * keep their order beside Arabic words.
 */
export function _searchHitTile(c: AppColors, icon: IconName, title: string, subtitle: string, onTap: () => void, key: number, undone = false): ReactElement {
  return (
    <div key={key} style={{ marginBottom: 6 }}>
      <GlassCard colors={c} padding="10px 12px" onTap={onTap} testId="search_hit">
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <Icon name={icon} size={20} color={css(c.primary)} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: 13.5, fontWeight: 800, color: css(undone ? c.textMuted : c.textPrimary), textDecoration: undone ? 'line-through' : undefined }}>{isolateNumbers(title)}</div>
            {subtitle !== '' && <div style={{ fontSize: 11.5, fontWeight: 600, color: css(c.textSecondary) }}>{isolateNumbers(subtitle)}</div>}
          </div>
          {undone && <StatusTag text={SEARCH_TEXTS.undone} color={c.danger} />}
          <Icon name="chevron" size={18} color={css(c.textMuted)} />
        </div>
      </GlassCard>
    </div>
  );
}

/**
 * Draws whatever the session currently holds. A null reply shows no result block at all, whereas a
 * reply that yields no rows shows the "no results" text, so the user can tell "not searched yet"
 * from "nothing found".
 */
function SearchSheetBody(props: { model: AppViewModel; colors: AppColors; sheet: SheetController<unknown> }): ReactElement {
  const { model, colors: c, sheet } = props;
  const query = useTextController('');
  // The session changes outside React state, so this counter exists only to force a render when
  // the session reports a change.
  const [, redraw] = useState(0);
  // The lazy initialiser creates one session per mounted sheet. Creating it on each render would
  // lose the pending pause timer and the order of replies.
  const [session] = useState(() => new SearchSession((p) => model.repository.api.getJson(p), opsTimers.current, () => redraw((n) => n + 1)));
  // On unmount the session drops its waiting timer and ignores late replies, so nothing redraws a
  // sheet that is gone.
  useEffect(() => () => session.close(), [session]);
  const reply = session.reply;
  const rows = reply ? searchRows(reply, model) : [];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <AppFieldBox
        colors={c}
        label={SEARCH_TEXTS.field}
        hint={SEARCH_TEXTS.hint}
        controller={query}
        icon={<Icon name="search" size={18} />}
        onChanged={(t) => session.typed(t)}
        testId="search_query_field"
      />
      <PrimaryGradientButton
        colors={c}
        label={SEARCH_TEXTS.button}
        icon={<Icon name="searchList" size={19} />}
        loading={session.loading}
        onPressed={() => void session.runSearch(query.text)}
        testId="search_submit_btn"
      />
      {reply && (
        <div data-testid="search_results">
          {rows.length === 0 ? (
            <p style={{ margin: 0, textAlign: 'center', fontWeight: 700, color: css(c.textSecondary) }}>{SEARCH_TEXTS.none}</p>
          ) : (
            rows.map((r, i) =>
              _searchHitTile(c, r.icon, r.title, r.subtitle, () => {
                // The sheet is closed before the tab changes, so the target screen is not left
                // covered by the search.
                sheet.close();
                model.setTab(r.tab);
              }, i, r.undone),
            )
          )}
        </div>
      )}
    </div>
  );
}

/** Opens the search sheet and returns at once. */
export function openSearchSheet(model: AppViewModel, colors: AppColors): void {
  // The promise is dropped deliberately: a hit is handled inside the sheet body, so the opener has
  // no result to wait for.
  void showAppSheet({
    colors,
    title: SEARCH_TEXTS.title,
    subtitle: SEARCH_TEXTS.subtitle,
    builder: (sheet) => <SearchSheetBody model={model} colors={colors} sheet={sheet} />,
  });
}

// ================================================================ quick transfer

const SENT_DONE_MS = 360;

/**
 * The amount is set left to right on its own, so the currency sign and digits keep their order at
 * the end of a right-to-left line. The caller renders this only for a non-null total.
 */
function TotalBox(props: { c: AppColors; total: number }): ReactElement {
  const c = props.c;
  return (
    <div
      data-testid="hawala_total_box"
      style={{ background: css(c.fieldFill), border: `1px solid ${css(c.outline)}`, borderRadius: 14, padding: '12px 14px', display: 'flex', alignItems: 'center', gap: 8, color: css(c.primary) }}
    >
      <span style={{ flex: 1, fontSize: 13, fontWeight: 700 }}>الإجمالي الخارج من صندوق zidevad:</span>
      <span dir="ltr" style={{ fontSize: 15, fontWeight: 900, fontVariantNumeric: 'tabular-nums' }}>
        {fmtUsd(props.total)}
      </span>
    </div>
  );
}

/**
 * Amount and fee are also subscribed to as text, so each keystroke recomputes the total; office
 * and note are read from their controllers only when sending. With amount 1000 and fee 12.5 the
 * total shows $1,012.50, and it disappears when the amount is empty.
 */
function HawalaSendBody(props: { model: AppViewModel; colors: AppColors; sheet: SheetController<unknown>; home: ViewContext }): ReactElement {
  const { model, colors: c, sheet, home } = props;
  const amount = useTextController('');
  const fee = useTextController('0');
  const office = useTextController('');
  const note = useTextController('');
  const amountText = useControllerText(amount);
  const feeText = useControllerText(fee);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  // A ref, not state: two taps can arrive before React renders again, and the second would still
  // see the old busy value. The state only drives the button's look.
  const running = useRef(false);
  // Lives as long as the sheet, so a retry of an unchanged payload reuses its key. If 300 fails
  // and is sent again the key is the same; changing it to 301 draws a new one.
  const [intent] = useState(() => new IntentKey(() => model.repository.newIdempotencyKey()));
  const total = sendTotal({ amount: amountText, fee: feeText });
  // Reads the controller at call time, so it gives the current answer after an await rather than
  // the one from the render that started the send.
  const open = () => !sheet.closed;

  // Runs validation, the same-day duplicate question, learning the office, the booking, and then
  // the closing sequence, in that order. A refusal or failure at any of the first steps leaves the
  // form filled in for another try.
  const send = async () => {
    // Busy from the first tap until the whole chain ends, so a second tap never books twice.
    if (running.current) return;
    // Validated before the running flag is set, so a refused form can return here without having
    // anything to reset.
    const checked = sentPayload({ amount: amount.text, fee: fee.text, office: office.text, note: note.text });
    if (!checked.ok) {
      showAppToast(checked.error, { isError: true });
      return;
    }
    // Fixed for the rest of the chain: edits made while the duplicate question is open change
    // neither the booked values nor the key.
    const payload = checked.value;
    // Must be set before the first await; up to that point no other click handler can run in
    // between.
    running.current = true;
    setBusy(true);
    try {
      const go = await FinancialSafetyChecks.checkSameDayDuplicate(contextOf(sheet.signal), model, 'transfer', Number(payload.amount_usd));
      // Only an exact true goes on. A declined warning returns false, and any other answer counts
      // as a refusal too; the finally block still releases the form.
      if (go !== true) return;
      const via = String(payload.via);
      // A blank office is not remembered, so it never enters the suggestions. Learning comes
      // before the booking, so the name is kept even if the booking then fails.
      if (via !== '') await model.learnOption('hawala_office', via);
      try {
        await model.submitOp('transfer.sent', payload, intent.for(payload));
      } catch (e) {
        // A failed booking returns without intent.done(), which is what lets the next attempt with
        // the same payload carry the same key.
        if (open()) showAppToast(errorText(e), { isError: true });
        return;
      }
      // Ends this intent only after a successful booking. From here an identical transfer counts
      // as a new one and gets its own key.
      intent.done();
      if (open()) {
        // Swaps the spinner for the done mark, holds it for 360 ms, then closes. The running ref
        // stays true during that wait, so a tap on the no longer busy button is still ignored.
        setBusy(false);
        setDone(true);
        await new Promise<void>((r) => opsTimers.current.after(SENT_DONE_MS, r));
        // Asked again because the user may have closed the sheet during the wait.
        if (open()) sheet.close();
      }
      // Tied to the home view instead of the sheet, which is closed by now. It is therefore also
      // shown when the user closed the sheet while the booking was under way.
      showAppToast(HAWALA_TEXTS.sent, { isMounted: () => home.mounted });
    } finally {
      // Reached from every exit after the flag was set: declined, failed or booked. Leaving it out
      // of one path would lock the button for the life of the sheet.
      running.current = false;
      if (open()) setBusy(false);
    }
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <CalcNumField colors={c} label="المبلغ الصافي المرسل لفيلكو ($)" currency="USD" showOps controller={amount} testId="hawala_amount_field" />
      <CalcNumField colors={c} label="مصاريف / عمولة مكتب الحوالة على zidevad ($)" currency="USD" showOps controller={fee} testId="hawala_fee_field" />
      <SmartComboField
        colors={c}
        label="مكتب الحوالة / الصيرفة"
        fieldKey="hawala_office"
        controller={office}
        options={model.optionsFor('hawala_office', DEFAULT_HAWALA_OFFICES)}
        onLearn={(k, v) => model.learnOption(k, v)}
        testId="hawala_office_field"
      />
      <AppFieldBox colors={c} label="رقم إشعار الحوالة / ملاحظة (اختياري)" controller={note} testId="hawala_note_field" />
      {total !== null && <TotalBox c={c} total={total} />}
      <PrimaryGradientButton
        colors={c}
        label="إرسال الحوالة الآن"
        icon={<Icon name="send" size={19} />}
        loading={busy}
        done={done}
        onPressed={() => void send()}
        testId="hawala_send_btn"
      />
    </div>
  );
}

/**
 * Expects at least one pending transfer; the opener guarantees this by not opening the sheet for
 * an empty list. The select appears from two upward, while the sent line and the payload follow
 * whichever transfer is current.
 */
function HawalaReceiveBody(props: { model: AppViewModel; colors: AppColors; sheet: SheetController<unknown>; home: ViewContext; pending: JsonMap[] }): ReactElement {
  const { model, colors: c, sheet, home, pending } = props;
  // Kept as text because the select works with strings, while ids may be numbers (7) or strings
  // ('8'). The payload takes the id from the transfer itself, so its original type is sent.
  const [currentId, setCurrentId] = useState(() => textOf(pending[0]?.id));
  // The prefill is only the starting value. Later choices replace it through setText in the select
  // handler.
  const amount = useTextController(receivedPrefill(pending[0]));
  const note = useTextController('');
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const [intent] = useState(() => new IntentKey(() => model.repository.newIdempotencyKey()));
  // An id that matches none of the pending transfers falls back to the first one.
  const current = selectedOf(pending, currentId);
  const open = () => !sheet.closed;

  // Shorter than sending: no duplicate question and no done pause. The flag is released before the
  // success steps, but these run without an await in between, so no tap can slip in before the
  // sheet is asked to close.
  const receive = async () => {
    if (running.current) return;
    const payload = receivedPayload(current, amount.text, note.text);
    // A zero amount or a missing transfer gives null, and the tap then ends silently with the form
    // unchanged.
    if (!payload) return;
    running.current = true;
    setBusy(true);
    try {
      await model.submitOp('transfer.received', payload, intent.for(payload));
    } catch (e) {
      if (open()) showAppToast(errorText(e), { isError: true });
      return;
    } finally {
      running.current = false;
      if (open()) setBusy(false);
    }
    // Reached on success only, as the catch returns. A failed receipt keeps its key for the retry.
    intent.done();
    if (open()) sheet.close();
    // Toast and tab change belong to the home view, so they are skipped together once it is gone,
    // even though the receipt itself was booked.
    if (home.mounted) {
      showAppToast(HAWALA_TEXTS.received);
      model.setTab('money');
    }
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {pending.length >= 2 && (
        <AppSelectBox<string>
          colors={c}
          label="اختر الحوالة المراد استلامها"
          value={currentId}
          items={pending.map((t) => ({ value: textOf(t.id), label: transferChoiceLabel(t) }))}
          onChanged={(v) => {
            // An empty choice is ignored, so there is always a current transfer.
            if (!v) return;
            setCurrentId(v);
            // Looks up by v, because current still belongs to the previous render here. A typed
            // amount is overwritten on purpose of the new choice: with 99 typed for H7, choosing
            // H8 puts 60 in the field.
            amount.setText(receivedPrefill(selectedOf(pending, v)));
          }}
          testId="hawala_pick_select"
        />
      )}
      <div data-testid="hawala_sent_line" style={{ fontSize: 13, fontWeight: 700, color: css(c.textSecondary) }}>
        {'المرسل من zidevad: ' + fmtUsdInline(sentAmountOf(current))}
      </div>
      <CalcNumField colors={c} label="المبلغ الفعلي المستلم في فيلكو ($)" currency="USD" showOps controller={amount} testId="hawala_received_field" />
      <AppFieldBox colors={c} label="ملاحظة أو سبب أي فرق استلام (اختياري)" hint="اتركه فارغاً إذا وصلت صافية بالكامل" controller={note} testId="hawala_reason_field" />
      <PrimaryGradientButton
        colors={c}
        label="تأكيد استلام الحوالة الآن"
        icon={<Icon name="downloadDone" size={19} />}
        loading={busy}
        onPressed={() => void receive()}
        testId="hawala_receive_btn"
      />
    </div>
  );
}

/** Checks the write right, picks send or receive, opens the sheet and returns at once. */
export function openQuickHawalaSheet(model: AppViewModel, colors: AppColors, home: ViewContext): void {
  // Comes first, so a viewer without the write right gets the toast before either form or the tab
  // change is considered.
  if (!model.canWriteCurrentCompany) {
    showAppToast(HAWALA_TEXTS.readOnly, { isError: true });
    return;
  }
  // Every company other than 'velko' gets the send form; only 'velko' goes on to the receiving
  // branch.
  if (model.company !== 'velko') {
    void showAppSheet({
      colors,
      title: HAWALA_TEXTS.sendTitle,
      subtitle: HAWALA_TEXTS.sendSubtitle,
      builder: (sheet) => <HawalaSendBody model={model} colors={colors} sheet={sheet} home={home} />,
    });
    return;
  }
  // Computed once at opening and handed to the body, so the title's count and the choices in the
  // sheet come from the same list.
  const pending = pendingTransfersOf(model.transfers);
  if (pending.length === 0) {
    // Nothing is waiting, so the money tab is shown instead; this also keeps the receive form from
    // starting with an empty list.
    model.setTab('money');
    return;
  }
  void showAppSheet({
    colors,
    title: receiveTitle(pending),
    subtitle: HAWALA_TEXTS.receiveSubtitle,
    builder: (sheet) => <HawalaReceiveBody model={model} colors={colors} sheet={sheet} home={home} pending={pending} />,
  });
}
