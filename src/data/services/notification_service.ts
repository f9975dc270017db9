/*
 * Feeds server notification records to the phone's notification platform. init has to succeed
 * first, because both the sync and showHeadsUp return silently until then. The first sync of a
 * session records every id but shows just a few recent records; later syncs look for ids not yet
 * in seenIds. That set and the primed flag live on the shared instance, so configure starts them
 * afresh and resetSession clears them.
 */
import { type JsonMap, field, text } from '../records.ts';
import type { Clock } from '../../platform/clock.ts';
import { systemClock } from '../../platform/clock.ts';
import { type LocalNotifications, SILENT_CHANNEL, SOUND_CHANNEL } from '../../platform/notifications.ts';

const ID_MODULUS = 2_000_000_000;
const FIRST_LOOK_LIMIT = 2;
const LATER_LIMIT = 3;
const FIRST_LOOK_MAX_AGE_MIN = 15;

function isUnread(n: JsonMap): boolean {
  const r = field(n, 'read_at');
  return r === undefined || r === null;
}

/** Shows new server notifications as phone notifications, each at most once per session. */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  /** The process-wide service; `configure` decides the platform before first use. */
  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService(null, systemClock));
  }

  static configure(platform: LocalNotifications | null, clock: Clock): NotificationService {
    NotificationService._instance = new NotificationService(platform, clock);
    return NotificationService._instance;
  }

  private initialised = false;
  readonly seenIds = new Set<string>();
  primed = false;
  nextId = 1000;

  private constructor(
    private readonly platform: LocalNotifications | null,
    private readonly clock: Clock,
  ) {}

  get isInitialised(): boolean {
    return this.initialised;
  }

  async init(): Promise<void> {
    if (this.initialised) return;
    try {
      if (!this.platform) throw new Error('no platform');
      await this.platform.initialize();
      await this.platform.requestPermission();
      this.initialised = true;
    } catch {
      // Without local notifications the list, the badge and the drawer still work.
    }
  }

  async showHeadsUp(title: string, body: string, sound: boolean): Promise<void> {
    if (!this.initialised || !this.platform) return;
    const channel = sound ? SOUND_CHANNEL : SILENT_CHANNEL;
    // Advances before use, so the first notification gets 1001. After 1,999,999,999 the id wraps
    // to 0.
    this.nextId = (this.nextId + 1) % ID_MODULUS;
    try {
      await this.platform.show({ id: this.nextId, title, body, channel });
    } catch {
      // A notification that cannot be shown is not retried.
    }
  }

  private _show(n: JsonMap, sound: boolean): Promise<void> {
    const title = text(n, 'title', 'تنبيه جديد');
    return this.showHeadsUp(title, text(n, 'body'), sound);
  }

  async syncServerNotifications(list: JsonMap[], enabled: boolean, muted: string[], sound: boolean): Promise<void> {
    if (!enabled || !this.initialised) return;
    const mutedSet = new Set(muted);
    let shown = 0;
    if (!this.primed) {
      // Set before the first await, so a sync that starts while this one waits on show takes the
      // later path.
      this.primed = true;
      const now = this.clock.nowMs();
      for (const n of list) {
        const id = text(n, 'id');
        if (!id) continue;
        // Recorded before the filters, so a muted, read or old record stays quiet later in the
        // session too.
        this.seenIds.add(id);
        if (mutedSet.has(text(n, 'kind')) || !isUnread(n) || shown >= FIRST_LOOK_LIMIT) continue;
        const created = text(n, 'created_at');
        const at = created ? Date.parse(created) : NaN;
        if (!Number.isFinite(at)) continue;
        // Whole minutes are compared: 15 min 59 s floors to 15 and passes, 16 min is skipped.
        if (Math.floor((now - at) / 60_000) > FIRST_LOOK_MAX_AGE_MIN) continue;
        shown++;
        await this._show(n, sound);
      }
      return;
    }
    for (const n of list) {
      const id = text(n, 'id');
      if (!id || this.seenIds.has(id)) continue;
      // Marked even when the limit is reached: of five new eligible records, three are shown and
      // the other two are not picked up by the next sync.
      this.seenIds.add(id);
      if (mutedSet.has(text(n, 'kind')) || !isUnread(n) || shown >= LATER_LIMIT) continue;
      shown++;
      await this._show(n, sound);
    }
  }

  resetSession(): void {
    this.seenIds.clear();
    this.primed = false;
  }
}
