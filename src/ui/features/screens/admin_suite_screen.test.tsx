/*
 * Drives the mounted suite against canned replies and checks what is shown, what is sent and which
 * PIN the requests carry. Most cases start from unlockedSuite, past the PIN gate; the gate's own
 * cases build a kit without a verified PIN. kit.log records the requests, so "nothing was sent" is
 * asserted by filtering it once pending promises have settled. Replies held back with deferred let
 * a case choose the order in which answers and taps happen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AdminSuiteScreenView } from './admin_suite_screen.tsx';
import { closeOverlays, renderOverlays, shellRig, staffKit } from './shell_test_kit.tsx';
import { deferred, flush, type FakeRequest, type Route } from '../app_view_model_test_kit.ts';

shellRig();
// Without this a toast or sheet left open by one case could satisfy a lookup in the next.
afterEach(() => {
  closeOverlays();
  cleanup();
});

const PIN = '2468';

/** An administrator whose PIN was verified earlier (as by another screen), over `writes` for the rest. */
function unlockedSuite(extra: Record<string, unknown>, writes: Route = () => undefined) {
  // `extra` maps a path to a plain body, or to a function giving a status and body, at once or as
  // a promise. `writes` is asked with the request and returns undefined for what it does not
  // answer.
  const kit = staffKit('admin', 'tarven', extra, writes);
  // Both copies are set before the render: the screen reads the model's to skip the gate, and the
  // api holds its own.
  kit.model.verifiedAdminPin = PIN;
  kit.api.adminPin = PIN;
  renderOverlays();
  render(<AdminSuiteScreenView model={kit.model} onBack={() => {}} />);
  return kit;
}

/**
 * Matches the path exactly, so a longer path below it is not counted.
 */
const sent = (log: FakeRequest[], method: string, path: string) => log.filter((r) => r.method === method && r.path === path);
const pill = (label: string) => fireEvent.click(screen.getByRole('tab', { name: label }));

describe('the admin suite frame', () => {
  // The two statuses part ways in unlockWithPin: a 403 is replaced by the screen's own wording,
  // while a 429 shows the text from the server.
  it.each([
    [403, { error: 'رمز PIN غير صحيح', code: 'WRONG_PIN' }, 'رمز PIN غير صحيح'],
    [429, { error: 'محاولات كثيرة، حاول لاحقاً', code: 'TOO_MANY_ATTEMPTS' }, 'محاولات كثيرة، حاول لاحقاً'],
  ])('a PIN answered %d shows %j and stays locked with the field as typed', async (status, body, shown) => {
    const kit = staffKit('admin', 'tarven', {}, (r) => (r.path === '/admin/verify-pin' ? { status, body } : undefined));
    renderOverlays();
    render(<AdminSuiteScreenView model={kit.model} onBack={() => {}} />);
    fireEvent.change(screen.getByTestId('admin_pin_input'), { target: { value: '1111' } });
    fireEvent.click(screen.getByTestId('admin_pin_submit'));
    expect(await screen.findByTestId('toast_error')).toHaveTextContent(shown);
    // Finding the field again also proves that the gate did not open; the typed digits stay so
    // they can be corrected.
    expect(screen.getByTestId('admin_pin_input')).toHaveValue('1111');
  });

  it('an empty PIN sends nothing', async () => {
    const kit = staffKit('admin');
    renderOverlays();
    render(<AdminSuiteScreenView model={kit.model} onBack={() => {}} />);
    fireEvent.click(screen.getByTestId('admin_pin_submit'));
    // Gives a request started by the click time to reach the log before the log is found empty.
    await act(flush);
    expect(sent(kit.log, 'POST', '/admin/verify-pin')).toHaveLength(0);
  });

  it('only the latest tab load is applied, and the skeleton follows it', async () => {
    const slow = deferred<{ status: number; body: unknown }>();
    let calls = 0;
    // The first request hangs on `slow` and the second is answered at once, so the older reply
    // arrives last.
    unlockedSuite({ '/admin/customer-accounts': () => (++calls === 1 ? slow.promise : { status: 200, body: { accounts: [] } }) });
    pill('حسابات العملاء');
    expect(screen.getByTestId('admin_loading')).toBeInTheDocument();
    // Tapping the selected tab again is not ignored; it starts a second load, which makes the
    // first one stale.
    pill('حسابات العملاء');
    expect(await screen.findByTestId('admin_no_logins')).toBeInTheDocument();
    // The stale reply lands when the load counter is already at 2. Load 1 no longer matches it, so
    // its account must neither replace the empty list nor bring the skeleton back.
    await act(async () => {
      slow.resolve({ status: 200, body: { accounts: [{ id: 1, customer_name: 'متأخر', username: 'late', active: true }] } });
      await flush();
    });
    expect(screen.queryByText(/late/)).toBeNull();
    expect(screen.queryByTestId('admin_loading')).toBeNull();
  });

  it('the assistant tab fills from the server, never a key, and labels stored keys', async () => {
    // Only has_api_key is set, so the assistant key gets the saved label and a clear button while
    // the OCR key gets no button.
    unlockedSuite({ '/admin/ai-config': { provider: 'claude', model: 'm1', ocr_provider: 'ocr', ocr_model: 'v', ocr_endpoint: 'https://o', has_api_key: true } });
    pill('الذكاء الاصطناعي');
    expect(await screen.findByTestId('ocr_endpoint_field')).toHaveValue('https://o');
    expect(screen.getByTestId('ai_model_field')).toHaveValue('m1');
    expect(screen.getByTestId('ai_key_field')).toHaveValue('');
    expect(screen.getByText('مفتاح API محفوظ ومشفّر (اكتب لتغييره)')).toBeInTheDocument();
    expect(screen.getByTestId('ai_clear_key_btn')).toBeInTheDocument();
    expect(screen.queryByTestId('ocr_clear_key_btn')).toBeNull();
  });

  it('after a failed policy load the save stays off, so defaults never overwrite the server', async () => {
    // The policy request fails while the device list succeeds: the tab still opens, with 0 devices
    // and the default build 17. The PUT would be answered with 200, so only the screen itself can
    // hold the save back.
    const kit = unlockedSuite({ '/admin/devices': { devices: [] }, '/app-version': () => ({ status: 500, body: { error: 'x' } }) }, (r) => (r.method === 'PUT' ? { status: 200, body: {} } : undefined));
    pill('الأجهزة والأمان');
    await screen.findByTestId('admin_version_policy_card');
    expect(screen.getByTestId('admin_devices_heading')).toHaveTextContent('الأجهزة المتصلة حالياً (0)');
    expect(screen.getByTestId('policy_latest_build')).toHaveValue('17');
    fireEvent.click(screen.getByTestId('policy_save_btn'));
    await act(flush);
    expect(sent(kit.log, 'PUT', '/admin/app-version')).toHaveLength(0);
  });

  it('a changed PIN becomes the one every later request carries', async () => {
    const kit = unlockedSuite({ '/admin/devices': { devices: [{ id: 7, user_name: 'س', username: 's' }] }, '/app-version': { latest_version: '4.1.0' } }, (r) =>
      r.path === '/admin/change-pin' || r.path.endsWith('/revoke') ? { status: 200, body: { ok: true } } : undefined,
    );
    pill('الأجهزة والأمان');
    await screen.findByTestId('admin_device_7');
    // Trimmed, ' 12 ' has two characters and is refused; ' abcd ' has four and passes.
    fireEvent.change(screen.getByTestId('admin_new_pin_field'), { target: { value: ' 12 ' } });
    fireEvent.click(screen.getByTestId('admin_new_pin_btn'));
    expect(await screen.findByTestId('toast_error')).toHaveTextContent('رمز PIN يجب أن يكون 4 أرقام أو أكثر');
    fireEvent.change(screen.getByTestId('admin_new_pin_field'), { target: { value: ' abcd ' } });
    fireEvent.click(screen.getByTestId('admin_new_pin_btn'));
    expect(await screen.findByTestId('toast_success')).toHaveTextContent('تم تغيير رمز PIN الأدمن بنجاح');
    // The single entry shows that the short PIN was not sent, and its header that the change
    // itself still goes out under the old PIN.
    expect(sent(kit.log, 'POST', '/admin/change-pin').map((r) => [r.body, r.headers['X-Admin-Pin']])).toEqual([[{ new_pin: 'abcd' }, PIN]]);
    expect(kit.model.verifiedAdminPin).toBe('abcd');
    // A request made after the change shows that the api took over the new PIN, which the model's
    // field alone would not prove.
    fireEvent.click(screen.getByTestId('admin_device_revoke_7'));
    await screen.findByText('تم إلغاء جلسة الجهاز عن بُعد');
    expect(sent(kit.log, 'POST', '/admin/devices/7/revoke')[0].headers['X-Admin-Pin']).toBe('abcd');
  });

  it('a double tap on the restore confirmation sends one restore', async () => {
    // The reply is held back so that the second tap lands while the first restore is still
    // running.
    const hold = deferred<{ status: number; body: unknown }>();
    const kit = unlockedSuite({ '/admin/edit-history': { edits: [] }, '/admin/health': { ok: true, checks: [] } }, (r) => (r.path === '/admin/restore' ? hold.promise : undefined));
    pill('الرقابة والنسخ');
    fireEvent.click(await screen.findByTestId('admin_restore_latest_btn'));
    const confirm = await screen.findByTestId('admin_restore_confirm');
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await act(async () => {
      hold.resolve({ status: 200, body: { ok: true } });
      await flush();
    });
    expect(await screen.findByTestId('toast_success')).toHaveTextContent('تمت استعادة النسخة الاحتياطية بنجاح');
    // Comparing with a one-element array fixes both the number of requests and the empty body.
    expect(sent(kit.log, 'POST', '/admin/restore')).toEqual([expect.objectContaining({ body: {} })]);
  });

  it('the reset button opens only for the word, and a failure keeps the sheet open', async () => {
    // The empty health reply has no checks and no ok flag, so the auditor counts 0 and reads as
    // needing review instead of as passed.
    const kit = unlockedSuite({ '/admin/edit-history': { edits: [] }, '/admin/health': {} }, (r) => (r.path === '/admin/reset-data' ? { status: 500, body: { error: 'تعذر' } } : undefined));
    pill('الرقابة والنسخ');
    expect(await screen.findByText('المدقق المحاسبي الآلي (0 فحصاً)')).toBeInTheDocument();
    expect(screen.getByText('بحاجة مراجعة')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('admin_reset_btn'));
    fireEvent.change(await screen.findByTestId('admin_reset_word'), { target: { value: 'تصفير.' } });
    fireEvent.click(screen.getByTestId('admin_reset_confirm'));
    await act(flush);
    expect(sent(kit.log, 'POST', '/admin/reset-data')).toHaveLength(0);
    // Blanks around the word are trimmed away, so this click does send. The server answers 500,
    // and the sheet has to stay for another try.
    fireEvent.change(screen.getByTestId('admin_reset_word'), { target: { value: ' تصفير ' } });
    fireEvent.click(screen.getByTestId('admin_reset_confirm'));
    expect(await screen.findByTestId('toast_error')).toHaveTextContent('تعذر');
    expect(screen.getByTestId('admin_reset_sheet')).toBeInTheDocument();
    // One request in total: the earlier click with the full stop added none.
    expect(sent(kit.log, 'POST', '/admin/reset-data')).toHaveLength(1);
  });

  // In the first row the health route would answer 200, so the blank address has to fail on its
  // own account; in the second the address is well formed and the 503 decides.
  it.each([
    ['a blank address', '   ', 200],
    ['an address that does not answer', 'https://nowhere.example/api/', 503],
  ])('%s is not reported as saved', async (_n, typed, health) => {
    unlockedSuite({ '/admin/devices': { devices: [] }, '/app-version': {}, '/health': () => ({ status: health, body: {} }) });
    pill('الأجهزة والأمان');
    fireEvent.change(await screen.findByTestId('admin_server_url_field'), { target: { value: typed } });
    fireEvent.click(screen.getByTestId('admin_server_url_btn'));
    expect(await screen.findByTestId('toast_error')).toHaveTextContent('تعذر الوصول للسيرفر، تحقق من الرابط');
  });
});
