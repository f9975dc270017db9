/*
 * Drives the built app in a phone-sized page and calls the server directly with fetch, to pin down
 * its language, fonts, client-route fallback, API errors and demo sign-ins. The server and browser
 * are filled in by the harness's start-up hook, so `env` may be read only inside test bodies.
 */
import { expect, it } from 'vitest';
import { apiLogin, phonePage, screenshotPath, serverAndBrowserForFile } from './harness.ts';

const env = serverAndBrowserForFile();

it('serves the built app right to left in Arabic with the bundled Arabic font loaded', async () => {
  const { context, page } = await phonePage(env.browser);
  const external: string[] = [];
  // Attached before the page opens, so the first load's own requests are recorded too.
  page.on('request', (r) => {
    if (!r.url().startsWith(env.srv.url) && !r.url().startsWith('data:') && !r.url().startsWith('blob:')) external.push(r.url());
  });
  await page.goto(env.srv.url + '/');
  await expect.poll(() => page.evaluate(() => document.fonts.status), { timeout: 10_000 }).toBe('loaded');
  const html = await page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir }));
  expect(html).toEqual({ lang: 'ar', dir: 'rtl' });
  // A font set also reports 'loaded' when nothing is being fetched, so the Arabic family's own
  // status is asked for as well.
  await expect
    .poll(() => page.evaluate(() => [...document.fonts].some((f) => f.family.includes('IBM Plex Sans Arabic') && f.status === 'loaded')), { timeout: 10_000 })
    .toBe(true);
  expect(external).toEqual([]);
  await page.screenshot({ path: screenshotPath('foundation-first-screen') });
  await context.close();
});

it('falls back to the app shell for client routes and answers unknown API paths with a JSON error', async () => {
  const page = await fetch(env.srv.url + '/some/client/route');
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('<html lang="ar" dir="rtl">');
  const api = await fetch(env.srv.url + '/api/no-such-path');
  expect(api.status).toBe(404);
  expect(((await api.json()) as { code: string }).code).toBe('NOT_FOUND');
});

it.each(['admin', 'velko', 'tarven', 'clerk', 'customer1'])('signs %s in through the API with its role', async (u) => {
  const { status, body } = await apiLogin(env.srv.url, u);
  expect(status).toBe(200);
  // customer1 is the one name here that differs from its role.
  expect((body.user as { role: string }).role).toBe(u === 'customer1' ? 'customer' : u);
});
