/** Wall clock, one-shot and periodic timers, and the secure random source. */
export interface Clock {
  now(): Date;
  nowMs(): number;
}

export interface TimerHandle {
  cancel(): void;
}

export interface Timers {
  after(ms: number, fn: () => void): TimerHandle;
  every(ms: number, fn: () => void): TimerHandle;
}

export interface SecureRandom {
  bytes(n: number): Uint8Array;
}

export const systemClock: Clock = {
  now: () => new Date(),
  nowMs: () => Date.now(),
};

export const browserTimers: Timers = {
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(id) };
  },
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return { cancel: () => clearInterval(id) };
  },
};

/** Runs `fn` once the main thread has nothing else to do (at the latest after `timeoutMs`). */
export function whenIdle(fn: () => void, timeoutMs = 1000): TimerHandle {
  const g = globalThis as { requestIdleCallback?: (f: () => void, o: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };
  if (g.requestIdleCallback && g.cancelIdleCallback) {
    const id = g.requestIdleCallback(fn, { timeout: timeoutMs });
    return { cancel: () => g.cancelIdleCallback?.(id) };
  }
  return browserTimers.after(0, fn);
}

/**
 * Runs `fn` once the next frame has been drawn: in a task after that frame's callbacks, so work
 * started here does not hold the frame back.
 */
export function afterNextPaint(fn: () => void): TimerHandle {
  if (typeof requestAnimationFrame !== 'function') return browserTimers.after(0, fn);
  let timer: TimerHandle | null = null;
  const id = requestAnimationFrame(() => {
    timer = browserTimers.after(0, fn);
  });
  return {
    cancel: () => {
      cancelAnimationFrame(id);
      timer?.cancel();
    },
  };
}

export const cryptoRandom: SecureRandom = {
  bytes(n) {
    const out = new Uint8Array(n);
    globalThis.crypto.getRandomValues(out);
    return out;
  },
};

/** Lowercase hexadecimal of random bytes. */
export function randomHex(random: SecureRandom, bytes: number): string {
  return Array.from(random.bytes(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A clock and timers that move only when the test advances them. */
export class FakeTime implements Clock, Timers {
  private ms: number;
  private seq = 0;
  private pending: Array<{ id: number; at: number; every: number | null; fn: () => void }> = [];

  constructor(start: Date | number = Date.UTC(2026, 11, 21, 9, 0, 0)) {
    this.ms = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.ms);
  }
  nowMs(): number {
    return this.ms;
  }

  after(ms: number, fn: () => void): TimerHandle {
    return this.add(ms, null, fn);
  }
  every(ms: number, fn: () => void): TimerHandle {
    return this.add(ms, ms, fn);
  }

  private add(ms: number, every: number | null, fn: () => void): TimerHandle {
    const id = ++this.seq;
    this.pending.push({ id, at: this.ms + Math.max(0, ms), every, fn });
    return { cancel: () => (this.pending = this.pending.filter((p) => p.id !== id)) };
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  /** Moves time forward, firing due timers in order. */
  advance(ms: number): void {
    const end = this.ms + ms;
    for (;;) {
      const due = this.pending.filter((p) => p.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.ms = due.at;
      if (due.every === null) this.pending = this.pending.filter((p) => p.id !== due.id);
      else due.at += Math.max(1, due.every);
      due.fn();
    }
    this.ms = end;
  }
}

export function seededRandom(seed = 1): SecureRandom {
  let s = seed >>> 0 || 1;
  return {
    bytes(n) {
      const out = new Uint8Array(n);
      for (let i = 0; i < n; i++) {
        s ^= s << 13;
        s ^= s >>> 17;
        s ^= s << 5;
        out[i] = s & 0xff;
      }
      return out;
    },
  };
}
