/** How much of the screen's bottom the on-screen keyboard covers, from the visual viewport. */
export interface KeyboardInset {
  current(): number;
  subscribe(fn: () => void): () => void;
}

export function browserKeyboardInset(): KeyboardInset {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  return {
    current() {
      if (!vv) return 0;
      return Math.max(0, Math.round(window.innerHeight - (vv.height + vv.offsetTop)));
    },
    subscribe(fn) {
      if (!vv) return () => undefined;
      vv.addEventListener('resize', fn);
      vv.addEventListener('scroll', fn);
      return () => {
        vv.removeEventListener('resize', fn);
        vv.removeEventListener('scroll', fn);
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
