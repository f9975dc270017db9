/*
 * Lets the user choose which bank lots pay a lira amount, and reports each choice to the parent as
 * a frozen selection that can produce its own request fields. Pure helpers filter and sort the
 * lots, total the pool and measure the shortfall; rendering and reporting both call them, so the
 * screen and the reported value follow the same rules. The picker keeps its state in a ref plus
 * two text controllers: an edit updates that state, reports it, then redraws. Reports go out on
 * mount, when the amount changes and on user edits. Sending is left to the parent, which should
 * consult the validation error first.
 */
import { type ReactElement, useEffect, useReducer, useRef, useState } from 'react';
import { type AppColors, css, withAlpha } from './app_colors.ts';
import { LRI, PDI, fmtTl, formatCalcNumber, numVal, roundMoney } from './formatters.ts';
import { Icon } from './icons.tsx';
import { ScaleTap } from './motion_kit.tsx';
import { CalcNumField } from './smart_inputs.tsx';
import { TextController } from './text_controller.ts';

/**
 * Records are untyped, so their fields are read through numVal, textOf or idOf instead of being
 * used directly.
 */
export type ExchangeRecord = Record<string, unknown>;

export const MANUAL_EMPTY_ERROR = 'اختر حوالة واحدة على الأقل للسحب اليدوي';
export const NEGATIVE_FEE_ERROR = 'عمولة التحويل البنكي لا يمكن أن تكون سالبة';
/**
 * Used as the starting rate when no open lot offers a positive one, and again as the fallback when
 * the rate field holds zero or less.
 */
const DEFAULT_POCKET_RATE = 40;

/** The lira lots chosen to pay one lira amount from the Turkish bank. */
export class MultiTransferSelection {
  constructor(
    readonly autoFifo: boolean,
    readonly exchangeIds: readonly string[],
    readonly bankFeeTry: number,
    readonly coverShortfall: boolean,
    readonly pocketRateTryPerUsd: number,
  ) {
    // This freezes the caller's own array, not a copy. Pass an array that nobody needs to modify
    // afterwards.
    Object.freeze(this.exchangeIds);
    Object.freeze(this);
  }

  static initial(): MultiTransferSelection {
    return new MultiTransferSelection(true, [], 0, false, DEFAULT_POCKET_RATE);
  }

  /**
   * Automatic mode needs no ticks, so it passes even with an empty list. The fee is not considered
   * here.
   */
  get isValidManual(): boolean {
    return this.autoFifo || this.exchangeIds.length > 0;
  }

  /** Why this choice cannot be sent, or null. */
  get validationError(): string | null {
    // The fee is checked first, so a selection with a negative fee and no ticks reports the fee
    // message.
    if (this.bankFeeTry < 0) return NEGATIVE_FEE_ERROR;
    if (!this.isValidManual) return MANUAL_EMPTY_ERROR;
    return null;
  }

  /**
   * The request fields merged into the operation. A negative fee is refused (thrown) rather
   * than silently dropped, so the server never books a payment without the fee the user typed.
   */
  toPayloadFields(): Record<string, unknown> {
    if (this.bankFeeTry < 0) throw new Error(NEGATIVE_FEE_ERROR);
    const out: Record<string, unknown> = { auto_fifo: this.autoFifo };
    // Ticked ids may still be present in automatic mode and are left out there. An empty manual
    // list does not throw but goes out as [], so callers have to check validationError before
    // sending.
    if (!this.autoFifo) out.exchange_ids = [...this.exchangeIds];
    // A zero fee is omitted instead of being sent as 0.
    if (this.bankFeeTry > 0) out.bank_fee_try = this.bankFeeTry;
    if (this.coverShortfall) {
      out.cover_shortfall_from_pocket = true;
      out.pocket_person = 'velko';
      out.pocket_rate_try_per_usd = this.pocketRateTryPerUsd;
    }
    return out;
  }
}

/**
 * Ids are compared as strings throughout, so a numeric 7 in a record matches a ticked '7'. A
 * missing id becomes ''.
 */
const idOf = (e: ExchangeRecord): string => (e.id === null || e.id === undefined ? '' : String(e.id));
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Exchanges that still hold lira (more than 0.01 at the cent), oldest first. */
export function openLots(exchanges: readonly ExchangeRecord[]): ExchangeRecord[] {
  // Dates are compared as text, which gives time order as long as they share one ISO format. A
  // missing date becomes '' and sorts first, and equal dates keep their input order through the
  // index. For example, lots dated February, January and undated come out as undated, January,
  // February. The filter builds a new array, so sorting leaves the caller's list untouched.
  return exchanges
    .filter((e) => e && typeof e === 'object' && roundMoney(numVal(e.try_remaining)) > 0.01)
    .map((e, i) => ({ e, i, at: textOf(e.exchanged_at) }))
    .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.i - b.i))
    .map((x) => x.e);
}

/**
 * Expects lots already passed through openLots. Automatic mode sums them all, manual mode only the
 * ticked ones; an id that matches no open lot adds nothing. With lots of 50, 300 and 500,
 * automatic gives 850 and ticking just the second gives 300.
 */
export function availablePool(open: readonly ExchangeRecord[], autoFifo: boolean, chosen: readonly string[]): number {
  const ids = new Set(chosen);
  return open.filter((e) => autoFifo || ids.has(idOf(e))).reduce((s, e) => s + numVal(e.try_remaining), 0);
}

/** What the payment lacks, and whether that counts as a shortfall (over 0.01 at the cent). */
export function shortfallOf(amountTry: number, fee: number, pool: number): { exists: boolean; shown: number } {
  // Only the yes/no test is rounded; the shown gap stays raw and never drops below zero. 100.03
  // against a pool of 100.01 lacks 0.02 and counts, while 100.02 lacks 0.01 and does not.
  const raw = amountTry + fee - pool;
  return { exists: roundMoney(raw) > 0.01, shown: Math.max(0, raw) };
}

/**
 * The ticks are kept while automatic mode is on, so returning to manual restores them. They stay
 * in the order of ticking.
 */
interface PickerState {
  auto: boolean;
  chosen: string[];
  cover: boolean;
}

export interface MultiTransferLiraSelectorProps {
  colors: AppColors;
  exchanges: readonly ExchangeRecord[];
  amountTry: number;
  onChanged: (s: MultiTransferSelection) => void;
}

export function MultiTransferLiraSelector(props: MultiTransferLiraSelectorProps): ReactElement {
  const c = props.colors;
  // Runs once per mount, so later exchange lists do not reset the ticks or the typed values. The
  // oldest open lot starts ticked, ready for a switch to manual mode.
  const [init] = useState(() => {
    const open = openLots(props.exchanges);
    const st: PickerState = { auto: true, chosen: [], cover: false };
    let rate = String(DEFAULT_POCKET_RATE);
    if (open.length) {
      // The lots are sorted oldest first, so the last one is the newest. Its rate seeds the pocket
      // rate only when positive; otherwise the default stays.
      const newestRate = numVal(open[open.length - 1].rate_try_per_usd);
      if (newestRate > 0) rate = formatCalcNumber(newestRate);
      st.chosen = [idOf(open[0])];
    }
    return { st, fee: new TextController('0'), rate: new TextController(rate) };
  });
  // A ref rather than React state, so emit can read a change in the same call that made it. The
  // price is that changes do not repaint by themselves and need redraw.
  const st = useRef(init.st);
  const { fee, rate } = init;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const live = useRef(true);
  // Refreshed on every render, so an emit closure left over from an earlier render still uses the
  // current props and callback.
  const latest = useRef(props);
  latest.current = props;

  // Builds the report from the state, the controllers and the latest props instead of values
  // captured at render, since it often runs before the next render. After unmount it does nothing.
  const emit = () => {
    if (!live.current) return;
    const p = latest.current;
    const open = openLots(p.exchanges);
    const f = numVal(fee.text);
    const pool = availablePool(open, st.current.auto, st.current.chosen);
    const sf = shortfallOf(numVal(p.amountTry), f, pool);
    // Cover is cleared in the state, not just left out of the report. Otherwise an old tick would
    // become active again as soon as a later gap opened.
    if (!sf.exists && st.current.cover) st.current = { ...st.current, cover: false };
    const r = numVal(rate.text);
    // The ids are copied because the constructor freezes the array it receives, which would
    // otherwise be the picker's own state.
    p.onChanged(
      new MultiTransferSelection(st.current.auto, [...st.current.chosen], f, sf.exists && st.current.cover, r > 0 ? r : DEFAULT_POCKET_RATE),
    );
  };

  useEffect(() => {
    // Set again here because the cleanup clears it, and React's StrictMode runs cleanup and setup
    // an extra time in development while keeping the same refs.
    live.current = true;
    emit();
    return () => {
      live.current = false;
    };
    // The first report goes out once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const prevAmount = useRef(props.amountTry);
  useEffect(() => {
    // Skips the run on mount, where the effect above has already reported. Object.is also treats
    // NaN as equal to itself, so a repeated NaN amount causes no new report.
    if (Object.is(prevAmount.current, props.amountTry)) return;
    prevAmount.current = props.amountTry;
    const pool = availablePool(openLots(props.exchanges), st.current.auto, st.current.chosen);
    // emit would clear cover too, but without a repaint, so it is done here together with redraw.
    // With an empty pool, a fee of 25 and cover on, going from 1000 to -100 leaves a raw gap of
    // -75 and drops the cover.
    if (st.current.cover && !shortfallOf(numVal(props.amountTry), numVal(fee.text), pool).exists) {
      st.current = { ...st.current, cover: false };
      redraw();
    }
    emit();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.amountTry]);

  // The picker creates both controllers and so has to dispose of them. They stay the same for the
  // life of the component, so this cleanup belongs to unmounting.
  useEffect(
    () => () => {
      fee.dispose();
      rate.dispose();
    },
    [fee, rate],
  );

  // The order matters: emit reads the merged state and may itself drop cover, for instance when a
  // newly ticked lot closes the gap. Redrawing last paints the result of both steps.
  const change = (next: Partial<PickerState>) => {
    st.current = { ...st.current, ...next };
    emit();
    redraw();
  };

  // These values are derived afresh on each render with the helpers emit uses, so no separate
  // totals have to be kept in step.
  const open = openLots(props.exchanges);
  const s = st.current;
  const feeValue = numVal(fee.text);
  const amount = numVal(props.amountTry);
  const pool = availablePool(open, s.auto, s.chosen);
  const sf = shortfallOf(amount, feeValue, pool);
  // An exact comparison without the 0.01 tolerance. With 1025 needed and 1024.995 in the pool the
  // tone is a warning, yet no shortfall box appears.
  const enough = pool >= amount + feeValue;

  const chip = (on: boolean, label: string, key: string, onTap: () => void) => (
    <ScaleTap onTap={onTap} pressedScale={0.955} testId={key} ariaPressed={on} style={{ flex: 1, minWidth: 0 }}>
      <div
        style={{
          textAlign: 'center',
          padding: '9px 6px',
          borderRadius: 10,
          fontSize: 12.5,
          fontWeight: 800,
          background: css(on ? c.primary : c.surface),
          border: `1px solid ${css(on ? c.primary : c.outline)}`,
          color: css(on ? c.onPrimary : c.textPrimary),
        }}
      >
        {label}
      </div>
    </ScaleTap>
  );

  return (
    <div
      data-testid="lira_picker"
      style={{ background: css(c.fieldFill), border: `1px solid ${css(c.outline)}`, borderRadius: 14, padding: 12, display: 'flex', flexDirection: 'column', gap: 10 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 12.5, fontWeight: 800, color: css(c.textPrimary) }}>
        <span style={{ flex: 1 }}>مصدر الليرة من حوالات البنك التركي</span>
        <span data-testid="lira_pool" data-tone={enough ? 'success' : 'warning'} style={{ color: css(enough ? c.success : c.warning), whiteSpace: 'nowrap' }}>
          {'متاح: '}
          {fmtTl(pool)}
        </span>
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        {chip(s.auto, 'تلقائي بالأقدمية (FIFO)', 'lira_mode_fifo', () => change({ auto: true }))}
        {chip(!s.auto, 'اختيار حوالات يدوياً', 'lira_mode_manual', () => change({ auto: false }))}
      </div>
      {s.auto && (
        <div style={{ fontSize: 12, fontWeight: 600, color: css(c.textSecondary) }}>
          يسحب النظام تلقائياً من أقدم حوالة مصروفة ويكمل من التي تليها بالسعر الحقيقي لكل دفعة.
        </div>
      )}
      {!s.auto && open.length > 0 && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          {s.chosen.length === 0 && <div style={{ fontSize: 12, fontWeight: 700, color: css(c.danger) }}>{MANUAL_EMPTY_ERROR}</div>}
          {open.map((e) => {
            const id = idOf(e);
            // Tapping removes a ticked id or appends an unticked one to a new array, so the
            // previous state array is never modified. Unticking the last lot is allowed and brings
            // up the error line above the list.
            const on = s.chosen.includes(id);
            const tc = textOf(e.transfer_code);
            // Keeps the date part of a timestamp: '2026-01-01T00:00:00Z' becomes '2026-01-01'. A
            // value without a 'T' is shown whole.
            const day = textOf(e.exchanged_at).split('T')[0];
            return (
              <ScaleTap
                key={id}
                role="checkbox"
                ariaChecked={on}
                testId={`lira_lot_${id}`}
                pressedScale={0.955}
                onTap={() => change({ chosen: on ? s.chosen.filter((x) => x !== id) : [...s.chosen, id] })}
              >
                <div
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 8,
                    padding: '8px 10px',
                    borderRadius: 10,
                    background: css(c.surface),
                    border: on ? `1.4px solid ${css(c.highlight)}` : `1px solid ${css(c.outline)}`,
                    fontSize: 12,
                    fontWeight: 700,
                    color: css(c.textPrimary),
                  }}
                >
                  <Icon name={on ? 'checkBox' : 'checkBoxEmpty'} size={20} color={css(on ? c.highlight : c.textMuted)} />
                  <span style={{ flex: 1, minWidth: 0 }}>
                    {textOf(e.code)}
                    {tc ? ` (${tc})` : ''}
                    {` · سعر ${textOf(e.rate_try_per_usd)}`}
                    {/* Beside the Arabic word the date's parts would read right to left. */}
                    {` · ${LRI}${day}${PDI}`}
                  </span>
                  <span style={{ color: css(c.success), whiteSpace: 'nowrap' }}>{fmtTl(numVal(e.try_remaining))}</span>
                </div>
              </ScaleTap>
            );
          })}
        </div>
      )}
      {!s.auto && open.length === 0 && (
        <div style={{ fontSize: 12, fontWeight: 700, color: css(c.danger) }}>لا توجد دفعات ليرة مفتوحة حالياً في البنك التركي</div>
      )}
      <CalcNumField
        colors={c}
        label="عمولة التحويل البنكي التركي EFT / Havale (اختياري بالليرة)"
        controller={fee}
        currency="TL"
        showOps={false}
        testId="lira_fee_input"
        onChanged={() => {
          // The fee affects the pool tone, the negative fee alert and the shortfall box, so a
          // report alone is not enough and a repaint follows. The rate field further down only
          // reports, because nothing else drawn here depends on the rate.
          emit();
          redraw();
        }}
      />
      {feeValue < 0 && (
        <div role="alert" style={{ fontSize: 12, fontWeight: 700, color: css(c.danger) }}>
          {NEGATIVE_FEE_ERROR}
        </div>
      )}
      {sf.exists && (
        <div style={{ background: withAlpha(c.warning, 0.1), border: `1px solid ${withAlpha(c.warning, 0.45)}`, borderRadius: 12, padding: 10, display: 'flex', flexDirection: 'column', gap: 8 }}>
          <ScaleTap role="checkbox" ariaChecked={s.cover} testId="lira_cover_toggle" pressedScale={0.955} onTap={() => change({ cover: !s.cover })}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 12.5, fontWeight: 700, color: css(c.textPrimary) }}>
              <Icon name={s.cover ? 'checkBox' : 'checkBoxEmpty'} size={20} color={css(c.warning)} />
              <span style={{ flex: 1 }}>
                {`ينقص ${fmtTl(sf.shown)} في البنك — تغطية العجز مؤقتاً «من جيب فيلكو» (دين له على الشركة)`}
              </span>
            </div>
          </ScaleTap>
          {s.cover && (
            <CalcNumField
              colors={c}
              label="سعر صرف العجز المؤقت من جيب فيلكو (ليرة للدولار)"
              controller={rate}
              currency="TL/$"
              showOps={false}
              testId="lira_rate_input"
              onChanged={() => emit()}
            />
          )}
        </div>
      )}
    </div>
  );
}
