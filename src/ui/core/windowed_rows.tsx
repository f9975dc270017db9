import { type ReactElement, useLayoutEffect, useRef, useState } from 'react';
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

/**
 * The rows of a long list. Thousands of rows are drawn as a window over the scrolling page (only
 * what is on screen and a little around it), so the first draw and each search keystroke stay
 * quick; without a scrolling page every row is drawn. A list (`ul`) holds its rows in `li`s, a
 * block (`div`) in `div`s.
 */
export function WindowedRows(props: {
  testId: string;
  rowTestId?: string;
  rows: readonly JsonMap[];
  render: (r: JsonMap) => ReactElement;
  /** A row's height before it is measured, in pixels. */
  estimate: number;
  gap: number;
  as?: 'ul' | 'div';
}): ReactElement {
  const host = useRef<HTMLElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Until the page is measured no row is drawn: the list never lands whole, and the rows are laid
  // out once, in their window, before the first paint.
  const [probed, setProbed] = useState(false);
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const el = scrollParentOf(host.current);
    setScroller(el);
    setProbed(true);
    if (el && host.current)
      setMargin(host.current.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop);
  }, []);
  const v = useVirtualizer({
    count: props.rows.length,
    getScrollElement: () => scroller,
    estimateSize: () => props.estimate,
    overscan: 6,
    gap: props.gap,
    scrollMargin: margin,
    enabled: scroller !== null,
  });
  const list = props.as !== 'div';
  const Host = list ? 'ul' : 'div';
  const Row = list ? 'li' : 'div';
  const key = (r: JsonMap, i: number) => `${String(r.id)}_${i}`;
  const reset = list ? { listStyle: 'none', margin: 0, padding: 0 } : {};
  if (!scroller) {
    return (
      <Host
        ref={host as never}
        data-testid={props.testId}
        style={{ ...reset, display: 'grid', gap: props.gap }}
      >
        {(probed ? props.rows : []).map((r, i) => (
          <Row key={key(r, i)} data-testid={props.rowTestId}>
            {props.render(r)}
          </Row>
        ))}
      </Host>
    );
  }
  return (
    <Host ref={host as never} data-testid={props.testId} style={{ ...reset, position: 'relative', height: v.getTotalSize() }}>
      {v.getVirtualItems().map((item) => (
        <Row
          key={key(props.rows[item.index], item.index)}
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
          {props.render(props.rows[item.index])}
        </Row>
      ))}
    </Host>
  );
}
