/*
 * Renders simple versions of the app's screens: loading, sign-in, staff shell, customer portal,
 * lock, maintenance and forced update. Each one receives the model, reads its fields while
 * rendering and calls its methods from buttons or the form. Apart from the sign-in form's inputs
 * and error, no state is kept here. Nothing here subscribes to the model either, so a parent has
 * to render these again when the model announces a change, and that parent also chooses which
 * screen is shown.
 */
import { type CSSProperties, type FormEvent, useEffect, useState } from 'react';
import type { AppViewModel } from './app_view_model.ts';
import { css } from '../core/app_colors.ts';
import { errorText } from '../core/app_overlay.tsx';
import { APP_FONT_FAMILY } from '../core/text_warmup.ts';

/**
 * Plain stand-ins for the screens the root view places, until their own screens exist.
 * They use plain elements only and read everything from the model.
 */
export interface ScreenProps {
  model: AppViewModel;
}

/**
 * A function and not a constant, because the colours come from the model and must be read again on
 * each render to follow a theme change.
 */
const page = (model: AppViewModel): CSSProperties => ({
  minHeight: '100vh',
  background: css(model.colors.background),
  color: css(model.colors.textPrimary),
  fontFamily: APP_FONT_FAMILY,
  padding: 24,
  boxSizing: 'border-box',
});

/**
 * Covers the whole window and centres its content. The gates spread page(model) after it, so on a
 * shared key such as padding the page's value wins; keys found here alone, such as position, are
 * kept.
 */
const overlay: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  padding: 24,
  textAlign: 'center',
};


/**
 * The spinner's keyframes are rendered next to it, so the animation does not depend on a
 * stylesheet being loaded. The display and placeItems keys come after page(model) so that the
 * spinner sits in the centre.
 */
export function LoadingScreen({ model }: ScreenProps) {
  return (
    <div style={{ ...page(model), display: 'grid', placeItems: 'center' }} data-testid="loading_screen">
      <div role="progressbar" aria-label="جارٍ التحميل" style={{ width: 42, height: 42, borderRadius: '50%', border: `4px solid ${css(model.colors.highlight)}`, borderTopColor: 'transparent', animation: 'vt-spin 0.9s linear infinite' }} />
      <style>{'@keyframes vt-spin{to{transform:rotate(360deg)}}'}</style>
    </div>
  );
}

/**
 * The server line has three states: null reads as still checking, true as connected and false as
 * unavailable. The form stays usable in each of them, since only model.busy disables the button.
 */
export function LaunchAndLoginScreen({ model }: ScreenProps) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Runs after the first render and again if another model is passed in. Calling it during
  // rendering would change the model while React is drawing.
  useEffect(() => {
    model.markIntroCompleted();
  }, [model]);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // preventDefault has to come first, even when the attempt is dropped here, or the browser
    // would submit the form itself and reload the page.
    if (model.busy) return;
    // Spaces around the username are ignored but those in the password count: ' ali ' is sent as
    // 'ali', whereas a password of one space is accepted and sent unchanged.
    if (!username.trim() || !password) {
      setError('أدخل اسم المستخدم وكلمة المرور');
      return;
    }
    // Clears the previous message so that an old error is not shown while the new attempt is
    // running.
    setError(null);
    try {
      // Success needs no step here, because the parent swaps the screen once the model is signed
      // in. A rejection becomes the message under the fields, and the typed values stay for
      // another try.
      await model.login(username.trim(), password);
    } catch (err) {
      setError(errorText(err));
    }
  };
  return (
    <main style={page(model)} data-testid="login_screen">
      <h1 style={{ fontSize: 22 }}>تسجيل الدخول</h1>
      {model.sessionNotice && <p role="status" data-testid="login_session_notice">{model.sessionNotice}</p>}
      <p data-testid="login_server_state">
        {model.serverOnline === null ? 'جارٍ فحص الاتصال بالسيرفر…' : model.serverOnline ? 'السيرفر متصل' : 'السيرفر غير متاح'}
      </p>
      <form onSubmit={submit} style={{ display: 'grid', gap: 12, maxWidth: 360 }}>
        <label>
          اسم المستخدم
          <input name="username" autoComplete="username" value={username} onChange={(e) => setUsername(e.target.value)} style={{ display: 'block', width: '100%' }} />
        </label>
        <label>
          كلمة المرور
          <input name="password" type="password" autoComplete="current-password" value={password} onChange={(e) => setPassword(e.target.value)} style={{ display: 'block', width: '100%' }} />
        </label>
        {error && <p role="alert" data-testid="login_error">{error}</p>}
        <button type="submit" data-testid="login_submit_btn" disabled={model.busy} aria-busy={model.busy}>
          {model.busy ? 'جارٍ الدخول…' : 'دخول'}
        </button>
      </form>
    </main>
  );
}

/**
 * Shows whether dashboard data has arrived by counting its keys, so an empty object reads as no
 * data yet. The undo banner exists while undoableOp is set; a failed undo is caught at the button
 * so that it does not surface as an unhandled rejection.
 */
export function MainShellStandIn({ model }: ScreenProps) {
  const d = model.dashboard;
  return (
    <main style={page(model)} data-testid="main_shell">
      <h1 style={{ fontSize: 20 }}>مرحباً {model.userName}</h1>
      <p data-testid="shell_company">{model.company === 'velko' ? 'فيلكو دورفان' : 'تارفين'}</p>
      {model.busy && <p role="status">جارٍ تحديث البيانات…</p>}
      <p data-testid="shell_dashboard_state">{Object.keys(d).length > 0 ? 'تم تحميل لوحة المعلومات' : 'لا توجد بيانات بعد'}</p>
      <p>الإشعارات غير المقروءة: {model.visibleUnreadNotificationsCount}</p>
      {model.undoableOp && (
        <div role="region" aria-label="تراجع" data-testid="undo_banner">
          <span>{model.undoableOp.label}</span>
          <button type="button" onClick={() => void model.undoLastOp().catch(() => undefined)}>تراجع</button>
          <button type="button" onClick={() => model.dismissUndoBanner()}>إخفاء</button>
        </div>
      )}
      <button type="button" data-testid="logout_btn" onClick={() => void model.logout()}>تسجيل الخروج</button>
    </main>
  );
}

/**
 * Shows the name and a sign-out button and reads none of the staff data, such as the dashboard or
 * the undo offer.
 */
export function CustomerPortalStandIn({ model }: ScreenProps) {
  return (
    <main style={page(model)} data-testid="customer_portal">
      <h1 style={{ fontSize: 20 }}>حسابي</h1>
      <p>{model.userName}</p>
      <button type="button" data-testid="logout_btn" onClick={() => void model.logout()}>تسجيل الخروج</button>
    </main>
  );
}

export function BiometricLockStandIn({ model }: ScreenProps) {
  return (
    <div style={{ ...overlay, ...page(model) }} data-testid="biometric_lock">
      <p>التطبيق مقفل</p>
      <button type="button" onClick={() => model.markBiometricUnlocked()}>فتح القفل</button>
      <button type="button" onClick={() => void model.logout()}>تسجيل الخروج</button>
    </div>
  );
}

/**
 * The retry asks for the policy first and reloads afterwards, because it is the new policy that
 * lowers the gate. A failed check resolves to null, so the reload is still tried. An empty
 * maintenanceMessage falls back to the built-in text.
 */
export function MaintenanceGateStandIn({ model }: ScreenProps) {
  return (
    <div style={{ ...overlay, ...page(model) }} data-testid="maintenance_gate" role="alertdialog" aria-label="صيانة">
      <p>{model.maintenanceMessage || 'السيرفر في وضع الصيانة حالياً'}</p>
      <button type="button" onClick={() => void model.checkForAppUpdate().then(() => model.refreshAll())}>إعادة المحاولة</button>
    </div>
  );
}

/**
 * Offers no way to dismiss it: the gate goes away when a check brings a policy that no longer
 * requires the update. Unlike the maintenance gate it does not call refreshAll, since the model
 * itself starts the poll and the reload once the requirement is lifted.
 */
export function ForceUpdateGateStandIn({ model }: ScreenProps) {
  return (
    <div style={{ ...overlay, ...page(model) }} data-testid="force_update_gate" role="alertdialog" aria-label="تحديث مطلوب">
      <p>يجب تحديث التطبيق للمتابعة</p>
      {model.updatePolicy?.releaseNotes && <p>{model.updatePolicy.releaseNotes}</p>}
      <button type="button" onClick={() => void model.checkForAppUpdate()}>إعادة الفحص</button>
    </div>
  );
}
