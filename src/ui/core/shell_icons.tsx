/*
 * Keeps the drawing of each shell icon as SVG elements in one table and hands the chosen one to
 * the shared LineIcon. The table is typed by the name union, so a name added without a drawing
 * fails type checking. The stroke width is fixed here, while size, colour and style come from the
 * caller.
 */
import type { CSSProperties, ReactElement } from 'react';
import { LineIcon } from './icons.tsx';

/** Line icons of the shell, the gates and the drawer (24-unit grid), drawn like the kit's own. */
export type ShellIconName =
  | 'systemUpdate' | 'download' | 'cloudDownload' | 'refresh' | 'engineering' | 'verified' | 'update' | 'undo'
  | 'close' | 'person' | 'forward' | 'lock' | 'bell' | 'list';

/**
 * The elements are created once, when the module loads, and shared by all uses. forward points
 * left, from x = 19 to x = 5, which is the reading direction of a right-to-left page.
 */
const PATHS: Record<ShellIconName, ReactElement> = {
  systemUpdate: (
    <>
      <rect x="6" y="2.5" width="12" height="19" rx="2" />
      <path d="M12 7.5v7M9 11.5l3 3 3-3" />
    </>
  ),
  download: <path d="M12 4v11M7 10l5 5 5-5M5 20h14" />,
  cloudDownload: <path d="M7 18a4.5 4.5 0 01-.6-8.96A6 6 0 0118 9.5a4 4 0 01-.5 8M12 11v8M9 16l3 3 3-3" />,
  refresh: <path d="M19 12a7 7 0 11-2.05-4.95M19 4v4h-4" />,
  engineering: <path d="M14.7 6.3a4 4 0 00-5.4 5.2L3.5 17.3a1.5 1.5 0 002.1 2.1l5.8-5.8a4 4 0 005.2-5.4l-2.5 2.5-2.1-.6-.6-2.1z" />,
  verified: (
    <>
      <path d="M12 2.8l2.3 1.7 2.9-.2.9 2.7 2.3 1.8-.9 2.7.9 2.7-2.3 1.8-.9 2.7-2.9-.2L12 21.2l-2.3-1.7-2.9.2-.9-2.7L3.6 15.2l.9-2.7-.9-2.7 2.3-1.8.9-2.7 2.9.2z" />
      <path d="M8.6 12.2l2.4 2.4 4.4-4.6" />
    </>
  ),
  update: <path d="M20 11a8 8 0 10-2.3 5.7M20 5v6h-6M12 8v4.5l3 1.8" />,
  undo: <path d="M9 14L4 9l5-5M4 9h10.5a5.5 5.5 0 010 11H11" />,
  close: <path d="M6 6l12 12M18 6L6 18" />,
  person: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 20.5c1.2-3.8 4-5.5 7.5-5.5s6.3 1.7 7.5 5.5" />
    </>
  ),
  forward: <path d="M19 12H5M11 6l-6 6 6 6" />,
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 018 0v3" />
    </>
  ),
  bell: <path d="M6 16.5V11a6 6 0 0112 0v5.5l1.5 1.5h-15zM10 20.5a2 2 0 004 0" />,
  list: <path d="M8 6h12M8 12h12M8 18h12M4 6h.1M4 12h.1M4 18h.1" />,
};

/**
 * An omitted size or colour is passed on as undefined, leaving the choice to LineIcon.
 */
export function ShellIcon(props: { name: ShellIconName; size?: number; color?: string; style?: CSSProperties }): ReactElement {
  return <LineIcon paths={PATHS[props.name]} size={props.size} color={props.color} strokeWidth={1.9} style={props.style} />;
}
