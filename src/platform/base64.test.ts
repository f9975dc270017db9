/*
 * Checks the codec both ways against Node's Buffer and fixed pairs, and that malformed text gives
 * null.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64, toBase64Url } from './base64.ts';

describe('base64', () => {
  it('encodes a file larger than one chunk exactly as the platform codec does', () => {
    // Three full chunks of 32,768 and a rest of 1,699.
    const bytes = new Uint8Array(100_003).map((_, i) => (i * 31) & 0xff);
    const text = toBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Array.from(fromBase64(text)!)).toEqual(Array.from(bytes));
  });

  it.each([
    [[], ''],
    [[0xfb, 0xff], '+/8='],
  ])('%j <-> %j, and the URL-safe form', (bytes, text) => {
    expect(toBase64(new Uint8Array(bytes))).toBe(text);
    expect(toBase64Url(new Uint8Array(bytes))).toBe(text.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''));
    expect(Array.from(fromBase64(text)!)).toEqual(bytes);
  });

  // In turn: a character outside the alphabet, a length of 1 modulo 4, more than two padding
  // signs.
  it.each(['abc$', 'a', '===='])('%j is not Base64', (text) => {
    expect(fromBase64(text)).toBeNull();
  });
});
