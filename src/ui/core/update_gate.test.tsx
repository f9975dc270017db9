/*
 * Drives the two gates, the optional banner, the version footer and the download opener through
 * rendered markup, checking what the user sees and what reaches the platform. View models come
 * from kits whose routes return set replies, and a policy is either placed on the model directly
 * or fetched by tapping a check button. One rig, created once for the file, stands in for the
 * platform: it records opened addresses and holds the back history. That state outlives a single
 * test, so the hooks reset it around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppUpdateInfo } from './app_version.ts';
import { AppColors } from './app_colors.ts';
import { showAppSheet } from './app_overlay.tsx';
import { AppVersionFooterBar, ForceUpdateGateScreen, MaintenanceGateScreen, OptionalUpdateBanner, UPDATE_TEXTS, launchUpdateDownloadUrl } from './update_gate.tsx';
import { gatesUp } from './shell_platform.ts';
import { closeOverlays, renderOverlays, shellRig, staffKit } from '../features/screens/shell_test_kit.tsx';
import { deferred, makeKit, tableRoute } from '../features/app_view_model_test_kit.ts';

const rig = shellRig();
/**
 * The last two arguments are the running build and version, the same pair the screens print as
 * `v4.1.0 (17)`.
 */
const policy = (json: Record<string, unknown>) => AppUpdateInfo.fromJson(json, '17', '4.1.0');
/**
 * A view that stays on screen, so toasts are not held back. A plain object will do, since the
 * opener reads nothing but `mounted`.
 */
const on = { mounted: true };

beforeEach(() => {
  // Truncated in place: the rig goes on writing to this same array.
  rig.opened.length = 0;
  // Success is the default. Tests that install a failing opener rely on this to undo it for the
  // next one.
  rig.setOpener(() => Promise.resolve(true));
  renderOverlays();
});
afterEach(() => {
  closeOverlays();
  cleanup();
  // Emptied last, because a gate that unmounts during cleanup still pops its own entry.
  rig.memory.entries.length = 0;
});

describe('launchUpdateDownloadUrl', () => {
  // Three different checks are hit here. The first two rows are blank after trimming; the Arabic
  // text has no scheme, so it does not parse; the last three parse well and are stopped by their
  // protocol alone.
  it.each([
    ['empty', '', UPDATE_TEXTS.noUrl],
    ['spaces only', '   ', UPDATE_TEXTS.noUrl],
    ['not an address', 'نزّل من هنا', UPDATE_TEXTS.badUrl],
    ['a script', 'javascript:alert(1)', UPDATE_TEXTS.badUrl],
    ['a local file', 'file:///sdcard/app.apk', UPDATE_TEXTS.badUrl],
    ['an app intent', 'intent://install#Intent;end', UPDATE_TEXTS.badUrl],
  ])('refuses %s without asking the platform', async (_n, url, message) => {
    await act(() => launchUpdateDownloadUrl(on, url));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(rig.opened).toEqual([]);
  });

  // Both failures come after the same attempt, so the address is recorded in each case. A `false`
  // result and a rejection take different branches and give different messages.
  it.each([
    ['the browser did not open', () => Promise.resolve(false), UPDATE_TEXTS.notOpened],
    ['the platform call failed', () => Promise.reject(new Error('boom')), UPDATE_TEXTS.openFailed],
  ])('reports when %s', async (_n, impl, message) => {
    rig.setOpener(impl);
    await act(() => launchUpdateDownloadUrl(on, '  https://dl.example/app.apk '));
    // The padding is gone: the opener receives the trimmed text.
    expect(rig.opened).toEqual(['https://dl.example/app.apk']);
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
  });

  it('opens a web address quietly, and says nothing to a view that has gone', async () => {
    await act(() => launchUpdateDownloadUrl(on, 'http://dl.example/a.apk'));
    rig.setOpener(() => Promise.resolve(false));
    // A view that has gone silences the messages, not the opening: this address still reaches the
    // opener, whose `false` would raise a toast for a mounted view. The blank address below is
    // dropped before the opener and is just as quiet.
    await act(() => launchUpdateDownloadUrl({ mounted: false }, 'https://dl.example/b.apk'));
    await act(() => launchUpdateDownloadUrl({ mounted: false }, ''));
    expect(rig.opened).toEqual(['http://dl.example/a.apk', 'https://dl.example/b.apk']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('ForceUpdateGateScreen', () => {
  // After the title, each row holds the policy, the address expected to open, whether the fallback
  // button shows, and whether the minimum line shows. The last two rows name no minimum yet expect
  // no line, so a missing minimum has to come out of parsing equal to the latest version.
  it.each([
    ['no address of its own: the server page, no fallback, no minimum line', { latest_version: '4.2.0', min_required_version: '4.2.0', download_url: '', fallback_download_url: '' }, 'http://server.test/download', false, false],
    ['a fallback equal to the address is not offered twice', { latest_version: '4.2.0', min_required_version: '4.1.5', download_url: 'https://a.example/x.apk', fallback_download_url: 'https://a.example/x.apk' }, 'https://a.example/x.apk', false, true],
    ['a different fallback is offered', { latest_version: '4.2.0', download_url: 'https://a.example/x.apk', fallback_download_url: 'https://cdn.example/x.apk' }, 'https://a.example/x.apk', true, false],
    ['a path is on the server the app talks to', { latest_version: '4.2.0', download_url: '/downloads/velko-tarven-v4.1.apk', fallback_download_url: '' }, 'http://server.test/downloads/velko-tarven-v4.1.apk', false, false],
  ])('%s', async (_n, json, address, fallback, minimum) => {
    const kit = staffKit();
    kit.model.updatePolicy = policy({ ...json, update_required: true });
    render(<ForceUpdateGateScreen model={kit.model} />);
    expect(screen.getByRole('alertdialog')).toHaveTextContent('يجب التحديث لمتابعة استخدام التطبيق');
    expect(screen.getByTestId('force_update_versions')).toHaveTextContent('v4.1.0 (17)');
    expect(screen.getByTestId('force_update_versions')).toHaveTextContent('v4.2.0');
    expect(!!screen.queryByTestId('force_update_fallback_btn')).toBe(fallback);
    // A missing line reads as null, so one comparison covers both its absence and its exact text.
    expect(screen.queryByTestId('force_update_minimum')?.textContent ?? null).toBe(minimum ? 'الحد الأدنى المطلوب للتشغيل: v4.1.5' : null);
    fireEvent.click(screen.getByTestId('force_update_download_btn'));
    await waitFor(() => expect(rig.opened).toEqual([address]));
  });

  it('refuses the back action while shown, and gives its history entry back when it goes', () => {
    const kit = staffKit();
    kit.model.updatePolicy = policy({ update_required: true });
    const { unmount } = render(<ForceUpdateGateScreen model={kit.model} />);
    expect(gatesUp()).toBe(1);
    // Pressed twice on purpose: the first press shows that the gate refuses, the second that the
    // entry it put back refuses as well. One `gate` is left afterwards, so presses do not pile up
    // entries.
    expect(rig.memory.press()).toBe(true);
    expect(rig.memory.press()).toBe(true);
    expect(rig.memory.entries).toEqual(['gate']);
    unmount();
    expect(gatesUp()).toBe(0);
    expect(rig.memory.entries).toEqual([]);
  });

  it('refuses back for a sheet left open beneath it: the sheet stays and keeps its entry', () => {
    const kit = staffKit();
    let dismissed = false;
    act(() => {
      // Opened before the gate renders, so that its history entry lies underneath. The promise is
      // voided inside a block body because `act` would wait on a returned one, and this sheet
      // stays open.
      void showAppSheet(AppColors.resolveForStyle('bank_01', false), 'نافذة', () => <div>محتوى</div>).then(() => (dismissed = true));
    });
    kit.model.updatePolicy = policy({ update_required: true });
    render(<ForceUpdateGateScreen model={kit.model} />);
    let consumed = false;
    act(() => {
      consumed = rig.memory.press();
    });
    expect(consumed).toBe(true);
    expect(screen.getAllByTestId('app_sheet')).toHaveLength(1);
    expect(dismissed).toBe(false);
    // Sheet entries end in a number, which is cut off so that just the kinds and their order are
    // compared: `sheet_3` becomes `sheet_`.
    expect(rig.memory.entries.map((e) => e.replace(/\d+$/, ''))).toEqual(['sheet_', 'gate']);
  });

  it('re-checks one at a time and shows that it is checking', async () => {
    // The reply is held back so that the second tap lands while the first check is still running.
    const reply = deferred<{ status: number; body: unknown }>();
    let calls = 0;
    const kit = makeKit(tableRoute({ '/app-version': () => (calls++, reply.promise) }));
    kit.model.updatePolicy = policy({ update_required: true });
    render(<ForceUpdateGateScreen model={kit.model} />);
    fireEvent.click(screen.getByTestId('force_update_recheck_btn'));
    // Two guards can drop this tap: the button has no tap handler while busy, and `useBusyRun`
    // ignores a run started during another.
    fireEvent.click(screen.getByTestId('force_update_recheck_btn'));
    expect(await screen.findByText('جارٍ إعادة الفحص…')).toBeInTheDocument();
    await act(async () => reply.resolve({ status: 200, body: { update_required: false } }));
    await screen.findByText('إعادة الفحص');
    expect(calls).toBe(1);
    expect(kit.model.updatePolicy?.updateRequired).toBe(false);
  });
});

describe('MaintenanceGateScreen', () => {
  it.each([
    ['the server message', 'صيانة حتى العاشرة', 'صيانة حتى العاشرة'],
    ['the fixed text when the server says nothing', '', UPDATE_TEXTS.maintBody],
  ])('shows %s', (_n, message, shown) => {
    const kit = staffKit();
    kit.model.maintenanceMode = true;
    kit.model.maintenanceMessage = message;
    render(<MaintenanceGateScreen model={kit.model} />);
    expect(screen.getByTestId('maintenance_message')).toHaveTextContent(shown);
  });

  // The columns are: signed in, still under maintenance after the check, and dashboard requests
  // expected. Those requests stand for the full reload, which needs both a token and a lifted
  // gate, so one row out of three expects it.
  it.each([
    ['signed in: the gate lifts and everything reloads', true, false, 1],
    ['signed out: the gate lifts without a reload', false, false, 0],
    ['still under maintenance: nothing is reloaded', true, true, 0],
  ])('retry, %s', async (_n, signedIn, still, reloads) => {
    const kit = staffKit('tarven', 'tarven', { '/app-version': { maintenance_mode: still, maintenance_message: '' } });
    if (!signedIn) kit.model.token = null;
    // Starts the model under maintenance, so that a reply of `false` has something to lift.
    kit.model.maintenanceMode = true;
    render(<MaintenanceGateScreen model={kit.model} />);
    fireEvent.click(screen.getByTestId('maintenance_retry_btn'));
    // The button is marked disabled while the retry runs, reload included. Counting requests
    // before the mark goes could miss the dashboard call.
    await waitFor(() => expect(screen.getByTestId('maintenance_retry_btn')).not.toHaveAttribute('aria-disabled'));
    await waitFor(() => expect(kit.log.some((r) => r.path.startsWith('/app-version'))).toBe(true));
    expect(kit.model.maintenanceMode).toBe(still);
    expect(kit.log.filter((r) => r.path.startsWith('/dashboard')).length).toBe(reloads);
  });
});

describe('version footer and optional banner', () => {
  const colors = AppColors.resolveForStyle('bank_04', true);

  it('reads the running version as current before any check', () => {
    const kit = staffKit();
    render(<AppVersionFooterBar model={kit.model} colors={colors} />);
    // With no policy held, the missing availability flag counts as false and the footer takes its
    // up-to-date branch.
    expect(screen.getByTestId('version_footer_text')).toHaveTextContent('v4.1.0 (17) · أحدث إصدار');
    expect(screen.getByTestId('version_footer_current')).toBeInTheDocument();
  });

  // One row for each branch of the footer's check, in the order the branches are tried. A 503
  // yields no policy at all. Failure and a required update are announced as alerts, the other two
  // as status messages.
  it.each([
    ['a failed check', { status: 503, body: { error: 'x' } }, 'alert', UPDATE_TEXTS.checkFailed],
    ['a required update', { status: 200, body: { latest_version: '5.0.0', update_required: true } }, 'alert', 'يجب التحديث إلى الإصدار v5.0.0'],
    ['an optional update', { status: 200, body: { latest_version: '4.3.0', update_available: true, update_required: false } }, 'status', 'يتوفر الإصدار الجديد v4.3.0'],
    ['nothing newer', { status: 200, body: { latest_version: '4.1.0', update_available: false, update_required: false } }, 'status', 'أنت على أحدث إصدار (v4.1.0 (17)) ✓'],
  ])('reports %s', async (_n, reply, role, message) => {
    const kit = makeKit(tableRoute({ '/app-version': () => reply }));
    render(<AppVersionFooterBar model={kit.model} colors={colors} />);
    fireEvent.click(screen.getByTestId('version_footer_check_btn'));
    expect(await screen.findByRole(role as 'alert' | 'status')).toHaveTextContent(message);
  });

  it('offers an optional update until dismissed, and opens the server page when the policy names none', async () => {
    const kit = staffKit();
    kit.model.updatePolicy = policy({ latest_version: '4.3.0', update_available: true, update_required: false, download_url: '' });
    render(<OptionalUpdateBanner model={kit.model} />);
    expect(screen.getByTestId('optional_update_banner')).toHaveTextContent('يتوفر الإصدار الجديد v4.3.0');
    fireEvent.click(screen.getByTestId('optional_update_btn'));
    // The empty `download_url` falls back to `/download` on the server's base address.
    await waitFor(() => expect(rig.opened).toEqual(['http://server.test/download']));
    fireEvent.click(screen.getByTestId('optional_update_later_btn'));
    expect(screen.queryByTestId('optional_update_banner')).toBeNull();
  });
});
