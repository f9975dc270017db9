import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { css, withAlpha } from '../../core/app_colors.ts';
import { memoryPreferences } from '../../../platform/preferences.ts';
import { PREF_KEYS } from '../../../data/repositories/accounting_repository.ts';
import { makeKit, staffReads, tableRoute } from '../app_view_model_test_kit.ts';
import { LaunchAndLoginScreen, LuxuryIntroView } from './launch_and_login_screen.tsx';
import { INTRO_MS, START_INTRO_ID, dropStartIntro, startIntroMarkup } from './start_intro.ts';

const SCRIPT = fs.readFileSync(path.join(__dirname, '../../../../public/start-intro.js'), 'utf8');

afterEach(() => {
  cleanup();
  dropStartIntro();
  localStorage.clear();
  vi.useRealTimers();
});

/** The page as the browser builds it: the start script run over the stored values, the intro's markup in the body. */
function loadPage(stored: Record<string, string>): void {
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  new Function(SCRIPT)();
  document.body.insertAdjacentHTML('afterbegin', startIntroMarkup());
}

/** The value a custom property takes on the page's root, from the intro's own rules (later and more specific win). */
function rootVar(name: string): string | null {
  const root = document.documentElement;
  const rules = [...startIntroMarkup().matchAll(/html((?:\[[^\]]+\])+)\{([^}]*)\}/g)];
  let best: { spec: number; value: string } | null = null;
  for (const [, attrs, body] of rules) {
    const conds = [...attrs.matchAll(/\[([\w-]+)(?:=("?)([^"\]]*)\2)?\]/g)];
    if (!conds.every(([, a, , v]) => root.hasAttribute(a) && (v === undefined || root.getAttribute(a) === v))) continue;
    const m = new RegExp(`${name}:([^;]*)`).exec(body);
    if (m && (!best || conds.length >= best.spec)) best = { spec: conds.length, value: m[1] };
  }
  return best?.value ?? null;
}

const s = (v: string) => JSON.stringify({ t: 's', v });

describe("the page's own intro", () => {
  it.each([
    ['nothing stored', {}],
    ['the day theme', { [PREF_KEYS.themePref]: s('light') }],
    ['a theme stored empty', { [PREF_KEYS.themePref]: s('') }],
    ['a chosen style, by day', { [PREF_KEYS.themePref]: s('light'), [PREF_KEYS.designStyle]: s('bank_01') }],
    ['an old style name', { [PREF_KEYS.designStyle]: s('velvet_05') }],
    ['an unknown style', { [PREF_KEYS.designStyle]: s('neon') }],
    ['a value of another type', { [PREF_KEYS.themePref]: JSON.stringify({ t: 'b', v: true }), [PREF_KEYS.designStyle]: 'not json' }],
    ['a firm and role from a past session', { [PREF_KEYS.company]: s('velko'), [PREF_KEYS.userRole]: s('customer'), [PREF_KEYS.designStyle]: s('auto') }],
  ])('with %s, is drawn in the look the sign-in screen then shows', async (_name, stored) => {
    loadPage(stored);
    const kit = makeKit(tableRoute(staffReads()), { prefs: memoryPreferences(stored) });
    await kit.model.initialize();
    expect(kit.model.isLoggedIn).toBe(false);
    const c = kit.model.colors;
    expect(document.documentElement.hasAttribute('data-start-intro')).toBe(true);
    expect([rootVar('--si-bg'), rootVar('--si-text'), rootVar('--si-text2'), rootVar('--si-ring'), rootVar('--si-accent')]).toEqual([
      css(c.background),
      css(c.textPrimary),
      css(c.textSecondary),
      withAlpha(c.primary, 0.35),
      css(c.secondary),
    ]);
  });

  it('stays hidden for a saved session, which opens on the signed-in screens', () => {
    loadPage({ [PREF_KEYS.token]: s('tok') });
    expect(document.documentElement.hasAttribute('data-start-intro')).toBe(false);
    expect(rootVar('--si-bg')).toBeNull();
  });

  it("draws the sign-in screen's intro: the same texts and mark", () => {
    document.body.insertAdjacentHTML('afterbegin', startIntroMarkup());
    const page = document.getElementById(START_INTRO_ID)!;
    const kit = makeKit(tableRoute(staffReads()));
    render(<LuxuryIntroView colors={kit.model.colors} />);
    const app = screen.getByTestId('luxury_intro');
    expect(page.querySelector('.si-group')!.textContent).toBe(app.textContent);
    const paths = (el: Element) => [...el.querySelectorAll('svg')].map((v) => [v.getAttribute('viewBox'), ...[...v.querySelectorAll('path')].map((p) => p.getAttribute('d'))]);
    expect(paths(page)).toEqual(paths(app));
    dropStartIntro();
    expect(document.getElementById(START_INTRO_ID)).toBeNull();
    expect(document.documentElement.hasAttribute('data-start-intro')).toBe(false);
  });
});

describe('the sign-in screen after the page drew the intro', () => {
  /** The page's intro, begun `ago` ms before the screen is drawn (the browser's animation clock is stood in for). */
  function mountAfterPageIntro(ago: number) {
    loadPage({});
    const group = document.querySelector(`#${START_INTRO_ID} .si-group`) as HTMLElement;
    const startTime = performance.now() - ago;
    group.getAnimations = () => [{ startTime } as unknown as Animation];
    const kit = makeKit(tableRoute(staffReads()));
    kit.model.initialized = true;
    render(<LaunchAndLoginScreen model={kit.model} />);
    return kit;
  }
  const formTakesInput = () => {
    const f = screen.queryByTestId('clean_login');
    return !!f && !f.hasAttribute('inert') && f.style.visibility !== 'hidden';
  };

  it('shows the form at once when the page played the intro out while the app started', () => {
    const kit = mountAfterPageIntro(INTRO_MS + 100);
    expect(screen.queryByTestId('luxury_intro')).toBeNull();
    expect(formTakesInput()).toBe(true);
    expect(kit.model.introCompleted).toBe(true);
  });
});
