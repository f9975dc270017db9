import { type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { type JsonMap, list, text } from '../../../data/records.ts';
import { type AppColors, css, gradientCss, withAlpha } from '../../core/app_colors.ts';
import {
  AmountText,
  AppPillBar,
  AppScreenHeader,
  AppSelectBox,
  CheckRow,
  GhostGlassButton,
  GlassCard,
  PrimaryGradientButton,
  type SheetController,
  StatusTag,
  errorText,
  showAppSheet,
  showAppToast,
  useFillsScrollArea,
} from '../../core/common_widgets.tsx';
import { ARABIC_LETTER, LRI, PDI, fmtKg, fmtTl, fmtUsd, fmtUsdInline, isolateNumbers, numVal } from '../../core/formatters.ts';
import { MultiTransferLiraSelector, MultiTransferSelection } from '../../core/multi_transfer_picker.tsx';
import { AppFieldBox, CalcNumField, useControllerText, useTextController } from '../../core/smart_inputs.tsx';
import { contextOf } from '../../core/safety_checks.ts';
import { useViewContext } from '../../core/view_context.ts';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import {
  DESTINATIONS,
  type DraftTruckExpense,
  type DraftTruckItem,
  GOODS_PAYMENT,
  UNITS,
  WIZARD_STATUSES,
  allVariants,
  autoBags,
  copyFromDetail,
  draftItemFromSheet,
  expenseUsd,
  kgOf,
  lineUsd,
  plainPrice,
  priceMemoryHint,
  registerCheck,
  registerPayload,
  wizardFigures,
  wizardRate,
} from './truck_new_model.ts';
import { Icon } from '../../core/icons.tsx';
import {
  EXPENSE_KINDS,
  PAYMENT_SOURCES,
  expenseKindLabel,
  paymentSourceLabel,
} from './trucks_screen_model.ts';
import { openQuickProductCreatorSheet } from './products_screen.tsx';

const STEPS: ReadonlyArray<{ label: string; subtitle: string; button: string }> = [
  {
    label: '1. البضاعة',
    subtitle: 'الخطوة 1: المورد وعملة الشراء والأصناف المحمّلة',
    button: 'التالي: مصاريف الشحنة',
  },
  {
    label: '2. المصاريف',
    subtitle: 'الخطوة 2: مصاريف الطريق والحدود وتوزيع الكلفة',
    button: 'التالي: الوجهة والمراجعة',
  },
  {
    label: '3. الوجهة والحفظ',
    subtitle: 'الخطوة 3: الوجهة والسائق والمراجعة النهائية',
    button: 'حفظ السيارة وتسجيل القيد',
  },
];

const QUICK_EXPENSES: ReadonlyArray<readonly [string, string]> = [
  ['customs', '+ كمرك'],
  ['road', '+ طريق ونقل'],
  ['tax', '+ ضريبة KDV'],
  ['broker', '+ مخلّص'],
  ['other', '+ مصروف آخر'],
];

function cardTitle(c: AppColors, t: string, end?: ReactNode): ReactElement {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10 }}>
      <span style={{ flex: 1, fontSize: 15, fontWeight: 900, color: css(c.textPrimary) }}>{t}</span>
      {end}
    </div>
  );
}

function SmallGradientButton({
  c,
  label,
  icon,
  onTap,
  testId,
}: {
  c: AppColors;
  label: string;
  icon?: ReactNode;
  onTap: () => void;
  testId: string;
}): ReactElement {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        fontFamily: 'inherit',
        fontSize: 12.5,
        fontWeight: 800,
        color: css(c.onButton),
        background: gradientCss(c.buttonGradient),
        border: 'none',
        borderRadius: 10,
        padding: '6px 10px',
        cursor: 'pointer',
      }}
    >
      {icon}
      {label}
    </button>
  );
}

function DeleteButton({ c, onTap, label }: { c: AppColors; onTap: () => void; label: string }): ReactElement {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{ background: 'none', border: 'none', padding: 4, cursor: 'pointer', color: css(c.danger) }}
    >
      <Icon name="delete" size={20} />
    </button>
  );
}

const Row = ({ children, gap = 8 }: { children: ReactNode; gap?: number }): ReactElement => (
  <div style={{ display: 'flex', gap, alignItems: 'flex-start' }}>{children}</div>
);
const Cell = ({ children, flex = 1 }: { children: ReactNode; flex?: number }): ReactElement => (
  <div style={{ flex, minWidth: 0 }}>{children}</div>
);

// ================================================================ add-item sheet

interface ItemSheetProps {
  model: AppViewModel;
  sheet: SheetController<DraftTruckItem>;
  currency: string;
  rate: number;
  supplierId: string | null;
}

function AddItemBody({ model, sheet, currency, rate, supplierId }: ItemSheetProps): ReactElement {
  useModel(model);
  const c = model.colors;
  const choices = allVariants(model.products);
  const [chosen, setChosen] = useState<string | null>(null);
  const [unit, setUnit] = useState('kg');
  const qty = useTextController('');
  const bagWeight = useTextController('');
  const bags = useTextController('');
  const price = useTextController('');
  const qtyText = useControllerText(qty);
  const bwText = useControllerText(bagWeight);
  const priceText = useControllerText(price);
  const [memory, setMemory] = useState<JsonMap | null>(null);
  const chosenRef = useRef<string | null>(null);

  const loadMemory = (variantId: string) => {
    setMemory({});
    if (!supplierId) return;
    model
      .fetchPriceMemory(variantId, { supplierId })
      .then((reply) => {
        if (sheet.closed || chosenRef.current !== variantId) return;
        const last = reply.last_purchase;
        setMemory(last && typeof last === 'object' && !Array.isArray(last) ? (last as JsonMap) : null);
      })
      .catch(() => undefined);
  };
  const choose = (id: string) => {
    chosenRef.current = id;
    setChosen(id);
    loadMemory(id);
  };
  useEffect(() => {
    if (chosen === null && choices.length > 0) choose(choices[0].id);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chosen, choices.length]);

  const sync = (u = unit, q = qtyText, w = bwText) => {
    const b = autoBags(kgOf(u, numVal(q)), numVal(w));
    if (b !== null) bags.setText(b);
  };
  const q = numVal(qtyText);
  const kg = kgOf(unit, q);
  const p = numVal(priceText);
  const value = currency === 'USD' ? kg * p : (kg * p) / rate;
  const hint = priceMemoryHint(memory, currency);
  const qtyLabel: Record<string, [string, string]> = {
    kg: ['الوزن الصافي المحمّل بالكيلو (كغ) *', 'كغ'],
    ton: [`الوزن الصافي المحمّل بالطن (يعادل ${fmtKg(q * 1000)}) *`, 'طن'],
    carton: ['الكمية بالكارتون *', 'كارتون'],
    piece: ['الكمية بالعدد / الطرد *', 'عدد'],
  };
  const insert = () => {
    const ch = choices.find((x) => x.id === chosen);
    const r = draftItemFromSheet({
      variantId: ch ? ch.id : '',
      product: ch?.product ?? '',
      variant: ch?.variant ?? '',
      unit,
      qtyText: qty.text,
      bagWeightText: bagWeight.text,
      bagsText: bags.text,
      priceText: price.text,
    });
    if (typeof r === 'string') showAppToast(r, { isError: true });
    else sheet.close(r);
  };
  return (
    <div style={{ display: 'grid', gap: 12 }}>
      <Row>
        <Cell flex={3}>
          <AppSelectBox
            colors={c}
            label="الصنف والنوع (النمرة)"
            value={chosen}
            items={choices.map((v) => ({ value: v.id, label: `${v.product} · ${v.variant}` }))}
            onChanged={(v) => v && choose(v)}
            testId="truck_item_variant"
          />
        </Cell>
        <Cell flex={2}>
          <GhostGlassButton
            colors={c}
            label="صنف جديد"
            icon={<Icon name="add" />}
            onTap={() =>
              void openQuickProductCreatorSheet(contextOf(sheet.signal), model).then((id) => {
                if (id && !sheet.closed) choose(id);
              })
            }
            testId="truck_item_new_product"
          />
        </Cell>
      </Row>
      {hint && (
        <button
          type="button"
          data-testid="truck_item_price_hint"
          onClick={() =>
            hint.matches ? price.setText(hint.price) : showAppToast(hint.error, { isError: true })
          }
          style={{
            display: 'flex',
            gap: 6,
            alignItems: 'center',
            fontFamily: 'inherit',
            textAlign: 'start',
            fontSize: 12.5,
            fontWeight: 700,
            color: css(c.info),
            background: withAlpha(c.info, 0.12),
            border: 'none',
            borderRadius: 10,
            padding: '8px 10px',
            cursor: 'pointer',
          }}
        >
          <Icon name="history" size={16} />
          {hint.text}
        </button>
      )}
      <AppPillBar
        colors={c}
        items={UNITS.map(([key, label]) => ({ key, label }))}
        selected={unit}
        onSelect={(u) => {
          setUnit(u);
          sync(u);
        }}
      />
      <CalcNumField
        colors={c}
        label={qtyLabel[unit][0]}
        currency={qtyLabel[unit][1]}
        showOps
        controller={qty}
        onChanged={() => sync(unit, qty.text)}
        testId="truck_item_qty"
      />
      <Row>
        <Cell>
          <CalcNumField
            colors={c}
            label="وزن الكيس الواحد كغ (اختياري)"
            currency="كغ/كيس"
            controller={bagWeight}
            onChanged={() => sync(unit, qtyText, bagWeight.text)}
            testId="truck_item_bag_weight"
          />
        </Cell>
        <Cell>
          <AppFieldBox
            colors={c}
            label="عدد الأكياس (قابل للتعديل)"
            hint="40"
            ltr
            keyboardType="number"
            calcMode={false}
            controller={bags}
            testId="truck_item_bags"
          />
        </Cell>
      </Row>
      <CalcNumField
        colors={c}
        label={
          currency === 'USD' ? 'سعر الوحدة / الكيلو بالدولار ($) *' : 'سعر الوحدة / الكيلو بالليرة التركية *'
        }
        currency={currency === 'USD' ? '$' : 'TL'}
        showOps
        controller={price}
        testId="truck_item_price"
      />
      {kg > 0 && p > 0 && (
        <div
          data-testid="truck_item_summary"
          style={{
            display: 'flex',
            gap: 8,
            background: css(c.fieldFill),
            border: `1px solid ${css(c.outline)}`,
            borderRadius: 14,
            padding: '10px 12px',
          }}
        >
          <span style={{ flex: 1, fontWeight: 700 }}>{`إجمالي البضاعة (${fmtKg(kg)}):`}</span>
          <span dir="ltr" style={{ fontWeight: 900 }}>
            {currency === 'USD' ? fmtUsd(value) : `${fmtTl(kg * p)} (${fmtUsdInline(value)})`}
          </span>
        </div>
      )}
      <PrimaryGradientButton
        colors={c}
        label="إدراج الصنف بالسيارة"
        icon={<Icon name="addCart" />}
        onPressed={insert}
        testId="truck_item_insert"
      />
    </div>
  );
}

// ================================================================ add-expense sheet

function AddExpenseBody({
  model,
  sheet,
  initialKind,
  rateText,
}: {
  model: AppViewModel;
  sheet: SheetController<DraftTruckExpense>;
  initialKind: string;
  rateText: string;
}): ReactElement {
  const c = model.colors;
  const [kind, setKind] = useState(initialKind);
  const [unset, setUnset] = useState(false);
  const [currency, setCurrency] = useState('TRY');
  const [box, setBox] = useState('bank_tr');
  const amount = useTextController('');
  const rate = useTextController(rateText);
  const description = useTextController('');
  const amountText = useControllerText(amount);
  const [lots, setLots] = useState<MultiTransferSelection>(() => MultiTransferSelection.initial());
  const add = () => {
    const a = numVal(amount.text);
    if (!unset && !(a > 0)) return showAppToast('أدخل المبلغ أو فعّل خيار «غير محدد الآن»', { isError: true });
    const bankLira = currency === 'TRY' && box === 'bank_tr';
    if (!unset && bankLira && !lots.isValidManual)
      return showAppToast('اختر حوالة واحدة على الأقل للسحب اليدوي', { isError: true });
    const r = numVal(rate.text);
    sheet.close({
      kind,
      description: description.text.trim(),
      unset,
      amount: a,
      currency,
      rateTryPerUsd: r > 0 ? r : wizardRate(rateText),
      paidFrom: box,
      lots: bankLira ? lots : null,
    });
  };
  return (
    <div style={{ display: 'grid', gap: 12 }}>
      <AppSelectBox
        colors={c}
        label="نوع المصروف"
        value={kind}
        items={EXPENSE_KINDS.map(([value, label]) => ({ value, label }))}
        onChanged={(v) => v && setKind(v)}
        testId="truck_exp_kind"
      />
      <CheckRow
        colors={c}
        on={unset}
        onColor={c.warning}
        weight={700}
        boxed
        label="اترك المبلغ غير محدد الآن (يبقي الكلفة مبدئية ويذكّرك يومياً)"
        testId="truck_exp_unset"
        onToggle={() => setUnset(!unset)}
      />
      {!unset && (
        <>
          <Row>
            <Cell flex={3}>
              <CalcNumField
                colors={c}
                label="المبلغ *"
                currency={currency}
                showOps
                controller={amount}
                testId="truck_exp_amount"
              />
            </Cell>
            <Cell flex={2}>
              <AppSelectBox
                colors={c}
                label="العملة"
                value={currency}
                items={[
                  { value: 'TRY', label: 'ليرة TRY' },
                  { value: 'USD', label: 'دولار $' },
                ]}
                onChanged={(v) => {
                  if (!v) return;
                  setCurrency(v);
                  setBox(v === 'TRY' ? 'bank_tr' : 'cash_velko_usd');
                }}
                testId="truck_exp_currency"
              />
            </Cell>
          </Row>
          <AppSelectBox
            colors={c}
            label="دُفع من حساب / صندوق"
            value={box}
            items={PAYMENT_SOURCES.map(([value, label]) => ({ value, label }))}
            onChanged={(v) => v && setBox(v)}
            testId="truck_exp_box"
          />
          {currency === 'TRY' && box === 'bank_tr' && (
            <MultiTransferLiraSelector
              colors={c}
              exchanges={model.exchanges}
              amountTry={numVal(amountText)}
              onChanged={setLots}
            />
          )}
          {currency === 'TRY' && box !== 'bank_tr' && (
            <CalcNumField
              colors={c}
              label="سعر الصرف الفعلي (ليرة لكل دولار) *"
              currency="TL/$"
              showOps
              controller={rate}
              testId="truck_exp_rate"
            />
          )}
          {kind === 'tax' && (
            <div style={{ fontSize: 12, color: css(c.textSecondary) }}>
              ملاحظة: استرداد ضريبة KDV لا يُفترض مسبقاً؛ يُسجَّل فقط يوم نزول المبلغ الفعلي بالبنك التركي.
            </div>
          )}
        </>
      )}
      <AppFieldBox
        colors={c}
        label="بيان / ملاحظة المصروف"
        hint="اختياري…"
        controller={description}
        calcMode={false}
        testId="truck_exp_description"
      />
      <PrimaryGradientButton
        colors={c}
        label="إضافة المصروف للسيارة"
        icon={<Icon name="check" />}
        onPressed={add}
        testId="truck_exp_add"
      />
    </div>
  );
}

// ================================================================ the wizard

/** The new-truck wizard: goods, expenses, destination and review, then one registration. */
export function TruckNewWizardScreen({
  model,
  onBack,
  onSaved,
}: {
  model: AppViewModel;
  onBack: () => void;
  onSaved: (id: string) => void;
}): ReactElement {
  useModel(model);
  const c = model.colors;
  const view = useViewContext();
  const [step, setStep] = useState(1);
  const [saving, setSaving] = useState(false);
  // The footer stays at the bottom on a short step.
  const wizardRef = useRef<HTMLElement>(null);
  useFillsScrollArea(wizardRef);
  const [newSupplier, setNewSupplier] = useState(() => model.suppliers.length === 0);
  const [supplierId, setSupplierId] = useState<string | null>(() =>
    model.suppliers.length > 0 ? text(model.suppliers[0], 'id') : null,
  );
  const [applyAdvanceId, setApplyAdvanceId] = useState<string | null>(null);
  const [purchaseCurrency, setPurchaseCurrency] = useState('TRY');
  const [paidFrom, setPaidFrom] = useState('unpaid');
  const liraSelection = useRef(MultiTransferSelection.initial());
  const [items, setItems] = useState<DraftTruckItem[]>([]);
  const [expenses, setExpenses] = useState<DraftTruckExpense[]>([]);
  // Lists the user changed are not replaced by a copy that arrives later.
  const touched = useRef({ items: false, expenses: false, supplier: false });
  const [destinationType, setDestinationType] = useState('tarven');
  const [destinationCustomerId, setDestinationCustomerId] = useState<string | null>(null);
  const [status, setStatus] = useState('on_road');

  const supplierName = useTextController('');
  const province = useTextController('غازي عنتاب');
  const supplierPhone = useTextController('');
  const [firstRate] = useState(() => {
    const r = model.exchanges.length > 0 ? numVal(model.exchanges[0].rate_try_per_usd) : 0;
    return r > 0 ? r.toFixed(2) : '40';
  });
  const rateCtrl = useTextController(firstRate);
  const destinationName = useTextController('');
  const truckName = useTextController('');
  const crossing = useTextController('باب الهوى');
  const broker = useTextController('');
  const eta = useTextController('');
  const driverName = useTextController('');
  const driverPhone = useTextController('');
  const plate = useTextController('');
  const rateText = useControllerText(rateCtrl);

  // The copy of an earlier truck, read once. The id stays until the wizard closes: the router keys
  // the wizard by it, and clearing it earlier would rebuild a fresh wizard at the next reload.
  useEffect(() => {
    const id = model.copyTruckId;
    if (!id) return;
    const ac = new AbortController();
    model.repository.api
      .getJson('/trucks/' + encodeURIComponent(id))
      .then((reply) => {
        if (ac.signal.aborted) return;
        const cp = copyFromDetail(reply, rateCtrl.text);
        if (cp.supplierId !== null && !touched.current.supplier) {
          setNewSupplier(false);
          setSupplierId(cp.supplierId);
          setApplyAdvanceId(null);
        }
        setPurchaseCurrency(cp.purchaseCurrency);
        if (cp.rateText !== null) rateCtrl.setText(cp.rateText);
        if (cp.province !== null) province.setText(cp.province);
        setDestinationType(cp.destinationType);
        setDestinationCustomerId(cp.destinationCustomerId);
        destinationName.setText(cp.texts.destinationName);
        truckName.setText(cp.texts.truckName);
        broker.setText(cp.texts.broker);
        driverName.setText(cp.texts.driverName);
        driverPhone.setText(cp.texts.driverPhone);
        plate.setText(cp.texts.plate);
        crossing.setText(cp.texts.crossing);
        if (!touched.current.items) setItems(cp.items);
        if (!touched.current.expenses) setExpenses(cp.expenses);
      })
      .catch(() => undefined);
    return () => {
      ac.abort();
      if (model.copyTruckId === id) model.copyTruckId = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);

  const f = wizardFigures({ purchaseCurrency, rateText, paidFrom, items, expenses });
  const rate = f.rate;

  const changeItems = (next: DraftTruckItem[]) => {
    touched.current.items = true;
    setItems(next);
  };
  const changeExpenses = (next: DraftTruckExpense[]) => {
    touched.current.expenses = true;
    setExpenses(next);
  };

  const openAddItem = async () => {
    const item = await showAppSheet<DraftTruckItem>({
      colors: c,
      title: 'إضافة صنف محمّل بالسيارة (F-23, F-34)',
      subtitle:
        'العملة المختارة للشراء: ' + (purchaseCurrency === 'USD' ? 'دولار (USD)' : 'ليرة تركية (TRY)'),
      builder: (sheet) => (
        <AddItemBody
          model={model}
          sheet={sheet}
          currency={purchaseCurrency}
          rate={rate}
          supplierId={newSupplier ? null : supplierId}
        />
      ),
    });
    if (item && view.mounted) setItems((prev) => ((touched.current.items = true), [...prev, item]));
  };
  const openAddExpense = async (kind: string) => {
    const x = await showAppSheet<DraftTruckExpense>({
      colors: c,
      title: 'إضافة مصروف على السيارة',
      subtitle: 'يتوزع تلقائياً على الأصناف بنسبة قيمة كل صنف',
      builder: (sheet) => (
        <AddExpenseBody model={model} sheet={sheet} initialKind={kind} rateText={rateCtrl.text} />
      ),
    });
    if (x && view.mounted) setExpenses((prev) => ((touched.current.expenses = true), [...prev, x]));
  };

  const saveTruck = async () => {
    if (saving) return;
    const err = registerCheck({
      items,
      newSupplier,
      supplierName: supplierName.text,
      purchaseCurrency,
      rateText: rateCtrl.text,
      paidFrom,
      liraSelection: liraSelection.current,
    });
    if (err) {
      showAppToast(err, { isError: true });
      setStep(1);
      return;
    }
    setSaving(true);
    try {
      let sid = newSupplier ? null : supplierId;
      if (newSupplier) {
        const created = await model.createSupplier(
          supplierName.text.trim(),
          supplierPhone.text.trim() || null,
          province.text.trim(),
        );
        sid = created.id === undefined || created.id === null ? null : text(created, 'id');
        // Kept and chosen: a retry after a failed registration sends the same payload and key.
        if (sid && view.mounted) {
          touched.current.supplier = true;
          setNewSupplier(false);
          setSupplierId(sid);
        }
      }
      const payload = registerPayload(
        {
          purchaseCurrency,
          rateText: rateCtrl.text,
          paidFrom,
          items,
          expenses,
          newSupplier: newSupplier && !sid,
          supplierId: sid,
          applyAdvanceId,
          supplierName: supplierName.text,
          province: province.text,
          liraSelection: liraSelection.current,
          status,
          destinationType,
          destinationCustomerId,
          destinationName: destinationName.text,
          truckName: truckName.text,
          crossing: crossing.text,
          broker: broker.text,
          eta: eta.text,
          driverName: driverName.text,
          driverPhone: driverPhone.text,
          plate: plate.text,
        },
        sid,
      );
      const reply = await model.submitOp('truck.register', payload);
      if (!view.mounted) return;
      showAppToast('تم تسجيل السيارة ' + text(reply, 'code') + ' بنجاح بالدفتر');
      onSaved(text(reply, 'id'));
    } catch (e) {
      if (!view.mounted) return;
      setSaving(false);
      showAppToast(errorText(e), { isError: true });
    }
  };

  const next = () => {
    if (step === 1) {
      if (items.length === 0) return showAppToast('أضف صنفاً واحداً على الأقل للمتابعة', { isError: true });
      setStep(2);
    } else if (step === 2) setStep(3);
    else void saveTruck();
  };
  const back = () => (step === 1 ? onBack() : setStep(step - 1));

  // ---- step 1 ----
  const supplier = model.suppliers.find((s) => text(s, 'id') === supplierId);
  const advances = supplier ? list(supplier, 'unlinked_advances') : [];
  const showRegistered = !newSupplier && model.suppliers.length > 0;
  const step1 = (
    <>
      <GlassCard colors={c} testId="wizard_supplier_card">
        {cardTitle(
          c,
          'المورد في تركيا',
          <button
            type="button"
            data-testid="wizard_supplier_toggle"
            onClick={() => {
              touched.current.supplier = true;
              setNewSupplier(!newSupplier);
            }}
            style={{
              fontFamily: 'inherit',
              fontSize: 12,
              fontWeight: 800,
              color: css(c.primary),
              background: withAlpha(c.primary, 0.1),
              border: `1px solid ${withAlpha(c.primary, 0.4)}`,
              borderRadius: 999,
              padding: '4px 10px',
              cursor: 'pointer',
            }}
          >
            {newSupplier ? 'اختيار مورد مسجل' : '+ مورد تركي جديد'}
          </button>,
        )}
        {showRegistered ? (
          <div style={{ display: 'grid', gap: 10 }}>
            <AppSelectBox
              colors={c}
              label="اختر شركة المورد"
              value={supplierId}
              items={model.suppliers.map((s) => ({
                value: text(s, 'id'),
                label: `${text(s, 'name')} (${text(s, 'province') || 'تركيا'})`,
              }))}
              onChanged={(v) => {
                touched.current.supplier = true;
                setSupplierId(v ?? null);
                setApplyAdvanceId(null);
              }}
              testId="wizard_supplier_select"
            />
            {advances.length > 0 && (
              <AppSelectBox<string | null>
                colors={c}
                label="ربط دفعة مقدمة سابقة للمورد بهذه السيارة (اختياري — F-19)"
                value={applyAdvanceId}
                items={[
                  { value: null, label: 'بدون ربط دفعة مقدمة الآن' },
                  ...advances.map((a) => ({
                    value: text(a, 'id'),
                    label: `${text(a, 'number')} · ${fmtTl(a.amount_ccy)} (${fmtUsdInline(a.amount_usd)})`,
                  })),
                ]}
                onChanged={(v) => setApplyAdvanceId(v ?? null)}
                testId="wizard_advance_select"
              />
            )}
          </div>
        ) : (
          <div style={{ display: 'grid', gap: 10 }}>
            <AppFieldBox
              colors={c}
              label="اسم شركة المورد التركي *"
              hint="مثلاً: شركة أناضول للتجارة"
              controller={supplierName}
              testId="wizard_supplier_name"
            />
            <Row>
              <Cell>
                <AppFieldBox
                  colors={c}
                  label="الولاية / المدينة"
                  hint="غازي عنتاب"
                  controller={province}
                  testId="wizard_supplier_province"
                />
              </Cell>
              <Cell>
                <AppFieldBox
                  colors={c}
                  label="هاتف المورد"
                  hint="+9053..."
                  ltr
                  controller={supplierPhone}
                  testId="wizard_supplier_phone"
                />
              </Cell>
            </Row>
          </div>
        )}
      </GlassCard>
      <GlassCard colors={c} testId="wizard_currency_card">
        {cardTitle(c, 'عملة الشراء وسعر الصرف الفعلي')}
        <div style={{ display: 'grid', gap: 10 }}>
          <AppPillBar
            colors={c}
            items={[
              { key: 'TRY', label: 'ليرة تركية (TRY)', icon: <Icon name="currency" size={16} /> },
              { key: 'USD', label: 'دولار أميركي ($)', icon: <Icon name="banknotes" size={16} /> },
            ]}
            selected={purchaseCurrency}
            onSelect={setPurchaseCurrency}
          />
          {purchaseCurrency === 'TRY' && (
            <>
              <AppFieldBox
                colors={c}
                label="سعر الصرف الفعلي أو المبدئي (ليرة لكل دولار) *"
                ltr
                keyboardType="decimal"
                controller={rateCtrl}
                testId="wizard_rate_field"
              />
              {model.exchanges.length > 0 && (
                <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
                  {model.exchanges.slice(0, 3).map((x, i) => (
                    <button
                      key={i}
                      type="button"
                      data-testid="wizard_rate_chip"
                      onClick={() => rateCtrl.setText(numVal(x.rate_try_per_usd).toFixed(2))}
                      style={{
                        fontFamily: 'inherit',
                        fontSize: 11.5,
                        fontWeight: 700,
                        color: css(c.textPrimary),
                        background: css(c.fieldFill),
                        border: `1px solid ${css(c.outline)}`,
                        borderRadius: 999,
                        padding: '4px 10px',
                        cursor: 'pointer',
                      }}
                    >
                      {`من ${text(x, 'code')}: ${numVal(x.rate_try_per_usd).toFixed(2)} ليرة/$`}
                    </button>
                  ))}
                </div>
              )}
            </>
          )}
          <AppSelectBox
            colors={c}
            label="حالة تسديد ثمن البضاعة الآن"
            value={paidFrom}
            items={GOODS_PAYMENT.map(([value, label]) => ({ value, label }))}
            onChanged={(v) => v && setPaidFrom(v)}
            testId="wizard_paid_from"
          />
          {applyAdvanceId && paidFrom !== 'unpaid' && (
            <div style={{ fontSize: 12, color: css(c.info) }}>
              ملاحظة: سيتم خصم الدفعة المقدمة المرتبطة أولاً، ويُسدَّد الباقي فقط من الحساب المختار.
            </div>
          )}
          {purchaseCurrency === 'TRY' && paidFrom === 'bank_tr' && (
            <MultiTransferLiraSelector
              colors={c}
              exchanges={model.exchanges}
              amountTry={f.goodsTotalCcy}
              onChanged={(s) => {
                liraSelection.current = s;
              }}
            />
          )}
        </div>
      </GlassCard>
      <GlassCard colors={c} testId="wizard_goods_card">
        {cardTitle(
          c,
          `الأصناف المحمّلة (${items.length})`,
          <SmallGradientButton
            c={c}
            label="إضافة صنف"
            icon={<Icon name="add" size={16} color={css(c.onButton)} />}
            onTap={() => void openAddItem()}
            testId="wizard_add_item"
          />,
        )}
        {items.length === 0 ? (
          <div
            style={{
              display: 'flex',
              gap: 8,
              alignItems: 'center',
              color: css(c.textSecondary),
              fontSize: 12.5,
              fontWeight: 700,
            }}
          >
            <Icon name="box" />
            اضغط «+ إضافة صنف» لإدخال البضاعة المحمّلة بالسيارة
          </div>
        ) : (
          <div style={{ display: 'grid', gap: 8 }}>
            {items.map((it, i) => (
              <div
                key={i}
                data-testid="wizard_item"
                style={{
                  display: 'flex',
                  gap: 8,
                  alignItems: 'center',
                  background: css(c.fieldFill),
                  border: `1px solid ${css(c.outline)}`,
                  borderRadius: 14,
                  padding: '10px 12px',
                }}
              >
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ fontWeight: 800 }}>{`${it.product} · ${it.variant}`}</div>
                  <div style={{ fontSize: 12, color: css(c.textSecondary) }}>
                    {`${fmtKg(it.qtyKg)}${it.bags !== null ? ` (${it.bags} كيس)` : ''} × ${plainPrice(it.pricePerKg)} ${purchaseCurrency === 'USD' ? '$' : 'ليرة'}`}
                  </div>
                </div>
                <span dir="ltr" style={{ fontWeight: 900 }}>
                  {fmtUsd(lineUsd(it, purchaseCurrency, rate))}
                </span>
                <DeleteButton
                  c={c}
                  label="حذف الصنف"
                  onTap={() => changeItems(items.filter((_, k) => k !== i))}
                />
              </div>
            ))}
          </div>
        )}
      </GlassCard>
    </>
  );

  // ---- step 2 ----
  const preview = (
    <GlassCard colors={c} testId="wizard_cost_preview">
      {cardTitle(c, 'معاينة كلفة الكيلو المتوقعة بعد توزيع المصاريف')}
      {items.map((it, i) => (
        <div key={i} data-testid="wizard_cost_row" style={{ display: 'flex', gap: 8, marginTop: 4 }}>
          <span style={{ flex: 1 }}>{`${it.product} · ${it.variant}`}</span>
          <span
            dir="ltr"
            style={{ fontWeight: 900, color: css(c.highlight) }}
          >{`${fmtUsd(f.costPerKg[i])} / كغ`}</span>
        </div>
      ))}
    </GlassCard>
  );
  const step2 = (
    <>
      <GlassCard colors={c}>
        {cardTitle(c, 'إضافة سريعة لمصاريف السيارة')}
        <div style={{ fontSize: 12.5, color: css(c.textSecondary), marginBottom: 10 }}>
          يمكنك إدخال المصروف الآن أو تسجيله «غير محدد» ليذكّرك النظام يومياً بتثبيته.
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {QUICK_EXPENSES.map(([kind, label]) => (
            <SmallGradientButton
              key={kind}
              c={c}
              label={label}
              onTap={() => void openAddExpense(kind)}
              testId={`wizard_exp_chip_${kind}`}
            />
          ))}
        </div>
      </GlassCard>
      <GlassCard colors={c} testId="wizard_expenses_card">
        {cardTitle(c, `المصاريف المضافة (${expenses.length})`)}
        {expenses.length === 0 ? (
          <div style={{ fontSize: 12.5, color: css(c.textSecondary) }}>
            لا توجد مصاريف مضافة بعد (يمكنك المتابعة وإضافتها لاحقاً من صفحة السيارة)
          </div>
        ) : (
          <div style={{ display: 'grid', gap: 8 }}>
            {expenses.map((x, i) => (
              <div
                key={i}
                data-testid="wizard_expense"
                style={{
                  display: 'flex',
                  gap: 8,
                  alignItems: 'center',
                  background: css(c.fieldFill),
                  border: `1px solid ${css(x.unset ? c.warning : c.outline)}`,
                  borderRadius: 14,
                  padding: '10px 12px',
                }}
              >
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ display: 'flex', gap: 6, alignItems: 'center', fontWeight: 800 }}>
                    {expenseKindLabel(x.kind)}
                    <StatusTag text={x.unset ? 'غير محدد' : 'محدد'} color={x.unset ? c.warning : c.success} />
                  </div>
                  {!x.unset && (
                    <div
                      style={{ fontSize: 12, color: css(c.textSecondary) }}
                    >{`${x.currency === 'TRY' ? fmtTl(x.amount) : fmtUsd(x.amount)} · ${paymentSourceLabel(x.paidFrom)}`}</div>
                  )}
                </div>
                {!x.unset && (
                  <span dir="ltr" style={{ fontWeight: 900 }}>
                    {fmtUsd(expenseUsd(x))}
                  </span>
                )}
                <DeleteButton
                  c={c}
                  label="حذف المصروف"
                  onTap={() => changeExpenses(expenses.filter((_, k) => k !== i))}
                />
              </div>
            ))}
          </div>
        )}
      </GlassCard>
      {preview}
    </>
  );

  // ---- step 3 ----
  const buyers = model.customers.filter((x) => text(x, 'country') === 'IQ');
  const sumLine = (label: string, value: string, bold = false, testId?: string) => (
    <div data-testid={testId} style={{ display: 'flex', gap: 8, alignItems: 'center', marginTop: 6 }}>
      <span
        style={{
          flex: 1,
          fontSize: 13,
          fontWeight: bold ? 900 : 700,
          color: css(bold ? c.textPrimary : c.textSecondary),
        }}
      >
        {label}
      </span>
      {/* Amounts run left to right; a value with Arabic words in it ("3 أصناف · …", "… ليرة") reads
          in their direction, its numbers each kept left to right. */}
      <span
        dir={ARABIC_LETTER.test(value) ? 'rtl' : 'ltr'}
        style={{
          fontSize: bold ? 16 : 13.5,
          fontWeight: 900,
          color: css(bold ? c.highlight : c.textPrimary),
        }}
      >
        {ARABIC_LETTER.test(value) ? isolateNumbers(value) : value}
      </span>
    </div>
  );
  const step3 = (
    <>
      <GlassCard colors={c}>
        {cardTitle(c, 'الوجهة وحالة الشحنة')}
        <div style={{ display: 'grid', gap: 10 }}>
          <AppSelectBox
            colors={c}
            label="وجهة البضاعة"
            value={destinationType}
            items={DESTINATIONS.map(([value, label]) => ({ value, label }))}
            onChanged={(v) => v && setDestinationType(v)}
            testId="wizard_destination"
          />
          {destinationType === 'iraq_customer' && (
            <>
              {buyers.length > 0 && (
                <AppSelectBox<string | null>
                  colors={c}
                  label="اختر المشتري العراقي (أو اتركه فارغاً واكتب اسمه)"
                  value={destinationCustomerId}
                  items={[
                    { value: null, label: '+ مشتري عراقي جديد' },
                    ...buyers.map((b) => ({
                      value: text(b, 'id'),
                      label: `${text(b, 'name')} (${text(b, 'city') || 'العراق'})`,
                    })),
                  ]}
                  onChanged={(v) => setDestinationCustomerId(v ?? null)}
                  testId="wizard_iraq_buyer"
                />
              )}
              {destinationCustomerId === null && (
                <AppFieldBox
                  colors={c}
                  label="اسم التاجر العراقي"
                  hint="مثلاً: شركة الرافدين للتجارة - بغداد"
                  controller={destinationName}
                  testId="wizard_iraq_name"
                />
              )}
            </>
          )}
          <AppPillBar
            colors={c}
            items={WIZARD_STATUSES.map(([key, label]) => ({ key, label }))}
            selected={status}
            onSelect={setStatus}
          />
          <Row>
            <Cell>
              <AppFieldBox
                colors={c}
                label="المعبر / الكمرك الحالي"
                hint="باب الهوى"
                controller={crossing}
                testId="wizard_crossing"
              />
            </Cell>
            <Cell>
              <AppFieldBox
                colors={c}
                label="اسم المخلّص"
                hint="اختياري"
                controller={broker}
                testId="wizard_broker"
              />
            </Cell>
          </Row>
          <Row>
            <Cell>
              <AppFieldBox
                colors={c}
                label="اسم وصفي للشحنة"
                hint="شحنة فستق عنتاب"
                controller={truckName}
                testId="wizard_truck_name"
              />
            </Cell>
            <Cell>
              <AppFieldBox
                colors={c}
                label={`الوصول المتوقع (${LRI}YYYY-MM-DD${PDI})`}
                hint="2026-11-22"
                ltr
                controller={eta}
                calcMode={false}
                testId="wizard_eta"
              />
            </Cell>
          </Row>
        </div>
      </GlassCard>
      <GlassCard colors={c}>
        {cardTitle(c, 'بيانات السائق واللوحة (اختياري)')}
        <div style={{ display: 'grid', gap: 10 }}>
          <Row>
            <Cell>
              <AppFieldBox
                colors={c}
                label="اسم السائق"
                hint="اسم السائق"
                controller={driverName}
                testId="wizard_driver_name"
              />
            </Cell>
            <Cell>
              <AppFieldBox
                colors={c}
                label="رقم اللوحة"
                hint="27 ABC 123"
                ltr
                controller={plate}
                testId="wizard_plate"
              />
            </Cell>
          </Row>
          <AppFieldBox
            colors={c}
            label="هاتف السائق"
            hint="+905..."
            ltr
            controller={driverPhone}
            testId="wizard_driver_phone"
          />
        </div>
      </GlassCard>
      <GlassCard colors={c} borderColor={c.highlight} testId="wizard_review">
        {cardTitle(c, 'ملخص المراجعة قبل الحفظ الذرّي')}
        {sumLine('عدد الأصناف والوزن', `${items.length} أصناف · ${fmtKg(f.totalLoadedKg)}`, false, 'wizard_review_lines')}
        {sumLine('ثمن البضاعة بالدولار', fmtUsd(f.goodsTotalUsd), false, 'review_goods_usd')}
        {purchaseCurrency === 'TRY' &&
          sumLine('ثمن البضاعة بالليرة', fmtTl(f.goodsTotalCcy), false, 'review_goods_try')}
        {sumLine('مصاريف محددة مضافة', fmtUsd(f.expensesTotalUsd), false, 'review_expenses')}
        <div style={{ height: 1, background: css(c.outline), margin: '8px 0' }} />
        {sumLine(
          'إجمالي كلفة الشحنة بالدفتر (1200)',
          fmtUsd(f.goodsTotalUsd + f.expensesTotalUsd),
          true,
          'review_total',
        )}
      </GlassCard>
    </>
  );

  const badge = (i: number) => {
    const n = i + 1;
    const current = n === step;
    const done = n < step;
    const tap = () => {
      if (n === 1 || items.length > 0) setStep(n);
    };
    return (
      <button
        key={n}
        type="button"
        data-testid={`wizard_badge_${n}`}
        aria-current={current ? 'step' : undefined}
        onClick={tap}
        style={{
          flex: 1,
          minWidth: 0,
          height: 36,
          borderRadius: 10,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 4,
          fontFamily: 'inherit',
          fontSize: 12,
          fontWeight: current ? 700 : done ? 700 : 600,
          cursor: 'pointer',
          background: current ? css(c.primary) : done ? withAlpha(c.success, 0.12) : css(c.fieldFill),
          border: `1px solid ${current ? css(c.primary) : done ? withAlpha(c.success, 0.4) : css(c.outline)}`,
          color: css(current ? c.onPrimary : done ? c.success : c.textSecondary),
        }}
      >
        {done && (
          <Icon
            name="checkCircle"
            size={15}
            color={css(c.success)}
            style={{ ['--vt-icon-knock' as string]: '#fff' }}
          />
        )}
        <span className="vt-ellipsis">{STEPS[i].label}</span>
      </button>
    );
  };

  return (
    <section
      ref={wizardRef}
      data-testid="truck_wizard"
      aria-label="تسجيل سيارة جديدة"
      style={{ display: 'flex', flexDirection: 'column', color: css(c.textPrimary) }}
    >
      <AppScreenHeader
        colors={c}
        title={`تسجيل سيارة جديدة (${step} من 3)`}
        subtitle={STEPS[step - 1].subtitle}
        onBack={back}
        bottom={<div style={{ display: 'flex', gap: 6 }}>{STEPS.map((_, i) => badge(i))}</div>}
      />
      <div
        data-testid={`wizard_step_${step}`}
        style={{
          flex: 1,
          padding: 16,
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr)',
          gap: 12,
          alignContent: 'start',
        }}
      >
        {step === 1 ? step1 : step === 2 ? step2 : step3}
      </div>
      <div
        style={{
          position: 'sticky',
          bottom: 'var(--vt-undo-foot, 0px)',
          background: css(c.surface),
          borderTop: `1px solid ${css(c.outline)}`,
          padding: '10px 16px calc(10px + env(safe-area-inset-bottom))',
          display: 'grid',
          gap: 8,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span
            data-testid="wizard_footer_kg"
            style={{ flex: 1, fontSize: 13, fontWeight: 700 }}
          >{`إجمالي الشحنة (${fmtKg(f.totalLoadedKg)}):`}</span>
          {f.isProvisional && <StatusTag text="كلفة مبدئية" color={c.warning} />}
          <AmountText
            text={fmtUsd(f.landedTotalUsd)}
            amountsHidden={false}
            lite={model.isLiteMotion}
            style={{ fontSize: 18, fontWeight: 900 }}
            testId="wizard_footer_total"
          />
        </div>
        <div style={{ display: 'flex', gap: 8 }}>
          {step > 1 && (
            <div style={{ flex: 2, minWidth: 0 }}>
              <GhostGlassButton
                colors={c}
                label="السابق"
                icon={<Icon name="back" />}
                onTap={back}
                testId="wizard_prev"
              />
            </div>
          )}
          <div style={{ flex: 4, minWidth: 0 }}>
            <PrimaryGradientButton
              colors={c}
              label={STEPS[step - 1].button}
              icon={<Icon name={step === 3 ? 'truck' : 'forward'} />}
              loading={saving}
              onPressed={next}
              testId="wizard_next"
            />
          </div>
        </div>
      </div>
    </section>
  );
}
