/*
 * Holds what the tabs and sheets of the money screen share: the context they pass around, small
 * display pieces, and the way an operation is sent or a document cancelled. A sheet body takes
 * send from useSheetSend, awaits it, and on a reply hands over to afterSuccess; a null reply
 * leaves the sheet open with its fields. Final cancellation adds a gate in front: the admin role
 * and a verified PIN come first, then a second sheet asks for the reason and sends. Sheets can
 * close and the screen can unmount during any wait, so both are tested again after it.
 */
import { type ReactElement, type ReactNode, useRef, useState } from 'react';
import type { JsonMap } from '../../../data/records.ts';
import { type AppColors, css } from '../../core/app_colors.ts';
import { GlassCard, KeepCodes, PrimaryGradientButton, type SheetController, StatusTag, errorText, showAppSheet, showAppToast } from '../../core/common_widgets.tsx';
import { ScaleTap } from '../../core/motion_kit.tsx';
import type { ViewContext } from '../../core/safety_checks.ts';
import { AppFieldBox, useTextController } from '../../core/smart_inputs.tsx';
import type { AppViewModel } from '../app_view_model.ts';
import { IntentKey } from '../app_view_model_rules.ts';
import { type MoneyRights, type Tone, documentCancelPayload } from './money_screen_model.ts';

/** What every tab and sheet of the money screen works with. */
export interface MoneyCtx {
  model: AppViewModel;
  colors: AppColors;
  rights: MoneyRights;
  /**
   * Its mounted flag is read after waits, before a tab is refetched, and by toasts through
   * isMounted.
   */
  screen: ViewContext;
  selectTab: (key: string) => Promise<void>;
  /**
   * A function and not a value, so that code resuming after a wait learns the tab open now and not
   * the one open when the sheet was built.
   */
  currentTab: () => string;
}

export function toneColor(c: AppColors, tone: Tone): number {
  switch (tone) {
    case 'warning':
      return c.warning;
    case 'success':
      return c.success;
    case 'danger':
      return c.danger;
    case 'info':
      return c.info;
    case 'highlight':
      return c.highlight;
    // 'primary' lands here, along with any tone added later without a case of its own.
    default:
      return c.textPrimary;
  }
}

/** A tag that acts when tapped. */
export function TagButton(props: { text: string; color: number; onTap: () => void; testId?: string }): ReactElement {
  return (
    <ScaleTap onTap={props.onTap} pressedScale={0.94} testId={props.testId} ariaLabel={props.text}>
      <StatusTag text={props.text} color={props.color} />
    </ScaleTap>
  );
}

export function Heading(props: { colors: AppColors; text: string; color?: number; testId?: string }): ReactElement {
  return (
    <h3 data-testid={props.testId} style={{ margin: '6px 0 0', fontSize: 14, fontWeight: 800, color: css(props.color ?? props.colors.textPrimary) }}>
      {props.text}
    </h3>
  );
}

/** One list card: title and line at the start, the end side beside them, tags under. */
// A text's codes ("TR-00006") stay on one line: the browser broke them after the hyphen.
const keepCodes = (n: ReactNode): ReactNode => (typeof n === 'string' ? <span><KeepCodes text={n} /></span> : n);

export function RowCard(props: {
  colors: AppColors;
  title: ReactNode;
  line?: ReactNode;
  end?: ReactNode;
  tags?: ReactNode;
  borderColor?: number;
  onTap?: (() => void) | null;
  testId?: string;
}): ReactElement {
  // line and end are compared with undefined only, so a null still draws its wrapper. tags also
  // drops null and false, which lets a caller write a condition in front of the tag.
  const c = props.colors;
  return (
    <GlassCard colors={c} padding={12} borderColor={props.borderColor} onTap={props.onTap ?? null} testId={props.testId}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 13.5, fontWeight: 800, display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'center' }}>{keepCodes(props.title)}</div>
          {props.line !== undefined && <div style={{ fontSize: 12, fontWeight: 600, color: css(c.textSecondary), marginTop: 3 }}>{keepCodes(props.line)}</div>}
        </div>
        {props.end !== undefined && <div style={{ textAlign: 'end', fontWeight: 800, fontSize: 14 }}>{props.end}</div>}
      </div>
      {props.tags !== undefined && props.tags !== null && props.tags !== false && <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 8 }}>{props.tags}</div>}
    </GlassCard>
  );
}

export function Column({ children, gap = 12 }: { children: ReactNode; gap?: number }): ReactElement {
  return <div style={{ display: 'flex', flexDirection: 'column', gap }}>{children}</div>;
}

/**
 * The confirm road of a sheet: one run at a time, one idempotency key per intent, the error on
 * the sheet and the fields kept. Resolves with the reply, or null when nothing was booked.
 */
export function useSheetSend(model: AppViewModel, sheet: SheetController<unknown>) {
  const [busy, setBusy] = useState(false);
  // The lock is a ref because it changes at once. busy is state and shows its new value only at
  // the next render, so two quick taps could both read it as false; it serves the button's look.
  const running = useRef(false);
  // The initializer runs once per mounted sheet, so all attempts from that sheet go through the
  // same IntentKey.
  const [intent] = useState(() => new IntentKey(() => model.repository.newIdempotencyKey()));
  const send = async (kind: string, payload: JsonMap, before?: () => Promise<void>): Promise<JsonMap | null> => {
    // A call made during a run gets the same null as a failure, but without a toast.
    if (running.current) return null;
    running.current = true;
    setBusy(true);
    try {
      // Runs under the lock and inside the try: if before rejects, the operation is not submitted
      // and the error is shown like any other.
      if (before) await before();
      const reply = await model.submitOp(kind, payload, intent.for(payload));
      // Reached only after a successful submit. After a failure the intent is still open, so a
      // retry asks the same object for its key and the server can recognise a repeat.
      intent.done();
      return reply;
    } catch (e) {
      // A closed sheet gets neither the toast nor the state change below, while the lock is
      // released in every case.
      if (!sheet.closed) showAppToast(errorText(e), { isError: true });
      return null;
    } finally {
      running.current = false;
      if (!sheet.closed) setBusy(false);
    }
  };
  return { busy, running, send };
}

/** Closes the sheet, and on the screen refetches a tab, then shows the toast. */
export async function afterSuccess(ctx: MoneyCtx, sheet: SheetController<unknown>, toast: string, reloadTab?: string): Promise<void> {
  // The sheet goes first, so the user does not wait on it during the refetch. The toast comes last
  // and therefore appears once the refetched tab is ready. Without reloadTab nothing is refetched
  // here.
  if (!sheet.closed) sheet.close();
  if (reloadTab !== undefined && ctx.screen.mounted) await ctx.selectTab(reloadTab);
  showAppToast(toast, { isMounted: () => ctx.screen.mounted });
}

export function SheetButton(props: { colors: AppColors; label: string; busy: boolean; onPressed: () => void; testId: string }): ReactElement {
  return <PrimaryGradientButton colors={props.colors} label={props.label} loading={props.busy} onPressed={props.onPressed} testId={props.testId} />;
}

// ---------------------------------------------------------------- final cancellation

export const CANCEL_TEXTS = {
  adminOnly: 'المسح النهائي متاح لحساب الأدمن فقط',
  pinTitle: 'تأكيد رمز الأدمن السري (PIN)',
  pinSubtitle: 'مطلوب لتنفيذ المسح النهائي وحماية السجلات',
  pinField: 'رمز PIN السري',
  pinButton: 'تحقق ومتابعة',
  pinWrong: 'رمز PIN غير صحيح',
  subtitle: 'يتم عكس القيد المحاسبي بالكامل وإعادة الأرصدة مع تسجيل الأثر بالتدقيق',
  reasonField: 'سبب الإلغاء *',
  reasonDefault: 'إلغاء إداري من شاشة المال',
  button: 'تأكيد الإلغاء النهائي',
} as const;

/** The admin PIN sheet's body: closes with true once the server has verified the PIN. */
export function PinBody(props: { model: AppViewModel; colors: AppColors; sheet: SheetController<boolean>; button?: string; testPrefix?: string }): ReactElement {
  const { model, colors: c, sheet } = props;
  const pin = useTextController('');
  // No busy look, but taps while the check runs do nothing.
  const running = useRef(false);
  const verify = async () => {
    if (running.current) return;
    running.current = true;
    try {
      const ok = await model.verifyAdminPin(pin.text.trim());
      // Only a verified PIN closes the sheet. A wrong one, or a failed call, keeps it open with
      // the text in place for another try.
      if (ok) sheet.close(true);
      else if (!sheet.closed) showAppToast(CANCEL_TEXTS.pinWrong, { isError: true });
    } catch (e) {
      if (!sheet.closed) showAppToast(errorText(e), { isError: true });
    } finally {
      running.current = false;
    }
  };
  return (
    <Column>
      <AppFieldBox colors={c} label={CANCEL_TEXTS.pinField} controller={pin} obscure ltr testId={`${props.testPrefix ?? 'money'}_pin_field`} />
      <PrimaryGradientButton colors={c} label={props.button ?? CANCEL_TEXTS.pinButton} onPressed={() => void verify()} testId={`${props.testPrefix ?? 'money'}_pin_btn`} />
    </Column>
  );
}

/** True when the user may go on with a final cancellation. */
export async function ensureAdminPin(ctx: MoneyCtx): Promise<boolean> {
  const model = ctx.model;
  // Tested before the PIN, so other roles get a message and no PIN sheet.
  if (model.userRole !== 'admin') {
    showAppToast(CANCEL_TEXTS.adminOnly, { isError: true, isMounted: () => ctx.screen.mounted });
    return false;
  }
  // A PIN the model already holds as verified is not asked for again.
  if (model.verifiedAdminPin) return true;
  const ok = await showAppSheet<boolean>({
    colors: model.colors,
    title: CANCEL_TEXTS.pinTitle,
    subtitle: CANCEL_TEXTS.pinSubtitle,
    builder: (sheet) => <PinBody model={model} colors={model.colors} sheet={sheet} />,
  });
  // Dismissing the sheet gives something other than true and counts as a refusal.
  return ok === true;
}

function CancelBody(props: { ctx: MoneyCtx; sheet: SheetController<unknown>; type: string; id: string; label: string }): ReactElement {
  const { ctx, sheet } = props;
  const c = ctx.colors;
  const reason = useTextController(CANCEL_TEXTS.reasonDefault);
  const { send } = useSheetSend(ctx.model, sheet);
  const confirm = async () => {
    // The lock inside send is the only guard here, as the button shows no busy look. A null reply
    // stops before the sheet is closed, so the typed reason is kept.
    const reply = await send('document.cancel', documentCancelPayload(props.type, props.id, reason.text));
    if (!reply) return;
    if (!sheet.closed) sheet.close();
    // Refetches whichever tab is open when the reply arrives, since a cancellation can be started
    // from more than one tab.
    if (ctx.screen.mounted) await ctx.selectTab(ctx.currentTab());
    showAppToast(`تم إلغاء ${props.label} بنجاح`, { isMounted: () => ctx.screen.mounted });
  };
  return (
    <Column>
      <AppFieldBox colors={c} label={CANCEL_TEXTS.reasonField} controller={reason} testId="money_cancel_reason" />
      <PrimaryGradientButton colors={c} label={CANCEL_TEXTS.button} onPressed={() => void confirm()} testId="money_cancel_btn" />
    </Column>
  );
}

export async function confirmCancelDoc(ctx: MoneyCtx, type: string, id: string, label: string): Promise<void> {
  // The PIN sheet may stay open for a while, so the screen is tested again before a second sheet
  // is put on it.
  if (!(await ensureAdminPin(ctx)) || !ctx.screen.mounted) return;
  await showAppSheet({
    colors: ctx.colors,
    title: 'مسح / إلغاء نهائي: ' + label,
    subtitle: CANCEL_TEXTS.subtitle,
    builder: (sheet) => <CancelBody ctx={ctx} sheet={sheet} type={type} id={id} label={label} />,
  });
}
