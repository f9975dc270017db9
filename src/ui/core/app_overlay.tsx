import { type PointerEvent as ReactPointerEvent, type ReactElement, type ReactNode, useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { type AppColors, css } from './app_colors.ts';
import { AppFeedback } from './app_feedback.ts';
import { Icon } from './icons.tsx';
import { ScaleTap } from './motion_kit.tsx';
import { type BackButton, browserBackButton } from '../../platform/back_button.ts';
import { type KeyboardInset, browserKeyboardInset } from '../../platform/viewport.ts';
import { browserTimers, type Timers } from '../../platform/clock.ts';

// ---- platform services of the host (tests swap them) ----

let back: BackButton | null = null;
let keyboard: KeyboardInset | null = null;
let timers: Timers = browserTimers;

export function configureOverlayPlatform(p: { backButton?: BackButton; keyboardInset?: KeyboardInset; timers?: Timers }): void {
  if (p.backButton) back = p.backButton;
  if (p.keyboardInset) keyboard = p.keyboardInset;
  if (p.timers) timers = p.timers;
}
const backButton = () => (back ??= browserBackButton());
const keyboardInset = () => (keyboard ??= browserKeyboardInset());

// ---- store ----

interface ToastEntry {
  id: number;
  message: string;
  isError: boolean;
  leaving: boolean;
}

interface SheetEntry {
  id: number;
  colors: AppColors;
  title: string;
  subtitle?: string;
  controller: SheetControllerImpl<unknown>;
  builder: (sheet: SheetController<unknown>, rebuild: () => void) => ReactNode;
}

let seq = 0;
let toasts: ToastEntry[] = [];
let sheets: SheetEntry[] = [];
let version = 0;
const listeners = new Set<() => void>();
function announce(): void {
  version += 1;
  for (const l of [...listeners]) l();
}

const TOAST_MS = 4000;
const TOAST_LEAVE_MS = 220;
let toastTimer: { cancel(): void } | null = null;
let pendingToast: { cancel(): void } | null = null;

export interface ToastOptions {
  isError?: boolean;
  /** The calling view's signal: once aborted (the view left the screen) nothing is shown. */
  signal?: AbortSignal;
  /** Alternative to `signal`: false when the calling view is gone. */
  isMounted?: () => boolean;
}

/** The one way screens show a short message; a new message replaces the one on screen. */
/** What a thrown value says, for a toast or an error line. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function showAppToast(message: string, opts: ToastOptions = {}): void {
  if (opts.signal?.aborted || (opts.isMounted && !opts.isMounted())) return;
  const isError = !!opts.isError;
  if (isError) AppFeedback.alert();
  else AppFeedback.confirm();
  toastTimer?.cancel();
  pendingToast?.cancel();
  const entry: ToastEntry = { id: ++seq, message: String(message), isError, leaving: false };
  const show = () => {
    pendingToast = null;
    toasts = [entry];
    announce();
    toastTimer = timers.after(TOAST_MS, () => {
      toasts = toasts.map((t) => (t.id === entry.id ? { ...t, leaving: true } : t));
      announce();
      toastTimer = timers.after(TOAST_LEAVE_MS, () => {
        toasts = toasts.filter((t) => t.id !== entry.id);
        announce();
      });
    });
  };
  const visible = toasts.filter((t) => !t.leaving);
  if (visible.length === 0) {
    show();
    return;
  }
  // The visible toast leaves at once; the new one follows as soon as it has gone.
  toasts = toasts.map((t) => ({ ...t, leaving: true }));
  announce();
  pendingToast = timers.after(TOAST_LEAVE_MS, show);
}

// ---- sheets ----

export interface SheetController<T> {
  /** Closes the sheet with a result. */
  close(value?: T): void;
  /** Closes it without one, as the close button does; refused while busy. */
  dismiss(): boolean;
  readonly closed: boolean;
  /** Aborted when the sheet closes, however it closes. */
  readonly signal: AbortSignal;
  /** Runs once when the sheet closes, however it closes (release text controllers here); the same function is kept once. */
  onClose(fn: () => void): void;
  /** While busy (a save in flight) the sheet cannot be dismissed by barrier, drag, back or close button. */
  readonly busy: boolean;
  setBusy(busy: boolean): void;
  /** Marks the sheet busy for the length of the task. */
  runBusy<R>(task: () => Promise<R>): Promise<R>;
  /** Draws the sheet's frame in another palette (a theme switch inside it); its content follows its own. */
  setColors(colors: AppColors): void;
}

class SheetControllerImpl<T> implements SheetController<T> {
  closed = false;
  busy = false;
  private readonly abort = new AbortController();
  private readonly cleanups = new Set<() => void>();
  rebuild: () => void = () => undefined;
  /** Stable, safe to capture: asks the sheet's content to be built again. */
  readonly requestRebuild = (): void => this.rebuild();
  constructor(
    readonly id: number,
    private readonly finish: (value: T | undefined) => void,
  ) {}
  get signal(): AbortSignal {
    return this.abort.signal;
  }
  close(value?: T): void {
    if (this.closed) return;
    this.closed = true;
    this.abort.abort();
    const fns = [...this.cleanups];
    this.cleanups.clear();
    for (const fn of fns) {
      try {
        fn();
      } catch {
        /* a failing cleanup must not keep the sheet open */
      }
    }
    removeSheet(this.id, true);
    this.finish(value);
  }
  dismiss(): boolean {
    if (this.busy || this.closed) return false;
    this.close(undefined);
    return true;
  }
  onClose(fn: () => void): void {
    if (this.closed) fn();
    else this.cleanups.add(fn);
  }
  setColors(colors: AppColors): void {
    if (this.closed) return;
    const entry = sheets.find((e) => e.id === this.id);
    if (!entry || entry.colors === colors) return;
    sheets = sheets.map((e) => (e.id === this.id ? { ...e, colors } : e));
    announce();
  }
  setBusy(busy: boolean): void {
    if (this.busy === busy) return;
    this.busy = busy;
    this.rebuild();
  }
  async runBusy<R>(task: () => Promise<R>): Promise<R> {
    this.setBusy(true);
    try {
      return await task();
    } finally {
      if (!this.closed) this.setBusy(false);
      else this.busy = false;
    }
  }
}

let backSub: (() => void) | null = null;

function onBack(popped: string): boolean {
  const top = sheets[sheets.length - 1];
  if (!top || popped !== `sheet_${top.id}`) return false;
  if (!top.controller.dismiss()) {
    // Busy: the history entry is already gone, put it back so the next back still lands here.
    backButton().push(`sheet_${top.id}`);
  }
  return true;
}

function removeSheet(id: number, popHistory: boolean): void {
  const had = sheets.some((s) => s.id === id);
  sheets = sheets.filter((s) => s.id !== id);
  if (had && popHistory && !poppingByBack) backButton().pop();
  if (sheets.length === 0 && backSub) {
    backSub();
    backSub = null;
  }
  announce();
}

let poppingByBack = false;

export interface SheetOptions<T> {
  colors: AppColors;
  title: string;
  subtitle?: string;
  /** Builds the content; `rebuild` asks for it to be built again after a change of sheet state. */
  builder: (sheet: SheetController<T>, rebuild: () => void) => ReactNode;
}

/**
 * Opens the entry sheet; resolves with the value it is closed with, or undefined when it is
 * dismissed (close button, barrier, drag down, back).
 */
export function showAppSheet<T = unknown>(opts: SheetOptions<T>): Promise<T | undefined>;
export function showAppSheet<T = unknown>(
  colors: AppColors,
  title: string,
  builder: SheetOptions<T>['builder'],
  extra?: { subtitle?: string },
): Promise<T | undefined>;
export function showAppSheet<T = unknown>(
  a: SheetOptions<T> | AppColors,
  title?: string,
  builder?: SheetOptions<T>['builder'],
  extra?: { subtitle?: string },
): Promise<T | undefined> {
  const opts: SheetOptions<T> = 'builder' in a ? (a as SheetOptions<T>) : { colors: a as AppColors, title: title ?? '', builder: builder!, subtitle: extra?.subtitle };
  AppFeedback.tap();
  return new Promise<T | undefined>((resolve) => {
    const id = ++seq;
    const controller = new SheetControllerImpl<T>(id, resolve);
    sheets = [
      ...sheets,
      {
        id,
        colors: opts.colors,
        title: opts.title,
        subtitle: opts.subtitle,
        controller: controller as SheetControllerImpl<unknown>,
        builder: opts.builder as SheetEntry['builder'],
      },
    ];
    backSub ??= backButton().subscribe((popped) => {
      poppingByBack = true;
      try {
        return onBack(popped);
      } finally {
        poppingByBack = false;
      }
    });
    backButton().push(`sheet_${id}`);
    announce();
  });
}

/** Opens a form sheet; the text controllers it is given are released however it closes. */
export function openFormSheet<T = unknown>(
  colors: AppColors,
  title: string,
  subtitle: string | undefined,
  controllers: ReadonlyArray<{ dispose(): void }>,
  body: (sheet: SheetController<T>) => ReactNode,
): Promise<T | undefined> {
  let hooked = false;
  return showAppSheet<T>({
    colors,
    title,
    subtitle,
    builder: (sheet) => {
      if (!hooked) {
        hooked = true;
        sheet.onClose(() => controllers.forEach((t) => t.dispose()));
      }
      return body(sheet);
    },
  });
}

/** How many sheets are open. */
export function openSheetCount(): number {
  return sheets.length;
}

/** Closes every sheet and toast at once (sign-out, tests). */
export function resetOverlays(): void {
  for (const s of [...sheets]) {
    s.controller.busy = false;
    s.controller.close(undefined);
  }
  toastTimer?.cancel();
  pendingToast?.cancel();
  toasts = [];
  announce();
}

// ---- host ----

function useOverlayVersion(): number {
  return useSyncExternalStore(
    (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    () => version,
    () => 0,
  );
}

// Kept the same across draws, so a draw does not watch the viewport anew.
const watchInset = (fn: () => void) => keyboardInset().subscribe(fn);
const insetNow = () => keyboardInset().current();
const noInset = () => 0;

function useKeyboardInset(): number {
  return useSyncExternalStore(watchInset, insetNow, noInset);
}

function Toast(props: { t: ToastEntry }): ReactElement {
  const { t } = props;
  return (
    <div
      className="vt-toast"
      role={t.isError ? 'alert' : 'status'}
      data-testid={t.isError ? 'toast_error' : 'toast_success'}
      data-leaving={t.leaving ? 'true' : 'false'}
      style={{ background: t.isError ? '#B91C1C' : '#15803D', padding: '12px 14px', display: 'flex', alignItems: 'center' }}
    >
      <Icon name={t.isError ? 'errorOutline' : 'checkCircle'} size={20} color="#fff" style={{ ['--vt-icon-knock' as string]: '#15803D' }} />
      <span
        style={{
          marginInlineStart: 10,
          flex: 1,
          color: '#fff',
          fontFamily: "'IBM Plex Sans Arabic', 'Cairo', 'Roboto', sans-serif",
          fontSize: 13.5,
          fontWeight: 600,
          overflowWrap: 'anywhere',
        }}
      >
        {t.message}
      </span>
    </div>
  );
}

const DISMISS_FRACTION = 0.3;
const FLING_PX_PER_S = 700;

function SheetView(props: { entry: SheetEntry; top: boolean; inset: number }): ReactElement {
  const { entry, inset } = props;
  const c = entry.colors;
  const ctrl = entry.controller;
  const [, force] = useReducer((n: number) => n + 1, 0);
  const [dragY, setDragY] = useState(0);
  const [dragging, setDragging] = useState(false);
  const sheetRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{ y0: number; last: number; lastT: number; v: number } | null>(null);
  useEffect(() => {
    ctrl.rebuild = () => {
      if (!ctrl.closed) force();
    };
    return () => {
      ctrl.rebuild = () => undefined;
    };
  }, [ctrl]);

  const onDown = (e: ReactPointerEvent) => {
    if (!props.top) return;
    drag.current = { y0: e.clientY, last: e.clientY, lastT: e.timeStamp, v: 0 };
    setDragging(true);
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dt = Math.max(1, e.timeStamp - d.lastT);
    d.v = ((e.clientY - d.last) / dt) * 1000;
    d.last = e.clientY;
    d.lastT = e.timeStamp;
    setDragY(Math.max(0, e.clientY - d.y0));
  };
  const onUp = () => {
    const d = drag.current;
    drag.current = null;
    setDragging(false);
    if (!d) return;
    const h = sheetRef.current?.offsetHeight ?? 400;
    const dy = Math.max(0, d.last - d.y0);
    if ((dy > h * DISMISS_FRACTION || d.v > FLING_PX_PER_S) && ctrl.dismiss()) return;
    setDragY(0);
  };

  const titleId = `vt_sheet_title_${entry.id}`;
  return (
    <div className="vt-sheet-layer" style={{ zIndex: 1000 + entry.id }}>
      <div
        className="vt-sheet-barrier"
        data-testid="sheet_barrier"
        style={{ background: c.isDark ? 'rgba(0,0,0,0.64)' : 'rgba(0,0,0,0.44)' }}
        onClick={() => ctrl.dismiss()}
      />
      <div
        ref={sheetRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-busy={ctrl.busy || undefined}
        data-testid="app_sheet"
        className="vt-sheet"
        data-dragging={dragging ? 'true' : 'false'}
        style={{
          background: css(c.surface),
          boxShadow: `inset 0 0 0 1px ${css(c.outline)}`,
          transform: dragY ? `translateY(${dragY}px)` : undefined,
          paddingBottom: `calc(${inset}px + env(safe-area-inset-bottom))`,
          color: css(c.textPrimary),
        }}
      >
        <div className="vt-sheet-scroll" style={{ maxHeight: `min(90vh, calc(100dvh - ${inset}px - env(safe-area-inset-top)))` }}>
          <div
            className="vt-sheet-handle"
            data-testid="sheet_handle"
            onPointerDown={onDown}
            onPointerMove={onMove}
            onPointerUp={onUp}
            onPointerCancel={onUp}
          >
            <div style={{ width: 44, height: 5, borderRadius: 99, background: css(c.outline), margin: '0 auto' }} />
            <div style={{ height: 14 }} />
            <div style={{ display: 'flex', alignItems: 'flex-start' }}>
              <div style={{ flex: 1, minWidth: 0 }}>
                <div id={titleId} style={{ fontSize: 18, fontWeight: 900, color: css(c.textPrimary) }}>
                  {entry.title}
                </div>
                {entry.subtitle ? (
                  <div style={{ marginTop: 2, fontSize: 12.5, fontWeight: 600, color: css(c.textSecondary) }}>{entry.subtitle}</div>
                ) : null}
              </div>
              <ScaleTap onTap={() => ctrl.dismiss()} pressedScale={0.955} ariaLabel="إغلاق" testId="sheet_close_btn">
                <div
                  style={{
                    width: 44,
                    height: 44,
                    boxSizing: 'border-box',
                    background: css(c.fieldFill),
                    border: `1px solid ${css(c.outline)}`,
                    borderRadius: c.radiusSmall,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                  onPointerDown={(e) => e.stopPropagation()}
                >
                  <Icon name="close" size={20} color={css(c.textSecondary)} />
                </div>
              </ScaleTap>
            </div>
          </div>
          <div style={{ height: 14 }} />
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{entry.builder(ctrl, ctrl.requestRebuild)}</div>
        </div>
      </div>
    </div>
  );
}

/** Mount once at the root: it draws every toast and sheet the kit's functions open. */
export function AppOverlayHost(): ReactElement | null {
  useOverlayVersion();
  const inset = useKeyboardInset();
  if (typeof document === 'undefined') return null;
  return createPortal(
    <div className="vt-overlays" dir="rtl">
      {sheets.map((s, i) => (
        <SheetView key={s.id} entry={s} top={i === sheets.length - 1} inset={inset} />
      ))}
      <div className="vt-toast-layer">
        {toasts.map((t) => (
          <Toast key={t.id} t={t} />
        ))}
      </div>
    </div>,
    document.body,
  );
}
