/*
 * Keeps the signed-in session and the device preferences, and posts operations to the server. The
 * API client and the preference store are shared state: signing in and out update both, and
 * loading the saved preferences copies the stored address and token into the client. That load
 * therefore has to finish before requests can rely on a saved session. Operations go out through
 * one method that attaches an idempotency key to each post.
 */
import { type ApiClient, ApiException } from '../services/api_client.ts';
import { type JsonMap, cleanMap, field, isMap, map, roleOf, text } from '../records.ts';
import type { Preferences } from '../../platform/preferences.ts';
import { type SecureRandom, cryptoRandom, randomHex } from '../../platform/clock.ts';

/** Device keys of everything the client keeps on the device. */
export const PREF_KEYS = {
  serverUrl: 'vt_server_url_v2',
  token: 'vt_token',
  userName: 'vt_user_name',
  userRole: 'vt_user_role',
  company: 'vt_company',
  themePref: 'vt_theme',
  designStyle: 'vt_design_style',
  bottomBarStyle: 'vt_bottom_bar_style',
  liveBackgroundEnabled: 'vt_live_bg_on',
  motionMode: 'vt_motion_mode',
  navAnimated: 'vt_nav_anim',
  mutedNotificationKinds: 'vt_muted_notifs',
  amountsHidden: 'vt_hide_amt',
  trialMode: 'vt_trial_mode',
  invoiceLetter: 'vt_inv_letter',
  soundEnabled: 'vt_sound_on',
  hapticsEnabled: 'vt_haptic_on',
  biometricEnabled: 'vt_biometric_on',
  notificationsEnabled: 'vt_notif_on',
  eveningSummaryEnabled: 'vt_evening_sum_on',
  eveningSummaryHour: 'vt_evening_sum_hour',
  lastEveningSummaryDate: 'vt_evening_sum_last',
  companyHeader: 'vt_company_header',
} as const;

/**
 * Only `token` can be null, which means no session is stored. Every other field is filled with a
 * default when its key is absent.
 */
export interface SavedPreferences {
  serverUrl: string;
  token: string | null;
  userName: string;
  userRole: string;
  company: string;
  themePref: string;
  designStyle: string;
  bottomBarStyle: string;
  liveBackgroundEnabled: boolean;
  motionMode: string;
  navAnimated: boolean;
  mutedNotificationKinds: string[];
  amountsHidden: boolean;
  trialMode: boolean;
  invoiceLetter: string;
  soundEnabled: boolean;
  hapticsEnabled: boolean;
  biometricEnabled: boolean;
  notificationsEnabled: boolean;
  eveningSummaryEnabled: boolean;
  eveningSummaryHour: number;
  lastEveningSummaryDate: string;
  companyHeader: JsonMap;
}

/** The preferences `saveUiPrefs` writes, in the order it writes them. */
export interface UiPrefs {
  /**
   * A preference left undefined is skipped, so a partial object leaves the others as they are
   * stored.
   */
  themePref?: string;
  designStyle?: string;
  bottomBarStyle?: string;
  liveBackgroundEnabled?: boolean;
  motionMode?: string;
  navAnimated?: boolean;
  /**
   * An empty list is written like any other value, which clears the earlier choice.
   */
  mutedNotificationKinds?: string[];
  amountsHidden?: boolean;
  company?: string;
  trialMode?: boolean;
  soundEnabled?: boolean;
  hapticsEnabled?: boolean;
  biometricEnabled?: boolean;
  notificationsEnabled?: boolean;
  eveningSummaryEnabled?: boolean;
  eveningSummaryHour?: number;
  lastEveningSummaryDate?: string;
}

/**
 * This list also decides what is saved: a key added to `UiPrefs` but not here is silently never
 * written, and the type does not catch the omission.
 */
const UI_PREF_ORDER: Array<keyof UiPrefs> = [
  'themePref',
  'designStyle',
  'bottomBarStyle',
  'liveBackgroundEnabled',
  'motionMode',
  'navAnimated',
  'mutedNotificationKinds',
  'amountsHidden',
  'company',
  'trialMode',
  'soundEnabled',
  'hapticsEnabled',
  'biometricEnabled',
  'notificationsEnabled',
  'eveningSummaryEnabled',
  'eveningSummaryHour',
  'lastEveningSummaryDate',
];

export const LOGIN_TEXTS = {
  noToken: 'تعذر تسجيل الدخول: لم يرسل السيرفر رمز الجلسة، حاول مرة ثانية',
} as const;

export interface RepositoryOptions {
  defaultServerUrl: string;
  /**
   * Pieces of old server addresses, matched anywhere in a saved address without regard to case.
   */
  retiredUrlFragments?: string[];
  random?: SecureRandom;
}

/** Session, device storage and the single path of operations. */
export class AccountingRepository {
  readonly defaultServerUrl: string;
  private readonly retired: string[];
  private readonly random: SecureRandom;

  constructor(
    readonly api: ApiClient,
    private readonly prefs: Preferences,
    opts: RepositoryOptions,
  ) {
    this.defaultServerUrl = opts.defaultServerUrl;
    // Empty fragments must go, because every text includes the empty text and each saved address
    // would then count as retired.
    this.retired = (opts.retiredUrlFragments ?? []).map((s) => s.toLowerCase()).filter(Boolean);
    this.random = opts.random ?? cryptoRandom;
  }

  /**
   * Signs in and stores the session, returning the server's reply as it came. The user name is
   * trimmed, the password is sent exactly as typed.
   */
  async login(username: string, password: string, companyId: string): Promise<JsonMap> {
    const reply = await this.api.postJson('/auth/login', {
      username: username.trim(),
      password,
      company_id: companyId,
      platform: 'android',
      device_name: 'هاتف أندرويد',
    });
    const token = text(reply, 'token').trim();
    // Without a token there is no session; storing an empty one would look like success.
    if (!token) throw new ApiException(LOGIN_TEXTS.noToken, 200, 'NO_TOKEN');
    // Nothing has been changed up to this point, so a failed request or a reply without a token
    // leaves the earlier session as it was.
    const user = map(reply, 'user');
    const device = map(reply, 'device');
    const role = roleOf(user);
    // The two firm roles are tied to the firm of the same name, whatever was chosen or replied.
    // Other roles take the firm in the reply, and the one sent when it is missing: a clerk who
    // sent 'velko' and gets no "company_id" is stored under 'velko'.
    const company = role === 'velko' || role === 'tarven' ? role : text(user, 'company_id', companyId);
    this.api.token = token;
    await this.prefs.setString(PREF_KEYS.token, token);
    await this.prefs.setString(PREF_KEYS.userName, text(user, 'name'));
    await this.prefs.setString(PREF_KEYS.userRole, role);
    await this.prefs.setString(PREF_KEYS.company, company);
    // Only the JSON value true turns trial mode on; the text 'true', 1 or a missing device record
    // all store false.
    await this.prefs.setBool(PREF_KEYS.trialMode, field(device, 'trial_mode') === true);
    await this.prefs.setString(PREF_KEYS.invoiceLetter, text(device, 'invoice_letter', 'A'));
    return reply;
  }

  async logout(): Promise<void> {
    try {
      // Has to come before the token is cleared, since the request is authorized with it.
      await this.api.postJson('/auth/logout', {});
    } catch {
      // Signing out on the device never depends on the server.
    }
    this.api.token = null;
    this.api.adminPin = null;
    // Removed rather than blanked, so the next load reads null and not an empty token. The user
    // name, role, firm and theme stay stored.
    await this.prefs.remove(PREF_KEYS.token);
    await this.prefs.setBool(PREF_KEYS.biometricEnabled, false);
  }

  private _isRetired(url: string): boolean {
    const u = url.toLowerCase();
    return this.retired.some((f) => u.includes(f));
  }

  /**
   * Besides returning the values, this sets the client's address and token, so calling it again
   * replaces whatever the client holds with what is stored.
   */
  async loadSavedPreferences(): Promise<SavedPreferences> {
    const p = this.prefs;
    let serverUrl = p.getString(PREF_KEYS.serverUrl) ?? this.defaultServerUrl;
    if (this._isRetired(serverUrl)) {
      serverUrl = this.defaultServerUrl;
      // Written back so that the device stops holding the retired address, not just this run.
      await p.setString(PREF_KEYS.serverUrl, serverUrl);
    }
    const token = p.getString(PREF_KEYS.token);
    this.api.baseUrl = serverUrl;
    this.api.token = token;
    let companyHeader: JsonMap = {};
    const rawHeader = p.getString(PREF_KEYS.companyHeader);
    if (rawHeader && rawHeader.trim()) {
      try {
        const v: unknown = JSON.parse(rawHeader);
        // A list or a bare text is valid JSON too, but it is no letterhead, so the header stays
        // empty.
        if (isMap(v)) companyHeader = cleanMap(v);
      } catch {
        companyHeader = {};
      }
    }
    // Only an absent value takes the default; a stored empty text or a stored false is kept.
    const s = (k: string, d: string) => p.getString(k) ?? d;
    const b = (k: string, d: boolean) => p.getBool(k) ?? d;
    return {
      serverUrl,
      token,
      userName: s(PREF_KEYS.userName, ''),
      userRole: s(PREF_KEYS.userRole, 'admin'),
      company: s(PREF_KEYS.company, 'tarven'),
      themePref: s(PREF_KEYS.themePref, 'night'),
      designStyle: s(PREF_KEYS.designStyle, 'auto'),
      bottomBarStyle: s(PREF_KEYS.bottomBarStyle, 'auto'),
      liveBackgroundEnabled: b(PREF_KEYS.liveBackgroundEnabled, true),
      motionMode: s(PREF_KEYS.motionMode, 'auto'),
      navAnimated: b(PREF_KEYS.navAnimated, true),
      mutedNotificationKinds: p.getStringList(PREF_KEYS.mutedNotificationKinds) ?? [],
      amountsHidden: b(PREF_KEYS.amountsHidden, false),
      trialMode: b(PREF_KEYS.trialMode, false),
      invoiceLetter: s(PREF_KEYS.invoiceLetter, 'A'),
      soundEnabled: b(PREF_KEYS.soundEnabled, true),
      hapticsEnabled: b(PREF_KEYS.hapticsEnabled, true),
      biometricEnabled: b(PREF_KEYS.biometricEnabled, false),
      notificationsEnabled: b(PREF_KEYS.notificationsEnabled, true),
      eveningSummaryEnabled: b(PREF_KEYS.eveningSummaryEnabled, true),
      eveningSummaryHour: p.getInt(PREF_KEYS.eveningSummaryHour) ?? 20,
      lastEveningSummaryDate: s(PREF_KEYS.lastEveningSummaryDate, ''),
      companyHeader,
    };
  }

  /**
   * Writes one value after another, so if a write fails, the earlier ones are already stored and
   * the later ones are not attempted.
   */
  async saveUiPrefs(values: UiPrefs): Promise<void> {
    for (const k of UI_PREF_ORDER) {
      const v = values[k];
      if (v === undefined) continue;
      const key = PREF_KEYS[k];
      // The setter follows the runtime type and must match the getter used when loading. The only
      // number here is the evening summary hour, which is read back with `getInt`.
      if (typeof v === 'boolean') await this.prefs.setBool(key, v);
      else if (typeof v === 'number') await this.prefs.setInt(key, v);
      else if (Array.isArray(v)) await this.prefs.setStringList(key, v);
      else await this.prefs.setString(key, v);
    }
  }

  async saveServerUrl(url: string): Promise<void> {
    const t = url.trim();
    // The client switches before the write, so requests use the new address at once. The token is
    // left alone.
    this.api.baseUrl = t;
    await this.prefs.setString(PREF_KEYS.serverUrl, t);
  }

  async saveCompanyHeaderCache(header: JsonMap): Promise<void> {
    // Replaces the whole cached header; nothing is merged with the earlier one.
    await this.prefs.setString(PREF_KEYS.companyHeader, JSON.stringify(header));
  }

  /** 32 lowercase hexadecimal digits from 16 secure random bytes. */
  newIdempotencyKey(): string {
    // Two digits per byte give the 32 that `executeOp` accepts, so a key made here can be passed
    // back on a retry.
    return randomHex(this.random, 16);
  }

  /**
   * Posts one operation. A caller retrying the same intent passes the key of its first try,
   * so a reply lost after the server booked it is not booked twice; without a key a fresh one is made.
   */
  async executeOp(kind: string, payload: JsonMap, idempotencyKey?: string): Promise<JsonMap> {
    // A passed key must be exactly 32 lowercase hexadecimal digits. Any other text is replaced by
    // a fresh key, so the post goes out as a new operation rather than a retry.
    const key = idempotencyKey && /^[0-9a-f]{32}$/.test(idempotencyKey) ? idempotencyKey : this.newIdempotencyKey();
    // Encoding keeps the kind within one path segment: 'a/b' becomes '/ops/a%2Fb'.
    return this.api.postJson('/ops/' + encodeURIComponent(kind), payload, {
      extraHeaders: { 'Idempotency-Key': key },
    });
  }
}
