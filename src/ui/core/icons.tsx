/*
 * Draws the app's icons as inline SVG from a table held in memory. A caller names an icon; the
 * component looks up its shapes and wraps them in one svg element that carries the shared stroke
 * settings, which the shapes inherit unless they set their own. The name type ties the two
 * together: the table must have a drawing for each name, and a caller can only ask for a name that
 * exists. The shape elements are built once when the module loads and reused by each rendered
 * icon, so they hold no size, colour choice or state of a particular use.
 */
import type { CSSProperties, ReactElement } from 'react';
import './kit.css';

/** Every line icon of the app, drawn on one 24-unit grid and stroked in the current colour, so no icon font is fetched. */
export type IconName =
  | 'back'
  | 'close'
  | 'checkCircle'
  | 'errorOutline'
  | 'calculator'
  | 'bookmarkAdd'
  | 'clear'
  | 'arrowDown'
  | 'truck'
  | 'flag'
  | 'warehouse'
  | 'check'
  | 'checkBox'
  | 'checkBoxEmpty'
  | 'systemUpdate'
  | 'download'
  | 'cloudDownload'
  | 'refresh'
  | 'engineering'
  | 'verified'
  | 'update'
  | 'undo'
  | 'person'
  | 'forward'
  | 'lock'
  | 'bell'
  | 'list'
  | 'search'
  | 'palette'
  | 'gear'
  | 'eye'
  | 'eyeOff'
  | 'bag'
  | 'flask'
  | 'exchange'
  | 'factory'
  | 'sparkle'
  | 'till'
  | 'banknotes'
  | 'send'
  | 'arrows'
  | 'receipt'
  | 'longReceipt'
  | 'box'
  | 'chevron'
  | 'bank'
  | 'trendUp'
  | 'trendDown'
  | 'payments'
  | 'currency'
  | 'searchList'
  | 'downloadDone'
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
  | 'summary'
  | 'personSearch'
  | 'add'
  | 'delete'
  | 'pos'
  | 'warning'
  | 'tickBox'
  | 'history'
  | 'calendar'
  | 'cancel'
  | 'share'
  | 'edit'
  | 'label'
  | 'archive'
  | 'save'
  | 'addBox'
  | 'addCart'
  | 'table'
  | 'personAdd'
  | 'chat'
  | 'mic'
  | 'micFilled'
  | 'help'
  | 'docScan'
  | 'translate'
  | 'key'
  | 'addCircle'
  | 'category'
  | 'route'
  | 'info'
  | 'copy'
  | 'checklist'
  | 'badge'
  | 'scale'
  | 'camera'
  | 'clip'
  | 'image'
  | 'pause'
  | 'play'
  | 'keyOff'
  | 'network';

/**
 * Adding a name to IconName without a drawing here, or a drawing without a name, fails type
 * checking. Shapes normally set neither stroke nor fill, so they come out as outlines; solid parts
 * ask for fill="currentColor", and add stroke="none" where the outline must not widen them. Tiny
 * segments such as "h.1" or "v.2" are dots: the round line caps set by Icon make them visible, and
 * other caps would nearly erase them. Directions suit right-to-left pages: "back" points right and
 * "forward" points left. Keep coordinates about one unit inside 0 to 24, since half the 1.9 stroke
 * falls outside the path.
 */
const PATHS: Record<IconName, ReactElement> = {
  back: <path d="M5 12h14M13 6l6 6-6 6" />,
  close: <path d="M6 6l12 12M18 6L6 18" />,
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="9" fill="currentColor" stroke="none" />
      <path d="M7.8 12.3l2.8 2.8 5.6-5.8" stroke="var(--vt-icon-knock, #15803D)" />
    </>
  ),
  errorOutline: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.3v.2" />
    </>
  ),
  calculator: (
    <>
      <rect x="5" y="3" width="14" height="18" rx="2" />
      <path d="M8 7h8M8.5 12h.1M12 12h.1M15.5 12h.1M8.5 16h.1M12 16h.1M15.5 16h.1" />
    </>
  ),
  bookmarkAdd: <path d="M17 13v8l-5-3-5 3V5a2 2 0 012-2h4M17 3v6M14 6h6" />,
  clear: (
    <>
      <circle cx="12" cy="12" r="9" fill="currentColor" stroke="none" opacity="0.35" />
      <path d="M9 9l6 6M15 9l-6 6" />
    </>
  ),
  arrowDown: <path d="M7 10l5 5 5-5" />,
  truck: (
    <>
      <path d="M1.5 6h12.5v10H1.5zM14 10h4l3 3v3h-7" />
      <circle cx="5.5" cy="18" r="2" />
      <circle cx="17" cy="18" r="2" />
    </>
  ),
  flag: <path d="M5 21V4M5 4h11l-2 4 2 4H5" />,
  warehouse: <path d="M3 21V9l9-5 9 5v12M7 21v-8h10v8M7 17h10" />,
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  checkBox: (
    <>
      <rect x="3.5" y="3.5" width="17" height="17" rx="3" fill="currentColor" stroke="none" />
      <path d="M7.5 12.3l3 3 6-6.3" stroke="#fff" />
    </>
  ),
  checkBoxEmpty: <rect x="3.5" y="3.5" width="17" height="17" rx="3" />,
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
  search: (
    <>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4.5 4.5" />
    </>
  ),
  palette: (
    <>
      <path d="M12 3a9 9 0 100 18c1.2 0 1.8-.8 1.8-1.7 0-1.3-1-1.6-1-2.6 0-.9.7-1.5 1.7-1.5H17a4 4 0 004-4c0-4.6-4-8.2-9-8.2z" />
      <circle cx="7.5" cy="11" r="1" />
      <circle cx="10.5" cy="7" r="1" />
      <circle cx="15" cy="7.5" r="1" />
    </>
  ),
  // A toothed wheel: the spokes it had before read as the sun beside it.
  gear: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M19.18 10.22L21.49 10.57L21.49 13.43L19.18 13.78L18.34 15.82L19.72 17.7L17.7 19.72L15.82 18.34L13.78 19.18L13.43 21.49L10.57 21.49L10.22 19.18L8.18 18.34L6.3 19.72L4.28 17.7L5.66 15.82L4.82 13.78L2.51 13.43L2.51 10.57L4.82 10.22L5.66 8.18L4.28 6.3L6.3 4.28L8.18 5.66L10.22 4.82L10.57 2.51L13.43 2.51L13.78 4.82L15.82 5.66L17.7 4.28L19.72 6.3L18.34 8.18Z" />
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
  bag: <path d="M5 8h14l-1 12H6zM9 8V6.5a3 3 0 016 0V8" />,
  flask: <path d="M9.5 3h5M10 3v6l-5 9.5A1.7 1.7 0 006.5 21h11a1.7 1.7 0 001.5-2.5L14 9V3M7.5 15h9" />,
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
  calendar: <path d="M5 6h14v14H5zM5 10h14M9 4v4M15 4v4M9 14h2M13 14h2M9 17h2" />,
  cancel: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9 9l6 6M15 9l-6 6" />
    </>
  ),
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
  save: <path d="M5 3h11l3 3v15H5zM8 3v5h7V3M8 21v-7h8v7" />,
  addCart: (
    <>
      <path d="M3 4h2.5l2.2 10.5h10L20 7h-6M11.5 5v5M9 7.5h5" />
      <circle cx="9" cy="19" r="1.5" />
      <circle cx="17" cy="19" r="1.5" />
    </>
  ),
  table: <path d="M4 5h16v14H4zM4 10h16M4 15h16M10 5v14" />,
  addBox: (
    <>
      <rect x="3.5" y="3.5" width="17" height="17" rx="3" />
      <path d="M12 8v8M8 12h8" />
    </>
  ),
  personAdd: (
    <>
      <circle cx="10" cy="8" r="4" />
      <path d="M3 20c1-4 4-6 7-6s6 2 7 6M19 8v6M16 11h6" />
    </>
  ),
  chat: <path d="M4 19l1.5-4A7.5 7.5 0 1112 19.5a7.6 7.6 0 01-3.5-.9z" />,
  mic: (
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0013 0M12 17.5V21M8.5 21h7" />
    </>
  ),
  micFilled: (
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" fill="currentColor" />
      <path d="M5.5 11a6.5 6.5 0 0013 0M12 17.5V21M8.5 21h7" />
    </>
  ),
  help: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.5 9.5a2.5 2.5 0 114 2c-1 .7-1.5 1.2-1.5 2.3M12 16.8v.2" />
    </>
  ),
  docScan: <path d="M4 8V5a1 1 0 011-1h3M16 4h3a1 1 0 011 1v3M20 16v3a1 1 0 01-1 1h-3M8 20H5a1 1 0 01-1-1v-3M8 9h8M8 12h8M8 15h5" />,
  translate: <path d="M4 5h9M8.5 3v2M6 5c1 4 3.5 6.5 6 7.5M11 5c-1 4-3.5 6.5-6.5 8M13 21l4-9 4 9M14.5 17.5h5" />,
  key: (
    <>
      <circle cx="8" cy="15" r="4" />
      <path d="M11 12l8-8M16 7l2.5 2.5M14 9l2 2" />
    </>
  ),
  addCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 8v8M8 12h8" />
    </>
  ),
  category: <path d="M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z" />,
  route: (
    <>
      <circle cx="6" cy="19" r="2" />
      <circle cx="18" cy="5" r="2" />
      <path d="M8 19h8a3.5 3.5 0 000-7H8a3.5 3.5 0 010-7h8" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5v.2" />
    </>
  ),
  copy: <path d="M9 9h11v11H9zM5 15H4V4h11v1" />,
  checklist: <path d="M4 6l1.5 1.5L8 5M4 12l1.5 1.5L8 11M4 18l1.5 1.5L8 17M11 6h9M11 12h9M11 18h9" />,
  badge: (
    <>
      <rect x="3" y="6" width="18" height="14" rx="2" />
      <circle cx="9" cy="12" r="2" />
      <path d="M6 17a3 3 0 016 0M14 11h4M14 15h4M10 6V3h4v3" />
    </>
  ),
  scale: <path d="M12 3v18M5 21h14M4 8h16M7 8l-3 7a3 3 0 006 0zM17 8l-3 7a3 3 0 006 0z" />,
  camera: (
    <>
      <path d="M3 8h4l2-3h6l2 3h4v12H3z" />
      <circle cx="12" cy="13.5" r="3.5" />
    </>
  ),
  clip: <path d="M20 11.5l-8.2 8.2a5 5 0 01-7.1-7.1l8.5-8.5a3.4 3.4 0 014.8 4.8l-8.5 8.5a1.7 1.7 0 01-2.4-2.4l7.8-7.8" />,
  image: (
    <>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="9" cy="10" r="2" />
      <path d="M3 18l5-5 4 4 3-3 6 6" />
    </>
  ),
  pause: <path d="M9 5v14M15 5v14" />,
  play: <path d="M8 5l11 7-11 7z" />,
  keyOff: (
    <>
      <circle cx="8" cy="15" r="4" />
      <path d="M11 12l8-8M16 7l2.5 2.5M3 3l18 18" />
    </>
  ),
  network: (
    <>
      <path d="M2.5 9a14 14 0 0119 0M5.5 12.5a9.5 9.5 0 0113 0M8.5 16a5 5 0 017 0" />
      <circle cx="12" cy="19.5" r="0.8" fill="currentColor" />
    </>
  ),
};

/**
 * Colour reaches the shapes through CSS: `color` becomes the svg's CSS color, and currentColor in
 * strokes and fills resolves to it; without it the icon takes the surrounding text's colour. Parts
 * with a colour of their own do not follow: the tick of "checkBox" stays white, and that of
 * "checkCircle" takes --vt-icon-knock, or #15803D when the variable is not set. The svg is hidden
 * from assistive technology, so a button showing nothing but an icon needs its own accessible
 * label.
 */
export function Icon(props: { name: IconName; size?: number; color?: string; style?: CSSProperties; className?: string }): ReactElement {
  // Only a missing size becomes 20; an explicit 0 is kept. The number sets both width and height
  // while the viewBox stays 24 units, so line thickness scales with the icon: at 20 the 1.9 stroke
  // draws about 1.6 pixels wide, at 48 it draws 3.8.
  const size = props.size ?? 20;
  // `style` is spread after `color`, so a color inside `style` wins over the prop. With neither
  // given, the style is undefined and no style attribute is written, which leaves stylesheet rules
  // for the class in charge. A caller's className is added after "vt-icon" and never replaces it,
  // so rules aimed at that class keep applying.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      className={props.className ? `vt-icon ${props.className}` : 'vt-icon'}
      style={props.color === undefined && !props.style ? undefined : { color: props.color, ...props.style }}
    >
      {PATHS[props.name]}
    </svg>
  );
}
