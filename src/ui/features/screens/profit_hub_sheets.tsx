/*
 * Holds the forms behind the profit hub's bookings and the routine that reopens a closed period.
 * Each form keeps its input in text controllers; its confirm handler turns that input into a
 * payload, sends it under an operation name and, once the send succeeds, passes to one shared
 * finishing step that closes the sheet, reloads the hub and shows a toast. Reopening has no form
 * of its own: it checks the role, asks for a PIN if none is verified yet, and submits to the model
 * directly. The reopening state is kept per model, outside the components, so it outlives a
 * rebuild of the hub.
 */
import { type ReactElement, useEffect, useState } from 'react';
import { type JsonMap, field, textOf } from '../../../data/records.ts';
import type { AppColors } from '../../core/app_colors.ts';
import { AppSelectBox, PrimaryGradientButton, type SheetController, errorText, showAppSheet, showAppToast } from '../../core/common_widgets.tsx';
import type { ViewContext } from '../../core/safety_checks.ts';
import { AppFieldBox, CalcNumField, TextController, useTextController } from '../../core/smart_inputs.tsx';
import type { AppViewModel } from '../app_view_model.ts';
import { IntentKey } from '../app_view_model_rules.ts';
import { Column, PinBody, useSheetSend } from './money_screen_parts.tsx';
import { REOPEN_REASON, closePayload, countRows, withdrawPayload, zeroPayload } from './profit_hub_model.ts';

/** What the hub's sheets work with. */
export interface HubCtx {
  model: AppViewModel;
  colors: AppColors;
  /**
   * Its mounted flag is read afresh after each wait, because the hub can be left while a request
   * or a sheet is still pending.
   */
  screen: ViewContext;
  /**
   * Awaited before the success toast, so the message appears over figures that have already been
   * read again.
   */
  load: () => Promise<void>;
}

type Sheet = SheetController<unknown>;

/** After a booking: the sheet closes, the hub reloads, then the toast shows on it. */
async function done(ctx: HubCtx, sheet: Sheet, toast: string): Promise<void> {
  // The sheet may have been closed while the request was running, so it is closed here only if it
  // is still open.
  if (!sheet.closed) sheet.close();
  if (ctx.screen.mounted) await ctx.load();
  // The mounted check is passed as a function so that it reads the state at the moment it is
  // called, not the state before the reload.
  showAppToast(toast, { isMounted: () => ctx.screen.mounted });
}

// ---------------------------------------------------------------- withdrawal

function WithdrawBody({ ctx, sheet }: { ctx: HubCtx; sheet: Sheet }): ReactElement {
  const c = ctx.colors;
  const amount = useTextController('');
  const reason = useTextController('سحب من صافي الأرباح');
  // The same key is the fallback in the select's change handler, so the payload never carries a
  // null partner.
  const [partner, setPartner] = useState('tarven');
  const { send } = useSheetSend(ctx.model, sheet);
  const confirm = async () => {
    // The controllers are read at the moment of confirming, so the payload holds the text as it
    // stands then. A falsy payload ends the attempt before anything is sent, and this handler
    // leaves the sheet open with its input.
    const payload = withdrawPayload(amount.text, partner, reason.text);
    if (!payload) return;
    // The finishing step depends on a truthy result from the send. After any other result the
    // sheet is not closed from here and the hub is not reloaded.
    if (await send('profit.withdraw', payload)) await done(ctx, sheet, 'تم تسجيل سحب الربح بنجاح');
  };
  return (
    <Column>
      <AppSelectBox
        colors={c}
        label="الشريك المستفيد من السحب"
        value={partner}
        items={[
          { value: 'tarven', label: 'شركة zidevad' },
          { value: 'velko', label: 'فيلكو دورفان' },
        ]}
        onChanged={(v) => setPartner(v ?? 'tarven')}
        testId="profit_withdraw_partner"
      />
      <CalcNumField colors={c} label="المبلغ المسحوب من الأرباح ($)" currency="USD" showOps controller={amount} testId="profit_withdraw_amount" />
      <AppFieldBox colors={c} label="سبب السحب / البيان *" controller={reason} testId="profit_withdraw_reason" />
      <PrimaryGradientButton colors={c} label="تأكيد سحب الربح" onPressed={() => void confirm()} testId="profit_withdraw_confirm" />
    </Column>
  );
}

export function openWithdrawProfitSheet(ctx: HubCtx): Promise<unknown> {
  return showAppSheet({
    colors: ctx.colors,
    title: 'سحب أرباح من صندوق zidevad',
    subtitle: 'جميع الأرباح تحت إدارة zidevad وتُسجل في سجل المسحوبات الرسمي',
    builder: (sheet) => <WithdrawBody ctx={ctx} sheet={sheet} />,
  });
}

// ---------------------------------------------------------------- capitalisation

function ZeroBody({ ctx, sheet }: { ctx: HubCtx; sheet: Sheet }): ReactElement {
  const note = useTextController('تصفير ورسملة الأرباح المتاحة بالاتفاق');
  const { send } = useSheetSend(ctx.model, sheet);
  const confirm = async () => {
    // Unlike the withdrawal, there is no refusal branch here: whatever the note holds, even
    // nothing, goes to the payload builder and its result is sent.
    if (await send('profit.zero', zeroPayload(note.text))) await done(ctx, sheet, 'تمت رسملة الربح في رأس المال بنجاح');
  };
  return (
    <Column>
      <AppFieldBox colors={ctx.colors} label="ملاحظة التصفير" controller={note} testId="profit_zero_note" />
      <PrimaryGradientButton colors={ctx.colors} label="تأكيد تصفير ورسملة الربح" onPressed={() => void confirm()} testId="profit_zero_confirm" />
    </Column>
  );
}

export function openZeroProfitSheet(ctx: HubCtx): Promise<unknown> {
  return showAppSheet({
    colors: ctx.colors,
    title: 'تصفير ورسملة الربح في رأس المال',
    subtitle: 'يحوّل الأرباح الصافية غير المسحوبة إلى رأس المال العامل باتفاق الشريكين',
    builder: (sheet) => <ZeroBody ctx={ctx} sheet={sheet} />,
  });
}

// ---------------------------------------------------------------- stock count and close

function CloseBody({ ctx, sheet }: { ctx: HubCtx; sheet: Sheet }): ReactElement {
  const c = ctx.colors;
  const notes = useTextController('جرد وإقفال فترة محاسبية');
  // The rows are fixed when the sheet opens.
  const [rows] = useState(() => countRows(ctx.model.syriaStock));
  // One controller for each row, keyed by row id and starting from the row's prefill. They are
  // built by hand because the number of rows varies, and a hook may not be called a varying number
  // of times. Row ids must be unique: two rows with one id would share a controller.
  const [fields] = useState(() => new Map(rows.map((r) => [r.id, new TextController(r.prefill)])));
  // These controllers are created outside the controller hook, so they are disposed here. The map
  // keeps its identity, so a plain re-render does not trigger the cleanup and cut off a field in
  // use.
  useEffect(() => () => fields.forEach((f) => f.dispose()), [fields]);
  const { send } = useSheetSend(ctx.model, sheet);
  const confirm = async () => {
    // The controllers are reduced to plain text by row id, so the payload builder can compare the
    // typed counts with the rows fixed at opening.
    const payload = closePayload(notes.text, rows, new Map([...fields].map(([id, f]) => [id, f.text])));
    // The builder answers in two ways: a string is a message for the user and stops the close,
    // anything else is the payload to send.
    if (typeof payload === 'string') {
      showAppToast(payload, { isError: true });
      return;
    }
    if (await send('period.close', payload)) await done(ctx, sheet, 'تم جرد وإقفال الفترة بنجاح');
  };
  return (
    <Column>
      <AppFieldBox colors={c} label="بيان الجرد والإقفال" controller={notes} testId="profit_close_notes" />
      {rows.length > 0 && <div style={{ fontSize: 13, fontWeight: 700 }}>جرد البضاعة الفعلي بالمخزن (اختياري — اتركه كما هو إذا مطابق للدفتر)</div>}
      {rows.map((r) => (
        <CalcNumField key={r.id} colors={c} label={r.label} currency="كغ" controller={fields.get(r.id)!} testId={`profit_count_${r.id}`} />
      ))}
      <PrimaryGradientButton colors={c} label="تنفيذ الجرد وإقفال الفترة الآن" onPressed={() => void confirm()} testId="profit_close_confirm" />
    </Column>
  );
}

export function openClosePeriodSheet(ctx: HubCtx): Promise<unknown> {
  return showAppSheet({
    colors: ctx.colors,
    title: 'الجرد الفعلي وإقفال الفترة في أي وقت',
    subtitle: 'يثبّت صافي أرباح الفترة الحالية ويمنع تعديل القيود الأقدم إلا للأدمن مع PIN',
    builder: (sheet) => <CloseBody ctx={ctx} sheet={sheet} />,
  });
}

// ---------------------------------------------------------------- reopen

// One reopen at a time, and a retry of the same close keeps its key.
const reopening = new WeakMap<AppViewModel, { running: boolean; intent: IntentKey }>();

/**
 * Reopens the given closed period for an administrator. The run goes through role check, lock,
 * PIN, submit, reload and toast; leaving at any point after the lock is taken still releases it
 * through the finally block.
 */
export async function reopenPeriod(ctx: HubCtx, close: JsonMap): Promise<void> {
  const { model } = ctx;
  if (model.userRole !== 'admin') return;
  // The state hangs on the model and not on the context, so two context objects with the same
  // model share one lock. The weak map lets the entry go when the model does.
  let state = reopening.get(model);
  if (!state) {
    state = { running: false, intent: new IntentKey(() => model.repository.newIdempotencyKey()) };
    reopening.set(model, state);
  }
  if (state.running) return;
  // Set before the first await, so a second tap finds the flag raised even while the PIN sheet is
  // still open.
  state.running = true;
  try {
    if (!model.verifiedAdminPin) {
      const ok = await showAppSheet<boolean>({
        colors: ctx.colors,
        title: 'رمز الأدمن السري لإعادة فتح الفترة',
        builder: (sheet) => <PinBody model={model} colors={ctx.colors} sheet={sheet} button="تأكيد وفتح الفترة" testPrefix="profit" />,
      });
      // Dismissing the sheet gives something other than true and counts as a refusal. A hub that
      // was left meanwhile also ends the run, before anything is submitted.
      if (ok !== true || !ctx.screen.mounted) return;
    }
    const payload = { id: textOf(field(close, 'id')), reason: REOPEN_REASON };
    try {
      // The key is asked for by payload, which lets a repeated attempt for the same close reach
      // the server under the same key after a lost reply.
      await model.submitOp('period.reopen', payload, state.intent.for(payload));
      // Reached after a successful submit only. Marking the intent done on failure would give the
      // retry a new key, and the server could no longer recognise it as the same request.
      state.intent.done();
    } catch (e) {
      // The failure is reported here and not rethrown, so the caller's promise still resolves and
      // the hub is not reloaded.
      showAppToast(errorText(e), { isError: true, isMounted: () => ctx.screen.mounted });
      return;
    }
    // This stands outside the inner try, so a failing reload is not reported as a failed
    // reopening; its error passes on to the caller.
    if (ctx.screen.mounted) await ctx.load();
    showAppToast('تمت إعادة فتح الفترة بنجاح', { isMounted: () => ctx.screen.mounted });
  } finally {
    state.running = false;
  }
}
