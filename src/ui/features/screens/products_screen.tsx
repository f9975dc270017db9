import type { ReactElement } from 'react';
import { list, text } from '../../../data/records.ts';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { PlaceholderRows, PlaceholderScreen } from './placeholder_screen.tsx';

/** The product and variant catalogue. */
export function ProductsScreenView({ model, onBack }: { model: AppViewModel; onBack?: () => void }): ReactElement {
  useModel(model);
  const c = model.colors;
  return (
    <PlaceholderScreen colors={c} title="المنتجات" onBack={onBack} testId="products_screen">
      <PlaceholderRows
        colors={c}
        testId="products_list"
        empty="لا توجد منتجات بعد"
        rows={model.products.map((p, i) => ({ key: `${text(p, 'id')}_${i}`, title: text(p, 'name_ar') || text(p, 'name'), detail: String(list(p, 'variants').length) }))}
      />
    </PlaceholderScreen>
  );
}
