/*
 * Shows the shipments screen and switches between the truck list, the new-truck wizard, the
 * product catalogue and one truck's page. TrucksScreenView holds the mode, the chosen truck, the
 * tab and the search text, and hands setters down; TrucksList draws the frame, while TruckRows
 * filters the model's trucks and renders the cards. When the wizard runs in its own tab, a saved
 * truck's id travels through a WeakMap keyed by the model: it is stored before the tab changes,
 * read as the list screen mounts, and removed afterwards.
 */
import { type CSSProperties, type ReactElement, useEffect, useMemo, useState } from 'react';
import { type JsonMap, bool, field, text } from '../../../data/records.ts';
import { type AppColors, css } from '../../core/app_colors.ts';
import {
  AmountText,
  AppPillBar,
  AppScreenHeader,
  GhostGlassButton,
  GlassCard,
  HeaderIconButton,
  PrimaryGradientButton,
  StatusTag,
  cardPaletteVars,
  tagToneVars,
} from '../../core/common_widgets.tsx';
import { fmtKg, fmtUsd } from '../../core/formatters.ts';
import { PullToRefresh } from '../../core/pull_to_refresh.tsx';
import { WindowedRows } from '../../core/windowed_rows.tsx';
import { AppFieldBox, useControllerText, useTextController } from '../../core/smart_inputs.tsx';
import { useViewContext } from '../../core/view_context.ts';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { TruckNewWizardScreen } from './truck_new_screen.tsx';
import { TruckDetailView } from './trucks_screen_detail.tsx';
// Registers the page's sheets of arrival, expenses, payment, weights and reservations.
import './trucks_screen_ops.tsx';
import { Icon, type IconName } from '../../core/icons.tsx';
import {
  TRUCK_TABS,
  expensesNotSet,
  mayStartTruck,
  truckCardLine2,
  truckStatusLook,
  visibleTrucks,
} from './trucks_screen_model.ts';
import './trucks_screen.css';
import { ProductsScreenView } from './products_screen.tsx';

/**
 * Looked up by the key of each entry in TRUCK_TABS. The type accepts any string, so a tab added
 * there without an icon here is not reported by the missing key itself and would pass undefined as
 * the icon name.
 */
const TAB_ICONS: Record<string, IconName> = {
  all: 'list',
  on_road: 'truck',
  arrived: 'warehouse',
  iraq: 'route',
  closed: 'verified',
};

export const IRAQ_NOTE =
  'شحنات خط العراق تمر عبر شركة zidevad نحو التجار العراقيين، وحوالتها تُقبض بصندوق zidevad ثم تُحوّل إلى فيلكو.';

/**
 * One row of the list. It holds no state and reports a tap through onOpen, leaving the caller to
 * know which id it stands for.
 */
function TruckCard({
  model,
  truck,
  onOpen,
}: {
  model: AppViewModel;
  truck: JsonMap;
  onOpen: () => void;
}): ReactElement {
  // The look gives both the tag's label and a tone name, and the tone becomes the end of a class
  // name: a tone of "info" yields tk-tag-info. A new tone therefore needs a matching class, and
  // its colours among those set in rowPalette.
  const tone = truckStatusLook(text(truck, 'status'));
  // A count, not a flag: 2 shows a danger tag reading "2" before the label, and 0 shows no tag.
  const pending = expensesNotSet(truck);
  // The look is the classes'; the colours come from the list's palette, set once for every row.
  return (
    <GlassCard colors={model.colors} sharedPalette className="tk-card" onTap={onOpen} testId="truck_card" ariaLabel={`سيارة ${text(truck, 'code')}`}>
      <div className="tk-top">
        <div className="tk-title">
          <span className="tk-code">{`سيارة ${text(truck, 'code')}`}</span>
          <StatusTag text={tone.label} toneClass={`tk-tag-${tone.tone}`} />
          {bool(truck, 'cost_is_provisional') && <StatusTag text="كلفة مبدئية" toneClass="tk-tag-warning" />}
          {pending > 0 && <StatusTag text={`${pending} مصروف معلّق`} toneClass="tk-tag-danger" />}
        </div>
        <AmountText
          text={fmtUsd(field(truck, 'landed_total_usd'))}
          amountsHidden={model.amountsHidden}
          lite={model.isLiteMotion}
          className="tk-amount"
        />
      </div>
      <div className="tk-bottom">
        <span className="vt-ellipsis tk-line2">{truckCardLine2(truck)}</span>
        <span className="tk-left">
          {`متبقي ${fmtKg(field(truck, 'total_remaining_kg'))} من ${fmtKg(field(truck, 'total_loaded_kg'))}`}
        </span>
      </div>
    </GlassCard>
  );
}

/** The colours the rows share, set once above the list for the rows' classes to read. */
function rowPalette(c: AppColors): CSSProperties {
  // The "as string" casts widen the keys so that TypeScript accepts CSS custom properties in a
  // CSSProperties object. Rows get these values by inheritance, so the result must sit on an
  // element that encloses them.
  return {
    ['--tk-primary' as string]: css(c.textPrimary),
    ['--tk-secondary' as string]: css(c.textSecondary),
    ['--tk-highlight' as string]: css(c.highlight),
    ...cardPaletteVars(c),
    ...tagToneVars('tk-info', c.info),
    ...tagToneVars('tk-warning', c.warning),
    ...tagToneVars('tk-success', c.success),
    ...tagToneVars('tk-highlight', c.highlight),
    ...tagToneVars('tk-danger', c.danger),
  };
}

/** The trucks of the tab that match the search: a keystroke redraws these and not the screen. */
function TruckRows(props: {
  model: AppViewModel;
  tab: string;
  search: ReturnType<typeof useTextController>;
  open: (id: string) => void;
}): ReactElement {
  const { model, tab, open } = props;
  const c = model.colors;
  // Reading the text here, and not in TrucksList, is what keeps typing from redrawing the header
  // and buttons.
  const query = useControllerText(props.search);
  // The memo below compares this array by identity. Changing it in place would leave the old rows
  // on screen until the tab or the query changed.
  const trucks = model.trucks;
  // The cached list is replaced whole on a reload, so it is its own version.
  const shown = useMemo(() => visibleTrucks(trucks, tab, query), [trucks, tab, query]);
  // The empty card covers both a tab without trucks and a search that matches none, since the two
  // filters are applied together.
  return shown.length === 0 ? (
    <GlassCard colors={c} testId="trucks_empty">
      <div style={{ display: 'grid', justifyItems: 'center', gap: 8 }}>
        <Icon name="truck" size={40} color={css(c.textMuted)} />
        <span style={{ fontWeight: 800, color: css(c.textSecondary) }}>
          لا توجد سيارات في هذا التبويب حالياً
        </span>
      </div>
    </GlassCard>
  ) : (
    <WindowedRows
      as="div"
      testId="trucks_list"
      rows={shown}
      estimate={96}
      gap={10}
      render={(t) => <TruckCard model={model} truck={t} onOpen={() => open(text(t, 'id'))} />}
    />
  );
}

/**
 * Draws the frame around the rows. Tab, mode and search come from the parent because this
 * component unmounts whenever another mode is shown.
 */
function TrucksList(props: {
  model: AppViewModel;
  tab: string;
  setTab: (t: string) => void;
  setMode: (m: string) => void;
  open: (id: string) => void;
  search: ReturnType<typeof useTextController>;
}): ReactElement {
  const { model, tab, setTab, setMode, open, search } = props;
  const c = model.colors;
  const mounted = useViewContext();
  // One role check governs both ways into the wizard, the header button and the wide gradient
  // button. The catalogue buttons are shown to every role.
  const canStart = mayStartTruck(model.userRole);
  // The catalogue button comes first and the new-truck button is appended after it when allowed,
  // so its position does not shift between roles.
  const actions = [
    <HeaderIconButton
      key="products"
      colors={c}
      icon={<Icon name="category" />}
      label="الأصناف"
      onTap={() => setMode('products')}
      testId="trucks_products_btn"
    />,
  ];
  if (canStart) {
    actions.push(
      <HeaderIconButton
        key="new"
        colors={c}
        icon={<Icon name="add" />}
        label="سيارة جديدة"
        onTap={() => setMode('new')}
        testId="trucks_new_btn"
      />,
    );
  }
  // The subtitle counts all the model's trucks, whatever the tab or search leaves visible. The row
  // palette is spread onto the padded container inside the pull-to-refresh area, above TruckRows,
  // so the cards inherit it.
  return (
    <section
      data-testid="trucks_screen"
      aria-label="السيارات والشحنات"
      style={{ minHeight: '100%', color: css(c.textPrimary) }}
    >
      <AppScreenHeader
        colors={c}
        title="السيارات والشحنات"
        subtitle={`${model.trucks.length} شحنة بين غازي عنتاب وأريحا والعراق`}
        actions={actions}
        bottom={
          <AppPillBar
            colors={c}
            items={TRUCK_TABS.map((t) => ({
              key: t.key,
              label: t.label,
              icon: <Icon name={TAB_ICONS[t.key]} size={16} />,
            }))}
            selected={tab}
            onSelect={setTab}
          />
        }
      />
      <PullToRefresh
        color={c.primary}
        onRefresh={() => model.refreshAll()}
        mounted={mounted}
        testId="trucks_pull_refresh"
      >
        <div style={{ padding: 16, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 12, ...rowPalette(c) }}>
          <div style={{ display: 'flex', gap: 10 }}>
            {canStart && (
              <div style={{ flex: 5, minWidth: 0 }}>
                <PrimaryGradientButton
                  colors={c}
                  label="تسجيل سيارة جديدة (3 خطوات)"
                  icon={<Icon name="addCircle" />}
                  onPressed={() => setMode('new')}
                  testId="trucks_new_wizard_btn"
                />
              </div>
            )}
            <div style={{ flex: 3, minWidth: 0 }}>
              <GhostGlassButton
                colors={c}
                label="الأصناف والأنواع"
                icon={<Icon name="box" />}
                onTap={() => setMode('products')}
                testId="trucks_products_ghost"
              />
            </div>
          </div>
          {tab === 'iraq' && (
            <GlassCard colors={c} borderColor={c.info} testId="trucks_iraq_note">
              <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
                <Icon name="info" color={css(c.info)} />
                <span style={{ fontSize: 12.5, fontWeight: 700 }}>{IRAQ_NOTE}</span>
              </div>
            </GlassCard>
          )}
          <AppFieldBox
            colors={c}
            label="بحث برقم السيارة أو اسم المورد أو الشحنة"
            hint="مثلاً: VD-0001 أو عنتاب…"
            controller={search}
            icon={<Icon name="search" />}
            testId="trucks_search_field"
          />
          <TruckRows model={model} tab={tab} search={search} open={open} />
        </div>
      </PullToRefresh>
    </section>
  );
}

/** A truck saved from the wizard's own tab, opened by the list screen that tab hands over to. */
const savedToOpen = new WeakMap<AppViewModel, string>();

/** The shipments screen: list, wizard, catalogue or one truck's page, by mode. */
export function TrucksScreenView({
  model,
  startNew,
}: {
  model: AppViewModel;
  startNew: boolean;
}): ReactElement {
  // This hook and the ones below must stay ahead of the returns by mode, because React needs the
  // same hooks in the same order on every render.
  useModel(model);
  // Kept here, like the search controller, so that coming back from a truck's page or the
  // catalogue finds the same tab and search text.
  const [tab, setTab] = useState('all');
  // Read once, on mount. The initializer only looks and does not delete, because React's strict
  // mode may run it twice and the second run would find nothing. A screen started as the wizard
  // ignores any stored id.
  const [opened] = useState(() => (startNew ? null : (savedToOpen.get(model) ?? null)));
  useEffect(() => {
    // Consumes the id after the mount, so that a later visit to the list does not open the same
    // truck again.
    if (opened) savedToOpen.delete(model);
  }, [model, opened]);
  // The wizard wins over a stored truck, and a stored truck over the list. With "12" stored and
  // startNew false, the screen starts in detail mode with "12" selected, without showing the list
  // first.
  const [mode, setMode] = useState(() => (startNew ? 'new' : opened ? 'detail' : 'list'));
  const [selected, setSelected] = useState<string | null>(opened);
  const search = useTextController('');
  // Leaves the selection alone; it serves the wizard and the catalogue, while the truck page has
  // its own way back that also clears it.
  const toList = () => setMode('list');
  if (mode === 'new') {
    // The wizard's own tab is keyed by the copied truck: leaving the wizard hands over to the
    // trucks tab, so no later reload rebuilds a fresh wizard in its place.
    const leave = (id: string) => {
      // Must happen before the tab changes, since the list screen reads the map just once, as it
      // mounts. An empty id, sent when the user backs out, stores nothing and so leads to the
      // plain list.
      if (id) savedToOpen.set(model, id);
      model.setTab('trucks');
    };
    // Leaving depends on how the wizard was reached: in its own tab it hands over through leave,
    // while from the list it just changes the mode of this same screen.
    return (
      <TruckNewWizardScreen
        model={model}
        onBack={startNew ? () => leave('') : toList}
        onSaved={(id) => {
          if (startNew) leave(id);
          else if (id) {
            // A save that returns an id goes straight to that truck's page; an empty id falls back
            // to the list.
            setSelected(id);
            setMode('detail');
          } else setMode('list');
        }}
      />
    );
  }
  if (mode === 'products') return <ProductsScreenView model={model} onBack={toList} />;
  // Detail mode without a selected truck falls through to the list. The key remounts the page for
  // a different truck, so no state of the previous one carries over.
  if (mode === 'detail' && selected !== null) {
    return (
      <TruckDetailView
        key={selected}
        model={model}
        truckId={selected}
        onBack={() => {
          // Clears the choice together with the mode, so no stale truck stays selected behind the
          // list.
          setSelected(null);
          setMode('list');
        }}
      />
    );
  }
  return (
    <TrucksList
      model={model}
      tab={tab}
      setTab={setTab}
      setMode={setMode}
      search={search}
      open={(id) => {
        // Both updates are needed: the id alone keeps the list on screen, and the mode alone has
        // no truck to show. React batches them into one render.
        setSelected(id);
        setMode('detail');
      }}
    />
  );
}
