/*
 * Takes the client from the sign-in form to its loaded shell, then through two cases that stop at
 * the door: a token the server does not know and a forced update. The session sits in
 * `localStorage` under `vt_token`, which the first test reads and the second plants. Nothing here
 * resets the server's request log or faults between tests, so order matters: the first test counts
 * exact requests, and the one that arms a fault comes last.
 */
import { expect, it } from 'vitest';
import { DEMO_PASSWORD, phonePage, screenshotPath, serverAndBrowserForFile } from './harness.ts';

const env = serverAndBrowserForFile();

async function received(path: string): Promise<Array<{ path: string; query: string; headers: Record<string, string> }>> {
  const r = await fetch(env.srv.url + '/api/__test/received?path=' + encodeURIComponent(path));
  return ((await r.json()) as { received: Array<{ path: string; query: string; headers: Record<string, string> }> }).received;
}

it('signs in through the form, loads every list in one batch and shows recent notifications on the phone', async () => {
  const { context, page } = await phonePage(env.browser);
  // Granted before the page loads, so no permission prompt stands in the way of the notifications
  // counted later.
  await context.grantPermissions(['notifications'], { origin: env.srv.url });
  await page.goto(env.srv.url + '/');
  await page.getByTestId('login_submit_btn').waitFor();
  await expect.poll(() => page.getByTestId('login_server_state').textContent()).toBe('متصل بالسيرفر');
  expect(await page.title()).toBe('فيلكو دورفان وzidevad');
  await page.screenshot({ path: screenshotPath('core-sign-in') });

  await page.getByLabel('اسم الحساب').fill('tarven');
  await page.getByLabel('كلمة المرور').fill('wrong-password');
  await page.getByTestId('login_submit_btn').click();
  const alert = page.getByRole('alert');
  await alert.waitFor();
  expect((await alert.textContent())?.length).toBeGreaterThan(3);
  // A wrong password must not be reported as an expired session, the notice that the second test
  // expects.
  expect(await alert.textContent()).not.toBe('انتهت الجلسة، سجّل الدخول مرة ثانية');

  await page.getByLabel('كلمة المرور').fill(DEMO_PASSWORD);
  // Registered before the click so the reply cannot slip by. A failed read does not count, since
  // the status must be 200.
  const lastRead = page.waitForResponse((r) => r.url().endsWith('/api/stock?scope=iraq') && r.status() === 200);
  await page.getByTestId('login_submit_btn').click();
  await lastRead;
  await page.getByTestId('login_submit_btn').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenshotPath('core-shell') });

  const dash = await received('/api/dashboard');
  // The latest entry is the one checked; with an empty log `at(-1)` gives undefined and the
  // assertion fails cleanly.
  expect(dash.at(-1)?.query).toBe('company=tarven');
  expect(dash.at(-1)?.headers).toMatchObject({ 'x-app-version': '4.1.0', 'x-app-build': '17', 'x-app-platform': 'android' });
  const stock = await received('/api/stock');
  // Sorted because the two reads may arrive in either order. Exact equality also catches a scope
  // that is read twice.
  expect(stock.map((r) => r.query).sort()).toEqual(['scope=iraq', 'scope=syria']);

  // The service worker carries the local notifications; the first look shows at most two.
  await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration('/')))).toBe(true);
  // `ready` waits for an active worker. Only the upper bound is checked, so zero notifications
  // pass as well.
  const count = await page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).length);
  expect(count).toBeLessThanOrEqual(2);

  // A missing key becomes the text `null`, which parses to null and yields undefined, so the match
  // fails here instead of throwing inside the page.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('vt_token') ?? 'null')?.v)).toMatch(/\S/);
  await context.close();
});

it('a saved session that the server no longer knows ends at the sign-in form with the notice', async () => {
  const { context, page } = await phonePage(env.browser);
  await page.goto(env.srv.url + '/');
  // Storage belongs to an origin, so the page has to be on the server's address before the token
  // is planted. The reload then starts the client with it.
  await page.evaluate(() => localStorage.setItem('vt_token', JSON.stringify({ t: 's', v: 'not-a-real-token' })));
  await page.reload();
  await page.getByTestId('login_session_notice').waitFor();
  expect(await page.getByTestId('login_session_notice').textContent()).toBe('انتهت الجلسة، سجّل الدخول مرة ثانية');
  // The dead token has to be gone, or the next start would present it again.
  expect(await page.evaluate(() => localStorage.getItem('vt_token'))).toBeNull();
  await page.screenshot({ path: screenshotPath('core-session-expired') });
  await context.close();
});

it('a forced update covers the sign-in form', async () => {
  const { context, page } = await phonePage(env.browser);
  // Armed before the first visit, so the version check made at startup already gets this reply.
  await fetch(env.srv.url + '/api/__test/faults', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: '/api/app-version', status: 200, body: { latest_version: '9.0.0', update_required: true, release_notes: 'إصدار جديد' } }),
  });
  await page.goto(env.srv.url + '/');
  await page.getByTestId('force_update_gate').waitFor();
  await page.screenshot({ path: screenshotPath('core-force-update') });
  await context.close();
});
