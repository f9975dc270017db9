/** Application lifecycle: paused, hidden and resumed, as the page's visibility reports them. */
export type LifecycleEvent = 'paused' | 'hidden' | 'resumed';

export interface Lifecycle {
  subscribe(fn: (e: LifecycleEvent) => void): () => void;
}

export function browserLifecycle(): Lifecycle {
  return {
    subscribe(fn) {
      // Going out of sight reports two events in a fixed order, "paused" and then "hidden"; coming
      // back reports only "resumed".
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') {
          fn('paused');
          fn('hidden');
        } else {
          fn('resumed');
        }
      };
      document.addEventListener('visibilitychange', onVisibility);
      // Removal needs the same function object that was added, hence the named handler.
      return () => document.removeEventListener('visibilitychange', onVisibility);
    },
  };
}

export class MemoryLifecycle implements Lifecycle {
  private listeners = new Set<(e: LifecycleEvent) => void>();
  subscribe(fn: (e: LifecycleEvent) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  emit(e: LifecycleEvent): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called
    // doesn't change this round.
    for (const l of [...this.listeners]) l(e);
  }
}
