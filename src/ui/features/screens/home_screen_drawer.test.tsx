/*
 * Checks the two home overlays, the notifications drawer and the day feed, through the rendered
 * dialogs. Each case builds a kit with canned API replies, sets fields straight on its model,
 * opens an overlay and reads the dialog by role or test id. The kit's request log shows which
 * paths were called. The overlay host is rendered before each case and closed and unmounted after
 * it, so no sheet carries over to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { DRAWER_TEXTS, dayFeedTime, openNotificationsDrawer, openTodayFeedSheet } from './home_screen_drawer.tsx';
import { closeOverlays, renderOverlays, shellRig, staffKit } from './shell_test_kit.tsx';

shellRig();
beforeEach(() => renderOverlays());
// Open sheets are closed while their host is still rendered; only then does cleanup unmount the
// tree.
afterEach(() => {
  closeOverlays();
  cleanup();
});

/**
 * Ids run from 1 to n and all are unread, so notes(3) gives ids 1, 2 and 3 with one shared
 * timestamp.
 */
const notes = (n: number, kind = 'transfer') =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, kind, title: `إشعار ${i + 1}`, body: 'نص', read_at: null, created_at: '2026-12-21T08:00:00' }));

describe('notifications drawer', () => {
  it('shows the first 30 visible ones with their date, and marks everything read behind it', async () => {
    // The handler answers the read-all path itself and returns undefined for other requests,
    // leaving those to the kit.
    const kit = staffKit('tarven', 'tarven', {}, (r) => (r.path === '/notifications/read-all' ? { status: 200, body: {} } : undefined));
    // 44 dated notes plus one without a date make 45, well over the limit of 30 rows.
    kit.model.notifications = [...notes(44), { id: 99, kind: 'truck', title: 'بلا تاريخ', body: '', read_at: null }];
    kit.model.mutedNotificationKinds = [];
    act(() => openNotificationsDrawer(kit.model));
    const sheet = await screen.findByRole('dialog', { name: DRAWER_TEXTS.notesTitle });
    expect(within(sheet).getAllByRole('listitem')).toHaveLength(30);
    expect(within(sheet).getAllByTestId('notification_date')[0]).toHaveTextContent('2026-12-21');
    // The drawer does not wait for the read-all request, so the unread count has to be polled
    // until it reaches zero.
    await waitFor(() => expect(kit.model.visibleUnreadNotificationsCount).toBe(0));
    expect(kit.log.filter((r) => r.path === '/notifications/read-all')).toHaveLength(1);
  });

  it('a notification without a time has an empty date; muted kinds are left out', async () => {
    const kit = staffKit();
    // With 'sale' muted the three generated notes drop out and only the undated truck note is
    // left.
    kit.model.notifications = [...notes(3, 'sale'), { id: 9, kind: 'truck', title: 'بلا تاريخ', body: '', read_at: null }];
    kit.model.mutedNotificationKinds = ['sale'];
    act(() => openNotificationsDrawer(kit.model));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getAllByRole('listitem')).toHaveLength(1);
    expect(within(sheet).getByTestId('notification_date').textContent).toBe('');
  });

  it('with every kind muted it says there is nothing', async () => {
    const kit = staffKit();
    kit.model.notifications = notes(5, 'sale');
    kit.model.mutedNotificationKinds = ['sale'];
    act(() => openNotificationsDrawer(kit.model));
    expect(await screen.findByText(DRAWER_TEXTS.notesEmpty)).toBeInTheDocument();
  });
});

describe('day feed', () => {
  // The odd shapes are deliberate: a debit given as text, a line and an entry that are not
  // objects, a missing memo, author or time, and a time that does not parse.
  const entries = [
    { memo: 'سند قبض RC-7', posted_by_name: 'شركة تارفين', created_at: '2026-12-21T09:05:00', lines: [{ debit: '150', credit: 0 }, { debit: 0, credit: 150 }, 'x'] },
    { posted_by_name: 'المدير العام', lines: [{ credit: 40 }, { debit: null, credit: 2 }] },
    { memo: 'قيد بلا كاتب', created_at: 'ليس وقتاً', lines: [{ debit: 12.5 }] },
    'not an entry',
  ];

  it.each([
    ['the dashboard\'s business day', { today: '2026-12-20T00:00:00' }, '/journal/day?at=2026-12-20'],
    ['no day: no query', {}, '/journal/day'],
  ])('asks for %s', async (_n, dashboard, path) => {
    const kit = staffKit('tarven', 'tarven', { '/journal/day': { entries: [] } });
    kit.model.dashboard = dashboard;
    // The promise is discarded because it completes only when the sheet closes; awaiting it here
    // would hang the case.
    await act(async () => void openTodayFeedSheet(kit.model, { mounted: true }));
    expect(await screen.findByText(DRAWER_TEXTS.feedEmpty)).toBeInTheDocument();
    expect(kit.log.map((r) => r.path)).toContain(path);
  });

  it('lists each entry with its author, local time and debit total', async () => {
    const kit = staffKit('tarven', 'tarven', { '/journal/day': { entries } });
    await act(async () => void openTodayFeedSheet(kit.model, { mounted: true }));
    const sheet = await screen.findByRole('dialog', { name: DRAWER_TEXTS.feedTitle });
    const rows = within(sheet).getAllByRole('listitem');
    // Four entries went in; the plain string is filtered out and three rows remain.
    expect(rows).toHaveLength(3);
    expect(within(rows[0]).getByTestId('day_feed_by').textContent).toBe('بواسطة: شركة تارفين · 09:05');
    expect(within(rows[0]).getByTestId('day_feed_amount')).toHaveTextContent('$150.00');
    expect(rows[1]).toHaveTextContent('قيد محاسبي');
    // The second entry has credits only, so its debit total is 0 and no amount is drawn.
    expect(within(rows[1]).queryByTestId('day_feed_amount')).toBeNull();
    expect(within(rows[2]).getByTestId('day_feed_by').textContent).toBe('بواسطة: النظام');
    expect(within(rows[2]).getByTestId('day_feed_amount')).toHaveTextContent('$12.50');
  });

  it('with amounts hidden the totals are masked', async () => {
    const kit = staffKit('tarven', 'tarven', { '/journal/day': { entries } });
    kit.model.amountsHidden = true;
    await act(async () => void openTodayFeedSheet(kit.model, { mounted: true }));
    const amount = (await screen.findAllByTestId('day_feed_amount'))[0];
    expect(amount).toHaveAccessibleName('مبلغ مخفي');
    expect(amount.textContent).not.toContain('150');
  });

  it('a failed load says so with its reason, unlike an empty day', async () => {
    const kit = staffKit('tarven', 'tarven', { '/journal/day': () => ({ status: 500, body: { error: 'قاعدة البيانات مشغولة' } }) });
    await act(async () => void openTodayFeedSheet(kit.model, { mounted: true }));
    const error = await screen.findByTestId('day_feed_error');
    expect(error).toHaveTextContent(DRAWER_TEXTS.feedFailed);
    expect(error).toHaveTextContent('قاعدة البيانات مشغولة');
    // A failure and an empty day must stay apart, so the empty text may not appear beside the
    // error.
    expect(screen.queryByText(DRAWER_TEXTS.feedEmpty)).toBeNull();
  });

  it('opens nothing when the home view has gone meanwhile', async () => {
    const kit = staffKit('tarven', 'tarven', { '/journal/day': { entries } });
    // Awaiting is fine here, since with mounted false the function returns right after the load
    // and no sheet is opened.
    await act(() => openTodayFeedSheet(kit.model, { mounted: false }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['2026-12-21T09:05:00', '09:05'],
    ['2026-12-21T23:59:59', '23:59'],
    ['', ''],
    [undefined, ''],
    ['غداً', ''],
  ])('time of %j reads %j', (v, t) => expect(dayFeedTime(v)).toBe(t));
});
