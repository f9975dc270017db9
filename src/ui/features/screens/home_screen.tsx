import { type ReactElement, type ReactNode, useRef, useState } from 'react';
import { css } from '../../core/app_colors.ts';
import { Spinner } from '../../core/common_widgets.tsx';
import type { ViewContext } from '../../core/safety_checks.ts';
import { useViewContext } from '../../core/view_context.ts';
import { OptionalUpdateBanner } from '../../core/update_gate.tsx';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { openQuickAppearanceSheet } from './appearance_sheet.tsx';
import { openNotificationsDrawer, openTodayFeedSheet } from './home_screen_drawer.tsx';
import { Bank01Layout, Bank02Layout, Bank03Layout, Bank04Layout } from './home_screen_layouts.tsx';
import { _metrics, _quickActions, _recentItems } from './home_screen_model.ts';
import type { HomeCtx } from './home_screen_parts.tsx';
import { openQuickHawalaSheet, openSearchSheet } from './ops_screens.tsx';

export interface HomeScreenProps {
  model: AppViewModel;
  onPrimaryAction: () => void;
  onReceiptAction: () => void;
}

const PULL_TRIGGER = 56;

/**
 * Pull at the top edge to reload. The spinner stays until the reload has finished; a failing
 * reload only ends it (the reload handles its own errors and the cached figures stay).
 */
function PullToRefresh(props: { color: number; onRefresh: () => Promise<void>; children: ReactNode; mounted: ViewContext }): ReactElement {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const host = useRef<HTMLDivElement>(null);
  const atTop = () => {
    const scroller = document.scrollingElement;
    return (scroller ? scroller.scrollTop : 0) <= 0 && (host.current?.scrollTop ?? 0) <= 0;
  };
  const run = async () => {
    setRefreshing(true);
    try {
      await props.onRefresh();
    } catch {
      // The reload reports its own failures.
    } finally {
      if (props.mounted.mounted) setRefreshing(false);
    }
  };
  return (
    <div
      ref={host}
      data-testid="home_pull_refresh"
      style={{ position: 'relative', minHeight: '100%' }}
      onTouchStart={(e) => {
        start.current = !refreshing && atTop() ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        const d = e.touches[0].clientY - start.current;
        setPull(d > 0 ? Math.min(d * 0.5, 110) : 0);
      }}
      onTouchEnd={() => {
        const fire = start.current !== null && pull >= PULL_TRIGGER;
        start.current = null;
        setPull(0);
        if (fire && !refreshing) void run();
      }}
    >
      {(refreshing || pull > 0) && (
        <div
          data-testid="home_refresh_spinner"
          style={{
            position: 'absolute',
            top: refreshing ? 40 : Math.min(40, pull - 20),
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 5,
            pointerEvents: 'none',
          }}
        >
          <span style={{ display: 'grid', placeItems: 'center', width: 36, height: 36, borderRadius: '50%', background: '#fff', boxShadow: '0 1px 4px rgba(0,0,0,0.3)' }}>
            <Spinner size={20} stroke={2.5} color={css(props.color)} label={refreshing ? 'جارٍ التحديث' : undefined} />
          </span>
        </div>
      )}
      {props.children}
    </div>
  );
}

/** The staff home: figures, alerts, quick actions and the latest movements of the viewed firm. */
export function HomeScreenView({ model, onPrimaryAction, onReceiptAction }: HomeScreenProps): ReactElement {
  useModel(model);
  const mounted = useViewContext();
  const style = model.effectiveDesignStyle;
  const colors = model.colors;
  const openQuickHawala = () => openQuickHawalaSheet(model, colors, mounted);
  const metrics = _metrics(model);
  const ctx: HomeCtx = {
    model,
    colors,
    metrics,
    actions: _quickActions(model, metrics, { onPrimaryAction, onReceiptAction, openQuickHawala }),
    recent: _recentItems(model),
    openSearch: () => openSearchSheet(model, colors),
    openNotifications: () => openNotificationsDrawer(model),
    openAppearance: () => openQuickAppearanceSheet(model),
    openTodayFeed: () => void openTodayFeedSheet(model, mounted),
    openQuickHawala,
    updateBanner: <OptionalUpdateBanner model={model} />,
  };
  let layout: ReactElement;
  if (style === 'bank_01') layout = <Bank01Layout ctx={ctx} />;
  else if (style === 'bank_02') layout = <Bank02Layout ctx={ctx} />;
  else if (style === 'bank_03') layout = <Bank03Layout ctx={ctx} />;
  else layout = <Bank04Layout ctx={ctx} />;
  return (
    <div data-testid="home_screen" dir="rtl" style={{ color: css(colors.textPrimary), minHeight: '100%' }}>
      <PullToRefresh color={colors.primary} onRefresh={() => model.refreshAll()} mounted={mounted}>
        {layout}
      </PullToRefresh>
    </div>
  );
}
