import { fromBase64, toBase64Url } from './base64.ts';
import { type Preferences, browserPreferences } from './preferences.ts';

/** What the lock asks of the platform prompt. */
export interface DeviceAuthOptions {
  useErrorDialogs: boolean;
  stickyAuth: boolean;
  sensitiveTransaction: boolean;
  biometricOnly: boolean;
}

/**
 * The device's own user verification (fingerprint, face or screen lock). It only proves that
 * the person holding the phone can unlock it; nothing is sent to the server.
 */
export interface DeviceAuth {
  /** Whether the device offers a user-verifying authenticator. May throw. */
  isSupported(): Promise<boolean>;
  /** Sets the device up for `authenticate` (called when the lock is turned on). False when the user refused. */
  enroll(userName: string): Promise<boolean>;
  /** True when the user passed; false when they failed or cancelled. Throws on platform errors. */
  authenticate(reason: string, options: DeviceAuthOptions): Promise<boolean>;
}

export const DEVICE_AUTH_CREDENTIAL_KEY = 'vt_device_auth_credential';

const RP_NAME = 'فيلكو دورفان × zidevad';
const PROMPT_MS = 60_000;

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(new ArrayBuffer(n));
  crypto.getRandomValues(b);
  return b;
}

export { toBase64Url };

/** URL-safe Base64 only (the credential ids), or null. */
export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  return /^[A-Za-z0-9_-]+$/.test(text) ? fromBase64(text) : null;
}

/** A cancelled, timed-out or refused prompt: the user did not pass, nothing went wrong. */
function isRefusal(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'AbortError';
}

interface WebAuthnHost {
  credentials: CredentialsContainer;
  PublicKeyCredential?: { isUserVerifyingPlatformAuthenticatorAvailable?: () => Promise<boolean> };
  rpId?: string;
}

/**
 * Web Authentication with the phone's platform authenticator. A credential is made when the
 * lock is turned on and its id is kept on the device; unlocking asks that credential for a
 * user-verified assertion over a fresh random challenge.
 */
export class WebAuthnDeviceAuth implements DeviceAuth {
  constructor(
    private readonly prefs: Preferences,
    private readonly host: () => WebAuthnHost | null = browserHost,
  ) {}

  async isSupported(): Promise<boolean> {
    const h = this.host();
    const check = h?.PublicKeyCredential?.isUserVerifyingPlatformAuthenticatorAvailable;
    if (!h || !check) return false;
    return await check.call(h.PublicKeyCredential);
  }

  async enroll(userName: string): Promise<boolean> {
    const h = this.host();
    if (!h) return false;
    const name = userName.trim() || 'user';
    let cred: Credential | null;
    try {
      cred = await h.credentials.create({
        publicKey: {
          rp: { name: RP_NAME, ...(h.rpId ? { id: h.rpId } : {}) },
          user: { id: randomBytes(16), name, displayName: name },
          challenge: randomBytes(32),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
          attestation: 'none',
          timeout: PROMPT_MS,
        },
      });
    } catch (e) {
      if (isRefusal(e)) return false;
      throw e;
    }
    const raw = (cred as PublicKeyCredential | null)?.rawId;
    if (!raw) return false;
    await this.prefs.setString(DEVICE_AUTH_CREDENTIAL_KEY, toBase64Url(new Uint8Array(raw)));
    return true;
  }

  async authenticate(_reason: string, _options: DeviceAuthOptions): Promise<boolean> {
    const h = this.host();
    if (!h) return false;
    const stored = this.prefs.getString(DEVICE_AUTH_CREDENTIAL_KEY);
    const id = stored ? fromBase64Url(stored) : null;
    // No usable credential (turned on elsewhere, or the store was cleared): making one verifies the user too.
    if (!id) return this.enroll('user');
    try {
      const got = await h.credentials.get({
        publicKey: {
          challenge: randomBytes(32),
          allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
          // The platform decides between fingerprint, face and screen lock; verification is required either way.
          userVerification: 'required',
          timeout: PROMPT_MS,
          ...(h.rpId ? { rpId: h.rpId } : {}),
        },
      });
      return got !== null;
    } catch (e) {
      if (isRefusal(e)) return false;
      throw e;
    }
  }
}

function browserHost(): WebAuthnHost | null {
  if (typeof window === 'undefined' || typeof navigator === 'undefined' || !navigator.credentials) return null;
  const w = window as unknown as { PublicKeyCredential?: WebAuthnHost['PublicKeyCredential'] };
  if (!w.PublicKeyCredential) return null;
  return { credentials: navigator.credentials, PublicKeyCredential: w.PublicKeyCredential };
}

/** For tests: answers from fields and records every request. */
export class MemoryDeviceAuth implements DeviceAuth {
  supported: boolean | Error = true;
  /** The next answers of `authenticate`, in order; when empty it answers `defaultAnswer`. */
  answers: (boolean | Error | Promise<boolean>)[] = [];
  defaultAnswer: boolean | Error = true;
  enrollAnswer: boolean | Error = true;
  readonly requests: { reason: string; options: DeviceAuthOptions }[] = [];
  readonly enrolled: string[] = [];

  isSupported(): Promise<boolean> {
    return this.supported instanceof Error ? Promise.reject(this.supported) : Promise.resolve(this.supported);
  }

  enroll(userName: string): Promise<boolean> {
    if (this.enrollAnswer instanceof Error) return Promise.reject(this.enrollAnswer);
    if (this.enrollAnswer) this.enrolled.push(userName);
    return Promise.resolve(this.enrollAnswer);
  }

  authenticate(reason: string, options: DeviceAuthOptions): Promise<boolean> {
    this.requests.push({ reason, options });
    const a = this.answers.length > 0 ? this.answers.shift()! : this.defaultAnswer;
    if (a instanceof Error) return Promise.reject(a);
    return Promise.resolve(a);
  }
}

let service: DeviceAuth | null = null;

/** The service the lock and the settings page use; the browser's unless a test set another. */
export function deviceAuth(): DeviceAuth {
  return (service ??= new WebAuthnDeviceAuth(browserPreferences()));
}

export function setDeviceAuth(next: DeviceAuth | null): void {
  service = next;
}
