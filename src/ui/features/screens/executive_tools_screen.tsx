/*
 * Frames the six executive tools tabs: it loads the data of the current tab, holds everything the
 * tabs share and hands it down in one context object. A pill, a swipe, a pull or the refresh
 * button all end in the same loader, which reads the tab from a ref and stores the reply in its
 * own slot of one data record. Each tab numbers its loads, so a late reply cannot overwrite a
 * newer one. Typed prices and cash counts live here too, because a tab's content is replaced on
 * every switch.
 */
import { type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { type JsonMap, field } from '../../../data/records.ts';
import { css } from '../../core/app_colors.ts';
import { AppPillBar, AppScreenHeader, HeaderIconButton, errorText, showAppToast } from '../../core/common_widgets.tsx';
import { SwipeTabs } from '../../core/company_scenes.tsx';
import { Icon } from '../../core/icons.tsx';
import { SkeletonShimmer, SmoothMotionSwitcher } from '../../core/motion_kit.tsx';
import { PullToRefresh } from '../../core/pull_to_refresh.tsx';
import { TextController, useTextController } from '../../core/smart_inputs.tsx';
import { useViewContext } from '../../core/view_context.ts';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { DENOMINATIONS, EXEC_TABS, PRICING_DEFAULTS, cast, tabOfKey } from './executive_tools_model.ts';
import { GeneralStatementTab } from './executive_tools_statement.tsx';
import { type CountFields, type ExecCtx, type PricingFields, ForecastTab, PricingSimulatorTab, ReportsTab } from './executive_tools_tabs.tsx';
import { DenomAndKdvTab, YearAndZakatTab } from './executive_tools_year.tsx';

/**
 * One slot or group of slots per loading tab, all kept while the screen lives. The pricing tab has
 * none, since it works from typed input alone.
 */
export interface ExecData {
  forecast: JsonMap;
  generalStatement: JsonMap;
  monthlyRows: JsonMap[];
  cityRows: JsonMap[];
  shortfallRows: JsonMap[];
  yearData: JsonMap;
  taxReport: JsonMap;
}

const EMPTY: ExecData = { forecast: {}, generalStatement: {}, monthlyRows: [], cityRows: [], shortfallRows: [], yearData: {}, taxReport: {} };

/** The executive tools; `initialTab` is the index of the first tab shown. */
export function ExecutiveToolsScreenView({ model, onBack, initialTab }: { model: AppViewModel; onBack: () => void; initialTab: number }): ReactElement {
  useModel(model);
  const screen = useViewContext();
  const c = model.colors;
  // Any number is forced into 0 to 5: 9 becomes 5, -2 becomes 0, 2.7 becomes 2, and NaN falls back
  // to 0.
  const [tab, setTab] = useState(() => Math.min(5, Math.max(0, Math.trunc(initialTab) || 0)));
  // Mirrors `tab` for code that runs before the next render. A switch loads at once, when the
  // `tab` of that closure is still the old one.
  const tabRef = useRef(tab);
  const [loading, setLoading] = useState(false);
  const [data, setData] = useState<ExecData>(EMPTY);
  const [currency, setCurrency] = useState(PRICING_DEFAULTS.currency);
  const pricing: PricingFields = {
    currency,
    setCurrency,
    buy: useTextController(PRICING_DEFAULTS.buyPrice),
    fx: useTextController(PRICING_DEFAULTS.fxRate),
    freight: useTextController(PRICING_DEFAULTS.freightPerTon),
    sell: useTextController(PRICING_DEFAULTS.sellPrice),
    tons: useTextController(PRICING_DEFAULTS.tons),
  };
  // The initializer runs once, so the same controllers, and the text in them, survive re-renders.
  const [denoms] = useState(() => new Map(DENOMINATIONS.map((d) => [d, new TextController('')])));
  // These controllers are created by hand rather than through the hook, so they are disposed here
  // on unmount.
  useEffect(() => () => denoms.forEach((f) => f.dispose()), [denoms]);
  const [saving, setSaving] = useState(false);
  const count: CountFields = { denoms, note: useTextController(''), saving, setSaving };
  // Only the newest load of each tab is applied.
  const seq = useRef<number[]>([0, 0, 0, 0, 0, 0]);

  // Loads whichever tab the ref names at the call. On tab 1 no branch matches, so no request is
  // made and the loading flag is cleared again in the same call.
  const loadCurrentTab = async (): Promise<void> => {
    // Tab and load number are fixed before the first await, so a reply still lands in its own slot
    // if the user has moved on.
    const t = tabRef.current;
    const n = ++seq.current[t];
    // With two quick refreshes the loads are 1 and 2; when reply 1 arrives the counter reads 2, so
    // it is dropped. Counters are per tab, so loading another tab does not discard this one's
    // reply.
    const fresh = () => screen.mounted && seq.current[t] === n;
    const api = model.repository.api;
    setLoading(true);
    try {
      if (t === 0) {
        const r = await api.getJson('/forecast?days=30');
        // The updater form merges into the latest data, so replies for different tabs that end
        // close together keep each other's slots.
        if (fresh()) setData((d) => ({ ...d, forecast: r }));
      } else if (t === 2) {
        const r = await api.getJson('/general-statement');
        if (fresh()) setData((d) => ({ ...d, generalStatement: r }));
      } else if (t === 3) {
        // One failure rejects all three, and the rows already shown stay as they were.
        const [m, ci, sh] = await Promise.all([api.getJson('/reports/monthly'), api.getJson('/reports/by-city'), api.getJson('/reports/weight-shortfall')]);
        if (fresh()) setData((d) => ({ ...d, monthlyRows: cast(field(m, 'months')), cityRows: cast(field(ci, 'cities')), shortfallRows: cast(field(sh, 'suppliers')) }));
      } else if (t === 4) {
        const r = await api.getJson('/year/' + new Date().getFullYear());
        if (fresh()) setData((d) => ({ ...d, yearData: r }));
      } else if (t === 5) {
        const r = await api.getJson('/tax-invoices/report');
        if (fresh()) setData((d) => ({ ...d, taxReport: r }));
      }
    } catch (e) {
      // The error of an outdated load is not shown, since a newer load of that tab will report its
      // own result.
      if (fresh()) showAppToast(errorText(e), { isError: true });
    } finally {
      // The first load to end removes the placeholder.
      if (screen.mounted) setLoading(false);
    }
  };
  const switchTab = (index: number) => {
    // Compared with the ref, so a second event for the same tab before the re-render starts no
    // extra load.
    if (index === tabRef.current) return;
    // Must be set before the load below, which takes its tab from here.
    tabRef.current = index;
    setTab(index);
    void loadCurrentTab();
  };

  useEffect(() => {
    void loadCurrentTab();
    // The first tab loads once on opening; later loads follow the user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Rebuilt on each render, so the tabs see current data. `reload` stays correct even from an
  // older render, because it reads the tab from the ref.
  const ctx: ExecCtx = { model, colors: c, screen, data, reload: loadCurrentTab, pricing, count };
  let content: ReactNode;
  if (tab === 0) content = <ForecastTab ctx={ctx} />;
  else if (tab === 1) content = <PricingSimulatorTab ctx={ctx} />;
  else if (tab === 2) content = <GeneralStatementTab ctx={ctx} />;
  else if (tab === 3) content = <ReportsTab ctx={ctx} />;
  else if (tab === 4) content = <YearAndZakatTab ctx={ctx} />;
  else content = <DenomAndKdvTab ctx={ctx} />;

  // The placeholder replaces the content of the tabs that load, but not the pricing tab, which
  // would otherwise vanish while another tab's request is still running. The count in the swipe
  // area must match the pills and the clamp on the first tab.
  return (
    <section data-testid="executive_tools_screen" dir="rtl" aria-label="القيادة المالية والتقارير" style={{ minHeight: '100%', color: css(c.textPrimary) }}>
      <AppScreenHeader
        colors={c}
        title="القيادة المالية والتقارير"
        subtitle="توقّع السيولة · حاسبة التسعير · الزكاة"
        onBack={onBack}
        actions={[<HeaderIconButton key="refresh" colors={c} icon={<Icon name="refresh" size={18} />} ariaLabel="تحديث" onTap={() => void loadCurrentTab()} testId="exec_refresh_btn" />]}
        bottom={<AppPillBar colors={c} items={EXEC_TABS} selected={String(tab)} onSelect={(k) => switchTab(tabOfKey(k))} />}
      />
      <SwipeTabs index={tab} count={6} onSwitch={switchTab}>
        {loading && tab !== 1 ? (
          <div data-testid="exec_loading" style={{ padding: 16, display: 'grid', gap: 12 }}>
            <SkeletonShimmer colors={c} height={150} radius={c.radiusLarge} />
            <SkeletonShimmer colors={c} height={70} radius={c.radiusLarge} />
            <SkeletonShimmer colors={c} height={70} radius={c.radiusLarge} />
          </div>
        ) : (
          <SmoothMotionSwitcher switchKey={tab}>
            <PullToRefresh color={c.primary} mounted={screen} testId="exec_pull_refresh" spinnerTestId="exec_refresh_spinner" onRefresh={loadCurrentTab}>
              <div key={'exec_tab_' + tab} data-testid={'exec_tab_' + tab} style={{ padding: 16, display: 'grid', gap: 12 }}>
                {content}
              </div>
            </PullToRefresh>
          </SmoothMotionSwitcher>
        )}
      </SwipeTabs>
    </section>
  );
}
