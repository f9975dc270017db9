/*
 * Builds the pieces the home layouts are assembled from, out of figures and rows that were
 * computed beforehand. The underscore-named pieces are plain functions that return elements and
 * use no hooks, while FitLine is a component because it needs refs. HomeCtx carries the data in,
 * and taps leave through its callbacks, the closures of the items or the model's own methods. Part
 * of the colouring travels as --hm-* custom properties, so those have to be set on an element
 * around the markup that reads them.
 */
import { type CSSProperties, type ReactElement, type ReactNode, useRef } from 'react';
import { type AppColors, css, withAlpha } from '../../core/app_colors.ts';
import { AmountText, useFitToBox } from '../../core/common_widgets.tsx';
import { CSS_CURVES, ScaleTap } from '../../core/motion_kit.tsx';
import type { AppViewModel } from '../app_view_model.ts';
import { Icon } from '../../core/icons.tsx';
import './home_screen.css';
import { type _BankActionSpec, type _BankLedgerItem, type _HomeMetrics, alertChips } from './home_screen_model.ts';

/** What every layout receives: the figures of this build and the ways out of the home. */
export interface HomeCtx {
  model: AppViewModel;
  colors: AppColors;
  metrics: _HomeMetrics;
  actions: _BankActionSpec[];
  recent: _BankLedgerItem[];
  openSearch: () => void;
  openNotifications: () => void;
  openAppearance: () => void;
  openTodayFeed: () => void;
  openQuickHawala: () => void;
  /** The optional-update banner of the gates, when one is due. */
  updateBanner: ReactNode;
}

/**
 * The ellipsis needs nowrap and hidden overflow together, and neither overflow nor text-overflow
 * applies to a plain inline span, so the element has to be a block or a flex item.
 */
export const ONE_LINE: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

/** An amount the hide-amounts switch blurs; the home never uses the dotted form. */
export function HomeAmount(props: { ctx: HomeCtx; text: string; style?: CSSProperties; className?: string; testId?: string }): ReactElement {
  // The switch is read from the model on each render, so a change becomes visible once the parent
  // renders again.
  return <AmountText text={props.text} amountsHidden={props.ctx.model.amountsHidden} lite={false} style={props.style} className={props.className} testId={props.testId} />;
}

/** One line scaled down to fit its box instead of wrapping or overflowing. */
export function FitLine(props: { children: ReactNode; align?: 'start' | 'center'; style?: CSSProperties; testId?: string }): ReactElement {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // The hook gets both boxes: the outer one sets the room available, the inner one holds the line
  // that is scaled.
  useFitToBox(outer, inner, 'transform');
  return (
    <div ref={outer} data-testid={props.testId} data-fit="" className={props.align === 'center' ? 'hm-fit hm-center' : 'hm-fit'} style={props.style}>
      <div ref={inner} className="hm-fit-line">
        {props.children}
      </div>
    </div>
  );
}

// ---- alert strip ----

export function _alertChip(c: AppColors, color: number, glyph: Parameters<typeof Icon>[0]['name'], onTap: () => void, text: string): ReactElement {
  // The text doubles as the React key, so two chips in one strip must not share a text; those
  // built by alertChips differ. The fill is a little stronger on dark themes, 0.16 against 0.1.
  return (
    <ScaleTap key={text} onTap={onTap} pressedScale={0.955} testId="home_alert_chip">
      <div
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '7px 10px',
          borderRadius: 10,
          background: withAlpha(color, c.isDark ? 0.16 : 0.1),
          border: `0.8px solid ${withAlpha(color, 0.35)}`,
          color: css(color),
        }}
      >
        <Icon name={glyph} size={15} />
        <span style={{ fontSize: 12, fontWeight: 800 }}>{text}</span>
      </div>
    </ScaleTap>
  );
}

export function _alertsStrip(ctx: HomeCtx): ReactElement | null {
  const { model, colors: c, metrics } = ctx;
  const chips = alertChips(model, metrics, ctx.openQuickHawala);
  // A banner handed in by the caller is still held back unless the model reports an optional
  // update.
  const banner = model.hasOptionalUpdate ? ctx.updateBanner : null;
  // Returning null leaves no empty block on the home when there is neither a chip nor a banner.
  if (chips.length === 0 && !banner) return null;
  // A chip's tone is used directly as a key into the colours, so a new AlertTone needs an
  // AppColors member of the same name. The spacer belongs to the chips, so a banner alone brings
  // no 14 px gap after it.
  return (
    <div data-testid="home_alerts" style={{ display: 'flex', flexDirection: 'column' }}>
      {banner}
      {chips.length > 0 && (
        <>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>{chips.map((ch) => _alertChip(c, c[ch.tone], ch.icon, ch.onTap, ch.text))}</div>
          <div style={{ height: 14 }} />
        </>
      )}
    </div>
  );
}

// ---- firm switch ----

export interface PillColors {
  /**
   * These are finished CSS strings, unlike the AppColors numbers, which go through css() or
   * withAlpha() first.
   */
  selectedFill: string;
  selectedText: string;
  trackFill: string;
  trackBorder: string;
  idleText: string;
}

/**
 * Only the background and the text colour fade over 170 ms; the font weight is outside the
 * transition and changes at once.
 */
function _coTab(text: string, selected: boolean, p: PillColors, onTap: () => void): ReactElement {
  return (
    <ScaleTap key={text} onTap={onTap} pressedScale={0.94} role="tab" ariaSelected={selected}>
      <div
        style={{
          padding: '6px 11px',
          borderRadius: 999,
          fontSize: 11.5,
          fontWeight: selected ? 800 : 600,
          color: selected ? p.selectedText : p.idleText,
          background: selected ? p.selectedFill : 'transparent',
          transition: `background-color 170ms ${CSS_CURVES.smooth}, color 170ms ${CSS_CURVES.smooth}`,
          whiteSpace: 'nowrap',
        }}
      >
        {text}
      </div>
    </ScaleTap>
  );
}

export function _companySwitchPill(ctx: HomeCtx, p: PillColors): ReactElement | null {
  const { model } = ctx;
  // A customer gets no switch at all. Other roles get both tabs, including the one for a firm they
  // may only read, where alertChips then adds its notice.
  if (model.userRole === 'customer') return null;
  // Both tabs derive from this one flag, so exactly one is selected, and any company other than
  // 'velko' selects the first.
  const velko = model.company === 'velko';
  return (
    <div
      role="tablist"
      aria-label="الشركة المعروضة"
      data-testid="home_company_switch"
      style={{ display: 'inline-flex', padding: 3, borderRadius: 999, background: p.trackFill, border: `0.9px solid ${p.trackBorder}`, flex: 'none' }}
    >
      {_coTab('zidevad', !velko, p, () => void model.switchCompany('tarven'))}
      {_coTab('فيلكو', velko, p, () => void model.switchCompany('velko'))}
    </div>
  );
}

// ---- tool buttons ----

export function _headerToolsRow(ctx: HomeCtx, fill: string, border: string, glyph: string): ReactElement {
  const { model, colors: c } = ctx;
  // The tooltip also serves as aria label and React key, so it must be unique within the row,
  // while the argument called key only becomes the test id. A missing or zero badge draws no dot,
  // and the dot carries no number: 1 and 40 unread look alike.
  const toolBtn = (a: { icon: Parameters<typeof Icon>[0]['name']; tooltip: string; badge?: number; key?: string; onTap: () => void }) => (
    <ScaleTap key={a.tooltip} onTap={a.onTap} pressedScale={0.9} ariaLabel={a.tooltip} testId={a.key}>
      <div className="hm-tool">
        <Icon name={a.icon} size={19} />
        {(a.badge ?? 0) > 0 && <span data-testid="home_tool_badge" className="hm-tool-dot" />}
      </div>
    </ScaleTap>
  );
  // CSSProperties knows no --hm-* names; the computed keys typed as string get them past the type
  // check.
  const palette = {
    ['--hm-tool-fill' as string]: fill,
    ['--hm-tool-line' as string]: border,
    ['--hm-tool-glyph' as string]: glyph,
    ['--hm-danger' as string]: css(c.danger),
  };
  return (
    <div className="hm-tools" style={palette}>
      {toolBtn({ icon: 'search', tooltip: 'بحث شامل', onTap: ctx.openSearch })}
      {toolBtn({ icon: 'bell', tooltip: 'الإشعارات', badge: model.visibleUnreadNotificationsCount, onTap: ctx.openNotifications })}
      {toolBtn({ icon: 'palette', tooltip: 'تبديل المظهر والتصميم', key: 'home_appearance_btn', onTap: ctx.openAppearance })}
      {toolBtn({ icon: 'gear', tooltip: 'الإعدادات', key: 'home_settings_btn', onTap: () => model.setTab('settings') })}
    </div>
  );
}

// ---- section header, empty note and rows ----

export function _sectionHeaderRow(c: AppColors, linkLabel: string, onLink: () => void, title: string): ReactElement {
  // The test id is fixed, so two of these headers on one screen would answer to the same id.
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
      <h2 style={{ margin: 0, fontSize: 14, fontWeight: 900, color: css(c.textPrimary) }}>{title}</h2>
      <ScaleTap onTap={onLink} pressedScale={0.955} testId="home_today_feed_link">
        <div style={{ display: 'inline-flex', alignItems: 'center', gap: 2, padding: '4px 6px', color: css(c.primary) }}>
          <span style={{ fontSize: 12, fontWeight: 800 }}>{linkLabel}</span>
          <Icon name="chevron" size={17} />
        </div>
      </ScaleTap>
    </div>
  );
}

/**
 * The wording points to the buttons above, so a layout has to place the actions before the list
 * for it to make sense.
 */
export const EMPTY_FEED_TEXT = 'لا توجد حركات مسجلة بعد — ابدأ بأول عملية من الأزرار أعلاه';

export function _emptyFeedNote(c: AppColors): ReactElement {
  return (
    <p data-testid="home_empty_feed" style={{ margin: 0, padding: '20px 0', textAlign: 'center', fontSize: 12.5, fontWeight: 600, color: css(c.textMuted) }}>
      {EMPTY_FEED_TEXT}
    </p>
  );
}

/** The palette the movement rows read, set once on the home (see home_screen.css). */
export function homeRowVars(c: AppColors): CSSProperties {
  // Custom properties are inherited, so setting them on one common ancestor reaches every row
  // below it, and a theme change touches this object instead of each row.
  return {
    ['--hm-field' as string]: css(c.fieldFill),
    ['--hm-primary' as string]: css(c.primary),
    ['--hm-text' as string]: css(c.textPrimary),
    ['--hm-text2' as string]: css(c.textSecondary),
    ['--hm-muted' as string]: css(c.textMuted),
    ['--hm-surface' as string]: css(c.surface),
    ['--hm-outline' as string]: css(c.outline),
  };
}

export function _ledgerRowInner(ctx: HomeCtx, item: _BankLedgerItem): ReactElement {
  // Holds the content without any tap handling, so it can be placed inside a different frame;
  // _openLedgerRow is one such wrapper. The amount goes through HomeAmount, so the hide-amounts
  // switch covers the rows as well.
  return (
    <div className="hm-row">
      <div className="hm-row-glyph">
        <Icon name={item.icon} size={18} />
      </div>
      <div className="hm-row-texts">
        <span className="hm-row-title">{item.title}</span>
        <span className="hm-row-sub">{item.subtitle}</span>
      </div>
      <HomeAmount ctx={ctx} text={item.amount} testId="home_row_amount" className={item.isStrong ? 'hm-row-amount hm-strong' : 'hm-row-amount'} />
      <Icon name="chevron" size={17} className="hm-row-chevron" />
    </div>
  );
}

export function _openLedgerRow(ctx: HomeCtx, item: _BankLedgerItem, key: number): ReactElement {
  // _BankLedgerItem has no id of its own, so the caller supplies the key, which must be unique
  // among the sibling rows.
  return (
    <ScaleTap key={key} onTap={item.onTap} pressedScale={0.955} testId="home_recent_row">
      <div className="hm-row-open">{_ledgerRowInner(ctx, item)}</div>
    </ScaleTap>
  );
}

/** The list every layout returns: always scrollable, so a pull at the top can refresh. */
export function HomeList(props: { padding: string; children: ReactNode; testId: string }): ReactElement {
  // The extra pixel makes even a short list overflow its parent, which is what keeps it
  // scrollable. border-box counts the padding inside that height, and the 100% works only under a
  // parent with a definite height.
  return (
    <div data-testid={props.testId} style={{ padding: props.padding, boxSizing: 'border-box', minHeight: 'calc(100% + 1px)' }}>
      {props.children}
    </div>
  );
}
