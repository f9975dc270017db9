/*
 * Gives the entry screens one icon component that takes a name and draws from three sources.
 * EntryIcon looks in the shell set first, then the home set, and otherwise draws a path from its
 * own table. The two lookup maps translate an entry name to the name used by the other set, so
 * callers need not know where a drawing comes from.
 */
import type { ReactElement } from 'react';
import { LineIcon } from '../../core/icons.tsx';
import { ShellIcon, type ShellIconName } from '../../core/shell_icons.tsx';
import { type HomeGlyph, HomeIcon } from './home_screen_glyphs.tsx';

/** Line icons of the sign-in, lock and settings screens (24-unit grid), drawn like the kit's own. */
type OwnIcon =
  | 'shield'
  | 'shieldFilled'
  | 'store'
  | 'storeFilled'
  | 'truckFilled'
  | 'personFilled'
  | 'lockOpen'
  | 'lockClock'
  | 'server'
  | 'sun'
  | 'moon'
  | 'cloud'
  | 'bolt'
  | 'fingerprint'
  | 'logout'
  | 'pdf'
  | 'support'
  | 'password'
  | 'summary';

/**
 * The Record type makes the compiler demand a drawing for each OwnIcon name, so extending the
 * union without adding a path fails to build. Filled variants set fill="currentColor" on their own
 * shapes, so they follow the icon's text colour; in truckFilled the wheels carry no fill of their
 * own and differ from the body.
 */
const PATHS: Record<OwnIcon, ReactElement> = {
  shield: <path d="M12 3l7 3v5.5c0 4.4-3 8.2-7 9.5-4-1.3-7-5.1-7-9.5V6z" />,
  shieldFilled: <path d="M12 3l7 3v5.5c0 4.4-3 8.2-7 9.5-4-1.3-7-5.1-7-9.5V6z" fill="currentColor" />,
  store: <path d="M4 9l1.5-5h13L20 9M4 9v11h16V9M4 9c0 1.7 1.3 3 3 3s2.7-1.3 2.7-3c0 1.7 1.2 3 2.3 3s2.3-1.3 2.3-3c0 1.7 1.3 3 2.7 3s3-1.3 3-3M10 20v-5h4v5" />,
  storeFilled: (
    <>
      <path d="M4 9l1.5-5h13L20 9z" fill="currentColor" />
      <path d="M5 12.5V20h14v-7.5" fill="currentColor" />
    </>
  ),
  truckFilled: (
    <>
      <path d="M1.5 6h12.5v10H1.5zM14 10h4l3.5 3.5V16H14z" fill="currentColor" />
      <circle cx="5.5" cy="18" r="2" />
      <circle cx="17.5" cy="18" r="2" />
    </>
  ),
  personFilled: (
    <>
      <circle cx="12" cy="8" r="4" fill="currentColor" />
      <path d="M4.5 20.5c1.2-3.8 4-5.5 7.5-5.5s6.3 1.7 7.5 5.5z" fill="currentColor" />
    </>
  ),
  lockOpen: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 017.6-1.7" />
    </>
  ),
  lockClock: (
    <>
      <rect x="3.5" y="10.5" width="11" height="9" rx="2" />
      <path d="M6 10.5V8a3 3 0 016 0v2.5" />
      <circle cx="17.5" cy="16.5" r="4" />
      <path d="M17.5 14.5v2l1.3 1" />
    </>
  ),
  server: (
    <>
      <rect x="3.5" y="4" width="17" height="7" rx="1.5" />
      <rect x="3.5" y="13" width="17" height="7" rx="1.5" />
      <path d="M7 7.5h.1M7 16.5h.1M11 7.5h6M11 16.5h6" />
    </>
  ),
  sun: (
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" />
    </>
  ),
  moon: <path d="M20 14.5A8 8 0 019.5 4a8 8 0 1010.5 10.5z" />,
  cloud: <path d="M7 18.5a4.5 4.5 0 01-.6-8.96A6 6 0 0118 10a4.2 4.2 0 01-.5 8.5z" />,
  bolt: <path d="M13 2.5L5 13.5h6l-1 8 8-11h-6z" />,
  fingerprint: (
    <path d="M6.5 5.5A8 8 0 0120 11.5M4.5 9.5a8 8 0 00-.5 3M8 20.5a14 14 0 01-1.5-7 5.5 5.5 0 0111 0v1M12 13v1.5a11 11 0 002.5 7M9.3 12.5a2.7 2.7 0 015.4 0M17.5 18a16 16 0 01-.4-3.5M20 14.5v.5" />
  ),
  logout: <path d="M10 4H5v16h5M14 8l-4 4 4 4M10 12h10" />,
  pdf: (
    <>
      <path d="M6 2.5h8l4 4v15H6z" />
      <path d="M14 2.5v4h4M8.5 16.5v-4h1.3a1.2 1.2 0 010 2.4H8.5M12.5 16.5v-4h1a2 2 0 010 4zM16.5 12.5h-1.3v4M15.2 14.5h1.1" />
    </>
  ),
  support: (
    <>
      <path d="M4 13v-1a8 8 0 0116 0v1" />
      <rect x="3" y="13" width="4" height="6" rx="1.5" />
      <rect x="17" y="13" width="4" height="6" rx="1.5" />
      <path d="M19 19c0 1.5-2 2.5-5 2.5" />
    </>
  ),
  password: (
    <>
      <rect x="2.5" y="7" width="19" height="10" rx="2" />
      <path d="M7 12h.1M11 12h.1M15 12h.1M18.5 12h.1" />
    </>
  ),
  summary: <path d="M4 20V10M9.3 20V4M14.6 20v-7M20 20V8M2.5 20.5h19" />,
};

// Icons the shell and the home already draw are taken from them.
const SHELL: Partial<Record<string, ShellIconName>> = { person: 'person', lock: 'lock', forward: 'forward', download: 'download' };
/**
 * Names may differ between the sets: "settings" here is drawn by the home glyph "gear".
 */
const HOME: Partial<Record<string, HomeGlyph>> = { truck: 'truck', eye: 'eye', eyeOff: 'eyeOff', chevron: 'chevron', settings: 'gear', flask: 'flask' };

/**
 * The names added after OwnIcon must each be a key of SHELL or HOME. Those maps are keyed by plain
 * string, so the compiler does not check this, and a name missing from both would reach PATHS and
 * find undefined.
 */
export type EntryIconName = OwnIcon | 'person' | 'lock' | 'forward' | 'download' | 'truck' | 'eye' | 'eyeOff' | 'chevron' | 'settings' | 'flask';

export function EntryIcon(props: { name: EntryIconName; size?: number; color?: string }): ReactElement {
  // Applied to all three sources, so icons with no size given come out at 20 whichever set draws
  // them.
  const size = props.size ?? 20;
  // The order matters if a name is ever listed twice: SHELL hides HOME, and both hide PATHS.
  const shell = SHELL[props.name];
  if (shell) return <ShellIcon name={shell} size={size} color={props.color} />;
  const home = HOME[props.name];
  if (home) return <HomeIcon name={home} size={size} color={props.color} />;
  // The cast holds because the ten borrowed names have returned by now: four through SHELL and six
  // through HOME. What remains is an OwnIcon, which PATHS covers.
  return <LineIcon paths={PATHS[props.name as OwnIcon]} size={size} color={props.color} strokeWidth={1.8} />;
}
