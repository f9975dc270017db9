/*
 * Draws the home's icons by name. A fixed table maps each glyph name to its SVG shapes, and
 * HomeIcon looks the name up and hands the shapes to the shared LineIcon, which does the drawing.
 * The shapes hold geometry only, with no colour, fill or stroke width of their own, so the look is
 * set in one place and a glyph can be reused at any size or colour.
 */
import type { CSSProperties, ReactElement } from 'react';
import { LineIcon } from '../../core/icons.tsx';

/** Line glyphs of the home, its search and its transfer sheet (24-unit grid, stroke in currentColor). */
export type HomeGlyph =
  | 'search' | 'bell' | 'palette' | 'gear' | 'eye' | 'eyeOff' | 'download' | 'bag' | 'flask' | 'truck' | 'exchange'
  | 'factory' | 'sparkle' | 'till' | 'banknotes' | 'send' | 'arrows' | 'receipt' | 'box' | 'chevron' | 'bank'
  | 'trendUp' | 'trendDown' | 'person' | 'payments' | 'currency' | 'searchList' | 'downloadDone' | 'longReceipt';

/**
 * The Record type ties this table to HomeGlyph: a name added to the union without a drawing here,
 * or a drawing without a name, fails type checking. The elements are created once when the module
 * loads and shared by every icon that uses them, so they must stay free of per-use data such as
 * ids. Glyphs with several shapes are wrapped in a fragment because each name holds one element.
 */
const PATHS: Record<HomeGlyph, ReactElement> = {
  search: (
    <>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4.5 4.5" />
    </>
  ),
  bell: <path d="M6 16V11a6 6 0 0112 0v5l1.5 2h-15zM10 20.5a2 2 0 004 0" />,
  palette: (
    <>
      <path d="M12 3a9 9 0 100 18c1.2 0 1.8-.8 1.8-1.7 0-1.3-1-1.6-1-2.6 0-.9.7-1.5 1.7-1.5H17a4 4 0 004-4c0-4.6-4-8.2-9-8.2z" />
      <circle cx="7.5" cy="11" r="1" />
      <circle cx="10.5" cy="7" r="1" />
      <circle cx="15" cy="7.5" r="1" />
    </>
  ),
  gear: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
    </>
  ),
  eye: (
    <>
      <path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  eyeOff: (
    <>
      <path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
      <path d="M4 4l16 16" />
    </>
  ),
  download: <path d="M12 4v11M7 10.5l5 5 5-5M5 20h14" />,
  bag: <path d="M5 8h14l-1 12H6zM9 8V6.5a3 3 0 016 0V8" />,
  flask: <path d="M9.5 3h5M10 3v6l-5 9.5A1.7 1.7 0 006.5 21h11a1.7 1.7 0 001.5-2.5L14 9V3M7.5 15h9" />,
  truck: (
    <>
      <path d="M1.5 6h12.5v10H1.5zM14 10h4l3 3v3h-7" />
      <circle cx="5.5" cy="18" r="2" />
      <circle cx="17" cy="18" r="2" />
    </>
  ),
  exchange: <path d="M4 8h14l-3.5-3.5M20 16H6l3.5 3.5" />,
  factory: <path d="M3 21V10l5 3V10l5 3V10l5 3V4h3v17zM7 17h2M12 17h2M17 17h2" />,
  sparkle: <path d="M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM18.5 16l.8 2.2 2.2.8-2.2.8-.8 2.2-.8-2.2-2.2-.8 2.2-.8z" />,
  till: <path d="M4 11h16l-1 9H5zM7 11V4h10v7M9 7h6M8 15h2M14 15h2" />,
  banknotes: (
    <>
      <rect x="2.5" y="6" width="19" height="12" rx="2" />
      <circle cx="12" cy="12" r="2.5" />
      <path d="M6 9.5v.1M18 14.5v.1" />
    </>
  ),
  send: <path d="M21 3L10 14M21 3l-7 18-4-7-7-4z" />,
  arrows: <path d="M7 4L3.5 7.5 7 11M3.5 7.5H18M17 13l3.5 3.5L17 20M20.5 16.5H6" />,
  receipt: <path d="M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21zM9 8h6M9 12h6M9 16h3" />,
  longReceipt: <path d="M6 2.5h12v19l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5-2 1.5zM9 7h6M9 10.5h6M9 14h6M9 17.5h3" />,
  box: <path d="M4 7l8-4 8 4v10l-8 4-8-4zM4 7l8 4 8-4M12 11v10" />,
  // Forward in a right-to-left page points left.
  chevron: <path d="M14.5 6l-6 6 6 6" />,
  bank: <path d="M3 9.5L12 4l9 5.5M5 10v8M9.5 10v8M14.5 10v8M19 10v8M3 20.5h18" />,
  trendUp: <path d="M3 17l6-6 4 4 8-8M15 7h6v6" />,
  trendDown: <path d="M3 7l6 6 4-4 8 8M15 17h6v-6" />,
  person: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0116 0" />
    </>
  ),
  payments: (
    <>
      <rect x="2.5" y="5" width="16" height="11" rx="2" />
      <path d="M6 19h15.5V9" />
      <circle cx="10.5" cy="10.5" r="2.2" />
    </>
  ),
  currency: (
    <>
      <circle cx="8" cy="8" r="5" />
      <circle cx="16" cy="16" r="5" />
      <path d="M8 5.5v5M16 13.5v5" />
    </>
  ),
  searchList: (
    <>
      <path d="M3 6h9M3 11h6M3 16h6" />
      <circle cx="16" cy="13" r="3.8" />
      <path d="M19 16l2.5 2.5" />
    </>
  ),
  downloadDone: <path d="M5 20h14M6.5 11l4 4 8-8.5" />,
};

export function HomeIcon(props: { name: HomeGlyph; size?: number; color?: string; style?: CSSProperties }): ReactElement {
  // The stroke width is fixed here so the whole set keeps one line weight in its 24-unit grid.
  // Size, colour and style are passed on even when undefined, which leaves the choice of a
  // fallback to LineIcon.
  return <LineIcon paths={PATHS[props.name]} size={props.size} color={props.color} strokeWidth={1.9} style={props.style} />;
}
