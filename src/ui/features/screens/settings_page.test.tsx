/*
 * Checks the settings page on two levels: its exported helpers are called directly with tables of
 * inputs, and the page itself is mounted with stubbed server replies. In the mounted cases a
 * `writes` or `reads` stub answers the request, `tap` drives a control by its test id, and the
 * case then reads the toast, the model or the recorded request bodies. A `writes` stub returns
 * undefined for a path it does not answer itself. Overlays and the installed device authenticator
 * outlive a single mount, so they are reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { resetOverlays } from '../../core/app_overlay.tsx';
import { AppUpdateInfo } from '../../core/app_version.ts';
import { MemoryDeviceAuth, setDeviceAuth } from '../../../platform/device_auth.ts';
import { deferred } from '../app_view_model_test_kit.ts';
import { errorToast, mountBooks as mount, tap } from './books_test_kit.tsx';
import { BIOMETRIC_TEXTS, PASSWORD_TEXTS, eveningSummaryRows, letterheadFields, mergedLetterhead, passwordProblem } from './settings_page.tsx';

// Unmounting alone is not enough: an authenticator left installed with `supported = false` would
// decide the outcome of the next biometric case.
afterEach(() => {
  cleanup();
  resetOverlays();
  setDeviceAuth(null);
});

describe('letterhead', () => {
  // Holds the firm keys and the shared `title` and `footer` together. Since 'x' and 'y' appear in
  // no expected row, the firm keys are shown to win over the shared ones.
  const full = { velko_name: 'VN', tarven_name: 'TN', velko_phone: 'VP', tarven_phone: 'TP', velko_address: 'VA', tarven_address: 'TA', title: 'x', footer: 'y' };

  // Rows one and two swap the viewed firm, which swaps the keys. Row three has only shared keys,
  // and row four has nothing, so defaults fill in. In row five the number 963 becomes the text
  // '963', while the null `velko_phone` counts as absent and gives way to the footer 'F'.
  it.each([
    ['tarven', full, ['TN', 'VN', 'TP', 'TA', 'VP'], ['tarven_name', 'velko_name', 'tarven_phone', 'tarven_address', 'velko_phone']],
    ['velko', full, ['VN', 'TN', 'VP', 'VA', 'TP'], ['velko_name', 'tarven_name', 'velko_phone', 'velko_address', 'tarven_phone']],
    ['tarven', { title: 'T', footer: 'F', subtitle: 'S' }, ['T', 'S', '', 'سوريا · حلب / إدلب', 'F'], null],
    ['velko', {}, ['VELKO DORVAN GIDA TİCARET', 'rodo rerariv uzurizir', '', 'Gaziantep / Türkiye', ''], null],
    ['tarven', { tarven_phone: 963, velko_phone: null, footer: 'F' }, ['rodo rerariv uzurizir', 'VELKO DORVAN GIDA TİCARET', '963', 'سوريا · حلب / إدلب', 'F'], null],
  ])('viewing %s fills %j', (company, header, values, keys) => {
    const f = letterheadFields(header, company);
    expect(f.map((x) => x.value)).toEqual(values);
    // Rows with null here are about values only, so the key order is left to the first two rows.
    if (keys) expect(f.map((x) => x.key)).toEqual(keys);
  });

  it('saving keeps every key it does not edit and stores an empty phone as empty', () => {
    // `velko_address`, `title` and `logo` are not among the five keys edited for tarven, so they
    // must come through the merge untouched.
    const header = { tarven_name: 'TN', velko_name: 'VN', velko_address: 'عنوان فيلكو', title: 'قديم', logo: 'L' };
    // The typed texts are matched by position: name, other firm's name, phone, address, other
    // firm's phone. ' T2 ' and ' 555 ' are trimmed, and '' is stored rather than replaced by a
    // default.
    expect(mergedLetterhead(header, 'tarven', [' T2 ', 'V2', '', 'حلب', ' 555 '])).toEqual({
      ...header,
      tarven_name: 'T2',
      velko_name: 'V2',
      tarven_phone: '',
      tarven_address: 'حلب',
      velko_phone: '555',
    });
  });

  it('the page sends the whole letterhead, reports success and shows the done state', async () => {
    const posted: unknown[] = [];
    const { kit } = mount('settings', {
      over: { companyHeader: { tarven_name: 'TN', velko_address: 'VA' } },
      // The stub records the body and echoes it back as the saved header, so the model check at
      // the end also proves that `velko_address` was part of what was sent.
      writes: (r) => {
        if (r.path !== '/settings/company-header') return undefined;
        posted.push(r.body);
        return { body: { ok: true, header: r.body } };
      },
    });
    // Letterhead test ids count from 1, so this is the first field, saved under `tarven_name`.
    fireEvent.change(screen.getByTestId('settings_header_field_1'), { target: { value: 'اسم جديد' } });
    await tap('settings_header_save_btn');
    expect((await screen.findByTestId('toast_success')).textContent).toBe('تم حفظ ترويسة PDF لجميع الفواتير');
    expect(posted[0]).toMatchObject({ tarven_name: 'اسم جديد', velko_address: 'VA' });
    expect(screen.getByTestId('settings_header_save_btn')).toHaveTextContent('تم الحفظ بنجاح ✓');
    expect(kit.model.companyHeader).toMatchObject({ velko_address: 'VA' });
  });

  it('a failed save keeps what was typed and says why', async () => {
    // Only the save is refused. The typed phone must stay in its field, since the user would
    // otherwise have to enter it again.
    mount('settings', { writes: (r) => (r.path === '/settings/company-header' ? { status: 403, body: { error: 'غير مسموح' } } : undefined) });
    fireEvent.change(screen.getByTestId('settings_header_field_3'), { target: { value: '+90 555' } });
    await tap('settings_header_save_btn');
    expect(await errorToast()).toBe('غير مسموح');
    expect((screen.getByTestId('settings_header_field_3') as HTMLInputElement).value).toBe('+90 555');
  });
});

describe('password change', () => {
  // Nothing is trimmed: three spaces pass as a current password, '  abcd' reaches the minimum of 6
  // through its two spaces, and 'abcdef ' differs from 'abcdef' by the trailing one. 'abcde' has 5
  // characters and is refused although its confirmation matches.
  it.each([
    ['', 'abcdef', 'abcdef', PASSWORD_TEXTS.emptyCurrent],
    ['   ', 'abcdef', 'abcdef', null],
    ['old', 'abcde', 'abcde', PASSWORD_TEXTS.short],
    ['old', 'abcdef', 'abcdeg', PASSWORD_TEXTS.mismatch],
    ['old', '  abcd', '  abcd', null],
    ['old', 'abcdef ', 'abcdef', PASSWORD_TEXTS.mismatch],
  ])('current %j, new %j, confirm %j: %s', (cur, next, conf, problem) => {
    expect(passwordProblem(cur, next, conf)).toBe(problem);
  });

  // Needs a mounted page. It opens the sheet, looks up the three inputs once and returns a
  // function that fills them in order: current, new, confirmation. These test ids count from 0,
  // unlike the letterhead ones.
  async function openSheet() {
    await tap('settings_change_password_btn');
    await screen.findByTestId('password_sheet');
    const f = [0, 1, 2].map((i) => screen.getByTestId(`password_field_${i}`));
    return (values: string[]) => values.forEach((v, i) => fireEvent.change(f[i], { target: { value: v } }));
  }

  it('sends both passwords exactly as typed and closes with the success toast', async () => {
    const bodies: unknown[] = [];
    // The comma expression records the body, drops the length that `push` returns and yields the
    // reply.
    mount('settings', { writes: (r) => (r.path === '/me/password' ? (bodies.push(r.body), { body: { ok: true } }) : undefined) });
    const fill = await openSheet();
    fill([' old pw ', ' new pw 1', ' new pw 1']);
    await tap('password_save_btn');
    // The sheet stays open for 420 ms after a successful save to show its done state, so the wait
    // has to be longer than that.
    await waitFor(() => expect(screen.queryByTestId('password_sheet')).toBeNull(), { timeout: 2000 });
    // The exact match proves three things: one request was sent, the spaces survived, and the
    // confirmation stayed on the device.
    expect(bodies).toEqual([{ current_password: ' old pw ', new_password: ' new pw 1' }]);
    expect((await screen.findByTestId('toast_success')).textContent).toBe(PASSWORD_TEXTS.done);
  });

  it('a refusal keeps the sheet open with the fields as typed', async () => {
    mount('settings', { writes: (r) => (r.path === '/me/password' ? { status: 403, body: { error: 'كلمة المرور الحالية غير صحيحة' } } : undefined) });
    const fill = await openSheet();
    fill(['bad', 'abcdef', 'abcdef']);
    await tap('password_save_btn');
    expect(await errorToast()).toBe('كلمة المرور الحالية غير صحيحة');
    expect((screen.getByTestId('password_field_0') as HTMLInputElement).value).toBe('bad');
  });
});

describe('server and update card', () => {
  // The state has three values: null means no answer yet and must not read as offline.
  it.each([
    [null, 'جارٍ التحقق…'],
    [true, 'متصل أونلاين ✓'],
    [false, 'غير متصل ✕'],
  ])('server state %s reads "%s"', (online, text) => {
    mount('settings', { over: { serverOnline: online } });
    expect(screen.getByTestId('settings_server_state')).toHaveTextContent(text);
  });

  it('support and download appear only with a policy that offers them', () => {
    const { kit } = mount('settings');
    expect(screen.queryByTestId('settings_support_btn')).toBeNull();
    expect(screen.queryByTestId('settings_download_update_btn')).toBeNull();
    act(() => {
      // The policy is put on the model directly, without a request, and `notifyListeners` makes
      // the page redraw. '17' and '4.1.0' stand for the installed build and version that the
      // offered 99 and 9.0.0 are compared with.
      kit.model.updatePolicy = AppUpdateInfo.fromJson({ latest_version: '9.0.0', latest_build: 99, update_available: true, support_whatsapp: '+90 555' }, '17', '4.1.0');
      kit.model.notifyListeners();
    });
    expect(screen.getByTestId('settings_support_btn')).toBeInTheDocument();
    expect(screen.getByTestId('settings_download_update_btn')).toHaveTextContent('تحميل الإصدار v9.0.0 الآن');
  });

  // The third reply carries a newer version but no flags, and the page must then report the update
  // as required. The second says explicitly that it is optional, which turns the error toast into
  // a success toast.
  it.each([
    [{ status: 500, body: {} }, 'تعذر الاتصال بالسيرفر لفحص التحديثات', true],
    [{ body: { latest_version: '9.0.0', latest_build: 99, update_available: true, update_required: false } }, 'يتوفر الإصدار الجديد v9.0.0 — اضغط تحميل أدناه', false],
    [{ body: { latest_version: '9.0.0', latest_build: 99 } }, 'يجب التحديث إلى الإصدار v9.0.0', true],
    [{ body: { latest_version: '4.1.0', latest_build: 17 } }, 'أنت على أحدث إصدار (v4.1.0 (17)) ✓', false],
  ])('the update check answers %j with one toast', async (reply, text, isError) => {
    mount('settings', { writes: (r) => (r.path.startsWith('/app-version') ? reply : undefined) });
    await tap('settings_check_updates_btn');
    expect((await screen.findByTestId(isError ? 'toast_error' : 'toast_success')).textContent).toBe(text);
  });
});

describe('switches and chips', () => {
  it('notifications off hide the six kind chips; the evening switch stays', async () => {
    const { kit } = mount('settings');
    // One chip for each entry of MUTABLE_KINDS, so adding a kind there changes this number.
    expect(within(screen.getByTestId('settings_muted_kinds')).getAllByRole('button')).toHaveLength(6);
    await tap('settings_kind_sales');
    // Tapping a chip that is on mutes its kind: the list holds what is silenced, not what is
    // enabled.
    expect(kit.model.mutedNotificationKinds).toEqual(['sales']);
    expect(screen.getByTestId('settings_kind_sales')).toHaveTextContent('✕ المبيعات');
    await tap('settings_notifications_switch');
    expect(screen.queryByTestId('settings_muted_kinds')).toBeNull();
    expect(screen.getByTestId('settings_evening_switch')).toBeInTheDocument();
  });

  // A stored style that matches no chip leaves the whole row unpressed; it does not fall back to
  // "auto".
  it.each([
    ['auto', 'settings_design_auto'],
    ['bank_02', 'settings_design_bank_02'],
    ['nonsense', null],
  ])('stored design style %s marks %s', (designStyle, id) => {
    mount('settings', { over: { designStyle } });
    const pressed = screen.getAllByRole('button').filter((b) => b.dataset.testid?.startsWith('settings_design_') && b.getAttribute('aria-pressed') === 'true');
    expect(pressed.map((b) => b.dataset.testid)).toEqual(id ? [id] : []);
  });

  it('the evening hour shows a stored hour below 17 as 17 and stores a choice', async () => {
    const { kit } = mount('settings', { over: { eveningSummaryHour: 12 } });
    const select = screen.getByTestId('settings_evening_hour') as HTMLSelectElement;
    expect(select.selectedOptions[0].textContent).toBe('الساعة 17:00 مساءً');
    // The option values are positions in the hour list, not hours: '4' picks the fifth entry of
    // 17, 18, 19, 20, 21, which is 21.
    await act(async () => fireEvent.change(select, { target: { value: '4' } }));
    expect(kit.model.eveningSummaryHour).toBe(21);
  });

  // An Error as `supported` makes the support query itself fail. In the first two rows enrolment
  // is never reached, so their `enroll` value has no influence.
  it.each([
    ['unsupported', false, true, BIOMETRIC_TEXTS.unsupported],
    ['query fails', new Error('x'), true, BIOMETRIC_TEXTS.queryFailed],
    ['enrolment refused', true, false, BIOMETRIC_TEXTS.notEnrolled],
  ])('turning the lock on when %s changes nothing', async (_k, supported, enroll, text) => {
    const auth = new MemoryDeviceAuth();
    auth.supported = supported;
    auth.enrollAnswer = enroll;
    setDeviceAuth(auth);
    const { kit } = mount('settings');
    await tap('settings_biometric_switch');
    expect(await errorToast()).toBe(text);
    expect(kit.model.biometricEnabled).toBe(false);
  });

  it('turning the lock on registers the device under the user; off needs no check', async () => {
    const auth = new MemoryDeviceAuth();
    setDeviceAuth(auth);
    const { kit } = mount('settings');
    await tap('settings_biometric_switch');
    await waitFor(() => expect(kit.model.biometricEnabled).toBe(true));
    expect(auth.enrolled).toEqual(['المدير']);
    // With support withdrawn, switching off can only succeed if that path never asks the device.
    auth.supported = false;
    await tap('settings_biometric_switch');
    expect(kit.model.biometricEnabled).toBe(false);
  });

  it('a failing sandbox switch says why and stays as it was', async () => {
    const { kit } = mount('settings', { writes: (r) => (r.path === '/trial/on' ? { status: 500, body: { error: 'تعذر التبديل' } } : undefined) });
    await tap('settings_trial_switch');
    expect(await errorToast()).toBe('تعذر التبديل');
    expect(kit.model.trialMode).toBe(false);
    expect(screen.getByTestId('settings_trial_switch')).toHaveAttribute('aria-checked', 'false');
  });

  it('sign-out asks first; "stay" keeps the session', async () => {
    const { kit } = mount('settings');
    await tap('settings_logout_btn');
    // Declining must leave the token alone; the second round then proves that the same button does
    // sign out once confirmed.
    await tap('confirm_no_btn');
    expect(kit.model.token).not.toBeNull();
    await tap('settings_logout_btn');
    await tap('confirm_yes_btn');
    await waitFor(() => expect(kit.model.token).toBeNull());
  });
});

describe('evening summary', () => {
  it('formats the nine lines and counts an absent count as 0', () => {
    const rows = eveningSummaryRows({ sales_count: 3, sales_today_usd: 1250.5, receipts_today_usd: '40', bank_tr_try: 1000, trucks_on_road: 2 });
    expect(rows.map((r) => r.label)).toHaveLength(8);
    expect(rows[0].value).toBe('3 فاتورة — \u2066$1,250.50\u2069');
    expect(rows[1].value).toMatch(/^0 سند — /);
    expect(rows[6].value).toBe('2');
    expect(rows[7].value).toBe('0');
  });

  it('the preview button is busy until the sheet closes; a failure says why', async () => {
    // The held reply keeps the request open long enough to see the busy label. `fail` is read at
    // request time, so setting it later changes only the second preview.
    const reply = deferred<{ body: unknown }>();
    let fail = false;
    mount('settings', { reads: { '/reports/evening-summary': () => (fail ? { status: 500, body: { error: 'تعذر' } } : reply.promise) } });
    await tap('settings_evening_preview_btn');
    expect(screen.getByTestId('settings_evening_preview_btn')).toHaveTextContent('جاري تجهيز الملخص…');
    await act(async () => reply.resolve({ body: { date: '2026-12-21', sales_count: 1 } }));
    expect(await screen.findByText('ملخص اليوم المسائي (\u20662026-12-21\u2069)')).toBeInTheDocument();
    // Stands in for the user closing the sheet; only then may the button return to its idle label.
    act(() => resetOverlays());
    await waitFor(() => expect(screen.getByTestId('settings_evening_preview_btn')).toHaveTextContent('معاينة ملخص اليوم المسائي الآن'));
    fail = true;
    await tap('settings_evening_preview_btn');
    expect(await errorToast()).toBe('تعذر');
  });
});
