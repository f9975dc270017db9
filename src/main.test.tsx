/*
 * Checks which screen the root app shows for a given model state, when the code of the signed-in
 * screens is fetched, and how locks and gates stack. Most tests mount the app on a test model,
 * change that model and notify its listeners inside act; the prefetch tests use the model without
 * rendering. Order matters: the first group needs the signed-in code not yet loaded, while the
 * root view group loads it up front.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DeferredPortal, DeferredShell, VelkoTarvenApp, prefetchAfterFirstScreen } from './main.tsx';
import { makeKit, signIn, staffReads, tableRoute } from './ui/features/app_view_model_test_kit.ts';
import { MemoryLifecycle } from './platform/lifecycle.ts';
import { AppUpdateInfo } from './ui/core/app_version.ts';

// Unmounts the rendered app, so queries on the document do not find screens from the previous
// test.
afterEach(cleanup);

/**
 * The app starts uninitialised. ready is a separate step, so a test can look at the loading screen
 * or sign in before the first initialised render.
 */
function mount(route = tableRoute(staffReads())) {
  const kit = makeKit(route);
  const lifecycle = new MemoryLifecycle();
  render(<VelkoTarvenApp model={kit.model} lifecycle={lifecycle} clock={kit.time} />);
  const ready = () =>
    act(() => {
      kit.model.initialized = true;
      // The brand intro plays before the form; these tests start after it.
      kit.model.introCompleted = true;
      kit.model.notifyListeners();
    });
  return { kit, lifecycle, ready };
}

/**
 * The query variant returns null instead of throwing, which lets absence be asserted too.
 */
const present = (id: string) => screen.queryByTestId(id) !== null;

// Runs first: the signed-in screens' code has not been fetched yet.
describe('signed-in screens fetched on demand', () => {
  it('stand in with the loading screen until their code is in, then show', async () => {
    const { kit, ready } = mount();
    signIn(kit, 'tarven');
    ready();
    // Checked synchronously, before the pending import has had a chance to resolve.
    expect([present('loading_screen'), present('main_shell')]).toEqual([true, false]);
    // The lazy file compiles on first import; a loaded machine takes longer than the default second.
    expect(await screen.findByTestId('main_shell', {}, { timeout: 10_000 })).toBeTruthy();
    expect(present('loading_screen')).toBe(false);
  }, 20_000);
});

describe('signed-in screens fetched behind the first screen', () => {
  // Timers, spies and stubbed globals are process-wide and would leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it.each([
    ['the intro and the form entrance are over', false, true, 400],
    ['a saved session is shown', true, false, 0],
  ])('start once %s, never before', (_case, session, intro, wait) => {
    vi.useFakeTimers();
    // The mocked loads resolve without importing anything, so only the number and timing of calls
    // count.
    const loads = [vi.spyOn(DeferredShell, 'load').mockResolvedValue(), vi.spyOn(DeferredPortal, 'load').mockResolvedValue()];
    const kit = makeKit(tableRoute(staffReads()));
    const { model } = kit;
    prefetchAfterFirstScreen(model);
    vi.advanceTimersByTime(5000);
    // Five seconds without an initialised model start nothing: the state triggers the fetch, not
    // elapsed time.
    expect(loads.map((l) => l.mock.calls.length)).toEqual([0, 0]);
    model.initialized = true;
    if (session) signIn(kit, 'tarven');
    model.introCompleted = intro;
    model.notifyListeners();
    // A saved session needs the code at once; the sign-in form waits for its entrance.
    if (wait) {
      // At 399 ms nothing may have started; the single millisecond further down completes the 400.
      vi.advanceTimersByTime(wait - 1);
      expect(loads[0]).not.toHaveBeenCalled();
    } else expect(loads.map((l) => l.mock.calls.length)).toEqual([1, 1]);
    vi.advanceTimersByTime(1);
    // jsdom has no idle callback: the wait ends at once.
    vi.advanceTimersByTime(0);
    // A further notification must not fetch again, so the counts stay at one each.
    model.notifyListeners();
    vi.advanceTimersByTime(5000);
    expect(loads.map((l) => l.mock.calls.length)).toEqual([1, 1]);
  });

  it.each([
    ['behind the sign-in form', false, 1],
    ['not for a saved session, whose home draws at once', true, 0],
  ])('lays the home text faces out unseen %s, and takes them away two frames later', async (_case, session, boxes) => {
    // The box has no test id, so it is recognised as a direct child of the body that is both
    // aria-hidden and invisible.
    const warm = () => [...document.body.children].filter((e) => e.getAttribute('aria-hidden') === 'true' && (e as HTMLElement).style.visibility === 'hidden');
    // The test above left its box waiting on frames its fake clock never ran.
    for (const e of warm()) e.remove();
    vi.useFakeTimers();
    // Frame callbacks are collected instead of run, so the test plays each frame by hand. push
    // returns the new length, which serves as the request id.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    vi.spyOn(DeferredShell, 'load').mockResolvedValue();
    vi.spyOn(DeferredPortal, 'load').mockResolvedValue();
    const kit = makeKit(tableRoute(staffReads()));
    kit.model.initialized = true;
    if (session) signIn(kit, 'tarven');
    kit.model.introCompleted = true;
    prefetchAfterFirstScreen(kit.model);
    // The form's entrance, then the idle wait (at the latest a second).
    vi.advanceTimersByTime(1400);
    // Advancing fake timers synchronously does not run promise callbacks; these awaits let the
    // steps behind the mocked loads finish.
    await Promise.resolve();
    await Promise.resolve();
    expect(warm()).toHaveLength(boxes);
    if (boxes) {
      expect(warm()[0].children.length).toBeGreaterThan(10);
      expect((warm()[0] as HTMLElement).style.pointerEvents).toBe('none');
      // The first frame leaves the box in place and queues the callback that the second one runs
      // to remove it.
      frames.shift()!(0);
      expect(warm()).toHaveLength(1);
      frames.shift()!(0);
      expect(warm()).toHaveLength(0);
    }
  });
});

describe('root view', () => {
  // With the code already loaded, the tests below can assert right after ready without waiting for
  // an import.
  beforeAll(async () => {
    await DeferredShell.load();
    await DeferredPortal.load();
  });

  it('shows the loading screen until initialised, then the sign-in form', () => {
    const { ready } = mount();
    expect(present('loading_screen')).toBe(true);
    ready();
    expect(present('login_submit_btn')).toBe(true);
    expect(present('loading_screen')).toBe(false);
  });

  it.each([
    ['tarven', 'main_shell'],
    ['clerk', 'main_shell'],
    ['customer', 'customer_portal'],
  ])('signed in as %s shows %s', (role, id) => {
    const { kit, ready } = mount();
    // Signing in before ready makes the first initialised render a signed-in one, as with a saved
    // session.
    signIn(kit, role);
    ready();
    expect(present(id)).toBe(true);
    expect(present('login_screen')).toBe(false);
  });

  it('lays the lock over the signed-in screens only, the maintenance gate for all but admin, and the update gate over everything', () => {
    const { kit, ready } = mount();
    ready();
    act(() => {
      kit.model.biometricEnabled = true;
      kit.model.maintenanceMode = true;
      kit.model.userRole = 'admin';
      kit.model.notifyListeners();
    });
    // Only the role is set here, with no sign-in, so there is nothing to lock, and admin passes
    // the maintenance gate.
    expect([present('biometric_lock'), present('maintenance_gate')]).toEqual([false, false]);
    // The same flags with a signed-in tarven bring up both curtains, while the shell stays mounted
    // beneath.
    act(() => {
      signIn(kit, 'tarven');
      kit.model.notifyListeners();
    });
    expect([present('main_shell'), present('biometric_lock'), present('maintenance_gate')]).toEqual([true, true, true]);
    // What a curtain covers cannot be reached by taps, the keyboard or a screen reader.
    expect(screen.getByTestId('main_shell').closest('[inert]')).not.toBeNull();
    expect(screen.getByTestId('maintenance_gate').closest('[inert]')).toBeNull();
    act(() => {
      kit.model.updatePolicy = AppUpdateInfo.fromJson({ update_required: true }, '17', '4.1.0');
      kit.model.notifyListeners();
    });
    expect(present('force_update_gate')).toBe(true);
  });

  it('signs in through the form and shows the server message on a refusal', async () => {
    // The route reads this on every request, so flipping it later lets the same form succeed
    // without being mounted or filled in again.
    let refuse = true;
    const { kit, ready } = mount(
      tableRoute(staffReads(), (r) =>
        r.path === '/auth/login' ? (refuse ? { status: 401, body: { error: 'بيانات الدخول غير صحيحة' } } : { body: { token: 't', user: { role: 'tarven', name: 'تارفين' } } }) : undefined,
      ),
    );
    ready();
    fireEvent.change(screen.getByLabelText('اسم الحساب'), { target: { value: ' tarven ' } });
    fireEvent.change(screen.getByLabelText('كلمة المرور'), { target: { value: 'pw' } });
    await act(async () => fireEvent.click(screen.getByTestId('login_submit_btn')));
    expect((await screen.findByRole('alert')).textContent).toBe('بيانات الدخول غير صحيحة');
    refuse = false;
    await act(async () => fireEvent.click(screen.getByTestId('login_submit_btn')));
    // The lazy file compiles on first import; a loaded machine takes longer than the default second.
    expect(await screen.findByTestId('main_shell', {}, { timeout: 10_000 })).toBeTruthy();
    // The name was typed with spaces around it and must be sent trimmed.
    expect(kit.log.find((r) => r.path === '/auth/login')?.body).toMatchObject({ username: 'tarven' });
  });

  // The two cases straddle the limit: 44.9 seconds away keeps the app unlocked, exactly 45 seconds
  // locks it.
  it.each([
    [44_900, false],
    [45_000, true],
  ])('away for %i ms relocks: %s; every return re-checks the version', (away, locked) => {
    const { kit, lifecycle, ready } = mount(() => ({ body: {} }));
    signIn(kit, 'tarven');
    kit.model.biometricEnabled = true;
    kit.model.biometricUnlocked = true;
    ready();
    act(() => lifecycle.emit('paused'));
    // Moves the clock that was handed to the app, so no real time passes between pausing and
    // resuming.
    kit.time.advance(away);
    act(() => lifecycle.emit('resumed'));
    expect(kit.model.biometricUnlocked).toBe(!locked);
    // One return gives one version request, whether or not the absence was long enough to lock.
    expect(kit.log.filter((r) => r.path.startsWith('/app-version'))).toHaveLength(1);
  });
});
