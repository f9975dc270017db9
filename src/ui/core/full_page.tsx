/**
 * Full pages pushed over everything (the document viewers): mounted in their own root, closed by
 * their back button or the system back action, and awaited by the caller until closed.
 */
import { type ReactElement, type ReactNode, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { createRoot } from 'react-dom/client';
import { type BackButton, browserBackButton } from '../../platform/back_button.ts';

let back: BackButton | null = null;
let host: HTMLElement | null = null;

/** Tests swap the back button and the element pages mount into. */
export function configureFullPages(p: { backButton?: BackButton | null; host?: HTMLElement | null }): void {
  if (p.backButton !== undefined) back = p.backButton;
  if (p.host !== undefined) host = p.host;
}
const backButton = () => (back ??= browserBackButton());

/**
 * Pushes a page; `render` gets the close action and an AbortSignal that fires once the page is
 * gone, so late results change nothing. Resolves when the page has closed.
 */
export function pushFullPage(tag: string, render: (close: () => void, signal: AbortSignal) => ReactNode): Promise<void> {
  return new Promise<void>((resolve) => {
    const el = document.createElement('div');
    el.className = 'vt-full-page';
    el.style.cssText = 'position:fixed;inset:0;z-index:950;display:flex;flex-direction:column;';
    el.dir = 'rtl';
    (host ?? document.body).appendChild(el);
    const root = createRoot(el);
    const life = new AbortController();
    const bb = backButton();
    let closed = false;
    const finish = (fromBack: boolean) => {
      if (closed) return;
      closed = true;
      unsubscribe();
      if (!fromBack) bb.pop();
      life.abort();
      root.unmount();
      el.remove();
      resolve();
    };
    bb.push(tag);
    const unsubscribe = bb.subscribe((popped) => {
      if (popped !== tag) return false;
      finish(true);
      return true;
    });
    root.render(render(() => finish(false), life.signal));
  });
}

/**
 * A scrolling area that zooms with two fingers between `min` and `max`; panning is the scroll.
 * The content's width follows the scale, so scrolled content stays sharp and reachable.
 */
export function PinchZoom(props: { min: number; max: number; children: ReactNode; style?: React.CSSProperties; testId?: string; center?: boolean }): ReactElement {
  const [scale, setScale] = useState(1);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const start = useRef<{ dist: number; scale: number } | null>(null);
  const dist = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const down = (e: ReactPointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) start.current = { dist: dist(), scale };
  };
  const move = (e: ReactPointerEvent) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const s = start.current;
    if (pointers.current.size === 2 && s && s.dist > 0) {
      setScale(Math.min(props.max, Math.max(props.min, (s.scale * dist()) / s.dist)));
    }
  };
  const up = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) start.current = null;
  };
  return (
    <div
      data-testid={props.testId}
      data-scale={scale.toFixed(2)}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      style={{ flex: 1, minHeight: 0, overflow: 'auto', touchAction: 'pan-x pan-y', ...props.style }}
    >
      <div style={{ width: `${scale * 100}%`, minHeight: props.center ? `${scale * 100}%` : undefined, height: props.center ? `${scale * 100}%` : undefined, margin: '0 auto', display: props.center ? 'flex' : 'block', alignItems: 'center', justifyContent: 'center' }}>
        {props.children}
      </div>
    </div>
  );
}
