import { type CSSProperties, type ReactElement, type ReactNode, useLayoutEffect, useRef } from 'react';
import { AppColors, css } from './app_colors.ts';
import { useReducedMotion } from './motion_kit.tsx';
import { PaintedCanvas } from './scene_canvas.tsx';
import { afterNextPaint } from '../../platform/clock.ts';
import { WAVE_LENGTH_OF_W, backdropGlows, backdropSceneFor, paintBackdropStill, paintBackdropWaves } from './scenes_painter.ts';

export const BACKDROP_CYCLE_S = 20;
export const BACKDROP_STILL_PHASE = 0.22;

const TAU = Math.PI * 2;
const SAMPLES = 48;
// The wave drawing is the page width plus one wavelength; one cycle slides it by that wavelength.
const WAVE_TRAVEL = WAVE_LENGTH_OF_W / (1 + WAVE_LENGTH_OF_W);

function glowShift(drift: (c: number) => number, r: number, phase: number): string {
  // As a share of the glow's own box (2r wide), so the motion needs no measured width.
  return `translateX(${((drift(TAU * phase) / (2 * r)) * 100).toFixed(4)}%)`;
}

/**
 * The full-screen background of the main pages: the palette's background and, when live, the
 * style's slow ambient scene (frozen at phase 0.22 when the system asks for reduced motion).
 * The drifting glows and the travelling waves are compositor animations of layers drawn
 * once, so the scene repaints nothing per frame and requests no frames of its own.
 */
export function LiveCompanyBackdrop(props: { colors: AppColors; live: boolean; children?: ReactNode; style?: CSSProperties }): ReactElement {
  const c = props.colors;
  const reduced = useReducedMotion();
  const animate = props.live && !reduced;
  const style = AppColors.normalizeStyle(c.styleId);
  const isDark = c.isDark;
  const scene = backdropSceneFor(style);
  const glows = backdropGlows(style, isDark);
  const glowRefs = useRef<(HTMLDivElement | null)[]>([]);
  const waveRef = useRef<HTMLDivElement>(null);
  // Where the cycle stands, kept across stops so switching live off and on resumes it.
  const held = useRef(0);

  useLayoutEffect(() => {
    if (!props.live) return;
    const els = glowRefs.current;
    const phase = animate ? held.current : BACKDROP_STILL_PHASE;
    glows.forEach((g, i) => {
      const el = els[i];
      if (el) el.style.transform = glowShift(g.drift, g.r, phase);
    });
    if (waveRef.current) waveRef.current.style.transform = `translateX(${(-WAVE_TRAVEL * phase * 100).toFixed(4)}%)`;
    if (!animate) return;
    const anims: Animation[] = [];
    const start = held.current * BACKDROP_CYCLE_S * 1000;
    const run = (el: Element | null, frames: Keyframe[]) => {
      if (!el || typeof (el as HTMLElement).animate !== 'function') return;
      const a = (el as HTMLElement).animate(frames, { duration: BACKDROP_CYCLE_S * 1000, iterations: Infinity, easing: 'linear' });
      a.currentTime = start;
      anims.push(a);
    };
    // The layers stand where the cycle starts, so the motion can begin after the first paint:
    // building its keyframes was a tenth or more of the first draw of the signed-in screens.
    const later = afterNextPaint(() => {
      glows.forEach((g, i) =>
        run(
          els[i],
          Array.from({ length: SAMPLES + 1 }, (_, k) => ({ transform: glowShift(g.drift, g.r, k / SAMPLES) })),
        ),
      );
      run(waveRef.current, [{ transform: 'translateX(0%)' }, { transform: `translateX(${-WAVE_TRAVEL * 100}%)` }]);
    });
    return () => {
      later.cancel();
      const t = anims[0]?.currentTime;
      if (typeof t === 'number') held.current = (t / (BACKDROP_CYCLE_S * 1000)) % 1;
      for (const a of anims) a.cancel();
    };
    // glows is derived from style and isDark.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.live, animate, style, isDark]);

  return (
    <div
      data-testid="live_backdrop"
      data-live={props.live ? 'true' : 'false'}
      data-animating={animate ? 'true' : 'false'}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: css(c.background), ...props.style }}
    >
      {props.live && (
        <div aria-hidden="true" data-scene={scene} style={{ position: 'absolute', inset: 0, pointerEvents: 'none', containerType: 'size', contain: 'strict' }}>
          {glows.map((g, i) => (
            <div
              key={`${style}_${isDark}_${i}`}
              ref={(el) => {
                glowRefs.current[i] = el;
              }}
              style={{
                position: 'absolute',
                width: `${2 * g.r * 100}cqw`,
                height: `${2 * g.r * 100}cqw`,
                left: `${(g.x - g.r) * 100}cqw`,
                top: `calc(${g.y * 100}cqh - ${g.r * 100}cqw)`,
                background: `radial-gradient(closest-side, ${[...g.colors, 'rgba(0,0,0,0)'].join(', ')})`,
                willChange: animate ? 'transform' : undefined,
              }}
            />
          ))}
          {(scene === 'swissVault' || scene === 'treasury') && (
            <div style={{ position: 'absolute', inset: 0 }}>
              <PaintedCanvas paint={(ctx, w, h) => paintBackdropStill(ctx, style, isDark, w, h)} paintKey={`${style}|${isDark}`} />
            </div>
          )}
          {scene === 'gulfPrivate' && (
            <div
              ref={waveRef}
              style={{ position: 'absolute', left: 0, top: 0, height: '100%', width: `${(1 + WAVE_LENGTH_OF_W) * 100}cqw`, willChange: animate ? 'transform' : undefined }}
            >
              <PaintedCanvas paint={(ctx, w, h) => paintBackdropWaves(ctx, isDark, w / (1 + WAVE_LENGTH_OF_W), h)} paintKey={String(isDark)} />
            </div>
          )}
        </div>
      )}
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>{props.children}</div>
    </div>
  );
}
