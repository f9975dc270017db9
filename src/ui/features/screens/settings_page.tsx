/*
 * Draws the settings screen and holds the helpers and sheets it relies on: letterhead fields,
 * password check, confirmation, evening summary preview and password change. Displayed settings
 * come from the model on each draw, and a control calls a model method instead of keeping its own
 * copy. Letterhead drafts, their saving flags and the preview's busy flag belong to the host,
 * which passes them in and does the saving. The page itself holds just two flags, which block a
 * second biometric check or trial switch while one is running. Work that continues after an await
 * checks that the page or sheet is still there before it touches it.
 */
import { type ReactElement, type ReactNode, useState } from 'react';
import { type JsonMap, field, text } from '../../../data/records.ts';
import { browserTimers } from '../../../platform/clock.ts';
import { deviceAuth } from '../../../platform/device_auth.ts';
import { AppColors, css } from '../../core/app_colors.ts';
import { errorText, AppSelectBox, GhostGlassButton, GlassCard, PrimaryGradientButton, type SheetController, StatusTag, showAppSheet, showAppToast } from '../../core/common_widgets.tsx';
import { DEFAULT_TARVEN_NAME, DEFAULT_VELKO_NAME } from '../../core/documents/doc_text.ts';
import { openWhatsAppMessage } from '../../core/file_handoff.ts';
import { fmtTrSymbol, fmtUsd, fmtUsdInline, isolateNumbers } from '../../core/formatters.ts';
import { ScaleTap, ShakeFeedback } from '../../core/motion_kit.tsx';
import { AppFieldBox, TextController } from '../../core/smart_inputs.tsx';
import { launchUpdateDownloadUrl, policyDownloadUrl } from '../../core/update_gate.tsx';
import { useViewContext } from '../../core/view_context.ts';
import type { ViewContext } from '../../core/safety_checks.ts';
import type { AppViewModel } from '../app_view_model.ts';
import { Icon, type IconName } from '../../core/icons.tsx';
import { ChoiceChip, SettingsSwitch, styleChipSelected } from './settings_controls.tsx';

/**
 * Opaque ARGB, used for the trial card alone. It is fixed here, so that card keeps its colour
 * whichever palette is active.
 */
const VIOLET = 0xff7c3aed;
/**
 * Spread into the style of values such as 'v4.1.0 (17)' or amounts. The isolation stops the
 * surrounding right-to-left text from moving their signs and brackets to the other side.
 */
const LTR = { direction: 'ltr', unicodeBidi: 'isolate' } as const;

// ---- letterhead ----

export interface LetterheadField {
  /**
   * `key` is where an edited value is stored, which may differ from where `value` was found: a
   * name read from the shared `title` is saved under the firm's own name key. `ltr` forces left to
   * right, and `auto` lets the typed text decide.
   */
  label: string;
  key: string;
  value: string;
  ltr?: boolean;
  auto?: boolean;
}

/**
 * Takes the first key that holds something and turns it into text, so a stored number 963 gives
 * '963'. Only null and undefined move on to the next key. An empty string ends the search, so a
 * phone the user has cleared does not come back from the shared `phone` or `footer`.
 */
const firstText = (header: JsonMap, keys: string[], fallback: string): string => {
  for (const k of keys) {
    const v = field(header, k);
    if (v !== null && v !== undefined) return text(header, k);
  }
  return fallback;
};

/** The five letterhead fields of the viewed firm C and the other firm O, in their order. */
export function letterheadFields(header: JsonMap, company: string): LetterheadField[] {
  // Any company other than 'velko' is treated as tarven, so there is always exactly one viewed
  // firm and one other firm. For 'velko' the fields come out as velko_name, tarven_name,
  // velko_phone, velko_address, tarven_phone.
  const c = company === 'velko' ? 'velko' : 'tarven';
  const o = c === 'velko' ? 'tarven' : 'velko';
  const defaultName = (k: string) => (k === 'velko' ? DEFAULT_VELKO_NAME : DEFAULT_TARVEN_NAME);
  // The order is a contract: `mergedLetterhead` matches typed texts by index, and the page pairs
  // `host.headerCtrls` with these fields the same way. Moving an entry without the controllers
  // would save a phone as an address.
  return [
    { label: 'اسم الشركة بالترويسة', key: `${c}_name`, value: firstText(header, [`${c}_name`, 'title'], defaultName(c)) },
    { label: 'السطر الفرعي (إنجليزي / تركي)', key: `${o}_name`, value: firstText(header, [`${o}_name`, 'subtitle'], defaultName(o)) },
    { label: 'أرقام الهاتف والواتساب', key: `${c}_phone`, value: firstText(header, [`${c}_phone`, 'phone'], ''), ltr: true },
    {
      label: 'العنوان (غازي عنتاب / سوريا)',
      key: `${c}_address`,
      value: firstText(header, [`${c}_address`, 'address'], c === 'velko' ? 'Gaziantep / Türkiye' : 'سوريا · حلب / إدلب'),
    },
    // Saved as the other firm's phone, yet typed as a free note: its direction follows what is typed.
    { label: 'ملاحظة أسفل الفاتورة (تذييل)', key: `${o}_phone`, value: firstText(header, [`${o}_phone`, 'footer'], ''), auto: true },
  ];
}

/**
 * The whole letterhead with the edited keys laid over it: the server keeps what it is sent,
 * so sending only the five fields would drop the other firm's address and the rest.
 */
export function mergedLetterhead(header: JsonMap, company: string, typed: string[]): JsonMap {
  // Works on a copy, so the header passed in, which may be the model's own, is unchanged if the
  // save later fails.
  const out: JsonMap = { ...header };
  letterheadFields(header, company).forEach((f, i) => {
    // All five keys are written, edited or not, and a missing entry in `typed` becomes an empty
    // string. Callers should therefore pass all five texts: with only ['T2'] the other four fields
    // would be blanked.
    out[f.key] = (typed[i] ?? '').trim();
  });
  return out;
}

// ---- password ----

export const PASSWORD_TEXTS = {
  emptyCurrent: 'اكتب كلمة المرور الحالية',
  short: 'كلمة المرور الجديدة يجب أن تكون 6 أحرف على الأقل',
  mismatch: 'تأكيد كلمة المرور غير مطابق',
  done: 'تم تحديث كلمة المرور بنجاح',
} as const;

/** Passwords are checked exactly as typed, as sign-in sends them. */
export function passwordProblem(current: string, next: string, confirm: string): string | null {
  // The checks run in the order of the fields and the first problem wins, so a short password is
  // reported before a mismatch. Only a truly empty current password is refused here; whether it is
  // correct is for the server to say.
  if (current === '') return PASSWORD_TEXTS.emptyCurrent;
  // Spaces count towards the length: '  abcd' is 6 long and passes, 'abcde' is 5 and does not.
  if (next.length < 6) return PASSWORD_TEXTS.short;
  if (next !== confirm) return PASSWORD_TEXTS.mismatch;
  return null;
}

/**
 * What the page needs from its owner. `headerCtrls` must hold one controller per letterhead field,
 * in the order of `letterheadFields`. The flags are only read here; the owner has to change them
 * and cause the redraw.
 */
export interface SettingsHost {
  headerCtrls: TextController[];
  headerSaving: boolean;
  headerSaved: boolean;
  eveningLoading: boolean;
  saveHeader: () => Promise<void>;
  previewEvening: () => Promise<void>;
  openSection: (key: string) => void;
}


// ---- sheets ----

export function confirmSheet(c: AppColors, title: string, subtitle: string, yes: string, no: string): Promise<boolean> {
  // Resolves to true only after the yes button. The no button gives false, and a sheet that ends
  // with no boolean result counts as a no as well, so callers can start a destructive step on a
  // plain truth test.
  return showAppSheet<boolean>({
    colors: c,
    title,
    subtitle,
    builder: (sheet) => (
      <div style={{ display: 'grid', gap: 10 }}>
        <PrimaryGradientButton colors={c} label={yes} onPressed={() => sheet.close(true)} testId="confirm_yes_btn" />
        <GhostGlassButton colors={c} label={no} onTap={() => sheet.close(false)} testId="confirm_no_btn" />
      </div>
    ),
  }).then((v) => v === true);
}

export function SummaryRow({ colors: c, label, value, valueColor }: { colors: AppColors; label: string; value: string; valueColor?: number }): ReactElement {
  // The value is isolated left to right, the label follows the page. Without `valueColor` the
  // value takes the normal text colour.
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 10, padding: '5px 0' }}>
      <span style={{ fontSize: 13, fontWeight: 700, color: css(c.textSecondary) }}>{label}</span>
      <span style={{ fontSize: 13.5, fontWeight: 900, color: css(valueColor ?? c.textPrimary), ...LTR }}>{value}</span>
    </div>
  );
}

/**
 * Text for a counter. Null, undefined and an empty string all read '0', so a reply without
 * `receipts_count` still gives a complete line instead of one that starts with a blank.
 */
const count = (reply: JsonMap, key: string): string => {
  const v = field(reply, key);
  return v === null || v === undefined || v === '' ? '0' : text(reply, key);
};

/** The nine lines of the evening summary preview. */
export function eveningSummaryRows(reply: JsonMap): { label: string; value: string; color?: 'success' | 'warning' }[] {
  // The order matters to `previewEveningSheet`, which draws its dividing line before index 4: the
  // day's own figures come first, then the current balances and the trucks. `color` names a
  // palette entry instead of holding a colour, which keeps this function independent of the
  // palette. As an example, a count of 3 and an amount of 1250.5 give a line with 3 and $1,250.50.
  return [
    // The amounts isolated: after the Arabic word their sign went after the digits («150.00$»).
    { label: 'فواتير اليوم', value: count(reply, 'sales_count') + ' فاتورة — ' + fmtUsdInline(field(reply, 'sales_today_usd')) },
    { label: 'مقبوضات اليوم', value: count(reply, 'receipts_count') + ' سند — ' + fmtUsdInline(field(reply, 'receipts_today_usd')) },
    { label: 'صافي ربح اليوم', value: fmtUsd(field(reply, 'profit_today_usd')), color: 'success' },
    { label: 'مصاريف اليوم', value: fmtUsd(field(reply, 'expenses_today_usd')), color: 'warning' },
    { label: 'صندوق zidevad الحالي', value: fmtUsd(field(reply, 'cash_tarven_usd')) },
    { label: 'البنك التركي الحالي', value: fmtTrSymbol(field(reply, 'bank_tr_try')) },
    { label: 'سيارات بالطريق', value: count(reply, 'trucks_on_road') },
    { label: 'سيارات وصلت اليوم', value: count(reply, 'trucks_arrived_today') },
  ];
}

/**
 * The returned promise belongs to the sheet, so an owner that awaits it can keep its busy flag up
 * until the preview is closed.
 */
export function previewEveningSheet(c: AppColors, reply: JsonMap): Promise<unknown> {
  // Computed once from the reply, before the sheet opens: the preview is a snapshot and does not
  // follow later changes on the server.
  const rows = eveningSummaryRows(reply);
  return showAppSheet<void>({
    colors: c,
    title: 'ملخص اليوم المسائي (' + isolateNumbers(text(reply, 'date')) + ')',
    subtitle: 'نظرة سريعة على مبيعات ومقبوضات وأرباح اليوم',
    builder: () => (
      <div data-testid="evening_summary_sheet">
        {rows.map((r, i) => (
          <div key={r.label}>
            {i === 4 && <div style={{ height: 1, margin: '6px 0', background: css(c.outline) }} />}
            <SummaryRow colors={c} label={r.label} value={r.value} valueColor={r.color ? c[r.color] : undefined} />
          </div>
        ))}
      </div>
    ),
  });
}

/**
 * Lives outside the component, in the function that opens the sheet, and is changed in place.
 * Nothing redraws by itself, so each change to `shake`, `busy` or `done` has to be followed by
 * `rebuild()`. `shake` is a counter and not a flag, because a second failure in a row must also
 * change the value that `ShakeFeedback` receives.
 */
interface PasswordSheetState {
  ctrls: TextController[];
  shake: number;
  busy: boolean;
  done: boolean;
}

function _openChangePasswordSheet(c: AppColors, model: AppViewModel, ctx: ViewContext): Promise<unknown> {
  // Created once per opening, outside the builder: building it inside would give empty fields on
  // each redraw and lose what was typed.
  const st: PasswordSheetState = { ctrls: [new TextController(), new TextController(), new TextController()], shake: 0, busy: false, done: false };
  return showAppSheet<void>({
    colors: c,
    title: 'تغيير كلمة المرور',
    subtitle: 'تحديث كلمة مرور حسابك (' + model.userName + ') مباشرة على السيرفر',
    builder: (sheet, rebuild) => {
      // The controllers are made for this sheet alone, so its closing is the point where they are
      // released.
      sheet.onClose(() => st.ctrls.forEach((t) => t.dispose()));
      return <PasswordSheetBody c={c} model={model} ctx={ctx} st={st} sheet={sheet} rebuild={rebuild} />;
    },
  });
}

function PasswordSheetBody(props: { c: AppColors; model: AppViewModel; ctx: ViewContext; st: PasswordSheetState; sheet: SheetController<void>; rebuild: () => void }): ReactElement {
  const { c, model, ctx, st, sheet, rebuild } = props;
  const save = async () => {
    // Blocks a second submit while a request is running, and also during the short done state
    // before the sheet closes.
    if (st.busy || st.done) return;
    const [current, next, confirm] = st.ctrls.map((t) => t.text);
    // Checked locally first, so an empty, short or mismatched entry costs no request. The fields
    // keep their text and the sheet stays open.
    const problem = passwordProblem(current, next, confirm);
    if (problem) {
      st.shake += 1;
      rebuild();
      showAppToast(problem, { isError: true });
      return;
    }
    // Set and drawn before the request starts, so the button shows loading at once and the guard
    // above already holds for the next tap.
    st.busy = true;
    rebuild();
    try {
      // Only the current and the new password leave the sheet; the confirmation has done its work
      // in `passwordProblem`. Both are passed on untrimmed.
      await sheet.runBusy(() => model.changePassword(current, next));
      // The sheet may have been closed while the request ran. Its controllers are then disposed,
      // so nothing more is drawn and no success toast appears.
      if (sheet.closed) return;
      st.busy = false;
      st.done = true;
      rebuild();
      // Leaves the done state of the button visible for 420 ms. Closing straight away would remove
      // it before it could be seen.
      await new Promise<void>((r) => browserTimers.after(420, r));
      sheet.close();
      // Shown after the close and tied to the page's context, not the sheet's, because the sheet
      // no longer exists at this point.
      showAppToast(PASSWORD_TEXTS.done, { isMounted: () => ctx.mounted });
    } catch (e) {
      // A failure that arrives after closing is dropped. Otherwise `busy` is lowered so the user
      // can correct the entry and submit again, with the fields as typed.
      if (sheet.closed) return;
      st.busy = false;
      st.shake += 1;
      rebuild();
      // Bound to the sheet's signal, unlike the success toast, because this message concerns the
      // form that is still open.
      showAppToast(errorText(e), { isError: true, signal: sheet.signal });
    }
  };
  const labels = ['كلمة المرور الحالية *', 'كلمة المرور الجديدة (6 أحرف على الأقل) *', 'تأكيد كلمة المرور الجديدة *'];
  // Browser autocomplete hints by field position: the first may be filled with the saved password,
  // the other two are marked as new so that a password manager does not offer the old one.
  const auto = ['current-password', 'new-password', 'new-password'];
  return (
    <ShakeFeedback trigger={st.shake}>
      <div data-testid="password_sheet" style={{ display: 'grid', gap: 10 }}>
        {st.ctrls.map((ctrl, i) => (
          <AppFieldBox key={i} colors={c} label={labels[i]} controller={ctrl} obscure ltr testId={`password_field_${i}`} autoComplete={auto[i]} icon={<Icon name="lock" size={18} />} />
        ))}
        <PrimaryGradientButton
          colors={c}
          label="حفظ كلمة المرور الجديدة"
          icon={<Icon name="password" size={19} />}
          loading={st.busy}
          done={st.done}
          onPressed={() => void save()}
          testId="password_save_btn"
        />
      </div>
    </ShakeFeedback>
  );
}

async function _confirmLogout(c: AppColors, model: AppViewModel): Promise<void> {
  // The user name is part of the question, so on a shared device it is clear whose session would
  // end.
  const yes = await confirmSheet(
    c,
    'تأكيد تسجيل الخروج',
    'هل تريد الخروج من حساب (' + model.userName + ') على هذا الجهاز؟',
    'نعم، تسجيل الخروج الآن',
    'تراجع والبقاء بالحساب',
  );
  if (yes) await model.logout();
}

// ---- the settings page ----

export const SETTINGS_DESIGN_CHIPS: readonly [string, string][] = [
  ['تلقائي حسب الشركة', 'auto'],
  ['01 الخزنة السويسرية', 'bank_01'],
  ['02 ميتال الحركي', 'bank_02'],
  ['03 الخزينة المؤسسية', 'bank_03'],
  ['04 الثروة الخاصة', 'bank_04'],
];

/**
 * The pairs are label first, stored value second, as in the other chip lists. The value also ends
 * up in the test id, for example `settings_bar_bank_02`, so renaming one affects the saved setting
 * and the tests.
 */
export const SETTINGS_BAR_CHIPS: readonly [string, string][] = [
  ['تلقائي مع التصميم', 'auto'],
  ['01 كبسولة بلاتينية', 'bank_01'],
  ['02 ليزر ميتال', 'bank_02'],
  ['03 زر المساعد المركزي', 'bank_03'],
  ['04 لوحة ذهبية مرتفعة', 'bank_04'],
];

/**
 * Compared with `model.motionMode` directly, without the alias handling of the two style rows, so
 * a stored value must match one of these exactly to be marked.
 */
export const MOTION_CHIPS: readonly [string, string][] = [
  ['تلقائي (يتبع الجهاز)', 'auto'],
  ['حركة كاملة حية', 'full'],
  ['عادية ثابتة (توفير بطارية)', 'lite'],
];

/**
 * The first element of each pair is the kind as the model keeps it in `mutedNotificationKinds`.
 * Here it comes before the label, the reverse of the chip lists above; the page swaps the two when
 * it draws the row.
 */
export const MUTABLE_KINDS: readonly [string, string][] = [
  ['transfers', 'الحوالات'],
  ['trucks', 'السيارات'],
  ['sales', 'المبيعات'],
  ['requests', 'طلبات الشراء'],
  ['evening', 'الملخص المسائي'],
  ['checks', 'فحوص الدقة'],
];

/**
 * The limits 17 and 23 are repeated where the page clamps the stored hour. Change them together,
 * or the select box may be given a value that is not in its list.
 */
export const EVENING_HOURS = [17, 18, 19, 20, 21, 22, 23];

export const BIOMETRIC_TEXTS = {
  // The lock on return applies after 45 seconds or more away; the subtitle says the same.
  subtitle: 'قفل تلقائي عند العودة للتطبيق بعد 45 ثانية',
  unsupported: 'هذا الجهاز لا يدعم قفل البصمة أو لم يتم تفعيل قفل الشاشة',
  queryFailed: 'تعذر التحقق من مستشعر البصمة على هذا الجهاز',
  notEnrolled: 'لم يكتمل تسجيل البصمة على هذا الجهاز — حاول مرة أخرى',
} as const;

function CardTitle({ colors: c, children }: { colors: AppColors; children: ReactNode }): ReactElement {
  return <div style={{ fontSize: 14.5, fontWeight: 900, color: css(c.textPrimary), marginBottom: 6 }}>{children}</div>;
}

function Note({ colors: c, children }: { colors: AppColors; children: ReactNode }): ReactElement {
  return <div style={{ fontSize: 12, fontWeight: 500, color: css(c.textSecondary), marginBottom: 10 }}>{children}</div>;
}

function Divider({ colors: c }: { colors: AppColors }): ReactElement {
  return <div style={{ height: 1, margin: '8px 0', background: css(c.outline) }} />;
}

/**
 * A tappable row. Passing null as `onTap` is how it is disabled: the row fades to 0.6 and is
 * announced as disabled, so no separate flag is needed.
 */
function ActionRow(props: { colors: AppColors; label: string; icon: IconName; color?: number; onTap: (() => void) | null; testId?: string }): ReactElement {
  const c = props.colors;
  const tone = css(props.color ?? c.textPrimary);
  return (
    <ScaleTap onTap={props.onTap} testId={props.testId} ariaLabel={props.label} ariaDisabled={props.onTap ? undefined : true}>
      <div
        style={{
          minHeight: 46,
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '0 14px',
          borderRadius: 14,
          background: css(c.fieldFill),
          border: `1px solid ${css(c.outline)}`,
          color: tone,
          opacity: props.onTap ? 1 : 0.6,
        }}
      >
        <Icon name={props.icon} size={19} />
        <span style={{ flex: 1, minWidth: 0, fontSize: 13.5, fontWeight: 800 }}>{props.label}</span>
      </div>
    </ScaleTap>
  );
}

/** The settings page: six cards, every value read from the state object at each draw. */
export function SettingsPage({ model, colors: c, host }: { model: AppViewModel; colors: AppColors; host: SettingsHost }): ReactElement {
  const ctx = useViewContext();
  const [trialSwitching, setTrialSwitching] = useState(false);
  const [bioChecking, setBioChecking] = useState(false);
  // Draws one wrapping row of chips from label and value pairs. The value serves as React key,
  // callback argument and end of the test id, so it must be unique within its row. Selection is
  // asked for per chip, which lets the same helper serve single-choice rows and the notification
  // row, where several chips can be on.
  const chips = (items: readonly [string, string][], isSelected: (v: string) => boolean, onTap: (v: string) => void, prefix: string, gap = 8) => (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap, marginBottom: 10 }}>
      {items.map(([label, value]) => (
        <ChoiceChip key={value} colors={c} label={label} selected={isSelected(value)} onTap={() => onTap(value)} testId={`${prefix}_${value}`} />
      ))}
    </div>
  );

  const setBiometric = async (on: boolean) => {
    // Switching off goes straight to the model. A device whose sensor is gone or no longer
    // supported must still be able to drop the lock, so nothing is asked of it here.
    if (!on) {
      await model.toggleBiometric(false);
      return;
    }
    // Switching on waits for the device twice. The flag stops a second tap from starting another
    // enrolment meanwhile, and it disables the switch.
    if (bioChecking) return;
    setBioChecking(true);
    const auth = deviceAuth();
    try {
      let supported: boolean;
      try {
        // Three outcomes need three different answers: the query throws, the device says no, or it
        // says yes. Each failure returns before the model is touched, so the switch stays off, and
        // the outer `finally` still runs.
        supported = await auth.isSupported();
      } catch {
        showAppToast(BIOMETRIC_TEXTS.queryFailed, { isError: true, isMounted: () => ctx.mounted });
        return;
      }
      if (!supported) {
        showAppToast(BIOMETRIC_TEXTS.unsupported, { isError: true, isMounted: () => ctx.mounted });
        return;
      }
      let enrolled: boolean;
      try {
        // Registers the device under the user's name. A throw is reported like a failed query,
        // while a plain false means that the enrolment was not completed and can be tried again.
        enrolled = await auth.enroll(model.userName);
      } catch {
        showAppToast(BIOMETRIC_TEXTS.queryFailed, { isError: true, isMounted: () => ctx.mounted });
        return;
      }
      if (!enrolled) {
        showAppToast(BIOMETRIC_TEXTS.notEnrolled, { isError: true, isMounted: () => ctx.mounted });
        return;
      }
      // Comes last on purpose: the lock is stored as on only after a completed enrolment,
      // otherwise the user could be asked for a check the device cannot answer.
      await model.toggleBiometric(true);
    } finally {
      // Runs for the early returns as well, so the switch becomes usable again after each failure.
      // The mounted test avoids setting state on a page that has been left.
      if (ctx.mounted) setBioChecking(false);
    }
  };

  const toggleTrial = async () => {
    // The model call flips the mode and takes no target value, so a second tap during the request
    // could undo the first one.
    if (trialSwitching) return;
    setTrialSwitching(true);
    try {
      await model.toggleTrialMode();
    } catch (e) {
      // The switch draws `model.trialMode`, not a local copy, so after a failed request it still
      // shows the old position and only the toast tells of the attempt.
      showAppToast(errorText(e), { isError: true, isMounted: () => ctx.mounted });
    } finally {
      if (ctx.mounted) setTrialSwitching(false);
    }
  };

  const checkUpdates = async () => {
    // Called with `silent: false` because the user asked for the check. A falsy result is treated
    // as a server that could not be reached.
    const policy = await model.checkForAppUpdate({ silent: false });
    if (!ctx.mounted) return;
    // One toast per check, strictest case first: a required update must not be announced as a
    // merely available one. For 9.0.0 over an installed 4.1.0 the required case gives an error
    // toast, the optional one a normal toast that points to the download row further down.
    if (!policy) showAppToast('تعذر الاتصال بالسيرفر لفحص التحديثات', { isError: true });
    else if (policy.updateRequired) showAppToast('يجب التحديث إلى الإصدار v' + policy.latestVersion, { isError: true });
    else if (policy.updateAvailable) showAppToast('يتوفر الإصدار الجديد v' + policy.latestVersion + ' — اضغط تحميل أدناه');
    else showAppToast('أنت على أحدث إصدار (' + model.appVersionLabel + ') ✓');
  };

  const support = async (phone: string) => {
    try {
      // The message already contains the installed version, so support need not ask for it. If the
      // hand-off fails, the reason is shown as a toast.
      await openWhatsAppMessage('مرحباً، أحتاج دعماً فنياً في تطبيق فيلكو دورفان × zidevad (' + model.appVersionLabel + ').', phone);
    } catch (e) {
      showAppToast(errorText(e), { isError: true, isMounted: () => ctx.mounted });
    }
  };

  const policy = model.updatePolicy;
  // False while no policy has been received. In that state the card reads as up to date and offers
  // neither the download nor the support row.
  const available = !!policy?.updateAvailable;
  // Only labels and directions are taken from these fields below. The text in the boxes comes from
  // `host.headerCtrls`, so a redraw with an older saved header does not overwrite what is being
  // typed.
  const fields = letterheadFields(model.companyHeader, model.company);
  const online = model.serverOnline;
  // Brings the stored hour into the range of the list for display: 12 shows as 17, 21.7 as 21.
  // Nothing is written back, so the model keeps its own value until the user picks an hour.
  const hour = Math.min(23, Math.max(17, Math.trunc(model.eveningSummaryHour)));

  return (
    <div data-testid="settings_page" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <GlassCard colors={c} padding={14} testId="settings_appearance_card">
        <CardTitle colors={c}>التصاميم البنكية العالمية (4 أنظمة مختلفة بالكامل)</CardTitle>
        <Note colors={c}>التوزيع الافتراضي: zidevad (04) · فيلكو (01) · الأدمن (03) — ويمكنك تبديل أي تصميم بحرية</Note>
        {chips(SETTINGS_DESIGN_CHIPS, (v) => styleChipSelected(model.designStyle, v, AppColors.normalizeStyle), (v) => void model.setDesignStyle(v), 'settings_design')}
        <CardTitle colors={c}>نمط الشريط السفلي الحي</CardTitle>
        {chips(SETTINGS_BAR_CHIPS, (v) => styleChipSelected(model.bottomBarStyle, v, AppColors.normalizeStyle), (v) => void model.setBottomBarStyle(v), 'settings_bar')}
        <SettingsSwitch
          colors={c}
          title="الوضع الليلي الفاخر"
          subtitle={model.themePref === 'night' ? 'الوضع الليلي مفعّل حالياً (افتراضي)' : 'الوضع النهاري الصافي مفعّل حالياً'}
          value={model.themePref === 'night'}
          activeColor={c.primary}
          onChanged={() => void model.toggleNightQuick()}
          testId="settings_night_switch"
        />
        <SettingsSwitch
          colors={c}
          title="خلفية معمارية حية متحركة"
          subtitle="نقوش بنكية هادئة (غيوشيه الأوراق النقدية · تيتانيوم · شبكة الخزينة)"
          value={model.liveBackgroundEnabled}
          activeColor={c.primary}
          onChanged={(v) => void model.toggleLiveBackground(v)}
          testId="settings_live_bg_switch"
        />
        <SettingsSwitch
          colors={c}
          title="حركة أيقونات الشريط السفلي"
          subtitle="تدوير عجلات السيارة، نزول العملة للصندوق، وموجات صوت الذكاء الاصطناعي"
          value={model.navAnimated}
          activeColor={c.primary}
          onChanged={(v) => void model.toggleNavAnimated(v)}
          testId="settings_nav_anim_switch"
        />
        <div style={{ height: 6 }} />
        <CardTitle colors={c}>مستوى الحركة والأداء</CardTitle>
        {chips(MOTION_CHIPS, (v) => model.motionMode === v, (v) => void model.setMotionMode(v), 'settings_motion')}
      </GlassCard>

      <GlassCard colors={c} padding={14} testId="settings_alerts_card">
        <CardTitle colors={c}>التنبيهات والصوت والبصمة والملخص المسائي</CardTitle>
        <SettingsSwitch colors={c} title="صوت التأكيد التفاعلي" subtitle="نغمة لطيفة عند الضغط والحفظ والإشعارات" value={model.soundEnabled} activeColor={c.highlight} onChanged={(v) => void model.toggleSound(v)} testId="settings_sound_switch" />
        <SettingsSwitch colors={c} title="الاهتزاز اللمسي (Haptics)" value={model.hapticsEnabled} activeColor={c.highlight} onChanged={(v) => void model.toggleHaptics(v)} testId="settings_haptics_switch" />
        <SettingsSwitch
          colors={c}
          title="فتح التطبيق بالبصمة / الوجه"
          subtitle={BIOMETRIC_TEXTS.subtitle}
          value={model.biometricEnabled}
          activeColor={c.highlight}
          disabled={bioChecking}
          onChanged={(v) => void setBiometric(v)}
          testId="settings_biometric_switch"
        />
        <SettingsSwitch
          colors={c}
          title="إشعارات الهاتف الفورية"
          subtitle="الحوالات، وصول السيارات، وطلبات العملاء"
          value={model.notificationsEnabled}
          activeColor={c.highlight}
          onChanged={(v) => void model.toggleNotifications(v)}
          testId="settings_notifications_switch"
        />
        {model.notificationsEnabled && (
          <div data-testid="settings_muted_kinds">
            <div style={{ fontSize: 12, fontWeight: 700, color: css(c.textSecondary), margin: '4px 0 8px' }}>تخصيص أنواع الإشعارات المفعّلة (اضغط للكتم / التفعيل):</div>
            {chips(
              MUTABLE_KINDS.map(([kind, label]) => [(model.mutedNotificationKinds.includes(kind) ? '✕ ' : '✓ ') + label, kind] as [string, string]),
              (kind) => !model.mutedNotificationKinds.includes(kind),
              (kind) => void model.toggleMutedNotificationKind(kind),
              'settings_kind',
              6,
            )}
          </div>
        )}
        <Divider colors={c} />
        <SettingsSwitch
          colors={c}
          title="الملخص المسائي اليومي التلقائي"
          subtitle="إشعار يومي بمبيعات ومقبوضات وصافي ربح اليوم"
          value={model.eveningSummaryEnabled}
          activeColor={c.highlight}
          onChanged={(v) => void model.toggleEveningSummary(v)}
          testId="settings_evening_switch"
        />
        {model.eveningSummaryEnabled && (
          <div style={{ margin: '6px 0 10px' }}>
            <AppSelectBox<number>
              colors={c}
              label="ساعة وصول الملخص المسائي"
              value={hour}
              items={EVENING_HOURS.map((h) => ({ value: h, label: 'الساعة ' + String(h).padStart(2, '0') + ':00 مساءً' }))}
              onChanged={(h) => {
                // The box can report undefined for no choice, and the stored hour is then left as
                // it is.
                if (h !== undefined) void model.setEveningSummaryHour(h);
              }}
              testId="settings_evening_hour"
            />
          </div>
        )}
        <ActionRow
          colors={c}
          label={host.eveningLoading ? 'جاري تجهيز الملخص…' : 'معاينة ملخص اليوم المسائي الآن'}
          icon="summary"
          color={c.primary}
          onTap={host.eveningLoading ? null : () => void host.previewEvening()}
          testId="settings_evening_preview_btn"
        />
      </GlassCard>

      <GlassCard colors={c} padding={14} testId="settings_letterhead_card">
        <CardTitle colors={c}>ترويسة الفواتير والكشوفات PDF القابلة للتعديل</CardTitle>
        <Note colors={c}>تظهر هذه البيانات أعلى وأسفل كل فاتورة PDF وكشف حساب عميل ومورد.</Note>
        <div style={{ display: 'grid', gap: 10, marginBottom: 12 }}>
          {fields.map((f, i) => (
            <AppFieldBox key={i} colors={c} label={f.label} controller={host.headerCtrls[i]} ltr={f.ltr} autoDirection={f.auto} keyboardType={f.ltr ? 'phone' : undefined} testId={`settings_header_field_${i + 1}`} />
          ))}
        </div>
        <PrimaryGradientButton
          colors={c}
          label="حفظ ترويسة PDF"
          icon={<Icon name="pdf" size={19} />}
          loading={host.headerSaving}
          done={host.headerSaved}
          onPressed={() => void host.saveHeader()}
          testId="settings_header_save_btn"
        />
      </GlassCard>

      <GlassCard colors={c} padding={14} testId="settings_trial_card">
        <SettingsSwitch
          colors={c}
          title="الوضع التجريبي المعزول (T-0001)"
          subtitle="للتجربة والتدريب دون المساس بالأرقام الحقيقية"
          value={model.trialMode}
          activeColor={VIOLET}
          disabled={trialSwitching}
          onChanged={() => void toggleTrial()}
          testId="settings_trial_switch"
        />
        <div style={{ height: 8 }} />
        <ActionRow colors={c} label="فتح إدارة الوضع التجريبي والمسح السريع" icon="flask" color={VIOLET} onTap={() => host.openSection('trial')} testId="settings_open_trial_btn" />
      </GlassCard>

      <GlassCard colors={c} padding={14} testId="settings_about_update_card" borderColor={available ? fadedArgb(c.warning, 0.5) : c.outline}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8, marginBottom: 8 }}>
          <CardTitle colors={c}>حول التطبيق والتحديثات</CardTitle>
          <StatusTag text={available ? 'يتوفر v' + policy!.latestVersion : 'أنت على أحدث إصدار ✓'} color={available ? c.warning : c.success} />
        </div>
        <InfoLine colors={c} label="الإصدار المثبّت:" value={model.appVersionLabel} tabular />
        {policy && <InfoLine colors={c} label="أحدث إصدار على السيرفر:" value={'v' + policy.latestVersion + ' (' + policy.latestBuild + ')'} color={c.primary} />}
        <InfoLine
          colors={c}
          label="حالة السيرفر:"
          rtl
          testId="settings_server_state"
          value={online === true ? 'متصل أونلاين ✓' : online === false ? 'غير متصل ✕' : 'جارٍ التحقق…'}
          color={online === true ? c.success : online === false ? c.danger : c.warning}
        />
        <InfoLine colors={c} label="رابط السيرفر:" value={model.serverUrl} color={c.textMuted} ellipsis />
        <div style={{ height: 10 }} />
        <PrimaryGradientButton
          colors={c}
          label={model.checkingUpdate ? 'جارٍ فحص التحديثات…' : 'فحص التحديثات الآن'}
          icon={<Icon name="download" size={19} />}
          loading={model.checkingUpdate}
          onPressed={() => void checkUpdates()}
          testId="settings_check_updates_btn"
        />
        {available && policy && (
          <div style={{ marginTop: 8 }}>
            <ActionRow
              colors={c}
              label={'تحميل الإصدار v' + policy.latestVersion + ' الآن'}
              icon="download"
              color={c.primary}
              onTap={() => void launchUpdateDownloadUrl(ctx, policyDownloadUrl(model))}
              testId="settings_download_update_btn"
            />
          </div>
        )}
        {policy && policy.supportWhatsapp !== '' && (
          <div style={{ marginTop: 8 }}>
            <ActionRow colors={c} label="تواصل مع الدعم الفني عبر واتساب" icon="support" color={c.success} onTap={() => void support(policy.supportWhatsapp)} testId="settings_support_btn" />
          </div>
        )}
      </GlassCard>

      <GlassCard colors={c} padding={14} testId="settings_account_card">
        <div style={{ fontSize: 14, fontWeight: 800, marginBottom: 4 }}>
          {'حسابي: ' + model.userName} <span style={{ color: css(c.textMuted), fontWeight: 600, ...LTR }}>{model.appVersionLabel}</span>
        </div>
        <div style={{ fontSize: 12.5, fontWeight: 700, color: css(c.success), marginBottom: 10 }}>وضع الحفظ: أونلاين مباشر حصرياً مع السيرفر (تزامن فوري ومؤمّن)</div>
        <div style={{ display: 'grid', gap: 8 }}>
          <ActionRow colors={c} label="تغيير كلمة مرور حسابي" icon="password" onTap={() => void _openChangePasswordSheet(c, model, ctx)} testId="settings_change_password_btn" />
          <ActionRow
            colors={c}
            label={'تسجيل الخروج من الحساب (' + model.userName + ')'}
            icon="logout"
            color={c.danger}
            onTap={() => void _confirmLogout(c, model)}
            testId="settings_logout_btn"
          />
        </div>
      </GlassCard>
    </div>
  );
}

/** A border colour at a fraction of its alpha, as an ARGB number for the card's border. */
function fadedArgb(argb: number, alpha: number): number {
  // The unsigned shift brings the alpha byte down to 0..255 before scaling. For 0xffaabbcc at 0.5
  // this is 255 * 0.5 = 127.5, rounded to 128, or 0x80.
  const a = Math.round(((argb >>> 24) & 0xff) * alpha);
  // Puts the new alpha above the unchanged colour bits, giving 0x80aabbcc in the example.
  // JavaScript's bitwise results are signed 32-bit, so an alpha of 128 or more would come out
  // negative; the final `>>> 0` makes it a positive ARGB number again.
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

/**
 * Values are isolated left to right by default, which suits versions and the server address. `rtl`
 * turns that off for values that are Arabic sentences themselves, such as the server state.
 * `tabular` gives digits equal width, and `ellipsis` adds the class meant for long values such as
 * the address.
 */
function InfoLine(props: { colors: AppColors; label: string; value: string; color?: number; tabular?: boolean; ellipsis?: boolean; rtl?: boolean; testId?: string }): ReactElement {
  const c = props.colors;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '3px 0', fontSize: 12.5 }}>
      <span style={{ color: css(c.textSecondary), fontWeight: 700, flex: 'none' }}>{props.label}</span>
      <span
        data-testid={props.testId}
        className={props.ellipsis ? 'vt-ellipsis' : undefined}
        style={{
          minWidth: 0,
          fontWeight: 800,
          color: css(props.color ?? c.textPrimary),
          ...(props.rtl ? {} : LTR),
          fontVariantNumeric: props.tabular ? 'tabular-nums' : undefined,
        }}
      >
        {props.value}
      </span>
    </div>
  );
}
