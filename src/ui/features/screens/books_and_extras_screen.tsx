/*
 * Draws one section of the books at a time from a single state record: the section key, a loading
 * flag and the reply read for it. A tap, a new key from the router or a reload goes through
 * `_openSection`, which switches the section first, then reads its path if it has one, and applies
 * the reply only if no later switch has happened. The text controllers, the search state and the
 * saving flags are owned here and handed to the bodies as props, so they outlive a move between
 * sections. Products and parties are drawn by screens of their own, and keys of other shell tabs
 * are passed on to the model.
 */
import { type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { JsonMap } from '../../../data/records.ts';
import { browserTimers } from '../../../platform/clock.ts';
import { css } from '../../core/app_colors.ts';
import { errorText, AppScreenHeader, showAppToast } from '../../core/common_widgets.tsx';
import { SkeletonListPlaceholder } from '../../core/motion_kit.tsx';
import { useTextController } from '../../core/smart_inputs.tsx';
import { useViewContext } from '../../core/view_context.ts';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import type { AddRowControllers, SectionProps } from './books_common.tsx';
import { BooksHub, SearchSection, type SearchState, useSearchState } from './books_hub.tsx';
import { Aging, Journal, Overview, Reports } from './books_ledger.tsx';
import { Reps, Warehouses, Workers } from './books_people.tsx';
import { Features, Trial } from './books_switches.tsx';
import { Deliveries, Prices, PurchaseOrders } from './books_trade.tsx';
import { PartiesScreenView } from './customers_screen.tsx';
import { ProductsScreenView } from './products_screen.tsx';
import { type SettingsHost, SettingsPage, letterheadFields, mergedLetterhead, previewEveningSheet } from './settings_page.tsx';

export const SETTINGS_TITLE = 'الإعدادات والمظهر وترويسة PDF';
export const BOOKS_TITLE = 'الدفاتر والإدارة';

/** Section keys drawn under a header, with their titles; the ones with a read name its path. */
export const SECTIONS: Record<string, { title: string; read?: string }> = {
  overview: { title: 'الكشف العام وفحوص الدقة ورأس المال', read: '/statements/company' },
  journal: { title: 'دفتر اليومية والقيود المزدوجة', read: '/journal/day' },
  aging: { title: 'تقرير أعمار الديون', read: '/aging' },
  reports: { title: 'التقارير التحليلية للأرباح والمخزون', read: '/reports' },
  warehouses: { title: 'المخازن والنقل المخزني', read: '/warehouses' },
  reps: { title: 'المندوبون وعمولات المبيعات', read: '/reps' },
  workers: { title: 'العمال والرواتب والسلف', read: '/workers' },
  po: { title: 'أوامر الشراء من الموردين', read: '/purchase-orders' },
  deliveries: { title: 'سندات التسليم الصادرة', read: '/deliveries' },
  prices: { title: 'أسعار اليوم ونشرة واتساب للعملاء', read: '/prices' },
  features: { title: 'الميزات الاختيارية' },
  trial: { title: 'الوضع التجريبي المعزول (T-0001)', read: '/trial' },
  search: { title: 'البحث الشامل بكل السجلات' },
  settings: { title: SETTINGS_TITLE },
};

/** Keys of other shell tabs: this screen shows nothing and hands over after its first frame. */
const TAB_KEYS = new Set(['profit_hub', 'ai_guide', 'admin_suite', 'executive_tools']);

/**
 * The own-property test keeps inherited object names out: 'constructor' exists on each plain
 * object, yet here it gives BOOKS_TITLE instead of an entry without a title.
 */
export function _sectionTitle(key: string): string {
  return Object.prototype.hasOwnProperty.call(SECTIONS, key) ? SECTIONS[key].title : BOOKS_TITLE;
}

/**
 * Two older-style keys are mapped to tab keys: 'profit' becomes 'profit_hub' and
 * 'general_statement' becomes 'executive_tools'. Both results are in TAB_KEYS, so they end in a
 * hand-over; other keys pass through unchanged.
 */
const forwarded = (key: string) => (key === 'profit' ? 'profit_hub' : key === 'general_statement' ? 'executive_tools' : key);

/**
 * Key, flag and reply change together in one state value, so no render can pair one section's key
 * with the data of another.
 */
interface FrameState {
  section: string;
  loading: boolean;
  data: JsonMap;
}

/** The books screen: its hub, its sections, the settings page and the screens it embeds. */
export function BooksAndExtrasScreenView({ model, initialSection }: { model: AppViewModel; initialSection: string }): ReactElement {
  useModel(model);
  const ctx = useViewContext();
  // Held without a setter, so it stays the key of the first mount even when the router later
  // passes another one. Only `onBack` depends on it.
  const [builtFor] = useState(initialSection);
  const lastInitial = useRef(initialSection);
  // Worked out once: the fields' first values only seed the controllers.
  const [initialFields] = useState(() => letterheadFields(model.companyHeader, model.company));
  // The hooks are written out because their number and order must be the same in each render.
  // Position is the link to the letterhead: `letterheadFields` has to give exactly five entries,
  // since a missing one fails here and a sixth would find no controller in
  // `_syncHeaderControllers`.
  const headerCtrls = [
    useTextController(initialFields[0].value),
    useTextController(initialFields[1].value),
    useTextController(initialFields[2].value),
    useTextController(initialFields[3].value),
    useTextController(initialFields[4].value),
  ];
  // Owned by the screen rather than by the section bodies, so a half-typed row is still there
  // after a visit to another section. The commission and salary fields start from '1.5' and '300'.
  const addRows: AddRowControllers = {
    warehouseName: useTextController(''),
    repName: useTextController(''),
    repCommission: useTextController('1.5'),
    workerName: useTextController(''),
    workerSalary: useTextController('300'),
  };
  const search: SearchState = useSearchState(model, ctx);
  const [st, setSt] = useState<FrameState>(() => ({ section: forwarded(initialSection), loading: false, data: {} }));
  // Mirrors the section for code that runs after an await or from an older render, where `st`
  // still holds the value captured back then.
  const sectionRef = useRef(st.section);
  // Counts section changes. A read remembers the count it started with and is out of date once the
  // two differ.
  const readSeq = useRef(0);
  const [extrasOpen, setExtrasOpen] = useState(false);
  const [headerSaving, setHeaderSaving] = useState(false);
  const [headerSaved, setHeaderSaved] = useState(false);
  const [eveningLoading, setEveningLoading] = useState(false);
  const savedTimer = useRef<{ cancel(): void } | null>(null);
  useEffect(() => () => savedTimer.current?.cancel(), []);

  // Overwrites the five fields with the stored letterhead, so edits that were typed but not saved
  // are lost whenever this runs: at mount and each time the settings section opens.
  const _syncHeaderControllers = () => {
    letterheadFields(model.companyHeader, model.company).forEach((f, i) => headerCtrls[i].setText(f.value));
  };

  // The ref is set before React renders, so a reload check right after this call already sees the
  // new section. Raising the count drops a read still under way, and emptying `data` keeps the
  // previous section's reply from reaching the next body.
  const show = (section: string) => {
    sectionRef.current = section;
    readSeq.current += 1;
    setSt({ section, loading: false, data: {} });
  };

  const _openSection = async (key: string): Promise<void> => {
    // These two keys belong to other tabs. Returning before `show` leaves the current section and
    // any read it has under way untouched.
    if (key === 'trucks' || key === 'sales') {
      model.setTab(key);
      return;
    }
    const section = forwarded(key);
    show(section);
    if (section === 'settings') _syncHeaderControllers();
    // The hub, the embedded screens, 'features', 'search' and 'settings' yield no path, so opening
    // them ends after `show`.
    const path = Object.prototype.hasOwnProperty.call(SECTIONS, section) ? SECTIONS[section].read : undefined;
    if (!path) return;
    // Only the newest read of a section is applied and ends the loading.
    const seq = readSeq.current;
    // No await separates this from the state set in `show`, so a tap sets both in one batch and
    // goes straight to the skeleton instead of first drawing a body with empty data.
    setSt({ section, loading: true, data: {} });
    let data: JsonMap = {};
    try {
      // Off the page's thread: the reply arrives while the section's first frame is being drawn.
      data = await model.repository.api.getJson(path, { offThread: true });
    } catch (e) {
      // A failed read leaves `data` empty, and the loading still ends below with an empty body. If
      // section A is read with count 3 and B is opened with count 4, A's late failure shows no
      // toast, just as A's late reply would not be applied.
      if (ctx.mounted && seq === readSeq.current) showAppToast(errorText(e), { isError: true });
    }
    // Drawn at once: left to the scheduler, the reply waits behind the frames the animated
    // header and bar keep asking for.
    if (ctx.mounted && seq === readSeq.current) flushSync(() => setSt({ section, loading: false, data }));
  };

  useEffect(() => {
    _syncHeaderControllers();
    if (initialSection !== 'hub') void _openSection(initialSection);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A new key from the router opens its section unless it is the one already open.
  useEffect(() => {
    // On the first run both values are equal, so this effect does nothing at mount and the effect
    // above alone opens the first section.
    const prev = lastInitial.current;
    lastInitial.current = initialSection;
    if (initialSection !== prev && initialSection !== sectionRef.current) void _openSection(initialSection);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [initialSection]);

  // Keys of other tabs hand over after the first frame; the stored section goes back to the hub
  // so a later visit opens what its own key names.
  const handOver = TAB_KEYS.has(st.section) ? st.section : null;
  useEffect(() => {
    if (!handOver) return;
    const t = browserTimers.after(0, () => {
      if (ctx.mounted) model.setTab(handOver, { booksSection: 'hub' });
    });
    // Leaving the section or the screen before the timer fires cancels the hand-over, so the user
    // is not pulled to a tab they have already turned away from.
    return () => t.cancel();
  }, [handOver, model, ctx]);

  const saveHeader = async () => {
    if (headerSaving) return;
    setHeaderSaving(true);
    setHeaderSaved(false);
    try {
      await model.saveCompanyHeader(mergedLetterhead(model.companyHeader, model.company, headerCtrls.map((h) => h.text)));
      if (!ctx.mounted) return;
      setHeaderSaving(false);
      setHeaderSaved(true);
      showAppToast('تم حفظ ترويسة PDF لجميع الفواتير');
      // A second save must stop the first one's timer. With saves ending at 0 and 1500 ms, the old
      // timer would clear the saved mark at 2000, only 500 ms after the second save; cancelled,
      // the mark lasts until 3500.
      savedTimer.current?.cancel();
      savedTimer.current = browserTimers.after(2000, () => {
        if (ctx.mounted) setHeaderSaved(false);
      });
    } catch (e) {
      if (!ctx.mounted) return;
      setHeaderSaving(false);
      showAppToast(errorText(e), { isError: true });
    }
  };

  // The flag covers both the fetch and the preview, so another call does nothing until the
  // preview's promise settles. The `finally` also runs on the early return and after an error.
  const previewEvening = async () => {
    if (eveningLoading) return;
    setEveningLoading(true);
    try {
      const reply = await model.fetchEveningSummary();
      if (!ctx.mounted) return;
      await previewEveningSheet(model.colors, reply);
    } catch (e) {
      showAppToast(errorText(e), { isError: true, isMounted: () => ctx.mounted });
    } finally {
      if (ctx.mounted) setEveningLoading(false);
    }
  };

  const c = model.colors;
  const section = st.section;
  const toHub = () => show('hub');

  // The early returns start only here, below the last hook: one placed higher would change the
  // number of hooks between sections, which React does not allow.
  if (section === 'products') return <ProductsScreenView model={model} onBack={toHub} />;
  if (section === 'parties' || section === 'suppliers' || section === 'customers') {
    // The keys 'suppliers' and 'customers' fix the kind, while plain 'parties' follows the model's
    // `showsSuppliers`.
    const kind = section === 'suppliers' ? 'suppliers' : section === 'customers' ? 'customers' : model.showsSuppliers ? 'suppliers' : 'customers';
    return <PartiesScreenView model={model} onBack={toHub} kind={kind} />;
  }
  if (handOver) return <section data-testid="books_screen" data-section={section} />;
  if (section === 'hub') {
    return (
      <section data-testid="books_screen" data-section="hub" style={{ minHeight: '100%', color: css(c.textPrimary) }}>
        <BooksHub model={model} colors={c} openSection={_openSection} extrasOpen={extrasOpen} toggleExtras={() => setExtrasOpen((v) => !v)} />
      </section>
    );
  }

  // A reload after a save or a switch never takes the user back to a section they have left.
  const reopen = (key: string) => (sectionRef.current === key ? _openSection(key) : Promise.resolve());
  const props: SectionProps = { model, colors: c, data: st.data, reopen, ctx };
  const host: SettingsHost = { headerCtrls, headerSaving, headerSaved, eveningLoading, saveHeader, previewEvening, openSection: (k) => void _openSection(k) };
  let body: ReactNode;
  switch (section) {
    case 'overview': body = <Overview {...props} />; break;
    case 'journal': body = <Journal {...props} />; break;
    case 'aging': body = <Aging {...props} />; break;
    case 'reports': body = <Reports {...props} />; break;
    case 'warehouses': body = <Warehouses {...props} rows={addRows} />; break;
    case 'reps': body = <Reps {...props} rows={addRows} />; break;
    case 'workers': body = <Workers {...props} rows={addRows} />; break;
    case 'po': body = <PurchaseOrders {...props} />; break;
    case 'deliveries': body = <Deliveries {...props} />; break;
    case 'prices': body = <Prices {...props} />; break;
    case 'features': body = <Features {...props} />; break;
    case 'trial': body = <Trial {...props} />; break;
    // Search gets `show` and not `_openSection`: the sections its hits lead to have no path to
    // read, so a plain switch is enough.
    case 'search': body = <SearchSection {...props} search={search} showSection={show} />; break;
    // Takes 'settings' and any key without a case above.
    default: body = <SettingsPage model={model} colors={c} host={host} />;
  }
  // Back leaves the books for the home tab only when the screen was first opened on settings and
  // still shows them. Settings reached from the hub go back to the hub, as do the other sections.
  const onBack = () => {
    if (builtFor === 'settings' && section === 'settings') model.setTab('home');
    else toHub();
  };
  return (
    <section data-testid="books_screen" data-section={section} aria-label={_sectionTitle(section)} style={{ minHeight: '100%', color: css(c.textPrimary) }}>
      <AppScreenHeader colors={c} title={_sectionTitle(section)} onBack={onBack} />
      <div data-testid={`books_section_${section}`} style={{ padding: '14px 14px calc(110px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 10 }}>
        {st.loading ? <SkeletonListPlaceholder colors={c} count={4} /> : body}
      </div>
    </section>
  );
}
