/*
 * Supplies the two overlays of the home: a notifications drawer and a feed of the day's journal
 * entries. The drawer opens straight away from what the model already holds. The feed first
 * requests the day, turns the outcome into a DayFeed value, and opens only if the calling view is
 * still mounted. The content components take plain props and fetch nothing, so the openers decide
 * what is shown and when.
 */
import type { ReactElement } from 'react';
import { type JsonMap, field, isMap, listOf, text } from '../../../data/records.ts';
import { type AppColors, css } from '../../core/app_colors.ts';
import { errorText, AmountText, GlassCard, showAppSheet } from '../../core/common_widgets.tsx';
import { fmtUsd, isolateNumbers, numVal } from '../../core/formatters.ts';
import type { ViewContext } from '../../core/safety_checks.ts';
import type { AppViewModel } from '../app_view_model.ts';
import { datePart } from './home_screen_model.ts';

export const DRAWER_TEXTS = {
  notesTitle: 'مركز الإشعارات الفورية',
  notesSubtitle: 'الحوالات · مراحل السيارات · طلبات الشراء من العملاء',
  notesEmpty: 'لا توجد إشعارات مسجلة حالياً',
  feedTitle: 'حركة اليوم اللحظية',
  feedSubtitle: 'جميع العمليات المسجلة اليوم بالساعة والدقيقة واسم الكاتب',
  feedEmpty: 'لم تُسجل عمليات جديدة اليوم بعد',
  feedFailed: 'تعذر تحميل حركة اليوم',
} as const;

/**
 * Caps the rendered rows only; the model's list is not shortened, and read-all is not limited to
 * these rows.
 */
const MAX_NOTIFICATIONS = 30;

// ---- notifications drawer ----

export function NotificationsDrawerContent({ colors, notes }: { colors: AppColors; notes: JsonMap[] }): ReactElement {
  const c = colors;
  if (notes.length === 0) {
    return <p style={{ margin: '8px 0', textAlign: 'center', fontWeight: 700, color: css(c.textSecondary) }}>{DRAWER_TEXTS.notesEmpty}</p>;
  }
  // The key joins id and position, as in '1_0', so notes with a repeated or missing id still get
  // distinct keys.
  return (
    <ul data-testid="notifications_list" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 8 }}>
      {notes.slice(0, MAX_NOTIFICATIONS).map((n, i) => (
        <li key={`${text(n, 'id')}_${i}`}>
          <GlassCard colors={c} padding={12}>
            <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
              <span style={{ flex: 1, minWidth: 0, fontSize: 13.5, fontWeight: 800 }}>{isolateNumbers(text(n, 'title'))}</span>
              <span data-testid="notification_date" style={{ fontSize: 11, color: css(c.textMuted), direction: 'ltr', unicodeBidi: 'isolate' }}>
                {datePart(text(n, 'created_at'))}
              </span>
            </div>
            <div style={{ marginTop: 4, fontSize: 12.5, fontWeight: 600, color: css(c.textSecondary) }}>{isolateNumbers(text(n, 'body'))}</div>
          </GlassCard>
        </li>
      ))}
    </ul>
  );
}

/** Opens the drawer at once with the list as it is now, and marks everything read behind it. */
export function openNotificationsDrawer(model: AppViewModel): void {
  const c = model.colors;
  // Not awaited, so the sheet does not wait for the server.
  void model.markAllNotificationsRead();
  // Taken once at opening; the builder closes over this list, so a list assigned to the model
  // later does not change the open drawer.
  const notes = model.visibleNotifications;
  void showAppSheet({
    colors: c,
    title: DRAWER_TEXTS.notesTitle,
    subtitle: DRAWER_TEXTS.notesSubtitle,
    builder: () => <NotificationsDrawerContent colors={c} notes={notes} />,
  });
}

// ---- day feed ----

/** Local hours and minutes of an entry's time, or '' when it does not parse. */
export function dayFeedTime(createdAt: unknown): string {
  // Anything that is not a string counts as no time, and so does blank text.
  const s = typeof createdAt === 'string' ? createdAt.trim() : '';
  if (!s) return '';
  // A date and time without an offset is read as local time, so '2026-12-21T09:05:00' gives 09:05
  // in every zone; one with an offset is converted to local time.
  const t = Date.parse(s);
  if (!Number.isFinite(t)) return '';
  const d = new Date(t);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Adds the debit side only. In a balanced entry the credits repeat the same sum, so a debit of
 * '150' against a credit of 150 gives 150, not 300. An entry without debits gives 0.
 */
export function entryDebitTotal(entry: JsonMap): number {
  return listOf(field(entry, 'lines')).reduce((sum, l) => sum + numVal(field(l, 'debit')), 0);
}

/**
 * The ok flag must be tested first: entries exist only on success and error only on failure.
 */
export type DayFeed = { ok: true; entries: JsonMap[] } | { ok: false; error: string };

/** The day journal of the dashboard's business day; a failure is kept as such, not as an empty day. */
export async function loadDayFeed(model: AppViewModel): Promise<DayFeed> {
  // The day comes from the dashboard rather than the device clock. For '2026-12-20T00:00:00' the
  // path ends in '?at=2026-12-20'; with no day the query is left off.
  const day = datePart(text(model.dashboard, 'today'));
  const path = day ? '/journal/day?at=' + encodeURIComponent(day) : '/journal/day';
  try {
    const reply = await model.repository.api.getJson(path);
    // A reply whose entries are not an array counts as an empty day, and items that are not
    // objects are dropped.
    const raw = field(reply, 'entries');
    return { ok: true, entries: Array.isArray(raw) ? raw.filter(isMap) : [] };
  } catch (e) {
    // The failure becomes a value, so the opener still shows a sheet, with the reason in it.
    return { ok: false, error: errorText(e) };
  }
}

export function DayFeedContent({ colors, feed, amountsHidden, lite }: { colors: AppColors; feed: DayFeed; amountsHidden: boolean; lite: boolean }): ReactElement {
  const c = colors;
  if (!feed.ok) {
    return (
      <div role="alert" data-testid="day_feed_error" style={{ textAlign: 'center', padding: '8px 0' }}>
        <div style={{ fontWeight: 800, color: css(c.danger) }}>{DRAWER_TEXTS.feedFailed}</div>
        {feed.error && <div style={{ marginTop: 4, fontSize: 12.5, color: css(c.textSecondary) }}>{feed.error}</div>}
      </div>
    );
  }
  if (feed.entries.length === 0) {
    return <p style={{ margin: '8px 0', textAlign: 'center', fontWeight: 700, color: css(c.textSecondary) }}>{DRAWER_TEXTS.feedEmpty}</p>;
  }
  return (
    <ul data-testid="day_feed_list" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 8 }}>
      {feed.entries.map((e, i) => {
        const time = dayFeedTime(field(e, 'created_at'));
        const total = entryDebitTotal(e);
        // Only a null or absent memo gets the default label; an empty string is not replaced. The
        // author below follows the same rule.
        const memo = field(e, 'memo') == null ? 'قيد محاسبي' : text(e, 'memo');
        const author = field(e, 'posted_by_name') == null ? 'النظام' : text(e, 'posted_by_name');
        return (
          <li key={i}>
            <GlassCard colors={c} padding={12}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ fontSize: 13.5, fontWeight: 700 }}>{isolateNumbers(memo)}</div>
                  <div data-testid="day_feed_by" style={{ fontSize: 11.5, color: css(c.textSecondary), marginTop: 2 }}>
                    {'بواسطة: ' + author + (time ? ' · ' + time : '')}
                  </div>
                </div>
                {total > 0 && (
                  <AmountText
                    testId="day_feed_amount"
                    text={fmtUsd(total)}
                    amountsHidden={amountsHidden}
                    lite={lite}
                    style={{ color: css(c.primary), fontSize: 13.5, fontWeight: 800 }}
                  />
                )}
              </div>
            </GlassCard>
          </li>
        );
      })}
    </ul>
  );
}

/** Fetches the day's entries, then opens the feed; completes once the sheet has closed. */
export async function openTodayFeedSheet(model: AppViewModel, context: ViewContext): Promise<void> {
  const feed = await loadDayFeed(model);
  // The home may have been left during the request, and the sheet would then open over another
  // screen.
  if (!context.mounted) return;
  // Read after the wait, so a palette changed meanwhile is the one used.
  const c = model.colors;
  await showAppSheet({
    colors: c,
    title: DRAWER_TEXTS.feedTitle,
    subtitle: DRAWER_TEXTS.feedSubtitle,
    builder: () => <DayFeedContent colors={c} feed={feed} amountsHidden={model.amountsHidden} lite={model.isLiteMotion} />,
  });
}
