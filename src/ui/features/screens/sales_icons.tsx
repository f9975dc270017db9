/*
 * Gives the sales and catalogue screens one icon component over four sources of pictures. A name
 * is looked up in three small tables that point to icons drawn elsewhere in the app, and what
 * remains is drawn from the stroke paths kept here. Size, colour and style are passed on unchanged
 * whichever source is chosen.
 */
import type { CSSProperties, ReactElement } from 'react';
import { KitIcon, type KitIconName, LineIcon } from '../../core/icons.tsx';
import { ShellIcon, type ShellIconName } from '../../core/shell_icons.tsx';
import { HomeIcon, type HomeGlyph } from './home_screen_glyphs.tsx';

/** The line icons of the sales desk and the catalogue. */
type OwnGlyph =
  | 'personSearch'
  | 'add'
  | 'delete'
  | 'pos'
  | 'warning'
  | 'tickBox'
  | 'history'
  | 'cancel'
  | 'pdf'
  | 'share'
  | 'edit'
  | 'label'
  | 'archive'
  | 'shield'
  | 'save'
  | 'checkCircle'
  | 'addBox';

// Pictures the app already draws elsewhere are taken from there.
const HOME: Partial<Record<string, HomeGlyph>> = {
  truck: 'truck',
  search: 'search',
  trendDown: 'trendDown',
  payments: 'payments',
  receipt: 'receipt',
  box: 'box',
};
const KIT: Partial<Record<string, KitIconName>> = { close: 'close', inventory: 'inventory' };
/**
 * The one name that changes on the way: the sales screens ask for "return" and the shell set draws
 * its "undo" arrow.
 */
const SHELL: Partial<Record<string, ShellIconName>> = { return: 'undo' };

/**
 * The names added to the own glyphs must each have an entry in one of the three tables above.
 * Those tables are keyed by plain string, so the compiler does not notice a missing entry, and the
 * name would end up with no path at all.
 */
export type SalesGlyph =
  | OwnGlyph
  | 'truck'
  | 'search'
  | 'trendDown'
  | 'payments'
  | 'receipt'
  | 'box'
  | 'close'
  | 'inventory'
  | 'return';

/**
 * The record type demands a picture for each own glyph, so a name added to the union without one
 * fails to compile. Coordinates stay within 0 to 24, and very short strokes such as "h.1" serve as
 * dots, for example the keys of "pos".
 */
const PATHS: Record<OwnGlyph, ReactElement> = {
  personSearch: (
    <>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 20a6.5 6.5 0 0111.3-4.4M16.5 17.5a2.5 2.5 0 100-.1M18.3 19.3l2.2 2.2" />
    </>
  ),
  add: <path d="M12 5v14M5 12h14" />,
  delete: <path d="M5 7h14M10 7V4.5h4V7M7 7l1 13h8l1-13M10.5 11v6M13.5 11v6" />,
  pos: (
    <>
      <rect x="4" y="3" width="16" height="8" rx="1.5" />
      <path d="M3 21l1.5-7h15L21 21zM8 17h.1M12 17h.1M16 17h.1" />
    </>
  ),
  warning: <path d="M12 3.5L22 20H2zM12 10v4.5M12 17.2v.2" />,
  tickBox: (
    <>
      <rect x="3.5" y="3.5" width="17" height="17" rx="3" />
      <path d="M7.5 12.3l3 3 6-6.3" />
    </>
  ),
  history: <path d="M4 12a8 8 0 102.4-5.7M4 4v4h4M12 8v4.5l3 2" />,
  cancel: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9 9l6 6M15 9l-6 6" />
    </>
  ),
  pdf: <path d="M6 2.5h8l5 5V21.5H6zM14 2.5v5h5M9 13h6M9 17h6" />,
  share: (
    <>
      <circle cx="18" cy="5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="19" r="2.5" />
      <path d="M8.3 10.8l7.4-4.4M8.3 13.2l7.4 4.4" />
    </>
  ),
  edit: <path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" />,
  label: <path d="M3 12V4h8l10 10-8 8zM7.5 7.5h.1" />,
  archive: <path d="M3 4h18v4H3zM5 8v12h14V8M10 12h4" />,
  shield: <path d="M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6zM8.5 12l2.5 2.5 4.5-5" />,
  save: <path d="M5 3h11l3 3v15H5zM8 3v5h7V3M8 21v-7h8v7" />,
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M7.8 12.3l2.8 2.8 5.6-5.8" />
    </>
  ),
  addBox: (
    <>
      <rect x="3.5" y="3.5" width="17" height="17" rx="3" />
      <path d="M12 8v8M8 12h8" />
    </>
  ),
};

/**
 * Tries the home, kit and shell tables in that order and draws its own path last. For example
 * "return" misses the first two, finds "undo" in the third and comes back as a shell icon, while
 * "add" misses all three and is drawn from the paths here.
 */
export function SalesIcon(props: {
  name: SalesGlyph;
  size?: number;
  color?: string;
  style?: CSSProperties;
}): ReactElement {
  const home = HOME[props.name];
  if (home) return <HomeIcon name={home} size={props.size} color={props.color} style={props.style} />;
  const kit = KIT[props.name];
  if (kit) return <KitIcon name={kit} size={props.size} color={props.color} style={props.style} />;
  const shell = SHELL[props.name];
  if (shell) return <ShellIcon name={shell} size={props.size} color={props.color} style={props.style} />;
  // The cast holds because the nine names outside the own glyphs have already returned above. The
  // stroke width is set for these pictures alone; the other three sources keep their own.
  return (
    <LineIcon
      paths={PATHS[props.name as OwnGlyph]}
      size={props.size}
      color={props.color}
      strokeWidth={1.9}
      style={props.style}
    />
  );
}
