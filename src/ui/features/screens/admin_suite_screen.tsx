import { type FormEvent, type ReactElement, useEffect, useRef, useState } from 'react';
import { css } from '../../core/app_colors.ts';
import { GlassCard, PrimaryGradientButton, showAppToast } from '../../core/common_widgets.tsx';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { PlaceholderScreen } from './placeholder_screen.tsx';

/** The administrator's suite: the role first, then the admin PIN, checked by the server. */
export function AdminSuiteScreenView({ model, onBack }: { model: AppViewModel; onBack: () => void }): ReactElement {
  useModel(model);
  const c = model.colors;
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const isMounted = () => mounted.current;
  if (!model.isAdmin) {
    return (
      <PlaceholderScreen colors={c} title="لوحة الإدارة" onBack={onBack} testId="admin_suite_screen">
        <GlassCard colors={c} testId="admin_suite_denied">
          <p style={{ margin: 0, fontWeight: 700 }}>هذه اللوحة متاحة لحساب المدير فقط.</p>
        </GlassCard>
      </PlaceholderScreen>
    );
  }
  const unlocked = !!model.verifiedAdminPin;
  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    if (busy) return;
    if (!pin.trim()) {
      showAppToast('أدخل رمز المدير', { isError: true });
      return;
    }
    setBusy(true);
    try {
      const ok = await model.verifyAdminPin(pin);
      if (!isMounted()) return;
      if (!ok) showAppToast('رمز المدير غير صحيح', { isError: true });
    } catch (err) {
      showAppToast(err instanceof Error ? err.message : String(err), { isError: true, isMounted });
    } finally {
      if (isMounted()) {
        setBusy(false);
        setPin('');
      }
    }
  };
  return (
    <PlaceholderScreen colors={c} title="لوحة الإدارة" onBack={onBack} testId="admin_suite_screen">
      {unlocked ? (
        <GlassCard colors={c} testId="admin_suite_unlocked">
          <p style={{ margin: 0, fontWeight: 700 }}>تم التحقق من رمز المدير.</p>
        </GlassCard>
      ) : (
        <GlassCard colors={c}>
          <form onSubmit={(e) => void submit(e)} style={{ display: 'grid', gap: 12 }}>
            <label style={{ fontSize: 13, fontWeight: 700 }}>
              رمز المدير
              <input
                type="password"
                inputMode="numeric"
                autoComplete="off"
                data-testid="admin_pin_input"
                value={pin}
                onChange={(ev) => setPin(ev.target.value)}
                style={{ display: 'block', width: '100%', marginTop: 6, padding: 10, borderRadius: 10, border: `1px solid ${css(c.outline)}`, background: css(c.fieldFill), color: css(c.textPrimary), boxSizing: 'border-box' }}
              />
            </label>
            <PrimaryGradientButton colors={c} label="فتح لوحة الإدارة" loading={busy} onPressed={() => void submit()} testId="admin_pin_submit" />
          </form>
        </GlassCard>
      )}
    </PlaceholderScreen>
  );
}
