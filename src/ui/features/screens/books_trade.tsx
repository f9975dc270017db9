/*
 * Draws three sections of the books screen: purchase orders, prices and delivery notes, each from
 * the data handed in. The first two can open a sheet, whose save runs through useSheetSave with a
 * done callback that calls reopen for the section. Orders go out through model.submitOp, while a
 * price is posted straight to the API. The price list, the price sheet and the copied bulletin
 * share rowPrice, so they agree on which price a row has.
 */
import { type ReactElement, useState } from 'react';
import { type JsonMap, field, list, text } from '../../../data/records.ts';
import { Icon } from '../../core/icons.tsx';
import { type AppColors, css } from '../../core/app_colors.ts';
import { AppSelectBox, PrimaryGradientButton, type SheetController, showAppSheet, showAppToast } from '../../core/common_widgets.tsx';
import { fmtUsd, numVal } from '../../core/formatters.ts';
import { shellClipboard } from '../../core/shell_platform.ts';
import { CalcNumField, useTextController } from '../../core/smart_inputs.tsx';
import type { AppViewModel } from '../app_view_model.ts';
import { EmptyCard, EndText, RowCard, type SectionProps, _cast, fixed2, useOnce } from './books_common.tsx';
import { useSheetSave } from './books_sheets.tsx';

// ---- purchase orders ----

export interface VariantChoice {
  /**
   * The id is what an order line sends as variant_id; the label is for display.
   */
  id: string;
  label: string;
}

/** One choice per variant map of each product, labelled with the product's Arabic name. */
export function variantChoices(products: readonly JsonMap[]): VariantChoice[] {
  // Choices keep the product order, then the variant order inside each product. A product with an
  // empty variant list adds nothing, so the result can be empty even when there are products.
  return products.flatMap((p) => list(p, 'variants').map((v) => ({ id: text(v, 'id'), label: text(p, 'name_ar') + ' — ' + text(v, 'label') })));
}

function PoSheetBody({ colors: c, model, sheet, done }: { colors: AppColors; model: AppViewModel; sheet: SheetController<unknown>; done: () => Promise<void> }): ReactElement {
  const choices = variantChoices(model.products);
  // These starting values are read once, when the sheet mounts. PurchaseOrders offers the button
  // only with at least one supplier and one variant, so the first of each exists when the sheet is
  // opened.
  const [supplier, setSupplier] = useState(() => text(model.suppliers[0], 'id'));
  const [variant, setVariant] = useState(() => choices[0]?.id ?? '');
  // Switching the currency changes the labels and the value sent, not the number typed: 380 stays
  // 380 and is not converted.
  const [currency, setCurrency] = useState<'TRY' | 'USD'>('TRY');
  const qty = useTextController('1000');
  const price = useTextController('380');
  const save = useSheetSave(sheet);
  const onSave = () => {
    const q = numVal(qty.text);
    const p = numVal(price.text);
    // Zero or a negative number in either field ends here with no request, and the sheet stays
    // open. With the starting texts untouched, the order has one line of 1000 kg at 380 TRY per
    // kg.
    if (q <= 0 || p <= 0) return;
    void save(() => model.submitOp('po.create', { supplier_id: supplier, lines: [{ variant_id: variant, qty_kg: q, price_per_kg: p, currency }] }), done);
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }} data-testid="po_sheet">
      <AppSelectBox<string> colors={c} label="المورد *" value={supplier} items={model.suppliers.map((s) => ({ value: text(s, 'id'), label: text(s, 'name') }))} onChanged={(v) => v !== undefined && setSupplier(v)} testId="po_supplier_select" />
      <AppSelectBox<string> colors={c} label="الصنف والنوع *" value={variant} items={choices.map((v) => ({ value: v.id, label: v.label }))} onChanged={(v) => v !== undefined && setVariant(v)} testId="po_variant_select" />
      <AppSelectBox<'TRY' | 'USD'>
        colors={c}
        label="عملة الشراء"
        value={currency}
        items={[
          { value: 'TRY', label: 'ليرة تركية (TL)' },
          { value: 'USD', label: 'دولار أمريكي ($)' },
        ]}
        onChanged={(v) => v && setCurrency(v)}
        testId="po_currency_select"
      />
      <CalcNumField colors={c} label="الكمية المتفق عليها (كغ) *" currency="كغ" controller={qty} testId="po_qty_field" />
      <CalcNumField
        colors={c}
        label={currency === 'TRY' ? 'السعر المتفق بالليرة (TL/كغ) *' : 'السعر المتفق بالدولار ($/كغ) *'}
        currency={currency === 'TRY' ? 'TL' : 'USD'}
        controller={price}
        testId="po_price_field"
      />
      <PrimaryGradientButton colors={c} label="حفظ أمر الشراء" onPressed={onSave} testId="po_save_btn" />
    </div>
  );
}

export function PurchaseOrders({ model, colors: c, data, reopen, ctx }: SectionProps): ReactElement {
  // Besides the right to write, the sheet needs something to select in both of its lists, so the
  // button stays hidden until suppliers and variants are there.
  const canCreate = model.canWriteCurrentCompany && model.suppliers.length > 0 && variantChoices(model.products).length > 0;
  const open = () => {
    // The section is reopened first and the toast comes after it, so a reopen that fails shows no
    // success message. The mounted state is passed as a function, to be read when asked rather
    // than fixed here.
    const done = async () => {
      await reopen('po');
      showAppToast('تم حفظ أمر الشراء', { isMounted: () => ctx.mounted });
    };
    void showAppSheet({ colors: c, title: 'أمر شراء مبدئي قبل التحميل (PO)', builder: (sheet) => <PoSheetBody colors={c} model={model} sheet={sheet} done={done} /> });
  };
  return (
    <>
      {canCreate && <PrimaryGradientButton colors={c} label="+ إنشاء أمر شراء جديد من المورد" icon={<Icon name="bag" size={19} />} onPressed={open} testId="po_create_btn" />}
      {_cast(field(data, 'orders')).map((o, i) => (
        <RowCard key={i} colors={c} testId={`po_row_${i}`} title={text(o, 'code') + ' · ' + text(o, 'supplier_name') + ' (' + text(o, 'status') + ')'} />
      ))}
    </>
  );
}

// ---- prices ----

const present = (row: JsonMap, key: string) => {
  // Zero counts as present; just a missing key's undefined and null count as absent. A plain
  // truthiness test would skip a stored 0 and fall through to the older price.
  const v = field(row, key);
  return v !== undefined && v !== null;
};

/** Today's price when set, else the last sold price when there is one. */
export function rowPrice(row: JsonMap): { price: number; listed: boolean } {
  // The order of the checks is the rule: with 4.5 for today and 4.2 last sold the result is 4.5,
  // and with only the last sale it is 4.2.
  if (present(row, 'today_price_usd')) return { price: numVal(field(row, 'today_price_usd')), listed: true };
  if (present(row, 'last_sold_price_usd')) return { price: numVal(field(row, 'last_sold_price_usd')), listed: true };
  // The listed flag tells a row without a price from one whose price is 0; priceBulletin relies on
  // it.
  return { price: 0, listed: false };
}

/** The customers' bulletin: selling prices only, a line per row that has a price. */
export function priceBulletin(rows: readonly JsonMap[]): string {
  // The heading is written first whatever follows, so the text is not empty even when no row has a
  // price.
  let out = 'نشرة أسعار rodo rerariv uzurizir اليوم:\n';
  for (const r of rows) {
    const p = rowPrice(r);
    // A row adds its product, variant and price and no other field, which keeps costs out of the
    // shared text. A price of 10 reads as $10.00 per kilo.
    if (p.listed) out += '• ' + text(r, 'product') + ' (' + text(r, 'variant') + '): ' + fmtUsd(p.price) + ' / كغ\n';
  }
  return out;
}

function PriceSheetBody({ colors: c, model, sheet, row, done }: { colors: AppColors; model: AppViewModel; sheet: SheetController<unknown>; row: JsonMap; done: () => Promise<void> }): ReactElement {
  // The field opens on the price the list works with, as text from fixed2; a row without a price
  // starts from 0.
  const value = useTextController(fixed2(rowPrice(row).price));
  const save = useSheetSave(sheet);
  // Sent as typed: the server refuses a price that is not above 0, and its error shows here.
  const onSave = () => void save(() => model.repository.api.postJson('/prices', { variant_id: field(row, 'variant_id'), price_per_kg_usd: numVal(value.text) }), done);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }} data-testid="price_sheet">
      <CalcNumField colors={c} label="سعر بيع الكيلو اليوم ($)" currency="USD" controller={value} testId="price_field" />
      <PrimaryGradientButton colors={c} label="حفظ السعر" onPressed={onSave} testId="price_save_btn" />
    </div>
  );
}

export function Prices({ model, colors: c, data, reopen, ctx }: SectionProps): ReactElement {
  const once = useOnce();
  const rows = _cast(field(data, 'prices'));
  const copy = () =>
    once(async () => {
      const ok = await shellClipboard().copy(priceBulletin(rows));
      // The screen may have been left while the clipboard was awaited; then neither toast is
      // shown.
      if (!ctx.mounted) return;
      if (ok) showAppToast('تم نسخ نشرة الأسعار لمشاركتها مع العملاء');
      else showAppToast('تعذر النسخ إلى الحافظة', { isError: true });
    });
  // The tapped row is captured for the sheet, so the title, the starting price and the variant id
  // sent come from the same row.
  const openSheet = (row: JsonMap) =>
    void showAppSheet({
      colors: c,
      title: 'سعر اليوم: ' + text(row, 'product') + ' · ' + text(row, 'variant'),
      builder: (sheet) => <PriceSheetBody colors={c} model={model} sheet={sheet} row={row} done={() => reopen('prices')} />,
    });
  return (
    <>
      <PrimaryGradientButton colors={c} label="نسخ نشرة أسعار اليوم لواتساب (بلا كلف)" icon={<Icon name="send" size={19} />} onPressed={() => void copy()} testId="prices_bulletin_btn" />
      {rows.map((r, i) => {
        // A price of 0 shows the prompt to set one, whether it is stored or stands for no price.
        // Without write access the row still shows its price but cannot be tapped.
        const p = rowPrice(r).price;
        return (
          <RowCard
            key={i}
            colors={c}
            testId={`price_row_${i}`}
            onTap={model.canWriteCurrentCompany ? () => openSheet(r) : null}
            title={text(r, 'product') + ' · ' + text(r, 'variant')}
            end={<EndText color={css(c.highlight)} text={p > 0 ? fmtUsd(p) + ' / كغ' : 'اضغط لتحديد السعر'} />}
          />
        );
      })}
    </>
  );
}

// ---- deliveries ----

export function Deliveries({ colors: c, data }: SectionProps): ReactElement {
  // This section is read-only: it opens no sheet and sends nothing. An empty list gets a card
  // telling the user that notes are issued from inside a sales invoice.
  const notes = _cast(field(data, 'deliveries'));
  if (notes.length === 0) return <EmptyCard colors={c} text="لا توجد سندات تسليم بعد — يمكنك إصدار سند تسليم من داخل أي فاتورة مبيعات" testId="deliveries_empty" />;
  return (
    <>
      {notes.map((d, i) => (
        <RowCard key={i} colors={c} testId={`delivery_row_${i}`} title={text(d, 'code') + ' · فاتورة ' + text(d, 'sale_number') + ' · المستلم: ' + text(d, 'receiver_name')} />
      ))}
    </>
  );
}
