import { type ReactElement, type ReactNode, useRef } from 'react';
import { type JsonMap, listOf } from '../../../data/records.ts';
import { type AppColors, css } from '../../core/app_colors.ts';
import { GlassCard } from '../../core/common_widgets.tsx';
import type { TextController } from '../../core/smart_inputs.tsx';
import type { ViewContext } from '../../core/safety_checks.ts';
import type { AppViewModel } from '../app_view_model.ts';

/** What every section body of the books screen is drawn from. */
export interface SectionProps {
  model: AppViewModel;
  colors: AppColors;
  data: JsonMap;
  /** Reads a section again while it is still the one shown; resolves when its read has ended. */
  reopen: (key: string) => Promise<void>;
  ctx: ViewContext;
}

/** The add-row fields the books screen owns and keeps while it lives. */
export interface AddRowControllers {
  warehouseName: TextController;
  repName: TextController;
  repCommission: TextController;
  workerName: TextController;
  workerSalary: TextController;
}

/** The map items of a list value, in order; anything else is an empty list. */
export const _cast = (value: unknown): JsonMap[] => listOf(value);

/**
 * One tap, one request: while a call and the reload after it run, further calls do nothing.
 * The buttons keep their look; only the guard knows.
 */
export function useOnce(): (task: () => Promise<void>) => Promise<void> {
  const running = useRef(false);
  return async (task) => {
    if (running.current) return;
    running.current = true;
    try {
      await task();
    } finally {
      running.current = false;
    }
  };
}


/** A card with a bold line at the start and an optional figure or control at the end. */
export function RowCard(props: { colors: AppColors; title: ReactNode; sub?: ReactNode; end?: ReactNode; testId?: string; onTap?: (() => void) | null; children?: ReactNode; borderColor?: number }): ReactElement {
  const c = props.colors;
  return (
    <GlassCard colors={c} padding={12} testId={props.testId} onTap={props.onTap ?? null} borderColor={props.borderColor}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 13.5, fontWeight: 800 }}>{typeof props.title === 'string' ? <MoneyText text={props.title} /> : props.title}</div>
          {props.sub !== undefined && (
            <div style={{ marginTop: 3, fontSize: 12, fontWeight: 600, color: css(c.textSecondary) }}>{typeof props.sub === 'string' ? <MoneyText text={props.sub} /> : props.sub}</div>
          )}
        </div>
        {props.end}
      </div>
      {props.children}
    </GlassCard>
  );
}

export function EmptyCard({ colors: c, text, testId }: { colors: AppColors; text: string; testId?: string }): ReactElement {
  return (
    <GlassCard colors={c} padding={14} testId={testId}>
      <p style={{ margin: 0, textAlign: 'center', fontSize: 13, fontWeight: 700, color: css(c.textSecondary) }}>{text}</p>
    </GlassCard>
  );
}

export function SectionHeading({ colors: c, children }: { colors: AppColors; children: ReactNode }): ReactElement {
  return <h2 style={{ margin: '6px 2px 0', fontSize: 14.5, fontWeight: 900, color: css(c.textPrimary) }}>{children}</h2>;
}

const AMOUNT_RE = /(-?\$[\d,]+\.\d{2})/;

/**
 * A sentence with dollar amounts in it: each amount is kept left to right on its own, so the
 * sign and "$" stay before its digits inside the Arabic line. The text itself is unchanged.
 */
export function MoneyText({ text }: { text: string }): ReactElement {
  return (
    <>
      {text.split(AMOUNT_RE).map((part, i) =>
        i % 2 === 1 ? (
          <span key={i} style={{ direction: 'ltr', unicodeBidi: 'isolate' }}>
            {part}
          </span>
        ) : (
          part
        ),
      )}
    </>
  );
}

/** Text at the end of a card in one of the palette's colours; its amounts read left to right. */
export function EndText({ color, text, testId }: { color: string; text: string; testId?: string }): ReactElement {
  return (
    <span data-testid={testId} style={{ flex: 'none', fontSize: 13, fontWeight: 800, color }}>
      <MoneyText text={text} />
    </span>
  );
}

/** A number written with exactly two decimals, as the sheets prefill their fields. */
export const fixed2 = (v: number): string => (Number.isFinite(v) ? v : 0).toFixed(2);

export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
