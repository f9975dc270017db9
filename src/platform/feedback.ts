/** Haptics (vibration) and the short system click, behind one small interface. */
export type HapticKind = 'selection' | 'medium' | 'heavy';

export interface FeedbackDevice {
  haptic(kind: HapticKind): void;
  click(): void;
  /** Opens what the click needs ahead of the first tap; optional. */
  prepare?(): void;
}

// Vibration lengths chosen to feel like a selection tick, a medium and a heavy impact.
const PATTERN: Record<HapticKind, number> = { selection: 8, medium: 18, heavy: 35 };

interface AudioCtxLike {
  currentTime: number;
  state: string;
  destination: unknown;
  resume(): Promise<void>;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
}

export function browserFeedback(): FeedbackDevice {
  let ctx: AudioCtxLike | null = null;
  const audio = (): AudioCtxLike | null => {
    if (ctx) return ctx;
    const Ctor = (globalThis as { AudioContext?: new () => AudioCtxLike }).AudioContext;
    if (!Ctor) return null;
    try {
      ctx = new Ctor();
    } catch {
      ctx = null;
    }
    return ctx;
  };
  return {
    prepare() {
      const a = audio();
      // The first nodes of a context cost several times what later ones do; made here, unplayed,
      // the first tap's click is as quick to queue as every other.
      try {
        a?.createOscillator();
        a?.createGain();
      } catch {
        /* audio unavailable */
      }
    },
    haptic(kind) {
      try {
        const nav = globalThis.navigator as Navigator | undefined;
        nav?.vibrate?.(PATTERN[kind]);
      } catch {
        /* no vibration motor or blocked: feedback is optional */
      }
    },
    click() {
      const a = audio();
      if (!a) return;
      try {
        if (a.state === 'suspended') void a.resume().catch(() => undefined);
        // A 12 ms decaying blip, quiet enough to pass for the platform's key click.
        const t = a.currentTime;
        const osc = a.createOscillator();
        const gain = a.createGain();
        osc.type = 'square';
        osc.frequency.setValueAtTime(1800, t);
        gain.gain.setValueAtTime(0.04, t);
        gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.012);
        osc.connect(gain);
        gain.connect(a.destination as AudioNode);
        osc.start(t);
        osc.stop(t + 0.015);
      } catch {
        /* audio unavailable */
      }
    },
  };
}

/** Records what would have been played, for tests. */
export class MemoryFeedback implements FeedbackDevice {
  readonly played: string[] = [];
  haptic(kind: HapticKind): void {
    this.played.push(`haptic:${kind}`);
  }
  click(): void {
    this.played.push('click');
  }
  prepare(): void {
    this.played.push('prepare');
  }
  clear(): void {
    this.played.length = 0;
  }
}
