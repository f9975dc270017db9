/*
 * Exercises the animated decoration of the shell at two levels: tables of inputs check the pure
 * functions for phases, scene choice, swipe targets and badge text, and rendered components are
 * judged by their DOM. Before each test the canvas context is stubbed to null and
 * requestAnimationFrame is spied on, so whether something animates is read from whether a frame
 * was requested. The motion preference is shared module state, so a test sets it before rendering
 * and the teardown clears it. The last group replaces the null context and the size watcher with
 * its own fakes to follow one canvas from measurement to paint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppColors } from './app_colors.ts';
import { CompanyColorSweep, CompanyHeaderSceneOverlay, swipeTarget, SwipeTabs } from './company_scenes.tsx';
import { LiveBottomNavBar, type LiveNavTabItem, badgeText } from './live_bottom_nav.tsx';
import { LiveCompanyBackdrop } from './live_company_backdrop.tsx';
import { alt, backdropSceneFor, coinAt, headerSceneFor, loop } from './scenes_painter.ts';
import { PaintedCanvas } from './scene_canvas.tsx';
import { MemoryMotionPreference, setMotionPreference } from '../../platform/motion_pref.ts';

/**
 * One palette serves every component below. The bars take their style as a separate prop, so a
 * bank_01 layout is still rendered with bank_03 colours.
 */
const c = AppColors.resolveForStyle('bank_03', true);
/**
 * The badges differ (3, 5, 12) so that a missing one can be told from the rest, and 12 is above
 * the limit where the text turns to 9+. The chat item sits in the middle on purpose: the orb test
 * depends on its place.
 */
const ITEMS: LiveNavTabItem[] = [
  { key: 'home', label: 'الرئيسية', glyph: 'home' },
  { key: 'sales', label: 'البيع', glyph: 'sell', badge: 3 },
  { key: 'chat', label: 'المساعد', glyph: 'mic', badge: 5 },
  { key: 'money', label: 'الصندوق', glyph: 'box', badge: 12 },
  { key: 'customers', label: 'العملاء', glyph: 'people' },
];

/**
 * Assigned anew before each test, because restoring the mocks in the teardown removes the spy.
 */
let raf: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // A spy without a replacement still passes the call on, so frames really run while they are
  // being counted.
  raf = vi.spyOn(globalThis, 'requestAnimationFrame');
});
afterEach(() => {
  // Unmounting comes first, so components tear down while the stubs they were rendered with still
  // stand.
  cleanup();
  vi.restoreAllMocks();
  // Globals replaced through stubGlobal are not undone by restoreAllMocks and need this call of
  // their own.
  vi.unstubAllGlobals();
  setMotionPreference(null);
});

describe('phases and scene keys', () => {
  // A full period wraps to 0 instead of reaching 1, and 30 of 28 seconds counts as 2 seconds into
  // the next round.
  it.each([
    [0, 28, 0],
    [14, 28, 0.5],
    [28, 28, 0],
    [30, 28, 2 / 28],
  ])('loop(%s, %s) = %s', (t, p, out) => expect(loop(t, p)).toBeCloseTo(out, 9));

  // The second argument is half a cycle: with 2, the peak is at t = 2 and the start is reached
  // again at t = 4.
  it('alt glides there and back', () => {
    expect(alt(0, 2)).toBe(0);
    expect(alt(2, 2)).toBeCloseTo(1, 6);
    expect(alt(4, 2)).toBeCloseTo(0, 6);
    expect(alt(1, 2)).toBeCloseTo(0.5, 3);
  });

  it.each([
    ['velko', 'metal'],
    ['bank_01', 'metal'],
    ['bank_02', 'aurora'],
    ['admin', 'matrix'],
    ['bank_03', 'matrix'],
    ['bank_04', 'guilloche'],
    ['', 'guilloche'],
    ['x', 'guilloche'],
  ])('header scene %j is %s', (k, s) => expect(headerSceneFor(k)).toBe(s));

  // Unlike the header table, auto has no scene of its own here and lands on the fallback.
  it.each([
    ['bank_01', 'swissVault'],
    ['bank_02', 'aurora'],
    ['bank_03', 'treasury'],
    ['auto', 'gulfPrivate'],
  ])('backdrop %s is %s', (k, s) => expect(backdropSceneFor(k)).toBe(s));

  // At 2.599 s of the 2.6 s cycle the coin has long finished its fall, so it stays at 7.2 and is
  // fully transparent. Time 0 is the resting pose, not the first moment of the drop.
  it('the coin rests on top at rest, drops and fades while moving', () => {
    expect(coinAt(0)).toEqual({ y: 3.2, opacity: 1 });
    expect(coinAt(2.599).opacity).toBe(0);
    expect(coinAt(2.599).y).toBeCloseTo(7.2, 6);
  });
});

describe('SwipeTabs', () => {
  // Right to left, a drag to the right goes to the next tab; left to right it goes to the previous
  // one. 50 px without speed is too little and 60 px is enough, while 30 px at 600 px/s passes on
  // speed. A move past either end gives null.
  it.each<[number, number, number, number, boolean, number | null]>([
    [0, 6, 50, 0, true, null],
    [0, 6, 30, 600, true, 1],
    [0, 6, 60, 0, true, 1],
    [0, 6, -60, 0, true, null],
    [5, 6, 60, 0, true, null],
    [5, 6, -60, 0, true, 4],
    [2, 6, 60, 0, false, 1],
    [2, 6, -10, -500, false, 3],
  ])('index %s of %s, drag %s px at %s px/s, rtl %s → %s', (i, n, d, v, rtl, out) => expect(swipeTarget(i, n, d, v, rtl)).toBe(out));

  it('a slow short drag switches nothing', () => {
    const onSwitch = vi.fn();
    render(
      <SwipeTabs index={0} count={3} onSwitch={onSwitch}>
        <div>tab</div>
      </SwipeTabs>,
    );
    const el = screen.getByTestId('swipe_tabs');
    fireEvent.pointerDown(el, { clientX: 100, pointerId: 1 });
    fireEvent.pointerMove(el, { clientX: 120, pointerId: 1 });
    fireEvent.pointerUp(el, { clientX: 120, pointerId: 1 });
    expect(onSwitch).not.toHaveBeenCalled();
  });
});

describe('LiveBottomNavBar', () => {
  it.each([
    [0, null],
    [-2, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [undefined, null],
  ])('badge %s reads %s', (n, out) => expect(badgeText(n)).toBe(out));

  // The number in a style name does not decide the layout: bento_04 draws bank_03 and velvet_05
  // draws bank_04.
  it.each([
    ['bank_01', 'bank_01'],
    ['wallet_01', 'bank_01'],
    ['auto', 'bank_01'],
    ['', 'bank_01'],
    ['bank_02', 'bank_02'],
    ['bento_04', 'bank_03'],
    ['velvet_05', 'bank_04'],
  ])('style %j draws the %s layout', (style, layout) => {
    render(<LiveBottomNavBar colors={c} style={style} items={ITEMS} selected="home" animated={false} onSelect={() => undefined} />);
    expect(screen.getByTestId('live_bottom_nav')).toHaveAttribute('data-layout', layout);
  });

  it('reports taps, the selected item too; an unknown key selects nothing', () => {
    const onSelect = vi.fn();
    const { rerender } = render(<LiveBottomNavBar colors={c} style="bank_02" items={ITEMS} selected="home" animated={false} onSelect={onSelect} />);
    fireEvent.click(screen.getByTestId('home_tab'));
    fireEvent.click(screen.getByTestId('money_tab'));
    expect(onSelect.mock.calls).toEqual([['home'], ['money']]);
    // The badge is part of the accessible name in its shortened form, so 12 is read out as 9+.
    expect(screen.getByTestId('money_tab')).toHaveAccessibleName('الصندوق (9+)');
    rerender(<LiveBottomNavBar colors={c} style="bank_02" items={ITEMS} selected="settings" animated={false} onSelect={onSelect} />);
    expect(screen.getAllByRole('tab').filter((t) => t.getAttribute('aria-selected') === 'true')).toHaveLength(0);
  });

  it('the centre orb shows no badge and exists only with five items', () => {
    const { rerender } = render(<LiveBottomNavBar colors={c} style="bank_03" items={ITEMS} selected="home" animated={false} onSelect={() => undefined} />);
    // The middle one of five items becomes the orb, so chat's 5 is missing. With four items there
    // is no orb and the 5 comes back.
    expect(screen.getAllByTestId('nav_badge').map((b) => b.textContent)).toEqual(['3', '9+']);
    rerender(<LiveBottomNavBar colors={c} style="bank_03" items={ITEMS.slice(0, 4)} selected="home" animated={false} onSelect={() => undefined} />);
    expect(screen.getAllByTestId('nav_badge').map((b) => b.textContent)).toEqual(['3', '5', '9+']);
  });

  it('requests frames only while animating', () => {
    const pref = new MemoryMotionPreference(false);
    setMotionPreference(pref);
    const { rerender } = render(<LiveBottomNavBar colors={c} style="bank_01" items={ITEMS} selected="home" animated={false} onSelect={() => undefined} />);
    expect(raf).not.toHaveBeenCalled();
    rerender(<LiveBottomNavBar colors={c} style="bank_01" items={ITEMS} selected="home" animated onSelect={() => undefined} />);
    expect(raf).toHaveBeenCalled();
    expect(screen.getByTestId('live_bottom_nav')).toHaveAttribute('data-animating', 'true');
    // Nothing is rendered again by the test here: the bar has to follow the preference itself. The
    // call sits in act because it triggers a state update.
    act(() => pref.set(true));
    expect(screen.getByTestId('live_bottom_nav')).toHaveAttribute('data-animating', 'false');
  });
});

describe('backdrop, header scene and sweep', () => {
  // The third column only feeds the test title. Not live means no backdrop canvas at all; live
  // with reduced motion keeps the canvas but requests no frame.
  it.each([
    [false, false, 'no scene, no frames'],
    [true, true, 'frozen scene, no frames'],
  ])('live %s, reduced motion %s: %s', (live, reduced) => {
    setMotionPreference(new MemoryMotionPreference(reduced));
    const { container } = render(
      <>
        <LiveCompanyBackdrop colors={c} live={live}>
          <p>page</p>
        </LiveCompanyBackdrop>
        <CompanyHeaderSceneOverlay sceneKey="bank_04" isDark live={live} opacity={2} />
      </>,
    );
    expect(raf).not.toHaveBeenCalled();
    expect(screen.getByText('page')).toBeInTheDocument();
    // Scoped to the backdrop, so that a canvas of the header scene rendered beside it is not
    // counted.
    expect(container.querySelectorAll('[data-testid="live_backdrop"] canvas')).toHaveLength(live ? 1 : 0);
    // An opacity of 2 was passed in and has to be limited to 1.
    expect(screen.getByTestId('header_scene').style.opacity).toBe('1');
  });

  // The two renders differ in the company alone, so the second check shows that a change from
  // tarven to velko draws no sweep while enabled is false.
  it('sweeps only on a later change of company while enabled', () => {
    const { rerender } = render(
      <CompanyColorSweep company="tarven" color={c.primary} enabled={false}>
        <p>shell</p>
      </CompanyColorSweep>,
    );
    expect(screen.queryByTestId('color_sweep')).toBeNull();
    rerender(
      <CompanyColorSweep company="velko" color={c.primary} enabled={false}>
        <p>shell</p>
      </CompanyColorSweep>,
    );
    expect(screen.queryByTestId('color_sweep')).toBeNull();
  });
});

describe('PaintedCanvas', () => {
  it('waits for the size watcher and takes its pixel size from it, not from the transformed box', () => {
    // Receives the component's resize callback, which lets the test decide when the first size
    // arrives; the fake observe reports nothing by itself.
    let report: ResizeObserverCallback = () => {};
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: ResizeObserverCallback) {
          report = cb;
        }
        observe() {}
        disconnect() {}
      },
    );
    vi.stubGlobal('devicePixelRatio', 2);
    // Carries just these two methods, so any other context call made outside the mocked paint
    // would throw.
    const ctx = { setTransform: vi.fn(), clearRect: vi.fn() };
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
    // Mid-entrance the box is drawn scaled; the canvas keeps its laid-out size.
    vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 108, 36));
    const paint = vi.fn();
    render(<PaintedCanvas paint={paint} testId="cv" />);
    const cv = screen.getByTestId('cv') as HTMLCanvasElement;
    // Before its first size there is nothing to paint.
    expect(getContext).not.toHaveBeenCalled();
    act(() => report([{ contentRect: new DOMRect(0, 0, 120.4, 40) } as ResizeObserverEntry], {} as ResizeObserver));
    // 120.4 × 40 becomes 120 × 40 and doubles to 240 × 80 at a pixel ratio of 2. The scaled box of
    // 108 × 36 would have given 216 × 72. Paint still receives the undoubled size.
    expect([cv.width, cv.height]).toEqual([240, 80]);
    expect(paint).toHaveBeenLastCalledWith(ctx, 120, 40, 0);
  });
});
