import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type AppColors, css, withAlpha } from './app_colors.ts';
import { AppFeedback } from './app_feedback.ts';
import { Icon, type IconName } from './icons.tsx';
import { Curves } from './curves.ts';
import { motionPreference } from '../../platform/motion_pref.ts';
import './kit.css';
import { TimeSource } from './scene_canvas.tsx';
import { createPortal } from 'react-dom';
import { ScreenShownContext, useScreenShown } from './screen_shown.ts';
import { whenIdle } from '../../platform/clock.ts';

export { cubic, Curves } from './curves.ts';

export const CSS_CURVES = {
  smooth: 'cubic-bezier(0.16,1,0.3,1)',
  easeOutBack: 'cubic-bezier(0.175,0.885,0.32,1.275)',
  easeOut: 'cubic-bezier(0,0,0.58,1)',
  easeInCubic: 'cubic-bezier(0.55,0.055,0.675,0.19)',
};

// ---- motion switches ----

/** The system's animations-off flag, following its changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    (fn) => motionPreference().subscribe(fn),
    () => motionPreference().reduced(),
    () => false,
  );
}

/** Past one display frame and short of two at 60 Hz: the frame after the time moves is not asked for. */
const SKIP_MS = 20;

/**
 * The seconds of a running frame loop, moved on every other display frame: the slow scenes and
 * glyphs look the same at half the rate and cost half the painting. The frame in between is not
 * requested at all, so while nothing else moves the page draws no frame for it. Back to 0 when
 * stopped.
 */
export function useHalfRateTime(active: boolean): TimeSource {
  const [time] = useState(() => new TimeSource());
  useEffect(() => {
    if (!active || typeof requestAnimationFrame !== 'function') return;
    let start: number | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let id = requestAnimationFrame(function tick(now) {
      start ??= now;
      time.set((now - start) / 1000);
      timer = setTimeout(() => {
        id = requestAnimationFrame(tick);
      }, SKIP_MS);
    });
    return () => {
      cancelAnimationFrame(id);
      clearTimeout(timer);
    };
  }, [active, time]);
  useEffect(() => {
    if (!active) time.set(0);
  }, [active, time]);
  return time;
}

// Frames played again (the screen switch's, built once) are copied from the effect of their
// first play instead of being read and parsed anew in every tap.
const playedEffects = new WeakMap<Keyframe[], KeyframeEffect>();

/** Runs a sampled animation on an element through the Web Animations API (absent in tests). */
export function playFrames(el: Element | null, frames: Keyframe[], duration: number): Animation | null {
  if (!el || typeof (el as HTMLElement).animate !== 'function') return null;
  const played = playedEffects.get(frames);
  if (played && played.getTiming().duration === duration) {
    const effect = new KeyframeEffect(played);
    effect.target = el;
    const a = new Animation(effect, document.timeline);
    a.play();
    return a;
  }
  const a = (el as HTMLElement).animate(frames, { duration, easing: 'linear', fill: 'none' });
  if (typeof KeyframeEffect === 'function' && a.effect instanceof KeyframeEffect) {
    // Kept without its element, which it would otherwise hold after the element is gone.
    const kept = new KeyframeEffect(a.effect);
    kept.target = null;
    playedEffects.set(frames, kept);
  }
  return a;
}

function sample(n: number, at: (t: number) => Keyframe): Keyframe[] {
  return Array.from({ length: n + 1 }, (_, i) => at(i / n));
}

// ---- ScaleTap ----

/** The press factors: the child widens a little and flattens. */
export function scaleTapFactors(pressedScale: number): { x: number; y: number } {
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  return { x: clamp(1 + 0.42 * clamp(1 - pressedScale, 0.01, 0.12), 1, 1.045), y: clamp(pressedScale - 0.015, 0.9, 0.99) };
}

export interface ScaleTapProps {
  children: ReactNode;
  onTap?: (() => void) | null;
  pressedScale?: number;
  /** Accessible name when the content shows only an icon. */
  ariaLabel?: string;
  testId?: string;
  style?: CSSProperties;
  className?: string;
  role?: string;
  ariaPressed?: boolean;
  ariaSelected?: boolean;
  ariaChecked?: boolean;
  ariaDisabled?: boolean;
}

export function ScaleTap(props: ScaleTapProps): ReactElement {
  const { onTap, pressedScale = 0.955 } = props;
  const [pressed, setPressed] = useState(false);
  // The press is drawn in the next frame's callbacks, which is when it would first show anyway:
  // written in the event, it would make the browser lay the page out again for the events that
  // follow it (the tap's hit tests and focus) and draw the control twice in a quick tap.
  const pressFrame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(pressFrame.current), []);
  const f = scaleTapFactors(pressedScale);
  const live = !!onTap;
  const press = () => {
    cancelAnimationFrame(pressFrame.current);
    pressFrame.current = requestAnimationFrame(() => {
      pressFrame.current = 0;
      setPressed(true);
    });
  };
  const release = () => {
    cancelAnimationFrame(pressFrame.current);
    pressFrame.current = 0;
    setPressed((p) => (p ? false : p));
  };
  const fire = () => {
    if (!onTap) return;
    AppFeedback.tap();
    onTap();
  };
  const onKey = (e: KeyboardEvent) => {
    if (!live || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    fire();
  };
  return (
    <div
      role={live ? (props.role ?? 'button') : props.role}
      tabIndex={live ? 0 : undefined}
      aria-label={props.ariaLabel}
      aria-pressed={props.ariaPressed}
      aria-selected={props.ariaSelected}
      aria-checked={props.ariaChecked}
      aria-disabled={props.ariaDisabled}
      data-testid={props.testId}
      className={`vt-scale-tap${live ? ' vt-live' : ''}${props.className ? ` ${props.className}` : ''}`}
      // The release's spring is the class's; only a press is written here, so a resting control
      // has no style of its own.
      style={pressed ? { transform: `scale(${f.x}, ${f.y})`, transition: `transform 90ms ${CSS_CURVES.easeOut}`, ...props.style } : props.style}
      onPointerDown={live ? press : undefined}
      onPointerUp={live ? release : undefined}
      onPointerCancel={live ? release : undefined}
      onPointerLeave={live ? release : undefined}
      onClick={live ? fire : undefined}
      onKeyDown={live ? onKey : undefined}
    >
      {props.children}
    </div>
  );
}

// ---- ShakeFeedback ----

export function ShakeFeedback(props: { trigger: number; children: ReactNode }): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const prev = useRef(props.trigger);
  useEffect(() => {
    const before = prev.current;
    prev.current = props.trigger;
    if (props.trigger === before || props.trigger <= 0) return;
    AppFeedback.alert();
    playFrames(ref.current, sample(36, (t) => ({ transform: `translateX(${Math.sin(6 * Math.PI * t) * 9 * (1 - t)}px)` })), 360);
  }, [props.trigger]);
  return <div ref={ref}>{props.children}</div>;
}

// ---- LivePulseDot ----

export function LivePulseDot(props: { color: number; size: number }): ReactElement {
  const still = useReducedMotion();
  const { size } = props;
  if (still) {
    return <span className="vt-dot" style={{ width: size, height: size, background: css(props.color) }} aria-hidden="true" />;
  }
  const box = 2.2 * size;
  return (
    <span className="vt-pulse" style={{ width: box, height: box }} aria-hidden="true">
      <span className="vt-pulse-halo" style={{ width: size, height: size, background: withAlpha(props.color, 0.42) }} />
      <span className="vt-dot" style={{ width: size, height: size, background: css(props.color) }} />
    </span>
  );
}

// ---- skeletons ----

const SHIMMER_SWEEP: Keyframe[] = [{ transform: 'translateX(-110%)' }, { transform: 'translateX(110%)' }];

export function SkeletonShimmer(props: { colors: AppColors; height: number; radius: number }): ReactElement {
  const still = useReducedMotion();
  const band = useRef<HTMLDivElement>(null);
  // Played through the animation interface, not a style animation: a style animation's start
  // and each repeat are events that go through the app's whole event handling, for every band.
  useLayoutEffect(() => {
    const el = band.current;
    if (still || !el || typeof el.animate !== 'function') return;
    const sweep = el.animate(SHIMMER_SWEEP, { duration: 1350, easing: 'linear', iterations: Infinity });
    return () => sweep.cancel();
  }, [still]);
  const c = props.colors;
  const base = c.isDark ? c.surfaceRaised : c.fieldFill;
  const white = `rgba(255,255,255,${c.isDark ? 0.08 : 0.72})`;
  return (
    <div
      className="vt-shimmer"
      aria-hidden="true"
      data-still={still ? 'true' : undefined}
      style={{ height: props.height, borderRadius: props.radius, background: css(base) }}
    >
      {!still && <div ref={band} className="vt-shimmer-band" style={{ background: `linear-gradient(100deg, transparent, ${white}, transparent)` }} />}
    </div>
  );
}

export function SkeletonListPlaceholder(props: { colors: AppColors; count?: number }): ReactElement {
  const c = props.colors;
  const count = props.count ?? 4;
  return (
    <div role="status" aria-label="جارٍ التحميل" aria-busy="true" style={{ padding: '14px 16px 32px', overflowY: 'auto' }}>
      <SkeletonShimmer colors={c} height={112} radius={c.radiusLarge} />
      <div style={{ height: 12 }} />
      {Array.from({ length: count }, (_, i) => (
        <div key={i} style={{ marginBottom: 10 }}>
          <SkeletonShimmer colors={c} height={78} radius={c.radiusLarge - 2} />
        </div>
      ))}
    </div>
  );
}

// ---- entry and content switch ----

export function staggerDuration(index: number): number {
  return 200 + 32 * Math.min(Math.max(index, 0), 6);
}

export function StaggeredMotionItem(props: { index: number; children: ReactNode; rise?: number }): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const rise = props.rise ?? 14;
  useLayoutEffect(() => {
    playFrames(
      ref.current,
      sample(16, (t) => {
        const v = Curves.smooth(t);
        return { opacity: Math.min(1, Math.max(0, v)), transform: `translateY(${(1 - v) * rise}px)` };
      }),
      staggerDuration(props.index),
    );
    // Entry plays once per mounted item.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div ref={ref} data-stagger={`stagger_${props.index}`}>
      {props.children}
    </div>
  );
}

/**
 * A screen switch's frames: the fade, the rise and the scale follow `curve` straight, eased by the
 * browser between two frames; only the sideways sway, a sine of the curve, is sampled, on its own
 * property. The whole transform sampled sixteen times over cost the first style pass of every
 * switch the setting up of each pair of frames, for both screens.
 */
function switchFrames(css: string, curve: (t: number) => number, from: number, to: number): Keyframe[] {
  const ends = (v: number): Keyframe => ({ opacity: v, transform: `translateY(${(1 - v) * 14}px) scale(${0.982 + 0.018 * v})` });
  const v = (t: number) => from + (to - from) * curve(t);
  const sway = sample(16, (t) => ({ offset: t, translate: `${8 * Math.sin(Math.PI * v(t))}px 0px` }));
  return [{ offset: 0, easing: css, ...ends(from) }, ...sway, { offset: 1, ...ends(to) }];
}

// The same two curves play on every switch: built once, not in each tap.
let switchFramesBuilt: { in: Keyframe[]; out: Keyframe[] } | null = null;
const switchKeyframes = () =>
  (switchFramesBuilt ??= {
    in: switchFrames(CSS_CURVES.smooth, Curves.smooth, 0, 1),
    out: switchFrames(CSS_CURVES.easeInCubic, Curves.easeInCubic, 1, 0),
  });

/** A screen the switcher builds ahead, unseen, for the key it is likely to be shown next. */
export interface SwitchAhead {
  key: string;
  /** What `children` will be once `switchKey` is `key`. */
  node: ReactNode;
}

/**
 * One shown screen. A screen built ahead is drawn into a `host` of its own, outside the page until
 * it shows and then placed in its slot; the host makes no box, so the screen lays out as it would
 * straight in the slot.
 */
interface SwitchSlot {
  key: string;
  gen: number;
  slot: string;
  node: ReactNode;
  host: HTMLDivElement | null;
}

function slotView(s: SwitchSlot, className: string, boxRef: RefObject<HTMLDivElement | null>, leaving: boolean, shown: boolean): ReactNode[] {
  const content = <ScreenShownContext.Provider value={shown}>{s.node}</ScreenShownContext.Provider>;
  const host = s.host;
  const box = (el: HTMLDivElement | null) => {
    boxRef.current = el;
    if (el && host && host.parentNode !== el) el.appendChild(host);
  };
  return [
    <div key={s.slot} ref={box} className={className} aria-hidden={leaving || undefined} style={leaving ? { opacity: 0 } : undefined}>
      {host ? null : content}
    </div>,
    host ? createPortal(content, host, `p_${s.slot}`) : null,
  ];
}

export function SmoothMotionSwitcher(props: { switchKey: unknown; children: ReactNode; ahead?: SwitchAhead | null }): ReactElement {
  const key = String(props.switchKey);
  // A switcher inside a screen built ahead shows its screens once that screen shows.
  const inShown = useScreenShown();
  // Each arrival is a fresh mount in a slot of its own; the leaving content keeps the slot it was
  // drawn in, so its exit shows the screen already drawn instead of a second copy built for it.
  const [shown, setShown] = useState<Omit<SwitchSlot, 'node'>>({ key, gen: 0, slot: 's_0', host: null });
  const [leaving, setLeaving] = useState<SwitchSlot | null>(null);
  // The screen built ahead for `ahead.key` while the page is idle: the tap that opens that key
  // shows it as built instead of building it then. Its content is kept as it was built, so the
  // app's redraws pass it by while it is unseen.
  const [built, setBuilt] = useState<Omit<SwitchSlot, 'gen'> | null>(null);
  const builds = useRef(0);
  const ahead = useRef(props.ahead);
  const last = useRef<SwitchSlot>({ ...shown, node: props.children });
  const inRef = useRef<HTMLDivElement>(null);
  const outRef = useRef<HTMLDivElement>(null);
  if (shown.key !== key) {
    // The content changed: keep the old one for its exit.
    const takes = built !== null && built.key === key;
    setLeaving(last.current);
    setShown(takes ? { key, gen: shown.gen + 1, slot: built.slot, host: built.host } : { key, gen: shown.gen + 1, slot: `s_${shown.gen + 1}`, host: null });
    if (takes) setBuilt(null);
  }
  useLayoutEffect(() => {
    last.current = { ...shown, node: props.children };
    ahead.current = props.ahead;
  });
  useLayoutEffect(() => {
    if (!leaving) return;
    const frames = switchKeyframes();
    playFrames(inRef.current, frames.in, 240);
    const out = playFrames(outRef.current, frames.out, 240);
    const done = () => setLeaving(null);
    if (out) out.onfinish = done;
    else done();
    return () => {
      if (out) out.onfinish = null;
    };
  }, [leaving]);
  const aheadKey = props.ahead && props.ahead.key !== key ? props.ahead.key : null;
  const ready = built !== null && built.key === aheadKey;
  useEffect(() => {
    if (aheadKey === null || ready) return;
    // Built while the page is idle: the switch's screens glide on the compositor meanwhile, and
    // the build is in place well before the next tap.
    const later = whenIdle(() => {
      const next = ahead.current;
      if (next?.key !== aheadKey) return;
      const host = document.createElement('div');
      host.className = 'vt-switcher-host';
      setBuilt({ key: aheadKey, slot: `a_${++builds.current}`, node: next.node, host });
    }, 250);
    return () => later.cancel();
  }, [aheadKey, ready]);
  const out = leaving && leaving.gen !== shown.gen ? leaving : null;
  // One list of keyed slots, so a screen built ahead keeps its place in the tree when it shows.
  const slots: ReactNode[] = [];
  if (out) {
    slots.push(...slotView(out, 'vt-switcher-out', outRef, true, inShown));
    // Takes the taps over the leaving screen: taken from the screen itself (pointer-events, which
    // its content inherits), they restyled much of that screen in the tap that switches.
    slots.push(<div key="shield" className="vt-switcher-shield" />);
  }
  slots.push(...slotView({ ...shown, node: props.children }, 'vt-switcher-in', inRef, false, inShown));
  if (ready && built.host) {
    slots.push(createPortal(<ScreenShownContext.Provider value={false}>{built.node}</ScreenShownContext.Provider>, built.host, `p_${built.slot}`));
  }
  return <div className="vt-switcher">{slots}</div>;
}

// ---- truck timeline ----

const STAGES: { status: string; label: string; icon: IconName }[] = [
  { status: 'loading', label: 'المعمل', icon: 'box' },
  { status: 'on_road', label: 'بالطريق', icon: 'truck' },
  { status: 'border', label: 'المعبر', icon: 'flag' },
  { status: 'arrived', label: 'وصلت', icon: 'warehouse' },
  { status: 'closed', label: 'مقفلة', icon: 'check' },
];

export function truckStageIndex(status: unknown): number {
  const i = STAGES.findIndex((s) => s.status === status);
  return i < 0 ? 0 : i;
}

export function MotionTruckTimeline(props: { colors: AppColors; status: string }): ReactElement {
  const c = props.colors;
  const stage = truckStageIndex(props.status);
  const items: ReactElement[] = [];
  STAGES.forEach((s, i) => {
    const tone = i === STAGES.length - 1 ? c.highlight : c.success;
    const current = i === stage;
    const passed = i < stage;
    const reached = current || passed;
    const d = current ? 24 : 20;
    items.push(
      <div key={s.status} className="vt-tl-stage" data-state={current ? 'current' : passed ? 'passed' : 'future'}>
        <div
          className="vt-tl-circle"
          style={{
            width: d,
            height: d,
            background: current ? css(tone) : passed ? withAlpha(tone, 0.14) : css(c.surface),
            border: `1.2px solid ${reached ? css(tone) : css(c.outline)}`,
          }}
        >
          <Icon name={s.icon} size={current ? 13 : 11} color={current ? '#fff' : passed ? css(tone) : css(c.textMuted)} />
        </div>
        <div
          style={{
            marginTop: 4,
            fontSize: 10,
            fontWeight: current ? 700 : reached ? 600 : 500,
            color: css(reached ? c.textPrimary : c.textMuted),
            whiteSpace: 'nowrap',
          }}
        >
          {s.label}
        </div>
      </div>,
    );
    if (i < STAGES.length - 1) {
      items.push(
        <div
          key={`link_${i}`}
          className="vt-tl-link"
          data-done={i < stage ? 'true' : undefined}
          style={{ background: css(i < stage ? c.success : c.outline) }}
        />,
      );
    }
  });
  return (
    <div
      role="img"
      aria-label={`مرحلة الشحنة: ${STAGES[stage].label}`}
      className="vt-tl"
      style={{ background: css(c.fieldFill), borderRadius: Math.max(0, c.radiusSmall - 2) }}
    >
      {items}
    </div>
  );
}

