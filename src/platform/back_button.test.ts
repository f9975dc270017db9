/*
 * Drives the browser back button against the test page's real history, checking which entry is
 * current when pushes and pops overlap a back still travelling.
 */
import { describe, expect, it } from 'vitest';
import { browserBackButton } from './back_button.ts';

/**
 * Real time, enough for the zero-delay write and the popstate of a history.back() to run.
 */
const settled = () => new Promise((r) => setTimeout(r, 30));

describe('browser back button', () => {
  it('an entry pushed while our own back is still travelling survives it, and its pop lands on the page again', async () => {
    history.replaceState({ page: 'app' }, '');
    const back = browserBackButton();
    const seen: string[] = [];
    back.subscribe((tag) => {
      seen.push(tag);
      return true;
    });
    back.push('settings');
    await settled();
    // One sheet closes and the next opens in the same turn.
    back.pop();
    // The back is still travelling, so 'password' waits and onPop writes it on arrival.
    back.push('password');
    await settled();
    expect(history.state).toMatchObject({ vtOverlay: 'password' });
    back.pop();
    await settled();
    expect(history.state).toEqual({ page: 'app' });
    expect(seen).toEqual([]);
  });

  it('a push and its pop before the travel ends leave no entry behind', async () => {
    history.replaceState({ page: 'app' }, '');
    const back = browserBackButton();
    back.subscribe(() => true);
    back.push('a');
    await settled();
    back.pop();
    back.push('b');
    // 'b' is still waiting, so this only drops it; a second history.back() would go past the app's
    // entry.
    back.pop();
    await settled();
    expect(history.state).toEqual({ page: 'app' });
  });
});
