import { type CSSProperties, type ReactElement, type ReactNode, type RefObject, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { type AppColors, css, gradientCss, withAlpha } from './app_colors.ts';
import { AppFeedback } from './app_feedback.ts';
import { ARABIC_LETTER, isolateNumbers } from './formatters.ts';
import { Icon } from './icons.tsx';
import { CSS_CURVES, ScaleTap } from './motion_kit.tsx';

export { errorText, openFormSheet, showAppSheet, showAppToast, AppOverlayHost, type SheetController, type SheetOptions } from './app_overlay.tsx';

const SMOOTH = CSS_CURVES.smooth;

// ---- GlassCard ----

export function glassShadow(c: AppColors): string {
  return c.isDark
    ? '0 6px 16px rgba(0,0,0,0.22)'
    : '0 4px 14px rgba(15,23,42,0.045), 0 1px 2px rgba(15,23,42,0.02)';
}

export interface GlassCardProps {
  colors: AppColors;
  children?: ReactNode;
  /** Inner padding: one number for every side, or a CSS padding text. */
  padding?: number | string;
  onTap?: (() => void) | null;
  borderColor?: number;
  testId?: string;
  ariaLabel?: string;
  style?: CSSProperties;
  /** Classes for the card's own box (a row laying out its content), beside the kit's. */
  className?: string;
  /**
   * The palette comes from `cardPaletteVars` set on an ancestor: a long list sets it once
   * instead of every row writing its own. Padding and border colour are written only when given.
   */
  sharedPalette?: boolean;
}

/** The card palette as custom properties, for a list to set once on its host (see `sharedPalette`). */
export function cardPaletteVars(c: AppColors): CSSProperties {
  return {
    ['--vt-card-fill' as string]: css(c.cardFill),
    ['--vt-card-line' as string]: css(c.outline),
    ['--vt-card-radius' as string]: `${c.radiusLarge - 2}px`,
    ['--vt-card-shadow' as string]: glassShadow(c),
    ['--vt-card-text' as string]: css(c.textPrimary),
  };
}

export function GlassCard(props: GlassCardProps): ReactElement {
  const c = props.colors;
  const pad = props.padding ?? 14;
  // The fixed parts (box sizing, border width and style, transitions) are the class's, and the
  // palette is written as longhands: a list repeats this card.
  const kit = props.sharedPalette ? 'vt-card vt-card-shared' : 'vt-card';
  const className = props.className ? `${kit} ${props.className}` : kit;
  const own: CSSProperties = props.sharedPalette
    ? {
        ...(props.padding !== undefined && { padding: props.padding }),
        ...(props.borderColor !== undefined && { borderColor: css(props.borderColor) }),
      }
    : {
        backgroundColor: css(c.cardFill),
        borderRadius: c.radiusLarge - 2,
        borderColor: css(props.borderColor ?? c.outline),
        boxShadow: glassShadow(c),
        padding: pad,
        color: css(c.textPrimary),
      };
  const style: CSSProperties = { ...own, ...props.style };
  // A card that takes a tap is the tap target itself, not a box inside one: a list of them
  // draws one element fewer per row.
  if (props.onTap) {
    return (
      <ScaleTap onTap={props.onTap} pressedScale={0.955} testId={props.testId} ariaLabel={props.ariaLabel} className={className} style={style}>
        {props.children}
      </ScaleTap>
    );
  }
  return (
    <div data-testid={props.testId} className={className} style={style}>
      {props.children}
    </div>
  );
}

// ---- Spinner ----

export function Spinner(props: { size: number; stroke: number; color: string; label?: string }): ReactElement {
  return (
    <span
      className="vt-spinner"
      role={props.label ? 'progressbar' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
      style={{ width: props.size, height: props.size, borderWidth: props.stroke, borderColor: props.color, display: 'inline-block', flex: 'none' }}
    />
  );
}

// ---- PrimaryGradientButton ----

export const SAVING_LABEL = 'جارٍ الحفظ…';
export const SAVED_LABEL = 'تم الحفظ بنجاح ✓';

export interface PrimaryGradientButtonProps {
  colors: AppColors;
  label: string;
  icon?: ReactNode;
  loading?: boolean;
  done?: boolean;
  onPressed?: (() => void) | null;
  testId?: string;
}

/**
 * The main action of a form. While loading and once done it takes no tap, so a save that is
 * running or has just finished is never started a second time.
 */
export function PrimaryGradientButton(props: PrimaryGradientButtonProps): ReactElement {
  const c = props.colors;
  const loading = !!props.loading;
  const done = !!props.done;
  const active = !!props.onPressed && !loading && !done;
  const faded = loading || !props.onPressed;
  const glowColor = done ? c.success : c.primary;
  const contentKey = done ? 'btn_done' : loading ? 'btn_load' : `btn_${props.label}`;
  let content: ReactNode;
  if (done) {
    content = (
      <>
        <Icon name="checkCircle" size={21} color="#fff" style={{ ['--vt-icon-knock' as string]: css(c.success) }} />
        <span style={{ width: 8 }} />
        <span className="vt-ellipsis" style={{ color: '#fff', fontSize: 15, fontWeight: 800 }}>
          {SAVED_LABEL}
        </span>
      </>
    );
  } else if (loading) {
    content = (
      <>
        <Spinner size={18} stroke={2.2} color={css(c.onButton)} />
        <span style={{ width: 10 }} />
        <span className="vt-ellipsis" style={{ color: css(c.onButton), fontSize: 14.5, fontWeight: 700 }}>
          {SAVING_LABEL}
        </span>
      </>
    );
  } else {
    content = (
      <>
        {props.icon && (
          <span style={{ display: 'inline-flex', fontSize: 19, color: css(c.onButton), marginInlineEnd: 8 }}>{props.icon}</span>
        )}
        <span className="vt-ellipsis" style={{ color: css(c.onButton), fontSize: 14.5, fontWeight: 800 }}>
          {props.label}
        </span>
      </>
    );
  }
  return (
    <ScaleTap
      onTap={active ? props.onPressed : null}
      pressedScale={0.955}
      testId={props.testId}
      role="button"
      ariaDisabled={!active ? true : undefined}
      ariaLabel={done ? SAVED_LABEL : loading ? SAVING_LABEL : props.label}
      style={{ opacity: faded ? 0.65 : 1, transition: `opacity 240ms ${SMOOTH}` }}
    >
      <div
        aria-busy={loading || undefined}
        style={{
          height: 52,
          padding: '0 16px',
          borderRadius: c.radiusSmall,
          background: done ? css(c.success) : gradientCss(c.buttonGradient),
          boxShadow: `0 6px 18px ${withAlpha(glowColor, c.isDark ? 0.3 : 0.24)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          transition: `background 240ms ${SMOOTH}, box-shadow 240ms ${SMOOTH}`,
        }}
      >
        <div key={contentKey} className="vt-btn-content" style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          {content}
        </div>
      </div>
    </ScaleTap>
  );
}

// ---- GhostGlassButton ----

export function GhostGlassButton(props: {
  colors: AppColors;
  label: string;
  icon?: ReactNode;
  color?: number;
  onTap?: (() => void) | null;
  testId?: string;
}): ReactElement {
  const c = props.colors;
  const tone = css(props.color ?? c.textPrimary);
  return (
    <ScaleTap onTap={props.onTap} pressedScale={0.955} testId={props.testId} ariaLabel={props.label}>
      <div
        style={{
          height: 46,
          padding: '0 14px',
          background: css(c.surface),
          border: `1px solid ${css(c.outline)}`,
          borderRadius: 14,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          color: tone,
        }}
      >
        {props.icon && <span style={{ display: 'inline-flex', fontSize: 18, marginInlineEnd: 7 }}>{props.icon}</span>}
        <span className="vt-ellipsis" style={{ fontSize: 13.5, fontWeight: 600 }}>
          {props.label}
        </span>
      </div>
    </ScaleTap>
  );
}

// ---- Header ----

export function HeaderIconButton(props: {
  colors: AppColors;
  icon: ReactNode;
  label?: string;
  /** Accessible name when there is no label. */
  ariaLabel?: string;
  onTap?: (() => void) | null;
  testId?: string;
}): ReactElement {
  const c = props.colors;
  return (
    <ScaleTap onTap={props.onTap} pressedScale={0.955} testId={props.testId} ariaLabel={props.ariaLabel ?? props.label}>
      {/* The fixed look is the class's, the palette inline, as in the header it sits in. */}
      <div
        className={props.label ? 'vt-header-btn vt-header-btn-label' : 'vt-header-btn'}
        style={{ backgroundColor: css(c.fieldFill), borderColor: css(c.outline), borderRadius: c.radiusSmall, color: css(c.textPrimary) }}
      >
        {props.icon}
        {props.label && <span className="vt-header-btn-text">{props.label}</span>}
      </div>
    </ScaleTap>
  );
}

// A header line that ends in a date (" · 2026-12-28", isolated) or a code (" VT-102") keeps that
// end whole: the ellipsis takes the text before it, which would otherwise cut the year or the
// code's letters.
const KEPT_TAIL = /^(.*\S)( · \u2066[^\u2066\u2069]*\u2069| (?:[A-Z]+-)?[A-Z0-9]*\d[A-Z0-9-]*)$/s;

function HeaderLine({ text: t, className, color, heading }: { text: string; className: string; color: string; heading?: boolean }): ReactElement {
  const Tag = heading ? 'h1' : 'div';
  const m = KEPT_TAIL.exec(t);
  if (!heading) return <SubtitleLine text={t} className={className} color={color} />;
  if (!m) {
    return (
      <Tag className={`vt-ellipsis ${className}`} style={{ color }}>
        {t}
      </Tag>
    );
  }
  return (
    <Tag className={className} style={{ color, display: 'flex', minWidth: 0 }}>
      <span className="vt-ellipsis">{m[1]}</span>
      <span style={{ flex: 'none', whiteSpace: 'pre' }}>{m[2]}</span>
    </Tag>
  );
}

/**
 * A subtitle such as a customer's name beside the header's actions may take a second line rather
 * than lose the name; a date or code at its end moves down whole with the word before it. When even
 * two lines do not hold it all, the words before the kept end are cut, as few as will do, so the
 * date or code stays in sight.
 */
function SubtitleLine({ text: t, className, color }: { text: string; className: string; color: string }): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const kept = useMemo(() => KEPT_TAIL.exec(t), [t]);
  const chars = useMemo(() => (kept ? [...kept[1]] : []), [kept]);
  // How many characters of the words before the kept end are shown; null: all of them.
  const [keep, setKeep] = useState<number | null>(null);
  const search = useRef<{ lo: number; hi: number } | null>(null);
  const width = useRef(0);
  // Counts the widths it has been given, so a new one fits the text again.
  const [fits, setFits] = useState(0);
  useLayoutEffect(() => {
    search.current = null;
    setKeep(null);
  }, [t]);
  // A few layouts, only for a text too long for its two lines: the longest start that fits.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !kept) return;
    const over = el.scrollHeight > el.clientHeight + 1;
    if (keep === null) {
      if (!over) return;
      search.current = { lo: 0, hi: chars.length - 1 };
      setKeep(Math.ceil((chars.length - 1) / 2));
      return;
    }
    const range = search.current;
    if (!range) return;
    if (over) range.hi = keep - 1;
    else range.lo = keep;
    if (range.lo >= range.hi) {
      search.current = null;
      if (keep !== range.lo) setKeep(range.lo);
      return;
    }
    setKeep(Math.ceil((range.lo + range.hi) / 2));
  }, [kept, chars, keep, fits]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !kept || typeof ResizeObserver === 'undefined') return;
    width.current = el.clientWidth;
    const watch = new ResizeObserver(() => {
      // Its height follows what it shows; only a new width asks to fit it again.
      if (el.clientWidth === width.current) return;
      width.current = el.clientWidth;
      search.current = null;
      setKeep(null);
      setFits((n) => n + 1);
    });
    watch.observe(el);
    return () => watch.disconnect();
  }, [kept]);
  if (!kept) {
    return (
      <div className={`vt-clamp2 ${className}`} style={{ color }}>
        {t}
      </div>
    );
  }
  if (keep !== null) {
    return (
      <div ref={ref} className={`vt-clamp2 ${className}`} style={{ color }}>
        {chars.slice(0, keep).join('').trimEnd() + '\u2026'}
        <span style={{ whiteSpace: 'pre' }}>{kept[2]}</span>
      </div>
    );
  }
  const last = /^(.*?)(\S+)$/s.exec(kept[1])!;
  return (
    <div ref={ref} className={`vt-clamp2 ${className}`} style={{ color }}>
      {last[1]}
      <span style={{ whiteSpace: 'pre' }}>{last[2] + kept[2]}</span>
    </div>
  );
}

/**
 * Holds the element at least as tall as the scroll area it sits in, so a footer kept at its end
 * stays at the bottom of the screen when the content above it is short. A percentage of the
 * screen's height does not reach it through the screen switcher's boxes, whose height is their content's.
 */
export function useFillsScrollArea(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = ref.current;
    let area = el?.parentElement ?? null;
    while (area && !/(auto|scroll)/.test(getComputedStyle(area).overflowY)) area = area.parentElement;
    if (!el || !area || typeof ResizeObserver === 'undefined') return;
    const scroller = area;
    const fit = () => {
      el.style.minHeight = `${scroller.clientHeight}px`;
    };
    fit();
    const watch = new ResizeObserver(fit);
    watch.observe(scroller);
    return () => watch.disconnect();
  }, [ref]);
}

export function AppScreenHeader(props: {
  colors: AppColors;
  title: string;
  subtitle?: string;
  onBack?: (() => void) | null;
  actions?: ReactNode[];
  bottom?: ReactNode;
}): ReactElement {
  const c = props.colors;
  // Every screen draws one: the fixed parts are the classes', only the palette is inline.
  return (
    <header className="vt-header" style={{ backgroundColor: css(c.surface), borderBottomColor: css(c.outline) }}>
      <div className="vt-header-row">
        {props.onBack && (
          <>
            <ScaleTap onTap={props.onBack} pressedScale={0.955} ariaLabel="رجوع" testId="header_back_btn">
              <div className="vt-header-back" style={{ backgroundColor: css(c.fieldFill), borderColor: css(c.outline), borderRadius: c.radiusSmall }}>
                {/* The arrow points to the start side, which is the right in Arabic. */}
                <Icon name="back" size={20} color={css(c.textPrimary)} />
              </div>
            </ScaleTap>
            <span className="vt-header-gap" />
          </>
        )}
        <div className="vt-header-titles">
          <HeaderLine heading text={props.title} className="vt-header-title" color={css(c.textPrimary)} />
          {props.subtitle ? <HeaderLine text={props.subtitle} className="vt-header-sub" color={css(c.textSecondary)} /> : null}
        </div>
        {props.actions?.map((a, i) => (
          <div key={i} className="vt-header-action">
            {a}
          </div>
        ))}
      </div>
      {props.bottom && <div className="vt-header-bottom">{props.bottom}</div>}
    </header>
  );
}

// ---- AppPillBar ----

export interface PillItem {
  key: string;
  label: string;
  icon?: ReactNode;
}

export function AppPillBar(props: { colors: AppColors; items: PillItem[]; selected: string; onSelect: (key: string) => void }): ReactElement {
  const c = props.colors;
  return (
    <div
      role="tablist"
      className="vt-pillbar"
      style={{
        display: 'flex',
        overflowX: 'auto',
        background: css(c.fieldFill),
        border: `1px solid ${css(c.outline)}`,
        borderRadius: 12,
        padding: 3,
        gap: 0,
      }}
    >
      {props.items.map((it) => {
        const on = it.key === props.selected;
        return (
          <div
            key={it.key}
            role="tab"
            tabIndex={0}
            aria-selected={on}
            data-testid={`pill_${it.key}`}
            onClick={() => {
              AppFeedback.tap();
              props.onSelect(it.key);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                AppFeedback.tap();
                props.onSelect(it.key);
              }
            }}
            style={{
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              padding: '7.5px 14px',
              borderRadius: 9,
              background: on ? css(c.primary) : 'transparent',
              color: css(on ? c.onPrimary : c.textSecondary),
              transition: `background-color 170ms ${SMOOTH}, color 170ms ${SMOOTH}`,
              cursor: 'pointer',
              whiteSpace: 'nowrap',
              userSelect: 'none',
            }}
          >
            {it.icon && <span style={{ display: 'inline-flex', fontSize: 15.5, marginInlineEnd: 5 }}>{it.icon}</span>}
            <span style={{ fontSize: 12.5, fontWeight: on ? 700 : 600 }}>{it.label}</span>
          </div>
        );
      })}
    </div>
  );
}

// ---- AppSelectBox ----

export interface SelectItem<T> {
  value: T;
  /** The shown text of the entry. */
  label: string;
}

export function AppSelectBox<T>(props: {
  colors: AppColors;
  label: string;
  value?: T | null;
  items: SelectItem<T>[];
  onChanged?: (value: T | undefined) => void;
  icon?: ReactNode;
  testId?: string;
}): ReactElement {
  const c = props.colors;
  const id = useId();
  // With nothing chosen, an item that carries no value ("بدون مندوب") is the one shown.
  const none = (v: unknown) => v === undefined || v === null;
  const idx = props.items.findIndex((i) => (none(props.value) ? none(i.value) : Object.is(i.value, props.value) || i.value === props.value));
  return (
    <div
      style={{
        background: css(c.fieldFill),
        border: `1px solid ${css(c.outline)}`,
        borderRadius: 12,
        padding: '9px 14px',
        boxSizing: 'border-box',
      }}
    >
      <label htmlFor={id} style={{ display: 'block', fontSize: 12, fontWeight: 500, color: css(c.textSecondary) }}>
        {props.label}
      </label>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {props.icon && <span style={{ display: 'inline-flex', fontSize: 18, color: css(c.textSecondary), marginInlineEnd: 8 }}>{props.icon}</span>}
        <div style={{ position: 'relative', flex: 1, minWidth: 0 }}>
          <select
            id={id}
            data-testid={props.testId}
            value={idx < 0 ? '' : String(idx)}
            onChange={(e) => {
              const i = Number(e.target.value);
              AppFeedback.tap();
              props.onChanged?.(Number.isInteger(i) && i >= 0 ? props.items[i]?.value : undefined);
            }}
            style={{
              appearance: 'none',
              width: '100%',
              border: 0,
              outline: 0,
              background: 'transparent',
              padding: '4px 0',
              paddingInlineEnd: 24,
              fontFamily: "'IBM Plex Sans Arabic', 'Cairo', 'Roboto', sans-serif",
              fontSize: 14.5,
              fontWeight: 600,
              color: css(c.textPrimary),
              colorScheme: c.isDark ? 'dark' : 'light',
            }}
          >
            {idx < 0 && <option value="" disabled hidden />}
            {props.items.map((it, i) => (
              <option key={i} value={String(i)} style={{ background: css(c.surface), color: css(c.textPrimary) }}>
                {it.label}
              </option>
            ))}
          </select>
          <Icon
            name="arrowDown"
            size={20}
            color={css(c.textSecondary)}
            style={{ position: 'absolute', insetInlineEnd: 0, top: '50%', transform: 'translateY(-50%)', pointerEvents: 'none' }}
          />
        </div>
      </div>
    </div>
  );
}

// ---- StatusTag and AmountText ----

/**
 * A tappable check-box row; the tick takes `onColor` while on. Boxed, it sits in a field-like box
 * tinted with `onColor` while on.
 */
export function CheckRow(props: {
  colors: AppColors;
  on: boolean;
  onColor: number;
  offColor?: number;
  label: string;
  size?: number;
  weight?: number;
  boxed?: boolean;
  testId: string;
  onToggle: () => void;
}): ReactElement {
  const c = props.colors;
  const box: CSSProperties = props.boxed
    ? {
        background: props.on ? withAlpha(props.onColor, 0.14) : css(c.fieldFill),
        border: `1px solid ${css(props.on ? props.onColor : c.outline)}`,
        borderRadius: 12,
        padding: '10px 12px',
      }
    : { background: 'transparent', border: 'none', padding: '4px 0' };
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={props.on}
      data-testid={props.testId}
      onClick={props.onToggle}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        fontFamily: 'inherit',
        textAlign: 'start',
        fontSize: props.size ?? 13,
        fontWeight: props.weight ?? 800,
        color: css(c.textPrimary),
        ...box,
        cursor: 'pointer',
      }}
    >
      <Icon
        name={props.on ? 'checkBox' : 'checkBoxEmpty'}
        size={20}
        color={css(props.on ? props.onColor : (props.offColor ?? c.textSecondary))}
      />
      {props.label}
    </button>
  );
}

/**
 * A tag in its colour on a light tint of it. A long list's rows give a tone class instead, whose
 * colours their list sets once with `tagToneVars`.
 */
export function StatusTag(props: { text: string; color: number } | { text: string; toneClass: string }): ReactElement {
  if ('toneClass' in props) return <span className={`vt-tag ${props.toneClass}`}>{props.text}</span>;
  return (
    <span className="vt-tag" style={{ color: css(props.color), backgroundColor: withAlpha(props.color, 0.11) }}>
      {props.text}
    </span>
  );
}

/** A tag tone as the custom properties `--vt-tag-<name>` (text) and `--vt-tag-<name>-tint` (ground). */
export function tagToneVars(name: string, color: number): CSSProperties {
  return { [`--vt-tag-${name}`]: css(color), [`--vt-tag-${name}-tint`]: withAlpha(color, 0.11) } as CSSProperties;
}

// A code or time stamp joined by hyphens ("A-00008", "VT-101", "2026-12-26T11:15:00Z").
const HYPHENED_RUN = /([A-Za-z0-9]+(?:-[A-Za-z0-9.:]+)+)/;

/**
 * A server text whose codes keep to one line: the browser breaks a line after a hyphen that
 * digits follow, and "VT-101" read as "VT-" at one line's end and "101" at the next one's start.
 * The text itself is unchanged.
 */
export function KeepCodes(props: { text: string }): ReactElement {
  const parts = props.text.split(HYPHENED_RUN);
  return (
    <>
      {parts.map((p, i) =>
        i % 2 === 1 ? (
          <span key={i} style={{ whiteSpace: 'nowrap' }}>
            {p}
          </span>
        ) : (
          p
        ),
      )}
    </>
  );
}

/** "قيد #" and an entry's number, the sign kept before the number (beside Arabic it went after it). */
export function EntryNoRef(props: { no: string }): ReactElement {
  return (
    <>
      {'قيد '}
      <bdi dir="ltr" style={{ whiteSpace: 'nowrap' }}>
        {'#' + props.no}
      </bdi>
    </>
  );
}

/** A server time stamp left to right on one line: beside Arabic its date read reversed, and it broke at its hyphens. */
export function StampText(props: { at: string }): ReactElement {
  return (
    <bdi dir="ltr" style={{ whiteSpace: 'nowrap' }}>
      {props.at}
    </bdi>
  );
}

export const HIDDEN_AMOUNT = '•••••';
export const HIDDEN_AMOUNT_LABEL = 'مبلغ مخفي';

/** Same shape as the amount, none of its digits: what the blur is drawn from. */
export function maskDigits(text: string): string {
  return text.replace(/[0-9\u0660-\u0669\u06f0-\u06f9]/g, '8');
}

/**
 * The one fitting rule of the app: a line wider than its box is drawn at the share of its size
 * that fits, never cut; a line that fits keeps its size.
 */
export function fitScale(available: number, needed: number): number {
  return available > 0 && needed > available ? available / needed : 1;
}

/**
 * Keeps `inner` fitted into `outer` with `fitScale`, measured once drawn and again when the box or
 * the line resizes (a new text, a turned phone, a font that arrived). An amount is fitted by its
 * font size; a line of mixed sizes by scaling it whole.
 */
export function useFitToBox(outer: RefObject<HTMLElement | null>, inner: RefObject<HTMLElement | null>, by: 'fontSize' | 'transform'): void {
  const fitNow = useRef<() => void>(() => {});
  const watched = useRef<{ box: Element; line: Element; ro: ResizeObserver } | null>(null);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fit = () => {
      // Only a fitted line is reset before it is measured: a style write forces every later
      // measure on the page to lay it out again, and a list holds many of these.
      if (by === 'fontSize' ? i.style.fontSize : i.style.transform) {
        if (by === 'fontSize') i.style.fontSize = '';
        else i.style.transform = '';
      }
      const s = fitScale(o.clientWidth, i.offsetWidth);
      if (s >= 1) return;
      const k = Math.floor(s * 1000) / 1000;
      if (by === 'fontSize') i.style.fontSize = `${k}em`;
      else i.style.transform = `scale(${k})`;
    };
    fitNow.current = fit;
    // Where sizes can be watched, the watcher fits the line once the frame is laid out (before
    // it is painted, and again whenever the text or the box changes size): measuring here
    // instead would lay out the whole page in the middle of a screen's first draw.
    if (typeof ResizeObserver === 'undefined') {
      fit();
      return;
    }
    // One watcher per box and line, kept across draws.
    const box = o.parentElement ?? o;
    const w = watched.current;
    if (w && w.box === box && w.line === i) return;
    w?.ro.disconnect();
    const ro = new ResizeObserver(() => fitNow.current());
    ro.observe(box);
    ro.observe(i);
    watched.current = { box, line: i, ro };
  });
  useLayoutEffect(
    () => () => {
      watched.current?.ro.disconnect();
      watched.current = null;
    },
    [],
  );
}

/**
 * An amount the hide-amounts preference may mask. Hidden, the real digits never reach the
 * page: "lite" shows bullets, otherwise a blurred stand-in of the same shape. It never loses a
 * digit: too wide for its box, it shrinks to fit.
 */
export function AmountText(props: {
  text: string;
  amountsHidden: boolean;
  lite: boolean;
  style?: CSSProperties;
  /** Classes beside the kit's, for a list's rows to share their amounts' size and colour. */
  className?: string;
  testId?: string;
}): ReactElement {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useFitToBox(outer, inner, 'fontSize');
  // The rest of the box is the class's (isolation, display, width, overflow, figures, alignment).
  // An amount with an Arabic word ("180,000 ليرة") reads right to left, its number kept left to
  // right: drawn left to right its word came first to an Arabic reader.
  const worded = ARABIC_LETTER.test(props.text);
  const base: CSSProperties = { direction: worded ? 'rtl' : 'ltr', ...props.style };
  const shown = worded ? isolateNumbers(props.text) : props.text;
  const fitted = (content: ReactNode) => <span ref={inner}>{content}</span>;
  const cls = props.className ? `vt-amount ${props.className}` : 'vt-amount';
  if (!props.amountsHidden) {
    return (
      <span ref={outer} data-testid={props.testId} data-fit="" className={cls} style={base}>
        {fitted(shown)}
      </span>
    );
  }
  if (props.lite) {
    return (
      <span ref={outer} data-testid={props.testId} data-fit="" role="img" aria-label={HIDDEN_AMOUNT_LABEL} className={cls} style={base}>
        {fitted(HIDDEN_AMOUNT)}
      </span>
    );
  }
  return (
    <span ref={outer} data-testid={props.testId} data-fit="" role="img" aria-label={HIDDEN_AMOUNT_LABEL} className={cls} style={{ ...base, padding: '0 2px' }}>
      {fitted(
        <span aria-hidden="true" style={{ filter: 'blur(6.5px)', opacity: 0.88, display: 'inline-block' }}>
          {maskDigits(shown)}
        </span>,
      )}
    </span>
  );
}

export { AppFeedback } from './app_feedback.ts';
export { fmtKg, fmtTl, fmtTrSymbol, fmtUsd, fmtUsdInline, formatCalcNumber, formatPrettyNumber, numVal } from './formatters.ts';
