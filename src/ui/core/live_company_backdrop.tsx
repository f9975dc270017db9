import { type CSSProperties, type ReactElement, type ReactNode, useRef, useState } from 'react';
import { AppColors, css } from './app_colors.ts';
import { useFrameLoop, useReducedMotion } from './motion_kit.tsx';
import { PaintedCanvas, TimeSource } from './scene_canvas.tsx';
import { paintBackdrop } from './scenes_painter.ts';

export const BACKDROP_CYCLE_S = 20;
export const BACKDROP_STILL_PHASE = 0.22;

/**
 * The full-screen background of the main pages: the palette's background and, when live, the
 * style's slow ambient scene (frozen at phase 0.22 when the system asks for reduced motion).
 */
export function LiveCompanyBackdrop(props: { colors: AppColors; live: boolean; children?: ReactNode; style?: CSSProperties }): ReactElement {
  const c = props.colors;
  const reduced = useReducedMotion();
  const animate = props.live && !reduced;
  const [phase] = useState(() => new TimeSource());
  // The controller's value survives a stop, so switching live off and on resumes the cycle.
  const held = useRef(0);
  const base = useRef(0);
  const started = useRef(false);
  useFrameLoop(animate, (s) => {
    if (!started.current) {
      started.current = true;
      base.current = held.current;
    }
    held.current = (base.current + s / BACKDROP_CYCLE_S) % 1;
    phase.set(held.current);
  });
  if (!animate) started.current = false;
  const style = AppColors.normalizeStyle(c.styleId);
  const isDark = c.isDark;
  return (
    <div
      data-testid="live_backdrop"
      data-live={props.live ? 'true' : 'false'}
      data-animating={animate ? 'true' : 'false'}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: css(c.background), ...props.style }}
    >
      {props.live && (
        <div aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', contain: 'strict' }}>
          <PaintedCanvas
            paint={(ctx, w, h, t) => paintBackdrop(ctx, style, isDark, t, w, h)}
            time={animate ? phase : null}
            stillTime={BACKDROP_STILL_PHASE}
          />
        </div>
      )}
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>{props.children}</div>
    </div>
  );
}
