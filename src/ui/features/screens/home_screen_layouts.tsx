/*
 * Draws the home page in four alternative designs from the same HomeCtx. Each layout arranges the
 * same material in its own way: company switch, header tools, alerts, headline figure, profit,
 * quick actions, summary cards and recent movements. Data flows down from ctx, and taps go back
 * through the model's setTab and toggleAmountsHidden or through the ctx openers. Most building
 * blocks are plain functions that return elements, while the sparkline and the health ring are
 * memoised components that skip redraws when their props are unchanged. The layouts share test ids
 * such as home_headline, home_profit and home_quick_action, so a lookup by id does not depend on
 * the design.
 */
import { type ReactElement, memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { type AppColors, css, gradientCss, withAlpha } from '../../core/app_colors.ts';
import { fmtTl, fmtUsd, fmtUsdInline } from '../../core/formatters.ts';
import { CompanyHeaderSceneOverlay } from '../../core/company_scenes.tsx';
import { ScaleTap } from '../../core/motion_kit.tsx';
import { Icon, type IconName } from '../../core/icons.tsx';
import { type _BankActionSpec, type _BankLedgerItem, _buildTreasurySparklinePoints, ledgerHealth, profitIsNegative, signedProfit, splitHeadline } from './home_screen_model.ts';
import {
  FitLine,
  type HomeCtx,
  HomeAmount,
  HomeList,
  ONE_LINE,
  _alertsStrip,
  _companySwitchPill,
  _emptyFeedNote,
  _headerToolsRow,
  _ledgerRowInner,
  _openLedgerRow,
  _sectionHeaderRow,
} from './home_screen_parts.tsx';

/**
 * Colours are numbers with alpha in the top byte, then red, green and blue, so the leading ff
 * means opaque. The five constants here are used by Bank04Layout alone and do not follow the
 * palette, which is why the gold accents stay the same when the theme changes.
 */
const GOLD = 0xffd8a959;
const LIGHT_GOLD = 0xffe7bc70;
const DEEP_GREEN_INK = 0xff061712;
const WHITE = 0xffffffff;
const BLACK = 0xff000000;
/**
 * Gives all digits the same width, so a figure does not shift sideways when its digits change.
 */
const TAB = { fontVariantNumeric: 'tabular-nums' } as const;
/**
 * A fixed spacer. With flex set to none it keeps its full height inside a flex column instead of
 * being squeezed when space runs short.
 */
const gap = (h: number) => <div style={{ height: h, flex: 'none' }} />;

function accountsTab(ctx: HomeCtx): () => void {
  // The flag is read while rendering, and the returned handler keeps that choice until the next
  // render. A card that picks its label by the same flag therefore opens the matching tab.
  return ctx.model.showsSuppliers ? () => ctx.model.setTab('suppliers') : () => ctx.model.setTab('customers');
}

// ================================================================ shared tile

interface TileLook {
  /**
   * Sizes are CSS pixels: glyph is the icon's size and space the distance between icon and label.
   */
  height: number;
  radius: number;
  glyph: number;
  space: number;
  /**
   * Used as a CSS background, so a gradient string works as well as a plain colour.
   */
  fill: string;
  /**
   * A colour only; actionTile adds the width and line style. Left out, the tile has no border at
   * all.
   */
  border?: string;
  glyphColor: string;
  labelColor: string;
}

/** One square quick-action tile; each layout gives its own look. */
function actionTile(a: _BankActionSpec, look: TileLook, margin: string): ReactElement {
  // The label doubles as the React key, so two actions in one list must not share a label. The
  // margin is passed apart from the look because it depends on the row: '0 2px' where tiles sit
  // inside a padded bar, and '0' where the row already has its own gap.
  return (
    <ScaleTap key={a.label} onTap={a.onTap} pressedScale={0.955} className="hm-tile-slot" testId="home_quick_action">
      <div
        className="hm-tile"
        style={{ height: look.height, margin, borderRadius: look.radius, background: look.fill, border: look.border ? `0.9px solid ${look.border}` : undefined, gap: look.space }}
      >
        <Icon name={a.icon} size={look.glyph} color={look.glyphColor} />
        <span className="hm-tile-label" style={{ color: look.labelColor }}>
          {a.label}
        </span>
      </div>
    </ScaleTap>
  );
}

// ================================================================ bank_04

function _sovereignSummaryCard(ctx: HomeCtx, accent: number, title: string, onTap: () => void, second: string, value: string, testId: string): ReactElement {
  // The accent colours only the narrow bar. The main value goes through HomeAmount with ctx, and
  // the figure and the line under it are each wrapped in FitLine, because the card gets just a
  // share of the row's width. The value may be a count as well as money: the shipments card passes
  // a number of trucks with its unit.
  return (
    <ScaleTap onTap={onTap} pressedScale={0.955} testId={testId} className="hm-sum-slot">
      <div className="hm-sum">
        <div className="hm-sum-bar" style={{ background: css(accent) }} />
        <div className="hm-sum-texts">
          <span className="hm-sum-title">{title}</span>
          <FitLine>
            <HomeAmount ctx={ctx} text={value} className="hm-sum-value" />
          </FitLine>
          <FitLine style={{ marginTop: 2 }}>
            <span className="hm-sum-second">{second}</span>
          </FitLine>
        </div>
      </div>
    </ScaleTap>
  );
}

/**
 * The design with a coloured hero on top and the quick actions floating across its lower edge. The
 * firm's name and the company switch sit in the hero; two summary cards and the recent movements
 * follow below it.
 */
export function Bank04Layout({ ctx }: { ctx: HomeCtx }): ReactElement {
  const { model, colors: c, metrics: m, actions, recent } = ctx;
  const velko = model.company === 'velko';
  // The headline is drawn here in two type sizes rather than through HomeAmount, so this layout
  // has to swap in the six dots itself when amounts are hidden.
  const hidden = model.amountsHidden;
  // The whole part is set large and the rest small in light gold, with the dot between them added
  // in the markup. If the split gives '$150' and '00', the line reads $150.00; with an empty rest
  // neither dot nor second part is drawn.
  const head = splitHeadline(m.headlineUsd);
  // One flag picks the title, the figure and the second line of the accounts card, and accountsTab
  // tests the same flag for the tap. Change them together, or the card will show one kind of
  // account and open the other.
  const sup = model.showsSuppliers;
  // The action bar hangs 32px below the hero. With 58px tiles, 8px padding and a 1px border it is
  // about 76px high, so some 44px cover the hero, whose bottom padding of 56px keeps its text
  // clear. The 48px top padding of the next block clears the 32px below. A new tile height means
  // adjusting these numbers too. The bar is a sibling of the hero, not a child, because the hero
  // hides its overflow and would cut it off. The scene overlay ignores pointer events, so taps
  // reach the header controls.
  return (
    <HomeList padding="0 0 118px" testId="home_layout_bank_04">
      <div style={{ position: 'relative' }}>
        <div style={{ position: 'relative', background: gradientCss(c.heroGradient), borderRadius: '0 0 32px 32px', padding: '12px 18px 56px', overflow: 'hidden' }}>
          <div style={{ position: 'absolute', inset: '12px 18px 56px', borderRadius: '0 0 32px 32px', overflow: 'hidden', pointerEvents: 'none' }}>
            <CompanyHeaderSceneOverlay sceneKey="bank_04" isDark={c.isDark} live={model.effectiveLiveBackdrop} opacity={0.92} />
          </div>
          <div style={{ position: 'relative' }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                <span data-testid="home_firm_name" style={{ ...ONE_LINE, fontSize: 16, fontWeight: 900, color: css(c.heroText) }}>
                  {velko ? 'فيلكو دورفان' : 'شركة zidevad'}
                </span>
                <span style={{ ...ONE_LINE, fontSize: 11.5, fontWeight: 600, color: css(c.heroSubtext) }}>{m.locationLabel}</span>
              </div>
              {_headerToolsRow(ctx, withAlpha(WHITE, 0.1), withAlpha(GOLD, 0.28), css(c.heroText))}
            </div>
            {gap(14)}
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
              {_companySwitchPill(ctx, {
                selectedFill: css(GOLD),
                selectedText: css(DEEP_GREEN_INK),
                trackFill: withAlpha(BLACK, 0.22),
                trackBorder: withAlpha(GOLD, 0.28),
                idleText: css(c.heroSubtext),
              })}
              <ScaleTap onTap={() => void model.toggleAmountsHidden()} pressedScale={0.955} testId="home_hide_amounts" ariaPressed={hidden}>
                <div style={{ display: 'inline-flex', alignItems: 'center', gap: 6, padding: '6px 10px', borderRadius: 999, background: withAlpha(WHITE, 0.08) }}>
                  <Icon name={hidden ? 'eyeOff' : 'eye'} size={14} color={css(LIGHT_GOLD)} />
                  <span style={{ fontSize: 11, fontWeight: 700, color: css(c.heroSubtext) }}>{m.headlineLabel}</span>
                </div>
              </ScaleTap>
            </div>
            {gap(18)}
            <FitLine testId="home_headline" style={{ direction: 'ltr' }}>
              {hidden ? (
                <span style={{ fontSize: 38, fontWeight: 900, color: css(c.heroText) }}>••••••</span>
              ) : (
                <span dir="ltr" style={{ ...TAB }}>
                  <span style={{ fontSize: 38, fontWeight: 900, letterSpacing: -0.9, color: css(c.heroText) }}>{head.whole}</span>
                  {head.rest && <span style={{ fontSize: 21, fontWeight: 700, color: css(LIGHT_GOLD) }}>.{head.rest}</span>}
                </span>
              )}
            </FitLine>
            {gap(6)}
            <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
              <span style={{ fontSize: 12, fontWeight: 600, color: css(c.heroSubtext) }}>ربح الفترة: </span>
              <HomeAmount ctx={ctx} text={fmtUsd(m.netProfitUsd)} testId="home_profit" style={{ fontSize: 13, fontWeight: 800, color: css(LIGHT_GOLD) }} />
              <span style={{ flex: 1 }} />
              <FitLine style={{ width: 'auto', flex: '0 1 auto', minWidth: 0 }}>
                <span style={{ fontSize: 11.5, fontWeight: 700, color: css(c.heroSubtext) }}>المخزن: {fmtUsdInline(m.goodsInStockUsd)}</span>
              </FitLine>
            </div>
          </div>
        </div>
        <div
          style={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: -32,
            display: 'flex',
            padding: 8,
            background: css(c.surface),
            borderRadius: 20,
            border: `1px solid ${withAlpha(GOLD, 0.3)}`,
            boxShadow: `0 8px 20px ${withAlpha(BLACK, c.isDark ? 0.42 : 0.1)}`,
          }}
        >
          {actions.map((a) =>
            actionTile(
              a,
              {
                height: 58,
                radius: 14,
                glyph: 20,
                space: 4,
                fill: a.isPrimary ? gradientCss(c.buttonGradient) : 'transparent',
                glyphColor: css(a.isPrimary ? c.onButton : c.primary),
                labelColor: css(a.isPrimary ? c.onButton : c.textPrimary),
              },
              '0 2px',
            ),
          )}
        </div>
      </div>
      <div style={{ padding: '48px 16px 0' }}>
        {_alertsStrip(ctx)}
        <div style={{ display: 'flex', gap: 12 }}>
          {_sovereignSummaryCard(
            ctx,
            GOLD,
            sup ? 'ذمم الموردين' : 'ذمم العملاء',
            accountsTab(ctx),
            sup ? `البنك التركي ${fmtTl(m.bankTry)}` : `حوالات بالطريق ${fmtUsdInline(m.transfersInTransitUsd)}`,
            fmtUsd(sup ? m.suppliersOweUsd : m.customersOweUsd),
            'home_card_accounts',
          )}
          {_sovereignSummaryCard(
            ctx,
            c.success,
            'الشحنات النشطة',
            () => model.setTab('trucks'),
            `قيمة بالطريق ${fmtUsdInline(m.goodsOnRoadUsd)}`,
            `${m.trucksOnRoad} شحنة`,
            'home_card_shipments',
          )}
        </div>
        {gap(20)}
        {_sectionHeaderRow(c, 'حركة اليوم', ctx.openTodayFeed, 'آخر الفواتير والشحنات')}
        {gap(10)}
        {recent.length === 0
          ? _emptyFeedNote(c)
          : recent.map((r, i) => (
              <ScaleTap key={i} onTap={r.onTap} pressedScale={0.955} testId="home_recent_row" style={{ marginBottom: 8 }}>
                <div className="hm-row-card">{_ledgerRowInner(ctx, r)}</div>
              </ScaleTap>
            ))}
      </div>
    </HomeList>
  );
}

// ================================================================ bank_03

function useWidth<T extends HTMLElement>(fallback: number): [React.RefObject<T | null>, number] {
  // The caller must attach this ref to an element that is there on the first render, because the
  // effect runs once and does not look again.
  const ref = useRef<T>(null);
  // The fallback stands in until a real width has been measured, so the first render already has
  // something to draw with.
  const [w, setW] = useState(fallback);
  // A layout effect measures before the browser paints, so in the browser the fallback width is
  // normally replaced before anyone sees it.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const v = el.clientWidth;
      // An element that is not laid out reports 0. Keeping the last good width avoids collapsing
      // the drawing, whose inner width is W minus 14 and would turn negative.
      if (v > 0) setW(v);
    };
    read();
    // Where ResizeObserver does not exist, the one measurement above has to do and later size
    // changes go unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    // Without this the observer would go on calling setW for a component that has been unmounted.
    return () => ro.disconnect();
  }, []);
  return [ref, w];
}

/** The sparkline path on a W by H canvas; empty for fewer than two values. */
export function sparklineGeometry(points: number[], W: number, H: number): { line: string; area: string; last: { x: number; y: number } } | null {
  const n = points.length;
  // One value has no line to draw, and the x formula below would divide by n - 1 = 0. Callers must
  // handle null.
  if (n < 2) return null;
  const lo = Math.min(...points);
  const hi = Math.max(...points);
  // At least 1, so a flat list does not divide by zero; all its points then lie on the bottom of
  // the band. A spread below 1 is not stretched either: values 0.5 apart use half the band.
  const span = Math.max(1, hi - lo);
  // Keeps 12px free above and below for the stroke and the end dot. At H = 68 the band is 44;
  // below H = 32 it stays at 8.
  const band = Math.max(8, H - 24);
  // SVG y grows downwards, so the scaled value is subtracted from the lower edge. For [0, 10, 5]
  // with W = 320 and H = 68, x is 7, 160, 313 and y is 56, 12, 34: the lowest value sits at 56 and
  // the highest at 12. The 7px side margins leave room for the larger end dot, whose radius is
  // 6.5.
  const xy = points.map((v, i) => ({ x: 7 + (i / (n - 1)) * (W - 14), y: H - 12 - ((v - lo) / span) * band }));
  let line = `M${xy[0].x},${xy[0].y}`;
  for (let i = 1; i < n; i++) {
    const p = xy[i - 1];
    const q = xy[i];
    // Both control points share the x halfway between the neighbours, one at each point's height.
    // The curve therefore leaves and enters every point level and does not overshoot the values.
    // From (7,56) to (160,12) the segment is C83.5,56 83.5,12 160,12.
    const mx = (p.x + q.x) / 2;
    line += ` C${mx},${p.y} ${mx},${q.y} ${q.x},${q.y}`;
  }
  const last = xy[n - 1];
  // The area follows the same line, drops to the bottom edge at the last x, runs back to the first
  // x and closes. For the example above it ends in L313,68 L7,68 Z. The last point is returned so
  // the end dot can be placed without repeating the scaling.
  return { line, area: `${line} L${last.x},${H} L${xy[0].x},${H} Z`, last };
}

/** Repaints only for a new list of values or a new colour. */
export const _TreasuryBezierSparklinePainter = memo(function TreasurySparkline(props: { points: number[]; color: number }): ReactElement {
  // Plotted at 320px until the wrapper has been measured. The svg has no viewBox, so a resize
  // recomputes the path in real pixels and the stroke and dots keep their size instead of being
  // stretched.
  const [ref, W] = useWidth<HTMLDivElement>(320);
  // Used for the wrapper, the svg and the geometry alike, so the three cannot drift apart.
  const H = 68;
  const g = sparklineGeometry(props.points, W, H);
  // Links the fill to its gradient. Since the id is made from the colour, sparklines of different
  // colours on one page do not pick up each other's gradient.
  const id = `spark-${props.color.toString(16)}`;
  // The wrapper is rendered even when there is no geometry, because useWidth needs its element on
  // the first render and the card keeps its height. Strict containment stops the svg from
  // influencing the wrapper's size, so an old, wider drawing cannot hold the measured width open.
  // The direction is set to left-to-right inside the right-to-left page, and the points run from
  // left to right with the newest position in the list at the right end.
  return (
    <div ref={ref} data-testid="home_sparkline" data-points={props.points.length} style={{ height: H, margin: '0 2px', contain: 'strict', direction: 'ltr' }}>
      {g && (
        <svg width={W} height={H} aria-hidden="true" focusable="false" style={{ display: 'block' }}>
          <defs>
            <linearGradient id={id} x1="0" y1="0" x2="0" y2="1">
              <stop offset="0" stopColor={withAlpha(props.color, 0.26)} />
              <stop offset="1" stopColor={withAlpha(props.color, 0)} />
            </linearGradient>
          </defs>
          <path d={g.area} fill={`url(#${id})`} />
          <path d={g.line} fill="none" stroke={css(props.color)} strokeWidth={2.2} strokeLinecap="round" />
          <circle cx={g.last.x} cy={g.last.y} r={6.5} fill={withAlpha(props.color, 0.24)} />
          <circle cx={g.last.x} cy={g.last.y} r={3.2} fill={css(props.color)} />
        </svg>
      )}
    </div>
  );
});

/** Repaints only when progress or a colour changes (primitive props, so memo compares them). */
export const _HealthRingPainter = memo(function HealthRing(props: { progress: number; color: number; trackColor: number; size: number }): ReactElement {
  const s = props.size;
  // The stroke is 4 wide and centred on the radius, so 2px lie outside it and the 3px inset leaves
  // 1px spare. Size 46 gives a radius of 20 and an outer edge at 22 of 23.
  const r = s / 2 - 3;
  // Progress is a fraction. Values above 1 draw a full ring and values below 0 draw none.
  const p = Math.min(1, Math.max(0, props.progress));
  const circ = 2 * Math.PI * r;
  // The arc is one dash of length p times the circumference, followed by a gap of a full
  // circumference so that no second dash appears. At size 46 the circumference is about 125.7, and
  // a progress of 0.5 gives a dash of about 62.8. An SVG circle starts at three o'clock, so the
  // turn by -90 degrees moves the start to the top. At zero the arc is left out, because a round
  // cap would still paint a dot.
  return (
    <svg width={s} height={s} aria-hidden="true" focusable="false" style={{ display: 'block' }}>
      <circle cx={s / 2} cy={s / 2} r={r} fill="none" stroke={css(props.trackColor)} strokeWidth={4} />
      {p > 0 && (
        <circle
          cx={s / 2}
          cy={s / 2}
          r={r}
          fill="none"
          stroke={css(props.color)}
          strokeWidth={4}
          strokeLinecap="round"
          strokeDasharray={`${p * circ} ${circ}`}
          transform={`rotate(-90 ${s / 2} ${s / 2})`}
        />
      )}
    </svg>
  );
});

/**
 * The shared shell of the four tiles in Bank03Layout. The three plain ones fill it through kpiBox,
 * while the health tile puts its ring and texts in directly.
 */
function KpiFrame(props: { c: AppColors; onTap: () => void; children: React.ReactNode; testId: string }): ReactElement {
  const c = props.c;
  // Padding and border count towards the 98px, so tiles line up whatever they contain. A flex of 1
  // with minWidth 0 lets the two tiles in a row share the width equally; without the zero minimum
  // a long figure would push its neighbour aside.
  return (
    <ScaleTap onTap={props.onTap} pressedScale={0.955} testId={props.testId} style={{ flex: 1, minWidth: 0 }}>
      <div style={{ height: 98, boxSizing: 'border-box', padding: 13, background: css(c.surface), borderRadius: 16, border: `0.9px solid ${css(c.outline)}`, display: 'flex' }}>
        {props.children}
      </div>
    </ScaleTap>
  );
}

function kpiBox(ctx: HomeCtx, accent: number, label: string, onTap: () => void, second: string, value: string, testId: string): ReactElement {
  const c = ctx.colors;
  // Three rows spread over the fixed height: label, figure and second line. The last two are
  // wrapped in FitLine because the tile is about half the page wide, while the label uses the
  // ONE_LINE style.
  return (
    <KpiFrame c={c} onTap={onTap} testId={testId}>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span style={{ width: 3, height: 12, borderRadius: 999, background: css(accent), flex: 'none' }} />
          <span style={{ ...ONE_LINE, fontSize: 11.5, fontWeight: 700, color: css(c.textSecondary) }}>{label}</span>
        </div>
        <FitLine>
          <HomeAmount ctx={ctx} text={value} style={{ fontSize: 19, fontWeight: 900, color: css(c.textPrimary) }} />
        </FitLine>
        <FitLine>
          <span style={{ fontSize: 10.5, fontWeight: 600, color: css(c.textMuted) }}>{second}</span>
        </FitLine>
      </div>
    </KpiFrame>
  );
}

function _miniStatPair(ctx: HomeCtx, caption: string, amount: string): ReactElement {
  const c = ctx.colors;
  // The amount has no FitLine here; minWidth 0 only allows the column to shrink when three of them
  // share the strip under the sparkline.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <span style={{ fontSize: 10.5, color: css(c.textMuted) }}>{caption}</span>
      <HomeAmount ctx={ctx} text={amount} style={{ fontSize: 12.5, fontWeight: 800, color: css(c.textPrimary) }} />
    </div>
  );
}

/**
 * The dense design: one treasury card with headline, profit badge, sparkline and three balances,
 * followed by two rows of tiles, the quick actions in a bar, and the recent movements in a single
 * card.
 */
export function Bank03Layout({ ctx }: { ctx: HomeCtx }): ReactElement {
  const { model, colors: c, metrics: m, actions, recent } = ctx;
  const negative = profitIsNegative(m.netProfitUsd);
  // Colours the profit badge. The sparkline below makes its own choice, with the primary colour
  // for a loss, so it does not turn red along with the badge.
  const tone = negative ? c.danger : c.success;
  const sup = model.showsSuppliers;
  // One result feeds the whole health tile: the ring's progress, the text in its centre, the count
  // and the caption. The ring and the count share a colour, which is success when ok is set and
  // warning otherwise.
  const health = ledgerHealth(model);
  const ringColor = health.ok ? c.success : c.warning;
  // A new list only for new figures, so the memoised sparkline skips the other redraws.
  const headlineUsd = m.headlineUsd;
  // The memo compares this array by identity. Replacing model.sales rebuilds the points, while
  // editing the same array in place does not, as long as the headline is unchanged.
  const sales = model.sales;
  const sparkline = useMemo(() => _buildTreasurySparklinePoints({ headlineUsd }, sales), [headlineUsd, sales]);
  // The profit badge is also the switch that hides amounts, and ariaPressed tells assistive tools
  // its state. The balances strip has a corner radius of 17 because it sits inside a card of
  // radius 18 with a 1px border. Tapping the health tile opens the books tab on a section chosen
  // by role: admin_suite for 'admin', general_statement for anyone else. Dividers are drawn before
  // every row but the first, so they appear only between movements, and an empty list shows the
  // note in place of the card.
  return (
    <HomeList padding="12px 16px 118px" testId="home_layout_bank_03">
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        {_companySwitchPill(ctx, {
          selectedFill: css(c.primary),
          selectedText: css(c.onPrimary),
          trackFill: css(c.surface),
          trackBorder: css(c.outline),
          idleText: css(c.textSecondary),
        })}
        {_headerToolsRow(ctx, css(c.surface), css(c.outline), css(c.textPrimary))}
      </div>
      {gap(14)}
      {_alertsStrip(ctx)}
      <div style={{ background: css(c.surface), borderRadius: 18, border: `1px solid ${css(c.outline)}`, overflow: 'hidden' }}>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, padding: '16px 16px 8px' }}>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <span style={{ fontSize: 12, fontWeight: 700, color: css(c.textSecondary) }}>{m.headlineLabel}</span>
            {gap(4)}
            <FitLine testId="home_headline">
              <HomeAmount ctx={ctx} text={fmtUsd(m.headlineUsd)} style={{ fontSize: 34, fontWeight: 900, letterSpacing: -0.9, color: css(c.textPrimary) }} />
            </FitLine>
          </div>
          <ScaleTap onTap={() => void model.toggleAmountsHidden()} pressedScale={0.955} testId="home_hide_amounts" ariaPressed={model.amountsHidden}>
            <div style={{ borderRadius: 8, background: withAlpha(tone, 0.14), padding: '6px 10px' }}>
              <HomeAmount ctx={ctx} text={signedProfit(m.netProfitUsd)} testId="home_profit" style={{ fontSize: 12, fontWeight: 800, color: css(tone) }} />
            </div>
          </ScaleTap>
        </div>
        <_TreasuryBezierSparklinePainter points={sparkline} color={negative ? c.primary : c.success} />
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            gap: 8,
            padding: '10px 16px',
            background: withAlpha(c.surfaceRaised, 0.55),
            borderTop: `0.8px solid ${css(c.outline)}`,
            borderRadius: '0 0 17px 17px',
          }}
        >
          {_miniStatPair(ctx, 'zidevad', fmtUsd(m.cashTarvenUsd))}
          {_miniStatPair(ctx, 'فيلكو $', fmtUsd(m.cashVelkoUsd))}
          {_miniStatPair(ctx, 'البنك ₺', fmtTl(m.bankTry))}
        </div>
      </div>
      {gap(14)}
      <div style={{ display: 'flex', gap: 10 }}>
        {kpiBox(ctx, c.primary, 'بضاعة بالمخزن', () => model.setTab('trucks'), `بالطريق: ${fmtUsdInline(m.goodsOnRoadUsd)}`, fmtUsd(m.goodsInStockUsd), 'home_kpi_goods')}
        {kpiBox(
          ctx,
          c.warning,
          sup ? 'ذمم الموردين' : 'ذمم العملاء',
          accountsTab(ctx),
          sup ? 'حسابات تركيا' : 'تحصيل zidevad',
          fmtUsd(sup ? m.suppliersOweUsd : m.customersOweUsd),
          'home_kpi_accounts',
        )}
      </div>
      {gap(10)}
      <div style={{ display: 'flex', gap: 10 }}>
        {kpiBox(ctx, c.info, 'شحنات بالطريق', () => model.setTab('trucks'), `حوالات بالطريق: ${fmtUsdInline(m.transfersInTransitUsd)}`, `${m.trucksOnRoad} شحنة`, 'home_kpi_shipments')}
        <KpiFrame
          c={c}
          testId="home_kpi_health"
          onTap={() => model.setTab('books', { booksSection: model.userRole === 'admin' ? 'admin_suite' : 'general_statement' })}
        >
          <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <div style={{ position: 'relative', width: 46, height: 46, flex: 'none' }}>
              <_HealthRingPainter progress={health.progress} color={ringColor} trackColor={c.outline} size={46} />
              <span style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', fontSize: 11, fontWeight: 900, color: css(c.textPrimary), ...TAB }}>
                {health.centre}
              </span>
            </div>
            <div style={{ width: 10, flex: 'none' }} />
            <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
              <span style={{ ...ONE_LINE, fontSize: 11.5, fontWeight: 700, color: css(c.textSecondary) }}>سلامة الدفتر</span>
              {gap(2)}
              <span style={{ fontSize: 15, fontWeight: 900, color: css(ringColor) }}>{health.count}</span>
              <span style={{ fontSize: 10.5, color: css(c.textMuted) }}>{health.caption}</span>
            </div>
          </div>
        </KpiFrame>
      </div>
      {gap(16)}
      <div style={{ display: 'flex', padding: 6, background: css(c.surface), borderRadius: 16, border: `0.9px solid ${css(c.outline)}` }}>
        {actions.map((a) =>
          actionTile(
            a,
            {
              height: 52,
              radius: 12,
              glyph: 18,
              space: 3,
              fill: a.isPrimary ? css(c.primary) : 'transparent',
              glyphColor: css(a.isPrimary ? c.onPrimary : c.textPrimary),
              labelColor: css(a.isPrimary ? c.onPrimary : c.textSecondary),
            },
            '0 2px',
          ),
        )}
      </div>
      {gap(20)}
      {_sectionHeaderRow(c, 'حركة اليوم', ctx.openTodayFeed, 'سجل التدفقات الأخيرة')}
      {gap(8)}
      {recent.length === 0 ? (
        _emptyFeedNote(c)
      ) : (
        <div data-testid="home_recent_card" style={{ background: css(c.surface), borderRadius: 16, border: `0.9px solid ${css(c.outline)}` }}>
          {recent.map((r, i) => (
            <div key={i}>
              {i > 0 && <div data-testid="home_row_divider" style={{ height: 1, background: css(c.outline) }} />}
              <div style={{ padding: '0 14px' }}>{_openLedgerRow(ctx, r, i)}</div>
            </div>
          ))}
        </div>
      )}
    </HomeList>
  );
}

// ================================================================ bank_02

function glassTile(ctx: HomeCtx, glyph: IconName, label: string, figure: string, second: string, onTap: () => void, testId: string): ReactElement {
  const c = ctx.colors;
  // There is no fixed height, unlike the tiles of Bank03Layout; the content sets it. Two tiles
  // share a row equally through flex 1, and minWidth 0 lets the figure shrink inside FitLine
  // instead of widening its tile.
  return (
    <ScaleTap onTap={onTap} pressedScale={0.955} testId={testId} style={{ flex: 1, minWidth: 0 }}>
      <div style={{ background: css(c.surface), borderRadius: 22, border: `0.9px solid ${css(c.outline)}`, padding: 15, display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <Icon name={glyph} size={17} color={css(c.primary)} />
          <span style={{ ...ONE_LINE, fontSize: 12, fontWeight: 700, color: css(c.textSecondary) }}>{label}</span>
        </div>
        {gap(10)}
        <FitLine>
          <HomeAmount ctx={ctx} text={figure} style={{ fontSize: 20, fontWeight: 900, color: css(c.textPrimary) }} />
        </FitLine>
        {gap(4)}
        <FitLine>
          <span style={{ fontSize: 11, fontWeight: 600, color: css(c.textMuted) }}>{second}</span>
        </FitLine>
      </div>
    </ScaleTap>
  );
}

/**
 * The centred design: a large headline in the middle with the profit pill beneath it, round
 * quick-action buttons, two tiles and the recent movements in one rounded card.
 */
export function Bank02Layout({ ctx }: { ctx: HomeCtx }): ReactElement {
  const { model, colors: c, metrics: m, actions, recent } = ctx;
  // Picks the content of both tiles. The first shows the Turkish bank balance in lira with its
  // dollar equivalent for 'velko', and otherwise the cash box with the transfers on their way. The
  // second switches between what suppliers and what customers owe.
  const velko = model.company === 'velko';
  const negative = profitIsNegative(m.netProfitUsd);
  // Shared by the pill's background, icon and figure, so a loss changes all three at once,
  // together with the arrow's direction.
  const tone = negative ? c.danger : c.success;
  // Two controls sit close together here: the headline's label with the eye hides or shows
  // amounts, while the profit pill opens the books tab on its profit section. The quick actions
  // are drawn inline rather than by actionTile, since the label stands below the circle and not
  // inside it. The circle uses border-box at 56px, so the outlined buttons are as large as the
  // primary one, which has a gradient and a shadow but no border.
  return (
    <HomeList padding="12px 18px 118px" testId="home_layout_bank_02">
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        {_companySwitchPill(ctx, {
          selectedFill: css(c.primary),
          selectedText: css(c.onPrimary),
          trackFill: withAlpha(c.surface, 0.85),
          trackBorder: css(c.outline),
          idleText: css(c.textSecondary),
        })}
        {_headerToolsRow(ctx, withAlpha(c.surface, 0.85), css(c.outline), css(c.textPrimary))}
      </div>
      {gap(14)}
      {_alertsStrip(ctx)}
      <div style={{ padding: '16px 0', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <ScaleTap onTap={() => void model.toggleAmountsHidden()} pressedScale={0.955} testId="home_hide_amounts" ariaPressed={model.amountsHidden}>
          <div style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
            <span style={{ fontSize: 13, fontWeight: 600, color: css(c.textSecondary) }}>{m.headlineLabel}</span>
            <Icon name={model.amountsHidden ? 'eyeOff' : 'eye'} size={15} color={css(c.textMuted)} />
          </div>
        </ScaleTap>
        {gap(8)}
        <FitLine align="center" testId="home_headline">
          <HomeAmount ctx={ctx} text={fmtUsd(m.headlineUsd)} style={{ fontSize: 44, fontWeight: 900, letterSpacing: -1.4, color: css(c.textPrimary), ...TAB }} />
        </FitLine>
        {gap(10)}
        <ScaleTap onTap={() => model.setTab('books', { booksSection: 'profit' })} pressedScale={0.955} testId="home_profit_pill">
          <div
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 5,
              padding: '6px 13px',
              borderRadius: 999,
              background: withAlpha(tone, c.isDark ? 0.16 : 0.11),
              color: css(tone),
            }}
          >
            <Icon name={negative ? 'trendDown' : 'trendUp'} size={15} />
            <HomeAmount ctx={ctx} text={signedProfit(m.netProfitUsd)} testId="home_profit" style={{ fontSize: 12, fontWeight: 800, color: css(tone) }} />
            <span style={{ fontSize: 12, fontWeight: 800 }}>صافي الفترة</span>
          </div>
        </ScaleTap>
      </div>
      {gap(10)}
      <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
        {actions.map((a) => (
          <ScaleTap key={a.label} onTap={a.onTap} pressedScale={0.9} style={{ flex: 1, minWidth: 0 }} testId="home_quick_action">
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <div
                style={{
                  width: 56,
                  height: 56,
                  boxSizing: 'border-box',
                  borderRadius: '50%',
                  display: 'grid',
                  placeItems: 'center',
                  background: a.isPrimary ? gradientCss(c.buttonGradient) : css(c.surface),
                  border: a.isPrimary ? undefined : `1px solid ${css(c.outline)}`,
                  boxShadow: a.isPrimary ? `0 6px 16px ${withAlpha(c.primary, 0.36)}` : undefined,
                  color: css(a.isPrimary ? c.onButton : c.textPrimary),
                }}
              >
                <Icon name={a.icon} size={23} />
              </div>
              {gap(7)}
              <span style={{ ...ONE_LINE, maxWidth: '100%', fontSize: 11.5, fontWeight: 700, color: css(c.textPrimary) }}>{a.label}</span>
            </div>
          </ScaleTap>
        ))}
      </div>
      {gap(24)}
      <div style={{ display: 'flex', gap: 12 }}>
        {glassTile(
          ctx,
          'bank',
          velko ? 'البنك التركي' : 'صندوق zidevad',
          velko ? fmtTl(m.bankTry) : fmtUsd(m.cashTarvenUsd),
          velko ? `معادل ${fmtUsdInline(m.bankUsd)}` : `حوالات بالطريق ${fmtUsdInline(m.transfersInTransitUsd)}`,
          () => model.setTab('money'),
          'home_tile_money',
        )}
        {glassTile(
          ctx,
          'box',
          velko ? 'ذمم الموردين' : 'ذمم العملاء',
          fmtUsd(velko ? m.suppliersOweUsd : m.customersOweUsd),
          `مخزون ${fmtUsdInline(m.goodsInStockUsd)}`,
          accountsTab(ctx),
          'home_tile_accounts',
        )}
      </div>
      {gap(24)}
      {_sectionHeaderRow(c, 'سجل اليوم', ctx.openTodayFeed, 'آخر العمليات')}
      {gap(10)}
      {recent.length === 0 ? (
        _emptyFeedNote(c)
      ) : (
        <div data-testid="home_recent_card" style={{ background: css(c.surface), borderRadius: 22, border: `0.8px solid ${css(c.outline)}`, padding: '6px 14px' }}>
          {recent.map((r, i) => _openLedgerRow(ctx, r, i))}
        </div>
      )}
    </HomeList>
  );
}

// ================================================================ bank_01

function _swissMetalCard(
  ctx: HomeCtx,
  label: string,
  figure: string,
  second: string,
  dot: number,
  onTap: () => void,
  testId: string,
  isFeatured = false,
): ReactElement {
  const c = ctx.colors;
  // The featured card lies on the hero gradient, so its texts must come from the hero colours; the
  // normal text colours belong to the surface background of the other cards.
  const labelColor = isFeatured ? c.heroSubtext : c.textSecondary;
  const figureColor = isFeatured ? c.heroText : c.textPrimary;
  const secondColor = isFeatured ? c.heroSubtext : c.textMuted;
  // Cards keep a fixed 226px and do not shrink. Three of them with two 12px gaps need 702px, so on
  // a narrower page the strip scrolls sideways. Their height of 146px is repeated on the strip in
  // Bank01Layout, which hides vertical overflow, so a taller card would be cut off unless both
  // change. The scene comes first and the content after it is positioned too, which keeps the text
  // painted above the scene.
  return (
    <ScaleTap key={testId} onTap={onTap} pressedScale={0.955} testId={testId} style={{ flex: 'none' }}>
      <div
        style={{
          position: 'relative',
          width: 226,
          height: 146,
          boxSizing: 'border-box',
          borderRadius: 18,
          overflow: 'hidden',
          border: `0.9px solid ${isFeatured ? withAlpha(c.primary, 0.34) : css(c.outline)}`,
          background: isFeatured ? gradientCss(c.heroGradient) : `linear-gradient(135deg, ${css(c.surface)}, ${css(c.surfaceRaised)})`,
        }}
      >
        {isFeatured && (
          <CompanyHeaderSceneOverlay sceneKey="bank_01" isDark={c.isDark} live={ctx.model.effectiveLiveBackdrop} opacity={0.85} />
        )}
        <div style={{ position: 'relative', height: '100%', boxSizing: 'border-box', padding: 16, display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <span style={{ ...ONE_LINE, flex: 1, fontSize: 12, fontWeight: 700, color: css(labelColor) }}>{label}</span>
            <span style={{ width: 8, height: 8, borderRadius: '50%', background: css(dot), flex: 'none' }} />
          </div>
          <FitLine>
            <HomeAmount ctx={ctx} text={figure} style={{ fontSize: 23, fontWeight: 900, letterSpacing: -0.5, color: css(figureColor) }} />
          </FitLine>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4, color: css(secondColor) }}>
            <FitLine style={{ flex: 1, minWidth: 0 }}>
              <span style={{ fontSize: 11.5, fontWeight: 600 }}>{second}</span>
            </FitLine>
            <Icon name="chevron" size={17} />
          </div>
        </div>
      </div>
    </ScaleTap>
  );
}

function _hairlineLedgerRow(ctx: HomeCtx, item: _BankLedgerItem, key: number): ReactElement {
  // The line is the row's own bottom border, so the last movement has one as well, unlike the
  // dividers in Bank03Layout. The caller passes the position in the list as the key.
  return (
    <ScaleTap key={key} onTap={item.onTap} pressedScale={0.955} testId="home_recent_row">
      <div style={{ padding: '13px 0', borderBottom: `0.7px solid ${css(ctx.colors.outline)}` }}>{_ledgerRowInner(ctx, item)}</div>
    </ScaleTap>
  );
}

/**
 * The design built on thin rules: a brand line and location on top, the headline between two
 * lines, a sideways strip of three cards, the quick actions and a flat list of movements.
 */
export function Bank01Layout({ ctx }: { ctx: HomeCtx }): ReactElement {
  const { model, colors: c, metrics: m, actions, recent } = ctx;
  // Sets the brand line and the last two cards of the strip. The first card shows the Turkish bank
  // for either company and is the only featured one.
  const velko = model.company === 'velko';
  // Drives the icon, the label and ariaPressed of the switch. The label names what a tap will do,
  // so it offers to show while amounts are hidden and to hide while they are visible.
  const hidden = model.amountsHidden;
  // Only chooses between danger and success for the profit figure; the text itself comes from
  // signedProfit.
  const negative = profitIsNegative(m.netProfitUsd);
  // In the headline row the figure may shrink (minWidth 0 with FitLine) while the profit column
  // keeps its natural width, so a long total gets smaller before it can push the profit off the
  // edge. Every quick-action tile passes a border here, the primary one in its own fill colour, so
  // all tiles have the same frame and only the others show an outline.
  return (
    <HomeList padding="12px 18px 118px" testId="home_layout_bank_01">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span data-testid="home_brand_line" style={{ fontSize: 10.5, fontWeight: 800, letterSpacing: 2.2, color: css(c.primary) }}>
            {velko ? 'VELKO DORVAN' : 'AL-TARVEN'}
          </span>
          <span style={{ ...ONE_LINE, fontSize: 13.5, fontWeight: 700, color: css(c.textPrimary) }}>{m.locationLabel}</span>
        </div>
        {_headerToolsRow(ctx, css(c.surface), css(c.outline), css(c.textPrimary))}
      </div>
      {gap(14)}
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        {_companySwitchPill(ctx, {
          selectedFill: css(c.primary),
          selectedText: css(c.onPrimary),
          trackFill: css(c.surface),
          trackBorder: css(c.outline),
          idleText: css(c.textSecondary),
        })}
        <ScaleTap onTap={() => void model.toggleAmountsHidden()} pressedScale={0.955} testId="home_hide_amounts" ariaPressed={hidden}>
          <div style={{ display: 'inline-flex', alignItems: 'center', gap: 5, padding: 6, color: css(c.textSecondary) }}>
            <Icon name={hidden ? 'eyeOff' : 'eye'} size={16} />
            <span style={{ fontSize: 12, fontWeight: 700 }}>{hidden ? 'إظهار' : 'إخفاء'}</span>
          </div>
        </ScaleTap>
      </div>
      {gap(18)}
      {_alertsStrip(ctx)}
      <div style={{ padding: '18px 0', borderTop: `0.8px solid ${css(c.outline)}`, borderBottom: `0.8px solid ${css(c.outline)}` }}>
        <span style={{ fontSize: 12.5, fontWeight: 600, color: css(c.textSecondary) }}>{m.headlineLabel}</span>
        {gap(6)}
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 10 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <FitLine testId="home_headline">
              <HomeAmount ctx={ctx} text={fmtUsd(m.headlineUsd)} style={{ fontSize: 40, fontWeight: 900, letterSpacing: -1.1, color: css(c.textPrimary), ...TAB }} />
            </FitLine>
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flex: 'none' }}>
            <span style={{ fontSize: 10.5, fontWeight: 600, color: css(c.textMuted) }}>صافي الربح</span>
            <HomeAmount ctx={ctx} text={signedProfit(m.netProfitUsd)} testId="home_profit" style={{ fontSize: 13.5, fontWeight: 800, color: css(negative ? c.danger : c.success) }} />
          </div>
        </div>
      </div>
      {gap(18)}
      <div data-testid="home_metal_strip" style={{ height: 146, display: 'flex', gap: 12, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}>
        {_swissMetalCard(ctx, 'البنك التركي · ليرة', fmtTl(m.bankTry), `المعادل: ${fmtUsdInline(m.bankUsd)}`, c.primary, () => model.setTab('money'), 'home_metal_bank', true)}
        {_swissMetalCard(
          ctx,
          velko ? 'بضاعة بالطريق' : 'بضاعة بالمخزن',
          fmtUsd(velko ? m.goodsOnRoadUsd : m.goodsInStockUsd),
          `${m.trucksOnRoad} شحنة نشطة`,
          c.success,
          () => model.setTab('trucks'),
          'home_metal_goods',
        )}
        {_swissMetalCard(
          ctx,
          velko ? 'ذمم الموردين' : 'ذمم العملاء',
          fmtUsd(velko ? m.suppliersOweUsd : m.customersOweUsd),
          velko ? 'حسابات تركيا' : 'متابعة التحصيل',
          c.warning,
          accountsTab(ctx),
          'home_metal_accounts',
        )}
      </div>
      {gap(20)}
      <div style={{ display: 'flex', gap: 8 }}>
        {actions.map((a) =>
          actionTile(
            a,
            {
              height: 62,
              radius: 14,
              glyph: 19,
              space: 5,
              fill: css(a.isPrimary ? c.primary : c.surface),
              border: css(a.isPrimary ? c.primary : c.outline),
              glyphColor: css(a.isPrimary ? c.onPrimary : c.primary),
              labelColor: css(a.isPrimary ? c.onPrimary : c.textPrimary),
            },
            '0',
          ),
        )}
      </div>
      {gap(24)}
      {_sectionHeaderRow(c, 'حركة اليوم', ctx.openTodayFeed, 'سجل الحسابات الأخير')}
      {gap(8)}
      {recent.length === 0 ? _emptyFeedNote(c) : recent.map((r, i) => _hairlineLedgerRow(ctx, r, i))}
    </HomeList>
  );
}
