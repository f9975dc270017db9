/*
 * Supplies the stand-by layout for screens that are not yet complete: a framed page that ends in a
 * fixed notice, and a simple list to fill it. The pieces hold no state and draw only from their
 * props. The status table beside them turns server codes into labels and has no tie to the layout.
 */
import type { ReactElement, ReactNode } from 'react';
import { AppColors, css } from '../../core/app_colors.ts';
import { AppScreenHeader, GlassCard } from '../../core/common_widgets.tsx';


export const LATER_RELEASE_TEXT = 'تصل هذه الشاشة كاملةً في إصدار لاحق من التطبيق.';

/** The notice that the full version of a screen or section arrives later. */
export function LaterReleaseNote({ colors: c }: { colors: AppColors }): ReactElement {
  return (
    <GlassCard colors={c} testId="later_release_note">
      <p style={{ margin: 0, fontSize: 13, fontWeight: 600, color: css(c.textSecondary), textAlign: 'center' }}>{LATER_RELEASE_TEXT}</p>
    </GlassCard>
  );
}

/** The frame of a screen whose full version arrives later: header, what it already shows, and the notice. */
export function PlaceholderScreen(props: {
  colors: AppColors;
  title: string;
  subtitle?: string;
  onBack?: (() => void) | null;
  testId: string;
  headerBottom?: ReactNode;
  children?: ReactNode;
}): ReactElement {
  const c = props.colors;
  return (
    <section data-testid={props.testId} aria-label={props.title} style={{ minHeight: '100%', color: css(c.textPrimary) }}>
      <AppScreenHeader colors={c} title={props.title} subtitle={props.subtitle} onBack={props.onBack} bottom={props.headerBottom} />
      <div style={{ padding: 16, display: 'grid', gap: 12 }}>
        {props.children}
        <LaterReleaseNote colors={c} />
      </div>
    </section>
  );
}

/** A plain list of rows: a title at the start and a detail at the end. */
export function PlaceholderRows(props: { colors: AppColors; rows: { key: string; title: string; detail?: string; onTap?: () => void }[]; empty: string; testId?: string }): ReactElement {
  const c = props.colors;
  // An empty list is replaced by a single paragraph whose test id gets the suffix "_empty", so
  // "orders" becomes "orders_empty"; the list element itself is then absent.
  if (props.rows.length === 0) {
    return (
      <p data-testid={props.testId ? `${props.testId}_empty` : undefined} style={{ margin: 0, textAlign: 'center', fontSize: 13, fontWeight: 700, color: css(c.textSecondary) }}>
        {props.empty}
      </p>
    );
  }
  // Keys must be unique within the list. A row without onTap passes null and gets no aria label,
  // so it is not announced as an action. An empty detail string still draws its element; only
  // undefined leaves it out. Details are isolated left to right, which keeps numbers and codes in
  // order inside the Arabic text.
  return (
    <ul data-testid={props.testId} style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 8 }}>
      {props.rows.map((r) => (
        <li key={r.key}>
          <GlassCard colors={c} padding={12} onTap={r.onTap ?? null} ariaLabel={r.onTap ? r.title : undefined}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <span className="vt-ellipsis" style={{ flex: 1, minWidth: 0, fontSize: 13.5, fontWeight: 700 }}>
                {r.title}
              </span>
              {r.detail !== undefined && (
                <span style={{ fontSize: 12.5, fontWeight: 600, color: css(c.textSecondary), direction: 'ltr', unicodeBidi: 'isolate' }}>{r.detail}</span>
              )}
            </div>
          </GlassCard>
        </li>
      ))}
    </ul>
  );
}

/**
 * Codes from several record types share this one table, so different codes may have the same
 * label, as "in_transit" and "on_road" do.
 */
export const STATUS_LABELS: Record<string, string> = {
  in_transit: 'بالطريق',
  received: 'مستلمة',
  cancelled: 'ملغاة',
  loading: 'بالمعمل',
  on_road: 'بالطريق',
  border: 'بالمعبر',
  arrived: 'وصلت',
  closed: 'مقفلة',
  pending: 'قيد الانتظار',
  partial: 'منفذ جزئياً',
  fulfilled: 'منفذ',
  rejected: 'مرفوض',
  confirmed: 'مؤكدة',
};

/** A server status code in words; an unknown code is shown as it came. */
export function statusLabel(code: string): string {
  // The own-property test keeps a code such as "constructor" from finding an inherited object
  // member instead of a label.
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, code) ? STATUS_LABELS[code] : code;
}
