import { type ReactElement, useState } from 'react';
import { AppPillBar } from '../../core/common_widgets.tsx';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { PlaceholderScreen } from './placeholder_screen.tsx';

export const PROFIT_PERIODS = [
  { key: 'month', label: 'هذا الشهر' },
  { key: 'quarter', label: 'هذا الربع' },
  { key: 'year', label: 'هذه السنة' },
];

/** Profit, withdrawals and period closing; starts on the current month. */
export function ProfitHubScreenView({ model, onBack }: { model: AppViewModel; onBack: () => void }): ReactElement {
  useModel(model);
  const c = model.colors;
  const [period, setPeriod] = useState('month');
  return (
    <PlaceholderScreen colors={c} title="مركز الأرباح" onBack={onBack} testId="profit_hub_screen" headerBottom={<AppPillBar colors={c} items={PROFIT_PERIODS} selected={period} onSelect={setPeriod} />} />
  );
}
