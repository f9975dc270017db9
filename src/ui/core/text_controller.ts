import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The text and selection of one input, owned by the form that creates it (as the kit's
 * fields expect): the form reads `text` when saving and may set it from code.
 */
export class TextController {
  private value: string;
  private sel: { start: number; end: number } | null = null;
  private listeners = new Set<() => void>();
  private ver = 0;
  /** A caret placed by code, applied by the bound input at its next draw. */
  pendingCaret: number | null = null;
  disposed = false;

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }
  set text(v: string) {
    this.setText(v);
  }
  get version(): number {
    return this.ver;
  }
  get selection(): { start: number; end: number } | null {
    return this.sel;
  }

  /** Sets the text from code, with the caret at `caret` (default: the end). */
  setText(text: string, caret = text.length): void {
    this.value = text;
    const c = Math.max(0, Math.min(text.length, caret));
    this.sel = { start: c, end: c };
    this.pendingCaret = c;
    this.notify();
  }

  clear(): void {
    this.setText('');
  }

  /** An edit made by the user in the input; the input already shows it. */
  userEdit(text: string, start: number | null, end: number | null): void {
    this.value = text;
    this.sel = start === null || end === null ? null : { start, end };
    this.notify();
  }

  /** The user moved the caret or the selection; nothing is announced. */
  select(start: number | null, end: number | null): void {
    this.sel = start === null || end === null ? null : { start, end };
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private notify(): void {
    this.ver += 1;
    for (const l of [...this.listeners]) l();
  }
}

/** A controller created once for the view and released when it leaves. */
export function useTextController(initial = ''): TextController {
  const [c] = useState(() => new TextController(initial));
  useEffect(() => () => c.dispose(), [c]);
  return c;
}

/** Re-renders on every change of the controller's text. */
export function useControllerText(c: TextController): string {
  useSyncExternalStore(
    (fn) => c.subscribe(fn),
    () => c.version,
    () => c.version,
  );
  return c.text;
}
