import type { CSSProperties, ReactElement } from 'react';
import { LineIcon } from '../../core/icons.tsx';

/** The line icons of the sales desk and the catalogue. */
export type SalesGlyph =
  | 'personSearch'
  | 'add'
  | 'delete'
  | 'pos'
  | 'warning'
  | 'tickBox'
  | 'history'
  | 'payments'
  | 'return'
  | 'truck'
  | 'cancel'
  | 'pdf'
  | 'share'
  | 'search'
  | 'trendDown'
  | 'receipt'
  | 'edit'
  | 'label'
  | 'close'
  | 'archive'
  | 'shield'
  | 'save'
  | 'checkCircle'
  | 'addBox'
  | 'inventory'
  | 'box';

const PATHS: Record<SalesGlyph, ReactElement> = {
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
  payments: (
    <>
      <rect x="2.5" y="6" width="19" height="12" rx="2" />
      <circle cx="12" cy="12" r="2.6" />
    </>
  ),
  return: <path d="M9 14L4 9l5-5M4 9h10.5a5.5 5.5 0 010 11H11" />,
  truck: (
    <>
      <path d="M1 6h13v10H1zM14 10h4l3 3v3h-7" />
      <circle cx="5" cy="18" r="2" />
      <circle cx="17" cy="18" r="2" />
    </>
  ),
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
  search: (
    <>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4.5 4.5" />
    </>
  ),
  trendDown: <path d="M3 7l6.5 6.5 4-4L21 17M21 11v6h-6" />,
  receipt: <path d="M6 2.5h12v19l-3-2-3 2-3-2-3 2zM9 8h6M9 12h6M9 16h3" />,
  edit: <path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" />,
  label: <path d="M3 12V4h8l10 10-8 8zM7.5 7.5h.1" />,
  close: <path d="M6 6l12 12M18 6L6 18" />,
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
  inventory: <path d="M4 7l8-4 8 4v10l-8 4-8-4zM4 7l8 4 8-4M12 11v10" />,
  box: <path d="M3 8l9-4.5L21 8v9l-9 4.5L3 17zM3 8l9 4.5L21 8M12 12.5v9" />,
};

export function SalesIcon(props: {
  name: SalesGlyph;
  size?: number;
  color?: string;
  style?: CSSProperties;
}): ReactElement {
  return (
    <LineIcon
      paths={PATHS[props.name]}
      size={props.size}
      color={props.color}
      strokeWidth={1.9}
      style={props.style}
    />
  );
}
