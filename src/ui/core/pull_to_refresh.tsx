import { type ReactElement, type ReactNode, useRef, useState } from 'react';
import { css } from './app_colors.ts';
import { Spinner } from './common_widgets.tsx';
import type { ViewContext } from './safety_checks.ts';

const PULL_TRIGGER = 56;

/**
 * Pull at the top edge to reload. The spinner stays until the reload has finished; a failing
 * reload only ends it (the reload handles its own errors and the cached figures stay).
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
  const start = useRef<number | null>(null);
  const host = useRef<HTMLDivElement>(null);
  const atTop = () => {
    const scroller = document.scrollingElement;
    return (scroller ? scroller.scrollTop : 0) <= 0 && (host.current?.scrollTop ?? 0) <= 0;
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
  return (
    <div
      ref={host}
      data-testid={props.testId ?? 'pull_refresh'}
      style={{ position: 'relative', minHeight: '100%' }}
      onTouchStart={(e) => {
        start.current = !refreshing && atTop() ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        const d = e.touches[0].clientY - start.current;
        setPull(d > 0 ? Math.min(d * 0.5, 110) : 0);
      }}
      onTouchEnd={() => {
        const fire = start.current !== null && pull >= PULL_TRIGGER;
        start.current = null;
        setPull(0);
        if (fire && !refreshing) void run();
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
