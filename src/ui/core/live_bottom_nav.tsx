/*
 * Draws a bottom tab bar in one of four layouts. LiveBottomNavBar settles whether anything moves,
 * picks the layout from the normalized style, puts the colours on the nav element as custom
 * properties and passes the same LayoutArgs to the chosen layout. That layout maps the items,
 * compares each key with the selected one and hands its own content to item, which wraps it in a
 * tappable tab. The bar keeps no selection itself: a tap calls onSelect, and the chosen tab
 * changes when the caller passes a new selected key.
 */
import { type CSSProperties, type ReactElement, type ReactNode, useMemo } from 'react';
import './live_bottom_nav.css';
import { AppColors, css, withAlpha } from './app_colors.ts';
import { CSS_CURVES, LivePulseDot, ScaleTap, useHalfRateTime, useReducedMotion } from './motion_kit.tsx';
import { PaintedCanvas, TimeSource } from './scene_canvas.tsx';
import { type GlyphKind, paintGlyph, paintSheen, paintSonicRings } from './scenes_painter.ts';

export type LiveGlyphKind = GlyphKind;
/**
 * Shares its name with the type above, so callers can use LiveGlyphKind both as a type and as a
 * value. The satisfies clause stops the build when GlyphKind gains a kind that is not listed here.
 */
export const LiveGlyphKind = Object.freeze({
  home: 'home',
  truck: 'truck',
  sell: 'sell',
  mic: 'mic',
  box: 'box',
  people: 'people',
} as const satisfies Record<GlyphKind, GlyphKind>);

export interface LiveNavTabItem {
  key: string;
  label: string;
  glyph: LiveGlyphKind;
  /** A count on the glyph; 0 for none. */
  badge?: number;
}

export interface LiveBottomNavBarProps {
  colors: AppColors;
  style: string;
  items: LiveNavTabItem[];
  selected: string;
  animated: boolean;
  onSelect: (key: string) => void;
}

const SMOOTH = CSS_CURVES.smooth;

/**
 * Gives null when there is nothing to show: a missing, NaN, zero or negative count. Fractions are
 * cut first, so 0.9 gives null and 9.7 gives 9; from 10 upward the text is 9+, which keeps it to
 * two characters.
 */
export function badgeText(badge: number | undefined): string | null {
  const n = Math.trunc(Number(badge) || 0);
  if (n <= 0) return null;
  return n >= 10 ? '9+' : String(n);
}

/** The chosen tab's classes beside the part's own. */
const onIf = (cls: string, on: boolean) => (on ? `${cls} nb-on` : cls);

/**
 * The paint key is built from kind and color, the two props the paint closure reads; size only
 * sets the box around the canvas. A null time means the glyph stands still.
 */
function GlyphWithBadge(props: { badge?: number; color: string; kind: GlyphKind; time: TimeSource | null; size: number }): ReactElement {
  const text = badgeText(props.badge);
  const { kind, color } = props;
  return (
    <div className="nb-glyph" style={{ width: props.size, height: props.size }}>
      <PaintedCanvas paint={(ctx, w, h, t) => paintGlyph(ctx, kind, color, t, w, h)} paintKey={`${kind}|${color}`} time={props.time} stillTime={0} />
      {text && (
        <span data-testid="nav_badge" className="nb-badge">
          {text}
        </span>
      )}
    </div>
  );
}

/**
 * Its time may not be null, unlike the glyph's, so the layouts mount it only behind their check of
 * animate and time.
 */
function Sheen(props: { style: 'bank_01' | 'bank_04'; isDark: boolean; time: TimeSource }): ReactElement {
  const { style, isDark } = props;
  return (
    <div aria-hidden="true" className="nb-fill">
      <PaintedCanvas paint={(ctx, w, h, t) => paintSheen(ctx, style, isDark, t, w, h)} paintKey={`${style}|${isDark}`} time={props.time} maxDpr={1} />
    </div>
  );
}

/**
 * The bar sets time to null exactly when animate is false, so the two agree; layouts that test
 * both do it to narrow the type before passing time on.
 */
interface LayoutArgs {
  p: LiveBottomNavBarProps;
  time: TimeSource | null;
  animate: boolean;
}

/**
 * A plain function, not a component: the keyed ScaleTap it returns lands directly in the mapped
 * array, where React needs the key. Tapping the tab already selected still calls onSelect. The
 * pressed scale goes through scaleTapFactors, so 0.92 draws the press at about 1.034 wide and
 * 0.905 high.
 */
function item(p: LiveBottomNavBarProps, it: LiveNavTabItem, pressedScale: number, className: string, children: ReactNode, style?: CSSProperties): ReactElement {
  const on = it.key === p.selected;
  // An aria-label replaces the tab's content for screen readers, so the count has to be part of it
  // or it would go unread. A label Orders with a badge of 12 becomes Orders (9+).
  const name = badgeText(it.badge) ? `${it.label} (${badgeText(it.badge)})` : it.label;
  return (
    <ScaleTap
      key={it.key}
      role="tab"
      ariaSelected={on}
      ariaLabel={name}
      testId={`${it.key}_tab`}
      pressedScale={pressedScale}
      onTap={() => p.onSelect(it.key)}
      className={className}
      style={style}
    >
      {children}
    </ScaleTap>
  );
}

// The capsule's tabs ease their widths; written on the tab itself, this also holds a press
// without the tap's own easing, as the bar always has.
const CAPSULE_TAB: CSSProperties = { transition: `flex-grow 240ms ${SMOOTH}` };

/**
 * Only the chosen tab mounts its label and pulse dot. The others show just a glyph, which makes
 * the accessible name from item their only text.
 */
function CapsuleBar({ p, time, animate }: LayoutArgs): ReactElement {
  const c = p.colors;
  return (
    <div className="nb-cap">
      <div className="nb-cap-glass">
        {animate && time && <Sheen style="bank_01" isDark={c.isDark} time={time} />}
        <div role="tablist" className="nb-cap-tabs">
          {p.items.map((it) => {
            const on = it.key === p.selected;
            const fg = on ? css(c.onPrimary) : css(c.navIdle);
            return item(
              p,
              it,
              0.93,
              onIf('nb-cap-item', on),
              <div className={onIf('nb-cap-pill', on)}>
                {on && (
                  <span className="nb-cap-dot">
                    <LivePulseDot color={c.isDark ? c.onPrimary : 0xfffff4d1} size={5} />
                  </span>
                )}
                <GlyphWithBadge badge={it.badge} color={fg} kind={it.glyph} time={time} size={on ? 19.5 : 20.5} />
                {on && <span className="vt-ellipsis nb-cap-label">{it.label}</span>}
              </div>,
              CAPSULE_TAB,
            );
          })}
        </div>
      </div>
    </div>
  );
}

function LiftBar({ p, time, animate }: LayoutArgs): ReactElement {
  const c = p.colors;
  return (
    <div className="nb-lift">
      {animate && time && (
        <div className="nb-lift-sheen">
          <Sheen style="bank_04" isDark={c.isDark} time={time} />
        </div>
      )}
      <div role="tablist" className="nb-lift-tabs">
        {p.items.map((it) => {
          const on = it.key === p.selected;
          // Fixed colours rather than palette ones, going with the fixed lift-fill that barPalette
          // sets for each theme. A change to either has to be checked against the other.
          const fg = on ? css(0xff061b15) : css(0xccfffbf4);
          return item(
            p,
            it,
            0.92,
            'nb-item',
            <div className={onIf('nb-lift-pill', on)}>
              <GlyphWithBadge badge={it.badge} color={fg} kind={it.glyph} time={time} size={on ? 20.5 : 19.5} />
              <span className={onIf('vt-ellipsis nb-lift-label', on)}>{it.label}</span>
            </div>,
          );
        })}
      </div>
    </div>
  );
}

function CenterOrbBar({ p, time, animate }: LayoutArgs): ReactElement {
  const c = p.colors;
  // The raised middle tab exists only with exactly five items, at index 2. With any other number
  // orb is -1, which no index equals, so the tabs are all drawn as side tabs.
  const orb = p.items.length === 5 ? 2 : -1;
  return (
    <div className="nb-orb-bar">
      <div className="nb-orb-ground" />
      <div role="tablist" className="nb-orb-tabs">
        {p.items.map((it, i) => {
          const on = it.key === p.selected;
          if (i === orb) {
            // The orb draws the mic whatever glyph its item names, and shows no badge; a count
            // still reaches the accessible name through item.
            return item(
              p,
              it,
              0.91,
              'nb-orb-item',
              <>
                {animate && time && (
                  <div className="nb-orb-rings">
                    <PaintedCanvas paint={(ctx, w, h, t) => paintSonicRings(ctx, c.primary, t, w, h)} time={time} />
                  </div>
                )}
                <div className={onIf('nb-orb', on)}>
                  <GlyphWithBadge color="#fff" kind="mic" time={time} size={22} />
                </div>
                <span className={onIf('nb-orb-name', on)}>{it.label}</span>
              </>,
            );
          }
          const fg = css(on ? c.primary : c.navIdle);
          return item(
            p,
            it,
            0.92,
            'nb-orb-side',
            <div className="nb-orb-col">
              <div className={onIf('nb-orb-lift', on)}>
                <GlyphWithBadge badge={it.badge} color={fg} kind={it.glyph} time={time} size={20.5} />
              </div>
              <span className={onIf('vt-ellipsis nb-orb-label', on)}>{it.label}</span>
              <div className={onIf('nb-orb-line', on)} />
            </div>,
          );
        })}
      </div>
    </div>
  );
}

/**
 * Leaves animate unread because it has no sheen or rings to mount. Its glyphs follow time, and
 * LivePulseDot checks reduced motion by itself.
 */
function KineticDock({ p, time }: LayoutArgs): ReactElement {
  const c = p.colors;
  return (
    <div className="nb-dock">
      <div role="tablist" className="nb-dock-tabs">
        {p.items.map((it) => {
          const on = it.key === p.selected;
          // The glyph is painted on a canvas and takes its colour as an argument, so the choice
          // made for dock-on in barPalette is repeated here for the chosen tab. Keep the two the
          // same.
          const fg = on ? (c.isDark ? '#fff' : css(c.primary)) : css(c.navIdle);
          return item(
            p,
            it,
            0.92,
            'nb-item',
            <div className="nb-dock-col">
              <div className={onIf('nb-dock-line', on)} />
              <div className={onIf('nb-dock-lift', on)}>
                <GlyphWithBadge badge={it.badge} color={fg} kind={it.glyph} time={time} size={20.5} />
              </div>
              <div className="nb-dock-row">
                {on && (
                  <span className="nb-dock-dot">
                    <LivePulseDot color={c.primary} size={4.5} />
                  </span>
                )}
                <span className={onIf('vt-ellipsis nb-dock-label', on)}>{it.label}</span>
              </div>
            </div>,
          );
        })}
      </div>
    </div>
  );
}

const v = (name: string) => `--nb-${name}`;

/** The colours of a layout, set once on the bar for its classes to read. */
function barPalette(c: AppColors, layout: string): CSSProperties {
  // Typed as plain strings because CSSProperties has no custom property names, hence the cast on
  // return. These three are set for every layout; the rest exist only in their own branch, so a
  // class shared between layouts can count on these alone.
  const out: Record<string, string> = { [v('danger')]: css(c.danger), [v('primary')]: css(c.primary), [v('idle')]: css(c.navIdle) };
  if (layout === 'bank_02') {
    out[v('dock-fill')] = c.isDark ? css(0xf00c111e) : 'rgba(255,255,255,0.94)';
    out[v('dock-line')] = c.isDark ? 'rgba(255,255,255,0.1)' : css(c.outline);
    out[v('dock-shadow')] = c.isDark ? `0 10px 24px ${withAlpha(c.primary, 0.14)}` : '0 10px 24px rgba(0,0,0,0.08)';
    out[v('dock-glow')] = withAlpha(c.primary, 0.7);
    out[v('dock-on')] = c.isDark ? '#fff' : css(c.primary);
  } else if (layout === 'bank_03') {
    out[v('secondary')] = css(c.secondary);
    out[v('ground')] = css(c.background);
    out[v('orb-fill')] = c.isDark ? css(0xff0c1322) : '#fff';
    out[v('orb-shadow')] = `inset 0 1px 0 ${css(c.outline)}, 0 -4px 18px rgba(0,0,0,${c.isDark ? 0.34 : 0.06})`;
    out[v('orb-glow')] = withAlpha(c.primary, 0.3);
    out[v('orb-glow-on')] = withAlpha(c.primary, 0.5);
    out[v('orb-line-glow')] = withAlpha(c.primary, 0.48);
  } else if (layout === 'bank_04') {
    out[v('lift-fill')] = css(c.isDark ? 0xff0a241d : 0xff082e23);
    out[v('lift-shadow')] = `0 10px 22px rgba(4,23,17,${c.isDark ? 0.56 : 0.28})`;
  } else {
    out[v('on-primary')] = css(c.onPrimary);
    out[v('cap-shadow')] = `0 8px 22px rgba(0,0,0,${c.isDark ? 0.42 : 0.08})`;
    out[v('cap-fill')] = c.isDark ? css(0xeb11141c) : 'rgba(255,255,255,0.9)';
    out[v('cap-line')] = c.isDark ? withAlpha(c.primary, 0.24) : css(c.outline);
    out[v('cap-glow')] = withAlpha(c.primary, 0.32);
  }
  return out as CSSProperties;
}

/** The staff shell's bottom bar in the layout of the bar style; one frame loop drives all its motion. */
export function LiveBottomNavBar(props: LiveBottomNavBarProps): ReactElement {
  const reduced = useReducedMotion();
  // Motion needs both the caller's switch and the system's consent. When either says no, the frame
  // loop below requests nothing.
  const animate = props.animated && !reduced;
  // The glyphs move a pixel or so over seconds.
  const time = useHalfRateTime(animate);
  const layout = AppColors.normalizeStyle(props.style);
  const args: LayoutArgs = { p: props, time: animate ? time : null, animate };
  // Remembered by the identity of the colors object, so a theme change must arrive as a new
  // object; one altered in place would keep the old palette.
  const palette = useMemo(() => barPalette(props.colors, layout), [props.colors, layout]);
  // The last case serves bank_01, auto and any other style, as the final else of barPalette does.
  // A new layout needs a branch in both, or it would be drawn with the capsule's variables.
  const body =
    layout === 'bank_02' ? <KineticDock {...args} /> : layout === 'bank_03' ? <CenterOrbBar {...args} /> : layout === 'bank_04' ? <LiftBar {...args} /> : <CapsuleBar {...args} />;
  return (
    <nav aria-label="التنقل الرئيسي" data-testid="live_bottom_nav" data-layout={layout === 'auto' ? 'bank_01' : layout} data-animating={animate ? 'true' : 'false'} style={palette}>
      {body}
    </nav>
  );
}
