/** The system's request to reduce motion (the accessibility "disable animations" setting). */
export interface MotionPreference {
  /** True when the system asks apps to disable animations; false when it gives no value. */
  reduced(): boolean;
  subscribe(fn: () => void): () => void;
}

export function browserMotionPreference(): MotionPreference {
  const mq = typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia('(prefers-reduced-motion: reduce)') : null;
  // Kept from the change events (this listener is the first, so subscribers read the new value):
  // evaluating the query is slow, and every animated part asks on each draw.
  let value = mq?.matches ?? false;
  mq?.addEventListener('change', () => {
    value = mq.matches;
  });
  return {
    reduced: () => value,
    subscribe(fn) {
      if (!mq) return () => undefined;
      mq.addEventListener('change', fn);
      return () => mq.removeEventListener('change', fn);
    },
  };
}

export class MemoryMotionPreference implements MotionPreference {
  private value: boolean;
  private listeners = new Set<() => void>();
  constructor(reduced = false) {
    this.value = reduced;
  }
  reduced(): boolean {
    return this.value;
  }
  set(reduced: boolean): void {
    this.value = reduced;
    for (const l of [...this.listeners]) l();
  }
  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}

let current: MotionPreference | null = null;

/** The preference in force; the browser's unless a test installed another. */
export function motionPreference(): MotionPreference {
  current ??= browserMotionPreference();
  return current;
}

export function setMotionPreference(p: MotionPreference | null): void {
  current = p;
}
