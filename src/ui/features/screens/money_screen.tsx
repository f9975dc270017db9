import { type ReactElement, useState } from 'react';
import { text } from '../../../data/records.ts';
import { AppPillBar } from '../../core/common_widgets.tsx';
import { fmtUsd, numVal } from '../../core/formatters.ts';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { PlaceholderRows, PlaceholderScreen, statusLabel } from './placeholder_screen.tsx';

/** The money screen of both firms; it opens on the transfers. */
export function MoneyScreenView({ model }: { model: AppViewModel }): ReactElement {
  useModel(model);
  const c = model.colors;
  const [tab, setTab] = useState('transfers');
  const items = [
    { key: 'transfers', label: 'الحوالات' },
    { key: 'exchanges', label: 'التصريف' },
    { key: 'boxes', label: 'الصناديق' },
  ];
  const rows =
    tab === 'transfers'
      ? model.transfers.map((t, i) => ({ key: `${text(t, 'id')}_${i}`, title: `${text(t, 'code')} · ${statusLabel(text(t, 'status'))}`, detail: fmtUsd(numVal(t.amount_usd)) }))
      : tab === 'exchanges'
        ? model.exchanges.map((x, i) => ({ key: `${text(x, 'id')}_${i}`, title: text(x, 'code'), detail: fmtUsd(numVal(x.usd_amount ?? x.amount_usd)) }))
        : [];
  return (
    <PlaceholderScreen colors={c} title="الصندوق" testId="money_screen" headerBottom={<AppPillBar colors={c} items={items} selected={tab} onSelect={setTab} />}>
      <PlaceholderRows colors={c} testId={`money_${tab}`} empty="لا توجد حركات" rows={rows} />
    </PlaceholderScreen>
  );
}
