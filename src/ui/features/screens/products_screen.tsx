/*
 * Draws the searchable product catalogue and runs its create, edit and archive actions through
 * sheets. Lists and stock come from the view model on each render, and the screen itself holds
 * only the search text. Every change follows the same path: a button opens a sheet, the sheet
 * calls the model, then it closes and a toast reports the result. Archiving adds an admin PIN step
 * between the confirmation and the model call. Write access shows the create and edit controls,
 * while the archive controls depend on the admin role alone.
 */
import { type ReactElement, useState } from 'react';
import { type JsonMap, field, list, text } from '../../../data/records.ts';
import { productStockKg, variantStockKg } from '../../../data/sales_records.ts';
import { type AppColors, css } from '../../core/app_colors.ts';
import {
  AppScreenHeader,
  AppSelectBox,
  GhostGlassButton,
  GlassCard,
  HeaderIconButton,
  PrimaryGradientButton,
  type SheetController,
  StatusTag,
  errorText,
  openFormSheet,
  showAppSheet,
  showAppToast,
} from '../../core/common_widgets.tsx';
import { fmtKg } from '../../core/formatters.ts';
import { ScaleTap } from '../../core/motion_kit.tsx';
import { AppFieldBox, useControllerText, useTextController } from '../../core/smart_inputs.tsx';
import { useViewContext } from '../../core/view_context.ts';
import type { ViewContext } from '../../core/safety_checks.ts';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { Icon } from '../../core/icons.tsx';
import { useSheetSave } from './sheet_save.ts';
import { filterProducts, splitVariantLabels } from './products_screen_model.ts';

/**
 * The values are what createVariant receives as the kind; the labels are only for display. "grade"
 * is also the starting choice in the add sheet, so renaming it here means changing it there too.
 */
const KINDS = [
  { value: 'grade', label: 'درجة جودة (نخب)' },
  { value: 'size', label: 'حجم / نمرة (قياس)' },
  { value: 'origin', label: 'منشأ / منطقة' },
];

/** The catalogue of both firms: products with their variants, their stock, and their upkeep. */
export function ProductsScreenView({
  model,
  onBack,
}: {
  model: AppViewModel;
  onBack: () => void;
}): ReactElement {
  useModel(model);
  // Handed to the sheets and checked after each await, because the user may have left the screen
  // while a sheet or request was pending.
  const ctx = useViewContext();
  const c = model.colors;
  const search = useTextController('');
  const query = useControllerText(search);
  const canWrite = model.canWriteCurrentCompany;
  const admin = model.userRole === 'admin';
  // Filtered again on each render from the current products and search text, so no separate
  // filtered list has to be kept in step. The header count uses the whole catalogue, not this
  // result.
  const shown = filterProducts(model.products, query);

  const newProduct = async () => {
    const id = await openQuickProductCreatorSheet(ctx, model);
    // The id is undefined when the sheet is closed without saving, so cancelling shows no success
    // message.
    if (id !== undefined && ctx.mounted) showAppToast('تم حفظ الصنف والأنواع بنجاح');
  };

  // Shared by products and variants, which differ only in their texts and in the model call they
  // pass. The order matters: confirmation, then PIN, then the call. The call is passed as a
  // function so that nothing is sent before both steps have succeeded.
  const archive = async (
    title: string,
    subtitle: string | undefined,
    call: () => Promise<void>,
    done: string,
  ) => {
    const yes = await showAppSheet<boolean>({
      colors: c,
      title,
      subtitle,
      builder: (sheet) => (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }} data-testid="archive_sheet">
          <PrimaryGradientButton
            colors={c}
            label="تأكيد الأرشفة"
            icon={<Icon name="archive" size={19} />}
            onPressed={() => sheet.close(true)}
            testId="archive_confirm_btn"
          />
          <GhostGlassButton
            colors={c}
            label="إلغاء"
            onTap={() => sheet.close(false)}
            testId="archive_cancel_btn"
          />
        </div>
      ),
    });
    // Compared with true because the sheet can also end with false from the cancel button, or with
    // no value when it is dismissed.
    if (yes !== true) return;
    // A refused or abandoned PIN ends the action with no further message from here.
    if (!(await _ensureAdminPin(model, c))) return;
    try {
      await call();
      if (ctx.mounted) showAppToast(done);
    } catch (e) {
      // A failed call is reported as an error toast and leaves the product list as the model has
      // it; nothing was removed in advance, so there is nothing to restore.
      if (ctx.mounted) showAppToast(errorText(e), { isError: true });
    }
  };

  return (
    <section
      data-testid="products_screen"
      aria-label="الأصناف والأنواع (النمر)"
      style={{ minHeight: '100%', color: css(c.textPrimary) }}
    >
      <AppScreenHeader
        colors={c}
        title="الأصناف والأنواع (النمر)"
        subtitle={`${model.products.length} صنف رئيسي معتمد بين فيلكو وzidevad`}
        onBack={onBack}
        actions={
          canWrite
            ? [
                <HeaderIconButton
                  key="add"
                  colors={c}
                  icon={<Icon name="add" size={19} />}
                  label="صنف جديد"
                  onTap={() => void newProduct()}
                  testId="product_new_btn"
                />,
              ]
            : []
        }
      />
      <div
        style={{ padding: '14px 14px calc(110px + env(safe-area-inset-bottom))', display: 'grid', gap: 10 }}
      >
        <AppFieldBox
          colors={c}
          label="بحث في الأصناف (عربي / تركي / إنكليزي)"
          hint="اكتب اسم الصنف…"
          controller={search}
          icon={<Icon name="search" size={18} />}
          calcMode={false}
          testId="product_search_field"
        />
        {shown.length === 0 ? (
          <GlassCard colors={c} testId="products_empty">
            <div style={{ display: 'grid', placeItems: 'center', gap: 8, padding: 10 }}>
              <Icon name="box" size={44} color={css(c.textMuted)} />
              <span style={{ fontSize: 13, fontWeight: 700, color: css(c.textSecondary) }}>
                لا توجد أصناف مطابقة للبحث
              </span>
            </div>
          </GlassCard>
        ) : (
          shown.map((p, i) => {
            // The product total is worked out from syriaStock, while the variant chips below take
            // their weights from groupedStock. Whoever changes how stock is loaded has to keep
            // both sources filled. The tag appears for any total above zero.
            const stock = productStockKg(p, model.syriaStock);
            // Turkish comes first, then English. Empty names are dropped before joining, so a
            // product with only one of them shows no stray separator, and one with neither shows
            // no line at all.
            const names = [text(p, 'name_tr'), text(p, 'name_en')].filter((n) => n !== '').join(' · ');
            // The number of variants also decides whether they can be archived: the button appears
            // only when there are at least two, so the last remaining variant cannot be archived
            // from this screen.
            const variants = list(p, 'variants');
            return (
              <GlassCard key={`${text(p, 'id')}_${i}`} colors={c} testId="product_card">
                {/* A long name without spaces breaks inside its card, not across the whole list. */}
                <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, overflowWrap: 'anywhere' }}>
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
                      <span style={{ fontSize: 16, fontWeight: 900 }}>{text(p, 'name_ar')}</span>
                      {stock > 0 && <StatusTag text={'متاح ' + fmtKg(stock)} color={c.success} />}
                    </div>
                    {names !== '' && (
                      <div
                        style={{ fontSize: 11.5, fontWeight: 600, color: css(c.textSecondary), marginTop: 2 }}
                      >
                        {names}
                      </div>
                    )}
                  </div>
                  {canWrite && (
                    <>
                      <ScaleTap
                        ariaLabel="تعديل الصنف"
                        testId="product_edit_btn"
                        onTap={() => void _openEditProductSheet(model, c, p, ctx)}
                      >
                        <Icon name="edit" size={20} color={css(c.primary)} />
                      </ScaleTap>
                      <ScaleTap
                        ariaLabel="نمرة"
                        testId="variant_add_btn"
                        onTap={() => void _openAddVariantSheet(model, c, p, ctx)}
                      >
                        <span
                          style={{
                            display: 'inline-flex',
                            alignItems: 'center',
                            gap: 2,
                            fontSize: 11.5,
                            fontWeight: 800,
                            color: css(c.primary),
                            border: `1px solid ${css(c.outline)}`,
                            borderRadius: 999,
                            padding: '3px 8px',
                          }}
                        >
                          <Icon name="add" size={13} />
                          نمرة
                        </span>
                      </ScaleTap>
                    </>
                  )}
                  {admin && (
                    <ScaleTap
                      ariaLabel="أرشفة الصنف"
                      testId="product_archive_btn"
                      onTap={() =>
                        void archive(
                          `أرشفة الصنف «${text(p, 'name_ar')}»؟`,
                          'سيختفي الصنف من قوائم الإدخال الجديدة مع بقاء سجلاته التاريخية',
                          () => model.deleteProduct(text(p, 'id')),
                          'تمت أرشفة الصنف بنجاح',
                        )
                      }
                    >
                      <Icon name="delete" size={20} color={css(c.danger)} />
                    </ScaleTap>
                  )}
                </div>
                {variants.length === 0 ? (
                  <div style={{ fontSize: 12, fontWeight: 600, color: css(c.textSecondary), marginTop: 8 }}>
                    لا توجد أنواع مضافة بعد — اضغط «+ نمرة»
                  </div>
                ) : (
                  <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 10, overflowWrap: 'anywhere' }}>
                    {variants.map((v, k) => {
                      // Looked up by variant id in the grouped stock, once for each chip on each
                      // render.
                      const kg = variantStockKg(text(v, 'id'), model.groupedStock);
                      // Weights up to and including 0.01 count as none, which hides tiny
                      // remainders: 0.01 shows the bare label, 0.5 shows the label followed by the
                      // weight. The same text serves as the chip's aria label.
                      const label = kg > 0.01 ? `${text(v, 'label')} · ${fmtKg(kg)}` : text(v, 'label');
                      return (
                        <span
                          key={`${text(v, 'id')}_${k}`}
                          data-testid="variant_chip"
                          style={{
                            display: 'inline-flex',
                            alignItems: 'center',
                            gap: 4,
                            background: css(c.fieldFill),
                            border: `1px solid ${css(c.outline)}`,
                            borderRadius: 999,
                            padding: '4px 10px',
                            fontSize: 12,
                            fontWeight: 700,
                            maxWidth: '100%',
                            boxSizing: 'border-box',
                          }}
                        >
                          <ScaleTap
                            ariaLabel={label}
                            testId="variant_chip_tap"
                            onTap={canWrite ? () => void _openEditVariantSheet(model, c, v, ctx) : null}
                          >
                            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
                              <Icon name="label" size={14} color={css(c.primary)} />
                              {label}
                            </span>
                          </ScaleTap>
                          {admin && variants.length > 1 && (
                            <ScaleTap
                              ariaLabel="أرشفة النمرة"
                              testId="variant_archive_btn"
                              onTap={() =>
                                void archive(
                                  `أرشفة النمرة «${text(v, 'label')}»؟`,
                                  undefined,
                                  () => model.deleteVariant(text(v, 'id')),
                                  'تمت أرشفة النمرة',
                                )
                              }
                            >
                              <Icon name="close" size={13} color={css(c.danger)} />
                            </ScaleTap>
                          )}
                        </span>
                      );
                    })}
                  </div>
                )}
              </GlassCard>
            );
          })
        )}
      </div>
    </section>
  );
}

/** The admin gate before an archive: the session's verified PIN, or the PIN sheet. */
export async function _ensureAdminPin(model: AppViewModel, c: AppColors): Promise<boolean> {
  // The role is tested before the stored PIN, so a session that holds a verified PIN but no longer
  // has the admin role is still refused.
  if (model.userRole !== 'admin') return false;
  // With a PIN already verified in this session, the sheet is skipped and several archives in a
  // row ask only once.
  if (model.verifiedAdminPin) return true;
  const ok = await showAppSheet<boolean>({
    colors: c,
    title: 'رمز الأدمن السري (PIN)',
    subtitle: 'مطلوب لتأكيد الأرشفة / المسح النهائي',
    builder: (sheet) => <PinBody model={model} colors={c} sheet={sheet} />,
  });
  // Dismissing the sheet gives no true result, so it counts as a refusal.
  return ok === true;
}

/**
 * Closes with true after a successful check and never closes itself otherwise. A wrong PIN or a
 * failed request leaves the sheet open with the typed text, so the user can try again.
 */
function PinBody({
  model,
  colors: c,
  sheet,
}: {
  model: AppViewModel;
  colors: AppColors;
  sheet: SheetController<boolean>;
}): ReactElement {
  const pin = useTextController('');
  const confirm = async () => {
    try {
      // The check is asynchronous, so the sheet may already be gone when the answer arrives; the
      // error toasts are shown only while it is still open.
      if (await model.verifyAdminPin(pin.text.trim())) sheet.close(true);
      else if (!sheet.closed) showAppToast('رمز PIN غير صحيح', { isError: true });
    } catch (e) {
      if (!sheet.closed) showAppToast(errorText(e), { isError: true });
    }
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }} data-testid="admin_pin_sheet">
      <AppFieldBox colors={c} label="رمز PIN السري" controller={pin} obscure ltr testId="admin_pin_field" />
      <PrimaryGradientButton
        colors={c}
        label="تأكيد الرمز"
        icon={<Icon name="shield" size={19} />}
        onPressed={() => void confirm()}
        testId="admin_pin_confirm"
      />
    </div>
  );
}

/**
 * Passes on the screen's context as well as the sheet, since the success toast appears after the
 * sheet has closed and must depend on the screen behind it.
 */
function _openEditProductSheet(
  model: AppViewModel,
  c: AppColors,
  product: JsonMap,
  screen: ViewContext,
): Promise<unknown> {
  return openFormSheet(
    c,
    'تعديل الصنف: ' + text(product, 'name_ar'),
    'يُحفظ التعديل بالقبل والبعد في سجل التعديلات (F-03)',
    [],
    (sheet) => <EditProductBody model={model} colors={c} sheet={sheet} product={product} screen={screen} />,
  );
}

function EditProductBody(props: {
  model: AppViewModel;
  colors: AppColors;
  sheet: SheetController<unknown>;
  product: JsonMap;
  screen: ViewContext;
}): ReactElement {
  const { model, colors: c, sheet, product, screen } = props;
  // The fields start from the product as it was when the sheet opened and are edited separately
  // from it; nothing reaches the model until save.
  const ar = useTextController(text(product, 'name_ar'));
  const tr = useTextController(text(product, 'name_tr'));
  const en = useTextController(text(product, 'name_en'));
  const [busy, run] = useSheetSave(sheet);
  const save = () => {
    // Only the Arabic name is required. When it is blank, save stops here without a message and
    // the sheet stays open; blank Turkish or English names are sent as empty strings.
    if (ar.text.trim() === '') return;
    void run(async () => {
      // The argument order is Arabic, English, Turkish, while the form shows Turkish before
      // English. All three are strings, so the type checker would not notice a swap.
      await model.updateProduct(text(product, 'id'), ar.text.trim(), en.text.trim(), tr.text.trim());
      // Reached only when the update succeeded: a rejected call leaves the callback before the
      // close and the toast, so the typed names are not lost.
      sheet.close();
      // The toast is tied to the screen, not to the sheet, which is closed by this point.
      showAppToast('تم تحديث بيانات الصنف', { isMounted: () => screen.mounted });
    });
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }} data-testid="product_edit_sheet">
      <AppFieldBox
        colors={c}
        label="اسم الصنف بالعربي *"
        controller={ar}
        calcMode={false}
        testId="product_edit_ar"
      />
      <div style={{ display: 'flex', gap: 10 }}>
        <div style={{ flex: 1 }}>
          <AppFieldBox
            colors={c}
            label="الاسم بالتركي"
            controller={tr}
            ltr
            calcMode={false}
            testId="product_edit_tr"
          />
        </div>
        <div style={{ flex: 1 }}>
          <AppFieldBox
            colors={c}
            label="الاسم بالإنكليزي"
            controller={en}
            ltr
            calcMode={false}
            testId="product_edit_en"
          />
        </div>
      </div>
      <PrimaryGradientButton
        colors={c}
        label="حفظ تعديل الصنف"
        icon={<Icon name="save" size={19} />}
        loading={busy}
        onPressed={save}
        testId="product_edit_save"
      />
    </div>
  );
}

function _openAddVariantSheet(
  model: AppViewModel,
  c: AppColors,
  product: JsonMap,
  screen: ViewContext,
): Promise<unknown> {
  return openFormSheet(
    c,
    'نوع / نمرة جديدة لـ ' + text(product, 'name_ar'),
    'مثل: قلب أول، أبيض 90، حب عريض، جامبو',
    [],
    (sheet) => <AddVariantBody model={model} colors={c} sheet={sheet} product={product} screen={screen} />,
  );
}

/**
 * Adds one variant to an existing product. The text is taken as a single label and is not split at
 * commas, unlike the variants field of the product creator.
 */
function AddVariantBody(props: {
  model: AppViewModel;
  colors: AppColors;
  sheet: SheetController<unknown>;
  product: JsonMap;
  screen: ViewContext;
}): ReactElement {
  const { model, colors: c, sheet, product, screen } = props;
  const name = useTextController('');
  const [kind, setKind] = useState('grade');
  const [busy, run] = useSheetSave(sheet);
  const save = () => {
    // Trimmed once and kept, so the blank test, the saved label and the success message all use
    // the same text, even if the field changes while the request runs.
    const n = name.text.trim();
    if (n === '') {
      showAppToast('اكتب اسم النوع أولاً', { isError: true });
      return;
    }
    void run(async () => {
      // Takes the kind first, then the label, then the id of the owning product. All three are
      // strings, so their order has to be kept by hand.
      await model.createVariant(kind, n, text(product, 'id'));
      sheet.close();
      showAppToast(`تمت إضافة النوع «${n}» بنجاح`, { isMounted: () => screen.mounted });
    });
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }} data-testid="variant_add_sheet">
      <AppFieldBox
        colors={c}
        label="اسم النوع أو النمرة *"
        hint="مثلاً: حبة عريضة ممتازة"
        controller={name}
        calcMode={false}
        testId="variant_add_name"
      />
      <AppSelectBox
        colors={c}
        label="تصنيف النوع"
        value={kind}
        items={KINDS}
        onChanged={(v) => setKind(v ?? 'grade')}
        testId="variant_add_kind"
      />
      <PrimaryGradientButton
        colors={c}
        label="إضافة النوع للصنف"
        icon={<Icon name="checkCircle" size={19} />}
        loading={busy}
        onPressed={save}
        testId="variant_add_save"
      />
    </div>
  );
}

function _openEditVariantSheet(
  model: AppViewModel,
  c: AppColors,
  variant: JsonMap,
  screen: ViewContext,
): Promise<unknown> {
  return openFormSheet(
    c,
    'تعديل النمرة: ' + text(variant, 'label'),
    undefined,
    [],
    (sheet) => <EditVariantBody model={model} colors={c} sheet={sheet} variant={variant} screen={screen} />,
  );
}

/**
 * Changes the label only; the variant's kind is neither shown nor sent. The field starts with the
 * current label.
 */
function EditVariantBody(props: {
  model: AppViewModel;
  colors: AppColors;
  sheet: SheetController<unknown>;
  variant: JsonMap;
  screen: ViewContext;
}): ReactElement {
  const { model, colors: c, sheet, variant, screen } = props;
  const name = useTextController(text(variant, 'label'));
  const [busy, run] = useSheetSave(sheet);
  const save = () => {
    const n = name.text.trim();
    // A blank label ends the save quietly, with the sheet left open. An unchanged label is not
    // treated specially and is sent like any other.
    if (n === '') return;
    void run(async () => {
      // Awaited before the close, so a rejected update keeps the sheet and its text in place.
      await model.updateVariant(text(variant, 'id'), n);
      sheet.close();
      showAppToast('تم تحديث النمرة بنجاح', { isMounted: () => screen.mounted });
    });
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }} data-testid="variant_edit_sheet">
      <AppFieldBox
        colors={c}
        label="الاسم الجديد للنمرة *"
        controller={name}
        calcMode={false}
        testId="variant_edit_name"
      />
      <PrimaryGradientButton
        colors={c}
        label="حفظ تعديل النمرة"
        icon={<Icon name="save" size={19} />}
        loading={busy}
        onPressed={save}
        testId="variant_edit_save"
      />
    </div>
  );
}

// ================================================================ quick product creator

/**
 * The one place a product is created, with its first variants; resolves with the id of its first
 * variant, or undefined when closed without saving or when the reply names no variant.
 */
export function openQuickProductCreatorSheet(
  context: ViewContext,
  model: AppViewModel,
): Promise<string | undefined> {
  void context;
  // Colours are read from the model when the sheet opens. The final step turns a null result into
  // undefined, so callers have one "no id" value to test for.
  return showAppSheet<string | undefined>({
    colors: model.colors,
    title: 'إضافة صنف جديد والأنواع',
    subtitle: 'أدخل اسم الصنف بالعربي مع الأنواع أو النمر مفصولة بفاصلة',
    builder: (sheet) => <CreatorBody model={model} sheet={sheet} />,
  }).then((v) => v ?? undefined);
}

function CreatorBody({
  model,
  sheet,
}: {
  model: AppViewModel;
  sheet: SheetController<string | undefined>;
}): ReactElement {
  const c = model.colors;
  const ar = useTextController('');
  const tr = useTextController('');
  const en = useTextController('');
  // Starts with two sample labels as real text, not as a hint: if the user leaves the field alone,
  // they are saved as the product's first variants.
  const variants = useTextController('قلب أول، درجة ثانية');
  const [busy, run] = useSheetSave(sheet);
  const save = () => {
    // Only the Arabic name is checked here; the other names and the variants field may be empty.
    const name = ar.text.trim();
    if (name === '') {
      showAppToast('اكتب اسم الصنف بالعربي أولاً', { isError: true });
      return;
    }
    void run(async () => {
      // The order is Arabic, English, Turkish, then the labels, again different from the order of
      // the fields on screen. The labels are split from the text at the moment of saving.
      const product = await model.createProduct(
        name,
        en.text.trim(),
        tr.text.trim(),
        splitVariantLabels(variants.text),
      );
      const first = list(product, 'variants')[0];
      // A missing or null id becomes undefined instead of being turned into text, because the
      // opener takes any string as a saved variant. For example, a reply whose first variant has
      // id 7 closes the sheet with the text of 7, while an empty variant list closes it with
      // undefined.
      const id =
        first === undefined || field(first, 'id') === undefined || field(first, 'id') === null
          ? undefined
          : text(first, 'id');
      // The user may have closed the sheet while the request ran. The product then still exists,
      // but the opener already has its result, so a second close is skipped.
      if (!sheet.closed) sheet.close(id);
    });
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }} data-testid="product_creator_sheet">
      <AppFieldBox
        colors={c}
        label="اسم الصنف بالعربي *"
        hint="مثلاً: لوز، كاجو، حمص، فستق…"
        controller={ar}
        icon={<Icon name="box" size={18} />}
        calcMode={false}
        testId="creator_ar"
      />
      <div style={{ display: 'flex', gap: 10 }}>
        <div style={{ flex: 1 }}>
          <AppFieldBox
            colors={c}
            label="الاسم بالتركي (اختياري)"
            hint="Badem"
            controller={tr}
            ltr
            calcMode={false}
            testId="creator_tr"
          />
        </div>
        <div style={{ flex: 1 }}>
          <AppFieldBox
            colors={c}
            label="الاسم بالإنكليزي (اختياري)"
            hint="Almond"
            controller={en}
            ltr
            calcMode={false}
            testId="creator_en"
          />
        </div>
      </div>
      <AppFieldBox
        colors={c}
        label="الأنواع / النمر الأولية (افصل بينها بفاصلة)"
        hint="جامبو، وسط، مجروش"
        controller={variants}
        calcMode={false}
        testId="creator_variants"
      />
      <PrimaryGradientButton
        colors={c}
        label="حفظ الصنف والأنواع"
        icon={<Icon name="addBox" size={19} />}
        loading={busy}
        onPressed={save}
        testId="creator_save"
      />
    </div>
  );
}
