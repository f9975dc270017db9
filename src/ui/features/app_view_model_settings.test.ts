// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { pbkdf2Sync } from 'node:crypto';
import { deferred, flush, makeKit, signIn, staffReads, tableRoute } from './app_view_model_test_kit.ts';
import { memoryPreferences, throwingPreferences } from '../../platform/preferences.ts';
import { MemoryNotifications } from '../../platform/notifications.ts';
import { NotificationService } from '../../data/services/notification_service.ts';
import { FakeTime } from '../../platform/clock.ts';
import { normalizeTypedServerUrl } from './app_view_model_rules.ts';

/**
 * Builds the fallback setting as four parts joined by "$": scheme name, iteration count, salt in
 * hex, derived key in hex. The salt is fixed, so the same PIN gives the same text on each run, and
 * the 1000 in the text must equal the count passed to pbkdf2Sync or the key could not be derived
 * again from the setting.
 */
const pinHash = (pin: string) => {
  const salt = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
  return `pbkdf2-sha256$1000$${salt.toString('hex')}$${pbkdf2Sync(pin, salt, 1000, 32, 'sha256').toString('hex')}`;
};

// These cases change one preference at a time and look at three places: the model's getter, the
// device store, and the request log for what is mirrored to the server.
describe('preferences', () => {
  // The rows fix the accepted range and the default: 5 is raised to 12, 30 is lowered to 23, 18
  // passes unchanged, and NaN, which no comparison could clamp, becomes 20.
  it.each([
    [5, 12],
    [30, 23],
    [18, 18],
    [Number.NaN, 20],
  ])('the evening hour %d is stored as %d', async (given, stored) => {
    const kit = makeKit(() => undefined);
    await kit.model.setEveningSummaryHour(given);
    // Model and store are compared together, so a corrected value that reached just one of them
    // would fail; otherwise the hour could differ after a restart.
    expect([kit.model.eveningSummaryHour, kit.prefs.getInt('vt_evening_sum_hour')]).toEqual([stored, stored]);
  });

  // With 'auto' the style follows role and viewed firm: a velko user gets bank_01 while viewing
  // velko but bank_04 while viewing tarven. Stored names outside the bank_ family still resolve to
  // a bank_ style, for example wallet_01 to bank_01, and the unknown 'something' gives bank_03
  // instead of an error.
  it.each([
    ['auto', true, 'admin', 'velko', 'bank_03'],
    ['auto', true, 'velko', 'velko', 'bank_01'],
    ['auto', true, 'velko', 'tarven', 'bank_04'],
    ['auto', true, 'customer', 'velko', 'bank_04'],
    ['auto', false, 'customer', 'velko', 'bank_04'],
    ['auto', false, 'velko', 'velko', 'bank_01'],
    ['bento_04', true, 'velko', 'velko', 'bank_03'],
    ['wallet_01', true, 'admin', 'tarven', 'bank_01'],
    ['velvet_05', true, 'admin', 'tarven', 'bank_04'],
    ['something', true, 'admin', 'tarven', 'bank_03'],
  ])('style %s (signed in %s, role %s, viewing %s) is %s', (style, signedIn, role, company, want) => {
    const kit = makeKit(() => undefined);
    kit.model.designStyle = style;
    if (signedIn) signIn(kit, role, company);
    else {
      // Without a session there is no signed-in role to go by, so the role comes from the sign-in
      // screen's preview while the firm is set directly.
      kit.model.setLoginPreviewRole(role);
      kit.model.company = company;
    }
    expect(kit.model.effectiveDesignStyle).toBe(want);
  });

  // No bar style is chosen here, so the bar must take its value from the screen style. Motion is
  // then switched both ways, because lite must suppress the backdrop and the bar animation without
  // losing them: full brings both back.
  it('the bar follows the style in force when automatic, and lite motion stops the decorations', () => {
    const kit = makeKit(() => undefined);
    kit.model.designStyle = 'bank_02';
    expect(kit.model.effectiveBottomBarStyle).toBe('bank_02');
    kit.model.motionMode = 'lite';
    expect([kit.model.effectiveLiveBackdrop, kit.model.effectiveNavAnimated, kit.model.isLiteMotion]).toEqual([false, false, true]);
    kit.model.motionMode = 'full';
    expect([kit.model.effectiveLiveBackdrop, kit.model.effectiveNavAnimated]).toEqual([true, true]);
  });

  it('stores first, announces, then mirrors; a customer and a failed mirror send or report nothing', async () => {
    // The settings request is made to fail with 500, so the awaited toggle below also proves that
    // a failed mirror neither rejects nor undoes the local change.
    const kit = makeKit((r) => (r.path === '/me/settings' ? { status: 500, body: {} } : undefined));
    const order: string[] = [];
    // The listener reads the store at the moment it is called. 'announce:light' can therefore
    // appear only if the new theme was written before the announcement; the reverse order would
    // record the old value.
    kit.model.addListener(() => order.push('announce:' + kit.prefs.getString('vt_theme')));
    signIn(kit, 'tarven');
    await kit.model.toggleNightQuick();
    // Exactly one entry is expected: the failing request must not cause a second announcement.
    expect(order).toEqual(['announce:light']);
    expect(kit.log.map((r) => [r.method, r.path, r.body])).toEqual([['PUT', '/me/settings', { theme: 'light' }]]);
    // The role changes in mid-test so that the same log can be reused: its length staying at 1
    // shows that the customer's choice was stored on the device without a request.
    kit.model.userRole = 'customer';
    await kit.model.setDesignStyle('bank_02');
    expect(kit.log).toHaveLength(1);
    expect(kit.prefs.getString('vt_design_style')).toBe('bank_02');
  });

  // Unmuting removes the kind and muting appends it, so ['sales', 'trucks'] becomes ['trucks'] and
  // then ['trucks', 'sales']. The members are restored but not their order. Each request carries
  // the whole list, not the one kind that changed.
  it('toggling a muted kind twice restores the set; a re-muted kind goes to the end', async () => {
    const kit = makeKit(() => ({ body: {} }));
    signIn(kit, 'customer');
    kit.model.mutedNotificationKinds = ['sales', 'trucks'];
    await kit.model.toggleMutedNotificationKind('sales');
    await kit.model.toggleMutedNotificationKind('sales');
    expect(kit.model.mutedNotificationKinds).toEqual(['trucks', 'sales']);
    expect(kit.log.filter((r) => r.path === '/me/notification-prefs').map((r) => r.body)).toEqual([{ muted_kinds: ['trucks'] }, { muted_kinds: ['trucks', 'sales'] }]);
  });

  it('switching the lock on keeps the running session unlocked, and sound and haptics reach the feedback switches', async () => {
    // The test keeps its own reference to this object. makeKit spreads deps last, so the model
    // receives this one instead of the kit's default, and the switches can be read here
    // afterwards.
    const feedback = { soundEnabled: true, hapticsEnabled: true };
    const kit = makeKit(() => undefined, { deps: { feedback } });
    signIn(kit, 'tarven');
    await kit.model.toggleBiometric(true);
    await kit.model.toggleSound(false);
    await kit.model.toggleHaptics(false);
    // The first value guards against locking users out at the moment they turn the lock on: the
    // session that enabled it counts as unlocked already.
    expect([kit.model.biometricUnlocked, feedback.soundEnabled, feedback.hapticsEnabled]).toEqual([true, false, false]);
  });
});

// Start-up has to end on a usable screen whatever the device or server does. Some cases here hold
// one dependency back or make it fail, and then check how far initialize() got.
describe('start-up', () => {
  it('reaches the sign-in screen when the device store and the notifications both throw', async () => {
    const time = new FakeTime();
    const broken = () => {
      throw new Error('store unavailable');
    };
    // The four getters are replaced as well, so reads throw along with whatever
    // throwingPreferences already refuses. The cast is needed because this object lacks the dump()
    // that the kit's type asks for.
    const store = { ...throwingPreferences(), getString: broken, getBool: broken, getInt: broken, getStringList: broken };
    const kit = makeKit(() => ({ status: 200, body: {} }), { prefs: store as never, time });
    const failing = NotificationService.configure(new MemoryNotifications({ failInit: true }), time);
    // A second model is built over the same repository because the kit's own was given a
    // notification service that is not set to fail. Taking the class from the existing instance
    // leaves just a type import, which is erased at run time.
    const model = new (kit.model.constructor as typeof import('./app_view_model.ts').AppViewModel)(kit.repo, { clock: time, timers: time, notifications: failing });
    await model.initialize();
    expect([model.initialized, model.isLoggedIn]).toEqual([true, false]);
  });

  it('leaves the loading screen while the notification permission prompt is still unanswered', async () => {
    const time = new FakeTime();
    const kit = makeKit(() => ({ status: 200, body: {} }), { time });
    const prompt = new MemoryNotifications();
    // A promise that never settles stands for a user who has not answered the prompt. If
    // initialize() awaited it, this test would hang until the runner's time-out.
    prompt.requestPermission = () => new Promise<string>(() => undefined);
    const waiting = NotificationService.configure(prompt, time);
    const model = new (kit.model.constructor as typeof import('./app_view_model.ts').AppViewModel)(kit.repo, { clock: time, timers: time, notifications: waiting });
    await model.initialize();
    // The pair shows that the two are independent: the model has finished starting while the
    // notification service has not.
    expect([model.initialized, waiting.isInitialised]).toEqual([true, false]);
  });

  it('with a saved token and a forced update, starts neither poll nor reload, and starts both once the update is lifted', async () => {
    const prefs = memoryPreferences();
    await prefs.setString('vt_token', 'saved');
    await prefs.setString('vt_user_role', 'tarven');
    // The route reads this variable on each request, so assigning a new object later changes the
    // next version reply without building another kit.
    let policy: Record<string, unknown> = { update_required: true };
    const kit = makeKit(tableRoute({ ...staffReads(), '/health': { ok: true }, '/app-version': () => ({ body: policy }) }), { prefs });
    await kit.model.initialize();
    expect(kit.model.updatePolicy?.updateRequired).toBe(true);
    expect(kit.model.pollTimer).toBeNull();
    // The timer and the request log are both checked, since a reload could run without a poll
    // having been started; products is one of the reads a reload makes.
    expect(kit.log.some((r) => r.path === '/products')).toBe(false);
    policy = { update_required: false };
    await kit.model.checkForAppUpdate();
    // Two timer turns give requests still in flight after the check time to be answered before
    // products is read.
    await flush();
    await flush();
    expect(kit.model.pollTimer).not.toBeNull();
    expect(kit.model.products).toEqual([{ id: 1, name_ar: 'لوز' }]);
  });

  it('copies the saved preferences, shows the first screen before reaching the server, then pings and reloads', async () => {
    const prefs = memoryPreferences();
    await prefs.setString('vt_token', 'saved');
    await prefs.setInt('vt_evening_sum_hour', 7);
    // Holding the health reply open freezes start-up between showing the first screen and knowing
    // the server's state, which makes that moment observable.
    const ping = deferred<{ body: unknown }>();
    const kit = makeKit(tableRoute({ ...staffReads(), '/health': () => ping.promise, '/app-version': {} }), { prefs });
    const done = kit.model.initialize();
    await flush();
    // At this point serverOnline is null, meaning not yet known, which differs from false. The
    // hour 7 is taken over as stored: the setter's lower limit of 12 is not applied when saved
    // values are loaded. The token has to be on the API client already, because the reads that
    // follow need it.
    expect([kit.model.initialized, kit.model.serverOnline, kit.model.eveningSummaryHour, kit.api.token]).toEqual([true, null, 7, 'saved']);
    ping.resolve({ body: {} });
    await done;
    expect(kit.model.serverOnline).toBe(true);
    expect(kit.model.pollTimer).not.toBeNull();
    expect(kit.model.products).toHaveLength(1);
  });

  // Both saved addresses fail in the same way, so the domain alone decides: old.tunnel.example
  // lies under tunnel.example and is replaced, while elsewhere.example is the user's own choice
  // and is kept.
  it('falls back to the default address only for a failing address under its tunnel domain', async () => {
    for (const [saved, fallsBack] of [
      ['https://old.tunnel.example', true],
      ['https://elsewhere.example', false],
    ] as const) {
      const prefs = memoryPreferences();
      await prefs.setString('vt_server_url_v2', saved);
      const kit = makeKit(() => ({ status: 502, body: {} }), { prefs, deps: { defaultTunnelDomain: 'tunnel.example' } });
      // makeKit gives the repository a fixed default address, so the test overwrites it after
      // construction and before initialize() reads it.
      (kit.repo as { defaultServerUrl: string }).defaultServerUrl = 'https://main.tunnel.example';
      await kit.model.initialize();
      expect(kit.model.serverUrl).toBe(fallsBack ? 'https://main.tunnel.example' : saved);
      // The default address answers 502 here too, so falling back must still end in the offline
      // state and not be taken for success.
      expect(kit.model.serverOnline).toBe(false);
    }
  });
});

describe('version policy', () => {
  // The first reply is held open so that the second call arrives during the check. It returns at
  // once with the policy known so far, which is null because none has been received yet.
  it('runs one check at a time; a second caller gets the previous policy without a request', async () => {
    const reply = deferred<{ body: unknown }>();
    const kit = makeKit((r) => (r.path.startsWith('/app-version') ? reply.promise : undefined));
    const first = kit.model.checkForAppUpdate();
    expect(await kit.model.checkForAppUpdate()).toBeNull();
    reply.resolve({ body: { latest_build: 18, min_required_build: 1 } });
    // The app reports build 17, as the logged path below shows, so latest build 18 means an update
    // is available.
    expect((await first)?.updateAvailable).toBe(true);
    expect(kit.log).toHaveLength(1);
    expect(kit.log[0].path).toBe('/app-version?version=4.1.0&build=17&platform=android');
  });

  // Dismissing hides the banner for the current result and is not remembered across checks.
  // Minimum build 17 equals the running build, which makes the update optional rather than forced.
  it('a dismissed banner returns with the next check that still finds an update', async () => {
    const kit = makeKit(() => ({ body: { latest_build: 18, min_required_build: 17 } }));
    await kit.model.checkForAppUpdate({ silent: true });
    kit.model.dismissOptionalUpdate();
    expect(kit.model.hasOptionalUpdate).toBe(false);
    await kit.model.checkForAppUpdate({ silent: true });
    expect(kit.model.hasOptionalUpdate).toBe(true);
  });

  // The same maintenance reply reaches both roles, but an admin is let past so that somebody can
  // still work while the gate is up. Lowering it must clear the message too, or the old text would
  // show at the next maintenance that brings none.
  it.each([
    ['admin', false],
    ['tarven', true],
  ])('a policy in maintenance raises the gate for %s: %s; a later policy without it lowers it', async (role, raised) => {
    let m = true;
    const kit = makeKit(() => ({ body: { maintenance_mode: m, maintenance_message: 'صيانة' } }));
    kit.model.userRole = role;
    await kit.model.checkForAppUpdate();
    expect(kit.model.maintenanceMode).toBe(raised);
    m = false;
    await kit.model.checkForAppUpdate();
    expect([kit.model.maintenanceMode, kit.model.maintenanceMessage]).toEqual([false, '']);
  });

  it('a failed check keeps the forced policy in force; a 426 elsewhere forces one', async () => {
    let up = false;
    // Three outcomes share one route: /x answers 426, and other paths answer 500 until up is set
    // and an empty body afterwards.
    const kit = makeKit((r) => (r.path === '/x' ? { status: 426, body: { latest_version: '5.0.0' } } : up ? { body: {} } : { status: 500, body: {} }));
    // The call rejects, and the rejection is swallowed because the point is its side effect: a 426
    // on an ordinary request installs a forced policy in the model.
    await kit.api.getJson('/x').catch(() => undefined);
    expect(kit.model.updatePolicy).toMatchObject({ updateRequired: true, latestVersion: '5.0.0' });
    // A failed check resolves to null instead of throwing, and the next line shows that this null
    // does not replace the stored policy. Otherwise losing the connection would open the
    // forced-update gate.
    expect(await kit.model.checkForAppUpdate()).toBeNull();
    expect(kit.model.updatePolicy?.updateRequired).toBe(true);
    up = true;
    await kit.model.checkForAppUpdate();
    expect(kit.model.updatePolicy?.updateRequired).toBe(false);
    expect(kit.model.appVersionLabel).toBe('v4.1.0 (17)');
  });
});

describe('admin PIN and server address', () => {
  it('keeps a verified PIN and sends it with every later request until sign-out', async () => {
    // A wrong PIN is answered with the string 'true' and not with false, so the refusal of 1111
    // below proves that the boolean true is required and that a merely truthy reply is not enough.
    const kit = makeKit(tableRoute(staffReads(), (r) => (r.path === '/admin/verify-pin' ? { body: { verified: (r.body as { admin_pin: string }).admin_pin === '2468' ? true : 'true' } } : { body: {} })));
    signIn(kit, 'admin');
    expect(await kit.model.verifyAdminPin('   ')).toBe(false);
    expect(await kit.model.verifyAdminPin('1111')).toBe(false);
    expect(await kit.model.verifyAdminPin(' 2468 ')).toBe(true);
    // Three calls but two requests: the blank PIN was turned down locally. The candidate travels
    // in the header during its own check, and ' 2468 ' was trimmed before being sent.
    expect(kit.log.filter((r) => r.path === '/admin/verify-pin').map((r) => r.headers['X-Admin-Pin'])).toEqual(['1111', '2468']);
    await kit.model.refreshAll();
    const reads = kit.log.filter((r) => r.method === 'GET');
    // The lower bound matters because every() is true for an empty list; without it, a reload that
    // sent nothing would pass the next check.
    expect(reads.length).toBeGreaterThanOrEqual(17);
    expect(reads.every((r) => r.headers['X-Admin-Pin'] === '2468')).toBe(true);
    await kit.model.logout();
    expect([kit.model.verifiedAdminPin, kit.api.adminPin]).toEqual([null, null]);
  });

  // The order is what counts: the check is in flight, the user signs out, and then the server
  // accepts. The late success must answer false and leave no PIN in the model or the client, or
  // the next person to sign in would inherit it.
  it('a PIN accepted only after sign-out is not kept for the next session', async () => {
    const gate = deferred<{ body: unknown }>();
    const kit = makeKit((r) => (r.path === '/admin/verify-pin' ? gate.promise : { body: {} }));
    signIn(kit, 'admin');
    const pending = kit.model.verifyAdminPin('2468');
    await flush();
    await kit.model.logout();
    gate.resolve({ body: { verified: true } });
    expect(await pending).toBe(false);
    expect([kit.model.verifiedAdminPin, kit.api.adminPin]).toEqual([null, null]);
  });

  // The fallback hash is consulted when the server gives no answer. A 403 or 429 is an answer, so
  // 4321 is refused in those rows although it matches the hash. A setting holding the plain PIN
  // does not have the expected form and matches nothing.
  it.each([
    ['offline, the fallback PIN', { status: 0 }, '4321', pinHash('4321'), true],
    ['offline, another PIN', { status: 0 }, '1234', pinHash('4321'), false],
    ['offline without a fallback set', { status: 0 }, '4321', '', false],
    ['offline with a malformed setting', { status: 0 }, '4321', '4321', false],
    ['refused', { status: 403 }, '4321', pinHash('4321'), false],
    ['rate limited', { status: 429 }, '4321', pinHash('4321'), false],
    ['accepted', { status: 200, body: { verified: true } }, '9999', '', true],
  ])('the sign-in screen PIN check, %s', async (_n, reply, pin, hash, want) => {
    // Status 0 is this table's own mark for offline: the route returns a promise that never
    // settles, so the client's time-out ends the request.
    const kit = makeKit((r) => (r.path === '/public/verify-pin' ? (reply.status === 0 ? new Promise(() => undefined) : reply) : undefined), { deps: { offlinePinHash: hash } });
    expect(await kit.model.verifyPublicAdminPin(pin)).toBe(want);
    // Holds for accepted PINs too: this check answers yes or no and, unlike verifyAdminPin, leaves
    // nothing behind for later requests.
    expect([kit.api.adminPin, kit.model.verifiedAdminPin]).toEqual([null, null]);
  });

  // A 500 says nothing about the PIN, so it is reported to the caller instead of being turned into
  // false as 403 and 429 are.
  it('the sign-in screen PIN check passes other server errors on', async () => {
    const kit = makeKit(() => ({ status: 500, body: { error: 'خطأ' } }));
    await expect(kit.model.verifyPublicAdminPin('1')).rejects.toMatchObject({ statusCode: 500 });
  });

  it.each([
    ['books.example.org', 'https://books.example.org'],
    ['http://books.example.org/', 'http://books.example.org'],
    ['HTTP://Books.example.org', 'HTTP://Books.example.org'],
    ['HTTPS://x.org/API/', 'HTTPS://x.org'],
    ['https://x.org/path//api', 'https://x.org/path/'],
    ['  https://x.org/api/api  ', 'https://x.org/api'],
    ['   ', ''],
  ])('a typed address %j is kept as %j', (typed, want) => {
    expect(normalizeTypedServerUrl(typed)).toBe(want);
  });

  // The address is kept although the server did not answer, so a user can enter it before the
  // server is up. Model, store and API client must agree, otherwise requests would go somewhere
  // other than the address on display.
  it('stores an unreachable address all the same and reports it offline', async () => {
    const kit = makeKit(() => ({ status: 502, body: {} }));
    await kit.model.updateServerUrl('unreachable.example');
    expect([kit.model.serverUrl, kit.prefs.getString('vt_server_url_v2'), kit.api.baseUrl, kit.model.serverOnline]).toEqual([
      'https://unreachable.example',
      'https://unreachable.example',
      'https://unreachable.example',
      false,
    ]);
    // The count is taken after the first change, so an unchanged length shows that a blank address
    // is ignored without contacting the server.
    const n = kit.log.length;
    await kit.model.updateServerUrl('  ');
    expect(kit.log.length).toBe(n);
  });
});

describe('server-backed services', () => {
  it('merges learned options with the defaults as the fields expect', async () => {
    const kit = makeKit(() => ({ body: {} }));
    kit.model.options = ['a', '', 'b', 'a'].map((value) => ({ field_key: 'k', value })).concat([{ field_key: 'other', value: 'z' }]);
    // Learned values come first in their own order, without the blank one and without those of
    // other fields. The default 'b' is dropped because it was learned already; repeats within
    // either list stay, which is why 'a' and 'c' each appear twice.
    expect(kit.model.optionsFor('k', ['b', 'c', 'c'])).toEqual(['a', 'b', 'a', 'c', 'c']);
    await kit.model.learnOption('k', 'x');
    await kit.model.learnOption('k', ' b ');
    // Five is the starting size, four for 'k' and one for 'other': neither call before signIn adds
    // an option or sends a request.
    expect(kit.model.options).toHaveLength(5);
    expect(kit.log).toEqual([]);
    signIn(kit, 'tarven');
    await kit.model.learnOption('k', 'new value');
    // A new option goes to the front, so it is offered first the next time the field is opened.
    expect(kit.model.options[0]).toEqual({ field_key: 'k', value: 'new value', use_count: 1 });
    expect(kit.log.map((r) => r.body)).toEqual([{ field_key: 'k', value: 'new value' }]);
  });

  // A feature the server does not list counts as enabled, so an empty list hides nothing. Once
  // listed, it needs the boolean true: the string 'true' switches it off.
  it.each([
    [[], true],
    [[{ key: 'save_confirm', enabled: false }], false],
    [[{ key: 'save_confirm', enabled: 'true' }], false],
    [[{ key: 'save_confirm', enabled: true }], true],
  ])('featureEnabled with %j is %s', (features, want) => {
    const kit = makeKit(() => undefined);
    kit.model.features = features;
    expect(kit.model.featureEnabled('save_confirm')).toBe(want);
  });

  it('encodes ids and query values so outside text cannot change the request', async () => {
    const kit = makeKit(() => ({ body: { product: { id: 1 } } }));
    signIn(kit, 'admin');
    await kit.model.fetchPriceMemory('v&1', { customerId: 'c 2', supplierId: '' });
    await kit.model.fetchPriceMemory('', {});
    await kit.model.updateProduct('1/../../admin', 'a', 'b', 'c');
    const paths = kit.log.map((r) => r.path);
    // Left as it was, the "&" in 'v&1' would start a new parameter; encoded as %26 it stays part
    // of the value. The empty supplierId is left out of the query altogether.
    expect(paths[0]).toBe('/price-memory?customer_id=c%202&variant_id=v%261');
    expect(paths[1]).toBe('/price-memory?');
    // With its slashes encoded as %2F the id remains one path segment, so the ".." parts cannot
    // climb out of /products.
    expect(paths[2]).toBe('/products/1%2F..%2F..%2Fadmin');
  });

  it('sends the party bodies with their exact keys and returns the record', async () => {
    const kit = makeKit(tableRoute(staffReads(), () => ({ body: { supplier: { id: 9 } } })));
    signIn(kit, 'admin');
    await kit.model.createCustomer({ name: 'n', phone: 'p', city: 'c', country: 'SY', creditLimitUsd: null });
    expect(await kit.model.createSupplier('s', null, 'Mersin')).toEqual({ id: 9 });
    // Bodies are compared as JSON text because that also pins the order of the keys and the
    // presence of null fields; a loose object comparison would not notice a changed order.
    const writes = kit.log.filter((r) => r.method === 'POST').map((r) => JSON.stringify(r.body));
    expect(writes).toEqual([
      JSON.stringify({ name: 'n', phone: 'p', city: 'c', country: 'SY', credit_limit_usd: null }),
      JSON.stringify({ name: 's', province: 'Mersin', phone: null, contact_name: null, contact_phone: null }),
    ]);
  });

  // The count may arrive as a number or as numeric text, and a reply without it gives 0, so
  // callers can rely on getting a number.
  it.each([
    [{ deleted: '12' }, 12],
    [{ deleted: 12 }, 12],
    [{}, 0],
  ])('purging the sandbox with %j answers %i', async (reply, want) => {
    const kit = makeKit(tableRoute(staffReads(), () => ({ body: reply })));
    signIn(kit, 'admin');
    expect(await kit.model.purgeTrialData()).toBe(want);
  });

  // The server has to accept the switch before anything local changes. A null from getBool means
  // the key was never written, which is stronger than finding false there.
  it('the sandbox switch changes nothing when the server is unreachable', async () => {
    const kit = makeKit(() => new Promise(() => undefined));
    signIn(kit, 'tarven');
    await expect(kit.model.toggleTrialMode()).rejects.toMatchObject({ statusCode: 0 });
    expect([kit.model.trialMode, kit.prefs.getBool('vt_trial_mode')]).toEqual([false, null]);
  });

  // An empty reply still counts as success, so the model falls back to what it sent. The store
  // receives the same map as JSON, which keeps the letterhead available at the next start.
  it('a saved letterhead without a "header" in the reply keeps the map that was sent', async () => {
    const kit = makeKit(() => ({ body: {} }));
    signIn(kit, 'tarven');
    await kit.model.saveCompanyHeader({ tarven_name: 'ت' });
    expect(kit.model.companyHeader).toEqual({ tarven_name: 'ت' });
    expect(kit.prefs.getString('vt_company_header')).toBe('{"tarven_name":"ت"}');
  });
});
