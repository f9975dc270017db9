import { describe, expect, it } from 'vitest';
import { FakeTime, randomHex, seededRandom } from './clock.ts';
import { memoryPreferences, throwingPreferences } from './preferences.ts';
import { isOpenableUrl } from './url_opener.ts';
import { browserKeyboardInset } from './viewport.ts';
import { browserMotionPreference } from './motion_pref.ts';

describe('preferences', () => {
  it('keeps each type apart: a flag never reads back as a text or an integer', async () => {
    const p = memoryPreferences();
    await p.setBool('vt_a', true);
    await p.setInt('vt_b', 7);
    await p.setStringList('vt_c', ['x', 'y']);
    await p.setString('vt_d', '');
    expect([p.getBool('vt_a'), p.getString('vt_a'), p.getInt('vt_a')]).toEqual([true, null, null]);
    expect([p.getInt('vt_b'), p.getStringList('vt_c'), p.getString('vt_d')]).toEqual([7, ['x', 'y'], '']);
    await p.remove('vt_a');
    expect(p.getBool('vt_a')).toBeNull();
  });

  it('reads corrupt stored values as absent', () => {
    const p = memoryPreferences({ vt_x: '{not json', vt_y: '"plain"', vt_z: '{"t":"i","v":"7"}' });
    expect([p.getString('vt_x'), p.getString('vt_y'), p.getInt('vt_z')]).toEqual([null, null, null]);
  });

  it('survives a store that throws: reads are empty and writes last for the session', async () => {
    const p = throwingPreferences();
    expect(p.getString('vt_token')).toBeNull();
    await expect(p.setString('vt_token', 'abc')).resolves.toBeUndefined();
    expect(p.getString('vt_token')).toBe('abc');
    await p.remove('vt_token');
    expect(p.getString('vt_token')).toBeNull();
  });
});

describe('fake time', () => {
  it('fires one-shot and periodic timers in order as time advances, and not after cancel', () => {
    const t = new FakeTime(0);
    const log: string[] = [];
    t.after(300, () => log.push(`once@${t.nowMs()}`));
    const every = t.every(100, () => log.push(`tick@${t.nowMs()}`));
    t.advance(250);
    every.cancel();
    t.advance(100);
    expect(log).toEqual(['tick@100', 'tick@200', 'once@300']);
    expect(t.pendingCount).toBe(0);
  });

  it('makes lowercase hexadecimal keys of the asked length', () => {
    expect(randomHex(seededRandom(3), 16)).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('url opener', () => {
  it.each([
    ['https://example.org/x', true],
    ['HTTP://example.org', true],
    ['whatsapp://send?text=x', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://x', false],
  ])('%s openable: %s', (url, ok) => {
    expect(isOpenableUrl(url)).toBe(ok);
  });
});

describe('keyboard inset', () => {
  it('follows the visual viewport while watched, measuring only when it changes', () => {
    const vv = Object.assign(new EventTarget(), { height: 0, offsetTop: 0 });
    let reads = 0;
    const height = window.innerHeight;
    Object.defineProperty(vv, 'height', {
      get: () => {
        reads++;
        return height - covered;
      },
    });
    let covered = 0;
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
    try {
      const inset = browserKeyboardInset();
      let heard = 0;
      const off = inset.subscribe(() => heard++);
      expect(inset.current()).toBe(0);
      expect(inset.current()).toBe(0);
      expect(reads).toBe(1);
      covered = 300;
      vv.dispatchEvent(new Event('resize'));
      expect([inset.current(), heard]).toEqual([300, 1]);
      off();
      // Unwatched, every read measures afresh.
      covered = 120;
      expect(inset.current()).toBe(120);
    } finally {
      Reflect.deleteProperty(window, 'visualViewport');
    }
  });
});

describe('reduced motion', () => {
  it('follows the system setting, evaluating the query once per change; a subscriber reads the new value', () => {
    let system = false;
    let reads = 0;
    const mq = Object.assign(new EventTarget(), {});
    Object.defineProperty(mq, 'matches', {
      get: () => {
        reads++;
        return system;
      },
    });
    const original = globalThis.matchMedia;
    globalThis.matchMedia = (() => mq) as unknown as typeof globalThis.matchMedia;
    try {
      const pref = browserMotionPreference();
      const seen: boolean[] = [];
      const off = pref.subscribe(() => seen.push(pref.reduced()));
      expect([pref.reduced(), pref.reduced()]).toEqual([false, false]);
      system = true;
      mq.dispatchEvent(new Event('change'));
      expect([pref.reduced(), seen]).toEqual([true, [true]]);
      off();
      expect(reads).toBe(2);
    } finally {
      globalThis.matchMedia = original;
    }
  });
});
