import { type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { type JsonMap, field, isMap, list, map } from '../../../data/records.ts';
import { browserTimers } from '../../../platform/clock.ts';
import { AppColors, css } from '../../core/app_colors.ts';
import { errorText, AppScreenHeader, GhostGlassButton, GlassCard, PrimaryGradientButton, showAppToast } from '../../core/common_widgets.tsx';
import { fmtUsd } from '../../core/formatters.ts';
import { SkeletonListPlaceholder } from '../../core/motion_kit.tsx';
import { useTextController } from '../../core/smart_inputs.tsx';
import { useViewContext } from '../../core/view_context.ts';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { LaterReleaseNote } from './placeholder_screen.tsx';
import { Icon, type IconName } from '../../core/icons.tsx';
import { SettingsSwitch } from './settings_controls.tsx';
import { ProductsScreenView } from './products_screen.tsx';
import { type LetterheadField, type SettingsHost, SettingsPage, SummaryRow, confirmSheet, letterheadFields, mergedLetterhead, previewEveningSheet } from './settings_page.tsx';

const VIOLET = 0xff7c3aed;

// ---- sections ----

export const SETTINGS_TITLE = 'الإعدادات والمظهر وترويسة PDF';
export const BOOKS_TITLE = 'الدفاتر والإدارة';

/** The sections the books screen reads from the server, with the path each one reads. */
export const SECTION_READS: Record<string, string> = {
  overview: '/statements/company',
  journal: '/journal/day',
  aging: '/aging',
  reports: '/reports',
  warehouses: '/warehouses',
  reps: '/reps',
  workers: '/workers',
  po: '/purchase-orders',
  deliveries: '/deliveries',
  prices: '/prices',
  trial: '/trial',
};

/** Sections that belong to other screens: opening them moves there. */
const FORWARDS: Record<string, string> = { admin_suite: 'admin_suite', general_statement: 'executive_tools', profit: 'profit_hub', profit_hub: 'profit_hub', executive_tools: 'executive_tools' };

export const HUB_SECTIONS: readonly { key: string; title: string; icon: IconName }[] = [
  { key: 'overview', title: 'كشف الشركة العام', icon: 'summary' },
  { key: 'journal', title: 'اليومية', icon: 'summary' },
  { key: 'aging', title: 'أعمار الديون', icon: 'summary' },
  { key: 'reports', title: 'التقارير', icon: 'summary' },
  { key: 'products', title: 'الأصناف والنمر', icon: 'store' },
  { key: 'warehouses', title: 'المستودعات', icon: 'store' },
  { key: 'reps', title: 'المندوبون', icon: 'person' },
  { key: 'workers', title: 'العمال', icon: 'person' },
  { key: 'po', title: 'أوامر الشراء', icon: 'pdf' },
  { key: 'deliveries', title: 'التسليمات', icon: 'truck' },
  { key: 'prices', title: 'الأسعار', icon: 'summary' },
  { key: 'trial', title: 'الوضع التجريبي المعزول', icon: 'flask' },
  { key: 'profit', title: 'الأرباح والسحوبات', icon: 'summary' },
  { key: 'general_statement', title: 'الأدوات التنفيذية', icon: 'summary' },
  { key: 'admin_suite', title: 'إدارة النظام', icon: 'shield' },
  { key: 'settings', title: 'الإعدادات', icon: 'gear' },
];

/** Two section keys are names of other screens' sections. */
function mapSection(key: string): string {
  return key === 'profit' ? 'profit_hub' : key === 'general_statement' ? 'executive_tools' : key;
}

export function sectionTitle(section: string): string {
  if (section === 'settings') return SETTINGS_TITLE;
  const hub = HUB_SECTIONS.find((s) => s.key === section);
  return hub && section in SECTION_READS ? hub.title : BOOKS_TITLE;
}

// ---- the screen ----

interface BooksState {
  section: string;
  loading: boolean;
  data: JsonMap | null;
}

/** The books screen: its hub, its sections, and the settings page as its "settings" section. */
export function BooksAndExtrasScreenView({ model, initialSection }: { model: AppViewModel; initialSection: string }): ReactElement {
  useModel(model);
  const ctx = useViewContext();
  const [builtFor] = useState(initialSection);
  const initialFields = useRef<LetterheadField[] | null>(null);
  initialFields.current ??= letterheadFields(model.companyHeader, model.company);
  const headerCtrls = [
    useTextController(initialFields.current[0].value),
    useTextController(initialFields.current[1].value),
    useTextController(initialFields.current[2].value),
    useTextController(initialFields.current[3].value),
    useTextController(initialFields.current[4].value),
  ];
  const [st, setSt] = useState<BooksState>(() => ({ section: mapSection(initialSection), loading: mapSection(initialSection) === 'trial', data: null }));
  const sectionRef = useRef(st.section);
  const firstOpen = useRef(true);
  const readSeq = useRef(0);
  const [headerSaving, setHeaderSaving] = useState(false);
  const [headerSaved, setHeaderSaved] = useState(false);
  const [eveningLoading, setEveningLoading] = useState(false);
  const savedTimer = useRef<{ cancel(): void } | null>(null);
  useEffect(() => () => savedTimer.current?.cancel(), []);

  const _syncHeaderControllers = () => {
    letterheadFields(model.companyHeader, model.company).forEach((f, i) => headerCtrls[i].setText(f.value));
  };

  const _openSection = (key: string) => {
    if (key === 'trucks' || key === 'sales') {
      model.setTab(key);
      return;
    }
    const section = mapSection(key);
    sectionRef.current = section;
    const seq = ++readSeq.current;
    setSt({ section, loading: false, data: null });
    if (section === 'settings') _syncHeaderControllers();
    const path = SECTION_READS[section];
    // Only the sections this release draws read their data.
    if (!path || section !== 'trial') return;
    setSt({ section, loading: true, data: null });
    void model.repository.api
      .getJson(path)
      .then((data) => {
        if (ctx.mounted && seq === readSeq.current) setSt({ section, loading: false, data });
      })
      .catch((e: unknown) => {
        if (!ctx.mounted || seq !== readSeq.current) return;
        showAppToast(errorText(e), { isError: true });
        setSt({ section, loading: false, data: null });
      });
  };

  // Opens the first section; a later key of the router opens its own section unless it is already open.
  useEffect(() => {
    if (firstOpen.current) {
      firstOpen.current = false;
      _openSection(initialSection);
      return;
    }
    if (mapSection(initialSection) === sectionRef.current) return;
    _openSection(initialSection);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [initialSection]);

  // Sections of other screens move there after the first frame; the stored section goes back to
  // the hub so a later visit opens what its own key names.
  const forwardTo = FORWARDS[st.section];
  useEffect(() => {
    if (!forwardTo) return;
    const t = browserTimers.after(0, () => {
      if (ctx.mounted) model.setTab(forwardTo, { booksSection: 'hub' });
    });
    return () => t.cancel();
  }, [forwardTo, model, ctx]);

  const saveHeader = async () => {
    if (headerSaving) return;
    setHeaderSaving(true);
    setHeaderSaved(false);
    try {
      await model.saveCompanyHeader(mergedLetterhead(model.companyHeader, model.company, headerCtrls.map((h) => h.text)));
      if (!ctx.mounted) return;
      setHeaderSaving(false);
      setHeaderSaved(true);
      showAppToast('تم حفظ ترويسة PDF لجميع الفواتير');
      savedTimer.current?.cancel();
      savedTimer.current = browserTimers.after(2000, () => {
        if (ctx.mounted) setHeaderSaved(false);
      });
    } catch (e) {
      if (!ctx.mounted) return;
      setHeaderSaving(false);
      showAppToast(errorText(e), { isError: true });
    }
  };

  const previewEvening = async () => {
    if (eveningLoading) return;
    setEveningLoading(true);
    try {
      const reply = await model.fetchEveningSummary();
      if (!ctx.mounted) return;
      await previewEveningSheet(model.colors, reply);
    } catch (e) {
      showAppToast(errorText(e), { isError: true, isMounted: () => ctx.mounted });
    } finally {
      if (ctx.mounted) setEveningLoading(false);
    }
  };

  const c = model.colors;
  const section = st.section;
  const onBack = () => {
    if ((builtFor === 'settings' && section === 'settings') || section === 'hub') model.setTab('home');
    else _openSection('hub');
  };
  const host: SettingsHost = { headerCtrls, headerSaving, headerSaved, eveningLoading, saveHeader, previewEvening, openSection: _openSection };

  let body: ReactNode;
  if (st.loading || forwardTo) body = <SkeletonListPlaceholder colors={c} count={4} />;
  else if (section === 'hub') body = <BooksHub colors={c} onOpen={_openSection} />;
  else if (section === 'trial') body = <TrialSection model={model} colors={c} data={st.data} reload={() => _openSection('trial')} />;
  else if (section in SECTION_READS) body = <LaterReleaseNote colors={c} />;
  else body = <SettingsPage model={model} colors={c} host={host} />;

  if (section === 'products') return <ProductsScreenView model={model} onBack={() => _openSection('hub')} />;

  return (
    <section data-testid="books_screen" data-section={section} aria-label={sectionTitle(section)} style={{ minHeight: '100%', color: css(c.textPrimary) }}>
      <AppScreenHeader colors={c} title={sectionTitle(section)} onBack={onBack} />
      <div data-testid={`books_section_${section}`} style={{ padding: '14px 14px calc(110px + env(safe-area-inset-bottom))' }}>
        {body}
      </div>
    </section>
  );
}

function BooksHub({ colors: c, onOpen }: { colors: AppColors; onOpen: (key: string) => void }): ReactElement {
  return (
    <div data-testid="books_hub" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
      {HUB_SECTIONS.map((s) => (
        <GlassCard key={s.key} colors={c} padding={12} onTap={() => onOpen(s.key)} testId={`books_hub_${s.key}`} ariaLabel={s.title}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 9 }}>
            <Icon name={s.icon} size={20} color={css(c.primary)} />
            <span className="vt-ellipsis" style={{ fontSize: 13, fontWeight: 800 }}>
              {s.title}
            </span>
          </div>
        </GlassCard>
      ))}
    </div>
  );
}

// ---- sandbox section ----

function TrialSection({ model, colors: c, data, reload }: { model: AppViewModel; colors: AppColors; data: JsonMap | null; reload: () => void }): ReactElement {
  const ctx = useViewContext();
  const [switching, setSwitching] = useState(false);
  const [purging, setPurging] = useState(false);
  const comparison = data && isMap(field(data, 'comparison')) ? map(data, 'comparison') : undefined;
  const ops = data ? list(data, 'ops') : [];
  const toggle = async () => {
    if (switching) return;
    setSwitching(true);
    try {
      await model.toggleTrialMode();
      if (ctx.mounted) reload();
    } catch (e) {
      showAppToast(errorText(e), { isError: true, isMounted: () => ctx.mounted });
    } finally {
      if (ctx.mounted) setSwitching(false);
    }
  };
  const purge = async () => {
    if (purging) return;
    const yes = await confirmSheet(c, 'مسح بيانات الوضع التجريبي', 'تُحذف كل العمليات التجريبية نهائياً، والأرقام الحقيقية لا تتأثر.', 'نعم، امسح البيانات التجريبية', 'تراجع');
    if (!yes || !ctx.mounted) return;
    setPurging(true);
    try {
      const n = await model.purgeTrialData();
      if (!ctx.mounted) return;
      showAppToast(`تم مسح ${n} عملية تجريبية`);
      reload();
    } catch (e) {
      showAppToast(errorText(e), { isError: true, isMounted: () => ctx.mounted });
    } finally {
      if (ctx.mounted) setPurging(false);
    }
  };
  return (
    <div style={{ display: 'grid', gap: 12 }}>
      <GlassCard colors={c} testId="trial_status_card">
        <SettingsSwitch
          colors={c}
          title="الوضع التجريبي المعزول (T-0001)"
          subtitle={model.trialMode ? 'الوضع التجريبي شغّال على هذا الجهاز' : 'الوضع التجريبي متوقف — العمليات تُسجّل حقيقية'}
          value={model.trialMode}
          activeColor={VIOLET}
          disabled={switching}
          onChanged={() => void toggle()}
          testId="trial_section_switch"
        />
        {comparison && (
          <div style={{ marginTop: 8, display: 'grid', gap: 4 }}>
            <SummaryRow colors={c} label="رأس المال الحقيقي" value={fmtUsd(field(comparison, 'real_capital_usd'))} />
            <SummaryRow colors={c} label="رأس المال مع التجريبي" value={fmtUsd(field(comparison, 'with_trial_capital_usd'))} valueColor={VIOLET} />
          </div>
        )}
        <div data-testid="trial_ops_count" style={{ marginTop: 6, fontSize: 12.5, color: css(c.textSecondary) }}>
          {data ? `عدد العمليات التجريبية: ${ops.length}` : 'تعذر تحميل حالة الوضع التجريبي'}
        </div>
      </GlassCard>
      {!data && <GhostGlassButton colors={c} label="إعادة المحاولة" onTap={reload} testId="trial_retry_btn" />}
      {data && (
        <PrimaryGradientButton colors={c} label="مسح البيانات التجريبية" icon={<Icon name="flask" size={19} />} loading={purging} onPressed={() => void purge()} testId="trial_purge_btn" />
      )}
    </div>
  );
}

