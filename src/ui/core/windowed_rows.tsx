import { type ReactElement, memo, useLayoutEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { JsonMap } from '../../data/records.ts';

/** The nearest ancestor that scrolls, or null where nothing is laid out (tests). */
function scrollParentOf(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if ((o === 'auto' || o === 'scroll') && p.clientHeight > 0) return p;
  }
  return null;
}

type Render = (r: JsonMap) => ReactElement;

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
  // Read by the virtualizer in this same commit, so the window is placed before the first paint.
  const scrollerRef = useRef<HTMLElement | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [probed, setProbed] = useState(false);
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const el = scrollParentOf(host.current);
    scrollerRef.current = el;
    setScroller(el);
    setProbed(true);
    if (el && host.current)
      setMargin(host.current.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop);
  }, []);
  const v = useVirtualizer({
    count: props.rows.length,
    getScrollElement: () => scrollerRef.current,
    estimateSize: () => props.estimate,
    overscan: 6,
    gap: props.gap,
    scrollMargin: margin,
    // Before the page is measured the first screenful is drawn as the window: the rows are laid
    // out once, and the window only trims or grows them afterwards.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
    enabled: !probed || scroller !== null,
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
  return (
    <Host ref={host as never} data-testid={props.testId} style={{ ...reset, position: 'relative', height: v.getTotalSize() }}>
      {v.getVirtualItems().map((item) => (
        <Row
          key={item.index}
          data-testid={props.rowTestId}
          data-index={item.index}
          ref={v.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            transform: `translateY(${item.start - margin}px)`,
          }}
        >
          <RowBody row={props.rows[item.index]} render={props.render} />
        </Row>
      ))}
    </Host>
  );
}
