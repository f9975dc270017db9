import { type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { css } from './app_colors.ts';
import { Spinner } from './common_widgets.tsx';
import type { ViewContext } from './safety_checks.ts';

const PULL_TRIGGER = 56;

/**
 * Pull at the top edge to reload, by finger or mouse (pointer events). The spinner stays until the
 * reload has finished; a failing reload only ends it (the reload handles its own errors and the
 * cached figures stay).
 */
export function PullToRefresh(props: {
  color: number;
  onRefresh: () => Promise<void>;
  children: ReactNode;
  mounted: ViewContext;
  testId?: string;
  spinnerTestId?: string;
}): ReactElement {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const drag = useRef<{ id: number; y: number; pulled: boolean } | null>(null);
  const pullRef = useRef(0);
  const suppressClick = useRef(false);
  const host = useRef<HTMLDivElement>(null);
  const atTop = () => {
    const scroller = document.scrollingElement;
    return (scroller ? scroller.scrollTop : 0) <= 0 && (host.current?.scrollTop ?? 0) <= 0;
  };
  // At the top a downward finger drag is ours, not the browser's scroll (which would cancel the
  // pointer); once scrolled, the browser scrolls both ways again.
  const [top, setTop] = useState(true);
  useEffect(() => {
    const onScroll = () => setTop(atTop());
    window.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => window.removeEventListener('scroll', onScroll, { capture: true });
  }, []);
  const setPulled = (v: number) => {
    pullRef.current = v;
    setPull(v);
  };
  const run = async () => {
    setRefreshing(true);
    try {
      await props.onRefresh();
    } catch {
      // The reload reports its own failures.
    } finally {
      if (props.mounted.mounted) setRefreshing(false);
    }
  };
  const end = (fire: boolean) => {
    const d = drag.current;
    if (!d) return;
    // A pull that moved is not a tap on what lies under it.
    if (d.pulled) suppressClick.current = true;
    drag.current = null;
    const go = fire && pullRef.current >= PULL_TRIGGER;
    setPulled(0);
    if (go && !refreshing) void run();
  };
  return (
    <div
      ref={host}
      data-testid={props.testId ?? 'pull_refresh'}
      style={{ position: 'relative', minHeight: '100%', touchAction: top ? 'pan-x pan-down' : 'auto' }}
      onPointerDown={(e) => {
        suppressClick.current = false;
        if (drag.current || refreshing || !e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0) || !atTop()) return;
        drag.current = { id: e.pointerId, y: e.clientY, pulled: false };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || e.pointerId !== d.id) return;
        const dy = e.clientY - d.y;
        if (dy > 4 && !d.pulled) {
          d.pulled = true;
          // Keep a mouse drag ours when it leaves the area.
          if (e.currentTarget.hasPointerCapture && !e.currentTarget.hasPointerCapture(e.pointerId)) e.currentTarget.setPointerCapture(e.pointerId);
        }
        setPulled(dy > 0 ? Math.min(dy * 0.5, 110) : 0);
      }}
      onPointerUp={(e) => {
        if (drag.current?.id === e.pointerId) end(true);
      }}
      onPointerCancel={(e) => {
        if (drag.current?.id === e.pointerId) end(false);
      }}
      onClickCapture={(e) => {
        if (!suppressClick.current) return;
        suppressClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      {(refreshing || pull > 0) && (
        <div
          data-testid={props.spinnerTestId ?? 'refresh_spinner'}
          style={{
            position: 'absolute',
            top: refreshing ? 40 : Math.min(40, pull - 20),
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 5,
            pointerEvents: 'none',
          }}
        >
          <span style={{ display: 'grid', placeItems: 'center', width: 36, height: 36, borderRadius: '50%', background: '#fff', boxShadow: '0 1px 4px rgba(0,0,0,0.3)' }}>
            <Spinner size={20} stroke={2.5} color={css(props.color)} label={refreshing ? 'جارٍ التحديث' : undefined} />
          </span>
        </div>
      )}
      {props.children}
    </div>
  );
}
