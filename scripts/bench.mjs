// `npm run bench`: one figure a line, with its budget beside it. Figures, not pass/fail tests.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildTestPages, ensureChromium, ensureClientBuild, ensurePackages, root } from './setup.mjs';

ensurePackages();
ensureClientBuild();
// The test pages are built once, from the current sources, before any figure is taken.
buildTestPages();
try {
  ensureChromium();
} catch (e) {
  console.warn(String(e instanceof Error ? e.message : e));
}

const dir = path.join(root, 'scripts', 'bench');
const files = fs.readdirSync(dir).filter((f) => f.endsWith('.mjs')).sort();
let over = 0;
for (const f of files) {
  const mod = await import(pathToFileURL(path.join(dir, f)).href);
  let rows;
  try {
    rows = await mod.default();
  } catch (e) {
    console.log(`${f}: failed: ${e instanceof Error ? e.message : e}`);
    continue;
  }
  for (const r of rows) {
    const value = typeof r.value === 'number' ? (Number.isInteger(r.value) ? String(r.value) : r.value.toFixed(2)) : String(r.value);
    let budget = '';
    if (r.budget !== undefined) {
      const ok = r.higherIsBetter ? r.value >= r.budget : r.value <= r.budget;
      if (!ok) over += 1;
      budget = `  (budget ${r.higherIsBetter ? '≥' : '≤'} ${r.budget} ${r.unit}${ok ? '' : ', OVER'})`;
    }
    console.log(`${r.name}: ${value} ${r.unit}${budget}`);
  }
}
if (over) console.log(`${over} figure(s) over budget`);
