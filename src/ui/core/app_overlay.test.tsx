/*
 * Drives toasts and sheets through a mounted AppOverlayHost and checks what is on screen, what the
 * caller's promise resolves to, which feedback was played and which back entries remain. Feedback,
 * back button and keyboard are in-memory objects shared by the tests, and the overlay store itself
 * lives in module variables. Each test therefore starts with a fresh host and fake timers, and the
 * teardown has to empty that shared state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppColors } from './app_colors.ts';
import { AppFeedback } from './app_feedback.ts';
import { AppOverlayHost, type SheetOptions, configureOverlayPlatform, openSheetCount, resetOverlays, showAppSheet, showAppToast } from './app_overlay.tsx';
import { MemoryFeedback } from '../../platform/feedback.ts';
import { MemoryBackButton } from '../../platform/back_button.ts';
import { MemoryKeyboardInset } from '../../platform/viewport.ts';

const c = AppColors.resolveForStyle('bank_03', false);
const dev = new MemoryFeedback();
AppFeedback.setDevice(dev);
const back = new MemoryBackButton();
const kb = new MemoryKeyboardInset();
configureOverlayPlatform({ backButton: back, keyboardInset: kb });

beforeEach(() => {
  vi.useFakeTimers();
  dev.clear();
  render(<AppOverlayHost />);
});
afterEach(() => {
  // Runs while the host is still mounted. Unmounting alone would leave open sheets and toasts in
  // the module's store for the next test.
  act(() => resetOverlays());
  cleanup();
  vi.useRealTimers();
  back.entries.length = 0;
  kb.set(0);
});

describe('showAppToast', () => {
  // The second toast is requested at 1000 ms, appears at 1220 once the first has had its 220 ms to
  // leave, starts leaving at 5220 and is gone at 5440. The checks fall at 1300, 5200 and 5600.
  it('replaces the visible toast; the new one stays its full 4 seconds', () => {
    act(() => showAppToast('الأول'));
    expect(screen.getByRole('status')).toHaveTextContent('الأول');
    act(() => vi.advanceTimersByTime(1000));
    act(() => showAppToast('فشل الحفظ', { isError: true }));
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByText('الأول')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('فشل الحفظ');
    act(() => vi.advanceTimersByTime(3900));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(400));
    expect(screen.queryByRole('alert')).toBeNull();
    // success: medium + click; error: heavy only
    expect(dev.played).toEqual(['haptic:medium', 'click', 'haptic:heavy']);
  });

  // Both ways of saying the view is gone return before the feedback call, hence the empty list.
  it('does nothing for a view that has gone', () => {
    const ac = new AbortController();
    ac.abort();
    act(() => showAppToast('متأخر', { signal: ac.signal }));
    act(() => showAppToast('متأخر', { isMounted: () => false }));
    expect(screen.queryByText('متأخر')).toBeNull();
    expect(dev.played).toEqual([]);
  });
});

describe('showAppSheet', () => {
  // The callback given to act runs synchronously, so p is set before it is returned.
  const open = (builder?: SheetOptions<string>['builder'], subtitle?: string) => {
    let p!: Promise<string | undefined>;
    act(() => {
      p = showAppSheet<string>({ colors: c, title: 'نافذة', subtitle, builder: builder ?? ((s) => <button onClick={() => s.close('ok')}>موافق</button>) });
    });
    return p;
  };

  // Each row is a name, an action and the expected result. Pressing back uses up the history entry
  // itself, while the other ways must pop it; all end with none left.
  it.each([
    ['the content closes it with a value', () => fireEvent.click(screen.getByText('موافق')), 'ok'],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'إغلاق' })), undefined],
    ['a barrier tap', () => fireEvent.click(screen.getByTestId('sheet_barrier')), undefined],
    ['the back button', () => back.press(), undefined],
  ])('%s', async (_n, act_, result) => {
    const p = open();
    expect(screen.getByRole('dialog', { name: 'نافذة' })).toBeInTheDocument();
    expect(back.entries).toHaveLength(1);
    expect(dev.played).toEqual(['haptic:selection', 'click']);
    act(() => act_());
    await expect(p).resolves.toBe(result);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(back.entries).toHaveLength(0);
  });

  // The task stays pending until release() is called, which holds the sheet busy meanwhile.
  it('a busy sheet cannot be dismissed, and its failure still reaches a toast', async () => {
    let release!: () => void;
    const released = vi.fn();
    const p = open((s) => {
      s.onClose(released);
      return (
        <button
          onClick={() =>
            void s
              .runBusy(() => new Promise<void>((r) => (release = r)))
              .then(() => showAppToast('تعذر الحفظ', { isError: true }))
          }
        >
          حفظ
        </button>
      );
    });
    act(() => fireEvent.click(screen.getByText('حفظ')));
    expect(screen.getByRole('dialog')).toHaveAttribute('aria-busy', 'true');
    act(() => {
      fireEvent.click(screen.getByTestId('sheet_barrier'));
      fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }));
      back.press();
    });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The back action was refused, so its history entry is back for the next one.
    expect(back.entries).toHaveLength(1);
    // The async act lets the promise steps after the task, clearing busy and then showing the
    // toast, finish before the check.
    await act(async () => release());
    expect(screen.getByRole('alert')).toHaveTextContent('تعذر الحفظ');
    act(() => back.press());
    await expect(p).resolves.toBeUndefined();
    // The builder runs again on each rebuild and registers the same function again; it is kept
    // once, so it runs once.
    expect(released).toHaveBeenCalledTimes(1);
  });

  it('stacks sheets; back closes the top one first', async () => {
    const p1 = open(() => <span>الأولى</span>);
    const p2 = open(() => <span>الثانية</span>);
    expect(openSheetCount()).toBe(2);
    act(() => back.press());
    await expect(p2).resolves.toBeUndefined();
    expect(screen.getByText('الأولى')).toBeInTheDocument();
    act(() => back.press());
    await expect(p1).resolves.toBeUndefined();
    expect(openSheetCount()).toBe(0);
  });

  // n is an ordinary variable, so React sees its change only because rebuild() runs the builder
  // again.
  it('rebuilds its content on request and keeps above the keyboard', () => {
    let n = 0;
    open((_s, rebuild) => (
      <button
        onClick={() => {
          n += 1;
          rebuild();
        }}
      >
        {`عدد ${n}`}
      </button>
    ));
    act(() => fireEvent.click(screen.getByText('عدد 0')));
    expect(screen.getByText('عدد 1')).toBeInTheDocument();
    act(() => kb.set(300));
    expect(screen.getByRole('dialog').style.paddingBottom).toContain('300px');
  });

  it('shows only the title when the subtitle is empty', () => {
    open(() => <span>محتوى</span>, '');
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveAccessibleName('نافذة');
    // An exact match, so an empty subtitle row or any visible text in the close button would fail
    // it.
    expect(dialog.textContent).toBe('نافذةمحتوى');
  });
});
