import { useRef, useSyncExternalStore } from 'react';
import { type AccountingRepository, type UiPrefs } from '../../data/repositories/accounting_repository.ts';
import { ApiException } from '../../data/services/api_client.ts';
import { NotificationService } from '../../data/services/notification_service.ts';
import { type JsonMap, cleanMap, field, intOf, isMap, list, map, roleOf, text, textOf } from '../../data/records.ts';
import { type Clock, type TimerHandle, type Timers, browserTimers, systemClock } from '../../platform/clock.ts';
import { type AppInfo, AppBuildInfo, DEFAULT_APP_BUILD, DEFAULT_APP_VERSION, browserAppInfo } from '../../platform/app_info.ts';
import { matchesPinHash } from '../../platform/crypto.ts';
import { AppUpdateInfo } from '../core/app_version.ts';
import { PendingOpKeys, UNDO_EXPIRED } from './app_view_model_pending.ts';
import { AppColors } from '../core/app_colors.ts';
import {
  ChangeNotifier,
  type UndoableOpInfo,
  hostUnderDomain,
  isUndoValid,
  localDayKey,
  localIsoNoZone,
  normalizeTypedServerUrl,
  remapTabForCompany,
  stableJson,
  undoOfferFor,
} from './app_view_model_rules.ts';

export type { UndoableOpInfo } from './app_view_model_rules.ts';
export { ChangeNotifier } from './app_view_model_rules.ts';

/** The sound and haptics switches of the feedback kit. */
export interface FeedbackSwitches {
  soundEnabled: boolean;
  hapticsEnabled: boolean;
}

export interface AppViewModelDeps {
  clock?: Clock;
  timers?: Timers;
  appInfo?: AppInfo;
  notifications?: NotificationService;
  feedback?: FeedbackSwitches;
  /** The default's tunnel-service domain: a failing stored address under it falls back to the default. */
  defaultTunnelDomain?: string;
  /** Salted slow hash of the offline fallback admin PIN; empty means no offline fallback. */
  offlinePinHash?: string;
  /** Runs `fn` once what was just announced is on screen and the page is idle; at once by default. */
  afterDraw?: (fn: () => void) => void;
}

/** Every list a staff reload reads besides the dashboard. */
const STAFF_READS = [
  '/trucks',
  '/sales',
  '/transfers',
  '/purchase-requests',
  '/notifications',
  '/products',
  '/stock?scope=syria',
  '/customers',
  '/suppliers',
  '/exchanges',
  '/warehouses',
  '/reps',
  '/features',
  '/money-requests',
  '/options',
  '/stock?scope=iraq',
] as const;

type StaffRead = (typeof STAFF_READS)[number];

/** How long a sign-in waits for the home's figures before showing the home without them. */
const HOME_FIGURES_WAIT_MS = 1500;

const SESSION_EXPIRED_TEXT = 'انتهت الجلسة، سجّل الدخول مرة ثانية';
const UNDO_REASON = 'تراجع فوري خلال 5 دقائق';

/** The single owner of shared state. */
export class AppViewModel extends ChangeNotifier {
  readonly repository: AccountingRepository;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly appInfo: AppInfo;
  private readonly notificationService: NotificationService;
  private readonly feedback: FeedbackSwitches;
  private readonly defaultTunnelDomain: string;
  private readonly offlinePinHash: string;
  private readonly afterDraw: (fn: () => void) => void;

  // Session, role and navigation
  token: string | null = null;
  serverUrl: string;
  userName = '';
  userRole = 'admin';
  company = 'tarven';
  loginPreviewRole = 'admin';
  tab = 'home';
  booksSection = 'hub';
  copyTruckId: string | null = null;
  busy = false;
  serverOnline: boolean | null = null;
  initialized = false;
  introCompleted = false;
  sessionNotice: string | null = null;
  handlingSessionExpiry = false;
  maintenanceMode = false;
  maintenanceMessage = '';
  biometricUnlocked = false;
  invoiceLetter = 'A';
  /** Signed in, but the home's figures are not in yet: the sign-in screen still shows. */
  homeFiguresPending = false;

  // Cached server data
  dashboard: JsonMap = {};
  products: JsonMap[] = [];
  trucks: JsonMap[] = [];
  syriaStock: JsonMap[] = [];
  groupedStock: JsonMap[] = [];
  iraqStock: JsonMap[] = [];
  sales: JsonMap[] = [];
  customers: JsonMap[] = [];
  suppliers: JsonMap[] = [];
  transfers: JsonMap[] = [];
  exchanges: JsonMap[] = [];
  warehouses: JsonMap[] = [];
  /** What each warehouse holds of each lot (the warehouses reply's "stock"); null when the reply has none. */
  warehouseStock: JsonMap[] | null = null;
  reps: JsonMap[] = [];
  features: JsonMap[] = [];
  moneyRequests: JsonMap[] = [];
  purchaseRequests: JsonMap[] = [];
  notifications: JsonMap[] = [];
  unreadCount = 0;
  options: JsonMap[] = [];
  portalProfile: JsonMap = {};
  /** The customer reload failed and none has succeeded since. */
  portalLoadFailed = false;
  healthOkCount = 0;
  healthTotal = 0;
  healthLoaded = false;
  companyHeader: JsonMap = {};

  // Operations and undo
  undoableOp: UndoableOpInfo | null = null;
  undoTimer: TimerHandle | null = null;
  /** Undos done this run: a page that read a document itself reads it again when this moves. */
  undosDone = 0;

  // Notifications
  pollTimer: TimerHandle | null = null;
  mutedNotificationKinds: string[] = [];
  notificationsEnabled = true;
  eveningSummaryEnabled = true;
  eveningSummaryHour = 20;
  lastEveningSummaryDate = '';

  // Version policy
  appVersion = DEFAULT_APP_VERSION;
  appBuild = DEFAULT_APP_BUILD;
  updatePolicy: AppUpdateInfo | null = null;
  checkingUpdate = false;
  optionalUpdateDismissed = false;

  // Preferences
  themePref = 'night';
  designStyle = 'auto';
  bottomBarStyle = 'auto';
  liveBackgroundEnabled = true;
  motionMode = 'auto';
  navAnimated = true;
  amountsHidden = false;
  soundEnabled = true;
  hapticsEnabled = true;
  biometricEnabled = false;

  // Admin PIN and services
  verifiedAdminPin: string | null = null;
  trialMode = false;
  assistantResult: JsonMap | null = null;

  // Stale-reply guards: a reply is applied only in the session and firm it was asked in,
  // and a reload only when no newer reload has already been applied.
  private _sessionGen = 0;
  private _firmGen = 0;
  private _reloadSeq = 0;
  private _appliedReloadSeq = 0;
  // One sequence for every reply that sets the notifications (poll, reload, read-all): an answer
  // to a request that started before the last one applied is older than what is shown.
  private _notesSeq = 0;
  private _notesApplied = 0;
  private _reloadsRunning = 0;
  private _listsWait: Promise<void> | null = null;
  private _loginRunning = false;
  private readonly _pendingKeys = new PendingOpKeys();
  private _undoKey: { id: string; key: string } | null = null;

  constructor(repository: AccountingRepository, deps: AppViewModelDeps = {}) {
    super();
    this.repository = repository;
    this.clock = deps.clock ?? systemClock;
    this.timers = deps.timers ?? browserTimers;
    this.appInfo = deps.appInfo ?? browserAppInfo();
    this.notificationService = deps.notifications ?? NotificationService.instance;
    this.feedback = deps.feedback ?? { soundEnabled: true, hapticsEnabled: true };
    this.defaultTunnelDomain = (deps.defaultTunnelDomain ?? '').toLowerCase();
    this.offlinePinHash = deps.offlinePinHash ?? '';
    this.afterDraw = deps.afterDraw ?? ((fn) => queueMicrotask(fn));
    this.serverUrl = repository.defaultServerUrl;
    const api = repository.api;
    api.onUpdateRequired = (reply) => this._handleServerUpdateRequired(reply);
    api.onMaintenance = (message) => this._handleServerMaintenance(message);
    api.onSessionExpired = () => this._handleSessionExpired();
  }

  private get _gen(): string {
    return `${this._sessionGen}:${this._firmGen}`;
  }

  private _syncBusy(): void {
    this.busy = this._loginRunning || this._reloadsRunning > 0;
  }

  // ---------------------------------------------------------------- role and firm getters

  get isLoggedIn(): boolean {
    return !!this.token;
  }
  get isAdmin(): boolean {
    return this.userRole === 'admin';
  }
  get isCustomer(): boolean {
    return this.userRole === 'customer';
  }
  get canWriteCurrentCompany(): boolean {
    return this.userRole === 'admin' || this.userRole === this.company;
  }
  get isViewingTarven(): boolean {
    return this.company !== 'velko';
  }
  get isVelko(): boolean {
    return this.company === 'velko';
  }
  get isViewingVelko(): boolean {
    return this.isVelko;
  }
  get showsCustomers(): boolean {
    return this.userRole !== 'customer' && this.company !== 'velko';
  }
  get showsSalesAndStock(): boolean {
    return this.showsCustomers;
  }
  get showsSuppliers(): boolean {
    return this.userRole !== 'customer' && this.company === 'velko';
  }
  get showsTrucksAndTurkishBank(): boolean {
    return this.showsSuppliers;
  }
  get isCrossCompanyReadOnly(): boolean {
    return (this.userRole === 'velko' && this.company !== 'velko') || (this.userRole === 'tarven' && this.company === 'velko');
  }

  // ---------------------------------------------------------------- navigation and session

  setTab(key: string, opts: { booksSection?: string; copyTruckId?: string } = {}): void {
    this.tab = key;
    if (opts.booksSection !== undefined) this.booksSection = opts.booksSection;
    if (opts.copyTruckId !== undefined) this.copyTruckId = opts.copyTruckId;
    else if (key !== 'truck_new') this.copyTruckId = null;
    this.notifyListeners();
  }

  async switchCompany(company: string): Promise<void> {
    if (company === this.company) return;
    this.company = company;
    this._firmGen++;
    this.tab = remapTabForCompany(this.tab, company);
    await this.repository.saveUiPrefs({ company });
    this.notifyListeners();
    if (this.isLoggedIn && this.userRole !== 'customer') {
      const gen = this._gen;
      try {
        await this.repository.api.postJson('/session/company', { company });
      } catch {
        // The server's copy of the viewed firm is a convenience; the reload still runs.
      }
      if (gen === this._gen) await this.refreshAll();
    }
  }

  async login(username: string, password: string): Promise<void> {
    this._loginRunning = true;
    this._syncBusy();
    this.notifyListeners();
    try {
      const reply = await this.repository.login(username, password, this.company);
      const user = map(reply, 'user');
      const device = map(reply, 'device');
      this._sessionGen++;
      this.token = text(reply, 'token') || null;
      this.userName = text(user, 'name', username);
      this.userRole = roleOf(user);
      if (this.userRole === 'velko') this.company = 'velko';
      else if (this.userRole === 'tarven' || this.userRole === 'customer') this.company = 'tarven';
      else this.company = text(user, 'company_id', this.company);
      this.trialMode = field(device, 'trial_mode') === true;
      this.invoiceLetter = text(device, 'invoice_letter', 'A');
      this.biometricUnlocked = true;
      this.serverOnline = true;
      this.sessionNotice = null;
      this.maintenanceMode = false;
      this.tab = 'home';
      // A new session starts without anything the previous user left behind.
      this._clearUndo();
      this._pendingKeys.clear();
      this.notificationService.resetSession();
      this._startPollingIfEnabled();
      // From here the first reload keeps the screens busy until its last lists are in; nothing is
      // drawn again once the phone's notifications are posted.
      this._loginRunning = false;
      // The sign-in screen stays, busy, until the home's figures are in (or for HOME_FIGURES_WAIT_MS
      // at most): the home is drawn once, with them, not first with $0.00 and again a moment later.
      this.homeFiguresPending = this.userRole !== 'customer';
      const wait = this.timers.after(HOME_FIGURES_WAIT_MS, () => this._endHomeFiguresWait());
      try {
        await this._reload(true);
      } finally {
        wait.cancel();
        this._endHomeFiguresWait();
      }
    } finally {
      if (this._loginRunning) {
        this._loginRunning = false;
        this._syncBusy();
        this.notifyListeners();
      }
    }
  }

  private _endHomeFiguresWait(): void {
    if (!this.homeFiguresPending) return;
    this.homeFiguresPending = false;
    this.notifyListeners();
  }

  private _clearUndo(): void {
    this.undoTimer?.cancel();
    this.undoTimer = null;
    this.undoableOp = null;
    this._undoKey = null;
  }

  async logout(): Promise<void> {
    this.pollTimer?.cancel();
    this.pollTimer = null;
    this._clearUndo();
    // Anything still in flight belongs to the session that is ending.
    this._sessionGen++;
    this._pendingKeys.clear();
    await this.repository.logout();
    this.token = null;
    this.userName = '';
    this.verifiedAdminPin = null;
    this.biometricEnabled = false;
    this.biometricUnlocked = false;
    this.undoableOp = null;
    this.assistantResult = null;
    this.dashboard = {};
    this.portalProfile = {};
    this.portalLoadFailed = false;
    this.products = [];
    this.trucks = [];
    this.syriaStock = [];
    this.groupedStock = [];
    this.iraqStock = [];
    this.sales = [];
    this.customers = [];
    this.suppliers = [];
    this.transfers = [];
    this.exchanges = [];
    this.warehouses = [];
    this.warehouseStock = null;
    this.reps = [];
    this.features = [];
    this.moneyRequests = [];
    this.purchaseRequests = [];
    this.notifications = [];
    this.options = [];
    this.unreadCount = 0;
    this.healthOkCount = 0;
    this.healthTotal = 0;
    this.healthLoaded = false;
    this.tab = 'home';
    this.booksSection = 'hub';
    this.notificationService.resetSession();
    this.notifyListeners();
  }

  _handleSessionExpired(): void {
    if (this.handlingSessionExpiry || !this.token) return;
    this.handlingSessionExpiry = true;
    this.sessionNotice = SESSION_EXPIRED_TEXT;
    void this.logout()
      .catch(() => undefined)
      .finally(() => {
        this.handlingSessionExpiry = false;
      });
  }

  _handleServerMaintenance(message: string): void {
    if (this.userRole === 'admin') return;
    this.maintenanceMode = true;
    this.maintenanceMessage = message;
    this.notifyListeners();
  }

  _handleServerUpdateRequired(reply: JsonMap): void {
    this.updatePolicy = AppUpdateInfo.fromJson(reply, this.appBuild, this.appVersion, true);
    this.notifyListeners();
  }

  markBiometricUnlocked(): void {
    this.biometricUnlocked = true;
    this.notifyListeners();
  }

  lockBiometricForResume(): void {
    if (!this.isLoggedIn || !this.biometricEnabled || !this.biometricUnlocked) return;
    this.biometricUnlocked = false;
    this.notifyListeners();
  }

  markIntroCompleted(): void {
    if (this.introCompleted) return;
    this.introCompleted = true;
    this.notifyListeners();
  }

  setLoginPreviewRole(role: string): void {
    this.loginPreviewRole = role;
    if (role === 'velko') this.company = 'velko';
    else if (role === 'tarven' || role === 'customer') this.company = 'tarven';
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- reload

  async refreshAll(): Promise<void> {
    return this._reload(false);
  }

  /**
   * Settles once the lists a sign-in asks for after drawing the home are in (or failed, or were
   * overtaken): a sheet built from them at its opening waits, rather than opening on empty lists.
   * Null when none are on their way.
   */
  listsReady(): Promise<void> | null {
    return this._listsWait;
  }

  /**
   * One reload of what the screens show. A sign-in's (`homeFirst`) reads what the home shows
   * first, announces it and asks for the other screens' lists only once it is drawn: on a slow
   * phone every other reply in flight held the home's figures back. Any other reload applies
   * everything at once, or nothing when a read fails: a start-up with a saved session shows the
   * home at once, and a second draw once the other lists came in would only add a long task.
   */
  private async _reload(homeFirst: boolean): Promise<void> {
    if (!this.isLoggedIn) return;
    const gen = this._gen;
    const seq = ++this._reloadSeq;
    const notesTicket = ++this._notesSeq;
    const current = () => gen === this._gen && seq > this._appliedReloadSeq;
    // Once part of this reload is applied, the rest is applied only while no newer one has been.
    const stillLatest = () => gen === this._gen && seq === this._appliedReloadSeq;
    const api = this.repository.api;
    this._reloadsRunning++;
    let ended = false;
    this._syncBusy();
    // A sign-in still on its screen, busy since the tap, has nothing new to show yet.
    if (!this.homeFiguresPending) this.notifyListeners();
    const staff = this.userRole !== 'customer';
    const split = homeFirst && staff;
    let listsIn: (() => void) | null = null;
    if (split) {
      const wait = new Promise<void>((resolve) => (listsIn = resolve));
      this._listsWait = wait;
      void wait.then(() => {
        if (this._listsWait === wait) this._listsWait = null;
      });
    }
    // A sign-in's replies are read off the page's thread, which is busy drawing the waiting form.
    const read = (paths: readonly string[]) => Promise.all(paths.map((p) => api.getJson(p, { offThread: split })));
    // The follow-up reads do not depend on the lists, so they travel with them; their results are
    // applied only after the lists succeeded, in the usual order.
    const settle = (p: Promise<JsonMap>) => p.then((v) => v, () => null);
    // Split, the home's own reads go first and the rest once it is drawn; else all go at once.
    const homeReads = split ? this._homeReads() : STAFF_READS;
    const otherReads = STAFF_READS.filter((p) => !homeReads.includes(p));
    const first = staff ? read(['/dashboard?company=' + encodeURIComponent(this.company), ...homeReads]) : read(['/customer-portal/me', '/notifications']);
    const prefsP = staff ? settle(api.getJson('/me/notification-prefs', { offThread: split })) : null;
    const healthP = staff && this.isAdmin ? settle(api.getJson('/admin/health', { offThread: split })) : null;
    // The letterhead travels with the home's reads even when split: the settings page edits it.
    const headerP = settle(api.getJson('/settings/company-header', { offThread: split }));
    let sent: Promise<JsonMap[]> | null = null;
    const rest = () => (sent ??= read(otherReads));
    if (!split) rest();
    try {
      if (split) {
        const home = await first;
        if (!current()) return;
        this.dashboard = cleanMap(home[0]);
        this._applyStaffReads(notesTicket, homeReads, home.slice(1));
        await this._applyFollowUps(gen, prefsP, healthP);
        this._appliedReloadSeq = seq;
        this.homeFiguresPending = false;
        this.notifyListeners();
        await this._applyHeader(gen, await headerP);
        await new Promise<void>((resolve) => this.afterDraw(resolve));
        if (!stillLatest()) return;
        const others = await rest();
        if (!stillLatest()) return;
        this._applyStaffReads(notesTicket, otherReads, others);
      } else {
        const home = await first;
        if (!current()) return;
        if (staff) {
          this.dashboard = cleanMap(home[0]);
          this._applyStaffReads(notesTicket, homeReads, home.slice(1));
        } else {
          this.portalProfile = cleanMap(home[0]);
          this.portalLoadFailed = false;
          this._applyNotifications(notesTicket, home[1]);
        }
        this._appliedReloadSeq = seq;
        await this._applyFollowUps(gen, prefsP, healthP);
        await this._applyHeader(gen, await headerP);
      }
      if (gen !== this._gen) return;
      // Everything the screens show is in and the reload is over for them: drawn now, once, not
      // after the phone has posted its notifications, which on a slow one held the home's figures
      // back by a third of a second.
      this.serverOnline = true;
      ended = true;
      this._reloadsRunning--;
      this._syncBusy();
      this.notifyListeners();
      (listsIn as (() => void) | null)?.();
      await this.notificationService.syncServerNotifications(
        this.notifications,
        this.notificationsEnabled,
        this.mutedNotificationKinds,
        this.soundEnabled,
      );
    } catch (e) {
      if (!staff && current()) this.portalLoadFailed = true;
      if (e instanceof ApiException && e.statusCode === 401 && gen === this._gen) {
        await this.logout();
      }
    } finally {
      if (!ended) {
        this._reloadsRunning--;
        this._syncBusy();
        this.notifyListeners();
      }
      (listsIn as (() => void) | null)?.();
    }
  }

  /**
   * What the staff home shows besides the dashboard: its lists, alerts and the bell's count. The
   * transfers are shown only on the firm that receives them, the purchase requests only on the
   * one that sells (see home_screen_model.ts).
   */
  private _homeReads(): StaffRead[] {
    return ['/trucks', '/sales', this.showsSuppliers ? '/transfers' : '/purchase-requests', '/notifications'];
  }

  /** Each reply of `paths`, in their order. */
  private _applyStaffReads(notesTicket: number, paths: readonly StaffRead[], r: JsonMap[]): void {
    paths.forEach((path, i) => {
      const v = r[i];
      switch (path) {
        case '/trucks':
          this.trucks = list(v, 'trucks');
          break;
        case '/sales':
          this.sales = list(v, 'sales');
          break;
        case '/transfers':
          this.transfers = list(v, 'transfers');
          break;
        case '/purchase-requests':
          this.purchaseRequests = list(v, 'requests');
          break;
        case '/notifications':
          this._applyNotifications(notesTicket, v);
          break;
        case '/products':
          this.products = list(v, 'products');
          break;
        case '/stock?scope=syria':
          this.syriaStock = list(v, 'stock');
          this.groupedStock = list(v, 'grouped');
          break;
        case '/customers':
          this.customers = list(v, 'customers');
          break;
        case '/suppliers':
          this.suppliers = list(v, 'suppliers');
          break;
        case '/exchanges':
          this.exchanges = list(v, 'exchanges');
          break;
        case '/warehouses':
          this.warehouses = list(v, 'warehouses');
          this.warehouseStock = Array.isArray(field(v, 'stock')) ? list(v, 'stock') : null;
          break;
        case '/reps':
          this.reps = list(v, 'reps');
          break;
        case '/features':
          this.features = list(v, 'features');
          break;
        case '/money-requests':
          this.moneyRequests = list(v, 'requests');
          break;
        case '/options':
          this.options = list(v, 'options');
          break;
        case '/stock?scope=iraq':
          this.iraqStock = list(v, 'stock');
          break;
      }
    });
  }

  private async _applyHeader(gen: string, header: JsonMap | null): Promise<void> {
    if (!header || gen !== this._gen || Object.keys(header).length === 0) return;
    const fresh = cleanMap(header);
    // Every reload brings the letterhead; the device copy is written only when it changed.
    const changed = stableJson(fresh) !== stableJson(this.companyHeader);
    this.companyHeader = fresh;
    if (!changed) return;
    try {
      await this.repository.saveCompanyHeaderCache(this.companyHeader);
    } catch {
      // The letterhead in memory is still the server's.
    }
  }

  /** The muted kinds (the bell's count leaves them out) and the admin's health checks. */
  private async _applyFollowUps(gen: string, prefsP: Promise<JsonMap | null> | null, healthP: Promise<JsonMap | null> | null): Promise<void> {
    const prefs = prefsP ? await prefsP : null;
    const muted = field(prefs, 'muted_kinds');
    if (gen === this._gen && Array.isArray(muted)) this.mutedNotificationKinds = muted.map((k) => textOf(k));
    const health = healthP ? await healthP : null;
    const checks = field(health, 'checks');
    if (gen === this._gen && Array.isArray(checks) && checks.length > 0) {
      this.healthTotal = checks.length;
      this.healthOkCount = checks.filter((c) => isMap(c) && field(c, 'ok') === true).length;
      this.healthLoaded = true;
    }
  }

  // ---------------------------------------------------------------- operations and undo

  /**
   * Records one operation under the sheet's key, or a new one; the same kind and payload that
   * failed within ten minutes goes out under that attempt's key, so a reply lost after the server
   * booked it never books twice, whichever sheet it is entered from. A new key after success.
   */
  async submitOp(kind: string, payload: JsonMap, idempotencyKey?: string): Promise<JsonMap> {
    const body = stableJson(payload);
    // An earlier attempt of this very payload whose outcome is unknown wins over a new sheet's own key.
    const key = this._pendingKeys.keyFor(kind, body, this.clock.nowMs()) ?? idempotencyKey ?? this.repository.newIdempotencyKey();
    const session = this._sessionGen;
    let reply: JsonMap;
    try {
      reply = await this.repository.executeOp(kind, payload, key);
    } catch (e) {
      if (session === this._sessionGen) this._pendingKeys.remember(kind, body, key, this.clock.nowMs());
      throw e;
    }
    if (session !== this._sessionGen) return reply;
    this._pendingKeys.settled(kind, body, key);
    this._registerUndoIfSupported(kind, reply);
    await this.refreshAll();
    return reply;
  }

  _registerUndoIfSupported(kind: string, reply: JsonMap): void {
    const offer = undoOfferFor(kind, reply, this.clock.nowMs());
    if (!offer) return;
    this.undoTimer?.cancel();
    this.undoableOp = offer;
    this._undoKey = null;
    const timer = this.timers.after(300_000, () => {
      if (this.undoTimer !== timer) return;
      this.undoTimer = null;
      this.undoableOp = null;
      this._undoKey = null;
      this.notifyListeners();
    });
    this.undoTimer = timer;
  }

  async undoLastOp(): Promise<void> {
    const offer = this.undoableOp;
    if (offer && isUndoValid(offer, this.clock.nowMs())) {
      // A retried undo of the same offer goes out under the same key.
      if (!this._undoKey || this._undoKey.id !== offer.id) this._undoKey = { id: offer.id, key: this.repository.newIdempotencyKey() };
      const session = this._sessionGen;
      await this.repository.executeOp('document.undo', { type: offer.type, id: offer.id, reason: UNDO_REASON }, this._undoKey.key);
      if (session !== this._sessionGen) return;
      if (this.undoableOp === offer) this._clearUndo();
      this.undosDone += 1;
      await this.refreshAll();
      return;
    }
    this._clearUndo();
    this.notifyListeners();
    // A banner still showing an offer whose time ran out must not report an undo that never happened.
    if (offer) throw new Error(UNDO_EXPIRED);
  }

  dismissUndoBanner(): void {
    this._clearUndo();
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- start-up

  async initialize(): Promise<void> {
    // Start-up must reach a usable screen even when the platform misbehaves.
    try {
      const info = await AppBuildInfo.load(this.appInfo);
      this.appVersion = info.version;
      this.appBuild = info.build;
    } catch {
      /* defaults stay */
    }
    // The permission prompt waits for the user's answer; the first screen must not wait for it.
    // Until it is answered the poll still fills the list and the badge, it only shows nothing.
    void this.notificationService.init().catch(() => {
      /* no phone notifications this run */
    });
    try {
      const p = await this.repository.loadSavedPreferences();
      this.serverUrl = p.serverUrl;
      this.token = p.token || null;
      this.userName = p.userName;
      this.userRole = p.userRole;
      this.company = p.company;
      this.themePref = p.themePref;
      this.designStyle = p.designStyle;
      this.bottomBarStyle = p.bottomBarStyle;
      this.liveBackgroundEnabled = p.liveBackgroundEnabled;
      this.motionMode = p.motionMode;
      this.navAnimated = p.navAnimated;
      this.mutedNotificationKinds = [...p.mutedNotificationKinds];
      this.amountsHidden = p.amountsHidden;
      this.trialMode = p.trialMode;
      this.invoiceLetter = p.invoiceLetter;
      this.soundEnabled = p.soundEnabled;
      this.hapticsEnabled = p.hapticsEnabled;
      this.biometricEnabled = p.biometricEnabled;
      this.notificationsEnabled = p.notificationsEnabled;
      this.eveningSummaryEnabled = p.eveningSummaryEnabled;
      this.eveningSummaryHour = p.eveningSummaryHour;
      this.lastEveningSummaryDate = p.lastEveningSummaryDate;
      if (isMap(p.companyHeader)) this.companyHeader = p.companyHeader;
    } catch {
      // A broken device store starts like a fresh install: the sign-in screen.
      this.token = null;
      this.repository.api.token = null;
    }
    this.feedback.soundEnabled = this.soundEnabled;
    this.feedback.hapticsEnabled = this.hapticsEnabled;
    this.initialized = true;
    this.notifyListeners();
    await this.checkServerReachability();
    await this.checkForAppUpdate({ silent: true });
    if (this.isLoggedIn && !this.updatePolicy?.updateRequired) {
      this._startPollingIfEnabled();
      await this.refreshAll();
    }
  }

  async checkServerReachability(): Promise<void> {
    this.serverOnline = null;
    this.notifyListeners();
    const api = this.repository.api;
    let ok = await api.pingHealth();
    const def = this.repository.defaultServerUrl;
    if (!ok && this.serverUrl !== def && hostUnderDomain(this.serverUrl, this.defaultTunnelDomain) && hostUnderDomain(def, this.defaultTunnelDomain)) {
      // Switching the address pings the new one already.
      await this.updateServerUrl(def);
      ok = this.serverOnline === true;
    }
    this.serverOnline = ok;
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- notifications

  _startPollingIfEnabled(): void {
    this.pollTimer?.cancel();
    this.pollTimer = null;
    if (this.token) this.pollTimer = this.timers.every(20_000, () => void this.pollNotifications());
  }

  async pollNotifications(): Promise<void> {
    if (!this.token) return;
    const gen = this._sessionGen;
    const ticket = ++this._notesSeq;
    try {
      const reply = await this.repository.api.getJson('/notifications');
      if (gen !== this._sessionGen || !this._applyNotifications(ticket, reply)) return;
      await this.notificationService.syncServerNotifications(
        this.notifications,
        this.notificationsEnabled,
        this.mutedNotificationKinds,
        this.soundEnabled,
      );
      await this._maybeTriggerEveningSummary();
      this.notifyListeners();
    } catch (e) {
      if (e instanceof ApiException && e.statusCode === 401 && gen === this._sessionGen) await this.logout();
    }
  }

  async _maybeTriggerEveningSummary(): Promise<void> {
    if (!this.eveningSummaryEnabled || !this.notificationsEnabled || this.userRole === 'customer') return;
    const now = this.clock.now();
    if (now.getHours() < this.eveningSummaryHour) return;
    const day = localDayKey(now);
    if (day === this.lastEveningSummaryDate) return;
    let s: JsonMap;
    try {
      s = await this.fetchEveningSummary();
    } catch {
      return;
    }
    this.lastEveningSummaryDate = day;
    await this.repository.saveUiPrefs({ lastEveningSummaryDate: day });
    const v = (k: string) => (field(s, k) == null ? '0' : textOf(field(s, k)));
    await this.notificationService.showHeadsUp(
      `ملخص اليوم المسائي (${day})`,
      `المبيعات: $${v('sales_today_usd')} · المقبوضات: $${v('receipts_today_usd')} · صافي الربح: $${v('profit_today_usd')}`,
      this.soundEnabled,
    );
  }

  fetchEveningSummary(): Promise<JsonMap> {
    return this.repository.api.getJson('/reports/evening-summary');
  }

  /** Takes a notifications reply unless a later request's answer is already shown. */
  private _applyNotifications(ticket: number, reply: JsonMap): boolean {
    if (ticket < this._notesApplied) return false;
    this._notesApplied = ticket;
    this.notifications = list(reply, 'notifications');
    this.unreadCount = intOf(field(reply, 'unread_count'));
    return true;
  }

  get visibleNotifications(): JsonMap[] {
    if (this.mutedNotificationKinds.length === 0) return this.notifications;
    const muted = new Set(this.mutedNotificationKinds);
    return this.notifications.filter((n) => !muted.has(text(n, 'kind')));
  }

  get visibleUnreadNotificationsCount(): number {
    return this.visibleNotifications.filter((n) => field(n, 'read_at') == null).length;
  }

  async markAllNotificationsRead(): Promise<void> {
    if (!this.token) return;
    const gen = this._sessionGen;
    try {
      await this.repository.api.postJson('/notifications/read-all', {});
    } catch {
      return;
    }
    if (gen !== this._sessionGen) return;
    this._notesApplied = ++this._notesSeq;
    const at = localIsoNoZone(this.clock.now());
    this.unreadCount = 0;
    this.notifications = this.notifications.map((n) => (field(n, 'read_at') == null ? { ...n, read_at: at } : n));
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- version policy

  async checkForAppUpdate(opts: { silent?: boolean } = {}): Promise<AppUpdateInfo | null> {
    if (this.checkingUpdate) return this.updatePolicy;
    this.checkingUpdate = true;
    if (!opts.silent) this.notifyListeners();
    const wasBlocked = !!this.updatePolicy?.updateRequired;
    try {
      const q = `/app-version?version=${encodeURIComponent(this.appVersion)}&build=${encodeURIComponent(this.appBuild)}&platform=android`;
      const reply = await this.repository.api.getJson(q, { timeoutSeconds: 8 });
      const policy = AppUpdateInfo.fromJson(reply, this.appBuild, this.appVersion);
      this.updatePolicy = policy;
      if (policy.updateAvailable) this.optionalUpdateDismissed = false;
      if (policy.maintenanceMode) {
        if (this.userRole !== 'admin') {
          this.maintenanceMode = true;
          this.maintenanceMessage = policy.maintenanceMessage;
        }
      } else {
        this.maintenanceMode = false;
        this.maintenanceMessage = '';
      }
      this.serverOnline = true;
      this.checkingUpdate = false;
      this.notifyListeners();
      this._resumeAfterUpdateGate(wasBlocked);
      return policy;
    } catch {
      this.checkingUpdate = false;
      this.notifyListeners();
      return null;
    }
  }

  /** When a forced update is lifted while signed in, the poll and the data load start. */
  private _resumeAfterUpdateGate(wasBlocked: boolean): void {
    if (!wasBlocked || this.updatePolicy?.updateRequired || !this.isLoggedIn) return;
    if (!this.pollTimer) this._startPollingIfEnabled();
    void this.refreshAll();
  }

  get hasOptionalUpdate(): boolean {
    const p = this.updatePolicy;
    return !!p && p.updateAvailable && !p.updateRequired && !this.optionalUpdateDismissed;
  }

  dismissOptionalUpdate(): void {
    this.optionalUpdateDismissed = true;
    this.notifyListeners();
  }

  async saveAppVersionPolicy(policy: JsonMap): Promise<AppUpdateInfo> {
    const wasBlocked = !!this.updatePolicy?.updateRequired;
    const reply = await this.repository.api.putJson('/admin/app-version', policy);
    const raw = field(reply, 'policy');
    if (raw !== undefined && !isMap(raw)) throw new ApiException('رد السيرفر على حفظ سياسة الإصدار غير صالح', 200, null);
    const info = AppUpdateInfo.fromJson(raw === undefined ? policy : cleanMap(raw), this.appBuild, this.appVersion);
    this.updatePolicy = info;
    this.notifyListeners();
    this._resumeAfterUpdateGate(wasBlocked);
    return info;
  }

  get appVersionLabel(): string {
    return `v${this.appVersion} (${this.appBuild})`;
  }

  // ---------------------------------------------------------------- preferences

  get isDarkMode(): boolean {
    return this.themePref === 'night';
  }

  get effectiveDesignStyle(): string {
    const s = AppColors.normalizeStyle(this.designStyle);
    if (s !== 'auto') return s;
    return AppColors.resolveDesignStyle(this.company, this.isLoggedIn ? this.userRole : this.loginPreviewRole);
  }

  get colors(): AppColors {
    return AppColors.resolveForStyle(this.effectiveDesignStyle, this.isDarkMode);
  }

  get effectiveBottomBarStyle(): string {
    const s = AppColors.normalizeStyle(this.bottomBarStyle);
    return s === 'auto' ? this.effectiveDesignStyle : s;
  }

  get effectiveNavAnimated(): boolean {
    return this.navAnimated && this.motionMode !== 'lite';
  }

  get effectiveLiveBackdrop(): boolean {
    return this.liveBackgroundEnabled && this.motionMode !== 'lite';
  }

  get isLiteMotion(): boolean {
    return this.motionMode === 'lite';
  }

  private async _savePref(values: UiPrefs): Promise<void> {
    await this.repository.saveUiPrefs(values);
    this.notifyListeners();
  }

  async _syncServerSettings(body: JsonMap): Promise<void> {
    if (!this.token || this.userRole === 'customer') return;
    try {
      await this.repository.api.putJson('/me/settings', body);
    } catch {
      // The server copy is a mirror; the device value stands.
    }
  }

  async setTheme(value: string): Promise<void> {
    this.themePref = value;
    await this._savePref({ themePref: value });
    await this._syncServerSettings({ theme: value });
  }

  toggleNightQuick(): Promise<void> {
    return this.setTheme(this.themePref === 'night' ? 'light' : 'night');
  }

  async setDesignStyle(value: string): Promise<void> {
    this.designStyle = value;
    await this._savePref({ designStyle: value });
    await this._syncServerSettings({ design_style: value });
  }

  async setBottomBarStyle(value: string): Promise<void> {
    this.bottomBarStyle = value;
    await this._savePref({ bottomBarStyle: value });
    await this._syncServerSettings({ bottom_bar_style: value });
  }

  async setMotionMode(value: string): Promise<void> {
    this.motionMode = value;
    await this._savePref({ motionMode: value });
    await this._syncServerSettings({ motion: value });
  }

  async toggleNavAnimated(value: boolean): Promise<void> {
    this.navAnimated = value;
    await this._savePref({ navAnimated: value });
    await this._syncServerSettings({ nav_animated: value });
  }

  async toggleLiveBackground(value: boolean): Promise<void> {
    this.liveBackgroundEnabled = value;
    await this._savePref({ liveBackgroundEnabled: value });
    await this._syncServerSettings({ live_bg_enabled: value });
  }

  async toggleSound(value: boolean): Promise<void> {
    this.soundEnabled = value;
    this.feedback.soundEnabled = value;
    await this._savePref({ soundEnabled: value });
  }

  async toggleHaptics(value: boolean): Promise<void> {
    this.hapticsEnabled = value;
    this.feedback.hapticsEnabled = value;
    await this._savePref({ hapticsEnabled: value });
  }

  async toggleBiometric(value: boolean): Promise<void> {
    this.biometricEnabled = value;
    if (value) this.biometricUnlocked = true;
    await this._savePref({ biometricEnabled: value });
  }

  async toggleNotifications(value: boolean): Promise<void> {
    this.notificationsEnabled = value;
    await this._savePref({ notificationsEnabled: value });
  }

  async toggleEveningSummary(value: boolean): Promise<void> {
    this.eveningSummaryEnabled = value;
    await this._savePref({ eveningSummaryEnabled: value });
  }

  async setEveningSummaryHour(value: number): Promise<void> {
    const h = Math.min(23, Math.max(12, Math.trunc(Number.isFinite(value) ? value : 20)));
    this.eveningSummaryHour = h;
    await this._savePref({ eveningSummaryHour: h });
  }

  async toggleMutedNotificationKind(kind: string): Promise<void> {
    const next = this.mutedNotificationKinds.includes(kind)
      ? this.mutedNotificationKinds.filter((k) => k !== kind)
      : [...this.mutedNotificationKinds, kind];
    this.mutedNotificationKinds = next;
    await this._savePref({ mutedNotificationKinds: next });
    if (!this.token) return;
    try {
      await this.repository.api.putJson('/me/notification-prefs', { muted_kinds: next });
    } catch {
      // Kept on the device; the next reload reads the server's list back.
    }
  }

  async toggleAmountsHidden(): Promise<void> {
    this.amountsHidden = !this.amountsHidden;
    await this._savePref({ amountsHidden: this.amountsHidden });
  }

  // ---------------------------------------------------------------- admin PIN and server address

  async verifyAdminPin(pin: string): Promise<boolean> {
    const p = pin.trim();
    if (!p) return false;
    const session = this._sessionGen;
    const reply = await this.repository.api.postJson('/admin/verify-pin', { admin_pin: p }, { extraHeaders: { 'X-Admin-Pin': p } });
    // A PIN accepted for a session that has since ended must not be sent on behalf of the next one.
    if (field(reply, 'verified') !== true || session !== this._sessionGen) return false;
    this.verifiedAdminPin = p;
    this.repository.api.adminPin = p;
    this.notifyListeners();
    return true;
  }

  async verifyPublicAdminPin(pin: string): Promise<boolean> {
    const p = pin.trim();
    if (!p) return false;
    try {
      const reply = await this.repository.api.postJson('/public/verify-pin', { admin_pin: p });
      return field(reply, 'verified') === true;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.statusCode === 0) return this.offlinePinHash ? matchesPinHash(p, this.offlinePinHash) : false;
      if (e.statusCode === 403 || e.statusCode === 429) return false;
      throw e;
    }
  }

  async updateServerUrl(typed: string): Promise<void> {
    const url = normalizeTypedServerUrl(typed);
    if (!url) return;
    this.serverUrl = url;
    await this.repository.saveServerUrl(url);
    this.serverOnline = await this.repository.api.pingHealth();
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- server-backed services

  optionsFor(key: string, defaults: string[]): string[] {
    const values = this.options.filter((o) => text(o, 'field_key') === key).map((o) => text(o, 'value')).filter((v) => v !== '');
    const out = [...values];
    for (const d of defaults) if (!values.includes(d)) out.push(d);
    return out;
  }

  async learnOption(key: string, value: string): Promise<void> {
    const v = value.trim();
    if (v.length < 2) return;
    if (!this.options.some((o) => text(o, 'field_key') === key && text(o, 'value') === v)) {
      this.options = [{ field_key: key, value: v, use_count: 1 }, ...this.options];
      this.notifyListeners();
    }
    if (!this.token) return;
    try {
      await this.repository.api.postJson('/options', { field_key: key, value: v });
    } catch {
      // Learning is best effort.
    }
  }

  featureEnabled(key: string): boolean {
    const f = this.features.find((r) => text(r, 'key') === key);
    return f === undefined ? true : field(f, 'enabled') === true;
  }

  fetchPriceMemory(variantId: string, opts: { customerId?: string | null; supplierId?: string | null } = {}): Promise<JsonMap> {
    const parts: string[] = [];
    const add = (k: string, v: string | null | undefined) => {
      if (v !== undefined && v !== null && String(v) !== '') parts.push(`${k}=${encodeURIComponent(String(v))}`);
    };
    add('customer_id', opts.customerId);
    add('supplier_id', opts.supplierId);
    add('variant_id', variantId);
    return this.repository.api.getJson('/price-memory?' + parts.join('&'));
  }

  private async _writeThenReload(call: Promise<JsonMap>, key: string | null): Promise<JsonMap> {
    const reply = await call;
    await this.refreshAll();
    return key === null ? reply : map(reply, key);
  }

  private _id(id: string | number): string {
    return encodeURIComponent(String(id));
  }

  createProduct(nameAr: string, nameEn: string, nameTr: string, variants: string[]): Promise<JsonMap> {
    return this._writeThenReload(
      this.repository.api.postJson('/products', { name_ar: nameAr, name_en: nameEn, name_tr: nameTr, variants }),
      'product',
    );
  }

  updateProduct(id: string | number, nameAr: string, nameEn: string, nameTr: string): Promise<JsonMap> {
    return this._writeThenReload(
      this.repository.api.putJson('/products/' + this._id(id), { name_ar: nameAr, name_en: nameEn, name_tr: nameTr }),
      'product',
    );
  }

  async deleteProduct(id: string | number): Promise<void> {
    await this._writeThenReload(this.repository.api.deleteJson('/products/' + this._id(id)), null);
  }

  createVariant(kind: string, label: string, productId: string | number): Promise<JsonMap> {
    return this._writeThenReload(
      this.repository.api.postJson('/products/' + this._id(productId) + '/variants', { label, kind }),
      'variant',
    );
  }

  updateVariant(id: string | number, label: string): Promise<JsonMap> {
    return this._writeThenReload(this.repository.api.putJson('/variants/' + this._id(id), { label }), 'variant');
  }

  async deleteVariant(id: string | number): Promise<void> {
    await this._writeThenReload(this.repository.api.deleteJson('/variants/' + this._id(id)), null);
  }

  createCustomer(c: {
    name: string;
    phone: string;
    city: string;
    country: string;
    creditLimitUsd: number | null;
    dueDays?: number | null;
  }): Promise<JsonMap> {
    const body: JsonMap = { name: c.name, phone: c.phone, city: c.city, country: c.country, credit_limit_usd: c.creditLimitUsd };
    if (c.dueDays !== undefined && c.dueDays !== null) body.due_days = c.dueDays;
    return this._writeThenReload(this.repository.api.postJson('/customers', body), 'customer');
  }

  updateCustomer(
    id: string | number,
    c: { name: string; phone: string; city: string; creditLimitUsd: number | null; dueDays?: number | null },
  ): Promise<JsonMap> {
    const body: JsonMap = { name: c.name, phone: c.phone, city: c.city, credit_limit_usd: c.creditLimitUsd };
    if (c.dueDays !== undefined && c.dueDays !== null) body.due_days = c.dueDays;
    return this._writeThenReload(this.repository.api.putJson('/customers/' + this._id(id), body), 'customer');
  }

  createSupplier(name: string, phone: string | null, province: string): Promise<JsonMap> {
    return this._writeThenReload(
      this.repository.api.postJson('/suppliers', { name, province, phone, contact_name: null, contact_phone: null }),
      'supplier',
    );
  }

  updateSupplier(id: string | number, name: string, phone: string | null, province: string): Promise<JsonMap> {
    return this._writeThenReload(this.repository.api.putJson('/suppliers/' + this._id(id), { name, province, phone }), 'supplier');
  }

  async changePassword(current: string, next: string): Promise<void> {
    await this.repository.api.postJson('/me/password', { current_password: current, new_password: next });
  }

  async toggleTrialMode(): Promise<void> {
    const next = !this.trialMode;
    await this.repository.api.postJson(next ? '/trial/on' : '/trial/off', {});
    this.trialMode = next;
    await this.repository.saveUiPrefs({ trialMode: next });
    await this.refreshAll();
  }

  async purgeTrialData(): Promise<number> {
    const reply = await this.repository.api.postJson('/trial/purge', {});
    await this.refreshAll();
    return intOf(field(reply, 'deleted'));
  }

  async saveCompanyHeader(header: JsonMap): Promise<void> {
    const reply = await this.repository.api.postJson('/settings/company-header', header);
    const saved = field(reply, 'header');
    if (saved !== undefined && !isMap(saved)) throw new ApiException('رد السيرفر على حفظ الترويسة غير صالح', 200, null);
    this.companyHeader = cleanMap(saved === undefined ? header : saved);
    await this.repository.saveCompanyHeaderCache(this.companyHeader);
    this.notifyListeners();
  }

  async askAssistant(textInput: string): Promise<JsonMap> {
    const session = this._sessionGen;
    const reply = await this.repository.api.postJson('/ai/parse', { text: textInput }, { timeoutSeconds: 30 });
    if (session !== this._sessionGen) return reply;
    this.assistantResult = reply;
    this.notifyListeners();
    return reply;
  }

  /** Changes the admin PIN (the current one goes in the header); the new one is then the verified PIN. */
  async changeAdminPin(newPin: string): Promise<void> {
    const p = newPin.trim();
    const session = this._sessionGen;
    await this.repository.api.postJson('/admin/change-pin', { new_pin: p });
    if (session !== this._sessionGen) return;
    this.verifiedAdminPin = p;
    this.repository.api.adminPin = p;
    this.notifyListeners();
  }
}

/**
 * Reads the model in a view: one announcement, one render. A view given `shown` redraws only
 * while it holds: a screen on its way out keeps the look it had when it was left.
 */
export function useModel(model: ChangeNotifier, shown?: () => boolean): number {
  const seen = useRef(model.version);
  const read = () => (!shown || shown() ? (seen.current = model.version) : seen.current);
  return useSyncExternalStore((fn) => model.addListener(fn), read, read);
}

