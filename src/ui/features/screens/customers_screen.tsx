/*
 * Shows the customers or suppliers as a searchable list, swaps in a party's statement when a row
 * is tapped, and holds the sheets that add a new party. Rows come from the model's cached lists
 * and pass through pure filter functions before being drawn, while a save goes through the model
 * and the sheet closes only after it succeeds. The search text is followed only by the component
 * that draws the rows, so typing does not redraw the screen. The load hook, save wrapper and small
 * layout pieces at the end of the list code are shared helpers for statement pages and sheets.
 */
import { type CSSProperties, type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type JsonMap, bool, loweredColumn, num } from '../../../data/records.ts';
import { readCustomer, readSupplier } from '../../../data/sales_records.ts';
import { Icon } from '../../core/icons.tsx';
import { type AppColors, css, withAlpha } from '../../core/app_colors.ts';
import {
  AmountText,
  AppScreenHeader,
  AppSelectBox,
  GlassCard,
  HeaderIconButton,
  cardPaletteVars,
  PrimaryGradientButton,
  type SheetController,
  StatusTag,
  errorText,
  tagToneVars,
  openFormSheet,
  showAppToast,
} from '../../core/common_widgets.tsx';
import { fmtTl, fmtUsd, numVal, roundMoney } from '../../core/formatters.ts';
import type { ViewContext } from '../../core/safety_checks.ts';
import {
  AppFieldBox,
  CalcNumField,
  SmartComboField,
  TextController,
  useControllerText,
  useTextController,
} from '../../core/smart_inputs.tsx';
import { useViewContext } from '../../core/view_context.ts';
import { useScreenShown } from '../../core/screen_shown.ts';
import { SkeletonListPlaceholder } from '../../core/motion_kit.tsx';
import { PullToRefresh } from '../../core/pull_to_refresh.tsx';
import { WindowedRows } from '../../core/windowed_rows.tsx';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { useSheetSave } from './sheet_save.ts';
import { CustomerStatementView } from './customers_screen_customer.tsx';
import './customers_screen.css';
import { SupplierStatementView } from './customers_screen_supplier.tsx';

export type PartiesKind = 'customers' | 'suppliers';

/**
 * Defaults handed to model.optionsFor for the combo fields. They do not limit the input: the forms
 * send whatever text the field holds.
 */
export const CITY_DEFAULTS = ['أريحا', 'إدلب', 'سرمدا', 'حلب', 'بغداد', 'أربيل'];
export const PROVINCE_DEFAULTS = ['غازي عنتاب', 'مرسين', 'قونيا', 'أضنة', 'ماردين'];

/**
 * Conditions add up: a customer must pass each one that is set. The query may be raw, since the
 * filter trims and lowercases it itself.
 */
export interface CustomerFilter {
  receivablesOnly: boolean;
  overdueOnly: boolean;
  query: string;
}

/** The customers the list shows, in the cached order. */
export function filterCustomers(rows: readonly JsonMap[], f: CustomerFilter): JsonMap[] {
  const q = f.query.trim().toLowerCase();
  // Even with nothing to filter the caller gets a copy, so sorting or changing the result cannot
  // disturb the cached list.
  if (!q && !f.receivablesOnly && !f.overdueOnly) return rows.slice();
  // One lowered text per row at the same index as in rows, built only for a search. The filter
  // below must therefore use the index into the unfiltered rows.
  const names = q ? loweredColumn(rows, 'name') : [];
  const phones = q ? loweredColumn(rows, 'phone') : [];
  return rows.filter((r, i) => {
    // Rounded to the cent before comparing, so a stray fraction does not count as a debt: 0.01 is
    // dropped and 0.02 kept. The absolute value keeps customers in credit as well, such as -50.
    if (f.receivablesOnly && roundMoney(Math.abs(num(r, 'balance_usd'))) <= 0.01) return false;
    if (f.overdueOnly && !bool(r, 'has_overdue')) return false;
    // Must come before the lookup, because without a query both columns are empty arrays and
    // indexing them would fail.
    if (!q) return true;
    return names[i].includes(q) || phones[i].includes(q);
  });
}

/** The suppliers the list shows; a supplier with either balance stays under the balance filter. */
export function filterSuppliers(
  rows: readonly JsonMap[],
  f: { withBalanceOnly: boolean; query: string },
): JsonMap[] {
  const q = f.query.trim().toLowerCase();
  if (!q && !f.withBalanceOnly) return rows.slice();
  const names = q ? loweredColumn(rows, 'name') : [];
  return rows.filter((r, i) => {
    // Both balances have to be negligible before the row goes: the lira within 1 and the dollars
    // within a cent. With 0.5 lira and 3 dollars the supplier stays.
    if (f.withBalanceOnly && Math.abs(num(r, 'balance_try')) <= 1 && roundMoney(Math.abs(num(r, 'balance_usd'))) <= 0.01)
      return false;
    if (!q) return true;
    // Only the name is searched for suppliers, unlike customers, who are also found by phone.
    return names[i].includes(q);
  });
}

/** A customer in credit (the firm owes): below -0.01 at the cent. */
export const inCredit = (balance: number): boolean => roundMoney(balance) < -0.01;
/**
 * The mirror of inCredit. From -0.01 to 0.01 neither holds, and the row takes the zero tone.
 */
export const owes = (balance: number): boolean => roundMoney(balance) > 0.01;

/** A whole number typed as such; anything else (14.5, letters, empty) gives none. */
export function wholeNumberOf(typed: string): number | null {
  const t = typed.trim();
  // '14' gives 14 and '007' gives 7, while '14.5' and '-3' give null. The pattern has to check the
  // whole text, because parseInt alone would read '14.5' as 14.
  return /^\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/** A typed limit: none when the field is empty. */
export function limitOf(typed: string): number | null {
  // The test is on the text and not on the number, so a typed 0 still goes to numVal and is not
  // mistaken for an empty field.
  return typed.trim() === '' ? null : numVal(typed);
}

/** The customers or the suppliers, with their statements inside. */
export function PartiesScreenView({
  model,
  onBack,
  kind,
}: {
  model: AppViewModel;
  onBack: () => void;
  kind: PartiesKind;
}): ReactElement {
  // Built ahead of its tap, the list follows the app once it shows.
  const shown = useScreenShown();
  useModel(model, () => shown);
  // An open party belongs to the list it was opened from; another kind drops it.
  const [open, setOpen] = useState<{ kind: PartiesKind; id: string } | null>(null);
  // Keeps its identity while the kind stays the same. The row renderer depends on it, so a new
  // function on each redraw would make the drawn rows render again.
  const openParty = useCallback((id: string) => setOpen({ kind, id }), [kind]);
  // Compared during the render and not cleared by an effect, so an id opened from the customers is
  // not passed to a supplier page even for one frame.
  const openId = open && open.kind === kind ? open.id : null;
  // The statement replaces the list instead of covering it, so the list unmounts and its filter
  // chips start off again on the way back. The key carries the id, so another party gets a fresh
  // page with its own state and load.
  if (openId !== null && kind === 'customers') {
    return (
      <CustomerStatementView
        key={`c_${openId}`}
        model={model}
        customerId={openId}
        onBack={() => setOpen(null)}
      />
    );
  }
  if (openId !== null && kind === 'suppliers') {
    return (
      <SupplierStatementView
        key={`s_${openId}`}
        model={model}
        supplierId={openId}
        onBack={() => setOpen(null)}
      />
    );
  }
  return <PartiesList model={model} onBack={onBack} kind={kind} onOpen={openParty} />;
}

/**
 * Holds no state of its own: the colours and aria-checked follow the on prop, and the parent flips
 * it in onTap.
 */
function FilterChip(props: {
  colors: AppColors;
  label: string;
  on: boolean;
  onTap: () => void;
  testId: string;
}): ReactElement {
  const c = props.colors;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.on}
      data-testid={props.testId}
      onClick={props.onTap}
      className="pr-chip"
      style={{
        borderColor: css(props.on ? c.primary : c.outline),
        backgroundColor: props.on ? withAlpha(c.primary, 0.16) : css(c.fieldFill),
        color: css(props.on ? c.textPrimary : c.textSecondary),
      }}
    >
      {props.label}
    </button>
  );
}

/** The colours every row shares, set once on the screen for the rows' classes to read. */
function rowPalette(c: AppColors): CSSProperties {
  // The cast lets custom property names through the CSSProperties type. The names iq, late and
  // credit pair with the pr-tag classes that CustomerRow puts on its tags, so a renamed tag has to
  // change in both places.
  return {
    ['--pr-secondary' as string]: css(c.textSecondary),
    ['--pr-success' as string]: css(c.success),
    ['--pr-warning' as string]: css(c.warning),
    ...cardPaletteVars(c),
    ...tagToneVars('iq', c.highlight),
    ...tagToneVars('late', c.danger),
    ...tagToneVars('credit', c.success),
  };
}

function PartiesList(props: {
  model: AppViewModel;
  onBack: () => void;
  kind: PartiesKind;
  onOpen: (id: string) => void;
}): ReactElement {
  const { model, kind } = props;
  const c = model.colors;
  const page = useViewContext();
  // Only created and passed on here. Reading its text in this component would make the header and
  // chips redraw on each keystroke; PartyRows subscribes to it instead.
  const search = useTextController('');
  // The first chip means something different for each kind: customers with a balance that is not
  // settled, or suppliers with either balance.
  const [first, setFirst] = useState(false);
  // Has a chip for customers only; the supplier filter does not take it.
  const [overdue, setOverdue] = useState(false);
  const customers = kind === 'customers';
  const role = model.userRole;
  // Admin may add both kinds. Apart from that, tarven gets the button for customers and velko the
  // one for suppliers; other roles see the list without it.
  const canAdd = customers ? role === 'admin' || role === 'tarven' : role === 'admin' || role === 'velko';
  return (
    <section
      data-testid={`parties_screen_${kind}`}
      aria-label={customers ? 'العملاء والكشوفات' : 'الموردون الأتراك'}
      style={{ minHeight: '100%', color: css(c.textPrimary), ...rowPalette(c) }}
    >
      <AppScreenHeader
        colors={c}
        title={customers ? 'العملاء والكشوفات' : 'الموردون الأتراك'}
        subtitle={
          customers
            ? `كشوفات الدولار والقبض (${model.customers.length})`
            : `كشوفات الليرة وEkstre (${model.suppliers.length})`
        }
        onBack={props.onBack}
        actions={
          canAdd
            ? [
                <HeaderIconButton
                  key="add"
                  colors={c}
                  icon={<Icon name="add" />}
                  label={customers ? 'عميل جديد' : 'مورد جديد'}
                  onTap={() =>
                    void (customers ? _openNewCustomerSheet(model, page) : _openNewSupplierSheet(model, page))
                  }
                  testId={customers ? 'new_customer_btn' : 'new_supplier_btn'}
                />,
              ]
            : []
        }
      />
      <PullToRefresh
        color={c.primary}
        onRefresh={() => model.refreshAll()}
        mounted={page}
        testId="parties_pull_refresh"
      >
        <div style={{ padding: 16, display: 'grid', gap: 10 }}>
          <AppFieldBox
            colors={c}
            label="بحث"
            hint="بحث بالاسم أو الهاتف"
            controller={search}
            icon={<Icon name="search" size={18} />}
            testId="parties_search"
          />
          <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
            <FilterChip
              colors={c}
              label={customers ? 'بذمم فقط' : 'لهم رصيد'}
              on={first}
              onTap={() => setFirst((v) => !v)}
              testId="parties_filter_balance"
            />
            {customers && (
              <FilterChip
                colors={c}
                label="متأخرون فقط"
                on={overdue}
                onTap={() => setOverdue((v) => !v)}
                testId="parties_filter_overdue"
              />
            )}
          </div>
          <PartyRows
            model={model}
            kind={kind}
            search={search}
            first={first}
            overdue={overdue}
            onOpen={props.onOpen}
          />
        </div>
      </PullToRefresh>
    </section>
  );
}

/** The parties that pass the filters and the search: a keystroke redraws these and not the screen. */
function PartyRows(props: {
  model: AppViewModel;
  kind: PartiesKind;
  search: TextController;
  first: boolean;
  overdue: boolean;
  onOpen: (id: string) => void;
}): ReactElement {
  const { model, kind, first, overdue, onOpen } = props;
  const c = model.colors;
  const customers = kind === 'customers';
  // This subscription is what redraws the rows while the user types.
  const query = useControllerText(props.search);
  // The cached lists are replaced whole on a reload, so they are their own version.
  const all = customers ? model.customers : model.suppliers;
  // The list itself is a dependency and is compared by reference, so changing a cached array in
  // place would leave old rows on screen; it has to be replaced.
  const rows = useMemo(
    () =>
      customers
        ? filterCustomers(all, { receivablesOnly: first, overdueOnly: overdue, query })
        : filterSuppliers(all, { withBalanceOnly: first, query }),
    [all, customers, first, overdue, query],
  );
  // Read out as plain values, so the callback below depends on just these two settings and not on
  // the whole model, which can change for unrelated reasons.
  const hidden = model.amountsHidden;
  const lite = model.isLiteMotion;
  // The same as long as what a row shows is: a redraw of the screen passes the drawn rows by.
  const render = useCallback(
    (r: JsonMap) =>
      customers ? (
        <CustomerRow colors={c} rec={r} hidden={hidden} lite={lite} onOpen={onOpen} />
      ) : (
        <SupplierRow colors={c} rec={r} hidden={hidden} lite={lite} onOpen={onOpen} />
      ),
    [c, customers, hidden, lite, onOpen],
  );
  return (
    <WindowedRows
      testId={`parties_list_${kind}`}
      rowTestId={customers ? 'customer_row' : 'supplier_row'}
      rows={rows}
      estimate={78}
      gap={8}
      render={render}
    />
  );
}

/**
 * Relies on an ancestor that carries rowPalette: the card and the row's classes take their colours
 * from the custom properties set on the screen's section, not from each row.
 */
function CustomerRow(props: {
  colors: AppColors;
  rec: JsonMap;
  hidden: boolean;
  lite: boolean;
  onOpen: (id: string) => void;
}): ReactElement {
  const c = props.colors;
  const cu = readCustomer(props.rec);
  const credit = inCredit(cu.balanceUsd);
  // Credit is tested first, then debt, and what is left is within a cent of zero. The amount below
  // is drawn without its sign, so -0.02 shows as $0.02 and the tone and credit tag alone tell its
  // direction.
  const tone = credit ? 'pr-tone-credit' : owes(cu.balanceUsd) ? 'pr-tone-owes' : 'pr-tone-zero';
  return (
    <>
      <GlassCard colors={c} sharedPalette onTap={() => props.onOpen(cu.id)} ariaLabel={cu.name} className="pr-row">
        <div className="pr-main">
          <div className="pr-title">
            <span className="pr-name">{cu.name}</span>
            {cu.country === 'IQ' && <StatusTag text="العراق" toneClass="pr-tag-iq" />}
            {cu.hasOverdue && <StatusTag text="متأخر السداد" toneClass="pr-tag-late" />}
            {credit && <StatusTag text="إله عندنا" toneClass="pr-tag-credit" />}
          </div>
          <div className="vt-ellipsis pr-sub">{cu.city + ' · كشف حساب وقبض وتذكير واتساب'}</div>
        </div>
        <div className="pr-end">
          <AmountText
            text={fmtUsd(Math.abs(cu.balanceUsd))}
            amountsHidden={props.hidden}
            lite={props.lite}
            className={`pr-amount ${tone}`}
            testId="customer_row_amount"
          />
          {credit && <div className="pr-credit">رصيد دائن له</div>}
        </div>
      </GlassCard>
    </>
  );
}

/**
 * Lira on top with the dollars smaller beneath. Both keep their sign, unlike the customer row,
 * since no tag here says which side owes.
 */
function SupplierRow(props: {
  colors: AppColors;
  rec: JsonMap;
  hidden: boolean;
  lite: boolean;
  onOpen: (id: string) => void;
}): ReactElement {
  const c = props.colors;
  const s = readSupplier(props.rec);
  return (
    <>
      <GlassCard colors={c} sharedPalette onTap={() => props.onOpen(s.id)} ariaLabel={s.name} className="pr-row">
        <div className="pr-main">
          <div className="pr-name">{s.name}</div>
          <div className="vt-ellipsis pr-sub">{(s.province || 'تركيا') + ' · كشف بالليرة ونسخة تركية Ekstre'}</div>
        </div>
        <div className="pr-end-stack">
          <AmountText
            text={fmtTl(s.balanceTry)}
            amountsHidden={props.hidden}
            lite={props.lite}
            style={{ fontSize: 16.5, fontWeight: 800 }}
          />
          <AmountText
            text={fmtUsd(s.balanceUsd)}
            amountsHidden={props.hidden}
            lite={props.lite}
            style={{ fontSize: 11.5, color: css(c.textSecondary) }}
          />
        </div>
      </GlassCard>
    </>
  );
}

/**
 * A statement page's own load: the loading flag while a request runs, the last reply kept (a
 * failure keeps the previous one), whether any load succeeded, and replies of older loads dropped.
 */
export function usePageLoad<T>(
  fetch: () => Promise<T>,
  empty: T,
): {
  /**
   * True from the first render, before the effect has started the first request, so a page does
   * not take the empty data for a loaded result.
   */
  loading: boolean;
  /**
   * Holds the given empty value until a load succeeds; a later failure leaves the last good data
   * in place.
   */
  data: T;
  /**
   * Stays true after a later failure, which lets a page tell stale data from having none.
   */
  loadedOnce: boolean;
  /**
   * Speaks of the last finished load. Starting another one does not reset it; only a success does.
   */
  failed: boolean;
  view: ViewContext;
  /**
   * Reads a ref, so code that awaited load gets the new reply even though its own closure still
   * holds the data of an earlier render.
   */
  latest: () => T;
  /**
   * Resolves to false on failure instead of rejecting, so a caller has to look at the result. True
   * means that the request succeeded, even if its reply was dropped as outdated.
   */
  load: () => Promise<boolean>;
} {
  const view = useViewContext();
  const [state, setState] = useState({ loading: true, data: empty, loadedOnce: false, failed: false });
  const latest = useRef(empty);
  // Number of the newest load. A reply is applied only if its own number still equals this one.
  const seq = useRef(0);
  const fetchRef = useRef(fetch);
  // Renewed on each render so that load calls the newest closure without depending on it. With
  // fetch as a dependency, an inline function would give a new load on each render, the effect
  // would run again and its state change would cause the next render, without end.
  fetchRef.current = fetch;
  const load = useCallback(async (): Promise<boolean> => {
    // If load 1 is still waiting when load 2 starts, seq becomes 2; the late reply of load 1 then
    // finds 1 against 2 and changes nothing.
    const mine = ++seq.current;
    // Only the flag changes, so the old data stays available while a reload runs.
    setState((s) => ({ ...s, loading: true }));
    try {
      const data = await fetchRef.current();
      if (!view.mounted || mine !== seq.current) return true;
      // Written before the state is set, so it is already current when the awaiting caller goes
      // on, whether or not React has rendered by then.
      latest.current = data;
      setState({ loading: false, data, loadedOnce: true, failed: false });
      return true;
    } catch (e) {
      // A failure of an older load, or one that arrives after the page has gone, shows no toast
      // and leaves the state alone. The result is still false.
      if (view.mounted && mine === seq.current) {
        // Spreading the state keeps the data and loadedOnce, so a failed reload does not empty the
        // page.
        setState((s) => ({ ...s, loading: false, failed: true }));
        showAppToast(errorText(e), { isError: true, isMounted: () => view.mounted });
      }
      return false;
    }
  }, [view]);
  // Runs the first load after mounting. It would run again only if the view object changed, since
  // load depends on nothing else.
  useEffect(() => {
    void load();
  }, [load]);
  return { ...state, view, latest: () => latest.current, load };
}

/** The page while its load runs: the header with its back action only, over placeholders. */
export function LoadingPage(props: {
  colors: AppColors;
  title: string;
  onBack: () => void;
  testId: string;
}): ReactElement {
  const c = props.colors;
  return (
    <section data-testid={props.testId} style={{ minHeight: '100%', color: css(c.textPrimary) }}>
      <AppScreenHeader colors={c} title={props.title} onBack={props.onBack} />
      <div style={{ padding: 16 }}>
        <SkeletonListPlaceholder colors={c} count={5} />
      </div>
    </section>
  );
}

/**
 * A save whose sheet the user closed while it ran still reports its failure, on the page;
 * while the sheet is open its own error toast shows it.
 */
export function pageAware<T>(
  sheet: SheetController<T>,
  view: ViewContext,
  task: () => Promise<void>,
): () => Promise<void> {
  // Wraps the task without starting it; the function returned here is what the save runner calls.
  return async () => {
    try {
      await task();
    } catch (e) {
      // Checked when the failure arrives, not when the save starts, because the user may close the
      // sheet in between. Rethrowing leaves an open sheet to its own error handling; after a close
      // the error ends here as a toast on the page.
      if (!sheet.closed) throw e;
      showAppToast(errorText(e), { isError: true, isMounted: () => view.mounted });
    }
  };
}

/** A statement page's hand-off buttons: the PDF, then the spreadsheet. */
export function statementExportButtons(
  c: AppColors,
  party: 'customer' | 'supplier',
  pdf: { label: string; onTap: () => void },
  excel: { label?: string; ariaLabel?: string; onTap: () => void },
): ReactElement[] {
  // The caller's label and handler are spread into fixed descriptions. The id, not the key, goes
  // into the test id, so the spreadsheet button of a supplier is supplier_excel_btn.
  const buttons = [
    { key: 'pdf', icon: 'pdf', id: 'pdf', ...pdf },
    { key: 'xlsx', icon: 'table', id: 'excel', ...excel },
  ] as const;
  return buttons.map((b) => (
    <HeaderIconButton
      key={b.key}
      colors={c}
      icon={<Icon name={b.icon} />}
      label={b.label}
      ariaLabel={'ariaLabel' in b ? b.ariaLabel : undefined}
      onTap={b.onTap}
      testId={`${party}_${b.id}_btn`}
    />
  ));
}

/** A page's header buttons on their own row under the title, so a long party name stays readable. */
export const HeaderActions = ({ children }: { children: ReactElement[] }): ReactElement => (
  <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>{children}</div>
);

/**
 * The zero minimum lets a column shrink below the width of its content. A plain 1fr has an
 * automatic minimum, and a long value could push the pair beyond the sheet.
 */
export const Row2 = ({
  children,
  split = 'minmax(0, 1fr) minmax(0, 1fr)',
}: {
  children: ReactElement[];
  split?: string;
}): ReactElement => <div style={{ display: 'grid', gridTemplateColumns: split, gap: 10 }}>{children}</div>;

function NewCustomerForm(props: {
  model: AppViewModel;
  sheet: SheetController<boolean>;
  page: ViewContext;
  /**
   * The text lives in controllers made by the opener and not in this component; only the country
   * is local state.
   */
  f: Record<'name' | 'city' | 'phone' | 'limit' | 'days', TextController>;
}): ReactElement {
  const { model, sheet, page, f } = props;
  // Redraws the form when the model changes, so the options offered for the city are read again.
  useModel(model);
  const c = model.colors;
  const [country, setCountry] = useState('SY');
  const [loading, run] = useSheetSave(sheet);
  const save = () => {
    // Returns without a message or a request; the sheet stays open for the name to be filled in.
    if (!f.name.text.trim()) return;
    void run(
      pageAware(sheet, page, async () => {
        const city = f.city.text.trim();
        // Learned before the customer is created and awaited, so the two requests go out in this
        // order. An empty city is not learned, but the customer is still saved with it.
        if (city) {
          try {
            await model.learnOption('customer_city', city);
          } catch {
            // Learning the city never stops the save.
          }
        }
        // If this throws, neither the close nor the success toast below is reached, and the
        // failure goes to pageAware.
        await model.createCustomer({
          name: f.name.text.trim(),
          phone: f.phone.text.trim(),
          city,
          country,
          creditLimitUsd: limitOf(f.limit.text),
          dueDays: wholeNumberOf(f.days.text),
        });
        // The sheet closes before the toast, so the toast is tied to the page behind it and not to
        // the sheet.
        sheet.close(true);
        showAppToast('تم حفظ العميل بنجاح', { isMounted: () => page.mounted });
      }),
    );
  };
  return (
    <div style={{ display: 'grid', gap: 10 }} data-testid="new_customer_form">
      <AppFieldBox colors={c} label="اسم العميل أو التاجر *" controller={f.name} testId="new_customer_name" />
      <Row2>
        <AppSelectBox
          colors={c}
          label="الدولة"
          value={country}
          items={[
            { value: 'SY', label: 'سوريا' },
            { value: 'IQ', label: 'العراق' },
          ]}
          onChanged={(v) => v && setCountry(v)}
          testId="new_customer_country"
        />
        <SmartComboField
          colors={c}
          label="المدينة"
          fieldKey="customer_city"
          controller={f.city}
          options={model.optionsFor('customer_city', CITY_DEFAULTS)}
          onLearn={(k, v) => model.learnOption(k, v)}
          testId="new_customer_city"
        />
      </Row2>
      <Row2>
        <AppFieldBox
          colors={c}
          label="الهاتف / واتساب"
          controller={f.phone}
          ltr
          keyboardType="phone"
          testId="new_customer_phone"
        />
        <CalcNumField
          colors={c}
          label="سقف الدين الأقصى ($)"
          controller={f.limit}
          currency="USD"
          testId="new_customer_limit"
        />
      </Row2>
      <CalcNumField
        colors={c}
        label="مهلة السداد الافتراضية (أيام)"
        controller={f.days}
        currency="يوم"
        testId="new_customer_days"
      />
      <PrimaryGradientButton
        colors={c}
        label="حفظ العميل"
        icon={<Icon name="personAdd" color={css(c.onButton)} />}
        loading={loading}
        onPressed={save}
        testId="new_customer_save"
      />
    </div>
  );
}

export function _openNewCustomerSheet(model: AppViewModel, page: ViewContext): Promise<boolean | undefined> {
  // The prefilled values are real input: left untouched, the city is saved and learned, and '14'
  // is sent as 14 days. The empty limit becomes null.
  const f = {
    name: new TextController(''),
    city: new TextController('أريحا'),
    phone: new TextController(''),
    limit: new TextController(''),
    days: new TextController('14'),
  };
  return openFormSheet<boolean>(model.colors, 'إضافة عميل جديد', undefined, Object.values(f), (sheet) => (
    <NewCustomerForm model={model} sheet={sheet} page={page} f={f} />
  ));
}

function NewSupplierForm(props: {
  model: AppViewModel;
  sheet: SheetController<boolean>;
  page: ViewContext;
  f: Record<'name' | 'province' | 'phone', TextController>;
}): ReactElement {
  const { model, sheet, page, f } = props;
  useModel(model);
  const c = model.colors;
  const [loading, run] = useSheetSave(sheet);
  const save = () => {
    if (!f.name.text.trim()) return;
    void run(
      pageAware(sheet, page, async () => {
        // The arguments go by position, with the phone before the province. They are all strings,
        // so the type checker would not notice a swap. The province is not learned here as the
        // customer form does with its city; that is left to the field's onLearn.
        await model.createSupplier(f.name.text.trim(), f.phone.text.trim(), f.province.text.trim());
        sheet.close(true);
        showAppToast('تم حفظ المورد بنجاح', { isMounted: () => page.mounted });
      }),
    );
  };
  return (
    <div style={{ display: 'grid', gap: 10 }} data-testid="new_supplier_form">
      <AppFieldBox
        colors={c}
        label="اسم شركة المورد التركي *"
        controller={f.name}
        testId="new_supplier_name"
      />
      <SmartComboField
        colors={c}
        label="الولاية التركية"
        fieldKey="supplier_province"
        controller={f.province}
        options={model.optionsFor('supplier_province', PROVINCE_DEFAULTS)}
        onLearn={(k, v) => model.learnOption(k, v)}
        testId="new_supplier_province"
      />
      <AppFieldBox
        colors={c}
        label="هاتف المورد"
        controller={f.phone}
        ltr
        keyboardType="phone"
        testId="new_supplier_phone"
      />
      <PrimaryGradientButton
        colors={c}
        label="حفظ المورد"
        icon={<Icon name="store" color={css(c.onButton)} />}
        loading={loading}
        onPressed={save}
        testId="new_supplier_save"
      />
    </div>
  );
}

export function _openNewSupplierSheet(model: AppViewModel, page: ViewContext): Promise<boolean | undefined> {
  // Created once for each opening, outside the form, so a redraw of the form does not reset what
  // was typed. The province starts filled in and is saved as it stands unless changed.
  const f = {
    name: new TextController(''),
    province: new TextController('غازي عنتاب'),
    phone: new TextController(''),
  };
  return openFormSheet<boolean>(model.colors, 'إضافة مورد تركي جديد', undefined, Object.values(f), (sheet) => (
    <NewSupplierForm model={model} sheet={sheet} page={page} f={f} />
  ));
}
