/*
 * Lets the user pick a first and last day in a sheet and hands them back as a range. The two
 * inputs hold plain YYYY-MM-DD texts in the body's state; nothing is parsed until the apply button
 * runs checkRange. An error text from it becomes a toast, while a range goes through the done
 * callback to close the sheet. Days are compared as texts throughout, so times of day in the
 * bounds play no part.
 */
import { type ReactElement, useState } from 'react';
import { type AppColors, css } from './app_colors.ts';
import { PrimaryGradientButton, showAppSheet, showAppToast } from './common_widgets.tsx';

export const DATE_RANGE_TEXTS = {
  title: 'اختر المدة',
  start: 'من تاريخ',
  end: 'إلى تاريخ',
  apply: 'تطبيق المدة',
  missing: 'اختر تاريخ البداية والنهاية',
  order: 'تاريخ البداية بعد تاريخ النهاية',
  outside: 'التاريخ خارج المدة المسموحة',
} as const;

export interface DateRange {
  start: Date;
  /**
   * Midnight at the start of the last day, so moments later on that day compare as after it.
   */
  end: Date;
}

/** A local calendar day as YYYY-MM-DD (the year padded to 4 digits). */
export function localDayText(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The local midnight of a YYYY-MM-DD text, or none when it is no real day. */
export function parseLocalDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  // Date rolls impossible days over instead of failing: 2026-02-30 becomes 2 March, whose text
  // 2026-03-02 no longer equals the input, so the result is null. Years 0000 to 0099 fail the same
  // way, since Date maps them to 1900 to 1999.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return localDayText(d) === text ? d : null;
}

/** Checks a picked pair against the bounds; the error text, or the range. */
export function checkRange(startText: string, endText: string, first: Date, last: Date): DateRange | string {
  const start = parseLocalDay(startText);
  const end = parseLocalDay(endText);
  if (!start || !end) return DATE_RANGE_TEXTS.missing;
  const lo = localDayText(first);
  const hi = localDayText(last);
  // Zero-padded texts of equal length sort in date order, so string comparison is enough and both
  // bounds are inclusive. Testing one end against each bound suffices: a start past the upper
  // bound with an end inside it is caught by the order check below.
  if (startText < lo || endText > hi) return DATE_RANGE_TEXTS.outside;
  if (startText > endText) return DATE_RANGE_TEXTS.order;
  return { start, end };
}

function DateField(props: { colors: AppColors; label: string; value: string; min: string; max: string; onChange: (v: string) => void; testId: string }): ReactElement {
  const c = props.colors;
  return (
    <label style={{ display: 'grid', gap: 6, fontSize: 13, fontWeight: 700, color: css(c.textSecondary) }}>
      {props.label}
      <input
        type="date"
        dir="ltr"
        data-testid={props.testId}
        value={props.value}
        min={props.min}
        max={props.max}
        onChange={(e) => props.onChange(e.target.value)}
        style={{
          minHeight: 48,
          padding: '0 12px',
          borderRadius: c.radiusSmall,
          border: `1px solid ${css(c.outline)}`,
          background: css(c.fieldFill),
          color: css(c.textPrimary),
          fontSize: 15,
          fontFamily: 'inherit',
          colorScheme: c.isDark ? 'dark' : 'light',
        }}
      />
    </label>
  );
}

function RangeBody(props: { colors: AppColors; first: Date; last: Date; done: (r: DateRange) => void }): ReactElement {
  const c = props.colors;
  // Empty means no day picked yet; parseLocalDay turns it into null, which checkRange reports as
  // missing.
  const [start, setStart] = useState('');
  const [end, setEnd] = useState('');
  const min = localDayText(props.first);
  const max = localDayText(props.last);
  // The min and max on the inputs don't replace this check, as a date input can still yield a
  // typed value outside them. On an error done is not called, so both picks stay in state to be
  // corrected.
  const apply = () => {
    const r = checkRange(start, end, props.first, props.last);
    if (typeof r === 'string') showAppToast(r, { isError: true });
    else props.done(r);
  };
  return (
    <div style={{ display: 'grid', gap: 12 }}>
      <DateField colors={c} label={DATE_RANGE_TEXTS.start} value={start} min={min} max={max} onChange={setStart} testId="date_range_start" />
      <DateField colors={c} label={DATE_RANGE_TEXTS.end} value={end} min={start || min} max={max} onChange={setEnd} testId="date_range_end" />
      <PrimaryGradientButton colors={c} label={DATE_RANGE_TEXTS.apply} onPressed={apply} testId="date_range_apply" />
    </div>
  );
}

/** The date-range picker: the chosen start and end (local midnights), or none when cancelled. */
export function showDateRangeSheet(opts: { colors: AppColors; first: Date; last: Date; title?: string }): Promise<DateRange | undefined> {
  return showAppSheet<DateRange>({
    colors: opts.colors,
    title: opts.title ?? DATE_RANGE_TEXTS.title,
    builder: (sheet) => <RangeBody colors={opts.colors} first={opts.first} last={opts.last} done={(r) => sheet.close(r)} />,
  });
}
