// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PREF_KEYS } from './accounting_repository.ts';
import { makeKit } from '../../ui/features/app_view_model_test_kit.ts';
import { memoryPreferences } from '../../platform/preferences.ts';

/**
 * Sign-out is answered with a 500 on purpose, so the tests run through the failure that `logout`
 * swallows.
 */
const loginKit = (reply: unknown) => makeKit((r) => (r.path === '/auth/login' ? { body: reply } : r.path === '/auth/logout' ? { status: 500, body: {} } : undefined));

describe('device preferences', () => {
  it('loads the documented defaults from an empty store', async () => {
    const kit = makeKit(() => undefined);
    expect(await kit.repo.loadSavedPreferences()).toEqual({
      serverUrl: 'http://server.test',
      token: null,
      userName: '',
      userRole: 'admin',
      company: 'tarven',
      themePref: 'night',
      designStyle: 'auto',
      bottomBarStyle: 'auto',
      liveBackgroundEnabled: true,
      motionMode: 'auto',
      navAnimated: true,
      mutedNotificationKinds: [],
      amountsHidden: false,
      trialMode: false,
      invoiceLetter: 'A',
      soundEnabled: true,
      hapticsEnabled: true,
      biometricEnabled: false,
      notificationsEnabled: true,
      eveningSummaryEnabled: true,
      eveningSummaryHour: 20,
      lastEveningSummaryDate: '',
      companyHeader: {},
    });
    expect(Object.values(PREF_KEYS).every((k) => k.startsWith('vt_'))).toBe(true);
    // Adding or removing a device key fails here until the number is changed with it.
    expect(Object.keys(PREF_KEYS)).toHaveLength(23);
  });

  it('writes what it is given under its key and reads it back as stored', async () => {
    const kit = makeKit(() => undefined);
    // One number, one list, one flag and one text, so each setter branch of `saveUiPrefs` runs
    // once.
    await kit.repo.saveUiPrefs({ eveningSummaryHour: 7, mutedNotificationKinds: ['sales', 'trucks'], amountsHidden: true, themePref: 'light' });
    await kit.repo.saveCompanyHeaderCache({ tarven_name: 'ت' });
    const p = await kit.repo.loadSavedPreferences();
    expect([p.eveningSummaryHour, p.mutedNotificationKinds, p.amountsHidden, p.themePref, p.companyHeader]).toEqual([7, ['sales', 'trucks'], true, 'light', { tarven_name: 'ت' }]);
    // Exactly the five given values are stored. Preferences that were not passed must stay absent,
    // so that loading still applies their defaults.
    expect(Object.keys(kit.prefs.dump()).sort()).toEqual(['vt_company_header', 'vt_evening_sum_hour', 'vt_hide_amt', 'vt_muted_notifs', 'vt_theme']);
  });

  // The first two addresses count as retired and give way to the default; the third is kept. The
  // last column tells whether the stored value is replaced too.
  it.each([
    ['http://10.0.2.2:8080', 'http://server.test', true],
    ['https://x.old-tunnel.example', 'http://server.test', true],
    ['https://books.example.org', 'https://books.example.org', false],
  ])('a saved address %s loads as %s', async (saved, want, rewritten) => {
    const prefs = memoryPreferences();
    await prefs.setString('vt_server_url_v2', saved);
    const kit = makeKit(() => undefined, { prefs });
    expect((await kit.repo.loadSavedPreferences()).serverUrl).toBe(want);
    // Loading also points the API client at the address, so both must agree.
    expect(kit.api.baseUrl).toBe(want);
    expect(prefs.getString('vt_server_url_v2')).toBe(rewritten ? 'http://server.test' : saved);
  });

  // The first text fails to parse, the next two parse but are not maps, and the blank one is
  // skipped before parsing. All four must end in the same empty header.
  it.each(['{not json', '[1,2]', '"text"', '   '])('a corrupt letterhead %j loads as empty', async (raw) => {
    const prefs = memoryPreferences();
    await prefs.setString('vt_company_header', raw);
    expect((await makeKit(() => undefined, { prefs }).repo.loadSavedPreferences()).companyHeader).toEqual({});
  });
});

describe('sign-in and sign-out storage', () => {
  it('sends the credentials in order and stores the session', async () => {
    // The reply names a different firm from the one sent below, and its trial flag is the text
    // 'true' rather than the JSON value.
    const kit = loginKit({ token: 'abc', user: { name: 'سامر', role: 'clerk', company_id: 'velko' }, device: { trial_mode: 'true', invoice_letter: 'B' } });
    await kit.repo.login('  samer ', ' pw ', 'tarven');
    const req = kit.log.find((r) => r.path === '/auth/login')!;
    // Comparing the serialized bodies pins the order of the keys as well, which `toEqual` would
    // ignore. The user name is trimmed, but the spaces around the password are kept.
    expect(JSON.stringify(req.body)).toBe(JSON.stringify({ username: 'samer', password: ' pw ', company_id: 'tarven', platform: 'android', device_name: 'هاتف أندرويد' }));
    const p = kit.prefs;
    // For a clerk the firm in the reply wins over the one sent, so 'velko' is stored although
    // 'tarven' was chosen. The trial flag is false because only the JSON value true counts.
    expect([p.getString('vt_token'), p.getString('vt_user_name'), p.getString('vt_user_role'), p.getString('vt_company'), p.getBool('vt_trial_mode'), p.getString('vt_inv_letter')]).toEqual(['abc', 'سامر', 'clerk', 'velko', false, 'B']);
    expect(kit.api.token).toBe('abc');
  });

  // The blank role trims to an empty text and 7 reads as '7'; neither is a known role. With no
  // firm and no device in the reply, the firm that was sent and the letter 'A' are stored.
  it.each([[{}], [{ role: 'superuser' }], [{ role: ' ' }], [{ role: 7 }]])('a missing or unknown role %j is stored as clerk with the firm that was sent', async (user) => {
    const kit = loginKit({ token: 'abc', user });
    await kit.repo.login('u', 'p', 'velko');
    expect([kit.prefs.getString('vt_user_role'), kit.prefs.getString('vt_company'), kit.prefs.getString('vt_inv_letter')]).toEqual(['clerk', 'velko', 'A']);
  });

  it('sign-out never fails on the server, removes the token, turns the lock off and keeps the rest', async () => {
    // This role is itself a firm name, so 'velko' is stored as the firm even though 'tarven' is
    // sent on the next line.
    const kit = loginKit({ token: 'abc', user: { role: 'velko' } });
    await kit.repo.login('u', 'p', 'tarven');
    await kit.repo.saveUiPrefs({ biometricEnabled: true, themePref: 'light' });
    // Set by hand because `login` does not fill it, so the null expected below shows that `logout`
    // cleared it.
    kit.api.adminPin = '1234';
    await kit.repo.logout();
    // The bearer header shows that the request left before the token was dropped from the client.
    expect(kit.log.find((r) => r.path === '/auth/logout')?.headers.authorization).toBe('Bearer abc');
    // The token reads null because its key is removed, while the lock flag reads false because it
    // is overwritten.
    expect([kit.api.token, kit.api.adminPin, kit.prefs.getString('vt_token'), kit.prefs.getBool('vt_biometric_on')]).toEqual([null, null, null, false]);
    expect([kit.prefs.getString('vt_user_role'), kit.prefs.getString('vt_company'), kit.prefs.getString('vt_theme')]).toEqual(['velko', 'velko', 'light']);
  });
});
