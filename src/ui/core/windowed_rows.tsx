import { type ReactElement, memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { type Virtualizer, measureElement, useVirtualizer } from '@tanstack/react-virtual';
import type { JsonMap } from '../../data/records.ts';
import { afterNextPaint } from '../../platform/clock.ts';
import { useScreenShown } from './screen_shown.ts';
import './kit.css';

/** The nearest ancestor that scrolls, or null where nothing is laid out (tests). */
function scrollParentOf(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if ((o === 'auto' || o === 'scroll') && p.clientHeight > 0) return p;
  }
  return null;
}

/**
 * How far below the top of the scrolling page's content `el` is laid out. Read from the layout,
 * not from the drawn boxes: the screen may be probed while its entry animation moves and scales it.
 */
function offsetIn(el: HTMLElement, scroller: HTMLElement): number {
  let y = 0;
  let n: Element | null = el;
  for (; n instanceof HTMLElement && n !== scroller; n = n.offsetParent) y += n.offsetTop;
  if (n === scroller) return y;
  for (n = scroller; n instanceof HTMLElement; n = n.offsetParent) y -= n.offsetTop;
  return y - scroller.clientTop;
}

type Render = (r: JsonMap) => ReactElement;

/** Each list's page as last probed: its scrolling page's height and the list's place on it. */
const lastPage = new Map<string, { height: number; margin: number }>();

function knownSize(v: Virtualizer<HTMLElement, Element>, row: Element, estimate: number): number {
  return v.itemSizeCache.get(v.options.getItemKey(v.indexFromElement(row))) ?? estimate;
}

// The list's own redraws (measuring, scrolling) pass the same row and the same render, so a row
// already drawn is not built again; a new render from the screen redraws every row.
const RowBody = memo(function RowBody(props: { row: JsonMap; render: Render }): ReactElement {
  return props.render(props.row);
});

/**
 * The rows of a long list. Thousands of rows are drawn as a window over the scrolling page (only
 * what is on screen and a little around it), so the first draw and each search keystroke stay
 * quick; without a scrolling page every row is drawn. A list (`ul`) holds its rows in `li`s, a
 * block (`div`) in `div`s.
 */
export function WindowedRows(props: {
  testId?: string;
  rowTestId?: string;
  rows: readonly JsonMap[];
  render: Render;
  /** A row's height before it is measured, in pixels. */
  estimate: number;
  gap: number;
  as?: 'ul' | 'div';
}): ReactElement {
  const host = useRef<HTMLElement>(null);
  // Read by the virtualizer in the commit that follows the probe.
  const scrollerRef = useRef<HTMLElement | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [probed, setProbed] = useState(false);
  // The first draw assumes the page this list was last probed in: the same screen opened again
  // draws just the rows that show, where a first visit draws a window's height of them.
  const [assumed] = useState(() => lastPage.get(props.testId ?? '') ?? { height: typeof window === 'undefined' ? 0 : window.innerHeight, margin: 0 });
  const [margin, setMargin] = useState(assumed.margin);
  // A list built ahead of its screen's tap is probed once it shows, in the page it shows in.
  const shown = useScreenShown();
  useLayoutEffect(() => {
    const el = host.current;
    if (!el || !shown) return;
    const probe = (p: HTMLElement | null, m: number) => {
      scrollerRef.current = p;
      setScroller(p);
      setProbed(true);
      setMargin(m);
    };
    if (typeof ResizeObserver === 'undefined') {
      const p = scrollParentOf(el);
      probe(p, p ? offsetIn(el, p) : 0);
      return;
    }
    // The page is probed once the frame is laid out and before it is painted: probing during the
    // commit would lay out the whole new screen there, and the frame would lay it out again. A
    // page already scrolled, or taller than assumed, has its window redrawn before the paint; at
    // the top, the rows drawn first are the ones that show and the rest follow after the paint.
    const ro = new ResizeObserver(() => {
      ro.disconnect();
      const p = scrollParentOf(el);
      const m = p ? offsetIn(el, p) : 0;
      if (p) lastPage.set(props.testId ?? '', { height: p.clientHeight, margin: m });
      if (p && (p.scrollTop > 0 || p.clientHeight - m > assumed.height - assumed.margin)) flushSync(() => probe(p, m));
      else probe(p, m);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [assumed, props.testId, shown]);
  // A new list (a search keystroke, a reload) redraws the rows that show first and the margin
  // around them after the paint: until then the rows off screen keep what they showed (`stale`),
  // neither redrawn nor removed and built again (over a third of the keystroke's commit).
  const [drawn, setDrawn] = useState(props.rows);
  const [stale, setStale] = useState<readonly JsonMap[] | null>(null);
  if (drawn !== props.rows) {
    setDrawn(props.rows);
    if (probed) setStale((s) => s ?? drawn);
  }
  useEffect(() => {
    if (!stale) return;
    const t = afterNextPaint(() => setStale(null));
    return () => t.cancel();
  }, [stale]);
  const v = useVirtualizer({
    count: props.rows.length,
    getScrollElement: () => scrollerRef.current,
    estimateSize: () => props.estimate,
    // A row is measured by the size watcher, after layout; measured when it is attached it
    // would lay the page out in the middle of the commit.
    measureElement: (row, entry, inst: Virtualizer<HTMLElement, Element>) => (entry ? measureElement(row, entry, inst) : knownSize(inst, row, props.estimate)),
    // The first draw holds only what a screen can show; the margin around it follows the probe.
    overscan: probed ? 6 : 0,
    gap: props.gap,
    scrollMargin: margin,
    initialRect: { width: 0, height: assumed.height },
    // Off until the page is probed: the first window is drawn from the estimate below, without
    // placing every one of thousands of rows in the tap that opens the screen.
    enabled: probed && scroller !== null,
  });
  const list = props.as !== 'div';
  const Host = list ? 'ul' : 'div';
  const Row = list ? 'li' : 'div';
  const reset = list ? { listStyle: 'none', margin: 0, padding: 0 } : {};
  // Rows are keyed by their place: a narrowed list redraws the cards it has in place instead of
  // building new ones.
  if (probed && !scroller) {
    return (
      <Host ref={host as never} data-testid={props.testId} style={{ ...reset, display: 'grid', gap: props.gap }}>
        {props.rows.map((r, i) => (
          <Row key={i} data-testid={props.rowTestId}>
            <RowBody row={r} render={props.render} />
          </Row>
        ))}
      </Host>
    );
  }
  // Before the page is measured the first screenful is drawn as the window, each row at its
  // estimated place: the rows are laid out once, and the window only trims or grows them afterwards.
  const step = props.estimate + props.gap;
  const all = probed
    ? v.getVirtualItems()
    : Array.from({ length: Math.min(props.rows.length, Math.max(1, Math.ceil((assumed.height - margin) / step))) }, (_, index) => ({ index, start: margin + index * step }));
  // Off-screen rows with nothing to keep from the last list wait for the margin's draw.
  const shows = probed && stale ? v.range : null;
  const offScreen = (i: number) => shows !== null && (i < shows.startIndex || i > shows.endIndex);
  const items = shows ? all.filter((it) => !offScreen(it.index) || it.index < stale!.length) : all;
  const height = probed ? v.getTotalSize() : Math.max(0, props.rows.length * step - props.gap);
  return (
    <Host ref={host as never} data-testid={props.testId} className="vt-wlist" style={{ height }}>
      {items.map((item) => (
        <Row
          key={item.index}
          data-testid={props.rowTestId}
          data-index={item.index}
          ref={probed ? v.measureElement : undefined}
          // Placed by the class; only the offset is the row's own.
          className="vt-wrow"
          style={{ transform: `translateY(${item.start - margin}px)` }}
        >
          <RowBody row={offScreen(item.index) ? stale![item.index] : props.rows[item.index]} render={props.render} />
        </Row>
      ))}
    </Host>
  );
}
