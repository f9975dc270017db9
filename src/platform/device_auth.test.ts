/*
 * Exercises the WebAuthn device lock and its base64url helpers against a fake credentials host,
 * with in-memory preferences as the credential store. A typical case builds the two, injects the
 * host through the constructor's factory argument, and then checks the returned answer, the
 * recorded requests and the stored id. The stored id steers the flow: with a readable one,
 * unlocking calls `get`; without one, it falls back to enrolment through `create`.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_AUTH_CREDENTIAL_KEY, WebAuthnDeviceAuth, fromBase64Url, toBase64Url } from './device_auth.ts';
import { memoryPreferences } from './preferences.ts';

/**
 * `authenticate` ignores both its reason and these options, so the values don't affect the answers
 * below.
 */
const OPTIONS = { useErrorDialogs: false, stickyAuth: false, sensitiveTransaction: true, biometricOnly: false };

/**
 * `create` and `get` supply the result or throw; left out, they succeed. Each call returns a
 * separate host with its own request log.
 */
function fakeHost(opts: { available?: boolean | Error; create?: () => unknown; get?: () => unknown } = {}) {
  const calls = { create: [] as CredentialCreationOptions[], get: [] as CredentialRequestOptions[] };
  const host = {
    credentials: {
      create: async (o: CredentialCreationOptions) => {
        calls.create.push(o);
        // The callback runs inside the async method, so a synchronous throw from it becomes a
        // rejected promise, which is how a real prompt reports failure.
        return (opts.create ?? (() => ({ rawId: new Uint8Array([1, 2, 250, 251]).buffer })))();
      },
      get: async (o: CredentialRequestOptions) => {
        calls.get.push(o);
        return (opts.get ?? (() => ({ id: 'x' })))();
      },
    } as unknown as CredentialsContainer,
    PublicKeyCredential: {
      isUserVerifyingPlatformAuthenticatorAvailable: async () => {
        // An Error stands for a failing query, while leaving `available` out means true.
        if (opts.available instanceof Error) throw opts.available;
        return opts.available ?? true;
      },
    },
  };
  return { host, calls };
}

/**
 * Refusals are told apart by the error's `name` alone, so it is overwritten on a plain Error. The
 * message is the same text, which is what `toThrow('SecurityError')` matches.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

describe('WebAuthn device authentication', () => {
  it('answers the support query from the platform authenticator; no WebAuthn at all is unsupported', async () => {
    expect(await new WebAuthnDeviceAuth(memoryPreferences(), () => fakeHost({ available: false }).host).isSupported()).toBe(false);
    expect(await new WebAuthnDeviceAuth(memoryPreferences(), () => fakeHost().host).isSupported()).toBe(true);
    expect(await new WebAuthnDeviceAuth(memoryPreferences(), () => null).isSupported()).toBe(false);
    // `isSupported` has no catch of its own, so a failing query reaches the caller instead of
    // counting as unsupported.
    await expect(new WebAuthnDeviceAuth(memoryPreferences(), () => fakeHost({ available: new Error('x') }).host).isSupported()).rejects.toThrow();
  });

  it('enrolling makes a user-verified platform credential and keeps its id; unlocking asks that credential', async () => {
    const prefs = memoryPreferences();
    const { host, calls } = fakeHost();
    const auth = new WebAuthnDeviceAuth(prefs, () => host);
    expect(await auth.enroll('tarven')).toBe(true);
    const pk = calls.create[0].publicKey!;
    expect(pk.authenticatorSelection).toMatchObject({ authenticatorAttachment: 'platform', userVerification: 'required' });
    expect(pk.user.name).toBe('tarven');
    // The four raw id bytes are stored as "AQL6-w": the byte 250 ends the first group of three,
    // and 251 alone gives "-w", with no padding.
    expect(prefs.getString(DEVICE_AUTH_CREDENTIAL_KEY)).toBe(toBase64Url(new Uint8Array([1, 2, 250, 251])));

    expect(await auth.authenticate('reason', OPTIONS)).toBe(true);
    const req = calls.get[0].publicKey!;
    expect(req.userVerification).toBe('required');
    // The id is decoded back from preferences, so this checks the whole round trip from enrolment
    // to the unlock request.
    expect(Array.from(new Uint8Array(req.allowCredentials![0].id as ArrayBuffer))).toEqual([1, 2, 250, 251]);
    // A fresh challenge every time.
    await auth.authenticate('reason', OPTIONS);
    // Both challenges are 32 random bytes, so equal ones would mean the value was being reused.
    expect(toBase64Url(new Uint8Array(calls.get[1].publicKey!.challenge as ArrayBuffer))).not.toBe(toBase64Url(new Uint8Array(req.challenge as ArrayBuffer)));
  });

  it.each([
    ['NotAllowedError', false],
    ['AbortError', false],
  ])('a %s from the prompt is "not passed"', async (name, answer) => {
    const prefs = memoryPreferences({});
    // "AQI" decodes to the bytes 1 and 2. A readable id is needed here: without it `authenticate`
    // would enrol through the default `create` and answer true, never reaching the `get` that
    // throws.
    await prefs.setString(DEVICE_AUTH_CREDENTIAL_KEY, 'AQI');
    const auth = new WebAuthnDeviceAuth(prefs, () =>
      fakeHost({
        get: () => {
          throw domError(name);
        },
      }).host,
    );
    expect(await auth.authenticate('r', OPTIONS)).toBe(answer);
  });

  it('other platform errors reach the caller', async () => {
    const prefs = memoryPreferences({});
    await prefs.setString(DEVICE_AUTH_CREDENTIAL_KEY, 'AQI');
    const auth = new WebAuthnDeviceAuth(prefs, () =>
      fakeHost({
        get: () => {
          throw domError('SecurityError');
        },
      }).host,
    );
    // Only the two refusal names become false. Another name is rethrown, so the caller can tell a
    // broken platform from a user who did not pass.
    await expect(auth.authenticate('r', OPTIONS)).rejects.toThrow('SecurityError');
  });

  it('without a stored credential, unlocking enrols (which verifies the user too)', async () => {
    const prefs = memoryPreferences();
    const { host, calls } = fakeHost();
    expect(await new WebAuthnDeviceAuth(prefs, () => host).authenticate('r', OPTIONS)).toBe(true);
    // One `create` and no `get`: the enrolment's own verification counts as the unlock, so the
    // user is not prompted twice.
    expect([calls.create.length, calls.get.length]).toEqual([1, 0]);
    expect(prefs.getString(DEVICE_AUTH_CREDENTIAL_KEY)).toBeTruthy();
  });

  it('a refused enrolment stores nothing', async () => {
    const prefs = memoryPreferences();
    const auth = new WebAuthnDeviceAuth(prefs, () =>
      fakeHost({
        create: () => {
          throw domError('NotAllowedError');
        },
      }).host,
    );
    expect(await auth.enroll('u')).toBe(false);
    // `create` throws before the preference is written, so a refusal leaves no id behind.
    expect(prefs.getString(DEVICE_AUTH_CREDENTIAL_KEY)).toBeNull();
  });

  // The rows cover one, three and five bytes, so both unpadded endings and the full group are
  // tried. 255, 254, 253 splits into the six-bit values 63, 63, 59, 61, giving "__79" with the URL
  // alphabet's underscore.
  it.each([
    [[0], 'AA'],
    [[255, 254, 253], '__79'],
    [[1, 2, 3, 4, 5], 'AQIDBAU'],
  ])('base64url of %j is %s and reads back', (bytes, text) => {
    expect(toBase64Url(new Uint8Array(bytes))).toBe(text);
    expect(Array.from(fromBase64Url(text)!)).toEqual(bytes);
  });

  it('a damaged stored id is not used', () => {
    // "+" and "/" belong to the ordinary Base64 alphabet and fail the pattern, as does empty text.
    // `authenticate` treats the null as having no credential and enrols again.
    expect(fromBase64Url('a+b/')).toBeNull();
    expect(fromBase64Url('')).toBeNull();
  });
});
