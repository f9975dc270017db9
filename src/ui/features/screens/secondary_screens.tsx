import { Fragment, type ReactElement } from 'react';
import { SmoothMotionSwitcher } from '../../core/motion_kit.tsx';
import { useScreenShown } from '../../core/screen_shown.ts';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { AdminSuiteScreenView } from './admin_suite_screen.tsx';
import { AiGuideScreenView } from './ai_guide_screen.tsx';
import { BooksAndExtrasScreenView } from './books_and_extras_screen.tsx';
import { ChatScreenView } from './chat_screen.tsx';
import { PartiesScreenView } from './customers_screen.tsx';
import { ExecutiveToolsScreenView } from './executive_tools_screen.tsx';
import { MoneyScreenView } from './money_screen.tsx';
import { ProfitHubScreenView } from './profit_hub_screen.tsx';
import { SellScreenView } from './sell_screen.tsx';
import { TrucksScreenView } from './trucks_screen.tsx';

export interface RoutedScreen {
  /** Decides whether the screen keeps its state across rebuilds. */
  viewKey: string;
  element: ReactElement;
}

/** The screen of the current key; every key no row names lands on the books screen. */
export function _buildCurrent(model: AppViewModel, key: string = model.tab): RoutedScreen {
  const back = () => model.setTab('home');
  switch (key) {
    case 'trucks':
    case 'ops':
      return { viewKey: 'trucks', element: <TrucksScreenView model={model} startNew={false} /> };
    case 'truck_new':
      return { viewKey: 'truck_new_' + (model.copyTruckId ?? ''), element: <TrucksScreenView model={model} startNew={true} /> };
    case 'sales':
      return { viewKey: 'sales', element: <SellScreenView model={model} /> };
    case 'money':
      return { viewKey: 'money', element: <MoneyScreenView model={model} /> };
    case 'customers':
      return { viewKey: 'customers', element: <PartiesScreenView model={model} onBack={back} kind="customers" /> };
    case 'suppliers':
      return { viewKey: 'suppliers', element: <PartiesScreenView model={model} onBack={back} kind="suppliers" /> };
    case 'chat':
    case 'ai':
      return { viewKey: 'chat', element: <ChatScreenView model={model} /> };
    case 'ai_guide':
      return { viewKey: 'ai_guide', element: <AiGuideScreenView model={model} onBack={back} /> };
    case 'executive_tools':
      return { viewKey: 'executive_tools', element: <ExecutiveToolsScreenView model={model} onBack={back} initialTab={0} /> };
    case 'profit_hub':
      return { viewKey: 'profit_hub', element: <ProfitHubScreenView model={model} onBack={back} /> };
    case 'admin_suite':
      return { viewKey: 'admin_suite', element: <AdminSuiteScreenView model={model} onBack={back} /> };
    default:
      return {
        viewKey: 'tab_' + key,
        element: <BooksAndExtrasScreenView model={model} initialSection={key === 'settings' ? 'settings' : model.booksSection} />,
      };
  }
}

/**
 * The router from the current screen key to the screens the shell shows beside home. A copy kept
 * on screen for its exit animation is given the key it was built for, so it keeps showing the
 * screen that is leaving.
 */
export function SecondaryScreensView({ model, tab }: { model: AppViewModel; tab?: string }): ReactElement {
  // A screen built ahead follows the app once it shows.
  const shown = useScreenShown();
  useModel(model, () => shown);
  const key = tab ?? model.tab;
  const { viewKey, element } = _buildCurrent(model, key);
  return (
    <SmoothMotionSwitcher switchKey={key}>
      <Fragment key={viewKey}>{element}</Fragment>
    </SmoothMotionSwitcher>
  );
}
