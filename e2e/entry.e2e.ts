/*
 * Drives the sign-in screen, the server address sheet and the biometric lock in a real phone-sized
 * browser against a local server. Each test opens its own context through phonePage and closes it
 * at the end, so saved sessions and settings do not pass between tests, while the server and
 * browser in env are shared. openLogin gets past the intro to the form, signIn submits it, and the
 * test then waits for whatever outcome it expects. The lock tests attach a virtual authenticator
 * before signing in, switch the lock on in the settings, and reload to bring the lock up.
 */
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { DEMO_PASSWORD, phonePage, screenshotPath, serverAndBrowserForFile } from './harness.ts';

const env = serverAndBrowserForFile();

// Web Authentication refuses IP addresses as the site's name, so the pages open under localhost.
const base = () => env.srv.url.replace('127.0.0.1', 'localhost');

/**
 * Waits for the form and not just the navigation, because the intro plays first. Callers can
 * therefore fill and click as soon as this returns.
 */
async function openLogin(page: Page): Promise<void> {
  await page.goto(base() + '/');
  await page.getByTestId('clean_login').waitFor();
}

/**
 * A null user leaves the name that choosing the role put in the field: 'velko' fills in 'velko',
 * for instance. The customer role empties the field, so it needs a name passed in. Returns right
 * after the click without waiting for a result, which lets the same helper serve accepted and
 * refused sign-ins; the caller must wait for the screen or the toast.
 */
async function signIn(page: Page, role: string, user: string | null, password = DEMO_PASSWORD): Promise<void> {
  await page.getByTestId('login_role_' + role).click();
  if (user !== null) await page.getByLabel('اسم الحساب').fill(user);
  await page.getByLabel('كلمة المرور').fill(password);
  await page.getByTestId('login_submit_btn').click();
}

describe('sign-in screen', () => {
  it('plays the intro once, then the form with its role texts and the server badge', async () => {
    const { context, page } = await phonePage(env.browser);
    await page.goto(base() + '/');
    await page.getByTestId('luxury_intro').waitFor();
    await page.screenshot({ path: screenshotPath('entry-intro') });
    await page.getByTestId('clean_login').waitFor();
    // Polled, since the form can be on screen before the badge has reached its connected text.
    await expect.poll(() => page.getByTestId('login_server_state').textContent()).toBe('متصل بالسيرفر');
    expect(await page.getByTestId('login_submit_btn').textContent()).toContain('دخول لوحة الأدمن الشاملة');
    expect(await page.getByLabel('اسم الحساب').inputValue()).toBe('admin');
    await page.screenshot({ path: screenshotPath('entry-login-admin') });

    await page.getByTestId('login_role_customer').click();
    // The previous role's name must not linger: 'admin' was in the field a moment ago, and
    // switching to the customer has to clear it so that the placeholder shows.
    expect(await page.getByLabel('اسم الحساب').inputValue()).toBe('');
    expect(await page.getByLabel('اسم الحساب').getAttribute('placeholder')).toBe('أدخل اسم حساب العميل المخصص لك');
    expect(await page.getByTestId('login_subtitle').textContent()).toBe('بوابة العميل · كشف الحساب وطلبات الشراء');
    await page.getByTestId('login_role_velko').click();
    expect(await page.getByLabel('اسم الحساب').inputValue()).toBe('velko');
    await page.screenshot({ path: screenshotPath('entry-login-velko') });
    await context.close();
  });

  // Columns are the role button, the typed name (null keeps the prefilled one), the test id of the
  // landing screen, and a part of the name that must end up in localStorage. The customer is the
  // one row that types a name and lands on the portal instead of the main shell.
  it.each([
    ['admin', null, 'main_shell', 'المدير العام'],
    ['tarven', null, 'main_shell', 'شركة تارفين'],
    ['velko', null, 'main_shell', 'فيلكو دورفان'],
    ['customer', 'customer1', 'customer_portal', 'محلات الأمانة'],
  ])('signs in as %s and lands on the right screen', async (role, user, screen, name) => {
    const { context, page } = await phonePage(env.browser);
    await openLogin(page);
    await signIn(page, role, user);
    await page.getByTestId(screen).waitFor();
    // Detached means gone from the DOM, so a form left mounted behind the new screen fails here.
    await page.getByTestId('clean_login').waitFor({ state: 'detached' });
    const stored = await page.evaluate(() => localStorage.getItem('vt_user_name'));
    expect(stored).toContain(name);
    if (role === 'velko') await page.screenshot({ path: screenshotPath('entry-velko-home') });
    await context.close();
  });

  it('a wrong password shakes, shows the server message and keeps what was typed', async () => {
    const { context, page } = await phonePage(env.browser);
    await openLogin(page);
    await signIn(page, 'tarven', null, 'wrong-password');
    const alert = page.getByTestId('toast_error');
    await alert.waitFor();
    // A null text turns the whole expression into undefined, which fails the comparison just as a
    // message of three characters or fewer does. The wording itself is left open because it comes
    // from the server.
    expect((await alert.textContent())?.trim().length).toBeGreaterThan(3);
    expect(await page.getByLabel('كلمة المرور').inputValue()).toBe('wrong-password');
    await page.screenshot({ path: screenshotPath('entry-wrong-password') });
    await context.close();
  });

  it('an empty password is refused without a request', async () => {
    const { context, page } = await phonePage(env.browser);
    await openLogin(page);
    // The listener has to be attached before the click, or a request sent at once would go
    // uncounted.
    let posted = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/auth/login')) posted++;
    });
    // The form opens on the admin role with its name filled in, so the password is the one thing
    // missing here.
    await page.getByTestId('login_submit_btn').click();
    await expect.poll(() => page.getByTestId('toast_error').textContent()).toBe('اكتب اسم الدخول وكلمة المرور');
    // Read after the toast has appeared, when the click has already been handled; a count of zero
    // then means the refusal came from the page itself.
    expect(posted).toBe(0);
    await context.close();
  });

  it('the server sheet stays locked for a wrong PIN, opens for the right one, refuses an empty address and saves a typed one', async () => {
    const { context, page } = await phonePage(env.browser);
    await openLogin(page);
    await page.getByTestId('login_server_pin_btn').click();
    await page.getByTestId('server_sheet_locked').waitFor();
    // Three digits get the message asking for a valid PIN, while the four-digit wrong one below
    // gets the message that it is incorrect. Both use the same toast id, so the second check polls
    // until the new text has replaced the old.
    await page.getByLabel('رمز PIN الأدمن').fill('123');
    await page.getByTestId('server_pin_confirm_btn').click();
    await expect.poll(() => page.getByTestId('toast_error').textContent()).toBe('أدخل رمز PIN صحيح');
    await page.getByLabel('رمز PIN الأدمن').fill('0000');
    await page.getByTestId('server_pin_confirm_btn').click();
    await expect.poll(() => page.getByTestId('toast_error').textContent()).toBe('رمز PIN الأدمن غير صحيح');
    expect(await page.getByTestId('server_sheet_unlocked').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('entry-server-sheet') });

    await page.getByLabel('رمز PIN الأدمن').fill('2468');
    await page.getByTestId('server_pin_confirm_btn').click();
    await page.getByTestId('server_sheet_unlocked').waitFor();
    const address = page.getByLabel('رابط السيرفر السحابي (HTTPS أو Docker)');
    // Two spaces rather than nothing: a blank address has to be refused like an empty one, and the
    // sheet has to stay open for another try.
    await address.fill('  ');
    await page.getByTestId('server_url_save_btn').click();
    await expect.poll(() => page.getByTestId('toast_error').textContent()).toBe('اكتب رابط السيرفر قبل الحفظ');
    expect(await page.getByTestId('app_sheet').count()).toBe(1);
    // Typed with a trailing /api/. The check on the stored value asks that it contain the base
    // address, and leaves open whether the suffix is kept.
    await address.fill(base() + '/api/');
    await page.getByTestId('server_url_save_btn').click();
    await expect.poll(() => page.getByTestId('toast_success').textContent()).toBe('تم الاتصال بالسيرفر بنجاح');
    expect(await page.getByTestId('app_sheet').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('vt_server_url_v2'))).toContain(base());
    await context.close();
  });
});

/**
 * Holds the id of the authenticator added last. Each lock test overwrites it through
 * addVirtualAuthenticator, which is sound while the tests of this file run one after another.
 */
const cdpAuthenticator = { authenticatorId: '' };

/**
 * Must run before the lock is switched on, since registration needs an authenticator to answer it.
 * The internal transport makes it look like one built into the device, and presence simulation
 * lets it reply without a touch. The session is returned because the tests go on to read
 * credentials and change the verification flag through it.
 */
async function addVirtualAuthenticator(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  cdpAuthenticator.authenticatorId = authenticatorId;
  return cdp;
}

/** Through the home's appearance button and the quick sheet's settings button. */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('home_appearance_btn').click();
  await page.getByTestId('quick_appearance_sheet').waitFor();
  // Gives the sheet time to settle for the screenshot; the click that follows does not depend on
  // this pause.
  await page.waitForTimeout(350);
  await page.screenshot({ path: screenshotPath('entry-appearance-sheet') });
  await page.getByTestId('appearance_open_settings_btn').click();
  await page.getByTestId('settings_page').waitFor();
}

describe('biometric lock', () => {
  it('turning the lock on registers the device; after a reload the lock asks the authenticator by itself and opens', async () => {
    const { context, page } = await phonePage(env.browser);
    const cdp = await addVirtualAuthenticator(page);
    await openLogin(page);
    await signIn(page, 'tarven', null);
    await page.getByTestId('main_shell').waitFor();
    await openSettings(page);
    const sw = page.getByTestId('settings_biometric_switch');
    await sw.click();
    await page.waitForTimeout(500);
    await page.screenshot({ path: screenshotPath('entry-settings-biometric') });
    // The switch turns on after the device has been registered, which is asynchronous, so its
    // state is polled.
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true');
    expect(await page.evaluate(() => localStorage.getItem('vt_device_auth_credential'))).toBeTruthy();

    // Also asserts that exactly one credential exists, so a second registration after the reload
    // would fail instead of confusing the count.
    const signCount = async () => {
      const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId: cdpAuthenticator.authenticatorId });
      expect(credentials).toHaveLength(1);
      return credentials[0].signCount;
    };
    // Registration may already have moved the counter, so the test compares with this reading and
    // not with a fixed number. It has to be taken before the reload that triggers the prompt.
    const before = await signCount();
    await page.reload();
    // The virtual authenticator answers the automatic prompt at once, so the curtain may be gone
    // before it can be seen; the credential's use count shows that it was asked.
    await expect.poll(signCount).toBeGreaterThan(before);
    await page.getByTestId('main_shell').waitFor();
    expect(await page.getByTestId('biometric_lock').count()).toBe(0);
    await context.close();
  });

  it('a failed verification keeps the curtain with its message; a retry unlocks; sign-out returns to the form', async () => {
    const { context, page } = await phonePage(env.browser);
    const cdp = await addVirtualAuthenticator(page);
    await openLogin(page);
    await signIn(page, 'velko', null);
    await page.getByTestId('main_shell').waitFor();
    await openSettings(page);
    await page.getByTestId('settings_biometric_switch').click();
    await expect.poll(() => page.getByTestId('settings_biometric_switch').getAttribute('aria-checked')).toBe('true');

    const { authenticatorId } = cdpAuthenticator;
    // Set before the reload, because the lock prompts by itself as the page loads; with the user
    // still verified it would open at once and no error would show.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await page.reload();
    await page.getByTestId('biometric_lock').waitFor();
    // The failure can take a while to come back from the prompt, hence a limit of its own.
    await expect.poll(() => page.getByTestId('biometric_lock_error').textContent(), { timeout: 20_000 }).toBe('لم يتم التحقق — اضغط للمحاولة مرة أخرى');
    await page.screenshot({ path: screenshotPath('entry-lock-failed') });

    // The flag must change before the click, as the retry starts a new verification that is
    // answered according to it.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await page.getByTestId('biometric_unlock_btn').click();
    await page.getByTestId('biometric_lock').waitFor({ state: 'detached' });

    // Verification fails again so that the curtain stays up and its sign-out button can be
    // reached.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await page.reload();
    // Waiting for the error means the automatic prompt has ended before sign-out is pressed.
    await page.getByTestId('biometric_lock_error').waitFor();
    await page.getByTestId('biometric_logout_btn').click();
    await page.getByTestId('clean_login').waitFor();
    await context.close();
  });
});
