import { type ReactElement, useState } from 'react';
import { list, map, num, text } from '../../../data/records.ts';
import { css } from '../../core/app_colors.ts';
import { errorText, AppPillBar, GhostGlassButton, GlassCard, showAppToast } from '../../core/common_widgets.tsx';
import { fmtUsd } from '../../core/formatters.ts';
import { AppVersionFooterBar } from '../../core/update_gate.tsx';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { PlaceholderRows, PlaceholderScreen, statusLabel } from './placeholder_screen.tsx';

const TABS = [
  { key: 'statement', label: 'كشف الحساب' },
  { key: 'invoices', label: 'الفواتير' },
  { key: 'requests', label: 'طلباتي' },
  { key: 'account', label: 'الحساب' },
];

/** The whole client of a signed-in customer; it opens on the statement. */
export function CustomerPortalScreen({ model }: { model: AppViewModel }): ReactElement {
  useModel(model);
  const c = model.colors;
  const [tab, setTab] = useState('statement');
  const [leaving, setLeaving] = useState(false);
  const profile = model.portalProfile;
  const statement = map(profile, 'statement');
  let body: ReactElement;
  if (tab === 'statement') {
    body = (
      <>
        <GlassCard colors={c} testId="portal_balance">
          <div style={{ fontSize: 12.5, color: css(c.textSecondary) }}>رصيدك الحالي</div>
          <div style={{ fontSize: 24, fontWeight: 900, direction: 'ltr', unicodeBidi: 'isolate', textAlign: 'right' }}>{fmtUsd(num(statement, 'balance_usd'))}</div>
        </GlassCard>
        <AppVersionFooterBar model={model} colors={c} />
      </>
    );
  } else if (tab === 'invoices') {
    body = (
      <PlaceholderRows
        colors={c}
        testId="portal_invoices"
        empty="لا توجد فواتير"
        rows={list(profile, 'invoices').map((inv, i) => ({ key: `${text(inv, 'number')}_${i}`, title: text(inv, 'number'), detail: fmtUsd(num(inv, 'total_usd')) }))}
      />
    );
  } else if (tab === 'requests') {
    body = (
      <PlaceholderRows
        colors={c}
        testId="portal_requests"
        empty="لا توجد طلبات"
        rows={list(profile, 'requests').map((r, i) => ({ key: `${text(r, 'code')}_${i}`, title: text(r, 'code'), detail: statusLabel(text(r, 'status') || 'pending') }))}
      />
    );
  } else {
    body = (
      <GlassCard colors={c}>
        <div style={{ fontWeight: 800 }}>{model.userName}</div>
        <div style={{ fontSize: 12.5, color: css(c.textSecondary), marginTop: 4 }}>{`الإشعارات غير المقروءة: ${model.unreadCount}`}</div>
      </GlassCard>
    );
  }
  const logout = async () => {
    if (leaving) return;
    setLeaving(true);
    try {
      await model.logout();
    } catch (e) {
      setLeaving(false);
      showAppToast(errorText(e), { isError: true });
    }
  };
  return (
    <PlaceholderScreen
      colors={c}
      title="حسابي"
      subtitle={model.userName}
      testId="customer_portal"
      headerBottom={<AppPillBar colors={c} items={TABS} selected={tab} onSelect={setTab} />}
    >
      {body}
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
        <GhostGlassButton colors={c} label={model.busy ? 'جارٍ التحديث…' : 'تحديث'} onTap={model.busy ? null : () => void model.refreshAll()} testId="portal_refresh_btn" />
        <GhostGlassButton colors={c} color={c.danger} label="تسجيل الخروج" onTap={leaving ? null : () => void logout()} testId="logout_btn" />
      </div>
    </PlaceholderScreen>
  );
}
