/*
 * Drives the login screen and the biometric lock the way a user would, with a view model whose
 * requests are answered by fake routes. The mount helpers prepare the kit and the model's flags
 * first and render afterwards, so the screen meets the wanted state on its first draw. Taps and
 * typing go through small helpers, and results are read from the toast, the model and the kit's
 * request log. Overlays, the device authentication and the timers outlive a single render, so
 * hooks reset them between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppOverlayHost } from '../../core/common_widgets.tsx';
import { resetOverlays } from '../../core/app_overlay.tsx';
import { MemoryDeviceAuth, setDeviceAuth } from '../../../platform/device_auth.ts';
import { type FakeRequest, type Kit, type Route, deferred, makeKit, signIn, staffReads, tableRoute } from '../app_view_model_test_kit.ts';
import { BiometricLockScreen, LOCK_REQUEST, LOCK_TEXTS, LOGIN_TEXTS, LaunchAndLoginScreen } from './launch_and_login_screen.tsx';

// cleanup only unmounts what was rendered. Overlays, the installed device authentication and fake
// timers would otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  resetOverlays();
  setDeviceAuth(null);
  vi.useRealTimers();
});

/**
 * Token and user together make a successful sign-in; a later test shows that a user without a
 * token does not.
 */
const LOGIN_OK = { body: { token: 'tok', user: { role: 'tarven', name: 'تارفين' } } };

/**
 * The writes route lets a test supply its own answers beside the staff reads; by default it
 * answers nothing.
 */
function mountLogin(writes: Route = () => undefined, opts: { intro?: boolean } = {}): Kit {
  const kit = makeKit(tableRoute(staffReads(), writes));
  // Set before rendering, since this flag decides whether the intro plays or the form is there at
  // once.
  kit.model.introCompleted = !opts.intro;
  kit.model.initialized = true;
  // The host stands beside the screen because toasts and sheets appear in it; without it the
  // helpers that look for them would find nothing.
  render(
    <>
      <LaunchAndLoginScreen model={kit.model} />
      <AppOverlayHost />
    </>,
  );
  return kit;
}

/**
 * getByLabelText throws on no match or on several, so each use also checks that the label exists
 * exactly once.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * The async act lets promise callbacks that are ready after the click run before the next line.
 * Replies that take longer still need waitFor or a findBy query.
 */
const tap = (id: string) => act(async () => fireEvent.click(screen.getByTestId(id)));
/**
 * Waits until a single error toast is present and fails if there are two.
 */
const errorToast = async () => (await screen.findByTestId('toast_error')).textContent;
/**
 * Compares the whole path, so the length is the number of requests that were really sent there.
 */
const sent = (kit: Kit, path: string): FakeRequest[] => kit.log.filter((r) => r.path === path);

describe('intro', () => {
  it('plays once for 800 ms, then the form; a later screen in the same run starts on the form', () => {
    // Installed before mounting, so the intro's timeout is created on the fake clock. Only the two
    // timeout functions are replaced; promises and the other clocks stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const kit = mountLogin(undefined, { intro: true });
    // The form may already be drawn underneath, but hidden and out of reach.
    const formShown = () => {
      const f = screen.queryByTestId('clean_login');
      // Any of these ways of hiding the form is accepted here; the check at 799 ms below
      // additionally asks for inert.
      return !!f && !f.hasAttribute('inert') && f.style.visibility !== 'hidden' && f.getAttribute('aria-hidden') !== 'true';
    };
    expect(screen.getByTestId('luxury_intro')).toBeInTheDocument();
    expect(formShown()).toBe(false);
    // 799 ms and then 1 ms more pin the limit from both sides: still hidden just before 800 ms,
    // shown at 800.
    act(() => vi.advanceTimersByTime(799));
    expect(formShown()).toBe(false);
    expect(screen.getByTestId('clean_login')).toHaveAttribute('inert');
    act(() => vi.advanceTimersByTime(1));
    expect(formShown()).toBe(true);
    expect(screen.queryByTestId('luxury_intro')).toBeNull();
    expect(kit.model.introCompleted).toBe(true);
    // Unmounting and rendering again with the same model shows that the model's flag, not the
    // component's state, is what skips the intro.
    cleanup();
    render(<LaunchAndLoginScreen model={kit.model} />);
    expect(screen.queryByTestId('luxury_intro')).toBeNull();
  });
});

describe('role tiles', () => {
  // The columns are role, name filled in, button text, subtitle, hint and the firm viewed
  // afterwards.
  it.each([
    // The administrator keeps the firm viewed before.
    ['admin', 'admin', 'دخول لوحة الأدمن الشاملة', 'لوحة القيادة والرقابة الشاملة للشركتين', 'أدخل اسم المستخدم', 'velko'],
    ['tarven', 'tarven', 'دخول شركة zidevad', 'سوريا والعراق · المبيعات والمخزن والأرباح', 'أدخل اسم المستخدم', 'tarven'],
    ['velko', 'velko', 'دخول فيلكو دورفان', 'تركيا · إدارة الشحنات والبنك والموردين', 'أدخل اسم المستخدم', 'velko'],
    ['customer', '', 'دخول بوابة العميل', 'بوابة العميل · كشف الحساب وطلبات الشراء', 'أدخل اسم حساب العميل المخصص لك', 'tarven'],
  ])('%s fills "%s", labels the button and moves the viewed firm', async (role, user, cta, subtitle, hint, company) => {
    const kit = mountLogin();
    // Start from the other end so every tile really changes something.
    await tap(role === 'velko' ? 'login_role_customer' : 'login_role_velko');
    // Typed before the tile is tapped, so the last assertion can show that changing the role
    // leaves the password alone.
    type('كلمة المرور', 'typed pw');
    await tap('login_role_' + role);
    expect(field('اسم الحساب').value).toBe(user);
    expect(field('اسم الحساب').placeholder).toBe(hint);
    expect(screen.getByTestId('login_submit_btn')).toHaveTextContent(cta);
    expect(screen.getByTestId('login_subtitle')).toHaveTextContent(subtitle);
    expect(screen.getByTestId('login_role_' + role)).toHaveAttribute('aria-checked', 'true');
    // For the admin row, velko is left over from the starting tile: the admin tile changes the
    // preview role but not the firm.
    expect([kit.model.loginPreviewRole, kit.model.company]).toEqual([role, company]);
    expect(field('كلمة المرور').value).toBe('typed pw');
  });
});

describe('submitting', () => {
  // The blank name is made of spaces, so the refusal has to look at the trimmed name and not at
  // its raw length.
  it.each([
    ['blank user name', '   ', 'pw'],
    ['empty password', 'tarven', ''],
  ])('%s is refused without a request', async (_case, user, pw) => {
    const kit = mountLogin();
    type('اسم الحساب', user);
    type('كلمة المرور', pw);
    await tap('login_submit_btn');
    // Waiting for the toast first means the submission has already been handled, so the zero count
    // below is not merely read too early.
    expect(await errorToast()).toBe(LOGIN_TEXTS.empty);
    expect(sent(kit, '/auth/login')).toHaveLength(0);
  });

  it('sends the user name trimmed and the password exactly as typed', async () => {
    const kit = mountLogin((r) => (r.path === '/auth/login' ? LOGIN_OK : undefined));
    type('اسم الحساب', '  tarven ');
    // Spaces at either end of a password can be part of it, so trimming them would send a
    // different password.
    type('كلمة المرور', '  pass word ');
    await tap('login_submit_btn');
    await waitFor(() => expect(kit.model.token).toBe('tok'));
    expect(sent(kit, '/auth/login')[0].body).toMatchObject({ username: 'tarven', password: '  pass word ' });
  });

  it('a refusal shows the server text and keeps both fields; a second tap while signing in sends nothing', async () => {
    // Holding the reply open keeps the first sign-in pending during the second tap. With an
    // immediate answer, that tap would be a legitimate new attempt.
    const gate = deferred<{ status: number; body: unknown }>();
    const kit = mountLogin((r) => (r.path === '/auth/login' ? gate.promise : undefined));
    type('كلمة المرور', 'wrong');
    await tap('login_submit_btn');
    await tap('login_submit_btn');
    gate.resolve({ status: 401, body: { error: 'بيانات الدخول غير صحيحة' } });
    expect(await errorToast()).toBe('بيانات الدخول غير صحيحة');
    expect(sent(kit, '/auth/login')).toHaveLength(1);
    // No name is typed in this test, so 'admin' is the one the form started with.
    expect([field('اسم الحساب').value, field('كلمة المرور').value]).toEqual(['admin', 'wrong']);
    expect(kit.model.token).toBeNull();
  });

  it('a reply without a token is a failed sign-in with its message', async () => {
    const kit = mountLogin((r) => (r.path === '/auth/login' ? { body: { user: { role: 'tarven' } } } : undefined));
    type('كلمة المرور', 'pw');
    await tap('login_submit_btn');
    // The wording is left open; more than three characters only shows that some message is there.
    // A toast without text fails as well.
    expect((await errorToast())?.length).toBeGreaterThan(3);
    expect(kit.model.token).toBeNull();
  });
});

describe('header', () => {
  // null and false are separate states: still checking against known to be offline.
  it.each([
    [null, 'جارٍ التحقق…'],
    [true, 'متصل بالسيرفر'],
    [false, 'غير متصل'],
  ])('server state %s reads "%s"', (online, label) => {
    const kit = makeKit(() => undefined);
    kit.model.introCompleted = true;
    kit.model.serverOnline = online;
    render(<LaunchAndLoginScreen model={kit.model} />);
    expect(screen.getByTestId('login_server_state')).toHaveTextContent(label);
  });

  it('the day/night pill names the mode it switches to, and switches', async () => {
    const kit = mountLogin();
    // The label is the target and not the present state: it offers day at first, and night once
    // the preference is 'light'.
    expect(screen.getByTestId('login_theme_toggle')).toHaveTextContent('نهاري');
    await tap('login_theme_toggle');
    expect(kit.model.themePref).toBe('light');
    expect(screen.getByTestId('login_theme_toggle')).toHaveTextContent('ليلي');
  });

  it('follows the server state and the session notice while it is shown', () => {
    const kit = mountLogin();
    // Assigning a model field does not redraw the screen by itself; notifyListeners tells it to,
    // and act applies the update before the assertion.
    const announce = (change: () => void) =>
      act(() => {
        change();
        kit.model.notifyListeners();
      });
    expect(screen.getByTestId('login_server_state')).toHaveTextContent('جارٍ التحقق…');
    announce(() => (kit.model.serverOnline = false));
    expect(screen.getByTestId('login_server_state')).toHaveTextContent('غير متصل');
    announce(() => (kit.model.sessionNotice = 'انتهت الجلسة، سجّل الدخول مرة ثانية'));
    expect(screen.getByTestId('login_session_notice')).toHaveTextContent('انتهت الجلسة');
    announce(() => (kit.model.sessionNotice = null));
    expect(screen.queryByTestId('login_session_notice')).toBeNull();
  });

  it('shows the session-ended notice while it is set', () => {
    // Here the notice is in place before the first render, whereas the test above sets it while
    // the screen is already shown.
    const kit = makeKit(() => undefined);
    kit.model.introCompleted = true;
    kit.model.sessionNotice = 'انتهت الجلسة، سجّل الدخول مرة ثانية';
    render(<LaunchAndLoginScreen model={kit.model} />);
    expect(screen.getByTestId('login_session_notice')).toHaveTextContent('انتهت الجلسة');
  });
});

describe('server sheet', () => {
  // Both PIN paths get the same answer, so which one was used can only be seen in the request log.
  // false is a regular reply that rejects the PIN, while 'error' is a failed request, and the two
  // must lead to different toasts.
  const pinRoute =
    (verified: boolean | 'error'): Route =>
    (r) => {
      if (r.path === '/public/verify-pin' || r.path === '/admin/verify-pin')
        return verified === 'error' ? { status: 500, body: { error: 'خطأ في السيرفر' } } : { body: { verified } };
      if (r.path === '/health') return { body: { ok: true } };
      return undefined;
    };

  // Returns after the tap without looking at the outcome, so a caller has to wait for the toast or
  // for the unlocked sheet.
  async function openAndConfirm(pin: string) {
    await tap('login_server_pin_btn');
    fireEvent.change(screen.getByLabelText('رمز PIN الأدمن'), { target: { value: pin } });
    await tap('server_pin_confirm_btn');
  }

  it('a PIN under four characters is refused without a request', async () => {
    const kit = mountLogin(pinRoute(true));
    // The input has five characters but only three once trimmed, so the refusal shows that
    // surrounding spaces do not count towards the four.
    await openAndConfirm(' 123 ');
    expect(await errorToast()).toBe(LOGIN_TEXTS.shortPin);
    expect(kit.log.filter((r) => r.path.includes('verify-pin'))).toHaveLength(0);
  });

  it.each([
    [false, LOGIN_TEXTS.wrongPin],
    ['error' as const, 'خطأ في السيرفر'],
  ])('a public PIN answer %s keeps the sheet locked with "%s"', async (answer, text) => {
    mountLogin(pinRoute(answer));
    await openAndConfirm('4321');
    expect(await errorToast()).toBe(text);
    // Read after the toast has appeared, so the answer was already processed and still did not
    // unlock the sheet.
    expect(screen.getByTestId('server_sheet_locked')).toBeInTheDocument();
  });

  it('while signed in the PIN goes through the session check', async () => {
    const kit = mountLogin(pinRoute(true));
    // The sign-in happens after mounting, so the screen must not settle on the public path when it
    // is first drawn.
    act(() => signIn(kit, 'admin'));
    await openAndConfirm('4321');
    await screen.findByTestId('server_sheet_unlocked');
    expect(kit.log.map((r) => r.path)).toContain('/admin/verify-pin');
    expect(kit.log.map((r) => r.path)).not.toContain('/public/verify-pin');
  });

  it('an empty address is refused and nothing is saved; a typed one is normalised, saved and reported', async () => {
    const kit = mountLogin(pinRoute(true));
    const before = kit.model.serverUrl;
    await openAndConfirm('4321');
    await screen.findByTestId('server_sheet_unlocked');
    fireEvent.change(screen.getByLabelText('رابط السيرفر السحابي (HTTPS أو Docker)'), { target: { value: '   ' } });
    await tap('server_url_save_btn');
    expect(await errorToast()).toBe(LOGIN_TEXTS.emptyUrl);
    expect(kit.model.serverUrl).toBe(before);
    // A refused address leaves the sheet open, so the input can be corrected without entering the
    // PIN again.
    expect(screen.getByTestId('app_sheet')).toBeInTheDocument();

    // Normalising covers three things here: the outer spaces go, an https scheme is added and the
    // trailing /api/ is dropped.
    fireEvent.change(screen.getByLabelText('رابط السيرفر السحابي (HTTPS أو Docker)'), { target: { value: ' books.example.com/api/ ' } });
    await tap('server_url_save_btn');
    // The sheet closes only on the successful save, so its absence marks the point where the
    // stored address can be checked.
    await waitFor(() => expect(screen.queryByTestId('app_sheet')).toBeNull());
    expect(kit.model.serverUrl).toBe('https://books.example.com');
  });

  it('every opening starts locked', async () => {
    mountLogin(pinRoute(true));
    await openAndConfirm('4321');
    await screen.findByTestId('server_sheet_unlocked');
    // Removes the open sheet from outside, without its own buttons; opening it again must not
    // remember the earlier unlock.
    act(() => resetOverlays());
    await tap('login_server_pin_btn');
    expect(screen.getByTestId('server_sheet_locked')).toBeInTheDocument();
  });
});

describe('biometric lock', () => {
  function mountLock(auth: MemoryDeviceAuth): Kit {
    // Installed before rendering because the lock prompts by itself as soon as it is shown.
    setDeviceAuth(auth);
    const kit = makeKit(() => undefined);
    signIn(kit, 'tarven');
    kit.model.userName = 'تارفين';
    // Enabled but not yet unlocked is the state the lock is for; the tests then watch
    // biometricUnlocked change.
    kit.model.biometricEnabled = true;
    kit.model.biometricUnlocked = false;
    render(<BiometricLockScreen model={kit.model} />);
    return kit;
  }

  it('prompts by itself with the lock request and opens on success', async () => {
    const auth = new MemoryDeviceAuth();
    const kit = mountLock(auth);
    await waitFor(() => expect(kit.model.biometricUnlocked).toBe(true));
    // Comparing the whole array also proves that there was exactly one prompt, and no tap was
    // needed for it.
    expect(auth.requests).toEqual([{ reason: LOCK_TEXTS.reason, options: LOCK_REQUEST }]);
    expect(screen.getByText('مرحباً تارفين')).toBeInTheDocument();
  });

  it.each([
    ['refused', false, LOCK_TEXTS.refused],
    ['error', new Error('platform'), LOCK_TEXTS.error],
  ])('%s: the card keeps its text until the next attempt, which prompts again', async (_k, first, text) => {
    const auth = new MemoryDeviceAuth();
    const second = deferred<boolean>();
    // Answers are used in order: the first for the automatic prompt, the second for the button. An
    // Error stands for a failing platform call, in contrast to false for a refusal.
    auth.answers = [first, second.promise];
    const kit = mountLock(auth);
    expect(await screen.findByTestId('biometric_lock_error')).toHaveTextContent(text);
    await tap('biometric_unlock_btn');
    // The second answer is still pending here, so the old text goes when the new attempt starts,
    // not when it ends.
    expect(screen.queryByTestId('biometric_lock_error')).toBeNull();
    // While the prompt is open the button takes no second tap.
    await tap('biometric_unlock_btn');
    // One automatic prompt and one from the first tap make two; the tap during the open prompt
    // adds none.
    expect(auth.requests).toHaveLength(2);
    await act(async () => second.resolve(true));
    expect(kit.model.biometricUnlocked).toBe(true);
  });

  it('a device without authentication shows its text and never prompts', async () => {
    const auth = new MemoryDeviceAuth();
    auth.supported = false;
    mountLock(auth);
    expect(await screen.findByTestId('biometric_lock_error')).toHaveTextContent(LOCK_TEXTS.unsupported);
    // No recorded request means that support is checked before anything is prompted.
    expect(auth.requests).toHaveLength(0);
  });

  it('sign-out ends the session and turns the lock off', async () => {
    const auth = new MemoryDeviceAuth();
    // With every prompt refused the lock stays up; a success would open it before the sign-out
    // button could be tried.
    auth.defaultAnswer = false;
    const kit = mountLock(auth);
    await screen.findByTestId('biometric_lock_error');
    await tap('biometric_logout_btn');
    await waitFor(() => expect(kit.model.token).toBeNull());
    // Left on, the lock would guard a model that has no session any more.
    expect(kit.model.biometricEnabled).toBe(false);
  });
});

// Runs before each test although it stands last, because hooks are registered while the file is
// collected. Together with the afterEach above, it gives every test an empty overlay layer.
beforeEach(() => {
  resetOverlays();
});
