/*
 * Builds the staff home page from the app model. On each render it works out the figures, quick
 * actions and recent items once and packs them, with the palette and the callbacks that open
 * sheets and drawers, into one HomeCtx. The design style then picks one of four layouts, which
 * receives that context as its single prop. The chosen layout sits inside a pull-to-refresh
 * wrapper that reloads the model.
 */
import type { ReactElement } from 'react';
import { css } from '../../core/app_colors.ts';
import { PullToRefresh } from '../../core/pull_to_refresh.tsx';
import { useViewContext } from '../../core/view_context.ts';
import { OptionalUpdateBanner } from '../../core/update_gate.tsx';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { openQuickAppearanceSheet } from './appearance_sheet.tsx';
import { openNotificationsDrawer, openTodayFeedSheet } from './home_screen_drawer.tsx';
import { Bank01Layout, Bank02Layout, Bank03Layout, Bank04Layout } from './home_screen_layouts.tsx';
import { _metrics, _quickActions, _recentItems } from './home_screen_model.ts';
import { type HomeCtx, homeRowVars } from './home_screen_parts.tsx';
import { openQuickHawalaSheet, openSearchSheet } from './ops_screens.tsx';

export interface HomeScreenProps {
  model: AppViewModel;
  onPrimaryAction: () => void;
  onReceiptAction: () => void;
}

/** The staff home: figures, alerts, quick actions and the latest movements of the viewed firm. */
export function HomeScreenView({ model, onPrimaryAction, onReceiptAction }: HomeScreenProps): ReactElement {
  useModel(model, () => model.tab === 'home');
  // Carries a mounted flag that openTodayFeedSheet reads again after its request, so a slow reply
  // opens nothing once the view has gone.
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
    // The promise settles only when the sheet closes, so it is dropped here and the tap handler
    // returns at once.
    openTodayFeed: () => void openTodayFeedSheet(model, mounted),
    openQuickHawala,
    updateBanner: <OptionalUpdateBanner model={model} />,
  };
  // Three names are tested and everything else falls to Bank04Layout, so a new style shows bank_04
  // until it gets its own branch.
  let layout: ReactElement;
  if (style === 'bank_01') layout = <Bank01Layout ctx={ctx} />;
  else if (style === 'bank_02') layout = <Bank02Layout ctx={ctx} />;
  else if (style === 'bank_03') layout = <Bank03Layout ctx={ctx} />;
  else layout = <Bank04Layout ctx={ctx} />;
  return (
    <div data-testid="home_screen" dir="rtl" style={{ color: css(colors.textPrimary), minHeight: '100%', ...homeRowVars(colors) }}>
      <PullToRefresh color={colors.primary} onRefresh={() => model.refreshAll()} mounted={mounted} testId="home_pull_refresh" spinnerTestId="home_refresh_spinner">
        {layout}
      </PullToRefresh>
    </div>
  );
}
