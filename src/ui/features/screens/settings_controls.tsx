import type { ReactElement } from 'react';
import { type AppColors, css, gradientCss, withAlpha } from '../../core/app_colors.ts';
import { AppFeedback } from '../../core/app_feedback.ts';
import { CSS_CURVES, ScaleTap } from '../../core/motion_kit.tsx';

/**
 * Whether a choice chip is selected: "auto" only for the stored value "auto" itself, a numbered
 * style when the stored value normalizes to it (legacy aliases included).
 */
export function styleChipSelected(stored: string, value: string, normalize: (s: string) => string): boolean {
  if (value === 'auto') return stored === 'auto';
  return normalize(stored) === value;
}

/** One selectable chip: the button gradient when selected, the field fill and an outline otherwise. */
export function ChoiceChip(props: {
  colors: AppColors;
  label: string;
  selected: boolean;
  onTap: () => void;
  /** "pill" is fully rounded (settings page); "rounded" takes the palette's small radius (sheet). */
  shape?: 'pill' | 'rounded';
  testId?: string;
}): ReactElement {
  const c = props.colors;
  const pill = props.shape !== 'rounded';
  return (
    <ScaleTap onTap={props.onTap} pressedScale={0.94} testId={props.testId} role="button" ariaPressed={props.selected}>
      <span
        style={{
          display: 'inline-block',
          padding: pill ? '8px 12px' : '9px 12px',
          borderRadius: pill ? 999 : c.radiusSmall,
          background: props.selected ? gradientCss(c.buttonGradient) : css(c.fieldFill),
          border: `1px solid ${props.selected ? 'transparent' : css(c.outline)}`,
          color: css(props.selected ? c.onButton : c.textPrimary),
          fontSize: pill ? 12.5 : 12.2,
          fontWeight: 800,
          transition: `background 170ms ${CSS_CURVES.smooth}, border-color 170ms ${CSS_CURVES.smooth}`,
          whiteSpace: 'nowrap',
        }}
      >
        {props.label}
      </span>
    </ScaleTap>
  );
}

/** A row with a bold title, an optional subtitle and a switch at its end; the whole row toggles. */
export function SettingsSwitch(props: {
  colors: AppColors;
  title: string;
  subtitle?: string;
  value: boolean;
  onChanged: (next: boolean) => void;
  /** The thumb's colour when on. */
  activeColor: number;
  disabled?: boolean;
  testId?: string;
  dense?: boolean;
}): ReactElement {
  const c = props.colors;
  const on = props.value;
  const toggle = () => {
    if (props.disabled) return;
    AppFeedback.tap();
    props.onChanged(!on);
  };
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={props.title}
      aria-disabled={props.disabled || undefined}
      data-testid={props.testId}
      onClick={toggle}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: props.dense ? '4px 0' : '8px 0',
        background: 'transparent',
        border: 0,
        textAlign: 'start',
        font: 'inherit',
        color: css(c.textPrimary),
        cursor: props.disabled ? 'default' : 'pointer',
        opacity: props.disabled ? 0.6 : 1,
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 14, fontWeight: 800 }}>{props.title}</span>
        {props.subtitle && <span style={{ display: 'block', marginTop: 2, fontSize: 12, fontWeight: 500, color: css(c.textSecondary) }}>{props.subtitle}</span>}
      </span>
      <span
        aria-hidden="true"
        style={{
          position: 'relative',
          flex: 'none',
          width: 46,
          height: 26,
          borderRadius: 13,
          background: on ? withAlpha(props.activeColor, 0.45) : css(c.fieldFill),
          border: `1px solid ${on ? withAlpha(props.activeColor, 0.7) : css(c.outline)}`,
          boxSizing: 'border-box',
          transition: `background 170ms ${CSS_CURVES.smooth}`,
        }}
      >
        <span
          style={{
            position: 'absolute',
            top: 2,
            // Right to left: "on" puts the thumb at the end, which is the left.
            insetInlineStart: on ? 22 : 2,
            width: 20,
            height: 20,
            borderRadius: 10,
            background: on ? css(props.activeColor) : css(c.textMuted),
            transition: `inset-inline-start 170ms ${CSS_CURVES.smooth}`,
          }}
        />
      </span>
    </button>
  );
}
