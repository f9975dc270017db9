import { useCallback, useEffect, useRef, useState } from 'react';
import type { ViewContext } from './safety_checks.ts';

/** A view's "still on screen" flag for the work that finishes after a wait. */
export function useViewContext(): ViewContext {
  const ref = useRef(true);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return useRef<ViewContext>({
    get mounted() {
      return ref.current;
    },
  }).current;
}

/**
 * One run at a time: taps while a run is going do nothing, and the busy flag is cleared only if
 * the view is still shown.
 */
export function useBusyRun(ctx: ViewContext): [boolean, (task: () => Promise<void>) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(
    async (task: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await task();
      } finally {
        running.current = false;
        if (ctx.mounted) setBusy(false);
      }
    },
    [ctx],
  );
  return [busy, run];
}
