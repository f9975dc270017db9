import { type ReactElement, useState } from 'react';
import { text } from '../../../data/records.ts';
import { GlassCard } from '../../core/common_widgets.tsx';
import { css } from '../../core/app_colors.ts';
import { fmtUsd, numVal } from '../../core/formatters.ts';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { PlaceholderRows, PlaceholderScreen } from './placeholder_screen.tsx';

export type PartiesKind = 'customers' | 'suppliers';

/** The customers or the suppliers, with their statements inside. */
export function PartiesScreenView({ model, onBack, kind }: { model: AppViewModel; onBack: () => void; kind: PartiesKind }): ReactElement {
  useModel(model);
  const c = model.colors;
  // The open party belongs to the list it was opened from; another list drops it.
  const [selected, setSelected] = useState<{ kind: PartiesKind; id: string } | null>(null);
  const open = selected && selected.kind === kind ? selected.id : null;
  const rows = kind === 'customers' ? model.customers : model.suppliers;
  const title = kind === 'customers' ? 'العملاء' : 'الموردون';
  const party = open === null ? undefined : rows.find((r) => text(r, 'id') === open);
  return (
    <PlaceholderScreen colors={c} title={title} onBack={onBack} testId={`parties_screen_${kind}`}>
      {party && (
        <GlassCard colors={c} testId="party_selection">
          <div style={{ fontSize: 15, fontWeight: 800 }}>{text(party, 'name')}</div>
          <div style={{ fontSize: 12.5, color: css(c.textSecondary), marginTop: 4 }}>كشف الحساب يصل في إصدار لاحق.</div>
        </GlassCard>
      )}
      <PlaceholderRows
        colors={c}
        testId={`parties_list_${kind}`}
        empty={kind === 'customers' ? 'لا يوجد عملاء بعد' : 'لا يوجد موردون بعد'}
        rows={rows.map((r, i) => ({
          key: `${text(r, 'id')}_${i}`,
          title: text(r, 'name'),
          detail: fmtUsd(numVal(r.balance_usd)),
          onTap: () => setSelected({ kind, id: text(r, 'id') }),
        }))}
      />
    </PlaceholderScreen>
  );
}
