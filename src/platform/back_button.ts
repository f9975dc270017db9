/**
 * The system back action as the History API carries it: an overlay pushes an entry when it
 * opens and is told when the user goes back over it.
 */
export interface BackButton {
  /** Adds a history entry owned by `tag`. */
  push(tag: string): void;
  /** Removes the newest entry ourselves (the overlay closed another way). */
  pop(): void;
  /** Called on every back action; return true to consume it (later listeners are not told). */
  subscribe(fn: () => boolean): () => void;
}

export function browserBackButton(): BackButton {
  let selfPops = 0;
  return {
    push(tag) {
      history.pushState({ ...(history.state ?? {}), vtOverlay: tag }, '');
    },
    pop() {
      selfPops += 1;
      history.back();
    },
    subscribe(fn) {
      const onPop = (e: PopStateEvent) => {
        if (selfPops > 0) {
          selfPops -= 1;
          e.stopImmediatePropagation();
          return;
        }
        if (fn()) e.stopImmediatePropagation();
      };
      // Capture runs before the app's own listeners, so a consumed back never reaches them.
      window.addEventListener('popstate', onPop, { capture: true });
      return () => window.removeEventListener('popstate', onPop, { capture: true });
    },
  };
}

export class MemoryBackButton implements BackButton {
  readonly entries: string[] = [];
  private listeners: (() => boolean)[] = [];
  push(tag: string): void {
    this.entries.push(tag);
  }
  pop(): void {
    this.entries.pop();
  }
  subscribe(fn: () => boolean): () => void {
    this.listeners.push(fn);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== fn);
    };
  }
  /** The user pressed back. */
  press(): boolean {
    this.entries.pop();
    for (const l of [...this.listeners]) if (l()) return true;
    return false;
  }
}
