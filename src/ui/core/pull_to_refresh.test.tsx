/*
 * Drives the pull area through synthetic pointer events and checks when a pull reloads, when it is
 * ignored and what happens to a click that follows it. A shared mount puts one button inside the
 * area, and a shared drag helper sends a whole gesture; cases that need a half-finished gesture or
 * two pointers send their events one by one. The reload is a spy or a promise the case settles
 * itself, so the time between release and finish can be held open.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh.tsx';

afterEach(cleanup);

/**
 * The default reload resolves at once, for cases that only care about taps. The view context stays
 * mounted, which the area needs before it will take its spinner away after a reload.
 */
function mount(onRefresh: () => Promise<void> = () => Promise.resolve()) {
  const tapped = vi.fn();
  render(
    <PullToRefresh color={0xff2255aa} onRefresh={onRefresh} mounted={{ mounted: true }} testId="area" spinnerTestId="spin">
      <button type="button" onClick={tapped}>
        بطاقة
      </button>
    </PullToRefresh>,
  );
  return { area: screen.getByTestId('area'), card: screen.getByRole('button', { name: 'بطاقة' }), tapped };
}

type Kind = 'touch' | 'mouse';
/**
 * Sends one gesture with a single pointer id: press, a move to the halfway point, a move to the
 * end, then release or cancel. Only moves change the pull distance; the position carried by the
 * release is not read.
 */
const drag = (el: Element, kind: Kind, from: number, to: number, opts: { button?: number; end?: 'up' | 'cancel' } = {}) => {
  const base = { pointerId: 7, pointerType: kind, isPrimary: true, button: opts.button ?? 0 };
  fireEvent.pointerDown(el, { ...base, clientY: from });
  fireEvent.pointerMove(el, { ...base, clientY: (from + to) / 2 });
  fireEvent.pointerMove(el, { ...base, clientY: to });
  if (opts.end === 'cancel') fireEvent.pointerCancel(el, { ...base, clientY: to });
  else fireEvent.pointerUp(el, { ...base, clientY: to });
};

describe('pull to refresh by pointer', () => {
  // Half the finger's travel counts, capped at 110, and 56 is needed: 250 gives 125, capped to
  // 110, and reloads; 60 gives 30 and does not; an upward drag counts as 0. The cancelled pull
  // goes just as far as the first row, so only its ending differs. The secondary button is refused
  // at the press, so its moves find no drag to extend.
  it.each<[string, Kind, number, { button?: number; end?: 'up' | 'cancel' }, boolean]>([
    ['a finger pulled far enough', 'touch', 250, {}, true],
    ['a mouse dragged far enough', 'mouse', 250, {}, true],
    ['a short finger pull', 'touch', 60, {}, false],
    ['a short mouse drag', 'mouse', 60, {}, false],
    ['an upward drag', 'touch', -200, {}, false],
    ['a pull the browser cancelled', 'touch', 250, { end: 'cancel' }, false],
    ['a drag with the secondary mouse button', 'mouse', 250, { button: 2 }, false],
  ])('%s → reloads: %s', (_name, kind, dy, opts, reloads) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const { area } = mount(onRefresh);
    drag(area, kind, 10, 10 + dy, opts);
    // No waiting is needed: the release calls the reload before its first await.
    expect(onRefresh).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });

  it('shows the spinner while pulling and until the reload ends, and takes no second pull meanwhile', async () => {
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const { area } = mount(onRefresh);
    fireEvent.pointerDown(area, { pointerId: 1, pointerType: 'mouse', isPrimary: true, button: 0, clientY: 10 });
    // A travel of 190 counts as 95, past the trigger, so the release below starts the reload.
    fireEvent.pointerMove(area, { pointerId: 1, pointerType: 'mouse', isPrimary: true, clientY: 200 });
    expect(screen.getByTestId('spin')).toBeInTheDocument();
    fireEvent.pointerUp(area, { pointerId: 1, pointerType: 'mouse', isPrimary: true, clientY: 200 });
    // The spinner carries this label only while reloading, so finding it tells the reload apart
    // from the pull.
    expect(screen.getByRole('progressbar', { name: 'جارٍ التحديث' })).toBeInTheDocument();
    // Long enough to reload on its own, but a press during a reload starts no drag.
    drag(area, 'touch', 10, 260);
    expect(onRefresh).toHaveBeenCalledOnce();
    // The async act lets the code after the awaited reload run, which is what removes the spinner.
    await act(async () => finish());
    expect(screen.queryByTestId('spin')).toBeNull();
  });

  it('a pull is not a tap on the card under it; a plain tap still is', () => {
    const { card, tapped } = mount();
    drag(card, 'mouse', 10, 260);
    // Synthetic pointer events produce no click of their own, so the one a browser would send is
    // sent by hand. The area stops it in the capture phase, before it reaches the button.
    fireEvent.click(card);
    expect(tapped).not.toHaveBeenCalled();
    fireEvent.pointerDown(card, { pointerId: 2, pointerType: 'mouse', isPrimary: true, button: 0, clientY: 10 });
    fireEvent.pointerUp(card, { pointerId: 2, pointerType: 'mouse', isPrimary: true, clientY: 10 });
    fireEvent.click(card);
    expect(tapped).toHaveBeenCalledOnce();
  });

  it('a second finger does not move the pull of the first', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const { area } = mount(onRefresh);
    fireEvent.pointerDown(area, { pointerId: 1, pointerType: 'touch', isPrimary: true, clientY: 10 });
    fireEvent.pointerDown(area, { pointerId: 2, pointerType: 'touch', isPrimary: false, clientY: 10 });
    // Were this move counted, 290 would give the capped 110 and the first finger's release would
    // reload. The drag belongs to pointer 1, so its pull is still 0.
    fireEvent.pointerMove(area, { pointerId: 2, pointerType: 'touch', isPrimary: false, clientY: 300 });
    fireEvent.pointerUp(area, { pointerId: 2, pointerType: 'touch', isPrimary: false, clientY: 300 });
    fireEvent.pointerUp(area, { pointerId: 1, pointerType: 'touch', isPrimary: true, clientY: 12 });
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
