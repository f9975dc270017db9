// `npm run bench`: one figure a line, with its budget beside it. Figures, not pass/fail tests.
// `npm run bench -- sales trucks` runs only those scripts of scripts/bench/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildTestPages, ensureChromium, ensureClientBuild, ensurePackages, root } from './setup.mjs';

const only = process.argv.slice(2).map((a) => a.replace(/\.mjs$/, ''));
const dir = path.join(root, 'scripts', 'bench');
const all = fs.readdirSync(dir).filter((f) => f.endsWith('.mjs')).sort();
const unknown = only.filter((n) => !all.includes(`${n}.mjs`));
if (unknown.length) throw new Error(`no bench script named ${unknown.join(', ')} (there are: ${all.join(', ')})`);
const files = only.length ? all.filter((f) => only.includes(f.slice(0, -4))) : all;

ensurePackages();
ensureClientBuild();
// The test pages are built once, from the current sources, before any figure that reads them.
if (files.some((f) => /dist-/.test(fs.readFileSync(path.join(dir, f), 'utf8')))) buildTestPages();
try {
  ensureChromium();
} catch (e) {
  console.warn(String(e instanceof Error ? e.message : e));
}

// Figures of a loaded machine are not those of a quiet one: say which it was.
const load = () => os.loadavg().map((x) => x.toFixed(2)).join(' ');
console.log(`load average at start: ${load()} (${os.cpus().length} CPUs)`);
// A virtual machine's host can take CPU time from it (steal), which slows every figure alike
// however quiet the machine itself is. Linux counts it in /proc/stat; elsewhere nothing is said.
const cpuTimes = () => {
  try {
    const f = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1, 9).map(Number);
    // Idle and I/O wait left out: the share is of the time the machine wanted to run.
    return { steal: f[7], wanted: f[0] + f[1] + f[2] + f[5] + f[6] + f[7] };
  } catch {
    return null;
  }
};
const stolen = (from, to) => (from && to && to.wanted > from.wanted ? `${(((to.steal - from.steal) / (to.wanted - from.wanted)) * 100).toFixed(1)} %` : null);
const benchStart = cpuTimes();
let over = 0;
for (const f of files) {
  const scriptStart = cpuTimes();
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
  const taken = stolen(scriptStart, cpuTimes());
  if (taken) console.log(`(${f.slice(0, -4)}: share of the CPU time wanted that the host took while it ran: ${taken})`);
}
console.log(`load average at end: ${load()}`);
const takenAll = stolen(benchStart, cpuTimes());
if (takenAll) console.log(`share of the CPU time wanted that the host took over the whole run: ${takenAll}`);
if (over) console.log(`${over} figure(s) over budget`);
