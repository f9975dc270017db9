/*
 * Draws two sections of the books screen: switches for the app's features, and a card that turns
 * trial mode on or off and clears trial data. Neither keeps its own copy of what it shows. The
 * switches follow model.features and are brought up to date by a refresh after each successful
 * post. The trial card takes its mode from the model and its figures from the section data, so its
 * actions end by reopening the section.
 */
import type { ReactElement } from 'react';
import { field, isMap, list, map, text } from '../../../data/records.ts';
import { css } from '../../core/app_colors.ts';
import { errorText, GhostGlassButton, GlassCard, PrimaryGradientButton, showAppToast } from '../../core/common_widgets.tsx';
import { fmtUsd } from '../../core/formatters.ts';
import { MoneyText, type SectionProps, useOnce } from './books_common.tsx';
import { SettingsSwitch } from './settings_controls.tsx';

export const FEATURES_PIN_FIRST = 'افتح لوحة الأدمن برمز PIN أولاً لتعديل الميزات';

export function Features({ model, colors: c, ctx }: SectionProps): ReactElement {
  const once = useOnce();
  // Two gates stand before a change: a role other than admin gets disabled switches, and an admin
  // also needs the PIN verified, which flip checks on each tap before it sends the request.
  const admin = model.userRole === 'admin';
  const flip = (key: string, enabled: boolean) =>
    once(async () => {
      if (!model.verifiedAdminPin) {
        showAppToast(FEATURES_PIN_FIRST, { isError: true });
        return;
      }
      try {
        // The key becomes a single path segment, so a slash inside it has to be escaped: a/b goes
        // out as a%2Fb.
        await model.repository.api.postJson('/admin/features/' + encodeURIComponent(key), { enabled });
        await model.refreshAll();
      } catch (e) {
        showAppToast(errorText(e), { isError: true, isMounted: () => ctx.mounted });
      }
    });
  return (
    <>
      {model.features.map((f, i) => (
        <GlassCard key={i} colors={c} padding={10} testId={`books_feature_${text(f, 'key')}`}>
          <SettingsSwitch
            colors={c}
            title={text(f, 'label')}
            subtitle={text(f, 'descr')}
            value={field(f, 'enabled') === true}
            activeColor={c.success}
            disabled={!admin}
            onChanged={(next) => void flip(text(f, 'key'), next)}
            testId={`books_feature_switch_${text(f, 'key')}`}
          />
        </GlassCard>
      ))}
    </>
  );
}

const VIOLET_BORDER = 0xff7c3aed;

export function Trial({ model, colors: c, data, reopen, ctx }: SectionProps): ReactElement {
  const once = useOnce();
  // The empty map lets the card draw when the data has no comparison; both capital figures then
  // reach the formatter as absent.
  const comparison = isMap(field(data, 'comparison')) ? map(data, 'comparison') : {};
  // Shown on the purge button before the tap. The toast afterwards uses the count that
  // purgeTrialData returned, so the two can differ if the data changed in between.
  const opsCount = list(data, 'ops').length;
  const on = model.trialMode;
  // The mode is switched before the section reloads, so the reload runs under the new mode. If the
  // switch fails, the reload is skipped.
  const toggle = () =>
    once(async () => {
      try {
        await model.toggleTrialMode();
        await reopen('trial');
      } catch (e) {
        showAppToast(errorText(e), { isError: true, isMounted: () => ctx.mounted });
      }
    });
  // The purge posts at once: its count and the real figures it leaves untouched are on the card.
  const purge = () =>
    once(async () => {
      try {
        const n = await model.purgeTrialData();
        await reopen('trial');
        showAppToast('تم مسح ' + n + ' عملية تجريبية بنظافة تامة', { isMounted: () => ctx.mounted });
      } catch (e) {
        showAppToast(errorText(e), { isError: true, isMounted: () => ctx.mounted });
      }
    });
  return (
    <GlassCard colors={c} padding={14} borderColor={VIOLET_BORDER} testId="trial_card">
      <div data-testid="trial_mode_line" style={{ fontSize: 14, fontWeight: 900 }}>
        {on ? 'الوضع التجريبي شغّال الآن (كل عملية تأخذ رقم T-0001)' : 'الوضع الحقيقي شغّال الآن'}
      </div>
      <div data-testid="trial_capital_line" style={{ marginTop: 6, fontSize: 12, fontWeight: 600, color: css(c.textSecondary) }}>
        <MoneyText text={'رأس المال الحقيقي: ' + fmtUsd(field(comparison, 'real_capital_usd')) + ' · مع التجريبي: ' + fmtUsd(field(comparison, 'with_trial_capital_usd'))} />
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8, marginTop: 12 }}>
        <PrimaryGradientButton colors={c} label={on ? 'إيقاف التجريبي' : 'تشغيل الوضع التجريبي'} onPressed={() => void toggle()} testId="trial_toggle_btn" />
        <GhostGlassButton colors={c} color={c.danger} label={'مسح كل التجريبي (' + opsCount + ')'} onTap={() => void purge()} testId="trial_purge_btn" />
      </div>
    </GlassCard>
  );
}
