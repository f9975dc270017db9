import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { AppColors, css, withAlpha } from './app_colors.ts';
import { CSS_CURVES, LivePulseDot, ScaleTap, useHalfRateTime, useReducedMotion } from './motion_kit.tsx';
import { PaintedCanvas, TimeSource } from './scene_canvas.tsx';
import { type GlyphKind, paintGlyph, paintSheen, paintSonicRings } from './scenes_painter.ts';

export type LiveGlyphKind = GlyphKind;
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
const BACK = CSS_CURVES.easeOutBack;
const SAFE_B = 'env(safe-area-inset-bottom, 0px)';
/** B + 4 when the system area is there, else the given gap. */
const bottomGap = (fallback: number) => `max(${fallback}px, calc(${SAFE_B} + 4px))`;

export function badgeText(badge: number | undefined): string | null {
  const n = Math.trunc(Number(badge) || 0);
  if (n <= 0) return null;
  return n >= 10 ? '9+' : String(n);
}

function GlyphWithBadge(props: { badge?: number; badgeColor: number; color: string; kind: GlyphKind; time: TimeSource | null; size: number }): ReactElement {
  const text = badgeText(props.badge);
  const { kind, color } = props;
  return (
    <div style={{ position: 'relative', width: props.size, height: props.size, flex: 'none' }}>
      <PaintedCanvas paint={(ctx, w, h, t) => paintGlyph(ctx, kind, color, t, w, h)} paintKey={`${kind}|${color}`} time={props.time} stillTime={0} />
      {text && (
        <span
          data-testid="nav_badge"
          style={{
            position: 'absolute',
            left: -6,
            top: -4,
            background: css(props.badgeColor),
            borderRadius: 99,
            padding: '0.5px 4px',
            color: '#fff',
            fontSize: 8.5,
            fontWeight: 900,
            lineHeight: 1.35,
            direction: 'ltr',
            pointerEvents: 'none',
          }}
        >
          {text}
        </span>
      )}
    </div>
  );
}

function Sheen(props: { style: 'bank_01' | 'bank_04'; isDark: boolean; time: TimeSource }): ReactElement {
  const { style, isDark } = props;
  return (
    <div aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <PaintedCanvas paint={(ctx, w, h, t) => paintSheen(ctx, style, isDark, t, w, h)} paintKey={`${style}|${isDark}`} time={props.time} maxDpr={1} />
    </div>
  );
}

interface LayoutArgs {
  p: LiveBottomNavBarProps;
  time: TimeSource | null;
  animate: boolean;
}

function item(p: LiveBottomNavBarProps, it: LiveNavTabItem, pressedScale: number, style: CSSProperties, children: ReactNode): ReactElement {
  const on = it.key === p.selected;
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
      style={style}
    >
      {children}
    </ScaleTap>
  );
}

function CapsuleBar({ p, time, animate }: LayoutArgs): ReactElement {
  const c = p.colors;
  return (
    <div style={{ margin: `4px 14px ${bottomGap(10)}`, borderRadius: 999, boxShadow: `0 8px 22px rgba(0,0,0,${c.isDark ? 0.42 : 0.08})` }}>
      <div
        style={{
          position: 'relative',
          borderRadius: 999,
          overflow: 'hidden',
          backdropFilter: 'blur(16px)',
          WebkitBackdropFilter: 'blur(16px)',
          background: c.isDark ? css(0xeb11141c) : 'rgba(255,255,255,0.9)',
          border: `1px solid ${c.isDark ? withAlpha(c.primary, 0.24) : css(c.outline)}`,
          boxSizing: 'border-box',
        }}
      >
        {animate && time && <Sheen style="bank_01" isDark={c.isDark} time={time} />}
        <div role="tablist" style={{ position: 'relative', height: 64, padding: 7, boxSizing: 'border-box', display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          {p.items.map((it) => {
            const on = it.key === p.selected;
            const fg = on ? css(c.onPrimary) : css(c.navIdle);
            return item(
              p,
              it,
              0.93,
              { flex: on ? 2 : 1, minWidth: 0, transition: `flex-grow 240ms ${SMOOTH}` },
              <div
                style={{
                  height: 48,
                  borderRadius: 999,
                  padding: on ? '0 12px' : 0,
                  background: on ? css(c.primary) : 'transparent',
                  boxShadow: on ? `0 4px 12px ${withAlpha(c.primary, 0.32)}` : 'none',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  transition: `all 240ms ${SMOOTH}`,
                  overflow: 'hidden',
                }}
              >
                {on && (
                  <span style={{ marginInlineEnd: 4, display: 'inline-flex' }}>
                    <LivePulseDot color={c.isDark ? c.onPrimary : 0xfffff4d1} size={5} />
                  </span>
                )}
                <GlyphWithBadge badge={it.badge} badgeColor={c.danger} color={fg} kind={it.glyph} time={time} size={on ? 19.5 : 20.5} />
                {on && (
                  <span className="vt-ellipsis" style={{ marginInlineStart: 5, color: fg, fontSize: 12, fontWeight: 800 }}>
                    {it.label}
                  </span>
                )}
              </div>,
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
    <div
      style={{
        margin: `8px 12px ${bottomGap(10)}`,
        minHeight: 66,
        borderRadius: 24,
        background: css(c.isDark ? 0xff0a241d : 0xff082e23),
        border: '1px solid rgba(216,169,89,0.28)',
        boxShadow: `0 10px 22px rgba(4,23,17,${c.isDark ? 0.56 : 0.28})`,
        position: 'relative',
        boxSizing: 'border-box',
      }}
    >
      {animate && time && (
        <div style={{ position: 'absolute', inset: 0, borderRadius: 24, overflow: 'hidden' }}>
          <Sheen style="bank_04" isDark={c.isDark} time={time} />
        </div>
      )}
      <div role="tablist" style={{ position: 'relative', display: 'flex', padding: '4px 6px', minHeight: 66, boxSizing: 'border-box', alignItems: 'center' }}>
        {p.items.map((it) => {
          const on = it.key === p.selected;
          const fg = on ? css(0xff061b15) : css(0xccfffbf4);
          return item(
            p,
            it,
            0.92,
            { flex: 1, minWidth: 0 },
            <div
              style={{
                margin: '3px 2px',
                padding: '5px 2px',
                borderRadius: 16,
                transform: on ? 'translateY(-6px)' : 'none',
                background: on ? 'linear-gradient(135deg, #E5B96D, #C18A38)' : 'transparent',
                boxShadow: on ? '0 5px 14px rgba(216,169,89,0.42)' : 'none',
                transition: `all 240ms ${BACK}`,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
              }}
            >
              <GlyphWithBadge badge={it.badge} badgeColor={c.danger} color={fg} kind={it.glyph} time={time} size={on ? 20.5 : 19.5} />
              <span className="vt-ellipsis" style={{ marginTop: 2, color: fg, fontSize: 10, fontWeight: on ? 900 : 600, maxWidth: '100%' }}>
                {it.label}
              </span>
            </div>,
          );
        })}
      </div>
    </div>
  );
}

function CenterOrbBar({ p, time, animate }: LayoutArgs): ReactElement {
  const c = p.colors;
  const orb = p.items.length === 5 ? 2 : -1;
  return (
    <div style={{ position: 'relative', height: `calc(${SAFE_B} + 82px)` }}>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: `calc(${SAFE_B} + 68px)`,
          background: c.isDark ? css(0xff0c1322) : '#fff',
          boxShadow: `inset 0 1px 0 ${css(c.outline)}, 0 -4px 18px rgba(0,0,0,${c.isDark ? 0.34 : 0.06})`,
        }}
      />
      <div role="tablist" style={{ position: 'absolute', left: 0, right: 0, bottom: SAFE_B, display: 'flex', alignItems: 'flex-end', overflow: 'hidden', height: 82 }}>
        {p.items.map((it, i) => {
          const on = it.key === p.selected;
          if (i === orb) {
            return item(
              p,
              it,
              0.91,
              { flex: 1, minWidth: 0, height: 82, position: 'relative', overflow: 'hidden' },
              <>
                {animate && time && (
                  <div style={{ position: 'absolute', top: -2, left: '50%', width: 64, height: 64, marginLeft: -32, pointerEvents: 'none' }}>
                    <PaintedCanvas paint={(ctx, w, h, t) => paintSonicRings(ctx, c.primary, t, w, h)} time={time} />
                  </div>
                )}
                <div
                  style={{
                    position: 'absolute',
                    top: 4,
                    left: '50%',
                    transform: 'translateX(-50%)',
                    width: on ? 56 : 52,
                    height: on ? 56 : 52,
                    borderRadius: 18,
                    boxSizing: 'border-box',
                    background: `linear-gradient(135deg, ${css(c.primary)}, ${css(c.secondary)})`,
                    border: `3px solid ${css(c.background)}`,
                    boxShadow: `0 5px ${on ? 18 : 12}px ${withAlpha(c.primary, on ? 0.5 : 0.3)}`,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    transition: `all 240ms ${BACK}`,
                  }}
                >
                  <GlyphWithBadge badgeColor={c.danger} color="#fff" kind="mic" time={time} size={22} />
                </div>
                <span
                  style={{
                    position: 'absolute',
                    bottom: 4,
                    left: 0,
                    right: 0,
                    textAlign: 'center',
                    fontSize: 9.5,
                    fontWeight: on ? 800 : 600,
                    color: css(on ? c.primary : c.navIdle),
                  }}
                >
                  {it.label}
                </span>
              </>,
            );
          }
          const fg = css(on ? c.primary : c.navIdle);
          return item(
            p,
            it,
            0.92,
            { flex: 1, minWidth: 0, height: 68 },
            <div style={{ height: 68, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
              <div style={{ transform: `scale(${on ? 1.1 : 1})`, transition: `transform 170ms ${BACK}` }}>
                <GlyphWithBadge badge={it.badge} badgeColor={c.danger} color={fg} kind={it.glyph} time={time} size={20.5} />
              </div>
              <span className="vt-ellipsis" style={{ marginTop: 3, fontSize: 10, fontWeight: on ? 800 : 600, color: fg, maxWidth: '100%' }}>
                {it.label}
              </span>
              <div
                style={{
                  marginTop: 3,
                  height: 3,
                  width: on ? 20 : 0,
                  borderRadius: 99,
                  background: css(c.primary),
                  boxShadow: on ? `0 0 8px ${withAlpha(c.primary, 0.48)}` : 'none',
                  transition: `all 240ms ${SMOOTH}`,
                }}
              />
            </div>,
          );
        })}
      </div>
    </div>
  );
}

function KineticDock({ p, time }: LayoutArgs): ReactElement {
  const c = p.colors;
  return (
    <div
      style={{
        margin: `4px 16px ${bottomGap(12)}`,
        height: 66,
        borderRadius: 26,
        background: c.isDark ? css(0xf00c111e) : 'rgba(255,255,255,0.94)',
        border: `1px solid ${c.isDark ? 'rgba(255,255,255,0.1)' : css(c.outline)}`,
        boxShadow: c.isDark ? `0 10px 24px ${withAlpha(c.primary, 0.14)}` : '0 10px 24px rgba(0,0,0,0.08)',
        padding: '0 8px',
        boxSizing: 'border-box',
      }}
    >
      <div role="tablist" style={{ display: 'flex', height: '100%' }}>
        {p.items.map((it) => {
          const on = it.key === p.selected;
          const fg = on ? (c.isDark ? '#fff' : css(c.primary)) : css(c.navIdle);
          return item(
            p,
            it,
            0.92,
            { flex: 1, minWidth: 0 },
            <div style={{ height: 64, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
              <div
                style={{
                  height: 2.6,
                  width: on ? 24 : 0,
                  marginBottom: 5,
                  borderRadius: 99,
                  background: css(c.primary),
                  boxShadow: on ? `0 0 10px ${withAlpha(c.primary, 0.7)}` : 'none',
                  transition: `all 240ms ${SMOOTH}`,
                }}
              />
              <div style={{ transform: `scale(${on ? 1.14 : 1})`, transition: `transform 170ms ${BACK}` }}>
                <GlyphWithBadge badge={it.badge} badgeColor={c.danger} color={fg} kind={it.glyph} time={time} size={20.5} />
              </div>
              <div style={{ marginTop: 3, display: 'flex', alignItems: 'center', maxWidth: '100%' }}>
                {on && (
                  <span style={{ marginInlineEnd: 3, display: 'inline-flex' }}>
                    <LivePulseDot color={c.primary} size={4.5} />
                  </span>
                )}
                <span className="vt-ellipsis" style={{ fontSize: 10, fontWeight: on ? 800 : 500, color: fg }}>
                  {it.label}
                </span>
              </div>
            </div>,
          );
        })}
      </div>
    </div>
  );
}

/** The staff shell's bottom bar in the layout of the bar style; one frame loop drives all its motion. */
export function LiveBottomNavBar(props: LiveBottomNavBarProps): ReactElement {
  const reduced = useReducedMotion();
  const animate = props.animated && !reduced;
  // The glyphs move a pixel or so over seconds.
  const time = useHalfRateTime(animate);
  const layout = AppColors.normalizeStyle(props.style);
  const args: LayoutArgs = { p: props, time: animate ? time : null, animate };
  const body =
    layout === 'bank_02' ? <KineticDock {...args} /> : layout === 'bank_03' ? <CenterOrbBar {...args} /> : layout === 'bank_04' ? <LiftBar {...args} /> : <CapsuleBar {...args} />;
  return (
    <nav aria-label="التنقل الرئيسي" data-testid="live_bottom_nav" data-layout={layout === 'auto' ? 'bank_01' : layout} data-animating={animate ? 'true' : 'false'}>
      {body}
    </nav>
  );
}
