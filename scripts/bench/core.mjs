// The client's full reload against the local server with every reply delayed, and the time
// from starting the server process to a signed-in dashboard in chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { root, startServerProcess } from '../setup.mjs';

const DELAY_MS = 50;
const PASSWORD = 'bench-pw';

async function reloadRatio(base) {
  const load = (p) => tsImport(pathToUrl(p), import.meta.url);
  const { ApiClient } = await load('src/data/services/api_client.ts');
  const { AccountingRepository } = await load('src/data/repositories/accounting_repository.ts');
  const { NotificationService } = await load('src/data/services/notification_service.ts');
  const { memoryPreferences } = await load('src/platform/preferences.ts');
  const { MemoryAppInfo } = await load('src/platform/app_info.ts');
  const { FakeTime } = await load('src/platform/clock.ts');
  const { AppViewModel } = await load('src/ui/features/app_view_model.ts');

  let slowest = 0;
  const timedFetch = async (input, init) => {
    const t0 = performance.now();
    const res = await fetch(input, init);
    const buf = await res.arrayBuffer();
    slowest = Math.max(slowest, performance.now() - t0);
    return new Response(res.status === 204 ? null : buf, { status: res.status, headers: res.headers });
  };
  const api = new ApiClient(base, { fetch: timedFetch });
  const repo = new AccountingRepository(api, memoryPreferences(), { defaultServerUrl: base });
  const time = new FakeTime();
  const model = new AppViewModel(repo, { clock: time, timers: time, appInfo: new MemoryAppInfo(), notifications: NotificationService.configure(null, time) });
  await model.login('admin', PASSWORD);
  model.pollTimer?.cancel();

  const runs = [];
  for (let i = 0; i < 5; i++) {
    await fetch(`${base}/api/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/api/*', times: 40, delay_ms: DELAY_MS }),
    });
    slowest = 0;
    const t0 = performance.now();
    await model.refreshAll();
    const wall = performance.now() - t0;
    await fetch(`${base}/api/__test/faults`, { method: 'DELETE' });
    if (Object.keys(model.dashboard).length === 0) throw new Error('the reload did not fill the dashboard');
    runs.push({ wall, slowest, ratio: wall / slowest });
  }
  runs.sort((a, b) => a.ratio - b.ratio);
  return runs[Math.floor(runs.length / 2)];
}

function pathToUrl(p) {
  return new URL('file://' + path.join(root, p)).href;
}

async function startToDashboard(dir) {
  // Loaded before the clock starts: the figure is the server's and the browser's, not this script's.
  const { launchBrowser } = await import('../../e2e/env.ts');
  const t0 = performance.now();
  const server = await startServerProcess({ VT_DB: path.join(dir, 'cold.sqlite'), VT_DEMO_PASSWORD: PASSWORD });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, locale: 'ar' });
    await page.goto(server.base + '/');
    await page.getByLabel('اسم الحساب').fill('tarven');
    await page.getByLabel('كلمة المرور').fill(PASSWORD);
    const lastRead = page.waitForResponse((r) => r.url().endsWith('/api/stock?scope=iraq') && r.status() === 200, { timeout: 60_000 });
    await page.getByTestId('login_submit_btn').click();
    await lastRead;
    await page.getByTestId('login_submit_btn').waitFor({ state: 'detached', timeout: 60_000 });
    return performance.now() - t0;
  } finally {
    await browser.close();
    await server.stop();
  }
}

export default async function () {
  const rows = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-bench-core-'));
  const server = await startServerProcess({ VT_DB: path.join(dir, 'db.sqlite'), VT_DEMO_PASSWORD: PASSWORD, VT_TEST_MODE: '1' });
  try {
    const r = await reloadRatio(server.base);
    rows.push({ name: `full reload with ${DELAY_MS} ms on every reply: wall time`, value: r.wall, unit: 'ms' });
    rows.push({ name: 'full reload: wall time / slowest single reply', value: r.ratio, unit: '×', budget: 1.5 });
  } finally {
    await server.stop();
  }
  try {
    rows.push({ name: 'server process start to a signed-in dashboard in chromium', value: await startToDashboard(dir), unit: 'ms', budget: 5000 });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
