import type { CSSProperties, ReactElement } from 'react';

/** The few line icons the kit draws itself (24-unit grid), so no icon font is fetched. */
export type KitIconName =
  | 'back' | 'close' | 'checkCircle' | 'errorOutline' | 'calculator' | 'bookmarkAdd' | 'clear' | 'arrowDown'
  | 'inventory' | 'truck' | 'flag' | 'warehouse' | 'check' | 'checkBox' | 'checkBoxEmpty';

const PATHS: Record<KitIconName, ReactElement> = {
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
  inventory: <path d="M4 7l8-4 8 4v10l-8 4-8-4zM4 7l8 4 8-4M12 11v10" />,
  truck: (
    <>
      <path d="M1 6h13v10H1zM14 10h4l3 3v3h-7" />
      <circle cx="5" cy="18" r="2" />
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
};

/** The one frame of every line icon of the app: a 24-unit grid stroked in the current colour. */
export function LineIcon(props: { paths: ReactElement; size?: number; color?: string; strokeWidth?: number; style?: CSSProperties }): ReactElement {
  const size = props.size ?? 20;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={props.strokeWidth ?? 2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ color: props.color, flex: 'none', display: 'block', ...props.style }}
    >
      {props.paths}
    </svg>
  );
}

export function KitIcon(props: { name: KitIconName; size?: number; color?: string; style?: CSSProperties }): ReactElement {
  return <LineIcon paths={PATHS[props.name]} size={props.size} color={props.color} style={props.style} />;
}
