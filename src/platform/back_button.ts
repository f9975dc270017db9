/**
 * The system back action as the History API carries it: an overlay pushes an entry when it
 * opens and is told when the user goes back over it. Each back action names the entry it took,
 * so only its owner answers it: a sheet under a gate does not close when back takes the gate's.
 */
export interface BackButton {
  /** Adds a history entry owned by `tag`. */
  push(tag: string): void;
  /** Removes the newest entry ourselves (the overlay closed another way). */
  pop(): void;
  /**
   * Called on every back action with the tag of the entry it took ('' when none of ours), in
   * the order of subscribing; return true to consume it (later listeners are not told).
   */
  subscribe(fn: (popped: string) => boolean): () => void;
}

export function browserBackButton(): BackButton {
  const tags: string[] = [];
  let listeners: Array<(popped: string) => boolean> = [];
  let selfPops = 0;
  // Entries not yet in the history. One added while our own back is still travelling would be
  // the one it takes away; the others are written in the next task, once the frame of the tap
  // that opened them is drawn: a history push is a navigation that costs the browser a few
  // milliseconds in that tap.
  let waiting: string[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const write = () => {
    timer = undefined;
    if (selfPops > 0) return;
    for (const tag of waiting) history.pushState({ ...(history.state ?? {}), vtOverlay: tag }, '');
    waiting = [];
  };
  const onPop = (e: PopStateEvent) => {
    if (selfPops > 0) {
      selfPops -= 1;
      e.stopImmediatePropagation();
      if (selfPops === 0) write();
      return;
    }
    const popped = tags.pop() ?? '';
    for (const l of [...listeners]) {
      if (l(popped)) {
        e.stopImmediatePropagation();
        return;
      }
    }
  };
  let listening = false;
  // Capture runs before the app's own listeners, so a consumed back never reaches them.
  const listen = () => {
    if (listening) return;
    listening = true;
    window.addEventListener('popstate', onPop, { capture: true });
  };
  return {
    push(tag) {
      listen();
      tags.push(tag);
      waiting.push(tag);
      if (selfPops === 0) timer ??= setTimeout(write, 0);
    },
    pop() {
      tags.pop();
      // Taking back an entry that has not reached the history yet needs no travel.
      if (waiting.length > 0) {
        waiting.pop();
        return;
      }
      listen();
      selfPops += 1;
      history.back();
    },
    subscribe(fn) {
      listeners.push(fn);
      listen();
      return () => {
        listeners = listeners.filter((l) => l !== fn);
      };
    },
  };
}

export class MemoryBackButton implements BackButton {
  readonly entries: string[] = [];
  private listeners: ((popped: string) => boolean)[] = [];
  push(tag: string): void {
    this.entries.push(tag);
  }
  pop(): void {
    this.entries.pop();
  }
  subscribe(fn: (popped: string) => boolean): () => void {
    this.listeners.push(fn);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== fn);
    };
  }
  /** The user pressed back. */
  press(): boolean {
    const popped = this.entries.pop() ?? '';
    for (const l of [...this.listeners]) if (l(popped)) return true;
    return false;
  }
}
