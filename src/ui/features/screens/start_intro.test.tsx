/*
 * Checks that the intro drawn by the page's static markup and the one rendered by the app look
 * alike, and that one gives way to the other at the right moment. A page is rebuilt in the test
 * DOM by storing values, running the start script over them and inserting the markup; colours are
 * then resolved from that markup's own CSS rules and compared with the model's. The hand-over
 * tests mount the whole app on such a page with a made-up animation start and step a fake clock to
 * the boundary. The document root, localStorage and the timers are shared by all tests, so they
 * are reset after each one. The last group tests ChangeNotifier's holds separately.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { css, withAlpha } from '../../core/app_colors.ts';
import { memoryPreferences } from '../../../platform/preferences.ts';
import { PREF_KEYS } from '../../../data/repositories/accounting_repository.ts';
import { makeKit, staffReads, tableRoute } from '../app_view_model_test_kit.ts';
import { LuxuryIntroView } from './launch_and_login_screen.tsx';
import { VelkoTarvenApp } from '../../../main.tsx';
import { MemoryLifecycle } from '../../../platform/lifecycle.ts';
import { ChangeNotifier } from '../app_view_model_rules.ts';
import { INTRO_MS, START_INTRO_ID, dropStartIntro, startIntroMarkup } from './start_intro.ts';

/**
 * Kept as text so that loadPage can run it afresh over each test's stored values.
 */
const SCRIPT = fs.readFileSync(path.join(__dirname, '../../../../public/start-intro.js'), 'utf8');

// cleanup() only unmounts what render() mounted; the inserted markup and the root's attributes
// need dropStartIntro(), or the next test would start with a look already set.
afterEach(() => {
  cleanup();
  dropStartIntro();
  localStorage.clear();
  vi.useRealTimers();
});

/** The page as the browser builds it: the start script run over the stored values, the intro's markup in the body. */
function loadPage(stored: Record<string, string>): void {
  // The values must be stored before the script runs, because it picks the look from them.
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  // A function built this way runs in the global scope: it sees the document and localStorage but
  // none of this module's variables.
  new Function(SCRIPT)();
  document.body.insertAdjacentHTML('afterbegin', startIntroMarkup());
}

/** The value a custom property takes on the page's root, from the intro's own rules (later and more specific win). */
function rootVar(name: string): string | null {
  const root = document.documentElement;
  // Matches only rules whose attribute conditions are followed directly by the brace, so layout
  // rules such as `html[data-start-intro] #start_intro{...}` are left out.
  const rules = [...startIntroMarkup().matchAll(/html((?:\[[^\]]+\])+)\{([^}]*)\}/g)];
  let best: { spec: number; value: string } | null = null;
  for (const [, attrs, body] of rules) {
    // Reads both `[data-start-intro=dark]` and `[data-start-style="bank_01"]`; a condition without
    // a value leaves v undefined and only asks that the attribute exists.
    const conds = [...attrs.matchAll(/\[([\w-]+)(?:=("?)([^"\]]*)\2)?\]/g)];
    if (!conds.every(([, a, , v]) => root.hasAttribute(a) && (v === undefined || root.getAttribute(a) === v))) continue;
    // The colon after the name keeps `--si-text` from matching `--si-text2`.
    const m = new RegExp(`${name}:([^;]*)`).exec(body);
    // The >= lets a later rule of equal weight replace an earlier one, as the CSS cascade does.
    if (m && (!best || conds.length >= best.spec)) best = { spec: conds.length, value: m[1] };
  }
  return best?.value ?? null;
}

/**
 * The tagged JSON a string preference is stored as: s('light') gives {"t":"s","v":"light"}.
 */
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
    // The model gets the same map that went into localStorage, so two separate readings of
    // identical values are compared.
    const kit = makeKit(tableRoute(staffReads()), { prefs: memoryPreferences(stored) });
    await kit.model.initialize();
    expect(kit.model.isLoggedIn).toBe(false);
    const c = kit.model.colors;
    expect(document.documentElement.hasAttribute('data-start-intro')).toBe(true);
    // The 0.35 repeats the ring's alpha in lookVars; changing one requires changing the other.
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
    // Every colour rule requires data-start-intro on the root, so without it no value is found.
    expect(rootVar('--si-bg')).toBeNull();
  });

  it("draws the sign-in screen's intro: the same texts and mark", () => {
    // The start script is not needed here, as texts and paths do not depend on the look.
    document.body.insertAdjacentHTML('afterbegin', startIntroMarkup());
    const page = document.getElementById(START_INTRO_ID)!;
    const kit = makeKit(tableRoute(staffReads()));
    const { container } = render(<LuxuryIntroView colors={kit.model.colors} />);
    // Searched within the container because the page's markup carries the same test id, and a
    // search of the whole document would find two.
    const app = within(container).getByTestId('luxury_intro');
    expect(page.querySelector('.si-group')!.textContent).toBe(app.textContent);
    // Pairs each drawing's viewBox with its path data, so shape and order are compared but colours
    // are not.
    const paths = (el: Element) => [...el.querySelectorAll('svg')].map((v) => [v.getAttribute('viewBox'), ...[...v.querySelectorAll('path')].map((p) => p.getAttribute('d'))]);
    expect(paths(page)).toEqual(paths(app));
    dropStartIntro();
    expect(document.getElementById(START_INTRO_ID)).toBeNull();
    expect(document.documentElement.hasAttribute('data-start-intro')).toBe(false);
  });
});

describe('the sign-in screen after the page drew the intro', () => {
  /** The page's intro, begun `ago` ms before the app draws (the browser's animation clock is stood in for). */
  function mountAfterPageIntro(ago: number) {
    loadPage({});
    const group = document.querySelector(`#${START_INTRO_ID} .si-group`) as HTMLElement;
    // Placed on the performance.now() scale, which is what startIntroStart reports; an `ago` of
    // 300 means 300 ms have already played.
    const startTime = performance.now() - ago;
    // startIntroStart reads only startTime from the first entry, so a bare object is enough.
    group.getAnimations = () => [{ startTime } as unknown as Animation];
    const kit = makeKit(tableRoute(staffReads()));
    kit.model.initialized = true;
    render(<VelkoTarvenApp model={kit.model} lifecycle={new MemoryLifecycle()} clock={kit.time} />);
    return kit;
  }
  // The form counts as out of reach when it is absent, inert or hidden.
  const formTakesInput = () => {
    const f = screen.queryByTestId('clean_login');
    return !!f && !f.hasAttribute('inert') && f.style.visibility !== 'hidden';
  };
  const pageIntroShown = () => document.getElementById(START_INTRO_ID) !== null;

  it("lets the page's intro play out over the form drawn beneath, and shows the form 800 ms after the page's intro began", () => {
    // The page's clock too, so the time the screen takes to draw does not count.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const kit = mountAfterPageIntro(300);
    // No second intro: the page's stays on top, the form is drawn beneath, out of reach.
    expect(screen.getAllByTestId('luxury_intro').map((e) => e.id)).toEqual([START_INTRO_ID]);
    // Its plain ground gives way to the screen's backdrop, as under the screen's own intro.
    expect(document.getElementById(START_INTRO_ID)!.hasAttribute('data-over')).toBe(true);
    expect(screen.getByTestId('login_username')).toBeInTheDocument();
    expect(formTakesInput()).toBe(false);
    // The start-up's checks are heard by the form drawn beneath.
    act(() => {
      kit.model.serverOnline = true;
      kit.model.notifyListeners();
    });
    expect(screen.getByTestId('login_server_state').textContent).toBe('متصل بالسيرفر');
    // 800 - 300 - 1 = 499 ms takes the clock to the last millisecond of the intro; the single
    // millisecond after it must complete the hand-over.
    act(() => vi.advanceTimersByTime(INTRO_MS - 300 - 1));
    expect([formTakesInput(), pageIntroShown()]).toEqual([false, true]);
    act(() => vi.advanceTimersByTime(1));
    expect([formTakesInput(), pageIntroShown(), kit.model.introCompleted]).toEqual([true, false, true]);
    expect(screen.queryByTestId('luxury_intro')).toBeNull();
    expect(document.documentElement.hasAttribute('data-start-intro')).toBe(false);
  });

  it('shows the form at once when the page played the intro out while the app started', () => {
    // Begun 900 ms ago, the 800 ms intro is already over, so no clock is moved before the checks.
    const kit = mountAfterPageIntro(INTRO_MS + 100);
    expect(screen.queryByTestId('luxury_intro')).toBeNull();
    expect([formTakesInput(), pageIntroShown(), kit.model.introCompleted]).toEqual([true, false, true]);
  });
});

describe('announcements held back', () => {
  it('are heard as one when the last hold ends, and none is lost', () => {
    const n = new ChangeNotifier();
    const heard: number[] = [];
    n.addListener(() => heard.push(n.version));
    const outer = n.holdAnnouncements();
    const inner = n.holdAnnouncements();
    n.notifyListeners();
    n.notifyListeners();
    inner();
    // Releasing the same hold twice must count once, or this call would end the outer hold too
    // early.
    inner();
    expect(heard).toEqual([]);
    outer();
    // Two announcements under the hold raise the version once, to 1, and are heard once.
    expect(heard).toEqual([1]);
    // A hold with nothing announced meanwhile ends silently; announcements after it are heard at once.
    n.holdAnnouncements()();
    n.notifyListeners();
    expect(heard).toEqual([1, 2]);
  });
});
