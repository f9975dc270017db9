import { type ReactElement, useEffect, useState } from 'react';
import { type JsonMap, field, isMap, map, text } from '../../../data/records.ts';
import { css } from '../../core/app_colors.ts';
import { errorText, GhostGlassButton, GlassCard, showAppToast } from '../../core/common_widgets.tsx';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { Icon } from '../../core/icons.tsx';
import { ProductsScreenView } from './products_screen.tsx';
import { PlaceholderRows, PlaceholderScreen, statusLabel } from './placeholder_screen.tsx';

/** What the new-truck wizard takes from a truck it copies; a reply of another shape is refused. */
export function readTruckCopy(reply: JsonMap): { truck: JsonMap; items: unknown[]; expenses: unknown[] } {
  const truck = field(reply, 'truck');
  const items = field(reply, 'items');
  const expenses = field(reply, 'expenses');
  if (!isMap(truck) || !Array.isArray(items) || !Array.isArray(expenses))
    throw new Error('تعذر قراءة بيانات السيارة المنسوخة');
  return { truck, items, expenses };
}

function NewTruckWizard({ model, onClose }: { model: AppViewModel; onClose: () => void }): ReactElement {
  const c = model.colors;
  const [copied, setCopied] = useState<JsonMap | null>(null);
  useEffect(() => {
    const id = model.copyTruckId;
    if (!id) return;
    const ac = new AbortController();
    model.repository.api
      .getJson('/trucks/' + encodeURIComponent(id))
      .then((reply) => {
        if (ac.signal.aborted) return;
        setCopied(readTruckCopy(reply).truck);
      })
      .catch((e: unknown) => showAppToast(errorText(e), { isError: true, signal: ac.signal }))
      .finally(() => {
        // The copy is taken once; quietly, since nothing else shows it.
        if (model.copyTruckId === id) model.copyTruckId = null;
      });
    return () => {
      ac.abort();
      if (model.copyTruckId === id) model.copyTruckId = null;
    };
  }, [model]);
  return (
    <div style={{ display: 'grid', gap: 12 }} data-testid="truck_wizard">
      <GlassCard colors={c}>
        <div style={{ fontSize: 15, fontWeight: 800 }}>سيارة جديدة</div>
        {copied && (
          <div
            data-testid="truck_wizard_copy"
            style={{ fontSize: 12.5, color: css(c.textSecondary), marginTop: 4 }}
          >
            {`منسوخة من السيارة ${text(copied, 'code') || text(copied, 'id')}`}
          </div>
        )}
      </GlassCard>
      <GhostGlassButton colors={c} label="إغلاق المعالج" onTap={onClose} testId="truck_wizard_close" />
    </div>
  );
}

/** The shipments: the truck list, or the new-truck wizard when `startNew`. */
export function TrucksScreenView({
  model,
  startNew,
}: {
  model: AppViewModel;
  startNew: boolean;
}): ReactElement {
  useModel(model);
  const c = model.colors;
  const [wizard, setWizard] = useState(startNew);
  const [products, setProducts] = useState(false);
  if (products) return <ProductsScreenView model={model} onBack={() => setProducts(false)} />;
  return (
    <PlaceholderScreen
      colors={c}
      title={wizard ? 'سيارة جديدة' : 'السيارات'}
      testId={wizard ? 'trucks_screen_new' : 'trucks_screen'}
    >
      {wizard ? (
        <NewTruckWizard model={model} onClose={() => setWizard(false)} />
      ) : (
        <>
          <GhostGlassButton
            colors={c}
            label="الأصناف والأنواع"
            icon={<Icon name="box" size={18} />}
            onTap={() => setProducts(true)}
            testId="trucks_products_btn"
          />
          <PlaceholderRows
            colors={c}
            testId="trucks_list"
            empty="لا توجد سيارات بعد"
            rows={model.trucks.map((t, i) => ({
              key: `${text(t, 'id')}_${i}`,
              title: `${text(t, 'code')} · ${text(t, 'truck_name') || text(map(t, 'supplier'), 'name')}`,
              detail: statusLabel(text(t, 'status')),
            }))}
          />
        </>
      )}
    </PlaceholderScreen>
  );
}
