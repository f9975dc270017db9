/*
 * Runs the copy with the async clipboard and the copy command both stubbed, checking the answer
 * and the page left behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserClipboard } from './clipboard.ts';

describe('clipboard', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['the async clipboard resolves', () => Promise.resolve(), true, true],
    ['the async clipboard refuses and the copy command works', () => Promise.reject(new Error('denied')), true, true],
    ['both refuse', () => Promise.reject(new Error('denied')), false, false],
  ])('%s', async (_name, write, commandWorks, expected) => {
    // Configurable, so the next row can define the property again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: vi.fn(write) }, configurable: true });
    document.execCommand = vi.fn(() => commandWorks);
    expect(await browserClipboard().copy('نص')).toBe(expected);
    // The fallback removes its area in a finally block, so this holds on refusal too.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
