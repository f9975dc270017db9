/*
 * Exercises the shared widgets and the motion kit in jsdom: what a tap triggers and in which
 * order, what a hidden amount lets into the page, and how animations start and stop. A recording
 * feedback device, installed once for all tests, lists each haptic and sound as text and is
 * emptied before each test. What jsdom lacks, such as layout widths and element animations, is put
 * on the element prototype by the test that needs it and taken off again in a finally block.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { AppColors } from './app_colors.ts';
import { AppFeedback } from './app_feedback.ts';
import {
  AmountText,
  AppPillBar,
  AppScreenHeader,
  AppSelectBox,
  EntryNoRef,
  GlassCard,
  KeepCodes,
  PrimaryGradientButton,
  SAVED_LABEL,
  SAVING_LABEL,
  StampText,
  StatusTag,
  cardPaletteVars,
  tagToneVars,
} from './common_widgets.tsx';
import { ScaleTap, ShakeFeedback, scaleTapFactors, staggerDuration, truckStageIndex, MotionTruckTimeline, LivePulseDot, SkeletonShimmer, SmoothMotionSwitcher } from './motion_kit.tsx';
import { MemoryFeedback } from '../../platform/feedback.ts';
import { MemoryMotionPreference, setMotionPreference } from '../../platform/motion_pref.ts';

const c = AppColors.resolveForStyle('bank_04', true);
const dev = new MemoryFeedback();
AppFeedback.setDevice(dev);

beforeEach(() => dev.clear());
// Some tests install a motion preference of their own; clearing it keeps a reduced-motion setting
// from reaching the next test.
afterEach(() => {
  cleanup();
  setMotionPreference(null);
});

describe('PrimaryGradientButton', () => {
  // The calls column is really an on/off flag: 1 means the button is live, so the two clicks below
  // give two calls. Done wins over loading for the text, but loading still fades the button to
  // 0.65.
  it.each([
    ['normal', {}, 1, 'حفظ', 1],
    ['inactive', { onPressed: null }, 0, 'حفظ', 0.65],
    ['loading', { loading: true }, 0, SAVING_LABEL, 0.65],
    ['done', { done: true }, 0, SAVED_LABEL, 1],
    ['done while loading', { done: true, loading: true }, 0, SAVED_LABEL, 0.65],
  ])('%s', (_name, extra, calls, text, opacity) => {
    const onPressed = vi.fn();
    render(<PrimaryGradientButton colors={c} label="حفظ" onPressed={onPressed} testId="b" {...extra} />);
    const b = screen.getByTestId('b');
    fireEvent.click(b);
    fireEvent.click(b);
    // Loading and done never start the save again.
    expect(onPressed).toHaveBeenCalledTimes(calls === 1 ? 2 : 0);
    expect(b).toHaveTextContent(text);
    expect(b.style.opacity).toBe(String(opacity));
    // Each accepted tap plays two entries, a haptic and a click, so two clicks record four. A
    // button that takes no tap must stay silent too.
    expect(dev.played.length).toBe(calls === 1 ? 4 : 0);
  });
});

/** A custom property of `host` as it reads back once written to a real property. */
const readAs = (host: CSSStyleDeclaration) => (prop: string, v: string) => {
  // A custom property keeps its text as written, while a real property is parsed and may be
  // normalised. Passing the value through a real property puts both sides of a comparison in the
  // same form.
  const probe = document.createElement('div').style;
  probe.setProperty(prop, host.getPropertyValue(v));
  return probe.getPropertyValue(prop);
};

describe('GlassCard and ScaleTap', () => {
  it('a card without onTap takes no press and plays nothing', () => {
    render(<GlassCard colors={c}>x</GlassCard>);
    expect(screen.queryByRole('button')).toBeNull();
    fireEvent.click(screen.getByText('x'));
    expect(dev.played).toEqual([]);
  });

  // Resolves inside act once a frame has run. Frame callbacks run in the order they were
  // requested, so one requested by an earlier pointerDown has already run by then.
  const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

  it('plays the tap feedback before the action; the press shows from the next frame until released', async () => {
    // Each entry is built inside the tap handler from what had been played by then, so the order
    // of feedback and action shows in the text itself.
    const order: string[] = [];
    render(
      <GlassCard colors={c} onTap={() => order.push(`tap after ${dev.played.join(',')}`)}>
        y
      </GlassCard>,
    );
    const b = screen.getByRole('button');
    fireEvent.pointerDown(b);
    await nextFrame();
    // The card presses at 0.955, which gives the first row of the factor table below.
    expect(b.style.transform).toBe('scale(1.0189, 0.94)');
    fireEvent.pointerCancel(b);
    // No frame is awaited here: the release has to clear the press at once.
    expect(b.style.transform).toBe('');
    fireEvent.click(b);
    expect(order).toEqual(['tap after haptic:selection,click']);
  });

  // The opposite order to the test above: the release comes before the frame, so the pending press
  // must be dropped rather than drawn late and left on the element.
  it('a tap released before the next frame never draws the press', async () => {
    render(<ScaleTap onTap={() => {}}>q</ScaleTap>);
    const b = screen.getByRole('button');
    fireEvent.pointerDown(b);
    fireEvent.pointerUp(b);
    await nextFrame();
    expect(b.style.transform).toBe('');
  });

  // The rows follow x = 1 + 0.42 × (1 - s) and y = s - 0.015, with y held at 0.9 or above. For
  // 0.955 that is 1 + 0.42 × 0.045 = 1.0189 and 0.94; for 0.91 the height would be 0.895 and stops
  // at 0.9.
  it.each([
    [0.955, 1.0189, 0.94],
    [0.94, 1.0252, 0.925],
    [0.93, 1.0294, 0.915],
    [0.92, 1.0336, 0.905],
    [0.91, 1.0378, 0.9],
    [0.9, 1.042, 0.9],
  ])('pressed scale %s gives %s × %s', (s, x, y) => {
    const f = scaleTapFactors(s);
    expect(f.x).toBeCloseTo(x, 4);
    expect(f.y).toBeCloseTo(y, 4);
  });

  it('is inert without onTap', () => {
    render(<ScaleTap>z</ScaleTap>);
    const el = screen.getByText('z');
    fireEvent.pointerDown(el);
    expect(el.style.transform).toBe('');
  });

  // Guards two separate writings of one palette: GlassCard's inline style and the properties from
  // cardPaletteVars. A change made to only one of them fails here, in the dark or the light
  // palette.
  it.each([
    ['dark', AppColors.resolveForStyle('bank_04', true)],
    ['light', AppColors.resolveForStyle('bank_01', false)],
  ])('a list card on the shared palette looks like a card with its own (%s)', (_, p) => {
    render(
      <>
        <GlassCard colors={p} testId="own">
          a
        </GlassCard>
        <div style={cardPaletteVars(p)} data-testid="host">
          <GlassCard colors={p} sharedPalette onTap={() => {}} testId="shared">
            b
          </GlassCard>
        </div>
      </>,
    );
    const own = screen.getByTestId('own').style;
    const host = screen.getByTestId('host').style;
    const shared = screen.getByTestId('shared');
    expect(shared.className).toContain('vt-card-shared');
    // With neither padding nor border colour given, a shared card writes no inline style at all;
    // that is the saving for long lists, and a tap handler must not undo it.
    expect(shared.getAttribute('style') ?? '').toBe('');
    // Each shared value written to the card's own property reads back as the card's own.
    const as = readAs(host);
    expect([
      as('background-color', '--vt-card-fill'),
      as('border-color', '--vt-card-line'),
      as('border-radius', '--vt-card-radius'),
      as('box-shadow', '--vt-card-shadow'),
      as('color', '--vt-card-text'),
    ]).toEqual([own.backgroundColor, own.borderColor, own.borderRadius, own.boxShadow, own.color]);
  });

  it('a tag on a tone class looks like a tag in its own colour', () => {
    render(
      <div style={tagToneVars('late', c.danger)} data-testid="host">
        <StatusTag text="own" color={c.danger} />
        <StatusTag text="toned" toneClass="x-late" />
      </div>,
    );
    const own = screen.getByText('own').style;
    const host = screen.getByTestId('host').style;
    expect(screen.getByText('toned').getAttribute('style')).toBeNull();
    const as = readAs(host);
    // The tint's strength is written separately in StatusTag and in tagToneVars, so this
    // comparison is what keeps the two equal.
    expect([as('color', '--vt-tag-late'), as('background-color', '--vt-tag-late-tint')]).toEqual([own.color, own.backgroundColor]);
  });
});

describe('selection controls', () => {
  it('AppPillBar reports every tap, the selected pill included', () => {
    const onSelect = vi.fn();
    render(<AppPillBar colors={c} items={[{ key: 'a', label: 'أ' }, { key: 'b', label: 'ب' }]} selected="a" onSelect={onSelect} />);
    fireEvent.click(screen.getByRole('tab', { name: 'أ' }));
    fireEvent.click(screen.getByRole('tab', { name: 'ب' }));
    // The bar does not filter out a tap on the pill already selected; a caller that wants to
    // ignore it has to do so itself.
    expect(onSelect.mock.calls).toEqual([['a'], ['b']]);
    // Still selected after the tap on the other pill: the selection comes from the prop alone, and
    // this test never changes it.
    expect(screen.getByRole('tab', { name: 'أ' })).toHaveAttribute('aria-selected', 'true');
  });

  it('AppSelectBox shows no selection for an unknown value and reports a choice once, after the tap', () => {
    // The check sits inside the callback so that it sees what had been played at the moment the
    // choice was reported, not afterwards.
    const onChanged = vi.fn(() => expect(dev.played).toContain('haptic:selection'));
    render(
      <AppSelectBox colors={c} label="العملة" value={'eur'} items={[{ value: 'usd', label: 'دولار' }, { value: 'try', label: 'ليرة' }]} onChanged={onChanged} />,
    );
    const sel = screen.getByLabelText('العملة') as HTMLSelectElement;
    expect(sel.value).toBe('');
    // Options carry their index as value, not the item's own, which lets items hold numbers or
    // null. Index 1 is the second item, so 'try' is reported.
    fireEvent.change(sel, { target: { value: '1' } });
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith('try');
  });

  it('AppSelectBox with nothing chosen shows the item that carries no value, when there is one', () => {
    const items = [{ value: null, label: 'بدون مندوب' }, { value: 3, label: 'سامر' }];
    const { rerender } = render(<AppSelectBox<number | null> colors={c} label="المندوب" value={null} items={items} />);
    const sel = screen.getByLabelText('المندوب') as HTMLSelectElement;
    expect(sel.selectedOptions[0].textContent).toBe('بدون مندوب');
    // Slicing off the first item leaves none without a value, so nothing matches and the box falls
    // back to its empty, hidden option.
    rerender(<AppSelectBox<number | null> colors={c} label="المندوب" value={undefined} items={items.slice(1)} />);
    expect(sel.value).toBe('');
  });

  it('AppScreenHeader draws no subtitle line when empty and no back button without onBack', () => {
    const { container } = render(<AppScreenHeader colors={c} title="العنوان" subtitle="" />);
    expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
    // The title is an h1 and the subtitle would be the div right after it, so an empty subtitle
    // must leave no such div behind.
    expect(container.querySelectorAll('header h1 + div')).toHaveLength(0);
  });
});

describe('codes and stamps inside Arabic lines', () => {
  // The browser breaks a line after a hyphen that digits follow; each code is held on one line.
  it.each([
    ['دفعة للمورد Yılmaz Gıda عن السيارة VT-101 (TR-0012)', ['VT-101', 'TR-0012']],
    ['فاتورة بيع A-00008', ['A-00008']],
    ['قيد 2026-12-26T11:15:00.000Z', ['2026-12-26T11:15:00.000Z']],
    ['رصيد أول المدة - تسوية', []],
    ['', []],
  ])('%j', (label, held) => {
    const { container } = render(<KeepCodes text={label} />);
    // Splitting on a captured pattern keeps the codes as the odd parts: 'فاتورة بيع A-00008'
    // becomes the words, the code and an empty end. Joined again, they must give the same text.
    expect(container.textContent).toBe(label);
    const kept = [...container.querySelectorAll('span')];
    // Only the codes get a span. A hyphen standing between spaces joins no letters or digits, so
    // that row holds nothing, and neither does the empty text.
    expect(kept.map((k) => k.textContent)).toEqual(held);
    for (const k of kept) expect(k.style.whiteSpace).toBe('nowrap');
  });

  it('keeps the entry sign before its number, and a time stamp left to right on one line', () => {
    const { container } = render(
      <div>
        <StampText at="2026-12-26T11:15:00.000Z" />
        {' · '}
        <EntryNoRef no="JE-00018" />
      </div>,
    );
    expect(container.textContent).toBe('2026-12-26T11:15:00.000Z · قيد #JE-00018');
    // Taken in document order: the stamp is drawn first, then the entry number.
    const [stamp, no] = [...container.querySelectorAll('bdi')];
    // The sign inside the number's isolate: outside it, beside Arabic, it was drawn after the number.
    expect(no.textContent).toBe('#JE-00018');
    for (const b of [stamp, no]) {
      expect(b.getAttribute('dir')).toBe('ltr');
      expect(b.style.whiteSpace).toBe('nowrap');
    }
  });
});

describe('AmountText', () => {
  // Hidden and lite shows fixed bullets, which do not even tell the amount's length. Hidden
  // without lite turns each digit into 8 and keeps the signs, so $1,234.50 gives $8,888.88, drawn
  // blurred.
  it.each([
    [false, false, '$1,234.50', '$1,234.50'],
    [true, true, '•••••', null],
    [true, false, '$8,888.88', null],
  ])('hidden %s, lite %s', (hidden, lite, shown, name) => {
    render(<AmountText text="$1,234.50" amountsHidden={hidden} lite={lite} testId="a" />);
    const el = screen.getByTestId('a');
    expect(el).toHaveTextContent(shown);
    // A hidden amount never reaches the page's text or its accessible name.
    if (hidden) {
      expect(el.textContent).not.toContain('1,234');
      expect(el).toHaveAccessibleName('مبلغ مخفي');
    } else expect(el.textContent).toBe(name);
    // None of these texts holds an Arabic letter, so hiding the amount leaves the direction as it
    // was.
    expect(el.style.direction).toBe('ltr');
  });

  // One Arabic letter turns the whole line right to left, and the number is then wrapped in the
  // isolate marks U+2066 and U+2069 to keep its own order. Latin 'TL' does not count as such a
  // word.
  it.each([
    ['180,000 ليرة', 'rtl', '\u2066180,000\u2069 ليرة'],
    ['1,234.50 TL', 'ltr', '1,234.50 TL'],
    ['-$5.00', 'ltr', '-$5.00'],
  ])('%s is drawn %s', (text, dir, content) => {
    render(<AmountText text={text} amountsHidden={false} lite={false} testId="a" />);
    expect(screen.getByTestId('a').style.direction).toBe(dir);
    expect(screen.getByTestId('a').textContent).toBe(content);
  });

  it('shrinks a line wider than its box and gives a shorter one its size back', () => {
    // A box 100 wide; a line is 10 per character at its own size, less when it is shrunk.
    const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      // The empty data-fit attribute marks an amount's outer box. Other elements report 0, which
      // fitScale treats as not measurable and leaves at full size.
      return this.dataset.fit === '' ? 100 : 0;
    });
    const line = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      // Honouring the em size makes a leftover shrink visible to the measurement, as it would be
      // in a browser.
      const scale = this.style.fontSize ? Number.parseFloat(this.style.fontSize) : 1;
      return (this.textContent ?? '').length * 10 * scale;
    });
    try {
      const { rerender } = render(<AmountText text="$12,345,678.90" amountsHidden={false} lite={false} testId="a" />);
      const inner = () => screen.getByTestId('a').firstElementChild as HTMLElement;
      // 14 characters are 140 wide in a box of 100: 100 / 140 = 0.7142…, rounded down to three
      // places so the line never ends up wider than its box.
      expect(inner().style.fontSize).toBe('0.714em');
      rerender(<AmountText text="$1.00" amountsHidden={false} lite={false} testId="a" />);
      // The old size has to be cleared before measuring. Left at 0.714em, this line would measure
      // 35.7, count as fitting and stay small.
      expect(inner().style.fontSize).toBe('');
      rerender(<AmountText text="$123,456,789,012.00" amountsHidden={false} lite={false} testId="a" />);
      // 19 characters are 190 wide, and 100 / 190 rounds down to 0.526.
      expect(inner().style.fontSize).toBe('0.526em');
    } finally {
      width.mockRestore();
      line.mockRestore();
    }
  });
});

describe('motion', () => {
  // The first draw is silent, a jump from 0 to 3 is one shake and not three, a repeated value does
  // nothing, and a counter set back to 0 does nothing either.
  it('ShakeFeedback shakes on a raised counter only', () => {
    const { rerender } = render(<ShakeFeedback trigger={0}>s</ShakeFeedback>);
    expect(dev.played).toEqual([]);
    rerender(<ShakeFeedback trigger={3}>s</ShakeFeedback>);
    rerender(<ShakeFeedback trigger={3}>s</ShakeFeedback>);
    expect(dev.played).toEqual(['haptic:heavy']);
    rerender(<ShakeFeedback trigger={4}>s</ShakeFeedback>);
    rerender(<ShakeFeedback trigger={0}>s</ShakeFeedback>);
    expect(dev.played).toEqual(['haptic:heavy', 'haptic:heavy']);
  });

  // 200 ms plus 32 ms per index, capped at index 6: index 3 gives 296, while 6 and 20 both give
  // 392, so a long list does not keep its last rows waiting.
  it.each([
    [0, 200],
    [3, 296],
    [6, 392],
    [20, 392],
  ])('stagger of index %s lasts %s ms', (i, ms) => expect(staggerDuration(i)).toBe(ms));

  // An empty or unknown status falls back to the first stage instead of failing.
  it.each([
    ['loading', 0],
    ['on_road', 1],
    ['border', 2],
    ['arrived', 3],
    ['closed', 4],
    ['', 0],
    ['lost', 0],
  ])('truck status %j is stage %s', (s, i) => expect(truckStageIndex(s)).toBe(i));

  it('the timeline marks passed, current and future stages', () => {
    const { container, rerender } = render(<MotionTruckTimeline colors={c} status="closed" />);
    const states = () => [...container.querySelectorAll('[data-state]')].map((e) => e.getAttribute('data-state'));
    // The last stage is current rather than passed even for a closed truck, so four of the five
    // are passed.
    expect(states()).toEqual(['passed', 'passed', 'passed', 'passed', 'current']);
    expect(container.querySelectorAll('[data-done="true"]')).toHaveLength(4);
    rerender(<MotionTruckTimeline colors={c} status="unknown" />);
    expect(states()).toEqual(['current', 'future', 'future', 'future', 'future']);
  });

  it('the switcher keeps the leaving screen drawn as it was and mounts every arriving one fresh', () => {
    // Exits run until their animation finishes; jsdom has none, so one is stood in.
    const exits: { onfinish: (() => void) | null }[] = [];
    const animate = vi.fn(() => {
      const a = { onfinish: null as (() => void) | null };
      exits.push(a);
      return a as unknown as Animation;
    });
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
    const mounts: string[] = [];
    function Screen({ name }: { name: string }) {
      // The state initialiser runs once per mount, so the number stays with that instance: a
      // redraw keeps it, a remount gets a new one.
      const [at] = useState(() => {
        mounts.push(name);
        return mounts.length;
      });
      return <span data-testid={`screen_${name}`} data-mount={at} />;
    }
    // Lists every copy of a screen on the page, so a duplicate would show up as a second entry.
    const at = (name: string) => screen.getAllByTestId(`screen_${name}`).map((e) => e.getAttribute('data-mount'));
    const show = (name: string) => (
      <SmoothMotionSwitcher switchKey={name}>
        <Screen key={name} name={name} />
      </SmoothMotionSwitcher>
    );
    try {
      const { rerender } = render(show('home'));
      rerender(show('customers'));
      // The home screen fading out is the one mounted first, not a copy made for its exit.
      expect(mounts).toEqual(['home', 'customers']);
      expect(at('home')).toEqual(['1']);
      expect(screen.getByTestId('screen_home').closest('.vt-switcher-out')).not.toBeNull();
      // Back to home while it is still leaving: a fresh home arrives, customers leaves.
      rerender(show('home'));
      expect(mounts).toEqual(['home', 'customers', 'home']);
      // Number 3 alone: the first home, still fading out, has to go when a new home arrives, or
      // the page would hold two.
      expect(at('home')).toEqual(['3']);
      expect(at('customers')).toEqual(['2']);
      // Runs every finish handler recorded so far. The leaving customers screen must go, and no
      // handler left from an earlier switch may take the fresh home with it.
      act(() => exits.forEach((a) => a.onfinish?.()));
      expect(screen.queryByTestId('screen_customers')).toBeNull();
      expect(at('home')).toEqual(['3']);
    } finally {
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
    }
  });

  it('pulse dot and shimmer stand still when the system asks for reduced motion', () => {
    const pref = new MemoryMotionPreference(true);
    setMotionPreference(pref);
    const { container } = render(
      <>
        <LivePulseDot color={c.success} size={8} />
        <SkeletonShimmer colors={c} height={20} radius={4} />
      </>,
    );
    expect(container.querySelector('.vt-pulse-halo')).toBeNull();
    expect(container.querySelector('.vt-shimmer-band')).toBeNull();
    // Changes the preference without rendering again, so the halo and the band appear only if the
    // components follow the setting while mounted.
    act(() => pref.set(false));
    expect(container.querySelector('.vt-pulse-halo')).not.toBeNull();
    expect(container.querySelector('.vt-shimmer-band')).not.toBeNull();
  });

  it('the shimmer band sweeps for as long as it is shown, and stops when motion is turned off or it goes', () => {
    // One cancel function serves every animation handed out, so its count is the total over the
    // whole test.
    const cancel = vi.fn();
    const animate = vi.fn(() => ({ cancel }) as unknown as Animation);
    HTMLElement.prototype.animate = animate;
    try {
      const pref = new MemoryMotionPreference(false);
      setMotionPreference(pref);
      const { container, unmount } = render(<SkeletonShimmer colors={c} height={20} radius={4} />);
      expect(animate).toHaveBeenCalledTimes(1);
      // The mock's recorded this value shows which element was animated: the band itself, not its
      // container.
      expect(animate.mock.contexts[0]).toBe(container.querySelector('.vt-shimmer-band'));
      // Percentages in translateX refer to the band's own width, so it travels from 110% on one
      // side of its place to 110% on the other, at even speed and without end.
      expect(animate.mock.calls[0]).toEqual([
        [{ transform: 'translateX(-110%)' }, { transform: 'translateX(110%)' }],
        { duration: 1350, easing: 'linear', iterations: Infinity },
      ]);
      act(() => pref.set(true));
      expect(cancel).toHaveBeenCalledTimes(1);
      act(() => pref.set(false));
      // Turning motion back on starts a second animation; the cancelled one is not resumed.
      expect(animate).toHaveBeenCalledTimes(2);
      unmount();
      // The sweep repeats forever, so unmounting has to cancel it; it would never finish on its
      // own.
      expect(cancel).toHaveBeenCalledTimes(2);
    } finally {
      delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    }
  });
});
