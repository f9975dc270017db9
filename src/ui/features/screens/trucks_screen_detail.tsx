/*
 * Loads one truck's record over the API and renders it as a page of cards, chips and tags that
 * start later steps on that truck. A reply passes through readTruckDetail into a single state
 * value, and the header, chips, quick step and lists are derived from it on each render. Changes
 * leave either through guardedOp, which submits an operation and then reloads, or through sheets,
 * which receive a page context holding the same reload function. Sheets from other modules must be
 * put into truckPageSheets before the page renders, because filling that object does not trigger a
 * render. What a user is offered depends on the truck's status, the rights of the role and whether
 * the first load succeeded.
 */
import { type ReactElement, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { type JsonMap, bool, field, text } from '../../../data/records.ts';
import { type AppColors, css, gradientCss, withAlpha } from '../../core/app_colors.ts';
import {
  AmountText,
  AppScreenHeader,
  GhostGlassButton,
  GlassCard,
  HeaderIconButton,
  PrimaryGradientButton,
  StatusTag,
  errorText,
  showAppToast,
} from '../../core/common_widgets.tsx';
import { fmtKg, fmtTl, fmtUsd, fmtUsdInline } from '../../core/formatters.ts';
import { InAppPdfViewerScreen } from '../../core/in_app_pdf_viewer.tsx';
import { MotionTruckTimeline, ScaleTap, SkeletonListPlaceholder } from '../../core/motion_kit.tsx';
import { PdfDocEngine } from '../../core/pdf_doc_engine.ts';
import { PullToRefresh } from '../../core/pull_to_refresh.tsx';
import { useViewContext } from '../../core/view_context.ts';
import type { AppViewModel } from '../app_view_model.ts';
import { Icon, type IconName } from '../../core/icons.tsx';
import {
  EMPTY_DETAIL,
  type TruckDetail,
  attachmentChipLabel,
  driverLine,
  expenseKindLabel,
  grossProfitOf,
  idText,
  isMoving,
  isOpenReservation,
  pageRights,
  readTruckDetail,
  truckItemLine,
  truckStatusOf,
  truckStatusTag,
  truckSummaryNames,
} from './trucks_screen_model.ts';
import {
  type TruckPageContext,
  exportTruckExcel,
  openStatusAndDriverSheet,
  openTargetProfitCalculator,
  openTruckAttachment,
  uploadTruckAttachment,
} from './trucks_screen_sheets.tsx';

// An amount and its "ليرة" on one line: the line wrapped between them at phone width.
const liraWhole = (v: unknown): string => fmtTl(v).replace(' ', '\u00A0');

/**
 * The sheets of the truck page that live in other files register here; a chip or button whose
 * sheet is not registered is not shown, so nothing offers an action that does nothing.
 */
export interface TruckPageSheets {
  /**
   * Serves two places, the primary chip and the last quick step, and both appear only while
   * isMoving holds for the truck's status.
   */
  arrived?: (page: TruckPageContext, d: TruckDetail) => Promise<void>;
  /**
   * The row argument picks the mode: the chip passes null, while the button on an expense whose
   * state is 'unset' passes that row so the sheet knows which one to settle.
   */
  expense?: (page: TruckPageContext, d: TruckDetail, unsetRow: JsonMap | null) => Promise<void>;
  /**
   * Must return a real promise, because the page chains finally on it to reload once the sheet is
   * done.
   */
  batchExpenses?: (page: TruckPageContext, d: TruckDetail) => Promise<void>;
  /**
   * Offered only when the role has the firstFirm right on top of the general action right.
   */
  supplierPay?: (page: TruckPageContext, d: TruckDetail) => Promise<void>;
  weights?: (page: TruckPageContext, d: TruckDetail) => Promise<void>;
  /**
   * Offered only with the secondFirm right and while the truck is not closed.
   */
  reservation?: (page: TruckPageContext, d: TruckDetail) => Promise<void>;
}
/**
 * One mutable object shared by the whole program. The binding is constant, so modules register by
 * assigning properties on it. The page looks the properties up again at the moment of a tap,
 * through optional calls, so a handler uses the sheet registered at that time.
 */
export const truckPageSheets: TruckPageSheets = {};

/**
 * Only the amount goes through AmountText, which receives the hide flag and the light motion flag;
 * the label stays readable whatever those flags are. The zero minimum width lets three tiles share
 * a row at phone width, since a flex child would otherwise refuse to shrink below its content.
 */
export function _metricTile(model: AppViewModel, label: string, amount: string): ReactElement {
  const c = model.colors;
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div style={{ fontSize: 11.5, fontWeight: 700, color: css(c.textSecondary) }}>{label}</div>
      <AmountText
        text={amount}
        amountsHidden={model.amountsHidden}
        lite={model.isLiteMotion}
        style={{ fontSize: 15, fontWeight: 900, color: css(c.textPrimary) }}
      />
    </div>
  );
}

/**
 * The label doubles as the React key and the accessible name, so chips placed in one array need
 * different labels. The attachment list wraps each chip in a span with an index key, which lets
 * two attachments of the same name stand side by side.
 */
export function _actionChip(
  c: AppColors,
  icon: IconName,
  label: string,
  onTap: () => void,
  opts: { primary?: boolean; testId?: string } = {},
): ReactElement {
  // A missing option and an explicit false both give the outlined look. The flag switches
  // background, border, icon colour and text colour together, so the text keeps the colour meant
  // for its background.
  const primary = !!opts.primary;
  return (
    <ScaleTap key={label} onTap={onTap} pressedScale={0.955} testId={opts.testId} ariaLabel={label}>
      <div
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '9px 12px',
          borderRadius: 14,
          background: primary ? gradientCss(c.buttonGradient) : css(c.cardFill),
          border: primary ? 'none' : `1.3px solid ${css(c.outline)}`,
          cursor: 'pointer',
        }}
      >
        <Icon name={icon} size={17} color={css(primary ? c.onButton : c.highlight)} />
        <span style={{ fontSize: 12.5, fontWeight: 800, color: css(primary ? c.onButton : c.textPrimary) }}>
          {label}
        </span>
      </div>
    </ScaleTap>
  );
}

/**
 * A tag that can be tapped, drawn as a real button so that keyboard focus works. It has no
 * disabled state: repeated taps are dropped by the guardedOp handler passed in as onTap.
 */
function TapTag({
  text: label,
  color,
  onTap,
  testId,
}: {
  text: string;
  /**
   * A numeric colour from the theme; css and withAlpha turn it into a style string, the latter at
   * 11 % opacity for the background.
   */
  color: number;
  onTap: () => void;
  testId: string;
}): ReactElement {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        fontFamily: 'inherit',
        fontSize: 11,
        fontWeight: 700,
        color: css(color),
        background: withAlpha(color, 0.11),
        border: 'none',
        borderRadius: 6,
        padding: '4px 9px',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/**
 * The count in each heading is put into the text by the caller; the claims heading passes 800 for
 * a slightly lighter weight.
 */
const title15 = (t: string, weight = 900): ReactElement => (
  <div style={{ fontSize: 15, fontWeight: weight, marginTop: 4 }}>{t}</div>
);

/**
 * The second entry is the name of a theme colour, not a colour, so the shade is looked up in the
 * current theme while rendering. A status that is not listed is shown as pending in the warning
 * colour.
 */
const CLAIM_STATUS: Record<string, [string, 'success' | 'danger']> = {
  accepted: ['مقبولة', 'success'],
  rejected: ['مرفوضة', 'danger'],
};

/** One truck's page: its state, money and goods, and the start of every later event of the truck. */
export function TruckDetailView({
  model,
  truckId,
  onBack,
}: {
  model: AppViewModel;
  truckId: string;
  onBack: () => void;
}): ReactElement {
  const c = model.colors;
  const view = useViewContext();
  // Starts true so the very first render shows the skeleton; the effect that begins the load runs
  // only after that render.
  const [loading, setLoading] = useState(true);
  const [d, setD] = useState<TruckDetail>(EMPTY_DETAIL);
  // Set only while no load has ever succeeded, so a non-null value means there is no record to
  // show, not merely that the latest refresh failed.
  const [loadError, setLoadError] = useState<string | null>(null);
  // Number of the newest load. If load 1 is still waiting when load 2 starts, the value is 2, and
  // the late reply of load 1 compares 1 with 2 and is dropped.
  const seq = useRef(0);
  // Quick steps and claim and reservation tags: one at a time, until the reload after it.
  const opRunning = useRef(false);

  // A ref, not state, so load can read the current value without listing it as a dependency. As a
  // dependency it would give load a new identity after the first success and make the effect fetch
  // again.
  const loadedOnce = useRef(false);
  // Catches its own failures and reports them, so code that awaits it, such as guardedOp or the
  // pull gesture, carries on after a failed load instead of receiving a rejection.
  const load = useCallback(async () => {
    // Taken before the first await, so that starting a load at once outdates the ones still in
    // flight.
    const my = ++seq.current;
    setLoading(true);
    try {
      // Encoding keeps the id within one path segment: an id such as a/b is sent as a%2Fb and
      // cannot address another route.
      const reply = await model.repository.api.getJson('/trucks/' + encodeURIComponent(truckId));
      // After the wait the page may be gone or a newer load may have begun. An outdated load
      // returns without clearing the loading flag, because the newer load still needs the skeleton
      // and will clear it itself.
      if (!view.mounted || my !== seq.current) return;
      // Reading the reply happens inside the try, so an exception raised while reading it is
      // handled like a failed request.
      setD(readTruckDetail(reply));
      loadedOnce.current = true;
      setLoadError(null);
      setLoading(false);
    } catch (e) {
      // The same test as on success: an outdated failure must neither show a toast nor replace
      // what the newer load puts on the page.
      if (!view.mounted || my !== seq.current) return;
      // Later failures keep the data already shown; a first one has none to show.
      if (!loadedOnce.current) setLoadError(errorText(e));
      setLoading(false);
      // Shown for first and later failures alike. After a first failure the error card stays on
      // the page as well; after a later one this toast is the only sign that the data is not
      // fresh.
      showAppToast(errorText(e), { isError: true });
    }
  }, [model, truckId, view]);

  // Runs on mount and again whenever load changes identity, which happens when the model, the
  // truck id or the view context changes.
  useEffect(() => {
    void load();
  }, [load]);

  // Handing load over as reload lets a sheet refresh the page through the same sequence check, so
  // its reload cannot be overwritten by an older reply.
  const page: TruckPageContext = { model, truckId, view, reload: load };

  // Returns a tap handler, so calling it during render sends nothing. A null success text means
  // that no toast follows, as with the quick steps, where the new status appears on the reloaded
  // page.
  const guardedOp = (kind: string, payload: JsonMap, success: string | null) => () => {
    // The check and the set happen in the same synchronous stretch, and a ref changes at once, so
    // a second tap is stopped even before React renders again. The handlers share this one flag:
    // while a claim is being resolved, a tap on a reservation tag does nothing.
    if (opRunning.current) return;
    opRunning.current = true;
    void (async () => {
      try {
        // The inner try covers only the submission. When that fails, the error is shown and the
        // return skips both reload and success message, yet the outer finally still runs and frees
        // the flag.
        try {
          await model.submitOp(kind, payload);
        } catch (e) {
          // The mounted test is passed along because the user may leave the page while the
          // operation is under way.
          showAppToast(errorText(e), { isError: true, isMounted: () => view.mounted });
          return;
        }
        // Awaited before the flag is released, so that the next tap meets the reloaded status. A
        // truck in 'loading' is sent to 'on_road' once, and the button offered after the reload is
        // the one for 'border'. Since load handles its own errors, the success message still
        // follows when only the reload fails; the operation itself went through.
        await load();
        if (success) showAppToast(success, { isMounted: () => view.mounted });
      } finally {
        // Must be in finally: if the flag stayed set after an error, later taps on quick steps and
        // tags would be ignored until the page is mounted anew.
        opRunning.current = false;
      }
    })();
  };

  // This early return must stay below the hooks, because React needs the same hooks in the same
  // order on every render. Reloads pass through here too, so the content gives way to the skeleton
  // until the reply arrives.
  if (loading) {
    return (
      <section data-testid="truck_detail_loading" aria-label="تفاصيل السيارة" style={{ minHeight: '100%' }}>
        <AppScreenHeader colors={c} title="تفاصيل السيارة" onBack={onBack} />
        <div style={{ padding: 16 }}>
          <SkeletonListPlaceholder colors={c} />
        </div>
      </section>
    );
  }

  const t = d.truck;
  const status = truckStatusOf(t);
  const moving = isMoving(status);
  const closed = status === 'closed';
  const arrived = status === 'arrived';
  const rights = pageRights(model.userRole);
  const failed = loadError !== null;
  // A page whose first load failed offers nothing that needs the missing record.
  const acts = rights.action && !failed;
  // An empty currency counts as TRY, so such a truck also gets the line with the lira price, the
  // paid part and the rest due.
  const currency = text(t, 'purchase_currency') || 'TRY';
  const sheets = truckPageSheets;
  const statusTag = truckStatusTag(status, c);
  const hidden = model.amountsHidden;
  const lite = model.isLiteMotion;

  const headerActions: ReactNode[] = [];
  // Copying opens the new truck tab with this truck's id as the source. It needs the firstFirm
  // right, while the two buttons added below need only a loaded record.
  if (rights.firstFirm && !failed) {
    headerActions.push(
      <HeaderIconButton
        key="copy"
        colors={c}
        icon={<Icon name="copy" />}
        label="نسخ"
        onTap={() => model.setTab('truck_new', { copyTruckId: truckId })}
        testId="truck_copy_btn"
      />,
    );
  }
  if (!failed) {
    headerActions.push(
      <HeaderIconButton
        key="xlsx"
        colors={c}
        icon={<Icon name="table" />}
        ariaLabel="تصدير Excel"
        onTap={() => void exportTruckExcel(page, t)}
        testId="truck_excel_btn"
      />,
    );
    headerActions.push(
      <HeaderIconButton
        key="calc"
        colors={c}
        icon={<Icon name="calculator" />}
        ariaLabel="حاسبة سعر البيع"
        onTap={() => void openTargetProfitCalculator(model, d.items)}
        testId="truck_calc_btn"
      />,
    );
  }

  // Built from the data already on the page, without a new request, so the PDF matches what the
  // user sees. The check after building keeps the viewer from opening over another page if the
  // user has left. Opening is awaited so that its failure ends in the same toast.
  const summaryPdf = async () => {
    try {
      const bytes = await PdfDocEngine.buildTruckSummaryPdf(model.companyHeader, d.expenses, d.items, t);
      if (!view.mounted) return;
      const n = truckSummaryNames(t);
      await InAppPdfViewerScreen.open(c, n.fileName, bytes, n.title);
    } catch (e) {
      showAppToast(errorText(e), { isError: true, isMounted: () => view.mounted });
    }
  };

  // The order of the pushes is the order on screen. When the list stays empty, as it does without
  // the action right or after a failed first load, the row is not rendered at all.
  const chips: ReactElement[] = [];
  if (acts) {
    if (moving && sheets.arrived)
      chips.push(
        _actionChip(c, 'warehouse', 'وصلت السيارة للمخزن', () => void sheets.arrived?.(page, d), {
          primary: true,
          testId: 'truck_chip_arrived',
        }),
      );
    if (sheets.expense)
      chips.push(
        _actionChip(c, 'receipt', '+ مصروف شحنة', () => void sheets.expense?.(page, d, null), {
          testId: 'truck_chip_expense',
        }),
      );
    // The page itself reloads here, in finally, so the list is refreshed even if the sheet fails
    // after saving some of the expenses.
    if (sheets.batchExpenses)
      chips.push(
        _actionChip(
          c,
          'checklist',
          'مصاريف دفعة واحدة',
          () => void sheets.batchExpenses?.(page, d).finally(() => load()),
          { testId: 'truck_chip_batch' },
        ),
      );
    if (rights.firstFirm && sheets.supplierPay)
      chips.push(
        _actionChip(c, 'payments', 'حوّلت للمورد', () => void sheets.supplierPay?.(page, d), {
          testId: 'truck_chip_pay',
        }),
      );
    // Needs no registration check, unlike its neighbours, because this sheet is imported directly;
    // the same goes for the photo, file and PDF chips.
    chips.push(
      _actionChip(c, 'badge', 'الحالة والسائق', () => void openStatusAndDriverSheet(page, t), {
        testId: 'truck_chip_status',
      }),
    );
    if (sheets.weights)
      chips.push(
        _actionChip(c, 'scale', 'القائم والصافي ومطالبة', () => void sheets.weights?.(page, d), {
          testId: 'truck_chip_weights',
        }),
      );
    // A closed truck takes no new deposits, though its existing reservations are still listed
    // further down.
    if (rights.secondFirm && !closed && sheets.reservation)
      chips.push(
        _actionChip(c, 'bookmarkAdd', 'حجز بعربون', () => void sheets.reservation?.(page, d), {
          testId: 'truck_chip_reserve',
        }),
      );
    // The flag separates the two upload chips: true for photographing a paper, false for picking a
    // PDF or an image.
    chips.push(
      _actionChip(c, 'camera', 'تصوير ورقة', () => void uploadTruckAttachment(page, true), {
        testId: 'truck_chip_photo',
      }),
    );
    chips.push(
      _actionChip(c, 'clip', 'إرفاق PDF / صورة', () => void uploadTruckAttachment(page, false), {
        testId: 'truck_chip_file',
      }),
    );
    chips.push(
      _actionChip(c, 'pdf', 'ملخص الشحنة PDF', () => void summaryPdf(), { testId: 'truck_chip_pdf' }),
    );
  }

  // Holds at most one button, the next step of a moving truck: 'loading' leads to 'on_road',
  // 'on_road' leads to 'border', and another moving status leads to arrival.
  let quick: ReactElement | null = null;
  if (acts && moving) {
    // The first two steps only change the status, so they submit at once through guardedOp.
    // Arrival goes through its sheet instead, and without a registered sheet there is no button
    // for it.
    if (status === 'loading')
      quick = (
        <GhostGlassButton
          colors={c}
          label="انطلقت بالطريق ←"
          icon={<Icon name="truck" />}
          onTap={guardedOp('truck.status', { truck_id: truckId, status: 'on_road' }, null)}
          testId="truck_quick_on_road"
        />
      );
    else if (status === 'on_road')
      quick = (
        <GhostGlassButton
          colors={c}
          label="وصلت للمعبر ←"
          icon={<Icon name="flag" />}
          onTap={guardedOp('truck.status', { truck_id: truckId, status: 'border' }, null)}
          testId="truck_quick_border"
        />
      );
    else if (sheets.arrived)
      quick = (
        <PrimaryGradientButton
          colors={c}
          label="تأكيد الوصول للمخزن ←"
          icon={<Icon name="warehouse" />}
          onPressed={() => void sheets.arrived?.(page, d)}
          testId="truck_quick_arrive"
        />
      );
  }

  // Summed over all sales of the truck, while the card lists just the first eight. With ten sales
  // the heading says 10 and the profit covers ten, so the visible rows need not add up to it. The
  // card is withheld from the 'clerk' role.
  const gross = grossProfitOf(d.sales);
  const lira = currency === 'TRY';
  const drv = driverLine(t);
  // Trimmed only to decide whether there is anything to show: notes made of spaces leave no empty
  // line, while real notes are printed as they were stored.
  const notes = text(t, 'notes').trim();

  // Attachments, payments, reservations and claims appear only when they have rows, whereas goods
  // and expenses keep their headings at a count of 0, so an empty list can be told from a failed
  // load. An attachment's icon follows the ending of its label in lower case, so Invoice.PDF gets
  // the PDF icon. An open reservation shows its tags only with the secondFirm right: it can be
  // cancelled at any stage, but turned into an invoice only once the truck has arrived.
  return (
    <section
      data-testid="truck_detail"
      aria-label={`سيارة ${text(t, 'code')}`}
      style={{ minHeight: '100%', color: css(c.textPrimary) }}
    >
      <AppScreenHeader
        colors={c}
        title={`سيارة ${text(t, 'code')}`}
        subtitle={`${text(t, 'supplier_name')} · ${text(t, 'province')}`}
        onBack={onBack}
        actions={headerActions}
      />
      <PullToRefresh color={c.primary} onRefresh={load} mounted={view} testId="truck_pull_refresh">
        <div style={{ padding: 16, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 12 }}>
          {failed && (
            <GlassCard colors={c} borderColor={c.danger} testId="truck_load_error">
              <span style={{ fontWeight: 700, color: css(c.danger) }}>{loadError}</span>
            </GlassCard>
          )}
          {!failed && (
            <GlassCard colors={c} testId="truck_summary">
              <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
                <StatusTag text={statusTag.text} color={statusTag.color} />
                {bool(t, 'cost_is_provisional') ? (
                  <StatusTag text="كلفة مبدئية" color={c.warning} />
                ) : (
                  <StatusTag text="كلفة نهائية مقفلة" color={c.success} />
                )}
                {text(t, 'paid_status') === 'paid' ? (
                  <StatusTag text="مسدّدة للمورد" color={c.success} />
                ) : (
                  <StatusTag text="ذمة مورد قائمة" color={c.warning} />
                )}
              </div>
              <div style={{ display: 'flex', gap: 8, marginTop: 10 }}>
                {_metricTile(model, 'ثمن البضاعة', fmtUsd(field(t, 'goods_total_usd')))}
                {_metricTile(model, 'المصاريف', fmtUsd(field(t, 'expenses_total_usd')))}
                {_metricTile(model, 'إجمالي الكلفة', fmtUsd(field(t, 'landed_total_usd')))}
              </div>
              {lira && (
                <div
                  data-testid="truck_lira_line"
                  style={{ fontSize: 12, fontWeight: 600, color: css(c.textSecondary), marginTop: 8 }}
                >
                  {`ثمن الليرة: ${liraWhole(field(t, 'goods_total_ccy'))} · المسدَّد: ${liraWhole(field(t, 'paid_ccy'))} · المتبقي: ${liraWhole(field(t, 'due_ccy'))}`}
                </div>
              )}
              {drv && (
                <div style={{ fontSize: 12, fontWeight: 700, color: css(c.textSecondary), marginTop: 6 }}>
                  {drv}
                </div>
              )}
              {notes && (
                <div
                  style={{ fontSize: 11.5, color: css(c.textMuted), marginTop: 6 }}
                >{`ملاحظات: ${text(t, 'notes')}`}</div>
              )}
            </GlassCard>
          )}
          {chips.length > 0 && (
            <div data-testid="truck_chips" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              {chips}
            </div>
          )}
          {!failed && <MotionTruckTimeline colors={c} status={status} />}
          {quick && <div style={{ display: 'flex', gap: 8 }}>{<div style={{ flex: 1 }}>{quick}</div>}</div>}
          {d.attachments.length > 0 && (
            <>
              {title15(`مرفقات وأوراق الشحنة (${d.attachments.length})`)}
              <div data-testid="truck_attachments" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                {d.attachments.map((a, i) => (
                  <span key={i}>
                    {_actionChip(
                      c,
                      attachmentChipLabel(a).toLowerCase().endsWith('.pdf') ? 'pdf' : 'image',
                      attachmentChipLabel(a),
                      () => void openTruckAttachment(page, a),
                      { testId: 'truck_attachment' },
                    )}
                  </span>
                ))}
              </div>
            </>
          )}
          {!failed && (
            <>
              <div
                style={{ fontSize: 15.5, fontWeight: 900, marginTop: 4 }}
              >{`الأصناف المحمّلة وكلفة الكيلو (${d.items.length})`}</div>
              {d.items.map((it, i) => (
                <GlassCard key={i} colors={c} testId="truck_item">
                  <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                    <span
                      style={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 900 }}
                    >{`${text(it, 'product')} · ${text(it, 'variant')}`}</span>
                    <StatusTag
                      text={`كلفة الكيلو ${fmtUsdInline(field(it, 'cost_per_kg_usd'))}`}
                      color={c.highlight}
                    />
                  </div>
                  <div style={{ fontSize: 12, fontWeight: 600, color: css(c.textSecondary), marginTop: 4 }}>
                    {truckItemLine(it)}
                  </div>
                </GlassCard>
              ))}
              {title15(`مصاريف الشحنة (${d.expenses.length})`)}
              {d.expenses.length === 0 ? (
                <GlassCard colors={c}>
                  <span style={{ fontWeight: 700, color: css(c.textSecondary) }}>
                    لم تُسجَّل مصاريف على هذه السيارة بعد
                  </span>
                </GlassCard>
              ) : (
                d.expenses.map((x, i) => {
                  // An expense that is recorded but has no fixed amount yet. It gets a warning
                  // border and a prompt in place of figures, and its button passes this very row
                  // to the expense sheet.
                  const unset = text(x, 'state') === 'unset';
                  // The amount in the currency it was entered in: TRY is formatted as lira and any
                  // other value as dollars. The dollar equivalent stands separately at the end of
                  // the row.
                  const amount =
                    text(x, 'currency') === 'TRY'
                      ? fmtTl(field(x, 'amount_ccy'))
                      : fmtUsd(field(x, 'amount_ccy'));
                  return (
                    <GlassCard
                      key={i}
                      colors={c}
                      borderColor={unset ? c.warning : undefined}
                      testId="truck_expense"
                    >
                      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                        <div style={{ flex: 1, minWidth: 0 }}>
                          <div style={{ fontWeight: 900 }}>{expenseKindLabel(text(x, 'kind'))}</div>
                          <div
                            style={{
                              fontSize: 12,
                              fontWeight: 600,
                              color: css(unset ? c.warning : c.textSecondary),
                            }}
                          >
                            {unset
                              ? 'مصروف غير محدد بعد — اضغط لتثبيت المبلغ'
                              : `${amount} · ${text(x, 'description')}`}
                          </div>
                        </div>
                        {unset ? (
                          sheets.expense && (
                            <button
                              type="button"
                              data-testid="truck_expense_set_now"
                              onClick={() => void sheets.expense?.(page, d, x)}
                              style={{
                                fontFamily: 'inherit',
                                fontSize: 12,
                                fontWeight: 900,
                                color: css(c.onButton),
                                background: gradientCss(c.buttonGradient),
                                border: 'none',
                                borderRadius: 10,
                                padding: '6px 10px',
                                cursor: 'pointer',
                              }}
                            >
                              تثبيت الآن
                            </button>
                          )
                        ) : (
                          <AmountText
                            text={fmtUsd(field(x, 'amount_usd'))}
                            amountsHidden={hidden}
                            lite={lite}
                            style={{ fontWeight: 900 }}
                          />
                        )}
                      </div>
                    </GlassCard>
                  );
                })
              )}
            </>
          )}
          {d.payments.length > 0 && (
            <>
              {title15(`دفعات المورد المسجّلة (${d.payments.length})`)}
              {d.payments.map((p, i) => (
                <GlassCard key={i} colors={c} testId="truck_payment">
                  <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                    <span
                      style={{ flex: 1, fontWeight: 800 }}
                    >{`${text(p, 'paid_at')} · ${text(p, 'currency') === 'TRY' ? fmtTl(field(p, 'amount_ccy')) : fmtUsd(field(p, 'amount_ccy'))}`}</span>
                    <AmountText
                      text={fmtUsd(field(p, 'amount_usd'))}
                      amountsHidden={hidden}
                      lite={lite}
                      style={{ fontWeight: 900, color: css(c.success) }}
                    />
                  </div>
                </GlassCard>
              ))}
            </>
          )}
          {d.reservations.length > 0 && (
            <>
              {title15(`الحجوزات بعربون (${d.reservations.length})`)}
              {d.reservations.map((r, i) => (
                <GlassCard key={i} colors={c} testId="truck_reservation">
                  <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                    <span
                      style={{ flex: 1, fontWeight: 700 }}
                    >{`${text(r, 'code')} · ${text(r, 'customer_name')} (${fmtKg(field(r, 'qty_kg'))} ${text(r, 'product')})`}</span>
                    <StatusTag text={`عربون ${fmtUsdInline(field(r, 'deposit_usd'))}`} color={c.info} />
                  </div>
                  {isOpenReservation(r) && rights.secondFirm && (
                    <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
                      {arrived ? (
                        <TapTag
                          text="تحويل لفاتورة"
                          color={c.success}
                          testId="reservation_invoice"
                          onTap={guardedOp(
                            'reservation.invoice',
                            { reservation_id: idText(r) },
                            'تم تحويل الحجز إلى فاتورة وخصم العربون',
                          )}
                        />
                      ) : (
                        <StatusTag text="بانتظار وصول السيارة للفوترة" color={c.warning} />
                      )}
                      <TapTag
                        text="إلغاء الحجز"
                        color={c.danger}
                        testId="reservation_cancel"
                        onTap={guardedOp(
                          'reservation.cancel',
                          { reservation_id: idText(r), reason: 'إلغاء حجز من صفحة السيارة' },
                          'تم إلغاء الحجز',
                        )}
                      />
                    </div>
                  )}
                </GlassCard>
              ))}
            </>
          )}
          {d.claims.length > 0 && (
            <>
              {title15(`مطالبات المورد (${d.claims.length})`, 800)}
              {d.claims.map((cl, i) => {
                const st = text(cl, 'status');
                // The own-property test matters because a plain object also inherits names: a
                // status of 'constructor' would otherwise find a function instead of a label pair.
                // Such a value falls back to the pending label.
                const shown = Object.prototype.hasOwnProperty.call(CLAIM_STATUS, st)
                  ? CLAIM_STATUS[st]
                  : (['معلّقة', 'warning'] as const);
                // A pending claim offers both decisions to a role with the action right; otherwise
                // the label chosen above is shown. Both decisions submit the same operation with a
                // different status, and rejecting adds convert_to_loss, which books the claim as a
                // shortage loss according to its success message.
                return (
                  <GlassCard key={i} colors={c} testId="truck_claim">
                    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                      <span
                        style={{ flex: 1, fontWeight: 700 }}
                      >{`${text(cl, 'code')} · ${fmtUsdInline(field(cl, 'amount_usd'))} (${text(cl, 'reason')})`}</span>
                      {st === 'pending' && rights.action ? (
                        <span style={{ display: 'flex', gap: 6 }}>
                          <TapTag
                            text="قبول وخصم"
                            color={c.success}
                            testId="claim_accept"
                            onTap={guardedOp(
                              'supplier.claim.resolve',
                              { claim_id: idText(cl), status: 'accepted' },
                              'تم قبول المطالبة وخصمها من المورد',
                            )}
                          />
                          <TapTag
                            text="رفض ← خسارة"
                            color={c.danger}
                            testId="claim_reject"
                            onTap={guardedOp(
                              'supplier.claim.resolve',
                              { claim_id: idText(cl), status: 'rejected', convert_to_loss: true },
                              'تم تحويل المطالبة إلى خسارة نقص',
                            )}
                          />
                        </span>
                      ) : (
                        <StatusTag text={shown[0]} color={c[shown[1]]} />
                      )}
                    </div>
                  </GlassCard>
                );
              })}
            </>
          )}
          {d.sales.length > 0 && model.userRole !== 'clerk' && (
            <GlassCard colors={c} testId="truck_sales">
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <span
                  style={{ flex: 1, fontWeight: 900 }}
                >{`مبيعات وأرباح هذه السيارة (${d.sales.length})`}</span>
                <StatusTag text={`مجمل ربح ${fmtUsdInline(gross)}`} color={gross >= 0 ? c.success : c.danger} />
              </div>
              {d.sales.slice(0, 8).map((s, i) => (
                <div
                  key={i}
                  data-testid="truck_sale_row"
                  style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 6 }}
                >
                  <span
                    style={{ flex: 1, fontSize: 12.5, color: css(c.textSecondary) }}
                  >{`${text(s, 'number')} · ${text(s, 'customer_name')} (${fmtKg(field(s, 'qty_kg'))})`}</span>
                  <AmountText
                    text={fmtUsd(field(s, 'line_total_usd'))}
                    amountsHidden={hidden}
                    lite={lite}
                    style={{ fontSize: 13, fontWeight: 800 }}
                  />
                </div>
              ))}
            </GlassCard>
          )}
        </div>
      </PullToRefresh>
    </section>
  );
}
