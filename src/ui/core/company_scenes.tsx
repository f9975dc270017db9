/*
 * Decorates a company view with a painted header scene and a band of colour, turns horizontal
 * drags into tab switches, and draws the brand emblem. These components share no state and can be
 * used separately. The header scene gets its time from a hook and hands it to a canvas. The band
 * is driven by a counter that mounts it, starts its animation and removes it at the end. A drag is
 * gathered in refs, so moving the pointer causes no render, and only its release can call back to
 * the parent.
 */
import { type ReactElement, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { css, withAlpha } from './app_colors.ts';
import { AppFeedback } from './app_feedback.ts';
import { brandMarkPaths } from './brand_mark.ts';
import { Curves } from './curves.ts';
import { playFrames, useHalfRateTime, useReducedMotion } from './motion_kit.tsx';
import { PaintedCanvas } from './scene_canvas.tsx';
import { loop, paintHeaderScene } from './scenes_painter.ts';

export { loop };

/** The still frame a stopped header scene shows. */
export const HEADER_STILL_TIME = 1.2;

/**
 * A slowly moving painted scene over a header card. Stopped (not live, or the system asks
 * for reduced motion) it shows the frame at 1.2 s and requests no frames at all.
 */
export function CompanyHeaderSceneOverlay(props: { sceneKey: string; isDark: boolean; live: boolean; opacity: number }): ReactElement {
  const reduced = useReducedMotion();
  const moving = props.live && !reduced;
  // The slowest loop is 14 s.
  const time = useHalfRateTime(moving);
  // NaN and both infinities become 0, so a bad value hides the scene; 1.3 becomes 1.
  const opacity = Math.min(1, Math.max(0, Number.isFinite(props.opacity) ? props.opacity : 0));
  const { sceneKey, isDark } = props;
  // Strict containment ignores the content when sizing, so the box takes its size from inset 0 and
  // needs a positioned ancestor.
  return (
    <div
      aria-hidden="true"
      data-testid="header_scene"
      data-moving={moving ? 'true' : 'false'}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none', opacity, contain: 'strict' }}
    >
      <PaintedCanvas
        paint={(ctx, w, h, t) => paintHeaderScene(ctx, sceneKey, isDark, t, w, h)}
        time={moving ? time : null}
        stillTime={HEADER_STILL_TIME}
        maxDpr={moving ? 1 : 2}
      />
    </div>
  );
}

/** A soft band of the brand colour that rushes across the shell when the viewed firm changes. */
export function CompanyColorSweep(props: { company: string; color: number; enabled: boolean; children: ReactNode }): ReactElement {
  // Starts as the first company, so mounting plays no sweep.
  const prev = useRef(props.company);
  const [sweep, setSweep] = useState(0);
  const band = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (prev.current === props.company) return;
    // Recorded even while sweeps are disabled; otherwise enabling them later would replay an old
    // change.
    prev.current = props.company;
    // Counting up gives the band a new key, so a change in mid-sweep mounts a fresh element and
    // restarts the effect below.
    if (props.enabled) setSweep((n) => n + 1);
  }, [props.company, props.enabled]);
  // Runs once the band is in the DOM but before the browser paints, so the ref is already set.
  useLayoutEffect(() => {
    if (!sweep) return;
    const frames = Array.from({ length: 21 }, (_, i) => {
      // Translate percentages refer to the band's own width, hence the division: at e = 1 the
      // shift is 48 / 0.52, about 92.3 % of the band, which is 48 % of the shell.
      const e = Curves.smooth(i / 20);
      // The band is 52 % wide; its travel is the remaining 48 % of the control.
      return { transform: `translateX(${(e * 48) / 0.52}%)`, opacity: 1 - e };
    });
    const a = playFrames(band.current, frames, 340);
    const end = () => setSweep(0);
    // Without an animation the counter returns to 0 at once, which unmounts the band.
    if (a) a.onfinish = end;
    else end();
    // The handler is detached before cancelling so that an old sweep cannot reset the counter and
    // remove its successor.
    return () => {
      if (a) {
        a.onfinish = null;
        a.cancel();
      }
    };
  }, [sweep]);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {props.children}
      {sweep > 0 && (
        <div aria-hidden="true" data-testid="color_sweep" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden', zIndex: 50 }}>
          <div
            key={sweep}
            ref={band}
            style={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              left: 0,
              width: '52%',
              opacity: 0,
              background: `linear-gradient(90deg, ${withAlpha(props.color, 0)}, ${withAlpha(props.color, 0.22)}, ${withAlpha(props.color, 0)})`,
              willChange: 'transform, opacity',
            }}
          />
        </div>
      )}
    </div>
  );
}

// ---- SwipeTabs ----

export const SWIPE_DISTANCE = 56;
/**
 * In CSS pixels per second. Both limits are strict: exactly 56 or 400 does not count.
 */
export const SWIPE_VELOCITY = 400;

/** The tab a finished drag leads to, or null. `rtl` is the reading direction around the tabs. */
export function swipeTarget(index: number, count: number, distance: number, velocity: number, rtl: boolean): number | null {
  let dir = 0;
  // Distance decides first, and speed matters only for short drags: 60 px right with a velocity of
  // -900 still counts as right.
  if (Math.abs(distance) > SWIPE_DISTANCE) dir = Math.sign(distance);
  else if (Math.abs(velocity) > SWIPE_VELOCITY) dir = Math.sign(velocity);
  if (!dir) return null;
  // At index 2 of 5, a drag of -80 gives dir -1, so left-to-right leads to 3 and right-to-left to
  // 1.
  const next = rtl ? index + dir : index - dir;
  return next < 0 || next >= count ? null : next;
}

export function SwipeTabs(props: { index: number; count: number; onSwitch: (index: number) => void; children: ReactNode }): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; x: number; samples: { x: number; t: number }[] } | null>(null);
  const distance = useRef(0);
  const reset = () => {
    distance.current = 0;
    drag.current = null;
  };
  // With pan-y the browser keeps vertical scrolling; when it takes over a touch, pointercancel
  // drops the drag.
  return (
    <div
      ref={ref}
      data-testid="swipe_tabs"
      style={{ touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        distance.current = 0;
        drag.current = { id: e.pointerId, x: e.clientX, samples: [{ x: e.clientX, t: e.timeStamp }] };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        // The steps add up to the latest move's x minus the pressed x.
        distance.current += e.clientX - d.x;
        d.x = e.clientX;
        d.samples.push({ x: e.clientX, t: e.timeStamp });
        // Keeping six samples makes the velocity describe the end of the drag, not its average.
        if (d.samples.length > 6) d.samples.shift();
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        // Copied before the reset, which zeroes it.
        const dist = distance.current;
        reset();
        if (!d || d.id !== e.pointerId) return;
        const first = d.samples[0];
        const last = d.samples[d.samples.length - 1];
        const dt = (last.t - first.t) / 1000;
        // A press without moves has one sample, so dt is 0 and the velocity stays 0. A move of 30
        // px in 50 ms gives 600, enough to switch despite the short distance.
        const velocity = dt > 0 ? (last.x - first.x) / dt : 0;
        const rtl = ref.current ? getComputedStyle(ref.current).direction === 'rtl' : true;
        const next = swipeTarget(props.index, props.count, dist, velocity, rtl);
        if (next === null) return;
        AppFeedback.selectionClickDirect();
        props.onSwitch(next);
      }}
      onPointerCancel={reset}
    >
      {props.children}
    </div>
  );
}

// ---- brand mark ----

/** The emblem: a rounded tile with a diamond around a two-peaked crown. */
export function VelkoTarvenMark(props: { size: number; monogramColor: number; accentColor: number; fill: number }): ReactElement {
  const { size } = props;
  const { w: W, diamond, crown, stroke } = brandMarkPaths(size);
  // The top byte of the accent colour scales the border's alpha: 0x80 gives 0.35 * 128 / 255,
  // about 0.18.
  return (
    <div
      role="img"
      aria-label="فيلكو تارفين"
      data-testid="brand_mark"
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: 0.28 * size,
        background: css(props.fill),
        border: `1px solid ${withAlpha(props.accentColor, 0.35 * (((props.accentColor >>> 24) & 0xff) / 255))}`,
        boxShadow: '0 4px 12px rgba(0,0,0,0.14)',
        flex: 'none',
      }}
    >
      <svg width={W} height={W} viewBox={`0 0 ${W} ${W}`} aria-hidden="true" style={{ display: 'block' }}>
        <path d={diamond} fill="none" stroke={css(props.accentColor)} strokeWidth={stroke} strokeLinejoin="miter" />
        <path d={crown} fill={css(props.monogramColor)} />
      </svg>
    </div>
  );
}
