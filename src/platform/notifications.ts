/** Local phone notifications, shown through the app's service worker. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /**
   * Passed on inverted, as the notification's `silent` flag.
   */
  sound: boolean;
}

const DESCRIPTION = 'تنبيهات الحوالات ووصول السيارات وطلبات شراء العملاء وملخص المساء';

export const SOUND_CHANNEL: NotificationChannel = {
  id: 'velko_tarven_ops_sound_v4',
  name: 'عمليات فيلكو وzidevad (بصوت)',
  description: DESCRIPTION,
  sound: true,
};

export const SILENT_CHANNEL: NotificationChannel = {
  id: 'velko_tarven_ops_silent_v4',
  name: 'عمليات فيلكو وzidevad (صامت)',
  description: DESCRIPTION,
  sound: false,
};

export interface LocalNotification {
  /**
   * Combined with the channel id to form the tag, so the same number in two channels names two
   * separate notifications.
   */
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
}

export interface LocalNotifications {
  /** Prepares the service (registers the worker); throws when the platform has none. */
  initialize(): Promise<void>;
  /** Asks the user for the permission to post notifications; resolves with the answer. */
  requestPermission(): Promise<string>;
  show(n: LocalNotification): Promise<void>;
}

export function browserNotifications(): LocalNotifications {
  // Stays null until `initialize` succeeds. `show` uses it only as a sign that registration went
  // through.
  let registration: ServiceWorkerRegistration | null = null;
  return {
    async initialize() {
      if (!('serviceWorker' in navigator) || typeof Notification === 'undefined') throw new Error('no notifications');
      // If registration rejects, the error reaches the caller and `registration` keeps its earlier
      // value.
      registration = await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'unsupported';
      // An answer already given, "granted" or "denied", is returned without prompting; only
      // "default" leads to the browser's question.
      if (Notification.permission !== 'default') return Notification.permission;
      return Notification.requestPermission();
    },
    async show(n) {
      // Returns quietly when registration or permission is lacking, so a caller can't tell from
      // the resolved promise that something was displayed.
      if (!registration || typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      // Showing needs an active worker, and `register` can resolve while the worker is still
      // installing, so this waits for `ready`.
      const ready = await navigator.serviceWorker.ready;
      // A notification with the same tag replaces the earlier one: id 7 on the sound channel is
      // tagged "velko_tarven_ops_sound_v4:7". With `renotify` false, the replacement does not
      // alert the user again.
      await ready.showNotification(n.title, {
        body: n.body,
        tag: `${n.channel.id}:${n.id}`,
        silent: !n.channel.sound,
        icon: '/icon.svg',
        badge: '/icon.svg',
        lang: 'ar',
        dir: 'rtl',
        data: { channel: n.channel.id, payload: '' },
        // Vibration and the time shown are part of both channels.
        ...({ vibrate: [120, 60, 120], timestamp: Date.now(), renotify: false } as object),
      });
    },
  };
}

export class MemoryNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  permissionAsked = 0;
  /**
   * Choosing the failures at construction lets a test make initialising and showing fail
   * independently.
   */
  constructor(
    private readonly opts: { failInit?: boolean; failShow?: boolean; permission?: string } = {},
  ) {}
  async initialize(): Promise<void> {
    if (this.opts.failInit) throw new Error('notifications unavailable');
  }
  async requestPermission(): Promise<string> {
    // Counts each request, including repeated ones, unlike the browser form, which skips the
    // prompt once an answer exists.
    this.permissionAsked++;
    return this.opts.permission ?? 'granted';
  }
  async show(n: LocalNotification): Promise<void> {
    // Throws before recording, so `shown` holds only successful calls. Neither initialisation nor
    // permission is checked here.
    if (this.opts.failShow) throw new Error('show failed');
    this.shown.push(n);
  }
}
