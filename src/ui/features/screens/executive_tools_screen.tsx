import { type ReactElement, useState } from 'react';
import { AppPillBar } from '../../core/common_widgets.tsx';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { PlaceholderScreen } from './placeholder_screen.tsx';

export const EXECUTIVE_TABS = [
  { key: 'liquidity', label: 'توقع السيولة' },
  { key: 'pricing', label: 'محاكي التسعير' },
  { key: 'general_statement', label: 'البيان العام' },
  { key: 'reports', label: 'التقارير' },
  { key: 'year_close', label: 'إقفال السنة' },
  { key: 'cash_count', label: 'جرد النقد' },
  { key: 'tax_invoices', label: 'الفواتير الضريبية' },
];

/** The executive tools; `initialTab` is the index of the first tab shown. */
export function ExecutiveToolsScreenView({ model, onBack, initialTab }: { model: AppViewModel; onBack: () => void; initialTab: number }): ReactElement {
  useModel(model);
  const c = model.colors;
  const [tab, setTab] = useState(() => (EXECUTIVE_TABS[Math.trunc(initialTab)] ?? EXECUTIVE_TABS[0]).key);
  return (
    <PlaceholderScreen colors={c} title="الأدوات التنفيذية" onBack={onBack} testId="executive_tools_screen" headerBottom={<AppPillBar colors={c} items={EXECUTIVE_TABS} selected={tab} onSelect={setTab} />} />
  );
}
