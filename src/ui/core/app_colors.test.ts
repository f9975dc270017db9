import { afterEach, describe, expect, it } from 'vitest';
import { AppColors, css, paletteCssVars } from './app_colors.ts';
import { AppFeedback } from './app_feedback.ts';
import { MemoryFeedback } from '../../platform/feedback.ts';

describe('style keys and palettes', () => {
  it.each([
    ['bank_01', 'bank_01'],
    ['wallet_01', 'bank_01'],
    ['bank_02', 'bank_02'],
    ['bank_03', 'bank_03'],
    ['bento_04', 'bank_03'],
    ['bank_04', 'bank_04'],
    ['velvet_05', 'bank_04'],
    ['', 'auto'],
    ['BANK_01', 'auto'],
    ['auto', 'auto'],
    ['toString', 'auto'],
    ['__proto__', 'auto'],
  ])('normalizeStyle(%j) = %s', (s, out) => expect(AppColors.normalizeStyle(s)).toBe(out));

  it.each([
    ['velko', 'admin', 'bank_03'],
    ['tarven', 'admin', 'bank_03'],
    ['velko', 'customer', 'bank_04'],
    ['tarven', 'velko', 'bank_04'],
    ['velko', 'tarven', 'bank_01'],
    ['velko', 'clerk', 'bank_01'],
    ['tarven', 'clerk', 'bank_04'],
  ])('auto style for company %s, role %s is %s', (company, role, out) => {
    expect(AppColors.resolveDesignStyle(company, role)).toBe(out);
  });

  it('resolves, falls back to bank_04 and never allocates', () => {
    const light4 = AppColors.resolveForStyle('auto', false);
    expect(light4.styleId).toBe('bank_04');
    expect(light4.isDark).toBe(false);
    expect(AppColors.resolveForStyle('nonsense', false)).toBe(light4);
    const dark3 = AppColors.resolveForStyle('bento_04', true);
    expect(dark3.styleId).toBe('bank_03');
    expect(dark3.isDark).toBe(true);
    expect(AppColors.resolveForStyle('bank_03', true)).toBe(dark3);
    expect(Object.isFrozen(dark3)).toBe(true);
  });

  it('names the eight palettes and keeps radii per style', () => {
    expect(AppColors.all).toHaveLength(8);
    for (const p of AppColors.all) {
      expect(p.paletteName).toBe(p.isDark ? 'night' : `${p.styleId}_light`);
      expect(AppColors.resolveForStyle(p.styleId, !p.isDark).radiusLarge).toBe(p.radiusLarge);
    }
    expect(AppColors.resolveForStyle('bank_02', true).heroGradient.angle).toBe('180deg');
    expect(AppColors.resolveForStyle('bank_01', true).heroGradient.angle).toBe('135deg');
  });

  it('reaches CSS as custom properties', () => {
    const p = AppColors.resolveForStyle('bank_04', false);
    const vars = paletteCssVars(p);
    expect(vars['--vt-primary']).toBe('rgba(10,61,47,1)');
    expect(vars['--vt-nav-idle']).toBe('rgba(255,251,244,0.651)');
    expect(vars['--vt-radius-large']).toBe('24px');
    expect(css(0x80ffffff, 0.5)).toBe('rgba(255,255,255,0.251)');
  });
});

describe('AppFeedback', () => {
  const dev = new MemoryFeedback();
  AppFeedback.setDevice(dev);
  afterEach(() => {
    dev.clear();
    AppFeedback.configure({ soundEnabled: true, hapticsEnabled: true });
  });

  it.each([
    [true, true, ['haptic:selection', 'click', 'haptic:medium', 'click', 'haptic:heavy']],
    [false, true, ['haptic:selection', 'haptic:medium', 'haptic:heavy']],
    [true, false, ['click', 'click']],
    [false, false, []],
  ])('sound %s, haptics %s', (soundEnabled, hapticsEnabled, played) => {
    AppFeedback.configure({ soundEnabled, hapticsEnabled });
    AppFeedback.tap();
    AppFeedback.confirm();
    AppFeedback.alert();
    expect(dev.played).toEqual(played);
  });

  it.each([
    [true, ['prepare']],
    [false, []],
  ])('with sound %s, the first touch or key opens the audio once; later ones do nothing', (soundEnabled, played) => {
    AppFeedback.configure({ soundEnabled });
    AppFeedback.prepareOnFirstGesture();
    expect(dev.played).toEqual([]);
    window.dispatchEvent(new Event('pointerdown'));
    window.dispatchEvent(new Event('keydown'));
    window.dispatchEvent(new Event('pointerdown'));
    expect(dev.played).toEqual(played);
  });
});
