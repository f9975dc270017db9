/** How much of the screen's bottom the on-screen keyboard covers, from the visual viewport. */
export interface KeyboardInset {
  current(): number;
  subscribe(fn: () => void): () => void;
}

export function browserKeyboardInset(): KeyboardInset {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  const read = () => (vv ? Math.max(0, Math.round(window.innerHeight - (vv.height + vv.offsetTop))) : 0);
  // While watched, the inset is the one the viewport's last event left: reading the window's
  // height lays out the page, and React reads the value again after every draw.
  let watchers = 0;
  let last: number | null = null;
  const changed = () => {
    last = read();
  };
  return {
    current() {
      return watchers > 0 && last !== null ? last : read();
    },
    subscribe(fn) {
      if (!vv) return () => undefined;
      if (watchers++ === 0) {
        last = read();
        vv.addEventListener('resize', changed);
        vv.addEventListener('scroll', changed);
      }
      vv.addEventListener('resize', fn);
      vv.addEventListener('scroll', fn);
      return () => {
        vv.removeEventListener('resize', fn);
        vv.removeEventListener('scroll', fn);
        if (--watchers === 0) {
          last = null;
          vv.removeEventListener('resize', changed);
          vv.removeEventListener('scroll', changed);
        }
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
