import { type FeedbackDevice, browserFeedback } from '../../platform/feedback.ts';

let device: FeedbackDevice | null = null;
const dev = (): FeedbackDevice => (device ??= browserFeedback());

/**
 * Haptic and sound feedback of every tap, success and error, governed by the user's two
 * switches (both on until the state object sets them from the saved preferences).
 */
export const AppFeedback = {
  soundEnabled: true,
  hapticsEnabled: true,

  configure(opts: { soundEnabled?: boolean; hapticsEnabled?: boolean }): void {
    if (opts.soundEnabled !== undefined) AppFeedback.soundEnabled = opts.soundEnabled;
    if (opts.hapticsEnabled !== undefined) AppFeedback.hapticsEnabled = opts.hapticsEnabled;
  },

  /** Replaces the device (tests pass a MemoryFeedback); null restores the browser's. */
  setDevice(d: FeedbackDevice | null): void {
    device = d;
  },

  tap(): void {
    if (AppFeedback.hapticsEnabled) dev().haptic('selection');
    if (AppFeedback.soundEnabled) dev().click();
  },

  confirm(): void {
    if (AppFeedback.hapticsEnabled) dev().haptic('medium');
    if (AppFeedback.soundEnabled) dev().click();
  },

  alert(): void {
    if (AppFeedback.hapticsEnabled) dev().haptic('heavy');
  },

  /**
   * Opening the audio output takes tens of milliseconds on a slow phone. It is opened at the
   * first touch or key press anywhere (a gesture, so the browser lets it start), which is usually
   * a tap into a field, so the first button tap does not wait for it. Skipped with sound off.
   */
  prepareOnFirstGesture(): void {
    const target = globalThis as { addEventListener?: Window['addEventListener']; removeEventListener?: Window['removeEventListener'] };
    if (!target.addEventListener || !target.removeEventListener) return;
    const remove = target.removeEventListener.bind(globalThis);
    const first = () => {
      remove('pointerdown', first, true);
      remove('keydown', first, true);
      if (AppFeedback.soundEnabled) dev().prepare?.();
    };
    target.addEventListener('pointerdown', first, { capture: true, passive: true });
    target.addEventListener('keydown', first, { capture: true, passive: true });
  },

  /** The selection click played directly, whatever the haptics switch says (tab swipes). */
  selectionClickDirect(): void {
    dev().haptic('selection');
  },
};
