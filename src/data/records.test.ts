/*
 * Pins what the lenient readers return for malformed, missing and hostile-looking values, one
 * table or case per reader. The expected values are the contract that callers rely on in place of
 * their own checks.
 */
import { describe, expect, it } from 'vitest';
import { bool, cleanMap, intOf, list, num, text } from './records.ts';

describe('lenient readers', () => {
  it.each([
    [{ a: 5 }, 5],
    [{ a: '12.5' }, 12.5],
    [{ a: ' 1,200.5 ' }, 1200.5],
    [{ a: 'x' }, 0],
    [{ a: null }, 0],
    [{ a: Infinity }, 0],
    [{ a: [] }, 0],
    [{}, 0],
    [null, 0],
    [Object.create({ a: 7 }), 0],
  ])('num(%j)', (rec, want) => expect(num(rec, 'a')).toBe(want));

  it.each([
    [{ a: 'x' }, 'x'],
    [{ a: 3 }, '3'],
    [{ a: true }, 'true'],
    [{ a: null }, ''],
    [{ a: { b: 1 } }, '{"b":1}'],
    [{}, ''],
  ])('text(%j)', (rec, want) => expect(text(rec, 'a')).toBe(want));

  it('bool counts only JSON true', () => {
    expect([bool({ a: true }, 'a'), bool({ a: 'true' }, 'a'), bool({ a: 1 }, 'a'), bool({}, 'a')]).toEqual([true, false, false, false]);
  });

  it('list keeps object items only', () => {
    // `[2]` is dropped along with 1 and null, because an array does not count as a map.
    expect(list({ a: [1, { id: 1 }, null, [2], { id: 2 }] }, 'a')).toEqual([{ id: 1 }, { id: 2 }]);
    expect(list({ a: { id: 1 } }, 'a')).toEqual([]);
  });

  it('intOf reads the text form as a whole number', () => {
    // '3.0' gives 0 because only a sign and digits are accepted, while the number 3 passes through
    // its text form '3'.
    expect([intOf('3'), intOf(3), intOf('x'), intOf('3.0'), intOf(null), intOf('-2')]).toEqual([3, 3, 0, 0, 0, -2]);
  });

  it('a "__proto__" key stays data and pollutes nothing', () => {
    // JSON.parse creates "__proto__" as an own key, which an object literal would not do, so the
    // copy loop really meets it.
    const parsed = JSON.parse('{"__proto__": {"polluted": 1}, "items": [{"__proto__": {"x": 1}, "id": 1}]}') as unknown;
    const m = cleanMap(parsed);
    const items = list(parsed, 'items');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(m)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(items[0])).toBe(Object.prototype);
    expect((items[0] as Record<string, unknown>).x).toBeUndefined();
    expect(num(parsed, 'polluted')).toBe(0);
  });
});
