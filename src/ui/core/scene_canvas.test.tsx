/*
 * Counts the paints of a canvas to check when it redraws and when it keeps its picture. The canvas
 * gets a fake size and context, and the paint callbacks only record that they were called, so no
 * pixels are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { PaintedCanvas, TimeSource } from './scene_canvas.tsx';
import type { Ctx } from './scenes_painter.ts';

// jsdom has no 2D context and lays nothing out: a canvas 24 × 24 with a context that does nothing.
beforeEach(() => {
  // These two are the only context methods the canvas calls itself.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ setTransform: () => undefined, clearRect: () => undefined }) as unknown as CanvasRenderingContext2D,
  );
  // Used where there is no ResizeObserver. With an empty rectangle the canvas would return before
  // painting.
  vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockImplementation(() => new DOMRect(0, 0, 24, 24));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a painted canvas', () => {
  it('drawn again with the same look keeps its picture; a new look, a new time or a stopped time repaints', () => {
    const painted: string[] = [];
    const time = new TimeSource();
    // The paint function is new on every call, so only the key and the time can hold back a
    // repaint.
    const show = (color: string, t: TimeSource | null) => (
      <PaintedCanvas paint={(_ctx: Ctx, _w, _h, at) => painted.push(`${color}@${at}`)} paintKey={color} time={t} stillTime={0} />
    );
    const { rerender } = render(show('red', null));
    // Mounting may paint more than once, on measuring and on the first draw, so later counts are
    // compared with this one.
    const first = painted.length;
    expect(first).toBeGreaterThan(0);
    rerender(show('red', null));
    expect(painted).toHaveLength(first);
    rerender(show('blue', null));
    expect(painted.at(-1)).toBe('blue@0');
    rerender(show('blue', time));
    // Notifies the canvas directly, without a React render.
    act(() => time.set(1.5));
    expect(painted.at(-1)).toBe('blue@1.5');
    const moving = painted.length;
    rerender(show('blue', time));
    expect(painted).toHaveLength(moving);
    // Stopped, it shows its still frame again.
    rerender(show('blue', null));
    // The source still holds 1.5, but without it the canvas falls back to its still time of 0.
    expect(painted.at(-1)).toBe('blue@0');
  });

  it('without a key repaints on every draw of its parent', () => {
    let n = 0;
    const { rerender } = render(<PaintedCanvas paint={() => n++} />);
    const first = n;
    rerender(<PaintedCanvas paint={() => n++} />);
    // The size has not changed, so the parent's draw accounts for the single extra paint.
    expect(n).toBe(first + 1);
  });
});
