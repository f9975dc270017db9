/*
 * Draws form inputs whose text lives in a TextController handed in by the form, some of which also
 * work out arithmetic typed into them. Typing goes to the controller, which notifies its
 * subscribers and so redraws the field; text set by code takes the same path and leaves a pending
 * caret for the calculating fields to place after the draw. Those fields share one hook that turns
 * a sum into its result on Enter, on blur or from a button. The combo field instead filters
 * suggestions and learns new values. Press tracking is module state shared by the calculating
 * fields on the page.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { type AppColors, css, gradientCss, withAlpha } from './app_colors.ts';
import { AppFeedback } from './app_feedback.ts';
import { formatCalcNumber, formatPrettyNumber, isolateNumbers } from './formatters.ts';
import { Icon } from './icons.tsx';
import { evaluateInlineMath, hasMathOperator } from './inline_math.ts';
import { ScaleTap } from './motion_kit.tsx';
import { TextController, useControllerText } from './text_controller.ts';

export { TextController, useTextController, useControllerText } from './text_controller.ts';

/**
 * The kind picks the on-screen keyboard, and some kinds also switch the field box into calculator
 * mode, so changing a field's kind can change what blur and Enter do to its text.
 */
export type KeyboardKind =
  | 'text'
  | 'multiline'
  | 'number'
  | 'decimal'
  | 'signedDecimal'
  | 'signedNumber'
  | 'phone'
  | 'email'
  | 'url';

const FONT = "'IBM Plex Sans Arabic', 'Cairo', 'Roboto', sans-serif";
/**
 * These exact characters go into the text, in this order on the row. The compact key padding is
 * computed for six keys, so a change in their number must be carried into that formula too.
 */
export const OPERATORS = ['+', '-', '*', '/', '(', ')'] as const;
/**
 * Affects the key's face alone: pressing × inserts '*'. Operators without an entry are drawn as
 * they are.
 */
const OP_SHOWN: Record<string, string> = { '*': '×', '/': '÷' };
const OP_NAMES: Record<string, string> = { '+': 'زائد', '-': 'ناقص', '*': 'ضرب', '/': 'قسمة', '(': 'قوس فتح', ')': 'قوس إغلاق' };

/** Whether a field box works as a calculator: never obscured, else as asked, else by keyboard. */
export function isCalcMode(p: { obscure?: boolean; calcMode?: boolean; keyboardType?: KeyboardKind }): boolean {
  if (p.obscure) return false;
  // Compared with undefined so that an explicit false wins: a 'number' field with calcMode false
  // stays a plain field.
  if (p.calcMode !== undefined) return p.calcMode;
  // 'signedNumber' is left out, so such a field gets a numeric keyboard without arithmetic unless
  // calcMode is true.
  return p.keyboardType === 'number' || p.keyboardType === 'decimal' || p.keyboardType === 'signedDecimal';
}

function inputModeFor(k: KeyboardKind | undefined, calc: boolean): React.HTMLAttributes<HTMLInputElement>['inputMode'] {
  // Calculator mode is tested first and overrides the kind. The kinds 'text' and 'multiline', like
  // no kind at all, fall through to the default.
  if (calc) return 'decimal';
  switch (k) {
    case 'number':
    case 'signedNumber':
      return 'numeric';
    case 'decimal':
    case 'signedDecimal':
      return 'decimal';
    case 'phone':
      return 'tel';
    case 'email':
      return 'email';
    case 'url':
      return 'url';
    default:
      return 'text';
  }
}

/** The text with `op` inserted at the end of the selection; the caret lands after it. */
export function insertAtSelection(text: string, sel: { start: number; end: number } | null, op: string): { text: string; caret: number } {
  // Only the end of the selection counts, so selected text is kept, not replaced. With '12+5', a
  // selection from 0 to 2 and '*', the result is '12*+5' with the caret at 3. A missing selection,
  // or one that ends past a text that has since become shorter, appends at the end.
  const at = sel && sel.end >= 0 && sel.end <= text.length ? sel.end : text.length;
  return { text: text.slice(0, at) + op + text.slice(at), caret: at + op.length };
}

/** The value the result chip shows, or undefined when no chip is shown. */
export function calcChipValue(text: string): number | undefined {
  // Plain numbers give undefined, so a field holding 450 offers no chip; a text with an operator
  // that cannot be evaluated gives undefined as well.
  return hasMathOperator(text) ? evaluateInlineMath(text) : undefined;
}

/**
 * One ref type for both elements, because a field box draws a textarea or an input through the
 * same binding.
 */
type InputEl = HTMLInputElement | HTMLTextAreaElement;

// Whether a press is in progress anywhere in the page, so a blur knows a tap is still landing.
let pressing = false;
let tracking = false;
function trackPresses(): void {
  // The listeners are added once for the whole page and stay on it, however many fields mount;
  // without a window nothing is added and the flag stays false.
  if (tracking || typeof window === 'undefined') return;
  tracking = true;
  const up = () => (pressing = false);
  // Listening in the capture phase on the window sets the flag before the pressed element's own
  // handlers run, and a handler that stops propagation further down cannot hide the press.
  window.addEventListener('pointerdown', () => (pressing = true), true);
  window.addEventListener('pointerup', up, true);
  window.addEventListener('pointercancel', up, true);
}

/** How long the keys' room is kept after a blur that no press explains (a key or a script). */
export const KEYS_SETTLE_MS = 300;

/**
 * After a blur the operator keys disappear at once but keep their room until the tap that
 * blurred lands: the tap's press moves focus, and a row gone by then moved the control under the
 * finger, so the release fell on something else and the tap was lost.
 */
function useKeysRoom(): [boolean, () => void] {
  const [keeping, setKeeping] = useState(false);
  useEffect(trackPresses, []);
  useEffect(() => {
    // The window listeners exist only while a room is being kept, so idle fields cost nothing
    // here.
    if (!keeping) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const release = (ms: number) => {
      // A later event replaces the timer already running. After a release the wait is 300 ms, and
      // the click that follows cuts it to zero, so the room goes right after the tap has landed.
      clearTimeout(timer);
      timer = setTimeout(() => setKeeping(false), ms);
    };
    // The click comes after the release (a touch's, after the blur); a long press waits for its release.
    const clicked = () => release(0);
    const lifted = () => release(KEYS_SETTLE_MS);
    window.addEventListener('click', clicked);
    window.addEventListener('pointerup', lifted);
    window.addEventListener('pointercancel', lifted);
    // With no press under way there may be no release to wait for, so the countdown starts now.
    // During a press no timer is set, and the room stays for as long as the finger is down.
    if (!pressing) release(KEYS_SETTLE_MS);
    // Runs when the room is released and also on unmount, so no timer is left to set state on a
    // field that has gone.
    return () => {
      clearTimeout(timer);
      window.removeEventListener('click', clicked);
      window.removeEventListener('pointerup', lifted);
      window.removeEventListener('pointercancel', lifted);
    };
  }, [keeping]);
  return [keeping, () => setKeeping(true)];
}

/** Shared by the field box and the number field: binding, caret, apply and operator insertion. */
function useCalcBinding(controller: TextController, calc: boolean, hooks: { applied: (r: number) => void; inserted: (text: string) => void }) {
  const text = useControllerText(controller);
  const ref = useRef<InputEl>(null);
  const [focused, setFocused] = useState(false);
  const [keeping, keepRoom] = useKeysRoom();

  // Has no dependency list on purpose of timing: it must look after each draw, since the new value
  // has to be in the element before the caret can be placed. Being a layout effect, it moves the
  // caret before the browser paints.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || controller.pendingCaret === null) return;
    const c = controller.pendingCaret;
    // Cleared before the focus test, so a caret request is used at most once. If the input is not
    // focused the request is dropped, and a later redraw cannot pull the caret back to an old
    // place.
    controller.pendingCaret = null;
    if (typeof document !== 'undefined' && document.activeElement === el) {
      try {
        el.setSelectionRange(c, c);
      } catch {
        /* inputs that take no selection */
      }
    }
  });

  const currentSelection = (): { start: number; end: number } | null => {
    const el = ref.current;
    // While the input has focus the element itself is the best source. Otherwise the last
    // selection stored in the controller is used, which may be null and then means the end of the
    // text.
    if (el && el.selectionStart !== null && el.selectionEnd !== null && document.activeElement === el) {
      return { start: el.selectionStart, end: el.selectionEnd };
    }
    return controller.selection;
  };

  const apply = (silent: boolean) => {
    // Evaluates the controller's text, not the text of the last draw, so edits not yet drawn are
    // included. With no result it returns early: an unfinished sum stays as typed and no callback
    // runs.
    const r = evaluateInlineMath(controller.text);
    if (r === undefined) return;
    if (!silent) AppFeedback.confirm();
    // The text is set before the hook is called, because the field box's hook reads the controller
    // to report the new text.
    controller.setText(formatCalcNumber(r));
    hooks.applied(r);
  };

  const insertOp = (op: string) => {
    AppFeedback.tap();
    const next = insertAtSelection(controller.text, currentSelection(), op);
    // Setting the value from code fires no change event on the input, so the owner learns of the
    // inserted operator only through the hook on the next line.
    controller.setText(next.text, next.caret);
    hooks.inserted(next.text);
  };

  const inputProps = {
    ref,
    value: text,
    onFocus: () => setFocused(true),
    // Leaving the field finishes a pending sum without feedback. The operator test keeps a plain
    // number exactly as typed; without it each blur would reformat the number and report a change.
    onBlur: () => {
      setFocused(false);
      keepRoom();
      if (calc && hasMathOperator(controller.text)) apply(true);
    },
    // Stores the selection without notifying, so moving the caret does not redraw the field.
    onSelect: (e: React.SyntheticEvent<InputEl>) => controller.select(e.currentTarget.selectionStart, e.currentTarget.selectionEnd),
  };
  // The keys' row: shown while focused, an empty room of its size while a blurring tap lands.
  const keys: 'shown' | 'room' | null = focused ? 'shown' : keeping ? 'room' : null;
  return { text, focused, keys, apply, insertOp, inputProps, ref };
}

/** Keeps focus in the input while a key or the chip is pressed. */
const keepFocus = (e: React.PointerEvent | React.MouseEvent) => e.preventDefault();

/**
 * Pressing the row must not blur the input: a blur would first replace '12+3' with its result, and
 * the operator would then be added to that instead of to the sum. In room mode the same keys are
 * laid out but hidden and inert, which gives the empty row its exact height.
 */
function OperatorKeys(props: {
  colors: AppColors;
  onOp: (op: string) => void;
  compact: boolean;
  apply?: (() => void) | null;
  /** Only the row's room: nothing shown, nothing pressable. */
  room?: boolean;
}): ReactElement {
  const c = props.colors;
  // The compact gap also feeds the side padding, which is clamped between 2 and 9 px. For a row
  // 150 px wide it is (150 - 30) / 12 - 4 = 6 px; at 240 px the sum gives 13.5 and is cut to 9.
  const k = props.compact
    ? { radius: 7, pad: '2px 9px', size: 12.5, gap: 5 }
    : { radius: 8, pad: '3px 10px', size: 13, gap: 6 };
  return (
    <div
      className="vt-opkeys"
      dir="ltr"
      aria-hidden={props.room || undefined}
      inert={props.room || undefined}
      style={{
        display: 'flex',
        marginTop: 6,
        overflowX: props.compact ? 'visible' : 'auto',
        flexWrap: 'nowrap',
        visibility: props.room ? 'hidden' : undefined,
        // The field box's keys stay inside a narrow box: their side padding gives way first.
        containerType: props.compact ? 'inline-size' : undefined,
        // The number field's row, with its apply key, scrolls inside the field: its own length
        // widened the field and squeezed the one beside it.
        ...(props.compact ? {} : { width: 0, minWidth: '100%' }),
      }}
      onPointerDown={keepFocus}
      onMouseDown={keepFocus}
    >
      {OPERATORS.map((op) => (
        <button
          key={op}
          type="button"
          tabIndex={-1}
          aria-label={OP_NAMES[op]}
          data-testid={`calc_op_${op}`}
          onClick={() => props.onOp(op)}
          style={{
            flex: 'none',
            background: css(c.surface),
            border: `1px solid ${css(c.outline)}`,
            borderRadius: k.radius,
            padding: k.pad,
            // Six keys and their gaps share the row; browsers without container units keep the padding.
            paddingInline: props.compact ? `clamp(2px, calc((100cqi - ${6 * k.gap}px) / 12 - 4px), 9px)` : undefined,
            marginRight: k.gap,
            fontFamily: FONT,
            fontSize: k.size,
            fontWeight: 900,
            color: css(c.highlight),
            cursor: 'pointer',
            lineHeight: 1.5,
          }}
        >
          {OP_SHOWN[op] ?? op}
        </button>
      ))}
      {props.apply && (
        <button
          type="button"
          tabIndex={-1}
          data-testid="calc_apply_key"
          onClick={props.apply}
          style={{
            flex: 'none',
            background: gradientCss(c.buttonGradient),
            border: 0,
            borderRadius: 8,
            padding: '3px 10px',
            fontFamily: FONT,
            fontSize: 11.5,
            fontWeight: 900,
            color: css(c.onButton),
            cursor: 'pointer',
            lineHeight: 1.5,
          }}
        >
          تطبيق =
        </button>
      )}
    </div>
  );
}

/**
 * A field's box: its fixed look is the class's, only the palette is inline. A screen draws its
 * fields in the tap that opens it, and every inline declaration is written and matched there.
 */
function fieldBox(c: AppColors, focused: boolean, tight = false): { className: string; style: CSSProperties } {
  // The focused border is thicker and the padding less by as much, so the content stays still.
  return {
    className: `vt-field${tight ? ' vt-field-tight' : ''}${focused ? ' vt-field-focus' : ''}`,
    style: { backgroundColor: css(focused ? c.surface : c.fieldFill), borderColor: css(focused ? c.primary : c.outline) },
  };
}

// ---- AppFieldBox ----

export interface AppFieldBoxProps {
  colors: AppColors;
  label: string;
  controller: TextController;
  hint?: string;
  /**
   * Also forces a single line and turns calculator mode off, whatever the other props ask for.
   */
  obscure?: boolean;
  /**
   * Implied in calculator mode, and takes precedence over autoDirection.
   */
  ltr?: boolean;
  /** Free text that may be a phone or an Arabic note: each value takes the direction it starts with. */
  autoDirection?: boolean;
  /**
   * Above 1 the field becomes a textarea with this many visible rows; it does not limit how many
   * lines can be typed.
   */
  maxLines?: number;
  keyboardType?: KeyboardKind;
  icon?: ReactNode;
  suffix?: ReactNode;
  /**
   * Called for typing, for operator keys and for an applied result, but not when the form sets the
   * controller's text itself.
   */
  onChanged?: (text: string) => void;
  calcMode?: boolean;
  testId?: string;
  /**
   * Reaches the single-line input only; the textarea does not receive it.
   */
  autoComplete?: string;
}

/** The label of a field box and, while the text is arithmetic, the chip that applies its result. */
function _FieldLabelRow(props: {
  colors: AppColors;
  htmlFor: string;
  label: string;
  focused: boolean;
  /**
   * Tested against undefined when drawn, so a result of 0 still gets its chip.
   */
  chip: number | undefined;
  onApply: () => void;
  testId: string;
  /**
   * Also selects the slightly larger chip style, not just the icon.
   */
  withIcon?: boolean;
}): ReactElement {
  const c = props.colors;
  return (
    <div className="vt-field-top">
      <label htmlFor={props.htmlFor} className="vt-field-label" style={{ color: css(props.focused ? c.textPrimary : c.textSecondary) }}>
        {props.label}
      </label>
      {props.chip !== undefined && (
        <button
          type="button"
          tabIndex={-1}
          data-testid={props.testId}
          dir="ltr"
          onPointerDown={keepFocus}
          onMouseDown={keepFocus}
          onClick={props.onApply}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            fontFamily: FONT,
            fontSize: props.withIcon ? 12 : 11.5,
            fontWeight: props.withIcon ? 800 : 900,
            color: css(c.success),
            background: withAlpha(c.success, 0.14),
            border: `1px solid ${withAlpha(c.success, 0.45)}`,
            borderRadius: 999,
            padding: props.withIcon ? '3px 10px' : '2px 9px',
            cursor: 'pointer',
          }}
        >
          {props.withIcon && (
            <>
              <Icon name="calculator" size={14} color={css(c.success)} />
              <span style={{ width: 4 }} />
            </>
          )}
          {`= ${formatPrettyNumber(props.chip)}`}
        </button>
      )}
    </div>
  );
}

export function AppFieldBox(props: AppFieldBoxProps): ReactElement {
  const c = props.colors;
  const calc = isCalcMode(props);
  const id = useId();
  // Zero, negative and missing values all become 1, and lines decides both the element drawn and
  // what Enter does.
  const lines = props.obscure ? 1 : Math.max(1, props.maxLines ?? 1);
  const b = useCalcBinding(props.controller, calc, {
    // The numeric result is ignored because this field reports text; the controller already holds
    // the formatted result at this point.
    applied: () => props.onChanged?.(props.controller.text),
    inserted: (t) => props.onChanged?.(t),
  });
  const chip = calc ? calcChipValue(b.text) : undefined;
  const ltr = !!props.ltr || calc;
  // The calculator's kind replaces keyboardType. Without either, the kind follows the number of
  // lines.
  const keyboard: KeyboardKind = calc ? 'signedDecimal' : (props.keyboardType ?? (lines > 1 ? 'multiline' : 'text'));
  const common = {
    id,
    className: 'vt-input vt-field-text',
    dir: ltr ? 'ltr' : props.autoDirection ? 'auto' : 'rtl',
    placeholder: props.hint,
    'data-testid': props.testId,
    inputMode: inputModeFor(keyboard, calc),
    style: {
      textAlign: ltr ? 'left' : props.autoDirection ? 'start' : 'right',
      color: css(c.textPrimary),
      caretColor: css(c.highlight),
      ['--vt-hint-color' as string]: css(c.textMuted),
    } as CSSProperties,
    ...b.inputProps,
    onChange: (e: React.ChangeEvent<InputEl>) => {
      // The controller is updated before the callback, so an owner that reads the controller
      // inside onChanged sees the new text. This path leaves no pending caret, so typing in the
      // middle of the text is not disturbed.
      props.controller.userEdit(e.target.value, e.target.selectionStart, e.target.selectionEnd);
      props.onChanged?.(e.target.value);
    },
    onKeyDown: (e: KeyboardEvent) => {
      // In a textarea Enter keeps its normal role of starting a new line. In a one-line calculator
      // field it applies the result and leaves focus where it is.
      if (e.key === 'Enter' && lines === 1) {
        if (calc) b.apply(true);
      }
    },
  };
  return (
    <div {...fieldBox(c, b.focused)}>
      <_FieldLabelRow colors={c} htmlFor={id} label={props.label} focused={b.focused} chip={chip} onApply={() => b.apply(false)} testId="calc_chip" />
      <div className={lines > 1 ? 'vt-field-row vt-field-row-top' : 'vt-field-row'}>
        {props.icon && (
          <span className="vt-field-icon" style={{ color: css(c.textSecondary) }}>
            {props.icon}
          </span>
        )}
        {lines > 1 ? (
          <textarea {...common} ref={b.ref as React.RefObject<HTMLTextAreaElement>} rows={lines} />
        ) : (
          <input
            {...common}
            ref={b.ref as React.RefObject<HTMLInputElement>}
            type={props.obscure ? 'password' : 'text'}
            autoComplete={props.autoComplete ?? (props.obscure ? 'current-password' : 'off')}
            autoCorrect={props.obscure ? 'off' : undefined}
            spellCheck={props.obscure ? false : undefined}
            enterKeyHint="done"
          />
        )}
        {props.suffix}
      </div>
      {calc && b.keys && <OperatorKeys colors={c} onOp={b.insertOp} compact room={b.keys === 'room'} />}
    </div>
  );
}

// ---- CalcNumField ----

// The example sum is isolated, or beside the Arabic word it reads «450+1200».
export const CALC_HINT = isolateNumbers('0  (مثال: 1200+450)');

export interface CalcNumFieldProps {
  colors: AppColors;
  label: string;
  controller: TextController;
  currency?: string;
  /**
   * Receives the evaluated number, or undefined when the text gives no result, so the owner must
   * handle undefined while a sum is still being typed.
   */
  onChanged?: (value: number | undefined) => void;
  /**
   * Controls the key row only; the chip, Enter and blur apply sums without it too.
   */
  showOps?: boolean;
  testId?: string;
}

export function CalcNumField(props: CalcNumFieldProps): ReactElement {
  const c = props.colors;
  const id = useId();
  const b = useCalcBinding(props.controller, true, {
    applied: (r) => props.onChanged?.(r),
    // The field reports numbers, so the text with the new operator is evaluated again; a sum that
    // is incomplete at that moment may report undefined.
    inserted: (t) => props.onChanged?.(evaluateInlineMath(t)),
  });
  const chip = calcChipValue(b.text);
  const keys = props.showOps ? b.keys : null;
  return (
    <div {...fieldBox(c, b.focused, true)}>
      <_FieldLabelRow colors={c} htmlFor={id} label={props.label} focused={b.focused} chip={chip} onApply={() => b.apply(false)} testId="calc_apply_btn" withIcon />
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 3 }} dir="ltr">
        <input
          {...b.inputProps}
          ref={b.ref as React.RefObject<HTMLInputElement>}
          id={id}
          className="vt-input"
          dir="ltr"
          type="text"
          inputMode="decimal"
          enterKeyHint="done"
          autoComplete="off"
          placeholder={CALC_HINT}
          data-testid={props.testId}
          onChange={(e) => {
            props.controller.userEdit(e.target.value, e.target.selectionStart, e.target.selectionEnd);
            props.onChanged?.(evaluateInlineMath(e.target.value));
          }}
          onKeyDown={(e) => {
            // Unlike blur this has no operator test, so Enter also rewrites a plain number in the
            // calculator's format and reports it.
            if (e.key === 'Enter') b.apply(true);
          }}
          style={
            {
              textAlign: 'left',
              fontSize: 16,
              fontWeight: 700,
              fontVariantNumeric: 'tabular-nums',
              color: css(c.textPrimary),
              caretColor: css(c.highlight),
              ['--vt-hint-color']: css(c.textMuted),
              ['--vt-hint-size']: '13.5px',
              ['--vt-hint-weight']: '600',
            } as CSSProperties
          }
        />
        {props.currency ? (
          <span style={{ fontSize: 12.5, fontWeight: 800, color: css(c.textSecondary), marginLeft: 6, whiteSpace: 'nowrap' }}>{props.currency}</span>
        ) : null}
      </div>
      {keys && <OperatorKeys colors={c} onOp={b.insertOp} compact={false} apply={chip !== undefined ? () => b.apply(false) : null} room={keys === 'room'} />}
    </div>
  );
}

// ---- SmartComboField ----

export const SAVE_OPTION_LABEL = 'حفظ بالخيارات';
export const COMBO_HINT = 'اختر من الأسفل أو اكتب جديداً…';

/** The chips for a typed value: learned values first, then the options; at most 8. */
export function comboSuggestions(typed: string, local: readonly string[], options: readonly string[]): string[] {
  const v = typed.trim();
  // Drops options that a learned value already covers, so a value the parent later adds to options
  // is shown once. The match is exact in letter case, and repeats within one list are not removed;
  // chips use the value as their key, so each list should hold distinct values.
  const seen = new Set(local);
  const pool = [...local, ...options.filter((o) => !seen.has(o))];
  if (!v) return pool.slice(0, 8);
  const q = v.toLowerCase();
  // Filters before cutting to 8, so a match far down the options is still found. Typing 'ab' with
  // 'Cab' learned and the options 'abc' and 'xyz' gives 'Cab', then 'abc'.
  return pool.filter((o) => o.toLowerCase().includes(q)).slice(0, 8);
}

/** Whether the save action is offered: two characters or more and no known value in any letter case. */
export function comboCanLearn(typed: string, local: readonly string[], options: readonly string[]): boolean {
  const v = typed.trim();
  if (v.length < 2) return false;
  const q = v.toLowerCase();
  // Compares whole values, not parts: with 'Cargo' known, 'car' can still be learned while 'CARGO'
  // cannot.
  return ![...local, ...options].some((o) => o.toLowerCase() === q);
}

export interface SmartComboFieldProps {
  colors: AppColors;
  label: string;
  fieldKey: string;
  controller: TextController;
  options: readonly string[];
  /**
   * Receives the field's key and the trimmed value. A throw or a rejected promise is swallowed, so
   * the owner must report its own failures if they matter.
   */
  onLearn?: (fieldKey: string, value: string) => Promise<unknown> | unknown;
  testId?: string;
}

export function SmartComboField(props: SmartComboFieldProps): ReactElement {
  const c = props.colors;
  const id = useId();
  const text = useControllerText(props.controller);
  const [focused, setFocused] = useState(false);
  const [local, setLocal] = useState<string[]>([]);
  // Holds the same list as the state but is readable at once. A second Enter before the next draw
  // sees the value just learned here, where the state of that draw would still lack it.
  const localRef = useRef<string[]>([]);
  const mounted = useRef(true);
  useLayoutEffect(() => {
    // Set again on each run because React's strict mode runs the cleanup and the effect once more
    // in development; the initial true alone would then be left at false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const typed = text.trim();
  const chips = comboSuggestions(typed, local, props.options);
  const canLearn = comboCanLearn(typed, local, props.options);

  // Serves both the save button and Enter; leaving the field does not learn anything.
  const autoLearnIfNew = async () => {
    const v = props.controller.text.trim();
    if (!comboCanLearn(v, localRef.current, props.options)) return;
    // Recorded before the await, so repeated calls during a slow onLearn stop at the check above.
    // Learned values last as long as this mounted field, unless the owner stores them and returns
    // them in options.
    localRef.current = [...localRef.current, v];
    if (mounted.current) setLocal(localRef.current);
    if (props.onLearn) {
      try {
        await props.onLearn(props.fieldKey, v);
      } catch {
        /* learning is best effort; the value stays in this field's list */
      }
    }
  };

  return (
    <div>
      <div {...fieldBox(c, focused)}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <label htmlFor={id} style={{ flex: 1, fontSize: 12, fontWeight: 500, color: css(focused ? c.highlight : c.textSecondary) }}>
            {props.label}
          </label>
          {canLearn && (
            <button
              type="button"
              data-testid="smart_combo_save_new"
              onPointerDown={keepFocus}
              onMouseDown={keepFocus}
              onClick={() => {
                AppFeedback.confirm();
                // The promise can be left unawaited because failures of onLearn are caught inside.
                void autoLearnIfNew();
              }}
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 4,
                border: 0,
                background: withAlpha(c.highlight, 0.14),
                color: css(c.highlight),
                borderRadius: 999,
                padding: '3px 10px',
                fontFamily: FONT,
                fontSize: 11.5,
                fontWeight: 800,
                cursor: 'pointer',
              }}
            >
              <Icon name="bookmarkAdd" size={14} />
              {SAVE_OPTION_LABEL}
            </button>
          )}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', marginTop: 3 }}>
          <input
            id={id}
            className="vt-input"
            type="text"
            value={text}
            placeholder={COMBO_HINT}
            data-testid={props.testId}
            autoComplete="off"
            enterKeyHint="done"
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onChange={(e) => props.controller.userEdit(e.target.value, e.target.selectionStart, e.target.selectionEnd)}
            onSelect={(e) => props.controller.select(e.currentTarget.selectionStart, e.currentTarget.selectionEnd)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void autoLearnIfNew();
            }}
            style={
              {
                fontSize: 15,
                fontWeight: 700,
                color: css(c.textPrimary),
                caretColor: css(c.highlight),
                ['--vt-hint-color']: css(c.textMuted),
                ['--vt-hint-size']: '14px',
                ['--vt-hint-weight']: '600',
              } as CSSProperties
            }
          />
          {typed && (
            <button
              type="button"
              aria-label="مسح"
              data-testid="smart_combo_clear"
              onClick={() => props.controller.clear()}
              style={{ border: 0, background: 'transparent', padding: 2, cursor: 'pointer', display: 'inline-flex' }}
            >
              <Icon name="clear" size={18} color={css(c.textMuted)} />
            </button>
          )}
        </div>
      </div>
      {chips.length > 0 && (
        // Zero width of its own and the whole row at least: a long row of chips scrolls inside
        // the field and does not widen the form around it to its own length.
        <div className="vt-chips" role="listbox" aria-label={props.label} style={{ display: 'flex', overflowX: 'auto', gap: 6, marginTop: 8, paddingBottom: 2, width: 0, minWidth: '100%' }}>
          {chips.map((o) => {
            // An exact match in letter case with the trimmed text: typing 'CAR' keeps the chip
            // 'car' in the list but does not mark it as selected.
            const on = o === typed;
            return (
              <ScaleTap
                key={o}
                role="option"
                ariaSelected={on}
                pressedScale={0.955}
                onTap={() => props.controller.setText(o)}
                style={{ flex: 'none' }}
              >
                <div
                  style={{
                    padding: '6px 12px',
                    borderRadius: 999,
                    fontSize: 12.5,
                    fontWeight: 700,
                    whiteSpace: 'nowrap',
                    background: on ? gradientCss(c.buttonGradient) : css(c.surface),
                    border: `1px solid ${on ? 'transparent' : css(c.outline)}`,
                    color: css(on ? c.onButton : c.textPrimary),
                  }}
                >
                  {o}
                </div>
              </ScaleTap>
            );
          })}
        </div>
      )}
    </div>
  );
}

export { evaluateInlineMath, hasMathOperator, normalizeMathDigits } from './inline_math.ts';
export { formatCalcNumber, formatPrettyNumber, numVal } from './formatters.ts';
