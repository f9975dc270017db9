// Documents: building a 500-row customer statement in Node and in chromium, its size, and the
// viewer's time to its first page.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from '../setup.mjs';

const imp = (rel) => import(pathToFileURL(path.join(root, rel)).href);

function inNode() {
  // Production mode, as the shipped app runs React; a development React adds its checks to every element.
  const out = execFileSync(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'lib', 'statement-build.mjs')], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production' },
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

async function inChromium() {
  const { startServer, launchBrowser, phonePage } = await imp('e2e/env.ts');
  const server = await startServer({ staticDir: path.join(root, 'dist-docs-test'), testMode: false });
  const browser = await launchBrowser();
  try {
    const { page } = await phonePage(browser);
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => typeof globalThis.docs === 'object');
    const firstPage = await page.evaluate(() => globalThis.docs.timeToFirstPage());
    const fresh = await phonePage(browser);
    await fresh.page.goto(`${server.url}/`);
    await fresh.page.waitForFunction(() => typeof globalThis.docs === 'object');
    await fresh.page.evaluate(() => globalThis.docs.buildStatement(5));
    const statement = await fresh.page.evaluate(() => globalThis.docs.buildStatement(500));
    return { firstPage, ms: statement.ms };
  } finally {
    await browser.close();
    await server.stop();
  }
}

export default async function () {
  const rows = [];
  const node = inNode();
  rows.push({ name: '500-row customer statement, build in Node (median of three)', value: node.ms, unit: 'ms', budget: 2000 });
  rows.push({ name: '500-row customer statement, first of those builds in Node', value: node.first, unit: 'ms' });
  rows.push({ name: '500-row customer statement, PDF size (fonts subset)', value: node.kb, unit: 'kB', budget: 400 });
  try {
    const web = await inChromium();
    rows.push({ name: '500-row customer statement, build in chromium', value: web.ms, unit: 'ms', budget: 2000 });
    rows.push({ name: 'PDF viewer, time to first page (first open, pdf.js loaded on demand)', value: web.firstPage, unit: 'ms', budget: 500 });
  } catch (e) {
    rows.push({ name: `documents in chromium: not measured (${e instanceof Error ? e.message : e})`, value: 0, unit: '' });
  }
  return rows;
}
