/*
 * Draws what stands in front of the app: a timed brand intro, the sign-in form for every role, and
 * the curtain that asks for device authentication. The view model owns the shared state (chosen
 * role, server status, intro flag, session), and the components redraw from it, keeping field
 * text, errors and shake counters to themselves. LaunchAndLoginScreen first takes a hold on the
 * model's announcements, then has the form drawn hidden, and lets them go once it is committed;
 * the intro's end then uncovers the form. The server address sheet opens from that form and keeps
 * its own state per opening, starting locked. The curtain runs a separate loop of prompt, refusal
 * and retry, and ends it through the model.
 */
import { type CSSProperties, type FormEvent, type ReactElement, memo, startTransition, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AppColors, css, gradientCss, withAlpha } from '../../core/app_colors.ts';
import { AppFeedback } from '../../core/app_feedback.ts';
import { errorText, GhostGlassButton, GlassCard, PrimaryGradientButton, type SheetController, showAppSheet, showAppToast } from '../../core/common_widgets.tsx';
import { VelkoTarvenMark } from '../../core/company_scenes.tsx';
import { LiveCompanyBackdrop } from '../../core/live_company_backdrop.tsx';
import { CSS_CURVES, LivePulseDot, ScaleTap, ShakeFeedback, StaggeredMotionItem } from '../../core/motion_kit.tsx';
import { AppFieldBox, TextController, useTextController } from '../../core/smart_inputs.tsx';
import { AppVersionFooterBar } from '../../core/update_gate.tsx';
import { useViewContext } from '../../core/view_context.ts';
import { browserTimers } from '../../../platform/clock.ts';
import { deviceAuth } from '../../../platform/device_auth.ts';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { normalizeTypedServerUrl } from '../app_view_model_rules.ts';
import { Icon, type IconName } from '../../core/icons.tsx';
import { BRAND_FONT, BRAND_TITLE, INTRO_ANIMATION, INTRO_KEYFRAMES, INTRO_MARK_SIZE, INTRO_MONOGRAM, INTRO_MS, INTRO_TAGLINE, MARK_FILL, overStartIntro, startIntroStart } from './start_intro.ts';

const CAIRO = BRAND_FONT;
export { INTRO_MS };

/**
 * Toast texts for the sign-in form and the server sheet. The wrongPin text is used for the check
 * made without a session; a refusal of a signed-in check shakes the sheet without it.
 */
export const LOGIN_TEXTS = {
  empty: 'اكتب اسم الدخول وكلمة المرور',
  shortPin: 'أدخل رمز PIN صحيح',
  wrongPin: 'رمز PIN الأدمن غير صحيح',
  emptyUrl: 'اكتب رابط السيرفر قبل الحفظ',
  serverOk: 'تم الاتصال بالسيرفر بنجاح',
  serverBad: 'تعذر الوصول للسيرفر، تحقق من الرابط',
} as const;

/**
 * The key ties several places together: it selects the entry in ROLE_TEXTS, is the value handed to
 * setLoginPreviewRole, is compared with the model's role to mark the chosen tile, and ends the
 * tile's test id. Renaming one means changing all of these.
 */
interface RoleTile {
  key: string;
  label: string;
  sub: string;
  icon: IconName;
  activeIcon: IconName;
}

/**
 * Array order is screen order. The radio group is a two-column grid, so the first two entries
 * share the top row and the last two the bottom row, laid out from the right because the page is
 * right-to-left.
 */
export const ROLE_TILES: readonly RoleTile[] = [
  { key: 'admin', label: 'الأدمن', sub: 'تحكم كامل', icon: 'shield', activeIcon: 'shieldFilled' },
  { key: 'tarven', label: 'zidevad', sub: 'البيع والمخزن', icon: 'store', activeIcon: 'storeFilled' },
  { key: 'velko', label: 'فيلكو', sub: 'السيارات والبنك', icon: 'truck', activeIcon: 'truckFilled' },
  { key: 'customer', label: 'عميل', sub: 'كشف وطلبات', icon: 'person', activeIcon: 'personFilled' },
];

/**
 * Indexed by the tile keys. The user value is written into the name field when a role is chosen;
 * the customer's is empty, so choosing that tile clears the field for the customer's own account
 * name.
 */
const ROLE_TEXTS: Record<string, { user: string; subtitle: string; cta: string }> = {
  admin: { user: 'admin', subtitle: 'لوحة القيادة والرقابة الشاملة للشركتين', cta: 'دخول لوحة الأدمن الشاملة' },
  tarven: { user: 'tarven', subtitle: 'سوريا والعراق · المبيعات والمخزن والأرباح', cta: 'دخول شركة zidevad' },
  velko: { user: 'velko', subtitle: 'تركيا · إدارة الشحنات والبنك والموردين', cta: 'دخول فيلكو دورفان' },
  customer: { user: '', subtitle: 'بوابة العميل · كشف الحساب وطلبات الشراء', cta: 'دخول بوابة العميل' },
};

/**
 * A role without an entry gets the admin texts, so the callers can read user, subtitle and cta
 * without a check. For example, an unlisted 'guest' would prefill 'admin'.
 */
const roleTexts = (role: string) => ROLE_TEXTS[role] ?? ROLE_TEXTS.admin;
export const _defaultUsernameForRole = (role: string): string => roleTexts(role).user;
export const _ctaLabelForRole = (role: string): string => roleTexts(role).cta;



/**
 * The fill mode "both" holds opacity 0 before the first frame and opacity 1 after the last, so the
 * form does not flash at full strength before its 240 ms fade begins.
 */
const FADE_IN = `vt-entry-fade 240ms ${CSS_CURVES.smooth} both`;
/**
 * The keyframes are plain strings because EntryPage puts them into the document through its own
 * style element. An animation name used by a page drawn without EntryPage would find no keyframes
 * here.
 */
const ENTRY_KEYFRAMES =
  '@keyframes vt-entry-fade{from{opacity:0}to{opacity:1}}' + INTRO_KEYFRAMES;

/**
 * The device's safe-area insets are added to the fixed padding: a 47px inset at the top gives 61px
 * there, and no inset leaves 14px. The same object serves each form branch, so the form does not
 * shift when the intro ends.
 */
const FORM_PAD: CSSProperties = { padding: 'calc(14px + env(safe-area-inset-top)) 18px calc(18px + env(safe-area-inset-bottom))', boxSizing: 'border-box' };

/**
 * Fixed to the viewport rather than to the page, so the backdrop stays in place while a form
 * taller than the screen scrolls over it.
 */
const BACKDROP_STYLE: CSSProperties = { position: 'fixed', inset: 0, width: 'auto', height: 'auto' };

// Drawn from the palette and the live switch alone: the screen's other announcements (the server's
// state, a busy sign-in, the intro's end) leave its canvas as it is.
const EntryBackdrop = memo(function EntryBackdrop(props: { colors: AppColors; live: boolean }): ReactElement {
  return <LiveCompanyBackdrop colors={props.colors} live={props.live} style={BACKDROP_STYLE} />;
});

/** Screens drawn before sign-in and over the signed-in app stand on the backdrop with the stored switch itself. */
function EntryPage(props: { model: AppViewModel; colors: AppColors; testId: string; children: ReactElement; overlay?: boolean }): ReactElement {
  const c = props.colors;
  // As an overlay the page is fixed over the whole viewport at z-index 2000; otherwise it stands
  // in the normal flow and grows with its content. The content box is positioned and comes after
  // the backdrop, so it paints above it.
  return (
    <div
      data-testid={props.testId}
      dir="rtl"
      style={{
        position: props.overlay ? 'fixed' : 'relative',
        inset: props.overlay ? 0 : undefined,
        zIndex: props.overlay ? 2000 : undefined,
        minHeight: '100vh',
        color: css(c.textPrimary),
        background: css(c.background),
      }}
    >
      <style>{ENTRY_KEYFRAMES}</style>
      <EntryBackdrop colors={c} live={props.model.liveBackgroundEnabled} />
      <div style={{ position: 'relative', minHeight: '100vh', overflowY: props.overlay ? 'auto' : undefined }}>{props.children}</div>
    </div>
  );
}

/**
 * border and glow are opacities, borderWidth and blur are pixels, and monogram is a colour number.
 * The outer circle is the mark plus 14px on each side with the border counted in: the form's 62px
 * mark gives a 90px circle. Apart from the palette the props are plain numbers, so memo skips the
 * redraw while they and the palette object stay the same.
 */
const BrandCircle = memo(function BrandCircle(props: { colors: AppColors; size: number; border: number; borderWidth: number; glow: number; blur: number; monogram: number }): ReactElement {
  const c = props.colors;
  const pad = 14;
  return (
    <div
      style={{
        width: props.size + pad * 2,
        height: props.size + pad * 2,
        margin: '0 auto',
        borderRadius: '50%',
        border: `${props.borderWidth}px solid ${withAlpha(c.primary, props.border)}`,
        boxShadow: `0 0 ${props.blur}px ${withAlpha(c.primary, props.glow)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
      }}
    >
      <VelkoTarvenMark size={props.size} monogramColor={props.monogram} accentColor={c.secondary} fill={MARK_FILL} />
    </div>
  );
});

/**
 * The brand intro: the group fades and grows in over 800 ms. Given `startedAt` (timeline ms), it
 * stands where an intro started then would stand, so the page's own intro or an earlier draw of
 * this one carries on without a jump.
 */
export function LuxuryIntroView({ colors, startedAt = null }: { colors: AppColors; startedAt?: number | null }): ReactElement {
  const c = colors;
  const group = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so an intro that is being carried on does not
  // show a frame from its beginning first.
  useLayoutEffect(() => {
    const el = group.current;
    // With no start time the CSS animation simply begins by itself. An environment without the Web
    // Animations API lacks getAnimations and is left to do the same. With a start of 1000 and a
    // timeline at 1300, the loop below leaves the animation 300 ms in.
    if (startedAt === null || !el || typeof el.getAnimations !== 'function') return;
    // A start time, not a current time: the animation waits for its first frame to begin, and
    // would lose the time until then.
    for (const a of el.getAnimations()) a.startTime = startedAt;
    // Placed once, when drawn: the animation runs on from there.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div data-testid="luxury_intro" style={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, boxSizing: 'border-box' }}>
      <div ref={group} style={{ textAlign: 'center', animation: INTRO_ANIMATION }}>
        <BrandCircle colors={c} size={INTRO_MARK_SIZE} border={0.35} borderWidth={1.5} glow={0.22} blur={34} monogram={INTRO_MONOGRAM} />
        <div style={{ height: 18 }} />
        <div style={{ fontFamily: CAIRO, fontSize: 28, fontWeight: 800, letterSpacing: -0.3 }}>{BRAND_TITLE}</div>
        <div style={{ height: 5 }} />
        <div style={{ fontSize: 13.5, fontWeight: 600, color: css(c.textSecondary) }}>{INTRO_TAGLINE}</div>
      </div>
    </div>
  );
}

/**
 * Comes in two forms: a plain span, or the same span inside a ScaleTap when onTap is given. The
 * test id goes to the outermost element of the form in use, so it appears once; role applies to
 * the plain form and ariaLabel to the tappable one.
 */
function Pill(props: { colors: AppColors; children: ReactElement[]; onTap?: () => void; testId?: string; ariaLabel?: string; role?: string }): ReactElement {
  const c = props.colors;
  const body = (
    <span
      data-testid={props.onTap ? undefined : props.testId}
      role={props.onTap ? undefined : props.role}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 7,
        padding: '7px 12px',
        borderRadius: 999,
        background: css(c.glassFill),
        border: `1px solid ${css(c.outline)}`,
        fontSize: 12.5,
        fontWeight: 700,
        color: css(c.textPrimary),
        minHeight: 34,
        boxSizing: 'border-box',
      }}
    >
      {props.children}
    </span>
  );
  if (!props.onTap) return body;
  return (
    <ScaleTap onTap={props.onTap} testId={props.testId} ariaLabel={props.ariaLabel}>
      {body}
    </ScaleTap>
  );
}

function ConnectionPill({ model, colors: c }: { model: AppViewModel; colors: AppColors }): ReactElement {
  // Three states, compared strictly: true is connected, false is offline, and anything else means
  // that no answer is known yet. A loose truth test would show an unfinished check as offline.
  const online = model.serverOnline;
  // The elements carry keys because they are passed to Pill in an array. The pulsing dot marks a
  // live connection; the still one is red for offline and takes the warning colour while checking.
  const dot =
    online === true ? (
      <LivePulseDot key="d" color={c.success} size={8} />
    ) : (
      <span key="d" style={{ width: 7, height: 7, borderRadius: '50%', display: 'inline-block', background: css(online === false ? c.danger : c.warning) }} />
    );
  const label = online === true ? 'متصل بالسيرفر' : online === false ? 'غير متصل' : 'جارٍ التحقق…';
  return (
    <Pill colors={c} testId="login_server_state" role="status">
      {[dot, <span key="t">{label}</span>]}
    </Pill>
  );
}

/** Holds a timer while the pointer stays down; a long press fires once. */
function useLongPress(onLongPress: () => void, ms = 550) {
  // A ref, so the handlers of every render share one timer. A redraw in the middle of a press must
  // not lose the handle, or lifting the finger could no longer cancel it.
  const timer = useRef<{ cancel(): void } | null>(null);
  // Works with no timer pending too, which lets pointer up, leave and cancel all call it for the
  // same press.
  const cancel = () => {
    timer.current?.cancel();
    timer.current = null;
  };
  // Returned as the cleanup, so a press still held when the screen goes away does not open a sheet
  // afterwards. The first render's cancel is enough, since it reads the shared ref.
  useEffect(() => cancel, []);
  return {
    onPointerDown: () => {
      // A second pointer going down restarts the wait instead of leaving two timers running, of
      // which only the later could be cancelled.
      cancel();
      timer.current = browserTimers.after(ms, () => {
        // Cleared before the callback, so the pointer-up that follows finds nothing to cancel.
        timer.current = null;
        onLongPress();
      });
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // Phones report a long touch as a context menu; it opens the sheet instead.
    onContextMenu: (e: { preventDefault(): void }) => {
      // Suppresses the browser's own menu, then drops a timer still pending so that it does not
      // fire as well. A mouse right-click takes this path too and opens the sheet without the 550
      // ms wait.
      e.preventDefault();
      cancel();
      onLongPress();
    },
  };
}

/** Intro, then one sign-in form for every role, with the PIN-guarded server address sheet. */
export function LaunchAndLoginScreen({ model }: { model: AppViewModel }): ReactElement {
  useModel(model);
  const ctx = useViewContext();
  // The role's account name is only the starting text. Later role changes reach the field through
  // selectRole, not through this argument.
  const userCtrl = useTextController(_defaultUsernameForRole(model.loginPreviewRole));
  const passCtrl = useTextController('');
  // When the intro started: the page's own intro, when it plays, or this screen's first draw. A
  // holder, not state: it is set once, when the intro first reaches the screen.
  const [intro] = useState(() => ({ start: model.introCompleted ? null : startIntroStart() }));
  // The intro plays on the run's first sign-in screen, until the model records its end; the page's
  // own intro may have played out while the app was starting, and the form then comes at once.
  const [introAtMount] = useState(() => !model.introCompleted && !(intro.start !== null && performance.now() - intro.start >= INTRO_MS));
  // introAtMount is fixed at the first render, so a screen that started without the intro cannot
  // gain one later. For a screen that started with it, the model's flag is the single switch that
  // ends it.
  const showIntro = introAtMount && !model.introCompleted;
  const [obscure, setObscure] = useState(true);
  const [shakeTick, setShakeTick] = useState(0);
  // Without an intro the form belongs to the first render. With one it starts as false, so the
  // expensive part of the tree is left out until a low-priority transition adds it.
  const [formReady, setFormReady] = useState(!showIntro);
  // The page's own intro stays over the screen until its end, so this one is not drawn at all.
  const [pageIntro] = useState(() => showIntro && intro.start !== null);

  // The start-up's announcements (the server check, the version policy, the intro's end) wait
  // until the form is drawn, and are then heard as one: each began the low-priority pass again.
  const release = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    if (formReady) return;
    // Taken in a layout effect, before the passive effect below that may release it. The returned
    // function is kept in a ref because two places call it: the effect that sees the form
    // committed, and the cleanup.
    release.current = model.holdAnnouncements();
    // Under the page's intro only the backdrop is on show: the form is begun at once.
    if (pageIntro) {
      overStartIntro();
      // Marked as a transition, so React can interrupt drawing the form for more urgent updates.
      startTransition(() => setFormReady(true));
    }
    // Covers a screen that goes away before its form is ready, which would otherwise leave the
    // model holding its announcements. After a normal start it is a second call, so the release
    // function has to put up with being called twice.
    return () => release.current?.();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Runs again when formReady changes. Without an intro there is no hold and the release does
  // nothing. Under the page's intro the first pass just returns, because the form was already
  // requested above. With this screen's own intro the first pass sets the timer, and the pass
  // after the form's commit releases the hold.
  useEffect(() => {
    if (formReady || pageIntro) {
      if (formReady) release.current?.();
      return;
    }
    // After the intro's first frame, at a low priority, so the intro is not held up by the form.
    const t = browserTimers.after(0, () => {
      if (ctx.mounted) startTransition(() => setFormReady(true));
    });
    // Also runs when the dependencies change, by which time the timer has normally fired and
    // cancelling it has no effect.
    return () => t.cancel();
  }, [formReady, pageIntro, ctx]);

  // The form's entrance waits, paused at its start, until the intro hands over.
  const formRef = useRef<HTMLDivElement>(null);
  // Runs before paint, both when the form arrives and when the intro ends. The subtree option
  // reaches the animations inside the form, not just the wrapper's own. An animation that is not
  // paused at the hand-over, such as the fade that has just been applied, is left running.
  useLayoutEffect(() => {
    for (const a of formRef.current?.getAnimations?.({ subtree: true }) ?? []) {
      if (showIntro) a.pause();
      else if (a.playState === 'paused') {
        // Rewound because an animation may have moved a little before it was paused; without this
        // the entrance would begin part of the way in.
        a.currentTime = 0;
        a.play();
      }
    }
  }, [showIntro, formReady]);

  // Timed from the page's own intro, or else from the commit that puts this one on screen.
  useLayoutEffect(() => {
    // No intro to time. This also records the end when the page's own intro had played out before
    // the first render, and it runs even if the model already has it recorded.
    if (!showIntro) {
      if (!introAtMount) model.markIntroCompleted();
      return;
    }
    // With no earlier start the full INTRO_MS remains. If the page's intro began 300 ms ago,
    // INTRO_MS less 300 remains. The floor of 0 is needed because time passes between the first
    // render's check and this commit, so the difference can turn negative.
    const left = intro.start === null ? INTRO_MS : Math.max(0, INTRO_MS - (performance.now() - intro.start));
    // Sets the start for this screen's own intro at its first commit and leaves a start from the
    // page alone. The second LuxuryIntroView, drawn once the form is ready, is placed by this
    // value.
    intro.start ??= performance.now();
    // Played out while this screen was being drawn: the first frame shows the form.
    if (left === 0) {
      model.markIntroCompleted();
      return;
    }
    // The model's announcement alone redraws the screen without the intro: one render, not two.
    const t = browserTimers.after(left, () => {
      if (ctx.mounted) model.markIntroCompleted();
    });
    // Leaving the screen early cancels the timer, so the end is then not recorded from here.
    return () => t.cancel();
    // The intro runs once, when the screen starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const c = model.colors;
  const role = model.loginPreviewRole;
  // texts follows from role alone, so role in formBody's dependency list covers it. Any other
  // model value that the form draws directly must be added to that list, or the memoised form
  // keeps showing the old one.
  const texts = roleTexts(role);

  // Replaces whatever was typed as the account name, even when the current role is tapped again,
  // and leaves the password as it is.
  const selectRole = (r: string) => {
    AppFeedback.tap();
    model.setLoginPreviewRole(r);
    userCtrl.setText(_defaultUsernameForRole(r));
  };

  const submit = async () => {
    // Read from the model at the moment of the call, not from a value captured at render, so a
    // memoised handler sees a sign-in already under way. Enter and the button both arrive here.
    if (model.busy) return;
    // The name is trimmed but the password is passed on exactly as typed, since spaces may belong
    // to it. A name of spaces alone therefore counts as empty, while such a password does not.
    const userName = userCtrl.text.trim();
    const password = passCtrl.text;
    if (!userName || !password) {
      // ShakeFeedback gets a counter rather than a flag, so that a second failure in a row is
      // again a changed value. The updater form counts correctly from an older closure.
      setShakeTick((n) => n + 1);
      showAppToast(LOGIN_TEXTS.empty, { isError: true });
      return;
    }
    try {
      // There is no success branch here: what follows a sign-in is the model's business. A failure
      // keeps both fields, so the user can correct them and try again.
      await model.login(userName, password);
    } catch (e) {
      if (!ctx.mounted) return;
      setShakeTick((n) => n + 1);
      showAppToast(errorText(e), { isError: true });
    }
  };

  // Hands over a function rather than a value, because the sheet needs to know whether this screen
  // is still mounted when its save finishes, not when it was opened.
  const openServerSheet = () => void _openPinGatedServerSheet(model, c, () => ctx.mounted);
  const longPress = useLongPress(openServerSheet);

  const onSubmitForm = (e: FormEvent) => {
    // Without this the browser would submit the form natively and reload the page.
    e.preventDefault();
    void submit();
  };

  // The intro's end changes only the page around the form: the form itself is not drawn again.
  const formBody = useMemo(
    () =>
      formReady ? (
        <div style={{ maxWidth: 440, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 14 }}>
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <ConnectionPill model={model} colors={c} />
            <Pill colors={c} onTap={() => void model.toggleNightQuick()} testId="login_theme_toggle" ariaLabel={c.isDark ? 'نهاري' : 'ليلي'}>
              {[<Icon key="i" name={c.isDark ? 'sun' : 'moon'} size={16} />, <span key="t">{c.isDark ? 'نهاري' : 'ليلي'}</span>]}
            </Pill>
          </div>

          {model.sessionNotice && (
            <div
              role="status"
              data-testid="login_session_notice"
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 10,
                padding: '11px 13px',
                borderRadius: 14,
                background: withAlpha(c.warning, 0.14),
                border: `1px solid ${withAlpha(c.warning, 0.4)}`,
                color: css(c.warning),
                fontWeight: 800,
                fontSize: 13,
              }}
            >
              <Icon name="lockClock" size={20} />
              <span>{model.sessionNotice}</span>
            </div>
          )}

          <div style={{ textAlign: 'center', userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' }}>
            <div data-testid="login_emblem_longpress" aria-label="شعار التطبيق" style={{ display: 'inline-block', touchAction: 'manipulation' }} {...longPress}>
              <BrandCircle colors={c} size={62} border={0.3} borderWidth={1.4} glow={0.18} blur={28} monogram={0xffffffff} />
            </div>
            <h1 style={{ margin: '12px 0 4px', fontFamily: CAIRO, fontSize: 27, fontWeight: 800 }}>{BRAND_TITLE}</h1>
            <div data-testid="login_subtitle" style={{ fontSize: 13, fontWeight: 600, color: css(c.textSecondary) }}>
              {texts.subtitle}
            </div>
          </div>

          <StaggeredMotionItem index={0}>
            <ShakeFeedback trigger={shakeTick}>
              <GlassCard colors={c} padding={16} testId="login_form_card">
                <form onSubmit={onSubmitForm} style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
                  <div style={{ fontSize: 13.5, fontWeight: 800 }}>اختر نوع الحساب</div>
                  <div role="radiogroup" aria-label="اختر نوع الحساب" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
                    {ROLE_TILES.map((t) => (
                      <RoleTileView key={t.key} colors={c} tile={t} selected={t.key === role} onTap={() => selectRole(t.key)} />
                    ))}
                  </div>
                  <AppFieldBox
                    colors={c}
                    label="اسم الحساب"
                    hint={role === 'customer' ? 'أدخل اسم حساب العميل المخصص لك' : 'أدخل اسم المستخدم'}
                    controller={userCtrl}
                    ltr
                    icon={<Icon name="person" size={19} />}
                    testId="login_username"
                    autoComplete="username"
                  />
                  <AppFieldBox
                    colors={c}
                    label="كلمة المرور"
                    hint="••••••••"
                    controller={passCtrl}
                    obscure={obscure}
                    ltr
                    icon={<Icon name="lock" size={19} />}
                    testId="login_password"
                    autoComplete="current-password"
                    suffix={
                      <ScaleTap onTap={() => setObscure((o) => !o)} ariaLabel={obscure ? 'إظهار الحروف المخفية' : 'إخفاء الحروف'} testId="login_password_toggle">
                        <span style={{ display: 'inline-flex', padding: 6, color: css(c.textSecondary) }}>
                          <Icon name={obscure ? 'eye' : 'eyeOff'} size={19} />
                        </span>
                      </ScaleTap>
                    }
                  />
                  {/* Enter in a field submits like the button. */}
                  <button type="submit" tabIndex={-1} aria-hidden="true" style={{ position: 'absolute', width: 1, height: 1, opacity: 0, pointerEvents: 'none' }} />
                  <PrimaryGradientButton
                    colors={c}
                    label={texts.cta}
                    icon={<Icon name="forward" size={19} />}
                    loading={model.busy}
                    onPressed={() => void submit()}
                    testId="login_submit_btn"
                  />
                </form>
              </GlassCard>
            </ShakeFeedback>
          </StaggeredMotionItem>

          <StaggeredMotionItem index={1}>
            <ScaleTap onTap={openServerSheet} testId="login_server_pin_btn" ariaLabel="إعدادات السيرفر السحابي (PIN الأدمن)">
              <div
                style={{
                  height: 48,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 10,
                  padding: '0 14px',
                  borderRadius: 14,
                  background: css(c.glassFill),
                  border: `1px solid ${css(c.outline)}`,
                  color: css(c.textSecondary),
                }}
              >
                <Icon name="server" size={19} />
                <span className="vt-ellipsis" style={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 700 }}>
                  إعدادات السيرفر السحابي (PIN الأدمن)
                </span>
                <Icon name="chevron" size={18} />
              </div>
            </ScaleTap>
          </StaggeredMotionItem>

          <AppVersionFooterBar model={model} colors={c} />
        </div>
      ) : null,
    // The handlers read the model and the text controllers, which live as long as the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [formReady, c, role, model.busy, model.serverOnline, model.sessionNotice, obscure, shakeTick],
  );

  // The page's own intro covers the screen, so no second one is drawn. The form is mounted hidden
  // and inert: it takes up its layout but cannot be focused or read out. formBody is null until
  // the transition commits.
  if (showIntro && pageIntro) {
    return (
      <EntryPage model={model} colors={c} testId="login_screen">
        <div ref={formRef} data-testid="clean_login" inert aria-hidden style={{ visibility: 'hidden', ...FORM_PAD }}>
          {formBody}
        </div>
      </EntryPage>
    );
  }
  // The first stretch of this screen's own intro, before the form exists. On the first render
  // startedAt is null and the animation starts by itself. When the form arrives, the intro moves
  // to another place in the tree and is mounted anew, which is why it then needs the recorded
  // start.
  if (showIntro && !formReady) {
    return (
      <EntryPage model={model} colors={c} testId="login_screen">
        <LuxuryIntroView colors={c} startedAt={intro.start} />
      </EntryPage>
    );
  }

  // During the intro the form is drawn hidden underneath, so it takes typing the moment the intro ends.
  const form = (
    <div
      ref={formRef}
      data-testid="clean_login"
      inert={showIntro}
      aria-hidden={showIntro || undefined}
      style={{ visibility: showIntro ? 'hidden' : undefined, animation: showIntro ? 'none' : FADE_IN, ...FORM_PAD }}>
      {formBody}
    </div>
  );

  // React treats an unkeyed fragment in this position like its list of children, so the form stays
  // the first child of the same type in both branches. Its DOM therefore survives the end of the
  // intro instead of being built again.
  return (
    <EntryPage model={model} colors={c} testId="login_screen">
      {showIntro ? (
        <>
          {form}
          <div style={{ position: 'absolute', inset: 0, zIndex: 1 }}>
            <LuxuryIntroView colors={c} startedAt={intro.start} />
          </div>
        </>
      ) : (
        form
      )}
    </EntryPage>
  );
}

/**
 * The tile holds no state of its own; the parent decides which one is selected. The selected
 * border turns transparent instead of being removed, so its 1px remains and the contents do not
 * move. The height follows the width: 188px wide gives 80px high.
 */
function RoleTileView(props: { colors: AppColors; tile: RoleTile; selected: boolean; onTap: () => void }): ReactElement {
  const c = props.colors;
  const { tile, selected } = props;
  const ease = `240ms ${CSS_CURVES.smooth}`;
  return (
    <ScaleTap onTap={props.onTap} pressedScale={0.94} testId={'login_role_' + tile.key} role="radio" ariaChecked={selected} ariaLabel={tile.label}>
      <div
        style={{
          aspectRatio: '2.35',
          display: 'flex',
          alignItems: 'center',
          gap: 9,
          padding: '0 12px',
          borderRadius: 14,
          boxSizing: 'border-box',
          background: selected ? gradientCss(c.buttonGradient) : css(c.fieldFill),
          border: `1px solid ${selected ? 'transparent' : css(c.outline)}`,
          boxShadow: selected ? `0 4px 14px ${withAlpha(c.primary, 0.28)}` : 'none',
          transition: `background ${ease}, border-color ${ease}, box-shadow ${ease}`,
        }}
      >
        <Icon name={selected ? tile.activeIcon : tile.icon} size={21} color={css(selected ? c.onButton : c.primary)} />
        <div style={{ minWidth: 0 }}>
          <div className="vt-ellipsis" style={{ fontSize: 13.5, fontWeight: 800, color: css(selected ? c.onButton : c.textPrimary) }}>
            {tile.label}
          </div>
          <div className="vt-ellipsis" style={{ fontSize: 11, fontWeight: 600, color: selected ? withAlpha(c.onButton, 0.85) : css(c.textSecondary) }}>
            {tile.sub}
          </div>
        </div>
      </div>
    </ScaleTap>
  );
}

// ---- the server address sheet behind the admin PIN ----

interface ServerSheetState {
  /**
   * One object per opening, held outside React state: ServerSheetBody changes it in place, so a
   * change to unlocked or shake shows only after rebuild is called.
   */
  pin: TextController;
  url: TextController;
  unlocked: boolean;
  shake: number;
}

/**
 * The only way to change the server before signing in. Every opening starts locked; the PIN is
 * checked with the server (or, when signed in meanwhile, through the session).
 */
export function _openPinGatedServerSheet(model: AppViewModel, colors: AppColors, screenShown: () => boolean): Promise<unknown> {
  // The address field starts with the server now in use, although it is not drawn until the PIN
  // has passed. A new object for each call means an unlock does not carry over to the next
  // opening.
  const st: ServerSheetState = { pin: new TextController(''), url: new TextController(model.serverUrl), unlocked: false, shake: 0 };
  return showAppSheet<void>({
    colors,
    title: 'إعداد السيرفر السحابي (خاص بالأدمن)',
    subtitle: 'محمي برمز PIN الأدمن لمنع العبث بإعدادات الاتصال',
    builder: (sheet, rebuild) => {
      // These controllers are created by hand rather than through the hook, so nothing ties them
      // to a component's life; they are disposed of when the sheet closes.
      sheet.onClose(() => {
        st.pin.dispose();
        st.url.dispose();
      });
      return <ServerSheetBody model={model} colors={colors} st={st} sheet={sheet} rebuild={rebuild} screenShown={screenShown} />;
    },
  });
}

function ServerSheetBody(props: {
  model: AppViewModel;
  colors: AppColors;
  st: ServerSheetState;
  sheet: SheetController<void>;
  rebuild: () => void;
  screenShown: () => boolean;
}): ReactElement {
  const { model, colors: c, st, sheet, rebuild } = props;
  // The counter is raised first and the redraw asked for second, so ShakeFeedback sees a new
  // trigger value.
  const shake = () => {
    st.shake += 1;
    rebuild();
  };
  const onSheet = { signal: sheet.signal };

  const confirmPin = async () => {
    // Surrounding spaces do not count towards the minimum of four: ' 123 ' becomes three
    // characters and is refused without asking the server.
    const pin = st.pin.text.trim();
    if (pin.length < 4) {
      shake();
      showAppToast(LOGIN_TEXTS.shortPin, { isError: true });
      return;
    }
    // Read once before the wait, so the check that was made and the handling of its refusal agree
    // even if the session changes in the meantime.
    const signedIn = !!model.token;
    try {
      const ok = signedIn ? await model.verifyAdminPin(pin) : await model.verifyPublicAdminPin(pin);
      // The sheet may have been closed during the check. Its controllers are then disposed of, so
      // the answer is dropped without an unlock, a shake or a toast.
      if (sheet.closed) return;
      if (ok) {
        st.unlocked = true;
        // Redraws the sheet with the address field in place of the PIN field.
        rebuild();
        return;
      }
      shake();
      if (!signedIn) showAppToast(LOGIN_TEXTS.wrongPin, { isError: true, ...onSheet });
    } catch (e) {
      if (sheet.closed) return;
      shake();
      showAppToast(errorText(e), { isError: true, ...onSheet });
    }
  };

  // The normalised address serves here just to test for emptiness; the model is given the text as
  // typed. A failed update leaves the sheet open and unlocked, so the address can be corrected
  // without entering the PIN again.
  const save = async () => {
    // An empty address would leave the old one in place while reporting on it; refuse it instead.
    if (!normalizeTypedServerUrl(st.url.text)) {
      shake();
      showAppToast(LOGIN_TEXTS.emptyUrl, { isError: true });
      return;
    }
    try {
      await model.updateServerUrl(st.url.text);
    } catch (e) {
      if (sheet.closed) return;
      shake();
      showAppToast(errorText(e), { isError: true, ...onSheet });
      return;
    }
    // Closed before the result is reported, so these last toasts carry no sheet signal, unlike
    // those raised while the sheet is open.
    sheet.close();
    if (!props.screenShown()) return;
    // Saving without an error does not mean that the server was reached. Success is reported for
    // exactly true; both false and a status not yet known give the failure text.
    if (model.serverOnline === true) showAppToast(LOGIN_TEXTS.serverOk);
    else showAppToast(LOGIN_TEXTS.serverBad, { isError: true });
  };

  // Only one of the two panels is mounted at a time. The shake wraps both, so a refused PIN and a
  // refused address give the same feedback.
  return (
    <ShakeFeedback trigger={st.shake}>
      {!st.unlocked ? (
        <div data-testid="server_sheet_locked" style={{ display: 'flex', flexDirection: 'column' }}>
          <AppFieldBox colors={c} label="رمز PIN الأدمن" hint="••••" controller={st.pin} obscure ltr icon={<Icon name="shield" size={19} />} testId="server_pin_field" autoComplete="off" />
          <div style={{ height: 14 }} />
          <PrimaryGradientButton colors={c} label="تأكيد الرمز وفتح الإعداد" icon={<Icon name="lockOpen" size={19} />} onPressed={() => void confirmPin()} testId="server_pin_confirm_btn" />
        </div>
      ) : (
        <div data-testid="server_sheet_unlocked" style={{ display: 'flex', flexDirection: 'column' }}>
          <AppFieldBox colors={c} label="رابط السيرفر السحابي (HTTPS أو Docker)" controller={st.url} ltr icon={<Icon name="cloud" size={19} />} testId="server_url_field" keyboardType="url" />
          <div style={{ height: 14 }} />
          <PrimaryGradientButton colors={c} label="حفظ الرابط وفحص الاتصال" icon={<Icon name="bolt" size={19} />} onPressed={() => void save()} testId="server_url_save_btn" />
        </div>
      )}
    </ShakeFeedback>
  );
}

// ---- biometric lock ----

export const LOCK_TEXTS = {
  unsupported: 'الجهاز لا يدعم القفل الحيوي حالياً — يمكنك تبديل الحساب أو المحاولة مجدداً',
  refused: 'لم يتم التحقق — اضغط للمحاولة مرة أخرى',
  error: 'تعذر التحقق الحيوي — اضغط إعادة المحاولة أو بدّل الحساب بكلمة المرور',
  reason: 'افتح تطبيق فيلكو دورفان × zidevad بالبصمة أو الوجه',
} as const;

/**
 * Shared request options, declared readonly. Each prompt gets a spread copy, so a callee that
 * changes its argument cannot affect the next one.
 */
export const LOCK_REQUEST = { useErrorDialogs: false, stickyAuth: false, sensitiveTransaction: true, biometricOnly: false } as const;

/**
 * A curtain over the signed-in app until the device's own authentication passes. It hides the
 * screen only: the session and the data underneath stay as they were.
 */
export function BiometricLockScreen({ model }: { model: AppViewModel }): ReactElement {
  useModel(model);
  const ctx = useViewContext();
  const [auth] = useState(deviceAuth);
  // A ref beside the busy state, because state changes only with the next render. A tap arriving
  // just after the automatic prompt finds the ref already set, while busy merely drives the
  // button's spinner.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [shakeTick, setShakeTick] = useState(0);

  // Shared by the unsupported, refused and error outcomes. None of them unlocks anything, and a
  // result that arrives after the curtain has gone is ignored.
  const fail = (text: string) => {
    if (!ctx.mounted) return;
    setShakeTick((n) => n + 1);
    setError(text);
  };

  const authenticate = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Removes the last message, so an old refusal does not stand beside a new prompt.
    setError(null);
    try {
      // A device without support ends here with a message and the curtain stays up. The finally
      // block still runs after this return, so the button can be tapped again.
      if (!(await auth.isSupported())) {
        fail(LOCK_TEXTS.unsupported);
        return;
      }
      const passed = await auth.authenticate(LOCK_TEXTS.reason, { ...LOCK_REQUEST });
      // The single path that lifts the curtain: a rejection from either call goes to the catch,
      // and a falsy answer is reported as refused.
      if (passed) {
        AppFeedback.confirm();
        model.markBiometricUnlocked();
      } else fail(LOCK_TEXTS.refused);
    } catch {
      fail(LOCK_TEXTS.error);
    } finally {
      // Reset on every way out, or a single failure would block all later tries. The ref can be
      // written after unmount; the state update is limited to a mounted curtain.
      running.current = false;
      if (ctx.mounted) setBusy(false);
    }
  };

  useEffect(() => {
    // Prompt once the curtain has been drawn, without a tap.
    const t = browserTimers.after(0, () => {
      if (ctx.mounted) void authenticate();
    });
    // Cancels a prompt that has not started yet if the curtain goes first. One already showing is
    // not stopped by this, so authenticate checks for itself whether the curtain is still mounted.
    return () => t.cancel();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const c = model.colors;
  // The sign-out button does not depend on busy or on support, so the user can still leave by it
  // while a prompt is running or when the device cannot authenticate at all.
  return (
    <EntryPage model={model} colors={c} testId="biometric_lock" overlay>
      <div role="dialog" aria-modal="true" aria-label="التطبيق مقفول" style={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 20, boxSizing: 'border-box' }}>
        <div style={{ width: '100%', maxWidth: 400 }}>
          <ShakeFeedback trigger={shakeTick}>
            <GlassCard colors={c} padding={20} testId="biometric_lock_card">
              <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 12, textAlign: 'center' }}>
                <div
                  style={{
                    width: 72,
                    height: 72,
                    margin: '0 auto',
                    borderRadius: 20,
                    background: withAlpha(c.primary, 0.12),
                    border: `1px solid ${withAlpha(c.primary, 0.32)}`,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <Icon name="fingerprint" size={40} color={css(c.primary)} />
                </div>
                <div style={{ fontFamily: CAIRO, fontSize: 21, fontWeight: 800 }}>{'مرحباً ' + model.userName}</div>
                <div style={{ fontSize: 13, color: css(c.textSecondary) }}>التطبيق مقفول لحماية بياناتك المحاسبية — افتح ببصمة الإصبع أو الوجه</div>
                {error && (
                  <div
                    role="alert"
                    data-testid="biometric_lock_error"
                    style={{
                      padding: '9px 11px',
                      borderRadius: 10,
                      background: withAlpha(c.danger, 0.1),
                      border: `1px solid ${withAlpha(c.danger, 0.34)}`,
                      color: css(c.danger),
                      fontSize: 12,
                      fontWeight: 700,
                    }}
                  >
                    {error}
                  </div>
                )}
                <PrimaryGradientButton
                  colors={c}
                  label="فتح بالبصمة / الوجه"
                  icon={<Icon name="fingerprint" size={19} />}
                  loading={busy}
                  onPressed={() => void authenticate()}
                  testId="biometric_unlock_btn"
                />
                <GhostGlassButton
                  colors={c}
                  label="تسجيل الخروج والدخول بكلمة المرور"
                  icon={<Icon name="logout" size={18} color={css(c.textSecondary)} />}
                  onTap={() => void model.logout()}
                  testId="biometric_logout_btn"
                />
              </div>
            </GlassCard>
          </ShakeFeedback>
        </div>
      </div>
    </EntryPage>
  );
}
