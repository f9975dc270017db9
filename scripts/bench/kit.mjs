/* global window */
// Frame time of a home-like page (live backdrop, header scene, animated bottom bar) in chromium
// with the CPU slowed four times, and what the same page costs when its motion is stopped.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { root } from '../setup.mjs';

const dir = path.join(root, 'dist-gallery');
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.woff': 'font/woff' };

export function serve() {
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url, 'http://x').pathname).replace(/^\/+/, '');
    const file = path.resolve(dir, rel || 'gallery.html');
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const p95 = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] : 0;
};

export async function measure(browser, base, query, { reducedMotion = 'no-preference', seconds = 10 } = {}) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ar', reducedMotion });
  const page = await context.newPage();
  await page.addInitScript(() => {
    window.__raf = 0;
    const orig = window.requestAnimationFrame.bind(window);
    window.__probeRaf = orig;
    window.requestAnimationFrame = (cb) => {
      window.__raf += 1;
      return orig(cb);
    };
  });
  await page.goto(`${base}/gallery.html?${query}`);
  await page.waitForSelector('[data-testid="live_backdrop"]');
  await page.waitForTimeout(500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  const m0 = await cdp.send('Performance.getMetrics');
  const raf0 = await page.evaluate(() => window.__raf);
  // Per frame: the interval between frames, and the main-thread work of the frame (from the
  // start of its animation callbacks until the task after its rendering steps can run).
  const { intervals, work } = await page.evaluate(
    (ms) =>
      new Promise((resolve) => {
        const intervals = [];
        const work = [];
        const ch = new MessageChannel();
        let t0 = 0;
        ch.port1.onmessage = () => work.push(performance.now() - t0);
        let last = 0;
        const start = performance.now();
        const step = (t) => {
          t0 = performance.now();
          ch.port2.postMessage(0);
          if (last) intervals.push(t - last);
          last = t;
          if (t - start < ms) window.__probeRaf(step);
          else setTimeout(() => resolve({ intervals, work }), 50);
        };
        window.__probeRaf(step);
      }),
    seconds * 1000,
  );
  const raf1 = await page.evaluate(() => window.__raf);
  const m1 = await cdp.send('Performance.getMetrics');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  const metric = (m, name) => m.metrics.find((x) => x.name === name)?.value ?? 0;
  const busy = ['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'].reduce((s, k) => s + metric(m1, k) - metric(m0, k), 0);
  const period = intervals.length ? [...intervals].sort((a, b) => a - b)[Math.floor(intervals.length / 2)] : 16.7;
  return {
    p95: p95(work),
    p95Interval: p95(intervals),
    dropped: intervals.filter((x) => x > period * 1.5).length / Math.max(1, intervals.length),
    frames: intervals.length,
    appFrames: raf1 - raf0,
    busyMsPerSecond: (busy * 1000) / seconds,
  };
}

export default async function () {
  const { launchBrowser } = await import('../../e2e/env.ts');
  const server = await serve();
  const base = `http://127.0.0.1:${server.address().port}`;
  const browser = await launchBrowser();
  const rows = [];
  try {
    for (const style of ['bank_04', 'bank_01']) {
      const live = await measure(browser, base, `view=home&style=${style}&dark=1&live=1`);
      rows.push({ name: `kit home page (${style}, live), p95 frame time (main-thread work), CPU ×4`, value: live.p95, unit: 'ms', budget: 16.7 });
      rows.push({ name: `kit home page (${style}, live), p95 frame interval, CPU ×4`, value: live.p95Interval, unit: 'ms' });
      rows.push({ name: `kit home page (${style}, live), frames dropped, CPU ×4`, value: live.dropped * 100, unit: '%' });
      rows.push({ name: `kit home page (${style}, live), script+style+layout per second, CPU ×4`, value: live.busyMsPerSecond, unit: 'ms/s' });
    }
    const lite = await measure(browser, base, 'view=home&style=bank_04&dark=1&live=0', { seconds: 3 });
    rows.push({ name: 'kit home page, motion off: animation frames requested', value: lite.appFrames, unit: 'frames', budget: 0 });
    rows.push({ name: 'kit home page, motion off: script+style+layout per second', value: lite.busyMsPerSecond, unit: 'ms/s' });
    const reduced = await measure(browser, base, 'view=home&style=bank_04&dark=1&live=1', { reducedMotion: 'reduce', seconds: 3 });
    rows.push({ name: 'kit home page, reduced motion: animation frames requested', value: reduced.appFrames, unit: 'frames', budget: 0 });
  } finally {
    await browser.close();
    server.close();
  }
  return rows;
}
