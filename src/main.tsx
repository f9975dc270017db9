import { type ComponentType, StrictMode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import './fonts.css';
import { ApiClient } from './data/services/api_client.ts';
import { offThreadFetch } from './platform/off_thread_fetch.ts';
import { AccountingRepository } from './data/repositories/accounting_repository.ts';
import { NotificationService } from './data/services/notification_service.ts';
import { AppViewModel, useModel } from './ui/features/app_view_model.ts';
import { browserPlatform } from './platform/index.ts';
import type { Lifecycle } from './platform/lifecycle.ts';
import { type Clock, afterNextPaint, whenIdle } from './platform/clock.ts';
import { browserAppInfo, buildSettings } from './platform/app_info.ts';
import { browserNotifications } from './platform/notifications.ts';
import { LoadingScreen, type ScreenProps } from './ui/features/root_stand_ins.tsx';
import { BiometricLockScreen, LaunchAndLoginScreen } from './ui/features/screens/launch_and_login_screen.tsx';
import { ForceUpdateGateScreen, MaintenanceGateScreen } from './ui/core/update_gate.tsx';
import { configureShellPlatform } from './ui/core/shell_platform.ts';
import { configureOverlayPlatform } from './ui/core/app_overlay.tsx';
import { configureFullPages } from './ui/core/full_page.tsx';
import { browserBackButton } from './platform/back_button.ts';
import { AppOverlayHost } from './ui/core/common_widgets.tsx';
import { AppFeedback } from './ui/core/app_feedback.ts';
import { css } from './ui/core/app_colors.ts';
import { registerSafetySheetPresenter } from './ui/core/safety_checks.ts';
import { kitSafetySheetPresenter } from './ui/core/safety_checks_sheet.tsx';
import { APP_FONT_FAMILY, HOME_TEXT_FACES, warmTextFaces } from './ui/core/text_warmup.ts';
import { dropStartIntro, loadSignInFaces, startIntroStart } from './ui/features/screens/start_intro.ts';

/**
 * A screen whose code arrives in its own file, so the first screen does not wait for it.
 * Until it has loaded, the loading screen stands in; `load` starts (or joins) the download.
 */
function deferredScreen(load: () => Promise<ComponentType<ScreenProps>>): ComponentType<ScreenProps> & { load: () => Promise<void> } {
  let loaded: ComponentType<ScreenProps> | null = null;
  let pending: Promise<void> | null = null;
  const start = () =>
    (pending ??= load().then(
      (c) => {
        loaded = c;
      },
      (e: unknown) => {
        // A failed download is tried again on the next render.
        pending = null;
        throw e;
      },
    ));
  function Deferred(props: ScreenProps) {
    const [, setReady] = useState(0);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const attempt = () =>
        start().then(
          () => live && setReady((n) => n + 1),
          () => {
            if (live) retry = setTimeout(attempt, 3000);
          },
        );
      void attempt();
      return () => {
        live = false;
        clearTimeout(retry);
      };
    }, []);
    const Screen = loaded;
    return Screen ? <Screen {...props} /> : <LoadingScreen {...props} />;
  }
  return Object.assign(Deferred, { load: () => start() });
}

export const DeferredShell = deferredScreen(() => import('./main_shell.tsx').then((m) => m._MainShell));
export const DeferredPortal = deferredScreen(() => import('./ui/features/screens/customer_portal_screen.tsx').then((m) => m.CustomerPortalScreen));

/** The screens the root view places; later screens replace the stand-ins here. */
export const rootScreens: Record<
  'loading' | 'login' | 'shell' | 'portal' | 'biometricLock' | 'maintenance' | 'forceUpdate',
  ComponentType<ScreenProps>
> & { hosts: ComponentType[] } = {
  loading: LoadingScreen,
  login: LaunchAndLoginScreen,
  shell: DeferredShell,
  portal: DeferredPortal,
  biometricLock: BiometricLockScreen,
  maintenance: MaintenanceGateScreen,
  forceUpdate: ForceUpdateGateScreen,
  hosts: [AppOverlayHost],
};

export const APP_TITLE = 'فيلكو دورفان وzidevad';

/** Relocks after 45 whole seconds or more away; every return re-checks the version policy. */
export function useResumeRules(model: AppViewModel, lifecycle: Lifecycle, clock: Clock): void {
  const pausedAt = useRef<number | null>(null);
  useEffect(
    () =>
      lifecycle.subscribe((e) => {
        if (e === 'paused' || e === 'hidden') {
          pausedAt.current = clock.nowMs();
          return;
        }
        if (e === 'resumed') {
          if (pausedAt.current !== null && Math.floor((clock.nowMs() - pausedAt.current) / 1000) >= 45) model.lockBiometricForResume();
          pausedAt.current = null;
          void model.checkForAppUpdate({ silent: true });
        }
      }),
    [model, lifecycle, clock],
  );
}

export function VelkoTarvenApp({ model, lifecycle, clock }: { model: AppViewModel; lifecycle: Lifecycle; clock: Clock }) {
  useModel(model);
  useResumeRules(model, lifecycle, clock);
  const s = rootScreens;
  const dark = model.isDarkMode;
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'ar';
    document.documentElement.dir = 'rtl';
  }, []);
  // The page's own intro stands over the first screens until it has played: the sign-in screen
  // draws its form beneath it and, at its end, shows it in the same frame as this takes it away.
  const introOver = model.initialized && (model.introCompleted || model.isLoggedIn);
  useLayoutEffect(() => {
    if (introOver) dropStartIntro();
  }, [introOver]);
  const gated = model.initialized && ((model.maintenanceMode && model.userRole !== 'admin') || !!model.updatePolicy?.updateRequired);
  let base;
  if (!model.initialized) base = <s.loading model={model} />;
  else if (model.isLoggedIn && !model.homeFiguresPending) {
    const locked = model.biometricEnabled && !model.biometricUnlocked;
    // A covered screen is inert: the curtain hides it from taps, the keyboard and screen readers too.
    base = (
      <>
        <div inert={locked} data-testid="root_signed_in" style={{ display: 'contents' }}>
          {model.isCustomer ? <s.portal model={model} /> : <s.shell model={model} />}
        </div>
        {locked && <s.biometricLock model={model} />}
      </>
    );
  } else base = <s.login model={model} />;
  return (
    <div
      dir="rtl"
      lang="ar"
      style={{
        minHeight: '100vh',
        background: css(model.colors.background),
        colorScheme: dark ? 'dark' : 'light',
        fontFamily: APP_FONT_FAMILY,
        transition: 'background-color 200ms linear, color 200ms linear',
      }}
    >
      <div inert={gated} style={{ display: 'contents' }}>
        {base}
      </div>
      {model.initialized && model.maintenanceMode && model.userRole !== 'admin' && <s.maintenance model={model} />}
      {model.initialized && model.updatePolicy?.updateRequired && <s.forceUpdate model={model} />}
      {s.hosts.map((H, i) => (
        <H key={i} />
      ))}
    </div>
  );
}

/**
 * The shell and the portal are fetched behind the first screen, so signing in does not wait for
 * them; only once that screen has settled (the intro and the form's entrance over, or a session
 * shown), so their download and start-up never hold up its paint.
 */
export function prefetchAfterFirstScreen(model: AppViewModel): void {
  let started = false;
  const load = (warm: boolean) => {
    void DeferredShell.load().then(
      () => warm && warmTextFaces(HOME_TEXT_FACES),
      () => {},
    );
    void DeferredPortal.load().catch(() => {});
  };
  const check = () => {
    if (started || !model.initialized || !(model.introCompleted || model.isLoggedIn)) return;
    started = true;
    off();
    // A saved session shows the signed-in screens next: their code is wanted at once.
    if (model.isLoggedIn) load(false);
    // The sign-in form fades in over 240 ms after the intro; the downloads wait for that too.
    // Behind the form, the home's text faces are set up too, so its first draw finds them ready.
    else setTimeout(() => whenIdle(() => load(true)), 400);
  };
  const off = model.addListener(check);
  check();
}

function main(): void {
  const platform = browserPlatform();
  const settings = buildSettings();
  const api = new ApiClient(settings.defaultServerUrl, { offThread: offThreadFetch() });
  const repository = new AccountingRepository(api, platform.preferences, {
    defaultServerUrl: settings.defaultServerUrl,
    retiredUrlFragments: settings.retiredUrlFragments,
    random: platform.random,
  });
  let notifications: NotificationService;
  try {
    notifications = NotificationService.configure(browserNotifications(), platform.clock);
  } catch {
    notifications = NotificationService.configure(null, platform.clock);
  }
  const model = new AppViewModel(repository, {
    clock: platform.clock,
    timers: platform.timers,
    appInfo: browserAppInfo(),
    notifications,
    feedback: AppFeedback,
    defaultTunnelDomain: settings.defaultTunnelDomain,
    offlinePinHash: settings.offlinePinHash,
    // Once the frame is drawn and the page is idle.
    afterDraw: (fn) => void afterNextPaint(() => whenIdle(fn, 500)),
  });
  registerSafetySheetPresenter(kitSafetySheetPresenter);
  // One back button for sheets, full pages, gates and the shell, so each knows whose entry went.
  const backButton = browserBackButton();
  configureOverlayPlatform({ backButton });
  configureFullPages({ backButton });
  configureShellPlatform({ backButton, urlOpener: platform.urlOpener, clipboard: platform.clipboard });
  // Once the intro has been drawn: fetched sooner, the fonts held its first paint back on a slow line.
  const introAt = startIntroStart();
  if (introAt !== null && performance.now() - introAt > 100) loadSignInFaces();
  else afterNextPaint(() => afterNextPaint(() => loadSignInFaces()));
  void model.initialize();
  AppFeedback.prepareOnFirstGesture();
  prefetchAfterFirstScreen(model);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <VelkoTarvenApp model={model} lifecycle={platform.lifecycle} clock={platform.clock} />
    </StrictMode>,
  );
}

if (typeof document !== 'undefined' && document.getElementById('root') && !import.meta.env?.VITEST) main();
