/*
 * Shows the full-screen gates for a forced update and for maintenance, the banner for an optional
 * update, and the footer with the running version. All of them read the policy and flags from the
 * shared view model at each render, and a re-check goes back through that model, so no component
 * keeps its own copy. A download address is resolved against the server while rendering, then
 * validated and handed to the platform's opener on a tap, with failures reported as toasts. Both
 * gates also hold a back-history entry for as long as they are mounted, and run their checks one
 * at a time.
 */
import { type ReactElement, type ReactNode, useEffect } from 'react';
import { type AppViewModel, useModel } from '../features/app_view_model.ts';
import { AppColors, css, withAlpha } from './app_colors.ts';
import { GhostGlassButton, GlassCard, PrimaryGradientButton, Spinner, showAppToast } from './common_widgets.tsx';
import { LiveCompanyBackdrop } from './live_company_backdrop.tsx';
import { ScaleTap } from './motion_kit.tsx';
import type { ViewContext } from './safety_checks.ts';
import { Icon } from './icons.tsx';
import { gateShown, shellBackButton, shellUrlOpener } from './shell_platform.ts';
import { useBusyRun, useViewContext } from './view_context.ts';

/**
 * Messages with nothing to fill in. Those that name a version are put together where they are
 * shown.
 */
export const UPDATE_TEXTS = {
  noUrl: 'رابط التحميل غير محدد في إعدادات السيرفر',
  badUrl: 'رابط التحميل غير صالح',
  notOpened: 'تعذر فتح المتصفح — انسخ الرابط يدوياً',
  openFailed: 'تعذر فتح رابط التحديث',
  forceTitle: 'يجب التحديث لمتابعة استخدام التطبيق',
  forceBody: 'إصدارك الحالي لم يعد مدعوماً على السيرفر حفاظاً على دقة الحسابات وأمان البيانات. نزّل الإصدار الجديد وثبّته فوق التطبيق مباشرة.',
  maintTitle: 'السيرفر تحت الصيانة المؤقتة',
  maintBody: 'نجري تحديثاً سريعاً على النظام. بياناتك محفوظة بالكامل — حاول مرة ثانية بعد قليل.',
  checkFailed: 'تعذر فحص التحديثات — تحقق من اتصال السيرفر',
} as const;


/**
 * Opens a download address in the browser. Only web addresses leave the app: anything that is
 * not http or https is refused like an address that does not parse. Never throws.
 */
export async function launchUpdateDownloadUrl(context: ViewContext, url: string): Promise<void> {
  // Passed as a function so that `mounted` is read when a toast is due. A value copied here would
  // be out of date after the wait for the browser.
  const isMounted = () => context.mounted;
  // The type excludes null, but the `??` turns one into blank text, which ends in the "no address"
  // message instead of an exception.
  const t = (url ?? '').trim();
  if (!t) {
    showAppToast(UPDATE_TEXTS.noUrl, { isError: true, isMounted });
    return;
  }
  let parsed: URL;
  try {
    // Parsed without a base, so the text needs its own scheme: `/downloads/a.apk` throws here.
    // Paths from a policy therefore have to pass through `onServer` first.
    parsed = new URL(t);
  } catch {
    showAppToast(UPDATE_TEXTS.badUrl, { isError: true, isMounted });
    return;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    showAppToast(UPDATE_TEXTS.badUrl, { isError: true, isMounted });
    return;
  }
  try {
    // The trimmed text is what gets opened; the parsed form serves only as a check. The `await`
    // has to stay inside the `try`, or a rejection would escape to callers that discard the
    // promise.
    const opened = await shellUrlOpener().open(t);
    if (!opened) showAppToast(UPDATE_TEXTS.notOpened, { isError: true, isMounted });
  } catch {
    showAppToast(UPDATE_TEXTS.openFailed, { isError: true, isMounted });
  }
}

/** The download address of the policy, or the server's own download page. */
export function policyDownloadUrl(model: AppViewModel): string {
  // No policy and a policy without an address are treated alike.
  const u = model.updatePolicy?.downloadUrl ?? '';
  return u !== '' ? onServer(model, u) : model.repository.api.cleanBase() + '/download';
}

/**
 * A policy address given as a path ("/downloads/…", the server's own default) is on the server the
 * app talks to; refused as not parseable, it left a forced update with no way to download.
 */
export function onServer(model: AppViewModel, url: string): string {
  const t = url.trim();
  // Text that already has a scheme is returned as it is, even one that will be refused on opening,
  // since that decision belongs to `launchUpdateDownloadUrl`. Blank text also comes back
  // unchanged, which lets the caller see that there is no fallback.
  if (t === '' || /^[a-z][a-z0-9+.-]*:/i.test(t)) return url;
  try {
    return new URL(t, model.repository.api.cleanBase() + '/').href;
  } catch {
    // Text that cannot be resolved even against the server is handed back, and a tap on it then
    // gives the "not valid" message.
    return url;
  }
}

/** A gate cannot be popped: its history entry comes back whenever back takes it. */
function useRefusedBack(): void {
  useEffect(() => {
    const back = shellBackButton();
    // Counts this gate as shown until `release` is called in the cleanup.
    const release = gateShown();
    // Goes on top of whatever is open, so the next back press meets the gate before a sheet
    // beneath it.
    back.push('gate');
    const off = back.subscribe((popped) => {
      // Returning false leaves other entries to their own listeners; returning true marks the
      // press as used up.
      if (popped !== 'gate') return false;
      // The press has already removed the entry, so this restores the history to what it was: one
      // `gate` before, one after.
      back.push('gate');
      return true;
    });
    return () => {
      // The listener goes first. Were it still subscribed, it could answer the `pop` below by
      // pushing the entry back, leaving one behind with no gate on screen.
      off();
      release();
      back.pop();
    };
  }, []);
}

/**
 * The shell both gates share: a fixed layer over the app that scrolls when its content is taller
 * than the screen. The backdrop is fixed as well, so it stays still during that scroll. The
 * content wrapper needs its `position: relative`, because an unpositioned block would be painted
 * underneath the positioned backdrop.
 */
function GateFrame(props: { model: AppViewModel; colors: AppColors; testId: string; label: string; maxWidth: number; children: ReactNode }): ReactElement {
  const c = props.colors;
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-label={props.label}
      data-testid={props.testId}
      dir="rtl"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 3000,
        overflowY: 'auto',
        background: css(c.background),
        color: css(c.textPrimary),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 'calc(20px + env(safe-area-inset-top)) 20px calc(20px + env(safe-area-inset-bottom))',
        boxSizing: 'border-box',
      }}
    >
      <LiveCompanyBackdrop colors={c} live={props.model.effectiveLiveBackdrop} style={{ position: 'fixed', inset: 0 }} />
      <div style={{ position: 'relative', width: '100%', maxWidth: props.maxWidth }}>{props.children}</div>
    </div>
  );
}

/**
 * `fill` and `border` are opacities of the one colour, not colours themselves. With `border-box`
 * the border counts inside `size`: a 72 px tile with a 1.2 px border stays 72 px wide instead of
 * growing to 74.4.
 */
function IconTile(props: { color: number; size: number; radius: number; fill: number; border: number; borderWidth: number; children: ReactNode }): ReactElement {
  return (
    <div
      style={{
        width: props.size,
        height: props.size,
        margin: '0 auto',
        borderRadius: props.radius,
        background: withAlpha(props.color, props.fill),
        border: `${props.borderWidth}px solid ${withAlpha(props.color, props.border)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * For version numbers inside right-to-left text. Without the isolated left-to-right run, the
 * digits and brackets of a label such as `v4.1.0 (17)` could be reordered by the Arabic around
 * them.
 */
const numbersLtr = { direction: 'ltr', unicodeBidi: 'isolate', fontVariantNumeric: 'tabular-nums' } as const;

/**
 * Nothing in here hides the gate once an update is no longer required: it stays, and keeps
 * refusing back, until its parent stops rendering it.
 */
export function ForceUpdateGateScreen({ model }: { model: AppViewModel }): ReactElement {
  useModel(model);
  useRefusedBack();
  const ctx = useViewContext();
  const [busy, run] = useBusyRun(ctx);
  const c = model.colors;
  const p = model.updatePolicy;
  const latest = p?.latestVersion ?? '';
  // The minimum is shown only where it differs from the latest version: 4.1.5 against 4.2.0 gets a
  // line, 4.2.0 against 4.2.0 does not. Without a policy both are empty, hence equal, and the line
  // stays out.
  const minimum = p?.minRequiredVersion ?? '';
  const notes = p?.releaseNotes ?? '';
  const download = policyDownloadUrl(model);
  const fallback = onServer(model, p?.fallbackDownloadUrl ?? '');
  const recheck = () =>
    run(async () => {
      // The returned policy is not used, since the screen takes its values from the model on the
      // next render. If the check throws, `run` still clears the busy state.
      await model.checkForAppUpdate({ silent: false });
    });
  return (
    <GateFrame model={model} colors={c} testId="force_update_gate" label={UPDATE_TEXTS.forceTitle} maxWidth={430}>
      <GlassCard colors={c} padding={22} borderColor={c.primary} style={{ borderColor: withAlpha(c.primary, 0.45) }}>
        <div style={{ display: 'grid', gap: 14, textAlign: 'center' }}>
          <IconTile color={c.primary} size={72} radius={20} fill={0.14} border={0.38} borderWidth={1.2}>
            <Icon name="systemUpdate" size={38} color={css(c.primary)} />
          </IconTile>
          <h1 style={{ margin: 0, fontSize: 21, fontWeight: 900, fontFamily: 'Cairo, sans-serif' }}>{UPDATE_TEXTS.forceTitle}</h1>
          <p style={{ margin: 0, fontSize: 13.5, lineHeight: 1.55, color: css(c.textSecondary) }}>{UPDATE_TEXTS.forceBody}</p>
          <div data-testid="force_update_versions" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-around', padding: 12, borderRadius: 14, background: css(c.fieldFill), border: `1px solid ${css(c.outline)}` }}>
            <div>
              <div style={{ fontSize: 11.5, color: css(c.textSecondary) }}>إصدارك الحالي</div>
              <div style={{ ...numbersLtr, fontWeight: 800, color: css(c.danger) }}>{model.appVersionLabel}</div>
            </div>
            <Icon name="forward" size={22} color={css(c.primary)} />
            <div>
              <div style={{ fontSize: 11.5, color: css(c.textSecondary) }}>الإصدار الجديد</div>
              <div style={{ ...numbersLtr, fontWeight: 800, color: css(c.success) }}>{'v' + latest}</div>
            </div>
          </div>
          {minimum !== latest && (
            <div data-testid="force_update_minimum" style={{ fontSize: 12.5, color: css(c.textSecondary) }}>
              {'الحد الأدنى المطلوب للتشغيل: v' + minimum}
            </div>
          )}
          {notes !== '' && (
            <div data-testid="force_update_notes" style={{ textAlign: 'start', padding: 12, borderRadius: 14, background: withAlpha(c.primary, 0.08) }}>
              <div style={{ color: css(c.primary), fontWeight: 800, fontSize: 13 }}>ما الجديد في هذا التحديث:</div>
              <div style={{ fontSize: 12.5, marginTop: 4, whiteSpace: 'pre-wrap' }}>{notes}</div>
            </div>
          )}
          <PrimaryGradientButton
            colors={c}
            label={'تحميل التحديث الآن (v' + latest + ')'}
            icon={<Icon name="download" size={19} />}
            onPressed={() => void launchUpdateDownloadUrl(ctx, download)}
            testId="force_update_download_btn"
          />
          {fallback !== '' && fallback !== download && (
            <GhostGlassButton
              colors={c}
              label="رابط تحميل بديل سريع (CDN)"
              icon={<Icon name="cloudDownload" size={18} />}
              onTap={() => void launchUpdateDownloadUrl(ctx, fallback)}
              testId="force_update_fallback_btn"
            />
          )}
          <GhostGlassButton
            colors={c}
            color={c.textSecondary}
            label={busy ? 'جارٍ إعادة الفحص…' : 'إعادة الفحص'}
            icon={<Icon name="refresh" size={18} />}
            onTap={busy ? null : () => void recheck()}
            testId="force_update_recheck_btn"
          />
        </div>
      </GlassCard>
    </GateFrame>
  );
}

export function MaintenanceGateScreen({ model }: { model: AppViewModel }): ReactElement {
  useModel(model);
  useRefusedBack();
  const ctx = useViewContext();
  const [busy, run] = useBusyRun(ctx);
  const c = model.colors;
  const retry = () =>
    run(async () => {
      // Has to finish before the next line, which reads the maintenance flag this check may have
      // changed.
      await model.checkForAppUpdate({ silent: false });
      // Reloads only when the gate has lifted and someone is signed in. It is awaited inside the
      // same run, so the button keeps its loading state until the reload ends and a second tap
      // cannot start another.
      if (!model.maintenanceMode && model.token) await model.refreshAll();
    });
  return (
    <GateFrame model={model} colors={c} testId="maintenance_gate" label={UPDATE_TEXTS.maintTitle} maxWidth={420}>
      <GlassCard colors={c} padding={22}>
        <div style={{ display: 'grid', gap: 14, textAlign: 'center' }}>
          <IconTile color={c.warning} size={68} radius={18} fill={0.14} border={0.35} borderWidth={1}>
            <Icon name="engineering" size={34} color={css(c.warning)} />
          </IconTile>
          <h1 style={{ margin: 0, fontSize: 20, fontWeight: 900, fontFamily: 'Cairo, sans-serif' }}>{UPDATE_TEXTS.maintTitle}</h1>
          <p data-testid="maintenance_message" style={{ margin: 0, fontSize: 13.5, lineHeight: 1.5, color: css(c.textSecondary) }}>
            {model.maintenanceMessage !== '' ? model.maintenanceMessage : UPDATE_TEXTS.maintBody}
          </p>
          <PrimaryGradientButton
            colors={c}
            label="إعادة المحاولة"
            icon={<Icon name="refresh" size={19} />}
            loading={busy}
            onPressed={() => void retry()}
            testId="maintenance_retry_btn"
          />
        </div>
      </GlassCard>
    </GateFrame>
  );
}

/** The home alert strip's offer of an optional update. */
export function OptionalUpdateBanner({ model }: { model: AppViewModel }): ReactElement | null {
  useModel(model);
  const ctx = useViewContext();
  // Placed after the hooks, which React needs called in the same order on every render. Dismissing
  // goes through the model too, so the banner leaves by this same line.
  if (!model.hasOptionalUpdate) return null;
  const c = model.colors;
  const address = policyDownloadUrl(model);
  return (
    <div
      data-testid="optional_update_banner"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 12px',
        marginBottom: 12,
        borderRadius: 16,
        background: withAlpha(c.primary, 0.12),
        border: `1px solid ${withAlpha(c.primary, 0.35)}`,
        color: css(c.textPrimary),
      }}
    >
      <Icon name="update" size={22} color={css(c.primary)} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 13, fontWeight: 800 }}>{'يتوفر الإصدار الجديد v' + (model.updatePolicy?.latestVersion ?? '')}</div>
        <div style={{ fontSize: 11.5, color: css(c.textSecondary) }}>{'إصدارك الحالي ' + model.appVersionLabel}</div>
      </div>
      <ScaleTap onTap={() => void launchUpdateDownloadUrl(ctx, address)} pressedScale={0.955} testId="optional_update_btn">
        <span style={{ display: 'inline-flex', alignItems: 'center', minHeight: 40, padding: '0 14px', borderRadius: 12, background: css(c.primary), color: css(c.onPrimary), fontWeight: 800, fontSize: 13 }}>تحديث</span>
      </ScaleTap>
      <button
        type="button"
        data-testid="optional_update_later_btn"
        onClick={() => model.dismissOptionalUpdate()}
        style={{ background: 'none', border: 0, color: css(c.textSecondary), fontFamily: 'inherit', fontSize: 12.5, fontWeight: 700, cursor: 'pointer', padding: 6 }}
      >
        لاحقاً
      </button>
    </div>
  );
}

/** The running version with a check-for-updates button, at the foot of its host screens. */
export function AppVersionFooterBar({ model, colors }: { model: AppViewModel; colors: AppColors }): ReactElement {
  useModel(model);
  const ctx = useViewContext();
  const c = colors;
  const p = model.updatePolicy;
  // A missing policy counts as nothing available, so before the first check the footer reads as up
  // to date.
  const available = !!p?.updateAvailable;
  // No `useBusyRun` here: the button is disabled by the model's own `checkingUpdate`, so a check
  // that sets that flag from another screen also blocks this one and shows its spinner.
  const check = async () => {
    // The result is taken from the call because `p` belongs to the render that created this
    // function and still holds the policy from before the check.
    const policy = await model.checkForAppUpdate({ silent: false });
    // One test after the wait covers all the toasts below, which is why they pass no `isMounted`.
    if (!ctx.mounted) return;
    // The order matters: no policy means the check failed, and a required update is tested before
    // an available one because a policy can carry both flags.
    if (!policy) showAppToast(UPDATE_TEXTS.checkFailed, { isError: true });
    else if (policy.updateRequired) showAppToast('يجب التحديث إلى الإصدار v' + policy.latestVersion, { isError: true });
    else if (policy.updateAvailable) showAppToast('يتوفر الإصدار الجديد v' + policy.latestVersion);
    else showAppToast('أنت على أحدث إصدار (' + model.appVersionLabel + ') ✓');
  };
  // The version text runs left to right, so the number comes before its Arabic status, while being
  // aligned to the right edge.
  return (
    <div
      data-testid="version_footer"
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 12px', borderRadius: 14, background: css(c.glassFill), border: `1px solid ${css(c.outline)}`, color: css(c.textPrimary) }}
    >
      <span data-testid={available ? 'version_footer_available' : 'version_footer_current'} style={{ display: 'inline-flex' }}>
        <Icon name={available ? 'update' : 'verified'} size={20} color={css(available ? c.warning : c.success)} />
      </span>
      <span
        data-testid="version_footer_text"
        className="vt-ellipsis"
        style={{ flex: 1, minWidth: 0, direction: 'ltr', textAlign: 'right', fontVariantNumeric: 'tabular-nums', fontSize: 12.5, fontWeight: 600 }}
      >
        {model.appVersionLabel + ' · ' + (available ? 'يتوفر v' + (p?.latestVersion ?? '') : 'أحدث إصدار')}
      </span>
      <ScaleTap onTap={model.checkingUpdate ? null : () => void check()} pressedScale={0.955} testId="version_footer_check_btn" ariaLabel="فحص التحديثات">
        <span style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', minHeight: 36, padding: '0 12px', borderRadius: 11, background: withAlpha(c.primary, 0.12), color: css(c.primary), fontSize: 12.5, fontWeight: 800 }}>
          {model.checkingUpdate ? <Spinner size={14} stroke={2} color={css(c.primary)} label="جارٍ الفحص" /> : 'فحص التحديثات'}
        </span>
      </ScaleTap>
    </div>
  );
}
