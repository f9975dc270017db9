/** How much of the screen's bottom the on-screen keyboard covers, from the visual viewport. */
export interface KeyboardInset {
  current(): number;
  subscribe(fn: () => void): () => void;
}

export function browserKeyboardInset(): KeyboardInset {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  const measure = () => (vv ? Math.max(0, Math.round(window.innerHeight - (vv.height + vv.offsetTop))) : 0);
  // Reading the viewport's size lays the page out, and the overlay host asks on every render:
  // while anyone listens, the figure is measured once and again only when the viewport changes.
  let cached: number | null = null;
  const listeners = new Set<() => void>();
  const changed = () => {
    cached = measure();
    for (const l of [...listeners]) l();
  };
  return {
    current() {
      if (!vv) return 0;
      if (listeners.size === 0) return measure();
      return (cached ??= measure());
    },
    subscribe(fn) {
      if (!vv) return () => undefined;
      if (listeners.size === 0) {
        vv.addEventListener('resize', changed);
        vv.addEventListener('scroll', changed);
        window.addEventListener('resize', changed);
      }
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
        if (listeners.size > 0) return;
        vv.removeEventListener('resize', changed);
        vv.removeEventListener('scroll', changed);
        window.removeEventListener('resize', changed);
        cached = null;
      };
    },
  };
}

export class MemoryKeyboardInset implements KeyboardInset {
  private value = 0;
  private listeners = new Set<() => void>();
  current(): number {
    return this.value;
  }
  set(px: number): void {
    this.value = px;
    for (const l of [...this.listeners]) l();
  }
  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}
