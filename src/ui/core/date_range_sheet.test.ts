/*
 * Pins down how a picked pair of days is accepted or refused, and how days turn into text and
 * back. Each table row feeds two texts to checkRange under the same bounds; a row with a null
 * error must come back as the same two days.
 */
import { describe, expect, it } from 'vitest';
import { DATE_RANGE_TEXTS, checkRange, localDayText, parseLocalDay } from './date_range_sheet.tsx';

describe('date range', () => {
  const first = new Date(2022, 0, 1);
  // The 15:00 is deliberate to the check: 2027-01-10 must still pass as the last day, whatever the
  // time in the bound.
  const last = new Date(2027, 0, 10, 15);
  it.each([
    ['2026-03-01', '2026-03-05', null],
    ['2026-03-05', '2026-03-05', null],
    ['2027-01-01', '2027-01-10', null],
    ['', '2026-03-05', DATE_RANGE_TEXTS.missing],
    ['2026-02-30', '2026-03-05', DATE_RANGE_TEXTS.missing],
    ['2021-12-31', '2026-03-05', DATE_RANGE_TEXTS.outside],
    ['2026-03-01', '2027-01-11', DATE_RANGE_TEXTS.outside],
    ['2026-03-06', '2026-03-05', DATE_RANGE_TEXTS.order],
  ])('%s to %s', (start, end, error) => {
    const r = checkRange(start, end, first, last);
    if (error) expect(r).toBe(error);
    else expect(typeof r === 'string' ? r : [localDayText(r.start), localDayText(r.end)]).toEqual([start, end]);
  });

  it('reads a day as its local midnight and writes the year with four digits', () => {
    expect(parseLocalDay('2026-03-05')?.getHours()).toBe(0);
    expect(localDayText(new Date(987, 0, 2))).toBe('0987-01-02');
  });
});
