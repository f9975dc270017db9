/*
 * Builds a real view model, repository and API client on top of an in-memory server, store, clock
 * and notifications, so tests exercise the code down to the fetch call. A request travels from the
 * model to fakeFetch, which logs it, asks the test's route for a reply and wraps that in a
 * Response. Tests usually call makeKit with a route, then signIn if a session is needed, and
 * finally inspect the model, the store or the log. Replies can be held open with deferred, and
 * flush lets pending work run in between.
 */
import { ApiClient, type FetchFn } from '../../data/services/api_client.ts';
import { AccountingRepository } from '../../data/repositories/accounting_repository.ts';
import { NotificationService } from '../../data/services/notification_service.ts';
import { FakeTime, seededRandom } from '../../platform/clock.ts';
import { memoryPreferences, type Preferences } from '../../platform/preferences.ts';
import { MemoryNotifications } from '../../platform/notifications.ts';
import { MemoryAppInfo } from '../../platform/app_info.ts';
import { AppViewModel, type AppViewModelDeps } from './app_view_model.ts';

export interface FakeRequest {
  method: string;
  path: string;
  body: unknown;
  headers: Record<string, string>;
}

/**
 * A missing status means 200 and a missing body means {}. The promise form lets a test decide
 * when, or whether, the server answers.
 */
export type FakeReply = { status?: number; body?: unknown } | Promise<{ status?: number; body?: unknown }>;
export type Route = (req: FakeRequest) => FakeReply | undefined;

/** A fetch that answers from a route function in memory; unknown paths answer 404. */
export function fakeFetch(route: Route, log: FakeRequest[] = []): FetchFn {
  return async (input, init) => {
    // Used for the origin's length alone: the path is cut from the raw input, because a parsed URL
    // would resolve ".." and hide encoding mistakes from the tests.
    const u = new URL(input);
    const req: FakeRequest = {
      method: init.method ?? 'GET',
      path: input.slice(u.origin.length).replace(/^\/api/, ''),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      headers: { ...(init.headers as Record<string, string>) },
    };
    // Logged before the route runs, so requests that hang or fail are counted as well.
    log.push(req);
    const pending = route(req) ?? { status: 404, body: { error: 'غير موجود', code: 'NOT_FOUND' } };
    // A real fetch rejects when its signal aborts. Without this promise, a route that never
    // answers would hang the client past its own time-out.
    const abort = new Promise<never>((_r, rej) => {
      const sig = init.signal;
      // A signal that has already aborted fires no further event, so this state is checked
      // directly.
      if (sig?.aborted) rej(sig.reason);
      sig?.addEventListener('abort', () => rej(sig.reason));
    });
    const r = await Promise.race([Promise.resolve(pending), abort]);
    const status = r.status ?? 200;
    // The Response constructor throws if a 204 is given a body, hence null.
    return new Response(status === 204 ? null : JSON.stringify(r.body ?? {}), { status });
  };
}

/** Sixteen staff reads answered with one item each, keyed as the server keys them. */
export function staffReads(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Entries in extra are spread last, so a test can replace a single read. unread_count is text on
  // purpose of the type: readers have to cope with a count that is not a number.
  return {
    '/dashboard': { cash_tarven_usd: 10, today: '2026-12-21' },
    '/products': { products: [{ id: 1, name_ar: 'لوز' }] },
    '/trucks': { trucks: [{ id: 1 }] },
    '/stock?scope=syria': { stock: [{ id: 1 }], grouped: [{ variant_id: 1 }] },
    '/stock?scope=iraq': { stock: [{ id: 2 }] },
    '/sales': { sales: [{ id: 1 }] },
    '/customers': { customers: [{ id: 1 }] },
    '/suppliers': { suppliers: [{ id: 1 }] },
    '/transfers': { transfers: [{ id: 1 }] },
    '/exchanges': { exchanges: [{ id: 1 }] },
    '/warehouses': { warehouses: [{ id: 1 }] },
    '/reps': { reps: [{ id: 1 }] },
    '/features': { features: [{ key: 'save_confirm', enabled: true }] },
    '/money-requests': { requests: [{ id: 'm1' }] },
    '/purchase-requests': { requests: [{ id: 'p1' }] },
    '/notifications': { notifications: [{ id: 1 }], unread_count: '3' },
    '/options': { options: [{ field_key: 'k', value: 'v' }] },
    ...extra,
  };
}

/** Answers GET paths from a table, matching the dashboard by its path alone. */
export function tableRoute(table: Record<string, unknown>, writes: Route = () => undefined): Route {
  // The full path is tried before the bare one. '/stock?scope=iraq' finds its own entry, while
  // '/app-version?build=17' falls back to '/app-version'. A GET found in neither way goes to
  // writes, and from there to the 404 if that returns undefined.
  return (req) => {
    if (req.method !== 'GET') return writes(req);
    const key = req.path in table ? req.path : req.path.split('?')[0];
    if (!(key in table)) return writes(req);
    const v = table[key];
    // Function entries run on each request, so their answer can change during a test or be a
    // promise.
    if (typeof v === 'function') return (v as Route)(req);
    return { status: 200, body: v };
  };
}

export interface Kit {
  model: AppViewModel;
  api: ApiClient;
  repo: AccountingRepository;
  prefs: Preferences & { dump(): Record<string, string> };
  time: FakeTime;
  shown: MemoryNotifications;
  /**
   * The same array fakeFetch pushes to, in order of sending.
   */
  log: FakeRequest[];
  notifications: NotificationService;
}

export function makeKit(
  route: Route,
  opts: {
    prefs?: Preferences & { dump(): Record<string, string> };
    time?: FakeTime;
    deps?: AppViewModelDeps;
    notificationsInit?: boolean;
    /** Real milliseconds per second of time-out: short enough for time-out tests, long enough that a loaded machine never trips one by accident. */
    msPerSecond?: number;
  } = {},
): Kit {
  const log: FakeRequest[] = [];
  const api = new ApiClient('http://server.test', { fetch: fakeFetch(route, log), msPerSecond: opts.msPerSecond ?? 100 });
  const prefs = opts.prefs ?? memoryPreferences();
  // The fixed seed makes the generated random values repeat from run to run.
  const repo = new AccountingRepository(api, prefs, { defaultServerUrl: 'http://server.test', retiredUrlFragments: ['10.0.2.2', 'old-tunnel.example'], random: seededRandom(7) });
  const time = opts.time ?? new FakeTime();
  const shown = new MemoryNotifications();
  const notifications = NotificationService.configure(shown, time);
  // deps is spread last and wins over the defaults. If it brings its own notifications, the kit's
  // shown and notifications fields still refer to the defaults.
  const model = new AppViewModel(repo, {
    clock: time,
    timers: time,
    appInfo: new MemoryAppInfo(),
    notifications,
    feedback: { soundEnabled: true, hapticsEnabled: true },
    ...opts.deps,
  });
  return { model, api, repo, prefs, time, shown, log, notifications };
}

/** A model signed in as `role` without going through the server. */
export function signIn(kit: Kit, role = 'admin', company = 'tarven'): void {
  kit.model.token = 'tok-' + role;
  // The client holds its own copy of the token; setting just the model's would send requests
  // without a session.
  kit.api.token = kit.model.token;
  kit.model.userRole = role;
  kit.model.company = company;
}

export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  // The assertion is sound because the Promise constructor runs its callback synchronously, so
  // resolve is set before the return.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Waits one real timer turn, by which time promise callbacks already queued have run. FakeTime
 * does not move.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0));
