/*
 * Checks the half-rate frame loop and the shown flag of a switcher without a real display.
 * Animation frames go into a queue that the tests drain by hand and timers are fake, so a frame,
 * the wait after it and the next request can each be stepped separately. The queue is renewed
 * before each test, and mounted trees are removed after it.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SmoothMotionSwitcher, useHalfRateTime } from './motion_kit.tsx';
import { ScreenShownContext, useScreenShown } from './screen_shown.ts';
import type { TimeSource } from './scene_canvas.tsx';

let frames: Array<{ id: number; cb: FrameRequestCallback }>;
beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  let next = 0;
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    frames.push({ id: ++next, cb });
    return next;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    frames = frames.filter((f) => f.id !== id);
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function Probe({ active, got }: { active: boolean; got: (t: TimeSource) => void }) {
  got(useHalfRateTime(active));
  return null;
}

/**
 * The queue is emptied before the callbacks run, so a frame requested by one of them waits for the
 * next call.
 */
const drawFrame = (now: number) => frames.splice(0).forEach((f) => f.cb(now));

describe('the half-rate frame time', () => {
  it('moves on a drawn frame and asks for no frame until one display frame has gone by', () => {
    let time: TimeSource | null = null;
    const { unmount } = render(<Probe active got={(t) => (time = t)} />);
    expect(frames).toHaveLength(1);
    drawFrame(1000);
    expect(time!.value).toBe(0);
    // The frame right after is not requested at all.
    expect(frames).toHaveLength(0);
    // Stops one millisecond short of the 20 ms wait, pinning down when the next request comes.
    vi.advanceTimersByTime(19);
    expect(frames).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(frames).toHaveLength(1);
    // 33.5 ms after the first frame at 1000, hence 0.0335 seconds.
    drawFrame(1033.5);
    expect(time!.value).toBeCloseTo(0.0335, 6);
    // A timer is pending at this point, so unmounting must clear it or a frame would be queued
    // within the 100 ms.
    unmount();
    vi.advanceTimersByTime(100);
    expect(frames).toHaveLength(0);
  });

  it('requests nothing while stopped and reads 0', () => {
    let time: TimeSource | null = null;
    render(<Probe active={false} got={(t) => (time = t)} />);
    vi.advanceTimersByTime(100);
    expect(frames).toHaveLength(0);
    expect(time!.value).toBe(0);
  });
});

describe('a switcher inside a screen built ahead', () => {
  function Shown({ got }: { got: (v: boolean) => void }) {
    got(useScreenShown());
    return null;
  }

  it('shows its screens only once the screen around it shows', () => {
    const seen: boolean[] = [];
    const tree = (outer: boolean) => (
      <ScreenShownContext.Provider value={outer}>
        <SmoothMotionSwitcher switchKey="a">
          <Shown got={(v) => seen.push(v)} />
        </SmoothMotionSwitcher>
      </ScreenShownContext.Provider>
    );
    const { rerender } = render(tree(false));
    expect(seen.at(-1)).toBe(false);
    rerender(tree(true));
    expect(seen.at(-1)).toBe(true);
  });
});
