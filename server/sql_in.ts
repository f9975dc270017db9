/**
 * `?, ?, …` for a list of values padded to a power of two by repeating its last one, so an
 * `IN (…)` of any length runs one of a few prepared texts. Returns the marks and the values.
 */
export function paddedIn<T>(values: readonly T[]): { marks: string; values: T[] } {
  if (values.length === 0) return { marks: 'NULL', values: [] };
  let n = 1;
  while (n < values.length) n *= 2;
  const out = [...values];
  while (out.length < n) out.push(values[values.length - 1]);
  return { marks: (markTexts[n] ??= Array<string>(n).fill('?').join(', ')), values: out };
}

// The same few texts every time, so the statement cache finds them without building them anew.
const markTexts: string[] = [];
