import { type CSSProperties, type ReactElement, useEffect, useLayoutEffect, useRef } from 'react';
import type { Ctx } from './scenes_painter.ts';
import './kit.css';

/** A notifiable time in seconds: one per animated control, shared by its painters. */
export class TimeSource {
  value = 0;
  private listeners = new Set<() => void>();
  set(v: number): void {
    this.value = v;
    for (const l of this.listeners) l();
  }
  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}

// Sharper than 2× buys nothing for these shapes and costs fill rate.
const MAX_DPR = 2;

/**
 * A canvas that paints itself: once per draw of its parent and on resize, and, while it has a
 * time source, on every change of that time (without any React render).
 */
export function PaintedCanvas(props: {
  paint: (ctx: Ctx, w: number, h: number, t: number) => void;
  time?: TimeSource | null;
  stillTime?: number;
  /** Upper bound of the pixel ratio: soft scenes redrawn every frame take 1. */
  maxDpr?: number;
  /**
   * What the picture is drawn from besides its size and time (colours, kind). Given, a draw of
   * the parent repaints only when it changed: a bar or backdrop drawn again with the same look
   * keeps its picture.
   */
  paintKey?: string;
  style?: CSSProperties;
  testId?: string;
}): ReactElement {
  const ref = useRef<HTMLCanvasElement>(null);
  const size = useRef({ w: 0, h: 0, dpr: 1 });
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const draw = useRef(() => {
    const cv = ref.current;
    // Nothing to paint before the watcher's first size, and a canvas measured empty was cleared by
    // its resize: the first draw of the parent does not open a drawing context it cannot use yet.
    const { w, h, dpr } = size.current;
    if (!cv || w <= 0 || h <= 0) return;
    const ctx = cv.getContext?.('2d') as Ctx | null | undefined;
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, cv.width, cv.height);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const p = latest.current;
    p.paint(ctx, w, h, p.time ? p.time.value : (p.stillTime ?? 0));
  }).current;

  useLayoutEffect(() => {
    const cv = ref.current;
    if (!cv) return;
    const measure = (box?: { width: number; height: number }) => {
      const r = box ?? cv.getBoundingClientRect();
      const dpr = Math.min(latest.current.maxDpr ?? MAX_DPR, globalThis.devicePixelRatio || 1);
      const w = Math.round(r.width);
      const h = Math.round(r.height);
      if (w === size.current.w && h === size.current.h && dpr === size.current.dpr && cv.width > 0) return;
      size.current = { w, h, dpr };
      cv.width = Math.max(1, Math.round(w * dpr));
      cv.height = Math.max(1, Math.round(h * dpr));
      draw();
    };
    // The watcher's first report comes after the page is laid out, before it is painted; measuring
    // here instead would lay the page out once more for every canvas that mounts.
    if (typeof ResizeObserver !== 'function') {
      measure();
      return;
    }
    // The size the watcher reports: asking the canvas for its rectangle would lay the page out
    // again whenever an earlier watcher's work (another canvas resized, a line fitted) changed it.
    const ro = new ResizeObserver((entries) => measure(entries.at(-1)?.contentRect));
    ro.observe(cv);
    return () => ro.disconnect();
  }, [draw, props.maxDpr]);

  // Every draw of the parent repaints once (new colours, key or still frame), unless the picture
  // is known to be the same.
  const painted = useRef<string | null>(null);
  const key = props.paintKey === undefined ? null : `${props.paintKey}|${props.time ? 'live' : (props.stillTime ?? 0)}`;
  useLayoutEffect(() => {
    if (key !== null && key === painted.current) return;
    painted.current = key;
    draw();
  });

  useEffect(() => {
    if (!props.time) return;
    return props.time.subscribe(draw);
  }, [props.time, draw]);

  return (
    <canvas
      ref={ref}
      aria-hidden="true"
      data-testid={props.testId}
      data-animating={props.time ? 'true' : 'false'}
      // Its box is the class's: a screen draws many of these, the bottom bar one per tab.
      className="vt-canvas"
      style={props.style}
    />
  );
}
