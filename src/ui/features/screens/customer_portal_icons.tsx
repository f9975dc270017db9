/*
 * Draws a portal icon by name: names listed for the two imported icon sets go to their components,
 * and the rest are drawn here as paths inside LineIcon.
 */
import type { ReactElement } from 'react';
import { LineIcon } from '../../core/icons.tsx';
import { EntryIcon } from './entry_icons.tsx';
import { HomeIcon } from './home_screen_glyphs.tsx';

type OwnIcon = 'addCart' | 'table' | 'trash';
/**
 * Each list serves twice, as the runtime lookup in PortalIcon and as the source of the name type,
 * so the two cannot drift apart.
 */
const ENTRY = ['sun', 'moon', 'lock', 'logout', 'pdf', 'password'] as const;
const HOME = ['bell', 'gear', 'send', 'receipt'] as const;

export type PortalIconName = OwnIcon | (typeof ENTRY)[number] | (typeof HOME)[number];

/**
 * Keyed by OwnIcon, so a name added there without a drawing fails to compile.
 */
const OWN: Record<OwnIcon, ReactElement> = {
  addCart: (
    <>
      <path d="M3 4h2.5l2.2 10.5h10L20 7h-6M11.5 5v5M9 7.5h5" />
      <circle cx="9" cy="19" r="1.5" />
      <circle cx="17" cy="19" r="1.5" />
    </>
  ),
  table: <path d="M4 5h16v14H4zM4 10h16M4 15h16M10 5v14" />,
  trash: <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />,
};

export function PortalIcon(props: { name: PortalIconName; size?: number; color?: string }): ReactElement {
  const { name, size = 20, color } = props;
  if ((ENTRY as readonly string[]).includes(name)) return <EntryIcon name={name as (typeof ENTRY)[number]} size={size} color={color} />;
  if ((HOME as readonly string[]).includes(name)) return <HomeIcon name={name as (typeof HOME)[number]} size={size} color={color} />;
  // The cast holds because both listed groups have already returned.
  return <LineIcon paths={OWN[name as OwnIcon]} size={size} color={color} />;
}
