/*
 * Draws the shell's bottom navigation bar and two wrappers that go around screen content. The
 * components hold no state: the caller passes in the items, the selected key and the colours, and
 * a tap only reports a key back through onSelect. The highlight therefore moves when the caller
 * renders again with a new selected value. HomeScreenView is passed through from its own module,
 * so the shell can import it from here too.
 */
import type { ReactElement, ReactNode } from 'react';
import { type AppColors, css, gradientCss, withAlpha } from '../../core/app_colors.ts';
import { ScaleTap } from '../../core/motion_kit.tsx';

/*
 * ADAPTERS for kit and home pieces built by other developers that have not landed yet. Each one
 * answers to the name and arguments of the real piece; the shell switches to the real import
 * once it exists, and this file goes away.
 */

export type LiveGlyphKind = 'home' | 'truck' | 'sell' | 'mic' | 'box' | 'people';

export interface LiveNavTabItem {
  /**
   * Must be unique within the bar: it is the React key, the value compared with selected, the
   * argument of onSelect and the suffix of the test ids.
   */
  key: string;
  label: string;
  glyph: LiveGlyphKind;
  /**
   * Counts below 1 show no badge; 9 shows as "9", while 10 and above show as "9+" to keep the pill
   * narrow.
   */
  badge: number;
}

/**
 * Outlines for a 24 by 24 viewBox, stroked and never filled. The truck's wheels are arcs ending
 * 0.1 from their start, because SVG drops an arc whose two ends coincide. The tiny h.1 segment in
 * sell shows as a dot thanks to the round line caps.
 */
const GLYPH_PATHS: Record<LiveGlyphKind, string> = {
  home: 'M4 11l8-7 8 7v9h-5v-6H9v6H4z',
  truck: 'M1 6h13v10H1zM14 10h4l3 3v3h-7M5 18a2 2 0 100 .1M17 18a2 2 0 100 .1',
  sell: 'M3 12l9-9h8v8l-9 9zM15.5 7.5h.1',
  mic: 'M12 3a3 3 0 013 3v6a3 3 0 01-6 0V6a3 3 0 013-3zM5 11a7 7 0 0014 0M12 18v3',
  box: 'M3 8l9-5 9 5v8l-9 5-9-5zM3 8l9 5 9-5M12 13v8',
  people: 'M9 11a3.5 3.5 0 100-7 3.5 3.5 0 000 7zM2.5 20c.8-3.5 3.3-5 6.5-5s5.7 1.5 6.5 5M16 4.5a3.3 3.3 0 010 6.4M18 15c2 .6 3.2 2.2 3.6 5',
};

/**
 * Style "bank_03" sits flush with square corners; other values float with a 22px radius and 12px
 * side and bottom margins. The bottom padding adds the safe-area inset so labels clear the
 * device's edge.
 */
export function LiveBottomNavBar(props: {
  colors: AppColors;
  style: string;
  items: LiveNavTabItem[];
  selected: string;
  animated: boolean;
  onSelect: (key: string) => void;
}): ReactElement {
  const c = props.colors;
  return (
    <nav
      aria-label="التنقل الرئيسي"
      data-testid="bottom_bar"
      data-style={props.style}
      style={{
        display: 'flex',
        justifyContent: 'space-around',
        padding: '8px 6px calc(8px + env(safe-area-inset-bottom))',
        background: gradientCss(c.navGradient),
        borderTop: `1px solid ${css(c.outline)}`,
        borderRadius: props.style === 'bank_03' ? 0 : 22,
        margin: props.style === 'bank_03' ? 0 : '0 12px 12px',
        boxShadow: '0 8px 24px rgba(0,0,0,0.18)',
      }}
    >
      {props.items.map((it) => {
        // A selected value that matches no item leaves every tab idle.
        const on = it.key === props.selected;
        // Set on the tab's wrapper, so the label inherits it and the icon picks it up through
        // currentColor.
        const color = css(on ? c.navActive : c.navIdle);
        return (
          <ScaleTap key={it.key} onTap={() => props.onSelect(it.key)} pressedScale={0.94} testId={`nav_${it.key}`} ariaLabel={it.label} ariaSelected={on} role="tab">
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 56, gap: 3, color }}>
              <span style={{ position: 'relative', display: 'inline-flex' }}>
                <svg width={24} height={24} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.9} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
                  <path d={GLYPH_PATHS[it.glyph]} />
                </svg>
                {it.badge >= 1 && (
                  <span
                    data-testid={`nav_badge_${it.key}`}
                    style={{ position: 'absolute', left: -6, top: -4, background: css(c.danger), color: '#fff', borderRadius: 99, padding: '0.5px 4px', fontSize: 8.5, fontWeight: 900 }}
                  >
                    {it.badge >= 10 ? '9+' : String(it.badge)}
                  </span>
                )}
              </span>
              <span style={{ fontSize: 11, fontWeight: on ? 800 : 600 }}>{it.label}</span>
            </div>
          </ScaleTap>
        );
      })}
    </nav>
  );
}

/**
 * The first background layer paints on top, so the primary tint fades out from near the top right
 * corner over the solid background colour.
 */
export function LiveCompanyBackdrop(props: { colors: AppColors; live: boolean; children?: ReactNode }): ReactElement {
  const c = props.colors;
  return (
    <div
      data-live={props.live ? 'true' : 'false'}
      style={{
        position: 'relative',
        minHeight: '100dvh',
        background: `radial-gradient(circle at 85% 0%, ${withAlpha(c.primary, 0.16)}, transparent 50%), ${css(c.background)}`,
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * Adds no styling of its own; company and enabled can be read from the DOM as data attributes.
 */
export function CompanyColorSweep(props: { company: string; color: number; enabled: boolean; children?: ReactNode }): ReactElement {
  return (
    <div data-company={props.company} data-sweep={props.enabled ? 'on' : 'off'}>
      {props.children}
    </div>
  );
}

export { HomeScreenView } from './home_screen.tsx';
