// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { NotificationService } from './notification_service.ts';
import { MemoryNotifications, SILENT_CHANNEL, SOUND_CHANNEL } from '../../platform/notifications.ts';
import { FakeTime } from '../../platform/clock.ts';
import { deferred, flush, makeKit, signIn, staffReads, tableRoute } from '../../ui/features/app_view_model_test_kit.ts';

const NOW = Date.UTC(2026, 11, 21, 12, 0, 0);

/**
 * The clock stands still at NOW, so the ages made by ago() stay exact however long a test takes.
 */
function service(opts: ConstructorParameters<typeof MemoryNotifications>[0] = {}) {
  const shown = new MemoryNotifications(opts);
  const s = NotificationService.configure(shown, new FakeTime(NOW));
  return { s, shown };
}

/**
 * A negative number of minutes gives a time in the future: ago(-30) is half an hour after NOW.
 */
const ago = (min: number, sec = 0) => new Date(NOW - min * 60_000 - sec * 1000).toISOString();
/**
 * An undefined id leaves the key out altogether. The extras are spread last, so passing created_at
 * as undefined really removes the default age of five minutes.
 */
const note = (id: number | string | undefined, extra: Record<string, unknown> = {}) => ({
  ...(id === undefined ? {} : { id }),
  kind: 'transfers',
  title: 't' + String(id),
  body: 'b',
  created_at: ago(5),
  ...extra,
});

describe('which server notifications are shown', () => {
  // The second argument of the sync is the on/off switch and the third the muted kinds. Eight of
  // the ten are not shown but still recorded, which is why the second look stays quiet.
  it('a first look shows the first two recent unread ones and records all; the next look shows none of them', async () => {
    const { s, shown } = service();
    await s.init();
    const list = Array.from({ length: 10 }, (_, i) => note(i + 1));
    await s.syncServerNotifications(list, true, [], true);
    expect(shown.shown.map((n) => n.title)).toEqual(['t1', 't2']);
    expect(s.seenIds.size).toBe(10);
    await s.syncServerNotifications(list, true, [], true);
    expect(shown.shown).toHaveLength(2);
  });

  // The age limit of a first look falls between 15:59 and 16:00 minutes. Whatever the reason for
  // not showing one, its id is recorded, so it cannot pop up on a later look.
  it.each([
    ['16 minutes old', { created_at: ago(16) }, false],
    ['15 minutes 59 seconds old', { created_at: ago(15, 59) }, true],
    ['dated in the future', { created_at: ago(-30) }, true],
    ['without a creation time', { created_at: undefined }, false],
    ['with an unreadable creation time', { created_at: 'gestern' }, false],
    ['already read', { read_at: '2026-12-21T10:00:00' }, false],
    ['of a muted kind', { kind: 'sales' }, false],
  ])('on a first look, one %s is shown: %s', async (_n, extra, want) => {
    const { s, shown } = service();
    await s.init();
    await s.syncServerNotifications([note(1, extra)], true, ['sales'], true);
    expect(shown.shown.length).toBe(want ? 1 : 0);
    expect(s.seenIds.has('1')).toBe(true);
  });

  it('a later look shows at most three new ones, of any age; the rest are never shown', async () => {
    const { s, shown } = service();
    await s.init();
    // An empty list still uses up the first look, so the next call follows the rules of a later
    // one.
    await s.syncServerNotifications([], true, [], true);
    // Ten hours old, far beyond the first look's limit, to show that age no longer counts.
    const fresh = [1, 2, 3, 4, 5].map((i) => note(i, { created_at: ago(600) }));
    await s.syncServerNotifications(fresh, true, [], true);
    // The repeat proves that 4 and 5 were recorded although the cap of three kept them back.
    await s.syncServerNotifications(fresh, true, [], true);
    expect(shown.shown.map((n) => n.title)).toEqual(['t1', 't2', 't3']);
  });

  it('a muted new one is recorded and stays unshown after unmuting; one without an id is never recorded', async () => {
    const { s, shown } = service();
    await s.init();
    await s.syncServerNotifications([], true, [], true);
    await s.syncServerNotifications([note(7, { kind: 'trucks' }), note(undefined)], true, ['trucks'], true);
    await s.syncServerNotifications([note(7, { kind: 'trucks' })], true, [], true);
    expect(shown.shown).toEqual([]);
    // Numeric ids are stored as strings, and the entry without an id leaves no "undefined" behind.
    expect([...s.seenIds]).toEqual(['7']);
  });

  it('while switched off nothing is recorded, so switching on shows what arrived meanwhile', async () => {
    const { s, shown } = service();
    await s.init();
    await s.syncServerNotifications([], true, [], true);
    const list = [1, 2, 3, 4].map((i) => note(i, { created_at: ago(90) }));
    await s.syncServerNotifications(list, false, [], true);
    expect(s.seenIds.size).toBe(0);
    await s.syncServerNotifications(list, true, [], true);
    // Three of the four, because the usual cap still applies after switching on; their age of 90
    // minutes does not matter on a later look.
    expect(shown.shown).toHaveLength(3);
  });

  it('after a session reset the next look is a first look again', async () => {
    const { s, shown } = service();
    await s.init();
    await s.syncServerNotifications([note(1)], true, [], true);
    s.resetSession();
    // The reset forgets the seen ids, so 1 is shown a second time, and it brings back the first
    // look's cap of two, so 3 is not shown.
    await s.syncServerNotifications([note(1), note(2), note(3)], true, [], true);
    expect(shown.shown.map((n) => n.title)).toEqual(['t1', 't1', 't2']);
  });

  it('picks the channel by the sound flag and numbers from 1001, wrapping after 1,999,999,999', async () => {
    const { s, shown } = service();
    await s.init();
    await s.showHeadsUp('a', 'b', true);
    await s.showHeadsUp('a', 'b', false);
    // nextId holds the number used last. The next one after 1,999,999,999 is therefore 0, not 1001
    // again.
    s.nextId = 1_999_999_999;
    await s.showHeadsUp('a', 'b', true);
    expect(shown.shown.map((n) => [n.id, n.channel.id])).toEqual([
      [1001, SOUND_CHANNEL.id],
      [1002, SILENT_CHANNEL.id],
      [0, SOUND_CHANNEL.id],
    ]);
    // The ids are pinned because Android keeps a channel's settings under its id; a changed id
    // would be a new channel to the user.
    expect([SOUND_CHANNEL.id, SILENT_CHANNEL.id]).toEqual(['velko_tarven_ops_sound_v4', 'velko_tarven_ops_silent_v4']);
  });

  it('a failing platform leaves the service uninitialised and shows nothing, without throwing', async () => {
    const { s, shown } = service({ failInit: true });
    await s.init();
    expect(s.isInitialised).toBe(false);
    await s.syncServerNotifications([note(1)], true, [], true);
    expect(shown.shown).toEqual([]);
    // Nothing is recorded while the platform is unavailable, so the note is not marked as seen
    // without having been shown.
    expect(s.seenIds.size).toBe(0);
    const failing = service({ failShow: true });
    await failing.s.init();
    await expect(failing.s.showHeadsUp('a', 'b', true)).resolves.toBeUndefined();
    expect(failing.shown.permissionAsked).toBe(1);
  });
});

describe('the poll and the evening summary', () => {
  // Mixes numbers with a numeric string and an amount of three decimals, so any rounding or
  // reformatting would show in the text below.
  const summary = { sales_today_usd: 1200.5, receipts_today_usd: '300', profit_today_usd: 99.999 };

  function pollKit(hour: number, minute: number, extra: { role?: string; summaryFails?: boolean } = {}) {
    let summaryCalls = 0;
    // Built from local time, unlike NOW, because the evening hour is compared in local time; this
    // keeps the tests independent of the machine's time zone.
    const time = new FakeTime(new Date(2026, 11, 21, hour, minute, 0));
    const kit = makeKit(
      tableRoute({
        '/notifications': { notifications: [], unread_count: 2 },
        '/reports/evening-summary': () => {
          summaryCalls++;
          return extra.summaryFails ? { status: 500, body: {} } : { body: summary };
        },
      }),
      { time },
    );
    signIn(kit, extra.role ?? 'tarven');
    return { kit, summaryCalls: () => summaryCalls };
  }

  it('shows the summary once a day from the chosen hour, with the figures as the server sent them', async () => {
    // One minute before the hour. Advancing 60 seconds gives 20:00, when the first poll fetches
    // the summary and the second must not.
    const { kit, summaryCalls } = pollKit(19, 59);
    await kit.notifications.init();
    await kit.model.pollNotifications();
    expect(summaryCalls()).toBe(0);
    kit.time.advance(60_000);
    await kit.model.pollNotifications();
    await kit.model.pollNotifications();
    expect(summaryCalls()).toBe(1);
    expect(kit.shown.shown.map((n) => [n.title, n.body])).toEqual([
      ['ملخص اليوم المسائي (2026-12-21)', 'المبيعات: $1200.5 · المقبوضات: $300 · صافي الربح: $99.999'],
    ]);
    expect(kit.prefs.getString('vt_evening_sum_last')).toBe('2026-12-21');
    // Twelve hours later it is 08:00 on the next day: the date is new, but the evening hour has
    // not come, so the count stays at one.
    kit.time.advance(12 * 3_600_000);
    await kit.model.pollNotifications();
    expect(summaryCalls()).toBe(1);
  });

  // Both start at 21:00, after the hour, so the time cannot be the reason for the missing summary.
  // The unread count of 2 shows that the rest of the poll still took effect.
  it.each([
    ['a customer', { role: 'customer' }],
    ['a failed fetch', { summaryFails: true }],
  ])('%s gets no summary, and a failure leaves the day open for the next poll', async (_n, extra) => {
    const { kit } = pollKit(21, 0, extra);
    await kit.notifications.init();
    await kit.model.pollNotifications();
    expect(kit.shown.shown).toEqual([]);
    expect(kit.model.lastEveningSummaryDate).toBe('');
    expect(kit.model.unreadCount).toBe(2);
  });

  it('polls every 20 seconds while signed in, and sign-out stops it', async () => {
    const { kit } = pollKit(9, 0);
    kit.model._startPollingIfEnabled();
    // One millisecond short of the interval: starting the polling does not itself send a request.
    kit.time.advance(19_999);
    expect(kit.log.filter((r) => r.path === '/notifications')).toHaveLength(0);
    kit.time.advance(1);
    // Lets the first poll finish before the next one falls due.
    await flush();
    kit.time.advance(20_000);
    expect(kit.log.filter((r) => r.path === '/notifications')).toHaveLength(2);
    await kit.model.logout();
    kit.time.advance(60_000);
    expect(kit.log.filter((r) => r.path === '/notifications')).toHaveLength(2);
  });

  it('filters muted kinds out of the visible list and the visible unread count', () => {
    const kit = makeKit(() => undefined);
    kit.model.notifications = [note(1), note(2, { kind: 'sales' }), note(3, { read_at: 'x' }), { id: 4 }];
    // With nothing muted the very same array is returned, not a copy.
    expect(kit.model.visibleNotifications).toBe(kit.model.notifications);
    kit.model.mutedNotificationKinds = ['sales'];
    expect(kit.model.visibleNotifications.map((n) => n.id)).toEqual([1, 3, 4]);
    // Notes 1 and 4 count: 2 is muted and 3 is read. An entry without a kind or read time stays
    // visible and counts as unread.
    expect(kit.model.visibleUnreadNotificationsCount).toBe(2);
  });

  it('marks everything read only after the server agreed', async () => {
    let online = false;
    // The flag is read at each request, so the same kit is first refused and then accepted.
    const kit = makeKit((r) => (r.path === '/notifications/read-all' ? (online ? { body: {} } : { status: 503, body: {} }) : undefined));
    signIn(kit, 'tarven');
    kit.model.notifications = [note(1), note(2, { read_at: 'earlier' })];
    kit.model.unreadCount = 1;
    await kit.model.markAllNotificationsRead();
    expect([kit.model.unreadCount, kit.model.notifications[0].read_at]).toEqual([1, undefined]);
    online = true;
    await kit.model.markAllNotificationsRead();
    expect(kit.model.unreadCount).toBe(0);
    // A local time with milliseconds and no zone suffix. The note that was already read keeps its
    // earlier time.
    expect(kit.model.notifications[0].read_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(kit.model.notifications[1].read_at).toBe('earlier');
  });

  it.each(['poll', 'reload'])('a %s answered after "mark all read" but asked before it does not bring the badge back', async (which) => {
    const late = deferred<{ body: unknown }>();
    const unread = { notifications: [note(1)], unread_count: 1 };
    // While true, the notifications route answers with a promise that the test settles itself,
    // which fixes the order of the two replies.
    let holding = true;
    const kit = makeKit(
      tableRoute(staffReads({ '/notifications': () => (holding ? late.promise : { body: unread }) }), (r) => (r.path === '/notifications/read-all' ? { body: {} } : undefined)),
    );
    signIn(kit, 'tarven');
    const started = which === 'poll' ? kit.model.pollNotifications() : kit.model.refreshAll();
    // The request must reach the route before holding is switched off; otherwise it would be
    // answered at once and there would be no late reply to test.
    await flush();
    holding = false;
    await kit.model.markAllNotificationsRead();
    // This reply still says one unread, but it was asked for before the marking, so it must not
    // overwrite the zero.
    late.resolve({ body: unread });
    await started;
    expect(kit.model.unreadCount).toBe(0);
    expect(kit.model.visibleUnreadNotificationsCount).toBe(0);
    // A poll asked afterwards shows what the server says now.
    await kit.model.pollNotifications();
    expect(kit.model.unreadCount).toBe(1);
  });
});
