// Lighthouse's mobile run (its default: a mid-range phone on a slow 4G line, simulated) against
// `npm start`: the sign-in screen of a new visitor, and the home of a returning user.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { startServerProcess } from '../setup.mjs';

const PASSWORD = 'bench-pw';

async function signIn(base) {
  const r = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ username: 'tarven', password: PASSWORD, company_id: 'tarven', platform: 'android', device_name: 'bench' }),
  });
  if (r.status !== 200) throw new Error(`sign-in answered ${r.status}`);
  return r.json();
}

/** One Lighthouse navigation of `page`; `keepStorage` keeps what the page stored before it. */
async function audit(page, url, keepStorage) {
  const result = await lighthouse(url, { logLevel: 'error', output: 'json', onlyCategories: ['performance'], disableStorageReset: keepStorage }, undefined, page);
  const lhr = result?.lhr;
  if (!lhr) throw new Error('lighthouse gave no result');
  if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
  const ms = (id) => lhr.audits[id]?.numericValue ?? NaN;
  return { score: Math.round((lhr.categories.performance.score ?? 0) * 100), fcp: ms('first-contentful-paint'), lcp: ms('largest-contentful-paint'), tbt: ms('total-blocking-time') };
}

function rows(label, r) {
  return [
    { name: `Lighthouse mobile performance, ${label}`, value: r.score, unit: 'points', budget: 90, higherIsBetter: true },
    { name: `Lighthouse mobile first contentful paint, ${label}`, value: Math.round(r.fcp), unit: 'ms' },
    { name: `Lighthouse mobile largest contentful paint, ${label}`, value: Math.round(r.lcp), unit: 'ms' },
    { name: `Lighthouse mobile total blocking time, ${label}`, value: Math.round(r.tbt), unit: 'ms' },
  ];
}

export default async function () {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-bench-lh-'));
  const server = await startServerProcess({ VT_DB: path.join(dir, 'db.sqlite'), VT_DEMO_PASSWORD: PASSWORD });
  const { findChromium } = await import('../../e2e/env.ts');
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    // As playwright does for the other benches: chromium's sandbox refuses to run as root.
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const out = [];
    const visitor = await browser.newPage();
    out.push(...rows('sign-in screen', await audit(visitor, server.base + '/', false)));
    await visitor.close();

    // A returning user: the session is on the device, the notification prompt answered.
    const login = await signIn(server.base);
    const context = browser.defaultBrowserContext();
    await context.overridePermissions(server.base, ['notifications']);
    const returning = await browser.newPage();
    await returning.goto(server.base + '/');
    await returning.evaluate(
      (s) => {
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v));
      },
      {
        vt_token: { t: 's', v: login.token },
        vt_user_name: { t: 's', v: login.user.name },
        vt_user_role: { t: 's', v: login.user.role },
        vt_company: { t: 's', v: 'tarven' },
      },
    );
    out.push(...rows('home with a saved session', await audit(returning, server.base + '/', true)));
    return out;
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
