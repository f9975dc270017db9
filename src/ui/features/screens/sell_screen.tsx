import { type ReactElement, useState } from 'react';
import { text } from '../../../data/records.ts';
import { AppPillBar, AppSelectBox } from '../../core/common_widgets.tsx';
import { fmtUsd, numVal } from '../../core/formatters.ts';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { PlaceholderRows, PlaceholderScreen, statusLabel } from './placeholder_screen.tsx';

const OPEN_REQUEST = new Set(['pending', 'partial']);

export function openPurchaseRequestCount(model: Pick<AppViewModel, 'purchaseRequests'>): number {
  return model.purchaseRequests.filter((r) => OPEN_REQUEST.has(text(r, 'status'))).length;
}

/** The second firm's sales screen: new sale, customers' requests, invoices and stock. */
export function SellScreenView({ model }: { model: AppViewModel }): ReactElement {
  useModel(model);
  const c = model.colors;
  // Chosen once, when the screen is created.
  const [tab, setTab] = useState(() => (model.canWriteCurrentCompany ? 'new' : 'invoices'));
  const [warehouseId, setWarehouseId] = useState(() => (model.warehouses[0] ? text(model.warehouses[0], 'id') : ''));
  const items = [
    { key: 'new', label: 'بيع جديد' },
    { key: 'requests', label: `طلبات العملاء (${openPurchaseRequestCount(model)})` },
    { key: 'invoices', label: 'الفواتير' },
    { key: 'stock', label: 'المخزون' },
  ];
  let body: ReactElement;
  if (tab === 'new') {
    body = (
      <AppSelectBox
        colors={c}
        label="المستودع"
        value={warehouseId}
        items={model.warehouses.map((w) => ({ value: text(w, 'id'), label: text(w, 'name') }))}
        onChanged={(v) => setWarehouseId(v ?? '')}
        testId="sell_warehouse_select"
      />
    );
  } else if (tab === 'requests') {
    body = (
      <PlaceholderRows
        colors={c}
        testId="sell_requests"
        empty="لا توجد طلبات من العملاء"
        rows={model.purchaseRequests.map((r, i) => ({ key: `${text(r, 'id')}_${i}`, title: `${text(r, 'code')} · ${text(r, 'customer_name')}`, detail: statusLabel(text(r, 'status')) }))}
      />
    );
  } else if (tab === 'invoices') {
    body = (
      <PlaceholderRows
        colors={c}
        testId="sell_invoices"
        empty="لا توجد فواتير بعد"
        rows={model.sales.map((s, i) => ({ key: `${text(s, 'id')}_${i}`, title: `${text(s, 'number')} · ${text(s, 'customer_name')}`, detail: fmtUsd(numVal(s.total_usd)) }))}
      />
    );
  } else {
    body = (
      <PlaceholderRows
        colors={c}
        testId="sell_stock"
        empty="لا يوجد مخزون"
        rows={model.syriaStock.map((s, i) => ({ key: `${text(s, 'id')}_${i}`, title: text(s, 'product_name') || text(s, 'variant_label') || text(s, 'truck_code'), detail: text(s, 'remaining_kg') }))}
      />
    );
  }
  return (
    <PlaceholderScreen colors={c} title="البيع" testId="sell_screen" headerBottom={<AppPillBar colors={c} items={items} selected={tab} onSelect={setTab} />}>
      {body}
    </PlaceholderScreen>
  );
}
