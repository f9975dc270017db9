/*
 * Draws the hub's menu of tiles and the search across the records. `hubTiles` turns the model's
 * role and visibility flags into four groups, and a tapped tile hands only its key to the callback
 * from the books screen, which decides where that key leads. The search state is a hook separate
 * from the section that draws it, so the text and hits remain when the user leaves that section.
 * Each change of the text restarts a pause timer and takes a new number, and a reply counts only
 * while its number is the newest. A tapped hit is routed by its kind, either to a books section or
 * to another tab.
 */
import { type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { type JsonMap, field, num, text } from '../../../data/records.ts';
import { browserTimers } from '../../../platform/clock.ts';
import { Icon, type IconName } from '../../core/icons.tsx';
import { type AppColors, css } from '../../core/app_colors.ts';
import { AmountText, AppScreenHeader, GlassCard, HeaderIconButton } from '../../core/common_widgets.tsx';
import { fmtUsd } from '../../core/formatters.ts';
import { ScaleTap } from '../../core/motion_kit.tsx';
import { AppFieldBox, type TextController, useTextController } from '../../core/smart_inputs.tsx';
import type { ViewContext } from '../../core/safety_checks.ts';
import { AppVersionFooterBar } from '../../core/update_gate.tsx';
import type { AppViewModel } from '../app_view_model.ts';
import { type SectionProps, _cast } from './books_common.tsx';

/**
 * `key` is what gets opened, while `icon` is only a name that `TileIcon` looks up. `accent` stays
 * a colour number until it is drawn, because the tile needs it both solid and as a faint
 * background.
 */
export interface HubTile {
  accent: number;
  icon: string;
  key: string;
  sub: string;
  title: string;
}

/**
 * The one accent that is not taken from the palette, so it stays the same when the palette
 * changes.
 */
const VIOLET = 0xff8b5cf6;

/** The hub's tiles in their groups, for the user's role and the firm being viewed. */
export function hubTiles(model: AppViewModel): { daily: HubTile[]; profit: HubTile[]; admin: HubTile[]; extras: HubTile[] } {
  const c = model.colors;
  const admin = model.userRole === 'admin';
  // Changes more than wording: the second daily tile keeps its place but opens 'suppliers' instead
  // of 'customers', and the purchase orders tile appears only when this is true.
  const sup = model.showsSuppliers;
  const stock = model.showsSalesAndStock;
  // Gives a list of one tile or of none, so spreading it into a group drops a hidden tile without
  // leaving a gap or a null to filter out. The icon name falls back to the key.
  const tile = (shown: boolean, key: string, title: string, sub: string, accent: number, icon = key): HubTile[] => (shown ? [{ accent, icon, key, sub, title }] : []);
  // An admin with stock shown and suppliers not shown gets six daily tiles: trucks, customers,
  // products, prices, search and features. A non-admin with suppliers shown and stock not shown
  // gets five: trucks, suppliers, products, po and search. Keys must be unique within a group, as
  // the grid uses them as React keys, and each has to be one that the books screen's
  // `_openSection` can handle.
  return {
    daily: [
      ...tile(true, 'trucks', sup ? 'السيارات والشحنات' : 'السيارات الواصلة', sup ? 'تسجيل ومتابعة الشحنات' : 'استلام الشحنات والوزن', c.primary),
      ...tile(true, sup ? 'suppliers' : 'customers', sup ? 'الموردون الأتراك' : 'العملاء والكشوفات', sup ? 'كشوفات الليرة وEkstre' : 'الكشوفات والذمم والقبض', c.success),
      ...tile(true, 'products', 'الأصناف والنمر', 'إدارة الأنواع والمقاسات', c.info),
      ...tile(stock, 'prices', 'أسعار اليوم', 'نشرة واتساب للعملاء', c.warning),
      ...tile(sup, 'po', 'أوامر الشراء', 'تثبيت مع الموردين', c.warning),
      ...tile(true, 'search', 'البحث الشامل', 'بحث بالاسم أو المبلغ', c.primary),
      ...tile(admin, 'features', 'الميزات الاختيارية', 'تفعيل وإيقاف خصائص النظام', c.success),
    ],
    profit: [
      ...tile(stock || admin, 'profit_hub', 'الأرباح والجرد', 'ربح كل سيارة وفترة', c.success),
      ...tile(true, 'executive_tools', 'التوقّع والتسعير', 'حاسبة الربح والزكاة', c.primary),
      ...tile(true, 'overview', 'الكشف العام', '11 فحص دقة ورأس المال', c.info),
      ...tile(model.showsCustomers, 'aging', 'أعمار الديون', 'المتأخرات 30/60/+90', c.warning),
    ],
    admin: [
      ...tile(admin, 'admin_suite', 'لوحة الأدمن (PIN)', 'الأرصدة القديمة والأجهزة', c.primary),
      ...tile(true, 'ai_guide', 'الدليل الذكي', 'شرح خطوة بخطوة', c.info),
      ...tile(stock, 'reports', 'تقارير الأصناف', 'أفضل العملاء والمخزن', c.success),
      ...tile(true, 'trial', 'الوضع التجريبي', 'تدريب معزول آمن', VIOLET),
    ],
    extras: [
      ...tile(true, 'journal', 'دفتر اليومية', 'القيود المزدوجة', c.info),
      ...tile(stock, 'warehouses', 'المخازن والنقل', 'نقل بين المستودعات', c.primary),
      ...tile(stock, 'reps', 'المندوبون', 'المبيعات والعمولات', c.success),
      ...tile(stock, 'workers', 'العمال والرواتب', 'السلف والرواتب', c.warning),
      ...tile(stock, 'deliveries', 'سندات التسليم', 'متابعة التسليم الفعلي', c.info),
    ],
  };
}

/**
 * Together with the four names tested in `TileIcon`, this covers each tile that `hubTiles` can
 * build. A new tile needs an entry in one of the two places, or it is drawn with the box.
 */
const GLYPHS: Record<string, IconName> = {
  trucks: 'truck',
  customers: 'person',
  products: 'box',
  prices: 'currency',
  po: 'bag',
  search: 'search',
  features: 'sparkle',
  profit_hub: 'trendUp',
  executive_tools: 'banknotes',
  aging: 'receipt',
  ai_guide: 'searchList',
  reports: 'trendDown',
  trial: 'flask',
  journal: 'longReceipt',
  reps: 'person',
  workers: 'payments',
  deliveries: 'send',
};

function TileIcon({ name, color }: { name: string; color: string }): ReactElement {
  if (name === 'suppliers') return <Icon name="store" size={21} color={color} />;
  if (name === 'overview') return <Icon name="summary" size={21} color={color} />;
  if (name === 'admin_suite') return <Icon name="shield" size={21} color={color} />;
  if (name === 'warehouses') return <Icon name="warehouse" size={21} color={color} />;
  // 'products' is mapped to the box on purpose, so a box on screen does not by itself mean that a
  // name was missing from the table.
  return <Icon name={GLYPHS[name] ?? 'box'} size={21} color={color} />;
}

/**
 * Called as a plain function and not mounted as a component, so it must stay free of hooks: they
 * would run inside the loop of `TileGrid`, whose length varies with the user's role. The full
 * height lets the two cards of a row end level when one has more content.
 */
export function _hubGridTile(colors: AppColors, tile: HubTile, onOpen: (key: string) => void): ReactElement {
  const c = colors;
  return (
    <GlassCard colors={c} padding={12} onTap={() => onOpen(tile.key)} testId={`books_tile_${tile.key}`} ariaLabel={tile.title} style={{ height: '100%' }}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, minWidth: 0 }}>
        <span style={{ width: 38, height: 38, borderRadius: 12, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', background: css(tile.accent, 0.14, true) }}>
          <TileIcon name={tile.icon} color={css(tile.accent)} />
        </span>
        <span className="vt-ellipsis" style={{ fontSize: 13.5, fontWeight: 800 }}>
          {tile.title}
        </span>
        <span className="vt-ellipsis" style={{ fontSize: 11.5, fontWeight: 600, color: css(c.textSecondary) }}>
          {tile.sub}
        </span>
      </div>
    </GlassCard>
  );
}

/**
 * The wrapper's zero minimum width lets a grid cell become narrower than its text. Without it a
 * long title would widen its column, and the ellipsis inside the tile would not take effect. An
 * odd number of tiles leaves the last cell empty.
 */
function TileGrid({ colors, tiles, onOpen, testId }: { colors: AppColors; tiles: HubTile[]; onOpen: (key: string) => void; testId: string }): ReactElement {
  return (
    <div data-testid={testId} style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10, alignItems: 'stretch' }}>
      {tiles.map((t) => (
        <div key={t.key} style={{ minWidth: 0 }}>
          {_hubGridTile(colors, t, onOpen)}
        </div>
      ))}
    </div>
  );
}

const Heading = ({ colors: c, children }: { colors: AppColors; children: ReactNode }) => (
  <h2 style={{ margin: '8px 2px 0', fontSize: 14, fontWeight: 900, color: css(c.textSecondary) }}>{children}</h2>
);

/** The hub: its own header, the appearance card, three groups, the extras and the version bar. */
export function BooksHub(props: { model: AppViewModel; colors: AppColors; openSection: (key: string) => Promise<void>; extrasOpen: boolean; toggleExtras: () => void }): ReactElement {
  const { model, colors: c, extrasOpen } = props;
  // The promise can be dropped because `_openSection` catches a failed read itself and reports it
  // in a toast.
  const open = (key: string) => void props.openSection(key);
  // Worked out again in each render, so the tiles follow a change of role or firm. The hub takes
  // out no subscription of its own and relies on the books screen to render it again.
  const groups = hubTiles(model);
  // The button shows where a tap leads and not the current state: a sun while the preference is
  // 'night', and a moon for any other value.
  const night = model.themePref === 'night';
  return (
    <div data-testid="books_hub">
      <AppScreenHeader
        colors={c}
        title="القوائم والدفاتر"
        subtitle="أقسام مرتّبة ومبسطة للعمل اليومي"
        onBack={() => model.setTab('home')}
        actions={[<HeaderIconButton key="s" colors={c} icon={<Icon name="gear" size={18} />} label="الإعدادات" onTap={() => open('settings')} testId="books_settings_btn" />]}
      />
      <div style={{ padding: '14px 14px calc(110px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 10 }}>
        {/* The card and its night button are two separate tap areas: a tap on one never reaches the other. */}
        <GlassCard colors={c} padding={12} testId="books_appearance_card">
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <ScaleTap onTap={() => open('settings')} testId="books_appearance_btn" ariaLabel="المظهر والتصميم والإعدادات">
                <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                  <Icon name="palette" size={24} color={css(c.primary)} />
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ fontSize: 14, fontWeight: 900 }}>المظهر والتصميم والإعدادات</div>
                    <div className="vt-ellipsis" style={{ fontSize: 11.5, fontWeight: 600, color: css(c.textSecondary) }}>
                      4 تصاميم بنوك عالمية · ليلي/نهاري · الشريط الحي · PDF
                    </div>
                  </div>
                </div>
              </ScaleTap>
            </div>
            <ScaleTap onTap={() => void model.toggleNightQuick()} testId="books_night_btn" ariaLabel={night ? 'الوضع النهاري' : 'الوضع الليلي'}>
              <span style={{ width: 40, height: 40, borderRadius: 20, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', background: css(c.fieldFill), border: `1px solid ${css(c.outline)}` }}>
                <Icon name={night ? 'sun' : 'moon'} size={20} color={css(c.textPrimary)} />
              </span>
            </ScaleTap>
          </div>
        </GlassCard>
        <Heading colors={c}>1. العمل اليومي</Heading>
        <TileGrid colors={c} tiles={groups.daily} onOpen={open} testId="books_group_1" />
        <Heading colors={c}>2. الأرباح والتقارير</Heading>
        <TileGrid colors={c} tiles={groups.profit} onOpen={open} testId="books_group_2" />
        <Heading colors={c}>3. الإدارة والمساعدة</Heading>
        <TileGrid colors={c} tiles={groups.admin} onOpen={open} testId="books_group_3" />
        <GlassCard colors={c} padding={12} onTap={props.toggleExtras} testId="books_extras_card" ariaLabel="أدوات ودفاتر إضافية (المخازن · العمال · اليومية)">
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <Icon name="archive" size={22} color={css(c.primary)} />
            <span style={{ flex: 1, fontSize: 13.5, fontWeight: 800 }}>أدوات ودفاتر إضافية (المخازن · العمال · اليومية)</span>
            <Icon name="arrowDown" size={20} color={css(c.textSecondary)} style={{ transform: extrasOpen ? 'rotate(180deg)' : undefined }} />
          </div>
        </GlassCard>
        {extrasOpen && <TileGrid colors={c} tiles={groups.extras} onOpen={open} testId="books_extras" />}
        <AppVersionFooterBar model={model} colors={c} />
      </div>
    </div>
  );
}

// ---- search ----

export interface SearchState {
  /**
   * The books screen creates this and `SearchSection` only draws it. `results` keeps the last
   * accepted hits while a newer search is pending, so the list does not blink empty between
   * keystrokes.
   */
  controller: TextController;
  results: JsonMap[];
  onChanged: (typed: string) => void;
}

/**
 * Milliseconds without typing before a request is sent. Keystrokes at 0, 100 and 200 ms lead to a
 * single request at 460.
 */
const SEARCH_PAUSE_MS = 260;

/** The search text, its pause timer and its results; they live as long as the books screen. */
export function useSearchState(model: AppViewModel, ctx: ViewContext): SearchState {
  const controller = useTextController('');
  const [results, setResults] = useState<JsonMap[]>([]);
  const timer = useRef<{ cancel(): void } | null>(null);
  const seq = useRef(0);
  // Stops a pending search when the books screen goes away. A request already sent is not stopped;
  // its reply is turned down by the `mounted` test.
  useEffect(() => () => timer.current?.cancel(), []);
  const onChanged = (typed: string) => {
    timer.current?.cancel();
    timer.current = null;
    // Each change makes older replies stale, so a late one never refills a cleared field.
    const mine = ++seq.current;
    // Text made only of spaces counts as empty. It clears the hits at once, without the pause, and
    // sends nothing.
    const q = typed.trim();
    if (q === '') {
      setResults([]);
      return;
    }
    timer.current = browserTimers.after(SEARCH_PAUSE_MS, () => {
      timer.current = null;
      // The text is encoded so that its own characters cannot split the query: 'a&b' travels as
      // 'a%26b'. A failed request is dropped without a message, and the earlier hits stay on
      // screen.
      model.repository.api
        .getJson('/search?q=' + encodeURIComponent(q))
        .then((reply) => {
          // If 'ab' went out as number 1 and another letter makes the count 2, the reply for 'ab'
          // is ignored even when it arrives before the second request is sent. A reply without a
          // list of results empties the hits.
          if (ctx.mounted && mine === seq.current) setResults(_cast(field(reply, 'results')));
        })
        .catch(() => undefined);
    });
  };
  return { controller, results, onChanged };
}

/** Opens what a result's kind names; no record id is passed on. */
export function _navigateToSearchResult(model: AppViewModel, result: JsonMap, showSection: (key: string) => void): void {
  // `showSection` stays inside the books screen, whereas `setTab` leaves it for another tab of the
  // shell.
  switch (text(result, 'kind')) {
    case 'customer':
      showSection('parties');
      return;
    case 'supplier':
      showSection('suppliers');
      return;
    case 'truck':
      model.setTab('trucks');
      return;
    case 'sale':
      model.setTab('sales');
      return;
    // Transfers, exchanges and general expenses share the money tab.
    case 'transfer':
    case 'exchange':
    case 'general_expense':
      model.setTab('money');
      return;
    // A missing or unlisted kind leads home, so a tap on a hit has an effect even when the server
    // sends a kind this switch does not list.
    default:
      model.setTab('home');
  }
}

/**
 * Leaves the section's `data` and `reopen` unused, because searching does not go through the
 * section reads; the hits come in through `search`. With no hits only the field is drawn, whether
 * nothing was typed, nothing matched or the request failed.
 */
export function SearchSection(props: SectionProps & { search: SearchState; showSection: (key: string) => void }): ReactElement {
  const { model, colors: c, search } = props;
  const lite = model.motionMode === 'lite';
  return (
    <>
      <AppFieldBox
        colors={c}
        label="ابحث باسم عميل، رقم سيارة، فاتورة، حوالة، أو مبلغ"
        controller={search.controller}
        icon={<Icon name="search" size={18} />}
        calcMode={false}
        onChanged={search.onChanged}
        testId="books_search_field"
      />
      {search.results.map((r, i) => (
        <GlassCard key={i} colors={c} padding={12} onTap={() => _navigateToSearchResult(model, r, props.showSection)} testId={`books_search_hit_${i}`} ariaLabel={text(r, 'title')}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div className="vt-ellipsis" style={{ fontSize: 13.5, fontWeight: 800 }}>
                {text(r, 'title')}
              </div>
              <div className="vt-ellipsis" style={{ fontSize: 11.5, fontWeight: 600, color: css(c.textSecondary) }}>
                {text(r, 'subtitle')}
              </div>
            </div>
            <AmountText text={fmtUsd(num(r, 'amount_usd'))} amountsHidden={model.amountsHidden} lite={lite} style={{ fontSize: 13, fontWeight: 800 }} />
            <Icon name="back" size={16} color={css(c.textMuted)} style={{ transform: 'scaleX(-1)' }} />
          </div>
        </GlassCard>
      ))}
    </>
  );
}
